// How the offline cache answers each request the page makes, by its address. Pure: the
// worker (./worker.ts) carries the answer out.

/** The worker's own file; asked with a query it is the page's build probe. */
export const WORKER_PATH = '/tav-sw.js';
/** The start page: what any navigation of the page falls back on when the network fails. */
export const START_PAGE = '/tav-demo';
/** The page's files stored at install besides its own built files. */
export const SHELL_FILES = [START_PAGE, '/tav-manifest.json', '/tav-icon-192.svg', '/tav-icon-512.svg'];

/**
 * - `network`: not answered by the worker at all (never stored): the build probe and the
 *   worker's file, the live-traffic tiles (a new address every two minutes), anything but
 *   a GET;
 * - `network-then-cache`: the gateway's and the open-data services' answers: the network,
 *   a copy held from before only when it fails (these are never stored);
 * - `cache-then-refresh`: the cached copy at once when there is one, and the network in any
 *   case, whose good answer replaces it (the base-map services, and any request asked with
 *   revalidation, which must not stay frozen until the next build);
 * - `page`: a navigation: the page as stored whatever its query, else the network, else
 *   the stored start page;
 * - `cache-first`: the cache, else the network, whose good answer is stored (the page's own
 *   files, house tiles and styles, photographs).
 */
export type Strategy = 'network' | 'network-then-cache' | 'cache-then-refresh' | 'page' | 'cache-first';

export interface RequestFacts {
  url: string;
  method: string;
  /** the platform's request mode ('navigate' for a page load) */
  mode?: string;
  /** the platform's cache mode ('no-cache': asked with revalidation) */
  cache?: string;
}

const BASE_MAP_HOSTS = ['cartocdn.com', 'carto.com', 'mapbox.com'];

const hostIn = (host: string, domains: readonly string[]): boolean => domains.some((d) => host === d || host.endsWith('.' + d));

export function strategyFor(r: RequestFacts, origin: string): Strategy {
  if (r.method !== 'GET') return 'network';
  let u: URL;
  try {
    u = new URL(r.url);
  } catch {
    // no address the worker can read: the platform handles it as it would without the worker
    return 'network';
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return 'network';
  // the gateway's paths, and the open-data services' (their stand-ins on a development machine too)
  if (u.pathname.includes('/api/')) return 'network-then-cache';
  if (u.origin === origin && u.pathname === WORKER_PATH) return 'network';
  if (u.pathname.startsWith('/tiles/traffic/')) return 'network';
  if (hostIn(u.hostname, BASE_MAP_HOSTS)) return 'cache-then-refresh';
  if (r.mode === 'navigate') return u.origin === origin ? 'page' : 'network';
  if (r.cache === 'no-cache' || r.cache === 'reload') return 'cache-then-refresh';
  return 'cache-first';
}

/** The key a page is stored under: its address without its query, so that every query finds it. */
export function pageKey(url: string): string {
  const u = new URL(url);
  return u.origin + u.pathname;
}

/** The files stored at install: the shell's, then the build's own, each once. */
export function installList(built: readonly string[]): string[] {
  return [...new Set([...SHELL_FILES, ...built])];
}
