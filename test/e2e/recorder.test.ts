// The trip recorder in Chromium: switched from the drawer, which taps the build label; a
// simulated drive recorded to its end and uploaded to the development gateway; then that
// recording played back on a fresh page, through the route computation and real guidance,
// to the arrival, without a chunk of its own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fromMenu, guideTo, launchApp, mapIdle, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';
import type { TraceChunk } from '../../src/core/wire';
import type { TripRecorder } from '../../src/traffic/recorder/unit';
import { BUILD } from '../../src/core/build';

type RecWindow = PageWindow & { TAVREC: TripRecorder };

let app: AppPage | undefined;

beforeEach(async () => {
  await gw.trace.forget();
});

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** One recording's chunks, each once, in order. */
function recordingOf(chunks: TraceChunk[]): TraceChunk[] {
  const trip = chunks[0].trip;
  const bySeq = new Map(chunks.filter((c) => c.trip === trip).map((c) => [c.seq, c]));
  return [...bySeq.keys()].sort((a, b) => a - b).map((s) => bySeq.get(s)!);
}

describe('the trip recorder', () => {
  it('is switched on from the drawer, which taps the build label, and says what leaves the phone; off by five taps on the label', async () => {
    app = await launchApp();
    const { page } = app;
    await mapIdle(page);
    await expect.poll(() => page.textContent('#tav-build')).toBe('Tavio ' + BUILD);
    await fromMenu(page, 'rec', 'privacy');
    expect(await page.evaluate(() => localStorage.getItem('tavio-rec'))).toBe('1');
    expect(await page.textContent('#tav-build')).toBe('⏺ Tavio ' + BUILD);
    expect(await page.getAttribute('#tav-build', 'class')).toContain('rec');
    expect(await page.textContent('#alert-toast')).toContain('envoyées aux développeurs de Tavio');
    // five taps of the driver's own on the label, where it shows over the home screen
    for (let i = 0; i < 5; i++) await page.click('#tav-build');
    expect(await page.evaluate(() => localStorage.getItem('tavio-rec'))).toBe('0');
    expect(await page.textContent('#tav-build')).toBe('Tavio ' + BUILD);
    expect(await page.textContent('#alert-toast')).toBe('Enregistrement des trajets désactivé');
    expect(app.errors).toEqual([]);
  });

  it('records a drive to its end, and the recording replays through guidance to the arrival', async () => {
    app = await guideTo({ to: 'Gare de Lyon', drive: 40, clock: 'paused from load', initScript: () => localStorage.setItem('tavio-rec', '1') });
    let page = app.page;
    expect(await page.getAttribute('#tav-build', 'class')).toContain('rec-on');
    for (let s = 0; s < 300; s++) {
      await page.clock.fastForward(3000);
      if (await page.evaluate(() => (window as unknown as PageWindow).NAV.arrived)) break;
    }
    // the stop comes 6 s after the arrival
    for (let s = 0; s < 4; s++) await page.clock.fastForward(2000);
    await page.waitForFunction(() => (window as unknown as PageWindow).navW === null);
    await expect.poll(async () => (await gw.trace.chunks()).some((c) => c.final), { timeout: 5000 }).toBe(true);
    const rec = recordingOf(await gw.trace.chunks());
    expect(rec.map((c) => c.seq)).toEqual(rec.map((_, i) => i));
    expect(rec.at(-1)!.final).toBe(true);
    const meta = rec[0].meta!;
    expect(meta).toMatchObject({ app: 'web', version: BUILD, sim: true, replay: false, mode: 'driving' });
    expect(meta.destName).toMatch(/Gare de Lyon/);
    expect(meta.dest).toMatch(/^-?\d+\.\d+,-?\d+\.\d+$/);
    const events = rec.flatMap((c) => c.events);
    expect(events[0][1]).toBe('start');
    expect(events.filter((e) => e[1] === 'say').length).toBeGreaterThan(0);
    expect(events.at(-1)).toEqual([expect.any(Number), 'stop', expect.objectContaining({ reason: 'stopNav', arrived: true })]);
    const fixes = rec.flatMap((c) => c.fixes);
    expect(fixes.length).toBeGreaterThan(20);
    await app.close();

    // a fresh page, the switch still on: the playback records nothing
    app = await launchApp({ initScript: () => localStorage.setItem('tavio-rec', '1'), clockFromLoad: true });
    page = app.page;
    await mapIdle(page);
    await gw.trace.forget();
    const started = await page.evaluate((trace) => (window as unknown as RecWindow).TAVREC.replay(trace, 30), { chunks: rec });
    expect(started).toBe(true);
    await page.waitForFunction(() => (window as unknown as PageWindow).navW === 999, undefined, { timeout: 15_000 });
    expect(await page.inputValue('#rd')).toBe(meta.destName);
    // from here the page's clock moves only with the test: the arrival is seen before the stop that follows it 6 s later
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    let arrived = false;
    for (let s = 0; s < 400 && !arrived; s++) {
      await page.clock.runFor(250);
      arrived = await page.evaluate(() => (window as unknown as PageWindow).NAV.arrived);
    }
    expect(arrived).toBe(true);
    const w = await page.evaluate(() => {
      const p = window as unknown as RecWindow;
      return { step: p.navI, steps: p.navS.length, left: p.NAV.total - p.NAV.progress };
    });
    expect(w.step).toBe(w.steps - 1);
    expect(w.left).toBeLessThan(60);
    for (let s = 0; s < 40 && (await page.evaluate(() => (window as unknown as RecWindow).TAVREC.state.replaying !== null)); s++) await page.clock.runFor(250);
    expect(await page.evaluate(() => (window as unknown as RecWindow).TAVREC.state.replaying)).toBeNull();
    expect(await gw.trace.chunks()).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as RecWindow).TAVREC.state.trip)).toBe('');
    expect(app.errors).toEqual([]);
    // a drive and its playback: longer than one browser step on a loaded machine
  }, 180_000);
});
