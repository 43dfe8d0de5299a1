// Free driving's rules, as plain functions of their inputs: the speed and heading of a fix
// from the one before, the smoothed speed and the fast/slow counters that switch free
// driving on and off, how far ahead the likely road is asked and how many times an hour,
// whether the road answered heads the car's way, the alert memory's spacing, the limit
// under the car, the slowdown ahead, and every sentence, toast and label, French and
// Arabic. The matching on the road and the zones are the danger zones' helpers.

import type { LonLat } from '../../core/types';
import type { CongestionLevel } from '../../core/wire';
import { bearingDeg, haversineM } from '../../core/geo';
import { spokenDistance } from '../../core/format';

// ---------------------------------------------------------------------------------------
// Driving or not

/** Above this the fix counts as fast (km/h). */
export const FAST_KMH = 20;
/** Below this it counts as slow (km/h). */
export const SLOW_KMH = 8;
/** Fast fixes that start free driving. */
export const FAST_TO_START = 3;
/** Slow fixes that end it: a red light is shorter. */
export const SLOW_TO_END = 40;
/** A fix this soon after the previous one tells nothing of the motion (ms). */
const MOTION_MIN_MS = 500;
/** Closer than this, two fixes give no heading (m). */
const HEADING_MIN_M = 8;

export interface TimedPoint {
  lat: number;
  lon: number;
  /** ms */
  t: number;
}

/** What one fix says of the motion: speed in m/s and heading in degrees, each null when unknown. */
export interface Motion {
  speed: number | null;
  heading: number | null;
}

/**
 * The fix's own speed and heading, or, missing, those from the previous fix (more than
 * 0.5 s before): the distance over the time, and the bearing when they are more than 8 m apart.
 */
export function motionOf(prev: TimedPoint | null, fix: TimedPoint, speed: unknown, heading: unknown): Motion {
  let s = typeof speed === 'number' && speed >= 0 && Number.isFinite(speed) ? speed : null;
  let h = typeof heading === 'number' && heading >= 0 && Number.isFinite(heading) ? heading % 360 : null;
  if (prev && fix.t - prev.t > MOTION_MIN_MS) {
    const d = haversineM(prev.lat, prev.lon, fix.lat, fix.lon);
    if (s === null) s = d / ((fix.t - prev.t) / 1000);
    if (h === null && d > HEADING_MIN_M) h = bearingDeg(prev.lat, prev.lon, fix.lat, fix.lon);
  }
  return { speed: s, heading: h };
}

/** The smoothed speed: the new one at a standstill, else the mean of the two. */
export function smoothSpeed(spd: number, v: number): number {
  return spd === 0 ? v : (spd + v) / 2;
}

export interface Counters {
  fast: number;
  slow: number;
}

/** The counters after a fix at `kmh`: a slow fix takes one fast fix back, one in between changes nothing. */
export function countFix(c: Counters, kmh: number): Counters {
  if (kmh > FAST_KMH) return { fast: c.fast + 1, slow: 0 };
  if (kmh < SLOW_KMH) return { fast: Math.max(0, c.fast - 1), slow: c.slow + 1 };
  return c;
}

/** Whether free driving is active after the counters of a fix: starting, ending or unchanged. */
export function activeAfter(active: boolean, c: Counters): boolean {
  if (!active && c.fast >= FAST_TO_START) return true;
  if (active && c.slow >= SLOW_TO_END) return false;
  return active;
}

// ---------------------------------------------------------------------------------------
// The likely road

/** Inside this distance from the road, the car is on it (m). */
export const ON_ROAD_M = 45;
/** A new road is asked this far before the end of the current one (m). */
export const ROAD_END_M = 1000;
/** Two road requests are at least this far apart (ms). */
export const ROAD_EVERY_MS = 30000;
/** And at most this many in one clock hour. */
export const ROADS_PER_HOUR = 90;
/** Above this speed the road is asked farther ahead (km/h). */
const FAR_KMH = 70;
/** A road whose start turns away from the car's heading by more than this is not taken (degrees). */
export const HEADING_TOLERANCE = 70;
/** The start's heading is read this far along the road (m). */
const START_HEADING_M = 60;
/** Points this many to a road at most: an answer longer than any short route is cut. */
export const ROAD_VERTICES_MAX = 5000;

/** How far ahead the road is asked (m): 6 km above 70 km/h, else 2.5 km. */
export function aheadMetres(kmh: number): number {
  return kmh > FAR_KMH ? 6000 : 2500;
}

/** The clock hour of a moment (local time), as a number that changes at each hour. */
export function clockHour(now: number): number {
  return Math.floor((now - new Date(now).getTimezoneOffset() * 60000) / 3600000);
}

export interface RoadBudget {
  nextT: number;
  hr: number;
  calls: number;
}

/**
 * Whether a road may be asked at `now`, and the budget after it: none before `nextT`, and
 * at most ROADS_PER_HOUR in a clock hour (the count starts again when the hour changes).
 * An allowed request is counted and sets the next one 30 s later whatever its answer.
 */
export function askRoad(b: RoadBudget, now: number): { ok: boolean; budget: RoadBudget } {
  if (now < b.nextT) return { ok: false, budget: b };
  const hr = clockHour(now);
  const calls = hr === b.hr ? b.calls : 0;
  if (calls >= ROADS_PER_HOUR) return { ok: false, budget: { ...b, hr, calls } };
  return { ok: true, budget: { nextT: now + ROAD_EVERY_MS, hr, calls: calls + 1 } };
}

/** Metres from the first vertex to each vertex, great circle. */
export function cumulative(line: readonly LonLat[]): number[] {
  const cum = new Array<number>(line.length);
  let m = 0;
  for (let i = 0; i < line.length; i++) {
    if (i > 0) m += haversineM(line[i - 1][1], line[i - 1][0], line[i][1], line[i][0]);
    cum[i] = m;
  }
  return cum;
}

/** Two headings apart, folded to 0…180 degrees. */
export function headingGap(a: number, b: number): number {
  const d = Math.abs((((a - b) % 360) + 360) % 360);
  return d > 180 ? 360 - d : d;
}

/**
 * Whether a road heads the car's way: the bearing from its first vertex to the first one
 * 60 m away or more (the last one at most) is within 70° of the heading.
 */
export function headsOurWay(line: readonly LonLat[], cum: readonly number[], heading: number): boolean {
  if (line.length < 2) return false;
  let j = 1;
  while (j < line.length - 1 && cum[j] - cum[0] < START_HEADING_M) j++;
  const b = bearingDeg(line[0][1], line[0][0], line[j][1], line[j][0]);
  return headingGap(b, heading) <= HEADING_TOLERANCE;
}

/** The limit of segment `i` (the last one past the list), when it is a positive number. */
export function segmentLimit(ms: readonly (number | null)[] | null, i: number): number | null {
  if (!ms || !ms.length) return null;
  const v = ms[Math.min(Math.max(0, i), ms.length - 1)];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

// ---------------------------------------------------------------------------------------
// Alerts

/** An alert may come again after this long unless told otherwise (ms). */
export const ALERT_EVERY_MS = 600000;
/** The speeding reminder, which the zone alerts' own warning also holds back (ms). */
export const SPEEDING_EVERY_MS = 90000;
/** A report on the road ahead (ms). */
export const REPORT_EVERY_MS = 15 * 60000;
/** A slowdown ahead (ms). */
export const SLOWDOWN_EVERY_MS = 300000;
/** A limit not read from the road for this long is forgotten (ms). */
export const LIMIT_KEPT_MS = 120000;
/** How far above the limit is speeding (km/h). */
export const SPEEDING_MARGIN = 5;
/** Over the limit this long before the reminder (ms). */
export const SPEEDING_AFTER_MS = 4000;

export const SPEEDING_KEY = 'vit';

/** Whether the memory lets the alert `key` come now, `every` ms after its last time. */
export function allows(said: Readonly<Record<string, number>>, key: string, now: number, every = ALERT_EVERY_MS): boolean {
  const last = Object.hasOwn(said, key) ? said[key] : undefined;
  return last === undefined || now - last > every;
}

/** Speeding: the speed over the limit by more than the margin. */
export function speeding(kmh: number, lim: number | null): boolean {
  return lim !== null && kmh > lim + SPEEDING_MARGIN;
}

/** The badge is red: the rounded speed over the limit by more than the margin. */
export const badgeOver = (kmh: number, lim: number | null): boolean => speeding(Math.round(kmh), lim);

/** Zones are told up to this far ahead (m): 2 km from 95 km/h. */
export function zoneHorizon(kmh: number): number {
  return kmh >= 95 ? 2000 : 1000;
}

/** A zone starting this little behind still counts as ahead (m). */
export const ZONE_BEHIND_M = 50;
/** Closer than this, a zone is told without its distance (m). */
export const ZONE_HERE_M = 80;

/** Whether a zone starting `ahead` metres from the car is told now. */
export function zoneDue(ahead: number, kmh: number): boolean {
  return ahead > -ZONE_BEHIND_M && ahead <= zoneHorizon(kmh);
}

/** A report is told from this far ahead… (m) */
export const REPORT_MIN_M = 30;
/** …to this far (m). */
export const REPORT_MAX_M = 1000;
/** And only this close to the road (m). */
export const REPORT_ON_ROAD_M = 40;

export function reportDue(ahead: number, off: number): boolean {
  return off <= REPORT_ON_ROAD_M && ahead >= REPORT_MIN_M && ahead <= REPORT_MAX_M;
}

/** The memory key of a report: its identifier, or its place with 4 decimals. */
export function reportKey(r: { id?: unknown; lat: number; lon: number }): string {
  const id = r.id;
  const has = (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
  return 'r' + (has ? String(id) : r.lat.toFixed(4) + '_' + r.lon.toFixed(4));
}

/** Slowdowns are looked for this far ahead (m). */
const SLOWDOWN_LOOK_M = 1500;
/** Jammed road longer than this is told (m). */
const SLOWDOWN_MIN_M = 200;
/** Only when it begins farther than this (m). */
const SLOWDOWN_NEAR_M = 150;
/** And the car drives faster than this (km/h). */
const SLOWDOWN_KMH = 40;

const jammed = (c: CongestionLevel | undefined): boolean => c === 'heavy' || c === 'severe';

/**
 * The slowdown ahead of abscissa `me` on segment `i`: the jammed segments from the one
 * under the car while their start lies less than 1.5 km ahead, their length added up, and
 * where the first begins. Null when there is nothing worth telling (200 m or less, within
 * 150 m, or the car at 40 km/h or less).
 */
export function slowdownAhead(cg: readonly CongestionLevel[] | null, cum: readonly number[], i: number, me: number, kmh: number): { start: number } | null {
  if (!cg || kmh <= SLOWDOWN_KMH) return null;
  let total = 0;
  let start: number | null = null;
  for (let j = Math.max(0, i); j < cg.length && j + 1 < cum.length && cum[j] - me < SLOWDOWN_LOOK_M; j++) {
    if (!jammed(cg[j])) continue;
    total += cum[j + 1] - cum[j];
    start ??= cum[j];
  }
  if (start === null || total <= SLOWDOWN_MIN_M || start - me <= SLOWDOWN_NEAR_M) return null;
  return { start };
}

/** The memory key of a slowdown: where it begins, by 300 m, and the car's latitude. */
export function slowdownKey(start: number, lat: number): string {
  return 'cg' + Math.round(start / 300) + lat.toFixed(2);
}

// ---------------------------------------------------------------------------------------
// Words

/** A spoken distance in Arabic, with the French thresholds. */
export function spokenDistanceAr(m: number): string {
  if (m >= 1950) return Math.round(m / 1000) + ' كيلومتر';
  if (m >= 950) return 'كيلومتر واحد';
  return Math.max(50, Math.round(m / 50) * 50) + ' متر';
}

const spoken = (m: number, ar: boolean): string => (ar ? spokenDistanceAr(m) : spokenDistance(m));

/**
 * A distance as free driving's toasts and label show it: from 950 m in kilometres with one
 * decimal and a decimal comma, below that rounded to 10 m (at least `min`).
 */
export function freeDistance(m: number, min = 0): string {
  if (m >= 950) return (Math.round(m / 100) / 10).toFixed(1).replace('.', ',') + ' km';
  return Math.max(min, Math.round(m / 10) * 10) + ' m';
}

export function zoneSentence(ahead: number, ar: boolean): string {
  const far = ahead > ZONE_HERE_M;
  if (ar) return 'انتباه، منطقة خطر' + (far ? ' بعد ' + spoken(ahead, true) : '') + '. احترم حدود السرعة.';
  return 'Attention, zone de danger' + (far ? ' dans ' + spoken(ahead, false) : '') + '. Respectez les limitations.';
}

const ZONE_WORDS = '⚠️ Zone de danger';

/** The toast of a zone ahead, its distance written by `shown`. */
export function zoneToast(ahead: number, shown: (m: number) => string = freeDistance): string {
  return ZONE_WORDS + (ahead > ZONE_HERE_M ? ' dans ' + shown(ahead) : '');
}

/** The ahead label inside a zone. */
export function insideZoneText(rest: number): string {
  return ZONE_WORDS + ' · encore ' + freeDistance(Math.max(0, rest), 10);
}

/** A report's name when the page has no report labels. */
export const REPORT_WORD = 'Signalement';

export function reportSentence(type: string, label: string, ahead: number, ar: boolean): string {
  if (ar) return 'انتباه، ' + (type === 'police' ? 'دورية شرطة' : label) + ' بعد ' + spoken(ahead, true);
  return 'Attention, ' + (type === 'police' ? 'police signalée' : label) + ' dans ' + spoken(ahead, false);
}

export function reportToast(icon: string, label: string, ahead: number): string {
  return icon + ' ' + label + ' · ' + freeDistance(ahead);
}

export function slowdownSentence(ahead: number, ar: boolean): string {
  return ar ? 'تباطؤ في حركة المرور بعد ' + spoken(ahead, true) : 'Ralentissement dans ' + spoken(ahead, false);
}

export function slowdownText(ahead: number): string {
  return '🚗 Ralentissement · ' + Math.round(ahead / 10) * 10 + ' m';
}

export function speedingSentence(lim: number, ar: boolean): string {
  return (ar ? 'انتباه، السرعة محددة بـ' : 'Attention, vitesse limitée à ') + lim;
}

export function toggleToast(on: boolean): string {
  return '🚗 Alertes en conduite libre ' + (on ? 'activées' : 'désactivées');
}
