// A new destination chosen during guidance, in Chromium against the development gateway:
// guidance to the Centre Pompidou on the simulated drive under the page's fake clock, then
// the banner's 🔍, a place typed and chosen, and guidance goes on, on the new route, or on
// the route it had when the gateway fails.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guideTo, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';
import type { RouteReply } from '../../src/core/wire';

/** Each route reply the test sees gets a serial number, so "the same route" means the same object. */
type SwitchWindow = PageWindow & { __routes?: number };
type Numbered = RouteReply & { __n?: number };
type LineSource = { serialize(): { data?: { geometry?: { coordinates?: unknown[] } } } };

let app: AppPage | undefined;

afterEach(async () => {
  await gw.faults.clear();
  await app?.close();
  app = undefined;
});

async function guiding(): Promise<Page> {
  // the clock stands still from the start on: the drive moves only when the test moves it
  app = await guideTo({ to: 'Centre Pompidou', drive: 130 });
  const page = app.page;
  await page.clock.fastForward(8000);
  return page;
}

interface Route {
  navR: number;
  vertices: number;
  end: [number, number];
  total: number;
  dest: string;
  line: number;
  navW: unknown;
  progress: number;
  off: number;
  flow: unknown;
}

const route = (page: Page): Promise<Route> =>
  page.evaluate(() => {
    const w = window as unknown as SwitchWindow;
    const r: Numbered | null = w.navR;
    if (r && !r.__n) r.__n = w.__routes = (w.__routes ?? 0) + 1;
    const c = w.routeCoords ?? [];
    const src = w.map?.getSource('route') as unknown as LineSource | undefined;
    return {
      navR: r?.__n ?? 0,
      vertices: c.length,
      end: c[c.length - 1],
      total: w.NAV.total,
      dest: w.navDestCoords ?? '',
      line: src?.serialize().data?.geometry?.coordinates?.length ?? 0,
      navW: w.navW,
      progress: w.NAV.progress,
      off: w.NAV.off,
      flow: w.map?.getLayoutProperty('tflow', 'visibility') as unknown,
    };
  });

/** The banner's 🔍, then "Gare de Lyon" typed and its suggestion chosen. */
async function changeDestination(page: Page): Promise<void> {
  await page.click('#nav-chdest');
  expect(await page.evaluate(() => {
    const wrap = document.getElementById('search-wrap')!;
    return { over: wrap.classList.contains('over'), shown: getComputedStyle(wrap).display !== 'none', closer: getComputedStyle(document.getElementById('nav-search-close')!).display };
  })).toEqual({ over: true, shown: true, closer: 'block' });
  await page.fill('#qi', 'Gare de Lyon');
  // the search waits 200 ms after the last keystroke
  await page.clock.fastForward(300);
  const row = page.locator('#sugg .si[data-lat]', { hasText: 'Gare de Lyon' }).first();
  await row.waitFor({ timeout: 15_000 });
  await row.click();
}

/** Waits, on the test's own clock, until the directions request of the change has been answered and handled. */
async function settled(page: Page, before: number): Promise<void> {
  for (let i = 0; i < 150; i++) {
    const log = await gw.log.read();
    const asked = log.filter((e) => e.path === '/api/directions').length;
    const busy = await page.evaluate(() => !!document.querySelector('#rres .rload'));
    if (asked > before && !busy) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the directions request of the change never ended');
}

const directionsAsked = async () => (await gw.log.read()).filter((e) => e.path === '/api/directions').length;

describe('a new destination during guidance', () => {
  it('switches guidance to the new route and drives on along it', async () => {
    const page = await guiding();
    const first = await route(page);
    expect(first.progress).toBeGreaterThan(20);
    const asked = await directionsAsked();

    await changeDestination(page);
    await settled(page, asked);
    const next = await route(page);
    expect(next.navR).not.toBe(first.navR);
    expect(next.dest).toBe('48.844945,2.373481');
    expect(next.total).not.toBeCloseTo(first.total, 0);
    expect(next.line).toBe(next.vertices);
    expect(next.navW).toBe('sim');
    expect(next.flow).toBe('none');
    const bars = await page.evaluate(() => ({
      over: document.getElementById('search-wrap')!.classList.contains('over'),
      shown: getComputedStyle(document.getElementById('search-wrap')!).display !== 'none',
      changing: (window as unknown as PageWindow).NAV.changing,
    }));
    expect(bars).toEqual({ over: false, shown: false, changing: false });

    // the simulated drive starts again at the new route's start and follows it
    await page.clock.fastForward(8000);
    const driven = await route(page);
    expect(driven.navR).toBe(next.navR);
    expect(driven.progress).toBeGreaterThan(20);
    expect(driven.off).toBe(0);
    expect(app!.errors).toEqual([]);
  });

  it('stays on the route it had when the gateway fails, and drives on along it', async () => {
    const page = await guiding();
    const first = await route(page);
    const asked = await directionsAsked();
    await gw.faults.set({ path: '/api/directions', status: 503, error: 'Service indisponible' });

    await changeDestination(page);
    await settled(page, asked);
    const kept = await route(page);
    expect({ ...kept, progress: 0, off: 0 }).toEqual({ ...first, progress: 0, off: 0 });
    expect(kept.line).toBe(first.vertices);
    expect(kept.flow).toBe('none');
    expect(await page.evaluate(() => document.getElementById('rres')?.textContent)).toContain('Service indisponible');

    await gw.faults.clear();
    await page.clock.fastForward(8000);
    const driven = await route(page);
    expect(driven.navR).toBe(first.navR);
    expect(driven.progress).toBeGreaterThan(first.progress + 20);
    expect(driven.off).toBe(0);
    expect(app!.errors).toEqual([]);
  });
});
