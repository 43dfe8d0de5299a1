// The endpoint table: every endpoint of the gateway and of the public open-data services
// that the page asks through the request function, one row each, with its method, its
// path, where it lives, its query, body and answer types and its reader. The one call of
// ./request builds the address from a row and reads the answer with the row's reader, so a
// caller holds only what the reader checked; the development gateway registers its routes
// from the same rows (dev/gateway/server.ts `serve`), so a query field or an answer field
// renamed on one side fails the type check on the other.
//
// Not in the table: what the renderer fetches by itself (styles, tiles, sprites) and the
// dispatch socket (/ws), whose messages are in ./wire/dispatch.

import type * as W from './wire';
import { CHARGE_POINTS_PATH, FUEL_PRICES_PATH } from './wire';
import type { StatusOnly } from './read';
import {
  readAlongPlaces,
  readAppVersion,
  readAssistantReply,
  readChargePoints,
  readEvStations,
  readFuelRecords,
  readGeocode,
  readLocalPlaces,
  readHouseTiles,
  readIncidents,
  readNearest,
  readPoiFeatures,
  readReport,
  readReports,
  readReverse,
  readRoadData,
  readRouteBetter,
  readRouteReply,
  readShareCreated,
  readSources,
  readSttText,
  readSuggestions,
  readTripEtaReply,
  readTransit,
  readTripStats,
  readDangerZones,
  readDepartAdvice,
  readWeather,
  readZoneFile,
} from './read';

export type Method = 'GET' | 'POST';

/**
 * Where an endpoint lives: on the gateway (`API`), on the tile origin (`TO`), or on a host
 * its caller names (the open-data services, whose hosts are settings).
 */
export type Origin = 'api' | 'tiles' | 'host';

/**
 * How a body is sent: none, as JSON, as JSON in a plain-text body (no preflight on another
 * origin, and what a beacon sends), or as it is with the caller's content type (a recording).
 */
export type BodyKind = 'none' | 'json' | 'text' | 'raw';

/** The query or body type of an endpoint that sends none (a type no value has). */
export interface None {
  readonly none: unique symbol;
}

/** One row of the table. Q, B and W are carried by the type only (`shapes` is never set). */
export interface Endpoint<P extends string = string, Q = unknown, B = unknown, Wire = unknown, R = unknown, O extends Origin = Origin> {
  readonly method: Method;
  /** the path on its origin; ":name" marks a path parameter (one segment, encoded) */
  readonly path: P;
  readonly origin: O;
  readonly body: BodyKind;
  /** the open-data services want the commas of their values encoded; the gateway reads points as "lat,lon" */
  readonly encodeCommas?: boolean;
  /** sent with the platform's own request function: no layer of the request function sees it */
  readonly direct?: boolean;
  /** the answer as the page may use it, or null when it cannot */
  readonly read: (v: unknown, query: Q) => R | null;
  /** the query, the body and the answer as the gateway sends it */
  readonly shapes?: { query: Q; body: B; wire: Wire };
}

/** A row with its query, body and wire answer named; its path and reader's answer are inferred. */
function row<Q = None, B = None, Wire = unknown>() {
  return <P extends string, R, O extends Origin>(spec: Omit<Endpoint<P, Q, B, Wire, R, O>, 'shapes'>): Endpoint<P, Q, B, Wire, R, O> => spec;
}

const JSON_BODY = { method: 'POST', origin: 'api', body: 'json' } as const;
const GET = { method: 'GET', origin: 'api', body: 'none' } as const;

export const ENDPOINTS = {
  // places
  autocomplete: row<W.AutocompleteQuery, None, W.AutocompleteReply>()({ ...GET, path: '/api/autocomplete', read: readSuggestions }),
  reverse: row<W.ReverseQuery, None, W.ReverseReply>()({ ...GET, path: '/api/reverse', read: readReverse }),
  poi: row<W.PoiQuery, None, W.PoiReply>()({ ...GET, path: '/api/poi', read: readPoiFeatures }),
  /** the gateway's own index of shops and places, which knows local businesses the geocoders miss */
  places: row<W.PlacesQuery, None, W.PlacesReply>()({ ...GET, path: '/api/places', read: readLocalPlaces }),
  /** a geocoder that knows well-known places the autocomplete may miss */
  geocode: row<W.GeocodeQuery, None, W.GeocodeReply>()({ ...GET, path: '/api/geocode', read: readGeocode }),

  // directions
  directions: row<W.DirectionsQuery, None, W.RouteReply>()({ ...GET, path: '/api/directions', read: readRouteReply }),
  departAdvice: row<W.DepartAdviceQuery, None, W.DepartAdviceReply>()({ ...GET, path: '/api/depart-advice', read: readDepartAdvice }),
  transit: row<W.TransitQuery, None, W.TransitReply>()({ ...GET, path: '/api/transit', read: readTransit }),

  // traffic
  incidents: row<W.IncidentsQuery, None, W.IncidentsReply>()({ ...GET, path: '/api/incidents', read: readIncidents }),
  reports: row<W.ReportsQuery, None, W.ReportsReply>()({ ...GET, path: '/api/reports', read: readReports }),
  reportPost: row<None, W.ReportPost, W.ReportRecord>()({ ...JSON_BODY, path: '/api/reports', read: readReport }),
  /** a confirming vote has no body, a denying one says so */
  reportVote: row<None, W.ReportDeny | undefined, W.ReportVoteReply>()({ ...JSON_BODY, path: '/api/reports/:id/vote', read: statusOnly }),
  // official live road data: either answer may hold both lists
  roadEvents: row<W.RoadDataQuery, None, W.RoadDataReply>()({ ...GET, path: '/api/road-events', read: readRoadData }),
  measuredSpeeds: row<W.RoadDataQuery, None, W.RoadDataReply>()({ ...GET, path: '/api/measured-speeds', read: readRoadData }),
  weather: row<W.WeatherQuery, None, W.WeatherReply>()({ ...GET, path: '/api/weather', read: readWeather }),

  /** the route sampled along its length; the answer gives stretches only */
  dangerZones: row<None, W.DangerZonesQuery, W.DangerZonesReply>()({ ...JSON_BODY, path: '/api/danger-zones', read: readDangerZones }),

  // live shares
  shareCreate: row<None, W.ShareCreate, W.ShareCreated>()({ ...JSON_BODY, path: '/api/share/create', read: readShareCreated }),
  shareUpdate: row<None, W.ShareUpdate, W.ShareAck>()({ ...JSON_BODY, path: '/api/share/:code', read: statusOnly }),
  shareStop: row<None, None, W.ShareAck>()({ method: 'POST', origin: 'api', body: 'none', path: '/api/share/:code/stop', read: statusOnly }),

  // ride dispatch
  nearest: row<W.NearestQuery, None, W.NearestReply>()({
    ...GET,
    path: '/api/nearest',
    // a row names one of the drivers of the query
    read: (v, q) => readNearest(v, q.drivers.split('|').length),
  }),

  // voice and the assistant
  stt: row<W.SttQuery, Blob, W.SttReply>()({ method: 'POST', origin: 'api', body: 'raw', path: '/api/stt', read: readSttText }),
  assistant: row<None, W.AssistantQuery, W.AssistantReply>()({ ...JSON_BODY, path: '/api/assistant', read: readAssistantReply }),
  alongRoute: row<None, W.AlongRouteQuery, W.AlongRouteReply>()({ ...JSON_BODY, path: '/api/along-route', read: readAlongPlaces }),

  // second opinion and trip measurement
  routeBetter: row<None, W.RouteBetterQuery, W.RouteBetterReply>()({ ...JSON_BODY, path: '/api/route-better', read: readRouteBetter }),
  tripEta: row<None, W.TripEta, W.TripEtaReply>()({ ...JSON_BODY, path: '/api/trip-eta', read: readTripEtaReply }),
  tripStats: row<None, None, W.TripStatsReply>()({ ...GET, path: '/api/trip-stats', read: (v) => readTripStats(v) }),

  // stations along the route
  evStations: row<W.EvStationsQuery, None, W.EvStationsReply>()({ ...GET, path: '/api/ev-stations', read: readEvStations }),
  fuelPrices: row<W.FuelPricesQuery, None, W.FuelPriceRecordsReply>()({
    method: 'GET',
    origin: 'host',
    body: 'none',
    encodeCommas: true,
    path: FUEL_PRICES_PATH,
    read: readFuelRecords,
  }),
  chargePoints: row<W.ChargePointsQuery, None, W.ChargePointRecordsReply>()({
    method: 'GET',
    origin: 'host',
    body: 'none',
    encodeCommas: true,
    path: CHARGE_POINTS_PATH,
    read: readChargePoints,
  }),

  // the gateway's status of its outside sources, for the sources tab; it changes nothing and no layer wants it
  sources: row<None, None, W.SourcesReply>()({ ...GET, direct: true, path: '/api/sources', read: readSources }),

  // the error intake: the journal's lines, and the batches of error reports and of the navigation journal;
  // past every layer, whose failures it reports
  clientLog: row<None, W.ClientLogLine, W.IntakeAck>()({ ...JSON_BODY, direct: true, path: '/api/client-log', read: statusOnly }),
  clientErrors: row<None, W.ErrorBatch, W.IntakeAck>()({ method: 'POST', origin: 'api', body: 'text', direct: true, path: '/api/client-errors', read: statusOnly }),

  // the trip recorder's chunks: past every layer, whose requests and failures it records
  traceChunk: row<None, W.TraceChunk, W.TraceAck>()({ ...JSON_BODY, direct: true, path: '/api/trace/chunk', read: statusOnly }),

  // the national low-emission-zone file
  lezZones: row<None, None, W.ZoneFile>()({ ...GET, path: '/data/zfe-aires.json', direct: true, read: readZoneFile }),

  // the house style, for the address of its dated tile folder
  houseStyle: row<None, None, W.HouseStyle>()({ method: 'GET', origin: 'tiles', body: 'none', path: '/tiles/styles/voyager.json', read: readHouseTiles }),

  // the native app's update, always on the production gateway (a setting)
  appVersion: row<W.AppVersionQuery, None, W.AppVersion>()({ method: 'GET', origin: 'host', body: 'none', path: '/version.json', read: readAppVersion }),
};

function statusOnly(): StatusOnly {
  return {};
}

export type EndpointName = keyof typeof ENDPOINTS;
type Row<K extends EndpointName> = (typeof ENDPOINTS)[K];
type Shapes<K extends EndpointName> = NonNullable<Row<K>['shapes']>;

export type QueryOf<K extends EndpointName> = Shapes<K>['query'];
export type BodyOf<K extends EndpointName> = Shapes<K>['body'];
/** The answer as the gateway sends it (what the development gateway's route returns). */
export type WireOf<K extends EndpointName> = Shapes<K>['wire'];
/** The answer as the page holds it, once read. */
export type ReplyOf<K extends EndpointName> = Exclude<ReturnType<Row<K>['read']>, null>;
export type PathOf<K extends EndpointName> = Row<K>['path'];

/** The parameters of a path pattern: "/api/share/:code/stop" → {code}. */
export type PathParams<P extends string> = P extends `${string}:${infer K}/${infer Rest}`
  ? { [k in K]: string | number } & PathParams<`/${Rest}`>
  : P extends `${string}:${infer K}`
    ? { [k in K]: string | number }
    : Record<never, never>;

type Empty<T> = keyof T extends never ? true : false;

/** What a caller gives to ask an endpoint: its query, its body, its path parameters and its host, each only where the row has one. */
export type CallInput<K extends EndpointName> = ([QueryOf<K>] extends [None] ? { query?: never } : { query: QueryOf<K> }) &
  ([BodyOf<K>] extends [None]
    ? { body?: never }
    : undefined extends BodyOf<K>
      ? { body?: Exclude<BodyOf<K>, undefined> }
      : { body: BodyOf<K> }) &
  (Empty<PathParams<PathOf<K>>> extends true ? { path?: never } : { path: PathParams<PathOf<K>> }) &
  (Row<K>['origin'] extends 'host' ? { host: string } : { host?: never });

/** The query a request carries as it leaves: undefined for an endpoint that has none. */
export type QueryArg<K extends EndpointName> = [QueryOf<K>] extends [None] ? undefined : QueryOf<K>;

/**
 * A request as it goes through the layers of the request function: its endpoint, the
 * origin and path it goes to (parameters placed), its query as an object and the
 * platform's request options (method, body, signal). A layer reads and changes the query,
 * never the address text; the innermost step makes the address.
 */
export type OutgoingRequest = { [K in EndpointName]: Outgoing<K> }[EndpointName];

export interface Outgoing<K extends EndpointName> {
  endpoint: K;
  origin: string;
  path: string;
  query: QueryArg<K>;
  init: RequestInit;
}

/** The row of an endpoint, for code that handles any of them. */
export function endpointRow(name: EndpointName): Endpoint<string, unknown, unknown, unknown, unknown> {
  return ENDPOINTS[name] as Endpoint<string, unknown, unknown, unknown, unknown>;
}
