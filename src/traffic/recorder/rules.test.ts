/*
 * Pins the recorder's pure functions to literal inputs and outputs, with no page, clock or network
 * behind them. Time and chance come in as arguments, so each case fixes its own date, random draws
 * and tap times. Most cases are tables whose first column names the rule and whose last column is
 * the expected value. The tap cases carry the returned count from one call into the next, and the
 * playback cases pass a trace through the reader before asking where it starts. Recorded numbers
 * are scaled integers, with -1 for a reading that was absent.
 */
import { describe, expect, it } from 'vitest';
import type { LonLat } from '../../core/types';
import type { TraceFix } from '../../core/wire';
import { TAP_GAP_MS, fixRecord, outcomeOf, readTrace, replayGap, replayStart, replaySpeed, replayedFix, routeSummary, tap, thinLine, tripId, type Taps } from './rules';

describe('the names and records of a recording', () => {
  it('names a trip by its local date and time and 4 random characters', () => {
    // Each draw is scaled by the 36 characters and floored: 0 gives index 0, 0.5 gives 18 ('i'),
    // 0.99 gives 35 ('z') and 0.1 gives 3. Month 0 of the Date is written 01.
    const draws = [0, 0.5, 0.99, 0.1];
    expect(tripId(new Date(2027, 0, 2, 1, 34, 5), () => draws.shift()!)).toBe('20270102-013405-0iz3');
  });

  // Both rows run with a start at 10000 and an arrival at 11000, hence the leading 1000. The time
  // stamp 10950.4 becomes 950 after the start, 13.86 m/s becomes 139 dm/s, and heading 359.6
  // rounds to 360 without wrapping to 0. A negative speed counts as absent, like NaN or null.
  it.each<[string, Parameters<typeof fixRecord>[0], Parameters<typeof fixRecord>[3], TraceFix]>([
    [
      'a full fix on the route',
      { coords: { latitude: 48.8566004, longitude: 2.3522196, accuracy: 4.6, speed: 13.86, heading: 359.6 }, timestamp: 10_950.4 },
      { progress: 1234.5, step: 3, dist: 2.4, spd: 13.86, off: 0 },
      [1000, 48856600, 2352220, 5, 139, 360, 1235, 3, 2, 139, 0, 950],
    ],
    [
      'a fix without speed, heading or time stamp, off the route',
      { coords: { latitude: 48.85, longitude: 2.35, accuracy: Number.NaN, speed: -1, heading: null }, timestamp: undefined as unknown as number },
      { progress: 80, step: 0, dist: null, spd: 0, off: 2 },
      [1000, 48850000, 2350000, -1, -1, -1, 80, 0, -1, 0, 2, -1],
    ],
  ])('%s', (_, fix, view, want) => {
    expect(fixRecord(fix, 10_000, 11_000, view)).toEqual(want);
  });
});

describe('the summary of a route', () => {
  const line = (n: number): LonLat[] => Array.from({ length: n }, (_, i) => [2 + i * 1e-4, 48 + i * 1e-4] as LonLat);

  // The step between kept vertices is the length over 1500, rounded up. For 3001 vertices that is
  // 3, so indices 0 to 3000 give 1001 points, and the closing repeat of the last vertex makes
  // 1002.
  it.each([
    ['a short line keeps every vertex, then the last again', 3, 4, [0, 1, 2, 2]],
    ['1500 vertices are kept whole', 1500, 1501, [0, 1, 1499, 1499]],
    ['3001 vertices keep every third', 3001, 1002, [0, 3, 3000, 3000]],
  ])('%s', (_, n, count, picks) => {
    const out = thinLine(line(n));
    expect(out).toHaveLength(count);
    const want = picks.map((i) => [Math.round((2 + i * 1e-4) * 1e5), Math.round((48 + i * 1e-4) * 1e5)]);
    expect([out[0], out[1], out.at(-2), out.at(-1)]).toEqual(want);
  });

  it('keeps 80 steps of 90 characters, fills what is missing, and takes the current line when the reply has none', () => {
    // Step 1 is an empty object, to show that missing texts become empty strings without the step
    // being skipped. The summary still counts all 85 steps although it keeps 80 instructions.
    const steps = Array.from({ length: 85 }, (_, i) => (i === 1 ? {} : { maneuver_type: 'turn', modifier: 'left', instruction: 'x'.repeat(120) }));
    const s = routeSummary({ steps, distance_m: 1234.6, duration_s: 99.5, provider: 'mapbox' }, line(2));
    expect({ ...s, instr: undefined, geom: undefined }).toEqual({ provider: 'mapbox', dist: 1235, dur: 100, typ: '', steps: 85, instr: undefined, geom: undefined });
    expect(s!.instr).toHaveLength(80);
    expect(s!.instr.slice(0, 2)).toEqual([['turn', 'left', 'x'.repeat(90)], ['', '', '']]);
    expect(s!.geom).toEqual(thinLine(line(2)));
    expect(routeSummary({ duration_typical_s: 60.4 }, null)).toMatchObject({ provider: '', dist: 0, dur: 0, typ: 60, steps: 0, instr: [], geom: [] });
  });
});

describe('the five-tap switch', () => {
  /** Taps at these gaps (ms) after the first; the taps that flipped, 1-based. */
  const flips = (gaps: number[]): number[] => {
    // The same tap state is threaded through all the taps of a case, as the function returns a new
    // one instead of changing its argument.
    let t: Taps = { count: 0, last: null };
    let now = 5000;
    const out: number[] = [];
    [0, ...gaps].forEach((g, i) => {
      now += g;
      const r = tap(t, now);
      t = r.taps;
      if (r.flip) out.push(i + 1);
    });
    return out;
  };

  // With the 800 ms gap the counts run 1, 2, 1, 2, 3, 4, so six taps flip nothing and the seventh
  // does. A flip puts the count back to 0, which is why ten quick taps flip at 5 and again at 10.
  it.each([
    ['five quick taps', [100, 100, 100, 100], [5]],
    ['a gap just under the limit still counts', [TAP_GAP_MS - 1, 100, 100, 100], [5]],
    ['one gap of 800 ms: the count starts again at the slow tap', [100, 800, 100, 100, 100], []],
    ['… and flips at the fifth tap counted from it', [100, 800, 100, 100, 100, 100], [7]],
    ['ten quick taps flip twice', [100, 100, 100, 100, 100, 100, 100, 100, 100], [5, 10]],
  ])('%s', (_, gaps, want) => {
    expect(flips(gaps)).toEqual(want);
  });
});

describe('what an upload answer does to its chunk', () => {
  // The network flag alone does not mean a retry: it takes status 0 as well. With a status in
  // hand, the status decides.
  it.each<[number, boolean, ReturnType<typeof outcomeOf>]>([
    [200, false, 'drop'],
    [204, false, 'drop'],
    [400, false, 'drop'],
    [413, false, 'drop'],
    [404, false, 'dead'],
    [503, false, 'keep'],
    [500, false, 'keep'],
    [429, false, 'keep'],
    [0, true, 'retry'],
    // a time limit reached while the body was read: the gateway did answer
    [200, true, 'drop'],
  ])('status %i (network %s) → %s', (status, network, want) => {
    expect(outcomeOf(status, network)).toBe(want);
  });
});

describe('playing a trace back', () => {
  const fix = (ms: number): TraceFix => [ms, 48856600, 2352200, -1, 139, -1, 0, 0, 0, 0, 0, ms];

  it.each<[string, unknown, ReturnType<typeof replayStart> extends infer R ? (R extends null ? null : Partial<NonNullable<R>>) : never]>([
    ['metadata of the first chunk, first fix of the first chunk with fixes', { chunks: [{ meta: { dest: '48.8443,2.3744', destName: 'Gare de Lyon' }, fixes: [] }, { fixes: [fix(7), fix(8)] }] }, { first: fix(7), dest: { lat: 48.8443, lon: 2.3744 }, name: 'Gare de Lyon' }],
    ['metadata of the trace itself, no name', { chunks: [{ fixes: [fix(1)] }], meta: { dest: '48.1,2.2' } }, { first: fix(1), dest: { lat: 48.1, lon: 2.2 }, name: 'Relecture' }],
    ['no fix', { chunks: [{ meta: { dest: '48.1,2.2' }, fixes: [] }] }, null],
    ['no destination', { chunks: [{ meta: { dest: '' }, fixes: [fix(1)] }] }, null],
    ['fixes that are no records', { chunks: [{ meta: { dest: '48.1,2.2' }, fixes: [['a', 1, 2, 3, 4, 5]] }] }, null],
  ])('%s', (_, trace, want) => {
    const t = readTrace(trace);
    expect(t && replayStart(t)).toEqual(want);
  });

  it('refuses what has no chunk list', () => {
    // The bare array is refused too, since a trace must be a plain object holding a chunk array.
    expect([null, 'trace', { chunks: 'x' }, []].map(readTrace)).toEqual([null, null, null, null]);
  });

  // The floor applies after the division: 40 ms at 4× would be 10 ms and becomes 30, and a gap of
  // 0 becomes 30 as well.
  it.each([
    ['1 fix a second at 4×', 1000, 2000, 4, 250],
    ['at 2×', 1000, 2000, 2, 500],
    ['close fixes never under 30 ms', 1000, 1040, 4, 30],
    ['a repeated time stamp', 1000, 1000, 4, 30],
  ])('%s', (_, a, b, speed, want) => {
    expect(replayGap(a, b, speed)).toBe(want);
  });

  it('plays at 4× unless given a usable factor, and hands guidance a fix stamped now with what was recorded', () => {
    expect([undefined, 0, -2, Number.NaN, 10].map(replaySpeed)).toEqual([4, 4, 4, 4, 10]);
    // Absent readings come back differently: accuracy -1 turns into 10 m, while speed and heading
    // turn into null. The recorded 139 dm/s returns as 13.9 m/s.
    expect(replayedFix([0, 48856600, 2352200, -1, 139, -1, 0, 0, 0, 0, 0, 0], 77)).toEqual({
      timestamp: 77,
      coords: { latitude: 48.8566, longitude: 2.3522, accuracy: 10, speed: 13.9, heading: null },
    });
    expect(replayedFix([0, 1, 2, 6, -1, 90, 0, 0, 0, 0, 0, 0], 5).coords).toMatchObject({ accuracy: 6, speed: null, heading: 90 });
  });
});
