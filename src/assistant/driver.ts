// Driver mode: the driver's end of the ride-dispatch service. An identity kept on the
// device, the channel /ws kept open while online (position and availability every 3 s,
// reconnection with back-off), the ride offer with its countdown, the acceptance, guidance
// to the passenger and then to the drop-off, and the session counters. Beside it, the
// nearest-driver view (no control opens it; calcD stays reachable by name).
//
// Everything the dispatch service sends about a passenger (name, addresses, phone) is
// outside text: it goes onto the page as text, never as markup.

import './driver.css';
import { callIf, define, ops, optional } from '../core/ops';
import { unit } from '../core/unit';
import { NAV, ORIGINS, S } from '../core/state';
import { byId, setText } from '../core/dom';
import { html, setHtml } from '../core/html';
import { getJSON, setJSON } from '../core/storage';
import { distanceText, kmText } from '../core/format';
import { call, failText } from '../core/request';
import { latLon, readDispatch } from '../core/read';
import { positionDoor } from '../platform/position';
import { vibrate } from '../core/helpers';
import { dialable } from './phone';
import { VEHICLE_CLASSES, type DriverRecord, type Ride, type VehicleClass } from '../core/driver';
import type { LatLon, PositionFix } from '../core/types';
import type { DispatchFromDriver, NearestQuery } from '../core/wire';

/**
 * Typing only: install() supplies the implementations with define. The functions below call one
 * another through ops rather than directly, so they depend on that registration having happened
 * first.
 */
declare module '../core/ops' {
  interface CoreOps {
    drvLoad(): void;
    drvRenderHome(): void;
    drvRenderState(): void;
    drvSaveId(): void;
    drvEditId(): void;
    drvToggle(): void;
    drvWsUrl(): string;
    drvConnect(): void;
    /** Sends a record on the channel when it is open; false (nothing sent) otherwise. */
    drvSend(msg: DispatchFromDriver): boolean;
    drvArmWatch(): void;
    drvPauseWatch(): void;
    drvReleaseBG(): void;
    drvAfterNav(): void;
    drvOnPos(fix: PositionFix): void;
    drvSendPos(force: boolean): void;
    drvHandle(msg: unknown): void;
    drvShowOffer(ride: Ride): void;
    drvHideOffer(): void;
    drvRefuse(): void;
    drvAccept(): void;
    drvShowBar(): void;
    drvHideBar(): void;
    drvAction(): void;
    drvEndRide(): void;
    calcD(): Promise<void>;
  }
}

/**
 * Holds id, name and veh as drvSaveId writes them; drvLoad checks the values again before using
 * them.
 */
export const STORE_KEY = 'tavio-driver';
export const OFFER_SECONDS = 20;
export const ACCEPT_TIMEOUT_MS = 6000;
/**
 * The least time between two unforced position sends. No timer sends positions: an incoming fix
 * triggers them, so without fixes nothing goes out between forced sends.
 */
export const SEND_EVERY_MS = 3000;
const WATCH_MESSAGE = 'En ligne — Tavio attend des courses';
/**
 * The standard value of WebSocket.OPEN, compared with readyState.
 */
const WS_OPEN = 1;

function initialRecord(): DriverRecord {
  return {
    online: false,
    ws: null,
    id: '',
    name: '',
    veh: 'Classique',
    pos: null,
    ride: null,
    offer: null,
    offerT: null,
    watch: null,
    lastSent: 0,
    retry: 0,
    rides: 0,
    earn: 0,
    pendingAccept: null,
  };
}

/** The page's one driver-mode record, never replaced. */
export const DRV: DriverRecord = initialRecord();

// timers of their own, each cancelled where its reason ends
let reconnectT: ReturnType<typeof setTimeout> | null = null;
/**
 * Seconds left on the offer shown; drvShowOffer sets it and its interval counts it down.
 */
let offerLeft = 0;

function cancelReconnect(): void {
  if (reconnectT) clearTimeout(reconnectT);
  reconnectT = null;
}

/** Closes the channel without the reconnection its close would start. */
function closeChannel(): void {
  const ws = DRV.ws;
  if (!ws) return;
  // Detached before close(), because the close event arrives later and its handler would otherwise
  // be the one that counts a retry and schedules a reconnection.
  ws.onclose = null;
  try {
    ws.close();
  } catch {
    /* already closed */
  }
  DRV.ws = null;
}

/**
 * The interval and the socket are released before Object.assign, which overwrites the handles
 * needed to release them. An acceptance timeout still waiting afterwards finds pendingAccept null
 * and does nothing.
 */
function resetDriver(): void {
  if (DRV.offerT) clearInterval(DRV.offerT);
  cancelReconnect();
  closeChannel();
  Object.assign(DRV, initialRecord());
  offerLeft = 0;
}

// ---------------------------------------------------------------------------------------
// Plain rules

/** The identity form's phone: white space removed, an optional "+" and 9 to 15 digits; else null. */
export function driverId(phone: string): string | null {
  // Only white space is forgiven: "01 23 45 67 89" becomes "0123456789" and passes with 10 digits,
  // while dots, dashes or brackets give null.
  const p = String(phone ?? '').replace(/\s+/g, '');
  return /^\+?\d{9,15}$/.test(p) ? p : null;
}

/** Delay before reconnection number `retry`: 2, 4, 8, 16, then 30 s. */
export function backoffMs(retry: number): number {
  // The close handler increments retry before asking, so the first loss passes 1 and waits 1000 ×
  // 2 = 2000 ms. The fifth would give 32000 and is capped at 30000.
  return Math.min(30000, 1000 * 2 ** retry);
}

/** The distance to the passenger in the offer: from 1000 m in km (one decimal, decimal point), else the metres. */
export function pickupDistanceText(m: number): string {
  return distanceText(m, { kmFrom1000: true, step: 1 });
}

/** A sum of euros as shown: to the cent, without the float's noise. */
export function euros(v: number): string {
  // For example 0.1 + 0.2, which is 0.30000000000000004 as a float, shows as "0.3". Trailing zeros
  // are not kept: 12.50 shows as "12.5".
  return String(Math.round(v * 100) / 100);
}

/**
 * The test is against undefined, so a fare of 0 is shown as "0". Callers pass "?" as the fallback
 * for text on screen and an empty string for speech.
 */
const fareText = (r: Ride | null | undefined, missing: string): string =>
  r?.fare_estimate !== undefined ? String(r.fare_estimate) : missing;

/** The offer's detail line. */
export function offerMeta(r: Ride): string {
  // Absent parts are skipped. A pickup distance of 0 is still shown, since only undefined leaves
  // it out, whereas a ride length of 0 is dropped.
  let out = '';
  if (r.passenger_name) out += '👤 ' + r.passenger_name + ' · ';
  if (r.distance_to_pickup !== undefined) out += 'client à ' + pickupDistanceText(r.distance_to_pickup) + ' · ';
  if (r.distance_m) out += 'course ' + kmText(r.distance_m);
  return out;
}

/** The native notification of an offer received while the page is hidden. */
export function offerNotice(r: Ride): { title: string; body: string } {
  const d = r.distance_to_pickup;
  return {
    title: '🚕 Nouvelle course · ' + fareText(r, '?') + ' €',
    body: (r.pickup_addr ?? '') + (d !== undefined ? ' · à ' + Math.round(d) + ' m' : ''),
  };
}

// ---------------------------------------------------------------------------------------
// Page helpers

function display(id: string, v: string): void {
  // An empty string removes the inline value and lets the stylesheet decide again, which is how
  // callers show an element without knowing its display type.
  const el = byId(id);
  if (el) el.style.display = v;
}

const pageHidden = (): boolean => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/**
 * Both a synchronous throw and a rejected promise end in the log, so a failed route request does
 * not interrupt the ride step that called this. A missing coordinate is passed as NaN, because 0
 * would be a real place.
 */
function guideTo(lat: number | undefined, lon: number | undefined, label: string): void {
  try {
    void Promise.resolve(callIf('navTo', lat ?? NaN, lon ?? NaN, label)).catch((e) =>
      ops.tavLog('Itinéraire : ' + String((e as Error)?.message ?? e)),
    );
  } catch (e) {
    ops.tavLog('Itinéraire : ' + String((e as Error)?.message ?? e));
  }
}

// ---------------------------------------------------------------------------------------
// Identity

function drvLoad(): void {
  // Stored data is checked like form input. Without a valid id the whole record is ignored and
  // DRV.id stays as it was, so on a first load the form is shown; an unknown vehicle class falls
  // back to Classique.
  const rec = getJSON<Record<string, unknown> | null>(STORE_KEY, null);
  const id = rec && typeof rec.id === 'string' ? driverId(rec.id) : null;
  if (rec && id) {
    DRV.id = id;
    DRV.name = typeof rec.name === 'string' ? rec.name : '';
    DRV.veh = (VEHICLE_CLASSES as readonly unknown[]).includes(rec.veh) ? (rec.veh as VehicleClass) : 'Classique';
  }
  ops.drvRenderHome();
}

/**
 * An empty DRV.id is what marks the driver as unknown: it shows the form and hides the home pane.
 */
function drvRenderHome(): void {
  const known = !!DRV.id;
  display('drv-form', known ? 'none' : '');
  display('drv-home', known ? '' : 'none');
  setText('drv-who', DRV.name + ' · ' + DRV.veh + ' · ' + DRV.id);
  ops.drvRenderState();
}

function drvSaveId(): void {
  const phone = byId<HTMLInputElement>('drv-phone')?.value ?? '';
  const id = driverId(phone);
  // Returns before anything is changed, so a mistyped phone leaves both the current identity and
  // the stored one intact.
  if (!id) {
    ops.tavLog('Téléphone invalide');
    return;
  }
  const name = (byId<HTMLInputElement>('drv-name')?.value ?? '').trim();
  const veh = byId<HTMLSelectElement>('drv-veh')?.value ?? '';
  DRV.id = id;
  DRV.name = name || 'Chauffeur';
  DRV.veh = (VEHICLE_CLASSES as readonly string[]).includes(veh) ? (veh as VehicleClass) : 'Classique';
  setJSON(STORE_KEY, { id: DRV.id, name: DRV.name, veh: DRV.veh });
  ops.drvRenderHome();
}

function drvEditId(): void {
  // Goes offline first, since the messages sent on the channel carry DRV.id, which saving the form
  // may change. The old identity stays in DRV until drvSaveId replaces it.
  if (DRV.online) ops.drvToggle();
  const phone = byId<HTMLInputElement>('drv-phone');
  const name = byId<HTMLInputElement>('drv-name');
  const veh = byId<HTMLSelectElement>('drv-veh');
  if (phone) phone.value = DRV.id;
  if (name) name.value = DRV.name;
  if (veh) veh.value = DRV.veh;
  display('drv-form', '');
  display('drv-home', 'none');
}

// ---------------------------------------------------------------------------------------
// State on the page

function stateLine(): string {
  // The order matters: being online is the driver's wish, the socket state is whether it is
  // fulfilled, and the ride is mentioned only once the channel is open. During a reconnection the
  // line therefore says "Connexion…" even with a ride under way.
  if (!DRV.online) return 'Hors ligne';
  if (!DRV.ws || DRV.ws.readyState !== WS_OPEN) return 'Connexion…';
  return DRV.ride ? 'En course' : 'En ligne — en attente de courses';
}

function drvRenderState(): void {
  const t = byId('drv-toggle');
  if (t) {
    // The button names what a press will do, not the current state, so its "off" class is set
    // while the driver is online.
    t.textContent = DRV.online ? '🔴 Passer hors ligne' : '🟢 Passer en ligne';
    t.classList.toggle('off', DRV.online);
  }
  setText('drv-state', stateLine());
  const r = DRV.ride;
  const card = byId('drv-ride');
  if (card) {
    // Rewritten on each render; without a ride the card is emptied as well as hidden, so the last
    // passenger's details do not stay in the page.
    setHtml(
      card,
      r
        ? html`<b>${r.passenger_name || 'Passager'}</b> · ${fareText(r, '?')} €<br>📍 ${r.pickup_addr ?? ''}<br>🏁 ${r.dropoff_addr ?? ''}`
        : html``,
    );
    card.style.display = r ? '' : 'none';
  }
  setText('drv-stats', 'Session : ' + DRV.rides + (DRV.rides > 1 ? ' courses' : ' course') + ' · ' + euros(DRV.earn) + ' €');
  byId('cbtn-drv')?.classList.toggle('drv-on', DRV.online);
}

// ---------------------------------------------------------------------------------------
// Online, offline and the channel

function drvToggle(): void {
  if (!DRV.id) return;
  DRV.online = !DRV.online;
  if (DRV.online) {
    // A new online period starts its back-off from the beginning, whatever the previous one had
    // reached.
    DRV.retry = 0;
    ops.drvConnect();
    ops.drvArmWatch();
    ops.spk('Vous êtes en ligne');
  } else {
    // Pausing drops a browser watch but leaves the native one running; drvReleaseBG then stops the
    // native one unless guidance is active.
    ops.drvPauseWatch();
    ops.drvReleaseBG();
    // a reconnection still waiting would open a second socket once the driver is back online
    cancelReconnect();
    closeChannel();
    ops.drvHideBar();
    ops.spk('Vous êtes hors ligne');
  }
  ops.drvRenderState();
}

function drvWsUrl(): string {
  const base = ORIGINS.API || (typeof location !== 'undefined' ? location.origin : '');
  // The captured "s" carries security over: "https:" becomes "wss:" and "http:" becomes "ws:". An
  // empty ORIGINS.API means the page's own origin.
  return base.replace(/^http(s?):/i, 'ws$1:') + '/ws';
}

function drvConnect(): void {
  if (!DRV.online) return;
  // A direct call takes the place of a reconnection still waiting, so the two cannot both open a
  // socket.
  cancelReconnect();
  // one socket per online period: one still opening or open is kept
  if (DRV.ws) return;
  let ws: WebSocket;
  try {
    ws = new WebSocket(ops.drvWsUrl());
  } catch (e) {
    ops.tavLog('WS : ' + String((e as Error)?.message ?? e));
    return;
  }
  DRV.ws = ws;
  ws.onopen = () => {
    // Handlers act only for the socket held in DRV.ws. closeChannel detaches onclose alone, so a
    // late open or message from a dropped socket has to be turned away here.
    if (DRV.ws !== ws) return;
    // Reset only once a connection really opens: the next loss waits 2 s again, while repeated
    // failures to connect keep lengthening the delay.
    DRV.retry = 0;
    ops.drvRenderState();
    // Forced past the 3 s limit, so the service learns position and availability as soon as the
    // channel is back.
    if (DRV.pos) ops.drvSendPos(true);
  };
  ws.onmessage = (ev: MessageEvent) => {
    if (DRV.ws !== ws) return;
    try {
      ops.drvHandle(JSON.parse(String(ev.data)));
    } catch {
      /* a frame that is not JSON, or a handler's failure: ignored */
    }
  };
  ws.onclose = () => {
    if (DRV.ws !== ws) return;
    // Must be cleared before the reconnection, because drvConnect returns at once while DRV.ws is
    // set.
    DRV.ws = null;
    ops.drvRenderState();
    if (!DRV.online) return;
    DRV.retry++;
    reconnectT = setTimeout(() => {
      reconnectT = null;
      ops.drvConnect();
    }, backoffMs(DRV.retry));
  };
  // the close that follows an error does the work
  ws.onerror = () => undefined;
}

/**
 * Nothing is queued for later: a record that cannot go out now is dropped and the caller decides
 * what false means. drvAccept reports it to the driver; a position is simply followed by a newer
 * one.
 */
function drvSend(msg: DispatchFromDriver): boolean {
  const ws = DRV.ws;
  if (!ws || ws.readyState !== WS_OPEN) return false;
  try {
    ws.send(JSON.stringify(msg));
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------
// Position sources

function drvArmWatch(): void {
  // Does nothing if a watch is already held, so repeated calls are harmless. During guidance none
  // is armed; drvAfterNav arms it again afterwards. DRV.watch holds "bg" for the native source and
  // the browser's watch id otherwise.
  if (DRV.watch || S.navW) return;
  const door = positionDoor();
  if (door.hasNative()) {
    // The receiver is in place before the native source starts, so an immediate first fix has
    // somewhere to go.
    door.setNativeReceiver((f) => ops.drvOnPos(f));
    door.startNative(WATCH_MESSAGE);
    DRV.watch = 'bg';
    return;
  }
  // The browser may answer with a fix up to 5 s old and has 15 s to produce one. Errors are
  // ignored, which leaves the last known position in DRV.pos.
  const id = door.watch(
    (f) => ops.drvOnPos(f),
    () => undefined,
    { maximumAge: 5000, timeout: 15000 },
  );
  DRV.watch = id;
}

function drvPauseWatch(): void {
  // the native watcher runs on: guidance takes it over
  if (typeof DRV.watch === 'number') positionDoor().clearWatch(DRV.watch);
  // Forgotten for both sources, otherwise drvArmWatch would take the old watch as still active and
  // not arm a new one.
  DRV.watch = null;
}

function drvReleaseBG(): void {
  // Guidance may be running on the native source, so it is left alone, along with its receiver.
  if (S.navW) return;
  const door = positionDoor();
  if (!door.hasNative()) return;
  door.stopNative();
  door.setNativeReceiver(null);
}

/**
 * Puts back what driver mode needs once guidance ends: the position watch and, with a ride under
 * way, the bar holding its next action.
 */
function drvAfterNav(): void {
  if (!DRV.online) return;
  ops.drvArmWatch();
  if (DRV.ride) ops.drvShowBar();
}

/**
 * Turns null, NaN and infinities into undefined so that the ?? fallbacks take over. Geolocation
 * gives a null heading when it has none and NaN when the device stands still.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

function drvOnPos(fix: PositionFix): void {
  const c = fix?.coords;
  const at: LatLon | null = c ? latLon(c.latitude, c.longitude) : null;
  // A fix without a valid point changes nothing: the previous position stays in use.
  if (!at) return;
  // Heading and speed come from the fix if it has them, then from guidance in NAV, then 0.
  DRV.pos = {
    lat: at.lat,
    lon: at.lon,
    bearing: num(c.heading) ?? num(NAV.bear) ?? 0,
    speed: num(c.speed) ?? num(NAV.spd) ?? 0,
  };
  // Only fills an empty shared position; one already set is not replaced from here.
  if (!S.curPos) S.curPos = { lat: at.lat, lon: at.lon };
  ops.drvSendPos(false);
}

function drvSendPos(force: boolean): void {
  const p = DRV.pos;
  if (!DRV.online || !p) return;
  const now = Date.now();
  // With lastSent at 10000, a fix at 12500 is skipped and one at 13000 goes out. DRV.pos was
  // updated in both cases, so a forced send carries the newest point.
  if (!force && now - DRV.lastSent < SEND_EVERY_MS) return;
  // Moved on whether or not the send succeeds, and by forced sends too. A position lost on a
  // closed channel is made up for by the forced send when the channel opens.
  DRV.lastSent = now;
  // Speed is kept in m/s and sent in km/h: 10 becomes 36. The status follows DRV.ride alone, so a
  // driver looking at an offer, or waiting for its confirmation, is still announced as available.
  ops.drvSend({
    type: 'driver:position',
    driver_id: DRV.id,
    name: DRV.name,
    lat: p.lat,
    lon: p.lon,
    bearing: Math.round(p.bearing ?? 0),
    speed: Math.round((p.speed ?? 0) * 3.6),
    status: DRV.ride ? 'busy' : 'available',
    vehicle_type: DRV.veh,
  });
}

// ---------------------------------------------------------------------------------------
// Offers, acceptance, the ride

function drvHandle(msg: unknown): void {
  const m = readDispatch(msg);
  if (!m) return;
  const r = m.ride;
  if (m.type === 'ride:new') {
    // One offer at a time: a ride arriving during another offer or during a ride is dropped, not
    // queued.
    if (DRV.ride || DRV.offer) return;
    ops.drvShowOffer(r);
  } else if (m.type === 'ride:confirmed') {
    // Only the ride this driver asked for is taken. Once the acceptance timeout has cleared
    // pendingAccept, a confirmation is ignored as well.
    if (!DRV.pendingAccept || r.id !== DRV.pendingAccept) return;
    // Cleared first, so the timeout started by drvAccept finds nothing to expire.
    DRV.pendingAccept = null;
    // A copy with its own status, which the driver's side moves on: "accepted" here, then
    // "in_progress" in drvAction.
    DRV.ride = { ...r, status: 'accepted' };
    ops.drvHideOffer();
    ops.drvRenderState();
    ops.spk('Course acceptée. Direction le client, ' + (r.passenger_name ?? ''), true);
    vibrate([150, 80, 150]);
    guideTo(r.pickup_lat, r.pickup_lon, 'Client : ' + (r.passenger_name || 'passager'));
  } else if (m.type === 'ride:cancelled') {
    // A cancellation counts only for the ride under way, matched by id.
    if (!DRV.ride || DRV.ride.id !== r.id) return;
    ops.tavLog('Course annulée par le passager');
    ops.spk('Course annulée', true);
    ops.drvEndRide();
  }
}

function drvShowOffer(r: Ride): void {
  // Setting DRV.offer is also what makes drvHandle turn away further offers until drvHideOffer
  // clears it.
  DRV.offer = r;
  setText('ro-fare', fareText(r, '?') + ' €');
  // Without an address the coordinates are shown, and without those an empty text.
  setText('ro-pickup', r.pickup_addr ?? (r.pickup_lat !== undefined ? r.pickup_lat + ',' + r.pickup_lon : ''));
  setText('ro-dropoff', r.dropoff_addr ?? '');
  setText('ro-meta', offerMeta(r));
  display('ride-offer', 'flex');
  offerLeft = OFFER_SECONDS;
  setText('ro-count', String(offerLeft));
  ops.beepAlert();
  vibrate([300, 100, 300, 100, 300]);
  ops.spk('Nouvelle course, ' + fareText(r, '') + ' euros', true);
  const notify = optional._notify;
  if (pageHidden() && typeof notify === 'function') {
    const n = offerNotice(r);
    try {
      notify(n.title, n.body);
    } catch {
      /* the shell could not post it */
    }
  }
  // Stops a countdown left from an earlier offer; two running together would both decrement
  // offerLeft and halve the time to answer.
  if (DRV.offerT) clearInterval(DRV.offerT);
  DRV.offerT = setInterval(() => {
    offerLeft--;
    setText('ro-count', String(Math.max(0, offerLeft)));
    // The count starts at 20 and drops once a second, so an unanswered offer is refused after
    // about 20 s.
    if (offerLeft <= 0) ops.drvRefuse();
  }, 1000);
}

/**
 * Leaves pendingAccept alone: an acceptance sent with 2 s left on the countdown can still be
 * confirmed during the 4 s after the offer has disappeared.
 */
function drvHideOffer(): void {
  if (DRV.offerT) clearInterval(DRV.offerT);
  DRV.offerT = null;
  DRV.offer = null;
  display('ride-offer', 'none');
}

function drvAccept(): void {
  const offer = DRV.offer;
  if (!offer) return;
  const id = offer.id;
  // If the channel is down the offer stays up with its countdown running, and the driver can press
  // again.
  if (!ops.drvSend({ type: 'ride:accept', ride_id: id, driver_id: DRV.id })) {
    ops.tavLog('Connexion perdue, réessayez');
    return;
  }
  // The offer stays on screen until the confirmation, the timeout or the end of the countdown; the
  // ride is not the driver's yet.
  DRV.pendingAccept = id;
  setTimeout(() => {
    // The timeout keeps the id it was started for. If that ride was confirmed, or another
    // acceptance is now pending, it does nothing.
    if (DRV.pendingAccept !== id) return;
    DRV.pendingAccept = null;
    // the offer on screen may be a later one by now: it stays
    if (DRV.offer?.id === id) ops.drvHideOffer();
    ops.tavLog('Course déjà attribuée à un autre chauffeur');
  }, ACCEPT_TIMEOUT_MS);
}

/**
 * The same bar serves both stages, and the ride's status picks the wording: before pickup the
 * button announces the passenger aboard, afterwards it ends the ride.
 */
function drvShowBar(): void {
  const r = DRV.ride;
  if (!r) return;
  const aboard = r.status === 'in_progress';
  setText('drv-bar-txt', (aboard ? '🏁 ' : '👤 ') + (r.passenger_name || 'Passager') + ' · ' + fareText(r, '?') + ' €');
  const b = byId('drv-action');
  if (b) {
    b.textContent = aboard ? 'Terminer la course' : 'Client à bord';
    b.classList.toggle('done', aboard);
  }
  const call = byId<HTMLAnchorElement>('drv-call');
  if (call) {
    // A number that cannot be dialled hides the link and leaves "#" as its target; the click
    // handler in wire() also stops that case.
    const tel = dialable(r.passenger_phone);
    call.href = tel ? 'tel:' + tel : '#';
    call.style.display = tel ? '' : 'none';
  }
  display('drv-bar', 'flex');
}

function drvHideBar(): void {
  display('drv-bar', 'none');
  display('ar-btn', 'none');
}

/**
 * One button drives two steps. The first press moves the ride from "accepted" to "in_progress" and
 * guides to the drop-off; the second completes it and updates the session counters.
 */
function drvAction(): void {
  const r = DRV.ride;
  if (!r) return;
  if (r.status !== 'in_progress') {
    ops.drvSend({ type: 'ride:pickup', ride_id: r.id });
    r.status = 'in_progress';
    ops.drvSendPos(true);
    ops.spk('Client à bord. Direction ' + (r.dropoff_addr || 'la destination'), true);
    // Guidance to the pickup is stopped before guideTo asks for the route to the drop-off, so the
    // stop cannot end the new guidance. The status is already "in_progress" by then, so a bar
    // drawn from here on shows the second stage.
    if (S.navW) ops.stopNav();
    ops.drvShowBar();
    ops.drvRenderState();
    guideTo(r.dropoff_lat, r.dropoff_lon, r.dropoff_addr || 'Destination');
    return;
  }
  ops.drvSend({ type: 'ride:complete', ride_id: r.id });
  DRV.rides++;
  // A ride without a fare still counts as a ride but adds 0 to the earnings.
  DRV.earn += r.fare_estimate ?? 0;
  ops.spk('Course terminée. ' + fareText(r, '') + ' euros. Vous êtes de nouveau disponible', true);
  ops.tavLog('Course terminée · ' + fareText(r, '?') + ' € · session ' + euros(DRV.earn) + ' €');
  ops.drvEndRide();
}

/**
 * Shared by completion and cancellation; the counters are updated in drvAction, so a cancelled
 * ride adds nothing to them. DRV.ride is cleared first because the forced position below derives
 * its status from it and must say "available".
 */
function drvEndRide(): void {
  DRV.ride = null;
  ops.drvHideBar();
  if (S.navW) ops.stopNav();
  ops.drvSendPos(true);
  ops.drvRenderState();
}

// ---------------------------------------------------------------------------------------
// The nearest-driver view

/** The drivers' text: "lat,lon" entries joined by "|"; an entry that is no point stays as null, keeping the indexes. */
export function parseDrivers(text: string): (LatLon | null)[] {
  return String(text ?? '')
    .split('|')
    .map((part) => {
      const [a, b] = part.split(',');
      // Blank halves are refused explicitly because Number('') is 0, which would make "," a point
      // at 0,0. "48.1,2.3|x|48.2,2.4" gives a point, null and a point; an empty text gives a
      // single null.
      return a !== undefined && b !== undefined && a.trim() && b.trim() ? latLon(Number(a), Number(b)) : null;
    });
}

function showNearestFailure(text: string): void {
  const res = byId('dres');
  if (res) setHtml(res, html`<div class="d-err">${text}</div>`);
}

async function calcD(): Promise<void> {
  const res = byId('dres');
  if (res) setHtml(res, html`<div class="d-spin"></div>`);
  // Only the first entry of the passenger field is used.
  const [passenger] = parseDrivers(byId<HTMLInputElement>('dp')?.value ?? '');
  const text = byId<HTMLTextAreaElement>('dd')?.value ?? '';
  const drivers = parseDrivers(text);
  if (!passenger) return showNearestFailure('Position du passager invalide');
  // The drivers' text is sent as typed, invalid entries included, so the index in each answer
  // refers to the same "|" positions as the drivers array.
  const params: NearestQuery = { lat: passenger.lat, lon: passenger.lon, drivers: text };
  const r = await call('nearest', { query: params });
  if (!r.ok) return showNearestFailure(failText(r));
  const rows = r.data;
  if (res) {
    setHtml(
      res,
      html`${rows.map(
        (d, i) =>
          html`<div class="d-row${i === 0 ? ' best' : ''}"><b>${i + 1}.</b> Chauffeur #${d.index + 1} · ${i === 0 ? '🏆 ' : ''}${d.eta_text} · ${kmText(d.distance_m)}</div>`,
      )}`,
    );
  }
  ops.cm();
  ops.am(passenger.lat, passenger.lon, 'var(--pin-passenger)', '📍 Passager', 30);
  rows.forEach((d, i) => {
    // An index whose entry could not be read gets no marker, though its row stays in the list.
    const at = drivers[d.index];
    if (at) ops.am(at.lat, at.lon, i === 0 ? 'var(--pin-driver-best)' : 'var(--pin-driver)', html`Chauffeur #${d.index + 1}<br>${d.eta_text}`, i === 0 ? 28 : 20);
  });
  // The passenger is always in this list, so Math.min and Math.max below have at least one value.
  // Drivers absent from the answer still count towards the view.
  const pts = [passenger, ...drivers.filter((d): d is LatLon => d !== null)];
  const lons = pts.map((p) => p.lon);
  const lats = pts.map((p) => p.lat);
  try {
    // The corners are given as [lon, lat], the reverse of the "lat,lon" order typed in the fields.
    S.map?.fitBounds(
      [
        [Math.min(...lons), Math.min(...lats)],
        [Math.max(...lons), Math.max(...lats)],
      ],
      { padding: 60 },
    );
  } catch {
    /* the map is not ready */
  }
}

// ---------------------------------------------------------------------------------------

function wire(): void {
  if (typeof document === 'undefined') return;
  // An absent element is skipped. The handlers look the function up in ops at the click, so they
  // run whatever is defined there at that moment.
  const on = (id: string, fn: () => void) => byId(id)?.addEventListener('click', fn);
  on('drv-save', () => ops.drvSaveId());
  on('drv-toggle', () => ops.drvToggle());
  on('drv-edit', () => ops.drvEditId());
  on('ro-refuse', () => ops.drvRefuse());
  on('ro-accept', () => ops.drvAccept());
  on('drv-action', () => ops.drvAction());
  on('dfind', () => void ops.calcD());
  document.querySelectorAll<HTMLElement>('#pv-driver .ph-back, #pv-dispatch .ph-back').forEach((b) =>
    b.addEventListener('click', () => ops.showV('pv-route')),
  );
  // a call link without a number goes nowhere
  byId('drv-call')?.addEventListener('click', (e) => {
    // Checks the ride held at the moment of the click, not the one present when the page was
    // wired.
    if (!dialable(DRV.ride?.passenger_phone)) e.preventDefault();
  });
}

export const driver = unit('driver mode', {
  publish: { DRV },
  install() {
    define('drvLoad', drvLoad);
    define('drvRenderHome', drvRenderHome);
    define('drvRenderState', drvRenderState);
    define('drvSaveId', drvSaveId);
    define('drvEditId', drvEditId);
    define('drvToggle', drvToggle);
    define('drvWsUrl', drvWsUrl);
    define('drvConnect', drvConnect);
    define('drvSend', drvSend);
    define('drvArmWatch', drvArmWatch);
    define('drvPauseWatch', drvPauseWatch);
    define('drvReleaseBG', drvReleaseBG);
    define('drvAfterNav', drvAfterNav);
    define('drvOnPos', drvOnPos);
    define('drvSendPos', drvSendPos);
    define('drvHandle', drvHandle);
    define('drvShowOffer', drvShowOffer);
    define('drvHideOffer', drvHideOffer);
    // Refusing is local: it hides the offer and sends nothing to the service. The end of the
    // countdown takes the same path.
    define('drvRefuse', () => ops.drvHideOffer());
    define('drvAccept', drvAccept);
    define('drvShowBar', drvShowBar);
    define('drvHideBar', drvHideBar);
    define('drvAction', drvAction);
    define('drvEndRide', drvEndRide);
    define('calcD', calcD);
    wire();
    // Comes last because it renders through ops.drvRenderHome, which must already be defined.
    ops.drvLoad();
  },
  reset: resetDriver,
});
