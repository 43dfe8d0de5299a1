// Serenity mode's rules: its records and how a stored one is read, its sentences and
// messages, the spoken commands it answers, its tiles and settings rows, and its numbers.
// Plain functions of their inputs, importing only from core, so that each can be tested by
// a table without a page; the storage, the sheets and the actions around them live beside.

import { latLon } from '../../core/read';
import { clockText } from '../../core/format';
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
