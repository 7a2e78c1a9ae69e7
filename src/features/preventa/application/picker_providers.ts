/**
 * The app-wide holders that feed the order screens: the sellable products on
 * the phone and the stock each product has left after the orders already
 * taken here. Both recompute from their inputs and keep no state.
 */
import { atom, type Atom } from 'jotai';
import {
  combineAsync,
  dataOf,
  distinctAsync,
  localRecordsProvider,
  manifestProvider,
  mapAsync,
  outboxRowsProvider,
  syncStateProvider,
  LOADING,
  dataValue,
  type AsyncValue,
} from '../../../app/providers';
import type { DecimalValue } from '../../../core/decimal_value';
import { jsonText } from '../../../core/json';
import { parseLocalIso } from '../../../core/local_time';
import type { LocalProduct } from '../data/local_product';
import { LocalStock } from '../data/local_stock';
import { availableStock, sellableProducts } from '../data/picker_lists';

/** Active, sellable, not deleted, sorted by lower-cased name; a malformed product record is an error. */
export const productsProvider: Atom<AsyncValue<readonly LocalProduct[]>> = distinctAsync(
  atom((get) => mapAsync(get(localRecordsProvider('products')), (records) => Object.freeze(sellableProducts(records)))),
);

/** An input still loading counts as empty; a failed one fails the stock. */
function orEmpty<T>(value: AsyncValue<T>, empty: T): AsyncValue<T> {
  return value.status === 'loading' ? dataValue(empty) : value;
}

/** Product id → available base quantity; a product missing from the map has none. */
export const availableStockProvider: Atom<AsyncValue<ReadonlyMap<string, DecimalValue>>> = atom((get) => {
  const manifest = get(manifestProvider);
  const warehouse = dataOf(manifest)?.defaultWarehouse ?? null;
  const pulledText = dataOf(get(syncStateProvider('pulled_at:stocks')));
  const inputs = combineAsync({
    stocks: orEmpty(get(localRecordsProvider('stocks')), []),
    rows: orEmpty(get(outboxRowsProvider), []),
    products: orEmpty(get(productsProvider), []),
  });
  if (inputs.status === 'loading') return LOADING;
  return mapAsync(inputs, ({ stocks, rows, products }) =>
    availableStock({
      defaultWarehouseId: warehouse === null ? null : jsonText(warehouse.id),
      stocks: stocks.map((record) => LocalStock.fromJson(record)),
      rows,
      pulledAt: pulledText === null ? null : parseLocalIso(pulledText),
      products,
    }),
  );
});
