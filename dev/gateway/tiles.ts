// Small vector tiles made on demand: a deterministic street grid in each tile, encoded
// as Mapbox Vector Tiles. Enough for the renderer to draw roads and live traffic
// without any network.

import GeoJSONVT from 'geojson-vt';
import vtpbf from 'vt-pbf';
import type { CongestionLevel, TrafficTileProperties } from '../../src/core/wire';

export interface Feature {
  type: 'Feature';
  properties: Record<string, string | number | boolean>;
  geometry: { type: 'LineString' | 'Polygon' | 'Point'; coordinates: unknown };
}

export function tileBounds(z: number, x: number, y: number): { w: number; s: number; e: number; n: number } {
  const n2 = 2 ** z;
  const lon = (xx: number) => (xx / n2) * 360 - 180;
  const lat = (yy: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * yy) / n2))) * 180) / Math.PI;
  return { w: lon(x), e: lon(x + 1), n: lat(y), s: lat(y + 1) };
}

/** A small hash, stable across runs, for choosing properties. */
export function hash(...n: number[]): number {
  let h = 2166136261;
  for (const v of n) {
    h ^= v & 0xffffffff;
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** The same hash for a text (place names, route keys). */
export function hashText(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

const CLASSES = ['motorway', 'primary', 'secondary', 'tertiary', 'minor'];
export const CONGESTION: CongestionLevel[] = ['low', 'moderate', 'heavy', 'severe', 'low', 'low'];

/** A few straight streets across a tile, four each way. */
export function streetGrid(z: number, x: number, y: number): Feature[] {
  const b = tileBounds(z, x, y);
  const out: Feature[] = [];
  for (let i = 1; i <= 4; i++) {
    const fx = b.w + ((b.e - b.w) * i) / 5;
    const fy = b.s + ((b.n - b.s) * i) / 5;
    const h = hash(z, x, y, i);
    out.push({
      type: 'Feature',
      properties: { class: CLASSES[h % CLASSES.length], brunnel: h % 17 === 0 ? 'tunnel' : '', oneway: h % 3 === 0 ? 1 : 0, n: i, dir: 'ns' },
      geometry: { type: 'LineString', coordinates: [[fx, b.s], [fx, b.n]] },
    });
    out.push({
      type: 'Feature',
      properties: { class: CLASSES[(h >>> 4) % CLASSES.length], brunnel: '', oneway: 0, n: i, dir: 'ew' },
      geometry: { type: 'LineString', coordinates: [[b.w, fy], [b.e, fy]] },
    });
  }
  return out;
}

export function blocks(z: number, x: number, y: number): Feature[] {
  const b = tileBounds(z, x, y);
  const dx = (b.e - b.w) / 5;
  const dy = (b.n - b.s) / 5;
  const out: Feature[] = [];
  for (let i = 0; i < 5; i++)
    for (let j = 0; j < 5; j++) {
      if (hash(z, x, y, i, j) % 3 !== 0) continue;
      const w = b.w + dx * (i + 0.15);
      const s = b.s + dy * (j + 0.15);
      const e = w + dx * 0.7;
      const n = s + dy * 0.7;
      out.push({
        type: 'Feature',
        properties: { render_height: 6 + (hash(i, j) % 30), render_min_height: 0 },
        geometry: { type: 'Polygon', coordinates: [[[w, s], [e, s], [e, n], [w, n], [w, s]]] },
      });
    }
  return out;
}

/** Encodes features of one tile, layer by layer. */
export function encodeTile(z: number, x: number, y: number, layers: Record<string, Feature[]>): Uint8Array {
  const tiles: Record<string, unknown> = {};
  for (const [name, features] of Object.entries(layers)) {
    const index = new GeoJSONVT({ type: 'FeatureCollection', features }, { maxZoom: Math.max(z, 0), indexMaxZoom: Math.max(z, 0), buffer: 64, tolerance: 1 });
    const t = index.getTile(z, x, y);
    if (t) tiles[name] = t;
  }
  return vtpbf.fromGeojsonVt(tiles, { version: 2 });
}

/** The live-traffic layer: the grid's streets with a congestion level each. */
export function trafficTile(z: number, x: number, y: number, slot: number): Uint8Array {
  const roads = streetGrid(z, x, y).map((f, i) => {
    const properties: TrafficTileProperties = { congestion: CONGESTION[hash(z, x, y, i, slot) % CONGESTION.length] };
    return { ...f, properties };
  });
  return encodeTile(z, x, y, { traffic: roads });
}

/** The base-map layers in the OpenMapTiles layout. */
export function baseTile(z: number, x: number, y: number): Uint8Array {
  const roads = streetGrid(z, x, y);
  return encodeTile(z, x, y, {
    transportation: roads,
    transportation_name: roads.map((f, i) => ({ ...f, properties: { ...f.properties, name: 'Rue ' + (i + 1) } })),
    building: blocks(z, x, y),
  });
}

export const MVT_HEADERS = { 'Content-Type': 'application/x-protobuf' };

/** z/x/y of a tile address (the y part may end in .mvt or .pbf); null when not a tile of the world. */
export function tileArgs(p: Record<string, string>): [number, number, number] | null {
  const z = Number(p.z);
  const x = Number(p.x);
  const y = Number(String(p.y).replace(/\.(mvt|pbf)$/, ''));
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > 22) return null;
  const n = 2 ** z;
  if (x < 0 || y < 0 || x >= n || y >= n) return null;
  return [z, x, y];
}
