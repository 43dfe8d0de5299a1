// The second opinion on the simulated drive in Chromium: the gateway's second provider
// finds a road faster than the route being followed; the page rebuilds it on its own
// directions request, offers it on the faster-route card with the provider's gain, and
// the driver takes it.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guideTo, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';
import type { SecondOpinionModule } from '../../src/traffic/second/unit';
import type { RouteBetterQuery } from '../../src/core/wire';

type Win = PageWindow & { TAVTT: SecondOpinionModule };

let app: AppPage | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
  await gw.traffic.plain();
  await gw.opinion.plain();
});

/** Moves the clock on a second at a time, each time once no check is in flight, until the card shows; the seconds it took. */
async function untilCard(page: Page, max: number): Promise<number> {
  for (let s = 1; s <= max; s++) {
    await page.clock.fastForward(1000);
    await page.waitForFunction(() => {
      const w = window as unknown as Win;
      return !w.TAVTT.state.busy && !w.TAVTR.state.busy;
    });
    if (await page.evaluate(() => !!document.getElementById('tr-card')?.classList.contains('open'))) return s;
  }
  throw new Error('no card after ' + max + ' s');
}

const spoken = (page: Page) => page.evaluate(() => (window as unknown as Win).__spoken.map((s) => s.text).filter(Boolean));

describe('a faster road from the second provider', () => {
  it('is rebuilt through its farthest point, offered with the provider\'s gain, and taken', async () => {
    await gw.traffic.plain();
    app = await guideTo({
      to: 'Aéroport Paris-Orly',
      drive: 50,
      beforeStart: async () => {
        // the advisor's own checks find the route followed; the second provider a road 400 s faster
        await gw.traffic.set({});
        await gw.opinion.set({ gainS: 400 });
      },
    });
    const { page } = app;
    // the trip measurement asks the second opinion 20 s after the start, before its own first check at 90 s
    expect(await untilCard(page, 100)).toBeGreaterThanOrEqual(20);

    const card = await page.evaluate(() => {
      const c = document.getElementById('tr-card')!;
      const t = (cls: string) => c.querySelector('.' + cls)?.textContent ?? '';
      const w = window as unknown as Win;
      return { why: t('tr-why'), gain: t('tr-gain'), count: t('tr-count'), yes: t('tr-yes'), tt: (w.NAV.faster as { tt?: unknown }).tt, duration: w.NAV.faster!.duration_s };
    });
    expect(card).toMatchObject({ why: 'Trafic plus fluide ailleurs', gain: 'Gagnez 7 min', count: 'Passage automatique dans 15 s', yes: 'Passer par ici' });
    expect(card.tt).toMatchObject({ gain_s: 400, provider: 'tomtom' });
    expect(card.duration).toBe((card.tt as { tt_s: number }).tt_s);
    expect((await spoken(page)).at(-1)).toBe('Un itinéraire plus rapide vous fait gagner 7 minutes. Il sera pris automatiquement.');

    // the provider was sent the rest of the route; the road was rebuilt through one point of it
    const log = await gw.log.read();
    const asked = log.filter((e) => e.path === '/api/route-better');
    expect(asked).toHaveLength(1);
    const body = JSON.parse(asked[0].body) as RouteBetterQuery;
    expect(body.points.length).toBeGreaterThan(20);
    expect(body.avoid).toEqual({ toll: false, motorway: false });
    const rebuilt = log.filter((e) => e.path === '/api/directions' && e.query.waypoints);
    expect(rebuilt).toHaveLength(1);
    expect(rebuilt[0].query.waypoints).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/);

    const offered = await page.evaluate(() => (window as unknown as Win).NAV.faster!.geometry!.coordinates.length);
    await page.click('#tr-card .tr-yes');
    const taken = await page.evaluate(() => {
      const w = window as unknown as Win;
      return {
        open: !!document.getElementById('tr-card')?.classList.contains('open'),
        vertices: w.routeCoords!.length,
        arrivals: w.navS.filter((s) => s.maneuver_type === 'arrive').length,
        ttMode: w.TAVTR.state.ttMode,
        ownHold: w.TAVTR.state.hold - Date.now(),
        askHold: w.TAVTT.state.hold - Date.now(),
        remaining: w.NAV.trafficDur,
        tt: (w.navR as { tt?: { tt_s: number } }).tt?.tt_s,
      };
    });
    expect(taken).toMatchObject({ open: false, vertices: offered, arrivals: 1, ttMode: true, ownHold: 180000, askHold: 360000 });
    expect(taken.remaining).toBe(taken.tt);
    expect((await spoken(page)).at(-1)).toBe('Nouvel itinéraire');

    // guidance goes on along the new road
    for (let s = 0; s < 20; s++) await page.clock.fastForward(1000);
    const on = await page.evaluate(() => {
      const w = window as unknown as Win;
      return { on: w.NAV.snap !== null, off: w.NAV.off, progress: w.NAV.progress > 0 };
    });
    expect(on).toEqual({ on: true, off: 0, progress: true });
    expect(app.errors).toEqual([]);
  });
});
