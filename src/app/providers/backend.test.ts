// The holders and controllers against the development back end on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../backend/server';
import {
  dataOf,
  localRecordsProvider,
  outboxProvider,
  sessionControllerProvider,
  sessionProvider,
  syncControllerProvider,
  syncProvider,
} from './index';
import { createHarness, until, type Harness } from './providers_fixture';

const REP = 'carlos.mejia@velmarin.hn';
const PASSWORD = 'preventa123';
let backend: Backend;

// Port 0 lets the system choose a free port, which is why the tests take the address from
// `backend.url`. The one back end serves all the tests here, so each must undo the faults and
// revocations it makes.
beforeAll(async () => {
  backend = await startBackend({ port: 0, volume: { products: 20, customers: 12, routes: 2 } });
});
afterAll(async () => {
  await backend.close();
});

/**
 * Gives a harness with a signed-in user and a first sync report. The paths of its requests are
 * pushed into the caller's array, which lets a test see when a certain request has left. The
 * caller owns the harness and must dispose of it.
 */
async function signedIn(requests: string[] = []): Promise<Harness> {
  const h = createHarness({
    fetch: (input, init) => {
      requests.push(new URL(String(input)).pathname);
      return globalThis.fetch(input, init);
    },
  });
  // The stored session has to finish loading before the sign-in; the status is 'data' even when
  // nobody is signed in, with null as the value.
  await until(() => h.store.get(sessionProvider).status === 'data');
  await h.store.get(sessionControllerProvider).login(REP, PASSWORD, backend.url);
  // Subscribing mounts the holders in the store, so they stay live for the whole test instead of
  // being computed only when read.
  h.store.sub(syncProvider, () => undefined);
  h.store.sub(localRecordsProvider('products'), () => undefined);
  await until(() => h.store.get(syncProvider).lastReport !== null, 15_000);
  return h;
}

describe('against the development back end', () => {
  it('signs in, syncs at once and pushes a recorded operation', async () => {
    const h = await signedIn();
    try {
      expect(h.store.get(syncProvider).lastReport?.error).toBeNull();
      const products = h.store.get(localRecordsProvider('products'));
      // If the holder is not at 'data', the expression is false, which `toBeGreaterThan` refuses
      // as well.
      expect(products.status === 'data' && products.value.length).toBeGreaterThan(0);

      const session = dataOf(h.store.get(sessionProvider))!;
      await h.store.get(outboxProvider).enqueue({ build: () => ({ reason: 'closed' }), deviceCode: session.deviceCode, summary: 's', type: 'visit.no_sale' });
      await h.store.get(syncControllerProvider).sync({ pushOnly: true });
      const [row] = await h.database.db.selectFrom('outbox').selectAll().execute();
      // Only leaving 'pending' is required; whether the server accepted or rejected the visit does
      // not matter here.
      expect(row.status).not.toBe('pending');
    } finally {
      await h.dispose();
    }
  });

  it('a device revoked on the server is wiped and signed out at the next sync, and refused at the next sign-in', async () => {
    const h = await signedIn();
    // Read before the revocation: afterwards the session is null, and the cleanup still needs the
    // code.
    const code = dataOf(h.store.get(sessionProvider))!.deviceCode;
    try {
      backend.revokeDevice(code);
      await h.store.get(syncControllerProvider).sync();
      expect(dataOf(h.store.get(sessionProvider))).toBeNull();
      const message = h.store.get(syncProvider).revokedMessage;
      expect(message).toBeTruthy();
      expect(h.secure.values.has('offline_credential')).toBe(false);
      expect(await h.database.db.selectFrom('sync_records').selectAll().execute()).toEqual([]);

      // `catch` turns the rejection into a value, so that its fields can be checked below.
      const refused = await h.store.get(sessionControllerProvider).login(REP, PASSWORD, backend.url).catch((e) => e);
      expect(refused.statusCode === 423 || refused.code === 'device_revoked').toBe(true);
      expect(await h.database.db.selectFrom('document_series').selectAll().execute()).toEqual([]);
      expect(dataOf(h.store.get(sessionProvider))).toBeNull();
    } finally {
      // The back end outlives this test, so the device is made valid again even when an
      // expectation fails.
      backend.restoreDevice(code);
      await h.dispose();
    }
  });

  it.each([
    { answer: 'its records', fault: {} },
    { answer: 'a refused token (401)', fault: { status: 401 } },
  ])("a sync held open across a sign-out and another user's sign-in drops $answer and writes nothing more", async ({ fault }) => {
    const requests: string[] = [];
    const h = await signedIn(requests);
    try {
      // The first user's route ids, kept to tell them later from those of the next user.
      const own = (await h.database.db.selectFrom('sync_records').select('id').where('resource', '=', 'routes').execute()).map((r) => r.id);
      expect(own.length).toBeGreaterThan(0);
      // Holds the answer to one pull of the routes for 2.5 s; the second case adds a 401 to the
      // same delay.
      backend.faults.inject({ method: 'GET', path: '/sync/pull/routes', delayMs: 2_500, times: 1, ...fault });
      // The first sync already asked for the routes, so only requests from this index on show that
      // the new pull has started.
      const held = requests.length;
      // Not awaited: the sign-out and the next sign-in must happen while this sync still waits for
      // its answer.
      const syncing = h.store.get(syncControllerProvider).sync();
      await until(() => requests.slice(held).includes('/api/v1/sync/pull/routes'), 5_000);

      await h.store.get(sessionControllerProvider).endSession();
      await h.store.get(sessionControllerProvider).login('ana.zelaya@velmarin.hn', PASSWORD, backend.url);
      const next = dataOf(h.store.get(sessionProvider))!;
      expect(next.userId).toBe(2);
      await syncing;
      // Past the held answer, and the new user's own sync is over.
      await new Promise((resolve) => setTimeout(resolve, 2_700));
      // A lost session also ends the wait, so a late 401 that hit the new user shows up in the
      // expectation below and not as a timeout. Without a session and a report this gives
      // undefined, hence the comparison with true.
      const over = () => h.store.get(syncProvider).lastReport !== null || dataOf(h.store.get(sessionProvider))?.needsReauth;
      await until(() => !h.store.get(syncProvider).running && over() === true, 10_000);

      expect(dataOf(h.store.get(sessionProvider))?.needsReauth).toBe(false);
      expect(h.store.get(syncProvider).lastReport?.error).toBeNull();
      const routes = (await h.database.db.selectFrom('sync_records').select('id').where('resource', '=', 'routes').execute()).map((r) => r.id);
      expect(routes.length).toBeGreaterThan(0);
      // Not one id of the first user may be among the stored routes, whether left over from before
      // the sign-out or written by the late answer.
      expect(routes.filter((id) => own.includes(id))).toEqual([]);
    } finally {
      backend.faults.clear();
      await h.dispose();
    }
  }, 20_000);

  it('a sign-in whose server answers 500 to the token call passes the refusal on, with no offline attempt', async () => {
    const h = createHarness({ fetch: (input, init) => globalThis.fetch(input, init) });
    try {
      await until(() => h.store.get(sessionProvider).status === 'data');
      // The fault answers one token call only, and is set after the session has loaded so that the
      // sign-in is what meets it.
      backend.faults.inject({ method: 'POST', path: '/tokens', status: 500, times: 1 });
      const e = await h.store.get(sessionControllerProvider).login(REP, PASSWORD, backend.url).catch((x) => x);
      expect(e.statusCode).toBe(500);
    } finally {
      backend.faults.clear();
      await h.dispose();
    }
  });
});
