// The planned stop, the second flow of the stations: a station tapped in the sheet (or
// chosen by voice) becomes the stop, the route is asked again through it and adopted as
// a route switch; "Retirer" asks it again without; the stop is dropped once an inner
// arrival near it is passed. It stands apart from the sheet because it runs without it
// (voice, the guidance tick) and outlives it.

import { ops } from '../../core/ops';
import { NAV, S, guidanceRuns } from '../../core/state';
import { closeSheet } from '../../core/sheet';
import type { RouteReply } from '../../core/wire';
import { REMOVE_FAILED, STOP_ADDED, STOP_DONE, STOP_FAILED, STOP_REMOVED, stopLabel, stopReached, type PlannedStop, type StationRow } from './rules';
import { STALE } from '../../core/latest';
import { SHEET, running, state, stopChange } from './state';
import { askRoute } from './requests';

function adopt(reply: RouteReply, said: string): void {
  NAV.faster = reply;
  ops.acceptFaster();
  ops.spk(said, true);
  ops.showToast(said);
}

export async function addStop(row: StationRow): Promise<void> {
  if (!running() || !row || !Number.isFinite(row.lat) || !Number.isFinite(row.lon)) return;
  closeSheet(SHEET);
  const stop: PlannedStop = { lat: row.lat, lon: row.lon, label: stopLabel(row) };
  // set before the request leaves, so a reroute asked meanwhile already passes by it
  state.via = stop;
  const asked = stopChange.ask(stop);
  const reply = await stopChange.keep(asked, askRoute());
  // guidance stopped or started again, or the stop was replaced or removed: nothing was added
  if (reply === STALE || state.via !== stop || !guidanceRuns()) return;
  if (!reply) {
    state.via = null;
    ops.showToast(STOP_FAILED);
    return;
  }
  adopt(reply, STOP_ADDED + row.name);
}

export async function removeStop(): Promise<void> {
  const stop = state.via;
  if (!stop) return;
  state.via = null;
  closeSheet(SHEET);
  const asked = stopChange.ask(null);
  const reply = await stopChange.keep(asked, askRoute());
  // another stop was chosen meanwhile (here or by voice): the removal is nobody's
  if (reply === STALE || !guidanceRuns() || state.via !== null) return;
  if (reply) {
    adopt(reply, STOP_REMOVED);
    return;
  }
  // the guided route still passes by the stop: it stays, and the driver is told
  state.via = stop;
  ops.showToast(REMOVE_FAILED);
}

/** Drops the stop, with its toast, once the route's inner arrival near it is passed. */
export function viaDone(): void {
  const stop = state.via;
  if (!stop || !stopReached(stop, S.navS, S.navI)) return;
  state.via = null;
  ops.showToast(STOP_DONE);
}
