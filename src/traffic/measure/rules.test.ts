/*
 * Checks the measurement's rules as plain functions, through input tables and short simulated
 * drives, with the clock passed in as a number instead of timers or mocks. Trip records come from
 * newTrip; the trace tests then feed them fixes through takeFix, or set the points directly before
 * tripBody and fitBody turn them into the text sent. takeFix and fitBody change what they are
 * given, so the order of reads and calls matters inside those tests. No record is shared between
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { haversineM } from '../../core/geo';
import { readTripStats } from '../../core/read';
import type { TracePoint, TripEta } from '../../core/wire';
import { toLonLat } from '../../testing/route-fixtures';
import {
  BODY_MAX,
  arrivalRecord,
  arrivalText,
  fitBody,
  halve,
  nearArrival,
  newTrip,
  opinionMove,
  takeFix,
  trimEnds,
  tripBody,
  type TripStart,
} from './rules';

// a Monday, 8:30 local time
const T0 = new Date(2027, 0, 4, 8, 30, 0).getTime();
/**
 * The zeros count as absent: a shownS of 0 gives no shown_s prediction, and total is used only
 * when the route has no positive distance_m.
 */
const START: TripStart = { shownS: 0, total: 0, consent: false, stops: false };

/**
 * A trace point `north` metres along one line, as latitude then longitude, the reverse of
 * toLonLat's order. It rounds to five decimals as takeFix does, so kept points can be compared
 * exactly.
 */
const pt = (north: number): TracePoint => {
  const [lon, lat] = toLonLat(0, north);
  return [Math.round(lat * 1e5) / 1e5, Math.round(lon * 1e5) / 1e5];
};

describe('a new trip', () => {
  // Lengths round to tenths of a kilometre: 1234 m gives 1.2, 6049 m gives 6 and 2950 m gives 3.
  it.each([
    ['a provider other than "mapbox": the engine prediction', { duration_s: 300, provider: 'tavio-dev' }, START, { eng: 'tavio-dev', pred: { moteur_s: 300 } }],
    ['a missing provider: "?", the length from the route', { duration_s: 812.4, distance_m: 1234 }, START, { eng: '?', km: 1.2, pred: { moteur_s: 812 } }],
    [
      'mapbox with a typical time and the time shown',
      { duration_s: 700, duration_typical_s: 640, provider: 'mapbox' },
      { ...START, shownS: 655.6, total: 6049 },
      { eng: 'mapbox', km: 6, pred: { mapbox_s: 700, typical_s: 640, shown_s: 656 } },
    ],
    ['no route: the length guidance measured, no prediction', null, { ...START, total: 2950, shownS: NaN }, { eng: '?', km: 3, pred: {} }],
    ['a provider name of 200 characters is cut at 40', { provider: 'x'.repeat(200) }, START, { eng: 'x'.repeat(40) }],
  ])('%s', (_n, route, start, want) => {
    expect(newTrip(T0, route, start)).toMatchObject({ tStart: T0, t0: 0, sw: 0, rr: 0, done: false, ...want });
  });
});

// Either test is enough: 2 km before the end of 100 km is 98 % done, past the 97 % share, while on
// 20 km it is only 90 %. A zero length must be refused first, since 0 m left would pass the 300 m
// test.
describe('near the arrival', () => {
  it.each([
    ['250 m before the end', 3000, 250, true],
    ['2 km before the end of 20 km', 20000, 2000, false],
    ['2 km before the end of 100 km', 100000, 2000, true],
    ['exactly 300 m left', 20000, 300, true],
    ['301 m left on 5 km', 5000, 301, false],
    ['no route length', 0, 0, false],
  ])('%s: %s', (_n, total, left, want) => {
    expect(nearArrival(total, total - left)).toBe(want);
  });
});

describe('the coarse trace', () => {
  it('keeps a point every 400 m, ignores imprecise fixes, counts no GPS jump of 2 km or more', () => {
    const t = newTrip(T0, { duration_s: 600 }, START);
    let now = T0;
    // The clock advances one second per call, even for a fix that is refused. The default speed of
    // 10 m/s is over the 2 m/s threshold, so the first fix already starts the trip.
    const take = (north: number, acc: number | null = 5, spd = 10) => takeFix(t, pt(north)[0], pt(north)[1], acc, spd, 100, (now += 1000));
    const m = (a: number, b: number) => haversineM(pt(a)[0], pt(a)[1], pt(b)[0], pt(b)[1]);
    take(0);
    expect(t.t0).toBe(T0 + 1000);
    for (let n = 100; n <= 1000; n += 100) take(n);
    expect(t.pts).toEqual([0, 400, 800].map(pt));
    // a fix 60 m off is skipped, a fix without accuracy is taken
    take(5000, 60);
    // The refused fix must not become the last position either, or the next distance would be
    // measured from 5000 m.
    expect(t.dm).toBeCloseTo(m(0, 1000), 6);
    take(1100, null);
    expect(t.dm).toBeCloseTo(m(0, 1100), 6);
    // a 3 km jump: the trace takes the point, the distance does not
    take(4100);
    take(4200);
    // The jump from 1100 to 4100 m adds nothing but still moves the last position, so the
    // following 100 m are counted from 4100.
    expect(t.dm).toBeCloseTo(m(0, 1100) + m(4100, 4200), 6);
    expect(t.pts.at(-1)).toEqual(pt(4100));
  });

  it('is halved past 300 points: even indexes and the last', () => {
    expect(halve([0, 1, 2, 3, 4])).toEqual([0, 2, 4]);
    expect(halve([0, 1, 2, 3])).toEqual([0, 2, 3]);
    expect(halve([0, 1])).toEqual([0, 1]);
    const t = newTrip(T0, { duration_s: 600 }, START);
    let now = T0;
    for (let i = 0; i < 300; i++) takeFix(t, pt(i * 400)[0], pt(i * 400)[1], 5, 10, 100, (now += 1000));
    expect(t.pts.length).toBe(300);
    // Copied because takeFix pushes the next point into this same array before halving it.
    const before = [...t.pts];
    takeFix(t, pt(300 * 400)[0], pt(300 * 400)[1], 5, 10, 100, now + 1000);
    expect(t.pts).toEqual(halve([...before, pt(300 * 400)]));
    // 301 points have even indexes 0 to 300, which makes 151; the limit is passed only by the
    // 301st point.
    expect(t.pts.length).toBe(151);
  });

  it('leaves out the points within 400 m of the first and the last fix', () => {
    const pts = [0, 200, 390, 450, 900, 1300, 1550, 1650, 2000].map(pt);
    // 1550 stays, being 450 m from the end, and 1650 goes, at 350 m.
    expect(trimEnds(pts, pt(0), pt(2000))).toEqual([450, 900, 1300, 1550].map(pt));
    // a trip that turned back: both ends count
    expect(trimEnds(pts, pt(0), pt(700))).toEqual([1300, 1550, 1650, 2000].map(pt));
  });

  it('a body over 60,000 characters is sent with its trace halved until it fits', () => {
    const t = newTrip(T0, { duration_s: 600 }, { ...START, consent: true });
    t.pts = Array.from({ length: 4000 }, (_, i) => pt(400 + i * 10));
    const body = tripBody(t, 900, { sim: false, native: false });
    // fitBody replaces body.pts with a new array, so this reference keeps the full trace for the
    // comparison. No fix was taken, so first and last are null and nothing was trimmed.
    const whole = body.pts;
    expect(JSON.stringify(body).length).toBeGreaterThan(BODY_MAX);
    const text = fitBody(body)!;
    expect(text.length).toBeLessThan(BODY_MAX);
    expect((JSON.parse(text) as TripEta).pts).toEqual(halve(whole));
    // twice the points: halved twice
    t.pts = Array.from({ length: 8000 }, (_, i) => pt(400 + i * 5));
    const big = tripBody(t, 900, { sim: false, native: false });
    const all = big.pts;
    // 8000 points become 4001, then 2001, because an even count also keeps its last point.
    expect((JSON.parse(fitBody(big)!) as TripEta).pts).toEqual(halve(halve(all)));
  });
});

describe('the early second opinion', () => {
  // Every limit is respected here, so each row changes just what it tests. Distance and an earlier
  // request are judged before busy, and both distance bounds are inclusive.
  const calm = { left: 20000, askedSince: false, busy: false, waits: 0 };
  it.each([
    ['20 km left', calm, 'ask'],
    ['exactly 8 km left', { ...calm, left: 8000 }, 'ask'],
    ['5 km left', { ...calm, left: 5000 }, 'give up'],
    ['more than 300 km left', { ...calm, left: 300001 }, 'give up'],
    ['an opinion already asked in this trip', { ...calm, askedSince: true }, 'give up'],
    ['another check running', { ...calm, busy: true }, 'wait'],
    ['another check still running after 7 waits', { ...calm, busy: true, waits: 7 }, 'wait'],
    ['another check still running after 8 waits', { ...calm, busy: true, waits: 8 }, 'give up'],
  ] as const)('%s: %s', (_n, now, want) => {
    expect(opinionMove(now)).toBe(want);
  });
});

describe('the arrival toast', () => {
  // The gap is rounded from the seconds, not from the two minutes shown: 20 s against 250 s is
  // 3.83 min early, told as 4, though the text reads 1 and 4 min.
  it.each([
    [1200, 1380, '🏁 Arrivé en 23 min · prévu 20 min — 3 min de retard'],
    [1200, 1220, '🏁 Arrivé en 20 min · prévu 20 min — pile à l’heure'],
    [1200, 1020, '🏁 Arrivé en 17 min · prévu 20 min — 3 min d’avance'],
    [250, 20, '🏁 Arrivé en 1 min · prévu 4 min — 4 min d’avance'],
  ])('planned %i s, driven %i s', (planned, real, want) => {
    expect(arrivalText(real, planned)).toBe(want);
  });

  // The limit is strict: 240 s keeps no record, 241 s does.
  it.each([
    ['a car trip planned 241 s', false, 241, { start: T0, planned: 241, done: false }],
    ['a car trip planned 240 s', false, 240, null],
    ['a walk planned 20 min', true, 1200, null],
    ['a route without a duration', false, undefined, null],
  ])('keeps a record for %s', (_n, walk, planned, want) => {
    expect(arrivalRecord(T0, walk, planned)).toEqual(want);
  });
});

describe('the statistics', () => {
  it('are read whatever the status, with 0 trips when the count is missing', () => {
    // askStats passes the same false when a failed status still carries an answer.
    expect(readTripStats({ moteurs: { osrm_brut: { n: 3, ecart_median_pct: 20, a_10pct: 0 } } }, false)).toEqual({
      trajets: 0,
      moteurs: { osrm_brut: { n: 3, ecart_median_pct: 20, a_10pct: 0 } },
    });
  });
});
