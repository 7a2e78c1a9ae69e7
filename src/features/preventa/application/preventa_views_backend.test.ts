// The route and customer holders over what a representative's phone pulls from
// the development back end and records offline, and the account call.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../../backend/server';
import { sessionControllerProvider, sessionProvider, syncControllerProvider, syncProvider, type AsyncValue } from '../../../app/providers';
import { createHarness, until, type Harness } from '../../../app/providers/providers_fixture';
import { LocationCapture, LocationSession } from '../../../core/location_capture';
import { isoWeekday, toLocalDateString } from '../../../core/local_time';
import type { DailyRoute } from '../data/daily_route';
import { preventaActionsProvider } from './preventa_actions';
import { accountEntriesProvider, customerListProvider, customerProfileProvider } from './customer_providers';
import { dailyRouteProvider, routeStopForCustomerProvider } from './daily_route_providers';

const REP = 'carlos.mejia@velmarin.hn';
const PASSWORD = 'preventa123';

let backend: Backend;
let h: Harness;
/**
 * Read by the harness's fetch on each request, so flipping it cuts or restores the network from
 * the next call on.
 */
let offline = false;
/**
 * Requests made while offline reject before they reach this log, so it holds only the URLs that
 * were really sent on.
 */
const asked: string[] = [];

beforeAll(async () => {
  // The server's day is the phone's, so that a customer registered for today is on both routes.
  backend = await startBackend({ port: 0, volume: { products: 30, customers: 30, routes: 1 }, now: toLocalDateString(new Date()) });
  h = createHarness({
    fetch: (input, init) => {
      if (offline) return Promise.reject(new TypeError('fetch failed'));
      asked.push(String(input));
      return globalThis.fetch(input, init);
    },
  });
  // The stored session must have finished loading before the login below replaces it.
  await until(() => h.store.get(sessionProvider).status === 'data');
  // These three subscriptions stay for the whole run and their callbacks do nothing; the tests
  // read the current values with `get`.
  h.store.sub(dailyRouteProvider, () => undefined);
  h.store.sub(customerListProvider, () => undefined);
  h.store.sub(syncProvider, () => undefined);
  await h.store.get(sessionControllerProvider).login(REP, PASSWORD, backend.url);
  // The tests start from a phone that has already finished one sync, whatever its outcome.
  await until(() => h.store.get(syncProvider).lastReport !== null, 15_000);
}, 30_000);
afterAll(async () => {
  await h.dispose();
  await backend.close();
});

/**
 * Throws with the status and the error, so a provider still loading or failed shows its cause
 * instead of a puzzling undefined further on.
 */
function data<T>(value: AsyncValue<T>): T {
  if (value.status !== 'data') throw new Error('no data: ' + value.status + (value.status === 'error' ? ' ' + String(value.error) : ''));
  return value.value;
}
const route = (): DailyRoute => data(h.store.get(dailyRouteProvider));
const list = () => data(h.store.get(customerListProvider));
/**
 * An already settled session that ended in failure: registering a customer has to work without a
 * position.
 */
const located = () => new LocationSession(Promise.resolve(LocationCapture.failure('unavailable')));
/**
 * The visit day is today's weekday, which puts the new customer on today's route. Each call makes
 * its own location session.
 */
const form = (businessName: string) => ({
  address: 'Col. Los Pinos, calle principal',
  businessName,
  businessType: 'Minisúper',
  contactName: null,
  notes: null,
  phone: '3344-5566',
  reference: null,
  salesRouteId: null,
  visitDay: isoWeekday(new Date()),
  whatsapp: null,
  location: located(),
});

/**
 * Lets a running sync end before asking for another. With no report at all the optional chain
 * gives undefined, which also fails `toBeNull`.
 */
async function fullSync() {
  await until(() => !h.store.get(syncProvider).running);
  await h.store.get(syncControllerProvider).sync();
  expect(h.store.get(syncProvider).lastReport?.error).toBeNull();
}

describe('the route and the customers against the development back end', () => {
  let accepted = '';
  let refused = '';

  it('shows the pulled day, then a customer registered offline on the route and in the list, and a rejected one as rejected', async () => {
    await until(() => h.store.get(dailyRouteProvider).status === 'data' && route().stops.length > 0);
    // Counts the server's activities over its whole store, so the phone's route may hold fewer but
    // not more.
    const pulled = backend.records('route_activity').length;
    expect(route().stops.length).toBeGreaterThan(0);
    expect(route().isStale).toBe(false);
    expect(pulled).toBeGreaterThanOrEqual(route().stops.length);

    // Both registrations have to stay in the outbox, where the second is altered before any sync
    // can send it.
    offline = true;
    accepted = await h.store.get(preventaActionsProvider).registerCustomer(form('Minisúper Los Pinos'));
    refused = await h.store.get(preventaActionsProvider).registerCustomer(form('Sin nombre'));
    // The server refuses a customer without a name.
    const row = await h.database.db.selectFrom('outbox').select(['id', 'payload']).where('type', '=', 'customer.create').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Descending id picks the second registration. The quotes are part of the searched text, so
    // the payload stays valid JSON with a name of one space.
    await h.database.db.updateTable('outbox').set({ payload: row.payload.replace('"Sin nombre"', '" "') }).where('id', '=', row.id).execute();

    await until(() => route().stops.some((s) => s.customer.id === accepted));
    const stop = route().stops.find((s) => s.customer.id === accepted)!;
    // The code is empty because the registration payload carries none; the server assigns it
    // later.
    expect([stop.state.name, stop.customer.code, stop.status]).toEqual(['pending', '', 'pending']);
    expect(list().find((c) => c.id === accepted)?.businessName).toBe('Minisúper Los Pinos');
    expect(h.store.get(routeStopForCustomerProvider(accepted))).toBe(stop.routeStopId);

    offline = false;
    await fullSync();
    // The rejected registration stays on the route as a stop, so its state shows when the sync's
    // outcome has reached the view.
    await until(() => route().stops.find((s) => s.customer.id === refused)?.state.name === 'rejected');
    const confirmed = route().stops.find((s) => s.customer.id === accepted)!;
    // The stop keeps the id it was given on the phone, so a screen opened on it before the sync
    // still finds it.
    expect([confirmed.state.name, confirmed.routeStopId]).toEqual(['synchronized', stop.routeStopId]);
    const rejected = route().stops.find((s) => s.customer.id === refused)!;
    expect(rejected.rejectionMessage).toMatch(/nombre/i);
    // Unlike the route, the customer list leaves out rejected registrations.
    expect(list().some((c) => c.id === refused)).toBe(false);
    const listed = list().find((c) => c.id === accepted)!;
    expect(listed.code).toBe(backend.record('customers', accepted)!.code ?? '');
    expect(data(h.store.get(customerProfileProvider(accepted)))?.stop?.state.name).toBe('synchronized');
  });

  it('asks for the account movements each time a screen shows them, and never for an id unfit for a path', async () => {
    // A customer whose available credit is below zero. The requests of this test need the network
    // that the previous one switched back on.
    const debtor = backend.records('customer_credit').find((c) => Number(c.available_credit) < 0)!;
    const id = String(debtor.customer_id);
    // The log spans the whole run, so the checks compare with a count taken beforehand instead of
    // a fixed number.
    const credit = () => asked.filter((url) => url.includes('/credit')).length;
    // Plays a screen being opened and closed: subscribes, waits for an outcome, and reads it
    // before unsubscribing. An error counts as an outcome too, so it is returned, not thrown.
    const watch = async (customerId: string) => {
      const stop = h.store.sub(accountEntriesProvider(customerId), () => undefined);
      await until(() => h.store.get(accountEntriesProvider(customerId)).status !== 'loading');
      const value = h.store.get(accountEntriesProvider(customerId));
      stop();
      return value;
    };

    const before = credit();
    const first = data(await watch(id));
    expect(first.some((e) => e.reversed && e.typeLabel === 'Abono')).toBe(true);
    expect(first.some((e) => !e.reversed)).toBe(true);
    expect(credit()).toBe(before + 1);
    // The first subscription has ended, so showing the same customer again costs a second request
    // instead of reusing the old answer.
    await watch(id);
    expect(credit()).toBe(before + 2);

    // Dots and slashes fail the plain id rule of `accountPath`, so there is no path to ask and the
    // count stays where it was.
    const refusedValue = await watch('../tokens/current');
    // Any status other than error leaves `false` here, which `toMatch` refuses because it isn't a
    // string.
    expect(refusedValue.status === 'error' && String(refusedValue.error)).toMatch('Disponible con señal.');
    expect(credit()).toBe(before + 2);
  });
});
