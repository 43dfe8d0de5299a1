/*
 * Exercises the zone rules as plain functions: positions, speeds and clock times go in as
 * arguments, so no map, timer or live state is needed. The cases follow a zone's life, from the
 * points sampled on the route and the stretches answered to the warnings, texts and question it
 * leads to, then the red sections drawn and the road matched in free driving. Most are tables
 * whose values sit on either side of a threshold, so a changed comparison or margin fails a named
 * case.
 */
import { describe, expect, it } from 'vitest';
import type { CommunityReport, Hazard, LonLat } from '../../core/types';
import {
  currentZone,
  entryPhrase,
  exitPhrase,
  freeSections,
  freeZoneKey,
  isOver,
  overSpeedStep,
  pieceBetween,
  piecesSignature,
  pointOnLine,
  projectOnRoad,
  questionReport,
  routeSections,
  routeSignature,
  sampleAbscissas,
  samplingStep,
  slowDownPhrase,
  zoneChip,
  zoneSpans,
  type OverMemory,
} from './rules';

const zone = (abs: number, end: number, key = 'zone:' + Math.round(abs / 250)): Hazard => ({ abs, end, kind: 'zone', type: 'zone', key });

describe('the route sent for its zones', () => {
  // The count is the number of steps plus one for the start: 450,000 / 150 = 3000 steps, so 3001
  // points. The route's end is always the last point, even when less than a step away, as at 60 m
  // with a 100 m step.
  it.each([
    ['450 km, every 150 m', 450_000, 150, 3001, [449_850, 450_000]],
    ['30 km, every 100 m', 30_000, 100, 301, [29_900, 30_000]],
    ['a length that is a whole number of steps ends once', 300, 100, 4, [200, 300]],
    ['a short route: its start and its end', 60, 100, 2, [0, 60]],
  ])('%s', (_, total, step, count, lastTwo) => {
    expect(samplingStep(total)).toBe(step);
    const a = sampleAbscissas(total, samplingStep(total));
    expect(a).toHaveLength(count);
    expect(a[0]).toBe(0);
    expect(a.slice(-2)).toEqual(lastTwo);
    // Strictly increasing, so an end that falls on a whole step is not sent twice.
    for (let i = 1; i < a.length; i++) expect(a[i] > a[i - 1]).toBe(true);
  });

  it('belongs to a route by its vertex count and its length in whole metres', () => {
    expect(routeSignature(812, 30_412.6)).toBe('812|30413');
    expect(sampleAbscissas(0, 100)).toEqual([]);
  });
});

describe('the zones answered', () => {
  // An index is multiplied by the step, so 10 to 14 at 120 m is 1200 to 1680. Bounds are then held
  // to the route: index 120 would be 14,400 m and becomes 10,000.
  it.each([
    ['by indexes, at a step of 120 m', [{ fi: 10, ti: 14 }], [{ a0: 1200, a1: 1680 }]],
    ['in metres', [{ from: 300, to: 650.5 }], [{ a0: 300, a1: 650.5 }]],
    ['the index before the metres of the same bound', [{ fi: 1, from: 9999, ti: 2, to: 0 }], [{ a0: 120, a1: 240 }]],
    ['a start by index, an end in metres', [{ fi: 1, to: 500 }], [{ a0: 120, a1: 500 }]],
    ['held within the route', [{ from: -200, to: 100 }, { fi: 80, ti: 120 }], [{ a0: 0, a1: 100 }, { a0: 9600, a1: 10_000 }]],
    ['an empty, a reversed and an outside stretch dropped', [{ fi: 5, ti: 5 }, { from: 700, to: 600 }, { from: 10_500, to: 11_000 }], []],
  ])('%s', (_, answer, want) => {
    expect(zoneSpans(answer, 120, 10_000)).toEqual(want);
  });
});

describe('over-speed', () => {
  // The margin is 3 km/h at limits of 30 and 50 and 5 km/h at 90 and 130, and a speed exactly on
  // it is not yet over. Without a limit no speed is over.
  it.each([
    [50, 53, false],
    [50, 53.1, true],
    [30, 33, false],
    [30, 33.5, true],
    [90, 95, false],
    [90, 95.1, true],
    [130, 135, false],
    [130, 136, true],
    [null, 200, false],
  ])('limit %s at %s km/h: over %s', (limit, kmh, want) => {
    expect(isOver(kmh, limit)).toBe(want);
  });

  /** Checks at these times (ms, over or not), from a memory that never warned: the times warned. */
  function warnings(checks: [number, boolean][]): number[] {
    let mem: OverMemory = { since: 0, warned: 0 };
    const out: number[] = [];
    // Each step's memory feeds the next, as the caller must do; otherwise neither the 2 s nor the
    // 15 s could build up.
    for (const [t, over] of checks) {
      const s = overSpeedStep(mem, over, t);
      mem = s.mem;
      if (s.warn) out.push(t);
    }
    return out;
  }
  // A realistic clock time: the memory's warned value of 0 then lies far more than 15 s back, so
  // the first warning waits only for the 2 s.
  const T0 = 1_700_000_000_000;
  const steady = (from: number, to: number, every: number, over = true): [number, boolean][] => {
    const out: [number, boolean][] = [];
    for (let t = from; t <= to; t += every) out.push([T0 + t, over]);
    return out;
  };

  // Both delays must be exceeded, not just reached, so the warning comes at the next check. At 250
  // ms that is 2250, then 17,500 because 17,250 is exactly 15 s later. After the pause the 2 s
  // would be up by 8000, but the 15 s counted from 3000 hold the warning until 19,000.
  it.each([
    ['a burst of 1.5 s', [...steady(0, 1500, 500), ...steady(2000, 6000, 500, false)], []],
    ['exactly 2 s over', steady(0, 2000, 500), []],
    ['steady: after 2 s, then every 15 s', steady(0, 40_000, 250), [2250, 17_500, 32_750]],
    ['steady at one fix a second', steady(0, 40_000, 1000), [3000, 19_000, 35_000]],
    ['over again after a pause waits 2 s more, and the 15 s from the last warning', [...steady(0, 3000, 1000), [T0 + 4000, false], ...steady(5000, 25_000, 1000)], [3000, 19_000]],
  ] as [string, [number, boolean][], number[]][])('%s', (_, checks, want) => {
    expect(warnings(checks)).toEqual(want.map((t) => T0 + t));
  });
});

describe('what is said and shown', () => {
  it.each([
    ['entry with a limit', entryPhrase(50, false), 'Vous entrez dans la zone de danger, limite 50'],
    ['entry without one', entryPhrase(null, false), 'Vous entrez dans la zone de danger'],
    ['exit', exitPhrase(false), 'Fin de la zone de danger'],
    ['over-speed', slowDownPhrase(90, false), 'Ralentissez, limite 90'],
    ['entry in Arabic', entryPhrase(70, true), 'أنت تدخل منطقة خطر، السرعة المحددة 70'],
    ['entry in Arabic without a limit', entryPhrase(null, true), 'أنت تدخل منطقة خطر'],
    ['exit in Arabic', exitPhrase(true), 'نهاية منطقة الخطر'],
    ['over-speed in Arabic', slowDownPhrase(50, true), 'خفّف السرعة، الحد 50'],
  ])('%s', (_, got, want) => {
    expect(got).toBe(want);
  });

  it('finds the first zone holding the driver, its ends included', () => {
    const list: Hazard[] = [{ abs: 100, kind: 'report', key: 'report:1' }, zone(200, 500), zone(400, 900)];
    // At 450 and 500 both zones hold the driver and the earlier one in the list wins, so the
    // second is reported only from 600.
    expect([150, 200, 450, 500, 600, 900, 901].map((p) => currentZone(list, p)?.abs ?? null)).toEqual([null, 200, 200, 200, 400, 400, null]);
  });

  // The bar shows the share left: at 1800, 400 m of 1200 remain, so 33. At the very end the text
  // still says 10 m while the bar is at 0.
  it.each([
    ['at the start', 1000, 50, { text: '⚠️ Zone de danger · encore 1,2 km', limit: '50', fill: 100 }],
    ['half way, no limit', 1600, null, { text: '⚠️ Zone de danger · encore 600 m', limit: null, fill: 50 }],
    ['a third left', 1800, 90, { text: '⚠️ Zone de danger · encore 400 m', limit: '90', fill: 33 }],
    ['at the end', 2200, 90, { text: '⚠️ Zone de danger · encore 10 m', limit: '90', fill: 0 }],
  ])('the chip %s', (_, progress, limit, want) => {
    expect(zoneChip(zone(1000, 2200), progress, limit)).toEqual(want);
  });

  it('fills nothing of a zone of no length', () => {
    // Start and end coincide, so a plain share would be 0 / 0 and give NaN.
    expect(zoneChip(zone(500, 500), 500, null).fill).toBe(0);
  });
});

describe('the question after a zone', () => {
  // a position's longitude stands for its abscissa and its latitude for its distance from the route
  const place = (lat: number, lon: number) => ({ abs: lon, dist: Math.abs(lat) });
  const radar = (id: string | number | undefined, abs: number, off = 0, more: Partial<CommunityReport> = {}): CommunityReport => ({ id, type: 'radar', lat: off, lon: abs, ...more });
  const mine = (r: CommunityReport) => r._mine === 1;

  // The zone is widened by 50 m at both ends, bounds included: 949 is refused, 950 accepted. A
  // report that fails a test is skipped rather than ending the search, so the driver's own report
  // 4 gives way to 5.
  it.each([
    ['another driver’s radar in the zone', [radar(7, 1500)], 7],
    ['the first of two', [radar(7, 1500), radar(8, 1600)], 7],
    ['one 50 m before the start or after the end', [radar(1, 949), radar(2, 950), radar(3, 2050)], 2],
    ['not one 51 m after the end', [radar(3, 2051)], null],
    ['not this device’s own', [radar(4, 1500, 0, { _mine: 1 }), radar(5, 1600)], 5],
    ['not one without an identifier', [radar(undefined, 1500), radar('', 1500)], null],
    ['not one 36 m off the route', [radar(6, 1500, 36)], null],
    ['not another type', [{ id: 9, type: 'police', lat: 0, lon: 1500 }], null],
  ])('%s', (_, reports, want) => {
    expect(questionReport(reports, zone(1000, 2000), place, mine)?.id ?? null).toBe(want);
  });
});

describe('red sections', () => {
  // vertices every 100 m, the longitude standing for the metres
  const line: LonLat[] = [0, 100, 200, 300, 400, 500].map((x) => [x, 45]);
  const cum = [0, 100, 200, 300, 400, 500];

  // Only vertices strictly between the bounds are added to the two end points, which keeps 200 and
  // 300 from appearing twice. Past the line's end the bound falls on the last point, which
  // therefore comes after the same vertex.
  it.each([
    ['between vertices', 150, 420, [[150, 45], [200, 45], [300, 45], [400, 45], [420, 45]]],
    ['vertices at both ends are the ends, once', 200, 300, [[200, 45], [300, 45]]],
    ['past the end of the line, its last point', 450, 900, [[450, 45], [500, 45], [500, 45]]],
    ['nothing backwards', 300, 300, []],
  ])('%s', (_, a0, a1, want) => {
    expect(pieceBetween(line, cum, a0, a1)).toEqual(want);
  });

  it('draws nothing of a line of one vertex', () => {
    expect(pieceBetween([[0, 45]], [0], 0, 100)).toEqual([]);
  });

  it('signs what it drew by piece size and first point', () => {
    // Only the count and the first point, to 4 decimals, enter the signature, so a piece whose
    // later points alone move keeps the same one.
    expect(piecesSignature([[[2.123456, 48.5], [2.2, 48.6], [2.3, 48.7]], [[1, 2], [3, 4]]])).toBe('3:2.1235,48.5000|2:1.0000,2.0000');
    expect(piecesSignature([])).toBe('');
  });

  it('takes the zones not yet left that start within 6 km, from the driver on', () => {
    const list: Hazard[] = [zone(0, 940), zone(500, 980), zone(2000, 2500), { abs: 3000, kind: 'report', key: 'r' }, zone(6990, 8000), zone(7000, 9000)];
    // From 1000, the zone ending at 940 is gone but the one ending at 980 is kept, its start
    // raised to the driver and so past its end. A start at 6990 is taken, while 7000, exactly 6 km
    // ahead, is not.
    expect(routeSections(list, 1000)).toEqual([
      { a0: 1000, a1: 980 },
      { a0: 2000, a1: 2500 },
      { a0: 6990, a1: 8000 },
    ]);
    // The same cut at the driver without the 6 km bound: the stretch starting 7 km ahead stays.
    expect(freeSections([{ a0: 0, a1: 940 }, { a0: 900, a1: 1200 }, { a0: 8000, a1: 9000 }], 1000)).toEqual([
      { a0: 1000, a1: 1200 },
      { a0: 8000, a1: 9000 },
    ]);
  });
});

describe('free driving’s road', () => {
  // a road due east at 45° N, a vertex every 0.01° (about 787 m)
  const road: LonLat[] = [[4, 45], [4.01, 45], [4.02, 45]];
  // Metres in a degree of longitude at 45° N, so that expected distances can be written as
  // fractions of a degree.
  const k = Math.cos((45 * Math.PI) / 180) * 111320;
  const cum = [0, 0.01 * k, 0.02 * k];

  // Before the start the projection stays on the first vertex, with the whole gap as its distance.
  // A vertex shared by two segments is equally near on both, and the first is kept.
  it.each([
    ['10 m north of the middle of the first segment', 45 + 10 / 111320, 4.005, { d: 10, i: 0, abs: 0.005 * k }],
    ['on the second segment', 45, 4.015, { d: 0, i: 1, abs: 0.015 * k }],
    ['before the start: the start', 45, 3.99, { d: 0.01 * k, i: 0, abs: 0 }],
    ['on a vertex: the first segment', 45, 4.01, { d: 0, i: 0, abs: 0.01 * k }],
  ])('%s', (_, lat, lon, want) => {
    const p = projectOnRoad(road, cum, lat, lon)!;
    expect(p.i).toBe(want.i);
    expect(p.d).toBeCloseTo(want.d, 6);
    expect(p.abs).toBeCloseTo(want.abs, 6);
  });

  it('keys a zone by its own key, else by its start point to 3 decimals', () => {
    // 0.0157 degrees along the road is longitude 4.0157, rounded to 4.016; the key puts latitude
    // first, unlike the points.
    expect(freeZoneKey({ a0: 0.0157 * k }, road, cum)).toBe('z45.000_4.016');
    expect(freeZoneKey({ a0: 10, key: 'r12' }, road, cum)).toBe('r12');
    expect(pointOnLine(road, cum, 5 * k)).toEqual([4.02, 45]);
    // One vertex makes no segment to project on, so callers must handle null.
    expect(projectOnRoad([[4, 45]], [0], 45, 4)).toBeNull();
  });
});
