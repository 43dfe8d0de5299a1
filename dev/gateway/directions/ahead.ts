// The road ahead of a car driving without a route, for the browser tests. The router plans
// every leg afresh from streets square to the way it goes, so a short route asked from a
// car towards a point straight ahead would always start across the car's road, where a
// real gateway follows the road the car is on. While a test has set the road it drives
// (POST /__ahead), a driving request from a point on that road is answered by the road
// itself from that point on, as far along it as the destination lies from the origin.

import type { LatLon, LonLat } from '../../../src/core/types';
import { haversineM } from '../../../src/core/geo';
import { distanceText, durationText } from './wording';
import { footOn, ON_ROUTE_M, restOf } from './live';
import type { DevRoute, RouteOptions } from './index';

const segLen = (a: LonLat, b: LonLat) => haversineM(a[1], a[0], b[1], b[0]);

/** The first `metres` of a route: its line cut there (the last point interpolated), its lists and steps to match. */
export function cutAt(route: DevRoute, metres: number): DevRoute {
  const c = route.geometry.coordinates;
  const coords: LonLat[] = [c[0]];
  let done = 0;
  for (let i = 1; i < c.length; i++) {
    const d = segLen(c[i - 1], c[i]);
    if (done + d >= metres) {
      const t = d > 0 ? (metres - done) / d : 0;
      coords.push([c[i - 1][0] + t * (c[i][0] - c[i - 1][0]), c[i - 1][1] + t * (c[i][1] - c[i - 1][1])]);
      done = metres;
      break;
    }
    coords.push(c[i]);
    done += d;
  }
  if (coords.length === c.length && done < metres) return route;
  const segments = coords.length - 1;
  const share = route.distance_m > 0 ? done / route.distance_m : 1;
  const duration = Math.round(route.duration_s * share);
  const last = coords[coords.length - 1];
  const inside = route.steps.filter((s) => {
    const k = c.findIndex((p) => p[0] === s.location[0] && p[1] === s.location[1]);
    return k >= 0 && k < segments;
  });
  const arrive = route.steps[route.steps.length - 1];
  return {
    ...route,
    geometry: { type: 'LineString', coordinates: coords },
    steps: [...inside, { ...arrive, location: last, distance_m: 0, duration_s: 0 }],
    distance_m: Math.round(done),
    duration_s: duration,
    distance_text: distanceText(done),
    duration_text: durationText(duration),
    congestion: route.congestion.slice(0, segments),
    maxspeed: route.maxspeed.slice(0, segments),
    incidents: route.incidents.filter((x) => x.start < segments),
    alternatives: [],
  };
}

export class RoadAhead {
  private road: DevRoute | null = null;

  set(road: DevRoute | null): void {
    this.road = road;
  }

  get(): DevRoute | null {
    return this.road;
  }

  /** The answer for a request from a point on the road driven, or null to plan it as usual. */
  answer(from: LatLon, to: LatLon, opts: RouteOptions): DevRoute | null {
    const road = this.road;
    if (!road || (opts.mode ?? 'driving') !== 'driving' || opts.waypoints?.length) return null;
    const foot = footOn(road.geometry.coordinates, from);
    if (!foot || foot.d > ON_ROUTE_M) return null;
    return cutAt(restOf(road, from, foot.i), haversineM(from.lat, from.lon, to.lat, to.lon));
  }
}

export const roadAhead = new RoadAhead();
