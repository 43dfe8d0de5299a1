// Places along the route by voice, in Chromium against the development gateway: the
// assistant's sheet opened from its microphone button (its first listen, through a
// stand-in for the web view's speech recognition, hears nothing), "restaurant" typed, and
// the gateway's places shown. During guidance on the simulated drive three are read out
// and "le deuxième", heard, becomes the planned stop: the route is asked again through it.
// Without guidance a touch makes the second the destination and guidance starts; a
// failing search says so.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guideTo, launchApp, mapIdle, routeTo, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow, Spoken } from './page-window';
import type { AlongRouteQuery } from '../../src/core/wire';

/** The page's speech recognition answers with the texts a test queues, one per run ('' when none is queued). */
const RECOGNITION = `(() => {
  window.__heard = [];
  window.__listens = 0;
  class FakeRecognition {
    constructor() { this.lang = ''; this.interimResults = false; this.maxAlternatives = 1; this.onresult = null; this.onerror = null; this.onend = null; }
    start() {
      window.__listens++;
      const t = window.__heard.length ? window.__heard.shift() : '';
      setTimeout(() => {
        if (t && this.onresult) this.onresult({ results: [[{ transcript: t }]] });
        if (this.onend) this.onend();
      }, 50);
    }
    stop() {}
    abort() {}
    addEventListener() {}
    removeEventListener() {}
  }
  window.SpeechRecognition = FakeRecognition;
  window.webkitSpeechRecognition = FakeRecognition;
})();`;

type AlongWindow = PageWindow & {
  __heard: string[];
  __listens: number;
  TAVST?: { state: { via: { lat: number; lon: number; label: string } | null } };
};

let app: AppPage | undefined;

afterEach(async () => {
  await gw.faults.clear();
  await app?.close();
  app = undefined;
});

async function open(path: string): Promise<Page> {
  await gw.faults.clear();
  await gw.log.clear();
  app = await launchApp({ path, initScript: RECOGNITION });
  const page = app.page;
  await mapIdle(page);
  await page.clock.install();
  return page;
}

const spoken = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __spoken: Spoken[] }).__spoken.filter((s) => s.text).map((s) => s.text!));

/** Opens the sheet from a microphone button (its first listen hears nothing) and types a request. */
async function ask(page: Page, button: string, text: string): Promise<void> {
  await page.click(button);
  await page.clock.fastForward(300);
  await page.locator('#vo-sheet #vo-q').waitFor();
  await page.fill('#vo-q', text);
  await page.press('#vo-q', 'Enter');
}

/** Waits on the page's clock until the proposals are listed. */
async function proposals(page: Page): Promise<string[]> {
  for (let i = 0; i < 100; i++) {
    const names = await page.$$eval('#vo-res .vo-prop .vo-name', (els) => els.map((e) => e.textContent ?? ''));
    if (names.length) return names;
    await page.clock.fastForward(100);
  }
  throw new Error('no proposals listed');
}

const alongAsked = async (): Promise<AlongRouteQuery[]> =>
  (await gw.log.read()).filter((e) => e.path === '/api/along-route').map((e) => JSON.parse(e.body) as AlongRouteQuery);

describe('places along the route by voice', () => {
  it('during guidance: three read out, "le deuxième" heard, and the route is asked through it', async () => {
    app = await guideTo({ to: 'Centre Pompidou', drive: 50, initScript: RECOGNITION });
    const page = app.page;
    await page.clock.fastForward(4000);
    expect(await page.evaluate(() => (window as unknown as AlongWindow).navW)).toBe('sim');
    const before = await page.evaluate(() => (window as unknown as AlongWindow).NAV.total);
    await page.evaluate(() => {
      (window as unknown as AlongWindow).__heard = ['', 'le deuxième'];
    });

    await ask(page, '#tav-mic-fab', 'restaurant');
    const names = await proposals(page);
    expect(names).toEqual(['Le Relais du Marché', 'La Table de Lucie', 'Trattoria Bella', 'Le Comptoir du Sud', 'Chez Mounir']);
    const q = (await alongAsked())[0];
    expect([q.cat, q.brand, q.max_detour_s, q.limit]).toEqual(['restaurant', '', 900, 5]);
    expect(q.pts.length).toBeGreaterThanOrEqual(2);
    const said = await spoken(page);
    expect(said).toContain('Je cherche des restaurants.');
    const offer = said.find((t) => t.startsWith('J’ai trouvé'));
    expect(offer).toMatch(/^J’ai trouvé 5 propositions\. Un : Le Relais du Marché, dans \d+ min, sans détour\. Deux : La Table de Lucie, dans \d+ min, 2 min de détour\. Trois : Trattoria Bella, dans \d+ min, 3 min de détour\. Lequel voulez-vous \?$/);

    // the answer is heard once the offer has had its time to be spoken
    await page.clock.fastForward(9500);
    expect(await page.evaluate(() => (window as unknown as AlongWindow).__listens)).toBe(2);
    for (let i = 0; i < 50; i++) {
      if ((await spoken(page)).some((t) => t.startsWith('C’est noté'))) break;
      await page.clock.fastForward(100);
    }
    const after = await page.evaluate(() => {
      const w = window as unknown as AlongWindow;
      const via = w.TAVST?.state.via ?? null;
      // how close the guided line passes by the stop
      const near = via ? Math.min(...(w.routeCoords ?? []).map(([lon, lat]) => w.haversineM(lat, lon, via.lat, via.lon))) : Infinity;
      return { navW: w.navW, total: w.NAV.total, via, near, sheet: getComputedStyle(document.getElementById('vo-sheet')!).display };
    });
    expect(after.navW).toBe('sim');
    expect(after.total).not.toBeCloseTo(before, 0);
    expect(after.near).toBeLessThan(100);
    expect(after.sheet).toBe('none');
    const second = (await gw.log.read()).filter((e) => e.path === '/api/directions').at(-1)!;
    expect(second.query.destination).toBe(await page.evaluate(() => (window as unknown as AlongWindow).navDestCoords));
    expect(after.via?.label).toBe('La Table de Lucie');
    expect(second.query.waypoints).toBe(after.via!.lat.toFixed(6) + ',' + after.via!.lon.toFixed(6));
    const told = await spoken(page);
    expect(told).toContain('Nouvel itinéraire');
    expect(told.find((t) => t.startsWith('C’est noté'))).toMatch(/^C’est noté : arrêt à La Table de Lucie, puis /);
    expect(await page.locator('#alert-toast').textContent()).toContain('📍 Arrêt ajouté : La Table de Lucie');
    expect(app.errors).toEqual([]);
  });

  it('without guidance: places around the driver, and a touch makes one the destination', async () => {
    const page = await open('/?sim=50');
    // a route computed from "Ma position" lets the page know where the driver is
    await routeTo(page, 'Centre Pompidou');
    await page.evaluate(() => (window as unknown as AlongWindow).closeP());
    await ask(page, '#qmic', 'restaurant');
    const names = await proposals(page);
    expect(names).toHaveLength(5);
    const q = (await alongAsked())[0];
    expect([q.pts.length, q.max_detour_s]).toEqual([5, 1200]);
    expect(q.dest).toEqual(q.pos);
    await page.locator('#vo-res .vo-prop').nth(1).click();
    expect(await page.inputValue('#rd')).toBe('La Table de Lucie');
    for (let i = 0; i < 60; i++) {
      if (await page.evaluate(() => !!(window as unknown as AlongWindow).navW)) break;
      await page.clock.fastForward(500);
    }
    expect(await page.evaluate(() => (window as unknown as AlongWindow).navW)).toBe('sim');
    expect(await spoken(page)).toContain('En route vers La Table de Lucie.');
    expect(app!.errors).toEqual([]);
  });

  it('a failing search says the search is unavailable', async () => {
    const page = await open('/');
    await routeTo(page, 'Centre Pompidou');
    await page.evaluate(() => (window as unknown as AlongWindow).closeP());
    await gw.faults.set({ path: '/api/along-route', status: 503, error: 'panne' });
    await ask(page, '#qmic', 'restaurant');
    for (let i = 0; i < 50; i++) {
      if ((await page.textContent('#vo-status')) === 'Recherche indisponible pour le moment.') break;
      await page.clock.fastForward(100);
    }
    expect(await page.textContent('#vo-status')).toBe('Recherche indisponible pour le moment.');
    expect(await spoken(page)).toContain('La recherche est indisponible pour le moment.');
    expect(await page.locator('#vo-res .vo-prop').count()).toBe(0);
  });
});
