/** One stop of a delivery run: one sales order, its lines, and how far the driver got with it. */
import { DecimalValue } from '../../../core/decimal_value';
import {
  frozenCopy,
  readDecimal,
  readInteger,
  readObjectList,
  readOptionalObject,
  readText,
  readTextForm,
  readTrimmedText,
  requireJsonObject,
  type JsonObject,
} from '../../../core/json';
import type { LocalCustomer } from '../../preventa/data/local_customer';
import { LocalOperationState } from '../../preventa/data/local_operation_state';
import { LocalDeliveryItem } from './local_delivery_item';
import { StopProgress } from './stop_progress';

/** One payment taken at the stop (credit is never one). */
export interface StopPayment {
  readonly amount: DecimalValue;
  /** A settlement method code, such as "cash". */
  readonly method: string;
}

export interface LocalDeliveryStopFields {
  /** The run order's id; operations name the stop by it ("run_order_id"). */
  readonly id: string;
  readonly visitOrder: number;
  /** "loaded", "awaiting_payment", "delivered", "partially_delivered", "not_delivered", "cancelled" or another server value. */
  readonly status: string;
  /** The status as the server words it for people; may be empty. */
  readonly statusLabel: string;
  /** "delivered", "partially_delivered" or "not_delivered" once an outcome exists. */
  readonly outcomeStatus: string | null;
  readonly orderId: string;
  readonly orderNumber: string | null;
  readonly customerId: string;
  readonly customerName: string;
  readonly customerAddress: string;
  /** "cash" or "credit". */
  readonly paymentTerm: string;
  readonly items: readonly LocalDeliveryItem[];
  /** The value of the goods delivered. */
  readonly deliveredTotal: DecimalValue;
  /** The money collected at the stop, credit excluded. */
  readonly collectedTotal: DecimalValue;
  /** After an outcome, what is to be collected; after the payment, what was left on credit. */
  readonly balanceDue: DecimalValue;
  readonly operationState: LocalOperationState;
  /** The pulled customer record, when the phone has it. */
  readonly customer: LocalCustomer | null;
  /** The server's reason for refusing the phone's outcome or payment. */
  readonly rejectionMessage: string | null;
  readonly receiverName: string | null;
  readonly outcomeReasonLabel: string | null;
  /** The invoice recorded on the phone for this stop, in its JSON form. */
  readonly invoice: JsonObject | null;
  readonly payments: readonly StopPayment[];
}

/** What may change in a stop; a field not given (or given as none) keeps its value, so a copy never clears one. */
export type LocalDeliveryStopChanges = {
  readonly [K in
    | 'status'
    | 'statusLabel'
    | 'outcomeStatus'
    | 'items'
    | 'deliveredTotal'
    | 'collectedTotal'
    | 'balanceDue'
    | 'operationState'
    | 'customer'
    | 'rejectionMessage'
    | 'receiverName'
    | 'outcomeReasonLabel'
    | 'invoice'
    | 'payments']?: LocalDeliveryStopFields[K] | null;
};

const DONE_STATUSES: ReadonlySet<string> = new Set(['delivered', 'partially_delivered', 'not_delivered', 'cancelled']);

export interface LocalDeliveryStop extends LocalDeliveryStopFields {}

export class LocalDeliveryStop {
  constructor(fields: LocalDeliveryStopFields) {
    Object.assign(this, {
      id: fields.id,
      visitOrder: fields.visitOrder,
      status: fields.status,
      statusLabel: fields.statusLabel,
      outcomeStatus: fields.outcomeStatus,
      orderId: fields.orderId,
      orderNumber: fields.orderNumber,
      customerId: fields.customerId,
      customerName: fields.customerName,
      customerAddress: fields.customerAddress,
      paymentTerm: fields.paymentTerm,
      items: Object.freeze([...fields.items]),
      deliveredTotal: fields.deliveredTotal,
      collectedTotal: fields.collectedTotal,
      balanceDue: fields.balanceDue,
      operationState: fields.operationState,
      customer: fields.customer,
      rejectionMessage: fields.rejectionMessage,
      receiverName: fields.receiverName,
      outcomeReasonLabel: fields.outcomeReasonLabel,
      invoice: fields.invoice === null ? null : frozenCopy(fields.invoice),
      payments: Object.freeze(fields.payments.map((payment) => Object.freeze({ amount: payment.amount, method: payment.method }))),
    });
    Object.freeze(this);
  }

  /** Reads one entry of a run record's "orders". */
  static fromJson(value: unknown): LocalDeliveryStop {
    const json = requireJsonObject(value, 'Registro de entrega');
    const order = readOptionalObject(json, 'order') ?? {};
    return new LocalDeliveryStop({
      id: readText(json, 'id'),
      visitOrder: readInteger(json, 'visit_order') ?? 0,
      status: readTextForm(json, 'status') ?? 'loaded',
      statusLabel: readTextForm(json, 'status_label') ?? '',
      outcomeStatus: readTrimmedText(json, 'outcome_status'),
      orderId: readTextForm(order, 'id') ?? '',
      orderNumber: readTrimmedText(order, 'order_number'),
      customerId: readTextForm(order, 'customer_id') ?? '',
      customerName: readTextForm(order, 'customer_name') ?? '',
      customerAddress: readTextForm(order, 'customer_address') ?? '',
      paymentTerm: readTextForm(order, 'payment_term') ?? 'cash',
      items: readObjectList(json, 'items').map(LocalDeliveryItem.fromJson),
      deliveredTotal: readDecimal(json, 'delivered_total'),
      collectedTotal: readDecimal(json, 'collected_total'),
      balanceDue: readDecimal(json, 'balance_due'),
      operationState: LocalOperationState.synchronized,
      customer: null,
      rejectionMessage: null,
      receiverName: readTrimmedText(json, 'receiver_name'),
      outcomeReasonLabel: readTrimmedText(json, 'outcome_reason_label'),
      invoice: null,
      payments: readObjectList(json, 'payments')
        .filter((payment) => readTextForm(payment, 'status') !== 'voided')
        .map((payment) => ({ amount: readDecimal(payment, 'amount'), method: readText(payment, 'method') })),
    });
  }

  /** A copy with the given fields replaced; the order, the customer and the stop's place never change. */
  copyWith(changes: LocalDeliveryStopChanges): LocalDeliveryStop {
    return new LocalDeliveryStop({
      ...this,
      status: changes.status ?? this.status,
      statusLabel: changes.statusLabel ?? this.statusLabel,
      outcomeStatus: changes.outcomeStatus ?? this.outcomeStatus,
      items: changes.items ?? this.items,
      deliveredTotal: changes.deliveredTotal ?? this.deliveredTotal,
      collectedTotal: changes.collectedTotal ?? this.collectedTotal,
      balanceDue: changes.balanceDue ?? this.balanceDue,
      operationState: changes.operationState ?? this.operationState,
      customer: changes.customer ?? this.customer,
      rejectionMessage: changes.rejectionMessage ?? this.rejectionMessage,
      receiverName: changes.receiverName ?? this.receiverName,
      outcomeReasonLabel: changes.outcomeReasonLabel ?? this.outcomeReasonLabel,
      invoice: changes.invoice ?? this.invoice,
      payments: changes.payments ?? this.payments,
    });
  }

  get progress(): StopProgress {
    if (this.status === 'awaiting_payment') return StopProgress.awaitingPayment;
    return DONE_STATUSES.has(this.status) ? StopProgress.done : StopProgress.pending;
  }

  /** An outcome was recorded (the stop is no longer as loaded). */
  get hasOutcome(): boolean {
    return this.status !== 'loaded';
  }

  get isCredit(): boolean {
    return this.paymentTerm === 'credit';
  }

  /** The value of what was loaded for the stop. */
  get loadedTotal(): DecimalValue {
    return this.items.reduce((sum, item) => sum.plus(item.loadedTotal), DecimalValue.zero);
  }

  /** Some line was loaded short of what was ordered. */
  get hasShortItems(): boolean {
    return this.items.some((item) => item.isShort);
  }

  /** What the stop left on credit: its balance once it is done, else zero. */
  get creditGranted(): DecimalValue {
    return this.progress === StopProgress.done ? this.balanceDue : DecimalValue.zero;
  }
}
