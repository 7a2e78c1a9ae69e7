/**
 * Which products have a thumbnail on the phone, and when the thumbnail store
 * brings its files in line with the pulled products. It also renews
 * incomplete product records by having the next sync pull them all again.
 */
import { atom, type Atom } from 'jotai';
import { PRODUCT_IMAGES_DIRECTORY, ProductImageStore } from '../../core/product_images';
import { cursorKey, requestRepull } from '../../sync/resource_pulls';
import { SyncManifest } from '../../sync/sync_manifest';
import { decodeRecord } from './local_views';
import { sessionStateAtom } from './session_controller';
import { apiProvider } from './session_services';
import { appStoreProvider, databaseProvider, debugLine, platformProvider, type AppStore } from './store';
import { completedSyncsAtom, syncControllerProvider } from './sync_controller';

/** The thumbnails folder inside the app's support directory. */
export const productImageDirectoryProvider: Atom<Promise<string>> = atom(async () => PRODUCT_IMAGES_DIRECTORY);

export const productImagesMapAtom = atom<ReadonlyMap<string, string>>(new Map());

export const productImagesControllerProvider: Atom<ProductImagesController> = atom((get) => {
  const controller = new ProductImagesController(get(appStoreProvider));
  controller.build();
  return controller;
});

/** Product id → path (in the support directory) of its thumbnail file. */
export const productImagesProvider: Atom<ReadonlyMap<string, string>> = atom((get) => {
  get(productImagesControllerProvider);
  return get(productImagesMapAtom);
});

const PRODUCTS = 'products';

/** A live product record that misses a key the app needs (a null value counts as present). */
function isIncomplete(record: Record<string, unknown>): boolean {
  return record.deleted !== true && (!('image_version' in record) || !('tracks_lots' in record));
}

export class ProductImagesController {
  private busy = false;
  /**
   * Whether this session has already asked for the products again. A server
   * whose records never carry both keys would otherwise make every complete
   * sync start another full sync.
   */
  private repulled = false;

  constructor(private readonly store: AppStore) {}

  private get map(): ReadonlyMap<string, string> {
    return this.store.get(productImagesMapAtom);
  }

  private publish(map: ReadonlyMap<string, string>): void {
    this.store.set(productImagesMapAtom, map);
  }

  private debug(line: string): void {
    debugLine(this.store.get(platformProvider), line);
  }

  /**
   * Starts the first load; the map is empty until it arrives. From then on
   * every full sync that ends without error is followed by an update.
   */
  build(): ReadonlyMap<string, string> {
    queueMicrotask(() => {
      // The re-pull allowance is per session: it comes back once the session ends.
      this.store.sub(sessionStateAtom, () => {
        const session = this.store.get(sessionStateAtom);
        if (session.status === 'data' && session.value === null) this.repulled = false;
      });
      this.store.sub(completedSyncsAtom, () => void this.update());
      void this._load();
    });
    return this.map;
  }

  async _store(): Promise<ProductImageStore> {
    const directory = await this.store.get(productImageDirectoryProvider);
    return new ProductImageStore(this.store.get(platformProvider).files, directory);
  }

  async _load(): Promise<void> {
    try {
      const index = await (await this._store()).index();
      // What is already published wins over the index.
      this.publish(new Map([...index, ...this.map]));
    } catch (error) {
      this.debug('Velmarin: no se leyeron las miniaturas: ' + String(error));
    }
  }

  /** Brings the thumbnails in line with the local products; never raises. */
  async update(): Promise<void> {
    const client = this.store.get(apiProvider);
    if (client === null || this.busy) {
      this.debug('Velmarin: miniaturas omitidas (api: ' + String(client !== null) + ', ocupado: ' + String(this.busy) + ')');
      return;
    }
    this.busy = true;
    try {
      const imageStore = await this._store();
      const database = this.store.get(databaseProvider);
      const rows = await database.db.selectFrom('sync_records').select('data').where('resource', '=', PRODUCTS).execute();
      const records = rows.map((row) => decodeRecord(row.data));

      if (!this.repulled && records.some(isIncomplete)) {
        this.repulled = true;
        await this.forgetProductsCursor();
        void this.store.get(syncControllerProvider).sync();
        return;
      }

      await imageStore.update(
        client,
        (productId, path) => this.publish(new Map(this.map).set(productId, path)),
        records,
      );
      this.publish(await imageStore.index());
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      this.debug('Velmarin: no se actualizaron las miniaturas: ' + String(error) + '\n' + stack);
    } finally {
      this.busy = false;
    }
  }

  /**
   * Without its cursor the next pull of the products starts from the
   * beginning. A delta pull from the beginning only adds and changes records,
   * so a delta resource is pulled again whole and replaces its records once
   * every page has arrived: what comes back is exactly the server's set, and
   * until then the phone keeps the products it has.
   */
  private async forgetProductsCursor(): Promise<void> {
    const database = this.store.get(databaseProvider);
    const manifestText = await database.readState('manifest');
    let delta = false;
    if (manifestText !== null) {
      try {
        delta = SyncManifest.decode(manifestText).resources.get(PRODUCTS)?.mode === 'delta';
      } catch {
        // An unreadable manifest: the next sync stores a new one.
      }
    }
    if (delta) await requestRepull(database, PRODUCTS);
    else await database.writeState(cursorKey(PRODUCTS), null);
  }
}
