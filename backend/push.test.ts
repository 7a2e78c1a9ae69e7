/*
 * Starts back ends on small sample data, signs in as a rep or a driver, pushes operations and
 * compares each result with what a later pull, the /sync manifest or the back end's own records
 * show. The first two groups share one back end, so whatever a test writes stays there for the
 * tests after it. The pre-sales tests also depend on their order: the first creates the customer
 * and stop that the order tests name. The last group starts a back end of its own, because the
 * delivery test uses up the loaded run it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './server';
import { DRIVER, location, orderPayload, ref, REP, signIn, SMALL, type Client } from './test_helpers';

let backend: Backend;
let rep: Client;
/**
 * Device code from the rep's login, handed to ref() for the rep's client references. The driver
 * has another device and therefore uses the code from its own login.
 */
let code: string;
/**
 * Number series by document kind, as they stood at login. This copy does not move when a payment
 * is accepted, so a test that wants the current last_number has to read the manifest again.
 */
let series: Record<string, { prefix: string; last_number: number }>;

/** The weekday of the server's today (1 = Monday … 7 = Sunday). */
const todayWeekday = () => {
  // Moves the clock back six hours and then reads the UTC weekday, which gives the day at UTC-6
  // whatever the time zone of the test machine. For example, Tuesday 03:00 UTC becomes Monday
  // 21:00 and yields 1.
  const d = new Date(backend.serverTime().getTime() - 6 * 3600e3).getUTCDay();
  // getUTCDay counts Sunday as 0, while visit_day here runs from 1 to 7.
  return d === 0 ? 7 : d;
};

/** A sellable presentation of an active product, with its price. */
function sellable(skip = 0): { presentationId: string; unitPrice: string } {
  // Flattens to presentations before indexing, so skip counts presentations and two neighbours may
  // belong to one product. With skip beyond the last match, found is undefined and the return line
  // throws.
  const found = backend
    .records('products')
    .filter((p: any) => p.is_active && !p.allows_decimal)
    .flatMap((p: any) => p.presentations.filter((x: any) => x.is_active && x.is_sellable))[skip];
  return { presentationId: String(found.id), unitPrice: found.sale_price };
}

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so this back end and the one of the last
  // group can listen at the same time.
  backend = await startBackend({ port: 0, volume: SMALL });
  const s = await signIn(backend, REP);
  rep = s.client;
  code = s.login.device.code;
  series = s.login.device.series;
});
afterAll(() => backend.close());

describe('pre-sales operations', () => {
  // Assigned inside the first test and read by the later ones. Running a later order test alone
  // would send undefined ids.
  let customerId: string;
  let stopId: string;

  it('accepts a new customer on today\'s route', async () => {
    // The client chooses the ids of both the customer and its stop. The server is expected to keep
    // them, which is why they can be looked up in the pulls below.
    customerId = '01JTESTCUSTOMER0000000001';
    stopId = '01JTESTSTOP00000000000001';
    const r = ref(code);
    const { body } = await rep.push([
      {
        client_reference: r,
        type: 'customer.create',
        payload: {
          id: customerId,
          business_name: 'Pulpería La Nueva Esperanza',
          business_type: 'Pulpería',
          address: 'Colonia Trejo, 3.ª avenida, San Pedro Sula',
          notes: null,
          contact_name: 'Rosa Aguilar',
          phone: '+504 9876-5432',
          whatsapp: null,
          reference: 'frente a la cancha',
          latitude: '15.5123456',
          longitude: '-88.0123456',
          is_active: true,
          route_stop: { id: stopId, sales_route_id: '1', visit_day: todayWeekday() },
        },
      },
    ]);
    // toEqual also fails on surplus fields, so an accepted result must carry no errors or message.
    // Only the customer code is the server's choice, hence the pattern.
    expect(body.results).toEqual([{ client_reference: r, status: 'accepted', http_status: 201, data: { id: customerId, code: expect.stringMatching(/^CLI-\d{5}$/) } }]);
    expect((await rep.pullAll('customers')).records.some((c) => c.id === customerId)).toBe(true);
    const activity = (await rep.pullAll('route_activity')).records.find((a) => a.route_stop_id === stopId);
    expect(activity.customer.business_name).toBe('Pulpería La Nueva Esperanza');
  });

  it('accepts an order once, answers duplicate after, and shows it in the pulled records', async () => {
    // Keeps the cursor from before the order, so that the later pull returns just what changed
    // since.
    const before = await rep.pullAll('recent_orders');
    const line = sellable();
    const r = ref(code);
    const op = { client_reference: r, type: 'order.create', payload: orderPayload(customerId, stopId, [{ ...line, quantity: '3' }]) };
    const first = await rep.push([op]);
    expect(first.body.results[0]).toMatchObject({ client_reference: r, status: 'accepted', data: { order_number: expect.stringMatching(/^PED-\d{6}$/) } });
    const again = await rep.push([op]);
    // A repeat gets status 200 and the data of the first answer, including the same order number,
    // so a client that lost the first reply can still learn it.
    expect(again.body.results[0]).toEqual({ client_reference: r, status: 'duplicate', http_status: 200, data: first.body.results[0].data });
    const delta = await rep.pullAll('recent_orders', before.cursor);
    // Two pushes must leave exactly one new order after the cursor.
    expect(delta.records.map((o) => o.client_reference)).toEqual([r]);
    expect(delta.records[0].items[0].quantity).toBe('3');
    const stop = (await rep.pullAll('route_activity')).records.find((a) => a.route_stop_id === stopId);
    expect(stop).toMatchObject({ status: 'order_taken', has_order: true, order: { order_number: first.body.results[0].data.order_number } });
    expect(backend.operations().filter((o) => o.client_reference === r).length).toBe(1);
  });

  it('rejects with field errors, and judges a rejected reference again', async () => {
    const r = ref(code);
    const bad = orderPayload(customerId, stopId, [{ presentationId: '999999', quantity: '1', unitPrice: '10.00' }]);
    const rejected = await rep.push([{ client_reference: r, type: 'order.create', payload: bad }]);
    expect(rejected.body.results[0]).toMatchObject({ status: 'rejected', http_status: 422, errors: { 'items.0.product_presentation_id': ['El producto no existe en el catálogo.'] } });
    // Sends the quantity as the number 2 instead of the string '2'; the cast gets it past the type
    // check. It has its own reference, so r stays with the unknown product.
    const numbers = await rep.push([{ client_reference: ref(code), type: 'order.create', payload: orderPayload(customerId, stopId, [{ ...sellable(), quantity: 2 as any }]) }]);
    expect(numbers.body.results[0].status).toBe('rejected');
    const fixed = orderPayload(customerId, stopId, [{ ...sellable(1), quantity: '1' }]);
    // Same reference as the rejected push, now with a valid payload. A rejection does not use up a
    // reference; only after this acceptance does the next push count as a duplicate.
    const accepted = await rep.push([{ client_reference: r, type: 'order.create', payload: fixed }]);
    expect(accepted.body.results[0].status).toBe('accepted');
    expect((await rep.push([{ client_reference: r, type: 'order.create', payload: fixed }])).body.results[0].status).toBe('duplicate');
  });

  it('lowers debts and raises available credit with a payment', async () => {
    const credits = (await rep.pullAll('customer_credit')).records;
    const receivables = await rep.pullAll('receivables');
    // More than 100 must be owed, so that paying 100 still leaves a positive balance.
    const debt = receivables.records.find((d) => Number(d.outstanding_amount) > 100)!;
    const creditBefore = credits.find((c) => String(c.customer_id) === String(debt.customer_id));
    const creditCursor = (await rep.pullAll('customer_credit')).cursor;
    const number = series.customer_payment.prefix + '000001';
    // The sums have to agree: 60 in cash plus 40.00 by transfer makes the amount of 100, all of it
    // allocated to one debt.
    const payment = {
      customer_id: String(debt.customer_id),
      receipt_number: number,
      amount: '100',
      payment_lines: [
        { method: 'cash', amount: '60', reference: null },
        { method: 'transfer', amount: '40.00', reference: 'BAC-5521' },
      ],
      allocations: [{ receivable_id: String(debt.id), amount: '100' }],
      notes: null,
      location: location(),
      receipt: { number },
    };
    // A deep clone is needed because the next line changes a nested payment line; a shallow copy
    // would also strip the reference from the payment pushed later.
    const noRef = structuredClone(payment);
    noRef.payment_lines[1].reference = null;
    const refused = await rep.push([{ client_reference: ref(code), type: 'customer.payment', payload: noRef }]);
    expect(refused.body.results[0].errors['payment_lines.1.reference'][0]).toContain('Falta la referencia');
    // Reuses the receipt number of the refused push, so this passes only if a refusal leaves the
    // number free.
    const ok = await rep.push([{ client_reference: ref(code), type: 'customer.payment', payload: payment }]);
    expect(ok.body.results[0]).toMatchObject({ status: 'accepted', data: { receipt_number: number } });
    const debtAfter = (await rep.pullAll('receivables', receivables.cursor)).records.find((d) => d.id === debt.id);
    expect(debtAfter.outstanding_amount).toBe((Number(debt.outstanding_amount) - 100).toFixed(2));
    const creditAfter = (await rep.pullAll('customer_credit', creditCursor)).records.find((c) => String(c.customer_id) === String(debt.customer_id));
    expect(Number(creditAfter.available_credit)).toBeCloseTo(Number(creditBefore.available_credit) + 100, 2);
    // A fresh reference makes this a new operation, not a duplicate, so it is the used receipt
    // number that gets it rejected.
    const reused = await rep.push([{ client_reference: ref(code), type: 'customer.payment', payload: payment }]);
    expect(reused.body.results[0].errors.receipt_number[0]).toContain('ya fue usado');
    const manifest = await rep.get('/sync');
    expect(manifest.body.device.series.customer_payment.last_number).toBe(1);
  });

  it('rejects operation types the user may not record', async () => {
    const { client, login } = await signIn(backend, DRIVER);
    const r = `${login.device.code}:x-1`;
    const { body } = await client.push([{ client_reference: r, type: 'order.create', payload: orderPayload(customerId, stopId, [{ ...sellable(), quantity: '1' }]) }]);
    // A forbidden type answers 403, unlike the 422 for a bad payload. The order itself is well
    // formed, so the user's role is what decides.
    expect(body.results[0]).toMatchObject({ client_reference: r, status: 'rejected', http_status: 403 });
  });
});

describe('delivery operations', () => {
  it('departs, records an outcome and a payment, and closes the run', async () => {
    const { client, login } = await signIn(backend, DRIVER);
    const dcode = login.device.code;
    const dseries = login.device.series;
    const run = (await client.pullAll('delivery_runs')).records.find((r) => r.status === 'loaded');
    const depart = await client.push([{ client_reference: ref(dcode), type: 'delivery.depart', payload: { delivery_run_id: String(run.id), location: location() } }]);
    expect(depart.body.results[0].status).toBe('accepted');
    let invoice = 0;
    let receipt = 0;
    for (const stop of run.orders) {
      // Delivers everything that was loaded, with the other three quantities at zero, so the four
      // add up to the loaded quantity.
      const items = stop.items.map((it: any) => ({ id: String(it.id), delivered_quantity: it.loaded_quantity, returned_quantity: '0', damaged_quantity: '0', missing_quantity: '0' }));
      const outcome = {
        delivery_run_id: String(run.id),
        run_order_id: String(stop.id),
        receiver_name: 'Encargado',
        outcome_reason: null,
        outcome_notes: null,
        items,
        location: location(),
        outcome_reason_label: null,
      };
      const o = await client.push([{ client_reference: ref(dcode), type: 'delivery.outcome', payload: outcome }]);
      expect(o.body.results[0]).toMatchObject({ status: 'accepted', data: { status: 'awaiting_payment' } });
      // Pays exactly the total the server worked out, so no credit is needed and credit_reason can
      // stay null.
      const due = o.body.results[0].data.delivered_total;
      const pay = {
        delivery_run_id: String(run.id),
        run_order_id: String(stop.id),
        invoice_number: dseries.invoice.prefix + String(++invoice).padStart(6, '0'),
        allocations: [{ method: 'cash', amount: due, reference: null, receipt_number: dseries.receipt.prefix + String(++receipt).padStart(6, '0') }],
        credit_reason: null,
        location: location(),
        invoice: { number: 'x' },
      };
      const p = await client.push([{ client_reference: ref(dcode), type: 'delivery.payment', payload: pay }]);
      expect(p.body.results[0]).toMatchObject({ status: 'accepted' });
    }
    const after = (await client.pullAll('delivery_runs')).records.find((r) => r.id === run.id);
    // No closing operation is pushed: the run is expected to reach this status by itself once its
    // last stop is paid.
    expect([after.status, after.status_label]).toEqual(['awaiting_settlement', 'Por liquidar']);
    expect(after.orders.every((s: any) => s.status === 'delivered' || s.status === 'partially_delivered')).toBe(true);
    expect(after.orders[0].payments.at(-1)).toMatchObject({ method: 'cash', receipt_number: dseries.receipt.prefix + '000001' });
  });
});

describe('operation types', () => {
  // A back end of its own, whose driver still has today's run loaded.
  let own: Backend;
  beforeAll(async () => {
    own = await startBackend({ port: 0, volume: SMALL });
  });
  afterAll(() => own.close());

  // The 'constructor' case guards against looking types up in a plain object, where inherited
  // names would be found as if they were registered.
  it.each([
    ['a type no area knows', 'delivery.refund', 'El servidor no conoce el tipo de operación «delivery.refund».'],
    ['a name every object has', 'constructor', 'El servidor no conoce el tipo de operación «constructor».'],
    ['an empty type', '', 'La operación no dice de qué tipo es.'],
    ['no type at all', undefined, 'La operación no dice de qué tipo es.'],
  ])('rejects %s with its message, and runs no other type in its place', async (_, type, message) => {
    // Each case signs in under a different install name; the empty and undefined types give
    // "install-types-" and "install-types-undefined".
    const { client, login } = await signIn(own, DRIVER, `install-types-${type}`);
    const run = (await client.pullAll('delivery_runs')).records.find((r) => r.status === 'loaded');
    const r = ref(login.device.code);
    // A payload that "delivery.depart" (and nothing else) would accept.
    const { body } = await client.push([{ client_reference: r, type: type as string, payload: { delivery_run_id: String(run.id), location: location() } }]);
    expect(body.results).toEqual([{ client_reference: r, status: 'rejected', http_status: 422, message, errors: { type: [message] } }]);
    // Reads the server's own record to prove the run did not depart. It also has to stay loaded
    // for the next case to find it.
    expect(own.record('delivery_runs', run.id)).toMatchObject({ status: 'loaded', departed_at: null });
    expect(own.operations().find((o) => o.client_reference === r)).toMatchObject({ status: 'rejected', message });
  });
});
