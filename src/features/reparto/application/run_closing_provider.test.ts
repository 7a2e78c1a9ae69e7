// The closings of a driver's two open runs over the phone's real database,
// while an account payment of a customer on both is recorded.
import { afterEach, describe, expect, it } from 'vitest';
import { outboxProvider } from '../../../app/providers';
import { toLocalIsoString } from '../../../core/local_time';
import { createHarness, until, type Harness } from '../../../app/providers/providers_fixture';
import { runClosingProvider } from './run_closing_provider';

const harnesses: Harness[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the harnesses over, so none is disposed twice.
  for (const h of harnesses.splice(0)) await h.dispose();
});

/**
 * Departures are relative to now because the payment is recorded at the real time of the test;
 * fixed dates would not stay a set distance before it.
 */
const minutesAgo = (minutes: number) => toLocalIsoString(new Date(Date.now() - minutes * 60e3));
/**
 * One stop is delivered with 40 in cash and the other is still loaded. Both belong to the customer
 * `shared`, so the customer alone can't decide which run gets the payment.
 */
const run = (id: string, departedAt: string) => ({
  id,
  run_number: id.toUpperCase(),
  status: 'in_transit',
  departed_at: departedAt,
  orders: [
    { id: `${id}-s1`, visit_order: 1, status: 'delivered', order: { id: `${id}-o1`, customer_id: 'shared' }, payments: [{ method: 'cash', amount: '40', status: 'confirmed' }] },
    { id: `${id}-s2`, visit_order: 2, status: 'loaded', order: { id: `${id}-o2`, customer_id: 'shared' } },
  ],
});

/**
 * Writes the row straight into the table of pulled records, so no server or sync is needed.
 */
async function put(h: Harness, id: string, record: object) {
  await h.database.db.insertInto('sync_records').values({ resource: 'delivery_runs', id, data: JSON.stringify(record) }).execute();
}

const figures = (h: Harness, runId: string) => {
  const closing = h.store.get(runClosingProvider(runId));
  return closing === null ? null : [closing.cash.toString(), closing.debtPayments, closing.pendingOperations];
};

describe('runClosingProvider', () => {
  it('counts an account payment in the run being worked only, and follows the outbox', async () => {
    const h = createHarness();
    harnesses.push(h);
    await put(h, 'older', run('older', minutesAgo(180)));
    await put(h, 'newer', run('newer', minutesAgo(30)));
    // `gone` is an id with no record; its closing stays null while the others are computed.
    for (const id of ['older', 'newer', 'gone']) h.store.sub(runClosingProvider(id), () => undefined);
    await until(() => h.store.get(runClosingProvider('newer')) !== null);
    expect([figures(h, 'older'), figures(h, 'newer'), figures(h, 'gone')]).toEqual([['40', 0, 0], ['40', 0, 0], null]);

    await h.store.get(outboxProvider).enqueue({
      type: 'customer.payment',
      summary: 'Abono',
      deviceCode: 'DEV1',
      build: () => ({ customer_id: 'shared', amount: '60.5', payment_lines: [{ method: 'cash', amount: '60.5' }] }),
    });
    await until(() => h.store.get(runClosingProvider('newer'))?.debtPayments === 1);
    // The run that left 30 minutes ago takes the payment: 40 + 60.5 = 100.5, with one debt
    // payment. The one that left 180 minutes ago keeps its 40, yet the operation counts as pending
    // in both.
    expect([figures(h, 'older'), figures(h, 'newer')]).toEqual([['40', 0, 1], ['100.5', 1, 1]]);
  });
});
