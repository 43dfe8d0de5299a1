// Community reports: drivers tell each other of police, accidents, works, jams and dangers
// through the gateway. The two-tap sheet posts a report, the list around the driver is
// refreshed and pruned by timers, each report gets a marker (never a "radar" report: those
// become danger zones), the driver is alerted when closing in on one outside guidance, and
// after passing one during guidance the card "Toujours là ?" asks whether it is still there.

import type { Marker } from 'maplibre-gl';
import css from './reports.css?inline';
import { after, around, before, callIf, define, ops, optional, PASS, when, type Op } from '../core/ops';
import { CFG, NAV, S, guidanceRuns } from '../core/state';
import { ownedBy, unit } from '../core/unit';
import type { CommunityReport, Hazard, LatLon } from '../core/types';
import type { ReportDeny, ReportPost, ReportRecord } from '../core/wire';
import { call, type GwResult } from '../core/request';
import { getJSON, setJSON } from '../core/storage';
import { byId, hide } from '../core/dom';
import { html, type SafeHtml } from '../core/html';
import { closeSheet, openSheet, updateSheet } from '../core/sheet';
import { haversineM, vibrate } from '../core/helpers';
import { renderer } from '../platform/renderer';
import { oneFix } from '../places/fix';
import { BASE_TYPES, OTHER_KIND, baseKind, baseType, isSubType, subType } from './report-types';
import { TAVTR, ownTraffic } from './tavtr';

declare module '../core/ops' {
  interface CoreOps {
    /** Opens the two-tap report sheet. */
    openReport(): void;
    /** Takes the open state off the older six-button sheet (never opened). */
    closeReport(): void;
    /** Posts a report of this type at the device's position (voice reports); failures are silent. */
    submitReport(type: string): Promise<void>;
    /** Makes the report's map marker and keeps it in its `marker` field; null when it gets none. */
    addReportMarker(r: CommunityReport): Marker | null;
    /** Removes and makes again the marker of every report. */
    renderReportsOnMap(): void;
    /** The reports around the driver, asked again; a failed request leaves everything as it was. */
    fetchReports(): Promise<void>;
    /** Drops the reports older than the report lifetime. */
    pruneReports(): void;
    /** The proximity alerts outside guidance. */
    checkAlerts(): void;
    /** A vote on a report: confirmed (still there) or denied (gone). */
    voteReport(id: string | number, confirmed: boolean): void | Promise<void>;
    reportIcon(type: string): string;
    reportLabel(type: string): string;
    /** Asks "Toujours là ?" about a report just passed during guidance. */
    passCheck(): void;
  }
}

declare module './tavtr' {
  interface TrafficState {
    /** identifiers of the reports asked about during this guidance */
    asked: Set<string>;
    /** identifier → time (ms) the driver answered "Plus là"; stored, at most HIDDEN_MAX */
    hidden: Record<string, number>;
  }
}

export const HIDDEN_KEY = 'tavio-hidden-reports';
export const HIDDEN_MAX = 200;
export const REPORT_RADIUS_M = 15000;
/** Where the list is asked when no position is known. */
export const DEFAULT_CENTRE: LatLon = { lat: 48.86, lon: 2.35 };
export const ALERT_THRESHOLDS_M = [1000, 500, 200] as const;
export const ASK_MIN_M = 35;
export const ASK_MAX_M = 300;
export const ASK_SHOWN_MS = 9000;
export const PASS_CHECK_MS = 2000;
// the base marker's ring (the police layer then fills it): page colours, the marker being a page element
const POLICE_RING = 'var(--police)';
const RING = 'var(--marker-ring)';

const emptyRecord = (): Record<string, number> => Object.create(null) as Record<string, number>;

ownTraffic('reports', () => ({ asked: new Set<string>(), hidden: emptyRecord() }));

// Identifiers of the reports this device posted, for the page's life: a refresh brings the
// gateway's records back without the local mark, and the poster must not be alerted of
// their own report.
const ownIds = new Set<string>();
// Identifiers this device already sent a negative vote for, for the page's life.
const denied = new Set<string>();
let askTimer: ReturnType<typeof setTimeout> | undefined;
let askedId: string | number | null = null;
let passTimer: ReturnType<typeof setInterval> | undefined;

function resetReports(): void {
  ownIds.clear();
  tiles = MENU;
  denied.clear();
  clearTimeout(askTimer);
  clearInterval(passTimer);
  askTimer = passTimer = undefined;
  askedId = null;
}

const hasId = (id: unknown): id is string | number => (typeof id === 'string' && id !== '') || typeof id === 'number';

/** A new element with its id or class and its text (always set as text). */
function node<K extends keyof HTMLElementTagNameMap>(tag: K, o: { id?: string; cls?: string; text?: string } = {}): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (o.id) e.id = o.id;
  if (o.cls) e.className = o.cls;
  if (o.text !== undefined) e.textContent = o.text;
  if (e instanceof HTMLButtonElement) e.type = 'button';
  return e;
}

// ---------------------------------------------------------------------------------------
// Icons and labels, in three layers: the sub-types outermost, then "radar" and "police",
// then the base types with the default.

function kindAt(type: string, layer: 'sub' | 'named' | 'base'): { icon: string; label: string } | undefined {
  if (layer === 'sub') return subType(type);
  if (layer === 'named') return type === 'radar' || type === 'police' ? BASE_TYPES[type] : undefined;
  return baseKind(type) ?? OTHER_KIND;
}

function defineKindTables(): void {
  define('reportIcon', (type) => kindAt(String(type), 'base')!.icon);
  define('reportLabel', (type) => kindAt(String(type), 'base')!.label);
}

const NAMED = 'report types radar police';
const SUB = 'report sub-types';
const iconOf = (layer: 'sub' | 'named') => when<Op<'reportIcon'>>((type) => kindAt(String(type), layer)?.icon ?? PASS);
const labelOf = (layer: 'sub' | 'named') => when<Op<'reportLabel'>>((type) => kindAt(String(type), layer)?.label ?? PASS);

/** The type a report is shown as: the finer type the driver chose, when kept. */
const shownType = (r: CommunityReport): string => r.stype ?? r.type;
const isRadar = (r: CommunityReport): boolean => r.type === 'radar' || r.stype === 'radar';

// ---------------------------------------------------------------------------------------
// Markers

/** "À l'instant", else "Il y a N min"; a missing or future time stamp is now. */
export function ageText(ts: number | undefined, now: number): string {
  if (ts === undefined || ts > now) return "À l'instant";
  const min = Math.round((now - ts) / 60000);
  return min === 0 ? "À l'instant" : `Il y a ${min} min`;
}

function removeMarker(r: CommunityReport): void {
  try {
    r.marker?.remove();
  } catch {
    /* already gone */
  }
  r.marker = null;
}

function removeMarkersOf(id: string | number): void {
  for (const r of S.reports) if (hasId(r.id) && String(r.id) === String(id)) removeMarker(r);
}

function baseMarker(r: CommunityReport): Marker | null {
  const map = S.map;
  if (!map || !Number.isFinite(r.lat) || !Number.isFinite(r.lon)) return null;
  const icon = ops.reportIcon(r.type);
  const label = ops.reportLabel(r.type);
  const el = node('div', { cls: 'tr-mk' });
  el.style.borderColor = r.type === 'police' ? POLICE_RING : RING;
  el.appendChild(node('span', { cls: 'tr-mk-ic', text: icon }));
  const popup = new (renderer().Popup)({ offset: 16, closeButton: false, maxWidth: '240px', className: 'tr-mk-pop' });
  popup.setHTML(html`<b>${icon} ${label}</b><br>${ageText(r.ts, Date.now())}`.value);
  const m = new (renderer().Marker)({ element: el }).setLngLat([r.lon, r.lat]).setPopup(popup).addTo(map);
  r.marker = m;
  return m;
}

const markerLayers = [
  // a report kept with the finer type the driver chose is drawn as that type
  ownedBy(
    'report sub-type marker',
    around<Op<'addReportMarker'>>((next, [r]) => {
      if (!r.stype) return next();
      const type = r.type;
      r.type = r.stype;
      try {
        return next();
      } finally {
        r.type = type;
      }
    }),
  ),
  ownedBy(
    'report police marker',
    after<Op<'addReportMarker'>>((m, [r]) => {
      if (m && r.type === 'police') m.getElement().classList.add('tr-mk-police');
    }),
  ),
  // "radar" reports are danger zones, never points on the map
  ownedBy(
    'report radar marker',
    when<Op<'addReportMarker'>>((r) => {
      if (!isRadar(r)) return PASS;
      removeMarker(r);
      return null;
    }),
  ),
];

/** A marker for one record; a record whose marker cannot be made is skipped. */
function markOne(r: CommunityReport): void {
  try {
    ops.addReportMarker(r);
  } catch {
    r.marker = null;
  }
}

function renderReportsOnMap(): void {
  for (const r of S.reports) {
    removeMarker(r);
    markOne(r);
  }
}

// ---------------------------------------------------------------------------------------
// The list: refresh and pruning

function rebuildHazards(): void {
  try {
    callIf('navRebuildHazards');
  } catch (e) {
    ops.tavLog('Signalements : ' + String((e as Error)?.message ?? e));
  }
}

/** A record of the gateway as the page keeps it: marked as the driver's own when it is. */
function listed(rec: ReportRecord): CommunityReport {
  const r: CommunityReport = { ...rec, marker: null };
  if (hasId(r.id) && ownIds.has(String(r.id))) r._mine = 1;
  return r;
}

async function fetchReports(): Promise<void> {
  const at = S.curPos ?? DEFAULT_CENTRE;
  const r = await call('reports', { query: { lat: at.lat, lon: at.lon, radius: REPORT_RADIUS_M } });
  // a failure (a 2xx answer with `error` included) keeps the list and its markers
  if (!r.ok) return;
  const list = r.data;
  for (const old of S.reports) removeMarker(old);
  S.reports = list.map(listed);
  for (const x of S.reports) markOne(x);
  if (guidanceRuns()) rebuildHazards();
}

function pruneReports(): void {
  const now = Date.now();
  S.reports = S.reports.filter((r) => {
    const keep = now - (r.ts ?? 0) <= CFG.reportTTL;
    if (!keep) removeMarker(r);
    return keep;
  });
}

// ---------------------------------------------------------------------------------------
// Posting

function mapCentre(): LatLon | null {
  try {
    const c = S.map?.getCenter();
    return c && Number.isFinite(c.lat) && Number.isFinite(c.lng) ? { lat: c.lat, lon: c.lng } : null;
  } catch {
    return null;
  }
}

function post(type: string, at: LatLon): Promise<GwResult<ReportRecord>> {
  const body: ReportPost = { type, lat: at.lat, lon: at.lon };
  return call('reportPost', { body });
}

/** Appends a record this device posted, marked as its own, with its marker. */
function keepPosted(rec: ReportRecord, stype?: string): CommunityReport {
  const r: CommunityReport = { ...rec, _mine: 1, marker: null };
  if (stype) r.stype = stype;
  if (hasId(r.id)) ownIds.add(String(r.id));
  S.reports.push(r);
  markOne(r);
  return r;
}

/** Where a report from the sheet is placed: on the route while guided on it, else the last position, a fresh fix, the map centre. */
async function sheetPosition(): Promise<LatLon | null> {
  const snap = NAV.snap;
  if (guidanceRuns() && S.routeCoords && snap) return { lat: snap.lat, lon: snap.lon };
  if (S.curPos) return { lat: S.curPos.lat, lon: S.curPos.lon };
  try {
    return await oneFix({ timeout: 6000, maximumAge: 10000 });
  } catch {
    return mapCentre();
  }
}

/** Posts the type chosen on the sheet; a refused finer type goes once more as its base type. */
export async function postFromSheet(type: string): Promise<void> {
  closeSheet(SHEET);
  const failed = () => ops.showToast('Signalement impossible (réseau)');
  const at = await sheetPosition();
  if (!at) return failed();
  let r = await post(type, at);
  if (!r.ok && r.kind === 'status' && isSubType(type)) r = await post(baseType(type), at);
  const rec = r.ok ? r.data : null;
  if (!rec) return failed();
  keepPosted(rec, rec.type !== type && isSubType(type) ? type : undefined);
  ops.showToast(`${ops.reportIcon(type)} ${ops.reportLabel(type)} signalé — merci !`);
  ops.spk('Signalement enregistré');
  if (guidanceRuns()) rebuildHazards();
}

async function submitReport(type: string): Promise<void> {
  ops.closeReport();
  let at: LatLon | null;
  try {
    at = await oneFix({ timeout: 4000 });
  } catch {
    at = null;
  }
  const where = at ?? mapCentre();
  if (!where) return;
  const r = await post(type, where);
  const rec = r.ok ? r.data : null;
  if (!rec) return;
  keepPosted(rec);
  const label = ops.reportLabel(type);
  if (!at) {
    ops.showToast(label + ' signalé');
    return;
  }
  ops.showToast(label + ' signalé !');
  // a voice report speaks its own confirmation
  if (!optional.__v124v) ops.spk('Signalement enregistré');
}

// ---------------------------------------------------------------------------------------
// The two-tap sheet

interface Tile {
  icon: string;
  label: string;
  type?: string;
  group?: Tile[];
}

export const MENU: readonly Tile[] = [
  {
    icon: '🚗',
    label: 'Bouchon',
    group: [
      { icon: '🐢', label: 'Ralenti', type: 'bouchon_modere' },
      { icon: '🚗', label: 'Dense', type: 'bouchon_dense' },
      { icon: '🛑', label: 'À l’arrêt', type: 'bouchon_arret' },
    ],
  },
  {
    icon: '💥',
    label: 'Accident',
    group: [
      { icon: '💥', label: 'Léger', type: 'accident' },
      { icon: '🚑', label: 'Grave', type: 'accident_grave' },
    ],
  },
  {
    icon: '⚠️',
    label: 'Danger',
    group: [
      { icon: '📦', label: 'Objet', type: 'danger_objet' },
      { icon: '🚙', label: 'Véhicule arrêté', type: 'danger_vehicule' },
      { icon: '🕳️', label: 'Nid-de-poule', type: 'danger_trou' },
      { icon: '🦌', label: 'Animal', type: 'danger_animal' },
    ],
  },
  {
    icon: '🌧️',
    label: 'Météo',
    group: [
      { icon: '🧊', label: 'Verglas', type: 'meteo_verglas' },
      { icon: '🌫️', label: 'Brouillard', type: 'meteo_brouillard' },
      { icon: '🌊', label: 'Inondation', type: 'meteo_inondation' },
      { icon: '❄️', label: 'Neige', type: 'meteo_neige' },
    ],
  },
  { icon: '🚧', label: 'Travaux', type: 'travaux' },
  { icon: '⛔', label: 'Route fermée', type: 'route_fermee' },
  { icon: '👮', label: 'Police', type: 'police' },
];

const SHEET = 'tr-rep';

// the tiles on show: the menu, or the group a tile opened
let tiles: readonly Tile[] = MENU;

function grid(shown: readonly Tile[]): SafeHtml {
  tiles = shown;
  return html`<div id="tr-rep-grid">${shown.map(
    (tile, i) =>
      html`<button type="button" class="tr-tile" data-act="tile" data-i="${i}"${tile.type ? html` data-type="${tile.type}"` : ''}><span class="tr-tile-ic">${tile.icon}</span><span class="tr-tile-lb">${tile.label}</span></button>`,
  )}</div>`;
}

function onAction(act: string, el: HTMLElement): void {
  const tile = act === 'tile' ? tiles[Number(el.dataset.i)] : undefined;
  if (tile?.group) updateSheet(SHEET, { title: tile.label, body: grid(tile.group) });
  else if (tile?.type) void postFromSheet(tile.type);
}

function openReport(): void {
  openSheet({ id: SHEET, title: 'Signaler', body: grid(MENU), onAction, closeId: 'tr-rep-x' });
}

function closeReport(): void {
  byId('report-modal')?.classList.remove('open');
}

// ---------------------------------------------------------------------------------------
// Proximity alerts outside guidance

/** The alert memory's name of a report: its identifier, else what it is and where (a list position moves at each refresh). */
export function alertKey(r: ReportRecord): string {
  return hasId(r.id) ? String(r.id) : `${r.type}@${r.lat},${r.lon}`;
}

/** The threshold to alert now for a report at d metres, or null: the first one under d not yet alerted. */
export function dueThreshold(d: number, key: string, done: Record<string, boolean>): number | null {
  for (const t of ALERT_THRESHOLDS_M) if (d < t && !done[`${key}_${t}`]) return t;
  return null;
}

function alert(r: CommunityReport, t: number, key: string): void {
  S.alertedSet[`${key}_${t}`] = true;
  const type = shownType(r);
  const icon = ops.reportIcon(type);
  const label = ops.reportLabel(type);
  const dist = t === 1000 ? '1 km' : `${t} m`;
  const withVote = t <= 500 && hasId(r.id);
  ops.showToast(`${icon} ${label} dans ${dist}`, withVote ? r.id : undefined);
  ops.beepAlert();
  vibrate([200, 100, 200]);
  if (t <= 500) ops.spk(type === 'police' ? `Attention, police signalée à ${dist}` : `Attention, ${label} signalé à ${dist}`);
}

function checkAlerts(): void {
  if (guidanceRuns() || optional.TAVLIBRE?.state.act) return;
  const at = S.curPos;
  if (!at || !S.reports.length) return;
  for (const r of S.reports) {
    if (r._mine || (hasId(r.id) && ownIds.has(String(r.id))) || isRadar(r)) continue;
    const key = alertKey(r);
    const t = dueThreshold(haversineM(at.lat, at.lon, r.lat, r.lon), key, S.alertedSet);
    if (t !== null) alert(r, t, key);
  }
}

// ---------------------------------------------------------------------------------------
// Votes

/** A vote counts as taken on a 2xx answer without `error`; the gateway need not send a body. */
export function voteAccepted(r: GwResult<unknown>): boolean {
  return r.ok || (r.kind === 'json' && r.status >= 200 && r.status < 300);
}

/** The negative vote, once per report and page life; the report's markers go at once. */
function sendDeny(id: string | number): void {
  const k = String(id);
  if (!denied.has(k)) {
    denied.add(k);
    const body: ReportDeny = { up: false };
    void call('reportVote', { path: { id }, body });
  }
  removeMarkersOf(id);
}

/** Whether this device already sent its negative vote for the report in this page life. */
export const denySent = (id: string | number): boolean => denied.has(String(id));

async function voteBase(id: string | number, confirmed: boolean): Promise<void> {
  hide('alert-toast');
  if (!confirmed) {
    ops.showToast('👎 Signalé comme disparu');
    return;
  }
  const r = await call('reportVote', { path: { id } });
  if (voteAccepted(r)) ops.showToast('👍 Confirmé !');
}

const denyLayer = ownedBy(
  'report deny',
  before<Op<'voteReport'>>((id, confirmed) => {
    if (!confirmed && hasId(id)) sendDeny(id);
  }),
);

// ---------------------------------------------------------------------------------------
// Hidden reports and the question after passing a report

function loadHidden(): Record<string, number> {
  const v = getJSON<unknown>(HIDDEN_KEY, null);
  const out = emptyRecord();
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [k, t] of Object.entries(v)) if (typeof t === 'number' && Number.isFinite(t)) out[k] = t;
  }
  return out;
}

/**
 * Records that the driver answered "Plus là": kept across sessions, at most HIDDEN_MAX
 * (the entry listed first makes room), and the negative vote goes out for a report newly
 * hidden. False when it was hidden already.
 */
export function hideReport(id: string | number): boolean {
  const hidden = TAVTR.state.hidden;
  const k = String(id);
  if (Object.prototype.hasOwnProperty.call(hidden, k)) return false;
  const keys = Object.keys(hidden);
  for (let i = 0; i <= keys.length - HIDDEN_MAX; i++) delete hidden[keys[i]];
  hidden[k] = Date.now();
  setJSON(HIDDEN_KEY, hidden);
  sendDeny(id);
  return true;
}

function buildAsk(): HTMLElement {
  const existing = byId('tr-ask');
  if (existing) return existing;
  const card = node('div', { id: 'tr-ask' });
  const btns = node('div', { cls: 'tr-ask-btns' });
  const yes = node('button', { cls: 'tr-ask-yes', text: '👍 Toujours là' });
  const no = node('button', { cls: 'tr-ask-no', text: '👎 Plus là' });
  yes.addEventListener('click', () => {
    const id = askedId;
    hideAsk();
    if (id !== null) void ops.voteReport(id, true);
  });
  no.addEventListener('click', () => {
    const id = askedId;
    hideAsk();
    if (id === null) return;
    hideReport(id);
    removeMarkersOf(id);
    rebuildHazards();
    ops.showToast('Merci, c’est noté');
  });
  btns.append(yes, no);
  card.append(node('div', { cls: 'tr-ask-q' }), btns);
  document.body.appendChild(card);
  return card;
}

function hideAsk(): void {
  clearTimeout(askTimer);
  askTimer = undefined;
  askedId = null;
  byId('tr-ask')?.classList.remove('open');
}

function ask(h: Hazard & { id: string | number }): void {
  if (typeof document === 'undefined') return;
  const card = buildAsk();
  const type = h.type ?? '';
  const q = card.querySelector('.tr-ask-q');
  if (q) q.textContent = `${ops.reportIcon(type)} ${ops.reportLabel(type)} ?`;
  askedId = h.id;
  card.classList.add('open');
  clearTimeout(askTimer);
  askTimer = setTimeout(hideAsk, ASK_SHOWN_MS);
}

function passCheck(): void {
  if (!guidanceRuns() || !S.routeCoords) return;
  const list = NAV.hazards;
  if (!list?.length) return;
  const asked = TAVTR.state.asked;
  for (const h of list) {
    if (h.kind !== 'report' || !hasId(h.id)) continue;
    const k = String(h.id);
    if (asked.has(k)) continue;
    const past = NAV.progress - h.abs;
    if (past >= ASK_MIN_M && past <= ASK_MAX_M) {
      asked.add(k);
      ask(h as Hazard & { id: string | number });
    }
  }
}

// ---------------------------------------------------------------------------------------

function attachPage(): void {
  if (typeof document === 'undefined') return;
  if (!byId('tav-tr-css')) {
    const st = document.createElement('style');
    st.id = 'tav-tr-css';
    st.textContent = css;
    document.head.appendChild(st);
  }
  byId('report-fab')?.addEventListener('click', () => ops.openReport());
  byId('report-modal')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('[data-type]') as HTMLElement | null;
    if (b?.dataset.type) void ops.submitReport(b.dataset.type);
    else if ((e.target as Element | null)?.closest?.('.rm-close')) ops.closeReport();
  });
}

/** The report unit: its operations and layers, the hidden reports from storage, the question timer. */
export const reports = unit('reports', {
  install() {
    defineKindTables();
    define('addReportMarker', baseMarker);
    for (const r of S.reports) if (isRadar(r)) removeMarker(r);
    define('voteReport', async (id, confirmed) => {
      if (hasId(id)) await voteBase(id, confirmed);
    });
    define('openReport', openReport);
    define('closeReport', closeReport);
    define('submitReport', submitReport);
    define('renderReportsOnMap', renderReportsOnMap);
    define('fetchReports', fetchReports);
    define('pruneReports', pruneReports);
    define('checkAlerts', checkAlerts);
    define('passCheck', passCheck);
    TAVTR.state.hidden = loadHidden();
    attachPage();
    clearInterval(passTimer);
    passTimer = setInterval(() => ops.passCheck(), PASS_CHECK_MS);
  },
  layers: {
    reportIcon: [ownedBy(NAMED, iconOf('named')), ownedBy(SUB, iconOf('sub'))],
    reportLabel: [ownedBy(NAMED, labelOf('named')), ownedBy(SUB, labelOf('sub'))],
    addReportMarker: markerLayers,
    voteReport: denyLayer,
    startNav: after(() => TAVTR.state.asked.clear()),
    stopNav: after(() => hideAsk()),
  },
  reset: resetReports,
});
