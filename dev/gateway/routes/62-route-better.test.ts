/*
 * Asks the second provider about a route of the same gateway, as the page would: fetch directions,
 * cut the line into points, post them to /api/route-better. The answer depends on the points and
 * on a setting that /__opinion keeps between requests, so a test that needs a particular one posts
 * it first. The main check is a round trip: the better road, asked again from the directions
 * through its farthest point, must come out as nearly the same road.
 */
import { describe, expect, it } from 'vitest';
import { ownGateway } from '../test-gateway';
import { haversineM } from '../../../src/core/geo';
import type { LonLat } from '../../../src/core/types';
import type { RouteBetterReply, RouteReply } from '../../../src/core/wire';
import { distanceToLine, fitOf, remainingAbscissas, viasOf } from '../../../src/traffic/second/rules';
import type { OpinionState } from './62-route-better';

const g = ownGateway('/__opinion', '/__faults');

const post = async (path: string, body: unknown) => {
  // A string goes out as it is, which lets one case send a body that is not JSON.
  const res = await fetch(g.url + path, { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
  return { status: res.status, data: (await res.json()) as RouteBetterReply & OpinionState & { error?: string } };
};

const directions = async (q: Record<string, string>): Promise<RouteReply> => (await (await fetch(g.url + '/api/directions?' + new URLSearchParams(q).toString())).json()) as RouteReply;

/** The point at an abscissa of a line, as the page's route model gives it. */
function pointAt(line: LonLat[], abs: number): [number, number] {
  // Walks the segments until the running length reaches abs, then interpolates inside that one:
  // 250 m along two 200 m segments falls at t = 0.25 of the second. The line holds longitude
  // first, the result latitude first. Past the end, the last point is returned.
  let run = 0;
  for (let i = 1; i < line.length; i++) {
    const seg = haversineM(line[i - 1][1], line[i - 1][0], line[i][1], line[i][0]);
    if (run + seg >= abs) {
      const t = seg > 0 ? (abs - run) / seg : 0;
      return [line[i - 1][1] + t * (line[i][1] - line[i - 1][1]), line[i - 1][0] + t * (line[i][0] - line[i - 1][0])];
    }
    run += seg;
  }
  return [line[line.length - 1][1], line[line.length - 1][0]];
}

const lengthOf = (line: LonLat[]) => line.reduce((a, p, i) => (i ? a + haversineM(line[i - 1][1], line[i - 1][0], p[1], p[0]) : 0), 0);
const r6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** The page's question from an abscissa of its route: the rest of it every 250 m, 6 decimals. */
function question(line: LonLat[], progress: number) {
  return { points: remainingAbscissas(progress, lengthOf(line)).map((a) => pointAt(line, a).map(r6) as [number, number]), avoid: { toll: false, motorway: false } };
}

/** From the centre of Paris to Orly, as the browser tests drive it. */
const PARIS = '48.856600,2.352200';
const ORLY = '48.72624,2.36525';

describe('the second provider of the development gateway', () => {
  it('answers its time for the route sent and nothing better, the same every time', async () => {
    const line = (await directions({ origin: PARIS, destination: ORLY, traffic: 'true', mode: 'driving' })).geometry!.coordinates;
    const q = question(line, 0);
    const a = await post('/api/route-better', q);
    expect(a.status).toBe(200);
    // the line of the points sent, at 60 km/h
    const sent = q.points.map(([lat, lon]): LonLat => [lon, lat]);
    // Measured over the points sent and not the full line, since the gateway receives only those:
    // 10 km of them take 600 s.
    expect(a.data).toEqual({ current: { duration_s: Math.round(lengthOf(sent) / (60 / 3.6)) }, better: [] });
    expect((await post('/api/route-better', q)).data).toEqual(a.data);
  });

  it.each([300, 1250, 5000])('offers a road the page rebuilds through its farthest point, asked from %i m', async (progress) => {
    const route = await directions({ origin: PARIS, destination: ORLY, traffic: 'true', mode: 'driving' });
    const line = route.geometry!.coordinates;
    expect((await post('/__opinion', { gainS: 400 })).data.setting).toEqual({ gainS: 400, skipped: null });
    const q = question(line, progress);
    const a = (await post('/api/route-better', q)).data;
    const best = a.better![0];
    // The gateway caps the gain at one second less than the current time, so 400 s holds only
    // while the rest of the route is longer than about 6.7 km.
    expect(best.gain_s).toBe(400);
    expect(best.duration_s).toBe(a.current!.duration_s - 400);
    const theirs = best.geometry.coordinates;
    expect(theirs[0]).toEqual([q.points[0][1], q.points[0][0]]);
    // another road: most of it away from the route
    expect(fitOf(theirs, line)).toBeLessThan(0.8);
    // The gateway moves its own turning point onto the road's farthest vertex from the points
    // sent, which is why a single via there can be enough to find the road again.
    const [via] = viasOf(theirs, (p) => distanceToLine(p, line), 1);
    const own = await directions({
      origin: q.points[0].map((v) => v.toFixed(6)).join(','),
      destination: ORLY,
      traffic: 'true',
      mode: 'driving',
      waypoints: via[1].toFixed(6) + ',' + via[0].toFixed(6),
    });
    // The same 0.8 serves both ways: below it the road counts as another one, from it up as the
    // same.
    expect(fitOf(theirs, own.geometry!.coordinates)).toBeGreaterThanOrEqual(0.8);
  });

  it.each<[string, unknown, number]>([
    ['one point', { points: [[48.85, 2.35]], avoid: {} }, 400],
    ['a point off the globe', { points: [[48.85, 2.35], [95, 2.35]], avoid: {} }, 400],
    ['no JSON', 'pas du JSON', 400],
  ])('refuses %s', async (_n, body, status) => {
    expect((await post('/api/route-better', body)).status).toBe(status);
  });

  it('says why it skipped the provider, and fails as the fault switches say', async () => {
    const line = (await directions({ origin: PARIS, destination: ORLY, traffic: 'true', mode: 'driving' })).geometry!.coordinates;
    await post('/__opinion', { skipped: 'quota atteint' });
    // The points must still be valid, as they are read before the setting. A skipped provider
    // gives neither a time nor a road.
    expect((await post('/api/route-better', question(line, 0))).data).toEqual({ skipped: 'quota atteint' });
    await post('/__faults', { path: '/api/route-better', status: 503 });
    expect((await post('/api/route-better', question(line, 0))).status).toBe(503);
  });

  // Zero gain, text for a number, an empty reason and a list are each refused. A setting replaces
  // the previous one only once it has been read in full, so a refusal leaves the 300 s in force.
  it.each([{ gainS: 0 }, { gainS: 'beaucoup' }, { skipped: '' }, [1]])('refuses the setting %j and keeps the one in force', async (s) => {
    await post('/__opinion', { gainS: 300 });
    expect((await post('/__opinion', s)).status).toBe(400);
    const now = (await (await fetch(g.url + '/__opinion')).json()) as OpinionState;
    expect(now.setting).toEqual({ gainS: 300, skipped: null });
  });
});
