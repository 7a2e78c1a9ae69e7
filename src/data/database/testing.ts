/*
 * Gives a test a real database file in a new temporary directory, plus further handles on that
 * same file when asked. Every handle is recorded, so disposing closes them all before the
 * directory is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeSqliteHost } from '../../platform/sqlite/node';
import type { AppDatabase } from './app_database';
import { createAppDatabase } from './index';

/** A real database on a temporary file, for Node tests. `dispose` closes it and removes the file. */
export function openTestDatabase(): { database: AppDatabase; directory: string; reopen(): AppDatabase; dispose(): Promise<void> } {
  const directory = mkdtempSync(join(tmpdir(), 'velmarin-test-'));
  const opened: AppDatabase[] = [];
  // Earlier handles stay open, so without a `close` first this adds a second connection.
  const reopen = () => {
    const db = createAppDatabase(nodeSqliteHost, { documentsDirectory: directory, temporaryDirectory: directory });
    opened.push(db);
    return db;
  };
  return {
    database: reopen(),
    directory,
    reopen,
    async dispose() {
      for (const db of opened) await db.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
