/**
 * The driver's own count of a delivery run, computed on the phone from the
 * merged run and the phone's outbox: the stops by outcome, what was collected
 * by method (at the stops and as account payments), the credit granted, the
 * goods going back to the warehouse and the operations not yet accepted.
 * Nothing of it is ever sent; it is recomputed whenever its inputs change.
 */
import { DecimalValue } from '../../../core/decimal_value';
import { isJsonObject, readTextForm } from '../../../core/json';
import { localToday } from '../../../core/local_time';
import type { OutboxData } from '../../../data/database/schema';
import { DELIVERY_OUTCOME, DELIVERY_PAYMENT } from './delivery_merge';
import type { LocalDeliveryRun } from './local_delivery_run';

/** An account payment recorded on the phone with the pre-sales payment screen. */
export const ACCOUNT_PAYMENT = 'customer.payment';
export const CASH_METHOD = 'cash';

/** Goods of one product and presentation that go back to the warehouse. */
export interface ReturnedGoods {
  readonly product: string;
  readonly presentation: string;
  readonly returned: DecimalValue;
  readonly damaged: DecimalValue;
  readonly missing: DecimalValue;
}

export interface RunClosingFields {
  readonly delivered: number;
  readonly partial: number;
  readonly notDelivered: number;
  /** Stops still to deliver or awaiting payment. */
  readonly pending: number;
  /** Collected at the stops, by method code, in the order each method first appeared. */
  readonly deliveryByMethod: ReadonlyMap<string, DecimalValue>;
  /** The account payments counted for this run, by method code, in first-seen order. */
  readonly debtByMethod: ReadonlyMap<string, DecimalValue>;
  readonly debtPayments: number;
  readonly creditGranted: DecimalValue;
  /** By product name. */
  readonly leftovers: readonly ReturnedGoods[];
  /** Outbox rows of any kind still to send. */
  readonly pendingOperations: number;
  /** Outbox rows of any kind that the server refused. */
  readonly rejectedOperations: number;
}

/**
 * What decides which account payments a closing counts. Each account payment
 * counts in one run only: the one the driver was working when it was recorded
 * (see `accountPaymentsByRun`), so the closing needs the driver's other runs.
 */
export interface RunClosingContext {
  /** Every run of the driver on the phone; the closed run is added when missing. Without them the run is taken as the only one. */
  readonly runs?: readonly LocalDeliveryRun[];
  /** The current time; the start of a run without a departure is midnight of its day. */
  readonly now?: Date;
}

const add = (map: Map<string, DecimalValue>, key: string, amount: DecimalValue) => map.set(key, (map.get(key) ?? DecimalValue.zero).plus(amount));

const sumOf = (map: ReadonlyMap<string, DecimalValue>) => [...map.values()].reduce((sum, amount) => sum.plus(amount), DecimalValue.zero);

const readPayload = (row: OutboxData): Record<string, unknown> | null => {
  try {
    const payload: unknown = JSON.parse(row.payload);
    return isJsonObject(payload) ? payload : null;
  } catch {
    return null;
  }
};

/** A place in the phone's history: a time, and the row's id to order rows recorded in the same second. */
interface Moment {
  readonly at: number;
  readonly id: number;
}

const before = (a: Moment, b: Moment) => a.at < b.at || (a.at === b.at && a.id < b.id);

/** When the run began for the closing: its departure, or, without one, midnight of today. */
export function runStart(run: LocalDeliveryRun, now: Date = new Date()): Date {
  return run.departedAt ?? localToday(now);
}

/**
 * When the driver finished the run: none while it is unfinished (not left, or
 * a stop still open); else the last outcome or payment of its stops that the
 * phone recorded and the server did not refuse. When a stop was closed
 * without any of them on the phone (elsewhere, or before a reinstall), the
 * end is not known: the run counts as open, until a later run starts.
 */
function runFinish(run: LocalDeliveryRun, rows: readonly OutboxData[]): Moment | null {
  if (!run.hasLeft || run.pendingStops.length > 0) return null;
  const lastOfStop = new Map<string, Moment>();
  for (const row of rows) {
    if ((row.type !== DELIVERY_OUTCOME && row.type !== DELIVERY_PAYMENT) || row.status === 'rejected') continue;
    const payload = readPayload(row);
    if (payload === null || readTextForm(payload, 'delivery_run_id') !== run.id) continue;
    const stopId = readTextForm(payload, 'run_order_id') ?? '';
    const moment = { at: row.createdAt.getTime(), id: row.id };
    const last = lastOfStop.get(stopId);
    if (last === undefined || before(last, moment)) lastOfStop.set(stopId, moment);
  }
  let finish: Moment | null = null;
  for (const stop of run.stops) {
    const last = lastOfStop.get(stop.id);
    if (last === undefined) return null;
    if (finish === null || before(finish, last)) finish = last;
  }
  return finish;
}

/**
 * The account payments each run's closing counts, by run id (every run has an
 * entry, possibly empty), rows in the order given. A payment not refused by
 * the server counts in one run at most: among the runs that hold its customer,
 * the one that had started by the time it was recorded and was not finished
 * yet, the latest started (on equal starts, the first in `runs`); a run
 * still loaded, which starts at midnight, counts only where no run that has
 * left would. A payment
 * recorded before any such run began, after they all ended, or of a customer
 * on no run counts in none. A run's end is the last of its stops' outcomes
 * and payments recorded on the phone, once none of its stops is open and
 * each has one.
 */
export function accountPaymentsByRun(runs: readonly LocalDeliveryRun[], rows: readonly OutboxData[], now: Date = new Date()): Map<string, OutboxData[]> {
  const windows = runs.map((run) => {
    return { run, start: runStart(run, now).getTime(), finish: runFinish(run, rows), customers: new Set(run.stops.map((stop) => stop.customerId)) };
  });
  // A run that has left is being worked; one still loaded is only when no run that left is.
  const later = (a: (typeof windows)[number], b: (typeof windows)[number]) =>
    a.run.hasLeft !== b.run.hasLeft ? a.run.hasLeft : a.start > b.start;
  const counted = new Map<string, OutboxData[]>(runs.map((run) => [run.id, []]));
  for (const row of rows) {
    if (row.type !== ACCOUNT_PAYMENT || row.status === 'rejected') continue;
    const payload = readPayload(row);
    const customerId = payload === null ? null : readTextForm(payload, 'customer_id');
    if (customerId === null) continue;
    const moment = { at: row.createdAt.getTime(), id: row.id };
    let chosen: (typeof windows)[number] | null = null;
    for (const window of windows) {
      if (!window.customers.has(customerId) || window.start > moment.at) continue;
      if (window.finish !== null && before(window.finish, moment)) continue;
      if (chosen === null || later(window, chosen)) chosen = window;
    }
    if (chosen !== null) counted.get(chosen.run.id)!.push(row);
  }
  return counted;
}

export interface RunClosing extends RunClosingFields {}

export class RunClosing {
  constructor(fields: RunClosingFields) {
    Object.assign(this, {
      ...fields,
      deliveryByMethod: new Map(fields.deliveryByMethod),
      debtByMethod: new Map(fields.debtByMethod),
      leftovers: Object.freeze(fields.leftovers.map((entry) => Object.freeze({ ...entry }))),
    });
    Object.freeze(this);
  }

  /**
   * The closing of `run` over all the rows of the phone's outbox (an empty
   * list while they load). The account payments it counts are those that
   * `accountPaymentsByRun` gives the run among `context.runs`. Writes nothing.
   */
  static of(run: LocalDeliveryRun, rows: readonly OutboxData[], context: RunClosingContext = {}): RunClosing {
    const now = context.now ?? new Date();
    const given = context.runs ?? [run];
    const runs = given.some((other) => other.id === run.id) ? given.map((other) => (other.id === run.id ? run : other)) : [...given, run];
    return RunClosing.withPayments(run, rows, accountPaymentsByRun(runs, rows, now).get(run.id) ?? []);
  }

  /** The closing of `run` counting exactly the given account payment rows (those `accountPaymentsByRun` gave it). */
  static withPayments(run: LocalDeliveryRun, rows: readonly OutboxData[], accountPayments: readonly OutboxData[]): RunClosing {
    const deliveryByMethod = new Map<string, DecimalValue>();
    const leftovers = new Map<string, { product: string; presentation: string; returned: DecimalValue; damaged: DecimalValue; missing: DecimalValue }>();
    for (const stop of run.stops) {
      for (const payment of stop.payments) add(deliveryByMethod, payment.method, payment.amount);
      for (const item of stop.items) {
        const returned = item.returnedQuantity ?? DecimalValue.zero;
        const damaged = item.damagedQuantity ?? DecimalValue.zero;
        const missing = item.missingQuantity ?? DecimalValue.zero;
        if (returned.isZero() && damaged.isZero() && missing.isZero()) continue;
        const key = `${item.productId ?? ''}|${item.presentationName}`;
        const entry = leftovers.get(key) ?? { product: '', presentation: '', returned: DecimalValue.zero, damaged: DecimalValue.zero, missing: DecimalValue.zero };
        leftovers.set(key, {
          product: item.productName,
          presentation: item.presentationName,
          returned: entry.returned.plus(returned),
          damaged: entry.damaged.plus(damaged),
          missing: entry.missing.plus(missing),
        });
      }
    }

    const debtByMethod = new Map<string, DecimalValue>();
    for (const row of accountPayments) {
      const lines = readPayload(row)?.payment_lines;
      for (const line of Array.isArray(lines) ? lines : []) {
        if (!isJsonObject(line)) continue;
        add(debtByMethod, readTextForm(line, 'method') ?? 'null', DecimalValue.parse(line.amount ?? '0'));
      }
    }

    const count = (status: string) => run.stops.filter((stop) => stop.status === status).length;
    const byName = (a: ReturnedGoods, b: ReturnedGoods) => (a.product < b.product ? -1 : a.product > b.product ? 1 : 0);
    return new RunClosing({
      delivered: count('delivered'),
      partial: count('partially_delivered'),
      notDelivered: count('not_delivered'),
      pending: run.pendingStops.length,
      deliveryByMethod,
      debtByMethod,
      debtPayments: accountPayments.length,
      creditGranted: run.stops.reduce((sum, stop) => sum.plus(stop.creditGranted), DecimalValue.zero),
      leftovers: [...leftovers.values()].sort(byName),
      pendingOperations: rows.filter((row) => row.status === 'pending').length,
      rejectedOperations: rows.filter((row) => row.status === 'rejected').length,
    });
  }

  /** Collected by method: the stops' amounts, then the account payments', each method once, in first-seen order. */
  get byMethod(): Map<string, DecimalValue> {
    const all = new Map(this.deliveryByMethod);
    for (const [method, amount] of this.debtByMethod) add(all, method, amount);
    return all;
  }

  /** The cash to hand in. */
  get cash(): DecimalValue {
    return this.byMethod.get(CASH_METHOD) ?? DecimalValue.zero;
  }

  /** Everything collected, every method. */
  get collected(): DecimalValue {
    return sumOf(this.byMethod);
  }

  /** What the counted account payments add up to. */
  get debtTotal(): DecimalValue {
    return sumOf(this.debtByMethod);
  }

  /** Stops still open or operations unsent or refused: the count may still change. */
  get isPreliminary(): boolean {
    return this.pending > 0 || this.pendingOperations > 0 || this.rejectedOperations > 0;
  }
}
