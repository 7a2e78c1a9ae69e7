import { CompiledQuery, sql, type Kysely, type Transaction } from 'kysely';
import { ApiException, LocalErrorCode } from '../core/api/api_exception';
import type { JsonObject, VelmarinApi } from '../core/api/velmarin_api';
import { isJsonObject as isObject, jsonText } from '../core/json';
import { toLocalIsoString } from '../core/local_time';
import type { AppDatabase } from '../data/database/app_database';
import type { DatabaseSchema, SyncRecordsTable } from '../data/database/schema';

/** Records asked for per page, and rows written per insert statement. */
export const PULL_PAGE_SIZE = 200;
const ROWS_PER_INSERT = 200;

let stagingCount = 0;

/** The temporary table a full pull collects its pages in. */
interface StagingSchema {
  staging: { id: string; data: string; deleted?: number };
}

export const cursorKey = (resource: string): string => 'cursor:' + resource;
export const pulledAtKey = (resource: string): string => 'pulled_at:' + resource;
/** Present while a delta resource waits to be pulled again from the beginning and replaced whole. */
export const repullKey = (resource: string): string => 'repull:' + resource;

/**
 * Has the next pull of a delta resource start over from the beginning. Its
 * records stay until that pull has every page; then they are replaced in one
 * transaction, as a full pull replaces its resource, so a pull that fails on
 * the way leaves the phone with the records it had.
 */
export async function requestRepull(database: AppDatabase, resource: string): Promise<void> {
  await database.transaction(async (tx) => {
    await database.writeState(cursorKey(resource), null, tx);
    await database.writeState(repullKey(resource), '1', tx);
  });
}

/** Told, after each page, how many records of the resource have arrived so far. */
export type PageListener = (received: number) => void;

/** What the pulls need of the session's client. */
export type PullClient = Pick<VelmarinApi, 'pull'>;

/**
 * The key a pulled record is stored under: its "id", or its "customer_id" when
 * it has no "id", as text. A record with neither is stored under "null".
 */
export function _id(record: JsonObject): string {
  return jsonText(record.id !== undefined ? record.id : record.customer_id);
}

interface PullPage {
  readonly records: readonly JsonObject[];
  readonly nextCursor: string | null;
  readonly hasMore: boolean;
}

/** Reads one pull answer; a page of the wrong form fails before anything of it is stored. */
function decodePage(answer: JsonObject, resource: string): PullPage {
  const records = answer.records;
  if (!Array.isArray(records) || !records.every(isObject)) {
    throw new TypeError('Respuesta inválida de ' + resource + ': "records" no es una lista de objetos.');
  }
  const next = answer.next_cursor;
  if (next !== undefined && next !== null && typeof next !== 'string') {
    throw new TypeError('Respuesta inválida de ' + resource + ': "next_cursor" no es texto.');
  }
  return { records: records as JsonObject[], nextCursor: next ?? null, hasMore: answer.has_more === true };
}

function incompleteAnswer(resource: string): ApiException {
  return new ApiException('El servidor envió una respuesta incompleta de ' + resource + '.', 0, LocalErrorCode.localError);
}

/**
 * The statement that adds `rows` records to a staging table, one text per
 * row count: the text of a full page is the same for every page, so the
 * engine prepares it once and reuses it for the whole pull.
 */
const stagingInserts = new Map<string, string>();
function stagingInsert(staging: string, columns: readonly string[], rows: number): string {
  const key = staging + ':' + rows;
  let text = stagingInserts.get(key);
  if (text === undefined) {
    const row = '(' + columns.map(() => '?').join(', ') + ')';
    text = `INSERT INTO temp."${staging}" (${columns.join(', ')}) VALUES ` + Array.from({ length: rows }, () => row).join(', ');
    if (stagingInserts.size > 16) stagingInserts.clear();
    stagingInserts.set(key, text);
  }
  return text;
}

/** Writes one page's rows to the staging table, `ROWS_PER_INSERT` rows per statement. */
async function stage(db: Kysely<StagingSchema>, staging: string, columns: readonly string[], values: readonly (string | number)[]): Promise<void> {
  const width = columns.length;
  const total = values.length / width;
  for (let start = 0; start < total; start += ROWS_PER_INSERT) {
    const count = Math.min(ROWS_PER_INSERT, total - start);
    const params = start === 0 && count === total ? values : values.slice(start * width, (start + count) * width);
    await db.executeQuery(CompiledQuery.raw(stagingInsert(staging, columns, count), params as unknown[]));
  }
}

/**
 * Brings the server's records of one resource into "sync_records": a full
 * pull replaces them all, a delta pull applies the changes since the stored
 * cursor, and forgetting removes them with their sync-state keys. Readers see
 * the old or the new state of a whole page (delta) or a whole resource (full).
 */
export class ResourcePulls {
  constructor(
    private readonly database: AppDatabase,
    private readonly client: PullClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Replaces the resource's records with every page the server has. Pages
   * are kept in a temporary table of this connection as they arrive, while
   * the next one downloads; the replacement itself is one short transaction
   * that copies them inside the engine. No transaction stays open while the
   * phone waits on the network, so nothing else waits for the pull.
   */
  async _pullFull(resource: string, onPage?: PageListener): Promise<void> {
    const db = this.database.db as unknown as Kysely<StagingSchema>;
    // A name of our own making, never from outside; unique per pull, since a
    // late cycle may still be pulling beside a new one.
    const staging = `pull_staging_${++stagingCount}`;
    await sql`CREATE TEMP TABLE ${sql.id(staging)} (seq INTEGER PRIMARY KEY, id TEXT NOT NULL, data TEXT NOT NULL)`.execute(db);
    try {
      let cursor: string | null = null;
      let received = 0;
      let next = this.client.pull(resource, cursor, PULL_PAGE_SIZE);
      for (;;) {
        const sent: string | null = cursor;
        const page = decodePage(await next, resource);
        cursor = page.nextCursor;
        if (page.hasMore) {
          // "More" without a way to ask for it (or asking for the same page again)
          // would store a partial set as if it were the whole resource, or never end.
          if (cursor === null || cursor === sent) throw incompleteAnswer(resource);
          next = this.client.pull(resource, cursor, PULL_PAGE_SIZE);
          // Awaited on the next turn; if this page fails first, its failure is the one reported.
          next.catch(() => undefined);
        }
        const values: string[] = [];
        for (const record of page.records) values.push(_id(record), JSON.stringify(record));
        await stage(db, staging, ['id', 'data'], values);
        received += page.records.length;
        onPage?.(received);
        if (!page.hasMore) break;
      }
      // Plain inserts: a key that comes twice fails the insert and rolls the
      // replacement back, so the resource keeps its previous records.
      // The pull time goes with the records it dates, in the same commit.
      await this.database.transaction(async (tx) => {
        await tx.deleteFrom('sync_records').where('resource', '=', resource).execute();
        await sql`INSERT INTO sync_records (resource, id, data) SELECT ${resource}, id, data FROM temp.${sql.id(staging)} ORDER BY seq`.execute(tx);
        await this.database.writeState(pulledAtKey(resource), toLocalIsoString(this.now()), tx);
      });
    } finally {
      await sql`DROP TABLE IF EXISTS temp.${sql.id(staging)}`.execute(db).catch(() => undefined);
    }
  }

  /** Applies the resource's changes page by page from its stored cursor. */
  async _pullDelta(resource: string, onPage?: PageListener): Promise<void> {
    if ((await this.database.readState(repullKey(resource))) !== null) {
      await this.repullDelta(resource, onPage);
      return;
    }
    let cursor = await this.database.readState(cursorKey(resource));
    let received = 0;
    for (;;) {
      const sent = cursor;
      const page = decodePage(await this.client.pull(resource, cursor, PULL_PAGE_SIZE), resource);
      const last = !page.hasMore || page.records.length === 0;
      // Without a new cursor the next request would ask for the same changes
      // (or start over) and never end: this page is stored and the pull stops,
      // but it did not reach its end, so it records no pull time.
      const stuck = !last && (page.nextCursor === null || page.nextCursor === sent);
      await this.database.transaction(async (tx) => {
        await applyDeltaPage(tx, resource, page.records);
        await this.database.writeState(cursorKey(resource), page.nextCursor, tx);
        // The last page's commit also dates the pull.
        if (last) await this.database.writeState(pulledAtKey(resource), toLocalIsoString(this.now()), tx);
      });
      cursor = page.nextCursor;
      received += page.records.length;
      onPage?.(received);
      if (last || stuck) return;
    }
  }

  /**
   * A delta resource pulled again from the beginning: the pages are collected
   * like a full pull's, each record's last change wins, and the resource is
   * replaced together with its new cursor in one transaction.
   */
  private async repullDelta(resource: string, onPage?: PageListener): Promise<void> {
    const db = this.database.db as unknown as Kysely<StagingSchema>;
    const staging = `pull_staging_${++stagingCount}`;
    await sql`CREATE TEMP TABLE ${sql.id(staging)} (seq INTEGER PRIMARY KEY, id TEXT NOT NULL, data TEXT NOT NULL, deleted INTEGER NOT NULL)`.execute(db);
    try {
      let cursor: string | null = null;
      let received = 0;
      let next = this.client.pull(resource, cursor, PULL_PAGE_SIZE);
      for (;;) {
        const sent: string | null = cursor;
        const page = decodePage(await next, resource);
        cursor = page.nextCursor;
        const more = page.hasMore && page.records.length > 0;
        if (more) {
          if (cursor === null || cursor === sent) throw incompleteAnswer(resource);
          next = this.client.pull(resource, cursor, PULL_PAGE_SIZE);
          next.catch(() => undefined);
        }
        const values: (string | number)[] = [];
        for (const record of page.records) values.push(_id(record), JSON.stringify(record), record.deleted === true ? 1 : 0);
        await stage(db, staging, ['id', 'data', 'deleted'], values);
        received += page.records.length;
        onPage?.(received);
        if (!more) break;
      }
      const finalCursor = cursor;
      await this.database.transaction(async (tx) => {
        await tx.deleteFrom('sync_records').where('resource', '=', resource).execute();
        await sql`INSERT INTO sync_records (resource, id, data)
          SELECT ${resource}, id, data FROM (
            SELECT id, data, deleted, seq, row_number() OVER (PARTITION BY id ORDER BY seq DESC) AS latest
            FROM temp.${sql.id(staging)})
          WHERE latest = 1 AND deleted = 0 ORDER BY seq`.execute(tx);
        await this.database.writeState(cursorKey(resource), finalCursor, tx);
        await this.database.writeState(repullKey(resource), null, tx);
        await this.database.writeState(pulledAtKey(resource), toLocalIsoString(this.now()), tx);
      });
    } finally {
      await sql`DROP TABLE IF EXISTS temp.${sql.id(staging)}`.execute(db).catch(() => undefined);
    }
  }

  /** Removes the resource's records, cursor, pull time and pending re-pull, inside the caller's transaction. */
  async _forget(resource: string, tx: Transaction<DatabaseSchema>): Promise<void> {
    await tx.deleteFrom('sync_records').where('resource', '=', resource).execute();
    await this.database.writeState(cursorKey(resource), null, tx);
    await this.database.writeState(pulledAtKey(resource), null, tx);
    await this.database.writeState(repullKey(resource), null, tx);
  }
}

/**
 * One delta page, in the page's order: runs of changed records go out as
 * multi-row upserts, and each removal ("deleted" the boolean true) as its own
 * delete between them, so a record changed and then removed on the same page
 * ends removed (and the reverse ends stored).
 */
async function applyDeltaPage(tx: Transaction<DatabaseSchema>, resource: string, records: readonly JsonObject[]): Promise<void> {
  let run: SyncRecordsTable[] = [];
  const flush = async () => {
    if (run.length === 0) return;
    await tx
      .insertInto('sync_records')
      .values(run)
      .onConflict((oc) => oc.columns(['resource', 'id']).doUpdateSet((eb) => ({ data: eb.ref('excluded.data') })))
      .execute();
    run = [];
  };
  for (const record of records) {
    const id = _id(record);
    if (record.deleted === true) {
      await flush();
      await tx.deleteFrom('sync_records').where('resource', '=', resource).where('id', '=', id).execute();
    } else {
      run.push({ resource, id, data: JSON.stringify(record) });
      if (run.length >= ROWS_PER_INSERT) await flush();
    }
  }
  await flush();
}
