/*
 * Checks what the goods-in list and detail write for a posted document. Each case builds a
 * document through PostedReceipt.fromJson, so missing, null and unreadable server fields are
 * covered along with the joining of the texts. One complete document serves as the base, and a
 * case overrides only the fields it concerns.
 */
import { describe, expect, it } from 'vitest';
import { PostedReceipt } from '../data/receipt';
import { receiptDetailLine, receiptDetailTitle, receiptItem, receiptTile } from './receipt_texts';

/**
 * The overrides are spread last, so a key given as undefined also replaces the base value and
 * behaves like a field the server did not send.
 */
const doc = (over: Record<string, unknown> = {}) =>
  PostedReceipt.fromJson({
    id: 118,
    document_number: 'ENT-000118',
    type_label: 'Entrada de proveedor',
    occurred_on: '2026-03-04',
    supplier: { name: 'Molinos de Occidente' },
    external_reference: 'FAC-12',
    created_by: { name: 'Marvin Reyes' },
    items: [{ product: { name: 'Aceite' }, presentation: { name: 'Caja x12' }, quantity: '12.50', lot_number: 'L1' }],
    ...over,
  });

describe('the goods-in tile', () => {
  // The third row still carries the base document's single item but expects "3 líneas": a sent
  // items_count wins over the length of the list. Without it the items are counted, as in the
  // first row.
  it.each([
    ['one line', {}, 'Entrada de proveedor · Molinos de Occidente · FAC-12 · 4 mar 2026', '1 línea'],
    ['no lines', { items: [], items_count: 0 }, 'Entrada de proveedor · Molinos de Occidente · FAC-12 · 4 mar 2026', '0 líneas'],
    ['no supplier nor reference', { supplier: null, external_reference: null, items_count: 3 }, 'Entrada de proveedor · 4 mar 2026', '3 líneas'],
    ['no date', { occurred_on: null }, 'Entrada de proveedor · Molinos de Occidente · FAC-12 · —', '1 línea'],
    ['an unreadable date', { occurred_on: 'pronto', supplier: null, external_reference: null }, 'Entrada de proveedor · —', '1 línea'],
  ])('%s', (_name, over, subtitle, trailing) => {
    expect(receiptTile(doc(over))).toEqual({ title: 'ENT-000118', subtitle, trailing });
  });
});

describe('the goods-in detail', () => {
  // The date is the one part that never drops out of the line, since its absence is written as a
  // dash.
  it.each([
    ['everything', {}, 'Molinos de Occidente · FAC-12 · 4 mar 2026 · Marvin Reyes'],
    ['no supplier, reference nor creator', { supplier: null, external_reference: null, created_by: null }, '4 mar 2026'],
    ['no date', { occurred_on: undefined, supplier: null, external_reference: null, created_by: null }, '—'],
  ])('the grey line with %s', (_name, over, line) => {
    expect(receiptDetailLine(doc(over))).toBe(line);
  });

  // The quantity arrives as "12.50" and is expected as "12.5", so trailing zeros do not survive
  // the parsing.
  it('a line shows its lot when it has one, and the quantity as plain decimal text', () => {
    expect(receiptItem(doc().items[0])).toEqual({ title: 'Aceite', subtitle: 'Caja x12 · Lote L1', quantity: '12.5' });
    const noLot = doc({ items: [{ product: { name: 'Frijol' }, presentation: { name: 'Libra' }, quantity: '150', lot_number: null }] });
    expect(receiptItem(noLot.items[0])).toEqual({ title: 'Frijol', subtitle: 'Libra', quantity: '150' });
  });

  it('the title is the number once read, "Entrada" otherwise', () => {
    expect(receiptDetailTitle(doc())).toBe('ENT-000118');
    expect(receiptDetailTitle(null)).toBe('Entrada');
  });
});
