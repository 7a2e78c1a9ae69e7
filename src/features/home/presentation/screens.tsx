import { lazy } from 'react';
import { screenTable } from '../../../app/router/route_table';

/** The screens of this module by address, each loaded when it is first opened. */
export const HOME_SCREENS = screenTable({
  '/': lazy(() => import('./HomeScreen').then((module) => ({ default: module.HomeScreen }))),
});
