/*
 * Runs the sync activity holders against a harness with a database and a Jotai store. Rows are
 * written straight into the tables and the tests wait until the holders show them, while sync
 * states are set directly on the status atom, so no real sync is needed. This covers how an outbox
 * row's status, its attempts and the last sync report combine into the state shown, and how record
 * counts and document series follow their tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { SyncReport } from '../../sync/sync_engine';
import {
  OperationState,
  dataOf,
  documentSeriesProvider,
  operationViewsProvider,
  recordCountsProvider,
} from './index';
import { createHarness, until, type Harness } from './providers_fixture';
import { syncStatusAtom } from './sync_controller';
import { SyncStatus } from './sync_status';

const harnesses: Harness[] = [];
// `splice(0)` empties the list as it hands the harnesses over, so none is disposed of again after
// a later test.
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.dispose();
});

function harness(): Harness {
  const h = createHarness();
  harnesses.push(h);
  return h;
}

/**
 * The index serves as reference, payload and creation time, so later entries are newer: four rows
 * become DEV1:r0 to DEV1:r3, and the views list r3 first.
 */
async function insertRows(h: Harness, rows: ReadonlyArray<{ status: string; attempts?: number; type?: string }>) {
  await h.database.db
    .insertInto('outbox')
    .values(
      rows.map(({ status, attempts = 0, type = 'order.create' }, i) => ({
        client_reference: 'DEV1:r' + i,
        type,
        payload: JSON.stringify({ n: i }),
        status,
        attempts,
        created_at: i,
        next_attempt_at: null,
        http_status: null,
        message: null,
        result: null,
        processed_at: null,
      })),
    )
    .execute();
}

describe('operation views', () => {
  it('are every outbox row, newest first, marked sending only while a sync runs and only when pending', async () => {
    const h = harness();
    // The empty listener keeps the atom mounted, so that it goes on following the database between
    // reads.
    h.store.sub(operationViewsProvider, () => undefined);
    const views = () => h.store.get(operationViewsProvider);
    expect(views()).toEqual([]);
    await insertRows(h, [{ status: 'pending' }, { status: 'done' }, { status: 'rejected', attempts: 1 }, { status: 'pending', attempts: 2 }]);
    await until(() => views().length === 4);
    const states = () => views().map((view) => [view.row.clientReference, view.state]);
    expect(states()).toEqual([
      ['DEV1:r3', OperationState.retrying],
      ['DEV1:r2', OperationState.rejected],
      ['DEV1:r1', OperationState.accepted],
      ['DEV1:r0', OperationState.saved],
    ]);

    // Called without arguments, copyWith gives a running status here. Both pending rows turn to
    // sending, even r3 with its two attempts, while the done and rejected rows stay as they were.
    h.store.set(syncStatusAtom, SyncStatus.idle.copyWith());
    expect(states()).toEqual([
      ['DEV1:r3', OperationState.sending],
      ['DEV1:r2', OperationState.rejected],
      ['DEV1:r1', OperationState.accepted],
      ['DEV1:r0', OperationState.sending],
    ]);

    // Unreachable server: new rows wait for signal; a server error is not that.
    h.store.set(syncStatusAtom, new SyncStatus(false, new SyncReport(0, new ApiException('Sin conexión', null)), null));
    // Only r0, which has not been tried yet, waits for signal; r3 has attempts behind it and stays
    // retrying. The null status code is what marks the server as unreachable.
    expect(states().map(([, state]) => state)).toEqual([OperationState.retrying, OperationState.rejected, OperationState.accepted, OperationState.waitingSignal]);
    h.store.set(syncStatusAtom, new SyncStatus(false, new SyncReport(0, new ApiException('Error del servidor', 500)), null));
    expect(views()[3].state).toBe(OperationState.saved);
    // Status 0 is still a status, not null, so an error on the phone itself must not read as lack
    // of signal.
    h.store.set(syncStatusAtom, new SyncStatus(false, new SyncReport(0, new ApiException('Error en el teléfono', 0)), null));
    expect(views()[3].state).toBe(OperationState.saved);
  });

  it('follow the outbox: a retried row is pending again at once', async () => {
    const h = harness();
    h.store.sub(operationViewsProvider, () => undefined);
    const views = () => h.store.get(operationViewsProvider);
    await insertRows(h, [{ status: 'rejected', attempts: 1 }]);
    await until(() => views().length === 1);
    // No `where` is needed, as the outbox holds a single row.
    await h.database.db.updateTable('outbox').set({ status: 'pending', attempts: 0 }).execute();
    await until(() => views()[0].state === OperationState.saved);
  });
});

describe('phone contents', () => {
  it('count the records per resource in the order they first occur, and list the series, following changes', async () => {
    const h = harness();
    h.store.sub(recordCountsProvider, () => undefined);
    h.store.sub(documentSeriesProvider, () => undefined);
    const counts = () => dataOf(h.store.get(recordCountsProvider));
    const series = () => dataOf(h.store.get(documentSeriesProvider));
    // Null means still loading and an empty list means loaded with nothing in it, so the wait must
    // come before the empty checks.
    await until(() => counts() !== null && series() !== null);
    expect(counts()).toEqual([]);
    expect(series()).toEqual([]);

    const put = (resource: string, id: string) =>
      h.database.db.insertInto('sync_records').values({ resource, id, data: '{}' }).execute();
    // The resources are interleaved on purpose: routes comes first because of its first record,
    // although customers ends with more, and an alphabetical list would start with customers.
    await put('routes', '1');
    await put('customers', 'b');
    await put('routes', '2');
    await put('customers', 'a');
    await put('customers', 'c');
    await put('products', '1');
    // The holder may show states between the inserts. The products record goes in last, so a list
    // of three resources means that everything has arrived.
    await until(() => counts()?.length === 3 && counts()![1].count === 3);
    expect(counts()).toEqual([
      { resource: 'routes', count: 2 },
      { resource: 'customers', count: 3 },
      { resource: 'products', count: 1 },
    ]);

    // The receipt series is inserted first but expected second, so the list doesn't follow
    // insertion order.
    await h.database.db.insertInto('document_series').values([
      { scope: 'receipt', prefix: 'R01-', last_number: 17 },
      { scope: 'invoice', prefix: 'F01-', last_number: 0 },
    ]).execute();
    await until(() => series()?.length === 2);
    expect(series()).toEqual([
      { scope: 'invoice', prefix: 'F01-', lastNumber: 0 },
      { scope: 'receipt', prefix: 'R01-', lastNumber: 17 },
    ]);
  });
});
