/*
 * Exercises the local database against real SQLite files, each test in a temporary directory of
 * its own. The setup hook creates that directory and an empty list of handles; tests open
 * databases through a helper that records them, and the teardown hook closes them before deleting
 * the directory. The cases cover opening, key/value state, wiping, transactions, outbox rows,
 * watchers and two connections to one file. Where timing matters, a polling helper waits for a
 * condition to hold instead of sleeping for a fixed time.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeSqliteHost } from '../../platform/sqlite/node';
import { createAppDatabase, OutboxCompanion, outboxFromRow, type AppDatabase } from './index';

let dir: string;
let open: AppDatabase[];

/**
 * Each call builds a separate database with its own connection, and all of them point at the same
 * file in `dir`. Calling it twice in one test therefore gives two competing connections.
 */
function openDb(): AppDatabase {
  const db = createAppDatabase(nodeSqliteHost, { documentsDirectory: dir, temporaryDirectory: dir });
  open.push(db);
  return db;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmarin-db-'));
  open = [];
});
afterEach(async () => {
  // Some tests have already closed a handle by now; a second `close` returns early. Closing
  // precedes the removal so that no connection still holds the file.
  for (const db of open) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The result carries `insertId`, which the id test compares. A repeated `ref` makes the returned
 * promise reject.
 */
function addOutbox(db: AppDatabase, ref: string, createdAt = new Date()) {
  return db.db
    .insertInto('outbox')
    .values(OutboxCompanion.insert({ clientReference: ref, type: 'order.create', payload: '{}', createdAt }))
    .executeTakeFirstOrThrow();
}

describe('opening', () => {
  it('creates the four tables in order with version 1, once', async () => {
    const db = openDb();
    // The first statement triggers the opening sequence, so even this read of a missing key
    // creates the tables.
    expect(await db.readState('x')).toBeNull();
    await db.close();
    // A plain connection skips the opening sequence, so it shows what was really stored in the
    // file.
    const raw = new Database(join(dir, 'velmarin.sqlite'));
    // The name filter leaves out SQLite's own tables, such as the `sqlite_sequence` that
    // AUTOINCREMENT brings. Ordering by rowid gives the order of creation.
    const tables = raw.prepare("select name from sqlite_master where type='table' and name not like 'sqlite_%' order by rowid").all();
    expect(tables.map((t: any) => t.name)).toEqual(['sync_records', 'sync_state', 'outbox', 'document_series']);
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
    // This opening finds version 1 in the file and skips the CREATE statements.
    const again = openDb();
    await again.writeState('k', 'v');
    expect(await again.readState('k')).toBe('v');
  });

  it('fails every statement on a file of another schema version', async () => {
    const raw = new Database(join(dir, 'velmarin.sqlite'));
    // 7 is neither 0 (a new file) nor the current version 1, so the opening sequence throws before
    // it creates a table.
    raw.pragma('user_version = 7');
    raw.close();
    const db = openDb();
    await expect(db.readState('a')).rejects.toThrow(/versión 7/);
    // The failed opening is kept as one rejected promise, so a later statement gets the same error
    // and the file is not opened again.
    await expect(db.writeState('a', 'b')).rejects.toThrow(/versión 7/);
  });

  it('does not touch the file before the first statement', async () => {
    openDb();
    const { existsSync } = await import('node:fs');
    expect(existsSync(join(dir, 'velmarin.sqlite'))).toBe(false);
  });
});

describe('state and wipe', () => {
  it('writeState replaces, and null removes', async () => {
    const db = openDb();
    await db.writeState('cursor:products', 'a');
    await db.writeState('cursor:products', 'b');
    expect(await db.db.selectFrom('sync_state').selectAll().execute()).toEqual([{ key: 'cursor:products', value: 'b' }]);
    await db.writeState('cursor:products', null);
    // Deleting a key that does not exist is not an error.
    await db.writeState('never-there', null);
    expect(await db.readState('cursor:products')).toBeNull();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('wipe with keepSeries=%s keeps %i series rows', async (keepSeries, seriesLeft) => {
    const db = openDb();
    await db.db.insertInto('sync_records').values({ resource: 'customers', id: '1', data: '{}' }).execute();
    await db.writeState('manifest', '{}');
    await addOutbox(db, 'D:1');
    await db.db.insertInto('document_series').values({ scope: 'receipt', prefix: 'R-', last_number: 3 }).execute();
    await db.wipe({ keepSeries });
    for (const table of ['sync_records', 'sync_state', 'outbox'] as const) {
      expect(await db.db.selectFrom(table).selectAll().execute()).toEqual([]);
    }
    expect(await db.db.selectFrom('document_series').selectAll().execute()).toHaveLength(seriesLeft);
  });

  it('a failed transaction leaves every table as it was', async () => {
    const db = openDb();
    await addOutbox(db, 'D:1');
    // The second insert repeats the primary key ('r', '1') and fails with SQLite's constraint code
    // 19. The rollback then brings the deleted outbox row back and drops the first insert, hence 1
    // and 0 rows below.
    await expect(
      db.transaction(async (tx) => {
        await tx.deleteFrom('outbox').execute();
        await tx.insertInto('sync_records').values({ resource: 'r', id: '1', data: '{}' }).execute();
        await tx.insertInto('sync_records').values({ resource: 'r', id: '1', data: '{}' }).execute();
      }),
    ).rejects.toMatchObject({ resultCode: 19 });
    expect(await db.db.selectFrom('outbox').selectAll().execute()).toHaveLength(1);
    expect(await db.db.selectFrom('sync_records').selectAll().execute()).toHaveLength(0);
  });
});

describe('statements through the database inside a transaction', () => {
  // Without the driver's handover, a statement sent through `db` inside the block would wait for
  // its own transaction for ever; the 2000 ms limit turns such a hang into a quick failure.
  it('run on the transaction: they see its writes, commit with it and roll back with it', async () => {
    const db = openDb();
    const seen = await db.transaction(async (tx) => {
      await db.writeState('a', '1', tx);
      // Sent without `tx`, this read queues for the connection. After the transaction has been
      // idle for a whole event loop turn, the driver runs it on the transaction, where it sees the
      // uncommitted '1'.
      const inside = await db.readState('a');
      await db.writeState('b', '2');
      return [inside, await db.readState('b', tx)];
    });
    expect(seen).toEqual(['1', '2']);
    expect(await db.readState('b')).toBe('2');

    await expect(
      db.transaction(async (tx) => {
        await db.writeState('c', '3', tx);
        // Although sent through `db`, this write lands inside the transaction, so 'd' disappears
        // together with 'c'.
        await db.writeState('d', '4');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.readState('c')).toBeNull();
    expect(await db.readState('d')).toBeNull();
  }, 2_000);

  it('from outside still wait for the commit, and see all of it or none', async () => {
    const db = openDb();
    // Opens the file first, so that the opening sequence plays no part in the timing of the
    // transaction.
    await db.readState('warm-up');
    let outside: Promise<number> | null = null;
    await db.transaction(async (tx) => {
      await tx.insertInto('sync_records').values({ resource: 'r', id: '1', data: '{}' }).execute();
      // Not awaited on purpose: the count has to queue while the block carries on with its own
      // inserts.
      outside = db.db
        .selectFrom('sync_records')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
        .then((row) => Number(row.n));
      // Back-to-back inserts keep changing the driver's activity counter, so the transaction does
      // not pass for idle and the count is not let in.
      for (let i = 2; i <= 50; i++) await tx.insertInto('sync_records').values({ resource: 'r', id: String(i), data: '{}' }).execute();
    });
    // 1 row plus the 49 of the loop; a smaller number would mean that the count ran before the
    // commit.
    expect(await outside!).toBe(50);
  });

  it('a transaction opened through the database inside another fails at once', async () => {
    const db = openDb();
    // The inner call gets a borrowed connection after the idle turn, and beginning a transaction
    // on that throws. The error also ends the outer block, which rolls back; the read below proves
    // that the connection is free again.
    await expect(db.transaction(async () => db.transaction(async () => 1))).rejects.toThrow(/transacción/);
    expect(await db.readState('x')).toBeNull();
  }, 2_000);
});

describe('outbox table', () => {
  it('a row with only the required columns takes the defaults; times keep whole seconds', async () => {
    const db = openDb();
    // 870 ms past the second: storage rounds down, so 14:05:09.870 comes back as 14:05:09.000.
    const created = new Date(2025, 2, 1, 14, 5, 9, 870);
    await addOutbox(db, 'D:1', created);
    const row = outboxFromRow(await db.db.selectFrom('outbox').selectAll().executeTakeFirstOrThrow());
    expect(row).toMatchObject({
      status: 'pending',
      summary: '',
      attempts: 0,
      nextAttemptAt: null,
      httpStatus: null,
      message: null,
      result: null,
      processedAt: null,
    });
    expect(row.createdAt).toEqual(new Date(2025, 2, 1, 14, 5, 9));
  });

  // AUTOINCREMENT remembers the highest id given out, so after ids 1 and 2 are deleted the next
  // row gets 3. A plain integer key would start again at 1 on the emptied table.
  it('never reuses an id, also after every row was deleted', async () => {
    const db = openDb();
    await addOutbox(db, 'D:1');
    const second = await addOutbox(db, 'D:2');
    await db.db.deleteFrom('outbox').execute();
    const third = await addOutbox(db, 'D:3');
    expect(Number(third.insertId)).toBeGreaterThan(Number(second.insertId));
  });

  it('refuses a second row with the same client reference', async () => {
    const db = openDb();
    await addOutbox(db, 'D:1');
    await expect(addOutbox(db, 'D:1')).rejects.toMatchObject({ resultCode: 19 });
    expect(await db.db.selectFrom('outbox').selectAll().execute()).toHaveLength(1);
  });
});

describe('watch', () => {
  it('emits at once and after each commit that writes its table, not for others', async () => {
    const db = openDb();
    const seen: number[] = [];
    const stop = db
      .watch(['outbox'], (q) => q.selectFrom('outbox').select('id').execute())
      .subscribe((rows) => seen.push(rows.length));
    // The empty result must be recorded before the insert, or the expected sequence 0, 1, 2 would
    // depend on timing.
    await vi_waitFor(() => seen.length === 1);
    await addOutbox(db, 'D:1');
    await vi_waitFor(() => seen.length === 2);
    await db.writeState('k', 'v');
    // Three writes to the outbox, but the touched tables are reported once, at the commit.
    // Watchers see the step from 1 row to 2 and not the empty table in between.
    await db.transaction(async (tx) => {
      await tx.deleteFrom('outbox').execute();
      await tx.insertInto('outbox').values(OutboxCompanion.insert({ clientReference: 'D:2', type: 't', payload: '{}', createdAt: new Date() })).execute();
      await tx.insertInto('outbox').values(OutboxCompanion.insert({ clientReference: 'D:3', type: 't', payload: '{}', createdAt: new Date() })).execute();
    });
    await vi_waitFor(() => seen.length === 3);
    // A rollback clears the list of touched tables, so no watcher is woken.
    await expect(
      db.transaction(async (tx) => {
        await tx.deleteFrom('outbox').execute();
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    // Statements take the connection in order, so a query queued ahead of this read would have run
    // by the time it answers.
    await db.readState('k');
    expect(seen).toEqual([0, 1, 2]);
    stop();
  });

  it('ignores writes made by another connection to the same file', async () => {
    const app = openDb();
    // A second instance has its own connection and its own set of watchers.
    const background = openDb();
    const seen: number[] = [];
    app.watch(['outbox'], (q) => q.selectFrom('outbox').select('id').execute()).subscribe((r) => seen.push(r.length));
    await vi_waitFor(() => seen.length === 1);
    await addOutbox(background, 'D:1');
    await app.readState('x');
    expect(seen).toEqual([0]);
    // The row is in the file and a fresh query finds it; only the signal to the watcher is absent.
    expect(await app.db.selectFrom('outbox').selectAll().execute()).toHaveLength(1);
  });
});

describe('two connections', () => {
  it('a write waiting on the other connection for more than 5000 ms fails as busy', async () => {
    const app = openDb();
    const background = openDb();
    // Both connections finish their opening sequence before the lock is taken, so the wait
    // measured below belongs to the write alone.
    await app.readState('x');
    await background.readState('x');
    let release!: () => void;
    const holding = app.transaction(async (tx) => {
      await tx.insertInto('sync_state').values({ key: 'a', value: '1' }).execute();
      // Keeps the transaction open, and with it the write lock taken by the insert, until the test
      // calls `release`.
      await new Promise<void>((resolve) => (release = resolve));
    });
    // `release` is assigned only after the insert has finished, so from here on the lock is surely
    // held.
    await vi_waitFor(() => release !== undefined);
    const started = Date.now();
    // 5 is SQLite's busy code, raised once the `busy_timeout` of 5000 ms runs out.
    await expect(background.writeState('b', '2')).rejects.toMatchObject({ resultCode: 5 });
    // 100 ms of tolerance below the 5000 ms timeout.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    release();
    await holding;
    await background.writeState('b', '2');
    expect(await app.readState('b')).toBe('2');
  });
});

/**
 * Checks the condition every 5 ms and throws after `timeoutMs`, so an emission that does not
 * arrive fails the test with a clear message.
 */
async function vi_waitFor(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 5));
  }
}
