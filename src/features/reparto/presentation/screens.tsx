import { lazy } from 'react';
import { preloadableScreen, screenTable } from '../../../app/router/route_table';

const stopInvoiceScreen = preloadableScreen(() => import('./DeliveryInvoiceScreen').then((module) => module.StopInvoiceScreen));

/**
 * The delivery screens by address, each loaded when it is first opened.
 * The payment screen also loads the invoice page that replaces it on save,
 * so that the invoice shows at once (see `preloadableScreen`).
 */
export const DELIVERY_SCREENS = screenTable({
  '/deliveries': lazy(() => import('./DeliveryRunScreen').then((module) => ({ default: module.DeliveryRunScreen }))),
  '/deliveries/:runId': lazy(() => import('./DeliveryRunDetailScreen').then((module) => ({ default: module.DeliveryRunDetailScreen }))),
  '/deliveries/:runId/done': lazy(() => import('./DoneStopsScreen').then((module) => ({ default: module.DoneStopsScreen }))),
  '/deliveries/:runId/load': lazy(() => import('./TruckLoadScreen').then((module) => ({ default: module.TruckLoadScreen }))),
  '/deliveries/:runId/debts': lazy(() => import('./RunDebtsScreen').then((module) => ({ default: module.RunDebtsScreen }))),
  '/deliveries/:runId/stops/:stopId': lazy(() => import('./DeliveryStopScreen').then((module) => ({ default: module.DeliveryStopScreen }))),
  '/sync/invoice/:number': lazy(() => import('./DeliveryInvoiceScreen').then((module) => ({ default: module.SyncInvoiceScreen }))),
  '/deliveries/:runId/stops/:stopId/outcome': lazy(() => import('./DeliveryOutcomeScreen').then((module) => ({ default: module.DeliveryOutcomeScreen }))),
  '/deliveries/:runId/stops/:stopId/payment': lazy(() => {
    stopInvoiceScreen.preload();
    return import('./DeliveryPaymentScreen').then((module) => ({ default: module.DeliveryPaymentScreen }));
  }),
  '/deliveries/:runId/stops/:stopId/invoice': stopInvoiceScreen,
});
