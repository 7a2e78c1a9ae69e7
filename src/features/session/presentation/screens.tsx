import { lazy } from 'react';
import { screenTable } from '../../../app/router/route_table';

/** The screens of this module by address, each loaded when it is first opened. */
export const SESSION_SCREENS = screenTable({
  '/settings': lazy(() => import('./SettingsScreen').then((module) => ({ default: module.SettingsScreen }))),
});
