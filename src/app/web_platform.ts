import { createAppDatabase, type AppDatabase } from '../data/database';
import { createWebCamera } from '../platform/camera/web';
import { createWebConnectivity } from '../platform/connectivity/web';
import { createWebFiles } from '../platform/files/web';
import { createWebImagePicker } from '../platform/image_picker/web';
import { createWebGeolocation } from '../platform/geolocation/web';
import { webKeyDerivation } from '../platform/kdf/web';
import { createWebLifecycle } from '../platform/lifecycle/web';
import { createWebPrinter } from '../platform/print/web';
import { createWebScheduler } from '../platform/scheduler/web';
import { createWebSecureStore } from '../platform/secure_store/web';
import { createWebSharer } from '../platform/share/web';
import type { WorkerSqliteHost } from '../platform/sqlite/web';
import type { AppPlatform } from './providers';

const LOCATION = { documentsDirectory: '', temporaryDirectory: '' };

/** The local database on the app's file, on a connection of the given worker host. */
export function openDatabase(host: WorkerSqliteHost): AppDatabase {
  return createAppDatabase(host, LOCATION);
}

/** The browser's implementations of every platform service, chosen once at start-up. */
export function createWebPlatform(host: WorkerSqliteHost): AppPlatform {
  const secureStore = createWebSecureStore();
  const files = createWebFiles();
  const sharer = createWebSharer();
  return {
    secureStore,
    keyDerivation: webKeyDerivation,
    scheduler: createWebScheduler(),
    // A background run gets a second connection inside the same database
    // worker: the only place where the pool's file can be opened twice.
    backgroundBindings: () => ({ openDatabase: () => openDatabase(host), secureStore, files }),
    connectivity: createWebConnectivity(),
    lifecycle: createWebLifecycle(),
    files,
    geolocation: createWebGeolocation(),
    // Without a PDF viewer in the browser, a printed document goes to the share sheet (a printing app) or a download.
    printer: createWebPrinter({ handOver: sharer }),
    sharer,
    camera: createWebCamera(),
    imagePicker: createWebImagePicker(),
  };
}
