/*
 * Checks that a car asking again from a point on a route already given gets the rest of that
 * route, or one steady other road when a gain is set. The tests plan a route, have `LiveTraffic`
 * remember it, set the traffic setting, then ask from a vertex partway along. The setting must
 * come before the request, since without one the answer is null.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeRoute, type DevRoute } from './index';
import { LiveTraffic, footOn, follows, requestKey } from './live';
import { signature, alike } from '../../../src/traffic/faster/rules';
import { haversineM } from '../../../src/core/geo';
import type { LatLon } from '../../../src/core/types';

const FROM = { lat: 48.8566, lon: 2.3522 };
const ORLY = { lat: 48.726243, lon: 2.365247 };
const opts = { mode: 'driving', traffic: true, exclude: [] as string[] };

/** The vertex of a route at a share of its length, and the planned seconds of the steps after it. */
function along(r: DevRoute, share: number): { at: LatLon; rest: number } {
  const c = r.geometry.coordinates;
  const cum = [0];
  for (let i = 1; i < c.length; i++) cum.push(cum[i - 1] + haversineM(c[i - 1][1], c[i - 1][0], c[i][1], c[i][0]));
  const want = share * cum[cum.length - 1];
  // Picks the first vertex at or past the wanted distance: with vertices at 0, 10, 30 and 60 m, a
  // share of 0.3 wants 18 m and gives index 2.
  const i = cum.findIndex((x) => x >= want);
  const at = { lat: c[i][1], lon: c[i][0] };
  // the planned seconds of the steps that start ahead
  let rest = 0;
  for (const s of r.steps) {
    const k = c.findIndex((p) => p[0] === s.location[0] && p[1] === s.location[1]);
    // A step begun before the point is left out whole, so `rest` is a lower bound on the time
    // left.
    if (cum[k] >= want) rest += s.duration_s;
  }
  return { at, rest };
}

function served(): { live: LiveTraffic; route: DevRoute; key: string } {
  const live = new LiveTraffic();
  const route = makeRoute(FROM, ORLY, opts);
  // The key holds destination, mode and exclusions but no origin, so a request from further along
  // still matches.
  const key = requestKey(ORLY, opts);
  live.remember(key, route);
  return { live, route, key };
}

const plan = (from: LatLon) => (variant: number) => makeRoute(from, ORLY, { ...opts, variant });

describe('live traffic from a point on a route given before', () => {
  // the first route reads the world's roads (a second or two, more on a busy machine)
  beforeAll(() => void makeRoute(FROM, ORLY, opts), 60_000);

  it('answers nothing of its own without the setting', () => {
    const { live, route, key } = served();
    expect(live.answer(key, along(route, 0.3).at, plan(along(route, 0.3).at))).toBeNull();
  });

  it('follows the rest of the route, its time within a step of what is left', () => {
    const { live, route, key } = served();
    live.set({ gainS: null });
    const { at, rest } = along(route, 0.3);
    const a = live.answer(key, at, plan(at))!;
    expect(a.geometry.coordinates[0]).toEqual([at.lon, at.lat]);
    expect(follows(a.geometry.coordinates, route.geometry.coordinates)).toBe(true);
    expect(a.congestion.length).toBe(a.geometry.coordinates.length - 1);
    expect(a.maxspeed.length).toBe(a.geometry.coordinates.length - 1);
    // the later steps as they were, plus the step being driven cut to what is left of it
    expect(a.duration_s).toBeGreaterThanOrEqual(rest);
    expect(a.duration_s).toBeLessThanOrEqual(rest + Math.max(...route.steps.map((s) => s.duration_s)));
    // Incident starts are shifted to the cut line: on segment 100, a start of 120 becomes 20, and
    // those at 100 or before are dropped.
    for (const x of a.incidents) expect(x.start).toBeLessThan(a.geometry.coordinates.length);
  });

  it('with a gain, takes another road that much faster, and the same road again from further on', () => {
    const { live, route, key } = served();
    live.set({ gainS: 300 });
    const p1 = along(route, 0.2).at;
    const first = live.answer(key, p1, plan(p1))!;
    // This keeps the remembered routes; only `set(null)` clears them.
    live.set({ gainS: null });
    const rest1 = live.answer(key, p1, plan(p1))!;
    expect(follows(first.geometry.coordinates, route.geometry.coordinates)).toBe(false);
    expect(rest1.duration_s - first.duration_s).toBeGreaterThanOrEqual(299);
    // Each step's time is rounded separately and the total is their sum, so the gain may not be
    // exactly 300.
    expect(rest1.duration_s - first.duration_s).toBeLessThanOrEqual(301);
    expect(first.steps.reduce((a, s) => a + s.duration_s, 0)).toBe(first.duration_s);
    live.set({ gainS: 300 });
    const p2 = along(route, 0.25).at;
    // The road made at `p1` was stored with the route, so `plan` is not called here; `p2` is put
    // in front of its line.
    const again = live.answer(key, p2, plan(p2))!;
    expect(again.geometry.coordinates[0]).toEqual([p2.lon, p2.lat]);
    expect(alike(signature(again.geometry.coordinates), signature(first.geometry.coordinates))).toBe(true);
  });

  it('plans afresh an origin off every route given, or another destination', () => {
    const { live, route, key } = served();
    live.set({ gainS: null });
    const off = { lat: FROM.lat + 0.01, lon: FROM.lon };
    // Well beyond the 25 m within which an origin counts as on the route.
    expect(footOn(route.geometry.coordinates, off)!.d).toBeGreaterThan(100);
    expect(live.answer(key, off, plan(off))).toBeNull();
    const at = along(route, 0.3).at;
    expect(live.answer(requestKey({ lat: 48.8, lon: 2.1 }, opts), at, plan(at))).toBeNull();
  });
});
