/*
 * Runs the notice atoms inside the app's provider harness with a scripted server, and judges them
 * by the requests that server records. Each test signs in first, with the sync status and the feed
 * subscribed, then forces reloads by writing to the feed atom. One test checks that a revoked
 * token is not used again, the other that reloads do not pile up timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sessionControllerProvider, sessionProvider, syncControllerProvider, syncProvider } from '../../../app/providers';
import { createHarness, until, USER_A, type Harness } from '../../../app/providers/providers_fixture';
import { noticesProvider, noticesViewProvider, NOTICES_REFRESH_MS } from './notices_provider';

const SERVER = 'https://srv.test';
const harnesses: Harness[] = [];

afterEach(async () => {
  // Real timers come back before the harnesses are disposed, so disposal does not run on a faked
  // clock. splice(0) also empties the list, so no harness is disposed twice.
  vi.useRealTimers();
  for (const h of harnesses.splice(0)) await h.dispose();
});

/** Signed in, with the bell's feed and the sync status watched as the shell watches them. */
async function signedIn() {
  const h = createHarness();
  harnesses.push(h);
  h.server.on('GET', '/notifications', () => ({ json: { data: [], unread_count: 0 } }));
  // Subscribing keeps these atoms mounted, so they recompute when something they depend on changes
  // and not just when read.
  h.store.sub(syncProvider, () => undefined);
  h.store.sub(noticesViewProvider, () => undefined);
  await until(() => h.store.get(sessionProvider).status === 'data');
  await h.store.get(sessionControllerProvider).login(USER_A.email, 'a', SERVER);
  await until(() => h.store.get(syncProvider).lastReport !== null && h.server.count('GET', '/notifications') > 0);
  return h;
}

describe('notice holders', () => {
  it('after GET /sync answers 423, nothing more goes out with that token', async () => {
    const h = await signedIn();
    h.server.on('GET', '/sync', () => ({ status: 423, json: { message: 'Teléfono dado de baja.', code: 'device_revoked' } }));
    // Marks where this part of the call log starts, so that a /sync request made during sign-in is
    // not taken for the revoked one.
    const from = h.server.calls.length;
    await h.store.get(syncControllerProvider).sync();
    await until(() => h.store.get(sessionProvider).status === 'data' && h.store.get(syncProvider).revokedMessage !== null);
    // Asks for a reload at the moment when a stale client would still send the old token.
    h.store.set(noticesProvider);
    // Gives a late request time to show up in the log before it is examined.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const revoked = h.server.calls.findIndex((c, i) => i >= from && c.method === 'GET' && c.path === '/sync');
    expect(revoked).toBeGreaterThanOrEqual(from);
    const after = h.server.calls.slice(revoked + 1).filter((c) => c.authorization === 'Bearer token-1');
    expect(after.map((c) => c.method + ' ' + c.path)).toEqual([]);
  });

  it('keeps one refresh timer however often the feed is reloaded', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const h = await signedIn();
    for (let i = 0; i < 6; i++) {
      const before = h.server.count('GET', '/notifications');
      h.store.set(noticesProvider);
      // Advancing by 0 ms runs timers already due and lets pending promises proceed, without
      // bringing the 180 s refresh closer.
      await vi.advanceTimersByTimeAsync(0);
      await until(() => h.server.count('GET', '/notifications') > before);
    }
    const before = h.server.count('GET', '/notifications');
    await vi.advanceTimersByTimeAsync(NOTICES_REFRESH_MS);
    await until(() => h.server.count('GET', '/notifications') > before);
    // The extra second catches a leftover timer from an earlier reload. With one timer replaced
    // each time, the count rises by exactly 1 after six reloads.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.server.count('GET', '/notifications') - before).toBe(1);
  });
});
