// The numbers the driver sees and hears: distances, durations, clock times and delays.
// The page computes some of them itself (remaining time, arrival clock, delays added up),
// so a broken input must not reach the screen or the voice as "NaN", "Infinity" or an
// exponent: anything not finite or beyond what a trip can be gives the neutral text.

/** What is shown in place of a number that cannot be told. */
export const NO_VALUE = '—';

/** Longer than any road trip (half the Earth's circumference). */
export const MAX_DISTANCE_M = 20_000_000;
/** Longer than any trip, walking included: 30 days. */
export const MAX_DURATION_S = 30 * 86400;
/** Faster than any road vehicle, and above any speed limit. */
export const MAX_SPEED_KMH = 500;

function within(v: unknown, max: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= max;
}

/** A distance in metres the page may show or speak. */
export const isDistance = (m: unknown): m is number => within(m, MAX_DISTANCE_M);
/** A duration (or a difference of durations) in seconds the page may show or speak. */
export const isDuration = (s: unknown): s is number => within(s, MAX_DURATION_S);

/** A speed (or a speed limit) in whole km/h: "87". */
export function speedText(kmh: number): string {
  return within(kmh, MAX_SPEED_KMH) && kmh >= 0 ? String(Math.round(kmh)) : NO_VALUE;
}

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;

export interface DistanceStyle {
  /** metres are rounded to this step (10 unless told) */
  step?: number;
  /** and never shown below this many (no floor unless told) */
  min?: number;
  /** kilometres from 1000 m on; otherwise only above 1000 m */
  kmFrom1000?: boolean;
  /** whole kilometres from this many metres on, one decimal below it (always one decimal unless told) */
  wholeKmFrom?: number;
  /** a decimal comma ("1,2 km"); otherwise a decimal point ("1.2 km") */
  comma?: boolean;
}

/** A shown distance: kilometres with one decimal (whole ones from `wholeKmFrom`), else metres rounded to the step. */
export function distanceText(m: number, style: DistanceStyle = {}): string {
  if (!isDistance(m)) return NO_VALUE;
  const km = style.kmFrom1000 ? m >= 1000 : m > 1000;
  if (km) {
    const t = style.wholeKmFrom !== undefined && m >= style.wholeKmFrom ? String(Math.round(m / 1000)) : (m / 1000).toFixed(1);
    return (style.comma ? t.replace('.', ',') : t) + ' km';
  }
  const step = style.step ?? 10;
  const rounded = Math.round(m / step) * step;
  return (style.min !== undefined ? Math.max(style.min, rounded) : rounded) + ' m';
}

/** The feature modules' distances: from 1000 m in kilometres with a decimal comma, else rounded to 10 m and at least 10. */
const SHOWN: Readonly<DistanceStyle> = { kmFrom1000: true, comma: true, min: 10 };

/** A distance as the feature modules show it: "1,2 km", "350 m", at least "10 m". */
export function shownDistance(m: number): string {
  return distanceText(m, SHOWN);
}

/** The lists of places around the driver (search suggestions, shops, the home screen's recents and stations): whole kilometres from 10 km. */
const PLACE_LIST: Readonly<DistanceStyle> = { kmFrom1000: true, comma: true, wholeKmFrom: 10_000 };

/** A distance in a list of places around the driver: "950 m", "1,2 km", "12 km"; empty when unknown, so a row leaves the part out. */
export function listDistance(m: number | null | undefined): string {
  return m === null || m === undefined ? '' : distanceText(m, PLACE_LIST);
}

/** A length always in kilometres with one decimal: "0.4 km", "12.5 km". */
export function kmText(m: number): string {
  return isDistance(m) ? (m / 1000).toFixed(1) + ' km' : NO_VALUE;
}

/**
 * A spoken distance: from 1950 m in rounded kilometres, from 950 m "1 kilomètre", below
 * that rounded to 50 m (at least 50).
 */
export function spokenDistance(m: number): string {
  if (!isDistance(m)) return NO_VALUE;
  if (m >= 1950) return Math.round(m / 1000) + ' kilomètres';
  if (m >= 950) return '1 kilomètre';
  return Math.max(50, Math.round(m / 50) * 50) + ' mètres';
}

/** A number of whole minutes as spoken: "1 minute", "3 minutes". */
export function spokenMinutes(n: number): string {
  return isDuration(n) && isDuration(n * 60) ? n + ' minute' + (n > 1 ? 's' : '') : NO_VALUE;
}

/** Whole minutes, rounded, at least 1: "12 min". */
export function minutesText(sec: number): string {
  return isDuration(sec) ? Math.max(1, Math.round(sec / 60)) + ' min' : NO_VALUE;
}

/** A duration: above an hour "1h05", else minutes (at least 1). */
export function durationText(sec: number): string {
  if (!isDuration(sec)) return NO_VALUE;
  const m = Math.round(sec / 60);
  if (sec > 3600) return Math.floor(m / 60) + 'h' + pad2(m % 60);
  return Math.max(1, m) + ' min';
}

/** The local clock time "HH:MM" of a moment (ms since the epoch). */
export function clockText(at: number): string {
  if (typeof at !== 'number' || !Number.isFinite(at)) return NO_VALUE;
  const d = new Date(at);
  const h = d.getHours();
  if (!Number.isFinite(h)) return NO_VALUE;
  return pad2(h) + ':' + pad2(d.getMinutes());
}

/** The clock time of an arrival `sec` seconds after `now`. */
export function arrivalClockText(now: number, sec: number): string {
  return isDuration(sec) && typeof now === 'number' ? clockText(now + sec * 1000) : NO_VALUE;
}

/** A delay or a difference in whole minutes: "+3 min" when positive, "-2 min" or "0 min" otherwise. */
export function delayText(sec: number): string {
  if (!isDuration(sec)) return NO_VALUE;
  const m = Math.round(sec / 60);
  return sec > 0 ? '+' + m + ' min' : (m === 0 ? 0 : m) + ' min';
}
