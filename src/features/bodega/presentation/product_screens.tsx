import { lazy } from 'react';
import { screenTable } from '../../../app/router/route_table';

/** The product list and detail by address, each loaded when it is first opened. */
export const PRODUCT_SCREENS = screenTable({
  '/products': lazy(() => import('./ProductSearchScreen').then((module) => ({ default: module.ProductsScreen }))),
  '/catalog': lazy(() => import('./ProductSearchScreen').then((module) => ({ default: module.CatalogScreen }))),
  '/products/:id': lazy(() => import('./ProductDetailScreen').then((module) => ({ default: module.ProductDetailScreen }))),
});
