/*
 * Exercises the incident feed through two routes that must agree: the box query, and the
 * directions that list the incidents lying on their line. Standing incidents are read straight
 * from the feed and looked for in the gateway's answers. Others are placed, switched off and
 * cleared through /__incidents. The control calls change what later requests see, so the order of
 * steps inside a test matters, and DELETE brings the standing state back.
 */
import { describe, expect, it } from 'vitest';
import { ownGateway } from '../test-gateway';
import { feed } from '../world/incidents';
import type { FeedIncident, IncidentsReply, RouteReply } from '../../../src/core/wire';

const g = ownGateway('/__incidents');

const post = (path: string, body: unknown) => fetch(g.url + path, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
const box = async (bbox: string) => {
  const r = await fetch(g.url + '/api/incidents?bbox=' + bbox);
  return { status: r.status, body: (await r.json()) as IncidentsReply };
};
/**
 * The box runs west, south, east, north, longitude first. Four decimals round by a few metres at
 * most, little beside the default margin of 0.01 degree, about 1.1 km in latitude.
 */
const around = (x: { lat: number; lon: number }, d = 0.01) => [x.lon - d, x.lat - d, x.lon + d, x.lat + d].map((v) => v.toFixed(4)).join(',');

describe('the incident feed of the development gateway', () => {
  // The refused boxes include one with three numbers, one whose west lies beyond its east, one of
  // letters and one 20 degrees on each side.
  it.each([['2.3,48.8,2.4'], ['2.4,48.8,2.3,48.9'], ['a,b,c,d'], ['0,0,20,20'], ['']])('refuses the box %j', async (bbox) => {
    expect((await box(bbox)).status).toBe(400);
  });

  it('has the same mild incidents on its roads at every start, none worth another route', async () => {
    const all = feed.standing();
    expect(all.length).toBeGreaterThan(50);
    for (const x of all) {
      expect(x.closed, JSON.stringify(x)).toBeUndefined();
      expect(['construction', 'lane_restriction', 'disabled_vehicle', 'congestion']).toContain(x.type);
      // A congestion that gives no delay or length counts as 0 and passes as mild.
      if (x.type === 'congestion') expect((x.delay_s ?? 0) < 120 && (x.length_m ?? 0) < 600).toBe(true);
    }
    const first = all[0];
    const a = await box(around(first));
    const b = await box(around(first));
    expect(a.body.incidents).toContainEqual(first);
    expect(b.body).toEqual(a.body);
    expect(first.geometry?.coordinates.length ?? 1).toBeGreaterThanOrEqual(1);
  });

  it('answers a placed incident in its box and on the directions whose line it lies on, until cleared', async () => {
    // This answer is taken before anything is placed: it supplies the line to put the closure on
    // and the incident list to compare with after clearing.
    const route = (await (await fetch(g.url + '/api/directions?origin=48.8566,2.3522&destination=45.764,4.8357&traffic=true&mode=driving')).json()) as RouteReply;
    const line = route.geometry!.coordinates;
    // The closure begins at the middle vertex and covers four vertices of the route's own line, so
    // it is sure to lie on it. Vertices are [lon, lat], hence index 1 for the latitude.
    const i = Math.floor(line.length / 2);
    const closure: FeedIncident = {
      type: 'road_closure',
      lat: line[i][1],
      lon: line[i][0],
      geometry: { type: 'LineString', coordinates: line.slice(i, i + 4) },
      description: 'Chaussée coupée',
      closed: true,
      length_m: 900,
    };
    expect((await post('/__incidents', closure)).status).toBe(200);
    expect((await box(around(closure))).body.incidents).toContainEqual(closure);
    const again = (await (await fetch(g.url + '/api/directions?origin=48.8566,2.3522&destination=45.764,4.8357&traffic=true&mode=driving')).json()) as RouteReply;
    // The start is a vertex index in the route's line, so it equals i only while the second answer
    // follows the same line as the first. The closure was placed without a delay and comes back
    // with 0.
    expect(again.incidents).toContainEqual({ start: i, type: 'road_closure', description: 'Chaussée coupée', delay_s: 0, closed: true });
    // The starts are copied before sorting because sort works in place.
    expect(again.incidents!.map((x) => x.start)).toEqual([...again.incidents!.map((x) => x.start!)].sort((p, q) => p - q));

    await fetch(g.url + '/__incidents', { method: 'DELETE' });
    expect((await box(around(closure))).body.incidents).not.toContainEqual(closure);
    const after = (await (await fetch(g.url + '/api/directions?origin=48.8566,2.3522&destination=45.764,4.8357&traffic=true&mode=driving')).json()) as RouteReply;
    expect(after.incidents).toEqual(route.incidents);
  });

  it('refuses an incident without a place, and its switches leave out the standing ones or the access key', async () => {
    expect((await post('/__incidents', { type: 'accident' })).status).toBe(422);
    // A valid lat and lon do not make up for a geometry with a coordinate that is not a number.
    expect((await post('/__incidents', { type: 'accident', lat: 45, lon: 5, geometry: { coordinates: [[5, 45], [5, 'x']] } })).status).toBe(422);
    const first = feed.standing()[0];
    const ask = async () => ((await (await fetch(g.url + '/api/directions?origin=48.8566,2.3522&destination=45.764,4.8357&traffic=true&mode=driving')).json()) as RouteReply).incidents;
    // The route must have incidents to begin with, or the empty list under the quiet switch would
    // prove nothing.
    expect((await ask())!.length).toBeGreaterThan(0);
    await post('/__incidents/switches', { quiet: true });
    expect((await box(around(first))).body.incidents).toEqual([]);
    expect(await ask()).toEqual([]);
    await post('/__incidents/switches', { noKey: true });
    const none = await box(around(first));
    expect(none.body.incidents).toEqual([]);
    // The quiet switch gives an empty list too, so the note is what shows the effect of noKey.
    expect(none.body.note).toContain('TOMTOM');
    await fetch(g.url + '/__incidents', { method: 'DELETE' });
    // DELETE also undoes the switches: the standing incident is back in its box.
    expect((await box(around(first))).body.incidents).toContainEqual(first);
  });
});
