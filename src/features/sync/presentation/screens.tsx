import { lazy } from 'react';
import { screenTable } from '../../../app/router/route_table';

/** The sync activity screens by address, each loaded when it is first opened. */
export const SYNC_SCREENS = screenTable({
  '/sync': lazy(() => import('./SyncScreen').then((module) => ({ default: module.SyncScreen }))),
});
