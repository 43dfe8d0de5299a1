// The driver-mode record DRV, as far as the rest of the page reads it. Driver mode
// (assistant/driver/) owns and fills the record (online state, its own position
// source, the last position it received, the ride); other modules only read it, and only
// through this door, since the page may have no driver mode at all.

import type { LatLon } from './types';
import type { RideRecord } from './wire';

/** The last position driver mode received; kept after going offline. */
export interface DriverPos extends LatLon {
  bearing?: number;
  speed?: number;
}

/** The vehicle classes, in the order the form offers them. */
export const VEHICLE_CLASSES = ['Classique', 'Confort', 'Berline', 'SUV', 'Van', 'Green'] as const;
export type VehicleClass = (typeof VEHICLE_CLASSES)[number];

/** A ride as driver mode keeps it: the dispatch record read (coordinates as numbers) and its local status. */
export interface Ride extends Omit<RideRecord, 'fare_estimate' | 'pickup_lat' | 'pickup_lon' | 'dropoff_lat' | 'dropoff_lon'> {
  fare_estimate?: number;
  pickup_lat?: number;
  pickup_lon?: number;
  dropoff_lat?: number;
  dropoff_lon?: number;
  /** "accepted" from the confirmation on, "in_progress" once the passenger is aboard; never sent */
  status?: 'accepted' | 'in_progress';
}

export interface DriverRecord {
  /** the driver is online (the toggle's state) */
  online: boolean;
  /** the channel's socket while it is opening or open */
  ws: WebSocket | null;
  /** the phone number as saved (digits with an optional leading "+"); empty: no identity */
  id: string;
  name: string;
  veh: VehicleClass;
  /** driver mode's own position source: "bg" (the native background watcher), a web watch's identifier, or none */
  watch: number | string | null;
  pos: DriverPos | null;
  /** the ride from its confirmation to its end */
  ride: Ride | null;
  /** the ride on offer while the offer screen shows */
  offer: Ride | null;
  offerT: ReturnType<typeof setInterval> | null;
  /** ms of the last position send attempt */
  lastSent: number;
  /** reconnections since the last successful opening */
  retry: number;
  /** rides completed since the page loaded, and the sum of their fares in euros */
  rides: number;
  earn: number;
  /** the ride whose acceptance was sent and awaits confirmation */
  pendingAccept: string | null;
}

/** The page's driver-mode record, when driver mode is there. */
export function driverRecord(): Partial<DriverRecord> | undefined {
  const d = (globalThis as { DRV?: unknown }).DRV;
  return d && typeof d === 'object' ? (d) : undefined;
}

/** The last driver-mode position when it is a usable one. */
export function driverPos(): DriverPos | null {
  const p = driverRecord()?.pos;
  return p && Number.isFinite(p.lat) && Number.isFinite(p.lon) ? p : null;
}

/** Whether reloading the page now would cost the driver something: online, or a ride under way. */
export function driverBusy(): boolean {
  const d = driverRecord();
  return !!(d?.online || d?.ride);
}
