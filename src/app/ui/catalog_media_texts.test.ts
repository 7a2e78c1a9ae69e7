/*
 * Pins down the pure helpers behind the barcode sheet and the assignment of a scanned code. Three
 * shared presentations, one with a code, one without and one inactive, are passed straight to the
 * helpers, so no component or mock is involved. The Spanish texts are written out literally
 * instead of imported, so a change of wording fails here.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import {
  barcodeSaveError,
  barcodeSheetButtons,
  barcodeSheetTitle,
  initialBarcodeText,
  presentationChoiceLine,
  soleActivePresentation,
  type BarcodePresentation,
} from './catalog_media_texts';

const coded: BarcodePresentation = { id: '1011', name: 'Unidad', barcode: '7421000110011', isActive: true };
const uncoded: BarcodePresentation = { id: '1012', name: 'Fardo x24', barcode: null, isActive: true };
/**
 * Holds a code although it is inactive, so only `isActive` can be what rules it out below.
 */
const inactive: BarcodePresentation = { id: '1013', name: 'Caja', barcode: '999', isActive: false };

describe('the barcode sheet', () => {
  it('is titled by the presentation and starts with the proposed code, else the barcode, else nothing', () => {
    expect(barcodeSheetTitle(uncoded)).toBe('Código de Fardo x24');
    expect(initialBarcodeText(coded, '7400')).toBe('7400');
    expect(initialBarcodeText(coded, null)).toBe('7421000110011');
    expect(initialBarcodeText(uncoded, null)).toBe('');
  });

  // The text is trimmed before it is compared with the stored barcode, so blanks around an
  // unchanged code do not enable saving. The last row has a changed code that could be saved;
  // `busy` alone turns that off.
  it.each([
    // presentation, typed, busy → remove shown, save enabled, save label
    [uncoded, '', false, false, false, 'Guardar'],
    [uncoded, '   ', false, false, false, 'Guardar'],
    [uncoded, '7401', false, false, true, 'Guardar'],
    [coded, '7421000110011', false, true, false, 'Guardar'],
    [coded, '  7421000110011 ', false, true, false, 'Guardar'],
    [coded, '7421000110012', false, true, true, 'Guardar'],
    [coded, '7421000110012', true, true, false, 'Guardando…'],
  ])('%o with %j (busy %s)', (presentation, text, busy, showRemove, saveEnabled, saveLabel) => {
    expect(barcodeSheetButtons(presentation, text, busy)).toEqual({ showRemove, removeEnabled: !busy, saveEnabled, saveLabel });
  });

  it('says there was no signal only for a failure without a status', () => {
    // Without a second argument the exception's `statusCode` is null, and its own message gives
    // way to the offline text.
    expect(barcodeSaveError(new ApiException('Sin conexión con el servidor.'))).toBe('Sin conexión: no se guardó. Revisa la señal e intenta de nuevo.');
    expect(barcodeSaveError(new ApiException('El código ya está asignado a Arroz Dorado 1 lb.', 422))).toBe('El código ya está asignado a Arroz Dorado 1 lb.');
  });
});

describe('assigning a scanned code', () => {
  it('goes straight to the only active presentation, and asks otherwise', () => {
    // `toBe` asks for the very object from the list. The inactive one stands first, so taking the
    // first entry would fail.
    expect(soleActivePresentation({ id: '1', presentations: [inactive, coded] })).toBe(coded);
    expect(soleActivePresentation({ id: '1', presentations: [coded, uncoded] })).toBeNull();
    expect(soleActivePresentation({ id: '1', presentations: [inactive] })).toBeNull();
  });

  it('shows each presentation with its present code', () => {
    expect(presentationChoiceLine(coded)).toBe('Hoy: 7421000110011');
    expect(presentationChoiceLine(uncoded)).toBe('Sin código');
  });
});
