/** One recent order of a customer: pulled, or built from an order operation of the phone. */
import type { DecimalValue } from '../../../core/decimal_value';
import { readDateTime, readDecimal, readInteger, readOptionalString, readString, readText, readTextForm, requireJsonObject } from '../../../core/json';
import { localDate } from '../../../core/local_time';
import { LocalOperationState } from './local_operation_state';

export interface LocalOrderSummaryFields {
  /** None for an order that exists only on the phone. */
  readonly id: string | null;
  readonly orderNumber: string | null;
  /** The client reference of the phone's "order.create" operation. */
  readonly clientReference: string | null;
  readonly orderDate: Date;
  readonly statusLabel: string;
  /** "cash" or "credit". */
  readonly paymentTerm: string;
  readonly total: DecimalValue;
  readonly state: LocalOperationState;
  /** The server's message when the phone's operation was rejected. */
  readonly rejectionMessage: string | null;
}

export interface LocalOrderSummary extends LocalOrderSummaryFields {}

const TEMPORARY_CODE_LENGTH = 8;

export class LocalOrderSummary {
  constructor(fields: LocalOrderSummaryFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** An absent or unreadable order date is 1 January 1970, local midnight. */
  static fromJson(value: unknown): LocalOrderSummary {
    const json = requireJsonObject(value, 'Pedido');
    readText(json, 'customer_id');
    readOptionalString(json, 'status');
    readInteger(json, 'items_count');
    return new LocalOrderSummary({
      id: readTextForm(json, 'id'),
      orderNumber: readTextForm(json, 'order_number'),
      clientReference: readTextForm(json, 'client_reference'),
      orderDate: readDateTime(json, 'order_date') ?? localDate(1970, 1, 1),
      statusLabel: readString(json, 'status_label'),
      paymentTerm: readString(json, 'payment_term', 'cash'),
      total: readDecimal(json, 'total'),
      state: LocalOperationState.synchronized,
      rejectionMessage: null,
    });
  }

  /**
   * How screens name the order: its number, or, before the server gave it
   * one, "Temporal " and the first 8 characters of the client reference's
   * last ":"-separated part, in upper case.
   */
  get reference(): string {
    if (this.orderNumber !== null) return this.orderNumber;
    const code = (this.clientReference ?? '').split(':').pop() ?? '';
    return `Temporal ${code.slice(0, TEMPORARY_CODE_LENGTH).toUpperCase()}`;
  }
}
