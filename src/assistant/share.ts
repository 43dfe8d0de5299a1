// The live trip share, the link formats of shared messages, and the gateway's live-share
// requests. The trip share belongs to the core: created once per trip, pushed every 5 s
// with the time and distance left, ended as the first step of stopNav. The sheet
// (./share-sheet) lays its choices on top of it.

import { define, ops } from '../core/ops';
import { unit } from '../core/unit';
import { NAV, S } from '../core/state';
import { call, encodePart, endpointUrl } from '../core/request';
import { driverPos, driverRecord } from '../core/driver';
import { arrivalClockText, clockText } from '../core/format';
import { byId } from '../core/dom';
import { point6 } from '../core/geo';
import { SETTINGS } from '../shell/settings';
import { shareDoor } from '../platform/share';
import { waNumber } from './phone';
import type { LatLon } from '../core/types';
import type { ShareCreate, ShareCreated, ShareUpdate } from '../core/wire';

declare module '../core/ops' {
  interface CoreOps {
    /** Creates the trip share (once per trip) and hands it to shareOpenWa; resolves whether a trip share runs. */
    shareTrip(): Promise<boolean>;
    /** Pushes the trip share once. */
    shareUpdate(): void;
    /** Called once the trip share exists. */
    shareOpenWa(): void;
    /** Ends the trip share. */
    shareStop(): void;
  }
}

export const PUSH_EVERY_MS = 5000;

export interface ShareRecord {
  /** the gateway's code of the running trip share, null when none runs */
  code: string | null;
  /** its viewing address */
  url: string;
  timer: ReturnType<typeof setInterval> | null;
}

/** The trip share: one record for the page's life. */
export const SHARE: ShareRecord = { code: null, url: '', timer: null };

// ---------------------------------------------------------------------------------------
// Names, positions and links

/** The driver-mode name, when driver mode has one. */
export function driverName(): string {
  const n = (driverRecord() as { name?: unknown } | undefined)?.name;
  return typeof n === 'string' ? n.trim() : '';
}

/** The position a share sends: the current one, else the last one driver mode received. */
export function sharePosition(): LatLon | null {
  return S.curPos ?? driverPos();
}

/** The guidance heading, 0 when there is none. */
export function headingNow(): number {
  return Number.isFinite(NAV.bear) ? NAV.bear : 0;
}

/** Asks the gateway for a share; the created share, or why not ("network": the request failed). */
export async function createShare(body: ShareCreate): Promise<ShareCreated | 'network' | 'refused'> {
  const r = await call('shareCreate', { body });
  if (r.ok) return r.data;
  // a created share without a code of the allowed form failed all the same
  return r.kind === 'unread' ? 'refused' : 'network';
}

/** One update of a share; failures are ignored. */
export function pushShare(code: string, body: ShareUpdate): void {
  void call('shareUpdate', { path: { code }, body });
}

/** The stop of a share: by beacon when the platform has one, else by the request function (failures ignored). */
export function sendShareStop(code: string): void {
  if (shareDoor().beacon(endpointUrl('shareStop', { path: { code } }))) return;
  void call('shareStop', { path: { code } });
}

/** WhatsApp click-to-chat with a message, to anyone or to a number. */
export function waLink(message: string, number?: string): string {
  return SETTINGS.whatsApp + '/' + (number ? waNumber(number) : '') + '?text=' + encodePart(message);
}

const at6 = (p: LatLon): string => point6(p.lat, p.lon);

/** The map-search link of a one-shot position. */
export function mapSearchLink(p: LatLon): string {
  return SETTINGS.googleMaps + '/maps/search/?api=1&query=' + at6(p);
}

/** The gateway's address of a point (6 decimals asked), empty on any failure. */
export async function addressOf(p: LatLon): Promise<string> {
  const r = await call('reverse', { query: { lat: p.lat.toFixed(6), lon: p.lon.toFixed(6) } });
  return (r.ok ? r.data.label : null) ?? '';
}

/** The map link of a point (serenity messages). */
export function mapPointLink(p: LatLon): string {
  return SETTINGS.googleMaps + '/?q=' + at6(p);
}

// ---------------------------------------------------------------------------------------
// Messages

export function hereMessage(sender: string, address: string | null, link: string): string {
  return '📍 ' + sender + ' est ici' + (address ? ' : ' + address : '') + '\n' + link;
}

/** The trip message; `arrival` is the arrival clock time, or null when the route has no planned duration. */
export function tripMessage(destination: string, arrival: string | null, url: string): string {
  const d = destination.trim();
  return (
    '🚗 Suis mon trajet en direct' +
    (d && d !== 'Destination' ? ' jusqu’à ' + d : '') +
    (arrival ? ' — arrivée prévue vers ' + arrival : '') +
    '\n' +
    url
  );
}

export function liveMessage(until: number, url: string): string {
  return '🟢 Suis ma position en direct jusqu’à ' + clockText(until) + '\n' + url;
}

/** The live chip: whole minutes left, rounded up, at least 0. */
export function chipText(until: number, now: number): string {
  return 'En direct · ' + Math.max(0, Math.ceil((until - now) / 60000)) + ' min';
}

/** The destination field's text. */
export function destinationText(): string {
  return (byId<HTMLInputElement>('rd')?.value ?? '').trim();
}

const planned = (): boolean => NAV.totalDur > 0;

/** The trip message of the running trip share. */
export function currentTripMessage(now = Date.now()): string {
  const arrival = planned() ? arrivalClockText(now, ops.navRemain(NAV.progress)) : null;
  return tripMessage(destinationText(), arrival, SHARE.url);
}

// ---------------------------------------------------------------------------------------
// The trip share

let creating: Promise<boolean> | null = null;
/** Moves on at each stop, so that a share created for a guidance that has ended is stopped at once. */
let generation = 0;

async function createTrip(): Promise<boolean> {
  const p = sharePosition();
  if (!p) {
    ops.tavLog('Position indisponible');
    return false;
  }
  const gen = generation;
  const made = await createShare({
    lat: p.lat,
    lon: p.lon,
    bearing: headingNow(),
    name: driverName() || 'Un ami',
    dest: S.navDestCoords || null,
    destName: destinationText(),
  });
  if (made === 'network') ops.tavLog('Partage indisponible');
  if (typeof made === 'string') return false;
  if (gen !== generation) {
    sendShareStop(made.code);
    return false;
  }
  SHARE.code = made.code;
  SHARE.url = made.url;
  ops.shareUpdate();
  ops.shareOpenWa();
  SHARE.timer = setInterval(() => ops.shareUpdate(), PUSH_EVERY_MS);
  return true;
}

export function shareTrip(): Promise<boolean> {
  if (SHARE.code) {
    ops.shareOpenWa();
    return Promise.resolve(true);
  }
  // one share at a time: a second call while one is being created waits for it
  if (!creating) {
    creating = createTrip().finally(() => {
      creating = null;
    });
  }
  return creating;
}

export function shareUpdate(): void {
  const code = SHARE.code;
  const p = sharePosition();
  if (!code || !p) return;
  pushShare(code, {
    lat: p.lat,
    lon: p.lon,
    bearing: headingNow(),
    eta: planned() ? ops.navRemain(NAV.progress) : null,
    dist: Math.max(0, NAV.total - NAV.progress),
    arrived: !!NAV.arrived,
  });
}

export function shareStop(): void {
  generation++;
  if (SHARE.timer !== null) clearInterval(SHARE.timer);
  if (SHARE.code) sendShareStop(SHARE.code);
  SHARE.code = null;
  SHARE.timer = null;
}

function resetShare(): void {
  if (SHARE.timer !== null) clearInterval(SHARE.timer);
  Object.assign(SHARE, { code: null, url: '', timer: null });
  creating = null;
  generation = 0;
}

export const share = unit('trip share', {
  publish: { SHARE },
  install() {
    define('shareTrip', shareTrip);
    define('shareUpdate', shareUpdate);
    define('shareOpenWa', () => undefined);
    define('shareStop', shareStop);
  },
  reset: resetShare,
});
