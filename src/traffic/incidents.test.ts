// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshCore, installOnly } from '../testing/core';
import { fakeGateway, type FakeGateway } from '../testing/places-page';
import { haversineM } from '../core/geo';
import { FakeMarker, type FakeMap } from '../testing/fake-map';
import { chainOf, define, ops } from '../core/ops';
import { NAV, S } from '../core/state';
import type { Hazard, LatLon, RouteIncident, SignificantEvent } from '../core/types';
import type { FeedIncident, IncidentsReply } from '../core/wire';
import { readIncidents } from '../core/read';
import { TAVTR } from './tavtr';
import { drawLine, toLonLat } from '../testing/route-fixtures';
import {
  bboxText,
  matchIncident,
  NO_KEY_LOG,
  popupLines,
  routeIncidents,
  sampleIndexes,
  searchBoxes,
  significantEvents,
  withMatched,
  type RouteView,
} from './incidents';

// ---------------------------------------------------------------------------------------
// Matching on a bare line: a point's longitude stands for its abscissa and its latitude
// for its distance from the route, so a case reads in metres.

const bare = (progress = 0): RouteView => ({
  // Identity-like mapping: the matcher reads a coordinate's longitude back as metres along the
  // route, and the sign of the latitude is lost, so either side of the route counts the same.
  project: (lat, lon) => ({ abs: lon, dist: Math.abs(lat) }),
  // Inverse of `project` for points on the line. Its latitude is 0, so a position taken from here
  // can be told from one copied out of a feed entry that lies off the route.
  pointAt: (abs) => ({ lat: 0, lon: abs }),
  progress,
});

/** A line of `n` points from abscissa a to b, `off(i)` metres beside the route. */
const line = (a: number, b: number, n: number, off: (i: number) => number = () => 0): FeedIncident => {
  const coordinates: [number, number][] = [];
  // Coordinates are [lon, lat], here [abscissa, offset]. Dividing by n - 1 puts the last point
  // exactly on `b`, so `n` must be at least 2. `line(1000, 2100, 12)` steps by 1100 / 11 = 100 m,
  // and with a > b the line runs against the route.
  for (let i = 0; i < n; i++) coordinates.push([a + ((b - a) * i) / (n - 1), off(i)]);
  return { type: 'congestion', lat: coordinates[0][1], lon: coordinates[0][0], geometry: { type: 'LineString', coordinates } };
};
/**
 * No geometry is given, so the matcher has a single position to work from. `more` is spread last
 * and may replace the type or the position.
 */
const point = (abs: number, more: Partial<FeedIncident> = {}, off = 0): FeedIncident => ({ type: 'accident', lat: off, lon: abs, ...more });

describe('matching a feed incident onto the route', () => {
  it('spreads at most 12 samples evenly over the points', () => {
    // Twelve samples leave eleven gaps: 99 / 11 = 9 between neighbours, with the first and last
    // point both taken. With twelve points or fewer each point is its own sample, and a single
    // point must not lead to a division by zero.
    expect(sampleIndexes(100)).toEqual([0, 9, 18, 27, 36, 45, 54, 63, 72, 81, 90, 99]);
    expect(sampleIndexes(5)).toEqual([0, 1, 2, 3, 4]);
    expect(sampleIndexes(1)).toEqual([0]);
  });

  it.each([
    ['a line along the route', line(1000, 2100, 12), { abs0: 1000, abs1: 2100, len: 1100 }],
    ['a sample 25 m off still counts', line(1000, 2100, 12, (i) => (i === 11 ? 25 : 0)), { abs0: 1000, abs1: 2100 }],
    // 8 of 12 on (67 %); with 5 off only 7 (58 %)
    ['4 of 12 samples off the route', line(1000, 2100, 12, (i) => (i >= 8 ? 40 : 0)), { abs0: 1000, abs1: 1700 }],
    ['5 of 12 samples off the route', line(1000, 2100, 12, (i) => (i >= 7 ? 40 : 0)), null],
    ['a sample 25.5 m off does not count', line(1000, 1100, 2, (i) => (i === 1 ? 25.5 : 0)), null],
    // the points between the samples are not looked at
    ['only the spread samples are projected', line(0, 9900, 100, (i) => (i % 9 === 0 ? 0 : 500)), { abs0: 0, abs1: 9900 }],
    ['a line of the other carriageway, running backwards', line(2100, 1000, 12), null],
    ['backwards by 15 m at most is the same way', line(1015, 1000, 3), { abs0: 1000, abs1: 1015 }],
    // with fewer than three samples on the route, no direction is told
    ['two points running backwards', line(1100, 1000, 2), { abs0: 1000, abs1: 1100 }],
    ['one point with its length', point(3000, { length_m: 800 }), { abs0: 3000, abs1: 3800, len: 800 }],
    ['a line shorter than its stated length keeps its end', line(1000, 1200, 5), { abs0: 1000, abs1: 1200, len: 200 }],
    ['a line with a longer stated length', { ...line(1000, 1200, 5), length_m: 900 }, { abs0: 1000, abs1: 1200, len: 900 }],
    ['a point away from the route', point(3000, {}, 30), null],
  ] as const)('%s', (_what, x, want) => {
    // Progress is 0 here, so the rule about incidents behind the driver cannot be what rejects a
    // row. In the row with 4 samples off, indexes 0 to 7 stay on the route, and index 7 lies at
    // 1000 + 7 × 100 = 1700, hence that end.
    const m = matchIncident(x, bare());
    if (want === null) expect(m).toBeNull();
    else expect(m).toMatchObject({ ...want, src: 'tt' });
  });

  it('drops an incident that ended more than 30 m behind the driver', () => {
    // The limit itself is kept: the end at 2000 is exactly 30 m behind 2030 and 31 m behind 2031.
    // It is the end that counts, so a long jam stays while the driver is still inside it.
    expect(matchIncident(line(1000, 2000, 12), bare(2030))).not.toBeNull();
    expect(matchIncident(line(1000, 2000, 12), bare(2031))).toBeNull();
    // a point with a length: its end is its only sample, whatever the length says
    expect(matchIncident(point(1000, { length_m: 800 }), bare(1100))).toBeNull();
  });

  it('places the incident at the route point of its start, with its type, texts and closure', () => {
    // The two points run from 1200 back to 1000, so the entry's own position is 1200 while its
    // start along the route is 1000. That difference shows which of the two the result is placed
    // at.
    const x: FeedIncident = {
      ...line(1200, 1000, 2),
      type: 'road_closure',
      description: 'Chaussée coupée',
      from: 'Lyon',
      to: 'Vienne',
      delay_s: 600,
    };
    // `lon: 1000` is the route point of `abs0`, not the feed's 1200. The start and end are put in
    // ascending order, while `geom` keeps the feed's own order of points. `toEqual` compares the
    // whole record, so a field added to the result fails here.
    expect(matchIncident(x, bare())).toEqual({
      lat: 0,
      lon: 1000,
      type: 'road_closure',
      description: 'Chaussée coupée · Lyon → Vienne',
      delay_s: 600,
      closed: true,
      abs0: 1000,
      abs1: 1200,
      len: 200,
      src: 'tt',
      geom: x.geometry!.coordinates,
    });
    // A `from` without a `to` adds no text, and a missing type becomes `incident`. The other
    // fields get plain values, so later code can compare the delay and the closure without testing
    // for undefined.
    expect(matchIncident({ lat: 0, lon: 5, from: 'Lyon' }, bare())).toMatchObject({ type: 'incident', description: '', delay_s: 0, closed: false });
    expect(matchIncident({ lat: 0, lon: 5, from: 'Lyon', to: 'Vienne' }, bare())?.description).toBe('Lyon → Vienne');
  });
});

describe('the search boxes along the route', () => {
  // a road due east on the equator: 1e-5 degree of longitude a metre
  const asked: number[] = [];
  const pointAt = (abs: number): LatLon => {
    // Each abscissa asked for is recorded, which lets the tests check the sampling itself and not
    // just the boxes that come out of it.
    asked.push(abs);
    return { lat: 0, lon: abs * 1e-5 };
  };
  // `pointAt` holds on to this one array, so it is emptied in place. `void` keeps the hook from
  // returning the assigned number.
  beforeEach(() => void (asked.length = 0));

  it('cuts the next 40 km into four boxes of 10 km, each widened by 0.004° and 0.003°', () => {
    const boxes = searchBoxes(5000, 100_000, pointAt);
    // For the first box, 5000 m is 0.05° and 15000 m is 0.15°. Widening by 0.004° east and west
    // gives 0.046 to 0.154, and the flat road gets 0.003° on both sides in latitude. Neighbouring
    // boxes therefore overlap, and one incident can come back from two of them.
    expect(boxes.map(bboxText)).toEqual(['0.0460,-0.0030,0.1540,0.0030', '0.1460,-0.0030,0.2540,0.0030', '0.2460,-0.0030,0.3540,0.0030', '0.3460,-0.0030,0.4540,0.0030']);
    expect(asked.slice(0, 3)).toEqual([5000, 5400, 5800]);
    // 26 samples, the slice's end included, then the next slice from there
    expect(asked.slice(24, 28)).toEqual([14600, 15000, 15000, 15400]);
  });

  it('stops at the end of the route; a shorter last slice is sampled every 400 m from its start', () => {
    const boxes = searchBoxes(0, 17000, pointAt);
    expect(boxes).toHaveLength(2);
    // 10000 + 17 × 400 = 16800; 17200 lies beyond the end
    expect(Math.max(...asked)).toBe(16800);
    // The box ends at the last sample plus the margin, not at the end of the road. The 200 m left
    // over are still covered, since 0.172° reaches past the road's end at 0.17°.
    expect(boxes[1].e).toBeCloseTo(0.168 + 0.004, 9);
  });

  it('takes a sample up to 1 m beyond the end at the end', () => {
    // The twentieth step lands on 8000, which is 0.5 m past the end and is pulled back to 7999.5.
    // In the second search it would be 1.1 m past 7998.9 and is left out, so the last sample there
    // is 7600.
    searchBoxes(0, 7999.5, pointAt);
    expect(asked.at(-1)).toBe(7999.5);
    asked.length = 0;
    searchBoxes(0, 7998.9, pointAt);
    expect(asked.at(-1)).toBe(7600);
    // With the driver at the very end there is no road left to cover, which gives an empty list
    // and not a box around a single point.
    expect(searchBoxes(500, 500, pointAt)).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------

const matched = (type: string, abs0: number, more: Partial<RouteIncident> = {}): RouteIncident => ({
  type,
  lat: 0,
  lon: abs0,
  abs0,
  abs1: abs0 + (more.len ?? 0),
  len: 0,
  delay_s: 0,
  closed: false,
  ...more,
});
/**
 * The id defaults to the key, so a case that does not care about ids still gets distinct ones.
 */
const report = (key: string, type: string, abs: number, id: string | number = key): Hazard => ({ kind: 'report', key, type, abs, id });

describe('significant events ahead', () => {
  it.each([
    ['a jam of 90 s and 500 m', matched('congestion', 3000, { delay_s: 90, len: 500 }), null],
    ['a jam of 90 s and 650 m', matched('congestion', 3000, { delay_s: 90, len: 650 }), 'tt:congestion:60'],
    ['a jam of 120 s', matched('congestion', 3000, { delay_s: 120, len: 100 }), 'tt:congestion:60'],
    ['an accident', matched('accident', 3020), 'tt:accident:60'],
    ['a closure', matched('construction', 3030, { closed: true }), 'tt:construction:61'],
    ['works', matched('construction', 3000, { delay_s: 900, len: 5000 }), null],
    ['an accident starting beyond the horizon', matched('accident', 11001), null],
    ['an accident at the horizon', matched('accident', 11000), 'tt:accident:220'],
    ['a jam that ended behind the driver', matched('congestion', 500, { len: 1400, abs1: 1999 }), null],
  ] as const)('%s', (_what, x, key) => {
    // With progress 2000 and a horizon of 9000, starts up to and including 11000 count. The number
    // closing a key is the start divided by 50 and rounded: 3020 gives 60.4, so 60, and 3030 gives
    // 60.6, so 61. An incident whose start shifts by a few metres between two fetches thus usually
    // keeps its key.
    const ev = significantEvents([x], [], 2000, 9000);
    expect(ev.map((e) => e.key)).toEqual(key ? [key] : []);
  });

  it('gives a jam the driver is in 0 m ahead, with its figures and the incident', () => {
    // The start is 500 m behind the driver and the end 400 m ahead, so the incident still counts.
    // Its distance is held at 0 and does not become -500, while the key still comes from the
    // start: 1500 / 50 = 30.
    const x = matched('congestion', 1500, { len: 900, abs1: 2400, delay_s: 300 });
    expect(significantEvents([x], [], 2000, 9000)).toEqual([
      { key: 'tt:congestion:30', ahead: 0, type: 'congestion', closed: false, delay: 300, len: 900, x, report: false },
    ]);
  });

  it('takes serious reports from 20 m behind to the horizon, by their finer type when kept', () => {
    // Both edges are covered: 1980 is exactly 20 m behind and stays, at distance 0, while 1979 is
    // dropped, and 11001 lies 1 m past the horizon. The `police` report is not of a serious type.
    // The entry of kind `incident` must be ignored, because incidents come in through the first
    // argument and would otherwise count twice.
    const hazards: Hazard[] = [
      report('report:1', 'accident_grave', 1980),
      report('report:2', 'route_fermee', 5000),
      report('report:3', 'embouteillage', 4000),
      report('report:4', 'police', 3000),
      report('report:5', 'accident', 1979),
      report('report:6', 'embouteillage', 6000),
      report('report:7', 'danger', 7000),
      report('report:8', 'accident', 11001),
      { kind: 'incident', key: 'inc:x', type: 'accident', abs: 2500 },
    ];
    // `report:7` is a mere `danger` in the hazard list and counts only through its finer type. For
    // keys not held here the lookup gives undefined, and the report's own type decides.
    const stypes: Record<string, string> = { 'report:6': 'bouchon_arret', 'report:7': 'accident' };
    const ev = significantEvents([], hazards, 2000, 9000, (h) => stypes[h.key]);
    expect(ev.map((e) => [e.key, e.ahead, e.type, e.closed])).toEqual([
      ['rep:report:1', 0, 'accident', false],
      ['rep:report:3', 2000, 'congestion', false],
      ['rep:report:2', 3000, 'road_closure', true],
      ['rep:report:6', 4000, 'congestion', false],
      ['rep:report:7', 5000, 'accident', false],
    ]);
    // A report carries no measured figures, so its delay and length are 0 and there is no incident
    // to point to. Code using `x` has to allow for null.
    expect(ev[0]).toMatchObject({ delay: 0, len: 0, x: null, report: true });
  });

  it('sorts incidents and reports together by distance', () => {
    // The inputs are out of order on purpose: the incident at 6000 comes before the one at 3000,
    // and the report at 4000 has to land between them. Simply joining the two lists would fail.
    const ev = significantEvents([matched('accident', 6000), matched('road_closure', 3000, { closed: true })], [report('report:1', 'route_fermee', 4000)], 0, 15000);
    expect(ev.map((e) => e.key)).toEqual(['tt:road_closure:60', 'rep:report:1', 'tt:accident:120']);
  });
});

describe('incidents for the hazard list and the popup', () => {
  it('adds a matched incident unless the route has one of its type within 150 m', () => {
    const [lon0, lat0] = toLonLat(0, 0);
    const near = (m: number) => toLonLat(m, 0);
    const own: RouteIncident[] = [{ type: 'accident', lat: lat0, lon: lon0 }];
    const feed = (type: string, m: number): RouteIncident => ({ type, lat: near(m)[1], lon: near(m)[0], src: 'tt' });
    // The accident at 140 m is within reach of the route's own and is dropped. The one at 160 m
    // stays although it is just 20 m from the dropped one, so a dropped entry does not block
    // others. The jam at 10 m stays because its type differs.
    const out = withMatched(own, [feed('accident', 140), feed('accident', 160), feed('congestion', 10)]);
    expect(out.map((x) => [x.type, Math.round(haversineM(lat0, lon0, x.lat, x.lon))])).toEqual([
      ['accident', 0],
      ['accident', 160],
      ['congestion', 10],
    ]);
  });

  it('reads a directions answer’s incidents at their vertex, the last one for an index beyond it', () => {
    const coords: [number, number][] = [[2, 48], [2.1, 48], [2.2, 48]];
    // Index 9 is beyond the three vertices and falls back to the last, 2.2. The third entry has no
    // `start`, so it has no place on the route and is left out.
    const reply = { incidents: [{ start: 1, type: 'accident', description: 'Choc', delay_s: 60, closed: false }, { start: 9 }, { type: 'weather' }] };
    expect(routeIncidents(reply, coords)).toEqual([
      { lat: 48, lon: 2.1, type: 'accident', description: 'Choc', delay_s: 60, closed: false },
      { lat: 48, lon: 2.2, type: 'incident', description: '', delay_s: 0, closed: false },
    ]);
    expect(routeIncidents(null, coords)).toEqual([]);
  });

  it.each([
    ['a 12-minute accident of 1400 m', { delay_s: 720, length_m: 1400 }, ' · +12 min · 1.4 km'],
    ['under a minute and 200 m', { delay_s: 59, length_m: 199 }, ''],
    ['a minute and 200 m', { delay_s: 60, length_m: 200 }, ' · +1 min · 0.2 km'],
  ] as const)('popup: %s', (_what, more, want) => {
    // 720 s / 60 gives 12 min and 1400 m gives 1.4 km. Each figure has its own lower limit, 60 s
    // and 200 m, and the limit itself is shown. `more` holds just the figures, since the label is
    // not part of it.
    expect(popupLines({ lat: 0, lon: 0, ...more }, 'Accident').more).toBe(want);
  });

  it('reads the feed at the door: a bad line falls back to the position, no position and no line is dropped', () => {
    // In the first entry one bad coordinate voids the whole line, and the negative delay and the
    // numeric `from` go too, yet the entry survives on its position. The second has no position
    // and takes the first point of its line, so [5, 45] becomes lat 45, lon 5.
    const r = readIncidents({
      incidents: [
        { type: 'accident', lat: 45, lon: 5, geometry: { type: 'LineString', coordinates: [[5, 45], [5.1, 'x']] }, delay_s: -1, from: 7 },
        { geometry: { type: 'LineString', coordinates: [[5, 45], [5.1, 45.1]] }, length_m: 800, closed: true },
        { type: 'accident', lat: 'x', lon: 5 },
        'junk',
      ],
      note: 'ok',
    });
    // The unusable `lat` of the third entry and the bare string leave nothing behind. `toEqual`
    // treats an undefined property like an absent one, so this does not tell whether a rejected
    // field is removed or set to undefined.
    expect(r).toEqual<IncidentsReply>({
      incidents: [
        { type: 'accident', lat: 45, lon: 5, geometry: null },
        { lat: 45, lon: 5, geometry: { type: 'LineString', coordinates: [[5, 45], [5.1, 45.1]] }, length_m: 800, closed: true },
      ],
      note: 'ok',
    });
    // A record without a list still reads as an answer with no incidents, and its note is kept. An
    // array at the top level is unreadable and gives null. Callers rely on that difference: an
    // empty answer clears the markers of the map, an unreadable one leaves them.
    expect(readIncidents({ note: 'TOMTOM' })).toEqual({ incidents: [], note: 'TOMTOM' });
    expect(readIncidents([1])).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------
// On the page: a 30 km road due east, a vertex every 100 m; x metres along it.

const onRoad = (x: number, y = 0): LatLon => {
  // `toLonLat` gives longitude first, the order of route coordinates, whereas `LatLon` names its
  // fields, so the pair is taken apart here.
  const [lon, lat] = toLonLat(x, y);
  return { lat, lon };
};
/** A feed incident along the road from x0 to x1 (a line of 6 points). */
const along = (type: string, x0: number, x1: number, more: Partial<FeedIncident> = {}): FeedIncident => {
  // Six points cut the stretch into fifths. The position is the point at `x0`, which is also what
  // the fake gateway compares with the box asked for.
  const coordinates = [0, 1, 2, 3, 4, 5].map((i) => toLonLat(x0 + ((x1 - x0) * i) / 5, 0));
  return { type, ...onRoad(x0), geometry: { type: 'LineString', coordinates }, ...more };
};

/**
 * The handle of an answer held back, which lets a test choose the order in which overlapping
 * requests are answered.
 */
type Deferred = { resolve(v: { status?: number; body: unknown }): void };

/** Lets pending answers arrive while the timers are fake. */
const settle = async () => {
  // Advancing by 0 ms runs pending promise steps and timers already due without moving the clock.
  // One round may not reach the end of a chain of awaits, so there are five; a much longer chain
  // would need more.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

/** Metres along the page's route of the point x metres along the road. */
const absAt = (x: number) => Math.round(ops.navProject(onRoad(x).lat, onRoad(x).lon, 0, 299).abs);

describe('on the page', () => {
  let gwy: FakeGateway;
  let map: FakeMap;
  // The gateway handler looks this up at each request, so a test can assign a new feed after the
  // setup has run.
  let feed: (bbox: number[]) => FeedIncident[];
  let forced: SignificantEvent[];

  beforeEach(() => {
    // The clock is faked before anything is installed, so the timers the units start can be
    // stepped by the tests and do not run in real time.
    vi.useFakeTimers();
    map = freshCore({ withMap: true })!;
    installOnly('route model', 'guidance text', 'manoeuvre icons', 'guidance banner', 'route line', 'route switch', 'hazards');
    gwy = fakeGateway();
    feed = () => [];
    gwy.on('/api/incidents', (q) => {
      const b = q.bbox.split(',').map(Number);
      // The box is west, south, east, north. An entry is returned when its position, that is the
      // start of its line, lies inside. An incident starting in the overlap of two boxes is
      // therefore returned by both.
      const inBox = feed(b).filter((x) => x.lon >= b[0] && x.lon <= b[2] && x.lat >= b[1] && x.lat <= b[3]);
      return { body: { incidents: inBox } };
    });
    forced = [];
    // Stands in for the advisor's check and records the events it was called with, so tests can
    // count the calls.
    define('forceFasterCheck', (ev) => void forced.push(ev));
    // Empty base versions, defined before `incidents` is installed so that its layers have
    // something to wrap.
    for (const name of ['startNav', 'stopNav'] as const) define(name, () => undefined);
    installOnly('incidents');
    const road = drawLine([[30_000, 90]], 100);
    S.routeCoords = road;
    // The answer's own incident sits at vertex 50, which is 5000 m along with a vertex every 100
    // m. The coordinates, the answer and its steps must be in place before `navBuildRoute` reads
    // them.
    S.navR = { geometry: { coordinates: road }, steps: [{ location: road[0] }], incidents: [{ start: 50, type: 'accident', description: 'Choc' }] };
    S.navS = S.navR.steps!;
    ops.navBuildRoute();
    // Any value but null stands for guidance under way. With null, `fetchInc` asks nothing, even
    // when forced.
    S.navW = 'sim';
    NAV.progress = 0;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('installs its layers where the hazard list and guidance expect them', () => {
    // The outermost layer comes first. `incidents` has to wrap the builder: it swaps the input
    // lists before the inner call and puts them back after it.
    expect(chainOf('navRebuildHazards')).toEqual(['incidents', 'core']);
    expect(chainOf('startNav')[0]).toBe('incidents');
    expect(chainOf('routeReplaced')[0]).toBe('incidents');
    // the route model placed the answer's own incident at its vertex
    const v = S.routeCoords![50];
    expect(NAV.routeInc).toEqual([{ lat: v[1], lon: v[0], type: 'accident', description: 'Choc', delay_s: 0, closed: false }]);
  });

  it('asks four boxes ahead, keeps one of an incident two boxes return, and puts it in the hazard list', async () => {
    // the closure straddles the first two boxes' overlap, so both return it
    feed = () => [along('road_closure', 9950, 10050, { description: 'Coupure' }), along('congestion', 14000, 15000, { delay_s: 60 })];
    await TAVTR.fetchInc(true);
    // The road is 30 km long, so slices of 10 km give three boxes from its start.
    expect(gwy.of('/api/incidents')).toHaveLength(3);
    const inc = TAVTR.state.inc;
    // The expected values go through `absAt` because the projection onto the route need not give
    // back the exact metres used to draw the point.
    expect(inc.map((x) => [x.type, Math.round(x.abs0!), Math.round(x.abs1!), x.closed])).toEqual([
      ['road_closure', absAt(9950), absAt(10050), true],
      ['congestion', absAt(14000), absAt(15000), false],
    ]);
    expect(NAV.hazards.filter((h) => h.kind === 'incident').map((h) => [h.type, Math.round(h.abs)])).toEqual([
      ['accident', absAt(5000)],
      ['road_closure', absAt(9950)],
      ['congestion', absAt(14000)],
    ]);
    // the route's own list is as it was once the call is over
    expect(NAV.routeInc).toHaveLength(1);
    // the closure ahead makes the advisor look again, once
    expect(forced.map((e) => e.key)).toEqual(['tt:road_closure:199']);
    // The same closure comes back with the same key, which is already in `seen`, so the advisor is
    // not called again.
    await TAVTR.fetchInc(true);
    expect(forced).toHaveLength(1);
    // the jam of 1 km counts too, and was seen with it
    expect([...TAVTR.state.seen]).toEqual(['tt:road_closure:199', 'tt:congestion:' + Math.round(absAt(14000) / 50)]);
  });

  it('fetches at most every 120 s unless forced, only during guidance, and counts a failed box as empty', async () => {
    feed = () => [along('accident', 3000, 3200)];
    await TAVTR.fetchInc(false);
    expect(gwy.of('/api/incidents')).toHaveLength(3);
    // Setting the system time moves the clock without firing timers, so a further request could
    // only come from the call below. That call is refused at 119 s and must not restart the wait,
    // since the next one, 1 s later, has to go through.
    vi.setSystemTime(Date.now() + 119_000);
    await TAVTR.fetchInc(false);
    expect(gwy.of('/api/incidents')).toHaveLength(3);
    vi.setSystemTime(Date.now() + 1_000);
    // the first box (the accident's) fails: the others still count
    let n = 0;
    // `n` counts requests, so the first box gets the 503. The other two both return the same
    // works, which must end up as one entry. The accident from the earlier fetch is gone, because
    // a fetch replaces the list and does not add to it.
    gwy.on('/api/incidents', () => (n++ === 0 ? { status: 503, body: { error: 'panne' } } : { body: { incidents: [along('construction', 12000, 12500)] } }));
    await TAVTR.fetchInc(false);
    expect(gwy.of('/api/incidents')).toHaveLength(6);
    expect(TAVTR.state.inc.map((x) => x.type)).toEqual(['construction']);
    S.navW = null;
    await TAVTR.fetchInc(true);
    expect(gwy.of('/api/incidents')).toHaveLength(6);
  });

  it('drops an answer that comes after guidance stopped or after a newer fetch', async () => {
    // Resolvers are kept in the order of the requests. `splice(0)` takes those waiting and empties
    // the list, which keeps the requests of one fetch apart from those of the next.
    const waiting: Deferred[] = [];
    gwy.on('/api/incidents', () => new Promise((resolve) => waiting.push({ resolve })));
    const first = TAVTR.fetchInc(true);
    await settle();
    ops.stopNav();
    // Guidance is on again by the time the answers arrive, so looking at `navW` alone would let
    // them in. The stop itself must make the running fetch outdated.
    S.navW = 'sim';
    for (const w of waiting.splice(0)) w.resolve({ body: { incidents: [along('accident', 3000, 3200)] } });
    await first;
    expect(TAVTR.state.inc).toEqual([]);

    const older = TAVTR.fetchInc(true);
    await settle();
    const olderWaiting = waiting.splice(0);
    const newer = TAVTR.fetchInc(true);
    await settle();
    // The newer fetch is answered first, with nothing, and the older one afterwards with an
    // accident. If the last answer to arrive won, the list would hold that accident.
    for (const w of waiting.splice(0)) w.resolve({ body: { incidents: [] } });
    await newer;
    for (const w of olderWaiting) w.resolve({ body: { incidents: [along('accident', 3000, 3200)] } });
    await older;
    expect(TAVTR.state.inc).toEqual([]);
  });

  it('keeps hidden reports and doubled incidents out of the hazard list, and restores every list', () => {
    // The key is text, while the reports carry the id once as the number 7 and once as the string
    // '7'. Both must be hidden. The accident without an id cannot match and stays.
    TAVTR.state.hidden = { '7': 1 };
    const routeReps = [{ id: 7, type: 'police', ...onRoad(2000), ts: 0 }, { id: 8, type: 'police', ...onRoad(2500), ts: 0 }];
    const reports = [{ id: '7', type: 'accident', ...onRoad(2100), ts: 0 }, { type: 'accident', ...onRoad(2600), ts: 0 }];
    NAV.routeReps = routeReps;
    S.reports = reports;
    // the feed's accident lies 100 m from the route's own
    TAVTR.state.inc = [{ type: 'accident', ...onRoad(5100), abs0: 5100, abs1: 5100, src: 'tt' }, { type: 'construction', ...onRoad(8000), abs0: 8000, abs1: 8400, src: 'tt' }];
    const own = NAV.routeInc;
    ops.navRebuildHazards();
    expect(NAV.hazards.map((h) => [h.kind, h.type, Math.round(h.abs)])).toEqual([
      ['report', 'police', absAt(2500)],
      ['report', 'accident', absAt(2600)],
      ['incident', 'accident', absAt(5000)],
      ['incident', 'construction', absAt(8000)],
    ]);
    // `toBe` checks identity: the very same arrays must be back in place, not filtered copies with
    // equal content.
    expect(NAV.routeInc).toBe(own);
    expect(NAV.routeReps).toBe(routeReps);
    expect(S.reports).toBe(reports);
  });

  it('restores the lists when the inner builder fails', () => {
    const own = NAV.routeInc;
    TAVTR.state.inc = [{ type: 'construction', ...onRoad(8000), abs0: 8000, abs1: 8400, src: 'tt' }];
    // the hazard list's builder fails placing them on the route
    define('navProject', () => {
      throw new Error('boom');
    });
    expect(() => ops.navRebuildHazards()).toThrow('boom');
    expect(NAV.routeInc).toBe(own);
  });

  it('empties the matched incidents at start, stop and route change, and fetches after them', async () => {
    TAVTR.state.inc = [{ type: 'accident', ...onRoad(3000), abs0: 3000 }];
    TAVTR.state.seen.add('x');
    // A fetch time of now would hold back an unforced fetch for 120 s. The requests seen 1.5 s
    // after the start show that a new drive does not wait for that.
    TAVTR.state.incT = Date.now();
    ops.startNav();
    expect(TAVTR.state.inc).toEqual([]);
    expect(TAVTR.state.seen.size).toBe(0);
    expect(gwy.of('/api/incidents')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(gwy.of('/api/incidents')).toHaveLength(3);
    TAVTR.state.inc = [{ type: 'accident', ...onRoad(3000), abs0: 3000 }];
    ops.routeReplaced({ geometry: { type: 'LineString', coordinates: S.routeCoords! }, steps: S.navS });
    expect(TAVTR.state.inc).toEqual([]);
    // No time passes here, so the fetch after a route change must start at once, unlike the one
    // after `startNav`, which waits 1.5 s.
    await settle();
    expect(gwy.of('/api/incidents')).toHaveLength(6);
    TAVTR.state.inc = [{ type: 'accident', ...onRoad(3000), abs0: 3000 }];
    ops.startNav();
    // Stopping before the 1.5 s are over has to keep the planned fetch from asking anything, so
    // the count is still 6 five seconds later.
    ops.stopNav();
    expect(TAVTR.state.inc).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(gwy.of('/api/incidents')).toHaveLength(6);
  });

  it('a route replaced (a reroute) empties the incidents of the old road and asks those of the new one at once', async () => {
    // the new road leaves north at once, then runs east 2 km north of the old one
    const onNew = (type: string, x0: number, x1: number): FeedIncident => {
      const coordinates = [0, 1, 2, 3, 4, 5].map((i) => toLonLat(x0 + ((x1 - x0) * i) / 5, 2000));
      return { type, ...onRoad(x0, 2000), geometry: { type: 'LineString', coordinates } };
    };
    // The feed keeps offering both entries throughout. What changes is the route they are matched
    // against, so the old closure has to be refused by its distance from the new road.
    feed = () => [along('road_closure', 2000, 2100), onNew('construction', 5000, 5400)];
    await TAVTR.fetchInc(true);
    expect(TAVTR.events(15000).map((e) => [e.type, Math.round(e.ahead / 100)])).toEqual([['road_closure', 20]]);
    const before = gwy.of('/api/incidents').length;
    const road = drawLine([[2000, 0], [28000, 90]], 100);
    ops.routeReplaced({ geometry: { type: 'LineString', coordinates: road }, steps: [{ location: road[0] }] });
    // the closure 2 km away on the old road is no longer ahead, nor any reason for a faster route
    expect(TAVTR.state.inc).toEqual([]);
    expect(TAVTR.events(15000)).toEqual([]);
    await settle();
    expect(gwy.of('/api/incidents').length).toBeGreaterThan(before);
    // The works start 5000 m east on the new road, after the 2000 m leg north: 7000 m along, so
    // 70.
    expect(TAVTR.state.inc.map((x) => [x.type, Math.round(x.abs0! / 100)])).toEqual([['construction', 70]]);
  });

  it('tells a failure of the fetch it starts itself on the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    feed = () => [along('accident', 3000, 3200)];
    define('navRebuildHazards', () => {
      throw new Error('boom');
    });
    // The fetch is started by a timer and nobody awaits its promise. Without handling of its own,
    // the error would end as an unhandled rejection.
    ops.startNav();
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(warn).toHaveBeenCalledWith('[tav] incidents failed', expect.objectContaining({ message: 'boom' }));
    warn.mockRestore();
  });

  describe('lists from outside are bounded where they are read', () => {
    it('a box of the feed along the route gives at most 80 incidents, the nearest the driver', async () => {
      // 120 works along the first 9 km, 75 m apart: all of them in the first box
      feed = () => Array.from({ length: 120 }, (_, i) => along('construction', 100 + 75 * i, 150 + 75 * i));
      await TAVTR.fetchInc(true);
      const inc = TAVTR.state.inc;
      expect(inc).toHaveLength(80);
      // The eightieth entry has index 79 and starts at 100 + 75 × 79 = 6025 m, so the 40 entries
      // farther along are the ones cut.
      expect([Math.round(inc[0].abs0!), Math.round(inc[79].abs0!)]).toEqual([absAt(100), absAt(100 + 75 * 79)]);
    });

    it('the incidents of a route answer are at most 80, the nearest the driver', () => {
      const road = S.routeCoords!;
      S.curPos = onRoad(0);
      // from the end of the road back to 5 km from the driver, one a vertex
      ops.navSetIncidents({ incidents: Array.from({ length: 250 }, (_, i) => ({ start: 299 - i, type: 'construction' })) }, road);
      expect(NAV.routeInc).toHaveLength(80);
      const at = (k: number) => ({ lat: road[k][1], lon: road[k][0] });
      // The answer lists vertices 299 down to 50, so the 80 nearest are 129 to 50, the last ones
      // in it. They keep the answer's order: the cut selects by distance but does not sort.
      expect([NAV.routeInc[0], NAV.routeInc[79]]).toMatchObject([at(129), at(50)]);
    });

    it('the map draws the 80 incidents of its answer nearest its centre, and none outside the view', async () => {
      const c = map.getCenter();
      // The far entries come first in the answer, one degree north of the view. Taking the first
      // 80 as they come would draw them.
      const far = Array.from({ length: 10 }, (_, i) => ({ type: 'accident', lat: c.lat + 1, lon: c.lng + i * 1e-3 }));
      // Offsets run from 100e-4 down to 1e-4 degrees, farthest first. The 80 nearest end at 80e-4,
      // which is the largest longitude expected below.
      const near = Array.from({ length: 100 }, (_, i) => ({ type: 'construction', lat: c.lat, lon: c.lng + (100 - i) * 1e-4 }));
      gwy.on('/api/incidents', () => ({ body: { incidents: [...far, ...near] } }));
      ops.mapIncidents(true);
      await settle();
      // `instances` still holds markers that were taken off the map, so those must be filtered out
      // before counting.
      const shown = FakeMarker.instances.filter((m) => !m.removed);
      expect(shown).toHaveLength(80);
      expect(shown.every((m) => m.lngLat.lat === c.lat)).toBe(true);
      expect(Math.max(...shown.map((m) => m.lngLat.lng))).toBeCloseTo(c.lng + 80e-4, 9);
    });
  });

  describe('markers of the visible map', () => {
    const markers = () => FakeMarker.instances.filter((m) => !m.removed);

    it('asks nothing below zoom 9; above, the visible box with 4 decimals', async () => {
      map.zoom = 8;
      ops.mapIncidents(true);
      await settle();
      expect(gwy.of('/api/incidents')).toHaveLength(0);
      map.zoom = 12;
      // More decimals than the request may carry, to show the rounding: the western edge 2.2956789
      // is sent as 2.2957.
      map.center = { lng: 2.3456789, lat: 48.8512345 };
      await ops.mapIncFetch();
      expect(gwy.of('/api/incidents').map((c) => c.query.bbox)).toEqual(['2.2957,48.8212,2.3957,48.8812']);
    });

    it('draws a disc with the icon and a popup of texts, red for a closure, at most 80', async () => {
      const c = map.getCenter();
      feed = () => [
        { type: 'accident', lat: c.lat, lon: c.lng, delay_s: 720, length_m: 1400, description: '<img src=x onerror=alert(1)>', from: 'A', to: 'B' },
        { type: 'road_closure', lat: c.lat + 0.001, lon: c.lng, from: 'Quai' },
        ...Array.from({ length: 90 }, (_, i) => ({ type: 'construction', lat: c.lat, lon: c.lng + i * 1e-4 })),
      ];
      ops.mapIncidents(true);
      await settle();
      expect(markers()).toHaveLength(80);
      const [acc, closure] = markers();
      expect(acc.element.className).toBe('tr-inc-mk');
      expect(acc.element.textContent).toBe('💥');
      expect(closure.element.className).toBe('tr-inc-mk closed');
      const pop = document.createElement('div');
      // Parsing the popup's HTML as a page would shows whether the description became an element.
      // Its markup has to appear as characters, so no `img` may be found and the text reads back
      // as `&lt;img`.
      pop.innerHTML = acc.popup!.htmlText!;
      expect(pop.querySelector('img')).toBeNull();
      expect(pop.innerHTML.split('<br>').map((p) => p.replace(/<[^>]+>/g, ''))).toEqual(['Accident · +12 min · 1.4 km', '&lt;img src=x onerror=alert(1)&gt;', 'A → B']);
      expect(acc.popup!.opts.closeButton).toBe(false);
      pop.innerHTML = closure.popup!.htmlText!;
      // The line break has no text of its own, so the two lines run together. Here a `from` alone
      // is shown, unlike in the description of a matched incident, where it needs a `to`.
      expect(pop.textContent).toBe('Route ferméeQuai');
    });

    it('refreshes 700 ms after the last move and every 2 min, and stops with the switch', async () => {
      ops.mapIncidents(true);
      await settle();
      expect(gwy.of('/api/incidents')).toHaveLength(1);
      map.fire('moveend');
      await vi.advanceTimersByTimeAsync(500);
      // The second move restarts the wait. Counted from the first, the 700 ms would be over 200 ms
      // into the next step, and the count would already be 2.
      map.fire('moveend');
      await vi.advanceTimersByTimeAsync(699);
      expect(gwy.of('/api/incidents')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(gwy.of('/api/incidents')).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(gwy.of('/api/incidents')).toHaveLength(3);
      feed = () => [{ type: 'accident', lat: map.center.lat, lon: map.center.lng }];
      await ops.mapIncFetch();
      expect(markers()).toHaveLength(1);
      ops.mapIncidents(false);
      expect(markers()).toHaveLength(0);
      expect(map.listenerCount('moveend')).toBe(0);
      map.fire('moveend');
      await vi.advanceTimersByTimeAsync(240_000);
      // Even a direct call asks nothing once the switch is off. The count of 4 includes the direct
      // call made while it was on.
      await ops.mapIncFetch();
      expect(gwy.of('/api/incidents')).toHaveLength(4);
    });

    it('draws only the newest of overlapping answers; a failed answer changes nothing', async () => {
      const waiting: Deferred[] = [];
      gwy.on('/api/incidents', () => new Promise((resolve) => waiting.push({ resolve })));
      const at = (n: number) => Array.from({ length: n }, (_, i) => ({ type: 'accident', lat: map.center.lat, lon: map.center.lng + i * 1e-4 }));
      ops.mapIncidents(true);
      const second = ops.mapIncFetch();
      await settle();
      expect(waiting).toHaveLength(2);
      waiting[1].resolve({ body: { incidents: at(2) } });
      await second;
      // The answer to the first request comes last, with five incidents. The two already drawn
      // must stay, since they belong to the newer request.
      waiting[0].resolve({ body: { incidents: at(5) } });
      await settle();
      expect(markers()).toHaveLength(2);

      const failed = ops.mapIncFetch();
      await settle();
      waiting[2].resolve({ status: 500, body: { error: 'panne' } });
      await failed;
      expect(markers()).toHaveLength(2);
      const unreadable = ops.mapIncFetch();
      await settle();
      waiting[3].resolve({ body: '[1]' });
      await unreadable;
      expect(markers()).toHaveLength(2);
    });

    it('logs a missing feed key instead of markers', async () => {
      const logs: string[] = [];
      define('tavLog', (t) => void logs.push(t));
      feed = () => [{ type: 'accident', lat: map.center.lat, lon: map.center.lng }];
      ops.mapIncidents(true);
      await settle();
      expect(markers()).toHaveLength(1);
      gwy.on('/api/incidents', () => ({ body: { incidents: [], note: 'TOMTOM_API_KEY absente' } }));
      await ops.mapIncFetch();
      // This answer is readable but empty, so it clears the marker drawn before, whereas a failed
      // answer would have left it.
      expect(markers()).toHaveLength(0);
      expect(logs).toEqual([NO_KEY_LOG]);
    });
  });
});
