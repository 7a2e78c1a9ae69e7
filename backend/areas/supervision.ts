// The supervisor's calls. The supervisor reads routes, customers, credit, debts
// and the drivers' runs by sync (areas/sync.ts) and records no operations yet,
// so its tables are empty.

import type { OperationTable } from '../checks';
import type { Kernel, RouteTable } from '../kernel';

export function supervisionRoutes(_k: Kernel) {
  return {} satisfies RouteTable;
}

export const SUPERVISION_OPERATIONS = {} satisfies OperationTable;
