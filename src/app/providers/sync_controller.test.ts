/*
 * Runs the sync controller against a harness with a scripted server and hand-driven timers, and
 * checks when it syncs and what each outcome does to the session and the status. Tests with a
 * usable session start from signedIn, wait with idleAfter for the sync that the controller starts
 * by itself, then change a server answer, a platform event or the clock. Several count the
 * manifest requests (GET /sync), and those counts run on from that first sync, so an extra sync
 * shifts the numbers expected later in the same test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from './session';
import { SyncEngine } from '../../sync/sync_engine';
import {
  dataOf,
  outboxProvider,
  sessionControllerProvider,
  sessionProvider,
  syncControllerProvider,
  syncEngineProvider,
  syncProvider,
} from './index';
import { ProductImagesController } from './product_images_controller';
import { createHarness, until, USER_A, type Harness, type HarnessOptions, type Reply } from './providers_fixture';
import { SyncStatus } from './sync_status';

const SERVER = 'https://srv.test';
const harnesses: Harness[] = [];

// Only the timer functions are faked. Promises, microtasks and Date stay real, which matters
// because the controller queues its start and its first sync as microtasks. The controller's clock
// moves separately, through setNow.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // splice(0) empties the shared list as it hands over the harnesses, so the next test starts with
  // none and no harness is disposed twice.
  for (const h of harnesses.splice(0)) await h.dispose();
});

/** A call that waits until the test lets it through. */
function gate() {
  // The promise executor runs synchronously, so `open` is assigned before gate returns; the `!`
  // only tells the type checker so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, after: (reply: Reply) => () => opened.then(() => reply) };
}

const MANIFEST: Reply = { json: { resources: {}, device: { code: 'DEV1' } } };

/**
 * Signs in and then reads the controller, whose first build finds an engine and queues a full
 * sync. A test must let that sync end before it counts or spies, or its own request could be
 * folded into it.
 */
async function signedIn(options: HarnessOptions & { at?: Date } = {}) {
  const h = createHarness(options);
  // Registered before the first await, so a sign-in that fails still leaves the harness to
  // afterEach.
  harnesses.push(h);
  if (options.at) h.setNow(options.at);
  const session = h.store.get(sessionControllerProvider);
  await until(() => h.store.get(sessionProvider).status === 'data');
  await session.login(USER_A.email, 'a', SERVER);
  const controller = h.store.get(syncControllerProvider);
  const statuses: SyncStatus[] = [];
  h.store.sub(syncProvider, () => statuses.push(h.store.get(syncProvider)));
  const status = () => h.store.get(syncProvider);
  const manifests = () => h.server.count('GET', '/sync');
  return { h, session, controller, statuses, status, manifests };
}

/**
 * Both conditions are needed: the request is counted while its sync is still running, and
 * `running` is also false before the sync has begun.
 */
const idleAfter = async (status: () => SyncStatus, syncs: () => number, count: number) => {
  await until(() => syncs() >= count && !status().running);
};

async function markOf(h: Harness) {
  return h.database.readState('foreground_at');
}

describe('sync controller', () => {
  // With no engine, build publishes the shared SyncStatus.idle and returns before it creates a
  // timer or a listener, so the status stays the same object. The 1,000,000 ms exceed the 900,000
  // ms period, so a periodic timer would have fired.
  it('without a session does nothing: no sync, no timer, no mark, no task', async () => {
    const h = createHarness();
    harnesses.push(h);
    h.store.sub(syncProvider, () => undefined);
    await until(() => h.store.get(sessionProvider).status === 'data');
    const before = h.store.get(syncProvider);
    await h.store.get(syncControllerProvider).sync();
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(h.store.get(syncProvider)).toBe(before);
    expect(h.server.calls).toEqual([]);
    expect(await markOf(h)).toBeNull();
    expect(h.scheduler.tasks.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The missing database alone makes syncEngineProvider null, whatever the session; sync() then
  // returns at once and build never reaches the background registration.
  it('runs nothing in a tab that does not own the database, even with a stored session', async () => {
    const stored = new Session({
      serverUrl: SERVER, token: 't', user: USER_A, device: { code: 'DEV1' }, abilities: [], issuedAt: new Date(), expiresAt: null, needsReauth: false,
    });
    const h = createHarness({ withoutDatabase: true });
    harnesses.push(h);
    await h.secure.write('session', JSON.stringify(stored.toJson()));
    h.store.sub(syncProvider, () => undefined);
    await until(() => dataOf(h.store.get(sessionProvider)) !== null);
    await h.store.get(syncControllerProvider).sync();
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(h.store.get(syncEngineProvider)).toBeNull();
    expect(h.server.calls).toEqual([]);
    expect(h.scheduler.tasks.size).toBe(0);
  });

  // The pending flag is a boolean, so three folded requests, two full and one push-only, leave one
  // pushOnly call behind. The spies are set after the automatic sync, so their counts start at
  // zero.
  it('folds the requests made during a sync into one push-only sync that the first call waits for', async () => {
    const { h, controller, status, manifests } = await signedIn();
    await idleAfter(status, manifests, 1);
    const full = vi.spyOn(SyncEngine.prototype, 'sync');
    const push = vi.spyOn(SyncEngine.prototype, 'pushOnly');

    const held = gate();
    h.server.on('GET', '/sync', held.after(MANIFEST));
    let firstDone = false;
    const first = controller.sync().then(() => (firstDone = true));
    // The second manifest request has reached the server but its answer is held, so the sync is
    // certainly running when the next calls arrive.
    await until(() => manifests() === 2);
    expect(status().running).toBe(true);
    // Folded requests complete at once, whatever their kind.
    await Promise.all([controller.sync(), controller.sync({ pushOnly: true }), controller.sync()]);
    expect([full.mock.calls.length, push.mock.calls.length]).toEqual([1, 0]);

    held.open();
    // sync() awaits its own follow-up call, so this promise covers the full sync and the push-only
    // one.
    await first;
    expect(firstDone).toBe(true);
    expect([full.mock.calls.length, push.mock.calls.length]).toEqual([1, 1]);
    expect(status().running).toBe(false);
  });

  // Each trigger adds one manifest request: 1 from the build, 2 from the period, 3 from the
  // connection, 4 from the resume. A change to 'none' adds nothing.
  it('syncs every 900 s, when a connection returns and on resume; keeps the mark while in the foreground', async () => {
    const { h, status, manifests } = await signedIn();
    await idleAfter(status, manifests, 1);
    expect(await markOf(h)).not.toBeNull();
    expect(h.scheduler.tasks.has('velmarin-periodic-sync')).toBe(false); // registered in a later turn
    await vi.advanceTimersByTimeAsync(1);
    await until(() => h.scheduler.tasks.has('velmarin-periodic-sync'));

    await vi.advanceTimersByTimeAsync(900_000);
    await idleAfter(status, manifests, 2);

    h.connectivity.change(['none']);
    await vi.advanceTimersByTimeAsync(0);
    expect(manifests()).toBe(2);
    h.connectivity.change(['mobile']);
    await idleAfter(status, manifests, 3);

    h.lifecycle.pause();
    await until(async () => (await markOf(h)) === null);
    // Three ticks of the 60,000 ms mark timer pass here; while paused, none of them may write the
    // mark again.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(await markOf(h)).toBeNull();

    h.lifecycle.resume();
    await until(async () => (await markOf(h)) !== null);
    await idleAfter(status, manifests, 4);
  });

  // The renewal and the thumbnails need a report without error from a full sync. Rejected rows do
  // not count as an error, whereas being offline does.
  it('after a complete full sync, rejected rows included, renews a due token and updates the thumbnails; a push-only sync does neither', async () => {
    const signedAt = new Date(2025, 2, 1, 8);
    const { h, controller, status, manifests, session } = await signedIn({ at: signedAt });
    await idleAfter(status, manifests, 1);
    const renew = vi.spyOn(session, 'renewIfDue');
    const thumbnails = vi.spyOn(ProductImagesController.prototype, 'update');

    await h.store.get(outboxProvider).enqueue({ build: () => ({}), deviceCode: 'DEV1', summary: 's', type: 'order.create' });
    h.server.on('POST', '/sync/push', (body) => ({
      json: { results: body.operations.map((op: any) => ({ client_reference: op.client_reference, status: 'rejected', message: 'No.' })) },
    }));
    await controller.sync({ pushOnly: true });
    expect(status().lastReport?.rejected).toBe(1);
    expect([renew.mock.calls.length, thumbnails.mock.calls.length]).toEqual([0, 0]);

    h.server.on('GET', '/sync', () => 'offline');
    await controller.sync();
    // toBeNull fails on undefined, so this also proves that the report carries an error, one
    // without an HTTP status.
    expect(status().lastReport?.error?.statusCode).toBeNull();
    expect([renew.mock.calls.length, thumbnails.mock.calls.length]).toEqual([0, 0]);

    h.server.on('GET', '/sync', () => MANIFEST);
    await h.store.get(outboxProvider).enqueue({ build: () => ({}), deviceCode: 'DEV1', summary: 's', type: 'order.create' });
    // 604,800,000 ms are seven days after the sign-in, enough for the token to be due. The spy on
    // renewIfDue still calls the real method, so the token really changes.
    h.setNow(new Date(signedAt.getTime() + 604_800_000));
    await controller.sync();
    expect([renew.mock.calls.length, thumbnails.mock.calls.length]).toEqual([1, 1]);
    expect(dataOf(h.store.get(sessionProvider))?.token).toBe('renewed');
    // The renewed session rebuilds the controller, which syncs again at once with the new token.
    await until(() => h.server.calls.some((c) => c.path === '/sync' && c.authorization === 'Bearer renewed'));
  });

  // The controller stores the message in revokedMessageAtom before it ends the session, so the
  // rebuild without an engine finds it and publishes it again.
  it('a revoked device ends the session, forgets the credential and keeps the message across the rebuild', async () => {
    const { h, controller, status, manifests } = await signedIn();
    await idleAfter(status, manifests, 1);
    h.server.on('GET', '/sync', () => ({ status: 423, json: { message: 'Teléfono dado de baja.', code: 'device_revoked' } }));
    await controller.sync();
    expect(dataOf(h.store.get(sessionProvider))).toBeNull();
    expect(h.store.get(syncEngineProvider)).toBeNull();
    expect(status().revokedMessage).toBe('Teléfono dado de baja.');
    expect(status().lastReport).toBeNull();
    expect(h.secure.values.has('offline_credential')).toBe(false);
    expect(await h.database.db.selectFrom('document_series').selectAll().execute()).toEqual([]);

    // A new sign-in syncs again and the message goes.
    h.server.on('GET', '/sync', () => MANIFEST);
    await h.store.get(sessionControllerProvider).login(USER_A.email, 'a', SERVER);
    // The third manifest request: the automatic sync and the revoked one came before.
    await idleAfter(status, manifests, 3);
    expect(status().revokedMessage).toBeNull();
  });

  // The session stays, only marked, but it no longer yields an engine. The rebuild publishes the
  // shared idle object, hence the comparison by identity.
  it('an expired token marks the session for re-authentication and leaves the idle status', async () => {
    const { h, controller, status, manifests } = await signedIn();
    await idleAfter(status, manifests, 1);
    h.server.on('GET', '/sync', () => ({ status: 401, json: { message: 'Token vencido.', code: 'unauthenticated' } }));
    await controller.sync();
    expect(dataOf(h.store.get(sessionProvider))?.needsReauth).toBe(true);
    expect(h.store.get(syncEngineProvider)).toBeNull();
    expect(status()).toBe(SyncStatus.idle);
  });

  // Only the next engine sync rejects; the one after runs for real. Publishing the local report
  // also clears `running`, without which the second call would be folded and never run. Status
  // code 0 tells this error from an offline one, which has null.
  it("turns a failure of the phone into a local report and accepts new requests afterwards", async () => {
    const { controller, status, manifests } = await signedIn();
    await idleAfter(status, manifests, 1);
    vi.spyOn(SyncEngine.prototype, 'sync').mockRejectedValueOnce(new Error('disk I/O error'));
    await controller.sync();
    const error = status().lastReport?.error;
    expect([error?.message, error?.statusCode, error?.code]).toEqual([
      'Error en el teléfono al sincronizar: disk I/O error',
      0,
      'local_error',
    ]);
    await controller.sync();
    expect(status().lastReport?.error).toBeNull();
  });
});
