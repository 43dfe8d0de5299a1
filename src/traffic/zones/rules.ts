// The danger zones' rules, as plain functions of their inputs: how the route is sampled for
// the gateway and how its answer becomes stretches of the route, which zone the driver is
// in, when driving too fast inside it deserves a warning, the words spoken at its entry
// and exit, what the chip shows, which "radar" report to ask about once it is behind, and
// the red pieces of the line ahead. Free driving (no route) reuses the zone rules on its
// own predicted road: the flat projection onto that road, its points and its zone keys.

import type { CommunityReport, Hazard, LonLat } from '../../core/types';
import type { AnsweredZone } from '../../core/read';
import { shownDistance } from '../../core/format';

/** A stretch of the route (or of a predicted road) in metres along it, a0 < a1. */
export interface ZoneSpan {
  a0: number;
  a1: number;
}

// ---------------------------------------------------------------------------------------
// The route sent, the zones answered

/** Points are never closer than this along the route (m). */
export const STEP_MIN_M = 100;
/** A long route is cut in at most this many steps, so its body stays small. */
export const STEPS_MAX = 3000;

/** The route a set of zones belongs to: its vertex count and its length in whole metres. */
export function routeSignature(vertices: number, total: number): string {
  return vertices + '|' + Math.round(total);
}

export function samplingStep(total: number): number {
  return Math.max(STEP_MIN_M, total / STEPS_MAX);
}

/** 0, step, 2 × step … while below `total`, then `total` itself. */
export function sampleAbscissas(total: number, step: number): number[] {
  const out: number[] = [];
  if (!(total > 0) || !(step > 0)) return out;
  for (let i = 0; i * step < total; i++) out.push(i * step);
  out.push(total);
  return out;
}

const round5 = (v: number): number => Math.round(v * 1e5) / 1e5;

/** A route point as the gateway reads it: [lat, lon], 5 decimals. */
export function point5(p: { lat: number; lon: number }): [number, number] {
  return [round5(p.lat), round5(p.lon)];
}

/**
 * The answer's zones as stretches of the route: indexes of sampled points become metres
 * (index × step), bounds are held within the route, and an empty or reversed stretch is
 * dropped.
 */
export function zoneSpans(answer: readonly AnsweredZone[], step: number, total: number): ZoneSpan[] {
  const out: ZoneSpan[] = [];
  for (const z of answer) {
    const start = z.fi !== undefined ? z.fi * step : z.from;
    const end = z.ti !== undefined ? z.ti * step : z.to;
    if (start === undefined || end === undefined) continue;
    const a0 = Math.min(total, Math.max(0, start));
    const a1 = Math.min(total, Math.max(0, end));
    if (a1 > a0) out.push({ a0, a1 });
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// In a zone

/** The first zone of the list that holds `progress`, or null. */
export function currentZone(list: readonly Hazard[], progress: number): Hazard | null {
  for (const h of list) {
    if (h.kind === 'zone' && h.abs <= progress && progress <= (h.end ?? h.abs)) return h;
  }
  return null;
}

/** How far above the limit a speed still passes (km/h): 3 up to 50 km/h, 5 above. */
export function overTolerance(limit: number): number {
  return limit <= 50 ? 3 : 5;
}

/** Too fast for the limit (none known: never). */
export function isOver(kmh: number, limit: number | null): boolean {
  return limit !== null && Number.isFinite(kmh) && kmh > limit + overTolerance(limit);
}

/** Over the limit this long before the first warning (ms). */
export const OVER_AFTER_MS = 2000;
/** And at least this long between two warnings (ms). */
export const OVER_EVERY_MS = 15000;

/** When over-speed started (0: not over now) and when it was last told (0: never). */
export interface OverMemory {
  since: number;
  warned: number;
}

/**
 * One check of speed at `now` (ms): a burst shorter than OVER_AFTER_MS goes untold, a
 * steady excess is told once it lasts longer and again every OVER_EVERY_MS.
 */
export function overSpeedStep(mem: OverMemory, over: boolean, now: number): { mem: OverMemory; warn: boolean } {
  if (!over) return { mem: { since: 0, warned: mem.warned }, warn: false };
  const since = mem.since || now;
  const warn = now - since > OVER_AFTER_MS && now - mem.warned > OVER_EVERY_MS;
  return { mem: { since, warned: warn ? now : mem.warned }, warn };
}

const limitWords = (limit: number): string => String(Math.round(limit));

export function entryPhrase(limit: number | null, arabic: boolean): string {
  if (arabic) return 'أنت تدخل منطقة خطر' + (limit !== null ? '، السرعة المحددة ' + limitWords(limit) : '');
  return 'Vous entrez dans la zone de danger' + (limit !== null ? ', limite ' + limitWords(limit) : '');
}

export function exitPhrase(arabic: boolean): string {
  return arabic ? 'نهاية منطقة الخطر' : 'Fin de la zone de danger';
}

export function slowDownPhrase(limit: number, arabic: boolean): string {
  return (arabic ? 'خفّف السرعة، الحد ' : 'Ralentissez, limite ') + limitWords(limit);
}

export interface ZoneChip {
  text: string;
  /** the number of the limit sign, or null for none */
  limit: string | null;
  /** the bar's filled share: the rest of the zone, in whole percent */
  fill: number;
}

/** The chip inside zone `z` at `progress`. */
export function zoneChip(z: Hazard, progress: number, limit: number | null): ZoneChip {
  const end = z.end ?? z.abs;
  const rest = Math.max(0, end - progress);
  const length = end - z.abs;
  const fill = length > 0 ? Math.min(100, Math.max(0, Math.round((rest / length) * 100))) : 0;
  return { text: '⚠️ Zone de danger · encore ' + shownDistance(rest), limit: limit !== null ? limitWords(limit) : null, fill };
}

/** A report this close to the route lies on it (m). */
export const REPORT_ON_ROUTE_M = 35;
/** A report this far before a zone's start or after its end still made it (m). */
export const REPORT_AROUND_ZONE_M = 50;

const hasId = (id: unknown): id is string | number => (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));

/**
 * The report to ask about once zone `z` is behind: the first "radar" report with an
 * identifier, posted by another driver, lying on the route within the zone (50 m either
 * side). A server zone or a fixed camera has none.
 */
export function questionReport(
  reports: readonly (CommunityReport | null | undefined)[],
  z: Hazard,
  place: (lat: number, lon: number) => { abs: number; dist: number } | null,
  mine: (r: CommunityReport) => boolean,
): CommunityReport | null {
  const from = z.abs - REPORT_AROUND_ZONE_M;
  const to = (z.end ?? z.abs) + REPORT_AROUND_ZONE_M;
  for (const r of reports) {
    if (!r || r.type !== 'radar' || !hasId(r.id) || mine(r)) continue;
    if (!Number.isFinite(r.lat) || !Number.isFinite(r.lon)) continue;
    const p = place(r.lat, r.lon);
    if (p && p.dist <= REPORT_ON_ROUTE_M && p.abs >= from && p.abs <= to) return r;
  }
  return null;
}

/** The question comes this long after the exit (ms). */
export const QUESTION_AFTER_MS = 2500;
export const QUESTION_TEXT = '⚠️ Zone de danger signalée : toujours là ?';

// ---------------------------------------------------------------------------------------
// Red sections

/** Zones ahead are drawn up to this far (m). */
export const RED_AHEAD_M = 6000;
/** A zone ending this little behind the driver is still drawn (m). */
export const RED_BEHIND_M = 50;

/** The stretches of the route's zones to draw from `progress`: those not yet left and starting within 6 km. */
export function routeSections(list: readonly Hazard[], progress: number): ZoneSpan[] {
  const out: ZoneSpan[] = [];
  for (const h of list) {
    if (h.kind !== 'zone') continue;
    const end = h.end ?? h.abs;
    if (end > progress - RED_BEHIND_M && h.abs < progress + RED_AHEAD_M) out.push({ a0: Math.max(h.abs, progress), a1: end });
  }
  return out;
}

/** The same on a predicted road at abscissa `me`, without a horizon (the road is short). */
export function freeSections(zones: readonly ZoneSpan[], me: number): ZoneSpan[] {
  const out: ZoneSpan[] = [];
  for (const z of zones) if (z.a1 > me - RED_BEHIND_M) out.push({ a0: Math.max(z.a0, me), a1: z.a1 });
  return out;
}

/** The last vertex index i (at most `last`) whose cum[i] is not after `a`: a search, never a scan. */
function vertexAtMost(cum: readonly number[], a: number, last: number): number {
  let lo = 0;
  let hi = last;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (cum[mid] <= a) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The point at abscissa `a` of a line with the cumulative metres of its vertices; the ends beyond them. */
export function pointOnLine(line: readonly LonLat[], cum: readonly number[], a: number): LonLat {
  const n = Math.min(line.length, cum.length);
  if (n === 0) return [NaN, NaN];
  if (a <= cum[0] || n === 1) return line[0];
  if (a >= cum[n - 1]) return line[n - 1];
  const i = vertexAtMost(cum, a, n - 2);
  const len = cum[i + 1] - cum[i];
  const t = len > 0 ? (a - cum[i]) / len : 0;
  const [x0, y0] = line[i];
  const [x1, y1] = line[i + 1];
  return [x0 + t * (x1 - x0), y0 + t * (y1 - y0)];
}

/**
 * The piece of a line between two abscissas: the point at a0, the vertices strictly
 * between, the point at a1. Nothing for a1 ≤ a0 or a line of fewer than 2 vertices.
 */
export function pieceBetween(line: readonly LonLat[], cum: readonly number[], a0: number, a1: number): LonLat[] {
  const n = Math.min(line.length, cum.length);
  if (!(a1 > a0) || n < 2) return [];
  const out: LonLat[] = [pointOnLine(line, cum, a0)];
  for (let j = vertexAtMost(cum, a0, n - 1) + 1; j < n && cum[j] < a1; j++) if (cum[j] > a0) out.push(line[j]);
  out.push(pointOnLine(line, cum, a1));
  return out;
}

/** What was drawn, to draw again only when it changed: each piece's size and first point. */
export function piecesSignature(pieces: readonly LonLat[][]): string {
  return pieces.map((p) => p.length + ':' + (p.length ? p[0][0].toFixed(4) + ',' + p[0][1].toFixed(4) : '')).join('|');
}

// ---------------------------------------------------------------------------------------
// Free driving's road

/** Metres in a degree of latitude (and of longitude at the equator), the flat frame's scale. */
const M_PER_DEG = 111320;

export interface RoadPlace {
  /** metres from the road */
  d: number;
  /** the segment's index */
  i: number;
  /** metres along the road */
  abs: number;
}

/**
 * A position on a road: for each segment the foot of the perpendicular in a flat frame
 * around the position (longitudes scaled by the cosine of its latitude), clamped to the
 * segment; the nearest segment wins, the first on a tie. Null for a road of fewer than 2 points.
 */
export function projectOnRoad(road: readonly LonLat[], cum: readonly number[], lat: number, lon: number): RoadPlace | null {
  const n = Math.min(road.length, cum.length);
  if (n < 2) return null;
  const kx = Math.cos((lat * Math.PI) / 180);
  let best: RoadPlace | null = null;
  for (let i = 0; i < n - 1; i++) {
    const ax = (road[i][0] - lon) * kx;
    const ay = road[i][1] - lat;
    const dx = (road[i + 1][0] - road[i][0]) * kx;
    const dy = road[i + 1][1] - road[i][1];
    const l2 = dx * dx + dy * dy;
    const t = l2 > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / l2)) : 0;
    const px = ax + t * dx;
    const py = ay + t * dy;
    const d = Math.sqrt(px * px + py * py) * M_PER_DEG;
    if (!best || d < best.d) best = { d, i, abs: cum[i] + t * (cum[i + 1] - cum[i]) };
  }
  return best;
}

/** The key of a zone of a predicted road: its own when it has one, else "z" + its start point, 3 decimals. */
export function freeZoneKey(z: { a0: number; key?: string }, road: readonly LonLat[], cum: readonly number[]): string {
  if (z.key) return z.key;
  const [lon, lat] = pointOnLine(road, cum, z.a0);
  return 'z' + lat.toFixed(3) + '_' + lon.toFixed(3);
}
