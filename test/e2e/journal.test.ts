// The navigation journal in Chromium: a guided drive to its end posts its lines to the
// development gateway's error intake as one journal-nav batch, with the page's build.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { guideTo, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';
import { BUILD } from '../../src/core/build';

let app: AppPage | undefined;

beforeEach(async () => {
  await gw.errors.forget();
});

afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('the navigation journal on a guided drive', () => {
  it('posts a journal-nav batch at the end with the departure, the banner and the end, and the build', async () => {
    app = await guideTo({ to: 'Gare de Lyon', drive: 40, clock: 'paused from load' });
    const { page } = app;
    for (let s = 0; s < 300; s++) {
      await page.clock.fastForward(3000);
      if (await page.evaluate(() => (window as unknown as PageWindow).NAV.arrived)) break;
    }
    // the stop comes 6 s after the arrival
    for (let s = 0; s < 4; s++) await page.clock.fastForward(2000);
    await page.waitForFunction(() => (window as unknown as PageWindow).navW === null);
    await expect.poll(async () => (await gw.errors.received()).batches.length, { timeout: 5000 }).toBeGreaterThan(0);
    const { batches } = await gw.errors.received();
    const entries = batches.flatMap((b) => b.erreurs);
    expect(entries.every((e) => e.type === 'journal-nav' && e.lieu === 'tav-jn-js')).toBe(true);
    expect(entries.map((e) => e.message)).toEqual(entries.map((_, i) => 'journal navigation ' + BUILD + ' lot ' + (i + 1)));
    expect(entries[0].contexte).toEqual({ version: BUILD, plateforme: 'navigateur' });
    expect(batches.every((b) => /^nav-[0-9a-z]{6}$/.test(b.session))).toBe(true);
    const texts = entries.flatMap((e) => e.pile.split('\n')).map((l) => {
      expect(l).toMatch(/^\d\d:\d\d:\d\d (\d+\.\d{3},\d+\.\d{3}|\?) km\d+\.\d v\d+ \| /);
      return l.slice(l.indexOf(' | ') + 3);
    });
    // the first banner comes at the first second, the departure 1.5 s after the start
    expect(texts.slice(0, 3)).toContain('depart');
    expect(texts.at(-1)).toBe('fin de navigation');
    expect(texts.some((t) => t.startsWith('bandeau : '))).toBe(true);
    expect(app.errors).toEqual([]);
  });
});
