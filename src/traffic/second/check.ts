// The second opinion's flow. During car guidance a second routing provider is asked,
// through the gateway, whether a faster route than ours exists; when one saves two
// minutes or more, our own engine rebuilds it through one, then three, then five of its
// points, and the rebuild is offered on the faster-route card with the provider's gain
// and time, once it follows the provider's line closely. Once a route is taken the two
// providers wait before they may undo each other's choice. The rules are in ./rules;
// here is when and in what order, and what an answer may still change when it lands.

import { ops, optional, reportError } from '../../core/ops';
import { NAV, S, guidanceRuns } from '../../core/state';
import type { LonLat } from '../../core/types';
import type { RouteBetterReply } from '../../core/wire';
import { STALE, type Ticket } from '../../core/latest';
import { isCurrentRoute } from '../../guidance/route-model';
import type { GuidableRoute } from '../../guidance/route-switch';
import { TAVTR } from '../tavtr';
import { refusedRecently, signature } from '../faster/rules';
import {
  ASK_HOLD_MS,
  EVENT_NEAR_M,
  FIT_MIN,
  GAIN_MIN_S,
  OWN_HOLD_MS,
  VIA_COUNTS,
  askable,
  fitLine,
  fitNote,
  fitOf,
  innerArrivalAhead,
  keepNote,
  opinionMark,
  periodFor,
  tickMove,
  viasOf,
} from './rules';
import { askProvider, providerQuestion, routeThrough } from './requests';
import { asking, markOf, notes, state, tr, type OpinionRoute } from './state';

// ---------------------------------------------------------------------------------------
// Shared tests

/** The route passes a stop: the planned stop, or an intermediate one ahead. A rebuild through our points would lose it. */
export function routeHasStops(): boolean {
  return !!optional.TAVST?.state.via || innerArrivalAhead(S.navS, S.navI);
}

function eventsWithin(horizon: number): number {
  try {
    const list = TAVTR.events(horizon);
    return Array.isArray(list) ? list.length : 0;
  } catch (e) {
    // the check goes on as with nothing ahead
    reportError('second opinion', 'events ahead', e);
    return 0;
  }
}

export const eventsNear = (horizon: number): number => (typeof TAVTR.events === 'function' ? eventsWithin(horizon) : 0);

/** The journal's line, when the journal is on the page. */
export function journal(text: string): void {
  try {
    optional.TAVJN?.log(text);
  } catch (e) {
    // the journal is a peer's: its failure is told and never stops a check
    reportError('second opinion', 'journal', e);
  }
}

/** The distance of a point from the current route, projected on the whole of it. */
function fromRoute(p: LonLat): number {
  const line = S.routeCoords;
  if (!line || line.length < 2) return Infinity;
  return ops.navProject(p[1], p[0], 0, line.length - 2).dist;
}

export const vias = (line: readonly LonLat[], k: number): LonLat[] => viasOf(line, fromRoute, k);

// ---------------------------------------------------------------------------------------
// The tick, after every check of the advisor's own

export function tick(): void {
  const a = tr();
  const line = S.routeCoords;
  if (!guidanceRuns() || !S.navS.length || !line || line.length < 2 || state.busy || S.isRerouting || NAV.arrived) return;
  if (S.mode !== 'driving' || a.prop || a.busy) return;
  const now = Date.now();
  if (!askable({ left: NAV.total - NAV.progress, now, hold: state.hold, stops: routeHasStops() })) return;
  const m = tickMove(state.last, now, periodFor(eventsNear(EVENT_NEAR_M) > 0));
  if (m.move === 'prime') state.last = m.last;
  if (m.move !== 'ask') return;
  state.last = now;
  ask();
}

// ---------------------------------------------------------------------------------------
// One ask

/**
 * One second-opinion check. The newest ask always goes: one asked while another is in
 * flight (the trip measurement's, the stuck trigger's) makes the older one's answers
 * stale, and `busy` belongs to the ask that is current.
 */
export function ask(): void {
  state.busy = true;
  state.asked++;
  const t = asking.ask(NAV.routeGen);
  void check(t)
    .catch((e: unknown) => reportError('second opinion', 'ask', e))
    .finally(() => {
      if (asking.isCurrent(t)) state.busy = false;
    });
}

async function check(t: Ticket<number>): Promise<void> {
  const progress = NAV.progress;
  const line = S.routeCoords;
  const answer = await asking.keep(t, askProvider(providerQuestion()));
  if (answer === STALE) return;
  followProvider(answer, line, progress);
  if (!answer || !guidanceRuns()) return;
  if (answer.skipped !== undefined) {
    state.skip = answer.skipped;
    return;
  }
  const best = answer.better?.[0];
  // the provider judged a route replaced meanwhile (a reroute): its better route is not better than this one
  if (!best || !isCurrentRoute(t.key)) return;
  const provider = best.geometry.coordinates;
  if (provider.length < 2 || !(best.gain_s >= GAIN_MIN_S)) return;
  if (refusedRecently(signature(provider), tr().rejected, Date.now())) return;

  const built = await rebuild(t, provider);
  if (built === STALE) return;
  state.busy = false;
  if (!built || !guidanceRuns() || !isCurrentRoute(t.key) || tr().prop || Date.now() < state.hold) return;
  offer(built, answer, best);
}

/** While the provider's route is followed, the remaining time shown is the provider's. */
function followProvider(answer: RouteBetterReply | null, line: readonly LonLat[] | null, progress: number): void {
  const d = answer?.current?.duration_s;
  if (!tr().ttMode || S.routeCoords !== line || !(typeof d === 'number' && d > 0)) return;
  NAV.trafficDur = d;
  NAV.trafficProg = progress;
}

/** Our own route through 1, then 3, then 5 of the provider's points, once one follows its line; null when none does. */
async function rebuild(t: Ticket<number>, provider: readonly LonLat[]): Promise<GuidableRoute | null | typeof STALE> {
  for (const k of VIA_COUNTS) {
    const points = vias(provider, k);
    // no vertex off the current route: the provider's route is ours
    if (!points.length) return null;
    const r = await asking.keep(t, routeThrough(points));
    if (r === STALE) return STALE;
    if (!guidanceRuns() || !isCurrentRoute(t.key)) return null;
    if (!r) continue;
    TAVTR.strip(r);
    const fit = fitOf(provider, r.geometry.coordinates);
    state.fits = keepNote(state.fits, fitNote(k, fit));
    notes.made++;
    if (fit >= FIT_MIN) return r;
  }
  return null;
}

function offer(built: GuidableRoute, answer: RouteBetterReply, best: NonNullable<RouteBetterReply['better']>[number]): void {
  const route = built as OpinionRoute;
  route.tt = opinionMark({
    gain: best.gain_s,
    current: answer.current?.duration_s ?? 0,
    better: best.duration_s,
    ownNow: ops.navRemain(NAV.progress),
    ownVia: typeof built.duration_s === 'number' ? built.duration_s : 0,
  });
  // the card's arrival time and its gain come from one provider
  route.duration_s = best.duration_s;
  state.n++;
  TAVTR.propose(route, best.gain_s, null, false);
}

// ---------------------------------------------------------------------------------------
// Route changes and the guidance start

/** Every route change ends the provider's route being followed: a reroute as well as a route taken. */
export function routeChanged(): void {
  const a = tr();
  a.ttMode = false;
  a.bias = 0;
}

/**
 * Around acceptFaster: once the route on offer is installed, neither provider may undo it
 * at once; when it was one of ours, the advisor's own check yields to it for 3 min and
 * then needs the gain our engine disagreed by, fading as the route is driven.
 */
export function aroundAccept(next: () => void): void {
  const offered = NAV.faster;
  const mark = markOf(offered);
  next();
  const now = Date.now();
  state.hold = now + ASK_HOLD_MS;
  state.last = now;
  // a route refused on the way in (no guidance, a stop it was not asked with) changed nothing
  if (!mark || !offered || S.navR !== offered || !guidanceRuns()) return;
  const a = tr();
  a.ttMode = true;
  a.hold = now + OWN_HOLD_MS;
  a.bias = mark.dis;
  a.biasRem = Math.max(1, NAV.total - NAV.progress);
  if (mark.tt_s > 0) {
    NAV.trafficDur = mark.tt_s;
    NAV.trafficProg = NAV.progress;
  }
}

export function afterStart(): void {
  asking.cancel();
  Object.assign(state, { last: 0, busy: false, hold: 0, skip: '' });
  const a = tr();
  a.hold = 0;
  a.bias = 0;
  a.ttMode = false;
}

/** The adherence notes not yet in the journal: the last one, once. `seen` is the journal's count. */
export function journalFits(seen: { fits: number }): void {
  if (notes.made <= seen.fits) return;
  seen.fits = notes.made;
  const last = state.fits[state.fits.length - 1];
  if (last) journal(fitLine(last));
}
