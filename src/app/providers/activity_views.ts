/**
 * The holders of the sync activity screen: every outbox row as an operation
 * view, the pulled records counted per resource, and the document series.
 */
import { atom, type Atom } from 'jotai';
import { documentSeries, recordCounts, type ResourceCount } from '../../data/database/phone_contents';
import type { DocumentSeriesRow } from '../../data/database/schema';
import { OperationView } from '../../sync/operation_view';
import { dataOf, type AsyncValue } from './async_value';
import { outboxRowsProvider, streamHolder } from './local_views';
import { databaseProvider } from './store';
import { syncProvider } from './sync_controller';

// Booleans, so that the views are built again when one of them turns, not on every progress step of a sync.
const syncRunningAtom = atom((get) => get(syncProvider).running);
/** The last sync could not reach the server: its report's error has no HTTP status. */
const syncOfflineAtom = atom((get) => {
  const error = get(syncProvider).lastReport?.error ?? null;
  return error !== null && error.statusCode === null;
});

/** Every outbox row as the screens show it, newest first; empty while the outbox loads. */
export const operationViewsProvider: Atom<readonly OperationView[]> = atom((get) => {
  const rows = dataOf(get(outboxRowsProvider)) ?? [];
  const running = get(syncRunningAtom);
  const offline = get(syncOfflineAtom);
  const views: OperationView[] = [];
  for (let index = rows.length - 1; index >= 0; index -= 1) {
    const row = rows[index];
    views.push(OperationView.of(row, offline, running && row.status === 'pending'));
  }
  return Object.freeze(views);
});

/** The pulled records per resource, in the order the resources first occur; follows every change of the records. */
export const recordCountsProvider: Atom<AsyncValue<readonly ResourceCount[]>> = streamHolder((get) =>
  get(databaseProvider).watch(['sync_records'], recordCounts),
);

/** The phone's document series; follows every change of the series. */
export const documentSeriesProvider: Atom<AsyncValue<readonly DocumentSeriesRow[]>> = streamHolder((get) =>
  get(databaseProvider).watch(['document_series'], documentSeries),
);
