/**
 * The two catalog writes that the warehouse and the catalog screens share: a
 * presentation's barcode and a product's photo. Each goes to the server
 * through the session's client; once the server has taken it, the product's
 * pulled record on the phone is patched at once (the product lists and the
 * thumbnails follow it) and a full sync is asked for a little later, so that
 * the phone's records come back in line with the server's.
 */
import { atom, type Atom } from 'jotai';
import { ApiException, NO_CONNECTION_MESSAGE } from '../../core/api/api_exception';
import type { VelmarinApi } from '../../core/api/velmarin_api';
import { isJsonObject, jsonText, type JsonObject } from '../../core/json';
import type { ImageSource } from '../../platform/image_picker/index';
import { decodeRecord } from './local_views';
import { productImagesControllerProvider } from './product_images_controller';
import { apiProvider } from './session_services';
import { appStoreProvider, databaseProvider, platformProvider, type AppStore } from './store';
import { syncControllerProvider } from './sync_controller';

export type { ImageSource } from '../../platform/image_picker/index';

const PRODUCTS = 'products';

/** How long after a catalog write its full sync starts. */
export const CATALOG_SYNC_DELAY_MS = 4000;

/** The picture a product photo is made of: at most 1600 × 1600, JPEG quality 85, rear camera preferred. */
export const PHOTO_OPTIONS = { maxWidth: 1600, maxHeight: 1600, quality: 85, preferRearCamera: true } as const;

/** Where a picked photo waits, in the temporary directory, while it is uploaded. */
const PHOTO_UPLOADS = 'photo-uploads';

/**
 * Asks for a full sync `CATALOG_SYNC_DELAY_MS` from now. The timer belongs to
 * no screen and no holder: it runs when the user has left the screen that
 * wrote, and nothing cancels it. Every call starts its own; the sync
 * controller runs one sync at a time and folds the requests that meet a
 * running one.
 */
export function syncAfterCatalogWrite(store: AppStore): void {
  setTimeout(() => {
    void store
      .get(syncControllerProvider)
      .sync()
      .catch(() => undefined);
  }, CATALOG_SYNC_DELAY_MS);
}

function encodePath(id: string): string {
  return encodeURIComponent(id);
}

/** The text or null under `key` of the reply's "data" object; null when absent or not text-like. */
function dataValue(reply: JsonObject, key: string): string | number | null {
  const data = reply.data;
  if (!isJsonObject(data)) return null;
  const value = data[key];
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

export class CatalogActions {
  constructor(private readonly store: AppStore) {}

  private client(): VelmarinApi {
    const client = this.store.get(apiProvider);
    if (client === null) throw new ApiException(NO_CONNECTION_MESSAGE);
    return client;
  }

  /**
   * Sets (or, with null, removes) the barcode of a presentation; completes
   * once the server has stored it and the phone's record holds the server's
   * value. Fails with the request's error, and then nothing is patched.
   */
  async setBarcode(productId: string, presentationId: string, code: string | null): Promise<void> {
    const client = this.client();
    const reply = await client.put(
      '/products/' + encodePath(productId) + '/presentations/' + encodePath(presentationId) + '/barcode',
      { barcode: code },
    );
    const stored = dataValue(reply, 'barcode');
    const barcode = stored === null ? null : String(stored);
    await this._patch(productId, (record) => {
      const list: unknown = record.presentations;
      if (!Array.isArray(list)) return;
      record.presentations = list.map((entry: unknown) =>
        isJsonObject(entry) && entry.id !== undefined && entry.id !== null && jsonText(entry.id) === presentationId ? { ...entry, barcode } : entry,
      );
    });
  }

  /**
   * Replaces the product's photo with one from the camera or the gallery:
   * true once it was uploaded, false when the user picked none (then nothing
   * is sent). Fails with the request's error.
   */
  async replacePhoto(productId: string, source: ImageSource): Promise<boolean> {
    // Without a client there is no point in taking the picture.
    const client = this.client();
    const platform = this.store.get(platformProvider);
    const picked = await platform.imagePicker.pick(source, PHOTO_OPTIONS);
    if (picked === null) return false;
    const folder = PHOTO_UPLOADS + '/' + globalThis.crypto.randomUUID();
    const path = folder + '/' + picked.name;
    let reply: JsonObject;
    await platform.files.write('temp', path, picked.bytes);
    try {
      reply = await client.upload('/products/' + encodePath(productId) + '/photo', path, 'temp');
    } finally {
      await platform.files.remove('temp', folder).catch(() => undefined);
    }
    await this._patch(productId, (record) => {
      record.image_url = dataValue(reply, 'image_url');
      record.thumbnail_url = dataValue(reply, 'thumbnail_url');
      record.image_version = dataValue(reply, 'image_version');
    });
    // After the patch, so that the update sees the new version; not waited for.
    void this.store.get(productImagesControllerProvider).update();
    return true;
  }

  /**
   * Applies a change to the product's pulled record and asks for the delayed
   * full sync. A product the phone has not pulled is left alone: no write and
   * no sync; the server's change arrives with the next sync anyway.
   */
  async _patch(productId: string, change: (record: Record<string, unknown>) => void): Promise<void> {
    const database = this.store.get(databaseProvider);
    const row = await database.db
      .selectFrom('sync_records')
      .select('data')
      .where('resource', '=', PRODUCTS)
      .where('id', '=', productId)
      .executeTakeFirst();
    if (row === undefined) return;
    const record: Record<string, unknown> = { ...decodeRecord(row.data) };
    change(record);
    const data = JSON.stringify(record);
    await database.db
      .insertInto('sync_records')
      .values({ resource: PRODUCTS, id: productId, data })
      .onConflict((oc) => oc.columns(['resource', 'id']).doUpdateSet({ data }))
      .execute();
    syncAfterCatalogWrite(this.store);
  }
}

/** The catalog writes of the signed-in session; made again whenever the holder is read anew. */
export const catalogActionsProvider: Atom<CatalogActions> = atom((get) => new CatalogActions(get(appStoreProvider)));
