// What the page and the gateway say to each other: every record the app reads from the
// gateway's answers or sends to it, field for field. The development gateway builds its
// answers from these types, so a field renamed on one side fails the type check on the
// other. A reply enters the app through the readers of ./read, which give these shapes
// only to what they checked. A new endpoint adds its shapes here first.

import type { LonLat } from './types';

/** Any failed answer: the gateway's own text for the driver. */
export interface ErrorReply {
  error: string;
}

// ---------------------------------------------------------------------------------------
// Directions: GET /api/directions

/** Traffic of one segment of the route line (entry i covers vertices i and i+1), and of the live-traffic tiles. */
export type CongestionLevel = 'low' | 'moderate' | 'heavy' | 'severe' | 'unknown';

/** One spoken prompt: `d` metres before the manoeuvre that ends its step. */
export interface VoicePrompt {
  d: number;
  text: string;
}

/** One lane of a banner: whether it leads on, the arrows painted on it and the one to follow. */
export interface BannerLane {
  active?: boolean;
  dirs?: string[];
  use?: string;
}

/** The main line of a banner: what the manoeuvre is and where it leads. */
export interface BannerPrimary {
  text?: string;
  type?: string;
  modifier?: string;
  /** degrees travelled round a roundabout */
  degrees?: number;
  driving_side?: string;
}

/** The manoeuvre that ends a step, told ahead. */
export interface StepBanner {
  primary?: BannerPrimary;
  secondary?: string;
  sub?: string;
  exit?: string | number;
  lanes?: BannerLane[];
}

/**
 * One step. `location` to `bearing_after` describe the manoeuvre where the step starts;
 * `voice` and `banner` the manoeuvre that ends it.
 */
export interface RouteStep {
  location?: LonLat;
  maneuver_type?: string;
  modifier?: string;
  instruction?: string;
  name?: string;
  ref?: string;
  destinations?: string;
  exit?: string | number;
  bearing_after?: number;
  distance_m?: number;
  duration_s?: number;
  voice?: VoicePrompt[];
  banner?: StepBanner;
}

/** An incident on the route: `start` is the index of the vertex where it lies. */
export interface ReplyIncident {
  start?: number;
  type?: string;
  description?: string;
  delay_s?: number;
  closed?: boolean;
}

export interface RouteGeometry {
  type?: string;
  coordinates: LonLat[];
}

/** One route as the directions request answers it. */
export interface RouteReply {
  error?: string;
  geometry?: RouteGeometry;
  steps?: RouteStep[];
  duration_s?: number;
  distance_m?: number;
  duration_text?: string;
  distance_text?: string;
  duration_typical_s?: number;
  /** whether live traffic was used; some gateways send it as the text "true" or "false" */
  traffic?: boolean | string;
  congestion?: CongestionLevel[];
  /** speed limit of each segment in km/h, null where none is known */
  maxspeed?: (number | null)[];
  incidents?: ReplyIncident[];
  /** other routes; the route card reads their times, texts and line, guidance their steps */
  alternatives?: RouteReply[];
  provider?: string;
}

/** The query of the directions request. Points are "lat,lon" texts. */
export interface DirectionsQuery {
  origin: string;
  destination: string;
  traffic: 'true' | 'false';
  mode: 'driving' | 'walking' | 'cycling';
  /** "toll", "motorway" or "toll,motorway" */
  exclude?: string;
  /** intermediate stops, "lat,lon" joined by "|" */
  waypoints?: string;
}

// ---------------------------------------------------------------------------------------
// Traffic incidents: GET /api/incidents?bbox=<west>,<south>,<east>,<north>

/** An incident's course along the road, in the direction of travel it affects. */
export interface IncidentLine {
  type: 'LineString';
  coordinates: LonLat[];
}

/** One incident of the gateway's feed. */
export interface FeedIncident {
  /** "accident", "road_closure", "congestion", "construction", ... */
  type?: string;
  lat: number;
  lon: number;
  geometry?: IncidentLine | null;
  description?: string;
  /** where it starts and ends, in words ("Lyon", "sortie 12") */
  from?: string;
  to?: string;
  delay_s?: number;
  length_m?: number;
  closed?: boolean;
}

/** The query: a box in degrees, 4 decimals. */
export interface IncidentsQuery {
  bbox: string;
}

/** The incidents of a box; `note` explains an empty list (one containing "TOMTOM": the feed has no access key). */
export interface IncidentsReply {
  incidents: FeedIncident[];
  note?: string;
}

// ---------------------------------------------------------------------------------------
// Places: GET /api/autocomplete, /api/reverse, /api/poi

/** One row of an autocomplete answer. */
export interface PlaceSuggestion {
  label: string;
  name?: string;
  lat: number;
  lon: number;
  type?: string;
  street?: string;
  postcode?: string;
  city?: string;
  provider?: string;
}

export interface AutocompleteReply {
  results: PlaceSuggestion[];
}

/** The address of a point; each field is absent or null when the point has none. */
export interface ReverseReply {
  label?: string | null;
  city?: string | null;
  postcode?: string | null;
}

/** One place of a category search. */
export interface PoiFeature {
  center: LonLat;
  text: string;
  place_name: string;
}

export interface PoiReply {
  features: PoiFeature[];
}

// ---------------------------------------------------------------------------------------
// Community reports: GET /api/reports, POST /api/reports, POST /api/reports/<id>/vote

/** One community report as the gateway keeps it. */
export interface ReportRecord {
  /** placed in the path of vote requests; some records come without one */
  id?: string | number;
  /** a base type ("police", "radar", "accident", "travaux", "embouteillage", "danger") or a finer one */
  type: string;
  lat: number;
  lon: number;
  /** creation time in ms since the epoch; a record without it counts as infinitely old */
  ts?: number;
}

/** The query of the list: the reports within `radius` metres of a point. */
export interface ReportsQuery {
  lat: number;
  lon: number;
  radius: number;
}

/** The list around a point; an answer without a list means none. */
export interface ReportsReply {
  reports?: ReportRecord[];
}

/** The body of a post; the answer is the stored ReportRecord, a non-2xx status a refusal. */
export interface ReportPost {
  type: string;
  lat: number;
  lon: number;
}

/** The body of a denying vote ("the report is gone"); a confirming vote has no body. */
export interface ReportDeny {
  up: false;
}

/** What a vote answers: the report's counts. The app reads nothing of it but the status. */
export interface ReportVoteReply {
  up: number;
  down: number;
}

// ---------------------------------------------------------------------------------------
// Live shares: POST /api/share/create, POST /api/share/<code>, POST /api/share/<code>/stop

/** The body that creates a share (the trip, or the live position with `dest` null). */
export interface ShareCreate {
  lat: number;
  lon: number;
  /** degrees clockwise from north */
  bearing: number;
  /** the sender's name shown to the viewers */
  name: string;
  /** "lat,lon" of the destination, or null */
  dest: string | null;
  /** the destination's text, may be empty */
  destName: string;
}

/** A created share: its code (placed in the paths of its updates and stop) and its viewing address. */
export interface ShareCreated {
  code: string;
  url: string;
}

/** One update of a share; its answer is not read. The stop has no body. */
export interface ShareUpdate {
  lat: number;
  lon: number;
  bearing: number;
  /** remaining seconds, or null */
  eta: number | null;
  /** remaining metres, or null */
  dist: number | null;
  arrived: boolean;
}

// ---------------------------------------------------------------------------------------
// Live-traffic tiles: /tiles/traffic/{z}/{x}/{y}.mvt, source layer "traffic"

export type TrafficTileProperties = {
  congestion: CongestionLevel;
};

// ---------------------------------------------------------------------------------------
// Ride dispatch: the WebSocket /ws (JSON text frames with a `type`), GET /api/nearest

/**
 * A ride as the dispatch service sends it. Coordinates come as numbers or numeric texts;
 * every field but `id` may be missing.
 */
export interface RideRecord {
  id: string;
  passenger_name?: string;
  passenger_phone?: string;
  /** euros */
  fare_estimate?: number | string;
  pickup_addr?: string;
  pickup_lat?: number | string;
  pickup_lon?: number | string;
  dropoff_addr?: string;
  dropoff_lat?: number | string;
  dropoff_lon?: number | string;
  /** metres from the driver to the passenger */
  distance_to_pickup?: number;
  /** length of the ride in metres */
  distance_m?: number;
}

/** What the dispatch service sends a driver. */
export interface DispatchToDriver {
  type: 'ride:new' | 'ride:confirmed' | 'ride:cancelled';
  ride: RideRecord;
}

export type DriverStatus = 'busy' | 'available';

/** The driver's position and availability. */
export interface DriverPositionMessage {
  type: 'driver:position';
  driver_id: string;
  name: string;
  lat: number;
  lon: number;
  /** whole degrees */
  bearing: number;
  /** whole km/h */
  speed: number;
  status: DriverStatus;
  vehicle_type: string;
}

/** What the app sends the dispatch service. */
export type DispatchFromDriver =
  | DriverPositionMessage
  | { type: 'ride:accept'; ride_id: string; driver_id: string }
  | { type: 'ride:pickup'; ride_id: string }
  | { type: 'ride:complete'; ride_id: string };

/** The query of the nearest-driver request: the passenger and the drivers' "lat,lon" joined by "|". */
export interface NearestQuery {
  lat: number;
  lon: number;
  drivers: string;
}

/** One driver of the nearest-driver answer; `index` is its place in the drivers text, from 0. */
export interface NearestDriver {
  index: number;
  eta_text: string;
  distance_m: number;
}

/** The drivers, best first. */
export interface NearestReply {
  all: NearestDriver[];
}

// ---------------------------------------------------------------------------------------
// Places along the route: POST /api/along-route

/** The body of an along-route search. Points are [lat, lon] pairs. */
export interface AlongRouteQuery {
  /** category key ("restaurant", "toilets", …) */
  cat: string;
  /** brand key; the empty text for a category */
  brand: string;
  /** the corridor's sample points, from the driver on */
  pts: [number, number][];
  /** the driver */
  pos: [number, number];
  /** the destination (the driver when there is none) */
  dest: [number, number];
  /** the longest detour worth proposing, in seconds */
  max_detour_s: number;
  limit: number;
}

/** One place found along the route, with the time to reach it and the time it adds to the trip. */
export interface AlongPlace {
  name?: string;
  cat?: string;
  /** kinds of food separated by ";" */
  cuisine?: string;
  addr?: string;
  /** seconds to reach it */
  reach_s?: number;
  /** metres to reach it */
  reach_m?: number;
  /** seconds added to the trip */
  detour_s?: number;
  lat: number;
  lon: number;
}

/** The places in the gateway's order. */
export interface AlongRouteReply {
  results: AlongPlace[];
}

// ---------------------------------------------------------------------------------------
// Speech to text: POST /api/stt (the raw recording, its media type as Content-Type)

/** The transcript of one recording; an empty or missing text means nothing was heard. */
export interface SttReply {
  text?: string;
}

// ---------------------------------------------------------------------------------------
// The gateway's assistant: POST /api/assistant

/** What the driver said, and where (null without a position). */
export interface AssistantQuery {
  text: string;
  lat: number | null;
  lon: number | null;
  lang?: string;
}

/** One place of an assistant answer; `dist` in metres from the driver. */
export interface AssistantPlace {
  label?: string;
  name?: string;
  sub?: string;
  lat: number;
  lon: number;
  dist?: number;
}

/** The assistant's answer: a sentence to speak and places to offer, or an error. */
export interface AssistantReply {
  error?: string;
  say?: string;
  results?: AssistantPlace[];
  /** "search", or "navigate" once a correction found the one place asked for */
  action?: string;
  destination?: AssistantPlace | null;
  follow?: boolean;
}

// ---------------------------------------------------------------------------------------
// Second opinion: POST /api/route-better (what the trip measurement reads of its answer)

/** The second-opinion provider's time for the route being followed. */
export interface RouteBetterCurrent {
  duration_s: number;
}

/** Better routes than the current one, best first, with what each gains. */
export interface RouteBetterRoute {
  geometry: RouteGeometry;
  gain_s: number;
  duration_s: number;
}

export interface RouteBetterReply {
  /** why the gateway did not ask the provider */
  skipped?: string;
  current?: RouteBetterCurrent;
  better?: RouteBetterRoute[];
}

// ---------------------------------------------------------------------------------------
// Trip measurement: POST /api/trip-eta (by the request function or by beacon), GET /api/trip-stats

/** A trace point as [latitude, longitude], 5 decimals. */
export type TracePoint = [lat: number, lon: number];

/** What each source predicted at the start, in seconds; the second opinion's with the time it was asked. */
export interface TripPredictions {
  /** the route's duration when its provider is "mapbox" */
  mapbox_s?: number;
  /** the route's duration from any other provider */
  moteur_s?: number;
  typical_s?: number;
  /** the remaining time guidance showed at the start */
  shown_s?: number;
  tomtom_s?: number;
  /** seconds after the first movement when the second opinion was asked */
  tomtom_at_s?: number;
}

/** One measured trip. */
export interface TripEta {
  v: 1;
  consent: true;
  /** a simulated drive */
  sim: boolean;
  /** the build label */
  ver: string;
  app: 'app' | 'web';
  /** the route's provider, "?" when unknown */
  eng: string;
  /** local hour (0-23) and weekday (0 = Sunday) of the start */
  h: number;
  dow: number;
  /** the route's length, km with one decimal */
  km: number;
  driven_m: number;
  actual_s: number;
  pred: TripPredictions;
  switches: number;
  reroutes: number;
  stuck_s: number;
  /** coarse trace, one point about every 400 m, without the first and last 400 m */
  pts: TracePoint[];
}

export interface TripEtaReply {
  ok: boolean;
  /** the gateway's own time for the same path */
  osrm_s?: number;
}

/** The sources of the reliability table, in the order it shows them. */
export const TRIP_SOURCES = ['maison_osrm_calibre', 'mapbox_depart', 'ecran_depart', 'tomtom', 'osrm_brut'] as const;
export type TripSource = (typeof TRIP_SOURCES)[number];

/** How well one source predicted the measured trips. */
export interface SourceReliability {
  n: number;
  /** median error, percent */
  ecart_median_pct: number;
  /** share of trips predicted within 10 %, percent */
  a_10pct: number;
}

export interface TripStatsReply {
  trajets: number;
  moteurs: Partial<Record<TripSource, SourceReliability>>;
}

// ---------------------------------------------------------------------------------------
// Stations along the route: GET /api/ev-stations, and the fuel-price and charge-point
// open-data records (their hosts are settings; the paths and query keys are theirs)

/** The paths of the two open-data record services on their hosts. */
export const FUEL_PRICES_PATH = '/api/explore/v2.1/catalog/datasets/prix-des-carburants-en-france-flux-instantane-v2/records';
export const CHARGE_POINTS_PATH = '/api/explore/v2.1/catalog/datasets/bornes-irve/records';

/** A fuel code; followed by "_prix" and "_maj" it names the price and price-date fields. */
export type FuelCode = 'gazole' | 'e10' | 'sp95' | 'sp98' | 'e85' | 'gplc';

/** The query of the charging-station request: bbox is west,south,east,north. */
export interface EvStationsQuery {
  bbox: string;
  /** minimum power in kW, only when above 0 */
  kw?: number;
}

/** One charging station with its live state; `maj` has a blank in place of the "T" of ISO form. */
export interface EvStationRecord {
  id?: string | number;
  lat: number;
  lon: number;
  name?: string;
  place?: string;
  addr?: string;
  kw?: number;
  pdc?: number;
  libres?: number;
  occupes?: number;
  hs?: number;
  maj?: string;
}

export interface EvStationsReply {
  stations: EvStationRecord[];
}

/** The price (euros per litre) and price date of each fuel, as the price records name them. */
export type FuelPriceFields = { [K in FuelCode as `${K}_prix`]?: number } & { [K in FuelCode as `${K}_maj`]?: string };

/** One fuel-price record (only the fields asked by `select`). */
export type FuelPriceRecord = FuelPriceFields & {
  id?: string | number;
  adresse?: string;
  ville?: string;
  geom?: { lat: number; lon: number };
  /** "Oui" when the automatic pump is open 24/24 */
  horaires_automate_24_24?: string;
};

export interface FuelPriceRecordsReply {
  results: FuelPriceRecord[];
}

/** One charge-point station of the national records, grouped by station with the aliases of `select`. */
export interface ChargePointRecord {
  id_station_itinerance?: string;
  nom_station?: string;
  nom_enseigne?: string;
  adresse_station?: string;
  lat?: number;
  lon?: number;
  kw?: number;
  pdc?: number;
}

export interface ChargePointRecordsReply {
  results: ChargePointRecord[];
}
