// Official live road data: GET /api/road-events?bbox= and GET /api/measured-speeds?bbox=
// (both answer the same record, both lists read from either), and the weather at passing
// time: GET /api/weather?pts=lat,lon,seconds;…

/** A point as [latitude, longitude], the order the road data writes its points in. */
export type LatLonPair = [lat: number, lon: number];

/** One road event of the national network or one temporary traffic order. */
export interface RoadEvent {
  id?: string;
  /** "road_closure", "speed_limit", "lane_restriction", "accident", "detour", "roadside", "road_hazard", ... */
  type?: string;
  closed?: boolean;
  /** its course, when it has one */
  pts?: LatLonPair[];
  /** its start and end, when it has no course; `to` may be missing */
  from?: LatLonPair;
  to?: LatLonPair;
  /** "bothWays" when the event covers both directions */
  dir?: string;
  label?: string;
  road?: string;
  desc?: string;
  /** set when the event applies at certain hours only (the hours in words, or true) */
  horaires?: string | boolean;
  /** km/h: the temporary limit */
  speed?: number;
  /** "bf" (road event), "dialog" (temporary traffic order), or another tag */
  src?: string;
}

/** One counting station's measured stretch. */
export interface CountingStation {
  id?: string;
  /** "fluide", "bouchon", or another value for a slowdown */
  level?: string;
  from?: LatLonPair;
  to?: LatLonPair;
  /** m */
  len?: number;
  /** km/h measured */
  speed?: number;
  road?: string;
}

/** The query of either road-data request: one box, west,south,east,north with 4 decimals. */
export interface RoadDataQuery {
  bbox: string;
}

export interface RoadDataReply {
  events: RoadEvent[];
  stations: CountingStation[];
}

/** The points asked: latitude,longitude (3 decimals),passing time in whole seconds since the epoch, joined by ";". */
export interface WeatherQuery {
  pts: string;
}

/** A strong-weather alert: its kind ("pluie", "orage", "neige", "verglas", "brouillard", "vent", ...), level and words. */
export interface WeatherAlert {
  k: string;
  lvl: number;
  txt: string;
}

/** An official weather warning of a département. */
export interface Vigilance {
  couleur: string;
  departement: string;
  phenomenes: string[];
}

/** The weather of one point asked; no warning holds where `vigilance` is null (an empty record reads the same). */
export interface WeatherPointReply {
  alertes: WeatherAlert[];
  vigilance: Vigilance | null;
}

/** One point per point asked, in the same order. */
export interface WeatherReply {
  points: WeatherPointReply[];
}
