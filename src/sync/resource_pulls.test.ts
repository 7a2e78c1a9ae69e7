import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend/server';
import { ApiException } from '../core/api/api_exception';
import { _id, requestRepull, ResourcePulls } from './resource_pulls';
import { openSyncFixture, startTestBackend, storedIds, TEST_VOLUME, type SyncFixture } from './sync_fixture';

let backend: Backend;
let fx: SyncFixture;
let pulls: ResourcePulls;

beforeAll(async () => {
  backend = await startTestBackend();
  backend.defineResource('lotes', 'full');
});
afterAll(() => backend.close());
beforeEach(async () => {
  fx = await openSyncFixture(backend);
  pulls = new ResourcePulls(fx.database, fx.api, () => fx.clock.now());
});
afterEach(async () => {
  backend.faults.clear();
  await fx.dispose();
});

/** Answers the next GET of the resource's pull with this page, once per page given, in order. */
function answerPages(resource: string, ...pages: object[]) {
  for (const page of pages) {
    backend.faults.inject({ method: 'GET', path: '/sync/pull/' + resource, status: 200, body: JSON.stringify(page), times: 1 });
  }
}

async function store(resource: string, records: Record<string, string>) {
  await fx.database.db
    .insertInto('sync_records')
    .values(Object.entries(records).map(([id, data]) => ({ resource, id, data })))
    .execute();
}

async function dataOf(resource: string): Promise<Record<string, unknown>> {
  const rows = await fx.database.db.selectFrom('sync_records').select(['id', 'data']).where('resource', '=', resource).execute();
  return Object.fromEntries(rows.map((r) => [r.id, JSON.parse(r.data)]));
}

const state = (key: string) => fx.database.readState(key);
const pullRequests = (resource: string) => fx.transport.requests('GET', '/sync/pull/' + resource);

describe('full pull', () => {
  it('stores every page, removes records no page holds, notes the time and leaves the cursor key alone', async () => {
    backend.addRecords(
      'lotes',
      Array.from({ length: 450 }, (_, i) => ({ id: 'L' + String(i + 1).padStart(3, '0'), amount: '1.00' })),
    );
    await store('lotes', { stale: '{}' });
    await fx.database.writeState('cursor:lotes', 'untouched');

    await pulls._pullFull('lotes');

    const ids = await storedIds(fx.database, 'lotes');
    expect(ids).toHaveLength(450);
    expect(ids).not.toContain('stale');
    const requests = pullRequests('lotes');
    expect(requests.map((r) => r.query.get('limit'))).toEqual(['200', '200', '200']);
    expect(requests[0].query.has('cursor')).toBe(false);
    expect(requests[1].query.get('cursor')).toBeTruthy();
    expect((await dataOf('lotes')).L001).toEqual({ id: 'L001', amount: '1.00' });
    expect(await state('pulled_at:lotes')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(await state('cursor:lotes')).toBe('untouched');
  });

  describe('keeps the stored records and pull time when the pull fails', () => {
    const cases: { name: string; pages: object[]; error: (e: unknown) => void }[] = [
      {
        name: '"has_more" without a "next_cursor"',
        pages: [{ records: [{ id: 'n1' }], has_more: true }],
        error: (e) => {
          expect(e).toBeInstanceOf(ApiException);
          expect(e).toMatchObject({ statusCode: 0, code: 'local_error', message: 'El servidor envió una respuesta incompleta de lotes.' });
        },
      },
      {
        name: '"has_more" with the cursor it was just sent',
        pages: [
          { records: [{ id: 'n1' }], next_cursor: 'c1', has_more: true },
          { records: [], next_cursor: 'c1', has_more: true },
        ],
        error: (e) => expect(e).toMatchObject({ statusCode: 0, code: 'local_error' }),
      },
      {
        name: 'the same key on two pages',
        pages: [
          { records: [{ id: 'n1' }], next_cursor: 'c1', has_more: true },
          { records: [{ id: 'n1' }], has_more: false },
        ],
        error: (e) => expect(String(e)).toMatch(/UNIQUE|constraint/i),
      },
      {
        name: 'a "records" that is not a list of objects',
        pages: [{ records: [{ id: 'n1' }, 7], has_more: false }],
        error: (e) => expect(e).toBeInstanceOf(TypeError),
      },
      {
        name: 'a "next_cursor" that is not text',
        pages: [{ records: [{ id: 'n1' }], next_cursor: 2, has_more: true }],
        error: (e) => expect(e).toBeInstanceOf(TypeError),
      },
    ];
    it.each(cases)('$name', async ({ pages, error }) => {
      await store('lotes', { old: '{"id":"old"}' });
      await fx.database.writeState('pulled_at:lotes', '2025-03-01T08:00:00.000');
      answerPages('lotes', ...pages);

      const failure = await pulls._pullFull('lotes').then(
        () => null,
        (e: unknown) => e,
      );

      expect(failure).not.toBeNull();
      error(failure);
      expect(await storedIds(fx.database, 'lotes')).toEqual(['old']);
      expect(await state('pulled_at:lotes')).toBe('2025-03-01T08:00:00.000');
      expect(pullRequests('lotes')).toHaveLength(pages.length);
    });
  });

  it('a failed later page (error answer) leaves everything as it was', async () => {
    await store('lotes', { old: '{"id":"old"}' });
    answerPages('lotes', { records: [{ id: 'n1' }], next_cursor: 'c1', has_more: true });
    backend.faults.inject({ method: 'GET', path: '/sync/pull/lotes', status: 500, times: 1 });

    await expect(pulls._pullFull('lotes')).rejects.toMatchObject({ statusCode: 500 });
    expect(await storedIds(fx.database, 'lotes')).toEqual(['old']);
    expect(await state('pulled_at:lotes')).toBeNull();
  });
  it('two pulls of one resource at once each replace it whole, and leave no staging table behind', async () => {
    backend.addRecords('lotes', Array.from({ length: 450 }, (_, i) => ({ id: 'L' + i })));
    await Promise.all([pulls._pullFull('lotes'), pulls._pullFull('lotes')]);
    const onServer = backend.records('lotes').length;
    expect(onServer).toBeGreaterThanOrEqual(450);
    expect(await storedIds(fx.database, 'lotes')).toHaveLength(onServer);
    answerPages('lotes', { records: [{ id: 'n1' }], has_more: true });
    await expect(pulls._pullFull('lotes')).rejects.toMatchObject({ code: 'local_error' });
    const temporary = await sql<{ name: string }>`SELECT name FROM sqlite_temp_master WHERE type = 'table'`.execute(fx.database.db);
    expect(temporary.rows).toEqual([]);
  });
});

describe('delta pull', () => {
  it('pulls a real delta resource, then only its changes and removals from the stored cursor', async () => {
    await pulls._pullDelta('products');
    expect(await storedIds(fx.database, 'products')).toHaveLength(TEST_VOLUME.products);
    const cursor = await state('cursor:products');
    expect(cursor).toBeTruthy();

    const changed = { ...backend.record<Record<string, unknown>>('products', 3)!, name: 'Arroz precocido 2 lb' };
    backend.putRecord('products', changed);
    backend.removeRecord('products', 5);
    const before = pullRequests('products').length;
    await pulls._pullDelta('products');

    const after = pullRequests('products').slice(before);
    expect(after[0].query.get('cursor')).toBe(cursor);
    const stored = await dataOf('products');
    expect(stored['3']).toEqual(changed);
    expect(stored['5']).toBeUndefined();
    expect(Object.keys(stored)).toHaveLength(TEST_VOLUME.products - 1);
  });

  it('applies a page in order: removals only for the boolean true, unknown removals are harmless', async () => {
    await store('lotes', { a: '{"id":"a"}', gone: '{"id":"gone"}', twice: '{"id":"twice"}' });
    answerPages('lotes', {
      records: [
        { id: 'a', v: 2 },
        { id: 'gone', deleted: true },
        { id: 'never-stored', deleted: true },
        { id: 'b', deleted: 'true' },
        { id: 'twice', v: 1 },
        { id: 'twice', deleted: true },
        { id: 'back', deleted: true },
        { id: 'back', v: 3 },
        { customer_id: 17, v: 4 },
      ],
      next_cursor: 'c1',
      has_more: false,
    });

    await pulls._pullDelta('lotes');

    expect(await dataOf('lotes')).toEqual({
      a: { id: 'a', v: 2 },
      b: { id: 'b', deleted: 'true' },
      back: { id: 'back', v: 3 },
      '17': { customer_id: 17, v: 4 },
    });
    expect(await state('cursor:lotes')).toBe('c1');
    expect(await state('pulled_at:lotes')).not.toBeNull();
  });

  it('a page without "next_cursor" deletes the cursor, so the next pull starts from the beginning', async () => {
    await fx.database.writeState('cursor:lotes', 'c0');
    answerPages('lotes', { records: [{ id: 'a' }], has_more: false }, { records: [], has_more: false });

    await pulls._pullDelta('lotes');
    expect(await state('cursor:lotes')).toBeNull();
    await pulls._pullDelta('lotes');

    const requests = pullRequests('lotes');
    expect(requests[0].query.get('cursor')).toBe('c0');
    expect(requests[1].query.has('cursor')).toBe(false);
  });

  describe('stops after one page that says "has_more" but gives no way on', () => {
    // An empty page ends the pull; a page without a way on stops it short of
    // its end, so the pull time stays as it was.
    it.each([
      { name: 'an empty page', page: { records: [], next_cursor: 'c2', has_more: true }, cursor: 'c2', finished: true },
      { name: 'no "next_cursor"', page: { records: [{ id: 'a' }], has_more: true }, cursor: null, finished: false },
      { name: 'the cursor it was sent', page: { records: [{ id: 'a' }], next_cursor: 'c1', has_more: true }, cursor: 'c1', finished: false },
    ])('$name', async ({ page, cursor, finished }) => {
      await fx.database.writeState('cursor:lotes', 'c1');
      answerPages('lotes', page, page, page);

      await pulls._pullDelta('lotes');

      expect(pullRequests('lotes')).toHaveLength(1);
      expect(await storedIds(fx.database, 'lotes')).toEqual(page.records.length ? ['a'] : []);
      expect(await state('cursor:lotes')).toBe(cursor);
      expect((await state('pulled_at:lotes')) !== null).toBe(finished);
    });
  });

  it('a failed page keeps the pages before it with their cursor, and the next pull resumes there', async () => {
    answerPages('lotes', { records: [{ id: 'a' }], next_cursor: 'c1', has_more: true });
    fx.transport.cut((r) => r.path === '/sync/pull/lotes' && r.query.get('cursor') === 'c1');

    await expect(pulls._pullDelta('lotes')).rejects.toMatchObject({ statusCode: null, message: 'Sin conexión con el servidor.' });
    expect(await storedIds(fx.database, 'lotes')).toEqual(['a']);
    expect(await state('cursor:lotes')).toBe('c1');
    expect(await state('pulled_at:lotes')).toBeNull();
  });

  it('a page of the wrong form stores nothing of it', async () => {
    await fx.database.writeState('cursor:lotes', 'c0');
    answerPages('lotes', { records: [{ id: 'a' }], next_cursor: 5, has_more: false });

    await expect(pulls._pullDelta('lotes')).rejects.toBeInstanceOf(TypeError);
    expect(await storedIds(fx.database, 'lotes')).toEqual([]);
    expect(await state('cursor:lotes')).toBe('c0');
  });
});

describe('forced re-pull of a delta resource', () => {
  it('keeps the stored records until every page has arrived, then replaces them at once and goes on from the new cursor', async () => {
    await store('lotes', { a: '{"id":"a","v":1}', b: '{"id":"b","v":1}', stale: '{"id":"stale"}' });
    await fx.database.writeState('cursor:lotes', 'c9');
    await fx.database.writeState('pulled_at:lotes', '2026-01-05T08:00:00.000');

    await requestRepull(fx.database, 'lotes');
    expect(await state('cursor:lotes')).toBeNull();
    expect(await storedIds(fx.database, 'lotes')).toEqual(['a', 'b', 'stale']);

    // The first attempt loses its second page: nothing changes.
    answerPages('lotes', { records: [{ id: 'a', v: 2 }], next_cursor: 'c1', has_more: true });
    fx.transport.cut((r) => r.path === '/sync/pull/lotes' && r.query.get('cursor') === 'c1');
    await expect(pulls._pullDelta('lotes')).rejects.toMatchObject({ message: 'Sin conexión con el servidor.' });
    expect(await dataOf('lotes')).toEqual({ a: { id: 'a', v: 1 }, b: { id: 'b', v: 1 }, stale: { id: 'stale' } });
    expect(await state('cursor:lotes')).toBeNull();
    expect(await state('pulled_at:lotes')).toBe('2026-01-05T08:00:00.000');

    // The next one starts from the beginning again and gets every page.
    answerPages(
      'lotes',
      { records: [{ id: 'a', v: 2 }, { id: 'b', v: 2 }], next_cursor: 'c2', has_more: true },
      { records: [{ id: 'b', deleted: true }, { id: 'c', v: 1 }, { id: 'a', v: 3 }], next_cursor: 'c3', has_more: false },
    );
    const before = pullRequests('lotes').length;
    const fresh = new ResourcePulls(fx.database, fx.api, () => fx.clock.now());
    await fresh._pullDelta('lotes');
    const sent = pullRequests('lotes').slice(before);
    expect(sent[0].query.has('cursor')).toBe(false);
    expect(sent[1].query.get('cursor')).toBe('c2');
    expect(await dataOf('lotes')).toEqual({ a: { id: 'a', v: 3 }, c: { id: 'c', v: 1 } });
    expect(await state('cursor:lotes')).toBe('c3');
    expect(await state('pulled_at:lotes')).not.toBe('2026-01-05T08:00:00.000');

    // Once done, the resource is a plain delta resource again.
    answerPages('lotes', { records: [{ id: 'd' }], next_cursor: 'c4', has_more: false });
    await fresh._pullDelta('lotes');
    expect(pullRequests('lotes').at(-1)!.query.get('cursor')).toBe('c3');
    expect(await storedIds(fx.database, 'lotes')).toEqual(['a', 'c', 'd']);
  });

  it('a forgotten resource forgets its re-pull too', async () => {
    await store('lotes', { a: '{}' });
    await requestRepull(fx.database, 'lotes');
    await fx.database.transaction((tx) => pulls._forget('lotes', tx));
    answerPages('lotes', { records: [{ id: 'n' }], next_cursor: 'c1', has_more: false });
    await store('lotes', { kept: '{}' });
    await pulls._pullDelta('lotes');
    expect(await storedIds(fx.database, 'lotes')).toEqual(['kept', 'n']);
  });
});

describe('forget', () => {
  it('removes the resource’s records and both keys, and nothing of other resources', async () => {
    await store('lotes', { a: '{}', b: '{}' });
    await store('products', { p: '{}' });
    for (const key of ['cursor:lotes', 'pulled_at:lotes', 'cursor:products', 'pulled_at:products']) {
      await fx.database.writeState(key, 'x');
    }

    await fx.database.transaction((tx) => pulls._forget('lotes', tx));

    expect(await storedIds(fx.database, 'lotes')).toEqual([]);
    expect(await state('cursor:lotes')).toBeNull();
    expect(await state('pulled_at:lotes')).toBeNull();
    expect(await storedIds(fx.database, 'products')).toEqual(['p']);
    expect(await state('cursor:products')).toBe('x');
    expect(await state('pulled_at:products')).toBe('x');
  });
});

describe('record key', () => {
  it.each([
    [{ id: 5, customer_id: 17 }, '5'],
    [{ customer_id: 17 }, '17'],
    [{ id: 42 }, '42'],
    [{ id: 'P-1' }, 'P-1'],
    [{ name: 'sin clave' }, 'null'],
  ])('%j is stored under %s', (record, key) => {
    expect(_id(record)).toBe(key);
  });
});
