/** Confirmed orders that wait for a run, read from the live "dispatch_orders" records. */
import { readDateTime, readObjectList, readTextForm, requireJsonObject } from '../../../core/json';
import { conversionFactorOf, requiredDecimal, textOr } from './json_fields';
import { PickLine, RunOrder } from './warehouse_run';

export interface DispatchOrderFields {
  /** With visit order 0, no run entry id and no prepared quantities. */
  readonly order: RunOrder;
  /** The warehouse that is to ship it. */
  readonly warehouseId: string | null;
  /** The delivery date that the customer asked for. */
  readonly requestedDeliveryDate: Date | null;
}

export interface DispatchOrder extends DispatchOrderFields {}

/** A confirmed order that waits for a run. */
export class DispatchOrder {
  constructor(fields: DispatchOrderFields) {
    Object.assign(this, { order: fields.order, warehouseId: fields.warehouseId, requestedDeliveryDate: fields.requestedDeliveryDate });
    Object.freeze(this);
  }
}

function dispatchLineFromJson(value: unknown): PickLine {
  const json = requireJsonObject(value, 'Línea del pedido');
  return new PickLine({
    orderItemId: textOr(json, 'id'),
    productId: textOr(json, 'product_id'),
    productPresentationId: textOr(json, 'product_presentation_id'),
    productName: textOr(json, 'product_name'),
    presentationName: textOr(json, 'presentation_name'),
    requestedQuantity: requiredDecimal(json, 'quantity'),
    conversionFactor: conversionFactorOf(json),
    preparedQuantity: null,
  });
}

/** One "dispatch_orders" record (a flat order) to a `DispatchOrder`; a malformed record fails as a whole. */
export function dispatchOrderFromJson(value: unknown): DispatchOrder {
  const json = requireJsonObject(value, 'Pedido');
  return new DispatchOrder({
    warehouseId: readTextForm(json, 'warehouse_id'),
    requestedDeliveryDate: readDateTime(json, 'requested_delivery_date'),
    order: new RunOrder({
      orderId: textOr(json, 'id'),
      orderNumber: textOr(json, 'order_number'),
      customerName: textOr(json, 'customer_name'),
      routeName: readTextForm(json, 'route_name'),
      requestedTotal: requiredDecimal(json, 'total'),
      lines: readObjectList(json, 'items').map(dispatchLineFromJson),
      visitOrder: 0,
      id: null,
    }),
  });
}
