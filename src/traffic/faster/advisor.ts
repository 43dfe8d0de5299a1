// The faster-route advisor's flow. During guidance it keeps asking the gateway for the
// live-traffic route from the matched position to the destination: when the answer
// follows the current route it refreshes the arrival estimate, the congestion colours and
// the route's incidents; when it is another route that saves two minutes or more it
// proposes it on a card with a 15 s countdown (taken at the end when it saves three
// minutes or more, kept otherwise); when a closed road lies ahead that the answer runs
// through, it builds a detour through an alternative that avoids the closure. The rules
// it applies are in rules.ts, what it shows in view.ts; here is when and in what order.

import { callIf, ops, reportError } from '../../core/ops';
import { NAV, S, guidanceRuns } from '../../core/state';
import type { LonLat, RouteIncident, SignificantEvent } from '../../core/types';
import type { RouteReply } from '../../core/wire';
import { possibleTime } from '../../core/read/directions';
import { byId, hide } from '../../core/dom';
import { vibrate } from '../../core/helpers';
import { isCurrentRoute } from '../../guidance/route-model';
import { TAVTR } from '../tavtr';
import {
  BUTTON_ANSWER_MS,
  CARD_MS,
  DETOUR_MIN_M,
  EVENT_HORIZON_M,
  FASTEST,
  INC_EVERY_MS,
  MIN_LEFT_M,
  PERIOD_EVENT_MS,
  REFUSAL_MS,
  SEARCHING,
  TICK_MS,
  autoTaken,
  closureEvent,
  closuresAhead,
  crosses,
  farthestVertex,
  gainThreshold,
  noDetourSpeech,
  noDetourToast,
  periodFor,
  proposalSpeech,
  reasonTexts,
  refusedRecently,
  signature,
  startOf,
  strip,
} from './rules';
import { st, type Proposal } from './state';
import { askRoute, timed, whileBusy } from './requests';
import { isStopArrival } from '../stations/requests';
import { drawPreview, hideCard, keepPreview, removePreview, showCard, showCountdown, tell, type CardActions } from './view';

// ---------------------------------------------------------------------------------------
// The check

function events(horizon: number): SignificantEvent[] {
  try {
    const list = TAVTR.events(horizon);
    return Array.isArray(list) ? list : [];
  } catch (e) {
    // the check goes on as with nothing ahead: its period is the plain one
    reportError('faster', 'events ahead', e);
    return [];
  }
}

export function checkFasterRoute(): void {
  const s = st();
  if (!guidanceRuns() || S.isRerouting || NAV.arrived || !S.navDestCoords || !NAV.snap || s.prop || s.busy) return;
  if (NAV.total - NAV.progress < MIN_LEFT_M) {
    s.force = false;
    return;
  }
  if (Date.now() - s.incT >= INC_EVERY_MS) void TAVTR.fetchInc(false).catch((e: unknown) => console.warn('[tav] incidents failed', e));
  const ahead = events(EVENT_HORIZON_M);
  const now = Date.now();
  if (!s.force && now - s.last < periodFor(ahead.length)) return;
  s.last = now;
  const reason = s.reason ?? ahead[0] ?? null;
  s.force = false;
  s.reason = null;
  void runCheck(reason);
}

async function runCheck(reason: SignificantEvent | null): Promise<void> {
  const s = st();
  const p = NAV.progress;
  const gen = NAV.routeGen;
  const answer = await whileBusy(() => askRoute(null));
  // an answer for a route replaced meanwhile (a reroute) measures nothing of the current one
  if (!answer || !guidanceRuns() || !isCurrentRoute(gen)) return;
  const coords = answer.geometry.coordinates;
  const cur = ops.navRemain(p);
  const blocked = closuresAhead(s.inc, NAV.progress).filter((c) => crosses(coords, c));

  if (ops.navSameRoute(coords)) {
    if (!s.ttMode) {
      NAV.trafficDur = answer.duration_s;
      NAV.trafficProg = p;
    }
    if (answer.congestion?.length) ops.drawRouteLine(coords, true, answer.congestion);
    callIf('navSetIncidents', answer, coords);
    callIf('navRebuildHazards');
    // markers of the answer's incidents, without a list on screen
    if (typeof document !== 'undefined') ops.drawIncidents(answer, document.createElement('div'));
    if (blocked.length) await detour(answer, blocked[0], reason);
    return;
  }
  if (blocked.length) {
    await detour(answer, blocked[0], reason);
    return;
  }
  const gain = cur - answer.duration_s;
  const left = NAV.total - NAV.progress;
  const now = Date.now();
  if (!(gain >= gainThreshold(s, left))) return;
  if (refusedRecently(signature(coords), s.rejected, now)) return;
  if (typeof s.hold === 'number' && s.hold > now) return;
  propose(answer, gain, reason, false);
}

// ---------------------------------------------------------------------------------------
// Detours

function distanceToRoute(p: LonLat): number {
  const line = S.routeCoords;
  if (!line || line.length < 2) return 0;
  return ops.navProject(p[1], p[0], 0, line.length - 2).dist;
}

export async function detour(answer: RouteReply, closure: RouteIncident, reason: SignificantEvent | null): Promise<void> {
  const alts = (answer.alternatives ?? []).filter((a) => (a?.geometry?.coordinates?.length ?? 0) >= 2 && !crosses(a.geometry!.coordinates, closure));
  if (!alts.length) {
    const key = 'nodetour:' + Math.round(startOf(closure));
    const seen = st().seen;
    if (seen.has(key)) return;
    seen.add(key);
    const ahead = Math.max(0, startOf(closure) - NAV.progress);
    tell(noDetourToast(ahead));
    ops.spk(noDetourSpeech(ahead), true);
    return;
  }
  const far = farthestVertex(alts[0].geometry!.coordinates, distanceToRoute);
  if (!far || far.d < DETOUR_MIN_M) return;
  const gen = NAV.routeGen;
  const route = await whileBusy(() => askRoute(far.p));
  if (!route || !guidanceRuns() || !isCurrentRoute(gen)) return;
  strip(route, isStopArrival);
  if (crosses(route.geometry.coordinates, closure)) return;
  const gain = ops.navRemain(NAV.progress) - route.duration_s;
  propose(route, gain, reason ?? closureEvent(closure, NAV.progress), true);
}

// ---------------------------------------------------------------------------------------
// The card's life

const actions: CardActions = { take: () => acceptProposal(), keep: () => refuseProposal() };

export function propose(route: RouteReply, gain: number, reason: SignificantEvent | null, forced: boolean): void {
  // whoever offers it, a route without a time the road allows has no gain to show
  if (!timed(route) || !possibleTime(route.duration_s, route)) return;
  const coords = route.geometry.coordinates;
  const s = st();
  if (s.prop) endProposal('withdrawn');
  const def = autoTaken(gain, forced);
  const prop: Proposal = { d: route, gain, forced, t0: Date.now(), dur: CARD_MS, def, sig: signature(coords), timer: undefined, gen: NAV.routeGen };
  s.prop = prop;
  NAV.faster = route;
  hide('faster-bar');

  const texts = reasonTexts(reason, (t) => ops.incLabel(t));
  showCard(route, gain, forced, texts, actions);
  drawPreview(coords);
  ops.spk(proposalSpeech(texts.spoken, gain, forced, def), true);
  vibrate([120, 60, 120]);
  tick();
  prop.timer = setInterval(tick, TICK_MS);
}

function tick(): void {
  const s = st();
  const prop = s.prop;
  if (!prop) return;
  const left = Math.max(0, prop.dur - (Date.now() - prop.t0));
  showCountdown(left, prop.dur, prop.def);
  // guidance ended, or a reroute put another route in place: the offer was for the old one
  if (!guidanceRuns() || NAV.routeGen !== prop.gen) {
    endProposal('withdrawn');
    if (NAV.faster === prop.d) NAV.faster = null;
    return;
  }
  if (left <= 0) {
    if (prop.def) acceptProposal();
    else refuseProposal();
    return;
  }
  keepPreview(prop.d.geometry!.coordinates);
}

/**
 * How a card goes: taken (or closed by another route switch), refused (remembered, and
 * the next check waits a full period), or withdrawn when guidance ends or starts again
 * (not remembered, the period restarts).
 */
export type Ending = 'taken' | 'refused' | 'withdrawn';

/** Takes the card and its preview down; the proposal it showed, or null when none was shown. */
export function endProposal(how: Ending): Proposal | null {
  const s = st();
  const prop = s.prop;
  if (!prop) return null;
  clearInterval(prop.timer);
  s.prop = null;
  hideCard();
  removePreview();
  const now = Date.now();
  if (how === 'refused') {
    s.rejected = s.rejected.filter((r) => now - r.t < REFUSAL_MS);
    s.rejected.push({ s: prop.sig, t: now });
  }
  if (how !== 'taken') s.last = now;
  return prop;
}

function acceptProposal(): void {
  const prop = endProposal('taken');
  if (!prop) return;
  NAV.faster = prop.d;
  ops.acceptFaster();
}

function refuseProposal(): void {
  if (!endProposal('refused')) return;
  NAV.faster = null;
}

// ---------------------------------------------------------------------------------------
// Guidance start and the skin's button

function askedByButton(): void {
  if (!guidanceRuns() || !S.routeCoords) return;
  tell(SEARCHING);
  st().force = true;
  ops.checkFasterRoute();
  setTimeout(() => {
    if (guidanceRuns() && !st().prop) tell(FASTEST);
  }, BUTTON_ANSWER_MS);
}

// The incidents module empties and fetches the matched incidents at start, stop and
// after a route switch, and the new route model asks for the reports along it: the
// advisor's own layers only take care of its card, its period and the skin's button.

export function afterStart(): void {
  if (!guidanceRuns()) return;
  const s = st();
  endProposal('withdrawn');
  // the first timed check 60 s after the start, at once with an event already ahead
  s.last = Date.now() - PERIOD_EVENT_MS;
  s.force = false;
  s.reason = null;
  const btn = byId('gm-alt');
  if (btn) btn.onclick = askedByButton;
}

export function forceFasterCheck(reason: SignificantEvent): void {
  const s = st();
  if (s.prop) return;
  s.force = true;
  s.reason = reason;
}
