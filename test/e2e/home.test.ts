// The home screen in Chromium against the development gateway: the driving time home with
// its traffic words beside a favourite the driver is at, a recent place with its distance,
// the layers sheet switching the base map, the search field hiding the sheet and the
// buttons, and the drawer's privacy page.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, mapIdle, type AppPage } from './browser';
import { gw, gatewayUrl } from './gateway';
import type { PageWindow } from './page-window';
import type { RouteReply } from '../../src/core/wire';
import { etaText, trafficWords } from '../../src/home/rules';

/**
 * The driver's position for each test. Expected values below hang on it: the origin of the
 * directions request and the distances of the recent places. The Eiffel Tower lies 0.0577 degrees
 * of longitude to the west, which is the "4,2 km" in the list.
 */
const HERE = { latitude: 48.8566, longitude: 2.3522 };
const VERSAILLES = { label: 'Château de Versailles, Versailles', lat: 48.80489, lon: 2.12036 };
/** 50 m from the driver */
const OFFICE = { label: 'Hôtel de Ville, Paris', lat: 48.85705, lon: 2.3522 };
const EIFFEL = { label: 'Tour Eiffel, Paris', lat: 48.85837, lon: 2.29448 };

let app: AppPage | undefined;

// The gateway outlives the page, so its faults are cleared first, even if closing then fails.
// Unsetting app keeps a later failed launch from closing the same page twice.
afterEach(async () => {
  await gw.faults.clear();
  await app?.close();
  app = undefined;
});

/**
 * Builds a script that fills localStorage. The inner stringify makes the JSON text to be stored,
 * the outer one quotes it as a script literal, so { toll: true } arrives as the text
 * {"toll":true}. A bare string would be stored with its quotes, which is why the theme below is
 * set without this helper.
 */
const store = (items: Record<string, unknown>) =>
  Object.entries(items)
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(JSON.stringify(v))});`)
    .join('');

/**
 * The request log is emptied before the launch, so what a test reads from it later was asked since
 * then. app is set before the waits, so a page that never becomes ready is still closed
 * afterwards.
 */
async function open(initScript = '', path = '/'): Promise<Page> {
  await gw.faults.clear();
  await gw.log.clear();
  app = await launchApp({ path, geolocation: { ...HERE, accuracy: 20 }, initScript });
  await mapIdle(app.page);
  await app.page.waitForSelector('#hm-sheet');
  return app.page;
}

/**
 * Answers at once, without waiting, and gives false for an element that is absent. Where a change
 * is under way, wait for its class or element first.
 */
const visible = (page: Page, sel: string) => page.locator(sel).isVisible();

describe('the home screen in the browser', () => {
  it('shows the driving time home with its traffic, "Vous y êtes" at work without asking, and a recent with its distance', async () => {
    const page = await open(
      store({
        'tavio-home': VERSAILLES,
        'tavio-work': OFFICE,
        'tavio-history': [EIFFEL, { label: 'Gare de Lyon', lat: 48.84431, lon: 2.37385 }],
        // the route options avoid tolls and motorways: not the home's driving times
        'tavio-opts': { toll: true, mw: true },
      }),
    );
    const home = page.locator('#hm-favs [data-fav="home"]');
    // The time appears only after the directions reply, so this wait also makes sure that the
    // request is in the log before it is read.
    await page.waitForSelector('#hm-favs [data-fav="home"] .hm-t');
    const asked = (await gw.log.read()).filter((e) => e.path === '/api/directions');
    // Comparing the whole list proves three things: home was asked for once, the workplace 50 m
    // away caused no request, and the stored toll and motorway options added no parameter.
    expect(asked.map((e) => e.query)).toEqual([{ origin: '48.85660,2.35220', destination: '48.80489,2.12036', traffic: 'true', mode: 'driving' }]);
    // the same question asked again gives the gateway's deterministic answer
    const q = new URLSearchParams(asked[0].query).toString();
    const route = (await (await fetch(gatewayUrl() + '/api/directions?' + q)).json()) as RouteReply;
    // The expected words are worked out from the reply by the rules module, so the test does not
    // depend on particular durations. A missing typical duration counts as 0.
    const words = trafficWords(route.duration_s!, route.duration_typical_s ?? 0);
    expect(await home.innerText()).toBe('🏠 Maison\n' + etaText(route.duration_s!) + ' · ' + words.txt);
    expect(await home.locator('.hm-t').getAttribute('class')).toBe('hm-t ' + words.cls);
    expect(await page.locator('#hm-favs [data-fav="work"]').innerText()).toBe('💼 Travail\nVous y êtes');

    const recents = page.locator('#hm-recent .hm-rec');
    // The order is that of the stored history, not of distance: the nearer station stays second.
    expect(await recents.allInnerTexts()).toEqual(['🕐\nTour Eiffel, Paris\n4,2 km', '🕐\nGare de Lyon\n2,1 km']);
    // a recent leads to the route view from the driver's position
    await recents.first().click();
    await page.waitForFunction(() => document.getElementById('navbtn')?.classList.contains('on'), undefined, { timeout: 15_000 });
    // The origin is checked by its visible text, the destination by the coordinates kept on the
    // field, written as "48.85837,2.29448".
    expect(await page.evaluate(() => [(document.getElementById('ro') as HTMLInputElement).value, (document.getElementById('rd') as HTMLInputElement).dataset.c])).toEqual([
      'Ma position',
      EIFFEL.lat + ',' + EIFFEL.lon,
    ]);
    // Visibility is read without waiting, so the body must have lost its home class first.
    await page.waitForFunction(() => !document.body.classList.contains('hm-home'));
    expect(await visible(page, '#hm-sheet')).toBe(false);
    expect(app!.errors).toEqual([]);
  });

  it('the layers sheet switches the base map to Carto and back to IGN', async () => {
    // the base map is chosen by day only: always day, whatever the hour of the run
    const page = await open("localStorage.setItem('tavio-theme', 'jour');");
    // The style can be undefined during a switch; it then reads as an empty name instead of
    // throwing.
    const styleName = () => page.evaluate(() => String((window as unknown as PageWindow).map!.getStyle()?.name ?? ''));
    expect(await styleName()).toContain('IGN');
    await page.click('#hm-layers-btn');
    // A locator looks the row up afresh at each use, so it still works after the sheet has redrawn
    // its rows.
    const base = page.locator('#hm-list .hm-layer', { hasText: 'Fond de carte' });
    expect(await page.textContent('#hm-list .tav-sheet-title')).toBe('Calques');
    expect(await base.locator('b').textContent()).toBe('🗺️ Fond de carte : IGN');
    await base.locator('.hm-change').click();
    // An empty name would also pass as "not IGN", so the new style must be loaded as well.
    await page.waitForFunction(() => {
      const m = (window as unknown as PageWindow).map!;
      return m.isStyleLoaded() && !String(m.getStyle()?.name ?? '').includes('IGN');
    });
    expect(await page.evaluate(() => (window as unknown as PageWindow).TAVIGN.fond())).toBe('carto');
    // the row is drawn again once the new style has had its moment
    await expect.poll(() => base.locator('b').textContent(), { timeout: 5000 }).toBe('🗺️ Fond de carte : Carto');
    await base.locator('.hm-change').click();
    // Here the name itself must contain IGN, which an empty one cannot, so no load check is
    // needed.
    await page.waitForFunction(() => String((window as unknown as PageWindow).map!.getStyle()?.name ?? '').includes('IGN'));
    await expect.poll(() => base.locator('b').textContent(), { timeout: 5000 }).toBe('🗺️ Fond de carte : IGN');
    expect(app!.errors).toEqual([]);
  });

  it('typing in the search hides the sheet and the buttons, its suggestions the chips too; the drawer opens the privacy page', async () => {
    const page = await open();
    // All three must be visible at the start, or finding them hidden later would prove nothing.
    for (const sel of ['#hm-sheet', '#hm-fabs', '#hm-row']) expect(await visible(page, sel)).toBe(true);
    await page.click('#qi');
    await page.waitForFunction(() => document.getElementById('hm-sheet')?.classList.contains('hide'));
    // Focus alone, before a letter is typed, hides the sheet and the buttons; the chips stay until
    // suggestions appear.
    expect([await visible(page, '#hm-sheet'), await visible(page, '#hm-fabs'), await visible(page, '#hm-row')]).toEqual([false, false, true]);
    await page.keyboard.type('Lyon');
    await page.waitForSelector('#sugg .si[data-lat]');
    await page.waitForFunction(() => document.getElementById('hm-row')?.classList.contains('hide'));
    expect(await visible(page, '#hm-row')).toBe(false);
    // Undoes both causes, the typed text and the focus, before the sheet is expected back.
    await page.click('#qclear');
    await page.locator('#qi').blur();
    await page.waitForFunction(() => !document.getElementById('hm-sheet')?.classList.contains('hide'));
    expect(await visible(page, '#hm-fabs')).toBe(true);

    await page.click('#qloc');
    // The full list in order, so a new, renamed or moved drawer entry has to be entered here too.
    expect(await page.locator('#hm-menu .hm-mi').allInnerTexts()).toEqual([
      '🏠 Maison', '💼 Travail', '📍 Partager ma position', '🚕 Mode chauffeur', '⚙️ Réglages\n›', '🔒 Confidentialité\n›',
    ]);
    await page.click('#hm-menu [data-k="privacy"]');
    // The wait for the address starts together with the click, and both must finish before the
    // heading is read, so it comes from the new page.
    await Promise.all([page.waitForURL(/\/confidentialite$/), page.click('#hm-menu [data-act="policy"]')]);
    expect(await page.textContent('h1')).toBe('Politique de confidentialité');
  });
});
