/**
 * The holders of the daily route: the merge of the pulled stops with the
 * outbox, recomputed whenever the records, the outbox or the pull time change.
 */
import { atom, type Atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import {
  LOADING,
  clockProvider,
  combineAsync,
  dataOf,
  localRecordsProvider,
  mapAsync,
  outboxRowsProvider,
  syncStateProvider,
  type AsyncValue,
} from '../../../app/providers';
import { parseLocalIso } from '../../../core/local_time';
import type { DailyRoute } from '../data/daily_route';
import { PreventistaRepository } from '../data/preventista_repository';
import { routeStopForCustomer } from '../data/route_merge';

export const ROUTE_ACTIVITY = 'route_activity';
export const ROUTES = 'routes';

/** A pull time as stored: none when absent or unreadable. */
export function pullTime(text: string | null): Date | null {
  return text === null ? null : parseLocalIso(text);
}

export const preventistaRepositoryProvider: Atom<PreventistaRepository> = atom(() => PreventistaRepository.instance);

/** Today's route as the phone sees it: loading while an input loads, the first input's error, or the merge (whose own failure is an error too). */
export const dailyRouteProvider: Atom<AsyncValue<DailyRoute>> = atom((get) => {
  const values = {
    records: get(localRecordsProvider(ROUTE_ACTIVITY)),
    rows: get(outboxRowsProvider),
    pulledAt: get(syncStateProvider('pulled_at:' + ROUTE_ACTIVITY)),
  };
  // Loading before any error: an input still loading may yet bring what the error lacked.
  if (Object.values(values).some((value) => value.status === 'loading')) return LOADING;
  const inputs = combineAsync(values);
  const now = get(clockProvider);
  return mapAsync(inputs, ({ records, rows, pulledAt }) =>
    PreventistaRepository.instance.mergeRouteActivity(records, rows, pullTime(pulledAt), now()),
  );
});

/**
 * The route stop id of a customer, or none: from today's route, else the
 * pulled routes, else its registration on the phone. A route that loads or
 * failed, and records or rows that load, count as none.
 */
export const routeStopForCustomerProvider = atomFamily((customerId: string) =>
  atom((get): string | null =>
    routeStopForCustomer(
      customerId,
      dataOf(get(dailyRouteProvider)),
      dataOf(get(localRecordsProvider(ROUTES))) ?? [],
      dataOf(get(outboxRowsProvider)) ?? [],
    ),
  ),
);
