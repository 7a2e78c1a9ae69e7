/*
 * Pins down the supplier link sheet's rules: what the form starts with, when it may be saved and
 * the body it sends. Cases for a new link mostly build their form from `linkForm(product(), null)`
 * and override a few fields, while the editing cases pass a link instead. Several expectations
 * rest on the fixture's defaults, such as presentation 1032 belonging to the product.
 */
import { describe, expect, it } from 'vitest';
import { link, presentation, product } from './catalog_admin_fixture';
import { linkBody, linkForm, linkSavable, linkTitle, presentationChoices } from './supplier_link_texts';

const supplier = { id: '31', name: 'Distribuidora del Valle' };

describe('a new supplier link', () => {
  it('is preferred only as the product\'s first link', () => {
    expect(linkForm(product({ suppliers: [] }), null).preferred).toBe(true);
    expect(linkForm(product({ suppliers: [link()] }), null).preferred).toBe(false);
  });

  // The second row leaves `b` on the fixture's default, which has to be purchasable for the search
  // to land on it. In the third row the search finds nothing and the id becomes null.
  it.each([
    ['the first purchasable presentation', [presentation({ id: 'a', isPurchasable: true }), presentation({ id: 'b' })], 'a'],
    ['the second when the first is not purchasable', [presentation({ id: 'a', isPurchasable: false }), presentation({ id: 'b' })], 'b'],
    ['none when none is purchasable', [presentation({ id: 'a', isPurchasable: false }), presentation({ id: 'b', isPurchasable: false })], null],
  ])('starts with %s', (_, presentations, id) => {
    const shown = product({ presentations });
    expect(linkForm(shown, null)).toMatchObject({ supplier: null, presentationId: id, active: true });
    // The drop-down still lists both in every row: being purchasable decides only the starting
    // choice.
    expect(presentationChoices(shown).map((choice) => choice.id)).toEqual(['a', 'b']);
  });

  // A cost of `0` is savable because the parsed amount is compared with null, not tested for
  // truth.
  it.each([
    ['complete, cost 0', { supplier, presentationId: 'a', cost: '0' }, true],
    ['no supplier', { supplier: null, presentationId: 'a', cost: '10' }, false],
    ['no presentation', { supplier, presentationId: null, cost: '10' }, false],
    ['an empty cost', { supplier, presentationId: 'a', cost: '  ' }, false],
    ['a cost of two points', { supplier, presentationId: 'a', cost: '1.2.3' }, false],
  ])('%s', (_, changes, savable) => {
    expect(linkSavable({ ...linkForm(product(), null), ...changes })).toBe(savable);
  });

  it('sends blank code and notes as null and the cost as typed', () => {
    // Comparing the JSON text also fixes the key order and keeps the cost a string: ` 610.50 `
    // loses its spaces but not its last zero. `is_preferred` is true because the fixture's product
    // has no supplier yet.
    const body = linkBody({ ...linkForm(product(), null), supplier, presentationId: '1032', cost: ' 610.50 ', sku: '  ', notes: ' ' });
    expect(JSON.stringify(body)).toBe(
      '{"supplier_id":"31","product_presentation_id":"1032","supplier_sku":null,"cost_price":"610.50","is_preferred":true,"is_active":true,"notes":null}',
    );
    expect(linkBody({ ...linkForm(product(), null), supplier, presentationId: '1032', cost: '1', sku: ' DV-1 ', notes: ' llega martes ' })).toMatchObject({
      supplier_sku: 'DV-1',
      notes: 'llega martes',
    });
  });
});

describe('editing a link', () => {
  it('starts from the link, keeping its supplier', () => {
    const edited = link({ supplierSku: 'DV-9', notes: 'ok', isPreferred: true, isActive: false });
    expect(linkForm(product(), edited)).toEqual({ supplier: edited.supplier, presentationId: '1032', sku: 'DV-9', cost: '610.5', notes: 'ok', preferred: true, active: false });
    expect(linkTitle(true)).toBe('Editar proveedor');
    expect(linkTitle(false)).toBe('Agregar proveedor');
  });

  it('asks for a presentation again when the product no longer has the link\'s', () => {
    // No presentation of the product has the id 999, so the form opens with null there, which
    // alone is enough to block saving.
    const form = linkForm(product(), link({ productPresentationId: '999' }));
    expect(form.presentationId).toBeNull();
    expect(linkSavable(form)).toBe(false);
  });
});
