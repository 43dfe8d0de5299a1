// The day/night theme in Chromium against the development gateway: a night clock paints
// the night look from the first style on, and the live-traffic flow comes back after each
// restyle as the switch says.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { jumpTo, launchApp, mapIdle, screenPixels, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';
import { TUNNEL_FILTER, tunnelSegments } from '../../src/shell/theme/rules';

/** The page's clock set to an instant (it runs on from there), in automatic mode. */
const clockAt = (iso: string) => `(() => {
  const realNow = Date.now.bind(Date);
  const offset = ${Date.parse(iso)} - realNow();
  Date.now = () => realNow() + offset;
})();`;

// Paris, 21 December at 23:00 local time; 21 June at 14:00
const NIGHT = clockAt('2025-12-21T22:00:00Z');
const DAY = clockAt('2025-06-21T12:00:00Z');

let app: AppPage | undefined;

beforeEach(async () => {
  await gw.faults.clear();
  await gw.log.clear();
});

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const look = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as PageWindow;
    const btn = document.getElementById('dark-toggle')!;
    return {
      style: w.map!.getStyle()?.name ?? '',
      night: w.darkMode,
      theme: document.documentElement.getAttribute('data-theme'),
      colour: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      button: btn.textContent + ' ' + btn.title,
    };
  });

/** The flow layer's visibility once the style named `style` has loaded and the layer is back. */
async function flowAfterRestyle(page: Page, style: string): Promise<string> {
  await page.waitForFunction(
    (name) => {
      const m = (window as unknown as PageWindow).map!;
      return m.getStyle()?.name === name && !!m.getLayer('tflow');
    },
    style,
    { timeout: 15_000 },
  );
  await mapIdle(page);
  return page.evaluate(() => ((window as unknown as PageWindow).map!.getLayoutProperty('tflow', 'visibility') as string | undefined) ?? 'visible');
}

/** A press on the day/night button as the driver (or the layers sheet) makes it. */
const press = (page: Page) => page.evaluate(() => document.getElementById('dark-toggle')!.click());

describe('the night look', () => {
  it('at night the map loads the night style only, and the page and map are dark', async () => {
    app = await launchApp({ initScript: NIGHT });
    await mapIdle(app.page);
    expect(await look(app.page)).toEqual({
      style: 'Dark Matter (maison)',
      night: true,
      theme: 'dark',
      colour: '#1a1a2e',
      button: '🌓 Jour/nuit automatique (appuyer : jour)',
    });
    // one style loaded: the night one (the day house style is asked once for its tile address only)
    const styles = (await gw.log.read()).map((e) => e.path).filter((p) => p.includes('/styles/') && p !== '/tiles/styles/voyager.json');
    expect(styles).toEqual(['/tiles/styles/dark-matter.json']);

    await app.page.screenshot({ path: '/tmp/tavio-theme-night.png' });
    // the drawn map: mostly the night land and roads, nothing near the day's light land
    const px = await screenPixels(app.page, { x: 200, y: 200, width: 400, height: 300 });
    const light = (p: number[]) => (p[0] + p[1] + p[2]) / 3;
    const mean = px.reduce((a, p) => a + light(p), 0) / px.length;
    expect(mean).toBeLessThan(80);
    expect(px.filter((p) => light(p) > 200).length / px.length).toBeLessThan(0.02);
    // the panel's card takes the night colours too
    const card = await app.page.evaluate(() => getComputedStyle(document.getElementById('panel')!).backgroundColor);
    expect(card).toBe('rgb(30, 41, 59)');
    expect(app.errors).toEqual([]);
  });
});

describe('a restyle', () => {
  it('brings the live-traffic flow back when the switch is on, and keeps it hidden when it is off', async () => {
    // live traffic left on by the driver (the home screen turns it off at start otherwise)
    app = await launchApp({ initScript: [DAY, "localStorage.setItem('tavio-traffic', '1');"] });
    const { page } = app;
    await mapIdle(page);
    await page.waitForFunction(() => !!(window as unknown as PageWindow).map!.getLayer('tflow'));
    expect(await page.evaluate(() => (window as unknown as PageWindow).trafficVisible)).toBe(true);
    expect((await look(page)).style).toContain('IGN');

    await press(page); // always day: no restyle
    await press(page); // always night
    expect(await flowAfterRestyle(page, 'Dark Matter (maison)')).toBe('visible');
    expect(await look(page)).toMatchObject({ night: true, theme: 'dark', button: '🌙 Toujours nuit (appuyer : automatique)' });

    await page.evaluate(() => (window as unknown as PageWindow).toggleTraffic());
    await press(page); // automatic: day again
    expect(await flowAfterRestyle(page, 'Plan IGN (Tavio jour)')).toBe('none');
    expect(await look(page)).toMatchObject({ night: false, theme: '', colour: '#fff' });

    // the base choice restyles through the theme too
    await page.evaluate(() => (window as unknown as PageWindow).toggleTraffic());
    await page.evaluate(() => (window as unknown as PageWindow).TAVIGN.setFond('carto'));
    expect(await flowAfterRestyle(page, 'Voyager (maison)')).toBe('visible');
    expect(app.errors).toEqual([]);
  });
});

describe('the layers sheet', () => {
  it('its day/night row presses the button and shows the glyph and title of the new mode', async () => {
    app = await launchApp({ initScript: DAY });
    const { page } = app;
    await mapIdle(page);
    await page.click('#hm-layers-btn');
    const row = page.locator('#hm-list .hm-layer', { hasText: 'Jour / nuit' });
    expect(await row.innerText()).toBe('🌓 Jour / nuit\nJour/nuit automatique (appuyer : jour)\nChanger');
    await row.locator('.hm-change').click();
    await expect.poll(() => row.innerText(), { timeout: 5000 }).toBe('☀️ Jour / nuit\nToujours jour (appuyer : nuit)\nChanger');
    await row.locator('.hm-change').click();
    await expect.poll(() => row.innerText(), { timeout: 5000 }).toBe('🌙 Jour / nuit\nToujours nuit (appuyer : automatique)\nChanger');
    await page.waitForFunction(() => (window as unknown as PageWindow).map!.getStyle()?.name === 'Dark Matter (maison)', undefined, { timeout: 15_000 });
    expect(await page.evaluate(() => localStorage.getItem('tavio-theme'))).toBe('nuit');
    expect(app.errors).toEqual([]);
  });
});

describe('tunnel lines', () => {
  it('the renderer hands over the road tunnels of the base map, and only tunnels', async () => {
    app = await launchApp({ initScript: DAY });
    await mapIdle(app.page);
    // a wide view of Paris: its motorways and main roads hold a few tunnels
    await jumpTo(app.page, 2.35, 48.86, 11);
    const read = await app.page.evaluate((filter) => {
      const m = (window as unknown as PageWindow).map!;
      const plain = (f: { properties: Record<string, unknown>; geometry: { type: string } }) => ({ properties: f.properties, geometry: f.geometry });
      return {
        asked: m.querySourceFeatures('carto', { sourceLayer: 'transportation', filter }).map(plain),
        all: m.querySourceFeatures('carto', { sourceLayer: 'transportation' }).map(plain),
      };
    }, TUNNEL_FILTER);
    const tunnels = read.all.filter((f) => f.properties.brunnel === 'tunnel');
    expect(read.asked.length).toBeGreaterThan(0);
    expect(read.asked.length).toBe(tunnels.length);
    expect(read.asked.every((f) => f.properties.brunnel === 'tunnel')).toBe(true);
    expect(tunnelSegments(read.asked).length).toBeGreaterThan(0);
  });
});
