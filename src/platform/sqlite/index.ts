import type { SqlConnection } from '../../data/database/connection';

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
