// Live traffic for the browser tests: what the directions request answers, with traffic,
// for an origin that lies on a route this gateway gave before. The router plans every
// request afresh, so a route asked from the middle of another one is a new route; a real
// gateway asked for the live-traffic route from a car on its route answers the rest of
// that route. While the setting of POST /__traffic holds, this one does too:
//
//   {}            the rest of the route the origin lies on, its time as planned
//   {gainS: n}    another road from the origin, n seconds faster than that rest (slower
//                 when n is negative); asked again from further on, the same road, so a
//                 route the driver refused comes back alike
//
// DELETE /__traffic gives the plain answers again and forgets the routes.

import type { LatLon, LonLat } from '../../../src/core/types';
import type { CongestionLevel } from '../../../src/core/wire';
import { haversineM } from '../../../src/core/geo';
import { distanceText, durationText, type DevStep } from './wording';
import type { DevIncident, DevRoute, RouteOptions } from './index';

export interface LiveSetting {
  /** seconds the other road saves over the rest of the route; null: follow the route */
  gainS: number | null;
}

/** How near the route an origin must lie to be on it. */
export const ON_ROUTE_M = 25;
const KEPT_ROUTES = 64;

const M_PER_DEG_LAT = 110540;
const mPerDegLon = (lat: number) => Math.cos((lat * Math.PI) / 180) * 111320;

/** The foot of a point on a line: segment index, fraction along it and distance. */
export function footOn(line: readonly LonLat[], p: LatLon): { i: number; t: number; d: number } | null {
  let best: { i: number; t: number; d: number } | null = null;
  const kx = mPerDegLon(p.lat);
  for (let i = 0; i + 1 < line.length; i++) {
    const ax = (line[i][0] - p.lon) * kx;
    const ay = (line[i][1] - p.lat) * M_PER_DEG_LAT;
    const bx = (line[i + 1][0] - p.lon) * kx;
    const by = (line[i + 1][1] - p.lat) * M_PER_DEG_LAT;
    const dx = bx - ax;
    const dy = by - ay;
    const l2 = dx * dx + dy * dy;
    const t = l2 > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / l2)) : 0;
    const d = Math.hypot(ax + t * dx, ay + t * dy);
    if (!best || d < best.d) best = { i, t, d };
  }
  return best;
}

const segLen = (a: LonLat, b: LonLat) => haversineM(a[1], a[0], b[1], b[0]);

/** The vertex each step starts at (steps start on vertices, in order). */
function stepVertices(route: DevRoute): number[] {
  const c = route.geometry.coordinates;
  const out: number[] = [];
  let from = 0;
  for (const s of route.steps) {
    let k = from;
    while (k < c.length && (c[k][0] !== s.location[0] || c[k][1] !== s.location[1])) k++;
    if (k >= c.length) k = from;
    out.push(k);
    from = k;
  }
  return out;
}

/**
 * The rest of a route from a point on segment `i` of it: the line from the point, the step
 * being driven cut to what is left of it (its time in proportion), the later steps as
 * they are, the per-segment lists and the incidents ahead.
 */
export function restOf(route: DevRoute, from: LatLon, i: number): DevRoute {
  const c = route.geometry.coordinates;
  const here: LonLat = [from.lon, from.lat];
  const coords: LonLat[] = [here, ...c.slice(i + 1)];
  const at = stepVertices(route);
  let first = 0;
  for (let k = 0; k < at.length; k++) if (at[k] <= i) first = k;
  const steps: DevStep[] = [];
  for (let k = first; k < route.steps.length; k++) {
    const s = route.steps[k];
    if (k > first) {
      steps.push(s);
      continue;
    }
    const end = k + 1 < at.length ? at[k + 1] : c.length - 1;
    let whole = 0;
    for (let j = at[k]; j < end; j++) whole += segLen(c[j], c[j + 1]);
    let left = end > i ? segLen(here, c[i + 1]) : 0;
    for (let j = i + 1; j < end; j++) left += segLen(c[j], c[j + 1]);
    const f = whole > 0 ? Math.min(1, left / whole) : 0;
    steps.push({ ...s, location: here, distance_m: Math.round(s.distance_m * f), duration_s: Math.round(s.duration_s * f) });
  }
  const distance = coords.reduce((a, p, k) => (k ? a + segLen(coords[k - 1], p) : 0), 0);
  const duration = steps.reduce((a, s) => a + s.duration_s, 0);
  const incidents: DevIncident[] = route.incidents.filter((x) => x.start > i).map((x) => ({ ...x, start: x.start - i }));
  const out: DevRoute = {
    ...route,
    geometry: { type: 'LineString', coordinates: coords },
    steps,
    duration_s: Math.round(duration),
    distance_m: Math.round(distance),
    duration_text: durationText(duration),
    distance_text: distanceText(distance),
    congestion: route.congestion.slice(i),
    maxspeed: route.maxspeed.slice(i),
    incidents,
  };
  if (route.duration_typical_s !== undefined && route.duration_s > 0) {
    out.duration_typical_s = Math.round((route.duration_typical_s * duration) / route.duration_s);
  }
  return out;
}

/** Whether a line follows another: three of its points at 20 to 80 % lie within 50 m of it. */
export function follows(v: readonly LonLat[], line: readonly LonLat[]): boolean {
  let near = 0;
  for (const f of [0.2, 0.4, 0.6, 0.8]) {
    const p = v[Math.floor(f * (v.length - 1))];
    const foot = footOn(line, { lat: p[1], lon: p[0] });
    if (foot && foot.d < 50) near++;
  }
  return near >= 3;
}

/** A road from `from`, its time set to `duration` (the steps' times in proportion); the line starts at `from`. */
export function retimed(road: DevRoute, from: LatLon, duration: number): DevRoute {
  const c = road.geometry.coordinates;
  const here: LonLat = [from.lon, from.lat];
  const moved = c[0][0] !== here[0] || c[0][1] !== here[1];
  const coords = moved ? [here, ...c] : c;
  const k = road.duration_s > 0 ? Math.max(0, duration) / road.duration_s : 1;
  const steps = road.steps.map((s, j) => ({ ...s, duration_s: Math.round(s.duration_s * k), ...(j === 0 ? { location: here } : {}) }));
  const d = Math.max(0, steps.reduce((a, s) => a + s.duration_s, 0));
  const pad = <T>(list: T[], v: T): T[] => (moved ? [v, ...list] : list);
  return {
    ...road,
    geometry: { type: 'LineString', coordinates: coords },
    steps,
    duration_s: d,
    duration_text: durationText(d),
    congestion: pad<CongestionLevel>(road.congestion, 'low'),
    maxspeed: pad(road.maxspeed, road.maxspeed[0] ?? null),
    incidents: moved ? road.incidents.map((x) => ({ ...x, start: x.start + 1 })) : road.incidents,
  };
}

interface Kept {
  key: string;
  route: DevRoute;
  /** the other road offered from it, once made */
  other?: DevRoute;
}

/** What a request is for: the same destination, mode and avoidances. */
export const requestKey = (to: LatLon, opts: RouteOptions): string => JSON.stringify([to.lat, to.lon, opts.mode ?? 'driving', [...(opts.exclude ?? [])].sort()]);

export class LiveTraffic {
  private setting: LiveSetting | null = null;
  private kept: Kept[] = [];

  set(s: LiveSetting | null): void {
    this.setting = s;
    if (!s) this.kept = [];
  }

  get(): LiveSetting | null {
    return this.setting;
  }

  /** Notes a route answered, so that a later request from a point on it can follow it. */
  remember(key: string, route: DevRoute): void {
    this.kept.push({ key, route });
    if (this.kept.length > KEPT_ROUTES) this.kept.shift();
  }

  /**
   * The answer while the setting holds, for a live-traffic request from `from` that lies
   * on a route answered before (the oldest such route: the one the drive started on,
   * rather than an offer made from it); null to plan it afresh. `plan(variant)` plans the request
   * as the router does, with one of its shapes.
   */
  answer(key: string, from: LatLon, plan: (variant: number) => DevRoute): DevRoute | null {
    const s = this.setting;
    if (!s) return null;
    for (const k of this.kept) {
      if (k.key !== key) continue;
      const foot = footOn(k.route.geometry.coordinates, from);
      if (!foot || foot.d > ON_ROUTE_M) continue;
      const rest = restOf(k.route, from, foot.i);
      if (s.gainS === null) return { ...rest, alternatives: plan(0).alternatives };
      if (!k.other) {
        for (let v = 1; v <= 3 && !k.other; v++) {
          const road = plan(v);
          if (!follows(road.geometry.coordinates, rest.geometry.coordinates)) k.other = road;
        }
      }
      if (!k.other) return null;
      return retimed(k.other, from, rest.duration_s - s.gainS);
    }
    return null;
  }
}
