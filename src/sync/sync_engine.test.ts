/*
 * Drives the sync engine against a test backend and checks what it leaves in the local database,
 * which requests it sends and what it reports or throws. Each test gets its own fixture, while the
 * backend is shared by the whole run, so faults and clock shifts set on it are undone after each
 * test. A test prepares outbox rows, bends the answers through backend faults or the fixture's
 * transport, then calls `sync()` for a full cycle or `pushOnly()` for the outbox alone. The
 * expected order of a cycle is manifest, push, pulls, and then the purge and the time of the last
 * sync. Time is read from the fixture's clock, so retry waits and the time limit are reached by
 * advancing it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend/server';
import { ApiException } from '../core/api/api_exception';
import { VelmarinApi, type JsonObject } from '../core/api/velmarin_api';
import { parseLocalIso } from '../core/local_time';
import { toEpochSeconds } from '../data/database/schema';
import {
  _rejection,
  DeviceRevokedException,
  SessionExpiredException,
  SyncReport,
  type SyncProgress,
} from './sync_engine';
import {
  enqueue,
  openSyncFixture,
  outboxRows,
  settle,
  startTestBackend,
  storedIds,
  TEST_VOLUME,
  validVisit,
  type SyncFixture,
} from './sync_fixture';

let backend: Backend;
let fx: SyncFixture;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  fx = await openSyncFixture(backend);
});
// Some tests inject a fault without `times`, and the clock shift has no end of its own. Both live
// on the shared backend, so without this cleanup they would reach into the tests that follow.
afterEach(async () => {
  backend.faults.clear();
  backend.setServerTimeOffset(0);
  await fx.dispose();
});

const state = (key: string) => fx.database.readState(key);
const pushes = () => fx.transport.requests('POST', '/sync/push');
/**
 * `index` counts the recorded push requests from 0, so `pushedReferences(1)` gives the references
 * of the second batch in the order they were sent.
 */
const pushedReferences = (index: number) =>
  (pushes()[index].body as { operations: { client_reference: string }[] }).operations.map((o) => o.client_reference);
/**
 * The same unit the outbox columns use, so a test can compare `processed_at` and `next_attempt_at`
 * exactly with a value read just before the push.
 */
const nowSeconds = () => toEpochSeconds(fx.clock.now());

/** The server's real manifest for this phone, changed by `edit`, answered to the next `times` GET "/sync". */
async function answerManifest(edit: (manifest: Record<string, any>) => unknown, times = 1) {
  // Fetched before the fault is injected; the other way round, this request would receive the
  // injected answer itself and use up one of its `times`.
  const manifest = (await new VelmarinApi(backend.url, fx.token).manifest()) as Record<string, any>;
  const copy = structuredClone(manifest);
  // `edit` either changes the copy in place and returns nothing, or returns a whole new body. That
  // is why callers wrap assignments in `void`: an assignment yields its value, so `m.operations =
  // 'order.create'` without it would send that bare text as the entire answer.
  const body = edit(copy) ?? copy;
  backend.faults.inject({ method: 'GET', path: '/sync', status: 200, body: typeof body === 'string' ? body : JSON.stringify(body), times });
}

/**
 * Answers one push only, with results written by hand, so a test can repeat a reference, leave one
 * out or name one that was never sent.
 */
function answerPush(results: object[]) {
  backend.faults.inject({ method: 'POST', path: '/sync/push', status: 200, body: JSON.stringify({ results }), times: 1 });
}

async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Fulfilled and rejected both count as settled. Passing a rejection handler also keeps the
  // promise made by `then` from ending as an unhandled rejection.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await settle();
  return done;
}

describe('full cycle', () => {
  it('stores the manifest, clock offset and series, pulls every listed resource and notes the time', async () => {
    // 90,500 ms is 90.5 s, so the stored offset must lose a fraction: a difference of 90.6 s has
    // to be stored as "90".
    backend.setServerTimeOffset(90_500);

    const report = await fx.engine.sync();

    expect(report).toEqual(new SyncReport(0, null));
    const manifest = JSON.parse((await state('manifest'))!);
    expect(manifest.resources.products).toEqual({ available: true, mode: 'delta' });
    // The expected offset is worked out from the `server_time` that was stored, not from the 90.5
    // s set above, because the time that passes before the server answers is part of the
    // difference.
    const ahead = (Date.parse(manifest.server_time) - fx.clock.now().getTime()) / 1000;
    expect(ahead).toBeGreaterThan(90);
    expect(await state('clock_offset_seconds')).toBe(String(Math.trunc(ahead)));
    const series = await fx.database.db.selectFrom('document_series').selectAll().orderBy('scope').execute();
    expect(series.map((s) => [s.scope, s.prefix])).toEqual([
      ['customer_payment', manifest.device.series.customer_payment.prefix],
      ['invoice', manifest.device.series.invoice.prefix],
      ['receipt', manifest.device.series.receipt.prefix],
    ]);

    expect(await storedIds(fx.database, 'products')).toHaveLength(TEST_VOLUME.products);
    expect((await storedIds(fx.database, 'route_activity')).length).toBeGreaterThan(0);
    expect(await state('cursor:products')).toBeTruthy(); // delta
    expect(await state('cursor:routes')).toBeNull(); // full
    expect(await state('pulled_at:routes')).not.toBeNull();
    expect(await storedIds(fx.database, 'delivery_runs')).toEqual([]);
    expect(parseLocalIso((await state('last_sync_at'))!)?.getTime()).toBe(fx.clock.now().getTime());
    // Available resources are pulled in the manifest's order; unavailable ones never asked for.
    const pulled = fx.transport.requests('GET', /^\/sync\/pull\//).map((r) => r.path.slice('/sync/pull/'.length));
    // A resource with several pages is asked for several times under one path. The set keeps the
    // first appearance of each name, so products, products, routes becomes products, routes, and
    // the comparison tests the order as well as the selection.
    const expected = Object.entries(manifest.resources as Record<string, { available: boolean }>)
      .filter(([, r]) => r.available)
      .map(([name]) => name);
    expect([...new Set(pulled)]).toEqual(expected);
  });

  it('keeps the clock offset when "server_time" does not parse, and takes a negative one when it does', async () => {
    // A value no real answer here would produce, so an offset that was kept can be told from one
    // that was written again or reset to zero.
    await fx.database.writeState('clock_offset_seconds', '12');
    await answerManifest((m) => void (m.server_time = 'ayer a mediodía'));
    await fx.engine.sync();
    expect(await state('clock_offset_seconds')).toBe('12');

    // The altered manifest was injected for one request only, so this cycle reads the backend's
    // own answer, now 90.5 s behind.
    backend.setServerTimeOffset(-90_500);
    await fx.engine.sync();
    const behind = (Date.parse(JSON.parse((await state('manifest'))!).server_time) - fx.clock.now().getTime()) / 1000;
    expect(behind).toBeLessThan(-89);
    // Truncated toward zero: -90.4 s gives -90, not -91.
    expect(await state('clock_offset_seconds')).toBe(String(Math.trunc(behind)));
  });

  it('forgets a live resource at every cycle and leaves a resource the manifest does not list alone', async () => {
    // Runs before each cycle because the cycle removes the products row again. The "legacy" row is
    // still there the second time, and without `doNothing` its repeated resource and id would make
    // the insert fail.
    const seed = async () => {
      await fx.database.db
        .insertInto('sync_records')
        .values([
          { resource: 'products', id: 'p', data: '{}' },
          { resource: 'legacy', id: 'l', data: '{}' },
        ])
        .onConflict((oc) => oc.doNothing())
        .execute();
      for (const key of ['cursor:products', 'pulled_at:products', 'cursor:legacy', 'pulled_at:legacy']) await fx.database.writeState(key, 'x');
    };
    // Two answers, one per cycle. Seeding again and finding the rows gone after the second cycle
    // shows that forgetting does not depend on the mode having just changed.
    await answerManifest((m) => void (m.resources.products = { available: true, mode: 'live' }), 2);

    for (let cycle = 0; cycle < 2; cycle++) {
      await seed();
      expect(await fx.engine.sync()).toEqual(new SyncReport(0, null));
      expect(await storedIds(fx.database, 'products')).toEqual([]);
      expect(await state('cursor:products')).toBeNull();
      expect(await state('pulled_at:products')).toBeNull();
      expect(await storedIds(fx.database, 'legacy')).toEqual(['l']);
      expect(await state('pulled_at:legacy')).toBe('x');
    }
    expect(fx.transport.requests('GET', '/sync/pull/products')).toHaveLength(0);
  });

  it('asks for a resource by its URI-encoded name and stores it under the name itself', async () => {
    // Holds a space, a slash, a question mark, a hash and a non-ASCII letter. Put into the path
    // unencoded, the slash would add a segment, the question mark would start a query and the hash
    // would cut off the rest.
    const name = 'lotes 2025/año?x#1';
    backend.defineResource(name, 'full', ['preventista']);
    backend.addRecords(name, [{ id: 1 }, { id: 2 }]);

    await fx.engine.sync();

    expect(fx.transport.requests('GET', '/sync/pull/' + encodeURIComponent(name))).toHaveLength(1);
    expect(await storedIds(fx.database, name)).toEqual(['1', '2']);
  });
});

describe('manifest answers of the wrong form', () => {
  // Each edit breaks one field of an otherwise real manifest, so a failure can be traced to that
  // field alone.
  const malformed: [string, (m: Record<string, any>) => unknown][] = [
    ['"resources" as a list', (m) => void (m.resources = [])],
    ['a "resources" entry that is not an object', (m) => void (m.resources.products = true)],
    ['a "mode" that is not text', (m) => void (m.resources.products.mode = 2)],
    ['"operations" that is not a list', (m) => void (m.operations = 'order.create')],
    ['a catalog option that is not an object', (m) => void (m.catalogs.visit_reasons = ['closed'])],
  ];
  it.each(malformed)('%s fails the cycle and keeps the stored manifest', async (_name, edit) => {
    // A good cycle first, so there is a stored manifest to preserve. The row is queued only
    // afterwards; it would show up as a push if the next cycle got past the bad manifest.
    await fx.engine.sync();
    const stored = await state('manifest');
    const lastSync = await state('last_sync_at');
    await enqueue(fx, 'visit.no_sale', {});
    await answerManifest(edit);
    // Moves the clock so that a `last_sync_at` written by the failing cycle would differ from the
    // stored one; at an unchanged time the comparison below could not notice it.
    fx.clock.advance(60_000);

    // An answer of the wrong form rejects the promise, unlike a lost connection or a 503, which
    // come back as the `error` of a normal report.
    await expect(fx.engine.sync()).rejects.toBeInstanceOf(TypeError);

    expect(await state('manifest')).toBe(stored);
    expect(await state('last_sync_at')).toBe(lastSync);
    expect(pushes()).toHaveLength(0);
  });

  // Kept apart from the table above because it claims less: the cycle must fail before anything is
  // pushed, but nothing is said about which manifest is stored afterwards.
  it('a "device" that is not an object fails the cycle before the push', async () => {
    await enqueue(fx, 'visit.no_sale', {});
    await answerManifest((m) => void (m.device = 'VM-0001'));

    await expect(fx.engine.sync()).rejects.toBeInstanceOf(TypeError);
    expect(pushes()).toHaveLength(0);
    expect((await outboxRows(fx.database))[0].status).toBe('pending');
  });
  // The answers are functions because a `Response` body can be read only once. The 204 needs a
  // null body, since the constructor refuses even an empty text with that status. In all three the
  // HTTP status is a success, yet the report must carry a null `statusCode`, as it does when no
  // answer arrives.
  it.each([
    ['a 204 without a body', () => new Response(null, { status: 204 })],
    ['a 200 with an empty body', () => new Response('', { status: 200 })],
    ['a 200 whose body is a list', () => new Response('[]', { status: 200 })],
  ])('%s fails the cycle as no connection, before the push, and keeps the stored manifest', async (_name, answer) => {
    await fx.engine.sync();
    const stored = await state('manifest');
    expect(JSON.parse(stored!).resources).toBeTruthy();
    await enqueue(fx, 'visit.no_sale', {});
    fx.transport.answer((r) => r.method === 'GET' && r.path === '/sync', answer);

    const report = await fx.engine.sync();

    expect(report.error).toBeInstanceOf(ApiException);
    expect(report.error).toMatchObject({ message: 'Sin conexión con el servidor.', statusCode: null });
    expect(await state('manifest')).toBe(stored);
    expect(pushes()).toHaveLength(0);
  });
});

describe('push', () => {
  it('records accepted, rejected and unanswered rows of one batch', async () => {
    const accepted = await enqueue(fx, 'visit.no_sale', await validVisit(fx));
    await enqueue(fx, 'visit.no_sale', { ...(await validVisit(fx)), reason: 'aburrido', location: null });
    await enqueue(fx, 'visit.no_sale', await validVisit(fx));
    // The server handles all three rows but leaves one result out of its answer. The third row is
    // the one left without a result, so the batch covers all three outcomes at once.
    backend.faults.inject({ method: 'POST', path: '/sync/push', dropResults: 1, times: 1 });
    const batch = nowSeconds();

    const report = await fx.engine.pushOnly();

    // Only the rejected row is counted. The row without a result waits for another attempt and is
    // neither a rejection nor an error of the push.
    expect(report).toEqual(new SyncReport(1, null));
    const [done, rejected, waiting] = await outboxRows(fx.database);
    const server = backend.operations().find((o) => o.client_reference === accepted)!;
    expect(done).toMatchObject({ status: 'done', http_status: 201, message: null, processed_at: batch, attempts: 0 });
    expect(JSON.parse(done.result!)).toEqual(server.data);
    expect(rejected).toMatchObject({
      status: 'rejected',
      http_status: 422,
      message: 'El motivo «aburrido» no está en el catálogo. Falta la ubicación de la operación.',
      processed_at: batch,
      result: null,
    });
    expect(waiting).toMatchObject({
      status: 'pending',
      attempts: 1,
      http_status: null,
      message: 'Error del servidor; se reintentará.',
      next_attempt_at: batch + 30,
      processed_at: null,
    });
  });

  it('a late answer without a result for a row another push already finished leaves the row done', async () => {
    const reference = await enqueue(fx, 'visit.no_sale', {});
    const isPush = (r: { method: string; path: string }) => r.method === 'POST' && r.path === '/sync/push';
    const accepted = { client_reference: reference, status: 'accepted', http_status: 201, data: { code: 'V-1' } };
    // The row stays pending while its first push is held, so the second push sends it again. The
    // order matters: the second push must use up the accepted answer before the empty one is set,
    // and the empty one must be set before the release. A deferral that ignored the row's current
    // status would turn it from done back to pending with one attempt.
    const release = fx.transport.hold(isPush);
    fx.transport.answer(isPush, () => Response.json({ results: [accepted] }));
    const late = fx.engine.pushOnly();
    await settle();
    // The second push answers first; the held one then comes back with nothing for the row.
    expect(await fx.engine.pushOnly()).toEqual(new SyncReport(0, null));
    fx.transport.answer(isPush, () => Response.json({ results: [] }));
    release();
    await late;

    const [row] = await outboxRows(fx.database);
    expect(row).toMatchObject({ status: 'done', http_status: 201, message: null, attempts: 0, next_attempt_at: null });
    expect(JSON.parse(row.result!)).toEqual({ code: 'V-1' });
  });

  it('the outbox stream shows the stored results of a batch', async () => {
    await enqueue(fx, 'visit.no_sale', await validVisit(fx));
    const seen: string[][] = [];
    const stop = fx.outbox.watch().subscribe((rows) => seen.push(rows.map((r) => r.status)));
    await settle();

    await fx.engine.pushOnly();
    await settle();
    stop();

    // Only the first and last states are fixed; the number of updates between them is left open.
    expect(seen.at(0)).toEqual(['pending']);
    expect(seen.at(-1)).toEqual(['done']);
  });

  it('waits 30, 120, 600 and 1800 s after failures 1 to 4, and 1800 s again after the fifth', async () => {
    await enqueue(fx, 'visit.no_sale', await validVisit(fx));
    // Each turn is one failed attempt and its wait. In the first, the row is due at batch + 30:
    // after 29 s a push must send nothing, and one second later the next turn's push must send it,
    // so a row is due at the exact second of `next_attempt_at`. The final count of 5 attempts
    // confirms that no turn was skipped.
    for (const wait of [30, 120, 600, 1800, 1800]) {
      backend.faults.inject({ method: 'POST', path: '/sync/push', dropResults: true, times: 1 });
      const batch = nowSeconds();
      await fx.engine.pushOnly();
      expect((await outboxRows(fx.database))[0].next_attempt_at).toBe(batch + wait);

      const sent = pushes().length;
      fx.clock.advance((wait - 1) * 1000);
      await fx.engine.pushOnly(); // not yet due
      expect(pushes()).toHaveLength(sent);
      fx.clock.advance(1000);
    }
    expect((await outboxRows(fx.database))[0].attempts).toBe(5);
    // Due again: the server had accepted it all along and now says so.
    await fx.engine.pushOnly();
    expect((await outboxRows(fx.database))[0]).toMatchObject({ status: 'done', http_status: 200, message: null });
  });

  it('sends 250 due rows in batches of 100, 100 and 50, in id order', async () => {
    const references: string[] = [];
    // Empty payloads are rejected by the server. A rejection finishes a row, so each batch makes
    // progress and the engine goes on until all 250 rows are handled.
    for (let i = 0; i < 250; i++) references.push(await enqueue(fx, 'visit.no_sale', {}));

    const report = await fx.engine.pushOnly();

    expect(report.rejected).toBe(250);
    expect(pushes().map((_, i) => pushedReferences(i))).toEqual([references.slice(0, 100), references.slice(100, 200), references.slice(200)]);
    const first = (pushes()[0].body as { operations: object[] }).operations[0];
    expect(first).toEqual({ client_reference: references[0], type: 'visit.no_sale', payload: {} });
    // `toEqual` ignores the order of keys, so the order in which the fields are sent needs its own
    // check.
    expect(Object.keys(first)).toEqual(['client_reference', 'type', 'payload']);
  });

  it('ends at once after a batch in which every row was deferred', async () => {
    for (let i = 0; i < 150; i++) await enqueue(fx, 'visit.no_sale', {});
    // Takes away every result of the first batch of 100, once only. The other 50 rows are due and
    // a second push would be answered normally, so a single request shows that the engine stopped
    // by itself after a batch without progress.
    backend.faults.inject({ method: 'POST', path: '/sync/push', dropResults: 100, times: 1 });

    expect(await fx.engine.pushOnly()).toEqual(new SyncReport(0, null));

    expect(pushes()).toHaveLength(1);
    const rows = await outboxRows(fx.database);
    expect(rows.slice(0, 100).every((r) => r.status === 'pending' && r.attempts === 1)).toBe(true);
    expect(rows.slice(100).every((r) => r.status === 'pending' && r.attempts === 0 && r.next_attempt_at === null)).toBe(true);
  });

  it('reads results by reference: the later of two counts, an unknown status waits with the server’s message', async () => {
    const [a, b, c] = [await enqueue(fx, 'visit.no_sale', {}), await enqueue(fx, 'visit.no_sale', {}), await enqueue(fx, 'visit.no_sale', {})];
    // The results come in a different order from the rows, so matching by position would fail. Row
    // a appears twice and its later "duplicate" replaces the rejection, which is why the report
    // counts 0 rejected. The reference that was never sent has no effect.
    answerPush([
      { client_reference: c, status: 'failed', http_status: 500, message: 'Base de datos ocupada.' },
      { client_reference: a, status: 'rejected', http_status: 422, message: 'No.' },
      { client_reference: a, status: 'duplicate', http_status: 200, data: { code: 'VIS-000009' } },
      { client_reference: b, status: 'accepted', http_status: 201 },
      { client_reference: 'someone-else', status: 'accepted' },
    ]);

    expect(await fx.engine.pushOnly()).toEqual(new SyncReport(0, null));

    const [rowA, rowB, rowC] = await outboxRows(fx.database);
    expect(rowA).toMatchObject({ status: 'done', result: '{"code":"VIS-000009"}' });
    // An accepted result without `data` is stored as the JSON text "null", while a row that was
    // rejected or is still waiting has a real null in `result`.
    expect(rowB).toMatchObject({ status: 'done', result: 'null', http_status: 201 });
    expect(rowC).toMatchObject({ status: 'pending', attempts: 1, http_status: 500, message: 'Base de datos ocupada.' });
  });

  it.each([
    ['"results" that is not a list', { results: { a: 1 } }],
    ['a result without a text "client_reference"', { results: [{ client_reference: 7, status: 'accepted' }] }],
  ])('%s fails the push and leaves the batch unchanged', async (_name, body) => {
    await enqueue(fx, 'visit.no_sale', {});
    backend.faults.inject({ method: 'POST', path: '/sync/push', status: 200, body: JSON.stringify(body), times: 1 });

    await expect(fx.engine.pushOnly()).rejects.toBeInstanceOf(TypeError);
    // Not even an attempt is counted, so the row gets no waiting time and stays due for the next
    // push.
    expect((await outboxRows(fx.database))[0]).toMatchObject({ status: 'pending', attempts: 0, message: null });
  });

  it('a push without connection leaves the rows due and reports the failure', async () => {
    await enqueue(fx, 'visit.no_sale', {});
    fx.transport.cut((r) => r.path === '/sync/push');

    const report = await fx.engine.pushOnly();

    expect(report.rejected).toBe(0);
    expect(report.error).toMatchObject({ message: 'Sin conexión con el servidor.', statusCode: null });
    // A lost connection is not held against the row: attempts stay at 0 and there is no wait. This
    // differs from an answer that omits the row, which counts one attempt and delays it by 30 s.
    expect((await outboxRows(fx.database))[0]).toMatchObject({ status: 'pending', attempts: 0, next_attempt_at: null });
  });
});

describe('rejection text', () => {
  // Field errors win over the message: `{ a: ['uno', 'dos'], b: ['tres'] }` gives "uno dos tres"
  // and "m" is dropped. A number inside a list is turned into text, but a `message` that is not
  // text is ignored and the fixed sentence is used.
  it.each<[string, JsonObject, string]>([
    ['field errors, lists spread, in order', { errors: { a: ['uno', 'dos'], b: ['tres'] }, message: 'm' }, 'uno dos tres'],
    ['a field error given as a single text', { errors: { a: 'uno', b: ['dos', 3] } }, 'uno dos 3'],
    ['empty errors fall back to the message', { errors: {}, message: 'El cliente no existe.' }, 'El cliente no existe.'],
    ['errors that are not an object', { errors: ['x'], message: 'Mensaje.' }, 'Mensaje.'],
    ['nothing usable', { errors: null, message: 5 }, 'El servidor no aceptó la operación.'],
  ])('%s', (_name, result, text) => {
    expect(_rejection(result)).toBe(text);
  });
});

describe('failures that end a session', () => {
  async function populated() {
    await fx.engine.sync();
    await enqueue(fx, 'visit.no_sale', {});
    const counts = async () => ({
      records: (await fx.database.db.selectFrom('sync_records').select('id').execute()).length,
      state: (await fx.database.db.selectFrom('sync_state').select('key').execute()).length,
      outbox: (await outboxRows(fx.database)).length,
      series: (await fx.database.db.selectFrom('document_series').select('scope').execute()).length,
    });
    const before = await counts();
    // Guards the tests below: if a table were empty from the start, "unchanged" or "wiped to 0"
    // would hold for it without proving anything.
    expect(Object.values(before).every((n) => n > 0)).toBe(true);
    return { before, counts };
  }

  it('a 401 to the manifest raises SessionExpiredException and touches nothing', async () => {
    const { before, counts } = await populated();
    backend.faults.inject({ method: 'GET', path: '/sync', status: 401, times: 1 });

    await expect(fx.engine.sync()).rejects.toBeInstanceOf(SessionExpiredException);
    expect(await counts()).toEqual(before);
    expect((await outboxRows(fx.database))[0].status).toBe('pending');
  });

  // Each entry holds a name, the kind of sync to run, the step that causes the revocation and the
  // message expected. The second one answers 403, so there the code alone must be enough, and it
  // must work in a push-only sync too.
  const revocations: [string, (fx: SyncFixture) => Promise<SyncReport>, () => void, string][] = [
    [
      'a 423 to a pull',
      (f) => f.engine.sync(),
      () =>
        backend.faults.inject({
          method: 'GET',
          path: '/sync/pull/customers',
          status: 423,
          body: JSON.stringify({ message: 'Teléfono dado de baja.', code: 'device_revoked' }),
        }),
      'Teléfono dado de baja.',
    ],
    [
      'code "device_revoked" with another status, to a push-only sync',
      (f) => f.engine.pushOnly(),
      () =>
        backend.faults.inject({
          method: 'POST',
          path: '/sync/push',
          status: 403,
          body: JSON.stringify({ message: 'Revocado.', code: 'device_revoked' }),
        }),
      'Revocado.',
    ],
    [
      'the server revoking the device',
      (f) => f.engine.sync(),
      () => backend.revokeDevice(fx.deviceCode),
      'Este teléfono fue dado de baja por la empresa. Sus datos se borraron.',
    ],
  ];
  it.each(revocations)('%s wipes everything, series included, and raises DeviceRevokedException', async (_name, run, revoke, message) => {
    const { counts } = await populated();
    // Comes after `populated()`, which needs a complete cycle to fill the tables.
    revoke();

    const failure = await run(fx).then(
      () => null,
      (e: unknown) => e,
    );

    expect(failure).toBeInstanceOf(DeviceRevokedException);
    expect((failure as Error).message).toBe(message);
    // The outbox count includes the row queued after the first cycle, so work that was never sent
    // is deleted along with everything else.
    expect(await counts()).toEqual({ records: 0, state: 0, outbox: 0, series: 0 });
  });
});

describe('reports of a failed cycle', () => {
  it('a failure after the push keeps the push’s rejected count; steps after it do not run', async () => {
    await enqueue(fx, 'visit.no_sale', {});
    // Finished 8 days ago, so a complete cycle would purge this row. Finding it afterwards shows
    // that the purge was not reached.
    await fx.database.db
      .insertInto('outbox')
      .values({ client_reference: 'old', type: 'visit.no_sale', payload: '{}', status: 'done', created_at: 0, processed_at: nowSeconds() - 8 * 86_400 })
      .execute();
    fx.transport.cut((r) => r.path === '/sync/pull/customers');

    const report = await fx.engine.sync();

    expect(report.rejected).toBe(1);
    expect(report.error).toBeInstanceOf(ApiException);
    expect(report.error).toMatchObject({ statusCode: null, message: 'Sin conexión con el servidor.' });
    expect(await state('pulled_at:products')).not.toBeNull(); // pulled before the failure
    expect(fx.transport.requests('GET', '/sync/pull/route_activity')).toHaveLength(0); // after it
    expect(await state('last_sync_at')).toBeNull();
    expect((await outboxRows(fx.database)).map((r) => r.client_reference)).toContain('old');
  });

  it('a failure during the push reports 0 rejected rows, while the batches before it stay stored', async () => {
    for (let i = 0; i < 101; i++) await enqueue(fx, 'visit.no_sale', {});
    let pushesSeen = 0;
    // The counter goes up only for push requests, because `&&` stops at any other path. 101 rows
    // make batches of 100 and 1: the first push passes with the count at 1, the second is cut at
    // 2.
    fx.transport.cut((r) => r.path === '/sync/push' && ++pushesSeen > 1);

    const report = await fx.engine.sync();

    // The report leaves out the 100 rejections already stored, because the push as a whole did not
    // finish. The rows themselves are the reliable record here, not the count.
    expect(report.rejected).toBe(0);
    expect(report.error).toMatchObject({ statusCode: null });
    const rows = await outboxRows(fx.database);
    expect(rows.slice(0, 100).every((r) => r.status === 'rejected')).toBe(true);
    expect(rows[100]).toMatchObject({ status: 'pending', attempts: 0 });
    expect(fx.transport.requests('GET', /^\/sync\/pull\//)).toHaveLength(0);
  });

  it('a server error to the manifest is reported with its message, status and code', async () => {
    backend.faults.inject({ method: 'GET', path: '/sync', status: 503, times: 1 });

    const report = await fx.engine.sync();

    expect(report.rejected).toBe(0);
    expect(report.error).toMatchObject({ message: 'Error simulado del servidor (503).', statusCode: 503, code: 'injected_fault' });
    expect(await state('manifest')).toBeNull();
  });
});

describe('purge of finished rows', () => {
  it('deletes "done" rows processed more than 7 days ago at the end of a complete cycle only', async () => {
    const day = 86_400;
    const row = (reference: string, status: string, processedAgo: number | null) => ({
      client_reference: reference,
      type: 'visit.no_sale',
      payload: '{}',
      status,
      created_at: 0,
      processed_at: processedAgo === null ? null : nowSeconds() - processedAgo,
    });
    // The limit is 7 × 86,400 = 604,800 s. The second row is 604,799 s old and must stay, while
    // the one of 8 days goes. A done row without a processing time and a rejected row of 30 days
    // stay as well, so both status and time decide.
    await fx.database.db
      .insertInto('outbox')
      .values([
        row('done-8d', 'done', 8 * day),
        row('done-7d-1s', 'done', 7 * day - 1),
        row('done-6d', 'done', 6 * day),
        row('done-never', 'done', null),
        row('rejected-30d', 'rejected', 30 * day),
      ])
      .execute();
    const references = async () => (await outboxRows(fx.database)).map((r) => r.client_reference);

    // The transport rule reads this variable at each request, so changing it later restores the
    // connection without removing the rule.
    let offline = true;
    fx.transport.cut((r) => offline && r.path === '/sync/pull/receivables');
    expect((await fx.engine.sync()).error).not.toBeNull();
    expect(await references()).toContain('done-8d');

    offline = false;
    expect(await fx.engine.sync()).toEqual(new SyncReport(0, null));
    expect(await references()).toEqual(['done-7d-1s', 'done-6d', 'done-never', 'rejected-30d']);
  });
});

describe('single flight and the time limit', () => {
  it('hands every caller of sync() and pushOnly() the running cycle’s future and report', async () => {
    const release = fx.transport.hold((r) => r.path === '/sync');
    const first = fx.engine.sync();
    const second = fx.engine.sync();
    const pushOnly = fx.engine.pushOnly();
    // `toBe` asks for the very same promise. An `async` method returns a new promise on every
    // call, so declaring `sync()` or `pushOnly()` that way would break these checks even if the
    // cycle were shared.
    expect(second).toBe(first);
    expect(pushOnly).toBe(first);
    release();

    const [a, b, c] = await Promise.all([first, second, pushOnly]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(fx.transport.requests('GET', '/sync')).toHaveLength(1);
    // Once it has ended, the next call starts a cycle of its own.
    const next = fx.engine.sync();
    expect(next).not.toBe(first);
    await next;
    expect(fx.transport.requests('GET', '/sync')).toHaveLength(2);
  });

  it('a push-only sync is not registered as running: a sync() meanwhile starts a full cycle', async () => {
    await enqueue(fx, 'visit.no_sale', {});
    const release = fx.transport.hold((r) => r.path === '/sync/push');
    const push = fx.engine.pushOnly();
    await settle();
    const cycle = fx.engine.sync();
    expect(cycle).not.toBe(push);
    await settle();
    // Checked before the held push is released, so it proves that the full cycle did not wait for
    // the push-only sync to end.
    expect(fx.transport.requests('GET', '/sync')).toHaveLength(1);
    release();
    expect((await push).rejected).toBe(1);
    await cycle;
  });

  it('reports "local_timeout" after 180 s, lets a new cycle start, and the late cycle goes on to its end', async () => {
    const release = fx.transport.hold((r) => r.path === '/sync');
    const late = fx.engine.sync();
    await settle();

    // One millisecond short of 180 s the promise must still be open; the next millisecond reaches
    // the limit exactly.
    fx.clock.advance(179_999);
    expect(await isSettled(late)).toBe(false);
    fx.clock.advance(1);
    const report = await late;
    expect(report.rejected).toBe(0);
    expect(report.error).toBeInstanceOf(ApiException);
    expect(report.error).toMatchObject({
      message: 'La sincronización tardó demasiado y se detuvo. Inténtalo de nuevo.',
      statusCode: 0,
      code: 'local_timeout',
    });

    fx.clock.advance(1000); // 181 s
    // This cycle finishes before `release()`, so the hold affects only the first manifest request.
    // It also shows that a cycle past its limit no longer counts as the running one.
    const beside = fx.engine.sync();
    expect(beside).not.toBe(late);
    expect(await beside).toEqual(new SyncReport(0, null));
    const besideEnd = await state('last_sync_at');

    // Sets the late cycle's end apart from the other's, so a change of `last_sync_at` can only
    // come from the late one.
    fx.clock.advance(5000);
    release();
    // The late cycle's promise was already resolved with the timeout report, so its real end
    // cannot be awaited. The stored time is polled instead, with a bound of 250 turns so that a
    // cycle that never ends fails the test rather than hanging it.
    for (let i = 0; i < 250 && (await state('last_sync_at')) === besideEnd; i++) await settle();
    expect(parseLocalIso((await state('last_sync_at'))!)?.getTime()).toBe(fx.clock.now().getTime());
    expect(fx.clock.pendingTimers).toBe(0);
  });
});

describe('progress of a full cycle', () => {
  it('tells the stages, each pulled resource as i of n, and the records received page by page', async () => {
    const seen: SyncProgress[] = [];
    const stop = fx.engine.onProgress((progress) => seen.push(progress));
    const manifest = (await new VelmarinApi(backend.url, fx.token).manifest()) as JsonObject;
    const resources = Object.entries(manifest.resources as Record<string, { available: boolean; mode?: string }>);
    // Resources in "live" mode are available but never pulled, so they must not count towards n
    // either.
    const pulled = resources.filter(([, e]) => e.available && e.mode !== 'live').map(([name]) => name);
    // Products in two pages of the server's making.
    const page = (body: object) => () => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
    const isProducts = (r: { path: string }) => r.path === '/sync/pull/products';
    // The two answers are used in the order they are set: two records, then one. With the
    // announcement at the start of the resource this gives the counts 0, 2, 3.
    fx.transport.answer(isProducts, page({ records: [{ id: 1 }, { id: 2 }], next_cursor: 'p2', has_more: true }));
    fx.transport.answer(isProducts, page({ records: [{ id: 3 }], has_more: false }));

    expect(await fx.engine.sync()).toEqual(new SyncReport(0, null));
    stop();

    expect(seen.slice(0, 2)).toEqual([{ stage: 'manifest' }, { stage: 'push' }]);
    const pulls = seen.filter((p) => p.stage === 'pull');
    // Every pulled resource, in manifest order, counted 1..n of n, starting at 0 records.
    expect([...new Set(pulls.map((p) => p.resource))]).toEqual(pulled);
    for (const [i, name] of pulled.entries()) {
      const mine = pulls.filter((p) => p.resource === name);
      expect(mine.every((p) => p.index === i + 1 && p.count === pulled.length)).toBe(true);
      expect(mine[0].records).toBe(0);
      const counts = mine.map((p) => p.records);
      // Running counts may repeat but never fall. The sort needs its numeric comparison, since the
      // default order is by text and would put 1000 before 200.
      expect(counts).toEqual([...counts].sort((a, b) => a - b));
      // The last count is what was stored (a full pull keeps every record it received).
      expect(counts.at(-1)).toBe((await storedIds(fx.database, name)).length);
    }
    // Each page told its running count.
    expect(pulls.filter((p) => p.resource === 'products').map((p) => p.records)).toEqual([0, 2, 3]);
    // After stop(), nothing more arrives.
    const before = seen.length;
    await fx.engine.sync();
    expect(seen.length).toBe(before);
  });

  it('a listener that throws does not stop the sync; a cycle that ran out of time reports nothing more', async () => {
    const seen: SyncProgress[] = [];
    // The failing listener is there beside the recording one, so the events in `seen` also show
    // that its error keeps nothing from the other.
    fx.engine.onProgress(() => {
      throw new Error('screen gone');
    });
    fx.engine.onProgress((progress) => seen.push(progress));
    const release = fx.transport.hold((r) => r.path === '/sync');
    const late = fx.engine.sync();
    await settle();
    expect(seen).toEqual([{ stage: 'manifest' }]);
    fx.clock.advance(180_000);
    expect((await late).error?.code).toBe('local_timeout');
    release();
    // `last_sync_at` is null in a new fixture, so the first value to appear marks the end of the
    // late cycle. Only then does an unchanged `seen` prove that it stayed silent all the way.
    for (let i = 0; i < 250 && (await state('last_sync_at')) === null; i++) await settle();
    expect(await state('last_sync_at')).not.toBeNull();
    // The late cycle went on to its end without a word.
    expect(seen).toEqual([{ stage: 'manifest' }]);
    // The silence belongs to the cycle that ran out of time, not to the listener: the same
    // registration hears the next cycle again.
    expect((await fx.engine.sync()).error).toBeNull();
    expect(seen.filter((p) => p.stage === 'pull').length).toBeGreaterThan(0);
  });
});
