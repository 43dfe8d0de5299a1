// The route options hold for every route the page asks, in Chromium against the
// development gateway: with tolls avoided (the option the driver stored, ticked again at
// start), the route panel's route and then a stop chosen by voice during guidance are
// asked with the same avoidance.
import { afterEach, describe, expect, it } from 'vitest';
import { guideTo, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow, Spoken } from './page-window';

/** The page's speech recognition hears the texts the test queues, one per listen ('' when none is left). */
const RECOGNITION = `(() => {
  window.__heard = [];
  class FakeRecognition {
    constructor() { this.lang = ''; this.interimResults = false; this.maxAlternatives = 1; this.onresult = null; this.onerror = null; this.onend = null; }
    start() {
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

type StopWindow = PageWindow & { __heard: string[]; TAVST?: { state: { via: { lat: number; lon: number; label: string } | null } } };

let app: AppPage | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('the avoidances of the route options', () => {
  it('with tolls avoided, the route through a stop chosen by voice during guidance avoids them too', async () => {
    const directions = async () => (await gw.log.read()).filter((e) => e.path === '/api/directions');
    let first: Awaited<ReturnType<typeof directions>> = [];
    app = await guideTo({
      to: 'Centre Pompidou',
      drive: 50,
      initScript: RECOGNITION + "localStorage.setItem('tavio-opts', '{\"toll\":true,\"mw\":false}');",
      beforeStart: async (page) => {
        expect(await page.isChecked('#ra-toll')).toBe(true);
        first = await directions();
      },
    });
    const page = app.page;
    expect(first.map((e) => e.query.exclude)).toEqual(['toll']);

    // the assistant's first listen hears nothing; the typed request finds places, and "le deuxième" is heard
    await page.evaluate(() => {
      (window as unknown as StopWindow).__heard = ['', 'le deuxième'];
    });
    await page.click('#tav-mic-fab');
    await page.clock.fastForward(300);
    await page.locator('#vo-sheet #vo-q').waitFor();
    await page.fill('#vo-q', 'restaurant');
    await page.press('#vo-q', 'Enter');
    const spoken = () => page.evaluate(() => (window as unknown as { __spoken: Spoken[] }).__spoken.map((s) => s.text ?? ''));
    for (let i = 0; i < 200 && !(await spoken()).some((t) => t.startsWith('C’est noté')); i++) await page.clock.fastForward(100);
    expect((await spoken()).find((t) => t.startsWith('C’est noté'))).toMatch(/^C’est noté : arrêt à /);

    const via = await page.evaluate(() => (window as unknown as StopWindow).TAVST?.state.via ?? null);
    const dest = await page.evaluate(() => (window as unknown as StopWindow).navDestCoords);
    const asked = await directions();
    expect(asked.length).toBeGreaterThan(first.length);
    expect(asked.at(-1)!.query).toMatchObject({ destination: dest, exclude: 'toll', waypoints: via!.lat.toFixed(6) + ',' + via!.lon.toFixed(6) });
    expect(app.errors).toEqual([]);
  });
});
