// Directions: GET /api/directions?origin=lat,lon&destination=lat,lon&traffic=&mode=&exclude=&waypoints=
// answered by the deterministic road router of ../directions.

import type { Router } from '../server';
import { reply } from '../server';
import { makeRoute, parsePoint, RouteError, type LatLonIn } from '../directions';

const json = (v: unknown, status: number) =>
  reply(JSON.stringify(v), status, { 'Content-Type': 'application/json; charset=utf-8' });

export default function register(r: Router): void {
  r.get('/api/directions', (ctx) => {
    const q = ctx.query;
    const from = parsePoint(q.get('origin'));
    const to = parsePoint(q.get('destination'));
    if (!from) return json({ error: 'Point de départ invalide' }, 400);
    if (!to) return json({ error: 'Destination invalide' }, 400);
    const mode = q.get('mode') ?? 'driving';
    if (!['driving', 'walking', 'cycling'].includes(mode)) return json({ error: 'Mode de déplacement inconnu' }, 400);
    const waypoints: LatLonIn[] = [];
    const wp = q.get('waypoints');
    if (wp) {
      for (const part of wp.split('|')) {
        const p = parsePoint(part);
        if (!p) return json({ error: 'Étape invalide' }, 400);
        waypoints.push(p);
      }
    }
    const exclude = (q.get('exclude') ?? '').split(',').map((s) => s.trim()).filter(Boolean);
    try {
      return makeRoute(from, to, { mode, traffic: q.get('traffic') !== 'false', exclude, waypoints });
    } catch (e) {
      if (e instanceof RouteError) return json({ error: e.message }, 422);
      throw e;
    }
  });
}
