// Matching a fix to the current route: the nearest segment of a window around the last
// match, searched again over a stretch measured in metres when that window misses (after
// a gap in fixes, or on vertices so dense that a fix's travel outruns the window). When
// the vehicle's course is known, a segment running against it (the other pass of a road
// the route uses twice, the opposite carriageway, a ramp beside its motorway) is taken
// only when no segment that runs with it lies close enough to count as on the route.

import { ops } from '../core/ops';
import { CFG, NAV, S } from '../core/state';
import type { RouteProjection } from '../core/types';
import { GAP_BEHIND_M, agrees, gapWindow, onRoute, reachAhead } from './decisions';
import { projectAlong, segmentAt } from './route-model';

export const WINDOW_BEHIND = 5;
export const WINDOW_AHEAD = 40;

export interface Match {
  proj: RouteProjection;
  on: boolean;
}

function nearestWith(lat: number, lon: number, a: number, b: number, acc: number, course: number | null): Match {
  const p = ops.navProject(lat, lon, a, b);
  const on = onRoute(p.dist, acc, CFG.rerouteThresholdM);
  if (course === null || agrees(p.bearing, course)) return { proj: p, on };
  const q = projectAlong(lat, lon, a, b, course);
  if (q && onRoute(q.dist, acc, CFG.rerouteThresholdM)) return { proj: q, on: true };
  return { proj: p, on };
}

/** The segment window, then the stretch in metres when the window misses. */
function search(lat: number, lon: number, acc: number, sinceTakenS: number | null, course: number | null): Match {
  const seg = NAV.segIdx;
  const m = nearestWith(lat, lon, seg - WINDOW_BEHIND, seg + WINDOW_AHEAD, acc, course);
  if (m.on) return m;
  const cum = NAV.cum;
  const last = Math.min(S.routeCoords!.length, cum.length) - 2;
  const [from, to] = gapWindow(NAV.progress, sinceTakenS);
  const a = segmentAt(cum, from, last);
  const b = segmentAt(cum, to, last);
  // nothing to add when the stretch lies inside the window already searched
  if (a >= seg - WINDOW_BEHIND && b <= seg + WINDOW_AHEAD) return m;
  const far = nearestWith(lat, lon, a, b, acc, course);
  return far.on ? far : m;
}

/**
 * Matches a fix. `sinceTakenS`: seconds since the last fix that moved the progress on this
 * route (null: none yet); `course`: the vehicle's course in degrees, or null. A match
 * farther ahead than the vehicle can have gone (a ramp or a later pass of the route that
 * runs beside the road being driven) gives way to one within reach that is close enough.
 */
export function matchFix(lat: number, lon: number, acc: number, sinceTakenS: number | null, course: number | null): Match {
  const m = search(lat, lon, acc, sinceTakenS, course);
  if (!m.on || sinceTakenS === null) return m;
  const reach = NAV.progress + reachAhead(sinceTakenS, acc);
  if (m.proj.abs <= reach) return m;
  const cum = NAV.cum;
  const last = Math.min(S.routeCoords!.length, cum.length) - 2;
  const near = nearestWith(lat, lon, segmentAt(cum, NAV.progress - GAP_BEHIND_M, last), segmentAt(cum, reach, last), acc, course);
  return near.on ? near : m;
}
