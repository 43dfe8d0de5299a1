// @vitest-environment happy-dom
// The official road data on a guidance page: when it asks, what the hazard list and the
// traffic module get of it, what is told, and what a route switch, a reroute, a stop and
// a failing service do to it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ops } from '../../core/ops';
import { NAV, S } from '../../core/state';
import type { CountingStation, LatLonPair, RoadEvent, RouteReply, WeatherReply } from '../../core/wire';
import { installUnits, only } from '../../core/unit';
import { UNITS } from '../../units';
import { fixOnRoad, guideOn, guidancePage, type GuidancePage } from '../../testing/guidance-page';
import { el } from '../../testing/places-page';
import { drawLine, routeOf, toLonLat } from '../../testing/route-fixtures';
import { installOnly } from '../../testing/core';
import { TAVTR } from '../tavtr';
import { TAVLV } from './unit';

let pg: GuidancePage;

/**
 * Longer than the 60 km asked ahead, so the route fills three boxes of 20 km. The weather step is
 * max(15 km, 70 / 8 = 8.75 km) = 15 km, which gives points at 0, 15, 30, 45 and 60 km, then the
 * destination.
 */
const KM = 70;
const T0 = new Date('2027-01-01T10:00:00Z').getTime();

/** A road due north of `km` km (`east` metres east of the origin), a vertex every 100 m, at 25 m/s. */
function north(km = KM, east = 0): RouteReply {
  const c = drawLine([[km * 1000, 0]], 100, [east, 0]);
  // 40 s per km is 25 m/s, the pace the weather's passing times are checked against.
  return routeOf(c, [
    { at: 0, maneuver_type: 'depart', instruction: 'Partez vers le nord', duration_s: km * 40 },
    { at: c.length - 1, maneuver_type: 'arrive', instruction: 'Vous êtes arrivé' },
  ]);
}

/** [lat, lon] of the road's point `y` metres north (and `x` east). */
const ll = (y: number, x = 0): LatLonPair => {
  // The drawing helper takes east before north and returns longitude first, while the wire format
  // has latitude first, hence the swap.
  const [lon, lat] = toLonLat(x, y);
  return [lat, lon];
};

/**
 * With three points this goes by its course: at least two of them must lie within 25 m of the
 * route. Being closed, it is also weighed by the traffic module.
 */
const closure: RoadEvent = { id: 'c1', type: 'road_closure', closed: true, pts: [ll(5000), ll(5200), ll(5400)], label: 'Fermeture', road: 'A7', desc: 'Chaussée coupée' };
/**
 * Without a course it is placed by its two ends, about 1 km apart. That is over 300 m, so the
 * announcement includes the length. A speed limit that is not closed is not handed to the traffic
 * module.
 */
const limit: RoadEvent = { id: 'l1', type: 'speed_limit', closed: false, from: ll(2000), to: ll(3000), label: 'Limitation 70', speed: 70 };
/**
 * On a road named "A…" the reference is 110 km/h: 1 km takes 120 s at 30 km/h against about 33 s,
 * so the delay comes to about 87 s.
 */
const jam: CountingStation = { id: 'q1', level: 'bouchon', from: ll(9000), to: ll(10000), speed: 30, road: 'A7' };

/** What the stand-in gateway answers; a handler may wait on a promise the test resolves. */
let events: RoadEvent[];
let stations: CountingStation[];
/**
 * A function, called at each request, so a test can change the answer midway or return a promise
 * it resolves later.
 */
let weather: () => WeatherReply | Promise<WeatherReply>;
/**
 * Requests wait on the promise that was here when they arrived. Setting this to null lets later
 * requests through at once but does not release those already waiting.
 */
let hold: Promise<void> | null;

const calls = (path: string) => pg.gw.of(path);

beforeEach(() => {
  // The fake clock must be in place before the page and its units are set up, or their timers and
  // time stamps would follow the real one.
  vi.useFakeTimers({ now: T0 });
  pg = guidancePage();
  installOnly('hazards', 'traffic state', 'incidents', 'road data');
  // These variables outlive a test, so they are emptied before the next one.
  events = [];
  stations = [];
  weather = () => ({ points: [] });
  hold = null;
  // The box is ignored, so the three boxes of a round bring the same items; the round keeps one of
  // each by its identifier. The list is read after the wait: an answer released late carries the
  // events set by then.
  pg.gw.on('/api/road-events', async () => {
    if (hold) await hold;
    return { body: { events, stations: [] } };
  });
  pg.gw.on('/api/measured-speeds', async () => {
    if (hold) await hold;
    return { body: { events: [], stations } };
  });
  pg.gw.on('/api/weather', async () => ({ body: await weather() }));
});

afterEach(async () => {
  // Guidance is stopped while the page and the fake clock still exist. Only the timers already
  // pending are then run, so a timer that sets itself again cannot keep the clean-up going.
  if (S.navW) ops.stopNav();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
  pg.done();
});

const start = (r = north()): void => guideOn(r);
const fixAt = fixOnRoad;

/** What was said, the phrases waiting behind the first one included. */
function heard(): string[] {
  // Ending the current phrase lets the next one in the queue begin; the bound of 50 keeps a queue
  // that never empties from hanging the test. The texts add up over a test, so a later call
  // returns the earlier phrases too.
  for (let i = 0; i < 50 && pg.eng.current; i++) pg.eng.end();
  return pg.eng.texts();
}

/** Where the road's point `y` metres north lies along the route model (its lengths are measured on the globe). */
const absOf = (y: number) => Math.round(ops.navProject(ll(y)[0], ll(y)[1], 0, S.routeCoords!.length - 2).abs);

const toast = () => el('alert-toast').textContent ?? '';

describe('a round of road data', () => {
  it('comes 2 s after the start: both requests for each 20 km box of the next 60 km, its entries on the route in the hazard list', async () => {
    // The third event lies 300 m east of the road, beyond the 40 m allowed for a single end, and
    // must not appear among the entries.
    events = [closure, limit, { id: 'far', type: 'road_hazard', from: ll(20000, 300) }];
    // The second station ends 1 km before it starts along the route, which marks the other
    // direction, so it is dropped.
    stations = [jam, { ...jam, id: 'q2', from: ll(15000), to: ll(14000) }];
    start();
    await fixAt(0);
    // Stops 10 ms short of the 2 s delay, to show that nothing is asked earlier.
    await vi.advanceTimersByTimeAsync(1990);
    expect(calls('/api/road-events')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10);
    const boxes = calls('/api/road-events').map((c) => c.query.bbox);
    expect(boxes).toHaveLength(3);
    expect(calls('/api/measured-speeds').map((c) => c.query.bbox)).toEqual(boxes);
    for (const b of boxes) expect(b).toMatch(/^\d+\.\d{4},\d+\.\d{4},\d+\.\d{4},\d+\.\d{4}$/);
    // the boxes follow each other up the road
    const south = boxes.map((b) => Number(b.split(',')[1]));
    // The second number of a box is its south edge; a list equal to its sorted self proves the
    // boxes run northwards in the order asked.
    expect(south).toEqual([...south].sort((a, b) => a - b));

    const st = TAVLV.state;
    // Sorted by start although the closure was answered before the limit; the far event and the
    // opposite station are missing.
    expect(st.ev.map((x) => [x.id, x.src, Math.round(x.abs0)])).toEqual([
      ['l1', 'bf', absOf(2000)],
      ['c1', 'bf', absOf(5000)],
      ['q1', 'qtv', absOf(9000)],
    ]);
    expect(st).toMatchObject({ busy: false, qtv: 1, dl: 0, evT: T0 + 2000 });
    // the hazard list had them for the call only
    expect(NAV.routeInc).toEqual([]);
    // The limit has neither road nor description, so its text is the label alone: empty parts
    // leave no separator behind.
    const haz = NAV.hazards.filter((h) => h.kind === 'incident').map((h) => [h.type, h.closed, h.desc]);
    expect(haz).toEqual([
      ['speed_limit', false, 'Limitation 70'],
      ['road_closure', true, 'Fermeture · A7 · Chaussée coupée'],
      ['congestion', false, 'Bouchon mesuré : 30 km/h · A7 · station Bison Futé'],
    ]);
    // the traffic module keeps the closure and the slowdown for its detours and events
    expect(TAVTR.state.inc.map((x) => x.type)).toEqual(['road_closure', 'congestion']);
    // a jam of 1 km is significant
    expect(TAVTR.events(15000).map((e) => [e.type, e.closed])).toEqual([['road_closure', true], ['congestion', false]]);
  });

  it('comes again every 180 s, and the weather every 600 s, each point at the time the car passes it', async () => {
    start();
    await fixAt(0);
    // At 4 s the round of 2 s has been asked and the first weather request has just gone out.
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls('/api/road-events')).toHaveLength(3);
    const w = calls('/api/weather');
    expect(w).toHaveLength(1);
    const pts = w[0].query.pts.split(';').map((p) => p.split(',').map(Number));
    // 70 km left: every 15 km, then the destination
    expect(pts).toHaveLength(6);
    for (const p of w[0].query.pts.split(';')) expect(p).toMatch(/^\d+\.\d{3},\d+\.\d{3},\d+$/);
    const at = ops.navPointAt(15000);
    expect(pts[1].slice(0, 2)).toEqual([Number(at.lat.toFixed(3)), Number(at.lon.toFixed(3))]);
    // planned at 25 m/s: 15 km on is about 600 s away, at the current pace
    const times = pts.map((p) => p[2] - Math.round((T0 + 4000) / 1000));
    expect(times[0]).toBe(0);
    // The same sum as the unit's passing time: planned seconds between the two places, multiplied
    // by the current pace. The request carries whole seconds, hence the rounding.
    expect(times[1]).toBe(Math.round((ops.navExpT(15000) - ops.navExpT(0)) * ops.navScale()));
    expect(Math.abs(times[1] - 600)).toBeLessThan(10);
    expect(times).toEqual([...times].sort((a, b) => a - b));

    // The clock is now at 181 s, one second short of 180 s after the round of 2 s. The 5 s added
    // next are one tick, room for the due round to start.
    await vi.advanceTimersByTimeAsync(177000);
    expect(calls('/api/road-events')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls('/api/road-events')).toHaveLength(6);
    // Brings the clock to 604 s, 600 s after the first weather request; the second one follows
    // within the next tick.
    await vi.advanceTimersByTimeAsync(418000);
    expect(calls('/api/weather')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls('/api/weather')).toHaveLength(2);
  });

  it('fails quietly: a failing service leaves no entry, tells nothing, and the next round still comes', async () => {
    events = [closure];
    // Three kinds of failure: an error status with a message, a successful status whose body is
    // not the expected data, and an error status with an empty object. The closure in `events`
    // would show up if the usual handler still answered.
    pg.gw.on('/api/road-events', () => ({ status: 503, body: { error: 'indisponible' } }));
    pg.gw.on('/api/measured-speeds', () => ({ body: '<html>' }));
    pg.gw.on('/api/weather', () => ({ status: 500, body: {} }));
    const warn = vi.spyOn(console, 'warn');
    start();
    await fixAt(0);
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls('/api/road-events')).toHaveLength(3);
    expect(calls('/api/weather')).toHaveLength(1);
    expect(TAVLV.state).toMatchObject({ ev: [], wx: [], busy: false });
    expect(S.navW).toBeTruthy();
    expect(heard().filter((t) => t !== 'Partez vers le nord')).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
    // A failed round counts as a round: the next one comes after the ordinary 180 s, neither
    // sooner nor blocked by a busy flag left standing.
    await vi.advanceTimersByTimeAsync(181000);
    expect(calls('/api/road-events')).toHaveLength(6);
  });

  it('drops the answers that come after guidance stopped, and a new guidance does not wait for them', async () => {
    events = [closure];
    let go: () => void = () => undefined;
    // The promise runs its function at once, so `go` already holds the release when the requests
    // arrive.
    hold = new Promise((r) => (go = r));
    start();
    await fixAt(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(TAVLV.state.busy).toBe(true);
    ops.stopNav();
    go();
    // Advancing by 0 ms lets the released answers be processed without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(TAVLV.state.ev).toEqual([]);
    expect(TAVTR.state.inc).toEqual([]);

    // started again while a round of the last guidance is still out
    hold = new Promise((r) => (go = r));
    start();
    await fixAt(0);
    await vi.advanceTimersByTimeAsync(2000);
    hold = null;
    events = [limit];
    start();
    await fixAt(0);
    await vi.advanceTimersByTimeAsync(2000);
    // Three requests for each of the three guidances: the third start asked its own although the
    // second's were still waiting.
    expect(calls('/api/road-events')).toHaveLength(9);
    go();
    await vi.advanceTimersByTimeAsync(0);
    expect(TAVLV.state.ev.map((x) => x.id)).toEqual(['l1']);
  });
});

describe('the temporary limit', () => {
  it('is told once, 300 m before it at 20 m/s, with its length', async () => {
    events = [limit];
    start();
    await fixAt(0);
    await vi.advanceTimersByTimeAsync(4000);
    const told = () => heard().filter((t) => t.startsWith('Limitation temporaire'));
    let y = 0;
    // The last fix is at 1600 m, 400 m before the limit. At 20 m/s, 12 s make 240 m, so the 300 m
    // minimum decides and nothing may be said yet.
    for (; y < 1650; y += 50) await fixAt(y);
    await vi.advanceTimersByTimeAsync(5000);
    expect(told()).toEqual([]);
    // 290 m before the limit, just inside the 300 m.
    await fixAt(1710);
    await vi.advanceTimersByTimeAsync(5000);
    expect(told()).toEqual(['Limitation temporaire à 70 sur 1 kilomètre']);
    expect(toast()).toContain('🚧 Limitation temporaire à 70 km/h sur 1 kilomètre');
    // Drives on past the limit's end at 3 km. The entry stays in the list meanwhile; its key in
    // the announcement memory is what prevents a repeat.
    for (y = 1750; y < 3200; y += 100) {
      await fixAt(y);
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(told()).toHaveLength(1);
  });
});

describe('the weather', () => {
  it('shows level 2, speaks level 3 and official warnings, nearest point first', async () => {
    // Three points answer six asked; they take the places of the first three, at 0, 15 and 30 km.
    // Wind at level 1 is below the shown level, rain at level 2 is shown but not spoken, and a red
    // warning counts as level 4.
    weather = () => ({
      points: [
        { alertes: [{ k: 'pluie', lvl: 2, txt: 'Pluie soutenue' }, { k: 'vent', lvl: 1, txt: 'Brise' }], vigilance: null },
        { alertes: [{ k: 'verglas', lvl: 3, txt: 'Verglas' }], vigilance: null },
        { alertes: [], vigilance: { couleur: 'rouge', departement: '21', phenomenes: ['neige-verglas'] } },
      ],
    });
    start();
    await fixAt(0);
    await vi.advanceTimersByTimeAsync(4000);
    expect(TAVLV.state.wx.map((p) => Math.round(p.abs))).toEqual([0, 15000, 30000]);
    // The first phrase is the departure instruction. The rest come in route order, without the
    // rain.
    expect(heard().slice(1)).toEqual(['Verglas prévu dans 15 kilomètres', 'Vigilance rouge neige-verglas (département 21) prévu dans 30 kilomètres']);
    // The toast holds one notice at a time, so only the last one is left to read.
    expect(toast()).toMatch(/^⚠️ Vigilance rouge neige-verglas \(département 21\) dans 30,0 km, vers \d\dh\d\d$/);
    // the next answer, 600 s on, finds the same conditions in the same places: told already
    await vi.advanceTimersByTimeAsync(601000);
    expect(calls('/api/weather')).toHaveLength(2);
    expect(heard()).toHaveLength(3);
  });
});

describe('a replaced route', () => {
  it('after a reroute: the old entries go, the new road is asked at once, a late answer of the old round is dropped', async () => {
    events = [closure];
    let go: () => void = () => undefined;
    hold = new Promise((r) => (go = r));
    start();
    await fixAt(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(TAVLV.state.busy).toBe(true);
    hold = null;
    events = [];
    const other = north(KM, 3000);
    ops.routeReplaced(other as Parameters<typeof ops.routeReplaced>[0]);
    await vi.advanceTimersByTimeAsync(0);
    const asks = calls('/api/road-events');
    // Three from the held round and three for the new road, asked without the 2 s delay of a start
    // and without waiting for the old answers.
    expect(asks).toHaveLength(6);
    // the new round's boxes lie along the new road, 3 km east
    const west = (i: number) => Number(asks[i].query.bbox.split(',')[0]);
    // A degree of longitude is about 73.25 km at this latitude, so 3 km are about 0.041°. The
    // widening of the boxes is the same on both and cancels out.
    expect(west(3) - west(0)).toBeCloseTo(3000 / (111320 * Math.cos((48.85 * Math.PI) / 180)), 3);
    go();
    await vi.advanceTimersByTimeAsync(0);
    expect(TAVLV.state).toMatchObject({ ev: [], busy: false });
    expect(NAV.hazards.filter((h) => h.type === 'road_closure')).toEqual([]);
  });

  it('after a route switch: the entries go, the new road is asked once, the weather again 1.5 s later', async () => {
    events = [closure];
    start();
    await fixAt(0);
    await vi.advanceTimersByTimeAsync(4000);
    expect(TAVLV.state.ev).toHaveLength(1);
    events = [];
    NAV.faster = north(KM, 3000);
    ops.acceptFaster();
    // Checked before any timer can run: the entries are emptied and the new road asked within the
    // call itself.
    expect(TAVLV.state.ev).toEqual([]);
    expect(calls('/api/road-events')).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(1500);
    expect(calls('/api/weather')).toHaveLength(2);
    // The delayed step after the switch asks the weather only, since the round for the new road
    // has already been made.
    expect(calls('/api/road-events')).toHaveLength(6);

    // a switch that installs nothing (no offer) still empties the entries: they are asked again 1.5 s later
    events = [{ ...closure, id: 'c2', pts: [ll(5000, 3000), ll(5400, 3000)] }];
    await vi.advanceTimersByTimeAsync(5000);
    ops.acceptFaster();
    expect(TAVLV.state.ev).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(calls('/api/road-events')).toHaveLength(9);
    expect(TAVLV.state.ev.map((x) => x.id)).toEqual(['c2']);
  });

  it('drops a weather answer asked on the route it replaced', async () => {
    let go: (w: WeatherReply) => void = () => undefined;
    // Each weather request sets `go` anew, so calling it releases the latest one.
    weather = () => new Promise((r) => (go = r));
    start();
    await fixAt(0);
    await vi.advanceTimersByTimeAsync(4000);
    ops.routeReplaced(north(KM, 3000) as Parameters<typeof ops.routeReplaced>[0]);
    go({ points: [{ alertes: [{ k: 'orage', lvl: 3, txt: 'Orage' }], vigilance: null }] });
    await vi.advanceTimersByTimeAsync(0);
    // The answer would have given a spoken storm notice; neither its point nor its phrase may
    // reach the new route.
    expect(TAVLV.state.wx).toEqual([]);
    expect(heard().filter((t) => t.startsWith('Orage'))).toEqual([]);
  });
});

describe('on the page', () => {
  it('names the types it adds on the route line, and leaves the others to it', () => {
    expect([ops.incLabel('speed_limit'), ops.incIcon('speed_limit')]).toEqual(['Limitation temporaire', '🚧']);
    expect([ops.incLabel('lane_restriction'), ops.incIcon('lane_restriction')]).toEqual(['Voie réduite', '🚧']);
    expect([ops.incLabel('road_hazard'), ops.incIcon('road_hazard')]).toEqual(['Obstacle sur la route', '⚠️']);
    // An accident is not among the types named by the road data, so the route line's own label and
    // icon must come through.
    expect([ops.incLabel('accident'), ops.incIcon('accident')]).toEqual(['Accident', '💥']);
  });

  it('is left out without the hazard list', () => {
    pg = guidancePage();
    // The unit's needs are checked when it is installed, so the global has to be gone before that;
    // the error names both the unit and what it lacks.
    delete (globalThis as Record<string, unknown>).navRebuildHazards;
    expect(() => installUnits(only(UNITS, 'road data'), true)).toThrow('unit road data: needs navRebuildHazards');
  });
});
