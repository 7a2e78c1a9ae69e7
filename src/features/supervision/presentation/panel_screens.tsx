import { lazy } from 'react';
import { screenTable } from '../../../app/router/route_table';

/** The field activity and the credit portfolio by address, each loaded when it is first opened. */
export const PANEL_SCREENS = screenTable({
  '/field': lazy(() => import('./FieldScreen').then((module) => ({ default: module.FieldScreen }))),
  '/field/routes/:id': lazy(() => import('./FieldScreen').then((module) => ({ default: module.RouteStopsScreen }))),
  '/credit': lazy(() => import('./CreditScreen').then((module) => ({ default: module.CreditScreen }))),
  '/credit/:id': lazy(() => import('./CreditScreen').then((module) => ({ default: module.CustomerCreditScreen }))),
});
