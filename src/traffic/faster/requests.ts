// The faster-route advisor's one request: the live-traffic route from the matched position
// to the destination, through a detour's turning point when there is one, asked through
// the endpoint table's one directions query (so the driver's avoidances and the request
// function's layers apply as for every route), and at most one at a time. The door
// refuses a time no road can have for every caller; here an answer without a time is no
// route either, since the advisor weighs nothing else.

import type { LonLat } from '../../core/types';
import type { RouteReply } from '../../core/wire';
import { NAV, S } from '../../core/state';
import { call } from '../../core/request';
import { directionsQuery } from '../../places/directions-query';
import { guidable, type GuidableRoute } from '../../guidance/route-switch';
import { alongRoute, withPlannedStop } from '../stations/requests';
import { stopsLeftFor } from '../../places/stops/state';
import { st } from './state';

/** A live-traffic answer the advisor can weigh: a line, steps and a planned time. */
export type TimedRoute = GuidableRoute & { duration_s: number };

export const timed = (r: RouteReply | null | undefined): r is TimedRoute => guidable(r) && typeof r.duration_s === 'number';

/** The live-traffic route from the matched position to the destination, or null. */
export async function askRoute(waypoint: LonLat | null): Promise<TimedRoute | null> {
  const snap = NAV.snap;
  const dest = S.navDestCoords;
  if (!snap || !dest) return null;
  // a detour passes by the planned stop and the stops not reached yet too, all in their order along the route
  const waypoints = waypoint ? withPlannedStop(alongRoute([{ lat: waypoint[1], lon: waypoint[0] }, ...stopsLeftFor(dest)])) : undefined;
  // the request keeps the default time limit: an answer that never comes would hold `busy` for good
  const r = await call('directions', { query: directionsQuery({ origin: snap, destination: dest, traffic: true, waypoints }) });
  if (!r.ok) return null;
  const reply = r.data;
  return !reply.error && timed(reply) ? reply : null;
}

/** One request of the advisor at a time: `busy` holds while it runs, whatever its end. */
export async function whileBusy<T>(ask: () => Promise<T>): Promise<T> {
  const s = st();
  s.busy = true;
  try {
    return await ask();
  } finally {
    s.busy = false;
  }
}
