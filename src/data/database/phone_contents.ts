/**
 * What the phone holds, as the sync activity screen summarises it: how many
 * pulled records of each resource, and the document series.
 */
import { sql, type Kysely } from 'kysely';
import { seriesFromRow, type DatabaseSchema, type DocumentSeriesRow } from './schema';

export interface ResourceCount {
  readonly resource: string;
  readonly count: number;
}

/** The records per resource, in the order in which the resources first occur among the table's rows. */
export async function recordCounts(db: Kysely<DatabaseSchema>): Promise<ResourceCount[]> {
  const rows = await db
    .selectFrom('sync_records')
    .select(['resource', sql<number>`count(*)`.as('count'), sql<number>`min(rowid)`.as('first')])
    .groupBy('resource')
    .orderBy('first')
    .execute();
  return rows.map((row) => ({ resource: row.resource, count: Number(row.count) }));
}

/** Every document series of the phone, by scope. */
export async function documentSeries(db: Kysely<DatabaseSchema>): Promise<DocumentSeriesRow[]> {
  const rows = await db.selectFrom('document_series').selectAll().orderBy('scope').execute();
  return rows.map(seriesFromRow);
}
