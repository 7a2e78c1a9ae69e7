/**
 * What the product picker lists and what each product has left to sell:
 * the sellable products on the phone, the available stock after the orders
 * already taken here, and the search over names, codes and barcodes.
 */
import { DecimalValue } from '../../../core/decimal_value';
import { isJsonObject, type JsonObject } from '../../../core/json';
import type { OutboxData } from '../../../data/database/schema';
import { LocalProduct } from './local_product';
import type { LocalStock } from './local_stock';
import type { OrderLine } from './order_draft';

const ORDER_CREATE = 'order.create';

/**
 * The products that can be sold: not deleted, active, with at least one
 * sellable presentation; sorted by the lower-cased name, character code by
 * character code (so "éxito" comes after "zapato"). Each product's search
 * text is made here too.
 */
export function sellableProducts(records: readonly JsonObject[]): LocalProduct[] {
  const products: { key: string; product: LocalProduct }[] = [];
  for (const record of records) {
    if (record.deleted === true) continue;
    const product = LocalProduct.fromJson(record);
    if (!product.isActive || product.sellablePresentations.length === 0) continue;
    // Built here, once per pull, so that no keystroke of the picker pays for it.
    productSearchText(product);
    products.push({ key: product.name.toLowerCase(), product });
  }
  products.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return products.map((entry) => entry.product);
}

export interface StockInputs {
  /** The manifest's default warehouse id; none counts every warehouse. */
  readonly defaultWarehouseId: string | null;
  readonly stocks: readonly LocalStock[];
  /** Every outbox row, in id order. */
  readonly rows: readonly OutboxData[];
  /** When the stocks were last pulled; none when never. */
  readonly pulledAt: Date | null;
  /** The listed products, whose presentations convert order items to base units. */
  readonly products: readonly LocalProduct[];
}

/** Whether an order row still lowers the pulled stock: pending, or done after the stocks were pulled. */
function orderStillCounts(row: OutboxData, pulledAt: Date | null): boolean {
  if (row.type !== ORDER_CREATE || row.status === 'rejected') return false;
  if (row.status !== 'done' || pulledAt === null) return true;
  return row.processedAt !== null && row.processedAt.getTime() > pulledAt.getTime();
}

/**
 * Product id → the available quantity in base units (may be negative): the
 * default warehouse's figure (the later record of a product winning), less
 * the items of the orders taken here that the pulled stock doesn't include
 * yet. A presentation without a usable conversion factor lowers nothing.
 */
export function availableStock({ defaultWarehouseId, stocks, rows, pulledAt, products }: StockInputs): Map<string, DecimalValue> {
  const available = new Map<string, DecimalValue>();
  for (const stock of stocks) {
    if (defaultWarehouseId !== null && stock.warehouseId !== defaultWarehouseId) continue;
    available.set(stock.productId, stock.quantityAvailable);
  }
  const index = new Map<string, { productId: string; factor: DecimalValue }>();
  for (const product of products) {
    for (const presentation of product.presentations) {
      if (presentation.hasConversion) index.set(presentation.id, { productId: product.id, factor: presentation.conversionFactor });
    }
  }
  for (const row of rows) {
    if (!orderStillCounts(row, pulledAt)) continue;
    const payload: unknown = JSON.parse(row.payload);
    const items = isJsonObject(payload) && Array.isArray(payload.items) ? payload.items : [];
    for (const item of items) {
      if (!isJsonObject(item)) continue;
      const entry = index.get(String(item.product_presentation_id));
      if (entry === undefined) continue;
      const base = DecimalValue.parse(item.quantity).times(entry.factor);
      available.set(entry.productId, (available.get(entry.productId) ?? DecimalValue.zero).minus(base));
    }
  }
  return available;
}

/** The search text in lower case, split at runs of white space, without empty parts. */
export function searchTerms(text: string): string[] {
  return text.toLowerCase().split(/\s+/).filter((term) => term !== '');
}

const searchTexts = new WeakMap<LocalProduct, string>();

/** Name, SKU, brand, category and every presentation's barcode, joined by blanks and lower-cased; kept per product. */
export function productSearchText(product: LocalProduct): string {
  let text = searchTexts.get(product);
  if (text === undefined) {
    const parts = [product.name, product.sku, product.brand ?? '', product.category ?? ''];
    for (const presentation of product.presentations) parts.push(presentation.barcode ?? '');
    text = parts.join(' ').toLowerCase();
    searchTexts.set(product, text);
  }
  return text;
}

/**
 * The products the picker shows: without terms, those with no line in the
 * draft; with terms, every product (ordered or not) whose search text holds
 * every term. Accents are not folded: "cafe" does not find "Café".
 */
export function pickerProducts(products: readonly LocalProduct[], lines: readonly OrderLine[], search: string): LocalProduct[] {
  const terms = searchTerms(search);
  if (terms.length === 0) {
    const ordered = new Set(lines.map((line) => line.product.id));
    return products.filter((product) => !ordered.has(product.id));
  }
  return products.filter((product) => {
    const text = productSearchText(product);
    for (const term of terms) if (!text.includes(term)) return false;
    return true;
  });
}
