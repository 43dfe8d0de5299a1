// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { define, extend, ops, publish, replace } from '../core/ops';
import { NAV, S } from '../core/state';
import type { LonLat } from '../core/types';
import type { RouteReply } from '../core/wire';
import { FakeMarker } from '../testing/fake-map';
import { guidancePage, type GuidancePage } from '../testing/guidance-page';
import { el, settle } from '../testing/places-page';
import { drawLine, routeOf, toLonLat } from '../testing/route-fixtures';
import { NO_COORDS } from './nav-entry';

/**
 * Both are filled again by beforeEach, so no test sees the page or the log lines of the one
 * before.
 */
let pg: GuidancePage;
let logged: string[];

/**
 * This is the fallback start of a route. Through point6 it becomes "48.850000,2.350000", the
 * origin expected wherever driver mode offers no position.
 */
const HERE = { lat: 48.85, lon: 2.35 };
const input = (id: string) => el<HTMLInputElement>(id);
/**
 * Reads the inline style only: an element hidden by a class or by a parent still counts as shown.
 */
const shown = (id: string) => el(id).style.display !== 'none';
/**
 * Hands back the very array the map source holds, so a toBe against S.routeCoords proves the line
 * was drawn from that array and not from an equal one.
 */
const routeSource = () => pg.map.getSource('route')?.data?.geometry?.coordinates as LonLat[] | undefined;

/** A road from the start point of `km` km, heading `hdg`, with a start and an arrival step. */
function road(km: number, hdg: number): RouteReply {
  // The line is a single straight leg, its length given in metres. Two roads with different
  // headings share their start but not their last point, which is how the tests tell them apart.
  const c = drawLine([[km * 1000, hdg]], 20);
  return {
    ...routeOf(c, [
      { at: 0, instruction: 'Partez', duration_s: km * 40 },
      { at: c.length - 1, maneuver_type: 'arrive', instruction: 'Vous êtes arrivé' },
    ]),
    traffic: true,
    duration_text: km * 40 / 60 + ' min',
    distance_text: km + ' km',
  };
}

beforeEach(() => {
  pg = guidancePage();
  logged = [];
  // Tests compare the whole array, so one log line too many fails them as surely as a missing one.
  define('tavLog', (t: string) => void logged.push(t));
  // A copy, so that code writing to the current position cannot alter HERE for the tests that
  // follow.
  S.curPos = { ...HERE };
});

afterEach(async () => {
  // Pending promise work has to finish while the page still exists; after done() it would run
  // against a page already taken down.
  await settle();
  pg.done();
});

/** Guides along a first route (north) asked through navTo itself. */
async function guiding(): Promise<RouteReply> {
  pg.gw.on('/api/directions', () => ({ body: road(3, 0) }));
  await ops.navTo(48.877, 2.35, 'Nord');
  // Guards the tests built on this helper: navTo keeps the old route for putBack only when S.navW
  // is set, so without guidance they would exercise another branch.
  expect(S.navW).not.toBeNull();
  // The object itself is returned, since later checks use toBe to tell the kept route from a new
  // one with the same content.
  return S.navR!;
}

describe('guidance to a point', () => {
  it.each([
    ['a latitude that is not a number', NaN, 2.35],
    ['a longitude that is not a number', 48.8, undefined as unknown as number],
    ['a point beyond the pole', 95, 2.35],
  ])('%s: the log line and nothing else', async (_n, lat, lon) => {
    // A marker value: navTo must give up on bad coordinates before it touches the form, so this
    // text has to survive.
    input('rd').value = 'avant';
    await ops.navTo(lat, lon, 'X');
    expect(logged).toEqual([NO_COORDS]);
    expect(pg.gw.calls).toEqual([]);
    expect(input('rd').value).toBe('avant');
    expect(S.navW).toBeNull();
  });

  it.each<[string, string | undefined, string]>([
    ['with a label', 'Gare de Lyon', 'Gare de Lyon'],
    ['without a label', undefined, 'Destination'],
    ['with an empty label', '', 'Destination'],
  ])('fills the form %s, asks a driving route with live traffic and starts guidance', async (_n, label, shownLabel) => {
    pg.gw.on('/api/directions', () => ({ body: road(3, 0) }));
    // The box, the mode and the panel all start opposite to what is expected, so each later check
    // shows that navTo changed them.
    input('rt').checked = false;
    ops.setM(document.querySelector('.mbtn[data-mode="walking"]'), 'walking');
    ops.openP();
    // Seven decimals go in and six come out: 48.8771234 becomes 48.877123 and 2.3512346 becomes
    // 2.351235, which shows rounding and not truncation.
    await ops.navTo(48.8771234, 2.3512346, label);
    expect([input('ro').value, input('ro').dataset.c]).toEqual(['Ma position', '48.850000,2.350000']);
    expect([input('rd').value, input('rd').dataset.c]).toEqual([shownLabel, '48.877123,2.351235']);
    expect(input('rt').checked).toBe(true);
    expect(S.mode).toBe('driving');
    // Comparing the full list also proves that a single request went out, although the mode was
    // switched from walking just before the computation.
    expect(pg.gw.of('/api/directions').map((c) => c.query)).toEqual([
      { origin: '48.850000,2.350000', destination: '48.877123,2.351235', traffic: 'true', mode: 'driving' },
    ]);
    expect(el('panel').classList.contains('open')).toBe(false);
    expect(S.navW).not.toBeNull();
    expect(S.navS).toBe(S.navR!.steps);
  });

  it.each([
    ['online', true, '48.900000,2.400000'],
    // driver mode keeps its last position after going offline: it is no longer where the car is
    ['offline', false, '48.850000,2.350000'],
  ])('starts from driver mode\'s position only while driver mode is %s', async (_n, online, origin) => {
    pg.gw.on('/api/directions', () => ({ body: road(3, 0) }));
    // The position differs from HERE, so the origin of the request tells which of the two sources
    // startPoint chose.
    publish('DRV', { online, watch: null, pos: { lat: 48.9, lon: 2.4 }, ride: null });
    await ops.navTo(48.877, 2.35, 'Nord');
    expect(pg.gw.of('/api/directions')[0].query.origin).toBe(origin);
  });

  it('shows the ride bar again when driver mode has a ride under way', async () => {
    pg.gw.on('/api/directions', () => ({ body: road(3, 0) }));
    let bar = 0;
    define('drvShowBar', () => void bar++);
    publish('DRV', { online: true, watch: null, pos: null, ride: null });
    await ops.navTo(48.877, 2.35, 'Nord');
    expect(bar).toBe(0);
    // The second navTo runs during guidance with the same road. It still counts as a fresh route,
    // because navTo compares route objects and the reply builds a new one, so the bar is asked for
    // once.
    publish('DRV', { online: true, watch: null, pos: null, ride: { id: 'r1' } });
    await ops.navTo(48.877, 2.35, 'Client : Léa');
    expect(bar).toBe(1);
  });

  it('without a known position leaves the start to the route computation', async () => {
    pg.gw.on('/api/directions', () => ({ body: road(3, 0) }));
    // With no driver record and no current position startPoint gives null; the field then shows
    // its label but carries no coordinates in dataset.c.
    S.curPos = null;
    await ops.navTo(48.877, 2.35, 'Nord');
    expect(input('ro').value).toBe('Ma position');
    expect(input('ro').dataset.c).toBeUndefined();
  });

  it('starts nothing when the computation fails outside guidance', async () => {
    // Outside guidance nothing was kept, so putBack does not run and the panel's error text stays
    // readable.
    pg.gw.on('/api/directions', () => ({ status: 500, body: { error: 'panne' } }));
    await ops.navTo(48.877, 2.35, 'Nord');
    expect(S.navW).toBeNull();
    expect(el('rres').textContent).toContain('Itinéraire indisponible');
  });
});

describe('a new destination during guidance', () => {
  it('switches to the new route and keeps guiding', async () => {
    const first = await guiding();
    pg.gw.on('/api/directions', () => ({ body: road(4, 90) }));
    await ops.navTo(48.85, 2.4, 'Est');
    expect(S.navR).not.toBe(first);
    expect(S.routeCoords).toBe(S.navR!.geometry!.coordinates);
    expect(routeSource()).toBe(S.routeCoords);
    // One digit of precision allows 0.05 either way, so 3800 to 4200 m passes while the former 3
    // km route, at 0.75, would fail.
    expect(NAV.total / 4000).toBeCloseTo(1, 1);
    expect(S.navDestCoords).toBe('48.850000,2.400000');
    expect(S.navW).not.toBeNull();
    // Starting again over a running guidance must not leave a second position watch behind, or
    // each fix would be handled twice.
    expect(pg.pos.activeWatches().length).toBe(1);
  });

  it('drops a faster-route offer still on screen, bar included, when the new route starts', async () => {
    await guiding();
    // The offer and its bar are set by hand. Were the offer to outlive the change, accepting it
    // would replace the new route with one made for the old destination.
    NAV.faster = road(2, 45);
    el('faster-bar').style.display = 'flex';
    pg.gw.on('/api/directions', () => ({ body: road(4, 90) }));
    await ops.navTo(48.85, 2.4, 'Est');
    expect(NAV.faster).toBeNull();
    expect(shown('faster-bar')).toBe(false);
  });

  it.each<[string, () => { status?: number; body: unknown } | Promise<never>]>([
    ['a refusal', () => ({ status: 500, body: { error: 'panne' } })],
    ['an error in a 2xx answer', () => ({ body: { error: 'aucun itinéraire' } })],
    ['an unreadable answer', () => ({ body: 'pas du JSON' })],
    ['a route line guidance cannot follow', () => ({ body: { ...road(4, 90), geometry: { coordinates: [[2.4, 'x']] } } })],
    ['a route without a line', () => ({ body: { ...road(4, 90), geometry: null } })],
    ['the network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('keeps the route it had after %s', async (_n, answer) => {
    const first = await guiding();
    const coords = S.routeCoords;
    // putBack restores the old route only while this number is unchanged, so its staying equal
    // also shows that no failed answer was installed on the way.
    const gen = NAV.routeGen;
    const form = [input('rd').value, input('rd').dataset.c, S.navDestCoords];
    // Replaces the answer used by guiding(), so the failure hits the second request alone.
    pg.gw.on('/api/directions', answer);

    await ops.navTo(48.85, 2.4, 'Est');

    expect(S.navR).toBe(first);
    expect(S.routeCoords).toBe(coords);
    expect(NAV.routeGen).toBe(gen);
    expect(routeSource()).toBe(coords);
    expect([input('rd').value, input('rd').dataset.c, S.navDestCoords]).toEqual(form);
    // The computation shows the live-traffic layer, and putBack has to hide it again for guidance
    // to go on as before.
    expect(pg.map.getLayoutProperty('tflow', 'visibility')).not.toBe('visible');
    expect(S.navW).not.toBeNull();
    // the next fix is matched on that route
    const [lon, lat] = toLonLat(0, 300);
    // The fix lies 300 m up the northbound line, so progress beyond 250 shows that the kept route
    // is still matched, with some 50 m of tolerance.
    ops.onNav({ coords: { latitude: lat, longitude: lon, accuracy: 10 }, timestamp: Date.now() });
    expect(NAV.snap).not.toBeNull();
    expect(NAV.progress).toBeGreaterThan(250);
  });

  it('keeps the route it had when the computation throws, with the log line', async () => {
    const first = await guiding();
    extend('test', 'calcR', replace(() => (): Promise<void> => {
      S.routeCoords = null;
      return Promise.reject(new Error('boom'));
    }));
    await ops.navTo(48.85, 2.4, 'Est');
    expect(logged).toEqual(['Itinéraire : boom']);
    expect(S.navR).toBe(first);
    expect(S.routeCoords).toBe(first.geometry!.coordinates);
    expect(S.navW).not.toBeNull();
  });

  it('leaves a route installed meanwhile (a reroute) in place', async () => {
    await guiding();
    const other = road(2, 45);
    // Another route is installed while the request is still open. putBack then restores the form
    // and the end coordinates but stops at the changed routeGen, leaving that route alone.
    pg.gw.on('/api/directions', () => {
      NAV.faster = other;
      ops.acceptFaster();
      return { status: 500, body: { error: 'panne' } };
    });
    await ops.navTo(48.85, 2.4, 'Est');
    expect(S.navR).toBe(other);
    expect(S.routeCoords).toBe(other.geometry!.coordinates);
  });
});

describe('the destination search over the guidance screen', () => {
  it('lays the search bar and favourites over the banner, then lists the recent searches', async () => {
    await guiding();
    localStorage.setItem('tavio-history', JSON.stringify([{ label: 'Gare du Nord', lat: 48.88, lon: 2.355 }]));
    input('qi').value = 'ancienne';
    expect(shown('search-wrap')).toBe(false);
    ops.navChangeDest();
    expect(NAV.changing).toBe(true);
    expect(shown('search-wrap') && el('search-wrap').classList.contains('over')).toBe(true);
    expect([shown('fav-bar'), el('fav-bar').classList.contains('over')]).toEqual([true, true]);
    expect(input('qi').value).toBe('');
    // Focus and the recent searches come after a 50 ms delay, so the test waits 60 ms.
    await new Promise((r) => setTimeout(r, 60));
    expect(document.activeElement).toBe(input('qi'));
    expect(el('sugg').textContent).toContain('Gare du Nord');
  });

  it('closes with "✕ Fermer la recherche": the bars go, guidance goes on unchanged', async () => {
    const r = await guiding();
    ops.navChangeDest();
    el('nav-search-close').click();
    expect(NAV.changing).toBe(false);
    expect([shown('search-wrap'), shown('fav-bar'), shown('sugg')]).toEqual([false, false, false]);
    expect([el('search-wrap').classList.contains('over'), el('fav-bar').classList.contains('over')]).toEqual([false, false]);
    expect(S.navR).toBe(r);
    expect(S.navW).not.toBeNull();
    // closed before the list was due: it stays shut
    await new Promise((r2) => setTimeout(r2, 60));
    // The timer has fired by now, found NAV.changing false and returned without opening the list.
    expect(shown('sugg')).toBe(false);
  });

  it('guides to the place chosen with "Y aller"', async () => {
    await guiding();
    ops.navChangeDest();
    // Stands for picking a suggestion: the button reads the selected place from S.sel.
    S.sel = { n: 'Est', lat: 48.85, lon: 2.4 };
    pg.gw.on('/api/directions', () => ({ body: road(4, 90) }));
    el('pgo').click();
    // A click returns no promise to await, so the test gives the route request and the start time
    // to run.
    await settle(30);
    expect(NAV.changing).toBe(false);
    expect(el('search-wrap').classList.contains('over')).toBe(false);
    expect(pg.gw.of('/api/directions').at(-1)!.query.destination).toBe('48.850000,2.400000');
    expect(NAV.total / 4000).toBeCloseTo(1, 1);
  });
});

describe('an answer nobody waits for any more', () => {
  /** Holds each route answer until the test lets it go, in the order asked. */
  function heldRoutes(): { release: (i: number, body: RouteReply) => Promise<void>; asked: () => number } {
    // One resolver per request, in the order asked: index 0 is the older request and index 1 the
    // newer.
    const held: ((a: { body: unknown }) => void)[] = [];
    pg.gw.on('/api/directions', () => new Promise((r) => held.push(r)));
    return {
      asked: () => held.length,
      release: async (i, body) => {
        held[i]({ body });
        // Lets the waiting navTo run on before the caller checks anything.
        await settle();
      },
    };
  }

  it('a stop pressed while the route to a new destination is computed stays a stop', async () => {
    await guiding();
    const routes = heldRoutes();
    const going = ops.navTo(48.85, 2.4, 'Est');
    await settle();
    // The request must already be out when stop is pressed; otherwise the test would not cover an
    // answer that lands late.
    expect(routes.asked()).toBe(1);
    // navCancel is layered before stopNav, so the ticket is void by the time the route lands and
    // navTo returns without starting or restoring anything.
    ops.stopNav();
    await routes.release(0, road(4, 90));
    await going;
    expect(S.navW).toBeNull();
    expect(shown('nav')).toBe(false);
    expect(pg.pos.activeWatches()).toEqual([]);
  });

  it('a guidance cancelled before its route lands (the ride it was for has ended) starts nothing', async () => {
    const routes = heldRoutes();
    let bar = 0;
    define('drvShowBar', () => void bar++);
    // A ride is under way on purpose: if navTo ran to its end the bar would be asked for, so a
    // count of 0 shows it stopped early.
    publish('DRV', { online: true, watch: null, pos: null, ride: { id: 'r1' } });
    const going = ops.navTo(48.86, 2.34, 'Client : Alice');
    await settle();
    ops.navCancel();
    await routes.release(0, road(3, 0));
    await going;
    expect(S.navW).toBeNull();
    expect(bar).toBe(0);
  });

  it.each([
    ['the newer route first', [1, 0]],
    ['the older route first', [0, 1]],
  ])('of two destinations asked in turn, the newer is guided and shown (%s)', async (_n, order) => {
    await guiding();
    const routes = heldRoutes();
    let starts = 0;
    // Wrapped only after guiding(), so its start is not counted; kept() still runs the real one.
    extend('test', 'startNav', (kept) => () => {
      starts++;
      kept();
    });
    const first = ops.navTo(48.85, 2.4, 'Est');
    await settle();
    const second = ops.navTo(48.85, 2.3, 'Ouest');
    await settle();
    expect(routes.asked()).toBe(2);
    const west = road(4, 270);
    // With [1, 0] the west route lands first and the stale east one must not overwrite it; with
    // [0, 1] the east one must be ignored on arrival.
    for (const i of order) await routes.release(i, i === 1 ? west : road(4, 90));
    await Promise.all([first, second]);
    expect(starts).toBe(1);
    expect(S.navR!.geometry!.coordinates.at(-1)).toEqual(west.geometry!.coordinates.at(-1));
    expect(S.navW).not.toBeNull();
    // The form shows that the overtaken call did not put back the fields it had saved, which would
    // have erased the newer destination.
    expect([input('rd').value, S.navDestCoords]).toEqual(['Ouest', '48.850000,2.300000']);
  });
});

describe('the reset of the route', () => {
  it('at guidance stop: no route, no markers, an empty form, and no search over the banner', async () => {
    await guiding();
    ops.navChangeDest();
    // Everything the reset clears is filled or shown first, since checks on an untouched page
    // would pass without any reset.
    input('qi').value = 'gare';
    S.sel = { n: 'Gare', lat: 48.88, lon: 2.355 };
    el('sugg').style.display = 'block';
    el('route-clear').style.display = 'block';
    ops.stopNav();
    expect([input('qi').value, input('ro').value, input('rd').value]).toEqual(['', '', '']);
    expect([input('ro').dataset.c, input('rd').dataset.c]).toEqual([undefined, undefined]);
    expect([S.navOriginCoords, S.navDestCoords, S.sel, S.routeCoords, NAV.changing]).toEqual([null, null, null, null, false]);
    expect(el('rres').innerHTML).toBe('');
    expect(el('navbtn').classList.contains('on')).toBe(false);
    expect([shown('sugg'), shown('route-clear')]).toEqual([false, false]);
    expect(el('search-wrap').classList.contains('over')).toBe(false);
    expect(pg.map.getSource('route')).toBeUndefined();
    // Markers are filtered by their removed flag, because the list of instances also holds those
    // already taken off the map.
    expect(FakeMarker.instances.filter((m) => !m.removed)).toEqual([]);
    // nothing left to guide: a start does nothing
    ops.startNav();
    expect(S.navW).toBeNull();
  });

  it('clears the signals and closes the camera view', () => {
    const seen: string[] = [];
    define('navSignalsClear', () => void seen.push('signals'));
    define('arClose', () => void seen.push('camera'));
    ops.routeCancel();
    // The order is that of navReset, which calls both through callIf.
    expect(seen).toEqual(['signals', 'camera']);
  });
});
