// Low-emission zones in Chromium, on a simulated drive into Paris from the east with a car
// of Crit'Air class 4: the route crosses the gateway's Grand Paris zone (Crit'Air 3 and up
// forbidden), so the red notice comes 2.5 s after the start with its spoken warning, and
// again 1 km before the entry with the distance.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guideTo, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow, Spoken } from './page-window';
import type { StationsModule } from '../../src/traffic/stations/state';

type LezWindow = PageWindow & { TAVST: StationsModule };

let app: AppPage | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A car of class 4 in the vehicle settings before the page starts. */
const CLASS_4 = `localStorage.setItem('tavio-vehicle', JSON.stringify({ crit: '4' }));`;

const notice = (page: Page) =>
  page.evaluate(() => {
    const n = document.getElementById('st-zfe');
    if (!n || getComputedStyle(n).display === 'none') return null;
    return { cls: n.className, title: n.querySelector('b')?.textContent ?? '', txt: n.querySelector('.st-zfe-txt')?.textContent ?? '', bg: getComputedStyle(n).backgroundColor };
  });

/** The sentences spoken, each with whether the one before was cut short for it. */
const spoken = (page: Page) =>
  page.evaluate(() => {
    const s: Spoken[] = (window as unknown as PageWindow).__spoken;
    return s.flatMap((e, i) => (e.text ? [{ text: e.text, forced: !!s[i - 1]?.cancel }] : []));
  });

describe('low-emission zones on a guided route', () => {
  it('a car not allowed in the zone the route crosses gets the red notice and the spoken warning, at the start and 1 km before the entry', async () => {
    app = await guideTo({
      to: 'Centre Pompidou',
      drive: 90,
      // on the road into Paris from the east, a few kilometres outside the A86 ring
      geolocation: { latitude: 48.85105, longitude: 2.52863, accuracy: 10 },
      initScript: CLASS_4,
      // the stations' 3-second tick starts with the page: it must run on the test's clock too
      clock: 'paused from load',
    });
    const page = app.page;
    await page.clock.fastForward(2600);
    await expect.poll(() => notice(page)).not.toBeNull();
    const start = (await notice(page))!;
    expect(start.cls).toBe('st-zfe-bad on-nav');
    expect(start.title).toMatch(/^🚫 Votre trajet traverse une zone à faibles émissions dans \d+,\d km · Grand Paris$/);
    expect(start.txt).toBe('Votre véhicule (Crit’Air 4) n’est pas autorisé — voitures Crit’Air 3 et plus et non classées interdites');
    expect(start.bg).toBe('rgb(217, 48, 37)');
    const warning = { text: 'Attention, votre trajet traverse une zone à faibles émissions où votre véhicule n’est pas autorisé', forced: true };
    expect(await spoken(page)).toContainEqual(warning);
    const entry = await page.evaluate(() => (window as unknown as LezWindow).TAVST.state.zRoute.map((z) => z.abs));
    expect(entry.length).toBe(1);
    expect(entry[0]).toBeGreaterThan(1500);
    // the zone file was read once, straight from the gateway
    expect((await gw.log.read()).filter((e) => e.path === '/data/zfe-aires.json')).toHaveLength(1);

    // drive on to 1 km before the entry
    for (let s = 0; s < 600; s++) {
      const n = await notice(page);
      if (n?.title.startsWith('🚫 Entrée')) break;
      await page.clock.fastForward(1000);
    }
    const near = (await notice(page))!;
    expect(near).toMatchObject({ cls: 'st-zfe-bad on-nav' });
    // the check runs every 3 s: the entry is within 1 km, at most 3 s of driving short of it
    expect(near.title).toMatch(/^🚫 Entrée en zone à faibles émissions dans (1,0 km|9\d0 m) · Grand Paris$/);
    const said = await spoken(page);
    const zoneSaid = said.filter((s) => s.text.startsWith('Zone à faibles émissions'));
    expect(zoneSaid).toHaveLength(1);
    expect(zoneSaid[0].text).toMatch(/^Zone à faibles émissions dans (1 kilomètre|9[05]0 mètres)\. Votre véhicule n’y est pas autorisé$/);
    expect(zoneSaid[0].forced).toBe(true);
    expect(said.filter((s) => s.text === warning.text)).toHaveLength(1);
    const progress = await page.evaluate(() => (window as unknown as LezWindow).NAV.progress ?? 0);
    expect(entry[0] - progress).toBeLessThanOrEqual(1000);

    // a tap hides it
    await page.click('#st-zfe');
    expect(await notice(page)).toBeNull();
    expect(app.errors).toEqual([]);
  });
});
