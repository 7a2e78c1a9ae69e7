// Test support (not part of the app): small runs, groups and stock for the pick screens' view functions.
import { DecimalValue } from '../../../core/decimal_value';
import type { CatalogProductView, PickEntryView, PickGroupView, PickLineView, ProductStockView, RunOrderView } from './pick_shapes';

export const d = (text: string) => DecimalValue.parse(text);

/**
 * The extra fields are spread last, so they override any default, such as the presentation id
 * built from the product. A null prepared quantity means not yet prepared, which differs from a
 * prepared '0'.
 */
export function line(id: string, product: string, requested: string, prepared: string | null = null, extra: Partial<PickLineView> = {}): PickLineView {
  return {
    orderItemId: id,
    productId: product,
    productPresentationId: `${product}-u`,
    productName: product === 'arroz' ? 'Arroz' : product === 'cafe' ? 'Café' : product,
    presentationName: 'Unidad',
    requestedQuantity: d(requested),
    conversionFactor: d('1'),
    preparedQuantity: prepared === null ? null : d(prepared),
    ...extra,
  };
}

export function order(number: string, visit: number, lines: PickLineView[], customer = `Cliente ${number}`): RunOrderView {
  return { orderId: number, orderNumber: number, customerName: customer, visitOrder: visit, lines };
}

/**
 * Flattens in order and then line sequence; each entry keeps a reference to the order it came
 * from.
 */
export function entries(orders: readonly RunOrderView[]): PickEntryView[] {
  return orders.flatMap((each) => each.lines.map((one) => ({ line: one, order: each })));
}

/**
 * Needs at least one entry, and takes the product and presentation from the first, so the list
 * should hold lines of a single presentation.
 */
export function group(key: string, list: PickEntryView[]): PickGroupView {
  const first = list[0].line;
  let prepared: DecimalValue | null = DecimalValue.zero;
  // One unprepared line makes the whole sum null, and it stays null: 4 and 2 give 6, but 4 and
  // null give null.
  for (const entry of list) prepared = prepared === null || entry.line.preparedQuantity === null ? null : prepared.plus(entry.line.preparedQuantity);
  return {
    key,
    productId: first.productId,
    productName: first.productName,
    presentationName: first.presentationName,
    entries: list,
    requested: list.reduce((sum, entry) => sum.plus(entry.line.requestedQuantity), DecimalValue.zero),
    prepared,
  };
}

/**
 * Missing never drops below zero: 10 on hand gives 2 for a need of 12 and 0 for a need of 9.
 * Unknown figures can't be built here, since no field is ever null.
 */
export function stock(onHand: string, required: string): ProductStockView {
  const missing = d(required).compareTo(d(onHand)) > 0 ? d(required).minus(d(onHand)) : DecimalValue.zero;
  return { onHand: d(onHand), required: d(required), missing };
}

export function catalogProduct(id: string, name: string, allowsDecimal: boolean, barcodes: Record<string, string>, baseUnit: string | null = 'unidad'): CatalogProductView {
  return {
    product: { id, name, baseUnit, allowsDecimal },
    // Matches the code exactly as given, so trimming spaces is left to the caller.
    presentationWithBarcode: (code) => (code in barcodes ? { id: barcodes[code] } : null),
  };
}
