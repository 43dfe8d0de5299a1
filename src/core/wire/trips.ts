// Second opinion: POST /api/route-better (the trip measurement watches its answers), and
// the trip measurement: POST /api/trip-eta (by the request function or by beacon), GET
// /api/trip-stats.

import type { RouteGeometry } from './directions';

/** The body of a second-opinion request: the remaining route as [lat, lon] points, 6 decimals, and the avoidances. */
export interface RouteBetterQuery {
  points: [lat: number, lon: number][];
  avoid: { toll: boolean; motorway: boolean };
}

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
