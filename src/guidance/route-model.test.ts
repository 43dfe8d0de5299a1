/*
 * Checks the route model through the ops table: a fixture route is written to S, navBuildRoute
 * derives the running distances and step abscissas into NAV, and projections, points and times are
 * then read against that state. Because S and NAV are shared, a fresh core is set up before each
 * test and the build must come before the queries that need its arrays. Projections are compared
 * with an independent linear scan, while the time tests overwrite NAV fields after the build to
 * get round figures. Tests of deferred work or pace replace the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshCore, installOnly } from '../testing/core';
import { define, ops } from '../core/ops';
import { NAV, S } from '../core/state';
import type { LonLat } from '../core/types';
import type { RouteStep } from '../core/wire';
import { projectAlong } from './route-model';
import { drawLine, toLonLat, toXY } from '../testing/route-fixtures';

/**
 * S must be filled before the build, which reads the coordinates and steps from there. navR
 * carries the same steps because the build hands it to navSetIncidents.
 */
function useRoute(coords: LonLat[] | null, steps: RouteStep[] = []): void {
  S.routeCoords = coords;
  S.navS = steps;
  S.navR = { steps };
  ops.navBuildRoute();
}

beforeEach(() => {
  freshCore();
  installOnly('route model', 'guidance text');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('projection onto a window of segments', () => {
  it('measures the foot point, its abscissa and the segment bearing', () => {
    useRoute(drawLine([[200, 90]], 200)); // one 200 m segment to the east
    const [lon, lat] = toLonLat(100, 30);
    // The window -5..40 is clamped to the route's single segment, 0..0.
    const p = ops.navProject(lat, lon, -5, 40);
    expect(p.idx).toBe(0);
    expect(p.dist).toBeCloseTo(30, 0);
    expect(p.t!).toBeCloseTo(0.5, 2);
    // Abscissas are summed haversine lengths while the foot point uses flat metres per degree, so
    // the midpoint is taken from NAV.total rather than written as 100.
    expect(p.abs).toBeCloseTo(NAV.total / 2, 0);
    expect(p.bearing).toBeCloseTo(90, 1);
    const [fx, fy] = toXY(p.lon, p.lat);
    expect(fx).toBeCloseTo(100, 0);
    expect(fy).toBeCloseTo(0, 0);
  });

  it.each([
    // route drives A→B twice: both passes are exactly as near, the lower index wins
    ['a tie between two passes', [0, 2], 0],
    ['a window that starts at the second pass', [2, 2], 2],
    ['a window beyond the route, clamped to its last segment', [9, 60], 2],
  ])('%s', (_n, [a, b], idx) => {
    const A = toLonLat(0, 0);
    const B = toLonLat(100, 0);
    // Four vertices give segments 0 (A→B), 1 (B→A) and 2 (A→B). Segments 0 and 2 have identical
    // endpoints, so their distances tie to the last bit.
    useRoute([A, B, A, B]);
    const [lon, lat] = toLonLat(40, 12);
    expect(ops.navProject(lat, lon, a, b).idx).toBe(idx);
  });

  it('gives t = 0 and no NaN on a repeated vertex', () => {
    const A = toLonLat(0, 0);
    useRoute([A, A, toLonLat(50, 0)]);
    const [lon, lat] = toLonLat(-10, 0);
    // The window holds just the zero-length segment. Its squared length is 0, so the division for
    // t is skipped and the foot point is A itself, 10 m away.
    const p = ops.navProject(lat, lon, 0, 0);
    expect(p).toMatchObject({ idx: 0, t: 0 });
    expect(p.dist).toBeCloseTo(10, 0);
    expect(Number.isNaN(p.abs)).toBe(false);
  });

  // the plain scan in segment order that the projection must equal, with the course filter
  const plainScan = (coords: LonLat[], lat: number, lon: number, a: number, b: number, course?: number) => {
    // The scale factors must equal the model's own, or distances would differ beyond the six
    // decimals compared below.
    const kx = Math.cos((lat * Math.PI) / 180) * 111320;
    const [cx, cy] = course === undefined ? [0, 0] : [Math.sin((course * Math.PI) / 180), Math.cos((course * Math.PI) / 180)];
    // An infinite distance survives when the course filter rejects the whole window, which is the
    // case where projectAlong returns null.
    let best = { i: a, d: Infinity };
    for (let i = a; i <= b; i++) {
      const [x1, y1] = [(coords[i][0] - lon) * kx, (coords[i][1] - lat) * 110540];
      const [x2, y2] = [(coords[i + 1][0] - lon) * kx, (coords[i + 1][1] - lat) * 110540];
      const dx = x2 - x1, dy = y2 - y1, l2 = dx * dx + dy * dy;
      // A negative dot product means more than 90° off the course. Exactly 90° and zero-length
      // segments give 0 and still count.
      if (course !== undefined && dx * cx + dy * cy < 0) continue;
      const t = l2 ? Math.min(1, Math.max(0, -(x1 * dx + y1 * dy) / l2)) : 0;
      const d = Math.hypot(x1 + t * dx, y1 + t * dy);
      // The strict comparison keeps the earlier segment on a tie, which is the rule the tree
      // search has to reproduce although it visits boxes out of order.
      if (d < best.d) best = { i, d };
    }
    return best;
  };

  it('finds on a long winding route, over any window, what a plain scan of every segment finds', () => {
    // a zig-zag that comes back near itself, so that far boxes compete
    const legs: [number, number][] = [];
    for (let i = 0; i < 40; i++) legs.push([700, i % 2 ? 80 : 100], [60, 0]);
    const coords = drawLine(legs, 7);
    useRoute(coords);
    const last = coords.length - 2;
    for (let k = 0; k < 60; k++) {
      const [lon, lat] = toLonLat((k * 517) % 1400, ((k * 131) % 2500) - 40);
      const a = (k * 97) % 600;
      // The first three windows span at least 192 segments and go through the box tree. The last
      // one is short enough for the direct scan and also runs past the end of the route.
      for (const [w0, w1] of [[0, last], [a, last], [a, a + 700], [last - 3, last + 10]]) {
        // The reference does not clamp its window, so the end is cut here as navProject does
        // internally.
        const ref = plainScan(coords, lat, lon, w0, Math.min(w1, last));
        const p = ops.navProject(lat, lon, w0, w1);
        expect(p.idx).toBe(ref.i);
        expect(p.dist).toBeCloseTo(ref.d, 6);
      }
    }
  });

  it('keeps the lowest segment among equal distances, and filters by course, as the plain scan does', () => {
    // the same road driven north, south and north again: every point is as near to three passes
    const coords = drawLine([[3000, 0], [3000, 180], [3000, 0]], 10);
    // At 10 m a segment, 0..299 run north, 300..599 south and 600..899 north again, so the windows
    // below are all long enough for the tree.
    useRoute(coords);
    const last = coords.length - 2;
    for (let k = 0; k < 80; k++) {
      const [lon, lat] = toLonLat(((k * 37) % 90) - 45, (k * 389) % 3200);
      const a = (k * 53) % 500;
      for (const [w0, w1] of [[0, last], [a, last], [a, a + 350]]) {
        // Course 90 lies across the road, right at the filter's limit, where the sign of a tiny
        // sum decides. Both sides must therefore compute it alike.
        for (const course of [undefined, 0, 180, 90, (k * 47) % 360]) {
          const ref = plainScan(coords, lat, lon, w0, Math.min(w1, last), course);
          if (course === undefined) {
            expect(ops.navProject(lat, lon, w0, w1).idx).toBe(ref.i);
          } else {
            const p = projectAlong(lat, lon, w0, w1, course);
            // Six decimals absorb the last-bit difference between hypot here and the square root
            // of a squared sum in the model.
            if (ref.d === Infinity) expect(p).toBeNull();
            else expect([p!.idx, p!.dist.toFixed(6)]).toEqual([ref.i, ref.d.toFixed(6)]);
          }
        }
      }
    }
  });
});

describe('building the model', () => {
  it('places each manoeuvre forward from the previous one, never behind it', () => {
    const coords = drawLine([[1000, 90]], 50); // 20 segments of 50 m
    useRoute(coords, [
      { location: coords[0] },
      { location: coords[10] },
      { location: coords[2] }, // lies behind the previous step
      { location: coords[16] },
    ]);
    const sc = NAV.stepCum;
    expect(sc[0]).toBe(0);
    expect(sc[1]).toBeCloseTo(NAV.cum[10], 6);
    // searched from the previous manoeuvre's segment (vertex 10 ends segment 9)
    expect(sc[2]).toBeGreaterThanOrEqual(NAV.cum[9]);
    // Vertex 10 is shared by segments 9 and 10, so rounding may start the next search at either
    // one. The range admits both.
    expect(sc[2]).toBeLessThanOrEqual(NAV.cum[11]);
    expect(sc[3]).toBeCloseTo(NAV.cum[16], 6);
  });

  it('accumulates distance_m for steps without a usable location', () => {
    const coords = drawLine([[1000, 0]], 100);
    useRoute(coords, [
      { distance_m: 120, duration_s: 10 },
      { location: [2.35] as unknown as LonLat, distance_m: 300 },
      { duration_s: 5 },
      {},
    ]);
    // Each step adds the previous step's distance: 0, then 0 + 120, then 120 + 300, then 420 + 0
    // because the third step has no distance_m.
    expect(NAV.stepCum).toEqual([0, 120, 420, 420]);
    // An entry holds the seconds planned before its step, so the 5 s of the third step first show
    // in the fourth entry and the total.
    expect(NAV.durCum).toEqual([0, 10, 10, 15]);
    expect(NAV.totalDur).toBe(15);
  });

  it('gives a route of one repeated point the length 1 and every abscissa 0', () => {
    const A = toLonLat(0, 0);
    useRoute([A, A], [{ location: A }, { location: A }]);
    // A summed length of 0 is replaced by 1, so the total stays positive.
    expect(NAV.total).toBe(1);
    expect(NAV.stepCum).toEqual([0, 0]);
  });

  it('resets the per-route state, including the on-route memory of the last fix', () => {
    // Each value differs from what a build leaves, so a field the reset forgot would show.
    Object.assign(NAV, { segIdx: 9, progress: 900, off: 3, lastOn: true, arrived: true, paceW: 1.2, drBase: 40 });
    NAV.announced.add('3:200');
    NAV.voiceFired.add(1);
    NAV.snap = { dist: 0, idx: 9, lat: 0, lon: 0, abs: 900, bearing: 0 };
    useRoute(drawLine([[500, 0]]));
    expect(NAV).toMatchObject({ segIdx: 0, progress: 0, off: 0, lastOn: false, arrived: false, paceW: 1, drBase: 0, snap: null });
    expect(NAV.paceH).toEqual([]);
    expect(NAV.announced.size + NAV.voiceFired.size + NAV.laneSaid.size).toBe(0);
  });

  it('starts the corridor, landmark and signal fetches after the handler, in that order', () => {
    // The fake clock must be in place before the build, which queues the three fetches with
    // setTimeout.
    vi.useFakeTimers();
    const seen: string[] = [];
    for (const n of ['navCorridorFetch', 'navLandmarksFetch', 'navSignalsFetch', 'navSetIncidents'] as const) {
      define(n, () => void seen.push(n));
    }
    useRoute(drawLine([[500, 0]]));
    // The incident handler is called synchronously inside the build; the fetches wait for their
    // timers, which fire in the order they were queued.
    expect(seen).toEqual(['navSetIncidents']);
    vi.runAllTimers();
    expect(seen).toEqual(['navSetIncidents', 'navCorridorFetch', 'navLandmarksFetch', 'navSignalsFetch']);
  });

  it('runs both rewrites even when the build fails, then passes the failure on', () => {
    const ran: string[] = [];
    define('navSlightFix', () => (ran.push('slight'), 0));
    define('navV105Fix', () => (ran.push('v105'), 0));
    // The null vertex makes the distance loop throw before any step is placed.
    S.routeCoords = [toLonLat(0, 0), null as unknown as LonLat, toLonLat(0, 50)];
    S.navS = [{}];
    expect(() => ops.navBuildRoute()).toThrow();
    expect(ran).toEqual(['slight', 'v105']);
  });
});

describe('point at an abscissa', () => {
  it('returns the last raw fix and heading without a usable route', () => {
    S.routeCoords = null;
    expect(ops.navPointAt(50)).toEqual({ lat: 0, lon: 0, bearing: 0 });
    Object.assign(NAV, { rawLat: 48.9, rawLon: 2.3, bear: 77 });
    // One vertex makes no segment, so the fallback to the raw fix applies here as well.
    S.routeCoords = [toLonLat(0, 0)];
    expect(ops.navPointAt(50)).toEqual({ lat: 48.9, lon: 2.3, bearing: 77 });
  });

  it('interpolates inside the segment, clamps at both ends, whatever segment it starts from', () => {
    const coords = drawLine([[400, 0], [400, 90]], 20);
    useRoute(coords);
    const at = (abs: number, seg: number) => {
      NAV.segIdx = seg;
      const p = ops.navPointAt(abs);
      return [...toXY(p.lon, p.lat).map((v) => Math.round(v)), Math.round(p.bearing)];
    };
    // Segment 500 is clamped to 39, the last one. Going from 0 to 30 or from 39 back to 5 exceeds
    // the 24-step walk and switches to the search, while 7 to 5 stays a walk.
    for (const seg of [0, 7, 39, 500]) {
      expect(at(-30, seg)).toEqual([0, 0, 0]);
      expect(at(NAV.cum[5] + 10, seg)).toEqual([0, 110, 0]);
      // The first 20 segments climb 400 m north; ten more lead 200 m east, and 5 m are added.
      expect(at(NAV.cum[30] + 5, seg)).toEqual([205, 400, 90]);
      expect(at(NAV.total + 99, seg)).toEqual([400, 400, 90]);
    }
  });
});

describe('planned and remaining time', () => {
  const steps = (): RouteStep[] => [
    { distance_m: 400, duration_s: 40 },
    { distance_m: 600, duration_s: 30 },
    { distance_m: 0 },
  ];

  it.each([
    [0, 0],
    [200, 20],
    [400, 40],
    [700, 55],
    [1000, 70], // total
    [5000, 70],
  ])('planned seconds at %d m: %d', (abs, sec) => {
    useRoute(drawLine([[1000, 0]], 50), steps());
    // The haversine sum is not exactly 1000, and the last step ends at NAV.total. With steps at 0,
    // 400 and 1000, 700 m gives 40 + 30 × 300/600 = 55 s.
    NAV.total = 1000;
    expect(ops.navExpT(abs)).toBeCloseTo(sec, 6);
  });

  it('reads steps out of order from the first one, as a plain walk does', () => {
    useRoute(drawLine([[1000, 0]], 50), steps());
    // Here 300 follows 500, so bisection is not valid and the model falls back to walking from
    // step 0.
    NAV.stepCum = [0, 500, 300];
    NAV.total = 1000;
    // step 0 holds 400 (the walk stops at the first next step beyond it): 40 × 400/500
    expect(ops.navExpT(400)).toBeCloseTo(32, 6);
  });

  it.each([
    ['no traffic, no pace yet: the plain factor', 0, 0, 1, 1],
    ['traffic five times the plan: capped at 3', 5000, 0, 1, 3],
    ['traffic a tenth of the plan: floored at 0.4', 100, 0, 1, 0.4],
    ['traffic measured 20 s before the end: the pace factor', 500, 980, 1.1, 1.1],
    ['traffic 1.5 times the plan, pace ignored', 1500, 0, 0.9, 1.5],
  ])('%s', (_n, trafficDur, trafficProg, paceW, factor) => {
    useRoute(drawLine([[1000, 0]], 50), [{ distance_m: 1000, duration_s: 1000 }, {}]);
    NAV.total = 1000;
    // Set after the build, which puts paceW back to 1.
    Object.assign(NAV, { trafficDur, trafficProg, paceW });
    // The plan runs at 1 s per metre. Traffic is divided by the planned time left from
    // trafficProg: 1500/1000 gives 1.5, but from 980 m just 20 s are left, under the 30 s needed,
    // so paceW is used.
    expect(ops.navScale()).toBeCloseTo(factor, 6);
    expect(ops.navRemain(0)).toBeCloseTo(1000 * factor, 6);
  });

  it('remains 0 without a planned duration and never goes below 0', () => {
    useRoute(drawLine([[1000, 0]], 50), [{ distance_m: 1000 }, {}]);
    expect(ops.navRemain(0)).toBe(0);
    // navRemain reaches the factor through ops, so the redefinition takes effect: 100 × -1 is
    // raised to 0.
    define('navScale', () => -1);
    NAV.totalDur = 100;
    expect(ops.navRemain(0)).toBe(0);
  });

  it.each([
    ['twice as slow as planned for 10 min', 0.5, 600, 1.25],
    ['twice as fast', 2, 600, 0.85],
    ['10 % slower', 1 / 1.1, 600, 1.1],
    ['less than 90 s of samples', 0.5, 60, 1],
  ])('pace: %s', (_n, plannedPerReal, seconds, paceW) => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    // the first step plans 10 m per second over 100 km
    useRoute(drawLine([[100000, 0]], 1000), [{ distance_m: 100000, duration_s: 10000 }, {}]);
    for (let s = 0; s <= seconds; s++) {
      // At 0.5 the car gains 5 m, or half a planned second, per real second. Real over planned is
      // then 2, which is capped at 1.25.
      NAV.progress = s * plannedPerReal * 10;
      // Called each second, but a sample is kept only when the previous one is at least 5 s old.
      ops.navPaceUpd();
      vi.advanceTimersByTime(1000);
    }
    expect(NAV.paceW).toBeCloseTo(paceW, 2);
    // the window keeps just beyond five minutes of samples
    expect(NAV.paceH.length).toBeLessThanOrEqual(63);
  });
});

describe('bearing', () => {
  it.each([
    [[48.85, 2.35], [48.86, 2.35], 0],
    [[48.85, 2.35], [48.85, 2.36], 90],
    [[48.85, 2.35], [48.84, 2.35], 180],
    [[48.85, 2.35], [48.85, 2.34], 270],
  ])('from %j to %j: %d°', (a, b, deg) => {
    const r = ops.navBearing(a[0], a[1], b[0], b[1]);
    expect(r).toBeGreaterThanOrEqual(0);
    expect(r).toBeLessThan(360);
    // The difference is wrapped into -180..180, so 359.995 against 0 counts as 0.005 and not as
    // nearly a full turn.
    expect(Math.abs(((r - deg + 540) % 360) - 180)).toBeLessThan(0.01);
    expect(ops.navBrg({ lat: a[0], lon: a[1] }, { lat: b[0], lon: b[1] })).toBe(r);
  });
});
