/// <reference lib="webworker" />
// The web app's service worker: the whole app from its cache, so that it starts and works without a
// network after one visit. It caches only the build's own files: never the privacy policy, the store
// page or anything else from another address, and it never touches the sheets in the site's file system.
import { clientsClaim } from 'workbox-core';
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

// A new version installs beside the running one and takes over at the next start, once no page of
// the old one is open: a page never changes version in the middle of a save.
self.addEventListener('install', (event) => {
  event.waitUntil(precache.install(event));
});
self.addEventListener('activate', (event) => {
  // Drops the files of older versions only, after this version's are all in.
  event.waitUntil(precache.activate(event));
});
// The first visit's page runs from the cache as soon as it is filled, for its later chunks.
clientsClaim();

// Each start of the app is a navigation: the moment to check the cache. (Added before the routes:
// listeners after Workbox's do not hear the requests it answers.)
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate') event.waitUntil(repair().catch(() => undefined));
});

registerRoute(new PrecacheRoute(precache));
// The app is one page: its address, with any query, opens it; every other address goes to the network.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?(\?.*)?$/] }),
);

/** Puts back what the browser has evicted from the cache, so that the next start without network works again. */
async function repair(): Promise<void> {
  const cache = await caches.open(precache.strategy.cacheName);
  await Promise.all(
    [...precache.getURLsToCacheKeys()].map(async ([url, key]) => {
      if (await cache.match(key)) return;
      const response = await fetch(url, { cache: 'reload', credentials: 'same-origin' });
      if (response.ok) await cache.put(key, response);
    }),
  );
}
