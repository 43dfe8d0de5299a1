// The development gateway's road router: a deterministic, road-like route between any two
// points, as the directions request answers it. Each leg is planned (./plan), then every
// step, prompt and banner (./wording) and every congestion, speed-limit and incident entry
// (./annotate) is computed from that very line.
//
// The same inputs always give the same route (a small seeded generator picks names and
// the jam), so browser tests and guidance tests can drive on it.

import type { LatLon, LonLat } from '../../../src/core/types';
import type { CongestionLevel, RouteReply } from '../../../src/core/wire';
import { hashText } from '../tiles';
import { bearingDeg, haversineM } from '../../../src/core/geo';
import { latLon } from '../../../src/core/read';
import { fold, legSpan, planLeg, RouteError, type DevMode, type Leg, type Road, type StepMark } from './plan';
import { distanceText, durationText, stepsFor, type DevStep } from './wording';
import { alternativeOf, congestionFor, incidentsFor, maxspeedFor, segmentTimes, withPlaced, type Built, type DevAlternative, type DevIncident } from './annotate';

export { RouteError, type DevMode } from './plan';
export { distanceText, durationText, spokenDistance, type DevBanner, type DevLane, type DevStep } from './wording';
export type { DevAlternative, DevIncident } from './annotate';

/** The most waypoints any request of the page carries: five intermediate stops and the planned stop. */
export const MAX_WAYPOINTS = 6;
/** Longer than any drive across France and Tunisia: a leg beyond it is refused before it is planned. */
export const MAX_LEG_M = 3_000_000;

export interface RouteOptions {
  /** driving, walking or cycling; anything else drives */
  mode?: string;
  traffic?: boolean;
  /** "toll", "motorway" */
  exclude?: string[];
  /** intermediate stops, in order */
  waypoints?: LatLon[];
  /** how many alternatives at most (default: as many as the distance allows, up to 3) */
  maxAlternatives?: number;
  /** which shape of the plan (0 = the main route); alternatives use 1..3 */
  variant?: number;
  /** the vehicle's heading at the origin (degrees): the route does not start with a U-turn against it */
  bearing?: number;
}

/** The router's answer: a directions reply with every field it always sends. */
export interface DevRoute extends RouteReply {
  geometry: { type: 'LineString'; coordinates: LonLat[] };
  steps: DevStep[];
  duration_s: number;
  distance_m: number;
  duration_text: string;
  distance_text: string;
  traffic: boolean;
  congestion: CongestionLevel[];
  maxspeed: (number | null)[];
  incidents: DevIncident[];
  alternatives: DevAlternative[];
  provider: string;
}

/** The legs as one line: each leg after the first starts at the vertex where the previous one ended. */
export function joinLegs(legs: Leg[]): { coords: LonLat[]; roads: Road[]; marks: Map<number, StepMark> } {
  const coords: LonLat[] = [];
  const roads: Road[] = [];
  const marks = new Map<number, StepMark>();
  for (const leg of legs) {
    const base = coords.length === 0 ? 0 : coords.length - 1;
    // one by one: a long leg holds more vertices than a call can take as arguments
    for (let i = coords.length === 0 ? 0 : 1; i < leg.coords.length; i++) coords.push(leg.coords[i]);
    for (const r of leg.roads) roads.push(r);
    for (const [i, m] of leg.marks) {
      const at = base + i;
      if (i === 0 && base > 0) {
        // the leg's departure comes right after the previous leg's arrival, at the same vertex:
        // keep the arrival there and start the new leg's first step one vertex on
        marks.set(at + 1 >= coords.length - 1 ? at : at + 1, m);
      } else marks.set(at, m);
    }
  }
  return { coords, roads, marks };
}

function build(legs: Leg[], mode: DevMode, traffic: boolean, seed: number): Built {
  const { coords, roads, marks } = joinLegs(legs);
  const n = roads.length;
  const segLen = new Array<number>(n);
  for (let i = 0; i < n; i++) segLen[i] = haversineM(coords[i][1], coords[i][0], coords[i + 1][1], coords[i + 1][0]);
  const congestion = congestionFor(roads, segLen, mode, traffic, seed);
  const maxspeed = maxspeedFor(roads, mode);
  const { planned: segDur, typical: segTyp } = segmentTimes(roads, segLen, congestion, mode, traffic);
  const steps = stepsFor(coords, marks, segLen, segDur, mode);
  const distance = segLen.reduce((a, b) => a + b, 0);
  const duration = segDur.reduce((a, b) => a + b, 0);
  const typical = segTyp.reduce((a, b) => a + b, 0);
  const incidents = withPlaced(incidentsFor(roads, congestion, segLen, segDur, segTyp, seed, traffic, mode), coords, mode);
  return { coords, steps, congestion, maxspeed, segLen, segDur, segTyp, incidents, distance, duration, typical };
}

function parseMode(m: string | undefined): DevMode {
  return m === 'walking' || m === 'cycling' ? m : 'driving';
}

/**
 * The map shows no farther north or south (Web Mercator's edge); the planner's local plane
 * shrinks to nothing at a pole and would draw a line thousands of times round the globe.
 */
export const MAX_ROUTE_LAT = 85.0511;

function finitePoint(p: LatLon | undefined, what: string): LatLon {
  if (!p || !latLon(p.lat, p.lon)) {
    throw new RouteError('Point invalide : ' + what);
  }
  if (Math.abs(p.lat) > MAX_ROUTE_LAT) throw new RouteError('Point hors de la carte : ' + what, 400);
  return p;
}

function variantRoute(from: LatLon, to: LatLon, opts: RouteOptions, variant: number): Built {
  const mode = parseMode(opts.mode);
  const exclude = opts.exclude ?? [];
  const traffic = opts.traffic ?? true;
  const pts = [from, ...(opts.waypoints ?? []), to];
  const legs: Leg[] = [];
  for (let i = 0; i + 1 < pts.length; i++) {
    legs.push(
      planLeg({
        from: pts[i],
        to: pts[i + 1],
        mode,
        traffic,
        noMotorway: exclude.includes('motorway'),
        noToll: exclude.includes('toll'),
        variant,
        finalArrival: i + 2 === pts.length,
        bearing: i === 0 ? opts.bearing : undefined,
      }),
    );
  }
  const seed = hashText(JSON.stringify([from, to, mode, variant]));
  return build(legs, mode, traffic, seed);
}

/**
 * A route from `from` to `to` (through `waypoints` when given), as the gateway's directions
 * answer. Throws RouteError for points it cannot route.
 */
export function makeRoute(from: LatLon, to: LatLon, opts: RouteOptions = {}): DevRoute {
  finitePoint(from, 'départ');
  finitePoint(to, 'destination');
  const waypoints = opts.waypoints ?? [];
  if (waypoints.length > MAX_WAYPOINTS) throw new RouteError("Trop d'étapes", 400);
  for (const w of waypoints) finitePoint(w, 'étape');
  const pts = [from, ...waypoints, to];
  for (let i = 0; i + 1 < pts.length; i++) if (legSpan(pts[i], pts[i + 1]) > MAX_LEG_M) throw new RouteError('Trajet trop long', 400);
  const mode = parseMode(opts.mode);
  const traffic = opts.traffic ?? true;
  const main = variantRoute(from, to, opts, opts.variant ?? 0);
  if (opts.bearing !== undefined && againstBearing(main.coords, opts.bearing)) throw new RouteError('Aucun itinéraire dans ce sens');
  const straight = haversineM(from.lat, from.lon, to.lat, to.lon);
  let wantAlts = opts.waypoints?.length ? 0 : straight < 400 ? 0 : mode !== 'driving' || straight < 2000 ? 1 : straight < 20000 ? 2 : 3;
  if (opts.maxAlternatives !== undefined) wantAlts = Math.min(wantAlts, opts.maxAlternatives);
  const alternatives: DevAlternative[] = [];
  for (let v = 1; v <= wantAlts; v++) {
    const b = variantRoute(from, to, { ...opts, waypoints: undefined }, v);
    alternatives.push(alternativeOf(b, traffic));
  }
  const reply: DevRoute = {
    geometry: { type: 'LineString', coordinates: main.coords },
    steps: main.steps,
    duration_s: Math.round(main.duration),
    distance_m: Math.round(main.distance),
    duration_text: durationText(main.duration),
    distance_text: distanceText(main.distance),
    traffic,
    congestion: main.congestion,
    maxspeed: main.maxspeed,
    incidents: main.incidents,
    alternatives,
    provider: 'tavio-dev',
  };
  if (traffic) reply.duration_typical_s = Math.round(main.typical);
  return reply;
}

/** Whether a line starts by turning back against a heading (more than 90° off it). */
export function againstBearing(coords: LonLat[], bearing: number): boolean {
  if (coords.length < 2) return true;
  const [a, b] = coords;
  return Math.abs(fold(bearingDeg(a[1], a[0], b[1], b[0]) - bearing)) > 90;
}

/** "48.85,2.35" → a point, or null. */
export function parsePoint(text: string | null | undefined): LatLon | null {
  if (!text) return null;
  const m = /^\s*([-+]?\d+(?:\.\d+)?)\s*,\s*([-+]?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  return latLon(Number(m[1]), Number(m[2]));
}
