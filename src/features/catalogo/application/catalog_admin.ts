/**
 * The catalog's writes and reads on the server: products, presentations,
 * price tiers, supplier links and the option lists. Everything goes straight
 * to the server through the session's client; nothing is kept on the phone.
 * A successful write of a product, a presentation, a tier or a link reads the
 * product again and asks for a full sync 4 s later, so that the pulled
 * "products" records (which every phone prices orders with) catch up.
 */
import { atom, type Atom } from 'jotai';
import {
  appStoreProvider,
  createLiveRead,
  errorValue,
  invalidateLiveResourceProvider,
  screenFamily,
  syncAfterCatalogWrite,
  apiProvider,
  type AppStore,
  type LiveValue,
} from '../../../app/providers';
import { ApiException, LocalErrorCode, NO_CONNECTION_MESSAGE } from '../../../core/api/api_exception';
import { apiPath, type VelmarinApi } from '../../../core/api/velmarin_api';
import { isJsonObject, jsonText, type JsonObject } from '../../../core/json';
import { CatalogOption, OptionKind } from '../data/catalog_option';
import type { NewProductBody, PresentationBody, PriceTierBody, ProductBody, SupplierLinkBody } from '../data/catalog_bodies';
import { ProductData } from '../data/product_data';

/** The ability without which no catalog screen or call works. */
export const CATALOG_MANAGE = 'catalog:manage';

/** Entries asked for per option list read; only this first page is read. */
export const OPTIONS_PER_PAGE = 100;

export const PRODUCT_NOT_FOUND_MESSAGE = 'El producto no existe.';

/** The form of an id that an address may carry; any other reaches no record and asks the server nothing. */
export const ROUTE_ID = /^[0-9A-Za-z_-]+$/;

export function isRouteId(id: string): boolean {
  return ROUTE_ID.test(id);
}

/**
 * A key for one create, made when its form or sheet opens and sent with every
 * try of that create, so that a repeat after an answer the phone never read
 * gives back the first record instead of a second one.
 */
export function newCreateKey(): string {
  return globalThis.crypto.randomUUID();
}

/** The session's client; without one (no usable session) a failure with no status. */
function _api(store: AppStore): VelmarinApi {
  const client = store.get(apiProvider);
  if (client === null) throw new ApiException(NO_CONNECTION_MESSAGE);
  return client;
}

function clientOrFail(client: VelmarinApi | null): VelmarinApi {
  if (client === null) throw new ApiException(NO_CONNECTION_MESSAGE);
  return client;
}

/** The server took the request (a 2xx status) but its answer could not be read to the end. */
function isAcceptedUnread(error: unknown): boolean {
  return error instanceof ApiException && error.code === LocalErrorCode.answerUnread;
}

const EMPTY_ANSWER: JsonObject = Object.freeze({});

const productKey = (productId: string) => 'catalog/product/' + productId;
const OPTIONS_KEY = 'catalog/options';

function productsPath(productId: string, ...rest: string[]): string {
  return apiPath('products', productId, ...rest);
}

export class CatalogAdmin {
  constructor(private readonly store: AppStore) {}

  /**
   * Creates a product with its base presentation; gives the new product's id
   * (the text form of "id" in the answer's "data"). Any success counts as
   * done: an answer that could not be read or names no product gives none
   * (the product exists; the phone just does not know its id), and the full
   * sync follows all the same.
   */
  async createProduct(body: NewProductBody, createKey?: string): Promise<string | null> {
    const answer = await this._send((client) => client.post('/products', body, keyed(createKey)), { productId: null });
    const data = answer.data;
    if (!isJsonObject(data) || data.id === undefined || data.id === null) return null;
    return jsonText(data.id);
  }

  updateProduct(productId: string, body: ProductBody): Promise<JsonObject> {
    return this._send((client) => client.put(productsPath(productId), body), { productId });
  }

  savePresentation(productId: string, presentationId: string | null, body: PresentationBody, createKey?: string): Promise<JsonObject> {
    return this._send(
      (client) =>
        presentationId === null
          ? client.post(productsPath(productId, 'presentations'), body, keyed(createKey))
          : client.put(productsPath(productId, 'presentations', presentationId), body),
      { productId },
    );
  }

  saveTier(productId: string, presentationId: string, tierId: string | null, body: PriceTierBody, createKey?: string): Promise<JsonObject> {
    return this._send(
      (client) =>
        tierId === null
          ? client.post(productsPath(productId, 'presentations', presentationId, 'price-tiers'), body, keyed(createKey))
          : client.put(productsPath(productId, 'presentations', presentationId, 'price-tiers', tierId), body),
      { productId },
    );
  }

  saveSupplierLink(productId: string, linkId: string | null, body: SupplierLinkBody, createKey?: string): Promise<JsonObject> {
    return this._send(
      (client) =>
        linkId === null
          ? client.post(productsPath(productId, 'suppliers'), body, keyed(createKey))
          : client.put(productsPath(productId, 'suppliers', linkId), body),
      { productId },
    );
  }

  /**
   * Creates an entry of an option list and gives it. It refreshes no product
   * and asks for no sync. When the server accepted it but its answer could not
   * be read, it gives none and the option lists read again, so the new entry
   * shows among them.
   */
  async createOption(kind: OptionKind, name: string, symbol: string | null, createKey?: string): Promise<CatalogOption | null> {
    const client = _api(this.store);
    const trimmedSymbol = symbol === null ? null : symbol.trim();
    let answer: JsonObject;
    try {
      answer = await client.post(kind.endpoint, kind.create(name.trim(), trimmedSymbol === '' ? null : trimmedSymbol), keyed(createKey));
    } catch (error) {
      if (!isAcceptedUnread(error)) throw error;
      this.store.set(invalidateCatalogOptionsProvider);
      return null;
    }
    const data = answer.data;
    if (!isJsonObject(data)) throw new TypeError('Respuesta inválida: falta "data".');
    return CatalogOption.fromJson(data);
  }

  /**
   * The common course of every product write: the client (a missing one fails
   * before any request), the write, then, once it has succeeded, a new read of
   * the product it names and a full sync 4 s later. A failed write passes on
   * unchanged and refreshes nothing. An accepted answer that could not be read
   * counts as done, with an empty answer.
   */
  async _send(write: (client: VelmarinApi) => Promise<JsonObject>, { productId }: { productId: string | null }): Promise<JsonObject> {
    const client = _api(this.store);
    let answer: JsonObject;
    try {
      answer = await write(client);
    } catch (error) {
      if (!isAcceptedUnread(error)) throw error;
      answer = EMPTY_ANSWER;
    }
    if (productId !== null) this.store.set(invalidateProductDataProvider, productId);
    syncAfterCatalogWrite(this.store);
    return answer;
  }
}

function keyed(createKey: string | undefined): { idempotencyKey?: string } {
  return createKey === undefined ? {} : { idempotencyKey: createKey };
}

/** A new `CatalogAdmin`; screens read it when they save. */
export const catalogAdminProvider: Atom<CatalogAdmin> = atom((get) => new CatalogAdmin(get(appStoreProvider)));

/** Makes every screen that shows the product read it again. */
export const invalidateProductDataProvider = atom(null, (_get, set, productId: string) => {
  set(invalidateLiveResourceProvider, productKey(productId));
});

/** Makes every option list that is shown read again (the retry of a failed list). */
export const invalidateCatalogOptionsProvider = atom(null, (_get, set) => {
  set(invalidateLiveResourceProvider, OPTIONS_KEY);
});

async function readProduct(client: VelmarinApi | null, productId: string): Promise<ProductData> {
  const answer = await clientOrFail(client).get(apiPath('products', productId));
  const data = answer.data;
  if (!isJsonObject(data)) throw new TypeError('Respuesta inválida: falta "data".');
  return ProductData.fromJson(data);
}

const NOT_FOUND: LiveValue<ProductData> = errorValue(new ApiException(PRODUCT_NOT_FOUND_MESSAGE, 404, 'not_found'));

/**
 * One product read from the server, by id: loading, read or failed; it keeps
 * the product read before while it reads again and after a failed re-read.
 * It reads again when the session's client changes and after each write of
 * the product. An id that no address could carry fails as not found at once,
 * without a request.
 */
export const productDataProvider = screenFamily((productId: string) =>
  isRouteId(productId) ? createLiveRead(productKey(productId), (client) => readProduct(client, productId)) : atom(NOT_FOUND),
);

async function readOptions(client: VelmarinApi | null, kind: OptionKind, search: string): Promise<readonly CatalogOption[]> {
  const answer = await clientOrFail(client).get(kind.endpoint, { query: { search, per_page: OPTIONS_PER_PAGE } });
  const data = answer.data;
  if (!Array.isArray(data) || !data.every(isJsonObject)) throw new TypeError('Respuesta inválida: "data" no es una lista de objetos.');
  return Object.freeze(data.map((entry) => CatalogOption.fromJson(entry)));
}

const optionsFamily = screenFamily((key: string) => {
  const at = key.indexOf('|');
  const kindValue = key.slice(0, at);
  const search = key.slice(at + 1);
  const kind = OptionKind.of(kindValue)!;
  return createLiveRead(OPTIONS_KEY, (client) => readOptions(client, kind, search));
});

/**
 * The first page (at most 100 entries) of an option list for a search text,
 * in the server's order. Callers pass the search trimmed, "" when nothing is
 * typed; every distinct text is its own read, dropped when no screen shows it.
 */
export function catalogOptionsProvider(kind: OptionKind, search: string): Atom<LiveValue<readonly CatalogOption[]>> {
  return optionsFamily(kind.value + '|' + search);
}
