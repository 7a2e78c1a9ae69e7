/**
 * The warehouse's holders over the live runs and waiting orders: the open
 * runs, one run, the orders that wait for a run and the dashboard counters.
 * Each follows its live read: while the read reloads it keeps its value;
 * after a failed read, or a record that can't be read, it holds the error.
 */
import { atom, type Atom } from 'jotai';
import { dataOf, dataValue, liveCurrent, liveResourceProvider, mapLive, screenFamily, sessionProvider, type LiveValue } from '../../../app/providers';
import { dispatchOrderFromJson, type DispatchOrder } from '../data/dispatch_order';
import { warehouseRuns, type WarehouseRun } from '../data/warehouse_run';
import { WarehouseWork } from '../data/warehouse_work';
import { DELIVERY_RUNS, DISPATCH_ORDERS } from './warehouse_run_actions';

/** The form of an id that an address may carry; any other reaches no record and asks the server nothing. */
export const ROUTE_ID = /^[0-9A-Za-z_-]+$/;

export function isRouteId(id: string): boolean {
  return ROUTE_ID.test(id);
}

/** The runs the warehouse works on, in display order. */
export const warehouseRunsProvider: Atom<LiveValue<readonly WarehouseRun[]>> = atom((get) =>
  mapLive(get(liveResourceProvider(DELIVERY_RUNS)), (records) => warehouseRuns(records)),
);

const NO_RUN: LiveValue<WarehouseRun | null> = dataValue(null);

/**
 * One open run by id: none when no open run has it. An id that no address
 * could carry gives none at once, without a read.
 */
export const warehouseRunProvider = screenFamily((runId: string) =>
  atom((get): LiveValue<WarehouseRun | null> => {
    if (!isRouteId(runId)) return NO_RUN;
    return mapLive(get(warehouseRunsProvider), (runs) => runs.find((run) => run.id === runId) ?? null);
  }),
);

/** The confirmed orders that wait for a run, in the server's order. */
export const availableOrdersProvider: Atom<LiveValue<readonly DispatchOrder[]>> = atom((get) =>
  mapLive(get(liveResourceProvider(DISPATCH_ORDERS)), (records) => records.map((record) => dispatchOrderFromJson(record))),
);

/** The dashboard's counters for the signed-in user; none until the session, the runs and the orders all have a value. */
export const warehouseWorkProvider: Atom<WarehouseWork | null> = atom((get) => {
  const session = dataOf(get(sessionProvider));
  const runs = liveCurrent(get(warehouseRunsProvider));
  const orders = liveCurrent(get(availableOrdersProvider));
  if (session === null || runs === null || orders === null) return null;
  return WarehouseWork.of(orders.length, runs, session.userId);
});
