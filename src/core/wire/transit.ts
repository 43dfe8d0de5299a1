// Public-transport journeys: GET /api/transit?origin=lat,lon&destination=lat,lon

import type { LatLon, LonLat } from '../types';

/** The two resolved field texts "lat,lon", as they are; nothing else goes with them. */
export interface TransitQuery {
  origin: string;
  destination: string;
}

/**
 * One part of a journey: a ride ("public_transport"), a walk ("street_network"), a change
 * on foot between two stops ("transfer"), a wait ("waiting"); any other type is told as a walk.
 */
export interface TransitSection {
  type: string;
  /** the network's word for the vehicle: "Bus", "Métro", "RER", "Tramway"… */
  mode?: string;
  /** the line's code: "4", "B", "T3a" */
  line?: string;
  /** the line's colour, "#" and hex digits; absent for many lines */
  color?: string;
  from?: string;
  to?: string;
  direction?: string;
  duration_text?: string;
  geometry?: { type?: 'LineString'; coordinates: LonLat[] };
  /** the stops of a ride */
  from_coord?: LatLon;
  to_coord?: LatLon;
}

export interface TransitJourney {
  duration_text?: string;
  /** local time, "YYYYMMDDTHHMMSS" */
  departure?: string;
  arrival?: string;
  /** the number of changes */
  nb_transfers?: number;
  sections: TransitSection[];
}

/** The journeys, best first; an empty list where no network is covered (outside Île-de-France). */
export interface TransitReply {
  journeys: TransitJourney[];
}
