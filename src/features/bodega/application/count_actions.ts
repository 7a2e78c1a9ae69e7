/**
 * Stock counts: the action that records one (posted at once; the server sets
 * the stock on hand to what was counted) and the holder of the posted counts,
 * read live from the server. Nothing of either is kept on the phone.
 */
import { atom, type Atom } from 'jotai';
import { apiProvider, appStoreProvider, createLiveRead, invalidateLiveResourceProvider, LIVE_NO_CLIENT_MESSAGE, screenFamily, type AppStore } from '../../../app/providers';
import { ApiException, LocalErrorCode, NO_CONNECTION_MESSAGE } from '../../../core/api/api_exception';
import { apiPath, type VelmarinApi } from '../../../core/api/velmarin_api';
import type { DecimalValue } from '../../../core/decimal_value';
import { isJsonObject, type JsonObject } from '../../../core/json';
import { countBody, ProductCount } from '../data/product_count';
import { STOCKS } from './warehouse_run_actions';

const COUNTS_PATH = apiPath('inventory', 'product-counts');

export const PRODUCT_COUNTS = 'product_counts';

/**
 * The posted counts in the server's order, read live; a record that can't be
 * read fails the whole list. Read again after each count, pull and retry.
 */
export const productCountsProvider = screenFamily((_: '') =>
  createLiveRead(PRODUCT_COUNTS, async (client): Promise<readonly ProductCount[]> => {
    if (client === null) throw new ApiException(LIVE_NO_CLIENT_MESSAGE);
    const data = (await client.get(COUNTS_PATH)).data;
    if (!Array.isArray(data)) throw new TypeError('Lista de conteos inválida: "data" no es una lista.');
    return Object.freeze(data.map((record) => ProductCount.fromJson(record)));
  }),
);

export class CountActions {
  constructor(private readonly store: AppStore) {}

  /**
   * Records a count in base units with the key made when its sheet opened, so
   * that a repeat after an answer never read gives back the first count. Any
   * success counts as done: an answer whose body holds no readable count gives
   * none (the count is posted; the phone just can't show it), after the
   * counts and the stocks have been made to read again all the same.
   */
  async record(counted: DecimalValue, notes: string, productId: string, warehouseId: string, createKey?: string): Promise<ProductCount | null> {
    const client = this.client();
    let answer: JsonObject;
    try {
      answer = await client.post(COUNTS_PATH, countBody(counted, notes, productId, warehouseId), createKey === undefined ? {} : { idempotencyKey: createKey });
    } catch (error) {
      // Accepted, but the answer could not be read: the count is posted.
      if (!(error instanceof ApiException) || error.code !== LocalErrorCode.answerUnread) throw error;
      this.refresh();
      return null;
    }
    this.refresh();
    const data = answer.data;
    if (!isJsonObject(data)) return null;
    try {
      return ProductCount.fromJson(data);
    } catch {
      return null;
    }
  }

  /** Reads the counts and the stocks again. */
  refresh(): void {
    this.store.set(invalidateLiveResourceProvider, PRODUCT_COUNTS, STOCKS);
  }

  private client(): VelmarinApi {
    const client = this.store.get(apiProvider);
    if (client === null) throw new ApiException(NO_CONNECTION_MESSAGE);
    return client;
  }
}

export const countActionsProvider: Atom<CountActions> = atom((get) => new CountActions(get(appStoreProvider)));
