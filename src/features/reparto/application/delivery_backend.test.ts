// The driver's actions against the development back end: each operation
// reaches the server once with its invoice numbers, and the merged runs show
// the same stops before the push, after it and after the next pull.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../../backend/server';
import { dataOf, localRecordsProvider, sessionControllerProvider, sessionProvider, syncControllerProvider, syncProvider } from '../../../app/providers';
import { createHarness, until, type Harness } from '../../../app/providers/providers_fixture';
import { LocationCapture, LocationSession } from '../../../core/location_capture';
import type { LocalDeliveryRun } from '../data/local_delivery_run';
import { OutcomeDraft } from '../data/outcome_draft';
import { SettlementDraft } from '../data/stop_payment_draft';
import { StopProgress } from '../data/stop_progress';
import { ALREADY_PAID_MESSAGE, deliveryActionsProvider } from './delivery_actions';
import { deliveryRunsProvider } from './delivery_run_providers';

const DRIVER = 'mario.rivera@velmarin.hn';
const PASSWORD = 'reparto123';
/**
 * `beforeAll` subscribes to each of these and never unsubscribes, so their holders stay mounted in
 * the store through both tests.
 */
const RESOURCES = ['delivery_runs', 'customers', 'customer_credit', 'receivables', 'products'];

let backend: Backend;
let h: Harness;

beforeAll(async () => {
  backend = await startBackend({ port: 0, volume: { products: 40, customers: 30, routes: 1 } });
  h = createHarness({ fetch: (input, init) => globalThis.fetch(input, init) });
  // The login waits until the session holder has left its loading state.
  await until(() => h.store.get(sessionProvider).status === 'data');
  for (const resource of RESOURCES) h.store.sub(localRecordsProvider(resource), () => undefined);
  h.store.sub(syncProvider, () => undefined);
  h.store.sub(deliveryRunsProvider, () => undefined);
  await h.store.get(sessionControllerProvider).login(DRIVER, PASSWORD, backend.url);
  // Nothing here calls `sync` before the tests, so the first report after the login is waited for;
  // the first test then reads `runs()` without waiting. The 15 seconds fit inside the hook's 30.
  await until(() => h.store.get(syncProvider).lastReport !== null, 15_000);
}, 30_000);
afterAll(async () => {
  // The app goes before the server, so it isn't left running against a closed back end.
  await h.dispose();
  await backend.close();
});

/**
 * The capture has already failed when the action gets it, so no action waits for a position. Each
 * call makes a new session.
 */
const located = () => new LocationSession(Promise.resolve(LocationCapture.failure('unavailable')));
const actions = () => h.store.get(deliveryActionsProvider);
const runs = (): readonly LocalDeliveryRun[] => dataOf(h.store.get(deliveryRunsProvider)) ?? [];
/**
 * Runs and stops are snapshots, and an action doesn't change the ones already held. The tests look
 * them up by id again after every step; reading a field of an id that isn't there throws.
 */
const run = (id: string) => runs().find((r) => r.id === id)!;
const stop = (runId: string, stopId: string) => run(runId).stops.find((s) => s.id === stopId)!;

/** Every recorded row pushed, then a full sync: the local records hold the server's answer. */
async function pushAndPull() {
  // The order matters: first no pending row, then no sync under way, so that the sync started here
  // begins after the push and its pull can bring the server's answer. Only the `pending` status is
  // checked; the tests read from the back end whether an operation was accepted.
  await until(async () => (await h.database.db.selectFrom('outbox').selectAll().where('status', '=', 'pending').execute()).length === 0, 10_000);
  await until(() => !h.store.get(syncProvider).running);
  await h.store.get(syncControllerProvider).sync();
  expect(h.store.get(syncProvider).lastReport?.error).toBeNull();
}

describe('the delivery actions against the development back end', () => {
  it("a departure, an outcome and a payment reach the server once each, and the runs show the same stop before and after the pull", async () => {
    const today = runs().find((r) => r.status === 'loaded')!;
    expect(today.hasLeft).toBe(false);
    const target = today.stops[0];
    await actions().depart(today, located());
    // The runs are merged again from the outbox rows, so the departure shows up a little later.
    // Waiting lets the next action receive the departed run instead of the old `today`.
    await until(() => run(today.id).hasLeft);

    await actions().recordOutcome(run(today.id), target, OutcomeDraft.start(target, new Set(), 'Doña Rosa'), located(), null);
    await until(() => stop(today.id, target.id).progress === StopProgress.awaitingPayment);
    // Read before the payment, because the balance is zero afterwards. The untouched draft settles
    // this whole amount, and the collected total is compared with it before and after the pull.
    const due = stop(today.id, target.id).balanceDue;
    const invoice = await actions().recordPayment(run(today.id), stop(today.id, target.id), SettlementDraft.start(due, false), located());
    await until(() => stop(today.id, target.id).progress === StopProgress.done);
    const before = stop(today.id, target.id);
    expect([before.status, before.collectedTotal.equals(due), before.operationState.name]).toEqual([target.items.every((i) => !i.isShort) ? 'delivered' : 'partially_delivered', true, 'pending']);

    await pushAndPull();
    await until(() => stop(today.id, target.id).operationState.name === 'synchronized');
    const after = stop(today.id, target.id);
    // The pulled record alone now: the same money, counted once.
    expect([after.status, after.collectedTotal.equals(due), after.balanceDue.isZero(), after.operationState.name]).toEqual([before.status, true, true, 'synchronized']);
    expect(run(today.id).status).toBe('in_transit');

    const received = backend.operations().filter((op) => op.type.startsWith('delivery.'));
    // The whole list is compared, so an operation sent twice or in another order fails. This must
    // run before the second test adds its own payment to the same back end.
    expect(received.map((op) => [op.type, op.status])).toEqual([
      ['delivery.depart', 'accepted'],
      ['delivery.outcome', 'accepted'],
      ['delivery.payment', 'accepted'],
    ]);
    expect(received[2].payload).toMatchObject({ invoice_number: invoice.number, invoice: invoice.toJson() });
    // This is the first invoice of a new harness, hence 000001; a payment recorded earlier in this
    // file would shift the number.
    expect(invoice.number).toMatch(/^FAC\d{4}-000001$/);
  });

  it('two quick payments of one stop give one row, one number and one payment on the server', async () => {
    // An awaiting stop that is already `synchronized` has no operation of this phone open, so the
    // outbox row counted below can only come from the two calls.
    const open = runs().find((r) => r.stops.some((s) => s.progress === StopProgress.awaitingPayment && s.operationState.name === 'synchronized'))!;
    const target = open.stops.find((s) => s.progress === StopProgress.awaitingPayment)!;
    const draft = SettlementDraft.start(target.balanceDue, false);
    const before = await h.database.db.selectFrom('outbox').selectAll().execute();
    // Both calls start before either is awaited, with the same snapshots and draft. `allSettled`
    // keeps the refusal as a result, and sorting the messages makes it irrelevant which call wins.
    const results = await Promise.allSettled([actions().recordPayment(open, target, draft, located()), actions().recordPayment(open, target, draft, located())]);
    expect(results.map((r) => (r.status === 'rejected' ? r.reason.message : 'ok')).sort()).toEqual([ALREADY_PAID_MESSAGE, 'ok']);
    const after = await h.database.db.selectFrom('outbox').selectAll().execute();
    // The difference is compared, since the outbox may still hold the rows of the first test.
    expect(after.length - before.length).toBe(1);

    await pushAndPull();
    await until(() => stop(open.id, target.id).operationState.name === 'synchronized');
    const paid = backend.operations().filter((op) => op.type === 'delivery.payment' && (op.payload as any).run_order_id === target.id);
    expect(paid.map((op) => op.status)).toEqual(['accepted']);
    const pulled = stop(open.id, target.id);
    // `target` is the stop before the payment. With 100 collected and 50 due, say, the pull must
    // give 150; a payment counted twice would give 200.
    expect(pulled.collectedTotal.equals(target.collectedTotal.plus(target.balanceDue))).toBe(true);
  });
});
