// @vitest-environment happy-dom
// The journal on a guided drive: what it writes of the traffic checks' answers, of the
// card and the choice, outside car guidance, and what it sends.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ops } from '../../core/ops';
import { S } from '../../core/state';
import { call } from '../../core/request';
import { BUILD } from '../../core/build';
import type { ErrorBatch, RouteReply } from '../../core/wire';
import { fixOnRoad, guideOn, guidancePage, type GuidancePage } from '../../testing/guidance-page';
import { drawLine, routeOf } from '../../testing/route-fixtures';
import { installOnly } from '../../testing/core';
import { RecordingShareDoor } from '../../testing/share-door';
import { browserShareDoor, useShareDoor } from '../../platform/share';
import { TAVTR } from '../tavtr';
import { TAVJN } from './unit';

let pg: GuidancePage;

// 7540 m planned at 10 m/s: 12 min 34 s at the start
const LEN_M = 7540;
const line = () => drawLine([[LEN_M, 0]], 20);
/**
 * The default of 754 s is the 12.6m that the expected lines show as time left. The first step has
 * no banner, so the banner's manoeuvre comes from the second one, arrive.
 */
const road = (duration = LEN_M / 10): RouteReply => routeOf(line(), [{ at: 0, duration_s: duration }, { at: line().length - 1, maneuver_type: 'arrive' }]);
/** Another road to the same end, 2 km east first. */
const other = (duration: number): RouteReply => {
  const c = drawLine([[2000, 90], [LEN_M, 0], [2000, 270]], 20);
  return routeOf(c, [{ at: 0, duration_s: duration }, { at: c.length - 1, maneuver_type: 'arrive' }]);
};

// The clock is faked before the page and the units exist, so the timers they set up are under the
// test's control. Journal lines use local hours, so a test expecting 10:00:00 needs a local zone
// at UTC.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2027-01-01T10:00:00Z') });
  pg = guidancePage();
  installOnly('hazards', 'traffic state', 'incidents');
  installOnly('faster');
  installOnly('second opinion');
  installOnly('navigation journal', 'navigation journal banner');
  pg.gw.on('/api/reports', () => ({ body: { reports: [] } }));
  pg.gw.on('/api/client-errors', () => ({ body: { ok: true } }));
  // the timed checks of the advisor and the second opinion find nothing
  pg.gw.on('/api/directions', () => ({ body: road() }));
  pg.gw.on('/api/route-better', () => ({ body: { current: { duration_s: 754 }, better: [] } }));
});

// Guidance stops while the fake clock and page are still there, because the stop itself logs and
// sends a batch. Running only the pending timers keeps a repeating one from going on forever. The
// mode and the share door outlive a test, so both are put back.
afterEach(async () => {
  if (S.navW) ops.stopNav();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  useShareDoor(browserShareDoor);
  S.mode = 'driving';
  pg.done();
});

async function start(): Promise<void> {
  guideOn(road());
  await fixOnRoad(0);
}

/**
 * Reads only the lines still waiting: a flush empties the list, and what it sent is found through
 * sentLines. Cutting at the first separator drops the clock, place and speed.
 */
const texts = () => TAVJN.state.lines.map((l) => l.slice(l.indexOf(' | ') + 3));
const batches = () => pg.gw.of('/api/client-errors').map((c) => JSON.parse(c.body) as ErrorBatch);
const sentLines = () => batches().flatMap((b) => b.erreurs[0].pile.split('\n'));

describe('what the journal writes of the traffic checks', () => {
  // The journal notes a directions request only when traffic is 'true', and a waypoints value is
  // what adds "via" to its line.
  const directions = (waypoints?: string) =>
    call('directions', { query: { origin: '45,4', destination: '45.1,4', traffic: 'true', mode: 'driving', ...(waypoints ? { waypoints } : {}) } });
  const better = () => call('routeBetter', { body: { points: [[45, 4]], avoid: { toll: false, motorway: false } } });

  // Failures differ by endpoint: a 500 on directions writes nothing, while a 503 with a JSON body
  // on the second opinion is told as "sans reponse". A body that is not JSON leaves no line.
  it.each<[string, string, () => Promise<unknown>, { status?: number; body: unknown }, string | null]>([
    ['a check that finds the same road', '/api/directions', () => directions(), { body: road(732) }, 'mapbox restant 12.6m · mapbox 12.2m · meme route'],
    ['a check through stops that finds another road', '/api/directions', () => directions('45.05,4'), { body: other(600) }, 'mapbox via restant 12.6m · mapbox 10m · autre route, gain 2.6m'],
    ['a check without a road', '/api/directions', () => directions(), { status: 500, body: { error: 'panne' } }, null],
    ['a second opinion that skipped', '/api/route-better', better, { body: { skipped: 'trajet court' } }, 'tomtom saute : trajet court'],
    ['a second opinion that failed', '/api/route-better', better, { status: 503, body: { error: 'panne' } }, 'tomtom sans reponse'],
    ['a second opinion with a better road', '/api/route-better', better, { body: { current: { duration_s: 754 }, better: [{ geometry: { coordinates: other(600).geometry!.coordinates }, gain_s: 154, duration_s: 600 }] } }, 'tomtom restant 12.6m · tomtom actuel 12.6m · meilleur gain 2.6m'],
    ['an answer that is no JSON', '/api/route-better', better, { body: 'pas du json' }, null],
  ])('%s', async (_, path, ask, answer, written) => {
    // Guidance must run before the request leaves, since the journal ignores requests made outside
    // it and notes the time left at sending.
    await start();
    pg.gw.on(path, () => answer);
    const r = await ask();
    // The journal reads its copy in a promise chain of its own, which may end after the caller's.
    // A zero advance lets it finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    const checks = texts().filter((t) => t.startsWith('mapbox') || t.startsWith('tomtom'));
    expect(checks).toEqual(written ? [written] : []);
    // the caller still reads the answer the journal copied
    if (answer.status === undefined && typeof answer.body !== 'string') expect(r).toMatchObject({ ok: true });
    if (written?.startsWith('mapbox restant')) expect(TAVJN.state.lines.at(-1)).toMatch(/^10:00:00 48\.850,2\.350 km\d+\.\d v\d+ \| mapbox/);
  });
});

describe('the card and the switches', () => {
  // The gain is 754 - 300 = 454 s, which the card shows as 8 min.
  const propose = () => TAVTR.propose(other(300), 454, null, false);
  const card = () => document.getElementById('tr-card')!;

  it.each([
    ['taken', () => card().querySelector<HTMLButtonElement>('.tr-yes')!.click(), ['carte : ', 'choix : nouvel itineraire pris']],
    ['kept', () => card().querySelector<HTMLButtonElement>('.tr-no')!.click(), ['carte : ', 'choix : trajet conserve']],
  ])('a card %s: its line, then the choice, and no switch line', async (_, choose, expected) => {
    await start();
    propose();
    // the journal looks for the card every 3 s until it has one
    await vi.advanceTimersByTimeAsync(3000);
    // Accepting while the card is known to be open only marks the choice as taken; the line comes
    // when the observer sees the card close. Refusing leaves the mark false, hence "conserve".
    choose();
    await vi.advanceTimersByTimeAsync(0);
    const decisions = texts().filter((t) => /^(carte|choix|bascule)/.test(t));
    // Exactly two lines also proves that no "bascule" line was added.
    expect(decisions).toHaveLength(2);
    expect(decisions[0]).toMatch(/^carte : Trafic plus fluide ailleurs · Gagnez 8 min · arrivée \d\d:\d\d · Passage automatique dans 1\d s$/);
    expect(decisions[1]).toBe(expected[1]);
  });

  it('a card shown again once watched is written at once', async () => {
    await start();
    propose();
    await vi.advanceTimersByTimeAsync(3000);
    card().querySelector<HTMLButtonElement>('.tr-no')!.click();
    // Closing and reopening in the same turn reaches the observer as one delivery, when the card
    // is already open again. The closing is recovered from the old class values in the records,
    // giving "choix" before the second "carte".
    propose();
    await vi.advanceTimersByTimeAsync(0);
    expect(texts().filter((t) => /^(carte|choix)/.test(t)).map((t) => t.split(' :')[0])).toEqual(['carte', 'choix', 'carte']);
  });

  it('a switch without the card is written as one', async () => {
    await start();
    // No card was proposed, so beforeAccept writes the line at once and no timer has to run.
    ops.acceptFaster();
    expect(texts()).toContain('bascule sur un itineraire plus rapide');
  });
});

describe('what leaves, and when', () => {
  it('walking guidance writes only the departure and the end, sent at the stop as one journal-nav batch', async () => {
    S.mode = 'walking';
    await start();
    TAVJN.log('bandeau : turn/left · Tournez · a 50 m');
    // The departure line is due 1500 ms after the start, so this advance is just enough to write
    // it. The banner line above and the switch below are dropped because the guidance is not a
    // car's.
    await vi.advanceTimersByTimeAsync(1500);
    ops.acceptFaster();
    ops.stopNav();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentLines().map((l) => l.split(' | ')[1])).toEqual(['depart', 'fin de navigation']);
    const [post] = pg.gw.of('/api/client-errors');
    expect(post.type).toBe('text/plain');
    const b = batches()[0];
    expect(b.session).toMatch(/^nav-[0-9a-z]{6}$/);
    expect(b.erreurs[0]).toMatchObject({ type: 'journal-nav', message: 'journal navigation ' + BUILD + ' lot 1', lieu: 'tav-jn-js', contexte: { version: BUILD, plateforme: 'navigateur' } });
  });

  it('a batch past 1500 characters leaves at once, cut to 1990; the 41st of the page life does not leave', async () => {
    await start();
    // The line alone exceeds the 1500 limit, so log flushes it before returning. The cut falls at
    // the end of the text and keeps the clock and place.
    TAVJN.log('y'.repeat(2100));
    expect(batches()).toHaveLength(1);
    const pile = batches()[0].erreurs[0].pile;
    expect(pile).toHaveLength(1990);
    expect(pile).toMatch(/^\d\d:\d\d:\d\d .* \| y+$/);
    for (let i = 2; i <= 41; i++) {
      TAVJN.log('ligne ' + i);
      TAVJN.flush();
    }
    expect(batches().map((b) => b.erreurs[0].message.split(' lot ')[1])).toEqual(Array.from({ length: 40 }, (_, i) => String(i + 1)));
    expect(sentLines()).not.toContainEqual(expect.stringMatching(/ligne 41$/));
  });

  it('the page hidden sends the waiting lines by beacon, and once a minute they go by request', async () => {
    const door = new RecordingShareDoor();
    useShareDoor(door);
    await start();
    TAVJN.log('tomtom sans reponse');
    dispatchEvent(new Event('pagehide'));
    // An accepted beacon ends the flush, so this batch is not also sent as a request.
    expect(door.beacons).toEqual([expect.stringMatching(/\/api\/client-errors$/)]);
    expect((JSON.parse(door.beaconBodies[0]!) as ErrorBatch).erreurs[0].pile).toMatch(/tomtom sans reponse$/);
    TAVJN.log('tomtom sans reponse');
    await vi.advanceTimersByTimeAsync(60000);
    // One match, not two: sentLines sees requests only, and the first copy left by beacon and was
    // cleared from the waiting list.
    expect(sentLines().filter((l) => l.endsWith('tomtom sans reponse'))).toHaveLength(1);
  });

  it('writes the banner\'s changes once each', async () => {
    await start();
    const instr = document.getElementById('ninstr')!;
    const dist = document.getElementById('ndist')!;
    instr.textContent = 'Continuez';
    dist.textContent = '7,5 km';
    // Two seconds cover two banner ticks per text, yet each text gives one line because an
    // unchanged note is skipped. The distance is not part of that comparison.
    await vi.advanceTimersByTimeAsync(2000);
    instr.textContent = 'Vous êtes arrivé';
    await vi.advanceTimersByTimeAsync(2000);
    expect(texts().filter((t) => t.startsWith('bandeau'))).toEqual(['bandeau : arrive/ · Continuez · a 7,5 km', 'bandeau : arrive/ · Vous êtes arrivé · a 7,5 km']);
  });
});
