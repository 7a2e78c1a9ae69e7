// The supervisor's holders and writes against the development back end, and
// what the driver's phone makes of the next pull: a voided payment and a
// reopened stop bring the stop back to work on the driver's merged runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../../backend/server';
import { DRIVER, location, ref, signIn, SMALL, type Client } from '../../../../backend/test_helpers';
import { liveCurrent, liveResourceProvider, sessionControllerProvider, sessionProvider } from '../../../app/providers';
import { createHarness, until, type Harness } from '../../../app/providers/providers_fixture';
import { DecimalValue } from '../../../core/decimal_value';
import type { JsonObject } from '../../../core/json';
import type { OutboxData } from '../../../data/database/schema';
import { mergeDeliveryRuns } from '../../reparto/data/delivery_merge';
import { StopProgress } from '../../reparto/data/stop_progress';
import { SettlementView } from '../data/settlement_view';
import { runCorrectionsProvider, settlementActionsProvider } from './run_writes';
import { refreshRunsProvider, runRecordProvider, settlementsProvider } from './supervision_providers';

/**
 * Filled once in `beforeAll` and shared by the three describe blocks, which run in order against a
 * single back end: what one test writes there, the later ones find.
 */
let backend: Backend;
let h: Harness;
let driver: Client;
let code: string;
let series: Record<string, { prefix: string; last_number: number }>;
/**
 * Counter behind both the document numbers and the outbox row ids. `next` increments it before
 * use, so the first number given out ends in 000101; `doneRow` is handed its current value without
 * moving it.
 */
let numbers = 100;

beforeAll(async () => {
  backend = await startBackend({ port: 0, volume: SMALL });
  h = createHarness({ fetch: (input, init) => globalThis.fetch(input, init) });
  // The stored session has to finish loading before the login, so that the login acts on a settled
  // session state.
  await until(() => h.store.get(sessionProvider).status === 'data');
  await h.store.get(sessionControllerProvider).login('suyapa.ordonez@velmarin.hn', 'supervisor123', backend.url);
  // The empty listeners keep both atoms mounted for the whole suite; `settlementsProvider` derives
  // from the live runs, so a new read of these reaches it without a screen being open.
  h.store.sub(liveResourceProvider('delivery_runs'), () => undefined);
  h.store.sub(settlementsProvider, () => undefined);
  await until(() => h.store.get(settlementsProvider).status === 'data', 10_000);
  // The driver signs in through a client of its own, apart from the supervisor's store. The
  // device's code and series come with that login and are needed to build references, invoice
  // numbers and receipt numbers.
  const s = await signIn(backend, DRIVER);
  driver = s.client;
  code = s.login.device.code;
  series = s.login.device.series;
}, 30_000);
// The harness goes first because its reads go to this back end; closing the server before it would
// leave mounted holders calling a closed port.
afterAll(async () => {
  await h.dispose();
  await backend.close();
});

/**
 * Reads the list afresh on each call and gives an empty one while there is no value, so a polling
 * `until` can call it at any moment without throwing.
 */
const views = () => liveCurrent(h.store.get(settlementsProvider)) ?? [];
const record = (runId: string) => liveCurrent(h.store.get(runRecordProvider(runId)));
/**
 * Pads the shared counter to six digits after the series prefix: 101 becomes prefix + "000101".
 * The series' own `last_number` is not consulted.
 */
const next = (scope: string) => series[scope].prefix + String(++numbers).padStart(6, '0');

/** A done outbox row of the driver's phone, answered at `processedAt`. */
function doneRow(id: number, type: string, payload: JsonObject, processedAt: Date): OutboxData {
  // One instant serves as creation and answer time. What matters to the merge is `processedAt`
  // against the moment of the pull. The payloads used here carry no `client_reference`, so the
  // row's id, as text, takes its place.
  return {
    id, clientReference: String(payload.client_reference ?? id), type, payload: JSON.stringify(payload), status: 'done', summary: '', attempts: 1,
    createdAt: processedAt, nextAttemptAt: null, httpStatus: 200, message: null, result: null, processedAt,
  };
}

describe('the supervisor\'s holders over the live runs', () => {
  it('read every seeded run awaiting settlement, its figures as the server keeps them', () => {
    const awaiting = backend.records<any>('delivery_runs').filter((r) => r.status === 'awaiting_settlement');
    // Compares ids in order, not as a set: the holder must keep the order of the records. The
    // server's ids are turned into text because the views hold them so.
    expect(views().map((v) => v.id)).toEqual(awaiting.map((r) => String(r.id)));
    for (const run of awaiting) {
      const view = views().find((v) => v.id === String(run.id))!;
      expect(view.cashExpected.equals(DecimalValue.parse(run.financials.cash_expected))).toBe(true);
      expect(view.balanced).toBe(true);
    }
  });
});

describe('a void and a reopening, as the driver\'s phone sees them at its next pull', () => {
  it('brings the stop back to work on the driver\'s merged runs', async () => {
    // The driver delivers and pays a stop of today's run (after leaving).
    const mine = (await driver.pullAll('delivery_runs')).records;
    // Only a run still "loaded" can show the whole path, since the departure is the first thing
    // pushed below.
    const run = mine.find((r) => r.status === 'loaded');
    const stop = run.orders[0];
    // Sends one operation and demands "accepted" at once, so a refused step fails here with the
    // server's answer as the message, not later as a wait that runs out. The row is stamped after
    // the answer arrives, as the phone would do it.
    const push = async (type: string, payload: JsonObject) => {
      const reference = ref(code);
      const { body } = await driver.push([{ client_reference: reference, type, payload }]);
      expect(body.results[0].status, JSON.stringify(body.results[0])).toBe('accepted');
      return { result: body.results[0], row: doneRow(numbers, type, { ...payload }, new Date()) };
    };
    await push('delivery.depart', { delivery_run_id: String(run.id), location: location() });
    // Everything loaded is delivered and the other three quantities are zero, so each item's
    // quantities add up to what was loaded.
    const items = stop.items.map((it: any) => ({ id: String(it.id), delivered_quantity: it.loaded_quantity, returned_quantity: '0', damaged_quantity: '0', missing_quantity: '0' }));
    const outcome = await push('delivery.outcome', { delivery_run_id: String(run.id), run_order_id: String(stop.id), receiver_name: 'Encargado', outcome_reason: null, outcome_notes: null, items, location: location(), outcome_reason_label: null });
    // The amount to pay is taken from the server's answer to the outcome, so the payment matches
    // the total that the server itself worked out.
    const due = outcome.result.data.delivered_total as string;
    // Kept in a constant because the payload names it twice. It takes 101 and the receipt 102, so
    // the payment's row gets id 102 while the outcome's row has 100.
    const invoice = next('invoice');
    const paid = await push('delivery.payment', {
      delivery_run_id: String(run.id), run_order_id: String(stop.id), invoice_number: invoice,
      allocations: [{ method: 'cash', amount: due, reference: null, receipt_number: next('receipt') }], credit_reason: null, location: location(), invoice: { number: invoice },
    });
    // The departure's row is left out; the merge below works with the outcome and the payment, the
    // two rows that concern the stop.
    const rows = [outcome.row, paid.row];

    // The supervisor sees the run live, voids the payment and reopens the stop.
    const runId = String(run.id);
    h.store.sub(runRecordProvider(runId), () => undefined);
    // The payment went through the driver's client, so the supervisor's store is told to read the
    // runs again in order to see it.
    h.store.set(refreshRunsProvider);
    // Looks the stop up anew on each call, because every read brings new records; a stop held in a
    // variable would keep its old status. The optional steps cover the time before the first
    // value.
    const firstStop = () => (record(runId)?.orders as any[] | undefined)?.find((o) => String(o.id) === String(stop.id));
    await until(() => firstStop()?.payments?.length === 1, 10_000);
    const paymentId = String(firstStop().payments[0].id);
    // The payment is voided before the stop is reopened, and each change must show in the live
    // record before the next step. No refresh is requested in between.
    await h.store.get(runCorrectionsProvider).voidPayment(runId, String(stop.id), paymentId, 'se registró dos veces');
    await until(() => firstStop()?.payments?.[0]?.status === 'voided', 10_000);
    await h.store.get(runCorrectionsProvider).reopenStop(runId, String(stop.id));
    await until(() => firstStop()?.status === 'loaded', 10_000);

    // The driver's next pull, merged with the phone's answered rows: the stop is to work again.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Taken after the 5 ms pause, so it is strictly later than the `processedAt` of both rows even
    // on a clock of whole milliseconds, and before the request, so it marks the start of the pull.
    const pulledAt = new Date();
    const pulled = (await driver.pullAll('delivery_runs')).records;
    // Both rows were answered before this pull, so the pulled record prevails over them and the
    // stop follows the server's reopened state.
    const merged = mergeDeliveryRuns([], rows, pulledAt, pulled).find((r) => r.id === runId)!;
    const again = merged.stops.find((s) => s.id === String(stop.id))!;
    expect(again.progress).toBe(StopProgress.pending);
    expect(merged.pendingStops.map((s) => s.id)).toContain(String(stop.id));
    // Before that pull the phone still showed it done.
    const before = mergeDeliveryRuns([], rows, new Date(rows[0].processedAt!.getTime() - 1000), mine).find((r) => r.id === runId)!;
    // The counterpart: with the pull dated one second before the outcome's answer, both rows are
    // newer than the pull and still count over `mine`, the records fetched before the delivery.
    expect(before.stops.find((s) => s.id === String(stop.id))!.progress).not.toBe(StopProgress.pending);
  });
});

describe('settling from the phone', () => {
  it('settles a run with its figures of the moment; the list reads again and leaves it out', async () => {
    const view: SettlementView = views()[0];
    // The counted cash equals the expected cash, so the run settles without a difference; the
    // entry under "nope" in the map does not stop it.
    await h.store.get(settlementActionsProvider).settle(view, view.cashExpected, new Map([['nope', 'gone']]), '');
    await until(() => !views().some((v) => v.id === view.id), 10_000);
    // Asks the back end directly, since a run missing from the list would not by itself prove that
    // it was settled.
    expect(backend.record<any>('delivery_runs', view.id).status).toBe('settled');
  });

  it('a refusal of the server reaches the caller with its status and message', async () => {
    // A settled run is no longer in the holder's list, so the view is built from its id alone. The
    // test before this one leaves at least one settled run to find.
    const view = SettlementView.fromJson({ id: backend.records<any>('delivery_runs').find((r) => r.status === 'settled').id });
    await expect(h.store.get(settlementActionsProvider).settle(view, DecimalValue.zero, new Map(), '')).rejects.toMatchObject({ statusCode: 409, message: 'La jornada ya no está por liquidar.' });
  });
});
