/*
 * Checks the paged reading of a live server resource at two levels. The first half calls the plain
 * functions with a client whose pages are fixed in memory: how pages are joined, when paging
 * stops, which failures reject, and what a value still shows while it reloads. The second half
 * signs a harness in against a scripted fetch and watches the shared holders through the store:
 * reload, invalidation, change of session, overtaken reads and disposal. There each request is
 * logged before it is answered, so the tests wait on the log and then on the holder's status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { dataValue, errorValue, LOADING } from './async_value';
import { invalidateLiveResourceProvider, liveCurrent, liveResourceProvider, mapLive, readLiveResource, type LiveClient, type LiveValue } from './live_resource';
import { createHarness, until, USER_A, USER_B, type Harness } from './providers_fixture';
import { sessionControllerProvider, sessionProvider } from './session_controller';

/**
 * Consecutive ids make gaps and swapped pages visible: `records(501, 500)` gives ids 501 to 1000,
 * and a count of 0 gives an empty list.
 */
const records = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }));

/** A client whose pages the test gives, by the cursor asked for ("" for the first page). */
function pagedClient(pages: Record<string, Record<string, unknown> | Error>): LiveClient & { asked: (string | null)[] } {
  // One entry per request, in order, with a missing cursor stored as null, so the length is also
  // the number of pages fetched.
  const asked: (string | null)[] = [];
  return {
    asked,
    async pull(_resource: string, cursor: string | null | undefined, limit: number) {
      // A wrong page size throws inside `pull`, so it surfaces as a rejected read.
      expect(limit).toBe(500);
      asked.push(cursor ?? null);
      const page = pages[cursor ?? ''];
      // Throws the very object the test supplied, so that a test can check by identity that the
      // reader passes it on unwrapped.
      if (page instanceof Error) throw page;
      // A cursor the test did not plan for fails the read instead of handing back undefined as a
      // page.
      if (page === undefined) throw new Error('no page for ' + cursor);
      return page;
    },
  };
}

describe('readLiveResource', () => {
  it('reads 1,200 records in three pages, each asking with the cursor of the answer before', async () => {
    const client = pagedClient({
      '': { records: records(1, 500), has_more: true, next_cursor: 'c1' },
      c1: { records: records(501, 500), has_more: true, next_cursor: 'c2' },
      c2: { records: records(1001, 200), has_more: false, next_cursor: null },
    });
    const read = await readLiveResource(client, 'stocks');
    expect(client.asked).toEqual([null, 'c1', 'c2']);
    // Comparing the whole id list, not just its length, proves that 500 + 500 + 200 records were
    // joined in page order, with none repeated or lost.
    expect(read.map((r) => r.id)).toEqual(records(1, 1200).map((r) => r.id));
  });

  // Each row holds the test name, the pages by cursor, the cursors expected to be asked for, and
  // the number of records kept. In the third row page "c1" names "c1" again: its own two records
  // still count, giving 2 + 2 = 4, but no third request follows. The fourth row shows that
  // comparing with the last cursor alone is not enough, because "a" comes back only after "b".
  it.each([
    ['has_more without a cursor ends after that page', { '': { records: records(1, 2), has_more: true } }, [null], 2],
    ['an empty list is an empty read', { '': { records: [], has_more: false } }, [null], 0],
    [
      'a cursor answered again stops instead of looping',
      { '': { records: records(1, 2), has_more: true, next_cursor: 'c1' }, c1: { records: records(3, 2), has_more: true, next_cursor: 'c1' } },
      [null, 'c1'],
      4,
    ],
    [
      'a cursor that comes round again stops too',
      {
        '': { records: records(1, 1), has_more: true, next_cursor: 'a' },
        a: { records: records(2, 1), has_more: true, next_cursor: 'b' },
        b: { records: records(3, 1), has_more: true, next_cursor: 'a' },
      },
      [null, 'a', 'b'],
      3,
    ],
  ])('%s', async (_name, pages, asked, count) => {
    const client = pagedClient(pages);
    expect(await readLiveResource(client, 'stocks')).toHaveLength(count);
    expect(client.asked).toEqual(asked);
  });

  it('fails as a whole on a failed page or an answer without a list of records', async () => {
    const second = new ApiException('Error interno del servidor.', 500);
    // The three records of the good first page are not returned: a partial list would look like a
    // complete one to the caller.
    await expect(
      readLiveResource(pagedClient({ '': { records: records(1, 3), has_more: true, next_cursor: 'c1' }, c1: second }), 'stocks'),
    ).rejects.toBe(second);
    await expect(readLiveResource(pagedClient({ '': { has_more: false } }), 'stocks')).rejects.toThrow(TypeError);
    // Here the list exists but its items are numbers, so the items are checked too and not only
    // the presence of `records`.
    await expect(readLiveResource(pagedClient({ '': { records: [1, 2] } }), 'stocks')).rejects.toThrow(TypeError);
  });

  it('fails at once without a client, as an error without status', async () => {
    // Turning the rejection into a value lets both its class and its fields be checked; a read
    // that wrongly succeeded would yield a list and fail the class check.
    const error = await readLiveResource(null, 'stocks').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'Inicia sesión con señal para trabajar en bodega.', statusCode: null });
  });
});

describe('liveCurrent and mapLive', () => {
  const kept: LiveValue<number[]> = { status: 'loading', previous: [1, 2] };
  const failedAfter: LiveValue<number[]> = { status: 'error', error: new Error('x'), previous: [1, 2] };
  // Each row holds the name, the value, what `liveCurrent` gives and what `mapLive` gives when
  // mapping a list to its length, so [1, 2] becomes 2. The last row is where the two differ:
  // `liveCurrent` still finds the earlier list after a failure, while the mapped value carries no
  // `previous`.
  it.each([
    ['first load', LOADING, null, LOADING],
    ['loaded', dataValue([1, 2]), [1, 2], dataValue(2)],
    ['reloading', kept, [1, 2], { status: 'loading', previous: 2 }],
    ['failed first', errorValue(failedAfter.error), null, errorValue(failedAfter.error)],
    ['failed after a load: the mapped holder holds the error alone', failedAfter, [1, 2], errorValue(failedAfter.error)],
  ] as [string, LiveValue<number[]>, number[] | null, LiveValue<number>][])('%s', (_name, value, current, mapped) => {
    expect(liveCurrent(value)).toEqual(current);
    expect(mapLive(value, (list) => list.length)).toEqual(mapped);
  });

  it('a map that throws is the error', () => {
    const failure = new TypeError('registro ilegible');
    expect(mapLive(dataValue([1]), () => {
      throw failure;
    })).toEqual(errorValue(failure));
  });
});

// The holder against a scripted server: its pull answers come from `pages`,
// which the test changes between reads.
const SERVER = 'https://srv.test';
let harnesses: Harness[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over its contents, so a harness is disposed
  // once and the next test starts with none.
  for (const h of harnesses.splice(0)) await h.dispose();
});

interface Pull {
  resource: string;
  cursor: string | null;
  authorization: string | null;
}

/**
 * Builds a harness, logs USER_A in and returns it with the log of resource pulls. `h` is declared
 * before `fetch` because the two need each other: the closure reads `h` only when a request
 * arrives, after the assignment.
 */
async function signedIn(answer: (pull: Pull) => Response | Promise<Response>) {
  const pulls: Pull[] = [];
  let h: Harness;
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = new URL(String(input));
    const match = /^\/api\/v1\/sync\/pull\/(.+)$/.exec(url.pathname);
    // Manifest pulls and requests outside the pull path go to the fixture's server, so `pulls`
    // counts resource reads alone.
    if (match !== null && match[1] !== 'manifest') {
      const pull = { resource: match[1], cursor: url.searchParams.get('cursor'), authorization: new Headers(init?.headers).get('Authorization') };
      // Logged before the answer is made, so a test can wait for a request that is still hanging.
      pulls.push(pull);
      return answer(pull);
    }
    return h.server.fetch(input, init);
  };
  h = createHarness({ fetch });
  harnesses.push(h);
  // The login has to wait until the session state has left loading; reading `sessionProvider` is
  // also what creates the controller.
  await until(() => h.store.get(sessionProvider).status === 'data');
  await h.store.get(sessionControllerProvider).login(USER_A.email, 'a', SERVER);
  return { h, pulls };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('liveResourceProvider', () => {
  it('keeps its records while it reloads and after a failed reload, then takes the new ones', async () => {
    let reply: () => Response | Promise<Response> = () => json({ records: records(1, 2), has_more: false });
    const { h, pulls } = await signedIn(() => reply());
    const entry = liveResourceProvider('vehicles');
    const seen: LiveValue<readonly unknown[]>[] = [];
    h.store.sub(entry, () => seen.push(h.store.get(entry)));
    expect(h.store.get(entry)).toEqual(LOADING);
    await until(() => h.store.get(entry).status === 'data');
    expect(liveCurrent(h.store.get(entry))).toEqual(records(1, 2));

    let release!: () => void;
    // The promise's executor runs when the request arrives, and only then is `release` set. That
    // is why the test waits for the second pull before calling it.
    reply = () => new Promise((resolve) => (release = () => resolve(json({ message: 'Error interno del servidor.' }, 500))));
    h.store.set(invalidateLiveResourceProvider, 'vehicles');
    await until(() => pulls.length === 2);
    expect(h.store.get(entry)).toEqual({ status: 'loading', previous: records(1, 2) });
    release();
    await until(() => h.store.get(entry).status === 'error');
    const failed = h.store.get(entry);
    expect(failed).toMatchObject({ status: 'error', previous: records(1, 2) });
    expect(failed.status === 'error' && failed.error).toMatchObject({ statusCode: 500 });

    reply = () => json({ records: records(7, 1), has_more: false });
    h.store.set(invalidateLiveResourceProvider, 'vehicles');
    // The status was error before this invalidation, so reaching data proves that the third read
    // has arrived.
    await until(() => h.store.get(entry).status === 'data');
    expect(liveCurrent(h.store.get(entry))).toEqual([{ id: 7 }]);
    expect(pulls.map((p) => p.cursor)).toEqual([null, null, null]);
  });

  it('shows a read that ended before its first watcher came', async () => {
    // A screen looks at the entry while rendering and subscribes later: the answer may come in between.
    const { h, pulls } = await signedIn(() => json({ records: [{ id: 4 }], has_more: false }));
    const entry = liveResourceProvider('drivers');
    expect(h.store.get(entry).status).toBe('loading');
    await until(() => pulls.length === 1);
    // Leaves the answer time to be processed while nothing is subscribed, which is the gap under
    // test.
    await new Promise((resolve) => setTimeout(resolve, 20));
    h.store.sub(entry, () => undefined);
    await until(() => h.store.get(entry).status === 'data');
    expect(liveCurrent(h.store.get(entry))).toEqual([{ id: 4 }]);
    expect(pulls).toHaveLength(1);
  });

  it('is shared by its watchers, and an invalidation of another resource leaves it alone', async () => {
    const { h, pulls } = await signedIn((pull) => json({ records: [{ id: pull.resource }], has_more: false }));
    h.store.sub(liveResourceProvider('drivers'), () => undefined);
    h.store.sub(liveResourceProvider('drivers'), () => undefined);
    h.store.sub(liveResourceProvider('stocks'), () => undefined);
    await until(() => h.store.get(liveResourceProvider('drivers')).status === 'data' && h.store.get(liveResourceProvider('stocks')).status === 'data');
    h.store.set(invalidateLiveResourceProvider, 'stocks');
    await until(() => pulls.length === 3);
    // Leaves time for a wrong extra pull to show up. Three are expected: one shared by both
    // watchers of "drivers", and two for "stocks", before and after its invalidation.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pulls.map((p) => p.resource).sort()).toEqual(['drivers', 'stocks', 'stocks']);
  });

  it('reads again when the client changes, and drops the records of an earlier session', async () => {
    // The record echoes the request's token, so the id tells which session a read belonged to.
    const { h, pulls } = await signedIn((pull) => json({ records: [{ id: pull.authorization }], has_more: false }));
    const entry = liveResourceProvider('warehouses');
    h.store.sub(entry, () => undefined);
    await until(() => h.store.get(entry).status === 'data');
    expect(liveCurrent(h.store.get(entry))).toEqual([{ id: 'Bearer token-1' }]);

    // Signed out: no client, so the read fails at once without a request.
    await h.store.get(sessionControllerProvider).endSession();
    await until(() => h.store.get(entry).status === 'error');
    expect(pulls).toHaveLength(1);
    const failed = h.store.get(entry);
    expect(failed.status === 'error' && failed.error).toMatchObject({ message: 'Inicia sesión con señal para trabajar en bodega.', statusCode: null });
    // Ending the session leaves no `previous`, unlike a failed reload within the same session.
    expect(liveCurrent(failed)).toBeNull();

    h.server.user = USER_B;
    await h.store.get(sessionControllerProvider).login(USER_B.email, 'b', SERVER);
    await until(() => liveCurrent(h.store.get(entry)) !== null);
    expect(liveCurrent(h.store.get(entry))).toEqual([{ id: 'Bearer token-2' }]);
  });

  it('drops the answer of a read that a later one overtook', async () => {
    const releases: (() => void)[] = [];
    let n = 0;
    const { h } = await signedIn(() => {
      // Fixes the request's own number, so the record id names the read that produced it whatever
      // the order of release.
      const mine = ++n;
      return new Promise((resolve) => releases.push(() => resolve(json({ records: [{ id: mine }], has_more: false }))));
    });
    const entry = liveResourceProvider('stocks');
    h.store.sub(entry, () => undefined);
    await until(() => releases.length === 1);
    h.store.set(invalidateLiveResourceProvider, 'stocks');
    await until(() => releases.length === 2);
    // The second read is answered first and the first one afterwards; the holder must still show
    // id 2 at the end.
    releases[1]();
    await until(() => h.store.get(entry).status === 'data');
    releases[0]();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(liveCurrent(h.store.get(entry))).toEqual([{ id: 2 }]);
  });

  it('a session waiting for its password again has no client: the read fails at once and keeps its records', async () => {
    const { h, pulls } = await signedIn(() => json({ records: [{ id: 1 }], has_more: false }));
    const entry = liveResourceProvider('drivers');
    h.store.sub(entry, () => undefined);
    await until(() => h.store.get(entry).status === 'data');
    await h.store.get(sessionControllerProvider).markNeedsReauth();
    await until(() => h.store.get(entry).status === 'error');
    expect(pulls).toHaveLength(1);
    // The session still exists, so its records stay visible behind the error, in contrast to the
    // signed-out case above.
    expect(liveCurrent(h.store.get(entry))).toEqual([{ id: 1 }]);
  });

  it('is dropped when nothing watches it, and the next watcher reads from the first page', async () => {
    const { h, pulls } = await signedIn(() => json({ records: [], has_more: false }));
    const stop = h.store.sub(liveResourceProvider('suppliers'), () => undefined);
    await until(() => h.store.get(liveResourceProvider('suppliers')).status === 'data');
    stop();
    // The key is gone as soon as the last watcher leaves. The family is therefore asked again
    // below instead of reusing a stored entry, and the new holder starts as plain loading, with no
    // earlier records.
    expect(liveResourceProvider.keys()).not.toContain('suppliers');
    h.store.sub(liveResourceProvider('suppliers'), () => undefined);
    expect(h.store.get(liveResourceProvider('suppliers'))).toEqual(LOADING);
    await until(() => pulls.length === 2);
  });
});

vi.setConfig({ testTimeout: 15_000 });
