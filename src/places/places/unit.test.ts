// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ops } from '../../core/ops';
import { S } from '../../core/state';
import { installOnly } from '../../testing/core';
import { FakeMarker, type FakeMap } from '../../testing/fake-map';
import { el, placesPage, settle, type FakeGateway } from '../../testing/places-page';
import type { LocalPlace } from '../../core/wire';
import { PLACES_WAIT_MS } from './unit';

let gw: FakeGateway;
let map: FakeMap;

const HERE = { lat: 48.8566, lon: 2.3522 };
/**
 * Moves only in latitude, at about 111,195 m per degree, so 950 m is roughly 0.00854°. The
 * distance worked out from HERE then equals `m`.
 */
const north = (m: number) => ({ lat: HERE.lat + m / 111_195, lon: HERE.lon });
/**
 * `distance_m` and the position both come from `m` and must agree: the ranking reads the first,
 * while a row prints the distance measured from the driver. `more` is spread last, so it can
 * override any default.
 */
const shop = (name: string, m: number, more: Partial<LocalPlace> = {}): LocalPlace => ({
  name, label: name + ', 1 Rue Pasteur, Paris', category: 'Coiffeur', category_key: 'coiffeur', address: '1 Rue Pasteur, Paris', distance_m: m, ...north(m), ...more,
});
const list = () => el('sugg');
const rows = () => [...list().querySelectorAll<HTMLElement>('.si')];
/**
 * A shop row holds its name in `<b>`. A plain address row has none, so its whole text is read,
 * which would include the town line if the row had one.
 */
const texts = () => rows().map((r) => r.querySelector('b')?.textContent ?? r.querySelector('.txt')?.textContent);

async function typeAndSearch(text: string): Promise<void> {
  el<HTMLInputElement>('qi').value = text;
  await ops.doS();
  await settle();
}

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ gw, map } = placesPage());
  installOnly('place and shop search', 'result re-ranking');
  S.curPos = HERE;
  // Empty answers by default, so a test sets only the routes it cares about; a later `on` for the
  // same path takes over.
  gw.on('/api/autocomplete', () => ({ body: { results: [] } }));
  gw.on('/api/geocode', () => ({ body: { results: [] } }));
  gw.on('/api/poi', () => ({ body: { features: [] } }));
});

// One table below switches to fake timers; left on, they would stall later tests that wait on a
// timer.
afterEach(() => {
  vi.useRealTimers();
});

describe('the typed search', () => {
  // Columns: text, then the requests expected to the index, the autocomplete and the category
  // search. A leading digit or a street word passes to the base search, and a single letter asks
  // nothing at all.
  it.each([
    ['12 rue de la Paix', 0, 1, 0],
    ['Rue Neuve', 0, 1, 0],
    // a category word goes to the category search, which asks the index for its chips' kind
    ['pharmacie', 1, 0, 1],
    ['c', 0, 0, 0],
    ['coiffeur', 1, 1, 0],
  ])('"%s" asks the local index %i times, the autocomplete %i, the category search %i', async (q, places, auto, poi) => {
    // The empty result matters for "pharmacie": with no shop at a known distance the category
    // layer passes, so the base category search is asked as well.
    gw.on('/api/places', () => ({ body: { intent: 'category', results: [] } }));
    await typeAndSearch(q);
    expect([gw.of('/api/places').length, gw.of('/api/autocomplete').length, gw.of('/api/poi').length]).toEqual([places, auto, poi]);
    if (q === 'coiffeur') {
      // The index gets coordinates fixed to five decimals, hence the trailing zero in 48.85660;
      // the autocomplete gets them as they are.
      expect(gw.of('/api/places')[0].query).toEqual({ q, limit: '6', lat: '48.85660', lon: '2.35220' });
      expect(gw.of('/api/autocomplete')[0].query).toEqual({ q, limit: '5', lat: '48.8566', lon: '2.3522' });
    }
  });

  it('"coiffeur": the nearby shops with their kind, address and distance, then the addresses; a row picks its place', async () => {
    // The first shop, at 950 m, is under the 8 km limit and the intent is a category, so shops
    // precede the address. The key `inconnu` has no icon in the table, so the second shop's icon
    // comes from its category text.
    gw.on('/api/places', () => ({ body: { intent: 'category', results: [shop('Salon <Margaux>', 950), shop('Coupe & Style', 1240, { category_key: 'inconnu', category: 'salon de coiffure' })] } }));
    gw.on('/api/autocomplete', () => ({ body: { results: [{ label: 'Rue des Coiffeurs, 75011 Paris', city: 'Paris', postcode: '75011', lat: 48.86, lon: 2.37, provider: 'ban' }] } }));
    await typeAndSearch('coiffeur');
    expect(list().style.display).toBe('block');
    expect(rows().map((r) => [r.dataset.src, r.querySelector('.ico')?.textContent, r.querySelector('.sub')?.textContent])).toEqual([
      ['places', '💇', 'Coiffeur · 1 Rue Pasteur, Paris · 950 m'],
      ['places', '📍', 'salon de coiffure · 1 Rue Pasteur, Paris · 1,2 km'],
      [undefined, '📍', 'Paris 75011'],
    ]);
    // The angle brackets must come back as text: unescaped, `<Margaux>` would become an element
    // and drop out of the name.
    expect(texts()[0]).toBe('Salon <Margaux>');
    rows()[0].click();
    expect(S.sel).toMatchObject({ n: 'Salon <Margaux>, 1 Rue Pasteur, Paris', ...north(950) });
  });

  it('drops both answers once the text changed, and shows nothing of them', async () => {
    let answer: (v: { body: unknown }) => void = () => undefined;
    // Holds the index's answer open; `answer` becomes the real resolver only once the request is
    // made, which is why the test settles before calling it.
    gw.on('/api/places', () => new Promise((r) => (answer = r)));
    el<HTMLInputElement>('qi').value = 'coiffeur';
    const search = ops.doS();
    await settle();
    // Only the field changes and no second search starts, so the request still counts as current
    // and the comparison with the field's text alone must drop the list.
    el<HTMLInputElement>('qi').value = 'coiffeurs';
    answer({ body: { intent: 'category', results: [shop('Salon A', 500)] } });
    await search;
    // An empty display shows that the list was never written: even an empty list of rows would
    // have set it to `none`.
    expect([list().style.display, rows().length]).toEqual(['', 0]);
  });

  it.each([
    ['fails', () => ({ status: 503, body: { error: 'indisponible' } })],
    ['is slower than its time', () => new Promise<never>(() => undefined)],
  ])('lists the geocoder rows alone when the local index %s', async (_n, answer) => {
    // Must come before the search starts, so that the request's timeout is set on the fake clock.
    vi.useFakeTimers();
    gw.on('/api/places', answer);
    gw.on('/api/autocomplete', () => ({ body: { results: [{ label: 'Margny, France', lat: 49.4, lon: 2.8 }] } }));
    el<HTMLInputElement>('qi').value = 'margot';
    const search = ops.doS();
    // The list waits for both answers, so the index that never replies holds it back until its
    // timeout turns it into null.
    await vi.advanceTimersByTimeAsync(PLACES_WAIT_MS);
    await search;
    expect(texts()).toEqual(['Margny, France']);
  });
});

describe('the category chips', () => {
  const liveMarkers = () => FakeMarker.instances.filter((m) => !m.removed);

  it('lists the shops of the local index nearest first, pins them and frames them with the driver', async () => {
    // Given farthest first, so the expected order can only come from the sort by distance.
    gw.on('/api/places', () => ({ body: { intent: 'category', results: [shop('Le Petit Zinc', 2400, { category_key: 'restaurant' }), shop('Chez Marcel', 600, { category_key: 'restaurant' })] } }));
    await ops.poiSearch('Restaurant');
    expect(gw.of('/api/places')[0].query).toMatchObject({ q: 'restaurant', limit: '15' });
    expect(gw.of('/api/poi')).toHaveLength(0);
    expect(texts()).toEqual(['Chez Marcel', 'Le Petit Zinc']);
    expect(el<HTMLInputElement>('qi').value).toBe('Restaurant');
    // The nearest shop gets the larger pin in the main colour, the others the smaller one.
    expect(liveMarkers().map((m) => [m.element.style.background, m.element.style.width, m.popup?.text])).toEqual([
      ['var(--pin)', '26px', 'Chez Marcel'],
      ['var(--pin-other)', '20px', 'Le Petit Zinc'],
    ]);
    expect(map.camera.at(-1)).toMatchObject({ kind: 'fitBounds', opts: { padding: { top: 200, bottom: 80, left: 40, right: 40 }, maxZoom: 16 } });
  });

  it('shows its waiting row while the index is asked', () => {
    // This promise never settles, so the search is started without awaiting it; the waiting row is
    // written before the request goes out.
    gw.on('/api/places', () => new Promise(() => undefined));
    void ops.poiSearch('Hôtel');
    expect(list().textContent).toBe('⏳Recherche hôtel autour de vous…');
  });

  // The last column counts the requests to the index. A shop at 8,500 m is past the 8,000 m limit,
  // while an airport is turned away before the index is asked, even with a shop 100 m away.
  it.each([
    ['the nearest shop is beyond 8 km', 'restaurant', { body: { intent: 'category', results: [shop('Loin', 8500)] } }, 1],
    ['the index fails', 'restaurant', { status: 500, body: {} }, 1],
    ['an airport', 'aéroport', { body: { intent: 'category', results: [shop('Près', 100)] } }, 0],
  ])('falls back on the base category search when %s', async (_n, cat, answer, places) => {
    gw.on('/api/places', () => answer);
    await ops.poiSearch(cat);
    await settle();
    expect(gw.of('/api/places')).toHaveLength(places);
    expect(gw.of('/api/poi').map((c) => c.query.q)).toEqual([cat]);
  });
});
