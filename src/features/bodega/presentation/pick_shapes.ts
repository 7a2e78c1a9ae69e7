/**
 * What the pick screens read of the run records and the picking figures,
 * by their own names: the view functions take these, so they are tested on
 * small literals.
 */
import type { DecimalValue } from '../../../core/decimal_value';

export interface PickLineView {
  readonly orderItemId: string;
  readonly productId: string;
  readonly productPresentationId: string;
  readonly productName: string;
  readonly presentationName: string;
  readonly requestedQuantity: DecimalValue;
  readonly conversionFactor: DecimalValue;
  readonly preparedQuantity: DecimalValue | null;
}

export interface RunOrderView {
  readonly orderId: string;
  readonly orderNumber: string;
  readonly customerName: string;
  readonly visitOrder: number;
  readonly lines: readonly PickLineView[];
}

export interface PickEntryView {
  readonly line: PickLineView;
  readonly order: RunOrderView;
}

export interface PickGroupView {
  readonly key: string;
  readonly productId: string;
  readonly productName: string;
  readonly presentationName: string;
  readonly entries: readonly PickEntryView[];
  readonly requested: DecimalValue;
  readonly prepared: DecimalValue | null;
}

/** `onHand` and `missing` are none while the stock figures are not known. */
export interface ProductStockView {
  readonly onHand: DecimalValue | null;
  readonly required: DecimalValue;
  readonly missing: DecimalValue | null;
}

/** Whether the product is known to be short: never while its figures are not known. */
export function isShort(stock: ProductStockView | undefined | null): boolean {
  return stock !== undefined && stock !== null && stock.missing !== null && !stock.missing.isZero();
}

export interface RunView {
  readonly runNumber: string;
  readonly orders: readonly RunOrderView[];
}

/** What the pick screens read of a catalog product. */
export interface CatalogProductView {
  readonly product: {
    readonly id: string;
    readonly name: string;
    readonly baseUnit: string | null;
    readonly allowsDecimal: boolean;
  };
  presentationWithBarcode(code: string): { readonly id: string } | null;
}

/** The product texts: the catalog's, else the run's. */
export interface ProductNames {
  name(productId: string): string;
  unit(productId: string): string;
}
