// Readers at the door: parsed JSON from the gateway (or from storage) becomes a typed
// record here, or nothing. Numbers that must be finite are finite and in range,
// coordinates are pairs of numbers on the globe, lists are lists and texts are texts.
// What a reader cannot use is dropped where the record can do without it (a prompt, a
// congestion list, an absurd duration) and refuses the whole answer where it cannot (a
// route line with one bad vertex), so the caller shows its own failure form instead of
// guidance failing later on a value nobody checked.

import type { LatLon, LonLat, SavedPlace } from './types';
import { MAX_DISTANCE_M, MAX_DURATION_S } from './format';
import type { Ride } from './driver';
import type {
  AlongPlace,
  AssistantPlace,
  AssistantReply,
  BannerLane,
  ChargePointRecord,
  DispatchToDriver,
  FeedIncident,
  IncidentLine,
  IncidentsReply,
  EvStationRecord,
  FuelCode,
  FuelPriceRecord,
  NearestDriver,
  BannerPrimary,
  CongestionLevel,
  PlaceSuggestion,
  PoiFeature,
  ReportRecord,
  ReplyIncident,
  ReverseReply,
  ShareCreated,
  RouteReply,
  SourceReliability,
  TripEtaReply,
  TripStatsReply,
  RouteStep,
  StepBanner,
  VoicePrompt,
} from './wire';
import { TRIP_SOURCES } from './wire';

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** No road has a higher limit, in km/h. */
const MAX_LIMIT_KMH = 300;

export const CONGESTION_LEVELS: readonly CongestionLevel[] = ['low', 'moderate', 'heavy', 'severe', 'unknown'];

/** A finite number within [min, max]; a numeric text is not a number. */
export function finite(v: unknown, min = -Infinity, max = Infinity): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max ? v : undefined;
}

export const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** A text, or a number written as one (postcodes and exit numbers come either way). */
const textOrNumber = (v: unknown): string | undefined => text(v) ?? (finite(v) !== undefined ? String(v) : undefined);

// a time or a length beyond any trip is a fault of the sender
const seconds = (v: unknown) => finite(v, 0, MAX_DURATION_S);
const metres = (v: unknown) => finite(v, 0, MAX_DISTANCE_M);

export const inRange = (lat: number, lon: number): boolean => Math.abs(lat) <= 90 && Math.abs(lon) <= 180;

/**
 * A [lon, lat] pair: exactly two finite numbers on the globe, else null. The one reading
 * of a vertex and of a step's location.
 */
export function lonLat(v: unknown): LonLat | null {
  if (!Array.isArray(v) || v.length !== 2) return null;
  const lon = finite(v[0]);
  const lat = finite(v[1]);
  return lon !== undefined && lat !== undefined && inRange(lat, lon) ? (v as LonLat) : null;
}

/** {lat, lon} from two finite numbers on the globe, else null. */
export function latLon(lat: unknown, lon: unknown): LatLon | null {
  const a = finite(lat);
  const b = finite(lon);
  return a !== undefined && b !== undefined && inRange(a, b) ? { lat: a, lon: b } : null;
}

/** Whether a route was computed with live traffic; the gateway may send the flag as a text. */
export function trafficOn(r: { traffic?: boolean | string } | null | undefined): boolean {
  return r?.traffic === true || r?.traffic === 'true';
}

/** A step's location as guidance reads it everywhere. */
export const stepLocation = (st: { location?: unknown } | null | undefined): LonLat | null => lonLat(st?.location);

/** Sets `out[k]` only when the reading gave a value, so absent stays absent. */
function put<T, K extends keyof T>(out: T, k: K, v: T[K] | undefined): void {
  if (v !== undefined) out[k] = v;
}

/** The fields of T that hold a text. */
type TextKey<T> = { [K in keyof T]-?: string extends T[K] ? K : never }[keyof T] & string;

/** Copies each named field that is a text; the others stay absent. */
function putTexts<T>(out: T, v: Rec, keys: readonly TextKey<T>[]): void {
  for (const k of keys) put(out, k, text(v[k]) as T[TextKey<T>] | undefined);
}

/** The entries of a list that a reader can read, in order. */
function readEach<T>(list: readonly unknown[], read: (v: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const v of list) {
    const r = read(v);
    if (r !== null) out.push(r);
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Directions

function readPrompt(v: unknown): VoicePrompt | null {
  if (!isRec(v)) return null;
  const d = finite(v.d, -MAX_DISTANCE_M, MAX_DISTANCE_M);
  const t = text(v.text);
  return d !== undefined && t !== undefined ? { d, text: t } : null;
}

function readLane(v: Rec): BannerLane {
  const out: BannerLane = {};
  if (typeof v.active === 'boolean') out.active = v.active;
  if (Array.isArray(v.dirs)) out.dirs = readEach(v.dirs, (d) => text(d) ?? null);
  putTexts(out, v, ['use']);
  return out;
}

function readBanner(v: Rec): StepBanner {
  const out: StepBanner = {};
  if (isRec(v.primary)) {
    const p = v.primary;
    const primary: BannerPrimary = {};
    putTexts(primary, p, ['text', 'type', 'modifier', 'driving_side']);
    put(primary, 'degrees', finite(p.degrees, -360, 360));
    out.primary = primary;
  }
  putTexts(out, v, ['secondary', 'sub']);
  put(out, 'exit', textOrNumber(v.exit));
  if (Array.isArray(v.lanes)) out.lanes = v.lanes.filter(isRec).map(readLane);
  return out;
}

function readStep(v: Rec): RouteStep {
  const out: RouteStep = {};
  const loc = lonLat(v.location);
  if (loc) out.location = loc;
  putTexts(out, v, ['maneuver_type', 'modifier', 'instruction', 'name', 'ref', 'destinations']);
  put(out, 'exit', textOrNumber(v.exit));
  put(out, 'bearing_after', finite(v.bearing_after, -360, 360));
  put(out, 'distance_m', metres(v.distance_m));
  put(out, 'duration_s', seconds(v.duration_s));
  if (Array.isArray(v.voice)) out.voice = readEach(v.voice, readPrompt);
  if (isRec(v.banner)) out.banner = readBanner(v.banner);
  return out;
}

function readIncident(v: Rec, vertices: number): ReplyIncident {
  const out: ReplyIncident = {};
  const start = finite(v.start, 0, vertices - 1);
  if (start !== undefined && Number.isInteger(start)) out.start = start;
  putTexts(out, v, ['type', 'description']);
  put(out, 'delay_s', seconds(v.delay_s));
  if (typeof v.closed === 'boolean') out.closed = v.closed;
  return out;
}

const level = (v: unknown): CongestionLevel =>
  typeof v === 'string' && (CONGESTION_LEVELS as readonly string[]).includes(v) ? (v as CongestionLevel) : 'unknown';

/** One route; null when its line or its steps cannot be read. */
function readRoute(v: unknown, withAlternatives: boolean): RouteReply | null {
  if (!isRec(v)) return null;
  const out: RouteReply = {};
  let vertices = 0;
  if (v.geometry !== undefined && v.geometry !== null) {
    const g = v.geometry;
    if (!isRec(g) || !Array.isArray(g.coordinates)) return null;
    const c: unknown[] = g.coordinates;
    // one bad vertex and every distance along the route is wrong: the route is refused whole
    for (let i = 0; i < c.length; i++) if (!lonLat(c[i])) return null;
    out.geometry = { coordinates: c as LonLat[] };
    put(out.geometry, 'type', text(g.type));
    vertices = c.length;
  }
  if (v.steps !== undefined && v.steps !== null) {
    if (!Array.isArray(v.steps)) return null;
    out.steps = v.steps.filter(isRec).map(readStep);
  }
  putTexts(out, v, ['error', 'duration_text', 'distance_text', 'provider']);
  put(out, 'duration_s', seconds(v.duration_s));
  put(out, 'distance_m', metres(v.distance_m));
  put(out, 'duration_typical_s', seconds(v.duration_typical_s));
  if (v.traffic !== undefined) out.traffic = trafficOn({ traffic: v.traffic as boolean | string });
  // per-segment lists count for nothing unless they cover the line segment for segment
  const segments = vertices - 1;
  if (Array.isArray(v.congestion) && segments > 0 && v.congestion.length === segments) out.congestion = v.congestion.map(level);
  if (Array.isArray(v.maxspeed) && segments > 0 && v.maxspeed.length === segments) {
    out.maxspeed = v.maxspeed.map((x) => finite(x, 0, MAX_LIMIT_KMH) ?? null);
  }
  if (Array.isArray(v.incidents)) out.incidents = v.incidents.filter(isRec).map((x) => readIncident(x, vertices));
  if (withAlternatives && Array.isArray(v.alternatives)) {
    out.alternatives = readEach(v.alternatives, (a) => readRoute(a, false));
  }
  return out;
}

/** The directions answer, or null when the app cannot use it. */
export function readRouteReply(v: unknown): RouteReply | null {
  return readRoute(v, true);
}

// ---------------------------------------------------------------------------------------
// Places

function readSuggestion(v: unknown): PlaceSuggestion | null {
  if (!isRec(v)) return null;
  const at = latLon(v.lat, v.lon);
  if (!at) return null;
  const out: PlaceSuggestion = { label: text(v.label) ?? '', lat: at.lat, lon: at.lon };
  putTexts(out, v, ['name', 'type', 'street', 'city', 'provider']);
  put(out, 'postcode', textOrNumber(v.postcode));
  return out;
}

/** The rows of an autocomplete answer that have a place; null when the answer has no list. */
export function readSuggestions(v: unknown): PlaceSuggestion[] | null {
  if (!isRec(v) || !Array.isArray(v.results)) return null;
  return readEach(v.results, readSuggestion);
}

function readPoiFeature(v: unknown): PoiFeature | null {
  if (!isRec(v)) return null;
  const center = lonLat(v.center);
  return center ? { center, text: text(v.text) ?? '', place_name: text(v.place_name) ?? '' } : null;
}

/** The places of a category answer that have a point; null when the answer has no list. */
export function readPoiFeatures(v: unknown): PoiFeature[] | null {
  if (!isRec(v) || !Array.isArray(v.features)) return null;
  return readEach(v.features, readPoiFeature);
}

/** The address of a point; null when the answer is not a record. */
export function readReverse(v: unknown): ReverseReply | null {
  if (!isRec(v)) return null;
  return { label: text(v.label) ?? null, city: text(v.city) ?? null, postcode: textOrNumber(v.postcode) ?? null };
}

/** A stored place (history entry or favourite), or null. */
export function readSavedPlace(v: unknown): SavedPlace | null {
  if (!isRec(v) || typeof v.label !== 'string') return null;
  const at = latLon(v.lat, v.lon);
  return at ? { label: v.label, lat: at.lat, lon: at.lon } : null;
}

// ---------------------------------------------------------------------------------------
// Community reports

/** A report identifier: a text or a whole number, else none. */
const reportId = (v: unknown): string | number | undefined =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isSafeInteger(v)) ? v : undefined;

/** One report; null without a type or a position on the globe. */
export function readReport(v: unknown): ReportRecord | null {
  if (!isRec(v)) return null;
  const type = text(v.type);
  const at = latLon(v.lat, v.lon);
  if (!type || !at) return null;
  const out: ReportRecord = { type, lat: at.lat, lon: at.lon };
  put(out, 'id', reportId(v.id));
  put(out, 'ts', finite(v.ts, 0));
  return out;
}

/**
 * The reports of a list answer that can be read; an answer without a list has none
 * (empty), one that is not a record at all cannot be used (null).
 */
export function readReports(v: unknown): ReportRecord[] | null {
  if (!isRec(v)) return null;
  if (!Array.isArray(v.reports)) return [];
  return readEach(v.reports, readReport);
}

// ---------------------------------------------------------------------------------------
// Traffic incidents

/** A line of two points or more; one bad vertex and its course cannot be trusted: none. */
function readIncidentLine(v: unknown): IncidentLine | undefined {
  if (!isRec(v) || !Array.isArray(v.coordinates) || v.coordinates.length < 2) return undefined;
  const c: unknown[] = v.coordinates;
  for (const p of c) if (!lonLat(p)) return undefined;
  return { type: 'LineString', coordinates: c as LonLat[] };
}

/** One feed incident; its place is its position, else the start of its line; null without either. */
export function readFeedIncident(v: unknown): FeedIncident | null {
  if (!isRec(v)) return null;
  const line = readIncidentLine(v.geometry);
  const at = latLon(v.lat, v.lon) ?? (line ? { lat: line.coordinates[0][1], lon: line.coordinates[0][0] } : null);
  if (!at) return null;
  const out: FeedIncident = { lat: at.lat, lon: at.lon, geometry: line ?? null };
  putTexts(out, v, ['type', 'description', 'from', 'to']);
  put(out, 'delay_s', seconds(v.delay_s));
  put(out, 'length_m', metres(v.length_m));
  if (typeof v.closed === 'boolean') out.closed = v.closed;
  return out;
}

/** The readable incidents of a box and its note; null when the answer is not a record. */
export function readIncidents(v: unknown): IncidentsReply | null {
  if (!isRec(v)) return null;
  const out: IncidentsReply = { incidents: Array.isArray(v.incidents) ? readEach(v.incidents, readFeedIncident) : [] };
  put(out, 'note', text(v.note));
  return out;
}

// ---------------------------------------------------------------------------------------
// Live shares

/** What a share code may hold: it goes into request paths. */
export const SHARE_CODE = /^[A-Za-z0-9_-]{1,64}$/;

/** A created share; null without a code of the allowed form (the share then failed). */
export function readShareCreated(v: unknown): ShareCreated | null {
  if (!isRec(v)) return null;
  const code = text(v.code);
  if (code === undefined || !SHARE_CODE.test(code)) return null;
  return { code, url: text(v.url) ?? '' };
}

// ---------------------------------------------------------------------------------------
// Ride dispatch

/** A number, or a numeric text (the dispatch service writes coordinates either way). */
function numeric(v: unknown): number | undefined {
  if (typeof v === 'string' && v.trim() !== '') return finite(Number(v));
  return finite(v);
}

/** A ride; null without an identifier. Coordinates off the globe are dropped by pairs. */
export function readRide(v: unknown): Ride | null {
  if (!isRec(v)) return null;
  const id = textOrNumber(v.id);
  if (!id) return null;
  const out: Ride = { id };
  put(out, 'passenger_name', text(v.passenger_name));
  put(out, 'passenger_phone', textOrNumber(v.passenger_phone));
  put(out, 'fare_estimate', numeric(v.fare_estimate));
  put(out, 'pickup_addr', text(v.pickup_addr));
  put(out, 'dropoff_addr', text(v.dropoff_addr));
  const pickup = latLon(numeric(v.pickup_lat), numeric(v.pickup_lon));
  if (pickup) {
    out.pickup_lat = pickup.lat;
    out.pickup_lon = pickup.lon;
  }
  const dropoff = latLon(numeric(v.dropoff_lat), numeric(v.dropoff_lon));
  if (dropoff) {
    out.dropoff_lat = dropoff.lat;
    out.dropoff_lon = dropoff.lon;
  }
  put(out, 'distance_to_pickup', metres(numeric(v.distance_to_pickup)));
  put(out, 'distance_m', metres(numeric(v.distance_m)));
  return out;
}

const DISPATCH_TYPES: readonly string[] = ['ride:new', 'ride:confirmed', 'ride:cancelled'];

/** A message of the dispatch service, or null: another type, or no readable ride. */
export function readDispatch(v: unknown): { type: DispatchToDriver['type']; ride: Ride } | null {
  if (!isRec(v) || typeof v.type !== 'string' || !DISPATCH_TYPES.includes(v.type)) return null;
  const ride = readRide(v.ride);
  return ride ? { type: v.type as DispatchToDriver['type'], ride } : null;
}

/** The nearest-driver answer's rows that name one of the `count` drivers; null without a list. */
export function readNearest(v: unknown, count: number): NearestDriver[] | null {
  if (!isRec(v) || !Array.isArray(v.all)) return null;
  const out: NearestDriver[] = [];
  for (const row of v.all) {
    if (!isRec(row)) continue;
    const index = finite(row.index, 0, count - 1);
    const d = metres(row.distance_m);
    if (index === undefined || !Number.isInteger(index) || d === undefined) continue;
    out.push({ index, eta_text: text(row.eta_text) ?? '', distance_m: d });
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Voice

/** The transcript of a recording: its text trimmed, '' for anything else. */
export function readSttText(v: unknown): string {
  return isRec(v) ? (text(v.text) ?? '').trim() : '';
}

// ---------------------------------------------------------------------------------------
// Places along the route and the gateway's assistant

/** One place found along the route; null without a position on the globe (it could be neither a stop nor a destination). */
function readAlongPlace(v: unknown): AlongPlace | null {
  if (!isRec(v)) return null;
  const at = latLon(v.lat, v.lon);
  if (!at) return null;
  const out: AlongPlace = { lat: at.lat, lon: at.lon };
  putTexts(out, v, ['name', 'cat', 'cuisine', 'addr']);
  put(out, 'reach_s', seconds(v.reach_s));
  put(out, 'reach_m', metres(v.reach_m));
  // a place on the way may save time: a detour can be below zero
  put(out, 'detour_s', finite(v.detour_s, -MAX_DURATION_S, MAX_DURATION_S));
  return out;
}

/**
 * The places of an along-route answer, in the gateway's order; an answer without a list
 * has none (empty), one that is not a record cannot be used (null).
 */
export function readAlongPlaces(v: unknown): AlongPlace[] | null {
  if (!isRec(v)) return null;
  if (!Array.isArray(v.results)) return [];
  return readEach(v.results, readAlongPlace);
}

function readAssistantPlace(v: unknown): AssistantPlace | null {
  if (!isRec(v)) return null;
  const at = latLon(numeric(v.lat), numeric(v.lon));
  if (!at) return null;
  const out: AssistantPlace = { lat: at.lat, lon: at.lon };
  putTexts(out, v, ['label', 'name', 'sub']);
  put(out, 'dist', metres(numeric(v.dist)));
  return out;
}

/** The assistant's answer; null when it is not a record. Places without a position are left out. */
export function readAssistantReply(v: unknown): AssistantReply | null {
  if (!isRec(v)) return null;
  const out: AssistantReply = {};
  const err = v.error;
  // any error the gateway sets counts, whatever its form
  if (err !== undefined && err !== null && err !== false && err !== '') out.error = text(err) ?? 'erreur';
  putTexts(out, v, ['say', 'action']);
  if (Array.isArray(v.results)) out.results = readEach(v.results, readAssistantPlace);
  if (v.destination !== undefined) out.destination = readAssistantPlace(v.destination);
  if (typeof v.follow === 'boolean') out.follow = v.follow;
  return out;
}

// ---------------------------------------------------------------------------------------
// Second opinion and trip measurement

/** The second opinion's time for the current route, in seconds above 0; null when the answer has none. */
export function readBetterCurrent(v: unknown): number | null {
  if (!isRec(v) || !isRec(v.current)) return null;
  const s = seconds(v.current.duration_s);
  return s !== undefined && s > 0 ? s : null;
}

/** The answer to a measured trip; null when it is no record. */
export function readTripEtaReply(v: unknown): TripEtaReply | null {
  if (!isRec(v)) return null;
  const out: TripEtaReply = { ok: v.ok === true };
  put(out, 'osrm_s', seconds(v.osrm_s));
  return out;
}

function readReliability(v: unknown): SourceReliability | null {
  if (!isRec(v)) return null;
  const n = finite(v.n, 0);
  const e = finite(v.ecart_median_pct);
  const a = finite(v.a_10pct, 0, 100);
  return n !== undefined && e !== undefined && a !== undefined ? { n, ecart_median_pct: e, a_10pct: a } : null;
}

/**
 * The reliability statistics: the trip count (0 when missing) and each known source that
 * can be read. Null for an answer that is no record or that carries an error; an answer
 * with a failed status counts only when it carries statistics.
 */
export function readTripStats(v: unknown, statusOk = true): TripStatsReply | null {
  if (!isRec(v) || v.error !== undefined) return null;
  if (!statusOk && v.trajets === undefined && v.moteurs === undefined) return null;
  const out: TripStatsReply = { trajets: finite(v.trajets, 0) ?? 0, moteurs: {} };
  if (isRec(v.moteurs)) {
    for (const k of TRIP_SOURCES) {
      const r = readReliability(v.moteurs[k]);
      if (r) out.moteurs[k] = r;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Stations along the route

const stationId = (v: unknown): string | number | undefined =>
  (typeof v === 'string' && v !== '') || finite(v) !== undefined ? (v as string | number) : undefined;

/** A count or a power: a finite number at least 0 (a numeric text counts, as the open data writes some). */
const amount = (v: unknown): number | undefined => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return finite(n, 0);
};

function readEvStation(v: unknown): EvStationRecord | null {
  if (!isRec(v)) return null;
  const at = latLon(v.lat, v.lon);
  if (!at) return null;
  const out: EvStationRecord = { lat: at.lat, lon: at.lon };
  put(out, 'id', stationId(v.id));
  putTexts(out, v, ['name', 'place', 'addr', 'maj']);
  for (const k of ['kw', 'pdc', 'libres', 'occupes', 'hs'] as const) put(out, k, amount(v[k]));
  return out;
}

/** The charging stations of a gateway answer that have a position; null when the answer has no list. */
export function readEvStations(v: unknown): EvStationRecord[] | null {
  return isRec(v) && Array.isArray(v.stations) ? readEach(v.stations, readEvStation) : null;
}

function readFuelRecord(v: unknown, code: FuelCode): FuelPriceRecord | null {
  if (!isRec(v) || !isRec(v.geom)) return null;
  const at = latLon(v.geom.lat, v.geom.lon);
  if (!at) return null;
  const out: FuelPriceRecord = { geom: { lat: at.lat, lon: at.lon } };
  put(out, 'id', stationId(v.id));
  putTexts(out, v, ['adresse', 'ville', 'horaires_automate_24_24']);
  put(out, `${code}_prix`, amount(v[`${code}_prix`]));
  put(out, `${code}_maj`, text(v[`${code}_maj`]));
  return out;
}

/** The price records of one fuel that have a position; null when the answer has no list. */
export function readFuelRecords(v: unknown, code: FuelCode): FuelPriceRecord[] | null {
  return isRec(v) && Array.isArray(v.results) ? readEach(v.results, (r) => readFuelRecord(r, code)) : null;
}

function readChargePoint(v: unknown): ChargePointRecord | null {
  if (!isRec(v)) return null;
  const at = latLon(v.lat, v.lon);
  if (!at) return null;
  const out: ChargePointRecord = { lat: at.lat, lon: at.lon };
  putTexts(out, v, ['id_station_itinerance', 'nom_station', 'nom_enseigne', 'adresse_station']);
  put(out, 'kw', amount(v.kw));
  put(out, 'pdc', amount(v.pdc));
  return out;
}

/** The charge-point stations of an open-data answer that have a position; null when the answer has no list. */
export function readChargePoints(v: unknown): ChargePointRecord[] | null {
  return isRec(v) && Array.isArray(v.results) ? readEach(v.results, readChargePoint) : null;
}
