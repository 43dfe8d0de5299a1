/*
 * Types into the app's search fields and checks what the suggestion lists show. One test reads a
 * finished list and checks the order of its rows; the other delays a gateway answer so that a
 * newer one overtakes it, then looks at the states the list went through. For that an observer in
 * the page records the rows, while the gateway's log tells when a request has arrived. Both tests
 * share one page, so the second first empties the field the first one filled.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedApp } from './browser';
import { gw } from './gateway';

/** Every list the element has shown, as row texts, from now on. */
async function watchList(page: Page, id: string): Promise<void> {
  await page.evaluate((id) => {
    const list = document.getElementById(id)!;
    const w = window as unknown as { __shown: string[][] };
    w.__shown = [];
    // Takes a snapshot after each batch of changes, so a wrong list that is replaced a moment
    // later is still on record. Looking at the final list alone would miss it.
    new MutationObserver(() => w.__shown.push([...list.querySelectorAll('.si')].map((r) => r.textContent ?? ''))).observe(list, { childList: true, subtree: true });
  }, id);
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: string[][] }).__shown);

/** Waits until the gateway has received an autocomplete request for this text. */
async function asked(q: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    // The text must match exactly: a request for "paris" does not count as one for "par".
    if ((await gw.log.read()).some((e) => e.path === '/api/autocomplete' && e.query.q === q)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no autocomplete request for ' + q);
}

describe('place and shop search in Chromium', () => {
  const app = sharedApp({}, { fresh: true });

  it('"coiffeur" lists the nearby shops, nearest first, then the places of the geocoder', async () => {
    const { page } = app;
    await page.fill('#qi', 'coiffeur');
    await page.locator('#sugg .si[data-src="places"]').first().waitFor({ timeout: 15_000 });
    const rows = await page.locator('#sugg .si').evaluateAll((els) =>
      els.map((e) => ({ shop: (e as HTMLElement).dataset.src === 'places', ico: e.querySelector('.ico')?.textContent, sub: e.querySelector('.sub')?.textContent ?? '' })),
    );
    const shops = rows.filter((r) => r.shop);
    expect(shops.length).toBeGreaterThan(0);
    expect(shops.length).toBeLessThanOrEqual(6);
    // the shops first, then at least two other rows
    expect(rows.slice(0, shops.length).every((r) => r.shop)).toBe(true);
    expect(rows.length - shops.length).toBeGreaterThanOrEqual(2);
    expect(shops.every((r) => r.ico === '💇' && r.sub.startsWith('Coiffeur · '))).toBe(true);
    // The distance is the last part of the subtitle, brought to metres: "1,2 km" gives 1200 and
    // "350 m" gives 350.
    const metres = shops.map((r) => {
      const d = r.sub.split(' · ').at(-1)!;
      return d.endsWith(' km') ? Number(d.replace(' km', '').replace(',', '.')) * 1000 : Number(d.replace(' m', ''));
    });
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    expect(metres[0]).toBeLessThan(8000);
    expect(app.errors).toEqual([]);
  });

  it('a slow answer to "par" that lands behind the one to "paris" never shows in a route field', async () => {
    const { page } = app;
    await page.fill('#qi', '');
    await page.click('#qgo');
    await page.locator('#rd').waitFor({ state: 'visible' });
    await page.fill('#rd', '');
    await watchList(page, 'srd');
    await gw.faults.set({ path: '/api/autocomplete', delayMs: 1500, times: 1 });
    // Listening starts before the typing, so the answer cannot slip by. The & after "par" keeps
    // the answer to "paris" from matching.
    const late = page.waitForResponse((r) => r.url().includes('/api/autocomplete?q=par&'));
    await page.type('#rd', 'par');
    // The delay is good for one request. Typing on before "par" has arrived could leave "paris" as
    // the delayed one.
    await asked('par');
    await page.type('#rd', 'is');
    await page.locator('#srd .si', { hasText: 'Cormeilles-en-Parisis' }).waitFor({ timeout: 15_000 });
    await late;
    // the page has handled the late answer once a task after it has run
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    const lists = await shown(page);
    // This town matches "par" but not "paris", so finding it in a snapshot would mean the late
    // answer was drawn.
    expect(lists.flat().some((t) => t.includes('Paray-Vieille-Poste'))).toBe(false);
    expect(await page.locator('#srd .si').first().textContent()).toContain('Paris');
    expect(await page.locator('#srd').isVisible()).toBe(true);
    expect(app.errors).toEqual([]);
  });
});
