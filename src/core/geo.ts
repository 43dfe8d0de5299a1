// Great-circle distance and bearing on the globe, with no other import: the page's
// helpers and route model use these, and so does the development gateway, so that both
// sides measure a route the same way.

/** Mean radius of the Earth, metres. */
export const EARTH_RADIUS_M = 6371000;
const R = EARTH_RADIUS_M;
const RAD = Math.PI / 180;

/** Metres between two points, great circle. */
export function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dp = (lat2 - lat1) * RAD;
  const dl = (lon2 - lon1) * RAD;
  const s1 = Math.sin(dp / 2);
  const s2 = Math.sin(dl / 2);
  const a = s1 * s1 + Math.cos(p1) * Math.cos(p2) * s2 * s2;
  return R * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** A point as the "lat,lon" text of requests and route fields, 6 decimals each. */
export function point6(lat: number, lon: number): string {
  return lat.toFixed(6) + ',' + lon.toFixed(6);
}

/** Initial bearing from the first point to the second, degrees clockwise from north in [0, 360). */
export function bearingDeg(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dl = (lon2 - lon1) * RAD;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  const deg = Math.atan2(y, x) / RAD;
  return ((deg % 360) + 360) % 360;
}

/** The point reached from a start after `distM` metres on an initial bearing (degrees), great circle. */
export function destinationPoint(lat: number, lon: number, bearing: number, distM: number): { lat: number; lon: number } {
  const d = distM / R;
  const b = bearing * RAD;
  const p1 = lat * RAD;
  const l1 = lon * RAD;
  const sinP2 = Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b);
  const p2 = Math.asin(Math.max(-1, Math.min(1, sinP2)));
  const l2 = l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * sinP2);
  return { lat: p2 / RAD, lon: ((((l2 / RAD) + 540) % 360) - 180) };
}

/** A box of longitudes (`w`, `e`) and latitudes (`s`, `n`), as the search services take it. */
export interface Box {
  w: number;
  s: number;
  e: number;
  n: number;
}

/** "w,s,e,n" with 4 decimals. */
export const bboxText = (b: Box): string => [b.w, b.s, b.e, b.n].map((v) => v.toFixed(4)).join(',');
