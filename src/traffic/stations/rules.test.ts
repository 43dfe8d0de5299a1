// The stations' rules by tables, without a page.
import { describe, expect, it } from 'vitest';
import type { DirectionsQuery, FuelPriceRecord } from '../../core/wire';
import { endpointUrl, requestOf, type OutgoingRequest } from '../../core/request';
import { SETTINGS } from '../../shell/settings';
import { drawLine, toLonLat } from '../../testing/route-fixtures';
import {
  FUEL_PATH,
  ago,
  arrivesAt,
  askedWithCurrent,
  carriedStop,
  corridorAbs,
  detourMin,
  displayCase,
  evBoxes,
  evState,
  fuelQuery,
  fuelRows,
  inRouteOrder,
  placeAt,
  priceText,
  readProfile,
  stopLabel,
  stopReached,
  withStop,
  type StationRow,
  type VehicleProfile,
} from './rules';

/**
 * A fixed clock handed to ago, evState and fuelRows as their now argument. Left out, they read
 * Date.now(), and the ages below would change with the day of the run.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z');
const isoAgo = (min: number) => new Date(NOW - min * 60000).toISOString();

describe('the on-route verdict', () => {
  const row: StationRow = { tab: 'fuel', id: 'a', lat: 0, lon: 0, name: 'S', addr: '' };
  // The bounds of placeAt are inclusive: 150 m and 32000 m ahead and 1200 m off still pass, one
  // metre more or less does not. The NaN row depends on the test being written as !(dist <=
  // NEAR_M); written as dist > NEAR_M it would be false for NaN and let the station through.
  it.each<[string, number, number, number, { ahead: number; off: number; det: number } | null]>([
    ['150 m ahead, on the road', 1000, 1150, 0, { ahead: 150, off: 0, det: 1 }],
    ['149 m ahead', 1000, 1149, 0, null],
    ['32 km ahead, 1.2 km off', 0, 32000, 1200, { ahead: 32000, off: 1200, det: 6 }],
    ['32.001 km ahead', 0, 32001, 0, null],
    ['1.201 km off', 0, 5000, 1201, null],
    ['behind', 5000, 4000, 0, null],
    ['an unreadable distance', 0, 5000, NaN, null],
  ])('%s', (_n, progress, abs, dist, want) => {
    // Only the three fields placeAt adds are compared, and a null verdict passes through the && as
    // null, so one table serves both outcomes.
    const got = placeAt(row, { abs, dist }, progress);
    expect(got && { ahead: got.ahead, off: got.off, det: got.det }).toEqual(want);
  });

  // There and back at 8.3 m/s plus one minute, rounded: 500 m gives 1000 / 8.3 / 60 + 1 = 3.008,
  // so 3, and 1200 m gives 5.82, so 6.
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
  // Sampling stops at the nearer of the route's end and 30 km ahead. From 1000 on a route of 8000
  // the next point after 7500 would be 10500, so three remain. From 7600 the first candidate,
  // 8100, is already past the end, so the fallback gives min(8000, 7800) = 7800; from 7900 it
  // gives min(8000, 8100) = 8000.
  it.each<[string, number, number, number, number[]]>([
    ['fuel: every 3 km from 500 m, ten points', 0, 100000, 3000, [500, 3500, 6500, 9500, 12500, 15500, 18500, 21500, 24500, 27500]],
    ['up to the end of a shorter route', 1000, 8000, 3000, [1500, 4500, 7500]],
    ['less than 500 m left: one point 200 m ahead', 7600, 8000, 3000, [7800]],
    ['closer than 200 m to the end: the end itself', 7900, 8000, 3000, [8000]],
  ])('%s', (_n, a0, total, step, want) => {
    expect(corridorAbs(a0, total, step, 30000)).toEqual(want);
  });

  // The loop advances six points but slices seven, which makes neighbours share a point and leaves
  // no gap between them. The boxes start at points 0, 6, 12, 18 and 24; the last slice finds only
  // points 24 to 29.
  it('charging: thirty points in five boxes of seven sharing one point, widened on every side', () => {
    const abs = corridorAbs(0, 100000, 1000, 30000);
    expect(abs).toHaveLength(30);
    // Latitude grows with the abscissa and longitude stays at 2, so a box's south edge comes from
    // its first point, its north edge from its last, and its width is the margin alone.
    const pts = abs.map((a) => ({ lat: 48 + a / 100000, lon: 2 }));
    const boxes = evBoxes(pts);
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
  // The whole text is lowered first, so capitals inside a word disappear. Only the one character
  // before a letter is matched, which keeps the double blank as it is, and \p{Ll} finds é and α
  // but nothing in Arabic, which has no case.
  it.each([
    ['STATION TOTAL ACCESS', 'Station Total Access'],
    ["l'arbresle-sur-orge", "L'Arbresle-Sur-Orge"],
    ['élan  ÉNERGIES', 'Élan  Énergies'],
    ['محطة وقود', 'محطة وقود'],
    ['ΑΘΗΝΑ κέντρο', 'Αθηνα Κέντρο'],
  ])('display case of %s', (raw, shown) => {
    expect(displayCase(raw)).toBe(shown);
  });

  // The unit is chosen before rounding: 1439 minutes is still under a day, so it reads as 23.98
  // rounded to 24 h, not as 1 j. Likewise 1.6 is past the 1.5 limit and rounds to 2 min.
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

  const ev = (more: Partial<StationRow>): StationRow => ({ tab: 'ev', id: 'e', lat: 0, lon: 0, name: 'B', addr: '', kw: 50, pdc: 4, ...more });
  // The order of the checks in evState decides these rows. Counts that are all 0 win over a fresh
  // date; next an age above 1440 minutes, which a missing date also gets as Infinity, hides the
  // counts; above 180 minutes they are shown without a colour. Only younger states are coloured.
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
  // Each record has the same geom, so those without an identifier also end up with the same
  // fallback id, built from the coordinates.
  const rec = (id: string | undefined, price: unknown, maj: string | undefined, more: Partial<FuelPriceRecord> = {}): FuelPriceRecord => ({
    id,
    ville: 'PARIS',
    adresse: '12 RUE DE LA PAIX',
    geom: { lat: 48.9, lon: 2.35 },
    gazole_prix: price as number,
    gazole_maj: maj,
    ...more,
  });
  // Duplicates are removed over the flattened lists before price and date are looked at, so the
  // first "a" at 1.7 stays although the second is newer. An undated price has no age to compare
  // and passes; the one of five days exceeds the limit of four.
  it('drops prices older than 4 days and prices of 0, keeps undated ones, and each station once by its identifier', () => {
    const rows = fuelRows(
      [
        [rec('a', 1.7, isoAgo(60), { horaires_automate_24_24: 'Oui' }), rec('old', 1.5, isoAgo(5 * 1440)), rec('zero', 0, isoAgo(10)), rec('undated', 1.9, undefined)],
        [rec('a', 1.1, isoAgo(1)), rec(undefined, 1.8, undefined), rec(undefined, 1.85, undefined)],
      ],
      'gazole',
      NOW,
    );
    // The fallback id is "48.9,2.35" for both records without an identifier; they stay two rows
    // because onceByKey never treats a missing key as a duplicate.
    expect(rows.map((r) => [r.id.startsWith('48.9') ? 'no id' : r.id, r.price])).toEqual([
      ['a', 1.7],
      ['undated', 1.9],
      ['no id', 1.8],
      ['no id', 1.85],
    ]);
    expect(rows[0]).toMatchObject({ name: 'Paris', addr: '12 Rue De La Paix', h24: true });
    expect(rows[1].h24).toBe(false);
  });

  // The accepted range is 0.2 to 5 €/L, both ends included.
  it.each<[string, number, boolean]>([
    ['an ordinary price', 1.799, true],
    ['a cheap E85 price', 0.689, true],
    ['a price out of every range', 1e308, false],
    ['a price of a tenth of a cent', 0.001, false],
    ['a price of 99 €', 99, false],
    ['a negative price', -1.5, false],
  ])('%s is shown as a price, or the record is one without a price', (_n, price, kept) => {
    expect(fuelRows([[rec('a', price, isoAgo(10))]], 'gazole', NOW).map((r) => r.price)).toEqual(kept ? [price] : []);
    // This row is built by hand and skips the filter in fuelRows, so stopLabel has to apply the
    // price check itself and falls back to the bare name.
    const label = stopLabel({ tab: 'fuel', id: 'a', lat: 0, lon: 0, name: 'Relais', addr: '', price });
    expect(label).toBe(kept ? 'Relais · ' + priceText(price) : 'Relais');
  });

  // The POINT text takes longitude before latitude, each rounded to five decimals: 48.123456
  // becomes 48.12346. The radius is 1600 / 1000 = 1.6 km.
  it('asks the records within 1.6 km of a point, the fuel in the query, every value encoded', () => {
    const u = new URL(endpointUrl('fuelPrices', { query: fuelQuery({ lat: 48.123456, lon: 2.654321 }, 'sp98'), host: SETTINGS.fuelPricesHost }));
    expect(u.pathname).toBe(FUEL_PATH);
    expect(Object.fromEntries(u.searchParams)).toEqual({
      where: "within_distance(geom, geom'POINT(2.65432 48.12346)', 1.6km) and sp98_prix is not null",
      select: 'id,adresse,ville,geom,sp98_prix,sp98_maj,horaires_automate_24_24',
      limit: '40',
    });
    // searchParams decodes what it returns, so encoding has to be checked on the raw text. The URL
    // parser escapes a blank by itself but leaves a comma, so the comma is the telling character.
    expect(u.search).not.toMatch(/[ ,]/);
  });
});

describe('the vehicle settings', () => {
  const base: VehicleProfile = { fuel: 'gazole', kw: 0, crit: '', tab: 'fuel' };
  // Values must equal a listed one as a whole. "150" passes because Number turns it into a listed
  // power; "22 or 1=1" becomes NaN, and 30 is a number but not a choice.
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
    // Merging over the defaults also checks that a refused field leaves the other fields alone.
    expect(readProfile(stored, base)).toEqual({ ...base, ...want });
  });
});

describe('the planned stop on directions requests', () => {
  const DEST = '49.20970,2.35000';
  // More than six decimals on purpose: the waypoint text is rounded, 48.912345678 to 48.912346.
  const STOP = { lat: 48.912345678, lon: 2.3456789, label: 'Relais' };
  const WP = '48.912346,2.345679';
  const dir = (q: Partial<DirectionsQuery>): OutgoingRequest =>
    requestOf('directions', { query: { origin: '48.85,2.35', destination: DEST, traffic: 'true', mode: 'driving', ...q } });
  // The destination is compared as a whole string; a prefix comparison would wrongly put the stop
  // on the request whose destination merely extends the current one.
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
    // Without a stop the very same object comes back, not an equal copy.
    expect(withStop(req, null, dest)).toBe(req);
  });
});

describe('the stop a route was asked with', () => {
  const A = { lat: 48.9, lon: 2.3, label: 'A' };
  // Same coordinates as A, hence the same waypoint text; only object identity tells the two apart.
  const B = { lat: 48.9, lon: 2.3, label: 'B' };
  // The waypoints are split at "|" and compared point by point, and the stop object itself is
  // returned, which the identity comparison in askedWithCurrent needs.
  it.each<[string, string | undefined, typeof A | null, typeof A | null]>([
    ['its own waypoint', '48.900000,2.300000', A, A],
    ['after a detour point', '48.700000,2.100000|48.900000,2.300000', A, A],
    ['only a detour point', '48.700000,2.100000', A, null],
    ['no waypoints', undefined, A, null],
    ['no stop planned', '48.900000,2.300000', null, null],
  ])('a query with %s', (_n, waypoints, stop, want) => {
    expect(carriedStop({ waypoints }, stop)).toBe(want);
  });

  // null and undefined differ here: null records a request that left without a stop, undefined
  // means nothing was recorded, and such a route is let through.
  it.each<[string, typeof A | null | undefined, typeof A | null, boolean]>([
    ['asked with the current stop', A, A, true],
    ['asked without a stop, none planned', null, null, true],
    ['asked before the stop was chosen', null, A, false],
    ['asked with a stop since removed', A, null, false],
    ['asked with another stop at the same place', B, A, false],
    ['not asked through the request function', undefined, A, true],
  ])('a route %s', (_n, asked, current, ok) => {
    expect(askedWithCurrent(asked, current)).toBe(ok);
  });
});

describe('the stop reached', () => {
  const c = drawLine([[40000, 0]], 100);
  // an inner arrival at 10 km, then the road on to the destination
  const steps = [
    { location: c[0], maneuver_type: 'depart' },
    { location: c[100], maneuver_type: 'arrive' },
    { location: c[100], maneuver_type: 'depart' },
    { location: c[400], maneuver_type: 'arrive' },
  ];
  // Takes the distance along the road first and the sideways offset second, the reverse of
  // toLonLat, whose result is also longitude first.
  const at = (y: number, x = 0) => {
    const [lon, lat] = toLonLat(x, y);
    return { lat, lon, label: 'S' };
  };
  // Both conditions must hold: the step is an "arrive", and it lies less than 250 m from the stop.
  it.each<[string, { maneuver_type?: string; location?: [number, number] }, boolean]>([
    ['an arrival 100 m away', { maneuver_type: 'arrive', location: toLonLat(100, 10000) }, true],
    ['an arrival 300 m away', { maneuver_type: 'arrive', location: toLonLat(300, 10000) }, false],
    ['a departure at the stop', { maneuver_type: 'depart', location: toLonLat(0, 10000) }, false],
    ['an arrival without a place', { maneuver_type: 'arrive' }, false],
  ])('%s is the arrival at the stop, or not', (_n, step, yes) => {
    expect(arrivesAt(step, at(10000))).toBe(yes);
  });

  it.each<[string, number[], number[]]>([
    ['the stop after the detour point', [3000, 15000], [0, 1]],
    ['the stop before it', [15000, 3000], [1, 0]],
    ['at one abscissa: as given', [5000, 5000], [0, 1]],
  ])('points in their order along the route: %s', (_n, abs, order) => {
    // Each point carries its original index, so the result reads as a permutation and a tie shows
    // whether the given order was kept.
    const points = abs.map((a, i) => ({ i, a }));
    expect(inRouteOrder(points, (p) => p.a).map((p) => p.i)).toEqual(order);
  });

  // The count of passed steps is an exclusive limit: 2 covers indices 0 and 1, so the inner
  // arrival at index 1 is seen, while 1 covers the departure alone. The last index is left out
  // whatever the count, even 99, so arriving at the destination is never taken for reaching the
  // stop.
  it.each<[string, ReturnType<typeof at>, number, boolean]>([
    ['the inner arrival passed, 100 m from the stop', at(10000, 100), 2, true],
    ['the inner arrival not passed yet', at(10000, 100), 1, false],
    ['the inner arrival passed, 300 m from the stop', at(10000, 300), 2, false],
    ['the final arrival, at the stop', at(40000), 4, false],
    ['the final arrival, everything passed', at(40000), 99, false],
  ])('%s', (_n, stop, passed, reached) => {
    expect(stopReached(stop, steps, passed)).toBe(reached);
  });
});
