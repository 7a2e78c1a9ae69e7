/*
 * Checks the texts of the product list and of the product detail against literal expected strings
 * and colours. Raw records shaped like the server's JSON go through warehouseProducts first, so
 * the parsing of quantities, warehouse ids and flags is exercised together with the text
 * functions. The small builders at the top vary one coffee record, and each case overrides just
 * the fields it is about. The scanned code cases use their own pair of products, one active and
 * one inactive, because the answer depends on which list is searched.
 */
import { describe, expect, it } from 'vitest';
import { COFFEE_JSON } from '../../preventa/data/picker_fixture';
import { warehouseProducts } from '../data/warehouse_product';
import { baseUnitLine, identityLine, presentationRow, stockCards } from './product_detail_texts';
import { countLine, newProductAddress, productAddress, productTile, scannedProduct, unknownCodeAction, unknownCodeMessage } from './product_search_texts';

/**
 * The spread is shallow: an override such as presentations replaces the fixture's whole list and
 * is not merged into it.
 */
const record = (extra: Record<string, unknown>) => ({ ...COFFEE_JSON, ...extra });
/**
 * Inactive products are included so that an override that deactivates the record would still leave
 * an element at index 0.
 */
const one = (extra: Record<string, unknown> = {}, stocks: unknown[] = []) => warehouseProducts([record(extra)], stocks, { includeInactive: true })[0];
/**
 * Null stands for no stock row at all, which is a different input from a row that holds 0, though
 * the tile is expected to read "0" in both cases.
 */
const onHand = (quantity: string | null) => (quantity === null ? [] : [{ product_id: 'cafe', warehouse_id: 1, quantity_on_hand: quantity }]);

describe('the product list', () => {
  // The last two rows reach 0 by different paths: one has 5 on hand but no warehouse chosen, the
  // other has a warehouse but no row. Neither may fall back to the stock of some other warehouse.
  it.each([
    ['5', '1', '5', 'dark'],
    ['0.5', '1', '0.5', 'dark'],
    ['0', '1', '0', 'red'],
    ['-3', '1', '-3', 'red'],
    ['5', null, '0', 'red'],
    [null, '1', '0', 'red'],
  ])('on hand %j in warehouse %j shows %j in %s', (quantity, warehouse, text, color) => {
    const tile = productTile(one({}, onHand(quantity)), warehouse);
    expect([tile.quantity, tile.quantityColor]).toEqual([text, color]);
  });

  // An empty brand or unit must act like a null one; otherwise the subtitle would end in a bare
  // separator and the unit would be blank.
  it.each([
    [{}, 'CAF-500 · Montaña', 'unidad'],
    [{ brand: null, base_unit: null }, 'CAF-500', 'u'],
    [{ brand: '', base_unit: '' }, 'CAF-500', 'u'],
  ])('tile of %j: %j, unit %j', (extra, subtitle, unit) => {
    const tile = productTile(one(extra), '1');
    expect([tile.title, tile.subtitle, tile.unit]).toEqual(['Café molido 500 g', subtitle, unit]);
  });

  it('counts, addresses and the message of an unknown code', () => {
    expect(countLine(3, 120)).toBe('3 de 120 productos');
    expect(countLine(0, 0)).toBe('0 de 0 productos');
    expect(productAddress(false, '12')).toBe('/products/12');
    expect(productAddress(true, '12')).toBe('/catalog/12');
    // The space, ampersand and equals sign must come out as %20, %26 and %3D. Unescaped, the
    // ampersand would end the barcode parameter after "74 01" and the rest would be read as
    // another one.
    expect(newProductAddress('74 01&2=3')).toBe('/catalog/new?barcode=74%2001%262%3D3');
    expect(unknownCodeMessage('123')).toBe('El código 123 no está registrado en ningún producto.');
  });

  // Both the picking page and the missing ability win over the managing mode: a row with either of
  // them expects null whatever manage says.
  it.each([
    [true, true, false, 'Crear'],
    [false, true, false, 'Asignar'],
    [true, true, true, null],
    [false, true, true, null],
    [true, false, false, null],
    [false, false, false, null],
  ])('manage %j, can manage %j, picking %j: action %j', (manage, canManage, picking, action) => {
    expect(unknownCodeAction({ manage, canManage, picking })).toBe(action);
  });

  describe('a scanned code', () => {
    const products = [
      record({ id: 'activo', name: 'Activo', presentations: [{ id: 'a', name: 'U', barcode: '7420000000017', conversion_factor: '1', sale_price: '1' }] }),
      record({ id: 'viejo', name: 'Viejo', is_active: false, presentations: [{ id: 'v', name: 'U', barcode: '7420000000024', conversion_factor: '1', sale_price: '1' }] }),
    ];
    // Both lists come from the same two records and differ only in the inactive one, so a
    // different answer for the same code can come only from the list that was searched.
    const lists = { active: warehouseProducts(products, []), managed: warehouseProducts(products, [], { includeInactive: true }) };

    // The second row pads the code with spaces. scannedProduct hands the code on unchanged, so
    // this row relies on productForBarcode to ignore them.
    it.each([
      ['a manager scanning an inactive product lands on it', '7420000000024', true, 'viejo'],
      ['a manager scanning an active product', ' 7420000000017 ', true, 'activo'],
      ['a code no product has is unknown to a manager', '7420000000031', true, null],
      ['the warehouse looks among the active products only', '7420000000024', false, null],
      ['the warehouse finds an active product', '7420000000017', false, 'activo'],
    ])('%s', (_case, code, manage, found) => {
      expect(scannedProduct(code, manage, lists)?.product.id ?? null).toBe(found);
    });
  });
});

describe('the product detail', () => {
  it.each([
    [{}, 'CAF-500 · Montaña · Bebidas', 'Unidad base: unidad'],
    [{ brand: null, category: null }, 'CAF-500', 'Unidad base: unidad'],
    [{ category: null, base_unit: null, allows_decimal: true }, 'CAF-500 · Montaña', 'Unidad base: u (acepta decimales)'],
  ])('identity of %j', (extra, identity, unit) => {
    const { product } = one(extra);
    expect([identityLine(product), baseUnitLine(product)]).toEqual([identity, unit]);
  });

  it('a card per known warehouse, 0 where the product has no row, red only below zero', () => {
    // The row's warehouse_id is the number 2 while the map's key is the text '2', so the case also
    // holds the parsing to text keys. The three quantities are deliberately not consistent with
    // each other: 1.5 available beside -4 on hand shows that each figure is printed as received
    // and not computed from the others.
    const entry = one({}, [{ product_id: 'cafe', warehouse_id: 2, quantity_on_hand: '-4', quantity_reserved: '0', quantity_available: '1.5' }]);
    const cards = stockCards(entry, new Map([['1', 'Central'], ['2', 'Norte'], ['3', 'Sur']]));
    expect(cards.map((card) => [card.name, card.figures.map((f) => `${f.label} ${f.text} ${f.color}${f.emphasised ? ' *' : ''}`)])).toEqual([
      ['Central', ['Físico 0 unidad dark *', 'Reservado 0 unidad dark', 'Disponible 0 unidad dark']],
      ['Norte', ['Físico -4 unidad red *', 'Reservado 0 unidad dark', 'Disponible 1.5 unidad dark']],
      ['Sur', ['Físico 0 unidad dark *', 'Reservado 0 unidad dark', 'Disponible 0 unidad dark']],
    ]);
    expect(stockCards(entry, new Map())).toEqual([]);
  });

  // The second row leaves out barcode and is_base, which must read as no barcode and not the base.
  // The third has a sale price of 1, which stays hidden because the presentation is not sellable.
  it.each([
    [{ id: 'u', name: 'Unidad', barcode: '741', conversion_factor: '1', sale_price: '55', is_base: true, is_sellable: true, is_active: true }, ['Unidad', 'dark', 'Unidad base · 741', 'L 55.00', 'dark']],
    [{ id: 'c', name: 'Caja', conversion_factor: '12', sale_price: '620', is_sellable: true, is_active: true }, ['Caja', 'dark', '12 unidad · Sin código de barras', 'L 620.00', 'dark']],
    [{ id: 'v', name: 'Vieja', barcode: '9', conversion_factor: '6', sale_price: '1', is_sellable: false, is_active: false }, ['Vieja', 'grey', '6 unidad · 9 · Inactiva', 'No se vende', 'grey']],
  ])('presentation %j', (presentation, expected) => {
    const row = presentationRow(one({ presentations: [presentation] }).product.presentations[0], 'unidad');
    expect([row.title, row.titleColor, row.subtitle, row.end, row.endColor]).toEqual(expected);
  });
});
