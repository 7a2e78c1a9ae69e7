/**
 * An order being taken on the phone: its lines, each priced when its
 * quantity is set at the moment the draft was started, the payment term,
 * the requested delivery date, and the stock and credit warnings.
 */
import { DecimalValue, FormatError } from '../../../core/decimal_value';
import { localTomorrow } from '../../../core/local_time';
import type { LocalPresentation, LocalProduct, PresentationPrice } from './local_product';

/** How the order is paid: on delivery, or on the customer's credit. */
export type PaymentTerm = 'cash' | 'credit';

/** One presentation of a product at a quantity, priced once when the line is made. */
export class OrderLine {
  constructor(
    readonly product: LocalProduct,
    readonly presentation: LocalPresentation,
    /** In units of the presentation, above zero. */
    readonly quantity: DecimalValue,
    readonly price: PresentationPrice,
  ) {
    Object.freeze(this);
  }

  /** Quantity times unit price, exact. */
  get total(): DecimalValue {
    return this.quantity.times(this.price.unitPrice);
  }
}

/** The customer's credit as the warnings need it; none when the customer has no credit record. */
export interface OrderCredit {
  readonly allowsCredit: boolean;
  readonly available: DecimalValue;
}

export class OrderWarnings {
  constructor(
    /** Products whose requested base quantity is above the available one, once each, in order of first line. */
    readonly shortStock: readonly string[],
    /** How much a credit order exceeds the available credit; zero otherwise. */
    readonly creditExcess: DecimalValue,
    /** A credit order for a customer without credit. */
    readonly noCredit: boolean,
    /** The ids of the short products: two products may share a name, so lines are flagged by id. */
    readonly shortProductIds: ReadonlySet<string> = new Set(),
  ) {
    Object.freeze(this);
  }

  /** Whether the product's lines are short of stock. */
  isShort(productId: string): boolean {
    return this.shortProductIds.has(productId);
  }

  get any(): boolean {
    return this.shortStock.length > 0 || !this.creditExcess.isZero() || this.noCredit;
  }
}

export interface OrderDraftFields {
  readonly customerId: string;
  readonly routeStopId: string;
  /** Every line is priced at this moment, even one added after midnight. */
  readonly startedAt: Date;
  readonly lines: readonly OrderLine[];
  readonly paymentTerm: PaymentTerm;
  /** Local midnight of the requested delivery day. */
  readonly deliveryDate: Date;
}

export interface OrderDraft extends OrderDraftFields {}

/** Immutable: every change makes a new draft. */
export class OrderDraft {
  constructor(fields: OrderDraftFields) {
    Object.assign(this, { ...fields, lines: Object.freeze([...fields.lines]) });
    Object.freeze(this);
  }

  /** A new draft started at `now`: no lines, cash, delivery tomorrow. */
  static start(customerId: string, routeStopId: string, now: Date): OrderDraft {
    return new OrderDraft({ customerId, routeStopId, startedAt: now, lines: [], paymentTerm: 'cash', deliveryDate: localTomorrow(now) });
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  get isCredit(): boolean {
    return this.paymentTerm === 'credit';
  }

  /** The exact sum of the lines' totals, not rounded. */
  get total(): DecimalValue {
    return this.lines.reduce((sum, line) => sum.plus(line.total), DecimalValue.zero);
  }

  /**
   * The draft with this presentation's line at `quantity`: removed at zero
   * or below; otherwise priced at the draft's start, in the old line's place
   * or, for a new presentation, after all lines.
   */
  setQuantity(product: LocalProduct, presentation: LocalPresentation, quantity: DecimalValue): OrderDraft {
    const position = this.lines.findIndex((line) => line.presentation.id === presentation.id);
    const others = this.lines.filter((line) => line.presentation.id !== presentation.id);
    if (!quantity.isPositive()) return this.with({ lines: others });
    const line = new OrderLine(product, presentation, quantity, presentation.priceFor(quantity, this.startedAt));
    const lines = position === -1 ? [...others, line] : [...others.slice(0, position), line, ...others.slice(position)];
    return this.with({ lines });
  }

  remove(presentationId: string): OrderDraft {
    return this.with({ lines: this.lines.filter((line) => line.presentation.id !== presentationId) });
  }

  /** A copy with whichever of lines, payment term and delivery date is given; customer, stop and start stay. */
  with(changes: { lines?: readonly OrderLine[]; paymentTerm?: PaymentTerm; deliveryDate?: Date }): OrderDraft {
    return new OrderDraft({
      customerId: this.customerId,
      routeStopId: this.routeStopId,
      startedAt: this.startedAt,
      lines: changes.lines ?? this.lines,
      paymentTerm: changes.paymentTerm ?? this.paymentTerm,
      deliveryDate: changes.deliveryDate ?? this.deliveryDate,
    });
  }

  /**
   * The warnings of the draft against the available base quantity of each
   * product (a missing product has none) and the customer's credit. A line
   * of a presentation without a size in base units counts in no stock sum.
   * The warnings never block saving.
   */
  warnings(available: ReadonlyMap<string, DecimalValue>, credit: OrderCredit | null): OrderWarnings {
    const requested = new Map<string, { name: string; base: DecimalValue }>();
    for (const line of this.lines) {
      if (!line.presentation.hasConversion) continue;
      const base = line.quantity.times(line.presentation.conversionFactor);
      const entry = requested.get(line.product.id);
      requested.set(line.product.id, { name: entry?.name ?? line.product.name, base: (entry?.base ?? DecimalValue.zero).plus(base) });
    }
    const shortStock: string[] = [];
    const shortIds = new Set<string>();
    for (const [productId, { name, base }] of requested) {
      if (base.compareTo(available.get(productId) ?? DecimalValue.zero) > 0) {
        shortStock.push(name);
        shortIds.add(productId);
      }
    }
    if (!this.isCredit) return new OrderWarnings(shortStock, DecimalValue.zero, false, shortIds);
    const excess = this.total.minus(credit?.available ?? DecimalValue.zero);
    return new OrderWarnings(shortStock, excess.isPositive() ? excess : DecimalValue.zero, credit?.allowsCredit !== true, shortIds);
  }
}

const MAX_QUANTITY_DECIMALS = 6;

/**
 * A typed quantity, or null when it is not one: the comma is the decimal
 * separator ("2,5" is 2.5). A comma followed by exactly three digits
 * ("1,000") reads as a thousands separator to some and as a decimal one to
 * others, so it is refused rather than read one way. Above zero, at most 6
 * decimals, and whole when the product does not allow decimals (trailing
 * zeros do not count: "3,00" is 3).
 */
export function parseQuantity(text: string, allowsDecimals: boolean): DecimalValue | null {
  const trimmed = text.trim();
  if (/,\d{3}(?!\d)/.test(trimmed)) return null;
  const normalised = trimmed.replaceAll(',', '.');
  if (normalised === '') return null;
  let value: DecimalValue;
  try {
    value = DecimalValue.parse(normalised);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
  if (!value.isPositive()) return null;
  if (value.scale > MAX_QUANTITY_DECIMALS) return null;
  if (!allowsDecimals && value.scale > 0) return null;
  return value;
}
