// Readers of the second opinion and of the trip measurement.

import type { LonLat } from '../types';
import type { RouteBetterReply, RouteBetterRoute, SourceReliability, TripEtaReply, TripStatsReply } from '../wire';
import { TRIP_SOURCES } from '../wire';
import { finite, isRec, lonLat, put, readEach, seconds, text } from './base';

/** The second opinion's time for the current route, in seconds above 0; null when the answer has none. */
export function readBetterCurrent(v: unknown): number | null {
  if (!isRec(v) || !isRec(v.current)) return null;
  const s = seconds(v.current.duration_s);
  return s !== undefined && s > 0 ? s : null;
}

/** One better route: a line of two points or more, all on the globe, its gain and its time. */
function readBetterRoute(v: unknown): RouteBetterRoute | null {
  if (!isRec(v) || !isRec(v.geometry) || !Array.isArray(v.geometry.coordinates)) return null;
  const c: unknown[] = v.geometry.coordinates;
  if (c.length < 2 || !c.every((p) => lonLat(p) !== null)) return null;
  const gain = seconds(v.gain_s);
  const d = seconds(v.duration_s);
  return gain !== undefined && d !== undefined ? { geometry: { coordinates: c as LonLat[] }, gain_s: gain, duration_s: d } : null;
}

/**
 * A second-opinion answer: why it was skipped, the current route's time when above 0,
 * and the better routes that can be read, in the gateway's order. Null when it is no record.
 */
export function readRouteBetter(v: unknown): RouteBetterReply | null {
  if (!isRec(v)) return null;
  const out: RouteBetterReply = {};
  put(out, 'skipped', text(v.skipped));
  const current = readBetterCurrent(v);
  if (current !== null) out.current = { duration_s: current };
  if (Array.isArray(v.better)) out.better = readEach(v.better, readBetterRoute);
  return out;
}

/** The answer to a measured trip; null when it is no record. */
export function readTripEtaReply(v: unknown): TripEtaReply | null {
  if (!isRec(v)) return null;
  const out: TripEtaReply = { ok: v.ok === true };
  put(out, 'osrm_s', seconds(v.osrm_s));
  return out;
}

function readReliability(v: unknown): SourceReliability | null {
  if (!isRec(v)) return null;
  const n = finite(v.n, 0);
  const e = finite(v.ecart_median_pct);
  const a = finite(v.a_10pct, 0, 100);
  return n !== undefined && e !== undefined && a !== undefined ? { n, ecart_median_pct: e, a_10pct: a } : null;
}

/**
 * The reliability statistics: the trip count (0 when missing) and each known source that
 * can be read. Null for an answer that is no record or that carries an error; an answer
 * with a failed status counts only when it carries statistics.
 */
export function readTripStats(v: unknown, statusOk = true): TripStatsReply | null {
  if (!isRec(v) || v.error !== undefined) return null;
  if (!statusOk && v.trajets === undefined && v.moteurs === undefined) return null;
  const out: TripStatsReply = { trajets: finite(v.trajets, 0) ?? 0, moteurs: {} };
  if (isRec(v.moteurs)) {
    for (const k of TRIP_SOURCES) {
      const r = readReliability(v.moteurs[k]);
      if (r) out.moteurs[k] = r;
    }
  }
  return out;
}
