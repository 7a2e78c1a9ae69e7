/**
 * The stops of a delivery run as the supervisor reviews them, read from the
 * live "delivery_runs" record: each stop's outcome and its payments, and the
 * two corrections a stop allows (voiding a payment, reopening the stop).
 */
import type { DecimalValue } from '../../../core/decimal_value';
import { readInteger, readTextForm, type JsonObject } from '../../../core/json';
import { amountOf, objectOrEmpty, objectsOf, textOf } from './supervision_models';

/** The status that takes a payment out of the stop's money. */
export const VOIDED = 'voided';
/** The ordinary status of a payment that stands. */
export const ACTIVE = 'active';

/** The stop statuses that carry a recorded outcome. */
const OUTCOME_STATUSES: ReadonlySet<string> = new Set(['awaiting_payment', 'delivered', 'partially_delivered', 'not_delivered']);

export interface StopPayment {
  readonly id: string;
  readonly methodLabel: string;
  readonly amount: DecimalValue;
  /** The server's status as it came; empty when absent. */
  readonly status: string;
  /**
   * Whether the payment stands: every status but "voided" does, as the
   * driver's phone reads it, so an unknown status never lets a stop with
   * money on it be reopened.
   */
  readonly active: boolean;
  readonly receiptNumber: string | null;
  readonly voidReason: string | null;
}

export interface StopReview {
  /** The run order's id. */
  readonly id: string;
  readonly visitOrder: number;
  readonly orderNumber: string;
  readonly customerName: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly deliveredTotal: DecimalValue;
  readonly payments: readonly StopPayment[];
  /** The stop has a recorded outcome. */
  readonly hasOutcome: boolean;
  /** The stop has an outcome and no payment that stands. */
  readonly canReopen: boolean;
}

export function stopPaymentFromJson(json: JsonObject): StopPayment {
  const status = textOf(json, 'status');
  return Object.freeze({
    id: textOf(json, 'id'),
    methodLabel: textOf(json, 'method_label'),
    amount: amountOf(json, 'amount'),
    status,
    active: status !== VOIDED,
    receiptNumber: readTextForm(json, 'receipt_number'),
    voidReason: readTextForm(json, 'void_reason'),
  });
}

export function stopReviewFromJson(json: JsonObject): StopReview {
  const order = objectOrEmpty(json, 'order');
  const status = textOf(json, 'status');
  const payments = Object.freeze(objectsOf(json, 'payments').map(stopPaymentFromJson));
  const hasOutcome = OUTCOME_STATUSES.has(status);
  return Object.freeze({
    id: textOf(json, 'id'),
    visitOrder: readInteger(json, 'visit_order') ?? 0,
    orderNumber: textOf(order, 'order_number'),
    customerName: textOf(order, 'customer_name'),
    status,
    statusLabel: readTextForm(json, 'outcome_status_label') ?? textOf(json, 'status_label'),
    deliveredTotal: amountOf(json, 'delivered_total'),
    payments,
    hasOutcome,
    canReopen: hasOutcome && !payments.some((payment) => payment.active),
  });
}

/** The run's stops, by visit order (the server's order among equals). */
export function stopReviews(record: JsonObject): readonly StopReview[] {
  const stops = objectsOf(record, 'orders').map(stopReviewFromJson);
  return Object.freeze([...stops].sort((a, b) => a.visitOrder - b.visitOrder));
}
