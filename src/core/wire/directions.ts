// Directions: GET /api/directions, asked by the route panel, rerouting, the faster-route
// check and the planned stops, all through one query builder (../directions-query).

import type { LonLat } from '../types';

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

/** The travel modes the directions engine knows (transit has its own request). */
export type RouteMode = 'driving' | 'walking' | 'cycling';

/** The roads a route avoids, in this order. */
export type Exclusion = 'toll' | 'motorway' | 'toll,motorway';

/** The query of the directions request, in the order the page sends it. Points are "lat,lon" texts. */
export interface DirectionsQuery {
  origin: string;
  destination: string;
  traffic: 'true' | 'false';
  mode: RouteMode;
  exclude?: Exclusion;
  /** the car's course in whole degrees, so that the route does not begin with a U-turn */
  bearing?: number;
  /** intermediate stops, "lat,lon" joined by "|" */
  waypoints?: string;
  /** the language of the instructions and prompts: "ar" asks for Arabic */
  lang?: string;
}
