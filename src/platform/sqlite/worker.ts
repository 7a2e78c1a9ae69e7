/// <reference lib="webworker" />
// The database worker: owns the SQLite engine and every connection to the
// app's file. Pages talk to it through the messages of ./protocol.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlValue } from './index';
import { DATABASE_LOCK, type WorkerRequest, type WorkerResponse, type WorkerReady } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Stmt = ReturnType<Db['prepare']>;

const BUSY_TIMEOUT_MS = 5000;
const SQLITE_BUSY = 5;
const POOL_DIRECTORY = '/documents/.sqlite-pool';

/**
 * Carries the failures the worker raises itself, such as a wait that ran out. toError copies its
 * fields through unchanged, while errors from SQLite have their codes worked out there.
 */
class EngineError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly resultCode: number,
  ) {
    super(message);
  }
}

interface Connection {
  db: Db;
  /**
   * Keyed by the exact SQL text. A Map keeps insertion order, and prepare relies on that to find
   * the oldest entry.
   */
  statements: Map<string, Stmt>;
  /**
   * The tail of this connection's chain of requests. It has to be a promise that never rejects, or
   * a single failed request would fail those queued behind it.
   */
  queue: Promise<unknown>;
}

let sqlite3: Sqlite3;
let poolDb: new (file: string) => Db;
const connections = new Map<number, Connection>();
let nextConnection = 1;

// Connections of this worker share one thread, so SQLite's own busy wait
// would freeze every one of them. Instead one connection at a time may hold
// an open transaction; the others wait for it here, without blocking, for as
// long as the busy time-out allows, then fail as busy.
let holder: number | null = null;
/**
 * Wake-up callbacks of the requests now waiting in waitForTurn; each takes itself out when it
 * runs.
 */
const holderReleased = new Set<() => void>();

/**
 * Asks SQLite for the transaction state instead of reading the SQL: autocommit is 0 between BEGIN
 * and COMMIT or ROLLBACK. After a BEGIN the connection becomes the holder; after its COMMIT the
 * hold is dropped and the waiters are woken.
 */
function releaseIfIdle(id: number, conn: Connection) {
  const inTransaction = sqlite3.capi.sqlite3_get_autocommit(conn.db.pointer!) === 0;
  if (inTransaction) {
    holder = id;
  } else if (holder === id) {
    holder = null;
    for (const wake of [...holderReleased]) wake();
  }
}

async function waitForTurn(id: number): Promise<void> {
  if (holder === null || holder === id) return;
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  // A woken request checks again, because another may have taken the hold first. The deadline
  // stays fixed over the rounds: woken after 3000 ms to find a new holder, a request has 2000 ms
  // left.
  while (holder !== null && holder !== id) {
    const remaining = deadline - Date.now();
    if (remaining <= 0) throw new EngineError('database is locked', 'SQLITE_BUSY', SQLITE_BUSY);
    await new Promise<void>((resolve) => {
      // Expiry and release both end in done. After an expiry the loop works out the remaining time
      // again, finds none and throws the busy error.
      const timer = setTimeout(done, remaining);
      function done() {
        clearTimeout(timer);
        holderReleased.delete(done);
        resolve();
      }
      holderReleased.add(done);
    });
  }
}

function prepare(conn: Connection, sql: string): Stmt {
  let stmt = conn.statements.get(sql);
  if (!stmt) {
    // Prepared before anything is evicted, so SQL that does not compile costs the cache nothing.
    stmt = conn.db.prepare(sql);
    if (conn.statements.size >= 64) {
      // Evicts the entry inserted first, not the one least recently used, since a cache hit does
      // not move its entry. The statement must be finalized, as dropping the reference would not
      // free it in the engine.
      const [oldestSql, oldest] = conn.statements.entries().next().value as [string, Stmt];
      oldest.finalize();
      conn.statements.delete(oldestSql);
    }
    conn.statements.set(sql, stmt);
  }
  return stmt;
}

function execute(conn: Connection, sql: string, params: SqlValue[]): SqlResult {
  const capi = sqlite3.capi;
  const stmt = prepare(conn, sql);
  try {
    if (params.length > 0) stmt.bind(params as never);
    const rows: Record<string, unknown>[] = [];
    const columns = stmt.columnCount;
    let names: string[] | null = null;
    while (stmt.step()) {
      names ??= stmt.getColumnNames();
      const row: Record<string, unknown> = {};
      // Rows are keyed by column name, so of two columns with the same name the later one wins;
      // queries need distinct aliases.
      for (let i = 0; i < columns; i++) row[names[i]] = stmt.get(i);
      rows.push(row);
    }
    // SQLite's counters keep the values of the last write, so a SELECT would report an earlier
    // statement's numbers. A statement with result columns therefore gives 0 and null.
    const readsOnly = columns > 0;
    return {
      rows,
      changes: readsOnly ? 0 : Number(capi.sqlite3_changes(conn.db.pointer!)),
      lastInsertRowid: readsOnly ? null : Number(capi.sqlite3_last_insert_rowid(conn.db.pointer!)),
    };
  } finally {
    // The statement stays in the cache, so it is rewound even after a failure; left mid-way, it
    // would keep its read open. Passing true also clears the bindings, so the next run cannot
    // inherit old values.
    stmt.reset(true);
  }
}

function toError(error: unknown): { message: string; code: string; resultCode: number } {
  if (error instanceof EngineError) return { message: error.message, code: error.code, resultCode: error.resultCode };
  const resultCode = Number((error as { resultCode?: number })?.resultCode ?? 1);
  // The low byte is the primary code: the extended code 2067 becomes 19 here, while the name in
  // code is looked up from the full number. An error without a resultCode counts as 1.
  const primary = resultCode & 0xff;
  const code = sqlite3?.capi.sqlite3_js_rc_str?.(resultCode) ?? 'SQLITE_ERROR';
  const message = error instanceof Error ? error.message : String(error);
  return { message, code, resultCode: primary };
}

function rawInsertBench(conn: Connection, rows: number, payloadBytes: number): number {
  const payload = 'x'.repeat(payloadBytes);
  const started = performance.now();
  conn.db.exec('BEGIN');
  const stmt = conn.db.prepare('INSERT INTO sync_records (resource, id, data) VALUES (?, ?, ?)');
  try {
    for (let i = 0; i < rows; i++) {
      stmt.bind([`bench_raw`, String(i), payload]);
      stmt.step();
      stmt.reset();
    }
  } finally {
    stmt.finalize();
  }
  conn.db.exec('COMMIT');
  // The time covers BEGIN to COMMIT; deleting the bench rows comes afterwards and is not counted.
  const elapsed = performance.now() - started;
  conn.db.exec("DELETE FROM sync_records WHERE resource = 'bench_raw'");
  return elapsed;
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  if (request.op === 'open') {
    const db = new poolDb(request.file.startsWith('/') ? request.file : `/${request.file}`);
    // A page cache that holds a whole pulled resource keeps a large
    // transaction from spilling pages to the file before it commits.
    db.exec('PRAGMA cache_size = -16384');
    // Temporary tables (a full pull's pages) stay in memory instead of taking pool files.
    db.exec('PRAGMA temp_store = MEMORY');
    const id = nextConnection++;
    connections.set(id, { db, statements: new Map(), queue: Promise.resolve() });
    return { id: request.id, ok: true, connection: id };
  }
  const conn = connections.get(request.connection);
  if (!conn) throw new EngineError('connection is closed', 'SQLITE_MISUSE', 21);
  // Requests of one connection run one after another in order of arrival. The wait for a turn
  // happens inside the chain, so a statement cannot overtake an earlier one that is still waiting.
  const run = conn.queue.then(async () => {
    if (request.op === 'close') {
      // Statements go before the connection they belong to. Closing does not wait for a turn, so
      // it works while another connection holds a transaction.
      for (const stmt of conn.statements.values()) stmt.finalize();
      conn.statements.clear();
      conn.db.close();
      connections.delete(request.connection);
      // Closing ends an open transaction, and a closed handle can no longer be asked for its
      // state, so the hold is released here and not through releaseIfIdle.
      if (holder === request.connection) {
        holder = null;
        for (const wake of [...holderReleased]) wake();
      }
      return { id: request.id, ok: true } as WorkerResponse;
    }
    await waitForTurn(request.connection);
    try {
      if (request.op === 'rawInsertBench') {
        return { id: request.id, ok: true, elapsedMs: rawInsertBench(conn, request.rows, request.payloadBytes) } as WorkerResponse;
      }
      return { id: request.id, ok: true, result: execute(conn, request.sql, request.params) } as WorkerResponse;
    } finally {
      // Runs after failures too, because an error can leave a transaction open or make SQLite roll
      // it back.
      releaseIfIdle(request.connection, conn);
    }
  });
  conn.queue = run.catch(() => undefined);
  return run;
}

async function start(): Promise<WorkerReady> {
  // One owner per origin: the pool VFS can be opened by one worker only.
  const granted = await new Promise<boolean>((resolve) => {
    // With ifAvailable the callback gets null at once when the lock is taken, instead of waiting
    // for the other owner.
    navigator.locks.request(DATABASE_LOCK, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return;
      }
      resolve(true);
      return new Promise<never>(() => {}); // held for the worker's life
    });
  });
  if (!granted) {
    return { ready: false, reason: 'in_use_elsewhere', message: 'La base de datos local está abierta en otra pestaña.' };
  }
  try {
    sqlite3 = await sqlite3InitModule();
    // preserveOnInitFailure: a failed install must never delete the stored data.
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      directory: POOL_DIRECTORY,
      initialCapacity: 8,
      preserveOnInitFailure: true,
    } as never);
    poolDb = pool.OpfsSAHPoolDb as unknown as new (file: string) => Db;
    return { ready: true };
  } catch (error) {
    return { ready: false, reason: 'unavailable', message: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The outcome is posted once and also awaited by every request, so messages that arrive during
 * start-up wait for the engine.
 */
const ready = start();
ready.then((state) => self.postMessage(state));

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  const state = await ready;
  if (!state.ready) {
    self.postMessage({ id: request.id, ok: false, error: { message: state.message, code: 'SQLITE_CANTOPEN', resultCode: 14 } });
    return;
  }
  try {
    self.postMessage(await handle(request));
  } catch (error) {
    self.postMessage({ id: request.id, ok: false, error: toError(error) });
  }
};
