import { lazy } from 'react';
import { screenTable } from '../../../app/router/route_table';

/** The delivery screens by address, each loaded when it is first opened. */
export const DELIVERY_SCREENS = screenTable({
  '/sync/invoice/:number': lazy(() => import('./DeliveryInvoiceScreen').then((module) => ({ default: module.SyncInvoiceScreen }))),
  '/deliveries/:runId/stops/:stopId/outcome': lazy(() => import('./DeliveryOutcomeScreen').then((module) => ({ default: module.DeliveryOutcomeScreen }))),
  '/deliveries/:runId/stops/:stopId/payment': lazy(() => import('./DeliveryPaymentScreen').then((module) => ({ default: module.DeliveryPaymentScreen }))),
  '/deliveries/:runId/stops/:stopId/invoice': lazy(() =>
    import('./DeliveryInvoiceScreen').then((module) => ({ default: module.StopInvoiceScreen })),
  ),
});
