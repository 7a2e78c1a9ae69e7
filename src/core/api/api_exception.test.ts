/*
 * Checks how an ApiException reads its status and code: when it means a revoked device, how a null
 * status differs from status 0, and what text it turns into.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, LocalErrorCode } from './api_exception';

describe('ApiException', () => {
  // Either sign is enough alone: [423, 'anything'] and [null, 'device_revoked'] are both true,
  // while a 403 needs the code.
  it.each([
    [423, null, true],
    [423, 'anything', true],
    [403, 'device_revoked', true],
    [null, 'device_revoked', true],
    [403, 'forbidden', false],
    [401, null, false],
    [null, null, false],
  ])('status %s with code %s: isDeviceRevoked is %s', (status, code, revoked) => {
    expect(new ApiException('x', status, code).isDeviceRevoked).toBe(revoked);
  });

  it('keeps "no answer" and "decided on the phone" apart', () => {
    // With only a message given, status and code default to null, which is the lost-connection
    // case.
    const offline = new ApiException('Sin conexión con el servidor.');
    const local = new ApiException('Tiempo agotado', 0, LocalErrorCode.localTimeout);
    expect([offline.statusCode, offline.isNoConnection, offline.isLocal]).toEqual([null, true, false]);
    expect([local.statusCode, local.isNoConnection, local.isLocal]).toEqual([0, false, true]);
    expect(local.code).toBe('local_timeout');
    expect(local.status).toBe(0);
  });

  it('reads as its message wherever it is turned into text', () => {
    const error = new ApiException('Datos inválidos', 422, 'validation');
    expect(String(error)).toBe('Datos inválidos');
    expect(`Falló: ${error}`).toBe('Falló: Datos inválidos');
    expect(error).toBeInstanceOf(Error);
  });
});
