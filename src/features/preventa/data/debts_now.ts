/**
 * What a customer's debts owe right now on the phone: the pulled outstanding
 * amount less every payment recorded here that the server's figures don't
 * include yet. A payment re-reads this inside its own transaction, so a second
 * tap or a stale screen can't pay the same debt twice.
 */
import { DecimalValue } from '../../../core/decimal_value';
import { isJsonObject } from '../../../core/json';
import { parseLocalIso } from '../../../core/local_time';
import type { Executor } from '../../../data/database/app_database';
import { outboxFromRow, type OutboxData } from '../../../data/database/schema';
import { LocalReceivable } from './local_receivable';

const RECEIVABLES = 'receivables';
const PAYMENT = 'customer.payment';

/**
 * Whether a payment row still lowers the pulled debts: pending, or done after
 * the debts were last pulled (or with debts never pulled). Rejected rows don't.
 */
export function paymentNotYetDownloaded(row: OutboxData, pulledAt: Date | null): boolean {
  if (row.type !== PAYMENT) return false;
  if (row.status === 'pending') return true;
  if (row.status !== 'done') return false;
  return pulledAt === null || row.processedAt === null || row.processedAt.getTime() > pulledAt.getTime();
}

/** Each named debt's outstanding amount less the counted payments' allocations; a debt not pulled is absent. */
export function debtsNow(
  receivables: readonly LocalReceivable[],
  rows: readonly OutboxData[],
  pulledAt: Date | null,
  ids: readonly string[],
): Map<string, DecimalValue> {
  const wanted = new Set(ids);
  const left = new Map<string, DecimalValue>();
  for (const debt of receivables) if (wanted.has(debt.id)) left.set(debt.id, debt.outstanding);
  for (const row of rows) {
    if (!paymentNotYetDownloaded(row, pulledAt)) continue;
    const payload: unknown = JSON.parse(row.payload);
    const allocations = isJsonObject(payload) && Array.isArray(payload.allocations) ? payload.allocations : [];
    for (const allocation of allocations) {
      if (!isJsonObject(allocation)) continue;
      const id = String(allocation.receivable_id);
      const before = left.get(id);
      if (before !== undefined) left.set(id, before.minus(DecimalValue.parse(allocation.amount)));
    }
  }
  return left;
}

/** `debtsNow` over what the database holds, read through the given handle (a transaction in progress). */
export async function readDebtsNow(executor: Executor, ids: readonly string[]): Promise<Map<string, DecimalValue>> {
  if (ids.length === 0) return new Map();
  const records = await executor.selectFrom('sync_records').select('data').where('resource', '=', RECEIVABLES).where('id', 'in', [...ids]).execute();
  const rows = await executor.selectFrom('outbox').selectAll().where('type', '=', PAYMENT).where('status', 'in', ['pending', 'done']).execute();
  const state = await executor.selectFrom('sync_state').select('value').where('key', '=', 'pulled_at:' + RECEIVABLES).executeTakeFirst();
  const receivables = records.map((record) => LocalReceivable.fromJson(JSON.parse(record.data) as unknown));
  return debtsNow(receivables, rows.map(outboxFromRow), state ? parseLocalIso(state.value) : null, ids);
}
