// Traffic incidents in Chromium against the development gateway: an incident the gateway's
// feed lists along the guided route is matched onto it and announced like a hazard on the
// simulated drive; with live traffic on, the incidents of the visible map are drawn as
// markers, and they go when live traffic is switched off.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guideTo, launchApp, mapIdle, jumpTo, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';

let app: AppPage | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
  // the placed incidents would reach the browser tests after this one
  await gw.incidents.forget();
});

/** The shown route's vertices from one share of its length to another. */
const stretch = (page: Page, from: number, to: number) =>
  page.evaluate(
    ([from, to]) => {
      const w = window as unknown as PageWindow;
      const line = w.routeCoords!;
      const cum = [0];
      for (let i = 1; i < line.length; i++) cum.push(cum[i - 1] + w.haversineM(line[i - 1][1], line[i - 1][0], line[i][1], line[i][0]));
      const total = cum[cum.length - 1];
      return line.filter((_, i) => cum[i] >= from * total && cum[i] <= to * total);
    },
    [from, to],
  );

describe('traffic incidents', () => {
  it('announces an incident of the feed lying on the route ahead, once, as a hazard', async () => {
    await gw.incidents.switches({ quiet: true });
    app = await guideTo({
      to: 'Centre Pompidou',
      drive: 50,
      geolocation: { latitude: 48.8365, longitude: 2.3335, accuracy: 10 },
      // placed once the route is drawn: only the feed knows of it, not the route's answer
      beforeStart: async (page) => {
        const line = await stretch(page, 0.5, 0.62);
        expect(line.length).toBeGreaterThanOrEqual(2);
        await gw.incidents.place({ type: 'accident', lat: line[0][1], lon: line[0][0], geometry: { type: 'LineString', coordinates: line }, delay_s: 300, description: 'Deux voitures' });
      },
    });
    const page = app.page;
    expect(await page.evaluate(() => (window as unknown as PageWindow).NAV.routeInc.length)).toBe(0);
    await page.clock.fastForward(1600);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as PageWindow).TAVTR.state.inc.length))
      .toBe(1);
    const hazards = await page.evaluate(() => (window as unknown as PageWindow).NAV.hazards.filter((h) => h.kind === 'incident'));
    expect(hazards).toHaveLength(1);
    expect(hazards[0]).toMatchObject({ type: 'accident', delay: 300, desc: 'Deux voitures' });
    // the boxes along the route, in degrees with 4 decimals
    const asked = (await gw.log.read()).filter((e) => e.path === '/api/incidents');
    expect(asked.length).toBeGreaterThanOrEqual(1);
    for (const e of asked) expect(e.query.bbox).toMatch(/^-?\d+\.\d{4}(,-?\d+\.\d{4}){3}$/);

    let said: string[] = [];
    for (let s = 0; s < 200; s++) {
      await page.clock.fastForward(1000);
      said = await page.evaluate(() => (window as unknown as PageWindow).__spoken.map((x) => x.text ?? '').filter((t) => t.startsWith('Attention, ')));
      if (said.length) break;
    }
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/^Attention, Accident dans \d+ mètres, ralentissement de 5 minutes$/);
    for (let s = 0; s < 30; s++) await page.clock.fastForward(1000);
    const again = await page.evaluate(() => (window as unknown as PageWindow).__spoken.filter((x) => x.text?.startsWith('Attention, ')).length);
    expect(again).toBe(1);
    expect(app.errors).toEqual([]);
  });

  it('draws the incidents of the map while live traffic is on, and removes them when it goes off', async () => {
    await gw.faults.clear();
    await gw.incidents.switches({ quiet: true });
    const at = { lat: 48.8606, lon: 2.3376 };
    await gw.incidents.place({ type: 'accident', ...at, delay_s: 720, length_m: 1400, description: 'Carambolage', from: 'Quai du Louvre', to: 'Pont Neuf' });
    await gw.incidents.place({ type: 'road_closure', lat: at.lat + 0.004, lon: at.lon + 0.004, closed: true, description: '<b>fermé</b>' });
    app = await launchApp();
    const page = app.page;
    await mapIdle(page);
    await jumpTo(page, at.lon, at.lat, 8);
    await gw.log.clear();
    const markers = () => page.locator('.tr-inc-mk').count();
    // the live-traffic switch of the home screen's layers sheet, which then closes
    const liveTraffic = async () => {
      await page.click('#hm-layers-btn');
      await page.click('#hm-list [data-act="traffic"]');
      await page.click('#hm-list .tav-sheet-x');
    };

    // the home screen starts with live traffic off: on again at zoom 8, its markers are not
    await page.waitForFunction(() => !(window as unknown as PageWindow).trafficVisible);
    await liveTraffic();
    await page.waitForTimeout(300);
    expect((await gw.log.read()).filter((e) => e.path === '/api/incidents')).toEqual([]);
    expect(await markers()).toBe(0);

    // closer in, the end of the move brings them
    await jumpTo(page, at.lon, at.lat, 14);
    await expect.poll(markers, { timeout: 5000 }).toBe(2);
    expect(await page.locator('.tr-inc-mk.closed').count()).toBe(1);
    await page.locator('.tr-inc-mk:not(.closed)').click();
    const pop = page.locator('.tr-inc-pop');
    await expect.poll(() => pop.count()).toBe(1);
    expect(await pop.locator('b').first().textContent()).toBe('Accident');
    const lines = (await pop.locator('.maplibregl-popup-content').innerText()).split('\n');
    expect(lines).toEqual(['Accident · +12 min · 1.4 km', 'Carambolage', 'Quai du Louvre → Pont Neuf']);

    await liveTraffic();
    expect(await markers()).toBe(0);
    await jumpTo(page, at.lon + 0.001, at.lat, 14);
    await page.waitForTimeout(1000);
    expect(await markers()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});
