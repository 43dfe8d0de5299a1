// Intermediate stops in Chromium on a simulated drive from Paris to Meaux: a stop row added
// before the route is asked (TAVMP.addRow), then a planned stop chosen from "⛽". The
// route asked again carries one waypoint list, the planned stop first; the stop reached is
// told once, and the directions requests after it no longer carry it.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, mapIdle, routeTo, type AppPage } from './browser';
import { gatewayUrl, gw } from './gateway';
import type { PageWindow } from './page-window';
import type { StationsModule } from '../../src/traffic/stations/state';
import type { StopsModule } from '../../src/places/stops/state';
import type { LonLat } from '../../src/core/types';
import type { RouteReply, AutocompleteReply } from '../../src/core/wire';
import { haversineM } from '../../src/core/geo';

type StopsWindow = PageWindow & { TAVST: StationsModule; TAVMP: StopsModule; __toasts: string[] };

let app: AppPage | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The point `m` metres along a line, [lon, lat]. */
function along(line: LonLat[], m: number): LonLat {
  let run = 0;
  for (let i = 1; i < line.length; i++) {
    run += haversineM(line[i - 1][1], line[i - 1][0], line[i][1], line[i][0]);
    if (run >= m) return line[i];
  }
  return line[line.length - 1];
}

/** How far along the road the stop is, m. */
const STOP_M = 5000;

/** The stop typed as a point along the gateway's road from the driver to Meaux. */
async function stopOnTheWay(): Promise<string> {
  const get = async <T>(path: string) => (await (await fetch(gatewayUrl() + path)).json()) as T;
  const meaux = (await get<AutocompleteReply>('/api/autocomplete?q=Meaux&limit=1')).results[0];
  const road = await get<RouteReply>(`/api/directions?origin=48.856600,2.352200&destination=${meaux.lat},${meaux.lon}&traffic=true&mode=driving`);
  const [lon, lat] = along(road.geometry!.coordinates, STOP_M);
  return lat.toFixed(5) + ',' + lon.toFixed(5);
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as StopsWindow).__toasts);
const spoken = (page: Page) => page.evaluate(() => (window as unknown as StopsWindow).__spoken.map((s) => s.text ?? ''));
const directionsLog = async () => (await gw.log.read()).filter((e) => e.path === '/api/directions');

describe('intermediate stops on a drive', () => {
  // some 8 km driven on the page's clock, through the station's detour: longer than most browser tests
  it('one list with the planned stop first; the stop reached is told once and leaves the later requests', { timeout: 120_000 }, async () => {
    await gw.faults.clear();
    const stop = await stopOnTheWay();
    app = await launchApp({
      path: '/?sim=90',
      // every toast shown, in order
      initScript: () => {
        const w = window as unknown as { __toasts: string[] };
        w.__toasts = [];
        addEventListener('DOMContentLoaded', () => {
          const t = document.getElementById('alert-toast');
          if (t) new MutationObserver(() => t.textContent && w.__toasts.push(t.textContent)).observe(t, { childList: true, subtree: true });
        });
      },
    });
    const page = app.page;
    await mapIdle(page);
    await page.clock.install();
    await page.evaluate((c) => (window as unknown as StopsWindow).TAVMP.addRow(c), stop);
    await gw.log.clear();
    await routeTo(page, 'Meaux');
    expect((await directionsLog()).map((e) => e.query.waypoints)).toEqual([stop]);
    expect(await page.textContent('#rres .rdist')).toMatch(/ · 1 étape$/);
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000));
    await page.click('#nav-start');
    await page.waitForFunction(() => (window as unknown as PageWindow).navW === 'sim');

    // the planned stop from "⛽": the nearest station, before the stop
    await page.click('#st-fab');
    await page.clock.runFor(500);
    await page.waitForSelector('#st-sheet .st-row', { timeout: 20_000 });
    const where = await page.textContent('#st-sheet .st-row .st-where');
    const km = /^dans (\d+(?:,\d)?) (k?m)/.exec(where ?? '')!;
    expect(parseFloat(km[1].replace(',', '.')) * (km[2] === 'km' ? 1000 : 1)).toBeLessThan(STOP_M);
    await gw.log.clear();
    await page.locator('#st-sheet .st-row').first().click();
    await page.waitForFunction(() => (window as unknown as StopsWindow).__toasts.some((t) => t.startsWith('Arrêt ajouté : ')), undefined, { timeout: 20_000 });
    const via = await page.evaluate(() => (window as unknown as StopsWindow).TAVST.state.via!);
    const via6 = via.lat.toFixed(6) + ',' + via.lon.toFixed(6);
    expect((await directionsLog()).map((e) => e.query.waypoints)).toEqual([`${via6}|${stop}`]);
    // the route guided now stops at the station, then at the stop
    expect(await page.evaluate(() => (window as unknown as PageWindow).navS.filter((s) => s.maneuver_type === 'arrive').length)).toBe(3);

    // drive on until the stop is passed (the drive moves up to 3 s at each jump of the clock), and three checks more
    const told = () => toasts(page).then((t) => t.filter((x) => x.startsWith('✓ Étape')));
    for (let s = 0; s < 400 && !(await told()).length; s++) await page.clock.fastForward(3000);
    for (let s = 0; s < 3; s++) await page.clock.fastForward(2000);
    expect(await told()).toEqual([`✓ Étape 1 atteinte : ${stop} — cap sur la destination`]);
    expect((await spoken(page)).filter((t) => t.startsWith('Étape'))).toEqual(['Étape atteinte. Cap sur la destination']);

    // a later request for the destination no longer carries the stop
    await gw.log.clear();
    await page.evaluate(async () => {
      const w = window as unknown as StopsWindow;
      const at = w.NAV.snap!;
      await w.tavRequest({
        endpoint: 'directions',
        origin: w.API,
        path: '/api/directions',
        query: { origin: at.lat.toFixed(6) + ',' + at.lon.toFixed(6), destination: w.navDestCoords!, traffic: 'true', mode: 'driving' },
        init: { method: 'GET' },
      });
    });
    const later = (await directionsLog()).map((e) => e.query.waypoints ?? '');
    expect(later).toHaveLength(1);
    expect(later[0]).not.toContain(stop);
    expect(app.errors).toEqual([]);
  });
});
