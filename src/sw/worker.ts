// The offline cache's three moments, on the platform parts they need (the cache storage
// and the network), so that they run the same in the worker and in a test: install
// stores the page's files, each on its own; activate drops the caches of other builds;
// each request is answered as its strategy says (./rules).

import { installList, pageKey, START_PAGE, strategyFor, type RequestFacts } from './rules';

/** The part of a platform cache the worker uses. */
export interface CacheLike {
  match(req: RequestFacts | string, opts?: { ignoreSearch?: boolean }): Promise<Response | undefined>;
  put(req: RequestFacts | string, res: Response): Promise<void>;
}

export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface WorkerDeps {
  caches: CacheStorageLike;
  fetch(req: RequestFacts | string, init?: RequestInit): Promise<Response>;
  /** the site's origin (the worker's scope) */
  origin: string;
  /** "tavio-v" + the build that ships this worker */
  cacheName: string;
  /** the build's own files, as paths */
  files: readonly string[];
}

/** Receives the work that goes on after an answer (storing it, a refresh in the background). */
export type Later = (p: Promise<unknown>) => void;

export interface Worker {
  /** stores every file it can; the files it could not are named in the answer */
  install(): Promise<string[]>;
  activate(): Promise<void>;
  /** The answer to a request, or null when the worker leaves it to the network. */
  respond(req: RequestFacts, later?: Later): Promise<Response> | null;
}

/**
 * A stored answer handed to a navigation must not be a redirected one (the platform
 * refuses it): its body and headers are copied into a plain answer.
 */
async function plain(res: Response): Promise<Response> {
  if (!res.redirected) return res;
  return new Response(await res.blob(), { status: res.status, statusText: res.statusText, headers: res.headers });
}

/** Stores an answer; a full or failing storage keeps what it held, and the answer still goes to the page. */
function store(c: CacheLike, key: RequestFacts | string, res: Response): Promise<void> {
  return c.put(key, res).catch(() => undefined);
}

export function makeWorker(d: WorkerDeps): Worker {
  const cache = () => d.caches.open(d.cacheName);

  async function storeOne(c: CacheLike, path: string): Promise<void> {
    // past the browser's own cache: the start page and the manifest carry no build in their address
    const res = await d.fetch(d.origin + path, { cache: 'reload' });
    if (!res.ok) throw new Error(path + ': HTTP ' + res.status);
    await c.put(d.origin + path, await plain(res));
  }

  async function install(): Promise<string[]> {
    const c = await cache();
    const list = installList(d.files);
    const done = await Promise.allSettled(list.map((p) => storeOne(c, p)));
    return list.filter((_p, i) => done[i].status === 'rejected');
  }

  async function activate(): Promise<void> {
    for (const name of await d.caches.keys()) if (name !== d.cacheName) await d.caches.delete(name);
  }

  async function networkThenCache(req: RequestFacts): Promise<Response> {
    try {
      return await d.fetch(req);
    } catch (e) {
      const hit = await (await cache()).match(req);
      if (hit) return hit;
      throw e;
    }
  }

  async function cacheThenRefresh(req: RequestFacts, later: Later): Promise<Response> {
    const c = await cache();
    const hit = await c.match(req);
    const fresh = d.fetch(req).then((res) => {
      if (res.ok) later(store(c, req, res.clone()));
      return res;
    });
    if (!hit) return fresh;
    // the network's failure only means the copy stays
    later(fresh.catch(() => undefined));
    return hit;
  }

  async function page(req: RequestFacts, later: Later): Promise<Response> {
    const c = await cache();
    const hit = await c.match(req, { ignoreSearch: true });
    if (hit) return plain(hit);
    try {
      const res = await d.fetch(req);
      if (res.ok && !res.redirected) later(store(c, pageKey(req.url), res.clone()));
      return res;
    } catch (e) {
      const start = await c.match(d.origin + START_PAGE);
      if (start) return plain(start);
      throw e;
    }
  }

  async function cacheFirst(req: RequestFacts, later: Later): Promise<Response> {
    const c = await cache();
    const hit = await c.match(req);
    if (hit) return hit;
    const res = await d.fetch(req);
    if (res.ok) later(store(c, req, res.clone()));
    return res;
  }

  function respond(req: RequestFacts, later: Later = () => undefined): Promise<Response> | null {
    switch (strategyFor(req, d.origin)) {
      case 'network':
        return null;
      case 'network-then-cache':
        return networkThenCache(req);
      case 'cache-then-refresh':
        return cacheThenRefresh(req, later);
      case 'page':
        return page(req, later);
      case 'cache-first':
        return cacheFirst(req, later);
    }
  }

  return { install, activate, respond };
}
