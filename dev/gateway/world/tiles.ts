// Vector tiles of the development world, in the OpenMapTiles layout the styles read:
// `water` (the sea: whatever the land leaves), `land`, `boundary` (country borders),
// `place` (town labels, thinned with the zoom), `transportation` and `transportation_name`
// (the road network) and `building`; the live-traffic tiles colour the same roads. Cut on
// demand from indexes made once, and kept.

import GeoJSONVT from 'geojson-vt';
import vtpbf from 'vt-pbf';
import type { TrafficTileProperties } from '../../../src/core/wire';
import { blocks, hash } from '../tiles';
import { world, type Town, type World } from './data';
import { network, congestionOf, ROAD_MINZOOM, type Network } from './network';

const EXTENT = 4096;
const BUFFER = 64;
/** the sea's square reaches past the land's buffer, so no coast runs along its edge */
const SEA_MARGIN = 128;
/** bends of a road per traffic piece (a piece has its own congestion) */
const PIECE = 4;

interface VtFeature {
  type: 1 | 2 | 3;
  geometry: number[][][] | number[][];
  tags: Record<string, string | number>;
}
interface VtTile {
  features: VtFeature[];
}
interface VtIndex {
  getTile(z: number, x: number, y: number): VtTile | null;
}

interface Indexes {
  w: World;
  net: Network;
  land: VtIndex;
  borders: VtIndex;
  roads: VtIndex;
}

let indexes: Indexes | null = null;

function vt(data: unknown): VtIndex {
  return new GeoJSONVT(data, { maxZoom: 14, indexMaxZoom: 0, buffer: BUFFER, extent: EXTENT, tolerance: 2 }) as unknown as VtIndex;
}

/** The road pieces as lines with their drawing properties. */
function roadFeatures(net: Network): unknown[] {
  const out: unknown[] = [];
  for (const e of net.edges) {
    for (let p = 0, k = 0; k < e.coords.length - 1; p++, k += PIECE) {
      const line = e.coords.slice(k, Math.min(e.coords.length, k + PIECE + 1));
      const tunnel = (e.cls === 'motorway' || e.cls === 'primary') && hash(e.id, p, 3) % 23 === 0;
      out.push({
        type: 'Feature',
        properties: {
          class: e.cls,
          ref: e.ref,
          name: e.name,
          brunnel: tunnel ? 'tunnel' : '',
          oneway: 0,
          edge: e.id,
          piece: p,
          minzoom: ROAD_MINZOOM[e.cls],
        },
        geometry: { type: 'LineString', coordinates: line },
      });
    }
  }
  return out;
}

/** The indexes of the world, made the first time (the gateway asks at start). */
export function worldIndexes(): Indexes {
  if (indexes) return indexes;
  const w = world();
  const net = network(w);
  indexes = {
    w,
    net,
    land: vt(w.land),
    borders: vt({ type: 'Feature', properties: {}, geometry: w.borders }),
    roads: vt({ type: 'FeatureCollection', features: roadFeatures(net) }),
  };
  return indexes;
}

function ringArea(r: number[][]): number {
  let a = 0;
  for (let i = 0, j = r.length - 1; i < r.length; j = i++) a += (r[j][0] - r[i][0]) * (r[j][1] + r[i][1]);
  return a / 2;
}

/** The sea of a tile: its square with the land's outer rings cut out (lakes stay land). */
export function seaOf(land: VtFeature[]): VtFeature | null {
  const lo = -SEA_MARGIN;
  const hi = EXTENT + SEA_MARGIN;
  // exterior rings are clockwise on screen (y down): positive by this sum
  const square = [[lo, lo], [hi, lo], [hi, hi], [lo, hi], [lo, lo]];
  if (ringArea(square) < 0) square.reverse();
  const holes: number[][][] = [];
  let landArea = 0;
  for (const f of land) {
    if (f.type !== 3) continue;
    for (const ring of f.geometry as number[][][]) {
      const a = ringArea(ring);
      if (a <= 0) continue;
      landArea += a;
      holes.push([...ring].reverse());
    }
  }
  const buffered = (EXTENT + 2 * BUFFER) ** 2;
  if (landArea >= buffered * 0.999) return null;
  return { type: 3, geometry: [square, ...holes], tags: { class: 'ocean' } };
}

function placeClass(t: Town): string {
  if (t.part) return 'suburb';
  if (t.capital || t.population >= 100_000) return 'city';
  if (t.population >= 10_000) return 'town';
  return 'village';
}

/** The labels of the towns shown at this zoom, in tile coordinates. */
export function placesOf(towns: readonly Town[], z: number, x: number, y: number): VtFeature[] {
  const n = 2 ** z;
  const out: VtFeature[] = [];
  const pad = BUFFER / EXTENT;
  for (const t of towns) {
    if (t.minzoom > z) continue;
    const tx = ((t.lon + 180) / 360) * n - x;
    const s = Math.sin((t.lat * Math.PI) / 180);
    const ty = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n - y;
    if (tx < -pad || ty < -pad || tx > 1 + pad || ty > 1 + pad) continue;
    out.push({
      type: 1,
      geometry: [[Math.round(tx * EXTENT), Math.round(ty * EXTENT)]],
      tags: {
        class: placeClass(t),
        name: t.name,
        rank: t.minzoom,
        capital: t.capital ? 2 : 0,
        population: t.population,
        country: t.country,
      },
    });
  }
  return out;
}

function roadsAt(ix: Indexes, z: number, x: number, y: number): VtFeature[] {
  const t = ix.roads.getTile(z, x, y);
  return t ? t.features.filter((f) => Number(f.tags.minzoom) <= z) : [];
}

/** Buildings only in towns: a tile on land within a few kilometres of one. */
function townBlocks(ix: Indexes, z: number, x: number, y: number): VtFeature[] {
  const n = 2 ** z;
  const lon = ((x + 0.5) / n) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + 0.5)) / n))) * 180) / Math.PI;
  if (!ix.net.grid.nearest(lat, lon, 1, () => true, 3000).length) return [];
  const fc = { type: 'FeatureCollection', features: blocks(z, x, y) };
  return vt(fc).getTile(z, x, y)?.features ?? [];
}

export type TileKind = 'base' | 'plan' | 'traffic';

function layersOf(kind: TileKind, z: number, x: number, y: number, slot: number): Record<string, VtTile> {
  const ix = worldIndexes();
  const layers: Record<string, VtFeature[]> = {};
  const roads = roadsAt(ix, z, x, y);
  if (kind === 'traffic') {
    layers.traffic = roads
      .filter((f) => f.tags.class !== 'ferry')
      .map((f) => {
        const tags: TrafficTileProperties & { class: string | number } = {
          congestion: congestionOf(Number(f.tags.edge), Number(f.tags.piece), slot),
          class: f.tags.class,
        };
        return { ...f, tags };
      });
  } else if (kind === 'plan') {
    layers.routier_route = roads;
    if (z >= 13) layers.bati = townBlocks(ix, z, x, y);
  } else {
    const land = ix.land.getTile(z, x, y)?.features ?? [];
    const sea = seaOf(land);
    layers.water = sea ? [sea] : [];
    layers.land = land.map((f) => ({ ...f, tags: { class: 'land' } }));
    layers.boundary = (ix.borders.getTile(z, x, y)?.features ?? []).map((f) => ({
      ...f,
      tags: { admin_level: 2, maritime: 0, disputed: 0 },
    }));
    layers.place = placesOf(ix.w.towns, z, x, y);
    layers.transportation = roads;
    layers.transportation_name = roads.filter((f) => f.tags.class !== 'ferry' || z >= 6);
    if (z >= 13) layers.building = townBlocks(ix, z, x, y);
  }
  const out: Record<string, VtTile> = {};
  for (const [name, features] of Object.entries(layers)) if (features.length) out[name] = { features };
  return out;
}

const cache = new Map<string, Uint8Array>();
const CACHE_MAX = 4000;

/** One tile of the world, encoded; the same address gives the same bytes, kept for reuse. */
export function worldTile(kind: TileKind, z: number, x: number, y: number, slot = 0): Uint8Array {
  const key = kind + '/' + z + '/' + x + '/' + y + (kind === 'traffic' ? '/' + slot : '');
  const hit = cache.get(key);
  if (hit) {
    // most recently used last
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const bytes = vtpbf.fromGeojsonVt(layersOf(kind, z, x, y, slot), { version: 2, extent: EXTENT });
  cache.set(key, bytes);
  if (cache.size > CACHE_MAX) cache.delete(cache.keys().next().value!);
  return bytes;
}
