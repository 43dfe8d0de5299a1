// Serenity mode's driving watch: a tick once a second from load, guiding or not, that
// notices the start of guidance (the offer to share the trip) and each arrival (the car
// parked, the offer to say "bien arrivé"), takes the tiles off the screen during guidance
// and keeps the guidance screen's SOS button. The tick's period is the watch's behaviour,
// which is why it stays a timer rather than a layer on the guidance operations.

import { NAV, S, guidanceRuns } from '../../core/state';
import { byId } from '../../core/dom';
import { closeSheet } from '../../core/sheet';
import { destinationText } from '../share';
import { OFFER_DELAY_MS, TRIP_OPTION_DELAY_MS, arrivalText } from './rules';
import { cfg, ownName, reachable, state } from './state';
import { park } from './actions';
import { arrivalBody, departureBody, renderHome, say, sheet, sosButton } from './view';

const offerTimers = new Set<ReturnType<typeof setTimeout>>();

function later(ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    offerTimers.delete(t);
    fn();
  }, ms);
  offerTimers.add(t);
}

function onDepartureSheet(act: string): void {
  if (act === 'share-trip') {
    closeSheet('sr-dep');
    byId('wa-fab')?.click();
    later(TRIP_OPTION_DELAY_MS, () => document.querySelector<HTMLElement>('#wa-sheet .wa-opt[data-k="trip"]')?.click());
  } else if (act === 'not-now') closeSheet('sr-dep');
}

/** The departure offer, at guidance start. */
export function departure(): void {
  const c = cfg();
  const first = reachable(c)[0];
  if (!c.on || !c.partage || !first) return;
  later(OFFER_DELAY_MS, () => {
    say('Voulez-vous que ' + (first.n || 'votre proche') + ' suive votre trajet ? Touchez Envoyer.');
    sheet('sr-dep', '👀 Prévenir mes proches', departureBody(), onDepartureSheet);
  });
}

/** The arrival offer, once per arrival. */
export function arrival(): void {
  const c = cfg();
  if (!c.on) return;
  if (S.mode === 'driving') void park(true);
  const contacts = reachable(c);
  if (!c.arrivee || !contacts.length) return;
  // the destination field is cleared when guidance stops, a few seconds after arrival
  const text = arrivalText(ownName(), destinationText(), Date.now());
  later(OFFER_DELAY_MS, () => {
    say('Vous êtes arrivé. Voulez-vous prévenir ' + (contacts[0].n || 'vos proches') + ' ?');
    sheet('sr-arr', '✅ Bien arrivé', arrivalBody(text, contacts));
  });
}

export function watchTick(now = Date.now()): void {
  const on = guidanceRuns();
  const c = cfg();
  if (on && !state.wasNav) {
    Object.assign(state, { drive: 0, lastT: now, stopT: 0, pauseAt: c.pauseMin * 60000, arrivedSeen: false, ww: 0 });
    departure();
  }
  if (on) {
    if (NAV.arrived && !state.arrivedSeen) {
      state.arrivedSeen = true;
      arrival();
    } else if (!NAV.arrived) state.arrivedSeen = false;
  }
  // the tiles leave the screen with guidance and come back after it
  if (on !== state.wasNav) renderHome();
  state.wasNav = on;
  sosButton();
}

/** The offers not yet made are dropped. */
export function resetOffers(): void {
  for (const t of offerTimers) clearTimeout(t);
  offerTimers.clear();
}
