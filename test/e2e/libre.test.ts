// Free driving in Chromium: with no route, the car driving at 50 km/h along a road of the
// development gateway (positions handed to the page's own position watches), the page
// switches to free driving, shows its display with the speed and the limit, asks the road
// ahead and announces a report another driver posted on it.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, mapIdle, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';
import type { LonLat } from '../../src/core/types';
import type { FreeDrivingModule } from '../../src/traffic/libre/unit';

const START = { lat: 48.8365, lon: 2.3335 };
const END = '48.856600,2.352200';

/**
 * The browser's position service, the test's: each watch and its options recorded, a
 * fix handed to every watch running, and a one-shot position answered with the last fix.
 */
const POSITIONS = `(() => {
  const watches = new Map();
  const asks = [];
  let next = 1;
  let last = { coords: { latitude: ${START.lat}, longitude: ${START.lon}, accuracy: 10, speed: null, heading: null }, timestamp: Date.now() };
  const geo = {
    watchPosition(ok, _fail, opts) { const id = next++; watches.set(id, ok); asks.push(opts || {}); return id; },
    clearWatch(id) { watches.delete(id); },
    getCurrentPosition(ok) { setTimeout(() => ok(last), 0); },
  };
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
  window.__geo = {
    asks,
    watching: () => watches.size,
    emit(fix) { last = fix; for (const ok of [...watches.values()]) ok(fix); },
  };
})();`;

interface GeoDouble {
  asks: PositionOptions[];
  watching(): number;
  emit(fix: { coords: Record<string, number | null>; timestamp: number }): void;
}

type LibreWindow = PageWindow & { TAVLIBRE: FreeDrivingModule; __geo: GeoDouble };

let app: AppPage | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
  await gw.ahead.forget();
  await gw.reports.forget();
});

/** The point `m` metres along a line, with the line's heading there. */
function along(line: LonLat[], m: number): { lat: number; lon: number; heading: number } {
  const rad = Math.PI / 180;
  let done = 0;
  for (let i = 1; i < line.length; i++) {
    const [x0, y0] = line[i - 1];
    const [x1, y1] = line[i];
    const kx = Math.cos(y0 * rad) * 111320;
    const d = Math.hypot((x1 - x0) * kx, (y1 - y0) * 110540);
    if (done + d >= m || i === line.length - 1) {
      const t = d > 0 ? Math.min(1, (m - done) / d) : 0;
      const heading = (Math.atan2((x1 - x0) * kx, (y1 - y0) * 110540) / rad + 360) % 360;
      return { lat: y0 + t * (y1 - y0), lon: x0 + t * (x1 - x0), heading };
    }
    done += d;
  }
  throw new Error('an empty line');
}

/** One fix a second later, at `m` metres along the road at `kmh`. */
async function fixAt(page: Page, line: LonLat[], m: number, kmh: number): Promise<void> {
  await page.clock.fastForward(1000);
  const p = along(line, m);
  await page.evaluate(
    ([lat, lon, speed, heading]) => {
      (window as unknown as LibreWindow).__geo.emit({ coords: { latitude: lat, longitude: lon, accuracy: 5, speed, heading }, timestamp: Date.now() });
    },
    [p.lat, p.lon, kmh / 3.6, p.heading] as const,
  );
}

const spoken = (page: Page) => page.evaluate(() => (window as unknown as PageWindow).__spoken.map((s) => s.text ?? '').filter((t) => t !== ''));

describe('free driving', () => {
  it('at 50 km/h without a route shows the display and announces a report on the road ahead', async () => {
    await gw.faults.clear();
    const road = (await gw.ahead.drive({ origin: START.lat + ',' + START.lon, destination: END })).road!.coordinates;
    app = await launchApp({ path: '/', geolocation: { latitude: START.lat, longitude: START.lon, accuracy: 10 }, initScript: POSITIONS, clockFromLoad: true });
    const page = app.page;
    await mapIdle(page);
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000));
    // the watch policy's first look: a coarse watch while the car stands
    await page.clock.fastForward(3000);
    const asks = () => page.evaluate(() => (window as unknown as LibreWindow).__geo.asks.map((a) => [!!a.enableHighAccuracy, a.maximumAge]));
    expect(await asks()).toContainEqual([false, 8000]);
    // another driver saw the police 700 m along the road
    const police = along(road, 700);
    await gw.api.postReport({ type: 'police', lat: police.lat, lon: police.lon });
    await gw.log.clear();

    let m = 0;
    const told = 'Attention, police signalée dans ';
    for (let s = 0; s < 12 && !(await spoken(page)).some((t) => t.startsWith(told)); s++) await fixAt(page, road, (m += 50 / 3.6), 50);

    const hud = page.locator('#v123-hud');
    await expect.poll(() => hud.evaluate((e) => getComputedStyle(e).display)).toBe('flex');
    expect(await page.locator('#v123-sp').textContent()).toBe('50km/h');
    const limit = await page.evaluate(() => (window as unknown as LibreWindow).TAVLIBRE.state.lim);
    expect(limit).not.toBeNull();
    expect(await page.locator('#v123-lm').textContent()).toBe(String(limit));
    // red while well over the limit
    expect(await page.locator('#v123-sp').evaluate((e) => e.classList.contains('over'))).toBe(50 > limit! + 5);
    // driving: the precise watch
    expect((await asks()).at(-1)).toEqual([true, 1000]);

    const said = (await spoken(page)).filter((t) => t.startsWith('Attention'));
    expect(said).toHaveLength(1);
    const ahead = Number(/dans (\d+) mètres$/.exec(said[0])?.[1]);
    // told once the road ahead came, a few fixes in: 700 m less what the car drove, to 50 m
    expect(Math.abs(ahead - (700 - m))).toBeLessThanOrEqual(40);
    expect(await page.locator('#alert-toast').textContent()).toMatch(/^👮 Police signalée · \d+ m$/);

    const log = await gw.log.read();
    const roads = log.filter((e) => e.path === '/api/directions');
    expect(roads).toHaveLength(1);
    expect(roads[0].query).toMatchObject({ traffic: 'true', mode: 'driving' });
    expect(log.filter((e) => e.path === '/api/danger-zones')).toHaveLength(1);
    expect(log.some((e) => e.path === '/api/reports' && e.query.radius === '8000')).toBe(true);
    expect(app.errors).toEqual([]);
  });
});
