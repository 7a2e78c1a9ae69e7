// Storage of the development back end: one better-sqlite3 database holding the
// pulled resources as JSON records (with a change sequence for delta pulls and
// tombstones for deletions) beside the tables of users, devices, tokens,
// operations, notices and account entries.

import Database from 'better-sqlite3';
import { KEYED_BY_CUSTOMER } from './contract';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

const SCHEMA = `
PRAGMA journal_mode = WAL;
PRAGMA synchronous = OFF;
CREATE TABLE IF NOT EXISTS records (
  pk INTEGER PRIMARY KEY,
  resource TEXT NOT NULL,
  id TEXT NOT NULL,
  owner TEXT,
  seq INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL,
  UNIQUE (resource, id)
);
CREATE INDEX IF NOT EXISTS records_by_seq ON records (resource, seq);
CREATE INDEX IF NOT EXISTS records_by_pk ON records (resource, pk);
CREATE TABLE IF NOT EXISTS presentation_index (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  city TEXT,
  warehouse_id INTEGER,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  installation_id TEXT NOT NULL UNIQUE,
  name TEXT,
  platform TEXT,
  app_version TEXT,
  last_user_id INTEGER,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS device_series (
  device_id INTEGER NOT NULL,
  scope TEXT NOT NULL,
  prefix TEXT NOT NULL,
  last_number INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (device_id, scope)
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  device_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS operations (
  id INTEGER PRIMARY KEY,
  client_reference TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  device_id INTEGER NOT NULL,
  payload TEXT NOT NULL,
  status TEXT NOT NULL,
  http_status INTEGER NOT NULL,
  data TEXT,
  message TEXT,
  errors TEXT,
  attempts INTEGER NOT NULL DEFAULT 1,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  severity TEXT NOT NULL DEFAULT 'info',
  delivery_run_id TEXT,
  created_at TEXT NOT NULL,
  read_at TEXT
);
CREATE INDEX IF NOT EXISTS notifications_by_user ON notifications (user_id, id);
CREATE TABLE IF NOT EXISTS account_entries (
  id INTEGER PRIMARY KEY,
  customer_id TEXT NOT NULL,
  type TEXT NOT NULL,
  type_label TEXT NOT NULL,
  receipt_number TEXT,
  document_number TEXT,
  debit_amount TEXT NOT NULL,
  credit_amount TEXT NOT NULL,
  occurred_at TEXT NOT NULL,
  reversed_at TEXT
);
CREATE INDEX IF NOT EXISTS account_entries_by_customer ON account_entries (customer_id, occurred_at);
CREATE TABLE IF NOT EXISTS documents (
  number TEXT PRIMARY KEY,
  scope TEXT NOT NULL,
  client_reference TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
`;

export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.exec(SCHEMA);
  return db;
}

const B64 = (s: string) => Buffer.from(s, 'utf8').toString('base64url');
const UNB64 = (s: string) => Buffer.from(s, 'base64url').toString('utf8');

export function encodeCursor(kind: 'd' | 'f', n: number): string {
  return B64(`${kind}:${n}`);
}

export function decodeCursor(cursor: string): { kind: 'd' | 'f'; n: number } | null {
  const m = /^([df]):(\d+)$/.exec(UNB64(cursor));
  if (!m) return null;
  return { kind: m[1] as 'd' | 'f', n: Number(m[2]) };
}

export interface PullPage {
  /** The answer body, a JSON object in UTF-8, assembled by SQLite from the stored record texts without decoding them. */
  body: Buffer;
  count: number;
  hasMore: boolean;
}

const statementCache = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * The database's prepared statement for a text, prepared once and reused. Only for
 * statements used plainly (get, all, run): never change one's mode (pluck, raw).
 */
export function statement(db: Database.Database, sql: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let st = cache.get(sql);
  if (!st) {
    st = db.prepare(sql);
    cache.set(sql, st);
  }
  return st;
}

const PAGE_OPEN = Buffer.from('{"records":[');

export interface PullOptions {
  mode: 'delta' | 'full';
  cursor: { kind: 'd' | 'f'; n: number } | null;
  limit: number;
  owner: string | null;
  /** Records whose "status" is one of these are left out (a reader's scope). */
  skipStatuses?: readonly string[];
}
/** At most this many bytes of answered pages are kept. */
const PAGE_CACHE_BYTES = 64 * 1024 * 1024;

/** The record store: JSON records per resource, each write bumping the change sequence. */
export class RecordStore {
  private seq: number;
  /** The change sequence of each resource's last write: a cached page is good while it stays the same. */
  private readonly lastChange = new Map<string, number>();
  /** Answered pages, by resource, cursor, limit and owner, in the order they were stored. */
  private readonly pages = new Map<string, { change: number; page: PullPage }>();
  private pageBytes = 0;
  private readonly upsert: Database.Statement;
  private readonly tomb: Database.Statement;
  private readonly getOne: Database.Statement;
  private readonly listAll: Database.Statement;
  private readonly listOwned: Database.Statement;
  private readonly indexPresentation: Database.Statement;
  private readonly productOfPresentation: Database.Statement;

  constructor(readonly db: Database.Database) {
    this.seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM records').get() as { s: number }).s;
    this.upsert = db.prepare(
      `INSERT INTO records (resource, id, owner, seq, deleted, data) VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT (resource, id) DO UPDATE SET owner = excluded.owner, seq = excluded.seq, deleted = 0, data = excluded.data`,
    );
    this.tomb = db.prepare('UPDATE records SET deleted = 1, seq = ?, data = ? WHERE resource = ? AND id = ? AND deleted = 0');
    this.getOne = db.prepare('SELECT data, owner FROM records WHERE resource = ? AND id = ? AND deleted = 0');
    this.listAll = db.prepare('SELECT data FROM records WHERE resource = ? AND deleted = 0 ORDER BY pk');
    this.listOwned = db.prepare('SELECT data FROM records WHERE resource = ? AND owner = ? AND deleted = 0 ORDER BY pk');
    this.indexPresentation = db.prepare(
      'INSERT INTO presentation_index (id, product_id) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET product_id = excluded.product_id',
    );
    this.productOfPresentation = db.prepare('SELECT product_id FROM presentation_index WHERE id = ?');
  }

  get currentSeq(): number {
    return this.seq;
  }

  /** Stores a record (insert or replace its data), with the next change sequence. */
  put(resource: string, id: string | number, data: object, owner?: string | number | null): void {
    this.seq += 1;
    this.lastChange.set(resource, this.seq);
    this.upsert.run(resource, String(id), owner == null ? null : String(owner), this.seq, JSON.stringify(data));
    if (resource === 'products') {
      const presentations = (data as { presentations?: unknown }).presentations;
      if (Array.isArray(presentations)) {
        for (const p of presentations) {
          if (p && typeof p === 'object' && 'id' in p) this.indexPresentation.run(String((p as { id: unknown }).id), String(id));
        }
      }
    }
  }

  /** The id of the product that holds a presentation, or undefined. */
  productIdOfPresentation(presentationId: string): string | undefined {
    const row = this.productOfPresentation.get(presentationId) as { product_id: string } | undefined;
    return row?.product_id;
  }

  /** Marks a record deleted: delta pulls after this point return its tombstone. */
  remove(resource: string, id: string | number): boolean {
    const key = String(id);
    const tomb = KEYED_BY_CUSTOMER.has(resource) ? { customer_id: key, deleted: true } : { id: key, deleted: true };
    const r = this.tomb.run(this.seq + 1, JSON.stringify(tomb), resource, key);
    if (r.changes > 0) {
      this.seq += 1;
      this.lastChange.set(resource, this.seq);
    }
    return r.changes > 0;
  }

  get<T = JsonObject>(resource: string, id: string | number): T | undefined {
    const row = this.getOne.get(resource, String(id)) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as T) : undefined;
  }

  ownerOf(resource: string, id: string | number): string | null | undefined {
    const row = this.getOne.get(resource, String(id)) as { owner: string | null } | undefined;
    return row ? row.owner : undefined;
  }

  /** Reads, changes and stores one record; returns the stored copy, or undefined when it does not exist. */
  update<T extends object = JsonObject>(resource: string, id: string | number, change: (r: T) => void): T | undefined {
    const row = this.getOne.get(resource, String(id)) as { data: string; owner: string | null } | undefined;
    if (!row) return undefined;
    const rec = JSON.parse(row.data) as T;
    change(rec);
    this.put(resource, id, rec, row.owner);
    return rec;
  }

  all<T = JsonObject>(resource: string, owner?: string | number): T[] {
    const rows = (owner == null ? this.listAll.all(resource) : this.listOwned.all(resource, String(owner))) as { data: string }[];
    return rows.map((r) => JSON.parse(r.data) as T);
  }

  count(resource: string): number {
    return (statement(this.db, 'SELECT COUNT(*) AS n FROM records WHERE resource = ? AND deleted = 0').get(resource) as { n: number }).n;
  }

  /** Inserts many records in one transaction (seeding, benchmarks). */
  putMany(resource: string, records: { id: string | number; data: object; owner?: string | number | null }[]): void {
    const tx = this.db.transaction(() => {
      for (const r of records) this.put(resource, r.id, r.data, r.owner);
    });
    tx();
  }

  /**
   * One page of a pull. Delta mode pages by change sequence and, once a cursor is
   * given, includes tombstones; full and live modes page by the stable row order.
   * SQLite joins the page's stored JSON texts into one piece, handed over as bytes,
   * so a page costs one query and no decoding or re-encoding of its records. (The
   * rows reach group_concat in the order of the inner query, which pages rely on.)
   */
  pull(resource: string, opts: PullOptions): PullPage {
    // Every phone pulls the same pages, so an answered page is kept, encoded, until its
    // resource changes.
    const key = `${resource}\u0000${opts.mode}\u0000${opts.cursor ? opts.cursor.kind + opts.cursor.n : ''}\u0000${opts.limit}\u0000${opts.owner ?? ''}\u0000${opts.skipStatuses?.join(',') ?? ''}`;
    const change = this.lastChange.get(resource) ?? 0;
    const cached = this.pages.get(key);
    if (cached && cached.change === change) return cached.page;
    const page = this.readPage(resource, opts);
    // An empty first page of a delta pull carries the store's present sequence, which
    // other resources move: it is not kept.
    if (page.count > 0) this.keepPage(key, change, page);
    return page;
  }

  private keepPage(key: string, change: number, page: PullPage): void {
    const old = this.pages.get(key);
    if (old) {
      this.pageBytes -= old.page.body.length;
      this.pages.delete(key);
    }
    this.pages.set(key, { change, page });
    this.pageBytes += page.body.length;
    for (const [k, v] of this.pages) {
      if (this.pageBytes <= PAGE_CACHE_BYTES) break;
      this.pages.delete(k);
      this.pageBytes -= v.page.body.length;
    }
  }

  private readPage(resource: string, opts: PullOptions): PullPage {
    const { limit, owner } = opts;
    const skip = opts.skipStatuses ?? [];
    const delta = opts.cursor ? opts.cursor.kind === 'd' : opts.mode === 'delta';
    const after = opts.cursor?.n ?? 0;
    const key = delta ? 'seq' : 'pk';
    const where =
      `resource = ? AND ${key} > ?` +
      (delta ? (after === 0 ? ' AND deleted = 0' : '') : ' AND deleted = 0') +
      (owner == null ? '' : ' AND owner = ?') +
      (skip.length === 0 ? '' : ` AND COALESCE(json_extract(data, '$.status'), '') NOT IN (${skip.map(() => '?').join(', ')})`);
    const rest: string[] = [...(owner == null ? [] : [owner]), ...skip];
    const args: (string | number)[] = [resource, after, ...rest];
    const page = statement(
      this.db,
      `SELECT count(*) AS n, max(k) AS last, CAST(group_concat(data, ',') AS BLOB) AS body
       FROM (SELECT data, ${key} AS k FROM records WHERE ${where} ORDER BY ${key} LIMIT ?)`,
    ).get(...args, limit) as { n: number; last: number | null; body: Buffer | null };
    const hasMore =
      page.last !== null &&
      (statement(this.db, `SELECT EXISTS (SELECT 1 FROM records WHERE ${where}) AS more`).get(resource, page.last, ...rest) as { more: number })
        .more === 1;
    let next: string | undefined;
    if (delta) {
      // A delta page always carries a cursor: the last change it holds, or, for an
      // empty page, the point the caller had reached (or the store's present sequence).
      next = encodeCursor('d', page.last ?? opts.cursor?.n ?? this.seq);
    } else if (hasMore) {
      next = encodeCursor('f', page.last!);
    }
    let tail = ']';
    if (next !== undefined) tail += ',"next_cursor":' + JSON.stringify(next);
    tail += ',"has_more":' + (hasMore ? 'true' : 'false') + '}';
    const parts = page.body ? [PAGE_OPEN, page.body, Buffer.from(tail)] : [PAGE_OPEN, Buffer.from(tail)];
    return { body: Buffer.concat(parts), count: page.n, hasMore };
  }
}

const counterStatements = new WeakMap<Database.Database, { get: Database.Statement; set: Database.Statement }>();

function counters(db: Database.Database) {
  let st = counterStatements.get(db);
  if (!st) {
    st = {
      get: db.prepare('SELECT value FROM counters WHERE name = ?'),
      set: db.prepare('INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value'),
    };
    counterStatements.set(db, st);
  }
  return st;
}

/** A named counter stored in the database (order numbers, customer codes). */
export function nextCounter(db: Database.Database, name: string, start = 1): number {
  const st = counters(db);
  const row = st.get.get(name) as { value: number } | undefined;
  const value = row ? row.value + 1 : start;
  st.set.run(name, value);
  return value;
}

export function setCounter(db: Database.Database, name: string, value: number): void {
  counters(db).set.run(name, value);
}
