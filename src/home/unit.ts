// The home screen, the unit: the start page over the idle map. A blue dot where the driver
// is, shortcut chips under the search bar, two floating buttons (layers, position), and a
// bottom sheet with the serenity tiles, the driving times home and to work with their
// traffic, the three latest places and two actions; list sheets of fuel prices and charging
// points around the driver; the layers sheet; and the drawer menu in place of the search
// bar's position button. The address switch "accueil=ancien" keeps the core's older start
// screen: then nothing of this is built and TAVHM is not published.
//
// The folder: rules.ts (texts, tables, what shows), state.ts (TAVHM.state, the "tavio-"
// keys, the current questions), requests.ts (driving times, fuel, charging), place.ts
// (positions, dot, camera, the times they bring), view.ts (the screen's elements and the
// 400-ms look), lists.ts (the list sheet and the layers), menu.ts (the drawer); address/ is
// the home and work address panel, a unit of its own. This file declares the unit: it waits
// for the map, starts once, and layers stopNav.

import { after, installWhen, ops, publish, type Op } from '../core/ops';
import { S, guidanceRuns } from '../core/state';
import { unit } from '../core/unit';
import { oldHomeAsked } from './rules';
import { lastPosition, resetHomeState, state, trafficWanted, type HomeState } from './state';
import { locate, watchWhile, type Fly } from './place';
import { build, easeToPosition, render, resetView, sync } from './view';
import { openEv, openFuel, resetLists } from './lists';

export interface HomeModule {
  state: HomeState;
  /** Draws the serenity tiles, the favourites and the recents again. */
  render(): void;
  /** One position now; true flies the camera to it, "jump" puts it there at once, false leaves it. */
  locate(fly: Fly): void;
  /** The fuel prices around the driver. */
  fuel(): void;
  /** The charging points around the driver. */
  ev(): void;
}

declare module '../core/ops' {
  interface OptionalGlobals {
    TAVHM?: HomeModule;
  }
}

export const TAVHM: HomeModule = { state, render, locate, fuel: openFuel, ev: openEv };

export const SYNC_MS = 400;
export const MAP_POLL_MS = 200;
export const LOAD_RENDER_MS = 1600;
export const TRAFFIC_OFF_MS = 300;
export const AFTER_STOP_MS = 700;

let poll: { stop(): void } | null = null;
let syncTimer: ReturnType<typeof setInterval> | null = null;
const timers = new Set<ReturnType<typeof setTimeout>>();

function later(ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    timers.delete(t);
    fn();
  }, ms);
  timers.add(t);
}

const onStorage = (): void => render();
const onLoad = (): void => later(LOAD_RENDER_MS, render);

/** Live traffic is off unless the driver left it on. */
function trafficOffByDefault(): void {
  if (!trafficWanted() && S.trafficVisible) ops.toggleTraffic();
}

/** Once the map exists: the elements, live traffic, the camera on the last place, the first position, the 400-ms look. */
function start(): boolean {
  const map = S.map;
  if (!map || state.started) return !!map;
  state.started = true;
  build();
  let once = false;
  const loaded = (): void => {
    if (once) return;
    once = true;
    later(TRAFFIC_OFF_MS, trafficOffByDefault);
  };
  if (map.loaded()) loaded();
  else {
    map.once('load', loaded);
    map.once('idle', loaded);
  }
  const last = lastPosition();
  if (last && !guidanceRuns()) {
    try {
      map.jumpTo({ center: [last.lon, last.lat], zoom: 14.5 });
    } catch {
      /* a map without a size refuses the camera: the first position moves it */
    }
  }
  locate('jump');
  syncTimer = setInterval(sync, SYNC_MS);
  sync();
  render();
  addEventListener('storage', onStorage);
  return true;
}

/** After guidance: the screen drawn again and the map back on the driver. */
const afterStop = after<Op<'stopNav'>>(() => {
  if (!state.started) return;
  later(AFTER_STOP_MS, () => {
    render();
    easeToPosition();
  });
});

function resetHome(): void {
  poll?.stop();
  poll = null;
  if (syncTimer !== null) clearInterval(syncTimer);
  syncTimer = null;
  for (const t of timers) clearTimeout(t);
  timers.clear();
  if (typeof removeEventListener === 'function') {
    removeEventListener('storage', onStorage);
    removeEventListener('load', onLoad);
  }
  watchWhile(false);
  resetLists();
  resetView();
  resetHomeState();
}

export const home = unit('home screen', {
  needs: ['stopNav', 'showV'],
  install() {
    if (typeof document === 'undefined' || oldHomeAsked(location.search)) return;
    publish('TAVHM', TAVHM);
    if (document.readyState === 'complete') onLoad();
    else addEventListener('load', onLoad, { once: true });
    poll = installWhen(start, { every: MAP_POLL_MS, tries: Infinity });
  },
  layers: { stopNav: afterStop },
  reset: resetHome,
});
