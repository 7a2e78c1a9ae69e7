import { lazy } from 'react';
import { screenTable } from '../../../app/router/route_table';

/** The catalog screens by address, each loaded when it is first opened. */
export const CATALOG_SCREENS = screenTable({
  '/catalog/new': lazy(() => import('./ProductFormScreen').then((module) => ({ default: module.NewProductScreen }))),
});
