// Guidance in Chromium against the development gateway: a destination chosen in the
// search bar, guidance started from the route view's start bar, then driven by the
// simulated drive under the page's fake clock, or by fixes handed to the native
// watcher's receiver.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guideTo, type AppPage } from './browser';
import type { PageWindow } from './page-window';
import type { LonLat, PositionFix } from '../../src/core/types';


let app: AppPage | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Guidance to the Centre Pompidou. */
async function guide(drive: number | 'native', o: { clock?: 'real'; beforeStart?: (page: Page) => Promise<void>; initScript?: string } = {}): Promise<Page> {
  app = await guideTo({ to: 'Centre Pompidou', drive, ...o });
  return app.page;
}

const spoken = (page: Page) =>
  page.evaluate(() => ((window as unknown as PageWindow).__spoken as { text?: string }[]).filter((s) => s.text).map((s) => s.text));

interface Tick {
  navI: number;
  arrived: boolean;
  navW: unknown;
  off: number;
}

const tick = (page: Page): Promise<Tick> =>
  page.evaluate(() => {
    const w = window as unknown as PageWindow;
    return { navI: w.navI, arrived: w.NAV.arrived, navW: w.navW, off: w.NAV.off };
  });

/** Moves the page clock on a second at a time until guidance arrives; the states seen, one a second. */
async function driveToArrival(page: Page, maxSeconds = 240): Promise<Tick[]> {
  const seen: Tick[] = [];
  for (let s = 0; s < maxSeconds; s++) {
    await page.clock.fastForward(1000);
    const t = await tick(page);
    seen.push(t);
    if (t.arrived) return seen;
  }
  throw new Error('no arrival after ' + maxSeconds + ' s: ' + JSON.stringify(seen.at(-1)));
}

describe('guidance on the simulated drive', () => {
  it('speaks the route prompts in order, advances every step, arrives and stops 6 s later', async () => {
    // the clock stands still from the start on, so the drive is the same on every run; the
    // driver left live traffic on, so its flow layer comes back once guidance ends
    const page = await guide(130, { initScript: "localStorage.setItem('tavio-traffic', '1');" });
    const start = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      return { steps: w.navS.length, navW: w.navW, flow: w.map!.getLayoutProperty('tflow', 'visibility') };
    });
    expect(start.navW).toBe('sim');
    expect(start.flow).toBe('none');
    const seen = await driveToArrival(page);
    // the route's own prompts, with the roundabout exits told at their entries; the 9.6 m
    // exit step is passed within one advance margin, so its prompt is never due
    expect(await spoken(page)).toEqual([
      'Tournez à droite sur Rue de la Gare',
      'Entrez dans le rond-point et prenez la 2e sortie sur Boulevard de Strasbourg',
      'Continuez sur Rue Pasteur',
      'Dans 200 mètres, entrez dans le rond-point et prenez la 2e sortie sur Rue de Rivoli',
      'Entrez dans le rond-point et prenez la 2e sortie sur Rue de Rivoli',
      'Tournez à droite sur Quai de la Seine',
      'Vous êtes arrivé à votre destination, sur la gauche',
    ]);
    const steps = seen.map((t) => t.navI);
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(new Set(steps).size).toBeGreaterThan(5);
    expect(steps.at(-1)).toBe(start.steps - 1);
    const banner = () =>
      page.evaluate(() => ({
        shown: getComputedStyle(document.getElementById('nav')!).display !== 'none',
        instr: document.getElementById('ninstr')?.textContent,
      }));
    expect(await banner()).toEqual({ shown: true, instr: 'Vous êtes arrivé' });
    await page.clock.fastForward(5000);
    expect((await tick(page)).navW).toBe('sim');
    expect((await banner()).instr).toBe('Vous êtes arrivé');
    await page.clock.fastForward(1500);
    const after = await tick(page);
    expect(after.navW).toBeNull();
    expect((await banner()).shown).toBe(false);
    expect(await page.evaluate(() => (window as unknown as PageWindow).map!.getLayoutProperty('tflow', 'visibility'))).toBe('visible');
    expect(app!.errors).toEqual([]);
  });

  it('on a route without prompts: the first instruction, the 200 m announcement, each manoeuvre, the arrival', async () => {
    const page = await guide(130, {
      beforeStart: (p) =>
        p.evaluate(() => {
          for (const s of (window as unknown as PageWindow).navR!.steps ?? []) s.voice = [];
        }),
    });
    await driveToArrival(page);
    await page.clock.fastForward(200);
    expect(await spoken(page)).toEqual([
      "Partez vers l'ouest sur Rue Victor Hugo",
      'Tournez à droite sur Rue de la Gare',
      'Entrez dans le rond-point et prenez la 2e sortie sur Boulevard de Strasbourg',
      'Continuez sur Rue Pasteur',
      'Dans 200 mètres, Entrez dans le rond-point et prenez la 2e sortie sur Rue de Rivoli',
      'Entrez dans le rond-point et prenez la 2e sortie sur Rue de Rivoli',
      'Tournez légèrement à gauche sur Rue du Général Leclerc',
      'Tournez à droite sur Quai de la Seine',
      'Vous êtes arrivé à destination',
    ]);
    // the first instruction and the arrival cut in on whatever was being said
    const log = await page.evaluate(() => (window as unknown as PageWindow).__spoken as { text?: string; cancel?: boolean }[]);
    const cutBefore = (text: string) => log[log.findIndex((e) => e.text === text) - 1]?.cancel === true;
    expect(cutBefore("Partez vers l'ouest sur Rue Victor Hugo")).toBe(true);
    expect(cutBefore('Vous êtes arrivé à destination')).toBe(true);
    expect(app!.errors).toEqual([]);
  });
});

describe('guidance on noisy fixes', () => {
  it('stays on the route through 30 m of noise, a 150 m fix and a 10 s gap, and arrives', async () => {
    // fixes handed to the native watcher's receiver, on the page's own clock
    const page = await guide('native', { clock: 'real' });
    const out = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      // deterministic noise: a point up to 30 m away in any direction
      let seed = 7;
      const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      const t0 = Date.now();
      const total = w.NAV.total;
      const states: { off: number; on: boolean; navI: number; progress: number }[] = [];
      let dropped = 0;
      for (let s = 0, abs = 0; abs < total + 30; s++) {
        if (s >= 12 && s < 22) {
          abs += 10; // ten seconds without a fix
          continue;
        }
        const p = w.navPointAt(Math.min(abs, total));
        const r = 30 * Math.sqrt(rnd());
        const a = 2 * Math.PI * rnd();
        const lat = p.lat + (r * Math.cos(a)) / 110540;
        const lon = p.lon + (r * Math.sin(a)) / (Math.cos((p.lat * Math.PI) / 180) * 111320);
        const fix = { coords: { latitude: lat, longitude: lon, accuracy: 25, speed: null, heading: null }, timestamp: t0 + s * 1000 };
        w._onBGGeoPos(fix);
        if (s === 5) {
          // a wild fix far off the road, reported as inaccurate: ignored
          const before = w.curPos!.lat;
          w._onBGGeoPos({ coords: { latitude: lat + 0.003, longitude: lon, accuracy: 150 }, timestamp: t0 + s * 1000 + 500 });
          if (w.curPos!.lat === before) dropped++;
        }
        states.push({ off: w.NAV.off, on: w.NAV.snap !== null, navI: w.navI, progress: w.NAV.progress });
        abs += 10;
        if (w.NAV.arrived) break;
      }
      return { states, dropped, bg: w.__bg, navW: w.navW, arrived: w.NAV.arrived, last: w.navS.length - 1 };
    });
    expect(out.bg).toEqual(['start:Navigation en cours — Tavio suit votre position']);
    expect(out.dropped).toBe(1);
    expect(out.states.every((s) => s.on && s.off === 0)).toBe(true);
    const steps = out.states.map((s) => s.navI);
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(out.arrived).toBe(true);
    expect(steps.at(-1)).toBe(out.last);
    // the gap moved progress on by the distance driven meanwhile, without a refusal
    const across = out.states[12].progress - out.states[11].progress;
    expect(across).toBeGreaterThan(60);
    expect(across).toBeLessThan(180);
    expect(app!.errors).toEqual([]);
  });
});

/** The page as the tunnel test sets it: the dense line it drew and the switch that holds the fixes back. */
type TunnelWindow = PageWindow & { __dense?: LonLat[]; __tunnel?: boolean };

describe('guidance after a gap in fixes', () => {
  it('on a route with a vertex every 2 m, picks the route up again after 60 s without a fix and arrives', async () => {
    // 20 km/h: the 60 s cover about 330 m of the 580 m route, four times the segment window
    const page = await guide(20, {
      beforeStart: (p) =>
        p.evaluate(() => {
          const w = window as unknown as TunnelWindow;
          // the same route drawn with a vertex every 2 m or so
          const line = w.routeCoords!;
          const dense: LonLat[] = [line[0]];
          for (let i = 1; i < line.length; i++) {
            const [x0, y0] = line[i - 1];
            const [x1, y1] = line[i];
            const m = Math.hypot((x1 - x0) * 73000, (y1 - y0) * 111000);
            const n = Math.max(1, Math.round(m / 2));
            for (let k = 1; k <= n; k++) dense.push([x0 + ((x1 - x0) * k) / n, y0 + ((y1 - y0) * k) / n]);
          }
          w.routeCoords = dense;
          w.__dense = dense;
          // a tunnel: the fixes of the simulated drive do not reach guidance while it lasts
          const take = w.onNav.bind(w);
          w.onNav = (f: PositionFix) => {
            if (!w.__tunnel) take(f);
          };
        }),
    });
    const state = () =>
      page.evaluate(() => {
        const w = window as unknown as TunnelWindow;
        return { off: w.NAV.off, on: w.NAV.snap !== null, progress: w.NAV.progress, dense: w.routeCoords === w.__dense };
      });
    // the simulated drive ticks once a second: the clock moves on a second at a time
    const seconds = async (n: number) => {
      for (let s = 0; s < n; s++) await page.clock.fastForward(1000);
    };
    const tunnel = (on: boolean) =>
      page.evaluate((v) => {
        (window as unknown as TunnelWindow).__tunnel = v;
      }, on);
    await seconds(5);
    const before = await state();
    expect(before).toMatchObject({ on: true, off: 0, dense: true });
    await tunnel(true);
    await seconds(60);
    await tunnel(false);
    await seconds(1);
    // the first fix after the tunnel is on the route again, without a reroute
    expect(await state()).toMatchObject({ on: true, off: 0, dense: true });
    await seconds(1);
    expect((await state()).progress).toBeGreaterThan(before.progress + 300);
    const total = await page.evaluate(() => (window as unknown as TunnelWindow).NAV.total);
    const seen = await driveToArrival(page, Math.ceil(total / (20 / 3.6)));
    expect(seen.every((t) => t.off === 0)).toBe(true);
    expect(seen.at(-1)!.navI).toBe(await page.evaluate(() => (window as unknown as TunnelWindow).navS.length - 1));
    expect(app!.errors).toEqual([]);
  });
});
