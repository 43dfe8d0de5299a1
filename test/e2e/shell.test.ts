/*
 * Checks the page after start-up in Chromium: the WebGL map with its traffic overlay, the switch
 * for that overlay, the report toast and the markers. Four of the five tests use one shared page,
 * so what one leaves behind is there for the next; the traffic button's test launches its own
 * page, because it needs the older start screen. State is gathered inside the page as plain data
 * and compared here. The last test reads the error list of the shared page and so has to stay last
 * to cover what the others did on it.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { launchApp, mapIdle, sharedApp } from './browser';
import { gw, gatewayUrl } from './gateway';
import type { PageWindow } from './page-window';

// the development gateway of this run (its port is a setting)
const GW = gatewayUrl();

describe('page start-up in Chromium', () => {
  const app = sharedApp();

  it('creates the map on WebGL and adds the traffic overlay once', async () => {
    const { page } = app;
    const info = await page.evaluate(async () => {
      const w = window as unknown as PageWindow;
      const map = w.map!;
      // Asking a canvas again for the kind of context it already has returns that context, and
      // asking for another kind returns null. The result therefore tells whether the map itself
      // draws with WebGL 2.
      const gl = map.getCanvas().getContext('webgl2');
      // a second idle moment must not add the overlay again
      map.triggerRepaint();
      await new Promise((r) => map.once('idle', r));
      const style = map.getStyle();
      return {
        webgl2: !!gl,
        api: w.API,
        trafficSources: Object.keys(style.sources).filter((s) => s === 'traffic').length,
        tflow: style.layers.filter((l) => l.id === 'tflow').length,
        topLayer: style.layers[style.layers.length - 1].id,
        tiles: (map.getSource('traffic') as { tiles?: string[] } | undefined)?.tiles?.[0],
      };
    });
    expect(info.webgl2).toBe(true);
    expect(info.api).toBe(GW);
    expect(info.trafficSources).toBe(1);
    expect(info.tflow).toBe(1);
    expect(info.topLayer).toBe('tflow');
    // The braces are escaped because the source keeps its tile address as a template, with {z},
    // {x} and {y} not yet filled in.
    expect(info.tiles).toMatch(new RegExp('^' + GW + '/tiles/traffic/\\{z\\}/\\{x\\}/\\{y\\}\\.mvt\\?t=\\d+$'));
    const log = await gw.log.read();
    // The style only shows that the source is declared; the log shows that tiles were really
    // requested.
    expect(log.some((e) => e.path.startsWith('/tiles/traffic/'))).toBe(true);
  });

  it('moves the flow layer and the button highlight together', async () => {
    // the map buttons are the older start screen's: the home screen hides them
    const old = await launchApp({ path: '/?accueil=ancien' });
    // Registered right after the launch, so the extra browser closes even when an expectation
    // below fails.
    onTestFinished(() => old.close());
    const { page } = old;
    await mapIdle(page);
    // Reads layer, button and flag together. A layout property that was never set comes back
    // undefined, and a layer is visible by default, hence the fallback.
    const state = () =>
      page.evaluate(() => ({
        vis: (window as unknown as PageWindow).map!.getLayoutProperty('tflow', 'visibility') ?? 'visible',
        active: document.getElementById('traffic-btn')!.classList.contains('active'),
        sw: (window as unknown as PageWindow).trafficVisible,
      }));
    expect(await state()).toEqual({ vis: 'visible', active: true, sw: true });
    await page.click('#traffic-btn');
    expect(await state()).toEqual({ vis: 'none', active: false, sw: false });
    await page.click('#traffic-btn');
    expect(await state()).toEqual({ vis: 'visible', active: true, sw: true });
  });

  it('shows a report toast with its two vote buttons, as text', async () => {
    const { page } = app;
    // The name contains markup on purpose: the tags must come back as literal characters, with no
    // `b` element created.
    await page.evaluate(() => (window as unknown as PageWindow).showToast('<b>Police</b> signalée', 'r42'));
    const toast = page.locator('#alert-toast');
    await expect.poll(() => toast.isVisible()).toBe(true);
    expect(await toast.locator('button').allTextContents()).toEqual(['👍', '👎']);
    expect(await toast.locator('.toast-text').textContent()).toBe('<b>Police</b> signalée');
    expect(await toast.locator('b').count()).toBe(0);
  });

  it('grows a marker under the pointer without touching the transform that places it', async () => {
    const { page } = app;
    const r = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const el = w.am(48.86, 2.35, '#ff0000', 'x')!.getElement();
      // Kept for comparison after the hover. The whole sequence runs without yielding, so the map
      // cannot move the marker in between.
      const placed = el.style.transform;
      const out: Record<string, unknown> = {
        transition: getComputedStyle(el).transitionProperty,
        border: getComputedStyle(el).borderTopWidth,
        colour: getComputedStyle(el).backgroundColor,
        size: [el.offsetWidth, el.offsetHeight],
      };
      // dispatchEvent runs the handlers before it returns, so the new width can be read at once:
      // 22 px * 1.2 = 26.4 px.
      el.dispatchEvent(new MouseEvent('mouseenter'));
      out.hovered = [el.style.width, el.style.transform === placed];
      el.dispatchEvent(new MouseEvent('mouseleave'));
      out.left = el.style.width;
      w.cm();
      return out;
    });
    // a transition on the positioned element would make markers trail the map while it moves
    expect(r.transition).not.toMatch(/transform|all/);
    // offsetWidth includes the border, so the 22 px already contain the 3 px on either side.
    expect(r).toMatchObject({ border: '3px', colour: 'rgb(255, 0, 0)', size: [22, 22], hovered: ['26.4px', true], left: '22px' });
  });

  it('reaches no uncaught error', () => {
    expect(app.errors).toEqual([]);
  });
});
