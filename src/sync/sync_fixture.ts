// Test support for the sync engine's tests (not part of the app): the
// development back end on loopback, a real database on a temporary file, a
// hand-driven clock, and a transport that records, holds or cuts requests.
import { startBackend, type Backend } from '../../backend/server';
import { VelmarinApi } from '../core/api/velmarin_api';
import type { AppDatabase } from '../data/database';
import { openTestDatabase } from '../data/database/testing';
import { OutboxService } from './outbox_service';
import { SyncEngine, type SyncClock } from './sync_engine';

export const TEST_VOLUME = { products: 60, customers: 40, routes: 2 };
export const REP_EMAIL = 'carlos.mejia@velmarin.hn';

export function startTestBackend(): Promise<Backend> {
  return startBackend({ port: 0, volume: TEST_VOLUME });
}

/** A clock that moves only when told to, firing the timers that fall due. */
export class ManualClock implements SyncClock {
  private time: number;
  private timers: { at: number; callback: () => void }[] = [];

  constructor(start: Date = new Date()) {
    this.time = start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  after(ms: number, callback: () => void): () => void {
    const timer = { at: this.time + ms, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  advance(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((t) => t.at <= this.time);
    this.timers = this.timers.filter((t) => t.at > this.time);
    for (const timer of due) timer.callback();
  }

  get pendingTimers(): number {
    return this.timers.length;
  }
}

export interface SentRequest {
  method: string;
  /** below /api/v1, still URI-encoded */
  path: string;
  query: URLSearchParams;
  body: unknown;
}

type Matcher = (request: SentRequest) => boolean;

/** A fetch that records every request and can hold one until released, or fail it as a lost connection. */
export class TestTransport {
  readonly sent: SentRequest[] = [];
  private holds: { match: Matcher; release: Promise<void> }[] = [];
  private cuts: Matcher[] = [];
  private answers: { match: Matcher; answer: (request: SentRequest) => Response }[] = [];

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/api\/v1/, ''),
      query: url.searchParams,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    this.sent.push(request);
    if (this.cuts.some((match) => match(request))) throw new TypeError('fetch failed');
    const hold = this.holds.find((h) => h.match(request));
    if (hold) {
      this.holds = this.holds.filter((h) => h !== hold);
      await hold.release;
    }
    const answer = this.answers.find((a) => a.match(request));
    if (answer) {
      this.answers = this.answers.filter((a) => a !== answer);
      return answer.answer(request);
    }
    return globalThis.fetch(input, init);
  };

  /** The next matching request waits until the returned function is called. */
  hold(match: Matcher): () => void {
    let release!: () => void;
    this.holds.push({ match, release: new Promise<void>((resolve) => (release = resolve)) });
    return release;
  }

  /** The next matching request gets this answer instead of reaching the server. */
  answer(match: Matcher, answer: (request: SentRequest) => Response): void {
    this.answers.push({ match, answer });
  }

  /** Matching requests fail as if there were no network. */
  cut(match: Matcher): void {
    this.cuts.push(match);
  }

  requests(method: string, path: string | RegExp): SentRequest[] {
    return this.sent.filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)));
  }
}

let installations = 0;

export interface SyncFixture {
  backend: Backend;
  database: AppDatabase;
  api: VelmarinApi;
  outbox: OutboxService;
  clock: ManualClock;
  transport: TestTransport;
  engine: SyncEngine;
  deviceCode: string;
  token: string;
  dispose(): Promise<void>;
}

/** A freshly signed-in phone (its own installation, so its own device and series) with an empty database. */
export async function openSyncFixture(backend: Backend, email = REP_EMAIL): Promise<SyncFixture> {
  const user = backend.users.find((u) => u.email === email);
  if (!user) throw new Error('no sample user ' + email);
  installations += 1;
  const login = await new VelmarinApi(backend.url).login(email, `sync-test-${process.pid}-${installations}`, user.password);
  const token = login.token as string;
  const deviceCode = (login.device as { code: string }).code;
  const env = openTestDatabase();
  const transport = new TestTransport();
  const api = new VelmarinApi(backend.url, token, { fetch: transport.fetch });
  const clock = new ManualClock(backend.serverTime());
  let uuid = 0;
  const outbox = new OutboxService(env.database, () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`, () => clock.now());
  const engine = new SyncEngine(env.database, api, outbox, { clock });
  return {
    backend,
    database: env.database,
    api,
    outbox,
    clock,
    transport,
    engine,
    deviceCode,
    token,
    dispose: () => env.dispose(),
  };
}

export const captured = () => ({ status: 'captured', latitude: 15.5042, longitude: -88.025, accuracy: 12.5, captured_at: new Date().toISOString() });

/**
 * A "visit.no_sale" payload the back end accepts, for the first stop of the
 * signed-in representative's routes. A visit may name any stop of its own
 * routes, so this holds on every day of the week.
 */
export async function validVisit(fixture: SyncFixture): Promise<Record<string, unknown>> {
  const page = await new VelmarinApi(fixture.backend.url, fixture.token).pull('routes', null, 200);
  const stop = (page.records as { stops?: { id: number; customer_id: number }[] }[]).flatMap((route) => route.stops ?? [])[0];
  return { customer_id: stop.customer_id, route_stop_id: stop.id, reason: 'closed', notes: null, location: captured() };
}

export async function enqueue(fixture: SyncFixture, type: string, payload: Record<string, unknown>, summary = ''): Promise<string> {
  const row = await fixture.outbox.enqueue({ type, deviceCode: fixture.deviceCode, summary, build: () => payload });
  return row.clientReference;
}

export async function outboxRows(database: AppDatabase) {
  return database.db.selectFrom('outbox').selectAll().orderBy('id').execute();
}

export async function storedIds(database: AppDatabase, resource: string): Promise<string[]> {
  const rows = await database.db.selectFrom('sync_records').select('id').where('resource', '=', resource).orderBy('id').execute();
  return rows.map((r) => r.id);
}

/** Lets promise callbacks and quick I/O run, without waiting on the clock. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 20));
