// The warehouse's runs as the development back end serves them (one record for
// the warehouse's, the driver's and the supervisor's readers) and the rules of
// every run write: create with its key, orders in and out, preparation, picks
// and the load, each with who may do it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mayOverridePreparation } from './areas/warehouse';
import { startBackend, type Backend } from './server';
import { DRIVER, REP, signIn, SMALL, SUPERVISOR, WAREHOUSE, type Client } from './test_helpers';

/**
 * A second warehouse worker, needed to show what someone who did not start a preparation may do.
 */
const OTHER_WORKER = 'marvin.reyes@velmarin.hn';

/**
 * One backend and one set of signed-in clients serve the whole file. Runs, queue and stock changed
 * by one test stay changed for the next, so each test makes its own run or looks for a record in
 * the state it needs.
 */
let backend: Backend;
let worker: Client;
let other: Client;
let supervisor: Client;
let driver: Client;
let rep: Client;
let workerId: number;

beforeAll(async () => {
  backend = await startBackend({ port: 0, volume: SMALL });
  const signedIn = await signIn(backend, WAREHOUSE);
  worker = signedIn.client;
  // Kept to compare with `preparation_started_by`, which holds a user's id.
  workerId = signedIn.login.user.id;
  other = (await signIn(backend, OTHER_WORKER)).client;
  supervisor = (await signIn(backend, SUPERVISOR)).client;
  driver = (await signIn(backend, DRIVER)).client;
  rep = (await signIn(backend, REP)).client;
});
afterAll(() => backend.close());

/**
 * Built from the backend's clock and not the machine's, because the scheduled date is judged
 * against the server's today. The six hours come off first: 02:00Z on 5 May gives 4 May.
 */
const today = () => new Date(backend.serverTime().getTime() - 6 * 3600e3).toISOString().slice(0, 10);
/**
 * Goes through the sync pull, so the tests see a run just as that client's reader receives it.
 * Called without a client, it shows the worker's view.
 */
const runs = async (client = worker) => (await client.pullAll('delivery_runs', undefined, 500)).records;
const queue = async () => (await worker.pullAll('dispatch_orders', undefined, 500)).records;
/**
 * Ids are compared as text, so 7 and '7' match. The result is undefined when the run is not in
 * that client's pull.
 */
const runById = async (id: unknown, client = worker) => (await runs(client)).find((r) => String(r.id) === String(id));
const put = (client: Client, path: string, body: unknown) => client.call('PUT', path, body);
const del = (client: Client, path: string) => client.call('DELETE', path);

/**
 * The drivers are pulled by `worker` whoever creates the run, so a refusal for another client
 * comes from the creation itself. The answer is returned unchecked, since some callers expect a
 * 403.
 */
async function createRun(client = worker, key?: string) {
  const drivers = (await worker.pullAll('drivers')).records;
  const body = { warehouse_id: '1', driver_id: drivers.find((d) => d.warehouse_id === 1).id, vehicle_id: '1', scheduled_date: today() };
  return client.call('POST', '/delivery-runs', body, key ? { 'Idempotency-Key': key } : {});
}

/** A new run of warehouse 1 holding the first waiting order of that warehouse, in preparation by `by`. */
async function preparingRun(by = worker) {
  // The run is created and filled by `worker`; `by` only starts the preparation and so becomes its
  // starter. Each call takes one order of warehouse 1 out of the queue for good, unless the test
  // removes it from the run again.
  const created = await createRun();
  const runId = created.body.data.id;
  const order = (await queue()).find((o) => o.warehouse_id === 1);
  expect((await worker.post(`/delivery-runs/${runId}/orders`, { order_id: String(order.id) })).status).toBe(201);
  expect((await by.post(`/delivery-runs/${runId}/preparation`)).status).toBe(200);
  const run = await runById(runId);
  // Plenty of stock for every line, so that the stock rule does not get in the way.
  for (const item of run.orders[0].items) {
    // Stock records are keyed by warehouse and product, so product 12 in warehouse 1 is '1-12'.
    // Spreading the old record keeps its other fields.
    const stock = backend.record<any>('stocks', `1-${item.product_id}`);
    backend.putRecord('stocks', { ...stock, quantity_on_hand: '100000' });
  }
  return run;
}

/**
 * Builds a picks body that prepares each line of the run at exactly its requested quantity, with
 * the line ids sent as text.
 */
const allPicked = (run: any) => ({
  items: run.orders.flatMap((o: any) => o.items.map((it: any) => ({ order_item_id: String(it.order_item_id), prepared_quantity: it.requested_quantity }))),
});

describe('the live records in the warehouse shape', () => {
  it('serves the seeded runs with the keys of every reader, and the driver pulls only loaded runs on', async () => {
    const all = await runs();
    const open = all.filter((r) => ['draft', 'preparing', 'loaded'].includes(r.status));
    expect(open.map((r) => r.status)).toEqual(expect.arrayContaining(['draft', 'preparing', 'loaded']));
    const starters = all.filter((r) => r.status === 'preparing').map((r) => r.preparation_started_by);
    expect(starters).toEqual(expect.arrayContaining([workerId, null, expect.any(Number)]));
    // `expect.any(Number)` above would also match the worker's own id. Two distinct non-null
    // starters prove that somebody else has a preparation open as well.
    expect(new Set(starters.filter((s) => s !== null)).size).toBe(2);
    for (const run of all) {
      expect(run.warehouse).toEqual({ id: run.warehouse_id, name: expect.any(String) });
      expect(run.preparation_started_by === null || typeof run.preparation_started_by === 'number').toBe(true);
      for (const stop of run.orders) {
        expect(typeof stop.visit_order).toBe('number');
        // Totals and quantities travel as decimal text, not as JSON numbers, so the pattern
        // accepts '12' and '12.5' but not 12.
        expect(stop.requested_total).toMatch(/^\d+(\.\d+)?$/);
        expect(stop.order).toMatchObject({ id: expect.anything(), order_number: expect.any(String), customer_name: expect.any(String) });
        for (const item of stop.items) {
          expect(item).toMatchObject({ order_item_id: expect.anything(), requested_quantity: expect.stringMatching(/^\d+(\.\d+)?$/) });
          // The prepared quantity is checked only on picked lines; `picked_at` is what tells
          // whether a line has been picked.
          if (item.picked_at !== null) expect(item.prepared_quantity).toMatch(/^\d+(\.\d+)?$/);
        }
      }
    }
    // The driver's pull leaves out runs still being put together, so a run first reaches the
    // driver once it is loaded.
    const mine = (await runs(driver)).map((r) => r.status);
    expect(mine).not.toContain('draft');
    expect(mine).not.toContain('preparing');
  });

  it('serves the queue, the stocks, the vehicles, the drivers and the warehouses', async () => {
    const orders = await queue();
    expect(orders.length).toBeGreaterThan(0);
    for (const order of orders) {
      // An order's total has exactly two decimals, as in '150.00', while item quantities below may
      // have any number of them or none.
      expect(order).toMatchObject({ id: expect.anything(), total: expect.stringMatching(/^\d+\.\d\d$/), warehouse_id: expect.any(Number) });
      for (const item of order.items) expect(item).toMatchObject({ id: expect.anything(), quantity: expect.stringMatching(/^\d+(\.\d+)?$/) });
    }
    const stocks = (await worker.pullAll('stocks', undefined, 500)).records;
    // Comparing sets shows that stock of both warehouses is served, and of no third one.
    expect(new Set(stocks.map((s) => s.warehouse_id))).toEqual(new Set([1, 2]));
    expect((await worker.pullAll('vehicles')).records[0]).toMatchObject({ code: expect.any(String), license_plate: expect.any(String) });
    expect((await worker.pullAll('drivers')).records[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
    expect((await worker.pullAll('warehouses')).records.filter((w) => w.is_default === true)).toHaveLength(1);
  });
});

describe('creating a run', () => {
  it('makes a draft without orders, and a repeat with the same key gives the first run back', async () => {
    const first = await createRun(worker, 'llave-1');
    expect(first.status).toBe(201);
    expect(first.body.data).toMatchObject({ status: 'draft', orders: [], preparation_started_by: null, warehouse: { id: 1 } });
    // The same key and body again, as a client would send after losing the first answer. The
    // repeat also gets 201, so the caller needs no special case for it.
    const again = await createRun(worker, 'llave-1');
    expect(again.status).toBe(201);
    expect(again.body.data.id).toBe(first.body.data.id);
    // The body is the same and only the key differs, so it is the key that decides whether a run
    // is new.
    expect((await createRun(worker, 'llave-2')).body.data.id).not.toBe(first.body.data.id);
    expect((await runs()).filter((r) => r.id === first.body.data.id)).toHaveLength(1);
  });

  it.each([
    ['an unknown driver', { driver_id: 999 }, 'El conductor no existe.'],
    ['an unknown warehouse', { warehouse_id: '9' }, 'La bodega no existe.'],
    ['an unknown vehicle', { vehicle_id: '77' }, 'El vehículo no existe.'],
    ['a day in the past', { scheduled_date: '2020-01-01' }, 'La fecha de salida debe estar entre hoy y dentro de 30 días.'],
    ['a day that is not a date', { scheduled_date: '2026-02-30' }, 'La fecha de salida debe tener la forma AAAA-MM-DD.'],
  ])('refuses %s with 422', async (_name, change, message) => {
    const drivers = (await worker.pullAll('drivers')).records;
    // `change` is spread last and replaces one field of an otherwise complete body, so the
    // expected message belongs to that field. 2026-02-30 has the right shape but is no real day,
    // and gets the message about the form.
    const body = { warehouse_id: '1', driver_id: drivers[0].id, vehicle_id: null, scheduled_date: today(), ...change };
    const answer = await worker.post('/delivery-runs', body);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(message);
  });

  it('is refused without the ability to prepare runs', async () => {
    // The supervisor is refused here too: being allowed to continue another's preparation does not
    // include creating runs.
    for (const client of [driver, rep, supervisor]) expect((await createRun(client)).status).toBe(403);
  });
});

describe('orders in and out of a run', () => {
  it('an order leaves the queue for the run, and goes back to it when taken out', async () => {
    const runId = (await createRun()).body.data.id;
    const [a, b] = (await queue()).filter((o) => o.warehouse_id === 1);
    // One order id is sent as text and the next as the queue gave it; the run takes both.
    await worker.post(`/delivery-runs/${runId}/orders`, { order_id: String(a.id) });
    await worker.post(`/delivery-runs/${runId}/orders`, { order_id: b.id });
    let run = await runById(runId);
    // Stops are numbered from 1 in the order they were added, and each keeps its order's total as
    // the queue showed it.
    expect(run.orders.map((o: any) => [o.visit_order, o.order.id, o.requested_total])).toEqual([
      [1, a.id, a.total],
      [2, b.id, b.total],
    ]);
    expect(run.orders[0].items.map((it: any) => [it.order_item_id, it.requested_quantity, it.picked_at])).toEqual(
      a.items.map((it: any) => [it.id, it.quantity, null]),
    );
    const waiting = (await queue()).map((o) => o.id);
    expect(waiting).not.toContain(a.id);
    expect(waiting).not.toContain(b.id);

    // The path takes the id of the run's stop, not that of the order inside it.
    expect((await del(worker, `/delivery-runs/${runId}/orders/${run.orders[0].id}`)).status).toBe(200);
    run = await runById(runId);
    // The remaining stop closes the gap: b moves from visit 2 to visit 1.
    expect(run.orders.map((o: any) => [o.visit_order, o.order.id])).toEqual([[1, b.id]]);
    // The order returns with the same total and items, so it can be given to another run
    // unchanged.
    expect((await queue()).find((o) => o.id === a.id)).toMatchObject({ total: a.total, items: a.items });
  });

  it.each([
    ['an order of another warehouse', async (runId: unknown) => (await queue()).find((o) => o.warehouse_id === 2), 422, 'El pedido sale de otra bodega.'],
    ['an order that waits no more', async () => ({ id: 'no-such-order' }), 422, 'El pedido ya no espera jornada.'],
  ])('refuses %s', async (_name, pick, status, message) => {
    // A fresh draft each time, so the refusal can only come from the order and not from the state
    // of the run.
    const runId = (await createRun()).body.data.id;
    const order = await pick(runId);
    const answer = await worker.post(`/delivery-runs/${runId}/orders`, { order_id: String(order.id) });
    expect([answer.status, answer.body.message]).toEqual([status, message]);
  });

  it('a run in preparation takes no more orders, and gives one up only to a supervisor', async () => {
    const run = await preparingRun();
    // An order that a draft of warehouse 1 would accept, so the 409 comes from the run's state.
    const order = (await queue()).find((o) => o.warehouse_id === 1);
    const more = await worker.post(`/delivery-runs/${run.id}/orders`, { order_id: String(order.id) });
    expect([more.status, more.body.message]).toEqual([409, 'La jornada ya no acepta pedidos.']);
    const stop = run.orders[0];
    // Even the worker who started the preparation may not take an order out any more; that needs
    // the supervisor.
    expect((await del(worker, `/delivery-runs/${run.id}/orders/${stop.id}`)).status).toBe(403);
    expect((await del(supervisor, `/delivery-runs/${run.id}/orders/${stop.id}`)).status).toBe(200);
    expect((await queue()).some((o) => o.id === stop.order.id)).toBe(true);
  });
});

describe('preparation, picks and the load', () => {
  it('starting needs a draft with orders, and records who started', async () => {
    const empty = (await createRun()).body.data.id;
    // An empty draft answers 422 because orders are lacking, while starting a second time answers
    // 409 because the run has left the draft state.
    expect((await worker.post(`/delivery-runs/${empty}/preparation`)).status).toBe(422);
    const run = await preparingRun();
    expect(run).toMatchObject({ status: 'preparing', preparation_started_by: workerId });
    expect((await worker.post(`/delivery-runs/${run.id}/preparation`)).status).toBe(409);
  });

  it('only the starter or a user with the override may pick or load; others get 403 in Spanish', async () => {
    const run = await preparingRun();
    const body = allPicked(run);
    for (const client of [other, driver, rep]) {
      const picked = await put(client, `/delivery-runs/${run.id}/picks`, body);
      expect(picked.status).toBe(403);
      // Two refusals are possible: one for a user who is not the starter, one for a user who may
      // not prepare runs at all. The check after the loop pins down which one the second warehouse
      // worker gets.
      expect(picked.body.message).toMatch(/^(Otro bodeguero está preparando esta jornada\.|No tienes permiso para preparar jornadas\.)$/);
      expect((await client.post(`/delivery-runs/${run.id}/load`)).status).toBe(403);
    }
    expect((await put(other, `/delivery-runs/${run.id}/picks`, body)).body.message).toBe('Otro bodeguero está preparando esta jornada.');
    // The refused requests must have left no pick behind, which the status codes alone would not
    // show.
    expect((await runById(run.id)).orders[0].items.every((it: any) => it.picked_at === null)).toBe(true);
    expect((await put(supervisor, `/delivery-runs/${run.id}/picks`, body)).status).toBe(200);
    // The supervisor who continues it reads the stock it picks from.
    expect((await supervisor.page('stocks')).status).toBe(200);
    // The supervisor's picks do not take the run over: its starter can still send picks, also for
    // lines already picked.
    expect((await put(worker, `/delivery-runs/${run.id}/picks`, body)).status).toBe(200);
  });

  it('a preparation without a recorded starter is open to every warehouse worker', async () => {
    // Relies on a seeded preparation without a starter, since one started through the API records
    // who did it.
    const run = (await runs()).find((r) => r.status === 'preparing' && r.preparation_started_by === null);
    const line = run.orders[0].items[0];
    // Zero lies within the range of any line, so only the question of who may pick is tested.
    const answer = await put(other, `/delivery-runs/${run.id}/picks`, { items: [{ order_item_id: String(line.order_item_id), prepared_quantity: '0' }] });
    expect(answer.status).toBe(200);
  });

  it('records picked quantities, and refuses what no line can hold', async () => {
    const run = await preparingRun();
    const line = run.orders[0].items[0];
    const path = `/delivery-runs/${run.id}/picks`;
    const pick = (prepared_quantity: unknown, order_item_id: unknown = String(line.order_item_id)) => put(worker, path, { items: [{ order_item_id, prepared_quantity }] });
    // One more than the whole part is above the requested quantity, with or without decimals: '12'
    // and '12.5' both give '13'.
    const over = (BigInt(line.requested_quantity.split('.')[0]) + 1n).toString();
    // The accepted '0' comes last, so the value read back below is the one it recorded.
    for (const [quantity, status] of [['-1', 422], [over, 422], ['uno', 422], ['0', 200]] as const) {
      expect((await pick(quantity)).status).toBe(status);
    }
    expect((await pick('1', 'ajena')).status).toBe(422);
    // A pick of zero still sets `picked_at`, so it counts as done and differs from a line nobody
    // has touched. The refused pick for a foreign line changed nothing here.
    const after = (await runById(run.id)).orders[0].items[0];
    expect(after).toMatchObject({ prepared_quantity: '0', picked_at: expect.any(String) });

    const stock = backend.record<any>('stocks', `1-${line.product_id}`);
    // With nothing on hand, even one unit must be refused. The earlier record is put back
    // afterwards because later tests share this backend.
    backend.putRecord('stocks', { ...stock, quantity_on_hand: '0' });
    const short = await pick('1');
    expect(short.status).toBe(422);
    expect(short.body.message).toMatch(/^No alcanza la existencia de /);
    backend.putRecord('stocks', stock);
  });

  it('a whole-unit product takes no fraction', async () => {
    const run = await preparingRun();
    // A product counts as whole-unit unless `allows_decimal` is exactly true, so a missing flag
    // counts as whole too.
    const line = run.orders.flatMap((o: any) => o.items).find((it: any) => backend.record<any>('products', it.product_id)?.allows_decimal !== true);
    if (!line) return;
    const answer = await put(worker, `/delivery-runs/${run.id}/picks`, { items: [{ order_item_id: String(line.order_item_id), prepared_quantity: '0.5' }] });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(`${line.product_name} se prepara en unidades enteras.`);
  });

  it('the load needs every line picked and no empty order', async () => {
    const run = await preparingRun();
    const load = () => worker.post(`/delivery-runs/${run.id}/load`);
    // The pattern accepts both the singular 'Falta' and the plural 'Faltan', as the number of
    // lines depends on the order drawn from the queue.
    expect((await load()).body.message).toMatch(/^Falta(n)? preparar /);
    // Zeros on each line satisfy the rule that everything is picked, so this load gets as far as
    // the second rule, the one against an empty order.
    const zero = { items: allPicked(run).items.map((it: any) => ({ ...it, prepared_quantity: '0' })) };
    await put(worker, `/delivery-runs/${run.id}/picks`, zero);
    const empty = await load();
    expect([empty.status, empty.body.message]).toEqual([422, 'No se puede cargar un pedido vacío.']);
  });

  it('loading lowers the stock by what was picked, and hands the run to its driver', async () => {
    const run = await preparingRun();
    const items = run.orders[0].items;
    await put(worker, `/delivery-runs/${run.id}/picks`, allPicked(run));
    const before = new Map<string, bigint>();
    // Read after the picks and before the load, so the difference measured below is the work of
    // the load alone. BigInt accepts these texts because `preparingRun` set them to the whole
    // number '100000'.
    for (const it of items) before.set(String(it.product_id), BigInt(backend.record<any>('stocks', `1-${it.product_id}`).quantity_on_hand));
    expect((await worker.post(`/delivery-runs/${run.id}/load`)).status).toBe(200);

    const taken = new Map<string, number>();
    // Stock is kept in base units, so each quantity is multiplied by its conversion factor: 3 at a
    // factor of 12 take 36, leaving 99964 of 100000. Amounts are summed by product because two
    // lines may share one.
    for (const it of items) taken.set(String(it.product_id), (taken.get(String(it.product_id)) ?? 0) + Number(it.requested_quantity) * Number(it.conversion_factor));
    for (const [product, base] of taken) {
      const onHand = Number(backend.record<any>('stocks', `1-${product}`).quantity_on_hand);
      // Compared to six decimals, since fractional quantities multiplied as floating-point numbers
      // may be off by a tiny amount.
      expect(onHand).toBeCloseTo(Number(before.get(product)) - base, 6);
    }
    const loaded = await runById(run.id);
    expect(loaded).toMatchObject({ status: 'loaded', loaded_at: expect.any(String) });
    expect(loaded.orders[0].items.every((it: any) => it.loaded_quantity === it.prepared_quantity)).toBe(true);
    // A second load is refused, so a repeated request does not lower the stock twice.
    expect((await worker.post(`/delivery-runs/${run.id}/load`)).status).toBe(409);
    // The driver's own pull now holds it, as the driver's reader takes it.
    const theirs = await runById(run.id, driver);
    // Loaded is not yet departed: `departed_at` stays null when the run first appears in the
    // driver's pull.
    expect(theirs).toMatchObject({ status: 'loaded', departed_at: null, orders: [expect.objectContaining({ status: 'loaded' })] });
  });

  it('a path id of other characters reaches no run', async () => {
    // Encoding keeps the spaces and the equals sign within one path segment, so the text arrives
    // as the run's id and is answered like an id that does not exist.
    const answer = await worker.post(`/delivery-runs/${encodeURIComponent('1 OR 1=1')}/preparation`);
    expect(answer.status).toBe(404);
  });
});

describe('mayOverridePreparation', () => {
  it.each([
    ['', [], false],
    ['repartidor', ['deliveries:operate'], false],
    ['preventista', ['orders:create'], false],
    ['Bodeguero', ['deliveries:prepare'], false],
    ['bodeguero', ['deliveries:prepare'], false],
    ['supervisor', [], true],
    ['admin', [], true],
    ['jefe de bodega', ['deliveries:settle'], true],
  ])('role %j with %j: %s', (role, abilities, expected) => {
    // Calls the rule directly, without the backend. The supervisor and admin roles pass with no
    // abilities at all, while 'deliveries:prepare', enough to prepare one's own runs, does not
    // give the override.
    expect(mayOverridePreparation({ user: { role } as any, abilities })).toBe(expected);
  });
});
