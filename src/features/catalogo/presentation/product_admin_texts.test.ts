/*
 * Checks the header, presentation cards and supplier cards of the product admin screen. Each case
 * builds a product, presentation or link from the fixture, changes the fields it is about and
 * compares the finished text or colour. The subtitles are lists of parts joined by " · ", so the
 * cases mainly settle which parts appear, in what order, and what stands in for a missing one.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { link, option, presentation, product, tier } from './catalog_admin_fixture';
import { headerView, presentationCard, supplierCard, tierCount } from './product_admin_texts';

const d = (text: string) => DecimalValue.parse(text);

describe('the product header', () => {
  it.each([
    ['without brand, only the category', product(), 'Aceites'],
    ['with a brand, category · brand', product({ brand: option('Girasol del Valle') }), 'Aceites · Girasol del Valle'],
  ])('%s', (_, shown, line) => {
    expect(headerView(shown).line).toBe(line);
  });

  // Chips are compared as an ordered list, so moving a flag in the header code fails here. A
  // product with no flag to show gives an empty list, not null.
  it('names the base unit by its label and shows the flags in their order, the inactive one filled', () => {
    const view = headerView(product({ baseUnit: option('Libra', 'lb'), isActive: false, allowsDecimal: true, tracksLots: true, tracksExpiration: true }));
    expect(view.unitLine).toBe('Unidad base: Libra (lb)');
    expect(view.chips.map((chip) => [chip.label, chip.outlined])).toEqual([
      ['Inactivo', false],
      ['Decimales', true],
      ['Lote', true],
      ['Vencimiento', true],
    ]);
    expect(headerView(product()).chips).toEqual([]);
  });
});

describe('a presentation card', () => {
  // The parts run: factor or base mark, barcode, tier count, not sold, inactive. Only the first
  // two are present on every card, with "Sin código" filling in for a null barcode.
  it.each([
    ['24 units of u', presentation(), option('Unidad', 'u'), 'Caja x24', '24 u · Sin código'],
    ['a unit without symbol gives its name', presentation(), option('Fardo', null), 'Caja x24', '24 Fardo · Sin código'],
    ['the base shows Unidad base', presentation({ isBase: true, conversionFactor: d('1'), barcode: '7421000130019' }), option('Unidad', 'u'), 'Caja x24', 'Unidad base · 7421000130019'],
    ['one tier', presentation({ priceTiers: [tier()] }), option('Unidad', 'u'), '', '24 u · Sin código · 1 escala'],
    ['three tiers', presentation({ priceTiers: [tier(), tier(), tier()] }), option('Unidad', 'u'), '', '24 u · Sin código · 3 escalas'],
    ['not sold and inactive', presentation({ isSellable: false, isActive: false, conversionFactor: d('12.50') }), option('Unidad', 'u'), '', '12.5 u · Sin código · No se vende · Inactiva'],
  ])('%s', (_, shown, unit, __, subtitle) => {
    expect(presentationCard(shown, unit).subtitle).toBe(subtitle);
  });

  it('shows its price as money and a grey title when inactive', () => {
    expect(presentationCard(presentation({ salePrice: d('1234.5') }), option('Unidad', 'u'))).toMatchObject({ title: 'Caja x24', titleColor: 'dark', end: 'L 1,234.50' });
    expect(presentationCard(presentation({ isActive: false }), option('Unidad', 'u')).titleColor).toBe('grey');
  });

  // Zero gives null and not "0 escalas", which lets the card leave that part out altogether.
  it.each([
    [0, null],
    [1, '1 escala'],
    [2, '2 escalas'],
  ])('%i tiers: %s', (count, text) => {
    expect(tierCount(count)).toBe(text);
  });
});

describe('a supplier link card', () => {
  const shown = product();
  // A presentation that is not found gives an empty name that still counts as a part. Joining ""
  // and "código X1" therefore yields " · código X1", while the empty name alone yields "".
  // Filtering out empty parts would break the fourth case.
  it.each([
    ['the presentation bought', link(), 'Caja x24'],
    ['with its code', link({ supplierSku: 'DV-ACE750-12' }), 'Caja x24 · código DV-ACE750-12'],
    ['inactive', link({ isActive: false }), 'Caja x24 · Inactivo'],
    ['a presentation no longer there, with a code, begins with the separator', link({ productPresentationId: '999', supplierSku: 'X1' }), ' · código X1'],
    ['a presentation no longer there, nothing else', link({ productPresentationId: '999' }), ''],
  ])('%s', (_, shownLink, subtitle) => {
    expect(supplierCard(shownLink, shown).subtitle).toBe(subtitle);
  });

  it('marks the preferred link, greys an inactive one and shows the cost as money', () => {
    expect(supplierCard(link({ isPreferred: true }), shown)).toMatchObject({ preferred: true, titleColor: 'dark', title: 'Distribuidora del Valle', end: 'L 610.50' });
    expect(supplierCard(link({ isActive: false }), shown)).toMatchObject({ preferred: false, titleColor: 'grey' });
  });
});
