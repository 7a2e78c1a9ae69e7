/** What the truck carries for a run, one line per product and presentation. */
import { DecimalValue } from '../../../core/decimal_value';
import type { LocalDeliveryRun } from './local_delivery_run';

export interface TruckLoadLine {
  readonly product: string;
  readonly presentation: string;
  readonly productId: string | null;
  readonly loaded: DecimalValue;
  readonly delivered: DecimalValue;
  readonly missing: DecimalValue;
}

/**
 * The run's items summed by product and presentation name (an item without a
 * product id shares one key with the others without), sorted by the product
 * name in lower case, code unit by code unit. Each line takes the names of
 * the last item added to it.
 */
export function truckLoad(run: LocalDeliveryRun): TruckLoadLine[] {
  const lines = new Map<string, TruckLoadLine>();
  for (const stop of run.stops) {
    for (const item of stop.items) {
      // A JSON text key keeps "no product" apart from any product id, and "|" inside a name from the separator.
      const key = JSON.stringify([item.productId, item.presentationName]);
      const before = lines.get(key);
      lines.set(
        key,
        Object.freeze({
          product: item.productName,
          presentation: item.presentationName,
          productId: item.productId,
          loaded: (before?.loaded ?? DecimalValue.zero).plus(item.loadedQuantity),
          delivered: (before?.delivered ?? DecimalValue.zero).plus(item.deliveredQuantity ?? DecimalValue.zero),
          missing: (before?.missing ?? DecimalValue.zero).plus(item.missingQuantity ?? DecimalValue.zero),
        }),
      );
    }
  }
  const name = (line: TruckLoadLine) => line.product.toLowerCase();
  return [...lines.values()].sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
}

/** What should still be on board: loaded, less delivered and missing. */
export function onBoard(line: TruckLoadLine): DecimalValue {
  return line.loaded.minus(line.delivered).minus(line.missing);
}
