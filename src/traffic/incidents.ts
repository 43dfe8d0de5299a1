// Traffic incidents, from the gateway's route answers and its incident feed:
// - the incidents a directions answer lists for its own route (NAV.routeInc);
// - the feed's incidents along the next 40 km of the guided route, matched onto the route
//   with their extent (TAVTR.state.inc), so that they join the hazard list and the
//   significant events ahead that make the faster-route advisor look again;
// - the incident markers of the visible map while live traffic is shown.
//
// This module keeps the matched list's life itself: emptied at guidance start and stop and
// whenever the guided route is replaced (a faster route or a stop taken, a reroute), fetched
// 1.5 s after the start and at once after a replacement: the incidents of the old road are
// never "ahead" on the new one. The faster-route check asks for a refresh (at most every 120 s) with
// TAVTR.fetchInc(false); a fresh significant event ahead reaches it through
// forceFasterCheck.
//
// The rules (search boxes, matching, significant events, the hazard-list merge, popup
// texts) are plain functions; the operations below read the page's state into them.

import type { Map as MlMap, Marker } from 'maplibre-gl';
import { after, around, before, callIf, define, ops, reportError } from '../core/ops';
import { NAV, S, guidanceRuns, ownNav } from '../core/state';
import { unit } from '../core/unit';
import type { CommunityReport, Hazard, LatLon, LonLat, RouteIncident, SignificantEvent } from '../core/types';
import type { FeedIncident, RouteReply } from '../core/wire';
import { call } from '../core/request';
import { Latest, STALE } from '../core/latest';
import { nearestWithin } from '../core/bound';
import { SAMPLES_MAX, sampleIndexes } from '../core/samples';
import { html } from '../core/html';
import { bboxText, haversineM, type Box } from '../core/geo';
import { delayText, kmText } from '../core/format';
import { renderer } from '../platform/renderer';
import { TAVTR, ownTraffic } from './tavtr';
import './incidents.css';

declare module '../core/ops' {
  interface CoreOps {
    /** Rebuilds the route's incidents (NAV.routeInc) from a directions answer and its coordinates. */
    navSetIncidents(reply: RouteReply | null, coords: LonLat[] | null): void;
    /** Starts or stops the incident markers of the visible area (the live-traffic switch). */
    mapIncidents(on: boolean): void;
    /** One refresh of the map's incident markers, when they are on. */
    mapIncFetch(): Promise<void>;
  }
}

declare module '../core/state' {
  interface NavRecord {
    /** the incidents of the current route's directions answer */
    routeInc: RouteIncident[];
  }
}

declare module './tavtr' {
  interface TrafficState {
    /** the feed's incidents matched on the route, by start */
    inc: RouteIncident[];
    /** time (ms) of their last fetch, 0 for none */
    incT: number;
    /** keys of the significant events already seen during this guidance */
    seen: Set<string>;
  }
  interface TrafficModule {
    /** Fetches and matches the incidents along the route; at most every 120 s unless forced. */
    fetchInc(force?: boolean): Promise<void>;
    /** A feed incident placed on the current route with its extent, or null. */
    match(x: FeedIncident): RouteIncident | null;
    /** The significant events within `horizon` metres ahead, nearest first. */
    events(horizon: number): SignificantEvent[];
  }
}

ownNav('incidents', () => ({ routeInc: [] as RouteIncident[] }));
ownTraffic('incidents', () => ({ inc: [] as RouteIncident[], incT: 0, seen: new Set<string>() }));

/** How far ahead the feed is asked (m). */
export const AHEAD_M = 40000;
/** One search box covers this much of the route (m). */
export const SLICE_M = 10000;
export const SAMPLE_EVERY_M = 400;
/** A box is the samples' extent widened by these (degrees). */
export const PAD_LON = 0.004;
export const PAD_LAT = 0.003;
export const MAX_BOXES = 4;
export const FETCH_EVERY_MS = 120000;
export const START_FETCH_MS = 1500;

export const MATCH_SAMPLES = SAMPLES_MAX;
/** A sample this close to the route is on it (m). */
export const MATCH_NEAR_M = 25;
export const MATCH_SHARE = 0.6;
/** Samples running back by more than this run the other way (m). */
const BACKWARD_M = 15;
/** An incident ending farther behind the driver than this is passed (m). */
const PASSED_M = 30;

/** A feed incident this close to a route incident of the same type is the same one (m). */
export const SAME_TYPE_M = 150;

/** A jam is significant with this delay (s) or this length (m). */
export const JAM_DELAY_S = 120;
export const JAM_LEN_M = 600;
/** Reports this far behind still count as ahead (m). */
const REPORT_BEHIND_M = 20;
const SERIOUS_REPORTS = new Set(['accident', 'accident_grave', 'bouchon_dense', 'bouchon_arret', 'route_fermee', 'embouteillage']);
/** Fresh events this close make the advisor look again (m). */
export const REACT_M = 15000;

export const MAP_MIN_ZOOM = 9;
export const MAP_MAX_MARKERS = 80;

/**
 * Incident lists from outside are bounded where they are read, by distance from the driver
 * (from the map's centre for the map's), then by count. The map draws at most 80; a box of
 * the feed along the route and a route answer are held to as many, which no real road
 * carries in 10 km, and a route answer's far ones come back through the feed as the drive
 * nears them.
 */
export const INCIDENTS_MAX = MAP_MAX_MARKERS;
/**
 * The farthest a box of the feed reaches from the driver: the 40 km of route ahead are never
 * farther as the crow flies, and 5 km more keep a long jam whose start lies outside the box.
 */
export const FEED_REACH_M = AHEAD_M + 5000;
export const MAP_MOVE_MS = 700;
export const MAP_EVERY_MS = 120000;
export const NO_KEY_LOG = 'Incidents carte : clé TomTom manquante';

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** Guidance runs on a route with its model built (matching needs both). */
const guidingOnModel = (): boolean => guidanceRuns() && !!S.routeCoords && S.routeCoords.length >= 2 && NAV.cum.length >= 2;

// ---------------------------------------------------------------------------------------
// Incidents of a directions answer

/** The answer's incidents placed at their vertex; those without one are skipped. */
export function routeIncidents(reply: RouteReply | null | undefined, coords: readonly LonLat[] | null | undefined): RouteIncident[] {
  const out: RouteIncident[] = [];
  const list = reply?.incidents;
  if (!Array.isArray(list) || !coords?.length) return out;
  for (const x of list) {
    const start = x?.start;
    if (!isNum(start) || start < 0) continue;
    const v = coords[Math.min(Math.floor(start), coords.length - 1)];
    if (!v) continue;
    out.push({
      lat: v[1],
      lon: v[0],
      type: x.type || 'incident',
      description: x.description ?? '',
      delay_s: isNum(x.delay_s) ? x.delay_s : 0,
      closed: x.closed === true,
    });
  }
  return out;
}

function navSetIncidents(reply: RouteReply | null, coords: LonLat[] | null): void {
  const first = coords?.[0];
  const at = S.curPos ?? (first ? { lat: first[1], lon: first[0] } : null);
  NAV.routeInc = nearestWithin(routeIncidents(reply, coords), at, (x) => x, { max: INCIDENTS_MAX });
}

// ---------------------------------------------------------------------------------------
// Search boxes along the route

export { bboxText, type Box };

/**
 * The boxes that hold the route from `progress` to 40 km on (or its end), one per 10 km:
 * each slice sampled at its start and every 400 m on, a sample up to 1 m past the end
 * taken at the end, the samples' extent widened by 0.004° of longitude and 0.003° of latitude.
 */
export function searchBoxes(progress: number, total: number, pointAt: (abs: number) => LatLon): Box[] {
  const out: Box[] = [];
  if (!isNum(progress) || !isNum(total)) return out;
  const to = Math.min(total, progress + AHEAD_M);
  for (let from = Math.max(0, progress); from < to && out.length < MAX_BOXES; from += SLICE_M) {
    const end = Math.min(to, from + SLICE_M);
    let w = Infinity;
    let s = Infinity;
    let e = -Infinity;
    let n = -Infinity;
    for (let a = from; a <= end + 1; a += SAMPLE_EVERY_M) {
      const p = pointAt(Math.min(a, end));
      if (!isNum(p.lat) || !isNum(p.lon)) continue;
      w = Math.min(w, p.lon);
      e = Math.max(e, p.lon);
      s = Math.min(s, p.lat);
      n = Math.max(n, p.lat);
    }
    if (w <= e) out.push({ w: w - PAD_LON, s: s - PAD_LAT, e: e + PAD_LON, n: n + PAD_LAT });
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Matching a feed incident onto the route

/** What matching needs of the route. */
export interface RouteView {
  /** a position's metres from the route line and abscissa of its foot point, over the whole route */
  project(lat: number, lon: number): { dist: number; abs: number };
  pointAt(abs: number): LatLon;
  progress: number;
}

// the official road data samples its lines the same way
export { sampleIndexes };

/** The description with "from → to" when both are given, the two joined by " · ". */
export function incidentText(x: Pick<FeedIncident, 'description' | 'from' | 'to'>): string {
  const way = x.from && x.to ? x.from + ' → ' + x.to : '';
  return [x.description ?? '', way].filter((t) => t !== '').join(' · ');
}

export function matchIncident(x: FeedIncident, route: RouteView): RouteIncident | null {
  const line = x.geometry?.coordinates;
  const pts: LonLat[] = Array.isArray(line) && line.length ? line : [[x.lon, x.lat]];
  const on: number[] = [];
  const n = Math.min(MATCH_SAMPLES, pts.length);
  for (const i of sampleIndexes(pts.length, n)) {
    const [lon, lat] = pts[i];
    if (!isNum(lat) || !isNum(lon)) continue;
    const p = route.project(lat, lon);
    if (isNum(p.dist) && isNum(p.abs) && p.dist <= MATCH_NEAR_M) on.push(p.abs);
  }
  if (on.length === 0 || on.length < MATCH_SHARE * n) return null;
  // an incident of the other carriageway runs backwards along the route
  if (on.length >= 3 && on[on.length - 1] < on[0] - BACKWARD_M) return null;
  const start = Math.min(...on);
  const end = Math.max(...on);
  if (end < route.progress - PASSED_M) return null;
  const length = isNum(x.length_m) ? x.length_m : 0;
  const at = route.pointAt(start);
  const type = x.type || 'incident';
  return {
    lat: at.lat,
    lon: at.lon,
    type,
    description: incidentText(x),
    delay_s: isNum(x.delay_s) ? x.delay_s : 0,
    closed: x.closed === true || type === 'road_closure',
    abs0: start,
    abs1: on.length === 1 ? Math.max(end, start + length) : end,
    len: Math.max(end - start, length),
    src: 'tt',
    geom: pts,
  };
}

/** The same incident from two boxes: same type, same place to 4 decimals. */
export function uniqueIncidents(lists: readonly FeedIncident[][]): FeedIncident[] {
  const seen = new Set<string>();
  const out: FeedIncident[] = [];
  for (const list of lists) {
    for (const x of list) {
      const k = (x.type ?? '') + '|' + x.lat.toFixed(4) + '|' + x.lon.toFixed(4);
      if (seen.has(k)) continue;
      seen.add(k);
      out.push(x);
    }
  }
  return out;
}

function pageRoute(): RouteView {
  const lastSeg = (S.routeCoords?.length ?? 2) - 2;
  return {
    project: (lat, lon) => ops.navProject(lat, lon, 0, lastSeg),
    pointAt: (abs) => ops.navPointAt(abs),
    progress: NAV.progress,
  };
}

const match = (x: FeedIncident): RouteIncident | null => (guidingOnModel() ? matchIncident(x, pageRoute()) : null);

// ---------------------------------------------------------------------------------------
// Fetching

// a newer fetch, a guidance stop or start, a route replaced makes the answers of an older one stale
const fetching = new Latest();
let startTimer: ReturnType<typeof setTimeout> | undefined;

async function boxIncidents(b: Box, driver: LatLon): Promise<FeedIncident[]> {
  try {
    const r = await call('incidents', { query: { bbox: bboxText(b) } });
    return r.ok ? nearestWithin(r.data.incidents, driver, (x) => x, { maxM: FEED_REACH_M, max: INCIDENTS_MAX }) : [];
  } catch (e) {
    // no incidents from this box, as for a failed answer
    reportError('incidents', 'incident feed', e);
    return [];
  }
}

async function fetchInc(force = false): Promise<void> {
  const st = TAVTR.state;
  if (!guidingOnModel()) return;
  const now = Date.now();
  if (!force && now - st.incT < FETCH_EVERY_MS) return;
  st.incT = now;
  const t = fetching.ask();
  const boxes = searchBoxes(NAV.progress, NAV.total, (a) => ops.navPointAt(a));
  const driver = ops.navPointAt(NAV.progress);
  const lists = await fetching.keep(t, Promise.all(boxes.map((b) => boxIncidents(b, driver))));
  if (lists === STALE || !guidingOnModel()) return;
  const route = pageRoute();
  const matched: RouteIncident[] = [];
  for (const x of uniqueIncidents(lists)) {
    const m = matchIncident(x, route);
    if (m) matched.push(m);
  }
  st.inc = matched.sort((a, b) => (a.abs0 ?? 0) - (b.abs0 ?? 0));
  ops.navRebuildHazards();
  react();
}

/** Fresh significant events near ahead make the advisor look again at once. */
function react(): void {
  const seen = TAVTR.state.seen;
  let fresh: SignificantEvent | null = null;
  for (const ev of events(REACT_M)) {
    if (!seen.has(ev.key) && !fresh) fresh = ev;
    seen.add(ev.key);
  }
  if (fresh) callIf('forceFasterCheck', fresh);
}

// ---------------------------------------------------------------------------------------
// The hazard list

/** The route's own incidents and each matched one that no own entry of its type lies within 150 m of. */
export function withMatched(own: readonly RouteIncident[], matched: readonly RouteIncident[]): RouteIncident[] {
  const out = [...own];
  for (const m of matched) {
    const type = m.type ?? 'incident';
    const twin = own.some((o) => (o.type ?? 'incident') === type && haversineM(o.lat, o.lon, m.lat, m.lon) <= SAME_TYPE_M);
    if (!twin) out.push(m);
  }
  return out;
}

/** The reports the driver did not hide ("Plus là"). */
export function notHidden<T extends CommunityReport>(list: readonly T[], hidden: Readonly<Record<string, number>>): T[] {
  return list.filter((r) => r.id === undefined || r.id === '' || !Object.prototype.hasOwnProperty.call(hidden, String(r.id)));
}

function hiddenReports(): Readonly<Record<string, number>> {
  return (TAVTR.state as { hidden?: Record<string, number> }).hidden ?? {};
}

// ---------------------------------------------------------------------------------------
// Significant events

const isJam = (x: RouteIncident): boolean => x.type === 'congestion' && ((x.delay_s ?? 0) >= JAM_DELAY_S || (x.len ?? 0) >= JAM_LEN_M);

/**
 * Closures, accidents and big jams matched ahead (they end at or after `progress` and
 * start at most `horizon` ahead), and the serious reports of the hazard list from 20 m
 * behind to `horizon` ahead; nearest first. `stypeOf` gives the finer type kept on a report.
 */
export function significantEvents(
  inc: readonly RouteIncident[],
  hazards: readonly Hazard[],
  progress: number,
  horizon: number,
  stypeOf: (h: Hazard) => string | undefined = () => undefined,
): SignificantEvent[] {
  const out: SignificantEvent[] = [];
  for (const x of inc) {
    const start = x.abs0;
    if (!isNum(start)) continue;
    const end = isNum(x.abs1) ? x.abs1 : start;
    if (end < progress || start - progress > horizon) continue;
    const type = x.type ?? 'incident';
    if (!(x.closed === true || type === 'accident' || isJam(x))) continue;
    out.push({
      key: 'tt:' + type + ':' + Math.round(start / 50),
      ahead: Math.max(0, start - progress),
      type,
      closed: x.closed === true,
      delay: x.delay_s ?? 0,
      len: x.len ?? 0,
      x,
      report: false,
    });
  }
  for (const h of hazards) {
    if (h.kind !== 'report') continue;
    const ahead = h.abs - progress;
    if (ahead < -REPORT_BEHIND_M || ahead > horizon) continue;
    const sub = stypeOf(h);
    const t = sub !== undefined && SERIOUS_REPORTS.has(sub) ? sub : h.type;
    if (t === undefined || !SERIOUS_REPORTS.has(t)) continue;
    const closed = t === 'route_fermee';
    out.push({
      key: 'rep:' + h.key,
      ahead: Math.max(0, ahead),
      type: closed ? 'road_closure' : t === 'accident' || t === 'accident_grave' ? 'accident' : 'congestion',
      closed,
      delay: 0,
      len: 0,
      x: null,
      report: true,
    });
  }
  return out.sort((a, b) => a.ahead - b.ahead);
}

function stypeOf(h: Hazard): string | undefined {
  if (h.id === undefined || h.id === '') return undefined;
  const id = String(h.id);
  return S.reports.find((r) => r.id !== undefined && String(r.id) === id)?.stype;
}

function events(horizon: number): SignificantEvent[] {
  if (!guidanceRuns()) return [];
  return significantEvents(TAVTR.state.inc, NAV.hazards ?? [], NAV.progress, horizon, stypeOf);
}

Object.assign(TAVTR, { fetchInc, match, events });

// ---------------------------------------------------------------------------------------
// Map incidents

/** The popup's lines: the label, what follows it (" · +N min", " · N.N km"), the description, the way. */
export function popupLines(x: FeedIncident, label: string): { label: string; more: string; desc: string; way: string } {
  let more = '';
  if (isNum(x.delay_s) && x.delay_s >= 60) more += ' · ' + delayText(x.delay_s);
  if (isNum(x.length_m) && x.length_m >= 200) more += ' · ' + kmText(x.length_m);
  const way = x.from ? x.from + (x.to ? ' → ' + x.to : '') : '';
  return { label, more, desc: x.description ?? '', way };
}

const mapMk: Marker[] = [];
let mapOn = false;
let mapSeq = 0;
let mapTimer: ReturnType<typeof setInterval> | undefined;
let moveTimer: ReturnType<typeof setTimeout> | undefined;
let listening: MlMap | null = null;

function clearMapMarkers(): void {
  for (const m of mapMk.splice(0)) {
    try {
      m.remove();
    } catch {
      /* a marker whose map is already gone throws on removal: it is off the page either way */
    }
  }
}

function incidentMarker(map: MlMap, x: FeedIncident): Marker {
  const el = document.createElement('div');
  el.className = 'tr-inc-mk' + (x.closed === true || x.type === 'road_closure' ? ' closed' : '');
  el.textContent = ops.incIcon(x.type);
  const { label, more, desc, way } = popupLines(x, ops.incLabel(x.type));
  const popup = new (renderer().Popup)({ offset: 16, closeButton: false, maxWidth: '260px', className: 'tr-inc-pop' });
  popup.setHTML(
    html`<b>${label}</b>${more}${desc ? html`<br>${desc}` : ''}${way ? html`<br><span class="tr-inc-way">${way}</span>` : ''}`.value,
  );
  return new (renderer().Marker)({ element: el }).setLngLat([x.lon, x.lat]).setPopup(popup).addTo(map);
}

function onMapMove(): void {
  clearTimeout(moveTimer);
  moveTimer = setTimeout(() => void ops.mapIncFetch(), MAP_MOVE_MS);
}

function listen(): void {
  const map = S.map;
  if (!map || listening === map) return;
  listening?.off('moveend', onMapMove);
  map.on('moveend', onMapMove);
  listening = map;
}

function stopListening(): void {
  listening?.off('moveend', onMapMove);
  listening = null;
  clearTimeout(moveTimer);
  moveTimer = undefined;
}

async function mapIncFetch(): Promise<void> {
  if (!mapOn) return;
  listen();
  const map = S.map;
  if (!map || !(map.getZoom() >= MAP_MIN_ZOOM)) return;
  const b = map.getBounds();
  const box: Box = { w: b.getWest(), s: b.getSouth(), e: b.getEast(), n: b.getNorth() };
  // overlapping refreshes (a move and the timer): only the newest answer is drawn
  const seq = ++mapSeq;
  const r = await call('incidents', { query: { bbox: bboxText(box) } });
  if (!mapOn || seq !== mapSeq || !r.ok) return;
  const data = r.data;
  clearMapMarkers();
  if (data.incidents.length === 0 && data.note?.includes('TOMTOM')) {
    ops.tavLog(NO_KEY_LOG);
    return;
  }
  const at = S.map;
  if (!at) return;
  // what lies outside the view is not drawn: the centre's distance to a corner bounds it
  const centre = { lat: (box.s + box.n) / 2, lon: (box.w + box.e) / 2 };
  const view = { maxM: haversineM(centre.lat, centre.lon, box.n, box.e), max: MAP_MAX_MARKERS };
  for (const x of nearestWithin(data.incidents, centre, (i) => i, view)) {
    try {
      mapMk.push(incidentMarker(at, x));
    } catch (e) {
      // this incident stays without a marker; the others are drawn
      reportError('incidents', 'incident marker', e);
    }
  }
}

function mapIncidents(on: boolean): void {
  mapOn = on;
  clearInterval(mapTimer);
  mapTimer = undefined;
  if (!on) {
    mapSeq++;
    clearMapMarkers();
    stopListening();
    return;
  }
  listen();
  void ops.mapIncFetch();
  mapTimer = setInterval(() => void ops.mapIncFetch(), MAP_EVERY_MS);
}

// ---------------------------------------------------------------------------------------

/** A fetch the page starts itself: a failure is told on the console, never left unhandled. */
function fetchNow(force: boolean): void {
  TAVTR.fetchInc(force).catch((e: unknown) => console.warn('[tav] incidents failed', e));
}

function emptyMatched(): void {
  fetching.cancel();
  TAVTR.state.inc = [];
  TAVTR.state.incT = 0;
}

function resetIncidents(): void {
  clearTimeout(startTimer);
  startTimer = undefined;
  fetching.cancel();
  mapOn = false;
  mapSeq = 0;
  clearInterval(mapTimer);
  mapTimer = undefined;
  stopListening();
  mapMk.length = 0;
}

export const incidents = unit('incidents', {
  install() {
    define('navSetIncidents', navSetIncidents);
    define('mapIncidents', mapIncidents);
    define('mapIncFetch', mapIncFetch);
  },
  layers: {
    // the matched incidents join the route's own and hidden reports leave, for this call only
    navRebuildHazards: around((next) => {
      const ownInc = NAV.routeInc;
      const routeReps = NAV.routeReps;
      const reports = S.reports;
      try {
        const hidden = hiddenReports();
        NAV.routeInc = withMatched(ownInc ?? [], TAVTR.state.inc);
        NAV.routeReps = notHidden(routeReps ?? [], hidden);
        S.reports = notHidden(reports ?? [], hidden);
        return next();
      } finally {
        NAV.routeInc = ownInc;
        NAV.routeReps = routeReps;
        S.reports = reports;
      }
    }),
    startNav: after(() => {
      if (!guidanceRuns()) return;
      emptyMatched();
      TAVTR.state.seen.clear();
      clearTimeout(startTimer);
      startTimer = setTimeout(() => fetchNow(false), START_FETCH_MS);
    }),
    stopNav: before(() => {
      clearTimeout(startTimer);
      emptyMatched();
    }),
    routeReplaced: after(() => {
      emptyMatched();
      fetchNow(true);
    }),
  },
  reset: resetIncidents,
});
