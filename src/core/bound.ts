// Lists from outside are bounded where they are read. A feed of a hundred thousand reports
// costs seconds of the main thread at every refresh and as many markers; the driver needs
// the ones near them. Far ones go first, then the count is capped, nearest kept.

import { haversineM } from './geo';

export interface Bound {
  /** farther than this from the driver, an item is dropped (no limit when absent) */
  maxM?: number;
  /** at most this many items, the nearest kept */
  max: number;
}

/**
 * The items within `maxM` of `at`, at most `max` of them (the nearest), in their own order.
 * Without a position only the count applies, the first ones kept. An item without a
 * point (`pointOf` gives null) counts as infinitely far.
 */
export function nearestWithin<T>(
  items: readonly T[],
  at: { lat: number; lon: number } | null | undefined,
  pointOf: (t: T) => { lat: number; lon: number } | null | undefined,
  bound: Bound,
): T[] {
  const max = Math.max(0, Math.floor(bound.max));
  if (!at || !Number.isFinite(at.lat) || !Number.isFinite(at.lon)) return items.slice(0, max);
  const limit = bound.maxM ?? Infinity;
  const near: { i: number; d: number }[] = [];
  for (let i = 0; i < items.length; i++) {
    const p = pointOf(items[i]);
    const d = p && Number.isFinite(p.lat) && Number.isFinite(p.lon) ? haversineM(at.lat, at.lon, p.lat, p.lon) : Infinity;
    if (d <= limit) near.push({ i, d });
  }
  if (near.length > max) {
    near.sort((a, b) => a.d - b.d);
    near.length = max;
    near.sort((a, b) => a.i - b.i);
  }
  return near.map((n) => items[n.i]);
}
