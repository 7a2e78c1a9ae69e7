/*
 * Checks what the user gets to see when an online write or a live read fails. `runOnline` is given
 * a spy as its presenter, a stub for whether the screen is still shown and an action that resolves
 * or rejects; the cases look at both its boolean result and the spy. `liveErrorText` is tested as
 * a plain mapping from a thrown value to a text.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { liveErrorText, runOnline } from './online_write';

describe('runOnline', () => {
  it('gives true when the write completes, and shows nothing', async () => {
    const present = vi.fn();
    expect(await runOnline(present, () => true, async () => undefined)).toBe(true);
    expect(present).not.toHaveBeenCalled();
  });

  it.each([
    [new ApiException('Sin conexión con el servidor.'), 'Sin conexión: no se guardó. Revisa la señal e intenta de nuevo.'],
    [new ApiException('El aviso no existe.', 404), 'El aviso no existe.'],
  ])('shows %s for 6 s on red', async (error, message) => {
    const present = vi.fn();
    const done = await runOnline(present, () => true, async () => {
      throw error;
    });
    expect(done).toBe(false);
    expect(present).toHaveBeenCalledWith({ message, duration: 6000, color: 'danger', position: 'bottom' });
  });

  it('stays silent once the screen is gone, and lets other errors through', async () => {
    const present = vi.fn();
    // A hidden screen suppresses only the message: the caller still gets false.
    expect(await runOnline(present, () => false, async () => Promise.reject(new ApiException('x', 500)))).toBe(false);
    expect(present).not.toHaveBeenCalled();
    // An error that is not an `ApiException` is rethrown before the screen is asked about, so
    // programming errors are not turned into a message.
    await expect(runOnline(present, () => true, async () => Promise.reject(new RangeError('bug')))).rejects.toThrow(RangeError);
  });
});

describe('liveErrorText', () => {
  // Status 0 must keep its own message: the code compares with null, and a mere falsy check would
  // give the offline text there.
  it.each([
    ['no connection or no client', new ApiException('Inicia sesión con señal para trabajar en bodega.'), 'Sin conexión con el servidor. En bodega se trabaja con señal.'],
    ['a status from the server', new ApiException('Error interno del servidor.', 500), 'Error interno del servidor.'],
    ['a failure decided on the phone (status 0)', new ApiException('Tiempo de espera agotado.', 0), 'Tiempo de espera agotado.'],
    ['any other error', new TypeError('Campo "orders" inválido: no es una lista.'), 'Campo "orders" inválido: no es una lista.'],
    ['a thrown text', 'algo falló', 'algo falló'],
  ])('%s', (_name, error, text) => {
    expect(liveErrorText(error)).toBe(text);
  });
});
