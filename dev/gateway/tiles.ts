// Tile helpers of the gateway: tile addresses and bounds, the hashes every stand-in
// chooses with, and the town blocks drawn as buildings. The tiles themselves are cut from
// the development world (./world/tiles).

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
