// Departure-time advice: GET /api/depart-advice?locs=lat,lon|lat,lon|…[&depart_at=|&arrive_by=]
// (times "YYYY-MM-DDTHH:MM:SS±HH:MM"). The trip is the road router's through every point,
// its time free of traffic; the traffic expected adds up to 40 % of it around 08:00 and
// 18:00 in the asker's local time. A departure window: the departures every 10 minutes for
// the hour from `depart_at` (else now), the shortest advised. The arrival form for
// `arrive_by`: the latest departure every 5 minutes that arrives in time. Times come back
// in the offset they were asked with (the gateway's own for "now"). Deterministic for a
// given question.
//
// The fault switches of /__faults apply to /api/depart-advice as to every path.

import type { Router } from '../server';
import { failure } from '../server';
import type { LatLon } from '../../../src/core/types';
import type { CurvePoint, DepartAdviceReply, DepartureTime } from '../../../src/core/wire';
import { makeRoute, parsePoint, RouteError } from '../directions/index';

const MIN = 60_000;
/** The start, six stops at most, the destination. */
const MAX_POINTS = 8;
const PEAKS_H = [8, 18];
const PEAK_SHARE = 0.4;
const PEAK_HALF_WIDTH_H = 1.5;
export const SOURCE = 'Tavio développement · trafic type';

const STAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?([+-])(\d{2}):(\d{2})$/;

/** A local date-time with its offset → the moment (ms) and the offset (min east of UTC); null when it is none. */
export function readStamp(text: string): { at: number; offset: number } | null {
  const m = STAMP.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const offset = (m[7] === '-' ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9]));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59 || Math.abs(offset) > 14 * 60) return null;
  return { at: Date.UTC(y, mo - 1, d, h, mi, s) - offset * MIN, offset };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A moment written in an offset, to the second: "2027-01-04T08:05:00+01:00". */
export function stampOf(at: number, offset: number): string {
  const d = new Date(at + offset * MIN);
  const a = Math.abs(offset);
  return (
    `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}T${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}` +
    `${offset < 0 ? '-' : '+'}${pad2(Math.floor(a / 60))}:${pad2(a % 60)}`
  );
}

/** The seconds traffic adds to a trip of `free` seconds leaving at `at`, local hour by `offset`. */
export function delayAt(free: number, at: number, offset: number): number {
  const h = (((at / MIN + offset) / 60) % 24 + 24) % 24;
  const near = Math.max(...PEAKS_H.map((p) => Math.max(0, 1 - Math.abs(h - p) / PEAK_HALF_WIDTH_H)));
  return Math.round(free * PEAK_SHARE * near);
}

/** Whole minutes, rounded down. */
const minute = (at: number) => Math.floor(at / MIN) * MIN;

export interface Asked {
  points: LatLon[];
  /** the time asked and its offset; null: now, in `offset` */
  depart?: { at: number; offset: number };
  arrive?: { at: number; offset: number };
}

/** The advice for a trip of `free` seconds without traffic. */
export function adviceFor(free: number, q: Omit<Asked, 'points'>, now: number, ownOffset: number): DepartAdviceReply {
  const offset = (q.arrive ?? q.depart)?.offset ?? ownOffset;
  const leave = (at: number): DepartureTime => {
    const retard = delayAt(free, at, offset);
    const duree = Math.round(free) + retard;
    return { depart: stampOf(at, offset), arrivee: stampOf(at + duree * 1000, offset), duree, retard };
  };
  const point = (at: number): CurvePoint => ({ depart: stampOf(at, offset), duree: leave(at).duree });
  if (q.arrive) {
    const by = q.arrive.at;
    let at = Math.floor((by - free * 1000) / (5 * MIN)) * 5 * MIN;
    while (at + leave(at).duree * 1000 > by) at -= 5 * MIN;
    const conseil = leave(at);
    const courbe = [-30, -20, -10, 0, 10, 20, 30].map((m) => point(at + m * MIN));
    return { mode: 'arriver', conseil, marge_conseillee_s: conseil.retard > 300 ? 600 : 300, courbe, source: SOURCE };
  }
  const first = minute(q.depart?.at ?? now);
  const window = [0, 10, 20, 30, 40, 50, 60].map((m) => first + m * MIN);
  const best = window.reduce((a, b) => (leave(b).duree < leave(a).duree ? b : a));
  return { mode: 'partir', conseil: leave(best), premier: leave(first), courbe: window.map(point), source: SOURCE };
}

/** The question of a request, or the error text it deserves. */
export function readAsked(q: { get(name: string): string | null }): Asked | string {
  const locs = (q.get('locs') ?? '').split('|');
  const points = locs.map(parsePoint);
  if (points.length < 2 || points.length > MAX_POINTS || points.some((p) => !p)) return 'locs invalide';
  const dep = q.get('depart_at');
  const arr = q.get('arrive_by');
  if (dep !== null && arr !== null) return 'depart_at ou arrive_by, pas les deux';
  const out: Asked = { points: points as LatLon[] };
  if (dep !== null) {
    const s = readStamp(dep);
    if (!s) return 'depart_at invalide';
    out.depart = s;
  }
  if (arr !== null) {
    const s = readStamp(arr);
    if (!s) return 'arrive_by invalide';
    out.arrive = s;
  }
  return out;
}

export default function register(r: Router): void {
  r.serve('departAdvice', (ctx) => {
    const asked = readAsked(ctx.query);
    if (typeof asked === 'string') return failure(asked, 400);
    const p = asked.points;
    try {
      const free = makeRoute(p[0], p[p.length - 1], { mode: 'driving', traffic: false, waypoints: p.slice(1, -1) }).duration_s;
      return adviceFor(free, asked, Date.now(), -new Date().getTimezoneOffset());
    } catch (e) {
      if (e instanceof RouteError) return failure(e.message, e.status);
      throw e;
    }
  });
}
