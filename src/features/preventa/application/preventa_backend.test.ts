// The four pre-sales actions against the development back end: what they record
// reaches the server through the push, and the next pull brings its effects.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../../backend/server';
import { dataOf, localRecordsProvider, sessionControllerProvider, sessionProvider, syncControllerProvider, syncProvider } from '../../../app/providers';
import { createHarness, until, type Harness } from '../../../app/providers/providers_fixture';
import { DecimalValue } from '../../../core/decimal_value';
import { LocationCapture, LocationSession } from '../../../core/location_capture';
import { LocalCustomer } from '../data/local_customer';
import { LocalProduct } from '../data/local_product';
import { LocalReceivable } from '../data/local_receivable';
import { OrderDraft } from '../data/order_draft';
import { PaymentDraft } from '../data/payment_draft';
import { preventaActionsProvider } from './preventa_actions';

const REP = 'carlos.mejia@velmarin.hn';
const PASSWORD = 'preventa123';
/**
 * The resources these tests watch. beforeAll() subscribes to each one, and records() then reads
 * what the subscribed holder has.
 */
const RESOURCES = ['products', 'route_activity', 'recent_orders', 'customers', 'routes', 'receivables', 'customer_credit', 'stocks'];

/**
 * One back end and one client serve all the tests, and nothing is reset between them, so what a
 * test records is still there for the next one.
 */
let backend: Backend;
let h: Harness;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; login() gets the real address from backend.url.
  backend = await startBackend({ port: 0, volume: { products: 40, customers: 30, routes: 1 } });
  h = createHarness({ fetch: (input, init) => globalThis.fetch(input, init) });
  await until(() => h.store.get(sessionProvider).status === 'data');
  // The subscriptions come before the login, so the holders are already watched when the first
  // sync brings data.
  for (const resource of RESOURCES) h.store.sub(localRecordsProvider(resource), () => undefined);
  h.store.sub(syncProvider, () => undefined);
  await h.store.get(sessionControllerProvider).login(REP, PASSWORD, backend.url);
  // A report exists only once a sync has ended. The 15 s limit stays below the 30 s of the whole
  // hook.
  await until(() => h.store.get(syncProvider).lastReport !== null, 15_000);
}, 30_000);
// The client goes first, so that it isn't left calling a server that has already closed.
afterAll(async () => {
  await h.dispose();
  await backend.close();
});

/** The server's weekday in Honduras (UTC−6), whatever the zone the tests run in. */
function serverWeekday(): number {
  // Moves the instant back six hours and reads it as UTC: Monday 03:00 UTC becomes Sunday 21:00,
  // so getUTCDay() gives 0.
  const day = new Date(backend.serverTime().getTime() - 6 * 3600e3).getUTCDay();
  // visitDay runs from 1 to 7 with Sunday last, so 0 becomes 7.
  return day === 0 ? 7 : day;
}

/**
 * Reads the holder at each call. A record kept from before pushAndPull() is the old state to
 * compare with; the new state needs another call.
 */
const records = (resource: string): any[] => dataOf(h.store.get(localRecordsProvider(resource))) as any[];
/**
 * The capture has already failed when the action takes it, so no test depends on a device's
 * position.
 */
const located = () => new LocationSession(Promise.resolve(LocationCapture.failure('unavailable')));
const actions = () => h.store.get(preventaActionsProvider);

/** A full sync once every recorded row has been pushed; then the local records hold the server's answer. */
async function pushAndPull() {
  // The actions don't await their push, so a row may still be pending when they return. Any other
  // status ends this wait, a refusal included, so each test checks the outcome itself.
  await until(async () => (await h.database.db.selectFrom('outbox').selectAll().where('status', '=', 'pending').execute()).length === 0, 10_000);
  // Lets the push-only run end, so that the sync below is a full one of its own.
  await until(() => !h.store.get(syncProvider).running);
  await h.store.get(syncControllerProvider).sync();
  // A failed pull stops here instead of showing up later as an old record.
  expect(h.store.get(syncProvider).lastReport?.error).toBeNull();
}

async function rowOf(reference: string) {
  return h.database.db.selectFrom('outbox').selectAll().where('client_reference', '=', reference).executeTakeFirstOrThrow();
}

describe('the pre-sales actions against the development back end', () => {
  it('an order shows in the pulled orders and on the route, and lowers the stock', async () => {
    // The order changes this stop's status, so the next test's search for a pending stop finds a
    // different one.
    const stop = records('route_activity').find((a) => a.status === 'pending');
    const product = records('products')
      .map((p) => LocalProduct.fromJson(p))
      .find((p) => p.isActive && !p.allowsDecimal && p.sellablePresentations.length > 0)!;
    const presentation = product.sellablePresentations[0];
    // Ids are compared as text because the parsed product's id is a string.
    const stockBefore = records('stocks').find((s) => String(s.product_id) === product.id && s.warehouse_id === 1);
    const draft = OrderDraft.start(String(stop.customer.id), String(stop.route_stop_id), new Date()).setQuantity(product, presentation, DecimalValue.parse('3'));
    const row = await actions().placeOrder(stop.customer.business_name, draft, located());
    await pushAndPull();

    expect((await rowOf(row.clientReference)).status).toBe('done');
    const order = records('recent_orders').find((o) => o.client_reference === row.clientReference);
    expect(order.items).toEqual([expect.objectContaining({ product_presentation_id: Number(presentation.id), quantity: '3' })]);
    expect(records('route_activity').find((a) => a.route_stop_id === stop.route_stop_id)).toMatchObject({
      status: 'order_taken',
      has_order: true,
      order: { order_number: order.order_number },
    });
    const stockAfter = records('stocks').find((s) => String(s.product_id) === product.id && s.warehouse_id === 1);
    // Stock is reserved in base units: with a conversion factor of 12, three presentations would
    // reserve 36.
    const base = DecimalValue.parse('3').times(presentation.conversionFactor);
    expect(DecimalValue.parse(stockAfter.quantity_reserved).minus(DecimalValue.parse(stockBefore.quantity_reserved)).equals(base)).toBe(true);
  });

  it('a visit without a sale marks its stop', async () => {
    const stop = records('route_activity').find((a) => a.status === 'pending');
    // The notes come before the reason; both are strings here, so the compiler wouldn't notice a
    // swap.
    await actions().recordNoSale(LocalCustomer.fromJson(stop.customer), located(), 'Volver el jueves', 'other', String(stop.route_stop_id));
    await pushAndPull();
    expect(records('route_activity').find((a) => a.route_stop_id === stop.route_stop_id)).toMatchObject({ status: 'no_sale', has_no_sale: true });
  });

  it('a new customer comes back with its id and its stop on today\'s route', async () => {
    // With no route chosen, the payload has no sales_route_id, and the expectations below show the
    // server placing the stop itself. The visit day must be the server's today, or the stop
    // wouldn't be in today's activity.
    const id = await actions().registerCustomer({
      address: 'Col. Los Pinos, calle principal',
      businessName: 'Minisúper Los Pinos',
      businessType: 'Minisúper',
      contactName: null,
      notes: null,
      phone: '3344-5566',
      reference: null,
      salesRouteId: null,
      visitDay: serverWeekday(),
      whatsapp: null,
      location: located(),
    });
    await pushAndPull();
    expect(records('customers').find((c) => c.id === id)).toMatchObject({ business_name: 'Minisúper Los Pinos', latitude: null });
    expect(records('routes')[0].stops.some((s: any) => s.customer_id === id)).toBe(true);
    expect(records('route_activity').find((a) => a.customer.id === id)).toMatchObject({ status: 'pending' });
  });

  it('a payment lowers the debts it names, with the receipt number of this phone\'s series', async () => {
    const debts = records('receivables').map((r) => LocalReceivable.fromJson(r));
    // Strictly more than 20, so the payment passes the check against current debts and leaves a
    // remainder.
    const debt = debts.find((r) => r.outstanding.compareTo(DecimalValue.parse('20')) > 0)!;
    const customer = LocalCustomer.fromJson(records('customers').find((c) => String(c.id) === debt.customerId));
    // No payment line is set by hand, yet accountPayment() needs lines and allocations that both
    // equal the amount, so this relies on the draft keeping them in step.
    const draft = PaymentDraft.start(debts.filter((r) => r.customerId === debt.customerId)).withAllocation(debt.id, DecimalValue.parse('20'));
    const receipt = await actions().recordPayment(customer, draft, located());
    await pushAndPull();
    // Number 1 is expected because no earlier test draws from the receipt series; a payment
    // recorded before this one would shift it.
    expect(receipt.number).toMatch(/^CP\d{4}-000001$/);
    const after = LocalReceivable.fromJson(records('receivables').find((r) => String(r.id) === debt.id));
    expect(after.outstanding.equals(debt.outstanding.minus(DecimalValue.parse('20')))).toBe(true);
    expect(backend.operations().at(-1)).toMatchObject({ type: 'customer.payment', status: 'accepted', payload: { receipt: { number: receipt.number } } });
  });
});
