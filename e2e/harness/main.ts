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
import { dataOf, localRecordsProvider, locationServiceProvider, outboxRowsProvider, sessionProvider, syncProvider, type AppStore } from '../../src/app/providers';
import { builtInServerUrl } from '../../src/app/config';
import { createWebPlatform, openDatabase } from '../../src/app/web_platform';
import { DecimalValue } from '../../src/core/decimal_value';
import type { Atom } from 'jotai';
import { customerListProvider, customerProfileProvider } from '../../src/features/preventa/application/customer_providers';
import { preventaActionsProvider } from '../../src/features/preventa/application/preventa_actions';
import { PaymentDraft, PaymentLine } from '../../src/features/preventa/data/payment_draft';

/** The first value of a holder that `ready` accepts, with the holder subscribed meanwhile. */
function whenReady<T>(store: AppStore, holder: Atom<T>, ready: (value: T) => boolean, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const value = store.get(holder);
      if (!ready(value)) return false;
      clearTimeout(timer);
      unsubscribe();
      resolve(value);
      return true;
    };
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`No llegó ${what}.`));
    }, 15_000);
    const unsubscribe = store.sub(holder, () => void check());
    queueMicrotask(check);
  });
}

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
  /**
   * Records an account payment as the app does, through its own store over
   * the app's database and the signed-in session: on the first customer with
   * two open debts, the first paid in full and the second in part, in cash
   * and by a transfer with a reference. The push the action asks for is
   * let end, and the database closed, so that the app can open it again.
   */
  async recordAppPayment(): Promise<{ number: string; customerName: string; total: string; documents: string[] }> {
    const host = new WorkerSqliteHost();
    const database = openDatabase(host);
    const store = createAppStore({ database, platform: createWebPlatform(host), serverUrl: builtInServerUrl() });
    try {
      await whenReady(store, sessionProvider, (value) => dataOf(value) !== null, 'la sesión');
      // The customer views never say loading: they wait here for the records they merge.
      for (const resource of ['customers', 'customer_credit', 'receivables', 'recent_orders']) {
        await whenReady(store, localRecordsProvider(resource), (value) => value.status !== 'loading', resource);
      }
      await whenReady(store, outboxRowsProvider, (value) => value.status !== 'loading', 'el outbox');
      const customers = dataOf(store.get(customerListProvider)) ?? [];
      for (const customer of customers) {
        const profile = dataOf(store.get(customerProfileProvider(customer.id)));
        const debts = (profile?.receivables ?? []).filter((debt) => debt.outstanding.compareTo(DecimalValue.parse('20')) > 0);
        if (profile == null || debts.length < 2) continue;
        const [first, second] = debts;
        const total = first.outstanding.plus(DecimalValue.parse('15'));
        const draft = PaymentDraft.start(profile.receivables)
          .withAllocation(first.id, first.outstanding)
          .withAllocation(second.id, DecimalValue.parse('15'))
          .withLines([new PaymentLine('cash', total.minus(DecimalValue.parse('10'))), new PaymentLine('transfer', DecimalValue.parse('10'), 'BAN-4417')]);
        const receipt = await store.get(preventaActionsProvider).recordPayment(profile.customer, draft, store.get(locationServiceProvider).start());
        // The action asks for a push without waiting: let it end (sent, or failed without signal) before the database closes.
        await new Promise((resolve) => setTimeout(resolve, 100));
        await whenReady(store, syncProvider, (status) => !status.running, 'el fin del envío');
        return {
          number: receipt.number,
          customerName: receipt.customerName,
          total: receipt.total.toString(),
          documents: receipt.allocations.map((allocation) => allocation.document),
        };
      }
      throw new Error('Ningún cliente tiene dos deudas abiertas.');
    } finally {
      await database.close().catch(() => undefined);
      host.terminate();
    }
  },
  /** The app's wiring: one worker host and the database on it. */
  openAppDatabase() {
    const host = new WorkerSqliteHost();
    return { host, database: createAppDatabase(host, { documentsDirectory: '', temporaryDirectory: '' }) };
  },
};

export type HarnessServices = typeof services;
(globalThis as unknown as { harness: HarnessServices }).harness = services;
document.title = 'harness ready';
