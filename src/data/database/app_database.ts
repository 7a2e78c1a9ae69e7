import { Kysely, sql, type Transaction } from 'kysely';
import { SqliteError, type SqlConnection, type SqlOpener } from '../../platform/sqlite/index';
import { AppDialect } from './driver';
import { CREATE_TABLES, SCHEMA_VERSION, type DatabaseSchema, type TableName } from './schema';
import { LiveQuery, type Stream } from './watch';

/** A query handle: the database itself, or the transaction in progress. */
export type Executor = Kysely<DatabaseSchema> | Transaction<DatabaseSchema>;

export interface AppDatabaseOptions {
  /** Sets the engine's temporary directory; run once before the first connection. */
  prepareEngine?: () => Promise<void> | void;
}

/**
 * The phone's local store: one SQLite file with the pulled records, the sync
 * state, the outbox and the document series. The connection opens on the
 * first statement; every statement after that goes through one serialised
 * connection, and committed writes wake the watchers of the tables they touched.
 */
export class AppDatabase {
  readonly db: Kysely<DatabaseSchema>;
  private readonly watchers = new Set<LiveQuery<unknown>>();
  private closed = false;

  constructor(opener: SqlOpener, options: AppDatabaseOptions = {}) {
    this.db = new Kysely<DatabaseSchema>({
      dialect: new AppDialect(opener, {
        open: async (connection) => {
          await options.prepareEngine?.();
          await openSchema(connection);
        },
        committed: (tables) => this.notify(tables),
      }),
    });
  }

  /** Runs the block as one transaction: committed when it completes, rolled back when it throws. */
  transaction<T>(block: (tx: Transaction<DatabaseSchema>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(block);
  }

  async readState(key: string, executor: Executor = this.db): Promise<string | null> {
    const row = await executor.selectFrom('sync_state').select('value').where('key', '=', key).executeTakeFirst();
    return row?.value ?? null;
  }

  /** Null deletes the key; any other value inserts it or replaces the stored one. */
  async writeState(key: string, value: string | null, executor: Executor = this.db): Promise<void> {
    if (value === null) {
      await executor.deleteFrom('sync_state').where('key', '=', key).execute();
      return;
    }
    await executor
      .insertInto('sync_state')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }

  /** Empties the records, the sync state and the outbox; the series too when `keepSeries` is false. */
  async wipe({ keepSeries = true }: { keepSeries?: boolean } = {}): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.deleteFrom('sync_records').execute();
      await tx.deleteFrom('sync_state').execute();
      await tx.deleteFrom('outbox').execute();
      if (!keepSeries) await tx.deleteFrom('document_series').execute();
    });
  }

  /**
   * Watches a query over some tables: it yields the result at once and again
   * after every commit through this database that wrote one of them. Writes
   * made by another connection to the same file raise nothing here.
   */
  watch<T>(tables: readonly TableName[], query: (db: Kysely<DatabaseSchema>) => Promise<T>): Stream<T> {
    return {
      subscribe: (onValue, onError) => {
        const live = new LiveQuery<T>(new Set(tables), () => query(this.db), onValue, onError);
        this.watchers.add(live as LiveQuery<unknown>);
        live.refresh();
        return () => {
          live.stop();
          this.watchers.delete(live as LiveQuery<unknown>);
        };
      },
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const watcher of this.watchers) watcher.stop();
    this.watchers.clear();
    await this.db.destroy();
  }

  private notify(tables: ReadonlySet<string>): void {
    for (const watcher of this.watchers) {
      if (watcher.reads(tables)) watcher.refresh();
    }
  }
}

/** The opening sequence: schema version check, tables, pragmas, then the version. */
async function openSchema(connection: SqlConnection): Promise<void> {
  const versionRows = await connection.execute('PRAGMA user_version', []);
  const stored = Number(versionRows.rows[0]?.user_version ?? 0);
  if (stored !== 0 && stored !== SCHEMA_VERSION) {
    throw new SqliteError(
      `La base de datos local tiene la versión ${stored}; esta aplicación usa la versión ${SCHEMA_VERSION}.`,
      'SQLITE_SCHEMA_VERSION',
      1,
    );
  }
  if (stored === 0) {
    for (const statement of CREATE_TABLES) await connection.execute(statement, []);
  }
  await connection.execute('PRAGMA journal_mode=WAL', []);
  await connection.execute('PRAGMA busy_timeout=5000', []);
  // Temporary tables (a full pull's pages) stay in memory instead of a file.
  await connection.execute('PRAGMA temp_store=MEMORY', []);
  if (stored === 0) await connection.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`, []);
}

export { sql };
