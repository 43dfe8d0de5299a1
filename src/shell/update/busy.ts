// The busy test: what the page is doing now that a reload would take from the driver.
// Guidance, driver mode, a live share, the camera view and typing are read where they
// live; a module the page lacks is simply not busy.

import { optional } from '../../core/ops';
import { guidanceRuns } from '../../core/state';
import { driverBusy, driverRecord } from '../../core/driver';
import type { WaRecord } from '../../assistant/share-sheet';
import { busyReason, typingIn, type BusyFacts, type BusyReason } from './rules';

declare module '../../core/ops' {
  interface OptionalGlobals {
    /** The sharing sheet's record: the live position share under way. */
    WA?: WaRecord;
  }
}

function focused(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}

export function busyFacts(): BusyFacts {
  const ride = !!driverRecord()?.ride;
  const until = optional.WA?.live?.until;
  return {
    guidance: guidanceRuns(),
    ride,
    // online without a ride: driverBusy says whether driver mode holds the driver at all
    online: !ride && driverBusy(),
    shareUntil: typeof until === 'number' && Number.isFinite(until) ? until : 0,
    cameraMode: typeof optional.ARX?.mode === 'string' ? optional.ARX.mode : '',
    typing: typingIn(focused()),
  };
}

/** Why a reload must wait now, or null. */
export function busyNow(now = Date.now()): BusyReason | null {
  return busyReason(busyFacts(), now);
}
