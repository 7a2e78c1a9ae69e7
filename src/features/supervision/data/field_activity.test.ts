/*
 * Checks the way from the server's field answers to the words on the screen: JSON is read into
 * routes, stops and runs, and the presentation functions turn those into cards, chips and times.
 * Missing counts, amounts and texts fall back to zero or empty, while a missing list, a route
 * without a numeric id or a malformed amount fails the whole read. Times depend on the Honduras
 * clock set before the tests and on a fixed `now`. The last table covers the route id taken from
 * an address.
 */
import { describe, expect, it } from 'vitest';
import { onHondurasTime } from '../../../core/time_zone_fixture';
import { RouteProgress, RouteStopActivity, fieldActivityOf, routeStopsOf } from './field_activity';
import { routeCard, routeIdOf, sinceText, stopChips, stopTime } from '../presentation/field_texts';

onHondurasTime();

/**
 * A complete route with no last activity; the given fields are spread last, so they replace these
 * defaults.
 */
const route = (fields: Record<string, unknown>) =>
  RouteProgress.fromJson({ id: 12, name: 'Karla Banegas · Ruta Norte', stops: 12, with_order: 5, no_sale: 2, pending: 5, sold: '8450.00', collected: '1200.00', ...fields });

const stop = (fields: Record<string, unknown>) => RouteStopActivity.fromJson({ visit_order: 1, customer: { business_name: 'Pulpería La Esperanza' }, ...fields });

describe('field activity', () => {
  // Written with its offset, so the instant is the same on any machine; the ages below are counted
  // back from 11:00.
  const now = new Date('2026-03-04T11:00:00-06:00');

  it('shows a route of 12 stops with 5 pending as 7 of 12 visits, the bar 7/12 full', () => {
    // 12 stops less 5 pending make 7 visited, and from 10:41 to 11:00 there are 19 minutes.
    const card = routeCard(route({ last_activity_at: '2026-03-04T10:41:00-06:00' }), now);
    expect(card).toEqual({
      name: 'Karla Banegas · Ruta Norte',
      visits: '7 de 12 visitas · 5 con pedido · 2 sin venta',
      amounts: 'Vendido L 8,450.00 · cobrado L 1,200.00',
      since: 'última actividad hace 19 min',
      progress: 7 / 12,
    });
    // A route with only an id has 0 stops, and its bar must be 0 where a plain 0 / 0 would give
    // NaN.
    const empty = routeCard(RouteProgress.fromJson({ id: 14 }), now);
    expect([empty.name, empty.visits, empty.amounts, empty.since, empty.progress]).toEqual([
      '',
      '0 de 0 visitas · 0 con pedido · 0 sin venta',
      'Vendido L 0.00 · cobrado L 0.00',
      'sin actividad hoy',
      0,
    ]);
  });

  // The age is cut to whole minutes and shown below 60; from 60 on the clock time takes its place.
  // So 59 min 59 s still reads 59, and 14:05 UTC, almost three hours back, reads 08:05. An
  // unreadable date counts as no activity.
  it.each([
    ['59 minutes ago', '2026-03-04T10:01:00-06:00', 'última actividad hace 59 min'],
    ['60 minutes ago', '2026-03-04T10:00:00-06:00', 'última actividad 10:00'],
    ['59 minutes 59 seconds ago', '2026-03-04T10:00:01-06:00', 'última actividad hace 59 min'],
    ['30 seconds ago', '2026-03-04T10:59:30-06:00', 'última actividad hace 0 min'],
    ['in UTC, shown on the phone’s clock', '2026-03-04T14:05:00Z', 'última actividad 08:05'],
    ['absent', null, 'sin actividad hoy'],
    ['unreadable', 'ayer', 'sin actividad hoy'],
  ])('last activity %s', (_, at, text) => {
    expect(sinceText(route({ last_activity_at: at }).lastActivityAt, now)).toBe(text);
  });

  // Each expected chip is its label, colour and outline. An unknown status falls back to pending,
  // a visit's own label replaces "Sin venta", and a payment adds a second, outlined chip. Without
  // `activity_at` there is no time.
  it.each([
    ['without a status: pending', {}, [['Pendiente', '#5F6B66', false]], null],
    ['an unknown status: pending', { status: 'skipped' }, [['Pendiente', '#5F6B66', false]], null],
    ['an order', { status: 'order_taken', orders_total: '1236.00', activity_at: '2026-03-04T08:15:00-06:00' }, [['Pedido L 1,236.00', '#146C54', false]], '08:15'],
    ['no sale without a visit type', { status: 'no_sale', visit: null }, [['Sin venta', '#8A5700', false]], null],
    ['no sale with a visit type', { status: 'no_sale', visit: { type_label: 'Cliente con inventario' } }, [['Cliente con inventario', '#8A5700', false]], null],
    ['visited with a payment', { status: 'visited', payments_total: '200.00' }, [['Visitado', '#1C2421', false], ['Abono L 200.00', '#146C54', true]], null],
  ])('a stop %s', (_, fields, chips, time) => {
    const read = stop(fields);
    expect(stopChips(read).map((chip) => [chip.label, chip.color, chip.outlined])).toEqual(chips);
    expect(stopTime(read)).toBe(time);
  });

  it('reads a stop without a customer or a visit order', () => {
    const read = RouteStopActivity.fromJson({});
    expect([read.visitOrder, read.businessName, read.status, read.typeLabel]).toEqual([0, '', 'pending', null]);
  });

  it('reads routes and runs in list order, and both lists empty', () => {
    // A numeric route id is cut to an integer, 12.9 to 12, whereas a run's id becomes text.
    const activity = fieldActivityOf({ data: { salespeople: [{ id: 12.9 }, { id: 14 }], runs: [{ id: 299 }] } });
    expect(activity.routes.map((r) => r.id)).toEqual([12, 14]);
    expect(activity.runs.map((r) => r.id)).toEqual(['299']);
    expect(fieldActivityOf({ data: { salespeople: [], runs: [] } })).toEqual({ routes: [], runs: [] });
    // Stops keep the order of the answer, here 2 before 1; `visit_order` is read but not used to
    // sort.
    expect(routeStopsOf({ data: { stops: [{ visit_order: 2 }, { visit_order: 1 }] } }).map((s) => s.visitOrder)).toEqual([2, 1]);
  });

  // Both lists are required even when there is nothing to show: an empty list is a valid answer,
  // an absent one is not. One bad entry throws out of the mapping, so no partial activity is
  // returned.
  it.each([
    ['a route without an id', { data: { salespeople: [{ name: 'Óscar' }], runs: [] } }],
    ['a route whose id is text', { data: { salespeople: [{ id: '12' }], runs: [] } }],
    ['no "data"', {}],
    ['no "salespeople"', { data: { runs: [] } }],
    ['no "runs"', { data: { salespeople: [] } }],
    ['a malformed amount', { data: { salespeople: [{ id: 1, sold: 'x' }], runs: [] } }],
  ])('fails the whole field read on %s', (_, answer) => {
    expect(() => fieldActivityOf(answer)).toThrow();
  });

  it.each([
    ['no "data"', {}],
    ['no "stops"', { data: {} }],
    ['a malformed payment', { data: { stops: [{ payments_total: 'doscientos' }] } }],
  ])('fails the stops read on %s', (_, answer) => {
    expect(() => routeStopsOf(answer)).toThrow();
  });

  // Only a whole integer is accepted, sign included. The sixteen digits are refused although that
  // value is still below `Number.MAX_SAFE_INTEGER`.
  it.each([
    ['12', 12],
    ['-3', -3],
    ['1.5', null],
    ['12a', null],
    ['a/b', null],
    ['', null],
    ['1234567890123456', null],
  ])('the address id %j reads route %j', (text, id) => {
    expect(routeIdOf(text)).toBe(id);
  });
});
