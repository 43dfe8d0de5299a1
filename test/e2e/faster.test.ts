// The faster-route advisor on the simulated drive in Chromium: the gateway's live-traffic
// answer takes another road, faster than the rest of the route; the card comes with its
// countdown and is taken by itself or with its button, or refused and then not offered
// again; an answer that follows the route refreshes the arrival estimate.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guideTo, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';

let app: AppPage | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
  await gw.traffic.plain();
  await gw.incidents.forget();
});

/** Guidance from the centre of Paris to Orly airport, on a clock that moves only when told. */
async function guideToOrly(beforeStart?: (page: Page) => Promise<void>): Promise<Page> {
  // the routes the gateway gave other tests are forgotten
  await gw.traffic.plain();
  app = await guideTo({ to: 'Aéroport Paris-Orly', drive: 50, beforeStart });
  return app.page;
}

interface Seen {
  open: boolean;
  gain: string;
  count: string;
  yes: string;
  no: string;
  route: string;
  left: number;
}

const cardState = (page: Page): Promise<Seen> =>
  page.evaluate(() => {
    const c = document.getElementById('tr-card');
    const t = (cls: string) => c?.querySelector('.' + cls)?.textContent ?? '';
    return {
      open: !!c?.classList.contains('open'),
      gain: t('tr-gain'),
      count: t('tr-count'),
      yes: t('tr-yes'),
      no: t('tr-no'),
      route: t('tr-route'),
      left: (window as unknown as PageWindow).NAV.total - (window as unknown as PageWindow).NAV.progress,
    };
  });

/**
 * Moves the clock on a second at a time until the card shows; the seconds it took. The
 * gateway answers in real time while the page's clock stands still: each second waits
 * for the advisor's request in flight, so the card shows at the second that asked.
 */
async function untilCard(page: Page, max: number): Promise<number> {
  for (let s = 1; s <= max; s++) {
    await page.clock.fastForward(1000);
    await page.waitForFunction(() => !(window as unknown as PageWindow).TAVTR.state.busy);
    if ((await cardState(page)).open) return s;
  }
  throw new Error('no card after ' + max + ' s');
}

const seconds = async (page: Page, n: number) => {
  for (let s = 0; s < n; s++) await page.clock.fastForward(1000);
};

const spoken = (page: Page) => page.evaluate(() => (window as unknown as PageWindow).__spoken.map((s) => s.text).filter(Boolean));

/** What the gain shown should say: the gain the page measured, in whole minutes. */
const measuredMinutes = (page: Page) => page.evaluate(() => Math.round((window as unknown as PageWindow).TAVTR.state.prop!.gain / 60));

const liveAsks = async () => (await gw.log.read()).filter((e) => e.path === '/api/directions' && e.query.traffic === 'true' && !e.query.waypoints);

describe('a faster live-traffic route during guidance', () => {
  it('shows the card 60 s after the start, takes the route by itself after 15 s, then follows it', async () => {
    const page = await guideToOrly();
    const route = await page.evaluate(() => (window as unknown as PageWindow).navR);
    await gw.traffic.set({ gainS: 400 });
    const after = await untilCard(page, 90);
    expect(after).toBeGreaterThanOrEqual(59);
    const card = await cardState(page);
    const m = await measuredMinutes(page);
    expect(m).toBeGreaterThanOrEqual(6);
    expect(card).toMatchObject({ gain: 'Gagnez ' + m + ' min', count: 'Passage automatique dans 15 s', yes: 'Passer par ici', no: 'Rester' });
    expect(card.route).toMatch(/ · arrivée \d\d:\d\d$|^arrivée \d\d:\d\d$/);
    expect((await spoken(page)).at(-1)).toBe('Un itinéraire plus rapide vous fait gagner ' + m + ' minutes. Il sera pris automatiquement.');
    expect(await page.evaluate(() => !!(window as unknown as PageWindow).map!.getLayer('tr-alt'))).toBe(true);
    const offered = await page.evaluate(() => (window as unknown as PageWindow).NAV.faster!.geometry!.coordinates.length);

    // from now on the answers follow the route guided
    await gw.traffic.set({});
    await seconds(page, 8);
    expect((await cardState(page)).count).toBe('Passage automatique dans 7 s');
    await seconds(page, 7);
    const taken = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      return { open: !!document.getElementById('tr-card')?.classList.contains('open'), vertices: w.routeCoords!.length, same: w.navR === w.NAV.faster, preview: !!w.map!.getLayer('tr-alt') };
    });
    expect(taken).toEqual({ open: false, vertices: offered, same: false, preview: false });
    expect(await page.evaluate(() => (window as unknown as PageWindow).navR)).not.toEqual(route);
    expect((await spoken(page)).at(-1)).toBe('Nouvel itinéraire');

    // the next check, a full period later, meets the same road: the arrival estimate follows the answer
    const asked = (await liveAsks()).length;
    await seconds(page, 125);
    expect((await liveAsks()).length).toBe(asked + 1);
    const now = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      return { dur: w.NAV.trafficDur, on: w.NAV.snap !== null, off: w.NAV.off, card: !!document.getElementById('tr-card')?.classList.contains('open') };
    });
    expect(now.dur).toBeGreaterThan(0);
    expect(now).toMatchObject({ on: true, off: 0, card: false });
    expect(app!.errors).toEqual([]);
  });

  it('takes the route at once with "Passer par ici"', async () => {
    const page = await guideToOrly();
    await gw.traffic.set({ gainS: 400 });
    await untilCard(page, 90);
    await seconds(page, 3);
    const offered = await page.evaluate(() => (window as unknown as PageWindow).NAV.faster!.geometry!.coordinates.length);
    await page.click('#tr-card .tr-yes');
    const state = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      return { open: !!document.getElementById('tr-card')?.classList.contains('open'), vertices: w.routeCoords!.length, offer: w.NAV.faster };
    });
    expect(state).toEqual({ open: false, vertices: offered, offer: null });
    expect((await spoken(page)).at(-1)).toBe('Nouvel itinéraire');
    expect(app!.errors).toEqual([]);
  });

  it('keeps the route with "Rester", and does not offer the same road at the next check', async () => {
    const page = await guideToOrly();
    await gw.traffic.set({ gainS: 400 });
    await untilCard(page, 90);
    const line = await page.evaluate(() => (window as unknown as PageWindow).routeCoords!.length);
    await page.click('#tr-card .tr-no');
    expect((await cardState(page)).open).toBe(false);
    const asked = (await liveAsks()).length;
    // the next check comes a full period after the refusal
    for (let s = 0; s < 125; s++) {
      await page.clock.fastForward(1000);
      expect((await cardState(page)).open).toBe(false);
    }
    expect((await liveAsks()).length).toBe(asked + 1);
    const after = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      return { vertices: w.routeCoords!.length, refused: w.TAVTR.state.rejected.length, on: w.NAV.snap !== null };
    });
    expect(after).toEqual({ vertices: line, refused: 1, on: true });
    expect(app!.errors).toEqual([]);
  });
});

describe('a closed road ahead', () => {
  it('is avoided by a detour through another road, proposed red and taken by itself', async () => {
    await gw.incidents.forget();
    await gw.incidents.switches({ quiet: true });
    const page = await guideToOrly(async (p) => {
      // a closure over 300 m of the route, 4 km from the start
      const line = await p.evaluate(() => {
        const w = window as unknown as PageWindow;
        const c = w.routeCoords!;
        const out: [number, number][] = [];
        let run = 0;
        for (let i = 1; i < c.length && run < 4300; i++) {
          run += w.haversineM(c[i - 1][1], c[i - 1][0], c[i][1], c[i][0]);
          if (run >= 4000) out.push(c[i]);
        }
        return out;
      });
      expect(line.length).toBeGreaterThan(3);
      await gw.incidents.place({ type: 'road_closure', lat: line[0][1], lon: line[0][0], geometry: { type: 'LineString', coordinates: line }, closed: true, length_m: 300, description: 'Route barrée' });
      // the live-traffic answer follows the route, through the closure
      await gw.traffic.set({});
    });
    await untilCard(page, 30);
    const card = await page.evaluate(() => {
      const c = document.getElementById('tr-card')!;
      const t = (cls: string) => c.querySelector('.' + cls)?.textContent ?? '';
      return { cls: c.className, why: t('tr-why'), gain: t('tr-gain'), count: t('tr-count'), yes: t('tr-yes'), no: t('tr-no') };
    });
    expect(card.cls).toContain('tr-red');
    expect(card.why).toMatch(/^Route fermée à \d,\d km · sur 300 m$/);
    expect(card.gain).toMatch(/^Déviation( · gagnez \d+ min| · \+\d+ min)?$/);
    expect(card).toMatchObject({ count: 'Passage automatique dans 15 s', yes: 'Prendre la déviation', no: 'Garder mon trajet' });
    expect((await spoken(page)).at(-1)).toMatch(/^Route fermée dans \d kilomètres?\. Une déviation est proposée\. Il sera pris automatiquement\.$/);
    // the detour was asked through a point of another road
    const detours = (await gw.log.read()).filter((e) => e.path === '/api/directions' && e.query.waypoints);
    expect(detours).toHaveLength(1);
    expect(detours[0].query.waypoints).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/);
    await seconds(page, 15);
    const taken = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const steps = w.navS.map((s) => s.maneuver_type);
      return { open: !!document.getElementById('tr-card')?.classList.contains('open'), arrivals: steps.filter((t) => t === 'arrive').length, last: steps.at(-1) };
    });
    // the arrival at the detour's point is gone: one arrival, at the end
    expect(taken).toEqual({ open: false, arrivals: 1, last: 'arrive' });
    expect((await spoken(page)).at(-1)).toBe('Nouvel itinéraire');
    expect(app!.errors).toEqual([]);
  });
});
