// The supervisor's live reads against the development back end: the panel,
// the field activity and one route's stops, the portfolio page by page and
// one customer's account; without a session each fails at once, asking nothing.
import type { Atom } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../../backend/server';
import { sessionControllerProvider, sessionProvider, type LiveValue } from '../../../app/providers';
import { createHarness, until, type Harness } from '../../../app/providers/providers_fixture';
import { DecimalValue } from '../../../core/decimal_value';
import { portfolioQueryKey, type PortfolioQuery } from '../data/portfolio';
import { customerCreditProvider, fieldActivityProvider, managementPanelProvider, portfolioProvider, salespersonStopsProvider } from './panel_providers';
import { refreshSupervisionProvider } from './supervision_providers';

/**
 * Started once in `beforeAll` and shared by the tests below, so none of them can count on a fresh
 * server.
 */
let backend: Backend;
let h: Harness;
/**
 * Paths with their query, in request order, from all harnesses made by `harness()`, the signed-out
 * one included. Tests empty it with `length = 0`, because the fetch closures hold this very array.
 */
const asked: string[] = [];

function harness(): Harness {
  return createHarness({
    fetch: async (input, init) => {
      const url = new URL(String(input));
      // Recorded before the request goes out, so a failed one counts too:
      // `/api/v1/credits?search=&page=1` is kept as `/credits?search=&page=1`.
      asked.push(url.pathname.replace(/^\/api\/v1/, '') + url.search);
      return globalThis.fetch(input, init);
    },
  });
}

/** Watches a holder until it leaves loading, and gives its state. */
async function settled<T>(store: Harness['store'], holder: Atom<LiveValue<T>>): Promise<LiveValue<T>> {
  // The subscription keeps the read alive while it loads, since a holder nobody watches is
  // dropped. `finally` releases it even when the wait times out.
  const stop = store.sub(holder, () => undefined);
  try {
    await until(() => store.get(holder).status !== 'loading', 10_000);
    return store.get(holder);
  } finally {
    stop();
  }
}

async function data<T>(holder: Atom<LiveValue<T>>): Promise<T> {
  const value = await settled(h.store, holder);
  // Rethrows the read's own error, so a failing test shows the cause instead of a status mismatch.
  if (value.status !== 'data') throw value.status === 'error' ? value.error : new Error('still loading');
  return value.value;
}

/**
 * The portfolio holders are keyed by text, so the query becomes its key here. `fields` is spread
 * last and overrides the defaults: `{ pages: 2 }` asks for two pages with no search and no overdue
 * filter.
 */
const query = (fields: Partial<PortfolioQuery>) => portfolioQueryKey({ overdue: false, pages: 1, search: '', ...fields });

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, hence `backend.url` at the login. The
  // volume must give more debtors than one portfolio page holds, or `hasMore` below would be
  // false.
  backend = await startBackend({ port: 0, volume: { products: 40, customers: 60, routes: 2 } });
  h = harness();
  await until(() => h.store.get(sessionProvider).status === 'data');
  await h.store.get(sessionControllerProvider).login('suyapa.ordonez@velmarin.hn', 'supervisor123', backend.url);
}, 30_000);
afterAll(async () => {
  await h.dispose();
  await backend.close();
});

describe('the supervisor’s live reads', () => {
  it('reads the panel and the field activity, and the stops of a route by its id', async () => {
    const panel = await data(managementPanelProvider(''));
    expect(panel.pending.has('runs_awaiting_settlement')).toBe(true);
    const field = await data(fieldActivityProvider(''));
    expect(field.routes.length).toBeGreaterThan(0);
    // The route comes from the answer itself, so the test does not depend on the ids the back end
    // generates.
    const route = field.routes[0];
    const stops = await data(salespersonStopsProvider(route.id));
    expect(stops.length).toBe(route.stops);
    expect(asked).toContain(`/field-activity/salespeople/${route.id}`);
  });

  it('reads the panel and the field activity again after a supervision write', async () => {
    // Both holders stay watched through the test: an invalidated read is asked again only while
    // something watches it.
    const watching = [managementPanelProvider(''), fieldActivityProvider('')].map((holder) => h.store.sub(holder, () => undefined));
    try {
      await until(() => h.store.get(managementPanelProvider('')).status === 'data' && h.store.get(fieldActivityProvider('')).status === 'data', 10_000);
      // Emptied only after both first reads have finished; otherwise their own requests would pass
      // for the second reading.
      asked.length = 0;
      h.store.set(refreshSupervisionProvider);
      await until(() => asked.includes('/dashboard') && asked.includes('/field-activity'), 10_000);
    } finally {
      for (const stop of watching) stop();
    }
  });

  it('reads the portfolio from page 1 to n again, with the totals of the last page', async () => {
    const first = await data(portfolioProvider(query({})));
    expect(first.hasMore).toBe(true);
    asked.length = 0;
    const two = await data(portfolioProvider(query({ pages: 2 })));
    // Two pages are another key, hence another holder, which starts from page 1 instead of adding
    // page 2 to the rows already held.
    expect(asked.filter((path) => path.startsWith('/credits'))).toEqual(['/credits?search=&page=1', '/credits?search=&page=2']);
    expect(two.rows.slice(0, first.rows.length)).toEqual(first.rows);
    expect(two.rows.length).toBeGreaterThan(first.rows.length);
    expect(two.debtorsCount).toBe(first.debtorsCount);

    asked.length = 0;
    const overdue = await data(portfolioProvider(query({ overdue: true })));
    expect(asked).toEqual(['/credits?search=&overdue=1&page=1']);
    expect(overdue.rows.every((row) => !row.overdueBalance.isZero())).toBe(true);

    const row = first.rows[0];
    const account = await data(customerCreditProvider(row.customerId));
    // Ties the two reads together: the debts of the account must add up to the balance in the
    // portfolio row. `equals` compares the amounts, where `toBe` would compare object identity.
    const owed = account.debts.reduce((sum, debt) => sum.plus(debt.outstanding), DecimalValue.zero);
    expect(owed.equals(row.outstandingBalance)).toBe(true);
  });

  it('fails every read at once without a session, asking nothing', async () => {
    const signedOut = harness();
    try {
      await until(() => signedOut.store.get(sessionProvider).status === 'data');
      asked.length = 0;
      for (const holder of [managementPanelProvider(''), fieldActivityProvider(''), salespersonStopsProvider(1), portfolioProvider(query({})), customerCreditProvider('1')]) {
        const value = await settled(signedOut.store, holder as Atom<LiveValue<unknown>>);
        expect(value.status).toBe('error');
        const error = (value as { error: { message: string; statusCode: unknown } }).error;
        // A null status marks a failure raised on the phone, as opposed to a refusal answered by
        // the server.
        expect([error.message, error.statusCode]).toEqual(['Inicia sesión con señal para supervisar.', null]);
      }
      expect(asked).toEqual([]);
    } finally {
      await signedOut.dispose();
    }
  });
});
