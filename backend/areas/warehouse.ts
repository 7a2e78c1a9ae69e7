// The warehouse's calls. The warehouse reads its stocks, dispatch queue, runs,
// vehicles, drivers and suppliers by sync (live resources, areas/sync.ts) and
// records no operations yet, so its tables are empty.

import type { OperationTable } from '../checks';
import type { Kernel, RouteTable } from '../kernel';

export function warehouseRoutes(_k: Kernel) {
  return {} satisfies RouteTable;
}

export const WAREHOUSE_OPERATIONS = {} satisfies OperationTable;
