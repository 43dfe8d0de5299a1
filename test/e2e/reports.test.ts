// Community reports in Chromium against the development gateway: a report posted from the
// two-tap sheet, a report of another driver alerted on approach and voted on from the toast.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, mapIdle, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';
import type { ReportRecord } from '../../src/core/wire';

type W = PageWindow;

let app: AppPage | undefined;

beforeEach(async () => {
  await gw.reports.forget();
  await gw.faults.clear();
  await gw.log.clear();
});

afterEach(async () => {
  await app?.close();
  app = undefined;
});

// the other browser tests must not meet these reports
afterAll(async () => {
  await gw.reports.forget();
  await gw.faults.clear();
});

async function open(path = '/'): Promise<Page> {
  app = await launchApp({ path });
  await mapIdle(app.page);
  // the list asked at page load has come back
  await expect.poll(async () => (await gw.log.read()).some((e) => e.path === '/api/reports' && e.method === 'GET')).toBe(true);
  return app.page;
}

const OLD_START = '/?accueil=ancien';

const toastText = (page: Page) => page.locator('#alert-toast .toast-text').textContent();
const markers = (page: Page) => page.locator('.maplibregl-marker.tr-mk').allTextContents();
const posts = async () => (await gw.log.read()).filter((e) => e.method === 'POST' && e.path.startsWith('/api/reports'));

/** A report of another driver, straight to the gateway. */
const seed = (type: string, lat: number, lon: number) => gw.api.postReport({ type, lat, lon });

/** Puts the driver at the test position, refreshes the list and runs `passes` proximity passes. */
async function approach(page: Page, passes: number): Promise<void> {
  await page.evaluate(async (n) => {
    const w = window as unknown as W;
    w.curPos = { lat: 48.8566, lon: 2.3522 };
    await w.fetchReports();
    for (let i = 0; i < n; i++) w.checkAlerts();
  }, passes);
}

async function tile(page: Page, label: string): Promise<void> {
  await page.locator('#tr-rep-grid .tr-tile', { hasText: label }).first().click();
}

describe('community reports in Chromium', () => {
  it('a report posted from the sheet appears on the map, stays there after a refresh and alerts nobody but others', async () => {
    // the report button on the idle map is the older start screen's: the home screen hides it
    const page = await open(OLD_START);
    await page.click('#report-fab');
    await expect.poll(() => page.locator('#tr-rep-title').textContent()).toBe('Signaler');
    await tile(page, 'Police');
    await expect.poll(() => toastText(page)).toBe('👮 Police signalée signalé — merci !');
    expect(await page.locator('#tr-rep').isVisible()).toBe(false);
    await expect.poll(() => markers(page)).toEqual(['👮']);
    const sent = await posts();
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].body)).toEqual({ type: 'police', lat: 48.8566, lon: 2.3522 });
    expect(await page.evaluate(() => (window as unknown as W).__spoken.map((s) => s.text))).toEqual(['Signalement enregistré']);

    // the refresh brings it back from the gateway: still on the map, still the driver's own
    await page.evaluate(() => (document.getElementById('alert-toast')!.textContent = ''));
    await approach(page, 1);
    expect(await markers(page)).toEqual(['👮']);
    expect(await page.evaluate(() => (window as unknown as W).reports.map((r) => [r.id, r._mine]))).toEqual([[1, 1]]);
    expect(await page.locator('#alert-toast .toast-text').count()).toBe(0);
    expect(app!.errors).toEqual([]);
  });

  it('a refused finer type goes again as its base type and is drawn as the finer one', async () => {
    // the report button on the idle map is the older start screen's: the home screen hides it
    const page = await open(OLD_START);
    await page.click('#report-fab');
    await tile(page, 'Bouchon');
    expect(await page.locator('#tr-rep-title').textContent()).toBe('Bouchon');
    await gw.faults.set({ path: '/api/reports', status: 422, error: 'Type inconnu', times: 1 });
    await tile(page, 'Ralenti');
    await expect.poll(() => toastText(page)).toBe('🐢 Ralentissement signalé — merci !');
    expect((await posts()).map((e) => (JSON.parse(e.body) as ReportRecord).type)).toEqual(['bouchon_modere', 'embouteillage']);
    expect(await markers(page)).toEqual(['🐢']);
    expect(app!.errors).toEqual([]);
  });

  it('another driver’s report is alerted on approach, and the toast’s votes reach the gateway', async () => {
    // another driver's accident 150 m north of the position
    const made = await seed('accident', 48.85795, 2.3522);
    const page = await open();
    await approach(page, 1);
    expect(await toastText(page)).toBe('💥 Accident dans 1 km');
    expect(await page.locator('#alert-toast button').count()).toBe(0);
    await page.evaluate(() => (window as unknown as W).checkAlerts());
    expect(await toastText(page)).toBe('💥 Accident dans 500 m');
    await gw.log.clear();
    await page.click('#alert-toast .vote-up');
    await expect.poll(() => toastText(page)).toBe('👍 Confirmé !');
    await page.evaluate(() => (window as unknown as W).checkAlerts());
    expect(await toastText(page)).toBe('💥 Accident dans 200 m');
    await page.click('#alert-toast .vote-down');
    expect(await toastText(page)).toBe('👎 Signalé comme disparu');
    await expect.poll(async () => (await posts()).length).toBe(2);
    expect((await posts()).map((e) => [e.path, e.body])).toEqual([
      [`/api/reports/${String(made.id)}/vote`, ''],
      [`/api/reports/${String(made.id)}/vote`, '{"up":false}'],
    ]);
    // the denied report leaves the map at once
    expect(await markers(page)).toEqual([]);
    expect(app!.errors).toEqual([]);
  });

  it('a vote the gateway refuses shows no confirmation', async () => {
    const made = await seed('travaux', 48.857, 2.3522);
    const page = await open();
    await gw.log.clear();
    await gw.faults.set({ path: `/api/reports/${String(made.id)}/vote`, status: 503 });
    await approach(page, 2);
    await page.click('#alert-toast .vote-up');
    await expect.poll(async () => (await posts()).length).toBe(1);
    await page.waitForTimeout(300);
    expect(await page.locator('#alert-toast').isVisible()).toBe(false);
  });
});
