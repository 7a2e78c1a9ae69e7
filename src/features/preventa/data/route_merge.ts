/**
 * The daily route merge: the pulled stops of "route_activity" with the
 * phone's operations laid over them, so that a stop shows what the
 * representative did there whether or not the server has it yet.
 */
import { DecimalValue } from '../../../core/decimal_value';
import { isJsonObject, readInteger, readObjectList, readOptionalObject, readOptionalString, readText, readTextForm, requireJsonObject, type JsonObject } from '../../../core/json';
import { isoWeekday, toLocalDateString } from '../../../core/local_time';
import type { OutboxData } from '../../../data/database/schema';
import { DailyRoute } from './daily_route';
import { LocalCustomer } from './local_customer';
import { LocalOperationState } from './local_operation_state';
import { LocalRouteActivity, StopActivity } from './local_route_activity';

export const CUSTOMER_CREATE = 'customer.create';
export const ORDER_CREATE = 'order.create';
export const VISIT_NO_SALE = 'visit.no_sale';
export const CUSTOMER_PAYMENT = 'customer.payment';
const ROUTE_TYPES: ReadonlySet<string> = new Set([CUSTOMER_CREATE, ORDER_CREATE, VISIT_NO_SALE, CUSTOMER_PAYMENT]);

/** The local calendar date of a time, "2026-03-01". */
export function dayText(time: Date): string {
  return toLocalDateString(time);
}

/**
 * Whether a row's effect is still missing from a resource pulled at
 * `pulledAt`: pending rows always, done rows when the resource was never
 * pulled or the row was processed after the pull, rejected rows never.
 */
export function notYetDownloaded(row: OutboxData, pulledAt: Date | null): boolean {
  if (row.status === 'pending') return true;
  if (row.status !== 'done') return false;
  return isAfter(row.processedAt, pulledAt);
}

/** True without a pull; false without a processed time; else processed strictly after the pull. */
export function isAfter(processedAt: Date | null, pulledAt: Date | null): boolean {
  if (pulledAt === null) return true;
  if (processedAt === null) return false;
  return processedAt.getTime() > pulledAt.getTime();
}

/** An operation's payload; anything but a JSON object fails the view that reads it. */
export function decodePayload(row: OutboxData): JsonObject {
  return requireJsonObject(JSON.parse(row.payload) as unknown, 'Operación');
}

/** The server's answer of a done row, or none when it has none or it is not an object. */
export function decodeResult(row: OutboxData): JsonObject | null {
  if (row.result === null) return null;
  try {
    const value: unknown = JSON.parse(row.result);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** An order's total: the sum of quantity times unit price over its items, exact. */
export function orderTotal(payload: JsonObject): DecimalValue {
  let total = DecimalValue.zero;
  for (const item of readObjectList(payload, 'items')) {
    const price = Object.hasOwn(item, 'unit_price') && item.unit_price !== null ? item.unit_price : '0';
    total = total.plus(DecimalValue.parse(item.quantity).times(DecimalValue.parse(price)));
  }
  return total;
}

/**
 * The stop of a customer registered on the phone, when its visit day is
 * today; a rejected registration keeps its stop on the route marked rejected
 * with the server's message.
 */
export function newCustomerStop(
  payload: JsonObject,
  row: Pick<OutboxData, 'status' | 'message'>,
  stops: readonly LocalRouteActivity[],
  day: string,
  now: Date,
): LocalRouteActivity | null {
  const routeStop = readOptionalObject(payload, 'route_stop');
  if (routeStop === null) return null;
  const id = readTextForm(routeStop, 'id');
  if (id === null) return null;
  if (readInteger(routeStop, 'visit_day') !== isoWeekday(now)) return null;
  const routeId = readTextForm(routeStop, 'sales_route_id') ?? stops[0]?.routeId ?? '';
  const ofRoute = stops.filter((stop) => stop.routeId === routeId);
  const routeName = ofRoute[0]?.routeName ?? stops[0]?.routeName ?? '';
  const visitOrder = readInteger(routeStop, 'visit_order') ?? 1 + ofRoute.reduce((max, stop) => Math.max(max, stop.visitOrder), 0);
  const rejected = row.status === 'rejected';
  return new LocalRouteActivity({
    id,
    date: day,
    routeStopId: id,
    routeId,
    routeName,
    visitOrder,
    customer: LocalCustomer.fromJson(payload),
    activity: new StopActivity(),
    state: rejected ? LocalOperationState.rejected : LocalOperationState.pending,
    activityAt: null,
    orderId: null,
    orderNumber: null,
    clientReference: null,
    rejectionMessage: rejected ? row.message : null,
  });
}

const ROW_STATE: Readonly<Record<string, LocalOperationState>> = {
  pending: LocalOperationState.pending,
  rejected: LocalOperationState.rejected,
  done: LocalOperationState.accepted,
};

function compareStops(a: LocalRouteActivity, b: LocalRouteActivity): number {
  if (a.routeName !== b.routeName) return a.routeName < b.routeName ? -1 : 1;
  return a.visitOrder - b.visitOrder;
}

/** The operation's stop: by route stop id when the payload names one, else the first stop of its customer. */
function stopOf(payload: JsonObject, stops: Map<string, LocalRouteActivity>): LocalRouteActivity | null {
  const routeStopId = readTextForm(payload, 'route_stop_id');
  if (routeStopId !== null) return stops.get(routeStopId) ?? null;
  const customerId = readText(payload, 'customer_id');
  for (const stop of stops.values()) if (stop.customer.id === customerId) return stop;
  return null;
}

function activityAfter(row: OutboxData, payload: JsonObject, activity: StopActivity): StopActivity {
  if (row.status === 'rejected') return activity;
  switch (row.type) {
    case ORDER_CREATE:
      return activity.plus({ order: true, orderTotal: orderTotal(payload) });
    case VISIT_NO_SALE:
      return activity.plus({ noSale: true });
    default:
      return activity.plus({ payment: true, paymentTotal: DecimalValue.parse(payload.amount) });
  }
}

/** The pulled route with the phone's operations of `rows` (in id order) laid over it. */
export function mergeRouteActivity(
  records: readonly JsonObject[],
  rows: readonly OutboxData[],
  pulledAt: Date | null,
  now: Date = new Date(),
): DailyRoute {
  const today = dayText(now);
  const stops = new Map<string, LocalRouteActivity>();
  for (const record of records) {
    const stop = LocalRouteActivity.fromJson(record);
    stops.set(readText(record, 'route_stop_id'), stop);
  }
  const date = records.length === 0 ? null : readOptionalString(records[0], 'date');

  for (const row of rows) {
    if (!ROUTE_TYPES.has(row.type)) continue;
    if (row.status === 'done' ? !isAfter(row.processedAt, pulledAt) : row.status !== 'pending' && row.status !== 'rejected') continue;
    const payload = decodePayload(row);
    if (row.type === CUSTOMER_CREATE) {
      const stop = newCustomerStop(payload, row, [...stops.values()], date ?? today, now);
      if (stop !== null && !stops.has(stop.routeStopId)) stops.set(stop.routeStopId, stop);
      continue;
    }
    const stop = stopOf(payload, stops);
    if (stop === null) continue;
    const activity = activityAfter(row, payload, stop.activity);
    const state = LocalOperationState.higher(stop.state, ROW_STATE[row.status]);
    let { orderId, orderNumber, clientReference, rejectionMessage } = stop;
    if (row.type === ORDER_CREATE) {
      const result = decodeResult(row);
      if (result !== null && readTextForm(result, 'id') !== null) orderId = readText(result, 'id');
      if (result !== null && readOptionalString(result, 'order_number') !== null) orderNumber = readOptionalString(result, 'order_number');
      clientReference = row.clientReference;
    }
    if (row.status === 'rejected') rejectionMessage = row.message;
    stops.set(stop.routeStopId, new LocalRouteActivity({ ...stop, activity, state, orderId, orderNumber, clientReference, rejectionMessage }));
  }

  return new DailyRoute({ stops: [...stops.values()].sort(compareStops), date, today });
}

/**
 * The route stop id of a customer: its stop on today's route, else its stop
 * in a pulled route, else the stop its registration on the phone asked for.
 */
export function routeStopForCustomer(
  customerId: string,
  route: DailyRoute | null,
  routes: readonly JsonObject[],
  rows: readonly OutboxData[],
): string | null {
  const onRoute = route?.stops.find((stop) => stop.customer.id === customerId);
  if (onRoute !== undefined) return onRoute.routeStopId;
  for (const record of routes) {
    const stops: unknown = Object.hasOwn(record, 'stops') ? record.stops : undefined;
    if (!Array.isArray(stops)) continue;
    for (const stop of stops) {
      if (isJsonObject(stop) && readTextForm(stop, 'customer_id') === customerId) return readText(stop, 'id');
    }
  }
  for (const row of rows) {
    if (row.type !== CUSTOMER_CREATE || row.status === 'rejected') continue;
    let payload: JsonObject;
    try {
      payload = decodePayload(row);
    } catch {
      continue;
    }
    if (readTextForm(payload, 'id') !== customerId) continue;
    const routeStop = isJsonObject(payload.route_stop) ? payload.route_stop : null;
    return routeStop === null ? null : readTextForm(routeStop, 'id');
  }
  return null;
}
