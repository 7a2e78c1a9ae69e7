/**
 * The arithmetic of picking a run: its lines grouped by presentation, the
 * stock the run needs per product against the stock on hand, the stock on
 * hand shared among chosen lines in the order of the run's stops, and the
 * orders left with nothing. Pure functions over the run's records.
 *
 * Stock is counted per product in base units; lines are in units of their
 * presentation, and a line's quantity in base units is the quantity times
 * its conversion factor, exactly.
 */
import { DecimalValue } from '../../../core/decimal_value';
import type { PickEntry, PickLine, RunOrder, WarehouseRun } from './warehouse_run';

/**
 * Product id to quantity on hand in base units, in the run's warehouse. A
 * product that the map lacks has none on hand. Where the figures themselves
 * are not known (still being read, or the read failed) the functions below
 * take `null` instead of a map, never an empty map.
 */
export type OnHandMap = ReadonlyMap<string, DecimalValue>;

/** Order line id (`orderItemId`) to a quantity in units of the line's presentation. */
export type QuantityMap = ReadonlyMap<string, DecimalValue>;

/** The refusal of a fill while the stock figures are not known. */
export const NO_STOCK_FIGURES = 'Sin datos de existencia; espera o reintenta.';

/** A fill was asked for without stock figures: it writes nothing rather than zeros. */
export class StockFiguresMissing extends Error {
  override name = 'StockFiguresMissing';
  constructor() {
    super(NO_STOCK_FIGURES);
  }
}

/** All lines of one presentation in a run. */
export interface PickGroup {
  /** The presentation id that the group's lines share. */
  readonly key: string;
  readonly productId: string;
  readonly productName: string;
  readonly presentationName: string;
  /** The lines with their orders, as they stand in the run (orders by visit order, lines in their order). */
  readonly entries: readonly PickEntry[];
  /** The sum of the requested quantities, in units of the presentation. */
  readonly requested: DecimalValue;
  /** The sum of the prepared quantities; none while any line has none. */
  readonly prepared: DecimalValue | null;
}

/** The stock situation of one product for a run, in base units. */
export interface ProductStock {
  /** The quantity on hand; none when the stock figures are not known (never 0 in their place). */
  readonly onHand: DecimalValue | null;
  /** What the run's lines take. */
  readonly required: DecimalValue;
  /** `required` minus `onHand` when it is larger, else 0; none when the stock figures are not known. */
  readonly missing: DecimalValue | null;
}

export interface StockOptions {
  /** Values being edited, which count over a line's prepared quantity. */
  readonly typed?: QuantityMap;
  /** How a line without a typed or prepared quantity counts: as its request (the default) or as 0. */
  readonly unpickedAsRequested?: boolean;
}

/** Quantities of fractional products are cut to this many decimal places. */
const FRACTION_DIGITS = 6;

/** Every line of the run with its order: orders in the run's order, lines in their order. */
function entriesOf(run: WarehouseRun): PickEntry[] {
  const entries: PickEntry[] = [];
  for (const order of run.orders) for (const line of order.lines) entries.push({ line, order });
  return entries;
}

function baseUnits(quantity: DecimalValue, line: PickLine): DecimalValue {
  return quantity.times(line.conversionFactor);
}

/**
 * The run's lines grouped by presentation, sorted by product name lower-cased
 * and compared code unit by code unit (no language collation, so "ñame" and
 * "ácido" come after "zanahoria"); groups of one name keep the order in which
 * they first appear.
 */
export function pickGroups(run: WarehouseRun): PickGroup[] {
  const byPresentation = new Map<string, PickEntry[]>();
  for (const entry of entriesOf(run)) {
    const key = entry.line.productPresentationId;
    const entries = byPresentation.get(key);
    if (entries === undefined) byPresentation.set(key, [entry]);
    else entries.push(entry);
  }
  const groups = [...byPresentation].map(([key, entries]): PickGroup => {
    const first = entries[0].line;
    let requested = DecimalValue.zero;
    let prepared: DecimalValue | null = DecimalValue.zero;
    for (const { line } of entries) {
      requested = requested.plus(line.requestedQuantity);
      prepared = prepared === null || line.preparedQuantity === null ? null : prepared.plus(line.preparedQuantity);
    }
    return Object.freeze({
      key,
      productId: first.productId,
      productName: first.productName,
      presentationName: first.presentationName,
      entries: Object.freeze(entries),
      requested,
      prepared,
    });
  });
  const names = new Map(groups.map((group) => [group, group.productName.toLowerCase()]));
  // Array.prototype.sort is stable: equal names keep their first-seen order.
  return groups.sort((a, b) => {
    const x = names.get(a)!;
    const y = names.get(b)!;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * Per product of the run, in the order the lines first name them: the stock
 * on hand, what the run's lines take in base units (each line its typed
 * value, else its prepared quantity, else its request or 0) and what is missing.
 * With `onHand` null (no stock figures) the on-hand and missing figures are none.
 */
export function stockForRun(run: WarehouseRun, onHand: OnHandMap | null, options: StockOptions = {}): Map<string, ProductStock> {
  const { typed, unpickedAsRequested = true } = options;
  const required = new Map<string, DecimalValue>();
  for (const line of run.lines) {
    const quantity = typed?.get(line.orderItemId) ?? line.preparedQuantity ?? (unpickedAsRequested ? line.requestedQuantity : DecimalValue.zero);
    required.set(line.productId, (required.get(line.productId) ?? DecimalValue.zero).plus(baseUnits(quantity, line)));
  }
  const stock = new Map<string, ProductStock>();
  for (const [productId, needed] of required) {
    const have = onHand === null ? null : (onHand.get(productId) ?? DecimalValue.zero);
    const missing = have === null ? null : needed.compareTo(have) > 0 ? needed.minus(have) : DecimalValue.zero;
    stock.set(productId, Object.freeze({ onHand: have, required: needed, missing }));
  }
  return stock;
}

/**
 * Shares the stock on hand among the chosen lines by stop: the result holds
 * one quantity per chosen line (ids that match no line are ignored), in the
 * order they were filled (by visit order, then in the run's order).
 *
 * For each chosen line, what is available is the product's stock on hand
 * minus, in base units, the lines already filled, every prepared line that
 * is not chosen, and every unpicked line of an earlier stop that is not
 * chosen (those are expected to take their request first). The line gets
 * that divided by its factor, cut toward zero to whole units or, where the
 * product allows fractions, to 6 decimal places; never more than it
 * requested and never less than 0. A line whose factor is not above 0
 * cannot be measured in base units and gets 0.
 *
 * Throws `StockFiguresMissing` when `onHand` is null: a fill never writes
 * zeros for figures it does not have.
 */
export function fillByVisit(
  run: WarehouseRun,
  chosen: Iterable<string>,
  allowsDecimal: (productId: string) => boolean,
  onHand: OnHandMap | null,
): Map<string, DecimalValue> {
  if (onHand === null) throw new StockFiguresMissing();
  const wanted = new Set(chosen);
  const entries = entriesOf(run);
  // Only lines of the same product claim stock, so each target walks its product's lines alone.
  const byProduct = new Map<string, PickEntry[]>();
  for (const entry of entries) {
    const list = byProduct.get(entry.line.productId);
    if (list === undefined) byProduct.set(entry.line.productId, [entry]);
    else list.push(entry);
  }
  // Stable: targets of one visit order keep the run's order.
  const targets = entries.filter((entry) => wanted.has(entry.line.orderItemId)).sort((a, b) => a.order.visitOrder - b.order.visitOrder);
  const pending = new Set<PickEntry>(targets);
  const filled = new Map<PickEntry, DecimalValue>();
  const result = new Map<string, DecimalValue>();

  for (const target of targets) {
    const { line, order } = target;
    pending.delete(target);
    let available = onHand.get(line.productId) ?? DecimalValue.zero;
    for (const other of byProduct.get(line.productId)!) {
      if (other === target || pending.has(other)) continue;
      const claim = filled.get(other) ?? other.line.preparedQuantity ?? (other.order.visitOrder < order.visitOrder ? other.line.requestedQuantity : null);
      if (claim !== null) available = available.minus(baseUnits(claim, other.line));
    }
    const quantity = quantityFor(line, available, allowsDecimal(line.productId));
    filled.set(target, quantity);
    result.set(line.orderItemId, quantity);
  }
  return result;
}

function quantityFor(line: PickLine, available: DecimalValue, allowsDecimal: boolean): DecimalValue {
  if (!available.isPositive() || !line.conversionFactor.isPositive()) return DecimalValue.zero;
  const quantity = available.divide(line.conversionFactor, allowsDecimal ? FRACTION_DIGITS : 0);
  return quantity.compareTo(line.requestedQuantity) >= 0 ? line.requestedQuantity : quantity;
}

/** The run's orders, in the run's order, whose lines are all picked with 0 (an order without lines too). */
export function emptyOrders(run: WarehouseRun): RunOrder[] {
  return run.orders.filter((order) => order.lines.every((line) => line.preparedQuantity !== null && line.preparedQuantity.isZero()));
}
