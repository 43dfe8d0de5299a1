// Leaving the route in Chromium: fixes handed one by one to the native watcher's receiver
// under the page's paused clock, a second of it per fix, against the development
// gateway, whose request log tells which routes the page asked for.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guideTo, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';
import type { RerouteState } from '../../src/guidance/reroute';
import type { FixesState } from '../../src/places/fixes/state';
import { destinationPoint } from '../../src/core/geo';
import { seeded } from '../../src/testing/seeded';

type RrWindow = PageWindow & { TAVRR: RerouteState; TAVFX: { state: FixesState } };

let app: AppPage | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
  await gw.faults.clear();
});

/** Guidance to a place chosen in the search bar, on the native watcher, the clock paused; the log holds what came after the start. */
async function guide(to: string): Promise<Page> {
  app = await guideTo({ to, drive: 'native' });
  await gw.log.clear();
  return app.page;
}

interface At {
  lat: number;
  lon: number;
}

interface Seen {
  gen: number;
  off: number;
  rerouting: boolean;
  bar: boolean;
  kmh: number;
  st: RerouteState['st'];
  said: string[];
}

/** One second later, a fix at a point; what guidance shows then. */
async function fixAt(page: Page, p: At, o: { speed?: number; heading?: number; acc?: number } = {}): Promise<Seen> {
  await page.clock.fastForward(1000);
  return page.evaluate(
    ([p, o]) => {
      const w = window as unknown as RrWindow;
      w._onBGGeoPos({
        coords: { latitude: p.lat, longitude: p.lon, accuracy: o.acc ?? 5, speed: o.speed ?? null, heading: o.heading ?? null },
        timestamp: Date.now(),
      });
      return {
        gen: w.NAV.routeGen,
        off: w.NAV.off,
        rerouting: w.isRerouting,
        bar: getComputedStyle(document.getElementById('reroute-bar')!).display !== 'none',
        kmh: w.NAV.spd * 3.6,
        st: { ...w.TAVRR.st },
        said: w.__spoken.filter((s) => s.text).map((s) => s.text!),
      };
    },
    [p, o] as const,
  );
}

const pointAt = (page: Page, abs: number) => page.evaluate((a) => (window as unknown as PageWindow).navPointAt(a), abs);

const state = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as RrWindow;
    return {
      gen: w.NAV.routeGen,
      rerouting: w.isRerouting,
      bar: getComputedStyle(document.getElementById('reroute-bar')!).display !== 'none',
      navW: w.navW,
      st: { ...w.TAVRR.st },
      skipped: w.TAVFX.state.skipped,
      said: w.__spoken.filter((s) => s.text).map((s) => s.text!),
      first: w.navS[0],
      firstInstr: w.navInstr(0),
    };
  });

const rerouteOver = (page: Page) => page.waitForFunction(() => !(window as unknown as PageWindow).isRerouting, undefined, { timeout: 10_000 });

const directions = async () => (await gw.log.read()).filter((e) => e.path === '/api/directions').map((e) => e.query);

/** The point `m` metres from `p` on a bearing. */
const ahead = (p: At, bearing: number, m: number): At => destinationPoint(p.lat, p.lon, bearing, m);

describe('a missed exit at 90 km/h', () => {
  it('installs the route computed at the first sign on the second diverging fix, without "Recalcul", and speaks its first instruction', async () => {
    const page = await guide('Aéroport Paris-Orly');
    // a place where the route bears off the straight road by 35 to 60°: the car goes straight on
    const bend = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const cum = w.NAV.cum;
      const brg = (a: number, b: number) => w.navBrg(w.navPointAt(a), w.navPointAt(b));
      const turn = (x: number) => ((x + 540) % 360) - 180;
      for (let i = 1; i < cum.length - 1; i++) {
        const a = cum[i];
        if (a < 400 || a > w.NAV.total - 400) continue;
        const before = brg(a - 250, a);
        const after = brg(a, a + 60);
        const straightBefore = Math.abs(turn(brg(a - 250, a - 125) - before)) < 4;
        const straightAfter = Math.abs(turn(brg(a + 60, a + 150) - after)) < 6;
        const t = Math.abs(turn(after - before));
        if (straightBefore && straightAfter && t >= 35 && t <= 60) return { abs: a, before };
      }
      return null;
    });
    expect(bend).not.toBeNull();
    const { abs, before } = bend!;
    for (let k = 10; k >= 0; k--) {
      const p = await pointAt(page, abs - 25 * k);
      await fixAt(page, p, { speed: 25, heading: before });
    }
    expect(await directions()).toEqual([]);
    const at = await pointAt(page, abs);
    const start = await state(page);
    // the first sign: a route is asked at once, without traffic, from ahead of the car, with its course
    const s1 = await fixAt(page, ahead(at, before, 25), { speed: 25, heading: before });
    await page.waitForFunction(() => !!(window as unknown as RrWindow).TAVRR.pre, undefined, { timeout: 10_000 });
    const asked = await directions();
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({ traffic: 'false', bearing: String(Math.round(before) % 360), mode: 'driving' });
    expect(s1.gen).toBe(start.gen);
    const s2 = await fixAt(page, ahead(at, before, 50), { speed: 25, heading: before });
    expect(s2.gen).toBe(start.gen);
    const s3 = await fixAt(page, ahead(at, before, 75), { speed: 25, heading: before });
    // the second diverging fix: the stored route is guided at once
    expect(s3.gen).toBe(start.gen + 1);
    expect(s3.st).toEqual({ pre: 1, used: 1, fast: 1 });
    expect(s3.bar).toBe(true);
    await rerouteOver(page);
    const after = await state(page);
    expect(after.bar).toBe(false);
    // only the route with live traffic was asked since, to follow silently
    expect((await directions()).map((q) => q.traffic)).toEqual(['false', 'true']);
    // on along the new route: its first instruction is what it speaks first of its own
    const now = await state(page);
    const firstWords = now.first.voice?.length ? now.first.voice.map((v) => v.text) : [now.firstInstr];
    let spokenSince: string[] = [];
    for (let a = 10; a < 1500 && !spokenSince.some((t) => firstWords.includes(t)); a += 25) {
      const q = await pointAt(page, a);
      spokenSince = (await fixAt(page, q, { speed: 25, heading: q.bearing })).said.slice(start.said.length);
    }
    expect(spokenSince).not.toContain('Recalcul');
    // nothing of the old route's in between (a lane hint of the new one may come first)
    expect(spokenSince.find((t) => firstWords.includes(t))).toBe(firstWords.find((t) => spokenSince.includes(t)));
    expect(spokenSince.some((t) => firstWords.includes(t))).toBe(true);
    expect(app!.errors).toEqual([]);
  });
});

describe('leaving a car park at walking pace', () => {
  it('reroutes only once the car goes faster than 5 km/h', async () => {
    const page = await guide('Centre Pompidou');
    const p = await pointAt(page, 300);
    // a car park 100 m to the side of the route
    const park = ahead(p, p.bearing + 90, 100);
    const start = await state(page);
    for (let t = 0; t < 30; t++) {
      const s = await fixAt(page, ahead(park, p.bearing, t), { speed: 1, acc: 8 });
      expect(s.gen).toBe(start.gen);
    }
    const still = await state(page);
    expect(still.skipped).toBeGreaterThan(5);
    expect((await directions()).filter((q) => q.traffic === 'true')).toEqual([]);
    expect(still.said.slice(start.said.length)).toEqual([]);
    // faster: the first reroute asked past 5 km/h passes
    let rerouted: Seen | null = null;
    for (let t = 1; t <= 6 && !rerouted; t++) {
      const s = await fixAt(page, ahead(park, p.bearing, 30 + 4 * t), { speed: 4, acc: 8 });
      await rerouteOver(page);
      if ((await state(page)).gen !== start.gen) rerouted = s;
      else expect(s.kmh < 5 || s.off > 0).toBe(true);
    }
    expect(rerouted).not.toBeNull();
    expect(rerouted!.kmh).toBeGreaterThanOrEqual(5);
    expect((await directions()).filter((q) => q.traffic === 'true')).toHaveLength(1);
    expect(app!.errors).toEqual([]);
  });
});

describe('a gateway failure during a reroute', () => {
  it('leaves guidance running on its route, says "Recalcul", clears the bar, and the next reroute works', async () => {
    const page = await guide('Centre Pompidou');
    for (let k = 0; k < 4; k++) {
      const p = await pointAt(page, 100 + 15 * k);
      await fixAt(page, p, { speed: 15, heading: p.bearing });
    }
    const start = await state(page);
    await gw.faults.set({ path: '/api/directions', status: 503, error: 'Service indisponible', delayMs: 300 });
    const p = await pointAt(page, 200);
    const side = p.bearing + 90;
    await fixAt(page, ahead(p, side, 250), { speed: 15 });
    const s = await fixAt(page, ahead(ahead(p, side, 250), p.bearing, 15), { speed: 15 });
    expect(s.rerouting).toBe(true);
    expect(s.bar).toBe(true);
    await rerouteOver(page);
    const failed = await state(page);
    expect(failed).toMatchObject({ gen: start.gen, rerouting: false, bar: false, navW: 'bg' });
    expect(failed.said.at(-1)).toBe('Recalcul');
    expect(await getComputedStyleOf(page, 'nav')).not.toBe('none');
    await gw.faults.clear();
    // farther on, the gateway answers again
    const q = ahead(ahead(p, side, 250), p.bearing, 150);
    await fixAt(page, q, { speed: 15 });
    await fixAt(page, ahead(q, p.bearing, 15), { speed: 15 });
    await rerouteOver(page);
    expect((await state(page)).gen).toBe(start.gen + 1);
    expect(app!.errors).toEqual([]);
  });
});

function getComputedStyleOf(page: Page, id: string): Promise<string> {
  return page.evaluate((id) => getComputedStyle(document.getElementById(id)!).display, id);
}

describe('a drive on noisy fixes along the route', () => {
  it('asks for no route at all: 30 m of noise and now and then a fix 150 m accurate', async () => {
    const page = await guide('Gare du Nord');
    // the display's frames play no part in what is asked: they stop, so that the long drive runs quickly;
    // nor do the faster-route advisor's live-traffic checks from the matched position
    const total = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.navFrame = () => undefined;
      w.checkFasterRoute = () => undefined;
      return w.NAV.total;
    });
    const rnd = seeded(11);
    const start = await state(page);
    let n = 0;
    for (let abs = 0; abs < total + 30; abs += 14, n++) {
      await page.clock.fastForward(1000);
      // anywhere within 30 m of the road; now and then a wild fix far off it, reported as such
      const wild = n % 15 === 7 ? { bearing: 360 * rnd(), m: 150 + 200 * rnd() } : null;
      const s = await page.evaluate(
        ([abs, bearing, m, wild]) => {
          const w = window as unknown as PageWindow;
          const feed = (at: { lat: number; lon: number }, accuracy: number) =>
            w._onBGGeoPos({ coords: { latitude: at.lat, longitude: at.lon, accuracy, speed: null, heading: null }, timestamp: Date.now() });
          const R = 6371000;
          const move = (p: { lat: number; lon: number }, b: number, d: number) => {
            const r = Math.PI / 180;
            return { lat: p.lat + ((d * Math.cos(b * r)) / R) / r, lon: p.lon + ((d * Math.sin(b * r)) / (R * Math.cos(p.lat * r))) / r };
          };
          const p = w.navPointAt(Math.min(abs, w.NAV.total));
          feed(move(p, bearing, m), 25);
          const off = w.NAV.off;
          if (wild) feed(move(p, wild[0], wild[1]), 150);
          return { off, arrived: w.NAV.arrived };
        },
        [abs, 360 * rnd(), 30 * Math.sqrt(rnd()), wild ? [wild.bearing, wild.m] : null] as const,
      );
      expect(s.off, 'fix ' + n).toBe(0);
      if (s.arrived) break;
    }
    expect(n).toBeGreaterThan(150);
    const end = await state(page);
    // no reroute: none asked (the guard saw none), none installed, no route with live traffic
    // asked (every reroute asks one); what the log holds are routes computed in advance at
    // first signs inside the fixes' error, never used
    const asked = await directions();
    expect(asked.filter((q) => q.traffic !== 'false')).toEqual([]);
    expect(asked).toHaveLength(end.st.pre);
    expect(end.st).toMatchObject({ used: 0, fast: 0 });
    expect(end.skipped).toBe(0);
    expect(end.gen).toBe(start.gen);
    console.log('storm: ' + n + ' fixes, ' + asked.length + ' computed in advance');
    expect(end.said).not.toContain('Recalcul');
    expect(await page.evaluate(() => (window as unknown as PageWindow).NAV.arrived)).toBe(true);
    expect(app!.errors).toEqual([]);
  });
});
