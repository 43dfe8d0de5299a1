// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chainOf, ops } from '../core/ops';
import { S } from '../core/state';
import { installUnits, only } from '../core/unit';
import { UNITS } from '../units';
import type { DirectionsQuery, FuelPriceRecord, RouteReply } from '../core/wire';
import { call, endpointUrl, requestOf, type OutgoingRequest } from '../core/request';
import { SETTINGS } from '../shell/settings';
import { guidancePage, type GuidancePage } from '../testing/guidance-page';
import { el, settle } from '../testing/places-page';
import { drawLine, routeOf, toLonLat } from '../testing/route-fixtures';
import {
  FUEL_PATH,
  IRVE_PATH,
  NONE_FOUND,
  REMOVE_FAILED,
  SEARCH_FAILED,
  STOP_DONE,
  STOP_FAILED,
  TAVST,
  VEHICLE_KEY,
  ago,
  corridorAbs,
  detourMin,
  displayCase,
  evBoxes,
  evState,
  fuelRows,
  fuelQuery,
  placeOnRoute,
  readProfile,
  stopReached,
  viaDone,
  withStop,
  type StationRow,
  type VehicleProfile,
} from './stations';
import { installOnly } from '../testing/core';

/**
 * Replaced before each test and closed after it. Tests that must prepare storage or remove a
 * global before the units install assign a fresh page themselves, so helpers read this variable at
 * call time.
 */
let pg: GuidancePage;

/**
 * The fixture road's length in km. With a vertex every 100 m, vertex n lies at n × 100 m, so index
 * KM * 10 = 400 is the last of 401 vertices. Changing the vertex spacing breaks the indexes used
 * below.
 */
const KM = 40;
/** A road due north of 40 km, a vertex every 100 m; the destination is its end. */
const line = () => drawLine([[KM * 1000, 0]], 100);
/**
 * Destinations are text in "lat,lon" order with five decimals, while line points are [lon, lat],
 * hence the swap. Requests are matched to the current destination by this exact text.
 */
const DEST = (() => {
  const end = line()[KM * 10];
  return end[1].toFixed(5) + ',' + end[0].toFixed(5);
})();

/**
 * The smallest usable route, a departure at the first vertex and an arrival at the last. Its
 * single leg takes KM * 40 = 1600 s, so a test can mark another route by giving it a different
 * duration.
 */
function road(): RouteReply {
  const c = line();
  return routeOf(c, [
    { at: 0, maneuver_type: 'depart', instruction: 'Partez vers le nord', duration_s: KM * 40, voice: [{ d: 100, text: 'Bientôt' }] },
    { at: c.length - 1, maneuver_type: 'arrive', instruction: 'Vous êtes arrivé' },
  ]);
}

/**
 * The route, its line and the destination are put in the state before startNav, so that the start
 * and the layers on it find them. A completed start drops a planned stop, so a test sets its stop
 * after this call.
 */
function guide(r: RouteReply = road()): void {
  S.navR = r;
  S.routeCoords = r.geometry!.coordinates;
  S.navDestCoords = DEST;
  ops.startNav();
}

/** A station `y` metres along the road and `x` metres east of it. */
function station(y: number, x = 0, more: Partial<StationRow> = {}): StationRow {
  // toLonLat takes east before north and returns [lon, lat], the reverse of this helper's own (y,
  // x) order.
  const [lon, lat] = toLonLat(x, y);
  // The identifier comes from the position, so two stations at the same spot share it unless
  // `more` gives another. `more` is spread last and can override every field, the tab included.
  return { tab: 'fuel', id: 's' + y + '_' + x, lat, lon, name: 'Station', addr: '', price: 1.8, maj: '', ...more };
}

const toast = () => el('alert-toast').textContent ?? '';
/**
 * A fixed clock for the functions that take the time as an argument. The sheet tests date their
 * records from Date.now() instead, because nothing replaces the clock there.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z');
const isoAgo = (min: number) => new Date(NOW - min * 60000).toISOString();

// The page has to exist before the units install on it. Both units are named because the
// installation test at the end expects the two to be left out together.
beforeEach(() => {
  pg = guidancePage();
  installOnly('planned stop request', 'stations');
});

// Pending answers and promises are let through while the page still exists, so that late work of
// one test does not land in the next.
afterEach(async () => {
  await settle();
  pg.done();
});

describe('the on-route test', () => {
  // Columns are the driver's progress, the station's distance along the road and its distance
  // east, in metres. The rows bracket three limits: 140 m ahead is refused and 160 m accepted,
  // 32.5 km refused and 31 km accepted, 1.3 km off the road refused and 1 km accepted.
  it.each<[string, number, number, number, { ahead: number; off: number; det: number } | null]>([
    ['140 m ahead on the road', 0, 140, 0, null],
    ['32.5 km ahead on the road', 0, 32500, 0, null],
    ['1.3 km from the road', 0, 10000, 1300, null],
    ['31 km ahead, 1 km from the road', 0, 31000, 1000, { ahead: 31000, off: 1000, det: 5 }],
    ['160 m ahead, 50 m off', 0, 160, 50, { ahead: 160, off: 50, det: 1 }],
    ['behind the driver', 12000, 5000, 0, null],
    ['2 km ahead of a driver at 12 km', 12000, 14000, 500, { ahead: 2000, off: 500, det: 3 }],
  ])('%s', (_n, progress, y, x, want) => {
    guide();
    // the driver's progress is where the road passes the fixture's y
    const [lon, lat] = toLonLat(0, progress);
    // The driver's progress is projected onto the route, so it is in the same metres as the
    // station's. The last argument covers the whole line: 401 vertices make 400 segments, and the
    // last one starts at index 399, which is length - 2.
    const got = placeOnRoute(station(y, x), ops.navProject(lat, lon, 0, S.routeCoords!.length - 2).abs);
    if (!want) expect(got).toBeNull();
    else {
      // the fixture's plane and the route's great-circle metres differ by under 1 %
      expect(Math.abs(got!.ahead! - want.ahead)).toBeLessThan(want.ahead / 100);
      // The extra metre matters for small offsets: at 50 m, one per cent alone would allow only
      // 0.5 m, and with it the limit is 1.5 m.
      expect(Math.abs(got!.off! - want.off)).toBeLessThan(want.off / 100 + 1);
      expect(got!.det).toBe(want.det);
    }
  });

  // The values fit one minute per 200 m, rounded and never below one: 1200 / 200 = 6, 500 / 200 =
  // 2.5 gives 3, and a station on the road itself still costs 1.
  it.each([
    [500, 3],
    [50, 1],
    [0, 1],
    [1200, 6],
  ])('a station %d m from the road is a detour of %d min', (off, min) => {
    expect(detourMin(off)).toBe(min);
  });
});

describe('the points along the route', () => {
  // Columns are the driver's position, the route's length and the step. From 0, 500 + 9 × 3000 =
  // 27500 is the last point, as 30500 would pass the 30 km reach. At 7600 of 8000 the first point
  // would fall at 8100, past the end, so 7800 is taken; at 7900 even 200 m is too far, so the end
  // itself is used. The list is therefore not empty near the destination.
  it.each<[string, number, number, number, number[]]>([
    ['fuel: every 3 km from 500 m, ten points', 0, 100000, 3000, [500, 3500, 6500, 9500, 12500, 15500, 18500, 21500, 24500, 27500]],
    ['up to the end of a shorter route', 1000, 8000, 3000, [1500, 4500, 7500]],
    ['less than 500 m left: one point 200 m ahead', 7600, 8000, 3000, [7800]],
    ['closer than 200 m to the end: the end itself', 7900, 8000, 3000, [8000]],
  ])('%s', (_n, a0, total, step, want) => {
    expect(corridorAbs(a0, total, step, 30000)).toEqual(want);
  });

  // With six new points per box, the boxes start at points 0, 6, 12, 18 and 24. The last one holds
  // only points 24 to 29, so a short final box must be kept.
  it('charging: thirty points in five boxes of seven sharing one point, widened on every side', () => {
    const abs = corridorAbs(0, 100000, 1000, 30000);
    expect(abs).toHaveLength(30);
    // The points lie due north of each other, 0.01° apart per kilometre, at one longitude. Any
    // width of a box therefore comes from the margin alone.
    const pts = abs.map((a) => ({ lat: 48 + a / 100000, lon: 2 }));
    const boxes = evBoxes(pts);
    // A box is [west, south, east, north], longitude first. The margins are 0.011° of latitude and
    // 0.016° of longitude, both about 1.2 km at 48° north, which is more than the 1 km off the
    // road that the on-route test still accepts.
    expect(boxes).toHaveLength(5);
    // the first box runs from point 0 to point 6, the second starts at point 6
    expect(boxes[0][1]).toBeCloseTo(pts[0].lat - 0.011, 9);
    expect(boxes[0][3]).toBeCloseTo(pts[6].lat + 0.011, 9);
    expect(boxes[1][1]).toBeCloseTo(pts[6].lat - 0.011, 9);
    expect(boxes[4][3]).toBeCloseTo(pts[29].lat + 0.011, 9);
    expect(boxes[0][0]).toBeCloseTo(2 - 0.016, 9);
    expect(boxes[0][2]).toBeCloseTo(2 + 0.016, 9);
  });
});

describe('texts of a row', () => {
  // A capital follows a space, an apostrophe or a hyphen and the other letters go to lower case,
  // accented and Greek ones included. Double spaces stay, and a script without case comes back
  // unchanged.
  it.each([
    ['STATION TOTAL ACCESS', 'Station Total Access'],
    ["l'arbresle-sur-orge", "L'Arbresle-Sur-Orge"],
    ['élan  ÉNERGIES', 'Élan  Énergies'],
    ['محطة وقود', 'محطة وقود'],
    ['ΑΘΗΝΑ κέντρο', 'Αθηνα Κέντρο'],
  ])('display case of %s', (raw, shown) => {
    expect(displayCase(raw)).toBe(shown);
  });

  // The unit is chosen first and the number rounded afterwards. 1439 min is still under a day, so
  // it reads as 24 h rather than 1 j, and 3000 / 1440 = 2.08 gives 2 j.
  it.each([
    [0.5, 'à l’instant'],
    [1.6, 'il y a 2 min'],
    [59, 'il y a 59 min'],
    [61, 'il y a 1 h'],
    [1439, 'il y a 24 h'],
    [3000, 'il y a 2 j'],
  ])('a date %d min old reads "%s"', (min, text) => {
    expect(ago(isoAgo(min), NOW)).toBe(text);
  });

  it('an unreadable date has no age', () => {
    expect(ago('hier', NOW)).toBe('');
    expect(ago(undefined, NOW)).toBe('');
  });

  // Four charge points and no live flag by default, so a row of the table has to ask for live data
  // explicitly.
  const ev = (more: Partial<StationRow>): StationRow => ({ tab: 'ev', id: 'e', lat: 0, lon: 0, name: 'B', addr: '', kw: 50, pdc: 4, ...more });
  // The age decides how far the counts are believed. Two days old or undated, they are not shown
  // at all; at 4 h they are shown with their age but without a colour class; at 10 min they get
  // "free" or "full". Counts that are all 0 mean nothing was published, even with a fresh date,
  // and must not read as "full". The total is the station's number of points, and "libre" takes
  // its plural from 2.
  it.each<[string, Partial<StationRow>, { text: string; cls: string; sub: string }]>([
    ['no live state', { pdc: 3 }, { text: '3 points', cls: '', sub: '' }],
    ['one point, no live state', { pdc: 1 }, { text: '1 point', cls: '', sub: '' }],
    ['live, all counts 0, fresh date', { live: true, libres: 0, occ: 0, hs: 0, maj: isoAgo(1) }, { text: '4 pts · état non publié', cls: '', sub: '' }],
    ['live, two days old', { live: true, libres: 2, occ: 1, hs: 0, maj: isoAgo(2880) }, { text: '4 pts · état non tenu à jour', cls: '', sub: '' }],
    ['live, without a date', { live: true, libres: 2, occ: 1, maj: '' }, { text: '4 pts · état non tenu à jour', cls: '', sub: '' }],
    ['live, 4 h old', { live: true, libres: 2, occ: 2, maj: isoAgo(240) }, { text: '2/4 libres il y a 4 h', cls: '', sub: '' }],
    ['live, 10 min old, one out of order', { live: true, libres: 1, occ: 2, hs: 1, maj: isoAgo(10) }, { text: '1/4 libre', cls: 'free', sub: '1 en panne · il y a 10 min' }],
    ['live, just now, none free', { live: true, libres: 0, occ: 4, maj: isoAgo(1) }, { text: '0/4 libre', cls: 'full', sub: 'à l’instant' }],
  ])('availability: %s', (_n, more, want) => {
    expect(evState(ev(more), NOW)).toEqual(want);
  });
});

describe('fuel rows from the price records', () => {
  // The price is typed unknown and cast, so that a test can pass values the service might send but
  // the record type does not allow.
  const rec = (id: string | undefined, price: unknown, maj: string | undefined, more: Partial<FuelPriceRecord> = {}): FuelPriceRecord => ({
    id,
    ville: 'PARIS',
    adresse: '12 RUE DE LA PAIX',
    geom: { lat: 48.9, lon: 2.35 },
    gazole_prix: price as number,
    gazole_maj: maj,
    ...more,
  });
  it('drops prices older than 4 days and prices of 0, keeps undated ones, and each station once by its identifier', () => {
    // One inner list per point asked. Circles of 1.6 km around points 3 km apart overlap, so a
    // station can come back in two answers. The first record of "a" wins, with 1.7, and the later
    // 1.1 is ignored.
    const rows = fuelRows(
      [
        [rec('a', 1.7, isoAgo(60), { horaires_automate_24_24: 'Oui' }), rec('old', 1.5, isoAgo(5 * 1440)), rec('zero', 0, isoAgo(10)), rec('undated', 1.9, undefined)],
        [rec('a', 1.1, isoAgo(1)), rec(undefined, 1.8, undefined), rec(undefined, 1.85, undefined)],
      ],
      'gazole',
      NOW,
    );
    // A record without an identifier gets one that begins with its latitude. The two such records
    // share a position and are both kept, so equal coordinates do not merge rows. The filter also
    // shows here: "old" is 5 days old and "zero" costs nothing, so both are missing.
    expect(rows.map((r) => [r.id.startsWith('48.9') ? 'no id' : r.id, r.price])).toEqual([
      ['a', 1.7],
      ['undated', 1.9],
      ['no id', 1.8],
      ['no id', 1.85],
    ]);
    expect(rows[0]).toMatchObject({ name: 'Paris', addr: '12 Rue De La Paix', h24: true });
    expect(rows[1].h24).toBe(false);
  });

  it('asks the records within 1.6 km of a point, the fuel in the query, every value encoded', () => {
    // The point is written longitude first, as WKT requires, with five decimals. Both the selected
    // columns and the not-null condition name the chosen fuel, so a station that does not sell it
    // is not returned.
    const u = new URL(endpointUrl('fuelPrices', { query: fuelQuery({ lat: 48.123456, lon: 2.654321 }, 'sp98'), host: SETTINGS.fuelPricesHost }));
    expect(u.pathname).toBe(FUEL_PATH);
    expect(Object.fromEntries(u.searchParams)).toEqual({
      where: "within_distance(geom, geom'POINT(2.65432 48.12346)', 1.6km) and sp98_prix is not null",
      select: 'id,adresse,ville,geom,sp98_prix,sp98_maj,horaires_automate_24_24',
      limit: '40',
    });
    // searchParams decodes what it reads, so the encoding can only be seen in the raw text. The
    // query has spaces in its condition and commas in its column list, so this would catch either
    // one left plain.
    expect(u.search).not.toMatch(/[ ,]/);
  });
});

describe('the vehicle settings', () => {
  // The fallback for each field on its own: a bad value keeps the one from here while valid
  // neighbours are still taken.
  const base: VehicleProfile = { fuel: 'gazole', kw: 0, crit: '', tab: 'fuel' };
  // Stored text is outside input, and the fuel code ends up in a query's column name, so only
  // known codes pass. A numeric text such as "150" is converted, but "22 or 1=1" is refused whole
  // rather than read as 22.
  it.each<[string, unknown, Partial<VehicleProfile>]>([
    ['all taken', { fuel: 'e85', kw: 50, crit: '3', tab: 'ev' }, { fuel: 'e85', kw: 50, crit: '3', tab: 'ev' }],
    ['a power written as text', { kw: '150' }, { kw: 150 }],
    ['a fuel that is no fuel code', { fuel: "gazole_prix is not null) or (1=1" }, {}],
    ['a power outside the choices', { kw: 30 }, {}],
    ['a power that is no number', { kw: '22 or 1=1' }, {}],
    ['an unknown tab', { tab: 'admin' }, {}],
    ['empty texts', { fuel: '', tab: '' }, {}],
    ['not a record', 'gazole', {}],
  ])('%s', (_n, stored, want) => {
    expect(readProfile(stored, base)).toEqual({ ...base, ...want });
  });

  it('is read at load and written whole after a tab change; a bad fuel never reaches the query', async () => {
    pg = guidancePage();
    // The text must be in storage before installOnly, because the profile is read during the
    // install.
    localStorage.setItem(VEHICLE_KEY, JSON.stringify({ fuel: "x')", kw: 22, tab: 'ev' }));
    installOnly('planned stop request', 'stations');
    expect(TAVST.state).toMatchObject({ fuel: 'gazole', kw: 22, tab: 'ev' });
    pg.gw.on('/api/ev-stations', () => ({ body: { stations: [] } }));
    pg.gw.on(FUEL_PATH, () => ({ body: { results: [] } }));
    guide();
    TAVST.open();
    await settle();
    (document.querySelector('#st-sheet .st-tab[data-tab="fuel"]') as HTMLElement).click();
    await settle();
    // The profile is saved with the fuel it fell back to, so the stored bad value is gone after
    // the first change of any setting.
    expect(JSON.parse(localStorage.getItem(VEHICLE_KEY)!)).toEqual({ fuel: 'gazole', kw: 22, crit: '', tab: 'fuel' });
    expect(pg.gw.of(FUEL_PATH).every((c) => c.query.where.endsWith(' and gazole_prix is not null'))).toBe(true);
    // `every` is true for an empty list, so the line above proves something only together with
    // this count. Ten is one request per corridor point: every 3 km from 500 m on a 40 km road.
    expect(pg.gw.of(FUEL_PATH).length).toBe(10);
  });
});

describe('the planned stop on directions requests', () => {
  // More decimals than a request carries, so the expected waypoint shows the rounding to six:
  // 48.912345678 becomes 48.912346.
  const STOP = { lat: 48.912345678, lon: 2.3456789, label: 'Relais' };
  const WP = '48.912346,2.345679';
  const dir = (q: Partial<DirectionsQuery>): OutgoingRequest =>
    requestOf('directions', { query: { origin: '48.85,2.35', destination: DEST, traffic: 'true', mode: 'driving', ...q } });
  // Columns are the request, the current destination and the waypoints expected. The destination
  // must match as a whole: one more digit is another place, although the current one is its
  // prefix. Waypoints already on the request win over the stop.
  it.each<[string, OutgoingRequest, string | null, string | undefined]>([
    ['for the current destination', dir({}), DEST, WP],
    ['another destination', dir({ destination: '48.9,2.4' }), DEST, undefined],
    ['a destination that extends the current one', dir({ destination: DEST + '1' }), DEST, undefined],
    ['already with waypoints', dir({ waypoints: '48.8,2.3' }), DEST, '48.8,2.3'],
    ['no current destination', dir({}), null, undefined],
    ['not a directions request', requestOf('reports', { query: { lat: 48.85, lon: 2.35, radius: 5000 } }), DEST, undefined],
  ])('%s', (_n, req, dest, waypoints) => {
    const sent = withStop(req, STOP, dest);
    expect(sent.endpoint === 'directions' ? sent.query.waypoints : undefined).toBe(waypoints);
    // the rest of the request goes as it came, and without a stop nothing changes
    expect({ ...sent, query: { ...sent.query, waypoints: undefined } }).toEqual({ ...req, query: { ...req.query, waypoints: undefined } });
    // toBe compares identity: without a stop the very same request object comes back, not a copy.
    expect(withStop(req, null, dest)).toBe(req);
  });

  it('rides on requests through the request function, innermost, and notes live-traffic answers', async () => {
    // Next to the core, this layer sees a request as the layers outside it have left it, so no
    // other layer can change or miss the waypoint it adds.
    expect(chainOf('tavRequest').slice(-2)).toEqual(['stations', 'core']);
    pg.gw.on('/api/directions', () => ({ body: road() }));
    guide();
    // The stop is put in the state directly, because addStop would send a directions request of
    // its own and upset the list checked below.
    TAVST.state.via = STOP;
    TAVST.state.src = {};
    await call('directions', { query: { origin: '48.85,2.35', destination: DEST, traffic: 'false', mode: 'driving' } });
    // To be checked before the next call, which does ask for live traffic and sets the mark. The
    // request without traffic still carries the stop.
    expect(TAVST.state.src.dir).toBeUndefined();
    await call('directions', { query: { origin: '48.85,2.35', destination: DEST, traffic: 'true', mode: 'driving' } });
    await call('directions', { query: { origin: '48.85,2.35', destination: '48.1,2.1', traffic: 'true', mode: 'driving' } });
    expect(pg.gw.of('/api/directions').map((c) => c.query.waypoints)).toEqual(['48.912346,2.345679', '48.912346,2.345679', undefined]);
    expect(TAVST.state.src.dir).toBeGreaterThan(0);
  });
});

describe('the stop reached', () => {
  // Vertex 100 is the 10 km mark and vertex 400 the destination, which places the inner and the
  // final arrival.
  const c = line();
  // an inner arrival at 10 km, then the road on to the destination
  const steps = [
    { location: c[0], maneuver_type: 'depart' },
    { location: c[100], maneuver_type: 'arrive' },
    { location: c[100], maneuver_type: 'depart' },
    { location: c[400], maneuver_type: 'arrive' },
  ];
  const at = (y: number, x = 0) => {
    const [lon, lat] = toLonLat(x, y);
    return { lat, lon, label: 'S' };
  };
  // The number column counts the steps already behind the driver: 2 means the departure and the
  // inner arrival have been passed. The last arrival never counts as the stop, even when the stop
  // lies right on it, nor when the number runs past the four steps, as 99 does. 100 m from the
  // arrival still matches and 300 m does not.
  it.each<[string, ReturnType<typeof at>, number, boolean]>([
    ['the inner arrival passed, 100 m from the stop', at(10000, 100), 2, true],
    ['the inner arrival not passed yet', at(10000, 100), 1, false],
    ['the inner arrival passed, 300 m from the stop', at(10000, 300), 2, false],
    ['the final arrival, at the stop', at(40000), 4, false],
    ['the final arrival, everything passed', at(40000), 99, false],
  ])('%s', (_n, stop, passed, reached) => {
    expect(stopReached(stop, steps, passed)).toBe(reached);
  });

  it('clears the stop once, with its toast', () => {
    guide();
    S.navS = steps;
    S.navI = 2;
    // Set after guide(), whose completed start would have dropped it.
    TAVST.state.via = at(10000, 100);
    viaDone();
    expect(TAVST.state.via).toBeNull();
    expect(toast()).toBe(STOP_DONE);
    // Emptied so that a second toast would be seen; otherwise the old text would hide a repeat.
    el('alert-toast').textContent = '';
    viaDone();
    expect(toast()).toBe('');
  });
});

describe('adding and removing the stop', () => {
  const pick = () => station(8000, 200, { name: 'Total Relais', price: 1.799 });
  // The route with the stop differs from road() by its duration, so 999 in the state proves that
  // the answer was adopted.
  const through = () => {
    const r = road();
    r.duration_s = 999;
    return r;
  };

  it('asks the route through the station from the position, adopts it, says so and shows the stop line', async () => {
    let wp: string | undefined;
    pg.gw.on('/api/directions', (q) => {
      wp = q.waypoints;
      return { body: through() };
    });
    guide();
    // Not awaited, because the stop has to be in the state before the answer comes: the layer on
    // the requests reads it there to add the waypoint.
    const p = TAVST.addStop(pick());
    expect(TAVST.state.via).toMatchObject({ label: 'Total Relais · 1,799 €' });
    await p;
    const q = pg.gw.of('/api/directions')[0].query;
    expect(q).toMatchObject({ destination: DEST, traffic: 'true', mode: 'driving' });
    expect(wp).toBe(pick().lat.toFixed(6) + ',' + pick().lon.toFixed(6));
    expect(S.navR?.duration_s).toBe(999);
    expect(pg.eng.texts()).toContain('Arrêt ajouté : Total Relais');
    // The message carries the name alone, while the stop line in the sheet uses the label with the
    // price.
    expect(toast()).toBe('Arrêt ajouté : Total Relais');
    TAVST.open();
    expect(document.querySelector('#st-sheet .st-via')?.textContent).toContain('📍 Arrêt prévu : Total Relais · 1,799 €');
  });

  // Three ways to fail: an HTTP status, an error inside a successful answer, and a geometry
  // without steps, which cannot guide anyone. Each must leave the running route in place, which
  // the identity check on it proves.
  it.each<[string, () => { status?: number; body: unknown }]>([
    ['a gateway error', () => ({ status: 502, body: { error: 'panne' } })],
    ['an answer with an error', () => ({ body: { error: 'Aucun itinéraire' } })],
    ['an answer without steps', () => ({ body: { geometry: road().geometry } })],
  ])('%s clears the stop and says it could not be added', async (_n, answer) => {
    pg.gw.on('/api/directions', answer);
    guide();
    const before = S.navR;
    await TAVST.addStop(pick());
    expect(TAVST.state.via).toBeNull();
    expect(S.navR).toBe(before);
    expect(toast()).toBe(STOP_FAILED);
  });

  it('an answer that arrives after guidance stopped adds nothing and confirms nothing', async () => {
    let release: () => void = () => undefined;
    pg.gw.on('/api/directions', () => new Promise((r) => (release = () => r({ body: through() }))));
    guide();
    const p = TAVST.addStop(pick());
    // The handler runs during this wait and stores the real release function; calling it earlier
    // would do nothing and the answer would never come.
    await settle();
    ops.stopNav();
    release();
    await p;
    expect(TAVST.state.via).toBeNull();
    expect(toast()).toBe('');
    expect(pg.eng.texts().some((t) => t.startsWith('Arrêt ajouté'))).toBe(false);
  });

  it('"Retirer" asks the route without the stop and adopts it', async () => {
    pg.gw.on('/api/directions', () => ({ body: through() }));
    guide();
    await TAVST.addStop(pick());
    TAVST.open();
    (document.querySelector('#st-sheet .st-remove') as HTMLElement).click();
    await settle();
    // Request 0 added the stop, and request 1 is the removal. It must go out without the waypoint,
    // or the new route would still pass the station.
    expect(pg.gw.of('/api/directions')[1].query.waypoints).toBeUndefined();
    expect(TAVST.state.via).toBeNull();
    expect(toast()).toBe('Arrêt retiré');
    expect(el('st-sheet').hidden).toBe(true);
  });

  it('a failed "Retirer" says so and keeps the stop, which the route still passes', async () => {
    let fail = false;
    pg.gw.on('/api/directions', () => (fail ? { status: 500, body: { error: 'panne' } } : { body: through() }));
    guide();
    await TAVST.addStop(pick());
    // Switched only now, because the stop must first be added by a successful answer.
    fail = true;
    TAVST.open();
    (document.querySelector('#st-sheet .st-remove') as HTMLElement).click();
    await settle();
    expect(toast()).toBe(REMOVE_FAILED);
    expect(TAVST.state.via?.label).toBe('Total Relais · 1,799 €');
    TAVST.open();
    expect(document.querySelector('#st-sheet .st-via')?.textContent).toContain('Total Relais');
  });

  it('is dropped when a guidance start completes and at guidance stop', () => {
    guide();
    TAVST.state.via = { lat: 1, lon: 1, label: 'x' };
    guide();
    expect(TAVST.state.via).toBeNull();
    TAVST.state.via = { lat: 1, lon: 1, label: 'x' };
    // The sheet is opened so that the stop of guidance has something to hide.
    TAVST.open();
    ops.stopNav();
    expect(TAVST.state.via).toBeNull();
    expect(el('st-sheet').hidden).toBe(true);
  });
});

describe('the sheet', () => {
  const fuelRecord = (id: string, y: number, x: number, price: number, ville = 'LYON') => {
    const [lon, lat] = toLonLat(x, y);
    // One hour old by the real clock, well inside the four days a price is kept, and the source of
    // the "il y a 1 h" checked below.
    return { id, ville, adresse: 'RN 7', geom: { lat, lon }, gazole_prix: price, gazole_maj: new Date(Date.now() - 3600000).toISOString() };
  };
  const rowsShown = () => [...document.querySelectorAll('#st-sheet .st-row')];

  it('does nothing when guidance does not run', async () => {
    TAVST.open();
    await TAVST.addStop(station(3000));
    expect(el('st-sheet')).toBeNull();
    expect(TAVST.state.via).toBeNull();
    expect(pg.gw.calls).toHaveLength(0);
  });

  it('lists the fuel stations ahead by distance, the lowest prices in green, and reuses them while nothing changed', async () => {
    // All ten requests get the same four records, so showing three rows also proves that repeats
    // are merged. "off" has the lowest price but lies 2 km from the road; it is dropped before the
    // lowest price is chosen, or no row shown would be green.
    pg.gw.on(FUEL_PATH, () => ({
      body: { results: [fuelRecord('far', 20000, 300, 1.7), fuelRecord('near', 3000, 50, 1.7), fuelRecord('dear', 9000, 0, 1.9), fuelRecord('off', 5000, 2000, 1.5)] },
    }));
    guide();
    TAVST.open();
    expect(document.querySelector('#st-sheet .st-body')?.textContent).toContain('Recherche le long du trajet…');
    await settle();
    expect(pg.gw.of(FUEL_PATH)).toHaveLength(10);
    expect(document.querySelector('#st-sheet .st-cap')?.textContent).toBe('Gazole · 30 km devant · modifier dans « Mon véhicule »');
    const rows = rowsShown();
    // 9000 m reads as 9,1 km because the route's metres differ slightly from the fixture's plane.
    expect(rows.map((r) => r.querySelector('.st-where')?.textContent)).toEqual(['dans 3,0 km · détour ~1 min', 'dans 9,1 km · détour ~1 min', 'dans 20,1 km · détour ~2 min']);
    expect(rows.map((r) => r.querySelector('.st-price')?.className)).toEqual(['st-price best', 'st-price', 'st-price best']);
    expect(rows[0].querySelector('.st-price')?.textContent).toBe('1,700 €');
    expect(rows[0].querySelector('.st-age')?.textContent).toBe('il y a 1 h');
    expect(rows[0].querySelector('b')?.textContent).toBe('Lyon');
    TAVST.open();
    await settle();
    expect(pg.gw.of(FUEL_PATH)).toHaveLength(10);
  });

  it('shows service text as text', async () => {
    pg.gw.on(FUEL_PATH, () => ({ body: { results: [fuelRecord('x', 3000, 0, 1.7, '<img src=x onerror=alert(1)>')] } }));
    guide();
    TAVST.open();
    await settle();
    expect(document.querySelector('#st-sheet img')).toBeNull();
    // The name went through the display case, hence the capitals after the spaces, and then into
    // the page as plain text.
    expect(rowsShown()[0].querySelector('b')?.textContent).toBe('<img Src=x Onerror=alert(1)>');
  });

  it('says the service is unavailable when one fuel request fails, and that nothing is near when none is', async () => {
    let n = 0;
    // Only the fourth of ten requests fails, yet no row is shown: a partial list could pass for a
    // complete one.
    pg.gw.on(FUEL_PATH, () => (++n === 4 ? { status: 503, body: {} } : { body: { results: [fuelRecord('a', 3000, 0, 1.7)] } }));
    guide();
    TAVST.open();
    await settle();
    expect(rowsShown()).toHaveLength(0);
    expect(document.querySelector('#st-sheet .st-msg')?.textContent).toBe(SEARCH_FAILED);
    pg.gw.on(FUEL_PATH, () => ({ body: { results: [] } }));
    TAVST.open();
    await settle();
    expect(document.querySelector('#st-sheet .st-msg')?.textContent).toBe(NONE_FOUND);
  });

  it('charging: live rows from the gateway; one box failing sends the whole list to the national records', async () => {
    const [lon, lat] = toLonLat(100, 4000);
    // Counts across both searches. The first uses 1 to 5 and the second 6 to 10, so n === 8 below
    // is the third box of the second search.
    let n = 0;
    pg.gw.on('/api/ev-stations', () => {
      n++;
      return { body: { stations: [{ id: 'g1', lat, lon, name: 'IONITY AIRE', place: 'Aire de la Forêt', kw: 350, pdc: 6, libres: 2, occupes: 4, hs: 0, maj: new Date().toISOString().replace('T', ' ') }] } };
    });
    pg.gw.on(IRVE_PATH, () => ({ body: { results: [{ id_station_itinerance: 'FR1', nom_station: 'AIRE DE LA FORÊT', nom_enseigne: 'IONITY', lat, lon, kw: 350, pdc: 6 }] } }));
    guide();
    TAVST.state.tab = 'ev';
    TAVST.state.kw = 150;
    TAVST.open();
    await settle();
    expect(pg.gw.of('/api/ev-stations')).toHaveLength(5);
    expect(pg.gw.of('/api/ev-stations')[0].query.kw).toBe('150');
    expect(pg.gw.of('/api/ev-stations')[0].query.bbox).toMatch(/^-?\d+\.\d{4},\d+\.\d{4},\d+\.\d{4},\d+\.\d{4}$/);
    let row = rowsShown()[0];
    expect(row.querySelector('b')?.textContent).toBe('Ionity Aire');
    expect(row.querySelector('.st-addr')?.textContent).toBe('Aire De La Forêt');
    expect(row.querySelector('.st-avail')?.textContent).toBe('2/6 libres');
    expect(row.querySelector('.st-avail')?.classList.contains('free')).toBe(true);

    pg.gw.on('/api/ev-stations', () => (++n === 8 ? { status: 500, body: {} } : { body: { stations: [] } }));
    // Emptied to force a new search, since rows already held would be reused.
    TAVST.state.list = [];
    TAVST.open();
    await settle();
    // All five boxes are asked again from the national records, not only the failed one, so the
    // two sources are not mixed. These records have no live state, so the row shows the bare
    // number of points.
    expect(pg.gw.of(IRVE_PATH)).toHaveLength(5);
    expect(pg.gw.of(IRVE_PATH)[0].query.where).toContain(' and puissance_nominale>=150');
    row = rowsShown()[0];
    expect(row.querySelector('b')?.textContent).toBe('Ionity');
    expect(row.querySelector('.st-addr')?.textContent).toBe('Aire De La Forêt');
    expect(row.querySelector('.st-avail')?.textContent).toBe('6 points');
  });

  it('a tap on a row adds it as the stop', async () => {
    pg.gw.on(FUEL_PATH, () => ({ body: { results: [fuelRecord('a', 3000, 0, 1.7)] } }));
    pg.gw.on('/api/directions', () => ({ body: road() }));
    guide();
    TAVST.open();
    await settle();
    (rowsShown()[0] as HTMLElement).click();
    await settle();
    expect(pg.gw.of('/api/directions')[0].query.waypoints).toBeDefined();
    expect(toast()).toBe('Arrêt ajouté : Lyon');
  });

  it('the vehicle tab stores a chosen fuel and forgets the rows; a Crit’Air class runs the zone check at once', () => {
    const checks: unknown[] = [];
    TAVST.zfeCheck = (force) => void checks.push(force);
    pg.gw.on(FUEL_PATH, () => ({ body: { results: [] } }));
    guide();
    TAVST.state.tab = 'car';
    TAVST.open();
    // Looked up at each call, so that a redraw of the sheet cannot leave the test holding a
    // detached button.
    const chip = (kind: string, v: string) => document.querySelector(`#st-sheet .st-chip[data-kind="${kind}"][data-v="${v}"]`) as HTMLElement;
    expect(chip('fuel', 'gazole').classList.contains('on')).toBe(true);
    // A row is planted so that its removal shows: its price belongs to the fuel chosen before.
    TAVST.state.list = [station(3000)];
    chip('fuel', 'e10').click();
    expect(TAVST.state.list).toEqual([]);
    expect(chip('fuel', 'e10').classList.contains('on')).toBe(true);
    TAVST.state.zSaid = { z12: true };
    chip('crit', '2').click();
    expect(TAVST.state.zSaid).toEqual({});
    // A single entry: the fuel chip ran no zone check, and the class chip ran one, with true as
    // its argument.
    expect(checks).toEqual([true]);
    expect(JSON.parse(localStorage.getItem(VEHICLE_KEY)!)).toEqual({ fuel: 'e10', kw: 0, crit: '2', tab: 'car' });
  });

  it('the "⛽" button appears at the first guidance start and opens the sheet', () => {
    expect(el('st-fab')).toBeNull();
    guide();
    const fab = el('st-fab');
    expect(fab.textContent).toBe('⛽');
    expect(fab.title).toBe('Carburant, recharge, ZFE');
    guide();
    expect(document.querySelectorAll('#st-fab')).toHaveLength(1);
    // The vehicle tab needs no station request, so this test can open the sheet without any stub.
    TAVST.state.tab = 'car';
    fab.click();
    expect(el('st-sheet').hidden).toBe(false);
    expect(document.querySelector('#st-sheet .st-tab.on')?.textContent).toBe('🚗 Véhicule');
    (document.querySelector('#st-sheet .tav-sheet-x') as HTMLElement).click();
    expect(el('st-sheet').hidden).toBe(true);
  });
});

describe('installing', () => {
  it('without the route switch, fails its install in tests, and is left out of the page in production', () => {
    pg = guidancePage();
    // Removed from the fresh page before the install, which is when a unit's needs are looked up.
    delete (globalThis as Record<string, unknown>).acceptFaster;
    const units = only(UNITS, 'planned stop request', 'stations');
    expect(() => installUnits(units, true)).toThrow('unit planned stop request: needs acceptFaster');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With false, the install returns the names of the units it left out instead of throwing. Both
    // are listed, and the checks below show that no layer and no global of theirs stays behind.
    expect(installUnits(units, false)).toEqual(['planned stop request', 'stations']);
    warn.mockRestore();
    expect(chainOf('tavRequest')).not.toContain('stations');
    expect(chainOf('startNav')).not.toContain('stations');
    expect((globalThis as Record<string, unknown>).TAVST).toBeUndefined();
  });
});
