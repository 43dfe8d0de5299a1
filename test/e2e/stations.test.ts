// Stations along the route in Chromium on a simulated drive from Paris to Meaux: the "⛽"
// button opens the sheet "Sur mon trajet" with the fuel stations ahead and their prices;
// a tap on one makes it the planned stop, the route is asked again through it, and the
// directions requests for the destination carry it from then on. The charging tab falls
// back on the national records when the gateway's live charging answer fails.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guideTo, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';
import type { StationsModule } from '../../src/traffic/stations/state';
import { DEV_OPEN_DATA } from '../../src/shell/settings';

type StWindow = PageWindow & { TAVST: StationsModule };

let app: AppPage | undefined;

// The fault clearing matters as much as the closing: the gateway outlives the page, and a fault
// set without `times` would otherwise still answer in the next test.
afterEach(async () => {
  await app?.close();
  app = undefined;
  await gw.faults.clear();
});

/**
 * Waits for the "⛽" button before returning, so callers can click it straight away.
 */
async function drive(): Promise<Page> {
  app = await guideTo({ to: 'Meaux', drive: 90, clock: 'real' });
  const page = app.page;
  await page.waitForSelector('#st-fab');
  return page;
}

/**
 * Takes all rows in one evaluation, so the three texts of a row belong to the same drawing of the
 * sheet. A missing element gives an empty string, which then fails the caller's pattern instead of
 * throwing here.
 */
const rowsShown = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#st-sheet .st-row')].map((r) => ({
      name: r.querySelector('b')?.textContent ?? '',
      where: r.querySelector('.st-where')?.textContent ?? '',
      side: r.querySelector('.st-side')?.textContent ?? '',
    })),
  );

describe('stations along the route', () => {
  it('lists the fuel stations ahead; choosing one re-routes through it and the directions requests carry it', async () => {
    const page = await drive();
    await page.click('#st-fab');
    await page.waitForSelector('#st-sheet .st-row', { timeout: 20_000 });
    expect(await page.textContent('#st-sheet .st-tab.on')).toBe('⛽ Carburant');
    const rows = await rowsShown(page);
    expect(rows.length).toBeGreaterThan(2);
    for (const r of rows) {
      // Matches for example "dans 850 m · détour ~2 min" or "dans 3,4 km · détour ~5 min". The end
      // is left open, so more text may follow.
      expect(r.where).toMatch(/^dans \d+(,\d)? k?m · détour ~\d+ min/);
      // Price and age stand in the text with no space between them, as in "1,789 €il y a 3 h". The
      // price needs three decimals and a comma.
      expect(r.side).toMatch(/^\d,\d{3} €(à l’instant|il y a \d+ (min|h|j))$/);
    }
    // nearest first
    const km = rows.map((r) => {
      // The rows mix units, so each is turned into metres before comparing: "3,4 km" becomes 3.4 *
      // 1000 = 3400 and "850 m" stays 850. Comparing the bare numbers would put 3,4 before 850.
      const m = /^dans (\d+(?:,\d)?) (k?m)/.exec(r.where)!;
      return parseFloat(m[1].replace(',', '.')) * (m[2] === 'km' ? 1000 : 1);
    });
    // Sorts a copy, since sorting `km` itself would make the comparison pass whatever the order.
    expect([...km].sort((a, b) => a - b)).toEqual(km);
    const fuelAsks = (await gw.log.read()).filter((e) => e.path.startsWith(DEV_OPEN_DATA.fuelPrices));
    expect(fuelAsks).toHaveLength(10);
    // A point in this notation has the longitude first, the reverse of the "lat,lon" strings used
    // for directions. The second condition drops stations with no price for the fuel asked.
    expect(fuelAsks[0].query.where).toMatch(/^within_distance\(geom, geom'POINT\(\d+\.\d{5} \d+\.\d{5}\)', 1\.6km\) and gazole_prix is not null$/);

    // Empties the log so that the directions requests read below are only those that the tap
    // causes.
    await gw.log.clear();
    // The number of route points stands in for the route: a different count afterwards shows that
    // the line was replaced.
    const before = await page.evaluate(() => (window as unknown as StWindow).routeCoords!.length);
    // nth counts from zero, so this is the row read above as `rows[1]`, whose name the toast and
    // the label must repeat.
    await page.locator('#st-sheet .st-row').nth(1).click();
    await page.waitForFunction(() => document.getElementById('alert-toast')?.textContent?.startsWith('Arrêt ajouté : '), undefined, { timeout: 20_000 });
    expect(await page.textContent('#alert-toast')).toBe('Arrêt ajouté : ' + rows[1].name);
    const state = await page.evaluate(() => {
      const w = window as unknown as StWindow;
      return { via: w.TAVST.state.via, dest: w.navDestCoords, coords: w.routeCoords!.length, steps: w.navS.map((s) => s.maneuver_type) };
    });
    expect(state.via?.label).toMatch(new RegExp('^' + rows[1].name + ' · \\d,\\d{3} €$'));
    expect(state.coords).not.toBe(before);
    // the new route stops at the station on the way
    expect(state.steps.slice(0, -1)).toContain('arrive');
    // Latitude first, with six decimals, exactly as the page writes it, because the log is
    // compared as text.
    const wp = state.via!.lat.toFixed(6) + ',' + state.via!.lon.toFixed(6);
    const asked = (await gw.log.read()).filter((e) => e.path === '/api/directions');
    // The list has one element, so the tap must lead to a single directions request, not one
    // without the stop followed by one with it.
    expect(asked.map((e) => [e.query.destination, e.query.traffic, e.query.waypoints])).toEqual([[state.dest, 'true', wp]]);

    // a later request for the destination (a reroute, a faster-route check) carries it too; one elsewhere does not
    await gw.log.clear();
    // The query is built here without any waypoints and goes through the page's own tavRequest, so
    // a waypoint found in the gateway's log was added by the page on the way out.
    await page.evaluate(async () => {
      const w = window as unknown as StWindow;
      // Any point will do as origin when the drive has no snapped position yet; the check is about
      // the destination.
      const at = w.NAV.snap ?? { lat: 48.9, lon: 2.5 };
      const ask = (dest: string) =>
        w.tavRequest({
          endpoint: 'directions',
          origin: w.API,
          path: '/api/directions',
          query: { origin: at.lat.toFixed(6) + ',' + at.lon.toFixed(6), destination: dest, traffic: 'true', mode: 'driving' },
          init: { method: 'GET' },
        });
      await ask(w.navDestCoords!);
      await ask('48.95,2.75');
    });
    const later = (await gw.log.read()).filter((e) => e.path === '/api/directions');
    // The two requests were awaited one after the other, so the log keeps their order: the
    // destination carries the stop, the other point has no waypoints at all.
    expect(later.map((e) => e.query.waypoints)).toEqual([wp, undefined]);

    await page.click('#st-fab');
    expect(await page.textContent('#st-sheet .st-via')).toContain('📍 Arrêt prévu : ' + state.via!.label);
    expect(app!.errors).toEqual([]);
  });

  it('the charging tab shows the live state, and only the number of points when the live answer fails', async () => {
    const page = await drive();
    await page.evaluate(() => {
      // Set before the sheet is opened, so that it opens on charging points and the first rows to
      // appear are already theirs.
      (window as unknown as StWindow).TAVST.state.tab = 'ev';
    });
    await page.click('#st-fab');
    await page.waitForSelector('#st-sheet .st-row', { timeout: 20_000 });
    const live = await rowsShown(page);
    expect(live.length).toBeGreaterThan(0);
    // The live form gives the power and does not end in a bare number of points; that ending is
    // what marks the fallback below.
    expect(live.every((r) => /\d+ kW/.test(r.side) && !/\d+ points?$/.test(r.side))).toBe(true);

    // Fails one request only. It is set after the live rows were read, so the next charging search
    // is the one that meets it.
    await gw.faults.set({ path: '/api/ev-stations', status: 503, times: 1 });
    await page.click('#st-sheet .st-tab[data-tab="car"]');
    // The power is chosen on the vehicle tab, so the test goes there and back; returning to the
    // charging tab starts the search with the new threshold.
    await page.click('#st-sheet .st-chip[data-kind="kw"][data-v="50"]');
    await page.click('#st-sheet .st-tab[data-tab="ev"]');
    // Waits for the search to end as well as for something drawn. A message in place of rows also
    // ends the wait, and the row count below then fails at once instead of timing out.
    await page.waitForFunction(() => !(window as unknown as StWindow).TAVST.state.busy && document.querySelector('#st-sheet .st-row, #st-sheet .st-msg'));
    expect(await page.textContent('#st-sheet .st-cap')).toBe('Bornes ≥ 50 kW · 30 km devant');
    const open = await rowsShown(page);
    expect(open.length).toBeGreaterThan(0);
    // Here the text ends with the count, as in "50 kW4 points", again with no space between the
    // two parts.
    for (const r of open) expect(r.side).toMatch(/^\d+ kW\d+ points?$/);
    const irve = (await gw.log.read()).filter((e) => e.path.startsWith(DEV_OPEN_DATA.chargePoints));
    expect(irve.length).toBeGreaterThan(0);
    // The threshold in the query has to follow the chip tapped above.
    expect(irve[0].query.where).toMatch(/ and puissance_nominale>=50$/);
    // The choices are stored as one record. `kw` is the number 50, although the chip holds it as
    // text, and the tab last shown is kept with it.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tavio-vehicle')!) as unknown)).toEqual({ fuel: 'gazole', kw: 50, crit: '', tab: 'ev' });
    expect(app!.errors).toEqual([]);
  });

  it('the sources tab draws its twelve rows from the gateway’s status, and still all of them when the status fails', async () => {
    const page = await drive();
    await page.click('#st-fab');
    // the fuel tab's search ends first: its answer draws the sheet again, and with it the tab shown
    await page.waitForSelector('#st-sheet .st-row', { timeout: 20_000 });
    await page.click('#st-sheet .st-tab[data-tab="src"]');
    // Waits for all twelve rows before reading, so a half-drawn tab is not compared. Used for both
    // the healthy and the failing status.
    const sourceRows = async () => {
      await page.waitForFunction(() => document.querySelectorAll('#st-sheet .src-row').length === 12, undefined, { timeout: 20_000 });
      // The colour is the second class of the dot: "src-dot green" gives "green". This relies on
      // `src-dot` being written first.
      return page.evaluate(() =>
        [...document.querySelectorAll('#st-sheet .src-row')].map((r) => [r.querySelector('b')?.textContent, r.querySelector('.src-dot')?.classList[1], r.querySelector('.src-time')?.textContent]),
      );
    };
    const rows = await sourceRows();
    expect(await page.textContent('#st-sheet .st-tab.on')).toBe('ℹ️ Sources');
    // the route was computed with live traffic a moment ago
    expect(rows[0]).toEqual(['Trafic sur l’itinéraire', 'green', expect.stringMatching(/^calculé (à l’instant|il y a \d+ min)$/)]);
    expect(rows[2]).toEqual(['Événements officiels', 'green', 'publié il y a 4 min']);
    expect(rows[8]).toEqual(['Vigilance Météo-France', 'grey', '—']);
    expect(rows[10]).toEqual(['Zones de danger', 'green', 'en continu']);
    expect(await page.textContent('#st-sheet .src-legend')).toBe('Point vert : donnée fraîche · gris : pas encore utilisée · rouge : source en défaut.');
    // one status request for one drawing of the tab
    expect((await gw.log.read()).filter((e) => e.path === '/api/sources')).toHaveLength(1);

    // Set without `times`, so it holds for later requests too, until the hook after the test
    // clears it.
    await gw.faults.set({ path: '/api/sources', status: 503 });
    // Leaving the tab and coming back makes it draw again and ask for the status again, this time
    // meeting the fault.
    await page.click('#st-sheet .st-tab[data-tab="car"]');
    await page.click('#st-sheet .st-tab[data-tab="src"]');
    // sourceRows is content with twelve rows of whatever colour, so the red dot is awaited first;
    // it shows that the failed answer has been drawn.
    await page.waitForFunction(() => document.querySelector('#st-sheet .src-row .src-dot.red'), undefined, { timeout: 20_000 });
    const failed = await sourceRows();
    // Only these two rows turn red, in the order of the sheet; a failed status must not colour the
    // other ten.
    expect(failed.filter((r) => r[1] === 'red').map((r) => r[0])).toEqual(['Événements officiels', 'Disponibilité des bornes']);
    expect(app!.errors).toEqual([]);
  });
});
