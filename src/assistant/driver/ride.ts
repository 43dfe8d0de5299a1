// The ride: an offer from the dispatch with its countdown, the acceptance and its wait for
// the confirmation, guidance to the passenger, the passenger aboard and guidance to the
// drop-off, the completion with the session counters, and a cancellation by the passenger.

import { callIf, ops, optional, reportError } from '../../core/ops';
import { S } from '../../core/state';
import { readDispatch } from '../../core/read';
import { vibrate } from '../../core/helpers';
import type { Ride } from '../../core/driver';
import { ACCEPT_TIMEOUT_MS, euros, fareText, offerNotice, OFFER_SECONDS } from './rules';
import { acceptanceLapsed, DRV, takeLapsed, TIMERS } from './state';
import { display, pageHidden, showOfferCount, showOfferScreen } from './view';

function guideTo(lat: number | undefined, lon: number | undefined, label: string): void {
  try {
    void Promise.resolve(callIf('navTo', lat ?? NaN, lon ?? NaN, label)).catch((e) =>
      ops.tavLog('Itinéraire : ' + String((e as Error)?.message ?? e)),
    );
  } catch (e) {
    ops.tavLog('Itinéraire : ' + String((e as Error)?.message ?? e));
  }
}

export function drvHandle(msg: unknown): void {
  const m = readDispatch(msg);
  if (!m) return;
  const r = m.ride;
  if (m.type === 'ride:new') {
    if (DRV.ride || DRV.offer) return;
    ops.drvShowOffer(r);
  } else if (m.type === 'ride:confirmed') {
    if (DRV.pendingAccept && r.id === DRV.pendingAccept) {
      DRV.pendingAccept = null;
      takeRide(r);
    } else if (takeLapsed(r.id)) lateConfirmation(r);
  } else if (m.type === 'ride:cancelled') {
    if (!DRV.ride || DRV.ride.id !== r.id) return;
    ops.tavLog('Course annulée par le passager');
    ops.spk('Course annulée', true);
    ops.drvEndRide();
  }
}

function takeRide(r: Ride): void {
  DRV.ride = { ...r, status: 'accepted' };
  ops.drvHideOffer();
  ops.drvRenderState();
  ops.spk('Course acceptée. Direction le client, ' + (r.passenger_name ?? ''), true);
  vibrate([150, 80, 150]);
  guideTo(r.pickup_lat, r.pickup_lon, 'Client : ' + (r.passenger_name || 'passager'));
}

/**
 * The dispatch confirmed a ride whose acceptance had lapsed here: it believes the ride
 * taken, and nobody would drive to the passenger. The driver takes it when free; with
 * another ride, or another acceptance awaiting its answer, the dispatch is told no.
 */
function lateConfirmation(r: Ride): void {
  if (DRV.ride?.id === r.id) return;
  if (!DRV.ride && !DRV.pendingAccept) return takeRide(r);
  ops.drvSend({ type: 'ride:refuse', ride_id: r.id, driver_id: DRV.id });
}

export function drvShowOffer(r: Ride): void {
  DRV.offer = r;
  TIMERS.offerLeft = OFFER_SECONDS;
  showOfferScreen(r, TIMERS.offerLeft);
  ops.beepAlert();
  vibrate([300, 100, 300, 100, 300]);
  ops.spk('Nouvelle course, ' + fareText(r, '') + ' euros', true);
  const notify = optional._notify;
  if (pageHidden() && typeof notify === 'function') {
    const n = offerNotice(r);
    try {
      notify(n.title, n.body);
    } catch (e) {
      reportError('driver mode', 'the offer notification', e);
    }
  }
  if (DRV.offerT) clearInterval(DRV.offerT);
  DRV.offerT = setInterval(() => {
    TIMERS.offerLeft--;
    showOfferCount(TIMERS.offerLeft);
    if (TIMERS.offerLeft <= 0) ops.drvRefuse();
  }, 1000);
}

export function drvHideOffer(): void {
  if (DRV.offerT) clearInterval(DRV.offerT);
  DRV.offerT = null;
  DRV.offer = null;
  display('ride-offer', 'none');
}

export function drvAccept(): void {
  const offer = DRV.offer;
  if (!offer) return;
  const id = offer.id;
  if (!ops.drvSend({ type: 'ride:accept', ride_id: id, driver_id: DRV.id })) {
    ops.tavLog('Connexion perdue, réessayez');
    return;
  }
  DRV.pendingAccept = id;
  // offered and accepted again: its confirmation now answers this acceptance
  takeLapsed(id);
  setTimeout(() => {
    if (DRV.pendingAccept !== id) return;
    DRV.pendingAccept = null;
    acceptanceLapsed(id);
    // the offer on screen may be a later one by now: it stays
    if (DRV.offer?.id === id) ops.drvHideOffer();
    ops.tavLog('Course déjà attribuée à un autre chauffeur');
  }, ACCEPT_TIMEOUT_MS);
}

export function drvAction(): void {
  const r = DRV.ride;
  if (!r) return;
  if (r.status !== 'in_progress') {
    ops.drvSend({ type: 'ride:pickup', ride_id: r.id });
    r.status = 'in_progress';
    ops.drvSendPos(true);
    ops.spk('Client à bord. Direction ' + (r.dropoff_addr || 'la destination'), true);
    if (S.navW) ops.stopNav();
    ops.drvShowBar();
    ops.drvRenderState();
    guideTo(r.dropoff_lat, r.dropoff_lon, r.dropoff_addr || 'Destination');
    return;
  }
  ops.drvSend({ type: 'ride:complete', ride_id: r.id });
  DRV.rides++;
  DRV.earn += r.fare_estimate ?? 0;
  ops.spk('Course terminée. ' + fareText(r, '') + ' euros. Vous êtes de nouveau disponible', true);
  ops.tavLog('Course terminée · ' + fareText(r, '?') + ' € · session ' + euros(DRV.earn) + ' €');
  ops.drvEndRide();
}

export function drvEndRide(): void {
  DRV.ride = null;
  ops.drvHideBar();
  // a route to the passenger or the drop-off still being computed is for no ride now
  callIf('navCancel');
  if (S.navW) ops.stopNav();
  ops.drvSendPos(true);
  ops.drvRenderState();
}
