/**
 * The views of the local database that the screens read: the outbox, the
 * pulled records per resource and the sync state per key. Each publishes a
 * new value only when what it read has changed, so that a write that leaves
 * a view as it was (the foreground mark, a pull of unchanged records) wakes
 * none of its readers.
 */
import { atom, type Atom, type Getter } from 'jotai';
import { atomFamily } from 'jotai-family';
import { isJsonObject, type JsonObject } from '../../core/json';
import { parseLocalIso } from '../../core/local_time';
import type { OutboxData } from '../../data/database/schema';
import type { Stream } from '../../data/database/watch';
import { SyncManifest } from '../../sync/sync_manifest';
import { LOADING, dataOf, dataValue, distinctAsync, errorValue, mapAsync, sameData, type AsyncValue } from './async_value';
import { outboxProvider } from './services';
import { appStoreProvider, databaseProvider, type AppStore } from './store';

/** A decoded local record. */
export type RecordMap = JsonObject;

/** A record's JSON text as an object; anything but a JSON object fails with a type error. */
export function decodeRecord(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError('El registro local no es un objeto JSON.');
  return value;
}

export interface OutboxCounts {
  readonly pending: number;
  readonly rejected: number;
}

interface StreamOptions<R, T> {
  /** Turns what the stream emits into the published data; a throw publishes an error. */
  readonly decode: (raw: R) => T;
}

const identity = <T,>(value: T): T => value;

/**
 * A holder fed by a change stream of the database. Its first read in a store
 * subscribes it to the stream for the life of that store, whether or not
 * anything watches it: a holder read by an action with nothing subscribed
 * follows the database as a watched one does, and never shows loading for
 * ever or a value from before its last reader left. An emission of the same
 * content as the data on show is not published again.
 */
export function streamHolder<R, T = R>(
  source: (get: Getter) => Stream<R>,
  { decode }: StreamOptions<R, T> = { decode: identity as (raw: R) => T },
): Atom<AsyncValue<T>> {
  const value = atom<AsyncValue<T>>(LOADING);
  // What the data on show was decoded from; none while loading or after an error.
  const shown = atom<{ readonly raw: R } | null>(null);
  const kept = new WeakSet<AppStore>();
  const holder = atom(
    (get) => {
      const store = get(appStoreProvider);
      if (!kept.has(store)) {
        kept.add(store);
        // Outside the read: the store may not be changed while it computes.
        queueMicrotask(() => store.sub(holder, () => undefined));
      }
      return get(value);
    },
    (get, set) => {
      const publish = (next: AsyncValue<T>, raw: { readonly raw: R } | null) => {
        set(shown, raw);
        set(value, next);
      };
      try {
        return source(get).subscribe(
          (raw) => {
            const before = get(shown);
            if (before !== null && sameData(before.raw, raw)) return;
            try {
              publish(dataValue(decode(raw)), { raw });
            } catch (error) {
              publish(errorValue(error), null);
            }
          },
          (error) => publish(errorValue(error), null),
        );
      } catch (error) {
        publish(errorValue(error), null);
        return () => undefined;
      }
    },
  );
  holder.onMount = (subscribe) => subscribe();
  return holder;
}

export const outboxRowsProvider: Atom<AsyncValue<readonly OutboxData[]>> = streamHolder((get) => get(outboxProvider).watch());

export const outboxCountsProvider: Atom<AsyncValue<OutboxCounts>> = distinctAsync(
  atom((get) =>
    mapAsync(get(outboxRowsProvider), (rows) => {
      let pending = 0;
      let rejected = 0;
      for (const row of rows) {
        if (row.status === 'pending') pending += 1;
        else if (row.status === 'rejected') rejected += 1;
      }
      return Object.freeze({ pending, rejected });
    }),
  ),
);

export const syncStateProvider = atomFamily((key: string) =>
  streamHolder<string | null>((get) => {
    const database = get(databaseProvider);
    return database.watch(['sync_state'], () => database.readState(key));
  }),
);

export const localRecordsProvider = atomFamily((resource: string) =>
  streamHolder<readonly string[], readonly RecordMap[]>(
    (get) =>
      get(databaseProvider).watch(['sync_records'], async (db) => {
        const rows = await db.selectFrom('sync_records').select('data').where('resource', '=', resource).execute();
        return rows.map((row) => row.data);
      }),
    { decode: (texts) => texts.map(decodeRecord) },
  ),
);

export const manifestProvider: Atom<AsyncValue<SyncManifest | null>> = atom((get) =>
  mapAsync(get(syncStateProvider('manifest')), (text) => (text === null ? null : SyncManifest.decode(text))),
);

export const lastSyncProvider: Atom<AsyncValue<Date | null>> = atom((get) =>
  mapAsync(get(syncStateProvider('last_sync_at')), (text) => (text === null ? null : parseLocalIso(text))),
);

export const clockOffsetProvider: Atom<number | null> = atom((get) => {
  const text = dataOf(get(syncStateProvider('clock_offset_seconds')));
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
});
