/**
 * What the database needs of an SQLite engine: one connection that runs one
 * statement at a time. The browser's connection lives in the database worker,
 * Node's on better-sqlite3; the queries above them are the same.
 */
export type SqlValue = string | number | bigint | Uint8Array | null;

export interface SqlResult {
  rows: Record<string, unknown>[];
  changes: number;
  lastInsertRowid: number | bigint | null;
}

export interface SqlConnection {
  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
}

/** Opens the connection; called on the first statement, not before. */
export type SqlOpener = () => Promise<SqlConnection>;

/** An SQLite failure with the engine's result code (5 = busy, 19 = constraint). */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly resultCode: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export const SQLITE_BUSY = 5;
export const SQLITE_CONSTRAINT = 19;

/**
 * The SQLite engine of this platform. `open` gives a new connection to the
 * named file; the app's connection and the background task's are two
 * connections of one host.
 */
export interface SqliteHost {
  /** Points the engine's temporary files at the app's temporary directory. */
  setTempDirectory(path: string): Promise<void> | void;
  open(file: string): Promise<SqlConnection>;
}
