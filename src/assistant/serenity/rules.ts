// Serenity mode's rules: its records and how a stored one is read, its sentences and
// messages, the spoken commands it answers, its tiles and settings rows, its numbers, and
// the driving watch's counting (the pause reminder, the wrong-way test on the map's roads).
// Plain functions of their inputs, importing only from core, so that each can be tested by
// a table without a page; the storage, the sheets and the actions around them live beside.

import { latLon } from '../../core/read';
import { clockText } from '../../core/format';
import { bearingDeg, haversineM } from '../../core/geo';
import type { LatLon } from '../../core/types';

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

export type TileAction = 'home' | 'where' | 'car' | 'sos';

export const TEXTS = {
  noPos: 'Je ne connais pas votre position. Vérifiez la localisation du téléphone.',
  noAddr: 'Je n’arrive pas à trouver l’adresse.',
  parkedToast: '🚗 Emplacement de la voiture enregistré',
  parked: 'C’est noté, je me souviens où est votre voiture.',
  parkFailedToast: '🚗 Emplacement de la voiture non enregistré',
  parkFailed: 'Je n’ai pas pu enregistrer l’emplacement de votre voiture.',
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
// Settings and the parked car as stored

export const DEFAULTS: SerenitySettings = {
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

export const SWITCHES = ['on', 'partage', 'arrivee', 'sos', 'serein', 'contresens', 'pause'] as const;
export type SwitchKey = (typeof SWITCHES)[number];

export const isSwitch = (k: string | undefined): k is SwitchKey => (SWITCHES as readonly (string | undefined)[]).includes(k);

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

/** A stored parked car, or null when it has no usable place. */
export function readCar(v: unknown): ParkedCar | null {
  if (!isRec(v)) return null;
  const at = latLon(v.lat, v.lon);
  if (!at) return null;
  const t = typeof v.t === 'number' && Number.isFinite(v.t) ? v.t : 0;
  return { lat: at.lat, lon: at.lon, t, label: str(v.label) };
}

// ---------------------------------------------------------------------------------------
// Spoken commands

export type Intent = 'whereAmI' | 'park' | 'findCar' | 'goHome' | 'sos';

/** Lower case, accents removed: what the spoken requests are matched against. */
export function normalise(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/** The words of a request: lower case without accents, cut at anything but letters and digits. */
export function wordsOf(text: string): string[] {
  return normalise(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

// Each phrase is matched as whole words in the request's words joined by single spaces, so
// that "maison" is not heard in "maisonnette" nor "sos" in "sosie"; where a phrase allows
// "one optional character" between two words (suis-je, aide-moi), that is the space.
const phrase = (p: string): RegExp => new RegExp('(?<=^| )(?:' + p + ')(?= |$)');

const INTENTS: [RegExp[], Intent][] = [
  [['ou suis ?je', 'ou je suis', 'ou sommes ?nous', 'quelle (?:est cette|adresse)'].map(phrase), 'whereAmI'],
  [['(?:j ?ai|je suis) garee?', 'garee? ici'].map(phrase), 'park'],
  [['(?:ou est|retrouver) (?:ma|la) voiture', 'ma voiture'].map(phrase), 'findCar'],
  [['maison', 'ramene', 'rentrer', 'chez moi'].map(phrase), 'goHome'],
  [['secours', 'urgence', 'sos', 'aide ?moi', 'appelle(?: \\S+)* (?:112|secours|pompiers?|samu)'].map(phrase), 'sos'],
];

/**
 * The words a command may hold: those of the commands themselves (a request holding two,
 * "ramène-moi à ma voiture", is still one of the mode's, decided by the order above), the
 * places a where-am-I question asks about, and the words that frame a request (articles,
 * pronouns, courtesy, "je veux", "emmène-moi"). None names a category, a brand or a place:
 * a request holding any other word ("pharmacie", "hôtel", "garage", "Radio") is an
 * ordinary request for the parser and the assistant, whatever command words it holds.
 */
export const COMMAND_WORDS: ReadonlySet<string> = new Set(
  [
    // the commands
    'ou suis je suisje sommes nous sommesnous quelle est cette adresse',
    'j ai jai gare garee ici retrouver ma la voiture',
    'maison ramene rentrer chez moi',
    'secours urgence sos aide aidemoi appelle 112 pompier pompiers samu',
    // what a where-am-I question asks about: "quelle est cette rue"
    'rue route avenue boulevard ville endroit quartier commune',
    // the frame of a request
    'le les l un une des du de d mon mes ton ta tes notre votre vos ce cet',
    'me m tu toi te t vous on y en il a au aux pour vers',
    'vite tout suite maintenant encore et alors bon ok oui allez eh hey',
    's plait stp svp merci dis que qu besoin',
    'veux voudrais voudrait aimerais peux peut pouvez pourrais pourriez faut dois as es etes',
    'aller vais va vas allons emmene amene ramener conduis guide retourner retourne rentre',
  ]
    .join(' ')
    .split(' '),
);

/** Which of the mode's actions a spoken request asks for, or null when the request is not one of its commands. */
export function intentOf(text: string): Intent | null {
  const words = wordsOf(text);
  if (!words.length || words.some((w) => !COMMAND_WORDS.has(w))) return null;
  const t = words.join(' ');
  for (const [rules, action] of INTENTS) if (rules.some((r) => r.test(t))) return action;
  return null;
}

// ---------------------------------------------------------------------------------------
// Sentences and messages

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

/** A position as the sheets show it without an address: five decimals. */
export const at5 = (p: LatLon): string => p.lat.toFixed(5) + ', ' + p.lon.toFixed(5);

/** The where-am-I message to a contact, with the map link of the place. */
export function hereText(address: string, link: string): string {
  return '📍 Je suis ici : ' + address + '\n' + link;
}

/** The SOS message; `link` is the map link of the position, empty without one. */
export function sosMessage(name: string, address: string, link: string): string {
  return '🆘 ' + (name ? name + ' a' : 'J’ai') + ' besoin d’aide. Position : ' + address + '\n' + link;
}

export function arrivalText(name: string, destination: string, at: number): string {
  return '✅ ' + (name ? name + ' est bien arrivé(e)' : 'Je suis bien arrivé(e)') + ' : ' + (destination || 'destination') + ' à ' + hClock(at) + '.';
}

// ---------------------------------------------------------------------------------------
// The tiles and the settings rows

export const TILES: [TileAction, string, string][] = [
  ['home', '🏠', 'Rentrer'],
  ['where', '📍', 'Où suis-je ?'],
  ['car', '🚗', 'Ma voiture'],
  ['sos', '🆘', 'SOS'],
];

/** The tiles shown: none while the mode is off, the SOS tile only when its switch is set. */
export function tilesShown(c: SerenitySettings): [TileAction, string, string][] {
  if (!c.on) return [];
  return TILES.filter(([k]) => k !== 'sos' || c.sos);
}

export const SWITCH_ROWS: [SwitchKey, string, (c: SerenitySettings) => string][] = [
  ['on', 'Activer le Mode Sérénité', () => 'Grandes commandes sur l’accueil, SOS et aides à la conduite'],
  ['partage', 'Proposer le partage du trajet au départ', () => 'Vos proches suivent le trajet et l’heure d’arrivée'],
  ['arrivee', 'Prévenir à l’arrivée', () => '« Je suis bien arrivé » en un appui'],
  ['sos', 'Bouton 🆘 SOS', () => 'Appeler le 112 ou un proche, envoyer ma position'],
  ['serein', 'Itinéraire serein', () => 'Éviter les autoroutes (trajet plus simple, parfois plus long)'],
  ['contresens', 'Alerte contresens', () => 'Alarme si la voiture roule à l’envers sur une voie à sens unique'],
  ['pause', 'Rappel de pause', (c) => 'Après ' + Math.round(c.pauseMin / 60) + ' h de route'],
];

/**
 * Whether a switch change moves the serene route: the serene switch while the mode is on,
 * or the mode's switch while the serene route is set.
 */
export const movesSereneRoute = (c: SerenitySettings, k: SwitchKey): boolean => (k === 'serein' && c.on) || (k === 'on' && c.serein);

// ---------------------------------------------------------------------------------------
// The driving watch: the pause reminder and the wrong-way alarm

/** After the first reminder, one more every 30 minutes of driving. */
export const PAUSE_REPEAT_MS = 30 * 60000;
/** A stop longer than this is a pause: the driving time starts again. */
export const LONG_STOP_MS = 10 * 60000;
/** At most this much of a gap between two ticks counts (a page asleep has not been driving). */
export const TICK_CAP_MS = 5000;
/** Above this speed the car is driving. */
export const DRIVING_KMH = 10;
/** The heading is taken over at least this distance: closer fixes give noise, not a direction. */
export const HEADING_BASE_M = 12;
/** Below this speed no wrong-way finding is made (a car manoeuvring, a car park). */
export const WRONG_WAY_KMH = 20;
/** Within this distance and angle of the guided route the car is on it, whatever the map says. */
export const ON_ROUTE_M = 15;
export const ON_ROUTE_DEG = 60;
/** The roads looked at around the car. */
export const ROAD_NEAR_M = 15;
/** A one-way road counts against the car only this close: beside it may run a two-way road. */
export const AGAINST_NEAR_M = 8;
export const WITH_DEG = 35;
export const AGAINST_DEG = 145;
/** Findings in a row before the alarm. */
export const WRONG_WAY_FINDINGS = 3;
export const ALARM_GAP_MS = 60000;
export const ALARM_SHOW_MS = 8000;
export const ALARM_VIBRATION = [400, 150, 400, 150, 400];
/** The alarm's beeps: a square wave, each this long at these offsets (s), then silence. */
export const ALARM_TONE = { freq: 880, gain: 0.25, len: 0.18, at: [0, 0.3, 0.6, 0.9], end: 1.2 };

export const WATCH_TEXTS = {
  pauseTitle: '☕ Une pause ?',
  pauseNote: 'Une pause de 15 minutes toutes les 2 heures réduit la fatigue.',
  pauseGo: '🅿️ Trouver une aire sur ma route',
  pauseLater: 'Plus tard',
  /** what the assistant is asked to find */
  restArea: 'aire de repos',
  wrongWay: 'Attention ! Vous semblez rouler à contresens. Ralentissez et arrêtez-vous dès que possible en sécurité.',
  wrongWayTitle: '⛔ CONTRESENS ?',
  wrongWaySub: 'Ralentissez, arrêtez-vous en sécurité',
};

/** The difference of two bearings in degrees, folded into 0–180 (180 when either is not a number). */
export function angleDiff(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  if (!Number.isFinite(d)) return 180;
  return d > 180 ? 360 - d : d;
}

/** The counters of the pause reminder. */
export interface PauseCounters {
  /** ms of driving since the start or the last long stop */
  drive: number;
  /** time of the last counted tick */
  lastT: number;
  /** ms of the current stop */
  stopT: number;
  /** the driving time at which the next reminder is due */
  pauseAt: number;
}

/**
 * One tick of the pause count at `now`, at a speed in km/h. Returns the driving time (ms)
 * when a reminder is due at this tick, else null; the next one is then 30 minutes further.
 */
export function pauseStep(c: PauseCounters, now: number, kmh: number, pauseMin: number): number | null {
  // a clock set back counts nothing rather than time taken away
  const dt = Math.max(0, Math.min(TICK_CAP_MS, now - c.lastT));
  c.lastT = now;
  if (kmh > DRIVING_KMH) {
    c.drive += dt;
    c.stopT = 0;
  } else {
    c.stopT += dt;
    if (c.stopT > LONG_STOP_MS) {
      c.drive = 0;
      c.pauseAt = pauseMin * 60000;
    }
  }
  // no reminder before any driving, whatever the counters were left at
  if (c.drive <= 0 || c.drive < c.pauseAt) return null;
  c.pauseAt += PAUSE_REPEAT_MS;
  return c.drive;
}

/**
 * "Vous roulez depuis 2 heures. Pensez à faire une pause." The minutes are rounded over the
 * whole time, so that 1 h 59 min 40 s is "2 heures", never "1 heure 60 minutes".
 */
export function pauseSentence(driveMs: number): string {
  const total = Math.max(0, Math.round(driveMs / 60000));
  const h = Math.floor(total / 60);
  const m = total % 60;
  const parts: string[] = [];
  if (h > 0) parts.push(h + ' heure' + (h > 1 ? 's' : ''));
  if (m > 0 || h === 0) parts.push(m + ' minute' + (m > 1 ? 's' : ''));
  return 'Vous roulez depuis ' + parts.join(' ') + '. Pensez à faire une pause.';
}

/** A road of the base map as the renderer gives it: a line or multi-line with its properties. */
export interface RoadFeature {
  geometry?: { type?: string; coordinates?: unknown } | null;
  properties?: Record<string, unknown> | null;
}

/** Classes of the road layer that are no roads a car drives on. */
const NOT_A_ROAD = /rail|transit|path|track|ferry/;

/** Metres per degree of latitude in the car's local plane. */
const M_PER_DEG_LAT = 110540;
const M_PER_DEG_LON_EQUATOR = 111320;
const DEG = 180 / Math.PI;

const isPair = (v: unknown): v is [number, number] =>
  Array.isArray(v) && v.length >= 2 && typeof v[0] === 'number' && typeof v[1] === 'number' && Number.isFinite(v[0]) && Number.isFinite(v[1]);

/** The lines of a feature's geometry: one for a line, several for a multi-line, none otherwise. */
function linesOf(g: RoadFeature['geometry']): unknown[] {
  if (!g || !Array.isArray(g.coordinates)) return [];
  if (g.type === 'LineString') return [g.coordinates];
  if (g.type === 'MultiLineString') return g.coordinates;
  return [];
}

/**
 * Whether the one-way roads under the car, at `p` heading `h` degrees, all run the other
 * way: some segment against the car (within 8 m, more than 145° off its heading) and none
 * with it (within 15 m, less than 35° off). One-way lines run in the allowed direction.
 */
export function wrongWayOf(features: Iterable<RoadFeature>, p: LatLon, h: number): boolean {
  const kx = M_PER_DEG_LON_EQUATOR * Math.cos(p.lat / DEG);
  const ky = M_PER_DEG_LAT;
  let against = false;
  for (const f of features) {
    const props = f.properties ?? {};
    if (props.oneway !== 1) continue;
    if (typeof props.class === 'string' && NOT_A_ROAD.test(props.class)) continue;
    for (const line of linesOf(f.geometry)) {
      if (!Array.isArray(line)) continue;
      let prev: [number, number] | null = null;
      for (const pt of line) {
        if (!isPair(pt)) {
          prev = null;
          continue;
        }
        // the car at the origin, x east and y north in metres
        const bx = (pt[0] - p.lon) * kx;
        const by = (pt[1] - p.lat) * ky;
        const a = prev;
        prev = [bx, by];
        if (!a) continue;
        const [ax, ay] = a;
        if (Math.min(ax, bx) > ROAD_NEAR_M || Math.max(ax, bx) < -ROAD_NEAR_M) continue;
        if (Math.min(ay, by) > ROAD_NEAR_M || Math.max(ay, by) < -ROAD_NEAR_M) continue;
        const dx = bx - ax;
        const dy = by - ay;
        const len2 = dx * dx + dy * dy;
        const t = len2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2)) : 0;
        const d = Math.hypot(ax + t * dx, ay + t * dy);
        if (d > ROAD_NEAR_M) continue;
        const off = angleDiff(Math.atan2(dx, dy) * DEG, h);
        // any one-way road with the car: it is where it may drive
        if (off < WITH_DEG) return false;
        if (off > AGAINST_DEG && d < AGAINST_NEAR_M) against = true;
      }
    }
  }
  return against;
}

/** The counters of the wrong-way test. */
export interface WrongWayCounters {
  /** the last position the heading was taken from */
  fix: LatLon | null;
  /** findings in a row */
  ww: number;
}

/** What the wrong-way test reads of guidance at one tick. */
export interface DriveNow {
  /** the last fix */
  p: LatLon | null;
  kmh: number;
  /** the match on the guided route: metres from it, and its bearing there */
  snap: { dist: number; bearing?: number } | null;
}

/** On the guided route: close to it and heading along it. */
export const onRoute = (snap: DriveNow['snap'], h: number): boolean =>
  !!snap && snap.dist < ON_ROUTE_M && angleDiff(Number.isFinite(snap.bearing) ? (snap.bearing as number) : 0, h) < ON_ROUTE_DEG;

/**
 * One tick of the wrong-way test: the heading over the last 12 m or more, then the map's
 * finding (`wrongWay`, asked only when the car has moved, drives at 20 km/h or more and is
 * off its route). True when the alarm is due: three findings in a row, or more.
 */
export function wrongWayStep(c: WrongWayCounters, drive: DriveNow, wrongWay: (p: LatLon, h: number) => boolean): boolean {
  const p = drive.p;
  if (!p || !Number.isFinite(p.lat) || !Number.isFinite(p.lon)) return false;
  if (!c.fix) {
    c.fix = { lat: p.lat, lon: p.lon };
    return false;
  }
  if (haversineM(c.fix.lat, c.fix.lon, p.lat, p.lon) < HEADING_BASE_M) return false;
  const h = bearingDeg(c.fix.lat, c.fix.lon, p.lat, p.lon);
  c.fix = { lat: p.lat, lon: p.lon };
  if (!(drive.kmh >= WRONG_WAY_KMH) || onRoute(drive.snap, h) || !wrongWay(p, h)) {
    c.ww = 0;
    return false;
  }
  c.ww += 1;
  return c.ww >= WRONG_WAY_FINDINGS;
}

/** Whether an alarm may sound at `now` (none within 60 s of the last); if so it is noted. */
export function alarmDue(c: { alarmT: number }, now: number): boolean {
  if (now - c.alarmT < ALARM_GAP_MS) return false;
  c.alarmT = now;
  return true;
}
