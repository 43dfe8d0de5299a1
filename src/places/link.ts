// The opening link: another app, a message or a text opens the page on a trip. The page
// address carries a destination (a point or a text), an optional name and an optional
// order to start guidance at once. Once the map and the route operations are ready the
// link fills the route view and computes the route, or hands the point to navTo; its
// parameters leave the address first, so that a reload does not start the trip again.
//
// Anyone can send such a link: `name` is the sender's text and stays text all the way
// (field values, toasts, the escaping template downstream), and it is cut to a label's
// length so that a link cannot fill the banner with a page of text.

import { callIf, ops, publish, reportError } from '../core/ops';
import { unit } from '../core/unit';
import { S } from '../core/state';
import { call } from '../core/request';
import { byId } from '../core/dom';
import { point6 } from '../core/geo';
import { nearParams } from './fix';
import { setField } from './search';

/** The destination of the link as read from the address. */
export interface LinkParams {
  /** the point, both null when the link gives none in range */
  lat: number | null;
  lon: number | null;
  /** the text to look up when there is no point ('' for none) */
  q: string;
  /** the sender's label for the destination ('' for none) */
  name: string;
  /** start guidance at once */
  go: boolean;
}

export interface LinkModule {
  readonly params: LinkParams;
}

declare module '../core/ops' {
  interface OptionalGlobals {
    TAVDL?: LinkModule;
  }
}

/** The parameters the link acts on: all of them leave the address when it runs. */
export const LINK_KEYS = ['dest', 'daddr', 'lat', 'lon', 'q', 'name', 'go'] as const;

const YES = new Set(['1', 'true', 'oui', 'yes']);
const NUMBER = '[+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)';
const ONE_NUMBER = new RegExp(`^${NUMBER}$`);
const TWO_NUMBERS = new RegExp(`^(${NUMBER})\\s*,\\s*(${NUMBER})$`);

/** The longest label a link may give (a place's name, not a message). */
export const NAME_MAX = 120;

export const READY_EVERY_MS = 250;
/** 160 checks: 40 s */
export const READY_CHECKS = 160;
/** Once ready, the map and the panel settle a moment before the trip opens. */
export const RUN_AFTER_MS = 600;

const number = (v: string | null): number => {
  const t = (v ?? '').trim();
  return ONE_NUMBER.test(t) ? Number(t) : NaN;
};

const inRange = (lat: number, lon: number): boolean =>
  Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;

/** Cut by characters, never through a surrogate pair. */
const cut = (text: string, max: number): string => {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('').trim() : text;
};

/** The link's destination in a page address's query, or null when it holds none. */
export function readLink(search: string): LinkParams | null {
  const p = new URLSearchParams(search);
  const dest = (p.has('dest') ? p.get('dest') : p.get('daddr'))?.trim() ?? '';
  let q = (p.get('q') ?? '').trim();
  const pair = TWO_NUMBERS.exec(dest);
  const lat = pair ? Number(pair[1]) : number(p.get('lat'));
  const lon = pair ? Number(pair[2]) : number(p.get('lon'));
  if (!pair && dest && !q) q = dest;
  const point = inRange(lat, lon);
  if (!point && !q) return null;
  return {
    lat: point ? lat : null,
    lon: point ? lon : null,
    q,
    name: cut((p.get('name') ?? '').trim(), NAME_MAX),
    go: YES.has((p.get('go') ?? '').trim().toLowerCase()),
  };
}

const keyOf = (part: string): string | null => {
  const eq = part.indexOf('=');
  try {
    return decodeURIComponent((eq < 0 ? part : part.slice(0, eq)).replace(/\+/g, ' '));
  } catch {
    // a key that is not valid percent-encoding is none of the link's: it stays as written
    return null;
  }
};

/**
 * The query of an address without the link's parameters: the other parameters as they are
 * written (a bare `sim` stays bare), '' when none is left.
 */
export function withoutLink(search: string): string {
  const drop = new Set<string>(LINK_KEYS);
  const kept = search
    .replace(/^\?/, '')
    .split('&')
    .filter((part) => {
      if (!part) return false;
      const k = keyOf(part);
      return k === null || !drop.has(k);
    });
  return kept.length ? '?' + kept.join('&') : '';
}

function cleanAddress(): void {
  try {
    // the whole address, not a path: a path such as "//" would read as another host
    const u = new URL(location.href);
    u.search = withoutLink(u.search);
    history.replaceState(history.state, '', u.href);
  } catch (e) {
    // a page whose address cannot be rewritten still opens the trip; a reload would open it again
    reportError('opening link', 'address', e);
  }
}

/** The driver sees no message for these: the route view or guidance says what happened. */
function quietly(what: string, step: () => unknown): void {
  try {
    const r = step();
    if (r && typeof (r as PromiseLike<unknown>).then === 'function') Promise.resolve(r).catch((e: unknown) => reportError('opening link', what, e));
  } catch (e) {
    reportError('opening link', what, e);
  }
}

function open(link: LinkParams, lat: number, lon: number, label: string): void {
  const shown = label || lat.toFixed(5) + ', ' + lon.toFixed(5);
  if (link.go) {
    quietly('navTo', () => callIf('navTo', lat, lon, shown));
    return;
  }
  setField('rd', shown, point6(lat, lon));
  const ro = byId<HTMLInputElement>('ro');
  if (ro && !ro.value.trim()) setField('ro', 'Ma position', null);
  quietly('showV', () => callIf('showV', 'pv-route'));
  quietly('calcR', () => callIf('calcR'));
}

async function lookUp(link: LinkParams): Promise<void> {
  const r = await call('autocomplete', { query: { q: link.q, limit: 1, ...nearParams() } });
  const first = r.ok ? r.data[0] : undefined;
  if (first) {
    open(link, first.lat, first.lon, link.name || first.label);
    return;
  }
  // a cancelled lookup (a newer search outdated it) found nothing, as an empty answer
  if (!r.ok && r.kind !== 'abort') {
    ops.showToast('Recherche indisponible');
    return;
  }
  ops.showToast('Adresse introuvable : ' + link.q);
  const qi = byId<HTMLInputElement>('qi');
  if (qi) qi.value = link.q;
  callIf('dbs');
}

async function run(link: LinkParams): Promise<void> {
  cleanAddress();
  if (link.lat !== null && link.lon !== null) open(link, link.lat, link.lon, link.name);
  else await lookUp(link);
}

function ready(): boolean {
  try {
    return !!S.map?.loaded() && typeof ops.calcR === 'function' && typeof ops.navTo === 'function' && !!byId('rd');
  } catch {
    // a map torn down mid-check is not ready; the next check asks again
    return false;
  }
}

let poll: ReturnType<typeof setInterval> | undefined;
let runTimer: ReturnType<typeof setTimeout> | undefined;

function stop(): void {
  clearInterval(poll);
  clearTimeout(runTimer);
  poll = runTimer = undefined;
}

function start(link: LinkParams): void {
  const go = () => {
    runTimer = undefined;
    void run(link).catch((e: unknown) => reportError('opening link', 'run', e));
  };
  let checks = 0;
  poll = setInterval(() => {
    checks++;
    const now = ready();
    if (!now && checks < READY_CHECKS) return;
    clearInterval(poll);
    poll = undefined;
    if (now) runTimer = setTimeout(go, RUN_AFTER_MS);
    // a page whose map never loaded can still compute the route in the panel
    else if (typeof ops.calcR === 'function') go();
  }, READY_EVERY_MS);
}

/** Whether the link still waits for the page or its moment to run. */
export function linkPending(): boolean {
  return poll !== undefined || runTimer !== undefined;
}

export const openingLink = unit('opening link', {
  install() {
    if (typeof location === 'undefined') return;
    const link = readLink(location.search);
    if (!link) return;
    publish('TAVDL', { params: link } satisfies LinkModule);
    start(link);
  },
  reset: stop,
});
