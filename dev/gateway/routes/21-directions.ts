// Directions: GET /api/directions?origin=lat,lon&destination=lat,lon&traffic=&mode=&exclude=&waypoints=&bearing=&lang=
// answered by the deterministic road router of ../directions (in Arabic for lang=ar), and the live-traffic control
// of the browser tests (../directions/live.ts):
//
//   POST   /__traffic   {}            live-traffic answers from a point on a route given before follow it
//                       {gainS: n}    they take another road, n s faster (negative: slower)
//   GET    /__traffic   the setting, or null
//   DELETE /__traffic   plain answers again

import type { Ok, Router } from '../server';
import { failure } from '../server';
import type { LatLon } from '../../../src/core/types';
import { makeRoute, parsePoint, RouteError, type RouteOptions } from '../directions/index';
import { LiveTraffic, requestKey, type LiveSetting } from '../directions/live';
import { inLanguage } from '../directions/arabic';
import { roadAhead } from '../directions/ahead';

export const live = new LiveTraffic();

/** POST /__traffic: {} the route followed, {gainS} another road that much faster. */
export interface TrafficSet {
  gainS?: number | null;
}

/** What /__traffic answers: the setting in force, null for plain answers. */
export interface TrafficState extends Ok {
  setting: LiveSetting | null;
}

function readSetting(body: unknown): LiveSetting | string {
  if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) return 'Corps JSON attendu';
  const g = (body as { gainS?: unknown }).gainS;
  if (g === undefined || g === null) return { gainS: null };
  return typeof g === 'number' && Number.isFinite(g) && Math.abs(g) <= 86400 ? { gainS: g } : 'gainS invalide';
}

export default function register(r: Router): void {
  r.serve('directions', (ctx) => {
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
    const opts: RouteOptions = { mode, traffic: q.get('traffic') !== 'false', exclude, waypoints, bearing };
    try {
      const lang = q.get('lang');
      // the road a test drives on without a route goes on ahead of the car (./22-ahead.ts)
      const ahead = roadAhead.answer(from, to, opts);
      if (ahead) return inLanguage(lang, ahead);
      if (!opts.traffic || waypoints.length) return inLanguage(lang, makeRoute(from, to, opts));
      const key = requestKey(to, opts);
      const route = live.answer(key, from, (variant) => makeRoute(from, to, { ...opts, variant })) ?? makeRoute(from, to, opts);
      live.remember(key, route);
      return inLanguage(lang, route);
    } catch (e) {
      if (e instanceof RouteError) return failure(e.message, e.status);
      throw e;
    }
  });

  r.any<TrafficState>('/__traffic', (ctx) => {
    if (ctx.method === 'DELETE') live.set(null);
    else if (ctx.method === 'POST') {
      const s = readSetting(ctx.body.length ? ctx.json() : {});
      if (typeof s === 'string') return failure(s, 400);
      live.set(s);
    } else if (ctx.method !== 'GET') return failure('GET, POST ou DELETE', 405);
    return { ok: true, setting: live.get() };
  });
}
