// Shared pieces of the browser tests: Chromium with a page of the app, the gateway's
// control endpoints, and the console errors the page produced.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import type { LogEntry } from '../../dev/gateway/server';

export type { LogEntry };

export interface AppPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** uncaught page errors and console errors, map tile noise excluded */
  errors: string[];
  close(): Promise<void>;
}

export const pageUrl = () => inject('pageUrl');
export const gatewayUrl = () => inject('gatewayUrl');

export interface LaunchOptions {
  path?: string;
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  initScript?: string | (() => void);
  viewport?: { width: number; height: number };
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
  });
  await context.addInitScript(SPEECH_RECORDER);
  if (opts.initScript) await context.addInitScript(opts.initScript);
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

/** Searches a place in the search bar, takes its first suggestion and waits for the route to it. */
export async function routeTo(page: Page, query: string): Promise<void> {
  await page.fill('#qi', query);
  await page.locator('#sugg .si[data-lat]').first().click();
  await page.waitForFunction(() => document.getElementById('navbtn')?.classList.contains('on'), undefined, { timeout: 15_000 });
}

export async function setFault(f: Record<string, unknown>): Promise<void> {
  await fetch(gatewayUrl() + '/__faults', { method: 'POST', body: JSON.stringify(f) });
}

export async function clearFaults(): Promise<void> {
  await fetch(gatewayUrl() + '/__faults', { method: 'DELETE' });
}

export async function gatewayLog(): Promise<LogEntry[]> {
  return (await (await fetch(gatewayUrl() + '/__log')).json()) as LogEntry[];
}

export async function clearLog(): Promise<void> {
  await fetch(gatewayUrl() + '/__log', { method: 'DELETE' });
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
