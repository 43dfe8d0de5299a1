// The intermediate stops' rules, without a page: which stops ride on a directions request
// and in what order, which are reached at the route's inner arrivals, what the driver is
// told, and the departure advice's words (its times, durations, the local date-time it
// asks with, and the line it shows for an answer). Tested by tables.

import type { LatLon } from '../../core/types';
import type { CurvePoint, DepartAdviceReply, RouteStep } from '../../core/wire';
import { haversineM } from '../../core/geo';
import { NO_VALUE } from '../../core/format';

/** The most stop rows the route view holds. */
export const MAX_STOPS = 5;
/** A destination within this many degrees of latitude and of longitude is the same one. */
export const SAME_DEST_DEG = 2e-4;
/** A stop within this of an inner arrival of the route is reached (m). */
export const REACHED_M = 250;
/** An advised time must be at least this far ahead (ms). */
export const AHEAD_MIN_MS = 5 * 60_000;
/** A gain below this (s) is no better moment to leave. */
export const GAIN_MIN_S = 120;
/** The margin an arrival advice takes when the gateway names none (s). */
export const MARGIN_S = 300;
/** The narrowest bar of the curve, percent of the longest. */
export const BAR_MIN_PCT = 18;

export const FULL_TOAST = '5 étapes au maximum';
export const NOT_FOUND_TOAST = 'Étape introuvable : ';
export const NOT_AHEAD = 'Choisissez une heure à venir.';
export const NO_ENDS = 'Renseignez le départ et la destination.';
export const ADVICE_FAILED = 'Conseil indisponible : ';

/** A resolved stop row: its point "lat,lon" and the text the driver typed, trimmed. */
export interface Stop {
  c: string;
  label: string;
}

/** The stops reached, by point. */
export type Reached = Record<string, true>;

/** "lat,lon" → a point, or null. */
export function pointOf(c: string | null | undefined): LatLon | null {
  if (!c) return null;
  const [a, b] = c.split(',').map((s) => (s.trim() === '' ? NaN : Number(s)));
  return Number.isFinite(a) && Number.isFinite(b) ? { lat: a, lon: b } : null;
}

/** Whether two "lat,lon" texts name one destination: within SAME_DEST_DEG on both axes. */
export function sameDestination(a: string | null | undefined, b: string | null | undefined): boolean {
  const p = pointOf(a);
  const q = pointOf(b);
  return !!p && !!q && Math.abs(p.lat - q.lat) <= SAME_DEST_DEG && Math.abs(p.lon - q.lon) <= SAME_DEST_DEG;
}

export const stopsLeft = (stops: readonly Stop[], done: Reached): Stop[] => stops.filter((s) => !done[s.c]);

/**
 * The waypoints of a directions request toward `destination`, "|" between them: the
 * planned stop first (its own point text), then the stops not reached in row order. Null
 * when the request goes elsewhere than `dest` or every stop is reached: the planned stop,
 * if any, then rides alone on the stations' own layer.
 */
export function waypointsFor(destination: string | undefined, dest: string | null, stops: readonly Stop[], done: Reached, planned: string | null): string | null {
  if (!sameDestination(destination, dest)) return null;
  const left = stopsLeft(stops, done);
  if (!left.length) return null;
  return [...(planned ? [planned] : []), ...left.map((s) => s.c)].join('|');
}

/** "1 étape", "3 étapes". */
export const stopsWord = (n: number): string => n + ' étape' + (n > 1 ? 's' : '');

/**
 * The stops newly reached: those not reached yet within REACHED_M of an "arrive" step with
 * a location, among the steps already passed (before the current one) that are not the
 * route's last. In row order.
 */
export function reachedAt(steps: readonly RouteStep[], current: number, stops: readonly Stop[], done: Reached): Stop[] {
  const end = Math.min(current, steps.length - 1);
  const out: Stop[] = [];
  for (const s of stopsLeft(stops, done)) {
    const p = pointOf(s.c);
    if (!p) continue;
    for (let k = 0; k < end; k++) {
      const st = steps[k];
      const at = st?.location;
      if (st?.maneuver_type !== 'arrive' || !Array.isArray(at)) continue;
      if (haversineM(p.lat, p.lon, at[1], at[0]) <= REACHED_M) {
        out.push(s);
        break;
      }
    }
  }
  return out;
}

/** The toast of a stop reached: its number, its label as typed, what remains. */
export function reachedToast(number: number, label: string, left: number): string {
  return (
    '✓ Étape ' +
    number +
    ' atteinte' +
    (label ? ' : ' + label : '') +
    (left > 0 ? ' — encore ' + stopsWord(left) : ' — cap sur la destination')
  );
}

/** What is said when a stop is reached. */
export const reachedSpeech = (left: number): string => 'Étape atteinte' + (left > 0 ? '' : '. Cap sur la destination');

// ---------------------------------------------------------------------------------------
// Departure advice

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;

/** A moment as the advice shows it, in local time: "08h05". */
export function clockOf(at: string | number): string {
  const t = typeof at === 'number' ? at : Date.parse(at);
  if (!Number.isFinite(t)) return NO_VALUE;
  const d = new Date(t);
  return pad2(d.getHours()) + 'h' + pad2(d.getMinutes());
}

/** A time on the road: "12 min", from an hour "1 h 05". */
export function durationWords(sec: number): string {
  const m = Math.round(sec / 60);
  return m >= 60 ? Math.floor(m / 60) + ' h ' + pad2(m % 60) : m + ' min';
}

/** The local date-time of a moment with its offset from UTC, "+" east: "2026-07-15T08:00:00+02:00". */
export function localStamp(d: Date): string {
  const off = -d.getTimezoneOffset();
  const a = Math.abs(off);
  return (
    d.getFullYear() +
    '-' +
    pad2(d.getMonth() + 1) +
    '-' +
    pad2(d.getDate()) +
    'T' +
    pad2(d.getHours()) +
    ':' +
    pad2(d.getMinutes()) +
    ':00' +
    (off < 0 ? '-' : '+') +
    pad2(Math.floor(a / 60)) +
    ':' +
    pad2(a % 60)
  );
}

/** The moment chosen: today plus `days`, at the field's "HH:MM" (08:00 when empty), seconds 0. */
export function chosenTime(now: Date, days: number, hhmm: string): Date {
  const m = /^(\d{1,2}):(\d{2})/.exec(hhmm.trim());
  const [h, min] = m ? [Number(m[1]), Number(m[2])] : [8, 0];
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, h, min, 0, 0);
}

/** Whether a chosen moment is too near or past to advise on. */
export const notAhead = (at: Date, now: number): boolean => at.getTime() < now + AHEAD_MIN_MS;

/** The advice in words: the first line (its lead and its bold part, and a gain), then the line below and a tip. */
export interface AdviceWords {
  lead: string;
  strong: string;
  /** the time saved, highlighted ("−6 min") */
  gain?: string;
  line: string;
  tip?: string;
}

/** The words of an advice answer, at `now` (ms). */
export function adviceWords(a: DepartAdviceReply, now: number): AdviceWords {
  const c = a.conseil;
  if (a.mode === 'arriver') {
    const margin = a.marge_conseillee_s ?? MARGIN_S;
    const traffic = c.retard > 60 ? ' dont ' + durationWords(c.retard) + ' de trafic' : '';
    return {
      lead: 'Partez à ',
      strong: clockOf(c.depart),
      line: 'trajet ' + durationWords(c.duree) + traffic + ' · arrivée ' + clockOf(c.arrivee),
      tip: 'Avec une marge de ' + durationWords(margin) + ' : départ à ' + clockOf(Date.parse(c.depart) - margin * 1000),
    };
  }
  const ref = a.premier ?? c;
  const gain = ref.duree - c.duree;
  if (gain >= GAIN_MIN_S) {
    return {
      lead: 'Partez à ',
      strong: clockOf(c.depart),
      gain: '−' + durationWords(gain),
      line: 'au lieu de ' + durationWords(ref.duree) + ' en partant à ' + clockOf(ref.depart),
    };
  }
  const first = a.premier ? Date.parse(a.premier.depart) : NaN;
  const nowish = Number.isFinite(first) && Math.abs(first - now) <= GAIN_MIN_S * 1000;
  return {
    lead: 'Départ ' + (nowish ? 'maintenant' : 'à ' + clockOf(ref.depart)) + ' : ',
    strong: durationWords(ref.duree),
    line: 'arrivée ' + clockOf(ref.arrivee) + ' · pas de meilleur créneau dans l’heure',
  };
}

/** One bar of the curve: its departure, its width in percent, its duration, and whether it is among the shortest. */
export interface Bar {
  time: string;
  width: number;
  dur: string;
  best: boolean;
}

export function curveBars(curve: readonly CurvePoint[]): Bar[] {
  const longest = Math.max(0, ...curve.map((p) => p.duree));
  const shortest = Math.min(...curve.map((p) => p.duree));
  return curve.map((p) => ({
    time: clockOf(p.depart),
    width: Math.max(BAR_MIN_PCT, longest > 0 ? Math.round((p.duree / longest) * 100) : 0),
    dur: durationWords(p.duree),
    best: p.duree === shortest,
  }));
}
