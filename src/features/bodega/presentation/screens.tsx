import { lazy } from 'react';
import { screenTable } from '../../../app/router/route_table';

/** The warehouse screens by address, each loaded when it is first opened. */
export const WAREHOUSE_SCREENS = screenTable({
  '/warehouse-runs': lazy(() => import('./WarehouseRunsScreen').then((module) => ({ default: module.WarehouseRunsScreen }))),
  '/counts': lazy(() => import('./CountsScreen').then((module) => ({ default: module.CountsScreen }))),
  '/warehouse-runs/:id': lazy(() => import('./WarehouseRunScreen').then((module) => ({ default: module.WarehouseRunScreen }))),
  '/warehouse-runs/:id/orders': lazy(() => import('./AssignOrdersScreen').then((module) => ({ default: module.AssignOrdersScreen }))),
});
