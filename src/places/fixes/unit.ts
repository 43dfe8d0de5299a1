// The route fixes, published as TAVFX: "Ma position" in a route field answered by myPos,
// walking and cycling asked with traffic, the route computed again when the travel mode
// changes, and the guard in front of every reroute (none at a standstill near the route,
// a growing wait when the same place asks again and again).

import { PASS, after, before, has, mapArgs, ops, when, type Op } from '../../core/ops';
import { NAV, S, guidanceRuns } from '../../core/state';
import { unit } from '../../core/unit';
import { byId } from '../../core/dom';
import { point6 } from '../../core/geo';
import type { LatLon } from '../../core/types';
import { footQuery, guardStep } from './rules';
import { resetFixesState, state, type FixesState } from './state';
import { WATCH_MS, myPos, watchTick } from './position';

declare module '../../core/ops' {
  interface OptionalGlobals {
    /** The route fixes: the best current position, and the record of what was seen (the guard's memory too). */
    TAVFX?: { state: FixesState; myPos(): Promise<LatLon | null> };
  }
}

export const MA_POSITION = 'Ma position';
/** The route is computed again this long after a change of travel mode (ms). */
export const MODE_RECOMPUTE_MS = 50;

export const TAVFX = { state, myPos };

// ---------------------------------------------------------------------------------------
// "Ma position"

/** A field whose text is "Ma position" and that holds no point of its own: myPos, 6 decimals. */
const maPosition = when<Op<'rc'>>((fieldId) => {
  const f = byId<HTMLInputElement>(fieldId);
  // the point comes first: a place saved under the name "Ma position" is that place
  if (!f || f.dataset.c || f.value.trim() !== MA_POSITION) return PASS;
  return myPos().then((p) => (p ? point6(p.lat, p.lon) : null));
});

// ---------------------------------------------------------------------------------------
// Walking and cycling with traffic

const withTraffic = mapArgs<Op<'tavRequest'>>((req) => {
  if (req.endpoint !== 'directions') return undefined;
  const q = footQuery(req.query);
  // the platform options go as they are: the layers below know the request by them
  return q ? [{ ...req, query: q }] : undefined;
});

// ---------------------------------------------------------------------------------------
// A new travel mode computes the route again

/** Computations started so far: a recompute is dropped when one started since the change. */
let calcStarts = 0;
let recompute: ReturnType<typeof setTimeout> | undefined;

const countCalc = before<Op<'calcR'>>(() => {
  calcStarts++;
});

const routeViewShown = (): boolean => !!byId('pv-route')?.classList.contains('active');

const afterMode = after<Op<'setM'>>(() => {
  const seen = calcStarts;
  if (recompute) clearTimeout(recompute);
  recompute = setTimeout(() => {
    recompute = undefined;
    // whoever computed since (navTo's own route) asked with the new mode already, and a
    // second computation would outrun it
    if (calcStarts !== seen) return;
    if (!byId<HTMLInputElement>('rd')?.value.trim() || !routeViewShown() || guidanceRuns() || !has('calcR')) return;
    void ops.calcR();
  }, MODE_RECOMPUTE_MS);
});

// ---------------------------------------------------------------------------------------
// The guard in front of every reroute

/** Metres from a position to the whole current route; 0 without one. */
function distanceFromRoute(lat: number, lon: number): number {
  const line = S.routeCoords;
  if (!line || line.length < 2 || NAV.cum.length < 2) return 0;
  return ops.navProject(lat, lon, 0, line.length - 2).dist;
}

const rerouteGuard = when<Op<'autoReroute'>>((lat, lon) => {
  const d = guardStep(state.rr, { lat, lon }, Date.now(), NAV.spd * 3.6, distanceFromRoute(lat, lon));
  if (!d.pass) {
    state.skipped++;
    return Promise.resolve();
  }
  state.rr = d.rr;
  return PASS;
});

// ---------------------------------------------------------------------------------------

let watch: ReturnType<typeof setInterval> | undefined;

function stop(): void {
  if (watch) clearInterval(watch);
  if (recompute) clearTimeout(recompute);
  watch = recompute = undefined;
}

export const routeFixes = unit('route fixes', {
  needs: ['rc', 'autoReroute'],
  publish: { TAVFX },
  install() {
    stop();
    watch = setInterval(watchTick, WATCH_MS);
  },
  layers: { rc: maPosition, tavRequest: withTraffic, calcR: countCalc, setM: afterMode, autoReroute: rerouteGuard },
  reset() {
    stop();
    resetFixesState();
    calcStarts = 0;
  },
});
