/**
 * Gives the compiler minimal shapes for two tile packages; tiles and layers stay unknown, so
 * nothing inside them is checked.
 */
declare module 'vt-pbf' {
  const vtpbf: {
    fromGeojsonVt(layers: Record<string, unknown>, opts?: { version?: number; extent?: number }): Uint8Array;
  };
  export default vtpbf;
}
declare module 'geojson-vt' {
  export default class GeoJSONVT {
    constructor(data: unknown, opts?: Record<string, unknown>);
    getTile(z: number, x: number, y: number): unknown;
  }
}
