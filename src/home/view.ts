// The home screen's own elements over the map: the "☰" in place of the search bar's
// position button, the chip row, the two floating buttons and the bottom sheet with the
// serenity tiles, the favourites and their driving times, the recent places and the two
// actions; what each press does; and the 400-ms look at the page that shows and hides
// them. The drawer and the list sheets are in ./menu and ./lists.

import './home.css';
import { callIf, has, ops, optional } from '../core/ops';
import { S, guidanceRuns } from '../core/state';
import { html, setHtml, type SafeHtml } from '../core/html';
import { byId, newButton } from '../core/dom';
import { listDistance } from '../core/format';
import type { SavedPlace } from '../core/types';
import { CHIPS, FAVS, cardLine, screenOf, type FavKey, type ScreenFacts } from './rules';
import { favourite, recents, state } from './state';
import { locate, watchWhile } from './place';
import { go, openEv, openFuel, openLayers } from './lists';
import { openMenu } from './menu';
import { haversineM } from '../core/geo';

export const RECENTS = 3;
export const SHARE_MISSING = 'Partage indisponible';

/** The recent places as last drawn, so that a press takes the place it shows. */
let shownRecents: SavedPlace[] = [];

export function resetView(): void {
  shownRecents = [];
}

// ---------------------------------------------------------------------------------------
// Building

function menuButton(): void {
  const old = byId('qloc');
  if (!old) return;
  // a fresh element: the search bar's own position action stays with the old one
  const b = newButton({ id: 'qloc', title: 'Menu', text: '☰', className: 'hm-menu-btn' }, () => openMenu());
  old.replaceWith(b);
}

function chipRow(): void {
  const wrap = byId('search-wrap');
  if (!wrap) return;
  const row = document.createElement('div');
  row.id = 'hm-row';
  setHtml(row, html`${CHIPS.map(([k, label]) => html`<button type="button" data-k="${k}">${label}</button>`)}`);
  row.addEventListener('click', (e) => {
    const k = (e.target as Element | null)?.closest<HTMLElement>('[data-k]')?.dataset.k;
    if (k) chip(k);
  });
  wrap.insertBefore(row, byId('sugg'));
}

export function chip(k: string): void {
  if (k === 'fuel') openFuel();
  else if (k === 'ev') openEv();
  else if (k.startsWith('poi:') && has('poiSearch')) void ops.poiSearch(k.slice(4));
}

function fabs(): void {
  const box = document.createElement('div');
  box.id = 'hm-fabs';
  box.append(
    newButton({ id: 'hm-layers-btn', title: 'Calques', text: '🗂️', className: 'cbtn' }, () => openLayers()),
    newButton({ id: 'hm-loc', title: 'Ma position', text: '◎', className: 'cbtn' }, () => locate(true)),
  );
  document.body.appendChild(box);
}

function sheet(): void {
  const el = document.createElement('div');
  el.id = 'hm-sheet';
  setHtml(
    el,
    html`<button type="button" id="hm-grip" aria-label="Replier ou déplier"><span></span></button><div id="hm-sr"></div><div id="hm-favs"></div><div id="hm-recent"></div><div class="hm-acts"><button type="button" id="hm-share">📍 Partager ma position</button><button type="button" id="hm-go">➜ Itinéraire</button></div>`,
  );
  el.addEventListener('click', onSheetPress);
  document.body.appendChild(el);
}

/** The screen's elements, once: nothing when the sheet is already there. */
export function build(): void {
  if (typeof document === 'undefined' || !document.body || byId('hm-sheet')) return;
  document.body.classList.add('hm-on');
  menuButton();
  chipRow();
  fabs();
  sheet();
}

// ---------------------------------------------------------------------------------------
// The sheet's presses

export function share(): void {
  if (has('waOpen')) ops.waOpen();
  else ops.showToast(SHARE_MISSING);
}

function onSheetPress(e: Event): void {
  const t = e.target as Element | null;
  if (t?.closest('#hm-grip')) {
    state.mini = !state.mini;
    byId('hm-sheet')?.classList.toggle('mini', state.mini);
    return;
  }
  const fav = t?.closest<HTMLElement>('[data-fav]')?.dataset.fav;
  if (fav === 'home' || fav === 'work') {
    if (has('useFav')) ops.useFav(fav);
    return;
  }
  const rec = t?.closest<HTMLElement>('[data-rec]');
  if (rec) {
    const p = shownRecents[Number(rec.dataset.rec)];
    if (p) go(p);
    return;
  }
  if (t?.closest('#hm-share')) share();
  else if (t?.closest('#hm-go')) callIf('openRoute');
}

// ---------------------------------------------------------------------------------------
// Drawing

function card(k: FavKey, title: string): SafeHtml {
  const place = favourite(k);
  const line = cardLine(place?.label ?? null, !!state.pos, state.eta[k]);
  const sub =
    line.kind === 'unset'
      ? 'Définir'
      : line.kind === 'near'
        ? 'Vous y êtes'
        : line.kind === 'label'
          ? line.text
          : html`<b class="hm-t ${line.cls}">${line.time}</b><span class="hm-ftxt"> · ${line.txt}</span>`;
  return html`<button type="button" class="hm-fav" data-fav="${k}"><b>${title}</b><span class="hm-sub">${sub}</span></button>`;
}

function recentRow(p: SavedPlace, i: number): SafeHtml {
  const pos = state.pos;
  const d = listDistance(pos ? haversineM(pos.lat, pos.lon, p.lat, p.lon) : null);
  return html`<button type="button" class="hm-rec" data-rec="${i}"><span class="hm-ico">🕐</span><span class="hm-lbl">${p.label}</span>${
    d ? html`<span class="hm-d">${d}</span>` : ''
  }</button>`;
}

/** Draws the serenity slot, the favourites and the recents again; nothing before the sheet exists. */
export function render(): void {
  if (!byId('hm-sheet')) return;
  const sr = optional.TAVSR;
  setHtml(byId('hm-sr'), sr && typeof sr.tiles === 'function' ? sr.tiles() : html``);
  setHtml(byId('hm-favs'), html`${FAVS.map(([k, title]) => card(k, title))}`);
  shownRecents = recents(RECENTS);
  setHtml(byId('hm-recent'), html`${shownRecents.map(recentRow)}`);
}

// ---------------------------------------------------------------------------------------
// What shows

function displayed(el: HTMLElement | null): boolean {
  if (!el) return false;
  try {
    return getComputedStyle(el).display !== 'none';
  } catch {
    // a page without computed styles: only the element's own value can tell
    return el.style.display !== 'none';
  }
}

/** The home's guidance test: guidance runs, or its screen is up. */
export const guiding = (): boolean => guidanceRuns() || document.body.classList.contains('gm-nav');

function facts(): ScreenFacts {
  const sugg = byId('sugg');
  return {
    guidance: guiding(),
    panel: !!byId('panel')?.classList.contains('open'),
    suggestions: !!sugg && displayed(sugg) && sugg.childElementCount > 0,
    camera: displayed(byId('ar')),
    rideBar: displayed(byId('drv-bar')),
    typing: !!byId('qi') && document.activeElement === byId('qi'),
    visible: document.visibilityState !== 'hidden',
  };
}

/** Shows and hides the home's elements as the page is now, and runs the watch while the home shows. */
export function sync(): void {
  if (typeof document === 'undefined' || !document.body) return;
  const f = facts();
  const s = screenOf(f);
  const body = document.body.classList;
  body.toggle('hm-home', s.home);
  body.toggle('hm-nav', f.guidance);
  const sheetEl = byId('hm-sheet');
  sheetEl?.classList.toggle('hide', s.sheetHidden);
  byId('hm-fabs')?.classList.toggle('hide', s.fabsHidden);
  byId('hm-row')?.classList.toggle('hide', s.rowHidden);
  const dot = state.dot?.getElement();
  if (dot) dot.style.display = s.dotHidden ? 'none' : '';
  watchWhile(s.watch);
  const h = sheetEl && !s.sheetHidden ? Math.round(sheetEl.getBoundingClientRect().height) : 0;
  document.documentElement.style.setProperty('--hm-sh', h + 'px');
}

/** The map at rest on the driver, as guidance leaves it. */
export function easeToPosition(): void {
  const p = state.pos;
  const map = S.map;
  if (!p || !map) return;
  try {
    map.easeTo({ center: [p.lon, p.lat], zoom: 15.5, pitch: 0, bearing: 0, duration: 600 });
  } catch {
    /* a map between two styles refuses to move: the home shows where it was */
  }
}
