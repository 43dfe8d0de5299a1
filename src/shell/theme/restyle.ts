// The restyle: the core operation that applies a look (page colours, then the map's base
// style of that look), what the new style lacks once it has loaded (the live-traffic flow,
// the report markers, the route line, the incident markers), and the repair the tick makes
// for a while after each restyle, since a style can change without a style-load notice.

import type { Map as MlMap } from 'maplibre-gl';
import { callIf, has, ops, reportError } from '../../core/ops';
import { NAV, S, guidanceRuns } from '../../core/state';
import { trafficOn } from '../../core/read/directions';
import { LOAD } from '../startup';
import { INCIDENTS_AFTER_MS } from './rules';
import { paintPage } from './view';

declare module '../../core/ops' {
  interface CoreOps {
    /** Applies the night or day look and reloads the map style (nothing while the page is loading). */
    setTheme(night: boolean): void;
    /** The day/night button's action. */
    toggleTheme(): void;
    /** A whole new base style on the map, with what it drops put back once it has loaded. */
    tavRestyle(style: string): void;
  }
}

// One follow-up waits per map and purpose: two restyles before a load make one follow-up.
const waiting = new Map<string, MlMap>();

/** Runs `fn` once at the map's next style load; a purpose already waiting on this map is not queued twice. */
export function onNextStyleLoad(map: MlMap, purpose: string, fn: () => void): void {
  if (waiting.get(purpose) === map) return;
  waiting.set(purpose, map);
  map.once('style.load', () => {
    if (waiting.get(purpose) === map) waiting.delete(purpose);
    fn();
  });
}

export function resetRestyle(): void {
  waiting.clear();
  clearTimeout(incidentsTimer);
  incidentsTimer = undefined;
}

function log(prefix: string, e: unknown): void {
  try {
    ops.tavLog(prefix + String((e as Error)?.message ?? e));
  } catch {
    /* a page without the log (a unit left out) goes on restyling; only the line is missing */
  }
}

/** The flow layer follows the switch, and guidance hides it while it runs. */
export function showFlow(): void {
  ops.traffic(S.trafficVisible && !guidanceRuns());
}

const routeShown = (): boolean => !!S.routeCoords && S.routeCoords.length > 0;

function drawRoute(): void {
  ops.drawRouteLine(S.routeCoords, trafficOn(S.navR), S.navR?.congestion);
}

let incidentsTimer: ReturnType<typeof setTimeout> | undefined;

/** What a freshly loaded style lacks, each step on its own. */
export function afterStyleLoad(): void {
  try {
    ops.addTrafficLayer();
  } catch (e) {
    log('Trafic : ', e);
  }
  try {
    callIf('renderReportsOnMap');
  } catch (e) {
    log('Signalements : ', e);
  }
  try {
    if (routeShown()) drawRoute();
  } catch (e) {
    reportError('theme', 'route line after the restyle', e);
  }
  try {
    showFlow();
  } catch (e) {
    reportError('theme', 'traffic after the restyle', e);
  }
  if (has('mapIncFetch')) {
    clearTimeout(incidentsTimer);
    // the incident markers of the view, asked again once the new style has settled (nothing while they are off)
    incidentsTimer = setTimeout(() => {
      incidentsTimer = undefined;
      try {
        void Promise.resolve(callIf('mapIncFetch')).catch((e: unknown) => reportError('theme', 'incident markers after the restyle', e));
      } catch (e) {
        reportError('theme', 'incident markers after the restyle', e);
      }
    }, INCIDENTS_AFTER_MS);
  }
}

/** The core operation: the look on the page, then on the map when there is one. */
export function setTheme(night: boolean): void {
  if (LOAD.themeMuted) return;
  S.darkMode = night;
  paintPage(night);
  const map = S.map;
  if (!map) return;
  ops.tavRestyle(ops.tavBaseStyle(night) || ops.tavCartoStyle(night));
}

/** The core restyle: the theme's, and the base-map fallbacks' when a base fails. */
export function restyle(style: string): void {
  const map = S.map;
  if (!map) return;
  onNextStyleLoad(map, 'restyle', afterStyleLoad);
  // a whole new style, never a diff: a diff may not announce its load, and the flow layer,
  // the route line and the buildings would stay away
  map.setStyle(style, { diff: false });
}

/**
 * Puts back what a new style lost, once that style's base source is there: the 3D buildings
 * of a guided drive by car, the flow layer (as the switch and guidance say), the route line.
 */
export function repair(): void {
  const map = S.map;
  if (!map || !map.getSource('carto')) return;
  try {
    if (guidanceRuns() && !NAV.walk && !map.getLayer('b3d')) callIf('nav3D', true);
  } catch (e) {
    reportError('theme', '3D buildings after the restyle', e);
  }
  try {
    if (!map.getLayer('tflow')) {
      ops.addTrafficLayer();
      showFlow();
    }
  } catch (e) {
    reportError('theme', 'traffic after the restyle', e);
  }
  try {
    if (routeShown() && !map.getLayer('rline')) drawRoute();
  } catch (e) {
    reportError('theme', 'route line after the restyle', e);
  }
}
