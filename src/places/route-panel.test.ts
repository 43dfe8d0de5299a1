// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ops, define } from '../core/ops';
import { S } from '../core/state';
import type { FakeMap } from '../testing/fake-map';
import { FakeMarker, type FakeBounds, type LayerInput } from '../testing/fake-map';
import type { CongestionLevel, RouteReply } from '../core/wire';
import { buildCongGradient } from './route-line';
import { altChip, FIELD_SUGGESTIONS } from './route-panel';
import { checkPoint } from './fix';
import { REQUEST_TIME_LIMIT_MS } from '../core/request';
import { el, placesPage, settle, type FakeGateway } from '../testing/places-page';

let map: FakeMap;
let gw: FakeGateway;

/**
 * `n` vertices make n - 1 segments. A different `lon0` shifts the whole line, so that a main route
 * and its alternatives can be told apart by their coordinates.
 */
const line = (n: number, lon0 = 2.35): [number, number][] => Array.from({ length: n }, (_, i) => [lon0 + i * 0.001, 48.85 + i * 0.0005]);

/**
 * A valid reply with 5 vertices and 4 congestion entries, one per segment. `over` replaces whole
 * top-level fields, so a test that changes the geometry to another length must also give a
 * congestion list that fits, or the list is dropped when the reply is read.
 */
function reply(over: Partial<RouteReply> = {}): RouteReply {
  const coords = line(5);
  return {
    geometry: { type: 'LineString', coordinates: coords },
    steps: [],
    duration_s: 600,
    duration_typical_s: 560,
    distance_m: 3000,
    duration_text: '10 min',
    distance_text: '3,0 km',
    traffic: true,
    congestion: ['low', 'low', 'heavy', 'heavy'],
    incidents: [],
    alternatives: [],
    ...over,
  };
}

/**
 * Fills both fields without sending an input event. A position left out has its attribute deleted,
 * so nothing chosen in an earlier call can stand in for the text.
 */
function fields(ro: string, rd: string, roC?: string, rdC?: string): void {
  const a = el<HTMLInputElement>('ro');
  const b = el<HTMLInputElement>('rd');
  a.value = ro;
  b.value = rd;
  if (roC) a.dataset.c = roC;
  else delete a.dataset.c;
  if (rdC) b.dataset.c = rdC;
  else delete b.dataset.c;
}

beforeEach(() => {
  ({ map, gw } = placesPage());
  // the traffic overlay as the first idle moment leaves it
  map.fire('idle');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('field resolution', () => {
  // The last column counts autocomplete requests. A typed point or a stored attribute needs none.
  // The address needs one, and the coordinates of that row are sent as they came: 48.8584 and
  // 2.2945 become "48.8584,2.2945".
  it.each([
    ['typed points are sent without spaces', '48.85,2.35', '48.86, 2.36', undefined, undefined, '48.85,2.35', '48.86,2.36', 0],
    ['attributes win over the text, sent as written', 'Chez moi', 'Bureau', '48.10000,2.10000', '48.2,2.2', '48.10000,2.10000', '48.2,2.2', 0],
    ['an address asks the autocomplete once', 'Tour Eiffel', '48.86,2.36', undefined, undefined, '48.8584,2.2945', '48.86,2.36', 1],
  ])('%s', async (_n, ro, rd, roC, rdC, origin, destination, autocompletes) => {
    gw.on('/api/autocomplete', () => ({ body: { results: [{ lat: 48.8584, lon: 2.2945, label: 'Tour Eiffel' }] } }));
    gw.on('/api/directions', () => ({ body: reply() }));
    fields(ro, rd, roC, rdC);
    await ops.calcR();
    const d = gw.of('/api/directions');
    expect(d).toHaveLength(1);
    expect(d[0].query).toMatchObject({ origin, destination, traffic: 'true', mode: 'driving' });
    expect(gw.of('/api/autocomplete')).toHaveLength(autocompletes);
  });

  // Pasted into the directions address, the first latitude would add an `exclude` parameter of its
  // own. A coordinate that is not a number therefore counts as no result, just like an empty list.
  it.each([
    ['an answer whose coordinates are not numbers', { results: [{ lat: '48.85&exclude=toll', lon: 2.3 }] }],
    ['an empty answer', { results: [] }],
  ])('%s resolves as not found, and nothing is asked', async (_n, body) => {
    gw.on('/api/autocomplete', () => ({ body }));
    fields('48.85,2.35', 'Nulle part');
    await ops.calcR();
    expect(gw.of('/api/directions')).toHaveLength(0);
    expect(el('rres').textContent).toContain('Destination introuvable');
    expect(el('rres').textContent).toContain("Choisissez l'adresse dans la liste de suggestions.");
  });

  it.each([
    ['Ma position', 'Position indisponible'],
    ['Gare fantôme', 'Départ introuvable'],
  ])('start "%s" unresolved says "%s"', async (start, title) => {
    gw.on('/api/autocomplete', () => ({ body: { results: [] } }));
    // The stub fails at once with code 1, the Geolocation API's "permission denied". It is
    // configurable because the next row of the table defines the property again.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 1 }) },
    });
    fields(start, '48.86,2.36');
    await ops.calcR();
    expect(el('rres').querySelector('.tmsg.err .h')?.textContent).toBe(title);
  });

  // An accepted text comes back exactly as written, with its trailing zeros and plus sign. Extra
  // parameters, exponents, a latitude above 90, another separator and an empty text all give null.
  it.each([
    ['48.85000,2.35000', '48.85000,2.35000'],
    ['-33.5,+151.2', '-33.5,+151.2'],
    ['48.8,2.3&mode=walking', null],
    ['1e3,2', null],
    ['91,2', null],
    ['48.8;2.3', null],
    ['', null],
  ])('a position text %j is kept as %j', (text, want) => {
    expect(checkPoint(text)).toBe(want);
  });

  it('text typed over a chosen place is resolved again, not sent as the old position', async () => {
    gw.on('/api/autocomplete', () => ({ body: { results: [{ lat: 45.76, lon: 4.83, label: 'Lyon' }] } }));
    gw.on('/api/directions', () => ({ body: reply() }));
    fields('48.85,2.35', 'Marseille', undefined, '43.29600,5.37000');
    const rd = el<HTMLInputElement>('rd');
    rd.value = 'Lyon';
    // Setting `value` from code fires no event, so the test sends the one that typing would.
    // Without it the attribute for Marseille would still win over the text "Lyon".
    rd.dispatchEvent(new Event('input'));
    await ops.calcR();
    expect(gw.of('/api/directions')[0].query.destination).toBe('45.76,4.83');
  });

  // The rejection must end inside `calcR` as a card: if it escaped, the await below would throw
  // and the panel would show nothing about the failure.
  it('a resolution that throws ends on the error card', async () => {
    define('rc', () => Promise.reject(new Error('position perdue')));
    fields('Ma position', '48.86,2.36');
    await ops.calcR();
    expect(el('rres').querySelector('.tmsg.err .h')?.textContent).toBe('Erreur');
    expect(el('rres').textContent).toContain('position perdue');
  });

  it('a corrupt coordinate attribute resolves as not found', async () => {
    // This is the text `checkPoint` refuses in the table above. Sent as it is, it would put a
    // second `mode` into the directions request.
    fields('48.85,2.35', 'Ici', undefined, '48.8,2.3&mode=walking');
    await ops.calcR();
    expect(gw.of('/api/directions')).toHaveLength(0);
  });
});

describe('route line colours', () => {
  // Third row: "unknown" has no colour, so the line starts in the default blue, turns green at
  // 1/4, keeps green through the next unknown and turns red at 3/4. In the last row the unknown
  // entry sits between two equal levels, so there is no stop before 3/4.
  it.each([
    [['low', 'low', 'heavy', 'heavy'], ['#1a8a44', 0.5, '#e8710a']],
    [['heavy', 'heavy', 'heavy'], null],
    [['unknown', 'low', 'unknown', 'severe'], ['#4285f4', 0.25, '#1a8a44', 0.75, '#d93025']],
    [['moderate', 'unknown', 'moderate', 'low'], ['#f9ab00', 0.75, '#1a8a44']],
  ] as [CongestionLevel[], unknown][])('%j gives %j', (cong, want) => {
    expect(buildCongGradient(cong)).toEqual(want);
  });

  // One row for each way the paint is chosen. A single level makes `buildCongGradient` return
  // null, so its plain colour is used. With traffic off the congestion list is ignored and the
  // line is grey. An empty list with traffic on gives the default blue.
  it.each([
    ['a change of class', true, ['low', 'low', 'heavy', 'heavy'], { 'line-gradient': ['step', ['line-progress'], '#1a8a44', 0.5, '#e8710a'] }],
    ['one class all along', true, ['heavy', 'heavy', 'heavy', 'heavy'], { 'line-color': '#e8710a' }],
    ['traffic off', false, ['low', 'heavy', 'low', 'low'], { 'line-color': '#5f6368' }],
    ['no congestion', true, [], { 'line-color': '#4285f4' }],
  ] as [string, boolean, CongestionLevel[], object][])('%s', (_n, traffic, cong, paint) => {
    ops.drawRouteLine(line(5), traffic, cong);
    expect(map.getLayer('rline')!.paint).toMatchObject(paint);
    // Layers are drawn in list order, so the casing lies under the line, the travelled part covers
    // the line, and the arrows stay on top. Only the last four are compared, because the map may
    // hold other layers below.
    expect(map.layers.map((l) => l.id).slice(-4)).toEqual(['rline-case', 'rline', 'rline-done', 'rline-arrows']);
    // MapLibre needs `lineMetrics` on the source to work out `line-progress`, on which the
    // gradient depends.
    expect(map.getSource('route')!.spec.lineMetrics).toBe(true);
  });

  it('retries at idle while the style is not ready, and stops when the route changed', () => {
    const coords = line(4);
    // The retry compares `S.routeCoords` with the drawn array by identity, so the very same array
    // has to be stored here. An equal copy would stop the retries.
    S.routeCoords = coords;
    const add = map.addLayer.bind(map);
    // Two failures are used up by the first draw and the first retry, so the second retry is the
    // one that succeeds.
    let fail = 2;
    map.addLayer = ((l: unknown, b?: string) => {
      // Failing on this layer leaves the source and the casing already added. The retry can pass
      // only because `drawRouteLine` removes what is there before adding it again.
      if (fail > 0 && (l as { id: string }).id === 'rline') {
        fail--;
        throw new Error('Style is not done loading');
      }
      return add(l as LayerInput, b);
    });
    ops.drawRouteLine(coords, true, null);
    expect(map.getLayer('rline')).toBeUndefined();
    // `attempt` starts at 0 and is shown plus one.
    expect(document.getElementById('tav-toast')?.textContent).toBe('Tracé différé (1) : Style is not done loading');
    // The idle listener is registered with `once`, so each failed attempt has to register the next
    // one. This idle uses up the second failure, and the one after it draws the line.
    map.fire('idle');
    expect(map.getLayer('rline')).toBeUndefined();
    map.fire('idle');
    expect(map.getLayer('rline')).toBeDefined();
    // a failure for a route that is no longer shown is not retried
    ops.clearRoute();
    // The single failure is spent by the draw below, so a retry would succeed. The line staying
    // absent therefore shows that the listener saw another route and did nothing.
    fail = 1;
    S.routeCoords = coords;
    ops.drawRouteLine(coords, true, null);
    S.routeCoords = line(3);
    map.fire('idle');
    expect(map.getLayer('rline')).toBeUndefined();
  });
});

describe('the result', () => {
  // The class follows the sign of the difference in seconds, the text the rounded minutes. 20 s
  // rounds to 0 but is still slower, so it reads "+0 min". -20 s reads "0 min" without a minus
  // sign, and 200 s is 3.33 minutes, so "+3 min". No difference counts as faster.
  it.each([
    [20, 'slower', '+0 min'],
    [-120, 'faster', '-2 min'],
    [0, 'faster', '0 min'],
    [-20, 'faster', '0 min'],
    [200, 'slower', '+3 min'],
  ])('an alternative %i s apart shows a %s chip "%s"', (d, cls, text) => {
    expect(altChip(600 + d, 600)).toEqual({ cls, text });
  });

  // 900 against a usual 600 is 300 s, told as 5 minutes. 50 s over the usual time still counts as
  // flowing, and so does a reply without a usual time, where there is nothing to compare with.
  it.each([
    [{ traffic: false }, 'badge-off', 'Sans trafic'],
    [{ traffic: true, duration_s: 900, duration_typical_s: 600 }, 'badge-jam', '+5 min de trafic · en direct'],
    [{ traffic: true, duration_s: 600, duration_typical_s: 780 }, 'badge-live', "Plus rapide que d'habitude · en direct"],
    [{ traffic: true, duration_s: 600, duration_typical_s: 550 }, 'badge-live', 'Trafic fluide · en direct'],
    [{ traffic: true, duration_s: 600 }, 'badge-live', 'Trafic fluide · en direct'],
  ])('traffic badge %#', (r, cls, text) => {
    const box = document.createElement('div');
    box.innerHTML = ops.trafficBadge(r).value;
    expect(box.firstElementChild?.className).toBe('badge ' + cls);
    expect(box.textContent).toBe(text);
  });

  it('shows the card, the alternatives, the line and the start bar, then a failure leaves the old route stored and nothing shown', async () => {
    // Against the main route's 600 s these are 20 s more and 120 s less, which gives the "+0 min"
    // and "-2 min" chips checked below.
    const alts = [
      { duration_s: 620, duration_text: '10 min', distance_text: '3,2 km', geometry: { type: 'LineString', coordinates: line(6, 2.36) } },
      { duration_s: 480, duration_text: '8 min', distance_text: '3,4 km', geometry: { type: 'LineString', coordinates: line(6, 2.37) } },
    ];
    const first = reply({ alternatives: alts });
    gw.on('/api/directions', () => ({ body: first }));
    // The overlay is switched off first, so that finding it visible after the computation cannot
    // be a leftover of the page's setup.
    ops.traffic(false);
    fields('48.85,2.35', '48.86,2.36');
    await ops.calcR();
    expect(S.navR).toEqual(first);
    // Identity matters here: the idle retry of `drawRouteLine` goes on only while `S.routeCoords`
    // is the array it was given.
    expect(S.routeCoords).toBe(S.navR!.geometry!.coordinates);
    expect(S.navDestCoords).toBe('48.86,2.36');
    expect(el('rres').querySelector('.rresult .rtime')?.textContent).toBe('10 min');
    expect(el('rres').querySelector('.rresult .rdist')?.textContent).toMatch(/^3,0 km · arrivée \d\d:\d\d$/);
    expect([...el('rres').querySelectorAll('.alt-card .alt-diff')].map((c) => [c.className, c.textContent])).toEqual([
      ['alt-diff slower', '+0 min'],
      ['alt-diff faster', '-2 min'],
    ]);
    const ids = map.layers.map((l) => l.id);
    // An alternative is inserted before `rline` in the layer list, so the main route is drawn over
    // it where the two overlap.
    expect(ids.indexOf('rline-alt-0')).toBeLessThan(ids.indexOf('rline'));
    expect(ids).toContain('rline-alt-1');
    expect(map.getLayoutProperty('tflow', 'visibility')).toBe('visible');
    expect(el('navbtn').classList.contains('on')).toBe(true);
    expect(el('route-clear').style.display).toBe('block');
    const fit = map.camera.filter((c) => c.kind === 'fitBounds').at(-1)!;
    expect(fit.opts.maxZoom).toBe(15.5);
    // The camera has to frame the alternatives too: 5 points of the main line and 6 of each
    // alternative.
    expect((fit.opts.bounds as FakeBounds).pts).toHaveLength(5 + 6 + 6);

    // The error text carries markup to check that the card shows it as text. The expectations
    // below want the tags readable and no `b` element created.
    gw.on('/api/directions', () => ({ status: 503, body: { error: 'Moteur <b>en panne</b>' } }));
    await ops.calcR();
    // The stored reply outlives the failure, while the line, the start bar and the old card go.
    // Code that reads `S.navR` can therefore not take it as proof that a route is shown.
    expect(S.navR).toEqual(first);
    expect(map.getLayer('rline')).toBeUndefined();
    expect(el('navbtn').classList.contains('on')).toBe(false);
    expect(el('rres').querySelector('.tmsg.err .h')?.textContent).toBe('Itinéraire indisponible');
    expect(el('rres').textContent).toContain('Moteur <b>en panne</b>');
    expect(el('rres').querySelector('b')).toBeNull();
  });

  // A success status alone does not make a route: the body must be readable, and an `error` field
  // wins even with status 200.
  it.each([
    ['a body that is not JSON', { status: 200, body: '<html>pas du JSON' }, 'Réponse illisible'],
    ['an error field with status 200', { status: 200, body: { error: 'Aucun itinéraire' } }, 'Aucun itinéraire'],
  ])('%s gives a message card', async (_n, answer, text) => {
    gw.on('/api/directions', () => answer);
    fields('48.85,2.35', '48.86,2.36');
    await ops.calcR();
    expect(el('rres').textContent).toContain(text);
    expect(el('navbtn').classList.contains('on')).toBe(false);
  });

  it('ends a computation the gateway never answers on the failure card at the time limit, and a newer one stays shown', async () => {
    // The fake clock must be set before `calcR`, otherwise the request's time limit would run on
    // the real one and advancing the timers would not reach it.
    vi.useFakeTimers();
    // The destination decides the outcome: the first one hangs for good, and the swapped fields
    // used later get an immediate reply.
    gw.on('/api/directions', (q) => (q.destination === '48.86,2.36' ? new Promise(() => undefined) : { body: reply({ duration_text: 'récent' }) }));
    fields('48.85,2.35', '48.86,2.36');
    const hung = ops.calcR();
    // Stops 100 ms short of the limit to show that the computation is still waiting, so that the
    // card after the next step is due to the limit itself.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 100);
    expect(el('rres').textContent).toContain("Calcul de l'itinéraire");
    await vi.advanceTimersByTimeAsync(100);
    await hung;
    // The title "Erreur" and the message sit in neighbouring elements, so their texts join without
    // a space.
    expect(el('rres').querySelector('.tmsg.err')?.textContent).toBe('ErreurRéseau indisponible');
    expect(el('navbtn').classList.contains('on')).toBe(false);

    // The fields still hold the hanging destination, so this computation will run into its limit
    // as well, this time after a newer one has finished.
    const older = ops.calcR();
    await vi.advanceTimersByTimeAsync(1000);
    fields('48.86,2.36', '48.85,2.35');
    await ops.calcR();
    // Takes the older computation past its limit. Its failure card must not replace the newer
    // result.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    await older;
    expect(el('rres').querySelector('.rtime')?.textContent).toBe('récent');
  });

  it('shows only the newest of two overlapping computations', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const older = reply({ duration_text: 'ancien' });
    // 7 vertices need 6 congestion entries. The line also differs from the older one in length and
    // place, so a mix of the two replies would show.
    const newer = reply({ duration_text: 'récent', geometry: { type: 'LineString', coordinates: line(7, 2.4) }, congestion: Array(6).fill('low') });
    gw.on('/api/directions', async (q) => {
      if (q.destination === '48.86,2.36') {
        await slow;
        return { body: older };
      }
      return { body: newer };
    });
    fields('48.85,2.35', '48.86,2.36');
    const a = ops.calcR();
    // Lets the first computation read the fields and send its request before they are changed.
    // Otherwise both might ask for the same destination.
    await settle();
    fields('48.86,2.36', '48.85,2.35');
    await ops.calcR();
    // The older answer arrives once the newer result is complete. Stored reply, line, destination
    // and card must all still belong to the newer one.
    release();
    await a;
    expect(S.navR).toEqual(newer);
    expect(S.routeCoords).toEqual(newer.geometry!.coordinates);
    expect(S.navDestCoords).toBe('48.85,2.35');
    expect(el('rres').querySelector('.rtime')?.textContent).toBe('récent');
  });

  it('lists at most six incidents and marks only those with a vertex', async () => {
    // Four of the first six get a marker. The construction has no `start`, and 99 is beyond the 5
    // vertices. Start 0 is a valid vertex although it is falsy. An unknown type takes the fallback
    // icon and label, 59 s rounds to one minute, and the seventh entry is cut from both the list
    // and the map.
    const incidents = [
      { start: 1, type: 'accident', description: 'Choc <img src=x>', delay_s: 300 },
      { type: 'construction', description: 'Chantier' },
      { start: 99, type: 'road_closure', closed: true },
      { start: 2, type: 'mystère' },
      { start: 3, type: 'weather' },
      { start: 0, type: 'congestion', delay_s: 59 },
      { start: 4, type: 'accident', description: 'septième' },
    ];
    gw.on('/api/directions', () => ({ body: reply({ incidents: incidents }) }));
    fields('48.85,2.35', '48.86,2.36');
    await ops.calcR();
    const rows = [...el('rres').querySelectorAll('.inc-list .inc-item')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim());
    expect(rows).toEqual([
      '💥 Accident — Choc <img src=x> +5 min',
      '🚧 Travaux — Chantier',
      '⛔ Route fermée fermée',
      '⚠️ Incident',
      '🌧️ Météo',
      '🚗 Bouchon +1 min',
    ]);
    expect(el('rres').querySelector('img')).toBeNull();
    // Markers removed from the map stay in `instances`, so they are filtered out here.
    const marks = FakeMarker.instances.filter((m) => m.element?.className === 'tav-inc-mk' && !m.removed);
    // The order follows the incident list, not the line: vertices 1, 2, 3, then 0.
    expect(marks.map((m) => m.lngLat.lng)).toEqual([line(5)[1][0], line(5)[2][0], line(5)[3][0], line(5)[0][0]]);
    // The popup is filled through `setHTML`, so the description has to be escaped before it gets
    // there.
    expect(marks[0].popup?.htmlText).toBe('<b>Accident</b><br>Choc &lt;img src=x&gt;<br>+5 min');
  });

  it('switching alternatives draws only the last one chosen, in plain blue', async () => {
    const alts = [0, 1].map((i) => ({ duration_s: 700, duration_text: '12 min', distance_text: '4 km', geometry: { type: 'LineString', coordinates: line(4, 2.36 + i / 100) } }));
    gw.on('/api/directions', () => ({ body: reply({ alternatives: alts, incidents: [{ start: 1, type: 'accident' }] as never }) }));
    fields('48.85,2.35', '48.86,2.36');
    await ops.calcR();
    const main = S.navR;
    (el('rres').querySelectorAll('.alt-card')[0] as HTMLElement).click();
    // The second click follows at once, to check that the first choice leaves no line or stored
    // coordinates behind.
    (el('rres').querySelectorAll('.alt-card')[1] as HTMLElement).click();
    expect(S.routeCoords).toEqual(alts[1].geometry.coordinates);
    expect(map.layers.filter((l) => l.id.startsWith('rline-alt'))).toEqual([]);
    expect(map.getSource('route')!.data!.geometry!.coordinates).toEqual(alts[1].geometry.coordinates);
    // The main reply has two congestion levels and would give a gradient. They describe its own
    // segments, so they must not colour the chosen alternative.
    expect(map.getLayer('rline')!.paint['line-color']).toBe('#4285f4');
    expect(FakeMarker.instances.filter((m) => m.element?.className === 'tav-inc-mk' && !m.removed)).toEqual([]);
    // Choosing an alternative changes what is drawn, not the stored reply. The swap is left until
    // guidance starts, as the next group checks.
    expect(S.navR).toBe(main);
  });
});

describe('starting guidance after choosing an alternative', () => {
  it.each([
    ['an alternative with its own steps becomes the route', true],
    ['an alternative without steps gives way to the main route', false],
  ])('%s', async (_n, withSteps) => {
    const altLine = line(6, 2.4);
    const alt = {
      duration_s: 700,
      duration_text: '12 min',
      distance_text: '4 km',
      geometry: { type: 'LineString', coordinates: altLine },
      ...(withSteps ? { steps: [{ maneuver_type: 'depart' }, { maneuver_type: 'arrive' }], congestion: ['low', 'low', 'low', 'low', 'low'] } : {}),
    };
    let seen: unknown[] = [];
    define('startNav' as never, (() => (seen = [S.navR?.geometry?.coordinates, S.routeCoords, S.navR?.steps?.length])) as never);
    gw.on('/api/directions', () => ({ body: reply({ alternatives: [alt] as RouteReply[], steps: [{}, {}, {}] as never }) }));
    fields('48.85,2.35', '48.86,2.36');
    await ops.calcR();
    (el('rres').querySelector('.alt-card') as HTMLElement).click();
    el('nav-start').click();
    const [navLine, shown, steps] = seen;
    // Guidance and the drawn line must share one array. Separate ones could place the driver on a
    // route other than the one shown.
    expect(navLine).toBe(shown);
    // Without steps there is nothing to guide along, so the 5-vertex main line comes back, both in
    // the state and on the map. The step counts, 2 for the alternative and 3 for the main route,
    // tell which reply is in use.
    expect(shown).toEqual(withSteps ? altLine : line(5));
    expect(steps).toBe(withSteps ? 2 : 3);
    expect(map.getSource('route')!.data!.geometry!.coordinates).toEqual(shown);
  });
});

describe('the panel controls', () => {
  it('transit hides live traffic and clears the route; driving shows it again', async () => {
    gw.on('/api/directions', () => ({ body: reply() }));
    fields('48.85,2.35', '48.86,2.36');
    await ops.calcR();
    const [car, bus] = document.querySelectorAll<HTMLElement>('#pv-route .mbtn');
    bus.click();
    expect(S.mode).toBe('transit');
    expect(map.getLayoutProperty('tflow', 'visibility')).toBe('none');
    expect(map.getLayer('rline')).toBeUndefined();
    expect(S.routeCoords).toBeNull();
    expect(el('rres').innerHTML).toBe('');
    // In transit mode the computation ends on a card without asking the gateway, which is why the
    // count below stays at the 1 request made while driving.
    await ops.calcR();
    expect(el('rres').querySelector('.tmsg.err .h')?.textContent).toBe('Transit indisponible');
    expect(gw.of('/api/directions')).toHaveLength(1);
    car.click();
    expect(map.getLayoutProperty('tflow', 'visibility')).toBe('visible');
    expect(car.classList.contains('active') && !bus.classList.contains('active')).toBe(true);
  });

  it('sends the avoidances, stores them, and restores only the true ones', async () => {
    gw.on('/api/directions', () => ({ body: reply() }));
    const toll = el<HTMLInputElement>('ra-toll');
    const mw = el<HTMLInputElement>('ra-mw');
    toll.checked = true;
    mw.checked = true;
    // One event after both boxes were ticked: the stored object must come from reading the boxes,
    // not just the one that changed. Unticked boxes are left out of it.
    toll.dispatchEvent(new Event('change'));
    expect(JSON.parse(localStorage.getItem('tavio-opts')!)).toEqual({ toll: true, mw: true });
    fields('48.85,2.35', '48.86,2.36');
    await ops.calcR();
    // The box `ra-mw` is stored as "mw" but sent as "motorway", and the comma between the values
    // stays unencoded.
    expect(gw.of('/api/directions')[0].url).toMatch(/&mode=driving&exclude=toll,motorway$/);
    expect(ops.routeExcl()).toBe('&exclude=toll,motorway');
  });

  it('swaps the fields with their positions, an absent position staying absent', () => {
    fields('Ma position', 'Lyon', undefined, '45.76,4.83');
    ops.swR();
    // Assigning undefined to a `dataset` entry would store the text "undefined", which would then
    // look like a position. The empty string marks its absence.
    expect([el<HTMLInputElement>('ro').value, el('ro').dataset.c, el<HTMLInputElement>('rd').value, el('rd').dataset.c]).toEqual(['Lyon', '45.76,4.83', 'Ma position', '']);
  });

  it('a field suggestion fills the field with 5 decimals and an apostrophe restored', async () => {
    // The apostrophe has to survive the way through the row's markup into the field. The
    // coordinates have 7 decimals, so the cut to 5 is visible: 43.6584111 becomes 43.65841 and
    // 7.2158722 becomes 7.21587.
    gw.on('/api/autocomplete', (q) => ({ body: { results: [{ lat: 43.6584111, lon: 7.2158722, label: `Aéroport Nice Côte d'Azur`, q } ] } }));
    const rd = el<HTMLInputElement>('rd');
    rd.value = 'nice aer';
    await ops.doAcR('rd');
    expect(gw.of('/api/autocomplete')[0].query).toMatchObject({ q: 'nice aer', limit: '4' });
    (el('srd').querySelector('.si') as HTMLElement).click();
    expect(rd.value).toBe(`Aéroport Nice Côte d'Azur`);
    expect(rd.dataset.c).toBe('43.65841,7.21587');
    expect(el('srd').style.display).toBe('none');
  });

  it('a field shows the first 4 suggestions it asked for, however many come', async () => {
    // The gateway may ignore the requested limit, so the list has to be cut on the page as well.
    const results = Array.from({ length: 30 }, (_, i) => ({ lat: 43.7, lon: 7.26 + i / 100, label: 'Nice ' + i }));
    gw.on('/api/autocomplete', () => ({ body: { results } }));
    el<HTMLInputElement>('rd').value = 'nice';
    await ops.doAcR('rd');
    expect([...el('srd').querySelectorAll<HTMLElement>('.si')].map((r) => r.dataset.lbl)).toEqual(['Nice 0', 'Nice 1', 'Nice 2', 'Nice 3']);
  });

  it('a suggestion answer that arrives after a row was chosen leaves the list closed', async () => {
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    gw.on('/api/autocomplete', async () => {
      await late;
      return { body: { results: [{ lat: 43.7, lon: 7.26, label: 'Nice' }] } };
    });
    el<HTMLInputElement>('rd').value = 'nice';
    const answer = ops.doAcR('rd');
    // The request must be on its way before the row is chosen, or the test would cover a question
    // that was not yet asked.
    await settle();
    ops.pickR('rd', 43.7, 7.26, 'Nice');
    release();
    await answer;
    expect(el('srd').style.display).toBe('none');
  });

  // Two moments need different handling: a timer that has not fired must be stopped, and an answer
  // already asked for must be ignored when it lands.
  it.each([
    ['a question still waiting its 250 ms', false],
    ['an answer on its way', true],
  ])('a computation started closes the field suggestions: %s shows nothing over the route', async (_, asked) => {
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    // the suggestions (4 rows) wait; the destination's own lookup (1 row) answers at once
    gw.on('/api/autocomplete', async (q) => {
      // The limit tells the two kinds of request apart. If the destination's own lookup waited
      // too, the computation would stay blocked until the release.
      if (q.limit === String(FIELD_SUGGESTIONS)) await late;
      return { body: { results: [{ lat: 43.7, lon: 7.26, label: 'Nice' }] } };
    });
    gw.on('/api/directions', () => ({ body: reply() }));
    vi.useFakeTimers();
    fields('48.85,2.35', 'nice');
    ops.acR('rd');
    if (asked) await vi.advanceTimersByTimeAsync(250);
    const route = ops.calcR();
    // 300 ms is longer than the 250 ms delay, so a question that was still pending would be sent
    // in this time if starting the route had not cancelled it.
    await vi.advanceTimersByTimeAsync(300);
    release();
    await route;
    await vi.advanceTimersByTimeAsync(10);
    vi.useRealTimers();
    // A count of 0 in the waiting case shows that the question was really dropped, not asked with
    // its answer hidden.
    expect(gw.of('/api/autocomplete').filter((r) => r.query.limit === String(FIELD_SUGGESTIONS))).toHaveLength(asked ? 1 : 0);
    expect(gw.of('/api/directions')).toHaveLength(1);
    expect(el('srd').style.display).toBe('none');
  });

  it('"Annuler" clears the route, the panel and the markers; the start bar calls guidance when present', async () => {
    let started = 0;
    define('startNav' as never, (() => started++) as never);
    gw.on('/api/directions', () => ({ body: reply() }));
    fields('48.85,2.35', '48.86,2.36');
    await ops.calcR();
    el('nav-start').click();
    expect(started).toBe(1);
    el('nav-cancel').click();
    expect(map.getLayer('rline')).toBeUndefined();
    expect(el('panel').classList.contains('open')).toBe(false);
    expect(S.mk).toEqual([]);
    expect(el('route-clear').style.display).toBe('none');
  });
});

describe('directions replies read at the door', () => {
  /** The base reply of these tests as raw JSON, changed the way a hostile gateway would. */
  type Raw = Record<string, unknown> & { geometry: { coordinates: unknown[] }; steps: Record<string, unknown>[]; alternatives: Record<string, unknown>[] };
  // The trip through JSON gives a deep copy in the form the gateway sends, which `change` may
  // break freely in ways the reply type would forbid.
  const raw = (change: (r: Raw) => void): unknown => {
    const r = JSON.parse(
      JSON.stringify(
        reply({
          steps: [
            { location: [2.35, 48.85], maneuver_type: 'depart', instruction: 'Partez', duration_s: 300, distance_m: 1500, voice: [{ d: 100, text: 'Tournez' }] },
            { location: [2.353, 48.8515], maneuver_type: 'arrive', instruction: 'Arrivée', duration_s: 0, distance_m: 0 },
          ],
          maxspeed: [50, 50, 30, 30],
          incidents: [{ start: 2, type: 'accident', description: 'Accident', delay_s: 120, closed: false }],
          alternatives: [{ duration_s: 660, duration_text: '11 min', distance_text: '3,2 km', geometry: { type: 'LineString', coordinates: line(4) } }],
        }),
      ),
    ) as Raw;
    change(r);
    return r;
  };

  // Goes through the whole computation instead of calling the reader directly, so the tests also
  // see what reaches the state, the map and the card.
  async function answer(body: unknown): Promise<void> {
    gw.on('/api/directions', () => ({ body }));
    fields('48.85,2.35', '48.86,2.36');
    await ops.calcR();
  }

  // These defects refuse the whole reply. Leaving out just the bad vertex would shift the
  // positions that incident starts and per-segment lists refer to. An object with a length of 1e9
  // looks like a list to code that checks only `length`, and looping over it would block the page.
  it.each([
    ['a vertex with one number', (r: Raw) => (r.geometry.coordinates[2] = [2.35])],
    ['a vertex with a text', (r: Raw) => (r.geometry.coordinates[2] = [2.35, 'x'])],
    ['a vertex with null', (r: Raw) => (r.geometry.coordinates[2] = [2.35, null])],
    ['a null vertex', (r: Raw) => (r.geometry.coordinates[2] = null)],
    ['coordinates sent as texts', (r: Raw) => (r.geometry.coordinates = r.geometry.coordinates.map((c) => (c as number[]).map(String)))],
    ['a vertex beyond the pole', (r: Raw) => (r.geometry.coordinates[2] = [2.35, 95])],
    ['steps that are not a list', (r: Raw) => ((r as Record<string, unknown>).steps = { length: 1e9 })],
    ['a planned time of 0 s over its line', (r: Raw) => (r.duration_s = 0)],
  ])('%s: "Itinéraire indisponible", nothing kept or drawn', async (_n, change) => {
    await answer(raw(change));
    expect(el('rres').querySelector('.tmsg.err .h')?.textContent).toBe('Itinéraire indisponible');
    expect(S.navR).toBeNull();
    expect(S.routeCoords).toBeNull();
    expect(map.getLayer('rline')).toBeUndefined();
    expect(el('navbtn').classList.contains('on')).toBe(false);
  });

  // Defects in optional data cost only that data. A per-segment list of the wrong length goes
  // entirely, since its entries cannot be matched to segments, while a single bad limit becomes
  // null so the others keep their places. 1e300 stands for a huge number because JSON cannot carry
  // Infinity.
  it.each([
    ['congestion that is not a list', (r: Raw) => (r.congestion = { length: 1e9 }), (n: RouteReply) => expect(n.congestion).toBeUndefined()],
    ['congestion shorter than the line', (r: Raw) => (r.congestion = ['low', 'heavy']), (n: RouteReply) => expect(n.congestion).toBeUndefined()],
    ['speed limits that are not a list', (r: Raw) => (r.maxspeed = { length: 1e9, 0: 50 }), (n: RouteReply) => expect(n.maxspeed).toBeUndefined()],
    ['speed limits longer than the line', (r: Raw) => (r.maxspeed = [50, 50, 50, 50, 50, 50]), (n: RouteReply) => expect(n.maxspeed).toBeUndefined()],
    ['a limit that is not a number', (r: Raw) => (r.maxspeed = [50, '90', 1e300, null]), (n: RouteReply) => expect(n.maxspeed).toEqual([50, null, null, null])],
    ['a duration of 1e13 s', (r: Raw) => (r.duration_s = 1e13), (n: RouteReply) => expect(n.duration_s).toBeUndefined()],
    ['a step of 1e308 s', (r: Raw) => (r.steps[0].duration_s = 1e308), (n: RouteReply) => expect(n.steps?.[0].duration_s).toBeUndefined()],
    ['an alternative of 1e300 s', (r: Raw) => (r.alternatives[0].duration_s = 1e300), (n: RouteReply) => expect(n.alternatives?.[0].duration_s).toBeUndefined()],
    ['an incident delay of Infinity-like size', (r: Raw) => ((r.incidents as Record<string, unknown>[])[0].delay_s = 1e300), (n: RouteReply) => expect(n.incidents?.[0].delay_s).toBeUndefined()],
    ['an incident off the line', (r: Raw) => ((r.incidents as Record<string, unknown>[])[0].start = 99), (n: RouteReply) => expect(n.incidents?.[0].start).toBeUndefined()],
    ['texts sent as objects', (r: Raw) => ((r.duration_text = { t: 1 }), (r.steps[0].voice = [{ d: 100, text: { t: 1 } }, { d: 50, text: 'Tournez' }])), (n: RouteReply) => {
      expect(n.duration_text).toBeUndefined();
      // One unreadable announcement is dropped by itself, and the valid one of the same step
      // stays.
      expect(n.steps?.[0].voice).toEqual([{ d: 50, text: 'Tournez' }]);
    }],
    ['a step location with an altitude', (r: Raw) => (r.steps[1].location = [2.353, 48.8515, 35]), (n: RouteReply) => expect(n.steps?.[1].location).toBeUndefined()],
  ])('%s: the route stays, without what cannot be used', async (_n, change, check) => {
    await answer(raw(change));
    expect(el('rres').querySelector('.rresult')).not.toBeNull();
    expect(S.routeCoords).toHaveLength(5);
    check(S.navR!);
    // nothing broken reaches the card
    expect(el('rres').textContent).not.toMatch(/NaN|Infinity|e\+|object Object/);
  });

  it('a traffic flag sent as the text "false" is no live traffic, for the badge and the line', async () => {
    // "false" is a non-empty string and so truthy. A plain truth test would show live traffic,
    // whereas the badge and the grey line must both treat it as off, even though the congestion
    // list is valid.
    await answer(raw((r) => (r.traffic = 'false')));
    expect(el('rres').querySelector('.badge')?.textContent).toBe('Sans trafic');
    expect(map.getLayer('rline')!.paint).toMatchObject({ 'line-color': '#5f6368' });
  });
});
