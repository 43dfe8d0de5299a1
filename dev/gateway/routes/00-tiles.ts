// Live-traffic tiles and the stand-ins for CARTO's public styles and tiles.

import type { Ctx, Router } from '../server';
import { reply, requestOrigin } from '../server';
import { baseTile, trafficTile, tileArgs, MVT_HEADERS } from '../tiles';



/** A base style in the OpenMapTiles layout, without symbol layers (no glyphs needed). */
export function baseStyle(name: string, tiles: string, night: boolean, metadata: Record<string, unknown> = {}): unknown {
  const c = night
    ? { bg: '#1b1d26', water: '#0e1a2b', road: '#3b3f52', major: '#565b73', bld: '#2a2d3a' }
    : { bg: '#f2efe9', water: '#aad3df', road: '#ffffff', major: '#fcd6a4', bld: '#dcd5cb' };
  return {
    version: 8,
    name,
    metadata,
    sources: { carto: { type: 'vector', tiles: [tiles], maxzoom: 14 } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': c.bg } },
      { id: 'building', type: 'fill', source: 'carto', 'source-layer': 'building', minzoom: 13, paint: { 'fill-color': c.bld } },
      {
        id: 'road_minor', type: 'line', source: 'carto', 'source-layer': 'transportation',
        filter: ['!in', 'class', 'motorway', 'primary'],
        paint: { 'line-color': c.road, 'line-width': ['interpolate', ['linear'], ['zoom'], 10, 1, 16, 6] },
      },
      {
        id: 'road_major', type: 'line', source: 'carto', 'source-layer': 'transportation',
        filter: ['in', 'class', 'motorway', 'primary'],
        paint: { 'line-color': c.major, 'line-width': ['interpolate', ['linear'], ['zoom'], 8, 1.5, 16, 9] },
      },
    ],
  };
}

export default function register(r: Router): void {
  r.get('/tiles/traffic/:z/:x/:y', (ctx) => {
    const a = tileArgs(ctx.params);
    if (!a) return reply('', 400);
    const slot = Number(ctx.query.get('t') ?? 0) || 0;
    return reply(Buffer.from(trafficTile(a[0], a[1], a[2], slot)), 200, MVT_HEADERS);
  });
  // like CARTO's own, the public styles describe their `carto` source by its tile description
  const publicStyle = (ctx: Ctx, name: string, night: boolean) => {
    const s = baseStyle(name, requestOrigin(ctx) + '/carto/tiles/{z}/{x}/{y}.mvt', night) as { sources: Record<string, unknown> };
    s.sources.carto = { type: 'vector', url: requestOrigin(ctx) + '/carto/streets.json' };
    return s;
  };
  r.get('/carto/voyager.json', (ctx) => publicStyle(ctx, 'Voyager', false));
  r.get('/carto/dark-matter.json', (ctx) => publicStyle(ctx, 'Dark Matter', true));
  r.get('/carto/streets.json', (ctx) => ({
    tilejson: '2.2.0',
    name: 'carto.streets',
    tiles: [requestOrigin(ctx) + '/carto/tiles/{z}/{x}/{y}.mvt'],
    minzoom: 0,
    maxzoom: 14,
  }));
  r.get('/carto/tiles/:z/:x/:y', (ctx) => {
    const a = tileArgs(ctx.params);
    if (!a) return reply('', 400);
    return reply(Buffer.from(baseTile(a[0], a[1], a[2])), 200, MVT_HEADERS);
  });
}
