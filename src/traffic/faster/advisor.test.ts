// @vitest-environment happy-dom
// The advisor on a guidance page: when it asks, what it does with the answer, the card's
// life, detours around a closure, and its layers on start, stop and route switches.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { define, ops, chainOf } from '../../core/ops';
import { NAV, S } from '../../core/state';
import type { LonLat, RouteIncident, SignificantEvent } from '../../core/types';
import type { RouteReply } from '../../core/wire';
import { fixOnRoad, guidancePage, type GuidancePage } from '../../testing/guidance-page';
import { el } from '../../testing/places-page';
import { drawLine, routeOf, toLonLat } from '../../testing/route-fixtures';
import { TAVTR } from '../tavtr';
import { TAVST } from '../stations/unit';
import { installOnly } from '../../testing/core';

/** A significant event ahead: a jam unless told otherwise. */
const ev = (o: Partial<SignificantEvent>): SignificantEvent => ({ key: 'k', ahead: 0, type: 'congestion', closed: false, delay: 0, len: 0, x: null, report: false, ...o });

/** A closure matched on a road due north from 0, between two abscissas. */
const closed = (abs0: number, abs1: number, geom?: LonLat[]): RouteIncident => {
  // toLonLat takes metres east, then metres north, and gives [lon, lat]. The incident's point is
  // therefore the start of the closure, where a driver coming from the south meets it first.
  const [lon, lat] = toLonLat(0, abs0);
  // The geom key is spread in only when a line is given, so an incident without one lacks the key
  // altogether instead of carrying it as undefined.
  return { lat, lon, type: 'road_closure', closed: true, abs0, abs1, len: abs1 - abs0, ...(geom ? { geom } : {}) };
};

/**
 * Rebuilt before each test and closed after it. The helpers below read it at call time, so they
 * can be declared before any page exists.
 */
let pg: GuidancePage;

/**
 * Together with the 1200 s below this makes an average of 16.7 m/s, while drive() moves at 20 m/s.
 * The tests therefore compute planned times through ops.navExpT instead of counting the seconds
 * driven.
 */
const TOTAL_M = 20000;
const PLANNED_S = 1200;
const DEST = toLonLat(0, TOTAL_M);

/** The current road: 20 km due north, planned at 1200 s, with a motorway reference. */
function north(): RouteReply {
  // One leg of 20 km on bearing 0 with a vertex every 20 m, so a vertex index times 20 is the
  // abscissa in metres.
  const c = drawLine([[TOTAL_M, 0]], 20);
  return routeOf(c, [
    { at: 0, instruction: 'Partez vers le nord', ref: 'A6', name: 'Autoroute du Soleil', duration_s: PLANNED_S },
    { at: c.length - 1, maneuver_type: 'arrive', instruction: 'Vous êtes arrivé' },
  ]);
}

/** The rest of the current road from an abscissa (the same route). */
const sameFrom = (abs: number, duration: number): RouteReply => ({
  ...routeOf(drawLine([[TOTAL_M - abs, 0]], 20, [0, abs]), [{ at: 0, duration_s: duration }, { at: Math.round((TOTAL_M - abs) / 20), maneuver_type: 'arrive' }]),
  congestion: Array.from({ length: Math.round((TOTAL_M - abs) / 20) }, (_, i) => (i < 10 ? 'heavy' : 'low')),
});

/** Another road from an abscissa: `east` metres east, north, and back. */
function otherFrom(abs: number, duration: number, name = 'Route des Crêtes', east = 600): RouteReply {
  // The legs are length and bearing: out east, north over what remains, back west to the same
  // destination. The detour adds twice `east` to the length, so from 0 with the default 600 the
  // line is 21,200 m long. The checks on plausible durations rest on that length.
  const c = drawLine([[east, 90], [TOTAL_M - abs, 0], [east, 270]], 20, [0, abs]);
  // The reference is written with a space here, and the card is expected to show it as "D906".
  return routeOf(c, [{ at: 0, name, ref: 'D 906', duration_s: duration }, { at: c.length - 1, maneuver_type: 'arrive' }]);
}

/**
 * What the gateway replies to a directions request, replaced by each test as needed. It receives
 * the matched abscissa and the seconds remaining there, so a reply can be phrased as a gain or a
 * loss: remain - 140 is a road 140 s faster.
 */
let answer: (abs: number, remain: number) => RouteReply | { status: number; body: unknown };

/**
 * Counts both kinds of request, the periodic check and the one through a detour's point, so a
 * closure that leads to a detour gives two calls for one check.
 */
function directionsCalls() {
  return pg.gw.of('/api/directions');
}

beforeEach(() => {
  // The clock is faked before the page and the modules are set up, so timers and dates they take
  // while installing already follow the test's time.
  vi.useFakeTimers({ now: new Date('2027-01-01T10:00:00Z') });
  pg = guidancePage();
  installOnly('hazards', 'traffic state', 'incidents');
  installOnly('faster');
  // By default the reply is the current road with the remaining time unchanged: the ratio is 1,
  // nothing is gained and no card is due.
  answer = (abs, remain) => sameFrom(abs, remain);
  pg.gw.on('/api/directions', () => {
    // Position and remaining time are read when the request arrives, not when the test sets its
    // answer. The reply thus starts where the driver is at that moment.
    const a = answer(NAV.progress, ops.navRemain(NAV.progress));
    // A route reply has no status field, so its presence tells a complete response, passed on as
    // it is, from a route that still has to be wrapped in a body.
    return 'status' in a ? a : { body: a };
  });
  pg.gw.on('/api/reports', () => ({ body: { reports: [] } }));
});

afterEach(async () => {
  // One test clears S.navW by hand to end guidance, so the stop runs only when guidance is still
  // on.
  if (S.navW) ops.stopNav();
  // Pending timers are run while the clock is still fake. Once real timers are back, the fake ones
  // can no longer be advanced, and work left in them would not finish before the page is closed.
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  // TAVTR is one object shared by all tests, so a spy left on its events or fetchInc would carry
  // over into the next one.
  vi.restoreAllMocks();
  pg.done();
});

function start(): void {
  const r = north();
  // The route, its line and the destination are placed in S before startNav is called, as guidance
  // takes no arguments.
  S.navR = r;
  S.routeCoords = r.geometry!.coordinates;
  // The destination is text in the order latitude, longitude, the reverse of DEST, with six
  // decimals. The request is later compared with this very string.
  S.navDestCoords = DEST[1].toFixed(6) + ',' + DEST[0].toFixed(6);
  ops.startNav();
}

const fixAt = (abs: number): Promise<void> => fixOnRoad(abs);

/** Drives at 20 m/s, a fix a second, for `s` seconds from an abscissa; the abscissa reached. */
async function drive(from: number, s: number): Promise<number> {
  let abs = from;
  for (let i = 0; i < s; i++) {
    // The second passes before the fix arrives, so a check due at 60 s sees the fix of that same
    // second: after drive(0, 60) the clock is at 60 s and the driver at 1200 m. The async form
    // also lets replies settle between fixes.
    await vi.advanceTimersByTimeAsync(1000);
    abs += 20;
    await fixAt(abs);
  }
  // The result is passed to the next call, so that successive drives continue without a jump in
  // position that could look like leaving the route.
  return abs;
}

/**
 * Looked up on each call, because the card need not exist yet and an element kept from earlier
 * could be stale.
 */
const card = () => document.getElementById('tr-card');
/** The first vertex of the route line on the map. */
const routeStart = () => (pg.map.getSource('route')?.data?.geometry?.coordinates as LonLat[] | undefined)?.[0];
/**
 * The open class decides, not the element's presence, so a closed card left in the document counts
 * as hidden.
 */
const shown = () => !!card()?.classList.contains('open');
const text = (cls: string) => card()?.querySelector('.' + cls)?.textContent ?? '';
const said = () => pg.eng.texts();

describe('when the check runs', () => {
  it('comes 60 s after the start, then every 120 s, from the matched position with live traffic', async () => {
    start();
    await fixAt(0);
    let abs = await drive(0, 59);
    // At 59 s and 1180 m nothing has been asked. The next second tips it, which pins the delay to
    // exactly 60 s instead of somewhere around it.
    expect(directionsCalls()).toHaveLength(0);
    abs = await drive(abs, 1);
    expect(directionsCalls()).toHaveLength(1);
    const q = directionsCalls()[0].query;
    const [lon, lat] = toLonLat(0, abs);
    // The origin is the matched point at 1200 m, latitude first, compared to six decimals.
    expect(q).toMatchObject({ origin: lat.toFixed(6) + ',' + lon.toFixed(6), destination: S.navDestCoords, traffic: 'true', mode: 'driving' });
    expect(q.waypoints).toBeUndefined();
    abs = await drive(abs, 119);
    expect(directionsCalls()).toHaveLength(1);
    await drive(abs, 1);
    expect(directionsCalls()).toHaveLength(2);
  });

  it('comes every 60 s while an event lies ahead, at once at the start when one is there already', async () => {
    // The stub gives the jam only to calls asking with 15000 or more. Callers that pass a smaller
    // value still see an empty road.
    vi.spyOn(TAVTR, 'events').mockImplementation((h) => (h >= 15000 ? [ev({ key: 'tt:congestion:80', ahead: 4000, delay: 300, len: 900 })] : []));
    start();
    await fixAt(0);
    expect(directionsCalls()).toHaveLength(1);
    const abs = await drive(0, 59);
    expect(directionsCalls()).toHaveLength(1);
    await drive(abs, 1);
    expect(directionsCalls()).toHaveLength(2);
  });

  it.each<[string, () => void, boolean]>([
    ['forced', () => undefined, true],
    ['forced while a reroute runs', () => (S.isRerouting = true), false],
    ['forced while a request is in flight', () => (TAVTR.state.busy = true), false],
    ['forced while a card is shown', () => (TAVTR.state.prop = { sig: [] } as never), false],
    ['forced off the route', () => (NAV.snap = null), false],
    ['forced without a destination', () => (S.navDestCoords = null), false],
    ['forced after arrival', () => (NAV.arrived = true), false],
  ])('%s: a check runs at once: %s', async (_n, set, runs) => {
    // The first row is the control: with force set and nothing else touched, a request goes out.
    // Each other row changes one condition, so a missing request can be put down to that condition
    // alone.
    start();
    await fixAt(100);
    TAVTR.state.force = true;
    // Applied after the fix and right before the check, so no fix comes in between to restore the
    // snap or change the rest of the state.
    set();
    ops.checkFasterRoute();
    // Advancing by 0 ms moves no clock but lets the promises of the request run.
    await vi.advanceTimersByTimeAsync(0);
    expect(directionsCalls().length).toBe(runs ? 1 : 0);
  });

  it('sends none 1400 m before the end, even forced, and drops the forcing', async () => {
    start();
    await fixAt(100);
    TAVTR.state.force = true;
    // Progress is written directly instead of driving 18.6 km. With the second half at 1600 m, the
    // test places the limit between 1400 and 1600 m before the end.
    NAV.progress = NAV.total - 1400;
    ops.checkFasterRoute();
    await vi.advanceTimersByTimeAsync(0);
    expect(directionsCalls()).toHaveLength(0);
    // The forcing has to be used up even though no request was sent, otherwise it would stay
    // pending on a stretch where no check can run.
    expect(TAVTR.state.force).toBe(false);
    NAV.progress = NAV.total - 1600;
    TAVTR.state.force = true;
    ops.checkFasterRoute();
    await vi.advanceTimersByTimeAsync(0);
    expect(directionsCalls()).toHaveLength(1);
  });

  it('takes the forcing event as its reason, else the nearest event ahead', async () => {
    const jam = ev({ key: 'j', ahead: 3000 });
    const crash = ev({ key: 'a', ahead: 1200, type: 'accident' });
    answer = (abs, remain) => otherFrom(abs, remain - 300);
    start();
    await fixAt(100);
    TAVTR.state.force = true;
    ops.forceFasterCheck(jam);
    // The crash is nearer, at 1200 m against 3000 m, and is the only event reported by now. The
    // card must still name the jam, because the reason stored by the forced check goes first.
    vi.spyOn(TAVTR, 'events').mockReturnValue([crash]);
    ops.checkFasterRoute();
    await vi.advanceTimersByTimeAsync(0);
    expect(text('tr-why')).toBe('Bouchon à 3,0 km');
    expect(TAVTR.state.reason).toBeNull();
    // a fresh event while the card is shown forces nothing
    ops.forceFasterCheck(crash);
    expect(TAVTR.state.force).toBe(false);
    expect(TAVTR.state.reason).toBeNull();
    el('tr-card').querySelector<HTMLButtonElement>('.tr-no')!.click();
    // The click on "Rester" records the road as refused. Emptying the list lets the same road be
    // offered again, this time with no stored reason, so the nearest event is named.
    TAVTR.state.rejected = [];
    TAVTR.state.force = true;
    ops.checkFasterRoute();
    await vi.advanceTimersByTimeAsync(0);
    expect(text('tr-why')).toBe('Accident à 1,2 km');
    expect(card()!.className).toContain('tr-red');
  });
});

describe('an answer that follows the current route', () => {
  it('refreshes the arrival estimate, the congestion colours and the incidents, without a card', async () => {
    const setInc = vi.fn();
    // Replaced before the start, so the spy also sees the call made there. The second call, at
    // index 1, is the one made with the check's reply.
    define('navSetIncidents', setInc);
    start();
    await fixAt(0);
    const abs = await drive(0, 60);
    expect(directionsCalls()).toHaveLength(1);
    const p = NAV.trafficProg;
    // Up to one fix of 20 m may separate the position used by the check from the last one driven.
    // The expectations below use p itself for that reason.
    expect(Math.abs(p - abs)).toBeLessThan(20);
    expect(NAV.trafficDur).toBeCloseTo(PLANNED_S - ops.navExpT(p), 6);
    expect(setInc).toHaveBeenCalledTimes(2);
    const [reply, coords] = setInc.mock.calls[1] as [RouteReply, LonLat[]];
    // Compared by identity: the incidents must be matched on the reply's own line, which starts at
    // p, and not on the old line from 0.
    expect(coords).toBe(reply.geometry!.coordinates);
    expect(coords[0]).toEqual(toLonLat(0, p));
    // the line now comes from the answer, in its colours
    expect(routeStart()).toEqual(toLonLat(0, p));
    expect(pg.map.getLayer('rline')!.paint['line-gradient']).toBeDefined();
    expect(shown()).toBe(false);
  });

  it('scales the remaining time by the answer\'s duration', async () => {
    answer = (abs, remain) => sameFrom(abs, remain * 2);
    start();
    await fixAt(0);
    await drive(0, 60);
    const p = NAV.trafficProg;
    // The untouched plan at p, 1200 s less what the plan allots up to p. A reply twice as long as
    // the time remaining must double it, both in the stored value and through navRemain.
    const planned = PLANNED_S - ops.navExpT(p);
    expect(NAV.trafficDur).toBeCloseTo(planned * 2, 6);
    expect(ops.navRemain(p)).toBeCloseTo(planned * 2, 6);
  });
});

describe('a faster route on the card', () => {
  it('saving 2 min 20 s: "Gagnez 2 min", kept after 15 s, and not offered again for 10 minutes', async () => {
    // the same other road every time, a loop 600 m east over the last 6 km, joined
    // from wherever the driver is
    const road = otherFrom(14000, 0).geometry!.coordinates;
    answer = (abs, remain) => {
      const r = otherFrom(abs, remain - 140);
      // The remaining time less 140 s is a gain of 2.33 minutes, shown as 2. A gain of this size
      // is kept by default when the countdown ends, while the 220 s of the next test is taken.
      r.geometry!.coordinates = [toLonLat(0, abs), ...road];
      return r;
    };
    start();
    await fixAt(0);
    let abs = await drive(0, 60);
    expect(shown()).toBe(true);
    expect(NAV.faster).not.toBeNull();
    expect(card()!.className).toContain('tr-blue');
    expect(text('tr-why')).toBe('Trafic plus fluide ailleurs');
    expect(text('tr-gain')).toBe('Gagnez 2 min');
    expect(text('tr-count')).toBe('Trajet conservé dans 15 s');
    expect(text('tr-yes')).toBe('Passer par ici');
    expect(text('tr-no')).toBe('Rester');
    expect(text('tr-route')).toMatch(/^par D906 · arrivée \d\d:\d\d$/);
    expect(said().at(-1)).toBe('Un itinéraire plus rapide vous fait gagner 2 minutes.');
    // the preview under the route's casing
    const ids = pg.map.layers.map((l) => l.id);
    // Layers are drawn in list order, the first at the bottom. The casing must lie under its own
    // line, and both under the current route.
    expect(ids.indexOf('tr-alt-c')).toBeLessThan(ids.indexOf('tr-alt'));
    expect(ids.indexOf('tr-alt')).toBeLessThan(ids.indexOf('rline-case'));
    // Held to prove by identity that the countdown left the current line in place.
    const line = S.routeCoords;
    abs = await drive(abs, 15);
    expect(shown()).toBe(false);
    expect(NAV.faster).toBeNull();
    expect(S.routeCoords).toBe(line);
    expect(pg.map.getLayer('tr-alt')).toBeUndefined();
    // Letting the countdown run out counts as a refusal, just like pressing "Rester".
    expect(TAVTR.state.rejected).toHaveLength(1);
    // the next check comes a full period after the refusal, and meets the same road
    const before = directionsCalls().length;
    // The count restarts at the refusal, 75 s after the start: nothing for 119 s, then a request
    // at 120 s.
    abs = await drive(abs, 119);
    expect(directionsCalls().length).toBe(before);
    abs = await drive(abs, 1);
    expect(directionsCalls().length).toBe(before + 1);
    expect(shown()).toBe(false);
    // no card for 10 minutes
    for (let k = 0; k < 3; k++) {
      // These are the checks at 240, 360 and 480 s after the refusal, all silent. The one at 600 s
      // may offer the road again. The driver is then at 13.5 km, still short of the loop at 14 km.
      abs = await drive(abs, 120);
      expect(shown()).toBe(false);
    }
    expect(directionsCalls().length).toBe(before + 4);
    await drive(abs, 120);
    expect(shown()).toBe(true);
  });

  it('saving 3 min 40 s: "Gagnez 4 min", said to be taken, and taken after 15 s', async () => {
    // A gain of 220 s is 3.67 minutes, rounded to 4, and large enough for the route to be taken
    // without a touch.
    answer = (abs, remain) => otherFrom(abs, remain - 220);
    start();
    await fixAt(0);
    const abs = await drive(0, 60);
    expect(text('tr-gain')).toBe('Gagnez 4 min');
    expect(text('tr-count')).toBe('Passage automatique dans 15 s');
    expect(said().at(-1)).toBe('Un itinéraire plus rapide vous fait gagner 4 minutes. Il sera pris automatiquement.');
    // Kept now, as the test must later show that this very object became the route.
    const offered = NAV.faster;
    await drive(abs, 7);
    expect(text('tr-count')).toBe('Passage automatique dans 8 s');
    // The driver is 7 × 20 = 140 m further on, and 7 + 8 seconds complete the countdown of 15.
    await drive(abs + 140, 8);
    expect(shown()).toBe(false);
    expect(S.navR).toBe(offered);
    expect(S.routeCoords).toBe(offered!.geometry!.coordinates);
    expect(said()).toContain('Nouvel itinéraire');
  });

  it('is kept with "Rester", and taken at once with "Passer par ici"', async () => {
    answer = (abs, remain) => otherFrom(abs, remain - 400);
    start();
    await fixAt(0);
    const abs = await drive(0, 60);
    expect(shown()).toBe(true);
    const current = S.navR;
    el('tr-card').querySelector<HTMLButtonElement>('.tr-no')!.click();
    expect(shown()).toBe(false);
    expect(S.navR).toBe(current);
    expect(NAV.faster).toBeNull();
    expect(TAVTR.state.rejected).toHaveLength(1);

    // another road, not alike the refused one
    answer = (a, remain) => otherFrom(a, remain - 140, 'Chemin Vert', 1500);
    TAVTR.state.force = true;
    await drive(abs, 1);
    expect(shown()).toBe(true);
    const offered = NAV.faster;
    el('tr-card').querySelector<HTMLButtonElement>('.tr-yes')!.click();
    expect(S.navR).toBe(offered);
    expect(shown()).toBe(false);
    // Still the single refusal from before: accepting a route adds none.
    expect(TAVTR.state.rejected).toHaveLength(1);
    expect(said().at(-1)).toBe('Nouvel itinéraire');
  });

  it('offers nothing below 2 minutes, or during the second opinion\'s hold', async () => {
    // One second under the limit of 120 s. The request is made and answered, but no card follows.
    answer = (abs, remain) => otherFrom(abs, remain - 119);
    start();
    await fixAt(0);
    let abs = await drive(0, 60);
    expect(directionsCalls()).toHaveLength(1);
    expect(shown()).toBe(false);
    answer = (a, remain) => otherFrom(a, remain - 300);
    // The hold lasts 180 s and the next check comes within 120 s, so it falls inside. The check
    // still sends its request; only the offer is held back, despite a gain of 300 s.
    TAVTR.state.hold = Date.now() + 180000;
    abs = await drive(abs, 120);
    expect(directionsCalls()).toHaveLength(2);
    expect(shown()).toBe(false);
    TAVTR.state.hold = 0;
    await drive(abs, 120);
    expect(shown()).toBe(true);
  });

  it('puts the gateway\'s road names in as text', async () => {
    answer = (abs, remain) => {
      const r = otherFrom(abs, remain - 300, '<img src=x onerror="window.__pwned=1">');
      // Without a reference the card falls back on the road's name, which here holds markup. It
      // must appear as characters, cut after 25 with an ellipsis, and create no element.
      r.steps![0].ref = '';
      return r;
    };
    start();
    await fixAt(0);
    await drive(0, 60);
    expect(text('tr-route')).toMatch(/^par <img src=x onerror="windo… · arrivée/);
    expect(card()!.querySelector('img')).toBeNull();
  });
});

describe('answers that count for nothing', () => {
  // Each reply is built when the request comes. In the row with 1e400, JSON.stringify could not
  // write an infinite number (it gives null), so a placeholder is swapped for the literal, which
  // JSON.parse reads as Infinity.
  it.each<[string, () => RouteReply | { status: number; body: unknown }]>([
    ['a failure', () => ({ status: 502, body: { error: 'indisponible' } })],
    ['an error text', () => ({ status: 200, body: { error: 'Pas de route' } })],
    ['no steps', () => ({ ...otherFrom(0, 900), steps: [] })],
    ['a line of one point', () => ({ ...otherFrom(0, 900), geometry: { coordinates: [toLonLat(0, 0)] } })],
    // another road of 21 km: no car drives it in less than 353 s
    ['another road in 0 s', () => otherFrom(0, 0)],
    ['another road in 300 s, faster than 60 m/s', () => otherFrom(0, 300)],
    ['another road without a time', () => ({ ...otherFrom(0, 900), duration_s: undefined })],
    ['another road in a time that is not a number', () => ({ status: 200, body: JSON.stringify({ ...otherFrom(0, 900), duration_s: 'x' }).replace('"x"', '1e400') })],
    ['the rest of the same road in 10 s', () => sameFrom(NAV.progress, 10)],
  ])('%s changes nothing, and the next check waits its period', async (_n, a) => {
    answer = a;
    start();
    await fixAt(0);
    const abs = await drive(0, 60);
    expect(directionsCalls()).toHaveLength(1);
    // The busy flag has to be released after a bad reply too, since a check does not run while it
    // is set.
    expect(TAVTR.state.busy).toBe(false);
    expect(shown()).toBe(false);
    expect(NAV.faster).toBeNull();
    expect(NAV.trafficDur).toBe(0);
    await drive(abs, 60);
    // A minute after the bad reply there is still one request: failing does not shorten the period
    // of 120 s.
    expect(directionsCalls()).toHaveLength(1);
  });

  it.each<[string, number | undefined, boolean]>([
    ['in 15 min', 900, true],
    ['in 0 s', 0, false],
    ['without a time', undefined, false],
    ['in 300 s, faster than 60 m/s', 300, false],
  ])('a route offered by another module %s is shown only with a time the road allows', async (_n, duration, want) => {
    start();
    await fixAt(0);
    // The offer is made directly, without a check before it, so the duration has to be judged here
    // as well. Over 21,200 m, 900 s means 23.6 m/s and passes, while 300 s means 70.7 m/s and does
    // not.
    TAVTR.propose({ ...otherFrom(0, 900), duration_s: duration }, 300, null, false);
    expect(shown()).toBe(want);
    expect(NAV.faster !== null).toBe(want);
  });

  it('an answer that comes after the route was replaced is dropped', async () => {
    let release: () => void = () => undefined;
    pg.gw.on('/api/directions', async () => {
      // The promise hands its resolver to the test, which keeps the request in flight until
      // release() is called.
      await new Promise<void>((r) => (release = r));
      return { body: otherFrom(NAV.progress, 10) };
    });
    start();
    await fixAt(0);
    await drive(0, 60);
    expect(TAVTR.state.busy).toBe(true);
    // a reroute installs another model meanwhile
    ops.navBuildRoute();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(TAVTR.state.busy).toBe(false);
    expect(shown()).toBe(false);
  });
});

describe('detours around a closure', () => {
  /** A closure on the road over 400 m. */
  const closure = (at: number): RouteIncident => closed(at, at + 400, [toLonLat(0, at), toLonLat(0, at + 200), toLonLat(0, at + 400)]);
  // the matched incidents are the test's own: the feed is not asked
  beforeEach(() => void vi.spyOn(TAVTR, 'fetchInc').mockResolvedValue(undefined));

  it('takes the alternative that avoids it through its farthest point, stripped, red and taken by itself', async () => {
    const alt = otherFrom(0, 900);
    // The main route and the first alternative both run through the closure, so only the second
    // one can serve as a detour.
    answer = (abs, remain) => {
      const r = sameFrom(abs, remain);
      return { ...r, alternatives: [sameFrom(abs, remain), alt] };
    };
    pg.gw.on('/api/directions', (q) => {
      // A request without waypoints is the check itself; one with them asks for the route through
      // the detour's point.
      if (!q.waypoints) {
        const a = answer(NAV.progress, ops.navRemain(NAV.progress)) as RouteReply;
        return { body: a };
      }
      // the route through the waypoint: 2 minutes slower, with the arrival at the waypoint
      const r = otherFrom(NAV.progress, ops.navRemain(NAV.progress) + 120);
      const c = r.geometry!.coordinates;
      // The pair at vertices 40 and 41 ends one leg and begins the next at the detour's own point.
      // The driver chose no stop there, so that pair has to vanish, leaving the departure and the
      // final arrival.
      r.steps = [
        { location: c[0], duration_s: r.duration_s, voice: [{ d: 40, text: 'Vous arrivez à votre étape' }] },
        { location: c[40], maneuver_type: 'arrive' },
        { location: c[41], maneuver_type: 'depart' },
        { location: c[c.length - 1], maneuver_type: 'arrive' },
      ];
      return { body: r };
    });
    start();
    await fixAt(0);
    // a closure ahead is an event: the check comes at the next fix, 20 m on
    TAVTR.state.inc = [closure(1820)];
    await drive(0, 1);
    const calls = directionsCalls();
    expect(calls).toHaveLength(2);
    // Waypoints are written latitude first, so index 1 is the longitude. Multiplied by 73000, the
    // difference in degrees becomes metres east of the road.
    const wp = calls[1].query.waypoints.split(',').map(Number);
    // the alternative's farthest point from the road: 600 m east
    expect(Math.abs((wp[1] - toLonLat(0, 0)[0]) * 73000 - 600)).toBeLessThan(5);
    expect(calls[1].url).toMatch(/waypoints=\d+\.\d{6},\d+\.\d{6}$/);
    expect(shown()).toBe(true);
    expect(card()!.className).toContain('tr-red');
    // At 20 m the closure at 1820 m lies 1800 m ahead.
    expect(text('tr-why')).toBe('Route fermée à 1,8 km · sur 400 m');
    expect(text('tr-gain')).toBe('Déviation · +2 min');
    expect(text('tr-count')).toBe('Passage automatique dans 15 s');
    expect(text('tr-yes')).toBe('Prendre la déviation');
    expect(text('tr-no')).toBe('Garder mon trajet');
    expect(said().at(-1)).toBe('Route fermée dans 1 kilomètre. Une déviation est proposée. Il sera pris automatiquement.');
    expect(NAV.faster!.steps!.map((s) => s.maneuver_type ?? '')).toEqual(['', 'arrive']);
  });

  it('with a planned stop, passes by the stop and its own point in their order along the route, keeps the stop\'s arrival, and is taken', async () => {
    installOnly('planned stop request', 'stations');
    const [slon, slat] = toLonLat(0, 15000);
    answer = (abs, remain) => ({ ...sameFrom(abs, remain), alternatives: [sameFrom(abs, remain), otherFrom(0, 900)] });
    // The stop as it appears in a request, used both to recognise it among the waypoints and to
    // check its place.
    const stopText = slat.toFixed(6) + ',' + slon.toFixed(6);
    pg.gw.on('/api/directions', (q) => {
      // the check rides with the stop alone; the detour asks through a point of its own
      if (!(q.waypoints ?? '').split('|').some((p) => p && p !== stopText)) return { body: answer(NAV.progress, ops.navRemain(NAV.progress)) };
      const r = otherFrom(NAV.progress, ops.navRemain(NAV.progress) + 120);
      const c = r.geometry!.coordinates;
      // Two intermediate arrivals: the detour's own point, to be removed, and the planned stop, to
      // be kept with its departure. Four of the six steps must remain.
      r.steps = [
        { location: c[0], duration_s: r.duration_s },
        { location: c[40], maneuver_type: 'arrive' },
        { location: c[41], maneuver_type: 'depart' },
        { location: [slon, slat], maneuver_type: 'arrive' },
        { location: [slon, slat], maneuver_type: 'depart' },
        { location: c[c.length - 1], maneuver_type: 'arrive' },
      ];
      return { body: r };
    });
    start();
    TAVST.state.via = { lat: slat, lon: slon, label: 'Relais' };
    await fixAt(0);
    TAVTR.state.inc = [closure(1820)];
    await drive(0, 1);
    const points = directionsCalls()[1].query.waypoints.split('|');
    // the detour's turning point lies near the start, the stop 15 km on
    expect(points).toHaveLength(2);
    expect(points[1]).toBe(stopText);
    const offered = NAV.faster;
    expect(offered!.steps!.map((st) => st.maneuver_type ?? '')).toEqual(['', 'arrive', 'depart', 'arrive']);
    (card()!.querySelector('.tr-yes') as HTMLElement).click();
    expect(S.navR).toBe(offered);
    // Taking the detour must not cancel the stop, as the new route still passes by it.
    expect(TAVST.state.via?.label).toBe('Relais');
  });

  it.each<[string, number | undefined]>([
    ['in 0 s', 0],
    ['without a time', undefined],
    ['faster than 60 m/s', 100],
  ])('offers nothing on a route through the detour\'s point %s', async (_n, duration) => {
    // The alternative's 900 s is plausible, so the second request goes out. The route that comes
    // back is judged on its own time, and the first figure cannot vouch for it.
    answer = (abs, remain) => ({ ...sameFrom(abs, remain), alternatives: [otherFrom(0, 900)] });
    pg.gw.on('/api/directions', (q) => {
      if (!q.waypoints) return { body: answer(NAV.progress, ops.navRemain(NAV.progress)) };
      return { body: { ...otherFrom(NAV.progress, 900), duration_s: duration } };
    });
    start();
    await fixAt(0);
    TAVTR.state.inc = [closure(1820)];
    await drive(0, 1);
    expect(directionsCalls()).toHaveLength(2);
    expect(TAVTR.state.busy).toBe(false);
    expect(shown()).toBe(false);
    expect(NAV.faster).toBeNull();
    // Nothing may be said either, or the driver would hear of a detour that no card shows.
    expect(said().some((t) => t.includes('déviation'))).toBe(false);
  });

  it('without a clean alternative, tells the closure once: "pas de déviation trouvée"', async () => {
    answer = (abs, remain) => ({ ...sameFrom(abs, remain), alternatives: [sameFrom(abs, remain)] });
    start();
    await fixAt(0);
    TAVTR.state.inc = [closure(2540)];
    const abs = await drive(0, 1);
    // The only alternative crosses the closure too, so there is no point to route through and no
    // second request.
    expect(directionsCalls()).toHaveLength(1);
    const toasts = () => [...document.querySelectorAll('#alert-toast .toast-text')].map((e) => e.textContent);
    expect(toasts()).toEqual(['⛔ Route fermée signalée à 2,5 km — pas de déviation trouvée']);
    expect(said().at(-1)).toBe('Attention, route fermée signalée dans 3 kilomètres');
    const spoken = said().length;
    // the next check, a minute later with the closure still ahead, tells it no more
    await drive(abs, 60);
    expect(directionsCalls()).toHaveLength(2);
    expect(said().length).toBe(spoken);
    expect(toasts()).toHaveLength(1);
    expect(shown()).toBe(false);
  });
});

describe('the layers on route switches, start and stop', () => {
  it('chains its layers on the dismissal, the start and the stop', () => {
    for (const name of ['dismissFaster', 'startNav', 'stopNav'] as const) expect(chainOf(name)[0]).toBe('faster');
    // the route switch itself is the incidents module's and the route model's business
    expect(chainOf('acceptFaster')).not.toContain('faster');
    expect(chainOf('checkFasterRoute')).toEqual(['core']);
  });

  it('closes a shown card without a refusal when another switch takes over, and at stop', async () => {
    answer = (abs, remain) => otherFrom(abs, remain - 140);
    start();
    await fixAt(0);
    const abs = await drive(0, 60);
    expect(shown()).toBe(true);
    // a station chosen as a stop
    const station = sameFrom(abs, 500);
    // acceptFaster takes whatever NAV.faster holds. Here that is the station's route and not the
    // one on the card, so the card closes without its road counting as refused.
    NAV.faster = station;
    ops.acceptFaster();
    expect(shown()).toBe(false);
    expect(TAVTR.state.prop).toBeNull();
    expect(TAVTR.state.rejected).toHaveLength(0);
    expect(S.navR).toBe(station);

    TAVTR.state.force = true;
    await drive(abs, 2);
    expect(shown()).toBe(true);
    // A dummy incident, there to show that stopping empties the list.
    TAVTR.state.inc = [closed(1, 2)];
    ops.stopNav();
    expect(shown()).toBe(false);
    expect(TAVTR.state.inc).toEqual([]);
    expect(TAVTR.state.rejected).toHaveLength(0);
    expect(pg.map.getLayer('tr-alt')).toBeUndefined();
  });

  it('after a switch: the matched incidents emptied and asked again, the reports along the new route asked, the hazards told again', async () => {
    start();
    await fixAt(0);
    TAVTR.state.inc = [closed(1, 2)];
    // A hazard marked as told. Its mark must go with the old route, or the hazard would stay
    // silent on the new one.
    NAV.hazDone.add('report:9');
    const asked = () => [pg.gw.of('/api/incidents').length, pg.gw.of('/api/reports').length];
    const before = asked();
    NAV.faster = otherFrom(0, 900);
    ops.acceptFaster();
    // Tested before any promise can run: the old incidents, whose abscissas belong to the old
    // line, are gone before the new ones are received.
    expect(TAVTR.state.inc).toEqual([]);
    expect(NAV.hazDone.size).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    const after = asked();
    expect(after[0]).toBeGreaterThan(before[0]);
    expect(after[1]).toBeGreaterThan(before[1]);
  });

  it('withdraws the card without a refusal when guidance ends under it', async () => {
    answer = (abs, remain) => otherFrom(abs, remain - 140);
    start();
    await fixAt(0);
    await drive(0, 60);
    expect(shown()).toBe(true);
    // Guidance ends without stopNav, so the layer on the stop does not run. The card has to notice
    // by itself, within 250 ms.
    S.navW = null;
    await vi.advanceTimersByTimeAsync(250);
    expect(shown()).toBe(false);
    expect(TAVTR.state.rejected).toHaveLength(0);
  });

  it('withdraws the card when a reroute puts another route in place under it', async () => {
    answer = (abs, remain) => otherFrom(abs, remain - 400);
    start();
    await fixAt(0);
    await drive(0, 60);
    expect(shown()).toBe(true);
    const rerouted = S.navR;
    // A gain of 400 s would be taken at the end of the countdown. With the model replaced, the 15
    // s must pass without the offered route displacing the one now followed.
    ops.navBuildRoute();
    await vi.advanceTimersByTimeAsync(15000);
    expect(shown()).toBe(false);
    expect(NAV.faster).toBeNull();
    expect(S.navR).toBe(rerouted);
    expect(said()).not.toContain('Nouvel itinéraire');
    expect(TAVTR.state.rejected).toHaveLength(0);
  });

  it('draws the preview again when a new style dropped it', async () => {
    answer = (abs, remain) => otherFrom(abs, remain - 140);
    start();
    await fixAt(0);
    await drive(0, 60);
    // The layers go before their source, since a source cannot be removed while a layer uses it.
    pg.map.removeLayer('tr-alt');
    pg.map.removeLayer('tr-alt-c');
    pg.map.removeSource('tr-alt');
    await vi.advanceTimersByTimeAsync(250);
    expect(pg.map.getLayer('tr-alt')).toBeDefined();
    expect(pg.map.getLayer('tr-alt-c')).toBeDefined();
  });

  it('the skin\'s faster-route button forces a check and says when none is better', async () => {
    const btn = document.createElement('button');
    btn.id = 'gm-alt';
    document.body.appendChild(btn);
    const told: string[] = [];
    // The skin's toast is replaced by a recorder, so both messages can be checked in order.
    define('gmToast', (t: string) => void told.push(t));
    start();
    await fixAt(100);
    btn.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(directionsCalls()).toHaveLength(1);
    expect(told).toEqual(['Recherche d’un itinéraire plus rapide…']);
    // The default reply follows the current road, so no card appears, and within these 6 s the
    // button's second message says so.
    await vi.advanceTimersByTimeAsync(6000);
    expect(told).toEqual(['Recherche d’un itinéraire plus rapide…', 'Vous êtes sur l’itinéraire le plus rapide']);
  });
});
