import { lazy } from 'react';
import { screenTable } from '../../../app/router/route_table';

/** The settlement screens and the run review by address, each loaded when it is first opened. */
export const SETTLEMENT_SCREENS = screenTable({
  '/settlements': lazy(() => import('./SettlementsScreen').then((module) => ({ default: module.SettlementsScreen }))),
  '/settlements/:id': lazy(() => import('./SettlementScreen').then((module) => ({ default: module.SettlementScreen }))),
  '/runs/:id/review': lazy(() => import('./RunReviewScreen').then((module) => ({ default: module.RunReviewScreen }))),
});
