// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { define, ops } from '../core/ops';
import { NAV, S } from '../core/state';
import type { LonLat } from '../core/types';
import type { RouteReply } from '../core/wire';
import { guidancePage, type GuidancePage } from '../testing/guidance-page';
import { el, settle } from '../testing/places-page';
import { drawLine, routeOf, toLonLat } from '../testing/route-fixtures';
import { corridorAsked, corridorSamples, mergeReports, NEW_ROUTE_SAID } from './route-switch';

/**
 * Each test gets its own page, which carries the map, gateway and speech engine doubles the
 * assertions read.
 */
let pg: GuidancePage;

beforeEach(() => {
  pg = guidancePage();
});

afterEach(async () => {
  // the fetches a build schedules belong to this test
  await settle();
  // done() comes after settle(), because a fetch still pending would otherwise land once the page
  // is gone or in the next test.
  pg.done();
});

/** A road due north of `km` kilometres, a vertex every 20 m, with a start and an arrival step. */
function north(km: number, x = 0): RouteReply {
  const c = drawLine([[km * 1000, 0]], 20, [x, 0]);
  return routeOf(c, [
    { at: 0, instruction: 'Partez vers le nord', duration_s: km * 40, voice: [{ d: 100, text: 'Bientôt' }] },
    { at: c.length - 1, maneuver_type: 'arrive', instruction: 'Vous êtes arrivé' },
  ]);
}

/**
 * The reply and its line are set before startNav and come from the same object, as the model is
 * built from what S holds at that moment.
 */
function guideOn(r: RouteReply): void {
  S.navR = r;
  S.routeCoords = r.geometry!.coordinates;
  ops.startNav();
}

const routeSource = () => pg.map.getSource('route')?.data?.geometry?.coordinates as LonLat[] | undefined;

describe('whether a new route follows the current one', () => {
  // the current road: 3 km due north
  const drawn = (legs: [number, number][], x = 0) => drawLine(legs, 20, [x, 0]);
  // navSameRoute samples the vertices at 20, 40, 60 and 80 % of the new line and wants three
  // within 50 m of the current one. Leaving at 70 % of 3 km puts the samples at 600, 1200, 1800
  // and 2400 m; only the last, 300 m east, is off. Leaving at 50 % also loses the one at 1800 m,
  // so two remain. Four vertices fail on the minimum of five before any distance is measured. In
  // the last row the samples are vertices 0 to 3, of which only the first is a position.
  it.each<[string, () => LonLat[] | null, boolean]>([
    ['the same road', () => drawn([[3000, 0]]), true],
    ['4 vertices on the road itself', () => drawn([[3000, 0]]).filter((_, i, a) => i % Math.ceil(a.length / 3) === 0 || i === a.length - 1).slice(0, 4), false],
    ['leaving at 70 %: three of the four points on the road', () => drawn([[2100, 0], [900, 90]]), true],
    ['leaving at 50 %: two of the four', () => drawn([[1500, 0], [1500, 90]]), false],
    ['40 m to the side all along', () => drawn([[3000, 0]], 40), true],
    ['60 m to the side all along', () => drawn([[3000, 0]], 60), false],
    ['the first half only (the points fall on it, closer together)', () => drawn([[1500, 0]]), true],
    ['missing', () => null, false],
    ['points that are not positions count as off the road', () => [toLonLat(0, 0), null, [NaN, 1], 'x', toLonLat(0, 2000)] as unknown as LonLat[], false],
  ])('%s', (_n, v, same) => {
    guideOn(north(3));
    expect(ops.navSameRoute(v())).toBe(same);
  });

  // No guidance has started here, so the checks on the current line and NAV.cum answer before
  // anything is projected.
  it('is no without a route model', () => {
    expect(ops.navSameRoute(drawLine([[3000, 0]]))).toBe(false);
  });
});

describe('sample points of the reports along the route', () => {
  // The end is a sample of its own, but the loop stops short of it, so 20 km does not list 20000
  // twice. Asking takes the even indexes: at 15 km the end has index 2 and is asked, at 25 km it
  // has index 3 and is not, the 12 km circle around 20000 already reaching it.
  it.each([
    [25000, [0, 10000, 20000, 25000], [0, 20000]],
    [20000, [0, 10000, 20000], [0, 20000]],
    [15000, [0, 10000, 15000], [0, 15000]],
    [5000, [0, 5000], [0]],
    [41000, [0, 10000, 20000, 30000, 40000, 41000], [0, 20000, 40000]],
  ])('a route of %d m', (total, samples, asked) => {
    expect(corridorSamples(total)).toEqual(samples);
    expect(corridorAsked(samples)).toEqual(asked);
  });

  it('takes each report once, by its identifier, else by its position', () => {
    // Identifiers are compared as strings, so 7 and '7' are one report, and the radar with id 7 is
    // dropped although it lies elsewhere. The roadworks entry has no id and shares the position of
    // the danger. The first one met wins, and the order of arrival is kept.
    const a = { id: 7, type: 'police', lat: 48.9, lon: 2.3 };
    const list = mergeReports([
      [a, { id: '7', type: 'police', lat: 48.9, lon: 2.3 }, { type: 'danger', lat: 48.91, lon: 2.31 }],
      [{ id: 7, type: 'radar', lat: 1, lon: 1 }, { type: 'travaux', lat: 48.91, lon: 2.31 }, { type: 'accident', lat: 48.92, lon: 2.31 }],
    ]);
    expect(list.map((r) => r.type)).toEqual(['police', 'danger', 'accident']);
  });
});

describe('community reports along the route', () => {
  const rebuilt: number[] = [];
  beforeEach(() => {
    rebuilt.length = 0;
    // The outer beforeEach has already built the page, so this definition replaces the one in
    // place. It logs how many reports were stored at each rebuild, which shows both the count and
    // the order of the calls.
    define('navRebuildHazards', () => void rebuilt.push(NAV.routeReps.length));
  });

  it('asks one point in two, 12 km around, all at once, and keeps the reports that answered', async () => {
    let n = 0;
    // each answer lies within the circle asked, as the gateway's do
    pg.gw.on('/api/reports', (q) => {
      n++;
      // One failed answer must not lose the others: reportsAround turns it into an empty list, so
      // no 'a2' shows up in the result.
      if (n === 2) return { status: 500, body: { error: 'panne' } };
      const lat = Number(q.lat);
      const lon = Number(q.lon);
      // 'b' comes back in both good answers and must be kept once, while the entry without a
      // position must be left out.
      return { body: { reports: [{ id: 'a' + n, type: 'police', lat, lon, ts: 1 }, { id: 'b', type: 'radar', lat: lat + 0.01, lon }, { type: 'x' }] } };
    });
    // 45 km gives samples at 0, 10, 20, 30, 40 and 45 km, of which 0, 20 and 40 are asked.
    guideOn(north(45));
    await settle();
    const asks = pg.gw.of('/api/reports');
    const at = [0, 20000, 40000].map((a) => ops.navPointAt(a));
    expect(asks.map((c) => c.query)).toEqual(at.map((p) => ({ lat: p.lat.toFixed(4), lon: p.lon.toFixed(4), radius: '12000' })));
    expect(NAV.routeReps.map((r) => r.id)).toEqual(['a1', 'b', 'a3']);
    expect(NAV.routeCams).toEqual([]);
    // once when the fetch starts (no cameras), once with the reports
    expect(rebuilt).toEqual([0, 3]);
  });

  it('holds each answer to the 200 nearest reports within the 12 km asked', async () => {
    // 3,000 reports every 10 m northwards of the asked point, the farthest first
    pg.gw.on('/api/reports', (q) => ({
      body: { reports: Array.from({ length: 3000 }, (_, k) => ({ id: q.lat + ':' + (2999 - k), type: 'police', lat: Number(q.lat) + (2999 - k) * 9e-5, lon: Number(q.lon) })) },
    }));
    guideOn(north(3));
    await settle();
    expect(NAV.routeReps).toHaveLength(200);
    expect(Math.max(...NAV.routeReps.map((r) => Number(String(r.id).split(':')[1])))).toBe(199);
  });

  it('asks nothing on foot, or without guidance', async () => {
    pg.gw.on('/api/reports', () => ({ body: { reports: [] } }));
    S.mode = 'walking';
    guideOn(north(3));
    await settle();
    ops.stopNav();
    S.mode = 'driving';
    // The route is set by hand instead of through guideOn, so that a route and its model exist
    // while no guidance runs. The missing S.navW is then what stops the fetch.
    S.navR = north(3);
    S.routeCoords = S.navR.geometry!.coordinates;
    ops.navBuildRoute();
    await settle();
    ops.navCorridorFetch();
    await settle();
    expect(pg.gw.of('/api/reports')).toEqual([]);
  });

  it('drops a late answer for a route replaced meanwhile, and keeps one for a guidance stopped meanwhile', async () => {
    // Each request leaves its resolver here, in the order asked, so the test decides which answer
    // arrives first.
    const held: ((v: { body: unknown }) => void)[] = [];
    pg.gw.on('/api/reports', () => new Promise((res) => held.push(res)));
    guideOn(north(3));
    await settle();
    expect(held.length).toBe(1);
    // a switch: the new route's own fetch answers first
    NAV.faster = north(4, 500);
    ops.acceptFaster();
    await settle();
    expect(held.length).toBe(2);
    held[1]({ body: { reports: [{ id: 'new', type: 'police', lat: 48.86, lon: 2.357 }] } });
    await settle();
    held[0]({ body: { reports: [{ id: 'old', type: 'police', lat: 48.86, lon: 2.35 }] } });
    await settle();
    expect(NAV.routeReps.map((r) => r.id)).toEqual(['new']);
    // One rebuild as each of the two fetches starts, both with no reports yet, then one with the
    // new route's report. The old answer belongs to an earlier route generation and returns before
    // a rebuild.
    expect(rebuilt).toEqual([0, 0, 1]);

    ops.navCorridorFetch();
    await settle();
    ops.stopNav();
    held[2]({ body: { reports: [{ id: 'late', type: 'accident', lat: 48.86, lon: 2.357 }] } });
    await settle();
    expect(NAV.routeReps.map((r) => r.id)).toEqual(['late']);
  });
});

describe('adopting the route on offer', () => {
  it('installs the new route whole: line, steps, model and announcement memories start again', () => {
    guideOn(north(3));
    // This fix halfway along, and the values set below it, move the state away from its starting
    // values, so that the zeros expected later prove a reset.
    ops.onNav({ coords: { latitude: toLonLat(0, 1500)[1], longitude: toLonLat(0, 1500)[0], accuracy: 10 }, timestamp: Date.now() });
    S.navI = 1;
    NAV.announced.add('0:200');
    NAV.voiceFired.add(0);
    NAV.trafficDur = 900;
    NAV.arrived = true;
    const gen = NAV.routeGen;
    const offer = north(5, 800);
    NAV.faster = offer;
    el('faster-bar').style.display = 'flex';
    const cancels = pg.eng.cancels;
    const t0 = Date.now();

    ops.acceptFaster();

    expect(S.navR).toBe(offer);
    // toBe checks identity: the state and the map source hold the arrays of the offer itself, not
    // copies.
    expect(S.navS).toBe(offer.steps);
    expect(S.routeCoords).toBe(offer.geometry!.coordinates);
    expect(routeSource()).toBe(offer.geometry!.coordinates);
    expect(NAV).toMatchObject({ faster: null, progress: 0, segIdx: 0, arrived: false, trafficDur: 0 });
    expect(NAV.lastRerouteAt).toBeGreaterThanOrEqual(t0);
    expect(NAV.lastRerouteAt).toBeLessThanOrEqual(Date.now());
    // One decimal allows a gap under 0.05, so the measured length may lie between 4750 and 5250 m.
    expect(NAV.total / 5000).toBeCloseTo(1, 1);
    expect(NAV.stepCum.length).toBe(2);
    expect([S.navI, NAV.announced.size, NAV.voiceFired.size, NAV.routeGen]).toEqual([0, 0, 0, gen + 1]);
    expect(el('faster-bar').style.display).toBe('none');
    expect(pg.eng.texts().at(-1)).toBe(NEW_ROUTE_SAID);
    // The announcement is forced, so it cancels whatever the engine was saying instead of waiting
    // in the queue.
    expect(pg.eng.cancels).toBeGreaterThan(cancels);
  });

  it.each<[string, () => void]>([
    ['guidance has just stopped', () => {
      NAV.faster = north(5, 800);
      ops.stopNav();
      // The offer is set again after stopNav, so that one is pending at the click whatever
      // stopping did to the first. The refusal then rests on S.navW.
      NAV.faster = north(5, 800);
    }],
    ['no offer', () => {
      NAV.faster = null;
    }],
    ['an offer without a line to follow', () => {
      // The steps are valid but the line has a single vertex, and guidable() wants two.
      NAV.faster = { ...north(5, 800), geometry: { coordinates: [toLonLat(0, 0)] } };
    }],
  ])('only hides the bar when %s', (_n, set) => {
    const r = north(3);
    guideOn(r);
    set();
    const before = { navR: S.navR, coords: S.routeCoords, gen: NAV.routeGen, said: pg.eng.texts().length };
    el('faster-bar').style.display = 'flex';
    el('faster-accept').click();
    expect({ navR: S.navR, coords: S.routeCoords, gen: NAV.routeGen, said: pg.eng.texts().length }).toEqual(before);
    // acceptFaster dismisses the offer before its checks, so a refused offer is gone as well.
    expect(NAV.faster).toBeNull();
    expect(el('faster-bar').style.display).toBe('none');
  });

  it('drops the offer with the bar\'s ✕', () => {
    guideOn(north(3));
    NAV.faster = north(5, 800);
    el('faster-bar').style.display = 'flex';
    // The click goes through the listener the unit wired on the button, not straight to the op.
    el('faster-dismiss').click();
    expect(NAV.faster).toBeNull();
    expect(el('faster-bar').style.display).toBe('none');
    expect(S.navR!.steps!.length).toBe(2);
  });
});
