// The route fixes' rules, as plain functions: the request that walking and cycling send,
// where "Ma position" comes from, and the guard in front of every reroute.

import { haversineM } from '../../core/geo';
import type { DirectionsQuery } from '../../core/wire';

// ---------------------------------------------------------------------------------------
// Walking and cycling with traffic

/**
 * The query a directions request leaves with: on foot and by bicycle always with traffic,
 * the only way the gateway takes its own pedestrian and cyclist profiles rather than the
 * car's; null when it leaves as it is.
 */
export function footQuery(q: DirectionsQuery): DirectionsQuery | null {
  if ((q.mode !== 'walking' && q.mode !== 'cycling') || q.traffic !== 'false') return null;
  return { ...q, traffic: 'true' };
}

// ---------------------------------------------------------------------------------------
// The best current position

/** A position seen this recently (ms) is the current one: no fix is asked. */
export const FRESH_MS = 120000;
/** A position seen this recently (ms) still answers, as the last known one, when no fix comes. */
export const KNOWN_MAX_MS = 30 * 60000;

export const APPROXIMATE_SAID = '📍 Position approximative (dernière connue)';

/** Whether the position seen at `posT` is still the current one at `now`. */
export const fresh = (posT: number, now: number): boolean => now - posT < FRESH_MS;
/** Whether the position seen at `posT` may stand in, at `now`, for a fix that did not come. */
export const stillKnown = (posT: number, now: number): boolean => now - posT < KNOWN_MAX_MS;

// ---------------------------------------------------------------------------------------
// The guard in front of every reroute

export const GUARD = { stillKmh: 5, stillNearM: 150, samePlaceM: 40, firstWaitMs: 8000, maxWaitMs: 120000 };

/** Where and when the last reroute that passed was asked, and how often from there. */
export interface GuardMemory {
  t: number;
  lat: number;
  lon: number;
  n: number;
}

/** The guard's wait at one place after `n` reroutes from it: 8, 16, 32, 64, then 120 s. */
export function guardWait(n: number): number {
  return Math.min(GUARD.maxWaitMs, GUARD.firstWaitMs * 2 ** n);
}

/**
 * The guard's decision on a reroute asked at a fix: whether it passes, and the memory
 * after it. `kmh` is the vehicle's speed, `distM` its distance from the whole route.
 */
export function guardStep(
  rr: GuardMemory | null,
  at: { lat: number; lon: number },
  now: number,
  kmh: number,
  distM: number,
): { pass: boolean; rr: GuardMemory | null } {
  if (kmh < GUARD.stillKmh && distM < GUARD.stillNearM) return { pass: false, rr };
  const same = !!rr && haversineM(rr.lat, rr.lon, at.lat, at.lon) < GUARD.samePlaceM;
  if (same && now - rr.t < guardWait(rr.n)) return { pass: false, rr };
  return { pass: true, rr: { t: now, lat: at.lat, lon: at.lon, n: same ? rr.n + 1 : 0 } };
}
