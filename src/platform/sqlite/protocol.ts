import type { SqlResult, SqlValue } from './index';

/** Requests from a page to the database worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; file: string; tempDirectory?: string }
  | { id: number; op: 'execute'; connection: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; connection: number }
  /** Benchmark only: a raw prepare/bind/step/reset loop on the same engine. */
  | { id: number; op: 'rawInsertBench'; connection: number; rows: number; payloadBytes: number };

export type WorkerResponse =
  | { id: number; ok: true; connection?: number; result?: SqlResult; elapsedMs?: number }
  | { id: number; ok: false; error: { message: string; code: string; resultCode: number } };

/** Sent once the worker owns the database (or knows it can't). */
export type WorkerReady = { ready: true } | { ready: false; reason: 'in_use_elsewhere' | 'unavailable'; message: string };

export const DATABASE_LOCK = 'velmarin-database';
