// The sheet "Partager ma position": the position once (an address and a map link), the
// live position for 15 or 60 minutes, or the trip with its arrival time during guidance,
// each as a WhatsApp message that the driver sends himself. The live position is this
// module's own share, independent of guidance; the trip is the core's.
//
// Layers: shareTrip replaced (opens the sheet; the core's is kept for the trip choice),
// shareOpenWa replaced (shows the trip message the sheet waits for), after startNav
// (the guidance screen's share button becomes the WhatsApp one).

import { after, define, ops, optional, replace, type Op } from '../core/ops';
import { NAV, S, guidanceRuns } from '../core/state';
import { unit } from '../core/unit';
import { byId, setText, newButton } from '../core/dom';
import { html, setHtml, trusted } from '../core/html';
import { closeSheet, openSheet } from '../core/sheet';
import { latLon } from '../core/read';
import { getItem, setItem } from '../core/storage';
import { positionDoor, type PositionAsk } from '../platform/position';
import { shareDoor } from '../platform/share';
import { isNativeShell } from '../platform/native';
import type { LatLon } from '../core/types';
import {
  PUSH_EVERY_MS,
  addressOf,
  SHARE,
  chipText,
  createShare,
  currentTripMessage,
  driverName,
  hereMessage,
  liveMessage,
  mapSearchLink,
  pushShare,
  sendShareStop,
  sharePosition,
  headingNow,
  waLink,
} from './share';
import './share-sheet.css';

declare module '../core/ops' {
  interface CoreOps {
    /** Opens the sharing sheet, then runs the preset choice when one is given. */
    waOpen(preset?: Choice): void;
  }
}

export type Choice = 'here' | 'live15' | 'live60' | 'trip';

export const NAME_KEY = 'tavio-share-name';
const NAME_MAX = 30;
const CLOSE_AFTER_SEND_MS = 400;
const ONE_FIX: PositionAsk = { maximumAge: 15000, timeout: 8000 };
const LIVE_WATCH: PositionAsk = { maximumAge: 5000 };

export const TEXTS = {
  noPosition: 'Position indisponible',
  denied: 'Position indisponible : autorisez la localisation',
  noGuidance: 'Lancez d’abord une navigation',
  refused: 'Partage indisponible',
  network: 'Partage indisponible (réseau)',
  hereNote: 'Le lien s’ouvre dans l’appli de cartes du destinataire.',
  tripNote: 'Le suivi s’arrête à la fin de la navigation.',
  liveNote: 'Gardez Tavio ouvert pour que la position se mette à jour.',
  copied: 'Copié ✓',
};

export interface LiveShare {
  code: string;
  url: string;
  min: 15 | 60;
  /** end time, ms since the epoch */
  until: number;
  pos: LatLon & { bearing: number };
  watch: number | null;
  timer: ReturnType<typeof setInterval> | null;
}

export interface WaRecord {
  /** "trip" while a trip share is being created for the sheet */
  pending: 'trip' | null;
  live: LiveShare | null;
  /** the last message prepared, and its link */
  msg: string;
  url: string;
}

export const WA: WaRecord = { pending: null, live: null, msg: '', url: '' };

// the running choice: a slower answer of an earlier choice does not replace a later one's
let choice = 0;
// each live start and stop moves it on, so that a share created after them is stopped at once
let liveTurn = 0;
let built = false;
let closeTimer: ReturnType<typeof setTimeout> | null = null;
let keptShareTrip: Op<'shareTrip'> | null = null;

/** Guidance runs with its steps (the trip a share link describes). */
const guidingWithSteps = (): boolean => guidanceRuns() && S.navS.length > 0;

/** The sender of the position and the live share: the typed first name, the driver-mode name, or "Un proche". */
export function senderName(): string {
  return (getItem(NAME_KEY) ?? '').trim() || driverName() || 'Un proche';
}

// ---------------------------------------------------------------------------------------
// Screen elements

// a speech bubble holding a handset, drawn here
const GLYPH = trusted(
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">' +
    '<path d="M12 2.5a9.5 9.5 0 0 0-8.2 14.3L2.5 21.5l4.8-1.3A9.5 9.5 0 1 0 12 2.5z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/>' +
    '<path d="M8.6 7.4c.3-.3.8-.3 1 .1l.9 1.9c.1.3 0 .6-.2.8l-.6.6c.6 1.3 1.7 2.4 3 3l.6-.6c.2-.2.5-.3.8-.2l1.9.9c.4.2.4.7.1 1l-.8.8c-.6.6-1.5.7-2.3.4-2.5-1-4.5-3-5.5-5.5-.3-.8-.2-1.7.4-2.3z" fill="currentColor"/></svg>',
);

const OPTIONS: [Choice, string, string][] = [
  ['here', 'Ma position actuelle', 'Un point sur la carte, envoyé une fois'],
  ['live15', 'Position en direct · 15 min', 'Vos proches vous voient bouger sur une carte'],
  ['live60', 'Position en direct · 1 heure', 'Arrêt possible à tout moment'],
  ['trip', 'Mon trajet et mon heure d’arrivée', 'Suivi en direct jusqu’à destination'],
];

function buildOnce(): void {
  if (built || typeof document === 'undefined' || !document.body) return;
  built = true;

  const fab = newButton({ id: 'wa-fab', className: 'cbtn wa-fab', title: 'Partager ma position sur WhatsApp' }, () => ops.waOpen());
  setHtml(fab, GLYPH);
  const ctrls = document.querySelector('.mctrls');
  if (ctrls) ctrls.insertBefore(fab, ctrls.firstChild);
  else document.body.appendChild(fab);

  const chip = document.createElement('div');
  chip.id = 'wa-chip';
  setHtml(chip, html`<span class="wa-dot"></span><span id="wa-chip-t">Position partagée</span><button type="button" id="wa-chip-x">Arrêter</button>`);
  document.body.appendChild(chip);
  byId('wa-chip-x')?.addEventListener('click', () => stopLive());
}

// the three steps, of which one shows, and the note under them
const sheetBody = () => html`<div id="wa-step1" class="wa-step">
    <label class="wa-lbl" for="wa-name">Votre prénom</label>
    <input id="wa-name" data-act="name" maxlength="${NAME_MAX}" placeholder="Karim" autocomplete="given-name">
    ${OPTIONS.map(
      ([k, title, sub]) =>
        html`<button type="button" class="wa-opt" data-act="choose" data-k="${k}"${k === 'trip' ? trusted(' id="wa-trip"') : ''}><b>${title}</b><small>${sub}</small></button>`,
    )}
  </div>
  <div id="wa-step2" class="wa-step">
    <div id="wa-prev"></div>
    <a id="wa-send" class="wa-green" data-act="send" target="${isNativeShell() ? '_self' : '_blank'}" rel="noopener">Envoyer sur WhatsApp</a>
    <div class="wa-row"><button type="button" id="wa-copy" data-act="copy">Copier le lien</button><button type="button" id="wa-other" data-act="other">Autre appli</button></div>
  </div>
  <div id="wa-wait" class="wa-step">Préparation du lien…</div>
  <div id="wa-note"></div>`;

function onAction(act: string, el: HTMLElement, ev: Event): void {
  switch (act) {
    case 'name':
      return storeName();
    case 'choose':
      return choose(el.dataset.k as Choice);
    case 'send':
      // inside the shell the phone opens WhatsApp: the page stays, and a live share with it
      if (isNativeShell() && typeof optional._openExternal === 'function') {
        ev.preventDefault();
        optional._openExternal((el as HTMLAnchorElement).href);
      }
      // the link opens WhatsApp; the sheet goes a moment later
      if (closeTimer) clearTimeout(closeTimer);
      closeTimer = setTimeout(close, CLOSE_AFTER_SEND_MS);
      return;
    case 'copy':
      return void copyMessage();
    case 'other':
      shareDoor().share(WA.msg).catch(() => undefined);
  }
}

/** The guidance screen's share button becomes the green WhatsApp one. */
function greenGuidanceButton(): void {
  const b = byId('gm-share');
  if (!b || b.dataset.wa) return;
  b.dataset.wa = '1';
  b.classList.add('wa-green');
  setHtml(b, GLYPH);
  b.title = 'Partager sur WhatsApp';
  b.addEventListener('click', () => ops.waOpen());
}

/** The start step: the screen elements once, then the guidance screen's button. */
function startStep(): void {
  buildOnce();
  greenGuidanceButton();
}

function showStep(id: 'wa-step1' | 'wa-step2' | 'wa-wait'): void {
  for (const s of ['wa-step1', 'wa-step2', 'wa-wait']) byId(s)?.classList.toggle('on', s === id);
}

const note = (t: string): void => setText('wa-note', t);

const close = (): void => closeSheet('wa-sheet');

/** A closed sheet drops the choice it was preparing. */
function closed(): void {
  choice++;
}

function markLive(): void {
  for (const b of document.querySelectorAll<HTMLElement>('#wa-sheet .wa-opt')) {
    const k = b.dataset.k;
    b.classList.toggle('on', !!WA.live && (k === 'live15' || k === 'live60') && liveMinutes(k) === WA.live.min);
  }
}

const liveMinutes = (k: Choice): 15 | 60 => (k === 'live60' ? 60 : 15);

export function waOpen(preset?: Choice): void {
  startStep();
  if (!openSheet({ id: 'wa-sheet', title: 'Partager ma position', body: sheetBody(), onAction, onClose: closed, closeId: 'wa-close' })) return;
  choice++;
  note('');
  const field = byId<HTMLInputElement>('wa-name');
  if (field) field.value = (getItem(NAME_KEY) ?? '').trim() || driverName();
  const trip = byId('wa-trip');
  if (trip) trip.style.display = guidingWithSteps() ? '' : 'none';
  markLive();
  showStep('wa-step1');
  if (preset) choose(preset);
}

function storeName(): void {
  const v = (byId<HTMLInputElement>('wa-name')?.value ?? '').trim().slice(0, NAME_MAX);
  setItem(NAME_KEY, v);
}

/** Back to the first step with the failure in the note. */
function fail(text: string, mine: number): void {
  if (mine !== choice) return;
  ops.tavLog(text);
  showStep('wa-step1');
  note(text);
}

function prepare(msg: string, link: string, noteText: string, mine: number): void {
  if (mine !== choice) return;
  WA.msg = msg;
  WA.url = link;
  const send = byId<HTMLAnchorElement>('wa-send');
  if (send) send.href = waLink(msg);
  // the message holds outside text (an address, a name): it is set as text
  setText('wa-prev', msg);
  note(noteText);
  const other = byId('wa-other');
  if (other) other.style.display = shareDoor().canShare() && !isNativeShell() ? '' : 'none';
  showStep('wa-step2');
}

export function choose(k: Choice): void {
  if ((byId<HTMLInputElement>('wa-name')?.value ?? '').trim()) storeName();
  const mine = ++choice;
  showStep('wa-wait');
  if (k === 'here') {
    locate(mine, (p) => void sendHere(p, mine));
  } else if (k === 'live15' || k === 'live60') {
    const min = liveMinutes(k);
    if (WA.live && WA.live.min === min) prepare(liveMessage(WA.live.until, WA.live.url), WA.live.url, TEXTS.liveNote, mine);
    else locate(mine, (p) => void startLive(p, min, mine));
  } else if (k === 'trip') {
    void chooseTrip(mine);
  }
}

async function sendHere(p: LatLon, mine: number): Promise<void> {
  const link = mapSearchLink(p);
  const address = await addressOf(p);
  prepare(hereMessage(senderName(), address || null, link), link, TEXTS.hereNote, mine);
}

async function chooseTrip(mine: number): Promise<void> {
  if (!guidingWithSteps()) return fail(TEXTS.noGuidance, mine);
  if (SHARE.code) return prepare(currentTripMessage(), SHARE.url, TEXTS.tripNote, mine);
  WA.pending = 'trip';
  const ok = await (keptShareTrip ?? ops.shareTrip)();
  if (ok) return;
  WA.pending = null;
  fail(sharePosition() ? TEXTS.refused : TEXTS.noPosition, mine);
}

/** The sheet's shareOpenWa: the trip message the sheet waits for. */
function openTrip(): void {
  if (WA.pending !== 'trip') return;
  WA.pending = null;
  prepare(currentTripMessage(), SHARE.url, TEXTS.tripNote, choice);
}

// ---------------------------------------------------------------------------------------
// A position for a choice

function locate(mine: number, use: (p: LatLon & { bearing?: number }) => void): void {
  const known = () => sharePosition();
  const now = known();
  if (guidingWithSteps() && now) return use(now);
  const door = positionDoor();
  if (!door.available()) {
    if (now) use(now);
    else fail(TEXTS.noPosition, mine);
    return;
  }
  let answered = false;
  const onError = () => {
    if (answered) return;
    answered = true;
    const k = known();
    if (k) use(k);
    else fail(TEXTS.denied, mine);
  };
  door.once(
    (f) => {
      if (answered) return;
      const p = latLon(f?.coords?.latitude, f?.coords?.longitude);
      if (!p) return onError();
      answered = true;
      S.curPos = p;
      const h = f.coords.heading;
      use(typeof h === 'number' && Number.isFinite(h) ? { ...p, bearing: h } : p);
    },
    onError,
    ONE_FIX,
  );
}

// ---------------------------------------------------------------------------------------
// The live share

async function startLive(p: LatLon & { bearing?: number }, min: 15 | 60, mine: number): Promise<void> {
  if (WA.live) stopLive();
  const turn = ++liveTurn;
  const made = await createShare({ lat: p.lat, lon: p.lon, bearing: headingNow(), name: senderName(), dest: null, destName: '' });
  if (typeof made !== 'string' && turn !== liveTurn) {
    sendShareStop(made.code);
    return;
  }
  if (made === 'network') return fail(TEXTS.network, mine);
  if (made === 'refused') return fail(TEXTS.refused, mine);
  const live: LiveShare = {
    code: made.code,
    url: made.url,
    min,
    until: Date.now() + min * 60000,
    pos: { lat: p.lat, lon: p.lon, bearing: p.bearing ?? headingNow() },
    watch: null,
    timer: null,
  };
  WA.live = live;
  live.watch = positionDoor().watch(
    (f) => {
      const q = latLon(f?.coords?.latitude, f?.coords?.longitude);
      if (!q) return;
      const h = f.coords.heading;
      live.pos = { ...q, bearing: typeof h === 'number' && Number.isFinite(h) ? h : live.pos.bearing };
    },
    () => undefined,
    LIVE_WATCH,
  );
  live.timer = setInterval(pushLive, PUSH_EVERY_MS);
  pushLive();
  refreshChip();
  markLive();
  prepare(liveMessage(live.until, live.url), live.url, TEXTS.liveNote, mine);
}

function pushLive(): void {
  const live = WA.live;
  if (!live) return;
  if (Date.now() >= live.until) {
    stopLive();
    return;
  }
  const guided = guidanceRuns() && S.curPos;
  const at = guided && S.curPos ? { ...S.curPos, bearing: NAV.bear } : live.pos;
  pushShare(live.code, {
    lat: at.lat,
    lon: at.lon,
    bearing: Number.isFinite(at.bearing) ? at.bearing : 0,
    eta: null,
    dist: null,
    arrived: false,
  });
  refreshChip();
}

export function stopLive(): void {
  liveTurn++;
  const live = WA.live;
  if (live) {
    WA.live = null;
    if (live.timer !== null) clearInterval(live.timer);
    if (live.watch !== null) positionDoor().clearWatch(live.watch);
    sendShareStop(live.code);
  }
  refreshChip();
  markLive();
}

function refreshChip(): void {
  const chip = byId('wa-chip');
  if (!chip) return;
  const live = WA.live;
  chip.classList.toggle('on', !!live);
  if (live) setText('wa-chip-t', chipText(live.until, Date.now()));
}

// ---------------------------------------------------------------------------------------
// Copy

export async function copyMessage(): Promise<void> {
  const door = shareDoor();
  const msg = WA.msg;
  try {
    await door.clipboardWrite(msg);
    note(TEXTS.copied);
  } catch {
    // a clipboard that refuses (no permission, not a secure page): the old copy command is tried
    if (door.copyCommand(msg)) note(TEXTS.copied);
  }
}

// ---------------------------------------------------------------------------------------

const onPageHide = (): void => stopLive();

export function resetShareSheet(): void {
  const live = WA.live;
  if (live?.timer) clearInterval(live.timer);
  Object.assign(WA, { pending: null, live: null, msg: '', url: '' });
  if (closeTimer) clearTimeout(closeTimer);
  closeTimer = null;
  choice = 0;
  liveTurn = 0;
  built = false;
  keptShareTrip = null;
  if (typeof window !== 'undefined') window.removeEventListener('pagehide', onPageHide);
}

/** The sharing sheet, over the trip share (which publishes SHARE with shareTrip). */
export const shareSheet = unit('share-sheet', {
  needs: ['shareTrip'],
  publish: { WA },
  install() {
    define('waOpen', waOpen);
    if (typeof window !== 'undefined') window.addEventListener('pagehide', onPageHide);
    startStep();
  },
  layers: {
    shareTrip: replace((kept) => {
      keptShareTrip = kept;
      return () => {
        ops.waOpen();
        return Promise.resolve(true);
      };
    }),
    shareOpenWa: replace(() => openTrip),
    startNav: after(startStep),
  },
  reset: resetShareSheet,
});
