// Sharing in Chromium against the development gateway: a live position share pushed
// every 5 s under the page's clock until its end, stopped by beacon; and a trip share
// during a simulated drive that carries the arrival time and ends with guidance.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guideTo, launchApp, mapIdle, type AppPage } from './browser';
import { gw, gatewayUrl, type LogEntry } from './gateway';
import type { PageWindow } from './page-window';
import type { ShareRecord } from '../../src/assistant/share';
import type { WaRecord } from '../../src/assistant/share-sheet';
import type { ShareCreate, ShareUpdate } from '../../src/core/wire';

/** The page's window with the sharing records and the beacon spy's list. */
type W = PageWindow & { WA: WaRecord; SHARE: ShareRecord; __beacons: string[] };

// the page's beacon sender, watched: every address it sends to, then the real send
const BEACON_SPY = `(() => {
  const send = navigator.sendBeacon.bind(navigator);
  window.__beacons = [];
  navigator.sendBeacon = (url, data) => { window.__beacons.push(String(url)); return send(url, data); };
})();`;

/**
 * Set by open() or straight from guideTo(), and read by the hook below, which is why it lives
 * outside the tests.
 */
let app: AppPage | undefined;

// Runs after a failed test too, so a browser is not left open. The optional call covers a launch
// that threw before `app` was set, and the reset keeps a later hook from closing the same page
// twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const HERE = { latitude: 48.8566, longitude: 2.3522, accuracy: 8 };

/**
 * Faults and log are cleared before the launch, so the requests counted later come from this page
 * alone. The clock is installed only once the map is idle, which leaves the loading of the page on
 * the browser's own timers.
 */
async function open(): Promise<Page> {
  await gw.faults.clear();
  await gw.log.clear();
  app = await launchApp({ path: '/', initScript: BEACON_SPY, geolocation: HERE });
  await mapIdle(app.page);
  await app.page.clock.install();
  return app.page;
}

/**
 * The pause is set one second ahead of the page's own time, because that time runs on between
 * reading it and pausing, and the clock cannot be paused at a moment already past.
 */
const pauseClock = async (page: Page) => page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

/**
 * Reads the whole log anew at each call, so a count includes everything since the last clear, not
 * just what is new.
 */
const shareLog = async (): Promise<LogEntry[]> => (await gw.log.read()).filter((e) => e.path.startsWith('/api/share/'));

/** Waits until the gateway has received `n` requests to a path. */
async function gatewayHas(path: string, n: number): Promise<LogEntry[]> {
  // This deadline runs on Node's clock, so the wait works while the page's clock is paused.
  const until = Date.now() + 15_000;
  for (;;) {
    const got = (await shareLog()).filter((e) => e.path === path);
    // On timeout the entries found so far are returned instead of an error, so the caller must
    // check the count itself. There can also be more than `n`.
    if (got.length >= n || Date.now() > until) return got;
    await new Promise((r) => setTimeout(r, 100));
  }
}

const beacons = (page: Page) => page.evaluate(() => (window as unknown as W).__beacons);

describe('sharing in the browser', () => {
  it('a 15-minute live share pushes every 5 s and stops at the first push at or after 15 minutes, by beacon', async () => {
    const page = await open();
    await pauseClock(page);
    await page.click('#hm-share');
    await page.fill('#wa-name', 'Léa');
    await page.click('#wa-sheet .wa-opt[data-k="live15"]');
    await page.waitForFunction(() => document.getElementById('wa-step2')?.classList.contains('on'));
    // Comparing the whole list also proves that the tap created one share and not two.
    const created = (await shareLog()).filter((e) => e.path === '/api/share/create');
    expect(created.map((e) => JSON.parse(e.body) as ShareCreate)).toEqual([
      { lat: 48.8566, lon: 2.3522, bearing: 0, name: 'Léa', dest: null, destName: '' },
    ]);
    // Everything is read in one evaluation with the page's clock paused, so `until - start` can be
    // compared exactly: 15 * 60000 = 900000 ms, with no tolerance.
    const { code, url, msg, until, start } = await page.evaluate(() => {
      const w = window as unknown as W;
      const live = w.WA.live!;
      return { code: live.code, url: live.url, msg: w.WA.msg, until: live.until, start: Date.now() };
    });
    expect(until - start).toBe(15 * 60000);
    expect(url).toBe(gatewayUrl() + '/share/' + code);
    expect(msg).toMatch(new RegExp('^🟢 Suis ma position en direct jusqu’à \\d\\d:\\d\\d\\n' + url + '$'));
    expect(await page.textContent('#wa-prev')).toBe(msg);
    expect(await page.getAttribute('#wa-send', 'href')).toBe('https://wa.me/?text=' + encodeURIComponent(msg));
    expect(await page.textContent('#wa-chip-t')).toBe('En direct · 15 min');

    const updates = '/api/share/' + code;
    // `s` goes from 5 to 895, which is 179 steps of 5 s. runFor fires each timer as often as it
    // falls due, so no push is skipped on the way.
    for (let s = 5; s < 15 * 60; s += 5) {
      await page.clock.runFor(5000);
      if (s === 60) expect(await page.textContent('#wa-chip-t')).toBe('En direct · 14 min');
    }
    // 14:55 after the start: the first push and 179 more, the chip still on
    const pushed = await gatewayHas(updates, 180);
    expect(pushed.length).toBe(180);
    // Without guidance there is no route to measure, so `eta` and `dist` are sent as null rather
    // than left out.
    expect(JSON.parse(pushed[0].body) as ShareUpdate).toEqual({ lat: 48.8566, lon: 2.3522, bearing: 0, eta: null, dist: null, arrived: false });
    expect(await beacons(page)).toEqual([]);
    // This step brings the page to 895 + 5 = 900 s, the end of the share. The empty beacon list
    // just before it shows that the stop was not sent early.
    await page.clock.runFor(5000);
    expect(await beacons(page)).toEqual([gatewayUrl() + updates + '/stop']);
    // The spy only shows that the page handed the beacon over. The gateway's log shows that it
    // arrived, as a POST with an empty body.
    const stops = await gatewayHas(updates + '/stop', 1);
    expect(stops.map((e) => [e.method, e.body])).toEqual([['POST', '']]);
    expect(await page.evaluate(() => (window as unknown as W).WA.live)).toBeNull();
    expect(await page.isVisible('#wa-chip')).toBe(false);
    // At one push every 5 s, a timer left running would add six pushes in these 30 s. The short
    // real wait after it gives such requests time to reach the gateway before the count is read
    // again.
    await page.clock.runFor(30_000);
    await new Promise((r) => setTimeout(r, 300));
    expect((await shareLog()).filter((e) => e.path === updates).length).toBe(180);
    expect(app!.errors).toEqual([]);
  });

  it('a trip share during guidance carries the arrival time and ends with stopNav', async () => {
    app = await guideTo({ to: 'Centre Pompidou', drive: 130, initScript: BEACON_SPY, geolocation: HERE, pauseAhead: 1000 });
    const page = app.page;
    await page.clock.runFor(3000);

    // the guidance banner's share button opens the sheet, with the trip among its choices
    await page.click('#nav-share');
    expect(await page.isVisible('#wa-trip')).toBe(true);
    await page.click('#wa-trip');
    await page.waitForFunction(() => document.getElementById('wa-step2')?.classList.contains('on'));
    const [create] = (await shareLog()).filter((e) => e.path === '/api/share/create');
    const asked = JSON.parse(create.body) as ShareCreate;
    const page0 = await page.evaluate(() => {
      const w = window as unknown as W;
      const rd = (document.getElementById('rd') as HTMLInputElement).value;
      // The expected arrival is worked out in the page, so it uses the same clock and time zone as
      // the message. navRemain gives seconds, hence the factor 1000: at 14:05 with 600 s left, the
      // text must say 14:15.
      const at = new Date(Date.now() + w.navRemain(w.NAV.progress) * 1000);
      const hhmm = String(at.getHours()).padStart(2, '0') + ':' + String(at.getMinutes()).padStart(2, '0');
      return { rd, dest: w.navDestCoords, code: w.SHARE.code, url: w.SHARE.url, msg: w.WA.msg, hhmm };
    });
    expect(asked).toMatchObject({ name: 'Un ami', dest: page0.dest, destName: page0.rd });
    expect(page0.rd).toContain('Centre Pompidou');
    expect(page0.msg).toBe('🚗 Suis mon trajet en direct jusqu’à ' + page0.rd + ' — arrivée prévue vers ' + page0.hhmm + '\n' + page0.url);

    // drive to the arrival; guidance stops 6 s after it
    for (let s = 0; s < 300; s++) {
      // At most 300 jumps of one second. The loop also ends when they run out, so the check after
      // it is what proves that guidance stopped.
      await page.clock.fastForward(1000);
      if ((await page.evaluate(() => (window as unknown as W).navW)) === null) break;
    }
    expect(await page.evaluate(() => (window as unknown as W).navW)).toBeNull();
    const updates = '/api/share/' + page0.code;
    expect(await beacons(page)).toEqual([gatewayUrl() + updates + '/stop']);
    // The beacon travels on its own, so the log is read only after it has arrived; otherwise the
    // last entry could still be a push.
    await gatewayHas(updates + '/stop', 1);
    // The prefix matches both the pushes and the stop, in the order of the log, so the stop must
    // come after every push.
    const log = (await shareLog()).filter((e) => e.path.startsWith(updates));
    expect(log.at(-1)!.path).toBe(updates + '/stop');
    const pushes = log.filter((e) => e.path === updates).map((e) => JSON.parse(e.body) as ShareUpdate);
    expect(pushes.length).toBeGreaterThan(5);
    for (const u of pushes) expect(typeof u.eta).toBe('number');
    // A null distance becomes -1, which sorts last. [500, null, 300] gives [500, -1, 300], which
    // differs from its sorted form and fails, so a gap in the middle of the drive is noticed.
    const dists = pushes.map((u) => u.dist ?? -1);
    // The copy is needed because sort works in place and would otherwise reorder `dists` itself.
    // Equal neighbours pass: the distance may stand still but not grow.
    expect(dists).toEqual([...dists].sort((a, b) => b - a));
    expect(pushes.at(-1)!.arrived).toBe(true);
    expect(pushes[0].arrived).toBe(false);
    expect(await page.evaluate(() => (window as unknown as W).SHARE.code)).toBeNull();
    expect(app.errors).toEqual([]);
  });
});
