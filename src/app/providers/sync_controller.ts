/**
 * Decides when the phone syncs while the app runs: at once when a usable
 * session exists, every 900 s, when connectivity returns, on resume and on
 * request; one sync at a time, with the requests that arrive meanwhile folded
 * into one push-only sync that follows.
 */
import { atom, type Atom } from 'jotai';
import { ApiException, LocalErrorCode } from '../../core/api/api_exception';
import { toLocalIsoString } from '../../core/local_time';
import { FOREGROUND_MARK_KEY, scheduleBackgroundSync } from '../../sync/background_sync';
import { DeviceRevokedException, SessionExpiredException, SyncReport } from '../../sync/sync_engine';
import { revokedMessageAtom, sessionControllerProvider, sessionScopeAtom } from './session_controller';
import { syncEngineProvider } from './session_services';
import { appStoreProvider, clockProvider, injectedDatabaseAtom, platformProvider, type AppStore } from './store';
import { SyncStatus } from './sync_status';

export const PERIODIC_SYNC_MS = 900_000;
export const FOREGROUND_MARK_MS = 60_000;
export const LOCAL_SYNC_ERROR_PREFIX = 'Error en el teléfono al sincronizar: ';

export const syncStatusAtom = atom<SyncStatus>(SyncStatus.idle);

/**
 * How many full syncs have ended without error, counted once the token
 * renewal that follows each of them is over. What must happen after every
 * complete sync (the thumbnails) listens to it.
 */
export const completedSyncsAtom = atom(0);

export const syncControllerProvider: Atom<SyncController> = atom((get) => new SyncController(get(appStoreProvider)));

/** The sync controller's status; reading it creates the controller. */
export const syncProvider: Atom<SyncStatus> = atom((get) => {
  get(syncControllerProvider);
  return get(syncStatusAtom);
});

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SyncController {
  /** A request arrived while a sync was running; it survives rebuilds. */
  private pending = false;
  private cleanup: (() => void) | null = null;
  private started = false;

  /** Created by its holder at the first read; it starts right after, outside the holder's computation. */
  constructor(private readonly store: AppStore) {
    queueMicrotask(() => this.start());
  }

  /** Subscribes to the engine and runs the first build; once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const store = this.store;
    // Every new engine (a new session value) rebuilds the controller.
    store.sub(syncEngineProvider, () => this.build());
    // A revocation met outside a sync (sign-in, renewal) reaches the status too.
    store.sub(revokedMessageAtom, () => {
      const message = store.get(revokedMessageAtom);
      if (message !== null && !this.status.running) this.publish(new SyncStatus(false, null, message));
    });
    this.build();
  }

  get status(): SyncStatus {
    return this.store.get(syncStatusAtom);
  }

  private publish(status: SyncStatus): void {
    this.store.set(syncStatusAtom, status);
  }

  build(): SyncStatus {
    this.cleanup?.();
    this.cleanup = null;

    const engine = this.store.get(syncEngineProvider);
    if (engine === null) {
      // A revocation's message stays until a new session syncs, for the sign-in screen.
      const message = this.store.get(revokedMessageAtom);
      const status = message === null ? SyncStatus.idle : new SyncStatus(false, null, message);
      this.publish(status);
      return status;
    }
    this.store.set(revokedMessageAtom, null);

    const platform = this.store.get(platformProvider);
    let foreground = platform.lifecycle.isForeground();
    const periodic = setInterval(() => void this.sync(), PERIODIC_SYNC_MS);
    const stopConnectivity = platform.connectivity.listen((kinds) => {
      if (!kinds.includes('none')) void this.sync();
    });
    this._markForeground(true);
    const mark = setInterval(() => {
      if (foreground) this._markForeground(true);
    }, FOREGROUND_MARK_MS);
    const stopLifecycle = platform.lifecycle.listen((event) => {
      if (event === 'resume') {
        foreground = true;
        this._markForeground(true);
        void this.sync();
      } else {
        foreground = false;
        this._markForeground(false);
      }
    });
    // The running sync's progress, for the summary card.
    const stopProgress = engine.onProgress((progress) => {
      if (this.status.running) this.publish(this.status.withProgress(progress));
    });
    const registration = setTimeout(() => {
      scheduleBackgroundSync(platform.scheduler, platform.backgroundBindings).catch(() => undefined);
    }, 0);
    this.cleanup = () => {
      clearInterval(periodic);
      clearInterval(mark);
      clearTimeout(registration);
      stopConnectivity();
      stopLifecycle();
      stopProgress();
    };

    queueMicrotask(() => void this.sync());
    this.publish(SyncStatus.idle);
    return SyncStatus.idle;
  }

  /**
   * Completes when this call's own work is over; at once when there is no
   * engine or a sync is running. A sync belongs to the session that started
   * it: when that session ends first, its outcome is dropped.
   */
  async sync({ pushOnly = false }: { pushOnly?: boolean } = {}): Promise<void> {
    this.start();
    const engine = this.store.get(syncEngineProvider);
    const scope = this.store.get(sessionScopeAtom);
    if (engine === null || scope === null) return;
    if (this.status.running) {
      this.pending = true;
      return;
    }
    this.publish(this.status.copyWith());

    try {
      const report = await scope.track(pushOnly ? engine.pushOnly() : engine.sync());
      if (scope.ended) return;
      // A revocation met meanwhile (by a token call) stays on show.
      this.publish(new SyncStatus(false, report, this.store.get(revokedMessageAtom)));
      if (report.error === null && !pushOnly) {
        try {
          await this.store.get(sessionControllerProvider).renewIfDue();
        } catch {
          // The next complete sync tries again.
        }
        this.store.set(completedSyncsAtom, (count) => count + 1);
      }
    } catch (error) {
      if (scope.ended) return;
      if (error instanceof DeviceRevokedException) {
        this.publish(new SyncStatus(false, null, error.message));
        this.store.set(revokedMessageAtom, error.message);
        await this.store.get(sessionControllerProvider).endSession({ forgetCredential: true });
      } else if (error instanceof SessionExpiredException) {
        this.publish(SyncStatus.idle);
        await this.store.get(sessionControllerProvider).markNeedsReauth();
      } else {
        const local = new ApiException(LOCAL_SYNC_ERROR_PREFIX + describe(error), 0, LocalErrorCode.localError);
        this.publish(new SyncStatus(false, new SyncReport(0, local), null));
      }
    }

    if (this.pending && !scope.ended) {
      this.pending = false;
      await this.sync({ pushOnly: true });
    }
  }

  /** Tells the background task that the app is in the foreground (or no longer is). */
  _markForeground(on: boolean): void {
    const database = this.store.get(injectedDatabaseAtom);
    if (database === null) return;
    const value = on ? toLocalIsoString(this.store.get(clockProvider)()) : null;
    database.writeState(FOREGROUND_MARK_KEY, value).catch(() => undefined);
  }
}
