/**
 * The services of a signed-in session: its client and its sync engine. Both
 * follow the session's value, so every sign-in, renewal, re-authentication
 * mark and sign-out replaces them (or removes them).
 */
import { atom, type Atom } from 'jotai';
import type { VelmarinApi } from '../../core/api/velmarin_api';
import { SyncEngine } from '../../sync/sync_engine';
import { outboxProvider, sessionApiProvider } from './services';
import { currentSession, sessionScopeAtom } from './session_controller';
import { clockProvider, injectedDatabaseAtom } from './store';

/** The session's client, while the session may talk to the server. */
export const apiProvider: Atom<VelmarinApi | null> = atom((get) => {
  const session = currentSession(get);
  const scope = get(sessionScopeAtom);
  if (session === null || !session.canSync || scope === null) return null;
  return get(sessionApiProvider)(session.serverUrl, session.token, scope);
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
