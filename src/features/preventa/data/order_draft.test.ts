/*
 * Drives OrderDraft and parseQuantity through vitest, checking prices, totals, warnings and
 * accepted quantity text. Coffee and sugar are built once through LocalProduct.fromJson and shared
 * by the tests, while drafts come from a small factory whose start time decides which price tiers
 * apply. A test chains setQuantity, remove or with, keeping the returned draft because the
 * receiver does not change, and then reads the lines as short text. The warning tests add a map of
 * available base units and an optional credit record. Both tables list inputs beside the exact
 * decimal text expected.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { toLocalIsoString } from '../../../core/local_time';
import { LocalProduct } from './local_product';
import { OrderDraft, parseQuantity } from './order_draft';
import { onHondurasTime } from '../../../core/time_zone_fixture';

// The dates below are built from local calendar parts, and the end of a tier depends on the local
// day, so this call stands ahead of them.
onHondurasTime();

const d = (text: string) => DecimalValue.parse(text);

/** Café: a unit (factor 1, sale 10.00, tiers 5 → 9.50 and 10 → 9.00) and a box of 12 (sale 110.00, a tier that ends on 15 March). */
const coffee = LocalProduct.fromJson({
  id: 'cafe',
  name: 'Café molido 500 g',
  is_active: true,
  presentations: [
    {
      id: 'unit',
      conversion_factor: '1',
      sale_price: '10.00',
      is_sellable: true,
      is_active: true,
      price_tiers: [
        { min_quantity: '10', unit_price: '9.00' },
        { min_quantity: '5', unit_price: '9.50' },
        { min_quantity: '10', unit_price: '8.00' },
      ],
    },
    {
      id: 'box',
      conversion_factor: '12',
      sale_price: '110.00',
      is_sellable: true,
      is_active: true,
      price_tiers: [{ min_quantity: '1', unit_price: '100.00', ends_at: '2026-03-15' }],
    },
    { id: 'broken', name: 'Sin factor', sale_price: '1', is_sellable: true, is_active: true },
  ],
});
const sugar = LocalProduct.fromJson({
  id: 'azucar',
  name: 'Azúcar 1 kg',
  is_active: true,
  presentations: [{ id: 'bag', conversion_factor: '1', sale_price: '25.50', is_sellable: true, is_active: true }],
});
/**
 * Destructuring relies on presentations keeping the order of the JSON. The third has no
 * conversion_factor, which is what the stock tests need it for.
 */
const [unit, box, broken] = coffee.presentations;
const [bag] = sugar.presentations;

const started = new Date(2026, 2, 15, 23, 30); // 15 March, half an hour before midnight
const draft = () => OrderDraft.start('1001', '44', started);
/**
 * Puts line order, quantity and unit price in one string, so a single comparison covers all three.
 * Decimals print without trailing zeros: a sale price of 10.00 reads 10.
 */
const summary = (order: OrderDraft) => order.lines.map((line) => `${line.presentation.id} ${line.quantity} @ ${line.price.unitPrice}`);

describe('OrderDraft', () => {
  it('starts empty, cash, delivery tomorrow at local midnight', () => {
    // Months count from zero, so this is 31 March at 18:00. Tomorrow has to roll into April and
    // drop the time of day.
    const order = OrderDraft.start('1001', '44', new Date(2026, 2, 31, 18));
    expect([order.isEmpty, order.isCredit, order.paymentTerm, order.total.toString()]).toEqual([true, false, 'cash', '0']);
    expect(toLocalIsoString(order.deliveryDate)).toBe('2026-04-01T00:00:00.000');
  });

  it('prices each line by the volume rule, and reprices it when its quantity changes', () => {
    let order = draft().setQuantity(coffee, unit, d('12'));
    expect(summary(order)).toEqual(['unit 12 @ 9']); // 10 wins over 5; the first 10 over the second
    // Identity, not equality: the tier must be the very object at index 0, the 9.00 one. This also
    // pins that priceTiers stays in input order rather than sorted by minimum.
    expect(order.lines[0].price.tier).toBe(unit.priceTiers[0]);
    order = order.setQuantity(coffee, unit, d('7'));
    expect(summary(order)).toEqual(['unit 7 @ 9.5']);
    order = order.setQuantity(coffee, unit, d('3'));
    // 3 is below the smallest minimum of 5, so the sale price applies and the tier is null.
    expect(summary(order)).toEqual(['unit 3 @ 10']);
    expect(order.lines[0].price.tier).toBeNull();
  });

  it('keeps the prices of the day it was started, even for lines added after midnight', () => {
    // The box tier ends on 15 March; the draft started that evening keeps it on the 16th.
    const order = draft().setQuantity(coffee, box, d('2'));
    expect(summary(order)).toEqual(['box 2 @ 100']);
    // Started five minutes into 16 March, after the tier's last day, so the same box costs its
    // sale price of 110.
    const fresh = OrderDraft.start('1001', '44', new Date(2026, 2, 16, 0, 5)).setQuantity(coffee, box, d('2'));
    expect(summary(fresh)).toEqual(['box 2 @ 110']);
  });

  it('removes a line at zero, keeps an edited line in place and appends a new presentation', () => {
    let order = draft().setQuantity(coffee, unit, d('3')).setQuantity(coffee, box, d('1')).setQuantity(sugar, bag, d('2'));
    // The box sits at position 1. With it filtered out the others are unit and bag, and the new
    // line goes back between them, now with quantity 5.
    order = order.setQuantity(coffee, box, d('5'));
    expect(summary(order)).toEqual(['unit 3 @ 10', 'box 5 @ 100', 'bag 2 @ 25.5']);
    order = order.setQuantity(coffee, unit, d('0'));
    expect(summary(order)).toEqual(['box 5 @ 100', 'bag 2 @ 25.5']);
    // A negative quantity takes the same path as zero, because setQuantity drops the line whenever
    // the quantity is not positive.
    expect(summary(order.setQuantity(coffee, box, d('-1')))).toEqual(['bag 2 @ 25.5']);
    expect(summary(order.remove('bag'))).toEqual(['box 5 @ 100']);
    expect(summary(order.remove('nothing'))).toEqual(summary(order));
  });

  it('sums the lines exactly, without rounding', () => {
    // 8.4915 plus 108 gives 116.4915; rounding a line or the sum to cents would lose the last two
    // digits.
    const order = draft().setQuantity(sugar, bag, d('0.333')).setQuantity(coffee, unit, d('12'));
    expect(order.total.toString()).toBe('116.4915'); // 0.333 × 25.50 + 12 × 9.00
  });

  it('changes terms in a copy and keeps customer, stop and start', () => {
    const order = draft().setQuantity(sugar, bag, d('1'));
    const changed = order.with({ paymentTerm: 'credit', deliveryDate: new Date(2026, 2, 20) });
    expect([changed.customerId, changed.routeStopId, changed.startedAt, changed.lines]).toEqual([order.customerId, order.routeStopId, order.startedAt, order.lines]);
    // The second value guards immutability: the draft that was copied must still be cash.
    expect([changed.isCredit, order.isCredit]).toEqual([true, false]);
    expect(Object.isFrozen(changed) && Object.isFrozen(changed.lines)).toBe(true);
  });
});

describe('OrderDraft.warnings', () => {
  // Builds the stock map keyed by product id, with amounts in base units rather than
  // presentations.
  const available = (entries: Record<string, string>) => new Map(Object.entries(entries).map(([id, text]) => [id, d(text)]));

  it('compares base units per product and names a short product once', () => {
    // Coffee is split over two lines with sugar between them: 1 box × 12 + 3 units = 15 base
    // units. Its name must still come once, at the place of its first line.
    const order = draft().setQuantity(coffee, box, d('1')).setQuantity(sugar, bag, d('2')).setQuantity(coffee, unit, d('3'));
    expect(order.warnings(available({ cafe: '14', azucar: '2' }), null).shortStock).toEqual(['Café molido 500 g']); // 15 above 14
    // Equal is enough: 15 requested of 15 available, and 2 of 2, raise nothing, since the
    // comparison is strictly above.
    expect(order.warnings(available({ cafe: '15', azucar: '2' }), null).any).toBe(false);
    // A product absent from the map counts as zero available, so both are short.
    expect(order.warnings(available({}), null).shortStock).toEqual(['Café molido 500 g', 'Azúcar 1 kg']);
  });

  it('flags short products by id: another product of the same name is not short', () => {
    const twin = LocalProduct.fromJson({
      id: 'cafe-2',
      name: 'Café molido 500 g',
      is_active: true,
      presentations: [{ id: 'twin-unit', conversion_factor: '1', sale_price: '10', is_sellable: true, is_active: true }],
    });
    // Sums are kept by product id, so coffee asks 5 of 4 and the twin 1 of 10, although their
    // names match.
    const order = draft().setQuantity(coffee, unit, d('5')).setQuantity(twin, twin.presentations[0], d('1'));
    const warnings = order.warnings(available({ cafe: '4', 'cafe-2': '10' }), null);
    expect([warnings.isShort('cafe'), warnings.isShort('cafe-2'), warnings.shortStock]).toEqual([true, false, ['Café molido 500 g']]);
  });

  it('leaves a presentation without a size in base units out of the stock sums', () => {
    const order = draft().setQuantity(coffee, broken, d('3')).setQuantity(coffee, unit, d('2'));
    expect(order.warnings(available({ cafe: '2' }), null).shortStock).toEqual([]);
    // The available −5 tells a skipped line from one counted as zero: a sum of 0 would be above −5
    // and flag the product.
    expect(draft().setQuantity(coffee, broken, d('3')).warnings(available({ cafe: '-5' }), null).shortStock).toEqual([]);
  });

  // Excess is 50 minus the available credit, floored at zero: 50 − (−100) = 150, and 50 − 49.99 =
  // 0.01. A missing credit record counts as zero available and no credit, so the whole 50 is
  // excess. The two results are independent: 500 available without permission gives no excess but
  // still sets the flag.
  it.each([
    // [term, credit, for an order of 50: excess, no-credit flag]
    ['cash', null, '0', false],
    ['cash', { allowsCredit: false, available: '0' }, '0', false],
    ['credit', null, '50', true],
    ['credit', { allowsCredit: false, available: '500' }, '0', true],
    ['credit', { allowsCredit: true, available: '-100' }, '150', false],
    ['credit', { allowsCredit: true, available: '50' }, '0', false],
    ['credit', { allowsCredit: true, available: '49.99' }, '0.01', false],
  ] as const)('%s with credit %j: excess %s, no credit %s', (term, credit, excess, noCredit) => {
    // 1 × 25.50 + 2.45 × 10.00 = 50
    const order = draft().setQuantity(sugar, bag, d('1')).setQuantity(coffee, unit, d('2.45')).with({ paymentTerm: term });
    expect(order.total.toString()).toBe('50');
    // Stock of 100 each keeps both products covered, so the value of any below depends on credit
    // alone.
    const warnings = order.warnings(available({ cafe: '100', azucar: '100' }), credit && { allowsCredit: credit.allowsCredit, available: d(credit.available) });
    expect([warnings.creditExcess.toString(), warnings.noCredit]).toEqual([excess, noCredit]);
    expect(warnings.any).toBe(excess !== '0' || noCredit);
  });
});

describe('parseQuantity', () => {
  // The refusal needs exactly three digits after a comma, so 1,000 fails while 1,0000 passes and
  // reads as 1. Scale is judged after trailing zeros are dropped: 0.1234560 fits the limit of 6
  // decimals, 0.1234567 does not. Two commas become two points, as in 1.5.0, which the decimal
  // parser rejects.
  it.each([
    // [typed, decimals allowed, decimals not allowed]
    ['2,5', '2.5', null],
    ['3,00', '3', '3'],
    ['1,000', null, null], // ambiguous: a thousand or one
    ['12,500', null, null],
    ['1,0000', '1', '1'],
    ['1,00', '1', '1'],
    ['  4  ', '4', '4'],
    ['\t4\n', '4', '4'],
    ['0.123456', '0.123456', null],
    ['0,123456', '0.123456', null],
    ['0.1234567', null, null],
    ['0.1234560', '0.123456', null],
    ['0', null, null],
    ['0,0', null, null],
    ['-1', null, null],
    ['', null, null],
    ['   ', null, null],
    ['.5', null, null],
    ['5.', null, null],
    ['abc', null, null],
    ['1,5,0', null, null],
    ['+2', '2', '2'],
  ])('%j: %s with decimals, %s without', (typed, withDecimals, withoutDecimals) => {
    expect(parseQuantity(typed, true)?.toString() ?? null).toBe(withDecimals);
    expect(parseQuantity(typed, false)?.toString() ?? null).toBe(withoutDecimals);
  });
});
