/*
 * Takes the page from a typed town to a drawn route, then through failed, unreadable and slow
 * answers, comparing what the page shows with what the gateway logged. The tests of the first
 * suite run in order on one shared app, so each starts from the state the one before left behind,
 * and the last reads the errors gathered so far. Faults are set on the gateway before the action
 * that should meet them. The second suite launches its own page, because it stops the page clock.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, mapIdle, screenPixels, sharedApp } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';

// Colours of the route line (congestion classes and the plain blue line).
const LINE_COLOURS = ['#1a8a44', '#f9ab00', '#e8710a', '#d93025', '#4285f4'].map((h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)));

/**
 * Emptying the field first matters, because type() adds to what is already there. The keys are
 * sent one by one, 20 ms apart, so the page sees the text grow as under a real keyboard.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.fill('#qi', '');
  await page.type('#qi', text, { delay: 20 });
}

/**
 * Suggestions arrive after typing, so the row is awaited before the click. hasText matches any row
 * containing the text, whatever its case, and the first such row wins.
 */
async function pickSuggestion(page: Page, text: string): Promise<void> {
  const row = page.locator('#sugg .si', { hasText: text }).first();
  await row.waitFor({ state: 'visible', timeout: 10_000 });
  await row.click();
}

/**
 * Settles on a result or on a message, whichever is visible, so the caller must tell success from
 * failure by the returned text. textContent joins title and body without a space, which is why the
 * expected error strings look glued together.
 */
async function waitForCard(page: Page): Promise<string> {
  const card = page.locator('#rres .rresult, #rres .tmsg');
  await card.first().waitFor({ state: 'visible', timeout: 20_000 });
  return (await card.first().textContent()) ?? '';
}

/** Pixels of the route line's colours in a box around the middle vertex of the route on screen. */
async function linePixels(page: Page): Promise<number> {
  // The screenshot must wait until the map has finished rendering. If this wait fails, the error
  // is dropped and the pixel count decides.
  await page.evaluate(() => new Promise((r) => (window as unknown as PageWindow).map!.once('idle', r)).catch(() => undefined));
  const p = await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    const c = w.routeCoords!;
    // The middle is taken by vertex count, not by distance: with 101 vertices this is index 50.
    const v = c[Math.floor(c.length / 2)];
    // project() gives pixels relative to the map, while the screenshot box is in page coordinates,
    // so the canvas offset is added below.
    const pt = w.map!.project(v);
    const rect = w.map!.getCanvas().getBoundingClientRect();
    return { x: rect.left + pt.x, y: rect.top + pt.y };
  });
  const seen = await screenPixels(page, { x: p.x - 10, y: p.y - 10, width: 20, height: 20 });
  // A pixel counts when its three channel differences from one line colour add up to less than 70.
  // For example (40, 140, 80) against (26, 138, 68) gives 14 + 2 + 12 = 28 and counts, while white
  // against (249, 171, 0) gives 345 and does not.
  return seen.filter((c) => LINE_COLOURS.some(([r, g, b]) => Math.abs(c[0] - r) + Math.abs(c[1] - g) + Math.abs(c[2] - b) < 70)).length;
}

describe('search and route in Chromium', () => {
  const app = sharedApp({}, { fresh: true });

  it('types a town, chooses it and sees the route drawn with its card, alternatives and start bar', async () => {
    const { page } = app;
    // a town within 300 km: the search leaves out farther places unless the geocoder found them,
    // and a word of 4 letters is not looked up
    await search(page, 'Lille');
    await pickSuggestion(page, 'Lille, 59000');
    const text = await waitForCard(page);
    expect(text).toMatch(/\d h \d\d/);
    expect(text).toMatch(/km · arrivée \d\d:\d\d/);
    expect(await page.locator('#rres .alt-card').count()).toBe(3);
    expect(await page.locator('#navbtn.on').isVisible()).toBe(true);
    expect(await page.locator('#route-clear').isVisible()).toBe(true);
    expect(await page.locator('#nav-start').textContent()).toBe('🧭 Démarrer la navigation');
    const state = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      return {
        dest: w.navDestCoords,
        origin: w.navOriginCoords,
        rd: (document.getElementById('rd') as HTMLInputElement).value,
        layers: w.map!.getStyle().layers.map((l) => l.id).filter((id) => id.startsWith('rline')),
        history: (JSON.parse(localStorage.getItem('tavio-history') ?? '[]') as { label?: string }[]).map((e) => e.label),
      };
    });
    expect(state.dest).toBe('50.62925,3.05726');
    // Compared as strings: the origin is padded to six decimals, and the directions request
    // checked below must carry the same two strings.
    expect(state.origin).toBe('48.856600,2.352200');
    expect(state.rd).toBe('Lille, 59000 France');
    // the alternatives lie just below the route line
    expect(state.layers).toEqual(['rline-case', 'rline-alt-0', 'rline-alt-1', 'rline-alt-2', 'rline', 'rline-done', 'rline-arrows']);
    expect(state.history[0]).toBe('Lille, 59000 France');
    const dir = (await gw.log.read()).filter((e) => e.path === '/api/directions');
    // Comparing the whole list also proves that the route was asked for once, with no further
    // parameters.
    expect(dir.map((e) => e.query)).toEqual([{ origin: '48.856600,2.352200', destination: '50.62925,3.05726', traffic: 'true', mode: 'driving' }]);
    expect(await linePixels(page)).toBeGreaterThan(20);
  });

  it('long-presses a point of the map and gets the place card', async () => {
    const { page } = app;
    await page.evaluate(() => (window as unknown as PageWindow).closeP());
    await page.mouse.move(700, 380);
    await page.mouse.down();
    // The button stays down without moving for 800 ms of real time, so that the page takes it for
    // a long press and not a click.
    await page.waitForTimeout(800);
    await page.mouse.up();
    const pn = page.locator('#pn');
    await expect.poll(() => pn.textContent(), { timeout: 10_000 }).toMatch(/\S/);
    expect(await page.locator('#pv-place.active').isVisible()).toBe(true);
    expect(await page.locator('#pv-place button', { hasText: 'Y aller' }).isVisible()).toBe(true);
    expect(await page.locator('#pv-place button', { hasText: "Partir d'ici" }).isVisible()).toBe(true);
    const rev = (await gw.log.read()).filter((e) => e.path === '/api/reverse');
    expect(rev).toHaveLength(1);
    expect(rev[0].query.lat).toMatch(/^\d+\.\d{6}$/);
    // the phone's back button closes the card
    await page.goBack();
    await expect.poll(() => page.locator('#panel.open').count()).toBe(0);
  });

  it('a gateway failure says "Itinéraire indisponible" with the error text', async () => {
    const { page } = app;
    await gw.faults.set({ path: '/api/directions', status: 503, error: 'Service de calcul saturé' });
    await page.evaluate(() => (window as unknown as PageWindow).goTo());
    const text = await waitForCard(page);
    expect(text).toBe('Itinéraire indisponibleService de calcul saturé');
    expect(await page.locator('#navbtn.on').count()).toBe(0);
    // The line must go as well, so that no earlier route stays on the map beside the error card.
    expect(await page.evaluate(() => (window as unknown as PageWindow).map!.getLayer('rline'))).toBeFalsy();
  });

  it('a body that is not JSON and a slow answer leave the app usable', async () => {
    const { page } = app;
    await gw.faults.set({ path: '/api/directions', badJson: true, times: 1 });
    await page.press('#rd', 'Enter');
    expect(await waitForCard(page)).toBe('ErreurRéponse illisible');

    await gw.faults.set({ path: '/api/directions', delayMs: 3000, times: 1 });
    await page.press('#rd', 'Enter');
    // Makes sure the delayed request is under way before the search starts; otherwise the two
    // would not overlap.
    await page.locator('#rres .rload').waitFor({ state: 'visible' });
    // while the route is on its way, the search still answers
    await page.evaluate(() => (window as unknown as PageWindow).closeP());
    await search(page, 'Sousse');
    await page.locator('#sugg .si', { hasText: 'Sousse' }).first().waitFor({ state: 'visible' });
    // The loader is still present once the suggestions are in, so the search did not wait for the
    // route. count() checks presence only, whether or not the panel is showing.
    expect(await page.locator('#rres .rload').count()).toBe(1);
    await page.locator('#rres .rresult').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.locator('#navbtn.on').count()).toBe(1);
  });

  it('shows a place name holding markup as text and runs nothing', async () => {
    const { page } = app;
    const evil = '<img src=x onerror="window.__pwned=1">Piège';
    // Answered inside the browser, so the gateway never sees this lookup. The markup sits in the
    // label, the name and the type.
    await page.route('**/api/autocomplete**', (r) =>
      r.fulfill({ json: { results: [{ provider: 'photon', label: evil + ', Paris', name: evil, type: '<b>x</b>', city: 'Paris', lat: 48.85, lon: 2.34 }] } }),
    );
    await page.evaluate(() => (window as unknown as PageWindow).closeP());
    await search(page, 'piege');
    await pickSuggestion(page, 'Piège');
    await waitForCard(page);
    await page.evaluate(() => (window as unknown as PageWindow).closeP());
    // the clear button shows the recent searches
    await page.click('#qclear');
    await page.locator('#sugg .hist-head').waitFor({ state: 'visible' });
    const seen = await page.evaluate(() => ({
      pwned: (window as unknown as PageWindow).__pwned,
      imgs: document.querySelectorAll('#sugg img, #pv-route img, .maplibregl-popup img, .tav-mk img').length,
      first: document.querySelector('#sugg .si .txt')?.textContent,
      rd: (document.getElementById('rd') as HTMLInputElement).value,
    }));
    await page.unroute('**/api/autocomplete**');
    expect(seen.pwned).toBeUndefined();
    expect(seen.imgs).toBe(0);
    // Had the label been parsed as HTML, the tag would be missing from textContent, leaving only
    // "Piège, Paris".
    expect(seen.first).toBe(evil + ', Paris');
    expect(seen.rd).toBe(evil + ', Paris');
  });

  it('reaches no uncaught error', () => {
    expect(app.errors).toEqual([]);
  });
});

describe('a gateway that never answers', () => {
  it('ends the route computation on the failure card at the time limit of the page clock', async () => {
    await gw.faults.clear();
    await gw.log.clear();
    const a = await launchApp();
    try {
      const { page } = a;
      await mapIdle(page);
      await page.clock.install();
      // Stops the clock one second ahead of the page's present time, as it cannot be paused in the
      // past.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      await gw.faults.set({ path: '/api/directions', delayMs: 600_000 });
      await page.evaluate(() => {
        const put = (id: string, text: string, c: string) => {
          const f = document.getElementById(id) as HTMLInputElement;
          f.value = text;
          f.dataset.c = c;
        };
        put('ro', 'Paris', '48.8566,2.3522');
        put('rd', 'Lyon', '45.76404,4.83566');
        const w = window as unknown as PageWindow;
        w.showV('pv-route');
        w.openP();
        // Not awaited: the promise would hold up evaluate() while the clock stands still.
        void w.calcR();
      });
      // The request must have reached the gateway before the clock moves, so that the time limit
      // is already running.
      await expect.poll(async () => (await gw.log.read()).filter((e) => e.path === '/api/directions').length).toBe(1);
      // Still loading at 19 s and failed at 20.5 s, which places the limit between the two.
      await page.clock.fastForward(19_000);
      expect(await page.locator('#rres .rload').count()).toBe(1);
      await page.clock.fastForward(1_500);
      const card = page.locator('#rres .tmsg.err');
      await card.waitFor({ state: 'visible', timeout: 5_000 });
      expect(await card.textContent()).toBe('ErreurRéseau indisponible');
      expect(await page.locator('#navbtn.on').count()).toBe(0);
      expect(a.errors).toEqual([]);
    } finally {
      // Runs even after a failed expectation, so the ten-minute delay cannot reach later tests.
      await gw.faults.clear();
      await a.close();
    }
  });
});
