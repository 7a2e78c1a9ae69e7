// The supervisor's calls against the real development back end: who may make
// them, what each write refuses, and what the driver's next pull shows after
// a void, a reopening and a settlement.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './server';
import { DRIVER, location, ref, signIn, SMALL, SUPERVISOR, WAREHOUSE, type Client } from './test_helpers';

/**
 * All the tests here share this one back end and what they write stays in it, so a run that one
 * test settles or reopens is found in its new state by the next. Tests therefore look up a run by
 * its status when they start instead of counting on a fixed id.
 */
let backend: Backend;
let supervisor: Client;
let driver: Client;
let warehouse: Client;
let code: string;
let series: Record<string, { prefix: string; last_number: number }>;
/**
 * One counter serves both scopes, so a cash payment uses up two values: the first call gives the
 * invoice the prefix plus 000001, and its receipt then gets the receipt prefix plus 000002. Each
 * series has gaps, but no number comes twice.
 */
let numbers = 0;

// The clock is given a fixed start so that the seeded runs fall on known days. The driver's
// sign-in is kept whole, because the device code and the number series used by the pushes below
// come from that login.
beforeAll(async () => {
  backend = await startBackend({ port: 0, volume: SMALL, now: '2026-03-04T10:00:00-06:00' });
  supervisor = (await signIn(backend, SUPERVISOR)).client;
  warehouse = (await signIn(backend, WAREHOUSE)).client;
  const s = await signIn(backend, DRIVER);
  driver = s.client;
  code = s.login.device.code;
  series = s.login.device.series;
}, 30_000);
afterAll(() => backend.close());

/**
 * Each call pulls everything again from the start, so a test sees what that user would receive
 * now. An object kept from an earlier call doesn't follow later writes.
 */
const driverRuns = async () => (await driver.pullAll('delivery_runs')).records;
const supervisorRuns = async () => (await supervisor.pullAll('delivery_runs')).records;
/**
 * Reads the back end's own record without going through a client, which still works once a run has
 * left the pulls, as after a settlement.
 */
const stored = (id: unknown) => backend.record<any>('delivery_runs', String(id));
const next = (scope: 'invoice' | 'receipt') => series[scope].prefix + String(++numbers).padStart(6, '0');

/**
 * Sends a single operation per batch, so the first result is its answer. It speaks as the driver,
 * and the reference is built from the same device code as the driver's login.
 */
async function push(type: string, payload: unknown) {
  const { body } = await driver.push([{ client_reference: ref(code), type, payload }]);
  return body.results[0];
}

/**
 * Builds a complete delivery: each item's delivered quantity is its loaded quantity and the other
 * three are zero, which is why the reasons can stay null. Only ids and items are read, so a run
 * pulled before its departure will do.
 */
function outcome(run: any, stop: any) {
  return {
    delivery_run_id: String(run.id),
    run_order_id: String(stop.id),
    receiver_name: 'Encargado',
    outcome_reason: null,
    outcome_notes: null,
    items: stop.items.map((it: any) => ({ id: String(it.id), delivered_quantity: it.loaded_quantity, returned_quantity: '0', damaged_quantity: '0', missing_quantity: '0' })),
    location: location(),
    outcome_reason_label: null,
  };
}

/**
 * The invoice number is taken once and repeated in both places, so the two always match. The
 * single cash allocation and the invoice total are the same amount, so this fits only a payment
 * that covers the whole invoice. Calling it uses up numbers even if the result is never sent.
 */
function payment(run: any, stop: any, amount: string) {
  const invoice = next('invoice');
  return {
    delivery_run_id: String(run.id),
    run_order_id: String(stop.id),
    invoice_number: invoice,
    allocations: [{ method: 'cash', amount, reference: null, receipt_number: next('receipt') }],
    credit_reason: null,
    location: location(),
    invoice: { number: invoice, total: amount },
  };
}

/**
 * The payment id matters only to the void path; callers that settle or reopen leave it at its
 * default.
 */
const paths = (runId: unknown, stopId: unknown, paymentId: unknown = 1) => ({
  settle: `/delivery-runs/${runId}/settle`,
  reopen: `/delivery-runs/${runId}/orders/${stopId}/outcome/reopen`,
  void: `/delivery-runs/${runId}/orders/${stopId}/payments/${paymentId}/void`,
});

describe('who may call', () => {
  // The clients are wrapped in functions because this table is built when the tests are collected,
  // before beforeAll has assigned them. Passed directly, they would both be undefined.
  it.each([
    ['the driver', () => driver],
    ['the warehouse', () => warehouse],
  ])('%s is refused every supervision call, in Spanish', async (_name, who) => {
    // The run comes from the supervisor's pull, so the ids in the paths are real and the role is
    // what gets refused. A stop without payments falls back to payment id 1.
    const run = (await supervisorRuns()).find((r) => r.status === 'awaiting_settlement');
    const p = paths(run.id, run.orders[0].id, run.orders[0].payments[0]?.id ?? 1);
    // The awaits inside the array run one after another, so the answers keep the order of the
    // messages expected below.
    const answers = [
      await who().post(p.settle, { cash_declared: '0', settlement_notes: null, credit_reasons: {} }),
      await who().post(p.reopen),
      await who().post(p.void, { reason: 'x' }),
      await who().get('/dashboard'),
      await who().get('/field-activity'),
      await who().get('/credits?search=&page=1'),
    ];
    expect(answers.map((a) => [a.status, a.body.code])).toEqual(Array(6).fill([403, 'forbidden']));
    expect(answers.map((a) => a.body.message)).toEqual([
      'No tienes permiso para liquidar jornadas.',
      'No tienes permiso para corregir jornadas.',
      'No tienes permiso para corregir jornadas.',
      'No tienes permiso para ver los reportes.',
      'No tienes permiso para ver los reportes.',
      'No tienes permiso para ver la cartera de crédito.',
    ]);
    // Reads the store after the refused settlement and reopening, since a 403 alone wouldn't show
    // that the run was left as it was.
    expect(stored(run.id).status).toBe('awaiting_settlement');
  });

  it('without a session nothing is served', async () => {
    // Client is imported as a type only and has no value at run time, so the class is reached
    // through an existing instance. The new client never signs in, hence 401 instead of the 403 a
    // wrong role gets.
    const anonymous = new (supervisor.constructor as typeof Client)(backend);
    expect((await anonymous.get('/dashboard')).status).toBe(401);
  });
});

describe('voiding a payment and reopening its stop', () => {
  it('a standing payment blocks the reopening, whatever its status but "voided"; a void changes the money and the debt, and the driver sees both', async () => {
    const run = (await driverRuns()).find((r) => r.status === 'in_transit' && r.orders.some((s: any) => s.status === 'delivered' && s.payments.length > 0));
    const stop = run.orders.find((s: any) => s.status === 'delivered' && s.payments.length > 0);
    // This copy from before the void is the yardstick for the rest of the test: its amount is what
    // the balance due and the customer's debt must rise by.
    const [paid] = stop.payments;
    expect(paid).toMatchObject({ status: 'active', method_label: 'Efectivo', void_reason: null });
    const p = paths(run.id, stop.id, paid.id);
    const customerId = String(stop.order.customer_id);
    // Read before any write. The void must raise the outstanding debt by the paid amount, and the
    // reopening must bring it back to this figure.
    const creditBefore = backend.record<any>('customer_credit', customerId);

    expect((await supervisor.post(p.reopen)).body).toMatchObject({ code: 'invalid_state', message: 'Para reabrirla, anula primero su cobro.' });
    // A stop that is still loaded has no outcome to take back, so it answers 409, while a stop id
    // that isn't in the run answers 404.
    const loaded = run.orders.find((s: any) => s.status === 'loaded');
    expect((await supervisor.post(paths(run.id, loaded.id).reopen)).status).toBe(409);
    expect((await supervisor.post(paths(run.id, 'nope').reopen)).status).toBe(404);

    // Spaces alone count as no reason, and 1001 characters are too many. These refusals leave the
    // payment standing, or the valid void below couldn't succeed.
    for (const reason of ['   ', '', 'x'.repeat(1001)]) expect((await supervisor.post(p.void, { reason })).status).toBe(422);
    expect((await supervisor.post(paths(run.id, stop.id, 'nope').void, { reason: 'x' })).status).toBe(404);
    const voided = await supervisor.post(p.void, { reason: '  se registró dos veces ' });
    expect(voided.status).toBe(200);
    // A repeated void is refused even though the first one worked, unlike a repeated settlement,
    // which is answered the same when its body is identical.
    const twice = await supervisor.post(p.void, { reason: 'otra vez' });
    expect([twice.status, twice.body.message]).toEqual([409, 'El cobro ya está anulado.']);

    const seen = (await driverRuns()).find((r) => r.id === run.id);
    const after = seen.orders.find((s: any) => s.id === stop.id);
    expect(after.payments[0]).toMatchObject({ status: 'voided', void_reason: 'se registró dos veces' });
    // With its payment voided the stop has collected nothing, and the full amount is due again.
    expect(after).toMatchObject({ collected_total: '0.00', balance_due: paid.amount });
    // The cash to hand in is what the standing cash payments bring.
    const standingCash = seen.orders.flatMap((s: any) => s.payments).filter((x: any) => x.status !== 'voided' && x.method === 'cash');
    // Amounts travel as text, so they are converted and summed as floating point numbers;
    // comparing to two decimals absorbs the rounding error of that sum.
    expect(Number(seen.financials.cash_expected)).toBeCloseTo(standingCash.reduce((t: number, x: any) => t + Number(x.amount), 0), 2);
    expect(Number(backend.record<any>('customer_credit', customerId).outstanding) - Number(creditBefore.outstanding)).toBeCloseTo(Number(paid.amount), 2);

    // Now nothing stands: the stop goes back to the driver, and the run is on its way.
    expect((await supervisor.post(p.reopen)).status).toBe(200);
    const again = (await driverRuns()).find((r) => r.id === run.id);
    const reopened = again.orders.find((s: any) => s.id === stop.id);
    expect(again.status).toBe('in_transit');
    // The void had put the amount back in the balance due; the reopening takes it to zero, because
    // a stop without a recorded delivery has nothing to charge. The invoice number is cleared too,
    // so the next outcome starts clean.
    expect(reopened).toMatchObject({ status: 'loaded', outcome_status: null, delivered_total: '0.00', balance_due: '0.00', invoice_number: null });
    expect(reopened.items.every((it: any) => it.delivered_quantity === null)).toBe(true);
    // The voided invoice owes nothing any more.
    expect(backend.records<any>('receivables').filter((r) => String(r.customer_id) === customerId && r.document_number === stop.invoice_number)).toEqual([]);
    expect(Number(backend.record<any>('customer_credit', customerId).outstanding)).toBeCloseTo(Number(creditBefore.outstanding), 2);
    // The stop is loaded again, so a second reopening has no outcome to undo.
    expect((await supervisor.post(p.reopen)).status).toBe(409);

    // The driver records it again, and pays it.
    const out = await push('delivery.outcome', outcome(again, reopened));
    expect(out.status).toBe('accepted');
    // The amount paid is the total the back end worked out for the new outcome, not a figure
    // computed here, so the payment covers the invoice exactly.
    const pay = await push('delivery.payment', payment(again, reopened, out.data.delivered_total));
    expect(pay.status).toBe('accepted');
    const last = (await driverRuns()).find((r) => r.id === run.id).orders.find((s: any) => s.id === stop.id);
    // The voided payment stays on the stop as history and the new one is added after it. Code that
    // reads a stop's payments must look at the status, not just at the first entry.
    expect(last.payments.map((x: any) => x.status)).toEqual(['voided', 'active']);
  });

  it('reopening a stop left on credit takes back its debt and the run\'s credit', async () => {
    const run = (await driverRuns()).find((r) => r.status === 'loaded');
    const stop = run.orders[0];
    // The departure goes in before the outcome. The run and stop pulled earlier are still used
    // afterwards, since their ids and loaded quantities are all that is needed.
    await push('delivery.depart', { delivery_run_id: String(run.id), location: location() });
    const out = await push('delivery.outcome', outcome(run, stop));
    const invoice = next('invoice');
    // Written out here because the payment helper makes cash only: a credit allocation carries no
    // receipt number, and a reason for the credit goes with it.
    const credit = await push('delivery.payment', {
      delivery_run_id: String(run.id), run_order_id: String(stop.id), invoice_number: invoice,
      allocations: [{ method: 'credit', amount: out.data.delivered_total, reference: null }], credit_reason: 'Cliente de años', location: location(), invoice: { number: invoice },
    });
    expect(credit.status).toBe('accepted');
    const customerId = String(stop.order.customer_id);
    // A function, so that the receivables are read anew after the reopening. Searching by invoice
    // number singles out the debt of this stop.
    const owed = () => backend.records<any>('receivables').filter((r) => r.document_number === invoice);
    expect(owed().length).toBe(1);
    // Both figures are taken after the credit payment and already include it, so the reopening
    // must lower each by exactly the delivered total.
    const creditBefore = Number(stored(run.id).financials.credit_total);
    const outstandingBefore = Number(backend.record<any>('customer_credit', customerId).outstanding);

    // No void comes first: goods left on credit brought in no money, so there is no standing
    // payment to block the reopening.
    expect((await supervisor.post(paths(run.id, stop.id).reopen)).status).toBe(200);
    expect(owed()).toEqual([]);
    expect(Number(stored(run.id).financials.credit_total)).toBeCloseTo(creditBefore - Number(out.data.delivered_total), 2);
    expect(Number(backend.record<any>('customer_credit', customerId).outstanding)).toBeCloseTo(outstandingBefore - Number(out.data.delivered_total), 2);
  });

  // Only "voided" frees a stop. Any other status blocks it, null included, and one standing
  // payment among voided ones is enough to block. With no payments at all there is nothing to
  // annul, so the empty list is accepted.
  it.each([
    [['active'], 409],
    [['applied'], 409],
    [['pending_review'], 409],
    [[null], 409],
    [['voided', 'active'], 409],
    [['voided', 'voided'], 200],
    [[], 200],
  ])('payments with statuses %j: reopening answers %i', async (statuses, status) => {
    // A random id keeps each row's run apart from the others in the shared back end.
    const id = 'R' + Math.random().toString(36).slice(2, 8);
    const payments = statuses.map((st, i) => ({ id: i + 1, method: 'cash', amount: '10.00', status: st, receipt_number: null }));
    // The run is put straight into the store with the same totals in every row, whatever its
    // payments say, so the statuses alone decide the answer.
    backend.addRecords('delivery_runs', [{
      id, run_number: 'J-' + id, status: 'awaiting_settlement', driver_id: 6, warehouse_id: 1, financials: {},
      orders: [{ id: 1, status: 'delivered', outcome_status: 'delivered', delivered_total: '20.00', collected_total: '0.00', balance_due: '0.00', order: { id: 1, payment_term: 'cash' }, items: [], payments }],
    }], 6);
    const answer = await supervisor.post(paths(id, 1).reopen);
    expect(answer.status).toBe(status);
    // Checking the message makes sure the 409 comes from the payments and not from the state of
    // the run. When accepted, the run itself goes from awaiting settlement back to in transit.
    if (status === 409) expect(answer.body.message).toBe('Para reabrirla, anula primero su cobro.');
    else expect(stored(id)).toMatchObject({ status: 'in_transit', orders: [{ status: 'loaded' }] });
  });

  it('a run that no longer takes corrections refuses them', async () => {
    const settled = backend.records<any>('delivery_runs').find((r) => r.status === 'settled');
    const stop = settled.orders[0];
    // The seeded stop may or may not have a payment. With one, the settled run refuses the void
    // with 409; without one, id 1 doesn't exist and the answer is 404.
    expect((await supervisor.post(paths(settled.id, stop.id, stop.payments[0]?.id ?? 1).void, { reason: 'x' })).status).toBe(stop.payments[0] ? 409 : 404);
    expect((await supervisor.post(paths(settled.id, stop.id).reopen)).body.message).toBe('La jornada ya no admite correcciones.');
  });
});

describe('settling', () => {
  it('refuses what breaks its rules, settles with a difference and a credit agreement, and the run leaves the driver and the list', async () => {
    // Driver 6 is asked for because the end of the test checks that the run has left the driver's
    // own pull. A cash stop with a payment is needed next, as voiding that payment creates the
    // balance to be agreed as credit.
    const run = (await supervisorRuns()).find((r) => r.status === 'awaiting_settlement' && r.driver_id === 6);
    const stop = run.orders.find((s: any) => s.order.payment_term === 'cash' && s.payments.length > 0);
    const [paid] = stop.payments;
    // A voided payment leaves a cash balance to settle.
    expect((await supervisor.post(paths(run.id, stop.id, paid.id).void, { reason: 'billete falso' })).status).toBe(200);
    // Read after the void, so the expected cash no longer counts the voided payment and the credit
    // total is the one before the settlement.
    const current = stored(run.id);
    expect(current.status).toBe('awaiting_settlement');
    const expected = current.financials.cash_expected as string;
    // Ten less than expected: if 500.00 were expected, 490.00 would be declared and the difference
    // would be -10.00.
    const short = (Number(expected) - 10).toFixed(2);
    const p = paths(run.id, stop.id);

    // Each body is built to meet one refusal. The two malformed amounts carry a note so that a
    // missing explanation can't be the cause, and the last two declare the exact cash. An array is
    // tried because JavaScript's typeof calls it an object too.
    const refusals: [unknown, number, string][] = [
      [{ cash_declared: short, settlement_notes: null, credit_reasons: {} }, 422, 'Anota la razón de la diferencia de efectivo.'],
      [{ cash_declared: '1,5', settlement_notes: 'x', credit_reasons: {} }, 422, 'El efectivo contado no es un número válido.'],
      [{ cash_declared: '-1', settlement_notes: 'x', credit_reasons: {} }, 422, 'El efectivo contado no puede ser negativo.'],
      [{ cash_declared: expected, settlement_notes: null, credit_reasons: { nope: 'x' } }, 422, 'El acuerdo es de una entrega que no está en esta jornada.'],
      [{ cash_declared: expected, settlement_notes: null, credit_reasons: [] }, 422, 'Los acuerdos deben ser un objeto.'],
    ];
    for (const [body, status, message] of refusals) {
      const answer = await supervisor.post(p.settle, body);
      // The expected message is also the assertion's label, so a failure tells which of the bodies
      // it was.
      expect([answer.status, answer.body.message], message).toEqual([status, message]);
    }
    expect(stored(run.id).status).toBe('awaiting_settlement');

    const customerId = String(stop.order.customer_id);
    // Trailing zeros are cut, so 490.00 is sent as 490 and 490.50 as 490.5; the back end must work
    // out the difference from such short forms too. Agreements are keyed by the stop's id as text.
    const body = { cash_declared: short.replace(/\.?0+$/, ''), settlement_notes: 'Faltan L 10.00; repone el lunes.', credit_reasons: { [String(stop.id)]: 'Pagará en su próxima visita' } };
    const settled = await supervisor.post(p.settle, body);
    expect(settled.status).toBe(200);
    const record = stored(run.id);
    expect(record.status).toBe('settled');
    // The declared cash is stored just as it was sent, while the difference is calculated,
    // declared minus expected, and written with two decimals.
    expect(record.settlement).toMatchObject({ cash_declared: body.cash_declared, cash_difference: '-10.00', settlement_notes: body.settlement_notes, credit_reasons: body.credit_reasons });
    const settledStop = record.orders.find((s: any) => s.id === stop.id);
    expect(settledStop.credit_reason).toBe('Pagará en su próxima visita');
    // The balance left by the voided payment becomes credit at settlement, so the run's credit
    // total grows by that amount.
    expect(Number(record.financials.credit_total) - Number(current.financials.credit_total)).toBeCloseTo(Number(paid.amount), 2);
    // The customer owes the agreed balance.
    const portfolio = await supervisor.get(`/credits?search=${encodeURIComponent(backend.record<any>('customers', customerId).business_name)}&page=1`);
    // The search goes by business name, which other customers may match, so the customer only has
    // to be among the rows.
    expect(portfolio.body.data.map((r: any) => String(r.customer_id))).toContain(customerId);

    // The same settlement again (its answer was lost) is answered the same; another one is refused.
    expect((await supervisor.post(p.settle, body)).status).toBe(200);
    expect((await supervisor.post(p.settle, { ...body, settlement_notes: 'otra' })).body).toMatchObject({ code: 'invalid_state', message: 'La jornada ya no está por liquidar.' });
    expect((await driverRuns()).some((r) => r.id === run.id)).toBe(false);
    expect((await supervisorRuns()).some((r) => r.id === run.id)).toBe(false);
    // The settled run is gone from the driver's and the supervisor's pulls but still reaches the
    // warehouse, so each role has its own rule for which runs it gets.
    expect((await warehouse.pullAll('delivery_runs')).records.some((r) => r.id === run.id)).toBe(true);
  });

  it('the supervisor\'s live runs leave out settled and cancelled ones', async () => {
    const statuses = new Set((await supervisorRuns()).map((r) => r.status));
    expect(statuses.has('settled')).toBe(false);
    // Finding a run in transit shows that the pull isn't empty, which gives the absence of settled
    // runs its meaning.
    expect(statuses.has('in_transit')).toBe(true);
  });
});

describe('the reads', () => {
  it('the panel counts the runs awaiting settlement and lists the day\'s runs', async () => {
    const { status, body } = await supervisor.get('/dashboard');
    expect(status).toBe(200);
    const m = body.data.management;
    // Counted from the store, because the tests above have changed how many runs await settlement.
    const awaiting = backend.records<any>('delivery_runs').filter((r) => r.status === 'awaiting_settlement').length;
    expect(m.pending).toEqual([{ key: 'runs_awaiting_settlement', count: awaiting }, { key: 'stock_shortages', count: expect.any(Number) }]);
    for (const key of ['sold', 'collected', 'credit']) expect(m.today[key]).toMatch(/^\d+\.\d{2}$/);
    expect(typeof m.receivables.overdue_customers).toBe('number');
    for (const tile of m.runs) {
      expect(tile).toMatchObject({ stops: expect.any(Number), completed_stops: expect.any(Number), delivered_total: expect.stringMatching(/^\d+\.\d{2}$/) });
      // A settled tile is swapped for "x", which isn't in the list, so settled runs may appear on
      // the panel; a cancelled, draft or preparing one fails.
      expect(['settled', 'cancelled', 'draft', 'preparing']).not.toContain(tile.status === 'settled' ? 'x' : tile.status);
    }
  });

  it('the field activity gives each route of the day with numeric ids, and its stops', async () => {
    const { body } = await supervisor.get('/field-activity');
    const { salespeople, runs } = body.data;
    expect(salespeople.length).toBeGreaterThan(0);
    expect(Array.isArray(runs)).toBe(true);
    // A route with stops is preferred, so that the list of stops checked below has something in it
    // when possible.
    const route = salespeople.find((s: any) => s.stops > 0) ?? salespeople[0];
    expect(typeof route.id).toBe('number');
    // The three counts may add up to less than the stops: a stop can also be "visited", which none
    // of them covers.
    expect(route.with_order + route.no_sale + route.pending).toBeLessThanOrEqual(route.stops);
    const stops = (await supervisor.get(`/field-activity/salespeople/${route.id}`)).body.data.stops;
    expect(stops.length).toBe(route.stops);
    for (const s of stops) expect(['pending', 'order_taken', 'no_sale', 'visited']).toContain(s.status);
    expect((await supervisor.get('/field-activity/salespeople/999999')).status).toBe(404);
  });

  it('the credit portfolio pages, searches and filters the debtors', async () => {
    const first = (await supervisor.get('/credits?search=&page=1')).body;
    expect(first.meta).toMatchObject({ current_page: 1, per_page: 20 });
    expect(first.totals.debtors_count).toBe(first.meta.total);
    // With 7 debtors the first page has 7 rows, and with 45 it has 20.
    expect(first.data.length).toBe(Math.min(20, first.meta.total));
    const overdue = (await supervisor.get('/credits?search=&overdue=1&page=1')).body;
    expect(overdue.data.every((r: any) => Number(r.overdue_balance) > 0)).toBe(true);
    const code = first.data[0].code;
    // The code is searched in lower case to show that the search ignores case.
    const found = (await supervisor.get(`/credits?search=${encodeURIComponent(code.toLowerCase())}&page=1`)).body;
    expect(found.data.map((r: any) => r.code)).toContain(code);
    // Pages start at 1; page 0 is refused, not turned into the first page.
    expect((await supervisor.get('/credits?search=&page=0')).status).toBe(422);
    const account = (await supervisor.get(`/customers/${first.data[0].customer_id}/credit`)).body.data;
    expect(Array.isArray(account.open_receivables) && Array.isArray(account.recent_entries)).toBe(true);
  });

  it('a payment on account taken from the portfolio lowers the debt it names', async () => {
    // Signs in under an installation name of its own, so the payment is numbered from that
    // device's series and 000001 is still free in it.
    const { client, login } = await signIn(backend, SUPERVISOR, 'install-supervisor-payment');
    expect((await client.get('/sync')).body.operations).toEqual(['customer.payment']);
    const row = (await client.get('/credits?search=&page=1')).body.data[0];
    const debt = backend.records<any>('receivables').find((r) => String(r.customer_id) === String(row.customer_id))!;
    const number = login.device.series.customer_payment.prefix + '000001';
    // The amount appears as the total, as the payment line and as the allocation, and the receipt
    // number appears twice. Change them together.
    const payload = {
      customer_id: String(row.customer_id), receipt_number: number, amount: '1',
      payment_lines: [{ method: 'cash', amount: '1', reference: null }], allocations: [{ receivable_id: String(debt.id), amount: '1' }],
      notes: null, location: location(), receipt: { number },
    };
    const { body } = await client.push([{ client_reference: ref(login.device.code), type: 'customer.payment', payload }]);
    // The whole result is the assertion's label, so a refused payment shows its reason in the test
    // output.
    expect(body.results[0].status, JSON.stringify(body.results[0])).toBe('accepted');
    // The search may return several customers, so the row is picked by its exact code. A debt of
    // 250.00 must now read 249.00.
    const after = (await client.get(`/credits?search=${encodeURIComponent(row.code)}&page=1`)).body.data.find((r: any) => r.code === row.code);
    expect(Number(after.outstanding_balance)).toBeCloseTo(Number(row.outstanding_balance) - 1, 2);
  });
});
