// The driver-mode record DRV, as far as the rest of the page reads it. Driver mode owns
// and fills the record (online state, its own position source, the last position it
// received); other modules only read it, and only through this door, since the page
// may have no driver mode at all.

import type { LatLon } from './types';

/** The last position driver mode received; kept after going offline. */
export interface DriverPos extends LatLon {
  bearing?: number;
  speed?: number;
}

export interface DriverRecord {
  /** the driver is online */
  online: boolean;
  /** driver mode's own position source: "bg" (the native background watcher), a web watch's identifier, or none */
  watch: number | string | null;
  pos: DriverPos | null;
  /** the ride under way (accepted or with the passenger on board), or none */
  ride: object | null;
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
