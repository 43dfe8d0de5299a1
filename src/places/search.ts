// The search bar: suggestions as the driver types, category words and chips around the
// driver, recent searches, the home and work favourites, and the place card filled by
// reverse geocoding.

import './search.css';
import { callIf, define, ops, optional } from '../core/ops';
import { unit } from '../core/unit';
import { NAV, S } from '../core/state';
import { html, setHtml, type SafeHtml } from '../core/html';
import { call } from '../core/request';
import type { LatLon } from '../core/types';
import type { PlaceSuggestion } from '../core/wire';
import { renderer } from '../platform/renderer';
import { cleanLabel, nearParams, oneFix } from './fix';
import { clearStoredHistory, favText, readFav, readHistory, saveToHistory, type FavKind } from './history';
import { byId as $, setText } from '../core/dom';
import { driverPos } from '../core/driver';
import { nearestWithin } from '../core/bound';

declare module '../core/ops' {
  interface CoreOps {
    dbs(): void;
    doS(): Promise<void>;
    poiSearch(category: string): Promise<void>;
    pickS(lat: number, lon: number, label: string): void;
    showHistory(): void;
    saveToHistory(label: string, lat: number, lon: number): void;
    clearHistory(): void;
    useFav(kind: FavKind): void;
    loadFavs(): void;
    doRev(lat: number, lon: number): Promise<void>;
    myLoc(): void;
    showPlace(): void;
    goTo(): void;
    goFrom(): void;
    qClearToggle(): void;
    qClear(): void;
    poiIco(type: string): string;
  }
}

export const CATEGORY_WORDS = [
  'restaurant', 'hotel', 'hôtel', 'pharmacie', 'gare', 'aéroport', 'hôpital', 'café', 'boulangerie', 'supermarché', 'parking', 'banque',
];

const ICON_RULES: [string[], string][] = [
  [['restaur', 'rapide', 'caf', 'bar', 'pub', 'boulang'], '🍽️'],
  [['hôtel', 'auberge'], '🏨'],
  [['pharma', 'hôpital', 'clinique', 'médecin', 'dentiste', 'vétérin'], '💊'],
  [['gare'], '🚉'],
  [['aéroport'], '✈️'],
  [['super', 'épicerie', 'commerce', 'centre', 'vêtements'], '🛒'],
  [['parking'], '🅿️'],
  [['station', 'recharge', 'garage', 'concession'], '⛽'],
  [['école', 'lycée', 'universit'], '🎓'],
  [['banque', 'distributeur'], '🏦'],
  [['musée', 'touris', 'cinéma', 'théâtre', 'loisirs', 'parc', 'stade'], '🎭'],
];

export function poiIco(type: string): string {
  const t = String(type ?? '').toLowerCase();
  for (const [words, icon] of ICON_RULES) if (words.some((w) => t.includes(w))) return icon;
  return '📍';
}

const field = (id: string) => $<HTMLInputElement>(id);

/** Suggestions asked of the autocomplete, and shown: however many come, the first ones in its order (a typed place may lie anywhere). */
export const SUGGESTIONS = 5;
/**
 * A category search lists the nearest places, at most 12 (a phone shows about as many rows
 * under the search bar) and none beyond 50 km: the map frames the driver and every place
 * listed, and a place farther away is no place "autour de vous".
 */
export const CATEGORY_MAX = 12;
export const CATEGORY_MAX_M = 50_000;

/** The pending debounce timer of the search field. */
let sT: ReturnType<typeof setTimeout> | undefined;
/** Counts the closings of the list (a choice, the clear button, a short query, a category):
 *  an autocomplete answer that arrives after one of them is not shown. */
let listEpoch = 0;
/** Numbers the reverse-geocoding requests: only the newest point opens the card. */
let revSeq = 0;

function showList(rows: SafeHtml): void {
  const list = $('sugg');
  if (!list) return;
  setHtml(list, rows);
  list.style.display = list.children.length ? 'block' : 'none';
}

function hideList(): void {
  const list = $('sugg');
  if (list) list.style.display = 'none';
}

function busyRow(icon: string, text: string): SafeHtml {
  return html`<div class="si busy"><span class="ico">${icon}</span><div class="txt">${text}</div></div>`;
}

function placeRow(icon: string, at: LatLon, label: string, main: SafeHtml | string, sub?: string): SafeHtml {
  return html`<div class="si" data-lat="${at.lat}" data-lon="${at.lon}" data-lbl="${label}"><span class="ico">${icon}</span><div class="txt">${main}${
    sub ? html`<div class="sub">${sub}</div>` : ''
  }</div></div>`;
}

function suggestionRow(r: PlaceSuggestion): SafeHtml {
  const label = r.label;
  if (r.provider === 'photon') {
    const address = [r.street, [r.postcode, r.city].filter(Boolean).join(' ')].filter(Boolean).join(', ');
    const sub = [r.type, address].filter(Boolean).join(' · ');
    return placeRow(poiIco(r.type ?? ''), r, label, html`<b>${r.name || label}</b>`, sub);
  }
  return placeRow('📍', r, label, label, r.city ? r.city + ' ' + (r.postcode ?? '') : '');
}

async function doS(): Promise<void> {
  const q = (field('qi')?.value ?? '').trim();
  if (q.length < 2) {
    listEpoch++;
    hideList();
    return;
  }
  if (CATEGORY_WORDS.includes(q.toLowerCase())) {
    void ops.poiSearch(q);
    hideList();
    return;
  }
  const epoch = listEpoch;
  const r = await call('autocomplete', { query: { q, limit: SUGGESTIONS, ...nearParams() } });
  // a cancelled answer was outdated by a newer question: the list keeps what that one shows
  if (epoch !== listEpoch || (!r.ok && r.kind === 'abort')) return;
  const results = r.ok ? nearestWithin(r.data, null, () => null, { max: SUGGESTIONS }) : null;
  if (!results) {
    hideList();
    return;
  }
  showList(html`${results.map(suggestionRow)}`);
}

function dbs(): void {
  if (sT) clearTimeout(sT);
  sT = setTimeout(() => {
    sT = undefined;
    void ops.doS();
  }, 200);
}

/** Where the driver is for a search: the driver mode's position, the known one, the last guidance fix, else the map centre. */
export function referencePos(): LatLon {
  const d = driverPos();
  if (d) return d;
  if (S.curPos) return S.curPos;
  if (NAV.rawLat && NAV.rawLon) return { lat: NAV.rawLat, lon: NAV.rawLon };
  const c = S.map?.getCenter();
  return c ? { lat: c.lat, lon: c.lng } : { lat: 48.86, lon: 2.35 };
}

async function searchAround(category: string, at: LatLon): Promise<void> {
  const r = await call('poi', { query: { q: category, lat: at.lat.toFixed(5), lon: at.lon.toFixed(5) } });
  // the driver has since typed, chosen or cleared: this list is no longer wanted
  const qi = field('qi');
  if (qi && qi.value !== category) return;
  const features = r.ok ? nearestWithin(r.data, at, ({ center: [lon, lat] }) => ({ lat, lon }), { maxM: CATEGORY_MAX_M, max: CATEGORY_MAX }) : null;
  if (!features) {
    showList(busyRow('⚠️', 'Recherche indisponible'));
    return;
  }
  const found = features
    .map((f) => {
      const [lon, lat] = f.center;
      return { f, lat, lon, km: ops.gdk(at.lat, at.lon, lat, lon) };
    })
    .sort((a, b) => Number(a.km) - Number(b.km));
  if (!found.length) {
    ops.cm();
    showList(busyRow('∅', 'Aucun résultat à proximité'));
    return;
  }
  showList(
    html`${found.map(({ f, lat, lon, km }) => {
      const name = f.text;
      const pn = f.place_name;
      const i = pn.indexOf(',');
      const rest = i >= 0 ? pn.slice(i + 1).trim() : '';
      return placeRow('📍', { lat, lon }, name, name, rest + ' — ' + km + ' km');
    })}`,
  );
  pinAround(at, found.map(({ f, lat, lon }) => ({ lat, lon, name: f.text })));
}

/** Places found around a point, nearest first: pinned (the nearest larger, in red) and framed with the point. */
export function pinAround(at: LatLon, found: readonly (LatLon & { name: string })[]): void {
  ops.cm();
  found.forEach(({ lat, lon, name }, i) => {
    ops.am(lat, lon, i === 0 ? 'var(--pin)' : 'var(--pin-other)', name, i === 0 ? 26 : 20);
  });
  const map = S.map;
  if (!map) return;
  try {
    const b = new (renderer().LngLatBounds)();
    b.extend([at.lon, at.lat]);
    for (const x of found) b.extend([x.lon, x.lat]);
    map.fitBounds(b, { padding: { top: 200, bottom: 80, left: 40, right: 40 }, maxZoom: 16 });
  } catch {
    /* the renderer refuses to frame a map without a size (or bounds wider than its padding): the camera stays, the list and pins are shown */
  }
}

function poiSearch(category: string): Promise<void> {
  listEpoch++;
  const qi = field('qi');
  if (qi) qi.value = category;
  ops.qClearToggle();
  showList(html`<div class="si busy"><span class="ico">⏳</span><div class="txt">Recherche des ${category}s autour de vous…</div></div>`);
  const ref = referencePos();
  if (S.curPos || driverPos()) return searchAround(category, ref);
  // Three ways to start, one search: a fresh fix, a failed one, or the 2.6 s timer.
  let ran = false;
  return new Promise<void>((resolve) => {
    const once = (at: LatLon) => {
      if (ran) return;
      ran = true;
      clearTimeout(timer);
      void searchAround(category, at).then(resolve, resolve);
    };
    const timer = setTimeout(() => once(ref), 2600);
    oneFix({ timeout: 2500, maximumAge: 60000 }).then(
      (p) => {
        if (ran) return;
        S.curPos = p;
        once(p);
      },
      () => once(ref),
    );
  });
}

function pickS(lat: number, lon: number, label: string): void {
  listEpoch++;
  hideList();
  const clean = cleanLabel(label);
  const qi = field('qi');
  if (qi) qi.value = clean;
  ops.cm();
  const m = ops.am(lat, lon, 'var(--pin)', html`<b>${clean}</b>`, 28);
  try {
    S.map?.flyTo({ center: [lon, lat], zoom: 16, duration: 800 });
  } catch {
    /* a map without a size or mid style reload refuses to move: the place is chosen and pinned all the same */
  }
  try {
    if (m && !m.getPopup()?.isOpen()) m.togglePopup();
  } catch {
    /* a marker the renderer has not placed yet cannot open its label; the pin and the sheet still show the place */
  }
  S.sel = { n: clean, lat, lon };
  ops.saveToHistory(clean, lat, lon);
  ops.goTo();
}

function showHistory(): void {
  const list = readHistory();
  if (!list.length) return;
  showList(
    html`<div class="hist-head"><span>Récents</span><button type="button" class="hist-clear">Effacer</button></div>${list.map((e) =>
      placeRow('🕐', e, e.label, e.label),
    )}`,
  );
}

function clearHistory(): void {
  clearStoredHistory();
  hideList();
}

/** The favourites bar's words for a favourite not set. */
const FAV_NAMES: Record<FavKind, string> = { home: 'Maison', work: 'Travail' };

function loadFavs(): void {
  for (const kind of ['home', 'work'] as FavKind[]) {
    const btn = $('fav-' + kind);
    if (!btn) continue;
    const fav = readFav(kind);
    if (fav === undefined) continue;
    if (fav) {
      setText('fav-' + kind + '-txt', favText(fav.label));
      btn.classList.remove('empty');
    } else {
      // a favourite deleted: the button takes its name back
      setText('fav-' + kind + '-txt', FAV_NAMES[kind]);
      btn.classList.add('empty');
    }
  }
}

/** Fills a field with a text and its position together ("lat,lon"; none removes the old one). */
export function setField(id: string, text: string, c: string | null): void {
  const f = field(id);
  if (!f) return;
  f.value = text;
  if (c) f.dataset.c = c;
  else delete f.dataset.c;
}

/** Routes to a stored favourite; an unset one is the address panel's to answer (it layers this). */
function useFav(kind: FavKind): void {
  const fav = readFav(kind);
  if (!fav) return;
  setField('rd', fav.label, fav.lat + ',' + fav.lon);
  setField('ro', 'Ma position', null);
  ops.showV('pv-route');
  void callIf('calcR');
}

async function doRev(lat: number, lon: number): Promise<void> {
  const seq = ++revSeq;
  ops.cm();
  ops.am(lat, lon, 'var(--pin-wait)', '…', 18);
  const r = await call('reverse', { query: { lat: lat.toFixed(6), lon: lon.toFixed(6) } });
  const d = r.ok ? r.data : null;
  if (!d || seq !== revSeq) return;
  const label = d.label ?? '';
  ops.cm();
  ops.am(lat, lon, 'var(--pin)', html`<b>${label || '?'}</b>`, 26);
  S.sel = {
    n: label || lat.toFixed(4) + ',' + lon.toFixed(4),
    lat,
    lon,
    city: d.city ?? undefined,
    pc: d.postcode ?? undefined,
  };
  ops.showPlace();
}

function showPlace(): void {
  const sel = S.sel;
  if (!sel) return;
  setText('pn', sel.n);
  setText('ph-title', sel.n);
  setText('pa', sel.city ? sel.city + ' ' + (sel.pc ?? '') : '');
  setText('pc', sel.lat.toFixed(5) + ', ' + sel.lon.toFixed(5));
  ops.showV('pv-place');
}

function goTo(): void {
  const sel = S.sel;
  if (!sel) return;
  if (NAV.changing) {
    NAV.changing = false;
    callIf('navHideSearch');
    void callIf('navTo', sel.lat, sel.lon, sel.n);
    return;
  }
  setField('rd', sel.n, sel.lat.toFixed(5) + ',' + sel.lon.toFixed(5));
  const ro = field('ro');
  if (ro && !ro.value.trim()) setField('ro', 'Ma position', null);
  ops.showV('pv-route');
  void callIf('calcR');
}

function goFrom(): void {
  const sel = S.sel;
  if (!sel) return;
  setField('ro', sel.n, sel.lat.toFixed(5) + ',' + sel.lon.toFixed(5));
  ops.showV('pv-route');
}

function myLoc(): void {
  oneFix({ timeout: 5000 }).then(
    (p) => {
      try {
        S.map?.flyTo({ center: [p.lon, p.lat], zoom: 15, duration: 800 });
      } catch {
        /* a map without a size or mid style reload refuses to move: the address of the position is still looked up */
      }
      void ops.doRev?.(p.lat, p.lon);
    },
    () => undefined,
  );
}

function qClearToggle(): void {
  const b = $('qclear');
  if (b) b.style.display = field('qi')?.value ? 'block' : 'none';
}

function qClear(): void {
  const qi = field('qi');
  if (qi) qi.value = '';
  ops.qClearToggle();
  listEpoch++;
  hideList();
  if (NAV.changing) {
    NAV.changing = false;
    callIf('navHideSearch');
    return;
  }
  if (S.navW) return;
  ops.cm();
  S.sel = null;
  qi?.focus();
  ops.showHistory();
}

/** The microphone buttons: the voice assistant, else the assistant panel. */
export function openVoice(): void {
  const vo = optional.TAVVO;
  if (typeof vo?.start === 'function') void vo.start();
  else callIf('assistantStart');
}

/** The search bar, chips and favourites bar call their operations by name at the moment of use. */
function wire(): void {
  if (typeof document === 'undefined') return;
  const on = (id: string, type: string, fn: (e: Event) => void) => $(id)?.addEventListener(type, fn);
  on('qloc', 'click', () => ops.myLoc?.());
  on('qi', 'input', () => {
    ops.dbs();
    ops.qClearToggle();
  });
  on('qi', 'focus', () => {
    if (!field('qi')?.value) ops.showHistory();
  });
  on('qgo', 'click', () => callIf('openRoute'));
  on('qmic', 'click', () => openVoice());
  on('qclear', 'click', () => ops.qClear());
  on('sugg', 'click', (e) => {
    const t = e.target as Element | null;
    if (t?.closest('.hist-clear')) {
      ops.clearHistory();
      return;
    }
    const row = t?.closest('.si') as HTMLElement | null;
    if (!row) return;
    const lat = Number(row.dataset.lat);
    const lon = Number(row.dataset.lon);
    if (row.dataset.lat === undefined || !Number.isFinite(lat) || !Number.isFinite(lon)) {
      hideList();
      return;
    }
    ops.pickS(lat, lon, row.dataset.lbl ?? '');
  });
  document.querySelectorAll<HTMLElement>('#chips [data-cat]').forEach((b) =>
    b.addEventListener('click', () => void ops.poiSearch(b.dataset.cat ?? '')),
  );
  on('fav-home', 'click', () => ops.useFav('home'));
  on('fav-work', 'click', () => ops.useFav('work'));
  on('pgo', 'click', () => ops.goTo());
  on('pfrom', 'click', () => ops.goFrom());
  document.querySelectorAll('#pv-place .ph-close, #pv-place .ph-back').forEach((b) =>
    b.addEventListener('click', () => callIf('tavPlaceClose')),
  );
}

export const search = unit('search', {
  install() {
    define('dbs', dbs);
    define('doS', doS);
    define('poiSearch', poiSearch);
    define('pickS', pickS);
    define('showHistory', showHistory);
    define('saveToHistory', saveToHistory);
    define('clearHistory', clearHistory);
    define('loadFavs', loadFavs);
    define('useFav', useFav);
    define('doRev', doRev);
    define('showPlace', showPlace);
    define('goTo', goTo);
    define('goFrom', goFrom);
    define('myLoc', myLoc);
    define('qClearToggle', qClearToggle);
    define('qClear', qClear);
    define('poiIco', poiIco);
    wire();
  },
  reset: () => {
    clearTimeout(sT);
    sT = undefined;
  },
});

/** Test helper: the pending search timer, if any. */
export function pendingSearch(): boolean {
  return sT !== undefined;
}
