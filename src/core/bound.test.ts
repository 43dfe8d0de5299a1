/*
 * Checks nearestWithin on small shuffled lists, where each id is also its distance rank, then on a
 * large one; expected arrays show both which items stay and their input order.
 */
import { describe, expect, it } from 'vitest';
import { nearestWithin } from './bound';

// points north of the driver, every 0.01° (about 1.1 km), in a shuffled order
const driver = { lat: 45, lon: 5 };
const at = (k: number) => ({ id: k, lat: 45 + k * 0.01, lon: 5 });
const items = [5, 1, 9, 3, 7, 2].map(at);
const ids = (l: { id: number }[]) => l.map((x) => x.id);

describe('a list from outside, bounded where it is read', () => {
  it.each([
    ['the far ones dropped, the order kept', { maxM: 4000, max: 10 }, [1, 3, 2]],
    ['then the count capped, nearest kept', { maxM: 9000, max: 2 }, [1, 2]],
    ['the count alone', { max: 3 }, [1, 3, 2]],
    ['nothing asked', { max: 0 }, []],
  ])('%s', (_name, bound, want) => {
    expect(ids(nearestWithin(items, driver, (x) => x, bound))).toEqual(want);
  });

  it('without a position only the count applies; an item without a point is the farthest', () => {
    expect(ids(nearestWithin(items, null, (x) => x, { maxM: 1, max: 2 }))).toEqual([5, 1]);
    const odd = [at(1), { id: 99, lat: NaN, lon: 5 }, at(2)];
    // With no maxM the limit is Infinity, so the NaN point passes the distance test and only the
    // cap of 2 removes it.
    expect(ids(nearestWithin(odd, driver, (x) => x, { max: 2 }))).toEqual([1, 2]);
    expect(ids(nearestWithin(odd, driver, (x) => (x.id === 2 ? null : x), { max: 5, maxM: 5000 }))).toEqual([1]);
  });

  it('reads a hundred thousand records in one pass and keeps the cap', () => {
    // a point every 1.1 m northwards over 110 km, shuffled
    const many = Array.from({ length: 100_000 }, (_, k) => {
      // 7919 shares no factor with 100,000, so j takes each value from 0 to 99,999 exactly once.
      const j = (k * 7919) % 100_000;
      return { id: j, lat: 45 + j * 1e-5, lon: 5 };
    });
    const kept = nearestWithin(many, driver, (x) => x, { max: 500, maxM: 50_000 });
    expect(kept).toHaveLength(500);
    // Ids are distinct, so 500 of them with maximum 499 must be 0 to 499, the nearest.
    expect(Math.max(...ids(kept))).toBe(499);
  });
});
