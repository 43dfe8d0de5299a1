// @vitest-environment happy-dom
// The danger zones on the guided page: the route sent and its zones merged into the hazard
// list, what ends a request, entry, exit and over-speed inside a zone, the chip, the
// question after a report's zone, and the red drawing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { define, ops } from '../../core/ops';
import { NAV, S } from '../../core/state';
import type { Hazard, LonLat } from '../../core/types';
import type { RouteReply } from '../../core/wire';
import { haversineM, showToast } from '../../core/helpers';
import { installOnly } from '../../testing/core';
import { guidancePage, type GuidancePage } from '../../testing/guidance-page';
import { el, settle, type Answer } from '../../testing/places-page';
import { drawLine, routeOf } from '../../testing/route-fixtures';
import type { FakeMap } from '../../testing/fake-map';
import { TAVDZ } from './unit';
import { QUESTION_TEXT } from './rules';

/**
 * The clock's start. It must exceed OVER_EVERY_MS because a `warned` of 0 means never told: `now -
 * 0` then passes the 15 s gap, and the first warning waits only for its 2 s.
 */
const T0 = 1_700_000_000_000;
const ZONES = '/api/danger-zones';

let pg: GuidancePage;
let said: string[];
let toasts: { text: string; id?: string | number }[];
let vib: number[][];

/** A road of `km` km due north (or north-east), a vertex every 50 m; 50 km/h on its first 3 km, 90 after. */
function road(km = 10, limits = true, heading = 0): RouteReply {
  // The limits hold one value per segment, so there is one fewer than there are vertices. Segments
  // 0 to 59 of 50 m each make the first 3000 m at 50 km/h.
  const line = drawLine([[km * 1000, heading]], 50);
  const r = routeOf(line, [
    { at: 0, maneuver_type: 'depart', instruction: 'Partez', voice: [{ d: 100, text: 'Bientôt' }] },
    { at: line.length - 1, maneuver_type: 'arrive', instruction: 'Vous êtes arrivé' },
  ]);
  if (limits) r.maxspeed = line.slice(1).map((_, i) => (i < 60 ? 50 : 90));
  return r;
}

/**
 * Vertices are [lon, lat] while the destination is written "lat,lon", hence the swapped indexes.
 * Calling this twice in a test makes a second guidance start, which empties the zone record.
 */
function guide(r: RouteReply = road()): void {
  S.navR = r;
  S.routeCoords = r.geometry!.coordinates;
  const end = S.routeCoords[S.routeCoords.length - 1];
  S.navDestCoords = end[1] + ',' + end[0];
  ops.startNav();
}

/** Another route in place of the guided one, as a switch installs it. */
function replaceRoute(r: RouteReply): void {
  // This does not go through startNav, so a route change stays distinct from a guidance start. The
  // route is built before the hazards are rebuilt, since their abscissas are metres along it.
  S.navR = r;
  S.routeCoords = r.geometry!.coordinates;
  S.navS = r.steps!;
  ops.navBuildRoute();
  ops.navRebuildHazards();
}

/**
 * A later call takes over from the earlier one, so a test can change the answer between two
 * requests.
 */
const answer = (body: unknown, status = 200) => pg.gw.on(ZONES, () => ({ status, body }));
const asked = () => pg.gw.of(ZONES);
const zonesOf = (l: Hazard[]) => l.filter((h) => h.kind === 'zone').map((h) => [Math.round(h.abs), Math.round(h.end!)]);

/** The driver at `m` metres and `kmh` at `t` ms after T0: one call of the announcer. */
function at(m: number, kmh: number, t: number): void {
  // Setting the system time moves Date without firing timers. Periodic ticks and the delayed
  // question therefore run only when a test advances the timers itself.
  vi.setSystemTime(T0 + t);
  NAV.progress = m;
  // NAV.spd is in metres per second: 60 km/h becomes 16.67.
  NAV.spd = kmh / 3.6;
  ops.navCheckHazards();
}

const chip = () => el('nhaz');

beforeEach(() => {
  // The fake clock comes before the page and its units, so that the timers they start are fake
  // too.
  vi.useFakeTimers({ now: T0 });
  pg = guidancePage();
  installOnly('manoeuvre icons', 'guidance banner', 'hazards', 'traffic state', 'reports', 'danger zones', 'zone alerts');
  said = [];
  toasts = [];
  vib = [];
  // The recorders are defined after the units are installed, so they are the last definitions in
  // place. A test may define one of them again, as the vote test does with the real toast.
  define('spk', (text) => void said.push(text));
  define('beepAlert', () => undefined);
  define('showToast', (text, id) => void toasts.push(id === undefined ? { text } : { text, id }));
  // It has to be configurable: this runs before each test, and defining a fixed property again
  // with another function would throw.
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (p: number[]) => (vib.push(p), true) });
});

afterEach(async () => {
  // Real timers return before the wait, because under a frozen clock a wait on a timer would never
  // end.
  vi.useRealTimers();
  await settle();
  pg.done();
  // This global outlives the page, so it is removed here to keep free driving's state out of the
  // next test.
  delete (globalThis as Record<string, unknown>).TAVLIBRE;
});

describe('server zones', () => {
  it('sends the guided route sampled every 100 m, 5 decimals, and merges the stretches answered', async () => {
    // Both answer shapes are covered: indexes 10 and 14 become 1000 and 1400 m at a 100 m step,
    // and 5000 to 5300 is already in metres. The third runs from 300 to 300 m, an empty stretch,
    // and is dropped.
    answer({ zones: [{ fi: 10, ti: 14 }, { from: 5000, to: 5300 }, { fi: 3, ti: 3 }] });
    guide();
    // The start itself sends nothing. The request leaves on a later tick, which is why the tests
    // advance 2 s before looking.
    expect(asked()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked()).toHaveLength(1);
    const body = JSON.parse(asked()[0].body) as { step: number; pts: [number, number][] };
    // For 10 km, 10000 / 3000 is about 3.3 m, so the 100 m minimum applies.
    expect(body.step).toBe(100);
    const line = S.routeCoords!;
    const five = (p: LonLat) => [Number(p[1].toFixed(5)), Number(p[0].toFixed(5))];
    expect(body.pts[0]).toEqual(five(line[0]));
    expect(body.pts.at(-1)).toEqual(five(line[line.length - 1]));
    // Rounding to 5 decimals again must change nothing, which proves that no longer value was
    // sent.
    for (const p of body.pts) for (const v of p) expect(Number(v.toFixed(5))).toBe(v);
    const gaps = body.pts.slice(1).map((p, i) => haversineM(body.pts[i][0], body.pts[i][1], p[0], p[1]));
    // Rounding moves a latitude by up to 0.000005°, about 0.56 m, so two points can bring their
    // gap about 1.1 m off. The last gap is left out because the route's end closes the list
    // wherever it falls, and it may be shorter.
    for (const g of gaps.slice(0, -1)) expect(Math.abs(g - 100)).toBeLessThan(1.5);
    expect(gaps.at(-1)!).toBeLessThanOrEqual(101.5);

    expect(TAVDZ).toMatchObject({ busy: false, zones: [{ a0: 1000, a1: 1400 }, { a0: 5000, a1: 5300 }] });
    expect(zonesOf(NAV.hazards)).toEqual([[1000, 1400], [5000, 5300]]);
    expect(NAV.hazards.map((h) => h.key)).toEqual(['zone:4', 'zone:20']);
    // one request per route
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked()).toHaveLength(1);
  });

  type Outcome = () => Answer;
  // This promise never settles, so only the request's own time limit can end it.
  const never: Outcome = () => new Promise(() => undefined);
  // The number is how many requests the first route gets. Any reply, even a refusal or a body
  // without zones, uses up the route's one request, while a failure or a timeout leaves the route
  // to be asked again.
  it.each<[string, Outcome, number]>([
    ['an answer', () => ({ body: { zones: [{ fi: 10, ti: 14 }] } }), 1],
    ['a refusal: not asked again for this route', () => ({ status: 503, body: { error: 'indisponible' } }), 1],
    ['an answer without zones: not asked again', () => ({ body: {} }), 1],
    ['a network failure: asked again on the next tick', () => Promise.reject(new TypeError('Failed to fetch')), 2],
    ['no answer within the time limit: asked again', never, 2],
  ])('after %s, a later route still gets its zones', async (_, outcome, times) => {
    let n = 0;
    // Only the first request meets the outcome. Later ones get an empty list, so a retry succeeds
    // and the count stops at 2.
    pg.gw.on(ZONES, () => (++n === 1 ? outcome() : { body: { zones: [] } }));
    guide();
    await vi.advanceTimersByTimeAsync(2000);
    // past the request's time limit and a few ticks more
    await vi.advanceTimersByTimeAsync(24_000);
    expect(asked()).toHaveLength(times);
    // The flag has to come down after a rejection and a timeout as well, not just after a reply.
    expect(TAVDZ.busy).toBe(false);
    // 7.95 km: every 100 m up to 7900 m, then its end
    replaceRoute(road(7.95));
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked()).toHaveLength(times + 1);
    // Multiples of 100 below 7950 run from 0 to 7900, which is 80 points, and the end at 7950
    // makes 81.
    expect((JSON.parse(asked().at(-1)!.body) as { pts: unknown[] }).pts).toHaveLength(81);
  });

  it('drops an answer for a route replaced meanwhile, and never puts one route’s zones on another', async () => {
    let release: (a: { body: unknown }) => void = () => undefined;
    pg.gw.on(ZONES, () => new Promise((r) => (release = r)));
    guide();
    await vi.advanceTimersByTimeAsync(2000);
    // The route changes while its request is still in flight. The answer released next would put
    // 1000 to 1400 m on a road it was not computed for.
    replaceRoute(road(8));
    release({ body: { zones: [{ fi: 10, ti: 14 }] } });
    // Advancing by 0 ms lets the promises settle without reaching the next tick, so no new request
    // mixes in.
    await vi.advanceTimersByTimeAsync(0);
    expect(TAVDZ.zones).toEqual([]);
    expect(zonesOf(NAV.hazards)).toEqual([]);

    answer({ zones: [{ fi: 20, ti: 25 }] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(zonesOf(NAV.hazards)).toEqual([[2000, 2500]]);
    // a switch to another route: the list made for it has none of these until its own answer
    answer({ zones: [] });
    replaceRoute(road(10, true, 45));
    expect(zonesOf(NAV.hazards)).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    // One request for each of the three routes: the first one, whose answer was dropped, the 8 km
    // one and the north-east one.
    expect(asked()).toHaveLength(3);
  });

  it('empties the zones at a guidance start and asks them again', async () => {
    answer({ zones: [{ fi: 10, ti: 14 }] });
    guide();
    await vi.advanceTimersByTimeAsync(2000);
    expect(TAVDZ.zones).toHaveLength(1);
    // The road is built the same way, so its vertex count and length give the same signature as
    // before. Only the reset at the start makes it be asked again.
    guide();
    expect(TAVDZ).toMatchObject({ sig: '', zones: [] });
    expect(zonesOf(NAV.hazards)).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked()).toHaveLength(2);
    expect(zonesOf(NAV.hazards)).toEqual([[1000, 1400]]);
  });
});

describe('inside a zone', () => {
  async function zoneAt(zones: unknown[], r: RouteReply = road()): Promise<void> {
    answer({ zones });
    guide(r);
    await vi.advanceTimersByTimeAsync(2000);
  }

  it.each([
    ['fr', ['Vous entrez dans la zone de danger, limite 50', 'Fin de la zone de danger']],
    ['ar', ['أنت تدخل منطقة خطر، السرعة المحددة 50', 'نهاية منطقة الخطر']],
  ])('speaks the entry with the limit and the exit once each (%s), with the chip’s sign and bar', async (lang, words) => {
    define('tavLang', () => lang as 'ar' | 'fr');
    await zoneAt([{ from: 1000, to: 1400 }]);
    // The announcement is the same French sentence in both rows; the language changes only the
    // entry and exit phrases.
    const announce = 'Attention, Zone de danger dans 1 kilomètre, sur 400 mètres. Respectez les limitations.';
    at(0, 40, 0);
    expect(said).toEqual([announce]);
    // A zone includes its bounds, so exactly 1000 m is already inside. The next call finds the
    // same zone key and must stay silent.
    at(1000, 40, 1000);
    at(1100, 40, 2000);
    expect(said).toEqual([announce, words[0]]);
    expect(vib).toEqual([[200, 100, 200], [200, 100, 200]]);
    const c = chip();
    expect(c.classList.contains('in-zone')).toBe(true);
    expect(c.classList.contains('over-speed')).toBe(false);
    // At 1100 m, 1400 - 1100 leaves 300 m of a 400 m zone, so the bar is filled to 75%.
    expect(c.querySelector('.dz-t')?.textContent).toBe('⚠️ Zone de danger · encore 300 m');
    expect(c.querySelector('.dz-lim')?.textContent).toBe('50');
    expect((c.querySelector('.dz-fill') as HTMLElement).style.width).toBe('75%');
    expect(c.style.display).toBe('');
    // The end is included too: 1400 would still be inside, and 1401 is the first whole metre out.
    at(1401, 40, 3000);
    at(1500, 40, 4000);
    expect(said).toEqual([announce, words[0], words[1]]);
    expect(c.classList.contains('in-zone')).toBe(false);
  });

  it('enters without a limit where the route gives none, and shows no sign', async () => {
    // Without maxspeed the limit is null: the phrase loses its ending and the sign is absent, but
    // the bar depends only on distances and stays.
    await zoneAt([{ from: 1000, to: 1400 }], road(10, false));
    at(1010, 40, 0);
    expect(said.at(-1)).toBe('Vous entrez dans la zone de danger');
    expect(chip().querySelector('.dz-lim')).toBeNull();
    expect(chip().querySelector('.dz-bar')).not.toBeNull();
  });

  it('turns the chip red for a short burst over the limit without a word; a steady excess is told after 2 s, then every 15 s', async () => {
    const TAVLIBRE = { state: { said: {} as Record<string, number> }, sync() {}, toggle() {} };
    (globalThis as Record<string, unknown>).TAVLIBRE = TAVLIBRE;
    await zoneAt([{ from: 1000, to: 2000 }]);
    at(1000, 45, 0);
    const slow = 'Ralentissez, limite 50';
    // 1.5 s at 60 km/h in a 50 zone
    for (const t of [500, 1000, 1500, 2000]) {
      // The excess starts at 500 ms and has lasted 1500 ms at the last step, below OVER_AFTER_MS.
      // The colour follows speed at once; only the voice waits.
      at(1000 + t / 100, 60, t);
      expect(chip().classList.contains('over-speed')).toBe(true);
    }
    // 53 is 50 plus the tolerance of 3, and only a higher speed counts as over. This sets `since`
    // back to 0; otherwise the excess would count from 500 ms and the warning would come at the
    // loop's first fix.
    at(1021, 53, 2500);
    expect(chip().classList.contains('over-speed')).toBe(false);
    expect(said).not.toContain(slow);
    // then steadily at 60 km/h, a fix every half second
    const told: number[] = [];
    // Both delays must be exceeded, not just reached. With the excess starting at 0, 2000 is not
    // enough and 2500 is; then 17,500 is exactly 15 s later, so 18,000 tells, and likewise 33,500.
    // The driver ends near 1647 m, still inside the zone.
    for (let t = 3000; t <= 40_000; t += 500) {
      const n = said.length;
      at(1030 + (t - 3000) / 60, 60, t);
      if (said.slice(n).includes(slow)) told.push(t - 3000);
    }
    // more than 15 s after the last warning: at the next fix, half a second later
    expect(told).toEqual([2500, 18_000, 33_500]);
    // Over-speed has its own pattern starting with 300, which sets it apart from the 200 of the
    // entry.
    expect(vib.filter((p) => p[0] === 300)).toEqual([[300, 120, 300], [300, 120, 300], [300, 120, 300]]);
    // The time of the last warning is also written to free driving's shared state, under `vit`.
    expect(TAVLIBRE.state.said.vit).toBe(T0 + 3000 + 33_500);
  });

  it('tells an exit and a new entry when a zone merged in front gives the zone a new key', async () => {
    await zoneAt([{ from: 1000, to: 1400 }]);
    at(1100, 40, 0);
    expect(said.at(-1)).toBe('Vous entrez dans la zone de danger, limite 50');
    // The record's signature is left alone, so the added stretch still belongs to the guided
    // route. Only 50 m separate 950 from 1000, and the rebuild joins the two into one zone.
    TAVDZ.zones = [{ a0: 700, a1: 950 }, ...TAVDZ.zones];
    ops.navRebuildHazards();
    expect(zonesOf(NAV.hazards)).toEqual([[700, 1400]]);
    said.length = 0;
    // The driver never left the danger, but the zone's memory goes by key: the remembered one is
    // gone from the list, so an exit comes before the new entry.
    at(1110, 40, 1000);
    // the announcer tells the zone under its new key, then the exit of the old one and the entry
    expect(said).toEqual([
      'Attention, Zone de danger, sur 700 mètres. Respectez les limitations.',
      'Fin de la zone de danger',
      'Vous entrez dans la zone de danger, limite 50',
    ]);
  });
});

describe('the question after a report’s zone', () => {
  // The report is placed on the route itself, well within the 35 m that questionReport accepts.
  const radarAt = (m: number, more: object = {}) => {
    const p = ops.navPointAt(m);
    return { id: 7, type: 'radar', lat: p.lat, lon: p.lon, ts: T0, ...more };
  };

  it.each([
    ['another driver’s report', {}, true],
    ['this device’s own', { _mine: 1 as const }, false],
  ])('after the zone of %s: asked 2.5 s after the exit %s', async (_, more, asks) => {
    answer({ zones: [{ from: 5000, to: 5300 }] });
    guide();
    // The report is set before the tick, so the rebuild that follows the zones' answer sees both.
    S.reports = [radarAt(2000, more)];
    await vi.advanceTimersByTimeAsync(2000);
    // The server zone at 5000 m has the key zone:20, so the other zone is the one made from the
    // report.
    const z = NAV.hazards.find((h) => h.key !== 'zone:20')!;
    expect(z.abs < 2000 && z.end! > 2000).toBe(true);
    at(z.abs + 1, 40, 0);
    at(z.end! + 5, 40, 1000);
    expect(said.at(-1)).toBe('Fin de la zone de danger');
    // The exit was made by setting the date, which ran no timer, so the full 2500 ms are still to
    // come: nothing at 2499, the question at one more.
    vi.advanceTimersByTime(2499);
    expect(toasts.filter((t) => t.text === QUESTION_TEXT)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toasts.filter((t) => t.text === QUESTION_TEXT)).toEqual(asks ? [{ text: QUESTION_TEXT, id: 7 }] : []);
    // a server zone has no report behind it
    at(5001, 40, 4000);
    // Leaving the server zone searches from 4950 to 5350 m. The report at 2000 m is outside that,
    // so the count must not grow.
    at(5310, 40, 5000);
    vi.advanceTimersByTime(5000);
    expect(toasts.filter((t) => t.text === QUESTION_TEXT)).toHaveLength(asks ? 1 : 0);
  });

  it('sends the driver’s "gone" once, kept among TAVDZ’s negative votes', async () => {
    // The real toast replaces the recorder here, because the vote has to come from a button in the
    // page.
    define('showToast', showToast);
    answer({ zones: [] });
    pg.gw.on('/api/reports/7/vote', () => ({ body: { up: 0, down: 1 } }));
    guide();
    S.reports = [radarAt(2000)];
    // Rebuilt by hand before any tick, so the report's zone is the only one in the list when the
    // first is taken.
    ops.navRebuildHazards();
    const z = NAV.hazards[0];
    at(z.abs + 1, 40, 0);
    at(z.end! + 5, 40, 1000);
    vi.advanceTimersByTime(2500);
    expect(el('alert-toast').querySelector('.toast-text')?.textContent).toBe(QUESTION_TEXT);
    (el('alert-toast').querySelector('.vote-down') as HTMLButtonElement).click();
    // A second vote on the same report, made directly after the click, must send nothing more.
    await ops.voteReport(7, false);
    await vi.advanceTimersByTimeAsync(0);
    const votes = pg.gw.of('/api/reports/7/vote');
    expect(votes.map((c) => JSON.parse(c.body) as unknown)).toEqual([{ up: false }]);
    expect(TAVDZ.hidden).toEqual({ 7: 1 });
  });
});

describe('red sections', () => {
  // Read at each call, since every test gets a new page and map.
  const map = () => pg.map;
  // Null means the map has no such source, and an empty list means the source is there with
  // nothing drawn. The tests below rely on the difference.
  const drawnPieces = (m: FakeMap = map()) => m.getSource('v127-dz')?.data?.features?.map((f) => f.geometry.coordinates as LonLat[]) ?? null;

  it('draws the zones of the next 6 km over the route, from the driver on, in red on top', async () => {
    answer({ zones: [{ from: 1000, to: 1400 }, { from: 5000, to: 5400 }, { from: 7000, to: 7400 }] });
    guide();
    await vi.advanceTimersByTimeAsync(2000);
    const pieces = drawnPieces()!;
    // From 0 m the horizon is 6000 m, so the zone starting at 7000 is left out.
    expect(pieces).toHaveLength(2);
    const near = (p: LonLat, m: number) => haversineM(p[1], p[0], ops.navPointAt(m).lat, ops.navPointAt(m).lon) < 0.5;
    expect(near(pieces[0][0], 1000) && near(pieces[0].at(-1)!, 1400)).toBe(true);
    expect(near(pieces[1][0], 5000)).toBe(true);
    expect(map().layers.at(-1)).toMatchObject({
      id: 'v127-dz',
      type: 'line',
      source: 'v127-dz',
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#e53935', 'line-width': 12, 'line-opacity': 0.55 },
    });
    // Inside the first zone, the drawn piece starts at the driver rather than at 1000 m.
    NAV.progress = 1200;
    await vi.advanceTimersByTimeAsync(1000);
    expect(near(drawnPieces()![0][0], 1200)).toBe(true);
    // A zone is kept while its end is beyond 1500 - 50 = 1450 m, so the one ending at 1400 goes.
    // The horizon is now 7500 m and the third zone comes in, which keeps the count at two.
    NAV.progress = 1500;
    await vi.advanceTimersByTimeAsync(1000);
    expect(drawnPieces()!.map((p) => near(p[0], 5000) || near(p[0], 7000))).toEqual([true, true]);
  });

  it('draws again only when the pieces change, after a new style lost them, and once a loading style takes them', async () => {
    answer({ zones: [{ from: 1000, to: 1400 }] });
    guide();
    await vi.advanceTimersByTimeAsync(2000);
    const src = map().getSource('v127-dz')!;
    // The driver does not move, so each tick computes the same pieces and the same signature.
    const setData = vi.spyOn(src, 'setData');
    await vi.advanceTimersByTimeAsync(5000);
    expect(setData).not.toHaveBeenCalled();
    // a theme change: the new style has none of the page's own layers
    map().setStyle({ version: 8, sources: {}, layers: [] });
    // The real method is kept before the spy takes its place, to be put back once the style is
    // ready.
    const add = map().addSource.bind(map());
    const refuse = vi.spyOn(map(), 'addSource').mockImplementation(() => {
      throw new Error('Style is not done loading');
    });
    await vi.advanceTimersByTimeAsync(1000);
    // The pieces are the same as before the theme change, so the signature alone would call for no
    // drawing. The lost source has to trigger it, and a refused attempt must not count as drawn.
    expect(drawnPieces()).toBeNull();
    refuse.mockImplementation(add);
    await vi.advanceTimersByTimeAsync(1000);
    expect(drawnPieces()).toHaveLength(1);
    expect(map().getLayer('v127-dz')).toBeDefined();
  });

  it('clears the drawing when guidance stops, and draws free driving’s zones on its road', async () => {
    answer({ zones: [{ from: 1000, to: 1400 }] });
    guide();
    await vi.advanceTimersByTimeAsync(2000);
    expect(drawnPieces()).toHaveLength(1);
    ops.stopNav();
    await vi.advanceTimersByTimeAsync(1000);
    // Empty rather than null: the source stays on the map and only its pieces go.
    expect(drawnPieces()).toEqual([]);
    const line = drawLine([[2000, 90]], 100);
    const cum = line.map((_, i) => i * 100);
    (globalThis as Record<string, unknown>).TAVLIBRE = {
      state: {},
      sync() {},
      toggle() {},
      // At 450 m, the zone ending at 300 is over 50 m behind and is dropped. The second is cut to
      // 450 to 650 and gives the points 450, 500, 600 and 650. The third gives just its two ends,
      // which are neighbouring vertices.
      zoneStep: () => ({ road: line, cum, me: 450, zones: [{ a0: 100, a1: 300 }, { a0: 400, a1: 650 }, { a0: 1500, a1: 1600 }] }),
    };
    await vi.advanceTimersByTimeAsync(1000);
    const pieces = drawnPieces()!;
    expect(pieces.map((p) => p.length)).toEqual([4, 2]);
    // 450 m lies halfway between vertex 4 at 400 m and vertex 5 at 500 m.
    expect(pieces[0][0][0]).toBeCloseTo(line[4][0] + (line[5][0] - line[4][0]) / 2, 9);
    expect(pieces[1]).toEqual([line[15], line[16]]);
  });
});
