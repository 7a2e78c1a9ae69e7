/*
 * Checks the texts and rules of the count sheet and of a posted count. The first group builds a
 * product with several presentations and follows typed fields through ordering, validation and the
 * total in base units. The second builds counts from JSON and compares the tile and result views
 * made from them.
 */
import { describe, expect, it } from 'vitest';
import { LocalProduct } from '../../preventa/data/local_product';
import { countedTotal, ProductCount } from '../data/product_count';
import { countFieldError, countPresentations, countResult, countTile, countTime, countValues, countWarehouse, presentationLabel } from './count_texts';

/**
 * The inactive presentation has the largest factor, 50, so it would head the list if the filter
 * were lost. The two with factor 24 test that ties keep the product's order.
 */
const product = (allowsDecimal: boolean) =>
  LocalProduct.fromJson({
    id: '101',
    sku: 'VM-00101',
    name: 'Arroz',
    base_unit: 'libra',
    allows_decimal: allowsDecimal,
    is_active: true,
    presentations: [
      { id: 'u', name: 'Libra', conversion_factor: '1', sale_price: '1', is_base: true, is_active: true },
      { id: 'p', name: 'Paquete', conversion_factor: '6', sale_price: '6', is_active: true },
      { id: 'x', name: 'Vieja', conversion_factor: '50', sale_price: '6', is_active: false },
      { id: 'f', name: 'Fardo', conversion_factor: '24', sale_price: '24', is_active: true },
      { id: 'f2', name: 'Fardo otro', conversion_factor: '24', sale_price: '24', is_active: true },
    ],
  });

describe('the count sheet', () => {
  it('lists the active presentations by factor, largest first, equal ones in the product order, and adds them up in base units', () => {
    const p = product(false);
    const list = countPresentations(p);
    expect(list.map((x) => x.id)).toEqual(['f', 'f2', 'p', 'u']);
    expect(list.map((x) => presentationLabel(x, 'libra'))).toEqual(['Fardo (24 libra)', 'Fardo otro (24 libra)', 'Paquete (6 libra)', 'Libra (libra)']);
    // The blank field and the missing one for "f2" give no value, so the total is 2 × 24 + 3 × 1 =
    // 51.
    const fields = new Map([['f', '2'], ['p', '  '], ['u', '3']]);
    expect(countedTotal(list, countValues(list, fields))?.toString()).toBe('51');
  });

  // Columns are the case, the typed text, the presentation id, whether the product allows
  // decimals, and the error. "2.00" passes on a pack because the parsed value prints as "2",
  // without a point.
  it.each([
    ['blank', '', 'p', true, null],
    ['a lone point', '.', 'u', true, 'No válida'],
    ['one and a half of a pack', '1.5', 'p', true, 'Solo enteros'],
    ['one and a half of the base of a whole-unit product', '1.5', 'u', false, 'Solo enteros'],
    ['one and a half of the base of a decimal product', '1.5', 'u', true, null],
    ['trailing zeros on a pack', '2.00', 'p', false, null],
    ['zero', '0', 'f', false, null],
  ])('%s', (_, text, id, decimals, error) => {
    const p = product(decimals);
    expect(countFieldError(text, p.presentations.find((x) => x.id === id)!, p)).toBe(error);
  });

  it('counts in the chosen warehouse, else the default, else the first one listed', () => {
    // A Map keeps insertion order, so "2" is the first name although "1" sorts before it.
    const names = new Map([['2', 'Tegucigalpa'], ['1', 'Central']]);
    expect(countWarehouse(null, null, names)).toBe('2');
    expect(countWarehouse(null, '1', names)).toBe('1');
    expect(countWarehouse('1', '2', names)).toBe('1');
    expect(countWarehouse(null, null, new Map())).toBeNull();
  });
});

/**
 * The quantities stay at 33 and 35 whatever difference is passed. A case of "3" must still show
 * "+3", which proves that the views use the count's own difference and do not subtract again.
 * `extra` is spread last, so it can replace any default.
 */
const count = (difference: string, extra: Record<string, unknown> = {}) =>
  ProductCount.fromJson({
    count_number: 'CNT-000231',
    posted_at: '2026-03-04T09:42:00-06:00',
    items: [{ product: { id: 1, name: 'Azúcar', base_unit_symbol: 'u' }, counted_quantity: '33', expected_quantity: '35', difference }],
    ...extra,
  });

describe('a posted count', () => {
  it.each([
    ['0', 'cuadra', 'green', 'Cuadra con el sistema', '0 u'],
    ['3', '+3', 'amber', 'Existencia ajustada', '+3 u'],
    ['-2', '-2', 'amber', 'Existencia ajustada', '-2 u'],
  ])('a difference of %s', (difference, tile, color, title, column) => {
    expect(countTile(count(difference))).toMatchObject({ difference: tile, differenceColor: color, quantity: '33 u' });
    const result = countResult(count(difference));
    // Index 2 is the difference column. Unlike the tile, which says "cuadra", it prints a zero as
    // "0 u".
    expect([result.title, result.columns[2].value, result.squares]).toEqual([title, column, difference === '0']);
  });

  it('shows the recorder and the notes only when known, and "—" for a time it lacks', () => {
    // 09:42 at offset -06:00 is 15:42 UTC. The expected text goes through `countTime` too, so the
    // test passes in any time zone.
    expect(countTile(count('0', { created_by: { name: 'Marvin Reyes' }, notes: 'dos bolsas rotas' }))).toMatchObject({
      subtitle: `${countTime(new Date('2026-03-04T15:42:00Z'))} · CNT-000231 · Marvin Reyes`,
      notes: 'dos bolsas rotas',
    });
    expect(countTile(count('0', { created_by: null }))).toMatchObject({ notes: null });
    expect(countTile(count('0', { posted_at: 'mañana' })).subtitle).toBe('— · CNT-000231');
    // Built from local parts, with month 2 meaning March. Hours and minutes are padded to two
    // digits, the day is not.
    expect(countTime(new Date(2026, 2, 4, 9, 5))).toBe('4 mar · 09:05');
  });
});
