/*
 * Checks the base-map routes without opening a server. The module's register function runs once
 * against a fake router that files each handler under its path, and the tests then call those
 * handlers with a hand-made context. What comes back is read as a style object, a vector tile or
 * PNG bytes.
 */
import { describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import type { Ctx, Handler, Router } from '../server';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import register, { HOUSE_FOLDER } from './10-basemap';
import { ENDPOINTS } from '../../../src/core/endpoints';

const handlers = new Map<string, Handler>();
const router: Router = {
  get: (p, h) => void handlers.set(p, h),
  // the house style is an endpoint the page asks: it is found by its path too
  serve: (name, h) => void handlers.set(ENDPOINTS[name].path, h as unknown as Handler),
  post: () => undefined,
  any: () => undefined,
};
// Must run before any call, since the tests share the map it fills.
register(router);

/** What the handlers answer, as far as these tests read it: a style, or a reply with a status. */
interface Answer {
  /**
   * Set on replies only; a style is returned as a bare object, so its tests read the fields
   * directly.
   */
  status?: number;
  body: Buffer;
  name: string;
  metadata: Record<string, unknown>;
  sources: Record<string, { url?: string }>;
  layers: { id: string; type: string; source?: string; 'source-layer'?: string }[];
  glyphs?: string;
}

function call(pattern: string, params: Record<string, string> = {}, query = ''): Answer {
  const ctx = { params, query: new URLSearchParams(query), req: { headers: { host: 'localhost:3720' } } } as unknown as Ctx;
  return handlers.get(pattern)!(ctx) as Answer;
}

describe('base-map files of the development gateway', () => {
  it('serves house styles marked as such, on one dated tile folder up to zoom 14', () => {
    for (const p of ['/tiles/styles/voyager.json', '/tiles/styles/dark-matter.json']) {
      const s = call(p);
      expect(s.metadata['tavio:tuiles']).toBe('maison');
      expect(s.sources.carto).toEqual({ type: 'vector', tiles: ['http://localhost:3720/tiles/' + HOUSE_FOLDER + '/{z}/{x}/{y}.mvt'], maxzoom: 14 });
    }
    // The tile route accepts this same pattern, so the folder named in the styles is one it will
    // serve.
    expect(HOUSE_FOLDER).toMatch(/^fr-\d{8}$/);
  });

  it('serves the IGN day style with its plan source and a carto source on the CARTO description', () => {
    const s = call('/styles/tavio-jour.json');
    expect(s.name).toContain('IGN');
    expect(Object.keys(s.sources).sort()).toEqual(['carto', 'plan_ign']);
    expect(s.sources.carto.url).toBe('http://localhost:3720/carto/streets.json');
    // town labels and shields without a glyph server: the renderer draws the letters locally
    expect(s.glyphs).toBeUndefined();
    expect(s.layers.filter((l) => l.type === 'symbol').map((l) => l.id)).toEqual(['gm-shields', 'place_label']);
    expect(s.layers.find((l) => l.id === 'routier_route')).toMatchObject({ source: 'plan_ign', 'source-layer': 'routier_route' });
  });

  it('gives every road of every tile a class (a missing one makes the renderer reject the tile)', () => {
    for (const [pattern, layer] of [['/tiles/:folder/:z/:x/:y', 'transportation'], ['/ign/plan/:z/:x/:y', 'routier_route']] as const)
      for (const [z, x, y] of [[6, 32, 22], [8, 129, 88], [12, 2074, 1409]]) {
        const r = call(pattern, { folder: HOUSE_FOLDER, z: String(z), x: String(x), y: y + '.pbf' });
        const l = new VectorTile(new PbfReader(r.body)).layers[layer];
        expect(l.length).toBeGreaterThan(0);
        for (let i = 0; i < l.length; i++) expect(typeof l.feature(i).properties.class).toBe('string');
      }
    // six tiles cut from the whole world: on a machine shared by several test runs they take longer than the usual limit
  }, 30_000);

  it('answers an aerial-photo tile as a 256 px image, and refuses a malformed request', () => {
    const q = 'SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=ORTHOIMAGERY.ORTHOPHOTOS&STYLE=normal&TILEMATRIXSET=PM&FORMAT=image/jpeg';
    const ok = call('/wmts', {}, q + '&TILEMATRIX=13&TILEROW=2818&TILECOL=4149');
    expect(ok.status).toBe(200);
    const png = ok.body;
    // Byte 0 of the PNG signature is not a letter, so the name is read from bytes 1 to 3.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The 8-byte signature, then the chunk's length and type, put the width at 16 and the height
    // at 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    const idat = png.indexOf('IDAT');
    // A chunk's length sits 4 bytes before its type, and its data starts 4 bytes after.
    const raw = zlib.inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    // Each row is one filter byte and 256 RGB pixels: 769 bytes, times 256 rows.
    expect(raw.length).toBe((256 * 3 + 1) * 256);
    // The layer is checked before the tile numbers, so the refusal comes from LAYER=X.
    expect(call('/wmts', {}, q.replace('LAYER=ORTHOIMAGERY.ORTHOPHOTOS', 'LAYER=X') + '&TILEMATRIX=1&TILEROW=0&TILECOL=0').status).toBe(400);
    // Every fixed parameter is right here; zoom 18 is past the handler's limit of 17.
    expect(call('/wmts', {}, q + '&TILEMATRIX=18&TILEROW=0&TILECOL=0').status).toBe(400);
  });

  it('serves house tiles only from a dated folder', () => {
    expect(call('/tiles/:folder/:z/:x/:y', { folder: HOUSE_FOLDER, z: '8', x: '130', y: '92.mvt' }).status).toBe(200);
    // The folder is tested before the coordinates, hence 404 and not 400.
    expect(call('/tiles/:folder/:z/:x/:y', { folder: 'autre', z: '8', x: '130', y: '92.mvt' }).status).toBe(404);
  });
});
