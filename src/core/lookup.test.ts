/*
 * Checks table look-ups by arbitrary keys, and the halving searches against plain forward scans.
 * The scans are slow but easy to trust by reading, so any disagreement on the generated lists
 * points at the halving code.
 */
import { describe, expect, it } from 'vitest';
import { firstWhere, lastAtMost, ownEntry } from './lookup';
import { seeded } from '../testing/seeded';

describe('own entries', () => {
  const table: Record<string, number> = { right: 90, left: 270 };

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'unknown', '', 42, null, undefined, {}])('%j is no entry', (k) => {
    expect(ownEntry(table, k)).toBeUndefined();
  });

  it('finds the table own entries', () => {
    expect(ownEntry(table, 'left')).toBe(270);
  });
});

describe('halving search', () => {
  // the plain forward scans these searches stand for
  const scanLast = (list: number[], v: number, n: number) => {
    let k = 0;
    // Looks one entry ahead and stays below n, so a value under the whole list leaves k at 0, the
    // same answer `lastAtMost` gives.
    while (k < n - 1 && list[k + 1] <= v) k++;
    return k;
  };
  const scanFirst = (lo: number, hi: number, past: (i: number) => boolean) => {
    let i = lo;
    while (i < hi && !past(i)) i++;
    return i;
  };

  it('answers as the scans do on ascending lists with repeats, before the start and beyond the end', () => {
    const rnd = seeded(7);
    for (let run = 0; run < 300; run++) {
      const n = 1 + Math.floor(rnd() * 40);
      const list: number[] = [];
      let x = rnd() * 10;
      // Adding 0 on one branch creates equal neighbours, where an off-by-one between "at most" and
      // "below" would show.
      for (let i = 0; i < n; i++) list.push((x += rnd() < 0.2 ? 0 : rnd() * 50));
      for (const v of [-5, list[0], list[n - 1], list[n - 1] + 1, rnd() * list[n - 1], list[Math.floor(rnd() * n)]]) {
        const m = 1 + Math.floor(rnd() * n);
        expect(lastAtMost(list, v, m)).toBe(scanLast(list, v, m));
        // The test reads list[i + 1], so i may go no further than n - 2. With n = 1 the range
        // shrinks to 0..0 and the predicate isn't called.
        const last = Math.max(0, n - 2);
        expect(firstWhere(0, last, (i) => list[i + 1] >= v)).toBe(scanFirst(0, last, (i) => list[i + 1] >= v));
      }
    }
  });

  it('gives 0 for an empty or one-entry list', () => {
    expect(lastAtMost([], 3)).toBe(0);
    expect(lastAtMost([5], 3)).toBe(0);
  });
});
