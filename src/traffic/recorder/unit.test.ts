// @vitest-environment happy-dom
// The trip recorder on a guided drive: its switch on the build label, what it records,
// how its chunks leave and what the gateway's answers do to them, the reroutes it sees
// below the guard, and a trace played back through guidance.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { before, define, extend, ops, type Op } from '../../core/ops';
import { NAV, S } from '../../core/state';
import { BUILD } from '../../core/build';
import type { PositionFix } from '../../core/types';
import type { RouteReply, TraceChunk, TraceFix } from '../../core/wire';
import { fixOnRoad, guideOn, guidancePage, type GuidancePage } from '../../testing/guidance-page';
import { drawLine, routeOf, toLonLat } from '../../testing/route-fixtures';
import { installOnly } from '../../testing/core';
import { el } from '../../testing/places-page';
import { RecordingShareDoor } from '../../testing/share-door';
import { browserShareDoor, useShareDoor } from '../../platform/share';
import { positionDoor } from '../../platform/position';
import { TAVFX } from '../../places/fixes/unit';
import { markLabel } from '../../shell/label';
import { TAVREC } from './unit';
import { STORE_KEY, TEXTS } from './rules';

/**
 * These are built anew before each test, so a test may change the answers or the page without
 * touching the next one.
 */
let pg: GuidancePage;
let beacons: RecordingShareDoor;
/** what the gateway answers the uploads, in turn; the last one stays */
let answers: (number | 'network' | Promise<number>)[];
let arOpened: string[];

/**
 * The turn sits at vertex 50 so that the 1100 m drive of the first recording test passes it and
 * ends on step 1. Its durations add up to the 300 that the route summaries below expect.
 */
const road = (): RouteReply => {
  const c = drawLine([[3000, 0]], 20);
  return routeOf(c, [{ at: 0, instruction: 'Partez vers le nord', duration_s: 300 }, { at: 50, instruction: 'Tournez à droite', duration_s: 0 }, { at: c.length - 1, maneuver_type: 'arrive', instruction: 'Vous êtes arrivé' }]);
};

beforeEach(() => {
  // Trip names use local time. At 08:00 UTC the local date is 2 January from UTC-8 to UTC+14,
  // which lets a test match the day while leaving the hour open.
  vi.useFakeTimers({ now: new Date('2027-01-02T08:00:00Z') });
  pg = guidancePage();
  arOpened = [];
  define('arOpen', (mode?: string) => void arOpened.push(mode ?? ''));
  installOnly('build label', 'trip recorder', 'off-route rerouting', 'trip recorder on reroutes', 'route fixes');
  beacons = new RecordingShareDoor();
  useShareDoor(beacons);
  answers = [200];
  // Taken after the guidance page is set up, so requests other than chunk uploads still go to
  // whatever fetch is in place by then.
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/api/trace/chunk')) return realFetch(input, init);
    // Uploads are entered in the gateway's own call list by hand, since they bypass it here;
    // sent() reads them back from there.
    pg.gw.calls.push({ path: '/api/trace/chunk', query: {}, url, method: init?.method ?? 'GET', body: typeof init?.body === 'string' ? init.body : '' });
    // An answer is used up only while another follows it: [404, 200] gives 404 once, then 200 for
    // each later upload.
    const a = answers.length > 1 ? answers.shift()! : answers[0];
    // A rejected fetch has no status at all, which is what separates this case from an error
    // answer such as 503.
    if (a === 'network') throw new TypeError('Failed to fetch');
    // Awaiting the status lets a test pass an open promise and so hold an upload in flight for as
    // long as it needs.
    return new Response('{"ok":true}', { status: await a });
  };
  pg.gw.on('/api/directions', () => ({ body: road() }));
});

afterEach(async () => {
  // Guidance is stopped while the fake clock is still installed, so that timers left by the stop
  // can be run before real time returns. Pending timers run once; running until none is left would
  // never end with a repeating interval.
  if (S.navW) ops.stopNav();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  useShareDoor(browserShareDoor);
  pg.done();
});

/**
 * One entry per upload attempt, in order, so a chunk sent again appears twice. Beacons are not in
 * it: they are kept by the share door.
 */
const sent = (): TraceChunk[] => pg.gw.of('/api/trace/chunk').map((c) => JSON.parse(c.body) as TraceChunk);
const label = () => el('tav-build');
/**
 * Lets promise chains and zero-delay timers finish without moving the clock, so recorded times and
 * the chunk interval are unaffected.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Taps the label at these gaps (ms) after the first. */
async function taps(gaps = [50, 50, 50, 50]): Promise<void> {
  label().click();
  for (const g of gaps) {
    // The clock moves before the click, so each number is the gap between two taps. The four
    // default gaps make five taps within 200 ms.
    await vi.advanceTimersByTimeAsync(g);
    label().click();
  }
}

async function recording(): Promise<void> {
  // The switch is stored before guidance starts, so the recording begins with it and is not marked
  // late. The fix at 0 is then the first record.
  localStorage.setItem(STORE_KEY, '1');
  guideOn(road());
  await fixOnRoad(0);
}

describe('the switch on the build label', () => {
  it('flips on five quick taps, shows it on the label and says once what leaves the phone; five more flip it off', async () => {
    expect(label().textContent).toBe('Tavio ' + BUILD);
    await taps();
    expect(localStorage.getItem(STORE_KEY)).toBe('1');
    expect(TAVREC.enabled()).toBe(true);
    expect([label().textContent, label().className, label().dataset.base]).toEqual(['⏺ Tavio ' + BUILD, 'tav-rz rec', 'Tavio ' + BUILD]);
    expect(el('alert-toast').textContent).toBe(TEXTS.firstOn);
    await vi.advanceTimersByTimeAsync(1000);
    await taps();
    // Switching off stores '0' instead of removing the key, so a device that was once on can be
    // told from one never switched. The next switch-on shows the short text.
    expect([localStorage.getItem(STORE_KEY), label().textContent, label().className]).toEqual(['0', 'Tavio ' + BUILD, 'tav-rz']);
    expect(el('alert-toast').textContent).toBe('Enregistrement des trajets désactivé');
    await vi.advanceTimersByTimeAsync(1000);
    await taps();
    expect(el('alert-toast').textContent).toBe('⏺ Enregistrement des trajets activé');
  });

  it('does not flip with one gap of 800 ms among five taps', async () => {
    // The counts run 1, 2, 1, 2, 3, so the fifth tap falls short of a flip and the storage key is
    // never written.
    await taps([50, 800, 50, 50]);
    expect(localStorage.getItem(STORE_KEY)).toBeNull();
    expect(label().textContent).toBe('Tavio ' + BUILD);
  });

  it('keeps another module\'s mark on the label, and its own beside it', async () => {
    // The tail belongs to another owner. It has to survive both flips, which would fail if the
    // recorder wrote the whole label text back from the plain build name.
    markLabel('economy', { tail: ' · éco' });
    await taps();
    expect(label().textContent).toBe('⏺ Tavio ' + BUILD + ' · éco');
    await vi.advanceTimersByTimeAsync(1000);
    await taps();
    expect(label().textContent).toBe('Tavio ' + BUILD + ' · éco');
  });

  // The fix at 0 arrives before the switch is on and is not recorded, so the chunk holds one fix,
  // the one at 30 m. Guidance itself is not stopped here: the stop event carries the reason of the
  // switch.
  it('turned on during guidance records at once, marked late; turned off it closes the recording', async () => {
    guideOn(road());
    await fixOnRoad(0);
    await taps();
    expect(TAVREC.state.on).toBe(true);
    expect(label().classList.contains('rec-on')).toBe(true);
    expect(TAVREC.state.events.map((e) => [e[1], e[2]])).toEqual([['start', { late: true }]]);
    await fixOnRoad(30);
    const total = Math.round(NAV.total);
    await vi.advanceTimersByTimeAsync(1000);
    await taps();
    await settle();
    expect(TAVREC.state.on).toBe(false);
    expect(label().classList.contains('rec-on')).toBe(false);
    const [chunk] = sent();
    expect(chunk).toMatchObject({ seq: 0, final: true, version: BUILD, app: 'web' });
    expect(chunk.fixes).toHaveLength(1);
    expect(chunk.events.at(-1)).toEqual([expect.any(Number), 'stop', { reason: 'désactivé', arrived: false, progress: 30, total }]);
  });
});

describe('a recording', () => {
  it('starts with guidance: the metadata, the fixes with guidance\'s view, the steps, and a final chunk at the stop', async () => {
    el<HTMLInputElement>('rd').value = 'Gare de Lyon';
    S.curPos = { lat: 48.85, lon: 2.35 };
    await recording();
    const dest = S.navDestCoords;
    expect(TAVREC.state.trip).toMatch(/^20270102-\d{6}-[0-9a-z]{4}$/);
    // 55 fixes follow the one from recording(), which makes 56. At one a second the drive lasts 55
    // s, short of the 60 s chunk interval, so everything lands in the single chunk written at the
    // stop.
    for (let abs = 20; abs <= 1100; abs += 20) {
      vi.advanceTimersByTime(1000);
      await fixOnRoad(abs);
    }
    ops.spk('Tournez à droite', true);
    ops.tavLog('Carte : panne');
    ops.arOpen!('route');
    // Read while guidance still runs, because the stop event must carry the figures as they stood
    // at that moment.
    const total = Math.round(NAV.total);
    const progress = Math.round(NAV.progress);
    ops.stopNav();
    await settle();
    const [c] = sent();
    expect(c.meta).toMatchObject({ dest, destName: 'Gare de Lyon', origin: [48.85, 2.35], mode: 'driving', sim: false, replay: false, version: BUILD });
    expect(c.meta!.route).toMatchObject({ dist: 0, dur: 300, steps: 3 });
    // ms, progress, step, distance from the road, guidance speed (dm/s)
    expect(c.fixes).toHaveLength(56);
    expect(c.fixes.slice(0, 2).map((f) => [f[0], f[6], f[7], f[8]])).toEqual([
      [0, 0, 0, 0],
      [1000, 20, 0, 0],
    ]);
    expect(c.fixes.at(-1)!.slice(6, 8)).toEqual([progress, 1]);
    // A lower bound and not an exact value: the drive makes 20 m/s, and the figure is guidance's
    // own speed in dm/s, not one computed by the test.
    expect(c.fixes.at(-1)![9]).toBeGreaterThan(150);
    expect(c.fixes.every((f) => f.length === 12 && f.every(Number.isInteger))).toBe(true);
    // The first record on step 1 supplies the expected position of the step event, so the test
    // does not fix where exactly guidance moves on to the next step.
    const turn = c.fixes.find((f) => f[7] === 1)!;
    expect(c.events.map((e) => [e[1], e[2]])).toEqual([
      ['start', ''],
      ['step', { i: 0, abs: 0, instr: 'Tournez à droite' }],
      // guidance's own announcements on the way, then the driver's test sentence
      ...['Dans 500 mètres, Tournez à droite', 'Dans 200 mètres, Tournez à droite', 'Tournez à droite'].map((t) => ['say', { t, f: false, muted: false }]),
      ['step', { i: 1, abs: turn[6], instr: 'Vous êtes arrivé' }],
      ['say', { t: 'Tournez à droite', f: true, muted: false }],
      ['log', 'Carte : panne'],
      ['ar', { open: true, mode: 'route' }],
      ['stop', { reason: 'stopNav', arrived: false, progress, total }],
    ]);
    expect(c.final).toBe(true);
  });

  it('sends its first chunk even empty, and no later empty one', async () => {
    await recording();
    // Both lists are emptied in place, which keeps the same arrays in the state. The start and
    // step events would otherwise fill the first chunk.
    TAVREC.state.fixes.length = TAVREC.state.events.length = 0;
    TAVREC.flush();
    await settle();
    expect(sent().map((c) => [c.seq, c.fixes.length, c.events.length, !!c.meta])).toEqual([[0, 0, 0, true]]);
    // Neither this call nor the 60 s interval may use up a number for an empty chunk: the next
    // one, written once a fix has come in, is numbered 1. Metadata travels with chunk 0 only, so
    // chunk 1 has null there.
    TAVREC.flush();
    await vi.advanceTimersByTimeAsync(60000);
    expect(sent()).toHaveLength(1);
    await fixOnRoad(20);
    await vi.advanceTimersByTimeAsync(60000);
    expect(sent().map((c) => [c.seq, c.fixes.length, c.meta === null])).toEqual([[0, 0, false], [1, 1, true]]);
  });

  it('opens a new recording at a new start, leaving behind what the old one had not put in a chunk', async () => {
    await recording();
    const old = TAVREC.state.trip;
    // The trip name contains the seconds, so moving the clock by one second makes the two names
    // differ whatever the random characters are.
    vi.advanceTimersByTime(1000);
    guideOn(road());
    await settle();
    expect(TAVREC.state.trip).not.toBe(old);
    ops.stopNav();
    await settle();
    expect(sent().map((c) => [c.trip, c.seq])).toEqual([[TAVREC.state.trip, 0]]);
  });

  it('records nothing with the switch off', async () => {
    guideOn(road());
    await fixOnRoad(0);
    ops.stopNav();
    // Even a forced final flush must write nothing when no recording was ever opened; the trip
    // name stays empty.
    TAVREC.flush(true);
    await settle();
    expect([TAVREC.state.on, TAVREC.state.trip, sent()]).toEqual([false, '', []]);
  });
});

describe('the upload', () => {
  it('after a 404 sends nothing until the next recording, which sends the old chunks first', async () => {
    answers = [404, 200];
    await recording();
    TAVREC.flush();
    await settle();
    await fixOnRoad(20);
    TAVREC.flush();
    ops.stopNav();
    // Two minutes cover two chunk intervals and several 30 s retry periods, so a timer that
    // ignored the 404 would show up as a further upload.
    await vi.advanceTimersByTimeAsync(120000);
    expect(sent().map((c) => c.seq)).toEqual([0]);
    expect(TAVREC.state.queue.map((c) => c.seq)).toEqual([0, 1, 2]);
    const old = TAVREC.state.trip;
    guideOn(road());
    await settle();
    TAVREC.flush();
    await settle();
    // The chunk that met the 404 stayed at the head of the queue, so it appears twice. The new
    // recording's chunk waits behind the three old ones, which keeps the queue oldest first.
    expect(sent().map((c) => [c.trip === old ? 'old' : 'new', c.seq])).toEqual([['old', 0], ['old', 0], ['old', 1], ['old', 2], ['new', 0]]);
    expect(TAVREC.state.queue).toEqual([]);
  });

  it('keeps a chunk answered 503 and sends it again, first, when the next chunk is written', async () => {
    answers = [503, 200];
    await recording();
    TAVREC.flush();
    // 45 s lies past the 30 s network retry and before the 60 s chunk interval, so it shows that a
    // 503 does not start the retry timer.
    await vi.advanceTimersByTimeAsync(45000);
    expect(sent().map((c) => c.seq)).toEqual([0]);
    expect(TAVREC.state.queue.map((c) => c.seq)).toEqual([0]);
    // The fix is needed for the flush to write anything, as chunk 0 has already gone out and later
    // empty chunks are not written. Writing chunk 1 is what sends chunk 0 again.
    await fixOnRoad(20);
    TAVREC.flush();
    await settle();
    expect(sent().map((c) => c.seq)).toEqual([0, 0, 1]);
    expect(TAVREC.state.queue).toEqual([]);
  });

  it.each([
    ['refused', 400],
    ['too large', 413],
  ])('drops a chunk the gateway answers %s', async (_, status) => {
    answers = [status];
    await recording();
    TAVREC.flush();
    await settle();
    expect([sent().length, TAVREC.state.queue]).toEqual([1, []]);
  });

  it('tries again 30 s after a network failure', async () => {
    answers = ['network', 200];
    await recording();
    TAVREC.flush();
    // One second short of the retry delay, so the second upload is pinned to the 30 s mark from
    // both sides.
    await vi.advanceTimersByTimeAsync(29000);
    expect(sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent().map((c) => c.seq)).toEqual([0, 0]);
    expect(TAVREC.state.queue).toEqual([]);
  });

  it('on page hide hands the newest chunk to the beacon; the answer of that chunk in flight removes no other', async () => {
    let answer!: (s: number) => void;
    // The first upload stays open until the test calls answer, which keeps chunk 0 in flight while
    // the page hides, returns and writes another chunk.
    answers = [new Promise<number>((r) => (answer = r)), 200];
    await recording();
    dispatchEvent(new Event('pagehide'));
    await settle();
    // the chunk written at page hide left both ways
    expect(sent().map((c) => c.seq)).toEqual([0]);
    expect(beacons.beacons).toEqual(['http://localhost:3720/api/trace/chunk']);
    const beaconed = JSON.parse(beacons.beaconBodies[0]!) as TraceChunk;
    expect([beaconed.seq, beaconed.events.at(-1)![1]]).toEqual([0, 'pagehide']);
    expect(TAVREC.state.queue).toEqual([]);
    // the page comes back and a chunk is written while the first is still in flight
    await fixOnRoad(20);
    TAVREC.flush();
    // Chunk 1 waits because one upload is still open. Chunk 0 has already left the queue with the
    // beacon, so its late answer must not simply remove the head, or chunk 1 would be lost unsent.
    expect(TAVREC.state.queue.map((c) => c.seq)).toEqual([1]);
    answer(200);
    await settle();
    await settle();
    expect(sent().map((c) => c.seq)).toEqual([0, 1]);
    expect(TAVREC.state.queue).toEqual([]);
  });

  it('writes the visibility changes, and a chunk when the page is hidden', async () => {
    await recording();
    // The getter is replaced because the property cannot be assigned; the handler sees the mocked
    // value when the event is dispatched.
    const vis = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    vis.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    vis.mockRestore();
    await settle();
    // The 'hidden' event must be written before the chunk is closed, to travel in it. The return
    // to 'visible' writes no chunk and stays among the pending events.
    expect(sent().map((c) => c.events.map((e) => e[2]).slice(-1))).toEqual([['hidden']]);
    expect(TAVREC.state.events.map((e) => [e[1], e[2]])).toEqual([['visibility', 'visible']]);
  });
});

describe('reroutes', () => {
  it('writes no event for a reroute the guard declines, and one before and after a reroute it lets through', async () => {
    await recording();
    // standing still on the route: declined
    NAV.spd = 0;
    await ops.autoReroute!(48.851, 2.35);
    expect(TAVFX.state.skipped).toBe(1);
    expect(TAVREC.state.events.map((e) => e[1])).toEqual(['start', 'step']);
    // moving, 400 m east of the road
    NAV.spd = 15;
    NAV.off = 3;
    // The helper returns longitude first while the reroute takes latitude first, so the two swap
    // places in the call below.
    const [lon, lat] = toLonLat(400, 100);
    await ops.autoReroute!(lat, lon);
    await settle();
    const evs = TAVREC.state.events.slice(2);
    // the reroute's own "Recalcul" (the road asked for is the same one) between the two
    expect(evs.map((e) => e[1])).toEqual(['reroute', 'say', 'rerouted']);
    expect(evs[0][2]).toEqual({ lat: Number(lat.toFixed(6)), lon: Number(lon.toFixed(6)), abs: 0, off: 3 });
    expect(evs[2][2]).toMatchObject({ dur: 300, steps: 3 });
  });
});

describe('playing a trace back', () => {
  /** A trace of fixes up the road, one every `gapMs`. */
  const trace = (n: number, gapMs: number, meta: object = { dest: '48.877,2.35', destName: 'Nord' }) => {
    // Fixes lie 15 m apart with a recorded speed of 150 dm/s. They are split over two chunks after
    // the second, so playback has to keep its pace across a chunk boundary.
    const fixes: TraceFix[] = Array.from({ length: n }, (_, i) => {
      const [lon, lat] = toLonLat(0, i * 15);
      return [i * gapMs, Math.round(lat * 1e6), Math.round(lon * 1e6), 5, 150, 0, 0, 0, 0, 0, 0, i * gapMs];
    });
    return { chunks: [{ meta, fixes: fixes.slice(0, 2) }, { meta: null, fixes: fixes.slice(2) }] };
  };

  /** The time of each fix guidance took. */
  function fixTimes(): number[] {
    const times: number[] = [];
    // Notes each time stamp as the fix enters guidance. Replayed fixes are stamped with the
    // current clock, so these are playing times and not recorded ones. The tests call this before
    // starting the replay.
    extend('test', 'onNav', before<Op<'onNav'>>((f: PositionFix) => void times.push(f.timestamp)));
    return times;
  }

  // Dropping the first element shifts the index by one, so t[i] is the fix just before v.
  const gaps = (t: number[]) => t.slice(1).map((v, i) => v - t[i]);

  it.each([
    ['a trace at 1 fix a second plays at 4 a second', 1000, undefined, 250],
    ['twice as fast when asked', 1000, 8, 125],
    ['never faster than a fix each 30 ms', 50, undefined, 30],
  ])('%s, through navTo and guidance, recording and sending nothing', async (_, gapMs, speed, want) => {
    // The switch is on so that the missing recording is the work of the replay and not of a
    // disabled recorder.
    localStorage.setItem(STORE_KEY, '1');
    const times = fixTimes();
    expect(TAVREC.replay(trace(6, gapMs), speed)).toBe(true);
    await settle();
    const watch = pg.pos;
    // 999 is the identifier the feed answers with, so guidance took the feed for its watch, and
    // the platform's door is already back in place once the start is over.
    expect([S.navW, positionDoor()]).toEqual([999, watch]);
    expect(el<HTMLInputElement>('rd').value).toBe('Nord');
    const t0 = Date.now();
    // Six fixes have five gaps, so this reaches exactly the last one, after which the feed clears
    // the replay by itself. In the last row 50 ms at 4× would be 12.5 ms and is raised to 30.
    await vi.advanceTimersByTimeAsync(300 + 5 * want);
    expect(times[0] - t0).toBe(300);
    expect(gaps(times)).toEqual([want, want, want, want, want]);
    expect(TAVREC.state.replaying).toBeNull();
    expect([TAVREC.state.trip, sent()]).toEqual(['', []]);
    expect(watch.calls.filter((c) => c.startsWith('watch'))).toEqual([]);
  });

  it('ends when guidance stops', async () => {
    const times = fixTimes();
    TAVREC.replay(trace(20, 1000));
    // Enough for the fixes at 300 and 550 ms. The timer for the third is already set when guidance
    // stops, and the long wait afterwards shows that it hands nothing more over.
    await vi.advanceTimersByTimeAsync(300 + 250);
    ops.stopNav();
    await vi.advanceTimersByTimeAsync(10000);
    expect([times.length, TAVREC.state.replaying, TAVREC.state.replayT]).toEqual([2, null, null]);
  });

  it('refuses a trace without a fix or a destination, saying so in the log', () => {
    // The refusal comes before any route is asked for, so the test needs no waiting and no replay
    // state is left behind.
    expect(TAVREC.replay(trace(3, 1000, { destName: 'Nord' }))).toBe(false);
    expect(TAVREC.replay({ chunks: [{ meta: { dest: '48.877,2.35' }, fixes: [] }] })).toBe(false);
    expect(el('tav-toast').textContent).toContain('Trace illisible');
    expect(TAVREC.state.replaying).toBeNull();
  });

  it('is over when no guidance comes of it', async () => {
    pg.gw.on('/api/directions', () => ({ status: 500, body: { error: 'panne' } }));
    // The failed route means guidance never takes the feed. The replay must then be cleared when
    // navTo settles, or a later, unrelated guidance start would be fed the recorded fixes.
    TAVREC.replay(trace(3, 1000));
    await vi.advanceTimersByTimeAsync(1000);
    expect([S.navW, TAVREC.state.replaying]).toEqual([null, null]);
  });
});
