import { createStore, type Atom } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import {
  clockOffsetProvider,
  databaseProvider,
  localRecordsProvider,
  manifestProvider,
  outboxCountsProvider,
  syncStateProvider,
  type AsyncValue,
} from './index';
import { createHarness, until, type Harness } from './providers_fixture';

const harnesses: Harness[] = [];
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.dispose();
});

function watched<T>(h: Harness, holder: Atom<T>) {
  h.store.sub(holder, () => undefined);
  return () => h.store.get(holder);
}

const settled = <T,>(read: () => AsyncValue<T>) => until(() => read().status !== 'loading');

describe('app-wide holders', () => {
  it('the database must be injected', () => {
    expect(() => createStore().get(databaseProvider)).toThrow('Se inyecta en main().');
  });

  it('follow the database: outbox counts, records per resource, state per key', async () => {
    const h = createHarness();
    harnesses.push(h);
    const counts = watched(h, outboxCountsProvider);
    const customers = watched(h, localRecordsProvider('customers'));
    const manifest = watched(h, manifestProvider);
    const offset = watched(h, clockOffsetProvider);
    watched(h, syncStateProvider('clock_offset_seconds'));
    await settled(counts);
    await settled(customers);
    await settled(manifest);
    expect(customers()).toEqual({ status: 'data', value: [] });
    expect(manifest()).toEqual({ status: 'data', value: null });

    await h.database.db
      .insertInto('outbox')
      .values(['pending', 'pending', 'done', 'rejected'].map((status, i) => ({
        client_reference: 'r' + i, type: 't', payload: '{}', status, created_at: 0,
        next_attempt_at: null, http_status: null, message: null, result: null, processed_at: null,
      })))
      .execute();
    await h.database.transaction(async (tx) => {
      await tx.insertInto('sync_records').values({ resource: 'customers', id: '1', data: '{"name":"Pulpería"}' }).execute();
    });
    await h.database.writeState('clock_offset_seconds', '-42');
    await until(() => offset() === -42);
    await until(() => counts().status === 'data' && (counts() as { value: { pending: number } }).value.pending === 2);
    expect(counts()).toEqual({ status: 'data', value: { pending: 2, rejected: 1 } });
    await until(() => (customers() as { value?: unknown[] }).value?.length === 1);

    await h.database.writeState('clock_offset_seconds', '1.5');
    await until(() => offset() === null);
    await h.database.transaction(async (tx) => {
      await tx.insertInto('sync_records').values({ resource: 'customers', id: '2', data: '[1]' }).execute();
    });
    await until(() => customers().status === 'error');
  });
});
