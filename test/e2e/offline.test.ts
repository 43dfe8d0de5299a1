// The built page as an installable web app, with its offline cache's worker allowed: the
// worker installs and takes control, the page loads offline with and without a query,
// a newer build announced on the gateway reloads the page once, and the install bar
// shows the browser's offer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, mapIdle, pageUrl, type AppPage } from './browser';
import { gw } from './gateway';

interface ShellWindow extends Window {
  TAVAU: { check(force?: boolean): Promise<void>; version: number; state: { pending: number } };
}

let app: AppPage;
/** page loads of the tab, counted by the browser */
let loads = 0;

beforeAll(async () => {
  await gw.faults.clear();
  await gw.build.forget();
  app = await launchApp({ serviceWorkers: 'allow' });
  app.page.on('load', () => void loads++);
  await mapIdle(app.page);
  // the first install claims the page it was registered from
  await app.page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 });
});
afterAll(async () => {
  await gw.build.forget();
  await app?.close();
});

/** The page's own start: its markup, its script and the automatic update are there. */
const started = () =>
  app.page.waitForFunction(() => !!document.getElementById('qi') && typeof (window as unknown as ShellWindow).TAVAU?.check === 'function');

describe('the offline cache', () => {
  it("installs at the site root in the build's cache, holding the start page and the page's own files", async () => {
    const { page } = app;
    // the page as the worker serves it from now on
    await gw.log.clear();
    await page.reload();
    await mapIdle(page);
    const seen = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      const names = await caches.keys();
      const stored = (await (await caches.open(names[0])).keys()).map((r) => new URL(r.url).pathname);
      const own = [
        (document.querySelector('script[type="module"][src]') as HTMLScriptElement).src,
        (document.querySelector('link[rel="stylesheet"][href]') as HTMLLinkElement).href,
      ].map((u) => new URL(u).pathname);
      return { scope: reg?.scope, script: reg?.active?.scriptURL, names, stored, own };
    });
    expect(seen.scope).toBe(pageUrl());
    expect(seen.script).toBe(pageUrl() + 'tav-sw.js');
    expect(seen.names).toEqual(['tavio-v129']);
    expect(seen.stored).toEqual(expect.arrayContaining(['/tav-demo', '/tav-manifest.json', '/tav-icon-192.svg', '/tav-icon-512.svg', ...seen.own]));
    expect(seen.own.every((p) => /^\/assets\/.+-[\w-]{8}\.(js|css)$/.test(p))).toBe(true);
    // nothing of the live traffic is kept, though its tiles were drawn
    expect(seen.stored.filter((p) => p.startsWith('/tiles/traffic/'))).toEqual([]);
    expect((await gw.log.read()).some((e) => e.path.startsWith('/tiles/traffic/'))).toBe(true);
  });

  it('loads the page offline, with and without a query', async () => {
    const { page, context } = app;
    await context.setOffline(true);
    try {
      for (const path of ['', 'tav-demo', '?dest=Lyon&go=1', 'tav-demo?sim=50', '?eco=1']) {
        await page.goto(pageUrl() + path);
        await started();
        // the address asked, answered by the worker (the page may tidy its address afterwards)
        expect(
          await page.evaluate(() => [(performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).name, !!navigator.serviceWorker.controller]),
        ).toEqual([pageUrl() + path, true]);
      }
      // the network is really gone: a file the cache never held does not load
      expect(await page.evaluate(() => fetch('/assets/absent.js').then(() => 'loaded', () => 'failed'))).toBe('failed');
    } finally {
      await context.setOffline(false);
    }
    expect(app.errors).toEqual([]);
  });
});

describe('the automatic update', () => {
  it('a newer build on the gateway reloads the page once; the page served again is still the old one, and is not reloaded again', async () => {
    const { page } = app;
    await page.goto(pageUrl());
    await started();
    expect(await page.evaluate(() => (window as unknown as ShellWindow).TAVAU.version)).toBe(129);
    await gw.log.clear();
    await gw.build.announce(130);
    const before = loads;
    const reloaded = page.waitForEvent('load');
    await page.evaluate(() => void (window as unknown as ShellWindow).TAVAU.check(true));
    await reloaded;
    await started();
    expect(loads - before).toBe(1);
    // the worker holds build 129: the reload brought it again, so nothing says it was updated
    expect(await page.evaluate(() => sessionStorage.getItem('tavio-maj'))).toBe('130');
    await page.evaluate(() => (window as unknown as ShellWindow).TAVAU.check(true));
    await page.waitForFunction(() => document.getElementById('tav-toast')?.textContent === 'Mise à jour v130 annoncée mais page toujours en v129');
    // past the moment the confirmation would show on the new page
    await page.waitForFunction(() => performance.now() > 3000);
    expect(loads - before).toBe(1);
    expect(await page.locator('#alert-toast').textContent()).not.toContain('mis à jour');
    // the probe reached the gateway through the page server, past every cache
    const probes = (await gw.log.read()).filter((e) => e.path === '/tav-sw.js');
    expect(probes.length).toBeGreaterThanOrEqual(2);
    expect(probes.every((e) => /^\d+$/.test(e.query.v))).toBe(true);
  });
});

describe('the install bar', () => {
  it("shows the browser's offer at the bottom of the screen, full width, and hands it back on \"Installer\"", async () => {
    const { page } = app;
    await page.evaluate(() => {
      const e = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: () => {
          (window as unknown as { __prompted: number }).__prompted = 1;
          return Promise.resolve();
        },
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      });
      window.dispatchEvent(e);
    });
    const bar = page.locator('#install-bar');
    const box = await bar.boundingBox();
    const view = page.viewportSize()!;
    expect(box && [box.x, Math.round(box.y + box.height), box.width]).toEqual([0, view.height, view.width]);
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(26, 115, 232)');
    await bar.getByRole('button', { name: 'Installer' }).click();
    await expect.poll(() => bar.count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __prompted?: number }).__prompted)).toBe(1);
  });
});
