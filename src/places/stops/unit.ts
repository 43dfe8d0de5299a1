// Intermediate stops, published as TAVMP: each route computation resolves the stop rows
// and the destination first, then marks the stops; every directions request toward that
// destination carries the stops not reached yet (after the planned stop, so that one
// list holds both); a 2-second check during guidance tells each stop reached at the
// route's inner arrivals, once; the guidance line counts the stops left. And the best
// departure time, asked of the gateway with the traffic expected.

import { after, around, before, define, mapArgs, ops, optional, reportError, type Op } from '../../core/ops';
import { S, guidanceRuns } from '../../core/state';
import { ifPresent, unit } from '../../core/unit';
import { byId } from '../../core/dom';
import { point6 } from '../../core/geo';
import { call, failText } from '../../core/request';
import { Latest } from '../../core/latest';
import {
  ADVICE_FAILED,
  NOT_AHEAD,
  NOT_FOUND_TOAST,
  NO_ENDS,
  adviceWords,
  chosenTime,
  curveBars,
  localStamp,
  notAhead,
  reachedAt,
  reachedSpeech,
  reachedToast,
  stopsLeft,
  stopsWord,
  waypointsFor,
  type Stop,
} from './rules';
import { resetStopsState, state, type StopsModule } from './state';
import { addRow, adviceText, buildControls, clearRows, markStops, rowFields, showAdvice } from './view';

declare module '../../core/ops' {
  interface CoreOps {
    /** the best departure time for the route view's trip, shown in its block */
    advice(): Promise<void>;
  }
  interface OptionalGlobals {
    TAVMP?: StopsModule;
  }
}

export const CHECK_MS = 2000;

/** Each computation and each advice asks anew: an older one still resolving changes nothing. */
const runs = new Latest();
const asks = new Latest();

/** The stop rows that resolve, in order; `missing` hears of each row that does not. */
async function resolveRows(missing: (text: string) => void): Promise<Stop[]> {
  const out: Stop[] = [];
  for (const f of rowFields()) {
    const text = f.value.trim();
    if (!text) continue;
    const c = await ops.rc(f.id);
    if (c) out.push({ c, label: text });
    else missing(text);
  }
  return out;
}

async function compute(next: () => Promise<void>): Promise<void> {
  const t = runs.ask();
  let ready = false;
  try {
    buildControls();
    state.stops = [];
    state.done = {};
    const unknown: string[] = [];
    const stops = await resolveRows((text) => unknown.push(text));
    const dest = await ops.rc('rd');
    // a newer computation is resolving its own fields: this one neither writes nor asks
    if (!runs.isCurrent(t)) return;
    for (const text of unknown) ops.showToast(NOT_FOUND_TOAST + text);
    state.stops = stops;
    state.dest = dest;
    ready = true;
  } catch (e) {
    // the route is computed all the same, without stops
    reportError('intermediate stops', 'calcR', e);
  }
  const before = S.navR;
  // the computation's own failures reach its caller as they would without the stops
  await next();
  if (!ready || !runs.isCurrent(t)) return;
  const r = S.navR;
  try {
    markStops(state.stops, r !== before && typeof r?.duration_s === 'number');
  } catch (e) {
    reportError('intermediate stops', 'stop markers', e);
  }
}

const calcLayer = around<Op<'calcR'>>((next) => compute(() => next()));

/** The stops ride on a directions request toward the same destination, the planned stop first. */
const requestLayer = mapArgs<Op<'tavRequest'>>((req) => {
  if (req.endpoint !== 'directions' || req.query.waypoints !== undefined) return;
  // the planned stop rides where its own layer would put it: toward the guided destination
  const via = req.query.destination === S.navDestCoords ? optional.TAVST?.state.via : null;
  const wp = waypointsFor(req.query.destination, state.dest, state.stops, state.done, via ? point6(via.lat, via.lon) : null);
  if (!wp) return;
  return [{ ...req, query: { ...req.query, waypoints: wp } }];
});

function hudLine(): void {
  const el = byId('gm-info');
  const left = stopsLeft(state.stops, state.done).length;
  const text = el?.textContent ?? '';
  if (!el || !left || text.includes('étape')) return;
  el.textContent = text + '  •  ' + stopsWord(left);
}

/** The stops reached at the inner arrivals already passed: each told once. */
export function checkReached(): void {
  if (!guidanceRuns() || !S.navS.length || !stopsLeft(state.stops, state.done).length) return;
  for (const s of reachedAt(S.navS, S.navI, state.stops, state.done)) {
    state.done[s.c] = true;
    const left = stopsLeft(state.stops, state.done).length;
    ops.showToast(reachedToast(state.stops.indexOf(s) + 1, s.label, left));
    ops.spk(reachedSpeech(left));
  }
}

async function advice(): Promise<void> {
  const t = asks.ask();
  adviceText('Calcul avec le trafic prévu…');
  const o = await ops.rc('ro');
  const d = await ops.rc('rd');
  if (!asks.isCurrent(t)) return;
  if (!o || !d) {
    adviceText(NO_ENDS);
    return;
  }
  const stops = await resolveRows(() => undefined);
  if (!asks.isCurrent(t)) return;
  const query: { locs: string; depart_at?: string; arrive_by?: string } = { locs: [o, ...stops.map((s) => s.c), d].join('|') };
  if (state.mode !== 'now') {
    const day = Number(byId<HTMLSelectElement>('wp-day')?.value) || 0;
    const at = chosenTime(new Date(), day, byId<HTMLInputElement>('wp-hour')?.value ?? '');
    if (notAhead(at, Date.now())) {
      adviceText(NOT_AHEAD);
      return;
    }
    query[state.mode === 'dep' ? 'depart_at' : 'arrive_by'] = localStamp(at);
  }
  const r = await asks.keep(t, call('departAdvice', { query }));
  if (typeof r === 'symbol') return;
  if (!r.ok) {
    adviceText(ADVICE_FAILED + failText(r));
    return;
  }
  showAdvice(adviceWords(r.data, Date.now()), curveBars(r.data.courbe), r.data.source);
}

export const TAVMP: StopsModule = {
  state,
  addRow: (text) => addRow(text),
  advice: () => ops.advice(),
};

let timer: ReturnType<typeof setInterval> | undefined;

export const stops = unit('intermediate stops', {
  needs: ['calcR', 'rc', 'tavRequest'],
  publish: { TAVMP },
  install() {
    define('advice', advice);
    if (timer) clearInterval(timer);
    timer = setInterval(() => {
      try {
        checkReached();
      } catch (e) {
        reportError('intermediate stops', 'stops reached', e);
      }
    }, CHECK_MS);
  },
  layers: {
    calcR: calcLayer,
    tavRequest: requestLayer,
    navUpdateHud: ifPresent(after(hudLine)),
    stopNav: ifPresent(
      after(() => {
        clearRows();
        state.dest = null;
      }),
    ),
    navTo: ifPresent(before(() => clearRows())),
  },
  reset() {
    if (timer) clearInterval(timer);
    timer = undefined;
    runs.cancel();
    asks.cancel();
    resetStopsState();
    byId('wp-rows')?.remove();
    byId('wp-add')?.remove();
    byId('wp-time')?.remove();
  },
});
