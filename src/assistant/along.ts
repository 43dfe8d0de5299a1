// Places along the route for the driving assistant: the gateway searches the next 80 km
// of the guided route (around the driver without guidance) and answers with the detour of
// each place; up to three are read out, all are shown, and the driver answers by voice
// ("le deuxième", "annule") or by touch. During guidance the chosen place becomes the
// planned stop and the route is asked again through it; otherwise it becomes the
// destination and guidance starts. Text the assistant's parser does not understand goes
// to the gateway's assistant, whose places are offered the same way.
//
// A search and a question to the assistant are one flow: the driver's latest question is
// the one answered. An older answer landing later is neither shown, spoken nor listened
// for, and a choice heard for an older offer is not taken.

import './along.css';
import { callIf, define, ops, optional } from '../core/ops';
import { NAV, S } from '../core/state';
import { unit } from '../core/unit';
import type { AlongRouteQuery } from '../core/wire';
import { readAssistantReply } from '../core/read';
import { call } from '../core/request';
import { Latest, STALE, type Ticket } from '../core/latest';
import { nearestWithin } from '../core/bound';
import { byId } from '../core/dom';
import { html, setHtml, type SafeHtml } from '../core/html';
import { distanceText, isDistance, isDuration, minutesText } from '../core/format';
import { checkPoint, pointText } from '../places/fix';
import { directionsQuery } from '../places/directions-query';
import { guidable } from '../guidance/route-switch';
import { setField } from '../places/search';
import { VO, engine, listen, status, wait, type Proposal, type VoiceQuery, type VoiceState } from './listen';
import { askAssistant, close, fold, here, say, stationsFor } from './voice';
import type { PlannedStop } from '../traffic/stations/rules';
import type { StationsModule } from '../traffic/stations/state';

declare module '../core/ops' {
  interface CoreOps {
    /** The search along the route for a voice query, read out as proposals chosen by voice or touch. */
    run(q: VoiceQuery): Promise<void>;
    /** The gateway assistant's answer to a text the parser did not understand, offered the same way. */
    askAI(text: string): Promise<void>;
  }
}

// ---------------------------------------------------------------------------------------
// What the search offers

/** What `lastQ` holds after an answer of the gateway's assistant. */
export const ASSISTANT_QUERY = { label: 'resultat' } as const;

/** The assistant's state that the search reads and writes: the places on offer and the last query. */
export type ProposalState = Pick<VoiceState, 'results' | 'lastQ'>;

// ---------------------------------------------------------------------------------------
// The assistant around the search: its sheet, its state and its hearing

/** What the search needs of the assistant that runs it. Tests hand their own. */
export interface AssistantDoor {
  /** the assistant's proposals and last query */
  state(): ProposalState;
  /** hides the sheet (a listen under way goes on) */
  close(): void;
  /** the sheet's status line, with its "active" mark */
  status(text: string, active?: boolean): void;
  /** the engine a listen would use now, or null when there is none */
  engine(): string | null;
  /** one heard text: empty when nothing usable was heard, null without an engine */
  listen(): Promise<string | null>;
  /** resolves once a sentence of that length has had time to be spoken */
  wait(text: string): Promise<void>;
}

/** The assistant on the page: its state, its sheet and its listening. */
export const pageAssistant: AssistantDoor = { state: () => VO, close, status, engine, listen, wait };

let door: AssistantDoor = pageAssistant;

export function useAssistantDoor(d: AssistantDoor): void {
  door = d;
}

// ---------------------------------------------------------------------------------------
// Wording

/** Minutes, rounded, at least 1: "12 min". */
export const mn = (s: number): string => minutesText(s);

/** Metres as the list shows a place's distance: "350 m", "2,4 km", "12 km". */
export const km = (m: number): string => distanceText(m, { step: 50, kmFrom1000: true, wholeKmFrom: 10_000, comma: true });

/** The distance of an assistant place: "350 m", "2,4 km". */
const aiDistance = (m: number): string => distanceText(m, { step: 1, kmFrom1000: true, comma: true });

/** Below this the detour is not worth a word. */
export const NO_DETOUR_S = 90;

const detourSaid = (s: number): string => (s < NO_DETOUR_S ? 'sans détour' : mn(s) + ' de détour');

const COUNTS = ['Un : ', 'Deux : ', 'Trois : '];

/**
 * The sentence that offers the places: their count, then up to three with the time to
 * reach each and, along the route, its detour; a time the gateway did not give is left
 * out rather than spoken as a number nobody can read.
 */
export function offerSentence(list: Proposal[], label: string, guided: boolean): string {
  const n = Math.min(3, list.length);
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    const p = list[i];
    let s = (n > 1 ? COUNTS[i] : '') + (p.name || label);
    if (isDuration(p.reach_s)) s += ', dans ' + mn(p.reach_s);
    if (guided && isDuration(p.detour_s)) s += ', ' + detourSaid(p.detour_s);
    parts.push(s);
  }
  const head = n > 1 ? 'J’ai trouvé ' + Math.min(5, list.length) + ' propositions. ' : '';
  return head + parts.join('. ') + '. ' + (n > 1 ? 'Lequel voulez-vous ?' : 'Voulez-vous y aller ?');
}

// ---------------------------------------------------------------------------------------
// Where the driver is, and the corridor searched

/** The corridor searched: the driver, the destination and the sample points, each [lat, lon]. */
export interface Corridor {
  pos: [number, number];
  dest: [number, number];
  pts: [number, number][];
  /** built along the guided route */
  guided: boolean;
}

export const CORRIDOR_M = 80000;
export const CORRIDOR_STEP_M = 800;
const CORRIDOR_SPLIT = 110;
/** The cross around the driver without guidance, in degrees. */
const CROSS_LAT = 0.004;
const CROSS_LON = 0.006;

const round5 = (v: number): number => Math.round(v * 1e5) / 1e5;

/** Abscissas sampled from a0 to a1: every step, and a1 itself when the span is not a whole number of steps. */
export function corridorAbscissas(a0: number, a1: number): number[] {
  const step = Math.max(CORRIDOR_STEP_M, (a1 - a0) / CORRIDOR_SPLIT);
  const out: number[] = [];
  for (let k = 0; ; k++) {
    const a = a0 + k * step;
    // a hair beyond a1 is a1 itself, written with rounding
    if (a > a1 + 1e-6) break;
    out.push(Math.min(a, a1));
  }
  if (out[out.length - 1] < a1 - 1e-6) out.push(a1);
  return out;
}

/** "lat,lon" read as a pair, else null. */
function pairOf(text: string | null): [number, number] | null {
  const t = checkPoint(text);
  if (!t) return null;
  const [lat, lon] = t.split(',').map(Number);
  return [lat, lon];
}

export function corridor(): Corridor | null {
  const at = here();
  if (!at) return null;
  const pos: [number, number] = [at.lat, at.lon];
  const guided = !!S.navW && !!S.routeCoords && S.routeCoords.length > 0 && NAV.total > 0;
  if (!guided) {
    const { lat, lon } = at;
    const pts: [number, number][] = [pos, [lat + CROSS_LAT, lon], [lat, lon + CROSS_LON], [lat - CROSS_LAT, lon], [lat, lon - CROSS_LON]];
    return { pos, dest: pos, pts, guided };
  }
  const a0 = Number.isFinite(NAV.progress) ? NAV.progress : 0;
  const a1 = Math.min(NAV.total, a0 + CORRIDOR_M);
  const pts = corridorAbscissas(a0, a1).map((a): [number, number] => {
    const p = ops.navPointAt(a);
    return [round5(p.lat), round5(p.lon)];
  });
  return { pos, dest: pairOf(S.navDestCoords) ?? pos, pts, guided };
}

// ---------------------------------------------------------------------------------------
// The choice heard

const CANCEL = ['annul', 'aucun', 'rien', 'non merci', 'laisse', 'stop', 'ferme'];
const ORDINALS: string[][] = [
  ['1', 'un', 'une', 'premier', 'premiere'],
  ['2', 'deux', 'deuxieme', 'second', 'seconde'],
  ['3', 'trois', 'troisieme'],
  ['4', 'quatre', 'quatrieme'],
  ['5', 'cinq', 'cinquieme'],
];
/** With a single place on offer, these say yes to it (accents kept). */
const YES = /oui|ok|d.?accord|vas.?y|go/;

/** −2 cancel; 0 to 4 the proposal chosen; −1 nothing understood. */
export function choice(text: string): number {
  const ar = callIf('tavArChoice', text);
  if (typeof ar === 'number') return ar;
  const t = fold(text);
  if (CANCEL.some((w) => t.includes(w))) return -2;
  const words = new Set(t.split(/[^a-z0-9]+/));
  const row = ORDINALS.findIndex((r) => r.some((w) => words.has(w)));
  if (row >= 0) return row;
  return door.state().results.findIndex((p) => {
    const n = fold(p.name ?? '');
    return n.length > 2 && t.includes(n);
  });
}

export const REPEAT_SAID = 'Dites le numéro, par exemple : le premier.';
export const TOUCH_STATUS = 'Touchez une proposition pour la choisir.';

/** The driver's current question: a search along the route or a question to the assistant. */
const asking = new Latest<string>();

/** The spoken answer to an offer: at most two listens, the second after a hint; none once a newer question is asked. */
async function hear(sentence: string, t: Ticket<string>): Promise<void> {
  if (!door.engine()) return;
  await door.wait(sentence);
  for (let tries = 0; tries < 2; tries++) {
    if (!asking.isCurrent(t)) return;
    const heard = await door.listen();
    if (heard === null || !asking.isCurrent(t)) return;
    const offered = door.state().results.length;
    let ch = choice(heard);
    if (offered === 1 && YES.test(heard.toLowerCase())) ch = 0;
    if (ch === -2) {
      say('D’accord.');
      door.close();
      return;
    }
    if (ch >= 0 && ch < offered) {
      pick(ch);
      return;
    }
    if (tries === 0) {
      say(REPEAT_SAID);
      await door.wait(REPEAT_SAID);
    }
  }
  if (asking.isCurrent(t)) door.status(TOUCH_STATUS, false);
}

// ---------------------------------------------------------------------------------------
// The lists

function list(rows: SafeHtml[], empty: string): void {
  const el = byId('vo-res');
  if (!el) return;
  if (!rows.length) {
    setHtml(el, html`<div class="vo-empty">${empty}</div>`);
    return;
  }
  setHtml(el, html`${rows}`);
  el.querySelectorAll<HTMLButtonElement>('button.vo-prop').forEach((b) => {
    b.addEventListener('click', () => pick(Number(b.dataset.i)));
  });
}

const row = (i: number, name: string, sub: string, right: SafeHtml): SafeHtml =>
  html`<button type="button" class="vo-prop" data-i="${i}"><span class="vo-num">${i + 1}</span><span class="vo-main"><b class="vo-name">${name}</b>${
    sub ? html`<span class="vo-sub">${sub}</span>` : ''
  }</span><span class="vo-right">${right}</span></button>`;

/** One button per place: name, kinds of food and address, time to reach it and detour (or distance). */
export function show(places: Proposal[], label: string, guided: boolean): void {
  const rows = places.map((p, i) => {
    const sub = [(p.cuisine ?? '').split(';').join(', '), p.addr ?? ''].filter(Boolean).join(' · ') || (p.cat ?? '');
    let under = '';
    if (guided) {
      if (isDuration(p.detour_s)) under = p.detour_s < NO_DETOUR_S ? 'sans détour' : '+' + mn(p.detour_s) + ' de détour';
    } else if (isDistance(p.reach_m)) under = km(p.reach_m);
    const right = html`${isDuration(p.reach_s) ? html`<b class="vo-time">${mn(p.reach_s)}</b>` : ''}${
      under ? html`<span class="vo-det">${under}</span>` : ''
    }`;
    return row(i, p.name || label, sub, right);
  });
  list(rows, 'Aucune proposition à distance raisonnable.');
}

function showAssistant(places: Proposal[]): void {
  const rows = places.map((p, i) => row(i, p.name ?? '', '', html`${isDistance(p.reach_m) ? html`<b>${aiDistance(p.reach_m)}</b>` : ''}`));
  list(rows, 'Aucun résultat.');
}

// ---------------------------------------------------------------------------------------
// The search along the route

/** The detour allowed to a place, in seconds: along the route, and around the driver without guidance. */
export const MAX_DETOUR_GUIDED_S = 900;
export const MAX_DETOUR_S = 1200;
/** The places asked for, and offered: as many as the driver can choose by their number. */
export const PLACES_MAX = 5;
/** The fastest a car may drive to a place, 130 km/h, in m/s: no place farther than this allows is within reach. */
const MOTORWAY_MS = 130 / 3.6;

/**
 * How far from the driver, as the crow flies, a place of the search can lie: the corridor
 * and the detour driven at motorway speed along the route, the detour alone around the driver.
 */
export const reachM = (guided: boolean): number => (guided ? CORRIDOR_M + MAX_DETOUR_GUIDED_S * MOTORWAY_MS : MAX_DETOUR_S * MOTORWAY_MS);

export const SEARCH_FAILED_STATUS = 'Recherche indisponible pour le moment.';
export const SEARCH_FAILED_SAID = 'La recherche est indisponible pour le moment.';

export async function run(q: VoiceQuery): Promise<void> {
  const t = asking.ask(q.label);
  const st = door.state();
  st.lastQ = q;
  st.results = [];
  setHtml(byId('vo-res'), html``);
  if (q.cat === 'fuel' || q.cat === 'ev') {
    stationsFor(q);
    return;
  }
  const c = corridor();
  if (!c) {
    door.status('Position indisponible.', false);
    return;
  }
  const what = (q.brand ? '' : 'des ') + q.label;
  door.status('🔎 Je cherche ' + what + (c.guided ? ' sur votre trajet…' : ' autour de vous…'), true);
  say('Je cherche ' + what + '.');
  const body: AlongRouteQuery = {
    cat: q.cat,
    brand: q.brand ?? '',
    pts: c.pts,
    pos: c.pos,
    dest: c.dest,
    max_detour_s: c.guided ? MAX_DETOUR_GUIDED_S : MAX_DETOUR_S,
    limit: PLACES_MAX,
  };
  const r = await asking.keep(t, call('alongRoute', { body }));
  if (r === STALE) return;
  const [lat, lon] = c.pos;
  const places = r.ok ? nearestWithin(r.data, { lat, lon }, (p) => p, { maxM: reachM(c.guided), max: PLACES_MAX }) : null;
  if (!places) {
    door.status(SEARCH_FAILED_STATUS, false);
    say(SEARCH_FAILED_SAID);
    return;
  }
  st.results = places;
  door.status('', false);
  show(places, q.label, c.guided);
  if (!places.length) {
    say('Je n’ai rien trouvé à moins de ' + (c.guided ? '15' : '20') + ' minutes de détour.');
    return;
  }
  const sentence = offerSentence(places, q.label, c.guided);
  say(sentence);
  await hear(sentence, t);
}

// ---------------------------------------------------------------------------------------
// The gateway's assistant

export const NOT_UNDERSTOOD_STATUS = 'Je n’ai pas compris. Essayez « un restaurant » ou « des toilettes ».';

export async function askAI(text: string): Promise<void> {
  const t = asking.ask(text);
  door.status('🔎 Je cherche…', true);
  say('Je cherche.');
  const r = await asking.keep(t, askAssistant(text));
  if (r === STALE) return;
  // the status code is not read: only a transport failure or a body that is not JSON is one
  if (!r.ok && r.kind !== 'status' && r.kind !== 'error' && r.kind !== 'unread') {
    door.status('Service indisponible.', false);
    say('Service indisponible.');
    return;
  }
  door.status('', false);
  // a failed status may still carry the assistant's answer
  const a = r.ok ? r.data : readAssistantReply(r.data);
  if (!a || a.error !== undefined) {
    door.status(NOT_UNDERSTOOD_STATUS, false);
    say('Je n’ai pas compris.');
    return;
  }
  if (a.say) say(a.say);
  const st = door.state();
  st.lastQ = ASSISTANT_QUERY;
  // a place the driver named may lie anywhere: only the count is bounded, in the assistant's order
  st.results = nearestWithin(a.results ?? [], null, () => null, { max: PLACES_MAX }).map((p) => {
    const out: Proposal = { name: p.label || p.name || 'Lieu', lat: p.lat, lon: p.lon };
    if (p.dist !== undefined) out.reach_m = p.dist;
    return out;
  });
  showAssistant(st.results);
  if (!st.results.length) return;
  // the answer already says it takes the driver there: it does
  if (a.action === 'navigate') {
    door.close();
    toDestination(st.results[0], st.results[0].name ?? 'Lieu', false);
    return;
  }
  await hear(a.say ?? '', t);
}

// ---------------------------------------------------------------------------------------
// The choice: a stop during guidance, else the destination

export const ADD_FAILED_SAID = 'Je n’ai pas pu ajouter cet arrêt.';
const POLL_MS = 500;
const POLLS = 41;


export function pick(i: number): void {
  const st = door.state();
  const p = st.results[i];
  if (!p) return;
  const name = p.name || st.lastQ?.label || 'Arrêt';
  door.close();
  const tavst = optional.TAVST;
  if (S.navW && S.navDestCoords && tavst) void addStop(p, name, tavst, S.navDestCoords);
  else toDestination(p, name, true);
}

let poll: ReturnType<typeof setInterval> | undefined;

/**
 * The place becomes the destination. During guidance the route is asked through the
 * navigation entry, which starts guidance again on the new route and so rebuilds the
 * route model; otherwise the route form is filled and guidance starts once its route is in.
 */
function toDestination(p: Proposal, name: string, announce: boolean): void {
  if (announce) say('En route vers ' + name + '.');
  if (S.navW) {
    void ops.navTo(p.lat, p.lon, name);
    return;
  }
  setField('rd', name, pointText(p.lat, p.lon));
  setField('ro', 'Ma position', null);
  const before = S.navR;
  void ops.calcR().catch((e: unknown) => ops.tavLog('Itinéraire : ' + String((e as Error)?.message ?? e)));
  if (poll !== undefined) clearInterval(poll);
  let n = 0;
  const timer = setInterval(() => {
    n++;
    if (S.navR && S.navR !== before && S.routeCoords) {
      clearInterval(timer);
      if (!S.navW) ops.startNav();
    } else if (n >= POLLS) {
      clearInterval(timer);
      ops.showV('pv-route');
    }
  }, POLL_MS);
  poll = timer;
}

/** The place becomes the planned stop: the route to the destination is asked again, through it. */
async function addStop(p: Proposal, name: string, tavst: StationsModule, dest: string): Promise<void> {
  const stop: PlannedStop = { lat: p.lat, lon: p.lon, label: name };
  tavst.state.via = stop;
  const from = here() ?? p;
  // the route options' avoidances hold for the route through the stop as for any other
  const r = await call('directions', { query: directionsQuery({ origin: from, destination: dest, traffic: true }) });
  // guidance stopped or went to another destination, or another stop took this one's place
  // meanwhile: the route asked is for nobody
  if (tavst.state.via !== stop || !S.navW || S.navDestCoords !== dest) {
    if (tavst.state.via === stop) tavst.state.via = null;
    return;
  }
  const route = r.ok ? r.data : null;
  if (!route || route.error || !guidable(route)) {
    if (tavst.state.via === stop) tavst.state.via = null;
    say(ADD_FAILED_SAID);
    return;
  }
  NAV.faster = route;
  ops.acceptFaster();
  say('C’est noté : arrêt à ' + name + ', puis on reprend la route.');
  ops.showToast('📍 Arrêt ajouté : ' + name);
}

export const along = unit('places along the route', {
  install() {
    define('run', run);
    define('askAI', askAI);
    // the assistant publishes its namespace first; the choice among its proposals is made here
    const vo = optional.TAVVO;
    if (vo) vo.choice = choice;
  },
  reset: () => {
    asking.cancel();
    if (poll !== undefined) clearInterval(poll);
    poll = undefined;
    door = pageAssistant;
  },
});
