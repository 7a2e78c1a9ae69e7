/**
 * The customers as the representative left them: the pulled customers,
 * credit, debts and recent orders with the phone's operations that the
 * server's figures don't include yet.
 */
import { DecimalValue } from '../../../core/decimal_value';
import { isJsonObject, readDateTime, readObjectList, readText, readTextForm, type JsonObject } from '../../../core/json';
import { localDate } from '../../../core/local_time';
import type { OutboxData } from '../../../data/database/schema';
import { AccountEntry } from './account_entry';
import type { DailyRoute } from './daily_route';
import { LocalCustomer } from './local_customer';
import { LocalCustomerCredit } from './local_customer_credit';
import { LocalOperationState } from './local_operation_state';
import { LocalOrderSummary } from './local_order_summary';
import { LocalReceivable } from './local_receivable';
import type { LocalRouteActivity } from './local_route_activity';
import { CUSTOMER_CREATE, CUSTOMER_PAYMENT, ORDER_CREATE, decodePayload, decodeResult, isAfter, notYetDownloaded, orderTotal } from './route_merge';

/** The resources whose pull times the customer views measure against. */
export type MeasuredResource = 'customer_credit' | 'receivables' | 'recent_orders';
export const MEASURED_RESOURCES: readonly MeasuredResource[] = ['customer_credit', 'receivables', 'recent_orders'];

/** One snapshot of everything the customer views read, so the list and every profile agree. */
export interface CustomerSources {
  readonly customers: readonly JsonObject[];
  readonly credit: readonly JsonObject[];
  readonly receivables: readonly JsonObject[];
  readonly recentOrders: readonly JsonObject[];
  /** Every outbox row, in id order. */
  readonly outbox: readonly OutboxData[];
  readonly pulledAt: Readonly<Record<MeasuredResource, Date | null>>;
  /** Today's merged route; none while it loads or when it failed. */
  readonly route: DailyRoute | null;
}

export interface CustomerBalanceFields {
  readonly allowsCredit: boolean;
  readonly creditLimit: DecimalValue;
  /** The balance owed, less the payments not yet downloaded, never below 0. */
  readonly outstanding: DecimalValue;
  /** As pulled: payments on the phone don't lower it. */
  readonly overdue: DecimalValue;
  /** Raised by payments and lowered by credit orders not yet downloaded; may be negative or exceed the limit. */
  readonly available: DecimalValue;
}

export interface CustomerBalance extends CustomerBalanceFields {}

export class CustomerBalance {
  constructor(fields: CustomerBalanceFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
}

export interface CustomerProfileFields {
  readonly customer: LocalCustomer;
  /** None when the phone holds no credit record of the customer. */
  readonly balance: CustomerBalance | null;
  /** The open debts after the payments not yet downloaded, oldest due first. */
  readonly receivables: readonly LocalReceivable[];
  /** Pulled and taken on the phone, newest first. */
  readonly orders: readonly LocalOrderSummary[];
  /** The customer's stop on today's route. */
  readonly stop: LocalRouteActivity | null;
}

export interface CustomerProfile extends CustomerProfileFields {}

export class CustomerProfile {
  constructor(fields: CustomerProfileFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** What the open debts still owe together. */
  get openDebt(): DecimalValue {
    return this.receivables.reduce((sum, debt) => sum.plus(debt.outstanding), DecimalValue.zero);
  }
}

/** Pulled customers, then those registered on the phone and not pulled yet, by lower-cased name. */
export function customers(sources: CustomerSources): LocalCustomer[] {
  const byId = new Map<string, LocalCustomer>();
  for (const record of sources.customers) byId.set(readText(record, 'id'), LocalCustomer.fromJson(record));
  for (const row of sources.outbox) {
    if (row.type !== CUSTOMER_CREATE || row.status === 'rejected') continue;
    const payload = decodePayload(row);
    const id = readText(payload, 'id');
    if (!byId.has(id)) byId.set(id, LocalCustomer.fromJson(payload));
  }
  const keyed = [...byId.values()].map((customer) => ({ customer, key: customer.businessName.toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map(({ customer }) => customer);
}

/** Each customer's credit standing, with the payments and credit orders not yet downloaded. */
export function balances(
  credit: readonly JsonObject[],
  rows: readonly OutboxData[],
  pulledAt: Date | null,
): Map<string, CustomerBalance> {
  const paid = new Map<string, DecimalValue>();
  const ordered = new Map<string, DecimalValue>();
  const add = (sums: Map<string, DecimalValue>, id: string, amount: DecimalValue) =>
    sums.set(id, (sums.get(id) ?? DecimalValue.zero).plus(amount));
  for (const row of rows) {
    if (row.type !== CUSTOMER_PAYMENT && row.type !== ORDER_CREATE) continue;
    if (!notYetDownloaded(row, pulledAt)) continue;
    const payload = decodePayload(row);
    const customerId = readTextForm(payload, 'customer_id');
    if (customerId === null) continue;
    if (row.type === CUSTOMER_PAYMENT) add(paid, customerId, DecimalValue.parse(payload.amount));
    else if (readTextForm(payload, 'payment_term') === 'credit') add(ordered, customerId, orderTotal(payload));
  }
  const result = new Map<string, CustomerBalance>();
  for (const record of credit) {
    const standing = LocalCustomerCredit.fromJson(record);
    const payments = paid.get(standing.customerId) ?? DecimalValue.zero;
    const left = standing.outstanding.minus(payments);
    result.set(
      standing.customerId,
      new CustomerBalance({
        allowsCredit: standing.allowsCredit,
        creditLimit: standing.creditLimit,
        outstanding: left.isNegative() ? DecimalValue.zero : left,
        overdue: standing.overdue,
        available: standing.availableCredit.plus(payments).minus(ordered.get(standing.customerId) ?? DecimalValue.zero),
      }),
    );
  }
  return result;
}

/** A debt without a due date sorts after every dated one. */
const NO_DUE_DATE = localDate(9999, 1, 1).getTime();

/** The customer's open debts less the allocations of payments not yet downloaded, oldest due first. */
export function openReceivables(customerId: string, sources: CustomerSources): LocalReceivable[] {
  const applied = new Map<string, DecimalValue>();
  for (const row of sources.outbox) {
    if (row.type !== CUSTOMER_PAYMENT || !notYetDownloaded(row, sources.pulledAt.receivables)) continue;
    const payload = decodePayload(row);
    if (readText(payload, 'customer_id') !== customerId) continue;
    for (const allocation of readObjectList(payload, 'allocations')) {
      const id = readText(allocation, 'receivable_id');
      applied.set(id, (applied.get(id) ?? DecimalValue.zero).plus(DecimalValue.parse(allocation.amount)));
    }
  }
  const open: LocalReceivable[] = [];
  for (const record of sources.receivables) {
    if (readText(record, 'customer_id') !== customerId) continue;
    const debt = LocalReceivable.fromJson(record);
    const remaining = debt.outstanding.minus(applied.get(debt.id) ?? DecimalValue.zero);
    if (!remaining.isPositive()) continue;
    open.push(new LocalReceivable({ ...debt, outstanding: remaining }));
  }
  const due = (debt: LocalReceivable) => debt.dueDate?.getTime() ?? NO_DUE_DATE;
  return open.sort((a, b) => due(a) - due(b));
}

const ORDER_STATE: Readonly<Record<string, { label: string; state: LocalOperationState }>> = {
  pending: { label: 'Por enviar', state: LocalOperationState.pending },
  rejected: { label: 'Rechazado', state: LocalOperationState.rejected },
};
const SENT = { label: 'Enviado', state: LocalOperationState.accepted };

/** The customer's pulled recent orders and the orders taken on the phone that they don't stand for yet, newest first. */
export function recentOrders(customerId: string, sources: CustomerSources): LocalOrderSummary[] {
  const orders = sources.recentOrders
    .filter((record) => readText(record, 'customer_id') === customerId)
    .map((record) => LocalOrderSummary.fromJson(record));
  const known = new Set(orders.map((order) => order.clientReference));
  const pulledAt = sources.pulledAt.recent_orders;
  for (const row of sources.outbox) {
    if (row.type !== ORDER_CREATE) continue;
    const payload = decodePayload(row);
    if (readText(payload, 'customer_id') !== customerId) continue;
    if (known.has(row.clientReference)) continue;
    if (row.status === 'done' && !isAfter(row.processedAt, pulledAt)) continue;
    const result = decodeResult(row);
    const { label, state } = ORDER_STATE[row.status] ?? SENT;
    orders.push(
      new LocalOrderSummary({
        id: result === null ? null : readTextForm(result, 'id'),
        orderNumber: result === null ? null : readTextForm(result, 'order_number'),
        clientReference: row.clientReference,
        orderDate: readDateTime(payload, 'order_date') ?? row.createdAt,
        statusLabel: label,
        paymentTerm: readTextForm(payload, 'payment_term') ?? 'cash',
        total: orderTotal(payload),
        state,
        rejectionMessage: row.status === 'rejected' ? row.message : null,
      }),
    );
  }
  return orders.sort((a, b) => b.orderDate.getTime() - a.orderDate.getTime());
}

/** One customer with everything the customer screen shows; none when the customer is known nowhere. */
export function customerProfile(customerId: string, sources: CustomerSources): CustomerProfile | null {
  const stop = sources.route?.stops.find((each) => each.customer.id === customerId) ?? null;
  const customer = customers(sources).find((each) => each.id === customerId) ?? stop?.customer ?? null;
  if (customer === null) return null;
  return new CustomerProfile({
    customer,
    balance: balances(sources.credit, sources.outbox, sources.pulledAt.customer_credit).get(customerId) ?? null,
    receivables: openReceivables(customerId, sources),
    orders: recentOrders(customerId, sources),
    stop,
  });
}

/** Ids that may stand in a path as they are: anything else is never sent. */
const PLAIN_ID = /^[0-9A-Za-z_-]+$/;

/** The path of a customer's account call, or none for an id that may not go into a path. */
export function accountPath(customerId: string): string | null {
  return PLAIN_ID.test(customerId) ? `/customers/${encodeURIComponent(customerId)}/credit` : null;
}

/** The movements of the account call's answer, in the server's order; a missing object or list gives none. */
export function accountEntries(answer: JsonObject): AccountEntry[] {
  const data = Object.hasOwn(answer, 'data') ? answer.data : undefined;
  if (!isJsonObject(data)) return [];
  const list: unknown = Object.hasOwn(data, 'recent_entries') ? data.recent_entries : undefined;
  if (!Array.isArray(list)) return [];
  return list.map((entry) => AccountEntry.fromJson(entry));
}
