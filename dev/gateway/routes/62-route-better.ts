// The second routing provider: POST /api/route-better {points: [[lat, lon], …], avoid:
// {toll, motorway}}, the route being followed from the car to its end. It answers the
// provider's time for that route (its length at 60 km/h) and, when a test asks for one, a
// better road. Deterministic: the same points and setting always give the same answer.
//
// Test control, not a product endpoint:
//   POST   /__opinion   {}                nothing better (the start-up setting)
//                       {gainS: n}        a road n s faster than the route sent, leaving it
//                                         to one side halfway; the page can rebuild it on the
//                                         directions request through the road's farthest point
//                       {skipped: text}   the provider is not asked, for that reason
//   GET    /__opinion   the setting
//   DELETE /__opinion   the start-up setting again
//
// The fault switches of /__faults apply to /api/route-better as to every path.

import type { Ok, Router } from '../server';
import { failure } from '../server';
import type { LatLon, LonLat } from '../../../src/core/types';
import type { RouteBetterReply } from '../../../src/core/wire';
import { haversineM } from '../../../src/core/geo';
import { latLon } from '../../../src/core/read';
import { distanceToLine } from '../../../src/traffic/second/rules';
import { makeRoute, RouteError } from '../directions/index';

/** What the provider answers. */
export interface OpinionSetting {
  /** seconds its better road saves; null: nothing better */
  gainS: number | null;
  /** the reason the gateway gives for not asking the provider; null: it asks */
  skipped: string | null;
}

export type OpinionSet = Partial<OpinionSetting>;

export interface OpinionState extends Ok {
  setting: OpinionSetting;
}

/** The provider's speed over the route it is sent, m/s. */
const PROVIDER_SPEED = 60 / 3.6;
/** The most points a request may carry: the page sends about 382. */
const MAX_POINTS = 1000;
/** How far to one side of the route's middle the better road goes: a share of the route's length, at least this. */
const SIDE_MIN_M = 800;
const SIDE_SHARE = 0.1;
/** Rounds of moving the road's turning point onto its farthest vertex. */
const SETTLE_ROUNDS = 4;

const PLAIN: OpinionSetting = { gainS: null, skipped: null };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function readSetting(v: unknown): OpinionSetting | string {
  if (!isRecord(v)) return 'Corps JSON attendu';
  const out: OpinionSetting = { ...PLAIN };
  if (v.gainS !== undefined && v.gainS !== null) {
    if (!(typeof v.gainS === 'number' && v.gainS > 0 && v.gainS <= 86400)) return 'gainS invalide';
    out.gainS = v.gainS;
  }
  if (v.skipped !== undefined && v.skipped !== null) {
    if (!(typeof v.skipped === 'string' && v.skipped.length > 0 && v.skipped.length <= 200)) return 'skipped invalide';
    out.skipped = v.skipped;
  }
  return out;
}

/** The body's points as positions, or null when it is no such request. */
function readPoints(v: unknown): { points: LatLon[]; exclude: string[] } | null {
  if (!isRecord(v) || !Array.isArray(v.points) || v.points.length < 2 || v.points.length > MAX_POINTS) return null;
  const points: LatLon[] = [];
  for (const p of v.points) {
    const q = Array.isArray(p) && p.length === 2 && typeof p[0] === 'number' && typeof p[1] === 'number' ? latLon(p[0], p[1]) : null;
    if (!q) return null;
    points.push(q);
  }
  const avoid = isRecord(v.avoid) ? v.avoid : {};
  const exclude = (['toll', 'motorway'] as const).filter((k) => avoid[k] === true);
  return { points, exclude };
}

const lengthOf = (line: readonly LonLat[]): number => line.reduce((a, p, i) => (i ? a + haversineM(line[i - 1][1], line[i - 1][0], p[1], p[0]) : 0), 0);

/** The point `side` metres to the right of the line's middle (by length). */
function besideMiddle(line: readonly LonLat[], side: number): LatLon {
  const half = lengthOf(line) / 2;
  let run = 0;
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1], line[i]];
    const seg = haversineM(a[1], a[0], b[1], b[0]);
    if (run + seg >= half || i === line.length - 1) {
      const kx = Math.cos((a[1] * Math.PI) / 180) * 111320;
      const ky = 110540;
      const dx = (b[0] - a[0]) * kx;
      const dy = (b[1] - a[1]) * ky;
      const len = Math.hypot(dx, dy) || 1;
      const t = seg > 0 ? Math.min(1, (half - run) / seg) : 0;
      // to the right of the direction of travel
      const x = a[0] * kx + t * dx + (dy / len) * side;
      const y = a[1] * ky + t * dy - (dx / len) * side;
      return { lat: y / ky, lon: x / kx };
    }
    run += seg;
  }
  return { lat: line[0][1], lon: line[0][0] };
}

/** The vertex of a road farthest from a line. */
function farthestFrom(road: readonly LonLat[], line: readonly LonLat[]): LonLat {
  let best = road[0];
  let d = -1;
  for (const p of road) {
    const e = distanceToLine(p, line);
    if (e > d) {
      d = e;
      best = p;
    }
  }
  return best;
}

/**
 * A road from the first point to the last that leaves the line sent to one side. Its
 * turning point is moved onto the road's own farthest vertex until the two agree, so the
 * road is the one our router gives through that vertex: the page, rebuilding it through
 * its farthest point, finds it again.
 */
export function betterRoad(points: readonly LatLon[], exclude: string[]): LonLat[] {
  const line: LonLat[] = points.map((p) => [p.lon, p.lat]);
  const from = points[0];
  const to = points[points.length - 1];
  let via = besideMiddle(line, Math.max(SIDE_MIN_M, lengthOf(line) * SIDE_SHARE));
  let road = makeRoute(from, to, { mode: 'driving', traffic: true, exclude, waypoints: [via] }).geometry.coordinates;
  for (let n = 0; n < SETTLE_ROUNDS; n++) {
    const far = farthestFrom(road, line);
    if (far[0] === via.lon && far[1] === via.lat) break;
    via = { lat: far[1], lon: far[0] };
    road = makeRoute(from, to, { mode: 'driving', traffic: true, exclude, waypoints: [via] }).geometry.coordinates;
  }
  return road;
}

export function opinionOf(points: readonly LatLon[], exclude: string[], setting: OpinionSetting): RouteBetterReply {
  if (setting.skipped !== null) return { skipped: setting.skipped };
  const line: LonLat[] = points.map((p) => [p.lon, p.lat]);
  const current = Math.max(1, Math.round(lengthOf(line) / PROVIDER_SPEED));
  if (setting.gainS === null) return { current: { duration_s: current }, better: [] };
  const gain = Math.min(setting.gainS, current - 1);
  return { current: { duration_s: current }, better: [{ geometry: { coordinates: betterRoad(points, exclude) }, gain_s: gain, duration_s: current - gain }] };
}

export default function register(r: Router): void {
  let setting: OpinionSetting = { ...PLAIN };

  r.serve('routeBetter', (ctx) => {
    const asked = readPoints(ctx.json());
    if (!asked) return failure('Points invalides', 400);
    try {
      return opinionOf(asked.points, asked.exclude, setting);
    } catch (e) {
      if (e instanceof RouteError) return failure(e.message, e.status);
      throw e;
    }
  });

  r.any<OpinionState>('/__opinion', (ctx) => {
    if (ctx.method === 'DELETE') setting = { ...PLAIN };
    else if (ctx.method === 'POST') {
      const s = readSetting(ctx.body.length ? ctx.json() : {});
      if (typeof s === 'string') return failure(s, 400);
      setting = s;
    } else if (ctx.method !== 'GET') return failure('GET, POST ou DELETE', 405);
    return { ok: true, setting };
  });
}
