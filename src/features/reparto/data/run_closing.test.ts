/*
 * Runs the closing count over small runs and outbox rows built with the fixture helpers, and
 * compares totals as decimal text so that no check goes through floating point. The first groups
 * feed a single run through RunClosing.of and look at stops, goods, money and the time window for
 * account payments. The group on accountPaymentsByRun then sets several runs against one payment
 * and checks that the assignment and the closings agree. Row times, row ids and the fixed clock
 * decide the results, so changing an hour or the order in which rows are built can change which
 * run gets a payment.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import type { OutboxData } from '../../../data/database/schema';
import { accountPayment, at, closingRun, outboxRow, stopOutcome, type RunShape } from './closing_fixture';
import type { LocalDeliveryRun } from './local_delivery_run';
import { accountPaymentsByRun, RunClosing } from './run_closing';

/**
 * Passed as the current time so that a run without a departure starts at midnight of this fixed
 * day, whatever day the tests run on.
 */
const NOW = at(18);
/**
 * Spreading the map keeps its insertion order, so comparing these texts checks the first-seen
 * order of the methods as well as their amounts.
 */
const texts = (map: ReadonlyMap<string, DecimalValue>) => [...map].map(([method, amount]) => `${method} ${amount.toString()}`);
/**
 * With `runs` left undefined, RunClosing.of takes the run as the driver's only one; pass the list
 * when runs compete for a payment.
 */
const closingOf = (run: LocalDeliveryRun, rows: OutboxData[] = [], runs?: LocalDeliveryRun[]) => RunClosing.of(run, rows, { runs, now: NOW });

describe('RunClosing.of: the stops', () => {
  // Eight stops give counts of 2 + 1 + 1 + 3 = 7, the cancelled one being in no count. The three
  // pending are the one awaiting payment, the loaded one and the one whose status differs only by
  // its capital letter.
  const run = closingRun({
    stops: [
      { status: 'delivered', payments: [{ method: 'cash', amount: '100' }] },
      { status: 'delivered' },
      { status: 'partially_delivered', payments: [{ method: 'card', amount: '30' }] },
      { status: 'not_delivered' },
      { status: 'cancelled' },
      { status: 'awaiting_payment', balance: '250' },
      { status: 'loaded' },
      { status: 'Delivered' },
    ],
  });

  it('counts each done status exactly, open stops as pending, and a cancelled stop in none', () => {
    const closing = closingOf(run);
    // "Delivered" is an unknown status, neither done nor counted as delivered: it stays open.
    expect([closing.delivered, closing.partial, closing.notDelivered, closing.pending]).toEqual([2, 1, 1, 3]);
  });

  it.each([
    ['awaiting payment', 'awaiting_payment', '0'],
    ['done on credit', 'partially_delivered', '250.5'],
    ['delivered with a credit of two stops', 'delivered', '501'],
  ])('grants credit only for stops that are done: %s', (_, status, credit) => {
    // The expected credit also picks the shape of the run: '501' builds two stops of 250.5 each,
    // any other value a single stop. A new row expecting 501 would therefore get two stops as
    // well.
    const stops = credit === '501' ? [{ status, balance: '250.5' }, { status, balance: '250.5' }] : [{ status, balance: '250.5' }];
    expect(closingOf(closingRun({ stops })).creditGranted.toString()).toBe(credit);
  });

  // The 'arroz' in 'Fardo' comes from two stops: returned 2 + 3 = 5 and damaged 0 + 0.50 = 0.5.
  // The product with three zero quantities gets no entry at all.
  it('adds returned goods per product and presentation, sorted by name in code-unit order', () => {
    const closing = closingOf(
      closingRun({
        stops: [
          { items: [{ product: 'p1', name: 'arroz', presentation: 'Fardo', returned: '2' }, { product: 'p2', name: 'Zanahoria', presentation: 'Libra', returned: '0', damaged: '0', missing: '0' }] },
          {
            items: [
              { product: 'p1', name: 'arroz', presentation: 'Fardo', returned: '3', damaged: '0.50' },
              { product: 'p1', name: 'arroz', presentation: 'Unidad', missing: '1' },
              { product: 'p3', name: 'Café', presentation: 'Unidad', damaged: '1' },
            ],
          },
        ],
      }),
    );
    // 'Café' precedes 'arroz' because capital C (67) is a lower code unit than small a (97); a
    // locale-aware sort would reverse them. The two 'arroz' entries compare as equal, and the
    // stable sort leaves them in the order they were first met.
    expect(closing.leftovers.map((entry) => [entry.product, entry.presentation, entry.returned.toString(), entry.damaged.toString(), entry.missing.toString()])).toEqual([
      ['Café', 'Unidad', '0', '1', '0'],
      ['arroz', 'Fardo', '5', '0.5', '0'],
      ['arroz', 'Unidad', '0', '0', '1'],
    ]);
  });
});

describe('RunClosing.of: the money', () => {
  // Cash keeps first place in the joined map because the stops' methods are copied in before the
  // account payments' are added, even though the payment lists transfer first. Its 50 lands on the
  // existing entry: 100 + 50 = 150.
  it('joins the stops\' and the account payments\' methods in first-seen order', () => {
    const run = closingRun({ stops: [{ customer: 'c1', payments: [{ method: 'cash', amount: '100' }, { method: 'card', amount: '30' }] }] });
    const rows = [accountPayment('c1', [{ method: 'transfer', amount: '20' }, { method: 'cash', amount: '50' }], at(10))];
    const closing = closingOf(run, rows);
    expect(texts(closing.deliveryByMethod)).toEqual(['cash 100', 'card 30']);
    expect(texts(closing.debtByMethod)).toEqual(['transfer 20', 'cash 50']);
    expect(texts(closing.byMethod)).toEqual(['cash 150', 'card 30', 'transfer 20']);
    // One payment row with two lines counts as one payment, while its lines add up to 20 + 50 =
    // 70. Collected is 150 + 30 + 20 = 200.
    expect([closing.cash.toString(), closing.collected.toString(), closing.debtTotal.toString(), closing.debtPayments]).toEqual(['150', '200', '70', 1]);
  });

  it('has nothing collected without payments', () => {
    const closing = closingOf(closingRun({ stops: [{}] }));
    expect([closing.byMethod.size, closing.cash.toString(), closing.collected.toString()]).toEqual([0, '0', '0']);
  });

  // The cash is 30 × 0.10 + 1234.56 + 0.01 = 1237.57 at the stops, plus 0.30 + 999999999.99 from
  // the account payment, so 1000001237.86. Card adds 0.20 to what is collected but not to the
  // cash. Repeated binary floating-point sums of 0.10 would drift, which is why exact decimals
  // matter here.
  it('gives the cash to hand in to the cent, whatever the number of small amounts', () => {
    const cents = Array.from({ length: 30 }, () => ({ method: 'cash', amount: '0.10' }));
    const run = closingRun({
      stops: [{ customer: 'c1', payments: [...cents, { method: 'cash', amount: '1234.56' }, { method: 'card', amount: '0.20' }] }, { payments: [{ method: 'cash', amount: '0.01' }] }],
    });
    const rows = [accountPayment('c1', [{ method: 'cash', amount: '0.3' }, { method: 'cash', amount: '999999999.99' }], at(9)), accountPayment('c1', [{ method: 'cash' }], at(9))];
    const closing = closingOf(run, rows);
    expect(money(closing.cash)).toBe('L 1,000,001,237.86');
    expect(closing.collected.toString()).toBe('1000001238.06');
    // A payment without an amount or without lines still counts as one.
    expect(closing.debtPayments).toBe(2);
  });
});

describe('RunClosing.of: the account payments of a single run', () => {
  // The loaded stop of c2 keeps the run open, so it has no finish and only its start and its
  // customers decide what is counted.
  const departed = (departedAt: Date | null, shape: RunShape = {}) => closingRun({ departedAt, stops: [{ customer: 'c1' }, { customer: 'c2', status: 'loaded' }], ...shape });

  // The start is inclusive: a payment at exactly 07:00, or at exactly midnight when there is no
  // departure, counts. One minute before the start it does not.
  it.each([
    ['departed yesterday at 16:00: a payment of last evening', at(16, 0, 3), at(19, 0, 3), 1],
    ['departed yesterday at 16:00: a payment just before', at(16, 0, 3), at(15, 59, 3), 0],
    ['no departure: a payment of this morning', null, at(0, 0), 1],
    ['no departure: a payment of last night', null, at(23, 59, 3), 0],
    ['departed at 07:00: a payment at 07:00', at(7), at(7), 1],
  ])('counts payments from the start of the run: %s', (_, departedAt, createdAt, counted) => {
    expect(closingOf(departed(departedAt), [accountPayment('c2', [{ method: 'cash', amount: '10' }], createdAt)]).debtPayments).toBe(counted);
  });

  // A payment still waiting to be sent counts like an accepted one, since the driver already holds
  // the money; only a refusal takes it out.
  it.each([
    ['pending', 'c1', 'pending', 1],
    ['accepted', 'c1', 'done', 1],
    ['rejected', 'c1', 'rejected', 0],
    ['of a customer not on the run', 'c9', 'done', 0],
  ])('counts an account payment when %s', (_, customer, status, counted) => {
    const closing = closingOf(departed(at(7)), [accountPayment(customer, [{ method: 'cash', amount: '10' }], at(9), status)]);
    expect([closing.debtPayments, closing.cash.toString()]).toEqual([counted, counted === 1 ? '10' : '0']);
  });

  // The single stop's outcome at 12:00 ends the run, so the 10 paid at 11:00 counts and the 20
  // paid at 14:00 does not.
  it('stops counting once the run is finished', () => {
    const run = closingRun({ departedAt: at(7), stops: [{ id: 's1', customer: 'c1' }] });
    const rows = [stopOutcome('run-1', 's1', at(12)), accountPayment('c1', [{ method: 'cash', amount: '10' }], at(11)), accountPayment('c1', [{ method: 'cash', amount: '20' }], at(14))];
    expect(texts(closingOf(run, rows).debtByMethod)).toEqual(['cash 10']);
  });
});

describe('accountPaymentsByRun: a payment counts in one closing only', () => {
  // Two runs of the driver share the customer "shared": the older left at 07:00, the newer at 13:00.
  const older = (open: boolean) => closingRun({ id: 'older', departedAt: at(7), stops: [{ id: 'o1', customer: 'shared' }, { id: 'o2', customer: 'only-older', status: open ? 'loaded' : 'delivered' }] });
  const newer = (open: boolean) => closingRun({ id: 'newer', departedAt: at(13), stops: [{ id: 'n1', customer: 'shared', status: open ? 'awaiting_payment' : 'delivered' }] });
  const finishedAt = (runId: string, stopId: string, hour: number) => stopOutcome(runId, stopId, at(hour));

  // Finishing needs a recorded row for each stop, and the latest one sets the end: outcomes at 10
  // and 12 end the older run at 12:00, so a payment at 12:30 falls between it and the newer run's
  // 13:00 start and counts nowhere. With o1's outcome absent the end is unknown, the older run
  // stays eligible and takes that same payment.
  it.each([
    ['both open, paid after both left', 'newer', true, true, 'shared', 15, []],
    ['both open, paid before the newer left', 'older', true, true, 'shared', 10, []],
    ['the older finished at 12:00, paid at 12:30', 'none', false, true, 'shared', 12.5, [['older', 'o1', 10], ['older', 'o2', 12]]],
    ['the older finished with nothing of it on the phone, paid at 12:30', 'older', false, true, 'shared', 12.5, []],
    ['the older finished with one stop closed elsewhere, paid at 12:30', 'older', false, true, 'shared', 12.5, [['older', 'o2', 12]]],
    ['the older finished at 12:00, paid at 11:00', 'older', false, true, 'shared', 11, [['older', 'o1', 10], ['older', 'o2', 12]]],
    ['the newer finished at 16:00, paid at 17:00 while the older is open', 'older', true, false, 'shared', 17, [['newer', 'n1', 16]]],
    ['both open, a customer of the older only, paid after the newer left', 'older', true, true, 'only-older', 15, []],
    ['paid before either left', 'none', true, true, 'shared', 6, []],
    ['a customer on no run', 'none', true, true, 'stranger', 15, []],
  ] as const)('%s: counts in %s', (_, expected, olderOpen, newerOpen, customer, hour, finishes) => {
    const runs = [older(olderOpen), newer(newerOpen)];
    // Hours may be fractional: 12.5 becomes hour 12 and minute 0.5 × 60 = 30.
    const payment = accountPayment(customer, [{ method: 'cash', amount: '75.25' }], at(Math.floor(hour), (hour % 1) * 60));
    // Inside this callback `at` is the hour from the table and hides the imported helper, which
    // finishedAt still uses to build the time.
    const rows = [...finishes.map(([runId, stopId, at]) => finishedAt(runId, stopId, at)), payment];
    const counted = accountPaymentsByRun(runs, rows, NOW);
    // Collecting the ids of the runs whose list holds this payment makes a double assignment fail
    // too, because the result would then have two ids.
    expect([...counted].filter(([, payments]) => payments.includes(payment)).map(([runId]) => runId)).toEqual(expected === 'none' ? [] : [expected]);
    // Each closing, given the driver's runs, agrees with the assignment; the cash is in one of them at most.
    const cash = runs.map((run) => closingOf(run, rows, runs).cash.toString());
    expect(cash).toEqual(runs.map((run) => (run.id === expected ? '75.25' : '0')));
  });

  // By start time alone the loaded run would win, as its midnight today is later than 16:00
  // yesterday. Having left is compared before the start, which gives the payment to the working
  // run.
  it('leaves a run still loaded for tomorrow out while a run that left is open', () => {
    const working = closingRun({ id: 'working', departedAt: at(16, 0, 3), stops: [{ customer: 'c1', status: 'loaded' }] });
    const tomorrow = closingRun({ id: 'tomorrow', status: 'loaded', departedAt: null, stops: [{ customer: 'c1', status: 'loaded' }] });
    const payment = accountPayment('c1', [{ method: 'cash', amount: '5' }], at(9));
    expect([working, tomorrow].map((run) => closingOf(run, [payment], [working, tomorrow]).debtPayments)).toEqual([1, 0]);
    // Alone, the loaded run counts the payments of its day.
    expect(closingOf(tomorrow, [payment]).debtPayments).toBe(1);
  });

  // Both runs start at midnight and a candidate replaces the chosen run only when its start is
  // strictly later, so the first in the list stays.
  it('breaks a tie between runs that started together by the order of the runs', () => {
    const first = closingRun({ id: 'first', departedAt: null, stops: [{ customer: 'c1', status: 'loaded' }] });
    const second = closingRun({ id: 'second', departedAt: null, stops: [{ customer: 'c1', status: 'loaded' }] });
    const payment = accountPayment('c1', [{ method: 'cash', amount: '5' }], at(9));
    expect(accountPaymentsByRun([first, second], [payment], NOW).get('first')).toEqual([payment]);
    // A run that gets no payment still has an entry with an empty list, not undefined.
    expect(accountPaymentsByRun([first, second], [payment], NOW).get('second')).toEqual([]);
  });

  it('ignores a refused outcome when telling when a run finished, and a same-second payment recorded first still counts', () => {
    const run = closingRun({ id: 'r', departedAt: at(7), stops: [{ id: 's', customer: 'c1' }] });
    // Build order matters: the payment and the finish share the same second, so their row ids
    // decide. This payment needs a lower id than the finish to count, and the one built further
    // down needs a higher id to be left out.
    const payment = accountPayment('c1', [{ method: 'cash', amount: '1' }], at(12));
    const finish = stopOutcome('r', 's', at(12));
    const refused = stopOutcome('r', 's', at(10), 'rejected');
    expect(closingOf(run, [refused, payment, finish]).debtPayments).toBe(1);
    expect(closingOf(run, [refused, finish, accountPayment('c1', [], at(12))]).debtPayments).toBe(0);
  });
});

describe('RunClosing.of: the operations left', () => {
  // Its only stop is closed, so whether the closing is preliminary depends on the outbox rows
  // alone.
  const run = closingRun({ stops: [{ customer: 'c1' }] });
  // The operation counts cover the whole outbox, with no filter on type, run or customer. That is
  // why a pre-sales order or another run's outcome makes this closing preliminary, while its money
  // is unaffected.
  it.each([
    ['nothing left', [], 0, 0, false],
    ['a refused pre-sales order', [outboxRow('order.create', {}, at(9), 'rejected')], 0, 1, true],
    ['a pending operation of another run', [outboxRow('delivery.outcome', { delivery_run_id: 'other' }, at(9))], 1, 0, true],
    ['a pending and a refused account payment of another customer', [accountPayment('c9', [], at(9)), accountPayment('c9', [], at(9), 'rejected')], 1, 1, true],
    ['accepted operations only', [outboxRow('order.create', {}, at(9), 'done')], 0, 0, false],
  ])('%s', (_, rows, pending, rejected, preliminary) => {
    const closing = closingOf(run, rows);
    expect([closing.pendingOperations, closing.rejectedOperations, closing.isPreliminary]).toEqual([pending, rejected, preliminary]);
  });

  // No outbox rows are given here, so the open stop alone makes the count preliminary.
  it('is preliminary while a stop is open, awaiting payment included', () => {
    expect(closingOf(closingRun({ stops: [{ status: 'awaiting_payment', balance: '10' }] })).isPreliminary).toBe(true);
  });
});
