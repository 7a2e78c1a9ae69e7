/**
 * How screens read the app-wide holders: hooks over the holders' own atoms,
 * on the store of the surrounding Jotai Provider.
 */
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { ExternalApps } from '../../core/external_apps';
import type { Session } from '../../core/session_record';
import type { OutboxData } from '../../data/database/schema';
import type { SyncManifest } from '../../sync/sync_manifest';
import { dataOf } from './async_value';
import { clockOffsetProvider, lastSyncProvider, manifestProvider, outboxCountsProvider, outboxRowsProvider, type OutboxCounts } from './local_views';
import { secureStoreProvider } from './services';
import { sessionControllerProvider, sessionProvider, type SessionController } from './session_controller';
import { syncControllerProvider, syncProvider, type SyncController } from './sync_controller';
import type { SyncStatus } from './sync_status';

export function useSessionState(): { loading: boolean; session: Session | null } {
  const state = useAtomValue(sessionProvider);
  return { loading: state.status === 'loading', session: dataOf(state) };
}

export function useSession(): Session | null {
  return dataOf(useAtomValue(sessionProvider));
}

export function useSessionController(): SessionController {
  return useAtomValue(sessionControllerProvider);
}

export function useSyncStatus(): SyncStatus {
  return useAtomValue(syncProvider);
}

export function useSyncController(): SyncController {
  return useAtomValue(syncControllerProvider);
}

export function useManifest(): SyncManifest | null {
  return dataOf(useAtomValue(manifestProvider));
}

export function useOutboxCounts(): OutboxCounts | null {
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

/** Reads the address every sign-in uses: the built-in one. */
export function useReadServerUrl(): () => Promise<string> {
  const secure = useAtomValue(secureStoreProvider);
  return useCallback(() => secure.serverUrl(), [secure]);
}

/** Reads the e-mail of the offline credential, for re-authentication when the session has none. */
export function useOfflineCredentialEmail(): () => Promise<string> {
  const secure = useAtomValue(secureStoreProvider);
  return useCallback(async () => (await secure.offlineCredential())?.email ?? '', [secure]);
}

/** Whether the phone lets the app work in the background; null when it cannot say. */
export function isBackgroundAllowed(): Promise<boolean | null> {
  return ExternalApps.isBackgroundAllowed();
}

export async function requestBackground(): Promise<void> {
  await ExternalApps.requestBackground();
}
