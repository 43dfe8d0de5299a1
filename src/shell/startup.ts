// The core unit: the map with its live-traffic overlay, simple markers, side-panel
// views, the screen wake lock and the page-load handler.

import type { Map as MlMap, Marker, MapMouseEvent } from 'maplibre-gl';
import { define, ops, optional, reportError } from '../core/ops';
import { S, ORIGINS } from '../core/state';
import { SafeHtml } from '../core/html';
import { renderer } from '../platform/renderer';
import { byId } from '../core/dom';
import { CONGESTION_COLOURS } from '../core/congestion';
import { unit } from '../core/unit';
import { readMapError } from './map-error';

declare module '../core/ops' {
  interface CoreOps {
    tavOnLoad(): void;
    initMap(): void;
    trafficTileUrl(): string;
    addTrafficLayer(): void;
    traffic(v: boolean): void;
    toggleTraffic(): void;
    am(lat: number, lon: number, colour: string, label: string | SafeHtml, size?: number): Marker | null;
    cm(): void;
    openP(): void;
    closeP(): void;
    showV(id: string): void;
    acquireWakeLock(): Promise<void>;
    releaseWakeLock(): void;
  }
}

/** While the load handler creates the map, setting the theme does nothing. */
export const LOAD = { themeMuted: false };

export const TRAFFIC_REFRESH_MS = 120000;

/** Map errors worth a developer's eye: "Carte : " + message, or null when filtered out. */
export function mapErrorText(ev: unknown): string | null {
  const e = readMapError(ev);
  const msg = e.message;
  if (!msg) return null;
  if (e.fromSource) return null;
  if (/tile|Failed to fetch|AbortError|AJAXError|NetworkError|Load failed|404|429/i.test(msg)) return null;
  if (/\([45]\d\d\)/.test(msg)) return null;
  return 'Carte : ' + msg.slice(0, 160);
}

export function trafficTileUrl(now: number = Date.now()): string {
  const base = ORIGINS.API || (typeof location !== 'undefined' ? location.origin : '');
  return base + '/tiles/traffic/{z}/{x}/{y}.mvt?t=' + Math.floor(now / 120000);
}


function liveMap(): MlMap | null {
  return S.map;
}

function addTrafficLayer(): void {
  const map = liveMap();
  if (!map || map.getSource('traffic')) return;
  map.addSource('traffic', { type: 'vector', tiles: [ops.trafficTileUrl()], maxzoom: 14 });
  map.addLayer({
    id: 'tflow',
    type: 'line',
    source: 'traffic',
    'source-layer': 'traffic',
    minzoom: 8,
    layout: { visibility: S.trafficVisible && !S.navW ? 'visible' : 'none' },
    paint: {
      'line-color': [
        'match',
        ['get', 'congestion'],
        'severe', CONGESTION_COLOURS.severe,
        'heavy', CONGESTION_COLOURS.heavy,
        'moderate', CONGESTION_COLOURS.moderate,
        'low', CONGESTION_COLOURS.low,
        'rgba(0,0,0,0)',
      ],
      'line-width': ['interpolate', ['linear'], ['zoom'], 8, 1, 14, 3, 18, 7],
      'line-opacity': 0.75,
    },
  });
}

function traffic(v: boolean): void {
  const map = liveMap();
  try {
    if (map?.getLayer('tflow')) map.setLayoutProperty('tflow', 'visibility', v ? 'visible' : 'none');
  } catch {
    /* a style reloading refuses layout changes; the new style's flow layer is added with the switch's state */
  }
}

function toggleTraffic(): void {
  S.trafficVisible = !S.trafficVisible;
  ops.traffic(S.trafficVisible);
  byId('traffic-btn')?.classList.toggle('active', S.trafficVisible);
  try {
    ops.mapIncidents?.(S.trafficVisible);
  } catch (e) {
    // the flow layer and the button have switched; only the incident markers are behind
    reportError('live traffic', 'incident markers', e);
  }
}

function refreshTrafficTiles(): void {
  try {
    const src = liveMap()?.getSource('traffic') as { setTiles?: (t: string[]) => void } | undefined;
    src?.setTiles?.([ops.trafficTileUrl()]);
  } catch {
    /* a style reloading has no traffic source to point at the new tiles: the next refresh tries again */
  }
}

function initMap(): void {
  const night = S.darkMode;
  const style = ops.tavBaseStyle(night) || ops.tavCartoStyle(night);
  const map = ops.newMap({
    container: 'map',
    style,
    center: [2.35, 48.86],
    zoom: 12,
    attributionControl: { compact: false },
  });
  S.map = map;
  try {
    map.addControl(new (renderer().NavigationControl)(), 'bottom-right');
  } catch (e) {
    // the map works without its zoom buttons (pinch and wheel still zoom)
    reportError('map', 'zoom control', e);
  }
  map.on('click', (e: MapMouseEvent) => {
    const tap = optional.tavMapTap;
    if (typeof tap === 'function') tap(e);
    else void ops.doRev?.(e.lngLat.lat, e.lngLat.lng);
  });
  map.once('idle', () => ops.addTrafficLayer());
  map.on('error', (ev: unknown) => {
    const text = mapErrorText(ev);
    if (text) ops.tavLog(text);
  });
}

function am(lat: number, lon: number, colour: string, label: string | SafeHtml, size = 22): Marker | null {
  const map = liveMap();
  if (!map) return null;
  const el = document.createElement('div');
  el.className = 'tav-mk';
  el.style.background = colour;
  // The renderer places the marker by its element's transform, so the element grows under
  // the pointer by its size (kept centred by the renderer's anchor), never by a transform.
  const grow = (k: number) => () => {
    el.style.width = el.style.height = size * k + 'px';
  };
  grow(1)();
  el.addEventListener('mouseenter', grow(1.2));
  el.addEventListener('mouseleave', grow(1));
  const popup = new (renderer().Popup)({ offset: 14, closeButton: false, maxWidth: '240px', className: 'tav-mk-pop' });
  // Outside text is set as text; only markup the app built itself is set as markup.
  if (label instanceof SafeHtml) popup.setHTML(label.value);
  else popup.setText(String(label ?? ''));
  const m = new (renderer().Marker)({ element: el }).setLngLat([lon, lat]).setPopup(popup).addTo(map);
  S.mk.push(m);
  return m;
}

function cm(): void {
  for (const m of S.mk) {
    try {
      m.remove();
    } catch {
      /* a marker whose map is already gone throws on removal: it is off the page either way */
    }
  }
  S.mk = [];
}

const HIDDEN_WITH_PANEL = ['search-wrap', 'chips', 'fav-bar'];

function openP(): void {
  byId('panel')?.classList.add('open');
  for (const id of HIDDEN_WITH_PANEL) {
    const el = byId(id);
    if (el) el.style.display = 'none';
  }
}

function closeP(): void {
  byId('panel')?.classList.remove('open');
  // clear the inline value only, so that style rules (home screen) keep their say
  for (const id of HIDDEN_WITH_PANEL) {
    const el = byId(id);
    if (el) el.style.display = '';
  }
}

function showV(id: string): void {
  if (typeof document !== 'undefined') {
    document.querySelectorAll('.pv').forEach((v) => v.classList.remove('active'));
  }
  byId(id)?.classList.add('active');
  ops.openP();
}

interface Sentinel {
  release(): Promise<void>;
  addEventListener?(type: 'release', fn: () => void): void;
}

// Each acquire or release moves the generation on, so a lock granted after guidance
// already stopped is handed back at once instead of keeping the screen on.
let wakeGen = 0;

function handBack(lock: { release(): Promise<void> | void }): void {
  try {
    void Promise.resolve(lock.release()).catch(() => undefined);
  } catch {
    /* a lock the browser already released (the tab hidden) throws on a second release: the screen is free either way */
  }
}

async function acquireWakeLock(): Promise<void> {
  const gen = ++wakeGen;
  try {
    const wl = (globalThis.navigator as unknown as { wakeLock?: { request(t: 'screen'): Promise<Sentinel> } })?.wakeLock;
    if (!wl) return;
    const lock = await wl.request('screen');
    if (gen !== wakeGen) {
      handBack(lock);
      return;
    }
    // a lock still held (guidance started again) is handed back, never left holding the screen
    const prev = S.wakeLock;
    S.wakeLock = lock;
    if (prev && prev !== lock) handBack(prev);
    lock.addEventListener?.('release', () => {
      if (S.wakeLock === lock) S.wakeLock = null;
    });
  } catch {
    /* refused or unavailable: guidance runs without it */
  }
}

function releaseWakeLock(): void {
  wakeGen++;
  const lock = S.wakeLock;
  if (!lock) return;
  S.wakeLock = null;
  handBack(lock);
}

function tavOnLoad(): void {
  LOAD.themeMuted = true;
  try {
    for (const step of [
      () => ops.initMap(),
      () => ops.loadFavs?.(),
      () => void ops.fetchReports?.(),
      () => {
        setInterval(() => ops.checkAlerts?.(), 3000);
        setInterval(() => ops.pruneReports?.(), 60000);
        setInterval(() => void ops.fetchReports?.(), 30000);
      },
    ]) {
      try {
        step();
      } catch (e) {
        try {
          ops.tavLog('JS : ' + String((e as Error)?.message ?? e));
        } catch {
          /* a page without the log (a unit left out) goes on with the next start-up step; only the line is missing */
        }
      }
    }
  } finally {
    LOAD.themeMuted = false;
  }
}

/** The core operations of start-up: the load handler, the map, traffic, panels and views, the wake lock. */
export const startup = unit('startup', {
  install() {
    define('tavOnLoad', tavOnLoad);
    define('initMap', initMap);
    define('trafficTileUrl', () => trafficTileUrl());
    define('addTrafficLayer', addTrafficLayer);
    define('traffic', traffic);
    define('toggleTraffic', toggleTraffic);
    define('am', am);
    define('cm', cm);
    define('openP', openP);
    define('closeP', closeP);
    define('showV', showV);
    define('acquireWakeLock', acquireWakeLock);
    define('releaseWakeLock', releaseWakeLock);
  },
  reset: () => {
    LOAD.themeMuted = false;
  },
});

/** The map buttons call their operations by name at the moment of the tap. */
function wireMapButtons(): void {
  const on = (id: string, fn: () => void) => byId(id)?.addEventListener('click', fn);
  on('btn-myloc', () => ops.myLoc?.());
  on('cbtn-drv', () => ops.showV('pv-driver'));
  on('traffic-btn', () => ops.toggleTraffic());
  on('dark-toggle', () => ops.toggleTheme());
  byId('traffic-btn')?.classList.toggle('active', S.trafficVisible);
}

/**
 * Start-up registrations of the core unit, in order (wake lock, load handler, traffic
 * refresh), once every core operation is defined.
 */
export const coreUnit = unit('core unit', {
  install() {
    if (typeof document !== 'undefined') {
      wireMapButtons();
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && S.navW) void ops.acquireWakeLock();
      });
    }
    if (typeof window !== 'undefined') window.addEventListener('load', () => ops.tavOnLoad());
    setInterval(refreshTrafficTiles, TRAFFIC_REFRESH_MS);
  },
});
