/** Products as the warehouse sees them: the pulled product with its stock rows by warehouse. */
import { DecimalValue } from '../../../core/decimal_value';
import { isJsonObject, jsonText } from '../../../core/json';
import { LocalProduct, type LocalPresentation } from '../../preventa/data/local_product';
import { LocalStock } from '../../preventa/data/local_stock';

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
    const product = LocalProduct.fromJson(record);
    const id = isJsonObject(record) && record.id !== undefined && record.id !== null ? jsonText(record.id) : product.id;
    products.push(new WarehouseProduct(product, byProduct.get(id) ?? new Map()));
  }
  const key = (entry: WarehouseProduct) => entry.product.name.toLowerCase();
  return products.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The first product of the list with a presentation of exactly this code (trimmed); none for a blank code. */
export function productForBarcode(products: readonly WarehouseProduct[], code: string): WarehouseProduct | null {
  const trimmed = code.trim();
  if (trimmed === '') return null;
  return products.find((product) => product.presentationWithBarcode(trimmed) !== null) ?? null;
}
