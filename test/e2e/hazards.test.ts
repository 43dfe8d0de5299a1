// Hazards on the simulated drive in Chromium: other drivers' reports lying along the
// route reach the page through the gateway's report list, and are announced once each,
// in the order of the road, by speech and toast, while the banner chip shows the next one.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guideTo, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';
import type { ReportRecord } from '../../src/core/wire';

let app: AppPage | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
  // the gateway's reports would reach the guidance of the browser tests after this one
  await gw.reports.forget();
  await gw.incidents.forget();
});

/** Points of the shown route line at these shares of its length. */
const pointsAlong = (page: Page, shares: number[]) =>
  page.evaluate((shares) => {
    const w = window as unknown as PageWindow;
    const line = w.routeCoords!;
    const cum = [0];
    for (let i = 1; i < line.length; i++) cum.push(cum[i - 1] + w.haversineM(line[i - 1][1], line[i - 1][0], line[i][1], line[i][0]));
    const total = cum[cum.length - 1];
    return {
      total,
      points: shares.map((f) => {
        const want = f * total;
        let i = 1;
        while (i < line.length - 1 && cum[i] < want) i++;
        const t = (want - cum[i - 1]) / (cum[i] - cum[i - 1] || 1);
        const [a, b] = [line[i - 1], line[i]];
        return { lat: a[1] + t * (b[1] - a[1]), lon: a[0] + t * (b[0] - a[0]) };
      }),
    };
  }, shares);

interface Second {
  chip: string;
  arrived: boolean;
}

describe('hazards on the simulated drive', () => {
  it('announces each report along the route once, in order, with the chip', async () => {
    await gw.reports.forget();
    // the route's incidents would join the reports in the hazard list
    await gw.incidents.switches({ quiet: true });
    let made: ReportRecord[] = [];
    // a start some 3 km from the destination, so that the reports lie well apart
    app = await guideTo({
      to: 'Centre Pompidou',
      drive: 50,
      geolocation: { latitude: 48.8365, longitude: 2.3335, accuracy: 10 },
      // other drivers' reports along the route, before guidance starts
      beforeStart: async (page) => {
        const { total, points } = await pointsAlong(page, [0.3, 0.55, 0.8]);
        expect(total).toBeGreaterThan(3000);
        made = [
          await gw.api.postReport({ type: 'police', ...points[0] }),
          await gw.api.postReport({ type: 'accident', ...points[1] }),
          await gw.api.postReport({ type: 'travaux', ...points[2] }),
        ];
      },
    });
    const page = app.page;
    // the reports along the route arrive from the gateway once the route model is built
    await page.clock.fastForward(50);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as PageWindow).NAV.hazards.map((h) => h.key)))
      .toEqual(made.map((r) => 'report:' + String(r.id)));

    const seconds: Second[] = [];
    for (let s = 0; s < 400; s++) {
      await page.clock.fastForward(1000);
      const t = await page.evaluate(() => {
        const w = window as unknown as PageWindow;
        const el = document.getElementById('nhaz')!;
        return { chip: getComputedStyle(el).display === 'none' ? '' : el.textContent ?? '', arrived: !!w.NAV.arrived };
      });
      seconds.push(t);
      if (t.arrived) break;
    }
    expect(seconds.at(-1)?.arrived).toBe(true);

    const said = await page.evaluate(() =>
      (window as unknown as PageWindow).__spoken.map((s) => s.text ?? '').filter((t) => t.startsWith('Attention, ')),
    );
    // each told as it comes within 14 m a km/h (700 m at 50 km/h), one fix of ~14 m late at most
    const told = said.map((t) => /^Attention, (.+) dans (\d+) mètres$/.exec(t)?.slice(1));
    expect(told.map((t) => t?.[0])).toEqual(['Police signalée', 'Accident', 'Travaux']);
    for (const t of told) expect([650, 700]).toContain(Number(t![1]));
    expect(await page.evaluate(() => [...(window as unknown as PageWindow).NAV.hazDone])).toEqual(made.map((r) => 'report:' + String(r.id)));

    // the chip counts down to each report in turn and is hidden once the last is behind
    const chips = seconds.map((s) => s.chip).filter((c, i, all) => c && c !== all[i - 1]);
    const labels = ['👮 Police signalée · ', '💥 Accident · ', '🚧 Travaux · '];
    const order = chips.map((c) => labels.findIndex((l) => c.startsWith(l)));
    expect(order).not.toContain(-1);
    expect(order).toEqual([...order].sort());
    expect(new Set(order)).toEqual(new Set([0, 1, 2]));
    expect(chips).toContain('🚧 Travaux · 10 m');
    expect(seconds.at(-1)?.chip).toBe('');
    expect(app.errors).toEqual([]);
  });
});
