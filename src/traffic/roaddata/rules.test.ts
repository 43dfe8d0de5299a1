// The official road data's rules by tables, without a page.
import { describe, expect, it } from 'vitest';
import type { CountingStation, LatLonPair, RoadEvent } from '../../core/wire';
import type { RouteIncident } from '../../core/types';
import { drawLine, toLonLat } from '../../testing/route-fixtures';
import { haversineM } from '../../core/geo';
import {
  bboxText,
  clockH,
  limitNotices,
  matchEvent,
  officialName,
  passingTime,
  roadBoxes,
  roundEntries,
  slowdown,
  trafficIncidents,
  weatherAbscissae,
  weatherNotices,
  withOfficial,
  type RoadEntry,
  type RouteView,
  type WeatherAt,
} from './rules';

// ---------------------------------------------------------------------------------------
// A bare line: a point's longitude stands for its abscissa and its latitude for its
// distance from the route, so a case reads in metres.

const bare = (progress = 0): RouteView => ({
  // The distance is folded to its absolute value, so a point drawn at -55 counts as 55 m off, as
  // one at 55 would: the side of the road plays no part in these cases. No range is looked at
  // either, so an abscissa outside a real route projects as readily as one inside.
  project: (lat, lon) => ({ abs: lon, dist: Math.abs(lat) }),
  pointAt: (abs) => ({ lat: 0, lon: abs }),
  progress,
});

/** [lat, lon] of a point `off` metres beside the route at abscissa `abs`. */
const at = (abs: number, off = 0): LatLonPair => [off, abs];

/** A course of `n` points from abscissa a to b, `off(i)` metres beside the route. */
const course = (a: number, b: number, n: number, off: (i: number) => number = () => 0): LatLonPair[] =>
  Array.from({ length: n }, (_, i) => at(a + ((b - a) * i) / (n - 1), off(i)));

describe('the boxes along the next 60 km', () => {
  // 70 km due north from the fixtures' origin
  const road = drawLine([[70000, 0]], 100);
  // The line is read by index, one sample per 100 m, so an abscissa is rounded to the nearest
  // sample: 20000 reads sample 200. The cap at 70000 keeps a stretch that reaches past the end on
  // the last sample, where a larger index would have nothing to unpack.
  const pointAt = (abs: number) => {
    const [lon, lat] = road[Math.round(Math.min(abs, 70000) / 100)];
    // The fixtures hold [lon, lat] as map lines do, while the rules want named fields; the order
    // turns round here.
    return { lat, lon };
  };

  // A box stands for at most 20 km of what is left: 45 km make 20 + 20 + 5, so 3 boxes, and 30 km
  // make 20 + 10, so 2. With 70 km left the count stays at 3, since nothing past 60 km is asked
  // for. At the very end nothing is left, hence an empty list and not one box of no length.
  it.each([
    ['from the start of 70 km', 0, 70000, 3],
    ['with 45 km left', 25000, 70000, 3],
    ['with 30 km left', 40000, 70000, 2],
    ['with 500 m left', 69500, 70000, 1],
    ['at the end', 70000, 70000, 0],
  ])('%s: %i boxes', (_, progress, total, n) => {
    expect(roadBoxes(progress, total, pointAt)).toHaveLength(n);
  });

  it('holds each 20 km stretch, widened by 0.01° of longitude and 0.008° of latitude, written with 4 decimals', () => {
    // The hole in the pattern skips the middle box; the two outer ones are enough to pin where the
    // stretches begin and end.
    const [first, , last] = roadBoxes(0, 70000, pointAt);
    const [lon0, lat0] = toLonLat(0, 0);
    // The road runs due north, so its longitude does not change along the stretch and the west and
    // east edges show the margin alone.
    expect(first.w).toBeCloseTo(lon0 - 0.01, 9);
    expect(first.e).toBeCloseTo(lon0 + 0.01, 9);
    expect(first.s).toBeCloseTo(lat0 - 0.008, 9);
    // The north edge comes from the far end of the stretch, 20 km on, plus the margin;
    // neighbouring boxes therefore overlap, and an item near the joint can come back in two
    // answers.
    expect(first.n).toBeCloseTo(pointAt(20000).lat + 0.008, 9);
    // the last one ends 60 km on, not at the end of the route
    expect(last.s).toBeCloseTo(pointAt(40000).lat - 0.008, 9);
    expect(last.n).toBeCloseTo(pointAt(60000).lat + 0.008, 9);
    // The pattern allows no minus sign, which suits the fixtures' origin near Paris but would not
    // suit a place west of Greenwich. It checks the form only, not which edge comes first.
    expect(bboxText(first)).toMatch(/^\d+\.\d{4},\d+\.\d{4},\d+\.\d{4},\d+\.\d{4}$/);
  });
});

describe('a road event on the route', () => {
  // The default closure has no place at all: each case adds a course or ends of its own. The
  // overrides are spread last, so an explicit `undefined` also wipes a default, which the type
  // case further down relies on.
  const ev = (o: Partial<RoadEvent>): RoadEvent => ({ id: 'e1', type: 'road_closure', closed: true, label: 'Fermeture', ...o });

  // The optional last column is the driver's progress. The 12-point courses from 1000 to 2100 have
  // a sample each 100 m: with the first 6 on the route the entry runs from 1000 to 1500, the last
  // near sample, and with only 5 it is refused. A course ending at 979 with the car at 1000 is 21
  // m behind and gone; one ending at 981 is still kept. For two ends the reach is 40 m if only one
  // is near, yet 50 and 55 m pass when both are.
  it.each<[string, RoadEvent, Partial<RoadEntry> | null, number?]>([
    ['a course along the route', ev({ pts: course(1000, 2100, 12) }), { abs0: 1000, abs1: 2100, len: 1100, src: 'bf', closed: true }],
    ['6 of 12 samples within 25 m', ev({ pts: course(1000, 2100, 12, (i) => (i >= 6 ? 40 : 0)) }), { abs0: 1000, abs1: 1500 }],
    ['5 of 12 samples within 25 m', ev({ pts: course(1000, 2100, 12, (i) => (i >= 5 ? 40 : 0)) }), null],
    ['the other carriageway, 30 m off', ev({ pts: course(2100, 1000, 12, () => 30) }), null],
    // no direction test for a course: one of this carriageway running the other way is taken
    ['a course drawn backwards on the route', ev({ pts: course(2100, 1000, 12) }), { abs0: 1000, abs1: 2100 }],
    ['a short course is at least 30 m', ev({ pts: course(1000, 1010, 2) }), { abs0: 1000, abs1: 1030, len: 30 }],
    ['a course ending 21 m behind', ev({ pts: course(500, 979, 2) }), null, 1000],
    ['a course ending 19 m behind', ev({ pts: course(500, 981, 2) }), { abs0: 500 }, 1000],
    ['a traffic order keeps its tag', ev({ pts: course(1000, 2000, 3), src: 'dialog' }), { src: 'dialog' }],
    ['both ends near: between them', ev({ from: at(3000, 50), to: at(3400, -55) }), { abs0: 3000, abs1: 3400, len: 400, geom: [[3000, 50], [3400, -55]] }],
    ['the end 31 m before the start: the other direction', ev({ from: at(3000), to: at(2969) }), null],
    ['the end 29 m before the start', ev({ from: at(3000), to: at(2971) }), { abs0: 2971, abs1: 3000 }],
    ['the other direction, but both ways', ev({ from: at(3000), to: at(2500), dir: 'bothWays' }), { abs0: 2500, abs1: 3000 }],
    ['a start only covers 50 m', ev({ from: at(3000, 39) }), { abs0: 3000, abs1: 3050, len: 50, geom: [[3000, 39]] }],
    ['a start near and an end far off covers 0 m', ev({ from: at(3000, 39), to: at(3600, 300) }), { abs0: 3000, abs1: 3000, len: 0 }],
    ['an end alone near covers 50 m from it', ev({ from: at(3000, 300), to: at(3600, 10) }), { abs0: 3600, abs1: 3650, len: 50 }],
    ['neither end within 40 m', ev({ from: at(3000, 41), to: at(3600, 100) }), null],
    ['a point event is always a road event', ev({ from: at(3000), src: 'dialog' }), { src: 'bf' }],
    ['a point ending 21 m behind', ev({ from: at(929) }), null, 1000],
    ['no course and no start', ev({}), null],
  ])('%s', (_, e, want, progress = 0) => {
    const m = matchEvent(e, bare(progress));
    // Only the fields a row names are compared, so a row pins the rule in its title and stays
    // valid if an entry gains a field. Refusals need their own branch, because the partial match
    // works on objects and not on null.
    if (want === null) expect(m).toBeNull();
    else expect(m).toMatchObject(want);
  });

  it('carries its identity, place, limit and words; the hours note only on a course', () => {
    const words = { label: 'Limitation 70', road: 'A7', desc: 'Chantier', horaires: '22h-6h', speed: 70, type: 'speed_limit', closed: false };
    // The whole entry is compared here, so an additional field with a value would fail. The hours
    // "22h-6h" never reach the text as such: they only switch on "(à certaines heures)". The place
    // is the first point of the course.
    expect(matchEvent(ev({ ...words, pts: course(1000, 1500, 2) }), bare())).toEqual({
      id: 'e1',
      lat: 0,
      lon: 1000,
      type: 'speed_limit',
      closed: false,
      delay_s: 0,
      abs0: 1000,
      abs1: 1500,
      len: 500,
      src: 'bf',
      label: 'Limitation 70',
      description: 'Limitation 70 (à certaines heures) · A7 · Chantier',
      speed: 70,
      geom: [[1000, 0], [1500, 0]],
    });
    expect(matchEvent(ev({ ...words, from: at(1000) }), bare())?.description).toBe('Limitation 70 · A7 · Chantier');
    // An empty label leaves no separator behind: the road stands alone, without a leading " · ".
    expect(matchEvent(ev({ label: '', road: 'N7', pts: course(1000, 1500, 2) }), bare())?.description).toBe('N7');
    // The explicit `undefined` replaces the default closure type, so this reads the fallback name.
    expect(matchEvent(ev({ type: undefined, pts: course(1000, 1500, 2) }), bare())?.type).toBe('incident');
  });

  it('cuts its description to 200 characters, never inside an emoji', () => {
    // 199 letters and two emojis make 201 characters but 203 UTF-16 units, as each emoji takes
    // two. A plain cut at 200 units would keep half of the first emoji; the expected cut drops the
    // second one whole.
    const d = matchEvent(ev({ label: '', desc: 'x'.repeat(199) + '🚧🚧', from: at(100) }), bare())!.description;
    // `Array.from` counts code points, whereas `length` would give 201 for the same text.
    expect(Array.from(d)).toHaveLength(200);
    expect(d.endsWith('x🚧')).toBe(true);
  });
});

describe('a counting station on the route', () => {
  const st = (o: Partial<CountingStation>): CountingStation => ({ id: 's1', level: 'bouchon', from: at(2000), to: at(3000), speed: 30, road: 'A6', ...o });

  // At 30 km/h, 1000 m take 120 s. The 87 s expected on the A6 leave about 33 s, the time at 110
  // km/h, and the 80 s on the N7 leave 40 s, the time at 90 km/h; a measured 120 km/h would give a
  // negative loss and is held at 0. The tolerances differ from those of events: an end may lie 60
  // m off, and may precede the start by less than 21 m, where an event is allowed 29 m. An end at
  // 3000 is passed for a car at 3021 but not at 3019.
  it.each<[string, CountingStation, Partial<RoadEntry> | null, number?]>([
    ['1000 m at 30 km/h on an A-road', st({}), { delay_s: 87, abs0: 2000, abs1: 3000, len: 1000 }],
    ['1000 m at 30 km/h on another road', st({ road: 'N7' }), { delay_s: 80 }],
    ['faster than the reference', st({ speed: 120 }), { delay_s: 0 }],
    ['a slowdown is at least 300 m', st({ to: at(2100) }), { len: 300, abs1: 2300 }],
    ['the station gives a longer stretch', st({ len: 1500 }), { len: 1500, abs1: 3500 }],
    ['an end 60 m off', st({ to: at(3000, 60) }), { abs0: 2000 }],
    ['an end 61 m off', st({ to: at(3000, 61) }), null],
    ['the end 21 m before the start: the other direction', st({ to: at(1979) }), null],
    ['the end 19 m before the start', st({ to: at(1981) }), { abs0: 2000, len: 300 }],
    ['fluid traffic', st({ level: 'fluide' }), null],
    ['no end', st({ to: undefined }), null],
    ['no speed', st({ speed: undefined }), null],
    ['a speed of 0', st({ speed: 0 }), null],
    ['passed: both ends more than 20 m behind', st({}), null, 3021],
    ['still under the car', st({}), { abs0: 2000 }, 3019],
  ])('%s', (_, s, want, progress = 0) => {
    const m = slowdown(s, bare(progress));
    if (want === null) expect(m).toBeNull();
    else expect(m).toMatchObject(want);
  });

  it('is a congestion of measured speed, in the words of its level', () => {
    // The speed is rounded in the two texts only: the entry keeps the measured 29.6.
    expect(slowdown(st({ speed: 29.6 }), bare())).toMatchObject({
      id: 's1',
      type: 'congestion',
      closed: false,
      src: 'qtv',
      label: 'Bouchon mesuré · 30 km/h',
      description: 'Bouchon mesuré : 30 km/h · A6 · station Bison Futé',
      speed: 29.6,
      geom: [[2000, 0], [3000, 0]],
    });
    expect(slowdown(st({ level: 'dense' }), bare())?.label).toBe('Ralentissement mesuré · 30 km/h');
  });
});

describe('a round of answers', () => {
  // The identifier may be undefined on purpose: items without one are what the round must not
  // merge with each other.
  const closure = (id: string | undefined, abs: number): RoadEvent => ({ id, type: 'road_closure', closed: true, pts: course(abs, abs + 400, 3) });
  const station = (id: string | undefined, abs: number): CountingStation => ({ id, level: 'bouchon', from: at(abs), to: at(abs + 500), speed: 20, road: 'A1' });

  it('takes an item met in two boxes once, by its identifier, but keeps every item that has none', () => {
    // Four answers stand for two boxes asked twice, events then stations. The second c1 closure
    // and the second q1 station fall away as repeats, and so does the station c1, because the
    // closure of that name was read first. The two stations at 7000 are alike in all but have no
    // identifier, so both stay.
    const got = roundEntries(
      [
        { events: [closure('c1', 5000), closure(undefined, 9000)], stations: [] },
        { events: [closure('c1', 5000), closure(undefined, 12000), { id: 'o1', type: 'detour', src: 'dialog', from: at(1000) }], stations: [] },
        { events: [], stations: [station('q1', 3000), station(undefined, 7000), station(undefined, 7000)] },
        // an identifier is one for both lists
        { events: [], stations: [station('c1', 15000), station('q1', 3000)] },
      ],
      bare(),
    );
    // Events and stations come out as one list ordered by start, whatever answer they came in;
    // items without an identifier are shown as "-".
    expect(got.ev.map((x) => [x.id ?? '-', x.abs0])).toEqual([
      ['o1', 1000],
      ['q1', 3000],
      ['c1', 5000],
      ['-', 7000],
      ['-', 7000],
      ['-', 9000],
      ['-', 12000],
    ]);
    // The count covers the stations kept, not those received: q1 once and the two at 7000. The
    // repeats of c1 and q1 are left out.
    expect(got.qtv).toBe(3);
    expect(got.dl).toBe(0);
    // the detour's tag is its own only when it has a course; on a point it is a road event
    expect(got.ev[0].src).toBe('bf');
    expect(roundEntries([{ events: [{ id: 'o2', type: 'detour', src: 'dialog', pts: course(1, 300, 2) }], stations: [] }], bare()).dl).toBe(1);
  });
});

describe('the route incident lists', () => {
  // places in degrees near Paris, so that the 150 m test measures on the globe
  const [lon0, lat0] = toLonLat(0, 0);
  // One degree of latitude is taken as 110540 m, so 140 m north is about 0.00127°. Moving north
  // only avoids the shrinking of longitude with latitude.
  const north = (m: number) => lat0 + m / 110540;
  // The same `m` sets both the place on the globe and the abscissa, so the distance test and the
  // ordering see consistent figures.
  const official = (type: string, m: number, more: Partial<RoadEntry> = {}): RoadEntry => ({
    lat: north(m),
    lon: lon0,
    type,
    closed: false,
    delay_s: 0,
    abs0: m,
    abs1: m + 100,
    len: 100,
    src: 'bf',
    description: '',
    label: '',
    geom: [],
    ...more,
  });

  it('adds each entry unless one of its type is listed less than 150 m away', () => {
    const own: RouteIncident[] = [{ lat: north(0), lon: lon0, type: 'accident' }];
    // The accident at 140 m is too near the one already listed, while the closure at the same spot
    // passes because its type differs. The accident at 160 m is far enough. The closure at 200 m
    // is refused for lying 60 m from the closure just added, so entries taken in this call count
    // as well.
    const list = withOfficial(own, [
      official('accident', 140),
      official('road_closure', 140),
      official('accident', 160),
      // a second official one beside the first one taken
      official('road_closure', 200),
    ]);
    // The place is built with a flat conversion and tested with the haversine formula; this makes
    // sure that the two agree on which side of 150 m the case falls.
    expect(haversineM(north(0), lon0, north(140), lon0)).toBeLessThan(150);
    // Latitudes are turned back into metres and rounded to 10, so that floating-point remainders
    // do not decide the comparison.
    expect(list.map((x) => [x.type, Math.round(((x.lat - lat0) * 110540) / 10) * 10])).toEqual([
      ['accident', 0],
      ['road_closure', 140],
      ['accident', 160],
    ]);
    // The list passed in must not grow: the additions go into the returned list only.
    expect(own).toHaveLength(1);
  });

  it('gives the traffic module its own incidents and the closures, accidents and measured slowdowns of this round, by start', () => {
    const feed: RouteIncident = { lat: 0, lon: 0, type: 'congestion', src: 'tt', abs0: 4000 };
    const old = official('road_closure', 100, { closed: true });
    const ev = [
      official('road_closure', 6000, { closed: true }),
      official('accident', 2000),
      official('congestion', 3000, { src: 'qtv' }),
      official('speed_limit', 1000, { speed: 70 }),
      official('lane_restriction', 500, { src: 'dialog' }),
    ];
    // Entries already carrying an official tag (bf, qtv, dialog) are taken out before this round's
    // are added, so a second round does not pile up on the first: the closure at 100 disappears in
    // all three forms, while the feed's own congestion stays. The limit and the narrowed lane are
    // left out of the result.
    expect(trafficIncidents([feed, old, { ...old, src: 'qtv' }, { ...old, src: 'dialog' }], ev).map((x) => [x.type, x.abs0])).toEqual([
      ['accident', 2000],
      ['congestion', 3000],
      ['congestion', 4000],
      ['road_closure', 6000],
    ]);
  });
});

describe('the temporary limit', () => {
  const limit = (abs0: number, len: number, more: Partial<RoadEntry> = {}): RoadEntry => ({
    id: 'L1',
    lat: 0,
    lon: abs0,
    type: 'speed_limit',
    closed: false,
    delay_s: 0,
    abs0,
    abs1: abs0 + len,
    len,
    src: 'bf',
    description: '',
    label: '',
    speed: 70,
    geom: [],
    ...more,
  });

  // The lead is 300 m or 12 s of driving, whichever is longer; the two meet at 25 m/s. At 20 m/s a
  // limit 300 m ahead is told and one 310 m ahead is not, while at 30 m/s 360 m still counts.
  // Inside a limit the full length is said, not the rest: from 500 to 1500 with the car at 1000
  // gives 1 kilometre. An end equal to the progress is already passed.
  it.each<[string, RoadEntry, number, number, string | null]>([
    ['300 m ahead below 25 m/s', limit(1300, 2000), 1000, 20, 'Limitation temporaire à 70 sur 2 kilomètres'],
    ['310 m ahead below 25 m/s', limit(1310, 2000), 1000, 20, null],
    ['12 s ahead at 30 m/s', limit(1360, 2000), 1000, 30, 'Limitation temporaire à 70 sur 2 kilomètres'],
    ['13 s ahead at 30 m/s', limit(1390, 2000), 1000, 30, null],
    ['at a standstill', limit(1300, 450), 1000, 0, 'Limitation temporaire à 70 sur 450 mètres'],
    ['shorter than 300 m: no length', limit(1100, 299), 1000, 20, 'Limitation temporaire à 70'],
    ['already inside it', limit(500, 1000), 1000, 20, 'Limitation temporaire à 70 sur 1 kilomètre'],
    ['passed', limit(500, 500), 1000, 20, null],
    ['a limit of 49.6 km/h', limit(1100, 100, { speed: 49.6 }), 1000, 20, 'Limitation temporaire à 50'],
    ['no limit given', limit(1100, 100, { speed: undefined }), 1000, 20, null],
    ['another type', limit(1100, 100, { type: 'road_hazard' }), 1000, 20, null],
  ])('%s', (_, x, progress, spd, say) => {
    // An empty memory for each case, so that only place, speed and type decide.
    const n = limitNotices([x], progress, spd, {});
    expect(n.map((c) => c.say)).toEqual(say === null ? [] : [say]);
    // The screen text is the spoken one with the unit put in after the number: "à 70 sur 2
    // kilomètres" becomes "à 70 km/h sur 2 kilomètres". Speech goes without the unit.
    if (say !== null) expect(n[0].toast).toBe('🚧 ' + say.replace(/^(Limitation temporaire à \d+)/, '$1 km/h'));
  });

  it('is told once per memory: by its identifier, else by its place', () => {
    const said: Record<string, true> = {};
    const a = limit(1100, 500);
    const b = limit(1100, 500, { id: undefined, lat: 48.1, lon: 2.2 });
    const c = limit(1200, 500, { id: undefined, lat: 48.2, lon: 2.2 });
    const first = limitNotices([a, b, c], 1000, 20, said);
    // Without an identifier the mark is built from latitude and longitude with 4 decimals, so b
    // and c stay two limits although they share a longitude.
    expect(first.map((n) => n.mark)).toEqual(['sp:L1', 'sp:48.1000_2.2000', 'sp:48.2000_2.2000']);
    // The test fills the memory from the returned marks, which makes the next call see them as
    // told.
    for (const n of first) said[n.mark] = true;
    // At 1150 the car is inside a and b and 50 m before c, so all three would be told with an
    // empty memory: only the marks keep the list empty.
    expect(limitNotices([a, b, c], 1150, 20, said)).toEqual([]);
  });
});

describe('the weather points', () => {
  // Points are 15 km apart on a short rest, but 400 km are cut into 8 steps of 50 km, which keeps
  // the request small. The end closes the list even when the last step is shorter, as from 45000
  // to 50000, and it is not listed twice when the car has arrived.
  it.each([
    ['50 km left', 0, 50000, [0, 15000, 30000, 45000, 50000]],
    ['400 km left', 0, 400000, [0, 50000, 100000, 150000, 200000, 250000, 300000, 350000, 400000]],
    ['50 km left after 10 km', 10000, 60000, [10000, 25000, 40000, 55000, 60000]],
    ['10 km left', 90000, 100000, [90000, 100000]],
    ['arrived', 100000, 100000, [100000]],
  ])('%s', (_, progress, total, want) => {
    expect(weatherAbscissae(progress, total)).toEqual(want);
  });

  it('are passed at the planned time scaled by the pace, never before now', () => {
    const now = Date.parse('2027-01-01T08:00:00Z');
    // The planned times differ by 1900 - 100 = 1800 s, and a pace of 1.5 stretches them to 2700 s;
    // the result is in milliseconds.
    expect(passingTime(now, 1900, 100, 1.5)).toBe(now + 2700 * 1000);
    // A point planned 300 s before the current one would fall in the past and is brought back to
    // now.
    expect(passingTime(now, 100, 400, 1)).toBe(now);
    // An unknown planned time also gives now, so that no NaN gets into the time of a weather
    // point.
    expect(passingTime(now, NaN, 0, 1)).toBe(now);
  });

  it('writes the clock as 08h05', () => {
    // The date is built from local parts (month 0 is January), so the expected text holds in
    // whatever time zone the tests run.
    expect(clockH(new Date(2027, 0, 1, 8, 5).getTime())).toBe('08h05');
    expect(clockH(new Date(2027, 0, 1, 23, 59).getTime())).toBe('23h59');
  });
});

describe('the weather notices', () => {
  // Local parts again, for the "vers 08h05" in the texts. All points share this time, so
  // differences between cases come from distance and content alone.
  const T = new Date(2027, 0, 1, 8, 5).getTime();
  const pt = (abs: number, alertes: WeatherAt['alertes'] = [], vigilance: WeatherAt['vigilance'] = null): WeatherAt => ({ abs, t: T, alertes, vigilance });

  // Distance is counted from the progress: 11500 - 10000 = 1500 m is under 2 km and reads "en ce
  // moment". A point of level 1 does not claim its kind, so the storm of level 2 at 15 km wins,
  // and it also hides the level 4 at 30 km, with nothing spoken. In the same way the level 2 gusts
  // at the start hide the level 3 storm further on. Official warnings, orange as well as red, are
  // spoken.
  it.each<[string, WeatherAt[], number, { toast: string; say?: string }[]]>([
    ['level 1 is ignored', [pt(20000, [{ k: 'pluie', lvl: 1, txt: 'Averses' }])], 0, []],
    ['level 2 is shown only', [pt(20000, [{ k: 'pluie', lvl: 2, txt: 'Pluie soutenue' }])], 0, [{ toast: '🌧️ Pluie soutenue dans 20,0 km, vers 08h05' }]],
    [
      'level 3 is also spoken',
      [pt(20000, [{ k: 'neige', lvl: 3, txt: 'Neige abondante' }])],
      0,
      [{ toast: '❄️ Neige abondante dans 20,0 km, vers 08h05', say: 'Neige abondante prévu dans 20 kilomètres' }],
    ],
    [
      'within 2 km it holds now',
      [pt(11500, [{ k: 'verglas', lvl: 3, txt: 'Verglas' }])],
      10000,
      [{ toast: '🧊 Verglas en ce moment', say: 'Verglas en ce moment sur votre route' }],
    ],
    [
      'the nearest point wins its kind',
      [pt(0, [{ k: 'orage', lvl: 1, txt: 'Orage faible' }]), pt(15000, [{ k: 'orage', lvl: 2, txt: 'Orage' }]), pt(30000, [{ k: 'orage', lvl: 4, txt: 'Orage violent' }])],
      0,
      [{ toast: '⛈️ Orage dans 15,0 km, vers 08h05' }],
    ],
    [
      'two kinds, in the order first met',
      [pt(0, [{ k: 'vent', lvl: 2, txt: 'Rafales' }]), pt(15000, [{ k: 'brouillard', lvl: 2, txt: 'Brouillard' }, { k: 'vent', lvl: 3, txt: 'Tempête' }])],
      0,
      [{ toast: '💨 Rafales en ce moment' }, { toast: '🌫️ Brouillard dans 15,0 km, vers 08h05' }],
    ],
    ['an unknown kind', [pt(0, [{ k: 'grele', lvl: 2, txt: 'Grêle' }])], 0, [{ toast: '⚠️ Grêle en ce moment' }]],
    [
      'an official warning in red',
      [pt(30000, [], { couleur: 'rouge', departement: '69', phenomenes: ['orages', 'pluie-inondation'] })],
      0,
      [{ toast: '⚠️ Vigilance rouge orages, pluie-inondation (département 69) dans 30,0 km, vers 08h05', say: 'Vigilance rouge orages, pluie-inondation (département 69) prévu dans 30 kilomètres' }],
    ],
    [
      'one warning per département, its first point',
      [pt(0, [], { couleur: 'orange', departement: '26', phenomenes: ['vent'] }), pt(15000, [], { couleur: 'rouge', departement: '26', phenomenes: ['vent'] })],
      0,
      [{ toast: '⚠️ Vigilance orange vent (département 26) en ce moment', say: 'Vigilance orange vent (département 26) en ce moment sur votre route' }],
    ],
  ])('%s', (_, points, progress, want) => {
    // The mark is dropped before comparing, as these rows are about the wording; the memory starts
    // empty in each.
    expect(weatherNotices(points, progress, {}).map(({ toast, say }) => (say === undefined ? { toast } : { toast, say }))).toEqual(want);
  });

  it('tells a lasting condition again only once its winning point falls in another 5-km bucket', () => {
    const said: Record<string, true> = {};
    // Marks are recorded only after the call has returned, so one batch cannot silence itself.
    const tell = (points: WeatherAt[], progress: number) => {
      const n = weatherNotices(points, progress, said);
      for (const x of n) said[x.mark] = true;
      return n.map((x) => x.mark);
    };
    const rain = [{ k: 'pluie', lvl: 2, txt: 'Pluie' }];
    expect(tell([pt(20000, rain)], 0)).toEqual(['pluie:4']);
    expect(tell([pt(21000, rain)], 1000)).toEqual([]);
    // The bucket is the nearest multiple of 5 km: 20000 and 21000 both give 4, while 23000 / 5000
    // = 4.6 rounds to 5 and is told anew. The distance ahead is 20 km in all three calls, so it is
    // the abscissa of the point that counts.
    expect(tell([pt(23000, rain)], 3000)).toEqual(['pluie:5']);
  });
});

describe('the names of the types the road data adds', () => {
  // `toString` exists on plain objects by inheritance, so a bare property lookup would return a
  // function for it; a type outside the table must give undefined, as must a missing type.
  it.each([
    ['speed_limit', ['🚧', 'Limitation temporaire']],
    ['detour', ['↪️', 'Déviation']],
    ['roadside', ['⛽', 'Aire de service fermée']],
    ['lane_restriction', ['🚧', 'Voie réduite']],
    ['road_hazard', ['⚠️', 'Obstacle sur la route']],
    ['accident', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('%s', (type, want) => {
    expect(officialName(type)).toEqual(want);
  });
});
