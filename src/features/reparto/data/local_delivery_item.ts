/** One order line of a delivery stop, as loaded on the truck and, after the outcome, as delivered. */
import { DecimalValue } from '../../../core/decimal_value';
import { readDecimal, readOptionalDecimal, readText, readTextForm, requireJsonObject } from '../../../core/json';

export interface LocalDeliveryItemFields {
  /** The run order item's id; outcome payloads name the item by it. */
  readonly id: string;
  readonly productId: string | null;
  readonly productPresentationId: string | null;
  readonly productName: string;
  readonly presentationName: string;
  /** The price of one unit of the presentation. */
  readonly unitPrice: DecimalValue;
  readonly requestedQuantity: DecimalValue;
  /** What the warehouse put on the truck. */
  readonly loadedQuantity: DecimalValue;
  // The four outcome quantities are none until an outcome exists: none is not zero.
  readonly deliveredQuantity: DecimalValue | null;
  readonly returnedQuantity: DecimalValue | null;
  readonly damagedQuantity: DecimalValue | null;
  readonly missingQuantity: DecimalValue | null;
}

/** The quantities that an outcome sets; a quantity not given (or given as none) keeps its value. */
export interface LocalDeliveryItemChanges {
  readonly deliveredQuantity?: DecimalValue | null;
  readonly returnedQuantity?: DecimalValue | null;
  readonly damagedQuantity?: DecimalValue | null;
  readonly missingQuantity?: DecimalValue | null;
}

export interface LocalDeliveryItem extends LocalDeliveryItemFields {}

export class LocalDeliveryItem {
  constructor(fields: LocalDeliveryItemFields) {
    Object.assign(this, {
      id: fields.id,
      productId: fields.productId,
      productPresentationId: fields.productPresentationId,
      productName: fields.productName,
      presentationName: fields.presentationName,
      unitPrice: fields.unitPrice,
      requestedQuantity: fields.requestedQuantity,
      loadedQuantity: fields.loadedQuantity,
      deliveredQuantity: fields.deliveredQuantity,
      returnedQuantity: fields.returnedQuantity,
      damagedQuantity: fields.damagedQuantity,
      missingQuantity: fields.missingQuantity,
    });
    Object.freeze(this);
  }

  /** Reads one entry of a stop's "items". */
  static fromJson(value: unknown): LocalDeliveryItem {
    const json = requireJsonObject(value, 'Producto de la entrega');
    return new LocalDeliveryItem({
      id: readText(json, 'id'),
      productId: readTextForm(json, 'product_id'),
      productPresentationId: readTextForm(json, 'product_presentation_id'),
      productName: readTextForm(json, 'product_name') ?? '',
      presentationName: readTextForm(json, 'presentation_name') ?? '',
      unitPrice: readDecimal(json, 'unit_price'),
      requestedQuantity: readDecimal(json, 'requested_quantity'),
      loadedQuantity: readDecimal(json, 'loaded_quantity'),
      deliveredQuantity: readOptionalDecimal(json, 'delivered_quantity'),
      returnedQuantity: readOptionalDecimal(json, 'returned_quantity'),
      damagedQuantity: readOptionalDecimal(json, 'damaged_quantity'),
      missingQuantity: readOptionalDecimal(json, 'missing_quantity'),
    });
  }

  /** A copy with the given outcome quantities; a copy never clears one. */
  copyWith(changes: LocalDeliveryItemChanges): LocalDeliveryItem {
    return new LocalDeliveryItem({
      ...this,
      deliveredQuantity: changes.deliveredQuantity ?? this.deliveredQuantity,
      returnedQuantity: changes.returnedQuantity ?? this.returnedQuantity,
      damagedQuantity: changes.damagedQuantity ?? this.damagedQuantity,
      missingQuantity: changes.missingQuantity ?? this.missingQuantity,
    });
  }

  /** The value of what was delivered; zero before an outcome. */
  get deliveredTotal(): DecimalValue {
    return (this.deliveredQuantity ?? DecimalValue.zero).times(this.unitPrice);
  }

  /** The value of what is on the truck for this line. */
  get loadedTotal(): DecimalValue {
    return this.loadedQuantity.times(this.unitPrice);
  }

  /** The warehouse loaded less than was ordered. */
  get isShort(): boolean {
    return this.loadedQuantity.compareTo(this.requestedQuantity) < 0;
  }
}
