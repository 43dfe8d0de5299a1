// Small routes drawn in metres on a local plane around Paris, for the guidance tests and
// benchmarks: a polyline is given as [x east, y north] points and turned into [lon, lat].

import type { LonLat } from '../core/types';
import type { RouteReply, RouteStep } from '../core/wire';

export const LAT0 = 48.85;
export const LON0 = 2.35;
const KX = Math.cos((LAT0 * Math.PI) / 180) * 111320;
const KY = 110540;

export const toLonLat = (x: number, y: number): LonLat => [LON0 + x / KX, LAT0 + y / KY];
export const toXY = (lon: number, lat: number): [number, number] => [(lon - LON0) * KX, (lat - LAT0) * KY];

/** A polyline from a start point through legs of [length m, heading deg clockwise from north], one vertex every `every` m. */
export function drawLine(legs: [number, number][], every = 20, start: [number, number] = [0, 0]): LonLat[] {
  const out: LonLat[] = [toLonLat(start[0], start[1])];
  let [x, y] = start;
  for (const [len, hdg] of legs) {
    const r = (hdg * Math.PI) / 180;
    const n = Math.max(1, Math.round(len / every));
    for (let i = 1; i <= n; i++) {
      out.push(toLonLat(x + (Math.sin(r) * len * i) / n, y + (Math.cos(r) * len * i) / n));
    }
    x += Math.sin(r) * len;
    y += Math.cos(r) * len;
  }
  return out;
}

/** A route reply whose steps start at the given vertex indexes of the line. */
export function routeOf(coords: LonLat[], steps: (Partial<RouteStep> & { at: number })[]): RouteReply {
  const timed = steps.some((s) => s.duration_s !== undefined);
  return {
    geometry: { type: 'LineString', coordinates: coords },
    steps: steps.map(({ at, ...s }) => ({ location: coords[at], ...s })),
    // steps without times make a route of unknown time, not one of 0 s (which no road has)
    ...(timed ? { duration_s: steps.reduce((a, s) => a + (s.duration_s ?? 0), 0) } : {}),
  };
}

/**
 * A long road: `vertices` points over `km` kilometres, winding gently, with `steps`
 * manoeuvres evenly spread (each with two prompts), ending with an arrival.
 */
export function longRoute(km: number, vertices: number, steps: number): RouteReply {
  const coords: LonLat[] = [];
  const seg = (km * 1000) / (vertices - 1);
  let x = 0;
  let y = 0;
  let h = 20;
  for (let i = 0; i < vertices; i++) {
    coords.push(toLonLat(x, y));
    h += Math.sin(i / 37) * 3;
    x += Math.sin((h * Math.PI) / 180) * seg;
    y += Math.cos((h * Math.PI) / 180) * seg;
  }
  const st: RouteStep[] = [];
  const every = Math.floor((vertices - 1) / steps);
  const stepLen = every * seg;
  for (let k = 0; k < steps; k++) {
    const at = k * every;
    const last = k === steps - 1;
    st.push({
      location: coords[at],
      maneuver_type: k === 0 ? 'depart' : 'turn',
      modifier: k % 2 ? 'left' : 'right',
      instruction: k === 0 ? 'Partez vers le nord' : 'Tournez à ' + (k % 2 ? 'gauche' : 'droite'),
      distance_m: stepLen,
      duration_s: stepLen / 25,
      voice: last ? [] : [
        { d: 1000, text: 'Dans 1 kilomètre, tournez' },
        { d: 200, text: 'Tournez maintenant' },
      ],
    });
  }
  st.push({ location: coords[vertices - 1], maneuver_type: 'arrive', instruction: 'Vous êtes arrivé', distance_m: 0, duration_s: 0 });
  return { geometry: { type: 'LineString', coordinates: coords }, steps: st, duration_s: (km * 1000) / 25 };
}
