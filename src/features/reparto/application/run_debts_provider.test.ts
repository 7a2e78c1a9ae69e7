// The debts of a run's customers over the phone's real database: the pulled
// run and credit records, and an account payment recorded on the phone.
import { afterEach, describe, expect, it } from 'vitest';
import { outboxProvider } from '../../../app/providers';
import { createHarness, until, type Harness } from '../../../app/providers/providers_fixture';
import { runDebtsProvider } from './run_debts_provider';

const harnesses: Harness[] = [];
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.dispose();
});

/**
 * The visit order is the number in the id, so `s3` is visited third.
 */
const stop = (id: string, customer: string, name: string) => ({
  id,
  visit_order: Number(id.slice(1)),
  order: { id: 'o' + id, customer_id: customer, customer_name: name, customer_address: 'Dirección de ' + name, payment_term: 'cash' },
  items: [],
});
/**
 * c1 has two stops under different names, and c3 gets no credit record. The list must therefore
 * merge the first case into one row and leave out the second.
 */
const RUN = { id: 'run-1', run_number: 'J-1', status: 'loaded', orders: [stop('s1', 'c1', 'Pulpería Uno'), stop('s2', 'c2', 'Bodega Dos'), stop('s3', 'c1', 'Pulpería Uno bis'), stop('s4', 'c3', 'Tres')] };
const credit = (customer: string, outstanding: string, overdue: string) => ({ customer_id: customer, allows_credit: true, outstanding, overdue, available_credit: '0' });

async function put(h: Harness, resource: string, id: string, record: object) {
  await h.database.db.insertInto('sync_records').values({ resource, id, data: JSON.stringify(record) }).execute();
}

const rows = (h: Harness, runId: string) =>
  h.store.get(runDebtsProvider(runId)).map((debt) => [debt.customerId, debt.name, debt.outstanding.toString(), debt.overdue.toString()]);

describe('runDebtsProvider', () => {
  it('lists the run\'s customers who owe, and follows an account payment recorded on the phone', async () => {
    const h = createHarness();
    harnesses.push(h);
    await put(h, 'delivery_runs', 'run-1', RUN);
    await put(h, 'customer_credit', 'c1', credit('c1', '900', '0'));
    await put(h, 'customer_credit', 'c2', credit('c2', '100', '50'));
    // c9 owes the most but has no stop on the run, so it must not appear.
    await put(h, 'customer_credit', 'c9', credit('c9', '5000', '5000'));
    h.store.sub(runDebtsProvider('run-1'), () => undefined);
    h.store.sub(runDebtsProvider('elsewhere'), () => undefined);
    // Two rows are the settled state: c1 and c2 are the only customers with both a stop and a
    // balance. Waiting for the count avoids reading the list while the run or the credit records
    // still load.
    await until(() => h.store.get(runDebtsProvider('run-1')).length === 2);
    // c2 comes first with 50 overdue although it owes less in total than c1, who has nothing
    // overdue. c1 appears once, under the name of its first stop.
    expect(rows(h, 'run-1')).toEqual([
      ['c2', 'Bodega Dos', '100', '50'],
      ['c1', 'Pulpería Uno', '900', '0'],
    ]);
    expect(rows(h, 'elsewhere')).toEqual([]);

    // Only the phone's outbox changes here; the pulled credit record of c2 still says 100.
    await h.store.get(outboxProvider).enqueue({
      type: 'customer.payment',
      summary: 'Bodega Dos',
      deviceCode: 'DEV1',
      build: () => ({ customer_id: 'c2', amount: '100', payment_lines: [{ method: 'cash', amount: '100' }] }),
    });
    // The payment covers the whole debt, 100 - 100 = 0, and a customer who owes nothing leaves the
    // list instead of staying with a zero.
    await until(() => h.store.get(runDebtsProvider('run-1')).length === 1);
    expect(rows(h, 'run-1')).toEqual([['c1', 'Pulpería Uno', '900', '0']]);
  });
});
