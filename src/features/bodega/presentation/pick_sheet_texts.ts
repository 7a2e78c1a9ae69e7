/** What the pick sheet shows and checks, from its entries, the typed texts, the stock map and the catalog. */
import { DecimalValue } from '../../../core/decimal_value';
import { isShort, type CatalogProductView, type PickEntryView, type ProductStockView } from './pick_shapes';

/** The text a quantity field opens with: the prepared quantity, else the requested one. */
export function initialFieldText(entry: PickEntryView): string {
  return (entry.line.preparedQuantity ?? entry.line.requestedQuantity).toString();
}

/** Keeps what a quantity field accepts: digits and the decimal point. */
export function quantityInput(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** A field's text as a quantity; none when it does not read (empty included). */
export function fieldValue(text: string): DecimalValue | null {
  try {
    return DecimalValue.parse(text);
  } catch {
    return null;
  }
}

/** The typed quantities that read, by line. */
export function typedValues(entries: readonly PickEntryView[], fields: ReadonlyMap<string, string>): Map<string, DecimalValue> {
  const typed = new Map<string, DecimalValue>();
  for (const entry of entries) {
    const value = fieldValue(fields.get(entry.line.orderItemId) ?? '');
    if (value !== null) typed.set(entry.line.orderItemId, value);
  }
  return typed;
}

/**
 * The text under a field, by the first rule that applies; none when the
 * value is good. While the stock figures are not known a line is not
 * checked against them, and never told there is 0.
 */
export function fieldError(
  entry: PickEntryView,
  text: string,
  stock: ReadonlyMap<string, ProductStockView> | null,
  catalog: CatalogProductView | null,
): string | null {
  const value = fieldValue(text);
  if (value === null || value.isNegative()) return 'Cantidad no válida';
  if (value.compareTo(entry.line.requestedQuantity) > 0) return `Máximo ${entry.line.requestedQuantity.toString()}`;
  // Values are kept normalised, so one typed with zeros after the point alone reads as whole.
  if (catalog !== null && !catalog.product.allowsDecimal && value.toString().includes('.')) return 'Solo enteros';
  const product = stock?.get(entry.line.productId);
  if (isShort(product) && product!.onHand !== null && !value.isZero()) return `Solo hay ${product!.onHand.toString()}`;
  return null;
}

/** "En bodega: …" of a sheet by product, with whether the product is short; none without a figure for it. */
export function stockLine(stock: ProductStockView | undefined, unit: string): { readonly text: string; readonly short: boolean } | null {
  if (stock === undefined || stock.onHand === null) return null;
  return { text: `En bodega: ${stock.onHand.toString()} · la jornada lleva ${stock.required.toString()} ${unit}`, short: isShort(stock) };
}

export interface SheetRowView {
  readonly title: string;
  readonly detail: string;
}

export function sheetRowView(entry: PickEntryView, byOrder: boolean): SheetRowView {
  const requested = entry.line.requestedQuantity.toString();
  return byOrder
    ? { title: entry.line.productName, detail: `${entry.line.presentationName} · pidió ${requested}` }
    : { title: entry.order.customerName, detail: `${entry.order.orderNumber} · parada ${entry.order.visitOrder} · pidió ${requested}` };
}

export function fillLabel(byOrder: boolean): string {
  return byOrder ? 'Pedido completo' : 'Todo completo';
}

export function saveLabel(busy: boolean): string {
  return busy ? 'Guardando…' : 'Guardar';
}

/** The question before an order is taken off the run. */
export function takeOffText(order: { readonly orderNumber: string; readonly customerName: string }): string {
  return `${order.orderNumber} · ${order.customerName} sale de esta jornada y vuelve a los pedidos sin jornada, con su reserva. Lo preparado de este pedido se descarta.`;
}

/** Where a scanned code leads among the sheet's entries: the entry to focus, or the message of a code that finds none. */
export function scanEntry(entries: readonly PickEntryView[], product: CatalogProductView | null, code: string): { readonly entry: PickEntryView } | { readonly message: string } {
  if (product === null) return { message: `El código ${code} no está registrado.` };
  const presentation = product.presentationWithBarcode(code.trim());
  const entry =
    (presentation === null ? undefined : entries.find((each) => each.line.productPresentationId === presentation.id)) ??
    entries.find((each) => each.line.productId === product.product.id);
  return entry !== undefined ? { entry } : { message: `${product.product.name} no va en este pedido.` };
}
