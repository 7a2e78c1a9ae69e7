import { lazy } from 'react';
import { screenTable } from '../../../app/router/route_table';

/** The screens of this module by address, each loaded when it is first opened. */
export const LOGIN_SCREENS = screenTable({
  '/login': lazy(() => import('./LoginScreen').then((module) => ({ default: module.LoginScreen }))),
});
