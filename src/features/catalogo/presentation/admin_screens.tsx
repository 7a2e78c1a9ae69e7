import { lazy } from 'react';
import { preloadableScreen, screenTable } from '../../../app/router/route_table';

/**
 * A product's admin page. The product form replaces itself by it once a
 * product is created, so its code can be loaded ahead (see `preloadableScreen`).
 */
export const productAdminScreen = preloadableScreen(() => import('./ProductAdminScreen').then((module) => module.ProductAdminScreen));

/** A product's admin page and its presentations' pages by address, each loaded when it is first opened. */
export const CATALOG_ADMIN_SCREENS = screenTable({
  '/catalog/:id': productAdminScreen,
  '/catalog/:id/presentations/new': lazy(() => import('./PresentationScreen').then((module) => ({ default: module.PresentationScreen }))),
  '/catalog/:id/presentations/:presentationId': lazy(() => import('./PresentationScreen').then((module) => ({ default: module.PresentationScreen }))),
});
