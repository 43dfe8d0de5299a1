/*
 * Drives the report routes of a running gateway through posting, listing, voting and refusal.
 * Identifiers and vote counts are compared exactly, so the tests depend on the order of their
 * posts and on a store that is empty when each one starts. The status codes tell two refusals
 * apart: 400 for a request that cannot be used as sent, 422 for a report whose type or position is
 * not accepted.
 */
import { describe, expect, it } from 'vitest';
import { ownGateway } from '../test-gateway';

const g = ownGateway('/__reports', '/__faults');

/**
 * An undefined body is left out of the request altogether, which the vote route takes as a
 * confirmation and the post route refuses.
 */
const post = (path: string, body?: unknown) =>
  fetch(g.url + path, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
const near = async (lat: number, lon: number, radius = 15000) =>
  (await (await fetch(`${g.url}/api/reports?lat=${lat}&lon=${lon}&radius=${radius}`)).json()) as { reports: { id: number; type: string }[] };

describe('community reports of the development gateway', () => {
  it('stores posts numbered in order and lists those within the radius', async () => {
    const a = (await (await post('/api/reports', { type: 'police', lat: 48.8566, lon: 2.3522 })).json()) as { ts?: unknown };
    await post('/api/reports', { type: 'bouchon_dense', lat: 48.87, lon: 2.36 });
    await post('/api/reports', { type: 'travaux', lat: 45.76, lon: 4.83 });
    expect(a).toMatchObject({ id: 1, type: 'police', lat: 48.8566, lon: 2.3522 });
    // The timestamp comes from the gateway's clock, so only its type can be checked.
    expect(typeof a.ts).toBe('number');
    // The third report, in Lyon, is stored but far outside 15 km. The list keeps the order of
    // arrival, not of distance.
    expect((await near(48.8566, 2.3522)).reports.map((r) => [r.id, r.type])).toEqual([
      [1, 'police'],
      [2, 'bouchon_dense'],
    ]);
    // The second report is about 1.6 km away, so a radius of 100 m leaves only the first.
    expect((await near(48.8566, 2.3522, 100)).reports.map((r) => r.id)).toEqual([1]);
  });

  it.each([
    ['an unknown type', { type: 'soucoupe', lat: 48, lon: 2 }, 422],
    ['a position off the globe', { type: 'police', lat: 95, lon: 2 }, 422],
    ['a position as text', { type: 'police', lat: '48', lon: '2' }, 422],
    ['no body', undefined, 400],
  ])('refuses %s', async (_, body, status) => {
    const res = await post('/api/reports', body);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error?: string }).error).toBeTruthy();
    // A refused post must leave nothing behind; the store checks type and position before it takes
    // a number.
    expect((await near(48, 2)).reports).toEqual([]);
  });

  it('counts a bodiless vote as a confirmation and {up: false} as a denial, by the decoded identifier', async () => {
    await post('/api/reports', { type: 'danger', lat: 48, lon: 2 });
    expect(await (await post('/api/reports/1/vote')).json()).toEqual({ up: 1, down: 0 });
    // %31 is the character 1 percent-encoded, so this vote lands on the same report and the
    // earlier confirmation still counts.
    expect(await (await post('/api/reports/%31/vote', { up: false })).json()).toEqual({ up: 1, down: 1 });
    // The one body accepted is {up: false}; a confirmation is sent without a body, so even {up:
    // true} is refused.
    expect((await post('/api/reports/1/vote', { up: true })).status).toBe(400);
    expect((await post('/api/reports/9/vote')).status).toBe(404);
    expect((await post('/api/reports/a%2Fb/vote')).status).toBe(404);
  });

  it('a list question without a position or with an absurd radius is refused', async () => {
    expect((await fetch(g.url + '/api/reports?lon=2&radius=15000')).status).toBe(400);
    // The largest radius accepted is 50000 m.
    expect((await fetch(g.url + '/api/reports?lat=48&lon=2&radius=1e9')).status).toBe(400);
  });

  it('answers the fault switches like every route', async () => {
    await fetch(g.url + '/__faults', { method: 'POST', body: JSON.stringify({ path: '/api/reports', status: 503, times: 1 }) });
    expect((await post('/api/reports', { type: 'police', lat: 48, lon: 2 })).status).toBe(503);
    expect((await post('/api/reports', { type: 'police', lat: 48, lon: 2 })).status).toBe(200);
  });
});
