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
  /** Statements sent and not yet answered. */
  running = 0;
  /** Counts every start and end of a statement: unchanged means nothing happened. */
  activity = 0;
  /** Called whenever the connection falls idle. */
  onIdle: () => void = () => undefined;
  private readonly pending = new Set<string>();

  constructor(
    private readonly ready: Promise<SqlConnection>,
    private readonly hooks: DriverHooks,
  ) {}

  private async run(sql: string, params: readonly SqlValue[]) {
    this.running += 1;
    this.activity += 1;
    try {
      return await (await this.ready).execute(sql, params);
    } finally {
      this.running -= 1;
      this.activity += 1;
      if (this.running === 0) this.onIdle();
    }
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
 * A statement of a transaction's own block that was sent through the
 * database instead of the transaction: it runs on the transaction's
 * connection, inside it, without taking the connection's turn.
 */
class BorrowedConnection implements DatabaseConnection {
  constructor(readonly owner: TrackingConnection) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.owner.executeQuery<R>(query);
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    return this.owner.streamQuery<R>();
  }
}

interface Waiter {
  grant(): void;
  borrow(): void;
}

/**
 * One connection for the whole database, taken in turns: a statement waits
 * for the one before it, and a transaction holds the connection from its
 * BEGIN to its end. The engine opens on the first statement; a failed
 * opening fails that statement and every later one.
 *
 * A transaction's block that sends a statement through the database rather
 * than through its transaction would wait on its own transaction for ever.
 * The driver sees that case: the transaction has nothing running and does
 * nothing for a whole turn of the event loop while statements wait for it.
 * A block waits on nothing but its own statements, so those waiting
 * statements are the block's, and they run on the transaction. A transaction
 * that is busy is never joined: statements from elsewhere wait for its end
 * and see all of it or none.
 */
class SerialDriver implements Driver {
  private connection: TrackingConnection | null = null;
  private held = false;
  private readonly waiters: Waiter[] = [];
  private idleCheck: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly opener: SqlOpener,
    private readonly hooks: DriverHooks,
  ) {}

  async init(): Promise<void> {}

  private connect(): TrackingConnection {
    if (!this.connection) {
      const ready = (async () => {
        const raw = await this.opener();
        await this.hooks.open(raw);
        return raw;
      })();
      ready.catch(() => undefined);
      this.connection = new TrackingConnection(ready, this.hooks);
      this.connection.onIdle = () => this.watchForDeadlock();
    }
    return this.connection;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = this.connect();
    if (!this.held) {
      this.held = true;
      return connection;
    }
    return new Promise<DatabaseConnection>((resolve) => {
      this.waiters.push({ grant: () => resolve(connection), borrow: () => resolve(new BorrowedConnection(connection)) });
      this.watchForDeadlock();
    });
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (connection instanceof BorrowedConnection) return;
    const next = this.waiters.shift();
    if (next) next.grant();
    else this.held = false;
  }

  /** Hands the waiting statements to an open transaction that stays idle for a whole turn. */
  private watchForDeadlock(): void {
    const connection = this.connection;
    if (this.idleCheck !== null || connection === null || this.waiters.length === 0) return;
    if (!connection.inTransaction || connection.running > 0) return;
    const seen = connection.activity;
    this.idleCheck = setTimeout(() => {
      this.idleCheck = null;
      if (!connection.inTransaction || connection.running > 0) return;
      if (connection.activity !== seen) {
        this.watchForDeadlock();
        return;
      }
      for (const waiter of this.waiters.splice(0)) waiter.borrow();
    }, 0);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (connection instanceof BorrowedConnection) {
      throw new Error('Se abrió una transacción dentro de otra: sus consultas deben ir por la transacción en curso.');
    }
    await (connection as TrackingConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as TrackingConnection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as TrackingConnection).rollback();
  }

  async destroy(): Promise<void> {
    if (this.idleCheck !== null) clearTimeout(this.idleCheck);
    await this.connection?.close();
  }
}

/** SQLite's adapter; the driver itself takes the connection in turns. */
class AppAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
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
    return new AppAdapter();
  }
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
