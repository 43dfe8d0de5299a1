// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { before, extend, ops } from '../core/ops';
import { NAV, S } from '../core/state';
import { bearingDeg, destinationPoint, haversineM } from '../core/geo';
import type { PositionFix } from '../core/types';
import type { RouteReply, RouteStep } from '../core/wire';
import { guidancePage, type GuidancePage } from '../testing/guidance-page';
import { el } from '../testing/places-page';
import { drawLine, routeOf, toLonLat, toXY } from '../testing/route-fixtures';
import {
  DIVERGENT,
  FIRST_SIGN,
  RECALC_SAID,
  STRAIGHT_ON_SAID,
  TAVRR,
  courseOf,
  meets,
  rerouteOrigin,
  type HistFix,
} from './reroute';
import { installOnly } from '../testing/core';
import { TAVFX } from '../places/fixes/unit';

/**
 * The fake clock starts here in the page tests. The rule tests stamp their fixes from the same
 * instant, so all times are exact offsets.
 */
const T0 = 1_700_000_000_000;

// ---------------------------------------------------------------------------------------
// The rules

describe('the course', () => {
  // fixes due north every second at 20 m/s, 5 m accurate
  const north = (n: number, acc = 5, every = 20): HistFix[] =>
    Array.from({ length: n }, (_, k) => {
      // toLonLat takes metres east, then north, and answers longitude first, the reverse of the
      // latitude-first arguments of the geo functions.
      const [lon, lat] = toLonLat(0, k * every);
      return { lat, lon, t: T0 + k * 1000, acc };
    });
  // The arrival time of the tenth fix. With shorter lists the newest fix is older than this, which
  // changes nothing: the 10 s window is measured from that fix, and only the GPS heading's age is
  // measured from now.
  const now = T0 + 9000;
  // The distance needed is the larger of 15 m and the two accuracies added, divided by tan 25°
  // (0.466). Two 3 m fixes give 12.9, so 15 m holds; two 5 m fixes need 21.4 m, hence no at 20 and
  // yes at 25; two 30 m fixes need 128.7 m, which seven 20 m gaps reach and ten 10 m gaps do not.
  it.each<[string, HistFix[], { h: number; t: number } | null, number | null]>([
    ['a GPS heading under 3 s old', north(10), { h: 123, t: now - 2999 }, 123],
    ['a GPS heading 3 s old: the fixes', north(10), { h: 123, t: now - 3000 }, 0],
    ['the newest fix alone: none', north(1), null, null],
    ['two fixes 10 m apart: none', north(2, 5, 10), null, null],
    ['two 3 m accurate fixes 15 m apart', north(2, 3, 15), null, 0],
    ['two 5 m accurate fixes 20 m apart: too close for their errors', north(2, 5, 20), null, null],
    ['two 5 m accurate fixes 25 m apart', north(2, 5, 25), null, 0],
    ['fixes 10 m apart: the first one 15 m back or more', north(4, 3, 10), null, 0],
    ['30 m accurate fixes 20 m apart: the first one 130 m back or more', north(10, 30), null, 0],
    ['30 m accurate fixes 10 m apart over 10 s: none', north(11, 30, 10), null, null],
  ])('%s', (_n, hist, gps, want) => {
    const c = courseOf(hist, gps, now);
    if (want === null) expect(c).toBeNull();
    else {
      // Needed before the subtraction: null would count as 0 there and pass for a course due
      // north.
      expect(c).not.toBeNull();
      // The shorter way round the circle, so that 359.9° against 0° is 0.1° off and not 359.9°.
      expect(Math.min(Math.abs(c! - want), 360 - Math.abs(c! - want))).toBeLessThan(0.5);
    }
  });

  it('walks back no more than 10 s from the newest fix', () => {
    const far = north(2, 5, 25);
    // The 25 m between the two fixes is enough for their accuracy, so time alone decides: 10001 ms
    // ends the walk back, exactly 10000 ms is still inside.
    far[0].t = far[1].t - 10001;
    expect(courseOf(far, null, now)).toBeNull();
    far[0].t = far[1].t - 10000;
    expect(courseOf(far, null, now)).not.toBeNull();
  });

  it('from 30 m accurate fixes, only over a stretch long enough that 30 m of noise cannot turn it by 25°', () => {
    // fixes 130 m apart, each thrown 30 m sideways in opposite directions
    const [lon0, lat0] = toLonLat(30, 0);
    const [lon1, lat1] = toLonLat(-30, 130);
    // The fixes lie about 143 m apart, past the 128.7 m needed. The course is turned by atan(60 /
    // 130), about 24.8°, so it comes out near 335° and is measured from 360 below.
    const c = courseOf([{ lat: lat0, lon: lon0, t: T0, acc: 30 }, { lat: lat1, lon: lon1, t: T0 + 5000, acc: 30 }], null, now);
    expect(Math.min(c!, 360 - c!)).toBeLessThanOrEqual(25);
  });
});

describe('the early off-route test', () => {
  // Columns after the rule: metres from the road, accuracy, km/h, degrees turned away, answer. All
  // comparisons are strict, and the distance must exceed the larger of the rule's minimum and its
  // factor times the accuracy: 0.6 × 30 = 18 refuses 17 m, and 1 × 25 refuses 25 m.
  it.each<[string, typeof FIRST_SIGN, number, number, number, number, boolean]>([
    ['first sign: 13 m, 16 km/h, 26°', FIRST_SIGN, 13, 5, 16, 26, true],
    ['first sign: 12 m is not beyond 12', FIRST_SIGN, 12, 5, 90, 60, false],
    ['first sign: 0.6 × a 30 m accuracy is 18 m', FIRST_SIGN, 17, 30, 90, 60, false],
    ['first sign: at 15 km/h, no', FIRST_SIGN, 30, 5, 15, 60, false],
    ['first sign: 25° is not beyond 25', FIRST_SIGN, 30, 5, 90, 25, false],
    ['divergent: 21 m, 16 km/h, 31°', DIVERGENT, 21, 5, 16, 31, true],
    ['divergent: 20 m is not beyond 20', DIVERGENT, 20, 5, 90, 60, false],
    ['divergent: within a 25 m accuracy, no', DIVERGENT, 25, 25, 90, 60, false],
    ['divergent: 30° is not beyond 30', DIVERGENT, 40, 5, 90, 30, false],
  ])('%s', (_n, rule, dist, acc, kmh, dv, want) => {
    expect(meets(rule, dist, acc, kmh, dv)).toBe(want);
  });

  // The lead is 1.1 s of travel, capped at 40 m: 20 m/s gives 22 m, while 40 m/s would give 44 and
  // is cut to 40.
  it.each<[string, number | null, number, number]>([
    ['moving at 20 m/s: 22 m ahead', 90, 20, 22],
    ['moving at 40 m/s: 40 m ahead at most', 90, 40, 40],
    ['under 4 m/s: where the car is', 90, 3.9, 0],
    ['without a course: where the car is', null, 20, 0],
  ])('the route starts %s', (_n, course, spd, ahead) => {
    const o = rerouteOrigin(48.85, 2.35, course, spd);
    expect(haversineM(48.85, 2.35, o.lat, o.lon)).toBeCloseTo(ahead, 3);
    // With no lead the two points coincide and a bearing between them means nothing, so it is
    // checked only when the start has moved.
    if (ahead) expect(bearingDeg(48.85, 2.35, o.lat, o.lon)).toBeCloseTo(90, 3);
  });
});

// ---------------------------------------------------------------------------------------
// On the page: the loop, the gateway, speech, the bar

let pg: GuidancePage;

beforeEach(() => {
  // The clock is faked before the page is built, so that timers set and times read from then on
  // belong to it.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  pg = guidancePage();
  installOnly('manoeuvre icons', 'guidance banner', 'off-route rerouting', 'route fixes');
});

afterEach(async () => {
  // Lets pending timers, such as the limits of unanswered requests, run out while the page still
  // exists and before the real clock returns.
  await vi.advanceTimersByTimeAsync(30000);
  pg.done();
  vi.useRealTimers();
});

/** The road guided: 3 km due north, a vertex every 20 m, steps without prompts. */
const MAIN = (() => {
  // A leg is a length in metres and a bearing in degrees; a step's `at` is the index of its vertex
  // on the line.
  const c = drawLine([[3000, 0]], 20);
  return routeOf(c, [
    { at: 0, instruction: 'Partez vers le nord' },
    { at: c.length - 1, maneuver_type: 'arrive', instruction: 'Vous êtes arrivé' },
  ]);
})();
const END = MAIN.geometry!.coordinates.at(-1)!;

/** A road from the point (x, y) north-east for 300 m, then north to the destination. */
function detour(x: number, y: number, steps: number, every = 20): RouteReply {
  // Ending at MAIN's last point keeps the destination the same, so a detour can stand for a reply
  // to the same journey.
  const [ex, ey] = toXY(END[0], END[1]);
  const leg1: [number, number] = [300, 45];
  const x1 = x + 300 * Math.sin(Math.PI / 4);
  const y1 = y + 300 * Math.cos(Math.PI / 4);
  // East goes first into atan2, which gives a bearing clockwise from north. From (400, 200) the
  // first leg ends near (612, 412), leaving about 2659 m at −13.3°.
  const leg2: [number, number] = [Math.hypot(ex - x1, ey - y1), (Math.atan2(ex - x1, ey - y1) * 180) / Math.PI];
  const c = drawLine([leg1, leg2], every, [x, y]);
  const st: (Partial<RouteStep> & { at: number })[] = [{ at: 0, instruction: 'Continuez sur Rue Neuve' }];
  // Spreads the middle steps evenly over the vertices; with two steps the loop adds none, leaving
  // only the start and the arrival.
  for (let k = 1; k < steps - 1; k++) st.push({ at: Math.round((k * (c.length - 1)) / (steps - 1)), instruction: 'Tournez à gauche ' + k, distance_m: 100 });
  st.push({ at: c.length - 1, maneuver_type: 'arrive', instruction: 'Vous êtes arrivé' });
  const r = routeOf(c, st);
  // One value per segment, so one fewer than the vertices. Another vertex spacing therefore gives
  // lists of another length.
  r.congestion = c.slice(1).map((_, i) => (i % 7 ? 'low' : 'heavy'));
  r.maxspeed = c.slice(1).map((_, i) => (i % 5 ? 50 : 30));
  return r;
}

function guide(mode: 'driving' | 'walking' = 'driving'): void {
  S.mode = mode;
  // A copy, so that whatever guidance changes in its route does not reach MAIN and the next test.
  S.navR = structuredClone(MAIN);
  S.routeCoords = S.navR.geometry!.coordinates;
  // Latitude first, unlike the line's coordinates. Without a readable destination neither kind of
  // reroute starts, and a reply is installed only while this still matches the one asked for.
  S.navDestCoords = END[1].toFixed(6) + ',' + END[0].toFixed(6);
  ops.startNav();
}

let clock = 0;
/** A fix at (x, y) metres, a second after the previous one. */
function drive(x: number, y: number, o: { speed?: number; heading?: number; acc?: number } = {}): void {
  const [lon, lat] = toLonLat(x, y);
  const coords: PositionFix['coords'] = { latitude: lat, longitude: lon, accuracy: o.acc ?? 5 };
  if (o.speed !== undefined) coords.speed = o.speed;
  if (o.heading !== undefined) coords.heading = o.heading;
  // Moves the date without firing timers: request limits run only when a test advances the timers
  // itself.
  vi.setSystemTime(T0 + ++clock * 1000);
  ops.onNav({ coords, timestamp: Date.now() });
}

const directions = () => pg.gw.of('/api/directions');
const said = () => pg.eng.texts();
const barShown = () => el('reroute-bar').style.display !== 'none';
/**
 * Several rounds at zero delay let chained promises settle, such as an answer, its installation
 * and the follow-up request, without the clock moving.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  // The fake date goes back to T0 before each test, so the count of seconds has to go back with
  // it.
  clock = 0;
});

describe('a missed exit at 90 km/h', () => {
  it('computes a route at the first sign, installs it at the second diverging fix and speaks it; the live-traffic reply of the same route keeps the model', async () => {
    let stored: RouteReply | null = null;
    let live: RouteReply | null = null;
    pg.gw.on('/api/directions', (q) => {
      const [lat, lon] = q.origin.split(',').map(Number);
      const [x, y] = toXY(lon, lat);
      // Different step counts tell the replies apart: 3 steps mean the route computed without
      // traffic, 5 the live-traffic one.
      const r = detour(x, y, q.traffic === 'true' ? 5 : 3);
      if (q.traffic === 'true') live = r;
      else stored = r;
      return { body: r };
    });
    guide();
    for (let t = 0; t <= 8; t++) drive(0, 25 * t, { speed: 25, heading: 0 });
    expect(directions()).toHaveLength(0);
    // leaving the road 45° to the right: 17.7 m off, then 35 m, then 53 m
    const gone = (k: number) => drive(17.68 * k, 200 + 17.68 * k, { speed: 25, heading: 45 });
    gone(1);
    expect(directions()).toHaveLength(1);
    const pre = directions()[0].query;
    const [fx, fy] = [17.68, 217.68];
    // 27.5 m is 1.1 s at 25 m/s. The coordinates are reversed because destinationPoint takes
    // latitude first.
    const ahead = destinationPoint(...(toLonLat(fx, fy).reverse() as [number, number]), 45, 27.5);
    expect(pre).toMatchObject({ traffic: 'false', bearing: '45', mode: 'driving', destination: S.navDestCoords });
    const [olat, olon] = pre.origin.split(',').map(Number);
    expect(haversineM(olat, olon, ahead.lat, ahead.lon)).toBeLessThan(1.5);
    expect(pre.origin).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/);
    // The answer must be stored before the third fix; otherwise the reroute would find nothing
    // ready and have to compute a route itself.
    await flush();
    expect(TAVRR.pre?.d).toEqual(stored);

    gone(2);
    // One diverging fix is not enough to replace the route. No new computation starts either, as
    // the stored one is only a second old and is renewed after 8 s.
    expect(S.navR?.steps?.[0]?.instruction).toBe('Partez vers le nord');
    const model = { gen: NAV.routeGen };
    gone(3);
    // installed at once, from the stored route, with its first instruction
    expect(S.navR?.geometry?.coordinates).toEqual(stored!.geometry!.coordinates);
    expect(NAV.routeGen).toBe(model.gen + 1);
    expect(said().at(-1)).toBe('Continuez sur Rue Neuve');
    expect(barShown()).toBe(true);
    expect(S.isRerouting).toBe(true);
    // Using the stored route spares a second request without traffic. It is installed before the
    // reroute first waits, so all this holds without a flush, with the live-traffic request still
    // open.
    expect(directions().map((c) => c.query.traffic)).toEqual(['false', 'true']);
    const line = S.routeCoords;
    const cum = NAV.cum;
    await flush();
    // the live-traffic reply follows the same road: its reply and steps, the first model
    expect(S.navR?.geometry?.coordinates).toEqual(live!.geometry!.coordinates);
    expect(S.navS).toHaveLength(5);
    // Compared by identity: the line and distances guidance measures on must be the very same
    // objects, not equal rebuilt ones.
    expect(S.routeCoords).toBe(line);
    expect(NAV.cum).toBe(cum);
    expect(NAV.routeGen).toBe(model.gen + 1);
    // Still the first reply's three steps, although S.navS now has five: the two lists may differ
    // in length after a reply is adopted.
    expect(NAV.stepCum).toHaveLength(3);
    expect(said()).not.toContain(RECALC_SAID);
    expect(barShown()).toBe(false);
    expect(S.isRerouting).toBe(false);
    // One computation in advance, one stored route used, one instant reroute that installed
    // something.
    expect(TAVRR.st).toEqual({ pre: 1, used: 1, fast: 1 });
  });
});

describe('readers of a second reply with another number of steps', () => {
  it.each([
    ['fewer steps', 2],
    ['more steps', 9],
  ])('%s than the model, and per-segment lists of another length: guidance drives on to the arrival', async (_n, count) => {
    const first = detour(400, 200, 4);
    // the same road drawn with other vertices: its congestion and limits cover other segments
    const second = detour(400, 200, count, 25);
    pg.gw.on('/api/directions', (q) => ({ body: q.traffic === 'true' ? second : first }));
    guide();
    drive(0, 0, { speed: 20 });
    drive(400, 200, { speed: 20 });
    // No heading is sent, so the course comes from the fixes. The previous one is only 5 m away,
    // short of the 21.4 m needed, so the bearing is taken from (0, 0), about 63° off the road.
    drive(400, 205, { speed: 20 });
    await flush();
    expect(S.navS).toHaveLength(count);
    expect(S.navR?.congestion).toHaveLength(second.geometry!.coordinates.length - 1);
    expect(NAV.stepCum).toHaveLength(4);
    const line = S.routeCoords!;
    expect(line).toHaveLength(first.geometry!.coordinates.length);
    const errors: unknown[] = [];
    // Every second vertex is 40 m on and two seconds later, which agrees with the 20 m/s reported.
    // The line driven is the first reply's, the one guidance still measures on.
    for (let k = 1; k < line.length && !NAV.arrived; k += 2) {
      vi.setSystemTime(T0 + (10 + k) * 1000);
      try {
        ops.onNav({ coords: { latitude: line[k][1], longitude: line[k][0], accuracy: 5, speed: 20 }, timestamp: Date.now() });
        ops.updNav();
        ops.navUpdateHud();
        ops.limAt(NAV.progress);
      } catch (e) {
        // Collected instead of thrown, so that the drive goes on and the later checks see how it
        // ends.
        errors.push(e);
      }
    }
    expect(errors).toEqual([]);
    expect(NAV.arrived).toBe(true);
    // The index of the last step in the second reply, not in the four-step model: 1 or 8 here.
    expect(S.navI).toBe(count - 1);
    expect(el('ninstr').textContent).toBe('Vous êtes arrivé');
  });
});

describe('the instant reroute when routes fail', () => {
  function leave(): void {
    guide();
    for (let t = 0; t <= 8; t++) drive(0, 25 * t, { speed: 25, heading: 0 });
    // Clears the time of the last reroute, as if none had run yet.
    NAV.lastRerouteAt = 0;
  }

  it('asks once more without bearing when the route with it is refused', async () => {
    pg.gw.on('/api/directions', (q) => {
      if (q.bearing !== undefined) return { status: 422, body: { error: 'Aucun itinéraire dans ce sens' } };
      const [lat, lon] = q.origin.split(',').map(Number);
      return { body: detour(...toXY(lon, lat), 3) };
    });
    leave();
    drive(200, 400, { speed: 25, heading: 45 });
    // Both the refused request and its retry finish here, so the next fix, about 28 m on and one
    // second later, finds a stored route it can use.
    await flush();
    drive(220, 420, { speed: 25, heading: 45 });
    await flush();
    const asks = directions().map((c) => [c.query.traffic, c.query.bearing ?? '-', c.query.origin]);
    // the computation in advance and its retry, from the same origin
    expect(asks[0][0]).toBe('false');
    expect(asks[0][1]).toBe('45');
    // The retry drops only the bearing; the start point was worked out once, before the first
    // request.
    expect(asks[1]).toEqual(['false', '-', asks[0][2]]);
    expect(TAVRR.st.used).toBe(1);
    expect(S.navR?.steps?.[0].instruction).toBe('Continuez sur Rue Neuve');
  });

  // The last column is how long to wait. Unanswered, the reroute tries with and without bearing at
  // 3.5 s each, then again with traffic at 6 s each: 19 s in all, so 20 s covers it.
  it.each<[string, () => { status?: number; body: unknown } | Promise<never>, number]>([
    ['every answer refused', () => ({ status: 500, body: { error: 'panne' } }), 1000],
    ['an answer that is no route', () => ({ body: { steps: [], geometry: { coordinates: [] } } }), 1000],
    ['no answer in time', () => new Promise<never>(() => undefined), 20000],
  ])('%s: "Recalcul", the old route stays, the bar goes and the next reroute can run', async (_n, answer, wait) => {
    pg.gw.on('/api/directions', answer);
    leave();
    const gen = NAV.routeGen;
    // off the road at once: the loop's own count asks the reroute on the second fix
    drive(300, 200, { speed: 25, heading: 90 });
    drive(325, 200, { speed: 25, heading: 90 });
    expect(S.isRerouting).toBe(true);
    expect(barShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(wait);
    expect(S.isRerouting).toBe(false);
    expect(barShown()).toBe(false);
    expect(said().at(-1)).toBe(RECALC_SAID);
    // An unchanged generation shows that no model was installed, not even briefly.
    expect(NAV.routeGen).toBe(gen);
    expect(S.navR?.steps?.[0].instruction).toBe('Partez vers le nord');
    expect(S.navW).not.toBeNull();
  });

  it('installs nothing once guidance stopped while the route was on its way', async () => {
    let answer: (v: { body: unknown }) => void = () => undefined;
    // Each request replaces the resolver, so `answer` settles the latest one; earlier requests
    // stay open until their limit.
    pg.gw.on('/api/directions', () => new Promise((r) => (answer = r)));
    leave();
    drive(300, 200, { speed: 25, heading: 90 });
    drive(325, 200, { speed: 25, heading: 90 });
    const spokenBefore = said().length;
    ops.stopNav();
    // Read after stopping, so that only a late installation could change it.
    const gen = NAV.routeGen;
    answer({ body: detour(325, 200, 3) });
    await vi.advanceTimersByTimeAsync(20000);
    expect(NAV.routeGen).toBe(gen);
    expect(S.routeCoords).not.toEqual(detour(325, 200, 3).geometry!.coordinates);
    expect(said().slice(spokenBefore)).toEqual([]);
    // The reroute still clears its flag when its reply is no longer wanted; left set, it would
    // keep later reroutes out.
    expect(S.isRerouting).toBe(false);
  });
});

describe('installing a reroute', () => {
  // Each reply is a sound detour with one thing broken, so the refusal can only come from that.
  it.each<[string, RouteReply | null]>([
    ['no reply', null],
    ['a reply with an error', { ...detour(0, 0, 3), error: 'non' }],
    ['a reply without steps', { ...detour(0, 0, 3), steps: [] }],
    ['a reply without a line', { ...detour(0, 0, 3), geometry: { coordinates: [] } }],
  ])('refuses %s and keeps the route', (_n, r) => {
    guide();
    const before = S.navR;
    expect(ops.rerouteApply(r, true)).toBe(false);
    expect(S.navR).toBe(before);
  });

  it('installs through routeReplaced, the one route installer a route switch uses too', () => {
    guide();
    const installed: RouteReply[] = [];
    // Added once guidance runs, so that only the two installations below are recorded. `void`
    // drops the length push returns.
    extend('test', 'routeReplaced', before((d) => void installed.push(d)));
    const r = detour(0, 0, 3);
    ops.rerouteApply(r, false);
    const offer = detour(0, 0, 4);
    NAV.faster = offer;
    ops.acceptFaster();
    expect(installed).toEqual([r, offer]);
    expect(S.navR).toBe(offer);
  });

  it('speaks the first instruction, or "Continuez tout droit" without one, and nothing when the first step has prompts', () => {
    guide();
    const r = detour(0, 0, 3);
    r.steps![0].instruction = '';
    ops.rerouteApply(r, true);
    expect(said().at(-1)).toBe(STRAIGHT_ON_SAID);
    expect(NAV.lastRerouteAt).toBe(Date.now());
    const n = said().length;
    const p = detour(0, 0, 3);
    // A first step with prompts of its own is not spoken by the installer; in the next call it is
    // `speak` = false that keeps it silent.
    p.steps![0].voice = [{ d: 100, text: 'Bientôt' }];
    ops.rerouteApply(p, true);
    ops.rerouteApply(detour(0, 0, 3), false);
    expect(said().length).toBe(n);
  });
});

describe('the guard on the loop', () => {
  it('asks nothing while the car leaves a car park 100 m from the route at walking pace, and reroutes past 5 km/h', async () => {
    pg.gw.on('/api/directions', (q) => {
      const [lat, lon] = q.origin.split(',').map(Number);
      return { body: detour(...toXY(lon, lat), 3) };
    });
    guide();
    // Being off the route is enough to compute a route in advance, whatever the speed, and that
    // request goes out without traffic. Counting only those with traffic leaves such computations
    // out.
    const reroutes = () => directions().filter((c) => c.query.traffic === 'true').length;
    // 1 m/s, 100 m east of the road
    for (let t = 0; t < 30; t++) {
      drive(100, 1000 + t, { speed: 1, acc: 8 });
      await flush();
    }
    expect(reroutes()).toBe(0);
    // Shows that reroutes were held back, so the zero above is not for want of attempts.
    expect(TAVFX.state.skipped).toBeGreaterThan(5);
    expect(S.navR?.steps?.[0].instruction).toBe('Partez vers le nord');
    for (let t = 0; t < 6; t++) {
      // 3 m/s is 10.8 km/h: past the guard's limit but under the 15 km/h of the early test, so the
      // reroute comes from the loop's own count.
      drive(100, 1030 + 3 * t, { speed: 3, acc: 8 });
      await flush();
    }
    expect(reroutes()).toBe(1);
    expect(S.navR?.steps?.[0].instruction).toBe('Continuez sur Rue Neuve');
  });
});

describe('the plain reroute on foot', () => {
  it('says "Recalcul" first, asks twice from the fix, both leaving with traffic, and installs the first answer', async () => {
    let n = 0;
    pg.gw.on('/api/directions', (q) => {
      const [lat, lon] = q.origin.split(',').map(Number);
      // The first answer has 3 steps and the second 4, to tell below whose steps and whose model
      // are in use.
      return { body: detour(...toXY(lon, lat), ++n === 1 ? 3 : 4) };
    });
    guide('walking');
    drive(0, 0, { speed: 1.4 });
    drive(300, 100, { speed: 1.4 });
    drive(305, 100, { speed: 1.4 });
    // Already said before any answer: this reroute speaks before it sends its first request.
    expect(said().at(-1)).toBe(RECALC_SAID);
    await flush();
    const asks = directions();
    // on foot the gateway is asked with traffic either way
    expect(asks.map((c) => [c.query.mode, c.query.traffic, c.query.bearing])).toEqual([
      ['walking', 'true', undefined],
      ['walking', 'true', undefined],
    ]);
    const [lon, lat] = toLonLat(305, 100);
    // The plain reroute sends the fix as it came, neither moved ahead nor rounded to six decimals.
    expect(asks[0].query.origin).toBe(lat + ',' + lon);
    // the reply with traffic follows the same path: it joins the first one's model
    expect(S.navS).toHaveLength(4);
    expect(NAV.stepCum).toHaveLength(3);
    expect(barShown()).toBe(false);
    // The early test leaves before computing anything when the mode is not driving.
    expect(TAVRR.st.pre).toBe(0);
  });
});
