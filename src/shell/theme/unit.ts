// The day/night theme. The core operation `setTheme` applies a look; the automatic theme
// (published as TAVTHEME) decides it: the driver's mode (automatic, always day, always
// night) from the day/night button, the sun at the driver's place, night in mapped tunnels
// during guidance, decided before the map exists at start-up and again at every tick.
//
// The folder: rules.ts (the sun, tunnels, modes and words: pure), state.ts (the record and
// its stored keys), view.ts (page colours, theme colour, the button), restyle.ts (the core
// operation, the style-load follow-up and the repair), and this file: the units.

import { after, around, callIf, define, ops, optional, replace, reportError } from '../../core/ops';
import { unit } from '../../core/unit';
import { NAV, S, guidanceRuns } from '../../core/state';
import { driverPos } from '../../core/driver';
import { LOAD } from '../startup';
import {
  REPAIR_MS,
  TICK_MS,
  TOAST,
  TUNNEL_FILTER,
  TUNNEL_READ_MS,
  maySwitch,
  nextMode,
  stepTunnel,
  sunNight,
  sunTimes,
  tunnelAt,
  tunnelSegments,
  wantNight,
  type TunnelSegments,
} from './rules';
import { keepLastPos, loadMode, resetLastPos, resetThemeState, storeMode, storedLastPos, theme } from './state';
import { paintButton } from './view';
import { onNextStyleLoad, repair, resetRestyle, restyle, setTheme } from './restyle';

const PARIS = { lat: 48.86, lon: 2.35 };
const NO_TUNNELS: TunnelSegments = new Float64Array(0);

const finitePlace = (p: { lat: number; lon: number } | null | undefined): p is { lat: number; lon: number } =>
  !!p && Number.isFinite(p.lat) && Number.isFinite(p.lon);

/** Where the sun is asked about: the car, driver mode's last position, the stored one, the map centre, Paris. */
function sunPlace(): { lat: number; lon: number } {
  const here = finitePlace(S.curPos) ? S.curPos : driverPos();
  if (finitePlace(here)) {
    keepLastPos(here);
    return here;
  }
  const stored = storedLastPos();
  if (stored) return stored;
  try {
    const c = S.map?.getCenter();
    if (c && Number.isFinite(c.lat) && Number.isFinite(c.lng)) return { lat: c.lat, lon: c.lng };
  } catch (e) {
    reportError('theme', 'map centre', e);
  }
  return PARIS;
}

/** The look wanted now: night or not. */
export function want(now = Date.now()): boolean {
  const m = theme.mode;
  const askSun = m === 'auto' && !theme.tunnel;
  let night: boolean | null = null;
  if (askSun) {
    const p = sunPlace();
    night = sunNight(p.lat, p.lon, now);
  }
  return wantNight(m, theme.tunnel, night, S.darkMode);
}

/** The base map's road tunnels, read at most every 4 s (and again once a new style's source has loaded). */
function tunnelLines(now: number): TunnelSegments {
  if (theme.feats && now - theme.featT < TUNNEL_READ_MS) return theme.feats;
  const map = S.map;
  if (!map || !map.getSource('carto')) return theme.feats ?? NO_TUNNELS;
  // right after a style load the new source may hold no tiles yet: an empty read then would
  // count as no tunnel for 4 s, so it waits for the source
  const loaded = (map as { isSourceLoaded?: (id: string) => boolean }).isSourceLoaded;
  if (!theme.feats && typeof loaded === 'function' && !loaded.call(map, 'carto')) return NO_TUNNELS;
  const found = map.querySourceFeatures('carto', { sourceLayer: 'transportation', filter: TUNNEL_FILTER });
  theme.feats = tunnelSegments(found);
  theme.featT = now;
  return theme.feats;
}

/** In a tunnel now (only while guidance runs on a route); notes how it was found. */
function inTunnel(now: number): boolean {
  if (!guidanceRuns() || !S.routeCoords || S.routeCoords.length < 2 || NAV.cum.length < 2) return false;
  const why = tunnelAt(tunnelLines(now), {
    progress: NAV.progress,
    total: NAV.total,
    pointAt: (abs) => ops.navPointAt(abs),
    fixAgeMs: NAV.lastFix ? now - NAV.lastFixT : null,
    kmh: NAV.spd * 3.6,
  });
  if (why) theme.why = why;
  return why !== null;
}

/** Until then, each tick puts back what the last restyle's style lost. */
let repairUntil = 0;

/** The theme tick: the tunnel memory, the switch (at least 2.5 s after the tick's last), the repair. */
export function tick(now = Date.now()): void {
  let tunnelKnown = true;
  try {
    stepTunnel(theme, theme.mode, theme.mode === 'auto' && inTunnel(now), now);
  } catch (e) {
    // the look waits for a tick that can tell
    tunnelKnown = false;
    reportError('theme', 'tunnel test', e);
  }
  if (tunnelKnown) {
    try {
      const night = want(now);
      if (night !== S.darkMode && maySwitch(theme.lastT, now)) {
        theme.lastT = now;
        ops.setTheme(night);
      }
    } catch (e) {
      reportError('theme', 'switch', e);
    }
  }
  if (now < repairUntil) {
    try {
      repair();
    } catch (e) {
      reportError('theme', 'repair', e);
    }
  }
}

function toggleTheme(): void {
  storeMode(nextMode(theme.mode));
  theme.lastT = 0;
  tick();
  paintButton(theme.mode);
  ops.showToast(TOAST[theme.mode]);
}

/** A new style has loaded: buildings of a drive by car again, the arrow's dimming memory and the tunnel lines forgotten. */
function afterRestyle(): void {
  try {
    if (guidanceRuns() && !NAV.walk) callIf('nav3D', true);
  } catch (e) {
    reportError('theme', '3D buildings after the restyle', e);
  }
  const arrow = optional.MV3D;
  if (arrow) arrow.bDim = null;
  theme.feats = null;
  theme.featT = 0;
}

let tickTimer: ReturnType<typeof setInterval> | undefined;

function startTick(): void {
  clearInterval(tickTimer);
  tickTimer = setInterval(() => tick(), TICK_MS);
}

export const TAVTHEME = { state: theme, want, tick, sunTimes };

/** The core operation of the look, and the core's own button action (day or night). */
export const themeCore = unit('theme', {
  install() {
    define('tavRestyle', restyle);
    define('setTheme', setTheme);
    define('toggleTheme', () => ops.setTheme(!S.darkMode));
  },
  reset: resetRestyle,
});

/** The automatic theme among the feature modules. */
export const automaticTheme = unit('automatic theme', {
  needs: ['setTheme', 'toggleTheme', 'tavRestyle', 'tavOnLoad'],
  publish: { TAVTHEME },
  install: loadMode,
  layers: {
    setTheme: after(() => {
      if (!LOAD.themeMuted) paintButton(theme.mode);
    }),
    tavRestyle: after(() => {
      const map = S.map;
      if (!map) return;
      // every restyle (a switch, the border, the base choice, a failed base) opens the repair window
      repairUntil = Date.now() + REPAIR_MS;
      onNextStyleLoad(map, 'automatic theme', afterRestyle);
    }),
    toggleTheme: replace(() => toggleTheme),
    // the look is decided before the map exists, so that the map loads one style only
    tavOnLoad: around((next) => {
      try {
        setTheme(want());
      } catch (e) {
        reportError('theme', 'look at start-up', e);
      }
      next();
      paintButton(theme.mode);
      startTick();
    }),
  },
  reset() {
    clearInterval(tickTimer);
    tickTimer = undefined;
    repairUntil = 0;
    resetThemeState();
    resetLastPos();
  },
});
