// The one builder of the directions query. The route panel, rerouting, the faster-route
// check, the planned stops and the stops chosen by voice all ask /api/directions through
// it, so the travel mode, the avoidances of the route options and the course cannot drift
// apart between them. Request layers (the planned stop's waypoint) change the built query
// on its way out, not here.

import { has, ops } from '../core/ops';
import { S } from '../core/state';
import { point6 } from '../core/geo';
import type { LatLon } from '../core/types';
import type { DirectionsQuery, Exclusion, RouteMode } from '../core/wire';

export interface DirectionsAsk {
  /** where the route starts: a "lat,lon" text sent as it is, or a point sent with 6 decimals */
  origin: string | LatLon;
  /** the destination, "lat,lon" */
  destination: string;
  /** with live traffic */
  traffic: boolean;
  /** the car's course in degrees when known, so that the route does not begin with a U-turn */
  bearing?: number | null;
  /** points the route passes by, in order */
  waypoints?: readonly LatLon[];
  /** the travel mode, when the question is not the route view's (the chosen mode unless given) */
  mode?: RouteMode;
  /** the route options' avoidances apply (unless false: a time by the ordinary roads) */
  avoid?: boolean;
}

/** The travel mode asked: walking and cycling as chosen, driving for every other mode. */
export function routeMode(): RouteMode {
  return S.mode === 'walking' || S.mode === 'cycling' ? S.mode : 'driving';
}

const EXCLUSIONS: readonly Exclusion[] = ['toll', 'motorway', 'toll,motorway'];

/**
 * The avoidances of the route options. They come from `routeExcl`, whose text is what its
 * layers change (none on foot), so this is the one place that turns that text into the
 * query's value; nothing without the route panel.
 */
export function exclusion(): Exclusion | undefined {
  const text = has('routeExcl') ? ops.routeExcl() : '';
  const value = text.startsWith('&exclude=') ? text.slice('&exclude='.length) : '';
  return (EXCLUSIONS as readonly string[]).includes(value) ? (value as Exclusion) : undefined;
}

/** The query of a directions request, in the order the page sends it. */
export function directionsQuery(a: DirectionsAsk): DirectionsQuery {
  const q: DirectionsQuery = {
    origin: typeof a.origin === 'string' ? a.origin : point6(a.origin.lat, a.origin.lon),
    destination: a.destination,
    traffic: a.traffic ? 'true' : 'false',
    mode: a.mode ?? routeMode(),
  };
  const exclude = a.avoid === false ? undefined : exclusion();
  if (exclude) q.exclude = exclude;
  if (typeof a.bearing === 'number' && Number.isFinite(a.bearing)) q.bearing = Math.round(a.bearing) % 360;
  if (a.waypoints?.length) q.waypoints = a.waypoints.map((p) => point6(p.lat, p.lon)).join('|');
  return q;
}
