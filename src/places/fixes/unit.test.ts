// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ops } from '../../core/ops';
import { S } from '../../core/state';
import type { RouteReply } from '../../core/wire';
import { browserPositionDoor, usePositionDoor } from '../../platform/position';
import { guidancePage, type GuidancePage } from '../../testing/guidance-page';
import { el } from '../../testing/places-page';
import { drawLine, routeOf } from '../../testing/route-fixtures';
import { installOnly } from '../../testing/core';
import { APPROXIMATE_SAID } from './rules';
import { MA_POSITION, TAVFX } from './unit';

const T0 = 1_700_000_000_000;
/**
 * HERE and FIX are different points, so an answer shows whether it came from the stored position
 * or from the platform.
 */
const HERE = { lat: 48.85, lon: 2.35 };
const FIX = { coords: { latitude: 48.8612, longitude: 2.3371, accuracy: 12 }, timestamp: T0 };

let pg: GuidancePage;

const input = (id: string) => el<HTMLInputElement>(id);
const toast = () => el('alert-toast').textContent;
const directions = () => pg.gw.of('/api/directions');
/**
 * Null when the route result shows no error card.
 */
const card = () => el('rres').querySelector('.tmsg.err .h')?.textContent ?? null;

function road(): RouteReply {
  const c = drawLine([[3000, 0]], 20);
  return {
    ...routeOf(c, [
      { at: 0, instruction: 'Partez', duration_s: 120 },
      { at: c.length - 1, maneuver_type: 'arrive', instruction: 'Vous êtes arrivé' },
    ]),
    traffic: true,
  };
}

/** A field's text and point, as a writer of the route fields leaves them. */
function setField(id: string, text: string, c?: string): void {
  const f = input(id);
  f.value = text;
  // The entry is deleted because assigning undefined to a dataset key stores the text "undefined",
  // which would count as a point.
  if (c === undefined) delete f.dataset.c;
  else f.dataset.c = c;
}

/** A position seen `agoMs` ago: the watch took it then. */
async function seen(agoMs: number): Promise<void> {
  // The clock goes back, one watch tick takes the record, then the clock jumps to T0. The stamp is
  // that of the tick, one second after the change, so "90 s ago" has an age of 89 s.
  vi.setSystemTime(T0 - agoMs);
  S.curPos = { ...HERE };
  await vi.advanceTimersByTimeAsync(1000);
  vi.setSystemTime(T0);
}

beforeEach(() => {
  // The fake timers come before the install, so that the watch's interval is a fake one and moves
  // only when a test advances the time.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  pg = guidancePage();
  installOnly('off-route rerouting', 'route fixes');
  pg.gw.on('/api/directions', () => ({ body: road() }));
  // Any text looked up gets this one point, so 45.76,4.83 from a field without a point of its own
  // shows that the autocomplete was asked.
  pg.gw.on('/api/autocomplete', (q) => ({ body: { results: [{ lat: 45.76, lon: 4.83, label: q.q }] } }));
});

afterEach(async () => {
  // Longer than the quick and the precise ask together (6.5 s and 10.5 s), so what a test left
  // waiting ends before the page is taken down.
  await vi.advanceTimersByTimeAsync(30000);
  pg.done();
  vi.useRealTimers();
});

describe('the best current position', () => {
  it('takes the current position by its record, once, within a second, and at once when asked', async () => {
    const p = { lat: 48.8, lon: 2.3 };
    S.curPos = p;
    await vi.advanceTimersByTimeAsync(999);
    expect(TAVFX.state.pos).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect([TAVFX.state.pos, TAVFX.state.posT, TAVFX.state.last]).toEqual([p, T0 + 1000, p]);
    // the same record again: not seen anew, its time stays
    await vi.advanceTimersByTimeAsync(5000);
    // The watch compares records by identity, so five more ticks on the same object must not renew
    // its time; otherwise an old position would stay fresh for ever.
    expect(TAVFX.state.posT).toBe(T0 + 1000);
    // a new record the watch has not looked at yet answers without any fix asked
    S.curPos = { lat: 48.9, lon: 2.4 };
    // myPos runs the watch's look itself before it judges the age, so the new record counts
    // without waiting for a tick.
    expect(await TAVFX.myPos()).toEqual({ lat: 48.9, lon: 2.4 });
    expect(pg.pos.calls).toEqual([]);
  });

  // what the platform does with each ask, in order; what myPos answers; the asks made
  it.each<[string, number, ('fix' | 'error')[], { lat: number; lon: number } | null, number, string]>([
    ['seen 90 s ago: no fix asked', 90_000, [], HERE, 0, ''],
    ['seen 3 min ago, a quick fix', 180_000, ['fix'], { lat: 48.8612, lon: 2.3371 }, 1, ''],
    ['seen 3 min ago, no quick fix, a precise one', 180_000, ['error', 'fix'], { lat: 48.8612, lon: 2.3371 }, 2, ''],
    ['seen 20 min ago, no fix: the last known, said to be approximate', 20 * 60_000, ['error', 'error'], HERE, 2, APPROXIMATE_SAID],
    ['seen 40 min ago, no fix: none', 40 * 60_000, ['error', 'error'], null, 2, ''],
  ])('%s', async (_n, ago, platform, want, asks, said) => {
    // The ages fall on either side of the two limits: under 2 minutes the position is current,
    // under 30 minutes it may still stand in when both asks fail.
    await seen(ago);
    const answer = TAVFX.myPos();
    for (const what of platform) {
      // Advancing by 0 lets the pending promises run, so that the ask is made before it is
      // answered. The precise ask exists only once the quick one has failed.
      await vi.advanceTimersByTimeAsync(0);
      pg.pos.answerOnce(what === 'fix' ? FIX : null, what === 'error' ? { code: 2, message: 'indisponible' } : undefined);
    }
    expect(await answer).toEqual(want);
    // The quick ask always comes first, so the expected asks are the first ones of this list:
    // none, one or both.
    expect(pg.pos.asks).toEqual(
      [
        { maximumAge: 120000, timeout: 6000, lowAccuracy: true, graceMs: 500 },
        { maximumAge: 30000, timeout: 10000, graceMs: 500 },
      ].slice(0, asks),
    );
    expect(toast()).toBe(said);
    if (platform.includes('fix')) {
      // the fix is the position seen now, and the current one
      expect([TAVFX.state.posT, S.curPos]).toEqual([T0, want]);
    }
  });

  it('during guidance a fix answers without becoming the current position', async () => {
    // A watch id in S.navW is what marks guidance as running; the value itself does not matter
    // here.
    S.navW = 1;
    const answer = TAVFX.myPos();
    await vi.advanceTimersByTimeAsync(0);
    pg.pos.answerOnce(FIX);
    expect(await answer).toEqual({ lat: 48.8612, lon: 2.3371 });
    // Only S.curPos is left alone: the fix still goes into the record of the route fixes, where a
    // later myPos finds it.
    expect(S.curPos).toBeNull();
    S.navW = null;
  });

  it('from a platform that never answers: the quick ask ends at 6.5 s, the precise one 10.5 s later', async () => {
    const asked: unknown[] = [];
    // This geolocation notes the options and calls neither callback, so only the asker's own time
    // limit can end an ask.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (_ok: unknown, _fail: unknown, o: unknown) => void asked.push(o) },
    });
    // The browser's door replaces the test page's, so that the real translation into platform
    // options and the real time limit are exercised.
    usePositionDoor(browserPositionDoor);
    try {
      let done = false;
      const answer = TAVFX.myPos().then((p) => {
        done = true;
        return p;
      });
      // The limit is the platform timeout plus the 500 ms of grace: 6000 + 500 for the quick ask,
      // then 10000 + 500 for the precise one.
      await vi.advanceTimersByTimeAsync(6499);
      expect(asked).toEqual([{ enableHighAccuracy: false, maximumAge: 120000, timeout: 6000 }]);
      await vi.advanceTimersByTimeAsync(1);
      expect(asked).toEqual([
        { enableHighAccuracy: false, maximumAge: 120000, timeout: 6000 },
        { enableHighAccuracy: true, maximumAge: 30000, timeout: 10000 },
      ]);
      await vi.advanceTimersByTimeAsync(10499);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // No position was ever seen in this test, so there is no last known one to fall back on.
      expect(await answer).toBeNull();
    } finally {
      // Removes the property put on navigator above, even when an expectation failed, so that
      // later tests do not meet the silent platform.
      Reflect.deleteProperty(navigator, 'geolocation');
    }
  });
});

describe('"Ma position" in a route field', () => {
  // The columns are the field's text, its stored point, the point expected from rc, and the number
  // of autocomplete requests. Spaces are trimmed, but the text must then match exactly.
  it.each<[string, string, string | undefined, string | null, number]>([
    ['the current position, 6 decimals', MA_POSITION, undefined, '48.850000,2.350000', 0],
    ['spaces around it', '  Ma position ', undefined, '48.850000,2.350000', 0],
    ['a place saved under that name: its own point', MA_POSITION, '45.1,4.2', '45.1,4.2', 0],
    ['any other text: the autocomplete', 'Ma positions', undefined, '45.76,4.83', 1],
  ])('%s', async (_n, text, c, want, lookups) => {
    // A fresh copy is a new record, so myPos takes it at once and no fix is asked in any of these
    // cases.
    S.curPos = { ...HERE };
    setField('ro', text, c);
    expect(await ops.rc('ro')).toBe(want);
    expect(pg.gw.of('/api/autocomplete')).toHaveLength(lookups);
    expect(pg.pos.calls).toEqual([]);
  });

  it('a letter typed into a chosen field drops its point: the text decides again', async () => {
    S.curPos = { ...HERE };
    // The field gets the text "Ma position" together with a point, and the point wins as long as
    // it is there.
    ops.pickR('rd', 45.1, 4.2, MA_POSITION);
    expect(await ops.rc('rd')).toBe('45.10000,4.20000');
    const rd = input('rd');
    for (const text of ['Ma positio', MA_POSITION]) {
      rd.value = text;
      // Setting the value from a script fires no event, so the typing has to be announced by hand.
      // The first edit drops the point, and writing the old name again does not bring it back.
      rd.dispatchEvent(new Event('input'));
    }
    expect(rd.dataset.c).toBeUndefined();
    expect(await ops.rc('rd')).toBe('48.850000,2.350000');
  });

  it('no position at all: "Position indisponible", and no route asked', async () => {
    S.curPos = null;
    // With neither a stored position nor a service, myPos gives null and so does rc, which leaves
    // the route without an origin.
    pg.pos.service = false;
    setField('ro', MA_POSITION);
    setField('rd', 'Lyon', '45.76,4.83');
    await ops.calcR();
    expect(card()).toBe('Position indisponible');
    expect(directions()).toHaveLength(0);
  });
});

describe('a change of travel mode', () => {
  const modeButton = (m: string) => document.querySelector(`#pv-route .mbtn[data-mode="${m}"]`);

  it('computes the shown route again 50 ms later, on foot with traffic even with live traffic off', async () => {
    S.curPos = { ...HERE };
    // With live traffic off the page would ask with traffic "false"; the walking request must
    // still leave with "true", while the later driving one keeps "false".
    input('rt').checked = false;
    setField('ro', MA_POSITION);
    setField('rd', 'Lyon', '45.76,4.83');
    // The route view must be the active one, since the delayed recompute checks this when it
    // fires.
    ops.showV('pv-route');
    ops.setM(modeButton('walking'), 'walking');
    await vi.advanceTimersByTimeAsync(49);
    expect(directions()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(directions().map((c) => [c.query.mode, c.query.traffic])).toEqual([['walking', 'true']]);
    ops.setM(modeButton('driving'), 'driving');
    await vi.advanceTimersByTimeAsync(50);
    expect(directions().map((c) => [c.query.mode, c.query.traffic])).toEqual([
      ['walking', 'true'],
      ['driving', 'false'],
    ]);
  });

  it.each<[string, () => void]>([
    ['without a destination', () => setField('rd', '  ')],
    ['with another view shown', () => ops.showV('pv-place')],
    ['during guidance', () => void (S.navW = 1)],
  ])('computes nothing %s', async (_n, make) => {
    setField('ro', '48.85,2.35');
    setField('rd', 'Lyon', '45.76,4.83');
    ops.showV('pv-route');
    // The fields and the view are first made valid, then one condition is broken, so that
    // condition alone explains why nothing is asked.
    make();
    ops.setM(modeButton('cycling'), 'cycling');
    // Well past the 50 ms delay, so a recompute that was merely late would show.
    await vi.advanceTimersByTimeAsync(200);
    expect(directions()).toHaveLength(0);
    S.navW = null;
  });

  it('navTo from walking with the route view open: one route asked, by car, and guidance starts', async () => {
    S.curPos = { ...HERE };
    setField('ro', MA_POSITION);
    setField('rd', 'Lyon', '45.76,4.83');
    ops.showV('pv-route');
    ops.setM(modeButton('walking'), 'walking');
    // Lets the recompute caused by choosing walking go out first, so that the requests counted
    // from here on belong to navTo.
    await vi.advanceTimersByTimeAsync(50);
    const before = directions().length;
    expect(before).toBe(1);
    // a gateway slower than the recompute's delay
    pg.gw.on('/api/directions', () => new Promise((r) => setTimeout(() => r({ body: road() }), 200)));
    const going = ops.navTo(48.877, 2.35, 'Nord');
    // Covers both the 50 ms delay and the 200 ms reply. The delayed recompute comes due while
    // navTo's request is still waiting, and gives way because a computation has started since the
    // mode changed.
    await vi.advanceTimersByTimeAsync(500);
    await going;
    expect(directions().slice(before).map((c) => [c.query.mode, c.query.destination])).toEqual([['driving', '48.877000,2.350000']]);
    expect(S.navW).not.toBeNull();
  });
});
