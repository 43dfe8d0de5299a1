// The home screen's list sheet through the one sheet helper: fuel prices and charging
// points around the driver (once a position is known), the layers (live traffic, the base
// map, the aerial photo, day and night), and the way from a row to the route view.

import { callIf, has, ops } from '../core/ops';
import { S } from '../core/state';
import { html, type SafeHtml } from '../core/html';
import { closeSheet, isOpen, openSheet, updateSheet } from '../core/sheet';
import { byId } from '../core/dom';
import { listDistance } from '../core/format';
import { STALE } from '../core/latest';
import type { LatLon } from '../core/types';
import { setField } from '../places/search';
import type { StationRow } from '../traffic/stations/rules';
import { EV_ROWS, FUEL_ROWS, byDistance, evBadge, fuelName, lowestPrice, priceText } from './rules';
import { listAsked, state, storeTraffic, storedFuel } from './state';
import { evNear, fuelNear } from './requests';
import { locate } from './place';

/**
 * Every list here shares one sheet, so opening one replaces the body of another. Station lists run
 * in steps: need waits for a position, a request is registered with listAsked, the sheet opens
 * with a waiting note, and the answer then replaces that note unless it has gone stale. Drawing
 * the rows also fills targets, which a pressed row indexes through its data-i to reach go. Layer
 * rows carry action names instead, looked up in LAYER_ACTIONS, and are redrawn from live state
 * after a change. The timers and targets are module state that resetLists clears.
 */
export const LIST = 'hm-list';

/** A place a row leads to. */
export interface Target {
  lat: number;
  lon: number;
  label: string;
}

/** The places of the rows shown, by row number. */
let targets: Target[] = [];
/**
 * Null when no wait is running; at most one wait exists at a time.
 */
let needTimer: ReturnType<typeof setInterval> | null = null;
/**
 * Holds only redraws still pending, since each timer removes itself when it fires.
 */
const redraws = new Set<ReturnType<typeof setTimeout>>();

/**
 * Stops the position wait and the pending redraws, so no callback touches the sheet after a reset.
 * It does not close the sheet itself.
 */
export function resetLists(): void {
  targets = [];
  if (needTimer !== null) clearInterval(needTimer);
  needTimer = null;
  for (const t of redraws) clearTimeout(t);
  redraws.clear();
}

function later(ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    redraws.delete(t);
    fn();
  }, ms);
  redraws.add(t);
}

/** The route view to a place, from the driver's position. */
export function go(p: Target): void {
  // Both fields are filled before calcR runs. The destination travels as "lat,lon", so 48.85 and
  // 2.35 become "48.85,2.35"; the origin gets its label with null in place of coordinates.
  setField('rd', p.label, p.lat + ',' + p.lon);
  setField('ro', 'Ma position', null);
  closeSheet(LIST);
  ops.showV('pv-route');
  void callIf('calcR');
}

function onAction(act: string, el: HTMLElement): void {
  if (act === 'go') {
    // A missing or out-of-range data-i finds no target, and the press does nothing.
    const t = targets[Number(el.dataset.i)];
    // The own-property test keeps an inherited name such as "toString" from being called as an
    // action.
    if (t) go(t);
  } else if (Object.hasOwn(LAYER_ACTIONS, act)) LAYER_ACTIONS[act]();
}

function openList(title: string, body: SafeHtml): void {
  // Emptied before the new body shows, so a row number can't lead to a place from the previous
  // list. Closing the sheet cancels the request, which makes a late answer stale.
  targets = [];
  openSheet({ id: LIST, title, body, onAction, className: 'hm-list', onClose: () => listAsked.cancel() });
}

const note = (t: string): SafeHtml => html`<div class="hm-note">${t}</div>`;

// ---------------------------------------------------------------------------------------
// Waiting for a position

export const POLL_MS = 300;
/**
 * 21 looks at 300 ms give up after about 6.3 seconds.
 */
export const POLL_TRIES = 21;
export const NO_POSITION_TEXT = 'Position indisponible : autorisez la localisation.';

/**
 * Runs once a position is known: at once, or after asking one and looking every 300 ms;
 * after the 21st look without one, the sheet says so. A newer wait replaces an older one.
 */
export function need(run: (at: LatLon) => void): void {
  if (needTimer !== null) clearInterval(needTimer);
  needTimer = null;
  if (state.pos) {
    run(state.pos);
    return;
  }
  // False leaves the camera still and shows no toast on failure; the position arrives through
  // state.pos, which the interval reads.
  locate(false);
  let looks = 0;
  needTimer = setInterval(() => {
    looks++;
    // Tested before the count, so a position found on the 21st look still runs the list.
    if (state.pos) {
      if (needTimer !== null) clearInterval(needTimer);
      needTimer = null;
      run(state.pos);
    } else if (looks >= POLL_TRIES) {
      if (needTimer !== null) clearInterval(needTimer);
      needTimer = null;
      // An earlier list's answer still under way would otherwise overwrite this message in the
      // shared sheet.
      listAsked.cancel();
      openList('Position', note(NO_POSITION_TEXT));
    }
  }, POLL_MS);
}

// ---------------------------------------------------------------------------------------
// Fuel prices

export const FUEL_NOTE = 'Prix officiels · la moins chère en vert · type de carburant : ⛽ en navigation → Véhicule';

function fuelList(rows: (StationRow & { m: number })[]): SafeHtml {
  if (!rows.length) return note('Aucun prix récent à moins de 6 km.');
  // Taken over all rows before the cut, so the green mark compares with stations not shown too.
  // Rows tied at that price are all marked.
  const low = lowestPrice(rows);
  const shown = rows.slice(0, FUEL_ROWS);
  // Built from the same slice as the buttons, in the same order, so data-i 0 is the first target.
  targets = shown.map((r) => ({ lat: r.lat, lon: r.lon, label: 'Station ' + r.name + ' · ' + r.addr }));
  return html`${note(FUEL_NOTE)}${shown.map(
    (r, i) =>
      html`<button type="button" class="hm-st" data-act="go" data-i="${i}"><span class="hm-st-t"><b>${r.name}</b><small>${r.addr} · ${listDistance(r.m)}${
        r.h24 ? ' · 24/24' : ''
      }</small></span><span class="hm-price${r.price === low ? ' low' : ''}">${r.price !== undefined ? priceText(r.price) : ''}</span></button>`,
  )}`;
}

export function openFuel(): void {
  need((at) => {
    const code = storedFuel();
    const title = 'Carburant · ' + fuelName(code);
    const asked = listAsked.ask(title);
    openList(title, note('Prix officiels autour de vous…'));
    void listAsked.keep(asked, fuelNear(at, code)).then((rows) => {
      // Three outcomes follow: stale leaves the sheet alone, a falsy answer says the service is
      // unavailable, and an empty array is truthy, so fuelList writes its own note.
      if (rows === STALE) return;
      const body = rows ? fuelList(byDistance(rows, at)) : note('Service des prix indisponible.');
      updateSheet(LIST, { body });
    });
  });
}

// ---------------------------------------------------------------------------------------
// Charging points

export const EV_NOTE = 'Base nationale des bornes · disponibilité publiée par les opérateurs';

/**
 * One now serves all rows, so their availability ages are measured from the same moment. A missing
 * power shows as 0 kW, and 22.4 rounds to 22.
 */
function evList(rows: (StationRow & { m: number })[], now: number): SafeHtml {
  if (!rows.length) return note('Aucune borne à proximité.');
  const shown = rows.slice(0, EV_ROWS);
  targets = shown.map((r) => ({ lat: r.lat, lon: r.lon, label: 'Borne ' + r.name }));
  return html`${note(EV_NOTE)}${shown.map((r, i) => {
    const b = evBadge(r, now);
    const badge =
      b.kind === 'points' ? html`<small>${b.text}</small>` : html`<small class="${b.free ? 'free' : 'full'}">${b.text}</small><small>${b.age}</small>`;
    return html`<button type="button" class="hm-st" data-act="go" data-i="${i}"><span class="hm-st-t"><b>${r.name}</b><small>${r.addr} · ${listDistance(r.m)}</small></span><span class="hm-kw"><b>${Math.round(r.kw ?? 0)} kW</b>${badge}</span></button>`;
  })}`;
}

export function openEv(): void {
  need((at) => {
    const title = 'Bornes de recharge';
    const asked = listAsked.ask(title);
    openList(title, note('Bornes et disponibilité en direct…'));
    void listAsked.keep(asked, evNear(at)).then((rows) => {
      if (rows === STALE) return;
      const body = rows ? evList(byDistance(rows, at), Date.now()) : note('Service des bornes indisponible.');
      updateSheet(LIST, { body });
    });
  });
}

// ---------------------------------------------------------------------------------------
// Layers

interface IgnModule {
  active(): boolean;
  ortho(): boolean;
  fond(): 'carto' | 'ign';
  setFond(v: string): void;
  toggleOrtho(): unknown;
}

/** The base-map module, when the page has it. */
const ign = (): Partial<IgnModule> | undefined => (globalThis as { TAVIGN?: Partial<IgnModule> }).TAVIGN;

const switchOf = (on: boolean, act: string): SafeHtml =>
  html`<button type="button" class="hm-sw${on ? ' on' : ''}" role="switch" aria-checked="${on ? 'true' : 'false'}" data-act="${act}"><span></span></button>`;

const layerRow = (title: string, sub: string, control: SafeHtml): SafeHtml =>
  html`<div class="hm-layer"><span class="hm-st-t"><b>${title}</b><small>${sub}</small></span>${control}</div>`;

const change = (act: string): SafeHtml => html`<button type="button" class="hm-change" data-act="${act}">Changer</button>`;

/**
 * Reads the current state at each call; the switches keep none of their own.
 */
function layersBody(): SafeHtml {
  const rows: SafeHtml[] = [layerRow('🚦 Trafic en direct', 'Couleurs de circulation et incidents', switchOf(S.trafficVisible, 'traffic'))];
  const g = ign();
  // The base map choice needs both module functions and tavBaseStyle, and is left out in dark
  // mode.
  if (g && typeof g.fond === 'function' && typeof g.setFond === 'function' && has('tavBaseStyle') && !S.darkMode) {
    const carto = g.fond() === 'carto';
    rows.push(
      layerRow(
        '🗺️ Fond de carte : ' + (carto ? 'Carto' : 'IGN'),
        carto ? 'Plus léger · appuyer pour le plan IGN, plus détaillé' : 'Plan IGN, le plus détaillé · appuyer pour Carto, plus léger',
        change('fond'),
      ),
    );
  }
  if (g && typeof g.active === 'function' && g.active() && typeof g.toggleOrtho === 'function') {
    rows.push(layerRow('🛰️ Photo aérienne', 'Photographies IGN avec les noms de rues', switchOf(!!g.ortho?.(), 'ortho')));
  }
  // The page's own button supplies icon and subtitle; without it the row shows 🌓 and an empty
  // subtitle.
  const dn = byId('dark-toggle');
  rows.push(layerRow((dn?.textContent ?? '🌓') + ' Jour / nuit', dn?.title ?? '', change('theme')));
  return html`${rows}`;
}

const redrawLayers = (): void => {
  // Station lists use the same sheet id, so the .hm-layer test stops a delayed redraw from
  // replacing them.
  if (isOpen(LIST) && byId(LIST)?.querySelector('.hm-layer')) updateSheet(LIST, { body: layersBody() });
};

const LAYER_ACTIONS: Record<string, () => void> = {
  traffic() {
    ops.toggleTraffic();
    // Read after the toggle, so the stored value is the new state.
    storeTraffic(S.trafficVisible);
    redrawLayers();
  },
  fond() {
    const g = ign();
    // Anything other than "carto" switches to "carto".
    g?.setFond?.(g.fond?.() === 'carto' ? 'ign' : 'carto');
    later(1500, redrawLayers);
  },
  ortho() {
    ign()?.toggleOrtho?.();
    redrawLayers();
  },
  theme() {
    byId('dark-toggle')?.click();
    // The row copies the button's text and title, so it is redrawn shortly after the click.
    later(50, redrawLayers);
  },
};

export function openLayers(): void {
  // A station request still pending turns stale here and cannot replace the layers.
  listAsked.cancel();
  openList('Calques', layersBody());
}
