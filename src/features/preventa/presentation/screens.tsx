import { lazy } from 'react';
import { preloadableScreen, screenTable } from '../../../app/router/route_table';

const receiptScreen = preloadableScreen(() => import('./ReceiptScreen').then((module) => module.ReceiptScreen));

/**
 * The pre-sales screens by address, each loaded when it is first opened.
 * The payment screen also loads the receipt screen that replaces it on save,
 * so that the receipt shows at once (see `preloadableScreen`).
 */
export const PREVENTA_SCREENS = screenTable({
  '/route': lazy(() => import('./DailyRouteScreen').then((module) => ({ default: module.DailyRouteScreen }))),
  '/route/visited': lazy(() => import('./VisitedStopsScreen').then((module) => ({ default: module.VisitedStopsScreen }))),
  '/customers': lazy(() => import('./CustomersScreen').then((module) => ({ default: module.CustomersScreen }))),
  '/customers/new': lazy(() => import('./NewCustomerScreen').then((module) => ({ default: module.NewCustomerScreen }))),
  '/customer/:id': lazy(() => import('./CustomerScreen').then((module) => ({ default: module.CustomerScreen }))),
  '/payment/:id': lazy(() => {
    receiptScreen.preload();
    return import('./PaymentScreen').then((module) => ({ default: module.PaymentScreen }));
  }),
  '/order/:id': lazy(() => import('./OrderScreen').then((module) => ({ default: module.OrderScreen }))),
  '/sync/receipt/:number': receiptScreen,
  '/orders/:key': lazy(() => import('./OrderDetailScreen').then((module) => ({ default: module.OrderDetailScreen }))),
});
