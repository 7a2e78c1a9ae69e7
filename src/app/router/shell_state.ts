/**
 * The one place where the shell's screens meet the app-wide holders: hooks
 * over the holders' atoms, so that every screen reads them the same way.
 */
import { useAtomValue, type Atom } from 'jotai';
import type { ApiException } from '../../core/api/api_exception';
import type { VelmarinApi } from '../../core/api/velmarin_api';
import { ExternalApps } from '../../core/external_apps';
import type { AppDatabase, OutboxData } from '../../data/database';
import type { SyncManifest } from '../../sync/sync_manifest';
import { builtInServerUrl } from '../config';
import {
  apiProvider,
  clockOffsetProvider,
  dataOf,
  lastSyncProvider,
  manifestProvider,
  outboxCountsProvider,
  outboxRowsProvider,
  secureStoreProvider,
  sessionControllerProvider,
  sessionProvider,
  syncControllerProvider,
  syncProvider,
  type AppStore,
} from '../providers';
import { injectedDatabaseAtom } from '../providers/holders';
import type { Session } from '../providers/session';

/** What the screens read of a finished sync. */
export interface ReportLike {
  readonly rejected: number;
  readonly error: ApiException | null | undefined;
}

export interface SyncStatusLike {
  readonly running: boolean;
  readonly lastReport: ReportLike | null | undefined;
  readonly revokedMessage: string | null | undefined;
}

export interface SessionControllerLike {
  /** The session as published at this moment, ahead of any screen's next render. */
  readonly current: Session | null;
  login(email: string, password: string, serverUrl: string): Promise<void>;
  prepareLogout(): Promise<void>;
  endSession(options?: { forgetCredential?: boolean }): Promise<void>;
}

export interface SyncControllerLike {
  sync(options?: { pushOnly?: boolean }): Promise<void>;
}

export const apiAtom: Atom<VelmarinApi | null> = apiProvider;
/** The database of this tab, or null when another tab owns it. */
export const databaseAtom: Atom<AppDatabase | null> = injectedDatabaseAtom;
export const syncStatusAtom: Atom<SyncStatusLike> = syncProvider;

let boundStore: AppStore | null = null;

/** Start-up hands the app's store to the few calls that run outside React. */
export function bindShellStore(store: AppStore): void {
  boundStore = store;
}

export function useSessionState(): { loading: boolean; session: Session | null } {
  const state = useAtomValue(sessionProvider);
  return { loading: state.status === 'loading', session: dataOf(state) };
}
export function useSession(): Session | null {
  return dataOf(useAtomValue(sessionProvider));
}
export function useSessionController(): SessionControllerLike {
  return useAtomValue(sessionControllerProvider);
}
export function useSyncStatus(): SyncStatusLike {
  return useAtomValue(syncProvider);
}
export function useSyncController(): SyncControllerLike {
  return useAtomValue(syncControllerProvider);
}
export function useManifest(): SyncManifest | null {
  return dataOf(useAtomValue(manifestProvider));
}
export function useOutboxCounts() {
  return dataOf(useAtomValue(outboxCountsProvider));
}
export function useLastSync(): Date | null {
  return dataOf(useAtomValue(lastSyncProvider));
}
export function useClockOffset(): number | null {
  return useAtomValue(clockOffsetProvider);
}
const NO_ROWS: readonly OutboxData[] = Object.freeze([]);
export function useOutboxRows(): readonly OutboxData[] {
  return dataOf(useAtomValue(outboxRowsProvider)) ?? NO_ROWS;
}

/** The address every sign-in uses: the built-in one. */
export async function readServerUrl(): Promise<string> {
  return builtInServerUrl();
}

/** The e-mail of the offline credential, for re-authentication when the session has none. */
export async function offlineCredentialEmail(): Promise<string> {
  if (!boundStore) return '';
  const credential = await boundStore.get(secureStoreProvider).offlineCredential();
  return credential?.email ?? '';
}

export function isBackgroundAllowed(): Promise<boolean | null> {
  return ExternalApps.isBackgroundAllowed();
}
export async function requestBackground(): Promise<void> {
  await ExternalApps.requestBackground();
}
