// The navigation journal's texts and its batch, as pure functions: the line with its time
// and place, the durations, the lines of the traffic checks' answers and of the banner, and
// the body sent to the error intake.

import type { ErrorBatch, RouteBetterReply, StepBanner, RouteStep } from '../../core/wire';

/** A batch is sent at once past this many characters waiting. */
export const FLUSH_SIZE = 1500;
/** The longest text of a batch: the intake keeps its first 2000 characters. */
export const PILE_MAX = 1990;
/** Batches sent in one page life, at most. */
export const MAX_BATCHES = 40;
export const FLUSH_EVERY_MS = 60000;
export const DEPART_AFTER_MS = 1500;
export const BANNER_EVERY_MS = 1000;
export const CARD_LOOK_EVERY_MS = 3000;

const two = (n: number): string => String(n).padStart(2, '0');

/** Where and how fast the car is when a line is written. */
export interface LinePlace {
  /** the matched position on the route, none when off it */
  snap: { lat: number; lon: number } | null;
  /** metres left */
  leftM: number;
  /** m/s */
  spd: number;
}

/** "HH:MM:SS lat,lon km12.3 v45 | text": the place rounded to about 100 m. */
export function lineOf(at: Date, p: LinePlace, text: string): string {
  const clock = two(at.getHours()) + ':' + two(at.getMinutes()) + ':' + two(at.getSeconds());
  const where = p.snap ? p.snap.lat.toFixed(3) + ',' + p.snap.lon.toFixed(3) : '?';
  const km = Number.isFinite(p.leftM) ? (p.leftM / 1000).toFixed(1) : '?';
  const kmh = Number.isFinite(p.spd) ? String(Math.round(p.spd * 3.6)) : '?';
  return clock + ' ' + where + ' km' + km + ' v' + kmh + ' | ' + text;
}

/** Seconds as minutes with one decimal, "12.6m" ("12m", not "12.0m"); "?" when missing. */
export function minutes(s: number | null | undefined): string {
  if (typeof s !== 'number' || !Number.isFinite(s)) return '?';
  const m = Math.round(s / 6) / 10;
  return String(m === 0 ? 0 : m) + 'm';
}

const minus = (a: number | undefined, b: number | undefined): number | undefined =>
  typeof a === 'number' && typeof b === 'number' ? a - b : undefined;

/** The line of an own traffic check's answer: the time left noted when it left, the answer's, and whether it is the same road. */
export function mapboxLine(o: { via: boolean; noted: number | undefined; answer: number | undefined; same: boolean }): string {
  const verdict = o.same ? 'meme route' : 'autre route, gain ' + minutes(minus(o.noted, o.answer));
  return 'mapbox' + (o.via ? ' via' : '') + ' restant ' + minutes(o.noted) + ' · mapbox ' + minutes(o.answer) + ' · ' + verdict;
}

/** The line of a second opinion's answer (null: no answer that could be read). */
export function tomtomLine(noted: number | undefined, r: RouteBetterReply | null): string {
  if (!r) return 'tomtom sans reponse';
  if (r.skipped) return 'tomtom saute : ' + r.skipped;
  const best = r.better?.[0];
  return (
    'tomtom restant ' + minutes(noted) + ' · tomtom actuel ' + minutes(r.current?.duration_s) + ' · ' + (best ? 'meilleur gain ' + minutes(best.gain_s) : 'pas mieux')
  );
}

/** What the banner shows, as the journal compares it. */
export interface BannerNote {
  instr: string;
  type: string;
  modifier: string;
}

/** The banner's manoeuvre: the primary part of the current step's banner, else the next step's own. */
export function bannerNote(steps: readonly RouteStep[], navI: number, instr: string): { note: BannerNote; banner: StepBanner | undefined; next: RouteStep } | null {
  if (!steps.length) return null;
  const last = steps.length - 1;
  const i = Math.max(0, Math.min(navI, last));
  const banner = steps[i].banner;
  const primary = banner?.primary;
  const next = steps[Math.min(i + 1, last)];
  return {
    note: { instr, type: primary?.type || next.maneuver_type || '?', modifier: primary?.modifier || next.modifier || '' },
    banner,
    next,
  };
}

export const sameNote = (a: BannerNote | null, b: BannerNote): boolean => !!a && a.instr === b.instr && a.type === b.type && a.modifier === b.modifier;

/** "bandeau : roundabout/right sortie 2 180deg · Au rond-point… · a 300 m". */
export function bannerLine(note: BannerNote, banner: StepBanner | undefined, next: RouteStep, dist: string): string {
  const exit = next.exit !== undefined && next.exit !== null && next.exit !== '' ? ' sortie ' + String(next.exit) : '';
  const deg = typeof banner?.primary?.degrees === 'number' ? ' ' + banner.primary.degrees + 'deg' : '';
  return 'bandeau : ' + note.type + '/' + note.modifier + exit + deg + ' · ' + note.instr + ' · a ' + dist;
}

/** A batch of the journal's lines as one report of the error intake. */
export function batchBody(o: { sid: string; seconds: number; lot: number; text: string; version: string; native: boolean }): ErrorBatch {
  return {
    session: o.sid,
    duree: Math.round(o.seconds),
    erreurs: [
      {
        type: 'journal-nav',
        message: 'journal navigation ' + o.version + ' lot ' + o.lot,
        pile: o.text.slice(0, PILE_MAX),
        lieu: 'tav-jn-js',
        n: 1,
        premier: 0,
        dernier: 0,
        actions: [],
        contexte: { version: o.version, plateforme: o.native ? 'application' : 'navigateur' },
      },
    ],
  };
}

/** "nav-" and 6 base-36 characters. */
export function sessionId(random: () => number = Math.random): string {
  let s = '';
  for (let i = 0; i < 6; i++) s += Math.floor(random() * 36).toString(36);
  return 'nav-' + s;
}

/** Outside car guidance only the departure and the end are kept. */
export const keptOutsideCar = (text: string): boolean => text.startsWith('fin') || text.startsWith('depart');
