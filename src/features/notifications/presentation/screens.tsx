import { lazy } from 'react';
import { screenTable } from '../../../app/router/route_table';

/** The screens of this module by address, each loaded when it is first opened. */
export const NOTICES_SCREENS = screenTable({
  '/notices': lazy(() => import('./NoticesScreen').then((module) => ({ default: module.NoticesScreen }))),
});
