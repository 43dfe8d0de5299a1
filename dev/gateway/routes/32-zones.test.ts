/*
 * Checks the danger zone route end to end: zones are placed through /__zones, a sampled line is
 * sent as the page would send it, and the stretches in the reply are compared with the known
 * geometry. The lines run due east from one start point, so a zone placed a given distance east
 * has an index and a distance that can be worked out by hand. Placed zones and faults outlive a
 * request, so the tests rely on them being cleared.
 */
import { describe, expect, it } from 'vitest';
import { ownGateway } from '../test-gateway';
import { destinationPoint } from '../../../src/core/geo';
import type { DangerZonesQuery, DangerZonesReply } from '../../../src/core/wire';

const g = ownGateway('/__zones', '/__faults');

const post = (path: string, body?: unknown) =>
  fetch(g.url + path, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });

/** A line due east from Lyon, sampled every `step` m over `km` km, as the page sends it (5 decimals). */
function line(step: number, km: number): DangerZonesQuery {
  // The end itself is not sampled: a step of 100 over 5 km gives 50 points, the last at 4900 m.
  const pts: [number, number][] = [];
  for (let a = 0; a < km * 1000; a += step) {
    const p = destinationPoint(45.76, 4.83, 90, a);
    pts.push([Number(p.lat.toFixed(5)), Number(p.lon.toFixed(5))]);
  }
  return { step, pts };
}

const ask = async (q: unknown) => {
  const r = await post('/api/danger-zones', q);
  return { status: r.status, body: (await r.json()) as DangerZonesReply };
};

describe('the danger zones of the development gateway', () => {
  it('answers no zone on a route where none was placed, the same every time', async () => {
    const q = line(100, 5);
    expect((await ask(q)).body).toEqual({ zones: [] });
    expect((await ask(q)).body).toEqual({ zones: [] });
  });

  it('answers a placed zone in the form it was placed with, on the routes it lies on only', async () => {
    // 1200 m is exactly ten steps of the 120 m line asked below.
    const at = destinationPoint(45.76, 4.83, 90, 1200);
    const far = destinationPoint(45.76, 4.83, 0, 500);
    // The third zone names no form and so takes the default, indexes; it is placed but must not be
    // answered.
    for (const z of [
      { ...at, length_m: 480, form: 'indexes' },
      { ...at, length_m: 480, form: 'metres' },
      { ...far, length_m: 300 },
    ]) {
      expect((await post('/__zones', z)).status).toBe(200);
    }
    const zones = (await ask(line(120, 5))).body.zones!;
    // 1200 / 120 gives index 10, and 480 / 120 gives four steps more, so 14.
    expect(zones[0]).toEqual({ fi: 10, ti: 14 });
    const m = zones[1] as { from: number; to: number };
    // The start is projected onto points rounded to 5 decimals, hence the tolerance; the length is
    // added afterwards as a whole number, so it is exact.
    expect(Math.abs(m.from - 1200)).toBeLessThanOrEqual(2);
    expect(m.to - m.from).toBe(480);
    // the zone 500 m north of the line is on none of its points
    expect(zones).toHaveLength(2);
    expect(await (await fetch(g.url + '/__zones')).json()).toHaveLength(3);
    await fetch(g.url + '/__zones', { method: 'DELETE' });
    expect((await ask(line(120, 5))).body).toEqual({ zones: [] });
  });

  it.each([
    ['no body', undefined, 400],
    ['no step', { pts: line(100, 1).pts }, 400],
    ['a step of 0', { step: 0, pts: line(100, 1).pts }, 400],
    ['one point', { step: 100, pts: [[45.76, 4.83]] }, 400],
    ['a point off the globe', { step: 100, pts: [[45.76, 4.83], [95, 4.83]] }, 400],
    ['points as text', { step: 100, pts: ['45.76,4.83', '45.77,4.83'] }, 400],
  ])('refuses a request with %s', async (_, body, status) => {
    expect((await ask(body)).status).toBe(status);
  });

  // The list read back must be empty, so this depends on the zones of the earlier test having been
  // forgotten.
  it.each([
    ['no record', [1, 2], 400],
    ['no position', { length_m: 300 }, 422],
    ['no length', { lat: 45.76, lon: 4.83 }, 422],
    ['an unknown form', { lat: 45.76, lon: 4.83, length_m: 300, form: 'km' }, 422],
  ])('places no zone from %s', async (_, body, status) => {
    expect((await post('/__zones', body)).status).toBe(status);
    expect(await (await fetch(g.url + '/__zones')).json()).toEqual([]);
  });

  it('answers the fault switched on for its path', async () => {
    // With times: 1 the fault is used up by the first request, and the second gets the normal
    // answer.
    await post('/__faults', { path: '/api/danger-zones', status: 503, times: 1 });
    expect((await ask(line(100, 2))).status).toBe(503);
    expect((await ask(line(100, 2))).status).toBe(200);
  });
});
