// Trip measurement in Chromium: a guided trip on the simulated drive, to its end, with and
// without the driver's consent; what the development gateway received is read back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guideTo, launchApp, mapIdle, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';
import { BUILD } from '../../src/core/build';
import { haversineM } from '../../src/core/geo';

let app: AppPage | undefined;

beforeEach(async () => {
  await gw.faults.clear();
  await gw.log.clear();
  await gw.trips.forget();
});

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The page with or without a stored consent, a 2.4 km route to the Gare de Lyon, guidance started under a paused clock. */
async function startTrip(consent: boolean): Promise<Page> {
  app = await guideTo({
    to: 'Gare de Lyon',
    drive: 40,
    initScript: consent ? () => localStorage.setItem('tavio-mesure', 'oui') : undefined,
    // the page's own timers (the arrival toast's tick) run on the test's clock from the load on
    clock: 'paused from load',
  });
  return app.page;
}

/** Three seconds at a time (one fix each, as after a short gap) to the arrival, then past the stop 6 s later. */
async function driveToEnd(page: Page): Promise<void> {
  for (let s = 0; s < 300; s++) {
    await page.clock.fastForward(3000);
    if (await page.evaluate(() => (window as unknown as PageWindow).NAV.arrived)) break;
  }
  expect(await page.evaluate(() => (window as unknown as PageWindow).NAV.arrived)).toBe(true);
  // the arrival toast's tick comes within 2 s, the stop 6 s after the arrival
  for (let s = 0; s < 4; s++) await page.clock.fastForward(2000);
  await page.waitForFunction(() => (window as unknown as PageWindow).navW === null);
}

const line = (page: Page) => page.evaluate(() => (window as unknown as PageWindow).routeCoords!.slice());

describe('trip measurement on a guided drive', () => {
  it('with consent, a trip to its end posts one record whose trace keeps away from both ends', async () => {
    const page = await startTrip(true);
    const coords = await line(page);
    const [first, last] = [coords[0], coords[coords.length - 1]];
    await driveToEnd(page);
    await expect.poll(async () => (await gw.trips.list()).length, { timeout: 5000 }).toBe(1);
    const [t] = await gw.trips.list();
    expect(t).toMatchObject({ v: 1, consent: true, sim: true, ver: BUILD, app: 'web', eng: 'tavio-dev', switches: 0, reroutes: 0 });
    expect(t.actual_s).toBeGreaterThan(180);
    expect(t.driven_m).toBeGreaterThan(2000);
    expect(t.pred.moteur_s).toBeGreaterThan(0);
    expect(t.pts.length).toBeGreaterThan(1);
    for (const [lat, lon] of t.pts) {
      expect(haversineM(lat, lon, first[1], first[0])).toBeGreaterThanOrEqual(400);
      expect(haversineM(lat, lon, last[1], last[0])).toBeGreaterThanOrEqual(400);
    }
    expect((await gw.log.read()).filter((e) => e.path === '/api/trip-eta').length).toBe(1);
    // the arrival toast told the time of the trip
    expect(await page.locator('#alert-toast').textContent()).toMatch(/^🏁 Arrivé en \d+ min · prévu \d+ min — /);
    expect(app!.errors).toEqual([]);
  });

  it('without consent nothing is posted', async () => {
    const page = await startTrip(false);
    await driveToEnd(page);
    await page.clock.fastForward(3000);
    expect((await gw.log.read()).filter((e) => e.path === '/api/trip-eta')).toEqual([]);
    expect(await gw.trips.list()).toEqual([]);
    expect(app!.errors).toEqual([]);
  });

  it('the reliability sheet shows the gateway\'s table', async () => {
    app = await launchApp();
    await mapIdle(app.page);
    await app.page.evaluate(() => (window as unknown as PageWindow).tavTempsMenu());
    const rows = app.page.locator('#v123-st tbody tr');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    expect(await rows.first().locator('td').first().textContent()).toBe('Tavio (calcul maison)');
    expect(await app.page.locator('#v123-st b').textContent()).toMatch(/^\d+$/);
  });
});
