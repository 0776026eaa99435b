/// <reference lib="webworker" />
// The service worker: the app shell from the precache, the API always from the network.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import type { PrecacheEntry } from 'workbox-precaching';
import { PRECACHE_MESSAGE, PRECACHE_QUERY, type PrecacheProgress } from './precache-messages';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

/** Paths of the mobile API and the service's own pages: always the network, never the shell. */
const NETWORK_ONLY_PATHS = [/^\/backend\.php\//, /^\/Stage\//, /^\/dev\//, /^\/__test\//];

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

const progress: PrecacheProgress = { done: 0, total: 0, failed: false };

async function tellPages(): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage({ type: PRECACHE_MESSAGE, ...progress });
}

/** Keeps the body of a redirected answer without its redirect, as navigations require. */
async function storable(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), {
    headers: response.headers,
    status: response.status,
    statusText: response.statusText,
  });
}

/**
 * Fills the precache with every file at once instead of one after another. A file already
 * stored under its key (same revision, or a hashed name) is kept, so an interrupted install
 * goes on where it stopped. Hashed files come from the HTTP cache the page has just filled;
 * the others are revalidated there, so a file the page loaded is not downloaded twice.
 */
async function fill(): Promise<void> {
  const cache = await caches.open(precache.strategy.cacheName);
  const entries = [...precache.getURLsToCacheKeys()];
  progress.total = entries.length;
  progress.done = 0;
  progress.failed = false;
  const missing: Array<[string, string]> = [];
  for (const [url, key] of entries) {
    if (await cache.match(key)) progress.done += 1;
    else missing.push([url, key]);
  }
  void tellPages();
  try {
    await Promise.all(
      missing.map(async ([url, key]) => {
        const revisioned = key !== url;
        const response = await fetch(
          new Request(url, {
            cache: revisioned ? 'no-cache' : 'default',
            credentials: 'same-origin',
          }),
        );
        if (!response.ok) throw new Error(`precache: ${response.status} for ${url}`);
        await cache.put(key, await storable(response));
        progress.done += 1;
        void tellPages();
      }),
    );
  } catch (err) {
    progress.failed = true;
    void tellPages();
    throw err;
  }
}

self.addEventListener('install', (event) => event.waitUntil(fill()));
self.addEventListener('activate', (event) => event.waitUntil(precache.activate(event)));
cleanupOutdatedCaches();
clientsClaim();

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  // A new version waits until the page asks for it at start (no mix of old and new files).
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
  if (data?.type === PRECACHE_QUERY && event.source)
    event.source.postMessage({ type: PRECACHE_MESSAGE, ...progress });
});

registerRoute(new PrecacheRoute(precache));
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('index.html'), {
    denylist: NETWORK_ONLY_PATHS,
  }),
);
// Deployment settings: answered from the last copy at once (its absence too) and refreshed
// behind, so a start costs no round trip for them.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
  new StaleWhileRevalidate({
    cacheName: 'tolv-config',
    plugins: [
      {
        cacheWillUpdate: async ({ response }) =>
          // 204: the reference service's "no settings".
          [200, 204, 404].includes(response.status) ? response : null,
      },
    ],
  }),
);
