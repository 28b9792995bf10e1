/**
 * The web app's service worker: it precaches every file of the build, so the app starts
 * without a network after one visit, and answers every navigation with the precached page.
 * A new version waits until the page asks it to take over (the update bar's "Atualizar").
 *
 * A first visit fetches each file once: the page is precached under "./", the address it was
 * opened at, and a file whose name carries no hash is confirmed with the server rather than
 * fetched again, so the copies the page got already come from the HTTP cache.
 */
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

interface WorkerScope {
  /** The precache list, written in by the build. */
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

/** The page (the one with "./" in its list) under the address it is opened at. */
const PAGE_URL = './';

const worker = self as unknown as WorkerScope;

worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void worker.skipWaiting();
});

addPlugins([
  {
    // Workbox fetches a file listed with a revision bypassing the HTTP cache, lest an old copy
    // be stored under a new revision. A request the server must confirm is as safe, and the
    // copy the page fetched a moment ago then comes as a 304 without its body.
    requestWillFetch: async ({ request, event }) =>
      (event as Event | undefined)?.type === 'install' && request.cache === 'reload'
        ? new Request(request, { cache: 'no-cache' })
        : request,
  },
]);
// Written as self.__WB_MANIFEST: that is the text the build replaces by the list.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL(PAGE_URL)));
