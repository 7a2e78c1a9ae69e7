/*
 * Pins the wording, colors and fallbacks of the pure functions behind the daily route, the stop
 * cards and the visited stops. Most tests are tables whose rows pair an input with the exact
 * Spanish text or chip expected, so a change of wording has to be made here as well. Inputs are
 * kept to the fields each function reads, with small builders filling in a customer, a balance or
 * a stop.
 */
import { describe, expect, it } from 'vitest';
import { DecimalValue } from '../../../core/decimal_value';
import { LocalCustomer } from '../data/local_customer';
import { LocalOperationState } from '../data/local_operation_state';
import { StopActivity } from '../data/local_route_activity';
import {
  contactLinks,
  outboxLine,
  pendingRows,
  progressText,
  routeDayText,
  stopBalance,
  stopChips,
  visitActions,
  visitedChips,
  visitedLine,
  visitedOrder,
  visitedStateChip,
} from './route_texts';

const d = (text: string) => DecimalValue.parse(text);
const S = LocalOperationState;
/**
 * The nullable fields start as null and `fields` is spread last, so a test names just what it
 * needs and anything it omits counts as absent.
 */
const customer = (fields: Partial<LocalCustomer> = {}) =>
  new LocalCustomer({
    id: 'c1',
    code: 'C-1',
    businessName: 'Pulpería Ana',
    address: 'Col. Kennedy',
    businessType: null,
    contactName: null,
    phone: null,
    whatsapp: null,
    reference: null,
    latitude: null,
    longitude: null,
    ...fields,
  });
/**
 * The cast to `never` lets this partial object pass as a full stop, so the compiler won't warn if
 * `pendingRows` starts reading another field; it would simply be undefined here.
 */
const stop = (routeName: string, id: string) => ({ routeName, id }) as never;

describe('summary', () => {
  // A null date falls back to today, but an unreadable one does not: it goes straight to the clock
  // passed in. That is why the last row gives Sunday the 1st and not Saturday the 7th.
  it.each([
    ['2026-03-02', '2026-03-09', 'Lunes 2 de marzo'],
    [null, '2026-03-07', 'Sábado 7 de marzo'],
    ['not a date', '2026-03-07', 'Domingo 1 de marzo'],
  ])('day of %s (today %s) is %s', (date, today, text) => {
    // Months count from zero in the Date constructor, so 2 is March.
    expect(routeDayText(date, today, new Date(2026, 2, 1, 9))).toBe(text);
  });

  // The halves matter here: 0.125 becomes 12.5 and shows 13 %, and 0.005 becomes 0.5 and shows 1
  // %.
  it.each([
    [0, '0 %'],
    [2 / 3, '67 %'],
    [0.125, '13 %'],
    [0.005, '1 %'],
    [1, '100 %'],
  ])('progress %s shows %s', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });

  // One rejection is enough to turn the line red, even beside rows still waiting; amber needs a
  // rejected count of zero.
  it.each([
    [null, null],
    [{ pending: 0, rejected: 0 }, null],
    [{ pending: 3, rejected: 0 }, { text: '3 por enviar', color: 'amber' }],
    [{ pending: 0, rejected: 1 }, { text: '1 rechazadas', color: 'red' }],
    [{ pending: 2, rejected: 1 }, { text: '2 por enviar · 1 rechazadas', color: 'red' }],
  ])('outbox counts %j give %j', (counts, line) => {
    expect(outboxLine(counts)).toEqual(line);
  });
});

describe('pending stops with their route headings', () => {
  // Headings depend on how many routes the day has, not on how many still have pending stops: in
  // the last row just B remains, and it still gets its heading. Each stop is compared with the one
  // right before it, so A is headed again after B.
  it.each([
    ['one route: no headings', ['Ruta Centro'], ['Ruta Centro', 'Ruta Centro'], [null, null]],
    ['two routes: one heading before each', ['Ruta Centro', 'Ruta Norte'], ['Ruta Centro', 'Ruta Centro', 'Ruta Norte'], ['Ruta Centro', null, 'Ruta Norte']],
    ['a route coming back after another', ['A', 'B'], ['A', 'B', 'A'], ['A', 'B', 'A']],
    ['attended first stop: heading still on the first pending one', ['A', 'B'], ['B', 'B'], ['B', null]],
  ])('%s', (_, routeNames, stops, headings) => {
    const rows = pendingRows({ routeNames, pendingStops: stops.map((name, i) => stop(name, String(i))) });
    expect(rows.map((row) => row.heading)).toEqual(headings);
  });
});

describe('stop card', () => {
  it.each([
    [S.synchronized, ['Pendiente']],
    [S.accepted, ['Pendiente']],
    [S.pending, ['Pendiente', 'Por enviar']],
    [S.rejected, ['Pendiente', 'Rechazado']],
  ])('state %s gives chips %j', (state, labels) => {
    expect(stopChips({ state }).map((chip) => chip.label)).toEqual(labels);
  });

  // Credit is allowed unless a row says otherwise, so the other rows exercise the amount shown as
  // available.
  const balance = (outstanding: string, overdue: string, available: string, allowsCredit = true) => ({
    outstanding: d(outstanding),
    overdue: d(overdue),
    available: d(available),
    allowsCredit,
  });
  // The overdue amount is never shown; it only turns the outstanding figure from dark to red.
  // Without credit the available 100 gives way to the text, and -250.50 is raised to zero.
  it.each([
    ['no balance', undefined, null],
    ['owing, not overdue', balance('1200', '0', '800'), { outstanding: 'L 1,200.00', outstandingColor: 'dark', available: 'L 800.00' }],
    ['overdue', balance('300', '50', '0'), { outstanding: 'L 300.00', outstandingColor: 'red', available: 'L 0.00' }],
    ['negative available shows zero', balance('5000', '0', '-250.50'), { outstanding: 'L 5,000.00', outstandingColor: 'dark', available: 'L 0.00' }],
    ['no credit', balance('0', '0', '100', false), { outstanding: 'L 0.00', outstandingColor: 'dark', available: 'Sin crédito' }],
  ])('%s', (_, value, row) => {
    expect(stopBalance(value)).toEqual(row);
  });

  // Each link prefers its own number and borrows the other when that is null or empty, so a single
  // number serves both.
  it.each([
    ['phone and WhatsApp', { phone: '9999-0000', whatsapp: '8888-0000' }, '9999-0000', '8888-0000'],
    ['only WhatsApp', { whatsapp: '8888-0000' }, '8888-0000', '8888-0000'],
    ['only phone', { phone: '9999-0000' }, '9999-0000', '9999-0000'],
    ['neither', {}, null, null],
    ['empty texts count as none', { phone: '', whatsapp: '' }, null, null],
  ])('%s: call and chat numbers', (_, fields, call, chat) => {
    const links = contactLinks(customer(fields));
    expect([links.call, links.chat]).toEqual([call, chat]);
  });

  // One coordinate alone is no place, so the label falls back to the address followed by the name.
  it.each([
    ['with both coordinates: the name', { latitude: '14.1', longitude: '-87.2' }, 'Pulpería Ana'],
    ['without a coordinate: address and name', { latitude: '14.1' }, 'Col. Kennedy Pulpería Ana'],
  ])('map %s', (_, fields, label) => {
    expect(contactLinks(customer(fields)).mapLabel).toBe(label);
  });

  const all = new Set(['order.create', 'visit.no_sale', 'customer.payment', 'customer.create']);
  // Owing money gates the payment alone, and the operation must be allowed as well. A null
  // manifest refuses all three actions, even for a customer who owes.
  it.each([
    ['every operation, owing', all, true, { order: true, noSale: true, payment: true }],
    ['every operation, nothing owed', all, false, { order: true, noSale: true, payment: false }],
    ['no payments allowed', new Set(['order.create', 'visit.no_sale']), true, { order: true, noSale: true, payment: false }],
    ['only payments', new Set(['customer.payment']), true, { order: false, noSale: false, payment: true }],
    ['no manifest', null, true, { order: false, noSale: false, payment: false }],
  ])('visit actions: %s', (_, operations, payable, actions) => {
    expect(visitActions(operations, payable)).toEqual(actions);
  });
});

describe('visited stops', () => {
  // Accepted and synchronized both count as confirmed, so they add nothing to the text once
  // something is pending or rejected.
  it.each([
    [[S.synchronized, S.accepted], { text: 'Todo confirmado por el servidor.', color: 'green' }],
    [[S.pending, S.pending, S.accepted], { text: '2 por enviar', color: 'amber' }],
    [[S.pending, S.rejected], { text: '1 por enviar · 1 con rechazo', color: 'red' }],
    [[S.rejected], { text: '1 con rechazo', color: 'red' }],
  ])('states %j give %j', (states, line) => {
    expect(visitedLine(states.map((state) => ({ state })))).toEqual(line);
  });

  it.each([
    [S.pending, 'Por enviar', 'amber', true],
    [S.rejected, 'Rechazado', 'red', true],
    [S.accepted, 'Confirmado', 'green', false],
    [S.synchronized, 'Confirmado', 'green', false],
  ])('state %s gives the chip %s', (state, label, color, outlined) => {
    expect(visitedStateChip({ state })).toEqual({ label, color, outlined });
  });

  // The first row also sets `hasNoSale` to prove that an order suppresses "Sin venta". "Visitado"
  // appears only when no other chip does, which is why the second row, visited too, lacks it.
  it.each([
    ['an order and a payment', { hasOrder: true, hasNoSale: true, hasPayment: true, ordersTotal: d('33'), paymentsTotal: d('150.5') }, ['Pedido L 33.00', 'Abonó L 150.50']],
    ['a visit without sale', { hasNoSale: true, hasVisit: true }, ['Sin venta']],
    ['a visit only', { hasVisit: true }, ['Visitado']],
  ])('%s', (_, fields, labels) => {
    expect(visitedChips({ activity: new StopActivity(fields) }).map((chip) => chip.label)).toEqual(labels);
  });

  // The client reference wins as key even once the order has an id, as the third row shows; the id
  // serves only when there is no reference. The label depends on the order number alone.
  it.each([
    ['no order', { clientReference: null, orderId: null, orderNumber: null }, null],
    ['phone order before the push', { clientReference: 'D1:01ABC', orderId: null, orderNumber: null }, { key: 'D1:01ABC', label: 'Ver pedido' }],
    ['accepted order not yet pulled', { clientReference: 'D1:01ABC', orderId: '77', orderNumber: 'PV-0077' }, { key: 'D1:01ABC', label: 'Ver pedido PV-0077' }],
    ['pulled order', { clientReference: null, orderId: '77', orderNumber: 'PV-0077' }, { key: '77', label: 'Ver pedido PV-0077' }],
  ])('%s', (_, stopFields, order) => {
    expect(visitedOrder(stopFields)).toEqual(order);
  });
});
