/*
 * Checks how pulled route records and outbox rows combine into the stops of one day, with their
 * status, totals and synchronization state. Small builders make the records, rows and order
 * payloads, and `merge` runs them against a fixed clock, so no result depends on the day the tests
 * run. Later groups cover the stop added for a customer registered on the phone, the exact total
 * of an order, and the search for a customer's stop across the day's route, the route catalog and
 * the outbox.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import type { JsonObject } from '../../../core/json';
import type { OutboxData } from '../../../data/database/schema';
import { mergeRouteActivity, orderTotal, routeStopForCustomer } from './route_merge';

// Monday 21 December 2026, 09:00 local time.
const NOW = new Date(2026, 11, 21, 9);
/**
 * The pull is at 8:00, with one processing time an hour earlier and one half an hour later. A done
 * row counts only if processed after the pull; otherwise the pulled records stand as they are.
 */
const PULLED = new Date(2026, 11, 21, 8);
const BEFORE = new Date(2026, 11, 21, 7);
const AFTER = new Date(2026, 11, 21, 8, 30);

/**
 * The visit order comes from the digits of the stop id, so "rs3" is visited third; an id without
 * digits, or with zero, gets 1. `fields` goes last and can replace any of this.
 */
const record = (stop: string, customer: string, fields: object = {}) => ({
  id: 'ra-' + stop,
  date: '2026-12-21',
  route_stop_id: stop,
  route: { id: '10', name: 'Ruta Centro' },
  visit_order: Number(stop.replace(/\D/g, '')) || 1,
  customer: { id: customer, code: 'C-' + customer, business_name: 'Cliente ' + customer, address: 'Centro' },
  status: 'pending',
  ...fields,
});

/**
 * Ids grow in the order the rows are built, so a list written in sequence is also in id order.
 */
let nextId = 1;
/**
 * A row that isn't pending counts as processed at the very pull time unless `extra` says
 * otherwise, and so would not count as newer than the pull. Cases that need a done row to apply
 * must pass a later `processedAt`.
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
    createdAt: NOW,
    nextAttemptAt: null,
    httpStatus: null,
    message: status === 'rejected' ? 'Límite de crédito excedido.' : null,
    result: null,
    processedAt: status === 'pending' ? null : PULLED,
    ...extra,
  };
}

/**
 * The default items total 2 × 10.50 + 3 × 4 = 33, the figure expected wherever an order counts.
 */
const order = (stop: string, items = [{ quantity: '2', unit_price: '10.5000' }, { quantity: '3', unit_price: '4.0000' }]) => ({
  customer_id: '1',
  route_stop_id: stop,
  payment_term: 'cash',
  items,
});
const ONE_STOP = [record('rs1', '1')];
/**
 * Passing null for `pulledAt` means never pulled; only leaving it out gives the default pull time.
 */
const merge = (rows: OutboxData[], pulledAt: Date | null = PULLED, records: JsonObject[] = ONE_STOP) =>
  mergeRouteActivity(records, rows, pulledAt, NOW);

describe('the daily route merge', () => {
  it('has no stops, no date and no progress with nothing pulled', () => {
    const route = merge([], null, []);
    // Without stops the date is null while today still comes from the clock, and the progress is 0
    // rather than the result of dividing by zero.
    expect([route.stops.length, route.date, route.today, route.isStale, route.progress]).toEqual([0, null, '2026-12-21', false, 0]);
  });

  it('is stale on a route of yesterday, and today’s operations still apply', () => {
    // The record is dated one day before the clock, which makes the route stale, yet the visit
    // recorded on the phone still changes the stop's status.
    const route = merge([row('visit.no_sale', 'pending', { customer_id: '1', route_stop_id: 'rs1' })], PULLED, [record('rs1', '1', { date: '2026-12-20' })]);
    expect(route.isStale).toBe(true);
    expect(route.stops[0].status).toBe('no_sale');
  });

  // The server's answer as the outbox keeps it, in JSON text; the order id and number shown on the
  // stop are read from it.
  const done = { result: JSON.stringify({ id: 'o-77', order_number: 'P-000077' }) };
  // Columns after the row: pull time, then the stop's status, order total, state and order number.
  // A row processed exactly at the pull time counts as already included. Without a processed time,
  // a done row counts only if nothing was ever pulled. A rejected order marks the stop's state but
  // adds neither status nor money.
  it.each([
    ['pending', row('order.create', 'pending', order('rs1')), PULLED, 'order_taken', '33', 'pending', null],
    ['done after the pull', row('order.create', 'done', order('rs1'), { ...done, processedAt: AFTER }), PULLED, 'order_taken', '33', 'accepted', 'P-000077'],
    ['done before the pull', row('order.create', 'done', order('rs1'), { ...done, processedAt: BEFORE }), PULLED, 'pending', '0', 'synchronized', null],
    ['done at the very pull time', row('order.create', 'done', order('rs1'), { ...done, processedAt: PULLED }), PULLED, 'pending', '0', 'synchronized', null],
    ['done, never pulled', row('order.create', 'done', order('rs1'), { ...done, processedAt: AFTER }), null, 'order_taken', '33', 'accepted', 'P-000077'],
    ['done without a processed time, pulled', row('order.create', 'done', order('rs1'), { processedAt: null }), PULLED, 'pending', '0', 'synchronized', null],
    ['done without a processed time, never pulled', row('order.create', 'done', order('rs1'), { processedAt: null }), null, 'order_taken', '33', 'accepted', null],
    ['rejected', row('order.create', 'rejected', order('rs1')), PULLED, 'pending', '0', 'rejected', null],
    ['on a stop not on the route', row('order.create', 'pending', order('rs9')), PULLED, 'pending', '0', 'synchronized', null],
    ['of a type the route ignores', row('delivery.complete', 'pending', order('rs1')), PULLED, 'pending', '0', 'synchronized', null],
  ])('an order %s', (_name, outbox, pulledAt, status, total, state, orderNumber) => {
    const [stop] = merge([outbox], pulledAt).stops;
    expect([stop.status, stop.activity.ordersTotal.toString(), stop.state.name, stop.orderNumber]).toEqual([status, total, state, orderNumber]);
    if (state === 'pending' || state === 'accepted') expect(stop.clientReference).toBe(outbox.clientReference);
    // The accepted case with a null number has no stored result, so there is no order id to
    // compare.
    if (state === 'accepted' && orderNumber !== null) expect(stop.orderId).toBe('o-77');
  });

  // A pending row outranks a rejected one, and a rejected one outranks an accepted one, whichever
  // came first. The status comes only from rows that count, so a rejected visit leaves it
  // "pending". The rejection message stays even when a pending row decides the state.
  it.each([
    // rows in id order → state, status, message
    [[['visit.no_sale', 'rejected']], 'rejected', 'pending', 'Límite de crédito excedido.'],
    [[['visit.no_sale', 'rejected'], ['visit.no_sale', 'pending']], 'pending', 'no_sale', 'Límite de crédito excedido.'],
    [[['customer.payment', 'pending'], ['customer.payment', 'rejected']], 'pending', 'visited', 'Límite de crédito excedido.'],
    [[['customer.payment', 'done'], ['visit.no_sale', 'rejected']], 'rejected', 'visited', 'Límite de crédito excedido.'],
    [[['customer.payment', 'rejected'], ['customer.payment', 'done']], 'rejected', 'visited', 'Límite de crédito excedido.'],
  ])('rows %j leave the stop %s (%s)', (rows, state, status, message) => {
    // Done rows get a time after the pull so that they still apply; the others have none, as they
    // were not accepted.
    const outbox = rows.map(([type, status]) =>
      row(type, status, { customer_id: '1', route_stop_id: 'rs1', amount: '100.50' }, { processedAt: status === 'done' ? AFTER : null }),
    );
    const [stop] = merge(outbox).stops;
    expect([stop.state.name, stop.status, stop.rejectionMessage]).toEqual([state, status, message]);
  });

  it('lays a payment without a stop id on the first stop of its customer only', () => {
    // Customer 1 has two stops. Laying the payment on both would make the day's collection 500
    // instead of 250 and count two stops as attended.
    const records = [record('rs1', '1'), record('rs2', '2'), record('rs3', '1')];
    const route = merge([row('customer.payment', 'pending', { customer_id: '1', amount: '250' })], PULLED, records);
    expect(route.stops.map((s) => [s.routeStopId, s.activity.paymentsTotal.toString()])).toEqual([['rs1', '250'], ['rs2', '0'], ['rs3', '0']]);
    expect([route.collected.toString(), route.attended, route.pending]).toEqual(['250', 1, 2]);
  });

  it('keeps the first place of a stop pulled twice and shows the later record', () => {
    // All three records share route and visit order, so sorting can't separate them and the result
    // shows the place each stop got first.
    const records = [record('rs1', '1', { visit_order: 1 }), record('rs2', '2', { visit_order: 1 }), record('rs1', '1', { visit_order: 1, status: 'no_sale' })];
    const route = merge([], PULLED, records);
    expect(route.stops.map((s) => [s.routeStopId, s.status])).toEqual([['rs1', 'no_sale'], ['rs2', 'pending']]);
  });

  it('fails as a whole on a payload that is not an object or an amount that is not decimal', () => {
    // The payload is valid JSON but an array. The error must reach the caller instead of the row
    // being skipped, which would show a route with an operation silently left out.
    const bad = { ...row('visit.no_sale', 'pending', {}), payload: '[1]' };
    expect(() => merge([bad])).toThrow();
    expect(() => merge([row('customer.payment', 'pending', { customer_id: '1', amount: '1,5' })])).toThrow('Valor decimal inválido: 1,5');
  });

  it('sorts by route name in code units, then by visit order, and sums the day', () => {
    // Names compare by code unit with their case kept: "É" (201) follows "N" (78), and the
    // lower-case "r" (114) follows every "R" (82). Changing to a locale-aware comparison would
    // reorder these routes.
    const records = [
      record('rs1', '1', { route: { id: '20', name: 'Ruta Norte' }, visit_order: 1, status: 'order_taken', orders_total: '100.25' }),
      record('rs2', '2', { route: { id: '10', name: 'Ruta Centro' }, visit_order: 2, status: 'no_sale' }),
      record('rs3', '3', { route: { id: '10', name: 'Ruta Centro' }, visit_order: 1 }),
      record('rs4', '4', { route: { id: '30', name: 'ruta baja' }, visit_order: 1, has_payment: true, payments_total: '40' }),
      record('rs5', '5', { route: { id: '40', name: 'Ruta Ébano' }, visit_order: 1 }),
    ];
    const route = merge([], PULLED, records);
    expect(route.stops.map((s) => s.routeStopId)).toEqual(['rs3', 'rs2', 'rs1', 'rs5', 'rs4']);
    expect(route.routeNames).toEqual(['Ruta Centro', 'Ruta Norte', 'Ruta Ébano', 'ruta baja']);
    // The stop "rs4" counts as attended through its payment although its pulled status is
    // "pending". That makes three of five stops, a progress of 0.6.
    expect([route.attended, route.pending, route.withOrder, route.withNoSale, route.sold.toString(), route.collected.toString(), route.progress]).toEqual([
      3, 2, 1, 1, '100.25', '40', 0.6,
    ]);
    expect(route.pendingStops.map((s) => s.routeStopId)).toEqual(['rs3', 'rs5']);
    expect(route.visitedStops.map((s) => s.routeStopId)).toEqual(['rs2', 'rs1', 'rs4']);
  });
});

describe('the stop of a customer registered on the phone', () => {
  const route7 = Array.from({ length: 7 }, (_, i) => record('rs' + (i + 1), String(i + 1), { route: { id: '10', name: 'Ruta Norte' }, visit_order: i + 1 }));
  // Its route name sorts before "Ruta Norte" though the record is pulled last. A new stop without
  // a route takes the first pulled record's route, not the first in display order, and this stop
  // tells the two apart.
  const other = record('rs50', '50', { route: { id: '20', name: 'Ruta Centro' }, visit_order: 3 });
  const created = (routeStop: object) => ({
    id: 'C01',
    business_name: 'Minisúper Los Pinos',
    address: 'Col. Los Pinos',
    phone: '3344-5566',
    route_stop: { id: 'RS01', ...routeStop },
  });

  // `visit_day` 1 matches the Monday of the clock, so day 2 adds no stop. Without a visit order,
  // the stop goes after the last of its route: 7 + 1 = 8. An explicit 2 is kept even though
  // another stop has it. A route with no stops starts at 1 and borrows the first record's route
  // name.
  it.each([
    ['today, after the last of its route', { sales_route_id: '10', visit_day: 1 }, 'pending', 'Ruta Norte', 8],
    ['today, with its own visit order', { sales_route_id: '10', visit_day: 1, visit_order: 2 }, 'pending', 'Ruta Norte', 2],
    ['today, without a route: the first stop’s', { visit_day: 1 }, 'pending', 'Ruta Norte', 8],
    ['today, on a route with no stop yet', { sales_route_id: '99', visit_day: 1 }, 'pending', 'Ruta Norte', 1],
    ['another weekday', { sales_route_id: '10', visit_day: 2 }, null, null, null],
  ] as [string, object, string | null, string | null, number | null][])('%s', (_name, routeStop, state, routeName, visitOrder) => {
    const route = merge([row('customer.create', 'pending', created(routeStop))], PULLED, [...route7, other]);
    const stop = route.stops.find((s) => s.routeStopId === 'RS01');
    // A null state stands for no stop at all, and returning here keeps the checks below from
    // reading one.
    if (state === null) return expect(stop).toBeUndefined();
    expect([stop!.state.name, stop!.routeName, stop!.visitOrder, stop!.customer.code, stop!.customer.businessName, stop!.date]).toEqual([
      state,
      routeName,
      visitOrder,
      '',
      'Minisúper Los Pinos',
      '2026-12-21',
    ]);
  });

  // A registration done after the pull leaves its stop "pending", unlike an order, which would
  // show "accepted". A rejected one still adds the stop, so the reason can be seen there.
  it.each([
    ['pending', null, 'pending', null],
    ['done after the pull', AFTER, 'pending', null],
    ['rejected', null, 'rejected', 'Límite de crédito excedido.'],
  ])('a registration %s gives its stop the state %s', (status, processedAt, state, message) => {
    // The first word of the case's label is also the row's status: "done after the pull" gives
    // "done".
    const route = merge([row('customer.create', status.split(' ')[0], created({ sales_route_id: '10', visit_day: 1 }), { processedAt })], PULLED, route7);
    // With visit order 8 on the only route, the new stop is sorted last.
    const stop = route.stops.at(-1)!;
    expect([stop.routeStopId, stop.state.name, stop.rejectionMessage]).toEqual(['RS01', state, message]);
  });

  it('adds no stop once the pulled route holds it, nor for a registration done before the pull', () => {
    // The pulled record has the same stop id as the registration, and that id is what prevents a
    // second stop. In the other check the pull doesn't contain the stop, but a registration
    // processed before it still adds none: the pull is taken as the truth.
    const pulled = [...route7, record('RS01', 'C01', { route: { id: '10', name: 'Ruta Norte' }, visit_order: 8 })];
    expect(merge([row('customer.create', 'pending', created({ sales_route_id: '10', visit_day: 1 }))], PULLED, pulled).stops.filter((s) => s.routeStopId === 'RS01')).toHaveLength(1);
    expect(merge([row('customer.create', 'done', created({ visit_day: 1 }), { processedAt: BEFORE })], PULLED, route7).stops).toHaveLength(7);
  });

  it('takes the operations recorded for the new customer after its registration', () => {
    // The registration must come first, because the order names a stop that exists only once the
    // registration has added it. With nothing pulled there is no route name to borrow, so it stays
    // empty, and the date is the clock's.
    const outbox = [
      row('customer.create', 'pending', created({ sales_route_id: '10', visit_day: 1 })),
      row('order.create', 'pending', { ...order('RS01'), customer_id: 'C01' }),
    ];
    const stop = merge(outbox, null, []).stops[0];
    expect([stop.routeStopId, stop.status, stop.activity.ordersTotal.toString(), stop.routeName, stop.date]).toEqual(['RS01', 'order_taken', '33', '', '2026-12-21']);
  });
});

describe('orderTotal', () => {
  // Products and sums are exact: 0.333333 × 3.0001 keeps all ten decimals, with no rounding per
  // line. In floating point, 0.1 × 0.2 would already give 0.020000000000000004. An item without a
  // price adds zero, and so does a payload without items.
  it.each([
    [[{ quantity: '2', unit_price: '10.5000' }, { quantity: '3', unit_price: '4' }], '33'],
    [[{ quantity: '0.333333', unit_price: '3.0001' }], '1.0000323333'],
    [[{ quantity: '0.1', unit_price: '0.2000' }, { quantity: '0.7', unit_price: '0.1000' }], '0.09'],
    [[{ quantity: '5' }], '0'],
    [[], '0'],
    [undefined, '0'],
  ])('items %j total %s', (items, total) => {
    const value = orderTotal(items === undefined ? {} : { items });
    expect(value.equals(DecimalValue.parse(total))).toBe(true);
    // Equality ignores how the number is written, so the text is checked too: trailing zeros of
    // the prices must not survive, giving "33" and not "33.0000".
    expect(value.toString()).toBe(total);
  });
});

describe('the route stop of a customer', () => {
  const route = merge([], PULLED, [record('rs1', '1')]);
  // Customer ids appear both as numbers and as text and must match either way. A route without a
  // stops list is passed over, and for customer 8 the first of two stops wins.
  const routes = [{ id: '10', stops: [{ id: 'rs7', customer_id: 7 }] }, { id: '11' }, { id: '12', stops: [{ id: 'rs8', customer_id: '8' }, { id: 'rs9', customer_id: 8 }] }];
  // The rejected registration of "C02" is skipped in favour of the next one. For "C03" the first
  // registration not rejected decides: it has no stop, so the answer is null even though a later
  // row names "RS03".
  const outbox = [
    row('customer.create', 'rejected', { id: 'C02', route_stop: { id: 'RSX' } }),
    row('customer.create', 'pending', { id: 'C02', route_stop: { id: 'RS02' } }),
    row('customer.create', 'pending', { id: 'C03' }),
    row('customer.create', 'pending', { id: 'C03', route_stop: { id: 'RS03' } }),
  ];
  it.each([
    ['1', 'rs1'],
    ['7', 'rs7'],
    ['8', 'rs8'],
    ['C02', 'RS02'],
    ['C03', null],
    ['nobody', null],
  ])('of %s is %s', (customerId, stop) => {
    expect(routeStopForCustomer(customerId, route, routes, outbox)).toBe(stop);
  });
});
