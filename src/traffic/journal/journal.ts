// The navigation journal: short lines of the route decisions of a car guidance, sent in
// batches to the error intake. It only watches: every request it sees goes on unchanged,
// and a failure of its own never reaches the guidance.

import { ops, reportError } from '../../core/ops';
import { NAV, S, guidanceRuns } from '../../core/state';
import { BUILD } from '../../core/build';
import { byId } from '../../core/dom';
import type { OutgoingRequest } from '../../core/endpoints';
import { call, endpointUrl } from '../../core/request';
import { readRouteBetter, readRouteReply } from '../../core/read';
import type { RouteBetterReply } from '../../core/wire';
import { isNativeShell } from '../../platform/native';
import { shareDoor } from '../../platform/share';
import { DEPART_AFTER_MS, FLUSH_SIZE, MAX_BATCHES, batchBody, keptOutsideCar, lineOf, mapboxLine, tomtomLine } from './rules';
import { state } from './state';
import { notesMade } from '../second/state';

type Send = (req: OutgoingRequest) => Promise<Response>;

/** Guidance of a car: steps, a length, and neither walking nor cycling. */
export const carGuidance = (): boolean => guidanceRuns() && S.navS.length > 0 && NAV.total > 0 && S.mode !== 'walking' && S.mode !== 'cycling';

export function log(text: string): void {
  if (!carGuidance() && !keptOutsideCar(text)) return;
  // past the last batch of this page life nothing more can leave: the lines are not kept
  if (state.batches >= MAX_BATCHES) return;
  const line = lineOf(new Date(), { snap: NAV.snap, leftM: NAV.total - NAV.progress, spd: NAV.spd }, text);
  state.lines.push(line);
  state.size += line.length + 1;
  if (state.size > FLUSH_SIZE) flush(false);
}

/** Sends the waiting lines as one batch; `final` when the page goes away (a beacon, when there is one). */
export function flush(final: boolean): void {
  if (!state.lines.length || state.batches >= MAX_BATCHES) return;
  const text = state.lines.join('\n');
  state.lines = [];
  state.size = 0;
  state.batches++;
  const body = batchBody({ sid: state.sid, seconds: (Date.now() - state.t0) / 1000, lot: state.batches, text, version: BUILD, native: isNativeShell() });
  if (final && shareDoor().beacon(endpointUrl('clientErrors', {}), JSON.stringify(body))) return;
  // the intake's row goes past every layer of the request function, the journal's own
  // included; a lost batch is lost: the journal is no reason to try again or to tell the driver
  void call('clientErrors', { body }, { keepalive: true });
}

// ---------------------------------------------------------------------------------------
// What the traffic checks answered

const remainingNow = (): number => ops.navRemain(NAV.progress);

async function answerOf(res: Response): Promise<{ ok: boolean; json: unknown } | null> {
  try {
    return { ok: res.ok, json: await res.clone().json() };
  } catch {
    // an answer that is not JSON is one the journal cannot read: it writes nothing of it
    return null;
  }
}

function observe(req: OutgoingRequest, sent: Promise<Response>): void {
  if (!carGuidance()) return;
  if (req.endpoint === 'directions' && req.query.traffic === 'true') {
    const noted = remainingNow();
    const via = !!req.query.waypoints;
    void sent.then(answerOf).then((a) => {
      const r = a?.ok ? readRouteReply(a.json) : null;
      const line = r?.geometry?.coordinates;
      if (!line?.length) return;
      log(mapboxLine({ via, noted, answer: r?.duration_s, same: ops.navSameRoute(line) }));
    }, () => undefined);
  } else if (req.endpoint === 'routeBetter') {
    const noted = remainingNow();
    void sent.then(answerOf).then((a) => {
      if (!a) return;
      const r: RouteBetterReply | null = a.ok ? readRouteBetter(a.json) : null;
      log(tomtomLine(noted, r));
    }, () => undefined);
  }
}

/** The request function's layer: the request goes on as it came, the journal reads a copy of its answer. */
export function watchRequest(next: Send, req: OutgoingRequest): Promise<Response> {
  const sent = next(req);
  try {
    observe(req, sent);
  } catch (e) {
    reportError('navigation journal', 'request', e);
  }
  return sent;
}

// ---------------------------------------------------------------------------------------
// The proposal card and the route switches

const CARD_PARTS = ['.tr-why', '.tr-gain', '.tr-route', '.tr-count'];

function cardChanged(card: HTMLElement, open: boolean): void {
  if (open === state.card) return;
  state.card = open;
  if (open) {
    state.acc = false;
    const texts = CARD_PARTS.map((sel) => card.querySelector(sel)?.textContent ?? '');
    log('carte : ' + texts.join(' · '));
  } else {
    log(state.acc ? 'choix : nouvel itineraire pris' : 'choix : trajet conserve');
  }
}

const isOpen = (cls: string | null | undefined): boolean => (cls ?? '').split(/\s+/).includes('open');

/** The card's classes one after the other: each record holds the one before it, the card the last. */
function cardChanges(card: HTMLElement, records: MutationRecord[]): void {
  const after = [...records.slice(1).map((r) => r.oldValue), card.className];
  for (const cls of after) cardChanged(card, isOpen(cls));
}

let watched: { card: HTMLElement; observer: MutationObserver } | null = null;

/** Watches the card's class; false while there is no card to watch. */
export function watchCard(): boolean {
  const card = byId('tr-card');
  if (watched && watched.card === card) return true;
  watched?.observer.disconnect();
  watched = null;
  if (!card || typeof MutationObserver !== 'function') return false;
  const observer = new MutationObserver((records) => {
    try {
      cardChanges(card, records);
    } catch (e) {
      reportError('navigation journal', 'card', e);
    }
  });
  observer.observe(card, { attributes: true, attributeFilter: ['class'], attributeOldValue: true });
  watched = { card, observer };
  // a card found open was shown before the journal could see it: it is written now
  cardChanged(card, isOpen(card.className));
  return true;
}

export function unwatchCard(): void {
  watched?.observer.disconnect();
  watched = null;
}

export function beforeAccept(): void {
  state.acc = true;
  // a switch without the card: a station, a voice stop, the removal of a stop
  if (!state.card) log('bascule sur un itineraire plus rapide');
}

// ---------------------------------------------------------------------------------------
// Start and stop

let depart: ReturnType<typeof setTimeout> | undefined;

export function afterStart(): void {
  state.stuck = 0;
  state.trig = 0;
  // the notes of an earlier guidance are not this one's
  state.fits = notesMade();
  if (depart) clearTimeout(depart);
  depart = setTimeout(() => {
    depart = undefined;
    log('depart');
  }, DEPART_AFTER_MS);
}

export function beforeStop(): void {
  log('fin de navigation');
  flush(false);
}

export function resetFlow(): void {
  if (depart) clearTimeout(depart);
  depart = undefined;
  unwatchCard();
}
