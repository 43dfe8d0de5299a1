// Official live road data and weather in Chromium against the development gateway, on a
// simulated drive: a closure the road data places ahead on the route makes the faster-route
// advisor propose a detour; a temporary limit and a strong-weather alert are spoken; and a
// failing service leaves guidance running and silent.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guideTo, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';
import type { RoadDataModule } from '../../src/traffic/roaddata/state';

/**
 * The functions handed to page.evaluate run in the browser, so they reach the app through window
 * and see nothing of this module's variables. Values from a test have to go in as arguments, as
 * stretch does with its two distances.
 */
type Win = PageWindow & { TAVLV: RoadDataModule };

/**
 * guideToOrly sets it and afterEach closes it, also when an assertion has thrown halfway. Clearing
 * it keeps a test that fails before its launch from closing the previous page again.
 */
let app: AppPage | undefined;

// The page is closed before the gateway is reset, so it can't ask for anything while the placed
// data is being taken away.
afterEach(async () => {
  await app?.close();
  app = undefined;
  // what was placed would reach the browser tests after this one
  await gw.roadData.forget();
  await gw.traffic.plain();
  await gw.incidents.forget();
  await gw.faults.clear();
});

/** The route's vertices from `from` to `to` metres along it, as [lat, lon] points. */
const stretch = (page: Page, from: number, to: number) =>
  page.evaluate(
    ([from, to]) => {
      const w = window as unknown as Win;
      // Route coordinates are lon first, while haversineM and the gateway's points take lat first,
      // hence the swapped indexes.
      const c = w.routeCoords!;
      const out: [number, number][] = [];
      let run = 0;
      // The length is tested before each step, so the vertex that crosses `to` is still included,
      // and the route's first vertex never is. With vertices at 1480 and 1530 m, a call for 1500
      // to 1510 returns the one at 1530. A narrow range thus serves to pick the first vertex at or
      // past a distance; a route shorter than `from` gives an empty list.
      for (let i = 1; i < c.length && run < to; i++) {
        run += w.haversineM(c[i - 1][1], c[i - 1][0], c[i][1], c[i][0]);
        if (run >= from) out.push([c[i][1], c[i][0]]);
      }
      return out;
    },
    [from, to],
  );

/**
 * One-second steps, because fastForward fires a due timer at most once per call: a single jump of
 * n seconds would run a repeating timer once instead of n times.
 */
const seconds = async (page: Page, n: number) => {
  for (let s = 0; s < n; s++) await page.clock.fastForward(1000);
};

/**
 * The list grows over the whole page's life, so a test that wants what was said since a moment
 * slices it by an earlier length.
 */
const spoken = (page: Page) => page.evaluate(() => (window as unknown as Win).__spoken.map((s) => s.text ?? '').filter(Boolean));
const cardOpen = (page: Page) => page.evaluate(() => !!document.getElementById('tr-card')?.classList.contains('open'));

/** Guidance to Orly airport with only what the test places: no standing incidents. */
async function guideToOrly(beforeStart: (page: Page) => Promise<void>): Promise<Page> {
  // The gateway is emptied before the launch, since beforeStart places its data while guideTo
  // runs. That callback needs a computed route already, because stretch reads routeCoords.
  await gw.traffic.plain();
  await gw.roadData.forget();
  await gw.incidents.forget();
  await gw.incidents.switches({ quiet: true });
  // the road data's 5-second timer is set when the page loads: it runs on the test's clock only from there
  app = await guideTo({ to: 'Aéroport Paris-Orly', drive: 50, clock: 'paused from load', beforeStart });
  return app.page;
}

describe('official road data on the drive', () => {
  it('a closure ahead becomes a closed road in the hazard list and brings the detour card', async () => {
    const page = await guideToOrly(async (p) => {
      const pts = await stretch(p, 4000, 4700);
      expect(pts.length).toBeGreaterThan(3);
      await gw.roadData.event({ id: 'bf-1', type: 'road_closure', closed: true, pts, label: 'Route barrée', road: 'A6', src: 'bf' });
      // the live-traffic answer follows the route, through the closure
      await gw.traffic.set({});
    });
    let open = false;
    // The page's clock is paused but the gateway answers in real time. Waiting until neither
    // module is busy keeps the simulated seconds from running ahead of the answers.
    for (let s = 0; s < 30 && !open; s++) {
      await page.clock.fastForward(1000);
      await page.waitForFunction(() => !(window as unknown as Win).TAVTR.state.busy && !(window as unknown as Win).TAVLV.state.busy);
      open = await cardOpen(page);
    }
    expect(open).toBe(true);

    // Follows the one closure through three places: the road-data events, the traffic incidents
    // and guidance's hazards, where label and road are joined into one description.
    const seen = await page.evaluate(() => {
      const w = window as unknown as Win;
      return {
        ev: w.TAVLV.state.ev.map((x) => ({ id: x.id, type: x.type, closed: x.closed, src: x.src })),
        inc: w.TAVTR.state.inc.map((x) => x.src),
        hazard: w.NAV.hazards.filter((h) => h.kind === 'incident').map((h) => ({ type: h.type, closed: h.closed, desc: h.desc })),
      };
    });
    expect(seen).toEqual({
      ev: [{ id: 'bf-1', type: 'road_closure', closed: true, src: 'bf' }],
      inc: ['bf'],
      hazard: [{ type: 'road_closure', closed: true, desc: 'Route barrée · A6' }],
    });
    const asked = (await gw.log.read()).filter((e) => e.path === '/api/road-events' || e.path === '/api/measured-speeds');
    expect(asked.length).toBeGreaterThanOrEqual(2);
    for (const e of asked) expect(e.query.bbox).toMatch(/^-?\d+\.\d{4}(,-?\d+\.\d{4}){3}$/);

    const card = await page.evaluate(() => {
      const c = document.getElementById('tr-card')!;
      const t = (cls: string) => c.querySelector('.' + cls)?.textContent ?? '';
      return { cls: c.className, why: t('tr-why'), gain: t('tr-gain'), yes: t('tr-yes') };
    });
    expect(card.cls).toContain('tr-red');
    expect(card.why).toMatch(/^Route fermée à \d,\d km · sur \d+ m$/);
    expect(card.gain).toMatch(/^Déviation( · gagnez \d+ min| · \+\d+ min)?$/);
    expect(card.yes).toBe('Prendre la déviation');
    expect((await spoken(page)).at(-1)).toMatch(/^Route fermée dans \d kilomètres?\. Une déviation est proposée\. Il sera pris automatiquement\.$/);
    // A directions request with waypoints marks the detour; exactly one may be asked, although the
    // loop above ran the timers second by second.
    const detours = (await gw.log.read()).filter((e) => e.path === '/api/directions' && e.query.waypoints);
    expect(detours).toHaveLength(1);
    expect(app!.errors).toEqual([]);
  });

  it('speaks a temporary limit as the car reaches it and a strong-weather alert where the car is', async () => {
    const page = await guideToOrly(async (p) => {
      // far enough that the hazard list tells it after the weather
      const [from] = await stretch(p, 1500, 1510);
      // 2300 less 1500 gives the 800 metres expected in the spoken sentence.
      const [to] = await stretch(p, 2300, 2310);
      const [here] = await stretch(p, 0, 50);
      await gw.roadData.event({ id: 'bf-70', type: 'speed_limit', from, to, speed: 30, label: 'Limitation 30' });
      await gw.roadData.weather({ lat: here[0], lon: here[1], radiusM: 3000, alert: { k: 'orage', lvl: 3, txt: 'Orages violents' } });
    });
    await seconds(page, 6);
    // the weather asked 4 s after the start: points at 3 decimals with their passing time
    const w = (await gw.log.read()).filter((e) => e.path === '/api/weather');
    expect(w).toHaveLength(1);
    for (const p of w[0].query.pts.split(';')) expect(p).toMatch(/^\d+\.\d{3},\d+\.\d{3},\d+$/);
    expect(await spoken(page)).toContain('Orages violents en ce moment sur votre route');
    expect(await page.locator('#alert-toast').textContent()).toBe('⛈️ Orages violents en ce moment');

    let said: string[] = [];
    // Stops at the first second the limit is heard, so the distance measured below is still that
    // of the announcement. Driving on would shrink it, possibly below zero.
    for (let s = 0; s < 120; s++) {
      await page.clock.fastForward(1000);
      said = (await spoken(page)).filter((t) => t.startsWith('Limitation temporaire'));
      if (said.length) break;
    }
    expect(said).toEqual(['Limitation temporaire à 30 sur 800 mètres']);
    const ahead = await page.evaluate(() => {
      const w = window as unknown as Win;
      return w.TAVLV.state.ev[0].abs0 - w.NAV.progress;
    });
    expect(ahead).toBeGreaterThan(0);
    expect(ahead).toBeLessThanOrEqual(300);
    // Thirty more seconds of driving must not repeat the announcement; the filter covers
    // everything spoken since the page loaded.
    await seconds(page, 30);
    expect((await spoken(page)).filter((t) => t.startsWith('Limitation temporaire'))).toHaveLength(1);
    expect(app!.errors).toEqual([]);
  });

  it('a failing road-data service leaves guidance running and silent', async () => {
    const page = await guideToOrly(async (p) => {
      const pts = await stretch(p, 2000, 2300);
      const [from] = await stretch(p, 500, 510);
      // The closure, limit and snow all lie on the route, so the silence expected below can't come
      // from an absence of data.
      await gw.roadData.event({ id: 'bf-2', type: 'road_closure', closed: true, pts, label: 'Route barrée' });
      await gw.roadData.event({ id: 'bf-3', type: 'speed_limit', from, speed: 50, label: 'Limitation 50' });
      await gw.roadData.weather({ lat: from[0], lon: from[1], alert: { k: 'neige', lvl: 3, txt: 'Neige' } });
      // Three different failures: an error status with a message, a body that isn't valid JSON,
      // and a bare error status.
      await gw.faults.set([
        { path: '/api/road-events', status: 503, error: 'indisponible' },
        { path: '/api/measured-speeds', badJson: true },
        { path: '/api/weather', status: 500 },
      ]);
    });
    const before = await spoken(page);
    const p0 = await page.evaluate(() => (window as unknown as Win).NAV.progress);
    await seconds(page, 60);
    const log = await gw.log.read();
    expect(log.filter((e) => e.path === '/api/road-events').length).toBeGreaterThanOrEqual(1);
    // Still one request after 60 seconds: the failed weather call is not repeated within that
    // time.
    expect(log.filter((e) => e.path === '/api/weather')).toHaveLength(1);
    const now = await page.evaluate(() => {
      const w = window as unknown as Win;
      const banner = document.getElementById('tav-toast');
      return {
        navW: w.navW,
        moved: w.NAV.progress,
        ev: w.TAVLV.state.ev.length,
        wx: w.TAVLV.state.wx.length,
        busy: w.TAVLV.state.busy,
        log: banner && banner.style.display !== 'none' ? banner.textContent : '',
        closed: w.NAV.hazards.filter((h) => h.closed).length,
      };
    });
    // `busy` back at false shows that a failed request releases the flag; an empty `log` means the
    // banner is absent, hidden or without text.
    expect(now).toMatchObject({ navW: 'sim', ev: 0, wx: 0, busy: false, log: '', closed: 0 });
    expect(now.moved).toBeGreaterThan(p0 + 500);
    // Turn instructions may still be spoken, so only words about limits, snow, closures and
    // detours count.
    const told = (await spoken(page)).slice(before.length).filter((t) => /Limitation|Neige|Route fermée|déviation/.test(t));
    expect(told).toEqual([]);
    expect(await cardOpen(page)).toBe(false);
    expect(app!.errors).toEqual([]);
  });
});
