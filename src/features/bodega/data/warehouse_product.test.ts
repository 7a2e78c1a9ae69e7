/*
 * Checks how product and stock records are joined into a sorted list, and how a barcode is looked
 * up in it. One list, built once from four products and three stock rows, serves both the stock
 * and the barcode cases.
 */
import { describe, expect, it } from 'vitest';
import { COFFEE_JSON, RICE_JSON } from '../../preventa/data/picker_fixture';
import { productForBarcode, warehouseProducts } from './warehouse_product';

const stock = (product: string, warehouse: string, onHand: string) => ({ product_id: product, warehouse_id: warehouse, quantity_on_hand: onHand });
/**
 * Its barcode 999 is matched by nothing below, because the product never enters the default list.
 */
const inactive = { ...COFFEE_JSON, id: 'viejo', name: 'Zumo', is_active: false, presentations: [{ id: 'v-u', name: 'Unidad', barcode: '999', conversion_factor: '1', sale_price: '1' }] };
const deleted = { ...RICE_JSON, id: 'borrado', name: 'Borrado', deleted: true };

describe('warehouseProducts', () => {
  // The two rows for the same product and warehouse test that the later one replaces the earlier:
  // 7, not 5 or 12.
  const list = warehouseProducts([COFFEE_JSON, inactive, deleted, RICE_JSON], [stock('cafe', '1', '5'), stock('cafe', '1', '7'), stock('arroz', '2', '3')]);

  it('keeps the active, undeleted products by lower-cased name with their latest stock row per warehouse', () => {
    expect(list.map((entry) => entry.product.id)).toEqual(['arroz', 'cafe']);
    expect(list[1].onHandIn('1').toString()).toBe('7');
    expect(list[1].onHandIn('2').toString()).toBe('0');
    expect(list[0].onHandIn(null).toString()).toBe('0');
    // Asking for inactive products doesn't bring back deleted ones.
    expect(warehouseProducts([inactive, deleted], [], { includeInactive: true }).map((entry) => entry.product.id)).toEqual(['viejo']);
  });

  it.each([
    [' 7401234567890 ', 'cafe', 'cafe-u'],
    ['7401234567890x', null, null],
    ['   ', null, null],
    ['999', null, null],
  ])('finds the product of code %j', (code, product, presentation) => {
    const found = productForBarcode(list, code);
    expect(found?.product.id ?? null).toBe(product);
    // The code is trimmed here because the presentation lookup compares exactly; only the list
    // search trims.
    expect(found?.presentationWithBarcode(code.trim())?.id ?? null).toBe(presentation);
  });
});
