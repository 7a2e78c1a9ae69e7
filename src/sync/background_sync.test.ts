/*
 * Runs background syncs against a real test backend and checks what each leaves behind in the
 * database, the secure store and the return value. Each case signs in, builds a phone with its own
 * files and store, and calls runBackgroundSync with that phone's bindings. The app's side is
 * played through a second database connection and through direct writes to the secure store. The
 * backend is shared by the whole file, so injected faults and revocations have to be undone before
 * the next case. The scheduling case swaps the platform's scheduler for one in memory.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../backend/server';
import { Session } from '../core/session_record';
import { VelmarinApi } from '../core/api/velmarin_api';
import { toLocalIsoString } from '../core/local_time';
import type { AppDatabase } from '../data/database/app_database';
import { openTestDatabase } from '../data/database/testing';
import { createMemoryScheduler } from '../platform/scheduler/memory';
import { createMemorySecureStore } from '../platform/secure_store/memory';
import {
  BACKGROUND_FAILURE_LINE,
  BACKGROUND_SYNC_TASK,
  cancelBackgroundSync,
  runBackgroundSync,
  scheduleBackgroundSync,
  type BackgroundSyncBindings,
} from './background_sync';
import { OutboxService } from './outbox_service';

let backend: Backend;
const disposers: (() => Promise<void>)[] = [];

beforeAll(async () => {
  backend = await startBackend({ port: 0, volume: { products: 20, customers: 12, routes: 1 } });
});
afterAll(async () => {
  // The backend is still undefined if starting it failed; the optional call keeps that first error
  // from being buried under a second.
  await backend?.close();
});
afterEach(async () => {
  backend.faults.clear();
  // splice(0) empties the list while handing over its entries, so no database is disposed of again
  // after a later test.
  for (const dispose of disposers.splice(0)) await dispose();
});

/**
 * Its content plays no part in the assertions; the revocation case checks that its key is gone.
 */
const CREDENTIAL = '{"email":"x","salt":"","hash":"","iterations":1,"session":{},"failed_attempts":0}';

/** A real sign-in of a sample pre-sales user, as the stored session the app would keep. */
async function signIn(installationId = crypto.randomUUID()): Promise<Session> {
  const user = backend.users.find((u) => u.role === 'preventista')!;
  const answer = await new VelmarinApi(backend.url).login(user.email, installationId, user.password);
  return new Session({
    serverUrl: backend.url,
    token: answer.token as string,
    user: answer.user as Record<string, unknown>,
    device: answer.device as Record<string, unknown>,
    abilities: answer.abilities as string[],
    issuedAt: new Date(),
    expiresAt: null,
    needsReauth: false,
  });
}

/**
 * A phone: the app's database connection (a real SQLite file), a secure store
 * holding the session, and the bindings of a background run, which opens its
 * own connection to the same file and records every connection it opened.
 */
function phone(session: Session | null, extra: Partial<BackgroundSyncBindings> = {}) {
  const files = openTestDatabase();
  disposers.push(files.dispose);
  // Without a session the key is left out altogether, which is how a signed-out phone looks to the
  // run. The installation id is the one entry expected to outlive a revocation.
  const secure = createMemorySecureStore({
    ...(session ? { session: JSON.stringify(session.toJson()) } : {}),
    offline_credential: CREDENTIAL,
    data_owner: '1',
    installation_id: 'install-1',
  });
  const opened: { database: AppDatabase; close: ReturnType<typeof vi.spyOn> }[] = [];
  const lines: string[] = [];
  // The extra bindings are spread last, so a test can replace any of these, as several do with
  // fetch.
  const bindings: BackgroundSyncBindings = {
    openDatabase: () => {
      const database = files.reopen();
      // The spy records the call and still runs the real close, so the run's connection does end.
      opened.push({ database, close: vi.spyOn(database, 'close') });
      return database;
    },
    secureStore: secure,
    debug: (line) => lines.push(line),
    ...extra,
  };
  // Reads the stored text afresh on each call, so it shows what the store holds now and not the
  // session the test began with.
  const stored = () => {
    const text = secure.values.get('session');
    return text === undefined ? null : Session.fromJson(JSON.parse(text));
  };
  const saveStored = (next: Session) => secure.values.set('session', JSON.stringify(next.toJson()));
  return { app: files.database, secure, bindings, opened, lines, stored, saveStored };
}

/** Every opened connection was closed. */
function expectClosed(opened: { close: ReturnType<typeof vi.spyOn> }[]) {
  expect(opened.length).toBe(1);
  expect(opened[0].close).toHaveBeenCalled();
}

async function enqueueVisit(app: AppDatabase, session: Session) {
  await new OutboxService(app).enqueue({
    type: 'visit.no_sale',
    deviceCode: session.deviceCode,
    summary: 'Visita sin venta',
    build: () => ({ customer_id: 1, reason: 'cerrado', visited_at: toLocalIsoString(new Date()) }),
  });
}

/**
 * Negative seconds give a time ahead: ago(-3600) lies one hour in the future. In the it.each
 * tables it is worked out when the tests are collected, not when they run, so the 60 s mark has
 * about 120 s to spare before it passes the 180 s limit.
 */
const ago = (seconds: number) => toLocalIsoString(new Date(Date.now() - seconds * 1000));

describe('runBackgroundSync', () => {
  it('does nothing, and opens nothing, without a session that can sync', async () => {
    const session = await signIn();
    // The session is checked before the database is opened, so all three cases must end with no
    // connection at all. The result is still true, since having nothing to do is not a failure.
    for (const stored of [null, session.copyWith({ needsReauth: true }), session.copyWith({ token: '' })]) {
      const { bindings, opened } = phone(stored);
      expect(await runBackgroundSync(bindings)).toBe(true);
      expect(opened).toEqual([]);
    }
  });

  // Age is now minus mark. 60 s gives 60,000 ms, below the limit of 180,000; a mark one hour ahead
  // gives about -3,600,000, which is below it too and so counts as fresh.
  it.each([
    ['60 s old', ago(60)],
    ['in the future', ago(-3600)],
  ])('stands aside while the foreground mark is fresh (%s)', async (_, mark) => {
    const session = await signIn();
    const { app, bindings, opened } = phone(session);
    await app.writeState('foreground_at', mark);
    expect(await runBackgroundSync(bindings)).toBe(true);
    // The mark lives in the database, so even a run that stands aside has opened a connection and
    // must close it.
    expectClosed(opened);
    expect(await app.readState('last_sync_at')).toBeNull();
  });

  // 200 s is past the 180 s limit. A mark that cannot be read as a time must act like a missing
  // one, or a damaged value could hold back background syncs for good.
  it.each([
    ['absent', null],
    ['200 s old', ago(200)],
    ['not a time', 'ayer'],
  ])('runs a full sync on its own connection when the mark is %s', async (_, mark) => {
    const session = await signIn();
    const { app, bindings, opened } = phone(session);
    if (mark !== null) await app.writeState('foreground_at', mark);
    await enqueueVisit(app, session);
    expect(await runBackgroundSync(bindings)).toBe(true);
    expectClosed(opened);
    // The app's own connection sees what the background run stored.
    expect(await app.readState('last_sync_at')).not.toBeNull();
    const products = await app.db.selectFrom('sync_records').select('id').where('resource', '=', 'products').execute();
    expect(products.length).toBeGreaterThan(0);
    const pending = await app.db.selectFrom('outbox').select('status').execute();
    // Either outcome, accepted or rejected, would satisfy this. The next check adds that the
    // operation reached the server under this device's code.
    expect(pending.map((row) => row.status)).not.toContain('pending');
    expect(backend.operations().some((op) => op.device_code === session.deviceCode)).toBe(true);
  });

  it('succeeds when the server is out of reach, and fails on a server error', async () => {
    const session = await signIn();
    // Nothing is expected to listen on port 1, so the request fails without an HTTP status. A sync
    // report whose error has a null statusCode counts as success, and the visit stays pending for
    // a later run.
    const offline = phone(new Session({ ...fieldsOf(session), serverUrl: 'http://127.0.0.1:1' }));
    await enqueueVisit(offline.app, session);
    expect(await runBackgroundSync(offline.bindings)).toBe(true);
    expectClosed(offline.opened);
    expect((await offline.app.db.selectFrom('outbox').select('status').execute()).map((r) => r.status)).toEqual(['pending']);

    // An answer with status 500 does carry a status code, which turns the result to false. The
    // fault applies once, and the stored token must survive it.
    backend.faults.inject({ path: '/sync', status: 500, times: 1 });
    const failing = phone(session);
    expect(await runBackgroundSync(failing.bindings)).toBe(false);
    expectClosed(failing.opened);
    expect(failing.stored()?.token).toBe(session.token);
  });

  // The 401 is handled by setting needsReauth on the stored session. The token and the queued
  // visit stay, so the work is still there after the user signs in again.
  it('marks the stored session for re-authentication on 401 and wipes nothing', async () => {
    const session = await signIn();
    const { app, bindings, opened, stored } = phone(session);
    await enqueueVisit(app, session);
    backend.faults.inject({ path: '/sync', status: 401, times: 1 });
    expect(await runBackgroundSync(bindings)).toBe(true);
    expectClosed(opened);
    expect(stored()).toMatchObject({ token: session.token, needsReauth: true });
    expect(await app.db.selectFrom('outbox').select('id').execute()).toHaveLength(1);
  });

  it('never writes its session back over one the app changed during the run', async () => {
    const session = await signIn();
    const renewed = session.copyWith({ token: 'renewed-token' });
    for (const change of ['renewal', 'sign-out'] as const) {
      // The closure refers to run before it is assigned, which works because fetch is first called
      // during the run below. The store changes before the request leaves, so the 401 always comes
      // back to a session that is no longer the run's.
      const run = phone(session, {
        // The app renews the token, or signs out, while the run's request is under way.
        fetch: async (input, init) => {
          if (change === 'renewal') run.saveStored(renewed);
          else run.secure.values.delete('session');
          return globalThis.fetch(input, init);
        },
      });
      backend.faults.inject({ path: '/sync', status: 401, times: 1 });
      expect(await runBackgroundSync(run.bindings)).toBe(true);
      expectClosed(run.opened);
      // After a renewal the stored token differs from the run's, and after a sign-out there is
      // none; either way the run must not save. A missing session is turned into null so that both
      // cases compare alike.
      expect(run.stored()?.toJson() ?? null).toEqual(change === 'renewal' ? renewed.toJson() : null);
    }
  });

  it('forgets session, offline credential and data owner of a revoked phone', async () => {
    const session = await signIn();
    const { app, bindings, opened, secure } = phone(session);
    await enqueueVisit(app, session);
    backend.revokeDevice(session.deviceCode);
    try {
      expect(await runBackgroundSync(bindings)).toBe(true);
    } finally {
      // Restored in finally because the backend is shared: a failed expectation must not leave the
      // device revoked for later tests.
      backend.restoreDevice(session.deviceCode);
    }
    expectClosed(opened);
    // Checking the full list of keys also catches an entry left behind by mistake, not just the
    // three named in the title.
    expect([...secure.values.keys()]).toEqual(['installation_id']);
    expect(await app.db.selectFrom('outbox').select('id').execute()).toEqual([]);
  });

  it('on revocation leaves alone a session the app put in place during the run', async () => {
    const session = await signIn();
    // The differing token is what tells the run that this session is not its own. The clean-up
    // then returns before touching anything, so the data owner stays as well.
    const other = session.copyWith({ token: 'another-users-token', user: { id: 2, name: 'Ana' } });
    const run = phone(session, {
      fetch: async (input, init) => {
        run.saveStored(other);
        return globalThis.fetch(input, init);
      },
    });
    backend.revokeDevice(session.deviceCode);
    try {
      expect(await runBackgroundSync(run.bindings)).toBe(true);
    } finally {
      backend.restoreDevice(session.deviceCode);
    }
    expect(run.stored()?.toJson()).toEqual(other.toJson());
    expect(run.secure.values.get('data_owner')).toBe('1');
  });

  it('fails with a debug line, without the token, when the phone fails', async () => {
    const session = await signIn();
    // The answer has status 200, but products is a number where an object belongs. The error is
    // neither a revocation nor an expired session, so it reaches the general branch: one debug
    // line, a false result and an untouched session.
    const run = phone(session, {
      // A manifest whose resource entry is not an object: a fault of the answer's form.
      fetch: async (input, init) =>
        String(input).endsWith('/api/v1/sync')
          ? new Response(JSON.stringify({ server_time: new Date().toISOString(), resources: { products: 5 } }), { status: 200 })
          : globalThis.fetch(input, init),
    });
    expect(await runBackgroundSync(run.bindings)).toBe(false);
    expectClosed(run.opened);
    expect(run.lines).toHaveLength(1);
    expect(run.lines[0].startsWith(BACKGROUND_FAILURE_LINE)).toBe(true);
    expect(run.lines[0]).not.toContain(session.token);
    expect(run.stored()?.toJson()).toEqual(session.toJson());
  });
});

describe('scheduling', () => {
  it('registers the task once, keeps the first registration, runs it through the dispatcher and cancels it', async () => {
    const scheduler = createMemoryScheduler();
    const { bindings, opened } = phone(null);
    await scheduleBackgroundSync(scheduler, () => bindings);
    // A second registration under the same name, asking for 60 s. With the policy 'keep' the first
    // must win, so the task below still shows 900.
    await scheduler.registerPeriodicTask({ ...BACKGROUND_SYNC_TASK, frequencySeconds: 60 });
    await scheduleBackgroundSync(scheduler, () => bindings);
    expect([...scheduler.tasks.values()]).toEqual([
      { uniqueName: 'velmarin-periodic-sync', taskName: 'velmarin.sync', frequencySeconds: 900, requiresNetwork: true, existingPolicy: 'keep' },
    ]);
    // The phone has no session, so the run ends at the session check: true, with nothing opened.
    // That is enough to show that the dispatcher passes on the run's result.
    expect(await scheduler.run('velmarin-periodic-sync')).toBe(true);
    expect(opened).toEqual([]);
    scheduler.setConnected(false);
    // The task requires a network, so while disconnected the scheduler gives null, meaning it did
    // not run, as distinct from false for a failed run.
    expect(await scheduler.run('velmarin-periodic-sync')).toBeNull();
    await cancelBackgroundSync(scheduler);
    expect(scheduler.tasks.size).toBe(0);
  });
});

/**
 * Lists the fields by hand so that a test can rebuild a Session with one of them changed, as the
 * out-of-reach case does with serverUrl. A new constructor field has to be added here and in
 * signIn.
 */
function fieldsOf(session: Session) {
  return {
    serverUrl: session.serverUrl,
    token: session.token,
    user: session.user,
    device: session.device,
    abilities: session.abilities,
    issuedAt: session.issuedAt,
    expiresAt: session.expiresAt,
    needsReauth: session.needsReauth,
  };
}
