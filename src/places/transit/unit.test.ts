// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ops } from '../../core/ops';
import { S } from '../../core/state';
import type { TransitJourney, TransitReply } from '../../core/wire';
import type { FakeBounds, FakeMap } from '../../testing/fake-map';
import { el, placesPage, type FakeGateway } from '../../testing/places-page';
import { TRANSIT_LAYERS } from './map';

/**
 * Both are replaced before each test, so the helpers below read them when called and always see
 * the current test's page and gateway.
 */
let map: FakeMap;
let gw: FakeGateway;

/**
 * Typed as "lat,lon", the reverse of the [lon, lat] pairs the map takes; the fit on the two
 * markers further down shows the order turned round.
 */
const ORIGIN = '48.860611,2.337644';
const DEST = '48.726243,2.365247';

/**
 * Six sections, of which four have a geometry and two are rides with both end coordinates: that
 * gives the four lines and four stops counted below. The waiting and the last walk have no
 * geometry, so they appear on the card only.
 */
const FIRST: TransitJourney = {
  duration_text: '42 min',
  departure: '20261003T081500',
  arrival: '20261003T085700',
  nb_transfers: 1,
  sections: [
    { type: 'street_network', from: 'Départ', to: 'Châtelet', duration_text: '4 min', geometry: { coordinates: [[2.3376, 48.8606], [2.34, 48.858]] } },
    { type: 'waiting', duration_text: '3 min' },
    {
      type: 'public_transport',
      mode: 'Métro',
      line: '4',
      color: 'red;background:url(x)',
      from: 'Châtelet',
      to: 'Denfert-Rochereau',
      direction: 'Bagneux',
      duration_text: '9 min',
      geometry: { coordinates: [[2.34, 48.858], [2.335, 48.84], [2.332, 48.834]] },
      from_coord: { lat: 48.858, lon: 2.34 },
      to_coord: { lat: 48.834, lon: 2.332 },
    },
    { type: 'transfer', from: 'Denfert-Rochereau', to: 'Denfert-Rochereau RER', duration_text: '3 min', geometry: { coordinates: [[2.332, 48.834], [2.333, 48.833]] } },
    {
      type: 'public_transport',
      mode: 'RER',
      line: 'B',
      from: 'Denfert-Rochereau RER',
      to: 'Antony',
      direction: 'Antony',
      duration_text: '14 min',
      geometry: { coordinates: [[2.333, 48.833], [2.3, 48.754]] },
      from_coord: { lat: 48.833, lon: 2.333 },
      to_coord: { lat: 48.754, lon: 2.3 },
    },
    { type: 'street_network', duration_text: '9 min' },
  ],
};

/**
 * Its sections can stay empty: a journey after the first gives the card only its duration and its
 * departure.
 */
const LATER: TransitJourney = { duration_text: '47 min', departure: '20261003T082500', arrival: '20261003T091200', sections: [] };

/**
 * The body is typed loosely so that a test can send replies that break the contract. A second call
 * in the same test replaces the first answer.
 */
function answer(body: TransitReply | object | string, status = 200): void {
  gw.on('/api/transit', () => ({ status, body }));
}

/**
 * Fills both fields before calcR reads them. The mode button is clicked only when transit is not
 * yet the mode, so a second call in one test recomputes without another click.
 */
async function compute(): Promise<void> {
  const [ro, rd] = [el<HTMLInputElement>('ro'), el<HTMLInputElement>('rd')];
  ro.value = ORIGIN;
  rd.value = DEST;
  const bus = document.querySelector<HTMLElement>('#pv-route .mbtn[data-mode="transit"]')!;
  if (S.mode !== 'transit') bus.click();
  await ops.calcR();
}

const rows = () => [...el('rres').querySelectorAll('.tsec')].map((r) => r.textContent);
const lastFit = () => map.camera.filter((c) => c.kind === 'fitBounds').at(-1);
/**
 * Keeps the map's own layer order, so comparing the whole list also checks the stacking: walks
 * lowest, stops on top.
 */
const drawn = () => map.layers.map((l) => l.id).filter((id) => TRANSIT_LAYERS.includes(id));

beforeEach(() => {
  ({ map, gw } = placesPage());
  map.fire('idle');
  // a road route computed before: a transit result must not leave it to guidance
  S.navR = { geometry: { type: 'LineString', coordinates: [] }, steps: [] };
});

describe('a public-transport computation', () => {
  it('asks the two points only, shows the first journey in detail and the others on one line, draws it and hides the traffic', async () => {
    answer({ journeys: [FIRST, LATER, { ...LATER, duration_text: '51 min', departure: '20261003T083500' }] });
    // as a road route shown before leaves it
    el('route-clear').style.display = 'block';
    await compute();
    const asked = gw.of('/api/transit');
    // Comparing the whole list proves one single request, and a query of these two keys with
    // nothing added.
    expect(asked.map((c) => c.query)).toEqual([{ origin: ORIGIN, destination: DEST }]);
    expect(gw.of('/api/directions')).toEqual([]);
    expect(S.navR).toBeNull();
    const card = el('rres').querySelector('.rresult')!;
    expect(card.querySelector('.rtime')?.textContent).toBe('42 min');
    // From "20261003T081500", characters 9 to 10 give "08" and 11 to 12 give "15". A count of 1 is
    // not above 1, so the word stays singular.
    expect(card.querySelector('.rdist')?.textContent).toBe('08:15 → 08:57 · 1 correspondance');
    expect(card.querySelector('.badge-live')?.textContent).toBe('IDFM');
    // textContent joins the elements without a space and a line break adds nothing, hence "9
    // mindir. Bagneux". The last walk names neither end, so it has no second line.
    expect(rows()).toEqual([
      '🚶Marche 4 minDépart → Châtelet',
      '⏱Attente 3 min',
      '🚇Métro 4Châtelet → Denfert-Rochereau · 9 mindir. Bagneux',
      '🚶Correspondance 3 minDenfert-Rochereau → Denfert-Rochereau RER',
      // its direction is its destination: not said twice
      '🚆RER BDenfert-Rochereau RER → Antony · 14 min',
      '🚶Marche 9 min',
    ]);
    const chips = [...el('rres').querySelectorAll<HTMLElement>('.tline')];
    // the smuggled style is refused whole: the métro's colour, and nothing more
    expect(chips.map((c) => c.getAttribute('style'))).toEqual(['background:#7b1fa2', 'background:#e8710a']);
    expect(el('rres').querySelector('.talt')?.textContent).toBe('Autres : 47 min à 08:25 · 51 min à 08:35');

    expect(drawn()).toEqual(['tj-walk', 'tj-line', 'tj-stops']);
    const lines = map.getSource('tjourney')!.data as unknown as { features: { properties: object }[] };
    // The refused colour falls back to the mode's on the map as well as on the chip, since both
    // ask tColor; walks take their grey without asking it.
    expect(lines.features.map((f) => f.properties)).toEqual([
      { walk: true, color: '#9aa0a6' },
      { walk: false, color: '#7b1fa2' },
      { walk: true, color: '#9aa0a6' },
      { walk: false, color: '#e8710a' },
    ]);
    expect((map.getSource('tstops')!.data as unknown as { features: unknown[] }).features).toHaveLength(4);
    expect(map.getLayoutProperty('tflow', 'visibility')).toBe('none');
    // South-west then north-east, each side taken on its own: Antony gives 2.3 and 48.754,
    // Châtelet the east 2.34, the start of the first walk the north 48.8606. The second corner is
    // therefore no point of the journey.
    expect((lastFit()!.opts.bounds as FakeBounds).pts).toEqual([
      [2.3, 48.754],
      [2.34, 48.8606],
    ]);
    expect(el('navbtn').classList.contains('on')).toBe(false);
    expect(el('route-clear').style.display).toBe('none');
  });

  it('shows names holding markup as text', async () => {
    const evil = '<img src=x onerror="window.__pwned=1">';
    // The markup goes through every text the card prints for a ride, and through the second
    // journey's duration, which is written on the line of other departures.
    answer({ journeys: [{ duration_text: evil, sections: [{ type: 'public_transport', mode: evil + 'Bus', line: '<b>38</b>', from: evil, to: 'Gare', direction: evil }] }, { duration_text: evil, sections: [] }] });
    await compute();
    expect(el('rres').querySelectorAll('img, b')).toHaveLength(0);
    expect(el('rres').querySelector('.tline')?.textContent).toBe('<b>38</b>');
    // The section has no duration: the missing value prints as nothing, which leaves " · "
    // directly before "dir.".
    expect(el('rres').querySelector('.tmeta')?.textContent).toBe(evil + ' → Gare · dir. ' + evil);
  });

  it('a journey without geometry or stops draws nothing, fits the two markers and shows the traffic', async () => {
    // "2026" and the empty text are both shorter than 13 characters, so each time is empty and
    // only the arrow remains. With no vertex and no stop the bounds are never extended, and
    // journeyDrawing gives null.
    answer({ journeys: [{ duration_text: '30 min', departure: '2026', arrival: '', sections: [{ type: 'waiting', duration_text: '5 min' }, { type: 'public_transport', mode: 'Bus' }] }] });
    await compute();
    expect(el('rres').querySelector('.rdist')?.textContent).toBe(' → ');
    expect(drawn()).toEqual([]);
    expect(map.getSource('tjourney')).toBeUndefined();
    expect(map.getLayoutProperty('tflow', 'visibility')).toBe('visible');
    // Origin then destination, as [lon, lat]: these are the two points themselves, not sorted
    // corners.
    expect((lastFit()!.opts.bounds as FakeBounds).pts).toEqual([
      [2.337644, 48.860611],
      [2.365247, 48.726243],
    ]);
  });

  it('an empty list says the region covered; the journey drawn before goes', async () => {
    answer({ journeys: [FIRST] });
    await compute();
    expect(drawn()).toHaveLength(3);
    answer({ journeys: [] });
    await compute();
    const m = el('rres').querySelector('.tmsg')!;
    // The class is compared exactly, with the trailing space left by the empty kind given to
    // ops.msg.
    expect([m.className, m.textContent]).toEqual(['tmsg ', 'Aucun trajet trouvéTransports couverts en Île-de-France uniquement.']);
    expect(drawn()).toEqual([]);
    expect(map.getSource('tstops')).toBeUndefined();
    expect(map.getLayoutProperty('tflow', 'visibility')).toBe('visible');
  });

  // Each row holds the test's name, the status, the body, then the expected title and text. An
  // error field counts as a failure even with status 200, while a reply that cannot be read gets
  // the other title.
  it.each([
    ['a failure status with its text, as text', 503, { error: 'Réseau <b>IDFM</b> saturé' }, 'Transit indisponible', 'Réseau <b>IDFM</b> saturé'],
    ['an error field of a 200', 200, { error: 'Clé refusée' }, 'Transit indisponible', 'Clé refusée'],
    ['a failure without text', 502, {}, 'Transit indisponible', ''],
    ['a list that is not one', 200, { journeys: 'aucun' }, 'Erreur', 'Réponse illisible'],
    ['a body that is not JSON', 200, '<html>', 'Erreur', 'Réponse illisible'],
  ])('%s', async (_n, status, body, title, text) => {
    answer(body, status);
    await compute();
    const m = el('rres').querySelector('.tmsg.err')!;
    expect([m.querySelector('.h')?.textContent, m.textContent]).toEqual([title, title + text]);
    expect(m.querySelector('b')).toBeNull();
    // The road route set before each test must go on a failure too, not only when a journey is
    // shown.
    expect(S.navR).toBeNull();
    expect(el('navbtn').classList.contains('on')).toBe(false);
  });

  it('changing the travel mode removes the journey, and an answer for an older computation changes nothing', async () => {
    answer({ journeys: [FIRST] });
    await compute();
    // The click alone must clear the drawing, before anything new is computed.
    document.querySelector<HTMLElement>('#pv-route .mbtn[data-mode="driving"]')!.click();
    expect(drawn()).toEqual([]);
    expect(map.getSource('tjourney')).toBeUndefined();

    let release: () => void = () => undefined;
    // Holds the answer back: release becomes the real resolver only once the request has reached
    // this handler.
    gw.on('/api/transit', () => new Promise((r) => (release = () => r({ body: { journeys: [FIRST] } }))));
    const slow = compute();
    // Lets the pending request start. Without this turn of the event loop release could still be
    // the empty function, and awaiting the slow computation would never end.
    await new Promise((r) => setTimeout(r, 0));
    const route = { geometry: { type: 'LineString' as const, coordinates: [[2.33, 48.86], [2.36, 48.72]] as [number, number][] }, steps: [], duration_text: '25 min', traffic: true };
    gw.on('/api/directions', () => ({ body: route }));
    document.querySelector<HTMLElement>('#pv-route .mbtn[data-mode="driving"]')!.click();
    await ops.calcR();
    // Released only after the road route is complete, so the old answer arrives last; awaiting it
    // lets its handling finish before the checks.
    release();
    await slow;
    expect(el('rres').querySelector('.rtime')?.textContent).toBe('25 min');
    expect(drawn()).toEqual([]);
    // A transit result that counted would have set this to null, as the first test shows.
    expect(S.navR?.duration_text).toBe('25 min');
  });
});
