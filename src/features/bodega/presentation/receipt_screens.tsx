import { lazy } from 'react';
import { screenTable } from '../../../app/router/route_table';

/** The goods-in list, the new document and the detail by address, each loaded when it is first opened. */
export const RECEIPT_SCREENS = screenTable({
  '/receipts': lazy(() => import('./ReceiptScreens').then((module) => ({ default: module.ReceiptsScreen }))),
  '/receipts/new': lazy(() => import('./NewReceiptScreen').then((module) => ({ default: module.NewReceiptScreen }))),
  '/receipts/:id': lazy(() => import('./ReceiptScreens').then((module) => ({ default: module.ReceiptDetailScreen }))),
});
