// The road a browser test drives on without a route (../directions/ahead.ts): while it is
// set, a driving request from a point on it is answered by the road itself from that point
// on, as far along it as the destination lies. The fault switches of /__faults apply to
// /api/directions as to any other path.
//
// Test control, not product endpoints:
//   POST   /__ahead   {origin: "lat,lon", destination: "lat,lon"}: the road planned between
//                     them becomes the road driven; answers its line
//   GET    /__ahead   the road driven's line, or null
//   DELETE /__ahead   no road driven: every request planned as usual

import type { Ok, Router } from '../server';
import { failure } from '../server';
import type { LonLat } from '../../../src/core/types';
import { makeRoute, parsePoint, RouteError } from '../directions/index';
import { roadAhead } from '../directions/ahead';

/** POST /__ahead: the two ends of the road driven. */
export interface AheadSet {
  origin: string;
  destination: string;
}

/** What /__ahead answers: the road driven, as [lon, lat] with its limits per segment, or null. */
export interface AheadState extends Ok {
  road: { coordinates: LonLat[]; maxspeed: (number | null)[] } | null;
}

const state = (): AheadState => {
  const r = roadAhead.get();
  return { ok: true, road: r ? { coordinates: r.geometry.coordinates, maxspeed: r.maxspeed } : null };
};

export default function register(r: Router): void {
  r.any<AheadState>('/__ahead', (ctx) => {
    if (ctx.method === 'DELETE') roadAhead.set(null);
    else if (ctx.method === 'POST') {
      const body = (ctx.body.length ? ctx.json() : null) as Partial<Record<keyof AheadSet, unknown>> | null;
      const from = typeof body?.origin === 'string' ? parsePoint(body.origin) : null;
      const to = typeof body?.destination === 'string' ? parsePoint(body.destination) : null;
      if (!from || !to) return failure('origin et destination attendus ("lat,lon")', 400);
      try {
        roadAhead.set(makeRoute(from, to, { mode: 'driving', traffic: true }));
      } catch (e) {
        if (e instanceof RouteError) return failure(e.message, e.status);
        throw e;
      }
    } else if (ctx.method !== 'GET') return failure('GET, POST ou DELETE', 405);
    return state();
  });
}
