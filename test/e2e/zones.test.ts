// Danger zones in Chromium: a zone the development gateway places on the route being
// driven reaches the page as a stretch, is drawn in red on the line by the renderer, and
// its entry and exit are spoken; driving over the limit inside it is warned.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guideTo, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';
import type { DangerZonesModule } from '../../src/traffic/zones/state';

type ZoneWindow = PageWindow & { TAVDZ: DangerZonesModule };

let app: AppPage | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
  // a zone left placed would lie on the routes of the browser tests after this one
  await gw.zones.forget();
  await gw.incidents.forget();
});

/** The point of the shown route line `m` metres along it. */
const pointAt = (page: Page, m: number) =>
  page.evaluate((m) => {
    const w = window as unknown as PageWindow;
    const line = w.routeCoords!;
    let done = 0;
    for (let i = 1; i < line.length; i++) {
      const d = w.haversineM(line[i - 1][1], line[i - 1][0], line[i][1], line[i][0]);
      if (done + d >= m) {
        const t = (m - done) / (d || 1);
        return { lat: line[i - 1][1] + t * (line[i][1] - line[i - 1][1]), lon: line[i - 1][0] + t * (line[i][0] - line[i - 1][0]) };
      }
      done += d;
    }
    return { lat: line[line.length - 1][1], lon: line[line.length - 1][0] };
  }, m);

interface Second {
  progress: number;
  inZone: boolean;
  over: boolean;
  /** red pieces the renderer drew in the view */
  red: number;
}

const second = (page: Page): Promise<Second> =>
  page.evaluate(() => {
    const w = window as unknown as ZoneWindow;
    const chip = document.getElementById('nhaz')!;
    const map = w.map!;
    return {
      progress: w.NAV.progress,
      inZone: chip.classList.contains('in-zone'),
      over: chip.classList.contains('over-speed'),
      red: map.getLayer('v127-dz') ? map.queryRenderedFeatures({ layers: ['v127-dz'] }).length : 0,
    };
  });

const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as PageWindow).__spoken.map((s) => s.text ?? '').filter((t) => t !== ''));

/** The zone of the hazard list that the gateway's stretch became, once its answer is in (it travels in real time). */
async function zoneOnPage(page: Page): Promise<{ abs: number; end: number; limit: number | null }> {
  await page.clock.fastForward(2000);
  const z = await page.waitForFunction(() => {
    const w = window as unknown as ZoneWindow;
    const h = w.TAVDZ.zones.length ? w.NAV.hazards.find((x) => x.kind === 'zone') : undefined;
    return h ? { abs: h.abs, end: h.end!, limit: w.limAt(h.abs) } : null;
  });
  return (await z.jsonValue())!;
}

describe('danger zones on the drive', () => {
  it('draws a zone on the route in red and speaks its entry and exit on the simulated drive', async () => {
    await gw.incidents.switches({ quiet: true });
    app = await guideTo({
      to: 'Centre Pompidou',
      drive: 50,
      geolocation: { latitude: 48.8365, longitude: 2.3335, accuracy: 10 },
      beforeStart: async (page) => {
        await gw.zones.place({ ...(await pointAt(page, 900)), length_m: 500 });
      },
    });
    const page = app.page;
    const z = await zoneOnPage(page);
    expect(z.end - z.abs).toBeGreaterThan(400);
    expect(z.limit).not.toBeNull();
    const seconds: Second[] = [];
    for (let s = 0; s < 400; s++) {
      await page.clock.fastForward(1000);
      const t = await second(page);
      seconds.push(t);
      if (t.progress > z.end + 150) break;
    }
    const inside = seconds.filter((t) => t.progress > z.abs + 20 && t.progress < z.end - 20);
    expect(inside.length).toBeGreaterThan(10);
    // the renderer drew the red stretch while the car drove on it, the chip in its zone look
    expect(inside.every((t) => t.red > 0 && t.inZone)).toBe(true);
    expect(seconds.at(-1)!.inZone).toBe(false);
    // once the zone is behind, the renderer's next frames have no red left
    await expect
      .poll(async () => {
        await page.clock.fastForward(100);
        return (await second(page)).red;
      })
      .toBe(0);
    const said = (await spoken(page)).filter((t) => /zone de danger|Ralentissez/i.test(t));
    // told once it lies within 1 km, as it comes: the stretch is five steps of 100 m
    expect(said).toHaveLength(3);
    expect(said[0]).toMatch(/^Attention, Zone de danger dans \d+ mètres, sur 500 mètres\. Respectez les limitations\.$/);
    expect(said.slice(1)).toEqual(['Vous entrez dans la zone de danger, limite ' + z.limit, 'Fin de la zone de danger']);
    // the drive keeps to the limit: nothing to warn of
    expect(seconds.some((t) => t.over)).toBe(false);
    expect(app.errors).toEqual([]);
  });

  it('warns of driving over the limit inside a zone after 2 s, not again within 15 s', async () => {
    app = await guideTo({ to: 'Centre Pompidou', drive: 'native', geolocation: { latitude: 48.8365, longitude: 2.3335, accuracy: 10 } });
    const page = app.page;
    // short enough to be driven through in less than 15 s at any limit
    await gw.zones.place({ ...(await pointAt(page, 300)), length_m: 250, form: 'metres' });
    const z = await zoneOnPage(page);
    expect(z.limit).not.toBeNull();
    // 25 km/h over the limit, a fix a second along the route, from 150 m before the zone
    const v = (z.limit! + 25) / 3.6;
    const slow = 'Ralentissez, limite ' + z.limit;
    const seen: (Second & { warned: boolean })[] = [];
    for (let m = z.abs - 150; m < z.end - 20; m += v) {
      await page.clock.fastForward(1000);
      const warned = await page.evaluate(
        ([m, v, slow]) => {
          const w = window as unknown as PageWindow;
          const before = w.__spoken.length;
          const p = w.navPointAt(m);
          w._onBGGeoPos({ coords: { latitude: p.lat, longitude: p.lon, accuracy: 5, speed: v, heading: p.bearing }, timestamp: Date.now() });
          return w.__spoken.slice(before).some((s) => s.text === slow);
        },
        [m, v, slow] as const,
      );
      seen.push({ ...(await second(page)), warned });
    }
    const said = await spoken(page);
    const entry = 'Vous entrez dans la zone de danger, limite ' + z.limit;
    expect(said.filter((t) => t === entry || t === slow)).toEqual([entry, slow]);
    // red from the first fix inside the zone; told on the fix more than 2 s later
    const firstIn = seen.findIndex((s) => s.inZone);
    expect(firstIn).toBeGreaterThan(0);
    expect(seen[firstIn].over).toBe(true);
    expect(seen.findIndex((s) => s.warned)).toBe(firstIn + 3);
    expect(seen.slice(firstIn).every((s) => s.over || !s.inZone)).toBe(true);
    expect(app.errors).toEqual([]);
  });
});
