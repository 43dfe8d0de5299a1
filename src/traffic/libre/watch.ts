// Free driving's own position watch, through the position door: precise (fixes at most
// 1 s old) only while free driving is active, economical (network fixes up to 8 s old)
// otherwise, and none at all while the feature is off, guidance runs or the page is
// hidden. A watch already in the right mode is left alone. Its errors change nothing: the
// next fix, or the next look at the policy, carries on.

import { guidanceRuns } from '../../core/state';
import { positionDoor, type FixReceiver, type PositionAsk } from '../../platform/position';
import { state, tavLibreOn } from './state';

export const DRIVING_ASK: PositionAsk = { maximumAge: 1000, timeout: 20000 };
export const IDLE_ASK: PositionAsk = { maximumAge: 8000, timeout: 30000, lowAccuracy: true };

const pageVisible = (): boolean => typeof document === 'undefined' || document.visibilityState !== 'hidden';

/** Whether free driving may watch now: on, no guidance, the page in view. */
export const watchWanted = (): boolean => tavLibreOn() && !guidanceRuns() && pageVisible();

export function stopWatch(): void {
  if (state.w !== null) positionDoor().clearWatch(state.w);
  state.w = null;
}

const ignoreError = (): void => {
  // a refused or failed watch is not told: free driving only works when positions come
};

/** A watch in the mode `act` wants, started or switched when it is not. */
export function ensureWatch(receiver: FixReceiver): void {
  const hi = state.act;
  if (state.w !== null && state.hi === hi) return;
  stopWatch();
  const door = positionDoor();
  if (!door.available()) return;
  state.w = door.watch(receiver, ignoreError, hi ? DRIVING_ASK : IDLE_ASK);
  state.hi = hi;
}
