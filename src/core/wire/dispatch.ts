// Ride dispatch: the WebSocket /ws (JSON text frames with a `type`), GET /api/nearest

/**
 * A ride as the dispatch service sends it. Coordinates come as numbers or numeric texts;
 * every field but `id` may be missing.
 */
export interface RideRecord {
  id: string;
  passenger_name?: string;
  passenger_phone?: string;
  /** euros */
  fare_estimate?: number | string;
  pickup_addr?: string;
  pickup_lat?: number | string;
  pickup_lon?: number | string;
  dropoff_addr?: string;
  dropoff_lat?: number | string;
  dropoff_lon?: number | string;
  /** metres from the driver to the passenger */
  distance_to_pickup?: number;
  /** length of the ride in metres */
  distance_m?: number;
}

/** What the dispatch service sends a driver. */
export interface DispatchToDriver {
  type: 'ride:new' | 'ride:confirmed' | 'ride:cancelled';
  ride: RideRecord;
}

export type DriverStatus = 'busy' | 'available';

/** The driver's position and availability. */
export interface DriverPositionMessage {
  type: 'driver:position';
  driver_id: string;
  name: string;
  lat: number;
  lon: number;
  /** whole degrees */
  bearing: number;
  /** whole km/h */
  speed: number;
  status: DriverStatus;
  vehicle_type: string;
}

/** What the app sends the dispatch service. */
export type DispatchFromDriver =
  | DriverPositionMessage
  | { type: 'ride:accept'; ride_id: string; driver_id: string }
  | { type: 'ride:pickup'; ride_id: string }
  | { type: 'ride:complete'; ride_id: string }
  /**
   * The confirmation of a ride came after its acceptance had lapsed, while the driver has
   * another ride: the dispatch must not count on this driver for it.
   */
  | { type: 'ride:refuse'; ride_id: string; driver_id: string };

/** The query of the nearest-driver request: the passenger and the drivers' "lat,lon" joined by "|". */
export interface NearestQuery {
  lat: number;
  lon: number;
  drivers: string;
}

/** One driver of the nearest-driver answer; `index` is its place in the drivers text, from 0. */
export interface NearestDriver {
  index: number;
  eta_text: string;
  distance_m: number;
}

/** The drivers, best first. */
export interface NearestReply {
  all: NearestDriver[];
}
