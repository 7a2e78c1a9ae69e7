import Database from 'better-sqlite3';

/**
 * The baseline of the Node figures: a prepared statement bound and stepped
 * once per row, in one transaction, on the app's own file. Returns ms.
 */
export function rawNodeInsert(file: string, rows: number, data: string): number {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const statement = db.prepare('INSERT INTO sync_records (resource, id, data) VALUES (?, ?, ?)');
  const started = performance.now();
  db.exec('BEGIN');
  for (let i = 0; i < rows; i++) statement.run('bench_raw', String(i), data);
  db.exec('COMMIT');
  const elapsed = performance.now() - started;
  db.exec("DELETE FROM sync_records WHERE resource = 'bench_raw'");
  db.close();
  return elapsed;
}
