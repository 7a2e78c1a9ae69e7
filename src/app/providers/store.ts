/**
 * The one store of the app and what start-up injects into it: the local
 * database of this tab and the platform services. Every holder and controller
 * reads them from here; this module knows no controller.
 */
import { atom, createStore, type Atom } from 'jotai';
import type { AppDatabase } from '../../data/database/app_database';
import type { BarcodeCamera } from '../../platform/camera/index';
import type { ImagePicker } from '../../platform/image_picker/index';
import type { AppFiles } from '../../platform/files/index';
import type { PositioningGateway } from '../../platform/geolocation/index';
import type { DocumentPrinter } from '../../platform/print/index';
import type { FileSharer } from '../../platform/share/index';
import type { KeyDerivation } from '../../platform/kdf/index';
import type { PeriodicScheduler } from '../../platform/scheduler/index';
import type { SecureKeyValueStore } from '../../platform/secure_store/index';
import type { Connectivity } from '../../platform/connectivity/index';
import type { AppLifecycle } from '../../platform/lifecycle/index';
import type { BindingsSource } from '../../sync/background_sync';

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
  /** Where printed documents go: the print dialog, or the phone's viewer or share sheet. */
  readonly printer: DocumentPrinter;
  /** Hands a document file to another app, or downloads it. */
  readonly sharer: FileSharer;
  /** The back camera, read for barcodes. */
  readonly camera: BarcodeCamera;
  /** A picture taken with the camera or chosen from the gallery, scaled down. */
  readonly imagePicker: ImagePicker;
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
/** The built-in server address of this build; null: the company's back end. */
export const injectedServerUrlAtom = atom<string | null>(null);
/** The store itself, for the controllers, which publish into it. */
export const appStoreAtom = atom<AppStore | null>(null);

export interface AppStoreInjection {
  /** The local database of this tab; null when another tab owns it. */
  readonly database: AppDatabase | null;
  readonly platform: AppPlatform;
  /** The server address every sign-in uses; the company's back end when absent. */
  readonly serverUrl?: string;
}

/** The one store of the app, with what start-up injects. */
export function createAppStore({ database, platform, serverUrl }: AppStoreInjection): AppStore {
  const store = createStore();
  store.set(appStoreAtom, store);
  store.set(injectedDatabaseAtom, database);
  store.set(injectedPlatformAtom, platform);
  store.set(injectedServerUrlAtom, serverUrl ?? null);
  return store;
}

function required<T>(value: T | null): T {
  if (value === null) throw new Error(INJECTED_IN_MAIN);
  return value;
}

export const databaseProvider: Atom<AppDatabase> = atom((get) => required(get(injectedDatabaseAtom)));
export const platformProvider: Atom<AppPlatform> = atom((get) => required(get(injectedPlatformAtom)));
/** The store, for the holders that create a controller. */
export const appStoreProvider: Atom<AppStore> = atom((get) => required(get(appStoreAtom)));

/** The system time, or the platform's. */
export const clockProvider: Atom<() => Date> = atom((get) => get(platformProvider).now ?? (() => new Date()));

export function debugLine(platform: AppPlatform, line: string): void {
  (platform.debug ?? console.debug)(line);
}
