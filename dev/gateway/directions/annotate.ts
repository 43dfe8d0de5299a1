// What the router adds to a planned line: the live-traffic level and speed limit of each
// segment, the planned time of each segment with and without traffic, the incidents on
// the route, and an alternative's record.

import type { CongestionLevel, ReplyIncident, RouteReply } from '../../../src/core/wire';
import type { LonLat } from '../../../src/core/types';
import type { DevMode, Road, RoadClass } from './plan';
import { seeded } from '../../../src/testing/seeded';
import { speedOf } from './plan';
import { distanceText, durationText, type DevStep } from './wording';
import { feed } from '../world/incidents';

export interface DevIncident extends ReplyIncident {
  start: number;
  type: string;
  description: string;
  delay_s: number;
  closed: boolean;
}

/** An alternative carries what the route card reads, and the whole route for guidance. */
export interface DevAlternative extends RouteReply {
  duration_s: number;
  duration_text: string;
  distance_m: number;
  distance_text: string;
  geometry: { type: 'LineString'; coordinates: LonLat[] };
  steps: DevStep[];
  traffic: boolean;
  congestion: CongestionLevel[];
  maxspeed: (number | null)[];
  incidents: DevIncident[];
}

export function congestionFor(roads: Road[], segLen: number[], mode: DevMode, traffic: boolean, seed: number): CongestionLevel[] {
  const n = roads.length;
  const out = new Array<CongestionLevel>(n).fill(traffic ? 'low' : 'unknown');
  if (!traffic) return out;
  if (mode !== 'driving') return out;
  const r = seeded(seed ^ 0x9e3779b9);
  // a jam on the longest road class of the route, and slow traffic near the end
  const fastCls: RoadClass = roads.some((x) => x.cls === 'motorway') ? 'motorway' : roads.some((x) => x.cls === 'primary') ? 'primary' : 'street';
  const idx: number[] = [];
  for (let i = 0; i < n; i++) if (roads[i].cls === fastCls) idx.push(i);
  const total = segLen.reduce((x, y) => x + y, 0);
  // no jam on a hop of a few streets
  if (idx.length > 20 && total > 2000) {
    const startAt = idx[Math.floor(idx.length * (0.35 + r() * 0.3))];
    let len = 0;
    const jamLen = Math.min(2500, 120 + total * 0.04);
    let i = startAt;
    // moderate lead-in, heavy core, moderate tail
    const lead = jamLen * 0.25;
    while (i < n && len < jamLen && roads[i].cls === fastCls) {
      out[i] = len < lead || len > jamLen - lead * 0.6 ? 'moderate' : r() < 0.15 ? 'severe' : 'heavy';
      len += segLen[i];
      i++;
    }
  }
  // a slower town stretch in the last third
  if (total > 2000) for (let i = Math.floor(n * 0.8); i < Math.floor(n * 0.86); i++) if (roads[i].cls === 'street') out[i] = 'moderate';
  return out;
}

const CONG_FACTOR: Record<CongestionLevel, number> = { low: 1, unknown: 1, moderate: 0.6, heavy: 0.3, severe: 0.15 };

/** The speed limits: on foot and by bicycle a motorway's limit does not apply. */
export function maxspeedFor(roads: Road[], mode: DevMode): (number | null)[] {
  return roads.map((x) => (mode === 'driving' ? x.maxspeed : x.cls === 'motorway' ? null : x.maxspeed));
}

/** Seconds per segment: `typical` without traffic, `planned` slowed by each segment's congestion when live traffic is asked. */
export function segmentTimes(roads: Road[], segLen: number[], congestion: CongestionLevel[], mode: DevMode, traffic: boolean): { planned: number[]; typical: number[] } {
  const n = roads.length;
  const typical = new Array<number>(n);
  const planned = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const v = (speedOf(roads[i].cls, mode, roads[i]) * 1000) / 3600;
    typical[i] = segLen[i] / v;
    planned[i] = typical[i] / (traffic ? CONG_FACTOR[congestion[i]] ?? 1 : 1);
  }
  return { planned, typical };
}

export function incidentsFor(
  roads: Road[],
  congestion: CongestionLevel[],
  segLen: number[],
  segDur: number[],
  segTyp: number[],
  seed: number,
  traffic: boolean,
  mode: DevMode,
): DevIncident[] {
  const out: DevIncident[] = [];
  const n = roads.length;
  if (mode !== 'driving' || n < 30) return out;
  if (traffic) {
    // the jam, where it starts to be heavy
    const at = congestion.findIndex((c) => c === 'heavy' || c === 'severe');
    if (at >= 0) {
      let extra = 0;
      for (let i = at; i < n && congestion[i] !== 'low'; i++) extra += segDur[i] - segTyp[i];
      const road = roads[at];
      out.push({
        start: at,
        type: 'congestion',
        description: 'Circulation dense' + (road.ref ? ' sur ' + road.ref : ''),
        delay_s: Math.round(extra),
        closed: false,
      });
    }
  }
  // road works on a town street, every other route
  if (seed % 2 === 0) {
    const at = Math.floor(n * 0.12);
    out.push({ start: at, type: 'construction', description: 'Travaux : voie de droite neutralisée', delay_s: 0, closed: false });
  }
  // an accident on long routes
  const total = segLen.reduce((a, b) => a + b, 0);
  if (total > 30000 && traffic) {
    out.push({ start: Math.floor(n * 0.7), type: 'accident', description: 'Accident, véhicules sur la bande d’arrêt d’urgence', delay_s: 240, closed: false });
  }
  return out.sort((a, b) => a.start - b.start);
}
/**
 * The route's incidents with those a test placed on its line, in the order of the route;
 * only the placed ones while the feed is quiet.
 */
export function withPlaced(routeOwn: DevIncident[], coords: readonly LonLat[], mode: DevMode): DevIncident[] {
  const list = feed.quiet ? [] : routeOwn;
  if (mode !== 'driving') return list;
  const placed = feed.onLine(coords).map(({ start, x }): DevIncident => ({
    start,
    type: x.type ?? 'incident',
    description: x.description ?? '',
    delay_s: x.delay_s ?? 0,
    closed: x.closed === true || x.type === 'road_closure',
  }));
  return placed.length ? [...list, ...placed].sort((a, b) => a.start - b.start) : list;
}

/** A planned route with its annotations, before it becomes a reply or an alternative. */
export interface Built {
  coords: LonLat[];
  steps: DevStep[];
  congestion: CongestionLevel[];
  maxspeed: (number | null)[];
  segLen: number[];
  segDur: number[];
  segTyp: number[];
  incidents: DevIncident[];
  distance: number;
  duration: number;
  typical: number;
}

export function alternativeOf(b: Built, traffic: boolean): DevAlternative {
  return {
    duration_s: Math.round(b.duration),
    duration_text: durationText(b.duration),
    distance_m: Math.round(b.distance),
    distance_text: distanceText(b.distance),
    geometry: { type: 'LineString', coordinates: b.coords },
    steps: b.steps,
    ...(traffic ? { duration_typical_s: Math.round(b.typical) } : {}),
    traffic,
    congestion: b.congestion,
    maxspeed: b.maxspeed,
    incidents: b.incidents,
  };
}
