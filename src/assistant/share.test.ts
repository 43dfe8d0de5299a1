// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ops } from '../core/ops';
import { NAV, S } from '../core/state';
import { readShareCreated } from '../core/read';
import { SHARE, chipText, hereMessage, liveMessage, mapPointLink, mapSearchLink, tripMessage, waLink } from './share';
import { waNumber } from './phone';
import { fixAt, sharePage, guide, type SharePage } from '../testing/share-page';

/**
 * Built from local date parts, so it is 10:00 on the clock of whatever time zone runs the tests,
 * and the 10:15 expected below is a local time too.
 */
const T0 = new Date(2027, 0, 1, 10, 0, 0).getTime();
const URL_ = 'https://gw.test/s/c1';

describe('shared messages and links', () => {
  it.each([
    ['a destination and a planned duration', 'Gare de Lyon', '10:42', '🚗 Suis mon trajet en direct jusqu’à Gare de Lyon — arrivée prévue vers 10:42\n' + URL_],
    ['the field\'s placeholder word', 'Destination', '10:42', '🚗 Suis mon trajet en direct — arrivée prévue vers 10:42\n' + URL_],
    ['an empty field', '  ', '10:42', '🚗 Suis mon trajet en direct — arrivée prévue vers 10:42\n' + URL_],
    ['no planned duration', 'Gare de Lyon', null, '🚗 Suis mon trajet en direct jusqu’à Gare de Lyon\n' + URL_],
    ['neither', '', null, '🚗 Suis mon trajet en direct\n' + URL_],
  ])('trip message with %s', (_n, dest, arrival, want) => {
    // The destination is trimmed before it is tested, so two spaces count as empty. The word
    // "Destination" is dropped as well, and each missing part takes its joining words with it,
    // which leaves no dangling "jusqu’à" or dash.
    expect(tripMessage(dest, arrival, URL_)).toBe(want);
  });

  it.each([
    ['with an address', 'Léa', '12 Rue de Rivoli, 75001 Paris', '📍 Léa est ici : 12 Rue de Rivoli, 75001 Paris\nL'],
    ['without an address', 'Un proche', null, '📍 Un proche est ici\nL'],
  ])('one-shot message %s', (_n, who, address, want) => {
    expect(hereMessage(who, address, 'L')).toBe(want);
  });

  it('live message ends at the end time', () => {
    // 15 * 60000 ms after 10:00 is 10:15: the message names the end time itself, not the minutes
    // left.
    expect(liveMessage(T0 + 15 * 60000, URL_)).toBe('🟢 Suis ma position en direct jusqu’à 10:15\n' + URL_);
  });

  it.each([
    [15 * 60000, 15],
    [14 * 60000 + 1000, 15],
    [14 * 60000, 14],
    [1, 1],
    [0, 0],
    [-5000, 0],
  ])('the chip with %i ms left shows %i min', (left, min) => {
    // Minutes round up, so the chip reads 0 only once the time is over: 841000 ms is 14.02 min and
    // shows 15, exactly 840000 ms shows 14, and 1 ms still shows 1. A negative remainder is held
    // at 0.
    expect(chipText(T0 + left, T0)).toBe('En direct · ' + min + ' min');
  });

  it.each([
    ['06 12 34 56 78', '33612345678'],
    ['+33 6 12 34 56 78', '33612345678'],
    ['06.12.34.56.78', '33612345678'],
    ['+216 98 765 432', '21698765432'],
    ['0012', '0012'],
    ['06 12+34 56 78', '33612345678'],
  ])('number %s becomes %s', (n, want) => {
    // A national number swaps its leading 0 for 33, while one that starts with + keeps its own
    // country digits. "0012" passes unchanged, so a leading 0 alone does not bring in the 33. A +
    // in the middle is dropped like the spaces and dots.
    expect(waNumber(n)).toBe(want);
  });

  it('links: text only, to a number, map search and map point at 6 decimals', () => {
    // The message must be escaped as a single query value: a bare & would end the text parameter
    // early, and the line break has to survive as %0A.
    expect(waLink('a b & c\n?')).toBe('https://wa.me/?text=a%20b%20%26%20c%0A%3F');
    expect(waLink('x', '06 12 34 56 78')).toBe('https://wa.me/33612345678?text=x');
    // Coordinates are padded to six decimals, so 48.8566 is written 48.856600.
    expect(mapSearchLink({ lat: 48.8566, lon: 2.3522 })).toBe('https://www.google.com/maps/search/?api=1&query=48.856600,2.352200');
    expect(mapPointLink({ lat: -1.5, lon: 10 })).toBe('https://www.google.com/?q=-1.500000,10.000000');
  });
});

describe('a created share at the door', () => {
  it.each([
    ['a plain code', { code: 'aB3_-x', url: 'u' }, { code: 'aB3_-x', url: 'u' }],
    ['64 characters', { code: 'a'.repeat(64), url: 'u' }, { code: 'a'.repeat(64), url: 'u' }],
    ['no address', { code: 'k' }, { code: 'k', url: '' }],
    ['a path climb', { code: '../x', url: 'u' }, null],
    ['a query', { code: 'a?b=1', url: 'u' }, null],
    ['a slash', { code: 'a/stop', url: 'u' }, null],
    ['a space', { code: 'a b', url: 'u' }, null],
    ['65 characters', { code: 'a'.repeat(65), url: 'u' }, null],
    ['empty', { code: '', url: 'u' }, null],
    ['a number', { code: 12, url: 'u' }, null],
    ['no code', { url: 'u' }, null],
  ])('%s', (_n, v, want) => {
    // The code later becomes a path segment of the update and stop requests, so characters that
    // could change that path (slash, dot, question mark) make the whole answer null. The length
    // limit is inclusive: 64 passes, 65 does not. A missing address is tolerated and read as an
    // empty string.
    expect(readShareCreated(v)).toEqual(want);
  });
});

describe('the trip share of the core', () => {
  let p: SharePage;
  beforeEach(() => {
    // The fake clock is in place before the page is built and before any share starts, so the push
    // interval runs on it and advances only when a test says so.
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    p = sharePage({ sheet: false });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const flush = async () => {
    // Advancing by 0 ms lets waiting promise callbacks run without moving the clock, so no 5 s
    // push can fire in between. Several rounds are needed because a request passes through a chain
    // of awaits.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  };

  it('creates one share for two calls, pushes at once and every 5 s with the time and distance left', async () => {
    guide();
    ops.onNav(fixAt(300));
    NAV.bear = 12;
    const opened = vi.fn();
    // Replaced before the first call, because the share code looks up ops.shareOpenWa at the
    // moment it hands over.
    ops.shareOpenWa = opened;
    // Neither call is awaited before the other starts: the second finds no code yet but a creation
    // under way, and gets that same promise.
    const [a, b] = [ops.shareTrip(), ops.shareTrip()];
    expect(await a).toBe(true);
    expect(await b).toBe(true);
    expect(p.bodies('/api/share/create')).toEqual([
      { lat: S.curPos!.lat, lon: S.curPos!.lon, bearing: 12, name: 'Un ami', dest: '48.877,2.35', destName: 'Gare de Lyon' },
    ]);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(SHARE.code).toBe('c1');
    await vi.advanceTimersByTimeAsync(10_000);
    const pushes = p.bodies('/api/share/c1');
    // One push goes out on creation, then one at 5 s and one at 10 s.
    expect(pushes.length).toBe(3);
    expect(pushes[0]).toMatchObject({ bearing: 12, dist: NAV.total - NAV.progress, arrived: false });
    // Shows that the fix really moved progress along the route, so the distance and time above are
    // checked for a trip under way and not for its start.
    expect(NAV.progress).toBeGreaterThan(290);
    expect(pushes[0].eta as number).toBeCloseTo(ops.navRemain(NAV.progress), 6);
    expect(pushes[0].eta as number).toBeLessThan(600);
    // later calls reuse the share
    expect(await ops.shareTrip()).toBe(true);
    expect(p.bodies('/api/share/create').length).toBe(1);
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a code that would leave its path', { body: { code: '../../api/reports', url: 'u' } }],
    ['an answer without a code', { body: { url: 'u' } }],
    ['a refusal', { status: 503, body: { error: 'plein' } }],
  ])('fails on %s: no share, no pushes', async (_n, answer) => {
    p = sharePage({ sheet: false, create: () => answer });
    guide();
    expect(await ops.shareTrip()).toBe(false);
    // Ten seconds would hold two interval pushes, so a lone create request afterwards proves that
    // no timer was started.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(SHARE).toMatchObject({ code: null, timer: null });
    expect(p.shareCalls()).toEqual(['POST /api/share/create']);
  });

  it('fails without a position, and says so', async () => {
    // The share falls back on the last driver-mode position, so this case also relies on there
    // being none.
    S.curPos = null;
    expect(await ops.shareTrip()).toBe(false);
    expect(document.getElementById('tav-toast')?.textContent).toBe('Position indisponible');
    expect(p.shareCalls()).toEqual([]);
  });

  it('stopNav stops it first, by beacon, and the pushes end', async () => {
    guide();
    await ops.shareTrip();
    ops.stopNav();
    expect(p.door.beacons).toEqual(['http://localhost:3720/api/share/c1/stop']);
    expect(SHARE).toMatchObject({ code: null, timer: null });
    const n = p.bodies('/api/share/c1').length;
    // Four more pushes would fall within 20 s if the interval were still running.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(p.bodies('/api/share/c1').length).toBe(n);
  });

  it('without a beacon sender the stop goes through the request function, bodiless', async () => {
    guide();
    p.door.hasBeacon = false;
    await ops.shareTrip();
    ops.shareStop();
    // The stop request is not awaited by shareStop, so pending callbacks must run before the calls
    // are read.
    await flush();
    const stop = p.gw.of('/api/share/c1/stop');
    expect(stop.map((c) => [c.method, c.body])).toEqual([['POST', '']]);
  });

  it('a share created after guidance stopped is stopped at once and never pushed', async () => {
    let answer: (v: { body: unknown }) => void = () => undefined;
    p = sharePage({ sheet: false, create: () => new Promise((r) => (answer = r)) });
    guide();
    const made = ops.shareTrip();
    // Lets the create request reach its handler, which is what stores the resolver in answer;
    // until then answer does nothing and the creation would never settle.
    await flush();
    // No code is stored yet, so this stop has nothing to send. It only moves the generation on,
    // and the creation notices the difference once its answer arrives, stops "late" itself and
    // resolves false.
    ops.stopNav();
    answer({ body: { code: 'late', url: 'u' } });
    expect(await made).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.door.beacons).toEqual(['http://localhost:3720/api/share/late/stop']);
    expect(p.gw.of('/api/share/late')).toEqual([]);
    expect(SHARE.code).toBeNull();
  });
});
