// Departure-time advice: GET /api/depart-advice?locs=lat,lon|lat,lon|…[&depart_at=|&arrive_by=],
// the best moment to leave for a trip through its stops with the traffic expected. Its
// times are ISO 8601 date-times with their offset from UTC ("2027-01-04T08:05:00+01:00").

export interface DepartAdviceQuery {
  /** the start, the stops and the destination, each "lat,lon", joined by "|" */
  locs: string;
  /** a departure from this local date-time on ("YYYY-MM-DDTHH:MM:00+HH:MM") */
  depart_at?: string;
  /** an arrival by this local date-time */
  arrive_by?: string;
}

/** One departure: when, the arrival, the time on the road and the part of it lost to traffic (s). */
export interface DepartureTime {
  depart: string;
  arrivee: string;
  duree: number;
  retard: number;
}

/** A neighbouring departure of the window and its time on the road (s). */
export interface CurvePoint {
  depart: string;
  duree: number;
}

export interface DepartAdviceReply {
  /** "arriver" for an arrival time; anything else is a departure advice */
  mode: string;
  conseil: DepartureTime;
  /** the first departure of the window */
  premier?: DepartureTime;
  marge_conseillee_s?: number;
  courbe: CurvePoint[];
  /** the data source, in words */
  source?: string;
}
