// Driver mode in Chromium against the development gateway's dispatch channel: online,
// an offer pushed by the gateway, acceptance, guidance to the passenger on the simulated
// drive, the drop-off, completion; a lost channel coming back with its back-off; a
// passenger name holding markup.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fromMenu, launchApp, mapIdle, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';
import type { DriverRecord } from '../../src/core/driver';
import type { DispatchState } from '../../dev/gateway/routes/41-dispatch';
import type { RideRecord } from '../../src/core/wire';

type W = PageWindow & { DRV: DriverRecord };

let app: AppPage | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Passed uncalled to until(), which calls it afresh at each poll. It is detached from gw.dispatch,
 * so it must work without `this`.
 */
const dispatch = gw.dispatch.state;

/** Polls (in real time) until `ok` holds; the last value seen otherwise fails the test. */
async function until<T>(what: string, get: () => Promise<T>, ok: (v: T) => boolean, ms = 15_000): Promise<T> {
  // The deadline and the pauses use the test process's clock, so polling goes on while the page's
  // clock is paused. That is needed because channel messages and HTTP answers arrive in real time,
  // not on the page's clock.
  const end = Date.now() + ms;
  let v = await get();
  while (!ok(v)) {
    // Reached only after the value just read was refused, so a good value that comes late still
    // passes. The JSON is cut at 600 characters to keep the failure readable.
    if (Date.now() > end) throw new Error(what + ': ' + JSON.stringify(v).slice(0, 600));
    await new Promise((r) => setTimeout(r, 50));
    v = await get();
  }
  return v;
}

/** what the drivers sent, a message the gateway could not read as "unreadable" */
const msgs = (d: DispatchState) => d.received.map((r) => ('type' in r.msg ? r.msg : { type: 'unreadable' as const }));
const types = (d: DispatchState) => msgs(d).map((m) => m.type);
/**
 * Picks out plain values, because page.evaluate has to serialise its result and the record holds a
 * live WebSocket. readyState 1 is OPEN; with no socket at all, `open` is false.
 */
const drv = (page: Page) =>
  page.evaluate(() => {
    const d = (window as unknown as W).DRV;
    return { online: d.online, retry: d.retry, open: d.ws?.readyState === 1, ride: d.ride?.id ?? null, status: d.ride?.status ?? null };
  });
/**
 * A missing element gives null, an empty one '', so the two cases stay distinct in a failed check.
 */
const text = (page: Page, id: string) => page.evaluate((id) => document.getElementById(id)?.textContent ?? null, id);
/**
 * Looks at the element's own computed display; a missing element counts as hidden.
 */
const visible = (page: Page, id: string) =>
  page.evaluate((id) => {
    const el = document.getElementById(id);
    return !!el && getComputedStyle(el).display !== 'none';
  }, id);

/** The app with its clock paused, the driver's identity saved and the driver online on an open channel. */
async function onlineDriver(path = '/'): Promise<Page> {
  // The gateway is reset before the launch. The wait for the first position below searches
  // everything received, so a message kept from an earlier test would satisfy it at once.
  await gw.faults.clear();
  await gw.log.clear();
  await gw.dispatch.forget();
  app = await launchApp({ path });
  const page = app.page;
  await mapIdle(page);
  // Installed once the map is idle, so loading runs on real time. pauseAt needs a moment still to
  // come, hence the page's own time plus 2 s. From then on the page's timers move only through
  // runFor and fastForward.
  await page.clock.install();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000));
  await fromMenu(page, 'driver');
  // Typed with spaces on purpose: the saved identity shows 0612345678, and the messages to the
  // dispatch carry that form as driver_id.
  await page.fill('#drv-phone', '06 12 34 56 78');
  await page.fill('#drv-name', 'Karim');
  await page.selectOption('#drv-veh', 'Berline');
  await page.click('#drv-save');
  expect(await text(page, 'drv-who')).toBe('Karim · Berline · 0612345678');
  await page.click('#drv-toggle');
  await until('the channel opens', () => drv(page), (d) => d.open);
  // Waiting for this message lets the tests start from a driver the dispatch already knows to be
  // available.
  await until('the first position', dispatch, (d) => types(d).includes('driver:position'));
  expect(await text(page, 'drv-state')).toBe('En ligne — en attente de courses');
  return page;
}

const PICKUP = { lat: 48.860642, lon: 2.352245 };
const DROPOFF = { lat: 48.844945, lon: 2.373481 };
/**
 * The pickup coordinates are strings and the drop-off ones numbers, so a ride exercises both
 * forms. The other values reappear in the checks: 12.5 as '12.5 €', 850 as 'client à 850 m', 2500
 * as 'course 2.5 km', and the phone without its spaces in the call link.
 */
const RIDE: RideRecord = {
  id: 'ride-7f3a',
  passenger_name: 'Alice',
  passenger_phone: '+33 6 12 34 56 78',
  fare_estimate: 12.5,
  pickup_addr: 'Place Georges-Pompidou',
  pickup_lat: String(PICKUP.lat),
  pickup_lon: String(PICKUP.lon),
  dropoff_addr: 'Gare de Lyon',
  dropoff_lat: DROPOFF.lat,
  dropoff_lon: DROPOFF.lon,
  distance_to_pickup: 850,
  distance_m: 2500,
};

/**
 * Reads the route's destination field: its visible label, and the 'lat,lon' kept in its data
 * attribute. navW is 'sim' while the simulated drive guides and null when no guidance runs.
 */
const destination = (page: Page) =>
  page.evaluate(() => {
    const rd = document.getElementById('rd') as HTMLInputElement;
    return { label: rd.value, c: rd.dataset.c ?? null, navW: (window as unknown as W).navW };
  });

/** Presses the ride bar's button; the two records the gateway then receives, as [type, status]. */
async function pressAction(page: Page): Promise<[unknown, unknown][]> {
  // The length serves as an index into the record: with 5 messages before the press, the wait is
  // for 7 and the slice takes numbers 5 and 6. The paused clock keeps the page's timers from
  // slipping another message in between. A message without a status gives null.
  const before = (await dispatch()).received.length;
  await page.click('#drv-action');
  const d = await until('two records after the action', dispatch, (x) => x.received.length >= before + 2);
  return msgs(d).slice(before, before + 2).map((m) => [m.type, 'status' in m ? m.status : null]);
}

describe('driver mode', () => {
  it('takes a ride: offer, acceptance, guidance to the passenger, the drop-off, completion', async () => {
    const page = await onlineDriver('/?sim=130');
    const first = msgs(await dispatch()).find((m) => m.type === 'driver:position');
    // Before guidance the position is the geolocation launchApp gives by default, 48.8566, 2.3522.
    expect(first).toMatchObject({ driver_id: '0612345678', name: 'Karim', vehicle_type: 'Berline', status: 'available', lat: 48.8566, lon: 2.3522 });

    // One recipient: the channel of this page is the only one connected.
    expect((await gw.dispatch.push({ type: 'ride:new', ride: RIDE })).sent).toBe(1);
    await until('the offer shows', () => visible(page, 'ride-offer'), (v) => v);
    expect(await text(page, 'ro-fare')).toBe('12.5 €');
    expect(await text(page, 'ro-meta')).toBe('👤 Alice · client à 850 m · course 2.5 km');
    // runFor fires every timer due on the way, so a countdown ticks three times; fastForward would
    // fire a repeating timer once at most. A reading of 17 after 3 s means that it started at 20.
    await page.clock.runFor(3000);
    expect(await text(page, 'ro-count')).toBe('17');

    await page.click('#ro-accept');
    await until('the acceptance', dispatch, (d) => types(d).includes('ride:accept'));
    // toEqual allows no extra field, unlike the toMatchObject used for positions.
    expect(msgs(await dispatch()).find((m) => m.type === 'ride:accept')).toEqual({ type: 'ride:accept', ride_id: 'ride-7f3a', driver_id: '0612345678' });
    await gw.dispatch.push({ type: 'ride:confirmed', ride: RIDE });

    // guidance to the passenger, the ride bar above it
    await until('guidance to the passenger', () => destination(page), (d) => d.navW === 'sim');
    // The pickup's string coordinates come out unchanged, and the label names the passenger rather
    // than the address.
    expect(await destination(page)).toEqual({ label: 'Client : Alice', c: '48.860642,2.352245', navW: 'sim' });
    expect(await visible(page, 'ride-offer')).toBe(false);
    expect(await visible(page, 'drv-bar')).toBe(true);
    expect(await text(page, 'drv-bar-txt')).toBe('👤 Alice · 12.5 €');
    expect(await page.evaluate(() => (document.getElementById('drv-call') as HTMLAnchorElement).href)).toBe('tel:+33612345678');
    expect(await text(page, 'drv-state')).toBe('En course');

    // the simulated drive moves; guidance hands its fixes on, "busy" from now on
    const mark = (await dispatch()).received.length;
    // Eight steps of a second, not one of 8 s: fastForward fires each due timer at most once, so a
    // single jump would give the drive one tick instead of eight.
    for (let s = 0; s < 8; s++) await page.clock.fastForward(1000);
    expect(await page.evaluate(() => (window as unknown as W).NAV.progress)).toBeGreaterThan(50);
    const onTheWay = await until(
      'positions during guidance',
      dispatch,
      (d) => msgs(d).slice(mark).filter((m) => m.type === 'driver:position').length >= 2,
    );
    const moving = msgs(onTheWay).slice(mark).filter((m) => m.type === 'driver:position');
    // The wait above guarantees at least two positions, so `every` does not pass on an empty list.
    expect(moving.every((m) => m.status === 'busy')).toBe(true);
    // A latitude other than the launch position shows that the fixes come from the simulated
    // drive, not from the browser's geolocation.
    expect(moving.at(-1)!.lat).not.toBe(48.8566);

    // the passenger aboard: guidance to the drop-off
    expect(await pressAction(page)).toEqual([
      ['ride:pickup', null],
      ['driver:position', 'busy'],
    ]);
    // Both conditions are needed: navW can still be 'sim' from the first leg, and the label alone
    // does not prove that guidance has started.
    await until('guidance to the drop-off', () => destination(page), (d) => d.label === 'Gare de Lyon' && d.navW === 'sim');
    expect((await destination(page)).c).toBe('48.844945,2.373481');
    expect(await text(page, 'drv-bar-txt')).toBe('🏁 Alice · 12.5 €');
    expect(await text(page, 'drv-action')).toBe('Terminer la course');
    expect(await visible(page, 'drv-bar')).toBe(true);

    // completion: the ride closed, guidance stopped, available again
    expect(await pressAction(page)).toEqual([
      ['ride:complete', null],
      ['driver:position', 'available'],
    ]);
    expect(await drv(page)).toMatchObject({ ride: null, online: true });
    expect((await destination(page)).navW).toBeNull();
    expect(await text(page, 'drv-stats')).toBe('Session : 1 course · 12.5 €');
    // The paused clock has to move before the bar is checked, so a hiding that waits on a short
    // timer can take place.
    await page.clock.fastForward(100);
    expect(await visible(page, 'drv-bar')).toBe(false);
    // The recorder also notes cancellations, which have no text; the filter drops them.
    // arrayContaining lets guidance phrases stand among the expected ones and does not check their
    // order.
    const said = await page.evaluate(() => ((window as unknown as W).__spoken as { text?: string }[]).map((s) => s.text).filter(Boolean));
    expect(said).toEqual(
      expect.arrayContaining([
        'Vous êtes en ligne',
        'Nouvelle course, 12.5 euros',
        'Course acceptée. Direction le client, Alice',
        'Client à bord. Direction Gare de Lyon',
        'Course terminée. 12.5 euros. Vous êtes de nouveau disponible',
      ]),
    );
    expect(app!.errors).toEqual([]);
  });

  it('a lost channel comes back after 2, 4 and 8 s while the gateway refuses, and sends the position on opening', async () => {
    const page = await onlineDriver();
    // Set before the channel is dropped, so the first two attempts to come back both meet a
    // refusal.
    await gw.dispatch.refuse(2);
    await gw.dispatch.drop();
    // The loss itself sets the retry count to 1. The counts then go with the waits: 1 with 2 s, 2
    // with 4 s, 3 with 8 s, doubling each time.
    await until('the loss is seen', () => drv(page), (d) => !d.open && d.retry === 1);
    expect(await text(page, 'drv-state')).toBe('Connexion…');
    const attempts = async () => (await dispatch()).attempts;
    // each delay: nothing a moment before it, a new attempt once it has passed
    for (const [delay, retryAfter] of [
      [2000, 2],
      [4000, 3],
    ] as const) {
      const before = await attempts();
      await page.clock.fastForward(delay - 100);
      // Real time for an attempt made too early to reach the gateway; without it the unchanged
      // count could simply mean that the request was still on its way.
      await new Promise((r) => setTimeout(r, 300));
      expect(await attempts()).toBe(before);
      await page.clock.fastForward(100);
      await until('attempt after ' + delay + ' ms', attempts, (n) => n === before + 1);
      // The refusal must have reached the page before the clock moves again, since the next delay
      // starts from it.
      await until('refused', () => drv(page), (d) => d.retry === retryAfter);
    }
    const before = await attempts();
    const sent = (await dispatch()).received.length;
    // Third delay, 7900 + 100 ms. The two refusals are used up, so this attempt opens the channel
    // and the retry count returns to 0.
    await page.clock.fastForward(7900);
    await new Promise((r) => setTimeout(r, 300));
    expect(await attempts()).toBe(before);
    await page.clock.fastForward(100);
    await until('open again', () => drv(page), (d) => d.open && d.retry === 0);
    const d = await until('the position on opening', dispatch, (x) => x.received.length > sent);
    // `sent` was the length before the reopening, so this index is the first message on the new
    // channel: the position must come before anything else.
    expect(d.received[sent].msg).toMatchObject({ type: 'driver:position', status: 'available' });
    // The dropped connection no longer counts beside the new one.
    expect(d.drivers).toBe(1);
    expect(await text(page, 'drv-state')).toBe('En ligne — en attente de courses');
  });

  it('a ride cancelled while the route to the passenger is computed is not guided to', async () => {
    const page = await onlineDriver('/?sim=130');
    await gw.dispatch.push({ type: 'ride:new', ride: RIDE });
    await until('the offer shows', () => visible(page, 'ride-offer'), (v) => v);
    await page.click('#ro-accept');
    await until('the acceptance', dispatch, (d) => types(d).includes('ride:accept'));
    // Holds back one directions answer by 1.5 s of the gateway's time, which leaves room for the
    // cancellation to arrive first. It is set before the confirmation, which is what makes the
    // page ask for the route.
    await gw.faults.set({ path: '/api/directions', delayMs: 1500, times: 1 });
    await gw.dispatch.push({ type: 'ride:confirmed', ride: RIDE });
    // The cancellation is pushed only once the request is in the log; sent earlier, it could end
    // the ride before any route was asked, and the late answer would not be tested.
    await until('the route to the passenger is asked', gw.log.read, (l) => l.some((e) => e.path === '/api/directions'));
    await gw.dispatch.push({ type: 'ride:cancelled', ride: RIDE });
    await until('the ride ends', () => drv(page), (d) => d.ride === null);
    // the late route lands in the route view…
    await until('the route answer', () => text(page, 'rres'), (t) => !!t && !t.includes('Calcul'));
    // …and starts nothing
    expect((await destination(page)).navW).toBeNull();
    expect(await visible(page, 'nav')).toBe(false);
    expect(await visible(page, 'drv-bar')).toBe(false);
    expect(app!.errors).toEqual([]);
  });

  it('a confirmation after the acceptance lapsed: taken while free, refused to the dispatch during another ride', async () => {
    const page = await onlineDriver('/?sim=130');
    const OTHER: RideRecord = { ...RIDE, id: 'ride-9b1c', passenger_name: 'Bruno' };
    // Both rides are offered and accepted in turn without a confirmation. Each offer must be gone
    // before the next one is pushed, or the wait for the next would see the old one still showing.
    for (const ride of [RIDE, OTHER]) {
      await gw.dispatch.push({ type: 'ride:new', ride });
      await until('the offer shows', () => visible(page, 'ride-offer'), (v) => v);
      await page.click('#ro-accept');
      // Compares the ride's id, because the first ride's acceptance is still in the record during
      // the second turn.
      await until('the acceptance', dispatch, (d) => msgs(d).some((m) => m.type === 'ride:accept' && m.ride_id === ride.id));
      // Page time, past the moment when an acceptance left without an answer is given up.
      await page.clock.fastForward(6000);
      await until('the acceptance lapses', () => visible(page, 'ride-offer'), (v) => !v);
    }
    // Confirms the older of the two lapsed acceptances: being free is enough to take the ride,
    // even though another was accepted since.
    await gw.dispatch.push({ type: 'ride:confirmed', ride: RIDE });
    await until('guidance to the passenger', () => destination(page), (d) => d.navW === 'sim');
    expect(await destination(page)).toEqual({ label: 'Client : Alice', c: '48.860642,2.352245', navW: 'sim' });
    expect(await drv(page)).toMatchObject({ ride: 'ride-7f3a', status: 'accepted' });

    await gw.dispatch.push({ type: 'ride:confirmed', ride: OTHER });
    const d = await until('the refusal', dispatch, (x) => types(x).includes('ride:refuse'));
    // Comparing the whole list shows that exactly one refusal was sent, for the second ride, and
    // none for the first.
    expect(msgs(d).filter((m) => m.type === 'ride:refuse')).toEqual([{ type: 'ride:refuse', ride_id: 'ride-9b1c', driver_id: '0612345678' }]);
    expect(await drv(page)).toMatchObject({ ride: 'ride-7f3a' });
    expect((await destination(page)).label).toBe('Client : Alice');
    expect(app!.errors).toEqual([]);
  });

  it('shows a passenger name holding markup as text', async () => {
    const page = await onlineDriver();
    // If this were inserted as HTML, the image would fail to load and its handler would set
    // __pwned. As text it shows up letter for letter, which the checks on both fields expect.
    const evil = '<img src=x onerror="window.__pwned=1">Bob';
    await gw.dispatch.push({ type: 'ride:new', ride: { ...RIDE, passenger_name: evil, pickup_addr: evil } });
    await until('the offer shows', () => visible(page, 'ride-offer'), (v) => v);
    expect(await text(page, 'ro-meta')).toBe('👤 ' + evil + ' · client à 850 m · course 2.5 km');
    expect(await text(page, 'ro-pickup')).toBe(evil);
    // Looks for the element itself, so the test does not depend on the image's error having had
    // time to fire.
    expect(await page.evaluate(() => document.querySelectorAll('#ride-offer img').length)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as W).__pwned)).toBeUndefined();
  });
});
