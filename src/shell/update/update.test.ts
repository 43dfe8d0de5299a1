// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { before, extend, ops, optional } from '../../core/ops';
import { S, guidanceRuns } from '../../core/state';
import { freshCore, installOnly } from '../../testing/core';
import { guidancePage, type GuidancePage } from '../../testing/guidance-page';
import { PAGE_BODY } from '../../testing/places-page';
import { drawLine, routeOf } from '../../testing/route-fixtures';
import { browserShellDoor, useShellDoor, type ShellDoor } from './door';
import { busyNow } from './busy';
import { KEY_APPLYING, KEY_TRY, updateState } from './state';
import { setPageBuild } from './update';

const T0 = new Date(2027, 3, 10, 9, 0, 0).getTime();

/** What the driver saw and what the page did, in order. */
let seen: string[];
/** What the published worker's file says now (an Error: unreachable). */
let published: string | Error;
let probes: string[];
let pg: GuidancePage | null = null;

/**
 * The reload is only noted here and the module keeps running, so a test brings the new page itself
 * with nextPage. fetchText reads `published` when asked, which lets a test change the answer
 * between two checks.
 */
const door: ShellDoor = {
  built: () => true,
  workers: () => null,
  reload: () => void seen.push('reload'),
  fetchText(url) {
    probes.push(url);
    return published instanceof Error ? Promise.reject(published) : Promise.resolve(published);
  },
};

const worker = (build: number) => `self.TAV_CACHE='tavio-v${build}';`;

function watch(): void {
  extend('test', 'showToast', before((t) => void seen.push('toast ' + t)));
  extend('test', 'tavLog', before((t) => void seen.push('log ' + t)));
}

/** The first page of the tab, build 129, with guidance. */
function firstPage(): void {
  pg = guidancePage();
  sessionStorage.clear();
  useShellDoor(door);
  installOnly('automatic update');
  watch();
}

/** The page the reload brings, of this build (the stored keys kept). */
function nextPage(build: number): void {
  // Unlike in firstPage, sessionStorage is not cleared: confirmReload needs the build that was
  // noted there before the reload.
  pg?.done();
  pg = null;
  freshCore();
  document.body.innerHTML = PAGE_BODY;
  useShellDoor(door);
  // Set before the unit is installed, because startUpdate calls confirmReload at once and compares
  // the noted build with this version.
  setPageBuild(build);
  watch();
  installOnly('automatic update');
}

function startGuidance(): void {
  const line = drawLine([[2000, 0]], 20);
  S.navR = routeOf(line, [{ at: 0, instruction: 'Partez', duration_s: 100 }, { at: line.length - 1, maneuver_type: 'arrive' }]);
  S.routeCoords = line;
  ops.startNav();
  // If guidance did not run, nothing would hold the update back and the case would play the idle
  // path.
  expect(guidanceRuns()).toBe(true);
}

/**
 * The async advance lets promises settle between timers: check awaits fetchText, and its answer
 * has to be handled within the same wait.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  seen = [];
  probes = [];
  published = worker(129);
  firstPage();
});
afterEach(() => {
  pg?.done();
  pg = null;
  useShellDoor(browserShellDoor);
  freshCore();
  vi.useRealTimers();
});

describe('the automatic update', () => {
  // A row holds a name, the play and the whole expected timeline. The plays push their own markers
  // into `seen`, so an event too early, too late or too many breaks the comparison.
  it.each<[string, () => Promise<void>, string[]]>([
    [
      'build 130 while idle: one reload, then the confirmation 2.5 s after the new page starts',
      async () => {
        published = worker(130);
        await wait(20_000);
        seen.push('— new page');
        nextPage(130);
        // Stopping 1 ms short and then stepping 1 ms pins the delay: the toast has to come after
        // the marker pushed at 2499 ms.
        await wait(2499);
        seen.push('— 2.5 s');
        await wait(1);
        expect(sessionStorage.getItem(KEY_APPLYING)).toBeNull();
      },
      ['reload', '— new page', '— 2.5 s', 'toast ✓ Tavio mis à jour (v130)'],
    ],
    [
      'build 130 during guidance: told once, applied 2.5 s after the stop',
      async () => {
        startGuidance();
        published = worker(130);
        // The check finds 130 above 129, busyNow gives a reason, and apply keeps 130 in `told`;
        // later rounds find the same number there and stay silent.
        await wait(20_000);
        // the tick and a return to the foreground find it still waiting, and say nothing more
        await wait(60_000);
        document.dispatchEvent(new Event('visibilitychange'));
        await wait(1000);
        // The stop does not reload by itself: its layer runs applyAfterStop, whose timer calls
        // apply 2.5 s later.
        ops.stopNav();
        seen.push('— stop');
        await wait(2499);
        seen.push('— 2.5 s');
        await wait(1);
      },
      ['toast ⬆️ Tavio v130 prête — appliquée à la fin (navigation en cours)', '— stop', '— 2.5 s', 'reload'],
    ],
    [
      'a published build equal to the page’s: nothing',
      async () => {
        await wait(20_000 + 3 * 60_000);
        expect(updateState.pending).toBe(0);
      },
      [],
    ],
    [
      'the same build tried 10 minutes ago (the old page served again): a log line, no reload',
      async () => {
        // When the start check runs, at most 20 s after T0, this try is no more than 10 min 20 s
        // old, inside the 30 minutes. So apply logs, puts pending back to 0 and returns before the
        // reload.
        localStorage.setItem(KEY_TRY, JSON.stringify({ v: 130, t: T0 - 10 * 60_000 }));
        published = worker(130);
        await wait(20_000);
        expect(updateState.pending).toBe(0);
        // the tick within 10 minutes of the check asks nothing
        await wait(60_000);
        // With pending at 0 the tick calls check(false), which returns before it asks anything.
        expect(probes).toHaveLength(1);
      },
      ['log Mise à jour v130 annoncée mais page toujours en v129'],
    ],
    [
      'the reload brings the old page again: no confirmation, and the next check logs without reloading',
      async () => {
        published = worker(130);
        await wait(20_000);
        nextPage(129);
        await wait(2500);
        seen.push('— 2.5 s');
        expect(sessionStorage.getItem(KEY_APPLYING)).toBe('130');
        // 2.5 s + 17.5 s make the 20 s within which the new page's start check runs. It finds 130
        // again, tried moments before, so apply logs instead of reloading.
        await wait(17_500);
      },
      ['reload', '— 2.5 s', 'log Mise à jour v130 annoncée mais page toujours en v129'],
    ],
    [
      'the published worker unreachable, or naming no build: nothing',
      async () => {
        published = new TypeError('Failed to fetch');
        await wait(20_000);
        published = '<html>introuvable</html>';
        // The return to the foreground forces its check, so the 10-minute spacing does not swallow
        // it.
        document.dispatchEvent(new Event('visibilitychange'));
        await wait(800);
        expect(probes).toHaveLength(2);
      },
      [],
    ],
    [
      'storage that keeps nothing: the loop guard is skipped and the reload happens',
      async () => {
        // With no try on record, triedRecently has nothing to go by, and the failed write must not
        // stop apply before the reload.
        vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
          throw new DOMException('quota', 'QuotaExceededError');
        });
        published = worker(130);
        await wait(20_000);
      },
      ['reload'],
    ],
  ])('%s', async (_name, play, timeline) => {
    await play();
    expect(seen).toEqual(timeline);
    vi.restoreAllMocks();
  });

  it('checks when asked: forced at once, else at most every 10 minutes; the probe passes every cache', async () => {
    const { TAVAU } = optional as unknown as { TAVAU: { check(force?: boolean): Promise<void>; version: number } };
    expect(TAVAU.version).toBe(129);
    await TAVAU.check(true);
    await TAVAU.check();
    // Exactly 10 minutes is enough, because check turns back only while the difference is below
    // the limit. setSystemTime moves the clock without firing timers, so the start check adds no
    // probe.
    vi.setSystemTime(T0 + 10 * 60_000);
    await TAVAU.check();
    expect(probes).toEqual(['/tav-sw.js?v=' + T0, '/tav-sw.js?v=' + (T0 + 10 * 60_000)]);
  });
});

describe('the busy test on the page', () => {
  const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
  const G = globalThis as unknown as Record<string, unknown>;
  // These globals would outlive their row and make a later one look busy.
  afterEach(() => {
    delete G.ARX;
    delete G.WA;
    delete G.DRV;
  });

  // `null` means not busy. The clock stands at T0, so a share until T0 + 60 000 still runs and one
  // until T0 - 1 is over.
  it.each<[string, () => void, string | null]>([
    ['the search field holding a text, focused', () => ($('qi').value = 'Lyon', $('qi').focus()), 'saisie'],
    ['the search field empty, focused', () => $('qi').focus(), null],
    ['the vehicle list focused', () => $('drv-veh').focus(), 'saisie'],
    ['a live share that ends in a minute', () => (G.WA = { live: { until: T0 + 60_000 } }), 'partage'],
    ['a live share that has ended', () => (G.WA = { live: { until: T0 - 1 } }), null],
    ['the camera view open', () => (G.ARX = { mode: 'drive' }), 'réalité augmentée'],
    ['the camera view closed', () => (G.ARX = { mode: '' }), null],
    ['driver mode online', () => (G.DRV = { online: true, ride: null }), 'mode chauffeur'],
    ['a ride under way after going offline', () => (G.DRV = { online: false, ride: { id: 'r1' } }), 'course'],
    ['driver mode offline', () => (G.DRV = { online: false, ride: null }), null],
  ])('%s', (_n, scene, reason) => {
    scene();
    expect(busyNow()).toBe(reason);
  });
});
