// Rerouting when the driver leaves the route. The position loop counts the fixes off the
// route and asks autoReroute; this module decides earlier (tavRrCheck: the course against
// the road, on every fix), keeps a route computed in advance at the first sign of leaving,
// installs it at once when the departure is confirmed (tavRrFast), so that a new
// instruction is spoken instead of "Recalcul", and lets the live-traffic route follow
// silently. Other travel modes take the plain two-step reroute. (The guard in front of it
// all, against rerouting at a standstill or again and again from one place, belongs to the
// route fixes.)

import './reroute.css';
import { define, ops, reportError, optional } from '../core/ops';
import { NAV, S } from '../core/state';
import { unit } from '../core/unit';
import { bearingDeg, destinationPoint, haversineM } from '../core/geo';
import { shortestAngle } from '../core/helpers';
import { call, REQUEST_TIME_LIMIT_MS } from '../core/request';
import { trafficOn } from '../core/read';
import { byId, hide, show } from '../core/dom';
import { checkPoint } from '../places/fix';
import { directionsQuery } from '../places/directions-query';
import { deviceHeading } from './decisions';
import { guidable } from './route-switch';
import { hasPrompts } from './guidance';
import type { PositionFix, RouteProjection } from '../core/types';
import type { DirectionsQuery, RouteReply } from '../core/wire';

declare module '../core/ops' {
  interface CoreOps {
    /** Entry point of a reroute; completes when done. */
    autoReroute?(lat: number, lon: number): Promise<void>;
    /** True when the fix must count as off the route now. Never fails: an error answers false. */
    tavRrCheck?(
      lat: number,
      lon: number,
      accuracyM: number,
      coords: PositionFix['coords'],
      proj: RouteProjection,
      onRoute: boolean,
    ): boolean;
    /** The instant reroute; completes when the reroute is over. */
    tavRrFast?(lat: number, lon: number): Promise<void>;
    /** Installs a reroute's reply with its model; false when the reply cannot be guided. */
    rerouteApply(route: RouteReply | null | undefined, speak: boolean): boolean;
    /** Takes a reroute's second reply as the same route (its reply and steps, not its model); false when it is not taken. */
    rerouteAdopt(route: RouteReply): boolean;
  }
}

// ---------------------------------------------------------------------------------------
// Numbers

export const REROUTE_BAR_ID = 'reroute-bar';
export const RECALC_SAID = 'Recalcul';
export const STRAIGHT_ON_SAID = 'Continuez tout droit';

const HIST_LEN = 10;
/** the GPS heading is believed above this speed (m/s), for this long (ms) */
const GPS_HEADING_MIN_MS = 3;
const GPS_HEADING_FRESH_MS = 3000;
/** the course from the fix history: over this long (ms), from a fix at least this far (m) */
const COURSE_WINDOW_MS = 10000;
const COURSE_MIN_M = 15;
/** the smallest angle the early test acts on: two fixes must lie far enough apart for their errors not to turn the course by as much */
const COURSE_TRUST_DEG = 25;
const COURSE_TRUST_TAN = Math.tan((COURSE_TRUST_DEG * Math.PI) / 180);

export const FIRST_SIGN = { minM: 12, accK: 0.6, kmh: 15, deg: 25 };
export const DIVERGENT = { minM: 20, accK: 1, kmh: 15, deg: 30 };

const PRE_MAX_ACC_M = 40;
const PRE_RENEW_MS = 8000;
export const STORED_MAX_AGE_MS = 9000;
export const STORED_MAX_M = 150;
export const NO_TRAFFIC_LIMIT_MS = 3500;
export const TRAFFIC_LIMIT_MS = 6000;
/** the request starts ahead of the car, along its course, once it is moving */
const AHEAD_MIN_SPD = 4;
const AHEAD_MAX_M = 40;
const AHEAD_S = 1.1;

// ---------------------------------------------------------------------------------------
// State

export interface HistFix {
  lat: number;
  lon: number;
  /** ms of arrival */
  t: number;
  /** the fix's accuracy, m */
  acc: number;
}

export interface StoredRoute {
  t: number;
  lat: number;
  lon: number;
  d: RouteReply;
  /** the destination it was computed for */
  dest: string;
}

export interface RerouteState {
  hist: HistFix[];
  gps: { h: number; t: number } | null;
  div: number;
  pre: StoredRoute | null;
  busy: boolean;
  st: { pre: number; used: number; fast: number };
}

const initial = (): RerouteState => ({ hist: [], gps: null, div: 0, pre: null, busy: false, st: { pre: 0, used: 0, fast: 0 } });

/** The instant-reroute state, published as TAVRR; one record for the page's life. */
export const TAVRR: RerouteState = initial();

/** Each reroute takes a number: only the newest one ends the bar and isRerouting. */
let runSeq = 0;

/** Test helper. */
export function resetReroute(): void {
  Object.assign(TAVRR, initial());
  runSeq = 0;
}

// ---------------------------------------------------------------------------------------
// Rules, as plain functions

/** The unsigned angle between two bearings, 0–180; 0 when either is missing. */
export function divergence(course: number | null, road: number | null | undefined): number {
  if (course === null || typeof road !== 'number' || !Number.isFinite(road)) return 0;
  return Math.abs(shortestAngle(course, road));
}

/**
 * The vehicle's course, degrees: the GPS heading while it is fresh, else the bearing to
 * the newest fix from the newest one of the last 10 s that lies far enough away, else
 * null. Far enough: 15 m, and far enough that the errors of both fixes cannot turn the
 * course by the smallest angle the early test acts on (a course drawn between two noisy
 * fixes a few metres apart points anywhere).
 */
export function courseOf(hist: readonly HistFix[], gps: RerouteState['gps'], now: number): number | null {
  if (gps && now - gps.t < GPS_HEADING_FRESH_MS) return gps.h;
  const n = hist.length;
  if (!n) return null;
  const last = hist[n - 1];
  for (let k = n - 2; k >= 0; k--) {
    const p = hist[k];
    if (last.t - p.t > COURSE_WINDOW_MS) break;
    const need = Math.max(COURSE_MIN_M, (p.acc + last.acc) / COURSE_TRUST_TAN);
    if (haversineM(p.lat, p.lon, last.lat, last.lon) >= need) return bearingDeg(p.lat, p.lon, last.lat, last.lon);
  }
  return null;
}

type Rule = typeof FIRST_SIGN;

/** Whether a fix meets a rule of the early test: far enough from the road, fast enough, turned away enough. */
export function meets(rule: Rule, distM: number, acc: number, kmh: number, dv: number): boolean {
  return distM > Math.max(rule.minM, rule.accK * acc) && kmh > rule.kmh && dv > rule.deg;
}

/** Where a route computation starts: ahead of the car along its course once it moves, else where it is. */
export function rerouteOrigin(lat: number, lon: number, course: number | null, spd: number): { lat: number; lon: number } {
  if (course === null || !(spd >= AHEAD_MIN_SPD)) return { lat, lon };
  return destinationPoint(lat, lon, course, Math.min(AHEAD_MAX_M, AHEAD_S * spd));
}

// ---------------------------------------------------------------------------------------
// The route computation

const destination = (): string | null => checkPoint(S.navDestCoords);

const liveTrafficTicked = (): boolean => !!byId<HTMLInputElement>('rt')?.checked;

/** A reply guidance can follow from a 2xx answer, else null. */
async function ask(query: DirectionsQuery, limitMs: number): Promise<RouteReply | null> {
  const r = await call('directions', { query }, { timeoutMs: limitMs });
  return r.ok && guidable(r.data) ? r.data : null;
}

/**
 * A route from a position to the destination, ahead of the car along its course and
 * with that course as `bearing` when known; a refusal with a bearing is asked once more
 * without it. Null when there is none (refused, too slow, unreadable).
 */
export async function computeRoute(lat: number, lon: number, traffic: boolean, limitMs: number, dest: string): Promise<RouteReply | null> {
  const course = courseOf(TAVRR.hist, TAVRR.gps, Date.now());
  const o = rerouteOrigin(lat, lon, course, NAV.spd);
  const origin = o.lat.toFixed(6) + ',' + o.lon.toFixed(6);
  const first = await ask(directionsQuery({ origin, destination: dest, traffic, bearing: course }), limitMs);
  if (first || course === null) return first;
  return ask(directionsQuery({ origin, destination: dest, traffic }), limitMs);
}

// ---------------------------------------------------------------------------------------
// Installing

function rerouteApply(route: RouteReply | null | undefined, speak: boolean): boolean {
  if (!route || route.error || !guidable(route)) return false;
  ops.routeReplaced(route);
  const first = route.steps[0];
  if (speak && !hasPrompts(first)) ops.spk((first?.instruction?.trim() ? ops.navInstr(0) : '') || STRAIGHT_ON_SAID, true);
  return true;
}

/**
 * A second reply of the route just installed: its reply and steps become the current
 * ones and its line is drawn, while the line guidance measures on, the model, the
 * progress and the announcements stay those of the first.
 */
function adoptSameRoute(r: RouteReply & { steps: NonNullable<RouteReply['steps']> }): void {
  S.navR = r;
  S.navS = r.steps;
  // the filler prompts of the new steps go as they did for the first reply's
  try {
    optional.navV105Fix?.();
  } catch (e) {
    // the steps stay as they came
    reportError('reroute', 'navV105Fix', e);
  }
  ops.drawRouteLine(r.geometry?.coordinates, trafficOn(r), r.congestion);
}

function rerouteAdopt(r: RouteReply): boolean {
  if (!guidable(r)) return false;
  adoptSameRoute(r);
  return true;
}

/** The second, live-traffic reply: silently installed, or taken as the same route. */
function followWith(r: RouteReply): void {
  if (!guidable(r)) return;
  // an operation, so that what must not replace the steps (a route asked for another stop) can refuse it
  if (ops.navSameRoute(r.geometry.coordinates)) ops.rerouteAdopt(r);
  else ops.rerouteApply(r, false);
}

// ---------------------------------------------------------------------------------------
// A reroute's life: the bar, isRerouting, and what it may still install

interface Run {
  seq: number;
  dest: string;
}

function begin(dest: string): Run {
  S.isRerouting = true;
  show(REROUTE_BAR_ID);
  return { seq: ++runSeq, dest };
}

/** A reply may be installed only while the guidance that asked runs to the same destination. */
const stillWanted = (run: Run): boolean => !!S.navW && checkPoint(S.navDestCoords) === run.dest;

function end(run: Run): void {
  // a reroute outlived by a newer one (guidance stopped and started meanwhile) leaves it alone
  if (run.seq !== runSeq) return;
  hide(REROUTE_BAR_ID);
  S.isRerouting = false;
}

async function tavRrFast(lat: number, lon: number): Promise<void> {
  const dest = destination();
  if (S.isRerouting || !dest) return;
  const run = begin(dest);
  try {
    let installed = false;
    const stored = TAVRR.pre;
    TAVRR.pre = null;
    const now = Date.now();
    if (
      stored &&
      stored.dest === dest &&
      now - stored.t < STORED_MAX_AGE_MS &&
      haversineM(stored.lat, stored.lon, lat, lon) < STORED_MAX_M &&
      ops.rerouteApply(stored.d, true)
    ) {
      installed = true;
      TAVRR.st.used++;
    }
    if (!installed) {
      const r = await computeRoute(lat, lon, false, NO_TRAFFIC_LIMIT_MS, dest);
      installed = !!r && stillWanted(run) && ops.rerouteApply(r, true);
    }
    if (installed) TAVRR.st.fast++;
    if (liveTrafficTicked() && stillWanted(run)) {
      const from = S.curPos ?? { lat, lon };
      const r = await computeRoute(from.lat, from.lon, true, TRAFFIC_LIMIT_MS, dest);
      if (r && stillWanted(run)) {
        if (installed) followWith(r);
        else installed = ops.rerouteApply(r, true);
      }
    }
    if (!installed && stillWanted(run)) ops.spk(RECALC_SAID, true);
  } catch (e) {
    console.warn('[tav] reroute failed', e);
  } finally {
    end(run);
  }
}

/** The reroute of the other travel modes: "Recalcul" first, then the route, then the live-traffic one. */
async function plainReroute(lat: number, lon: number): Promise<void> {
  const dest = destination();
  if (S.isRerouting || !dest) return;
  const run = begin(dest);
  try {
    ops.spk(RECALC_SAID, true);
    const origin = lat + ',' + lon;
    // no limit of its own, but not endless either: a request that never ends would keep
    // every later reroute out
    const first = await call('directions', { query: directionsQuery({ origin, destination: dest, traffic: false }) }, { timeoutMs: REQUEST_TIME_LIMIT_MS });
    let shown = first.ok && stillWanted(run) && ops.rerouteApply(first.data, true);
    if (liveTrafficTicked() && stillWanted(run)) {
      const second = await call('directions', { query: directionsQuery({ origin, destination: dest, traffic: true }) }, { timeoutMs: REQUEST_TIME_LIMIT_MS });
      const r = second.ok ? second.data : null;
      if (r && Array.isArray(r.steps) && r.steps.length && stillWanted(run)) {
        if (shown) followWith(r);
        else shown = ops.rerouteApply(r, true);
      }
    }
  } catch (e) {
    console.warn('[tav] reroute failed', e);
  } finally {
    end(run);
  }
}

async function autoReroute(lat: number, lon: number): Promise<void> {
  if (optional.tavRrFast && !S.isRerouting && destination() && S.mode === 'driving') return optional.tavRrFast(lat, lon);
  return plainReroute(lat, lon);
}

// ---------------------------------------------------------------------------------------
// The early off-route test

function startPre(lat: number, lon: number, dest: string): void {
  TAVRR.busy = true;
  TAVRR.st.pre++;
  computeRoute(lat, lon, false, NO_TRAFFIC_LIMIT_MS, dest)
    .then((d) => {
      if (d) TAVRR.pre = { t: Date.now(), lat, lon, d, dest };
    })
    .catch(() => undefined)
    .finally(() => {
      TAVRR.busy = false;
    });
}

function tavRrCheck(lat: number, lon: number, acc: number, coords: PositionFix['coords'], proj: RouteProjection, onRoute: boolean): boolean {
  try {
    const now = Date.now();
    const h = TAVRR.hist;
    h.push({ lat, lon, t: now, acc });
    while (h.length > HIST_LEN) h.shift();
    const heading = deviceHeading(coords?.heading);
    const gpsSpeed = coords?.speed;
    if (heading !== null && typeof gpsSpeed === 'number' && gpsSpeed > GPS_HEADING_MIN_MS) TAVRR.gps = { h: heading, t: now };

    if (S.mode !== 'driving' || !S.navW || NAV.arrived) {
      TAVRR.div = 0;
      return false;
    }
    const kmh = NAV.spd * 3.6;
    const dv = divergence(courseOf(h, TAVRR.gps, now), proj?.bearing);
    const dist = proj?.dist ?? 0;
    const first = meets(FIRST_SIGN, dist, acc, kmh, dv);
    TAVRR.div = meets(DIVERGENT, dist, acc, kmh, dv) ? TAVRR.div + 1 : 0;

    const dest = destination();
    const stale = !TAVRR.pre || now - TAVRR.pre.t > PRE_RENEW_MS;
    if ((first || !onRoute) && !TAVRR.busy && !S.isRerouting && dest && acc <= PRE_MAX_ACC_M && stale) startPre(lat, lon, dest);

    if (TAVRR.div >= 2) {
      NAV.off = Math.max(NAV.off, 1);
      return true;
    }
    return false;
  } catch (e) {
    // the fix goes on to the rest of guidance as one on the route
    reportError('reroute', 'divergence check', e);
    return false;
  }
}

// ---------------------------------------------------------------------------------------

export const reroute = unit('off-route rerouting', {
  publish: { TAVRR },
  install() {
    define('rerouteApply', rerouteApply);
    define('rerouteAdopt', rerouteAdopt);
    define('autoReroute', autoReroute);
    define('tavRrFast', tavRrFast);
    define('tavRrCheck', tavRrCheck);
  },
  reset: resetReroute,
});
