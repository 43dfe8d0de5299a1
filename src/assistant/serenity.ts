// Serenity mode: a simpler companion for drivers who want large commands and reassurance.
// Four big tiles (go home, where am I, my car, SOS), up to three close contacts reached by
// WhatsApp and phone, an SOS sheet with the country's numbers, the offer to share the trip
// at departure and the "bien arrivé" message at arrival, the parked car's place, and a
// serene route without motorways. The spoken French requests act whether or not the mode
// is on. Everything a contact, the gateway or the driver typed reaches the page as text:
// the markup helper escapes it, attributes and field values included.

import './serenity.css';
import { callIf, optional, ops } from '../core/ops';
import { NAV, S, guidanceRuns } from '../core/state';
import { unit } from '../core/unit';
import { byId, newButton } from '../core/dom';
import { html, setHtml, trusted, type SafeHtml } from '../core/html';
import { closeSheet, openSheet } from '../core/sheet';
import { latLon } from '../core/read';
import { getItem, getJSON, setJSON } from '../core/storage';
import { clockText } from '../core/format';
import { haversineM } from '../core/geo';
import type { LatLon } from '../core/types';
import { positionDoor } from '../platform/position';
import { readFav } from '../places/history';
import { setField } from '../places/search';
import { addressOf, destinationText, mapPointLink, waLink } from './share';
import { NAME_KEY } from './share-sheet';
import { dialable } from './phone';

export const SETTINGS_KEY = 'tavio-serenite';
export const CAR_KEY = 'tavio-voiture';

export const MAX_CONTACTS = 3;
/** Closer than this, the car is beside the driver: no route. */
export const CAR_NEAR_M = 25;
export const OFFER_DELAY_MS = 2500;
export const TRIP_OPTION_DELAY_MS = 400;
export const HOME_POLL_MS = 500;
/** The 41st poll without a route gives up (about 20 s). */
export const HOME_POLLS = 41;
export const LOAD_DELAY_MS = 1500;
export const WATCH_MS = 1000;

/** One close contact: first name and phone number as typed. */
export interface Contact {
  n: string;
  t: string;
}

export interface SerenitySettings {
  on: boolean;
  proches: Contact[];
  partage: boolean;
  arrivee: boolean;
  sos: boolean;
  serein: boolean;
  contresens: boolean;
  pause: boolean;
  pauseMin: number;
}

export interface ParkedCar {
  lat: number;
  lon: number;
  /** when it was parked, ms since the epoch */
  t: number;
  /** the address, possibly empty */
  label: string;
}

/** The driving watch's counters. */
export interface SerenityState {
  wasNav: boolean;
  arrivedSeen: boolean;
  drive: number;
  lastT: number;
  stopT: number;
  pauseAt: number;
  fix: LatLon | null;
  ww: number;
  alarmT: number;
}

export type TileAction = 'home' | 'where' | 'car' | 'sos';

export interface SerenityModule {
  /** The settings, a fresh copy read from storage at each call. */
  cfg(): SerenitySettings;
  /** Whether the mode is on. */
  on(): boolean;
  /** Opens the settings sheet. */
  settings(): void;
  /** The home screen's tiles; nothing while the mode is off. */
  tiles(): SafeHtml;
  whereAmI(): Promise<void>;
  park(auto: boolean): Promise<void>;
  findCar(): Promise<void>;
  goHome(): void;
  sos(): Promise<void>;
  /** A spoken request: true when it is one of the mode's and its action has been started. */
  intent(text: string): boolean;
  /** The departure offer, at guidance start. */
  departure(): void;
  /** The arrival offer, once per arrival. */
  arrival(): void;
  /** Shows or removes the SOS button of the guidance screen. */
  sosButton(): void;
  state: SerenityState;
}

declare module '../core/ops' {
  interface OptionalGlobals {
    TAVSR?: SerenityModule;
  }
}

export const TEXTS = {
  noPos: 'Je ne connais pas votre position. Vérifiez la localisation du téléphone.',
  noAddr: 'Je n’arrive pas à trouver l’adresse.',
  parkedToast: '🚗 Emplacement de la voiture enregistré',
  parked: 'C’est noté, je me souviens où est votre voiture.',
  noCar: 'Je ne connais pas encore l’emplacement de votre voiture. Il est enregistré automatiquement à la fin d’un trajet.',
  carNear: 'Votre voiture est juste à côté de vous.',
  noHome: 'Indiquez d’abord l’adresse de votre maison.',
  goingHome: 'Je vous ramène à la maison.',
  noHomeRoute: 'Je n’arrive pas à calculer le trajet. Réessayez dans un instant.',
  sosNote: 'Numéros utiles : 112 urgences · 15 SAMU · 17 police · 18 pompiers · 114 par SMS.',
  noContacts: 'Ajoutez vos proches dans ☰ → Mode Sérénité.',
  searching: 'Recherche de votre position…',
  noPosLine: 'Position indisponible',
};

// ---------------------------------------------------------------------------------------
// Settings and the parked car

const DEFAULTS: SerenitySettings = {
  on: false,
  proches: [],
  partage: true,
  arrivee: true,
  sos: true,
  serein: false,
  contresens: true,
  pause: true,
  pauseMin: 120,
};

const SWITCHES = ['on', 'partage', 'arrivee', 'sos', 'serein', 'contresens', 'pause'] as const;
type SwitchKey = (typeof SWITCHES)[number];

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The contacts kept: at most three, trimmed, each with a first name or a number. */
export function cleanContacts(v: unknown): Contact[] {
  if (!Array.isArray(v)) return [];
  const out: Contact[] = [];
  for (const e of v) {
    if (!isRec(e)) continue;
    const c = { n: str(e.n), t: str(e.t) };
    if (c.n || c.t) out.push(c);
    if (out.length >= MAX_CONTACTS) break;
  }
  return out;
}

/** A stored settings record read field by field: what cannot be used takes its default. */
export function readSettings(v: unknown): SerenitySettings {
  const out: SerenitySettings = { ...DEFAULTS, proches: [] };
  if (!isRec(v)) return out;
  for (const k of SWITCHES) if (typeof v[k] === 'boolean') out[k] = v[k];
  out.proches = cleanContacts(v.proches);
  const m = v.pauseMin;
  if (typeof m === 'number' && Number.isFinite(m) && m > 0 && m <= 24 * 60) out.pauseMin = m;
  return out;
}

export function cfg(): SerenitySettings {
  return readSettings(getJSON<unknown>(SETTINGS_KEY, null));
}

function store(c: SerenitySettings): void {
  setJSON(SETTINGS_KEY, c);
}

export function readCar(v: unknown): ParkedCar | null {
  if (!isRec(v)) return null;
  const at = latLon(v.lat, v.lon);
  if (!at) return null;
  const t = typeof v.t === 'number' && Number.isFinite(v.t) ? v.t : 0;
  return { lat: at.lat, lon: at.lon, t, label: str(v.label) };
}

export const parkedCar = (): ParkedCar | null => readCar(getJSON<unknown>(CAR_KEY, null));

/** The contacts that can be reached: those with a number. */
const reachable = (c: SerenitySettings): Contact[] => c.proches.filter((p) => dialable(p.t) !== '');

/** The sender's first name for the messages, empty when none is stored. */
const ownName = (): string => (getItem(NAME_KEY) ?? '').trim();

// ---------------------------------------------------------------------------------------
// Words

/** Lower case, accents removed: what the spoken requests are matched against. */
export function normalise(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

const INTENTS: [RegExp[], 'whereAmI' | 'park' | 'findCar' | 'goHome' | 'sos'][] = [
  [[/ou suis.?je/, /ou je suis/, /ou sommes.?nous/, /quelle (?:est cette|adresse)/], 'whereAmI'],
  [[/(?:j.?ai|je suis) gare/, /garee? ici/], 'park'],
  [[/(?:ou est|retrouver) (?:ma|la) voiture/, /ma voiture/], 'findCar'],
  [[/maison/, /ramene/, /rentrer/, /chez moi/], 'goHome'],
  [[/secours/, /urgence/, /\bsos\b/, /aide.?moi/, /appelle.*(?:112|secours|pompier|samu)/], 'sos'],
];

/** Which of the mode's actions a spoken request asks for, or null. */
export function intentOf(text: string): (typeof INTENTS)[number][1] | null {
  const t = normalise(text);
  for (const [rules, action] of INTENTS) if (rules.some((r) => r.test(t))) return action;
  return null;
}

/** The car's distance as spoken: metres rounded to 10 below 1000 m, else kilometres with one decimal and a comma. */
export function carDistanceWords(m: number): string {
  if (m < 1000) return Math.round(m / 10) * 10 + ' mètres';
  return (m / 1000).toFixed(1).replace('.', ',') + ' kilomètres';
}

/** The sentence of the car's place; null when the car is beside the driver. */
export function carSentence(distM: number | null, label: string): string | null {
  if (distM !== null && distM < CAR_NEAR_M) return null;
  return 'Votre voiture est' + (distM !== null ? ' à ' + carDistanceWords(distM) : '') + (label ? ', ' + label : '') + '. Suivez l’itinéraire à pied.';
}

/** "Vous êtes au 12, rue …." from an address; the fallback without one. */
export function whereSentence(address: string): string {
  if (!address) return TEXTS.noAddr;
  return 'Vous êtes ' + address.replace(/^(\d+) /, 'au $1, ') + '.';
}

/** A clock time as the mode writes it: "14h05". */
export const hClock = (at: number): string => clockText(at).replace(':', 'h');

const at5 = (p: LatLon): string => p.lat.toFixed(5) + ', ' + p.lon.toFixed(5);

export function sosMessage(name: string, address: string, p: LatLon | null): string {
  return '🆘 ' + (name ? name + ' a' : 'J’ai') + ' besoin d’aide. Position : ' + address + '\n' + (p ? mapPointLink(p) : '');
}

export function arrivalText(name: string, destination: string, at: number): string {
  return '✅ ' + (name ? name + ' est bien arrivé(e)' : 'Je suis bien arrivé(e)') + ' : ' + (destination || 'destination') + ' à ' + hClock(at) + '.';
}

// ---------------------------------------------------------------------------------------
// Position and address

/** The matched point during guidance, else the current position. */
function here(): LatLon | null {
  const s = NAV.snap;
  if (guidanceRuns() && s && latLon(s.lat, s.lon)) return { lat: s.lat, lon: s.lon };
  return S.curPos;
}

const ONE_FIX = { maximumAge: 120000, timeout: 6000 };

/** One fix from the platform, null when none comes within its time limit (and half a second more). */
function oneFix(): Promise<LatLon | null> {
  return new Promise((resolve) => {
    const door = positionDoor();
    if (!door.available()) {
      resolve(null);
      return;
    }
    let done = false;
    const end = (p: LatLon | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(p);
    };
    const timer = setTimeout(() => end(null), ONE_FIX.timeout + 500);
    try {
      door.once(
        (f) => {
          const p = latLon(f?.coords?.latitude, f?.coords?.longitude);
          if (p && !guidanceRuns()) S.curPos = p;
          end(p);
        },
        () => end(null),
        ONE_FIX,
      );
    } catch {
      end(null);
    }
  });
}

/** The mode's position: the known one, else the route fixes' best one, else one fix of our own. */
async function pos(): Promise<LatLon | null> {
  const h = here();
  if (h) return h;
  const fx = optional.TAVFX;
  try {
    if (fx && typeof fx.myPos === 'function') return (await fx.myPos()) ?? null;
  } catch {
    return null;
  }
  return oneFix();
}

const addr = addressOf;

// ---------------------------------------------------------------------------------------
// Sheets

const say = (text: string): void => ops.spk(text, true);

/** Every serenity sheet is hidden. */
export function hideSheets(): void {
  if (typeof document === 'undefined') return;
  for (const el of document.querySelectorAll('.sr-sheet')) closeSheet(el.id);
}

/** Opens one of the mode's sheets with new content; what is pressed in any of them goes to onSheetAction. */
function sheet(id: string, title: string, body: SafeHtml): HTMLElement | null {
  return openSheet({ id, title, body, className: 'sr-sheet', onAction: onSheetAction });
}

const waButton = (label: string, message: string, number: string): SafeHtml =>
  html`<a class="sr-btn sr-green" href="${waLink(message, number)}" target="_blank" rel="noopener">${label}</a>`;

const callButton = (label: string, number: string, cls = 'sr-red'): SafeHtml =>
  html`<a class="sr-btn ${cls}" href="${'tel:' + dialable(number)}">${label}</a>`;

// ---------------------------------------------------------------------------------------
// The actions

export async function whereAmI(): Promise<void> {
  const p = await pos();
  if (!p) {
    say(TEXTS.noPos);
    return;
  }
  const a = await addr(p);
  say(whereSentence(a));
  const msg = '📍 Je suis ici : ' + a + '\n' + mapPointLink(p);
  sheet(
    'sr-where',
    '📍 Vous êtes ici',
    html`<div class="sr-big">${a || at5(p)}</div>${reachable(cfg()).map((c) => waButton('💬 Envoyer à ' + (c.n || c.t), msg, c.t))}`,
  );
}

export async function park(auto: boolean): Promise<void> {
  const p = await pos();
  if (!p) return;
  const label = await addr(p);
  setJSON(CAR_KEY, { lat: p.lat, lon: p.lon, t: Date.now(), label } satisfies ParkedCar);
  if (auto) return;
  ops.showToast(TEXTS.parkedToast);
  say(TEXTS.parked);
}

export async function findCar(): Promise<void> {
  const car = parkedCar();
  if (!car) {
    say(TEXTS.noCar);
    sheet(
      'sr-car',
      '🚗 Ma voiture',
      html`<div class="sr-text">Emplacement inconnu.</div><button type="button" class="sr-btn" id="sr-park2" data-act="park-here">J’ai garé ma voiture ici</button>`,
    );
    return;
  }
  const p = await pos();
  const d = p ? haversineM(p.lat, p.lon, car.lat, car.lon) : null;
  const sentence = carSentence(d, car.label);
  if (sentence === null) {
    say(TEXTS.carNear);
    return;
  }
  const label = 'Ma voiture' + (car.label ? ' · ' + car.label : '');
  if (guidanceRuns()) {
    // guidance restarts on the new route, rather than keeping the old route's model
    void ops.navTo(car.lat, car.lon, label);
  } else {
    setField('rd', label, car.lat + ',' + car.lon);
    setField('ro', 'Ma position', null);
    ops.showV('pv-route');
    if (S.mode !== 'walking') byId('pv-route')?.querySelectorAll<HTMLElement>('.mbtn')[2]?.click();
    void ops.calcR();
  }
  say(sentence);
}

let homePoll: ReturnType<typeof setInterval> | null = null;

function stopHomePoll(): void {
  if (homePoll !== null) clearInterval(homePoll);
  homePoll = null;
}

export function goHome(): void {
  const home = readFav('home');
  if (!home) {
    say(TEXTS.noHome);
    ops.useFav('home');
    return;
  }
  stopHomePoll();
  if (guidanceRuns()) {
    say(TEXTS.goingHome);
    void ops.navTo(home.lat, home.lon, home.label);
    return;
  }
  setField('rd', home.label, home.lat + ',' + home.lon);
  setField('ro', 'Ma position', null);
  if (S.mode !== 'driving') {
    S.mode = 'driving';
    const buttons = document.querySelectorAll('#pv-route .mbtn');
    buttons.forEach((b) => b.classList.remove('active'));
    buttons[0]?.classList.add('active');
  }
  ops.showV('pv-route');
  say(TEXTS.goingHome);
  const before = S.navR;
  void ops.calcR();
  let polls = 0;
  homePoll = setInterval(() => {
    polls++;
    if (S.navR && S.navR !== before && S.routeCoords) {
      stopHomePoll();
      if (!guidanceRuns()) ops.startNav();
    } else if (polls >= HOME_POLLS) {
      stopHomePoll();
      say(TEXTS.noHomeRoute);
    }
  }, HOME_POLL_MS);
}

let sosTurn = 0;

export async function sos(): Promise<void> {
  const urg = callIf('tavUrg');
  say('Mode urgence. Touchez le bouton rouge pour appeler le ' + (urg?.dit || '112') + '.');
  const c = cfg();
  const contacts = reachable(c);
  const turn = ++sosTurn;
  sheet(
    'sr-sos',
    '🆘 Urgence',
    html`${urg ? trusted(urg.html) : callButton('📞 Appeler le 112', '112')}${contacts.map(
      (k, i) =>
        html`<div class="sr-row">${callButton('📞 Appeler ' + (k.n || k.t), k.t, 'sr-grey')}<a class="sr-btn sr-green sr-sos-msg" data-i="${i}">💬 Ma position</a></div>`,
    )}${c.proches.length ? '' : html`<div class="sr-text">${TEXTS.noContacts}</div>`}<div id="sr-sos-addr" class="sr-text">${TEXTS.searching}</div>${
      urg ? trusted(urg.note) : html`<div class="sr-note">${TEXTS.sosNote}</div>`
    }`,
  );
  const p = await pos();
  const a = p ? await addr(p) : '';
  if (turn !== sosTurn) return;
  const line = byId('sr-sos-addr');
  if (line) line.textContent = p ? '📍 ' + [a, '(' + at5(p) + ')'].filter(Boolean).join(' ') : TEXTS.noPosLine;
  const msg = sosMessage(ownName(), a, p);
  for (const b of document.querySelectorAll<HTMLAnchorElement>('#sr-sos .sr-sos-msg')) {
    const k = contacts[Number(b.dataset.i)];
    if (!k) continue;
    b.href = waLink(msg, k.t);
    b.target = '_blank';
    b.rel = 'noopener';
  }
}

export function intent(text: string): boolean {
  const action = intentOf(text);
  if (!action) return false;
  const run = (): unknown => {
    switch (action) {
      case 'whereAmI':
        return whereAmI();
      case 'park':
        return park(false);
      case 'findCar':
        return findCar();
      case 'goHome':
        return goHome();
      case 'sos':
        return sos();
    }
  };
  try {
    void Promise.resolve(run()).catch((e: unknown) => ops.tavLog('Sérénité : ' + String((e as Error)?.message ?? e)));
  } catch (e) {
    ops.tavLog('Sérénité : ' + String((e as Error)?.message ?? e));
  }
  return true;
}

// ---------------------------------------------------------------------------------------
// Offers at departure and arrival, and the SOS button during guidance

const offerTimers = new Set<ReturnType<typeof setTimeout>>();

function later(ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    offerTimers.delete(t);
    fn();
  }, ms);
  offerTimers.add(t);
}

export function departure(): void {
  const c = cfg();
  const first = reachable(c)[0];
  if (!c.on || !c.partage || !first) return;
  later(OFFER_DELAY_MS, () => {
    say('Voulez-vous que ' + (first.n || 'votre proche') + ' suive votre trajet ? Touchez Envoyer.');
    sheet(
      'sr-dep',
      '👀 Prévenir mes proches',
      html`<div class="sr-text">Vos proches pourront suivre votre trajet et votre heure d’arrivée.</div><button type="button" class="sr-btn sr-green" id="sr-dep-go" data-act="share-trip">🟢 Partager mon trajet</button><button type="button" class="sr-btn sr-grey" id="sr-dep-no" data-act="not-now">Pas maintenant</button>`,
    );
  });
}

export function arrival(): void {
  const c = cfg();
  if (!c.on) return;
  if (S.mode === 'driving') void park(true);
  const contacts = reachable(c);
  if (!c.arrivee || !contacts.length) return;
  // the destination field is cleared when guidance stops, a few seconds after arrival
  const text = arrivalText(ownName(), destinationText(), Date.now());
  later(OFFER_DELAY_MS, () => {
    say('Vous êtes arrivé. Voulez-vous prévenir ' + (contacts[0].n || 'vos proches') + ' ?');
    sheet(
      'sr-arr',
      '✅ Bien arrivé',
      html`<div class="sr-text">${text}</div>${contacts.map((k) => waButton('💬 Prévenir ' + (k.n || k.t), text, k.t))}`,
    );
  });
}

export function sosButton(): void {
  if (typeof document === 'undefined' || !document.body) return;
  const c = cfg();
  const want = guidanceRuns() && c.on && c.sos;
  let b = byId('sr-fab');
  if (!want) {
    b?.remove();
    return;
  }
  const column = byId('gm-fabs');
  if (!b) {
    b = newButton({ id: 'sr-fab', title: 'Urgence', text: '🆘' });
    b.dataset.sr = 'sos';
  }
  if (column) {
    b.classList.remove('sr-float');
    if (column.firstElementChild !== b) column.insertBefore(b, column.firstElementChild);
  } else {
    b.classList.add('sr-float');
    if (b.parentElement !== document.body) document.body.appendChild(b);
  }
}

// ---------------------------------------------------------------------------------------
// The home screen's tiles and the settings sheet

const TILES: [TileAction, string, string][] = [
  ['home', '🏠', 'Rentrer'],
  ['where', '📍', 'Où suis-je ?'],
  ['car', '🚗', 'Ma voiture'],
  ['sos', '🆘', 'SOS'],
];

export function tiles(): SafeHtml {
  const c = cfg();
  if (!c.on) return html``;
  return html`<div class="sr-tiles">${TILES.filter(([k]) => k !== 'sos' || c.sos).map(
    ([k, icon, label]) => html`<button type="button" class="sr-tile${k === 'sos' ? ' sr-red' : ''}" data-sr="${k}"><span class="sr-ti">${icon}</span><span>${label}</span></button>`,
  )}</div>`;
}

/** The home screen draws the tiles; until there is one, their own element does. */
function renderHome(): void {
  const hm = optional.TAVHM;
  if (hm && typeof hm.render === 'function') {
    hm.render();
    return;
  }
  const el = byId('hm-sr');
  if (el) setHtml(el, guidanceRuns() ? html`` : tiles());
}

function markOn(on: boolean): void {
  if (typeof document === 'undefined') return;
  document.body?.classList.toggle('sr-on', on);
  const b = byId('sr-open');
  if (b) {
    b.classList.toggle('active', on);
    b.title = 'Mode Sérénité' + (on ? ' · activé' : '');
  }
}

/** The serene route: the motorway avoidance of the route options, and guidance restarted on it. */
function serene(on: boolean): void {
  const box = byId<HTMLInputElement>('ra-mw');
  if (box) box.checked = on;
  ops.saveOpts();
  const dest = S.navDestCoords;
  if (!guidanceRuns() || !dest) return;
  const [lat, lon] = dest.split(',').map(Number);
  void ops.navTo(lat, lon, destinationText() || undefined);
}

const SWITCH_ROWS: [SwitchKey, string, (c: SerenitySettings) => string][] = [
  ['on', 'Activer le Mode Sérénité', () => 'Grandes commandes sur l’accueil, SOS et aides à la conduite'],
  ['partage', 'Proposer le partage du trajet au départ', () => 'Vos proches suivent le trajet et l’heure d’arrivée'],
  ['arrivee', 'Prévenir à l’arrivée', () => '« Je suis bien arrivé » en un appui'],
  ['sos', 'Bouton 🆘 SOS', () => 'Appeler le 112 ou un proche, envoyer ma position'],
  ['serein', 'Itinéraire serein', () => 'Éviter les autoroutes (trajet plus simple, parfois plus long)'],
  ['contresens', 'Alerte contresens', () => 'Alarme si la voiture roule à l’envers sur une voie à sens unique'],
  ['pause', 'Rappel de pause', (c) => 'Après ' + Math.round(c.pauseMin / 60) + ' h de route'],
];

const switchRow = (c: SerenitySettings, [k, title, sub]: (typeof SWITCH_ROWS)[number]): SafeHtml =>
  html`<label class="sr-sw"><span class="sr-sw-t"><b>${title}</b><small>${sub(c)}</small></span><input type="checkbox" data-act="switch" data-k="${k}"${c[k] ? trusted(' checked') : ''}></label>`;

export function settings(): void {
  const c = cfg();
  const rows = (keys: SwitchKey[]) => SWITCH_ROWS.filter(([k]) => keys.includes(k)).map((r) => switchRow(c, r));
  const contacts = Array.from({ length: MAX_CONTACTS }, (_, i) => {
    const k = c.proches[i] ?? { n: '', t: '' };
    return html`<div class="sr-contact"><input class="sr-cn" data-act="contact" placeholder="Prénom" autocomplete="off" value="${k.n}"><input class="sr-ct" data-act="contact" type="tel" inputmode="tel" placeholder="06 12 34 56 78" autocomplete="off" value="${k.t}"></div>`;
  });
  sheet(
    'sr-set',
    '🛡️ Mode Sérénité',
    html`${rows(['on'])}<div class="sr-sec">Mes proches (WhatsApp / téléphone)</div>${contacts}${rows([
      'partage',
      'arrivee',
      'sos',
      'serein',
      'contresens',
      'pause',
    ])}<button type="button" class="sr-btn" id="sr-park" data-act="park">🚗 J’ai garé ma voiture ici</button><div class="sr-note">Les messages ne partent jamais sans votre appui. Le bouton SOS ne remplace pas un service de téléassistance.</div>`,
  );
}

/** What is pressed or changed in the mode's sheets. */
function onSheetAction(act: string, el: HTMLElement): void {
  switch (act) {
    case 'park-here':
      hideSheets();
      void park(false);
      return;
    case 'park':
      void park(false);
      return;
    case 'share-trip':
      closeSheet('sr-dep');
      byId('wa-fab')?.click();
      later(TRIP_OPTION_DELAY_MS, () => document.querySelector<HTMLElement>('#wa-sheet .wa-opt[data-k="trip"]')?.click());
      return;
    case 'not-now':
      closeSheet('sr-dep');
      return;
    case 'switch':
    case 'contact':
      settingChanged(el);
  }
}

function settingChanged(t: HTMLElement): void {
  const c = cfg();
  const k = t.dataset.k as SwitchKey | undefined;
  if (k && (SWITCHES as readonly string[]).includes(k)) {
    const v = (t as HTMLInputElement).checked;
    if ((k === 'serein' && c.on) || (k === 'on' && c.serein)) serene(v);
    c[k] = v;
  } else if (t.closest('.sr-contact')) {
    const rows = document.querySelectorAll('#sr-set .sr-contact');
    c.proches = cleanContacts(
      Array.from(rows, (r) => ({
        n: r.querySelector<HTMLInputElement>('.sr-cn')?.value ?? '',
        t: r.querySelector<HTMLInputElement>('.sr-ct')?.value ?? '',
      })),
    );
  } else return;
  store(c);
  renderHome();
  markOn(c.on);
}

// ---------------------------------------------------------------------------------------
// The watch: guidance start and arrival, and the SOS button, once a second

const initialState = (): SerenityState => ({
  wasNav: false,
  arrivedSeen: false,
  drive: 0,
  lastT: 0,
  stopT: 0,
  pauseAt: 0,
  fix: null,
  ww: 0,
  alarmT: 0,
});

export const state: SerenityState = initialState();

export function watchTick(now = Date.now()): void {
  const on = guidanceRuns();
  const c = cfg();
  if (on && !state.wasNav) {
    Object.assign(state, { drive: 0, lastT: now, stopT: 0, pauseAt: c.pauseMin * 60000, arrivedSeen: false, ww: 0 });
    departure();
  }
  if (on) {
    if (NAV.arrived && !state.arrivedSeen) {
      state.arrivedSeen = true;
      arrival();
    } else if (!NAV.arrived) state.arrivedSeen = false;
  }
  // the tiles leave the screen with guidance and come back after it
  if (on !== state.wasNav) renderHome();
  state.wasNav = on;
  sosButton();
}

// ---------------------------------------------------------------------------------------

const ACTIONS: Record<TileAction, () => unknown> = {
  home: goHome,
  where: whereAmI,
  car: findCar,
  sos,
};

function onPress(e: Event): void {
  const t = (e.target as Element | null)?.closest<HTMLElement>('[data-sr]');
  const run = t ? ACTIONS[t.dataset.sr as TileAction] : undefined;
  if (!run) return;
  try {
    void Promise.resolve(run()).catch(() => undefined);
  } catch {
    /* an action never breaks the page's other handlers */
  }
}

export const TAVSR: SerenityModule = {
  cfg,
  on: () => cfg().on,
  settings,
  tiles,
  whereAmI,
  park,
  findCar,
  goHome,
  sos,
  intent,
  departure,
  arrival,
  sosButton,
  state,
};

let watch: ReturnType<typeof setInterval> | null = null;
let loadTimer: ReturnType<typeof setTimeout> | null = null;

/** What the stored settings put on the page once it has loaded: the serene route, the body class, the tiles. */
export function applyStored(): void {
  const c = cfg();
  if (c.on && c.serein) serene(true);
  markOn(c.on);
  renderHome();
}

function afterLoad(): void {
  loadTimer = setTimeout(() => {
    loadTimer = null;
    applyStored();
  }, LOAD_DELAY_MS);
}

function resetSerenity(): void {
  stopHomePoll();
  for (const t of offerTimers) clearTimeout(t);
  offerTimers.clear();
  if (watch !== null) clearInterval(watch);
  if (loadTimer !== null) clearTimeout(loadTimer);
  watch = loadTimer = null;
  sosTurn = 0;
  Object.assign(state, initialState());
  if (typeof document !== 'undefined') document.removeEventListener('click', onPress);
}

export const serenity = unit('serenity mode', {
  publish: { TAVSR },
  install() {
    if (typeof document === 'undefined') return;
    document.addEventListener('click', onPress);
    byId('sr-open')?.addEventListener('click', () => settings());
    // the driving watch ticks once a second from load, guiding or not: it notices the start
    // and the arrival of guidance itself, and the tick's period is the watch's behaviour
    watch = setInterval(() => {
      try {
        watchTick();
      } catch {
        /* the next tick runs as usual */
      }
    }, WATCH_MS);
    if (document.readyState === 'complete') afterLoad();
    else window.addEventListener('load', afterLoad, { once: true });
  },
  reset: resetSerenity,
});
