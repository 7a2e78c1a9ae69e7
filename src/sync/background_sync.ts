import { VelmarinApi } from '../core/api/velmarin_api';
import { parseLocalIso } from '../core/local_time';
import { OfflineCredential } from '../core/offline_credential';
import { SecureStore, SecureStoreKeys } from '../core/session';
import { Session } from '../core/session_record';
import type { AppDatabase } from '../data/database/app_database';
import type { AppFiles } from '../platform/files/index';
import type { PeriodicScheduler, PeriodicTask } from '../platform/scheduler/index';
import type { SecureKeyValueStore } from '../platform/secure_store/index';
import { OutboxService } from './outbox_service';
import { DeviceRevokedException, SessionExpiredException, SyncEngine } from './sync_engine';

/** The periodic task as it is registered with the scheduler. */
export const BACKGROUND_SYNC_TASK: PeriodicTask = Object.freeze({
  uniqueName: 'velmarin-periodic-sync',
  taskName: 'velmarin.sync',
  frequencySeconds: 900,
  requiresNetwork: true,
  existingPolicy: 'keep',
});

/** The sync-state key of the app's foreground mark. */
export const FOREGROUND_MARK_KEY = 'foreground_at';

/** A mark younger than this means the app is in the foreground and syncs itself. */
export const FOREGROUND_MARK_FRESH_MS = 180_000;

export const BACKGROUND_FAILURE_LINE = 'Velmarin: sincronización en segundo plano falló: ';

/**
 * What a background run needs from the platform. The run shares nothing with
 * the app's memory: it opens its own database connection and builds its own
 * secure store, client, outbox and engine from these.
 */
export interface BackgroundSyncBindings {
  /** A new connection to the app's database file; the run closes it. */
  openDatabase(): AppDatabase;
  /** The platform's secure key-value store. */
  secureStore: SecureKeyValueStore;
  /** HTTP transport of the run's client; the runtime's fetch when absent. */
  fetch?: typeof fetch;
  files?: AppFiles;
  /** The current local time. */
  now?: () => Date;
  /** Where the debug line of a failed run goes; console.debug when absent. */
  debug?: (line: string) => void;
}

export type BindingsSource = () => BackgroundSyncBindings | Promise<BackgroundSyncBindings>;

/**
 * Registers the periodic task, with `backgroundSyncDispatcher` as the entry
 * point of its runs. The task keeps its first registration, so calling this
 * again changes nothing.
 */
export async function scheduleBackgroundSync(scheduler: PeriodicScheduler, bindings: BindingsSource): Promise<void> {
  await scheduler.initialize(() => backgroundSyncDispatcher(scheduler, bindings));
  await scheduler.registerPeriodicTask(BACKGROUND_SYNC_TASK);
}

export function cancelBackgroundSync(scheduler: PeriodicScheduler): Promise<void> {
  return scheduler.cancelByUniqueName(BACKGROUND_SYNC_TASK.uniqueName);
}

/**
 * The entry point of a run: installs the task handler, which (whatever the
 * task's name) gets the run's platform bindings and runs one background sync.
 */
export function backgroundSyncDispatcher(scheduler: PeriodicScheduler, bindings: BindingsSource): void {
  scheduler.executeTask(async () => runBackgroundSync(await bindings()));
}

/**
 * One background run: a full sync on a connection of its own, unless there
 * is no usable session or the app is in the foreground. True when the run
 * succeeded or had nothing to do (a server out of reach counts as that); false
 * when the server answered with an error or the phone failed.
 */
export async function runBackgroundSync(bindings: BackgroundSyncBindings): Promise<boolean> {
  const store = new SecureStore(bindings.secureStore, { session: Session, offlineCredential: OfflineCredential });
  const session = await store.session();
  if (session === null || !session.canSync) return true;

  const now = bindings.now ?? (() => new Date());
  const database = bindings.openDatabase();
  try {
    const mark = await database.readState(FOREGROUND_MARK_KEY);
    const markedAt = mark === null ? null : parseLocalIso(mark);
    // A mark in the future (the clock set back) counts as fresh.
    if (markedAt !== null && now().getTime() - markedAt.getTime() < FOREGROUND_MARK_FRESH_MS) return true;

    let ok: boolean;
    try {
      const client = new VelmarinApi(session.serverUrl, session.token, { fetch: bindings.fetch, files: bindings.files });
      const engine = new SyncEngine(database, client, new OutboxService(database));
      const report = await engine.sync();
      ok = report.error == null || report.error.statusCode === null;
    } catch (error) {
      if (error instanceof DeviceRevokedException) {
        await forgetRevokedSession(store, bindings.secureStore, session);
        return true;
      }
      if (error instanceof SessionExpiredException) {
        await markNeedsReauth(store, session);
        return true;
      }
      (bindings.debug ?? console.debug)(BACKGROUND_FAILURE_LINE + withoutSecret(String(error), session.token));
      return false;
    }
    return ok;
  } finally {
    await database.close();
  }
}

/**
 * Whether the stored session is still the one this run synced with. The app
 * may have renewed the token, signed out or signed another user in while the
 * run was under way; then the stored session is not the run's to change.
 */
function isStillStored(stored: Session | null, run: Session): stored is Session {
  return stored !== null && stored.token === run.token;
}

/**
 * The engine has wiped the database. A revoked phone must not open again
 * without signal either, so the offline credential and the data owner go
 * with the session, unless the app has meanwhile put another session in its
 * place: that session's own next call meets the revocation.
 */
async function forgetRevokedSession(
  store: SecureStore<Session, OfflineCredential>,
  platform: SecureKeyValueStore,
  run: Session,
): Promise<void> {
  const stored = await store.session();
  if (stored !== null && !isStillStored(stored, run)) return;
  if (stored !== null) await store.clearSession();
  await store.clearOfflineCredential();
  await platform.delete(SecureStoreKeys.dataOwner);
}

/** Marks the stored session as waiting for the password, if it is still the run's. */
async function markNeedsReauth(store: SecureStore<Session, OfflineCredential>, run: Session): Promise<void> {
  const stored = await store.session();
  if (!isStillStored(stored, run)) return;
  await store.saveSession(stored.copyWith({ needsReauth: true }));
}

/** The error's text with the token cut out, should any layer have put it there. */
function withoutSecret(text: string, token: string): string {
  return token === '' ? text : text.split(token).join('[token]');
}
