// The low-emission-zone check of a 1,000 km route (Le Havre to Marseille through Paris,
// sampled every 60 m) against the development gateway's zone file: the zones found through
// the box index, beside a plain scan that tests every zone at every sample (its box first,
// as one zone's test does), and beside a scan of every ring of every zone with no box at
// all. The same again against a file of the national base's size (the development zones
// and one around each of the 45 largest French towns, outlines of 1,500 vertices, as the
// real outlines have thousands). report() prints the cost of one check each way and the
// ratios to the box index (median of 5 runs).
import { bench, do_not_optimize, summary } from 'mitata';
import { makeRoute } from '../dev/gateway/directions/index';
import { zoneFile } from '../dev/gateway/routes/51-lez';
import { world } from '../dev/gateway/world/data';
import { haversineM } from '../src/core/geo';
import type { LonLat } from '../src/core/types';
import type { ZoneFeature, ZoneRing } from '../src/core/wire';
import { ZoneIndex, inPolygon, inZone, indexLookup, scanLookup, zonesInForce, zonesOnRoute, type LezZone, type ZoneLookup } from '../src/traffic/stations/lez-rules';

const route = makeRoute({ lat: 49.4944, lon: 0.1079 }, { lat: 43.2965, lon: 5.3698 }, { traffic: false, maxAlternatives: 0 });
const line: LonLat[] = route.geometry.coordinates;
const cum = [0];
for (let i = 1; i < line.length; i++) cum.push(cum[i - 1] + haversineM(line[i - 1][1], line[i - 1][0], line[i][1], line[i][0]));
const total = cum[cum.length - 1];

/** The route's point at an abscissa (the route model's own walk is not what is measured here). */
function pointAt(abs: number): LonLat {
  let lo = 0;
  let hi = cum.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (cum[mid] <= abs) lo = mid;
    else hi = mid;
  }
  const t = cum[hi] > cum[lo] ? Math.min(1, (abs - cum[lo]) / (cum[hi] - cum[lo])) : 0;
  return [line[lo][0] + t * (line[hi][0] - line[lo][0]), line[lo][1] + t * (line[hi][1] - line[lo][1])];
}

const now = Date.now();
const devFile = zoneFile(new Date(now)).features;

const OUTLINE = 1500;

/** A ring walked again with `n` vertices, evenly along its edges. */
function densified(r: ZoneRing, n: number): ZoneRing {
  const len = [0];
  for (let i = 1; i < r.length; i++) len.push(len[i - 1] + Math.hypot(r[i][0] - r[i - 1][0], r[i][1] - r[i - 1][1]));
  const out: ZoneRing = [];
  let j = 1;
  for (let k = 0; k < n; k++) {
    const at = (k / n) * len[len.length - 1];
    while (j < r.length - 1 && len[j] < at) j++;
    const t = (at - len[j - 1]) / (len[j] - len[j - 1] || 1);
    out.push([r[j - 1][0] + t * (r[j][0] - r[j - 1][0]), r[j - 1][1] + t * (r[j][1] - r[j - 1][1])]);
  }
  return [...out, out[0]];
}

/** A zone around a town: a wobbly outline of 1,500 vertices, wider for a larger town. */
function townZone(lon: number, lat: number, population: number, name: string): ZoneFeature {
  const km = 3 + Math.min(8, Math.sqrt(population / 20000));
  const ring: ZoneRing = [];
  for (let k = 0; k < OUTLINE; k++) {
    const a = (k / OUTLINE) * 2 * Math.PI;
    const r = km * (1 + 0.15 * Math.sin(5 * a) + 0.05 * Math.sin(37 * a));
    ring.push([lon + (r / (111.32 * Math.cos((lat * Math.PI) / 180))) * Math.cos(a), lat + (r / 110.54) * Math.sin(a)]);
  }
  ring.push(ring[0]);
  return { type: 'Feature', geometry: { type: 'Polygon', coordinates: [ring] }, properties: { nom: name, vp_critair: 'V3' } };
}

function nationalFile(): ZoneFeature[] {
  const dev = devFile.map((f): ZoneFeature => {
    const g = f.geometry;
    if (!g) return f;
    const polys = (g.type === 'Polygon' ? [g.coordinates] : g.coordinates).map((p) => p.map((r) => densified(r, OUTLINE)));
    return { ...f, geometry: { type: 'MultiPolygon', coordinates: polys } };
  });
  const devZones = zonesInForce(devFile, now);
  const towns = world()
    .towns.filter((t) => t.country === 'FR' && !t.part && !devZones.some((z) => inZone(z, t.lon, t.lat)))
    .sort((a, b) => b.population - a.population)
    .slice(0, 45);
  return [...dev, ...towns.map((t) => townZone(t.lon, t.lat, t.population, t.name))];
}

/** The three ways of finding the zones that hold a point. */
function ways(zones: LezZone[]): [string, ZoneLookup][] {
  const ringScan: ZoneLookup = (x, y) => {
    const out: number[] = [];
    zones.forEach((z, k) => {
      if (z.polys.some((p) => inPolygon(p, x, y))) out.push(k);
    });
    return out;
  };
  return [
    ['box index', indexLookup(new ZoneIndex(zones))],
    ['every zone, its box first', scanLookup(zones)],
    ['every ring of every zone', ringScan],
  ];
}

const FILES: { name: string; zones: LezZone[] }[] = [
  { name: "the development gateway's zone file", zones: zonesInForce(devFile, now) },
  { name: 'a file of the national size', zones: zonesInForce(nationalFile(), now) },
];

const check = (zones: LezZone[], lookup: ZoneLookup) => zonesOnRoute(zones, lookup, total, pointAt, now);

export function setup(): void {
  summary(() => {
    const dev = FILES[0].zones;
    for (const [name, lookup] of ways(dev)) bench('zones on a 1,000 km route: ' + name, () => do_not_optimize(check(dev, lookup)));
  });
}

function time(fn: () => unknown, n = 20): number {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) do_not_optimize(fn());
  return (performance.now() - t0) / n;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export function report(): void {
  for (const { name, zones } of FILES) {
    const w = ways(zones);
    const found = check(zones, w[0][1]);
    for (const [way, lookup] of w.slice(1)) {
      if (JSON.stringify(check(zones, lookup)) !== JSON.stringify(found)) console.log('low-emission zones: ' + way + ' finds other zones than the box index');
    }
    const vertices = zones.reduce((n, z) => n + z.polys.reduce((m, p) => m + p.reduce((v, r) => v + r.length, 0), 0), 0);
    const runs = Array.from({ length: 5 }, () => w.map(([, lookup]) => time(() => check(zones, lookup), 10)));
    const ms = w.map((_, i) => median(runs.map((r) => r[i])));
    const ratio = (i: number) => median(runs.map((r) => r[i] / r[0]));
    console.log(
      `low-emission zones, a ${(total / 1000).toFixed(0)} km route (${Math.floor(total / 60) + 1} samples) against ${name}, ${zones.length} zones of ${vertices} vertices, ` +
        `crossing ${found.map((z) => z.rule.nom).join(', ') || 'none'}: box index ${ms[0].toFixed(2)} ms; ` +
        w.slice(1).map(([way], i) => `${way} ${ms[i + 1].toFixed(2)} ms (${ratio(i + 1).toFixed(1)}x)`).join(', ') +
        ' (median of 5)',
    );
  }
}
