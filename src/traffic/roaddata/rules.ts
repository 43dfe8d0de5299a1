// The official road data's rules: the boxes asked along the next 60 km, how a road event
// or a counting station is placed on the route in the driving direction, the route's
// incident lists they join, the temporary-limit announcement, the weather points with
// their passing times, and the weather notices. Plain functions of what they are given:
// the page's state is read into them by the requests and the unit beside them.

import type { LatLon, LonLat, RouteIncident } from '../../core/types';
import type { CountingStation, LatLonPair, RoadDataReply, RoadEvent, WeatherPointReply } from '../../core/wire';
import { sampleIndexes } from '../../core/samples';
import { haversineM, type Box } from '../../core/geo';
import { shownDistance, spokenDistance } from '../../core/format';

/** How far ahead the road data is asked (m). */
export const AHEAD_M = 60000;
/** One box covers this much of the route (m). */
export const BOX_M = 20000;
export const BOX_SAMPLE_M = 500;
/** A box is the samples' extent widened by these (degrees). */
export const PAD_LON = 0.01;
export const PAD_LAT = 0.008;

export const EV_EVERY_MS = 180000;
export const WX_EVERY_MS = 600000;
export const TICK_MS = 5000;
export const START_EV_MS = 2000;
export const START_WX_MS = 4000;
export const SWITCH_MS = 1500;

/** An item ending farther behind the driver than this is passed (m). */
export const BEHIND_M = 20;
/** A sample of a course this close to the route is on it (m). */
export const LINE_NEAR_M = 25;
/** Both ends of a point event this close to the route place it by both (m). */
export const ENDS_NEAR_M = 60;
/** One end alone this close places it (m). */
export const END_NEAR_M = 40;
/** A point event whose end lies this far before its start concerns the other direction (m). */
export const EVENT_BACK_M = 30;
/** A point event with a start only covers this much (m). */
export const POINT_LEN_M = 50;
export const LINE_MIN_LEN_M = 30;
/** A counting station's ends this close to the route (m). */
export const STATION_NEAR_M = 60;
export const STATION_BACK_M = 20;
export const SLOWDOWN_MIN_M = 300;
export const MOTORWAY_KMH = 110;
export const ROAD_KMH = 90;
export const DESCRIPTION_MAX = 200;
/** An official entry this close to one of the same type already listed is the same one (m). */
export const SAME_TYPE_M = 150;

/** The temporary limit is told this far ahead at least (m), or this many seconds ahead at speed. */
export const LIMIT_AHEAD_M = 300;
export const LIMIT_AHEAD_S = 12;
/** A limit this long or longer is told with its length (m). */
export const LIMIT_LONG_M = 300;

export const WX_STEP_MIN_M = 15000;
export const WX_MAX_POINTS = 10;
/** Alerts from this level are shown, from the next one also spoken. */
export const WX_SHOWN = 2;
export const WX_SPOKEN = 3;
/** Closer than this, a condition is told as there now (m). */
export const WX_HERE_M = 2000;
/** A condition is told again once its winning point falls in another bucket of this size (m). */
export const WX_BUCKET_M = 5000;

/** The tags of the official entries, which the traffic module's list holds only through this module. */
export const OFFICIAL_SRC: ReadonlySet<string> = new Set(['bf', 'qtv', 'dialog']);

/** An official entry: a route incident placed on the current route with its extent. */
export interface RoadEntry extends RouteIncident {
  /** the gateway's identifier of the event or counting station, when it gives one */
  id?: string;
  type: string;
  closed: boolean;
  delay_s: number;
  abs0: number;
  abs1: number;
  len: number;
  src: string;
  description: string;
  /** the event's title; for a measured slowdown the slowdown's words */
  label: string;
  /** km/h: the temporary limit, or the measured speed */
  speed?: number;
  geom: LonLat[];
}

/** What matching needs of the route. */
export interface RouteView {
  /** a position's metres from the route line and abscissa of its foot point, over the whole route */
  project(lat: number, lon: number): { dist: number; abs: number };
  pointAt(abs: number): LatLon;
  progress: number;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// ---------------------------------------------------------------------------------------
// Boxes

export { bboxText, type Box } from '../../core/geo';

/**
 * The boxes that hold the route from `progress` to 60 km on (or its end), one per 20 km:
 * each stretch sampled at its start, every 500 m and at its end, the samples' extent
 * widened by 0.01° of longitude and 0.008° of latitude. At most three.
 */
export function roadBoxes(progress: number, total: number, pointAt: (abs: number) => LatLon): Box[] {
  const out: Box[] = [];
  if (!isNum(total)) return out;
  const from0 = isNum(progress) ? Math.max(0, progress) : 0;
  const end = Math.min(total, from0 + AHEAD_M);
  for (let a = from0; a < end; a += BOX_M) {
    const to = Math.min(end, a + BOX_M);
    let w = Infinity;
    let s = Infinity;
    let e = -Infinity;
    let n = -Infinity;
    for (let x = a; ; x += BOX_SAMPLE_M) {
      const p = pointAt(Math.min(x, to));
      if (isNum(p.lat) && isNum(p.lon)) {
        w = Math.min(w, p.lon);
        e = Math.max(e, p.lon);
        s = Math.min(s, p.lat);
        n = Math.max(n, p.lat);
      }
      if (x >= to) break;
    }
    if (w <= e) out.push({ w: w - PAD_LON, s: s - PAD_LAT, e: e + PAD_LON, n: n + PAD_LAT });
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Placing an item on the route

/** Text cut to `max` characters, never inside a character made of two code units. */
function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** The non-empty parts joined by " · ", at most 200 characters. */
export function joinDescription(parts: readonly (string | undefined)[]): string {
  return cut(parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' · '), DESCRIPTION_MAX);
}

const toLonLat = (p: LatLonPair): LonLat => [p[1], p[0]];

function entry(ev: RoadEvent, route: RouteView, a0: number, a1: number, len: number, src: string, description: string, geom: LonLat[]): RoadEntry {
  const at = route.pointAt(a0);
  const out: RoadEntry = {
    lat: at.lat,
    lon: at.lon,
    type: ev.type || 'incident',
    closed: ev.closed === true,
    delay_s: 0,
    abs0: a0,
    abs1: a1,
    len,
    src,
    description,
    label: ev.label ?? '',
    geom,
  };
  if (ev.id !== undefined) out.id = ev.id;
  if (isNum(ev.speed)) out.speed = ev.speed;
  return out;
}

/**
 * An event with a course: up to 12 of its points spread evenly over it are tried, and it
 * lies on the route when at least half of them are within 25 m. A course of the other
 * carriageway lies farther off, so no direction test is made.
 */
export function matchLine(ev: RoadEvent & { pts: LatLonPair[] }, route: RouteView): RoadEntry | null {
  const pts = ev.pts;
  const n = Math.min(12, pts.length);
  const on: number[] = [];
  for (const i of sampleIndexes(pts.length, n)) {
    const p = route.project(pts[i][0], pts[i][1]);
    if (isNum(p.dist) && isNum(p.abs) && p.dist <= LINE_NEAR_M) on.push(p.abs);
  }
  if (on.length < Math.max(1, Math.ceil(n / 2))) return null;
  const a0 = Math.min(...on);
  const a1 = Math.max(...on);
  if (a1 < route.progress - BEHIND_M) return null;
  const title = (ev.label ?? '') + (ev.horaires ? ' (à certaines heures)' : '');
  const description = joinDescription([title, ev.road, ev.desc]);
  return entry(ev, route, a0, Math.max(a1, a0 + LINE_MIN_LEN_M), Math.max(LINE_MIN_LEN_M, a1 - a0), ev.src || 'bf', description, pts.map(toLonLat));
}

/**
 * An event given by its start and maybe its end: both ends near the route place it
 * between them (unless the end lies before the start: the other direction), else the one
 * end near enough.
 */
export function matchPoint(ev: RoadEvent & { from: LatLonPair }, route: RouteView): RoadEntry | null {
  const A = route.project(ev.from[0], ev.from[1]);
  const B = ev.to ? route.project(ev.to[0], ev.to[1]) : null;
  const near = (p: { dist: number; abs: number } | null, m: number): p is { dist: number; abs: number } =>
    !!p && isNum(p.dist) && isNum(p.abs) && p.dist <= m;
  let a0: number;
  let a1: number;
  if (near(A, ENDS_NEAR_M) && near(B, ENDS_NEAR_M)) {
    if (B.abs < A.abs - EVENT_BACK_M && ev.dir !== 'bothWays') return null;
    a0 = Math.min(A.abs, B.abs);
    a1 = Math.max(A.abs, B.abs);
  } else if (near(A, END_NEAR_M)) {
    a0 = A.abs;
    a1 = ev.to ? A.abs : A.abs + POINT_LEN_M;
  } else if (near(B, END_NEAR_M)) {
    a0 = B.abs;
    a1 = B.abs + POINT_LEN_M;
  } else return null;
  if (a1 < route.progress - BEHIND_M) return null;
  const geom = ev.to ? [toLonLat(ev.from), toLonLat(ev.to)] : [toLonLat(ev.from)];
  return entry(ev, route, a0, a1, Math.max(0, a1 - a0), 'bf', joinDescription([ev.label, ev.road, ev.desc]), geom);
}

/** One road event on the route: by its course when it has one of two points or more, else by its ends. */
export function matchEvent(ev: RoadEvent, route: RouteView): RoadEntry | null {
  if (Array.isArray(ev.pts) && ev.pts.length >= 2) return matchLine(ev as RoadEvent & { pts: LatLonPair[] }, route);
  if (ev.from) return matchPoint(ev as RoadEvent & { from: LatLonPair }, route);
  return null;
}

/** The reference speed a measured speed is compared with: 110 km/h on a road whose name begins with "A", else 90. */
export const referenceKmh = (road: string | undefined): number => (road?.startsWith('A') ? MOTORWAY_KMH : ROAD_KMH);

/** Seconds lost over `length` m at `kmh` against the reference speed; 0 or more. */
export function slowdownDelay(length: number, kmh: number, reference: number): number {
  return Math.max(0, Math.round(length / (kmh / 3.6) - length / (reference / 3.6)));
}

/**
 * A counting station's slowdown on the route: both ends within 60 m, the end not before
 * the start (a station of the other direction), at least 300 m long. A station without a
 * speed, or measuring 0 km/h, tells no delay that can be counted: it is skipped.
 */
export function slowdown(st: CountingStation, route: RouteView): RoadEntry | null {
  if (st.level === 'fluide' || !st.from || !st.to) return null;
  const kmh = st.speed;
  if (!isNum(kmh) || kmh <= 0) return null;
  const A = route.project(st.from[0], st.from[1]);
  const B = route.project(st.to[0], st.to[1]);
  if (![A.dist, A.abs, B.dist, B.abs].every(isNum) || A.dist > STATION_NEAR_M || B.dist > STATION_NEAR_M) return null;
  if (B.abs < A.abs - STATION_BACK_M) return null;
  const length = Math.max(isNum(st.len) ? st.len : 0, B.abs - A.abs, SLOWDOWN_MIN_M);
  if (Math.max(A.abs, B.abs) < route.progress - BEHIND_M) return null;
  const at = route.pointAt(A.abs);
  const word = st.level === 'bouchon' ? 'Bouchon mesuré' : 'Ralentissement mesuré';
  const speed = Math.round(kmh);
  const out: RoadEntry = {
    lat: at.lat,
    lon: at.lon,
    type: 'congestion',
    closed: false,
    delay_s: slowdownDelay(length, kmh, referenceKmh(st.road)),
    abs0: A.abs,
    abs1: A.abs + length,
    len: length,
    src: 'qtv',
    label: word + ' · ' + speed + ' km/h',
    description: joinDescription([word + ' : ' + speed + ' km/h', st.road, 'station Bison Futé']),
    speed: kmh,
    geom: [toLonLat(st.from), toLonLat(st.to)],
  };
  if (st.id !== undefined) out.id = st.id;
  return out;
}

/** What one round made of its answers: the entries by start, and how many came from measured speeds and from traffic orders. */
export interface RoundResult {
  ev: RoadEntry[];
  qtv: number;
  dl: number;
}

/**
 * A round's answers (the road-event answers in box order, then the measured-speed ones),
 * each read for its events and its stations. An item whose identifier was met before in
 * the round is the same item seen from another box and is skipped; items without an
 * identifier cannot be told apart that way and are all kept.
 */
export function roundEntries(answers: readonly RoadDataReply[], route: RouteView): RoundResult {
  const met = new Set<string>();
  const fresh = (id: string | undefined): boolean => {
    if (id === undefined) return true;
    if (met.has(id)) return false;
    met.add(id);
    return true;
  };
  const out: RoadEntry[] = [];
  for (const a of answers) {
    for (const ev of a.events) {
      if (!fresh(ev.id)) continue;
      const m = matchEvent(ev, route);
      if (m) out.push(m);
    }
    for (const st of a.stations) {
      if (!fresh(st.id)) continue;
      const m = slowdown(st, route);
      if (m) out.push(m);
    }
  }
  out.sort((x, y) => x.abs0 - y.abs0);
  return { ev: out, qtv: out.filter((x) => x.src === 'qtv').length, dl: out.filter((x) => x.src === 'dialog').length };
}

// ---------------------------------------------------------------------------------------
// The route's incident lists

/**
 * The route's incidents with the official entries: each entry in order, unless the list
 * already holds one of its type less than 150 m away.
 */
export function withOfficial(own: readonly RouteIncident[], ev: readonly RoadEntry[]): RouteIncident[] {
  const out: RouteIncident[] = [...own];
  for (const x of ev) {
    const twin = out.some((o) => (o.type ?? 'incident') === x.type && haversineM(o.lat, o.lon, x.lat, x.lon) < SAME_TYPE_M);
    if (!twin) out.push(x);
  }
  return out;
}

/** The entries the faster-route advisor weighs: closed roads, accidents and measured slowdowns. */
export const weighs = (x: RoadEntry): boolean => x.closed || x.type === 'accident' || x.src === 'qtv';

/**
 * The traffic module's matched incidents with the official entries of this round in place
 * of those of the last one: its own (not official), then the entries it weighs, by start.
 */
export function trafficIncidents(inc: readonly RouteIncident[], ev: readonly RoadEntry[]): RouteIncident[] {
  const own = inc.filter((x) => x.src === undefined || !OFFICIAL_SRC.has(x.src));
  return [...own, ...ev.filter(weighs)].sort((a, b) => (a.abs0 ?? 0) - (b.abs0 ?? 0));
}

// ---------------------------------------------------------------------------------------
// Announcements

/** Something to tell: the memory key it uses up, the toast, and the sentence when spoken. */
export interface Notice {
  mark: string;
  toast: string;
  say?: string;
}

/** The memory key of a temporary limit: its identifier, else its place. */
export const limitKey = (x: RoadEntry): string => 'sp:' + (x.id ?? x.lat.toFixed(4) + '_' + x.lon.toFixed(4));

/**
 * The temporary limits reached at `progress` m and `spd` m/s: those whose start lies
 * within max(300 m, 12 s at the current speed) and whose end is still ahead, each once.
 */
export function limitNotices(ev: readonly RoadEntry[], progress: number, spd: number, said: Readonly<Record<string, unknown>>): Notice[] {
  const out: Notice[] = [];
  const reach = Math.max(LIMIT_AHEAD_M, LIMIT_AHEAD_S * (isNum(spd) && spd > 0 ? spd : 0));
  for (const x of ev) {
    if (x.type !== 'speed_limit' || !isNum(x.speed)) continue;
    const key = limitKey(x);
    if (x.abs0 - progress > reach || !(x.abs1 > progress) || Object.hasOwn(said, key) || out.some((n) => n.mark === key)) continue;
    const words = 'Limitation temporaire à ' + Math.round(x.speed);
    const over = x.len >= LIMIT_LONG_M ? ' sur ' + spokenDistance(x.len) : '';
    out.push({ mark: key, say: words + over, toast: '🚧 ' + words + ' km/h' + over });
  }
  return out;
}

/**
 * The abscissae the weather is asked for: from the progress every max(15 km, an eighth of
 * what is left) while before the end, then the destination; the first 10.
 */
export function weatherAbscissae(progress: number, total: number): number[] {
  const p = isNum(progress) ? Math.max(0, progress) : 0;
  if (!isNum(total) || total <= 0) return [];
  const step = Math.max(WX_STEP_MIN_M, (total - p) / 8);
  const out: number[] = [];
  for (let a = p; a < total && out.length < WX_MAX_POINTS; a += step) out.push(a);
  if (out.length < WX_MAX_POINTS) out.push(total);
  return out;
}

/** The moment (ms) the car passes an abscissa: planned seconds from the progress, at the current pace. */
export function passingTime(now: number, expAt: number, expNow: number, scale: number): number {
  const s = (expAt - expNow) * scale;
  return now + (isNum(s) ? Math.max(0, s) : 0) * 1000;
}

/** A point as the weather request writes it: latitude, longitude (3 decimals) and seconds since the epoch. */
export const weatherPoint = (p: LatLon, t: number): string => p.lat.toFixed(3) + ',' + p.lon.toFixed(3) + ',' + Math.round(t / 1000);

/** A weather point of the last answer: where it lies, when the car passes it, and what holds there. */
export interface WeatherAt extends WeatherPointReply {
  abs: number;
  t: number;
}

const WX_ICONS: Record<string, string> = { pluie: '🌧️', orage: '⛈️', neige: '❄️', verglas: '🧊', brouillard: '🌫️', vent: '💨' };

/** The icon of an alert's kind; official warnings and unknown kinds get ⚠️. */
export const weatherIcon = (kind: string): string => (Object.hasOwn(WX_ICONS, kind) ? WX_ICONS[kind] : '⚠️');

/** The clock time of a moment as the weather notices write it: "08h05", local time. */
export function clockH(at: number): string {
  const d = new Date(at);
  const h = d.getHours();
  const m = d.getMinutes();
  if (!isNum(h) || !isNum(m)) return '';
  return String(h).padStart(2, '0') + 'h' + String(m).padStart(2, '0');
}

interface Candidate {
  key: string;
  lvl: number;
  txt: string;
  icon: string;
  at: WeatherAt;
}

/** The level of an official warning: 4 in red, 3 in any other colour. */
export const vigilanceLevel = (couleur: string): number => (couleur === 'rouge' ? 4 : 3);

/**
 * What a weather answer tells at `progress` m: for each alert kind of level 2 or more and
 * each département under a warning, the nearest point ahead; shown, and from level 3 also
 * spoken, once per 5-km bucket of that point.
 */
export function weatherNotices(points: readonly WeatherAt[], progress: number, said: Readonly<Record<string, unknown>>): Notice[] {
  const cands: Candidate[] = [];
  const has = (k: string) => cands.some((c) => c.key === k);
  for (const p of points) {
    for (const a of p.alertes) {
      if (a.lvl >= WX_SHOWN && !has(a.k)) cands.push({ key: a.k, lvl: a.lvl, txt: a.txt, icon: weatherIcon(a.k), at: p });
    }
    const v = p.vigilance;
    if (v?.couleur) {
      const key = 'vig:' + v.departement;
      if (!has(key)) {
        const txt = 'Vigilance ' + v.couleur + ' ' + v.phenomenes.join(', ') + ' (département ' + v.departement + ')';
        cands.push({ key, lvl: vigilanceLevel(v.couleur), txt, icon: '⚠️', at: p });
      }
    }
  }
  const out: Notice[] = [];
  for (const c of cands) {
    const ahead = Math.max(0, c.at.abs - progress);
    const mark = c.key + ':' + Math.round(c.at.abs / WX_BUCKET_M);
    if (Object.hasOwn(said, mark)) continue;
    const here = ahead < WX_HERE_M;
    const where = here ? 'en ce moment' : 'dans ' + shownDistance(ahead) + ', vers ' + clockH(c.at.t);
    const n: Notice = { mark, toast: c.icon + ' ' + c.txt + ' ' + where };
    if (c.lvl >= WX_SPOKEN) n.say = c.txt + (here ? ' en ce moment sur votre route' : ' prévu dans ' + spokenDistance(ahead));
    out.push(n);
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Names of the types this data adds

const TYPES: Record<string, [icon: string, label: string]> = {
  speed_limit: ['🚧', 'Limitation temporaire'],
  detour: ['↪️', 'Déviation'],
  roadside: ['⛽', 'Aire de service fermée'],
  lane_restriction: ['🚧', 'Voie réduite'],
  road_hazard: ['⚠️', 'Obstacle sur la route'],
};

/** The icon and label of a type the road data names itself; undefined for the others. */
export const officialName = (type: string | undefined): [string, string] | undefined =>
  type !== undefined && Object.hasOwn(TYPES, type) ? TYPES[type] : undefined;
