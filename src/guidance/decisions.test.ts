/*
 * Checks the guidance decisions table by table, each row giving inputs and the expected answer,
 * often on both sides of a threshold. Positions are metres on a plane that at() turns into
 * latitude and longitude, so distances can be read off the rows. Where a table has base input, a
 * row overrides just the fields it is about. Nothing carries over between rows: a pending jump or
 * the announcements already made are passed in as arguments.
 */
import { describe, expect, it } from 'vitest';
import type { LatLon } from '../core/types';
import {
  agrees,
  arrivalDue,
  fixCourse,
  gapWindow,
  reachable,
  type CourseInput,
  dueFallbacks,
  duePrompts,
  fallbackKey,
  headingAfterFix,
  onRoute,
  progressMove,
  rerouteDue,
  smoothSpeed,
  speedSample,
  stepPassed,
  type PendingJump,
  type SpeedInput,
} from './decisions';
import { toLonLat } from '../testing/route-fixtures';

/** A point y metres north and x metres east of the fixtures' origin. */
const at = (y: number, x = 0): LatLon => {
  // The fixture takes east before north and returns longitude first, while at() takes north first.
  const [lon, lat] = toLonLat(x, y);
  return { lat, lon };
};

describe('on the route', () => {
  it.each([
    [40, 10, true],
    [40.1, 10, false],
    [45, 30, true], // 1.5 × 30 m
    [45.1, 30, false],
  ])('%d m from the route at accuracy %d m: %s', (dist, acc, on) => {
    // The limit is the larger of 40 m and 1.5 × accuracy: at 10 m accuracy 40 beats 15, at 30 m
    // accuracy 45 beats 40. The limit itself still counts as on the route.
    expect(onRoute(dist, acc, 40)).toBe(on);
  });
});

describe('where matching looks after a miss, and which fixes it believes', () => {
  it.each([
    ['no fix taken yet on this route', null, [900, 1800]],
    ['1 s since the last taken fix', 1, [900, 1800]],
    ['60 s since: what 60 m/s covers', 60, [900, 4600]],
  ] as [string, number | null, [number, number]][])('%s', (_n, since, win) => {
    // From progress 1000 the window starts 100 m behind. Ahead it takes the larger of 800 m and 60
    // m/s × the time: 1 s gives only 60 m, so 1800 stands, while 60 s gives 3600 m and ends at
    // 4600.
    expect(gapWindow(1000, since)).toEqual(win);
  });

  it.each([
    ['185 m in 2 s at 10 m accuracy (60 m/s, twice the accuracy and 50 m)', at(100), 2, at(285), 10, true],
    ['200 m in 2 s', at(100), 2, at(300), 10, false],
    ['100 km in 1 s', at(100), 1, at(100_000, 50_000), 10, false],
    ['2 km after a minute', at(100), 60, at(2100), 10, true],
  ] as [string, LatLon, number, LatLon, number, boolean][])('reachable: %s', (_n, from, dt, to, acc, ok) => {
    // The allowance is 60 × seconds + 2 × accuracy + 50. Two seconds at 10 m make 190 m, so 185 m
    // passes and 200 m does not; a minute makes 3670 m.
    expect(reachable(from, dt, to, acc)).toBe(ok);
  });

  // Time stamps are in milliseconds; fixCourse divides their difference by 1000 to get an age in
  // seconds.
  const timed = (y: number, x: number, ts: number) => ({ ...at(y, x), ts });
  it.each([
    ['the device heading while moving', { heading: 370, deviceSpeed: 5 }, 10],
    ['the device heading below 8 km/h: from the fixes', { heading: 90, deviceSpeed: 2 }, 0],
    ['a heading without a speed, at the smoothed speed', { heading: 90, spd: 5 }, 90],
    ['no heading: from the newest fix far enough back', {}, 0],
    ['no heading, fixes too close together', { trail: [timed(80, 0, 9000)] }, null],
    ['no heading, fixes too old', { trail: [timed(0, 0, -20_000)] }, null],
    ['no heading, going east', { trail: [timed(100, -60, 8000)] }, 90],
  ] as [string, Partial<CourseInput>, number | null][])('course: %s', (_n, over, course) => {
    // At 10 m accuracy a trail fix must lie at least 2 × 10 + 10 = 30 m away. The default trail's
    // newest fix is only 10 m back and is passed over; the older one, 100 m south and 10 s old,
    // gives the course 0. The row with a fix 30 s old exceeds the 20 s limit, so it yields null.
    const got = fixCourse({ heading: null, deviceSpeed: null, spd: 0, trail: [timed(0, 0, 0), timed(90, 0, 9000)], at: timed(100, 0, 10_000), acc: 10, ...over });
    if (course === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(course, 0);
  });

  it.each([
    [0, 90, true],
    [0, 90.5, false],
    [350, 260, true],
    [10, 200, false],
  ])('a segment bearing %d agrees with a course of %d: %s', (bearing, course, ok) => {
    // The difference is taken the short way round and 90° is still accepted: 10 and 200 are 170°
    // apart, not 190°, and disagree.
    expect(agrees(bearing, course)).toBe(ok);
  });
});

describe('speed sample', () => {
  // Unless a row says otherwise, the vehicle moved 12 m in 1 s and has neither a device speed nor
  // a match on the route.
  const base: SpeedInput = { deviceSpeed: undefined, acc: 10, prev: at(100), at: at(112), dt: 1, alongRoute: null };
  it.each([
    ['device speed, accuracy missing (counts 30 m)', { deviceSpeed: 10, acc: 30 }, 10],
    ['device speed ignored at 31 m: movement along the route', { deviceSpeed: 10, acc: 31, alongRoute: { abs: 112, lastAbs: 100 } }, 12],
    ['a negative device speed is unknown', { deviceSpeed: -1, alongRoute: { abs: 112, lastAbs: 100 } }, 12],
    ['the first fix: none', { prev: null, dt: 0 }, null],
    ['0.4 s after the previous fix: none', { dt: 0.4 }, null],
    ['7 s after: none', { dt: 7, at: at(170) }, null],
    ['7 s after with a usable device speed', { dt: 7, at: at(170), deviceSpeed: 10 }, 10],
    ['going back along the route: 0', { alongRoute: { abs: 90, lastAbs: 100 } }, 0],
    ['along the route, capped at 60 m/s', { dt: 2, alongRoute: { abs: 250, lastAbs: 100 } }, 60],
    ['off the route, 5 m of noise at 20 m: standing', { acc: 20, prev: at(100, 200), at: at(105, 200) }, 0],
    ['off the route, 50 m in 1 s', { acc: 20, prev: at(100, 200), at: at(150, 200) }, 50],
    ['across the ground, capped at 60 m/s', { at: at(400) }, 60],
    ['a device speed above 60 m/s is not believed', { deviceSpeed: 5000, alongRoute: { abs: 112, lastAbs: 100 } }, 12],
    ['an infinite device speed is not believed', { deviceSpeed: Infinity, alongRoute: { abs: 112, lastAbs: 100 } }, 12],
    ['a device speed that is not a number is unknown', { deviceSpeed: NaN, dt: 7 }, null],
  ] as [string, Partial<SpeedInput>, number | null][])('%s', (_n, over, v) => {
    // An unusable device speed falls back to movement, which needs 0.5 to 6 s between fixes. Off
    // the route, movement below half the accuracy (with accuracy capped at 20 m) counts as
    // standing: at 20 m that is 10 m, so 5 m gives 0 and 50 m in 1 s gives 50.
    const got = speedSample({ ...base, ...over });
    if (v === null) expect(got).toBeNull();
    else expect(Math.abs(got! - v)).toBeLessThanOrEqual(0.01 * v + 1e-9); // the plane here is not the sphere
  });

  it.each([
    [0, 10, 0, 4.5],
    [0, 10, 2, 4.5],
    [4.5, 10, 3, 4.5 + 0.7 * 5.5],
  ])('smoothing from %d towards %d after %d s', (spd, v, dt, out) => {
    // The factor changes only above 2 s: exactly 2 s still uses 0.45, while 3 s uses 0.7 and goes
    // from 4.5 to 8.35.
    expect(smoothSpeed(spd, v, dt)).toBeCloseTo(out, 9);
  });
});

describe('progress move', () => {
  // Routes are compared by identity, so the separate empty object in the last row counts as
  // another route.
  const line = {};
  const pending = (abs: number, back = false, ts = 0, l: unknown = line): PendingJump => ({ abs, ts, line: l, back });
  it.each([
    ['a step forward under 400 m', 499, null, true, null],
    ['a step back within the accuracy (10 m)', 90, null, true, null],
    ['a step back beyond the accuracy: waits', 80, null, false, pending(80, true, 1000)],
    ['a step back the fix before saw: taken', 60, pending(80, true), true, null],
    ['a step back after a refused jump: waits', 60, pending(600), false, pending(60, true, 1000)],
    ['a first jump of 400 m: waits', 500, null, false, pending(500, false, 1000)],
    ['a jump the fix before saw: taken', 525, pending(500), true, null],
    ['a jump after a refused step back: waits', 525, pending(80, true), false, pending(525, false, 1000)],
    ['farther than 60 m/s from the one before: waits again', 850, pending(500), false, pending(850, false, 1000)],
    ['behind the one before by more than 50 m: waits again', 505, pending(560), false, pending(505, false, 1000)],
    ['seen on another route: waits', 525, pending(500, false, 0, {}), false, pending(525, false, 1000)],
  ] as [string, number, PendingJump | null, boolean, PendingJump | null][])('from 100 m, %s', (_n, abs, p, take, next) => {
    // From 100 m the gate lies at 500 m: 499 is taken, 500 waits. One second after a pending jump,
    // a confirming fix may lie from 50 m behind it to 60 + 50 = 110 m ahead, so 525 confirms 500
    // but 850 does not. A refused move replaces the pending one, and a step back never confirms a
    // jump forward.
    expect(progressMove(abs, 100, 10, p, 1000, line)).toEqual({ take, pending: next });
  });
});

describe('reroute', () => {
  const base = { acc: 35, off: 2, rerouting: false, sinceLastMs: 9000, instant: false };
  it.each([
    ['two fixes off at 35 m, 9 s after the last', {}, true],
    ['at 45 m: never', { acc: 45 }, false],
    ['one fix off', { off: 1 }, false],
    ['a reroute running', { rerouting: true }, false],
    ['7 s after the last', { sinceLastMs: 7000 }, false],
    ['5 s after the last with the instant check', { sinceLastMs: 5000, instant: true }, true],
  ])('%s', (_n, over, due) => {
    // The wait since the last replacement must exceed 8 s, or 4 s with the instant check, which is
    // why 5 s is enough only in the last row.
    expect(rerouteDue({ ...base, ...over })).toBe(due);
  });
});

describe('heading after a fix', () => {
  it.each([
    ['at 8 km/h or less: kept', 8 / 3.6, true, 90, 45, 123],
    ['on the route above 8 km/h: the route', 5, true, 90, 45, 90],
    ['off the route: the device heading', 5, false, 90, 45, 45],
    ['off the route without a heading: kept', 5, false, 90, NaN, 123],
    ['off the route, an infinite heading: kept', 5, false, 90, Infinity, 123],
    ['off the route, a heading of 1e20: brought into a turn', 5, false, 90, 1e20, 280],
    ['off the route, a heading of -90', 5, false, 90, -90, 270],
  ])('%s', (_n, spd, on, route, dev, out) => {
    // 123 is the heading before the fix, so getting it back means unchanged. The speed limit is
    // strict, so 8 km/h itself keeps it. Off the route, the device heading is wrapped into [0,
    // 360), turning -90 into 270.
    expect(headingAfterFix(123, spd, on, route, dev)).toBe(out);
  });
});

describe('step advance', () => {
  it.each([
    ['standing: 12 m before the manoeuvre', 0, 12, true],
    ['standing: 13 m before', 0, 13, false],
    ['at 20 m/s: 36 m before', 20, 36, true],
    ['at 20 m/s: 37 m before', 20, 37, false],
  ])('%s', (_n, spd, before, passed) => {
    // The step is left 12 + 1.2 × speed metres early: 12 m standing, 36 m at 20 m/s. The added
    // millimetre keeps rounding from deciding the boundary rows.
    expect(stepPassed(1000 - before + 0.001, 1000, spd)).toBe(passed);
  });
});

describe('prompts due', () => {
  const voice = [{ d: 500, text: 'a' }, { d: 100, text: 'b' }];
  it.each([
    ['521 m before at 25 m/s (lead 20 m)', 521, 25, [], []],
    ['519 m before', 519, 25, [], [0]],
    ['already fired', 510, 25, [0], []],
    ['15 m before, standing: both, in list order', 15, 0, [], [0, 1]],
    ['5 m past the manoeuvre: none', -5, 0, [], []],
  ])('%s', (_n, dNext, spd, fired, due) => {
    // The answer holds positions in the voice list, not distances, and fired uses the same
    // positions. At 25 m/s the lead is 0.8 × 25 = 20 m, so the 500 m prompt falls due at 520 m.
    expect(duePrompts(voice, new Set(fired), dNext, spd)).toEqual(due);
  });
});

describe('fallback announcements', () => {
  it.each([
    ['60 km/h, 520 m', 60, 520, [], []],
    ['60 km/h, 480 m', 60, 480, [], [500]],
    ['60 km/h, 300 m, 500 said', 60, 300, [500], []],
    ['60 km/h, 270 m', 60, 270, [500], []],
    ['60 km/h, 190 m', 60, 190, [500], [200]],
    ['60 km/h, 105 m', 60, 105, [500], []],
    ['50 km/h, 480 m: only the 200-m one exists', 50, 480, [], []],
    ['50 km/h, 190 m', 50, 190, [], [200]],
    ['50 km/h, 150 m, 200 said', 50, 150, [200], []],
  ])('%s', (_n, kmh, dNext, said, due) => {
    const announced = new Set(said.map((d) => fallbackKey(3, d)));
    // The windows are above 275 up to 500 m and above 110 up to 200 m. So 270 m is too late for
    // the first and too early for the second, and 105 m is too late for both. At 50 km/h the 500 m
    // announcement is skipped, as it needs more than 55.
    expect(dueFallbacks(3, dNext, kmh / 3.6, announced)).toEqual(due);
  });
});

describe('arrival', () => {
  it.each([
    ['24 m before the end', 24, false, null, true],
    ['26 m before the end, not on the last step', 26, false, 5, false],
    ['on the last step, 59 m to go, 30 m beside the route', 59, true, 30, true],
    ['on the last step, 59 m to go, 31 m beside the route', 59, true, 31, false],
    ['on the last step, 59 m to go, off the route', 59, true, null, false],
    ['on the last step, 61 m to go, on the route', 61, true, 0, false],
  ])('%s', (_n, remain, onLast, dist, arrived) => {
    // Under 25 m to go is enough by itself, even with no distance to the route. The wider 60 m
    // limit also needs the last step and a known distance of at most 30 m, so null fails there.
    expect(arrivalDue(remain, onLast, dist)).toBe(arrived);
  });
});
