/*
 * Measures how fast sync records go in through AppDatabase: the rows are built first, inserted in
 * batches inside one timed transaction, then deleted.
 */
import type { AppDatabase } from '../../src/data/database';

export const BENCH_ROWS = 20_000;
export const PAYLOAD_BYTES = 500;
export const BATCH = 200;

/**
 * Pads the note, which must stay the last property because the slice cuts its closing quote and
 * brace. For i = 0 the base has 54 characters, so 446 are added to reach 500.
 */
function payload(i: number): string {
  const base = JSON.stringify({ id: i, name: `Registro ${i}`, price: '12.50', note: '' });
  return base.slice(0, -2) + 'x'.repeat(Math.max(0, PAYLOAD_BYTES - base.length)) + '"}';
}

/** Stores `rows` sync records of about 500 bytes through AppDatabase in one transaction; returns ms. */
export async function insertThroughAppDatabase(db: AppDatabase, rows = BENCH_ROWS): Promise<number> {
  const data = Array.from({ length: rows }, (_, i) => ({ resource: 'bench_app', id: String(i), data: payload(i) }));
  const started = performance.now();
  await db.transaction(async (tx) => {
    for (let i = 0; i < data.length; i += BATCH) {
      await tx.insertInto('sync_records').values(data.slice(i, i + BATCH)).execute();
    }
  });
  const elapsed = performance.now() - started;
  await db.db.deleteFrom('sync_records').where('resource', '=', 'bench_app').execute();
  return elapsed;
}
