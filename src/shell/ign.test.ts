// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshCore, installOnly } from '../testing/core';
import { define, ops } from '../core/ops';
import { S } from '../core/state';
import type * as ML from 'maplibre-gl';
import type { FakeMap, LayerInput } from '../testing/fake-map';
import { SETTINGS, applySettings, settingsFor, PRODUCTION } from './settings';
import { resetHouseTiles } from './basemap';
import { TAVIGN, resetIgn, tick } from './ign';

let map: FakeMap;
/**
 * Every line the unit passes to tavLog, in order; a fallback shows here as exactly one entry.
 */
let logs: string[];

/**
 * Swaps the style the way a finished restyle leaves the map: a new name, and none of the old
 * layers or sources. No event is fired, so the unit notices only at its next tick or when a test
 * fires one itself.
 */
function showStyle(name: string, layers: LayerInput[]): void {
  map.style = { name };
  map.layers = [];
  map.sources.clear();
  for (const l of layers) map.addLayer(l);
}

/**
 * Chosen so that each rule has something to act on: "toponymes" is the first symbol layer, so the
 * photo must land at index 2; "gm-shields" starts with another font than the one the unit sets;
 * "plan_ign" is the source whose errors are counted.
 */
const IGN_LAYERS = [
  { id: 'background', type: 'background' },
  { id: 'routier', type: 'line', source: 'plan_ign' },
  { id: 'toponymes', type: 'symbol', source: 'plan_ign' },
  { id: 'gm-shields', type: 'symbol', source: 'carto', layout: { 'text-font': ['Noto Sans Regular'] } },
];

// The fake clock comes first, so that the unit's interval and its Date.now() readings both run on
// it. The IGN style is shown before the install because attaching ticks at once.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  applySettings(settingsFor('localhost', false, PRODUCTION));
  map = freshCore({ withMap: true })!;
  resetHouseTiles();
  // The error count lives in the module, not on the map: left over from one test, it would bring
  // the next one closer to the 25 that trigger a fallback.
  resetIgn();
  logs = [];
  define('tavLog', (t: string) => void logs.push(t));
  showStyle('Plan IGN (Tavio jour)', IGN_LAYERS);
  installOnly('theme', 'ign');
});

// The settings are shared by the whole module, so the localhost ones must not outlive the test.
// The unit's 1500 ms interval is left behind with the fake clock.
afterEach(() => {
  vi.useRealTimers();
  applySettings(PRODUCTION);
});

const ids = () => map.layers.map((l) => l.id);

describe('the aerial photo', () => {
  it('goes just below the first symbol layer on request and leaves when switched off', () => {
    expect(TAVIGN.ortho()).toBe(false);
    expect(TAVIGN.toggleOrtho()).toBe(true);
    expect(localStorage.getItem('tavio-ortho')).toBe('1');
    expect(ids()).toEqual(['background', 'routier', 'tv-ortho', 'toponymes', 'gm-shields']);
    const src = map.getSource('tv-ortho')!;
    expect(src.spec).toMatchObject({ type: 'raster', tileSize: 256, maxzoom: 17, attribution: '© IGN (photographies aériennes)' });
    expect(src.tiles![0]).toBe(
      SETTINGS.ignWmts +
        '?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=ORTHOIMAGERY.ORTHOPHOTOS&STYLE=normal&TILEMATRIXSET=PM&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&FORMAT=image/jpeg',
    );
    expect(map.getLayer('tv-ortho')).toMatchObject({ type: 'raster', source: 'tv-ortho', paint: { 'raster-fade-duration': 0 } });
    expect(TAVIGN.toggleOrtho()).toBe(false);
    expect(localStorage.getItem('tavio-ortho')).toBe('0');
    expect(ids()).not.toContain('tv-ortho');
    // Only the layer goes when the photo is switched off. The source stays, and the next switch-on
    // must find it rather than add it again, since MapLibre refuses a second source with the same
    // id.
    expect(map.getSource('tv-ortho')).toBeDefined();
    expect(TAVIGN.toggleOrtho()).toBe(true);
    expect(ids().filter((i) => i === 'tv-ortho')).toHaveLength(1);
  });

  // With no symbol layer there is no id to insert before, so addLayer appends. The shorter name
  // still counts as the IGN style, as only "IGN" is looked for in it.
  it('goes on top when the style has no symbol layer', () => {
    showStyle('Plan IGN', [{ id: 'background', type: 'background' }, { id: 'routier', type: 'line' }]);
    TAVIGN.toggleOrtho();
    expect(ids()).toEqual(['background', 'routier', 'tv-ortho']);
  });

  it('switched on by night draws nothing until the IGN day style is shown again', () => {
    showStyle('Dark Matter (maison)', [{ id: 'background', type: 'background' }]);
    expect(TAVIGN.active()).toBe(false);
    expect(TAVIGN.toggleOrtho()).toBe(true);
    // Two ticks pass (1500 and 3000 ms) with the wish stored as "1"; both stop at the style's
    // name, which has no "IGN" in it.
    vi.advanceTimersByTime(3000);
    expect(ids()).toEqual(['background']);
    showStyle('Plan IGN (Tavio jour)', IGN_LAYERS);
    map.fire('styledata');
    expect(TAVIGN.active()).toBe(true);
    expect(ids()).toContain('tv-ortho');
  });

  it('comes back by the 1500 ms tick after the renderer dropped it', () => {
    TAVIGN.toggleOrtho();
    map.removeLayer('tv-ortho');
    // The interval began at the install and the clock has not moved since, so 1499 ms is the last
    // moment before its first run.
    vi.advanceTimersByTime(1499);
    expect(ids()).not.toContain('tv-ortho');
    vi.advanceTimersByTime(1);
    expect(ids()).toContain('tv-ortho');
  });
});

describe('the road-shield font on the IGN style', () => {
  it('is set first, once, and left alone when already first', () => {
    tick();
    expect(map.getLayoutProperty('gm-shields', 'text-font')).toEqual(['Source Sans Pro Bold']);
    // A list whose first font is already the right one must stay whole: rewriting it would lose
    // the second font.
    map.setLayoutProperty('gm-shields', 'text-font', ['Source Sans Pro Bold', 'Noto Sans Bold']);
    tick();
    expect(map.getLayoutProperty('gm-shields', 'text-font')).toEqual(['Source Sans Pro Bold', 'Noto Sans Bold']);
  });
});

describe('falling back from the IGN style', () => {
  // The message names the tiles' failure and not the day style's file, so the error goes to the
  // per-minute count instead of causing a fallback at once.
  const tileError = () => map.fire('error', { sourceId: 'plan_ign', error: { message: 'AJAXError: (500)' } });
  let styles: unknown[];
  beforeEach(() => {
    styles = [];
    // Bound before the replacement below, so that the wrapper can record the style and still apply
    // it without calling itself.
    const set = map.setStyle.bind(map);
    map.setStyle = (s: unknown) => {
      styles.push(s);
      return set(s);
    };
  });

  it('24 errors in one minute and 24 in the next: no fallback; 25 in one: one fallback', () => {
    for (let i = 0; i < 24; i++) tileError();
    // Past the minute, the count starts again: without that, the first error of the second loop
    // would already be the 25th.
    vi.advanceTimersByTime(60_500);
    for (let i = 0; i < 24; i++) tileError();
    expect(logs).toEqual([]);
    tileError();
    expect(logs).toEqual(['Fond IGN indisponible (tuiles) : retour au fond Carto']);
    // The clock has stood still since the fallback, so the stored time equals the present one
    // exactly.
    expect(sessionStorage.getItem('tavio-ign-echec')).toBe(String(Date.now()));
    expect(styles).toEqual([ops.tavCartoStyle(false)]);
    expect(ops.tavBaseStyle(false)).toBeNull();
    // the Carto style is set through the theme: what the restyle dropped comes back
    map.fire('style.load');
    expect(map.getLayoutProperty('tflow', 'visibility')).toBe('visible');
  });

  it('other sources and other styles never count', () => {
    // 30 is above the threshold of 25, so an error wrongly counted would show as a fallback. This
    // loop tests the source on the IGN style, the next one the style with the right source.
    for (let i = 0; i < 30; i++) map.fire('error', { sourceId: 'carto', error: { message: 'AJAXError: (500)' } });
    showStyle('Voyager (maison)', [{ id: 'background', type: 'background' }]);
    for (let i = 0; i < 30; i++) tileError();
    expect(logs).toEqual([]);
  });

  it('an unreachable day style falls back at once, only while the style has not loaded', () => {
    const styleError = { error: { message: 'AJAXError: Not Found (404): http://localhost:3000/styles/tavio-jour.json' } };
    // The same error is sent twice. With the style loaded it is ignored, having no sourceId to
    // count under; with the style not loaded, one is enough.
    map.fire('error', styleError);
    expect(logs).toEqual([]);
    map.styleLoaded = false;
    map.fire('error', styleError);
    expect(logs).toEqual(['Fond IGN indisponible (style) : retour au fond Carto']);
    expect(styles).toEqual([ops.tavCartoStyle(false)]);
    // by day, with the failure remembered, the page chooses the Carto look
    expect(ops.tavBaseStyle(false) || ops.tavCartoStyle(false)).toBe(ops.tavCartoStyle(false));
  });
});

describe('attachment', () => {
  it('catches a day-style error raised right after map creation, before any poll', () => {
    const made = ops.newMap({ container: 'map', style: location.origin + '/styles/tavio-jour.json' }) as unknown as FakeMap;
    made.styleLoaded = false;
    S.map = made as unknown as ML.Map;
    made.fire('error', { error: { message: 'AJAXError: Service Unavailable (503): ' + location.origin + '/styles/tavio-jour.json' } });
    expect(logs).toEqual(['Fond IGN indisponible (style) : retour au fond Carto']);
    // Time enough for five polls at 200 ms. The mark left on the map object by the first
    // attachment keeps another attempt from adding a second listener.
    vi.advanceTimersByTime(1000);
    expect(made.listenerCount('error')).toBe(1);
  });
});

describe('the day-style choice', () => {
  it('is "ign" unless "carto" is stored', () => {
    expect(TAVIGN.fond()).toBe('ign');
    localStorage.setItem('tavio-fond', 'carto');
    expect(TAVIGN.fond()).toBe('carto');
    // Any stored value other than "carto" reads as "ign", an unknown one included.
    localStorage.setItem('tavio-fond', 'autre');
    expect(TAVIGN.fond()).toBe('ign');
  });

  it('stores the choice, forgets the failure and asks the theme again', () => {
    const themes: unknown[] = [];
    // Stands in for the theme, to show that the current dark mode is what gets passed on,
    // whichever style was chosen.
    define('setTheme', (n: boolean) => void themes.push(n));
    S.darkMode = true;
    sessionStorage.setItem('tavio-ign-echec', String(Date.now()));
    TAVIGN.setFond('carto');
    expect(localStorage.getItem('tavio-fond')).toBe('carto');
    expect(sessionStorage.getItem('tavio-ign-echec')).toBeNull();
    expect(themes).toEqual([true]);
  });

  it('restyles through the theme: the chosen style, then the live-traffic flow again once it has loaded', () => {
    // The remembered failure would keep the theme on Carto; the day style set below shows that
    // setFond clears it before asking the theme.
    sessionStorage.setItem('tavio-ign-echec', String(Date.now()));
    localStorage.setItem('tavio-fond', 'carto');
    TAVIGN.setFond('ign');
    expect(map.style).toBe(location.origin + '/styles/tavio-jour.json');
    TAVIGN.setFond('carto');
    expect(map.style).toBe(ops.tavCartoStyle(false));
    // The new style has dropped the flow layer, and it returns only once style.load has fired.
    expect(map.getLayer('tflow')).toBeUndefined();
    map.fire('style.load');
    expect(map.getLayoutProperty('tflow', 'visibility')).toBe('visible');
  });
});
