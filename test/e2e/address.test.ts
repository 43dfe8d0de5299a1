// The home and work address panel in Chromium against the development gateway: serenity's
// "Rentrer" without a home opens it, an address found there is saved and shown with its
// driving time, and "Rentrer" then guides home from the driver's position; a long press on
// the home card opens it without routing, and deleting home makes the card read "Définir".
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, mapIdle, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';

/**
 * The decimals matter: the driving-time request is expected to send this point as 48.85660,2.35220
 * and the guidance request as 48.856600,2.352200.
 */
const HERE = { latitude: 48.8566, longitude: 2.3522 };
const VERSAILLES = { label: 'Château de Versailles, Versailles', lat: 48.80489, lon: 2.12036 };

/**
 * Set by open() and closed after each test. It stays undefined when the launch itself fails, hence
 * the optional call in the clean-up.
 */
let app: AppPage | undefined;

afterEach(async () => {
  await gw.faults.clear();
  await app?.close();
  app = undefined;
});

/**
 * Encoded twice: the inner pass gives the JSON text the page will parse, the outer one turns that
 * text into a string literal for the script. { on: true } is thus stored as {"on":true}.
 */
const store = (k: string, v: unknown) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(JSON.stringify(v))});`;

/**
 * The gateway's faults and log are cleared before the launch, so that the requests read later come
 * from this page, its start included.
 */
async function open(initScript: string, viewport?: { width: number; height: number }): Promise<Page> {
  await gw.faults.clear();
  await gw.log.clear();
  app = await launchApp({ path: '/', geolocation: { ...HERE, accuracy: 10 }, initScript, viewport });
  await mapIdle(app.page);
  await app.page.waitForSelector('#hm-sheet');
  return app.page;
}

/**
 * A missing key is read as the text 'null' and so gives null, which is what the check after the
 * deletion compares with.
 */
const storedHome = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tavio-home') ?? 'null') as unknown);
const toastSays = (page: Page, t: string) => page.waitForFunction((t) => document.getElementById('alert-toast')?.textContent === t, t);
const homeCard = (page: Page) => page.locator('#hm-favs [data-fav="home"]');

/**
 * Searches everything spoken since the page opened, by exact text, so a sentence said before the
 * call also counts.
 */
async function heard(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => (window as unknown as PageWindow).__spoken.some((s) => s.text === t), text, { timeout: 10_000 });
}

describe('the address panel in the browser', () => {
  it('"Rentrer" without a home: the sentence and the panel; an address saved there shows its driving time; "Rentrer" then guides from here', async () => {
    const page = await open(store('tavio-serenite', { on: true }));
    await page.click('#hm-sr [data-sr="home"]');
    await heard(page, 'Indiquez d’abord l’adresse de votre maison.');
    await page.waitForSelector('#fv:not([hidden])');
    expect(await page.locator('#fv-title').innerText()).toBe('Adresse de la maison');

    await page.fill('#fv-q', 'gare de lyon');
    const first = page.locator('#fv-list [data-act="pick"]').first();
    await first.waitFor();
    expect(await first.locator('b').innerText()).toBe('Gare de Lyon');
    await first.click();
    await toastSays(page, '🏠 Maison enregistrée');
    expect(await page.locator('#fv').isHidden()).toBe(true);
    const home = (await storedHome(page)) as { label: string; lat: number; lon: number };
    // The stored home keeps six decimals; the driving-time request below rounds them to five,
    // 48.844945 becoming 48.84495.
    expect([home.label.startsWith('Gare de Lyon'), home.lat, home.lon]).toEqual([true, 48.844945, 2.373481]);
    // the card's driving time, asked from the fresh position
    await page.waitForSelector('#hm-favs [data-fav="home"] .hm-t');
    const etas = (await gw.log.read()).filter((e) => e.path === '/api/directions' && e.query.destination === '48.84495,2.37348');
    // One origin in the list also proves that the card asked only once for this home.
    expect(etas.map((e) => e.query.origin)).toEqual(['48.85660,2.35220']);

    // Without this, the card's own request to the same home could be taken for the guidance route
    // read below.
    await gw.log.clear();
    await page.click('#hm-sr [data-sr="home"]');
    await heard(page, 'Je vous ramène à la maison.');
    await page.waitForFunction(() => !!(window as unknown as PageWindow).navW, undefined, { timeout: 15_000 });
    const route = (await gw.log.read()).filter((e) => e.path === '/api/directions').at(-1)!.query;
    expect([route.origin, route.destination]).toEqual(['48.856600,2.352200', '48.844945,2.373481']);
    // The field keeps the words although the request carried coordinates.
    expect(await page.evaluate(() => (document.getElementById('ro') as HTMLInputElement).value)).toBe('Ma position');
    expect(app!.errors).toEqual([]);
  });

  it('on a phone: the card shows only its driving time; a long press opens the panel over the whole screen and routes nothing; deleting home makes the card read "Définir"', async () => {
    const page = await open(store('tavio-home', VERSAILLES), { width: 400, height: 760 });
    await page.waitForSelector('#hm-favs [data-fav="home"] .hm-t');
    // The time depends on the gateway's answer, so it is read from the card first, then used to
    // check that nothing else shows beside the title.
    const time = await homeCard(page).locator('.hm-t').innerText();
    expect([await homeCard(page).innerText(), await homeCard(page).locator('.hm-ftxt').isHidden()]).toEqual(['🏠 Maison\n' + time, true]);
    const box = (await homeCard(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down until the panel appears, so the wait is the long press and no duration
    // is written here.
    await page.mouse.down();
    await page.waitForSelector('#fv:not([hidden])');
    await page.mouse.up();
    // the release's click neither routed to the card's place nor closed the panel
    expect(await page.evaluate(() => [document.getElementById('panel')!.classList.contains('open'), (document.getElementById('rd') as HTMLInputElement).value])).toEqual([
      false,
      '',
    ]);
    expect(await page.locator('#fv .tav-sheet-card').boundingBox()).toEqual({ x: 0, y: 0, width: 400, height: 760 });
    expect(await page.locator('#fv-cur').innerText()).toBe('Adresse actuelle\n' + VERSAILLES.label);

    await page.click('#fv-foot button');
    await toastSays(page, '🏠 Maison supprimée');
    expect(await homeCard(page).innerText()).toBe('🏠 Maison\nDéfinir');
    // The card's text alone would not prove that the saved address is gone from storage.
    expect(await storedHome(page)).toBeNull();
    expect(app!.errors).toEqual([]);
  });
});
