/*
 * Runs the session controller against a real test database, a memory secure store and the scripted
 * server, and follows a phone through sign-in, change of user, offline use, renewal, revocation
 * and sign-out. Most tests sign in first, then change the server's answers, the clock or the
 * stored values, and act again. Results are read from three places that have to agree: the
 * published session, the secure store and the database tables. Tests of time limits fake
 * `setTimeout` and `clearTimeout` but leave `setImmediate` real, because the database work and
 * `until` depend on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { createMemorySecureStore } from '../../platform/secure_store/memory';
import { BACKGROUND_SYNC_TASK } from '../../sync/background_sync';
import {
  apiProvider,
  dataOf,
  outboxProvider,
  sessionControllerProvider,
  sessionProvider,
  syncEngineProvider,
  syncProvider,
} from './index';
import {
  createHarness,
  tokenAnswer,
  until,
  USER_A,
  USER_B,
  withBrokenWrites,
  type Harness,
  type HarnessOptions,
} from './providers_fixture';
import { LoginStepException, OFFLINE_ONLY_LAST_USER, OFFLINE_TOO_MANY } from './session_controller';

const SERVER = 'https://srv.test';
const harnesses: Harness[] = [];

// Real timers come back first, so that neither the disposal nor the next test runs on a faked
// clock. `splice(0)` empties the list, so no harness is disposed of twice.
afterEach(async () => {
  vi.useRealTimers();
  for (const h of harnesses.splice(0)) await h.dispose();
});

/**
 * The harness is registered before the first wait, so it is disposed of even if the start fails.
 * Waiting for `data` lets the stored session finish loading; a sign-in begun earlier could overlap
 * with that load. `session` is a function because the value has to be read anew after each step.
 */
async function open(options: HarnessOptions = {}) {
  const h = createHarness(options);
  harnesses.push(h);
  const controller = h.store.get(sessionControllerProvider);
  await until(() => h.store.get(sessionProvider).status === 'data');
  const session = () => dataOf(h.store.get(sessionProvider));
  return { h, controller, session };
}

/**
 * Adds rows one after another; they count as unsent work until a push or a test changes their
 * status. A count of 0 adds nothing.
 */
async function enqueue(h: Harness, count: number) {
  for (let i = 0; i < count; i++) {
    await h.store.get(outboxProvider).enqueue({ build: () => ({ n: i }), deviceCode: 'DEV1', summary: 'x', type: 'order.create' });
  }
}

const rows = (h: Harness, table: 'sync_records' | 'outbox' | 'document_series' | 'sync_state') =>
  h.database.db.selectFrom(table).selectAll().execute();

describe('online sign-in', () => {
  it('publishes the session and stores the server, owner, series and an offline credential without token', async () => {
    const { h, controller, session } = await open();
    await controller.login('Carlos.Mejia@velmarin.hn', 'secreto', SERVER);

    expect(session()?.email).toBe('carlos.mejia@velmarin.hn');
    expect(session()?.token).toBe('token-1');
    expect(h.store.get(apiProvider)).not.toBeNull();
    expect(h.store.get(syncEngineProvider)).not.toBeNull();
    expect(h.secure.values.get('server_url')).toBe(SERVER);
    expect(h.secure.values.get('data_owner')).toBe('1');
    const credential = JSON.parse(h.secure.values.get('offline_credential')!);
    // The credential holds a copy of the session with an empty token, so a session opened from it
    // offline has nothing to call the server with.
    expect(credential.session.token).toBe('');
    expect((await rows(h, 'document_series')).map((r) => r.prefix).sort()).toEqual(['F01-', 'R01-']);
  });

  // Each case breaks one step and leaves the earlier ones working, so the label must be the name
  // of the step that failed. `options` is a function so that each run gets its own secure store.
  const stepCases: { label: string; options?: () => HarnessOptions; prepare?: (h: Harness) => Promise<void> | void }[] = [
    { label: 'guardar el servidor', options: () => ({ secure: withBrokenWrites(createMemorySecureStore(), { server_url: 'fail' }) }) },
    { label: 'leer el identificador del teléfono', options: () => ({ secure: withBrokenWrites(createMemorySecureStore(), { installation_id: 'fail' }) }) },
    { label: 'leer la respuesta del servidor', prepare: (h) => h.server.on('POST', '/tokens', () => ({ json: { ...tokenAnswer(), token: 7 } })) },
    // Nobody stored as owner: the database must be read, and this tab does not own it.
    { label: 'leer el usuario anterior', options: () => ({ withoutDatabase: true }) },
    { label: 'revisar la cola local', options: () => ({ withoutDatabase: true, secure: createMemorySecureStore({ data_owner: '9' }) }) },
    {
      label: 'limpiar los datos del usuario anterior',
      // The stored owner 9 differs from user 1, who signs in, and the queue is empty, so the
      // sign-in passes the queue check and reaches the wipe.
      options: () => ({ secure: createMemorySecureStore({ data_owner: '9' }) }),
      prepare: async (h) => {
        // SQLite fires the trigger below once per deleted row, so the table needs a row for the
        // wipe to fail.
        await h.database.db.insertInto('sync_records').values({ resource: 'customers', id: '1', data: '{}' }).execute();
        await h.database.transaction(async (tx) => {
          await tx.insertInto('sync_state').values({ key: 'k', value: 'v' }).execute();
        });
        const { sql } = await import('../../data/database/app_database');
        await sql`CREATE TRIGGER keep BEFORE DELETE ON sync_records BEGIN SELECT RAISE(ABORT, 'bloqueado'); END`.execute(h.database.db);
      },
    },
    {
      label: 'guardar las series del teléfono en la base local',
      // The device is present, so the answer itself can be read; its missing series make the later
      // step fail.
      prepare: (h) => h.server.on('POST', '/tokens', () => ({ json: { ...tokenAnswer(), device: { code: 'DEV1' } } })),
    },
    { label: 'guardar el usuario', options: () => ({ secure: withBrokenWrites(createMemorySecureStore(), { data_owner: 'fail' }) }) },
    { label: 'guardar la sesión', options: () => ({ secure: withBrokenWrites(createMemorySecureStore(), { session: 'fail' }) }) },
  ];

  it.each(stepCases)('a failure in "$label" ends the sign-in with its step name', async ({ label, options, prepare }) => {
    const { h, controller, session } = await open(options?.());
    await prepare?.(h);
    // The rejection is turned into a value; a sign-in that succeeds by mistake then fails the
    // `LoginStepException` check instead of passing unnoticed.
    const failure = await controller.login(USER_A.email, 'secreto', SERVER).catch((e) => e);
    expect(failure).toBeInstanceOf(LoginStepException);
    // The `.+` asks for a cause after the step's name, not just the name.
    expect(failure.message).toMatch(new RegExp('^El teléfono no pudo ' + label + ': .+'));
    expect(session()).toBeNull();
  });

  it('a step that does not answer fails after 20 s', async () => {
    // Faked before the harness exists, so that timers set during the start are under the test's
    // control too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { h, controller } = await open({ secure: withBrokenWrites(createMemorySecureStore(), { session: 'hang' }) });
    const outcome = controller.login(USER_A.email, 'secreto', SERVER).catch((e) => e);
    await vi.advanceTimersByTimeAsync(19_900);
    // The owner is stored before the session, so once it is there the sign-in has come as far as
    // the write that hangs. The following 20 s then use up that step's own limit, and the message
    // must name that step and no earlier one.
    await until(() => h.secure.values.has('data_owner'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await outcome).message).toBe('El teléfono no pudo guardar la sesión: se agotó el tiempo de espera (20 s)');
  });

  it('passes a server refusal unchanged and refuses a phone the server did not register, without trying offline', async () => {
    const { h, controller } = await open();
    h.server.on('POST', '/tokens', () => ({ status: 401, json: { message: 'Credenciales inválidas.', code: 'invalid_credentials' } }));
    const refused = await controller.login(USER_A.email, 'x', SERVER).catch((e) => e);
    // The server's own text and status come through, with neither a step name in front nor an
    // offline message in their place.
    expect([refused.message, refused.statusCode]).toEqual(['Credenciales inválidas.', 401]);

    h.server.on('POST', '/tokens', () => ({ json: { ...tokenAnswer(), device: null } }));
    const unregistered = await controller.login(USER_A.email, 'x', SERVER).catch((e) => e);
    // The request itself succeeded with 200; status 0 marks a refusal that the phone decided on.
    expect([unregistered.message, unregistered.statusCode]).toEqual(['El servidor no registró este teléfono.', 0]);
  });
});

describe('another user on the phone', () => {
  // The check of the queue comes after the server has already issued a token for the new user, so
  // a refusal has to give that token back.
  it("refuses while the previous user's work is unsent, revoking the new token; then wipes all but the series", async () => {
    const { h, controller, session } = await open();
    await controller.login(USER_A.email, 'a', SERVER);
    await enqueue(h, 3);
    await h.database.db.insertInto('sync_records').values({ resource: 'customers', id: '1', data: '{}' }).execute();

    h.server.user = USER_B;
    const refused = await controller.login(USER_B.email, 'b', SERVER).catch((e) => e);
    expect(refused.message).toBe(
      'Hay 3 operaciones de otro usuario sin enviar. Ese usuario debe iniciar sesión y sincronizar primero.',
    );
    expect(refused.statusCode).toBe(0);
    // `token-2` is the one just issued. The first user's `token-1` must not be revoked, because
    // that session stays open and still has three operations to send.
    expect(h.server.calls.filter((c) => c.method === 'DELETE').map((c) => c.authorization)).toEqual(['Bearer token-2']);
    expect(session()?.userId).toBe(1);

    // Rows that are `done` no longer count as unsent, so the same sign-in now goes through and the
    // wipe may remove them.
    await h.database.db.updateTable('outbox').set({ status: 'done' }).execute();
    await controller.login(USER_B.email, 'b', SERVER);
    expect(session()?.userId).toBe(2);
    expect(await rows(h, 'outbox')).toEqual([]);
    expect(await rows(h, 'sync_records')).toEqual([]);
    // The two series belong to the phone and not to the user; document numbering has to go on from
    // them after a change of user.
    expect((await rows(h, 'document_series')).length).toBe(2);
    expect(h.secure.values.get('data_owner')).toBe('2');
  });

  it("deletes the previous user's offline credential as soon as the owner changes", async () => {
    const secure = createMemorySecureStore();
    const { h, controller } = await open({ secure });
    await controller.login(USER_A.email, 'a', SERVER);
    expect(secure.values.has('offline_credential')).toBe(true);
    // B's own credential cannot be stored: A's must be gone all the same.
    h.server.user = USER_B;
    // The original function is kept because the replacement still needs it for the other keys. The
    // harness holds this same store object, so the change reaches the running controller.
    const write = secure.write;
    secure.write = (key, value) => (key === 'offline_credential' ? Promise.reject(new Error('lleno')) : write(key, value));
    // There is no catch here: a credential that cannot be stored must not make the sign-in fail,
    // unlike the failing steps listed in `stepCases`.
    await controller.login(USER_B.email, 'b', SERVER);
    expect(secure.values.has('offline_credential')).toBe(false);
  });

  it('knows the owner from the database when the secure store has lost it: the user who recorded the rows gets in, another does not', async () => {
    const { h, controller, session } = await open();
    await controller.login(USER_A.email, 'a', SERVER);
    await enqueue(h, 2);
    await controller.endSession();
    // The stored owner goes along with everything else, which leaves the rows in the database as
    // the one trace of who recorded them.
    h.secure.values.clear();

    h.server.user = USER_B;
    const refused = await controller.login(USER_B.email, 'b', SERVER).catch((e) => e);
    expect(refused.message).toMatch(/^Hay 2 operaciones de otro usuario sin enviar\./);

    h.server.user = USER_A;
    await controller.login(USER_A.email, 'a', SERVER);
    expect(session()?.userId).toBe(1);
    // The owner's return wipes nothing: both operations are still waiting to be sent, and the
    // owner is stored again.
    expect((await rows(h, 'outbox')).map((r) => r.status)).toEqual(['pending', 'pending']);
    expect(h.secure.values.get('data_owner')).toBe('1');
  });

  // With an unknown owner, unsent work counts as someone else's and blocks the sign-in; without
  // any, the data is wiped and the sign-in goes on.
  it.each([
    { pending: 1, refused: true },
    { pending: 0, refused: false },
  ])('with no stored owner but data on the phone ($pending pending) treats the owner as unknown', async ({ pending, refused }) => {
    const { h, controller, session } = await open();
    // Higher than the 4 that the server's answer gives for receipts, so the check at the end shows
    // that neither the wipe nor the sign-in sets the number back.
    await h.store.get(outboxProvider).adoptServerSeries({ receipt: { prefix: 'R01-', last_number: 9 } });
    await h.database.db.insertInto('sync_records').values({ resource: 'customers', id: '1', data: '{}' }).execute();
    await enqueue(h, pending);
    // A rejected row is in the outbox but is not unsent work: it must not block the sign-in, and
    // the wipe removes it.
    if (pending === 0) await h.database.db.insertInto('outbox').values({ client_reference: 'x', type: 't', payload: '{}', status: 'rejected', created_at: 0, next_attempt_at: null, http_status: null, message: null, result: null, processed_at: null }).execute();

    // Null stands for a sign-in that succeeded, an error for one that was refused.
    const outcome = await controller.login(USER_A.email, 'a', SERVER).then(() => null, (e) => e);
    if (refused) {
      expect(outcome?.message).toMatch(/^Hay 1 operación de otro usuario sin enviar\./);
      expect(session()).toBeNull();
    } else {
      expect(outcome).toBeNull();
      expect(await rows(h, 'sync_records')).toEqual([]);
      expect(await rows(h, 'outbox')).toEqual([]);
      const receipt = (await rows(h, 'document_series')).find((r) => r.scope === 'receipt');
      expect(receipt?.last_number).toBe(9); // the phone's series survive the wipe
    }
  });
});

describe('offline sign-in', () => {
  // The online sign-in leaves the offline credential behind, and `endSession` without options
  // keeps it. The connection is cut for `/tokens` alone, which is enough to send the next sign-in
  // down the offline path.
  async function signedInThenOffline(options: HarnessOptions = {}) {
    const opened = await open(options);
    await opened.controller.login(USER_A.email, 'correcta', SERVER);
    await opened.controller.endSession();
    opened.h.server.on('POST', '/tokens', () => 'offline');
    return opened;
  }

  it('opens the last user without token and with re-authentication pending; the e-mail may differ in case and blanks', async () => {
    const { h, controller, session } = await signedInThenOffline();
    await controller.login('  CARLOS.Mejia@velmarin.hn ', 'correcta', SERVER);
    expect(session()?.token).toBe('');
    expect(session()?.needsReauth).toBe(true);
    // An empty token gives no API client, and without a client there is no sync engine, so the
    // user works on local data until signing in online again.
    expect(h.store.get(apiProvider)).toBeNull();
    expect(h.store.get(syncEngineProvider)).toBeNull();
  });

  // Attempts 0 to 4 are wrong and attempt 5 is right. The first four report 4, 3, 2 and 1 tries
  // left, the fifth uses up the last one, and the sixth is refused although its password is
  // correct.
  it('counts down five wrong passwords, then refuses even the right one', async () => {
    const { controller } = await signedInThenOffline();
    const messages: string[] = [];
    for (let i = 0; i < 6; i++) {
      const e = await controller.login(USER_A.email, i === 5 ? 'correcta' : 'mala', SERVER).catch((x) => x);
      expect([e.statusCode, e.code]).toEqual([0, 'offline_login']);
      messages.push(e.message);
    }
    expect(messages).toEqual([
      'Contraseña incorrecta. Te quedan 4 intentos sin conexión.',
      'Contraseña incorrecta. Te quedan 3 intentos sin conexión.',
      'Contraseña incorrecta. Te quedan 2 intentos sin conexión.',
      'Contraseña incorrecta. Te queda 1 intento sin conexión.',
      OFFLINE_TOO_MANY,
      OFFLINE_TOO_MANY,
    ]);
  });

  it('a right password resets the count', async () => {
    const { h, controller } = await signedInThenOffline();
    await controller.login(USER_A.email, 'mala', SERVER).catch(() => undefined);
    await controller.login(USER_A.email, 'correcta', SERVER);
    // Read from the secure store because the count is kept there; the wrong try before had raised
    // it.
    expect(JSON.parse(h.secure.values.get('offline_credential')!).failed_attempts).toBe(0);
  });

  // Both cases use the right password, so the refusal comes from the identity check: first the
  // e-mail differs from the credential's, then the credential's user 1 differs from the stored
  // owner 2.
  it.each([
    { case: 'another e-mail', email: USER_B.email, owner: '1' },
    { case: "a credential of someone who no longer owns the phone's data", email: USER_A.email, owner: '2' },
  ])('refuses $case', async ({ email, owner }) => {
    const { h, controller } = await signedInThenOffline();
    h.secure.values.set('data_owner', owner);
    const e = await controller.login(email, 'correcta', SERVER).catch((x) => x);
    expect(e.message).toBe(OFFLINE_ONLY_LAST_USER);
  });
});

describe('renewal and re-authentication', () => {
  it('renews a token 7 days old, keeping the device, with a new client and engine', async () => {
    const { h, controller, session } = await open();
    const signedAt = new Date(2025, 2, 1, 8, 0, 0);
    h.setNow(signedAt);
    await controller.login(USER_A.email, 'a', SERVER);
    const engine = h.store.get(syncEngineProvider);

    // One second short of 7 days (7 × 86,400,000 = 604,800,000 ms): no request may go out yet. The
    // exact limit below already counts as due.
    h.setNow(new Date(signedAt.getTime() + 604_799_000));
    await controller.renewIfDue();
    expect(h.server.count('POST', '/tokens/refresh')).toBe(0);

    h.setNow(new Date(signedAt.getTime() + 604_800_000));
    await controller.renewIfDue();
    expect(session()?.token).toBe('renewed');
    // The renewal's answer has no device, so the code has to be carried over from the session
    // before it.
    expect(session()?.deviceCode).toBe('DEV1');
    expect(JSON.parse(h.secure.values.get('session')!).token).toBe('renewed');
    // An engine built for the old session would go on using the replaced token.
    expect(h.store.get(syncEngineProvider)).not.toBe(engine);
  });

  // The answer belongs to a session that is over. Applying it would bring a signed-out user back,
  // or put the first user's token in place of the second's.
  it.each([
    { after: 'a sign-out', next: null },
    { after: "a sign-out and another user's sign-in", next: USER_B },
  ])('a renewal answered after $after changes neither the session nor what is stored', async ({ next }) => {
    const { h, controller, session } = await open();
    const signedAt = new Date(2025, 2, 1, 8, 0, 0);
    h.setNow(signedAt);
    await controller.login(USER_A.email, 'a', SERVER);
    h.setNow(new Date(signedAt.getTime() + 604_800_000));
    // Keeps the renewal open until the test calls `answer`, so that the sign-out falls between
    // request and reply.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    h.server.on('POST', '/tokens/refresh', async () => {
      await answered;
      return { json: { ...tokenAnswer(USER_A, 'renewed'), device: undefined } };
    });
    const renewal = controller.renewIfDue().catch((e) => e);
    // The server records a call before its route waits, so a count of 1 means that the request is
    // out and unanswered.
    await until(() => h.server.count('POST', '/tokens/refresh') === 1);

    await controller.endSession();
    if (next !== null) {
      h.server.user = next;
      await controller.login(next.email, 'b', SERVER);
    }
    answer();
    // Whether the late renewal resolves or rejects is left open, as its error was turned into a
    // value above; what counts is the state it leaves.
    await renewal;
    expect(session()?.userId ?? null).toBe(next?.id ?? null);
    const stored = h.secure.values.get('session');
    // After a sign-out alone no session may be stored; after the other user's sign-in it must hold
    // `token-2`, not `renewed`.
    expect(stored === undefined ? null : JSON.parse(stored).token).toBe(next === null ? null : 'token-' + next.id);
  });

  it('marks the session once, keeping the token but removing the client', async () => {
    const { h, controller, session } = await open();
    await controller.login(USER_A.email, 'a', SERVER);
    await controller.markNeedsReauth();
    const marked = session();
    expect([marked?.needsReauth, marked?.token]).toEqual([true, 'token-1']);
    expect(h.store.get(apiProvider)).toBeNull();
    await controller.markNeedsReauth();
    // Compared by identity: marking a marked session again publishes no new object, so its
    // listeners are not woken for nothing.
    expect(session()).toBe(marked);
  });
});

describe('revoked device answering a token call', () => {
  const revoked = { status: 423, json: { message: 'Este teléfono fue dado de baja.', code: 'device_revoked' } } as const;

  // Both calls get the same 423 answer and must end alike, although one comes from the sign-in
  // form and the other from a session in use.
  it.each(['sign-in', 'renewal'])('at %s wipes everything, series included, and forgets the session and credential', async (when) => {
    const { h, controller, session } = await open();
    h.setNow(new Date(2025, 0, 1));
    await controller.login(USER_A.email, 'a', SERVER);
    h.store.sub(syncProvider, () => undefined); // the root view listens to the sync status
    // The first sync has to be over before a row is added; otherwise that sync could push it and
    // the wipe would have no unsent row to remove.
    await until(() => h.store.get(syncProvider).lastReport !== null);
    await enqueue(h, 1);
    // A month later, well past 7 days, so `renewIfDue` really sends its request.
    h.setNow(new Date(2025, 1, 1));
    h.server.on('POST', when === 'sign-in' ? '/tokens' : '/tokens/refresh', () => revoked);

    const failure = await (when === 'sign-in' ? controller.login(USER_A.email, 'a', SERVER) : controller.renewIfDue()).catch((e) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(session()).toBeNull();
    expect(await rows(h, 'outbox')).toEqual([]);
    // The series go as well here, unlike at a change of user: a revoked phone may not go on
    // numbering documents. The unsent row is given up too.
    expect(await rows(h, 'document_series')).toEqual([]);
    expect(h.secure.values.has('offline_credential')).toBe(false);
    expect(h.secure.values.has('session')).toBe(false);
    expect(h.store.get(syncProvider).revokedMessage).toBe('Este teléfono fue dado de baja.');
  });
});

describe('sign-out', () => {
  it('with signal pushes the pending rows, revokes the token and ends the session, keeping the credential', async () => {
    const { h, controller, session } = await open();
    await controller.login(USER_A.email, 'a', SERVER);
    // Registered by hand so that the check for an empty task list proves a cancellation.
    await h.scheduler.registerPeriodicTask(BACKGROUND_SYNC_TASK);
    await enqueue(h, 2);
    // Comes before `endSession` because the push and the revocation need the session's token,
    // which ending the session removes.
    await controller.prepareLogout();
    await controller.endSession();
    expect((await rows(h, 'outbox')).map((r) => r.status)).toEqual(['done', 'done']);
    expect(h.server.count('DELETE', '/tokens/current')).toBe(1);
    expect(session()).toBeNull();
    expect(h.scheduler.tasks.size).toBe(0);
    expect(h.secure.values.has('session')).toBe(false);
    // Kept so that the same user can still sign in without connection later.
    expect(h.secure.values.has('offline_credential')).toBe(true);
  });

  it('without signal returns within 8 s and the limits of ending the session; rows stay pending', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const secure = createMemorySecureStore();
    const { h, controller, session } = await open({ secure });
    await controller.login(USER_A.email, 'a', SERVER);
    await enqueue(h, 1);
    // The request goes out and gets no answer, as on a very weak signal, so the time limit is what
    // has to end the wait.
    h.server.on('POST', '/sync/push', () => 'hang');
    let done = false;
    const leaving = controller.prepareLogout().then(() => (done = true));
    // 7.9 s is still inside the limit and 8.1 s is past it, which pins the limit near 8 s from
    // both sides.
    await vi.advanceTimersByTimeAsync(7_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await leaving;

    // The session's deletion hangs: the credential still goes when asked to.
    const remove = secure.delete;
    // Deletions of other keys still work, so the test shows that one hanging deletion neither
    // blocks the next one nor keeps the session open.
    secure.delete = (key) => (key === 'session' ? new Promise(() => undefined) : remove(key));
    const ending = controller.endSession({ forgetCredential: true });
    await vi.advanceTimersByTimeAsync(5_000);
    await ending;
    expect(session()).toBeNull();
    expect(secure.values.has('offline_credential')).toBe(false);
    // The push was cut off without an answer, so the row keeps its status and can be sent at a
    // later sign-in.
    expect((await rows(h, 'outbox')).map((r) => r.status)).toEqual(['pending']);
  });
});
