/*
 * Checks how a live delivery run record becomes the supervisor's settlement figures, cash balances
 * and returned goods, and which records are refused. Small builders make a run, its orders and
 * their items, so each case states just the values it is about, and most cases pass the result
 * through SettlementView.fromJson. One larger sample run exercises all the parts together. The
 * last cases cover the selection of runs by status and the test for a voided payment.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { SettlementView, settlementViews } from './settlement_view';
import { isVoidedPayment } from './supervision_models';

const d = (text: string) => DecimalValue.parse(text);
/**
 * The text form drops trailing zeros, so 1000.00 is expected as "1000"; cases that care about
 * cents use toFixed(2) instead.
 */
const text = (value: DecimalValue) => value.toString();

/** A run awaiting settlement with these financials and orders. */
function run(financials: unknown, orders: unknown[] = [], extra: Record<string, unknown> = {}) {
  // The extra fields come last and may replace the id or status, which lets one builder also make
  // runs in another status.
  return { id: 298, run_number: 'JR-0298', driver_name: 'José Alvarado', status: 'awaiting_settlement', financials, orders, ...extra };
}

/**
 * The balance and the credit reason sit on the run's entry, while the payment term, number and
 * customer sit in its nested "order". The id is the entry's own, the one a cash balance carries as
 * runOrderId.
 */
function order(id: number, term: string, balance: unknown, reason: unknown, items: unknown[] = []) {
  return { id, balance_due: balance, credit_reason: reason, order: { payment_term: term, order_number: 'PED-' + id, customer_name: 'Cliente ' + id }, items };
}

/**
 * Damaged and missing are null unless given, and null counts as zero in the sums.
 */
function item(product: number, presentation: number, returned: unknown, damaged: unknown = null, missing: unknown = null) {
  return {
    product_id: product,
    product_presentation_id: presentation,
    product_name: 'Producto ' + product,
    presentation_name: 'Presentación ' + presentation,
    returned_quantity: returned,
    damaged_quantity: damaged,
    missing_quantity: missing,
  };
}

describe('the figures', () => {
  // The comparison is exact, with no tolerance: 800.00 + 199.99 = 999.99 is not 1000.00, while
  // 800.5 + 199.5 = 1000 is. With null financials it compares 0 + 0 with 0.
  it.each([
    ['delivered = collected + credit is balanced', { delivered_total: '1000.00', collected_total: '800.00', credit_total: '200.00' }, true],
    ['a cent short of credit is not', { delivered_total: '1000.00', collected_total: '800.00', credit_total: '199.99' }, false],
    ['figures as JSON numbers read the same', { delivered_total: 1000, collected_total: 800.5, credit_total: '199.5' }, true],
    ['no financials at all: everything is zero, and balanced', null, true],
  ])('%s', (_name, financials, balanced) => {
    expect(SettlementView.fromJson(run(financials)).balanced).toBe(balanced);
  });

  it('reads no financials as zero everywhere, with a zero difference for a counted 0', () => {
    // Both "financials" and "orders" are absent here, not null, and the run number and driver name
    // fall back to empty texts.
    const view = SettlementView.fromJson({ id: 1, status: 'awaiting_settlement' });
    for (const value of [view.deliveredTotal, view.collectedTotal, view.creditTotal, view.cashExpected, view.accountPaymentCash, view.transferTotal, view.otherPayments, view.deliveryCash]) {
      expect(value.isZero()).toBe(true);
    }
    expect(view.difference(DecimalValue.zero).isZero()).toBe(true);
    expect([view.runNumber, view.driverName]).toEqual(['', '']);
  });

  // The count is compared with the whole expected cash, account payments included: 1240 - 1250 =
  // -10. The delivery part, 1250 - 250 = 1000, does not depend on what was counted.
  it.each([
    ['1240', '-10'],
    ['1250.00', '0'],
    ['1250.01', '0.01'],
    ['0', '-1250'],
  ])('cash expected 1,250.00, counted %s: difference %s', (counted, difference) => {
    const view = SettlementView.fromJson(run({ cash_expected: '1250.00', account_payment_cash: '250.00' }));
    expect(text(view.deliveryCash)).toBe('1000');
    expect(text(view.difference(d(counted)))).toBe(difference);
  });

  // 10.10 + 20.20 + 0.05 = 30.35. Transfers are kept out of that sum and have a figure of their
  // own.
  it('adds card, check and other payments together', () => {
    const view = SettlementView.fromJson(run({ transfer_total: '1200.00', card_total: '10.10', check_total: '20.20', other_payment_total: '0.05' }));
    expect([text(view.transferTotal), text(view.otherPayments)]).toEqual(['1200', '30.35']);
  });
});

describe('the cash balances', () => {
  // Three conditions must hold together for an order to be listed: cash term, a balance other than
  // zero, and no written reason. A reason of blanks counts as none, because it is trimmed before
  // the test.
  it.each([
    ['a cash order with balance 0 gives none', order(1, 'cash', '0.00', null), []],
    ['an absent balance gives none', order(1, 'cash', null, null), []],
    ['a balance with a reason of blanks only gives one', order(1, 'cash', '150.00', '   '), ['1', 'PED-1 · Cliente 1', '150']],
    ['a balance without reason gives one', order(1, 'cash', '150.00', null), ['1', 'PED-1 · Cliente 1', '150']],
    ['a written credit reason gives none', order(1, 'cash', '150.00', 'Pagará el lunes'), []],
    ['a credit-term order never gives one', order(1, 'credit', '150.00', null), []],
  ])('%s', (_name, entry, expected) => {
    const balances = SettlementView.fromJson(run({}, [entry])).cashBalances;
    // Flattening turns one listed balance into its three texts and no balance into an empty list,
    // so one expected column serves both outcomes.
    expect(balances.map((b) => [b.runOrderId, b.label, text(b.balance)]).flat()).toEqual(expected);
  });

  it('keeps the orders\' order; a missing number or name reads empty', () => {
    // This entry has no number, customer, items or reason. It is still listed, with just the
    // separator as its label, so an incomplete order does not hide money owed.
    const bare = { id: 'x', balance_due: '5', order: { payment_term: 'cash' } };
    // The ids run 3, x, 2, so any sorting by id would show up in the result.
    const balances = SettlementView.fromJson(run({}, [order(3, 'cash', '1', null), bare, order(2, 'cash', '2', '')])).cashBalances;
    expect(balances.map((b) => [b.runOrderId, b.label])).toEqual([
      ['3', 'PED-3 · Cliente 3'],
      ['x', ' · '],
      ['2', 'PED-2 · Cliente 2'],
    ]);
  });
});

describe('the goods that come back', () => {
  // Items merge on product id and presentation id together: 2 + 3.50 = 5.5 returned for 101 and
  // 1012, with 0.50 missing from the second order. Updating a key already in the map keeps its
  // place, so that product stays first.
  it('sums one product and presentation over orders, keeping the order of first sight', () => {
    const view = SettlementView.fromJson(
      run({}, [order(1, 'cash', 0, null, [item(101, 1012, '2'), item(102, 1021, '0', '1')]), order(2, 'cash', 0, null, [item(101, 1012, '3.50', null, '0.50')])]),
    );
    expect(view.returnedGoods.map((g) => [g.product, g.presentation, text(g.returned), text(g.damaged), text(g.missing)])).toEqual([
      ['Producto 101', 'Presentación 1012', '5.5', '0', '0.5'],
      ['Producto 102', 'Presentación 1021', '0', '1', '0'],
    ]);
  });

  // The zero test looks at the finished sums, after all the items are added. A first item of zeros
  // therefore does not shut out a later one that brings 1 missing.
  it('drops a row whose quantities are all zero, unless another item of it brings one', () => {
    const zeros = item(103, 1031, '0', '0', '0');
    expect(SettlementView.fromJson(run({}, [order(1, 'cash', 0, null, [zeros])])).returnedGoods).toEqual([]);
    const later = SettlementView.fromJson(run({}, [order(1, 'cash', 0, null, [zeros, item(103, 1031, null, null, '1')])])).returnedGoods;
    expect(later.map((g) => text(g.missing))).toEqual(['1']);
  });

  it('reads a run awaiting settlement with every kind of stop as the supervisor sees it', () => {
    // SAMPLE is a const declared further down. That works because this callback runs after the
    // whole module has been evaluated; using it directly in a describe body or a case table would
    // throw.
    const view = SettlementView.fromJson(SAMPLE);
    // 5700 + 2250 = 7950 against 8300 delivered. The gap of 350 is the balance of order 9102, the
    // one cash order with neither payment nor credit reason; 9103 also has a balance, but on
    // credit terms.
    expect(view.balanced).toBe(false);
    expect(view.cashBalances.map((b) => [b.runOrderId, b.label, b.balance.toFixed(2)])).toEqual([['9102', 'PED-2026-000791 · Mini Súper Los Pinos', '350.00']]);
    expect(view.returnedGoods.map((g) => [g.product, g.presentation, text(g.returned), text(g.damaged), text(g.missing)])).toEqual([
      ['Aceite Vegetal 750 ml', 'Botella', '2', '1', '1'],
      ['Arroz Dorado 1 lb', 'Fardo x24', '2', '0', '0'],
      ['Azúcar Refinada 5 lb', 'Bolsa', '8', '0', '0'],
    ]);
    // 5000 - 500 of account payments leaves 4500 from deliveries, while a count of 4990 is held
    // against the full 5000 and comes out 10 short.
    expect(view.deliveryCash.toFixed(2)).toBe('4500.00');
    expect(view.difference(d('4990')).toFixed(2)).toBe('-10.00');
  });
});

describe('records that cannot be read', () => {
  // Wrong is kept apart from absent: null financials read as zero, but a list in their place
  // fails. The number 1e21 is used because JavaScript writes it with an exponent, which is not a
  // plain decimal.
  it.each([
    ['a malformed amount', run({ cash_expected: '1,250.00' })],
    ['an amount in exponent form', run({ delivered_total: 1e21 })],
    ['a malformed balance', run({}, [order(1, 'cash', '12.', null)])],
    ['a malformed quantity', run({}, [order(1, 'cash', 0, null, [item(1, 1, '2,5')])])],
    ['financials that are a list', run([])],
    ['orders that are an object', run({}, {} as unknown as unknown[])],
    ['an order that is a text', run({}, ['9101'])],
    ['an order whose "order" is a list', run({}, [{ id: 1, order: [] }])],
    ['items that are not objects', run({}, [{ id: 1, order: {}, items: [1] }])],
  ])('%s fails the read', (_name, record) => {
    // The read is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the assertion existed.
    expect(() => SettlementView.fromJson(record)).toThrow();
  });

  it('a record that is not an object fails', () => {
    expect(() => SettlementView.fromJson('298')).toThrow();
  });
});

describe('settlementViews', () => {
  it('keeps only the runs awaiting settlement, in list order', () => {
    const records = [run({}, [], { id: 1 }), run({}, [], { id: 2, status: 'in_transit' }), run({}, [], { id: 3 }), run({}, [], { id: 4, status: 'settled' })];
    expect(settlementViews(records).map((v) => v.id)).toEqual(['1', '3']);
  });

  // The status filter runs before any record is read, so the malformed amount of the run in
  // transit is never parsed. The same amount in a run awaiting settlement fails the whole list,
  // the good run with it.
  it('fails as a whole on one unreadable run awaiting settlement, but not on an unreadable run of another status', () => {
    expect(() => settlementViews([run({}, [], { id: 1 }), run({ cash_expected: 'x' }, [], { id: 2 })])).toThrow();
    expect(settlementViews([run({}, [], { id: 1 }), run({ cash_expected: 'x' }, [], { id: 2, status: 'in_transit' })]).length).toBe(1);
  });
});

/**
 * The four orders cover a paid cash order, a cash order with an unexplained balance, an order on
 * credit, and a paid one that brings goods back. Items of 9104 leave out the damaged and missing
 * quantities, which must read as zero.
 */
const SAMPLE = {
  id: 298,
  run_number: 'JR-0298',
  status: 'awaiting_settlement',
  driver_name: 'José Alvarado',
  financials: {
    delivered_total: '8300.00',
    collected_total: '5700.00',
    credit_total: '2250.00',
    cash_expected: '5000.00',
    account_payment_cash: '500.00',
    transfer_total: '1200.00',
    card_total: '0',
    check_total: '0',
    other_payment_total: '0',
  },
  orders: [
    { id: 9101, balance_due: '0.00', credit_reason: null, order: { order_number: 'PED-2026-000790', customer_name: 'Pulpería El Carmen', payment_term: 'cash' }, items: [] },
    {
      id: 9102,
      balance_due: '350.00',
      credit_reason: null,
      order: { order_number: 'PED-2026-000791', customer_name: 'Mini Súper Los Pinos', payment_term: 'cash' },
      items: [
        { product_id: 103, product_presentation_id: 1031, product_name: 'Aceite Vegetal 750 ml', presentation_name: 'Botella', returned_quantity: '2', damaged_quantity: '1', missing_quantity: '1' },
      ],
    },
    { id: 9103, balance_due: '2250.00', credit_reason: 'Crédito a 15 días', order: { order_number: 'PED-2026-000793', customer_name: 'Abarrotería San José', payment_term: 'credit' }, items: [] },
    {
      id: 9104,
      balance_due: '0',
      credit_reason: null,
      order: { order_number: 'PED-2026-000795', customer_name: 'Comercial Yoselin', payment_term: 'cash' },
      items: [
        { product_id: 101, product_presentation_id: 1012, product_name: 'Arroz Dorado 1 lb', presentation_name: 'Fardo x24', returned_quantity: '2' },
        { product_id: 102, product_presentation_id: 1021, product_name: 'Azúcar Refinada 5 lb', presentation_name: 'Bolsa', returned_quantity: '8' },
      ],
    },
  ],
};

// Just the exact lower-case text counts as voided; another case, a shorter form, an empty text or
// null does not.
describe('the status of a payment', () => {
  it.each([
    ['voided', true],
    ['active', false],
    ['applied', false],
    ['VOIDED', false],
    ['void', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('status %j is voided: %s', (status, voided) => {
    // For undefined the record is built without a "status" key, so an absent status is tried
    // separately from one that is null.
    expect(isVoidedPayment(status === undefined ? {} : { status })).toBe(voided);
  });
});
