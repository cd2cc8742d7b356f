// The page's service worker, bundled by the build into `sw.js` beside the page. The build
// puts the list of the page's files, with a content hash as each one's revision, in place
// of __KOR_PRECACHE_MANIFEST__.
import {
  DEFAULT_CACHE_NAME,
  PrecacheRuntime,
  type PrecacheEntry,
  type WorkerEnv,
} from './precache-runtime.ts';

declare const __KOR_PRECACHE_MANIFEST__: PrecacheEntry[] | undefined;

// This module runs as the service worker (tsconfig.worker.json compiles it against the worker library).
declare const self: ServiceWorkerGlobalScope;

function precacheAndServe(entries: readonly PrecacheEntry[], cacheName: string = DEFAULT_CACHE_NAME): PrecacheRuntime {
  const env: WorkerEnv = {
    scope: self.registration.scope,
    caches: self.caches,
    fetch: (request) => self.fetch(request),
    // An update installs while the old worker still controls every page: its precache
    // messages must reach pages it does not control yet, or no page ever hears them.
    windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
    hasActiveWorker: () => !!self.registration.active && self.registration.active !== self.serviceWorker,
    skipWaiting: () => self.skipWaiting(),
    claim: () => self.clients.claim(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
  const runtime = new PrecacheRuntime(env, entries, cacheName);
  // A worker restarted after idling gets no second activate event.
  const state = self.serviceWorker?.state;
  if (state === 'activating' || state === 'activated') runtime.markActive();

  self.addEventListener('install', (event) => runtime.onInstall(event));
  self.addEventListener('activate', (event) => runtime.onActivate(event));
  self.addEventListener('fetch', (event) => void runtime.onFetch(event));
  self.addEventListener('message', (event) => runtime.onMessage(event));
  return runtime;
}

precacheAndServe(typeof __KOR_PRECACHE_MANIFEST__ === 'undefined' ? [] : __KOR_PRECACHE_MANIFEST__);
