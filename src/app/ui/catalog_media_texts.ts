/** What the photo and barcode pieces show: their texts and which buttons are enabled. */
import { ApiException } from '../../core/api/api_exception';
import { ONLINE_WRITE_FAILED } from './online_write';

export const TAKE_PHOTO = 'Tomar foto';
export const PICK_FROM_GALLERY = 'Elegir de la galería';
export const PHOTO_UPDATED = 'Foto actualizada. Los demás teléfonos la verán al sincronizar.';
export const CHANGE_PHOTO = 'Cambiar foto';
export const PHOTO_BUSY = 'Subiendo foto';
export const BARCODE_LABEL = 'Código de barras';
export const BARCODE_LIMIT = 80;
export const SCAN = 'Escanear';
export const REMOVE_CODE = 'Quitar código';
export const SAVE = 'Guardar';
export const SAVING = 'Guardando…';
export const WHICH_PRESENTATION = '¿De qué presentación es el código?';
export const NO_CODE = 'Sin código';

/** What the barcode sheet needs of a presentation (the pulled product's presentation has it). */
export interface BarcodePresentation {
  readonly id: string;
  readonly name: string;
  readonly barcode: string | null;
  readonly isActive: boolean;
}

/** What assigning a scanned code needs of a product: its id and its presentations, in its order. */
export interface BarcodeProduct {
  readonly id: string;
  readonly presentations: readonly BarcodePresentation[];
}

export function barcodeSheetTitle(presentation: BarcodePresentation): string {
  return 'Código de ' + presentation.name;
}

/** The field's first text: the proposed code, else the presentation's barcode, else nothing. */
export function initialBarcodeText(presentation: BarcodePresentation, code: string | null): string {
  return code ?? presentation.barcode ?? '';
}

export interface BarcodeSheetButtons {
  /** "Quitar código" is shown only for a presentation that had a barcode when the sheet opened. */
  readonly showRemove: boolean;
  readonly removeEnabled: boolean;
  readonly saveEnabled: boolean;
  readonly saveLabel: string;
}

/** The sheet's buttons for the typed text: "Guardar" only for a non-blank code other than the present one. */
export function barcodeSheetButtons(presentation: BarcodePresentation, text: string, busy: boolean): BarcodeSheetButtons {
  const trimmed = text.trim();
  return {
    showRemove: presentation.barcode !== null,
    removeEnabled: !busy,
    saveEnabled: !busy && trimmed !== '' && trimmed !== presentation.barcode,
    saveLabel: busy ? SAVING : SAVE,
  };
}

/** The sheet's error text for a failed save: the no-signal text without an HTTP status, else the server's message. */
export function barcodeSaveError(error: ApiException): string {
  return error.statusCode === null ? ONLINE_WRITE_FAILED : error.message;
}

export function assignTitle(code: string): string {
  return 'Asignar ' + code;
}

/** A presentation's line in the choice of presentation. */
export function presentationChoiceLine(presentation: BarcodePresentation): string {
  return presentation.barcode === null ? NO_CODE : 'Hoy: ' + presentation.barcode;
}

/** The product's active presentations, in its order: the ones a scanned code may go to. */
export function activePresentations(product: BarcodeProduct): readonly BarcodePresentation[] {
  return product.presentations.filter((presentation) => presentation.isActive);
}

/**
 * The presentation a scanned code goes to without asking: the only active
 * one; null when the user must choose (none or several active).
 */
export function soleActivePresentation(product: BarcodeProduct): BarcodePresentation | null {
  const active = activePresentations(product);
  return active.length === 1 ? active[0] : null;
}
