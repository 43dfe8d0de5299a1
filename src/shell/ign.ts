// The IGN day style: its own fallback to the Carto look, the road-shield font it needs,
// and the IGN aerial photograph laid under the labels on request.

import type { Map as MlMap, RasterSourceSpecification } from 'maplibre-gl';
import { after, has, installWhen, ops } from '../core/ops';
import { unit } from '../core/unit';
import { S } from '../core/state';
import { getItem, removeItem, setItem } from '../core/storage';
import { SETTINGS } from './settings';
import { KEY_FOND, KEY_IGN_FAIL, countInWindow } from './basemap';
import { isAbort, readMapError } from './map-error';

export const KEY_ORTHO = 'tavio-ortho';
export const ORTHO_ID = 'tv-ortho';
export const SHIELDS_ID = 'gm-shields';
export const SHIELDS_FONT = 'Source Sans Pro Bold';
export const IGN_ERRORS_TO_FALL_BACK = 25;
export const IGN_TICK_MS = 1500;

export function orthoTiles(): string {
  return (
    SETTINGS.ignWmts +
    '?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=ORTHOIMAGERY.ORTHOPHOTOS&STYLE=normal' +
    '&TILEMATRIXSET=PM&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&FORMAT=image/jpeg'
  );
}

function orthoSource(): RasterSourceSpecification {
  return {
    type: 'raster',
    tiles: [orthoTiles()],
    tileSize: 256,
    maxzoom: 17,
    attribution: '© IGN (photographies aériennes)',
  };
}

export const ignState = { errs: 0, t0: 0 };

function map(): MlMap | null {
  return S.map;
}

/** The style's name, read without serialising the whole style where the renderer allows. */
function styleName(m: MlMap): string {
  try {
    // the renderer's own style record, not part of its public surface
    const own = (m as unknown as { style?: { stylesheet?: { name?: unknown } } }).style?.stylesheet?.name;
    if (typeof own === 'string') return own;
    const n = m.getStyle()?.name;
    return typeof n === 'string' ? n : '';
  } catch {
    // a map between two styles has no name to give: not the IGN style for now, and the next tick looks again
    return '';
  }
}

export function active(): boolean {
  const m = map();
  return !!m && styleName(m).includes('IGN');
}

export function ortho(): boolean {
  return getItem(KEY_ORTHO) === '1';
}

export function fond(): 'carto' | 'ign' {
  return getItem(KEY_FOND) === 'carto' ? 'carto' : 'ign';
}

export function setFond(v: string): void {
  setItem(KEY_FOND, v === 'carto' ? 'carto' : 'ign');
  removeItem(KEY_IGN_FAIL, 'session');
  // the style is chosen again for the look shown, with what a restyle puts back
  ops.setTheme(S.darkMode);
}

function firstSymbolLayer(m: MlMap): string | undefined {
  try {
    const layers = m.getStyle()?.layers ?? [];
    for (const l of layers) if (l.type === 'symbol') return l.id;
  } catch {
    /* a style reloading has no layers to read: the photographs go on top, under nothing */
  }
  return undefined;
}

/** The photo layer follows the stored wish; its source stays once added. */
function applyOrtho(m: MlMap): void {
  const want = ortho();
  const shown = !!m.getLayer(ORTHO_ID);
  if (want && !shown) {
    if (!m.getSource(ORTHO_ID)) m.addSource(ORTHO_ID, orthoSource());
    m.addLayer(
      { id: ORTHO_ID, type: 'raster', source: ORTHO_ID, paint: { 'raster-fade-duration': 0 } },
      firstSymbolLayer(m),
    );
  } else if (!want && shown) {
    m.removeLayer(ORTHO_ID);
  }
}

function applyShieldFont(m: MlMap): void {
  if (!m.getLayer(SHIELDS_ID)) return;
  const font = m.getLayoutProperty(SHIELDS_ID, 'text-font');
  if (Array.isArray(font) && font[0] === SHIELDS_FONT) return;
  m.setLayoutProperty(SHIELDS_ID, 'text-font', [SHIELDS_FONT]);
}

/** Keeps the IGN style's extras in place; nothing happens on any other style. */
export function tick(): void {
  const m = map();
  if (!m || !active()) return;
  try {
    applyShieldFont(m);
  } catch {
    /* a style reloading refuses layout changes: the next tick sets the font again */
  }
  try {
    applyOrtho(m);
  } catch {
    /* style reloading: the next tick tries again */
  }
}

export function toggleOrtho(): boolean {
  const next = !ortho();
  setItem(KEY_ORTHO, next ? '1' : '0');
  tick();
  return next;
}

export function fallBack(reason: string): void {
  setItem(KEY_IGN_FAIL, String(Date.now()), 'session');
  ignState.errs = 0;
  ignState.t0 = 0;
  try {
    ops.tavLog('Fond IGN indisponible (' + reason + ') : retour au fond Carto');
  } catch {
    /* a page without the log (a unit left out) still falls back; only the line is missing */
  }
  try {
    // a restyle puts back what the new style drops (route line, flow layer, markers)
    if (has('tavRestyle')) ops.tavRestyle(ops.tavCartoStyle(false));
    else map()?.setStyle(ops.tavCartoStyle(false), { diff: false });
  } catch {
    /* a removed map throws on every call: there is no map left to fall back on */
  }
}

function styleLoaded(m: MlMap): boolean {
  try {
    return m.isStyleLoaded() === true;
  } catch {
    // a map between two styles throws here: its style is not loaded
    return false;
  }
}

function onError(m: MlMap, ev: unknown): void {
  const e = readMapError(ev);
  if ((e.message.includes('tavio-jour.json') || e.url.includes('tavio-jour.json')) && !styleLoaded(m)) {
    fallBack('style');
    return;
  }
  if (e.sourceId !== 'plan_ign' || !active()) return;
  if (isAbort(e)) return;
  if (countInWindow(ignState, Date.now()) === IGN_ERRORS_TO_FALL_BACK) fallBack('tuiles');
}

// a mark on the map object itself, seen by every copy of this module
const ATTACHED: unique symbol = Symbol.for('tavio.ign');

export function attachIgn(m: MlMap | null): boolean {
  if (!m) return false;
  const a = m as MlMap & { [ATTACHED]?: boolean };
  if (a[ATTACHED]) return true;
  a[ATTACHED] = true;
  m.on('styledata', () => tick());
  m.on('idle', () => tick());
  m.on('error', (ev: unknown) => onError(m, ev));
  setInterval(tick, IGN_TICK_MS);
  tick();
  return true;
}

export const TAVIGN = { active, ortho, fond, setFond, toggleOrtho };

export function resetIgn(): void {
  ignState.errs = 0;
  ignState.t0 = 0;
}

/**
 * The IGN unit among the feature modules: publishes TAVIGN and attaches to the map. It
 * attaches at map creation: the page origin answers fast, so a day style that cannot load
 * fails before a 200 ms poll would find the map, and the map would stay without a style.
 */
export const ign = unit('ign', {
  needs: ['setTheme'],
  publish: { TAVIGN },
  // the map is made at load, after every unit (and one made without newMap, by the native
  // shell, is only found by looking for it), for as long as the page lives
  install: () => void installWhen(() => attachIgn(S.map), { every: 200, tries: Infinity }),
  layers: { newMap: after((m: MlMap) => attachIgn(m)) },
  reset: resetIgn,
});
