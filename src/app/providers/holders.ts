/**
 * The app-wide state holders: the services the shell creates once or per
 * session, and the views of the local database that the screens read. They
 * are Jotai atoms of one store (`createAppStore`), so the controllers and the
 * tests can drive them outside React.
 */
import { atom, createStore, type Atom, type Getter } from 'jotai';
import { atomFamily } from 'jotai-family';
import { VelmarinApi } from '../../core/api/velmarin_api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { parseLocalIso } from '../../core/local_time';
import { LocationCaptureService } from '../../core/location_capture';
import { OfflineCredential } from '../../core/offline_credential';
import { PRODUCT_IMAGES_DIRECTORY } from '../../core/product_images';
import { SecureStore } from '../../core/session';
import type { AppDatabase } from '../../data/database/app_database';
import type { OutboxData } from '../../data/database/schema';
import type { Stream } from '../../data/database/watch';
import type { AppFiles } from '../../platform/files/index';
import type { PositioningGateway } from '../../platform/geolocation/index';
import type { KeyDerivation } from '../../platform/kdf/index';
import type { PeriodicScheduler } from '../../platform/scheduler/index';
import type { SecureKeyValueStore } from '../../platform/secure_store/index';
import type { Connectivity } from '../../platform/connectivity/index';
import type { AppLifecycle } from '../../platform/lifecycle/index';
import type { BindingsSource } from '../../sync/background_sync';
import { OutboxService } from '../../sync/outbox_service';
import { SyncEngine } from '../../sync/sync_engine';
import { SyncManifest } from '../../sync/sync_manifest';
import { ProductImagesController } from './product_images_controller';
import { Session } from './session';
import { SessionController } from './session_controller';
import { SyncController, SyncStatus } from './sync_controller';

// ---- values -----------------------------------------------------------------

/** A value that is loading, has arrived, or failed. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export const LOADING: AsyncValue<never> = Object.freeze({ status: 'loading' });

export function dataValue<T>(value: T): AsyncValue<T> {
  return Object.freeze({ status: 'data', value });
}

export function errorValue<T>(error: unknown): AsyncValue<T> {
  return Object.freeze({ status: 'error', error });
}

/** The data of an asynchronous value, or null while it loads or when it failed. */
export function dataOf<T>(value: AsyncValue<T>): T | null {
  return value.status === 'data' ? value.value : null;
}

/** Maps the data of an asynchronous value; loading and errors pass as they are, a throwing map becomes an error. */
function mapAsync<T, R>(value: AsyncValue<T>, map: (data: T) => R): AsyncValue<R> {
  if (value.status !== 'data') return value;
  try {
    return dataValue(map(value.value));
  } catch (error) {
    return errorValue(error);
  }
}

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

// ---- injection --------------------------------------------------------------

/** The platform services that the entry point chooses once and hands down. */
export interface AppPlatform {
  readonly secureStore: SecureKeyValueStore;
  readonly keyDerivation: KeyDerivation;
  readonly scheduler: PeriodicScheduler;
  /** What a background run opens for itself (its own connection, store and transport). */
  readonly backgroundBindings: BindingsSource;
  readonly connectivity: Connectivity;
  readonly lifecycle: AppLifecycle;
  readonly files: AppFiles;
  readonly geolocation: PositioningGateway;
  /** HTTP transport of every client; the runtime's fetch when absent. */
  readonly fetch?: typeof fetch;
  /** The current local time; the system clock when absent. */
  readonly now?: () => Date;
  /** Where the diagnostic lines go; console.debug when absent. */
  readonly debug?: (line: string) => void;
  /** UUID v4 source of the outbox; crypto.randomUUID when absent. */
  readonly randomUuid?: () => string;
}

export type AppStore = ReturnType<typeof createStore>;

const INJECTED_IN_MAIN = 'Se inyecta en main().';

/**
 * The database, when this tab owns it. A tab whose database worker is in use
 * by another tab gets none: then no engine and no controller ever sync here.
 */
export const injectedDatabaseAtom = atom<AppDatabase | null>(null);
export const injectedPlatformAtom = atom<AppPlatform | null>(null);
/** The store itself, for the controllers, which publish into it. */
export const appStoreAtom = atom<AppStore | null>(null);

export interface AppStoreInjection {
  /** The local database of this tab; null when another tab owns it. */
  readonly database: AppDatabase | null;
  readonly platform: AppPlatform;
}

/** The one store of the app, with what start-up injects. */
export function createAppStore({ database, platform }: AppStoreInjection): AppStore {
  const store = createStore();
  store.set(appStoreAtom, store);
  store.set(injectedDatabaseAtom, database);
  store.set(injectedPlatformAtom, platform);
  return store;
}

function required<T>(value: T | null): T {
  if (value === null) throw new Error(INJECTED_IN_MAIN);
  return value;
}

export const databaseProvider: Atom<AppDatabase> = atom((get) => required(get(injectedDatabaseAtom)));
export const platformProvider: Atom<AppPlatform> = atom((get) => required(get(injectedPlatformAtom)));
const appStoreProvider: Atom<AppStore> = atom((get) => required(get(appStoreAtom)));

/** The system time, or the platform's. */
export const clockProvider: Atom<() => Date> = atom((get) => get(platformProvider).now ?? (() => new Date()));

export function debugLine(platform: AppPlatform, line: string): void {
  (platform.debug ?? console.debug)(line);
}

// ---- services ---------------------------------------------------------------

export const secureStoreProvider: Atom<SecureStore<Session, OfflineCredential>> = atom(
  (get) => new SecureStore(get(platformProvider).secureStore, { session: Session, offlineCredential: OfflineCredential }),
);

/** A separate client per call, for a server address and, when given, a token. */
export type SessionApiFactory = (serverUrl: string, token?: string | null) => VelmarinApi;

export const sessionApiProvider: Atom<SessionApiFactory> = atom((get) => {
  const platform = get(platformProvider);
  return (serverUrl, token) => new VelmarinApi(serverUrl, token, { fetch: platform.fetch, files: platform.files });
});

export const outboxProvider: Atom<OutboxService> = atom((get) => {
  const platform = get(platformProvider);
  return new OutboxService(get(databaseProvider), platform.randomUuid, platform.now);
});

export const locationServiceProvider: Atom<LocationCaptureService> = atom(
  (get) => new LocationCaptureService(get(platformProvider).geolocation, get(clockProvider)),
);

// ---- session ----------------------------------------------------------------

/** What `SessionController` publishes; loading until the stored session is read. */
export const sessionStateAtom = atom<AsyncValue<Session | null>>(LOADING);

/**
 * The server's message of a revocation met by this phone, kept until a new
 * session syncs, so that the sign-in screen can show it after the session
 * (and with it the sync controller's engine) is gone.
 */
export const revokedMessageAtom = atom<string | null>(null);

export const sessionControllerProvider: Atom<SessionController> = atom((get) => {
  const controller = new SessionController(get(appStoreProvider));
  controller.build();
  return controller;
});

export const sessionProvider: Atom<AsyncValue<Session | null>> = atom((get) => {
  get(sessionControllerProvider);
  return get(sessionStateAtom);
});

/** The current session, or null while it loads or when there is none. */
export function currentSession(get: Getter): Session | null {
  return dataOf(get(sessionProvider));
}

/** The session's client, while the session may talk to the server. */
export const apiProvider: Atom<VelmarinApi | null> = atom((get) => {
  const session = currentSession(get);
  if (session === null || !session.canSync) return null;
  return get(sessionApiProvider)(session.serverUrl, session.token);
});

/** The session's engine; none without a client or without the database of this tab. */
export const syncEngineProvider: Atom<SyncEngine | null> = atom((get) => {
  const api = get(apiProvider);
  const database = get(injectedDatabaseAtom);
  if (api === null || database === null) return null;
  const now = get(clockProvider);
  return new SyncEngine(database, api, get(outboxProvider), {
    clock: {
      now,
      after(ms, callback) {
        const handle = setTimeout(callback, ms);
        return () => clearTimeout(handle);
      },
    },
  });
});

// ---- controllers --------------------------------------------------------------

export const syncStatusAtom = atom<SyncStatus>(SyncStatus.idle);

export const syncControllerProvider: Atom<SyncController> = atom((get) => new SyncController(get(appStoreProvider)));

/** The sync controller's status; reading it creates the controller. */
export const syncProvider: Atom<SyncStatus> = atom((get) => {
  get(syncControllerProvider);
  return get(syncStatusAtom);
});

/** The thumbnails folder inside the app's support directory. */
export const productImageDirectoryProvider: Atom<Promise<string>> = atom(async () => PRODUCT_IMAGES_DIRECTORY);

export const productImagesMapAtom = atom<ReadonlyMap<string, string>>(new Map());

export const productImagesControllerProvider: Atom<ProductImagesController> = atom((get) => {
  const controller = new ProductImagesController(get(appStoreProvider));
  controller.build();
  return controller;
});

/** Product id → path (in the support directory) of its thumbnail file. */
export const productImagesProvider: Atom<ReadonlyMap<string, string>> = atom((get) => {
  get(productImagesControllerProvider);
  return get(productImagesMapAtom);
});

// ---- views of the local database ---------------------------------------------

/**
 * A holder fed by a change stream of the database: it subscribes when it is
 * first watched and stops when nothing watches it any more.
 */
function streamHolder<T>(source: (get: Getter) => Stream<T>): Atom<AsyncValue<T>> {
  const value = atom<AsyncValue<T>>(LOADING);
  const holder = atom(
    (get) => get(value),
    (get, set) => {
      try {
        return source(get).subscribe(
          (next) => set(value, dataValue(next)),
          (error) => set(value, errorValue(error)),
        );
      } catch (error) {
        set(value, errorValue(error));
        return () => undefined;
      }
    },
  );
  holder.onMount = (subscribe) => subscribe();
  return holder;
}

export const outboxRowsProvider: Atom<AsyncValue<readonly OutboxData[]>> = streamHolder((get) => get(outboxProvider).watch());

export const outboxCountsProvider: Atom<AsyncValue<OutboxCounts>> = atom((get) =>
  mapAsync(get(outboxRowsProvider), (rows) => {
    let pending = 0;
    let rejected = 0;
    for (const row of rows) {
      if (row.status === 'pending') pending += 1;
      else if (row.status === 'rejected') rejected += 1;
    }
    return Object.freeze({ pending, rejected });
  }),
);

export const syncStateProvider = atomFamily((key: string) =>
  streamHolder<string | null>((get) => {
    const database = get(databaseProvider);
    return database.watch(['sync_state'], () => database.readState(key));
  }),
);

export const localRecordsProvider = atomFamily((resource: string) =>
  streamHolder<readonly RecordMap[]>((get) =>
    get(databaseProvider).watch(['sync_records'], async (db) => {
      const rows = await db.selectFrom('sync_records').select('data').where('resource', '=', resource).execute();
      return rows.map((row) => decodeRecord(row.data));
    }),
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
