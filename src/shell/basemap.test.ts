// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshCore, installOnly } from '../testing/core';
import { installUnits } from '../core/unit';
import { define, ops } from '../core/ops';
import { S, ORIGINS } from '../core/state';
import { installRenderer, useRenderer } from '../platform/renderer';
import type * as ML from 'maplibre-gl';
import { FakeMap, fakeRenderer, type FakeStyle, type LayerInput, type SourceSpec } from '../testing/fake-map';
import type { RendererKit } from '../platform/renderer';
import { SETTINGS, applySettings, settingsFor, PRODUCTION } from './settings';
import {
  RING_SIZES,
  TAVTM,
  inFR,
  inTN,
  dayStyle,
  houseTiles,
  resetHouseTiles,
  state,
  tavBaseStyle,
  tavCartoStyle,
} from './basemap';

/**
 * The origin expected in house addresses once the settings for localhost are applied before each
 * test.
 */
const GW = 'http://localhost:3720';
/**
 * The tile template carried by the house style's carto source. The default answer to tavFetch
 * contains it, so state.tiles ends up equal to it.
 */
const HOUSE_TPL = GW + '/tiles/fr-20261215/{z}/{x}/{y}.mvt';
const MIN = 60_000;

interface StyleInput {
  version?: number;
  name?: string;
  metadata?: unknown;
  sources?: Record<string, SourceSpec>;
  layers?: LayerInput[];
}

/** A fake map that loads object styles (sources, layers, name, metadata) like the renderer does. */
class StyleMap extends FakeMap {
  /**
   * Null until an object style has been loaded, and null again after setStyle with an address.
   * getStyle relies on this to answer undefined while no style is there.
   */
  loadedStyle: StyleInput | null = null;
  /**
   * Holds calls to setStyle only. A style put in through load is not recorded, so counts and
   * at(-1) show what the tested code or the test itself set.
   */
  setCalls: { style: unknown; opts?: { diff?: boolean } }[] = [];
  /**
   * An object style loads at once and fires styledata before this returns. An address is only
   * recorded: nothing is fetched, so the map stays without a style, like one whose style has not
   * arrived.
   */
  override setStyle(style: unknown, opts?: { diff?: boolean }): this {
    this.setCalls.push({ style, opts });
    super.setStyle(style);
    this.loadedStyle = null;
    if (style && typeof style === 'object') this.load(style);
    return this;
  }
  /**
   * Replaces all sources and layers, then announces the style. loadedStyle must be assigned before
   * styledata fires, because a listener may read getStyle or call setStyle from inside the event.
   * Assigned afterwards, it would overwrite the style of such a nested call.
   */
  load(style: StyleInput): this {
    this.sources.clear();
    this.layers = [];
    for (const [id, s] of Object.entries(style.sources ?? {})) this.addSource(id, s);
    for (const l of style.layers ?? []) this.addLayer(l);
    this.loadedStyle = style;
    this.fire('styledata');
    return this;
  }
  override getStyle(): FakeStyle {
    // before its first style the renderer gives none, whatever its type says
    if (!this.loadedStyle) return undefined as unknown as FakeStyle;
    // Name and metadata are added from the loaded style, so a test can tell whether a whole style
    // was replaced or just one of its sources.
    return { ...super.getStyle(), name: this.loadedStyle.name, metadata: this.loadedStyle.metadata };
  }
}

/**
 * A style whose carto source is already on the house tiles, so it needs no switch. It serves both
 * as a map's style and as the body of the tile address answer.
 */
const houseStyle = (night = false) => ({
  version: 8,
  name: night ? 'Dark Matter (maison)' : 'Voyager (maison)',
  metadata: { 'tavio:tuiles': 'maison' },
  sources: { carto: { type: 'vector', tiles: [HOUSE_TPL], maxzoom: 14 } },
  layers: [{ id: 'road', type: 'line', source: 'carto', 'source-layer': 'transportation' }],
});

/**
 * A style of another origin that also draws from a carto source. It holds what a switch must drop
 * (url, bounds) and what it must leave alone (attribution, the plan_ign source, the layers).
 */
const ignStyle = () => ({
  version: 8,
  name: 'Plan IGN (Tavio jour)',
  sources: {
    plan_ign: { type: 'vector', tiles: [GW + '/ign/plan/{z}/{x}/{y}.pbf'] },
    carto: { type: 'vector', url: GW + '/carto/streets.json', bounds: [-5, 41, 10, 51], attribution: '© CARTO' },
  },
  layers: [
    { id: 'routier', type: 'line', source: 'plan_ign', 'source-layer': 'routier_route' },
    { id: 'carto_road', type: 'line', source: 'carto', 'source-layer': 'transportation' },
  ],
});

let logs: string[];
let fetches: { url: string; init?: RequestInit }[];
/**
 * What the next tavFetch call gives back. It is read at each call, so a test can hold an answer
 * open or make it fail, then put a good one in its place.
 */
let answer: () => Promise<Response>;

/**
 * Gives the code under test a page address, from which it takes host and query. The stub lasts
 * until unstubAllGlobals runs after the test.
 */
function page(url: string): void {
  vi.stubGlobal('location', new URL(url));
}

/**
 * Builds a fresh core with recording doubles. The order matters: renderer, tavLog and tavFetch are
 * defined before the units are installed, since the house tiles unit sends a request as it starts.
 * With install false the caller can first fill storage or replace answer, then install the units
 * itself.
 */
function setup(opts: { install?: boolean } = {}): void {
  freshCore();
  resetHouseTiles();
  useRenderer({ ...fakeRenderer, Map: StyleMap as unknown as RendererKit['Map'] });
  installRenderer();
  logs = [];
  define('tavLog', (t: string) => void logs.push(t));
  fetches = [];
  // The Response is built inside the function because a body can be read only once; one shared
  // object would fail on the second request.
  answer = () => Promise.resolve(new Response(JSON.stringify(houseStyle()), { status: 200 }));
  define('tavFetch', (url: string, init?: RequestInit) => {
    fetches.push({ url, init });
    return answer();
  });
  if (opts.install !== false) {
    installUnits([houseTiles, dayStyle], true);
  }
}

/**
 * Goes through ops.newMap, so the units attach to the map as it is created. An object style is
 * loaded only after that and after S.map is set, so the attached listeners hear its styledata. A
 * string leaves the map without a loaded style.
 */
function newMap(style: string | StyleInput = 'pending'): StyleMap {
  const m = ops.newMap({ container: 'map', style: typeof style === 'string' ? style : undefined }) as unknown as StyleMap;
  S.map = m as unknown as ML.Map;
  if (typeof style === 'object') m.load(style);
  return m;
}

// enough turns for an answer to go through the request function and its reader
const flush = async () => {
  // Only promise turns are run here, no timers, so a poll or a timeout does not advance with it.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

// Both storages are emptied because they carry decisions from one test to the next: the tile
// switch, the failure stamps and the last position.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  applySettings(settingsFor('localhost', false, PRODUCTION));
  page('http://localhost:5173/');
});

// Clock, globals and settings are shared by the whole test run, so they are put back even when a
// test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  applySettings(PRODUCTION);
});

describe('coverage of the house tiles', () => {
  it('has the France ring of 78 vertices and the Tunisia ring of 18', () => {
    // Pins the size of the outlines: a vertex lost in an edit fails here even when no city below
    // changes side.
    expect(RING_SIZES).toEqual({ fr: 78, tn: 18 });
  });

  // Columns are longitude, latitude, then the answers of inFR and inTN. Cities just over a border,
  // such as Geneva or Basel, show that a plain box around France would not do. Tunis, Sousse and
  // Djerba are true in both columns, so inFR means covered by the house tiles, not inside France.
  it.each([
    ['Paris', 2.3522, 48.8566, true, false],
    ['Lyon', 4.8357, 45.764, true, false],
    ['Lille', 3.0573, 50.6292, true, false],
    ['Mulhouse', 7.3359, 47.7508, true, false],
    ['Annecy', 6.1294, 45.8992, true, false],
    ['Monaco', 7.4246, 43.7384, true, false],
    ['Brest', -4.4861, 48.3904, true, false],
    ['Geneva', 6.143, 46.204, false, false],
    ['Basel', 7.5886, 47.5596, false, false],
    ['Brussels', 4.3517, 50.8503, false, false],
    ['Luxembourg', 6.1319, 49.6116, false, false],
    ['Andorra la Vella', 1.5218, 42.5063, false, false],
    ['Barcelona', 2.1734, 41.3851, false, false],
    ['Ajaccio', 8.7369, 41.9192, true, false],
    ['Bastia', 9.4509, 42.6977, true, false],
    ['Tunis', 10.1815, 36.8065, true, true],
    ['Sousse', 10.6411, 35.8256, true, true],
    ['Djerba', 10.857, 33.8076, true, true],
    ['Algiers', 3.0588, 36.7538, false, false],
    ['Annaba (Algeria, in the Tunisia box)', 7.7667, 36.9, false, false],
    ['Tripoli', 13.1913, 32.8872, false, false],
  ])('%s', (_name, lon, lat, fr, tn) => {
    expect(inFR(lon, lat)).toBe(fr);
    expect(inTN(lon, lat)).toBe(tn);
  });

  it('takes longitude first', () => {
    // Paris with its coordinates swapped is longitude 48.86, latitude 2.35, far outside both
    // outlines.
    expect(inFR(48.8566, 2.3522)).toBe(false);
    expect(TAVTM.inFR).toBe(inFR);
    expect(TAVTM.inTN).toBe(inTN);
  });
});

describe('house tiles allowed and the Carto look', () => {
  beforeEach(() => setup());

  // Taken once, when the table is built. The stamps of 29 and 31 minutes leave a minute on each
  // side of the half hour, so the short delay before a row runs does not change its answer.
  const now = Date.now();
  // Each arrange runs after setup, with the units already installed, so a row shows that the
  // choice follows address, storage and state at the moment of the call.
  it.each<[string, () => void, boolean]>([
    ['nothing in the way', () => undefined, true],
    ['carte=cartocdn in the address', () => page('http://localhost:5173/?carte=cartocdn'), false],
    ['carte=carto (the IGN switch only)', () => page('http://localhost:5173/?carte=carto'), true],
    ['"tavio-tm" is "0"', () => localStorage.setItem('tavio-tm', '0'), false],
    ['"tavio-tm" is "1"', () => localStorage.setItem('tavio-tm', '1'), true],
    ['a failure 29 minutes ago in this tab', () => sessionStorage.setItem('tavio-tm-echec', String(now - 29 * MIN)), false],
    ['a failure 31 minutes ago', () => sessionStorage.setItem('tavio-tm-echec', String(now - 31 * MIN)), true],
    ['a corrupt failure stamp', () => sessionStorage.setItem('tavio-tm-echec', 'hier'), true],
    ['given up for this page', () => void (state.down = true), false],
    ['map outside the coverage', () => void (state.out = true), false],
  ])('%s', (_case, arrange, allowed) => {
    arrange();
    // The switch and both style addresses are checked together, since day and night must follow
    // the same decision: a house style when allowed, the CARTO one otherwise.
    expect(TAVTM.on()).toBe(allowed);
    expect(tavCartoStyle(false)).toBe(allowed ? GW + '/tiles/styles/voyager.json' : SETTINGS.cartoVoyager);
    expect(tavCartoStyle(true)).toBe(allowed ? GW + '/tiles/styles/dark-matter.json' : SETTINGS.cartoDarkMatter);
  });

  it('reads storage that throws as absent', () => {
    // Read normally, this "0" would turn the house tiles off, so the true below can only come from
    // the throwing getItem being taken as no entry.
    localStorage.setItem('tavio-tm', '0');
    vi.stubGlobal('localStorage', {
      getItem() {
        throw new Error('denied');
      },
    });
    expect(TAVTM.on()).toBe(true);
    expect(TAVTM.base).toBe(ORIGINS.TO + '/tiles');
  });

  it.each([
    ['last position in Tunis: covered', { lat: 36.8065, lon: 10.1815 }, false],
    ['last position in Geneva: outside', { lat: 46.204, lon: 6.143 }, true],
  ])('takes out from the last position at start: %s', (_c, last, out) => {
    // The last position is read as the unit starts, so it has to be in storage before the units
    // are installed. The setup from beforeEach came too early for that and is replaced.
    setup({ install: false });
    localStorage.setItem('tavio-last', JSON.stringify(last));
    installUnits([houseTiles], true);
    expect(state.out).toBe(out);
    expect(TAVTM.on()).toBe(!out);
  });
});

describe('the day style chooser', () => {
  beforeEach(() => setup());
  // The expected style address is on the page's own origin, not on the tile origin.
  const IGN = (origin: string) => origin + '/styles/tavio-jour.json';
  const now = Date.now();

  // The last column is the address wanted, or null when no IGN style is offered. The host rows
  // check the end of the name: beta.tavio.fr passes, tavio.fr.example.com does not. A position
  // exactly on the box edge counts as outside, and an unreadable one counts as no position at all.
  it.each<[string, string, boolean, () => void, string | null]>([
    ['day on the local machine', 'http://localhost:5173/', false, () => undefined, IGN('http://localhost:5173')],
    ['night', 'http://localhost:5173/', true, () => undefined, null],
    ['carte=carto', 'http://localhost:5173/?a=1&carte=carto', false, () => undefined, null],
    ['carte=cartocdn does not count', 'http://localhost:5173/?carte=cartocdn', false, () => undefined, IGN('http://localhost:5173')],
    ['fond "carto"', 'http://localhost:5173/', false, () => localStorage.setItem('tavio-fond', 'carto'), null],
    ['fond "ign"', 'http://localhost:5173/', false, () => localStorage.setItem('tavio-fond', 'ign'), IGN('http://localhost:5173')],
    ['the production host', 'https://app.tavio.fr/tav-demo', false, () => undefined, IGN('https://app.tavio.fr')],
    ['a subdomain of the product', 'https://beta.tavio.fr/', false, () => undefined, IGN('https://beta.tavio.fr')],
    ['a foreign host', 'https://example.com/', false, () => undefined, null],
    ['a look-alike host', 'https://tavio.fr.example.com/', false, () => undefined, null],
    ['an address, not localhost', 'http://127.0.0.1:5173/', false, () => undefined, null],
    ['IGN failed 10 minutes ago', 'http://localhost:5173/', false, () => sessionStorage.setItem('tavio-ign-echec', String(now - 10 * MIN)), null],
    ['IGN failed 31 minutes ago', 'http://localhost:5173/', false, () => sessionStorage.setItem('tavio-ign-echec', String(now - 31 * MIN)), IGN('http://localhost:5173')],
    ['last position in Tunisia', 'http://localhost:5173/', false, () => localStorage.setItem('tavio-last', '{"lat":36.8065,"lon":10.1815}'), null],
    ['last position in Paris', 'http://localhost:5173/', false, () => localStorage.setItem('tavio-last', '{"lat":48.8566,"lon":2.3522}'), IGN('http://localhost:5173')],
    ['last position on the box edge', 'http://localhost:5173/', false, () => localStorage.setItem('tavio-last', '{"lat":51.2,"lon":2.3}'), null],
    ['corrupt last position', 'http://localhost:5173/', false, () => localStorage.setItem('tavio-last', '{pas du json'), IGN('http://localhost:5173')],
  ])('%s', (_case, url, night, arrange, want) => {
    page(url);
    arrange();
    expect(tavBaseStyle(night)).toBe(want);
    // The operation must give the same answer as the exported function, because callers elsewhere
    // may go through ops.
    expect(ops.tavBaseStyle(night)).toBe(want);
  });

  it('offers nothing when deciding fails', () => {
    // Without a location, deciding cannot succeed. Null rather than a throw lets a caller move on
    // to tavCartoStyle.
    vi.stubGlobal('location', undefined);
    expect(tavBaseStyle(false)).toBeNull();
  });

  it('with the last position in Tunisia: house tiles, no IGN style', () => {
    setup({ install: false });
    localStorage.setItem('tavio-last', '{"lat":35.8256,"lon":10.6411}');
    installUnits([houseTiles, dayStyle], true);
    // The two choices chained: the position in Sousse rules out the IGN style, so the first gives
    // null, while the same position is covered by the house tiles, so the second gives the house
    // style.
    expect(ops.tavBaseStyle(false) || ops.tavCartoStyle(false)).toBe(GW + '/tiles/styles/voyager.json');
  });
});

describe('the carto source follows the choice', () => {
  beforeEach(() => setup());

  it('gives a non-house style the house tiles, zoom 0..14 and no bounds, keeping the rest', async () => {
    // The style is loaded before the tile address is known, so the source can only be switched
    // when the answer arrives during the flush.
    const map = newMap(ignStyle());
    await flush();
    // One request serves both the start of the unit and the new map.
    expect(fetches).toHaveLength(1);
    expect(fetches[0].url).toBe(GW + '/tiles/styles/voyager.json');
    // With no-cache the browser may keep a copy but must revalidate it before use, so a changed
    // tile template is noticed.
    expect(fetches[0].init?.cache).toBe('no-cache');
    expect(state.tiles).toBe(HOUSE_TPL);
    const carto = map.getStyle().sources.carto;
    expect(carto.tiles).toEqual([HOUSE_TPL]);
    expect(carto.url).toBeUndefined();
    // Bounds left in place would hide covered ground: the box ends at latitude 41 in the south, so
    // for Tunis at 36.8 the renderer would request no tile.
    expect(carto.bounds).toBeUndefined();
    expect([carto.minzoom, carto.maxzoom]).toEqual([0, 14]);
    expect(carto.attribution).toBe('© CARTO');
    expect(map.getStyle().sources.plan_ign.tiles![0]).toContain('/ign/plan/');
    expect(map.layers.map((l) => l.id)).toEqual(['routier', 'carto_road']);
  });

  it('asks the tile address once while a request runs, and again after a failure', async () => {
    setup({ install: false });
    let release!: (r: Response) => void;
    // The answer stays open until release is called, which gives the test time to fire more events
    // while the request runs.
    answer = () => new Promise((r) => (release = r));
    installUnits([houseTiles, dayStyle], true);
    await flush(); // the start-up request
    expect(fetches).toHaveLength(1);
    const map = newMap(ignStyle());
    map.fire('styledata');
    map.fire('styledata');
    // Loading the style and the two events fired by hand all found the request still open and
    // joined it.
    expect(fetches).toHaveLength(1);
    release(new Response('{"error":"indisponible"}', { status: 503 }));
    await flush();
    // After the 503 no template is stored and the source keeps its own address. The failure is not
    // final: the next styledata asks again, which makes the second fetch below.
    expect(state.tiles).toBe('');
    expect(map.getStyle().sources.carto.url).toBe(GW + '/carto/streets.json');
    answer = () => Promise.resolve(new Response(JSON.stringify(houseStyle()), { status: 200 }));
    map.fire('styledata');
    await flush();
    expect(fetches).toHaveLength(2);
    expect(map.getStyle().sources.carto.tiles).toEqual([HOUSE_TPL]);
  });

  it('switches each new style again: day to night keeps the house tiles', async () => {
    // Once the template is known, the switch happens inside setStyle itself, so the expectations
    // below need no further waiting.
    await flush();
    const map = newMap(houseStyle(false));
    const before = map.setCalls.length;
    map.setStyle(ignStyle());
    expect(map.getStyle().sources.carto.tiles).toEqual([HOUSE_TPL]);
    map.setStyle(houseStyle(true));
    expect(map.getStyle().sources.carto.tiles).toEqual([HOUSE_TPL]);
    // only the IGN style needed a second, diffed setStyle
    expect(map.setCalls.slice(before).filter((c) => c.opts?.diff === true)).toHaveLength(1);
  });

  it('points a non-house style back at CARTO when the house tiles are not allowed, never a house style', async () => {
    await flush();
    const map = newMap(ignStyle());
    expect(map.getStyle().sources.carto.tiles).toEqual([HOUSE_TPL]);
    // Set directly rather than by moving the map, so sync is tested without the border rules.
    state.out = true;
    TAVTM.sync();
    const carto = map.getStyle().sources.carto;
    expect(carto.url).toBe(SETTINGS.cartoStreetsTileJson);
    expect(carto.tiles).toBeUndefined();
    map.setStyle(houseStyle());
    TAVTM.sync();
    // The house tiles are still not allowed here, yet sync leaves the house style's source alone.
    // Changing the look of such a map is done by replacing the whole style.
    expect(map.getStyle().sources.carto.tiles).toEqual([HOUSE_TPL]);
  });
});

describe('giving up the house tiles', () => {
  beforeEach(() => {
    // The fake clock must be in place before setup, or the timers started by the units would run
    // on real time.
    vi.useFakeTimers();
    setup();
  });

  // An error as the renderer reports it for a tile of the carto source. The extra fields are
  // merged into the error, for example a name.
  const tileError = (map: StyleMap, message = 'AJAXError: Internal Server Error (500): ' + HOUSE_TPL, extra: object = {}) =>
    map.fire('error', { sourceId: 'carto', error: { message, ...extra } });

  it('4 errors, then a fifth 61 s after the first: the window restarted, no give-up', async () => {
    // Advancing by zero milliseconds lets the answer to the start-up request settle, so the test
    // begins with a known tile template.
    await vi.advanceTimersByTimeAsync(0);
    const map = newMap(houseStyle());
    for (let i = 0; i < 4; i++) tileError(map);
    vi.advanceTimersByTime(61_000);
    tileError(map);
    expect(state.down).toBe(false);
    // At 61 s the window opened by the first error is over, so the fifth error counts as 1 of a
    // new one. Three more make 4, still one short of giving up.
    expect(state.errs).toBe(1);
    for (let i = 0; i < 3; i++) tileError(map);
    expect(state.down).toBe(false);
  });

  it('5 within 60 s: one give-up, one log line, the tab remembers it, CARTO style set', async () => {
    await vi.advanceTimersByTimeAsync(0);
    const map = newMap(houseStyle());
    const t = Date.now();
    // The errors fall at 0, 10, 20, 30 and 40 s. The last one reaches the limit, hence the stamp
    // of t + 40 000 although the clock stands at 50 s after the loop. Each message carries its own
    // number, so the log line shows that the reason comes from the fifth error, cut to 80
    // characters.
    for (let i = 0; i < 5; i++) {
      tileError(map, 'AJAXError: Internal Server Error (500): ' + HOUSE_TPL.replace('{z}', String(i)));
      vi.advanceTimersByTime(10_000);
    }
    expect(state.down).toBe(true);
    expect(logs).toEqual([
      'Carte maison indisponible (' + ('AJAXError: Internal Server Error (500): ' + HOUSE_TPL.replace('{z}', '4')).slice(0, 80) + ') : retour aux tuiles CARTO',
    ]);
    expect(Number(sessionStorage.getItem('tavio-tm-echec'))).toBe(t + 40_000);
    expect(map.setCalls.at(-1)).toEqual({ style: SETTINGS.cartoVoyager, opts: { diff: false } });
    // Once given up, neither further tile errors nor a failed style may log again.
    for (let i = 0; i < 6; i++) tileError(map);
    map.fire('error', { error: { message: 'x', url: GW + '/tiles/styles/voyager.json' } });
    expect(logs).toHaveLength(1);
    expect(tavCartoStyle(false)).toBe(SETTINGS.cartoVoyager);
  });

  it('without a message the reason is "erreurs de tuiles"; by night the CARTO night style', async () => {
    await vi.advanceTimersByTimeAsync(0);
    S.darkMode = true;
    const map = newMap(houseStyle(true));
    for (let i = 0; i < 5; i++) map.fire('error', { sourceId: 'carto', error: {} });
    expect(logs).toEqual(['Carte maison indisponible (erreurs de tuiles) : retour aux tuiles CARTO']);
    expect(map.setCalls.at(-1)!.style).toBe(SETTINGS.cartoDarkMatter);
  });

  it('never counts cancelled requests, other sources, or a source not on house tiles', async () => {
    await vi.advanceTimersByTimeAsync(0);
    const map = newMap(houseStyle());
    // Four kinds of error that must not count: a cancel known by its name, a cancel known only by
    // its message, another source, and an error naming no source.
    for (let i = 0; i < 5; i++) {
      tileError(map, 'AbortError: The user aborted a request.', { name: 'AbortError' });
      tileError(map, 'Request aborted');
      map.fire('error', { sourceId: 'traffic', error: { message: 'AJAXError: (500)' } });
      map.fire('error', { error: { message: 'AJAXError: (500) tile' } });
    }
    expect(state.errs).toBe(0);
    map.setStyle(ignStyle());
    // With the template forgotten and the switch off, the IGN style set again keeps its own carto
    // address. The errors that follow still quote a house tile in their message, yet cause no
    // give-up.
    state.tiles = '';
    localStorage.setItem('tavio-tm', '0');
    map.setStyle(ignStyle()); // stays on CARTO's tiles
    for (let i = 0; i < 5; i++) tileError(map);
    expect(state.down).toBe(false);
    expect(logs).toEqual([]);
  });

  it('an unreachable house style gives up at once ("style") and sets the CARTO style', async () => {
    await vi.advanceTimersByTimeAsync(0);
    // Given as an address, the style is not loaded by the fake, so the map has none when the error
    // arrives. One failure of the style itself is enough; the count of five applies to tiles.
    const map = newMap(GW + '/tiles/styles/voyager.json');
    map.fire('error', { error: { message: 'AJAXError: Not Found (404): ' + GW + '/tiles/styles/voyager.json', url: GW + '/tiles/styles/voyager.json', status: 404 } });
    expect(logs).toEqual(['Carte maison indisponible (style) : retour aux tuiles CARTO']);
    expect(map.setCalls.at(-1)!.style).toBe(SETTINGS.cartoVoyager);
  });

  it('with the theme on the page, the fallback style is set through it and the live-traffic flow comes back', async () => {
    installOnly('theme');
    await vi.advanceTimersByTimeAsync(0);
    const map = newMap(GW + '/tiles/styles/voyager.json');
    map.fire('error', { error: { message: 'AJAXError: Not Found (404): ' + GW + '/tiles/styles/voyager.json', url: GW + '/tiles/styles/voyager.json', status: 404 } });
    expect(map.setCalls.at(-1)).toEqual({ style: SETTINGS.cartoVoyager, opts: { diff: false } });
    // Setting a style address loads nothing in the fake, so the flow layer can only return when
    // the test fires style.load.
    expect(map.getLayer('tflow')).toBeUndefined();
    map.fire('style.load');
    expect(map.getLayoutProperty('tflow', 'visibility')).toBe('visible');
  });

  it('on another style with a carto source, only that source goes back to CARTO', async () => {
    await vi.advanceTimersByTimeAsync(0);
    const map = newMap(ignStyle());
    expect(map.getStyle().sources.carto.tiles).toEqual([HOUSE_TPL]);
    for (let i = 0; i < 5; i++) tileError(map);
    expect(map.getStyle().name).toBe('Plan IGN (Tavio jour)');
    // A house style is replaced whole without a diff, but here just one source changes, by a
    // diffed setStyle, so the IGN look and its name remain.
    expect(map.getStyle().sources.carto.url).toBe(SETTINGS.cartoStreetsTileJson);
    expect(map.setCalls.at(-1)!.opts).toEqual({ diff: true });
  });

  it('gives up 15 s after creation when no style arrived, not when one did', async () => {
    await vi.advanceTimersByTimeAsync(0);
    const slow = newMap(GW + '/tiles/styles/voyager.json');
    // Stops one millisecond short of 15 s, and the next step reaches it exactly, so the limit is
    // checked from both sides.
    vi.advanceTimersByTime(14_999);
    expect(state.down).toBe(false);
    vi.advanceTimersByTime(1);
    expect(logs).toEqual(['Carte maison indisponible (style non chargé) : retour aux tuiles CARTO']);
    expect(slow.setCalls.at(-1)!.style).toBe(SETTINGS.cartoVoyager);

    setup();
    // The same wait with a style already loaded: the timeout must find it and do nothing.
    newMap(houseStyle());
    vi.advanceTimersByTime(15_000);
    expect(state.down).toBe(false);
    expect(logs).toEqual([]);
  });

  it('attaches once per map, at creation and through the poll', async () => {
    await vi.advanceTimersByTimeAsync(0);
    const map = newMap(houseStyle());
    // Long enough for the poll to meet the same map again; a second attachment would show as two
    // listeners and count each tile error twice.
    vi.advanceTimersByTime(1000);
    expect(map.listenerCount('error')).toBe(1);
    expect(map.listenerCount('moveend')).toBe(1);
    // a map made without the wrapped constructor is found by the poll
    const other = new StyleMap({});
    S.map = other as unknown as ML.Map;
    setup();
    // Assigned again after setup, which starts from a fresh core, so that the poll of the newly
    // installed units finds this map.
    S.map = other as unknown as ML.Map;
    vi.advanceTimersByTime(200);
    expect(other.listenerCount('styledata')).toBe(1);
  });
});

describe('the border switch', () => {
  let map: StyleMap;
  let themes: unknown[];
  beforeEach(async () => {
    vi.useFakeTimers();
    setup();
    await vi.advanceTimersByTimeAsync(0);
    map = newMap(ignStyle());
    themes = [];
  });
  // Moves the centre, then fires moveend by hand, the event on which the border is checked. The
  // default zoom of 8 is above the limit of 7 under which no switch happens.
  const moveTo = (lon: number, lat: number, zoom = 8) => {
    map.jumpTo({ center: [lon, lat], zoom });
    map.fire('moveend');
  };

  it('Lyon to Geneva: one switch; back within a minute keeps CARTO until a move-end after the minute', () => {
    // With a setTheme operation present, the switch goes through it. The recorded values show that
    // it is called with the current dark mode, once for each change of side.
    define('setTheme', (n: boolean) => void themes.push(n));
    S.darkMode = false;
    moveTo(4.8357, 45.764);
    expect(logs).toEqual([]);
    moveTo(6.143, 46.204);
    expect(state.out).toBe(true);
    expect(logs).toEqual(['Hors de France : fond de carte CARTO']);
    expect(themes).toEqual([false]);
    // Geneva sets the start of the minute. At 30 s Lyon is covered again but CARTO stays, which
    // prevents flipping back and forth along a border. At 61 s the next move-end, however small,
    // brings the house tiles back.
    vi.advanceTimersByTime(30_000);
    moveTo(4.8357, 45.764);
    expect(state.out).toBe(true);
    expect(tavCartoStyle(false)).toBe(SETTINGS.cartoVoyager);
    vi.advanceTimersByTime(31_000);
    moveTo(4.84, 45.76);
    expect(state.out).toBe(false);
    expect(logs).toEqual(['Hors de France : fond de carte CARTO', 'Retour en France : fond de carte maison']);
    expect(themes).toEqual([false, false]);
  });

  it('below zoom 7 nothing switches, whatever the centre', () => {
    // 6.9 is just under the limit. At such zooms the view is so wide that its centre says little
    // about what is shown.
    moveTo(6.143, 46.204, 6.9);
    moveTo(13.4, 52.5, 3);
    expect(state.out).toBe(false);
    expect(logs).toEqual([]);
  });

  it('without a theme function the source itself follows, Tunisia counting as covered', () => {
    expect(map.getStyle().sources.carto.tiles).toEqual([HOUSE_TPL]);
    moveTo(12.5, 41.9); // Rome
    expect(map.getStyle().sources.carto.url).toBe(SETTINGS.cartoStreetsTileJson);
    // Moves past the minute during which a return is held back, so that Tunis can switch at once.
    // The log line is the same for Tunisia as for France.
    vi.advanceTimersByTime(61_000);
    moveTo(10.1815, 36.8065); // Tunis
    expect(state.out).toBe(false);
    expect(map.getStyle().sources.carto.tiles).toEqual([HOUSE_TPL]);
    expect(logs.at(-1)).toBe('Retour en France : fond de carte maison');
  });
});
