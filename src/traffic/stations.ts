// Fuel and charging stations along the route, and the planned stop. During guidance the
// sheet "Sur mon trajet" lists fuel stations with their official prices, or charging
// stations with their live availability, on the next 30 km and at most 1.2 km from the
// route. A tap makes a station the planned stop: the route is asked again through it and
// adopted as a route switch, and the innermost layer of the request function then puts
// the stop on every later directions request for the same destination (reroutes, faster-
// route checks) until the driver has passed it.
//
// The rules (corridor, on-route test, merges, availability and age texts, the stop on a
// request) are plain functions; the operations at the bottom read the page's state into
// them. The low-emission-zone check lives in this module too and shares its state, its
// Crit'Air setting, its timer and its guidance layers: until it arrives its two entries
// of TAVST do nothing.

import './stations.css';
import { after, around, before, callIf, has, ops, type Op } from '../core/ops';
import { NAV, S, guidanceRuns } from '../core/state';
import { innermost, ownedBy, unit } from '../core/unit';
import type { LatLon } from '../core/types';
import type { ChargePointRecord, ChargePointsQuery, DirectionsQuery, EvStationRecord, EvStationsQuery, FuelCode, FuelPriceRecord, FuelPricesQuery, RouteReply } from '../core/wire';
import { call, type GwResult, type OutgoingRequest } from '../core/request';
import { directionsQuery } from '../places/directions-query';
import { getJSON, setJSON } from '../core/storage';
import { html, setHtml, trusted, type SafeHtml } from '../core/html';
import { closeSheet, openSheet, updateSheet } from '../core/sheet';
import { byId, hide, newButton } from '../core/dom';
import { haversineM } from '../core/geo';
import { shownDistance } from '../core/format';
import { guidable } from '../guidance/route-switch';
import { safe } from '../guidance/guidance';
import { SETTINGS } from '../shell/settings';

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

/** A zone's verdict for the vehicle: the notice's class and text. */
export interface ZoneVerdict {
  cls: string;
  txt: string;
}

export interface StationsState {
  tab: StationTab;
  fuel: FuelCode;
  kw: number;
  /** Crit'Air class "0" to "6" ("6" = not classified), or empty (unknown) */
  crit: string;
  list: StationRow[];
  busy: boolean;
  err: string;
  key: string;
  via: PlannedStop | null;
  /** dir: time (ms) of the last successful live-traffic directions answer */
  src: { dir?: number };
  // the low-emission-zone check's fields
  zfe: unknown[] | null;
  zfeT: number;
  zfeMeta: unknown;
  zRoute: unknown[];
  zSig: string;
  zSaid: Record<string, boolean>;
}

export interface StationsModule {
  state: StationsState;
  /** Opens the sheet on its current tab during guidance; nothing otherwise. */
  open(): void;
  /** Makes a station the planned stop: the route is asked again through it. */
  addStop(row: StationRow): Promise<void>;
  /** The low-emission-zone check of the route (force: announce again). */
  zfeCheck(force?: boolean): void;
  /** The verdict of a zone rule for the vehicle. */
  verdict(rule: unknown): ZoneVerdict;
}

declare module '../core/ops' {
  interface CoreOps {
    /** Draws the data-source status into the sources tab's body. */
    srcRender?(body: HTMLElement): void;
  }
  interface OptionalGlobals {
    TAVST?: StationsModule;
  }
}

// ---------------------------------------------------------------------------------------
// Constants and texts

export const VEHICLE_KEY = 'tavio-vehicle';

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
const TABS: readonly [StationTab, string][] = [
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
/** An inner arrival step this close to the stop (m) means it was reached. */
export const STOP_REACHED_M = 250;
export const TICK_MS = 3000;
/** The zone check after a guidance start (ms). */
const ZONE_FIRST_MS = 2500;
const MAX_ROWS = 25;
const FUEL_STEP_M = 3000;
const EV_STEP_M = 1000;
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

export { FUEL_PRICES_PATH as FUEL_PATH, CHARGE_POINTS_PATH as IRVE_PATH } from '../core/wire';

// ---------------------------------------------------------------------------------------
// State and the vehicle settings

const initialState = (): StationsState => ({
  tab: 'fuel',
  fuel: 'gazole',
  kw: 0,
  crit: '',
  list: [],
  busy: false,
  err: '',
  key: '',
  via: null,
  src: {},
  zfe: null,
  zfeT: 0,
  zfeMeta: null,
  zRoute: [],
  zSig: '',
  zSaid: {},
});

const state: StationsState = initialState();

export const TAVST: StationsModule = {
  state,
  open: () => open(),
  addStop: (row) => addStop(row),
  // filled by the low-emission-zone check
  zfeCheck: () => undefined,
  verdict: () => ({ cls: '', txt: '' }),
};

const isFuel = (v: unknown): v is FuelCode => FUELS.some(([c]) => c === v);
const isPower = (v: unknown): v is number => POWERS.some(([k]) => k === v);
const isTab = (v: unknown): v is StationTab => TABS.some(([t]) => t === v);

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

function profileOf(st: StationsState): VehicleProfile {
  return { fuel: st.fuel, kw: st.kw, crit: st.crit, tab: st.tab };
}

function loadProfile(): void {
  const p = readProfile(getJSON<unknown>(VEHICLE_KEY, null), profileOf(state));
  state.fuel = p.fuel;
  state.kw = p.kw;
  state.crit = p.crit;
  state.tab = p.tab;
}

const saveProfile = (): void => void setJSON(VEHICLE_KEY, profileOf(state));

// ---------------------------------------------------------------------------------------
// Texts

/** Lower case, then a capital at the start of each word (after the start, a blank, ' or -), in any alphabet. */
export function displayCase(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/(^|[\s'-])(\p{Ll})/gu, (_m, before: string, letter: string) => before + letter.toUpperCase());
}

export const priceText = (p: number): string => p.toFixed(3).replace('.', ',') + ' €';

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
  if (r.tab === 'fuel') return r.name + (r.price !== undefined ? ' · ' + priceText(r.price) : '');
  return r.name + ' · ' + Math.round(r.kw ?? 0) + ' kW';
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

function corridor(step: number, length: number): LatLon[] {
  const a0 = NAV.progress || 0;
  return corridorAbs(a0, NAV.total, step, length).map((a) => {
    const p = ops.navPointAt(a);
    return { lat: p.lat, lon: p.lon };
  });
}

/** The on-route test of one station: its position along the route, or null when it is not on the way. */
export function placeOnRoute(row: StationRow, progress: number): StationRow | null {
  const line = S.routeCoords;
  if (!line || line.length < 2) return null;
  const p = ops.navProject(row.lat, row.lon, 0, line.length - 2);
  const ahead = p.abs - progress;
  if (!(p.dist <= NEAR_M) || ahead < MIN_AHEAD_M || ahead > MAX_AHEAD_M) return null;
  return { ...row, ahead, off: p.dist, det: detourMin(p.dist) };
}

const byAhead = (a: StationRow, b: StationRow): number => (a.ahead ?? 0) - (b.ahead ?? 0);

function onRoute(rows: StationRow[]): StationRow[] {
  const progress = NAV.progress || 0;
  const out: StationRow[] = [];
  for (const r of rows) {
    const k = placeOnRoute(r, progress);
    if (k) out.push(k);
  }
  return out.sort(byAhead);
}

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

/** Fuel rows from the price records, merged in point order, filtered by price, date and the route. */
export function fuelRows(lists: FuelPriceRecord[][], code: FuelCode, now = Date.now()): StationRow[] {
  const rows: StationRow[] = [];
  for (const rec of onceByKey(lists.flat(), (r) => idKey(r.id))) {
    if (!rec.geom) continue;
    const price = rec[`${code}_prix`];
    const maj = rec[`${code}_maj`] ?? '';
    if (price === undefined || !(price > 0)) continue;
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

/** The boxes [west, south, east, north] of the charging search: 7 points each, consecutive boxes sharing one. */
export function evBoxes(points: LatLon[]): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  for (let i = 0; i < points.length; i += EV_BOX_POINTS) {
    const part = points.slice(i, i + EV_BOX_POINTS + 1);
    const lons = part.map((p) => p.lon);
    const lats = part.map((p) => p.lat);
    out.push([Math.min(...lons) - EV_BOX_DLON, Math.min(...lats) - EV_BOX_DLAT, Math.max(...lons) + EV_BOX_DLON, Math.max(...lats) + EV_BOX_DLAT]);
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Requests

/** The fuel-price records within 1.6 km of a point that have a price of the fuel. */
export function fuelQuery(p: LatLon, code: FuelCode): FuelPricesQuery {
  const where = "within_distance(geom, geom'POINT(" + p.lon.toFixed(5) + ' ' + p.lat.toFixed(5) + ")', 1.6km) and " + code + '_prix is not null';
  const select = 'id,adresse,ville,geom,' + code + '_prix,' + code + '_maj,horaires_automate_24_24';
  return { where, select, limit: 40 };
}

type Box = [number, number, number, number];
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
  return { where, select, group_by: group, limit: 100 };
}

/** Every answer read, or null when one request failed or could not be read. */
async function allOf<T>(asks: Promise<GwResult<T[]>>[]): Promise<T[][] | null> {
  const answers = await Promise.all(asks);
  const out: T[][] = [];
  for (const r of answers) {
    if (!r.ok) return null;
    out.push(r.data);
  }
  return out;
}

async function fuelSearch(code: FuelCode): Promise<StationRow[] | null> {
  const host = SETTINGS.fuelPricesHost;
  const lists = await allOf(corridor(FUEL_STEP_M, AHEAD_M).map((p) => call('fuelPrices', { query: fuelQuery(p, code), host })));
  return lists && onRoute(fuelRows(lists, code));
}

async function evSearch(kw: number): Promise<StationRow[] | null> {
  const boxes = evBoxes(corridor(EV_STEP_M, AHEAD_M));
  const live = await allOf(boxes.map((b) => call('evStations', { query: evQuery(b, kw) })));
  if (live) return onRoute(evRows(live));
  // one box without an answer and the whole list comes from the national records
  const host = SETTINGS.chargePointsHost;
  const open = await allOf(boxes.map((b) => call('chargePoints', { query: chargePointQuery(b, kw), host })));
  return open && onRoute(chargePointRows(open));
}

// ---------------------------------------------------------------------------------------
// Guidance

/** Guidance runs with steps and a measured route (the corridor and the stop check need both). */
const running = (): boolean => guidanceRuns() && S.navS.length > 0 && NAV.total > 0;

/** Moves on at each guidance start and stop: an answer asked before belongs to no one. */
let session = 0;

/** The search key: the tab, fuel, power, the 2-km progress bucket and the route's vertex count. */
function searchKey(): string {
  return [state.tab, state.fuel, state.kw, Math.round((NAV.progress || 0) / 2000), S.routeCoords?.length ?? 0].join('|');
}

async function load(): Promise<void> {
  if (!running() || state.busy) return;
  const tab = state.tab;
  if (tab !== 'fuel' && tab !== 'ev') return;
  const key = searchKey();
  if (key === state.key && state.list.length) {
    render();
    return;
  }
  const mine = session;
  state.busy = true;
  state.err = '';
  render();
  let rows: StationRow[] | null = null;
  try {
    rows = tab === 'fuel' ? await fuelSearch(state.fuel) : await evSearch(state.kw);
  } catch (e) {
    console.warn('[tav] station search failed', e);
  }
  if (mine !== session) return;
  state.busy = false;
  if (rows) {
    state.key = key;
    state.list = rows;
  } else {
    state.err = SEARCH_FAILED;
    state.list = [];
  }
  render();
}

/** The route request from the current position (on the route, else the route point at the progress) to the destination. */
function routeQuery(): DirectionsQuery {
  const at = NAV.snap ?? ops.navPointAt(NAV.progress || 0);
  return directionsQuery({ origin: at, destination: S.navDestCoords ?? '', traffic: true });
}

/** Asks the route again (the request layer adds the stop while it is set); the route guidance can follow, or null. */
async function askRoute(): Promise<RouteReply | null> {
  try {
    const r = await call('directions', { query: routeQuery() });
    if (!r.ok) return null;
    const reply = r.data;
    return !reply.error && guidable(reply) ? reply : null;
  } catch (e) {
    console.warn('[tav] route request of the stop failed', e);
    return null;
  }
}

function adopt(reply: RouteReply, said: string): void {
  NAV.faster = reply;
  ops.acceptFaster();
  ops.spk(said, true);
  ops.showToast(said);
}

async function addStop(row: StationRow): Promise<void> {
  if (!running() || !row || !Number.isFinite(row.lat) || !Number.isFinite(row.lon)) return;
  close();
  const stop: PlannedStop = { lat: row.lat, lon: row.lon, label: stopLabel(row) };
  // set before the request leaves, so a reroute asked meanwhile already passes by it
  state.via = stop;
  const mine = session;
  const reply = await askRoute();
  // guidance stopped or started again, or the stop was replaced: nothing was added
  if (mine !== session || state.via !== stop || !guidanceRuns()) return;
  if (!reply) {
    state.via = null;
    ops.showToast(STOP_FAILED);
    return;
  }
  adopt(reply, STOP_ADDED + row.name);
}

async function removeStop(): Promise<void> {
  const stop = state.via;
  if (!stop) return;
  state.via = null;
  close();
  const mine = session;
  const reply = await askRoute();
  if (mine !== session || !guidanceRuns()) return;
  if (reply) {
    adopt(reply, STOP_REMOVED);
    return;
  }
  // the guided route still passes by the stop: it stays, and the driver is told
  if (state.via === null) state.via = stop;
  ops.showToast(REMOVE_FAILED);
}

/**
 * Whether the stop was reached: one of the steps already passed (never the last one, the
 * final arrival) is an arrival less than 250 m from it.
 */
export function stopReached(stop: PlannedStop, steps: RouteReply['steps'], passed: number): boolean {
  const list = steps ?? [];
  for (let i = 0; i < list.length - 1 && i < passed; i++) {
    const st = list[i];
    const loc = st.location;
    if (st.maneuver_type !== 'arrive' || !loc) continue;
    if (haversineM(stop.lat, stop.lon, loc[1], loc[0]) < STOP_REACHED_M) return true;
  }
  return false;
}

export function viaDone(): void {
  const stop = state.via;
  if (!stop || !stopReached(stop, S.navS, S.navI)) return;
  state.via = null;
  ops.showToast(STOP_DONE);
}

// ---------------------------------------------------------------------------------------
// The request layer

/**
 * The request with the planned stop as its waypoint: only a directions request whose
 * destination is exactly the current one and that carries no waypoints of its own.
 */
export function withStop(req: OutgoingRequest, stop: PlannedStop | null, dest: string | null): OutgoingRequest {
  if (!stop || !dest || req.endpoint !== 'directions') return req;
  const q = req.query;
  if (q.destination !== dest || q.waypoints !== undefined) return req;
  return { ...req, query: { ...q, waypoints: stop.lat.toFixed(6) + ',' + stop.lon.toFixed(6) } };
}

const stopLayer = around<Op<'tavRequest'>>((next, [req]) => {
  const sent = withStop(req, state.via, S.navDestCoords);
  const p = next(sent);
  // the sources tab tells when a live-traffic route last answered
  if (sent.endpoint === 'directions' && sent.query.traffic === 'true') {
    p.then(
      (res) => {
        if (res.ok) state.src.dir = Date.now();
      },
      () => undefined,
    );
  }
  return p;
});

// ---------------------------------------------------------------------------------------
// The sheet

const SHEET = 'st-sheet';

const close = (): void => closeSheet(SHEET);

function open(): void {
  if (!running() || typeof document === 'undefined') return;
  if (!openSheet({ id: SHEET, title: 'Sur mon trajet', body: sheetBody(), onAction })) return;
  fillSources();
  if (state.tab === 'fuel' || state.tab === 'ev') void load();
}

function onAction(act: string, el: HTMLElement): void {
  if (act === 'tab') {
    const tab = el.dataset.tab;
    if (tab && isTab(tab)) chooseTab(tab);
  } else if (act === 'remove') {
    void removeStop();
  } else if (act === 'chip') {
    choose(el.dataset.kind ?? '', el.dataset.v ?? '');
  } else if (act === 'row') {
    const r = state.list[Number(el.dataset.i)];
    if (r) void addStop(r);
  }
}

function chooseTab(tab: StationTab): void {
  state.tab = tab;
  saveProfile();
  render();
  if (tab === 'fuel' || tab === 'ev') void load();
}

function choose(kind: string, v: string): void {
  if (kind === 'fuel' && isFuel(v)) state.fuel = v;
  else if (kind === 'kw' && isPower(Number(v))) state.kw = Number(v);
  else if (kind === 'crit' && CRITS.some(([c]) => c === v)) state.crit = v;
  else return;
  saveProfile();
  if (kind === 'crit') {
    state.zSaid = {};
    render();
    TAVST.zfeCheck(true);
    return;
  }
  // the next search asks again
  state.list = [];
  render();
}

/** The tabs, the planned-stop line and the open tab's body. */
function sheetBody(): SafeHtml {
  const via = state.via;
  return html`<div class="st-tabs">${TABS.map(
      ([t, label]) => html`<button type="button" class="st-tab${t === state.tab ? ' on' : ''}" data-act="tab" data-tab="${t}">${label}</button>`,
    )}</div>
    <div class="st-via"${via ? '' : trusted(' hidden')}>${via ? html`📍 Arrêt prévu : <b>${via.label}</b> <button type="button" class="st-remove" data-act="remove">Retirer</button>` : ''}</div>
    <div class="st-body">${state.tab === 'car' ? vehicleBody() : state.tab === 'src' ? '' : listBody(state.tab)}</div>`;
}

/** The sheet drawn again from the state, when it has been opened once. */
function render(): void {
  updateSheet(SHEET, { body: sheetBody() });
  fillSources();
}

/** The sources tab is drawn into its body by its own module when there is one. */
function fillSources(): void {
  const body = byId(SHEET)?.querySelector<HTMLElement>('.st-body');
  if (body && state.tab === 'src') sourcesBody(body);
}

function chips(kind: string, choices: readonly [string | number, string][], current: string | number): SafeHtml {
  return html`<div class="st-chips">${choices.map(
    ([v, label]) => html`<button type="button" class="st-chip${v === current ? ' on' : ''}" data-act="chip" data-kind="${kind}" data-v="${v}">${label}</button>`,
  )}</div>`;
}

function vehicleBody(): SafeHtml {
  return html`<div class="st-cap">Carburant</div>${chips('fuel', FUELS, state.fuel)}
    <div class="st-cap">Recharge</div>${chips('kw', POWERS, state.kw)}
    <div class="st-cap">Vignette Crit’Air (zones à faibles émissions)</div>${chips('crit', CRITS, state.crit)}`;
}

function sourcesBody(body: HTMLElement): void {
  if (has('srcRender')) {
    callIf('srcRender', body);
    return;
  }
  const t = state.src.dir;
  setHtml(body, html`<div class="st-src">Itinéraires avec trafic en direct : ${t ? ago(new Date(t).toISOString()) : '—'}</div>`);
}

export function caption(tab: 'fuel' | 'ev', st: Pick<StationsState, 'fuel' | 'kw'>): string {
  if (tab === 'fuel') return (FUELS.find(([c]) => c === st.fuel)?.[1] ?? '') + ' · 30 km devant · modifier dans « Mon véhicule »';
  return (st.kw > 0 ? 'Bornes ≥ ' + st.kw + ' kW' : 'Toutes les bornes') + ' · 30 km devant';
}

function listBody(tab: 'fuel' | 'ev'): SafeHtml {
  const head = html`<div class="st-cap">${caption(tab, state)}</div>`;
  if (state.busy) return html`${head}<div class="st-msg">${SEARCHING}</div>`;
  const rows = state.list.map((r, i) => ({ r, i })).filter(({ r }) => r.tab === tab);
  if (!rows.length) return html`${head}<div class="st-msg">${state.err || NONE_FOUND}</div>`;
  const best = Math.min(...rows.map(({ r }) => r.price ?? Infinity));
  const now = Date.now();
  return html`${head}${rows.slice(0, MAX_ROWS).map(({ r, i }) => {
    const where = 'dans ' + shownDistance(r.ahead ?? 0) + ' · détour ~' + (r.det ?? 1) + ' min' + (tab === 'fuel' && r.h24 ? ' · 24/24' : '');
    let side: SafeHtml;
    if (tab === 'fuel') {
      side = html`<div class="st-price${r.price === best ? ' best' : ''}">${priceText(r.price ?? 0)}</div><div class="st-age">${ago(r.maj, now)}</div>`;
    } else {
      const a = evState(r, now);
      side = html`<div class="st-kw">${Math.round(r.kw ?? 0)} kW</div><div class="st-avail ${a.cls}">${a.text}</div>${a.sub ? html`<div class="st-age">${a.sub}</div>` : ''}`;
    }
    return html`<button type="button" class="st-row" data-act="row" data-i="${i}"><div class="st-main"><b>${r.name}</b><div class="st-addr">${r.addr}</div><div class="st-where">${where}</div></div><div class="st-side">${side}</div></button>`;
  })}`;
}

/** The round "⛽" button beside the guidance sheet's alternatives button, else in the bottom bar. */
function placeFab(): void {
  if (typeof document === 'undefined' || byId('st-fab')) return;
  const alt = byId('gm-alt');
  const anchor = alt ?? byId('wb-mute');
  if (!anchor?.parentElement) return;
  const b = newButton({ id: 'st-fab', className: 'gm-circ', text: '⛽', title: 'Carburant, recharge, ZFE' }, () => TAVST.open());
  anchor.parentElement.insertBefore(b, anchor);
}

// ---------------------------------------------------------------------------------------
// Install

let timer: ReturnType<typeof setInterval> | undefined;
let zoneTimer: ReturnType<typeof setTimeout> | undefined;

function afterStart(): void {
  if (!running()) return;
  session++;
  state.via = null;
  state.list = [];
  state.key = '';
  state.busy = false;
  state.zSig = '';
  state.zSaid = {};
  placeFab();
  if (zoneTimer) clearTimeout(zoneTimer);
  zoneTimer = setTimeout(() => safe('zone check', () => TAVST.zfeCheck(false)), ZONE_FIRST_MS);
}

function beforeStop(): void {
  session++;
  state.via = null;
  state.busy = false;
  close();
  hide('st-zfe');
}

function tick(): void {
  if (!running()) return;
  safe('stop reached', viaDone);
  safe('zone check', () => TAVST.zfeCheck(false));
}

/**
 * The planned stop's request layer. It must be the innermost of the request function, so
 * it is the first unit of the page's features.
 */
export const stationsRequest = unit('planned stop request', {
  needs: ['startNav', 'acceptFaster'],
  layers: { tavRequest: ownedBy('stations', innermost(stopLayer)) },
});

export const stations = unit('stations', {
  needs: ['startNav', 'acceptFaster'],
  publish: { TAVST },
  install() {
    loadProfile();
    if (timer) clearInterval(timer);
    timer = setInterval(tick, TICK_MS);
  },
  layers: { startNav: after(afterStart), stopNav: before(beforeStop) },
  reset: () => {
    Object.assign(state, initialState());
    TAVST.zfeCheck = () => undefined;
    TAVST.verdict = () => ({ cls: '', txt: '' });
    session = 0;
    if (timer) clearInterval(timer);
    if (zoneTimer) clearTimeout(zoneTimer);
    timer = undefined;
    zoneTimer = undefined;
    byId(SHEET)?.remove();
  },
});
