/*
 * Pins the Spanish wording of the camera failure for both causes: a refused permission must point
 * to the site's settings in the browser, not the phone's, and other failures suggest retrying.
 */
import { describe, expect, it } from 'vitest';
import { cameraErrorTexts } from './scanner_texts';

describe('cameraErrorTexts', () => {
  it('speaks of the site camera permission when it was refused, and of trying again otherwise', () => {
    expect(cameraErrorTexts(true).title).toBe('La app no tiene permiso para usar la cámara.');
    expect(cameraErrorTexts(true).detail).toMatch(/sitio/);
    expect(cameraErrorTexts(true).detail).not.toMatch(/Ajustes del teléfono/);
    expect(cameraErrorTexts(false)).toEqual({ title: 'No se pudo abrir la cámara.', detail: 'Cierra esta pantalla e intenta de nuevo.' });
  });
});
