// "Ma position", quickly and reliably: the position seen last when it is recent, else a
// quick fix, else a precise one, else the last known one up to half an hour old (said to
// be approximate), else none. Fed by a watch of the current position.

import { ops, reportError } from '../../core/ops';
import { S, guidanceRuns } from '../../core/state';
import { latLon } from '../../core/read';
import type { LatLon } from '../../core/types';
import { PRECISE_FIX, QUICK_FIX, fixOnce, type PositionAsk } from '../../platform/position';
import { APPROXIMATE_SAID, fresh, stillKnown } from './rules';
import { state } from './state';

/** How often the current position is looked at (ms). */
export const WATCH_MS = 1000;

/** Takes the current position when it is a record not seen before, stamped now. */
export function watchTick(): void {
  const p = S.curPos;
  if (!p || p === state.last) return;
  const at = latLon(p.lat, p.lon);
  state.last = p;
  if (!at) return;
  state.pos = at;
  state.posT = Date.now();
}

async function ask(a: PositionAsk): Promise<LatLon | null> {
  const f = await fixOnce(a);
  return f ? latLon(f.coords?.latitude, f.coords?.longitude) : null;
}

/** The best current position, or null; never fails. The two asks go one after the other. */
export async function myPos(): Promise<LatLon | null> {
  try {
    return await best();
  } catch (e) {
    reportError('route fixes', 'myPos', e);
    return null;
  }
}

async function best(): Promise<LatLon | null> {
  // a position set since the last look counts already: the watch would take it within a second
  watchTick();
  if (state.pos && fresh(state.posT, Date.now())) return { ...state.pos };
  const fix = (await ask(QUICK_FIX)) ?? (await ask(PRECISE_FIX));
  if (fix) {
    state.pos = fix;
    state.posT = Date.now();
    // guidance keeps the position its own source gives
    if (!guidanceRuns()) {
      S.curPos = fix;
      state.last = fix;
    }
    return { ...fix };
  }
  if (state.pos && stillKnown(state.posT, Date.now())) {
    ops.showToast(APPROXIMATE_SAID);
    return { ...state.pos };
  }
  return null;
}
