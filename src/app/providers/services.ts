/**
 * The services that the app creates once over the injected database and
 * platform: the secure store, the factory of sign-in clients, the outbox,
 * the location capture, and printing and sharing of documents.
 */
import { atom, type Atom } from 'jotai';
import { VelmarinApi } from '../../core/api/velmarin_api';
import { LocationCaptureService } from '../../core/location_capture';
import { OfflineCredential } from '../../core/offline_credential';
import { SecureStore } from '../../core/session';
import { Session } from '../../core/session_record';
import type { DocumentPrinter } from '../../platform/print/index';
import type { FileSharer } from '../../platform/share/index';
import { OutboxService } from '../../sync/outbox_service';
import type { SessionScope } from './session_scope';
import { clockProvider, databaseProvider, injectedServerUrlAtom, platformProvider } from './store';

export const secureStoreProvider: Atom<SecureStore<Session, OfflineCredential>> = atom(
  (get) =>
    new SecureStore(get(platformProvider).secureStore, {
      session: Session,
      offlineCredential: OfflineCredential,
      serverUrl: get(injectedServerUrlAtom) ?? undefined,
    }),
);

/**
 * A separate client per call, for a server address and, when given, a token;
 * a client of a session's token also gives the session's scope, through
 * which all its requests go.
 */
export type SessionApiFactory = (serverUrl: string, token?: string | null, scope?: SessionScope) => VelmarinApi;

export const sessionApiProvider: Atom<SessionApiFactory> = atom((get) => {
  const platform = get(platformProvider);
  const transport: typeof fetch = platform.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return (serverUrl, token, scope) =>
    new VelmarinApi(serverUrl, token, { fetch: scope === undefined ? platform.fetch : scope.transport(transport), files: platform.files });
});

export const outboxProvider: Atom<OutboxService> = atom((get) => {
  const platform = get(platformProvider);
  return new OutboxService(get(databaseProvider), platform.randomUuid, platform.now);
});

export const locationServiceProvider: Atom<LocationCaptureService> = atom(
  (get) => new LocationCaptureService(get(platformProvider).geolocation, get(clockProvider)),
);

/** The system's print service: a PDF to the print dialog, or to the phone where the browser shows no PDF. */
export const printServiceProvider: Atom<DocumentPrinter> = atom((get) => get(platformProvider).printer);

/** The system's share service: a file to the share sheet, or a download. */
export const shareServiceProvider: Atom<FileSharer> = atom((get) => get(platformProvider).sharer);
