/*
 * Checks which volume price a quantity gets on a given day and which presentations of a product
 * may be sold. Inputs are raw JSON objects passed through the fromJson readers, so the defaults
 * for absent fields are tested along with the rules. The first group tries one tier at a time
 * against quantity and date bounds, the second lets several tiers compete, and the last covers
 * filtering and freezing. Expected dates depend on the Honduras time zone set before the groups.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { LocalPresentation, LocalProduct } from './local_product';
import { onHondurasTime } from '../../../core/time_zone_fixture';

// The date cases need this zone: 06:00Z counts as local midnight only at six hours behind UTC, and
// one second later must already fail.
onHondurasTime();

const d = (text: string) => DecimalValue.parse(text);

/**
 * Wraps the tiers in a sellable, active presentation whose sale price of 10.00 is what priceFor
 * falls back to. Tiers pass through LocalPriceTier.fromJson, so one without is_active counts as
 * active and one without max_quantity has no upper bound.
 */
function presentation(tiers: object[], extra: object = {}): LocalPresentation {
  return LocalPresentation.fromJson({ id: 'p', conversion_factor: '1', sale_price: '10.00', is_sellable: true, is_active: true, price_tiers: tiers, ...extra });
}

describe('LocalPriceTier.appliesTo', () => {
  // JavaScript months count from 0, so 2 is March here and in the dates below.
  const noon = new Date(2026, 2, 15, 12);
  it.each([
    // [tier, quantity, applies]
    [{ min_quantity: '10', max_quantity: '20' }, '10', true],
    [{ min_quantity: '10', max_quantity: '20' }, '20', true],
    [{ min_quantity: '10', max_quantity: '20' }, '9.99', false],
    [{ min_quantity: '10', max_quantity: '20' }, '20.01', false],
    [{ min_quantity: '10' }, '10', true],
    [{ min_quantity: '10' }, '100000', true],
    [{ min_quantity: '10', is_active: false }, '12', false],
  ])('%j for %s: %s', (tier, quantity, applies) => {
    expect(presentation([tier]).priceTiers[0].appliesTo(d(quantity), noon)).toBe(applies);
  });

  it.each([
    // [starts_at, ends_at, applies at any time of 15 March 2026]
    ['2026-03-15', null, true], // starts today at 00:00: all of today
    ['2026-03-15T00:00:00', null, true],
    ['2026-03-15T08:00:00', null, false], // starts later today: not today at all
    ['2026-03-16', null, false],
    [null, '2026-03-15', true], // ends at today's midnight: still all of today
    [null, '2026-03-14', false], // ended yesterday
    [null, '2026-03-14T23:59:59', false],
    ['2026-03-01', '2026-03-31', true],
    ['2026-03-15T06:00:00Z', null, true], // 00:00 in Honduras
    ['2026-03-15T06:00:01Z', null, false],
  ])('starts %s, ends %s: %s', (startsAt, endsAt, applies) => {
    const tier = presentation([{ min_quantity: '1', starts_at: startsAt, ends_at: endsAt }]).priceTiers[0];
    // The first moment, noon and the last millisecond of the day must agree, because appliesTo
    // reduces each to the same local midnight. A tier starting at 08:00 is therefore refused even
    // at noon.
    for (const at of [new Date(2026, 2, 15, 0, 0), new Date(2026, 2, 15, 12), new Date(2026, 2, 15, 23, 59, 59, 999)]) {
      expect(tier.appliesTo(d('5'), at)).toBe(applies);
    }
  });
});

describe('LocalPresentation.priceFor', () => {
  const at = new Date(2026, 2, 15, 10);
  // Quantity 24 meets the minimum of all four tiers, but the last is inactive, so the two with
  // minimum 12 compete and the earlier one gives 9. Quantity 7 reaches only the first tier, and 3
  // reaches none.
  const tiers = [
    { min_quantity: '6', unit_price: '9.50' },
    { min_quantity: '12', unit_price: '9.00' },
    { min_quantity: '12', unit_price: '8.75' }, // same minimum, listed later: never wins
    { min_quantity: '24', unit_price: '8.00', is_active: false },
  ];
  it.each([
    ['24', '9', 1],
    ['12', '9', 1],
    ['7', '9.5', 0],
    ['3', '10', null],
  ])('%s units cost %s each (tier %s)', (quantity, unitPrice, tierIndex) => {
    const sold = presentation(tiers);
    const price = sold.priceFor(d(quantity), at);
    expect(price.unitPrice.toString()).toBe(unitPrice);
    // Compares by identity, so the test can tell which of the two tiers with minimum 12 won and
    // not just that their minimum was chosen.
    expect(price.tier).toBe(tierIndex === null ? null : sold.priceTiers[tierIndex]);
  });

  it('takes the sale price once the tier has ended', () => {
    // Quantity 5 is above the minimum of 1, which leaves the end date, one midnight before the day
    // of the sale, as the sole reason to refuse the tier.
    const sold = presentation([{ min_quantity: '1', unit_price: '7', ends_at: '2026-03-14' }]);
    expect(sold.priceFor(d('5'), at)).toEqual({ tier: null, unitPrice: sold.salePrice });
  });
});

describe('LocalProduct.sellablePresentations', () => {
  it('keeps the sellable, active presentations with a size in base units, in order', () => {
    // Each presentation left out fails a single condition. "retired" has no is_active, which for a
    // presentation means inactive, while the same gap in a tier would mean active.
    const product = LocalProduct.fromJson({
      id: '1',
      is_active: true,
      presentations: [
        { id: 'box', conversion_factor: '12', is_sellable: true, is_active: true },
        { id: 'hidden', conversion_factor: '1', is_sellable: false, is_active: true },
        { id: 'retired', conversion_factor: '6', is_sellable: true },
        { id: 'no-factor', is_sellable: true, is_active: true },
        { id: 'zero', conversion_factor: '0.000', is_sellable: true, is_active: true },
        { id: 'negative', conversion_factor: '-1', is_sellable: true, is_active: true },
        { id: 'unit', conversion_factor: 1, is_sellable: true, is_active: true, is_base: true },
      ],
    });
    expect(product.sellablePresentations.map((p) => p.id)).toEqual(['box', 'unit']);
    // hasConversion looks at the factor alone, so "hidden" and "retired" still pass; the absent,
    // zero and negative factors do not.
    expect(product.presentations.map((p) => p.hasConversion)).toEqual([true, true, true, false, false, false, true]);
  });

  it('is frozen all the way down', () => {
    // Object.freeze is shallow, so the constructors must freeze the copied arrays as well as the
    // objects. The empty tier also shows that a tier without fields can be read.
    const product = LocalProduct.fromJson({ id: '1', presentations: [{ id: 'a', price_tiers: [{}] }] });
    expect(Object.isFrozen(product) && Object.isFrozen(product.presentations)).toBe(true);
    expect(Object.isFrozen(product.presentations[0].priceTiers[0])).toBe(true);
  });
});
