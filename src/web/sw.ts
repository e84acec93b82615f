/**
 * The service worker. The build lists every file of the shell (scripts, styles, the page, icons,
 * the Latin Poppins faces) into `self.__WB_MANIFEST`, so one online visit is enough to open the
 * app offline, every screen included. Nothing under /api or /sandbox is ever answered from here:
 * those are the server's, live, every time.
 *
 * A new version installs beside the running one and waits; the page asks it to take over at the
 * next start (see platform/service-worker.ts), never in the middle of a session.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

/** The worker before this one kept its copies here; they are stale once this one runs. */
const RETIRED_CACHE_PREFIX = 'kivora-static-';

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((key) => key.startsWith(RETIRED_CACHE_PREFIX)).map((key) => caches.delete(key)))),
  );
});

// Any address the app routes itself opens the one page; the server's own paths go to the server.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/api(\/|$)/, /^\/sandbox(\/|$)/] }));

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (data !== null && typeof data === 'object' && 'type' in data && data.type === 'SKIP_WAITING') void self.skipWaiting();
});

clientsClaim();
