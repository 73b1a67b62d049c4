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

/**
 * The files of earlier versions that pages still running them may load (a part of the app loads with its
 * first use), with a record of those pages. Kept until the last of them has gone.
 */
const RETIRED_CACHE = 'folivant-retired';
const RECORD = new URL('/__retired-pages__', self.location.origin).href;

// A new version installs beside the running one and takes over once no page that it does not run is
// open; a page never changes version in the middle of a save.
self.addEventListener('install', (event) => {
  event.waitUntil(precache.install(event));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(retireOldFiles().then(pruneRetired));
});
// The first visit's page runs from the cache as soon as it is filled, for its later chunks. A page of an
// older version taken over this way still finds its own chunks among the retired files.
clientsClaim();

// Each start of the app is a navigation: the moment to check the cache. (Added before the routes:
// listeners after Workbox's do not hear the requests it answers.)
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  event.waitUntil(
    repair()
      .catch(() => undefined)
      .then(pruneRetired)
      .catch(() => undefined),
  );
});

registerRoute(new PrecacheRoute(precache));
// The app is one page: its address, with any query, opens it; every other address goes to the network.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?(\?.*)?$/] }),
);
// A file of an earlier version, asked for by a page that still runs it: from the retired files, which
// the server no longer has.
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.method === 'GET' && request.mode !== 'navigate',
  async ({ request }) => (await (await caches.open(RETIRED_CACHE)).match(request)) ?? fetch(request),
);

/** Ids of the window clients open now, those this worker does not control included. */
async function openPages(): Promise<string[]> {
  return (await self.clients.matchAll({ includeUncontrolled: true, type: 'window' })).map((c) => c.id);
}

async function readRecord(cache: Cache): Promise<string[]> {
  try {
    return ((await (await cache.match(RECORD))?.json()) as string[] | undefined) ?? [];
  } catch {
    return [];
  }
}

/**
 * At activation: the files that this version no longer lists move from the precache to the retired
 * files, and every page open now is recorded as one that may still need them.
 */
async function retireOldFiles(): Promise<void> {
  const current = await caches.open(precache.strategy.cacheName);
  const expected = new Set(precache.getURLsToCacheKeys().values());
  const retired = await caches.open(RETIRED_CACHE);
  let moved = false;
  for (const request of await current.keys()) {
    if (expected.has(request.url)) continue;
    const response = await current.match(request);
    // Under its address without Workbox's revision parameter: the one that the page asks for.
    const url = new URL(request.url);
    url.searchParams.delete('__WB_REVISION__');
    if (response) await retired.put(url.href, response);
    await current.delete(request);
    moved = true;
  }
  if (!moved) return;
  const pages = new Set([...(await readRecord(retired)), ...(await openPages())]);
  await retired.put(
    RECORD,
    new Response(JSON.stringify([...pages]), { headers: { 'Content-Type': 'application/json' } }),
  );
}

/** Drops the retired files once no page recorded with them is open any more. */
async function pruneRetired(): Promise<void> {
  if (!(await caches.has(RETIRED_CACHE))) return;
  const retired = await caches.open(RETIRED_CACHE);
  const open = new Set(await openPages());
  const still = (await readRecord(retired)).filter((id) => open.has(id));
  if (still.length === 0) await caches.delete(RETIRED_CACHE);
  else
    await retired.put(RECORD, new Response(JSON.stringify(still), { headers: { 'Content-Type': 'application/json' } }));
}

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
