// @vitest-environment happy-dom
// The theme on the page's own markup and the fake map: the look at start-up, the button,
// tunnels during a guided drive, the switch guard, and what a restyle puts back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshCore } from '../../testing/core';
import { PAGE_BODY } from '../../testing/places-page';
import { drawLine } from '../../testing/route-fixtures';
import type { FakeMap } from '../../testing/fake-map';
import { only, describeChain } from '../../core/unit';
import { define, ops } from '../../core/ops';
import { NAV, S } from '../../core/state';
import { UNITS } from '../../units';
import { attach, resetHouseTiles } from '../basemap';
import { TAVIGN } from '../ign';
import { TAVTHEME } from './unit';

const DAY = Date.UTC(2025, 5, 21, 12, 0); // Paris, 21 June, noon UTC
const NIGHT = Date.UTC(2025, 11, 21, 22, 0); // Paris, 21 December, 23:00 local time

const THEME_UNITS = ['helpers', 'request', 'startup', 'theme', 'route model', 'route line', '3D buildings', 'core unit', 'automatic theme', 'ign'];

const page = () => ({
  theme: document.documentElement.getAttribute('data-theme'),
  colour: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
  glyph: document.getElementById('dark-toggle')?.textContent,
  title: document.getElementById('dark-toggle')?.title,
});

let map: FakeMap;
let styles: unknown[];
let logs: string[];

/** The page loaded at this instant: units, then the load handler (theme, map, tick). */
function load(at: number, before?: () => void): FakeMap {
  vi.setSystemTime(at);
  document.head.innerHTML = '<meta name="theme-color" content="#1a1a2e">';
  document.body.innerHTML = PAGE_BODY;
  freshCore({ units: only(UNITS, ...THEME_UNITS) });
  logs = [];
  define('tavLog', (t: string) => void logs.push(t));
  before?.();
  ops.tavOnLoad();
  map = S.map as unknown as FakeMap;
  styles = [];
  const set = map.setStyle.bind(map);
  map.setStyle = (s: unknown) => (styles.push(s), set(s));
  return map;
}

/** The new style arrives: its base source, then (unless told) the style-load notice. */
function styleArrives(notice = true): void {
  map.addSource('carto', { type: 'vector' });
  if (notice) map.fire('style.load');
}

const tickOnce = () => vi.advanceTimersByTime(1500);

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  resetHouseTiles();
  history.replaceState(null, '', '/');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the look at start-up', () => {
  it.each([
    ['by night', NIGHT, 'http://localhost:3720/tiles/styles/dark-matter.json', { theme: 'dark', colour: '#1a1a2e' }],
    ['by day', DAY, location.origin + '/styles/tavio-jour.json', { theme: '', colour: '#fff' }],
  ])('%s: the map is made with that style and loads no other', (_name, at, style, look) => {
    // a layer of the load steps that sets the theme is muted while the map is made
    load(at, () => define('loadFavs', () => ops.setTheme(false)));
    expect([map.opts.style, map.style]).toEqual([style, style]);
    tickOnce();
    expect(styles).toEqual([]);
    expect(page()).toEqual({ ...look, glyph: '🌓', title: 'Jour/nuit automatique (appuyer : jour)' });
  });

  it('a stored mode holds over the sun, and the sun is asked where the driver is', () => {
    localStorage.setItem('tavio-theme', 'nuit');
    load(DAY);
    expect([S.darkMode, page().glyph]).toEqual([true, '🌙']);

    // 21:00 UTC: night in Paris, still day in New York
    localStorage.clear();
    load(Date.UTC(2025, 5, 21, 21, 0));
    expect(S.darkMode).toBe(true);
    S.curPos = { lat: 40.71, lon: -74.0 };
    tickOnce();
    expect(S.darkMode).toBe(false);
    expect(JSON.parse(localStorage.getItem('tavio-lastpos')!)).toEqual({ lat: 40.71, lon: -74.0 });
    // the next page, without a position yet, asks the sun at the one kept
    load(Date.UTC(2025, 5, 21, 21, 0));
    expect(S.darkMode).toBe(false);
  });
});

describe('the day/night button', () => {
  it('three presses: day, night, automatic again, each with its glyph, title and toast; the mode is stored', () => {
    load(DAY);
    const seen: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      document.getElementById('dark-toggle')!.click();
      seen.push([localStorage.getItem('tavio-theme'), S.darkMode, page().glyph, page().title, document.getElementById('alert-toast')!.textContent]);
    }
    expect(seen).toEqual([
      ['jour', false, '☀️', 'Toujours jour (appuyer : nuit)', '☀️ Affichage jour'],
      ['nuit', true, '🌙', 'Toujours nuit (appuyer : automatique)', '🌙 Affichage nuit'],
      ['auto', false, '🌓', 'Jour/nuit automatique (appuyer : jour)', '🌓 Jour/nuit automatique (tunnels compris)'],
    ]);
    // each press switches at once, guard or not
    expect(styles).toEqual(['http://localhost:3720/tiles/styles/dark-matter.json', location.origin + '/styles/tavio-jour.json']);
  });
});

describe('the switch guard', () => {
  it('a second wanted switch 1 s after a switch waits until 2.5 s have passed', () => {
    load(DAY);
    const t0 = Date.now();
    const looks: [number, boolean][] = [];
    TAVTHEME.state.mode = 'nuit';
    TAVTHEME.tick(t0);
    TAVTHEME.state.mode = 'jour';
    for (const dt of [1000, 2400, 2600]) {
      TAVTHEME.tick(t0 + dt);
      looks.push([dt, S.darkMode]);
    }
    expect(looks).toEqual([[1000, true], [2400, true], [2600, false]]);
  });
});

describe('tunnels during a guided drive', () => {
  /** A 3 km route north, guidance running, a mapped tunnel over [a, b] m of it. */
  function drive(tunnel: [number, number], mode?: string): void {
    if (mode) localStorage.setItem('tavio-theme', mode);
    load(DAY);
    styleArrives();
    S.routeCoords = drawLine([[3000, 0]]);
    ops.navBuildRoute();
    S.navW = 'sim';
    const [a, b] = tunnel.map((abs) => ops.navPointAt(abs));
    map.querySourceFeatures = () => [
      { properties: { brunnel: 'tunnel', class: 'motorway' }, geometry: { type: 'LineString', coordinates: [[a.lon, a.lat], [b.lon, b.lat]] } },
      // a railway tunnel right under the road is no road tunnel
      { properties: { brunnel: 'tunnel', class: 'rail' }, geometry: { type: 'LineString', coordinates: [[a.lon, a.lat], [a.lon, a.lat + 0.01]] } },
    ];
  }
  /** The car at `abs` with a fix `ageMs` old at `kmh`. */
  function carAt(abs: number, kmh = 50, ageMs = 500): void {
    NAV.progress = abs;
    NAV.spd = kmh / 3.6;
    NAV.lastFix = { lat: 48.86, lon: 2.35 };
    NAV.lastFixT = Date.now() + 1500 - ageMs;
  }

  it('night at the first tick that finds the tunnel 40 m ahead, day at the first tick more than 4 s after the exit', () => {
    drive([1000, 1300]);
    const seen: [number, boolean][] = [];
    for (const abs of [900, 965, 1100, 1250, 1320, 1350, 1380, 1410, 1440]) {
      carAt(abs);
      tickOnce();
      if (styles.length && !map.getSource('carto')) styleArrives();
      seen.push([abs, S.darkMode]);
    }
    // out of it at 1320: night for the ticks 1.5 s and 3 s later, day at 4.5 s
    expect(seen).toEqual([[900, false], [965, true], [1100, true], [1250, true], [1320, true], [1350, true], [1380, true], [1410, false], [1440, false]]);
    expect(TAVTHEME.state.why).toBe('carte');
  });

  it.each([
    ['GPS lost 7 s at 60 km/h, a tunnel 500 m ahead', 60, 7000, true, 'gps'],
    ['GPS lost 7 s at 20 km/h, a tunnel 500 m ahead', 20, 7000, false, ''],
    ['a fix 2 s old at 60 km/h, a tunnel 500 m ahead', 60, 2000, false, ''],
  ])('%s: night %s', (_name, kmh, age, night, why) => {
    drive([1500, 1800]);
    carAt(1000, kmh, age);
    tickOnce();
    expect([S.darkMode, TAVTHEME.state.why]).toEqual([night, why]);
  });

  it('"jour" stays day in a tunnel', () => {
    drive([1000, 1300], 'jour');
    carAt(1100);
    tickOnce();
    expect([S.darkMode, TAVTHEME.state.tunnel]).toEqual([false, false]);
  });

  it('reads the tunnel lines at most every 4 s, and again once a new style has loaded', () => {
    drive([2000, 2300]);
    let reads = 0;
    const query = map.querySourceFeatures.bind(map);
    map.querySourceFeatures = () => (reads++, query());
    carAt(500);
    for (let i = 0; i < 5; i++) tickOnce(); // read at 1.5 s and 6 s
    expect(reads).toBe(2);
    ops.setTheme(false);
    styleArrives();
    tickOnce(); // 9 s
    expect(reads).toBe(3);
  });
});

describe('a restyle', () => {
  const ROUTE = drawLine([[1000, 0]]);
  function routeShown(): void {
    S.routeCoords = ROUTE;
    S.navR = { traffic: 'true', congestion: ['heavy'] };
  }

  it.each([
    ['idle, the switch on', true, false, 'visible'],
    ['idle, the switch off', false, false, 'none'],
    ['during guidance', true, true, 'none'],
  ])('%s: once the new style has loaded, the flow layer is back and %s', (_name, on, guiding, visibility) => {
    load(DAY);
    const calls: string[] = [];
    define('renderReportsOnMap', () => void calls.push('report markers'));
    define('mapIncFetch', () => Promise.resolve(void calls.push('incident markers')));
    routeShown();
    S.trafficVisible = on;
    if (guiding) S.navW = 'sim';
    ops.setTheme(true);
    expect(map.getLayer('tflow')).toBeUndefined();
    styleArrives();
    expect(map.getLayoutProperty('tflow', 'visibility')).toBe(visibility);
    expect(map.getLayer('rline')).toBeDefined();
    expect(!!map.getLayer('b3d')).toBe(guiding);
    expect(calls).toEqual(['report markers']);
    vi.advanceTimersByTime(300);
    expect(calls).toEqual(['report markers', 'incident markers']);
  });

  it('a failing flow layer is logged and the rest still comes back', () => {
    load(DAY);
    define('addTrafficLayer', () => {
      throw new Error('pas de source');
    });
    routeShown();
    ops.setTheme(true);
    styleArrives();
    expect(logs).toEqual(['Trafic : pas de source']);
    expect(map.getLayer('rline')).toBeDefined();
  });

  it.each([
    ['the theme', () => ops.setTheme(true)],
    ['the base choice', () => TAVIGN.setFond('carto')],
    [
      'the border switch',
      () => {
        attach(S.map);
        map.jumpTo({ center: [6.143, 46.204], zoom: 9 }); // Geneva
        map.fire('moveend');
      },
    ],
  ])('by %s without a style-load notice: the tick puts back what the style lost, for 20 s', (_name, restyle) => {
    // always night, so that the tick itself never switches here
    localStorage.setItem('tavio-theme', 'nuit');
    load(DAY);
    routeShown();
    S.navW = 'sim';
    restyle();
    expect(styles).toHaveLength(1);
    styleArrives(false);
    tickOnce(); // 1.5 s
    expect([map.getLayoutProperty('tflow', 'visibility'), !!map.getLayer('rline'), !!map.getLayer('b3d')]).toEqual(['none', true, true]);
    // a style that changes again without a word loses the flow layer and its source
    const loseFlow = () => map.removeLayer('tflow').removeSource('traffic');
    loseFlow();
    vi.advanceTimersByTime(16_500); // 18 s
    expect(map.getLayer('tflow')).toBeDefined();
    vi.advanceTimersByTime(1500); // 19.5 s
    loseFlow();
    tickOnce(); // 21 s: the window has closed
    expect(map.getLayer('tflow')).toBeUndefined();
    expect(styles).toHaveLength(1);
  });

  it('the theme operation is the core with the automatic theme after it', () => {
    load(DAY);
    expect(describeChain('setTheme')).toEqual(['automatic theme (after)', 'core (core)']);
    expect(describeChain('toggleTheme')).toEqual(['automatic theme (replace)', 'core (core)']);
  });
});
