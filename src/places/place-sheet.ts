// Long press and the place sheet: a long press (or a right click) on the map picks the
// point under the finger and opens the place card; a plain tap never picks a place. The
// phone's back button and a downward swipe close the card.

import type { Map as MlMap } from 'maplibre-gl';
import sheetCss from './place-sheet.css?inline';
import { around, callIf, define, installWhen, ops, reportError, type Op } from '../core/ops';
import { NAV, S, guidanceRuns } from '../core/state';
import { unit } from '../core/unit';
import { getItem, setItem } from '../core/storage';
import { byId as $ } from '../core/dom';
import { vibrate } from '../core/helpers';

declare module '../core/ops' {
  interface CoreOps {
    tavPlaceClose(): void;
    /** The map's tap handler: the map calls it for every click, so a plain tap never picks a place. */
    tavMapTap(e: unknown): void;
  }
}

export const LONG_PRESS_MS = 550;
export const MOVE_TOLERANCE_PX = 10;
export const PICK_GAP_MS = 1200;
export const TAP_AFTER_PICK_MS = 900;
const HINT_KEY = 'tavio-hint-lp';
const HINT_FR = 'Appui long sur la carte pour choisir un lieu';
const HINT_AR = 'اضغط مطولًا على الخريطة لاختيار مكان';

/** What the press handlers read of the renderer's mouse and touch events. */
type MapEv = {
  lngLat?: { lng: number; lat: number };
  point?: { x: number; y: number };
  originalEvent?: { touches?: { length: number }; button?: number; preventDefault?: () => void };
};


const state = {
  open: false,
  lastPick: 0,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  start: null as { x: number; y: number } | null,
  swipeY: null as number | null,
};

function cardOpen(): boolean {
  return state.open && !!$('panel')?.classList.contains('open');
}

/** Guidance runs, or its screen is still up (the guidance skin's class on the page). */
function guiding(): boolean {
  return guidanceRuns() || (typeof document !== 'undefined' && document.body.classList.contains('gm-nav'));
}

function cancelPress(): void {
  if (state.timer) clearTimeout(state.timer);
  state.timer = undefined;
  state.start = null;
}

function pick(ll: { lng: number; lat: number } | undefined): void {
  const now = Date.now();
  if (now - state.lastPick < PICK_GAP_MS) return;
  cancelPress();
  if (!ll || !Number.isFinite(ll.lat) || !Number.isFinite(ll.lng)) return;
  if (guiding() && !NAV.changing) return;
  state.lastPick = now;
  vibrate(25);
  void ops.doRev?.(ll.lat, ll.lng);
}

function startPress(e: MapEv): void {
  cancelPress();
  if (!e.point || !e.lngLat) return;
  const ll = { lng: e.lngLat.lng, lat: e.lngLat.lat };
  state.start = { x: e.point.x, y: e.point.y };
  state.timer = setTimeout(() => {
    state.timer = undefined;
    pick(ll);
  }, LONG_PRESS_MS);
}

function movePress(e: MapEv): void {
  if (!state.start || !e.point) return;
  if (Math.abs(e.point.x - state.start.x) > MOVE_TOLERANCE_PX || Math.abs(e.point.y - state.start.y) > MOVE_TOLERANCE_PX) cancelPress();
}

function closeCard(fromBack: boolean): void {
  if (!cardOpen()) return;
  state.open = false;
  ops.closeP();
  ops.cm();
  $('panel')?.classList.remove('tav-place');
  if (!fromBack) {
    try {
      if ((history.state as { tavPlace?: number } | null)?.tavPlace) history.back();
    } catch {
      /* a page without session history (a sandboxed frame) refuses it: the card is closed, one Back entry is left over */
    }
  }
}

export function tavMapTap(): void {
  if (Date.now() - state.lastPick < TAP_AFTER_PICK_MS) return;
  if (cardOpen()) {
    ops.tavPlaceClose();
    return;
  }
  if ($('panel')?.classList.contains('open')) return;
  if (!document.body.classList.contains('hm-home')) return;
  // only a map at rest: a tap that stops a glide is not a missed long press
  if (S.map?.isMoving()) return;
  const shown = parseInt(getItem(HINT_KEY) ?? '0', 10) || 0;
  if (shown >= 3) return;
  setItem(HINT_KEY, String(shown + 1));
  let ar: boolean;
  try {
    ar = callIf('tavLang') === 'ar';
  } catch (e) {
    reportError('place card', 'language', e);
    ar = false;
  }
  ops.showToast(ar ? HINT_AR : HINT_FR);
}

function attach(map: MlMap): void {
  map.on('touchstart', (e: MapEv) => {
    const n = e.originalEvent?.touches?.length ?? 1;
    if (n === 1) startPress(e);
    else cancelPress();
  });
  map.on('touchmove', movePress);
  map.on('touchend', cancelPress);
  map.on('touchcancel', cancelPress);
  map.on('mousedown', (e: MapEv) => {
    if ((e.originalEvent?.button ?? 0) === 0) startPress(e);
  });
  map.on('mousemove', movePress);
  map.on('mouseup', cancelPress);
  // a camera move started by the user (it carries the browser event) cancels the press
  for (const t of ['dragstart', 'zoomstart', 'rotatestart', 'pitchstart', 'movestart'] as const) {
    map.on(t, (e: MapEv) => {
      if (e?.originalEvent) cancelPress();
    });
  }
  map.on('contextmenu', (e: MapEv) => {
    try {
      e.originalEvent?.preventDefault?.();
    } catch {
      /* an event the browser will not hold back still shows its own menu; the point is picked all the same */
    }
    pick(e.lngLat);
  });
}

function attachPage(): void {
  if (typeof document === 'undefined') return;
  if (!document.getElementById('tav-v126-css')) {
    const st = document.createElement('style');
    st.id = 'tav-v126-css';
    st.textContent = sheetCss;
    document.head.appendChild(st);
  }
  window.addEventListener('popstate', () => {
    if (cardOpen()) closeCard(true);
  });
  const panel = $('panel');
  panel?.addEventListener(
    'touchstart',
    (e: TouchEvent) => {
      state.swipeY = null;
      if (e.touches.length !== 1 || !cardOpen()) return;
      const inCard = (e.target as Element | null)?.closest?.('#pv-place');
      if (inCard && panel.scrollTop <= 0) state.swipeY = e.touches[0].clientY;
    },
    { passive: true },
  );
  panel?.addEventListener(
    'touchmove',
    (e: TouchEvent) => {
      if (state.swipeY === null || e.touches.length !== 1) return;
      if (e.touches[0].clientY - state.swipeY > 70) {
        state.swipeY = null;
        closeCard(false);
      }
    },
    { passive: true },
  );
  panel?.addEventListener('touchend', () => {
    state.swipeY = null;
  });
}

/** Whether the sheet is on the map; the view switch is left alone until then. */
let onMap = false;

/** Puts the sheet on the map once it exists (false while there is none). */
function attachToMap(): boolean {
  // a mark on the map itself: the next map gets the sheet again
  const map: (MlMap & { _v126?: boolean }) | null = S.map;
  if (!map) return false;
  if (map._v126) return true;
  map._v126 = true;
  define('tavPlaceClose', () => closeCard(false));
  define('tavMapTap', tavMapTap);
  attach(map);
  attachPage();
  onMap = true;
  return true;
}

/** The place card's own view: its class on the panel and a history entry to go back from. */
const placeView = around<Op<'showV'>>((next, args) => {
  if (!onMap) return next();
  const wasOpen = cardOpen();
  const r = next();
  const panel = $('panel');
  if (args[0] === 'pv-place') {
    panel?.classList.add('tav-place');
    if (!wasOpen) {
      try {
        history.pushState({ tavPlace: 1 }, '');
      } catch {
        /* a page without session history (a sandboxed frame, too many entries) refuses it: Back cannot close the card, its ✕ still does */
      }
    }
    state.open = true;
  } else {
    panel?.classList.remove('tav-place');
    state.open = false;
  }
  return r;
});

/** Test helper. */
export function resetPlaceSheet(): void {
  cancelPress();
  state.open = false;
  state.lastPick = 0;
  state.swipeY = null;
  onMap = false;
}

export const placeSheet = unit('place-sheet', {
  // the map is made at load, after every unit: at once, then every 250 ms, at most 240 times
  install: () => void installWhen(attachToMap, { every: 250, tries: 241 }),
  layers: { showV: placeView },
  reset: resetPlaceSheet,
});
