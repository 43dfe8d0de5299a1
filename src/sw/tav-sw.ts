// The service worker `tav-sw`, served at the site root as /tav-sw.js. The page's build
// writes it (vite.config.ts): the cache name of the build and the build's own file list
// are set there, so the worker's text names its build ("tavio-v" + the number), which the
// page's automatic update reads. A separate context: it shares only the cache with the page.

import { makeWorker, type CacheStorageLike, type WorkerDeps } from './worker';

declare const __TAV_SW_CACHE__: string;
declare const __TAV_SW_FILES__: string[];

/** The parts of the worker's global scope used here. */
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: { origin: string };
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  fetch(req: RequestInfo, init?: RequestInit): Promise<Response>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

const deps: WorkerDeps = {
  caches: scope.caches as unknown as CacheStorageLike,
  fetch: (req, init) => scope.fetch(req as RequestInfo, init),
  origin: scope.location.origin,
  cacheName: __TAV_SW_CACHE__,
  files: __TAV_SW_FILES__,
};

const worker = makeWorker(deps);

scope.addEventListener('install', (e) => {
  // the new build takes over without waiting for the old pages to close
  e.waitUntil(worker.install().then(() => scope.skipWaiting()));
});

scope.addEventListener('activate', (e) => {
  e.waitUntil(worker.activate().then(() => scope.clients.claim()));
});

scope.addEventListener('fetch', (e) => {
  const answer = worker.respond(e.request, (p) => e.waitUntil(p));
  if (answer) e.respondWith(answer);
});
