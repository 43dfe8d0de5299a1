// Base-map files: the house styles with their dated tile folder, the house tiles, the
// IGN day style (the page asks it from its own origin: the development page server
// forwards it here) with its plan tiles, and the aerial-photo tiles of the WMTS stand-in.

import zlib from 'node:zlib';
import type { Router } from '../server';
import { reply, requestOrigin } from '../server';
import { hash, tileArgs, MVT_HEADERS } from '../tiles';
import { worldTile } from '../world/tiles';
import { DAY, groundLayers, labelLayers, roadLayers } from '../world/style';
import { baseStyle } from './00-tiles';

/** The house tile folder of this build of the data: "fr-" + year, month, day. */
export const HOUSE_FOLDER = 'fr-20261215';




export function houseStyle(gw: string, night: boolean) {
  return baseStyle(
    night ? 'Dark Matter (maison)' : 'Voyager (maison)',
    gw + '/tiles/' + HOUSE_FOLDER + '/{z}/{x}/{y}.mvt',
    night,
    { 'tavio:tuiles': 'maison' },
  );
}

/** The IGN day style: its own plan source, and a `carto` source on CARTO's tile description. */
export function ignDayStyle(gw: string): unknown {
  return {
    version: 8,
    name: 'Plan IGN (Tavio jour)',
    metadata: {},
    sources: {
      plan_ign: { type: 'vector', tiles: [gw + '/ign/plan/{z}/{x}/{y}.pbf'], maxzoom: 14, attribution: '© IGN' },
      carto: { type: 'vector', url: gw + '/carto/streets.json' },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f6f4ee' } },
      ...groundLayers('carto', DAY),
      { id: 'bati', type: 'fill', source: 'plan_ign', 'source-layer': 'bati', minzoom: 13, paint: { 'fill-color': '#e2ddd3' } },
      ...roadLayers('plan_ign', 'routier_route', DAY, {
        ferry: 'routier_bac',
        minor: 'routier_route',
        major: 'routier_principal',
        motorway: 'routier_autoroute',
      }),
      // the Carto layout read by the tunnel test, the buildings and the shields
      {
        id: 'carto_transportation', type: 'line', source: 'carto', 'source-layer': 'transportation',
        paint: { 'line-color': '#c9c2b5', 'line-width': 1, 'line-opacity': 0.4 },
      },
      ...labelLayers('carto', DAY),
    ],
  };
}

// --- a small PNG encoder, for the aerial-photo stand-in ----------------------------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A 256 px photo-like tile: fields in greens and browns, different for each tile. */
export function photoTile(z: number, x: number, y: number): Buffer {
  const size = 256;
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let row = 0; row < size; row++) {
    const o = row * (size * 3 + 1);
    raw[o] = 0;
    for (let col = 0; col < size; col++) {
      const h = hash(z, x, y, col >> 5, row >> 5);
      const p = o + 1 + col * 3;
      raw[p] = 70 + (h % 60);
      raw[p + 1] = 90 + ((h >> 8) % 70);
      raw[p + 2] = 40 + ((h >> 16) % 40);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const WMTS_FIXED: Record<string, string> = {
  SERVICE: 'WMTS',
  REQUEST: 'GetTile',
  VERSION: '1.0.0',
  LAYER: 'ORTHOIMAGERY.ORTHOPHOTOS',
  STYLE: 'normal',
  TILEMATRIXSET: 'PM',
  FORMAT: 'image/jpeg',
};

export default function register(r: Router): void {
  r.serve('houseStyle', (ctx) => houseStyle(requestOrigin(ctx), false));
  r.get('/tiles/styles/dark-matter.json', (ctx) => houseStyle(requestOrigin(ctx), true));
  r.get('/tiles/:folder/:z/:x/:y', (ctx) => {
    if (!/^fr-\d{8}$/.test(ctx.params.folder)) return reply(JSON.stringify({ error: 'introuvable' }), 404);
    const a = tileArgs(ctx.params);
    if (!a) return reply('', 400);
    return reply(Buffer.from(worldTile('base', a[0], a[1], a[2])), 200, MVT_HEADERS);
  });

  r.get('/styles/tavio-jour.json', (ctx) => ignDayStyle(requestOrigin(ctx)));
  r.get('/ign/plan/:z/:x/:y', (ctx) => {
    const a = tileArgs(ctx.params);
    if (!a) return reply('', 400);
    return reply(Buffer.from(worldTile('plan', a[0], a[1], a[2])), 200, MVT_HEADERS);
  });

  r.get('/wmts', (ctx) => {
    const q = ctx.query;
    for (const [k, v] of Object.entries(WMTS_FIXED)) {
      if (q.get(k) !== v) return reply('paramètre ' + k + ' attendu : ' + v, 400, { 'Content-Type': 'text/plain' });
    }
    const a = tileArgs({ z: q.get('TILEMATRIX') ?? '', x: q.get('TILECOL') ?? '', y: q.get('TILEROW') ?? '' });
    if (!a || a[0] > 17) return reply('tuile hors matrice', 400, { 'Content-Type': 'text/plain' });
    // the stand-in answers PNG: the renderer decodes the image whatever the asked format
    return reply(photoTile(a[0], a[1], a[2]), 200, { 'Content-Type': 'image/png' });
  });
}
