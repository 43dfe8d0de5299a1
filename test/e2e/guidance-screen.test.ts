// The guidance screen in Chromium on the simulated drive: the banner with the next
// manoeuvre counting down, the vehicle marker moving between fixes with the camera on it,
// the speed-limit badge, lane advice spoken once per step, and a look at the screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guideTo, type AppPage } from './browser';
import type { PageWindow } from './page-window';
import type { CongestionLevel } from '../../src/core/wire';


/**
 * One page and one drive serve every test here, and each test takes the drive over where the one
 * before it left it. The order therefore counts: the countdown test moves the clock on 20 s, the
 * marker test expects to begin just after a fix, and the lane test at the end needs steps that
 * have already been driven.
 */
let app: AppPage;
let page: Page;

interface Screen {
  navI: number;
  fixT: number;
  instr: string;
  dist: string;
  icon: boolean;
  marker: [number, number];
  center: [number, number];
  pitch: number;
  limitShown: boolean;
  limitText: string;
  /**
   * What the page's own lookup gives at the current progress, null where it has no limit; the
   * badge text is compared with it.
   */
  limitHere: number | null;
  snapped: boolean;
  sim: boolean;
}

/**
 * Reads everything in a single evaluate, so that the values belong to the same moment and can be
 * compared with each other. The positions go back as plain number pairs. It throws if the map or
 * the marker does not exist yet, so guidance must be running.
 */
const screen = (): Promise<Screen> =>
  page.evaluate(() => {
    const w = window as unknown as PageWindow;
    const el = (id: string) => document.getElementById(id)!;
    const m = w.navMk!.getLngLat();
    const c = w.map!.getCenter();
    return {
      navI: w.navI,
      fixT: w.NAV.lastFixT,
      instr: el('ninstr').textContent ?? '',
      dist: el('ndist').textContent ?? '',
      icon: !!el('ni').querySelector('svg.mnv'),
      marker: [m.lng, m.lat],
      center: [c.lng, c.lat],
      pitch: w.map!.getPitch(),
      limitShown: getComputedStyle(el('speed-limit')).display !== 'none',
      limitText: el('sl-val').textContent ?? '',
      limitHere: w.limAt(w.NAV.progress),
      snapped: !!w.NAV.snap,
      sim: w.navW === 'sim',
    };
  });

/**
 * Brings both banner formats to one unit so that readings compare across the change from km to m:
 * "1.2 km" gives 1200 and "850 m" gives 850, as parseFloat stops at the space.
 */
const metres = (d: string): number => (d.endsWith(' km') ? parseFloat(d) * 1000 : parseFloat(d));

beforeAll(async () => {
  // the clock stands still from the start on, so the drive is the same on every run
  app = await guideTo({ to: 'Place de la Concorde', drive: 50, pauseAhead: 1000 });
  page = app.page;
});

afterAll(async () => {
  // If guideTo throws, app is still unset; the optional call keeps the teardown from adding an
  // error of its own.
  await app?.close();
});

describe('the guidance screen on a simulated drive', () => {
  const seen: Screen[] = [];

  it('shows the next manoeuvre with its icon and a distance that counts down', async () => {
    const first = await screen();
    expect(first.instr).not.toBe('Prêt');
    expect(first.instr.length).toBeGreaterThan(3);
    expect(first.icon).toBe(true);
    const visible = await page.evaluate(() =>
      ['nav', 'waze-bar', 'route-progress', 'compass'].map((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'),
    );
    expect(visible).toEqual([true, true, true, true]);
    for (let s = 0; s < 20; s++) {
      // runFor fires each timer callback on the way, repeated ones included, so the work between
      // two fixes runs as it would in real time.
      await page.clock.runFor(1000);
      seen.push(await screen());
    }
    for (const s of seen) expect(s.dist).toMatch(/^(\d+ m|\d+\.\d km)$/);
    // within one step the distance only goes down, and it does go down
    let fell = 0;
    for (let k = 1; k < seen.length; k++) {
      // A new step brings its own distance: 10 m on one step followed by 300 m on the next is no
      // rise, so pairs that straddle a step change are left out.
      if (seen[k].navI !== seen[k - 1].navI) continue;
      expect(metres(seen[k].dist)).toBeLessThanOrEqual(metres(seen[k - 1].dist));
      // Rounded text may repeat from one second to the next, so equal readings are allowed above.
      // The falls are counted apart, because a frozen banner would pass that check too.
      if (metres(seen[k].dist) < metres(seen[k - 1].dist)) fell++;
    }
    expect(fell).toBeGreaterThan(5);
  }, 180_000);

  it('moves the marker between fixes and keeps the camera on it, tilted', async () => {
    // just after a fix: the next one is a second away
    const a = await screen();
    // Two moves of 250 ms stay within the second between fixes. With fixT unchanged, a marker that
    // has moved can only have been moved by the page between fixes, not by a new position.
    await page.clock.runFor(250);
    const b = await screen();
    await page.clock.runFor(250);
    const c = await screen();
    expect(b.fixT).toBe(a.fixT);
    expect(c.fixT).toBe(a.fixT);
    expect(b.marker).not.toEqual(a.marker);
    expect(c.marker).not.toEqual(b.marker);
    for (const s of [b, c]) {
      // Six decimals allow a difference below 0.0000005 degrees, some 5 cm of latitude, so the
      // camera has to sit on the marker and not merely follow near it.
      expect(s.center[0]).toBeCloseTo(s.marker[0], 6);
      expect(s.center[1]).toBeCloseTo(s.marker[1], 6);
      expect(s.pitch).toBeCloseTo(58, 3);
    }
  });

  it('shows the speed limit where the route gives one', async () => {
    const s = await screen();
    expect(s.snapped).toBe(true);
    // Checked before the text: with no limit at this point, the comparison below would be against
    // the word "null".
    expect(s.limitHere).not.toBeNull();
    expect(s.limitShown).toBe(true);
    expect(s.limitText).toBe(String(s.limitHere));
  });

  it('shows the jam line when slow traffic lies ahead, and hides it otherwise', async () => {
    // the route's congestion for every segment, then the refresh of one fix
    const jamWith = (level: CongestionLevel | null) =>
      page.evaluate((lv) => {
        const w = window as unknown as PageWindow;
        // Keeps the route's own congestion on the first call only. Without ??= the "heavy" call
        // would save the "low" values over it, and the final call with null could not restore the
        // original.
        w.__cong ??= w.navR!.congestion;
        // One level per segment: a line of n points has n - 1 segments, hence the slice.
        w.navR!.congestion = lv === null ? w.__cong : w.routeCoords!.slice(1).map(() => lv);
        // Called directly, so the jam line is refreshed while the clock and the vehicle stay where
        // they are.
        w.navUpdateHud();
        const el = document.getElementById('njam')!;
        return { shown: getComputedStyle(el).display !== 'none', text: el.textContent ?? '' };
      }, level);
    expect((await jamWith('low')).shown).toBe(false);
    const heavy = await jamWith('heavy');
    expect(heavy.shown).toBe(true);
    expect(heavy.text).toMatch(/^🚗 Bouchon · \d+(\.\d)? k?m devant$/);
    // Puts the real congestion back, since the tests below go on with the same page.
    await jamWith(null);
  });

  it('draws the banner and the vehicle marker on the screen', async () => {
    await page.clock.runFor(500);
    const shot = await page.screenshot();
    const file = path.join(os.tmpdir(), 'tavio-guidance-screen.png');
    // Left in the temp folder for a person to look at; each run overwrites it and no check reads
    // it.
    fs.writeFileSync(file, shot);
    // The PNG goes back into the page as base64 text, where a canvas decodes it, so the pixels can
    // be counted next to the live positions of banner and marker.
    const counts = await page.evaluate(async (b64) => {
      const w = window as unknown as PageWindow;
      const img = await createImageBitmap(await (await fetch('data:image/png;base64,' + b64)).blob());
      const cv = document.createElement('canvas');
      cv.width = img.width;
      cv.height = img.height;
      const ctx = cv.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // The data holds four bytes per pixel, red, green, blue and alpha; the loop steps by four
      // and leaves alpha out.
      const count = (x0: number, y0: number, x1: number, y1: number, test: (r: number, g: number, b: number) => boolean) => {
        const d = ctx.getImageData(x0, y0, x1 - x0, y1 - y0).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) if (test(d[i], d[i + 1], d[i + 2])) n++;
        return n;
      };
      // Page coordinates are used directly as image pixels, which holds only while the screenshot
      // has one pixel per CSS pixel.
      const nav = document.getElementById('nav')!.getBoundingClientRect();
      const p = w.map!.project(w.navMk!.getLngLat());
      return {
        // the banner's deep green
        banner: count(nav.left, nav.top, nav.right, nav.bottom, (r, g, b) => Math.abs(r - 0x14) < 14 && Math.abs(g - 0x53) < 14 && Math.abs(b - 0x2d) < 14),
        bannerArea: nav.width * nav.height,
        // the arrowhead's blues around the marker's point
        marker: count(Math.round(p.x) - 24, Math.round(p.y) - 24, Math.round(p.x) + 24, Math.round(p.y) + 24, (r, g, b) => b > 180 && b - r > 60 && g < 200),
      };
    }, shot.toString('base64'));
    // Text and icon cover part of the banner, so 30% is enough: a banner of 400 by 100 needs more
    // than 12000 green pixels.
    expect(counts.banner).toBeGreaterThan(counts.bannerArea * 0.3);
    // The box around the marker is 48 by 48, or 2304 pixels, of which more than 80 must be blue.
    expect(counts.marker).toBeGreaterThan(80);
  });

  it('has spoken the lane advice once for each step with lanes driven so far', async () => {
    const r = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const steps = w.navS as { banner?: { lanes?: Parameters<PageWindow['laneHint']>[0] }; distance_m?: number }[];
      // The speech log also holds entries without text, which are dropped here.
      const spoken = (w.__spoken as { text?: string }[]).filter((e) => e.text).map((e) => e.text as string);
      // steps already driven whose lanes were in view long enough to be advised
      const driven = steps
        .map((st, i) => ({ st, i }))
        .filter(({ st, i }) => i < w.navI && !!st.banner?.lanes?.length && (st.distance_m ?? 0) > 120);
      return {
        lanePhrases: spoken.filter((t) => t.startsWith('Restez sur ')),
        laneSteps: [...w.NAV.laneSaid] as number[],
        driven: driven.map((d) => d.i),
        want: driven.map((d) => 'Restez sur ' + w.laneHint(d.st.banner!.lanes).replace(/^Prenez /, '')),
      };
    });
    // With no such step driven, the comparisons below would hold on empty lists and prove nothing.
    expect(r.driven.length).toBeGreaterThan(0);
    for (const k of r.driven) expect(r.laneSteps).toContain(k);
    // each advised once, though several fixes fell in its window
    expect(r.lanePhrases).toEqual(r.want);
    // The loop above shows that no driven step is missing from laneSaid; equal counts show that it
    // holds no further step either.
    expect(r.lanePhrases.length).toBe(r.laneSteps.length);
    expect(app.errors).toEqual([]);
  });
});
