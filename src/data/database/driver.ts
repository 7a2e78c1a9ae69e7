import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { SqlConnection, SqlOpener, SqlValue } from '../../platform/sqlite/index';

const WRITE_TARGET =
  /^\s*(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"([^"]+)"|([A-Za-z_][A-Za-z0-9_]*))/i;

/** The table that a write statement changes, or null for anything else. */
export function writtenTable(sql: string): string | null {
  const match = WRITE_TARGET.exec(sql);
  return match ? (match[1] ?? match[2]) : null;
}

export interface DriverHooks {
  /** Runs once on the fresh connection before any caller's statement. */
  open(connection: SqlConnection): Promise<void>;
  /** Called after each commit with the tables it wrote. */
  committed(tables: ReadonlySet<string>): void;
}

/**
 * The database's one connection. It reports which tables each committed write touched. The
 * statements themselves are the only signal used, so a bare "DELETE FROM t"
 * counts the same as any other write.
 */
class TrackingConnection implements DatabaseConnection {
  inTransaction = false;
  private readonly pending = new Set<string>();

  constructor(
    private readonly ready: Promise<SqlConnection>,
    private readonly hooks: DriverHooks,
  ) {}

  private async run(sql: string, params: readonly SqlValue[]) {
    return (await this.ready).execute(sql, params);
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.run(query.sql, query.parameters as readonly SqlValue[]);
    const table = writtenTable(query.sql);
    if (table) {
      if (this.inTransaction) this.pending.add(table);
      else if (result.changes > 0) this.hooks.committed(new Set([table]));
    }
    return {
      rows: result.rows as R[],
      numAffectedRows: BigInt(result.changes),
      insertId: result.lastInsertRowid == null ? undefined : BigInt(result.lastInsertRowid),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries are not supported');
  }

  async begin(): Promise<void> {
    await this.run('BEGIN', []);
    this.inTransaction = true;
    this.pending.clear();
  }

  async commit(): Promise<void> {
    await this.run('COMMIT', []);
    this.inTransaction = false;
    const touched = new Set(this.pending);
    this.pending.clear();
    if (touched.size > 0) this.hooks.committed(touched);
  }

  async rollback(): Promise<void> {
    this.inTransaction = false;
    this.pending.clear();
    await this.run('ROLLBACK', []);
  }

  async close(): Promise<void> {
    const connection = await this.ready.catch(() => null);
    await connection?.close();
  }
}

/**
 * One connection for the whole database. Kysely's own mutex (SQLite has no
 * multiple connections) serialises callers and holds the connection for the
 * whole of a transaction. The engine opens on the first statement; a failed
 * opening fails that statement and every later one.
 */
class SerialDriver implements Driver {
  private connection: TrackingConnection | null = null;

  constructor(
    private readonly opener: SqlOpener,
    private readonly hooks: DriverHooks,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.connection) {
      const ready = (async () => {
        const raw = await this.opener();
        await this.hooks.open(raw);
        return raw;
      })();
      ready.catch(() => undefined);
      this.connection = new TrackingConnection(ready, this.hooks);
    }
    return this.connection;
  }

  async releaseConnection(): Promise<void> {}

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as TrackingConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as TrackingConnection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as TrackingConnection).rollback();
  }

  async destroy(): Promise<void> {
    await this.connection?.close();
  }
}

export class AppDialect implements Dialect {
  constructor(
    private readonly opener: SqlOpener,
    private readonly hooks: DriverHooks,
  ) {}
  createDriver(): Driver {
    return new SerialDriver(this.opener, this.hooks);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
