/*
 * Plans routes between fixed places and checks what a guidance client relies on in the reply. The
 * trips in the table all pass through one shared group of checks on the line, its per-segment
 * lists, steps, prompts and alternatives. The tests after it change one option at a time, such as
 * exclusions, mode, traffic, a stop or a heading, and look for its effect. The last parts cover
 * refusals, parsing, wording and the joining of legs, which is called directly with made-up data.
 */
import { describe, expect, it } from 'vitest';
import { bearingDeg, haversineM } from '../../../src/core/geo';
import { againstBearing, distanceText, durationText, joinLegs, makeRoute, parsePoint, RouteError, spokenDistance, type DevRoute, type RouteOptions } from './index';

const EIFFEL = { lat: 48.85837, lon: 2.294481 };
const LOUVRE = { lat: 48.860611, lon: 2.337644 };
const ORLY = { lat: 48.726243, lon: 2.365247 };
const LYON = { lat: 45.764043, lon: 4.835659 };
const TUNIS = { lat: 36.806495, lon: 10.181532 };
const SOUSSE = { lat: 35.825603, lon: 10.608395 };
/**
 * About 46 m from `EIFFEL`, so under the 400 m below which `makeRoute` plans no alternatives.
 */
const NEAR = { lat: 48.8586, lon: 2.2950 };

type Trip = [string, { lat: number; lon: number }, { lat: number; lon: number }, RouteOptions];

/**
 * Empty options mean driving with live traffic. The first field fills the `%s` of the group's
 * title.
 */
const TRIPS: Trip[] = [
  ['a few streets', EIFFEL, NEAR, {}],
  ['across Paris', EIFFEL, LOUVRE, {}],
  ['to the airport by motorway', LOUVRE, ORLY, {}],
  ['Paris to Lyon', LOUVRE, LYON, {}],
  ['Tunis to Sousse without motorway', TUNIS, SOUSSE, { exclude: ['motorway'] }],
  ['on foot', EIFFEL, LOUVRE, { mode: 'walking' }],
  ['by bicycle, no traffic', LOUVRE, EIFFEL, { mode: 'cycling', traffic: false }],
  ['through a stop', EIFFEL, LOUVRE, { waypoints: [{ lat: 48.8738, lon: 2.295 }] }],
];

/**
 * Compares coordinates exactly, so a step placed beside a vertex gives -1. Starting at `from` lets
 * a line that passes the same point twice match the later pass.
 */
function vertexIndex(r: DevRoute, loc: [number, number], from: number): number {
  const c = r.geometry.coordinates;
  for (let i = from; i < c.length; i++) if (c[i][0] === loc[0] && c[i][1] === loc[1]) return i;
  return -1;
}

/**
 * Points on the line are longitude first, while `bearingDeg` takes latitude first.
 */
const bearing = (a: [number, number], b: [number, number]) => bearingDeg(a[1], a[0], b[1], b[0]);

describe('the development road router', () => {
  describe.each(TRIPS)('%s', (_name, from, to, opts) => {
    // Planned once per trip while the tests are collected, then shared by the checks below, so
    // none of them may modify it.
    const r = makeRoute(from, to, opts);
    const c = r.geometry.coordinates;

    it('runs from the asked start to the asked end with vertices 5 to 31 m apart', () => {
      expect(c[0]).toEqual([from.lon, from.lat]);
      expect(c[c.length - 1]).toEqual([to.lon, to.lat]);
      for (let i = 0; i + 1 < c.length; i++) {
        const d = haversineM(c[i][1], c[i][0], c[i + 1][1], c[i + 1][0]);
        expect(d, 'segment ' + i).toBeGreaterThan(5);
        expect(d, 'segment ' + i).toBeLessThan(31);
      }
    });

    it('has one congestion and one speed-limit entry per segment', () => {
      // A line of n vertices has n - 1 segments; entry i belongs to the stretch from vertex i to i
      // + 1.
      expect(r.congestion).toHaveLength(c.length - 1);
      expect(r.maxspeed).toHaveLength(c.length - 1);
    });

    it('places every step on the line, in order, with lengths and times that add up', () => {
      let at = 0;
      let dist = 0;
      let dur = 0;
      for (const s of r.steps) {
        const i = vertexIndex(r, s.location, at);
        // A step missing from the line gives -1 and fails here, since `at` starts at 0. Equality
        // is accepted, so two steps may share a vertex.
        expect(i, s.instruction).toBeGreaterThanOrEqual(at);
        at = i;
        dist += s.distance_m;
        dur += s.duration_s;
      }
      expect(r.steps[0].maneuver_type).toBe('depart');
      expect(r.steps[r.steps.length - 1].maneuver_type).toBe('arrive');
      // The reply rounds its totals to whole metres and seconds, so the sums may differ from them
      // slightly.
      expect(Math.abs(dist - r.distance_m)).toBeLessThan(2);
      expect(Math.abs(dur - r.duration_s)).toBeLessThan(2);
    });

    it('turns sharply only where a step says so', () => {
      const stepAt = new Set<number>();
      let at = 0;
      for (const s of r.steps) stepAt.add((at = vertexIndex(r, s.location, at)));
      // The first and last vertices are left out because a turn needs a segment on both sides.
      for (let i = 1; i + 1 < c.length; i++) {
        if (stepAt.has(i)) continue;
        // Folds the change of bearing into -180 to 180 before taking its size. From 350° to 10° it
        // is (10 - 350 + 540) % 360 - 180 = 20, not 340.
        const d = Math.abs(((bearing(c[i], c[i + 1]) - bearing(c[i - 1], c[i]) + 540) % 360) - 180);
        expect(d, 'vertex ' + i).toBeLessThan(50);
      }
    });

    it('gives each step prompts before its end and a banner for the next manoeuvre', () => {
      // Stops before the arrival step, which has no following manoeuvre to announce.
      for (let k = 0; k + 1 < r.steps.length; k++) {
        const s = r.steps[k];
        expect(s.voice.length).toBeGreaterThan(0);
        for (const p of s.voice) {
          // `d` is the distance left to the end of the step, so a larger value would place the
          // prompt before the step begins.
          expect(p.d).toBeLessThanOrEqual(s.distance_m);
          expect(p.text).toMatch(/\S/);
        }
        // The banner shown during a step describes the start of the next one, hence k + 1.
        expect(s.banner?.primary.type).toBe(r.steps[k + 1].maneuver_type);
        expect(s.banner?.primary.driving_side).toBe('right');
      }
    });

    it('keeps alternatives within three, each between the same two points', () => {
      expect(r.alternatives.length).toBeLessThanOrEqual(3);
      // The trip through a stop has no alternatives, so this loop has nothing to check there.
      for (const a of r.alternatives) {
        expect(a.geometry.coordinates[0]).toEqual(c[0]);
        expect(a.geometry.coordinates.at(-1)).toEqual(c.at(-1));
        expect(a.duration_s).toBeGreaterThan(0);
        expect(a.congestion).toHaveLength(a.geometry.coordinates.length - 1);
        expect(a.steps.at(-1)?.location).toEqual(a.geometry.coordinates.at(-1));
      }
    });
  });

  it('is a function of its inputs', () => {
    // `withPlaced` also reads the incident feed, which is state outside the arguments; the
    // equality holds because nothing changes the feed between the two calls.
    expect(makeRoute(LOUVRE, ORLY, { traffic: true })).toEqual(makeRoute(LOUVRE, ORLY, { traffic: true }));
  });

  it('reaches the motorway by an on ramp and leaves it by a numbered exit and a fork', () => {
    const r = makeRoute(LOUVRE, LYON);
    const types = r.steps.map((s) => s.maneuver_type);
    // Only the presence of each manoeuvre is checked, not its order.
    for (const t of ['depart', 'turn', 'roundabout', 'exit roundabout', 'on ramp', 'merge', 'off ramp', 'fork', 'arrive']) expect(types).toContain(t);
    const off = r.steps.find((s) => s.maneuver_type === 'off ramp')!;
    expect(off.exit).toBeGreaterThan(0);
    expect(off.modifier).toBe('slight right');
    const rb = r.steps.find((s) => s.maneuver_type === 'roundabout')!;
    expect(rb.instruction).toMatch(/^Entrez dans le rond-point et prenez la \d+(re|e) sortie/);
    // the step before the exit tells it at 1 km, 400 m and 80 m
    const before = r.steps[r.steps.indexOf(off) - 1];
    // `arrayContaining` leaves room for further prompts at other distances.
    expect(before.voice.map((v) => v.d)).toEqual(expect.arrayContaining([1000, 400, 80]));
    expect(before.banner?.lanes?.some((l) => l.active)).toBe(true);
    expect(r.maxspeed).toContain(130);
    // Three is the ceiling, reached by a drive of more than 20 km in a straight line with no
    // stops.
    expect(r.alternatives).toHaveLength(3);
  });

  // Each row brings its own predicate. Without motorways no ramp or merge may remain; without
  // tolls a ramp must still occur, but no segment may have a limit of 130.
  it.each([
    ['motorway', (r: DevRoute) => r.steps.every((s) => !/ramp|merge/.test(s.maneuver_type)) && !r.maxspeed.includes(130)],
    ['toll', (r: DevRoute) => r.steps.some((s) => s.maneuver_type === 'on ramp') && !r.maxspeed.includes(130)],
  ])('avoids %s roads when asked', (what, ok) => {
    expect(ok(makeRoute(LOUVRE, LYON, { exclude: [what] }))).toBe(true);
  });

  it('walks and rides slower than it drives, and never on a motorway', () => {
    const car = makeRoute(LOUVRE, ORLY);
    const foot = makeRoute(LOUVRE, ORLY, { mode: 'walking' });
    const bike = makeRoute(LOUVRE, ORLY, { mode: 'cycling' });
    expect(foot.duration_s).toBeGreaterThan(bike.duration_s);
    expect(bike.duration_s).toBeGreaterThan(car.duration_s);
    expect(foot.steps.some((s) => /ramp/.test(s.maneuver_type))).toBe(false);
  });

  it('slows down in live traffic and says how long it usually takes', () => {
    const live = makeRoute(LOUVRE, ORLY, { traffic: true });
    const off = makeRoute(LOUVRE, ORLY, { traffic: false });
    expect(live.traffic).toBe(true);
    expect(live.congestion.some((x) => x === 'heavy' || x === 'severe')).toBe(true);
    // Congestion divides the speed: a heavy segment has factor 0.3, so 30 s usually becomes 100 s.
    // One jammed segment is enough to lift the total above the typical time.
    expect(live.duration_s).toBeGreaterThan(live.duration_typical_s!);
    // The delay is the sum of planned minus typical time from the first heavy or severe segment
    // until the level is low again.
    expect(live.incidents.some((i) => i.type === 'congestion' && i.delay_s > 0)).toBe(true);
    expect(off.traffic).toBe(false);
    expect(off.duration_typical_s).toBeUndefined();
    expect(new Set(off.congestion)).toEqual(new Set(['unknown']));
  });

  it('ends a leg at each stop with an arrival step', () => {
    const stop = { lat: 48.8738, lon: 2.295 };
    const r = makeRoute(EIFFEL, LOUVRE, { waypoints: [stop] });
    const arrivals = r.steps.filter((s) => s.maneuver_type === 'arrive');
    // One arrival for the stop and one for the destination. `joinLegs` keeps the first by moving
    // the next leg's departure one vertex on.
    expect(arrivals).toHaveLength(2);
    expect(haversineM(arrivals[0].location[1], arrivals[0].location[0], stop.lat, stop.lon)).toBeLessThan(1);
    expect(r.alternatives).toEqual([]);
  });

  it('refuses two identical points and unreadable ones', () => {
    // Each point is valid alone and passes `finitePoint`, so this refusal comes from a later
    // stage.
    expect(() => makeRoute(EIFFEL, EIFFEL)).toThrow(RouteError);
    expect(() => makeRoute({ lat: NaN, lon: 2 }, EIFFEL)).toThrow(RouteError);
  });

  // The pattern is anchored at both ends, so trailing text is refused. "91,2" does match it and is
  // turned down by the range check in `latLon`.
  it.each([
    ['48.85,2.35', { lat: 48.85, lon: 2.35 }],
    [' -33.5 , +10 ', { lat: -33.5, lon: 10 }],
    ['48.85,2.35&exclude=toll', null],
    ['91,2', null],
    ['', null],
  ])('reads the point %j', (text, want) => {
    expect(parsePoint(text)).toEqual(want);
  });

  // Each row names the function it tests. 3599 s has to round up to 60 minutes and carry into the
  // hour, giving "1 h 00" rather than "60 min".
  it.each([
    [spokenDistance, 2400, '2 kilomètres'],
    [spokenDistance, 1000, '1 kilomètre'],
    [spokenDistance, 380, '400 mètres'],
    [spokenDistance, 10, '50 mètres'],
    [distanceText, 846, '850 m'],
    [distanceText, 12440, '12,4 km'],
    [distanceText, 662400, '662 km'],
    [durationText, 20, '1 min'],
    [durationText, 3599, '1 h 00'],
    [durationText, 3900, '1 h 05'],
  ])('words %#', (fn, v, want) => {
    expect(fn(v)).toBe(want);
  });

  describe('with the heading of the vehicle at the start', () => {
    // in town and along the roads of the world, each heading round the compass
    const trips: [string, { lat: number; lon: number }, { lat: number; lon: number }][] = [
      ['across Paris', EIFFEL, LOUVRE],
      ['Paris to Lyon', LOUVRE, LYON],
    ];
    it.each(trips)('%s never starts against it', (_n, from, to) => {
      const turned: number[] = [];
      // With `maxAlternatives` at 0 only the main line is planned, which is all this comparison
      // reads.
      const plain = makeRoute(from, to, { maxAlternatives: 0 }).geometry.coordinates;
      for (let h = 0; h < 360; h += 30) {
        const c = makeRoute(from, to, { bearing: h, maxAlternatives: 0 }).geometry.coordinates;
        // `makeRoute` throws when its main line starts against the heading, so such a case would
        // already fail on the call above.
        expect(againstBearing(c, h), 'heading ' + h).toBe(false);
        if (againstBearing(plain, h)) turned.push(h);
      }
      // without the heading, half the compass would start with a U-turn
      expect(turned.length).toBeGreaterThan(3);
    });
  });

  it('joins a leg of 300,000 vertices into one line', () => {
    const n = 300_000;
    const road = { cls: 'motorway' as const, name: 'A1', maxspeed: 130 };
    // The smallest valid leg of this size: one road per segment, with marks at the first and last
    // vertex only.
    const leg = {
      coords: Array.from({ length: n }, (_, i): [number, number] => [2 + i * 1e-5, 48]),
      roads: Array.from({ length: n - 1 }, () => road),
      marks: new Map([[0, { type: 'depart', road }], [n - 1, { type: 'arrive', road }]]),
    };
    // The same leg twice is enough, because `joinLegs` only reads its input and drops the second
    // leg's first vertex without comparing coordinates.
    const joined = joinLegs([leg, leg]);
    expect(joined.coords).toHaveLength(2 * n - 1);
    expect(joined.roads).toHaveLength(2 * (n - 1));
    // The second leg's base is n - 1, where the first arrival stays, so its departure moves to n
    // and its arrival lands on 2n - 2. With n = 3 the keys would be 0, 2, 3 and 4.
    expect([...joined.marks.keys()]).toEqual([0, n - 1, n, 2 * n - 2]);
  });
});
