// The base map: the house tiles of France and Tunisia (drawn with the Voyager and Dark
// Matter looks), CARTO's public styles as the fallback, and the day-style chooser that
// offers the IGN day style. Every map gets its listeners the moment it is created, so a
// style error raised while the constructor runs is already counted.

import type { Map as MlMap, SourceSpecification, StyleSpecification } from 'maplibre-gl';
import { after, define, has, installWhen, ops, reportError } from '../core/ops';
import { unit } from '../core/unit';
import { S, ORIGINS } from '../core/state';
import { getItem, getJSON, setItem } from '../core/storage';
import { call } from '../core/request';
import { SETTINGS } from './settings';
import { hostIn } from './origins';
import { isAbort, readMapError } from './map-error';

declare module '../core/ops' {
  interface CoreOps {
    /** the IGN day style's address, or null when it is not offered now */
    tavBaseStyle(night: boolean): string | null;
    /** the house look while the house tiles are allowed, else CARTO's public style */
    tavCartoStyle(night: boolean): string;
  }
}

export const FAIL_MEMORY_MS = 30 * 60 * 1000;
export const ERROR_WINDOW_MS = 60_000;
export const HOUSE_ERRORS_TO_GIVE_UP = 5;
export const BORDER_HYSTERESIS_MS = 60_000;
export const BORDER_MIN_ZOOM = 7;
export const STYLE_CHECK_MS = 15_000;
export const HOUSE_MAX_ZOOM = 14;

export const KEY_OFF = 'tavio-tm';
export const KEY_FOND = 'tavio-fond';
export const KEY_LAST = 'tavio-last';
export const KEY_TM_FAIL = 'tavio-tm-echec';
export const KEY_IGN_FAIL = 'tavio-ign-echec';

// Coverage rings as flat lon,lat runs: the even-odd walk reads them without allocating.
// prettier-ignore
const FR_RING = new Float64Array([
  1.5, 51.12, 2.55, 51.1, 2.62, 50.95, 2.9, 50.7, 3.15, 50.8, 3.28, 50.62, 3.62, 50.5, 4.0, 50.36,
  4.2, 50.28, 4.78, 50.17, 4.9, 50.16, 4.95, 50.0, 4.85, 49.8, 5.3, 49.68, 5.8, 49.56, 6.1, 49.48,
  6.37, 49.46, 6.6, 49.3, 6.85, 49.22, 7.05, 49.15, 7.4, 49.16, 7.7, 49.06, 8.05, 49.05, 8.22, 48.97,
  7.8, 48.55, 7.57, 48.0, 7.58, 47.58, 7.3, 47.45, 6.95, 47.4, 6.95, 47.25, 6.45, 46.95, 6.1, 46.6,
  6.12, 46.4, 6.08, 46.28, 6.0, 46.2, 6.11, 46.14, 6.25, 46.25, 6.5, 46.42, 6.8, 46.42, 6.85, 46.12,
  7.05, 45.92, 7.12, 45.5, 6.63, 45.1, 7.0, 44.7, 6.87, 44.45, 7.0, 44.23, 7.5, 44.12, 7.53, 43.79,
  7.6, 43.5, 6.5, 42.95, 5.0, 43.0, 3.4, 42.8, 3.2, 42.43, 2.7, 42.38, 2.0, 42.33, 1.78, 42.5,
  1.75, 42.68, 1.4, 42.72, 0.7, 42.83, -0.3, 42.78, -1.35, 43.03, -1.45, 43.25, -1.8, 43.38, -1.9, 43.5,
  -1.5, 44.5, -1.6, 45.9, -2.5, 46.6, -3.0, 47.2, -4.8, 47.7, -5.2, 48.3, -4.8, 48.75, -3.5, 48.95,
  -2.05, 48.72, -1.72, 48.9, -1.95, 49.72, -1.2, 49.75, 0.1, 49.65, 1.4, 50.3,
]);

// prettier-ignore
const TN_RING = new Float64Array([
  8.55, 36.98, 8.6, 37.65, 11.3, 37.65, 11.6, 36.9, 11.75, 35.2, 11.5, 33.6, 11.65, 33.15, 11.1, 32.6,
  10.85, 31.85, 10.35, 30.9, 9.55, 30.15, 9.0, 31.9, 7.45, 33.15, 7.45, 34.0, 8.2, 34.6, 8.15, 35.4,
  8.35, 36.4, 8.55, 36.98,
]);

export const RING_SIZES = { fr: FR_RING.length / 2, tn: TN_RING.length / 2 };

/** Even-odd crossing test; each edge runs from a vertex back to the one before it. */
function crossesOdd(ring: Float64Array, lon: number, lat: number): boolean {
  const n = ring.length >> 1;
  let inside = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const ax = ring[2 * i];
    const ay = ring[2 * i + 1];
    const bx = ring[2 * j];
    const by = ring[2 * j + 1];
    if (ay > lat !== by > lat && lon < ((bx - ax) * (lat - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside;
}

/** Inside the Tunisia coverage (longitude first). */
export function inTN(lon: number, lat: number): boolean {
  if (!(lon >= 7.4 && lon <= 11.8 && lat >= 30.1 && lat <= 37.7)) return false;
  return crossesOdd(TN_RING, lon, lat);
}

/** Inside the house-tile coverage: mainland France, Corsica or Tunisia (longitude first). */
export function inFR(lon: number, lat: number): boolean {
  if (lon > 8.5 && lon < 9.65 && lat > 41.3 && lat < 43.1) return true;
  if (inTN(lon, lat)) return true;
  return crossesOdd(FR_RING, lon, lat);
}

export interface HouseTilesState {
  /** the house tile template, once known */
  tiles: string;
  errs: number;
  t0: number;
  down: boolean;
  out: boolean;
  flip: number;
  pending: boolean;
}

export const state: HouseTilesState = { tiles: '', errs: 0, t0: 0, down: false, out: false, flip: 0, pending: false };

const HOUSE_TEMPLATE = /\/tiles\/fr-\d+\//;

function pageSearch(): string {
  try {
    return typeof location === 'undefined' ? '' : location.search || '';
  } catch {
    // a frame that hides its address from the page: no address switches, the stored choices decide
    return '';
  }
}

/** A per-tab failure stamp younger than the memory. */
function recentFailure(key: string, now = Date.now()): boolean {
  const raw = getItem(key, 'session');
  if (raw === null || raw === '') return false;
  const t = Number(raw);
  if (!Number.isFinite(t)) return false;
  const age = now - t;
  return age >= 0 && age < FAIL_MEMORY_MS;
}

function lastPosition(): { lat: number; lon: number } | null {
  const v = getJSON<{ lat?: unknown; lon?: unknown } | null>(KEY_LAST, null);
  if (!v || typeof v !== 'object') return null;
  const lat = Number(v.lat);
  const lon = Number(v.lon);
  if (v.lat === null || v.lon === null || v.lat === '' || v.lon === '') return null;
  return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
}

function houseBase(): string {
  return ORIGINS.TO + '/tiles';
}

/** House tiles allowed now. */
export function on(): boolean {
  if (state.down || state.out) return false;
  if (pageSearch().includes('carte=cartocdn')) return false;
  if (getItem(KEY_OFF) === '0') return false;
  if (recentFailure(KEY_TM_FAIL)) return false;
  return true;
}

function cartoPublic(night: boolean): string {
  return night ? SETTINGS.cartoDarkMatter : SETTINGS.cartoVoyager;
}

export function tavCartoStyle(night: boolean): string {
  if (on()) return houseBase() + '/styles/' + (night ? 'dark-matter' : 'voyager') + '.json';
  return cartoPublic(night);
}

/** Mainland France by the last position: bounds excluded. */
function inMainlandBox(lat: number, lon: number): boolean {
  return lat > 41.2 && lat < 51.2 && lon > -5.3 && lon < 9.7;
}

export function tavBaseStyle(night: boolean): string | null {
  try {
    if (night) return null;
    if (/\bcarte=carto\b/.test(pageSearch())) return null;
    if (getItem(KEY_FOND) === 'carto') return null;
    const host = location.hostname;
    const ours =
      hostIn(host, SETTINGS.productionHost) || hostIn(host, SETTINGS.productDomain) || host.toLowerCase() === 'localhost';
    if (!ours) return null;
    if (recentFailure(KEY_IGN_FAIL)) return null;
    const last = lastPosition();
    if (last && !inMainlandBox(last.lat, last.lon)) return null;
    return location.origin + '/styles/tavio-jour.json';
  } catch {
    // a page that cannot read its own address cannot tell it runs on our hosts: the CARTO base, as off them
    return null;
  }
}

// --- the map's `carto` source -------------------------------------------------------

/** What this module uses of the `carto` source object (a vector tile source once loaded). */
interface CartoSource {
  setTiles?: unknown;
  serialize?: () => { tiles?: unknown };
  tiles?: unknown;
}

function cartoSource(map: MlMap): CartoSource | null {
  try {
    return (map.getSource('carto') as CartoSource | undefined) ?? null;
  } catch {
    // a map between two styles has no sources to read: no source, and the next style data event looks again
    return null;
  }
}

/** The source's own template (its options, not what a TileJSON answer filled in later). */
function sourceTemplate(src: CartoSource): string {
  let spec: { tiles?: unknown } | null = null;
  try {
    if (typeof src.serialize === 'function') spec = src.serialize();
  } catch {
    /* a source that cannot describe itself: read what it holds */
  }
  const t = spec ? spec.tiles : src.tiles;
  return Array.isArray(t) && typeof t[0] === 'string' ? t[0] : '';
}

function usesHouseTiles(src: CartoSource | null): boolean {
  return !!src && HOUSE_TEMPLATE.test(sourceTemplate(src));
}

function currentStyle(map: MlMap): StyleSpecification | null {
  try {
    return map.getStyle() ?? null;
  } catch {
    // a map between two styles has none to give: no style, and the next style data event looks again
    return null;
  }
}

export function isHouseStyle(style: StyleSpecification | null | undefined): boolean {
  return (style?.metadata as Record<string, unknown> | undefined)?.['tavio:tuiles'] === 'maison';
}

/**
 * Replaces the `carto` source's description. The renderer has no setter for a source's
 * zoom range or bounds, so the source is put back whole through a style diff: the
 * renderer re-adds it (and the layers drawn from it) and keeps everything else as is.
 */
function redescribeCarto(map: MlMap, make: (cur: SourceSpecification) => SourceSpecification): void {
  const style = currentStyle(map);
  const cur = style?.sources?.carto;
  if (!style || !cur) throw new Error('no carto source');
  const next: StyleSpecification = { ...style, sources: { ...style.sources, carto: make(cur) } };
  map.setStyle(next, { diff: true });
}

const ADDRESSING = ['url', 'tiles', 'bounds', 'minzoom', 'maxzoom'];

/** The source's description without where its tiles come from and which zooms they cover. */
function withoutAddressing(cur: SourceSpecification): Record<string, unknown> {
  const rest: Record<string, unknown> = { ...cur };
  for (const k of ADDRESSING) delete rest[k];
  return rest;
}

function houseDescription(cur: SourceSpecification): SourceSpecification {
  return { ...withoutAddressing(cur), type: 'vector', tiles: [state.tiles], minzoom: 0, maxzoom: HOUSE_MAX_ZOOM };
}

function cartoDescription(cur: SourceSpecification): SourceSpecification {
  return { ...withoutAddressing(cur), type: 'vector', url: SETTINGS.cartoStreetsTileJson };
}

// --- the house tile address ---------------------------------------------------------

async function askTileAddress(): Promise<void> {
  if (state.pending) return;
  state.pending = true;
  try {
    const r = await call('houseStyle', {}, { cache: 'no-cache' });
    if (r.ok) state.tiles = r.data;
  } catch (e) {
    // the next style data event asks again
    reportError('base map', 'house tile address', e);
  } finally {
    state.pending = false;
  }
  if (state.tiles) sync();
}

/** Points the map's `carto` source at the tiles the current choice allows. */
export function sync(map: MlMap | null = S.map): void {
  if (!map) return;
  const src = cartoSource(map);
  if (!src || typeof src.setTiles !== 'function') return;
  const house = usesHouseTiles(src);
  if (on()) {
    if (house) return;
    if (!state.tiles) {
      if (!state.pending) void askTileAddress();
      return;
    }
    try {
      redescribeCarto(map, houseDescription);
    } catch {
      /* the style is still loading: the next style data event tries again */
    }
  } else if (house && !isHouseStyle(currentStyle(map))) {
    try {
      redescribeCarto(map, cartoDescription);
    } catch {
      /* the style is still loading: the next style data event tries again */
    }
  }
}

// --- giving up ----------------------------------------------------------------------

function log(text: string): void {
  try {
    ops.tavLog(text);
  } catch {
    /* a page without the log (a unit left out) still falls back; only the line is missing */
  }
}

/** A whole style, through the restyle where the page has one: it puts back what the style drops (route line, flow layer, markers). */
function setWhole(map: MlMap, style: string): void {
  if (has('tavRestyle') && map === S.map) ops.tavRestyle(style);
  else map.setStyle(style, { diff: false });
}

export function giveUp(map: MlMap | null, reason: string): void {
  if (state.down) return;
  state.down = true;
  setItem(KEY_TM_FAIL, String(Date.now()), 'session');
  log('Carte maison indisponible (' + reason + ') : retour aux tuiles CARTO');
  if (!map) return;
  const style = currentStyle(map);
  const fallback = cartoPublic(S.darkMode);
  try {
    if (!style || isHouseStyle(style)) {
      setWhole(map, fallback);
      return;
    }
    if (!style.sources?.carto) return;
    try {
      redescribeCarto(map, cartoDescription);
    } catch {
      // the source cannot be described again (the style is still loading): the whole public style replaces it
      setWhole(map, fallback);
    }
  } catch {
    /* a removed map throws on every call: there is no map left to fall back on */
  }
}

// --- events of one map --------------------------------------------------------------

/** Counts in a window that restarts at the first error after it has run out. */
export function countInWindow(w: { errs: number; t0: number }, now: number): number {
  if (!w.errs || now - w.t0 > ERROR_WINDOW_MS) {
    w.t0 = now;
    w.errs = 0;
  }
  return ++w.errs;
}

function onError(map: MlMap, ev: unknown): void {
  const e = readMapError(ev);
  const msg = e.message;
  const styles = houseBase() + '/styles/';
  if (!state.down && (e.url.includes(styles) || msg.includes(styles))) {
    giveUp(map, 'style');
    return;
  }
  if (e.sourceId !== 'carto') return;
  if (isAbort(e)) return;
  if (!usesHouseTiles(cartoSource(map))) return;
  if (countInWindow(state, Date.now()) === HOUSE_ERRORS_TO_GIVE_UP) {
    giveUp(map, msg.slice(0, 80) || 'erreurs de tuiles');
  }
}

function onMoveEnd(map: MlMap): void {
  if (map.getZoom() < BORDER_MIN_ZOOM) return;
  const c = map.getCenter();
  const out = !inFR(c.lng, c.lat);
  if (out === state.out) return;
  const now = Date.now();
  if (now - state.flip < BORDER_HYSTERESIS_MS) return;
  state.flip = now;
  state.out = out;
  log(out ? 'Hors de France : fond de carte CARTO' : 'Retour en France : fond de carte maison');
  // through the theme: the style chosen again for the look shown, with what a restyle puts
  // back; a head without the theme (no page units) only points the source elsewhere
  if (has('setTheme')) ops.setTheme(S.darkMode);
  else sync(map);
}

function checkStyleArrived(map: MlMap): void {
  if (!on()) return;
  const style = currentStyle(map);
  if (!style || !Array.isArray(style.layers) || style.layers.length === 0) giveUp(map, 'style non chargé');
}

// a mark on the map object itself, seen by every copy of this module
const ATTACHED: unique symbol = Symbol.for('tavio.houseTiles');

export function attach(map: MlMap | null): boolean {
  if (!map) return false;
  const m = map as MlMap & { [ATTACHED]?: boolean };
  if (m[ATTACHED]) return true;
  m[ATTACHED] = true;
  map.on('styledata', () => sync(map));
  map.on('error', (ev: unknown) => onError(map, ev));
  map.on('moveend', () => onMoveEnd(map));
  setTimeout(() => checkStyleArrived(map), STYLE_CHECK_MS);
  sync(map);
  return true;
}

export const TAVTM = {
  on,
  get base(): string {
    return houseBase();
  },
  state,
  sync: () => sync(S.map),
  inFR,
  inTN,
};

/** Test helper: the module as at page start. */
export function resetHouseTiles(): void {
  Object.assign(state, { tiles: '', errs: 0, t0: 0, down: false, out: false, flip: 0, pending: false });
}

/**
 * The house-tiles unit of the page head: runs before any map exists. It wraps map
 * creation, asks the house tile address once the page's units have run, and takes `out`
 * from the last position.
 */
export const houseTiles = unit('basemap', {
  needs: ['newMap'],
  publish: { TAVTM },
  install() {
    const last = lastPosition();
    if (last) state.out = !inFR(last.lon, last.lat);
    define('tavCartoStyle', tavCartoStyle);
    // the map is made at load, after every unit; one made without newMap (by the native
    // shell) is only found by looking for it
    installWhen(() => attach(S.map), { every: 200, tries: 600 });
    // the request function is defined by the core unit, which runs after the head
    queueMicrotask(() => {
      if (!state.tiles) void askTileAddress();
    });
  },
  layers: { newMap: after((map: MlMap) => attach(map)) },
  reset: resetHouseTiles,
});

/** The day-style chooser, last in the page head. */
export const dayStyle = unit('day style', {
  install() {
    if (!has('tavCartoStyle')) define('tavCartoStyle', tavCartoStyle);
    define('tavBaseStyle', tavBaseStyle);
  },
});
