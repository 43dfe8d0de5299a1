// The home screen's rules, as plain functions of what they are given: the page switch that
// keeps the older start screen, the shortcut chips, the fuel names, the driving time and
// its traffic words, what a favourite card says, what the screen shows and hides, the
// fuel-price question and the rows of the two list sheets. They stand apart so that they
// are tested by tables without a page; the files beside this one read the page into them.

import { haversineM } from '../core/geo';
import type { LatLon } from '../core/types';
import type { FuelCode, FuelPricesQuery } from '../core/wire';

// ---------------------------------------------------------------------------------------
// The page switch

/** The address switch that keeps the core's older start screen. */
export const OLD_HOME = 'accueil=ancien';

/** Whether a page address's query holds the switch as a whole word, after "?" or "&". */
export function oldHomeAsked(search: string): boolean {
  return /(?:^|[?&])accueil=ancien(?:$|&)/.test(search);
}

/** The page address with the switch added to its query. */
export function withOldHome(href: string): string {
  const hash = href.indexOf('#');
  const [base, frag] = hash < 0 ? [href, ''] : [href.slice(0, hash), href.slice(hash)];
  return base + (base.includes('?') ? '&' : '?') + OLD_HOME + frag;
}

// ---------------------------------------------------------------------------------------
// Chips and names

/** The shortcut chips under the search bar, in order: key, label. */
export const CHIPS: readonly [string, string][] = [
  ['fuel', '⛽ Carburant'],
  ['ev', '🔌 Recharge'],
  ['poi:restaurant', '🍽️ Restaurants'],
  ['poi:pharmacie', '💊 Pharmacies'],
  ['poi:supermarché', '🛒 Courses'],
  ['poi:gare', '🚉 Gares'],
  ['poi:hotel', '🏨 Hôtels'],
  ['poi:aéroport', '✈️ Aéroports'],
];

const FUEL_NAMES: Readonly<Record<FuelCode, string>> = {
  gazole: 'Gazole',
  e10: 'SP95-E10',
  sp95: 'SP95',
  sp98: 'SP98',
  e85: 'E85',
  gplc: 'GPL',
};

export const fuelName = (code: FuelCode): string => FUEL_NAMES[code];

/** The two favourites, in the order of the cards: key, card title. */
export const FAVS = [
  ['home', '🏠 Maison'],
  ['work', '💼 Travail'],
] as const;

export type FavKey = (typeof FAVS)[number][0];

// ---------------------------------------------------------------------------------------
// Driving times

/** Within this many metres of a favourite, the driver is there: no time is asked. */
export const NEAR_M = 150;
/** The driving times are asked at most this often (ms), and only through positions. */
export const ETA_EVERY_MS = 300000;

export type EtaClass = 'ok' | 'mid' | 'bad';

/** A favourite's driving time: there already, or the time with its traffic. */
export type Eta = { near: true } | { dur: number; typ: number; cg: string[]; cls: EtaClass; txt: string };

/** The traffic words of a time against the typical one (1 without a typical time). */
export function trafficWords(dur: number, typ: number): { cls: EtaClass; txt: string } {
  const ratio = typ > 0 ? dur / typ : 1;
  if (ratio > 1.25) return { cls: 'bad', txt: 'trafic chargé' };
  if (ratio > 1.1) return { cls: 'mid', txt: 'trafic dense' };
  return { cls: 'ok', txt: 'trafic fluide' };
}

/** A driving time: minutes rounded first, "29 min" below an hour, else "1 h 15". */
export function etaText(sec: number): string {
  const m = Math.round(sec / 60);
  if (m < 60) return m + ' min';
  return Math.floor(m / 60) + ' h ' + String(m % 60).padStart(2, '0');
}

export const isNear = (pos: LatLon, place: LatLon): boolean => haversineM(pos.lat, pos.lon, place.lat, place.lon) < NEAR_M;

/** A point as the home's requests send it: "lat,lon" with 5 decimals. */
export const point5 = (p: LatLon): string => p.lat.toFixed(5) + ',' + p.lon.toFixed(5);

/** What a favourite card says under its title. */
export type CardLine = { kind: 'unset' } | { kind: 'label'; text: string } | { kind: 'near' } | { kind: 'time'; time: string; cls: EtaClass; txt: string };

export function cardLine(label: string | null, posKnown: boolean, eta: Eta | undefined): CardLine {
  if (label === null) return { kind: 'unset' };
  if (eta && 'near' in eta) return { kind: 'near' };
  if (!posKnown || !eta) return { kind: 'label', text: Array.from(label).slice(0, 28).join('') };
  return { kind: 'time', time: etaText(eta.dur), cls: eta.cls, txt: eta.txt };
}

// ---------------------------------------------------------------------------------------
// What the screen shows

export interface ScreenFacts {
  /** guidance runs, or its screen is up */
  guidance: boolean;
  /** the side panel is open */
  panel: boolean;
  /** the suggestion list shows something */
  suggestions: boolean;
  /** the camera layer shows */
  camera: boolean;
  /** driver mode's ride bar shows */
  rideBar: boolean;
  /** the search field has the focus */
  typing: boolean;
  /** the page is visible */
  visible: boolean;
}

export interface Screen {
  home: boolean;
  sheetHidden: boolean;
  fabsHidden: boolean;
  rowHidden: boolean;
  dotHidden: boolean;
  /** the position watch runs */
  watch: boolean;
}

export function screenOf(f: ScreenFacts): Screen {
  const home = !f.guidance && !f.panel && !f.camera;
  return {
    home,
    sheetHidden: !home || f.suggestions || f.typing || f.rideBar,
    fabsHidden: !home || f.typing,
    rowHidden: !home || f.suggestions,
    dotHidden: f.guidance,
    watch: home && f.visible,
  };
}

// ---------------------------------------------------------------------------------------
// The list sheets

/** The fuel-price question around the driver: 6 km, 60 records. */
export function fuelAround(p: LatLon, code: FuelCode): FuelPricesQuery {
  const where = "within_distance(geom, geom'POINT(" + p.lon.toFixed(5) + ' ' + p.lat.toFixed(5) + ")', 6km) and " + code + '_prix is not null';
  const select = 'id,adresse,ville,geom,' + code + '_prix,' + code + '_maj,horaires_automate_24_24';
  return { where, select, limit: FUEL_LIMIT };
}

export const FUEL_LIMIT = 60;
/** How far the fuel question reaches (m), and a little more for a service's own rounding. */
export const FUEL_AROUND_M = 6000;
export const FUEL_ROWS = 20;
export const EV_ROWS = 25;
/** The charging box around the driver: half its width and height in degrees. */
export const EV_HALF_LON = 0.045;
export const EV_HALF_LAT = 0.03;
/** A live state older than a day is no state (minutes). */
export const EV_STALE_MIN = 1440;

/** The charging box around the driver, "w,s,e,n" with 4 decimals. */
export function evBox(p: LatLon): string {
  return [p.lon - EV_HALF_LON, p.lat - EV_HALF_LAT, p.lon + EV_HALF_LON, p.lat + EV_HALF_LAT].map((n) => n.toFixed(4)).join(',');
}

/** Anything with a position, nearest first from `at`, each with its distance (m). */
export function byDistance<T extends LatLon>(rows: readonly T[], at: LatLon): (T & { m: number })[] {
  return rows.map((r) => ({ ...r, m: haversineM(at.lat, at.lon, r.lat, r.lon) })).sort((a, b) => a.m - b.m);
}

/** A price "1,659 €". */
export const priceText = (p: number): string => p.toFixed(3).replace('.', ',') + ' €';

/** The lowest price of all the kept stations (the green one may be beyond the rows shown). */
export function lowestPrice(rows: readonly { price?: number }[]): number | undefined {
  let low: number | undefined;
  for (const r of rows) if (r.price !== undefined && (low === undefined || r.price < low)) low = r.price;
  return low;
}

/** What a charging row says at its right: the points alone, or the free ones with the state's age. */
export type EvBadge = { kind: 'points'; text: string } | { kind: 'free'; text: string; free: boolean; age: string };

/**
 * The charging row's badge. `maj` is the state's date as local time ("YYYY-MM-DDTHH:MM:SS");
 * no published counts, or a state older than a day, give the count of points only.
 */
export function evBadge(r: { pdc?: number; libres?: number; occ?: number; hs?: number; maj?: string }, now: number): EvBadge {
  const pdc = r.pdc ?? 1;
  const sum = (r.libres ?? 0) + (r.occ ?? 0) + (r.hs ?? 0);
  const t = r.maj ? Date.parse(r.maj) : NaN;
  const minutes = (now - t) / 60000;
  if (!(sum > 0) || !Number.isFinite(minutes) || minutes > EV_STALE_MIN) return { kind: 'points', text: pdc + ' pt' + (pdc > 1 ? 's' : '') };
  const libres = r.libres ?? 0;
  const age = minutes < 60 ? 'il y a ' + Math.max(1, Math.round(minutes)) + ' min' : 'il y a ' + Math.round(minutes / 60) + ' h';
  return { kind: 'free', text: libres + '/' + pdc + ' libres', free: libres > 0, age };
}
