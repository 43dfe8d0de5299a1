// The base map in Chromium against the development gateway: the house look, the IGN day
// style, and every fallback driven by the gateway's fault switches.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jumpTo, launchApp, mapIdle, type AppPage } from './browser';
import { gw, gatewayUrl } from './gateway';
import type { PageWindow } from './page-window';

// the development gateway of this run (its port is a setting)
const GW = gatewayUrl();

// Day theme whatever the hour, and a clock the test can move forward (the border switch
// waits a minute between two switches).
const INIT = `(() => {
  try { localStorage.setItem('tavio-theme', 'jour'); } catch (e) {}
  const realNow = Date.now.bind(Date);
  window.__clockOffset = 0;
  Date.now = () => realNow() + window.__clockOffset;
})();`;

/**
 * Assigned by open() before it waits for the map, so a page that never becomes idle is still
 * closed by afterEach.
 */
let app: AppPage | undefined;

// Faults and the request log live in the gateway, outside the page, so they outlast a test. Both
// are emptied first, because the checks below count requests from the start of the page's load.
beforeEach(async () => {
  await gw.faults.clear();
  await gw.log.clear();
});

// Closing ends the whole browser, and with it the tab's sessionStorage, so a failure stamp written
// by one test cannot decide the map of the next.
afterEach(async () => {
  await app?.close();
  app = undefined;
  await gw.faults.clear();
});

/**
 * A fault that must hit the first load is set before calling this; one set afterwards meets a map
 * already drawn. INIT is an init script, so it runs again on a reload: the day theme is stored
 * again and the clock offset returns to 0, while sessionStorage keeps its stamps.
 */
async function open(path = ''): Promise<AppPage> {
  app = await launchApp({ path, initScript: INIT });
  await mapIdle(app.page);
  return app;
}

/**
 * Reads the style the map holds now. The carto source tells the two suppliers apart: house tiles
 * come as a `tiles` template, CARTO as the `url` of a tile description. A missing source gives
 * undefined fields instead of an exception, and `maison` stays undefined when the style has no
 * such metadata.
 */
const styleInfo = (a: AppPage) =>
  a.page.evaluate(() => {
    const s = (window as unknown as PageWindow).map!.getStyle();
    const c = (s?.sources?.carto ?? {}) as { tiles?: string[]; url?: string; maxzoom?: number };
    const maison = (s?.metadata as Record<string, unknown> | undefined)?.['tavio:tuiles'];
    return { name: s?.name ?? '', maison, carto: { tiles: c.tiles, url: c.url, maxzoom: c.maxzoom } };
  });

const toast = (a: AppPage) => a.page.evaluate(() => document.getElementById('tav-toast')?.textContent ?? '');

const jump = (a: AppPage, lon: number, lat: number, zoom: number) => jumpTo(a.page, lon, lat, zoom);

/**
 * The zoom is the fourth piece of the path: '/tiles/fr-12345678/14/8299/5636.mvt' splits into '',
 * 'tiles', 'fr-12345678', '14' and so on, so index 3 gives 14. The list covers requests since the
 * log was last cleared.
 */
const houseTileZooms = async () =>
  (await gw.log.read()).filter((e) => /^\/tiles\/fr-\d{8}\//.test(e.path)).map((e) => Number(e.path.split('/')[3]));

describe('the house look', () => {
  it('draws the house style from its dated folder, never asking a tile above zoom 14', async () => {
    const a = await open('?carte=carto');
    const s = await styleInfo(a);
    expect(s.maison).toBe('maison');
    expect(s.name).toBe('Voyager (maison)');
    expect(s.carto.tiles?.[0]).toMatch(new RegExp('^' + GW + '/tiles/fr-\\d{8}/\\{z\\}/\\{x\\}/\\{y\\}\\.mvt$'));
    expect((await houseTileZooms()).length).toBeGreaterThan(0);
    // Drops the requests of the first view, so the zooms below belong to the jump alone. At 16.5
    // the map is above the source's limit and has to enlarge tiles of zoom 14.
    await gw.log.clear();
    await jump(a, 2.35, 48.86, 16.5);
    const zooms = await houseTileZooms();
    // Math.max of an empty list is -Infinity, so this check makes a silent lack of requests fail
    // clearly.
    expect(zooms.length).toBeGreaterThan(0);
    expect(Math.max(...zooms)).toBe(14);
    expect(await a.page.evaluate(() => (window as unknown as PageWindow).TAVTM.on())).toBe(true);
    expect(a.errors).toEqual([]);
  });

  it('five failing tiles within a minute: CARTO for the page, and after a reload within 30 minutes', async () => {
    // Set before the page opens, so the house tiles fail from the first one and the page meets its
    // limit while loading.
    await gw.faults.set({ path: '/tiles/fr-', status: 500 });
    const a = await open('?carte=carto');
    await a.page.waitForFunction(() => (window as unknown as PageWindow).TAVTM.state.down === true, undefined, { timeout: 15_000 });
    // The fallback puts another style on the map; reading it before it has loaded could show a
    // state in between.
    await mapIdle(a.page);
    expect(await toast(a)).toMatch(/^Carte maison indisponible \(.+\) : retour aux tuiles CARTO$/);
    const s = await styleInfo(a);
    expect(s.name).toBe('Voyager');
    expect(s.maison).toBeUndefined();
    expect(s.carto.url).toBe(GW + '/carto/streets.json');
    // A missing stamp reads as null, which Number turns into 0; the age would then be decades and
    // the next check would fail.
    const stamp = Number(await a.page.evaluate(() => sessionStorage.getItem('tavio-tm-echec')));
    expect(Date.now() - stamp).toBeLessThan(60_000);

    // With the fault lifted the house tiles would work again, so staying on CARTO after the reload
    // can only come from the stamp kept in sessionStorage. The emptied log leaves out the failed
    // requests made before.
    await gw.faults.clear();
    await gw.log.clear();
    await a.page.reload();
    await mapIdle(a.page);
    expect((await styleInfo(a)).name).toBe('Voyager');
    expect(await a.page.evaluate(() => (window as unknown as PageWindow).TAVTM.on())).toBe(false);
    expect(await houseTileZooms()).toEqual([]);
    // Proves that the reloaded page did draw tiles, so the empty house list above does not just
    // mean that nothing was asked.
    expect((await gw.log.read()).some((e) => e.path.startsWith('/carto/tiles/'))).toBe(true);
  });

  it('a failure stamp older than 30 minutes no longer holds', async () => {
    const a = await open('?carte=carto');
    // Written after the first load and read at the reload: 31 minutes is just past the 30 the page
    // honours, so the house style must return.
    await a.page.evaluate(() => sessionStorage.setItem('tavio-tm-echec', String(Date.now() - 31 * 60_000)));
    await a.page.reload();
    await mapIdle(a.page);
    expect((await styleInfo(a)).maison).toBe('maison');
  });

  it('carte=cartocdn: CARTO tiles even in France', async () => {
    const a = await open('?carte=cartocdn');
    const s = await styleInfo(a);
    // the IGN style is still offered; its carto source stays on CARTO's tile description
    expect(s.name).toContain('IGN');
    expect(s.carto.url).toBe(GW + '/carto/streets.json');
    // The log was emptied before the page opened, so this covers the whole load.
    expect(await houseTileZooms()).toEqual([]);
  });
});

describe('the IGN day style', () => {
  it('is the day style of a local page, its carto source on the house tiles up to zoom 14', async () => {
    const a = await open();
    const s = await styleInfo(a);
    expect(s.name).toContain('IGN');
    expect(s.carto.tiles?.[0]).toMatch(/\/tiles\/fr-\d{8}\//);
    expect(s.carto.maxzoom).toBe(14);
    expect(await a.page.evaluate(() => (window as unknown as PageWindow).TAVIGN.active())).toBe(true);
    await gw.log.clear();
    await jump(a, 2.35, 48.86, 16);
    const zooms = await houseTileZooms();
    expect(zooms.length).toBeGreaterThan(0);
    expect(Math.max(...zooms)).toBeLessThanOrEqual(14);
    expect(a.errors).toEqual([]);
  });

  it('unreachable: falls back to the house Carto look and is not offered again in the tab', async () => {
    // Only the style document fails; the house tiles stay available for the look the page falls
    // back to.
    await gw.faults.set({ path: '/styles/tavio-jour.json', status: 503 });
    const a = await open();
    // The style can be absent for a moment while one replaces the other, hence the optional
    // chaining: the wait goes on instead of throwing.
    await a.page.waitForFunction(() => ((window as unknown as PageWindow).map!.getStyle()?.metadata as Record<string, unknown> | undefined)?.['tavio:tuiles'] === 'maison', undefined, { timeout: 15_000 });
    expect(await toast(a)).toBe('Fond IGN indisponible (style) : retour au fond Carto');
    expect(await a.page.evaluate(() => sessionStorage.getItem('tavio-ign-echec'))).toMatch(/^\d+$/);
    // The style can be reached again at the reload, so getting the Carto look shows that the
    // stored stamp, not a new failure, keeps the IGN style away.
    await gw.faults.clear();
    await a.page.reload();
    await mapIdle(a.page);
    expect((await styleInfo(a)).name).toBe('Voyager (maison)');
  });

  it('25 failing plan tiles within a minute: the Carto look', async () => {
    const a = await open();
    // Set once the page is open, so the IGN style is in place and its plan tiles alone start to
    // fail.
    await gw.faults.set({ path: '/ign/plan/', status: 500 });
    // Cities far from each other, so each jump needs tiles the map has not asked yet and adds new
    // failures to the count.
    const spots: [number, number][] = [[4.84, 45.76], [5.37, 43.3], [1.44, 43.6], [-1.55, 47.22], [7.75, 48.58], [3.06, 50.63]];
    for (const [lon, lat] of spots) {
      // Stops jumping as soon as the page has given up the IGN style; the number of jumps needed
      // depends on how many tiles each view asks.
      if (await a.page.evaluate(() => !(window as unknown as PageWindow).TAVIGN.active())) break;
      await jump(a, lon, lat, 13);
    }
    await a.page.waitForFunction(() => ((window as unknown as PageWindow).map!.getStyle()?.metadata as Record<string, unknown> | undefined)?.['tavio:tuiles'] === 'maison', undefined, { timeout: 15_000 });
    expect(await toast(a)).toBe('Fond IGN indisponible (tuiles) : retour au fond Carto');
  });

  it('shows the aerial photo on request, below the labels, from the WMTS service', async () => {
    const a = await open();
    await gw.log.clear();
    // The toggle returns the new state: true here, false at the second call below, which must also
    // take the layer away.
    const on = await a.page.evaluate(() => (window as unknown as PageWindow).TAVIGN.toggleOrtho());
    expect(on).toBe(true);
    await mapIdle(a.page);
    await a.page.waitForFunction(() => (window as unknown as PageWindow).map!.isSourceLoaded('tv-ortho'), undefined, { timeout: 15_000 });
    const layers: string[] = await a.page.evaluate(() => (window as unknown as PageWindow).map!.getStyle().layers.map((l) => l.id));
    expect(layers).toContain('tv-ortho');
    const wmts = (await gw.log.read()).filter((e) => e.path === '/wmts');
    expect(wmts.length).toBeGreaterThan(0);
    expect(wmts[0].query).toMatchObject({
      SERVICE: 'WMTS', REQUEST: 'GetTile', VERSION: '1.0.0', LAYER: 'ORTHOIMAGERY.ORTHOPHOTOS', STYLE: 'normal',
      TILEMATRIXSET: 'PM', FORMAT: 'image/jpeg',
    });
    // A missing TILEMATRIX becomes NaN, which fails both comparisons. The length check above
    // matters because `every` holds on an empty list.
    expect(wmts.every((e) => Number(e.query.TILEMATRIX) >= 12 && Number(e.query.TILEMATRIX) <= 17)).toBe(true);
    expect(await a.page.evaluate(() => localStorage.getItem('tavio-ortho'))).toBe('1');
    expect(await a.page.evaluate(() => (window as unknown as PageWindow).TAVIGN.toggleOrtho())).toBe(false);
    expect(await a.page.evaluate(() => !!(window as unknown as PageWindow).map!.getLayer('tv-ortho'))).toBe(false);
    expect(a.errors).toEqual([]);
  });
});

describe('the border switch', () => {
  it('leaves the house tiles outside the coverage and takes them back in Tunisia a minute later', async () => {
    const a = await open();
    // Starting point inside the coverage, so the change seen at Rome is a real switch.
    await jump(a, 4.84, 45.76, 8); // Lyon
    expect((await styleInfo(a)).carto.tiles?.[0]).toMatch(/\/tiles\/fr-\d{8}\//);

    await jump(a, 12.5, 41.9, 8); // Rome
    await mapIdle(a.page);
    expect(await toast(a)).toBe('Hors de France : fond de carte CARTO');
    expect(await a.page.evaluate(() => (window as unknown as PageWindow).TAVTM.state.out)).toBe(true);
    expect((await styleInfo(a)).carto.url).toBe(GW + '/carto/streets.json');

    // Tunis is covered, but the switch at Rome has just happened, so the page must stay on CARTO.
    await jump(a, 10.18, 36.8, 8); // Tunis, within the minute: nothing yet
    expect(await a.page.evaluate(() => (window as unknown as PageWindow).TAVTM.state.out)).toBe(true);
    expect((await styleInfo(a)).carto.url).toBe(GW + '/carto/streets.json');

    // Moves only what Date.now() returns in the page; its timers keep real time. 61 s is just past
    // the minute required between two switches.
    await a.page.evaluate(() => ((window as unknown as PageWindow).__clockOffset = 61_000));
    // A small move, 0.02° east and 0.01° north, gives the map a new view after the minute has
    // passed.
    await jump(a, 10.2, 36.81, 8);
    await mapIdle(a.page);
    // The message speaks of France for the whole coverage, so it is also the one expected in
    // Tunisia.
    expect(await toast(a)).toBe('Retour en France : fond de carte maison');
    expect(await a.page.evaluate(() => (window as unknown as PageWindow).TAVTM.state.out)).toBe(false);
    expect((await styleInfo(a)).carto.tiles?.[0]).toMatch(/\/tiles\/fr-\d{8}\//);
    expect(a.errors).toEqual([]);
  });
});
