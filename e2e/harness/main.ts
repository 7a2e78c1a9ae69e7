// A page of the browser-test build only: it exposes the app's core services
// so that tests can drive them in a real browser, with the database in its
// worker, exactly as the app uses them.
import { createAppDatabase, OutboxCompanion } from '../../src/data/database';
import { WorkerSqliteHost } from '../../src/platform/sqlite/web';
import { insertThroughAppDatabase } from '../../bench/lib/insert';
import { OutboxService } from '../../src/sync/outbox_service';
import { SyncEngine } from '../../src/sync/sync_engine';
import { ProductImageStore } from '../../src/core/product_images';
import { VelmarinApi } from '../../src/core/api/velmarin_api';
import { createWebFiles } from '../../src/platform/files/web';
import { createWebSecureStore } from '../../src/platform/secure_store/web';
import { createWebScheduler } from '../../src/platform/scheduler/web';
import { toLocalIsoString } from '../../src/core/local_time';
import { cancelBackgroundSync, scheduleBackgroundSync } from '../../src/sync/background_sync';
import { SecureStore } from '../../src/core/session';
import { OfflineCredential } from '../../src/core/offline_credential';
import { Session } from '../../src/app/providers/session';
import { webKeyDerivation } from '../../src/platform/kdf/web';
import { LocationCaptureService } from '../../src/core/location_capture';
import { createWebGeolocation } from '../../src/platform/geolocation/web';
import { PaymentReceipt, RECEIPT_PAGE_FORMATS } from '../../src/features/preventa/documents/payment_receipt';
import { EXAMPLE_JSON as EXAMPLE_RECEIPT_JSON } from '../../src/features/preventa/documents/receipt_fixture';
import { buildReceiptPdf } from '../../src/features/preventa/documents/receipt_pdf';
import { loadPdfWriter } from '../../src/features/preventa/documents/pdf_writer';
import { createWebPrinter } from '../../src/platform/print/web';
import { createWebSharer } from '../../src/platform/share/web';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { createAppStore, type AppPlatform } from '../../src/app/providers';
import { productImagesMapAtom } from '../../src/app/providers/product_images_controller';
import { ProductImage } from '../../src/app/ui/ProductImage';
import { openDeliveryDay } from './delivery_day';

const services = {
  WorkerSqliteHost,
  createAppDatabase,
  OutboxCompanion,
  OutboxService,
  SyncEngine,
  insertThroughAppDatabase,
  ProductImageStore,
  VelmarinApi,
  createWebFiles,
  createWebSecureStore,
  createWebScheduler,
  toLocalIsoString,
  scheduleBackgroundSync,
  cancelBackgroundSync,
  Session,
  OfflineCredential,
  webKeyDerivation,
  PaymentReceipt,
  RECEIPT_PAGE_FORMATS,
  EXAMPLE_RECEIPT_JSON,
  buildReceiptPdf,
  loadPdfWriter,
  createWebPrinter,
  createWebSharer,
  /** The app's secure store: the session and the credential over the browser's sealed store. */
  openSecureStore() {
    return new SecureStore(createWebSecureStore(), { session: Session, offlineCredential: OfflineCredential });
  },
  /** The app's location capture over the browser's positioning. */
  openLocationCapture() {
    return new LocationCaptureService(createWebGeolocation());
  },
  /**
   * Product images on a store of their own over the browser's files, one per
   * product id, in a container appended to the page; `publish` replaces the
   * thumbnail map as the thumbnails controller does.
   */
  mountProductImages(productIds: (string | null)[], size: number) {
    const store = createAppStore({ database: null, platform: { files: createWebFiles(), debug: () => undefined } as unknown as AppPlatform });
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    root.render(
      createElement(Provider, { store }, ...productIds.map((productId, index) => createElement('div', { key: index, 'data-product': productId ?? '' }, createElement(ProductImage, { productId, size })))),
    );
    return {
      publish: (entries: [string, string][]) => store.set(productImagesMapAtom, new Map(entries)),
      unmount: () => {
        root.unmount();
        container.remove();
      },
    };
  },
  /** The app's state scope with the driver's actions and runs. */
  openDeliveryDay,
  /** The app's wiring: one worker host and the database on it. */
  openAppDatabase() {
    const host = new WorkerSqliteHost();
    return { host, database: createAppDatabase(host, { documentsDirectory: '', temporaryDirectory: '' }) };
  },
};

export type HarnessServices = typeof services;
(globalThis as unknown as { harness: HarnessServices }).harness = services;
document.title = 'harness ready';
