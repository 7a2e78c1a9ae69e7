/**
 * What the quantity sheet shows for a product, a chosen presentation and the
 * typed quantity: the field's error, the price line, the availability line,
 * and the confirm button; and what its minus and plus buttons write.
 */
import { DecimalValue } from '../../../core/decimal_value';
import { money } from '../../../core/formatting';
import type { LocalPresentation, LocalProduct } from '../data/local_product';
import { parseQuantity } from '../data/order_draft';

/** The presentation the sheet opens on: the line's own, else the first sellable base one, else the first sellable. */
export function initialPresentation(product: LocalProduct, presentationId: string | null): LocalPresentation | null {
  const sellable = product.sellablePresentations;
  return (
    sellable.find((presentation) => presentation.id === presentationId) ??
    sellable.find((presentation) => presentation.isBase) ??
    sellable[0] ??
    null
  );
}

/** The field's first text: the line's quantity, else "1". */
export function initialQuantityText(quantity: DecimalValue | null): string {
  return quantity === null ? '1' : quantity.toString();
}

/**
 * Whole units of the presentation in the available base quantity, truncated;
 * zero when the stock is negative or the presentation has no size in base units.
 */
export function availableIn(available: DecimalValue, presentation: LocalPresentation): DecimalValue {
  if (available.isNegative() || !presentation.hasConversion) return DecimalValue.zero;
  return available.divide(presentation.conversionFactor, 0);
}

/**
 * The minus (-1) and plus (+1) buttons: the current valid quantity (an
 * invalid text counting as zero) moved by one, written as plain text; the
 * text as it was when the result would not be above zero.
 */
export function step(text: string, delta: 1 | -1, allowsDecimals: boolean): string {
  const current = parseQuantity(text, allowsDecimals) ?? DecimalValue.zero;
  const next = current.plus(DecimalValue.of(BigInt(delta)));
  return next.isPositive() ? next.toString() : text;
}

export interface QuantitySheetView {
  /** The valid quantity, or none. */
  readonly quantity: DecimalValue | null;
  /** The field's error while the text is not a valid quantity. */
  readonly error: string | null;
  /** For a valid quantity: unit price, tier mark and total. */
  readonly priceLine: string | null;
  readonly availabilityLine: string;
  /** The requested base quantity is above the available one (it can still be added). */
  readonly short: boolean;
  readonly confirmLabel: string;
  readonly confirmEnabled: boolean;
}

export function quantitySheetView(input: {
  product: LocalProduct;
  presentation: LocalPresentation;
  text: string;
  /** The product's available base quantity. */
  available: DecimalValue;
  /** The draft's start: every price is taken at that moment. */
  pricingAt: Date;
  /** The sheet edits a line (opened with its quantity). */
  editing: boolean;
}): QuantitySheetView {
  const { product, presentation, text, available, pricingAt, editing } = input;
  const quantity = parseQuantity(text, product.allowsDecimal);
  const count = availableIn(available, presentation);
  const short = quantity !== null && quantity.times(presentation.conversionFactor).compareTo(available) > 0;
  let priceLine: string | null = null;
  if (quantity !== null) {
    const price = presentation.priceFor(quantity, pricingAt);
    const tier = price.tier === null ? '' : ' · precio por volumen';
    priceLine = `${money(price.unitPrice)} c/u${tier}  ·  Total ${money(quantity.times(price.unitPrice))}`;
  }
  return {
    quantity,
    error: quantity !== null ? null : product.allowsDecimal ? 'Cantidad inválida' : 'Solo números enteros',
    priceLine,
    availabilityLine: short
      ? `Existencias insuficientes: disponibles ${count} × ${presentation.name}. Puedes agregarlo igual.`
      : `Disponibles: ${count} × ${presentation.name}`,
    short,
    confirmLabel: editing ? 'Actualizar cantidad' : 'Agregar al pedido',
    confirmEnabled: quantity !== null,
  };
}

/** A presentation chip: its name and its sale price. */
export function presentationChipLabel(presentation: LocalPresentation): string {
  return `${presentation.name} · ${money(presentation.salePrice)}`;
}
