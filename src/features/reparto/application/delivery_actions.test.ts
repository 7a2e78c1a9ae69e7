// The delivery actions against a real SQLite file and a scripted server: one
// outbox row per action, and nothing stored, no number drawn, when one is refused.
import { afterEach, describe, expect, it } from 'vitest';
import { sessionControllerProvider, sessionProvider, syncProvider } from '../../../app/providers';
import { createHarness, tokenAnswer, until, USER_A, type Harness } from '../../../app/providers/providers_fixture';
import { DecimalValue } from '../../../core/decimal_value';
import { LocationCapture, LocationSession } from '../../../core/location_capture';
import { DeliveryInvoice } from '../data/delivery_invoice';
import { LocalDeliveryRun } from '../data/local_delivery_run';
import { OutcomeDraft } from '../data/outcome_draft';
import { SAMPLE_RUN_JSON } from '../data/run_fixture';
import { SettlementDraft, SettlementLine } from '../data/stop_payment_draft';
import {
  ALREADY_PAID_MESSAGE,
  BALANCE_CHANGED_MESSAGE,
  deliveryActionsProvider,
  NO_OUTCOME_MESSAGE,
  NO_SESSION_MESSAGE,
  notAllowedMessage,
  OUTCOME_TAKEN_MESSAGE,
  RUN_GONE_MESSAGE,
} from './delivery_actions';
import { deliveryRunProvider, deliveryRunsProvider, unreadableRunsProvider } from './delivery_run_providers';

const SERVER = 'https://srv.test';
/**
 * The default manifest lists these three operation types. The refusal tests filter one out, and
 * the action must then stop before it opens a transaction.
 */
const ALL = ['delivery.depart', 'delivery.outcome', 'delivery.payment'];
const COMPANY = { commercial_name: 'Distribuidora Ejemplo', rtn: '08019000000000' };
/**
 * Last numbers already used, so the next ones drawn are one higher: FE-000012 for an invoice, then
 * RC-000036 and RC-000037 for receipts. A refused action must leave the counters at 11 and 35.
 */
const SERIES = { invoice: { prefix: 'FE-', last_number: 11 }, receipt: { prefix: 'RC-', last_number: 35 } };
const D = (text: string) => DecimalValue.parse(text);
/**
 * Months count from zero, so this is 4 March in local time. `open` sets the clock to it, which
 * lets the tests compare the invoice date and the capture time exactly.
 */
const AT = new Date(2025, 2, 4, 10, 11, 57, 640);

const harnesses: Harness[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so a harness is disposed once and
  // not again after the next test.
  for (const h of harnesses.splice(0)) await h.dispose();
});

/**
 * Only the transfer asks for a reference, which is what makes a blank one a refusal. The labels
 * here are the ones the issued invoice prints in place of the method codes.
 */
function manifest(operations: string[], series: object) {
  return {
    resources: {},
    device: { code: 'DEV1', series },
    operations,
    company: COMPANY,
    catalogs: {
      settlement_methods: [
        { value: 'cash', label: 'Efectivo' },
        { value: 'transfer', label: 'Transferencia', requires_reference: true },
        { value: 'credit', label: 'Crédito' },
      ],
    },
  };
}

/**
 * A round trip through JSON gives a deep copy, so changing the result leaves the shared sample run
 * as it was. The `any` lets a test overwrite fields freely.
 */
const clone = (value: unknown): any => JSON.parse(JSON.stringify(value));
/**
 * The sample run put back to before its departure, so `hasLeft` is false. Tests that need a run
 * already on the road pass `SAMPLE_RUN_JSON` itself.
 */
const LOADED = { ...clone(SAMPLE_RUN_JSON), status: 'loaded', departed_at: null };

/** Signed in and synced once with a manifest listing `operations`, the run and its customers on the phone, no signal after. */
async function open({ operations = ALL, signIn = true, series = SERIES as object, run = LOADED as object } = {}) {
  const h = createHarness();
  harnesses.push(h);
  h.server.user = { ...USER_A, name: 'Carlos Mejía', role: 'repartidor' };
  h.server.on('POST', '/tokens', () => ({ json: { ...tokenAnswer(h.server.user), device: { code: 'DEV1', series } } }));
  h.server.on('GET', '/sync', () => ({ json: manifest(operations, series) }));
  // The session holder starts out loading; signing in waits until it has settled.
  await until(() => h.store.get(sessionProvider).status === 'data');
  // Without this block there is no session and no first sync, so the phone has neither a manifest
  // nor number series.
  if (signIn) {
    h.store.sub(syncProvider, () => undefined);
    await h.store.get(sessionControllerProvider).login(USER_A.email, 'secreto', SERVER);
    // The first sync must finish before the push route goes offline below, because it brings the
    // manifest that the actions check.
    await until(() => h.store.get(syncProvider).lastReport !== null);
  }
  // From here a push finds no signal, so stored operations stay pending and what the screens show
  // comes from the phone's own rows.
  h.server.on('POST', '/sync/push', () => 'offline');
  await put(h, 'delivery_runs', (run as any).id, run);
  await put(h, 'customers', 'cus-0355', { id: 'cus-0355', code: 'C-00355', business_name: 'Mini Súper El Buen Precio' });
  // The available credit of 350 is the figure the payment tests turn on: a credit line of 300
  // passes, one of 854 needs a reason.
  await put(h, 'customer_credit', 'cus-0355', { customer_id: 'cus-0355', allows_credit: true, credit_limit: '5000', outstanding: '4650', available_credit: '350' });
  // The subscription keeps the run holder mounted, so it follows later changes to the records and
  // the outbox while the test reads it.
  h.store.sub(deliveryRunsProvider, () => undefined);
  h.setNow(AT);
  return { h, actions: h.store.get(deliveryActionsProvider) };
}

/**
 * Writes a record straight into the pulled records, as if a sync had brought it; a second write
 * with the same resource and id replaces the data.
 */
async function put(h: Harness, resource: string, id: string, record: object) {
  await h.database.db
    .insertInto('sync_records')
    .values({ resource, id, data: JSON.stringify(record) })
    .onConflict((oc) => oc.columns(['resource', 'id']).doUpdateSet({ data: JSON.stringify(record) }))
    .execute();
}

/**
 * Ordered by id, so the rows come in the order they were stored. The tests on departure before
 * outcome rely on this.
 */
const rows = (h: Harness) => h.database.db.selectFrom('outbox').selectAll().orderBy('id').execute();
/**
 * A scope without a series has no row and is missing from the result, not zero; the missing-series
 * tests compare against exactly that.
 */
const numbers = async (h: Harness) =>
  Object.fromEntries((await h.database.db.selectFrom('document_series').selectAll().execute()).map((s) => [s.scope, Number(s.last_number)]));
/**
 * A position that is already resolved, so `take()` doesn't hold the action up. Each call makes a
 * new session, as each screen would.
 */
const located = () => new LocationSession(Promise.resolve(LocationCapture.captured({ latitude: 14.1, longitude: -87.2, accuracy: 8, timestamp: AT })));
const pushes = (h: Harness) => h.server.count('POST', '/sync/push');

/** The run as the screens see it now. */
async function runOf(h: Harness, id: string = LOADED.id): Promise<LocalDeliveryRun> {
  // The holder gives null until the records are read, and also for a run it can't give, so this
  // wait ends only for a readable run.
  await until(() => h.store.get(deliveryRunProvider(id)) !== null);
  return h.store.get(deliveryRunProvider(id))!;
}
const stopOf = (run: LocalDeliveryRun, id: string) => run.stops.find((s) => s.id === id)!;
/**
 * A draft the actions accept as it stands; the test on draft problems spoils it on purpose.
 */
const fullOutcome = (run: LocalDeliveryRun, stopId: string) => OutcomeDraft.start(stopOf(run, stopId), new Set(), 'Rosa Amador');
/**
 * Settles the whole of `due` without credit, which takes one receipt number. `due` must equal the
 * stop's balance, or the payment is refused as changed.
 */
const cashFor = (due: string) => SettlementDraft.start(D(due), false);

describe('depart', () => {
  // Both calls get the same `run` object, which still says it hasn't left, so the early return
  // doesn't catch the second. The run read again inside the transaction does: it includes the
  // stored departure, and the action ends quietly with no row.
  it('stores one departure; a second press on the same screen stores nothing more', async () => {
    const { h, actions } = await open();
    const run = await runOf(h);
    await actions.depart(run, located());
    await actions.depart(run, located());
    const stored = await rows(h);
    expect(stored.map((r) => [r.type, r.summary, r.status])).toEqual([['delivery.depart', 'Jornada JR-0042', 'pending']]);
    expect(JSON.parse(stored[0].payload)).toEqual({ delivery_run_id: run.id, location: { status: 'captured', latitude: 14.1, longitude: -87.2, accuracy: 8, captured_at: AT.toISOString() } });
    await until(async () => (await runOf(h)).hasLeft);
  });

  // The session is checked before `hasLeft`, so a signed-out driver gets the refusal even where
  // there would be nothing to store.
  it('stores nothing and asks for no sync when the run has left; without a session it refuses even then', async () => {
    const { h, actions } = await open({ run: SAMPLE_RUN_JSON });
    const run = await runOf(h);
    const before = pushes(h);
    await actions.depart(run, located());
    expect(await rows(h)).toEqual([]);
    // The sync request isn't awaited by the action, so a wrongly sent push would show up only a
    // moment later; the pause gives it time to be counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pushes(h)).toBe(before);

    const { actions: signedOut } = await open({ signIn: false });
    await expect(signedOut.depart(run, located())).rejects.toThrow(NO_SESSION_MESSAGE);
  });
});

describe('recordOutcome', () => {
  // Two separate transactions are stored, departure first. The position is taken once and passed
  // to both, hence the equal locations.
  it('on a run still loaded stores the departure first, then the outcome, with the same location', async () => {
    const { h, actions } = await open();
    const run = await runOf(h);
    await actions.recordOutcome(run, stopOf(run, 'ro-3a8f'), fullOutcome(run, 'ro-3a8f'), located(), null);
    const stored = await rows(h);
    expect(stored.map((r) => [r.type, r.summary])).toEqual([
      ['delivery.depart', 'Jornada JR-0042'],
      ['delivery.outcome', 'Pulpería La Esperanza'],
    ]);
    const [depart, outcome] = stored.map((r) => JSON.parse(r.payload));
    expect(outcome.location).toEqual(depart.location);
    // Nothing reached the server, so the new status and the balance of 1148.5 come from the
    // pending outcome laid over the pulled run.
    const after = stopOf(await runOf(h), 'ro-3a8f');
    expect([after.status, after.balanceDue.toString()]).toEqual(['awaiting_payment', '1148.5']);
  });

  // The stale stop still looks pending and passes the first check. The departure's transaction
  // then reads the stop again and refuses, before it looks at whether the run has left.
  it('refuses a stop that already has its outcome, from a stale screen too, storing nothing, not even a departure', async () => {
    const { h, actions } = await open();
    const stale = await runOf(h);
    await actions.recordOutcome(stale, stopOf(stale, 'ro-3a8f'), fullOutcome(stale, 'ro-3a8f'), located(), null);
    await expect(actions.recordOutcome(stale, stopOf(stale, 'ro-3a8f'), fullOutcome(stale, 'ro-3a8f'), located(), null)).rejects.toThrow(OUTCOME_TAKEN_MESSAGE);
    // A stop already paid can't be given a new outcome (and so a second payment).
    await expect(actions.recordOutcome(stale, stopOf(stale, 'ro-3a91'), fullOutcome(stale, 'ro-3a91'), located(), null)).rejects.toThrow(OUTCOME_TAKEN_MESSAGE);
    expect((await rows(h)).map((r) => r.type)).toEqual(['delivery.depart', 'delivery.outcome']);
  });

  it('refuses a draft with problems with the first of them', async () => {
    const { h, actions } = await open();
    const run = await runOf(h);
    // The draft gets a blank receiver and no delivered goods, and the missing return reason is the
    // problem reported. The check comes before the departure is stored, so a loaded run gets no
    // row either.
    const draft = fullOutcome(run, 'ro-3a8f').withReceiver('  ').deliverNothing();
    await expect(actions.recordOutcome(run, stopOf(run, 'ro-3a8f'), draft, located(), null)).rejects.toThrow('Elige el motivo de la devolución.');
    expect(await rows(h)).toEqual([]);
  });
});

describe('recordPayment', () => {
  // The lines add up to the balance: 300 + 300 + 254 = 854. The credit line takes no receipt
  // number, so cash gets 36 and the transfer 37, without a gap between them.
  it('draws the invoice number, then one receipt per paid line in line order, and issues the invoice it stores', async () => {
    const { h, actions } = await open({ run: SAMPLE_RUN_JSON });
    const run = await runOf(h);
    const stop = stopOf(run, 'ro-3a90');
    const draft = SettlementDraft.start(D('854'), true).withLines([
      new SettlementLine('cash', D('300')),
      new SettlementLine('credit', D('300')),
      new SettlementLine('transfer', D('254'), 'TR 0091 '),
    ]);
    const invoice = await actions.recordPayment(run, stop, draft, located());
    const [row] = await rows(h);
    const payload = JSON.parse(row.payload);
    expect([row.type, row.summary]).toEqual(['delivery.payment', 'Mini Súper El Buen Precio']);
    expect(payload.invoice_number).toBe('FE-000012');
    expect(payload.allocations.map((a: any) => a.receipt_number ?? null)).toEqual(['RC-000036', null, 'RC-000037']);
    // The returned invoice, the one to print, must be the same as the one in the payload, and must
    // survive being read back from it.
    expect(payload.invoice).toEqual(invoice.toJson());
    expect(DeliveryInvoice.fromJson(payload.invoice)).toEqual(invoice);
    expect(invoice).toMatchObject({
      number: 'FE-000012',
      company: COMPANY,
      customerName: 'Mini Súper El Buen Precio',
      customerCode: 'C-00355',
      runNumber: 'JR-0042',
      orderNumber: 'PV-018236',
      deliveredBy: 'Carlos Mejía',
      receiverName: 'Marta Zelaya',
    });
    expect(invoice.issuedAt).toEqual(AT);
    expect(invoice.items.map((i) => [i.name, i.quantity.toString()])).toEqual([['Frijol rojo 1 lb', '20'], ['Queso seco', '4.5']]);
    // Labels come from the manifest, and the reference keeps its trailing space because it is
    // stored as typed.
    expect(invoice.lines.map((l) => [l.label, l.receiptNumber, l.reference, l.isCredit])).toEqual([
      ['Efectivo', 'RC-000036', null, false],
      ['Crédito', null, null, true],
      ['Transferencia', 'RC-000037', 'TR 0091 ', false],
    ]);
    expect(await numbers(h)).toEqual({ invoice: 12, receipt: 37 });
    await until(async () => stopOf(await runOf(h), 'ro-3a90').status === 'partially_delivered');
    const paid = stopOf(await runOf(h), 'ro-3a90');
    // Credit isn't collected money: 300 in cash and 254 by transfer make 554, and the 300 on
    // credit stays due.
    expect([paid.operationState.name, paid.collectedTotal.toString(), paid.balanceDue.toString()]).toEqual(['pending', '554', '300']);
  });

  // Both calls start from a stop awaiting payment. The later transaction reads the run again,
  // finds the stop done and refuses before drawing a number. Which call wins isn't fixed, so the
  // statuses are sorted.
  it('two quick payments of one stop give one row and one number', async () => {
    const { h, actions } = await open({ run: SAMPLE_RUN_JSON });
    const run = await runOf(h);
    const stop = stopOf(run, 'ro-3a90');
    const results = await Promise.allSettled([actions.recordPayment(run, stop, cashFor('854'), located()), actions.recordPayment(run, stop, cashFor('854'), located())]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message).toBe(ALREADY_PAID_MESSAGE);
    expect((await rows(h)).length).toBe(1);
    expect(await numbers(h)).toEqual({ invoice: 12, receipt: 36 });
    // And again from the screen that is still showing the stop as awaiting payment.
    await expect(actions.recordPayment(run, stop, cashFor('854'), located())).rejects.toThrow(ALREADY_PAID_MESSAGE);
    expect(await numbers(h)).toEqual({ invoice: 12, receipt: 36 });
  });

  // The order of the checks decides the message. Progress comes first, so the zero drafts never
  // reach the balance check; then 800 against a balance of 854; then the draft's own problems: 800
  // paid of 854, a reference of only spaces, and 854 on credit with 350 available.
  it.each([
    ['a stop without its outcome', 'ro-3a8f', cashFor('0'), NO_OUTCOME_MESSAGE],
    ['a stop already paid', 'ro-3a91', cashFor('0'), ALREADY_PAID_MESSAGE],
    ['a draft for another balance', 'ro-3a90', cashFor('800'), BALANCE_CHANGED_MESSAGE],
    ['lines that do not cover the balance', 'ro-3a90', cashFor('854').withLines([new SettlementLine('cash', D('800'))]), 'Las formas de pago deben sumar 854.00.'],
    ['a transfer without its reference', 'ro-3a90', cashFor('854').withLines([new SettlementLine('transfer', D('854'), ' ')]), 'Falta la referencia del pago.'],
    ['credit beyond the available credit without a reason', 'ro-3a90', SettlementDraft.start(D('854'), true), 'Explica por qué se da crédito por encima de lo autorizado.'],
  ])('refuses %s, drawing no number', async (_, stopId, draft, message) => {
    const { h, actions } = await open({ run: SAMPLE_RUN_JSON });
    const run = await runOf(h);
    await expect(actions.recordPayment(run, stopOf(run, stopId), draft, located())).rejects.toThrow(message);
    expect(await rows(h)).toEqual([]);
    expect(await numbers(h)).toEqual({ invoice: 11, receipt: 35 });
  });

  // Numbers are drawn invoice first. Without an invoice series the receipt counter isn't touched
  // and stays at 35.
  it.each([
    ['no invoice series', { receipt: SERIES.receipt }, 'El teléfono no tiene serie para "invoice". Sincroniza con señal antes de emitir documentos.', { receipt: 35 }],
    // The invoice number was drawn before the receipt failed: the failed enqueue gives it back.
    ['no receipt series', { invoice: SERIES.invoice }, 'El teléfono no tiene serie para "receipt". Sincroniza con señal antes de emitir documentos.', { invoice: 11 }],
  ])('with %s stores nothing and keeps every counter', async (_, series, message, counters) => {
    const { h, actions } = await open({ run: SAMPLE_RUN_JSON, series });
    const run = await runOf(h);
    await expect(actions.recordPayment(run, stopOf(run, 'ro-3a90'), cashFor('854'), located())).rejects.toThrow(message);
    expect(await rows(h)).toEqual([]);
    expect(await numbers(h)).toEqual(counters);
  });

  it('refuses a run no longer on the phone', async () => {
    const { h, actions } = await open({ run: SAMPLE_RUN_JSON });
    const run = await runOf(h);
    // The record goes after the screen got its run, so the object in hand is still complete; only
    // the read inside the transaction can notice.
    await h.database.db.deleteFrom('sync_records').where('resource', '=', 'delivery_runs').execute();
    await expect(actions.recordPayment(run, stopOf(run, 'ro-3a90'), cashFor('854'), located())).rejects.toThrow(RUN_GONE_MESSAGE);
    expect(await numbers(h)).toEqual({ invoice: 11, receipt: 35 });
  });
});

describe('refusals before anything is stored', () => {
  // An outcome on a run still loaded needs both permissions, so a manifest without the departure
  // refuses it too, before either row is stored.
  it.each([
    ['depart', 'delivery.depart', (a: any, run: LocalDeliveryRun) => a.depart(run, located())],
    ['an outcome', 'delivery.outcome', (a: any, run: LocalDeliveryRun) => a.recordOutcome(run, stopOf(run, 'ro-3a8f'), fullOutcome(run, 'ro-3a8f'), located(), null)],
    ['an outcome that needs the departure', 'delivery.depart', (a: any, run: LocalDeliveryRun) => a.recordOutcome(run, stopOf(run, 'ro-3a8f'), fullOutcome(run, 'ro-3a8f'), located(), null)],
    ['a payment', 'delivery.payment', (a: any, run: LocalDeliveryRun) => a.recordPayment(run, stopOf(run, 'ro-3a90'), cashFor('854'), located())],
  ])('%s the manifest does not list', async (_, missing, act) => {
    const { h, actions } = await open({ operations: ALL.filter((type) => type !== missing) });
    const run = await runOf(h);
    await expect(act(actions, run)).rejects.toThrow(notAllowedMessage(missing));
    expect(await rows(h)).toEqual([]);
    expect(await numbers(h)).toEqual({ invoice: 11, receipt: 35 });
  });

  it.each([
    ['an outcome', (a: any, run: LocalDeliveryRun) => a.recordOutcome(run, stopOf(run, 'ro-3a8f'), fullOutcome(run, 'ro-3a8f'), located(), null)],
    ['a payment', (a: any, run: LocalDeliveryRun) => a.recordPayment(run, stopOf(run, 'ro-3a90'), cashFor('854'), located())],
  ])('%s without a session', async (_, act) => {
    const { h, actions } = await open({ signIn: false });
    // Parsed straight from the sample, with no wait on the run holder; the session check comes
    // first, so the run's state doesn't matter here.
    const run = LocalDeliveryRun.fromJson(SAMPLE_RUN_JSON);
    await expect(act(actions, run)).rejects.toThrow(NO_SESSION_MESSAGE);
    expect(await rows(h)).toEqual([]);
  });
});

describe('the run holders', () => {
  it('set aside a run that cannot be read, keep the others, and give none for a run not on the phone', async () => {
    const { h } = await open();
    // `orders` is text instead of a list, which makes the run unreadable, while its id and run
    // number can still be reported.
    await put(h, 'delivery_runs', 'bad', { id: 'bad', run_number: 'JR-0050', orders: 'ninguna' });
    await until(() => h.store.get(unreadableRunsProvider).length === 1);
    expect(h.store.get(unreadableRunsProvider)).toEqual([{ id: 'bad', runNumber: 'JR-0050', reason: 'Campo "orders" inválido: no es una lista de objetos.' }]);
    const runs = h.store.get(deliveryRunsProvider);
    // If the holder isn't in the data state the expression gives false, which fails the
    // comparison.
    expect(runs.status === 'data' && runs.value.map((run) => run.id)).toEqual([LOADED.id]);
    expect(h.store.get(deliveryRunProvider('bad'))).toBeNull();
  });
});
