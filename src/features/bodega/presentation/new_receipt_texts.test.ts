/*
 * Checks the rules behind a new goods-in document: its texts and date ranges, how added lines
 * merge, and how the line sheet validates and builds a line. Small builders supply a product with
 * four presentations and a default line, and each case overrides just what it tests. The last
 * group follows raw field text through the validators to `sheetLine`, which returns either a
 * complete line or null.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api_exception';
import { DecimalValue } from '../../../core/decimal_value';
import { LocalPresentation, LocalProduct } from '../../preventa/data/local_product';
import { PostedReceipt, ReceiptType, type ReceiptLine } from '../data/receipt';
import { OUTCOME_UNKNOWN } from '../application/receipt_actions';
import {
  confirmText,
  confirmTitle,
  costError,
  costLabel,
  dateButtonText,
  documentDateRange,
  expiryButtonText,
  expiryDateRange,
  lineSubtitle,
  linePresentations,
  mergeLine,
  offeredTypes,
  pickedDay,
  postedText,
  postFailureText,
  presentationOption,
  quantityError,
  referenceLabel,
  sheetLine,
} from './new_receipt_texts';

const d = (text: string) => DecimalValue.parse(text);
/**
 * `over` is spread last, so it wins over the defaults: factor 1, active and not the base.
 */
const presentation = (over: Partial<LocalPresentation> & { id: string; name: string }) =>
  new LocalPresentation({
    barcode: null,
    conversionFactor: d('1'),
    salePrice: d('10'),
    isBase: false,
    isSellable: true,
    isActive: true,
    priceTiers: [],
    ...over,
  });
const unit = presentation({ id: 'u', name: 'Unidad', isBase: true });
const box = presentation({ id: 'c', name: 'Caja x12', conversionFactor: d('12') });
const pack = presentation({ id: 'p', name: 'Paquete x6', conversionFactor: d('6') });
/**
 * Inactive and with the largest factor, so it would come first among the offered presentations if
 * the filter were dropped.
 */
const old = presentation({ id: 'o', name: 'Fardo', conversionFactor: d('24'), isActive: false });
/**
 * The presentations are deliberately out of size order (1, 6, 24, 12), so a list sorted by factor
 * cannot be mistaken for the product's own order.
 */
const product = (over: Partial<LocalProduct> = {}) =>
  new LocalProduct({
    id: '103',
    sku: 'ACE-750',
    name: 'Aceite Vegetal 750 ml',
    category: null,
    brand: null,
    baseUnit: 'botella',
    allowsDecimal: false,
    isActive: true,
    tracksLots: false,
    tracksExpiration: false,
    presentations: [unit, pack, old, box],
    ...over,
  });
/**
 * Two boxes of 12, which is 24 base units. It has no cost, lot or expiry unless a case adds them.
 */
const line = (over: Partial<ReceiptLine> = {}): ReceiptLine => ({ product: product(), presentation: box, quantity: d('2'), ...over });

describe('the document', () => {
  it('offers the upward adjustment only with its ability, in the types order', () => {
    expect(offeredTypes(false).map((t) => t.label)).toEqual(['Entrada de proveedor', 'Devolución de cliente']);
    expect(offeredTypes(true).map((t) => t.label)).toEqual(['Entrada de proveedor', 'Devolución de cliente', 'Ajuste de entrada']);
  });

  it('labels the reference by type, and the date in the long Spanish form', () => {
    expect(referenceLabel(ReceiptType.receipt)).toBe('Factura o referencia (opcional)');
    expect(referenceLabel(ReceiptType.customerReturn)).toBe('Referencia (opcional)');
    expect(dateButtonText(new Date(2025, 2, 1, 9))).toBe('Fecha: sábado 1 de marzo');
    expect(expiryButtonText(null)).toBe('Fecha de vencimiento *');
    expect(expiryButtonText(new Date(2027, 1, 28))).toBe('Vence el domingo 28 de febrero');
  });

  it('lets the date go back 60 days and never ahead; an expiry from a year back, opening 180 days ahead', () => {
    // Late in the evening on purpose: west of Greenwich the UTC date can already be the next day,
    // while the ranges must use the local one.
    const now = new Date(2026, 2, 4, 23, 30);
    // Sixty days back from 4 March 2026 crosses the 28 days of February and lands on 3 January.
    expect(documentDateRange(now)).toEqual({ min: '2026-01-03', max: '2026-03-04' });
    // The maximum is 3650 days and not ten calendar years. The leap days of 2028, 2032 and 2036
    // make it fall on 1 March 2036, three days short of the anniversary.
    expect(expiryDateRange(now)).toEqual({ min: '2025-03-04', max: '2036-03-01', start: '2026-08-31' });
    // Only the start of the text has to be a date, so a time after it is ignored and the result is
    // local midnight.
    expect(pickedDay('2026-03-04T00:00:00')).toEqual(new Date(2026, 2, 4));
    expect(pickedDay('mañana')).toBeNull();
  });

  it('confirms with the type and the number of lines', () => {
    expect(confirmTitle(ReceiptType.receipt)).toBe('Aplicar entrada de proveedor');
    expect(confirmText(1)).toBe('1 línea. La existencia sube en este momento y el documento ya no se puede editar.');
    expect(confirmText(3)).toBe('3 líneas. La existencia sube en este momento y el documento ya no se puede editar.');
  });

  it.each([
    ['the number when the answer was read', PostedReceipt.fromJson({ id: 1, document_number: 'ENT-000118' }), 'ENT-000118 aplicada: la existencia ya subió.'],
    ['a neutral text when it was not', null, 'Entrada aplicada: la existencia ya subió.'],
  ])('after a post says %s', (_case, receipt, text) => {
    expect(postedText(receipt)).toBe(text);
  });

  // The status code decides. Without one, the exception's own message is replaced by the offline
  // text. The unknown outcome carries 0, which is not null, so its message is shown just like that
  // of a 422 refusal.
  it.each([
    ['no client or no connection: nothing left', new ApiException('Inicia sesión con señal para trabajar en bodega.'), 'Sin conexión: no se guardó nada. Revisa la señal e intenta de nuevo.'],
    ['an answer that never came', new ApiException(OUTCOME_UNKNOWN, 0, 'outcome_unknown'), 'No se sabe si se aplicó; revisa la lista antes de repetir.'],
    ['a refusal', new ApiException('La bodega no existe.', 422, 'validation'), 'La bodega no existe.'],
  ])('a failed post with %s', (_case, error, text) => {
    expect(postFailureText(error)).toBe(text);
  });
});

describe('a line of the document', () => {
  // The base presentation leaves out the "=" part, since its quantity is already in base units.
  // Month index 1 is February, hence "8/2/2027".
  it.each<[string, Partial<ReceiptLine>, string]>([
    ['a box, in base units', {}, '2 Caja x12 · = 24 botella'],
    ['the base itself', { presentation: unit, quantity: d('7') }, '7 Unidad'],
    ['with cost, lot and expiry', { unitCost: d('1610.5'), lotNumber: 'L2403A', expirationDate: new Date(2027, 1, 8) }, '2 Caja x12 · = 24 botella · costo L 1,610.50 · lote L2403A · vence 8/2/2027'],
    ['a product without a base unit', { product: product({ baseUnit: null }) }, '2 Caja x12 · = 24 u'],
  ])('%s', (_case, over, text) => {
    expect(lineSubtitle(line(over))).toBe(text);
  });

  it('the same presentation without a lot twice is one line with both quantities', () => {
    const first = mergeLine([], line({ unitCost: d('600') }));
    // The five units have another key and go to the end. The three boxes then join the first line
    // in its place, giving 2 + 3 = 5, and the cost of 600 survives because the new line has none.
    const lines = mergeLine(mergeLine(first, line({ presentation: unit, quantity: d('5') })), line({ quantity: d('3') }));
    expect(lines.map((l) => [l.presentation.id, l.quantity.toString(), l.unitCost?.toString() ?? null])).toEqual([
      ['c', '5', '600'],
      ['u', '5', null],
    ]);
  });

  // "Later" refers to the order of adding: the merge takes the new line's expiry whenever it has
  // one and does not compare the two dates.
  it('two lots are two lines; the same lot sums and takes the later expiry when it has one', () => {
    const early = new Date(2027, 0, 1);
    const late = new Date(2027, 5, 1);
    let lines = mergeLine([], line({ lotNumber: 'A', expirationDate: early }));
    lines = mergeLine(lines, line({ lotNumber: 'B', expirationDate: early }));
    // Lot A becomes 2 + 1 = 3. It keeps its early expiry, since the new line brings null, and
    // takes the new cost of 9.
    lines = mergeLine(lines, line({ lotNumber: 'A', quantity: d('1'), expirationDate: null, unitCost: d('9') }));
    // Lot B's cost is undefined and not null because that line was never merged; a merge writes
    // null when neither line has a cost.
    expect(lines.map((l) => [l.lotNumber, l.quantity.toString(), l.expirationDate, l.unitCost?.toString()])).toEqual([
      ['A', '3', early, '9'],
      ['B', '2', early, undefined],
    ]);
    // The third addition brings lot A to 3 + 1 = 4, and its date now replaces the early one.
    lines = mergeLine(lines, line({ lotNumber: 'A', quantity: d('1'), expirationDate: late }));
    expect(lines[0].expirationDate).toBe(late);
    expect(lines[0].quantity.toString()).toBe('4');
  });
});

describe('the line sheet', () => {
  it('offers the active presentations, the largest first, with their size', () => {
    const offered = linePresentations(product());
    // The base shows its name alone; the others add their factor and the product's base unit.
    expect(offered.map((p) => presentationOption(p, product()))).toEqual(['Caja x12 (12 botella)', 'Paquete x6 (6 botella)', 'Unidad']);
    expect(costLabel(box)).toBe('Costo por caja x12 (opcional)');
  });

  // Columns are the text, whether the product allows decimals, the presentation and the error. A
  // fraction needs both a decimal product and the base presentation, so "1.5" fails on a box even
  // when decimals are allowed. A blank field shows no error here, though `sheetLine` still refuses
  // it.
  it.each<[string, boolean, LocalPresentation, string | null]>([
    ['', false, box, null],
    ['abc', false, box, 'Cantidad no válida'],
    ['0', false, box, 'Cantidad no válida'],
    ['0.00', true, unit, 'Cantidad no válida'],
    ['.', true, unit, 'Cantidad no válida'],
    ['2.0', false, box, null],
    ['1.5', false, unit, 'Solo enteros'],
    ['1.5', true, box, 'Solo enteros'],
    ['1.5', true, unit, null],
    [' 12 ', false, box, null],
  ])('quantity %j (decimals %s) in %s', (text, allowsDecimal, chosen, error) => {
    expect(quantityError(text, product({ allowsDecimal }), chosen)).toBe(error);
  });

  // A blank cost is valid because the cost is optional.
  it.each([
    ['', null],
    ['610.50', null],
    ['6.1.0', 'Costo no válido'],
  ])('cost %j', (text, error) => {
    expect(costError(text)).toBe(error);
  });

  // A complete input that gives a line as it stands: the product tracks neither lots nor expiry,
  // so those two fields may stay empty.
  const input = { product: product(), type: ReceiptType.receipt, presentation: box, quantity: '2', cost: '', lot: '', expiry: null };

  it('builds the line from what the product needs', () => {
    // An empty cost becomes null and not zero, so an unknown cost stays distinct from free goods.
    expect(sheetLine(input)).toMatchObject({ presentation: box, unitCost: null, lotNumber: null, expirationDate: null });
    expect(sheetLine({ ...input, quantity: '2.0' })!.quantity.toString()).toBe('2');
    expect(sheetLine({ ...input, cost: '610.50' })!.unitCost!.toString()).toBe('610.5');
    // A cost is asked only of goods from a supplier.
    expect(sheetLine({ ...input, type: ReceiptType.customerReturn, cost: '610.50' })!.unitCost).toBeNull();
    const tracked = product({ tracksLots: true, tracksExpiration: true });
    const expiry = new Date(2027, 1, 28);
    // The lot is stored without its surrounding spaces. Lot and expiry reach the line only because
    // this product tracks both.
    expect(sheetLine({ ...input, product: tracked, lot: '  L1 ', expiry })).toMatchObject({ lotNumber: 'L1', expirationDate: expiry });
  });

  // Each case spoils one thing in the valid input, so a null result can come only from that rule.
  // The blank lot and the missing expiry need a product that tracks them, and the bad cost counts
  // because the type is a supplier receipt.
  it.each([
    ['no quantity', { quantity: '' }],
    ['a zero quantity', { quantity: '0' }],
    ['a fraction of a box', { quantity: '1.5' }],
    ['a bad cost', { cost: '6..1' }],
    ['no presentation', { presentation: null }],
    ['a lot left blank', { product: product({ tracksLots: true }), lot: '  ' }],
    ['no expiry', { product: product({ tracksExpiration: true }) }],
  ])('adds nothing with %s', (_case, over) => {
    expect(sheetLine({ ...input, ...over })).toBeNull();
  });
});
