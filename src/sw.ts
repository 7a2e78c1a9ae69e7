/// <reference lib="webworker" />
// The app's service worker: the precached shell (so the app opens with no
// signal, deep links included), new versions that wait for the user's word,
// and the hand-over of periodic sync runs to an open window of the app.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { createPeriodicSyncHandler, type PeriodicSyncEventLike } from './platform/scheduler/sw_handler';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

// A new version installs and then waits behind the one that controls the
// open pages until the user asks for it (the page then reloads): taking over
// by itself would mean reloading pages in the middle of their work. The first
// install has no version to wait for, and takes the open page at once.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
clientsClaim();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every app address opens the shell; the router takes it from there.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/api\//, /^\/harness\.html/] }));

const onPeriodicSync = createPeriodicSyncHandler({ uniqueNames: ['velmarin-periodic-sync'], clients: self.clients });
self.addEventListener('periodicsync' as keyof ServiceWorkerGlobalScopeEventMap, (event) => onPeriodicSync(event as unknown as PeriodicSyncEventLike));
