// Readers of the directions answer.

import type { LonLat } from '../types';
import { MAX_DISTANCE_M } from '../format';
import { haversineM } from '../geo';
import type { BannerLane, BannerPrimary, CongestionLevel, ReplyIncident, RouteReply, RouteStep, StepBanner, VoicePrompt } from '../wire';
import { finite, isRec, lonLat, metres, put, putTexts, readEach, seconds, text, textOrNumber, type Rec } from './base';

/** No road has a higher limit, in km/h. */
const MAX_LIMIT_KMH = 300;

/** No car averages more over a route, in m/s (216 km/h). */
export const MAX_ROUTE_SPEED_MS = 60;

/** The length of a line, in metres. */
function lineM(c: readonly LonLat[]): number {
  let m = 0;
  for (let i = 1; i < c.length; i++) m += haversineM(c[i - 1][1], c[i - 1][0], c[i][1], c[i][0]);
  return m;
}

/**
 * Whether a planned time is one a route of this length can have: at least the time of the
 * length at 60 m/s. Its length is the longer of its line and its own `distance_m`.
 */
export function possibleTime(s: number, route: Pick<RouteReply, 'distance_m' | 'geometry'>): boolean {
  const line = route.geometry?.coordinates;
  const len = Math.max(route.distance_m ?? 0, line ? lineM(line) : 0);
  return s * MAX_ROUTE_SPEED_MS >= len;
}

export const CONGESTION_LEVELS: readonly CongestionLevel[] = ['low', 'moderate', 'heavy', 'severe', 'unknown'];

/** Whether a route was computed with live traffic; the gateway may send the flag as a text. */
export function trafficOn(r: { traffic?: boolean | string } | null | undefined): boolean {
  return r?.traffic === true || r?.traffic === 'true';
}

/** A step's location as guidance reads it everywhere. */
export const stepLocation = (st: { location?: unknown } | null | undefined): LonLat | null => lonLat(st?.location);

function readPrompt(v: unknown): VoicePrompt | null {
  if (!isRec(v)) return null;
  const d = finite(v.d, -MAX_DISTANCE_M, MAX_DISTANCE_M);
  const t = text(v.text);
  return d !== undefined && t !== undefined ? { d, text: t } : null;
}

function readLane(v: Rec): BannerLane {
  const out: BannerLane = {};
  if (typeof v.active === 'boolean') out.active = v.active;
  if (Array.isArray(v.dirs)) out.dirs = readEach(v.dirs, (d) => text(d) ?? null);
  putTexts(out, v, ['use']);
  return out;
}

function readBanner(v: Rec): StepBanner {
  const out: StepBanner = {};
  if (isRec(v.primary)) {
    const p = v.primary;
    const primary: BannerPrimary = {};
    putTexts(primary, p, ['text', 'type', 'modifier', 'driving_side']);
    put(primary, 'degrees', finite(p.degrees, -360, 360));
    out.primary = primary;
  }
  putTexts(out, v, ['secondary', 'sub']);
  put(out, 'exit', textOrNumber(v.exit));
  if (Array.isArray(v.lanes)) out.lanes = v.lanes.filter(isRec).map(readLane);
  return out;
}

function readStep(v: Rec): RouteStep {
  const out: RouteStep = {};
  const loc = lonLat(v.location);
  if (loc) out.location = loc;
  putTexts(out, v, ['maneuver_type', 'modifier', 'instruction', 'name', 'ref', 'destinations']);
  put(out, 'exit', textOrNumber(v.exit));
  put(out, 'bearing_after', finite(v.bearing_after, -360, 360));
  put(out, 'distance_m', metres(v.distance_m));
  put(out, 'duration_s', seconds(v.duration_s));
  if (Array.isArray(v.voice)) out.voice = readEach(v.voice, readPrompt);
  if (isRec(v.banner)) out.banner = readBanner(v.banner);
  return out;
}

function readIncident(v: Rec, vertices: number): ReplyIncident {
  const out: ReplyIncident = {};
  const start = finite(v.start, 0, vertices - 1);
  if (start !== undefined && Number.isInteger(start)) out.start = start;
  putTexts(out, v, ['type', 'description']);
  put(out, 'delay_s', seconds(v.delay_s));
  if (typeof v.closed === 'boolean') out.closed = v.closed;
  return out;
}

const level = (v: unknown): CongestionLevel =>
  typeof v === 'string' && (CONGESTION_LEVELS as readonly string[]).includes(v) ? (v as CongestionLevel) : 'unknown';

/** One route; null when its line or its steps cannot be read. */
function readRoute(v: unknown, withAlternatives: boolean): RouteReply | null {
  if (!isRec(v)) return null;
  const out: RouteReply = {};
  let vertices = 0;
  if (v.geometry !== undefined && v.geometry !== null) {
    const g = v.geometry;
    if (!isRec(g) || !Array.isArray(g.coordinates)) return null;
    const c: unknown[] = g.coordinates;
    // one bad vertex and every distance along the route is wrong: the route is refused whole
    for (let i = 0; i < c.length; i++) if (!lonLat(c[i])) return null;
    out.geometry = { coordinates: c as LonLat[] };
    put(out.geometry, 'type', text(g.type));
    vertices = c.length;
  }
  if (v.steps !== undefined && v.steps !== null) {
    if (!Array.isArray(v.steps)) return null;
    out.steps = v.steps.filter(isRec).map(readStep);
  }
  putTexts(out, v, ['error', 'duration_text', 'distance_text', 'provider']);
  put(out, 'distance_m', metres(v.distance_m));
  // A time that cannot be read is left out (the route panel shows "?"), but one shorter than
  // the route's length allows is the answer of a broken planner: guidance would show 0 s
  // left, and every gain on it would be the whole trip.
  const s = seconds(v.duration_s);
  if (s !== undefined && !possibleTime(s, out)) return null;
  put(out, 'duration_s', s);
  put(out, 'duration_typical_s', seconds(v.duration_typical_s));
  if (v.traffic !== undefined) out.traffic = trafficOn({ traffic: v.traffic as boolean | string });
  // per-segment lists count for nothing unless they cover the line segment for segment
  const segments = vertices - 1;
  if (Array.isArray(v.congestion) && segments > 0 && v.congestion.length === segments) out.congestion = v.congestion.map(level);
  if (Array.isArray(v.maxspeed) && segments > 0 && v.maxspeed.length === segments) {
    out.maxspeed = v.maxspeed.map((x) => finite(x, 0, MAX_LIMIT_KMH) ?? null);
  }
  if (Array.isArray(v.incidents)) out.incidents = v.incidents.filter(isRec).map((x) => readIncident(x, vertices));
  if (withAlternatives && Array.isArray(v.alternatives)) {
    out.alternatives = readEach(v.alternatives, (a) => readRoute(a, false));
  }
  return out;
}

/** The directions answer, or null when the app cannot use it. */
export function readRouteReply(v: unknown): RouteReply | null {
  return readRoute(v, true);
}
