/** One customer stop of today's route and what happened there. */
import { DecimalValue } from '../../../core/decimal_value';
import {
  readDateTime,
  readDecimal,
  readFlag,
  readInteger,
  readObject,
  readOptionalObject,
  readOptionalString,
  readString,
  readText,
  readTextForm,
  requireJsonObject,
  type JsonObject,
} from '../../../core/json';
import { LocalCustomer } from './local_customer';
import { LocalOperationState } from './local_operation_state';

/** Where a stop stands: an order taken, a visit without sale, a visit, or nothing yet. */
export type StopStatus = 'order_taken' | 'no_sale' | 'visited' | 'pending';

export interface StopActivityFields {
  readonly hasOrder: boolean;
  readonly hasNoSale: boolean;
  readonly hasPayment: boolean;
  readonly hasVisit: boolean;
  readonly ordersTotal: DecimalValue;
  readonly paymentsTotal: DecimalValue;
}

export interface StopActivity extends StopActivityFields {}

export class StopActivity {
  constructor({
    hasOrder = false,
    hasNoSale = false,
    hasPayment = false,
    hasVisit = false,
    ordersTotal = DecimalValue.zero,
    paymentsTotal = DecimalValue.zero,
  }: Partial<StopActivityFields> = {}) {
    Object.assign(this, { hasOrder, hasNoSale, hasPayment, hasVisit, ordersTotal, paymentsTotal });
    Object.freeze(this);
  }

  /** The activity of a "route_activity" record, whose "status" defaults to "pending". */
  static fromJson(value: unknown): StopActivity {
    const json = requireJsonObject(value, 'Actividad de ruta');
    const status = readString(json, 'status', 'pending');
    const order = readOptionalObject(json, 'order');
    const ordersTotal =
      readTextForm(json, 'orders_total') === null ? readDecimal(order ?? {}, 'total') : readDecimal(json, 'orders_total');
    return new StopActivity({
      hasOrder: readFlag(json, 'has_order', status === 'order_taken'),
      hasNoSale: readFlag(json, 'has_no_sale', status === 'no_sale'),
      hasPayment: readFlag(json, 'has_payment', false),
      hasVisit: status !== 'pending',
      ordersTotal,
      paymentsTotal: readDecimal(json, 'payments_total'),
    });
  }

  /** First match wins: an order, then a visit without sale, then any visit or payment. */
  get status(): StopStatus {
    if (this.hasOrder) return 'order_taken';
    if (this.hasNoSale) return 'no_sale';
    if (this.hasVisit || this.hasPayment) return 'visited';
    return 'pending';
  }

  get isAttended(): boolean {
    return this.status !== 'pending';
  }

  /** The activity after one more operation at the stop: every operation counts as a visit. */
  plus({
    order = false,
    noSale = false,
    payment = false,
    orderTotal = DecimalValue.zero,
    paymentTotal = DecimalValue.zero,
  }: {
    order?: boolean;
    noSale?: boolean;
    payment?: boolean;
    orderTotal?: DecimalValue;
    paymentTotal?: DecimalValue;
  } = {}): StopActivity {
    return new StopActivity({
      hasOrder: this.hasOrder || order,
      hasNoSale: this.hasNoSale || noSale,
      hasPayment: this.hasPayment || payment,
      hasVisit: true,
      ordersTotal: this.ordersTotal.plus(orderTotal),
      paymentsTotal: this.paymentsTotal.plus(paymentTotal),
    });
  }
}

export interface LocalRouteActivityFields {
  readonly id: string;
  /** The route's day, "2026-03-01". */
  readonly date: string;
  /** The key under which the daily route merges the phone's operations. */
  readonly routeStopId: string;
  readonly routeId: string;
  readonly routeName: string;
  readonly visitOrder: number;
  readonly customer: LocalCustomer;
  readonly activity: StopActivity;
  readonly state: LocalOperationState;
  readonly activityAt: Date | null;
  readonly orderId: string | null;
  readonly orderNumber: string | null;
  /** Set by the merge when an order of the phone is behind the stop. */
  readonly clientReference: string | null;
  /** Set by the merge when the phone's operation was rejected. */
  readonly rejectionMessage: string | null;
}

export interface LocalRouteActivity extends LocalRouteActivityFields {}

export class LocalRouteActivity {
  constructor(fields: LocalRouteActivityFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** "customer" is required; "route" and "order" may be absent. */
  static fromJson(value: unknown): LocalRouteActivity {
    const json = requireJsonObject(value, 'Actividad de ruta');
    const route: JsonObject = readOptionalObject(json, 'route') ?? {};
    const order = readOptionalObject(json, 'order');
    return new LocalRouteActivity({
      id: readText(json, 'id'),
      date: readString(json, 'date'),
      routeStopId: readText(json, 'route_stop_id'),
      routeId: readTextForm(route, 'id') ?? '',
      routeName: readString(route, 'name'),
      visitOrder: readInteger(json, 'visit_order') ?? 0,
      customer: LocalCustomer.fromJson(readObject(json, 'customer')),
      activity: StopActivity.fromJson(json),
      state: LocalOperationState.synchronized,
      activityAt: readDateTime(json, 'activity_at'),
      orderId: order === null ? null : readTextForm(order, 'id'),
      orderNumber: order === null ? null : readOptionalString(order, 'order_number'),
      clientReference: null,
      rejectionMessage: null,
    });
  }

  get status(): StopStatus {
    return this.activity.status;
  }

  get isCompleted(): boolean {
    return this.activity.isAttended;
  }
}
