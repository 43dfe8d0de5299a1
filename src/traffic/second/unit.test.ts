// @vitest-environment happy-dom
// The second opinion on a guidance page: when it asks, what it sends, how it rebuilds and
// offers the provider's better route, what a route taken changes for both checks, the
// answers that count for nothing, and the stuck-in-jam trigger.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ops, publish } from '../../core/ops';
import { NAV, S } from '../../core/state';
import type { LonLat, SignificantEvent } from '../../core/types';
import type { CongestionLevel, RouteBetterQuery, RouteReply } from '../../core/wire';
import { fixOnRoad, guideOn, guidancePage, type GuidancePage } from '../../testing/guidance-page';
import { el } from '../../testing/places-page';
import { drawLine, routeOf, toLonLat, toXY } from '../../testing/route-fixtures';
import { bearingDeg } from '../../core/geo';
import { installOnly } from '../../testing/core';
import { TAVTR } from '../tavtr';
import { TAVST } from '../stations/unit';
import { TAVTT } from './unit';
import { markOf } from './state';

let pg: GuidancePage;

const TOTAL_M = 20000;

/** A road due north of `len` metres (vertices every `every` m), planned at 10 m/s, with `inner` an intermediate stop halfway. */
function north(len = TOTAL_M, every = 20, inner = false): RouteReply {
  const c = drawLine([[len, 0]], every);
  const mid = Math.floor(c.length / 2);
  return routeOf(c, [
    { at: 0, instruction: 'Partez vers le nord', duration_s: len / 10 },
    ...(inner ? [{ at: mid, maneuver_type: 'arrive' }, { at: mid, maneuver_type: 'depart' }] : []),
    { at: c.length - 1, maneuver_type: 'arrive', instruction: 'Vous êtes arrivé' },
  ]);
}

/** The rest of the current road from an abscissa (the same route, as the advisor's own check finds it). */
const sameFrom = (abs: number, duration: number): RouteReply =>
  routeOf(drawLine([[TOTAL_M - abs, 0]], 20, [0, abs]), [{ at: 0, duration_s: duration }, { at: Math.round((TOTAL_M - abs) / 20), maneuver_type: 'arrive' }]);

/** The provider's better road from an abscissa: 3 km north, a loop 1 km east over 4 km, then north to the end. */
const loopFrom = (abs: number): LonLat[] => drawLine([[3000, 0], [1000, 90], [4000, 0], [1000, 270], [TOTAL_M - abs - 7000, 0]], 20, [0, abs]);

/** Our own route along a line, through an inner arrival at its 150th vertex, `duration` s. */
const ownRoute = (c: LonLat[], duration: number): RouteReply =>
  routeOf(c, [
    { at: 0, duration_s: duration },
    { at: 150, maneuver_type: 'arrive', instruction: 'Vous êtes arrivé à votre étape' },
    { at: 150, maneuver_type: 'depart' },
    { at: c.length - 1, maneuver_type: 'arrive' },
  ]);

/** The provider's line up to vertex 700, then 3 km west: about 70 % of it. */
function partOf(line: LonLat[]): LonLat[] {
  const [x, y] = toXY(line[700][0], line[700][1]);
  return [...line.slice(0, 700), ...drawLine([[3000, 270]], 20, [x, y])];
}

type Answer = { body: unknown } | { status: number; body: unknown };

/** What the provider answers; by default a better road that gains `gain` s. */
let provider: () => Answer;
/** Our own route through k points. */
let through: (k: number) => Answer;
/** The advisor's own live-traffic check. */
let own: () => Answer;
let gain: number;

const CURRENT_S = 2200;

function betterAnswer(): Answer {
  return { body: { current: { duration_s: CURRENT_S }, better: [{ geometry: { coordinates: loopFrom(NAV.progress) }, gain_s: gain, duration_s: CURRENT_S - gain }] } };
}

/** Our own engine's time through the points: 90 s longer than our remaining estimate. */
const ownVia = () => Math.round(ops.navRemain(NAV.progress)) + 90;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2027-01-01T10:00:00Z') });
  pg = guidancePage();
  installOnly('hazards', 'traffic state', 'incidents');
  installOnly('faster');
  installOnly('off-route rerouting');
  installOnly('second opinion');
  gain = 300;
  provider = betterAnswer;
  through = () => ({ body: ownRoute(loopFrom(NAV.progress), ownVia()) });
  own = () => ({ body: sameFrom(NAV.progress, ops.navRemain(NAV.progress)) });
  pg.gw.on('/api/route-better', () => provider());
  pg.gw.on('/api/directions', (q) => (q.waypoints ? through(q.waypoints.split('|').length) : own()));
  pg.gw.on('/api/reports', () => ({ body: { reports: [] } }));
});

afterEach(async () => {
  if (S.navW) ops.stopNav();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
  pg.done();
});

const start = (r: RouteReply = north()): void => guideOn(r);
const fixAt = fixOnRoad;

/** Drives on at `speed` m/s, a fix a second, for `s` seconds; the abscissa reached. */
async function drive(from: number, s: number, speed = 20): Promise<number> {
  let abs = from;
  for (let i = 0; i < s; i++) {
    await vi.advanceTimersByTimeAsync(1000);
    abs += speed;
    await fixAt(abs, speed);
  }
  return abs;
}

const asks = () => pg.gw.of('/api/route-better');
const rebuilds = () => pg.gw.of('/api/directions').filter((c) => c.query.waypoints);
const ownChecks = () => pg.gw.of('/api/directions').filter((c) => !c.query.waypoints);
const card = () => document.getElementById('tr-card');
const shown = () => !!card()?.classList.contains('open');
const text = (cls: string) => card()?.querySelector('.' + cls)?.textContent ?? '';
const ev = (o: Partial<SignificantEvent>): SignificantEvent => ({ key: 'k', ahead: 0, type: 'congestion', closed: false, delay: 0, len: 0, x: null, report: false, ...o });

describe('when it asks', () => {
  it('asks 90 s after the start, then every 240 s, with the remaining route every 250 m and the avoidances', async () => {
    start();
    await fixAt(0);
    provider = () => ({ body: { current: { duration_s: CURRENT_S }, better: [] } });
    let abs = await drive(0, 89);
    expect(asks()).toHaveLength(0);
    abs = await drive(abs, 1);
    expect(asks()).toHaveLength(1);
    const body = JSON.parse(asks()[0].body) as RouteBetterQuery;
    const [lon, lat] = toLonLat(0, abs);
    expect(body.points[0]).toEqual([Number(lat.toFixed(6)), Number(lon.toFixed(6))]);
    expect(body.points).toHaveLength(Math.ceil((NAV.total - NAV.progress) / 250) + 1);
    expect(body.points.at(-1)).toEqual(S.navDestCoords!.split(',').map(Number));
    expect(body.avoid).toEqual({ toll: false, motorway: false });
    expect(TAVTT.state).toMatchObject({ asked: 1, busy: false });
    abs = await drive(abs, 239);
    expect(asks()).toHaveLength(1);
    await drive(abs, 1);
    expect(asks()).toHaveLength(2);
  });

  it('asks every 120 s with an event within 20 km', async () => {
    vi.spyOn(TAVTR, 'events').mockImplementation((h) => (h >= 20000 ? [ev({ ahead: 18000 })] : []));
    provider = () => ({ body: { current: { duration_s: CURRENT_S }, better: [] } });
    start();
    await fixAt(0);
    let abs = await drive(0, 90);
    expect(asks()).toHaveLength(1);
    abs = await drive(abs, 119);
    expect(asks()).toHaveLength(1);
    await drive(abs, 1);
    expect(asks()).toHaveLength(2);
  });

  it.each<[string, () => RouteReply, () => void, () => void]>([
    ['350 km left', () => north(350000, 100), () => undefined, () => undefined],
    ['2.9 km left', () => north(2900), () => undefined, () => undefined],
    ['a planned stop', () => north(), () => undefined, () => (TAVST.state.via = { lat: 48.9, lon: 2.35, label: 'Relais' })],
    ['an intermediate stop ahead', () => north(TOTAL_M, 20, true), () => undefined, () => undefined],
    ['walking guidance', () => north(), () => (S.mode = 'walking'), () => undefined],
  ])('never asks with %s', async (_n, road, before, after) => {
    installOnly('planned stop request', 'stations');
    before();
    start(road());
    after();
    await fixAt(0);
    await drive(0, 600, 2);
    expect(asks()).toHaveLength(0);
  });
});

describe('a better route from the provider', () => {
  it.each([
    ['100 s', 100, false],
    ['130 s', 130, true],
  ])('gaining %s is rebuilt and offered: %s', async (_n, g, offered) => {
    gain = g;
    start();
    await fixAt(0);
    await drive(0, 90);
    expect(asks()).toHaveLength(1);
    expect(rebuilds().length > 0).toBe(offered);
    expect(shown()).toBe(offered);
    if (offered) expect(text('tr-gain')).toBe('Gagnez 2 min');
  });

  it('is rebuilt through the farthest of its points, and offered with the provider\'s gain and time', async () => {
    start();
    await fixAt(0);
    const abs = await drive(0, 90);
    expect(rebuilds()).toHaveLength(1);
    const q = rebuilds()[0].query;
    // the loop's farthest vertex lies 1 km east of the road
    const [x] = toXY(...(q.waypoints.split(',').map(Number).reverse() as [number, number]));
    expect(x).toBeCloseTo(1000, 0);
    const [lon, lat] = toLonLat(0, abs);
    expect(q).toMatchObject({ origin: lat.toFixed(6) + ',' + lon.toFixed(6), destination: S.navDestCoords, traffic: 'true', mode: 'driving' });
    expect(shown()).toBe(true);
    expect(text('tr-gain')).toBe('Gagnez 5 min');
    expect(pg.eng.texts().at(-1)).toBe('Un itinéraire plus rapide vous fait gagner 5 minutes. Il sera pris automatiquement.');
    const offer = NAV.faster!;
    expect(offer.duration_s).toBe(CURRENT_S - 300);
    expect(markOf(offer)).toEqual({
      gain_s: 300,
      current_s: CURRENT_S,
      tt_s: CURRENT_S - 300,
      provider: 'tomtom',
      mapbox_now_s: Math.round(ops.navRemain(NAV.progress)),
      mapbox_via_s: Math.round(ops.navRemain(NAV.progress)) + 90,
      dis: 90,
    });
    // the arrival at the point it was asked through is gone
    expect(offer.steps!.filter((s) => s.maneuver_type === 'arrive')).toHaveLength(1);
    expect(TAVTT.state).toMatchObject({ n: 1, busy: false, fits: ['1 pt : 100 %'] });
  });

  it('that one point follows only 70 % of is rebuilt through 3 points, then 5', async () => {
    // the stuck-in-jam watch, which journals the adherence notes, runs beside the journal
    installOnly('navigation journal');
    const journal: string[] = [];
    publish('TAVJN', { log: (t: string) => journal.push(t) });
    through = (k) => ({ body: ownRoute(k < 5 ? partOf(loopFrom(NAV.progress)) : loopFrom(NAV.progress), ownVia()) });
    start();
    await fixAt(0);
    const abs = await drive(0, 90);
    expect(rebuilds().map((c) => c.query.waypoints.split('|').length)).toEqual([1, 3, 5]);
    expect(TAVTT.state.fits).toEqual(['1 pt : 71 %', '3 pt : 71 %', '5 pt : 100 %']);
    expect(shown()).toBe(true);
    // the journal has the last adherence note at the next look of the stuck watch
    await drive(abs, 5);
    expect(journal).toEqual(['tomtom detour, adherence 5 pt : 100 %']);
  });

  it.each<[string, () => void]>([
    ['no rebuild follows it', () => (through = () => ({ body: ownRoute(partOf(loopFrom(NAV.progress)), ownVia()) }))],
    ['our engine finds no route through its points', () => (through = () => ({ status: 502, body: { error: 'indisponible' } }))],
    ['the provider fails', () => (provider = () => ({ status: 500, body: { error: 'panne' } }))],
    ['the provider answers nothing better', () => (provider = () => ({ body: { current: { duration_s: CURRENT_S }, better: [] } }))],
    ['its better road is ours', () => (provider = () => ({ body: { better: [{ geometry: { coordinates: sameFrom(NAV.progress, 900).geometry!.coordinates }, gain_s: 300, duration_s: 800 }] } }))],
  ])('is not offered when %s, and the next ask waits its period', async (_n, scene) => {
    scene();
    start();
    await fixAt(0);
    const abs = await drive(0, 90);
    expect(asks()).toHaveLength(1);
    expect(shown()).toBe(false);
    expect(NAV.faster).toBeNull();
    expect(TAVTT.state.busy).toBe(false);
    await drive(abs, 239);
    expect(asks()).toHaveLength(1);
  });

  it('notes why the gateway did not ask the provider', async () => {
    provider = () => ({ body: { skipped: 'quota atteint' } });
    start();
    await fixAt(0);
    await drive(0, 90);
    expect(TAVTT.state).toMatchObject({ skip: 'quota atteint', busy: false });
    expect(rebuilds()).toHaveLength(0);
  });

  it('is not offered again within 10 min once refused', async () => {
    gain = 130;
    // the same road at each ask
    const road = loopFrom(1800);
    provider = () => ({ body: { current: { duration_s: CURRENT_S }, better: [{ geometry: { coordinates: road }, gain_s: gain, duration_s: CURRENT_S - gain }] } });
    start();
    await fixAt(0);
    const abs = await drive(0, 90);
    expect(shown()).toBe(true);
    el('tr-card').querySelector<HTMLButtonElement>('.tr-no')!.click();
    expect(TAVTR.state.rejected).toHaveLength(1);
    const built = rebuilds().length;
    // the advisor's own check, which the refusal put off, comes at the same second: the ask waits for it
    await drive(abs, 241);
    expect(asks()).toHaveLength(2);
    expect(rebuilds()).toHaveLength(built);
    expect(shown()).toBe(false);
  });

  it('is dropped when the route was replaced while the provider answered', async () => {
    let release: () => void = () => undefined;
    pg.gw.on('/api/route-better', async () => {
      await new Promise<void>((r) => (release = r));
      return provider();
    });
    start();
    await fixAt(0);
    await drive(0, 90);
    expect(TAVTT.state.busy).toBe(true);
    // a reroute installs another route meanwhile
    ops.rerouteApply(north(), false);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(rebuilds()).toHaveLength(0);
    expect(TAVTT.state.busy).toBe(false);
    expect(shown()).toBe(false);
  });

  it('asked before a guidance started again neither shows nor frees the new guidance\'s ask', async () => {
    const held: (() => void)[] = [];
    pg.gw.on('/api/route-better', async () => {
      await new Promise<void>((r) => held.push(r));
      return provider();
    });
    start();
    await fixAt(0);
    await drive(0, 90);
    ops.stopNav();
    start();
    await fixAt(0);
    await drive(0, 90);
    expect(held).toHaveLength(2);
    // the first guidance's answer lands while the second one's ask is in flight
    held[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(TAVTT.state.busy).toBe(true);
    expect(shown()).toBe(false);
    held[1]();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toBe(true);
    expect(TAVTT.state.busy).toBe(false);
  });
});

describe('once its route is taken', () => {
  /** Guidance on the road until the provider's route is offered, then taken with the card's button. */
  async function taken(): Promise<{ abs: number; offered: RouteReply }> {
    start();
    await fixAt(0);
    await drive(0, 90);
    expect(shown()).toBe(true);
    const offered = NAV.faster!;
    el('tr-card').querySelector<HTMLButtonElement>('.tr-yes')!.click();
    expect(S.navR).toBe(offered);
    return { abs: 0, offered };
  }

  /** Drives on the new route (its line is the provider's loop) from its start. */
  async function driveOn(line: LonLat[], from: number, s: number, own0?: () => Answer): Promise<number> {
    if (own0) own = own0;
    let i = from;
    for (let k = 0; k < s; k++) {
      await vi.advanceTimersByTimeAsync(1000);
      const prev = line[i];
      i = Math.min(line.length - 1, i + 1);
      const [lon, lat] = line[i];
      const heading = bearingDeg(prev[1], prev[0], lat, lon);
      ops.onNav({ coords: { latitude: lat, longitude: lon, accuracy: 5, speed: 20, heading }, timestamp: Date.now() });
      await vi.advanceTimersByTimeAsync(0);
    }
    return i;
  }

  it('asks nothing for 6 min, and the remaining time follows the provider', async () => {
    const { offered } = await taken();
    const now = Date.now();
    expect(TAVTT.state).toMatchObject({ hold: now + 360000, last: now });
    expect(TAVTR.state).toMatchObject({ ttMode: true, hold: now + 180000, bias: 90, biasRem: NAV.total });
    expect([NAV.trafficDur, NAV.trafficProg]).toEqual([CURRENT_S - 300, NAV.progress]);
    const line = offered.geometry!.coordinates;
    // the advisor's own check finds the same route: it leaves the provider's time alone
    const onLine = (): Answer => {
      const rest = line.slice(Math.min(line.length - 2, Math.round(NAV.progress / 20)));
      return { body: routeOf(rest, [{ at: 0, duration_s: 600 }, { at: rest.length - 1, maneuver_type: 'arrive' }]) };
    };
    provider = () => ({ body: { current: { duration_s: 777 }, better: [] } });
    const asked = asks().length;
    const i = await driveOn(line, 0, 359, onLine);
    expect(ownChecks().length).toBeGreaterThan(1);
    expect(asks()).toHaveLength(asked);
    expect(NAV.trafficDur).toBe(CURRENT_S - 300);
    await driveOn(line, i, 1);
    expect(asks()).toHaveLength(asked + 1);
    expect(NAV.trafficDur).toBe(777);
  });

  it('holds the advisor\'s own proposals 3 min, then asks them the gain our engine disagreed by on top', async () => {
    const { offered } = await taken();
    const line = offered.geometry!.coordinates;
    const t0 = Date.now();
    /** Another road from the driver, `g` s faster than our estimate. */
    const other = (g: number) => (): Answer => {
      const [x, y] = toXY(...line[Math.min(line.length - 1, Math.round(NAV.progress / 20))]);
      const c = drawLine([[600, 270], [Math.max(100, TOTAL_M - y), 0]], 20, [x, y]);
      return { body: routeOf(c, [{ at: 0, duration_s: ops.navRemain(NAV.progress) - g }, { at: c.length - 1, maneuver_type: 'arrive' }]) };
    };
    let i = await driveOn(line, 0, 170, other(300));
    expect(ownChecks().length).toBeGreaterThan(1);
    expect(shown()).toBe(false);
    // past the hold, 160 s is below 120 s plus what is left of the 90 s our engine disagreed by
    const checked = ownChecks().length;
    i = await driveOn(line, i, Math.ceil((t0 + 180000 + 121000 - Date.now()) / 1000), other(160));
    expect(ownChecks().length).toBeGreaterThan(checked);
    expect(shown()).toBe(false);
    for (let k = 0; k < 121 && !shown(); k++) i = await driveOn(line, i, 1, other(300));
    expect(shown()).toBe(true);
    // the advisor's own proposal
    expect(markOf(NAV.faster)).toBeNull();
  });

  it('a reroute ends the provider\'s route being followed', async () => {
    await taken();
    ops.rerouteApply(north(), false);
    expect(TAVTR.state).toMatchObject({ ttMode: false, bias: 0 });
  });

  it('a route taken that was not the provider\'s leaves the second opinion off', async () => {
    start();
    await fixAt(0);
    TAVTR.state.ttMode = true;
    TAVTR.state.bias = 90;
    NAV.faster = sameFrom(0, 900);
    ops.acceptFaster();
    expect(TAVTR.state).toMatchObject({ ttMode: false, bias: 0 });
    expect(TAVTT.state.hold).toBe(Date.now() + 360000);
  });

  it('a new guidance starts without its holds', async () => {
    await taken();
    ops.stopNav();
    start();
    expect(TAVTT.state).toMatchObject({ last: 0, hold: 0, busy: false, skip: '' });
    expect(TAVTR.state).toMatchObject({ ttMode: false, hold: 0, bias: 0 });
  });
});

describe('stuck in a jam', () => {
  // the watch runs beside the journal, which keeps its memory
  beforeEach(() => installOnly('navigation journal'));

  /** The road with 200 m of heavy congestion starting 100 m ahead of an abscissa. */
  function jammed(at: number): RouteReply {
    const r = north();
    const n = r.geometry!.coordinates.length - 1;
    r.congestion = Array.from({ length: n }, (_, i): CongestionLevel => (i * 20 >= at + 100 && i * 20 < at + 300 ? 'heavy' : 'low'));
    return r;
  }

  it('crawling at 5 km/h for 60 s with 200 m of heavy congestion ahead forces both checks once, not again within 3 min', async () => {
    const journal: string[] = [];
    publish('TAVJN', { log: (t: string) => journal.push(t) });
    provider = () => ({ body: { current: { duration_s: CURRENT_S }, better: [] } });
    start(jammed(1950));
    await fixAt(0);
    // the timed checks of both come and go first: the advisor's at 60 s, the second opinion's at 90 s
    let abs = await drive(0, 95);
    const before = { own: ownChecks().length, asks: asks().length };
    expect(before).toEqual({ own: 1, asks: 1 });
    abs = await drive(abs, 80, 1.4);
    expect(journal.filter((l) => l.startsWith('bloque'))).toEqual([expect.stringMatching(/^bloque depuis 6\d s, bouchon 20\d m devant : controle immediat$/)]);
    expect({ own: ownChecks().length, asks: asks().length }).toEqual({ own: 2, asks: 2 });
    await drive(abs, 170, 1.4);
    expect(journal.filter((l) => l.startsWith('bloque'))).toHaveLength(1);
  });

  it('keeps the advisor\'s card when its own check answers first, and drops the second opinion\'s route', async () => {
    start(jammed(1950));
    await fixAt(0);
    provider = () => ({ body: { current: { duration_s: CURRENT_S }, better: [] } });
    const abs = await drive(0, 95);
    // from now on both find a faster road: the advisor's own a road west, the provider its loop east
    provider = betterAnswer;
    own = () => {
      const c = drawLine([[600, 270], [TOTAL_M - NAV.progress, 0]], 20, [0, NAV.progress]);
      return { body: routeOf(c, [{ at: 0, duration_s: ops.navRemain(NAV.progress) - 400 }, { at: c.length - 1, maneuver_type: 'arrive' }]) };
    };
    const built = rebuilds().length;
    for (let s = 0; s < 80 && !shown(); s++) await drive(abs + s * 1.4, 1, 1.4);
    expect(shown()).toBe(true);
    expect(markOf(NAV.faster)).toBeNull();
    // the second opinion asked too, rebuilt its road, and offered nothing over the card
    expect(rebuilds().length).toBeGreaterThan(built);
    expect(TAVTT.state).toMatchObject({ n: 0, busy: false });
  });

  it('does nothing at 15 km/h, or without a jam ahead', async () => {
    const journal: string[] = [];
    publish('TAVJN', { log: (t: string) => journal.push(t) });
    start(jammed(0));
    await fixAt(0, 4.2);
    await drive(0, 80, 4.2);
    ops.stopNav();
    start(north());
    await fixAt(0, 1.4);
    await drive(0, 80, 1.4);
    expect(journal.filter((l) => l.startsWith('bloque'))).toEqual([]);
  });
});
