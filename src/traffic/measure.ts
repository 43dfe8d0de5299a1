// Trip measurement: with the driver's consent, each guided car trip that reaches its end
// is measured (the real time from the first movement, what each source predicted at the
// start, route changes, time stuck, distance and a coarse trace) and sent to the gateway,
// whose statistics come back as a reliability table. The same unit asks the second
// opinion early in the trip, and tells the real trip time against the planned one at
// every car arrival, consent or not.

import css from './measure.css?inline';
import { after, around, before, define, ops, optional } from '../core/ops';
import { NAV, S, guidanceRuns } from '../core/state';
import { ifPresent, outermost, unit } from '../core/unit';
import { getItem, setItem } from '../core/storage';
import { call, endpointUrl, type OutgoingRequest } from '../core/request';
import { html, setHtml, type SafeHtml } from '../core/html';
import { byId } from '../core/dom';
import { haversineM } from '../core/geo';
import { BUILD } from '../core/build';
import { kmText, minutesText } from '../core/format';
import { readBetterCurrent, readTripStats } from '../core/read';
import { TRIP_SOURCES, type TracePoint, type TripEta, type TripPredictions, type TripSource, type TripStatsReply } from '../core/wire';
import type { RouteStep } from '../core/wire';
import type { PositionFix } from '../core/types';
import { simSpeed } from '../guidance/guidance';
import { isNativeShell } from '../platform/native';
import { shareDoor } from '../platform/share';
import { SETTINGS } from '../shell/settings';

declare module '../core/ops' {
  interface CoreOps {
    /** Opens the travel-time reliability sheet. */
    tavTempsMenu(): void;
  }
  interface OptionalGlobals {
    TAVME?: MeasureModule;
  }
}

export const CONSENT_KEY = 'tavio-mesure';
/** how many times the home screen's welcome was postponed */
export const POSTPONE_KEY = 'tavio-mesure-ask';
const POSTPONE_MAX = 3;

export const CARD_DELAY_MS = 5000;
export const CARD_LIFE_MS = 30000;
/** below this speed (m/s) at the card's time the car has not really left yet */
const CARD_MAX_SPEED = 1.5;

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


// ---------------------------------------------------------------------------------------
// Records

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

type Timer = ReturnType<typeof setTimeout>;

export interface MeasureState {
  trip: TripRecord | null;
  /** the card's hide timer */
  card: Timer | null;
  /** the early second opinion's timer */
  ttTimer: Timer | null;
  /** measurements sent in this page life */
  sent: number;
  /** the card was shown in this page life */
  once: boolean;
  /** the second-opinion count at the trip's start */
  asked0: number;
}

export interface MeasureModule {
  state: MeasureState;
  ok(): boolean;
  toggle(): void;
  card(): void;
  send(): void;
}

const initialState = (): MeasureState => ({ trip: null, card: null, ttTimer: null, sent: 0, once: false, asked0: 0 });

export const TAVME: MeasureModule = {
  state: initialState(),
  ok: consented,
  toggle,
  card: showCard,
  send: () => {
    const t = TAVME.state.trip;
    if (t) sendTrip(t, false);
  },
};

/** The arrival toast's record: started at, planned seconds, shown. */
let arrival: { start: number; planned: number; done: boolean } | null = null;
/** the consent card's wait after the start */
let cardWait: Timer | null = null;
let arrivalTick: ReturnType<typeof setInterval> | null = null;

// ---------------------------------------------------------------------------------------
// Rules

export const round5 = (v: number): number => Math.round(v * 1e5) / 1e5;

const dist = (a: TracePoint, b: TracePoint): number => haversineM(a[0], a[1], b[0], b[1]);

/** Car guidance: the travel mode is driving (or unset) and guidance is not on foot or by bicycle. */
export function carGuidance(): boolean {
  return (S.mode === 'driving' || !S.mode) && !NAV.walk;
}

/** Guidance runs with steps and a measured route: a trip worth measuring. */
export function guidingTrip(): boolean {
  return guidanceRuns() && S.navS.length > 0 && NAV.total > 0;
}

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

function plannedStop(): unknown {
  return optional.TAVST?.state.via;
}

/** The route now has a stop: a planned stop, or intermediate ones. */
const stopsNow = (): boolean => !!plannedStop() || innerArrival(S.navS);

export function newTrip(now: number): TripRecord {
  const r = S.navR;
  const eng = (typeof r?.provider === 'string' && r.provider ? r.provider : '?').slice(0, ENGINE_MAX);
  const pred: TripPredictions = {};
  const dur = r?.duration_s;
  if (typeof dur === 'number' && dur > 0) pred[eng === 'mapbox' ? 'mapbox_s' : 'moteur_s'] = Math.round(dur);
  const typ = r?.duration_typical_s;
  if (typeof typ === 'number' && typ > 0) pred.typical_s = Math.round(typ);
  const shown = ops.navRemain(0);
  if (Number.isFinite(shown) && shown > 0) pred.shown_s = Math.round(shown);
  const len = typeof r?.distance_m === 'number' && r.distance_m > 0 ? r.distance_m : NAV.total;
  return {
    t0: 0,
    tStart: now,
    consent: consented(),
    stops: stopsNow(),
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

/** The arrival toast's text. */
export function arrivalText(realS: number, plannedS: number): string {
  const diff = Math.round((realS - plannedS) / 60);
  const k = Math.abs(diff);
  const tail = diff === 0 ? ' — pile à l’heure' : diff < 0 ? ' — ' + k + ' min d’avance' : ' — ' + k + ' min de retard';
  return '🏁 Arrivé en ' + minutesText(realS) + ' · prévu ' + minutesText(plannedS) + tail;
}

// ---------------------------------------------------------------------------------------
// Consent

function consented(): boolean {
  return getItem(CONSENT_KEY) === 'oui';
}

function journal(text: string): void {
  try {
    optional.TAVJN?.log(text);
  } catch {
    /* the journal never stops the measurement */
  }
}

function toggle(): void {
  const on = !consented();
  setItem(CONSENT_KEY, on ? 'oui' : 'non');
  const t = TAVME.state.trip;
  if (t) t.consent = on;
  ops.showToast(on ? 'Aide au trafic activée. Merci !' : 'Aide au trafic désactivée : plus aucune mesure n’est envoyée.');
}

function addCss(): void {
  if (typeof document === 'undefined' || byId('me-css')) return;
  const st = document.createElement('style');
  st.id = 'me-css';
  st.textContent = css;
  document.head.appendChild(st);
}

function removeCard(): void {
  const st = TAVME.state;
  if (st.card) clearTimeout(st.card);
  st.card = null;
  byId('me-card')?.remove();
}

const CARD = (privacy: string): SafeHtml => html`
  <div class="me-title" id="me-title">📊 Aidez Tavio à trouver les trajets les plus rapides</div>
  <div class="me-text">Partagez de façon anonyme la durée de vos trajets et les vitesses mesurées sur la route. Sans nom ni compte ; vos points de départ et d’arrivée ne sont jamais conservés précisément. Modifiable à tout moment dans ☰. <a href="${privacy}" target="_blank" rel="noopener">En savoir plus</a></div>
  <div class="me-btns"><button type="button" id="me-yes">Oui, j’aide</button><button type="button" id="me-no">Non merci</button></div>`;

function answer(yes: boolean): void {
  setItem(CONSENT_KEY, yes ? 'oui' : 'non');
  removeCard();
  if (yes) {
    ops.showToast('Merci ! Vos trajets aideront Tavio à mieux prévoir.');
    const t = TAVME.state.trip;
    if (t) t.consent = true;
  }
  journal('accord aide au trafic : ' + (yes ? 'oui' : 'non'));
}

function postponed(): number {
  const n = Number(getItem(POSTPONE_KEY) ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** Shows the consent card: only while unanswered, postponed fewer than 3 times, once per page life. */
function showCard(): void {
  const st = TAVME.state;
  const stored = getItem(CONSENT_KEY);
  if (stored === 'oui' || stored === 'non' || postponed() >= POSTPONE_MAX || byId('me-card') || st.once) return;
  if (typeof document === 'undefined' || !document.body) return;
  addCss();
  const card = document.createElement('div');
  card.id = 'me-card';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-labelledby', 'me-title');
  setHtml(card, CARD(SETTINGS.canonical + 'confidentialite'));
  card.querySelector('#me-yes')?.addEventListener('click', () => answer(true));
  card.querySelector('#me-no')?.addEventListener('click', () => answer(false));
  document.body.appendChild(card);
  st.once = true;
  // unanswered, it goes away and nothing is stored
  st.card = setTimeout(removeCard, CARD_LIFE_MS);
}

// ---------------------------------------------------------------------------------------
// The trip

function closeTrip(): void {
  const st = TAVME.state;
  removeCard();
  if (st.ttTimer) clearTimeout(st.ttTimer);
  st.ttTimer = null;
  if (cardWait) clearTimeout(cardWait);
  cardWait = null;
  st.trip = null;
}

/** A timer's step: a failure is reported and ends that step only. */
function guarded(what: string, fn: () => void): () => void {
  return () => {
    try {
      fn();
    } catch (e) {
      console.warn('[tav] trip measurement: ' + what + ' failed', e);
    }
  };
}

function openTrip(): void {
  const st = TAVME.state;
  closeTrip();
  if (!guidingTrip() || !carGuidance()) return;
  const trip = newTrip(Date.now());
  st.trip = trip;
  st.asked0 = optional.TAVTT?.state.asked ?? 0;
  cardWait = setTimeout(guarded('consent card', () => {
    cardWait = null;
    if (st.trip === trip && guidingTrip() && carGuidance() && NAV.spd < CARD_MAX_SPEED) showCard();
  }), CARD_DELAY_MS);
  st.ttTimer = setTimeout(guarded('early second opinion', () => earlyOpinion(trip, 0)), OPINION_DELAY_MS);
}

/** Asks the second opinion early in the trip instead of waiting for its first periodic check. */
function earlyOpinion(trip: TripRecord, n: number): void {
  const st = TAVME.state;
  st.ttTimer = null;
  if (st.trip !== trip) return;
  const tt = optional.TAVTT;
  if (!guidingTrip() || !carGuidance() || NAV.arrived || stopsNow() || typeof tt?.ask !== 'function') return;
  const left = NAV.total - NAV.progress;
  if (left < OPINION_MIN_LEFT_M || left > OPINION_MAX_LEFT_M) return;
  if ((tt.state.asked ?? 0) > st.asked0) return;
  const advisor = (optional.TAVTR?.state ?? {}) as { prop?: unknown; busy?: unknown };
  if (tt.state.busy || advisor.prop || advisor.busy || S.isRerouting) {
    if (n < OPINION_WAITS) st.ttTimer = setTimeout(guarded('early second opinion', () => earlyOpinion(trip, n + 1)), OPINION_RETRY_MS);
    return;
  }
  tt.state.last = Date.now();
  tt.ask();
  journal('avis tomtom au depart');
}

const arrivedOrNear = (): boolean => NAV.arrived || nearArrival(NAV.total, NAV.progress);

function onFix(fix: PositionFix): void {
  const trip = TAVME.state.trip;
  if (!trip || trip.done) return;
  const c = fix?.coords;
  if (c) takeFix(trip, c.latitude, c.longitude, c.accuracy, NAV.spd, NAV.progress, Date.now());
  if (NAV.arrived) sendTrip(trip, false);
}

function atStop(): void {
  const trip = TAVME.state.trip;
  if (trip && !trip.done) {
    if (arrivedOrNear()) sendTrip(trip, false);
    else {
      trip.done = true;
      journal('mesure non envoyee : navigation arretee avant l arrivee');
    }
  }
  closeTrip();
}

const onPageHide = guarded('page hide', () => {
  const trip = TAVME.state.trip;
  if (trip && !trip.done && arrivedOrNear()) sendTrip(trip, true);
});

/** Sends a finished trip, or drops it; a trip is sent or dropped once, never retried. */
function sendTrip(trip: TripRecord, pageHide: boolean): void {
  if (trip.done) return;
  trip.done = true;
  const realS = trip.t0 ? (Date.now() - trip.t0) / 1000 : 0;
  const end = trip.pts[trip.pts.length - 1];
  if (trip.last && !(end && end[0] === trip.last[0] && end[1] === trip.last[1])) trip.pts.push(trip.last);
  const why = dropReason(trip, realS);
  if (why) {
    journal('mesure non envoyee : ' + why);
    return;
  }
  const body = tripBody(trip, realS, { sim: simSpeed(location.search) !== null, native: isNativeShell() });
  const text = fitBody(body);
  journal(sentLine(trip, realS, body.pts.length));
  if (text === null) return;
  TAVME.state.sent++;
  if (pageHide && shareDoor().beacon(endpointUrl('tripEta', {}), text)) return;
  // the body was fitted in place: it is sent as the text measured
  void post(body);
}

async function post(body: TripEta): Promise<void> {
  const r = await call('tripEta', { body }, { keepalive: true });
  if (r.ok && r.data.ok) journal('mesure recue par le serveur, osrm ' + minutes(r.data.osrm_s));
}

/**
 * Watches a request as it leaves: the first second-opinion answer of a trip without
 * route changes becomes its prediction. The caller gets the answer itself, unread.
 */
function opinionWatch(req: OutgoingRequest): ((res: Response) => void) | null {
  const trip = TAVME.state.trip;
  if (req.endpoint !== 'routeBetter' || !trip || trip.done || trip.tt || trip.sw || trip.rr) return null;
  const at = trip.t0 ? (Date.now() - trip.t0) / 1000 : 0;
  return (res) => {
    if (!res.ok) return;
    res
      .clone()
      .json()
      .then((v: unknown) => {
        if (TAVME.state.trip !== trip || trip.tt || trip.sw || trip.rr) return;
        const d = readBetterCurrent(v);
        if (d !== null) trip.tt = { s: Math.round(at + d), at: Math.round(at) };
      })
      .catch(() => undefined);
  };
}

// ---------------------------------------------------------------------------------------
// Reliability sheet

const SOURCE_LABELS: Record<TripSource, string> = {
  maison_osrm_calibre: 'Tavio (calcul maison)',
  mapbox_depart: 'Mapbox (au départ)',
  ecran_depart: 'Heure affichée au départ',
  tomtom: 'TomTom',
  osrm_brut: 'Calcul brut sans trafic',
};

export function statsMarkup(s: TripStatsReply): SafeHtml {
  const rows = TRIP_SOURCES.filter((k) => s.moteurs[k]).map((k) => {
    const r = s.moteurs[k]!;
    return html`<tr><td>${SOURCE_LABELS[k]}</td><td>${r.n}</td><td>${r.ecart_median_pct} %</td><td>${r.a_10pct} %</td></tr>`;
  });
  return html`<p>Trajets mesurés (conducteurs ayant accepté « Aidez Tavio ») : <b>${s.trajets}</b>. Plus il y en a, plus ces chiffres sont fiables.</p>
    <table class="me-st-table"><thead><tr><th>Source</th><th>Trajets</th><th>Écart typique</th><th>À 10 % près</th></tr></thead><tbody>${rows}</tbody></table>
    <p class="me-st-note">Écart typique : erreur médiane entre la durée annoncée et la durée réelle. À 10 % près : part des trajets annoncés avec moins de 10 % d’erreur.</p>`;
}

const UNAVAILABLE = 'Statistiques indisponibles pour le moment.';

function tavTempsMenu(): void {
  if (typeof document === 'undefined' || !document.body) return;
  byId('v123-st')?.remove();
  addCss();
  const layer = document.createElement('div');
  layer.id = 'v123-st';
  setHtml(layer, html`<div class="me-st-card"><div class="me-st-title">📊 Fiabilité des temps de trajet</div><div class="me-st-body">Chargement…</div></div>`);
  layer.addEventListener('click', (e) => {
    if (e.target === layer) layer.remove();
  });
  document.body.appendChild(layer);
  const body = layer.querySelector('.me-st-body');
  void call('tripStats', {}).then((r) => {
    // a failed status counts when its answer still carries the statistics
    const s = r.ok ? r.data : r.kind === 'status' ? readTripStats(r.data, false) : null;
    if (!body) return;
    if (s) setHtml(body, statsMarkup(s));
    else body.textContent = UNAVAILABLE;
  });
}

// ---------------------------------------------------------------------------------------
// Arrival toast

function keepArrival(): void {
  const d = S.navR?.duration_s;
  arrival = !NAV.walk && typeof d === 'number' && d > TOAST_MIN_PLAN_S ? { start: Date.now(), planned: d, done: false } : null;
}

export function arrivalCheck(): void {
  const a = arrival;
  if (!a || a.done) return;
  if (!guidingTrip() && !NAV.arrived) {
    arrival = null;
    return;
  }
  if (!NAV.arrived) return;
  a.done = true;
  ops.showToast(arrivalText((Date.now() - a.start) / 1000, a.planned));
}

// ---------------------------------------------------------------------------------------
// Install

/**
 * The measurement, the reliability sheet and TAVME. Installs once at load, no retry. Its
 * count of reroutes is the outermost layer of autoReroute: every call counts, whether or
 * not the guard below then lets a reroute happen.
 */
export const measure = unit('trip measurement', {
  needs: ['startNav', 'stopNav', 'onNav'],
  publish: { TAVME },
  install() {
    define('tavTempsMenu', tavTempsMenu);
    if (typeof addEventListener === 'function') addEventListener('pagehide', onPageHide);
  },
  layers: {
    startNav: after(openTrip),
    onNav: after((_r, [fix]) => onFix(fix)),
    stopNav: before(atStop),
    acceptFaster: ifPresent(
      before(() => {
        const t = TAVME.state.trip;
        if (t) t.sw++;
      }),
    ),
    autoReroute: outermost(
      ifPresent(
        before(() => {
          const t = TAVME.state.trip;
          if (t) t.rr++;
        }),
      ),
    ),
    tavRequest: around((next, [req]) => {
      const watch = opinionWatch(req);
      const p = next();
      if (watch) void p.then(watch, () => undefined);
      return p;
    }),
  },
  reset: () => {
    closeTrip();
    Object.assign(TAVME.state, initialState());
    if (typeof removeEventListener === 'function') removeEventListener('pagehide', onPageHide);
  },
});

/** The arrival toast: its timer, and the outermost layer of startNav (last in the page's list). */
export const arrivalToast = unit('arrival toast', {
  install() {
    // the toast tells the time at the tick that sees the arrival: its period is the toast's behaviour
    if (arrivalTick) clearInterval(arrivalTick);
    arrivalTick = setInterval(guarded('arrival toast', arrivalCheck), TOAST_TICK_MS);
  },
  layers: { startNav: outermost(ifPresent(after(keepArrival))) },
  reset: () => {
    arrival = null;
    if (arrivalTick) clearInterval(arrivalTick);
    arrivalTick = null;
  },
});
