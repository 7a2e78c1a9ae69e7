/*
 * Exercises the merge that lays the phone's outbox rows over the delivery runs pulled from the
 * server, and the choice of runs still to work. Builders make a row of each kind, and `merged`
 * passes them with one run record and a pull time through `mergeDeliveryRuns`. The row's status,
 * and for done rows its processing time against the pull, decide whether it changes the run. A
 * large part of the cases guard against counting the same delivery or money twice. The rest cover
 * refusals, records that cannot be read, `applyOutcome` by itself and the order of the work list.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import type { OutboxData } from '../../../data/database/schema';
import { LocalOperationState } from '../../preventa/data/local_operation_state';
import {
  DEPARTURE_REFUSED,
  OUTCOME_REFUSED,
  PAYMENT_REFUSED,
  applyOutcome,
  mergeDeliveryRuns,
  mergeDeliveryRunsChecked,
  runsToWork,
} from './delivery_merge';
import { LocalDeliveryRun } from './local_delivery_run';
import { SAMPLE_RUN_JSON } from './run_fixture';
import { StopProgress } from './stop_progress';

const RUN_ID = SAMPLE_RUN_JSON.id;
/**
 * The reference moment of the file: rows take it as their creation time, and done rows are judged
 * by whether they were processed after it.
 */
const PULLED = new Date(2025, 2, 4, 10, 0);
const D = (text: string) => DecimalValue.parse(text);
/**
 * A deep copy, so a test can reshape the sample run without changing the shared constant for the
 * tests after it.
 */
const clone = <T>(value: T): any => JSON.parse(JSON.stringify(value));
/** The sample run as pulled before it left. */
const loadedRun = () => ({ ...clone(SAMPLE_RUN_JSON), status: 'loaded', departed_at: null });
/**
 * Lists the customer of one stop only, which lets the tests see both a stop with its customer
 * found and a stop left with null.
 */
const CUSTOMERS = [{ id: 'cus-0318', code: 'C-00318', business_name: 'Pulpería La Esperanza', phone: '2230-1187' }];

let nextId = 1;
/**
 * A row that is not pending counts as processed five minutes after the pull, so a done row applies
 * by default. Tests that need another time pass `processedAt` in `extra`, which is spread last and
 * wins.
 */
function row(type: string, status: string, payload: object, extra: Partial<OutboxData> = {}): OutboxData {
  return {
    id: nextId++,
    clientReference: 'DEV1:' + nextId,
    type,
    payload: JSON.stringify(payload),
    status,
    summary: '',
    attempts: 0,
    createdAt: PULLED,
    nextAttemptAt: null,
    httpStatus: null,
    message: null,
    result: null,
    processedAt: status === 'pending' ? null : new Date(PULLED.getTime() + 5 * 60e3),
    ...extra,
  };
}

const depart = (status = 'pending', extra: Partial<OutboxData> = {}) => row('delivery.depart', status, { delivery_run_id: RUN_ID, location: { status: 'unavailable' } }, extra);
/**
 * Quantities are texts, as in the payload. The three other quantities start at "0" and are not
 * balanced against the delivered one, so a test states a return, damage or shortage itself.
 */
const item = (id: string, delivered: string, rest: Partial<Record<'returned_quantity' | 'damaged_quantity' | 'missing_quantity', string>> = {}) => ({
  id,
  delivered_quantity: delivered,
  returned_quantity: '0',
  damaged_quantity: '0',
  missing_quantity: '0',
  ...rest,
});
const outcome = (stop: string, items: object[], status = 'pending', extra: Partial<OutboxData> = {}) =>
  row('delivery.outcome', status, { delivery_run_id: RUN_ID, run_order_id: stop, receiver_name: 'Marta', outcome_reason: null, outcome_notes: null, items, outcome_reason_label: null }, extra);
/**
 * Two keys are enough because the merge hands the invoice on as it stands in the row; the tests
 * expect this same record back on the stop.
 */
const INVOICE = { number: 'FE-000012', total: '854' };
const payment = (stop: string, allocations: { method: string; amount: string }[], status = 'pending', extra: Partial<OutboxData> = {}) =>
  row('delivery.payment', status, { delivery_run_id: RUN_ID, run_order_id: stop, invoice_number: 'FE-000012', allocations, credit_reason: null, invoice: INVOICE }, extra);

/**
 * A default parameter replaces undefined but not null, so passing null for `pulledAt` really means
 * "never pulled". Expecting exactly one run here makes a run that was set aside fail at once, not
 * later as a missing stop.
 */
function merged(rows: OutboxData[], record: object = SAMPLE_RUN_JSON, pulledAt: Date | null = PULLED) {
  const runs = mergeDeliveryRuns(CUSTOMERS, rows, pulledAt, [record as any]);
  expect(runs).toHaveLength(1);
  return runs[0];
}
const stopOf = (run: LocalDeliveryRun, id: string) => run.stops.find((stop) => stop.id === id)!;

describe('mergeDeliveryRuns', () => {
  it('without operations gives the pulled runs with their customers, every stop as pulled', () => {
    const run = merged([]);
    expect(run.stops.map((stop) => stop.id)).toEqual(['ro-3a8f', 'ro-3a90', 'ro-3a91']);
    expect(run.stops.every((stop) => stop.operationState === LocalOperationState.synchronized)).toBe(true);
    expect(stopOf(run, 'ro-3a8f').customer).toMatchObject({ code: 'C-00318', phone: '2230-1187' });
    expect(stopOf(run, 'ro-3a90').customer).toBeNull();
  });

  // A departure counts as pending only while the pulled record still says "loaded". Once the
  // record is in transit the same row adds nothing, and a refused one leaves the run as pulled
  // with a reason, the server's own message if there is one.
  it.each([
    ['a pending departure on a run pulled as loaded', loadedRun(), [depart()], true, null],
    ['an accepted departure not yet pulled', loadedRun(), [depart('done')], true, null],
    ['a pending departure on a run pulled as in transit', SAMPLE_RUN_JSON, [depart()], false, null],
    ['a departure refused without a message', loadedRun(), [depart('rejected')], false, DEPARTURE_REFUSED],
    ['a departure refused with the server\'s message', loadedRun(), [depart('rejected', { message: 'La jornada ya fue cerrada.' })], false, 'La jornada ya fue cerrada.'],
  ])('departure: %s', (_, record, rows, pending, rejection) => {
    const run = merged(rows, record);
    expect(run.departurePending).toBe(pending);
    expect(run.departureRejection).toBe(rejection);
  });

  // The processing time must be strictly later than the pull. At 10:05 against a pull at 10:05 the
  // pulled record is taken as already holding the outcome, and so is a done row without a time.
  // With no pull at all there is nothing to hold it, so the row counts.
  it.each([
    ['counts when processed after the pull', PULLED, new Date(2025, 2, 4, 10, 5), true],
    ['is ignored when the pull came at the same time', new Date(2025, 2, 4, 10, 5), new Date(2025, 2, 4, 10, 5), false],
    ['is ignored when the pull came later', new Date(2025, 2, 4, 10, 6), new Date(2025, 2, 4, 10, 5), false],
    ['without a processing time is ignored once pulled', PULLED, null, false],
    ['counts when the runs were never pulled', null, null, true],
  ])('a done outcome row %s', (_, pulledAt, processedAt, counts) => {
    const run = merged([outcome('ro-3a8f', [item('roi-8990', '3'), item('roi-8991', '1')], 'done', { processedAt })], loadedRun(), pulledAt);
    // An ignored row leaves no trace: the stop keeps its pulled status and also reads as
    // synchronized, not accepted.
    expect(stopOf(run, 'ro-3a8f').status).toBe(counts ? 'awaiting_payment' : 'loaded');
    expect(stopOf(run, 'ro-3a8f').operationState).toBe(counts ? LocalOperationState.accepted : LocalOperationState.synchronized);
  });

  // The amounts follow from the delivered units. Two units of roi-8990 make 491, so one costs
  // 245.5; three make 736.5, and the single roi-8991 adds 412 to reach 1148.5. That first case is
  // still a partial delivery although the whole load was handed over, because less was loaded than
  // requested.
  it.each([
    // stop items, status, label, outcome status, balance due
    ['every loaded unit of a line loaded short', [item('roi-8990', '3'), item('roi-8991', '1')], 'awaiting_payment', 'Pendiente de cobro', 'partially_delivered', '1148.5'],
    ['nothing', [item('roi-8990', '0', { returned_quantity: '3' }), item('roi-8991', '0', { damaged_quantity: '1' })], 'not_delivered', 'No entregado', 'not_delivered', '0'],
    ['part of one line, with the rest missing', [item('roi-8990', '2', { missing_quantity: '1' })], 'awaiting_payment', 'Pendiente de cobro', 'partially_delivered', '491'],
  ])('an outcome delivering %s', (_, items, status, label, outcomeStatus, due) => {
    const stop = stopOf(merged([outcome('ro-3a8f', items)], loadedRun()), 'ro-3a8f');
    expect([stop.status, stop.statusLabel, stop.outcomeStatus]).toEqual([status, label, outcomeStatus]);
    // Nothing has been collected yet, so the balance due and the delivered total must be the same
    // amount.
    expect(stop.balanceDue.equals(D(due)) && stop.deliveredTotal.equals(D(due))).toBe(true);
    expect(stop.receiverName).toBe('Marta');
    expect(stop.operationState).toBe(LocalOperationState.pending);
    // A stop where nothing was delivered has nothing to collect, so it goes straight to done
    // without waiting for a payment.
    expect(stop.progress).toBe(status === 'awaiting_payment' ? StopProgress.awaitingPayment : StopProgress.done);
  });

  // With a price of zero the balance is zero too, so neither the money nor a missing debt may
  // decide the label. The quantities have to: 3 and 2 units are the full request, while 3 and 0
  // are a part of it.
  it('an outcome of goods without a price is labelled from what was delivered, never "No entregado" for a full delivery', () => {
    const record = loadedRun();
    const free = record.orders.find((o: any) => o.id === 'ro-3a8f');
    // Raising the loaded quantity to the requested one makes a full delivery possible, since the
    // sample loads one line short.
    free.items = free.items.map((it: any) => ({ ...it, unit_price: '0', loaded_quantity: it.requested_quantity }));
    const all = stopOf(merged([outcome('ro-3a8f', [item('roi-8990', '3'), item('roi-8991', '2')])], record), 'ro-3a8f');
    expect([all.status, all.statusLabel, all.balanceDue.toString()]).toEqual(['delivered', 'Entregado', '0']);
    const part = stopOf(merged([outcome('ro-3a8f', [item('roi-8990', '3'), item('roi-8991', '0', { returned_quantity: '2' })])], record), 'ro-3a8f');
    expect([part.status, part.statusLabel]).toEqual(['partially_delivered', 'Entrega parcial']);
  });

  // Cash and credit together cover the balance of 854, but credit is not money received. So 354 is
  // collected and listed as a payment, while 500 stays due and appears as credit granted. The
  // status stays "partially_delivered", as paying does not change what was handed over.
  it.each([
    ['pending', LocalOperationState.pending],
    ['done', LocalOperationState.accepted],
  ])('a %s payment of cash and credit over a stop partially delivered', (status, state) => {
    const stop = stopOf(merged([payment('ro-3a90', [{ method: 'cash', amount: '354' }, { method: 'credit', amount: '500' }], status)]), 'ro-3a90');
    expect(stop.operationState).toBe(state);
    expect([stop.status, stop.statusLabel]).toEqual(['partially_delivered', 'Entrega parcial']);
    expect([stop.collectedTotal.toString(), stop.balanceDue.toString()]).toEqual(['354', '500']);
    expect(stop.payments.map((p) => [p.method, p.amount.toString()])).toEqual([['cash', '354']]);
    expect(stop.invoice).toEqual(INVOICE);
    expect(stop.creditGranted.toString()).toBe('500');
  });

  it('a payment after an outcome of the same stop sees the outcome', () => {
    // The order of the rows matters: the outcome first sets the balance of 1148.5, which the
    // payment then settles. The departure makes the run count as left although its record still
    // says "loaded".
    const run = merged([depart(), outcome('ro-3a8f', [item('roi-8990', '3'), item('roi-8991', '1')]), payment('ro-3a8f', [{ method: 'cash', amount: '1148.5' }])], loadedRun());
    const stop = stopOf(run, 'ro-3a8f');
    expect([stop.status, stop.statusLabel, stop.collectedTotal.toString(), stop.balanceDue.toString()]).toEqual(['partially_delivered', 'Entrega parcial', '1148.5', '0']);
    expect(run.hasLeft).toBe(true);
    // The run's total adds this payment to the 899 that the sample already holds as collected on
    // another stop: 1148.5 + 899 = 2047.5.
    expect(run.collectedTotal.toString()).toBe('2047.5');
  });

  it.each([
    ['payment', payment('ro-3a90', [{ method: 'cash', amount: '854' }], 'rejected'), PAYMENT_REFUSED],
    ['outcome', outcome('ro-3a8f', [item('roi-8990', '3')], 'rejected'), OUTCOME_REFUSED],
    ['outcome with the server\'s message', outcome('ro-3a8f', [item('roi-8990', '3')], 'rejected', { message: 'La entrega ya tiene un resultado registrado.' }), 'La entrega ya tiene un resultado registrado.'],
  ])('a rejected %s applies nothing and says why', (_, rejected, message) => {
    // The same run merged without rows is the baseline, so the test holds whatever values the
    // sample has. The stop's id is read from the payload, which lets payments and outcomes share
    // one body.
    const before = merged([]);
    const run = merged([rejected]);
    const id = JSON.parse(rejected.payload).run_order_id;
    expect(stopOf(run, id)).toMatchObject({ status: stopOf(before, id).status, operationState: LocalOperationState.rejected, rejectionMessage: message });
    expect(stopOf(run, id).collectedTotal.equals(stopOf(before, id).collectedTotal)).toBe(true);
  });

  // The two rows leave separate marks: the later one sets the status and the pending state, the
  // earlier one leaves its message. Clearing the message on a retry would hide the refusal.
  it('a new outcome after a rejected one shows, and keeps the first refusal', () => {
    const stop = stopOf(merged([outcome('ro-3a8f', [item('roi-8990', '3')], 'rejected'), outcome('ro-3a8f', [item('roi-8990', '3'), item('roi-8991', '1')])], loadedRun()), 'ro-3a8f');
    expect(stop).toMatchObject({ status: 'awaiting_payment', operationState: LocalOperationState.pending, rejectionMessage: OUTCOME_REFUSED });
  });

  describe('never counts what the pulled run already shows', () => {
    it('a pending payment over a stop pulled as paid leaves its money as pulled', () => {
      // The server applied the payment, the answer was lost, then the runs were pulled.
      const stop = stopOf(merged([payment('ro-3a91', [{ method: 'cash', amount: '899' }])]), 'ro-3a91');
      expect([stop.status, stop.collectedTotal.toString(), stop.balanceDue.toString()]).toEqual(['delivered', '899', '0']);
      // The pulled payments stay at 500 and 399, with no third entry of 899. The row is still
      // unfinished, so the stop reads as pending and takes its invoice from the row.
      expect(stop.payments.map((p) => p.amount.toString())).toEqual(['500', '399']);
      expect(stop.operationState).toBe(LocalOperationState.pending);
      expect(stop.invoice).toEqual(INVOICE);
    });

    // The danger here is a chain: if the outcome put the stop back to awaiting payment, the
    // payment after it would apply as well and 899 would become 1798.
    it('a pending outcome and payment over a stop pulled as paid neither reopen it nor count its money again', () => {
      const rows = [outcome('ro-3a91', [item('roi-9001', '10')]), payment('ro-3a91', [{ method: 'cash', amount: '899' }])];
      const run = merged(rows);
      const stop = stopOf(run, 'ro-3a91');
      expect([stop.status, stop.progress, stop.collectedTotal.toString()]).toEqual(['delivered', StopProgress.done, '899']);
      expect(run.collectedTotal.toString()).toBe('899');
    });

    it('a pending outcome over a stop pulled as awaiting payment keeps the pulled balance, and its payment applies once', () => {
      // The outcome is already in the pulled record but the payment is not. The balance stays at
      // the pulled 854 after the outcome, and the payment then takes it to 0 once.
      const rows = [outcome('ro-3a90', [item('roi-8995', '24'), item('roi-8996', '4.5')]), payment('ro-3a90', [{ method: 'cash', amount: '854' }])];
      const stop = stopOf(merged(rows), 'ro-3a90');
      expect([stop.status, stop.collectedTotal.toString(), stop.balanceDue.toString()]).toEqual(['partially_delivered', '854', '0']);
    });
  });

  describe('an unreadable run is set aside, the others stay', () => {
    // A small valid run that goes in beside the broken one, to show that the failure of one does
    // not spread.
    const other = { id: 'run-2', run_number: 'JR-0043', status: 'loaded', orders: [] };

    it.each([
      ['a malformed amount', { ...clone(SAMPLE_RUN_JSON), financials: { cash_expected: '12,50' } }, 'Valor decimal inválido: 12,50'],
      ['"orders" that is not a list', { ...clone(SAMPLE_RUN_JSON), orders: {} }, 'Campo "orders" inválido: no es una lista de objetos.'],
    ])('a pulled record with %s', (_, bad, reason) => {
      const result = mergeDeliveryRunsChecked([], [], PULLED, [bad, other]);
      expect(result.runs.map((run) => run.id)).toEqual(['run-2']);
      // The id and run number are still given for a run that failed to parse, so it can be named
      // to the user along with the reason.
      expect(result.unreadable).toEqual([{ id: RUN_ID, runNumber: 'JR-0042', reason }]);
    });

    it('a payload of one run with an amount that is not a plain decimal', () => {
      // As a JavaScript number "8.5e2" would be 850, but the decimal parser takes no exponents.
      // The bad row sets aside the run it belongs to, while the departure of run-2 still applies.
      // The prefix of the reason tells a bad phone operation from a bad pulled record.
      const bad = payment('ro-3a90', [{ method: 'cash', amount: '8.5e2' }]);
      const result = mergeDeliveryRunsChecked([], [bad, row('delivery.depart', 'pending', { delivery_run_id: 'run-2' })], PULLED, [SAMPLE_RUN_JSON, other]);
      expect(result.runs.map((run) => [run.id, run.hasLeft])).toEqual([['run-2', true]]);
      expect(result.unreadable).toEqual([{ id: RUN_ID, runNumber: 'JR-0042', reason: 'Una operación del teléfono para esta jornada no se puede leer: Valor decimal inválido: 8.5e2' }]);
    });

    it('a row of a run that is not on the phone is ignored', () => {
      expect(mergeDeliveryRunsChecked([], [row('delivery.depart', 'pending', { delivery_run_id: 'gone' })], PULLED, [other]).runs[0].hasLeft).toBe(false);
    });

    it('a customer record that cannot be read fails the merge, saying so', () => {
      // Customers are shared among the runs, so there is no single run to set aside and the merge
      // as a whole fails.
      expect(() => mergeDeliveryRuns([{ id: 'c1', code: 12 }], [], PULLED, [other])).toThrow('Los clientes del teléfono no se pueden leer: Campo "code" inválido: no es texto.');
    });

    it('a later record of the same id replaces the earlier one in its place', () => {
      // The id "a" keeps the first place it had in the list but takes the content of its last
      // record, hence JR-9 ahead of run-2.
      const runs = mergeDeliveryRuns([], [], PULLED, [{ ...other, id: 'a' }, other, { ...other, id: 'a', run_number: 'JR-9' }]);
      expect(runs.map((run) => [run.id, run.runNumber])).toEqual([['a', 'JR-9'], ['run-2', 'JR-0043']]);
    });
  });
});

describe('applyOutcome', () => {
  it('keeps the items the payload does not name, and a later entry of the same item wins', () => {
    const stop = LocalDeliveryRun.fromJson(loadedRun()).stops[0];
    // The second entry for roi-8990 replaces the first and is not added to it, so the result is 2
    // delivered and 1 returned, not 3 delivered. The item that is not named keeps null, which is
    // different from a recorded zero.
    const changed = applyOutcome(stop, { items: [item('roi-8990', '1'), item('roi-8990', '2', { returned_quantity: '1' })] }, LocalOperationState.pending);
    expect(changed.items.map((it) => [it.id, it.deliveredQuantity?.toString() ?? null, it.returnedQuantity?.toString() ?? null])).toEqual([
      ['roi-8990', '2', '1'],
      ['roi-8991', null, null],
    ]);
    // The payload has no receiver at all, and the stop must then hold null, not undefined.
    expect(changed.receiverName).toBeNull();
  });
});

describe('runsToWork', () => {
  const NOW = new Date(2025, 2, 4, 9);
  // `fields` comes last, so a test can replace the "loaded" status. A run built without orders has
  // no stops and has not left, and it still belongs in the list.
  const run = (id: string, date: string | null, fields: object = {}) => LocalDeliveryRun.fromJson({ id, status: 'loaded', scheduled_date: date, ...fields });

  it('puts today first, then the later day first, and undated runs last', () => {
    // Given out of order on purpose. Today's run carries a time and an offset, and still has to
    // match NOW by its calendar day; without the rule for today, the run of 5 March would come
    // first.
    const runs = [run('none', null), run('old', '2025-03-01'), run('tomorrow', '2025-03-05'), run('today', '2025-03-04T06:00:00-06:00'), run('yesterday', '2025-03-03')];
    expect(runsToWork(runs, NOW).map((r) => r.id)).toEqual(['today', 'tomorrow', 'yesterday', 'old', 'none']);
  });

  // Leaving is not enough to drop a run. "awaiting_payment" still needs the driver, so that run
  // stays, while a delivered stop is finished and its run goes.
  it('leaves out a run that has left with every stop done, and keeps one that has left with stops to visit', () => {
    const done = run('done', '2025-03-04', { status: 'in_transit', orders: [{ id: 's', status: 'delivered' }] });
    const open = run('open', '2025-03-03', { status: 'in_transit', orders: [{ id: 's', status: 'awaiting_payment' }] });
    expect(runsToWork([done, open], NOW).map((r) => r.id)).toEqual(['open']);
  });
});
