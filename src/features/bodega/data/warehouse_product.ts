/** Products as the warehouse sees them: the pulled product with its stock rows by warehouse. */
import { DecimalValue } from '../../../core/decimal_value';
import { isJsonObject, jsonText } from '../../../core/json';
import { LocalProduct, type LocalPresentation } from '../../preventa/data/local_product';
import { LocalStock } from '../../preventa/data/local_stock';
import { productSearchText, searchTerms } from '../../preventa/data/picker_lists';

export class WarehouseProduct {
  constructor(
    readonly product: LocalProduct,
    /** Warehouse id to that warehouse's stock row. */
    readonly stocks: ReadonlyMap<string, LocalStock>,
  ) {
    Object.freeze(this);
  }

  /** The first presentation, in the product's order, whose barcode is exactly `code`; inactive ones count too. */
  presentationWithBarcode(code: string): LocalPresentation | null {
    return this.product.presentations.find((presentation) => presentation.barcode !== null && presentation.barcode === code) ?? null;
  }

  /** The quantity on hand in that warehouse; zero without a warehouse or a row for it. */
  onHandIn(warehouseId: string | null): DecimalValue {
    if (warehouseId === null) return DecimalValue.zero;
    return this.stocks.get(warehouseId)?.quantityOnHand ?? DecimalValue.zero;
  }
}

/**
 * The products with their stock rows, sorted by lower-cased name (character
 * code by character code). Deleted products are left out, and inactive ones
 * unless `includeInactive`.
 */
export function warehouseProducts(
  productRecords: readonly unknown[],
  stockRecords: readonly unknown[],
  { includeInactive = false }: { includeInactive?: boolean } = {},
): WarehouseProduct[] {
  const byProduct = new Map<string, Map<string, LocalStock>>();
  for (const record of stockRecords) {
    const stock = LocalStock.fromJson(record);
    let rows = byProduct.get(stock.productId);
    if (rows === undefined) byProduct.set(stock.productId, (rows = new Map()));
    rows.set(stock.warehouseId, stock);
  }
  const products: WarehouseProduct[] = [];
  for (const record of productRecords) {
    if (isJsonObject(record) && record.deleted === true) continue;
    if (!includeInactive && !(isJsonObject(record) && record.is_active === true)) continue;
    const product = decodedProduct(record);
    const id = isJsonObject(record) && record.id !== undefined && record.id !== null ? jsonText(record.id) : product.id;
    products.push(new WarehouseProduct(product, byProduct.get(id) ?? new Map()));
  }
  const keyed = products.map((entry) => ({ key: entry.product.name.toLowerCase(), entry }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map(({ entry }) => entry);
}

// A record read once stays read: a new stock read rebuilds the list without
// decoding the products again, and their search texts stay made.
const decoded = new WeakMap<object, LocalProduct>();

function decodedProduct(record: unknown): LocalProduct {
  if (typeof record !== 'object' || record === null) return LocalProduct.fromJson(record);
  let product = decoded.get(record);
  if (product === undefined) {
    product = LocalProduct.fromJson(record);
    // Made here, once per record, so that no keystroke of a search pays for it.
    productSearchText(product);
    decoded.set(record, product);
  }
  return product;
}

/**
 * The products whose search text (name, SKU, brand, category and every
 * presentation's barcode, lower-cased) holds every word of the query, in the
 * list's order; a blank query gives the list itself.
 */
export function searchWarehouseProducts(products: readonly WarehouseProduct[], query: string): readonly WarehouseProduct[] {
  const terms = searchTerms(query);
  if (terms.length === 0) return products;
  return products.filter((entry) => {
    const text = productSearchText(entry.product);
    for (const term of terms) if (!text.includes(term)) return false;
    return true;
  });
}

/** The first product of the list with a presentation of exactly this code (trimmed); none for a blank code. */
export function productForBarcode(products: readonly WarehouseProduct[], code: string): WarehouseProduct | null {
  const trimmed = code.trim();
  if (trimmed === '') return null;
  return products.find((product) => product.presentationWithBarcode(trimmed) !== null) ?? null;
}
