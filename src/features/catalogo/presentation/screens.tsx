import { lazy } from 'react';
import { screenTable } from '../../../app/router/route_table';
import { productAdminScreen } from './admin_screens';

/**
 * The catalog screens by address, each loaded when it is first opened. The
 * new-product form also loads the product's admin page, which replaces it
 * once the product is created (see `preloadableScreen`).
 */
export const CATALOG_SCREENS = screenTable({
  '/catalog/new': lazy(() => {
    productAdminScreen.preload();
    return import('./ProductFormScreen').then((module) => ({ default: module.NewProductScreen }));
  }),
});
