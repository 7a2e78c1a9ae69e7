/*
 * Covers goods-in documents in both directions: the types and who may post them, the key that
 * tells lines apart, the body built from the lines, and the posted document read back from JSON.
 * Building turns decimals and dates into text and blank texts into null; reading turns them back
 * and throws on a bad quantity, but leaves an unreadable date empty. The cases share fixtures that
 * they spread into new objects and don't change, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import type { LocalPresentation, LocalProduct } from '../../preventa/data/local_product';
import { mayPostType, PostedReceipt, postedReceipts, receiptLineKey, receiptPayload, ReceiptType, type ReceiptLine } from './receipt';

const d = (text: string) => DecimalValue.parse(text);
/**
 * The casts allow partial objects: the key and the body take only the presentation's id from these
 * two, so code that reads more of them needs fuller fixtures here.
 */
const product = { id: '103', name: 'Aceite Vegetal 750 ml' } as unknown as LocalProduct;
const presentation = (id: string) => ({ id, name: 'Caja x12' }) as unknown as LocalPresentation;
const line = (over: Partial<ReceiptLine> = {}): ReceiptLine => ({ product, presentation: presentation('1032'), quantity: d('10'), ...over });

describe('goods-in document types', () => {
  it('reads the wire values and nothing else', () => {
    expect(ReceiptType.values.map((t) => [t.value, t.label])).toEqual([
      ['receipt', 'Entrada de proveedor'],
      ['customer_return', 'Devolución de cliente'],
      ['adjustment_in', 'Ajuste de entrada'],
    ]);
    expect(ReceiptType.of('customer_return')).toBe(ReceiptType.customerReturn);
    // An outgoing adjustment is a type the lookup doesn't know, so it gives null instead of
    // throwing; the list filter relies on that to drop such documents.
    expect(ReceiptType.of('adjustment_out')).toBeNull();
    expect(ReceiptType.of(null)).toBeNull();
  });

  it('an upward adjustment needs its own ability', () => {
    // The general ability is not enough for an adjustment, yet the check doesn't ask for it
    // either: a plain receipt passes whatever the abilities are.
    expect(mayPostType(ReceiptType.adjustmentIn, ['inventory:operate'])).toBe(false);
    expect(mayPostType(ReceiptType.adjustmentIn, ['inventory:operate', 'inventory:adjust'])).toBe(true);
    expect(mayPostType(ReceiptType.receipt, ['inventory:operate'])).toBe(true);
  });

  it('a line without lot and one with an empty lot are the same line', () => {
    // The separator stays even without a lot, so null, empty and absent lots all give "1032|" and
    // fall on one line.
    expect(receiptLineKey(line())).toBe('1032|');
    expect(receiptLineKey(line({ lotNumber: '' }))).toBe(receiptLineKey(line({ lotNumber: null })));
    expect(receiptLineKey(line({ lotNumber: 'L1' }))).toBe('1032|L1');
  });
});

describe('the body of a posted document', () => {
  // Months count from 0, so 2 is March. The late hour matters: 23:30 local time is already March 5
  // in UTC for zones west of Greenwich, and the body must still say 2026-03-04.
  const base = { notes: null, date: new Date(2026, 2, 4, 23, 30), reference: null, supplierId: '31', type: ReceiptType.receipt, warehouseId: '1' };

  it('is the exact JSON, keys in order, every line key present', () => {
    // The first line fills every optional field and the second fills none, so the expected text
    // shows that absent values are sent as explicit nulls rather than left out.
    const body = receiptPayload({
      ...base,
      reference: '  FAC-001-002-00004512 ',
      notes: '   ',
      lines: [
        line({ unitCost: d('610.50'), lotNumber: 'L2403A', expirationDate: new Date(2027, 1, 28) }),
        line({ presentation: presentation('1041'), quantity: d('12.50') }),
      ],
    });
    expect(JSON.stringify(body)).toBe(
      '{"type":"receipt","warehouse_id":"1","supplier_id":"31","occurred_on":"2026-03-04",' +
        '"external_reference":"FAC-001-002-00004512","notes":null,"items":[' +
        '{"product_presentation_id":"1032","quantity":"10","unit_cost":"610.5","lot_number":"L2403A","expiration_date":"2027-02-28"},' +
        '{"product_presentation_id":"1041","quantity":"12.5","unit_cost":null,"lot_number":null,"expiration_date":null}]}',
    );
  });

  // The first two cases do pass supplier 31, which shows that the type decides: a supplier chosen
  // before the type was switched is not sent.
  it.each([
    ['a customer return', ReceiptType.customerReturn, '31', null],
    ['an adjustment', ReceiptType.adjustmentIn, '31', null],
    ['a receipt without a supplier', ReceiptType.receipt, null, null],
  ])('%s sends supplier_id as null', (_name, type, supplierId, expected) => {
    const body = receiptPayload({ ...base, type, supplierId, reference: '   ', lines: [line()] });
    expect(body.supplier_id).toBe(expected);
    expect(body.external_reference).toBeNull();
    // A null value alone wouldn't prove much to a reader of the JSON: the key itself has to be
    // present.
    expect(Object.keys(body)).toContain('supplier_id');
  });
});

describe('a posted document as read', () => {
  // The second item has null objects and a numeric quantity, so it reaches the empty-name defaults
  // and the number form of a decimal.
  const full = {
    id: 118,
    type: 'receipt',
    document_number: 'ENT-000118',
    type_label: 'Entrada de proveedor',
    occurred_on: '2026-03-04',
    items_count: 2,
    supplier: { id: 31, name: 'Distribuidora del Valle S. de R.L.' },
    external_reference: 'FAC-001-002-00004512',
    created_by: { id: 7, name: 'Marvin Reyes' },
    items: [
      { product: { name: 'Aceite Vegetal 750 ml' }, presentation: { name: 'Caja x12' }, quantity: '10', lot_number: 'L2403A' },
      { product: null, presentation: null, quantity: 150.5, lot_number: null },
    ],
  };

  it('reads every field', () => {
    const r = PostedReceipt.fromJson(full);
    expect(r).toMatchObject({
      id: '118',
      documentNumber: 'ENT-000118',
      typeLabel: 'Entrada de proveedor',
      itemsCount: 2,
      supplierName: 'Distribuidora del Valle S. de R.L.',
      externalReference: 'FAC-001-002-00004512',
      createdByName: 'Marvin Reyes',
    });
    // A date without a time is expected as local midnight, so it shows as March 4 in any zone.
    expect(r.occurredOn).toEqual(new Date(2026, 2, 4));
    expect(r.items.map((i) => [i.product, i.presentation, i.quantity.toString(), i.lot])).toEqual([
      ['Aceite Vegetal 750 ml', 'Caja x12', '10', 'L2403A'],
      ['', '', '150.5', null],
    ]);
  });

  it.each([
    ['absent', {}],
    ['null', { occurred_on: null }],
    ['not a date', { occurred_on: 'ayer' }],
  ])('a time that is %s is none, never the moment of reading', (_name, over) => {
    // The key is taken out first; otherwise the "absent" case, which overrides nothing, would
    // still carry the valid date.
    const { occurred_on: _dropped, ...rest } = full;
    expect(PostedReceipt.fromJson({ ...rest, ...over }).occurredOn).toBeNull();
  });

  // A given count wins even when it disagrees with the two items, and 5.9 is cut to 5, not rounded
  // to 6. A null count falls back to the list's length, here 3, and with no list to 0.
  it.each([
    ['items_count given wins', { items_count: 5.9 }, 5],
    ['no items_count counts the items', { items_count: null, items: [{ quantity: '1' }, { quantity: '2' }, { quantity: '3' }] }, 3],
    ['neither counts 0', { items_count: undefined, items: undefined }, 0],
  ])('%s', (_name, over, count) => {
    expect(PostedReceipt.fromJson({ ...full, ...over }).itemsCount).toBe(count);
  });

  // One bad line fails the whole document. Where the quantity is unreadable text, the message must
  // quote it.
  it.each([
    ['a missing quantity', { quantity: undefined }, 'Valor decimal inválido'],
    ['a null quantity', { quantity: null }, 'Valor decimal inválido'],
    ['a bad quantity', { quantity: 'diez' }, 'Valor decimal inválido: diez'],
  ])('%s fails the read', (_name, over, message) => {
    expect(() => PostedReceipt.fromJson({ ...full, items: [{ ...full.items[0], ...over }] })).toThrow(message);
  });

  // Values of the wrong kind throw, unlike null or absent ones: the text "2" is not converted to a
  // count.
  it.each([
    ['supplier not an object', { supplier: 'DV' }],
    ['items not a list', { items: {} }],
    ['items_count not a number', { items_count: '2' }],
  ])('%s fails the read', (_name, over) => {
    expect(() => PostedReceipt.fromJson({ ...full, ...over })).toThrow();
  });

  // Ids 1 and 4 go, one for an unknown type and one for having none; 2 and 3 keep their places.
  it('drops documents of other types, keeping the order', () => {
    const docs = [
      { ...full, id: 1, type: 'adjustment_out' },
      { ...full, id: 2, type: 'customer_return' },
      { ...full, id: 3 },
      { ...full, id: 4, type: undefined },
    ];
    expect(postedReceipts(docs).map((r) => r.id)).toEqual(['2', '3']);
  });
});
