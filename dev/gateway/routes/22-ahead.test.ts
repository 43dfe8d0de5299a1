/*
 * Drives the road-ahead control over HTTP against a gateway of its own. Each scenario posts two
 * ends to /__ahead, takes the returned line as the road, places a car on it and asks
 * /api/directions for a route from there. Whether the road or the planner answered is told from
 * the geometry: its length and its distance from the road. The road and the faults are state held
 * by the gateway, so the order of posts and deletes within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { ownGateway } from '../test-gateway';
import { bearingDeg, destinationPoint, haversineM } from '../../../src/core/geo';
import type { LonLat } from '../../../src/core/types';
import type { RouteReply } from '../../../src/core/wire';
import { footOn } from '../directions/live';
import type { AheadState } from './22-ahead';

const g = ownGateway('/__ahead', '/__faults');

const FROM = '48.836500,2.333500';
const TO = '48.856600,2.352200';

const post = (path: string, body: unknown) => fetch(g.url + path, { method: 'POST', body: JSON.stringify(body) });

/**
 * The heading only serves to place the destination, `metres` away in a straight line; it is not
 * sent as a bearing. Coordinates go out with six decimals, which the expected first vertex has to
 * repeat.
 */
async function directions(origin: { lat: number; lon: number }, metres: number, heading: number): Promise<{ status: number; body: RouteReply }> {
  const to = destinationPoint(origin.lat, origin.lon, heading, metres);
  const q = new URLSearchParams({ origin: origin.lat.toFixed(6) + ',' + origin.lon.toFixed(6), destination: to.lat.toFixed(6) + ',' + to.lon.toFixed(6), traffic: 'true', mode: 'driving' });
  const r = await fetch(g.url + '/api/directions?' + q.toString());
  return { status: r.status, body: (await r.json()) as RouteReply };
}

/**
 * Coordinates are [lon, lat] while haversineM takes latitude first, hence the swapped indexes. The
 * first vertex has no segment behind it and adds 0.
 */
const lengthOf = (c: LonLat[]) => c.reduce((a, p, i) => (i ? a + haversineM(c[i - 1][1], c[i - 1][0], p[1], p[0]) : 0), 0);

/** A point of the road `m` metres along it, and the road's heading there. */
function along(road: LonLat[], m: number): { lat: number; lon: number; heading: number } {
  let done = 0;
  for (let i = 1; i < road.length; i++) {
    const d = haversineM(road[i - 1][1], road[i - 1][0], road[i][1], road[i][0]);
    if (done + d >= m) {
      // Share of the segment still to cover: with 80 m done, a 40 m segment and m = 100, it is
      // 0.5, the middle.
      const t = (m - done) / d;
      const lon = road[i - 1][0] + t * (road[i][0] - road[i - 1][0]);
      const lat = road[i - 1][1] + t * (road[i][1] - road[i - 1][1]);
      return { lat, lon, heading: bearingDeg(road[i - 1][1], road[i - 1][0], road[i][1], road[i][0]) };
    }
    done += d;
  }
  throw new Error('beyond the road');
}

describe('the road driven without a route', () => {
  it('answers a request from a point on it by the road ahead, as far as the destination lies', async () => {
    const set = (await (await post('/__ahead', { origin: FROM, destination: TO })).json()) as AheadState;
    const road = set.road!.coordinates;
    const car = along(road, 100);
    const r = await directions(car, 1500, car.heading);
    expect(r.status).toBe(200);
    const line = r.body.geometry!.coordinates;
    expect(line[0]).toEqual([Number(car.lon.toFixed(6)), Number(car.lat.toFixed(6))]);
    // The destination is 1500 m off in a straight line, and the answer must be that long measured
    // along the road, bends included.
    expect(Math.abs(lengthOf(line) - 1500)).toBeLessThan(1);
    // every vertex on the road, and the lists one entry a segment
    for (const p of line) expect(footOn(road, { lat: p[1], lon: p[0] })!.d).toBeLessThan(0.5);
    expect(r.body.maxspeed).toHaveLength(line.length - 1);
    expect(r.body.congestion).toHaveLength(line.length - 1);
    expect(r.body.steps!.at(-1)!.maneuver_type).toBe('arrive');
    // farther than the road goes: the rest of it
    const all = await directions(car, 50_000, car.heading);
    expect(all.body.geometry!.coordinates.at(-1)).toEqual(road.at(-1));
  });

  it('plans as usual off the road, once it is forgotten, and answers the faults switched on', async () => {
    const set = (await (await post('/__ahead', { origin: FROM, destination: TO })).json()) as AheadState;
    const road = set.road!.coordinates;
    // 400 m due south of the road's start, far enough for the request not to count as coming from
    // the road.
    const off = destinationPoint(48.8365, 2.3335, 180, 400);
    const planned = await directions(off, 1500, 90);
    // Looks at a vertex some way into the route, which must lie over 25 m from the road driven.
    expect(footOn(road, { lat: planned.body.geometry!.coordinates[5][1], lon: planned.body.geometry!.coordinates[5][0] })!.d).toBeGreaterThan(25);
    const car = along(road, 100);
    await post('/__faults', { path: '/api/directions', status: 503, error: 'indisponible' });
    // The car is on the road and the road is still set, so a 503 shows that the fault comes before
    // the road's answer.
    expect((await directions(car, 1500, car.heading)).status).toBe(503);
    await fetch(g.url + '/__faults', { method: 'DELETE' });
    // The fault has to be lifted as well as the road, or the next request would get the 503 again
    // instead of a planned route.
    await fetch(g.url + '/__ahead', { method: 'DELETE' });
    const again = await directions(car, 1500, car.heading);
    // The road would answer with 1500 m to within a metre; a difference above 100 m shows the
    // route was planned.
    expect(Math.abs(lengthOf(again.body.geometry!.coordinates) - 1500)).toBeGreaterThan(100);
  });

  it('refuses a road without its two ends', async () => {
    expect((await post('/__ahead', { origin: FROM })).status).toBe(400);
    // The refused POST returns before setting anything, so the state stays as it was: null, the
    // earlier road having been deleted by the test before.
    expect(((await (await fetch(g.url + '/__ahead')).json()) as AheadState).road).toBeNull();
  });
});
