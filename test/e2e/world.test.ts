// The development world in Chromium: the start page shows land, sea, towns and roads, the
// search knows the towns, a route lies on the drawn roads, the live traffic colours those
// roads, and the page's pictograms are drawn by an emoji font.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { jumpTo, screenPixels, sharedApp } from './browser';
import type { PageWindow } from './page-window';

const INIT = `(() => { try { localStorage.setItem('tavio-theme', 'jour'); } catch (e) {} })();`;

const jump = jumpTo;

/** Rendered features of the view, counted by source layer. */
const renderedLayers = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, number> = {};
    for (const f of (window as unknown as PageWindow).map!.queryRenderedFeatures()) out[f.sourceLayer ?? ''] = (out[f.sourceLayer ?? ''] ?? 0) + 1;
    return out;
  });

const pixels = screenPixels;

const near = (c: number[], hex: string) =>
  Math.abs(c[0] - parseInt(hex.slice(1, 3), 16)) + Math.abs(c[1] - parseInt(hex.slice(3, 5), 16)) + Math.abs(c[2] - parseInt(hex.slice(5, 7), 16)) < 30;

describe('the development world in Chromium', () => {
  const app = sharedApp({ initScript: INIT });

  it('draws the pictogram of a chip with an emoji font, not as a missing-glyph box', async () => {
    const { page } = app;
    const chip = page.locator('#hm-row [data-k="poi:pharmacie"]');
    await chip.waitFor({ state: 'visible' });
    const b = (await chip.boundingBox())!;
    // the pictogram is the first character of the chip: its left part holds it
    const seen = await pixels(page, { x: b.x, y: b.y, width: Math.min(34, b.width), height: b.height });
    const coloured = seen.filter(([r, g, bl]) => Math.max(r, g, bl) - Math.min(r, g, bl) > 80).length;
    expect(coloured).toBeGreaterThan(20);
  });

  it('shows land, sea, towns and roads', async () => {
    const { page } = app;
    // the start view: the town around the driver, its roads and its name
    const start = await renderedLayers(page);
    expect(start.place).toBeGreaterThan(0);
    expect((start.transportation ?? 0) + (start.routier_route ?? 0)).toBeGreaterThan(0);
    // further out: the coast of Brittany, sea and land side by side, towns and roads
    await jump(page, -3.2, 47.9, 7);
    const wide = await renderedLayers(page);
    expect(wide.water).toBeGreaterThan(0);
    expect(wide.place).toBeGreaterThan(5);
    expect((wide.transportation ?? 0) + (wide.routier_route ?? 0)).toBeGreaterThan(5);
    const shot = path.join(os.tmpdir(), 'tavio-world.png');
    fs.writeFileSync(shot, await page.screenshot());
    const box = await page.evaluate(() => {
      const r = (window as unknown as PageWindow).map!.getCanvas().getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    const seen = await pixels(page, { x: box.x, y: box.y, width: box.width, height: box.height });
    const sea = seen.filter((c) => near(c, '#aad3df')).length;
    expect(sea / seen.length).toBeGreaterThan(0.1);
    expect(sea / seen.length).toBeLessThan(0.9);
  });

  it('offers Quimper for "Quimper" and draws the route to it on the roads', async () => {
    const { page } = app;
    await jump(page, 2.3522, 48.8566, 12);
    await page.fill('#qi', '');
    await page.type('#qi', 'Quimper', { delay: 20 });
    const row = page.locator('#sugg .si', { hasText: 'Quimper' }).first();
    await row.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.locator('#sugg .si').first().textContent()).toContain('Quimper');
    await row.click();
    await page.locator('#rres .rresult').first().waitFor({ state: 'visible', timeout: 20_000 });
    // vertices of the route away from its two ends, each looked at closely: a road is drawn under it
    const misses = await page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      const m = w.map!;
      const c = w.routeCoords!;
      const ends = [c[0], c[c.length - 1]];
      const far = (p: [number, number]) =>
        ends.every((e) => Math.hypot((p[0] - e[0]) * Math.cos((p[1] * Math.PI) / 180), p[1] - e[1]) * 111_320 > 5000);
      const samples = c.filter(far).filter((_, i, all) => i % Math.max(1, Math.floor(all.length / 12)) === 0);
      const out: string[] = [];
      for (const p of samples) {
        await new Promise<void>((r) => {
          m.once('idle', () => r());
          m.jumpTo({ center: p, zoom: 11 });
        });
        const pt = m.project(p);
        const box: [[number, number], [number, number]] = [[pt.x - 3, pt.y - 3], [pt.x + 3, pt.y + 3]];
        const roads = m.queryRenderedFeatures(box).filter((f) => f.sourceLayer === 'transportation' || f.sourceLayer === 'routier_route');
        if (!roads.length) out.push(p.join(','));
      }
      return { misses: out, samples: samples.length };
    });
    expect(misses.samples).toBeGreaterThan(8);
    expect(misses.misses).toEqual([]);
  });

  it('colours the drawn roads with the live traffic, and nothing beside them', async () => {
    const { page } = app;
    await jump(page, 4.835, 45.764, 10);
    const check = await page.evaluate(() => {
      const m = (window as unknown as PageWindow).map!;
      // the lines' coordinates, rounded: a traffic line and its road share them
      const key = (g: GeoJSON.Geometry) =>
        JSON.stringify((g as { coordinates: unknown[] }).coordinates.flat(2).map((v) => Math.round(Number(v) * 1e4)));
      const roads = new Set<string>();
      for (const src of ['carto', 'plan_ign']) {
        if (!m.getSource(src)) continue;
        for (const f of m.querySourceFeatures(src, { sourceLayer: src === 'carto' ? 'transportation' : 'routier_route' })) roads.add(key(f.geometry));
      }
      const traffic = m.querySourceFeatures('traffic', { sourceLayer: 'traffic' });
      return { roads: roads.size, traffic: traffic.length, off: traffic.filter((f) => !roads.has(key(f.geometry))).length };
    });
    expect(check.traffic).toBeGreaterThan(5);
    expect(check.roads).toBeGreaterThan(5);
    expect(check.off).toBe(0);
  });

  it('reaches no uncaught error', () => {
    expect(app.errors).toEqual([]);
  });
});
