// Driver mode's state: the page's one record DRV (its type lives in core, where the rest
// of the page reads it), the timers driver mode keeps beside it, the identity stored under
// "tavio-driver", and the reset that puts all of it back. Apart from the flows so that
// every piece reads and writes one record, and a test resets it through one call.

import { getJSON, setJSON } from '../../core/storage';
import type { DriverRecord, VehicleClass } from '../../core/driver';
import { storedIdentity } from './rules';

export const STORE_KEY = 'tavio-driver';

function initialRecord(): DriverRecord {
  return {
    online: false,
    ws: null,
    id: '',
    name: '',
    veh: 'Classique',
    pos: null,
    ride: null,
    offer: null,
    offerT: null,
    watch: null,
    lastSent: 0,
    retry: 0,
    rides: 0,
    earn: 0,
    pendingAccept: null,
  };
}

/** The page's one driver-mode record, never replaced. */
export const DRV: DriverRecord = initialRecord();

/** Timers of driver mode's own, each cancelled where its reason ends. */
export const TIMERS: {
  /** the reconnection waiting for its back-off */
  reconnect: ReturnType<typeof setTimeout> | null;
  /** seconds left on the offer screen's countdown */
  offerLeft: number;
} = { reconnect: null, offerLeft: 0 };

/** How many lapsed acceptances are remembered: a dispatch that never confirms costs no more. */
const LAPSED_KEPT = 10;

/**
 * The rides whose acceptance was sent here and lapsed after 6 s without a confirmation.
 * The dispatch may still confirm one of them later, believing the ride taken.
 */
const lapsed: string[] = [];

export function acceptanceLapsed(id: string): void {
  if (!lapsed.includes(id)) lapsed.push(id);
  if (lapsed.length > LAPSED_KEPT) lapsed.splice(0, lapsed.length - LAPSED_KEPT);
}

/** Whether the ride's acceptance had lapsed; it is forgotten either way, a late confirmation being taken once. */
export function takeLapsed(id: string): boolean {
  const i = lapsed.indexOf(id);
  if (i < 0) return false;
  lapsed.splice(i, 1);
  return true;
}

export function cancelReconnect(): void {
  if (TIMERS.reconnect) clearTimeout(TIMERS.reconnect);
  TIMERS.reconnect = null;
}

/** Closes the channel without the reconnection its close would start. */
export function closeChannel(): void {
  const ws = DRV.ws;
  if (!ws) return;
  ws.onclose = null;
  try {
    ws.close();
  } catch {
    // a socket that is already closing refuses a second close: it ends anyway
  }
  DRV.ws = null;
}

export function resetDriver(): void {
  if (DRV.offerT) clearInterval(DRV.offerT);
  cancelReconnect();
  closeChannel();
  Object.assign(DRV, initialRecord());
  TIMERS.offerLeft = 0;
  lapsed.length = 0;
}

/** Takes the stored identity into the record, when there is a valid one. */
export function loadIdentity(): void {
  const who = storedIdentity(getJSON<unknown>(STORE_KEY, null));
  if (!who) return;
  DRV.id = who.id;
  DRV.name = who.name;
  DRV.veh = who.veh;
}

/** Keeps the identity in the record and in storage. */
export function saveIdentity(id: string, name: string, veh: VehicleClass): void {
  DRV.id = id;
  DRV.name = name;
  DRV.veh = veh;
  setJSON(STORE_KEY, { id, name, veh });
}
