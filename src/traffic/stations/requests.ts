// The stations' requests through the endpoint table: the fuel and charging searches along
// the next 30 km (sample points of the guided route, then the on-route test of each
// answer), the route asked again for the planned stop, the request function's layer that
// puts the stop on every later directions request to the same destination and notes the
// stop each one carried, so that a route asked with another stop is never installed. They
// stand apart because they are the only code here that reads the route model and talks
// to the gateway.

import { around, ops, type Op } from '../../core/ops';
import { NAV, S } from '../../core/state';
import type { LatLon } from '../../core/types';
import type { ChargePointRecord, DirectionsQuery, FuelCode, RouteReply, RouteStep } from '../../core/wire';
import { point6 } from '../../core/geo';
import { call, sentFor, type GwResult, type OutgoingRequest } from '../../core/request';
import { nearestWithin, type Bound } from '../../core/bound';
import { directionsQuery } from '../../places/directions-query';
import { guidable } from '../../guidance/route-switch';
import { SETTINGS } from '../../shell/settings';
import {
  AHEAD_M,
  EV_STEP_M,
  FUEL_BOUND,
  FUEL_STEP_M,
  arrivesAt,
  askedWithCurrent,
  boxBound,
  byAhead,
  carriedStop,
  chargePointQuery,
  chargePointRows,
  corridorAbs,
  evBoxes,
  evQuery,
  evRows,
  fuelQuery,
  fuelRows,
  inRouteOrder,
  placeAt,
  stopPoint,
  withStop,
  type Box,
  type PlannedStop,
  type StationRow,
} from './rules';
import { state } from './state';

// ---------------------------------------------------------------------------------------
// Along the route

function corridor(step: number, length: number): LatLon[] {
  const a0 = NAV.progress || 0;
  return corridorAbs(a0, NAV.total, step, length).map((a) => {
    const p = ops.navPointAt(a);
    return { lat: p.lat, lon: p.lon };
  });
}

/** The on-route test of one station: its position along the route, or null when it is not on the way. */
export function placeOnRoute(row: StationRow, progress: number): StationRow | null {
  const line = S.routeCoords;
  if (!line || line.length < 2) return null;
  return placeAt(row, ops.navProject(row.lat, row.lon, 0, line.length - 2), progress);
}

function onRoute(rows: StationRow[]): StationRow[] {
  const progress = NAV.progress || 0;
  const out: StationRow[] = [];
  for (const r of rows) {
    const k = placeOnRoute(r, progress);
    if (k) out.push(k);
  }
  return out.sort(byAhead);
}

// ---------------------------------------------------------------------------------------
// The searches

/** Every answer read, or null when one request failed or could not be read. */
async function allOf<T>(asks: Promise<GwResult<T[]>>[]): Promise<T[][] | null> {
  const answers = await Promise.all(asks);
  const out: T[][] = [];
  for (const r of answers) {
    if (!r.ok) return null;
    out.push(r.data);
  }
  return out;
}

/**
 * An answer held to its question as it is read: the records farther than it asked are
 * dropped, then the nearest kept up to its count. A service that answers a hundred
 * thousand would otherwise cost as many projections onto the route.
 */
async function bounded<T>(ask: Promise<GwResult<T[]>>, at: LatLon, pointOf: (t: T) => LatLon | null | undefined, bound: Bound): Promise<GwResult<T[]>> {
  const r = await ask;
  return r.ok ? { ...r, data: nearestWithin(r.data, at, pointOf, bound) } : r;
}

function inBox<T>(b: Box, ask: Promise<GwResult<T[]>>, pointOf: (t: T) => LatLon | null | undefined): Promise<GwResult<T[]>> {
  const { at, bound } = boxBound(b);
  return bounded(ask, at, pointOf, bound);
}

const chargePointAt = (c: ChargePointRecord): LatLon | null => (c.lat !== undefined && c.lon !== undefined ? { lat: c.lat, lon: c.lon } : null);

export async function fuelSearch(code: FuelCode): Promise<StationRow[] | null> {
  const host = SETTINGS.fuelPricesHost;
  const lists = await allOf(
    corridor(FUEL_STEP_M, AHEAD_M).map((p) => bounded(call('fuelPrices', { query: fuelQuery(p, code), host }), p, (r) => r.geom, FUEL_BOUND)),
  );
  return lists && onRoute(fuelRows(lists, code));
}

export async function evSearch(kw: number): Promise<StationRow[] | null> {
  const boxes = evBoxes(corridor(EV_STEP_M, AHEAD_M));
  const live = await allOf(boxes.map((b) => inBox(b, call('evStations', { query: evQuery(b, kw) }), (s) => s)));
  if (live) return onRoute(evRows(live));
  // one box without an answer and the whole list comes from the national records
  const host = SETTINGS.chargePointsHost;
  const open = await allOf(boxes.map((b) => inBox(b, call('chargePoints', { query: chargePointQuery(b, kw), host }), chargePointAt)));
  return open && onRoute(chargePointRows(open));
}

// ---------------------------------------------------------------------------------------
// The route through the stop

/** The route request from the current position (on the route, else the route point at the progress) to the destination. */
function routeQuery(): DirectionsQuery {
  const at = NAV.snap ?? ops.navPointAt(NAV.progress || 0);
  return directionsQuery({ origin: at, destination: S.navDestCoords ?? '', traffic: true });
}

/** Asks the route again (the request layer adds the stop while it is set); the route guidance can follow, or null. */
export async function askRoute(): Promise<RouteReply | null> {
  try {
    const r = await call('directions', { query: routeQuery() });
    if (!r.ok) return null;
    const reply = r.data;
    return !reply.error && guidable(reply) ? reply : null;
  } catch (e) {
    console.warn('[tav] route request of the stop failed', e);
    return null;
  }
}

// ---------------------------------------------------------------------------------------
// The request layer

/**
 * The points a route asked through its own points (the closure detour) must pass by, with
 * the planned stop among them when one is set: all in their order along the current route.
 */
export function withPlannedStop(points: readonly LatLon[]): LatLon[] {
  const stop = state.via;
  if (!stop || points.some((p) => point6(p.lat, p.lon) === stopPoint(stop))) return [...points];
  return alongRoute([...points, { lat: stop.lat, lon: stop.lon }]);
}

/** Points in their order along the current route (as given without one). */
export function alongRoute(points: readonly LatLon[]): LatLon[] {
  const line = S.routeCoords;
  if (!line || line.length < 2) return [...points];
  return inRouteOrder(points, (p) => ops.navProject(p.lat, p.lon, 0, line.length - 2).abs);
}

/** Whether a step is the arrival at the planned stop (a route through it keeps that arrival). */
export const isStopArrival = (step: RouteStep | undefined): boolean => !!state.via && arrivesAt(step, state.via);

/** The stop each directions request carried as it left (null: none), by the request as sent. */
const carried = new WeakMap<OutgoingRequest, PlannedStop | null>();

/**
 * Whether a route may be installed now: it was asked with the planned stop that is
 * current (a reroute or an offer asked before the stop was chosen, or after it was
 * removed, was not). A route not asked through the request function is not judged.
 */
export function askedWithCurrentStop(reply: RouteReply): boolean {
  const sent = sentFor(reply);
  return askedWithCurrent(sent ? carried.get(sent) : undefined, state.via);
}

export const stopLayer = around<Op<'tavRequest'>>((next, [req]) => {
  const sent = withStop(req, state.via, S.navDestCoords);
  if (sent.endpoint === 'directions') carried.set(sent, carriedStop(sent.query, state.via));
  const p = next(sent);
  // the sources tab tells when a live-traffic route last answered
  if (sent.endpoint === 'directions' && sent.query.traffic === 'true') {
    p.then(
      (res) => {
        if (res.ok) state.src.dir = Date.now();
      },
      // the caller holds the same promise and meets the failure itself; this side only notes successes
      () => undefined,
    );
  }
  return p;
});
