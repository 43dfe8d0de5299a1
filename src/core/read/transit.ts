// Readers of the public-transport journeys.

import type { LonLat } from '../types';
import type { TransitJourney, TransitReply, TransitSection } from '../wire';
import { finite, isRec, latLon, lonLat, put, putTexts, readEach, text } from './base';

/** A line of [lon, lat] vertices; one vertex that is not a point drops the whole line, not the section. */
function readLine(v: unknown): TransitSection['geometry'] | undefined {
  if (!isRec(v) || !Array.isArray(v.coordinates)) return undefined;
  const out: LonLat[] = [];
  for (const p of v.coordinates as unknown[]) {
    const q = lonLat(p);
    if (!q) return undefined;
    out.push(q);
  }
  return { type: 'LineString', coordinates: out };
}

function readStop(v: unknown) {
  return isRec(v) ? (latLon(v.lat, v.lon) ?? undefined) : undefined;
}

function readSection(v: unknown): TransitSection | null {
  if (!isRec(v)) return null;
  // a section of no known type is told as a walk
  const out: TransitSection = { type: text(v.type) ?? '' };
  putTexts(out, v, ['mode', 'line', 'color', 'from', 'to', 'direction', 'duration_text']);
  put(out, 'geometry', readLine(v.geometry));
  put(out, 'from_coord', readStop(v.from_coord));
  put(out, 'to_coord', readStop(v.to_coord));
  return out;
}

function readJourney(v: unknown): TransitJourney | null {
  if (!isRec(v)) return null;
  const out: TransitJourney = { sections: Array.isArray(v.sections) ? readEach(v.sections, readSection) : [] };
  putTexts(out, v, ['duration_text', 'departure', 'arrival']);
  const n = finite(v.nb_transfers, 0);
  if (n !== undefined && Number.isInteger(n)) out.nb_transfers = n;
  return out;
}

/** The journeys of an answer; none for an answer without a list; null for one that is not a record or whose list is not a list. */
export function readTransit(v: unknown): TransitReply | null {
  if (!isRec(v)) return null;
  if (v.journeys === undefined || v.journeys === null) return { journeys: [] };
  if (!Array.isArray(v.journeys)) return null;
  return { journeys: readEach(v.journeys, readJourney) };
}
