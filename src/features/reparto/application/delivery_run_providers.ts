/**
 * The holders of the driver's runs: the pulled runs merged with the phone's
 * delivery operations, recomputed whenever the runs, the outbox, the pull
 * time or the customers change. They live as long as the app.
 */
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import {
  LOADING,
  dataValue,
  errorValue,
  localRecordsProvider,
  mapAsync,
  outboxRowsProvider,
  syncStateProvider,
  type AsyncValue,
} from '../../../app/providers';
import type { JsonObject } from '../../../core/json';
import { parseLocalIso } from '../../../core/local_time';
import { mergeDeliveryRunsChecked, type DeliveryRunsMerge, type UnreadableRun } from '../data/delivery_merge';
import { DELIVERY_RUNS } from '../data/delivery_repository';
import type { LocalDeliveryRun } from '../data/local_delivery_run';

export const DELIVERY_RUNS_PULLED_AT = 'pulled_at:' + DELIVERY_RUNS;
const CUSTOMERS = 'customers';

/** A pull time as stored: none when absent or unreadable. */
export function pullTime(text: string | null): Date | null {
  return text === null ? null : parseLocalIso(text);
}

/**
 * The merge with the runs set aside: loading while the runs, the outbox or
 * the pull time load; the first of their errors; else the merge, with no
 * customers while those still load. A merge that fails as a whole (a customer
 * record or an operation that can't be read) is the holder's error.
 */
export const deliveryRunsMergeProvider: Atom<AsyncValue<DeliveryRunsMerge>> = atom((get) => {
  const records = get(localRecordsProvider(DELIVERY_RUNS));
  const rows = get(outboxRowsProvider);
  const pulledAt = get(syncStateProvider(DELIVERY_RUNS_PULLED_AT));
  if (records.status === 'loading' || rows.status === 'loading' || pulledAt.status === 'loading') return LOADING;
  if (records.status === 'error') return errorValue(records.error);
  if (rows.status === 'error') return errorValue(rows.error);
  if (pulledAt.status === 'error') return errorValue(pulledAt.error);
  const customers = get(localRecordsProvider(CUSTOMERS));
  if (customers.status === 'error') return errorValue(customers.error);
  const customerRecords: readonly JsonObject[] = customers.status === 'data' ? customers.value : [];
  try {
    return dataValue(mergeDeliveryRunsChecked(customerRecords, rows.value, pullTime(pulledAt.value), records.value));
  } catch (error) {
    return errorValue(error);
  }
});

/** The driver's runs as merged on the phone: loading, the error, or the readable runs. */
export const deliveryRunsProvider: Atom<AsyncValue<readonly LocalDeliveryRun[]>> = atom((get) => mapAsync(get(deliveryRunsMergeProvider), (merge) => merge.runs));

/** The runs the phone holds but can't show, with the reason; empty while the runs load or when the merge failed. */
const NONE_UNREADABLE: readonly UnreadableRun[] = Object.freeze([]);

export const unreadableRunsProvider: Atom<readonly UnreadableRun[]> = atom((get) => {
  const merge = get(deliveryRunsMergeProvider);
  return merge.status === 'data' ? merge.value.unreadable : NONE_UNREADABLE;
});

/** One run by id: none while the runs load, after a failure, or when the phone doesn't hold it. */
export const deliveryRunProvider = atomFamily((runId: string) =>
  atom((get): LocalDeliveryRun | null => {
    const runs = get(deliveryRunsProvider);
    return runs.status === 'data' ? (runs.value.find((run) => run.id === runId) ?? null) : null;
  }),
);
