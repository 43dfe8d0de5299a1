// Shared pieces of the browser tests: Chromium with a page of the app, guidance to a
// destination chosen in the search bar, and the console errors the page produced. The
// gateway's controls are in ./gateway.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import { gw } from './gateway';
import type { PageWindow } from './page-window';

export interface AppPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** uncaught page errors and console errors, map tile noise excluded */
  errors: string[];
  close(): Promise<void>;
}

export const pageUrl = () => inject('pageUrl');

type InitScript = string | (() => void);

export interface LaunchOptions {
  path?: string;
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** run in the page before its own scripts, in order */
  initScript?: InitScript | InitScript[];
  viewport?: { width: number; height: number };
  /** the test's clock installed before the page loads, so the page's timers from its load on run on it */
  clockFromLoad?: boolean;
  /** run on the browser context before the page loads (routes of its own) */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
  /**
   * The built page registers its offline cache's worker; each test but the worker's own
   * runs as without it ('block', unless told), so that no stored answer stands in for the
   * gateway's faults and answers a test sets.
   */
  serviceWorkers?: 'allow' | 'block';
}

/** Records what the page speaks (headless Chromium has no voices). */
export const SPEECH_RECORDER = `(() => {
  const spoken = [];
  window.__spoken = spoken;
  class FakeUtterance { constructor(t) { this.text = t; this.lang = ''; this.rate = 1; this.pitch = 1; this.onend = null; this.onerror = null; } }
  const synth = {
    speaking: false, pending: false, paused: false,
    speak(u) { spoken.push({ text: u.text, lang: u.lang, t: Date.now() }); this.speaking = true; setTimeout(() => { this.speaking = false; u.onend && u.onend({}); }, 30); },
    cancel() { this.speaking = false; spoken.push({ cancel: true, t: Date.now() }); },
    getVoices() { return [{ lang: 'fr-FR', name: 'Test FR', default: true }]; },
    pause() {}, resume() {}, addEventListener() {}, removeEventListener() {}, onvoiceschanged: null,
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  window.SpeechSynthesisUtterance = FakeUtterance;
})();`;

export async function launchApp(opts: LaunchOptions = {}): Promise<AppPage> {
  const browser = await chromium.launch({ executablePath: inject('chromium'), headless: true, args: ['--autoplay-policy=no-user-gesture-required'] });
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 1000, height: 760 },
    geolocation: opts.geolocation ?? { latitude: 48.8566, longitude: 2.3522, accuracy: 10 },
    permissions: ['geolocation', 'screen-wake-lock'],
    locale: 'fr-FR',
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  await context.addInitScript(SPEECH_RECORDER);
  for (const script of [opts.initScript ?? []].flat()) await context.addInitScript(script);
  if (opts.clockFromLoad) await context.clock.install();
  await opts.beforeLoad?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push('pageerror: ' + e.message));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const t = m.text();
    // resources the closed network cannot reach are not the app's errors
    if (/Failed to load resource|net::ERR_|AJAXError|Failed to fetch/i.test(t)) return;
    errors.push('console: ' + t);
  });
  await page.goto(pageUrl() + (opts.path ?? ''));
  return {
    browser,
    context,
    page,
    errors,
    close: () => browser.close(),
  };
}

/** Waits until the map exists and has reached an idle moment. */
export async function mapIdle(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(() => {
    const m = (window as unknown as { map?: { loaded?: () => boolean } }).map;
    return !!m && typeof m.loaded === 'function' && m.loaded();
  }, undefined, { timeout });
}

/**
 * One page for the tests of a block: launched with no fault set and idle before the first
 * test, closed after the last. With `fresh`, each test also starts with no fault and an empty
 * gateway log, so what one test set or asked cannot leak into the next one's checks.
 */
export function sharedApp(opts: LaunchOptions = {}, { fresh = false } = {}): AppPage {
  let app: AppPage | undefined;
  beforeAll(async () => {
    await gw.faults.clear();
    app = await launchApp(opts);
    await mapIdle(app.page);
  });
  afterAll(async () => {
    await gw.faults.clear();
    await app?.close();
  });
  if (fresh) {
    beforeEach(async () => {
      await gw.faults.clear();
      await gw.log.clear();
    });
  }
  const open = (): AppPage => {
    if (!app) throw new Error('the shared page is used before its launch');
    return app;
  };
  return {
    get browser() { return open().browser; },
    get context() { return open().context; },
    get page() { return open().page; },
    get errors() { return open().errors; },
    close: () => open().close(),
  };
}

/** Searches a place in the search bar, takes its first suggestion and waits for the route to it. */
export async function routeTo(page: Page, query: string): Promise<void> {
  await page.fill('#qi', query);
  await page.locator('#sugg .si[data-lat]').first().click();
  await page.waitForFunction(() => document.getElementById('navbtn')?.classList.contains('on'), undefined, { timeout: 15_000 });
}

/** A stand-in for the native shell's background watcher: the page starts it, the test hands fixes to the receiver the page set. */
export const NATIVE_WATCHER = `(() => {
  window.__bg = [];
  window._startBGGeo = (msg) => window.__bg.push('start:' + msg);
  window._stopBGGeo = () => window.__bg.push('stop');
})();`;

export interface GuideOptions extends Omit<LaunchOptions, 'path' | 'clockFromLoad'> {
  /** typed in the search bar; its first suggestion is the destination */
  to: string;
  /**
   * where the fixes come from: the simulated drive at this speed in km/h, or 'native', the
   * native watcher's stand-in (NATIVE_WATCHER), which the test feeds through `_onBGGeoPos`
   */
  drive: number | 'native';
  /**
   * The page's clock. 'paused' (unless told): the test's clock, installed once the map is
   * idle and paused just before the start, so the drive moves only when the test moves it;
   * 'paused from load': the same, installed before the page loads; 'real': left alone.
   */
  clock?: 'paused' | 'paused from load' | 'real';
  /** how far the clock jumps when it is paused, ms (2000 unless told) */
  pauseAhead?: number;
  /** once the route is shown, before the start (and before the clock is paused) */
  beforeStart?: (page: Page) => Promise<void>;
}

/**
 * The app opened with no gateway fault and an empty request log, a route to a place chosen
 * in the search bar, and guidance started from the route view's start bar on the fixes
 * asked for. The browser is closed again when any of it fails.
 */
export async function guideTo(opts: GuideOptions): Promise<AppPage> {
  const { to, drive, clock = 'paused', pauseAhead = 2000, beforeStart, ...launch } = opts;
  await gw.faults.clear();
  await gw.log.clear();
  const native = drive === 'native';
  const app = await launchApp({
    ...launch,
    path: native ? '/' : '/?sim=' + drive,
    initScript: native ? [NATIVE_WATCHER, launch.initScript ?? []].flat() : launch.initScript,
    clockFromLoad: clock === 'paused from load',
  });
  try {
    const { page } = app;
    await mapIdle(page);
    if (clock === 'paused') await page.clock.install();
    await routeTo(page, to);
    if (beforeStart) await beforeStart(page);
    if (clock !== 'real') await page.clock.pauseAt(await page.evaluate((ms) => Date.now() + ms, pauseAhead));
    await page.click('#nav-start');
    await page.waitForFunction((w) => (window as unknown as PageWindow).navW === w, native ? 'bg' : 'sim');
    return app;
  } catch (e) {
    await app.close();
    throw e;
  }
}

/** Opens the home screen's drawer (☰) and presses one of its entries, on its settings or privacy page when named. */
export async function fromMenu(page: Page, act: string, menuPage?: 'settings' | 'privacy'): Promise<void> {
  await page.click('#qloc');
  if (menuPage) await page.click(`#hm-menu [data-act="page"][data-k="${menuPage}"]`);
  await page.click(`#hm-menu [data-act="${act}"]`);
}

/** Moves the map to a view and waits until it is drawn there. */
export function jumpTo(page: Page, lon: number, lat: number, zoom: number): Promise<void> {
  return page.evaluate(
    ([lon, lat, zoom]) =>
      new Promise<void>((r) => {
        const m = (window as unknown as { map: { once(e: string, f: () => void): void; jumpTo(o: unknown): void } }).map;
        m.once('idle', () => r());
        m.jumpTo({ center: [lon, lat], zoom });
      }),
    [lon, lat, zoom],
  );
}

/** The colours of a part of the page as it is drawn, [r, g, b] per pixel. */
export async function screenPixels(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<number[][]> {
  const shot = await page.screenshot({ clip });
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    const cv = document.createElement('canvas');
    cv.width = img.width;
    cv.height = img.height;
    const g = cv.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, cv.width, cv.height).data;
    const out: number[][] = [];
    for (let i = 0; i < d.length; i += 4) out.push([d[i], d[i + 1], d[i + 2]]);
    return out;
  }, shot.toString('base64'));
}
