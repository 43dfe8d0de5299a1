// The app's own records. What the gateway sends or receives is in ./wire; these are the
// shapes the page makes of it and keeps.

import type { Marker } from 'maplibre-gl';
import type { ReportRecord } from './wire';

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
  /** an incident matched onto the route: where it starts and ends, metres along the route */
  abs0?: number;
  abs1?: number;
  /** its length (m) */
  len?: number;
  /** where it was matched from: "tt" for the gateway's feed */
  src?: string;
  /** its course ([lon, lat] pairs, or its single point) */
  geom?: LonLat[];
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

/** A report in the page's list: the gateway's record and what this device adds to it. */
export interface CommunityReport extends ReportRecord {
  /** 1 when this device posted it */
  _mine?: 1;
  /** its map marker, or empty */
  marker?: Marker | null;
  /** the finer type the driver chose, when the gateway stored the report under its base type */
  stype?: string;
}

export interface Hazard {
  abs: number;
  /** cameras become zones: no entry is ever a camera */
  kind: 'report' | 'incident' | 'zone';
  type?: string;
  id?: string | number;
  key: string;
  maxspeed?: number;
  desc?: string;
  delay?: number;
  closed?: boolean;
  end?: number;
}

/**
 * Something ahead worth a new look at the route: a closure, an accident or a big jam
 * matched on the route, or a serious report.
 */
export interface SignificantEvent {
  key: string;
  /** metres from the driver to its start, 0 or more */
  ahead: number;
  /** "road_closure", "accident", "congestion" or another incident type */
  type: string;
  closed: boolean;
  /** s */
  delay: number;
  /** m */
  len: number;
  /** the matched incident; none for a report */
  x: RouteIncident | null;
  /** it comes from a community report */
  report: boolean;
}

/** The eleven place categories of the voice search, in its parser's order. */
export type PlaceCategory =
  | 'fuel'
  | 'ev'
  | 'toilets'
  | 'fastfood'
  | 'cafe'
  | 'hotel'
  | 'parking'
  | 'pharmacy'
  | 'supermarket'
  | 'restarea'
  | 'restaurant';
