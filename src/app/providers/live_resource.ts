/**
 * Live reads: the current records of one sync resource, read page by page
 * straight from the server for the online screens (warehouse, catalog,
 * supervision), without the local database. One entry per resource, shared
 * by everything that watches it and dropped when nothing does.
 */
import { atom, type Atom, type Getter } from 'jotai';
import { ApiException } from '../../core/api/api_exception';
import type { VelmarinApi } from '../../core/api/velmarin_api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { LOADING, dataValue, errorValue, type AsyncValue } from './async_value';
import { screenFamily } from './screen_family';
import { sessionScopeAtom } from './session_controller';
import { apiProvider } from './session_services';

/** Records asked for per request. */
export const LIVE_PAGE_SIZE = 500;

export const LIVE_NO_CLIENT_MESSAGE = 'Inicia sesión con señal para trabajar en bodega.';

/**
 * The state of a live read: an asynchronous value whose loading and error
 * states may also carry the records of the last read that succeeded
 * (`previous`), kept while a reload runs and after a reload failed.
 */
export type LiveValue<T> =
  | { readonly status: 'loading'; readonly previous?: T }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly previous?: T };

/**
 * The current value of a live read: its data, or the data it keeps while it
 * reloads or after a failed reload; null while the first read runs or after
 * it failed. Never the error.
 */
export function liveCurrent<T>(value: LiveValue<T>): T | null {
  if (value.status === 'data') return value.value;
  return value.previous !== undefined ? value.previous : null;
}

/**
 * A value computed from a live read: the mapped data; while the read
 * reloads, the mapping of the records it keeps; after any failed read the
 * error alone. A throwing map is the error.
 */
export function mapLive<T, R>(value: LiveValue<T>, map: (data: T) => R): LiveValue<R> {
  try {
    if (value.status === 'data') return dataValue(map(value.value));
    if (value.status === 'loading') return value.previous === undefined ? LOADING : Object.freeze({ status: 'loading', previous: map(value.previous) });
  } catch (error) {
    return errorValue(error);
  }
  return errorValue(value.error);
}

/** What a live read needs of the session's client. */
export type LiveClient = Pick<VelmarinApi, 'pull'>;

/**
 * Every record of a resource, page after page in the server's order. It asks
 * again while the answer says there is more and gives a cursor; a cursor that
 * the read has already sent ends it instead of asking for the same pages
 * forever. A failed page fails the whole read.
 */
export async function readLiveResource(client: LiveClient | null, resource: string): Promise<readonly JsonObject[]> {
  if (client === null) throw new ApiException(LIVE_NO_CLIENT_MESSAGE);
  const records: JsonObject[] = [];
  const sent = new Set<string>();
  let cursor: string | null = null;
  for (;;) {
    const answer = await client.pull(resource, cursor, LIVE_PAGE_SIZE);
    const page = answer.records;
    if (!Array.isArray(page) || !page.every(isJsonObject)) {
      throw new TypeError('Respuesta inválida de ' + resource + ': "records" no es una lista de objetos.');
    }
    records.push(...(page as JsonObject[]));
    const next = answer.next_cursor;
    if (answer.has_more !== true || typeof next !== 'string' || next === '' || sent.has(next)) break;
    sent.add(next);
    cursor = next;
  }
  return Object.freeze(records);
}

/** Bumped by each invalidation of a resource; the entries of that resource read again when it moves. */
const generations = new Map<string, ReturnType<typeof atom<number>>>();

function generationOf(resource: string) {
  let generation = generations.get(resource);
  if (generation === undefined) {
    generation = atom(0);
    generations.set(resource, generation);
  }
  return generation;
}

/**
 * Invalidates the live reads of these resources: every entry that is watched
 * reads again from the first page, keeping its records meanwhile.
 */
export const invalidateLiveResourceProvider = atom(null, (_get, set, ...resources: string[]) => {
  for (const resource of resources) set(generationOf(resource), (n) => n + 1);
});

type Records = readonly JsonObject[];

/**
 * One entry's read. The state lives in the entry itself; a tick atom tells
 * Jotai when a read has ended. A read is started for each client and each
 * invalidation of `key`, and the answer of a read that was overtaken is dropped.
 */
export function createLiveRead<T>(key: string, read: (client: VelmarinApi | null) => Promise<T>): Atom<LiveValue<T>> {
  const tick = atom(0);
  let notify: (() => void) | null = null;
  tick.onMount = (set) => {
    notify = () => set((n) => n + 1);
    // A read started by a first look before the entry was watched may have ended already: show its result.
    notify();
    return () => {
      notify = null;
    };
  };
  let request: { client: VelmarinApi | null; generation: number } | null = null;
  let scope: unknown = undefined;
  let state: LiveValue<T> = LOADING;
  let last: T | undefined;

  const start = (client: VelmarinApi | null, generation: number) => {
    const mine = { client, generation };
    request = mine;
    state = last === undefined ? LOADING : Object.freeze({ status: 'loading', previous: last });
    read(client).then(
      (value) => {
        if (request !== mine) return;
        last = value;
        state = dataValue(value);
        notify?.();
      },
      (error: unknown) => {
        if (request !== mine) return;
        state = last === undefined ? errorValue(error) : Object.freeze({ status: 'error', error, previous: last });
        notify?.();
      },
    );
  };

  return atom((get: Getter) => {
    get(tick);
    const client = get(apiProvider);
    const generation = get(generationOf(key));
    // Records of one signed-in session are never shown to the next one.
    const currentScope = get(sessionScopeAtom);
    if (currentScope !== scope) {
      scope = currentScope;
      last = undefined;
      request = null;
    }
    if (request === null || request.client !== client || request.generation !== generation) start(client, generation);
    return state;
  });
}

function createEntry(resource: string): Atom<LiveValue<Records>> {
  return createLiveRead(resource, (client) => readLiveResource(client, resource));
}

/**
 * The live read of one resource (its name as key): every record, in the
 * server's order, while loading, loaded or failed. It reads again when the
 * session's client changes and after `invalidateLiveResourceProvider`.
 */
export const liveResourceProvider = screenFamily((resource: string) => createEntry(resource));
