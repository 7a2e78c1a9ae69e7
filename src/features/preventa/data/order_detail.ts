/**
 * One order as its detail screen shows it, found by its key (the client
 * reference of the phone's operation, else the server's order id) among the
 * pulled recent orders and the phone's outbox. A pulled order with its lines
 * wins; until a pull brings it, the outbox row stands for it.
 */
import { DecimalValue } from '../../../core/decimal_value';
import { isJsonObject, jsonText, readDateTime, readTextForm, type JsonObject } from '../../../core/json';
import { localDate } from '../../../core/local_time';
import type { OutboxData } from '../../../data/database/schema';
import { LocalOperationState } from './local_operation_state';
import { orderTotal } from './route_merge';

const ORDER_CREATE = 'order.create';
const TEMPORARY_CODE_LENGTH = 8;
export const PRODUCT_NOT_ON_PHONE = 'Producto no disponible en el teléfono';

/** A presentation's name with its product's. */
export interface PresentationName {
  readonly presentation: string;
  readonly product: string;
  readonly productId: string;
}

export interface OrderDetailLine {
  /** None when the phone does not hold the product. */
  readonly productId: string | null;
  readonly productName: string;
  readonly presentationName: string;
  /** In presentations. */
  readonly quantity: DecimalValue;
  readonly unitPrice: DecimalValue;
  readonly lineTotal: DecimalValue;
  readonly notes: string | null;
}

export interface OrderDetailFields {
  readonly customerId: string;
  readonly orderNumber: string | null;
  readonly clientReference: string | null;
  readonly orderDate: Date;
  readonly requestedDeliveryDate: Date | null;
  /** "cash" or "credit". */
  readonly paymentTerm: string;
  readonly statusLabel: string;
  /** Synchronized for a pulled order; pending, rejected or accepted for one of the outbox. */
  readonly state: LocalOperationState;
  readonly lines: readonly OrderDetailLine[];
  readonly total: DecimalValue;
  readonly notes: string | null;
  /** A pulled order's cancellation reason, or the server's message for a rejected operation. */
  readonly alert: string | null;
}

export interface OrderDetail extends OrderDetailFields {}

export class OrderDetail {
  constructor(fields: OrderDetailFields) {
    Object.assign(this, { ...fields, lines: Object.freeze(fields.lines.map((line) => Object.freeze({ ...line }))) });
    Object.freeze(this);
  }

  /** The order number, or "Temporal " and the short client reference in upper case. */
  get reference(): string {
    if (this.orderNumber !== null) return this.orderNumber;
    const code = (this.clientReference ?? '').split(':').pop() ?? '';
    return `Temporal ${code.slice(0, TEMPORARY_CODE_LENGTH).toUpperCase()}`;
  }
}

/** The key in the order detail's address: URI-encoded once, as one component ("T07:7a9c" → "T07%3A7a9c"). */
export function orderAddress(key: string): string {
  return `/orders/${encodeURIComponent(key)}`;
}

/** An optional text trimmed; empty or absent gives none. */
function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = jsonText(value).trim();
  return text === '' ? null : text;
}

function decimal(value: unknown): DecimalValue {
  return value === undefined || value === null ? DecimalValue.zero : DecimalValue.parse(value);
}

function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** Presentation id → its name and its product's, from the pulled product records; a later id replaces an earlier one. */
export function presentationNames(products: readonly JsonObject[]): Map<string, PresentationName> {
  const names = new Map<string, PresentationName>();
  for (const product of products) {
    const productName = product.name == null ? '' : jsonText(product.name);
    const productId = jsonText(product.id);
    for (const presentation of objects(product.presentations)) {
      names.set(jsonText(presentation.id), {
        presentation: presentation.name == null ? '' : jsonText(presentation.name),
        product: productName,
        productId,
      });
    }
  }
  return names;
}

function fromPulled(record: JsonObject, items: readonly unknown[]): OrderDetail {
  return new OrderDetail({
    customerId: jsonText(record.customer_id),
    orderNumber: readTextForm(record, 'order_number'),
    clientReference: readTextForm(record, 'client_reference'),
    orderDate: readDateTime(record, 'order_date') ?? localDate(1970, 1, 1),
    requestedDeliveryDate: readDateTime(record, 'requested_delivery_date'),
    paymentTerm: readTextForm(record, 'payment_term') ?? 'cash',
    statusLabel: readTextForm(record, 'status_label') ?? '',
    state: LocalOperationState.synchronized,
    lines: items.filter(isJsonObject).map((item) => ({
      productId: readTextForm(item, 'product_id'),
      productName: readTextForm(item, 'product_name') ?? '',
      presentationName: readTextForm(item, 'presentation_name') ?? '',
      quantity: decimal(item.quantity),
      unitPrice: decimal(item.unit_price),
      lineTotal: decimal(item.line_total),
      notes: optionalText(item.notes),
    })),
    total: decimal(record.total),
    notes: optionalText(record.notes),
    alert: optionalText(record.cancellation_reason),
  });
}

function decodedObject(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function fromOutbox(row: OutboxData, names: ReadonlyMap<string, PresentationName>): OrderDetail {
  const payload = decodedObject(row.payload) ?? {};
  const result = decodedObject(row.result);
  const state =
    row.status === 'pending'
      ? LocalOperationState.pending
      : row.status === 'rejected'
        ? LocalOperationState.rejected
        : LocalOperationState.accepted;
  const lines: OrderDetailLine[] = objects(payload.items).map((item) => {
    const found = names.get(jsonText(item.product_presentation_id));
    const quantity = decimal(item.quantity);
    const unitPrice = decimal(item.unit_price);
    return {
      productId: found?.productId ?? null,
      productName: found?.product ?? PRODUCT_NOT_ON_PHONE,
      presentationName: found?.presentation ?? '',
      quantity,
      unitPrice,
      lineTotal: quantity.times(unitPrice),
      notes: optionalText(item.notes),
    };
  });
  return new OrderDetail({
    customerId: jsonText(payload.customer_id),
    orderNumber: result === null ? null : readTextForm(result, 'order_number'),
    clientReference: row.clientReference,
    orderDate: readDateTime(payload, 'order_date') ?? row.createdAt,
    requestedDeliveryDate: readDateTime(payload, 'requested_delivery_date'),
    paymentTerm: readTextForm(payload, 'payment_term') ?? 'cash',
    statusLabel: state === LocalOperationState.pending ? 'Por enviar' : state === LocalOperationState.rejected ? 'Rechazado' : 'Confirmado',
    state,
    lines,
    total: orderTotal(payload),
    notes: optionalText(payload.notes),
    alert: state === LocalOperationState.rejected ? optionalText(row.message) : null,
  });
}

/**
 * The order of `key`: the first pulled recent order whose id or client
 * reference is the key, when it has its lines; else the first order
 * operation of the outbox with that client reference, or, with none, the
 * first whose result names that server id; else none. A quantity, price or
 * total that is not decimal text fails with the decimal's format error.
 */
export function findOrderDetail(
  key: string,
  recentOrders: readonly JsonObject[],
  rows: readonly OutboxData[],
  names: ReadonlyMap<string, PresentationName>,
): OrderDetail | null {
  const pulled = recentOrders.find((record) => jsonText(record.id) === key || readTextForm(record, 'client_reference') === key);
  if (pulled !== undefined && Array.isArray(pulled.items)) return fromPulled(pulled, pulled.items);
  const orders = [...rows].filter((row) => row.type === ORDER_CREATE).sort((a, b) => a.id - b.id);
  const row =
    orders.find((candidate) => candidate.clientReference === key) ??
    orders.find((candidate) => {
      const result = decodedObject(candidate.result);
      return result !== null && jsonText(result.id) === key;
    });
  return row === undefined ? null : fromOutbox(row, names);
}
