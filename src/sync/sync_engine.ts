import { ApiException, LocalErrorCode } from '../core/api/api_exception';
import type { JsonObject, VelmarinApi } from '../core/api/velmarin_api';
import { isJsonObject as isObject, jsonText as textOf } from '../core/json';
import { parseLocalIso, toLocalIsoString } from '../core/local_time';
import type { AppDatabase } from '../data/database/app_database';
import { sql, type Transaction } from 'kysely';
import { toEpochSeconds, type DatabaseSchema, type OutboxRow } from '../data/database/schema';
import type { OutboxService } from './outbox_service';
import { ResourcePulls } from './resource_pulls';
import { SyncManifest } from './sync_manifest';

/** What the engine needs of the session's client. */
export type SyncClient = Pick<VelmarinApi, 'manifest' | 'pull' | 'push'>;

/** The current local time and one-shot timers; the system's unless a test brings its own. */
export interface SyncClock {
  now(): Date;
  /** Runs `callback` once after `ms`; the returned function cancels it. */
  after(ms: number, callback: () => void): () => void;
}

export const systemClock: SyncClock = {
  now: () => new Date(),
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

export interface SyncEngineOptions {
  clock?: SyncClock;
}

/** How long a caller of `sync()` waits for a cycle before it gets the time-out report. */
export const CYCLE_LIMIT_MS = 180_000;
export const PUSH_BATCH_SIZE = 100;
/** Wait before the next attempt of a row, by its attempt count: 1, 2, 3, and 4 or more. */
export const BACKOFF_SECONDS: readonly number[] = [30, 120, 600, 1800];
/** "done" rows processed longer ago than this are deleted at the end of a complete cycle. */
export const DONE_RETENTION_SECONDS = 604_800;

export const CYCLE_TIMEOUT_MESSAGE = 'La sincronización tardó demasiado y se detuvo. Inténtalo de nuevo.';
export const RETRY_LATER_MESSAGE = 'Error del servidor; se reintentará.';
export const REJECTED_DEFAULT_MESSAGE = 'El servidor no aceptó la operación.';

export const MANIFEST_KEY = 'manifest';
export const CLOCK_OFFSET_KEY = 'clock_offset_seconds';
export const LAST_SYNC_KEY = 'last_sync_at';

export function backoffSeconds(attempts: number): number {
  return BACKOFF_SECONDS[Math.min(Math.max(attempts, 1), BACKOFF_SECONDS.length) - 1];
}

/** The outcome of one sync: rows the server rejected, and the failure that stopped it, if any. */
export class SyncReport {
  constructor(
    readonly rejected: number,
    readonly error: ApiException | null = null,
  ) {
    Object.freeze(this);
  }
}

/** The server refused the session's token (401): the session needs the password again. */
export class SessionExpiredException extends Error {
  constructor() {
    super('La sesión venció. Inicia sesión de nuevo.');
    this.name = 'SessionExpiredException';
  }
}

/** The server revoked this phone; the local database has been wiped, series included. */
export class DeviceRevokedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceRevokedException';
  }
}

/**
 * How far the running full cycle has come. The pull pages carry no total, so
 * a pull tells which resource of how many it is on and how many records of
 * that resource have arrived so far.
 */
export type SyncProgress =
  | { readonly stage: 'manifest' }
  | { readonly stage: 'push' }
  | {
      readonly stage: 'pull';
      readonly resource: string;
      /** 1-based, among the resources this cycle pulls. */
      readonly index: number;
      readonly count: number;
      /** Records of this resource received so far in this cycle. */
      readonly records: number;
    };

export type SyncProgressListener = (progress: SyncProgress) => void;

interface PushOutcome {
  pushed: number;
  rejected: number;
}

/**
 * Carries the outbox to the server and the server's records to the phone.
 * A full cycle fetches the manifest, adopts the phone's series, pushes every
 * due row, pulls or forgets each resource, notes the time and purges old
 * finished rows; a push-only sync sends the outbox alone. It decides nothing
 * about when to sync; its callers do.
 */
export class SyncEngine {
  private readonly clock: SyncClock;
  private readonly pulls: ResourcePulls;
  /** The (time-limited) future of the full cycle in progress; single flight rests on it alone. */
  private running: Promise<SyncReport> | null = null;
  private readonly progressListeners = new Set<SyncProgressListener>();
  /** Numbers the full cycles; only the one callers wait for reports its progress. */
  private cycleSerial = 0;
  private liveCycle: number | null = null;

  constructor(
    private readonly database: AppDatabase,
    private readonly client: SyncClient,
    private readonly outbox: OutboxService,
    options: SyncEngineOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.pulls = new ResourcePulls(database, client, () => this.clock.now());
  }

  /**
   * Listens to the progress of the full cycles. A cycle that ran out of time
   * reports nothing more; a listener's failure never reaches the sync.
   * Returns the function that stops listening.
   */
  onProgress(listener: SyncProgressListener): () => void {
    this.progressListeners.add(listener);
    return () => {
      this.progressListeners.delete(listener);
    };
  }

  private report(serial: number, progress: SyncProgress): void {
    if (this.liveCycle !== serial) return;
    for (const listener of [...this.progressListeners]) {
      try {
        listener(progress);
      } catch {
        // Progress is for show only.
      }
    }
  }

  /** Runs a full cycle; while one runs, every caller gets the same future. */
  sync(): Promise<SyncReport> {
    if (this.running !== null) return this.running;
    const serial = ++this.cycleSerial;
    this.liveCycle = serial;
    const cycle = this._cycle(serial);
    let limited!: Promise<SyncReport>;
    limited = new Promise<SyncReport>((resolve, reject) => {
      let settled = false;
      // The engine is idle again before any caller's continuation runs.
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        cancelTimer();
        if (this.running === limited) this.running = null;
        if (this.liveCycle === serial) this.liveCycle = null;
        finish();
      };
      const cancelTimer = this.clock.after(CYCLE_LIMIT_MS, () =>
        settle(() =>
          resolve(new SyncReport(0, new ApiException(CYCLE_TIMEOUT_MESSAGE, 0, LocalErrorCode.localTimeout))),
        ),
      );
      // A late cycle is not cancelled: it runs to its end and its outcome is dropped.
      cycle.then(
        (report) => settle(() => resolve(report)),
        (error: unknown) => settle(() => reject(error)),
      );
    });
    this.running = limited;
    return limited;
  }

  /** Sends the outbox alone; while a full cycle runs, returns that cycle's future instead. */
  pushOnly(): Promise<SyncReport> {
    if (this.running !== null) return this.running;
    return this.pushAlone();
  }

  private async pushAlone(): Promise<SyncReport> {
    try {
      const { rejected } = await this._push();
      return new SyncReport(rejected, null);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      await this._guard(error);
      return new SyncReport(0, error);
    }
  }

  private async _cycle(serial: number): Promise<SyncReport> {
    let rejected = 0;
    const report = (progress: SyncProgress) => this.report(serial, progress);
    try {
      report({ stage: 'manifest' });
      const answer = await this.client.manifest();
      // Only an answer that reads as a manifest replaces the stored one; a
      // malformed one fails here and the app keeps the last good manifest.
      const manifest = SyncManifest.fromJson(answer);
      const serverTime = parseLocalIso(String(answer.server_time));
      // One commit for both keys: each commit costs a flush of the file.
      await this.database.transaction(async (tx) => {
        await this.database.writeState(MANIFEST_KEY, JSON.stringify(answer), tx);
        if (serverTime !== null) {
          const offset = Math.trunc((serverTime.getTime() - this.clock.now().getTime()) / 1000);
          await this.database.writeState(CLOCK_OFFSET_KEY, String(offset), tx);
        }
      });

      const device = answer.device;
      if (device !== undefined) {
        if (!isObject(device)) throw new TypeError('Manifiesto inválido: "device" no es un objeto.');
        if (isObject(device.series)) await this.outbox.adoptServerSeries(device.series);
      }

      report({ stage: 'push' });
      rejected = (await this._push()).rejected;

      const pulled = [...manifest.resources].filter(([, entry]) => entry.available && entry.mode !== 'live').length;
      let index = 0;
      for (const [resource, entry] of manifest.resources) {
        if (entry.available && entry.mode !== 'live') {
          index += 1;
          const at = index;
          const onPage = (records: number) => report({ stage: 'pull', resource, index: at, count: pulled, records });
          onPage(0);
          if (entry.mode === 'delta') await this.pulls._pullDelta(resource, onPage);
          else await this.pulls._pullFull(resource, onPage);
        } else {
          await this.database.transaction((tx) => this.pulls._forget(resource, tx));
        }
      }

      await this.database.writeState(LAST_SYNC_KEY, toLocalIsoString(this.clock.now()));
      await this._purgeDone();
      return new SyncReport(rejected, null);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      await this._guard(error);
      return new SyncReport(rejected, error);
    }
  }

  /** Pushes the due rows in batches of at most 100, oldest first. */
  private async _push(): Promise<PushOutcome> {
    const outcome: PushOutcome = { pushed: 0, rejected: 0 };
    for (;;) {
      const batchTime = this.clock.now();
      const batchSeconds = toEpochSeconds(batchTime);
      // Only what the push sends and the outcome needs.
      const rows = await this.database.db
        .selectFrom('outbox')
        .select(['id', 'client_reference', 'type', 'payload', 'attempts'])
        .where('status', '=', 'pending')
        .where((eb) => eb.or([eb('next_attempt_at', 'is', null), eb('next_attempt_at', '<=', batchSeconds)]))
        .orderBy('id', 'asc')
        .limit(PUSH_BATCH_SIZE)
        .execute();
      if (rows.length === 0) break;

      const answer = await this.client.push(
        rows.map((row) => ({ client_reference: row.client_reference, type: row.type, payload: JSON.parse(row.payload) as unknown })),
      );
      const results = indexResults(answer);

      const outcomes = rows.map((row) => rowOutcome(row, results.get(row.client_reference), batchSeconds));
      // A batch's answers are stored all or none.
      await this.database.transaction((tx) => storeOutcomes(tx, outcomes, batchSeconds));
      let deferred = 0;
      for (const row of outcomes) {
        if (row.kind === 'done') outcome.pushed += 1;
        else if (row.kind === 'rejected') outcome.rejected += 1;
        else deferred += 1;
      }
      // The server answered none of them usefully: more requests now would fare no better.
      if (deferred === rows.length) break;
    }
    return outcome;
  }

  /** Turns the two answers that end a session into their exceptions, after acting on them. */
  private async _guard(exception: ApiException): Promise<void> {
    if (exception.isDeviceRevoked) {
      await this.database.wipe({ keepSeries: false });
      throw new DeviceRevokedException(exception.message);
    }
    if (exception.statusCode === 401) throw new SessionExpiredException();
  }

  private async _purgeDone(): Promise<void> {
    const cutoff = this.clock.now().getTime() / 1000 - DONE_RETENTION_SECONDS;
    await this.database.db
      .deleteFrom('outbox')
      .where('status', '=', 'done')
      .where('processed_at', 'is not', null)
      .where('processed_at', '<', cutoff)
      .execute();
  }
}

/** The push answer's results by client reference; a reference given twice counts by its later result. */
function indexResults(answer: JsonObject): Map<string, JsonObject> {
  const results = answer.results;
  if (!Array.isArray(results)) throw new TypeError('Respuesta inválida del envío: "results" no es una lista.');
  const byReference = new Map<string, JsonObject>();
  for (const result of results) {
    if (!isObject(result) || typeof result.client_reference !== 'string') {
      throw new TypeError('Respuesta inválida del envío: un resultado no trae su "client_reference".');
    }
    byReference.set(result.client_reference, result);
  }
  return byReference;
}

function httpStatusOf(result: JsonObject | undefined): number | null {
  const status = result?.http_status;
  return typeof status === 'number' && Number.isInteger(status) ? status : null;
}

/** What a pushed row becomes, by its result. */
type RowOutcome =
  | { kind: 'done'; id: number; httpStatus: number | null; result: string }
  | { kind: 'rejected'; id: number; httpStatus: number | null; message: string }
  | { kind: 'deferred'; id: number; httpStatus: number | null; message: string; attempts: number; nextAttemptAt: number };

function rowOutcome(row: Pick<OutboxRow, 'id' | 'attempts'>, result: JsonObject | undefined, batchSeconds: number): RowOutcome {
  const id = Number(row.id);
  const httpStatus = httpStatusOf(result);
  const status = result?.status;
  if (status === 'accepted' || status === 'duplicate') {
    return { kind: 'done', id, httpStatus, result: JSON.stringify(result!.data ?? null) };
  }
  if (status === 'rejected') return { kind: 'rejected', id, httpStatus, message: _rejection(result!) };
  const attempts = Number(row.attempts) + 1;
  return {
    kind: 'deferred',
    id,
    httpStatus,
    message: typeof result?.message === 'string' ? result.message : RETRY_LATER_MESSAGE,
    attempts,
    nextAttemptAt: batchSeconds + backoffSeconds(attempts),
  };
}

/**
 * Writes a batch's outcomes with one UPDATE ... FROM (VALUES ...) per kind of
 * outcome instead of one statement per row: a statement costs far more than
 * a row, and the batch's results are on the phone's side of every push.
 * SQLite names the columns of a VALUES list column1, column2, ...
 *
 * Two cycles may push the same row (a late cycle runs on beside a new one),
 * so a row may have been finished by the other push meanwhile: a result never
 * downgrades a done row, and a row left for later is only a pending one.
 */
async function storeOutcomes(tx: Transaction<DatabaseSchema>, outcomes: readonly RowOutcome[], batchSeconds: number): Promise<void> {
  const done = outcomes.filter((o) => o.kind === 'done');
  const rejected = outcomes.filter((o) => o.kind === 'rejected');
  const deferred = outcomes.filter((o) => o.kind === 'deferred');
  if (done.length > 0) {
    await sql`UPDATE outbox SET status = 'done', http_status = v.column2, result = v.column3, message = NULL, processed_at = ${batchSeconds}
      FROM (VALUES ${sql.join(done.map((o) => sql`(${o.id}, ${o.httpStatus}, ${o.result})`))}) AS v
      WHERE outbox.id = v.column1`.execute(tx);
  }
  if (rejected.length > 0) {
    await sql`UPDATE outbox SET status = 'rejected', http_status = v.column2, message = v.column3, processed_at = ${batchSeconds}
      FROM (VALUES ${sql.join(rejected.map((o) => sql`(${o.id}, ${o.httpStatus}, ${o.message})`))}) AS v
      WHERE outbox.id = v.column1 AND outbox.status <> 'done'`.execute(tx);
  }
  if (deferred.length > 0) {
    await sql`UPDATE outbox SET attempts = v.column2, http_status = v.column3, message = v.column4, next_attempt_at = v.column5
      FROM (VALUES ${sql.join(deferred.map((o) => sql`(${o.id}, ${o.attempts}, ${o.httpStatus}, ${o.message}, ${o.nextAttemptAt})`))}) AS v
      WHERE outbox.id = v.column1 AND outbox.status = 'pending'`.execute(tx);
  }
}

/** The text shown on a rejected row: the field errors, else the server's message, else a default. */
export function _rejection(result: JsonObject): string {
  const errors = result.errors;
  if (isObject(errors) && Object.keys(errors).length > 0) {
    const items = Object.values(errors).flatMap((value) => (Array.isArray(value) ? value : [value]));
    return items.map(textOf).join(' ');
  }
  if (typeof result.message === 'string') return result.message;
  return REJECTED_DEFAULT_MESSAGE;
}
