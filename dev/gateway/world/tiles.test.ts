/*
 * Reads encoded tiles back with a vector tile decoder and checks what each layer holds at known
 * places: land, sea, borders, town labels, roads and traffic. Most tests go from a longitude and
 * latitude through tileAt and read to a decoded tile, then through features to one layer. Tiles
 * come from worldTile, which builds its indexes on the first call and keeps them, so the first
 * test to run bears that cost.
 */
import { describe, expect, it } from 'vitest';
import { VectorTile, type VectorTileFeature } from '@mapbox/vector-tile';
import { PbfReader as Pbf } from 'pbf';
import { worldTile } from './tiles';
import { world, isLand, labelZoom } from './data';

/** The tile holding a point at a zoom. */
function tileAt(lon: number, lat: number, z: number): [number, number, number] {
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  // Web Mercator numbering: longitude 2.35, latitude 48.85 at zoom 8 gives column 129 and row 88.
  return [z, Math.floor(((lon + 180) / 360) * n), Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n)];
}

function read(kind: 'base' | 'plan' | 'traffic', lon: number, lat: number, z: number): VectorTile {
  const [, x, y] = tileAt(lon, lat, z);
  return new VectorTile(new Pbf(worldTile(kind, z, x, y)));
}

function features(t: VectorTile, layer: string): VectorTileFeature[] {
  const l = t.layers[layer];
  // The encoder's input omits empty layers, so a missing layer here means no features, and tests
  // can compare with an empty list.
  return l ? Array.from({ length: l.length }, (_, i) => l.feature(i)) : [];
}

/** Area of a polygon feature in tile units (outer rings count, holes subtract). */
function area(f: VectorTileFeature): number {
  let a = 0;
  for (const ring of f.loadGeometry()) {
    let s = 0;
    // Shoelace sum over the ring, with j one vertex behind i. Its sign follows the winding, so
    // holes, wound the other way, subtract by themselves.
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) s += (ring[j].x - ring[i].x) * (ring[j].y + ring[i].y);
    a += s / 2;
  }
  return a;
}

const TILE = 4096 * 4096;

describe('the world base map', () => {
  it('has land over Paris and sea only in the Bay of Biscay', () => {
    const paris = read('base', 2.35, 48.85, 8);
    expect(features(paris, 'land').length).toBeGreaterThan(0);
    expect(features(paris, 'water')).toEqual([]);

    const biscay = read('base', -4.5, 45.3, 8);
    const sea = features(biscay, 'water');
    expect(features(biscay, 'land')).toEqual([]);
    expect(sea).toHaveLength(1);
    expect(sea[0].properties.class).toBe('ocean');
    // The sea's square reaches 128 units past the tile on each side: 4352² is about 1.13 times
    // 4096², so open sea measures more than one tile.
    expect(area(sea[0])).toBeGreaterThan(TILE);
    // the first tile builds the world's indexes: on a machine shared by several test runs that takes longer than the usual limit
  }, 30_000);

  it('cuts a coast tile into land and the sea around it (Brittany)', () => {
    const t = read('base', -4.1, 48.0, 7);
    const sea = features(t, 'water');
    const land = features(t, 'land');
    // The sea is one polygon with the land cut out as holes, so a broken coast still gives a
    // single feature.
    expect(sea).toHaveLength(1);
    expect(land.length).toBeGreaterThan(0);
    const a = area(sea[0]);
    expect(a).toBeGreaterThan(TILE * 0.1);
    expect(a).toBeLessThan(TILE * 0.9);
  });

  it('draws the French-Spanish border across the Pyrenees, and no border inside France', () => {
    const pyrenees = features(read('base', 0.5, 42.75, 7), 'boundary');
    expect(pyrenees.length).toBeGreaterThan(0);
    expect(pyrenees[0].properties.admin_level).toBe(2);
    expect(features(read('base', 2.35, 48.85, 7), 'boundary')).toEqual([]);
  });

  it('thins the town labels with the zoom: Paris early, a village of 2,000 from zoom 11', () => {
    const names = (lon: number, lat: number, z: number) => features(read('base', lon, lat, z), 'place').map((f) => f.properties.name);
    expect(names(2.35, 48.85, 5)).toContain('Paris');
    expect(names(10.18, 36.8, 5)).toContain('Tunis');
    // Takes the first French town in this range and throws if there is none. The name check below
    // also needs no other labelled town in those tiles to share its name.
    const village = world().towns.find((t) => t.country === 'FR' && t.population >= 1900 && t.population <= 2100)!;
    for (const z of [5, 8, 10]) expect(names(village.lon, village.lat, z)).not.toContain(village.name);
    expect(names(village.lon, village.lat, 11)).toContain(village.name);
    expect([labelZoom(2_000_000), labelZoom(2_000), labelZoom(1_000)]).toEqual([3, 11, 11]);
  });

  it('draws the road network, motorways from the first zooms and the small roads later', () => {
    const classes = (z: number) => new Set(features(read('base', 2.35, 48.85, z), 'transportation').map((f) => f.properties.class));
    expect(classes(5).has('motorway')).toBe(true);
    // Ferries share the transportation layer, so they are allowed beside motorways.
    expect([...classes(5)].every((c) => c === 'motorway' || c === 'ferry')).toBe(true);
    expect(classes(10).has('tertiary') || classes(10).has('secondary')).toBe(true);
    const named = features(read('base', 2.35, 48.85, 9), 'transportation_name');
    // The shield layer in style.ts skips roads by comparing ref with an empty string, which a
    // missing ref would not equal.
    expect(named.every((f) => typeof f.properties.ref === 'string')).toBe(true);
  });

  it('colours the same roads in the live-traffic tiles, the same for the same time slot', () => {
    const [z, x, y] = tileAt(4.83, 45.76, 9);
    const base = features(new VectorTile(new Pbf(worldTile('base', z, x, y))), 'transportation');
    const traffic = features(new VectorTile(new Pbf(worldTile('traffic', z, x, y, 7))), 'traffic');
    expect(traffic.length).toBe(base.filter((f) => f.properties.class !== 'ferry').length);
    const geom = (f: VectorTileFeature) => JSON.stringify(f.loadGeometry());
    // Sets ignore order but also merge equal shapes, so the count above is needed as well.
    expect(new Set(traffic.map(geom))).toEqual(new Set(base.filter((f) => f.properties.class !== 'ferry').map(geom)));
    expect(traffic.every((f) => ['low', 'moderate', 'heavy', 'severe'].includes(String(f.properties.congestion)))).toBe(true);
    expect(worldTile('traffic', z, x, y, 7)).toEqual(worldTile('traffic', z, x, y, 7));
  });

  it('knows land from sea on its grid', () => {
    const m = world().mask;
    // Arguments are longitude, then latitude. The answer has three values: null means the point is
    // off the grid, as at 60, 0, and must not be read as sea.
    expect([isLand(m, 2.35, 48.85), isLand(m, -3, 45.5), isLand(m, 10.18, 36.8), isLand(m, 10.5, 37.0), isLand(m, 60, 0)]).toEqual([
      true,
      false,
      true,
      false,
      null,
    ]);
  });
});
