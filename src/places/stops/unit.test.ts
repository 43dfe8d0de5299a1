// @vitest-environment happy-dom
// The intermediate stops on the guided page: the rows resolved by each route computation,
// the one waypoint list they share with the planned stop on later directions requests
// (reroutes, the faster-route detour), the stop reached told once, the guidance line, the
// rows cleared at the stop and before a programmatic navigation; and the departure advice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chainOf, ops } from '../../core/ops';
import { NAV, S } from '../../core/state';
import { call } from '../../core/request';
import { point6 } from '../../core/geo';
import type { RouteReply } from '../../core/wire';
import { directionsQuery } from '../directions-query';
import { askRoute } from '../../traffic/faster/requests';
import { computeRoute } from '../../guidance/reroute';
import { TAVST } from '../../traffic/stations/unit';
import { installOnly } from '../../testing/core';
import { FakeMarker } from '../../testing/fake-map';
import { fixOnRoad, type GuidancePage } from '../../testing/guidance-page';
import { el } from '../../testing/places-page';
import { routeOf, toLonLat } from '../../testing/route-fixtures';
import { DEST, line, road, stationsPage, toast } from '../../testing/stations-page';
import { TAVMP } from './unit';

/**
 * Assigned before each test and ended after it. The helpers below read it when called, so they
 * work inside a test or hook, not while the file loads.
 */
let pg: GuidancePage;

/** A typed point `y` metres along the road, as the driver may write one. */
const along = (y: number) => {
  // The fixture gives [lon, lat], and the text is turned round to "lat,lon" with five decimals.
  const [lon, lat] = toLonLat(0, y);
  return lat.toFixed(5) + ',' + lon.toFixed(5);
};
/**
 * These texts serve three times: typed into a row, as keys of state.done, and as the expected
 * waypoints.
 */
const A = along(5000);
const B = along(12000);
/**
 * The planned stop lies at 8 km, between A at 5 km and B at 12 km. A list that starts with it
 * therefore differs from one sorted along the road, and the tests can tell the two orders apart.
 */
const [VLON, VLAT] = toLonLat(0, 8000);
const VIA = { lat: VLAT, lon: VLON, label: 'Relais' };
const VIA6 = point6(VLAT, VLON);

/**
 * One entry per directions request, in the order asked, and undefined for a request that carried
 * no waypoints.
 */
const waypointsAsked = () => pg.gw.of('/api/directions').map((c) => c.query.waypoints);
/**
 * Advancing by 0 ms lets pending promises and timers already due run without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The route view filled toward DEST with these stop rows, and a computation run. */
async function computeWith(...rows: string[]): Promise<void> {
  el<HTMLInputElement>('ro').value = '48.85,2.35';
  // The destination field shows a name while its point sits in dataset.c, as after a suggestion
  // was picked, so no lookup has to find "Meaux".
  const rd = el<HTMLInputElement>('rd');
  rd.value = 'Meaux';
  rd.dataset.c = DEST;
  // The rows must exist before the computation, which resolves them into TAVMP.state. They add to
  // the rows already there.
  for (const r of rows) TAVMP.addRow(r);
  // The computation sends a directions request of its own, which is why the lists from
  // waypointsAsked begin with it.
  await ops.calcR();
}

/**
 * The waypoints key is left out altogether unless given, so that what the request layers add can
 * be seen.
 */
const ask = (destination: string, waypoints?: string) =>
  call('directions', { query: { ...directionsQuery({ origin: '48.85,2.35', destination, traffic: true }), ...(waypoints ? { waypoints } : {}) } });

beforeEach(() => {
  // The fake clock goes in before the page is built, so timers started during the setup already
  // run on it.
  vi.useFakeTimers();
  pg = stationsPage();
  installOnly('manoeuvre icons', 'guidance banner', 'intermediate stops');
  pg.gw.on('/api/directions', () => ({ body: road() }));
  // No suggestion by default: a row typed as plain words stays unresolved unless a test replaces
  // this answer.
  pg.gw.on('/api/autocomplete', () => ({ body: { results: [] } }));
});

afterEach(() => {
  pg.done();
  vi.useRealTimers();
});

describe('one waypoint list on the directions requests', () => {
  it('the request chain from the platform outward: the planned stop, the intermediate stops, the route fixes', () => {
    installOnly('off-route rerouting', 'route fixes');
    // The place in the chain decides who fills the waypoints: the stops' layer and the stations'
    // layer both know the planned stop, and the tests below expect it once in the list, not twice.
    expect(chainOf('tavRequest')).toEqual(['route fixes', 'intermediate stops', 'stations', 'core']);
  });

  it('carries the stops to the same destination, after the planned stop; alone, reached, elsewhere or already set it adds nothing', async () => {
    await computeWith(A, B);
    await ask(DEST);
    // Set after the first two requests, so those two carry the stops alone.
    TAVST.state.via = VIA;
    // a reroute to the same destination, and a request to a point 2e-4° from it
    await computeRoute(48.85, 2.35, true, 20000, DEST);
    const [lat, lon] = DEST.split(',').map(Number);
    // Both axes are moved by 2e-4°, the limit of sameDestination, so the stops still ride.
    await ask((lat + 2e-4).toFixed(5) + ',' + (lon - 2e-4).toFixed(5));
    await ask('45.76,4.83');
    await ask(DEST, '48.1,2.1');
    // The reached map is keyed by the stop's text, so writing to it directly stands for a stop
    // reached on the road.
    TAVMP.state.done[A] = true;
    await ask(DEST);
    TAVMP.state.done[B] = true;
    await ask(DEST);
    // In order: the computation, the plain request, the reroute, the nearby point, the place
    // elsewhere, the list already set, then A reached, then both reached. A request that brings
    // its own waypoints keeps them untouched, even with a planned stop and stops left.
    expect(waypointsAsked()).toEqual([
      `${A}|${B}`,
      `${A}|${B}`,
      `${VIA6}|${A}|${B}`,
      // the planned stop rides toward the guided destination only, as on its own layer
      `${A}|${B}`,
      undefined,
      '48.1,2.1',
      `${VIA6}|${B}`,
      // every stop reached: the planned stop rides alone, on its own layer
      VIA6,
    ]);
  });

  it('the planned stop alone rides on its own layer, as it does beside stops resolved for another destination', async () => {
    await computeWith();
    TAVST.state.via = VIA;
    await ask(DEST);
    TAVMP.addRow(A);
    await ops.calcR();
    // A is still unreached here. Moving the recorded destination is enough to silence the stops,
    // and the planned stop then rides alone again.
    TAVMP.state.dest = '48.9,2.9';
    await ask(DEST);
    expect(waypointsAsked()).toEqual([undefined, VIA6, `${VIA6}|${A}`, VIA6]);
  });

  it('the faster-route detour passes its turning point, the planned stop and the stops left, in their order along the route', async () => {
    // This test asks through the detour's own request, which reads the stops left from the state
    // instead of relying on the list built for an ordinary request.
    await computeWith(A, B);
    S.navR = road();
    S.routeCoords = S.navR.geometry!.coordinates;
    ops.startNav();
    await fixOnRoad(1000);
    // Guards the setup: the fix must have been matched to the route before a detour is asked for.
    expect(NAV.snap).not.toBeNull();
    TAVST.state.via = VIA;
    TAVMP.state.done[A] = true;
    // The turning point sits 10 km along and 300 m aside, after the planned stop at 8 km and
    // before B at 12 km. With A reached, the expected order is planned stop, turn, B.
    const turn = toLonLat(300, 10000);
    await askRoute(turn);
    // B is written through point6 rather than as typed, because stopsLeftFor hands over points,
    // not texts. The turn is [lon, lat], hence the swapped indexes.
    expect(waypointsAsked().at(-1)).toBe([VIA6, point6(turn[1], turn[0]), point6(...(B.split(',').map(Number) as [number, number]))].join('|'));
  });
});

describe('the stop rows', () => {
  it('a sixth stop is refused with its toast', () => {
    // The fifth row is still accepted and hides the add button; the sixth call goes straight to
    // addRow, which has to refuse by itself.
    for (let i = 1; i <= 5; i++) TAVMP.addRow(along(i * 1000));
    expect(el('wp-add').hidden).toBe(true);
    TAVMP.addRow(along(6000));
    expect(toast()).toBe('5 étapes au maximum');
    expect([...document.querySelectorAll('#wp-rows .wp-dot')].map((d) => d.textContent)).toEqual(['1', '2', '3', '4', '5']);
    // a row removed: the others renumbered, and one may be added again
    (document.querySelector('#wp-rows .wp-del') as HTMLElement).click();
    expect([...document.querySelectorAll('#wp-rows .wp-dot')].map((d) => d.textContent)).toEqual(['1', '2', '3', '4']);
    expect(el('wp-add').hidden).toBe(false);
    // The dots are renumbered after a removal but the ids are not: they come from the state's
    // counter, so the first row's suggestion list is gone and no other row takes its id.
    expect(el('srw1')).toBeNull();
  });

  it('marks the stops and counts them on the result card; an unknown stop is left out with its label as typed', async () => {
    // The middle row finds no suggestion, so the computation goes on with the two others.
    await computeWith(A, "Rue de l'Église", B);
    expect(toast()).toBe("Étape introuvable : Rue de l'Église");
    // The row left out leaves no gap: B, typed third, becomes stop 2 on the card and on its
    // marker.
    expect(TAVMP.state.stops.map((s) => s.c)).toEqual([A, B]);
    expect(document.querySelector('#rres .rdist')?.textContent).toMatch(/ · 2 étapes$/);
    // Removed markers stay in the fake's list, and other pins share it, so the stops' pins are
    // picked by their colour.
    const stops = FakeMarker.instances.filter((m) => !m.removed && m.element.style.background === 'var(--pin-stop)');
    expect(stops.map((m) => m.getPopup()?.htmlText)).toEqual([`<b>Étape 1</b><br>${A}`, `<b>Étape 2</b><br>${B}`]);
  });

  it('picking a suggestion fills the row; typing again forgets its point', async () => {
    pg.gw.on('/api/autocomplete', () => ({ body: { results: [{ lat: 48.8584, lon: 2.2945, label: 'Tour Eiffel' }] } }));
    TAVMP.addRow('');
    const f = el<HTMLInputElement>('rw1');
    f.value = 'Tour';
    f.dispatchEvent(new Event('input', { bubbles: true }));
    // The lookup follows the typing after a delay, so the clock has to move before a suggestion
    // can be clicked.
    await vi.advanceTimersByTimeAsync(300);
    (el('srw1').querySelector('.si') as HTMLElement).click();
    expect([f.value, f.dataset.c]).toEqual(['Tour Eiffel', '48.85840,2.29450']);
    // Once the text changes, the old point no longer matches it. Were dataset.c kept, the route
    // would go to the Tour Eiffel whatever was typed next.
    f.value = 'Tour E';
    f.dispatchEvent(new Event('input', { bubbles: true }));
    expect(f.dataset.c).toBeUndefined();
  });
});

describe('during guidance', () => {
  // The route built on this line has an arrive and a depart step at each stop, so the steps count
  // 0 depart, 1 arrive at A, 2 depart, 3 arrive at B, 4 depart, 5 the destination.
  const c = line();
  // inner arrivals at A (5 km) and B (12 km), then the destination
  const through = (): RouteReply =>
    routeOf(c, [
      { at: 0, maneuver_type: 'depart', duration_s: 1600 },
      { at: 50, maneuver_type: 'arrive' },
      { at: 50, maneuver_type: 'depart' },
      { at: 120, maneuver_type: 'arrive' },
      { at: 120, maneuver_type: 'depart' },
      { at: c.length - 1, maneuver_type: 'arrive' },
    ]);

  /** What was said of the stops, once the phrases waiting behind the guidance's own are spoken (none interrupts). */
  const heard = () => {
    // Phrases queue behind one another, so each current one is ended until the queue is empty.
    // Without this, a phrase still waiting would be missing from the texts.
    while (pg.eng.current) pg.eng.end();
    return pg.eng.texts().filter((t) => t.startsWith('Étape'));
  };

  it('a stop reached at an inner arrival is told once, then drops out of the later requests', async () => {
    // Replaces the default answer before the computation, as guidance runs on the route computed
    // there.
    pg.gw.on('/api/directions', () => ({ body: through() }));
    await computeWith(A, B);
    ops.startNav();
    // With step 2 current, the arrival at step 1 has been passed, which is what makes A reached.
    S.navI = 2;
    // Drops what was said at the start of guidance, so that heard() lists what comes after.
    pg.eng.spoken.length = 0;
    await vi.advanceTimersByTimeAsync(2000);
    expect(toast()).toBe(`✓ Étape 1 atteinte : ${A} — encore 1 étape`);
    // The toast is blanked by hand so that a second announcement during the next 4 s would show.
    el('alert-toast').textContent = '';
    await vi.advanceTimersByTimeAsync(4000);
    expect(toast()).toBe('');
    expect(heard()).toEqual(['Étape atteinte']);
    await ask(DEST);
    expect(waypointsAsked().at(-1)).toBe(B);
    // Step 4 puts the arrival at B, step 3, behind the driver.
    S.navI = 4;
    await vi.advanceTimersByTimeAsync(2000);
    expect(toast()).toBe(`✓ Étape 2 atteinte : ${B} — cap sur la destination`);
    // The spoken list was not emptied in between, so the first phrase appears again, still a
    // single time.
    expect(heard()).toEqual(['Étape atteinte', 'Étape atteinte. Cap sur la destination']);
    await ask(DEST);
    // No planned stop is set in this test, so nothing takes the place of the stops once both are
    // reached.
    expect(waypointsAsked().at(-1)).toBeUndefined();
  });

  it('the guidance line counts the stops left once; the stop clears the rows and the destination', async () => {
    const info = document.createElement('div');
    info.id = 'gm-info';
    info.textContent = '12 km';
    document.body.append(info);
    await computeWith(A, B);
    ops.startNav();
    ops.navUpdateHud();
    // Called twice on purpose: the line is refreshed again and again during guidance, and the
    // count must not be appended a second time.
    ops.navUpdateHud();
    expect(info.textContent).toBe('12 km  •  2 étapes');
    ops.stopNav();
    // The destination goes back to null along with the rows, so a later request to the same place
    // no longer matches and gets no stops.
    expect([document.querySelectorAll('#wp-rows .wp-row').length, TAVMP.state.stops, TAVMP.state.dest]).toEqual([0, [], null]);
  });

  it('a programmatic navigation starts without the rows', async () => {
    S.curPos = { lat: 48.85, lon: 2.35 };
    // The row is added but not computed, so it would ride on the route of navTo if it were not
    // cleared first.
    TAVMP.addRow(A);
    await ops.navTo(48.9, 2.9, 'Ailleurs');
    await flush();
    expect(document.querySelectorAll('#wp-rows .wp-row').length).toBe(0);
    // A single request, without waypoints: the row was gone before the route was asked for.
    expect(waypointsAsked()).toEqual([undefined]);
  });
});

describe('the departure advice', () => {
  // The advised departure saves 1800 - 1680 = 120 s, just enough to count as a better moment. The
  // source holds angle brackets to show how it is escaped.
  const answer = {
    mode: 'partir',
    conseil: { depart: '2026-07-15T08:40:00+02:00', arrivee: '2026-07-15T09:08:00+02:00', duree: 1680, retard: 0 },
    premier: { depart: '2026-07-15T08:00:00+02:00', arrivee: '2026-07-15T08:30:00+02:00', duree: 1800, retard: 120 },
    courbe: [{ depart: '2026-07-15T08:00:00+02:00', duree: 1800 }, { depart: '2026-07-15T08:40:00+02:00', duree: 1680 }],
    source: 'Trafic <type>',
  };

  beforeEach(async () => {
    process.env.TZ = 'Europe/Paris';
    // Seven o'clock is the "now" the hours in the tests below are measured from.
    vi.setSystemTime(new Date('2026-07-15T07:00:00+02:00'));
    await computeWith(A);
    // Gives the row a resolved point directly, as picking a suggestion would.
    el<HTMLInputElement>('rw1').dataset.c = A;
  });

  // The mode is clicked first, then the day ("0" today, "1" tomorrow) and the hour are filled in.
  const choose = (m: string, day: string, hour: string) => {
    (document.querySelector(`#wp-time .wp-mode[data-m="${m}"]`) as HTMLElement).click();
    el<HTMLSelectElement>('wp-day').value = day;
    el<HTMLInputElement>('wp-hour').value = hour;
  };

  it('"Partir à" 3 minutes ahead is refused, and nothing is asked', async () => {
    choose('dep', '0', '07:03');
    expect(el('wp-when').hidden).toBe(false);
    await TAVMP.advice();
    expect(el('wp-res').textContent).toBe('Choisissez une heure à venir.');
    // The refusal comes before any request, so the gateway must have recorded none.
    expect(pg.gw.of('/api/depart-advice')).toEqual([]);
  });

  it.each<[string, string, string, string, string]>([
    ['a departure time in summer', 'dep', '2026-07-15T07:00:00+02:00', 'depart_at', '2026-07-15T08:00:00+02:00'],
    ['an arrival time tomorrow, in winter', 'arr', '2026-01-15T07:00:00+01:00', 'arrive_by', '2026-01-16T08:00:00+01:00'],
  ])('%s is sent with the local offset', async (_n, mode, now, key, want) => {
    // Moves the clock again after the setup, which had put it in July, so that the January case
    // gets the winter offset.
    vi.setSystemTime(new Date(now));
    pg.gw.on('/api/depart-advice', () => ({ body: answer }));
    choose(mode, key === 'arrive_by' ? '1' : '0', '08:00');
    await TAVMP.advice();
    const q = pg.gw.of('/api/depart-advice')[0];
    // The places go in travel order: start, stops, destination. Comparing the whole query also
    // shows that only the time parameter of the chosen mode is sent.
    expect(q.query).toEqual({ locs: ['48.85,2.35', A, DEST].join('|'), [key]: want });
    // The commas stay literal in the address while the separator is encoded as %7C.
    expect(q.url).toContain('locs=48.85,2.35%7C');
  });

  it('shows the better moment, its curve and the source escaped; a failure says why', async () => {
    pg.gw.on('/api/depart-advice', () => ({ body: answer }));
    await TAVMP.advice();
    // No mode was chosen, so the state's "now" applies and no departure time is sent.
    expect(pg.gw.of('/api/depart-advice')[0].query.depart_at).toBeUndefined();
    expect(el('wp-res').querySelector('.wp-main')?.innerHTML).toBe('Partez à <b>08h40</b> : <span class="wp-gain">−2 min</span>');
    // Each bar's text is its time and its duration run together, "08h00" then "30 min". The
    // shorter trip is the one marked best.
    expect([...el('wp-res').querySelectorAll('.wp-bar')].map((b) => [b.textContent, b.classList.contains('best')])).toEqual([
      ['08h0030 min', false],
      ['08h4028 min', true],
    ]);
    // Reading the tag back as text proves the escaping: inserted as markup it would have become an
    // element and disappeared from the text.
    expect(el('wp-res').querySelector('.wp-src')?.textContent).toBe('Trafic <type>');
    // The gateway's own message is shown when the failed answer has one, with its tags as plain
    // text.
    pg.gw.on('/api/depart-advice', () => ({ status: 503, body: { error: 'Moteur <b>en panne</b>' } }));
    await TAVMP.advice();
    expect(el('wp-res').textContent).toBe('Conseil indisponible : Moteur <b>en panne</b>');
    // A failure without a message falls back to a fixed word.
    pg.gw.on('/api/depart-advice', () => ({ status: 500, body: {} }));
    await TAVMP.advice();
    expect(el('wp-res').textContent).toBe('Conseil indisponible : indisponible');
  });

  it('without a destination it asks nothing', async () => {
    // Emptying the text is enough to stop the advice; setting value from a script fires no input
    // event, so the field's stored point is not cleared by it.
    el<HTMLInputElement>('rd').value = '';
    await TAVMP.advice();
    expect(el('wp-res').textContent).toBe('Renseignez le départ et la destination.');
    expect(pg.gw.of('/api/depart-advice')).toEqual([]);
  });
});
