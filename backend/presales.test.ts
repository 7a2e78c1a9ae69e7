// The pre-sales operations against the back end: what each accepted one changes
// in the next pull, what each broken rule answers, and the sample's cases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './server';
import { Client, ref, REP, signIn, SMALL } from './test_helpers';

// A Monday: the representatives' single routes are visited every day.
const TODAY = '2026-12-21';
/**
 * The delivery date order() uses, one day after the order date, because a delivery before the
 * order is refused.
 */
const TOMORROW = '2026-12-22';

let backend: Backend;
let rep: Client;
let code: string;
let prefix: string;
/**
 * The last receipt number handed out. It also advances for payments that are later rejected, so it
 * equals the server's last number only while no payment has been refused.
 */
let receipts = 0;

/**
 * 16:15 UTC is 10:15 in Honduras, so the capture falls on TODAY in local time as well.
 */
const location = () => ({ status: 'unavailable', captured_at: '2026-12-21T16:15:00.000Z' });

beforeAll(async () => {
  // Setting the server's date keeps the weekday, and with it today's stops and the price tiers in
  // force, the same whenever the tests run. The records are shared and changed by the tests, so
  // most effects are checked against values read just before.
  backend = await startBackend({ port: 0, volume: SMALL, now: TODAY });
  const s = await signIn(backend, REP);
  rep = s.client;
  code = s.login.device.code;
  prefix = s.login.device.series.customer_payment.prefix;
});
afterAll(() => backend.close());

/**
 * Sends one operation under a new reference, so it is judged and not answered as a duplicate. The
 * result comes back merged with that reference, which later finds the order in a pull.
 */
async function push(type: string, payload: unknown) {
  const r = ref(code);
  const { body } = await rep.push([{ client_reference: r, type, payload }]);
  return { ref: r, ...body.results[0] };
}

/**
 * Pulls without a cursor, so it returns the resource's current records instead of the changes
 * since an earlier pull.
 */
const pulled = async (resource: string) => (await rep.pullAll(resource)).records;

/**
 * Keeps the presentation with its product because the sale rules look at flags of both. Within
 * this module the name hides TypeScript's built-in Pick.
 */
interface Pick {
  product: any;
  presentation: any;
}

/** Sellable presentations of active products, filtered. */
async function presentations(filter: (p: Pick) => boolean): Promise<Pick[]> {
  // Matches keep the order of the pull, so a caller that destructures the first one gets a stable
  // choice. With no match it gets undefined, and the test fails as soon as it is used.
  const out: Pick[] = [];
  for (const product of await pulled('products')) {
    for (const presentation of product.presentations) {
      const pick = { product, presentation };
      if (filter(pick)) out.push(pick);
    }
  }
  return out;
}

/**
 * Compares with true, so a flag that is missing counts as not sellable.
 */
const sellable = ({ product, presentation }: Pick) => product.is_active === true && presentation.is_active === true && presentation.is_sellable === true;

/** Today's stops of the representative, with their customer's credit record. */
async function stops() {
  // Keys are turned into text because ids come in two forms: numbers such as route 1, and strings
  // for the customers created on the phone.
  const credit = new Map((await pulled('customer_credit')).map((c) => [String(c.customer_id), c]));
  return (await pulled('route_activity')).map((a) => ({ activity: a, credit: credit.get(String(a.customer.id)) }));
}

/** Every stop of the representative's routes, any day, with its customer's credit record. */
async function routeStops() {
  // Here the customer is a plain customer_id on the stop, while an activity record nests a
  // customer object; hence the different lookup from stops().
  const credit = new Map((await pulled('customer_credit')).map((c) => [String(c.customer_id), c]));
  return (await pulled('routes')).flatMap((r) => r.stops.map((s: any) => ({ stop: s, credit: credit.get(String(s.customer_id)) })));
}

/**
 * Builds an order with quantities and prices as decimal text, because a JSON number is refused.
 * The term defaults to cash, which leaves the customer's credit out of the test.
 */
function order(customerId: string, stopId: string, items: { id: string; quantity: string; price: string }[], term = 'cash') {
  return {
    customer_id: customerId,
    route_stop_id: stopId,
    order_date: TODAY,
    requested_delivery_date: TOMORROW,
    payment_term: term,
    notes: null,
    confirm: true,
    items: items.map((i) => ({ product_presentation_id: i.id, quantity: i.quantity, unit_price: i.price, notes: null })),
    location: location(),
  };
}

function stockOf(records: any[], productId: unknown) {
  // A product can have stock in several warehouses; these tests follow warehouse 1, where their
  // orders reserve. Ids are compared as text, and a product without such a row gives undefined.
  return records.find((s) => String(s.product_id) === String(productId) && s.warehouse_id === 1);
}

describe('the sample data', () => {
  it('holds the cases the phone must handle', async () => {
    const tiers = (await pulled('products')).flatMap((p) => p.presentations.flatMap((x: any) => x.price_tiers));
    // Tiers without a start date are left out, so the three date checks below look at dated tiers
    // only.
    const bounded = tiers.filter((t) => t.starts_at !== null);
    // Dates written YYYY-MM-DD sort as text in calendar order. An open-ended tier does not count
    // as expired, because comparing null with such a text gives false.
    expect(bounded.some((t) => t.ends_at < TODAY)).toBe(true);
    expect(bounded.some((t) => t.starts_at > TODAY)).toBe(true);
    // A tier that starts and ends today is the edge case for counting both of its dates as valid.
    expect(bounded.some((t) => t.starts_at === TODAY && t.ends_at === TODAY)).toBe(true);
    expect(tiers.some((t) => t.is_active === false)).toBe(true);
    expect(tiers.some((t) => t.max_quantity !== null)).toBe(true);

    const products = await pulled('products');
    expect(products.some((p) => p.allows_decimal === true)).toBe(true);
    expect(products.some((p) => p.allows_decimal === false)).toBe(true);

    const mine = await stops();
    expect(mine.some((s) => s.credit.allows_credit === false)).toBe(true);
    expect(mine.some((s) => s.credit.allows_credit === true && Number(s.credit.available_credit) < 0)).toBe(true);
    // Narrows the debts to customers visited today, so the cases below can be met on the
    // representative's route of that day.
    const ids = new Set(mine.map((s) => String(s.activity.customer.id)));
    const debts = (await pulled('receivables')).filter((d) => ids.has(String(d.customer_id)));
    // A debt with neither document nor due date is an opening balance; the payment tests need one
    // as well.
    expect(debts.some((d) => d.due_date === null && d.document_number === null)).toBe(true);
    expect(debts.some((d) => d.due_date !== null && d.is_overdue === true)).toBe(true);
  });
});

describe('the customer account', () => {
  it('lists the recent entries newest first, reversed ones included, with decimal amounts and the open debts', async () => {
    // Negative available credit means the customer already owes more than the limit. The checks
    // below also expect this account to hold exactly one reversed payment.
    const overLimit = (await stops()).find((s) => s.credit.allows_credit === true && Number(s.credit.available_credit) < 0)!;
    const customer = String(overLimit.activity.customer.id);
    const { status, body } = await rep.get(`/customers/${customer}/credit`);
    expect(status).toBe(200);
    const entries: any[] = body.data.recent_entries;
    const times = entries.map((e) => Date.parse(e.occurred_at));
    // Sorts a copy because sort() works in place; sorting times itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const reversed = entries.filter((e) => e.reversed_at !== null);
    // A payment is a credit entry, so its debit stays at "0.00". Comparing the whole array also
    // proves that no other entry is reversed.
    expect(reversed).toEqual([expect.objectContaining({ type: 'payment', type_label: 'Abono', debit_amount: '0.00', credit_amount: '200.00' })]);
    expect(Date.parse(reversed[0].reversed_at)).toBeGreaterThan(Date.parse(reversed[0].occurred_at));
    expect(entries.some((e) => e.type === 'invoice' && e.reversed_at === null)).toBe(true);
    for (const e of entries) expect([e.debit_amount, e.credit_amount].every((a) => /^\d+\.\d{2}$/.test(a))).toBe(true);
    const debts = (await pulled('receivables')).filter((d) => String(d.customer_id) === customer);
    // Both id lists are sorted, so this checks that they hold the same debts and not that they
    // come in the same order.
    expect(body.data.open_receivables.map((d: any) => d.id).sort()).toEqual(debts.map((d) => d.id).sort());
  });

  it('refuses a call without a token and a customer that does not exist', async () => {
    // Uses a customer that exists, so the 401 can only come from the missing token.
    const customer = String((await stops())[0].activity.customer.id);
    expect((await new Client(backend).get(`/customers/${customer}/credit`)).status).toBe(401);
    expect((await rep.get('/customers/nope/credit')).status).toBe(404);
  });
});

describe('order.create', () => {
  it('shows a cash order in recent_orders and route_activity, and lowers the stock by base units', async () => {
    // A conversion factor above 1 makes packs and base units differ; with a factor of 1 a mix-up
    // of the two would go unnoticed.
    const [pack] = await presentations((p) => sellable(p) && p.product.allows_decimal === false && Number(p.presentation.conversion_factor) > 1);
    const [{ activity }] = await stops();
    // Read before the push, because these figures are the base for the differences checked
    // afterwards.
    const stockBefore = stockOf(await pulled('stocks'), pack.product.id);
    const creditBefore = (await pulled('customer_credit')).find((c) => String(c.customer_id) === String(activity.customer.id));
    // 2 × 100.1250 = 200.2500, which must appear as "200.25" in the line, in the order and at the
    // stop.
    const result = await push('order.create', order(String(activity.customer.id), String(activity.route_stop_id), [{ id: String(pack.presentation.id), quantity: '2', price: '100.1250' }]));
    expect(result).toMatchObject({ status: 'accepted', data: { order_number: expect.stringMatching(/^PED-\d{6}$/), status: 'confirmed' } });

    const recent = (await pulled('recent_orders')).find((o) => o.client_reference === result.ref);
    expect(recent).toMatchObject({ order_number: result.data.order_number, total: '200.25', payment_term: 'cash' });
    expect(recent.items).toEqual([
      expect.objectContaining({ product_presentation_id: pack.presentation.id, quantity: '2', unit_price: '100.1250', line_total: '200.25' }),
    ]);
    const stop = (await pulled('route_activity')).find((a) => a.route_stop_id === activity.route_stop_id);
    expect(stop).toMatchObject({ status: 'order_taken', has_order: true, order: { id: recent.id, order_number: recent.order_number, total: '200.25' } });
    expect(Number(stop.orders_total)).toBeCloseTo(Number(activity.orders_total) + 200.25, 2);

    const factor = Number(pack.presentation.conversion_factor);
    const stockAfter = stockOf(await pulled('stocks'), pack.product.id);
    // Stock is held in base units: 2 packs with a factor of 12 raise the reserved quantity by 24,
    // say from 30 to 54.
    expect(Number(stockAfter.quantity_reserved)).toBe(Number(stockBefore.quantity_reserved) + 2 * factor);
    // The available quantity stops at zero: with 10 left and 24 ordered it becomes 0, not -14.
    expect(Number(stockAfter.quantity_available)).toBe(Math.max(0, Number(stockBefore.quantity_available) - 2 * factor));
    const creditAfter = (await pulled('customer_credit')).find((c) => String(c.customer_id) === String(activity.customer.id));
    // A cash order must leave the available credit exactly as it was, so the texts are compared
    // directly.
    expect(creditAfter.available_credit).toBe(creditBefore.available_credit);
  });

  it('uses the credit of a credit order; one beyond the limit waits for approval and still holds its stock', async () => {
    // Searches the stops of every visit day, since an order does not need a stop of today and this
    // gives more customers to choose from.
    const mine = await routeStops();
    // The product must allow decimals for the quantity of 2.5, and a factor of 1 makes ordered and
    // base units equal, so the reserved stock can be compared directly.
    const [unit] = await presentations((p) => sellable(p) && p.product.allows_decimal === true && p.presentation.conversion_factor === '1');
    // Asks for more than 100 of free credit so that the order of 50 stays well within the limit.
    const within = mine.find((s) => s.credit.allows_credit === true && s.credit.status !== 'blocked' && Number(s.credit.available_credit) > 100)!;
    const accepted = await push('order.create', order(String(within.stop.customer_id), String(within.stop.id), [{ id: String(unit.presentation.id), quantity: '2.5', price: '20.0000' }], 'credit'));
    expect(accepted).toMatchObject({ status: 'accepted', data: { status: 'confirmed' } });
    const credit = (await pulled('customer_credit')).find((c) => String(c.customer_id) === String(within.stop.customer_id));
    // 2.5 × 20.0000 = 50, taken from the available credit as soon as the order is confirmed.
    expect(Number(credit.available_credit)).toBeCloseTo(Number(within.credit.available_credit) - 50, 2);

    // This customer is already below zero, so even an order of 20 goes beyond the limit.
    const over = mine.find((s) => s.credit.allows_credit === true && Number(s.credit.available_credit) < 0)!;
    // Read after the first credit order, so the 2.5 units that one reserved are not counted in the
    // difference of 1 below.
    const before = stockOf(await pulled('stocks'), unit.product.id);
    const waiting = await push('order.create', order(String(over.stop.customer_id), String(over.stop.id), [{ id: String(unit.presentation.id), quantity: '1', price: '20.0000' }], 'credit'));
    expect(waiting).toMatchObject({ status: 'accepted', data: { status: 'pending_approval', status_label: 'Pendiente de aprobación de crédito' } });
    expect(Number(stockOf(await pulled('stocks'), unit.product.id).quantity_reserved)).toBe(Number(before.quantity_reserved) + 1);
  });

  it('rejects the orders that break a rule, each with its Spanish message', async () => {
    const mine = await stops();
    const noCredit = mine.find((s) => s.credit.allows_credit === false)!;
    const [integer] = await presentations((p) => sellable(p) && p.product.allows_decimal === false);
    // The product itself is still active, so the refusal has to come from the presentation's own
    // flags.
    const [gone] = await presentations((p) => p.product.is_active === true && (p.presentation.is_sellable !== true || p.presentation.is_active !== true));
    const [{ activity }] = mine;
    const customer = String(activity.customer.id);
    const stop = String(activity.route_stop_id);
    const line = (p: Pick, quantity = '1') => [{ id: String(p.presentation.id), quantity, price: p.presentation.sale_price }];
    // Each case holds a name, the payload, the expected status and a pattern for the message. The
    // payloads start from an order that would otherwise pass, so the pattern shows which rule
    // refused it.
    const cases: [string, unknown, number, RegExp][] = [
      ['credit without credit', order(String(noCredit.activity.customer.id), String(noCredit.activity.route_stop_id), line(integer), 'credit'), 422, /crédito/],
      ['a fraction of an integer product', order(customer, stop, line(integer, '1.5')), 422, /debe ser entera/],
      ['a presentation no longer sold', order(customer, stop, line(gone)), 422, /disponible para venta/],
      ['no lines', order(customer, stop, []), 422, /no tiene productos/],
      ['a quantity as a JSON number', { ...order(customer, stop, line(integer)), items: [{ product_presentation_id: String(integer.presentation.id), quantity: 2, unit_price: '1.0000', notes: null }] }, 422, /decimal en texto/],
      ['a delivery before the order', { ...order(customer, stop, line(integer)), requested_delivery_date: '2026-12-20' }, 422, /anterior/],
      ['a stop of another customer', order(String(mine[1].activity.customer.id), stop, line(integer)), 422, /no pertenece/],
    ];
    const refused = new Set<string>();
    for (const [name, payload, status, message] of cases) {
      const result = await push('order.create', payload);
      // The case name is on both sides only so that a failed comparison shows which case broke.
      expect({ name, status: result.status, http: result.http_status }).toEqual({ name, status: 'rejected', http: status });
      expect(result.message).toMatch(message);
      refused.add(result.ref);
    }
    // Reads the server's records directly: a rejected operation must leave no order behind under
    // its reference.
    expect(backend.records('recent_orders').filter((o: any) => refused.has(o.client_reference))).toEqual([]);
  });

  it('refuses a stop of another representative\'s route with 403', async () => {
    // Seller 1 stands for the signed-in representative here. The order names the stop's own
    // customer, so the refusal is about who visits the stop and not about a mismatch between the
    // two.
    const route: any = backend.records('routes').find((r: any) => r.seller_id !== 1)!;
    const stop = route.stops[0];
    const [integer] = await presentations((p) => sellable(p) && p.product.allows_decimal === false);
    const result = await push('order.create', order(String(stop.customer_id), String(stop.id), [{ id: String(integer.presentation.id), quantity: '1', price: '1.0000' }]));
    expect(result).toMatchObject({ status: 'rejected', http_status: 403, message: 'La visita no está asignada a tu ruta.' });
  });
});

describe('visit.no_sale', () => {
  it('marks the stop; "other" needs a note, and the reason must be of the catalogue', async () => {
    // Searches for a stop that is still pending, because earlier tests have already changed the
    // status of others.
    const target = (await stops()).find((s) => s.activity.status === 'pending')!;
    // Complete except for the note, so the first push fails on that rule alone; the later pushes
    // override the fields they test.
    const base = { customer_id: String(target.activity.customer.id), route_stop_id: String(target.activity.route_stop_id), reason: 'other', notes: null, location: location() };
    const noNote = await push('visit.no_sale', base);
    expect(noNote).toMatchObject({ status: 'rejected', http_status: 422, message: 'Falta la nota que explica el motivo «Otro motivo».' });
    const unknown = await push('visit.no_sale', { ...base, reason: 'vacaciones', notes: 'x' });
    expect(unknown).toMatchObject({ status: 'rejected', message: 'El motivo «vacaciones» no está en el catálogo.' });
    // Neither rejected visit may touch the stop, otherwise the phone would show it as visited.
    expect((await pulled('route_activity')).find((a) => a.route_stop_id === target.activity.route_stop_id).status).toBe('pending');

    const accepted = await push('visit.no_sale', { ...base, notes: 'El dueño está de viaje.' });
    expect(accepted.status).toBe('accepted');
    const stop = (await pulled('route_activity')).find((a) => a.route_stop_id === target.activity.route_stop_id);
    expect(stop).toMatchObject({ status: 'no_sale', has_no_sale: true, has_order: false });
  });

  it('marks the customer\'s stop of today when the visit names none', async () => {
    // The stop of the previous test is now "no_sale", so this search finds a different one.
    const target = (await stops()).find((s) => s.activity.status === 'pending')!;
    // Without route_stop_id the server has to find the stop from the customer and its own date.
    const result = await push('visit.no_sale', { customer_id: String(target.activity.customer.id), reason: 'closed', notes: null, location: location() });
    expect(result.status).toBe('accepted');
    expect((await pulled('route_activity')).find((a) => a.route_stop_id === target.activity.route_stop_id)).toMatchObject({ status: 'no_sale', has_no_sale: true });
  });
});

describe('customer.payment', () => {
  // Increments first and pads to six digits: the first call gives the prefix followed by 000001.
  const nextReceipt = () => prefix + String(++receipts).padStart(6, '0');

  // Lines are [method, amount, reference] and allocations are [debt id, amount]. Nothing checks
  // here that the sums agree, so the rejection cases can break them on purpose. Each call uses up
  // a receipt number.
  function payment(customerId: string, amount: string, lines: [string, string, string | null][], allocations: [string, string][]) {
    const number = nextReceipt();
    return {
      customer_id: customerId,
      receipt_number: number,
      amount,
      payment_lines: lines.map(([method, a, reference]) => ({ method, amount: a, reference })),
      allocations: allocations.map(([id, a]) => ({ receivable_id: id, amount: a })),
      notes: null,
      location: location(),
      receipt: { number },
    };
  }

  it('lowers the debts it names, drops a paid one, raises the available credit, marks the stop and adds an "Abono"', async () => {
    const mine = await stops();
    const debts = await pulled('receivables');
    // Two debts are needed: one to pay in full and one to pay in part.
    const target = mine.find((s) => s.credit.allows_credit === true && debts.filter((d) => String(d.customer_id) === String(s.activity.customer.id)).length >= 2)!;
    const customer = String(target.activity.customer.id);
    const [first, second] = debts.filter((d) => String(d.customer_id) === customer);
    // Taken before the payment, so the pull that starts from it brings only what the payment
    // changed.
    const cursor = (await rep.pullAll('receivables')).cursor;
    // With a first debt of 250.00 the payment is 260.00: the lines add 10 and 250.00, and the
    // allocations 250.00 and 10, so both sums match the amount.
    const amount = (Number(first.outstanding_amount) + 10).toFixed(2);
    const p = payment(customer, amount, [['cash', '10', null], ['other', first.outstanding_amount, null]], [[String(first.id), first.outstanding_amount], [String(second.id), '10']]);
    const result = await push('customer.payment', p);
    expect(result).toMatchObject({ status: 'accepted', data: { receipt_number: p.receipt_number } });

    const delta = (await rep.pullAll('receivables', cursor)).records;
    // A debt paid in full comes as a deletion in the delta; if it were simply left out, a phone
    // that pulls by cursor would keep it.
    expect(delta.find((d) => String(d.id) === String(first.id))).toMatchObject({ deleted: true });
    expect(delta.find((d) => String(d.id) === String(second.id)).outstanding_amount).toBe((Number(second.outstanding_amount) - 10).toFixed(2));
    const credit = (await pulled('customer_credit')).find((c) => String(c.customer_id) === customer);
    expect(Number(credit.outstanding)).toBeCloseTo(Number(target.credit.outstanding) - Number(amount), 2);
    // What is paid is taken off the amount owed and becomes available again, so both figures move
    // by the full amount, 260.00 in that example.
    expect(Number(credit.available_credit)).toBeCloseTo(Number(target.credit.available_credit) + Number(amount), 2);
    const stop = (await pulled('route_activity')).find((a) => a.route_stop_id === target.activity.route_stop_id);
    expect(stop).toMatchObject({ has_payment: true });
    expect(Number(stop.payments_total)).toBeCloseTo(Number(target.activity.payments_total) + Number(amount), 2);
    const account = await rep.get(`/customers/${customer}/credit`);
    // Entries are listed newest first, so the payment just made must be at index 0.
    expect(account.body.data.recent_entries[0]).toMatchObject({ type_label: 'Abono', receipt_number: p.receipt_number, credit_amount: amount });
    // The answer holds the open debts under two names, and both must list the same ids in the same
    // order.
    expect(account.body.data.open_receivables.map((d: any) => d.id)).toEqual(account.body.data.receivables.map((d: any) => d.id));
    // No payment has been refused so far, so the local counter and the server's last number for
    // the series agree. After the rejection cases below the counter runs ahead.
    expect((await rep.get('/sync')).body.device.series.customer_payment.last_number).toBe(receipts);
  });

  it('pays an opening balance without document or due date', async () => {
    const debt = (await pulled('receivables')).find((d) => d.document_number === null && d.due_date === null)!;
    // The allocation says "75.5" and the amount "75.50": they must be compared as numbers, since
    // as text they differ.
    const result = await push('customer.payment', payment(String(debt.customer_id), '75.50', [['cash', '75.50', null]], [[String(debt.id), '75.5']]));
    expect(result.status).toBe('accepted');
    // With 300.00 left after paying 75.50, the debt must have stood at 375.50.
    expect((await pulled('receivables')).find((d) => d.id === debt.id).outstanding_amount).toBe('300.00');
  });

  it('rejects a payment that breaks a rule, and changes no debt', async () => {
    // A balance above 50 leaves room for the payments of 20, so those cases fail on their own rule
    // and not for exceeding the debt.
    const debt = (await pulled('receivables')).find((d) => Number(d.outstanding_amount) > 50)!;
    const customer = String(debt.customer_id);
    // The third value is the key expected in errors; list items are named by position, so
    // "allocations.0.amount" is the amount of the first allocation.
    const cases: [string, ReturnType<typeof payment>, string, RegExp][] = [
      ['more than the debt', payment(customer, '100000', [['cash', '100000', null]], [[String(debt.id), '100000']]), 'allocations.0.amount', /supera su saldo pendiente/],
      ['a fraction of a cent', payment(customer, '10.005', [['cash', '10.005', null]], [[String(debt.id), '10.005']]), 'amount', /hasta 2 decimales/],
      ['lines that do not add up', payment(customer, '20', [['cash', '15', null]], [[String(debt.id), '20']]), 'payment_lines', /no suman/],
      ['a transfer without its reference', payment(customer, '20', [['transfer', '20', ' ']], [[String(debt.id), '20']]), 'payment_lines.0.reference', /Falta la referencia/],
      ['a method out of the catalogue', payment(customer, '20', [['bitcoin', '20', null]], [[String(debt.id), '20']]), 'payment_lines.0.method', /no está en el catálogo/],
      ['a debt of another customer', payment(String(Number(customer) + 2), '20', [['cash', '20', null]], [[String(debt.id), '20']]), 'allocations.0.receivable_id', /ya no está pendiente/],
      ['a number of another series', { ...payment(customer, '20', [['cash', '20', null]], [[String(debt.id), '20']]), receipt_number: 'X-000001' }, 'receipt_number', /no corresponde a la serie/],
    ];
    for (const [name, payload, field, message] of cases) {
      const result = await push('customer.payment', payload);
      expect({ name, status: result.status }).toEqual({ name, status: 'rejected' });
      // When the expected key is missing the value is undefined and toMatch fails, so a rejection
      // for another reason does not pass.
      expect(result.errors[field]?.join(' ')).toMatch(message);
    }
    // The balance must be the same text as before the seven refused payments.
    expect((await pulled('receivables')).find((d) => d.id === debt.id).outstanding_amount).toBe(debt.outstanding_amount);
  });
});

describe('customer.create', () => {
  // Leaves sales_route_id out altogether when no route is given, so the server has to choose the
  // representative's route itself.
  const newCustomer = (id: string, stopId: string, visitDay: number, route?: string) => ({
    id,
    business_name: 'Minisúper Los Pinos',
    business_type: 'Minisúper',
    address: 'Col. Los Pinos, calle principal',
    notes: null,
    contact_name: null,
    phone: '3344-5566',
    whatsapp: null,
    reference: null,
    latitude: '15.5012345',
    longitude: '-88.0212345',
    is_active: true,
    route_stop: route === undefined ? { id: stopId, visit_day: visitDay } : { id: stopId, sales_route_id: route, visit_day: visitDay },
  });

  it('keeps the phone\'s ids, adds the stop to the route, and to today\'s activity only on its visit day', async () => {
    // Visit day 1 is Monday and TODAY is a Monday, so this stop belongs to today's activity; the
    // next customer's day 3 is a Wednesday and must stay out of it.
    const today = await push('customer.create', newCustomer('01JFXK3M8Q2T5V7W9Y0A1B2C3D', '01JFXK3M8Q2T5V7W9Y0A1B2C3E', 1));
    expect(today).toMatchObject({ status: 'accepted', data: { id: '01JFXK3M8Q2T5V7W9Y0A1B2C3D', code: expect.stringMatching(/^CLI-/) } });
    const later = await push('customer.create', newCustomer('01JFXK3M8Q2T5V7W9Y0A1B2C4D', '01JFXK3M8Q2T5V7W9Y0A1B2C4E', 3, '1'));
    expect(later.status).toBe('accepted');

    const customers = await pulled('customers');
    // The latitude must return with all seven decimals, as the same text the phone sent.
    expect(customers.find((c) => c.id === '01JFXK3M8Q2T5V7W9Y0A1B2C3D')).toMatchObject({ business_name: 'Minisúper Los Pinos', latitude: '15.5012345' });
    const route = (await pulled('routes')).find((r) => r.id === 1);
    // arrayContaining ignores the order and the route's other stops. Both new stops must be on
    // route 1, though only the second customer named it.
    expect(route.stops).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: '01JFXK3M8Q2T5V7W9Y0A1B2C3E', customer_id: '01JFXK3M8Q2T5V7W9Y0A1B2C3D' }),
        expect.objectContaining({ id: '01JFXK3M8Q2T5V7W9Y0A1B2C4E', customer_id: '01JFXK3M8Q2T5V7W9Y0A1B2C4D' }),
      ]),
    );
    const activity = await pulled('route_activity');
    expect(activity.find((a) => a.route_stop_id === '01JFXK3M8Q2T5V7W9Y0A1B2C3E')).toMatchObject({ date: TODAY, status: 'pending', customer: { id: '01JFXK3M8Q2T5V7W9Y0A1B2C3D' } });
    expect(activity.some((a) => a.route_stop_id === '01JFXK3M8Q2T5V7W9Y0A1B2C4E')).toBe(false);
  });

  it('rejects a second customer with the same id, a missing name and a bad visit day', async () => {
    // The first case repeats an id created by the previous test, so it depends on that test having
    // run. A name of spaces counts as missing, and 8 is the first value past Sunday.
    const cases: [unknown, string][] = [
      [newCustomer('01JFXK3M8Q2T5V7W9Y0A1B2C3D', '01JFXK3M8Q2T5V7W9Y0A1B2C5E', 1), 'Ya existe un cliente con ese identificador.'],
      [{ ...newCustomer('01JFXK3M8Q2T5V7W9Y0A1B2C6D', '01JFXK3M8Q2T5V7W9Y0A1B2C6E', 1), business_name: '  ' }, 'Falta el nombre del negocio.'],
      [newCustomer('01JFXK3M8Q2T5V7W9Y0A1B2C7D', '01JFXK3M8Q2T5V7W9Y0A1B2C7E', 8), 'El día de visita debe ser de 1 (lunes) a 7 (domingo).'],
    ];
    for (const [payload, message] of cases) expect(await push('customer.create', payload)).toMatchObject({ status: 'rejected', http_status: 422, message });
  });
});
