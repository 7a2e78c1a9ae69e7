/*
 * Checks how the server's JSON becomes the catalog's read-only objects, and how the two outgoing
 * pieces, a new entry's body and a tier's date, are written. One factory builds a complete product
 * answer, and cases override single top-level keys of it, so each failure points at one changed
 * value. Nested classes are exercised twice: through the whole product, and directly where their
 * own rules matter. Decimals are compared through their text form, dates by instant or local
 * calendar day.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/decimal_value';
import { localDate } from '../../../core/local_time';
import { CatalogOption, OptionKind } from './catalog_option';
import { dateText, PriceTierData, ProductData, SupplierLinkData } from './product_data';

/**
 * A complete answer with mixed forms on purpose: ids are numbers, one factor is the text '1' and
 * the other the number 12, and the second presentation has no "price_tiers". The spread comes
 * last, so an override replaces a whole top-level key; passing undefined makes that key read as
 * absent.
 */
const product = (over: Record<string, unknown> = {}) => ({
  id: 103,
  sku: 'ACE-750',
  name: 'Aceite Vegetal 750 ml',
  description: 'Aceite de soya',
  category: { id: 4, name: 'Aceites' },
  brand: { id: 12, name: 'Girasol del Valle' },
  base_unit: { id: 1, name: 'Unidad', symbol: 'u' },
  allows_decimal: false,
  tracks_lots: true,
  tracks_expiration: true,
  is_active: true,
  presentations: [
    {
      id: 1031, name: 'Botella', barcode: '7421000130019', conversion_factor: '1', sale_price: '58.75',
      is_base: true, is_sellable: true, is_purchasable: false, is_active: true,
      price_tiers: [{ id: 501, min_quantity: '12', max_quantity: null, unit_price: '56.50', starts_at: null, ends_at: null, is_active: true }],
    },
    { id: 1032, name: 'Caja x12', barcode: null, conversion_factor: 12, sale_price: '690.00', is_base: false, is_sellable: true, is_purchasable: true, is_active: true },
  ],
  suppliers: [
    { id: 71, supplier: { id: 31, name: 'Distribuidora del Valle', code: 'DV-01' }, product_presentation_id: 1032, supplier_sku: 'DV-ACE750-12', cost_price: '610.50', is_preferred: true, is_active: true, notes: null },
  ],
  ...over,
});

describe('ProductData.fromJson', () => {
  // Only the listed fields are compared by toMatchObject, so the lists and nested options get
  // checks of their own below.
  it('reads a whole product, ids as text and lists in the server order', () => {
    const read = ProductData.fromJson(product());
    expect(read).toMatchObject({ id: '103', sku: 'ACE-750', description: 'Aceite de soya', tracksLots: true, allowsDecimal: false, isActive: true });
    expect(read.category).toEqual(new CatalogOption('4', 'Aceites'));
    expect(read.baseUnit.label).toBe('Unidad (u)');
    // Each presentation is flattened to plain values, with decimals as text. The text form drops
    // trailing zeros: '690.00' reads back as '690', while '58.75' stays as it is.
    expect(read.presentations.map((x) => [x.id, x.name, x.conversionFactor.toString(), x.salePrice.toString(), x.isPurchasable])).toEqual([
      ['1031', 'Botella', '1', '58.75', false],
      ['1032', 'Caja x12', '12', '690', true],
    ]);
    // The second presentation carries no "price_tiers" key, which must give an empty list and not
    // null.
    expect(read.presentations[1].priceTiers).toEqual([]);
    expect(read.suppliers[0]).toMatchObject({ id: '71', productPresentationId: '1032', supplierSku: 'DV-ACE750-12', isPreferred: true, notes: null });
    expect(read.suppliers[0].supplier.label).toBe('Distribuidora del Valle (DV-01)');
    // The lookup compares text with text: the server's number 1032 became '1032' on reading. An
    // unknown id gives an empty name instead of throwing.
    expect(read.presentationName('1032')).toBe('Caja x12');
    expect(read.presentationName('9')).toBe('');
  });

  it.each([
    ['without "brand"', { brand: undefined }, null],
    ['with "brand" null', { brand: null }, null],
  ])('reads a product %s as one without brand', (_name, over, brand) => {
    // toBe(null) tells null from undefined, so both the absent key and the JSON null must end as
    // exactly null.
    expect(ProductData.fromJson(product(over)).brand).toBe(brand);
  });

  // Two kinds of failure are kept apart: a TypeError for a value of the wrong shape, a FormatError
  // for a decimal text that cannot be read. The number 1e21 belongs to the second kind because
  // JavaScript writes it as "1e+21", and the exponent form is refused.
  it.each([
    ['no "category"', { category: undefined }, TypeError],
    ['a "category" that is a name', { category: 'Aceites' }, TypeError],
    ['no "base_unit"', { base_unit: null }, TypeError],
    ['a presentation that is no object', { presentations: ['Botella'] }, TypeError],
    ['a sale price that does not parse', { presentations: [{ id: 1, sale_price: '58,75' }] }, FormatError],
    ['a factor in exponent form', { presentations: [{ id: 1, conversion_factor: 1e21 }] }, FormatError],
  ])('fails the read with %s', (_name, over, error) => {
    // The read is wrapped in a function so that toThrow can catch it; called directly, it would
    // throw before expect ran.
    expect(() => ProductData.fromJson(product(over))).toThrow(error);
  });

  it('reads absent texts, decimals, lists and flags by the reading rules', () => {
    // The text 'true' and the number 1 both look like a yes, yet neither is the JSON boolean, so
    // both flags must read false. The empty presentation object shows that an element has no
    // required key: texts become '', the barcode null and the decimals 0.
    const read = ProductData.fromJson({ id: 'p-1', category: { id: 1 }, base_unit: { id: 2, name: 'Libra' }, is_active: 'true', tracks_lots: 1, presentations: [{}] });
    expect(read).toMatchObject({ sku: '', name: '', description: null, isActive: false, tracksLots: false, suppliers: [] });
    expect(read.category.name).toBe('');
    const [presentation] = read.presentations;
    expect(presentation).toMatchObject({ id: '', name: '', barcode: null, isBase: false, isActive: false, priceTiers: [] });
    expect([presentation.conversionFactor.toString(), presentation.salePrice.toString()]).toEqual(['0', '0']);
  });
});

describe('PriceTierData.fromJson', () => {
  it.each([
    ['no upper bound', { max_quantity: null }, { maxQuantity: null }],
    ['a start that is not a date', { starts_at: 'pronto' }, { startsAt: null }],
    ['a date alone as local midnight', { starts_at: '2025-03-01', ends_at: '2025-03-31T23:59:00-06:00' }, { startsAt: localDate(2025, 3, 1) }],
    ['"is_active" as the text true', { is_active: 'true' }, { isActive: false }],
    ['no minimum and no price as zero', { min_quantity: null, unit_price: undefined }, {}],
  ])('reads a tier with %s', (_name, over, expected) => {
    // The defaults form a valid tier and the row's values overwrite them, so a row names only what
    // it changes.
    const tier = PriceTierData.fromJson({ id: 9, min_quantity: '12', max_quantity: '47', unit_price: '56.50', is_active: true, ...over });
    expect(tier).toMatchObject(expected);
    // The last row expects an empty object, which toMatchObject accepts for any tier. Its real
    // check is this one, run only for the row that overrides "min_quantity": null and undefined
    // must both give 0.
    if ('min_quantity' in over) expect([tier.minQuantity.toString(), tier.unitPrice.toString()]).toEqual(['0', '0']);
  });

  it('reads the end date of a date-time by its own instant', () => {
    const tier = PriceTierData.fromJson({ id: 1, ends_at: '2025-03-31T23:59:00-06:00' });
    // 23:59 at six hours behind UTC is 05:59 UTC on the next day. Comparing milliseconds keeps the
    // check independent of the time zone of the machine that runs it.
    expect(tier.endsAt?.getTime()).toBe(Date.parse('2025-04-01T05:59:00Z'));
  });
});

describe('SupplierLinkData.fromJson', () => {
  // The fallback option has only an id. Its name is empty and its symbol null, so the label is
  // empty too, not a pair of brackets.
  it('without "supplier" takes "supplier_id" as the option, with an empty name and label', () => {
    const link = SupplierLinkData.fromJson({ id: 1, supplier_id: 7, product_presentation_id: 1032, cost_price: '10' });
    expect(link.supplier).toEqual(new CatalogOption('7', '', null));
    expect(link.supplier.label).toBe('');
    expect(link.productPresentationId).toBe('1032');
  });

  it('fails on a cost that does not parse', () => {
    expect(() => SupplierLinkData.fromJson({ id: 1, cost_price: '1.2.3' })).toThrow(FormatError);
  });
});

describe('CatalogOption', () => {
  // The symbol wins over the code whenever it is present. An empty symbol counts as none for the
  // label, so no "Unidad ()" appears.
  it.each([
    ['a unit with its symbol', { id: 2, name: 'Libra', symbol: 'lb' }, 'Libra (lb)'],
    ['a supplier with a code and no symbol', { id: 31, name: 'Molinos', code: 'MO-02' }, 'Molinos (MO-02)'],
    ['the symbol before the code', { id: 1, name: 'Caja', symbol: 'cj', code: 'X' }, 'Caja (cj)'],
    ['an empty symbol', { id: 1, name: 'Unidad', symbol: '' }, 'Unidad'],
    ['neither', { id: 4, name: 'Aceites' }, 'Aceites'],
  ])('labels %s', (_name, json, label) => {
    expect(CatalogOption.fromJson(json).label).toBe(label);
  });

  it('reads an absent symbol as none and a numeric id as text', () => {
    expect(CatalogOption.fromJson({ id: 4, name: null })).toEqual(new CatalogOption('4', '', null));
  });
});

describe('OptionKind', () => {
  it('lists the four kinds in order, with their endpoints and labels', () => {
    expect(OptionKind.values.map((k) => [k.value, k.endpoint, k.label])).toEqual([
      ['category', '/categories', 'Categoría'],
      ['brand', '/brands', 'Marca'],
      ['unit', '/measurement-units', 'Unidad base'],
      ['supplier', '/suppliers', 'Proveedor'],
    ]);
  });

  // The comparison is on the serialized text, so it fixes the order of the keys as well as their
  // values. The last row passes a symbol for a supplier and expects it to be left out, since only
  // units carry one.
  it.each([
    [OptionKind.unit, 'Libra', 'lb', '{"name":"Libra","symbol":"lb","decimal_places":0,"is_active":true}'],
    [OptionKind.unit, 'Libra', null, '{"name":"Libra","symbol":"Libra","decimal_places":0,"is_active":true}'],
    [OptionKind.brand, 'Girasol', null, '{"name":"Girasol","is_active":true}'],
    [OptionKind.supplier, 'Molinos', 'MO', '{"name":"Molinos","is_active":true}'],
  ])('creates a %s entry with the body the server reads', (kind, name, symbol, json) => {
    expect(JSON.stringify(kind.create(name, symbol))).toBe(json);
  });
});

// Month and day are padded to two digits but the year is not, hence '999-01-09'. The dates are
// built from local parts because the text is taken from the local calendar day.
describe('dateText', () => {
  it.each([
    [localDate(2025, 3, 5), '2025-03-05'],
    [localDate(2026, 12, 31), '2026-12-31'],
    [new Date(999, 0, 9), '999-01-09'],
    [null, null],
  ])('writes %s as %s', (date, text) => {
    expect(dateText(date)).toBe(text);
  });
});
