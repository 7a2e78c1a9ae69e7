/**
 * The driver's runs as the phone shows them: the pulled runs with the
 * driver's own departures, outcomes and payments laid over them, so that
 * every stop shows what was done there whether or not the server has
 * answered. An operation whose effect the pulled record already shows is
 * never applied a second time, so no stop is reopened and no money counts
 * twice. One run that can't be read, pulled or through one of its
 * operations, is set aside with the reason; the others stay workable.
 */
import { DecimalValue } from '../../../core/decimal_value';
import { jsonText, readObjectList, readTextForm, type JsonObject } from '../../../core/json';
import { localDate, toLocalDateString } from '../../../core/local_time';
import type { OutboxData } from '../../../data/database/schema';
import { LocalCustomer } from '../../preventa/data/local_customer';
import { LocalOperationState } from '../../preventa/data/local_operation_state';
import { decodePayload, isAfter } from '../../preventa/data/route_merge';
import type { LocalDeliveryItem } from './local_delivery_item';
import { LocalDeliveryRun } from './local_delivery_run';
import type { LocalDeliveryStop, StopPayment } from './local_delivery_stop';
import { StopProgress } from './stop_progress';

export const DELIVERY_DEPART = 'delivery.depart';
export const DELIVERY_OUTCOME = 'delivery.outcome';
export const DELIVERY_PAYMENT = 'delivery.payment';
export const DELIVERY_TYPES: ReadonlySet<string> = new Set([DELIVERY_DEPART, DELIVERY_OUTCOME, DELIVERY_PAYMENT]);

export const DEPARTURE_REFUSED = 'El servidor no aceptó la salida.';
export const PAYMENT_REFUSED = 'El servidor no aceptó el cobro.';
export const OUTCOME_REFUSED = 'El servidor no aceptó la entrega.';

const CREDIT = 'credit';

/** How a stop's status reads once its outcome or payment is recorded. */
export const STOP_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  awaiting_payment: 'Pendiente de cobro',
  delivered: 'Entregado',
  partially_delivered: 'Entrega parcial',
  not_delivered: 'No entregado',
});

/** A run the phone holds but can't show, and why. */
export interface UnreadableRun {
  readonly id: string;
  /** The run's number when even that much could be read; else empty. */
  readonly runNumber: string;
  readonly reason: string;
}

export interface DeliveryRunsMerge {
  /** The runs that could be read, in the order their ids first occur among the records. */
  readonly runs: readonly LocalDeliveryRun[];
  readonly unreadable: readonly UnreadableRun[];
}

const ROW_STATE: Readonly<Record<string, LocalOperationState>> = {
  pending: LocalOperationState.pending,
  done: LocalOperationState.accepted,
};

/**
 * Whether a row still counts over runs pulled at `pulledAt`: pending and
 * rejected rows always; done rows while the server's answer is not yet in
 * the pulled data.
 */
export function rowCounts(row: OutboxData, pulledAt: Date | null): boolean {
  if (row.status === 'pending' || row.status === 'rejected') return true;
  return row.status === 'done' && isAfter(row.processedAt, pulledAt);
}

/** A quantity or amount of a payload: "0" when absent; anything but a plain decimal fails. */
function payloadDecimal(json: JsonObject, key: string): DecimalValue {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return DecimalValue.parse(value === undefined || value === null ? '0' : jsonText(value));
}

/** The stop as changed by an outcome payload, with the given state. */
export function applyOutcome(stop: LocalDeliveryStop, payload: JsonObject, state: LocalOperationState): LocalDeliveryStop {
  const entries = new Map<string, JsonObject>();
  for (const entry of readObjectList(payload, 'items')) entries.set(jsonText(entry.id), entry);
  const items: LocalDeliveryItem[] = stop.items.map((item) => {
    const entry = entries.get(item.id);
    if (entry === undefined) return item;
    return item.copyWith({
      deliveredQuantity: payloadDecimal(entry, 'delivered_quantity'),
      returnedQuantity: payloadDecimal(entry, 'returned_quantity'),
      damagedQuantity: payloadDecimal(entry, 'damaged_quantity'),
      missingQuantity: payloadDecimal(entry, 'missing_quantity'),
    });
  });
  const total = items.reduce((sum, item) => sum.plus(item.deliveredTotal), DecimalValue.zero);
  const delivered = (item: LocalDeliveryItem) => item.deliveredQuantity ?? DecimalValue.zero;
  const outcome = items.every((item) => delivered(item).equals(item.requestedQuantity))
    ? 'delivered'
    : items.some((item) => !delivered(item).isZero())
      ? 'partially_delivered'
      : 'not_delivered';
  // Nothing to collect (nothing delivered, or only goods without a price): the stop is done as its outcome says.
  const status = total.isZero() ? outcome : 'awaiting_payment';
  const receiver = payload.receiver_name;
  const reasonLabel = payload.outcome_reason_label;
  return stop.copyWith({
    items,
    status,
    statusLabel: STOP_STATUS_LABELS[status],
    outcomeStatus: outcome,
    deliveredTotal: total,
    balanceDue: total,
    receiverName: receiver === undefined || receiver === null ? null : jsonText(receiver),
    outcomeReasonLabel: reasonLabel === undefined || reasonLabel === null ? null : jsonText(reasonLabel),
    operationState: state,
  });
}

/** The stop as changed by a payment payload, with the given state. */
export function applyPayment(stop: LocalDeliveryStop, payload: JsonObject, state: LocalOperationState): LocalDeliveryStop {
  const pairs: StopPayment[] = readObjectList(payload, 'allocations').map((allocation) => ({
    amount: payloadDecimal(allocation, 'amount'),
    method: jsonText(allocation.method),
  }));
  const sum = (list: readonly StopPayment[]) => list.reduce((total, pair) => total.plus(pair.amount), DecimalValue.zero);
  const paid = pairs.filter((pair) => pair.method !== CREDIT);
  const status = stop.outcomeStatus ?? 'delivered';
  const invoice = payload.invoice;
  return stop.copyWith({
    status,
    statusLabel: status === 'partially_delivered' ? STOP_STATUS_LABELS.partially_delivered : STOP_STATUS_LABELS.delivered,
    collectedTotal: stop.collectedTotal.plus(sum(paid)),
    balanceDue: sum(pairs.filter((pair) => pair.method === CREDIT)),
    payments: [...stop.payments, ...paid],
    invoice: isObject(invoice) ? invoice : null,
    operationState: state,
  });
}

const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A row whose effect the stop already shows (an outcome over a stop that is
 * no longer pending, a payment over one that is not awaiting payment: the
 * server applied it and the answer was lost, or someone else did it) marks
 * the stop with its state and, for a payment, keeps its invoice for a
 * reprint, but changes nothing else.
 */
function alreadyShown(stop: LocalDeliveryStop, type: string, payload: JsonObject, state: LocalOperationState): LocalDeliveryStop {
  const invoice = type === DELIVERY_PAYMENT && stop.invoice === null && isObject(payload.invoice) ? payload.invoice : null;
  return stop.copyWith({ operationState: state, invoice });
}

function applyRow(run: LocalDeliveryRun, row: OutboxData, payload: JsonObject): LocalDeliveryRun {
  const rejected = row.status === 'rejected';
  if (row.type === DELIVERY_DEPART) {
    if (rejected) return run.copyWith({ departureRejection: row.message ?? DEPARTURE_REFUSED });
    return run.copyWith({ departurePending: run.status === 'loaded' });
  }
  const stopId = readTextForm(payload, 'run_order_id');
  const outcome = row.type === DELIVERY_OUTCOME;
  const stops = run.stops.map((stop) => {
    if (stop.id !== stopId) return stop;
    if (rejected) {
      return stop.copyWith({ operationState: LocalOperationState.rejected, rejectionMessage: row.message ?? (outcome ? OUTCOME_REFUSED : PAYMENT_REFUSED) });
    }
    const state = ROW_STATE[row.status];
    if (outcome) return stop.progress === StopProgress.pending ? applyOutcome(stop, payload, state) : alreadyShown(stop, row.type, payload, state);
    return stop.progress === StopProgress.awaitingPayment ? applyPayment(stop, payload, state) : alreadyShown(stop, row.type, payload, state);
  });
  return run.copyWith({ stops });
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The run number of a record that could not be read, when it has one of plain text. */
function numberOf(record: JsonObject): string {
  const value = record.run_number;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The runs the driver sees, and the runs set aside. The customers are
 * attached to their stops; a customer record that can't be read fails the
 * whole merge, saying so, as does an operation payload that is not a JSON
 * object. A run record that can't be read, or a payload of one run with an
 * amount that is not a plain decimal, sets that run aside.
 */
export function mergeDeliveryRunsChecked(
  customers: readonly JsonObject[],
  rows: readonly OutboxData[],
  pulledAt: Date | null,
  records: readonly JsonObject[],
): DeliveryRunsMerge {
  const customerIndex = new Map<string, LocalCustomer>();
  for (const record of customers) {
    try {
      customerIndex.set(jsonText(record.id), LocalCustomer.fromJson(record));
    } catch (error) {
      throw new TypeError('Los clientes del teléfono no se pueden leer: ' + message(error));
    }
  }
  // Each id keeps the place where it first occurs; a later record of the same id replaces the earlier one.
  const index = new Map<string, LocalDeliveryRun | UnreadableRun>();
  for (const record of records) {
    const id = jsonText(record.id);
    try {
      const run = LocalDeliveryRun.fromJson(record);
      const stops = run.stops.map((stop) => {
        const customer = customerIndex.get(stop.customerId);
        return customer === undefined ? stop : stop.copyWith({ customer });
      });
      index.set(id, run.copyWith({ stops }));
    } catch (error) {
      index.set(id, { id, runNumber: numberOf(record), reason: message(error) });
    }
  }
  for (const row of rows) {
    if (!DELIVERY_TYPES.has(row.type) || !rowCounts(row, pulledAt)) continue;
    const payload = decodePayload(row);
    const id = readTextForm(payload, 'delivery_run_id');
    const run = id === null ? undefined : index.get(id);
    if (!(run instanceof LocalDeliveryRun)) continue;
    try {
      index.set(run.id, applyRow(run, row, payload));
    } catch (error) {
      index.set(run.id, { id: run.id, runNumber: run.runNumber, reason: 'Una operación del teléfono para esta jornada no se puede leer: ' + message(error) });
    }
  }
  const runs: LocalDeliveryRun[] = [];
  const unreadable: UnreadableRun[] = [];
  for (const entry of index.values()) {
    if (entry instanceof LocalDeliveryRun) runs.push(entry);
    else unreadable.push(Object.freeze(entry));
  }
  return Object.freeze({ runs: Object.freeze(runs), unreadable: Object.freeze(unreadable) });
}

/** The runs the driver sees (the readable ones). */
export function mergeDeliveryRuns(
  customers: readonly JsonObject[],
  rows: readonly OutboxData[],
  pulledAt: Date | null,
  records: readonly JsonObject[],
): LocalDeliveryRun[] {
  return [...mergeDeliveryRunsChecked(customers, rows, pulledAt, records).runs];
}

/** A run without a date sorts as the first day of year 0, after every dated run. */
const NO_DATE = localDate(0, 1, 1).getTime();

/** The runs still to work (not left, or with stops still pending): today's first, then the later day first. */
export function runsToWork(runs: readonly LocalDeliveryRun[], now: Date = new Date()): LocalDeliveryRun[] {
  const today = toLocalDateString(now);
  const isToday = (run: LocalDeliveryRun) => run.scheduledDate !== null && toLocalDateString(run.scheduledDate) === today;
  const time = (run: LocalDeliveryRun) => run.scheduledDate?.getTime() ?? NO_DATE;
  return runs
    .filter((run) => !run.hasLeft || run.pendingStops.length > 0)
    .sort((a, b) => {
      const first = Number(isToday(b)) - Number(isToday(a));
      return first !== 0 ? first : time(b) - time(a);
    });
}
