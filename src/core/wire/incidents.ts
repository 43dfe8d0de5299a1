// Traffic incidents: GET /api/incidents?bbox=<west>,<south>,<east>,<north>

import type { LonLat } from '../types';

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
