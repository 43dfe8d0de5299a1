// The arrival toast, a unit of its own beside the measurement: every car arrival, consent
// or not, tells the real trip time against the planned one. Its record is kept at each
// start; a tick every 2 s tells the time it sees the arrival at (the period is the
// toast's own behaviour, not a stand-in for an arrival operation).

import { ops } from '../../core/ops';
import { NAV, S } from '../../core/state';
import { arrivalRecord, arrivalText, TOAST_TICK_MS } from './rules';
import { ARRIVAL } from './state';
import { guarded, guidingTrip } from './trip';

let tick: ReturnType<typeof setInterval> | null = null;

/** The layer after startNav: the record of this start, or none. */
export function keepArrival(): void {
  ARRIVAL.rec = arrivalRecord(Date.now(), NAV.walk, S.navR?.duration_s);
}

export function arrivalCheck(): void {
  const a = ARRIVAL.rec;
  if (!a || a.done) return;
  if (!guidingTrip() && !NAV.arrived) {
    ARRIVAL.rec = null;
    return;
  }
  if (!NAV.arrived) return;
  a.done = true;
  ops.showToast(arrivalText((Date.now() - a.start) / 1000, a.planned));
}

export function startTick(): void {
  stopTick();
  tick = setInterval(guarded('arrival toast', arrivalCheck), TOAST_TICK_MS);
}

export function stopTick(): void {
  if (tick) clearInterval(tick);
  tick = null;
}
