// Directions: GET /api/directions?origin=lat,lon&destination=lat,lon&traffic=&mode=&exclude=&waypoints=&bearing=
// answered by the deterministic road router of ../directions.

import type { Router } from '../server';
import { failure } from '../server';
import type { RouteReply } from '../../../src/core/wire';
import type { LatLon } from '../../../src/core/types';
import { makeRoute, parsePoint, RouteError } from '../directions/index';

export default function register(r: Router): void {
  r.get<RouteReply>('/api/directions', (ctx) => {
    const q = ctx.query;
    const from = parsePoint(q.get('origin'));
    const to = parsePoint(q.get('destination'));
    if (!from) return failure('Point de départ invalide', 400);
    if (!to) return failure('Destination invalide', 400);
    const mode = q.get('mode') ?? 'driving';
    if (!['driving', 'walking', 'cycling'].includes(mode)) return failure('Mode de déplacement inconnu', 400);
    const waypoints: LatLon[] = [];
    const wp = q.get('waypoints');
    if (wp) {
      for (const part of wp.split('|')) {
        const p = parsePoint(part);
        if (!p) return failure('Étape invalide', 400);
        waypoints.push(p);
      }
    }
    const b = q.get('bearing');
    const bearing = b === null ? undefined : b.trim() === '' ? NaN : Number(b);
    if (bearing !== undefined && !(bearing >= 0 && bearing <= 360)) return failure('Cap invalide', 400);
    const exclude = (q.get('exclude') ?? '').split(',').map((s) => s.trim()).filter(Boolean);
    try {
      return makeRoute(from, to, { mode, traffic: q.get('traffic') !== 'false', exclude, waypoints, bearing });
    } catch (e) {
      if (e instanceof RouteError) return failure(e.message, e.status);
      throw e;
    }
  });
}
