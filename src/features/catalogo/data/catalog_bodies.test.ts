/*
 * Pins down the request bodies the catalog forms produce, without a server or a store. Form fields
 * go through one builder per kind of record, and most results are compared as JSON text. That
 * makes key order part of the check, and it tells a field sent as null from one left out. Amounts
 * stay strings all the way, so the digits typed are the digits sent.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../../core/local_time';
import { newProductBody, presentationBody, priceTierBody, productBody, supplierLinkBody, type ProductFields } from './catalog_bodies';

/**
 * Deliberately untidy input: padded name and SKU, a description of spaces only, and no brand.
 * Tests that need other values spread it and override single fields.
 */
const fields: ProductFields = {
  name: '  Aceite Vegetal 750 ml ',
  sku: ' ace-750 ',
  categoryId: '4',
  brandId: null,
  baseUnitId: '1',
  description: '   ',
  allowsDecimal: false,
  tracksLots: true,
  tracksExpiration: true,
  isActive: true,
};

describe('the bodies the catalog sends, exactly as typed', () => {
  it('a product: trimmed texts, the SKU in its own letter case, a blank description as null', () => {
    expect(JSON.stringify(productBody(fields))).toBe(
      '{"name":"Aceite Vegetal 750 ml","sku":"ace-750","category_id":"4","brand_id":null,"base_unit_id":"1","description":null,' +
        '"allows_decimal":false,"tracks_lots":true,"tracks_expiration":true,"is_active":true}',
    );
  });

  it('a new product: its own fields, then the base presentation, the price as typed', () => {
    // Only the outer spaces of " 0058.750 " go. Passing it through a number would give 58.75 and
    // lose the leading and trailing zeros.
    const body = newProductBody({ ...fields, brandId: '12', description: ' Soya ' }, { name: ' Botella ', barcode: ' 7421000130019 ', salePrice: ' 0058.750 ', isSellable: true, isPurchasable: false });
    expect(JSON.stringify(body)).toBe(
      '{"name":"Aceite Vegetal 750 ml","sku":"ace-750","category_id":"4","brand_id":"12","base_unit_id":"1","description":"Soya",' +
        '"allows_decimal":false,"tracks_lots":true,"tracks_expiration":true,"is_active":true,' +
        '"base_presentation_name":"Botella","base_barcode":"7421000130019","base_sale_price":"0058.750","base_is_sellable":true,"base_is_purchasable":false}',
    );
  });

  // The second case holds factor "3" and an inactive flag on purpose: being the base overrides
  // both, giving "1" and true. The base flag itself is not sent.
  it.each([
    [
      'another presentation keeps its factor as typed and its own active flag',
      { name: ' Caja x24 ', barcode: '', factor: ' 24.50 ', salePrice: '330.00', isSellable: true, isPurchasable: true, isActive: false, isBase: false },
      '{"name":"Caja x24","barcode":null,"conversion_factor":"24.50","sale_price":"330.00","is_sellable":true,"is_purchasable":true,"is_active":false}',
    ],
    [
      'the base presentation goes with factor "1" and active, whatever the form holds',
      { name: 'Unidad', barcode: ' 742 ', factor: '3', salePrice: ' 14.5', isSellable: false, isPurchasable: true, isActive: false, isBase: true },
      '{"name":"Unidad","barcode":"742","conversion_factor":"1","sale_price":"14.5","is_sellable":false,"is_purchasable":true,"is_active":true}',
    ],
  ])('a presentation: %s', (_name, input, json) => {
    expect(JSON.stringify(presentationBody(input))).toBe(json);
  });

  // The end is 23:59 local time (month 2 is March in a Date). The body must carry the local day,
  // 2025-03-31; a conversion to UTC in a zone behind it would give April 1.
  it.each([
    [
      'open upwards and without dates',
      { minQuantity: ' 10 ', maxQuantity: '  ', unitPrice: '310.00', startsAt: null, endsAt: null, isActive: true },
      '{"min_quantity":"10","max_quantity":null,"unit_price":"310.00","starts_at":null,"ends_at":null,"is_active":true}',
    ],
    [
      'bounded, with local days',
      { minQuantity: '5', maxQuantity: ' 19 ', unitPrice: ' 675 ', startsAt: localDate(2025, 3, 5), endsAt: new Date(2025, 2, 31, 23, 59), isActive: false },
      '{"min_quantity":"5","max_quantity":"19","unit_price":"675","starts_at":"2025-03-05","ends_at":"2025-03-31","is_active":false}',
    ],
  ])('a price tier %s', (_name, input, json) => {
    expect(JSON.stringify(priceTierBody(input))).toBe(json);
  });

  it('a supplier link: a blank code and blank notes as null, the cost as typed', () => {
    const body = supplierLinkBody({ supplierId: '31', presentationId: '1032', supplierSku: ' ', costPrice: ' 610.50 ', isPreferred: true, isActive: true, notes: '' });
    expect(JSON.stringify(body)).toBe(
      '{"supplier_id":"31","product_presentation_id":"1032","supplier_sku":null,"cost_price":"610.50","is_preferred":true,"is_active":true,"notes":null}',
    );
    // Checks only the two optional texts when filled in: they are trimmed and kept, not turned
    // into null.
    expect(supplierLinkBody({ supplierId: '31', presentationId: '1032', supplierSku: ' DV-1 ', costPrice: '0', isPreferred: false, isActive: false, notes: ' Paga a 30 días ' })).toMatchObject({
      supplier_sku: 'DV-1',
      notes: 'Paga a 30 días',
    });
  });
});
