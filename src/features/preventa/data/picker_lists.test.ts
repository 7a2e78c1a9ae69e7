/*
 * Checks the picker's three data rules: which pulled records become listed products, what stock is
 * left once the orders in the outbox are subtracted, and which products a typed search finds.
 * Products, stocks and order payloads start as raw JSON shapes and go through the real parsers, so
 * a change in parsing shows up here too. Quantities are compared as decimal text, in base units
 * rather than in boxes.
 */
import { describe, expect, it } from 'vitest';
import { LocalProduct } from './local_product';
import { LocalStock } from './local_stock';
import { OrderDraft } from './order_draft';
import { availableStock, pickerProducts, searchTerms, sellableProducts } from './picker_lists';
import { COFFEE_JSON, RICE_JSON, coffee, d, orderPayload, rice, row } from './picker_fixture';

/**
 * A raw record that passes every condition of `sellableProducts`. `extra` is spread last, so a
 * case can break one condition and leave the rest valid.
 */
const product = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  sku: id.toUpperCase(),
  name,
  is_active: true,
  presentations: [{ id: `${id}-u`, name: 'Unidad', conversion_factor: '1', sale_price: '1', is_sellable: true, is_active: true }],
  ...extra,
});

describe('sellableProducts', () => {
  it('keeps active products with a sellable presentation, not deleted, sorted by lower-cased name in code units', () => {
    // The last five records each fail one condition. An absent `is_active` counts as inactive, and
    // a presentation without a conversion factor is not sellable even with its flag set.
    const records = [
      product('e', 'Éxito'),
      product('z', 'zapato'),
      product('a', 'Arroz'),
      product('b', 'banano'),
      product('del', 'Aceite', { deleted: true }),
      product('off', 'Agua', { is_active: false }),
      product('absent', 'Azúcar', { is_active: undefined }),
      product('unsold', 'Avena', { presentations: [{ id: 'x', conversion_factor: '1', is_sellable: false, is_active: true }] }),
      product('nofactor', 'Atún', { presentations: [{ id: 'y', is_sellable: true, is_active: true }] }),
    ];
    // The input order differs from the result, so the sort must do the work. "éxito" lands last
    // because "é" is code unit 233 and "z" is 122.
    expect(sellableProducts(records).map((p) => p.id)).toEqual(['a', 'b', 'z', 'e']);
  });
});

describe('availableStock', () => {
  const stock = (warehouse: string | undefined, productId: string, available: string) =>
    LocalStock.fromJson({ warehouse_id: warehouse, product_id: productId, quantity_available: available });
  // The pull lies between the two processing times, because a done order lowers the stock only
  // when processed strictly later than the pull.
  const pulledAt = new Date(2026, 2, 15, 10);
  const before = new Date(2026, 2, 15, 9);
  const after = new Date(2026, 2, 15, 11);
  const inactive = LocalProduct.fromJson({ ...COFFEE_JSON, id: 'viejo', is_active: false, presentations: [{ id: 'viejo-u', conversion_factor: '1', is_sellable: true, is_active: true }] });
  // Keeps the id "arroz" and takes the place of `rice` in the stock cases. Its pound still
  // converts by 1; only "arroz-x" has no factor.
  const noFactor = LocalProduct.fromJson({ ...RICE_JSON, presentations: [...RICE_JSON.presentations, { id: 'arroz-x', is_sellable: true, is_active: true }] });
  // Boxes convert by 12: two of them take 24 units, so a stock of 30 becomes 6.
  const boxes = (count: string) => orderPayload([['cafe-c', count]]);

  it.each([
    ['the later record of the default warehouse wins; another warehouse is ignored', '1', [stock('1', 'cafe', '10'), stock('2', 'cafe', '99'), stock('1', 'cafe', '30')], [], null, { cafe: '30' }],
    ['a record without warehouse is skipped when there is a default one', '1', [stock(undefined, 'cafe', '50')], [], null, {}],
    ['without a default warehouse the last record of any warehouse counts', null, [stock('1', 'cafe', '10'), stock('2', 'cafe', '7')], [], null, { cafe: '7' }],
    ['a pending order of 2 boxes of 12 lowers the units by 24', '1', [stock('1', 'cafe', '30')], [row({ payload: boxes('2') })], null, { cafe: '6' }],
    ['a rejected order lowers nothing', '1', [stock('1', 'cafe', '30')], [row({ status: 'rejected', payload: boxes('2') })], null, { cafe: '30' }],
    ['a done order counts while the stocks were never pulled', '1', [stock('1', 'cafe', '30')], [row({ status: 'done', processedAt: before, payload: boxes('1') })], null, { cafe: '18' }],
    ['a done order processed after the pull counts', '1', [stock('1', 'cafe', '30')], [row({ status: 'done', processedAt: after, payload: boxes('1') })], pulledAt, { cafe: '18' }],
    ['a done order processed before the pull is in the figure already', '1', [stock('1', 'cafe', '30')], [row({ status: 'done', processedAt: before, payload: boxes('1') })], pulledAt, { cafe: '30' }],
    ['a done order without a processed time, after a pull, does not count', '1', [stock('1', 'cafe', '30')], [row({ status: 'done', payload: boxes('1') })], pulledAt, { cafe: '30' }],
    ['an order without stock record goes negative from zero', '1', [], [row({ payload: orderPayload([['arroz-lb', '2.5']]) })], null, { arroz: '-2.5' }],
    ['an item of an unlisted product, or of a presentation without factor, lowers nothing', '1', [stock('1', 'viejo', '5'), stock('1', 'arroz', '5')], [row({ payload: orderPayload([['viejo-u', '1'], ['arroz-x', '3'], ['nada', '1']]) })], null, { viejo: '5', arroz: '5' }],
    ['other operations are ignored', '1', [stock('1', 'cafe', '30')], [row({ type: 'visit.no_sale', payload: { items: [{ product_presentation_id: 'cafe-u', quantity: '1' }] } })], null, { cafe: '30' }],
  ])('%s', (_case, warehouse, stocks, rows, pulled, expected) => {
    // An inactive product never reaches the list, so its presentation has no entry in the
    // conversion index and an order for it changes nothing. Its stock figure stays at 5, since
    // stocks are read without consulting the products.
    const products = [coffee, noFactor, ...(inactive.isActive ? [inactive] : [])];
    const map = availableStock({ defaultWarehouseId: warehouse, stocks, rows, pulledAt: pulled, products });
    expect(Object.fromEntries([...map].map(([id, value]) => [id, value.toString()]))).toEqual(expected);
  });
});

describe('pickerProducts', () => {
  // The search filters without sorting, so expected ids follow this order: rice, coffee, tea.
  const catalog = [rice, coffee, LocalProduct.fromJson(product('te', 'Té verde', { brand: 'Montaña' }))];
  const ordered = OrderDraft.start('1001', '44', new Date(2026, 2, 15)).setQuantity(coffee, coffee.presentations[0], d('2'));
  const ids = (search: string, lines = ordered.lines) => pickerProducts(catalog, lines, search).map((p) => p.id);

  // "cafe" finds nothing although it is the product's id, because ids are not part of the search
  // text.
  it.each([
    ['', ['arroz', 'te']], // ordered products are left out without a search
    ['   ', ['arroz', 'te']],
    ['café 500', ['cafe']], // both terms, and the ordered product is shown when searched
    ['cafe', []], // accents are not folded
    ['CAF-', ['cafe']], // sku, any case
    ['montaña', ['cafe', 'te']], // brand
    ['bebidas', ['cafe']], // category
    ['7401234567890', ['cafe']], // a presentation's barcode
    ['arroz  libra', []], // the base unit is not searched
    ['té  verde', ['te']],
  ])('%j gives %j', (search, expected) => {
    expect(ids(search)).toEqual(expected);
  });

  it('splits the search at runs of white space and lowers its case', () => {
    // The blanks at both ends yield empty parts that must be dropped. If one stayed, a search of
    // blanks would count as having a term, match everything and list the ordered products again.
    expect(searchTerms('  Café\t 500 g ')).toEqual(['café', '500', 'g']);
  });
});
