/**
 * The one place where the shell's screens meet the app-wide holders: hooks
 * over the holders' atoms, so that every screen reads them the same way.
 */
import { atom, useAtomValue, useSetAtom, type Atom } from 'jotai';
import type { ApiException } from '../../core/api/api_exception';
import type { VelmarinApi } from '../../core/api/velmarin_api';
import type { AppDatabase, OutboxData } from '../../data/database';
import type { SyncManifest } from '../../sync/sync_manifest';
import { Session } from '../providers/session';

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
  login(email: string, password: string, serverUrl: string): Promise<void>;
  prepareLogout(): Promise<void>;
  endSession(options?: { forgetCredential?: boolean }): Promise<void>;
}

export interface SyncControllerLike {
  sync(options?: { pushOnly?: boolean }): Promise<void>;
}

// ---- stand-ins until the app-wide holders are wired -------------------------
const sessionAtom = atom<{ loading: boolean; session: Session | null }>({ loading: false, session: null });
const statusAtom = atom<SyncStatusLike>({ running: false, lastReport: null, revokedMessage: null });
const manifestAtom = atom<SyncManifest | null>(null);
const countsAtom = atom<{ pending: number; rejected: number } | null>(null);
const lastSyncAtom = atom<Date | null>(null);
const clockOffsetAtom = atom<number | null>(null);
const rowsAtom = atom<readonly OutboxData[]>([]);
export const apiAtom: Atom<VelmarinApi | null> = atom(null);
export const databaseAtom: Atom<AppDatabase | null> = atom(null);
export const syncStatusAtom: Atom<SyncStatusLike> = statusAtom;
const setSession = atom(null, (_get, set, session: Session | null) => set(sessionAtom, { loading: false, session }));

export function useSessionState() {
  return useAtomValue(sessionAtom);
}
export function useSession(): Session | null {
  return useAtomValue(sessionAtom).session;
}
export function useSessionController(): SessionControllerLike {
  const set = useSetAtom(setSession);
  return {
    // No sign-in is possible until the session controller is wired: never open a session without it.
    async login() {
      throw new Error('El controlador de sesión no está disponible.');
    },
    async prepareLogout() {},
    async endSession() {
      set(null);
    },
  };
}
export function useSyncStatus(): SyncStatusLike {
  return useAtomValue(statusAtom);
}
export function useSyncController(): SyncControllerLike {
  return { async sync() {} };
}
export function useManifest(): SyncManifest | null {
  return useAtomValue(manifestAtom);
}
export function useOutboxCounts() {
  return useAtomValue(countsAtom);
}
export function useLastSync(): Date | null {
  return useAtomValue(lastSyncAtom);
}
export function useClockOffset(): number | null {
  return useAtomValue(clockOffsetAtom);
}
export function useOutboxRows(): readonly OutboxData[] {
  return useAtomValue(rowsAtom);
}
export async function readServerUrl(): Promise<string> {
  return 'https://api.velmarin.hn';
}
export async function offlineCredentialEmail(): Promise<string> {
  return '';
}
export async function isBackgroundAllowed(): Promise<boolean | null> {
  return null;
}
export async function requestBackground(): Promise<void> {}
