// The trip measurement's rules: its limits, the trip record and how a fix, a finished trip
// and the statistics become what is kept, sent, shown and written to the journal. Plain
// functions of their inputs (the route, the counts, the clock are passed in): no page, no
// timer, no storage, so each rule is tested by a table. The glue that feeds them lives in
// ./trip and ./arrival.

import { haversineM } from '../../core/geo';
import { BUILD } from '../../core/build';
import { kmText, minutesText } from '../../core/format';
import { TRIP_SOURCES, type RouteReply, type RouteStep, type TracePoint, type TripEta, type TripPredictions, type TripSource, type TripStatsReply } from '../../core/wire';

export const POSTPONE_MAX = 3;

export const CARD_DELAY_MS = 5000;
export const CARD_LIFE_MS = 30000;
/** below this speed (m/s) at the card's time the car has not really left yet */
export const CARD_MAX_SPEED = 1.5;

export const OPINION_DELAY_MS = 20000;
export const OPINION_RETRY_MS = 5000;
export const OPINION_WAITS = 8;
const OPINION_MIN_LEFT_M = 8000;
const OPINION_MAX_LEFT_M = 300000;

/** the car has moved: faster than this (m/s), or this far along the route (m) */
const MOVED_SPEED = 2;
const MOVED_PROGRESS_M = 50;
const STUCK_SPEED = 1.4;
const STUCK_DT_MAX_S = 5;
const FIX_ACCURACY_MAX_M = 50;
/** a GPS jump this long or longer is not driven distance */
export const JUMP_M = 2000;
export const TRACE_EVERY_M = 400;
const TRACE_MAX = 300;
/** the trace sent keeps no point this close to where the trip began or ended */
export const END_TRIM_M = 400;

export const MIN_TRIP_S = 180;
export const MIN_TRIP_M = 1000;
const NEAR_END_M = 300;
const NEAR_END_SHARE = 0.97;
/** the longest body sent, in characters (beacons and keep-alive requests are small) */
export const BODY_MAX = 60000;
/** the provider's name is a text of the gateway: kept short so the body always fits */
const ENGINE_MAX = 40;

export const TOAST_MIN_PLAN_S = 240;
export const TOAST_TICK_MS = 2000;

export interface TripRecord {
  /** time (ms) the car first moved; 0 until then */
  t0: number;
  /** time (ms) guidance started */
  tStart: number;
  consent: boolean;
  /** the route held stops when the trip opened */
  stops: boolean;
  pred: TripPredictions;
  eng: string;
  km: number;
  /** route switches */
  sw: number;
  /** reroute requests */
  rr: number;
  /** seconds below walking pace after the first movement */
  stuck: number;
  /** metres driven */
  dm: number;
  /** the first fix taken: where the trip began */
  first: TracePoint | null;
  last: TracePoint | null;
  lastT: number;
  pts: TracePoint[];
  lastPt: TracePoint | null;
  done: boolean;
  /** the second opinion: predicted total seconds, and seconds after t0 when asked */
  tt: { s: number; at: number } | null;
}

export const round5 = (v: number): number => Math.round(v * 1e5) / 1e5;

const dist = (a: TracePoint, b: TracePoint): number => haversineM(a[0], a[1], b[0], b[1]);

/** At most 300 m left, or 97 % of the route done. */
export function nearArrival(total: number, progress: number): boolean {
  return total > 0 && (total - progress <= NEAR_END_M || progress >= NEAR_END_SHARE * total);
}

/** The points of even index, and the last one. */
export function halve<T>(pts: readonly T[]): T[] {
  const out = pts.filter((_, i) => i % 2 === 0);
  if (pts.length % 2 === 0 && pts.length > 0) out.push(pts[pts.length - 1]);
  return out;
}

/** The trace without its points within END_TRIM_M of the trip's first and last fixes. */
export function trimEnds(pts: readonly TracePoint[], first: TracePoint | null, last: TracePoint | null): TracePoint[] {
  return pts.filter((p) => (!first || dist(p, first) >= END_TRIM_M) && (!last || dist(p, last) >= END_TRIM_M));
}

/** An "arrive" step before the route's last step: the route passes intermediate stops. */
export function innerArrival(steps: readonly RouteStep[]): boolean {
  return steps.slice(0, -1).some((s) => s?.maneuver_type === 'arrive');
}

/** What a trip opens with, besides the route: the time shown, the line's length, the consent and the stop test. */
export interface TripStart {
  /** the remaining time guidance shows at the start, in seconds */
  shownS: number;
  /** the route's length as guidance measures it, when the route carries none */
  total: number;
  consent: boolean;
  stops: boolean;
}

/** A new trip record on this route, its predictions from the route and the time shown. */
export function newTrip(now: number, r: RouteReply | null, o: TripStart): TripRecord {
  const eng = (typeof r?.provider === 'string' && r.provider ? r.provider : '?').slice(0, ENGINE_MAX);
  const pred: TripPredictions = {};
  const dur = r?.duration_s;
  if (typeof dur === 'number' && dur > 0) pred[eng === 'mapbox' ? 'mapbox_s' : 'moteur_s'] = Math.round(dur);
  const typ = r?.duration_typical_s;
  if (typeof typ === 'number' && typ > 0) pred.typical_s = Math.round(typ);
  if (Number.isFinite(o.shownS) && o.shownS > 0) pred.shown_s = Math.round(o.shownS);
  const len = typeof r?.distance_m === 'number' && r.distance_m > 0 ? r.distance_m : o.total;
  return {
    t0: 0,
    tStart: now,
    consent: o.consent,
    stops: o.stops,
    pred,
    eng,
    km: Math.round(len / 100) / 10,
    sw: 0,
    rr: 0,
    stuck: 0,
    dm: 0,
    first: null,
    last: null,
    lastT: 0,
    pts: [],
    lastPt: null,
    done: false,
    tt: null,
  };
}

/**
 * Takes one fix into a trip, after guidance has handled it (speed and progress are the
 * guidance's). Before the car moves only the start point is noted.
 */
export function takeFix(trip: TripRecord, lat: number, lon: number, acc: number | null | undefined, spd: number, progress: number, now: number): void {
  if (trip.done || !Number.isFinite(lat) || !Number.isFinite(lon)) return;
  if (typeof acc === 'number' && acc > FIX_ACCURACY_MAX_M) return;
  const p: TracePoint = [round5(lat), round5(lon)];
  if (!trip.first) trip.first = p;
  if (!trip.t0) {
    if (spd > MOVED_SPEED || progress > MOVED_PROGRESS_M) {
      trip.t0 = now;
      trip.last = p;
      trip.lastT = now;
      trip.pts = [p];
      trip.lastPt = p;
    }
    return;
  }
  const dt = Math.min(STUCK_DT_MAX_S, Math.max(0, (now - trip.lastT) / 1000));
  if (spd < STUCK_SPEED) trip.stuck += dt;
  const d = trip.last ? dist(trip.last, p) : 0;
  if (d < JUMP_M) trip.dm += d;
  trip.last = p;
  trip.lastT = now;
  if (!trip.lastPt || dist(p, trip.lastPt) >= TRACE_EVERY_M) {
    trip.pts.push(p);
    trip.lastPt = p;
    if (trip.pts.length > TRACE_MAX) trip.pts = halve(trip.pts);
  }
}

/** What the early second opinion does now: ask it, try again later, or give up. */
export type OpinionMove = 'ask' | 'wait' | 'give up';

export interface OpinionNow {
  /** metres left on the route */
  left: number;
  /** an opinion was asked since the trip opened */
  askedSince: boolean;
  /** another check runs: the second opinion itself, a faster-route proposal, a reroute */
  busy: boolean;
  /** the waits already made */
  waits: number;
}

/** The early second opinion's move, once guidance, the driving test and the stop test allow it. */
export function opinionMove(o: OpinionNow): OpinionMove {
  if (o.left < OPINION_MIN_LEFT_M || o.left > OPINION_MAX_LEFT_M || o.askedSince) return 'give up';
  if (o.busy) return o.waits < OPINION_WAITS ? 'wait' : 'give up';
  return 'ask';
}

/** Why a finished trip is not sent, the first reason that applies; null when it is sent. */
export function dropReason(trip: TripRecord, realS: number): string | null {
  if (!trip.consent) return 'sans accord';
  if (trip.stops) return 'trajet avec etapes';
  if (realS < MIN_TRIP_S) return 'trop court';
  if (trip.dm < MIN_TRIP_M) return 'distance trop courte';
  return null;
}

export function tripBody(trip: TripRecord, realS: number, o: { sim: boolean; native: boolean }): TripEta {
  const start = new Date(trip.tStart);
  const pred: TripPredictions = { ...trip.pred };
  if (trip.tt) {
    pred.tomtom_s = trip.tt.s;
    pred.tomtom_at_s = trip.tt.at;
  }
  return {
    v: 1,
    consent: true,
    sim: o.sim,
    ver: BUILD,
    app: o.native ? 'app' : 'web',
    eng: trip.eng,
    h: start.getHours(),
    dow: start.getDay(),
    km: trip.km,
    driven_m: Math.round(trip.dm),
    actual_s: Math.round(realS),
    pred,
    switches: trip.sw,
    reroutes: trip.rr,
    stuck_s: Math.round(trip.stuck),
    pts: trimEnds(trip.pts, trip.first, trip.last),
  };
}

/** The body as sent: its trace halved until the text is under BODY_MAX; null when it cannot be. */
export function fitBody(body: TripEta): string | null {
  let text = JSON.stringify(body);
  while (text.length >= BODY_MAX && body.pts.length > 2) {
    body.pts = halve(body.pts);
    text = JSON.stringify(body);
  }
  return text.length < BODY_MAX ? text : null;
}

/** The journal's minutes: "?" when unknown. Not the screen's wording (no floor at 1 min). */
export const minutes = (s: number | undefined): string => (s === undefined ? '?' : Math.round(s / 60) + ' min');

export function sentLine(trip: TripRecord, realS: number, points: number): string {
  return (
    'mesure envoyee : reel ' + minutes(realS) +
    ' · mapbox ' + minutes(trip.pred.mapbox_s) +
    ' · ecran ' + minutes(trip.pred.shown_s) +
    ' · tomtom ' + minutes(trip.tt?.s) +
    ' · ' + kmText(trip.dm) + ' · ' + points + ' pts'
  );
}

/** The arrival toast's record: started at, planned seconds, shown. */
export interface ArrivalRecord {
  start: number;
  planned: number;
  done: boolean;
}

/** The record a start keeps for the arrival toast: a car trip planned over 240 s; null otherwise. */
export function arrivalRecord(now: number, walk: boolean, plannedS: number | undefined): ArrivalRecord | null {
  return !walk && typeof plannedS === 'number' && plannedS > TOAST_MIN_PLAN_S ? { start: now, planned: plannedS, done: false } : null;
}

/** The arrival toast's text. */
export function arrivalText(realS: number, plannedS: number): string {
  const diff = Math.round((realS - plannedS) / 60);
  const k = Math.abs(diff);
  const tail = diff === 0 ? ' — pile à l’heure' : diff < 0 ? ' — ' + k + ' min d’avance' : ' — ' + k + ' min de retard';
  return '🏁 Arrivé en ' + minutesText(realS) + ' · prévu ' + minutesText(plannedS) + tail;
}

export const SOURCE_LABELS: Record<TripSource, string> = {
  maison_osrm_calibre: 'Tavio (calcul maison)',
  mapbox_depart: 'Mapbox (au départ)',
  ecran_depart: 'Heure affichée au départ',
  tomtom: 'TomTom',
  osrm_brut: 'Calcul brut sans trafic',
};

/** The reliability table's rows, in the sources' fixed order: label, trips, typical gap, share within 10 %. */
export function statsRows(s: TripStatsReply): [string, string, string, string][] {
  return TRIP_SOURCES.filter((k) => s.moteurs[k]).map((k) => {
    const r = s.moteurs[k]!;
    return [SOURCE_LABELS[k], String(r.n), r.ecart_median_pct + ' %', r.a_10pct + ' %'];
  });
}
