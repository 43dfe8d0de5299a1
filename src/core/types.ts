// Shared records. Names of records exchanged with the gateway are its wire format.

export type LonLat = [number, number];

export interface LatLon {
  lat: number;
  lon: number;
}

export type CongestionLevel = 'low' | 'moderate' | 'heavy' | 'severe' | 'unknown' | string;

export interface VoicePrompt {
  d: number;
  text?: string;
  ssml?: string;
  [k: string]: unknown;
}

export interface BannerLane {
  indications?: string[];
  valid?: boolean;
  active?: boolean;
  valid_indication?: string;
  [k: string]: unknown;
}

export interface StepBanner {
  text?: string;
  type?: string;
  modifier?: string;
  degrees?: number;
  driving_side?: string;
  exit?: string | number;
  secondary?: string;
  lanes?: BannerLane[];
  [k: string]: unknown;
}

export interface RouteStep {
  location?: LonLat | number[];
  maneuver_type?: string;
  modifier?: string;
  instruction?: string;
  name?: string;
  ref?: string;
  destinations?: string;
  exit?: string | number;
  voice?: VoicePrompt[];
  banner?: StepBanner | StepBanner[];
  distance_m?: number;
  duration_s?: number;
  [k: string]: unknown;
}

export interface RouteIncident {
  lat: number;
  lon: number;
  type?: string;
  description?: string;
  delay_s?: number;
  closed?: boolean;
  [k: string]: unknown;
}

export interface RouteReply {
  geometry?: { type?: string; coordinates: LonLat[] };
  steps?: RouteStep[];
  duration_s?: number;
  distance_m?: number;
  duration_text?: string;
  distance_text?: string;
  duration_typical_s?: number;
  traffic?: boolean | string;
  congestion?: CongestionLevel[];
  maxspeed?: (number | null)[];
  incidents?: RouteIncident[];
  alternatives?: RouteReply[];
  provider?: string;
  error?: string;
  [k: string]: unknown;
}

export interface RouteProjection {
  dist: number;
  idx: number;
  t?: number;
  lat: number;
  lon: number;
  abs: number;
  bearing: number;
}

export interface RoutePoint {
  lat: number;
  lon: number;
  bearing: number;
}

export interface PositionFix {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    speed?: number | null;
    heading?: number | null;
    altitude?: number | null;
  };
  timestamp: number;
}

export interface SelectedPlace {
  n: string;
  lat: number;
  lon: number;
  city?: string;
  pc?: string;
}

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
  [k: string]: unknown;
}

export interface SavedPlace {
  label: string;
  lat: number;
  lon: number;
}

export interface CommunityReport {
  id: string | number;
  type: string;
  lat: number;
  lon: number;
  ts: number;
  _mine?: boolean;
  marker?: unknown;
  stype?: string;
  [k: string]: unknown;
}

export interface Hazard {
  abs: number;
  kind: 'report' | 'incident' | 'zone';
  type?: string;
  id?: string | number;
  key: string;
  maxspeed?: number;
  desc?: string;
  delay?: number;
  closed?: boolean;
  end?: number;
  [k: string]: unknown;
}
