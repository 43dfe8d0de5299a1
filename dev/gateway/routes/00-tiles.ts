// Live-traffic tiles and the stand-ins for CARTO's public styles and tiles, all drawn from
// the development world (../world).

import type { Ctx, Router } from '../server';
import { reply, requestOrigin } from '../server';
import { tileArgs, MVT_HEADERS } from '../tiles';
import { worldIndexes, worldTile } from '../world/tiles';
import { DAY, NIGHT, groundLayers, labelLayers, roadLayers } from '../world/style';

/** A base style in the OpenMapTiles layout: sea, borders, buildings, roads, shields and town labels. */
export function baseStyle(name: string, tiles: string, night: boolean, metadata: Record<string, unknown> = {}) {
  const look = night ? NIGHT : DAY;
  return {
    version: 8,
    name,
    metadata,
    sources: { carto: { type: 'vector', tiles: [tiles], maxzoom: 14 } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': look.land } },
      ...groundLayers('carto', look),
      { id: 'building', type: 'fill', source: 'carto', 'source-layer': 'building', minzoom: 13, paint: { 'fill-color': look.building } },
      ...roadLayers('carto', 'transportation', look),
      ...labelLayers('carto', look),
    ],
  };
}

export default function register(r: Router): void {
  // the world is read when the gateway starts, not at its first tile
  worldIndexes();
  r.get('/tiles/traffic/:z/:x/:y', (ctx) => {
    const a = tileArgs(ctx.params);
    if (!a) return reply('', 400);
    const slot = Number(ctx.query.get('t') ?? 0) || 0;
    return reply(Buffer.from(worldTile('traffic', a[0], a[1], a[2], slot)), 200, MVT_HEADERS);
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
    return reply(Buffer.from(worldTile('base', a[0], a[1], a[2])), 200, MVT_HEADERS);
  });
}
