/*
 * Checks how a posted count is read from JSON, how counted presentations add up to base units, and
 * how the body of a count is built. The three groups share no state: the reading cases start from
 * plain records, the other two from decimals parsed out of text. Decimals are compared through
 * their text form, so the expected values also pin how they print.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { LocalPresentation } from '../../preventa/data/local_product';
import { countBody, countedTotal, ProductCount } from './product_count';

/**
 * The second item is there to be ignored: its product 999 and quantity 1 must not show up in the
 * result.
 */
const FULL = {
  id: 231,
  count_number: 'CNT-000231',
  posted_at: '2026-03-04T09:42:00-06:00',
  notes: 'dos bolsas rotas',
  created_by: { id: 7, name: 'Marvin Reyes' },
  items: [
    { product: { id: 102, name: 'Azúcar Refinada 5 lb', base_unit_symbol: 'u' }, counted_quantity: '33', expected_quantity: '35', difference: '-2' },
    { product: { id: 999, name: 'Otro' }, counted_quantity: '1' },
  ],
};
/**
 * The quantity is a number here and text in the full record; both forms must read. The symbol,
 * expected quantity and difference are left out to reach their defaults.
 */
const item = { product: { id: 5, name: 'Frijol' }, counted_quantity: 12 };

describe('ProductCount.fromJson', () => {
  it('reads the first item of a full record, numbers and texts alike', () => {
    const count = ProductCount.fromJson(FULL);
    expect([count.countNumber, count.productId, count.productName, count.baseUnitSymbol, count.notes, count.createdBy]).toEqual([
      'CNT-000231',
      '102',
      'Azúcar Refinada 5 lb',
      'u',
      'dos bolsas rotas',
      'Marvin Reyes',
    ]);
    expect([count.countedQuantity, count.expectedQuantity, count.difference].map(String)).toEqual(['33', '35', '-2']);
    // 09:42 at six hours behind UTC is 15:42 UTC, so the offset in the text has to be honoured
    // whatever zone the tests run in.
    expect(count.postedAt?.toISOString()).toBe('2026-03-04T15:42:00.000Z');
  });

  it.each([
    ['no time', { items: [item] }],
    ['a null time', { posted_at: null, items: [item] }],
    ['a time that does not parse', { posted_at: 'ayer', items: [item] }],
  ])('%s gives no time, never the moment of reading', (_, json) => {
    const count = ProductCount.fromJson(json);
    expect(count.postedAt).toBeNull();
    expect([count.countNumber, count.baseUnitSymbol, count.notes, count.createdBy]).toEqual(['', 'u', null, null]);
    expect([count.countedQuantity, count.expectedQuantity, count.difference].map(String)).toEqual(['12', '0', '0']);
  });

  it.each([
    ['no items', { count_number: 'CNT-1' }],
    ['an empty item list', { items: [] }],
    ['a missing counted quantity', { items: [{ product: { id: 5 }, expected_quantity: '3' }] }],
    ['a null counted quantity', { items: [{ product: { id: 5 }, counted_quantity: null }] }],
    ['a counted quantity that is not a decimal', { items: [{ product: { id: 5 }, counted_quantity: 'doce' }] }],
    ['a record that is not an object', 'CNT-1'],
  ])('%s fails the record', (_, json) => {
    // A quantity that can't be read must throw and not become 0, since 0 is a valid count.
    expect(() => ProductCount.fromJson(json)).toThrow();
  });
});

const presentation = (id: string, factor: string, isBase = false) =>
  LocalPresentation.fromJson({ id, name: id, conversion_factor: factor, sale_price: '1', is_base: isBase, is_active: true });

describe('countedTotal', () => {
  const box = presentation('caja', '12');
  const unit = presentation('unidad', '1', true);
  const values = (entries: [string, string][]) => new Map(entries.map(([id, v]) => [id, DecimalValue.parse(v)] as const));

  // Two boxes of 12 plus five units give 2 × 12 + 5 × 1 = 29. An entered zero totals 0, while no
  // matching entry gives null, so "counted none" and "not counted" stay apart.
  it.each([
    ['two boxes and five units', [['caja', '2'], ['unidad', '5']], '29'],
    ['a zero alone', [['caja', '0']], '0'],
    ['a value for no presentation of the list', [['otra', '4']], null],
    ['no value at all', [], null],
  ] as [string, [string, string][], string | null][])('%s', (_, entries, expected) => {
    expect(countedTotal([box, unit], values(entries))?.toString() ?? null).toBe(expected);
  });

  // The blank presentation has no entry in the map and is skipped: 2 × 24 + 3 × 1 = 51.
  it('24, 6 and 1 with 2, blank and 3 give 51', () => {
    const list = [presentation('fardo', '24'), presentation('paquete', '6'), unit];
    expect(countedTotal(list, values([['fardo', '2'], ['unidad', '3']]))?.toString()).toBe('51');
  });
});

describe('countBody', () => {
  it.each([
    ['a note with blanks around it is trimmed', '  dos bolsas rotas ', 'dos bolsas rotas'],
    ['a note of blanks only is null', '   ', null],
    ['no note is null', '', null],
  ])('%s', (_, notes, sent) => {
    // Comparing the serialized text also fixes the key order, which an object comparison would let
    // pass. The quantity 51.50 goes out as 51.5.
    expect(JSON.stringify(countBody(DecimalValue.parse('51.50'), notes, '101', '1'))).toBe(
      JSON.stringify({ warehouse_id: '1', product_id: '101', counted_quantity: '51.5', notes: sent }),
    );
  });
});
