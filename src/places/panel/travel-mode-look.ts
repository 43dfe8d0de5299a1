// On foot, by bicycle and by public transport the route options are the car's: no
// avoidance is asked (a walker is never routed round a toll), and the page body carries
// the class `v117-foot` so that the options line and the traffic badges are hidden.

import css from './travel-mode-look.css?inline';
import { PASS, when } from '../../core/ops';
import { unit } from '../../core/unit';
import { S } from '../../core/state';
import { byId as $ } from '../../core/dom';

declare module '../../core/ops' {
  interface OptionalGlobals {
    TAVV117?: TravelModeLook;
  }
}

export interface TravelModeLook {
  /** The travel mode is walking, cycling or transit. */
  foot(): boolean;
}

export const FOOT_CLASS = 'v117-foot';
const STYLE_ID = 'tav-v117-css';
const LOOK_EVERY_MS = 500;

let timer: ReturnType<typeof setInterval> | undefined;

function foot(): boolean {
  return S.mode === 'walking' || S.mode === 'cycling' || S.mode === 'transit';
}

function look(): void {
  document.body?.classList.toggle(FOOT_CLASS, foot());
}

function addCss(): void {
  if ($(STYLE_ID)) return;
  const st = document.createElement('style');
  st.id = STYLE_ID;
  st.textContent = css;
  document.head.appendChild(st);
}

export const TAVV117: TravelModeLook = { foot };

export const travelModeLook = unit('walking and cycling look', {
  needs: ['routeExcl'],
  publish: { TAVV117 },
  install() {
    if (typeof document === 'undefined') return;
    addCss();
    look();
    timer = setInterval(look, LOOK_EVERY_MS);
  },
  layers: {
    routeExcl: when(() => (foot() ? '' : PASS)),
  },
  reset() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  },
});
