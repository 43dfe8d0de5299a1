// The opening link in Chromium against the development gateway: the page opened on an
// address that carries a destination point and the order to go, on the simulated drive;
// then a place named by text, with a name that holds markup, shown in the route view.
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';

/**
 * Held outside the tests so that afterEach can close the page even when an expectation throws
 * halfway; the optional call there covers a launch that failed.
 */
let app: AppPage | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('opening link', () => {
  it('guides to the point of the address and leaves only the simulator switch in it', async () => {
    await gw.faults.clear();
    await gw.log.clear();
    app = await launchApp({ path: '/?dest=45.75,4.85&go=1&sim=40', geolocation: { latitude: 45.764, longitude: 4.8357, accuracy: 10 } });
    const { page } = app;
    // The address is read only once the simulated drive runs, because the page itself drops dest
    // and go from it along the way.
    await page.waitForFunction(() => (window as unknown as PageWindow).navW === 'sim', undefined, { timeout: 20_000 });
    const seen = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const rd = document.getElementById('rd') as HTMLInputElement;
      return { search: location.search, dest: w.navDestCoords, label: rd.value, end: w.routeCoords?.at(-1) };
    });
    expect(seen).toMatchObject({ search: '?sim=40', dest: '45.750000,4.850000', label: '45.75000, 4.85000' });
    // Route vertices are longitude first, the reverse of the address. The two differences are
    // summed in degrees: an end at 4.8504, 45.7503 gives 0.0007 and passes.
    const [lon, lat] = seen.end!;
    expect(Math.abs(lon - 4.85) + Math.abs(lat - 45.75)).toBeLessThan(0.001);
    expect(app.errors).toEqual([]);
  });

  it('looks up a text, computes the route to it and keeps the sender\'s name as text', async () => {
    await gw.faults.clear();
    await gw.log.clear();
    // Inserted as markup, this name would create an image whose failed load sets __pwned; the
    // image count below also catches one whose handler has not run.
    const name = '<img src=x onerror="window.__pwned=1">Chez Léa';
    app = await launchApp({ path: '/?dest=Centre%20Pompidou&name=' + encodeURIComponent(name) + '#carte' });
    const { page } = app;
    // Without go=1 in the address, the wait is on the navigation button, not on navW.
    await page.waitForFunction(() => document.getElementById('navbtn')?.classList.contains('on'), undefined, { timeout: 20_000 });
    const seen = await page.evaluate(() => ({
      address: location.search + location.hash,
      label: (document.getElementById('rd') as HTMLInputElement).value,
      view: document.getElementById('pv-route')?.classList.contains('active'),
      pwned: (window as unknown as PageWindow).__pwned,
      images: document.querySelectorAll('img[src="x"]').length,
    }));
    expect(seen).toEqual({ address: '#carte', label: name, view: true, pwned: undefined, images: 0 });
    // Matches a subset of the query, so further parameters or other autocomplete requests do not
    // fail it.
    expect((await gw.log.read()).filter((e) => e.path === '/api/autocomplete').map((e) => e.query)).toContainEqual(expect.objectContaining({ q: 'Centre Pompidou', limit: '1' }));
    expect(app.errors).toEqual([]);
  });
});
