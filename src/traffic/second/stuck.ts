// The stuck-in-jam trigger: every 5 s during car guidance, a car crawling below 10 km/h
// for a minute with a jam ahead forces the advisor's own check and a second opinion at
// once, at most every 3 min. Both are asked on purpose: whichever answers with a card
// first wins, and the second opinion drops its route when a card is already shown. The
// watch runs beside the navigation journal, which keeps its memory (the crawl start, the
// last trigger, the adherence notes journaled) and calls it.

import { ops } from '../../core/ops';
import { NAV, S, guidanceRuns } from '../../core/state';
import { JAM_EVENT_M, crawlStep, jamAhead, stuckLine } from './rules';
import { ask, eventsNear, journal, journalFits, routeHasStops } from './check';
import { state, tr } from './state';

const carGuidance = (): boolean =>
  guidanceRuns() && S.navS.length > 0 && NAV.total > 0 && S.mode !== 'walking' && S.mode !== 'cycling' && !NAV.arrived;

/** The watch's memory, kept by the journal: ms the crawl began (0: none), of the last trigger, notes journaled. */
export interface StuckMemory {
  stuck: number;
  trig: number;
  fits: number;
}

export function stuckTick(mem: StuckMemory): void {
  const car = carGuidance();
  if (car) journalFits(mem);
  const now = Date.now();
  const step = crawlStep({ since: mem.stuck, trig: mem.trig }, { car, kmh: NAV.spd * 3.6, now, left: NAV.total - NAV.progress }, () =>
    jamAhead(eventsNear(JAM_EVENT_M), S.navR?.congestion, NAV.cum, NAV.segIdx, NAV.progress),
  );
  mem.stuck = step.memory.since;
  mem.trig = step.memory.trig;
  const fire = step.fire;
  if (!fire) return;
  journal(stuckLine(fire.crawlS, fire.jam));
  const a = tr();
  if (!a.prop && !a.busy) {
    a.force = true;
    a.reason = null;
    ops.checkFasterRoute();
  }
  if (!state.busy && !a.prop && now >= state.hold && !routeHasStops()) {
    state.last = now;
    ask();
  }
}
