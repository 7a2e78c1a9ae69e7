// Retry and discard of a rejected operation against a real SQLite file and a
// scripted server.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  OperationView,
  outboxProvider,
  sessionControllerProvider,
  sessionProvider,
  syncProvider,
} from '../../../app/providers';
import { createHarness, until, USER_A, type Harness } from '../../../app/providers/providers_fixture';
import { outboxFromRow } from '../../../data/database/schema';
import { SyncEngine } from '../../../sync/sync_engine';
import { activityActionsProvider } from './activity_actions';

const harnesses: Harness[] = [];
// Mocks are restored before the harnesses are disposed, so disposal runs against the real methods.
// `splice(0)` empties the shared list as it hands over its contents, so a harness isn't disposed
// again after the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const h of harnesses.splice(0)) await h.dispose();
});

/** Signed in and synced once, with one operation that the server rejected. */
async function open() {
  const h = createHarness();
  harnesses.push(h);
  await until(() => h.store.get(sessionProvider).status === 'data');
  // A jotai atom stays mounted as long as something subscribes to it. This empty listener keeps
  // `syncProvider` mounted for the whole test.
  h.store.sub(syncProvider, () => undefined);
  await h.store.get(sessionControllerProvider).login(USER_A.email, 'secreto', 'https://srv.test');
  // Both halves are needed: a report proves that one sync has finished, and `running` that none is
  // under way. Otherwise the login's own sync could reach the spies that a test installs later.
  await until(() => h.store.get(syncProvider).lastReport !== null && !h.store.get(syncProvider).running);
  await h.database.db
    .insertInto('outbox')
    .values({
      client_reference: 'DEV1:rechazada',
      type: 'order.create',
      payload: '{"customer_id":"7"}',
      status: 'rejected',
      attempts: 1,
      created_at: 100,
      next_attempt_at: null,
      http_status: 422,
      message: 'La presentación X ya no está disponible para venta.',
      result: null,
      processed_at: 101,
    })
    .execute();
  // Read back from the table so that the view carries the id the database assigned, which retry
  // and discard use to find the row.
  const row = outboxFromRow(await h.database.db.selectFrom('outbox').selectAll().executeTakeFirstOrThrow());
  return { h, view: OperationView.of(row, false, false), actions: h.store.get(activityActionsProvider) };
}

const stored = (h: Harness) => h.database.db.selectFrom('outbox').selectAll().execute();

describe('activity actions', () => {
  it('retry puts the row back in the queue and asks for a push-only sync', async () => {
    const { h, view, actions } = await open();
    // The spies sit on the prototype because the test has no handle on the engine instance. They
    // have no fake implementation, so the real methods still run.
    const push = vi.spyOn(SyncEngine.prototype, 'pushOnly');
    const full = vi.spyOn(SyncEngine.prototype, 'sync');
    h.server.on('POST', '/sync/push', () => 'offline');
    await actions.retry(view);
    const [row] = await stored(h);
    expect(row).toMatchObject({ client_reference: 'DEV1:rechazada', status: 'pending', attempts: 0, http_status: null, message: null });
    // `retry` resolves without waiting for the sync it starts, so the call has to be polled for.
    await until(() => push.mock.calls.length === 1);
    expect(full).not.toHaveBeenCalled();
    // Lets the background run end before `afterEach` disposes the harness under it.
    await until(() => !h.store.get(syncProvider).running);
  });

  it('discard deletes the row', async () => {
    const { h, view, actions } = await open();
    await actions.discard(view);
    expect(await stored(h)).toEqual([]);
  });

  it('a failed retry or discard leaves the row as it was and sends nothing', async () => {
    const { h, view, actions } = await open();
    const before = await stored(h);
    const push = vi.spyOn(SyncEngine.prototype, 'pushOnly');
    const outbox = h.store.get(outboxProvider);
    // Retry fails in the outbox, before the line that asks for a sync is reached. That is why no
    // push may be recorded at the end.
    vi.spyOn(outbox, 'retry').mockRejectedValue(new Error('disco lleno'));
    vi.spyOn(outbox, 'dismiss').mockRejectedValue(new Error('disco lleno'));
    await expect(actions.retry(view)).rejects.toThrow('disco lleno');
    await expect(actions.discard(view)).rejects.toThrow('disco lleno');
    expect(await stored(h)).toEqual(before);
    expect(push).not.toHaveBeenCalled();
  });
});
