// The rules of the stations along the route, as plain functions of what they are given:
// the records the sheet lists, the vehicle settings read back from storage, the texts of a
// row (names, prices, ages, availability), the corridor's sample points and boxes, the
// on-route verdict of a station, the merges of the answers, the open-data queries and the
// bounds of their answers, when the planned stop was reached, how it rides on a
// directions request and which route may be installed while it is planned. They stand apart
// so that they are tested by tables without a page; the page's state is read into them by
// the files beside this one.

import type { Bound } from '../../core/bound';
import { haversineM, point6 } from '../../core/geo';
import type { OutgoingRequest } from '../../core/request';
import type { LatLon } from '../../core/types';
import type { ChargePointRecord, ChargePointsQuery, EvStationRecord, EvStationsQuery, FuelCode, FuelPriceRecord, FuelPricesQuery, RouteReply, RouteStep } from '../../core/wire';

export { FUEL_PRICES_PATH as FUEL_PATH, CHARGE_POINTS_PATH as IRVE_PATH } from '../../core/wire';

// ---------------------------------------------------------------------------------------
// Records

export type StationTab = 'fuel' | 'ev' | 'car' | 'src';

/** The one extra stop of the guided route. */
export interface PlannedStop {
  lat: number;
  lon: number;
  label: string;
}

/** A fuel or charging station as the sheet lists it. */
export interface StationRow {
  tab: 'fuel' | 'ev';
  id: string;
  lat: number;
  lon: number;
  name: string;
  addr: string;
  // fuel rows
  /** euros per litre */
  price?: number;
  /** price date (fuel) or state date (live charging), ISO text or empty */
  maj?: string;
  /** automatic pump open 24/24 */
  h24?: boolean;
  // charging rows
  /** maximum power in kW, 0 when unknown */
  kw?: number;
  /** number of charging points, at least 1 */
  pdc?: number;
  libres?: number;
  occ?: number;
  hs?: number;
  /** the row comes from the gateway with a live state */
  live?: boolean;
  // set by the on-route test
  /** metres along the route from the current progress to the station's foot point */
  ahead?: number;
  /** metres from the route */
  off?: number;
  /** detour estimate in whole minutes */
  det?: number;
}

/** The stored vehicle settings ("tavio-vehicle"). */
export interface VehicleProfile {
  fuel: FuelCode;
  kw: number;
  crit: string;
  tab: StationTab;
}

// ---------------------------------------------------------------------------------------
// Constants and texts

export const FUELS: readonly [FuelCode, string][] = [
  ['gazole', 'Gazole'],
  ['e10', 'SP95-E10'],
  ['sp95', 'SP95'],
  ['sp98', 'SP98'],
  ['e85', 'E85'],
  ['gplc', 'GPL'],
];
export const POWERS: readonly [number, string][] = [
  [0, 'Toutes les bornes'],
  [22, '≥ 22 kW'],
  [50, 'Rapide ≥ 50 kW'],
  [150, 'Ultra ≥ 150 kW'],
];
export const CRITS: readonly [string, string][] = [
  ['0', '0 · élec.'],
  ['1', '1'],
  ['2', '2'],
  ['3', '3'],
  ['4', '4'],
  ['5', '5'],
  ['6', 'Non classé'],
  ['', 'Je ne sais pas'],
];
export const TABS: readonly [StationTab, string][] = [
  ['fuel', '⛽ Carburant'],
  ['ev', '🔌 Recharge'],
  ['car', '🚗 Véhicule'],
  ['src', 'ℹ️ Sources'],
];

/** How far ahead the sheet looks (m), and how far from the route a station may lie. */
export const AHEAD_M = 30000;
export const NEAR_M = 1200;
/** The on-route test's window ahead of the current progress (m). */
export const MIN_AHEAD_M = 150;
export const MAX_AHEAD_M = 32000;
/** The detour is there and back at this speed (m/s), plus one minute. */
const DETOUR_SPEED = 8.3;
/** A fuel price older than this is not shown (ms). */
export const PRICE_MAX_AGE_MS = 4 * 86400000;
/**
 * The fuel prices (€/L) a pump can ask: French pump prices have stayed between about
 * 0.6 (E85) and 2.5 €/L; a price outside 0.2–5 is a fault of the records, and no price.
 */
export const PRICE_MIN = 0.2;
export const PRICE_MAX = 5;
/** The radius (m) and the count of records a fuel-price question asks around each point. */
export const FUEL_RADIUS_M = 1600;
export const FUEL_LIMIT = 40;
/** The count of stations a national charge-point question asks per box; the gateway's live answer is held to it too. */
export const CHARGE_LIMIT = 100;
/** How far an answer may lie beyond its question's radius (m): the services measure on their own figure of the earth, around a point rounded to 5 decimals. */
const READ_SLACK_M = 100;
/** An inner arrival step this close to the stop (m) means it was reached. */
export const STOP_REACHED_M = 250;
/** The rows the sheet shows at most. */
export const MAX_ROWS = 25;
/** The corridor's sample steps (m) of the fuel and the charging searches. */
export const FUEL_STEP_M = 3000;
export const EV_STEP_M = 1000;
const EV_BOX_POINTS = 6;
const EV_BOX_DLON = 0.016;
const EV_BOX_DLAT = 0.011;

export const SEARCHING = 'Recherche le long du trajet…';
export const NONE_FOUND = 'Aucune station à moins de 1,2 km de votre route sur les 30 prochains km.';
export const SEARCH_FAILED = 'Service des stations indisponible pour le moment.';
export const STOP_ADDED = 'Arrêt ajouté : ';
export const STOP_FAILED = 'Impossible d’ajouter l’arrêt';
export const STOP_REMOVED = 'Arrêt retiré';
export const REMOVE_FAILED = 'Impossible de retirer l’arrêt : l’itinéraire passe toujours par lui';
export const STOP_DONE = '✓ Arrêt effectué, on reprend l’itinéraire';
const NOW = 'à l’instant';

// ---------------------------------------------------------------------------------------
// The vehicle settings

export const isFuel = (v: unknown): v is FuelCode => FUELS.some(([c]) => c === v);
export const isPower = (v: unknown): v is number => POWERS.some(([k]) => k === v);
export const isTab = (v: unknown): v is StationTab => TABS.some(([t]) => t === v);
export const isCrit = (v: unknown): v is string => CRITS.some(([c]) => c === v);

/**
 * The settings kept under "tavio-vehicle" over the defaults. The fuel code and the power
 * go into the open-data query language, so only the listed values are taken; anything
 * else leaves the default.
 */
export function readProfile(v: unknown, base: VehicleProfile): VehicleProfile {
  const out = { ...base };
  if (!v || typeof v !== 'object') return out;
  const r = v as Record<string, unknown>;
  if (isFuel(r.fuel)) out.fuel = r.fuel;
  if (isTab(r.tab)) out.tab = r.tab;
  if (r.kw !== undefined && r.kw !== null) {
    const kw = Number(r.kw);
    if (isPower(kw)) out.kw = kw;
  }
  if (typeof r.crit === 'string' || typeof r.crit === 'number') out.crit = String(r.crit);
  return out;
}

// ---------------------------------------------------------------------------------------
// Texts

/** Lower case, then a capital at the start of each word (after the start, a blank, ' or -), in any alphabet. */
export function displayCase(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/(^|[\s'-])(\p{Ll})/gu, (_m, before: string, letter: string) => before + letter.toUpperCase());
}

export const priceText = (p: number): string => p.toFixed(3).replace('.', ',') + ' €';

/** Whether a price is one a pump can ask; any other is shown and kept as no price. */
export const plausiblePrice = (p: unknown): p is number => typeof p === 'number' && p >= PRICE_MIN && p <= PRICE_MAX;

const minutesSince = (iso: string | undefined, now: number): number => {
  const t = iso ? Date.parse(iso) : NaN;
  return Number.isFinite(t) ? (now - t) / 60000 : NaN;
};

/** The age of an ISO date: "à l’instant", "il y a 12 min", "il y a 3 h", "il y a 2 j"; unreadable: empty. */
export function ago(iso: string | undefined, now = Date.now()): string {
  const m = minutesSince(iso, now);
  if (!Number.isFinite(m)) return '';
  if (m < 1.5) return NOW;
  if (m < 60) return 'il y a ' + Math.round(m) + ' min';
  if (m < 1440) return 'il y a ' + Math.round(m / 60) + ' h';
  return 'il y a ' + Math.round(m / 1440) + ' j';
}

export interface Availability {
  text: string;
  /** "free" (green), "full" (red) or empty */
  cls: '' | 'free' | 'full';
  /** the second line, or empty */
  sub: string;
}

const plural = (n: number): string => (n > 1 ? 's' : '');

/** The availability text of a charging row. A missing or unreadable state date counts as older than a day. */
export function evState(r: StationRow, now = Date.now()): Availability {
  const pdc = r.pdc ?? 1;
  const libres = r.libres ?? 0;
  const occ = r.occ ?? 0;
  const hs = r.hs ?? 0;
  if (!r.live) return { text: pdc + ' point' + plural(pdc), cls: '', sub: '' };
  if (libres + occ + hs === 0) return { text: pdc + ' pt' + plural(pdc) + ' · état non publié', cls: '', sub: '' };
  const m = minutesSince(r.maj, now);
  const age = Number.isFinite(m) ? m : Infinity;
  if (age > 1440) return { text: pdc + ' pt' + plural(pdc) + ' · état non tenu à jour', cls: '', sub: '' };
  if (age > 180) return { text: libres + '/' + pdc + ' libres ' + ago(r.maj, now), cls: '', sub: '' };
  const when = age < 2 ? NOW : 'il y a ' + Math.round(age) + ' min';
  return {
    text: libres + '/' + pdc + ' libre' + plural(libres),
    cls: libres > 0 ? 'free' : 'full',
    sub: (hs > 0 ? hs + ' en panne · ' : '') + when,
  };
}

/** The planned stop's label: the name, then the price or the power. */
export function stopLabel(r: StationRow): string {
  if (r.tab === 'fuel') return r.name + (plausiblePrice(r.price) ? ' · ' + priceText(r.price) : '');
  return r.name + ' · ' + Math.round(r.kw ?? 0) + ' kW';
}

/** The caption over a list: the fuel, or the power, and how far ahead. */
export function caption(tab: 'fuel' | 'ev', st: { fuel: FuelCode; kw: number }): string {
  if (tab === 'fuel') return (FUELS.find(([c]) => c === st.fuel)?.[1] ?? '') + ' · 30 km devant · modifier dans « Mon véhicule »';
  return (st.kw > 0 ? 'Bornes ≥ ' + st.kw + ' kW' : 'Toutes les bornes') + ' · 30 km devant';
}

// ---------------------------------------------------------------------------------------
// Along the route

/** The detour to a station this far from the route, in whole minutes. */
export const detourMin = (offM: number): number => Math.max(1, Math.round((2 * offM) / DETOUR_SPEED / 60 + 1));

/**
 * Abscissas of the sample points from a0: a0 + 500, then every step, up to a0 + length
 * (no farther than the route's end); a single point 200 m ahead when that gives none.
 */
export function corridorAbs(a0: number, total: number, step: number, length: number): number[] {
  const a1 = Math.min(total, a0 + length);
  const out: number[] = [];
  for (let a = a0 + 500; a <= a1; a += step) out.push(a);
  if (!out.length) out.push(Math.min(total, a0 + 200));
  return out;
}

/**
 * The on-route verdict of a station whose projection onto the route lies at `foot.abs`,
 * `foot.dist` metres from it: the row with its place along the route, or null when it is
 * not on the way (too far from the route, behind the driver, too close or too far ahead).
 */
export function placeAt(row: StationRow, foot: { abs: number; dist: number }, progress: number): StationRow | null {
  const ahead = foot.abs - progress;
  if (!(foot.dist <= NEAR_M) || ahead < MIN_AHEAD_M || ahead > MAX_AHEAD_M) return null;
  return { ...row, ahead, off: foot.dist, det: detourMin(foot.dist) };
}

export const byAhead = (a: StationRow, b: StationRow): number => (a.ahead ?? 0) - (b.ahead ?? 0);

/**
 * Each record once by its key, in order; a record without a key is always kept (two
 * stations without an identifier are not one station).
 */
export function onceByKey<T>(records: T[], keyOf: (r: T) => string | undefined): T[] {
  const seen = new Set<string>();
  return records.filter((r) => {
    const k = keyOf(r);
    if (k === undefined) return true;
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

const idKey = (id: string | number | undefined): string | undefined => (id === undefined ? undefined : String(id));

/** Fuel rows from the price records, merged in point order, filtered by price (a plausible one) and date. */
export function fuelRows(lists: FuelPriceRecord[][], code: FuelCode, now = Date.now()): StationRow[] {
  const rows: StationRow[] = [];
  for (const rec of onceByKey(lists.flat(), (r) => idKey(r.id))) {
    if (!rec.geom) continue;
    const price = rec[`${code}_prix`];
    const maj = rec[`${code}_maj`] ?? '';
    if (!plausiblePrice(price)) continue;
    const t = maj ? Date.parse(maj) : NaN;
    if (Number.isFinite(t) && now - t > PRICE_MAX_AGE_MS) continue;
    rows.push({
      tab: 'fuel',
      id: idKey(rec.id) ?? rec.geom.lat + ',' + rec.geom.lon,
      lat: rec.geom.lat,
      lon: rec.geom.lon,
      name: displayCase(rec.ville || 'Station'),
      addr: displayCase(rec.adresse ?? ''),
      price,
      maj,
      h24: rec.horaires_automate_24_24 === 'Oui',
    });
  }
  return rows;
}

/** Live charging rows from the gateway's answers. */
export function evRows(lists: EvStationRecord[][]): StationRow[] {
  return onceByKey(lists.flat(), (r) => idKey(r.id)).map((s) => {
    const place = s.place ?? '';
    const usePlace = place !== '' && place.toLowerCase() !== (s.name ?? '').toLowerCase();
    return {
      tab: 'ev',
      id: idKey(s.id) ?? s.lat + ',' + s.lon,
      lat: s.lat,
      lon: s.lon,
      name: displayCase(s.name ?? ''),
      addr: displayCase(usePlace ? place : (s.addr ?? '')),
      kw: s.kw ?? 0,
      pdc: s.pdc ?? 1,
      libres: s.libres ?? 0,
      occ: s.occupes ?? 0,
      hs: s.hs ?? 0,
      maj: s.maj ? s.maj.replace(' ', 'T') : '',
      live: true,
    };
  });
}

/** Charging rows from the national records: no live state. */
export function chargePointRows(lists: ChargePointRecord[][]): StationRow[] {
  const rows: StationRow[] = [];
  const seen = new Set<string>();
  for (const c of lists.flat()) {
    if (c.lat === undefined || c.lon === undefined) continue;
    const key = c.id_station_itinerance || c.lat + ',' + c.lon;
    if (seen.has(key)) continue;
    seen.add(key);
    const both = !!c.nom_enseigne && !!c.nom_station;
    rows.push({
      tab: 'ev',
      id: key,
      lat: c.lat,
      lon: c.lon,
      name: displayCase(c.nom_enseigne || c.nom_station || 'Borne'),
      addr: displayCase((both ? c.nom_station : c.adresse_station) ?? ''),
      kw: c.kw ?? 0,
      pdc: c.pdc ?? 1,
    });
  }
  return rows;
}

export type Box = [number, number, number, number];

/** The boxes [west, south, east, north] of the charging search: 7 points each, consecutive boxes sharing one. */
export function evBoxes(points: LatLon[]): Box[] {
  const out: Box[] = [];
  for (let i = 0; i < points.length; i += EV_BOX_POINTS) {
    const part = points.slice(i, i + EV_BOX_POINTS + 1);
    const lons = part.map((p) => p.lon);
    const lats = part.map((p) => p.lat);
    out.push([Math.min(...lons) - EV_BOX_DLON, Math.min(...lats) - EV_BOX_DLAT, Math.max(...lons) + EV_BOX_DLON, Math.max(...lats) + EV_BOX_DLAT]);
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// The open-data queries

/** The fuel-price records within 1.6 km of a point that have a price of the fuel. */
export function fuelQuery(p: LatLon, code: FuelCode): FuelPricesQuery {
  const where =
    "within_distance(geom, geom'POINT(" + p.lon.toFixed(5) + ' ' + p.lat.toFixed(5) + ")', " + FUEL_RADIUS_M / 1000 + 'km) and ' + code + '_prix is not null';
  const select = 'id,adresse,ville,geom,' + code + '_prix,' + code + '_maj,horaires_automate_24_24';
  return { where, select, limit: FUEL_LIMIT };
}

/** A fuel-price answer holds no more than its question asked: records within its radius, its count of them. */
export const FUEL_BOUND: Bound = { maxM: FUEL_RADIUS_M + READ_SLACK_M, max: FUEL_LIMIT };

/** A box's answer, either source, holds stations within the circle around the box, at most CHARGE_LIMIT of them. */
export function boxBound(b: Box): { at: LatLon; bound: Bound } {
  const [w, s, e, n] = b;
  const at = { lat: (s + n) / 2, lon: (w + e) / 2 };
  return { at, bound: { maxM: haversineM(at.lat, at.lon, n, e) + READ_SLACK_M, max: CHARGE_LIMIT } };
}

const f4 = (n: number): string => n.toFixed(4);

export function evQuery(b: Box, kw: number): EvStationsQuery {
  const q: EvStationsQuery = { bbox: b.map(f4).join(',') };
  if (kw > 0) q.kw = kw;
  return q;
}

/** The charge-point stations of a box, of at least `kw` when above 0, grouped by station. */
export function chargePointQuery(b: Box, kw: number): ChargePointsQuery {
  const [w, s, e, n] = b.map(f4);
  const where =
    'consolidated_latitude>=' + s + ' and consolidated_latitude<=' + n + ' and consolidated_longitude>=' + w + ' and consolidated_longitude<=' + e +
    (kw > 0 ? ' and puissance_nominale>=' + kw : '');
  const select =
    'id_station_itinerance,nom_station,nom_enseigne,adresse_station,avg(consolidated_latitude) as lat,avg(consolidated_longitude) as lon,max(puissance_nominale) as kw,count(*) as pdc';
  const group = 'id_station_itinerance,nom_station,nom_enseigne,adresse_station';
  return { where, select, group_by: group, limit: CHARGE_LIMIT };
}

// ---------------------------------------------------------------------------------------
// The planned stop

/**
 * Whether the stop was reached: one of the steps already passed (never the last one, the
 * final arrival) is an arrival less than 250 m from it.
 */
export function stopReached(stop: PlannedStop, steps: RouteReply['steps'], passed: number): boolean {
  const list = steps ?? [];
  for (let i = 0; i < list.length - 1 && i < passed; i++) if (arrivesAt(list[i], stop)) return true;
  return false;
}

/** Whether a step is the arrival at the stop: an "arrive" step less than 250 m from it. */
export function arrivesAt(step: RouteStep | undefined, stop: LatLon): boolean {
  const loc = step?.location;
  return step?.maneuver_type === 'arrive' && !!loc && haversineM(stop.lat, stop.lon, loc[1], loc[0]) < STOP_REACHED_M;
}

/**
 * Points in their order along the route, by the abscissa of each (ties keep their order):
 * the order in which a route asked through them must pass them.
 */
export function inRouteOrder<T>(points: readonly T[], abscissaOf: (p: T) => number): T[] {
  return points
    .map((p, i) => ({ p, i, a: abscissaOf(p) }))
    .sort((x, y) => x.a - y.a || x.i - y.i)
    .map((x) => x.p);
}

/** The stop's point as a waypoint of a directions query. */
export const stopPoint = (stop: PlannedStop): string => point6(stop.lat, stop.lon);

/**
 * The request with the planned stop as its waypoint: only a directions request whose
 * destination is exactly the current one and that carries no waypoints of its own.
 */
export function withStop(req: OutgoingRequest, stop: PlannedStop | null, dest: string | null): OutgoingRequest {
  if (!stop || !dest || req.endpoint !== 'directions') return req;
  const q = req.query;
  if (q.destination !== dest || q.waypoints !== undefined) return req;
  return { ...req, query: { ...q, waypoints: stopPoint(stop) } };
}

/** The stop a directions query passes by: `stop` when its point is one of the query's waypoints, else null. */
export function carriedStop(q: { waypoints?: string }, stop: PlannedStop | null): PlannedStop | null {
  if (!stop || !q.waypoints) return null;
  return q.waypoints.split('|').includes(stopPoint(stop)) ? stop : null;
}

/**
 * Whether a route may be installed while `current` is the planned stop: only when it was
 * asked with that very stop (or without one when there is none). A route whose question
 * is unknown (`asked` undefined: not asked through the request function) is not judged.
 */
export const askedWithCurrent = (asked: PlannedStop | null | undefined, current: PlannedStop | null): boolean =>
  asked === undefined || asked === current;
