import { describe, expect, it } from 'vitest';
import { COFFEE_JSON, RICE_JSON } from '../../preventa/data/picker_fixture';
import { productForBarcode, searchWarehouseProducts, warehouseProducts, type WarehouseProduct } from './warehouse_product';

const stock = (product: string | number, warehouse: string | number, onHand: string) => ({ product_id: product, warehouse_id: warehouse, quantity_on_hand: onHand });
const product = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  sku: id.toUpperCase(),
  name,
  is_active: true,
  presentations: [{ id: `${id}-u`, name: 'Unidad', conversion_factor: '1', sale_price: '1' }],
  ...extra,
});
const inactive = { ...COFFEE_JSON, id: 'viejo', name: 'Zumo', is_active: false, presentations: [{ id: 'v-u', name: 'Unidad', barcode: '999', conversion_factor: '1', sale_price: '1' }] };
const deleted = { ...RICE_JSON, id: 'borrado', name: 'Borrado', deleted: true };
const ids = (list: readonly WarehouseProduct[]) => list.map((entry) => entry.product.id);

describe('warehouseProducts', () => {
  const list = warehouseProducts([COFFEE_JSON, inactive, deleted, RICE_JSON], [stock('cafe', '1', '5'), stock('cafe', '1', '7'), stock('arroz', '2', '3')]);

  it('keeps the active, undeleted products by lower-cased name with their latest stock row per warehouse', () => {
    expect(ids(list)).toEqual(['arroz', 'cafe']);
    expect(list[1].onHandIn('1').toString()).toBe('7');
    expect(list[1].onHandIn('2').toString()).toBe('0');
    expect(list[0].onHandIn(null).toString()).toBe('0');
    expect(warehouseProducts([inactive, deleted], [], { includeInactive: true }).map((entry) => entry.product.id)).toEqual(['viejo']);
  });

  it.each([
    ['deleted is in no list', [deleted], false, []],
    ['deleted is in no list, not even with the inactive', [deleted], true, []],
    ['inactive only with the inactive', [inactive, COFFEE_JSON], false, ['cafe']],
    ['inactive listed for the managers', [inactive, COFFEE_JSON], true, ['cafe', 'viejo']],
    ['a missing "is_active" is inactive', [{ ...product('sin', 'Sin marca'), is_active: undefined }], false, []],
    ['"is_active" as text is inactive', [{ ...product('txt', 'Texto'), is_active: 'true' }], false, []],
    ['"deleted" as text is not deleted', [{ ...product('txt', 'Texto'), deleted: 'true' }], false, ['txt']],
    ['aceite before Arroz, z before ñ and accents', [product('n', 'ñame'), product('z', 'Zanahoria'), product('ar', 'Arroz'), product('ac', 'aceite'), product('e', 'Élite')], false, ['ac', 'ar', 'z', 'e', 'n']],
  ])('%s', (_case, records, includeInactive, expected) => {
    expect(ids(warehouseProducts(records, [], { includeInactive }))).toEqual(expected);
  });

  it.each([
    ['no stock rows', [], [], { '1': '0', '2': '0' }],
    ['a row per warehouse', [stock(7, 1, '4'), stock(7, 2, '-2')], ['1', '2'], { '1': '4', '2': '-2' }],
    ['the later row of a warehouse wins', [stock(7, 1, '4'), stock('7', '1', '9')], ['1'], { '1': '9' }],
    ["other products' rows are not joined", [stock(8, 1, '4')], [], { '1': '0' }],
  ])('stock rows joined by the record\'s id as text: %s', (_case, stocks, warehouses, onHand) => {
    const [entry] = warehouseProducts([product('x', 'Producto', { id: 7 })], stocks);
    expect([...entry.stocks.keys()]).toEqual(warehouses);
    for (const [warehouse, quantity] of Object.entries(onHand)) expect(entry.onHandIn(warehouse).toString()).toBe(quantity);
    expect(entry.onHandIn(null).toString()).toBe('0');
  });

  it('a record it cannot read fails the list', () => {
    expect(() => warehouseProducts([COFFEE_JSON], [{ product_id: 'cafe', warehouse_id: 1, quantity_on_hand: '1,5' }])).toThrow();
  });

  it.each([
    [' 7401234567890 ', 'cafe', 'cafe-u'],
    ['7401234567890x', null, null],
    ['   ', null, null],
    ['999', null, null],
  ])('finds the product of code %j', (code, product, presentation) => {
    const found = productForBarcode(list, code);
    expect(found?.product.id ?? null).toBe(product);
    expect(found?.presentationWithBarcode(code.trim())?.id ?? null).toBe(presentation);
  });

  it('a barcode held twice gives the product first by name; letter case counts', () => {
    const twice = warehouseProducts(
      [
        product('b', 'Bolsa', { presentations: [{ id: 'b-u', name: 'U', barcode: 'AB12', conversion_factor: '1', sale_price: '1' }] }),
        product('a', 'Avena', { presentations: [{ id: 'a-u', name: 'U', barcode: 'AB12', conversion_factor: '1', sale_price: '1', is_active: false }] }),
      ],
      [],
    );
    expect(productForBarcode(twice, 'AB12')?.product.id).toBe('a');
    expect(productForBarcode(twice, 'ab12')).toBeNull();
  });
});

describe('searchWarehouseProducts', () => {
  const list = warehouseProducts(
    [
      COFFEE_JSON,
      RICE_JSON,
      product('jab', 'Jabón de barra', {
        brand: 'Xtra',
        category: 'Limpieza',
        presentations: [
          { id: 'j-u', name: 'Unidad', barcode: '7421112223334', conversion_factor: '1', sale_price: '20', is_active: true },
          { id: 'j-v', name: 'Vieja', barcode: '7429990001112', conversion_factor: '1', sale_price: '20', is_active: false },
        ],
      }),
    ],
    [],
  );

  it.each([
    ['', ['arroz', 'cafe', 'jab']],
    ['   ', ['arroz', 'cafe', 'jab']],
    ['CAFÉ  MOLIDO', ['cafe']],
    ['molido café', ['cafe']],
    ['cafe', []],
    ['caf-500', ['cafe']],
    ['limpieza xtra', ['jab']],
    ['montaña', ['cafe']],
    ['999000', ['jab']],
    ['barra xtra', ['jab']],
    ['g montaña', ['cafe']],
    ['o', ['arroz', 'cafe']],
    ['jabon', []],
    ['zzz arroz', []],
  ])('%j keeps %j', (query, expected) => {
    expect(ids(searchWarehouseProducts(list, query))).toEqual(expected);
  });

  it('a blank query gives the list itself', () => {
    expect(searchWarehouseProducts(list, ' \t')).toBe(list);
  });
});
