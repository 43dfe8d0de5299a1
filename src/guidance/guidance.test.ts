// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshCore, installOnly } from '../testing/core';
import { after, define, extend, ops, publish } from '../core/ops';
import { NAV, S } from '../core/state';
import type { LonLat, PositionFix } from '../core/types';
import type { RouteStep } from '../core/wire';
import type { FakeMap } from '../testing/fake-map';
import { PLACEHOLDER_D } from './instructions';
import { SPEECH } from './speech';
import { simSpeed } from './guidance';
import { useSpeechDoor, webSpeechDoor } from '../platform/speech';
import { RecordingEngine, recordingDoor } from '../testing/speech-door';
import { browserPositionDoor, usePositionDoor } from '../platform/position';
import { RecordingPositionDoor } from '../testing/position-door';
import { browserFrameDoor, useFrameDoor } from '../platform/frame';
import { RecordingFrameDoor } from '../testing/frame-door';
import { drawLine, toLonLat, toXY } from '../testing/route-fixtures';
import { seeded } from '../testing/seeded';

/**
 * Page-wide values such as curSpeed and DRV are read from the global object, where other code of
 * the page finds them.
 */
const G = globalThis as unknown as Record<string, unknown>;

let map: FakeMap;
let eng: RecordingEngine;
let pos: RecordingPositionDoor;
let frames: RecordingFrameDoor;

/**
 * Ids of the elements guidance shows, hides or writes to. They are created hidden, so a test can
 * tell an element that was shown from one left alone.
 */
const SCREENS = [
  'nav', 'waze-bar', 'route-progress', 'speed-limit', 'reroute-bar', 'faster-bar', 'compass', 'route-clear',
  'search-wrap', 'chips', 'fav-bar', 'nthen', 'wb-info', 'neta', 'nkm', 'ninstr', 'ndist',
];

beforeEach(() => {
  // Time moves only when a test advances it, which is what lets the 6 s stop after arrival and the
  // simulated drive be checked to the millisecond.
  vi.useFakeTimers();
  // The same base as the timestamps made by fix(), so a fix at t = 0 is taken now. Later fixes
  // carry later timestamps, but they do not move this clock.
  vi.setSystemTime(1_700_000_000_000);
  map = freshCore({ withMap: true })!;
  // The display frame unit is left out, so a test that needs navFrame defines it itself.
  installOnly('route model', 'guidance text', 'speech', 'guidance');
  // New recording doors for each test: their watch ids, calls and spoken texts start from nothing,
  // and the tests below compare exact ids and whole call lists.
  eng = new RecordingEngine();
  useSpeechDoor(recordingDoor(eng));
  pos = new RecordingPositionDoor();
  usePositionDoor(pos);
  frames = new RecordingFrameDoor();
  useFrameDoor(frames);
  document.body.innerHTML = SCREENS.map((id) => `<div id="${id}" style="display:none"></div>`).join('');
  // Clears the query string, as a sim switch left by an earlier test would turn the next startNav
  // into a simulated drive.
  history.replaceState(null, '', '/');
});

// The doors are shared by the whole module, so the browser ones go back in place after each test,
// along with the real clock.
afterEach(() => {
  useSpeechDoor(webSpeechDoor);
  usePositionDoor(browserPositionDoor);
  useFrameDoor(browserFrameDoor);
  vi.useRealTimers();
});

/** A 3 km road due north, a vertex every 20 m; steps at the given metres. */
function road(steps: (Partial<RouteStep> & { atM: number })[], km = 3): LonLat[] {
  const line = drawLine([[km * 1000, 0]], 20);
  // Steps sit on vertices: atM is rounded to the nearest multiple of 20 m. 1000 gives vertex 50,
  // and 2990 gives 149.5, rounded up to 150, the end of a 3 km road.
  const st = steps.map(({ atM, ...s }) => ({ location: line[Math.round(atM / 20)], ...s }));
  S.navR = { steps: st, duration_s: 600, distance_m: km * 1000 };
  // The line and the steps are put straight into the state that startNav reads, so no route
  // request is involved.
  S.routeCoords = line;
  S.navS = st;
  return line;
}

/** A fix at y metres north on the road, x metres east of it. */
function fix(y: number, o: { x?: number; acc?: number | null; speed?: number | null; t?: number; heading?: number } = {}): PositionFix {
  const [lon, lat] = toLonLat(o.x ?? 0, y);
  // Passing null leaves the accuracy undefined, while leaving the option out gives 10 m. Speed and
  // heading are absent unless a test gives them, as on a device that does not report them.
  const coords: PositionFix['coords'] = { latitude: lat, longitude: lon, accuracy: o.acc === null ? (undefined as unknown as number) : o.acc ?? 10 };
  if (o.speed !== undefined && o.speed !== null) coords.speed = o.speed;
  if (o.heading !== undefined) coords.heading = o.heading;
  return { coords, timestamp: 1_700_000_000_000 + (o.t ?? 0) * 1000 };
}

/**
 * Two steps are enough to guide: the start, and an arrival at the end of the road. Callers that
 * need their own manoeuvres pass the whole list.
 */
function guide(steps: (Partial<RouteStep> & { atM: number })[] = [{ atM: 0 }, { atM: 2990, maneuver_type: 'arrive' }]): void {
  road(steps);
  ops.startNav();
}

// the decisions themselves are tabled in decisions.test.ts; these check what onNav feeds them
describe('taking a fix: speed', () => {
  it.each([
    ['on the route: movement along it, sideways noise left out', 0, 30, 0.45 * 12],
    ['off the route: distance across the ground', 200, 30, 0.45 * 20],
  ])('%s', (_n, x, acc, spd) => {
    guide();
    ops.onNav(fix(100, { x, acc }));
    // The second fix is 12 m further north. On the road it is also 5 m to the side, which must not
    // count, so 12 m/s goes in. Off the road it is 16 m to the side and the ground distance is 20
    // m. A first speed is smoothed in at 0.45, giving 5.4 and 9 m/s.
    ops.onNav(fix(112, { x: x + (x ? 16 : 5), acc, t: 1 }));
    expect(NAV.spd).toBeCloseTo(spd, 1);
  });

  it('takes no speed from a fix no car could have reached, and measures the next from the last accepted one', () => {
    guide();
    for (let t = 0; t <= 5; t++) ops.onNav(fix(100 + 10 * t, { t }));
    const before = NAV.spd;
    // It counts as one fix off the route but must leave the speed alone and must not become the
    // base of the next measurement.
    ops.onNav(fix(100_000, { x: 50_000, t: 6 })); // 100 km away
    expect(NAV.spd).toBe(before);
    expect(NAV.off).toBe(1);
    // At t = 7 the last accepted fix is the one at t = 5, 20 m back in 2 s, so the speed stays
    // near 10 m/s. Measured from the far fix it would be enormous.
    for (let t = 7; t <= 9; t++) ops.onNav(fix(100 + 10 * t, { t }));
    expect(NAV.spd).toBeGreaterThan(9);
    expect(NAV.spd).toBeLessThan(10.5);
    expect(G.curSpeed).toBeLessThan(38);
  });

  it('moves on from a wrong last fix once two fixes agree elsewhere', () => {
    guide();
    // The wrong fix comes first, 30 km to the east, so there is no good one to fall back on. Were
    // it kept as the base, each later fix would look impossible and the guidance would stay stuck.
    ops.onNav(fix(100, { x: 30_000 }));
    ops.onNav(fix(100, { t: 1 }));
    ops.onNav(fix(110, { t: 2 }));
    expect(S.curPos).toEqual(NAV.lastFix);
    // With the base moved to the road, these 10 m in 1 s give a speed again, smoothed up from
    // zero, hence the wide bounds.
    ops.onNav(fix(120, { t: 3 }));
    expect(NAV.spd).toBeGreaterThan(3);
    expect(NAV.spd).toBeLessThan(10.5);
  });

  it.each([
    ['an infinite device speed', Infinity],
    ['a device speed of 5000 m/s', 5000],
    ['a device speed that is not a number', NaN],
  ])('does not believe %s: the speed stays that of the drive and the steps advance', (_n, speed) => {
    guide([{ atM: 0 }, { atM: 200 }, { atM: 2990, maneuver_type: 'arrive' }]);
    // The positions advance 15 m each second whatever the device claims, from 20 m to 200 m where
    // step 1 lies. An infinite or NaN speed let into the smoothing would never leave it, and the
    // step would not advance properly.
    for (let t = 0; t <= 12; t++) ops.onNav(fix(20 + 15 * t, { t, speed }));
    expect(NAV.spd).toBeGreaterThan(10);
    expect(NAV.spd).toBeLessThan(16);
    expect(S.navI).toBe(1);
  });

  it('smooths harder after a gap over 2 s, and publishes km/h', () => {
    guide();
    ops.onNav(fix(100, { speed: 10 }));
    expect(NAV.spd).toBeCloseTo(4.5, 6);
    ops.onNav(fix(130, { speed: 10, t: 3 }));
    // After a 3 s gap the new speed weighs 0.7 instead of 0.45: 4.5 + 0.7 × (10 - 4.5) = 8.35 m/s,
    // published as about 30 km/h.
    expect(NAV.spd).toBeCloseTo(4.5 + 0.7 * 5.5, 6);
    expect(G.curSpeed).toBeCloseTo(NAV.spd * 3.6, 6);
  });
});

describe('taking a fix: progress, off-route and order', () => {
  it('refuses a single forward jump of 400 m or more, and a step back beyond the accuracy until the next fix agrees', () => {
    guide();
    ops.onNav(fix(100));
    const at100 = NAV.progress;
    // 450 m in one fix. The match itself follows, as the snap shows, but the progress is held
    // back: the two are separate, and a single stray match must not skip manoeuvres.
    ops.onNav(fix(550, { t: 1 }));
    expect(NAV.snap!.abs).toBeGreaterThan(at100 + 440);
    expect(NAV.progress).toBe(at100);
    ops.onNav(fix(92, { t: 2 })); // 8 m back, within its 10 m
    const at92 = NAV.progress;
    expect(at92).toBe(NAV.snap!.abs);
    // 92 m back is far beyond the 10 m accuracy, so the first such fix is refused. The second at
    // the same place confirms it, and the segment index has to go back with the progress.
    ops.onNav(fix(0, { t: 3 }));
    expect(NAV.progress).toBe(at92);
    ops.onNav(fix(0, { t: 4 }));
    expect(NAV.progress).toBeLessThan(1);
    expect(NAV.segIdx).toBe(0);
  });

  it('follows a jump that the next fix confirms', () => {
    guide();
    ops.onNav(fix(100));
    const before = NAV.progress;
    ops.onNav(fix(550, { t: 1 }));
    expect(NAV.progress).toBe(before);
    // 25 m further than the jump, so it agrees with a vehicle that really is there, and the
    // progress catches up at once.
    ops.onNav(fix(575, { t: 2 }));
    expect(NAV.progress).toBeGreaterThan(570);
  });

  it('asks a reroute at the second fix off the route, from that fix, and counts again from 0', () => {
    guide();
    const calls: unknown[][] = [];
    define('autoReroute', (...a) => Promise.resolve(void calls.push(a)));
    // Far enough in the past for the wait between reroutes to be over; otherwise the second fix
    // would ask for nothing.
    NAV.lastRerouteAt = Date.now() - 9000;
    ops.onNav(fix(300, { x: 150, acc: 35 }));
    expect(NAV).toMatchObject({ off: 1, snap: null });
    ops.onNav(fix(310, { x: 150, acc: 35, t: 1 }));
    expect(calls.length).toBe(1);
    // Counting again from zero means another reroute needs two more fixes off the route, rather
    // than one request per fix while the answer is awaited.
    expect(NAV.off).toBe(0);
    expect(calls[0][0]).toBeCloseTo(fix(310, { x: 150 }).coords.latitude, 9);
  });

  it('lets the instant reroute check mark a fix off the route and shorten the wait to 4 s', () => {
    guide();
    let calls = 0;
    define('autoReroute', () => Promise.resolve(void calls++));
    // Both fixes lie exactly on the road, so it is this answer alone that marks them as off it.
    // The last reroute was 5 s ago, past the shortened wait of 4 s.
    define('tavRrCheck', () => true);
    NAV.lastRerouteAt = Date.now() - 5000;
    ops.onNav(fix(300, { acc: 10 }));
    ops.onNav(fix(310, { acc: 10, t: 1 }));
    expect(calls).toBe(1);
  });

  it('runs the per-fix steps in order, and nothing at all for a fix above 100 m', () => {
    guide([{ atM: 0 }, { atM: 1000 }, { atM: 2990, maneuver_type: 'arrive' }]);
    const seen: string[] = [];
    for (const n of ['navUpdateHud', 'navJunction', 'arMaybe', 'checkFasterRoute', 'navCheckHazards'] as const) define(n, () => void seen.push(n));
    define('navLmHud', (i) => void seen.push('navLmHud:' + i));
    define('loadCameras', (lat) => void seen.push('loadCameras:' + (lat > 48 ? 'lat' : '?')));
    // The real step advance is kept and called from the recorder, because the calls after it
    // depend on the step it settles. The others are plain recorders.
    const kept = ops.navAdvanceSteps.bind(ops);
    define('navAdvanceSteps', () => {
      seen.push('navAdvanceSteps');
      kept();
    });
    // One metre worse than the limit. Such a fix must not even set the current position.
    ops.onNav(fix(100, { acc: 101 }));
    expect(seen).toEqual([]);
    expect(S.curPos).toBeNull();
    ops.onNav(fix(100));
    // Steps advance before the display is updated, so the display does not show a manoeuvre
    // already passed. navLmHud gets 1, the index of the coming step, while step 0 is current.
    expect(seen).toEqual([
      'navAdvanceSteps', 'navUpdateHud', 'navJunction', 'arMaybe', 'navLmHud:1', 'checkFasterRoute', 'loadCameras:lat', 'navCheckHazards',
    ]);
  });

  it('passes each fix to driver mode while it is online', () => {
    guide();
    const got: PositionFix[] = [];
    define('drvOnPos', (f) => void got.push(f));
    publish('DRV', { online: false });
    ops.onNav(fix(100));
    // The flag is flipped on the published object itself, which shows it is read at each fix and
    // not once at start.
    (G.DRV as { online: boolean }).online = true;
    const f = fix(120, { t: 1 });
    ops.onNav(f);
    expect(got).toEqual([f]);
  });

  it('leaves the route model alone while the route is being replaced', () => {
    guide();
    ops.onNav(fix(500));
    const { progress, segIdx } = NAV;
    // The state between dropping the old line and setting the new one. The position still follows
    // the fix, but there is nothing to match against, so progress and segment must stay as they
    // were.
    S.routeCoords = null;
    ops.onNav(fix(520, { t: 1 }));
    expect(S.curPos!.lat).toBeCloseTo(fix(520).coords.latitude, 9);
    expect({ progress: NAV.progress, segIdx: NAV.segIdx }).toEqual({ progress, segIdx });
  });

  it('turns the heading to the route above 8 km/h, and to the fix off the route', () => {
    guide();
    NAV.bear = 123;
    // At walking pace the direction of the road says little about where the vehicle points, so the
    // earlier 123 is kept. At speed the road's own bearing, 0 for north, replaces it.
    ops.onNav(fix(100, { speed: 1 }));
    expect(NAV.bear).toBe(123);
    ops.onNav(fix(120, { speed: 20, t: 1 }));
    expect(NAV.bear).toBeCloseTo(0, 3);
    ops.onNav(fix(140, { x: 300, speed: 20, heading: 77, t: 2 }));
    expect(NAV.bear).toBe(77);
  });
});

describe('step advance and announcements', () => {
  /** The vehicle `d` metres before the manoeuvre of step k. */
  const before = (k: number, d: number, spd: number) => {
    // Sets the progress directly and runs the step advance alone, so distances are exact and no
    // matching or speed smoothing interferes.
    NAV.progress = NAV.stepCum[k] - d;
    NAV.spd = spd;
    ops.navAdvanceSteps();
  };

  it('advances within the margin of the next manoeuvre', () => {
    guide([{ atM: 0 }, { atM: 1000 }, { atM: 2990, maneuver_type: 'arrive' }]);
    // At 20 m/s the margin lies between 35 and 37 m, and these two calls stand on either side of
    // it.
    before(1, 37, 20);
    expect(S.navI).toBe(0);
    before(1, 35, 20);
    expect(S.navI).toBe(1);
  });

  it('tells the manoeuvre being made when the step left had no prompts', () => {
    guide([{ atM: 0, voice: [{ d: 50, text: 'x' }] }, { atM: 1000 }, { atM: 2000, instruction: 'Turn left', name: 'D 906' }, { atM: 2990, maneuver_type: 'arrive' }]);
    // Step 0 has a prompt, so entering step 1 stays silent. Step 1 has none, so entering step 2
    // speaks its instruction, translated and with the road name added.
    before(1, 0, 0);
    expect(S.navI).toBe(1);
    expect(eng.texts()).toEqual([]); // its prompts told this manoeuvre
    before(2, 0, 0);
    expect(S.navI).toBe(2);
    expect(eng.texts()).toEqual(['Tournez à gauche, sur D 906']);
  });

  const twoPrompts = () =>
    guide([
      { atM: 0, voice: [{ d: 500, text: 'Dans 500 mètres, tournez à droite.' }, { d: 100, text: 'Tournez à droite.' }] },
      { atM: 2000 },
      { atM: 2990, maneuver_type: 'arrive' },
    ]);

  it('fires a prompt once, 0.8 s of speed ahead of its distance', () => {
    twoPrompts();
    // The lead is 0.8 × 25 = 20 m, so the 500 m prompt is due from 520 m: silent at 521, spoken at
    // 519. The call at 510 shows that it is not repeated.
    before(1, 521, 25); // lead 20 m
    expect(eng.texts()).toEqual([]);
    before(1, 519, 25);
    before(1, 510, 25);
    expect(eng.texts()).toEqual(['Dans 500 mètres, tournez à droite.']);
    // What is remembered is the prompt's index in the step's list, so index 1, due near 100 m, can
    // still fire.
    expect([...NAV.voiceFired]).toEqual([0]);
  });

  it('fires every prompt that is due on one fix, in list order, with the suffix of the next manoeuvre', () => {
    twoPrompts();
    // Answers only within 450 m. At 15 m both prompts are due, yet only the 100 m one gets the
    // suffix, which shows that the prompt's own distance is passed, not the vehicle's.
    define('navLmSuffix', (i, d) => (i === 1 && d <= 450 ? ', au feu' : ''));
    before(1, 15, 0);
    // Ends the first utterance so that the one queued behind it is spoken; without this the engine
    // would have recorded one text only.
    eng.end();
    expect(eng.texts()).toEqual(['Dans 500 mètres, tournez à droite.', 'Tournez à droite, au feu']);
  });

  it('speaks a fallback announcement once, with the next instruction', () => {
    guide([{ atM: 0 }, { atM: 2000, instruction: 'Tournez à gauche' }, { atM: 2990, maneuver_type: 'arrive' }]);
    // Forgets what was said at start, so the list compared below holds the announcements only.
    eng.spoken = [];
    eng.current = null;
    before(1, 480, 60 / 3.6);
    eng.end();
    // Still inside the 500 m announcement, which has been made, so nothing is added. The next text
    // comes at 190 m, inside the 200 m one.
    before(1, 470, 60 / 3.6);
    eng.end();
    before(1, 190, 60 / 3.6);
    eng.end();
    expect(eng.texts()).toEqual(['Dans 500 mètres, Tournez à gauche', 'Dans 200 mètres, Tournez à gauche']);
  });

  it('announces the arrival ahead, and stays silent for a step holding only the placeholder', () => {
    guide([{ atM: 0 }, { atM: 1000, voice: [{ d: PLACEHOLDER_D, text: '' }] }, { atM: 2000, maneuver_type: 'arrive' }, { atM: 2990 }]);
    eng.spoken = [];
    eng.current = null;
    before(1, 190, 0);
    expect(eng.texts()).toEqual(['Dans 200 mètres, Continuez']);
    before(1, 0, 0);
    eng.end();
    // Step 1 holds a prompt with no text. It still counts as a step with prompts, so no fallback
    // is spoken here and the list stays at two: the fallback at 190 m and the instruction on
    // entering step 1.
    before(2, 190, 0);
    expect(eng.texts()).toHaveLength(2); // only the instruction on entering step 1
  });
});

describe('arrival', () => {
  it('arrives on the last step near the route, not off it', () => {
    guide([{ atM: 0 }, { atM: 1000 }, { atM: 3000, maneuver_type: 'arrive' }]);
    // Puts the guidance on the last step, 59 m before the end of the line. Being close is not
    // enough while there is no match; the same progress with a match 30 m from the road arrives.
    S.navI = 2;
    NAV.progress = NAV.total - 59;
    NAV.snap = null;
    ops.navAdvanceSteps();
    expect(NAV.arrived).toBe(false);
    NAV.snap = { dist: 30, idx: 140, lat: 0, lon: 0, abs: NAV.progress, bearing: 0 };
    ops.navAdvanceSteps();
    expect(NAV.arrived).toBe(true);
  });

  it('is the page operation navArrived, called once per arrival, for later units to layer on', () => {
    guide([{ atM: 0 }, { atM: 2990, maneuver_type: 'arrive' }]);
    let arrivals = 0;
    extend('test', 'navArrived', after(() => arrivals++));
    // Vertex 145 is 2900 m along the road. Starting there makes the fix at 2980 an ordinary step
    // forward; from zero it would be a jump that needs a second fix to confirm it.
    NAV.progress = NAV.cum[145];
    NAV.segIdx = 145;
    ops.onNav(fix(2980));
    // Still within reach of the end, so a second arrival would be counted here if the arrived flag
    // did not hold it back.
    ops.onNav(fix(2985));
    expect([NAV.arrived, arrivals]).toEqual([true, 1]);
  });

  it('speaks, shows, and stops the guidance that arrived 6 s later', () => {
    guide([{ atM: 0 }, { atM: 2990, maneuver_type: 'arrive' }]);
    const vib = vi.fn();
    // The property is defined on navigator so that the call can be observed whether or not the
    // test page offers vibration.
    Object.defineProperty(navigator, 'vibrate', { value: vib, configurable: true });
    NAV.progress = NAV.cum[145];
    NAV.segIdx = 145;
    ops.onNav(fix(2980));
    expect(NAV.arrived).toBe(true);
    expect(S.navI).toBe(1);
    expect(eng.texts().at(-1)).toBe('Vous êtes arrivé à destination');
    expect(document.getElementById('ninstr')!.textContent).toBe('Vous êtes arrivé');
    expect(vib).toHaveBeenLastCalledWith([200, 100, 200]);
    // One millisecond short of the 6 s, to pin the delay from both sides.
    vi.advanceTimersByTime(5999);
    expect(S.navW).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(S.navW).toBeNull();
  });

  it('stays quiet when the route spoke its own arrival, and leaves a guidance started since running', () => {
    // The prompt of step 0 already tells the arrival, so guidance must not say it a second time.
    guide([{ atM: 0, voice: [{ d: 100, text: 'Vous arrivez' }] }, { atM: 2990, maneuver_type: 'arrive' }]);
    NAV.progress = NAV.total - 10;
    ops.navAdvanceSteps();
    expect(NAV.arrived).toBe(true);
    expect(eng.texts()).not.toContain('Vous êtes arrivé à destination');
    vi.advanceTimersByTime(3000);
    // The stop planned by the first arrival is still pending at this point. It falls due 3 s into
    // the new guidance and must leave that one alone; the 4 s advanced below go past that moment.
    guide(); // a new destination within the 6 s
    vi.advanceTimersByTime(4000);
    expect(S.navW).not.toBeNull();
  });
});

describe('start and stop', () => {
  it('does nothing without a step or without two vertices', () => {
    // First a line with no step, then a step with a line of one vertex. Neither may open a
    // position watch, as the empty call list shows.
    road([]);
    ops.startNav();
    road([{ atM: 0 }]);
    S.routeCoords = [S.routeCoords![0]];
    ops.startNav();
    expect(S.navW).toBeNull();
    expect(pos.calls).toEqual([]);
  });

  it.each([
    ['true', true],
    ['false', false],
  ])('draws a missing route line with the traffic flag %j read as %j', (flag, live) => {
    const drawn: unknown[][] = [];
    define('drawRouteLine' as never, ((...a: unknown[]) => void drawn.push(a)) as never);
    road([{ atM: 0 }, { atM: 2990, maneuver_type: 'arrive' }]);
    // The flag arrives as text. Both words are non-empty strings and so truthy, which is why it
    // has to be compared and not just tested.
    S.navR!.traffic = flag;
    ops.startNav();
    expect(drawn.map((a) => a[1])).toEqual([live]);
  });

  it('starts on the web watch: screens, first instruction, traffic hidden, one watch after a second start', () => {
    guide([{ atM: 0, instruction: 'Drive north on Av Foch' }, { atM: 2990, maneuver_type: 'arrive' }]);
    // The id given out by the recording door for its first watch. Later starts get 8 and 9, so the
    // ids tell which start a watch belongs to.
    expect(S.navW).toBe(7);
    expect(document.getElementById('nav')!.style.display).not.toBe('none');
    expect(document.getElementById('search-wrap')!.style.display).toBe('none');
    expect(document.getElementById('wb-info')!.textContent).toBe('Recherche du GPS…');
    expect(document.getElementById('neta')!.textContent).toBe('10 min');
    expect(document.getElementById('nkm')!.textContent).toBe('3.0 km');
    expect(eng.texts()).toEqual(['Vers le nord sur Avenue Foch']);
    // 38 % of the window height is kept free at the top, which places the vehicle in the lower
    // part of the screen.
    expect(map.padding.top).toBe(Math.round(0.38 * innerHeight));
    expect(S.navMk).not.toBeNull();
    // Defined only now, so the second start is the first to leave a frame request behind, and the
    // third must cancel exactly that one. Two live requests would run two loops side by side.
    define('navFrame', () => undefined);
    ops.startNav();
    const first = NAV.raf;
    ops.startNav();
    expect(pos.activeWatches()).toEqual([9]);
    // Each old watch is cleared before the next one opens, so at no time do two watches feed
    // fixes.
    expect(pos.calls).toEqual(['watch:7', 'clearWatch:7', 'watch:8', 'clearWatch:8', 'watch:9']);
    expect(frames.cancelled).toEqual([first]);
    expect([...frames.pending.keys()]).toEqual([NAV.raf]);
  });

  it.each([
    [1, 'x', 'Position indisponible : autorisez la géolocalisation pour ce site'],
    [3, '<img src=x onerror=alert(1)>', 'Position indisponible : <img src=x onerror=alert(1)>'],
  ])('shows a position error (code %d) as text', (code, message, text) => {
    guide();
    pos.fail({ code, message });
    const el = document.getElementById('nthen')!;
    expect(el.textContent).toBe(text);
    // The message is written as text, so a tag inside it creates no element.
    expect(el.querySelector('img')).toBeNull();
    expect(el.style.display).not.toBe('none');
  });

  it('uses the native watcher when it exists and hands it back to driver mode at stop', () => {
    // Set before the start, because startNav chooses between the native watcher and the web watch
    // at that moment.
    pos.native = true;
    guide();
    expect(S.navW).toBe('bg');
    // The receiver is in place before the watcher starts, so a fix delivered at once has somewhere
    // to go.
    expect(pos.calls).toEqual(['receiver:fn', 'startNative:Navigation en cours — Tavio suit votre position']);
    const f = fix(100);
    pos.nativeReceiver!(f);
    expect(S.curPos).not.toBeNull();
    const got: unknown[] = [];
    define('drvOnPos', (x) => void got.push(x));
    // Driver mode is online but has no watch of its own. Stopping the native watcher would cut it
    // off, so only the receiver is replaced and the watch mark is handed over.
    publish('DRV', { online: true, watch: null });
    ops.stopNav();
    expect(pos.calls.slice(2)).toEqual(['receiver:fn']);
    pos.nativeReceiver!(f);
    expect(got).toEqual([f]);
    expect((G.DRV as { watch: unknown }).watch).toBe('bg');
    expect(S.navW).toBeNull();
  });

  it('stops the native watcher at stop when driver mode is offline', () => {
    pos.native = true;
    guide();
    ops.stopNav();
    // With nobody left to use it, the watcher is stopped first and its receiver removed after.
    expect(pos.calls.slice(2)).toEqual(['stopNative', 'receiver:none']);
  });

  it('stops: sources, screens, speech queue, traffic back to the switch, driver step afterwards', () => {
    guide();
    S.trafficVisible = false;
    const after: string[] = [];
    define('drvAfterNav', () => void after.push(S.navW === null ? 'after stop' : 'too early'));
    // Two texts, so that the queue has something waiting when the stop comes. Stopping has to
    // silence the current one and drop the rest.
    ops.spk('un');
    ops.spk('deux');
    ops.stopNav();
    expect(pos.activeWatches()).toEqual([]);
    expect(SPEECH.spkQ).toEqual([]);
    expect(eng.speaking).toBe(false);
    expect(document.getElementById('nav')!.style.display).toBe('none');
    expect(document.getElementById('search-wrap')!.style.display).toBe('');
    expect(S.navMk).toBeNull();
    expect(map.camera.at(-1)).toMatchObject({ kind: 'easeTo', opts: { pitch: 0, bearing: 0, duration: 500 } });
    // The driver step is put off to a timer. At this point stopNav has returned and it has not
    // run; once the timer fires it sees navW already cleared.
    expect(after).toEqual([]);
    vi.runOnlyPendingTimers();
    expect(after).toEqual(['after stop']);
  });
});

describe('simulated drive', () => {
  it.each([
    ['?sim', 50],
    ['?sim=', 50],
    ['?sim=0', 50],
    ['?x=1&sim=130', 130],
    ['?simulation=1', null],
    ['?sim=abc', null],
    ['', null],
  ])('switch %j: %s km/h', (search, kmh) => {
    // A switch with no value, or zero, falls back to 50 km/h. A longer name that merely begins
    // with sim, or a value that is not a number, leaves the simulation off.
    expect(simSpeed(search)).toBe(kmh);
  });

  it('drives at the lower of its speed and the segment limit, and stops at the end of the route', () => {
    history.replaceState(null, '', '/?sim=130');
    road([{ atM: 0 }, { atM: 2990, maneuver_type: 'arrive' }], 1);
    // 90 km/h for the whole line is 25 m/s, lower than the 130 asked for, so the limit sets the
    // pace.
    S.navR!.maxspeed = new Array(S.routeCoords!.length).fill(90);
    const fixes: PositionFix[] = [];
    const kept = ops.onNav.bind(ops);
    // Records each simulated fix and passes it on, so the guidance still advances, arrives and
    // stops as it would without the recorder.
    define('onNav', (f) => {
      fixes.push(f);
      kept(f);
    });
    ops.startNav();
    expect(S.navW).toBe('sim');
    expect(document.getElementById('wb-info')!.textContent).toBe('Simulation 130 km/h');
    vi.advanceTimersByTime(1000);
    expect(fixes[0].coords).toMatchObject({ accuracy: 5 });
    expect(fixes[0].coords.speed).toBeCloseTo(25, 6);
    vi.advanceTimersByTime(60000);
    expect(NAV.simT).toBeNull();
    // 1000 m in steps of 25 m is 40 steps, so 41 places with both ends counted. A larger number
    // would mean the timer went on after the end.
    expect(fixes.length).toBe(41); // 1 km at 25 m/s, the last fix at the end of the line
    expect(eng.texts()).toContain('Vous êtes arrivé à destination');
    expect(S.navW).toBeNull();
  });
});

describe('travelled part', () => {
  it('paints the vertices up to the matched segment and the snapped point', () => {
    guide();
    // Added by hand, since the travelled part is painted into a map source of this name.
    map.addSource('route-done', { type: 'geojson', data: null });
    ops.onNav(fix(105));
    const fc = map.getSource('route-done')!.data!;
    // The line may be split into several features, so their coordinates are joined before
    // counting.
    const coords = fc.features!.flatMap((f) => f.geometry.coordinates as LonLat[]);
    // Vertices 0 to segIdx are segIdx + 1 points, and the snapped point is one more. At 105 m the
    // segment is 5, from 100 to 120 m, which makes 7.
    expect(coords).toHaveLength(NAV.segIdx + 2);
    expect(coords[0]).toEqual(S.routeCoords![0]);
    expect(coords.at(-1)).toEqual([NAV.snap!.lon, NAV.snap!.lat]);
  });

  it('sends only the stretch being driven once the source takes updates', () => {
    road([{ atM: 0 }, { atM: 11990, maneuver_type: 'arrive' }], 12);
    ops.startNav();
    map.addSource('route-done', { type: 'geojson', data: null });
    const src = map.getSource('route-done')!;
    const diffs: { add: { id: string }[]; remove: string[]; update: { newGeometry: { coordinates: unknown[] } }[] }[] = [];
    // Having this method is what switches the painting from whole replacements to differences. It
    // keeps each difference and answers with a settled promise.
    src.updateData = (d: never) => (diffs.push(d), Promise.resolve());
    // 300 m every 10 s stays below the 400 m that would need confirming, so each fix moves the
    // progress. The last one is at 6700 m, 335 vertices along.
    for (let y = 100, t = 0; y < 7000; y += 300, t += 10) ops.onNav(fix(y, { t }));
    expect(diffs.length).toBeGreaterThan(15);
    const added = diffs.flatMap((d) => d.add.map((f) => f.id));
    // A finished stretch is added once and not sent again. The part still growing goes in the
    // update, which is why no update exceeds 258 points although more vertices lie behind.
    expect(added).toEqual(['c0']);
    for (const d of diffs) expect(d.update[0].newGeometry.coordinates.length).toBeLessThanOrEqual(258);
  });
});

// ---------------------------------------------------------------------------------------
// Drives: a vehicle going forward along a route, fixes with noise, gaps and the route's
// own shape; what guidance makes of them fix by fix.

interface DriveOpts {
  /** m/s */
  v: number;
  /** seconds between fixes, cycled */
  every: number[];
  /** fixes lie anywhere within this many metres of the true place, and say so as their accuracy */
  noise: number;
  /**
   * Fixes the noise, so a failing drive can be run again with the same fixes. It is 1 when left
   * out.
   */
  seed?: number;
  /** the fixes carry the device's speed and heading */
  device?: boolean;
  /** no fix from this second to that one */
  gap?: [number, number];
}

/**
 * What one fix led to, set beside where the vehicle really was, so the tests can judge the whole
 * drive afterwards.
 */
interface DriveFix {
  t: number;
  /** metres along the route where the vehicle really is */
  truth: number;
  /**
   * Read after the fix was handled. It may differ from abs when a jump or a step back is waiting
   * for confirmation.
   */
  progress: number;
  on: boolean;
  /** where the fix was matched, when it was */
  abs: number | null;
  acc: number;
}

/** Guidance on a route drawn in metres, driven along the line from its start to its end. */
function drive(line: LonLat[], o: DriveOpts): DriveFix[] {
  S.navR = { steps: [{ location: line[0] }, { location: line.at(-1), maneuver_type: 'arrive' }], duration_s: 600 };
  S.routeCoords = line;
  S.navS = S.navR.steps!;
  ops.startNav();
  // Lengths are measured here from the drawn line and not taken from NAV.cum, so the true distance
  // does not depend on the code under test.
  const xy = line.map(([lon, lat]) => toXY(lon, lat));
  const cum = [0];
  for (let i = 1; i < xy.length; i++) cum.push(cum[i - 1] + Math.hypot(xy[i][0] - xy[i - 1][0], xy[i][1] - xy[i - 1][1]));
  const rnd = seeded(o.seed ?? 1);
  const out: DriveFix[] = [];
  let seg = 0;
  // No end condition: the loop leaves by the break at the bottom. A fix skipped by the gap still
  // advances t and the cycle of intervals.
  for (let t = 0, k = 0; ; t += o.every[k++ % o.every.length]) {
    const truth = Math.min(o.v * t, cum.at(-1)!);
    if (o.gap && t > o.gap[0] && t < o.gap[1]) continue;
    // The vehicle only goes forward, so the segment is carried over from fix to fix. It stops at
    // the last segment, which keeps seg + 1 a valid vertex.
    while (seg < cum.length - 2 && cum[seg + 1] < truth) seg++;
    // Share of the segment already driven; the 1 stands in for a zero length and avoids dividing
    // by it.
    const f = (truth - cum[seg]) / (cum[seg + 1] - cum[seg] || 1);
    const [x0, y0] = xy[seg];
    const [x1, y1] = xy[seg + 1];
    // The square root spreads the fixes evenly over the disc; a plain random radius would crowd
    // them near the true place.
    const r = o.noise * Math.sqrt(rnd());
    const a = 2 * Math.PI * rnd();
    const p = fix(0, { acc: o.noise, t });
    const [lon, lat] = toLonLat(x0 + f * (x1 - x0) + r * Math.sin(a), y0 + f * (y1 - y0) + r * Math.cos(a));
    p.coords.latitude = lat;
    p.coords.longitude = lon;
    if (o.device) {
      p.coords.speed = o.v;
      // With east first and north second, atan2 gives a bearing clockwise from north, and up to
      // 10° of error is added either way. This draws one more random number per fix, so the same
      // seed gives other positions with and without the device data.
      p.coords.heading = (Math.atan2(x1 - x0, y1 - y0) * 180) / Math.PI + (rnd() - 0.5) * 20;
    }
    ops.onNav(p);
    out.push({ t, truth, progress: NAV.progress, on: NAV.snap !== null, abs: NAV.snap?.abs ?? null, acc: o.noise });
    if (truth >= cum.at(-1)! || NAV.arrived) break;
  }
  return out;
}

/** The largest drop of the progress beyond the accuracy of the fix that made it, metres. */
const worstDrop = (d: DriveFix[]) => Math.max(0, ...d.slice(1).map((f, i) => d[i].progress - f.progress - f.acc));

describe('matching on drives', () => {
  it.each([
    ['a fix every 5 to 15 s on a vertex every 2 m', [[6000, 0]], 2, { v: 25, every: [5, 9, 15, 7, 12], noise: 10 }],
    ['a 30 s tunnel at 30 m/s', [[5000, 0]], 20, { v: 30, every: [1], noise: 5, device: true, gap: [40, 70] }],
    ['a 90 s tunnel at 30 m/s', [[6000, 0]], 20, { v: 30, every: [1], noise: 5, device: true, gap: [40, 130] }],
  ] as [string, [number, number][], number, DriveOpts][])('%s: every fix on the route, the match resumes at once, and guidance arrives', (_n, legs, every, o) => {
    const d = drive(drawLine(legs, every), o);
    // Compared with an empty list rather than counted, so a failure prints the fixes that were
    // lost.
    expect(d.filter((f) => !f.on)).toEqual([]);
    if (o.gap) {
      // the first fix after the gap is matched; the second confirms the jump it makes
      const k = d.findIndex((f) => f.t >= o.gap![1]);
      expect(d[k].on).toBe(true);
      // A 30 s tunnel at 30 m/s hides about 900 m, so the match must be more than 850 m beyond the
      // last progress. The 50 m left over absorbs the noise and the ends of the gap.
      expect(d[k].abs! - d[k - 1].progress).toBeGreaterThan(o.v * (o.gap[1] - o.gap[0]) - 50);
      expect(d[k + 1].progress).toBe(d[k + 1].abs);
    }
    expect(NAV.arrived).toBe(true);
  });

  // roads the route drives twice, or a piece of it running beside another
  const twice: [string, [number, number][], number][] = [
    ['a U-turn onto the other side of the road, 12 m over', [[1000, 0], [12, 90], [1000, 180], [500, 90]], 10],
    ['out and back on two carriageways 25 m apart', [[1500, 0], [80, 90], [80, 180], [55, 270], [1420, 180], [400, 90]], 20],
    ['a ramp running back beside its motorway', [[1000, 0], [20, 90], [300, 180], [600, 90]], 10],
    ['a loop round a block, then the first street again', [[300, 0], [100, 90], [300, 180], [100, 270], [600, 0], [300, 90]], 10],
  ];
  // Four roads, two noise levels, with and without device data: 16 cases, each driven with eight
  // seeds.
  it.each(twice.flatMap(([name, legs, every]) => [15, 30].flatMap((noise) => [false, true].map((device) => [name, noise, device, legs, every] as const))))(
    '%s, %d m of noise, device heading %s: progress never drops by more than the accuracy',
    (_n, noise, device, legs, every) => {
      const line = drawLine(legs, every);
      for (let seed = 1; seed <= 8; seed++) {
        // A fix every 5 s at 12 m/s leaves 60 m between fixes, more than the offset between
        // neighbouring stretches, so nearness alone cannot tell which one is being driven.
        const d = drive(line, { v: 12, every: [5], noise, seed, device });
        // The seed is compared along with the results so that a failure names the drive that
        // caused it.
        expect({ seed, drop: worstDrop(d), off: d.filter((f) => !f.on).length, arrived: NAV.arrived }).toEqual({ seed, drop: 0, off: 0, arrived: true });
        // Ends this guidance before the next seed starts its own on the same state.
        ops.stopNav();
      }
    },
  );

  it('with a fix a second and the device heading, on a U-turn and a ramp', () => {
    for (const [, legs, every] of [twice[0], twice[2]]) {
      for (let seed = 1; seed <= 8; seed++) {
        // Now the fixes are 12 m apart with up to 15 m of noise, so one can appear behind the last
        // although the vehicle moved on. Only a drop beyond the accuracy counts against it.
        const d = drive(drawLine(legs, every), { v: 12, every: [1], noise: 15, seed, device: true });
        expect([seed, worstDrop(d)]).toEqual([seed, 0]);
        ops.stopNav();
      }
    }
  });
});
