// The measured trip from start to end, and the driver's consent: the glue between the
// guidance operations the unit layers (start, fix, stop, route switch, reroute, page
// hide) and the rules. It opens a trip at a guided car start, shows the consent card
// and asks the early second opinion on their timers, takes each fix, and sends or drops
// the trip at its end, once.

import { ops, optional, reportError } from '../../core/ops';
import { NAV, S, guidanceRuns } from '../../core/state';
import type { PositionFix } from '../../core/types';
import { simSpeed } from '../../guidance/guidance';
import { isNativeShell } from '../../platform/native';
import { SETTINGS } from '../../shell/settings';
import {
  CARD_DELAY_MS,
  CARD_LIFE_MS,
  CARD_MAX_SPEED,
  OPINION_DELAY_MS,
  OPINION_RETRY_MS,
  POSTPONE_MAX,
  dropReason,
  fitBody,
  innerArrival,
  minutes,
  nearArrival,
  newTrip,
  opinionMove,
  sentLine,
  takeFix,
  tripBody,
  type TripRecord,
} from './rules';
import { ME, consented, postponed, storeConsent, storedAnswer } from './state';
import { beaconTrip, postTrip } from './requests';
import { cardOnScreen, removeConsentCard, showConsentCard } from './view';

/** the consent card's wait after the start */
let cardWait: ReturnType<typeof setTimeout> | null = null;

/** Car guidance: the travel mode is driving (or unset) and guidance is not on foot or by bicycle. */
export function carGuidance(): boolean {
  return (S.mode === 'driving' || !S.mode) && !NAV.walk;
}

/** Guidance runs with steps and a measured route: a trip worth measuring. */
export function guidingTrip(): boolean {
  return guidanceRuns() && S.navS.length > 0 && NAV.total > 0;
}

/** The route now has a stop: a planned stop, or intermediate ones. */
const stopsNow = (): boolean => !!optional.TAVST?.state.via || innerArrival(S.navS);

/** A timer's step: a failure is reported and ends that step only. */
export function guarded(what: string, fn: () => void): () => void {
  return () => {
    try {
      fn();
    } catch (e) {
      reportError('trip measurement', what, e);
    }
  };
}

export function journal(text: string): void {
  try {
    optional.TAVJN?.log(text);
  } catch (e) {
    // the journal is a peer's: its failure is told, and never stops the measurement
    reportError('trip measurement', 'journal', e);
  }
}

// ---------------------------------------------------------------------------------------
// Consent

export function toggle(): void {
  const on = !consented();
  storeConsent(on);
  if (ME.trip) ME.trip.consent = on;
  ops.showToast(on ? 'Aide au trafic activée. Merci !' : 'Aide au trafic désactivée : plus aucune mesure n’est envoyée.');
}

function removeCard(): void {
  if (ME.card) clearTimeout(ME.card);
  ME.card = null;
  removeConsentCard();
}

function answer(yes: boolean): void {
  storeConsent(yes);
  removeCard();
  if (yes) {
    ops.showToast('Merci ! Vos trajets aideront Tavio à mieux prévoir.');
    if (ME.trip) ME.trip.consent = true;
  }
  journal('accord aide au trafic : ' + (yes ? 'oui' : 'non'));
}

/** Shows the consent card: only while unanswered, postponed fewer than 3 times, once per page life. */
export function showCard(): void {
  if (storedAnswer() || postponed() >= POSTPONE_MAX || cardOnScreen() || ME.once) return;
  if (!showConsentCard(SETTINGS.canonical + 'confidentialite', answer)) return;
  ME.once = true;
  // unanswered, it goes away and nothing is stored
  ME.card = setTimeout(removeCard, CARD_LIFE_MS);
}

// ---------------------------------------------------------------------------------------
// The trip

export function closeTrip(): void {
  removeCard();
  if (ME.ttTimer) clearTimeout(ME.ttTimer);
  ME.ttTimer = null;
  if (cardWait) clearTimeout(cardWait);
  cardWait = null;
  ME.trip = null;
}

/** The layer after startNav: a guided car start opens a trip. */
export function openTrip(): void {
  closeTrip();
  if (!guidingTrip() || !carGuidance()) return;
  const trip = newTrip(Date.now(), S.navR, { shownS: ops.navRemain(0), total: NAV.total, consent: consented(), stops: stopsNow() });
  ME.trip = trip;
  ME.asked0 = optional.TAVTT?.state.asked ?? 0;
  cardWait = setTimeout(guarded('consent card', () => {
    cardWait = null;
    if (ME.trip === trip && guidingTrip() && carGuidance() && NAV.spd < CARD_MAX_SPEED) showCard();
  }), CARD_DELAY_MS);
  ME.ttTimer = setTimeout(guarded('early second opinion', () => earlyOpinion(trip, 0)), OPINION_DELAY_MS);
}

/** Asks the second opinion early in the trip instead of waiting for its first periodic check. */
function earlyOpinion(trip: TripRecord, waits: number): void {
  ME.ttTimer = null;
  if (ME.trip !== trip) return;
  const tt = optional.TAVTT;
  if (!guidingTrip() || !carGuidance() || NAV.arrived || stopsNow() || typeof tt?.ask !== 'function') return;
  const advisor = (optional.TAVTR?.state ?? {}) as { prop?: unknown; busy?: unknown };
  const move = opinionMove({
    left: NAV.total - NAV.progress,
    askedSince: (tt.state.asked ?? 0) > ME.asked0,
    busy: !!(tt.state.busy || advisor.prop || advisor.busy || S.isRerouting),
    waits,
  });
  if (move === 'wait') ME.ttTimer = setTimeout(guarded('early second opinion', () => earlyOpinion(trip, waits + 1)), OPINION_RETRY_MS);
  if (move !== 'ask') return;
  tt.state.last = Date.now();
  tt.ask();
  journal('avis tomtom au depart');
}

const arrivedOrNear = (): boolean => NAV.arrived || nearArrival(NAV.total, NAV.progress);

/** The layer after onNav: the fix guidance has just taken, then the send at the arrival. */
export function onFix(fix: PositionFix): void {
  const trip = ME.trip;
  if (!trip || trip.done) return;
  const c = fix?.coords;
  if (c) takeFix(trip, c.latitude, c.longitude, c.accuracy, NAV.spd, NAV.progress, Date.now());
  if (NAV.arrived) sendTrip(trip, false);
}

/** The layer before stopNav: sent when the arrival was reached or is near, else dropped. */
export function atStop(): void {
  const trip = ME.trip;
  if (trip && !trip.done) {
    if (arrivedOrNear()) sendTrip(trip, false);
    else {
      trip.done = true;
      journal('mesure non envoyee : navigation arretee avant l arrivee');
    }
  }
  closeTrip();
}

export const onPageHide = guarded('page hide', () => {
  const trip = ME.trip;
  if (trip && !trip.done && arrivedOrNear()) sendTrip(trip, true);
});

/** A route switch (acceptFaster) and a reroute request (autoReroute) are counted on the open trip. */
export function countSwitch(): void {
  if (ME.trip) ME.trip.sw++;
}

export function countReroute(): void {
  if (ME.trip) ME.trip.rr++;
}

/** Sends a finished trip, or drops it; a trip is sent or dropped once, never retried. */
export function sendTrip(trip: TripRecord, pageHide: boolean): void {
  if (trip.done) return;
  trip.done = true;
  const realS = trip.t0 ? (Date.now() - trip.t0) / 1000 : 0;
  const end = trip.pts[trip.pts.length - 1];
  if (trip.last && !(end && end[0] === trip.last[0] && end[1] === trip.last[1])) trip.pts.push(trip.last);
  const why = dropReason(trip, realS);
  if (why) {
    journal('mesure non envoyee : ' + why);
    return;
  }
  const body = tripBody(trip, realS, { sim: simSpeed(location.search) !== null, native: isNativeShell() });
  const text = fitBody(body);
  journal(sentLine(trip, realS, body.pts.length));
  if (text === null) return;
  ME.sent++;
  if (pageHide && beaconTrip(text)) return;
  // the body was fitted in place: it is sent as the text measured
  void postTrip(body).then((r) => {
    if (r) journal('mesure recue par le serveur, osrm ' + minutes(r.osrm_s));
  });
}
