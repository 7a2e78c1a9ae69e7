/** The texts of the barcode scanner. */
export const SCANNER_TITLE = 'Escanear código';
export const SCANNER_HINT = 'Apunta al código de barras del producto';

/** What the camera area shows when the camera could not start. */
export function cameraErrorTexts(denied: boolean): { title: string; detail: string } {
  return denied
    ? {
        title: 'La app no tiene permiso para usar la cámara.',
        // A browser keeps the camera permission per site, not per installed app.
        detail: 'Permite la cámara para este sitio en el navegador: toca el candado junto a la dirección > Permisos > Cámara, y vuelve a abrir el escáner.',
      }
    : { title: 'No se pudo abrir la cámara.', detail: 'Cierra esta pantalla e intenta de nuevo.' };
}
