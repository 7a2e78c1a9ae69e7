// Rows per second stored through AppDatabase against a raw prepared-statement
// loop on the same engine, measured in one run: in Node on better-sqlite3 and
// in Chromium inside the database worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAppDatabase } from '../src/data/database';
import { nodeSqliteHost } from '../src/platform/sqlite/node';
import type { HarnessServices } from '../e2e/harness/main';
import type { Page } from 'playwright-core';
import { BENCH_ROWS, insertThroughAppDatabase, PAYLOAD_BYTES } from './lib/insert';
import { median, report } from './lib/report';
import { rawNodeInsert } from './lib/raw_node';

/**
 * A type declaration only: the value is a global of the page that `benchDatabaseBrowser` receives,
 * so that page must have loaded the harness first.
 */
declare const harness: HarnessServices;

export async function benchDatabaseNode(rounds = 5): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velmarin-bench-'));
  try {
    const db = createAppDatabase(nodeSqliteHost, { documentsDirectory: dir, temporaryDirectory: dir });
    // An untimed read, so that the cost of first access stays out of round one.
    await db.readState('warm-up');
    const app: number[] = [];
    const raw: number[] = [];
    // Both ways run in turn within each round, so a slow spell of the machine tends to touch both,
    // and the medians damp a single outlier.
    for (let round = 0; round < rounds; round++) {
      app.push(await insertThroughAppDatabase(db));
      raw.push(rawNodeInsert(join(dir, 'velmarin.sqlite'), BENCH_ROWS, 'x'.repeat(PAYLOAD_BYTES)));
    }
    // Closed before the directory with the database file is deleted below.
    await db.close();
    report('Node, 20,000 sync_records of 500 B in one transaction', median(app), median(raw), BENCH_ROWS, 0.5);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchDatabaseBrowser(page: Page, rounds = 5): Promise<void> {
  // Playwright sends this function to the page as source, so it cannot see this module's
  // constants; the row count and payload size travel as arguments.
  const { app, raw } = await page.evaluate(
    async ({ rounds, rows, bytes }) => {
      const host = new harness.WorkerSqliteHost();
      const db = harness.createAppDatabase(host, { documentsDirectory: '', temporaryDirectory: '' });
      await db.readState('warm-up');
      // The raw loop needs a connection number of its own, opened through the same host and on the
      // same file name.
      const connection = (await host.request({ op: 'open', file: 'velmarin.sqlite' })).connection!;
      const app: number[] = [];
      const raw: number[] = [];
      for (let round = 0; round < rounds; round++) {
        app.push(await harness.insertThroughAppDatabase(db, rows));
        raw.push((await host.request({ op: 'rawInsertBench', connection, rows, payloadBytes: bytes })).elapsedMs!);
      }
      return { app, raw };
    },
    { rounds, rows: BENCH_ROWS, bytes: PAYLOAD_BYTES },
  );
  report('Chromium worker (opfs-sahpool), 20,000 sync_records of 500 B in one transaction', median(app), median(raw), BENCH_ROWS, 0.5);
}
