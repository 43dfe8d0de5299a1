/*
 * Posts measured trips over HTTP to a development gateway and checks what it keeps and computes
 * from them. A builder gives a valid record, sent as it is or with a field overridden, and two
 * readers fetch the statistics and the received trips. The gateway holds that list between
 * requests, so the exact lists expected here need it empty at the start of a test.
 */
import { describe, expect, it } from 'vitest';
import { ownGateway } from '../test-gateway';
import type { TripEta, TripStatsReply } from '../../../src/core/wire';

const g = ownGateway('/__trips', '/__faults');

/**
 * The merge is shallow: a pred or pts given in o replaces the whole default.
 */
const trip = (o: Partial<TripEta> = {}): TripEta => ({
  v: 1, consent: true, sim: true, ver: 'v129 · 04/10 00:36', app: 'web', eng: 'mapbox', h: 9, dow: 2, km: 5.1,
  driven_m: 5000, actual_s: 400, pred: { mapbox_s: 360, shown_s: 440, tomtom_s: 405, tomtom_at_s: 20 },
  switches: 0, reroutes: 1, stuck_s: 30, pts: [[48.86, 2.3], [48.87, 2.31]], ...o,
});

const stats = async () => (await (await fetch(g.url + '/api/trip-stats')).json()) as TripStatsReply;
const received = async () => ((await (await fetch(g.url + '/__trips')).json()) as { trips: TripEta[] }).trips;

describe('trip measurement on the development gateway', () => {
  it('records a trip sent as JSON or as a beacon\'s plain text, and counts it in the statistics', async () => {
    // The fixed earlier trips are counted too, so later checks compare with this baseline.
    const before = await stats();
    const r1 = await fetch(g.url + '/api/trip-eta', { method: 'POST', body: JSON.stringify(trip()), headers: { 'Content-Type': 'application/json' } });
    expect(r1.status).toBe(200);
    // osrm_s uses the longer of the trace, here about 1.3 km, and driven_m, 5000 m.
    const a = (await r1.json()) as { ok: boolean; osrm_s: number };
    expect(a.ok).toBe(true);
    // 5 km at 50 km/h
    expect(a.osrm_s).toBe(360);
    const r2 = await fetch(g.url + '/api/trip-eta', { method: 'POST', body: JSON.stringify(trip({ actual_s: 720 })) });
    expect(r2.status).toBe(200);
    expect((await received()).map((t) => t.actual_s)).toEqual([400, 720]);
    const after = await stats();
    expect(after.trajets).toBe(before.trajets + 2);
    expect(after.moteurs.tomtom!.n).toBe(before.moteurs.tomtom!.n + 2);
    // Array equality checks order as well: tripStats adds its keys in the order of TRIP_SOURCES.
    expect(Object.keys(after.moteurs)).toEqual(['maison_osrm_calibre', 'mapbox_depart', 'ecran_depart', 'tomtom', 'osrm_brut']);
    await fetch(g.url + '/__trips', { method: 'DELETE' });
    expect(await received()).toEqual([]);
    expect((await stats()).trajets).toBe(before.trajets);
  });

  it.each([
    ['no consent', { consent: false }],
    ['another version of the record', { v: 2 }],
    ['a trace point off the globe', { pts: [[95, 2]] }],
    ['a negative duration', { actual_s: -1 }],
  ])('refuses a record with %s', async (_n, o) => {
    // Spreading o here instead of calling trip(o) lets values in that Partial<TripEta> need not
    // allow.
    const r = await fetch(g.url + '/api/trip-eta', { method: 'POST', body: JSON.stringify({ ...trip(), ...o }) });
    expect(r.status).toBe(400);
    expect(await received()).toEqual([]);
  });

  it('answers under the fault switches', async () => {
    await fetch(g.url + '/__faults', { method: 'POST', body: JSON.stringify({ path: '/api/trip-stats', status: 503, error: 'panne' }) });
    const r = await fetch(g.url + '/api/trip-stats');
    expect([r.status, await r.json()]).toEqual([503, { error: 'panne' }]);
  });
});
