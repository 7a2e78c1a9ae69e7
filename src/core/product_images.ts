import type { AppFiles, FileRoot } from '../platform/files/index';
import { ApiException } from './api/api_exception';
import type { VelmarinApi } from './api/velmarin_api';

/** The thumbnails' folder, in the app's support directory. */
export const PRODUCT_IMAGES_DIRECTORY = 'product_images';

/**
 * What may stand in a thumbnail's file name: a product id or an image version
 * from the server becomes part of a path only when it is made of these.
 * Anything else ("../x", "a/b", a blank) would name another file. The version
 * has no "_": the last "_" of a name separates the id from the version.
 */
const PRODUCT_ID = /^[A-Za-z0-9_-]+$/;
const IMAGE_VERSION = /^[A-Za-z0-9-]+$/;

/** The fields of a pulled product record that the store reads. */
export type ProductImageRecord = { readonly [key: string]: unknown };

/** Called once after each thumbnail file stored by an update. */
export type StoredThumbnail = (productId: string, path: string) => void;

/** The part of the session's client that the store uses. */
export type ThumbnailClient = Pick<VelmarinApi, 'download'>;

interface Wish {
  readonly productId: string;
  readonly name: string;
  readonly address: string;
}

/**
 * One thumbnail file per product, named "<id>_<image version>.jpg", in one
 * folder: a new image version on the server is a new file name. The store
 * downloads what is missing, deletes what no product wants and lists what is
 * there; it knows nothing of the database.
 */
export class ProductImageStore {
  constructor(
    private readonly files: AppFiles,
    /** The thumbnails' folder, relative to `root`. */
    readonly directory: string = PRODUCT_IMAGES_DIRECTORY,
    private readonly root: FileRoot = 'support',
  ) {}

  /** Product id → path of its thumbnail file, of what the folder holds now. */
  async index(): Promise<Map<string, string>> {
    const index = new Map<string, string>();
    // `list` gives nothing for an absent folder.
    for (const name of await this.files.list(this.root, this.directory)) {
      const productId = productIdOf(name);
      if (productId !== null) index.set(productId, this.pathOf(name));
    }
    return index;
  }

  /**
   * Brings the folder in line with the records: deletes unwanted files, then
   * downloads the missing ones in record order. A 404 skips that product; any
   * other failure of the server or the connection ends the update, so an
   * update without signal costs one request. Returns how many it downloaded.
   */
  async update(client: ThumbnailClient, onStored: StoredThumbnail, records: readonly ProductImageRecord[]): Promise<number> {
    // Writing a file creates its folders; there is nothing else to create
    // before the first download.
    const wanted = new Map<string, Wish>();
    for (const record of records) {
      const wish = wishOf(record);
      if (wish === null) continue;
      // A later record of the same product replaces the earlier wish, and
      // keeps the earlier one's place in the order.
      wanted.set(wish.productId, wish);
    }
    const wantedNames = new Set([...wanted.values()].map((wish) => wish.name));

    for (const name of await this.files.list(this.root, this.directory)) {
      if (wantedNames.has(name)) continue;
      const path = this.pathOf(name);
      try {
        // `remove` is recursive; only files go, subfolders are left alone.
        if ((await this.files.read(this.root, path)) === null) continue;
        await this.files.remove(this.root, path);
      } catch {
        // The next update tries again.
      }
    }

    let count = 0;
    for (const wish of wanted.values()) {
      const path = this.pathOf(wish.name);
      if (await this.files.exists(this.root, path)) continue;
      try {
        await client.download(wish.address, path, this.root);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (error.statusCode === 404) continue;
        return count;
      }
      count += 1;
      onStored(wish.productId, path);
    }
    return count;
  }

  private pathOf(name: string): string {
    return this.directory + '/' + name;
  }
}

/**
 * The product id of a thumbnail file's name, or null when the name is not a
 * thumbnail's: it must end in ".jpg" and have its last "_" after the first
 * character. "a_b_2.jpg" belongs to the product "a_b".
 */
function productIdOf(name: string): string | null {
  if (!name.endsWith('.jpg')) return null;
  const stem = name.slice(0, -'.jpg'.length);
  const separator = stem.lastIndexOf('_');
  if (separator < 1) return null;
  return stem.slice(0, separator);
}

/** The file a record wants, or null when it wants none or names one unsafely. */
function wishOf(record: ProductImageRecord): Wish | null {
  if (record.deleted === true) return null;
  const { id, thumbnail_url: address, image_version: version } = record;
  if (address === undefined || address === null || version === undefined || version === null) return null;
  if (id === undefined || id === null) return null;
  const productId = String(id);
  const versionText = String(version);
  if (!PRODUCT_ID.test(productId) || !IMAGE_VERSION.test(versionText)) return null;
  // An address that can't be one would fail like a lost connection and end
  // every update at this record: it is skipped instead.
  if (typeof address !== 'string' || !isAddress(address)) return null;
  return { productId, name: `${productId}_${versionText}.jpg`, address };
}

/** Whether the text reads as an address, absolute or relative to the server's. */
function isAddress(text: string): boolean {
  try {
    new URL(text, 'https://server.invalid/api/v1/');
    return true;
  } catch {
    return false;
  }
}
