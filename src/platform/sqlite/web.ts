/*
 * Gives a page SQLite connections that live in a worker, by turning each call into a message. A
 * request takes a new number and leaves its promise in a map until the reply with that number
 * arrives, so calls may overlap and be answered in any order. Connections hold only their number
 * and send everything through the host that opened them.
 */
import { SqliteError, type SqlConnection, type SqliteHost, type SqlResult, type SqlValue } from './index';
import type { WorkerReady, WorkerRequest, WorkerResponse } from './protocol';

type Pending = { resolve: (response: WorkerResponse & { ok: true }) => void; reject: (error: unknown) => void };
/**
 * Distributes over the union, so each kind of request keeps its own fields; a plain Omit on the
 * union would leave only op, the one other field they share.
 */
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The page's side of the database worker: one worker, any number of connections. */
export class WorkerSqliteHost implements SqliteHost {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Resolves once the worker owns the database, or with the reason it can't. */
  readonly ready: Promise<WorkerReady>;

  constructor(createWorker: () => Worker = defaultWorker) {
    this.worker = createWorker();
    // The promise's executor runs at once, so this is assigned before a message can arrive.
    let markReady!: (state: WorkerReady) => void;
    this.ready = new Promise((resolve) => (markReady = resolve));
    this.worker.onmessage = (event: MessageEvent<WorkerResponse | WorkerReady>) => {
      const data = event.data;
      // Tests for the key and not its value, so a worker that reports ready: false settles the
      // promise too.
      if ('ready' in data) {
        markReady(data);
        return;
      }
      const waiting = this.pending.get(data.id);
      // A reply nobody waits for, such as one that arrives after onerror emptied the map, is
      // dropped.
      if (!waiting) return;
      this.pending.delete(data.id);
      if (data.ok) waiting.resolve(data);
      else waiting.reject(new SqliteError(data.error.message, data.error.code, data.error.resultCode));
    };
    this.worker.onerror = (event) => {
      const error = new SqliteError(event.message || 'database worker failed', 'SQLITE_ERROR', 1);
      // The error event names no request, so all that are waiting at this moment fail with the
      // same error.
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  request(message: Request): Promise<WorkerResponse & { ok: true }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id } as WorkerRequest);
    });
  }

  setTempDirectory(): void {
    // The pool VFS keeps the engine's temporary files inside its own
    // storage, which is the app's private space; there is no path to set.
  }

  async open(file: string): Promise<SqlConnection> {
    const opened = await this.request({ op: 'open', file });
    // The connection number is optional in the response type; a successful open has to carry it.
    return new WorkerConnection(this, opened.connection!);
  }

  terminate(): void {
    this.worker.terminate();
  }
}

class WorkerConnection implements SqlConnection {
  constructor(
    private readonly host: WorkerSqliteHost,
    readonly id: number,
  ) {}

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    // Copies the parameters because the message type wants a mutable array.
    const answer = await this.host.request({ op: 'execute', connection: this.id, sql, params: [...params] });
    return answer.result!;
  }

  async close(): Promise<void> {
    await this.host.request({ op: 'close', connection: this.id });
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'velmarin-database' });
}
