// The sync engine against the development back end on loopback, each figure
// beside its anchor from the same run: (a) records per second stored by a
// full sync against a raw prepared-statement insert loop on the same engine;
// (b) the share of a push that the phone itself spends, i.e. the total time
// minus the time spent waiting on the server's answers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VelmarinApi } from '../src/core/api/velmarin_api';
import { createAppDatabase, type AppDatabase } from '../src/data/database';
import { nodeSqliteHost } from '../src/platform/sqlite/node';
import { OutboxService } from '../src/sync/outbox_service';
import { SyncEngine } from '../src/sync/sync_engine';
import { FULL_RECORDS } from './lib/bench_resource';
import { startRemoteBackend, type RemoteBackend } from './lib/remote_backend';
import { median, reportRate } from './lib/report';
import { rawNodeInsert } from './lib/raw_node';

const PUSH_OPERATIONS = 1_000;

interface Phone {
  backend: RemoteBackend;
  database: AppDatabase;
  directory: string;
  token: string;
  deviceCode: string;
  close(): Promise<void>;
}

async function openPhone(): Promise<Phone> {
  const backend = await startRemoteBackend();
  const directory = mkdtempSync(join(tmpdir(), 'velmarin-bench-sync-'));
  const database = createAppDatabase(nodeSqliteHost, { documentsDirectory: directory, temporaryDirectory: directory });
  await database.readState('warm-up');
  return {
    backend,
    database,
    directory,
    token: backend.token,
    deviceCode: backend.deviceCode,
    async close() {
      await database.close();
      await backend.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/**
 * A fetch that adds up the time from each call until its whole answer has
 * arrived: the time the phone spends waiting on the server.
 */
function timedFetch() {
  const state = {
    waitingMs: 0,
    requests: 0,
    reset() {
      state.waitingMs = 0;
      state.requests = 0;
    },
    fetch: (async (input, init) => {
      const started = performance.now();
      const response = await globalThis.fetch(input, init);
      const body = await response.arrayBuffer();
      state.waitingMs += performance.now() - started;
      state.requests += 1;
      return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
    }) as typeof fetch,
  };
  return state;
}

/** (a) A full sync of 20,000 records of about 500 B in pages of 200, against a raw insert loop. */
export async function benchFullSyncNode(rounds = 5): Promise<void> {
  const phone = await openPhone();
  try {
    const { backend, database } = phone;
    const timed = timedFetch();
    const engine = new SyncEngine(database, new VelmarinApi(backend.url, phone.token, { fetch: timed.fetch }), new OutboxService(database));
    const syncMs: number[] = [];
    const waitMs: number[] = [];
    const rawMs: number[] = [];
    for (let round = 0; round <= rounds; round++) {
      timed.reset();
      const started = performance.now();
      const report = await engine.sync();
      const elapsed = performance.now() - started;
      if (report.error) throw report.error;
      const stored = await database.db.selectFrom('sync_records').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      if (Number(stored.n) !== FULL_RECORDS) throw new Error(`stored ${stored.n} records, expected ${FULL_RECORDS}`);
      // The raw loop stores the same record text, 20,000 times.
      const { data } = await database.db.selectFrom('sync_records').select('data').limit(1).executeTakeFirstOrThrow();
      const raw = rawNodeInsert(join(phone.directory, 'velmarin.sqlite'), FULL_RECORDS, data);
      // Round 0 warms the server's page cache and the JIT; it is not counted.
      if (round > 0) {
        syncMs.push(elapsed);
        waitMs.push(timed.waitingMs);
        rawMs.push(raw);
      }
    }
    reportRate(
      'Node, full sync of 20,000 records of 500 B (pages of 200) from the back end on loopback',
      { label: 'full sync', ms: median(syncMs) },
      { label: 'raw insert loop', ms: median(rawMs) },
      FULL_RECORDS,
      { rowsPerSecond: 50_000, ratio: 0.4 },
    );
    // The next page is requested while one is stored, so answers overlap the
    // phone's work: the sum of the waits is an upper bound of the time lost to them.
    const waiting = median(waitMs);
    console.log(`  answers in flight (summed, partly overlapping the phone's work): ${waiting.toFixed(1)} ms`);
  } finally {
    await phone.close();
  }
}

/** (b) A push of 1,000 operations in 10 batches: the phone's share of the total time. */
export async function benchPushNode(rounds = 3): Promise<void> {
  const phone = await openPhone();
  try {
    const { backend, database } = phone;
    const timed = timedFetch();
    const api = new VelmarinApi(backend.url, phone.token, { fetch: timed.fetch });
    const outbox = new OutboxService(database);
    const engine = new SyncEngine(database, api, outbox);
    const activity = await new VelmarinApi(backend.url, phone.token).pull('route_activity', null, 200);
    const stops = activity.records as { route_stop_id: number; customer: { id: number } }[];

    const shares: number[] = [];
    const totals: number[] = [];
    const waits: number[] = [];
    for (let round = 0; round <= rounds; round++) {
      for (let i = 0; i < PUSH_OPERATIONS; i++) {
        const stop = stops[i % stops.length];
        await outbox.enqueue({
          type: 'visit.no_sale',
          deviceCode: phone.deviceCode,
          summary: 'Visita ' + i,
          build: () => ({
            customer_id: stop.customer.id,
            route_stop_id: stop.route_stop_id,
            reason: 'closed',
            notes: 'Visita de prueba ' + i,
            location: { status: 'captured', latitude: 15.5042, longitude: -88.025, accuracy: 12.5, captured_at: new Date().toISOString() },
          }),
        });
      }
      timed.reset();
      const started = performance.now();
      const report = await engine.pushOnly();
      const total = performance.now() - started;
      if (report.error) throw report.error;
      if (timed.requests !== PUSH_OPERATIONS / 100) throw new Error(`${timed.requests} push requests, expected ${PUSH_OPERATIONS / 100}`);
      if (round > 0) {
        totals.push(total);
        waits.push(timed.waitingMs);
        shares.push((total - timed.waitingMs) / total);
      }
      await database.db.deleteFrom('outbox').execute();
    }
    const total = median(totals);
    const wait = median(waits);
    console.log('\nNode, push of 1,000 operations in 10 batches to the back end on loopback');
    console.log(`  total:           ${total.toFixed(1)} ms`);
    console.log(`  server answers:  ${wait.toFixed(1)} ms (10 requests, timed by a wrapping fetch)`);
    console.log(`  phone side:      ${(total - wait).toFixed(1)} ms`);
    console.log(`  share:           ${(median(shares) * 100).toFixed(1)}% of the total on the phone (target ≤ 10%)`);
  } finally {
    await phone.close();
  }
}
