// Readers of the traffic incidents.

import type { LonLat } from '../types';
import type { FeedIncident, IncidentLine, IncidentsReply } from '../wire';
import { isRec, latLon, lonLat, metres, put, putTexts, readEach, seconds, text } from './base';

/** A line of two points or more; one bad vertex and its course cannot be trusted: none. */
function readIncidentLine(v: unknown): IncidentLine | undefined {
  if (!isRec(v) || !Array.isArray(v.coordinates) || v.coordinates.length < 2) return undefined;
  const c: unknown[] = v.coordinates;
  for (const p of c) if (!lonLat(p)) return undefined;
  return { type: 'LineString', coordinates: c as LonLat[] };
}

/** One feed incident; its place is its position, else the start of its line; null without either. */
export function readFeedIncident(v: unknown): FeedIncident | null {
  if (!isRec(v)) return null;
  const line = readIncidentLine(v.geometry);
  const at = latLon(v.lat, v.lon) ?? (line ? { lat: line.coordinates[0][1], lon: line.coordinates[0][0] } : null);
  if (!at) return null;
  const out: FeedIncident = { lat: at.lat, lon: at.lon, geometry: line ?? null };
  putTexts(out, v, ['type', 'description', 'from', 'to']);
  put(out, 'delay_s', seconds(v.delay_s));
  put(out, 'length_m', metres(v.length_m));
  if (typeof v.closed === 'boolean') out.closed = v.closed;
  return out;
}

/** The readable incidents of a box and its note; null when the answer is not a record. */
export function readIncidents(v: unknown): IncidentsReply | null {
  if (!isRec(v)) return null;
  const out: IncidentsReply = { incidents: Array.isArray(v.incidents) ? readEach(v.incidents, readFeedIncident) : [] };
  put(out, 'note', text(v.note));
  return out;
}
