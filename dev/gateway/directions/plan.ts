// Route planning: the line of one leg between two points, with the road of each segment
// and the manoeuvre marks where a road changes. There is no road network here, so the
// line is drawn from a plan: town streets with a few turns and a roundabout at each end,
// and in between, by car over longer distances, a motorway reached by an on ramp and left
// by an off ramp and a fork. Vertices every 8 to 30 m, so guidance can match fixes to it.
//
// What the rest of the router needs from a leg is `Leg`: its [lon, lat] vertices, the
// road of each segment and the marks. Wording and annotations are computed from that
// alone, so another planner can take this one's place behind `planLeg`.
//
// The same inputs always give the same leg (a small seeded generator picks names).

import type { LatLon, LonLat } from '../../../src/core/types';
import { EARTH_RADIUS_M, haversineM } from '../../../src/core/geo';
import { seeded } from '../../../src/testing/seeded';
import { hashText } from '../tiles';
import { courseBetween, type Course } from '../world/route';
import type { RoadClass as NetClass } from '../world/network';

export type DevMode = 'driving' | 'walking' | 'cycling';

/** A route that cannot be made: 422 for points that cannot be routed, 400 for a request refused outright. */
export class RouteError extends Error {
  constructor(
    message: string,
    readonly status = 422,
  ) {
    super(message);
  }
}

// ---------------------------------------------------------------------------------------
// small deterministic helpers

const R = EARTH_RADIUS_M;
export const RAD = Math.PI / 180;

export function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length) % list.length];
}

export function fold(a: number): number {
  return ((a + 540) % 360) - 180;
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

// ---------------------------------------------------------------------------------------
// names

interface Names {
  streets: string[];
  primary: string[];
  motorways: { ref: string; name: string; toll: boolean }[];
  freeways: { ref: string; name: string }[];
  towns: string[];
}

const FRANCE: Names = {
  streets: [
    'Rue de Rivoli', 'Avenue Jean Jaurès', 'Boulevard Voltaire', 'Rue de la République', 'Avenue de la Liberté',
    'Rue Victor Hugo', 'Boulevard Gambetta', 'Rue du Général Leclerc', 'Avenue Foch', 'Rue Pasteur',
    'Rue de la Gare', 'Boulevard de Strasbourg', 'Rue Nationale', 'Avenue du Maréchal Joffre', 'Quai de la Seine',
  ],
  primary: ['D907', 'D910', 'N7', 'N20', 'D2', 'N118', 'D306'],
  motorways: [
    { ref: 'A6', name: 'Autoroute du Soleil', toll: true },
    { ref: 'A7', name: 'Autoroute du Soleil', toll: true },
    { ref: 'A10', name: "L'Aquitaine", toll: true },
    { ref: 'A1', name: 'Autoroute du Nord', toll: true },
    { ref: 'A8', name: 'La Provençale', toll: true },
    { ref: 'A86', name: 'A86', toll: false },
  ],
  freeways: [
    { ref: 'N104', name: 'Francilienne' },
    { ref: 'N118', name: 'N118' },
    { ref: 'A86', name: 'A86' },
  ],
  towns: ['Centre-ville', 'Gare SNCF', 'Zone industrielle', 'Hôpital', 'Toutes directions', 'Centre commercial'],
};

const TUNISIA: Names = {
  streets: [
    'Avenue Habib Bourguiba', 'Avenue de Carthage', 'Rue de Rome', 'Avenue Mohamed V', 'Rue de Marseille',
    'Avenue de la Liberté', 'Rue Ibn Khaldoun', 'Avenue Hédi Chaker', 'Rue de Palestine', 'Avenue Farhat Hached',
  ],
  primary: ['RN1', 'RN8', 'RN9', 'RR21', 'C35'],
  motorways: [
    { ref: 'A1', name: 'Autoroute Tunis-Sfax', toll: true },
    { ref: 'A3', name: 'Autoroute Tunis-Oued Zarga', toll: true },
    { ref: 'A4', name: 'Autoroute Tunis-Bizerte', toll: true },
  ],
  freeways: [
    { ref: 'X20', name: 'X20' },
    { ref: 'RN1', name: 'RN1' },
  ],
  towns: ['Centre-ville', 'Médina', 'Zone touristique', 'Port', 'Aéroport', 'Toutes directions'],
};

function namesFor(lat: number, lon: number): Names {
  return lat < 38 && lat > 30 && lon > 7 && lon < 12 ? TUNISIA : FRANCE;
}

// ---------------------------------------------------------------------------------------
// the plan: pieces of road in a local plane (x east, y north, metres from the origin)

export type XY = [number, number];
export type RoadClass = 'street' | 'primary' | 'motorway' | 'ramp' | 'roundabout' | 'ferry';

/** The road a segment belongs to. */
export interface Road {
  cls: RoadClass;
  name: string;
  ref?: string;
  maxspeed: number | null;
}

/** A manoeuvre where a step starts. */
export interface StepMark {
  type: string;
  road: Road;
  exit?: number;
  destinations?: string;
  /** set for roundabout steps: degrees travelled round the ring */
  degrees?: number;
  /** forced side for ramps, merges and forks when the angle is too small to tell */
  side?: 'left' | 'right';
  /** arrival at an intermediate stop */
  via?: boolean;
}

class Plan {
  pts: XY[] = [];
  roads: Road[] = []; // road of segment i (pts[i] -> pts[i+1])
  marks = new Map<number, StepMark>();
  private road!: Road;

  constructor(start: XY, road: Road, mark: StepMark) {
    this.pts.push(start);
    this.road = road;
    this.marks.set(0, mark);
  }

  get here(): XY {
    return this.pts[this.pts.length - 1];
  }

  /** Continues on the current road to p, with vertices every `spacing` m. */
  lineTo(p: XY, spacing = spacingOf(this.road.cls)): this {
    const [x0, y0] = this.here;
    const len = Math.hypot(p[0] - x0, p[1] - y0);
    const n = Math.max(1, Math.ceil(len / spacing));
    for (let i = 1; i <= n; i++) {
      this.pts.push([x0 + ((p[0] - x0) * i) / n, y0 + ((p[1] - y0) * i) / n]);
      this.roads.push(this.road);
    }
    return this;
  }

  /** A gentle curve to p: the straight line pushed sideways by `bulge` m at its middle. */
  curveTo(p: XY, bulge: number, spacing = spacingOf(this.road.cls)): this {
    const [x0, y0] = this.here;
    const dx = p[0] - x0;
    const dy = p[1] - y0;
    const len = Math.hypot(dx, dy);
    if (len < 1) return this;
    const nx = -dy / len;
    const ny = dx / len;
    const n = Math.max(1, Math.ceil((len * (1 + Math.abs(bulge) / len)) / spacing));
    for (let i = 1; i <= n; i++) {
      const t = i / n;
      const off = bulge * Math.sin(Math.PI * t);
      this.pts.push([x0 + dx * t + nx * off, y0 + dy * t + ny * off]);
      this.roads.push(this.road);
    }
    return this;
  }

  /** From here on, a new road and a manoeuvre where it starts. */
  step(road: Road, mark: Omit<StepMark, 'road'>): this {
    this.road = road;
    this.marks.set(this.pts.length - 1, { ...mark, road });
    return this;
  }

  /**
   * A roundabout of radius r centred at c, entered from here (the current road heads at
   * c) and left towards `outDir` (a unit vector). Right-hand traffic: anticlockwise.
   */
  roundabout(c: XY, r: number, outDir: XY, exitRoad: Road, destinations?: string): this {
    const [hx, hy] = this.here;
    let ix = c[0] - hx;
    let iy = c[1] - hy;
    const il = Math.hypot(ix, iy) || 1;
    ix /= il;
    iy /= il;
    // the entry point, on the ring facing the arriving road
    this.lineTo([c[0] - ix * r, c[1] - iy * r]);
    const turn = fold(Math.atan2(outDir[0], outDir[1]) / RAD - Math.atan2(ix, iy) / RAD); // right positive
    let degrees = 180 - turn;
    if (degrees < 30) degrees = 30;
    if (degrees > 330) degrees = 330;
    const exit = Math.min(4, Math.max(1, Math.round(degrees / 90)));
    const ring: Road = { cls: 'roundabout', name: exitRoad.name, ref: exitRoad.ref, maxspeed: 30 };
    this.step(ring, { type: 'roundabout', exit, degrees: Math.round(degrees), destinations });
    const a0 = Math.atan2(-iy, -ix);
    const arc = (degrees * RAD * r);
    const n = Math.max(3, Math.ceil(arc / 9));
    for (let i = 1; i <= n; i++) {
      const a = a0 + (degrees * RAD * i) / n;
      this.pts.push([c[0] + r * Math.cos(a), c[1] + r * Math.sin(a)]);
      this.roads.push(ring);
    }
    this.step(exitRoad, { type: 'exit roundabout', exit, destinations });
    return this;
  }
}

function spacingOf(cls: RoadClass): number {
  switch (cls) {
    case 'motorway':
      return 30;
    case 'primary':
      return 25;
    case 'ramp':
      return 18;
    case 'roundabout':
      return 9;
    case 'ferry':
      return 30;
    default:
      return 14;
  }
}

const SPEED_KMH: Record<RoadClass, number> = { street: 32, primary: 72, motorway: 118, ramp: 60, roundabout: 22, ferry: 35 };

export function speedOf(cls: RoadClass, mode: DevMode, road: Road): number {
  // the boat goes at its own speed whoever is on board
  if (cls === 'ferry') return SPEED_KMH.ferry;
  if (mode === 'walking') return 5;
  if (mode === 'cycling') return 16;
  if (cls === 'motorway' && road.maxspeed && road.maxspeed <= 110) return 102;
  return SPEED_KMH[cls];
}

const add = (a: XY, b: XY): XY => [a[0] + b[0], a[1] + b[1]];
const mul = (a: XY, k: number): XY => [a[0] * k, a[1] * k];
const rot = (a: XY, deg: number): XY => {
  // clockwise rotation (bearing sense) by deg
  const c = Math.cos(-deg * RAD);
  const s = Math.sin(-deg * RAD);
  return [a[0] * c - a[1] * s, a[0] * s + a[1] * c];
};

// ---------------------------------------------------------------------------------------
// one leg from A to B

export interface LegInput {
  from: LatLon;
  to: LatLon;
  mode: DevMode;
  traffic: boolean;
  noMotorway: boolean;
  noToll: boolean;
  variant: number;
  finalArrival: boolean;
  /** the direction the vehicle is heading (degrees): the leg does not start against it */
  bearing?: number;
}

/** One planned leg: vertices, the road of segment i (vertex i to i+1), the marks by vertex index. */
export interface Leg {
  coords: LonLat[];
  roads: Road[];
  marks: Map<number, StepMark>;
}

/** A point in the local plane of a leg that starts at `from`: metres east and north. */
function planeOf(from: LatLon): (p: LatLon) => XY {
  const cosLat = Math.cos(from.lat * RAD);
  return (p) => [((p.lon - from.lon) * RAD) * R * cosLat, ((p.lat - from.lat) * RAD) * R];
}

/** The straight length of a leg as the planner draws it (its plane does not wrap round the globe). */
export function legSpan(from: LatLon, to: LatLon): number {
  const [x, y] = planeOf(from)(to);
  return Math.hypot(x, y);
}

/**
 * The side the first street leaves to (its first segment runs square to `u`, to the left
 * for a positive side): with a bearing, the side that does not turn back against it.
 */
export function startSide(u: XY, side: number, bearing: number | undefined): number {
  if (bearing === undefined) return side;
  const h = Math.atan2(-u[1] * side, u[0] * side) / RAD;
  return Math.abs(fold(h - bearing)) <= 90 ? side : -side;
}

/** Below this, a leg stays in town: its own streets, whatever the towns nearest its ends. */
const WORLD_MIN_M = 5000;

export function planLeg(inp: LegInput): Leg {
  const { from, to, mode, variant } = inp;
  const cosLat = Math.cos(from.lat * RAD);
  const toXY = planeOf(from);
  const B = toXY(to);
  const L = Math.hypot(B[0], B[1]);
  if (!(L >= 10)) throw new RouteError('Départ et destination identiques');
  // over more than a few kilometres between two towns, the roads of the world
  if (L >= WORLD_MIN_M) {
    const course = courseBetween(from, to, { noMotorway: inp.noMotorway || mode !== 'driving', noToll: inp.noToll, variant });
    // and only when the towns are on the way, not a detour longer than the trip
    const detour = course ? haversineM(from.lat, from.lon, course.start.lat, course.start.lon) + haversineM(to.lat, to.lon, course.end.lat, course.end.lon) : Infinity;
    if (course && detour <= L * 0.6) return planCourseLeg(inp, course);
  }
  const seed = hashText([from.lat.toFixed(5), from.lon.toFixed(5), to.lat.toFixed(5), to.lon.toFixed(5), mode].join('|'));
  const r = seeded(seed + variant * 7919);
  const names = namesFor(from.lat, from.lon);
  const u: XY = [B[0] / L, B[1] / L]; // along
  const v: XY = [-u[1], u[0]]; // left of along
  const at = (a: number, c: number): XY => add(mul(u, a), mul(v, c));
  const side = startSide(u, (seed & 1 ? 1 : -1) * (variant % 2 === 1 ? -1 : 1), inp.bearing);
  const endSide = (seed & 2 ? 1 : -1) * (variant === 3 ? -1 : 1);
  const street = (): Road => ({ cls: 'street', name: pick(r, names.streets), maxspeed: r() < 0.25 ? 30 : 50 });
  const town = pick(r, names.towns);

  const fast = mode === 'driving';
  const useMotorway = fast && !inp.noMotorway && L >= 6000 && variant !== 2;
  // length of the town parts at each end
  // each alternative takes its own detour: longer town parts, a wider curve between them
  const sK = [1, 1.3, 0.8, 1.15][variant % 4];
  const bulgeK = [1, 2.4, 1.6, 3.2][variant % 4];
  const s = Math.max(45, Math.min(fast ? 550 : 260, L * (useMotorway ? 0.05 : 0.12)) * sK);
  const y0 = side * s * 0.7;
  const y1 = -endSide * s * 0.7;

  const first = street();
  const plan = new Plan([0, 0], first, { type: 'depart', road: first });
  plan.lineTo(at(0, y0));
  const second = street();
  plan.step(second, { type: 'turn' });
  if (L < 400) {
    // a short hop: two streets and a turn
    plan.lineTo(at(L, y0));
    plan.step(street(), { type: 'turn' });
    plan.lineTo(B);
  } else {
    // the first roundabout, a little way along the second street
    const rbR = fast ? 22 : 14;
    plan.lineTo(at(s * 0.45, y0));
    const third = street();
    plan.roundabout(at(s * 0.45 + rbR + 8, y0), rbR, rot(u, side > 0 ? 12 : -12), third, town);
    const mainStart = add(plan.here, mul(rot(u, side > 0 ? 12 : -12), s * 0.5));
    plan.lineTo(mainStart);

    // the middle of the route, up to the point where the closing streets begin
    const endTown = at(L - s, y1);
    if (useMotorway) {
      const pool = inp.noToll ? names.freeways.map((f) => ({ ...f, toll: false })) : names.motorways;
      const mw = pool[(seed >>> 3) % pool.length];
      const dest = pick(r, ['Lyon', 'Marseille', 'Lille', 'Bordeaux', 'Nice', 'Paris', 'Tunis', 'Sousse', 'Sfax']);
      const ramp: Road = { cls: 'ramp', name: '', ref: mw.ref, maxspeed: 70 };
      plan.step(ramp, { type: 'on ramp', side: 'right', destinations: mw.ref + ': ' + dest });
      const heading = u;
      plan.lineTo(add(plan.here, mul(rot(heading, 28), 260)));
      const mwRoad: Road = { cls: 'motorway', name: mw.name, ref: mw.ref, maxspeed: inp.noToll ? 110 : 130 };
      plan.step(mwRoad, { type: 'merge', side: 'left' });
      const offStart = add(endTown, mul(rot(u, 20), -900));
      const here = plan.here;
      const span = Math.hypot(offStart[0] - here[0], offStart[1] - here[1]);
      const bulge = side * Math.min(span * 0.06, 3500) * bulgeK;
      if (span > 60000) {
        // a long motorway changes its number halfway
        const mid = add(add(mul(here, 0.5), mul(offStart, 0.5)), mul(v, bulge * 0.9));
        plan.curveTo(mid, bulge * 0.25);
        const next = names.motorways[((seed >>> 3) + 1) % names.motorways.length];
        const mw2: Road = { cls: 'motorway', name: next.name, ref: next.ref, maxspeed: mwRoad.maxspeed };
        plan.step(mw2, { type: 'new name', destinations: next.ref + ': ' + dest });
        plan.curveTo(offStart, -bulge * 0.25);
      } else {
        plan.curveTo(offStart, bulge);
      }
      const exitNo = 10 + ((seed >>> 5) % 40);
      const off: Road = { cls: 'ramp', name: '', ref: undefined, maxspeed: 90 };
      plan.step(off, { type: 'off ramp', side: 'right', exit: exitNo, destinations: town });
      plan.lineTo(add(plan.here, mul(rot(u, 45), 330)));
      const branch: Road = { cls: 'ramp', name: '', maxspeed: 70 };
      plan.step(branch, { type: 'fork', side: endSide > 0 ? 'right' : 'left', destinations: town });
      const forkEnd = add(endTown, mul(u, -(s * 0.55 + 30)));
      plan.lineTo(forkEnd);
    } else if (fast && L >= 2500) {
      // a main road between the towns
      const main: Road = { cls: 'primary', name: pick(r, names.primary), maxspeed: 80 };
      main.ref = main.name;
      plan.step(main, { type: 'turn', destinations: town });
      const here = plan.here;
      const span = Math.hypot(endTown[0] - here[0], endTown[1] - here[1]);
      plan.curveTo(add(endTown, mul(u, -(s * 0.55 + 30))), side * Math.min(span * 0.05, 2500) * bulgeK);
    } else {
      const main: Road = { cls: mode === 'driving' ? 'street' : 'primary', name: pick(r, names.streets), maxspeed: 50 };
      plan.step(main, { type: 'turn' });
      plan.curveTo(add(endTown, mul(u, -(s * 0.55 + 30))), variant ? side * L * 0.04 * bulgeK : 0);
    }
    // the closing roundabout, a street, two turns and the destination
    const rb2 = fast ? 20 : 12;
    const last1 = street();
    const ringC = add(endTown, mul(u, -(s * 0.55 + 30) + rb2 + 10));
    plan.roundabout(ringC, rb2, u, last1);
    plan.lineTo(endTown);
    const last2 = street();
    plan.step(last2, { type: 'turn' });
    plan.lineTo(at(L - s, 0));
    const last3 = street();
    plan.step(last3, { type: 'turn' });
    plan.lineTo(B);
  }
  return finish(plan, inp, cosLat);
}

/** The arrival, and the plan back in degrees with its first and last vertex exactly the asked points. */
function finish(plan: Plan, inp: LegInput, cosLat: number): Leg {
  const { from, to } = inp;
  plan.marks.set(plan.pts.length - 1, { type: 'arrive', road: plan.roads[plan.roads.length - 1], via: !inp.finalArrival });
  const coords: LonLat[] = plan.pts.map(([x, y]) => [
    round6(from.lon + x / (R * cosLat) / RAD),
    round6(from.lat + y / R / RAD),
  ]);
  coords[0] = [from.lon, from.lat];
  coords[coords.length - 1] = [to.lon, to.lat];
  return { coords, roads: plan.roads, marks: plan.marks };
}
// ---------------------------------------------------------------------------------------
// a leg along the world's roads

/** Consecutive roads of a path with the same class and number, driven as one. */
interface Run {
  cls: NetClass;
  ref: string;
  name: string;
  toll: boolean;
  /** the first edge's id (choices made per run hash it) */
  id: number;
  coords: LonLat[];
  /** the town where it ends */
  to: string;
}

function runsOf(course: Course): Run[] {
  const runs: Run[] = [];
  const { path, net } = course;
  path.legs.forEach((l, k) => {
    const e = l.edge;
    const line = l.forward ? e.coords : [...e.coords].reverse();
    const to = net.nodes[path.nodes[k + 1]].name;
    const last = runs[runs.length - 1];
    if (last && last.cls === e.cls && last.ref === e.ref && e.cls !== 'ferry') {
      last.coords.push(...line.slice(1));
      last.to = to;
    } else runs.push({ cls: e.cls, ref: e.ref, name: e.name, toll: e.toll, id: e.id, coords: [...line], to });
  });
  return runs;
}

/** Walks a polyline, handing the plan its vertices up to a distance along it. */
class Walker {
  private i = 0;
  private done = 0;
  readonly length: number;
  constructor(private readonly pts: XY[]) {
    let len = 0;
    for (let k = 1; k < pts.length; k++) len += Math.hypot(pts[k][0] - pts[k - 1][0], pts[k][1] - pts[k - 1][1]);
    this.length = len;
  }
  /** Goes on to `d` metres from the start (or the end). */
  to(plan: Plan, d: number): void {
    const pts = this.pts;
    while (this.i < pts.length - 1) {
      const a = pts[this.i];
      const b = pts[this.i + 1];
      const seg = Math.hypot(b[0] - a[0], b[1] - a[1]);
      if (this.done + seg > d) {
        const t = (d - this.done) / seg;
        // a point inside this segment, then the rest of it later
        const p: XY = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
        if (t > 1e-6) {
          plan.lineTo(p);
          this.pts[this.i] = p;
          this.done = d;
        }
        return;
      }
      plan.lineTo(b);
      this.done += seg;
      this.i++;
    }
  }
}

function roadOfRun(run: Run, noToll: boolean): Road {
  switch (run.cls) {
    case 'motorway':
      return { cls: 'motorway', name: run.name, ref: run.ref, maxspeed: noToll || !run.toll ? 110 : 130 };
    case 'ferry':
      return { cls: 'ferry', name: run.name, maxspeed: null };
    default:
      return { cls: 'primary', name: run.name, ref: run.ref, maxspeed: run.cls === 'primary' ? 80 : run.cls === 'secondary' ? 80 : 70 };
  }
}

function planCourseLeg(inp: LegInput, course: Course): Leg {
  const { from, to, mode, variant } = inp;
  const cosLat = Math.cos(from.lat * RAD);
  const toXY = planeOf(from);
  const fromLonLat = ([lon, lat]: LonLat): XY => toXY({ lat, lon });
  const B = toXY(to);
  const S = toXY(course.start);
  const E = toXY(course.end);
  const seed = hashText([from.lat.toFixed(5), from.lon.toFixed(5), to.lat.toFixed(5), to.lon.toFixed(5), mode, 'monde'].join('|'));
  const r = seeded(seed + variant * 7919);
  const names = namesFor(from.lat, from.lon);
  const endNames = namesFor(to.lat, to.lon);
  let side = (seed & 1 ? 1 : -1) * (variant % 2 === 1 ? -1 : 1);
  const endSide = (seed & 2 ? 1 : -1) * (variant === 3 ? -1 : 1);
  const street = (n = names): Road => ({ cls: 'street', name: pick(r, n.streets), maxspeed: r() < 0.25 ? 30 : 50 });
  const fast = mode === 'driving';
  const sK = [1, 1.3, 0.8, 1.15][variant % 4];
  const unit = (p: XY, q: XY, or: XY): XY => {
    const d = Math.hypot(q[0] - p[0], q[1] - p[1]);
    return d >= 30 ? [(q[0] - p[0]) / d, (q[1] - p[1]) / d] : or;
  };
  const L = Math.hypot(B[0], B[1]);
  const uB: XY = [B[0] / L, B[1] / L];

  // the town part at the start: the streets, a turn and a roundabout towards the first road node
  const u = unit([0, 0], S, uB);
  side = startSide(u, side, inp.bearing);
  const v: XY = [-u[1], u[0]];
  const at = (a: number, c: number): XY => add(mul(u, a), mul(v, c));
  const s = Math.max(45, Math.min(fast ? 550 : 260, Math.max(400, Math.hypot(S[0], S[1])) * 0.3) * sK);
  const y0 = side * s * 0.7;
  const first = street();
  const plan = new Plan([0, 0], first, { type: 'depart', road: first });
  plan.lineTo(at(0, y0));
  plan.step(street(), { type: 'turn' });
  const rbR = fast ? 22 : 14;
  plan.lineTo(at(s * 0.45, y0));
  plan.roundabout(at(s * 0.45 + rbR + 8, y0), rbR, rot(u, side > 0 ? 12 : -12), street(), course.start.name);
  plan.lineTo(add(plan.here, mul(rot(u, side > 0 ? 12 : -12), s * 0.5)));
  plan.step(street(), { type: 'turn', destinations: course.start.name });
  plan.lineTo(S);

  // the roads of the world, with the manoeuvres where one meets the next
  const runs = runsOf(course);
  let exitNo = 1 + ((seed >>> 5) % 30);
  runs.forEach((run, k) => {
    const prev = runs[k - 1];
    const next = runs[k + 1];
    const road = roadOfRun(run, inp.noToll);
    const walk = new Walker(run.coords.map(fromLonLat));
    const h = hashText(run.ref + '|' + run.id);
    const toward = run.ref ? run.ref + ': ' + run.to : run.to;
    if (run.cls === 'motorway' && prev?.cls !== 'motorway') {
      plan.step({ cls: 'ramp', name: '', ref: run.ref, maxspeed: 70 }, { type: 'on ramp', side: 'right', destinations: toward });
      walk.to(plan, Math.min(260, walk.length * 0.2));
      plan.step(road, { type: 'merge', side: 'left' });
    } else if (run.cls === 'motorway') {
      // from one motorway to the next: a junction where the road forks, or a change of number
      plan.step(road, h % 2 ? { type: 'fork', side: h & 2 ? 'left' : 'right', destinations: toward } : { type: 'new name', destinations: toward });
    } else if (run.cls === 'ferry') {
      plan.step(road, { type: 'new name', destinations: run.to });
    } else if (prev && prev.cls !== 'motorway' && h % 3 === 0) {
      // a roundabout at the town where two roads meet
      const ring: Road = { cls: 'roundabout', name: road.name, ref: road.ref, maxspeed: 30 };
      const a = plan.pts[plan.pts.length - 2] ?? plan.here;
      const inB = Math.atan2(plan.here[0] - a[0], plan.here[1] - a[1]) / RAD;
      const c = run.coords.map(fromLonLat);
      const outB = Math.atan2(c[Math.min(1, c.length - 1)][0] - c[0][0], c[Math.min(1, c.length - 1)][1] - c[0][1]) / RAD;
      const degrees = Math.max(30, Math.min(330, 180 - fold(outB - inB)));
      const exit = Math.min(4, Math.max(1, Math.round(degrees / 90)));
      plan.step(ring, { type: 'roundabout', exit, degrees: Math.round(degrees), destinations: run.to });
      walk.to(plan, Math.min(25, walk.length * 0.1));
      plan.step(road, { type: 'exit roundabout', exit, destinations: run.to });
    } else {
      plan.step(road, { type: 'turn', destinations: toward });
    }
    if (run.cls === 'motorway' && next?.cls !== 'motorway' && walk.length > 2000) {
      // leaving the motorway: the exit and the branch towards the town
      walk.to(plan, walk.length - 900);
      plan.step({ cls: 'ramp', name: '', maxspeed: 90 }, { type: 'off ramp', side: 'right', exit: exitNo, destinations: run.to });
      exitNo = 1 + ((exitNo + 7) % 60);
      walk.to(plan, walk.length - 350);
      plan.step({ cls: 'ramp', name: '', maxspeed: 70 }, { type: 'fork', side: h & 4 ? 'left' : 'right', destinations: run.to });
    }
    walk.to(plan, Infinity);
  });

  // the town part at the end: a roundabout, a street, two turns and the destination
  const last = plan.pts[plan.pts.length - 2] ?? S;
  const uE = unit(E, B, unit(last, E, uB));
  const vE: XY = [-uE[1], uE[0]];
  const L2 = Math.max(150, Math.hypot(B[0] - E[0], B[1] - E[1]));
  const atE = (a: number, c: number): XY => add(E, add(mul(uE, a), mul(vE, c)));
  const s2 = Math.max(45, Math.min(fast ? 550 : 260, L2 * 0.3) * sK);
  const y1 = -endSide * s2 * 0.7;
  const rb2 = fast ? 20 : 12;
  plan.step(street(endNames), { type: 'turn' });
  plan.roundabout(atE(rb2 + 40, 0), rb2, rot(uE, endSide > 0 ? 20 : -20), street(endNames));
  plan.lineTo(atE(Math.max(L2 * 0.5, rb2 * 2 + 90), y1));
  plan.step(street(endNames), { type: 'turn' });
  plan.lineTo(atE(L2, y1));
  plan.step(street(endNames), { type: 'turn' });
  plan.lineTo(B);
  return finish(plan, inp, cosLat);
}

