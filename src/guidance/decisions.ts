// The guidance loop's decisions, as plain functions of what they look at: whether a fix
// lies on the route, where matching searches after a gap, the vehicle's course, whether a
// fix is an outlier, the speed sample it gives and how it smooths, whether a move of the
// progress is taken, when a reroute is due, the heading, when the step advances, which
// prompts and fallback announcements are due, and when the trip has arrived. onNav and
// navAdvanceSteps gather the inputs, call these and apply the answers; nothing here
// reads or writes the page.

import { haversineM, shortestAngle } from '../core/helpers';
import type { LatLon } from '../core/types';
import { navBearing } from './route-model';

export const FIX_ACCURACY_DEFAULT_M = 30;
export const DEVICE_SPEED_MAX_ACC_M = 30;
export const REROUTE_MAX_ACC_M = 40;
export const JUMP_GATE_M = 400;
export const MAX_SPEED_MS = 60;
export const ROUTE_BEARING_KMH = 8;
const ARRIVE_M = 25;
const ARRIVE_LAST_STEP_M = 60;
const ARRIVE_NEAR_ROUTE_M = 30;
const FALLBACK_500_KMH = 55;
export const FALLBACKS = [500, 200] as const;

// ---------------------------------------------------------------------------------------
// Taking a fix

/** The fix lies on the route: within the reroute threshold, or 1.5 × its accuracy when that is larger. */
export function onRoute(dist: number, acc: number, thresholdM: number): boolean {
  return dist <= Math.max(thresholdM, 1.5 * acc);
}

// the search when the segment window misses: from this far behind the progress...
export const GAP_BEHIND_M = 100;
// ...to what the vehicle could have covered since the last taken fix, and at least this far
export const GAP_AHEAD_MIN_M = 800;

/**
 * The stretch of route, in metres along it, searched when the segment window misses: a
 * gap in fixes (a tunnel) or vertices so dense that the window is shorter than a fix's
 * travel. `sinceTakenS` is the time since the last fix that moved the progress (null: none
 * on this route).
 */
export function gapWindow(progress: number, sinceTakenS: number | null): [number, number] {
  const reach = sinceTakenS === null || !(sinceTakenS > 0) ? 0 : MAX_SPEED_MS * sinceTakenS;
  return [progress - GAP_BEHIND_M, progress + Math.max(GAP_AHEAD_MIN_M, reach)];
}

/**
 * How far along the route the vehicle can have gone since the last fix that moved the
 * progress, with room for the fix's error: a match farther ahead is believed only when
 * nothing on the route within reach is close enough.
 */
export function reachAhead(sinceTakenS: number, acc: number): number {
  return MAX_SPEED_MS * Math.max(0, sinceTakenS) + 2 * acc + 50;
}

/**
 * The fix could have been reached from the last accepted one at the fastest plausible
 * speed, with room for both fixes' errors. A fix that could not is an outlier: it gives
 * no speed sample and the next sample is measured from the last accepted fix.
 */
export function reachable(from: LatLon, dtS: number, to: LatLon, acc: number): boolean {
  return haversineM(from.lat, from.lon, to.lat, to.lon) <= reachAhead(dtS, acc);
}

/** An accepted fix with its time stamp. */
export type TimedFix = LatLon & { ts: number };

export interface CourseInput {
  heading: unknown;
  deviceSpeed: unknown;
  /** smoothed speed, m/s, for a heading that comes without a speed */
  spd: number;
  /** the last accepted fixes, oldest first */
  trail: readonly TimedFix[];
  at: TimedFix;
  acc: number;
}

// a course from fixes only over a short time, and a distance well beyond their errors
export const COURSE_MAX_AGE_S = 20;
export const TRAIL_LENGTH = 12;

/**
 * Where the vehicle is heading, degrees, or null when that is not known: the device's
 * heading while moving faster than 8 km/h, else the bearing from the newest accepted fix
 * of the last 20 s that lies far enough away for the errors of both not to turn it round.
 */
export function fixCourse(i: CourseInput): number | null {
  const h = deviceHeading(i.heading);
  const moving = usableDeviceSpeed(i.deviceSpeed) ? i.deviceSpeed : i.spd;
  if (h !== null && moving * 3.6 > ROUTE_BEARING_KMH) return h;
  const apart = 2 * i.acc + 10;
  for (let k = i.trail.length - 1; k >= 0; k--) {
    const p = i.trail[k];
    const age = (i.at.ts - p.ts) / 1000;
    if (!(age > 0) || age > COURSE_MAX_AGE_S) break;
    if (haversineM(p.lat, p.lon, i.at.lat, i.at.lon) >= apart) return navBearing(p.lat, p.lon, i.at.lat, i.at.lon);
  }
  return null;
}

/** A segment's bearing agrees with a course when it differs by 90° at most. */
export function agrees(bearing: number, course: number): boolean {
  return Math.abs(shortestAngle(course, bearing)) <= 90;
}

export interface SpeedInput {
  /** the device's own speed, m/s (missing or negative: unknown) */
  deviceSpeed: number | null | undefined;
  acc: number;
  /** the previous accepted fix, or null on the first one */
  prev: LatLon | null;
  at: LatLon;
  /** seconds since the previous accepted fix (0 on the first) */
  dt: number;
  /** this fix and the previous one are both on the route, with their abscissas */
  alongRoute: { abs: number; lastAbs: number } | null;
}

/** A device speed guidance can believe: a number, not negative (unknown), not faster than a car goes. */
export function usableDeviceSpeed(sp: unknown): sp is number {
  return typeof sp === 'number' && Number.isFinite(sp) && sp >= 0 && sp <= MAX_SPEED_MS;
}

/** A device heading brought into [0, 360), or null when it is not a number. */
export function deviceHeading(h: unknown): number | null {
  if (typeof h !== 'number' || !Number.isFinite(h)) return null;
  const d = h % 360;
  return d < 0 ? d + 360 : d + 0;
}

/** The speed sample a fix gives, m/s, or null when it gives none. */
export function speedSample(i: SpeedInput): number | null {
  if (usableDeviceSpeed(i.deviceSpeed) && i.acc <= DEVICE_SPEED_MAX_ACC_M) return i.deviceSpeed;
  if (!i.prev || i.dt < 0.5 || i.dt > 6) return null;
  if (i.alongRoute) {
    // movement along the route: sideways noise does not count
    const v = (i.alongRoute.abs - i.alongRoute.lastAbs) / i.dt;
    return Math.min(MAX_SPEED_MS, Math.max(0, v));
  }
  const d = haversineM(i.prev.lat, i.prev.lon, i.at.lat, i.at.lon);
  return d < 0.5 * Math.min(i.acc, 20) ? 0 : Math.min(MAX_SPEED_MS, d / i.dt);
}

/** The smoothed speed after a sample: harder after a gap over 2 s. */
export function smoothSpeed(spd: number, v: number, dt: number): number {
  return spd + (dt > 2 ? 0.7 : 0.45) * (v - spd);
}

/** A move refused once (a long jump forward, a step back), waiting for the next fix to confirm it. */
export interface PendingJump {
  abs: number;
  ts: number;
  /** the route it was seen on: a move seen on another route confirms nothing */
  line: unknown;
  back: boolean;
}

export interface ProgressMove {
  /** progress and segment take the projection's */
  take: boolean;
  /** the move waiting for confirmation after this fix */
  pending: PendingJump | null;
}

function confirms(p: PendingJump | null, abs: number, ts: number, line: unknown, back: boolean): boolean {
  if (!p || p.line !== line || p.back !== back) return false;
  // a step back is confirmed by another fix behind the progress
  if (back) return true;
  const dt = Math.max(0, (ts - p.ts) / 1000);
  // again ahead of the gate, not behind the first, and no farther than a fast car goes
  return abs >= p.abs - 50 && abs - p.abs <= MAX_SPEED_MS * dt + 50;
}

/**
 * What an on-route fix at abscissa `abs` does to the progress. A step forward under 400 m
 * is taken, and so is a step back within the fix's accuracy (its noise). A longer jump
 * forward, or a step back beyond the accuracy, which a car driving forward does not make
 * (a fix matched to another pass of the same road does), is taken only when the fix
 * before saw the same; otherwise it waits for the next fix.
 */
export function progressMove(abs: number, progress: number, acc: number, pending: PendingJump | null, ts: number, line: unknown): ProgressMove {
  const back = abs < progress - acc;
  if (!back && abs < progress + JUMP_GATE_M) return { take: true, pending: null };
  if (confirms(pending, abs, ts, line, back)) return { take: true, pending: null };
  return { take: false, pending: { abs, ts, line, back } };
}

export interface RerouteInput {
  acc: number;
  /** consecutive fixes off the route, this one included */
  off: number;
  rerouting: boolean;
  /** ms since the last replacement of the route */
  sinceLastMs: number;
  /** the instant reroute check is present: it asks sooner */
  instant: boolean;
}

export function rerouteDue(i: RerouteInput): boolean {
  const gap = i.instant ? 4000 : 8000;
  return i.acc <= REROUTE_MAX_ACC_M && i.off >= 2 && !i.rerouting && i.sinceLastMs > gap;
}

/** The heading after a fix: the route's above 8 km/h on the route, the device's off it; else unchanged. */
export function headingAfterFix(bear: number, spd: number, on: boolean, routeBearing: number, heading: unknown): number {
  if (!(spd * 3.6 > ROUTE_BEARING_KMH)) return bear;
  if (on) return routeBearing;
  return deviceHeading(heading) ?? bear;
}

// ---------------------------------------------------------------------------------------
// Steps, announcements and arrival

/** The step is left once the progress is within 12 m + 1.2 s of speed of the next manoeuvre. */
export function stepPassed(progress: number, nextAbs: number, spd: number): boolean {
  return progress >= nextAbs - (12 + 1.2 * spd);
}

export interface Prompt {
  d: number;
  text?: unknown;
}

/** The prompts of the current step due at dNext metres from its end, in list order (0.8 s of speed early). */
export function duePrompts(voice: readonly (Prompt | null | undefined)[], fired: ReadonlySet<number>, dNext: number, spd: number): number[] {
  const lead = 0.8 * spd;
  const due: number[] = [];
  for (let j = 0; j < voice.length; j++) {
    const p = voice[j];
    if (!p || fired.has(j)) continue;
    if (dNext <= p.d + lead && dNext > -5) due.push(j);
  }
  return due;
}

export const fallbackKey = (step: number, d: number): string => step + ':' + d;

/**
 * The fallback announcements due for a step without prompts: 500 m only above 55 km/h,
 * 200 m always, each once and only in its window (0.55 × its distance to its distance).
 */
export function dueFallbacks(step: number, dNext: number, spd: number, announced: ReadonlySet<string>): number[] {
  const due: number[] = [];
  for (const D of FALLBACKS) {
    if (D === 500 && !(spd * 3.6 > FALLBACK_500_KMH)) continue;
    if (announced.has(fallbackKey(step, D))) continue;
    if (dNext > 0.55 * D && dNext <= D) due.push(D);
  }
  return due;
}

/** Arrived: under 25 m to go, or on the last step, within 30 m of the route, under 60 m to go. */
export function arrivalDue(remain: number, onLast: boolean, snapDist: number | null): boolean {
  if (remain < ARRIVE_M) return true;
  return onLast && snapDist !== null && snapDist <= ARRIVE_NEAR_ROUTE_M && remain < ARRIVE_LAST_STEP_M;
}
