/*
 * Checks the offline cache in two stages: first the pure choice of a strategy from a request's
 * address, method and modes, then a worker from makeWorker that carries the choice out on an
 * in-memory cache storage and a scripted network. setUp builds a fresh set of these for a test, so
 * no state passes from one test to the next. Its `answer` plays a request through the worker and
 * waits for the work left behind. The tests change the network between answers, then read `stored`
 * and `net.asked` to see what was kept and what was asked. Those that rely on the page's files
 * call install first.
 */
import { describe, expect, it } from 'vitest';
import { START_PAGE, strategyFor, type RequestFacts, type Strategy } from './rules';
import { makeWorker, type CacheLike, type CacheStorageLike, type Later } from './worker';

const SITE = 'https://app.tavio.fr';
const GW = 'https://gw.tavio.fr';

const get = (url: string, more: Partial<RequestFacts> = {}): RequestFacts => ({ url, method: 'GET', mode: 'cors', cache: 'default', ...more });
const nav = (url: string): RequestFacts => get(url, { mode: 'navigate' });

describe('which requests the offline cache answers, and how', () => {
  // Several rows pin the order of the tests in strategyFor. The POST goes to an /api/ path, yet
  // the method is looked at first and gives `network`. notcartocdn.com ends with cartocdn.com but
  // not with .cartocdn.com, so it matches no base-map host and falls through to `cache-first`.
  it.each<[string, RequestFacts, Strategy]>([
    ['a page load with a destination in its query', nav(SITE + '/tav-demo?dest=48.85,2.35&go=1'), 'page'],
    ['a page load of another page of the site', nav(SITE + '/confidentialite'), 'page'],
    ['a live-traffic tile (a new address every two minutes)', get(GW + '/tiles/traffic/12/2074/1409.mvt?t=14523'), 'network'],
    ['the build probe', get(SITE + '/tav-sw.js?v=1712190000000', { cache: 'no-store' }), 'network'],
    ['a gateway answer', get(GW + '/api/directions?origin=1,2&destination=3,4'), 'network-then-cache'],
    ['an open-data answer', get('https://data.economie.gouv.fr/api/explore/v2.1/catalog/datasets/x/records?limit=5'), 'network-then-cache'],
    ['an open-data answer of the development stand-in', get('http://localhost:3720/opendata/carburants/api/explore/v2.1/x/records'), 'network-then-cache'],
    ['a report sent', { url: GW + '/api/reports', method: 'POST', mode: 'cors' }, 'network'],
    ["one of the page's built files", get(SITE + '/assets/index-B1zJXptu.js'), 'cache-first'],
    ['a house tile', get(SITE + '/tiles/fr-20240401/9/259/176.pbf'), 'cache-first'],
    ['the house style asked with revalidation', get(SITE + '/tiles/styles/voyager.json', { cache: 'no-cache' }), 'cache-then-refresh'],
    ["a tile of CARTO's base-map service", get('https://tiles.basemaps.cartocdn.com/vector/carto.streets/v1/9/259/176.pbf'), 'cache-then-refresh'],
    ['a Mapbox file', get('https://api.mapbox.com/fonts/v1/x/0-255.pbf'), 'cache-then-refresh'],
    ['a host that only ends like CARTO', get('https://notcartocdn.com/x.png'), 'cache-first'],
    ['an address that is not the web', get('chrome-extension://abc/x.js'), 'network'],
  ])('%s: %s', (_name, req, want) => {
    expect(strategyFor(req, SITE)).toBe(want);
  });
});

// ---------------------------------------------------------------------------------------
// The worker on an in-memory cache storage and a scripted network

const keyOf = (r: RequestFacts | string) => (typeof r === 'string' ? r : r.url);
const noQuery = (url: string) => url.split('?')[0];

/**
 * Keeps text and status instead of the Response, whose body can be read only once; match builds a
 * new one for every hit.
 */
class MemoryCache implements CacheLike {
  readonly entries = new Map<string, { body: string; status: number }>();
  match(req: RequestFacts | string, opts: { ignoreSearch?: boolean } = {}): Promise<Response | undefined> {
    const want = keyOf(req);
    // With ignoreSearch the first entry in insertion order wins, even if a later one has the exact
    // query.
    for (const [k, v] of this.entries) {
      if (k === want || (opts.ignoreSearch && noQuery(k) === noQuery(want))) return Promise.resolve(new Response(v.body, { status: v.status }));
    }
    return Promise.resolve(undefined);
  }
  /**
   * Reading the text uses up the body, so a caller that also returns this response to the page has
   * to put a clone.
   */
  async put(req: RequestFacts | string, res: Response): Promise<void> {
    this.entries.set(keyOf(req), { body: await res.text(), status: res.status });
  }
}

class MemoryStorage implements CacheStorageLike {
  readonly caches = new Map<string, MemoryCache>();
  /**
   * An unknown name creates an empty cache, as the browser's own storage does.
   */
  open(name: string): Promise<CacheLike> {
    if (!this.caches.has(name)) this.caches.set(name, new MemoryCache());
    return Promise.resolve(this.caches.get(name)!);
  }
  keys = () => Promise.resolve([...this.caches.keys()]);
  delete = (name: string) => Promise.resolve(this.caches.delete(name));
}

/** A network that answers each address with its body (status 200), or fails while offline or for the addresses told. */
class Network {
  online = true;
  readonly asked: string[] = [];
  readonly bodies = new Map<string, string | number>();
  fetch = (req: RequestFacts | string): Promise<Response> => {
    const url = keyOf(req);
    // Noted before the outcome is known, so attempts made offline count too.
    this.asked.push(url);
    // The exact address goes first, then the one without its query: a body set for /api/reports
    // also answers /api/reports?bbox=1,2,3,4.
    const b = this.bodies.get(url) ?? this.bodies.get(noQuery(url));
    // An address without a body fails just as being offline does. A number is different: 404
    // resolves to a response with that status, so the worker has to look at the status and not
    // just catch errors.
    if (!this.online || b === undefined) return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(typeof b === 'number' ? new Response('', { status: b }) : new Response(b));
  };
}

const FILES = ['/assets/index-B1zJXptu.js', '/assets/index-CWSCivNN.css'];

function setUp() {
  const storage = new MemoryStorage();
  const net = new Network();
  // Each body names its path, so an expectation shows which file was served and not merely that
  // one was.
  for (const p of [START_PAGE, '/tav-icon-192.svg', '/tav-icon-512.svg', ...FILES]) net.bodies.set(SITE + p, 'file ' + p);
  // the manifest is missing on the server: the install goes on without it
  net.bodies.set(SITE + '/tav-manifest.json', 404);
  const w = makeWorker({ caches: storage, fetch: net.fetch, origin: SITE, cacheName: 'tavio-v129', files: FILES });
  const pending: Promise<unknown>[] = [];
  // Stands for the event's waitUntil: it collects the work the worker goes on with after its
  // answer.
  const later: Later = (p) => void pending.push(p);
  /** the answer's body, once the work after it is done ('network' when the worker leaves the request alone) */
  const answer = async (req: RequestFacts): Promise<string> => {
    const r = w.respond(req, later);
    if (!r) return 'network';
    const body = await (await r).text();
    // Waiting here makes stores and refreshes visible to the next step. A background promise that
    // rejects fails the test, and splice empties the list so that the next answer waits for its
    // own work alone.
    await Promise.all(pending.splice(0));
    return body;
  };
  // Site entries lose their origin while those of other hosts keep it. The list is empty when the
  // cache was never opened.
  const stored = () => [...(storage.caches.get('tavio-v129')?.entries.keys() ?? [])].map((k) => k.replace(SITE, '')).sort();
  return { storage, net, w, answer, stored };
}

describe('the offline cache', () => {
  it('stores each file of the page on its own: one that fails leaves the others stored', async () => {
    const { w, stored } = setUp();
    // install resolves to the files it could not store. Of the six asked (four shell files, two
    // built), the manifest's 404 leaves five.
    expect(await w.install()).toEqual(['/tav-manifest.json']);
    expect(stored()).toEqual([...FILES, START_PAGE, '/tav-icon-192.svg', '/tav-icon-512.svg'].sort());
  });

  it("drops the caches of other builds when it takes over, and keeps its own", async () => {
    const { storage, w } = setUp();
    for (const n of ['tavio-v127', 'tavio-v128', 'tavio-v129']) await storage.open(n);
    await w.activate();
    expect(await storage.keys()).toEqual(['tavio-v129']);
  });

  it('loads the page offline whatever its query, and any page of the site stored before', async () => {
    const { net, w, answer, stored } = setUp();
    await w.install();
    net.bodies.set(SITE + '/confidentialite', 'privacy');
    // Not among the installed files, so it comes from the network; it is then stored without
    // ?from=menu, which lets the plain address find it offline.
    expect(await answer(nav(SITE + '/confidentialite?from=menu'))).toBe('privacy');
    expect(stored()).toContain('/confidentialite');
    net.online = false;
    // / and /autre were never stored and fall back on the start page. The address is compared
    // along with the body so that a failure names it.
    for (const url of ['/tav-demo', '/tav-demo?dest=Lyon&go=1', '/tav-demo?sim=50', '/?eco=1', '/', '/autre']) {
      expect([url, await answer(nav(SITE + url))]).toEqual([url, 'file /tav-demo']);
    }
    expect(await answer(nav(SITE + '/confidentialite'))).toBe('privacy');
  });

  it('answers a stored page without asking the network, whatever its query', async () => {
    const { net, w, answer } = setUp();
    await w.install();
    // Forgets the requests made by install, so what is left was asked by the navigation.
    net.asked.length = 0;
    expect(await answer(nav(SITE + '/tav-demo?dest=48.1,2.2'))).toBe('file /tav-demo');
    expect(net.asked).toEqual([]);
  });

  it('never answers nor stores the live-traffic tiles and the build probe', async () => {
    const { w, answer, stored } = setUp();
    await w.install();
    const before = stored();
    // Here 'network' is the mark `answer` gives when respond returns nothing, not a body that was
    // fetched.
    expect(await answer(get(GW + '/tiles/traffic/9/259/176.mvt?t=1'))).toBe('network');
    expect(await answer(get(SITE + '/tav-sw.js?v=1'))).toBe('network');
    expect(stored()).toEqual(before);
  });

  it("serves the page's own files from the cache, and stores a file fetched for the first time", async () => {
    const { net, w, answer, stored } = setUp();
    await w.install();
    net.asked.length = 0;
    expect(await answer(get(SITE + FILES[0]))).toBe('file ' + FILES[0]);
    expect(net.asked).toEqual([]);
    net.bodies.set(SITE + '/tiles/fr-1/9/1/2.pbf', 'tile');
    expect(await answer(get(SITE + '/tiles/fr-1/9/1/2.pbf'))).toBe('tile');
    net.online = false;
    expect(await answer(get(SITE + '/tiles/fr-1/9/1/2.pbf'))).toBe('tile');
    expect(stored()).toContain('/tiles/fr-1/9/1/2.pbf');
  });

  it('sends gateway requests to the network and stores none of their answers; offline they fail as without the cache', async () => {
    const { net, answer, stored } = setUp();
    net.bodies.set(GW + '/api/reports', '[]');
    expect(await answer(get(GW + '/api/reports?bbox=1,2,3,4'))).toBe('[]');
    expect(stored()).toEqual([]);
    net.online = false;
    // Nothing was stored for this address, so the network's own error reaches the page.
    await expect(answer(get(GW + '/api/reports?bbox=1,2,3,4'))).rejects.toThrow('Failed to fetch');
  });

  it('answers the house style asked with revalidation from the cache once it holds it, and refreshes it for the next time', async () => {
    const { net, answer } = setUp();
    const style = get(SITE + '/tiles/styles/voyager.json', { cache: 'no-cache' });
    net.bodies.set(style.url, 'style of April');
    expect(await answer(style)).toBe('style of April');
    net.bodies.set(style.url, 'style of May');
    // The old copy is answered at once while the network's May version replaces it; `answer` waits
    // for that, so the next call finds May.
    expect(await answer(style)).toBe('style of April');
    expect(await answer(style)).toBe('style of May');
    net.online = false;
    // The refresh fails offline, and that must neither spoil the answer nor remove the copy.
    expect(await answer(style)).toBe('style of May');
  });
});
