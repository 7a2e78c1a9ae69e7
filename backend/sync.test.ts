/*
 * Checks what a device gets from the development back end when it synchronises: the manifest of
 * resources and operations for its role, the paged pulls, the notices and a customer's account.
 * Most tests share one back end and a signed-in representative, and the pull tests change its
 * store directly to see how the next page answers. Resources come in two modes: a full one is
 * pulled whole each time, while a delta one hands out a cursor from which only later changes
 * follow. The last block starts a separate back end for each day of a week, because the seeded
 * work depends on the starting date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './server';
import { DRIVER, REP, signIn, SMALL, SUPERVISOR, type Client } from './test_helpers';

let backend: Backend;
let rep: Client;
beforeAll(async () => {
  backend = await startBackend({ port: 0, volume: SMALL });
  rep = (await signIn(backend, REP)).client;
});
afterAll(() => backend.close());

describe('manifest', () => {
  it('describes the pre-sales representative', async () => {
    const { status, body } = await rep.get('/sync');
    expect(status).toBe(200);
    // The clock moves on between the answer and this reading, so five seconds of difference are
    // allowed.
    expect(Math.abs(Date.parse(body.server_time) - backend.serverTime().getTime())).toBeLessThan(5000);
    expect(body.resources.products).toEqual({ available: true, mode: 'delta' });
    expect(body.resources.route_activity).toEqual({ available: true, mode: 'full' });
    // A resource the role can't pull is still listed, but without a mode.
    expect(body.resources.delivery_runs).toEqual({ available: false });
    expect(body.operations).toEqual(['order.create', 'visit.no_sale', 'customer.create', 'customer.payment']);
    expect(body.default_warehouse).toEqual({ id: 1, name: 'Bodega Central San Pedro Sula' });
    // Comparing the keys as arrays fixes their order as well as their names, so moving a field
    // fails here too.
    expect(Object.keys(body.company)).toEqual(['commercial_name', 'legal_name', 'rtn', 'address', 'phone']);
    expect(Object.keys(body.catalogs)).toEqual(['payment_methods', 'settlement_methods', 'visit_reasons', 'delivery_outcome_reasons']);
    expect(body.catalogs.payment_methods[1]).toEqual({ value: 'transfer', label: 'Transferencia bancaria', requires_reference: true });
    expect(body.device.series.customer_payment.prefix).toMatch(/^CP\d{4}-$/);
  });

  it('gives the driver delivery runs and the delivery operations', async () => {
    const { client } = await signIn(backend, DRIVER);
    const { body } = await client.get('/sync');
    expect(body.resources.delivery_runs).toEqual({ available: true, mode: 'full' });
    expect(body.resources.route_activity.available).toBe(false);
    expect(body.operations).toEqual(['delivery.depart', 'delivery.outcome', 'delivery.payment']);
    const runs = await client.pullAll('delivery_runs');
    // Today's run still loaded, yesterday's finished one, and one of an earlier day left unfinished.
    expect(runs.records.map((r) => r.status).sort()).toEqual(['in_transit', 'loaded', expect.stringMatching(/^(awaiting_settlement|settled)$/)].sort());
    const today = runs.records.find((r) => r.status === 'loaded');
    expect(today.orders.length).toBeGreaterThan(0);
    const stop = today.orders[0];
    expect(stop.order).toMatchObject({ payment_term: expect.stringMatching(/^(cash|credit)$/) });
    expect(typeof stop.items[0].loaded_quantity).toBe('string');
    // Null until an outcome is recorded, which keeps a stop not yet visited apart from one where
    // zero was delivered.
    expect(stop.items[0].delivered_quantity).toBeNull();
    expect(typeof today.financials.cash_expected).toBe('string');
  });
});

describe('pulls', () => {
  it('pages a full resource by cursor with no next_cursor on its last page', async () => {
    // A resource of its own keeps the added records out of the other tests' counts.
    backend.defineResource('bench_full', 'full');
    backend.addSyntheticRecords('bench_full', 450);
    const first = await rep.page('bench_full');
    expect(first.body.records.length).toBe(200);
    expect(first.body.has_more).toBe(true);
    expect(JSON.stringify(first.body.records[0]).length).toBeGreaterThan(450);
    const all = await rep.pullAll('bench_full');
    // With the default page of 200, 450 records come as 200, 200 and 50.
    expect(all.pages.map((p) => p.records.length)).toEqual([200, 200, 50]);
    expect(all.pages[2]).not.toHaveProperty('next_cursor');
    // As many different ids as records means that no record was repeated from one page to the
    // next.
    expect(new Set(all.records.map((r) => r.id)).size).toBe(450);
  });

  it('pulls a delta resource, then only its changes with tombstones, with cursor continuity', async () => {
    const first = await rep.pullAll('products', undefined, 25);
    expect(first.records.length).toBe(SMALL.products);
    expect(first.pages.length).toBe(Math.ceil(SMALL.products / 25));
    // Unlike a full resource, a delta one gives a cursor on its last page too, because the next
    // pull for changes starts there.
    expect(first.pages.every((p) => typeof p.next_cursor === 'string')).toBe(true);
    const idle = await rep.page('products', first.cursor);
    // With nothing new the same cursor comes back, so a device can ask again as often as it likes
    // without losing its place.
    expect(idle.body).toEqual({ records: [], next_cursor: first.cursor, has_more: false });

    const changed = { ...backend.record('products', 3)!, name: 'Arroz precocido 2 lb' };
    backend.putRecord('products', changed);
    backend.removeRecord('products', 5);
    const delta = await rep.page('products', first.cursor);
    // The changes arrive in the order they were made. A removal comes as a tombstone with its id
    // as text, though it was removed by the number 5; without it a device would keep the deleted
    // product.
    expect(delta.body.records).toEqual([changed, { id: '5', deleted: true }]);
    expect(delta.body.has_more).toBe(false);
    const after = await rep.page('products', delta.body.next_cursor);
    expect(after.body.records).toEqual([]);
    const fresh = await rep.pullAll('products');
    // A pull from the start has one product fewer and no tombstone, since a new device has nothing
    // to delete.
    expect(fresh.records.length).toBe(SMALL.products - 1);
  });

  it('answers a page again with the changes made since, in row order', async () => {
    backend.defineResource('cache_full', 'full');
    backend.addSyntheticRecords('cache_full', 300);
    const ids = (body: any) => body.records.map((r: any) => r.id);
    const first = await rep.page('cache_full');
    expect(ids(first.body)).toEqual(Array.from({ length: 200 }, (_, i) => `syn-${i + 1}`));
    // Asking for the same page twice must give the same body as long as nothing has changed.
    expect(await rep.page('cache_full')).toMatchObject({ body: first.body });

    backend.putRecord('cache_full', { ...backend.record('cache_full', 'syn-1')!, name: 'Cambiado' });
    backend.removeRecord('cache_full', 'syn-2');
    const again = await rep.page('cache_full');
    expect(again.body.records[0].name).toBe('Cambiado');
    // The edited record keeps its place at the front instead of moving to the end, and the removed
    // one leaves no gap or tombstone in a full resource.
    expect(ids(again.body).slice(0, 3)).toEqual(['syn-1', 'syn-3', 'syn-4']);
    const rest = await rep.page('cache_full', again.body.next_cursor);
    // The first page still holds 200 rows, syn-1 and then syn-3 to syn-201, so the second starts
    // at syn-202 and has the remaining 99, up to syn-300.
    expect(ids(rest.body)).toEqual(Array.from({ length: 99 }, (_, i) => `syn-${i + 202}`));
    expect(rest.body.has_more).toBe(false);
  });

  it('limits pages to 500 and refuses a bad cursor', async () => {
    backend.defineResource('bench_delta', 'delta');
    backend.addSyntheticRecords('bench_delta', 700);
    // A limit that is too high is lowered to 500, while a limit of 0 is refused. The 700 records
    // are there so that the cap shows.
    expect((await rep.page('bench_delta', undefined, 2000)).body.records.length).toBe(500);
    expect((await rep.page('bench_delta', undefined, 0)).status).toBe(422);
    const bad = await rep.page('bench_delta', 'not-a-cursor');
    expect(bad.status).toBe(422);
    expect(bad.body.code).toBe('invalid_cursor');
    expect((await rep.page('nothing_here')).status).toBe(404);
  });

  it('sends amounts as decimal text and scopes per-user resources', async () => {
    const credit = (await rep.pullAll('customer_credit')).records;
    const receivables = (await rep.pullAll('receivables')).records;
    const products = (await rep.pullAll('products')).records;
    // The pattern allows a minus sign, unlike the one for receivables below.
    for (const c of credit) for (const k of ['credit_limit', 'outstanding', 'overdue', 'available_credit']) expect(c[k]).toMatch(/^-?\d+\.\d{2}$/);
    for (const r of receivables) expect(r.outstanding_amount).toMatch(/^\d+\.\d{2}$/);
    for (const p of products) for (const pres of p.presentations) expect(typeof pres.sale_price).toBe('string');
    const activity = (await rep.pullAll('route_activity')).records;
    const routes = (await rep.pullAll('routes')).records;
    expect(routes.every((r) => r.seller_id === 1)).toBe(true);
    // The stops of the representative's own routes, against which each activity is checked, so
    // work belonging to someone else would show up here.
    const myStops = new Set(routes.flatMap((r) => r.stops.map((s: any) => s.id)));
    expect(activity.every((a) => myStops.has(a.route_stop_id) && a.customer && a.status === 'pending')).toBe(true);
  });
});

describe('notices and the customer account', () => {
  it('lists notices, marks one read and then all', async () => {
    const list = await rep.get('/notifications?per_page=30');
    expect(list.body.data.length).toBe(3);
    // The steps that follow depend on this count: two unread, then one after a single notice is
    // read, then none after all are.
    expect(list.body.unread_count).toBe(2);
    const unread = list.body.data.find((n: any) => !n.read);
    expect(Object.keys(unread)).toEqual(expect.arrayContaining(['id', 'type', 'title', 'message', 'severity', 'read', 'created_at']));
    const one = await rep.post(`/notifications/${unread.id}/read`);
    expect(one.body.data.read).toBe(true);
    expect(one.body.unread_count).toBe(1);
    expect((await rep.post('/notifications/999999/read')).status).toBe(404);
    expect((await rep.post('/notifications/read-all')).body.unread_count).toBe(0);
    expect((await rep.get('/notifications')).body.unread_count).toBe(0);
  });

  it('leads the supervisor to the run awaiting settlement', async () => {
    const { client } = await signIn(backend, SUPERVISOR);
    const { body } = await client.get('/notifications');
    const notice = body.data.find((n: any) => n.type === 'delivery_run_awaiting_settlement');
    // The notice's id is looked up in the store, so it must lead to a real run that is still in
    // that state.
    expect(backend.record('delivery_runs', notice.delivery_run_id)!.status).toBe('awaiting_settlement');
  });

  it('answers the customer account with its recent entries', async () => {
    // Starting from an existing receivable ensures that the customer has debts, and so entries to
    // list.
    const debtor = backend.records('receivables')[0];
    const { status, body } = await rep.get(`/customers/${debtor.customer_id}/credit`);
    expect(status).toBe(200);
    expect(body.data.recent_entries.length).toBeGreaterThan(0);
    expect(Object.keys(body.data.recent_entries[0])).toEqual(
      expect.arrayContaining(['type', 'type_label', 'receipt_number', 'debit_amount', 'credit_amount', 'occurred_at', 'reversed_at']),
    );
    expect(body.data.credit.customer_id).toBe(debtor.customer_id);
    expect((await rep.get('/customers/nope/credit')).status).toBe(404);
  });
});

describe('the day of the server', () => {
  // 2027-01-04 is a Monday: one week, Monday to Sunday.
  const week = Array.from({ length: 7 }, (_, i) => `2027-01-${String(4 + i).padStart(2, '0')}`);

  it.each([
    ['one route per representative', { products: 10, customers: 40, routes: 5 }],
    ['two routes per representative', { products: 10, customers: 70, routes: 10 }],
  ])('gives every representative a day of work on every weekday, with %s', async (_, volume) => {
    for (const day of week) {
      // The starting date decides what is seeded, so each day needs its own back end. It is closed
      // in the finally block even when a check fails, which keeps a failing day from leaving a
      // server running.
      const b = await startBackend({ port: 0, volume, now: day });
      try {
        // A bare date starts the clock at 10:00 in Honduras (16:00 UTC).
        expect(b.serverTime().getTime() - Date.parse(`${day}T16:00:00Z`)).toBeGreaterThanOrEqual(0);
        // Owners are read from the table itself, since a pull would show only one user's share.
        // They are compared as text, which is why the user ids are converted below.
        const owners = b.db.prepare("SELECT owner FROM records WHERE resource = 'route_activity' AND deleted = 0 AND json_extract(data, '$.date') = ?").pluck();
        const reps = b.users.filter((u) => u.role === 'preventista').map((u) => String(u.id));
        // Comparing sets ignores how many stops each has but works both ways: no representative
        // may be without work, and no one else may own any. The day is the label of a failure.
        expect(new Set(owners.all(day)), day).toEqual(new Set(reps));
        expect(b.records('route_activity').every((a) => a.date === day)).toBe(true);
      } finally {
        await b.close();
      }
    }
  });
});
