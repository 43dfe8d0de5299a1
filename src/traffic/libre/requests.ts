// Free driving's questions to the gateway: the likely road ahead, asked as a short route
// from the car to a point ahead along its heading (the one directions builder, no
// avoidances: the road the car is on, not the driver's preferences), the danger zones of
// that road, and the reports around the car. A road answered after free driving stopped
// or was switched off is stale and changes nothing; zones for a road since replaced are
// dropped.

import { call } from '../../core/request';
import { Latest, STALE } from '../../core/latest';
import { nearestWithin } from '../../core/bound';
import { destinationPoint, point6 } from '../../core/geo';
import { directionsQuery } from '../../places/directions-query';
import { freeZoneKey, pointOnLine, point5, projectOnRoad, sampleAbscissas, zoneSpans } from '../zones/rules';
import { REPORT_MAX } from '../reports/rules';
import { ROAD_VERTICES_MAX, aheadMetres, cumulative, headsOurWay, type TimedPoint } from './rules';
import { state, type PredictedRoad } from './state';

/** The zones of a predicted road are asked every 100 m along it. */
export const ZONE_STEP_M = 100;
/** Reports are asked this far around the car (m). */
export const REPORTS_RADIUS_M = 8000;

const roadQuestion = new Latest();
const reportsQuestion = new Latest();

/** No road any more: the one asked is forgotten too, so its answer changes nothing. */
export function dropRoad(): void {
  roadQuestion.cancel();
  state.R = null;
  state.pos = null;
  state.busy = false;
}

export function cancelRequests(): void {
  dropRoad();
  reportsQuestion.cancel();
}

const round4 = (v: number): number => Math.round(v * 1e4) / 1e4;

/** Asks the road ahead of `from` along `heading` (the budget was spent by the caller); resolves once its answer is handled. */
export async function askRoad(from: TimedPoint, heading: number, kmh: number): Promise<void> {
  const ticket = roadQuestion.ask();
  state.busy = true;
  const to = destinationPoint(from.lat, from.lon, heading, aheadMetres(kmh));
  const query = directionsQuery({ origin: { lat: from.lat, lon: from.lon }, destination: point6(to.lat, to.lon), traffic: true, mode: 'driving', avoid: false });
  const r = await roadQuestion.keep(ticket, call('directions', { query }));
  if (r === STALE) return;
  state.busy = false;
  const line = r.ok ? r.data.geometry?.coordinates : undefined;
  if (!r.ok || !line || line.length < 2) return;
  const c = line.length > ROAD_VERTICES_MAX ? line.slice(0, ROAD_VERTICES_MAX) : line;
  const cum = cumulative(c);
  // a road that starts the other way is not the one the car is on
  if (!headsOurWay(c, cum, state.hd ?? heading)) {
    state.R = null;
    state.pos = null;
    return;
  }
  const road: PredictedRoad = {
    c,
    cum,
    tot: cum[cum.length - 1],
    ms: r.data.maxspeed ?? null,
    cg: r.data.congestion ?? null,
    dz: [],
    rz: [],
    made: new Set(),
  };
  state.R = road;
  const at = state.last ?? from;
  state.pos = projectOnRoad(c, cum, at.lat, at.lon);
  await askZones(road);
}

/** The danger zones of a road, kept only while it is still the road. */
export async function askZones(road: PredictedRoad): Promise<void> {
  const pts = sampleAbscissas(road.tot, ZONE_STEP_M).map((a) => {
    const [lon, lat] = pointOnLine(road.c, road.cum, a);
    return point5({ lat, lon });
  });
  if (pts.length < 2) return;
  const r = await call('dangerZones', { body: { step: ZONE_STEP_M, pts } });
  if (!r.ok || state.R !== road) return;
  road.dz = zoneSpans(r.data, ZONE_STEP_M, road.tot).map((z) => ({ ...z, key: freeZoneKey(z, road.c, road.cum) }));
}

/** The reports around the last fix: they replace the earlier ones, the nearest kept of a crowded answer. */
export async function askReports(): Promise<void> {
  const at = state.last;
  if (!at) return;
  const ticket = reportsQuestion.ask();
  const r = await reportsQuestion.keep(ticket, call('reports', { query: { lat: round4(at.lat), lon: round4(at.lon), radius: REPORTS_RADIUS_M } }));
  if (r === STALE || !r.ok) return;
  state.reps = nearestWithin(r.data, at, (x) => x, { maxM: REPORTS_RADIUS_M, max: REPORT_MAX });
}
