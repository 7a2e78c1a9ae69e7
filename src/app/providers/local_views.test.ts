/*
 * Drives the database-backed atoms through a harness and checks three things: they follow writes,
 * they stay silent when their content is unchanged, and they stay current with no subscriber of
 * the test's own. A write reaches an atom asynchronously through a change stream, so the tests
 * write, poll with `until` for a visible effect, and only then assert. Waiting on the status alone
 * is enough for the first value only; after that the status is already `data`, and the polls look
 * at content or at wake counts.
 */
import { createStore, type Atom } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import {
  clockOffsetProvider,
  databaseProvider,
  localRecordsProvider,
  manifestProvider,
  outboxCountsProvider,
  outboxRowsProvider,
  sameData,
  syncStateProvider,
  type AsyncValue,
} from './index';
import { createHarness, settle, until, type Harness } from './providers_fixture';

/**
 * Harnesses are registered as soon as they are created, so one is disposed of even when its test
 * fails halfway.
 */
const harnesses: Harness[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not dispose
  // of the same harness again.
  for (const h of harnesses.splice(0)) await h.dispose();
});

/**
 * Subscribes for the rest of the test and returns a reader. The reader asks the store on every
 * call, so a poll sees the current value and not the one from subscription time.
 */
function watched<T>(h: Harness, holder: Atom<T>) {
  h.store.sub(holder, () => undefined);
  return () => h.store.get(holder);
}

/**
 * An error also ends this wait; the assertion that follows has to tell data from error.
 */
const settled = <T,>(read: () => AsyncValue<T>) => until(() => read().status !== 'loading');

describe('app-wide holders', () => {
  // A bare store has no database put in place, so the first read throws instead of yielding an
  // error value.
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
    // The family returns the same atom for the same key, so this is the holder that
    // `clockOffsetProvider` derives from.
    watched(h, syncStateProvider('clock_offset_seconds'));
    await settled(counts);
    await settled(customers);
    await settled(manifest);
    expect(customers()).toEqual({ status: 'data', value: [] });
    expect(manifest()).toEqual({ status: 'data', value: null });

    // Two pending, one done and one rejected row: `done` falls in neither count, which gives
    // pending 2 and rejected 1.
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
    // The counts already show data with zeros, so the wait is for the number itself.
    await until(() => counts().status === 'data' && (counts() as { value: { pending: number } }).value.pending === 2);
    expect(counts()).toEqual({ status: 'data', value: { pending: 2, rejected: 1 } });
    await until(() => (customers() as { value?: unknown[] }).value?.length === 1);

    // "1.5" fails the whole-number pattern, so the offset goes from -42 to null rather than being
    // rounded or kept.
    await h.database.writeState('clock_offset_seconds', '1.5');
    await until(() => offset() === null);
    // "[1]" parses as JSON but is no object, so decoding throws. One such record turns the whole
    // list into an error, although customer 1 is still readable.
    await h.database.transaction(async (tx) => {
      await tx.insertInto('sync_records').values({ resource: 'customers', id: '2', data: '[1]' }).execute();
    });
    await until(() => customers().status === 'error');
  });

  it('publish again only when their content changed', async () => {
    const h = createHarness();
    harnesses.push(h);
    // The row id is the position in the list, so writing the same names again updates the same
    // rows with identical text: a write without a change of content.
    const products = (names: string[]) =>
      h.database.transaction(async (tx) => {
        for (const [i, name] of names.entries()) {
          await tx
            .insertInto('sync_records')
            .values({ resource: 'products', id: String(i), data: JSON.stringify({ name }) })
            .onConflict((oc) => oc.columns(['resource', 'id']).doUpdateSet({ data: JSON.stringify({ name }) }))
            .execute();
        }
      });
    await h.database.writeState('manifest', JSON.stringify({ resources: { products: { available: true, mode: 'full' } } }));
    await products(['Arroz']);
    await h.database.db
      .insertInto('outbox')
      .values({
        client_reference: 'r1', type: 't', payload: '{}', status: 'pending', created_at: 0,
        next_attempt_at: null, http_status: null, message: null, result: null, processed_at: null,
      })
      .execute();

    // Counts listener calls per holder. The step from loading to data counts too, so the
    // assertions compare against a snapshot and not against zero.
    const wakes = { manifest: 0, products: 0, counts: 0, rows: 0 };
    const follow = <T,>(name: keyof typeof wakes, holder: Atom<AsyncValue<T>>) => {
      h.store.sub(holder, () => (wakes[name] += 1));
      return () => h.store.get(holder);
    };
    const manifest = follow('manifest', manifestProvider);
    const records = follow('products', localRecordsProvider('products'));
    const counts = follow('counts', outboxCountsProvider);
    const rows = follow('rows', outboxRowsProvider);
    // The mark lives in the same table as the manifest, so each write to it also makes the
    // manifest's stream read again.
    const mark = watched(h, syncStateProvider('foreground_at'));
    await until(() => [manifest(), records(), counts(), rows()].every((v) => v.status === 'data'));
    await settle();
    // Values are kept by reference for the identity checks below, while `wakes` is copied because
    // the listeners keep changing it.
    const before = { manifest: manifest(), records: records(), counts: counts(), wakes: { ...wakes } };

    // The foreground mark, a pull that stores the same products, a retry that leaves the counts.
    for (const minute of ['08:01', '08:02', '08:03']) {
      await h.database.writeState('foreground_at', '2026-03-02T' + minute + ':00');
      await until(() => (mark() as { value?: string }).value === '2026-03-02T' + minute + ':00');
    }
    await products(['Arroz']);
    // Changes a column the rows show but the counts ignore: the rows must publish, the counts must
    // not.
    await h.database.db.updateTable('outbox').set({ next_attempt_at: 99 }).execute();
    await until(() => wakes.rows > before.wakes.rows);
    await settle();
    // `toBe` demands the very same object; an equal but newly built value would already wake
    // readers.
    expect(manifest()).toBe(before.manifest);
    expect(records()).toBe(before.records);
    expect(counts()).toBe(before.counts);
    // Exactly one more wake for the rows, from the retry, and none for the other three.
    expect(wakes).toEqual({ ...before.wakes, rows: before.wakes.rows + 1 });

    // A real change is published.
    await products(['Arroz', 'Frijol']);
    await h.database.writeState('manifest', JSON.stringify({ resources: {} }));
    // The only pending row becomes done, taking pending from 1 to 0.
    await h.database.db.updateTable('outbox').set({ status: 'done' }).execute();
    await until(() => wakes.products > before.wakes.products && wakes.manifest > before.wakes.manifest && wakes.counts > before.wakes.counts);
    expect(records()).toEqual({ status: 'data', value: [{ name: 'Arroz' }, { name: 'Frijol' }] });
    expect(counts()).toEqual({ status: 'data', value: { pending: 0, rejected: 0 } });
  });

  it('read with nothing subscribed, they read the database: never loading for ever, never an old value', async () => {
    const h = createHarness();
    harnesses.push(h);
    const pending = (reference: string) =>
      h.database.db
        .insertInto('outbox')
        .values({
          client_reference: reference, type: 't', payload: '{}', status: 'pending', created_at: 0,
          next_attempt_at: null, http_status: null, message: null, result: null, processed_at: null,
        })
        .execute();
    const customer = (id: string) =>
      h.database.transaction(async (tx) => {
        await tx.insertInto('sync_records').values({ resource: 'customers', id, data: JSON.stringify({ id }) }).execute();
      });
    // Each case pairs a holder with a write and the content expected after it. Records and outbox
    // rows add up, so step 3 expects three of each, while the state key and the manifest are
    // overwritten and show just the latest step.
    const cases: { holder: Atom<AsyncValue<unknown>>; change: (step: number) => Promise<unknown>; shows: (step: number) => unknown }[] = [
      { holder: syncStateProvider('k'), change: (step) => h.database.writeState('k', 'v' + step), shows: (step) => 'v' + step },
      { holder: localRecordsProvider('customers'), change: (step) => customer(String(step)), shows: (step) => Array.from({ length: step }, (_, i) => ({ id: String(i + 1) })) },
      { holder: outboxCountsProvider, change: (step) => pending('r' + step), shows: (step) => ({ pending: step, rejected: 0 }) },
      {
        holder: manifestProvider,
        change: (step) => h.database.writeState('manifest', JSON.stringify({ resources: {}, default_warehouse: { id: step, name: 'B' + step } })),
        shows: (step) => step,
      },
    ];
    // Gives the bare status while there is no data, so a holder stuck in loading fails the
    // comparison visibly. The manifest is reduced to its warehouse id, which carries the step.
    const shown = (holder: Atom<AsyncValue<unknown>>) => {
      const value = h.store.get(holder);
      if (value.status !== 'data') return value.status;
      return holder === manifestProvider ? (value.value as { defaultWarehouse?: { id: number } } | null)?.defaultWarehouse?.id : value.value;
    };
    // Step 1 covers a first read after a write, step 2 a holder that was read but never subscribed
    // to by the test, step 3 one whose subscriber has just left.
    for (const step of [1, 2, 3]) {
      // Between the second and the third change a reader comes and goes.
      if (step === 3) for (const { holder } of cases) h.store.sub(holder, () => undefined)();
      for (const { holder, change, shows } of cases) {
        await change(step);
        // A timeout is swallowed here so that the next assertion fails with the actual and
        // expected values instead.
        await until(() => sameData(shown(holder), shows(step)), 2000).catch(() => undefined);
        expect(shown(holder)).toEqual(shows(step));
      }
    }
  });
});
