/*
 * Checks the station services of a running gateway with the page's own query builders and readers,
 * so a change of wording on either side shows up here. A road computed from Paris towards Meaux
 * supplies the points and the box to ask about, and the stations answered are compared with that
 * road. The gateway is shared by the tests, so its fault switches are cleared before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type Gateway } from '../server';
import { makeRoute } from '../directions/index';
import { haversineM } from '../../../src/core/geo';
import { DEV_OPEN_DATA } from '../../../src/shell/settings';
import { CHARGE_POINTS_PATH, FUEL_PRICES_PATH, type ChargePointRecordsReply, type EvStationsReply, type FuelPriceRecordsReply } from '../../../src/core/wire';
import { readChargePoints, readEvStations, readFuelRecords } from '../../../src/core/read';
import { chargePointQuery, evQuery, fuelQuery } from '../../../src/traffic/stations/rules';
import { endpointUrl, query } from '../../../src/core/request';

let g: Gateway;
beforeAll(async () => {
  g = await startGateway({ port: 0, quiet: true });
}, 30_000);
afterAll(async () => {
  await g.close();
});
beforeEach(async () => {
  await fetch(g.url + '/__faults', { method: 'DELETE' });
});

// the page's own queries, on this gateway
const fuelAt = (lat: number, lon: number) => endpointUrl('fuelPrices', { query: fuelQuery({ lat, lon }, 'gazole'), host: g.url + DEV_OPEN_DATA.fuelPrices });
/**
 * Boxes go west, south, east, north here and in evIn; the gateway matches the resulting `where`
 * against a strict pattern.
 */
const irveIn = (b: [number, number, number, number], kw: number) => endpointUrl('chargePoints', { query: chargePointQuery(b, kw), host: g.url + DEV_OPEN_DATA.chargePoints });
const evIn = (b: [number, number, number, number], kw: number) => g.url + '/api/ev-stations?' + query(evQuery(b, kw));

/**
 * The type is only a cast: the readers in the tests are what check the body.
 */
const json = async <T>(url: string): Promise<{ status: number; body: T }> => {
  const r = await fetch(url);
  return { status: r.status, body: (await r.json()) as T };
};

describe('stations of the development gateway', () => {
  // Paris to Meaux: the first 30 km of the road
  const route = makeRoute({ lat: 48.8566, lon: 2.3522 }, { lat: 48.9601, lon: 2.8788 }, { traffic: true });
  // Computed while the tests are collected, before beforeAll has started the gateway. Coordinates
  // are [lon, lat], hence the swapped indexes in the haversineM calls below.
  const line = route.geometry.coordinates;
  const firstKm: [number, number][] = [];
  // The length is tested before a vertex is added, so the one that crosses 30 km is still kept:
  // from 29,950 m, a vertex 100 m further on goes in and then the loop stops.
  for (let i = 0, run = 0; i < line.length && run < 30000; i++) {
    if (i) run += haversineM(line[i - 1][1], line[i - 1][0], line[i][1], line[i][0]);
    firstKm.push(line[i]);
  }
  // Measures to the vertices, not to the segments between them, so a station can only seem farther
  // from the road than it is.
  const nearRoute = (lat: number, lon: number) => firstKm.some(([x, y]) => haversineM(lat, lon, y, x) < 1200);

  it('answers the fuel prices the page asks, with the fields it selects, stations beside the road', async () => {
    const seen = new Set<string>();
    for (const [lon, lat] of firstKm.filter((_, i) => i % 20 === 0)) {
      const { status, body } = await json<FuelPriceRecordsReply>(fuelAt(lat, lon));
      expect(status).toBe(200);
      const rows = readFuelRecords(body)!;
      expect(rows.length).toBe(body.results.length);
      for (const r of body.results) {
        // The exact key list shows that `select` is obeyed: a full record would also carry the
        // prices of other fuels.
        expect(Object.keys(r).sort()).toEqual(['adresse', 'gazole_maj', 'gazole_prix', 'geom', 'horaires_automate_24_24', 'id', 'ville']);
        expect(haversineM(lat, lon, r.geom!.lat, r.geom!.lon)).toBeLessThanOrEqual(1600);
        // Neighbouring circles can return the same station, so ids go into a set and count once.
        if (nearRoute(r.geom!.lat, r.geom!.lon)) seen.add(String(r.id));
      }
    }
    expect(seen.size).toBeGreaterThan(3);
    // the same stations and prices on every call
    const [lon, lat] = firstKm[40];
    // Prices come from a hash of the station number and their dates from the clock cut to the
    // hour, so two calls within one hour agree.
    expect((await json(fuelAt(lat, lon))).body).toEqual((await json(fuelAt(lat, lon))).body);
  });

  it('answers charging stations by box and power, live from the gateway or from the national records', async () => {
    const lons = firstKm.map((p) => p[0]);
    const lats = firstKm.map((p) => p[1]);
    // as the page sends it, to 4 decimals
    const b = [Math.min(...lons), Math.min(...lats), Math.max(...lons), Math.max(...lats)].map((v) => Number(v.toFixed(4))) as [number, number, number, number];
    const live = await json<EvStationsReply>(evIn(b, 0));
    const stations = readEvStations(live.body)!;
    expect(stations.length).toBeGreaterThan(3);
    expect(stations.some((s) => nearRoute(s.lat, s.lon))).toBe(true);
    // Compared with the rounded box, the one actually sent; its edges are included.
    for (const s of stations) expect(s.lat >= b[1] && s.lat <= b[3] && s.lon >= b[0] && s.lon <= b[2]).toBe(true);
    // no station counts more free, busy and broken points than it has
    for (const s of stations) expect((s.libres ?? 0) + (s.occupes ?? 0) + (s.hs ?? 0)).toBeLessThanOrEqual(s.pdc!);
    const fast = readEvStations((await json<EvStationsReply>(evIn(b, 150))).body)!;
    expect(fast.length).toBeGreaterThan(0);
    expect(fast.every((s) => s.kw! >= 150)).toBe(true);

    const open = await json<ChargePointRecordsReply>(irveIn(b, 50));
    expect(open.status).toBe(200);
    const grouped = readChargePoints(open.body)!;
    expect(grouped.length).toBeGreaterThan(0);
    expect(grouped.every((s) => s.kw! >= 50 && s.pdc! >= 1 && !!s.id_station_itinerance)).toBe(true);
  });

  // Each case stops at a different check: the `where` pattern, the list of fuels, the limit, the
  // missing `select` and `group_by`, a coordinate that is not a number, and a box 13° wide where
  // 2° is the most.
  it.each([
    ['a fuel box without its point', (base) => base + DEV_OPEN_DATA.fuelPrices + FUEL_PRICES_PATH + '?where=1%3D1&limit=40'],
    ['a fuel code that is none', (base) => base + DEV_OPEN_DATA.fuelPrices + FUEL_PRICES_PATH + '?where=' + encodeURIComponent("within_distance(geom, geom'POINT(2.3 48.8)', 1.6km) and x_prix is not null")],
    ['a limit past 100', (base) => base + DEV_OPEN_DATA.fuelPrices + FUEL_PRICES_PATH + '?where=' + encodeURIComponent("within_distance(geom, geom'POINT(2.3 48.8)', 1.6km) and e10_prix is not null") + '&limit=500'],
    ['a charge-point query without its grouping', (base) => base + DEV_OPEN_DATA.chargePoints + CHARGE_POINTS_PATH + '?where=' + encodeURIComponent('consolidated_latitude>=48 and consolidated_latitude<=49 and consolidated_longitude>=2 and consolidated_longitude<=3')],
    ['a box that is no box', (base) => base + '/api/ev-stations?bbox=2,48,x,49'],
    ['a box larger than a region', (base) => base + '/api/ev-stations?bbox=-5,42,8,51'],
  ] as [string, (base: string) => string][])('refuses %s', async (_n, url) => {
    expect((await fetch(url(g.url))).status).toBe(400);
  });

  it('fails as the fault switches say, each service on its own', async () => {
    await fetch(g.url + '/__faults', { method: 'POST', body: JSON.stringify({ path: DEV_OPEN_DATA.chargePoints, status: 503 }) });
    // A box of 0.1° a side is well within the limit, so the 503 comes from the fault and not from
    // the query.
    const b: [number, number, number, number] = [2.3, 48.8, 2.4, 48.9];
    expect((await fetch(irveIn(b, 0))).status).toBe(503);
    expect((await fetch(evIn(b, 0))).status).toBe(200);
  });
});
