// The second opinion's requests, through the endpoint table: the provider's check of the
// remaining route, and our own route through some of its points, asked with the one
// directions query (so the driver's avoidances and the request function's layers apply
// as for every route). Each gives null for every failure: the check then simply ends.

import { ops } from '../../core/ops';
import { NAV, S } from '../../core/state';
import type { LatLon, LonLat } from '../../core/types';
import type { RouteBetterReply, RouteBetterQuery } from '../../core/wire';
import { call } from '../../core/request';
import { directionsQuery, exclusion } from '../../places/directions-query';
import { guidable, type GuidableRoute } from '../../guidance/route-switch';
import { avoidOf, latLon6, remainingAbscissas } from './rules';

/** The points of the remaining route, [lat, lon] with 6 decimals. */
export function remainingPoints(): [number, number][] {
  return remainingAbscissas(NAV.progress || 0, NAV.total).map((a) => latLon6(ops.navPointAt(a)));
}

export function providerQuestion(): RouteBetterQuery {
  return { points: remainingPoints(), avoid: avoidOf(exclusion()) };
}

/** The provider's answer; null when there is none (a failed status, a network failure, an answer that reads as nothing). */
export async function askProvider(body: RouteBetterQuery): Promise<RouteBetterReply | null> {
  const r = await call('routeBetter', { body });
  return r.ok ? r.data : null;
}

/** Our own live-traffic route from the car to the destination through these points; null unless guidance can follow it. */
export async function routeThrough(points: readonly LonLat[]): Promise<GuidableRoute | null> {
  const dest = S.navDestCoords;
  if (!dest) return null;
  // on the route, the matched point; off it, the route's point where the car was last measured
  const origin: LatLon = NAV.snap ?? ops.navPointAt(NAV.progress || 0);
  const waypoints = points.map((p) => ({ lat: p[1], lon: p[0] }));
  const r = await call('directions', { query: directionsQuery({ origin, destination: dest, traffic: true, waypoints }) });
  if (!r.ok) return null;
  const reply = r.data;
  return !reply.error && guidable(reply) ? reply : null;
}
