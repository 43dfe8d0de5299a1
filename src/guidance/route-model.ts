// The route as guidance measures it: metres along the line from its first vertex (the
// abscissa), the projection of a position onto a window of segments, the point at an
// abscissa, and the planned and remaining time. Everything here reads the current route
// (routeCoords, navS) and the guidance record NAV; nothing draws.

import { callIf, define, ops, reportError } from '../core/ops';
import { unit } from '../core/unit';
import { NAV, S } from '../core/state';
import { bearingDeg, haversineM } from '../core/geo';
import type { LatLon, LonLat, RoutePoint, RouteProjection } from '../core/types';
import { stepLocation } from '../core/read';
import { frameDoor } from '../platform/frame';
import { clamp } from '../core/dom';
import { firstWhere, lastAtMost } from '../core/lookup';
import { ownNav } from '../core/state';

declare module '../core/ops' {
  interface CoreOps {
    navBuildRoute(): void;
    navProject(lat: number, lon: number, first: number, last: number): RouteProjection;
    navPointAt(abs: number): RoutePoint;
    navExpT(abs: number): number;
    navScale(): number;
    navRemain(abs: number): number;
    navPaceUpd(): void;
    navBearing(lat1: number, lon1: number, lat2: number, lon2: number): number;
    navBrg(a: LatLon, b: LatLon): number;
    // the step rewrites run after every build (guidance text)
    navSlightFix(): number;
    navV105Fix(): number;
  }
}

declare module '../core/state' {
  interface NavRecord {
    /** running distance (m) at each vertex of the route line */
    cum: number[];
    total: number;
    /** abscissa (m) of each step's manoeuvre */
    stepCum: number[];
    /** planned seconds at each step */
    durCum: number[];
    totalDur: number;
    /** time estimate: recent (abscissa, time) samples and the pace factor */
    paceH: [number, number][];
    paceW: number;
    trafficDur: number;
    trafficProg: number;
    /** moves on with every build: an answer asked for an older route finds another number */
    routeGen: number;
  }
}

ownNav('route-model', () => ({
  cum: [],
  total: 0,
  stepCum: [],
  durCum: [],
  totalDur: 0,
  paceH: [],
  paceW: 1,
  trafficDur: 0,
  trafficProg: 0,
  routeGen: 0,
}));

/**
 * Whether the route a deferred answer was asked for (its generation, read when asking) is
 * still the one guided: after a switch or a reroute, a late answer is for nobody.
 */
export const isCurrentRoute = (gen: number): boolean => NAV.routeGen === gen;

const RAD = Math.PI / 180;
const M_PER_DEG_LON_EQ = 111320;
const M_PER_DEG_LAT = 110540;

const PACE_EVERY_MS = 5000;
const PACE_WINDOW_MS = 300000;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const navBearing = bearingDeg;

export function navBrg(a: LatLon, b: LatLon): number {
  return navBearing(a.lat, a.lon, b.lat, b.lon);
}

// ---------------------------------------------------------------------------------------
// A static tree of boxes over the segments. Matching on each fix looks at a few dozen
// segments, but the build places every manoeuvre with a projection over the rest of the
// route, and corridor features (reports, incidents, signals, stations) project onto the
// whole line, many points at a time. Leaves hold LEAF consecutive segments and each node
// FAN consecutive children, so boxes follow the line; a long window visits boxes nearest
// first and stops at the first box farther than the best segment found. The answer is
// that of a plain scan in segment order: a box is left only when it is farther than the
// best, and between two segments at the same distance the lower index wins.

const LEAF = 16;
const FAN = 16;
// below this many segments a plain scan is quicker than the tree
const SCAN_MAX = 192;
// a box may round a hair farther than a segment inside it: it is left only beyond this
const BOX_SLACK = 1 + 1e-9;

interface BoxTree {
  coords: LonLat[];
  n: number;
  /** per level, from the leaves up: min lon, max lon, min lat, max lat of each box */
  levels: Float64Array[];
  /** segments a box of each level spans */
  spans: number[];
  /** boxes in all levels */
  boxes: number;
}

let tree: BoxTree | null = null;

function buildTree(coords: LonLat[]): BoxTree {
  const segs = coords.length - 1;
  const levels: Float64Array[] = [];
  let count = Math.max(1, Math.ceil(segs / LEAF));
  let boxes = new Float64Array(count * 4);
  for (let k = 0; k < count; k++) {
    const from = k * LEAF;
    const to = Math.min(from + LEAF, segs); // last vertex of the leaf's last segment
    let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
    for (let i = from; i <= to; i++) {
      const v = coords[i];
      if (v[0] < x0) x0 = v[0];
      if (v[0] > x1) x1 = v[0];
      if (v[1] < y0) y0 = v[1];
      if (v[1] > y1) y1 = v[1];
    }
    boxes[k * 4] = x0;
    boxes[k * 4 + 1] = x1;
    boxes[k * 4 + 2] = y0;
    boxes[k * 4 + 3] = y1;
  }
  levels.push(boxes);
  let total = count;
  while (count > 1) {
    const below = boxes;
    const nBelow = count;
    count = Math.ceil(nBelow / FAN);
    boxes = new Float64Array(count * 4);
    for (let k = 0; k < count; k++) {
      let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
      for (let c = k * FAN; c < Math.min(nBelow, k * FAN + FAN); c++) {
        if (below[c * 4] < x0) x0 = below[c * 4];
        if (below[c * 4 + 1] > x1) x1 = below[c * 4 + 1];
        if (below[c * 4 + 2] < y0) y0 = below[c * 4 + 2];
        if (below[c * 4 + 3] > y1) y1 = below[c * 4 + 3];
      }
      boxes[k * 4] = x0;
      boxes[k * 4 + 1] = x1;
      boxes[k * 4 + 2] = y0;
      boxes[k * 4 + 3] = y1;
    }
    levels.push(boxes);
    total += count;
  }
  const spans = levels.map((_, l) => LEAF * FAN ** l);
  return { coords, n: coords.length, levels, spans, boxes: total };
}

function treeFor(coords: LonLat[]): BoxTree {
  if (!tree || tree.coords !== coords || tree.n !== coords.length) tree = buildTree(coords);
  return tree;
}

/** Test and benchmark helper: forget the box tree (it is rebuilt on demand). */
export function resetRouteModelCache(): void {
  tree = null;
  mono = null;
}

// the winner of a scan, kept in module scope so a scan allocates nothing
let bestI = 0;
let bestT = 0;
let bestD2 = Infinity;
// the course a segment must agree with (within 90°) to count, as a unit vector east/north
let withCourse = false;
let courseX = 0;
let courseY = 0;

function scanSegments(coords: LonLat[], lat: number, lon: number, kx: number, from: number, to: number): void {
  for (let i = from; i <= to; i++) {
    const a = coords[i];
    const b = coords[i + 1];
    const ax = (a[0] - lon) * kx;
    const ay = (a[1] - lat) * M_PER_DEG_LAT;
    const dx = (b[0] - lon) * kx - ax;
    const dy = (b[1] - lat) * M_PER_DEG_LAT - ay;
    if (withCourse && dx * courseX + dy * courseY < 0) continue;
    const l2 = dx * dx + dy * dy;
    let t = 0;
    if (l2 > 0) {
      t = -(ax * dx + ay * dy) / l2;
      if (t < 0) t = 0;
      else if (t > 1) t = 1;
    }
    const fx = ax + t * dx;
    const fy = ay + t * dy;
    const d2 = fx * fx + fy * fy;
    if (d2 < bestD2 || (d2 === bestD2 && i < bestI)) {
      bestD2 = d2;
      bestI = i;
      bestT = t;
    }
  }
}

/** Squared metres from the position to a box of the tree. */
function boxD2(boxes: Float64Array, k: number, lat: number, lon: number, kx: number): number {
  const x0 = (boxes[k * 4] - lon) * kx;
  const x1 = (boxes[k * 4 + 1] - lon) * kx;
  const y0 = (boxes[k * 4 + 2] - lat) * M_PER_DEG_LAT;
  const y1 = (boxes[k * 4 + 3] - lat) * M_PER_DEG_LAT;
  const ex = x0 > 0 ? x0 : x1 < 0 ? -x1 : 0;
  const ey = y0 > 0 ? y0 : y1 < 0 ? -y1 : 0;
  return ex * ex + ey * ey;
}

// the heap of boxes still to visit, nearest first: distance, and level and box in one number
let heapD = new Float64Array(64);
let heapId = new Int32Array(64);
let heapN = 0;

function heapPush(d: number, id: number): void {
  let j = heapN++;
  while (j > 0) {
    const up = (j - 1) >> 1;
    if (heapD[up] <= d) break;
    heapD[j] = heapD[up];
    heapId[j] = heapId[up];
    j = up;
  }
  heapD[j] = d;
  heapId[j] = id;
}

/** Drops the nearest box (read it from heapD[0], heapId[0] first). */
function heapPop(): void {
  const d = heapD[--heapN];
  const id = heapId[heapN];
  let j = 0;
  for (;;) {
    let c = 2 * j + 1;
    if (c >= heapN) break;
    if (c + 1 < heapN && heapD[c + 1] < heapD[c]) c++;
    if (heapD[c] >= d) break;
    heapD[j] = heapD[c];
    heapId[j] = heapId[c];
    j = c;
  }
  heapD[j] = d;
  heapId[j] = id;
}

/** Nearest first over the boxes that meet segments a..b. */
function searchTree(ix: BoxTree, lat: number, lon: number, kx: number, a: number, b: number): void {
  const levels = ix.levels;
  const spans = ix.spans;
  if (heapD.length < ix.boxes + 1) {
    heapD = new Float64Array(ix.boxes + 1);
    heapId = new Int32Array(ix.boxes + 1);
  }
  heapN = 0;
  const top = levels.length - 1;
  heapPush(boxD2(levels[top], 0, lat, lon, kx), top);
  while (heapN > 0) {
    const d = heapD[0];
    const id = heapId[0];
    heapPop();
    if (d > bestD2 * BOX_SLACK) break; // every box left is farther still
    const level = id & 7;
    const k = id >> 3;
    if (level === 0) {
      const from = k * LEAF;
      scanSegments(ix.coords, lat, lon, kx, from > a ? from : a, from + LEAF - 1 < b ? from + LEAF - 1 : b);
      continue;
    }
    const below = levels[level - 1];
    const span = spans[level - 1];
    const c0 = Math.max(k * FAN, Math.floor(a / span));
    const c1 = Math.min(k * FAN + FAN - 1, Math.floor(b / span), below.length / 4 - 1);
    for (let c = c0; c <= c1; c++) {
      const cd = boxD2(below, c, lat, lon, kx);
      if (cd <= bestD2 * BOX_SLACK) heapPush(cd, c * 8 + level - 1);
    }
  }
}

function nearest(coords: LonLat[], lat: number, lon: number, a: number, b: number): void {
  const kx = Math.cos(lat * RAD) * M_PER_DEG_LON_EQ;
  bestI = a;
  bestT = 0;
  bestD2 = Infinity;
  if (b - a < SCAN_MAX) scanSegments(coords, lat, lon, kx, a, b);
  else searchTree(treeFor(coords), lat, lon, kx, a, b);
}

function projection(coords: LonLat[]): RouteProjection {
  const i = bestI;
  const t = bestT;
  const A = coords[i];
  const B = coords[i + 1];
  const cum = NAV.cum;
  const c0 = num(cum[i]);
  const c1 = cum[i + 1] === undefined ? c0 : num(cum[i + 1]);
  return {
    dist: Math.sqrt(bestD2),
    idx: i,
    t,
    lat: A[1] + t * (B[1] - A[1]),
    lon: A[0] + t * (B[0] - A[0]),
    abs: c0 + t * (c1 - c0),
    bearing: navBearing(A[1], A[0], B[1], B[0]),
  };
}

function windowOf(coords: LonLat[], first: number, last: number): [number, number] {
  const lastSeg = coords.length - 2;
  const a = clamp(Math.floor(num(first)), 0, lastSeg);
  const b = clamp(Math.floor(num(last)), 0, lastSeg);
  return [a, b < a ? a : b];
}

export function navProject(lat: number, lon: number, first: number, last: number): RouteProjection {
  const coords = S.routeCoords as LonLat[];
  const [a, b] = windowOf(coords, first, last);
  withCourse = false;
  nearest(coords, lat, lon, a, b);
  return projection(coords);
}

/**
 * The nearest point of the window among the segments that run within 90° of a course
 * (degrees clockwise from north), or null when none does.
 */
export function projectAlong(lat: number, lon: number, first: number, last: number, course: number): RouteProjection | null {
  const coords = S.routeCoords as LonLat[];
  const [a, b] = windowOf(coords, first, last);
  withCourse = true;
  courseX = Math.sin(course * RAD);
  courseY = Math.cos(course * RAD);
  try {
    nearest(coords, lat, lon, a, b);
  } finally {
    withCourse = false;
  }
  return bestD2 === Infinity ? null : projection(coords);
}

// ---------------------------------------------------------------------------------------

/** Smallest segment i (up to last) whose end lies at or beyond abs: where a forward walk from 0 stops. */
export function segmentAt(cum: number[], abs: number, last: number): number {
  return firstWhere(0, last, (i) => cum[i + 1] >= abs);
}

// a walk from the current segment covers the frame-to-frame case; longer ones search
const WALK_LIMIT = 24;

export function navPointAt(abs: number): RoutePoint {
  const coords = S.routeCoords;
  const cum = NAV.cum;
  if (!coords || !cum || coords.length < 2 || cum.length < 2) {
    return { lat: NAV.rawLat || 0, lon: NAV.rawLon || 0, bearing: NAV.bear || 0 };
  }
  const last = Math.min(coords.length, cum.length) - 2;
  let i = clamp(Math.floor(num(NAV.segIdx)), 0, last);
  let walked = 0;
  while (i < last && cum[i + 1] < abs) {
    i++;
    if (++walked > WALK_LIMIT) {
      i = segmentAt(cum, abs, last);
      break;
    }
  }
  while (i > 0 && cum[i] > abs) {
    i--;
    if (++walked > WALK_LIMIT) {
      i = segmentAt(cum, abs, last);
      break;
    }
  }
  const A = coords[i];
  const B = coords[i + 1];
  const len = cum[i + 1] - cum[i];
  const t = len > 0 ? clamp((abs - cum[i]) / len, 0, 1) : 0;
  return {
    lat: A[1] + t * (B[1] - A[1]),
    lon: A[0] + t * (B[0] - A[0]),
    bearing: navBearing(A[1], A[0], B[1], B[0]),
  };
}

// ---------------------------------------------------------------------------------------
// Planned time. Manoeuvre abscissas are usually in order, and then the step holding an
// abscissa is found by bisection; a list out of order (steps without location mixed
// with located ones) is scanned from the first step, which is what defines the answer.

let mono: { list: number[]; n: number; ok: boolean } | null = null;

function inOrder(list: number[]): boolean {
  if (mono && mono.list === list && mono.n === list.length) return mono.ok;
  let ok = true;
  for (let i = 1; i < list.length; i++) {
    if (!(list[i] >= list[i - 1])) {
      ok = false;
      break;
    }
  }
  mono = { list, n: list.length, ok };
  return ok;
}

function stepHolding(sc: number[], abs: number, n: number): number {
  if (inOrder(sc)) return lastAtMost(sc, abs, n);
  let k = 0;
  while (k < n - 1 && sc[k + 1] <= abs) k++;
  return k;
}

export function navExpT(abs: number): number {
  const sc = NAV.stepCum;
  const dc = NAV.durCum;
  const n = Math.min(sc?.length ?? 0, dc?.length ?? 0);
  if (n === 0) return 0;
  const k = stepHolding(sc, abs, n);
  const a = sc[k];
  const b = k < n - 1 ? sc[k + 1] : NAV.total;
  const f = b > a ? clamp((abs - a) / (b - a), 0, 1) : 1;
  // the step's own planned seconds, as the model summed them
  const dur = (k < n - 1 ? dc[k + 1] : NAV.totalDur) - dc[k];
  return dc[k] + f * dur;
}

export function navScale(): number {
  const td = NAV.trafficDur;
  if (td && NAV.totalDur > 0) {
    const r = NAV.totalDur - ops.navExpT(num(NAV.trafficProg));
    if (r > 30) return clamp(td / r, 0.4, 3);
  }
  return NAV.paceW > 0 ? NAV.paceW : 1;
}

export function navRemain(abs: number): number {
  if (!NAV.totalDur) return 0;
  return Math.max(0, (NAV.totalDur - ops.navExpT(abs)) * ops.navScale());
}

export function navPaceUpd(): void {
  const now = Date.now();
  if (!Array.isArray(NAV.paceH)) NAV.paceH = [];
  const h = NAV.paceH;
  if (h.length && now - h[h.length - 1][0] < PACE_EVERY_MS) return;
  const planned = ops.navExpT(NAV.progress);
  h.push([now, planned]);
  while (h.length > 2 && now - h[1][0] >= PACE_WINDOW_MS) h.shift();
  const dt = (now - h[0][0]) / 1000;
  const de = planned - h[0][1];
  if (dt >= 90 && de > 30) NAV.paceW = clamp(dt / de, 0.85, 1.25);
  else if (!(NAV.paceW > 0)) NAV.paceW = 1;
}

// ---------------------------------------------------------------------------------------

function emptied<T>(s: Set<T> | undefined): Set<T> {
  if (s instanceof Set) {
    s.clear();
    return s;
  }
  return new Set<T>();
}

function buildModel(): void {
  // first, so that even a build that fails half-way leaves older answers behind
  NAV.routeGen++;
  const coords = (S.routeCoords ?? []);
  const steps = S.navS ?? [];
  const n = coords.length;
  const cum = new Array<number>(n);
  if (n) cum[0] = 0;
  for (let i = 1; i < n; i++) {
    const p = coords[i - 1];
    const q = coords[i];
    cum[i] = cum[i - 1] + haversineM(p[1], p[0], q[1], q[0]);
  }
  NAV.cum = cum;
  NAV.total = n && cum[n - 1] > 0 ? cum[n - 1] : 1;
  if (n >= 2) tree = buildTree(coords);

  const stepCum: number[] = [];
  const durCum: number[] = [];
  let from = 0;
  let run = 0;
  const lastSeg = n - 2;
  for (let k = 0; k < steps.length; k++) {
    const st = steps[k] ?? {};
    durCum.push(run);
    run += num(st.duration_s);
    const loc = stepLocation(st);
    let abs: number;
    if (n >= 2 && loc) {
      const p = ops.navProject(loc[1], loc[0], from, lastSeg);
      abs = p.abs;
      from = p.idx;
    } else if (k === 0) {
      abs = 0;
    } else {
      abs = stepCum[k - 1] + num(steps[k - 1]?.distance_m);
    }
    stepCum.push(abs);
  }
  NAV.stepCum = stepCum;
  NAV.durCum = durCum;
  NAV.totalDur = run;
  mono = null;

  // position and corridor state of the new route
  NAV.segIdx = 0;
  NAV.progress = 0;
  NAV.off = 0;
  // the first fix on a new route must not take a speed sample against the old abscissa
  NAV.lastOn = false;
  NAV.paceH = [];
  NAV.paceW = 1;
  NAV.hazards = [];
  NAV.hazDone = new Set();

  callIf('navSetIncidents', S.navR, S.routeCoords);
  for (const name of ['navCorridorFetch', 'navLandmarksFetch', 'navSignalsFetch'] as const) {
    setTimeout(() => {
      try {
        callIf(name);
      } catch (e) {
        console.warn('[tav] ' + name + ' failed', e);
      }
    }, 0);
  }

  NAV.announced = emptied(NAV.announced);
  NAV.voiceFired = emptied(NAV.voiceFired);
  NAV.laneSaid = emptied(NAV.laneSaid);
  NAV.arrived = false;
  NAV.snap = null;
  NAV.drBase = 0;
  NAV.drT = frameDoor().now();
}

export function navBuildRoute(): void {
  let failure: { e: unknown } | null = null;
  try {
    buildModel();
  } catch (e) {
    failure = { e };
  }
  // the rewrites run even after a failed build; the failure reaches the caller afterwards
  for (const name of ['navSlightFix', 'navV105Fix'] as const) {
    try {
      if (typeof (ops as unknown as Record<string, unknown>)[name] === 'function') ops[name]();
    } catch (e) {
      // a rewrite never fails outward: the steps stay as they came
      reportError('route model', name, e);
    }
  }
  if (failure) throw failure.e;
}

export const routeModel = unit('route model', {
  install() {
    define('navBuildRoute', navBuildRoute);
    define('navProject', navProject);
    define('navPointAt', navPointAt);
    define('navExpT', navExpT);
    define('navScale', navScale);
    define('navRemain', navRemain);
    define('navPaceUpd', navPaceUpd);
    define('navBearing', navBearing);
    define('navBrg', navBrg);
  },
  reset: resetRouteModelCache,
});
