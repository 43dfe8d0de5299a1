// The navigation journal as two units of the page. The journal: a watching layer on the
// request function, layers on acceptFaster (before), startNav (after) and stopNav
// (before), the proposal card watched, a batch every minute and one when the page goes
// away, the stuck-in-jam watch of the second opinion every 5 s; it publishes TAVJN. Then
// the banner watcher, once TAVJN exists.

import { after, around, before, optional, reportError, type Op } from '../../core/ops';
import { unit } from '../../core/unit';
import { STUCK_EVERY_MS } from '../second/rules';
import { stuckTick } from '../second/stuck';
import { BANNER_EVERY_MS, CARD_LOOK_EVERY_MS, FLUSH_EVERY_MS } from './rules';
import { afterStart, beforeAccept, beforeStop, flush, log, resetFlow, watchCard, watchRequest } from './journal';
import { bannerTick, resetBanner } from './banner';
import { resetJournal, state, type JournalState } from './state';

export interface JournalModule {
  state: JournalState;
  /** Sends the waiting lines as one batch; `final` when the page goes away. */
  flush(final?: boolean): void;
  /** Writes a line; outside car guidance only "depart…" and "fin…". */
  log(text: string): void;
}

declare module '../../core/ops' {
  interface OptionalGlobals {
    /** The navigation decision journal. */
    TAVJN?: JournalModule;
  }
}

export const TAVJN: JournalModule = { state, flush: (final = false) => flush(final), log };

/** A timer's step: its failure is told and ends that step only. */
function guarded(what: string, fn: () => void): () => void {
  return () => {
    try {
      fn();
    } catch (e) {
      reportError('navigation journal', what, e);
    }
  };
}

const timers: ReturnType<typeof setInterval>[] = [];
let cardLook: ReturnType<typeof setInterval> | undefined;

function stopTimers(): void {
  for (const t of timers.splice(0)) clearInterval(t);
  if (cardLook) clearInterval(cardLook);
  cardLook = undefined;
}

const onHide = (): void => {
  if (typeof document === 'undefined' || document.visibilityState === 'hidden') flush(true);
};
const onPageHide = (): void => flush(true);

function lookForCard(): void {
  if (watchCard() && cardLook) {
    clearInterval(cardLook);
    cardLook = undefined;
  }
}

export const journal = unit('navigation journal', {
  needs: ['acceptFaster', 'checkFasterRoute', 'startNav', 'stopNav', 'tavRequest'],
  publish: { TAVJN },
  install() {
    if (!optional.TAVTR) throw new Error('needs the traffic state');
    stopTimers();
    timers.push(setInterval(guarded('batch', () => flush(false)), FLUSH_EVERY_MS));
    // the stuck-in-jam watch keeps its memory in the journal's state
    timers.push(setInterval(guarded('stuck in a jam', () => stuckTick(state)), STUCK_EVERY_MS));
    if (!watchCard()) cardLook = setInterval(guarded('card', lookForCard), CARD_LOOK_EVERY_MS);
    if (typeof addEventListener === 'function') {
      addEventListener('pagehide', onPageHide);
      if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onHide);
    }
  },
  layers: {
    tavRequest: around<Op<'tavRequest'>>((next, [req]) => watchRequest(next, req)),
    acceptFaster: before(beforeAccept),
    startNav: after(afterStart),
    stopNav: before(beforeStop),
  },
  reset() {
    stopTimers();
    if (typeof removeEventListener === 'function') {
      removeEventListener('pagehide', onPageHide);
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onHide);
    }
    resetFlow();
    resetJournal();
  },
});

let bannerTimer: ReturnType<typeof setInterval> | undefined;

export const journalBanner = unit('navigation journal banner', {
  install() {
    if (!optional.TAVJN) throw new Error('needs the journal');
    if (bannerTimer) clearInterval(bannerTimer);
    bannerTimer = setInterval(guarded('banner', bannerTick), BANNER_EVERY_MS);
  },
  reset() {
    if (bannerTimer) clearInterval(bannerTimer);
    bannerTimer = undefined;
    resetBanner();
  },
});
