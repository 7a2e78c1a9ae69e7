/*
 * Describes the local database twice, as the SQL that creates its tables and as the types that
 * Kysely checks queries against, and converts between stored rows and the records used elsewhere.
 * Rows hold snake case names and times in whole seconds; records hold camel case names and `Date`
 * values. Reads pass through the `...FromRow` functions, and outbox inserts through the companion
 * object. The SQL and the interfaces are not derived from each other, so a column change has to be
 * made in both.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Current schema version, stored as SQLite's user version. */
export const SCHEMA_VERSION = 1;

/**
 * Joined to the documents directory, or used alone when that directory is empty.
 */
export const DATABASE_FILE = 'velmarin.sqlite';

/** The four tables, created in this order on a new file. */
export const TABLE_NAMES = ['sync_records', 'sync_state', 'outbox', 'document_series'] as const;
export type TableName = (typeof TABLE_NAMES)[number];

/**
 * Run one by one when the stored version is 0. The version is written only after them, so an
 * opening that was cut short runs them again, and IF NOT EXISTS lets the tables already there
 * pass.
 */
export const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS sync_records (
    resource TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (resource, id)
  )`,
  `CREATE TABLE IF NOT EXISTS sync_state (
    key TEXT NOT NULL PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    client_reference TEXT NOT NULL UNIQUE,
    type TEXT NOT NULL,
    payload TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending',
    summary TEXT NOT NULL DEFAULT '',
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    next_attempt_at INTEGER NULL,
    http_status INTEGER NULL,
    message TEXT NULL,
    result TEXT NULL,
    processed_at INTEGER NULL
  )`,
  `CREATE TABLE IF NOT EXISTS document_series (
    scope TEXT NOT NULL PRIMARY KEY,
    prefix TEXT NOT NULL,
    last_number INTEGER NOT NULL DEFAULT 0
  )`,
];

// Column shapes as stored (snake case, times as whole seconds).

export interface SyncRecordsTable {
  resource: string;
  id: string;
  data: string;
}

export interface SyncStateTable {
  key: string;
  value: string;
}

/**
 * The column itself is typed as a plain string, so a status read from a row needs narrowing before
 * it fits this type.
 */
export type OutboxStatus = 'pending' | 'done' | 'rejected';

/**
 * `Generated` marks columns that the table fills in: they may be left out of an insert but are
 * present in every selected row. Nullable columns may be left out as well.
 */
export interface OutboxTable {
  id: Generated<number>;
  client_reference: string;
  type: string;
  payload: string;
  status: Generated<string>;
  summary: Generated<string>;
  attempts: Generated<number>;
  created_at: number;
  next_attempt_at: number | null;
  http_status: number | null;
  message: string | null;
  result: string | null;
  processed_at: number | null;
}

export interface DocumentSeriesTable {
  scope: string;
  prefix: string;
  last_number: Generated<number>;
}

/**
 * The keys are the real table names, because Kysely writes them into the SQL as they stand.
 */
export interface DatabaseSchema {
  sync_records: SyncRecordsTable;
  sync_state: SyncStateTable;
  outbox: OutboxTable;
  document_series: DocumentSeriesTable;
}

export type OutboxRow = Selectable<OutboxTable>;
export type OutboxInsert = Insertable<OutboxTable>;
export type OutboxUpdate = Updateable<OutboxTable>;

// Row records as the rest of the app sees them (lower camel case, times as dates).

export interface SyncRecord {
  readonly resource: string;
  readonly id: string;
  readonly data: string;
}

export interface SyncStateData {
  readonly key: string;
  readonly value: string;
}

export interface OutboxData {
  readonly id: number;
  readonly clientReference: string;
  readonly type: string;
  readonly payload: string;
  readonly status: string;
  readonly summary: string;
  readonly attempts: number;
  readonly createdAt: Date;
  readonly nextAttemptAt: Date | null;
  readonly httpStatus: number | null;
  readonly message: string | null;
  readonly result: string | null;
  readonly processedAt: Date | null;
}

export interface DocumentSeriesRow {
  readonly scope: string;
  readonly prefix: string;
  readonly lastNumber: number;
}

/** Whole seconds since the epoch; the sub-second part is dropped. */
export function toEpochSeconds(time: Date): number {
  // 1500 ms gives 1. Rounding goes down, not towards zero, so -500 ms gives -1.
  return Math.floor(time.getTime() / 1000);
}

/**
 * The result falls on a whole second, so a date that has been stored and read back can be up to
 * 999 ms earlier than the original.
 */
export function fromEpochSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

/**
 * Only null, or undefined, counts as no time; 0 is a valid value and gives the epoch itself.
 */
function optionalTime(seconds: number | null): Date | null {
  return seconds == null ? null : fromEpochSeconds(Number(seconds));
}

/**
 * Numeric columns go through `Number`, which also accepts a bigint. Nullable ones are tested
 * first, because `Number(null)` would turn a missing value into 0.
 */
export function outboxFromRow(row: OutboxRow): OutboxData {
  return {
    id: Number(row.id),
    clientReference: row.client_reference,
    type: row.type,
    payload: row.payload,
    status: row.status,
    summary: row.summary,
    attempts: Number(row.attempts),
    createdAt: fromEpochSeconds(Number(row.created_at)),
    nextAttemptAt: optionalTime(row.next_attempt_at),
    httpStatus: row.http_status == null ? null : Number(row.http_status),
    message: row.message,
    result: row.result,
    processedAt: optionalTime(row.processed_at),
  };
}

export function seriesFromRow(row: Selectable<DocumentSeriesTable>): DocumentSeriesRow {
  return { scope: row.scope, prefix: row.prefix, lastNumber: Number(row.last_number) };
}

/**
 * Insert form of an outbox row: the columns without a default are required;
 * everything else takes the table's default (a new row is "pending" with 0
 * attempts).
 */
export const OutboxCompanion = {
  insert(values: {
    clientReference: string;
    type: string;
    payload: string;
    createdAt: Date;
    summary?: string;
  }): OutboxInsert {
    const row: OutboxInsert = {
      client_reference: values.clientReference,
      type: values.type,
      payload: values.payload,
      created_at: toEpochSeconds(values.createdAt),
    };
    // An omitted summary stays out of the row, so that the table's default of an empty text
    // applies.
    if (values.summary !== undefined) row.summary = values.summary;
    return row;
  },
};

/**
 * All three columns are required, as none has a default. The pair of `resource` and `id` is the
 * primary key, so a plain insert of an existing pair fails.
 */
export const SyncRecordsCompanion = {
  insert(values: { resource: string; id: string; data: string }): SyncRecordsTable {
    return { resource: values.resource, id: values.id, data: values.data };
  },
};
