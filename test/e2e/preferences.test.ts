// The route view without its button, in Chromium against the development gateway: the route
// computes on a suggestion chosen, on a swap and on Enter; the preferences sheet (from the
// route view's line and from the drawer) sets the options, recomputes a shown route and keeps
// live traffic off over a reload; on foot the options line, the badges and the avoidances go.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mapIdle, routeTo, sharedApp } from './browser';
import { gw } from './gateway';

/**
 * The queries of the directions requests since the log was last cleared, in the log's order. The
 * tests compare whole lists, so a request too many fails as surely as a missing one.
 */
const directions = async () => (await gw.log.read()).filter((e) => e.path === '/api/directions').map((e) => e.query);

async function routeCard(page: Page): Promise<void> {
  await page.locator('#rres .rresult').waitFor({ state: 'visible', timeout: 20_000 });
}

describe('automatic calculation and navigation preferences in Chromium', () => {
  // The tests share one page and build on each other: the second needs the route the first leaves
  // on screen, and the third and fourth run with the toll option the second has saved.
  const app = sharedApp();

  it('computes on a chosen suggestion, on a swap and on Enter, with no button to press', async () => {
    const { page } = app;
    await routeTo(page, 'Centre Pompidou');
    expect(await page.locator('#rcalc').isVisible()).toBe(false);
    // Drops the request made by routeTo, so the lists below start with the one for Lyon.
    await gw.log.clear();

    await page.fill('#rd', 'Lyon');
    await page.locator('#srd .si', { hasText: 'Lyon, 69002' }).first().click();
    await expect.poll(async () => (await directions()).map((q) => q.destination)).toEqual(['45.76404,4.83566']);
    await routeCard(page);

    await page.click('#rswap');
    await expect.poll(async () => (await directions()).length).toBe(2);
    // The swap has made the former destination the origin: the coordinates sent for Lyon as
    // destination above now come back as origin.
    expect((await directions())[1].origin).toBe('45.76404,4.83566');
    await routeCard(page);

    await page.fill('#rd', '48.8738, 2.2950');
    await page.press('#rd', 'Enter');
    // The typed coordinates are sent without their space but with the final zero of 2.2950. The
    // middle entry is the swap's destination, the former start, whose exact value does not matter
    // here.
    await expect.poll(async () => (await directions()).map((q) => q.destination)).toEqual(['45.76404,4.83566', expect.any(String), '48.8738,2.2950']);
    // An empty id means the focus has left the field after Enter; while it was still there, this
    // would read "rd".
    expect(await page.evaluate(() => [document.activeElement?.id, document.getElementById('rd')?.getAttribute('enterkeyhint')])).toEqual(['', 'go']);
    await routeCard(page);
  });

  it('ticks tolls in the sheet from the line: the shown route is asked again without them and the line says so', async () => {
    const { page } = app;
    await gw.log.clear();
    expect(await page.locator('#op-line').innerText()).toBe('⚙️ Options d’itinéraire');
    await page.click('#op-mod');
    const sheet = page.locator('#op-sheet');
    await sheet.waitFor({ state: 'visible' });
    expect(await sheet.locator('.tav-sheet-title').innerText()).toBe('Préférences de navigation');
    await sheet.locator('.op-row', { hasText: 'Éviter les péages' }).click();
    // The request goes out while the sheet is still open; closing it is not what triggers the
    // calculation.
    await expect.poll(async () => (await directions()).map((q) => q.exclude)).toEqual(['toll']);
    // the backdrop, beside the card
    await page.mouse.click(10, 10);
    await sheet.waitFor({ state: 'hidden' });
    expect(await page.locator('#op-line').innerText()).toMatch(/^⚙️ Itinéraire sans péages\s*Modifier$/);
    // Compared as text, so the order of the keys counts as well. The next test finds the toll
    // option still set after its reload.
    expect(await page.evaluate(() => localStorage.getItem('tavio-opts'))).toBe('{"toll":true,"mw":false}');
  });

  it('the drawer opens the same sheet; live traffic switched off there holds after a reload', async () => {
    const { page } = app;
    await page.evaluate(() => (window as unknown as { closeP(): void }).closeP());
    await page.click('#qloc');
    await page.click('#hm-menu [data-k="settings"]');
    await page.click('#hm-menu [data-act="prefs"]');
    const sheet = page.locator('#op-sheet');
    await sheet.waitFor({ state: 'visible' });
    // Tolls were switched on by the previous test and live traffic has not been touched yet, which
    // makes two switches on and one off. The click below therefore turns traffic off.
    expect(await sheet.locator('.op-sw').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).checked))).toEqual([true, true, false]);
    await sheet.locator('.op-row', { hasText: 'Trafic en temps réel' }).click();
    await sheet.locator('.tav-sheet-x').click();
    await sheet.waitFor({ state: 'hidden' });

    await page.reload();
    await mapIdle(page);
    // The reload has thrown away the page's memory, so the unticked box must come from what was
    // stored.
    expect(await page.isChecked('#rt')).toBe(false);
    await gw.log.clear();
    await routeTo(page, 'Centre Pompidou');
    expect(await page.locator('#op-line').innerText()).toMatch(/^⚙️ Itinéraire sans péages · trafic ignoré\s*Modifier$/);
    // Both choices survived the reload and go into the same single request. Query values are text,
    // hence 'false' and not a boolean.
    expect((await directions()).map((q) => [q.traffic, q.exclude])).toEqual([['false', 'toll']]);
  });

  it('on foot: no avoidance asked, and neither the options line nor a traffic badge shown', async () => {
    const { page } = app;
    await gw.log.clear();
    await page.click('#pv-route .mbtn[data-mode="walking"]');
    await page.waitForFunction(() => document.body.classList.contains('v117-foot'));
    // the new mode computes by itself: let that request go before Enter asks again
    await expect.poll(async () => (await directions()).map((q) => q.mode)).toEqual(['walking']);
    await routeCard(page);
    // Cleared once the card of the automatic walking request is shown, so that the list below
    // holds the request from Enter alone.
    await gw.log.clear();
    await page.press('#rd', 'Enter');
    // The toll option is still saved, but on foot the query carries no exclude at all.
    await expect.poll(async () => (await directions()).map((q) => [q.mode, q.exclude])).toEqual([['walking', undefined]]);
    await routeCard(page);
    // The count comes first because isVisible is also false for an element that does not exist.
    // Together the two checks say that the badge is in the card but hidden.
    expect(await page.locator('#rres .badge').count()).toBe(1);
    expect(await page.locator('#rres .badge').isVisible()).toBe(false);
    expect(await page.locator('#op-line').isVisible()).toBe(false);
    await page.click('#pv-route .mbtn[data-mode="driving"]');
    await page.waitForFunction(() => !document.body.classList.contains('v117-foot'));
    // Back in driving mode the line shows again, so walking hides it without losing it.
    expect(await page.locator('#op-line').isVisible()).toBe(true);
  });

  // Stands last because the errors are gathered on the shared page: here the list covers the tests
  // before it too.
  it('reaches no uncaught error', () => {
    expect(app.errors).toEqual([]);
  });
});
