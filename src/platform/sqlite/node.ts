/*
 * Runs the shared connection interface on better-sqlite3. That library is synchronous, so a
 * statement has finished by the time its promise is returned. Each connection keeps its own
 * prepared statements, and failures to open, prepare or run pass through one conversion to the
 * shared error type.
 */
import Database from 'better-sqlite3';
import { SqliteError, type SqlConnection, type SqliteHost, type SqlResult, type SqlValue } from './index';

const RESULT_CODES: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_READONLY: 8,
  SQLITE_CONSTRAINT: 19,
};

function toSqliteError(error: unknown): unknown {
  // Errors without a code, such as a plain TypeError, pass through unchanged.
  if (!(error instanceof Error) || !('code' in error)) return error;
  const code = String((error as { code: unknown }).code);
  // Cuts an extended code to its primary one: SQLITE_CONSTRAINT_UNIQUE becomes SQLITE_CONSTRAINT,
  // so 19. The full text stays in the error's code; a name not in the table gives 1.
  const primary = code.split('_').slice(0, 2).join('_');
  return new SqliteError(error.message, code, RESULT_CODES[primary] ?? 1);
}

/** better-sqlite3 connection with a small cache of prepared statements. */
class NodeConnection implements SqlConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      // A Map iterates in insertion order and a hit does not move its entry, so the 65th distinct
      // text drops the one prepared first, even if it is in frequent use.
      if (this.statements.size >= 64) {
        const oldest = this.statements.keys().next().value as string;
        this.statements.delete(oldest);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    try {
      const statement = this.prepare(sql);
      // True for statements that return rows; run() would throw on those.
      if (statement.reader) {
        return { rows: statement.all(...params) as Record<string, unknown>[], changes: 0, lastInsertRowid: null };
      }
      const info = statement.run(...params);
      return { rows: [], changes: info.changes, lastInsertRowid: info.lastInsertRowid };
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}

/**
 * Kept per module because the environment variable belongs to the whole process: the first path
 * wins.
 */
let tempDirectorySet = false;

/** Node's engine, for tests, tools and the development back end's peers. */
export const nodeSqliteHost = {
  setTempDirectory(path: string) {
    // SQLite reads SQLITE_TMPDIR when it first needs a temporary file.
    if (tempDirectorySet) return;
    process.env.SQLITE_TMPDIR = path;
    tempDirectorySet = true;
  },
  async open(file: string): Promise<SqlConnection> {
    try {
      return new NodeConnection(new Database(file));
    } catch (error) {
      throw toSqliteError(error);
    }
  },
} satisfies SqliteHost;
