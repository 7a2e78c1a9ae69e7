/**
 * What one run and one customer's credit are on the phone right now, read
 * through a given handle: inside an operation's own transaction, an action
 * checks the stop it records on against this and not against a screen's
 * copy, so a second tap, a second tab or a stale screen can't record a stop
 * twice or draw a second invoice for it.
 */
import { parseLocalIso } from '../../../core/local_time';
import type { JsonObject } from '../../../core/json';
import type { Executor } from '../../../data/database/app_database';
import { outboxFromRow } from '../../../data/database/schema';
import { balances, type CustomerBalance } from '../../preventa/data/customer_merge';
import { DELIVERY_TYPES, mergeDeliveryRunsChecked, type UnreadableRun } from './delivery_merge';
import type { LocalDeliveryRun } from './local_delivery_run';

export const DELIVERY_RUNS = 'delivery_runs';
const CUSTOMERS = 'customers';
const CREDIT = 'customer_credit';
/** The operations that change a customer's credit before the server says so. */
const CREDIT_TYPES = ['customer.payment', 'order.create'];

const decode = (text: string) => JSON.parse(text) as JsonObject;

async function pulledAt(executor: Executor, resource: string): Promise<Date | null> {
  const row = await executor.selectFrom('sync_state').select('value').where('key', '=', 'pulled_at:' + resource).executeTakeFirst();
  return row ? parseLocalIso(row.value) : null;
}

async function recordsOf(executor: Executor, resource: string, id: string): Promise<JsonObject[]> {
  const rows = await executor.selectFrom('sync_records').select('data').where('resource', '=', resource).where('id', '=', id).execute();
  return rows.map((row) => decode(row.data));
}

/** The run as merged with every delivery operation stored so far; none when the phone doesn't hold it. */
export async function readRunNow(executor: Executor, runId: string): Promise<LocalDeliveryRun | UnreadableRun | null> {
  const records = await recordsOf(executor, DELIVERY_RUNS, runId);
  if (records.length === 0) return null;
  const rows = await executor.selectFrom('outbox').selectAll().where('type', 'in', [...DELIVERY_TYPES]).orderBy('id', 'asc').execute();
  const customerIds = new Set<string>();
  for (const record of records) {
    const orders = Array.isArray(record.orders) ? record.orders : [];
    for (const order of orders) {
      const id = (order as { order?: { customer_id?: unknown } })?.order?.customer_id;
      if (id !== undefined && id !== null) customerIds.add(String(id));
    }
  }
  const customers = (await Promise.all([...customerIds].map((id) => recordsOf(executor, CUSTOMERS, id)))).flat();
  const merged = mergeDeliveryRunsChecked(customers, rows.map(outboxFromRow), await pulledAt(executor, DELIVERY_RUNS), records);
  return merged.runs[0] ?? merged.unreadable[0] ?? null;
}

/** The customer's credit standing with the phone's payments and credit orders not yet downloaded; none without a credit record. */
export async function readCreditNow(executor: Executor, customerId: string): Promise<CustomerBalance | null> {
  const records = await recordsOf(executor, CREDIT, customerId);
  if (records.length === 0) return null;
  const rows = await executor.selectFrom('outbox').selectAll().where('type', 'in', CREDIT_TYPES).where('status', 'in', ['pending', 'done']).orderBy('id', 'asc').execute();
  return balances(records, rows.map(outboxFromRow), await pulledAt(executor, CREDIT)).get(customerId) ?? null;
}
