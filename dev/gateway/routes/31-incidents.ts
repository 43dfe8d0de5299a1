// Traffic incidents: GET /api/incidents?bbox=<west>,<south>,<east>,<north>, the incidents of
// the development world's feed that lie in the box (../world/incidents).
//
// Test control, not product endpoints:
//   POST   /__incidents            places an incident {type, lat, lon, geometry?, description?,
//                                  from?, to?, delay_s?, length_m?, closed?}; it is in the feed
//                                  and in the directions answers whose line it lies on
//   POST   /__incidents/switches   {quiet?: true: no incidents but the placed ones, in the feed
//                                  and in the directions answers; noKey?: true: the feed answers
//                                  as without an access key}
//   GET    /__incidents/switches   both switches
//   GET    /__incidents            the placed incidents
//   DELETE /__incidents            forgets them and puts the switches back
//
// A body that is no record is refused with 400, a record that is no incident (no position, a
// field of the wrong kind) with 422; either way nothing is placed or switched.

import type { Ok, Router } from '../server';
import { failure } from '../server';
import type { FeedIncident } from '../../../src/core/wire';
import { feed, type Box } from '../world/incidents';

/** POST /__incidents/switches: the switches to set; the reply holds both. */
export interface IncidentSwitches {
  quiet?: boolean;
  noKey?: boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A box wider or taller than this is no map view nor route slice (degrees). */
const MAX_SPAN = 12;

export function parseBox(text: string | null): Box | null {
  if (!text) return null;
  const v = text.split(',').map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (v.length !== 4 || !v.every(Number.isFinite)) return null;
  const [w, s, e, n] = v;
  if (w > e || s > n || w < -180 || e > 180 || s < -90 || n > 90) return null;
  if (e - w > MAX_SPAN || n - s > MAX_SPAN) return null;
  return { w, s, e, n };
}

export default function register(r: Router): void {
  r.serve('incidents', (ctx) => {
    const box = parseBox(ctx.query.get('bbox'));
    if (!box) return failure('Zone invalide', 400);
    if (feed.noKey) return { incidents: [], note: 'TOMTOM_API_KEY absente : pas d’incidents' };
    return { incidents: feed.inBox(box) };
  });

  r.any<FeedIncident | FeedIncident[] | Ok>('/__incidents', (ctx) => {
    if (ctx.method === 'DELETE') {
      feed.clear();
      return { ok: true };
    }
    if (ctx.method === 'GET') return feed.placedOnes();
    if (ctx.method !== 'POST') return failure('GET, POST ou DELETE', 405);
    const body = ctx.json();
    if (!isRecord(body)) return failure('Incident attendu', 400);
    const out = feed.place(body);
    return typeof out === 'string' ? failure(out, 422) : out;
  });

  r.get<Required<IncidentSwitches>>('/__incidents/switches', () => ({ quiet: feed.quiet, noKey: feed.noKey }));
  r.post<Required<IncidentSwitches>>('/__incidents/switches', (ctx) => {
    const b = ctx.body.length ? ctx.json() : {};
    if (!isRecord(b) || ![b.quiet, b.noKey].every((v) => v === undefined || typeof v === 'boolean')) return failure('{quiet?, noKey?} attendus, vrai ou faux', 400);
    if (typeof b.quiet === 'boolean') feed.quiet = b.quiet;
    if (typeof b.noKey === 'boolean') feed.noKey = b.noKey;
    return { quiet: feed.quiet, noKey: feed.noKey };
  });
}
