import { lazy } from 'react';
import { screenTable } from '../../../app/router/route_table';

const receiptScreen = () => import('./ReceiptScreen').then((module) => ({ default: module.ReceiptScreen }));

/**
 * The pre-sales screens by address, each loaded when it is first opened.
 * The payment screen also loads the receipt screen that replaces it on save:
 * a page replaced by one whose code is still loading stays in the toolkit's
 * stack, and back would show the payment form again.
 */
export const PREVENTA_SCREENS = screenTable({
  '/route': lazy(() => import('./DailyRouteScreen').then((module) => ({ default: module.DailyRouteScreen }))),
  '/route/visited': lazy(() => import('./VisitedStopsScreen').then((module) => ({ default: module.VisitedStopsScreen }))),
  '/customers': lazy(() => import('./CustomersScreen').then((module) => ({ default: module.CustomersScreen }))),
  '/customers/new': lazy(() => import('./NewCustomerScreen').then((module) => ({ default: module.NewCustomerScreen }))),
  '/customer/:id': lazy(() => import('./CustomerScreen').then((module) => ({ default: module.CustomerScreen }))),
  '/payment/:id': lazy(() => {
    void receiptScreen();
    return import('./PaymentScreen').then((module) => ({ default: module.PaymentScreen }));
  }),
  '/order/:id': lazy(() => import('./OrderScreen').then((module) => ({ default: module.OrderScreen }))),
  '/sync/receipt/:number': lazy(receiptScreen),
  '/orders/:key': lazy(() => import('./OrderDetailScreen').then((module) => ({ default: module.OrderDetailScreen }))),
});
