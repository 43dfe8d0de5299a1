// The trip measurement's two units: the measurement (with its consent card, the
// reliability sheet and TAVME) and the arrival toast, which the page lists last so that
// its layer on startNav is the outermost. Each says here what it needs, layers and
// publishes; the flows are in ./trip and ./arrival.

import { after, around, before, define, type Op } from '../../core/ops';
import { ifPresent, outermost, unit } from '../../core/unit';
import { Latest, STALE } from '../../core/latest';
import { ARRIVAL, ME, consented, resetMeasureState, type MeasureState } from './state';
import { askStats, opinionWatch } from './requests';
import { openStatsSheet, showStats } from './view';
import { atStop, closeTrip, countReroute, countSwitch, onFix, onPageHide, openTrip, sendTrip, showCard, toggle } from './trip';
import { keepArrival, startTick, stopTick } from './arrival';

declare module '../../core/ops' {
  interface CoreOps {
    /** Opens the travel-time reliability sheet. */
    tavTempsMenu(): void;
  }
  interface OptionalGlobals {
    TAVME?: MeasureModule;
  }
}

export interface MeasureModule {
  state: MeasureState;
  ok(): boolean;
  toggle(): void;
  card(): void;
  send(): void;
}

export const TAVME: MeasureModule = {
  state: ME,
  ok: consented,
  toggle,
  card: showCard,
  send: () => {
    if (ME.trip) sendTrip(ME.trip, false);
  },
};

// the sheet is reused from one opening to the next: an answer for an earlier opening, or
// for a sheet since closed, is not shown
const statsAsked = new Latest();

function tavTempsMenu(): void {
  if (!openStatsSheet(() => statsAsked.cancel())) return;
  const t = statsAsked.ask();
  void statsAsked.keep(t, askStats()).then((s) => {
    if (s !== STALE) showStats(s);
  });
}

/** The request layer: it only watches, and never changes what the caller gets. */
const watchOpinion = around<Op<'tavRequest'>>((next, [req]) => {
  const watch = opinionWatch(req);
  const p = next();
  if (watch)
    void p.then(watch, () => {
      // a request that failed brings no prediction; its caller handles the failure
    });
  return p;
});

/**
 * The measurement, the reliability sheet and TAVME. Installs once at load, no retry. Its
 * count of reroutes is the outermost layer of autoReroute: every call counts, whether or
 * not the guard below then lets a reroute happen.
 */
export const measure = unit('trip measurement', {
  needs: ['startNav', 'stopNav', 'onNav'],
  publish: { TAVME },
  install() {
    define('tavTempsMenu', tavTempsMenu);
    if (typeof addEventListener === 'function') addEventListener('pagehide', onPageHide);
  },
  layers: {
    startNav: after(openTrip),
    onNav: after((_r, [fix]) => onFix(fix)),
    stopNav: before(atStop),
    acceptFaster: ifPresent(before(countSwitch)),
    autoReroute: outermost(ifPresent(before(countReroute))),
    tavRequest: watchOpinion,
  },
  reset: () => {
    closeTrip();
    statsAsked.cancel();
    resetMeasureState();
    if (typeof removeEventListener === 'function') removeEventListener('pagehide', onPageHide);
  },
});

/** The arrival toast: its timer, and the outermost layer of startNav (last in the page's list). */
export const arrivalToast = unit('arrival toast', {
  install: startTick,
  layers: { startNav: outermost(ifPresent(after(keepArrival))) },
  reset: () => {
    ARRIVAL.rec = null;
    stopTick();
  },
});
