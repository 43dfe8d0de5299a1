// The danger zones' records: TAVDZ (the server zones of the guided route, the request in
// flight, the negative votes sent on reports for the page's life), the zone alerts' memory
// of the zone the driver was in and of over-speed, and what the red drawing last drew.
// One file, one reset: the report unit writes the votes here too, without the zone units
// being installed, so the record registers its own reset.

import { registerReset } from '../../core/state';
import type { Hazard } from '../../core/types';
import type { OverMemory, ZoneSpan } from './rules';

/** The page-wide TAVDZ. */
export interface DangerZonesModule {
  /** the route the zones belong to ("vertices|metres"), or empty */
  sig: string;
  /** the server zones, metres along that route */
  zones: ZoneSpan[];
  /** a zone request is in flight */
  busy: boolean;
  /** reports this device already sent a negative vote for: identifier → 1 */
  hidden: Record<string, 1>;
}

export const TAVDZ: DangerZonesModule = { sig: '', zones: [], busy: false, hidden: {} };

export interface AlertMemory {
  /** the key and the record of the zone the driver was in at the previous check */
  key: string | null;
  rec: Hazard | null;
  over: OverMemory;
}

export const alertMemory: AlertMemory = { key: null, rec: null, over: { since: 0, warned: 0 } };

/** The red drawing: the signature of what was drawn last. */
export const drawn = { sig: '' };

/** A guidance start: no zones for the route yet, no zone being in. Over-speed times stay. */
export function forgetRoute(): void {
  TAVDZ.sig = '';
  TAVDZ.zones = [];
}

export function forgetZoneIn(): void {
  alertMemory.key = null;
  alertMemory.rec = null;
}

registerReset('danger zones record', () => {
  Object.assign(TAVDZ, { sig: '', zones: [], busy: false, hidden: {} });
  forgetZoneIn();
  alertMemory.over = { since: 0, warned: 0 };
  drawn.sig = '';
});
