// The real page in Chromium against the development gateway, each against its control in
// the same run:
// - start-up: navigation to the map's first idle moment, the built page against a bare
//   page with the same renderer, worker and style (fresh cache each time, median of 5);
// - guidance: a minute of the simulated drive on a 600 km route, under 4x CPU throttling,
//   against a bare page that makes the same camera moves (recorded from the guidance run,
//   replayed at the same times) without guidance: frame p95, long tasks, and the share of
//   main-thread time spent in the page's own code (the renderer is built into its own
//   chunk so that the two can be told apart in the profile).
// TAV_BENCH_SECONDS shortens or lengthens the guided minute.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startGateway, type Gateway } from '../dev/gateway/server';
import { findChromium } from '../test/chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.TAV_BENCH_SECONDS) > 0 ? Number(process.env.TAV_BENCH_SECONDS) : 60;
const STARTS = 5;
const THROTTLE = 4;
const VIEWPORT = { width: 1000, height: 760 };
// Paris to Montélimar on the development gateway's roads: about 600 km
const ORIGIN = '48.8566,2.3522';
const DESTINATION = '44.5581,4.7509';
const SIM_KMH = 130;

// Day theme whatever the hour; no voices in headless Chromium, so speech is a silent stand-in;
// every page notes the moment of its map's first idle.
// (the functions this file hands to the page are compiled with their names kept, through a
// helper the page does not have: it gets one that does nothing)
const INIT = `(() => {
  window.__name = window.__name || ((f) => f);
  try { localStorage.setItem('tavio-theme', 'jour'); } catch (e) {}
  const synth = { speaking: false, pending: false, paused: false, speak(u) { setTimeout(() => u.onend && u.onend({}), 30); },
    cancel() {}, getVoices() { return [{ lang: 'fr-FR', name: 'Banc', default: true }]; }, pause() {}, resume() {},
    addEventListener() {}, removeEventListener() {}, onvoiceschanged: null };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  window.SpeechSynthesisUtterance = class { constructor(t) { this.text = t; } };
  const watch = setInterval(() => {
    const m = window.map;
    if (m && typeof m.once === 'function') {
      clearInterval(watch);
      m.once('idle', () => { window.__idleAt = performance.now(); });
    }
  }, 2);
})();`;

interface Measured {
  frames: number[];
  longTasks: number[];
}

interface Camera {
  t: number;
  center: [number, number];
  zoom: number;
  /** the guidance view puts the car low on the screen: the renderer then draws more map ahead */
  padding: { top: number; bottom: number; left: number; right: number };
  bearing: number;
  pitch: number;
}

interface RunResult extends Measured {
  profile: ProfileShare;
  heap?: [number, number];
}

interface ProfileShare {
  totalMs: number;
  own: number;
  renderer: number;
  idle: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};

async function serve(): Promise<{ server: PreviewServer; url: string; outDir: string }> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavio-bench-'));
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: { index: path.join(root, 'index.html'), bare: path.join(root, 'bench/page/bare.html') },
        output: { manualChunks: (id: string) => (id.includes('node_modules/maplibre-gl') ? 'renderer' : undefined) },
      },
    },
  });
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: 'localhost', port: 0, strictPort: false } });
  const addr = server.httpServer.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { server, url: `http://localhost:${port}/`, outDir };
}

async function gateway(): Promise<Gateway> {
  // the page talks to port 3720 only; a test run may hold it for a while
  const until = Date.now() + 15 * 60_000;
  for (;;) {
    try {
      return await startGateway({ port: 3720, quiet: true });
    } catch (e) {
      if ((e as { code?: string }).code !== 'EADDRINUSE' || Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}

async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    geolocation: { latitude: 48.8566, longitude: 2.3522, accuracy: 10 },
    permissions: ['geolocation'],
    locale: 'fr-FR',
  });
  await context.addInitScript(INIT);
  return { context, page: await context.newPage() };
}

async function firstIdle(browser: Browser, url: string): Promise<number> {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as unknown as { __idleAt?: number }).__idleAt === 'number', undefined, { timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { __idleAt: number }).__idleAt);
  } finally {
    await context.close();
  }
}

/** Starts recording frames and long tasks in the page (and, with `camera`, the map's camera at each frame). */
async function startWindow(page: Page, camera: boolean): Promise<void> {
  await page.evaluate((camera) => {
    const w = window as unknown as { __bench?: unknown; map: import('maplibre-gl').Map };
    const rec = { frames: [] as number[], longTasks: [] as number[], cams: [] as unknown[], on: true, t0: performance.now() };
    w.__bench = rec;
    new PerformanceObserver((l) => {
      if (rec.on) for (const e of l.getEntries()) rec.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
    let last = 0;
    const tick = (t: number) => {
      if (!rec.on) return;
      if (last) rec.frames.push(t - last);
      last = t;
      if (camera) {
        const m = w.map;
        const c = m.getCenter();
        rec.cams.push({ t: t - rec.t0, center: [c.lng, c.lat], zoom: m.getZoom(), bearing: m.getBearing(), pitch: m.getPitch(), padding: m.getPadding() });
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, camera);
}

async function endWindow(page: Page): Promise<Measured & { cams: Camera[] }> {
  return page.evaluate(() => {
    const rec = (window as unknown as { __bench: { frames: number[]; longTasks: number[]; cams: Camera[]; on: boolean } }).__bench;
    rec.on = false;
    return { frames: rec.frames, longTasks: rec.longTasks, cams: rec.cams };
  });
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
}

/** Self time by where the code comes from: the page's own chunks, the renderer's chunk, idle. */
async function stopProfile(cdp: CDPSession): Promise<ProfileShare> {
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const kind = new Map<number, 'own' | 'renderer' | 'idle' | 'other'>();
  for (const n of profile.nodes) {
    const url = n.callFrame.url;
    const k = /\/assets\/renderer-[^/]*\.js/.test(url)
      ? 'renderer'
      : /\/assets\/[^/]+\.js/.test(url)
        ? 'own'
        : n.callFrame.functionName === '(idle)'
          ? 'idle'
          : 'other';
    kind.set(n.id, k);
  }
  const share: ProfileShare = { totalMs: 0, own: 0, renderer: 0, idle: 0 };
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const dt = (deltas[i + 1] ?? 0) / 1000;
    share.totalMs += dt;
    const k = kind.get(samples[i]);
    if (k === 'own' || k === 'renderer' || k === 'idle') share[k] += dt;
  }
  return share;
}

const idle = (page: Page) =>
  page.waitForFunction(() => typeof (window as unknown as { __idleAt?: number }).__idleAt === 'number', undefined, { timeout: 60_000 });

/** Computes the route from the origin to the destination in the route view; its length in km. */
async function showRoute(page: Page): Promise<number> {
  await page.evaluate(
    ([o, d]) => {
      const put = (id: string, c: string) => {
        const f = document.getElementById(id) as HTMLInputElement;
        f.value = c;
        f.dataset.c = c;
      };
      put('ro', o);
      put('rd', d);
      const w = window as unknown as Record<string, (a?: string) => unknown>;
      w.showV('pv-route');
      w.openP();
      void w.calcR();
    },
    [ORIGIN, DESTINATION],
  );
  await page.waitForFunction(() => document.getElementById('navbtn')?.classList.contains('on'), undefined, { timeout: 60_000 });
  return page.evaluate(() => Number((window as unknown as { navR: { distance_m: number } }).navR.distance_m) / 1000);
}

async function guidanceRun(browser: Browser, url: string): Promise<{ result: RunResult; cams: Camera[]; routeKm: number }> {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(url + '?sim=' + SIM_KMH);
    await idle(page);
    const routeKm = await showRoute(page);
    await page.click('#nav-start');
    await page.waitForFunction(() => (window as unknown as { navW: unknown }).navW === 'sim');
    // the camera's flight into guidance and the first tiles around the car
    await page.waitForTimeout(4000);
    const cdp = await context.newCDPSession(page);
    const heap0 = await heapUsed(cdp);
    await startProfile(cdp);
    await startWindow(page, true);
    await page.waitForTimeout(SECONDS * 1000);
    const win = await endWindow(page);
    const profile = await stopProfile(cdp);
    const heap1 = await heapUsed(cdp);
    return { result: { frames: win.frames, longTasks: win.longTasks, profile, heap: [heap0, heap1] }, cams: win.cams, routeKm };
  } finally {
    await context.close();
  }
}

/**
 * The recorded camera moves replayed at their times, without guidance: on the page itself
 * with the route shown (what guidance adds to it), or on the bare page (what the whole
 * page adds to the renderer). With `withPadding` the replay keeps the view's padding too,
 * so the control draws as much map as guidance did: the fair comparison.
 */
async function cameraRun(browser: Browser, address: string, cams: Camera[], withRoute: boolean, withPadding = false): Promise<RunResult> {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(address);
    await idle(page);
    if (withRoute) {
      await showRoute(page);
      await page.evaluate(() => (window as unknown as { closeP(): void }).closeP());
    }
    // the first camera of the drive, with its tiles, as the guided page had them
    await page.evaluate((c) => {
      const m = (window as unknown as { map: import('maplibre-gl').Map }).map;
      m.jumpTo({ center: c.center, zoom: c.zoom, bearing: c.bearing, pitch: c.pitch, ...(c.padding ? { padding: c.padding } : {}) });
      return new Promise((r) => m.once('idle', r));
    }, withPadding ? cams[0] : { ...cams[0], padding: undefined });
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await startProfile(cdp);
    await startWindow(page, false);
    await page.evaluate(([cams, withPadding]) => {
      const w = window as unknown as { map: import('maplibre-gl').Map; __bench: { on: boolean; t0: number } };
      let i = 0;
      const step = (t: number) => {
        if (!w.__bench.on) return;
        const at = t - w.__bench.t0;
        while (i < cams.length - 1 && cams[i + 1].t <= at) i++;
        const c = cams[i];
        w.map.jumpTo({ center: c.center, zoom: c.zoom, bearing: c.bearing, pitch: c.pitch, ...(withPadding ? { padding: c.padding } : {}) });
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    }, [cams, withPadding] as const);
    await page.waitForTimeout(SECONDS * 1000);
    const win = await endWindow(page);
    const profile = await stopProfile(cdp);
    return { frames: win.frames, longTasks: win.longTasks, profile };
  } finally {
    await context.close();
  }
}

function summaryLine(name: string, r: RunResult): string {
  const long = r.longTasks.reduce((a, b) => a + b, 0);
  const busy = r.profile.totalMs - r.profile.idle;
  return (
    `${name}: ${r.frames.length} frames, p95 ${pct(r.frames, 95).toFixed(1)} ms, median ${median(r.frames).toFixed(1)} ms; ` +
    `${r.longTasks.length} long tasks (${long.toFixed(0)} ms); own code ${((100 * r.profile.own) / r.profile.totalMs).toFixed(2)} % of main-thread time ` +
    `(${busy > 0 ? ((100 * r.profile.own) / busy).toFixed(1) : '0'} % of busy time), renderer ${((100 * r.profile.renderer) / r.profile.totalMs).toFixed(1)} %, idle ${((100 * r.profile.idle) / r.profile.totalMs).toFixed(1)} %`
  );
}

const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) + '×' : 'n/a');

export async function report(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log('page benchmark: no Chromium found (install it or set TAV_CHROMIUM); skipped');
    return;
  }
  const { server, url, outDir } = await serve();
  const gw = await gateway();
  const browser = await chromium.launch({ executablePath: exe, headless: true });
  try {
    // start-up, alternating so that neither side always runs first on a warm machine
    const app: number[] = [];
    const bare: number[] = [];
    const style = await (async () => {
      const { context, page } = await newPage(browser);
      await page.goto(url);
      await page.waitForFunction(() => typeof (window as unknown as { tavBaseStyle?: unknown }).tavBaseStyle === 'function');
      const s = await page.evaluate(() => {
        const w = window as unknown as Record<string, (night: boolean) => unknown>;
        return String(w.tavBaseStyle(false) || w.tavCartoStyle(false));
      });
      await context.close();
      return s;
    })();
    const bareUrl = url + 'bench/page/bare.html?style=' + encodeURIComponent(style);
    for (let k = 0; k < STARTS; k++) {
      if (k % 2) {
        bare.push(await firstIdle(browser, bareUrl));
        app.push(await firstIdle(browser, url));
      } else {
        app.push(await firstIdle(browser, url));
        bare.push(await firstIdle(browser, bareUrl));
      }
    }
    const a = median(app);
    const b = median(bare);
    console.log(`start-up to the first idle: page ${a.toFixed(0)} ms, bare page ${b.toFixed(0)} ms; ratio ${ratio(a, b)} (median of ${STARTS})`);

    const g = await guidanceRun(browser, url);
    const page = await cameraRun(browser, url, g.cams, true);
    const bareRun = await cameraRun(browser, bareUrl, g.cams, false);
    const fair = await cameraRun(browser, url, g.cams, true, true);
    console.log(`guidance on a ${g.routeKm.toFixed(0)} km route, simulated drive at ${SIM_KMH} km/h, ${SECONDS} s under ${THROTTLE}× CPU throttling`);
    console.log('  ' + summaryLine('guidance', g.result));
    console.log('  ' + summaryLine('camera only, page with the route', page));
    console.log('  ' + summaryLine('camera only, bare page', bareRun));
    console.log('  ' + summaryLine('camera and padding, page with the route', fair));
    const longSum = (r: RunResult) => r.longTasks.reduce((x, y) => x + y, 0);
    const controls = [
      ['camera only on the page with the route', page],
      ['camera only on the bare page', bareRun],
      ['camera and padding on the page with the route (the fair control)', fair],
    ] as const;
    for (const [name, c] of controls) {
      console.log(
        `  ratios guidance / ${name}: frame p95 ${ratio(pct(g.result.frames, 95), pct(c.frames, 95))}, ` +
          `long-task time ${ratio(longSum(g.result), longSum(c))}, frames drawn ${ratio(g.result.frames.length, c.frames.length)}`,
      );
    }
    if (g.result.heap) {
      const [h0, h1] = g.result.heap;
      console.log(`  heap after GC: ${(h0 / 1e6).toFixed(1)} MB before the drive, ${(h1 / 1e6).toFixed(1)} MB after (${ratio(h1, h0)})`);
    }
  } finally {
    await browser.close();
    await gw.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
