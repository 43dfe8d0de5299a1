// The page inside the native shell, with the fake shell of the unit tests run in the page
// before its scripts: the page then takes the production settings, so the production
// gateway is routed here to the development one. And the same page in a browser, where no
// native hook exists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { launchApp, mapIdle, pageUrl, routeTo, type AppPage, sharedApp } from './browser';
import { gatewayUrl, gw } from './gateway';
import type { PageWindow } from './page-window';
import { installFakeShell, type FakeShell, type FakeShellOptions } from '../../src/testing/fake-native';
import { PRODUCTION } from '../../src/shell/settings';

/**
 * Checked with "in window", so a name counts as soon as it is defined, whatever its value. The
 * filter keeps this order, so the shell test can compare its result with the list itself.
 */
const HOOKS = ['_startBGGeo', '_stopBGGeo', '_bgWatcherId', '_speak', '_speakStop', '_speakLang', '_ttsArFail', '_notify', '_openExternal'];

type ShellWindow = PageWindow & { TavShell: { fake: FakeShell }; TAVPV: { ok(): boolean } };

/** Every request to the production gateway answered by the development one. */
async function productionHere(context: BrowserContext): Promise<void> {
  // Set on the context and handed over as beforeLoad, so the requests the page makes while it
  // starts are caught too.
  await context.route(PRODUCTION.productionGateway + '/**', async (route) => {
    const u = new URL(route.request().url());
    // The origin is swapped while path and query stay: a request for /version.json at the
    // production address reaches the development gateway as /version.json, which is the path the
    // log is searched for below.
    const response = await route.fetch({ url: gatewayUrl() + u.pathname + u.search });
    await route.fulfill({ response });
  });
}

/**
 * The installer travels as source text and its options as JSON. It must therefore use nothing from
 * its own module's scope, and an option holding a function would be lost on the way.
 */
const shellScript = (o: FakeShellOptions) => `(${installFakeShell.toString()})(${JSON.stringify(o)});`;

describe('in a browser', () => {
  const app = sharedApp();

  it('no native hook exists, vibration is the browser\'s own, and guidance starts without the consent sheet', async () => {
    const { page } = app;
    const seen = await page.evaluate((hooks) => ({
      present: hooks.filter((h) => h in window),
      // the bridge would set its own on the navigator
      ownVibrate: Object.hasOwn(navigator, 'vibrate'),
    }), HOOKS);
    // A browser keeps vibrate on the Navigator prototype, so an own property on the navigator
    // would mean that something had replaced it.
    expect(seen).toEqual({ present: [], ownVibrate: false });
    await routeTo(page, 'Centre Pompidou');
    await page.click('#nav-start');
    await page.waitForFunction(() => (window as unknown as PageWindow).navW !== null);
    // Counted after guidance has started: at that point a sheet meant to hold guidance back would
    // already have been put up.
    expect(await page.locator('#pv-sheet').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});

// Both tests use one page, in this order. The second needs a page where consent has not been given
// yet, and nothing in the first gives it.
describe('inside the native shell', () => {
  let app: AppPage;
  beforeAll(async () => {
    await gw.faults.clear();
    await gw.log.clear();
    // Published before the launch, so the page's first version check already finds it. The shell
    // says it is build 130 and 131 is higher, hence the banner; with 130 here there would be
    // nothing newer to offer.
    await gw.app.publish({ versionCode: 131, versionName: '2.5' });
    app = await launchApp({ initScript: shellScript({ answers: 'at once', build: '130' }), beforeLoad: productionHere });
    await mapIdle(app.page);
  });
  afterAll(async () => {
    // The published build is held by the gateway, not by this page, so it has to be withdrawn or
    // it would outlive these tests.
    await gw.app.forget();
    // requests still routed to the development gateway when the browser closes are nobody's
    await app?.context.unrouteAll({ behavior: 'ignoreErrors' });
    // If the launch in beforeAll failed, app is still undefined, and the optional call keeps that
    // first error from being followed by a second one.
    await app?.close();
  });

  it('talks to the production gateway, vibrates through haptics, and offers the newer build published there', async () => {
    const { page } = app;
    const seen = await page.evaluate((hooks) => {
      const w = window as unknown as ShellWindow;
      // The haptics call expected below has one duration for the whole pattern, pauses included:
      // 100 + 50 + 100 = 250.
      navigator.vibrate([100, 50, 100]);
      const f = w.TavShell.fake;
      return { api: w.API, present: hooks.filter((h) => h in window), statusBar: f.of('StatusBar').map((c) => c.args[0]), haptics: f.of('Haptics').map((c) => c.args[0]) };
    }, HOOKS);
    expect(seen).toEqual({
      api: PRODUCTION.productionGateway,
      present: HOOKS,
      statusBar: [{ color: '#1a1a2e' }, { style: 'DARK' }],
      haptics: [{ duration: 250 }],
    });
    await page.locator('#upd-banner').waitFor();
    expect(await page.locator('#upd-banner .upd-text').textContent()).toBe('Nouvelle version Tavio 2.5 disponible');
    expect((await gw.log.read()).filter((e) => e.path === '/version.json').length).toBe(1);
    await page.click('#upd-banner .upd-x');
    expect(await page.locator('#upd-banner').count()).toBe(0);
  });

  it('defers the first guidance to the consent sheet, and "Continuer" starts it once', async () => {
    const { page } = app;
    // Reads the three values in one evaluate, so they belong to the same moment. It is used twice,
    // before and after consent, to show what "Continuer" set going.
    const shell = () =>
      page.evaluate(() => {
        const w = window as unknown as ShellWindow;
        const f = w.TavShell.fake;
        return { navW: w.navW, watchers: f.of('BackgroundGeolocation', 'addWatcher').map((c) => (c.args[0] as { backgroundMessage: string }).backgroundMessage), spoken: f.spoken() };
      });
    await routeTo(page, 'Centre Pompidou');
    await page.click('#nav-start');
    await page.locator('#pv-sheet').waitFor();
    expect(await page.locator('#pv-sheet .tav-sheet-title').textContent()).toBe('📍Tavio utilise votre position');
    // The tap on start has been handled, since the sheet is up, yet there is no watcher, no speech
    // and no running guidance: the position is not asked for before the answer.
    expect(await shell()).toEqual({ navW: null, watchers: [], spoken: [] });
    // the privacy page behind the sheet's link, from the site root
    const privacy = await page.evaluate(async () => {
      const a = document.querySelector<HTMLAnchorElement>('#pv-sheet a')!;
      const r = await fetch(a.href);
      return { at: a.href, status: r.status, text: await r.text() };
    });
    expect(privacy.at).toBe(pageUrl() + 'confidentialite');
    expect(privacy.status).toBe(200);
    expect(privacy.text).toContain('Politique de confidentialité');

    await page.click('#pv-yes');
    await page.waitForFunction(() => (window as unknown as PageWindow).navW === 'bg');
    const started = await shell();
    expect(await page.locator('#pv-sheet').isHidden()).toBe(true);
    // Comparing the whole list also proves the count: a second addWatcher call would add a second
    // message and fail here.
    expect(started.watchers).toEqual(['Navigation en cours — Tavio suit votre position']);
    // the plugin's fixes reach guidance, which speaks
    const at = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const p = w.navPointAt(50);
      // The fix lies exactly on the route. Position and speech are read straight after it with no
      // wait between, so this holds only while guidance handles a fix synchronously.
      (w as unknown as ShellWindow).TavShell.fake.locate({ latitude: p.lat, longitude: p.lon, accuracy: 8, speed: 10, bearing: null, time: Date.now() });
      return { fix: w.curPos, want: p, ok: (w as unknown as ShellWindow).TAVPV.ok(), native: (w as unknown as ShellWindow).TavShell.fake.spoken(), web: w.__spoken };
    });
    expect(at.fix).toEqual({ lat: at.want.lat, lon: at.want.lon });
    expect(at.ok).toBe(true);
    // guidance speaks its first prompt once, through the shell's speaker
    expect([started.spoken, at.native.length, at.web]).toEqual([[], 1, []]);
    expect(app.errors).toEqual([]);
  });
});
