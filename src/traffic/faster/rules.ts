// The faster-route advisor's rules: its timings, when a route counts as another one or as
// one the driver refused, what the card shows and says, which roads a route takes, whether
// a line runs through a closure and where a detour turns, and how a route computed
// through a waypoint loses its inner arrival. Plain functions of what they are given, with
// no page, no timers and no state of their own: they stand apart so that their tables are
// tested without a guidance page (and the development gateway's live traffic shares the
// signature and the alike rule).

import type { LonLat, RouteIncident, SignificantEvent } from '../../core/types';
import type { RouteReply, RouteStep } from '../../core/wire';
import { lonLat } from '../../core/read';
import { delayText, shownDistance, spokenDistance, spokenMinutes } from '../../core/format';
import { haversineM } from '../../core/geo';

export const MIN_LEFT_M = 1500;
export const EVENT_HORIZON_M = 15000;
export const PERIOD_EVENT_MS = 60000;
export const PERIOD_MS = 120000;
export const INC_EVERY_MS = 120000;
export const GAIN_MIN_S = 120;
export const CARD_MS = 15000;
export const TICK_MS = 250;
export const REFUSAL_MS = 600000;
export const BUTTON_ANSWER_MS = 6000;
/** The least distance of a detour's turning point from the current route. */
export const DETOUR_MIN_M = 60;

export const SEARCHING = 'Recherche d’un itinéraire plus rapide…';
export const FASTEST = 'Vous êtes sur l’itinéraire le plus rapide';

/** A refused route: its signature and when. */
export interface Refusal {
  s: string[];
  t: number;
}

/** A route computed through a waypoint, its inner arrival removed. */
export type StrippedRoute = RouteReply & { via: true };

/** How often a check is due: more often with an event ahead. */
export const periodFor = (eventsAhead: number): number => (eventsAhead > 0 ? PERIOD_EVENT_MS : PERIOD_MS);

/** Taken at the end of the countdown: a detour, or a gain of 3 minutes or more once rounded (from 150 s). */
export const autoTaken = (gain: number, forced: boolean): boolean => forced || Math.round(gain / 60) >= 3;

/** What the second opinion writes into the traffic state once one of its routes is taken. */
export interface SecondOpinionBias {
  ttMode?: boolean;
  bias?: number;
  biasRem?: number;
}

/** The gain the route must reach; raised while the second opinion's route holds. */
export function gainThreshold(s: SecondOpinionBias, left: number): number {
  if (!s.ttMode) return GAIN_MIN_S;
  const bias = typeof s.bias === 'number' && Number.isFinite(s.bias) ? s.bias : 0;
  const rem = typeof s.biasRem === 'number' && Number.isFinite(s.biasRem) ? s.biasRem : 0;
  return GAIN_MIN_S + bias * Math.min(1, left / Math.max(1, rem));
}

/** Nine points of a line at tenths of its vertices, "lon,lat" with 3 decimals. */
export function signature(coords: readonly LonLat[] | null | undefined): string[] {
  const n = coords?.length ?? 0;
  if (!coords || n < 1) return [];
  const out: string[] = [];
  for (let i = 1; i <= 9; i++) {
    const p = coords[Math.floor((i * (n - 1)) / 10)];
    out.push(p[0].toFixed(3) + ',' + p[1].toFixed(3));
  }
  return out;
}

/** Two routes are alike when 6 of the 9 points of one are among the points of the other. */
export function alike(a: readonly string[], b: readonly string[]): boolean {
  const other = new Set(b);
  let shared = 0;
  for (const p of a) if (other.has(p)) shared++;
  return shared >= 6;
}

/** Whether a route is alike one refused in the last 10 minutes. */
export function refusedRecently(sig: readonly string[], rejected: readonly Refusal[], now: number): boolean {
  return rejected.some((r) => now - r.t < REFUSAL_MS && alike(sig, r.s));
}

/** "Gagnez 2 min", or for a detour "Déviation · gagnez 2 min", "Déviation · +2 min", "Déviation". */
export function gainLine(gain: number, forced: boolean): string {
  const m = Math.round(gain / 60);
  if (!forced) return 'Gagnez ' + m + ' min';
  if (m >= 1) return 'Déviation · gagnez ' + m + ' min';
  if (m <= -1) return 'Déviation · +' + -m + ' min';
  return 'Déviation';
}

/** The countdown's text, `left` ms before the end. */
export function countdownText(left: number, auto: boolean): string {
  const n = Math.ceil(Math.max(0, left) / 1000);
  return (auto ? 'Passage automatique dans ' : 'Trajet conservé dans ') + n + ' s';
}

export type CardColour = 'blue' | 'orange' | 'red';

export interface ReasonTexts {
  icon: string;
  line: string;
  detail: string;
  spoken: string;
  colour: CardColour;
}

const isClosure = (e: SignificantEvent): boolean => e.type === 'road_closure' || e.closed === true;

/** What the card shows and says of the event behind it. */
export function reasonTexts(e: SignificantEvent | null, incLabel: (type: string) => string): ReasonTexts {
  if (!e) return { icon: '🚦', line: 'Trafic plus fluide ailleurs', detail: '', spoken: '', colour: 'blue' };
  const closure = isClosure(e);
  const icon = closure ? '⛔' : e.type === 'accident' ? '💥' : e.type === 'congestion' ? '🚗' : '⚠️';
  const label = closure ? 'Route fermée' : e.type === 'accident' ? 'Accident' : e.type === 'congestion' ? 'Bouchon' : incLabel(e.type);
  const said = label + (e.report ? ' signalé' : '');
  const far = e.ahead > 80;
  const parts: string[] = [];
  if (e.len >= 300) parts.push('sur ' + shownDistance(e.len));
  if (e.delay >= 60) parts.push(delayText(e.delay));
  return {
    icon,
    line: said + (far ? ' à ' + shownDistance(e.ahead) : ' devant'),
    detail: parts.join(' · '),
    spoken: said + (far ? ' dans ' + spokenDistance(e.ahead) : ' devant'),
    colour: closure || e.type === 'accident' ? 'red' : 'orange',
  };
}

/** The spoken proposal. */
export function proposalSpeech(reasonSpoken: string, gain: number, forced: boolean, auto: boolean): string {
  const m = Math.round(gain / 60);
  let out = reasonSpoken ? reasonSpoken + '. ' : '';
  out += forced ? 'Une déviation est proposée.' : 'Un itinéraire plus rapide vous fait gagner ' + spokenMinutes(m) + '.';
  if (auto) out += ' Il sera pris automatiquement.';
  return out;
}

/** What a closure with no clean alternative is told with, `ahead` metres before it. */
export const noDetourToast = (ahead: number): string => '⛔ Route fermée signalée à ' + shownDistance(ahead) + ' — pas de déviation trouvée';
export const noDetourSpeech = (ahead: number): string => 'Attention, route fermée signalée dans ' + spokenDistance(ahead);

const REF_ROAD = /^[ANDEM]\d/;

/** The road references of steps, each once: "A 6" written "A6", only A, N, D, E and M roads. */
export function roadRefs(steps: readonly RouteStep[] | undefined): string[] {
  const out: string[] = [];
  for (const s of steps ?? []) {
    if (typeof s?.ref !== 'string') continue;
    for (const part of s.ref.split(/[;,/]/)) {
      const r = part.trim().replace(/^([A-Z]{1,2})\s+/, '$1');
      if (REF_ROAD.test(r) && !out.includes(r)) out.push(r);
    }
  }
  return out;
}

const cutName = (n: string): string => (n.length > 26 ? n.slice(0, 25) + '…' : n);

/** The roads the offered route takes and the current one does not: "par A6, N7". */
export function roadsLine(offered: readonly RouteStep[] | undefined, current: readonly RouteStep[] | undefined): string {
  const mine = new Set(roadRefs(current));
  const refs = roadRefs(offered).filter((r) => !mine.has(r));
  if (refs.length) return 'par ' + refs.slice(0, 3).join(', ');
  const names = new Set((current ?? []).map((s) => s?.name).filter((n): n is string => typeof n === 'string'));
  const fresh: string[] = [];
  for (const s of offered ?? []) {
    const n = s?.name;
    if (typeof n !== 'string' || !n || names.has(n) || fresh.includes(n)) continue;
    fresh.push(n);
  }
  return fresh.length ? 'par ' + fresh.slice(0, 2).map(cutName).join(', ') : '';
}

const CROSS_DLAT = 0.0005;
const CROSS_DLON = 0.0007;
const CROSS_M = 30;

/** Whether a route line runs through a closure (every k-th point of the closure, 30 m). */
export function crosses(coords: readonly LonLat[] | undefined, closure: RouteIncident): boolean {
  const pts = closurePoints(closure);
  if (!coords?.length || !pts.length) return false;
  const k = Math.max(1, Math.floor(pts.length / 6));
  for (let j = 0; j < pts.length; j += k) {
    const [qx, qy] = pts[j];
    for (const v of coords) {
      if (Math.abs(v[1] - qy) > CROSS_DLAT || Math.abs(v[0] - qx) > CROSS_DLON) continue;
      if (haversineM(v[1], v[0], qy, qx) < CROSS_M) return true;
    }
  }
  return false;
}

function closurePoints(c: RouteIncident): LonLat[] {
  const g = Array.isArray(c.geom) ? c.geom.filter((p) => lonLat(p)) : [];
  if (g.length) return g;
  return typeof c.lat === 'number' && typeof c.lon === 'number' && lonLat([c.lon, c.lat]) ? [[c.lon, c.lat]] : [];
}

// where a matched incident starts and ends along the route
export const startOf = (c: RouteIncident): number => (typeof c.abs0 === 'number' ? c.abs0 : 0);
export const endOf = (c: RouteIncident): number => (typeof c.abs1 === 'number' ? c.abs1 : startOf(c));

/** The closed incidents ahead of `progress`: ending beyond 10 m behind the driver, starting within 15 km. */
export function closuresAhead(inc: readonly RouteIncident[] | undefined, progress: number): RouteIncident[] {
  return (inc ?? []).filter((c) => c?.closed && endOf(c) > progress - 10 && startOf(c) - progress < EVENT_HORIZON_M);
}

/** A closure as the event behind a detour's card, seen from `progress`. */
export function closureEvent(c: RouteIncident, progress: number): SignificantEvent {
  return {
    key: 'closure:' + Math.round(startOf(c)),
    type: 'road_closure',
    closed: true,
    ahead: Math.max(0, startOf(c) - progress),
    len: typeof c.len === 'number' ? c.len : Math.max(0, endOf(c) - startOf(c)),
    delay: 0,
    x: c,
    report: false,
  };
}

/**
 * The vertex of an alternative farthest from the current route, among every
 * max(1, n/60)-th vertex from 10 % to 90 % of it, with its distance; null when none.
 */
export function farthestVertex(alt: readonly LonLat[], distOf: (p: LonLat) => number): { p: LonLat; d: number } | null {
  const n = alt.length;
  const step = Math.max(1, Math.floor(n / 60));
  let best: { p: LonLat; d: number } | null = null;
  for (let i = Math.floor(n * 0.1); i <= Math.floor(n * 0.9) && i < n; i += step) {
    const d = distOf(alt[i]);
    if (!best || d > best.d) best = { p: alt[i], d };
  }
  return best;
}

const INNER_PROMPT = /arriv|destination|étape/i;

/**
 * Removes the arrival at the waypoint of a route computed through one, in place: an
 * "arrive" step that is not the last is dropped with the "depart" step right after it,
 * and the step before loses its banner and its arrival prompts. The dropped steps' length
 * and time go to the step before, so the route's planned time stays whole. An arrival
 * that `keep` holds (the planned stop's, which the route passes by too) stays.
 */
export function strip(route: RouteReply, keep: (s: RouteStep) => boolean = () => false): StrippedRoute {
  const steps = Array.isArray(route.steps) ? route.steps : [];
  const out: RouteStep[] = [];
  for (let i = 0; i < steps.length; i++) {
    const s = steps[i];
    if (s?.maneuver_type !== 'arrive' || i === steps.length - 1 || keep(s)) {
      out.push(s);
      continue;
    }
    const dropped = [s];
    if (steps[i + 1]?.maneuver_type === 'depart') dropped.push(steps[++i]);
    const prev = out[out.length - 1];
    if (!prev) continue;
    delete prev.banner;
    if (Array.isArray(prev.voice)) prev.voice = prev.voice.filter((p) => !INNER_PROMPT.test(String(p?.text ?? '')));
    for (const d of dropped) {
      if (typeof d.distance_m === 'number') prev.distance_m = (prev.distance_m ?? 0) + d.distance_m;
      if (typeof d.duration_s === 'number') prev.duration_s = (prev.duration_s ?? 0) + d.duration_s;
    }
  }
  route.steps = out;
  const r = route as StrippedRoute;
  r.via = true;
  return r;
}
