// What the faster-route advisor puts on screen: the card of the route on offer (its reason
// in the card's colour, the gain, the roads and the arrival, the countdown bar, the two
// buttons), the offered route's preview under the current route's line, and the short
// messages. The card sits over the guidance view and is not a sheet: it has no title, no ✕
// and no dimmed page behind it, and the map stays live under it, so it keeps its own
// element and style sheet (view.css) rather than the sheet helper's skeleton.

import './view.css';
import { has, ops } from '../../core/ops';
import { S } from '../../core/state';
import type { LonLat } from '../../core/types';
import type { RouteReply } from '../../core/wire';
import { byId } from '../../core/dom';
import { arrivalClockText } from '../../core/format';
import { countdownText, gainLine, roadsLine, type ReasonTexts } from './rules';

/** The guidance skin's message box when it exists, else the app's toast. */
export function tell(text: string): void {
  if (has('gmToast')) ops.gmToast!(text);
  else ops.showToast(text);
}

/** What the card's buttons do. */
export interface CardActions {
  take(): void;
  keep(): void;
}

interface Card {
  root: HTMLElement;
  icon: HTMLElement;
  why: HTMLElement;
  gain: HTMLElement;
  route: HTMLElement;
  bar: HTMLElement;
  count: HTMLElement;
  yes: HTMLButtonElement;
  no: HTMLButtonElement;
}

let card: Card | null = null;

function part<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, parent: HTMLElement): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  parent.appendChild(e);
  return e;
}

function buildCard(actions: CardActions): Card | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (card && card.root.isConnected) return card;
  byId('tr-card')?.remove();
  const root = document.createElement('div');
  root.id = 'tr-card';
  const top = part('div', 'tr-top', root);
  const icon = part('span', 'tr-ic', top);
  const why = part('span', 'tr-why', top);
  const gain = part('div', 'tr-gain', root);
  const route = part('div', 'tr-route', root);
  const track = part('div', 'tr-track', root);
  const bar = part('div', 'tr-bar', track);
  const count = part('div', 'tr-count', root);
  const btns = part('div', 'tr-btns', root);
  const yes = part('button', 'tr-yes', btns);
  const no = part('button', 'tr-no', btns);
  yes.type = no.type = 'button';
  yes.addEventListener('click', () => actions.take());
  no.addEventListener('click', () => actions.keep());
  document.body.appendChild(root);
  card = { root, icon, why, gain, route, bar, count, yes, no };
  return card;
}

/** Opens the card on a route on offer. */
export function showCard(route: RouteReply, gain: number, forced: boolean, texts: ReasonTexts, actions: CardActions): void {
  const c = buildCard(actions);
  if (!c) return;
  c.root.className = 'open tr-' + (forced ? 'red' : texts.colour);
  // texts of the gateway (road names and numbers) go in as text
  c.icon.textContent = texts.icon;
  c.why.textContent = texts.line + (texts.detail ? ' · ' + texts.detail : '');
  c.gain.textContent = gainLine(gain, forced);
  const roads = roadsLine(route.steps, S.navS);
  const arrival = 'arrivée ' + arrivalClockText(Date.now(), route.duration_s ?? 0);
  c.route.textContent = roads ? roads + ' · ' + arrival : arrival;
  c.yes.textContent = forced ? 'Prendre la déviation' : 'Passer par ici';
  c.no.textContent = forced ? 'Garder mon trajet' : 'Rester';
}

/** The countdown bar and its text, `left` ms of `dur` before the end. */
export function showCountdown(left: number, dur: number, auto: boolean): void {
  if (!card) return;
  card.bar.style.width = (100 * left) / dur + '%';
  card.count.textContent = countdownText(left, auto);
}

export function hideCard(): void {
  card?.root.classList.remove('open');
}

// the preview of the offered route, under the current route's line
const ALT_SOURCE = 'tr-alt';
const ALT_CASING = 'tr-alt-c';
const ALT_LINE = 'tr-alt';

export function drawPreview(coords: LonLat[]): void {
  const map = S.map;
  if (!map) return;
  try {
    removePreview();
    map.addSource(ALT_SOURCE, { type: 'geojson', data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: coords } } });
    const under = map.getLayer('rline-case') ? 'rline-case' : undefined;
    const layout = { 'line-cap': 'round', 'line-join': 'round' } as const;
    map.addLayer({ id: ALT_CASING, type: 'line', source: ALT_SOURCE, layout, paint: { 'line-color': '#1b5e20', 'line-width': 11, 'line-opacity': 0.9 } }, under);
    map.addLayer({ id: ALT_LINE, type: 'line', source: ALT_SOURCE, layout, paint: { 'line-color': '#66bb6a', 'line-width': 7 } }, under);
  } catch (e) {
    console.warn('[tav] aperçu ' + String((e as Error)?.message ?? e));
  }
}

/** Draws the preview again when a new map style dropped it. */
export function keepPreview(coords: LonLat[]): void {
  const map = S.map;
  if (map && !map.getLayer(ALT_LINE)) drawPreview(coords);
}

export function removePreview(): void {
  const map = S.map;
  if (!map) return;
  try {
    for (const id of [ALT_LINE, ALT_CASING]) if (map.getLayer(id)) map.removeLayer(id);
    if (map.getSource(ALT_SOURCE)) map.removeSource(ALT_SOURCE);
  } catch {
    /* a style being reloaded has none left */
  }
}

/** The page's reset: the card goes with the page it was on. */
export function resetView(): void {
  if (card) card.root.remove();
  card = null;
}
