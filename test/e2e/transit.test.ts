/*
 * Drives the route view in public-transport mode on one page and checks both outcomes, a journey
 * found in Paris and none found for Lyon. Each test clears the gateway's request log, picks a
 * destination through the search bar, waits for the result box, then compares the logged requests
 * with what the page and map show. The tests share the page and run in order: the travel mode is
 * pressed only in the first, and the second expects the journey drawn there to disappear.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenPixels, sharedApp } from './browser';
import { gatewayUrl, gw } from './gateway';
import type { PageWindow } from './page-window';
import type { TransitReply } from '../../src/core/wire';

/** Chooses a place in the search bar: the route view computes the route to it in the travel mode set. */
async function chooseDestination(page: Page, text: string, row = text): Promise<void> {
  await page.evaluate(() => (window as unknown as PageWindow).closeP());
  await page.fill('#qi', text);
  // Only suggestions carrying coordinates count, and `row` is matched as a substring, so typing
  // "Lyon" can still pick the "Lyon, 69002" row. The click itself waits for the row to appear.
  await page.locator('#sugg .si[data-lat]', { hasText: row }).first().click();
}

/**
 * Skips the "#" and reads two digits at 1, 3 and 5: "#bb4d98" gives [187, 77, 152].
 */
const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));

/** How many pixels of the page as drawn, in a box around a point, are near a colour. */
async function pixelsNear(page: Page, at: { x: number; y: number }, colour: string): Promise<number> {
  const [r, g, b] = hex(colour);
  const px = await screenPixels(page, { x: Math.round(at.x) - 12, y: Math.round(at.y) - 12, width: 24, height: 24 });
  // The three channel differences are summed, so edge blending passes but other colours do not:
  // against #bb4d98, (200, 90, 165) differs by 39 and counts, white differs by 349 and does not.
  return px.filter((c) => Math.abs(c[0] - r) + Math.abs(c[1] - g) + Math.abs(c[2] - b) < 60).length;
}

describe('public-transport journeys in Chromium', () => {
  const app = sharedApp();

  it('in Paris: the first journey on its card with its line chips, drawn in three layers over a hidden traffic layer, and nothing to guide', async () => {
    const { page } = app;
    await page.evaluate(() => (window as unknown as PageWindow).showV('pv-route'));
    await page.click('#pv-route .mbtn[data-mode="transit"]');
    // Cleared after the mode press and just before the choice, so the exact one-request list below
    // covers this choice alone.
    await gw.log.clear();
    await chooseDestination(page, 'Musée du Louvre');
    await page.locator('#rres .rresult').waitFor({ state: 'visible', timeout: 15_000 });

    const asked = (await gw.log.read()).filter((e) => e.path === '/api/transit');
    expect(asked.map((e) => e.query)).toEqual([{ origin: '48.856600,2.352200', destination: '48.86061,2.33764' }]);
    expect((await gw.log.read()).filter((e) => e.path === '/api/directions')).toEqual([]);

    const card = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const q = (s: string) => document.querySelector(s)?.textContent;
      return {
        time: q('#rres .rtime'),
        line: q('#rres .rdist'),
        icons: [...document.querySelectorAll('#rres .tsec .tico')].map((i) => i.textContent),
        chips: [...document.querySelectorAll<HTMLElement>('#rres .tline')].map((c) => [c.textContent, getComputedStyle(c).backgroundColor]),
        others: q('#rres .talt'),
        layers: w.map!.getStyle().layers.map((l) => l.id).filter((id) => id.startsWith('tj-')),
        sources: ['tjourney', 'tstops'].filter((id) => !!w.map!.getSource(id)),
        tflow: w.map!.getLayoutProperty('tflow', 'visibility') as unknown,
        navR: w.navR,
        startBar: getComputedStyle(document.getElementById('navbtn')!).display,
      };
    });
    expect(card.time).toMatch(/^\d+ min$/);
    expect(card.line).toMatch(/^08:15 → \d\d:\d\d · 1 correspondance$/);
    // walk, wait, métro, change on foot, wait, RER, walk
    expect(card.icons).toEqual(['🚶', '⏱', '🚇', '🚶', '⏱', '🚆', '🚶']);
    // the métro's own colour, and the RER's from the table
    expect(card.chips).toEqual([
      ['4', 'rgb(187, 77, 152)'],
      ['B', 'rgb(232, 113, 10)'],
    ]);
    expect(card.others).toMatch(/^Autres : \d+ min à 08:22 · \d+ min à 08:31$/);
    // The style lists layers from bottom to top, so this equality also checks the drawing order:
    // stops lie over the lines.
    expect(card.layers).toEqual(['tj-walk', 'tj-line', 'tj-stops']);
    expect(card.sources).toEqual(['tjourney', 'tstops']);
    expect(card.tflow).toBe('none');
    expect(card.navR).toBeNull();
    expect(card.startBar).toBe('none');

    // the métro ride is drawn in its colour on the screen
    const q = asked[0].query;
    // Asks the gateway again with the page's own query to get the ride's geometry; the log was
    // already read, so this extra request disturbs no check above.
    const ans = (await (await fetch(gatewayUrl() + '/api/transit?' + new URLSearchParams({ origin: q.origin, destination: q.destination }).toString())).json()) as TransitReply;
    const metro = ans.journeys[0].sections.find((s) => s.line === '4')!.geometry!.coordinates;
    await page.evaluate(() => new Promise((r) => (window as unknown as PageWindow).map!.once('idle', r)));
    // `project` answers in pixels from the map's corner, while the screenshot box is in page
    // pixels, hence the canvas offset added.
    const at = await page.evaluate((v) => {
      const m = (window as unknown as PageWindow).map!;
      const p = m.project(v);
      const rect = m.getCanvas().getBoundingClientRect();
      return { x: rect.left + p.x, y: rect.top + p.y };
    }, metro[2]);
    const shot = await page.screenshot();
    fs.writeFileSync(path.join(os.tmpdir(), 'tavio-transit.png'), shot);
    // Out of the 576 pixels of the 24 by 24 box.
    expect(await pixelsNear(page, at, '#bb4d98')).toBeGreaterThan(20);
  });

  it('to Lyon: "Aucun trajet trouvé", the journey gone and the traffic shown again', async () => {
    const { page } = app;
    await gw.log.clear();
    await chooseDestination(page, 'Lyon', 'Lyon, 69002');
    const msg = page.locator('#rres .tmsg');
    await msg.waitFor({ state: 'visible', timeout: 15_000 });
    // `textContent` joins the heading and the explanation without a space.
    expect(await msg.textContent()).toBe('Aucun trajet trouvéTransports couverts en Île-de-France uniquement.');
    const seen = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      return {
        layers: w.map!.getStyle().layers.filter((l) => l.id.startsWith('tj-')).length,
        tflow: w.map!.getLayoutProperty('tflow', 'visibility') as unknown,
      };
    });
    expect(seen).toEqual({ layers: 0, tflow: 'visible' });
    const asked = (await gw.log.read()).filter((e) => e.path === '/api/transit');
    // The message follows one real request for Lyon, not a refusal made in the page beforehand.
    expect(asked.map((e) => e.query.destination)).toEqual(['45.76404,4.83566']);
  });

  it('reaches no uncaught error', () => {
    expect(app.errors).toEqual([]);
  });
});
