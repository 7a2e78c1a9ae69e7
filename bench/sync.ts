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
import { backendSource, startPageServer, startRemoteBackend, type RemoteBackend } from './lib/remote_backend';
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

async function openPhone(records?: number): Promise<Phone> {
  const backend = await startRemoteBackend(records);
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

/**
 * One full sync measured against a raw insert loop of as many rows, in the
 * same run. The timed rounds use the plain fetch; one more round through the
 * wrapping fetch (which copies every answer once more) gives the time spent
 * waiting on the answers, and is not counted in the rate.
 */
async function measureFullSync(phone: Phone, sourceUrl: string, records: number, rounds: number) {
  const { database } = phone;
  const outbox = new OutboxService(database);
  const engine = new SyncEngine(database, new VelmarinApi(sourceUrl, phone.token), outbox);
  const syncMs: number[] = [];
  const rawMs: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    const started = performance.now();
    const report = await engine.sync();
    const elapsed = performance.now() - started;
    if (report.error) throw report.error;
    const stored = await database.db.selectFrom('sync_records').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    if (Number(stored.n) !== records) throw new Error(`stored ${stored.n} records, expected ${records}`);
    // The raw loop stores the same record text, as many times.
    const { data } = await database.db.selectFrom('sync_records').select('data').limit(1).executeTakeFirstOrThrow();
    const raw = rawNodeInsert(join(phone.directory, 'velmarin.sqlite'), records, data);
    // Round 0 warms the server's page cache and the JIT; it is not counted.
    if (round > 0) {
      syncMs.push(elapsed);
      rawMs.push(raw);
    }
  }
  const timed = timedFetch();
  const report = await new SyncEngine(database, new VelmarinApi(sourceUrl, phone.token, { fetch: timed.fetch }), outbox).sync();
  if (report.error) throw report.error;
  return { syncMs: median(syncMs), rawMs: median(rawMs), waitMs: timed.waitingMs };
}

/**
 * (a) A full sync of 20,000 records of about 500 B in pages of 200, against a
 * raw insert loop: once with the development back end as the source of the
 * pages, once with the same pages served from memory by a trivial server, so
 * that the phone's own speed shows apart from the back end's.
 */
export async function benchFullSyncNode(rounds = 5): Promise<void> {
  const phone = await openPhone();
  const memory = await startPageServer(phone.backend);
  try {
    for (const source of [backendSource(phone.backend), memory]) {
      const figure = await measureFullSync(phone, source.url, FULL_RECORDS, rounds);
      reportRate(
        `Node, full sync of 20,000 records of 500 B (pages of 200), ${source.label} on loopback`,
        { label: 'full sync', ms: figure.syncMs },
        { label: 'raw insert loop', ms: figure.rawMs },
        FULL_RECORDS,
        { rowsPerSecond: 50_000, ratio: source === memory ? 0.6 : 0.4 },
      );
      // The next page is requested while one is stored, so answers overlap the
      // phone's work: the sum of the waits is an upper bound of the time lost to them.
      console.log(`  answers in flight (one extra round through a wrapping fetch; summed, partly overlapping the phone's work): ${figure.waitMs.toFixed(1)} ms`);
    }
  } finally {
    await memory.close();
    await phone.close();
  }
}

/** How the full sync's cost grows with the resource: 2,000, 20,000 and 100,000 records from memory. */
export async function benchFullSyncScalingNode(sizes: readonly number[] = [2_000, 20_000, 100_000]): Promise<void> {
  console.log('\nNode, full sync from memory by resource size (per record: full sync / raw insert loop)');
  for (const records of sizes) {
    const phone = await openPhone(records);
    const memory = await startPageServer(phone.backend);
    try {
      const figure = await measureFullSync(phone, memory.url, records, records >= 100_000 ? 3 : 5);
      const perRecord = (ms: number) => ((ms * 1000) / records).toFixed(2);
      console.log(
        `  ${records.toLocaleString('en-US').padStart(7)} records: ${Math.round(records / (figure.syncMs / 1000)).toLocaleString('en-US')} rows/s, ` +
          `${perRecord(figure.syncMs)} µs/record against ${perRecord(figure.rawMs)} µs/record raw (${((figure.rawMs / figure.syncMs) * 100).toFixed(0)}% of raw)`,
      );
    } finally {
      await memory.close();
      await phone.close();
    }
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
    // Every stop of the representative's routes, whatever the day: a visit
    // may name any stop of its own routes, so the figure runs on any day.
    const routes = await new VelmarinApi(backend.url, phone.token).pull('routes', null, 200);
    const stops = (routes.records as { stops?: { id: number; customer_id: number }[] }[])
      .flatMap((route) => route.stops ?? [])
      .map((stop) => ({ route_stop_id: stop.id, customer: { id: stop.customer_id } }));
    if (stops.length === 0) throw new Error('the sample representative has no route stops');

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
      if (report.rejected !== 0) throw new Error(`${report.rejected} operations rejected`);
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
