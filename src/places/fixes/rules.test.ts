/*
 * Checks two pure rules of the route fixes: the traffic flag forced on foot and bicycle queries,
 * and the guard that spaces out reroutes. The clock, the speed and the distance are plain
 * arguments, so no page or fake timer is needed. The guard keeps no state of its own: a caller
 * must hand the memory it returns to the next call, as the loop below does.
 */
import { describe, expect, it } from 'vitest';
import type { DirectionsQuery } from '../../core/wire';
import { footQuery, guardStep, guardWait, type GuardMemory } from './rules';

const T0 = 1_700_000_000_000;

describe('walking and cycling leave with traffic', () => {
  const q = (o: Partial<DirectionsQuery>): DirectionsQuery => ({ origin: '48.85,2.35', destination: '48.86,2.36', traffic: 'false', mode: 'driving', ...o });
  it.each<[string, Partial<DirectionsQuery>, DirectionsQuery['traffic'] | null]>([
    ['walking without traffic', { mode: 'walking' }, 'true'],
    ['cycling without traffic', { mode: 'cycling' }, 'true'],
    ['driving without traffic: as it is', { mode: 'driving' }, null],
    ['walking with traffic already: as it is', { mode: 'walking', traffic: 'true' }, null],
  ])('%s', (_n, o, want) => {
    const sent = q({ ...o, exclude: 'toll', waypoints: '48.855,2.355' });
    const out = footQuery(sent);
    // A null from footQuery means the query leaves unchanged, and the table writes that case as
    // null too.
    expect(out?.traffic ?? null).toBe(want);
    // nothing else of the question changes, and the question asked is left as it was
    if (out) expect(out).toEqual({ ...sent, traffic: 'true' });
    expect(sent.traffic).toBe(o.traffic ?? 'false');
  });
});

describe('the guard', () => {
  it('waits 8, 16, 32, 64 and then 120 s between reroutes asked again and again from one place', () => {
    let rr: GuardMemory | null = null;
    const passed: number[] = [];
    for (let s = 0; s <= 500; s++) {
      // The position wobbles by at most 2e-5 degrees of latitude, about 2 m, so each ask stays
      // within the 40 m that count as one place.
      const d = guardStep(rr, { lat: 48.85 + (s % 3) * 1e-5, lon: 2.35 }, T0 + s * 1000, 50, 300);
      rr = d.rr;
      if (d.pass) passed.push(s);
    }
    // Reroutes pass at 0, 8, 24, 56, 120, 240, 360 and 480 s. The fifth wait would be 128 s and is
    // capped at 120.
    expect(passed.slice(1).map((s, i) => s - passed[i])).toEqual([8, 16, 32, 64, 120, 120, 120]);
    expect([0, 1, 2, 3, 4, 5, 9].map(guardWait)).toEqual([8000, 16000, 32000, 64000, 120000, 120000, 120000]);
  });

  // The columns after the name are speed in km/h, metres from the route, the memory before,
  // whether it passes, and the repeat count after. 48.8504 lies about 44 m from 48.85, just beyond
  // the 40 m limit.
  it.each<[string, number, number, GuardMemory | null, boolean, number | null]>([
    ['walking pace near the route: nothing', 4.9, 149, null, false, null],
    ['walking pace 150 m away: passes', 4.9, 150, null, true, 0],
    ['5 km/h near the route: passes', 5, 20, null, true, 0],
    ['the same place 7 s after: nothing', 50, 300, { t: T0 - 7000, lat: 48.85, lon: 2.35, n: 0 }, false, 0],
    ['the same place 8 s after: passes, one more repeat', 50, 300, { t: T0 - 8000, lat: 48.85, lon: 2.35, n: 0 }, true, 1],
    ['elsewhere at once: passes, repeats start again', 50, 300, { t: T0 - 1000, lat: 48.8504, lon: 2.35, n: 4 }, true, 0],
  ])('%s', (_n, kmh, dist, rr, pass, n) => {
    const d = guardStep(rr, { lat: 48.85, lon: 2.35 }, T0, kmh, dist);
    expect(d.pass).toBe(pass);
    expect(d.pass ? d.rr?.n : (d.rr?.n ?? null)).toBe(n);
  });
});

