/** The warehouse's product catalog: pulled products joined with live stock rows, the pulled ones until a live read has succeeded. */
import { atom, type Atom } from 'jotai';
import { dataOf, liveCurrent, liveResourceProvider, localRecordsProvider, screenFamily } from '../../../app/providers';
import { warehouseProducts, type WarehouseProduct } from '../data/warehouse_product';

const NONE: readonly unknown[] = [];

export const warehouseProductsProvider: Atom<readonly WarehouseProduct[]> = atom((get) => {
  const products = dataOf(get(localRecordsProvider('products'))) ?? NONE;
  const liveStocks = liveCurrent(get(liveResourceProvider('stocks')));
  const stocks = liveStocks ?? dataOf(get(localRecordsProvider('stocks'))) ?? NONE;
  return warehouseProducts(products, stocks);
});

/** The active product with that id, or none. */
export const warehouseProductProvider = screenFamily((productId: string) =>
  atom((get) => get(warehouseProductsProvider).find((entry) => entry.product.id === productId) ?? null),
);
