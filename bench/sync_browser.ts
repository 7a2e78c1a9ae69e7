// The full sync in Chromium: the engine in the page, the database in its
// worker, the development back end on loopback; beside the raw insert loop of
// the same engine in the same worker, measured in the same run.
import type { Page } from 'playwright-core';
import type { HarnessServices } from '../e2e/harness/main';
import { FULL_RECORDS, RECORD_BYTES } from './lib/bench_resource';
import { backendSource, startPageServer, startRemoteBackend } from './lib/remote_backend';
import { median, reportRate } from './lib/report';

declare const harness: HarnessServices;

export async function benchFullSyncBrowser(page: Page, rounds = 3): Promise<void> {
  const backend = await startRemoteBackend();
  const memory = await startPageServer(backend);
  const sources = [backendSource(backend), memory];
  try {
    // One worker owns the database for the page's life: both sources share it.
    const figures = await page.evaluate(
      async ({ urls, token, rounds, rows, bytes }) => {
        const { host, database } = harness.openAppDatabase();
        const connection = (await host.request({ op: 'open', file: 'velmarin.sqlite' })).connection!;
        const figures: { sync: number[]; raw: number[] }[] = [];
        for (const url of urls) {
          const engine = new harness.SyncEngine(database, new harness.VelmarinApi(url, token), new harness.OutboxService(database));
          const sync: number[] = [];
          const raw: number[] = [];
          for (let round = 0; round <= rounds; round++) {
            const started = performance.now();
            const report = await engine.sync();
            const elapsed = performance.now() - started;
            if (report.error) throw new Error(report.error.message);
            const rawMs = (await host.request({ op: 'rawInsertBench', connection, rows, payloadBytes: bytes })).elapsedMs!;
            if (round > 0) {
              sync.push(elapsed);
              raw.push(rawMs);
            }
          }
          figures.push({ sync, raw });
        }
        return figures;
      },
      { urls: sources.map((source) => source.url), token: backend.token, rounds, rows: FULL_RECORDS, bytes: RECORD_BYTES },
    );
    sources.forEach((source, index) => {
      reportRate(
        `Chromium, full sync of 20,000 records of 500 B (pages of 200), ${source.label}, database in its worker`,
        { label: 'full sync', ms: median(figures[index].sync) },
        { label: 'raw insert loop', ms: median(figures[index].raw) },
        FULL_RECORDS,
        { rowsPerSecond: 30_000, ratio: source === memory ? 0.6 : 0.4 },
      );
    });
  } finally {
    await memory.close();
    await backend.close();
  }
}
