/*
 * Holds routes from makeRoute against the world they run on: the road network, the encoded tiles
 * and the land mask. The network's segments are sorted into a grid before the tests run, and
 * roadUnder searches that grid. The Lille to Marseille route is made once and shared, so the tests
 * must not change it. Coordinates are [lon, lat] pairs while haversineM takes latitude first,
 * hence the swapped arguments.
 */
import { describe, expect, it } from 'vitest';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { makeRoute } from '../directions/index';
import { world, isLand } from './data';
import { network, ROAD_MINZOOM, type Edge } from './network';
import { haversineM } from '../../../src/core/geo';
import { worldTile } from './tiles';

const w = world();
const net = network(w);

const LILLE = { lat: 50.62925, lon: 3.057256 };
const MARSEILLE = { lat: 43.296482, lon: 5.36978 };
const PARIS = { lat: 48.856614, lon: 2.352222 };
const SOUSSE = { lat: 35.825603, lon: 10.608395 };

/** Segments of the network in 0.1° cells, to find the road under a point. */
const CELL = 0.1;
const cells = new Map<string, [Edge, number][]>();
for (const e of net.edges)
  for (let i = 1; i < e.coords.length; i++) {
    const [x0, y0] = e.coords[i - 1];
    const [x1, y1] = e.coords[i];
    // Files the segment under each cell its bounding box touches, so a point on it finds it in the
    // point's own cell, wherever the ends lie. Longitudes 2.38 to 2.41 give columns 23 and 24. The
    // stored index is that of the segment's second vertex.
    for (let cx = Math.floor(Math.min(x0, x1) / CELL); cx <= Math.floor(Math.max(x0, x1) / CELL); cx++)
      for (let cy = Math.floor(Math.min(y0, y1) / CELL); cy <= Math.floor(Math.max(y0, y1) / CELL); cy++) {
        const k = cx + ',' + cy;
        if (!cells.has(k)) cells.set(k, []);
        cells.get(k)!.push([e, i]);
      }
  }

/** The nearest road to a point and how far it is, in metres. */
function roadUnder([lon, lat]: [number, number]): { d: number; edge: Edge | null } {
  // Metres per degree of longitude here: at 48.86° the cosine is about 0.658, giving some 73,200
  // m.
  const k = Math.cos((lat * Math.PI) / 180) * 111_320;
  let best = { d: Infinity, edge: null as Edge | null };
  // Looks in the point's own cell only, which suffices to tell whether the point lies on a road.
  // An empty cell leaves the distance at Infinity and the edge null.
  for (const [e, i] of cells.get(Math.floor(lon / CELL) + ',' + Math.floor(lat / CELL)) ?? []) {
    const [x0, y0] = e.coords[i - 1];
    const [x1, y1] = e.coords[i];
    const ax = (x1 - x0) * k;
    const ay = (y1 - y0) * 111_320;
    const px = (lon - x0) * k;
    const py = (lat - y0) * 111_320;
    // Clamping to 0..1 measures a point beyond an end to that end. With two equal vertices the
    // divisor becomes 1, so t is 0 rather than NaN.
    const t = Math.max(0, Math.min(1, (px * ax + py * ay) / (ax * ax + ay * ay || 1)));
    const d = Math.hypot(px - ax * t, py - ay * t);
    if (d < best.d) best = { d, edge: e };
  }
  return best;
}

/** Vertices more than `m` metres from both ends of the line. */
function middle(c: [number, number][], m: number): [number, number][] {
  const a = c[0];
  const b = c[c.length - 1];
  return c.filter(([lon, lat]) => haversineM(lat, lon, a[1], a[0]) > m && haversineM(lat, lon, b[1], b[0]) > m);
}

/** How far a point is from the nearest road drawn in a tile, in tile units (4096 a tile). */
function fromDrawnRoad([lon, lat]: [number, number], z: number): number {
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  const fx = ((lon + 180) / 360) * n;
  // Web Mercator row, growing southward: the whole part names the tile, the fraction times 4096 is
  // the place inside it.
  const fy = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n;
  const x = Math.floor(fx);
  const y = Math.floor(fy);
  const layer = new VectorTile(new PbfReader(worldTile('base', z, x, y))).layers.transportation;
  const px = (fx - x) * 4096;
  const py = (fy - y) * 4096;
  let best = Infinity;
  // Empty layers are left out of a tile, so one without roads returns Infinity and fails the
  // caller's limit.
  for (let f = 0; f < (layer?.length ?? 0); f++)
    for (const line of layer.feature(f).loadGeometry())
      for (let i = 1; i < line.length; i++) {
        const ax = line[i].x - line[i - 1].x;
        const ay = line[i].y - line[i - 1].y;
        const t = Math.max(0, Math.min(1, ((px - line[i - 1].x) * ax + (py - line[i - 1].y) * ay) / (ax * ax + ay * ay || 1)));
        best = Math.min(best, Math.hypot(px - line[i - 1].x - ax * t, py - line[i - 1].y - ay * t));
      }
  return best;
}

describe('routes on the roads of the world', () => {
  const route = makeRoute(LILLE, MARSEILLE);
  const coords = route.geometry.coordinates as [number, number][];

  it('drives Lille to Marseille along the network, every vertex on a road but near the two ends', () => {
    const inner = middle(coords, 4000);
    // Keeps the next check from passing on a handful of vertices.
    expect(inner.length).toBeGreaterThan(coords.length * 0.95);
    const off = inner.map(roadUnder).filter((r) => r.d > 3);
    expect(off).toEqual([]);
    expect(route.distance_m).toBeGreaterThan(900_000);
    expect(route.distance_m).toBeLessThan(1_150_000);
  });

  it('lies on the roads the tiles draw, at every zoom where its road shows', () => {
    const inner = middle(coords, 4000);
    // Takes about 25 points spread along the route: 1,010 vertices give a step of 40 and 26
    // points. Under 25 vertices the step is 0 and the sample empty, which the count below catches.
    const sample = inner.filter((_, i) => i % Math.floor(inner.length / 25) === 0);
    for (const z of [5, 7, 9, 11, 14]) {
      // Tiles leave out a road below its ROAD_MINZOOM, so only points on roads visible at this
      // zoom can be compared.
      const shown = sample.filter((p) => ROAD_MINZOOM[roadUnder(p).edge!.cls] <= z);
      expect(shown.length).toBeGreaterThan(5);
      // half a screen pixel of a 512-pixel tile
      for (const p of shown) expect(fromDrawnRoad(p, z)).toBeLessThan(4);
    }
  });

  it('keeps the manoeuvres of a drive: town turns and roundabouts at both ends, ramps, merges, forks and lanes on the way', () => {
    const types = route.steps.map((s) => s.maneuver_type);
    for (const t of ['depart', 'turn', 'roundabout', 'exit roundabout', 'on ramp', 'merge', 'off ramp', 'fork', 'arrive']) expect(types).toContain(t);
    expect(types.slice(0, 4)).toEqual(['depart', 'turn', 'roundabout', 'exit roundabout']);
    expect(types.slice(-5)).toContain('roundabout');
    expect(route.steps.some((s) => s.banner?.lanes?.length)).toBe(true);
    expect(route.steps.every((s) => s.voice.length > 0 || s.maneuver_type === 'arrive')).toBe(true);
    expect(route.steps.find((s) => s.maneuver_type === 'roundabout')?.exit).toBeGreaterThan(0);
    expect(new Set(route.congestion).size).toBeGreaterThan(1);
    expect(route.maxspeed.some((v) => v === 130)).toBe(true);
    expect(route.incidents.length).toBeGreaterThan(0);
    expect(route.alternatives).toHaveLength(3);
    // the alternatives take other roads for part of the way
    for (const a of route.alternatives) expect(JSON.stringify(a.geometry.coordinates)).not.toBe(JSON.stringify(coords));
  });

  it('is the same route at every call', () => {
    expect(JSON.stringify(makeRoute(LILLE, MARSEILLE))).toBe(JSON.stringify(route));
  });

  it('crosses to Tunisia on the Marseille–Tunis ferry, one step over the sea', () => {
    const r = makeRoute(PARIS, SOUSSE, { maxAlternatives: 0 });
    const ferry = r.steps.filter((s) => /ferry/i.test(s.instruction));
    expect(ferry).toHaveLength(1);
    expect(ferry[0].instruction).toBe('Prenez le ferry Marseille – Tunis');
    expect(ferry[0].distance_m).toBeGreaterThan(800_000);
    // the crossing's vertices, away from the two ports, all on the sea
    const c = r.geometry.coordinates as [number, number][];
    // Exact equality: the step's location must be a vertex of the line, digit for digit. A miss
    // gives -1, which the next check rejects along with the route's own start.
    const start = c.findIndex(([lon, lat]) => lon === ferry[0].location[0] && lat === ferry[0].location[1]);
    expect(start).toBeGreaterThan(0);
    let d = 0;
    const crossing: [number, number][] = [];
    // Walks the line until the step's length is used up; the distance is tested before each
    // addition, so the last vertex may lie slightly past it.
    for (let i = start + 1; i < c.length && d < ferry[0].distance_m; i++) {
      d += haversineM(c[i - 1][1], c[i - 1][0], c[i][1], c[i][0]);
      crossing.push(c[i]);
    }
    const offshore = crossing.filter(([lon, lat]) => haversineM(lat, lon, 43.3, 5.37) > 15_000 && haversineM(lat, lon, 36.8, 10.18) > 25_000);
    expect(offshore.length).toBeGreaterThan(crossing.length * 0.9);
    // isLand also answers null outside its grid; comparing with false makes such a vertex fail
    // too.
    expect(offshore.filter(([lon, lat]) => isLand(w.mask, lon, lat) !== false)).toEqual([]);
    expect(c[c.length - 1]).toEqual([SOUSSE.lon, SOUSSE.lat]);
  });

  it('stays in town for a short hop, whatever towns are nearest its ends', () => {
    // The ends are about 3.2 km apart in a straight line, so the limit allows a little under twice
    // that.
    const r = makeRoute({ lat: 48.85837, lon: 2.294481 }, { lat: 48.860611, lon: 2.337644 });
    expect(r.distance_m).toBeLessThan(6000);
    expect(r.steps.some((s) => /bretelle|ferry/.test(s.instruction))).toBe(false);
  });
});
