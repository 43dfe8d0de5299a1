// The second opinion's rules: when a check is due, which points of the remaining route
// are sent, through which points of the provider's better route our own engine rebuilds
// it and how closely that rebuild must follow it, what the offered route carries of the
// provider's figures, and when a car crawling in a jam forces both checks. Plain
// functions of what they are given, with no page, no timers and no state of their own, so
// their tables are tested without a guidance page.

import type { LatLon, LonLat } from '../../core/types';
import type { CongestionLevel, Exclusion, RouteStep } from '../../core/wire';

/** Below this much left there is nothing worth a second opinion; above it the provider is not asked. */
export const MIN_LEFT_M = 3000;
export const MAX_LEFT_M = 300000;
/** A significant event this near makes checks twice as frequent. */
export const EVENT_NEAR_M = 20000;
export const PERIOD_MS = 240000;
export const PERIOD_EVENT_MS = 120000;
/** The first check of a guidance, after its first tick. */
export const FIRST_ASK_MS = 90000;
/** The provider's gain below which a better route is not worth building. */
export const GAIN_MIN_S = 120;
/** After any route taken: no ask for 6 min; after one of ours, no proposal of the advisor's own for 3 min. */
export const ASK_HOLD_MS = 360000;
export const OWN_HOLD_MS = 180000;
/** A provider vertex this far from the current route marks where its route leaves ours. */
export const OFF_ROUTE_M = 80;
/** The rebuild follows the provider's line when this share of its points lies within FIT_NEAR_M. */
export const FIT_NEAR_M = 50;
export const FIT_MIN = 0.8;
/** About this many provider points are tested for the fit. */
export const FIT_SAMPLES = 40;
/** The rebuilds tried in turn, by the number of points they pass through. */
export const VIA_COUNTS = [1, 3, 5] as const;
/** Adherence notes kept. */
export const FITS_KEPT = 6;
/** The remaining route is sent every this many metres at least, and as about this many points at most. */
export const POINT_STEP_MIN_M = 250;
export const POINTS_MAX = 380;

// ---------------------------------------------------------------------------------------
// When a check is due

export interface AskLimits {
  /** metres left to the destination */
  left: number;
  now: number;
  /** ms before which no ask is made */
  hold: number;
  /** the route passes a planned stop or an intermediate stop, whose waypoint a rebuild would lose */
  stops: boolean;
}

/** Whether a second opinion may be asked at all now. */
export const askable = (a: AskLimits): boolean => a.left >= MIN_LEFT_M && a.left <= MAX_LEFT_M && a.now >= a.hold && !a.stops;

export const periodFor = (eventNear: boolean): number => (eventNear ? PERIOD_EVENT_MS : PERIOD_MS);

/**
 * What a tick does once asking is allowed: the first tick of a guidance (`last` 0) only
 * sets `last` so that the first ask comes 90 s later; then an ask once a period has passed.
 */
export type TickMove = { move: 'prime'; last: number } | { move: 'wait' } | { move: 'ask' };

export function tickMove(last: number, now: number, period: number): TickMove {
  if (last === 0) return { move: 'prime', last: now - period + FIRST_ASK_MS };
  return now - last < period ? { move: 'wait' } : { move: 'ask' };
}

/** An "arrive" step among the steps from the current one to the one before last: the route passes a stop. */
export function innerArrivalAhead(steps: readonly RouteStep[], from: number): boolean {
  for (let i = Math.max(0, from); i < steps.length - 1; i++) if (steps[i]?.maneuver_type === 'arrive') return true;
  return false;
}

/** The avoidances sent to the provider, from the route options' exclusion. */
export function avoidOf(excl: Exclusion | undefined): { toll: boolean; motorway: boolean } {
  return { toll: !!excl?.includes('toll'), motorway: !!excl?.includes('motorway') };
}

/** The abscissas of the points sent: from the progress to the end every max(250, left/380) m, then the end. */
export function remainingAbscissas(progress: number, total: number): number[] {
  const left = total - progress;
  if (!(left > 0)) return [total];
  const step = Math.max(POINT_STEP_MIN_M, left / POINTS_MAX);
  const out: number[] = [];
  // by index, so that a sum of steps that falls a hair short of the end adds no point beside it
  for (let i = 0; progress + i * step < total - 1e-6; i++) out.push(progress + i * step);
  out.push(total);
  return out;
}

const round6 = (v: number): number => Math.round(v * 1e6) / 1e6;

/** A point as the provider takes it: [lat, lon], 6 decimals. */
export const latLon6 = (p: LatLon): [number, number] => [round6(p.lat), round6(p.lon)];

// ---------------------------------------------------------------------------------------
// Distance from a point to a line

const M_PER_DEG_LON_EQ = 111320;
const M_PER_DEG_LAT = 110540;

/**
 * The smallest distance (m) from a point to a line, in a flat projection around the
 * point. A segment whose box lies farther than the best distance so far is skipped: a
 * long line costs little more than the few segments near the point.
 */
export function distanceToLine(p: LonLat, line: readonly LonLat[]): number {
  const kx = Math.cos((p[1] * Math.PI) / 180) * M_PER_DEG_LON_EQ;
  const ky = M_PER_DEG_LAT;
  let best = Infinity;
  if (line.length === 1) return Math.hypot((line[0][0] - p[0]) * kx, (line[0][1] - p[1]) * ky);
  for (let i = 0; i + 1 < line.length; i++) {
    const ax = (line[i][0] - p[0]) * kx;
    const ay = (line[i][1] - p[1]) * ky;
    const bx = (line[i + 1][0] - p[0]) * kx;
    const by = (line[i + 1][1] - p[1]) * ky;
    // the box's distance from the point (the origin) is at most the segment's
    const dx = ax > 0 && bx > 0 ? Math.min(ax, bx) : ax < 0 && bx < 0 ? -Math.max(ax, bx) : 0;
    const dy = ay > 0 && by > 0 ? Math.min(ay, by) : ay < 0 && by < 0 ? -Math.max(ay, by) : 0;
    if (dx >= best || dy >= best) continue;
    const ex = bx - ax;
    const ey = by - ay;
    const l2 = ex * ex + ey * ey;
    const t = l2 > 0 ? Math.min(1, Math.max(0, -(ax * ex + ay * ey) / l2)) : 0;
    const d = Math.hypot(ax + t * ex, ay + t * ey);
    if (d < best) best = d;
  }
  return best;
}

// ---------------------------------------------------------------------------------------
// Rebuilding the provider's route on our own engine

/**
 * The points through which to rebuild the provider's line, `k` of them: among its
 * vertices lying more than 80 m from the current route (`distOf`), the farthest for one
 * point, else those at floor(count × (q + 0.5) / k) for q = 0 … k − 1. None off the route
 * gives none.
 */
export function viasOf(line: readonly LonLat[], distOf: (p: LonLat) => number, k: number): LonLat[] {
  const off: { p: LonLat; d: number }[] = [];
  for (const p of line) {
    const d = distOf(p);
    if (d > OFF_ROUTE_M) off.push({ p, d });
  }
  if (!off.length || k < 1) return [];
  if (k === 1) return [off.reduce((a, b) => (b.d > a.d ? b : a)).p];
  const out: LonLat[] = [];
  for (let q = 0; q < k; q++) out.push(off[Math.min(off.length - 1, Math.floor((off.length * (q + 0.5)) / k))].p);
  return out;
}

/** The share of the provider line's points (every max(1, n/40)-th) lying within 50 m of our own route's line. */
export function fitOf(provider: readonly LonLat[], own: readonly LonLat[]): number {
  if (!provider.length || !own.length) return 0;
  const step = Math.max(1, Math.floor(provider.length / FIT_SAMPLES));
  let tried = 0;
  let near = 0;
  for (let i = 0; i < provider.length; i += step) {
    tried++;
    if (distanceToLine(provider[i], own) < FIT_NEAR_M) near++;
  }
  return near / tried;
}

/** Our own route follows the provider's line closely enough to be offered as it. */
export const follows = (own: readonly LonLat[], provider: readonly LonLat[]): boolean => fitOf(provider, own) >= FIT_MIN;

/** An adherence note: "3 pt : 72 %". */
export const fitNote = (k: number, fit: number): string => k + ' pt : ' + Math.round(fit * 100) + ' %';

/** Notes, the newest last, holding the last six. */
export function keepNote(notes: readonly string[], note: string): string[] {
  return [...notes, note].slice(-FITS_KEPT);
}

// ---------------------------------------------------------------------------------------
// What the offered route carries

/** The provider's figures on a route we rebuilt from its line. */
export interface OpinionMark {
  /** the provider's gain, s */
  gain_s: number;
  /** the provider's time for the current route, s (0: none given) */
  current_s: number;
  /** the provider's time for its better route, s */
  tt_s: number;
  provider: 'tomtom';
  /** our own remaining estimate, rounded */
  mapbox_now_s: number;
  /** our own engine's time for the route through the points */
  mapbox_via_s: number;
  /** how much longer our engine thinks the route is than the rest of the current one, s, at least 0 */
  dis: number;
}

export function opinionMark(a: { gain: number; current: number; better: number; ownNow: number; ownVia: number }): OpinionMark {
  const now = Math.round(a.ownNow);
  return {
    gain_s: a.gain,
    current_s: a.current,
    tt_s: a.better,
    provider: 'tomtom',
    mapbox_now_s: now,
    mapbox_via_s: a.ownVia,
    dis: now > 0 && a.ownVia > 0 ? Math.max(0, Math.round(a.ownVia - now)) : 0,
  };
}

// ---------------------------------------------------------------------------------------
// Stuck in a jam

export const STUCK_EVERY_MS = 5000;
/** Below this speed the car crawls. */
export const CRAWL_KMH = 10;
export const CRAWL_MS = 60000;
export const STUCK_AGAIN_MS = 180000;
export const STUCK_MIN_LEFT_M = 3000;
/** A significant event this near counts as the jam. */
export const JAM_EVENT_M = 5000;
/** Congestion is looked at over segments starting this near ahead, and counts from this length. */
export const JAM_AHEAD_M = 3000;
export const JAM_MIN_M = 150;

const JAMMED: ReadonlySet<CongestionLevel> = new Set<CongestionLevel>(['heavy', 'severe']);

/**
 * The jam ahead as the journal words it, or null: an event within 5 km, else 150 m or
 * more of heavy or severe congestion over the segments from the current one that start
 * less than 3 km ahead. The lists may be shorter than the line: only what they cover counts.
 */
export function jamAhead(eventsNear: number, congestion: readonly CongestionLevel[] | undefined, cum: readonly number[], from: number, progress: number): string | null {
  if (eventsNear > 0) return 'evenement devant';
  if (!congestion?.length) return null;
  const end = Math.min(congestion.length, cum.length - 1);
  let jam = 0;
  for (let i = Math.max(0, from); i < end && cum[i] - progress < JAM_AHEAD_M; i++) {
    if (JAMMED.has(congestion[i])) jam += cum[i + 1] - cum[i];
  }
  return jam >= JAM_MIN_M ? 'bouchon ' + Math.round(jam) + ' m devant' : null;
}

/** The crawl start and the last trigger. */
export interface CrawlMemory {
  /** ms when the crawl began, 0 when not crawling */
  since: number;
  /** ms of the last trigger */
  trig: number;
}

export interface CrawlInput {
  /** car guidance before arrival */
  car: boolean;
  kmh: number;
  now: number;
  left: number;
}

/**
 * One step of the stuck-in-jam watch: the memory after it, and when the trigger fires,
 * the seconds crawled and the jam. `jam` is asked only once everything else holds.
 */
export function crawlStep(m: CrawlMemory, i: CrawlInput, jam: () => string | null): { memory: CrawlMemory; fire: { crawlS: number; jam: string } | null } {
  if (!i.car || !(i.kmh < CRAWL_KMH)) return { memory: { ...m, since: 0 }, fire: null };
  const since = m.since || i.now;
  const memory = { ...m, since };
  if (i.now - since < CRAWL_MS || i.now - m.trig < STUCK_AGAIN_MS || i.left < STUCK_MIN_LEFT_M) return { memory, fire: null };
  const j = jam();
  if (!j) return { memory, fire: null };
  return { memory: { since, trig: i.now }, fire: { crawlS: Math.round((i.now - since) / 1000), jam: j } };
}

/** The journal's line of a trigger. */
export const stuckLine = (crawlS: number, jam: string): string => 'bloque depuis ' + crawlS + ' s, ' + jam + ' : controle immediat';

/** The journal's line of an adherence note. */
export const fitLine = (note: string): string => 'tomtom detour, adherence ' + note;
