// The app's own records. What the gateway sends or receives is in ./wire; these are the
// shapes the page makes of it and keeps.

/** A point as [longitude, latitude], the order of route lines and map calls. */
export type LonLat = [number, number];

/** A point as {lat, lon}, the order of positions and of "lat,lon" texts. */
export interface LatLon {
  lat: number;
  lon: number;
}

/** An incident placed on the current route. */
export interface RouteIncident {
  lat: number;
  lon: number;
  type?: string;
  description?: string;
  delay_s?: number;
  closed?: boolean;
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
}

export interface Hazard {
  abs: number;
  kind: 'camera' | 'report' | 'incident' | 'zone';
  type?: string;
  id?: string | number;
  key: string;
  maxspeed?: number;
  desc?: string;
  delay?: number;
  closed?: boolean;
  end?: number;
}
