// The faster-route advisor. During guidance it keeps asking the gateway for the
// live-traffic route from the matched position to the destination: when the answer
// follows the current route it refreshes the arrival estimate, the congestion colours and
// the route's incidents; when it is another route that saves two minutes or more it
// proposes it on a card with a 15 s countdown (taken at the end when it saves three
// minutes or more, kept otherwise); when a closed road lies ahead that the answer runs
// through, it builds a detour through an alternative that avoids the closure.

import './faster.css';
import { after, before, callIf, define, has, ops } from '../core/ops';
import { NAV, S, guidanceRuns } from '../core/state';
import { replaceOrDefine, unit } from '../core/unit';
import type { LonLat, RouteIncident, SignificantEvent } from '../core/types';
import type { RouteReply, RouteStep } from '../core/wire';
import { lonLat } from '../core/read';
import { call } from '../core/request';
import { directionsQuery } from '../places/directions-query';
import { byId, hide } from '../core/dom';
import { arrivalClockText, delayText, shownDistance, spokenDistance, spokenMinutes } from '../core/format';
import { haversineM } from '../core/geo';
import { vibrate } from '../core/helpers';
import { isCurrentRoute } from '../guidance/route-model';
import { guidable } from '../guidance/route-switch';
import { TAVTR, ownTraffic, type TrafficState } from './tavtr';

declare module '../core/ops' {
  interface CoreOps {
    /** The live-traffic check, after every fix; does nothing unless one is due. */
    checkFasterRoute(): void;
    /** The next check runs at once with this event as its reason, unless a proposal is on screen. */
    forceFasterCheck(reason: SignificantEvent): void;
  }
}

/** A route on offer. */
export interface Proposal {
  d: RouteReply;
  /** seconds saved (negative: lost) */
  gain: number;
  /** a detour around a closure */
  forced: boolean;
  t0: number;
  dur: number;
  /** taken at the end of the countdown */
  def: boolean;
  sig: string[];
  timer: ReturnType<typeof setInterval> | undefined;
  /** the route model it was offered on */
  gen: number;
}

/** A refused route: its signature and when. */
export interface Refusal {
  s: string[];
  t: number;
}

/** A route computed through a waypoint, its inner arrival removed. */
export type StrippedRoute = RouteReply & { via: true };

declare module './tavtr' {
  interface TrafficState {
    /** ms of the last check sent */
    last: number;
    /** the next check runs at once */
    force: boolean;
    /** the event that forced it */
    reason: SignificantEvent | null;
    /** a directions request of the advisor is in flight */
    busy: boolean;
    prop: Proposal | null;
    rejected: Refusal[];
    // written by the second opinion once one of its routes is taken
    ttMode?: boolean;
    hold?: number;
    bias?: number;
    biasRem?: number;
  }
  interface TrafficModule {
    /** Shows the card for a route. */
    propose(route: RouteReply, gain: number, reason: SignificantEvent | null, forced: boolean): void;
    /** Builds and proposes a detour around a closure; completes when the attempt is over. */
    detour(answer: RouteReply, closure: RouteIncident, reason: SignificantEvent | null): Promise<void>;
    /** Removes the inner arrival steps of a route computed through a waypoint, in place. */
    strip(route: RouteReply): StrippedRoute;
  }
}

ownTraffic('faster', () => ({
  last: 0,
  force: false,
  reason: null,
  busy: false,
  prop: null,
  rejected: [],
}));

const st = (): TrafficState => TAVTR.state;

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

const SEARCHING = 'Recherche d’un itinéraire plus rapide…';
const FASTEST = 'Vous êtes sur l’itinéraire le plus rapide';

// ---------------------------------------------------------------------------------------
// Rules

/** How often a check is due: more often with an event ahead. */
export const periodFor = (eventsAhead: number): number => (eventsAhead > 0 ? PERIOD_EVENT_MS : PERIOD_MS);

/** Taken at the end of the countdown: a detour, or a gain of 3 minutes or more once rounded (from 150 s). */
export const autoTaken = (gain: number, forced: boolean): boolean => forced || Math.round(gain / 60) >= 3;

/** The gain the route must reach; raised while the second opinion's route holds. */
export function gainThreshold(s: Pick<TrafficState, 'ttMode' | 'bias' | 'biasRem'>, left: number): number {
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
 * and time go to the step before, so the route's planned time stays whole.
 */
export function strip(route: RouteReply): StrippedRoute {
  const steps = Array.isArray(route.steps) ? route.steps : [];
  const out: RouteStep[] = [];
  for (let i = 0; i < steps.length; i++) {
    const s = steps[i];
    if (s?.maneuver_type !== 'arrive' || i === steps.length - 1) {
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

// ---------------------------------------------------------------------------------------
// Messages

/** The guidance skin's message box when it exists, else the app's toast. */
function tell(text: string): void {
  if (has('gmToast')) ops.gmToast!(text);
  else ops.showToast(text);
}


// ---------------------------------------------------------------------------------------
// The check

function events(horizon: number): SignificantEvent[] {
  try {
    const list = TAVTR.events(horizon);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** The live-traffic route from the matched position to the destination, or null. */
async function askRoute(waypoint: LonLat | null): Promise<RouteReply | null> {
  const snap = NAV.snap;
  const dest = S.navDestCoords;
  if (!snap || !dest) return null;
  const waypoints = waypoint ? [{ lat: waypoint[1], lon: waypoint[0] }] : undefined;
  // the request keeps the default time limit: an answer that never comes would hold `busy` for good
  const r = await call('directions', { query: directionsQuery({ origin: snap, destination: dest, traffic: true, waypoints }) });
  if (!r.ok) return null;
  const reply = r.data;
  return !reply.error && guidable(reply) ? reply : null;
}

/** One request of the advisor at a time: `busy` holds while it runs, whatever its end. */
async function whileBusy<T>(ask: () => Promise<T>): Promise<T> {
  const s = st();
  s.busy = true;
  try {
    return await ask();
  } finally {
    s.busy = false;
  }
}

export function checkFasterRoute(): void {
  const s = st();
  if (!guidanceRuns() || S.isRerouting || NAV.arrived || !S.navDestCoords || !NAV.snap || s.prop || s.busy) return;
  if (NAV.total - NAV.progress < MIN_LEFT_M) {
    s.force = false;
    return;
  }
  if (Date.now() - s.incT >= INC_EVERY_MS) void TAVTR.fetchInc(false).catch((e: unknown) => console.warn('[tav] incidents failed', e));
  const ahead = events(EVENT_HORIZON_M);
  const now = Date.now();
  if (!s.force && now - s.last < periodFor(ahead.length)) return;
  s.last = now;
  const reason = s.reason ?? ahead[0] ?? null;
  s.force = false;
  s.reason = null;
  void runCheck(reason);
}

// where a matched incident starts and ends along the route
const startOf = (c: RouteIncident): number => (typeof c.abs0 === 'number' ? c.abs0 : 0);
const endOf = (c: RouteIncident): number => (typeof c.abs1 === 'number' ? c.abs1 : startOf(c));

/** The closed incidents ahead: ending beyond 10 m behind the driver, starting within 15 km. */
function closuresAhead(): RouteIncident[] {
  const p = NAV.progress;
  return (st().inc ?? []).filter((c) => c?.closed && endOf(c) > p - 10 && startOf(c) - p < EVENT_HORIZON_M);
}

async function runCheck(reason: SignificantEvent | null): Promise<void> {
  const s = st();
  const p = NAV.progress;
  const gen = NAV.routeGen;
  const answer = await whileBusy(() => askRoute(null));
  // an answer for a route replaced meanwhile (a reroute) measures nothing of the current one
  if (!answer || !guidanceRuns() || !isCurrentRoute(gen)) return;
  const coords = answer.geometry!.coordinates;
  const cur = ops.navRemain(p);
  const blocked = closuresAhead().filter((c) => crosses(coords, c));

  if (ops.navSameRoute(coords)) {
    if (!s.ttMode) {
      NAV.trafficDur = answer.duration_s ?? 0;
      NAV.trafficProg = p;
    }
    if (answer.congestion?.length) ops.drawRouteLine(coords, true, answer.congestion);
    callIf('navSetIncidents', answer, coords);
    callIf('navRebuildHazards');
    // markers of the answer's incidents, without a list on screen
    if (typeof document !== 'undefined') ops.drawIncidents(answer, document.createElement('div'));
    if (blocked.length) await detour(answer, blocked[0], reason);
    return;
  }
  if (blocked.length) {
    await detour(answer, blocked[0], reason);
    return;
  }
  const gain = cur - (answer.duration_s ?? Infinity);
  const left = NAV.total - NAV.progress;
  const now = Date.now();
  if (!(gain >= gainThreshold(s, left))) return;
  if (refusedRecently(signature(coords), s.rejected, now)) return;
  if (typeof s.hold === 'number' && s.hold > now) return;
  propose(answer, gain, reason, false);
}

// ---------------------------------------------------------------------------------------
// Detours

function closureEvent(c: RouteIncident): SignificantEvent {
  return {
    key: 'closure:' + Math.round(startOf(c)),
    type: 'road_closure',
    closed: true,
    ahead: Math.max(0, startOf(c) - NAV.progress),
    len: typeof c.len === 'number' ? c.len : Math.max(0, endOf(c) - startOf(c)),
    delay: 0,
    x: c,
    report: false,
  };
}

function distanceToRoute(p: LonLat): number {
  const line = S.routeCoords;
  if (!line || line.length < 2) return 0;
  return ops.navProject(p[1], p[0], 0, line.length - 2).dist;
}

/** The least distance of a detour's turning point from the current route. */
export const DETOUR_MIN_M = 60;

async function detour(answer: RouteReply, closure: RouteIncident, reason: SignificantEvent | null): Promise<void> {
  const alts = (answer.alternatives ?? []).filter((a) => (a?.geometry?.coordinates?.length ?? 0) >= 2 && !crosses(a.geometry!.coordinates, closure));
  if (!alts.length) {
    const key = 'nodetour:' + Math.round(startOf(closure));
    const seen = st().seen;
    if (seen.has(key)) return;
    seen.add(key);
    const ahead = Math.max(0, startOf(closure) - NAV.progress);
    tell('⛔ Route fermée signalée à ' + shownDistance(ahead) + ' — pas de déviation trouvée');
    ops.spk('Attention, route fermée signalée dans ' + spokenDistance(ahead), true);
    return;
  }
  const far = farthestVertex(alts[0].geometry!.coordinates, distanceToRoute);
  if (!far || far.d < DETOUR_MIN_M) return;
  const gen = NAV.routeGen;
  const route = await whileBusy(() => askRoute(far.p));
  if (!route || !guidanceRuns() || !isCurrentRoute(gen)) return;
  strip(route);
  if (crosses(route.geometry!.coordinates, closure)) return;
  const gain = ops.navRemain(NAV.progress) - (route.duration_s ?? 0);
  propose(route, gain, reason ?? closureEvent(closure), true);
}

// ---------------------------------------------------------------------------------------
// The card

interface Card {
  root: HTMLElement;
  icon: HTMLElement;
  why: HTMLElement;
  gain: HTMLElement;
  route: HTMLElement;
  bar: HTMLElement;
  count: HTMLElement;
  yes: HTMLButtonElement;
  no: HTMLButtonElement;
}

let card: Card | null = null;

function part<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, parent: HTMLElement): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  parent.appendChild(e);
  return e;
}

function buildCard(): Card | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (card && card.root.isConnected) return card;
  byId('tr-card')?.remove();
  const root = document.createElement('div');
  root.id = 'tr-card';
  const top = part('div', 'tr-top', root);
  const icon = part('span', 'tr-ic', top);
  const why = part('span', 'tr-why', top);
  const gain = part('div', 'tr-gain', root);
  const route = part('div', 'tr-route', root);
  const track = part('div', 'tr-track', root);
  const bar = part('div', 'tr-bar', track);
  const count = part('div', 'tr-count', root);
  const btns = part('div', 'tr-btns', root);
  const yes = part('button', 'tr-yes', btns);
  const no = part('button', 'tr-no', btns);
  yes.type = no.type = 'button';
  yes.addEventListener('click', () => acceptProposal());
  no.addEventListener('click', () => refuseProposal());
  document.body.appendChild(root);
  card = { root, icon, why, gain, route, bar, count, yes, no };
  return card;
}

function hideCard(): void {
  card?.root.classList.remove('open');
}

// the preview of the offered route, under the current route's line
const ALT_SOURCE = 'tr-alt';
const ALT_CASING = 'tr-alt-c';
const ALT_LINE = 'tr-alt';

function drawPreview(coords: LonLat[]): void {
  const map = S.map;
  if (!map) return;
  try {
    removePreview();
    map.addSource(ALT_SOURCE, { type: 'geojson', data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: coords } } });
    const under = map.getLayer('rline-case') ? 'rline-case' : undefined;
    const layout = { 'line-cap': 'round', 'line-join': 'round' } as const;
    map.addLayer({ id: ALT_CASING, type: 'line', source: ALT_SOURCE, layout, paint: { 'line-color': '#1b5e20', 'line-width': 11, 'line-opacity': 0.9 } }, under);
    map.addLayer({ id: ALT_LINE, type: 'line', source: ALT_SOURCE, layout, paint: { 'line-color': '#66bb6a', 'line-width': 7 } }, under);
  } catch (e) {
    console.warn('[tav] aperçu ' + String((e as Error)?.message ?? e));
  }
}

function removePreview(): void {
  const map = S.map;
  if (!map) return;
  try {
    for (const id of [ALT_LINE, ALT_CASING]) if (map.getLayer(id)) map.removeLayer(id);
    if (map.getSource(ALT_SOURCE)) map.removeSource(ALT_SOURCE);
  } catch {
    /* a style being reloaded has none left */
  }
}

function propose(route: RouteReply, gain: number, reason: SignificantEvent | null, forced: boolean): void {
  const coords = route?.geometry?.coordinates;
  if (!guidable(route) || !coords) return;
  const s = st();
  if (s.prop) endProposal('withdrawn');
  const def = autoTaken(gain, forced);
  const prop: Proposal = { d: route, gain, forced, t0: Date.now(), dur: CARD_MS, def, sig: signature(coords), timer: undefined, gen: NAV.routeGen };
  s.prop = prop;
  NAV.faster = route;
  hide('faster-bar');

  const texts = reasonTexts(reason, (t) => ops.incLabel(t));
  const c = buildCard();
  if (c) {
    c.root.className = 'open tr-' + (forced ? 'red' : texts.colour);
    // texts of the gateway (road names and numbers) go in as text
    c.icon.textContent = texts.icon;
    c.why.textContent = texts.line + (texts.detail ? ' · ' + texts.detail : '');
    c.gain.textContent = gainLine(gain, forced);
    const roads = roadsLine(route.steps, S.navS);
    const arrival = 'arrivée ' + arrivalClockText(Date.now(), route.duration_s ?? 0);
    c.route.textContent = roads ? roads + ' · ' + arrival : arrival;
    c.yes.textContent = forced ? 'Prendre la déviation' : 'Passer par ici';
    c.no.textContent = forced ? 'Garder mon trajet' : 'Rester';
  }
  drawPreview(coords);
  ops.spk(proposalSpeech(texts.spoken, gain, forced, def), true);
  vibrate([120, 60, 120]);
  tick();
  prop.timer = setInterval(tick, TICK_MS);
}

function tick(): void {
  const s = st();
  const prop = s.prop;
  if (!prop) return;
  const left = Math.max(0, prop.dur - (Date.now() - prop.t0));
  if (card) {
    card.bar.style.width = (100 * left) / prop.dur + '%';
    card.count.textContent = countdownText(left, prop.def);
  }
  // guidance ended, or a reroute put another route in place: the offer was for the old one
  if (!guidanceRuns() || NAV.routeGen !== prop.gen) {
    endProposal('withdrawn');
    if (NAV.faster === prop.d) NAV.faster = null;
    return;
  }
  if (left <= 0) {
    if (prop.def) acceptProposal();
    else refuseProposal();
    return;
  }
  const map = S.map;
  if (map && !map.getLayer(ALT_LINE)) drawPreview(prop.d.geometry!.coordinates);
}

/**
 * How a card goes: taken (or closed by another route switch), refused (remembered, and
 * the next check waits a full period), or withdrawn when guidance ends or starts again
 * (not remembered, the period restarts).
 */
type Ending = 'taken' | 'refused' | 'withdrawn';

/** Takes the card and its preview down; the proposal it showed, or null when none was shown. */
function endProposal(how: Ending): Proposal | null {
  const s = st();
  const prop = s.prop;
  if (!prop) return null;
  clearInterval(prop.timer);
  s.prop = null;
  hideCard();
  removePreview();
  const now = Date.now();
  if (how === 'refused') {
    s.rejected = s.rejected.filter((r) => now - r.t < REFUSAL_MS);
    s.rejected.push({ s: prop.sig, t: now });
  }
  if (how !== 'taken') s.last = now;
  return prop;
}

function acceptProposal(): void {
  const prop = endProposal('taken');
  if (!prop) return;
  NAV.faster = prop.d;
  ops.acceptFaster();
}

function refuseProposal(): void {
  if (!endProposal('refused')) return;
  NAV.faster = null;
}

// ---------------------------------------------------------------------------------------
// Guidance start, the skin's button, route switches and stop

function askedByButton(): void {
  if (!guidanceRuns() || !S.routeCoords) return;
  tell(SEARCHING);
  st().force = true;
  ops.checkFasterRoute();
  setTimeout(() => {
    if (guidanceRuns() && !st().prop) tell(FASTEST);
  }, BUTTON_ANSWER_MS);
}

// The incidents module empties and fetches the matched incidents at start, stop and
// after a route switch, and the new route model asks for the reports along it: the
// advisor's own layers only take care of its card, its period and the skin's button.

function afterStart(): void {
  if (!guidanceRuns()) return;
  const s = st();
  endProposal('withdrawn');
  // the first timed check 60 s after the start, at once with an event already ahead
  s.last = Date.now() - PERIOD_EVENT_MS;
  s.force = false;
  s.reason = null;
  const btn = byId('gm-alt');
  if (btn) btn.onclick = askedByButton;
}

function forceFasterCheck(reason: SignificantEvent): void {
  const s = st();
  if (s.prop) return;
  s.force = true;
  s.reason = reason;
}

/** The advisor, once the route switch and the hazard list exist. */
export const faster = unit('faster', {
  needs: ['acceptFaster', 'navRebuildHazards'],
  install() {
    TAVTR.propose = propose;
    TAVTR.detour = detour;
    TAVTR.strip = strip;
    define('forceFasterCheck', forceFasterCheck);
  },
  layers: {
    checkFasterRoute: replaceOrDefine(checkFasterRoute),
    dismissFaster: after(() => endProposal('taken')),
    startNav: after(afterStart),
    stopNav: before(() => endProposal('withdrawn')),
  },
  reset: () => {
    if (card) card.root.remove();
    card = null;
  },
});
