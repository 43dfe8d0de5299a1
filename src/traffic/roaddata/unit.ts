// The official road data as a unit of the page: TAVLV, the 5-second timer (road data at
// most every 180 s, weather every 600 s, the temporary-limit check), and its layers: the
// names of the types it adds, the hazard list that takes its entries, the guidance start,
// a route switch and every replaced route. The rules are in rules.ts, the requests in
// requests.ts, what is told in view.ts.

import { after, around, optional, reportError, type Op } from '../../core/ops';
import { NAV } from '../../core/state';
import { ifPresent, unit } from '../../core/unit';
import { START_EV_MS, START_WX_MS, SWITCH_MS, TICK_MS, trafficIncidents, withOfficial } from './rules';
import { asked, dropRound, resetRoadData, running, state, type RoadDataModule } from './state';
import { fetchEv, fetchWx, match } from './requests';
import { iconLayer, labelLayer, speedNotice } from './view';

declare module '../../core/ops' {
  interface OptionalGlobals {
    TAVLV?: RoadDataModule;
  }
}

export const TAVLV: RoadDataModule = { state, fetchEv, fetchWx, match };

const OWNER = 'road data';

/** A step of the timer or of a layer, guarded on its own, its promise's failure included. */
function guarded(what: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((e: unknown) => reportError(OWNER, what, e));
  } catch (e) {
    reportError(OWNER, what, e);
  }
}

/**
 * The start's own requests, still to come: until they have gone, the timer asks nothing
 * of its own (with both times back at 0 it would ask at once, and the start's request
 * again a moment later).
 */
const due = { ev: false, wx: false };

let timer: ReturnType<typeof setInterval> | undefined;
const later = new Set<ReturnType<typeof setTimeout>>();

function soon(ms: number, what: string, fn: () => unknown): void {
  const t = setTimeout(() => {
    later.delete(t);
    guarded(what, fn);
  }, ms);
  later.add(t);
}

function clearLater(): void {
  for (const t of later) clearTimeout(t);
  later.clear();
  due.ev = false;
  due.wx = false;
}

function tick(): void {
  if (!running()) return;
  if (!due.ev) guarded('road-data round', () => TAVLV.fetchEv(false));
  if (!due.wx) guarded('weather', () => TAVLV.fetchWx(false));
  guarded('temporary limit', speedNotice);
}

/** The hazard list takes the official entries for this call, and the traffic module's list the ones it weighs, for good. */
const hazardLayer = around<() => void>((next) => {
  const kept = NAV.routeInc;
  try {
    // the traffic module's list, where that module is on the page
    const tr = optional.TAVTR?.state;
    if (tr && Array.isArray(tr.inc)) tr.inc = trafficIncidents(tr.inc, state.ev);
    NAV.routeInc = withOfficial(kept ?? [], state.ev);
    next();
  } finally {
    NAV.routeInc = kept;
  }
});

function afterStart(): void {
  if (!running()) return;
  clearLater();
  dropRound();
  state.ev = [];
  state.wx = [];
  state.said = {};
  state.evT = 0;
  state.wxT = 0;
  due.ev = true;
  due.wx = true;
  soon(START_EV_MS, 'road-data round', () => {
    due.ev = false;
    return TAVLV.fetchEv(true);
  });
  soon(START_WX_MS, 'weather', () => {
    due.wx = false;
    return TAVLV.fetchWx(true);
  });
}

/**
 * A route switch: the entries go at once; the weather comes again 1.5 s later, and so does
 * the road data, unless a round on the new route left during the switch (asked when the
 * route was installed). `at` is the moment the switch began.
 */
function afterSwitch(at: number): void {
  state.ev = [];
  soon(SWITCH_MS, 'route switch', () => {
    if (!(asked.gen === NAV.routeGen && state.evT >= at)) guarded('road-data round', () => TAVLV.fetchEv(true));
    guarded('weather', () => TAVLV.fetchWx(true));
  });
}

/** After the switch, knowing when it began. */
const switchLayer = around<Op<'acceptFaster'>>((next) => {
  const at = Date.now();
  try {
    next();
  } finally {
    guarded('route switch', () => afterSwitch(at));
  }
});

/**
 * Any replaced route (a switch or a reroute): the entries were placed along the old line,
 * so their distances mean nothing on the new one; they go, and the new route's round is
 * asked at once.
 */
function afterReplaced(): void {
  if (!running()) return;
  dropRound();
  state.ev = [];
  guarded('road-data round', () => TAVLV.fetchEv(true));
}

export const roadData = unit(OWNER, {
  needs: ['navRebuildHazards'],
  publish: { TAVLV },
  install() {
    if (timer) clearInterval(timer);
    timer = setInterval(tick, TICK_MS);
  },
  layers: {
    incLabel: ifPresent(labelLayer),
    incIcon: ifPresent(iconLayer),
    navRebuildHazards: hazardLayer,
    startNav: ifPresent(after(afterStart)),
    acceptFaster: ifPresent(switchLayer),
    routeReplaced: ifPresent(after(afterReplaced)),
  },
  reset: () => {
    if (timer) clearInterval(timer);
    timer = undefined;
    clearLater();
    resetRoadData();
  },
});
