// The server zones join the finished hazard list: with the list's own zones (made from
// "radar" reports) they are merged by the same 200 m rule, so a stretch told twice is one
// zone with one key, and the list is ordered again. A new list, never the old one edited.

import type { Hazard } from '../../core/types';
import { byAbscissa, mergeZones, zoneKey } from '../hazards';
import type { ZoneSpan } from './rules';

export function withServerZones(list: readonly Hazard[], server: readonly ZoneSpan[]): Hazard[] {
  if (!server.length) return [...list];
  const stretches = server.map((z) => ({ start: z.a0, end: z.a1 }));
  const out: Hazard[] = [];
  for (const h of list) {
    if (h.kind === 'zone') stretches.push({ start: h.abs, end: h.end ?? h.abs });
    else out.push(h);
  }
  for (const z of mergeZones(stretches)) out.push({ abs: z.start, end: z.end, kind: 'zone', type: 'zone', id: '', key: zoneKey(z.start) });
  return byAbscissa(out);
}
