// Readers of the ride dispatch: its socket messages and the nearest-driver answer.

import type { Ride } from '../driver';
import type { DispatchToDriver, NearestDriver } from '../wire';
import { finite, isRec, latLon, metres, numeric, put, text, textOrNumber } from './base';

/**
 * The dearest fare read as one, in euros. A taxi at the French regulated night rate (about
 * 3.5 €/km) from Lille to Nice, some 1,150 km, comes near 4,000 €; in Tunisia a ride costs
 * far less. Above this, or below zero, the figure is no fare any ride could cost (a broken
 * or hostile record): it is read as no fare, shown "?" and never spoken or summed.
 */
export const FARE_MAX_EUR = 5000;

/** A ride; null without an identifier. Coordinates off the globe are dropped by pairs; an implausible fare is no fare. */
export function readRide(v: unknown): Ride | null {
  if (!isRec(v)) return null;
  const id = textOrNumber(v.id);
  if (!id) return null;
  const out: Ride = { id };
  put(out, 'passenger_name', text(v.passenger_name));
  put(out, 'passenger_phone', textOrNumber(v.passenger_phone));
  put(out, 'fare_estimate', finite(numeric(v.fare_estimate), 0, FARE_MAX_EUR));
  put(out, 'pickup_addr', text(v.pickup_addr));
  put(out, 'dropoff_addr', text(v.dropoff_addr));
  const pickup = latLon(numeric(v.pickup_lat), numeric(v.pickup_lon));
  if (pickup) {
    out.pickup_lat = pickup.lat;
    out.pickup_lon = pickup.lon;
  }
  const dropoff = latLon(numeric(v.dropoff_lat), numeric(v.dropoff_lon));
  if (dropoff) {
    out.dropoff_lat = dropoff.lat;
    out.dropoff_lon = dropoff.lon;
  }
  put(out, 'distance_to_pickup', metres(numeric(v.distance_to_pickup)));
  put(out, 'distance_m', metres(numeric(v.distance_m)));
  return out;
}

const DISPATCH_TYPES: readonly string[] = ['ride:new', 'ride:confirmed', 'ride:cancelled'];

/** A message of the dispatch service, or null: another type, or no readable ride. */
export function readDispatch(v: unknown): { type: DispatchToDriver['type']; ride: Ride } | null {
  if (!isRec(v) || typeof v.type !== 'string' || !DISPATCH_TYPES.includes(v.type)) return null;
  const ride = readRide(v.ride);
  return ride ? { type: v.type as DispatchToDriver['type'], ride } : null;
}

/** The nearest-driver answer's rows that name one of the `count` drivers; null without a list. */
export function readNearest(v: unknown, count: number): NearestDriver[] | null {
  if (!isRec(v) || !Array.isArray(v.all)) return null;
  const out: NearestDriver[] = [];
  for (const row of v.all) {
    if (!isRec(row)) continue;
    const index = finite(row.index, 0, count - 1);
    const d = metres(row.distance_m);
    if (index === undefined || !Number.isInteger(index) || d === undefined) continue;
    out.push({ index, eta_text: text(row.eta_text) ?? '', distance_m: d });
  }
  return out;
}
