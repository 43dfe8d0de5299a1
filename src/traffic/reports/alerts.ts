// The reports on the road ahead: the proximity alerts outside guidance (1 km, 500 m, 200 m,
// spoken and with vote buttons from 500 m), and during guidance the card "Toujours là ?"
// asked once just after passing a report, whose "Plus là" hides it for good. A flow of its
// own: it reads the list and the route progress, it never asks the list itself.

import { ops, optional } from '../../core/ops';
import { NAV, S, guidanceRuns } from '../../core/state';
import type { CommunityReport, Hazard } from '../../core/types';
import { byId } from '../../core/dom';
import { haversineM, vibrate } from '../../core/helpers';
import { TAVTR } from '../tavtr';
import { removeMarkersOf } from './markers';
import { hideReport, rebuildHazards } from './requests';
import { ASK_SHOWN_MS, alertKey, alertWords, dueThreshold, hasId, isRadar, passedJustNow, shownType } from './rules';
import { isOwn } from './state';

let askTimer: ReturnType<typeof setTimeout> | undefined;
let askedId: string | number | null = null;

export function resetAlerts(): void {
  clearTimeout(askTimer);
  askTimer = undefined;
  askedId = null;
}

/** A new element with its id or class and its text (always set as text). */
function node<K extends keyof HTMLElementTagNameMap>(tag: K, o: { id?: string; cls?: string; text?: string } = {}): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (o.id) e.id = o.id;
  if (o.cls) e.className = o.cls;
  if (o.text !== undefined) e.textContent = o.text;
  if (e instanceof HTMLButtonElement) e.type = 'button';
  return e;
}

// ---------------------------------------------------------------------------------------
// Proximity alerts outside guidance

function alert(r: CommunityReport, t: number, key: string): void {
  S.alertedSet[`${key}_${t}`] = true;
  const type = shownType(r);
  const words = alertWords(type, { icon: ops.reportIcon(type), label: ops.reportLabel(type) }, t);
  ops.showToast(words.toast, words.votes && hasId(r.id) ? r.id : undefined);
  ops.beepAlert();
  vibrate([200, 100, 200]);
  if (words.speech) ops.spk(words.speech);
}

export function checkAlerts(): void {
  if (guidanceRuns() || optional.TAVLIBRE?.state.act) return;
  const at = S.curPos;
  if (!at || !S.reports.length) return;
  for (const r of S.reports) {
    if (isOwn(r) || isRadar(r)) continue;
    const key = alertKey(r);
    const t = dueThreshold(haversineM(at.lat, at.lon, r.lat, r.lon), key, S.alertedSet);
    if (t !== null) alert(r, t, key);
  }
}

// ---------------------------------------------------------------------------------------
// The question after passing a report

function buildAsk(): HTMLElement {
  const existing = byId('tr-ask');
  if (existing) return existing;
  const card = node('div', { id: 'tr-ask' });
  const btns = node('div', { cls: 'tr-ask-btns' });
  const yes = node('button', { cls: 'tr-ask-yes', text: '👍 Toujours là' });
  const no = node('button', { cls: 'tr-ask-no', text: '👎 Plus là' });
  yes.addEventListener('click', () => {
    const id = askedId;
    hideAsk();
    if (id !== null) void ops.voteReport(id, true);
  });
  no.addEventListener('click', () => {
    const id = askedId;
    hideAsk();
    if (id === null) return;
    hideReport(id);
    removeMarkersOf(id);
    rebuildHazards();
    ops.showToast('Merci, c’est noté');
  });
  btns.append(yes, no);
  card.append(node('div', { cls: 'tr-ask-q' }), btns);
  document.body.appendChild(card);
  return card;
}

export function hideAsk(): void {
  clearTimeout(askTimer);
  askTimer = undefined;
  askedId = null;
  byId('tr-ask')?.classList.remove('open');
}

function ask(h: Hazard & { id: string | number }): void {
  if (typeof document === 'undefined') return;
  const card = buildAsk();
  const type = h.type ?? '';
  const q = card.querySelector('.tr-ask-q');
  if (q) q.textContent = `${ops.reportIcon(type)} ${ops.reportLabel(type)} ?`;
  askedId = h.id;
  card.classList.add('open');
  clearTimeout(askTimer);
  askTimer = setTimeout(hideAsk, ASK_SHOWN_MS);
}

export function passCheck(): void {
  if (!guidanceRuns() || !S.routeCoords) return;
  const list = NAV.hazards;
  if (!list?.length) return;
  const asked = TAVTR.state.asked;
  for (const h of list) {
    if (h.kind !== 'report' || !hasId(h.id)) continue;
    const k = String(h.id);
    if (asked.has(k)) continue;
    if (passedJustNow(NAV.progress, h.abs)) {
      asked.add(k);
      ask(h as Hazard & { id: string | number });
    }
  }
}
