// The sheet "Sur mon trajet" through the one sheet helper: its tabs (fuel, charging,
// vehicle, sources), the planned-stop line with "Retirer", the lists with their prices
// and availability, the vehicle's chips, and the search that fills a list when its tab
// is shown. It stands apart as the only code here that builds markup.

import './view.css';
import { callIf } from '../../core/ops';
import { NAV, S } from '../../core/state';
import { html, trusted, type SafeHtml } from '../../core/html';
import { openSheet, updateSheet } from '../../core/sheet';
import { byId } from '../../core/dom';
import { shownDistance } from '../../core/format';
import { STALE } from '../../core/latest';
import {
  CRITS,
  FUELS,
  MAX_ROWS,
  NONE_FOUND,
  POWERS,
  SEARCHING,
  SEARCH_FAILED,
  TABS,
  ago,
  caption,
  evState,
  isCrit,
  isFuel,
  isPower,
  isTab,
  plausiblePrice,
  priceText,
  type StationRow,
  type StationTab,
} from './rules';
import { SHEET, running, saveProfile, search, state } from './state';
import { evSearch, fuelSearch } from './requests';
import { addStop, removeStop } from './stop';
import { zfeCheck } from './lez';

// ---------------------------------------------------------------------------------------
// The search

/** The search key: the tab, fuel, power, the 2-km progress bucket and the route's vertex count. */
function searchKey(): string {
  return [state.tab, state.fuel, state.kw, Math.round((NAV.progress || 0) / 2000), S.routeCoords?.length ?? 0].join('|');
}

/**
 * Searches the open tab's list. The newest choice is always asked, even while an older
 * search runs; the older one's answer is then dropped when it lands.
 */
async function load(): Promise<void> {
  if (!running()) return;
  const tab = state.tab;
  if (tab !== 'fuel' && tab !== 'ev') return;
  const key = searchKey();
  if (key === state.key && state.list.length) {
    render();
    return;
  }
  // the same question is on its way: its answer will be drawn
  if (state.busy && search.current() === key) return;
  const asked = search.ask(key);
  state.busy = true;
  state.err = '';
  render();
  let rows: StationRow[] | null = null;
  try {
    const got = await search.keep(asked, tab === 'fuel' ? fuelSearch(state.fuel) : evSearch(state.kw));
    if (got === STALE) return;
    rows = got;
  } catch (e) {
    if (!search.isCurrent(asked)) return;
    console.warn('[tav] station search failed', e);
  }
  state.busy = false;
  if (rows) {
    state.key = key;
    state.list = rows;
  } else {
    state.err = SEARCH_FAILED;
    state.list = [];
  }
  // drawn only while its tab is shown: the tab the driver went to meanwhile (the sources'
  // status above all, which a redraw asks again) stays as it is drawn
  if (state.tab === tab) render();
}

// ---------------------------------------------------------------------------------------
// Opening and the actions

/** Opens the sheet on its current tab during guidance; nothing otherwise. */
export function open(): void {
  if (!running() || typeof document === 'undefined') return;
  if (!openSheet({ id: SHEET, title: 'Sur mon trajet', body: sheetBody(), onAction })) return;
  fillSources();
  if (state.tab === 'fuel' || state.tab === 'ev') void load();
}

function onAction(act: string, el: HTMLElement): void {
  if (act === 'tab') {
    const tab = el.dataset.tab;
    if (tab && isTab(tab)) chooseTab(tab);
  } else if (act === 'remove') {
    void removeStop();
  } else if (act === 'chip') {
    choose(el.dataset.kind ?? '', el.dataset.v ?? '');
  } else if (act === 'row') {
    const r = state.list[Number(el.dataset.i)];
    if (r) void addStop(r);
  }
}

function chooseTab(tab: StationTab): void {
  state.tab = tab;
  saveProfile();
  render();
  if (tab === 'fuel' || tab === 'ev') void load();
}

function choose(kind: string, v: string): void {
  if (kind === 'fuel' && isFuel(v)) state.fuel = v;
  else if (kind === 'kw' && isPower(Number(v))) state.kw = Number(v);
  else if (kind === 'crit' && isCrit(v)) state.crit = v;
  else return;
  saveProfile();
  if (kind === 'crit') {
    state.zSaid = {};
    render();
    zfeCheck(true);
    return;
  }
  // the next search asks again, and a search of the former choice is nobody's
  search.cancel();
  state.busy = false;
  state.list = [];
  render();
}

// ---------------------------------------------------------------------------------------
// Markup

/** The tabs, the planned-stop line and the open tab's body. */
function sheetBody(): SafeHtml {
  const via = state.via;
  return html`<div class="st-tabs">${TABS.map(
      ([t, label]) => html`<button type="button" class="st-tab${t === state.tab ? ' on' : ''}" data-act="tab" data-tab="${t}">${label}</button>`,
    )}</div>
    <div class="st-via"${via ? '' : trusted(' hidden')}>${via ? html`📍 Arrêt prévu : <b>${via.label}</b> <button type="button" class="st-remove" data-act="remove">Retirer</button>` : ''}</div>
    <div class="st-body">${state.tab === 'car' ? vehicleBody() : state.tab === 'src' ? '' : listBody(state.tab)}</div>`;
}

/** The sheet drawn again from the state, when it has been opened once. */
function render(): void {
  updateSheet(SHEET, { body: sheetBody() });
  fillSources();
}

/** The sources tab is drawn into its body by its own module. */
function fillSources(): void {
  const body = byId(SHEET)?.querySelector<HTMLElement>('.st-body');
  if (body && state.tab === 'src') callIf('srcRender', body);
}

function chips(kind: string, choices: readonly [string | number, string][], current: string | number): SafeHtml {
  return html`<div class="st-chips">${choices.map(
    ([v, label]) => html`<button type="button" class="st-chip${v === current ? ' on' : ''}" data-act="chip" data-kind="${kind}" data-v="${v}">${label}</button>`,
  )}</div>`;
}

function vehicleBody(): SafeHtml {
  return html`<div class="st-cap">Carburant</div>${chips('fuel', FUELS, state.fuel)}
    <div class="st-cap">Recharge</div>${chips('kw', POWERS, state.kw)}
    <div class="st-cap">Vignette Crit’Air (zones à faibles émissions)</div>${chips('crit', CRITS, state.crit)}`;
}


function listBody(tab: 'fuel' | 'ev'): SafeHtml {
  const head = html`<div class="st-cap">${caption(tab, state)}</div>`;
  if (state.busy) return html`${head}<div class="st-msg">${SEARCHING}</div>`;
  const rows = state.list.map((r, i) => ({ r, i })).filter(({ r }) => r.tab === tab);
  if (!rows.length) return html`${head}<div class="st-msg">${state.err || NONE_FOUND}</div>`;
  const best = Math.min(...rows.map(({ r }) => (plausiblePrice(r.price) ? r.price : Infinity)));
  const now = Date.now();
  return html`${head}${rows.slice(0, MAX_ROWS).map(({ r, i }) => {
    const where = 'dans ' + shownDistance(r.ahead ?? 0) + ' · détour ~' + (r.det ?? 1) + ' min' + (tab === 'fuel' && r.h24 ? ' · 24/24' : '');
    let side: SafeHtml;
    if (tab === 'fuel') {
      const price = plausiblePrice(r.price) ? r.price : undefined;
      side = html`<div class="st-price${price === best ? ' best' : ''}">${price === undefined ? '' : priceText(price)}</div><div class="st-age">${ago(r.maj, now)}</div>`;
    } else {
      const a = evState(r, now);
      side = html`<div class="st-kw">${Math.round(r.kw ?? 0)} kW</div><div class="st-avail ${a.cls}">${a.text}</div>${a.sub ? html`<div class="st-age">${a.sub}</div>` : ''}`;
    }
    return html`<button type="button" class="st-row" data-act="row" data-i="${i}"><div class="st-main"><b>${r.name}</b><div class="st-addr">${r.addr}</div><div class="st-where">${where}</div></div><div class="st-side">${side}</div></button>`;
  })}`;
}
