// The free-driving display v123-hud, made the first time it shows: the speed in a round
// badge (red while well over the limit), the limit sign while one is known, and the label
// of what comes ahead. It shows only while free driving is active and no guidance runs;
// every part is written as text, and only when it changed.

import { guidanceRuns } from '../../core/state';
import { byId } from '../../core/dom';
import { speedText } from '../../core/format';
import { badgeOver } from './rules';
import { state } from './state';
import './view.css';

export const HUD_ID = 'v123-hud';
/** Inside a danger zone (its ahead label red) and over the limit in one (its badge pulsing): the zone step's looks. */
export const IN_ZONE = 'v127-in';
export const OVER_IN_ZONE = 'v127-over';

function part(tag: string, id: string): HTMLElement {
  const e = document.createElement(tag);
  e.id = id;
  return e;
}

function build(): HTMLElement {
  const hud = part('div', HUD_ID);
  hud.setAttribute('aria-hidden', 'true');
  const sp = part('div', 'v123-sp');
  const unit = document.createElement('small');
  unit.textContent = 'km/h';
  sp.append(document.createElement('b'), unit);
  const lm = part('div', 'v123-lm');
  lm.hidden = true;
  const ah = part('div', 'v123-ah');
  ah.hidden = true;
  hud.append(sp, lm, ah);
  document.body.appendChild(hud);
  return hud;
}

const put = (el: Element | null, text: string): void => {
  if (el && el.textContent !== text) el.textContent = text;
};
const shown = (el: HTMLElement | null, on: boolean): void => {
  if (el && el.hidden === on) el.hidden = !on;
};

/** The display as the state says; not made while it has nothing to show. */
export function repaint(): void {
  if (typeof document === 'undefined') return;
  const on = state.act && !guidanceRuns();
  let hud = byId(HUD_ID);
  if (!hud) {
    if (!on) return;
    hud = build();
  }
  hud.classList.toggle('on', on);
  if (!on) return;
  const kmh = state.spd * 3.6;
  const sp = byId('v123-sp');
  put(sp?.querySelector('b') ?? null, speedText(kmh));
  sp?.classList.toggle('over', badgeOver(kmh, state.lim));
  const lm = byId('v123-lm');
  shown(lm, state.lim !== null);
  if (state.lim !== null) put(lm, String(Math.round(state.lim)));
  const ah = byId('v123-ah');
  put(ah, state.ahead);
  shown(ah, state.ahead !== '');
}

/** The zone step's looks on the display, when it is there. */
export function zoneLooks(inZone: boolean, over: boolean): void {
  const hud = byId(HUD_ID);
  if (!hud) return;
  hud.classList.toggle(IN_ZONE, inZone);
  hud.classList.toggle(OVER_IN_ZONE, over);
}
