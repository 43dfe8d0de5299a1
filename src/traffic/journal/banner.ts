// The banner's changes in the journal: every second of a guidance with steps, the
// manoeuvre and the instruction the driver sees, written once each time they change.

import { S, guidanceRuns } from '../../core/state';
import { byId } from '../../core/dom';
import { bannerLine, bannerNote, sameNote, type BannerNote } from './rules';
import { log } from './journal';

let last: BannerNote | null = null;

export function bannerTick(): void {
  if (!guidanceRuns() || !S.navS.length) {
    // the next guidance's first banner is written whatever the last one was
    last = null;
    return;
  }
  const seen = bannerNote(S.navS, S.navI, byId('ninstr')?.textContent ?? '');
  if (!seen || sameNote(last, seen.note)) return;
  last = seen.note;
  log(bannerLine(seen.note, seen.banner, seen.next, byId('ndist')?.textContent ?? ''));
}

export function resetBanner(): void {
  last = null;
}
