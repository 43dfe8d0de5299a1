/*
 * Puts pairs of points to /api/transit on a running gateway and checks the journeys that come
 * back. One long trip is examined in depth, for its clocks, section types, transfer counts and the
 * way its lines meet the end points. Short, out-of-region and unreadable pairs cover the answers
 * that hold one walk, nothing or an error. Exact times can be expected because the journeys depend
 * on the two points alone, not on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { ownGateway } from '../test-gateway';
import { readTransit } from '../../../src/core/read';
import type { TransitReply } from '../../../src/core/wire';

const g = ownGateway('/__faults');

async function transit(origin: string, destination: string): Promise<{ status: number; body: TransitReply & { error?: string } }> {
  const r = await fetch(g.url + '/api/transit?' + new URLSearchParams({ origin, destination }).toString());
  return { status: r.status, body: (await r.json()) as TransitReply & { error?: string } };
}

const LOUVRE = '48.860611,2.337644';
const ORLY = '48.726243,2.365247';
const LYON = '45.764043,4.835659';

describe('the public-transport journeys', () => {
  it('answers three journeys across the region with walks, waits, changes and bus, métro, RER and tram rides, read by the page as sent', async () => {
    const r = await transit(LOUVRE, ORLY);
    expect(r.status).toBe(200);
    const js = r.body.journeys;
    expect(js).toHaveLength(3);
    // the page's reader keeps every field: the two sides agree on the shape
    expect(readTransit(r.body)).toEqual(r.body);
    // Departures count from 08:15, minute 495 of the day, and the plans leave 0, 7 and 16 minutes
    // later: 495 + 16 = 511, which is 08:31.
    expect(js.map((j) => j.departure)).toEqual(['20261003T081500', '20261003T082200', '20261003T083100']);
    const rides = js.flatMap((j) => j.sections.filter((s) => s.type === 'public_transport'));
    expect(new Set(rides.map((s) => s.mode))).toEqual(new Set(['Métro', 'RER', 'Bus', 'Tramway']));
    expect(new Set(js.flatMap((j) => j.sections.map((s) => s.type)))).toEqual(new Set(['street_network', 'waiting', 'public_transport', 'transfer']));
    for (const j of js) {
      const own = j.sections.filter((s) => s.type === 'public_transport');
      // Waits and walks do not count as transfers: two rides make one change, the single bus ride
      // makes none.
      expect(j.nb_transfers).toBe(own.length - 1);
      expect(j.sections.filter((s) => s.type === 'transfer')).toHaveLength(own.length - 1);
      // on foot from the origin, on foot to the destination
      expect(j.sections[0].geometry!.coordinates[0]).toEqual([2.337644, 48.860611]);
      // Coordinates are [lon, lat], the reverse of the query. The line's sideways bend follows
      // sin(πt), zero at the start and about 1e-16 at the end, and rounding to six decimals gives
      // the exact point back.
      expect(j.sections.at(-1)!.geometry!.coordinates.at(-1)).toEqual([2.365247, 48.726243]);
      // Comparing the clocks as text works because they are digits of fixed width, largest unit
      // first.
      expect(j.arrival! > j.departure!).toBe(true);
    }
    for (const s of rides) {
      expect(s.geometry!.coordinates.length).toBeGreaterThanOrEqual(2);
      expect(s.from_coord).toEqual({ lat: s.geometry!.coordinates[0][1], lon: s.geometry!.coordinates[0][0] });
      expect(s.to_coord).toEqual({ lat: s.geometry!.coordinates.at(-1)![1], lon: s.geometry!.coordinates.at(-1)![0] });
    }
    // the same question, the same answer
    expect((await transit(LOUVRE, ORLY)).body).toEqual(r.body);
  });

  // Lyon, at latitude 45.76, lies south of the region's edge at 48.12, and either end outside is
  // enough to empty the list. The last pair is under the 500 m limit below which no ride is
  // planned.
  it.each([
    ['to Lyon, outside the region', LOUVRE, LYON, 0],
    ['from Lyon', LYON, LOUVRE, 0],
    ['between two ends 300 m apart: one walk', '48.8566,2.3522', '48.8593,2.3522', 1],
  ])('%s', async (_n, a, b, count) => {
    const r = await transit(a, b);
    expect(r.status).toBe(200);
    expect(r.body.journeys).toHaveLength(count);
    for (const j of r.body.journeys) expect(j.sections.map((s) => s.type)).toEqual(['street_network']);
  });

  it('refuses a point it cannot read, and answers a fault set on its path', async () => {
    const bad = await transit('nulle part', ORLY);
    expect([bad.status, bad.body.error]).toEqual([400, 'Point de départ invalide']);
    await fetch(g.url + '/__faults', { method: 'POST', body: JSON.stringify({ path: '/api/transit', status: 503, error: 'IDFM saturé' }) });
    const f = await transit(LOUVRE, ORLY);
    expect([f.status, f.body.error]).toEqual([503, 'IDFM saturé']);
  });
});
