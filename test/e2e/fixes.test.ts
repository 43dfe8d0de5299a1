// The route fixes in Chromium against the development gateway: "Ma position" is the
// browser's own position, a change of travel mode computes the shown route again (on foot
// asked with traffic, whatever the live-traffic box says), and guidance asked from the
// route view on foot starts on the one route it asked for.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { routeTo, sharedApp } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';

// the browser's position, away from the map's Paris centre
const HERE = { latitude: 48.8702, longitude: 2.3305, accuracy: 15 };

const directions = async () => (await gw.log.read()).filter((e) => e.path === '/api/directions').map((e) => e.query);

async function waitForDirections(n: number): Promise<Record<string, string>[]> {
  for (let k = 0; k < 100; k++) {
    const d = await directions();
    if (d.length >= n) return d;
    await new Promise((r) => setTimeout(r, 100));
  }
  return directions();
}

const pressMode = (page: Page, mode: string) => page.click(`#pv-route .mbtn[data-mode="${mode}"]`);
const routeShown = (page: Page) => page.waitForFunction(() => document.getElementById('navbtn')?.classList.contains('on'), undefined, { timeout: 15_000 });

describe('the route fixes in Chromium', () => {
  const app = sharedApp({ geolocation: HERE }, { fresh: true });

  it('routes from the browser\'s position for "Ma position", and a new travel mode asks again, on foot with traffic', async () => {
    const { page } = app;
    await routeTo(page, 'Centre Pompidou');
    expect(await page.inputValue('#ro')).toBe('Ma position');
    const first = await waitForDirections(1);
    expect(first.map((q) => [q.origin, q.mode])).toEqual([['48.870200,2.330500', 'driving']]);

    // live traffic off: the car is asked without it, walking still with it
    await page.evaluate(() => {
      (document.getElementById('rt') as HTMLInputElement).checked = false;
    });
    await pressMode(page, 'walking');
    await routeShown(page);
    await pressMode(page, 'driving');
    await routeShown(page);
    const asked = await waitForDirections(3);
    expect(asked.slice(1).map((q) => [q.mode, q.traffic, q.origin])).toEqual([
      ['walking', 'true', '48.870200,2.330500'],
      ['driving', 'false', '48.870200,2.330500'],
    ]);
    expect(app.errors).toEqual([]);
  });

  it('guidance asked on foot with the route view open starts on its one route by car', async () => {
    const { page } = app;
    await page.evaluate(() => {
      (document.getElementById('rt') as HTMLInputElement).checked = true;
    });
    await pressMode(page, 'walking');
    await routeShown(page);
    await waitForDirections(1);
    await gw.log.clear();
    // slower than the recompute that follows the change back to the car
    await gw.faults.set({ path: '/api/directions', delayMs: 400 });
    await page.evaluate(() => (window as unknown as PageWindow).navTo(48.8738, 2.295, 'Arc de Triomphe'));
    const asked = await directions();
    expect(asked.map((q) => [q.mode, q.destination])).toEqual([['driving', '48.873800,2.295000']]);
    expect(await page.evaluate(() => !!(window as unknown as PageWindow).navW)).toBe(true);
    expect(app.errors).toEqual([]);
  });
});
