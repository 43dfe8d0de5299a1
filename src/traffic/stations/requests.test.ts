// @vitest-environment happy-dom
// The stations' requests on the guided page: the on-route test through the route model's
// projection, and the planned stop's layer of the request function.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chainOf, ops } from '../../core/ops';
import { S } from '../../core/state';
import { call } from '../../core/request';
import { type GuidancePage } from '../../testing/guidance-page';
import { settle } from '../../testing/places-page';
import { toLonLat } from '../../testing/route-fixtures';
import { DEST, guide, road, station, stationsPage } from '../../testing/stations-page';
import { placeOnRoute } from './requests';
import { FUEL_PATH, IRVE_PATH } from './rules';
import { TAVST } from './unit';

let pg: GuidancePage;

beforeEach(() => {
  pg = stationsPage();
});

afterEach(async () => {
  await settle();
  pg.done();
});

describe('the on-route test', () => {
  // Columns: name, driver's y, station's y, station's distance beside the road, expected place or
  // null. The rows sit on both sides of each limit: 140 m ahead is refused and 160 m kept, 32.5 km
  // refused and 31 km kept, 1.3 km off refused and 1 km kept.
  it.each<[string, number, number, number, { ahead: number; off: number; det: number } | null]>([
    ['140 m ahead on the road', 0, 140, 0, null],
    ['32.5 km ahead on the road', 0, 32500, 0, null],
    ['1.3 km from the road', 0, 10000, 1300, null],
    ['31 km ahead, 1 km from the road', 0, 31000, 1000, { ahead: 31000, off: 1000, det: 5 }],
    ['160 m ahead, 50 m off', 0, 160, 50, { ahead: 160, off: 50, det: 1 }],
    ['behind the driver', 12000, 5000, 0, null],
    ['2 km ahead of a driver at 12 km', 12000, 14000, 500, { ahead: 2000, off: 500, det: 3 }],
  ])('%s', (_n, progress, y, x, want) => {
    // Loads the route first: the projection below needs its coordinates.
    guide();
    // the driver's progress is where the road passes the fixture's y
    const [lon, lat] = toLonLat(0, progress);
    // The last argument is the index of the final segment, as n points make n − 1 segments, so the
    // whole route is searched. The result gives the driver's progress in the route's own metres.
    const got = placeOnRoute(station(y, x), ops.navProject(lat, lon, 0, S.routeCoords!.length - 2).abs);
    if (!want) expect(got).toBeNull();
    else {
      // the fixture's plane and the route's great-circle metres differ by under 1 %
      expect(Math.abs(got!.ahead! - want.ahead)).toBeLessThan(want.ahead / 100);
      // One per cent plus 1 m: for a station 50 m off, the percentage alone would allow only half
      // a metre.
      expect(Math.abs(got!.off! - want.off)).toBeLessThan(want.off / 100 + 1);
      expect(got!.det).toBe(want.det);
    }
  });
});

describe('lists read from outside are bounded like the question asked', () => {
  /** The point a fuel query asks around, [lon, lat]. */
  const pointOf = (where: string) => /POINT\(([-\d.]+) ([-\d.]+)\)/.exec(where)!.slice(1).map(Number);
  /** The centre of a bbox, [lon, lat]. */
  const centreOf = (bbox: string) => {
    const [w, s, e, n] = bbox.split(',').map(Number);
    return [(w + e) / 2, (s + n) / 2];
  };
  /** `n` records a few metres apart at a point, and one 12 km farther along the road, named by the point. */
  const many = (at: number[], n: number) => {
    // Recovers the metres along the road from the latitude asked about, at about 111195 m per
    // degree. The longitude asked about is ignored, so the records stand on or beside the road.
    const [x, y] = [0, (at[1] - toLonLat(0, 0)[1]) * 111195];
    // Rows of 50, one metre apart both ways: record 299 lands in column 49 of row 5. The latitude
    // in the id keeps records of different questions from being taken for duplicates.
    const out = Array.from({ length: n }, (_, i) => ({ id: `${at[1]}_${i}`, lon: toLonLat(i % 50, y)[0], lat: toLonLat(0, y + Math.floor(i / 50))[1] }));
    const [flon, flat] = toLonLat(x, y + 12000);
    // Comes last, as record 301. It lies well outside the area asked about, as if the service had
    // ignored the bounds.
    out.push({ id: `${at[1]}_far`, lon: flon, lat: flat });
    return out;
  };
  it.each<[string, () => void, number]>([
    ['fuel: 40 records within 1.6 km of each of the 10 points', () => {
      // Each question is answered with 300 near records and a far one; 40 kept for each of 10
      // points gives 400.
      pg.gw.on(FUEL_PATH, (q) => ({
        body: { results: many(pointOf(q.where), 300).map((r) => ({ id: r.id, ville: 'X', geom: { lat: r.lat, lon: r.lon }, gazole_prix: 1.8 })) },
      }));
    }, 400],
    ['live charging: 100 stations within each of the 5 boxes', () => {
      // The same flood for the live charging list: 100 kept in each of 5 boxes makes 500.
      pg.gw.on('/api/ev-stations', (q) => ({ body: { stations: many(centreOf(q.bbox), 300).map((r) => ({ ...r, name: 'B', kw: 50, pdc: 2 })) } }));
      TAVST.state.tab = 'ev';
    }, 500],
    ['national charging records: 100 stations within each of the 5 boxes', () => {
      // The live service fails, so the list has to come from the national records.
      pg.gw.on('/api/ev-stations', () => ({ status: 500, body: {} }));
      pg.gw.on(IRVE_PATH, (q) => {
        // The patterns are in west, south, east, north order, the order centreOf expects from a
        // bbox.
        const [lon, lat] = centreOf([/longitude>=([-\d.]+)/, /latitude>=([-\d.]+)/, /longitude<=([-\d.]+)/, /latitude<=([-\d.]+)/].map((re) => re.exec(q.where)![1]).join(','));
        return { body: { results: many([lon, lat], 300).map((r) => ({ id_station_itinerance: r.id, lat: r.lat, lon: r.lon, nom_station: 'B', kw: 50, pdc: 2 })) } };
      });
      TAVST.state.tab = 'ev';
    }, 500],
  ])('%s', async (_n, answer, most) => {
    // The answers are registered before the sheet opens, since opening it is what fills the list.
    answer();
    guide();
    TAVST.open();
    await settle();
    expect(TAVST.state.list).toHaveLength(most);
    // The count alone could hide a far record that took a near one's place, so its absence is
    // tested separately.
    expect(TAVST.state.list.some((r) => r.id.endsWith('_far'))).toBe(false);
  });
});

describe('the planned stop on directions requests', () => {
  // More decimals than the request carries, so the rounding to six shows: 48.912345678 becomes
  // 48.912346.
  const STOP = { lat: 48.912345678, lon: 2.3456789, label: 'Relais' };

  it('rides on requests through the request function, innermost, and notes live-traffic answers', async () => {
    // Innermost means right before the core, so the stop is added after the other layers have run.
    expect(chainOf('tavRequest').slice(-2)).toEqual(['stations', 'core']);
    pg.gw.on('/api/directions', () => ({ body: road() }));
    guide();
    TAVST.state.via = STOP;
    // Emptied so that a time under dir can only come from the calls below. The first asks without
    // traffic and must leave it unset.
    TAVST.state.src = {};
    await call('directions', { query: { origin: '48.85,2.35', destination: DEST, traffic: 'false', mode: 'driving' } });
    expect(TAVST.state.src.dir).toBeUndefined();
    await call('directions', { query: { origin: '48.85,2.35', destination: DEST, traffic: 'true', mode: 'driving' } });
    await call('directions', { query: { origin: '48.85,2.35', destination: '48.1,2.1', traffic: 'true', mode: 'driving' } });
    // The stop rides with or without traffic, but only toward the guided destination: the third
    // request goes elsewhere and gets no waypoint.
    expect(pg.gw.of('/api/directions').map((c) => c.query.waypoints)).toEqual(['48.912346,2.345679', '48.912346,2.345679', undefined]);
    expect(TAVST.state.src.dir).toBeGreaterThan(0);
  });
});
