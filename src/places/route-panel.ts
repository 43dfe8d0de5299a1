// The route view: start and destination fields with suggestions, travel mode, avoidance
// options, and calcR, which resolves both fields, asks for directions and shows the
// result card, the alternatives, the incidents and the route on the map.

import './route-panel.css';
import { callIf, define, has, ops } from '../core/ops';
import { unit } from '../core/unit';
import { S, type TravelMode } from '../core/state';
import { html, setHtml, type SafeHtml } from '../core/html';
import { call, type GwResult } from '../core/request';
import { getJSON, setJSON } from '../core/storage';
import type { LonLat } from '../core/types';
import { trafficOn } from '../core/read';
import type { RouteReply } from '../core/wire';
import { renderer } from '../platform/renderer';
import { checkPoint, cleanLabel, nearParams, pointText } from './fix';
import { byId as $ } from '../core/dom';
import { directionsQuery } from './directions-query';
import { nearestWithin } from '../core/bound';
import { arrivalClockText, delayText, isDuration } from '../core/format';

declare module '../core/ops' {
  interface CoreOps {
    calcR(): Promise<void>;
    rc(fieldId: string): Promise<string | null>;
    openRoute(): void;
    swR(): void;
    setM(btn: Element | null, mode: TravelMode): void;
    acR(fieldId: string): void;
    doAcR(fieldId: string): Promise<void>;
    pickR(fieldId: string, lat: number, lon: number, label: string): void;
    trafficBadge(reply: RouteReply): SafeHtml;
    switchAlt(index: number): void;
    routeExcl(): string;
    saveOpts(): void;
    msg(cls: string, title: string, body: SafeHtml | string): SafeHtml;
    routeCancel(): void;
  }
}

export const OPTS_KEY = 'tavio-opts';
const MA_POSITION = 'Ma position';

const input = (id: string) => $<HTMLInputElement>(id);

/** The pending debounce timer of the field suggestions. */
let acT: ReturnType<typeof setTimeout> | undefined;
/** Each computation takes a number; only the newest one shows and stores its answer. */
let calcSeq = 0;

// ----------------------------------------------------------------------------- the fields

const TYPED_POINT = /^[-+]?[\d.]+,\s*[-+]?[\d.]+$/;

async function rc(fieldId: string): Promise<string | null> {
  const f = input(fieldId);
  const text = (f?.value ?? '').trim();
  if (!text) return null;
  const c = f?.dataset.c;
  if (c) return checkPoint(c);
  // the current position is the route fixes' to answer: without them there is none
  if (text === MA_POSITION) return null;
  if (TYPED_POINT.test(text)) return checkPoint(text.replace(/\s+/g, ''));
  const r = await call('autocomplete', { query: { q: text, limit: 1, ...nearParams() } });
  const first = r.ok ? r.data[0] : undefined;
  return first ? pointText(first.lat, first.lon) : null;
}

function openRoute(): void {
  const ro = input('ro');
  if (ro) {
    ro.value = (input('qi')?.value ?? '').trim() || MA_POSITION;
    delete ro.dataset.c;
  }
  ops.showV('pv-route');
}

function swR(): void {
  const ro = input('ro');
  const rd = input('rd');
  if (!ro || !rd) return;
  const [t, c] = [ro.value, ro.dataset.c ?? ''];
  ro.value = rd.value;
  ro.dataset.c = rd.dataset.c ?? '';
  rd.value = t;
  rd.dataset.c = c;
}

/** Raised when a computation starts: a suggestion question asked before it shows nothing. */
let acSeq = 0;

/** The driver asked for the route (Enter, a choice, an option): a list still to come would cover it. */
function closeSuggestions(): void {
  if (acT) clearTimeout(acT);
  acT = undefined;
  acSeq++;
  for (const list of document.querySelectorAll<HTMLElement>('#pv-route .rsugg')) list.style.display = 'none';
}

function acR(fieldId: string): void {
  if (acT) clearTimeout(acT);
  acT = setTimeout(() => {
    acT = undefined;
    void ops.doAcR(fieldId);
  }, 250);
}

/** A field that holds a position was filled by a choice: it wants no suggestions. */
const chosen = (fieldId: string) => !!input(fieldId)?.dataset.c;

/** Suggestions asked for a field, and shown: however many come, the first ones in the autocomplete's order. */
export const FIELD_SUGGESTIONS = 4;

async function doAcR(fieldId: string): Promise<void> {
  const list = $('s' + fieldId);
  const text = (input(fieldId)?.value ?? '').trim();
  if (!list) return;
  if (text.length < 2 || text === MA_POSITION || chosen(fieldId)) {
    list.style.display = 'none';
    return;
  }
  const asked = acSeq;
  const r = await call('autocomplete', { query: { q: text, limit: FIELD_SUGGESTIONS, ...nearParams() } });
  // a row chosen, or a computation started, while the answer was on its way closed the list
  // for good; a cancelled answer was outdated by a newer question, whose answer the list shows
  if (chosen(fieldId) || asked !== acSeq || (!r.ok && r.kind === 'abort')) return;
  const results = r.ok ? nearestWithin(r.data, null, () => null, { max: FIELD_SUGGESTIONS }) : null;
  if (!results) {
    list.style.display = 'none';
    return;
  }
  const rows = results.map(
    (x) =>
      html`<div class="si" data-fid="${fieldId}" data-lat="${x.lat}" data-lon="${x.lon}" data-lbl="${x.label}"><span class="ico">📍</span><div class="txt">${x.label}</div></div>`,
  );
  setHtml(list, html`${rows}`);
  list.style.display = rows.length ? 'block' : 'none';
}

function pickR(fieldId: string, lat: number, lon: number, label: string): void {
  const f = input(fieldId);
  if (!f) return;
  f.value = cleanLabel(label);
  f.dataset.c = lat.toFixed(5) + ',' + lon.toFixed(5);
  const list = $('s' + fieldId);
  if (list) list.style.display = 'none';
}

// ----------------------------------------------------------------------------- options

function routeExcl(): string {
  const ex: string[] = [];
  if (input('ra-toll')?.checked) ex.push('toll');
  if (input('ra-mw')?.checked) ex.push('motorway');
  return ex.length ? '&exclude=' + ex.join(',') : '';
}

function saveOpts(): void {
  setJSON(OPTS_KEY, { toll: !!input('ra-toll')?.checked, mw: !!input('ra-mw')?.checked });
}

/** At start: stored options that are true tick their boxes; a false one unticks nothing. */
export const routeOptions = unit('route options', {
  install() {
    const o = getJSON<{ toll?: unknown; mw?: unknown }>(OPTS_KEY, {});
    if (!o || typeof o !== 'object') return;
    const toll = input('ra-toll');
    const mw = input('ra-mw');
    if (o.toll === true && toll) toll.checked = true;
    if (o.mw === true && mw) mw.checked = true;
  },
});

function setM(btn: Element | null, mode: TravelMode): void {
  S.mode = mode;
  document.querySelectorAll('.mbtn').forEach((b) => b.classList.remove('active'));
  btn?.classList.add('active');
  const rres = $('rres');
  if (rres) rres.innerHTML = '';
  $('navbtn')?.classList.remove('on');
  ops.clearRoute();
  ops.clearTransit();
  ops.traffic(mode !== 'transit');
  const opts = $('ropts');
  if (opts) opts.style.display = mode === 'transit' ? 'none' : 'block';
}

// ----------------------------------------------------------------------------- result

function msg(cls: string, title: string, body: SafeHtml | string): SafeHtml {
  return html`<div class="tmsg ${cls}"><div class="h">${title}</div>${body}</div>`;
}

function trafficBadge(reply: RouteReply): SafeHtml {
  if (!trafficOn(reply)) return html`<span class="badge badge-off">Sans trafic</span>`;
  const d = Number(reply.duration_s);
  const t = Number(reply.duration_typical_s);
  const known = reply.duration_s != null && reply.duration_typical_s != null && isDuration(d) && isDuration(t);
  const delay = known ? Math.round((d - t) / 60) : 0;
  if (known && delay >= 2) return html`<span class="badge badge-jam">${delayText(d - t)} de trafic · en direct</span>`;
  if (known && delay <= -2) return html`<span class="badge badge-live">Plus rapide que d'habitude · en direct</span>`;
  return html`<span class="badge badge-live">Trafic fluide · en direct</span>`;
}

/** The difference chip of an alternative: "+3 min" (slower) or "-2 min" / "0 min" (faster). */
export function altChip(altSeconds: number, mainSeconds: number): { text: string; cls: 'slower' | 'faster' } | null {
  const d = altSeconds - mainSeconds;
  if (!isDuration(altSeconds) || !isDuration(mainSeconds)) return null;
  return { text: delayText(d), cls: d > 0 ? 'slower' : 'faster' };
}

function panelPadding(): { top: number; bottom: number; right: number; left: number } {
  const wide = typeof window !== 'undefined' && window.innerWidth > 600;
  return { top: 60, bottom: 60, right: 60, left: wide ? 420 : 40 };
}

function fitTo(points: LonLat[], maxZoom?: number): void {
  const map = S.map;
  if (!map || !points.length) return;
  try {
    const b = new (renderer().LngLatBounds)();
    for (const p of points) b.extend([p[0], p[1]]);
    map.fitBounds(b, { padding: panelPadding(), ...(maxZoom ? { maxZoom } : {}) });
  } catch {
    /* the renderer refuses to frame a map without a size (or bounds wider than its padding): the camera stays, the route is drawn */
  }
}

function failureText(r: GwResult<unknown>): string {
  if (r.ok) return '';
  if (r.kind === 'network') return 'Réseau indisponible';
  if (r.kind === 'json') return 'Réponse illisible';
  if (r.kind === 'abort') return 'Requête annulée';
  if (r.kind === 'unread') return 'Réponse illisible';
  return r.error;
}

function showCard(markup: SafeHtml): void {
  setHtml($('rres'), markup);
}

/**
 * The transit branch of a computation, once both fields are resolved and the markers are
 * placed: the journeys instead of a road route. Nothing it shows can be guided: navR is
 * emptied whatever the answer, and the start bar stays hidden.
 */
async function transitBranch(o: string, d: string, markers: LonLat[], current: () => boolean): Promise<void> {
  const r = await call('transit', { query: { origin: o, destination: d } });
  if (!current()) return;
  S.navR = null;
  // the road route it would clear is gone with the last computation
  const rcBtn = $('route-clear');
  if (rcBtn) rcBtn.style.display = 'none';
  if (!r.ok && (r.kind === 'status' || r.kind === 'error')) {
    showCard(ops.msg('err', 'Transit indisponible', r.error));
    return;
  }
  if (!r.ok) throw new Error(failureText(r));
  ops.renderTransit(r.data, $('rres'));
  const first = r.data.journeys[0];
  const bounds = first ? ops.drawTransit(first) : null;
  ops.traffic(!bounds);
  fitTo(bounds ?? markers);
}

/** The start and destination markers of a route ("lat,lon" texts); their [lon, lat] points. */
export function endMarkers(o: string, d: string): LonLat[] {
  ops.cm();
  const [olat, olon] = o.split(',').map(Number);
  const [dlat, dlon] = d.split(',').map(Number);
  ops.am(olat, olon, 'var(--pin-start)', html`<b>Départ</b>`, 28);
  ops.am(dlat, dlon, 'var(--pin)', html`<b>Arrivée</b>`, 28);
  return [
    [olon, olat],
    [dlon, dlat],
  ];
}

async function calcR(): Promise<void> {
  const run = ++calcSeq;
  const current = () => run === calcSeq;
  closeSuggestions();
  showCard(html`<div class="rload"><span class="spin"></span> Calcul de l'itinéraire…</div>`);
  $('navbtn')?.classList.remove('on');
  const live = !!input('rt')?.checked;
  try {
    const o = checkPoint(await ops.rc('ro'));
    if (!current()) return;
    const d = checkPoint(await ops.rc('rd'));
    if (!current()) return;
    if (!o || !d) {
      const startText = (input('ro')?.value ?? '').trim();
      const body = 'Choisissez l\'adresse dans la liste de suggestions.';
      if (!o && startText === MA_POSITION) {
        showCard(ops.msg('err', 'Position indisponible', 'Activez la localisation du téléphone, ou saisissez une adresse de départ.'));
      } else showCard(ops.msg('err', o ? 'Destination introuvable' : 'Départ introuvable', body));
      return;
    }
    ops.clearRoute();
    ops.clearTransit();
    S.navOriginCoords = o;
    S.navDestCoords = d;
    const markers = endMarkers(o, d);
    if (S.mode === 'transit') {
      await transitBranch(o, d, markers, current);
      return;
    }
    const r = await call('directions', { query: directionsQuery({ origin: o, destination: d, traffic: live }) });
    ops.traffic(true);
    if (!current()) return;
    if (!r.ok && (r.kind === 'status' || r.kind === 'error')) {
      showCard(ops.msg('err', 'Itinéraire indisponible', r.error));
      return;
    }
    if (!r.ok && r.kind === 'unread' && r.data && typeof r.data === 'object') {
      // a reply guidance could not follow is refused here, as the gateway's own failure would be
      showCard(ops.msg('err', 'Itinéraire indisponible', ''));
      return;
    }
    if (!r.ok) throw new Error(failureText(r));
    const reply = r.data;
    S.navR = reply;
    const alts = Array.isArray(reply.alternatives) ? reply.alternatives : [];
    S.lastAlts = alts;
    const arrival = isDuration(Number(reply.duration_s)) && reply.duration_s != null ? ' · arrivée ' + arrivalClockText(Date.now(), Number(reply.duration_s)) : '';
    const cards = alts.map((a, i) => {
      const chip = altChip(Number(a?.duration_s), Number(reply.duration_s));
      return html`<div class="alt-card" data-i="${i}"><b>${a?.duration_text ?? '?'}</b> <span class="alt-dist">${a?.distance_text ?? '?'}</span>${
        chip ? html` <span class="alt-diff ${chip.cls}">${chip.text}</span>` : ''
      }</div>`;
    });
    showCard(
      html`<div class="rresult"><div class="rtime">${reply.duration_text ?? '?'}</div><div class="rdist">${reply.distance_text ?? '?'}${arrival}</div>${ops.trafficBadge(
        reply,
      )}</div>${cards}`,
    );
    const coords = reply.geometry?.coordinates;
    if (Array.isArray(coords) && coords.length) {
      S.routeCoords = coords;
      ops.drawRouteLine(coords, trafficOn(reply), reply.congestion);
      if (alts.length) ops.drawAltRoutes(alts);
      ops.drawIncidents(reply, $('rres'));
      // long routes hold tens of thousands of vertices: no spreading into arguments
      const all: LonLat[] = coords.slice();
      for (const a of alts) {
        const c = a?.geometry?.coordinates;
        if (Array.isArray(c)) for (let i = 0; i < c.length; i++) all.push(c[i]);
      }
      fitTo(all, 15.5);
    } else fitTo(markers);
    $('navbtn')?.classList.add('on');
    if (!S.navW) {
      const rcBtn = $('route-clear');
      if (rcBtn) rcBtn.style.display = 'block';
    }
  } catch (e) {
    if (!current()) return;
    const text = String((e as Error)?.message ?? e);
    ops.tavLog('Itinéraire : ' + text);
    showCard(ops.msg('err', 'Erreur', text));
  }
}

function switchAlt(index: number): void {
  const a = S.lastAlts?.[index];
  const c = a?.geometry?.coordinates;
  if (!a) return;
  ops.clearRoute();
  if (!Array.isArray(c) || !c.length) return;
  S.routeCoords = c;
  ops.drawRouteLine(c, true, null);
}

/**
 * Guidance follows navR's steps on the line of routeCoords, so the two must be one route.
 * When the driver chose an alternative: one that carries its own steps becomes the route;
 * one that does not cannot be guided, and the main route comes back on the map.
 */
export function adoptShownRoute(): void {
  const main = S.navR;
  const shown = S.routeCoords;
  if (!main || !shown || main.geometry?.coordinates === shown) return;
  const alt = S.lastAlts?.find((a) => a?.geometry?.coordinates === shown);
  if (!alt) return;
  if (Array.isArray(alt.steps) && alt.steps.length) {
    S.navR = { ...alt, traffic: alt.traffic ?? main.traffic, alternatives: [] };
    return;
  }
  const coords = main.geometry?.coordinates;
  ops.clearRoute();
  if (!Array.isArray(coords) || !coords.length) return;
  S.routeCoords = coords;
  ops.drawRouteLine(coords, trafficOn(main), main.congestion);
}

function routeCancel(): void {
  if (has('navReset')) callIf('navReset');
  else {
    // until the navigation reset exists: the route and its result go away
    ops.clearRoute();
    const rres = $('rres');
    if (rres) rres.innerHTML = '';
    $('navbtn')?.classList.remove('on');
    const rcBtn = $('route-clear');
    if (rcBtn) rcBtn.style.display = 'none';
  }
  ops.closeP();
  ops.cm();
}

// ----------------------------------------------------------------------------- page

function wire(): void {
  if (typeof document === 'undefined') return;
  const on = (id: string, type: string, fn: (e: Event) => void) => $(id)?.addEventListener(type, fn);
  document.querySelectorAll<HTMLElement>('#pv-route .mbtn').forEach((b) =>
    b.addEventListener('click', () => {
      if (b.dataset.mode) ops.setM(b, b.dataset.mode as TravelMode);
      else if (b.dataset.view) ops.showV(b.dataset.view);
      else ops.closeP();
    }),
  );
  // text typed by hand replaces the chosen place: its position goes with it
  for (const id of ['ro', 'rd']) {
    on(id, 'input', () => {
      const f = input(id);
      if (f) delete f.dataset.c;
      ops.acR(id);
    });
  }
  on('rswap', 'click', () => ops.swR());
  for (const id of ['sro', 'srd']) {
    on(id, 'click', (e) => {
      const row = (e.target as Element | null)?.closest('.si') as HTMLElement | null;
      if (!row) return;
      const lat = Number(row.dataset.lat);
      const lon = Number(row.dataset.lon);
      const list = $(id);
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) {
        if (list) list.style.display = 'none';
        return;
      }
      ops.pickR(row.dataset.fid ?? id.slice(1), lat, lon, row.dataset.lbl ?? '');
    });
  }
  on('ra-toll', 'change', () => ops.saveOpts());
  on('ra-mw', 'change', () => ops.saveOpts());
  on('rcalc', 'click', () => void ops.calcR());
  on('rres', 'click', (e) => {
    const card = (e.target as Element | null)?.closest('.alt-card') as HTMLElement | null;
    if (card) ops.switchAlt(Number(card.dataset.i));
  });
  on('nav-start', 'click', () => {
    adoptShownRoute();
    callIf('startNav');
  });
  on('nav-cancel', 'click', () => ops.routeCancel());
  on('route-clear', 'click', () => ops.routeCancel());
}

export const routePanel = unit('route panel', {
  install() {
    define('calcR', calcR);
    define('rc', rc);
    define('openRoute', openRoute);
    define('swR', swR);
    define('setM', setM);
    define('acR', acR);
    define('doAcR', doAcR);
    define('pickR', pickR);
    define('trafficBadge', trafficBadge);
    define('switchAlt', switchAlt);
    define('routeExcl', routeExcl);
    define('saveOpts', saveOpts);
    define('msg', msg);
    define('routeCancel', routeCancel);
    wire();
  },
  reset: resetRoutePanel,
});

/** Test helper. */
export function resetRoutePanel(): void {
  if (acT) clearTimeout(acT);
  acT = undefined;
  acSeq = 0;
  calcSeq = 0;
}
