// The second opinion's rules by tables, without a page.
import { describe, expect, it } from 'vitest';
import type { LonLat } from '../../core/types';
import type { CongestionLevel, RouteStep } from '../../core/wire';
import { drawLine, toLonLat } from '../../testing/route-fixtures';
import {
  askable,
  avoidOf,
  crawlStep,
  distanceToLine,
  fitNote,
  fitOf,
  innerArrivalAhead,
  jamAhead,
  keepNote,
  opinionMark,
  periodFor,
  remainingAbscissas,
  tickMove,
  viasOf,
  type CrawlMemory,
} from './rules';

/**
 * A fixed clock keeps every time in the tables exact. It is far above 0, because 0 stands for "not
 * yet" in the tick's `last` and in the crawl memory, so a time such as NOW - 150000 can never be
 * mistaken for it.
 */
const NOW = 10_000_000;

describe('when a second opinion may be asked', () => {
  // A question that may be asked. Each row overrides one field at most, so a refusal can only come
  // from that field.
  const base = { left: 20000, now: NOW, hold: 0, stops: false };
  // The bounds belong to the allowed side: exactly 3000 m and exactly 300000 m left still pass,
  // and a hold ends at the very millisecond it names.
  it.each<[string, Partial<typeof base>, boolean]>([
    ['20 km left', {}, true],
    ['350 km left', { left: 350000 }, false],
    ['300 km left', { left: 300000 }, true],
    ['3 km left', { left: 3000 }, true],
    ['2.9 km left', { left: 2900 }, false],
    ['a stop on the route', { stops: true }, false],
    ['during the hold after a route taken', { hold: NOW + 1 }, false],
    ['once the hold is over', { hold: NOW }, true],
  ])('%s', (_n, more, want) => {
    expect(askable({ ...base, ...more })).toBe(want);
  });

  // A `last` of 0 means no tick has been seen yet. Priming sets it back by the period less 90 s,
  // so the first wait is 90 s whatever the period: 240000 - 90000 = 150000, and 120000 - 90000 =
  // 30000.
  it('comes 90 s after the first tick, then every 240 s, or 120 s with an event within 20 km', () => {
    expect([periodFor(false), periodFor(true)]).toEqual([240000, 120000]);
    expect(tickMove(0, NOW, 240000)).toEqual({ move: 'prime', last: NOW - 150000 });
    expect(tickMove(0, NOW, 120000)).toEqual({ move: 'prime', last: NOW - 30000 });
    // From this primed time, 89,999 ms after NOW is 239,999 ms elapsed, one short of the period;
    // at 90,000 ms the full 240,000 have gone and the ask is due.
    const primed = NOW - 150000;
    expect(tickMove(primed, NOW + 89_999, 240000)).toEqual({ move: 'wait' });
    expect(tickMove(primed, NOW + 90_000, 240000)).toEqual({ move: 'ask' });
  });

  const step = (maneuver_type: string): RouteStep => ({ maneuver_type });
  // The number is the step the car is on. The last arrival is the destination and does not count,
  // so from step 2 of the four-step route the stop at index 1 is behind and nothing inner remains.
  it.each<[string, RouteStep[], number, boolean]>([
    ['one arrival at the end', [step('depart'), step('turn'), step('arrive')], 0, false],
    ['an intermediate stop ahead', [step('depart'), step('arrive'), step('depart'), step('arrive')], 0, true],
    ['an intermediate stop passed', [step('depart'), step('arrive'), step('depart'), step('arrive')], 2, false],
    ['no steps', [], 0, false],
  ])('an inner arrival with %s', (_n, steps, from, want) => {
    expect(innerArrivalAhead(steps, from)).toBe(want);
  });

  // Both flags are present in the result even with no exclusion at all, so the request body keeps
  // one shape.
  it.each([
    [undefined, { toll: false, motorway: false }],
    ['toll', { toll: true, motorway: false }],
    ['motorway', { toll: false, motorway: true }],
    ['toll,motorway', { toll: true, motorway: true }],
  ] as const)('sends the avoidances of %s', (excl, want) => {
    expect(avoidOf(excl)).toEqual(want);
  });
});

describe('the points of the remaining route', () => {
  // 20 km at 250 m makes 80 intervals and 81 points. At 200 km that spacing would give 801, so the
  // step widens to a 380th of what is left, about 526 m, giving 381 points.
  it.each([
    // name, progress, total, step, count
    ['20 km: every 250 m and the end', 0, 20000, 250, 81],
    ['from 5 km on a 20 km route', 5000, 20000, 250, 61],
    ['200 km: every 526 m', 0, 200000, 200000 / 380, 381],
  ])('%s', (_n, progress, total, step, count) => {
    const a = remainingAbscissas(progress, total);
    expect(a).toHaveLength(count);
    // The two ends are compared exactly, since the question must run from the car to the
    // destination; the step gets a rounding tolerance because 200000 / 380 is not a whole number.
    expect(a[0]).toBe(progress);
    expect(a[1] - a[0]).toBeCloseTo(step, 6);
    expect(a.at(-1)).toBe(total);
    // never more than about 382 points
    expect(a.length).toBeLessThanOrEqual(382);
  });
});

describe('the distance from a point to a line', () => {
  // an L: 2 km north, then 2 km east
  const line = drawLine([[2000, 0], [2000, 90]], 100);
  // Points are metres east and north of the line's start. Inside the corner, the second leg at
  // 2000 m north is 200 m away and the first 1500 m, so the nearer leg must win.
  it.each<[string, [number, number], number]>([
    ['on a vertex', [0, 1000], 0],
    ['100 m east of the first leg', [100, 500], 100],
    ['beyond the start', [0, -300], 300],
    ['inside the corner', [1500, 1800], 200],
    ['far from everything', [-1000, -1000], Math.hypot(1000, 1000)],
  ])('%s', (_n, [x, y], want) => {
    // A precision of -0.3 allows a difference of just under 1 m (10^0.3 / 2), room for the
    // conversion between metres and degrees.
    expect(distanceToLine(toLonLat(x, y), line)).toBeCloseTo(want, -0.3);
  });

  it('skips no segment that is nearest: the same as a plain scan over every segment', () => {
    // The bends swing 300 m to each side, so a point can be close to several stretches at once,
    // where a wrongly skipped segment would show.
    const wiggly: LonLat[] = Array.from({ length: 400 }, (_, i) => toLonLat(Math.sin(i / 7) * 300 + i * 3, i * 25));
    for (let k = 0; k < 50; k++) {
      const p = toLonLat(((k * 137) % 1600) - 300, ((k * 211) % 11000) - 500);
      let plain = Infinity;
      // A two-point line has a single segment, so the smallest of these distances is the reference
      // result. The test points come from fixed multipliers, so a failure repeats identically.
      for (let i = 0; i + 1 < wiggly.length; i++) plain = Math.min(plain, distanceToLine(p, [wiggly[i], wiggly[i + 1]]));
      expect(distanceToLine(p, wiggly)).toBeCloseTo(plain, 6);
    }
  });
});

describe('rebuilding the provider route', () => {
  // the current route due north; the provider leaves it for a loop 1 km east between 4 and 8 km
  const provider = drawLine([[4000, 0], [1000, 90], [4000, 0], [1000, 270], [2000, 0]], 50);
  // Takes the place that `fromRoute` has in the flow. The current route runs due north from the
  // origin, so the east-west offset alone is the distance, turned from degrees into metres at this
  // latitude.
  const eastOf = (p: LonLat) => Math.abs((p[0] - toLonLat(0, 0)[0]) * Math.cos((48.85 * Math.PI) / 180) * 111320);

  it('goes through the farthest vertex off the route for one point, spread points for three and five', () => {
    const one = viasOf(provider, eastOf, 1);
    expect(one).toHaveLength(1);
    expect(eastOf(one[0])).toBeCloseTo(1000, 0);
    const off = provider.filter((p) => eastOf(p) > 80);
    for (const k of [3, 5]) {
      const v = viasOf(provider, eastOf, k);
      // Each point is the middle of one of k equal shares of the vertices more than 80 m off the
      // route. With 120 such vertices, three points would take indexes 20, 60 and 100, keeping
      // clear of the places where the routes part and meet.
      expect(v).toEqual(Array.from({ length: k }, (_, q) => off[Math.floor((off.length * (q + 0.5)) / k)]));
    }
  });

  // The empty list is what makes `rebuild` stop with null before it requests any route.
  it('has no point to go through when the provider route is ours', () => {
    expect(viasOf(drawLine([[10000, 0]], 50), eastOf, 1)).toEqual([]);
  });

  const straight = drawLine([[10000, 0]], 50);
  // The fit is the share of the provider's sampled points that lie near our rebuild. On the 10 km
  // line they are 250 m apart, so 0 to 7000 m gives 29 hits, and the next sample, at 7250 m, is
  // already 250 m away.
  it.each<[string, LonLat[], LonLat[], number]>([
    ['the same line', provider, provider, 1],
    // 41 points tested; the rebuild leaves the line east after 7 km: 29 of them within 50 m
    ['a rebuild that follows 70 % of it', straight, drawLine([[7000, 0], [3000, 90]], 50), 29 / 41],
    ['a parallel road 1 km east', straight, drawLine([[12000, 0]], 50, [1000, 0]), 0],
  ])('fits %s', (_n, theirs, own, want) => {
    expect(fitOf(theirs, own)).toBeCloseTo(want, 6);
  });

  // The sampling stride grows with the line, every 5th of 201 points but every 100th of 4001, so a
  // finely drawn provider line costs no more samples than a coarse one.
  it('samples about 40 points of the provider line', () => {
    // 4001 points: every 100th; 3 of them off a rebuild that misses points 950..1250
    const long: LonLat[] = Array.from({ length: 4001 }, (_, i) => toLonLat(0, i * 5));
    const own = long.map((p, i) => (i >= 950 && i <= 1250 ? toLonLat(200, i * 5) : p));
    expect(fitOf(long, own)).toBeCloseTo(38 / 41, 6);
  });

  it('notes each fit in whole percent and keeps the last six', () => {
    expect(fitNote(1, 0.7049)).toBe('1 pt : 70 %');
    // The newest note goes last and the oldest are dropped from the front; `journalFits` relies on
    // this order when it takes the last entry.
    let notes: string[] = [];
    for (let i = 1; i <= 8; i++) notes = keepNote(notes, i + ' pt : 50 %');
    expect(notes).toEqual(['3 pt : 50 %', '4 pt : 50 %', '5 pt : 50 %', '6 pt : 50 %', '7 pt : 50 %', '8 pt : 50 %']);
  });

  // The disagreement is how much longer our engine finds the new route, never below 0. Without an
  // estimate of our own it is 0 too, not 1400, since `aroundAccept` turns it into the gain the
  // advisor's own check must then exceed.
  it.each([
    // name, own remaining, own via, disagreement
    ['our engine finds it 90 s longer', 1500.4, 1590, 90],
    ['our engine finds it shorter', 1500, 1400, 0],
    ['no estimate of our own', 0, 1400, 0],
  ])('carries the provider figures: %s', (_n, ownNow, ownVia, dis) => {
    expect(opinionMark({ gain: 300, current: 1800, better: 1500, ownNow, ownVia })).toEqual({
      gain_s: 300,
      current_s: 1800,
      tt_s: 1500,
      provider: 'tomtom',
      mapbox_now_s: Math.round(ownNow),
      mapbox_via_s: ownVia,
      dis,
    });
  });
});

describe('stuck in a jam', () => {
  // segments of 50 m from abscissa 0
  const cum = Array.from({ length: 201 }, (_, i) => i * 50);
  // `heavyTo` is excluded, so cong(10, 14) is four segments, from 500 to 700 m, and cong(0, 0) has
  // no jam at all.
  const cong = (heavyFrom: number, heavyTo: number, level: CongestionLevel = 'heavy'): CongestionLevel[] =>
    Array.from({ length: 200 }, (_, i) => (i >= heavyFrom && i < heavyTo ? level : 'low'));

  // Only segments starting less than 3 km ahead count: of 57 to 61, those at 2850, 2900 and 2950 m
  // do, giving 150 m. That is enough for a jam, while 100 m is not.
  it.each<[string, number, CongestionLevel[] | undefined, number, string | null]>([
    ['an event within 5 km', 1, cong(0, 0), 0, 'evenement devant'],
    ['200 m of heavy congestion ahead', 0, cong(10, 14), 0, 'bouchon 200 m devant'],
    ['200 m of severe congestion ahead', 0, cong(10, 14, 'severe'), 0, 'bouchon 200 m devant'],
    ['100 m of heavy congestion', 0, cong(10, 12), 0, null],
    ['a jam that starts 3 km ahead', 0, cong(60, 70), 0, null],
    ['150 m starting less than 3 km ahead (the segment at 3 km not counted)', 0, cong(57, 62), 0, 'bouchon 150 m devant'],
    ['a jam behind the car', 0, cong(0, 10), 1000, null],
    ['no congestion list', 0, undefined, 0, null],
  ])('%s', (_n, events, congestion, progress, want) => {
    expect(jamAhead(events, congestion, cum, Math.floor(progress / 50), progress)).toBe(want);
  });

  it('reads only the segments a shorter congestion list covers', () => {
    // Three abscissas bound only two segments, so four heavy entries still amount to 100 m, too
    // short for a jam; with the full abscissas the same entries make 200 m.
    expect(jamAhead(0, ['heavy', 'heavy', 'heavy', 'heavy'], [0, 50, 100], 0, 0)).toBe(null);
    expect(jamAhead(0, ['heavy', 'heavy', 'heavy', 'heavy'], cum, 0, 0)).toBe('bouchon 200 m devant');
  });

  /** Crawls at `kmh` for `s` seconds, a look every 5 s; the trigger times. */
  function crawlFor(kmh: number[], jam: string | null, left = 10000): number[] {
    let m: CrawlMemory = { since: 0, trig: 0 };
    const fired: number[] = [];
    kmh.forEach((v, i) => {
      const now = NOW + i * 5000;
      const step = crawlStep(m, { car: true, kmh: v, now, left }, () => jam);
      // The memory returned by one look feeds the next, as the crawl's start and the last trigger
      // live nowhere else.
      m = step.memory;
      if (step.fire) fired.push((now - NOW) / 1000);
    });
    return fired;
  }
  // The extra look puts one at 0 s and one at exactly `s`: 60 s is 13 looks.
  const looks = (s: number, kmh: number) => Array.from({ length: s / 5 + 1 }, () => kmh);

  // In the burst row the slow looks end at 40 s, the fast one falls at 45 s, and the crawl starts
  // afresh at 50 s, so its 60 s are complete at 110 s.
  it.each<[string, number[], string | null, number, number[]]>([
    ['5 km/h for 60 s with a jam: once, at 60 s', looks(60, 5), 'bouchon 200 m devant', 10000, [60]],
    ['5 km/h for 4 min: not again within 3 min', looks(240, 5), 'bouchon 200 m devant', 10000, [60, 240]],
    ['5 km/h for 55 s', looks(55, 5), 'bouchon 200 m devant', 10000, []],
    ['no jam ahead', looks(120, 5), null, 10000, []],
    ['10 km/h', looks(120, 10), 'bouchon 200 m devant', 10000, []],
    ['2.9 km left', looks(120, 5), 'bouchon 200 m devant', 2900, []],
    ['a burst of speed restarts the crawl', [...looks(40, 5), 30, ...looks(60, 5)], 'evenement devant', 10000, [110]],
  ])('%s', (_n, kmh, jam, left, want) => {
    expect(crawlFor(kmh, jam, left)).toEqual(want);
  });

  it('forgets the crawl outside car guidance and says how long it crawled', () => {
    const m: CrawlMemory = { since: NOW - 50000, trig: 0 };
    expect(crawlStep(m, { car: false, kmh: 0, now: NOW, left: 10000 }, () => 'x').memory.since).toBe(0);
    // The crawl of 62.4 s is reported as 62. Firing records the trigger time but leaves `since`
    // alone, so in a lasting jam only the 3 min pause delays the next one, as with 60 and 240 s
    // above.
    const fire = crawlStep({ since: NOW - 62400, trig: 0 }, { car: true, kmh: 3, now: NOW, left: 10000 }, () => 'evenement devant');
    expect(fire).toEqual({ memory: { since: NOW - 62400, trig: NOW }, fire: { crawlS: 62, jam: 'evenement devant' } });
  });
});
