/*
 * Checks the progress that the engine reports during a full sync as it reaches the published
 * status. The server offers two resources over three pages, and a subscription made before the
 * sign-in records the status changes, which are then cut at the first finished sync and compared
 * in order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sessionControllerProvider, sessionProvider, syncControllerProvider, syncProvider } from './index';
import { createHarness, SERIES, until, USER_A, type Harness } from './providers_fixture';
import type { SyncStatus } from './sync_status';

const harnesses: Harness[] = [];
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.dispose();
});

describe('sync progress in the status', () => {
  it('publishes each page of the running full sync, and a finished sync carries none', async () => {
    const h = createHarness();
    harnesses.push(h);
    // The stocks are not available, so they are left out of the total: the progress below counts
    // to 2, not 3.
    h.server.on('GET', '/sync', () => ({
      json: {
        resources: { customers: { available: true }, products: { available: true, mode: 'delta' }, stocks: { available: false } },
        device: { code: 'DEV1', series: SERIES },
      },
    }));
    // Odd requests get the first page and even ones the last, so a further full sync would again
    // receive both pages.
    let customerPage = 0;
    h.server.on('GET', '/sync/pull/customers', () =>
      ++customerPage % 2 === 1
        ? { json: { records: [{ id: 1 }, { id: 2 }], next_cursor: 'c2', has_more: true } }
        : { json: { records: [{ id: 3 }], has_more: false } },
    );
    h.server.on('GET', '/sync/pull/products', () => ({ json: { records: [{ id: 9 }], next_cursor: 'p1', has_more: false } }));
    const statuses: SyncStatus[] = [];
    h.store.sub(syncProvider, () => statuses.push(h.store.get(syncProvider)));
    await until(() => h.store.get(sessionProvider).status === 'data');
    await h.store.get(sessionControllerProvider).login(USER_A.email, 'a', 'https://srv.test');
    h.store.get(syncControllerProvider);
    await until(() => statuses.some((s) => s.lastReport !== null && !s.running));

    // The first full sync, up to its finished status.
    const first = statuses.slice(0, statuses.findIndex((s) => s.lastReport !== null && !s.running) + 1);
    // Progress of other stages is left out. The record count adds up within a resource, from 0
    // before its first page to 2 and then 2 + 1 = 3 for the customers, and starts again at 0 for
    // the products.
    const pulls = first.flatMap((s) => (s.progress?.stage === 'pull' ? [s.progress] : []));
    expect(pulls.map((p) => `${p.resource} ${p.index}/${p.count} ${p.records}`)).toEqual([
      'customers 1/2 0',
      'customers 1/2 2',
      'customers 1/2 3',
      'products 2/2 0',
      'products 2/2 1',
    ]);
    // Progress shows only on running statuses, which keep the last report.
    expect(statuses.filter((s) => s.progress !== null).every((s) => s.running)).toBe(true);
    // The wait above guarantees a finished status, so the slice ends with it and is not empty.
    const last = first.at(-1)!;
    expect(last.running).toBe(false);
    expect(last.progress).toBeNull();
    expect(last.lastReport?.error).toBeNull();
  });
});
