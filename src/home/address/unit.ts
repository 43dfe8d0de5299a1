// The home and work address panel, the unit: TAVFV (open, edit, close), the favourite
// operation answered for an unset home or work by opening the panel, the long press on the
// home screen's favourite cards and the older favourites bar, and its two style blocks.
//
// The folder: rules.ts (the kinds, texts, which results show, the label's two lines),
// state.ts (the kind edited, the current question), view.ts (the panel through the sheet
// helper), search.ts (typing and the search), panel.ts (opening, closing, the position,
// saving, deleting, the refresh). This file declares the unit.

import panelCss from './address.css?inline';
import tileCss from './tile.css?inline';
import { PASS, when, type Op } from '../../core/ops';
import { vibrate } from '../../core/helpers';
import { unit } from '../../core/unit';
import { readFav } from '../../places/history';
import { isKind, type Kind } from './rules';
import { resetPanelState } from './state';
import { close, open } from './panel';
import { hidePanel } from './view';

export interface AddressPanel {
  open(kind: Kind): void;
  /** the same as open: the drawer's entries call it */
  edit(kind: Kind): void;
  close(): void;
}

declare module '../../core/ops' {
  interface OptionalGlobals {
    TAVFV?: AddressPanel;
  }
}

export const TAVFV: AddressPanel = { open, edit: open, close };

export const LONG_PRESS_MS = 550;
export const LONG_PRESS_BUZZ_MS = 30;

// ---------------------------------------------------------------------------------------
// The favourite operation

/** An unset (or unreadable) home or work opens the panel; a stored one, or another kind, routes as before. */
const unsetOpensPanel = when<Op<'useFav'>>((kind) => {
  if (!isKind(kind) || readFav(kind)) return PASS;
  open(kind);
  return undefined;
});

// ---------------------------------------------------------------------------------------
// The long press

let pressTimer: ReturnType<typeof setTimeout> | null = null;
/** A long press fired: the click its release makes is not a press of the tile. */
let swallowClick = false;

/** The kind of the favourite tile under an event: a home-screen card or a button of the older bar. */
function tileOf(t: EventTarget | null): Kind | null {
  const e = t instanceof Element ? t : null;
  const card = e?.closest<HTMLElement>('.hm-fav[data-fav]');
  if (card) return isKind(card.dataset.fav) ? card.dataset.fav : null;
  const bar = e?.closest('#fav-home, #fav-work');
  return bar ? (bar.id === 'fav-home' ? 'home' : 'work') : null;
}

function cancelPress(): void {
  if (pressTimer !== null) clearTimeout(pressTimer);
  pressTimer = null;
}

function onPointerDown(e: Event): void {
  swallowClick = false;
  cancelPress();
  const k = tileOf(e.target);
  if (!k) return;
  pressTimer = setTimeout(() => {
    pressTimer = null;
    swallowClick = true;
    vibrate(LONG_PRESS_BUZZ_MS);
    open(k);
  }, LONG_PRESS_MS);
}

function onClick(e: Event): void {
  if (!swallowClick) return;
  // wherever the release lands (the panel now lies under the finger), it is the end of the long press
  swallowClick = false;
  e.preventDefault();
  e.stopImmediatePropagation();
}

function onContextMenu(e: Event): void {
  if ((e.target instanceof Element ? e.target : null)?.closest('.hm-fav')) e.preventDefault();
}

const LISTENERS: [string, (e: Event) => void][] = [
  ['pointerdown', onPointerDown],
  ['pointerup', cancelPress],
  ['pointercancel', cancelPress],
  ['scroll', cancelPress],
  ['click', onClick],
  ['contextmenu', onContextMenu],
];

function listen(on: boolean): void {
  if (typeof document === 'undefined') return;
  for (const [type, fn] of LISTENERS) {
    if (on) document.addEventListener(type, fn, { capture: true });
    else document.removeEventListener(type, fn, { capture: true });
  }
}

// ---------------------------------------------------------------------------------------

function addStyle(id: string, css: string): void {
  if (document.getElementById(id)) return;
  const st = document.createElement('style');
  st.id = id;
  st.textContent = css;
  document.head.appendChild(st);
}

export const addressPanel = unit('address panel', {
  needs: ['useFav'],
  publish: { TAVFV },
  install() {
    if (typeof document === 'undefined') return;
    addStyle('tav-fv-css', panelCss);
    addStyle('tav-fv-tile', tileCss);
    listen(true);
  },
  layers: { useFav: unsetOpensPanel },
  reset() {
    listen(false);
    cancelPress();
    swallowClick = false;
    hidePanel();
    resetPanelState();
  },
});
