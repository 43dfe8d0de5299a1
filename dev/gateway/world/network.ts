// The development world's roads: every town joined to its nearest neighbours, motorways
// between the largest towns, and a ferry from Marseille to Tunis. Built the same way at
// every start (the towns come in a fixed order, choices come from a hash), so a route and
// the tiles that draw its roads always agree.

import type { CongestionLevel } from '../../../src/core/wire';
import { hash, hashText } from '../tiles';
import { isLand, type LandMask, type Town, type World } from './data';
import { haversineM } from '../../../src/core/geo';
import { Grid } from './grid';

export type RoadClass = 'motorway' | 'primary' | 'secondary' | 'tertiary' | 'ferry';

export interface Edge {
  id: number;
  /** node indices; coords run from a to b */
  a: number;
  b: number;
  cls: RoadClass;
  ref: string;
  name: string;
  toll: boolean;
  /** metres */
  length: number;
  coords: [number, number][];
}

export interface Network {
  nodes: Town[];
  edges: Edge[];
  /** per node: the edges that meet there */
  adj: number[][];
  grid: Grid<Town>;
}

export const SPEED_KMH: Record<RoadClass, number> = { motorway: 120, primary: 80, secondary: 70, tertiary: 60, ferry: 35 };

/** From which zoom a class of road is drawn. */
export const ROAD_MINZOOM: Record<RoadClass, number> = { motorway: 4, ferry: 4, primary: 6, secondary: 8, tertiary: 9 };

const NEIGHBOURS = 3;
const LARGE: Record<string, number> = { FR: 50_000, TN: 50_000 };
const PRIMARY: Record<string, number> = { FR: 12_000, TN: 12_000 };
const BRIDGE_M = 15_000;
/** the road geometry bends every so many metres */
const BEND_M = 2500;

// The crossing from Marseille's harbour to La Goulette, west of Sardinia and into the Gulf
// of Tunis between Cap Farina and Cap Bon: on the sea all the way.
const FERRY_COURSE: [number, number][] = [
  [5.33, 43.28],
  [5.6, 42.9],
  [7.2, 40.6],
  [8.0, 38.6],
  [9.6, 37.75],
  [10.55, 37.3],
  [10.45, 36.95],
  [10.32, 36.82],
];

const RAD = Math.PI / 180;

/** True when a straight road from a to b would cross the sea (ends excepted: coastal towns). */
export function crossesSea(mask: LandMask, a: { lat: number; lon: number }, b: { lat: number; lon: number }): boolean {
  const len = haversineM(a.lat, a.lon, b.lat, b.lon);
  const n = Math.ceil(len / 700);
  for (let i = 1; i < n; i++) {
    const t = i / n;
    if (t * len < 1500 || (1 - t) * len < 1500) continue;
    if (isLand(mask, a.lon + (b.lon - a.lon) * t, a.lat + (b.lat - a.lat) * t) === false) return true;
  }
  return false;
}

/** A road's line: the straight course bent gently, the same bend for the same pair of towns. */
function bend(a: Town, b: Town, cls: RoadClass): [number, number][] {
  const len = haversineM(a.lat, a.lon, b.lat, b.lon);
  const n = Math.max(1, Math.ceil(len / BEND_M));
  const h = hash(a.id, b.id);
  const k1 = ((h % 2001) / 1000 - 1) * (cls === 'motorway' ? 0.025 : 0.05);
  const k2 = (((h >>> 11) % 2001) / 1000 - 1) * 0.02;
  const cos = Math.cos(((a.lat + b.lat) / 2) * RAD);
  // the normal to the course, in degrees per metre
  const dx = (b.lon - a.lon) * cos;
  const dy = b.lat - a.lat;
  const dl = Math.hypot(dx, dy) || 1;
  const nx = -dy / dl / cos;
  const ny = dx / dl;
  const out: [number, number][] = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const off = (len * (k1 * Math.sin(Math.PI * t) + k2 * Math.sin(2 * Math.PI * t))) / 111_320;
    out.push([round6(a.lon + (b.lon - a.lon) * t + nx * off), round6(a.lat + (b.lat - a.lat) * t + ny * off)]);
  }
  return out;
}

/** The ferry's course, with a vertex every few kilometres. */
function ferryCourse(a: Town, b: Town): [number, number][] {
  const pts: [number, number][] = [[a.lon, a.lat], ...FERRY_COURSE, [b.lon, b.lat]];
  const out: [number, number][] = [pts[0]];
  for (let i = 1; i < pts.length; i++) {
    const [x0, y0] = pts[i - 1];
    const [x1, y1] = pts[i];
    const n = Math.max(1, Math.ceil(haversineM(y0, x0, y1, x1) / 5000));
    for (let j = 1; j <= n; j++) out.push([round6(x0 + ((x1 - x0) * j) / n), round6(y0 + ((y1 - y0) * j) / n)]);
  }
  return out;
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

function classOf(a: Town, b: Town): RoadClass {
  const p = Math.min(a.population, b.population);
  if (p >= 20_000) return 'primary';
  if (p >= 5_000) return 'secondary';
  return 'tertiary';
}

function refOf(cls: RoadClass, country: string, h: number): string {
  const tn = country === 'TN';
  switch (cls) {
    case 'motorway':
      return 'A' + (tn ? 1 + (h % 4) : 1 + (h % 89));
    case 'primary':
      return tn ? 'RN' + (1 + (h % 20)) : 'N' + (1 + (h % 165));
    case 'secondary':
      return tn ? 'RR' + (20 + (h % 180)) : 'D' + (1 + (h % 999));
    case 'tertiary':
      return tn ? 'C' + (10 + (h % 190)) : 'D' + (1000 + (h % 999));
    default:
      return '';
  }
}

/** Union-find over node indices. */
function components(n: number, edges: Edge[]): number[] {
  const parent = Array.from({ length: n }, (_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]];
    return i;
  };
  for (const e of edges) parent[find(e.a)] = find(e.b);
  return parent.map((_, i) => find(i));
}

/**
 * Joins the towns `keep` accepts by a relative neighbourhood graph: a and b are joined
 * unless some town c is nearer to both than they are to each other. Sparse, connected,
 * and shaped like a road network; candidates come from each town's nearest few.
 */
function neighbourhood(
  nodes: Town[],
  mask: LandMask,
  keep: (t: Town) => boolean,
  cls: RoadClass,
  addEdge: (a: number, b: number, cls: RoadClass) => boolean,
): void {
  const ids = nodes.map((t, i) => (keep(t) ? i : -1)).filter((i) => i >= 0);
  const sub = new Grid(ids.map((i) => nodes[i]), 0.5);
  const d = (i: number, j: number) => haversineM(nodes[i].lat, nodes[i].lon, nodes[j].lat, nodes[j].lon);
  ids.forEach((i, li) => {
    const t = nodes[i];
    const near = sub.nearest(t.lat, t.lon, 12, (o, j) => j !== li && o.country === t.country, 800_000).map((j) => ids[j]);
    for (const j of near.slice(0, 6)) {
      const dij = d(i, j);
      if (near.some((c) => c !== j && d(i, c) < dij && d(j, c) < dij)) continue;
      if (!crossesSea(mask, t, nodes[j])) addEdge(i, j, cls);
    }
  });
}

export function buildNetwork(w: World): Network {
  const nodes = w.towns.filter((t) => !t.part);
  const grid = new Grid(nodes, 0.2);
  const edges: Edge[] = [];
  const seen = new Set<string>();
  const addEdge = (a: number, b: number, cls: RoadClass): boolean => {
    const key = Math.min(a, b) + '-' + Math.max(a, b);
    if (a === b || seen.has(key)) return false;
    seen.add(key);
    const A = nodes[a];
    const B = nodes[b];
    const h = hash(A.id, B.id, 7);
    const coords = cls === 'ferry' && A.country !== B.country ? ferryCourse(A, B) : bend(A, B, cls);
    let length = 0;
    for (let i = 1; i < coords.length; i++) length += haversineM(coords[i - 1][1], coords[i - 1][0], coords[i][1], coords[i][0]);
    const ref = refOf(cls, A.country, h);
    edges.push({
      id: edges.length,
      a,
      b,
      cls,
      ref,
      name: cls === 'ferry' ? A.name + ' – ' + B.name : ref,
      toll: cls === 'motorway' && h % 4 !== 0,
      length,
      coords,
    });
    return true;
  };

  // the main roads and the motorways: a neighbourhood graph over the larger towns
  neighbourhood(nodes, w.mask, (t) => t.population >= LARGE[t.country], 'motorway', addEdge);
  neighbourhood(nodes, w.mask, (t) => t.population >= PRIMARY[t.country], 'primary', addEdge);
  // the neighbours: each town to the few nearest of its own country, never across the sea
  nodes.forEach((t, i) => {
    const near = grid.nearest(t.lat, t.lon, NEIGHBOURS + 1, (o, j) => j !== i && o.country === t.country, 60_000);
    for (const j of near.slice(0, NEIGHBOURS)) {
      if (!crossesSea(w.mask, t, nodes[j])) addEdge(i, j, classOf(t, nodes[j]));
    }
  });
  // every town reachable: a group cut off joins the main one of its country at the nearest
  // pair, by road on land and by boat over the sea (Corsica, the islands)
  for (let pass = 0; pass < 50; pass++) {
    const comp = components(nodes.length, edges);
    const size = new Map<number, number>();
    for (const c of comp) size.set(c, (size.get(c) ?? 0) + 1);
    const mainOf = new Map<string, number>();
    nodes.forEach((t, i) => {
      const m = mainOf.get(t.country);
      if (m === undefined || size.get(comp[i])! > size.get(m)!) mainOf.set(t.country, comp[i]);
    });
    let joined = false;
    const done = new Set<number>();
    nodes.forEach((t, i) => {
      const c = comp[i];
      if (c === mainOf.get(t.country) || done.has(c)) return;
      done.add(c);
      let best: [number, number, number] = [-1, -1, Infinity];
      for (let j = 0; j < nodes.length; j++) {
        if (comp[j] !== c) continue;
        const u = nodes[j];
        const k = grid.nearest(u.lat, u.lon, 1, (o, m) => comp[m] === mainOf.get(u.country), 2_000_000)[0];
        if (k === undefined) continue;
        const d = haversineM(u.lat, u.lon, nodes[k].lat, nodes[k].lon);
        if (d < best[2]) best = [j, k, d];
      }
      const [j, k] = best;
      if (j < 0) return;
      // a short crossing is a bridge (Ré, Oléron), a longer one a boat
      const boat = best[2] > BRIDGE_M && crossesSea(w.mask, nodes[j], nodes[k]);
      joined = addEdge(j, k, boat ? 'ferry' : classOf(nodes[j], nodes[k])) || joined;
    });
    if (!joined) break;
  }
  // France to Tunisia
  const marseille = nodes.findIndex((t) => t.country === 'FR' && t.name === 'Marseille');
  const tunis = nodes.findIndex((t) => t.country === 'TN' && t.name === 'Tunis');
  if (marseille >= 0 && tunis >= 0) addEdge(marseille, tunis, 'ferry');

  const adj: number[][] = nodes.map(() => []);
  for (const e of edges) {
    adj[e.a].push(e.id);
    adj[e.b].push(e.id);
  }
  return { nodes, edges, adj, grid };
}

export interface PathOptions {
  noMotorway?: boolean;
  noToll?: boolean;
  /** a factor on a road's time (alternatives make the roads already taken dearer) */
  weight?: (e: Edge) => number;
}

export interface PathLeg {
  edge: Edge;
  /** true when travelled from a to b */
  forward: boolean;
}

export interface Path {
  nodes: number[];
  legs: PathLeg[];
  /** the whole line, node to node */
  coords: [number, number][];
  length: number;
  /** seconds at the classes' speeds */
  time: number;
}

function edgeTime(e: Edge): number {
  return e.length / ((SPEED_KMH[e.cls] * 1000) / 3600);
}

/** A binary heap of [cost, node], cheapest first; ties by node index so runs agree. */
class Heap {
  private a: [number, number][] = [];
  get size(): number {
    return this.a.length;
  }
  push(v: [number, number]): void {
    const a = this.a;
    a.push(v);
    let i = a.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (!less(a[i], a[p])) break;
      [a[i], a[p]] = [a[p], a[i]];
      i = p;
    }
  }
  pop(): [number, number] {
    const a = this.a;
    const top = a[0];
    const last = a.pop()!;
    if (a.length) {
      a[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && less(a[l], a[m])) m = l;
        if (r < a.length && less(a[r], a[m])) m = r;
        if (m === i) break;
        [a[i], a[m]] = [a[m], a[i]];
        i = m;
      }
    }
    return top;
  }
}

const less = (x: [number, number], y: [number, number]) => x[0] < y[0] || (x[0] === y[0] && x[1] < y[1]);

/** The quickest path between two nodes (A* on time), or null when none joins them. */
export function shortestPath(net: Network, from: number, to: number, opts: PathOptions = {}): Path | null {
  const n = net.nodes.length;
  const cost = new Float64Array(n).fill(Infinity);
  const via = new Int32Array(n).fill(-1);
  const goal = net.nodes[to];
  const vmax = (SPEED_KMH.motorway * 1000) / 3600;
  const guess = (i: number) => haversineM(net.nodes[i].lat, net.nodes[i].lon, goal.lat, goal.lon) / vmax;
  const heap = new Heap();
  cost[from] = 0;
  heap.push([guess(from), from]);
  while (heap.size) {
    const [f, i] = heap.pop();
    if (i === to) break;
    if (f > cost[i] + guess(i) + 1e-6) continue;
    for (const eid of net.adj[i]) {
      const e = net.edges[eid];
      if (opts.noMotorway && e.cls === 'motorway') continue;
      if (opts.noToll && e.toll) continue;
      const j = e.a === i ? e.b : e.a;
      const c = cost[i] + edgeTime(e) * (opts.weight ? opts.weight(e) : 1);
      if (c < cost[j]) {
        cost[j] = c;
        via[j] = eid;
        heap.push([c + guess(j), j]);
      }
    }
  }
  if (from !== to && via[to] < 0) return null;
  const legs: PathLeg[] = [];
  const path = [to];
  for (let i = to; i !== from; ) {
    const e = net.edges[via[i]];
    const prev = e.a === i ? e.b : e.a;
    legs.push({ edge: e, forward: e.b === i });
    path.push(prev);
    i = prev;
  }
  legs.reverse();
  path.reverse();
  const coords: [number, number][] = [[net.nodes[from].lon, net.nodes[from].lat]];
  let length = 0;
  for (const l of legs) {
    const line = l.forward ? l.edge.coords : [...l.edge.coords].reverse();
    for (let k = 1; k < line.length; k++) coords.push(line[k]);
    length += l.edge.length;
  }
  return { nodes: path, legs, coords, length, time: cost[to] };
}

/** The road node nearest to a point (within 200 km), or -1. */
export function nearestNode(net: Network, lat: number, lon: number): number {
  return net.grid.nearest(lat, lon, 1, () => true, 200_000)[0] ?? -1;
}

/** The same congestion for the same road and time slot: most roads flow, some are slow. */
export function congestionOf(edgeId: number, piece: number, slot: number): CongestionLevel {
  const levels: CongestionLevel[] = ['low', 'low', 'low', 'low', 'moderate', 'low', 'heavy', 'low', 'moderate', 'severe'];
  return levels[hash(edgeId, piece, slot, hashText('trafic')) % levels.length];
}

let built: Network | null = null;

/** The network of the world, built once. */
export function network(w: World): Network {
  if (!built) built = buildNetwork(w);
  return built;
}
