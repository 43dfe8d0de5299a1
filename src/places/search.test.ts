// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { define, ops } from '../core/ops';
import { NAV, S } from '../core/state';
import { FakeMarker, type FakeMap } from '../testing/fake-map';
import { poiIco } from './search';
import { favText, readHistory, withEntry } from './history';
import { el, placesPage, settle, type FakeGateway } from '../testing/places-page';

let map: FakeMap;
let gw: FakeGateway;
/**
 * Counts calls to the calcR stub, which is how the tests tell that a route was requested. It
 * restarts at 0 before each test, so an expected value is a total for that test alone.
 */
let calcs: number;

function geolocation(getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void, o?: unknown) => void): void {
  // configurable lets a later call define the property again; without it the second defineProperty
  // on the same navigator would throw.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
}

/**
 * Markers taken off the map stay in instances with their removed flag set, so without this filter
 * a waiting pin already replaced would still be counted.
 */
const liveMarkers = () => FakeMarker.instances.filter((m) => !m.removed);
const list = () => el('sugg');

beforeEach(() => {
  ({ map, gw } = placesPage());
  calcs = 0;
  // goTo and useFav reach the route calculation by name through callIf, so defining the name here
  // is enough to intercept it.
  define('calcR', () => {
    calcs++;
    return Promise.resolve();
  });
});

afterEach(() => {
  // Done here and not at the end of the tests that use fake timers, so that a failed expectation
  // cannot leave the clock frozen for the next test.
  vi.useRealTimers();
});

/**
 * Sets the value without an input event and calls doS directly, so the 200 ms debounce plays no
 * part and the caller can await the answer.
 */
async function typeAndSearch(text: string): Promise<void> {
  el<HTMLInputElement>('qi').value = text;
  await ops.doS();
}

describe('search as you type', () => {
  // The rows sit on the edges of doS: one letter is under the minimum of two, "Pharmacie" matches
  // a category word once lowercased, "pharmacies" does not because the whole text must match, and
  // "  Lyon " is trimmed before it is sent.
  it.each([
    ['p', 0, 0],
    ['Pharmacie', 0, 1],
    ['pharmacies', 1, 0],
    ['  Lyon ', 1, 0],
  ])('"%s" asks the autocomplete %i times and the category search %i times', async (text, auto, poi) => {
    gw.on('/api/autocomplete', () => ({ body: { results: [] } }));
    gw.on('/api/poi', () => ({ body: { features: [] } }));
    // With a known position poiSearch queries at once; without one it would first wait for a fix
    // or its 2.6 s timer, and the count below would be read too early.
    S.curPos = { lat: 48.8566123, lon: 2.3522456 };
    await typeAndSearch(text);
    // doS starts the category search without awaiting it, so its request needs this extra turn
    // before it can be counted.
    await settle();
    expect(gw.of('/api/autocomplete')).toHaveLength(auto);
    expect(gw.of('/api/poi')).toHaveLength(poi);
    // The position goes out unrounded here, while a category search sends five decimals, so
    // 48.8566123 would be 48.85661 there.
    if (auto) expect(gw.of('/api/autocomplete')[0].query).toEqual({ q: text.trim(), limit: '5', lat: '48.8566123', lon: '2.3522456' });
    if (!auto && !poi) expect(list().style.display).toBe('none');
  });

  it('searches text holding half of an emoji and shows the answer', async () => {
    gw.on('/api/autocomplete', () => ({ body: { results: [{ label: 'Café de Lyon', lat: 45.76, lon: 4.83 }] } }));
    await typeAndSearch('café \uD83D');
    await settle();
    expect(gw.of('/api/autocomplete').map((c) => c.query.q)).toEqual(['café \uFFFD']);
    expect(list().style.display).toBe('block');
    expect(list().textContent).toContain('Café de Lyon');
  });

  it('builds rows by provider, as text, and a click picks the row', async () => {
    gw.on('/api/autocomplete', () => ({
      body: {
        results: [
          { provider: 'photon', label: 'Tour Eiffel, Avenue Gustave Eiffel, 75007 Paris', name: 'Tour Eiffel', type: 'monument touristique', street: 'Avenue Gustave Eiffel', postcode: '75007', city: 'Paris', lat: 48.85837, lon: 2.294481 },
          { provider: 'ban', label: `<img src=x onerror="window.__pwned=1">, Rue d'Ici`, city: 'Lyon', postcode: '69002', lat: 45.76, lon: 4.83 },
        ],
      },
    }));
    await typeAndSearch('tour');
    const rows = list().querySelectorAll('.si');
    expect(list().style.display).toBe('block');
    // "monument touristique" meets no earlier icon rule and matches "touris" in the last one.
    expect(rows[0].querySelector('.ico')?.textContent).toBe('🎭');
    expect(rows[0].querySelector('b')?.textContent).toBe('Tour Eiffel');
    // The photon line is built in two joins: street and "75007 Paris" with a comma, then type and
    // address with a dot. Missing parts are filtered out first, so they leave no stray separator.
    expect(rows[0].querySelector('.sub')?.textContent).toBe('monument touristique · Avenue Gustave Eiffel, 75007 Paris');
    expect(rows[1].querySelector('.sub')?.textContent).toBe('Lyon 69002');
    expect(list().querySelector('img')).toBeNull();
    // The data attribute must give back the label exactly as received, because the click handler
    // reads it to fill the field, the selection and the history.
    expect((rows[1] as HTMLElement).dataset.lbl).toBe(`<img src=x onerror="window.__pwned=1">, Rue d'Ici`);

    // Clicks on a child of the row: the one listener sits on the list and climbs to the row with
    // closest('.si').
    (rows[1].querySelector('.txt') as HTMLElement).click();
    expect(list().style.display).toBe('none');
    expect(el<HTMLInputElement>('qi').value).toBe(`<img src=x onerror="window.__pwned=1">, Rue d'Ici`);
    const red = liveMarkers();
    expect(red).toHaveLength(1);
    expect(red[0].popup?.htmlText).toBe('<b>&lt;img src=x onerror=&quot;window.__pwned=1&quot;&gt;, Rue d&#39;Ici</b>');
    // The map takes longitude first, whereas pickS takes latitude first; swapped values would show
    // up here.
    expect(map.camera.at(-1)).toMatchObject({ kind: 'flyTo', opts: { center: [4.83, 45.76], zoom: 16, duration: 800 } });
    expect(S.sel).toEqual({ n: `<img src=x onerror="window.__pwned=1">, Rue d'Ici`, lat: 45.76, lon: 4.83 });
    // goTo writes positions with five decimals, so 4.83 becomes 4.83000.
    expect(el<HTMLInputElement>('rd').dataset.c).toBe('45.76000,4.83000');
    expect(el<HTMLInputElement>('ro').value).toBe('Ma position');
    expect(el('pv-route').classList.contains('active')).toBe(true);
    expect(calcs).toBe(1);
  });

  it('a failed or unreadable answer hides the list', async () => {
    gw.on('/api/autocomplete', () => ({ body: { results: [{ provider: 'ban', label: 'X', lat: 1, lon: 2 }] } }));
    await typeAndSearch('xx');
    // The list must be open before the bad answer comes, or the final check would pass without
    // anything having been hidden.
    expect(list().style.display).toBe('block');
    gw.on('/api/autocomplete', () => ({ status: 200, body: 'pas du JSON' }));
    await typeAndSearch('xxx');
    expect(list().style.display).toBe('none');
  });

  // Each of the four actions raises listEpoch. doS notes the value before its request and compares
  // it afterwards, so an answer that left under epoch n is dropped once the count is n + 1.
  it.each<[string, () => unknown]>([
    ['a choice', () => ops.pickS(45.76, 4.83, 'Lyon')],
    ['the clear button', () => el('qclear').click()],
    ['a one-letter query', () => typeAndSearch('l')],
    ['a category chip', () => (document.querySelector('#chips [data-cat="gare"]') as HTMLElement).click()],
  ])('an answer that arrives after %s is not shown', async (_n, act) => {
    // A promise executor runs synchronously, so release is set before it is used; the ! tells the
    // compiler so.
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    gw.on('/api/autocomplete', async () => {
      await late;
      return { body: { results: [{ provider: 'ban', label: 'Lyon, 69002', lat: 45.76, lon: 4.83 }] } };
    });
    // The category request never answers, so after the chip is clicked the list keeps its waiting
    // row and nothing else can overwrite it.
    gw.on('/api/poi', () => new Promise(() => undefined));
    S.curPos = { lat: 48.85, lon: 2.35 };
    const answer = typeAndSearch('lyo');
    await settle();
    await act();
    release();
    await answer;
    // Looks at the text and not at the display, since the chip rightly leaves the list visible.
    expect(list().textContent).not.toContain('Lyon, 69002');
  });

  it('waits 200 ms after the last keystroke', async () => {
    vi.useFakeTimers();
    gw.on('/api/autocomplete', () => ({ body: { results: [] } }));
    const qi = el<HTMLInputElement>('qi');
    for (const t of ['ly', 'lyo', 'lyon']) {
      qi.value = t;
      qi.dispatchEvent(new Event('input'));
      // Keystrokes fall at 0, 150 and 300 ms, and each restarts the 200 ms timer before it fires.
      // The last one is due at 500 ms: the loop ends at 450 with no request, and 60 ms more passes
      // the mark.
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(gw.calls).toHaveLength(0);
    expect(el('qclear').style.display).toBe('block');
    await vi.advanceTimersByTimeAsync(60);
    expect(gw.of('/api/autocomplete').map((c) => c.query.q)).toEqual(['lyon']);
  });

  // The first rule with a matching fragment wins, so the order of the rules matters. "centre
  // commercial" matches through "centre", as "commerce" is not contained in it, and "rue" matches
  // nothing and gets the default pin.
  it.each([
    ['Restaurant rapide', '🍽️'],
    ['Hôtel', '🏨'],
    ['clinique vétérinaire', '💊'],
    ['gare', '🚉'],
    ['centre commercial', '🛒'],
    ['station-service', '⛽'],
    ['Musée', '🎭'],
    ['rue', '📍'],
  ])('icon of "%s" is %s', (type, icon) => {
    expect(poiIco(type)).toBe(icon);
  });
});

describe('recent searches', () => {
  const e = (label: string) => ({ label, lat: 1, lon: 2 });
  // In the third row the new place makes seven entries, and the cut back to six drops "6", the
  // last and so the oldest.
  it.each([
    ['a new place goes first', [e('A'), e('B')], 'C', ['C', 'A', 'B']],
    ['the same label stays once, at the front', [e('A'), e('B'), e('C')], 'B', ['B', 'A', 'C']],
    ['a seventh place pushes the oldest out', ['1', '2', '3', '4', '5', '6'].map(e), '7', ['7', '1', '2', '3', '4', '5']],
    ['labels compare as exact text', [e('Lyon')], 'lyon', ['lyon', 'Lyon']],
  ])('%s', (_n, before, label, after) => {
    expect(withEntry(before, label, 1, 2).map((x) => x.label)).toEqual(after);
  });

  it('reads at most 6 entries, however many the store holds', () => {
    const many = Array.from({ length: 20000 }, (_, i) => ({ label: 'Lieu ' + i, lat: 48 + i / 1e5, lon: 2 }));
    // The leading entry has no coordinates. It is skipped without using up one of the six places,
    // so the result still runs from "Lieu 0" to "Lieu 5".
    localStorage.setItem('tavio-history', JSON.stringify([{ label: 'cassé' }, ...many]));
    expect(readHistory().map((e) => e.label)).toEqual(['Lieu 0', 'Lieu 1', 'Lieu 2', 'Lieu 3', 'Lieu 4', 'Lieu 5']);
    ops.showHistory();
    expect(list().querySelectorAll('.si')).toHaveLength(6);
    // Saving also shrinks an oversized store: the list is written back with six entries, not
    // 20,000 plus one.
    ops.saveToHistory('Nouveau', 45, 4);
    expect(JSON.parse(localStorage.getItem('tavio-history')!)).toHaveLength(6);
  });

  it('shows nothing when empty or unreadable, lists newest first, and clears', () => {
    const qi = el<HTMLInputElement>('qi');
    qi.dispatchEvent(new Event('focus'));
    // With no history showHistory returns before touching the list, so its display may never have
    // been set; the check is therefore "not block" rather than "none".
    expect(list().style.display).not.toBe('block');
    localStorage.setItem('tavio-history', '{pas une liste');
    ops.showHistory();
    expect(list().style.display).not.toBe('block');
    // The store still holds the broken text at this point, so saving has to treat it as empty and
    // start a new list.
    ops.saveToHistory('Tour Eiffel', 48.85837, 2.294481);
    ops.saveToHistory('<b>Louvre</b>', 48.86, 2.33);
    qi.dispatchEvent(new Event('focus'));
    expect(list().querySelector('.hist-head span')?.textContent).toBe('Récents');
    expect([...list().querySelectorAll('.si .txt')].map((x) => x.textContent)).toEqual(['<b>Louvre</b>', 'Tour Eiffel']);
    (list().querySelector('.hist-clear') as HTMLElement).click();
    expect(localStorage.getItem('tavio-history')).toBeNull();
    expect(list().style.display).toBe('none');
  });
});

describe('category search', () => {
  // Centres are longitude first. The farther place comes first, so the order shown proves the
  // sort, and the third has a longitude that is not a number and must be dropped.
  const features = [
    { center: [2.36, 48.86], text: 'Loin', place_name: 'Loin, 3 Rue A, 75001 Paris' },
    { center: [2.3525, 48.8567], text: 'Près', place_name: 'Près, 1 Rue B, 75004 Paris' },
    { center: ['x', 48.8], text: 'Sans position' },
  ];

  it('with no known position and a fix that never comes, searches around the map centre once, at 2.6 s', async () => {
    vi.useFakeTimers();
    // This stub ignores the timeout option and calls neither callback, which leaves poiSearch's
    // own 2600 ms timer as the one way to start.
    geolocation(() => undefined);
    gw.on('/api/poi', () => ({ body: { features } }));
    map.center = { lng: 2.35, lat: 48.86 };
    const done = ops.poiSearch('pharmacie');
    expect(el<HTMLInputElement>('qi').value).toBe('pharmacie');
    expect(list().textContent).toBe('⏳Recherche des pharmacies autour de vous…');
    await vi.advanceTimersByTimeAsync(2500);
    expect(gw.of('/api/poi')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(gw.of('/api/poi').map((c) => c.query)).toEqual([{ q: 'pharmacie', lat: '48.86000', lon: '2.35000' }]);
    // The subtitle is what follows the first comma of place_name, then the distance. From 48.86,
    // 2.35, "Près" lies about 0.37 km south and 0.18 km east, hence 0.4 km.
    expect([...list().querySelectorAll('.si .txt')].map((x) => x.textContent)).toEqual(['Près1 Rue B, 75004 Paris — 0.4 km', 'Loin3 Rue A, 75001 Paris — 0.7 km']);
    const mk = liveMarkers();
    expect(mk.map((m) => [m.element.style.background, m.element.style.width])).toEqual([
      ['var(--pin)', '26px'],
      ['var(--pin-other)', '20px'],
    ]);
    expect(map.camera.at(-1)).toMatchObject({ kind: 'fitBounds', opts: { padding: { top: 200, bottom: 80, left: 40, right: 40 }, maxZoom: 16 } });
    // Runs well past the timer to show that the search is not started a second time.
    await vi.advanceTimersByTimeAsync(5000);
    expect(gw.of('/api/poi')).toHaveLength(1);
  });

  it.each([
    ['a known position', () => (S.curPos = { lat: 43.3, lon: 5.37 }), '43.30000'],
    ['a fresh fix', () => geolocation((ok) => ok({ coords: { latitude: 45.764, longitude: 4.8357 } })), '45.76400'],
  ])('with %s it searches there', async (_n, arrange, lat) => {
    arrange();
    gw.on('/api/poi', () => ({ body: { features: [] } }));
    // No fake clock is needed: a known position skips the wait, and a fix that succeeds starts the
    // search and clears the 2.6 s timer.
    await ops.poiSearch('gare');
    expect(gw.of('/api/poi')[0].query.lat).toBe(lat);
    expect(list().textContent).toBe('∅Aucun résultat à proximité');
  });

  it('a category answer that arrives after the driver typed something else is not shown', async () => {
    S.curPos = { lat: 48.85, lon: 2.35 };
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    gw.on('/api/poi', async () => {
      await late;
      return { body: { features } };
    });
    const done = ops.poiSearch('gare');
    // poiSearch put "gare" in the field, and searchAround compares the field with its category
    // once the answer is in. No input event is sent, so that comparison alone discards the result.
    el<HTMLInputElement>('qi').value = 'rue de la paix';
    release();
    await done;
    expect(liveMarkers()).toHaveLength(0);
    expect(list().textContent).not.toContain('Près');
  });

  it('a failure says so, and clicking an informative row only hides the list', async () => {
    S.curPos = { lat: 48.85, lon: 2.35 };
    gw.on('/api/poi', () => ({ status: 500, body: { error: 'x' } }));
    await ops.poiSearch('banque');
    expect(list().textContent).toBe('⚠️Recherche indisponible');
    // An informative row has no data-lat, so the click handler closes the list and never reaches
    // pickS; the zero count below confirms that no route was asked for.
    (list().querySelector('.si') as HTMLElement).click();
    expect(list().style.display).toBe('none');
    expect(calcs).toBe(0);
  });
});

describe('favourites', () => {
  it('labels the buttons from storage and routes to a stored favourite', () => {
    localStorage.setItem('tavio-home', JSON.stringify({ label: 'Résidence des Jardins Fleuris, 12 rue X', lat: 48.1, lon: 2.2 }));
    localStorage.setItem('tavio-work', '{cassé');
    ops.loadFavs?.();
    // The button text is the part before the first comma, cut to 15 characters.
    expect(el('fav-home-txt').textContent).toBe('Résidence des J');
    expect(el('fav-home').classList.contains('empty')).toBe(false);
    expect(el('fav-work').classList.contains('empty')).toBe(true);
    el('fav-home').click();
    // useFav joins the stored numbers as they are, so they are not padded to five decimals as in
    // goTo. The departure has no data-c because setField deletes the old one when given null.
    expect([el<HTMLInputElement>('rd').value, el('rd').dataset.c, el<HTMLInputElement>('ro').value, el('ro').dataset.c]).toEqual([
      'Résidence des Jardins Fleuris, 12 rue X',
      '48.1,2.2',
      'Ma position',
      undefined,
    ]);
    expect(calcs).toBe(1);
    el('fav-work').click();
    expect(calcs).toBe(1);
    expect(favText('Gare, Lyon')).toBe('Gare');
  });
});

describe('reverse geocoding and the place card', () => {
  it('names a place without label by its coordinates, then "Y aller" and "Partir d\'ici" fill the fields', async () => {
    gw.on('/api/reverse', () => ({ body: { label: null } }));
    // A null label shows as "?" on the marker, while the selection is named by its coordinates at
    // four decimals. The request uses six decimals and the card five, hence the different forms
    // below.
    await ops.doRev?.(48.85661, 2.35222);
    expect(gw.of('/api/reverse')[0].query).toEqual({ lat: '48.856610', lon: '2.352220' });
    expect(S.sel?.n).toBe('48.8566,2.3522');
    expect(liveMarkers().map((m) => m.popup?.htmlText)).toEqual(['<b>?</b>']);
    expect(el('pv-place').classList.contains('active')).toBe(true);
    expect(el('pc').textContent).toBe('48.85661, 2.35222');
    expect(el('pa').textContent).toBe('');
    el('pfrom').click();
    expect([el<HTMLInputElement>('ro').value, el('ro').dataset.c]).toEqual(['48.8566,2.3522', '48.85661,2.35222']);
    expect(calcs).toBe(0);
    el('pgo').click();
    expect(el('rd').dataset.c).toBe('48.85661,2.35222');
    // goTo fills in "Ma position" when the departure is blank, so the one chosen with goFrom
    // survives.
    expect(el<HTMLInputElement>('ro').value).toBe('48.8566,2.3522');
    expect(calcs).toBe(1);
  });

  it('of two points picked in turn, the card shows the later one whatever the order of the answers', async () => {
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    gw.on('/api/reverse', async (q) => {
      // Holds back the first point alone. Its text form has six decimals because doRev formats the
      // query with toFixed(6).
      if (q.lat === '48.100000') await late;
      return { body: { label: 'Point ' + q.lat } };
    });
    const first = ops.doRev(48.1, 2.1);
    await ops.doRev(48.2, 2.2);
    release();
    await first;
    expect(S.sel?.n).toBe('Point 48.200000');
    // The late answer finds that revSeq has moved on and returns before clearing markers, so the
    // second point's pin stays.
    expect(liveMarkers().map((m) => m.popup?.htmlText)).toEqual(['<b>Point 48.200000</b>']);
  });

  it('a failed request leaves the waiting marker and changes nothing else', async () => {
    gw.on('/api/reverse', () => ({ status: 502, body: {} }));
    await ops.doRev?.(48.85, 2.35);
    // On failure doRev returns before its second ops.cm(), which is what would have removed the
    // waiting marker.
    expect(liveMarkers().map((m) => [m.element.style.background, m.popup?.text])).toEqual([['var(--pin-wait)', '…']]);
    expect(S.sel).toBeNull();
  });

  it('shows the address as text and, while changing the destination in guidance, hands the place to navTo', async () => {
    const navTo: unknown[][] = [];
    define('navTo' as never, ((...a: unknown[]) => navTo.push(a)) as never);
    gw.on('/api/reverse', () => ({ body: { label: '<i>3 Rue</i>, Paris', city: 'Paris', postcode: '75004' } }));
    await ops.doRev?.(48.85, 2.35);
    expect(el('pn').textContent).toBe('<i>3 Rue</i>, Paris');
    expect(el('pa').textContent).toBe('Paris 75004');
    expect(el('pv-place').querySelector('i')).toBeNull();
    NAV.changing = true;
    ops.goTo();
    // goTo lowers the flag before handing over, so one change of destination is used once and the
    // next goTo fills the route fields as usual.
    expect(NAV.changing).toBe(false);
    expect(navTo).toEqual([[48.85, 2.35, '<i>3 Rue</i>, Paris']]);
    expect(calcs).toBe(0);
  });

  it('the clear button empties the field and, outside guidance, forgets the place and shows the history', () => {
    // Without a stored entry showHistory would display nothing and the last check could not pass.
    ops.saveToHistory('Lyon', 45.76, 4.83);
    S.sel = { n: 'x', lat: 1, lon: 2 };
    ops.am(1, 2, '#d93025', 'x', 26);
    el<HTMLInputElement>('qi').value = 'abc';
    // The value was set without an input event, so the button's visibility has to be brought up to
    // date by hand.
    ops.qClearToggle();
    el('qclear').click();
    expect(el<HTMLInputElement>('qi').value).toBe('');
    expect(el('qclear').style.display).toBe('none');
    expect(S.sel).toBeNull();
    expect(S.mk).toEqual([]);
    expect(list().querySelector('.hist-head')).not.toBeNull();
  });
});

describe('lists from outside are bounded where they are read', () => {
  // Rows without data-lat, such as waiting and error messages, are left out, so this gives just
  // the places that can be picked.
  const shown = () => [...list().querySelectorAll<HTMLElement>('.si[data-lat]')].map((r) => r.dataset.lbl);
  const names = (n: number, from = 0) => Array.from({ length: n }, (_, i) => 'Lieu ' + (from + i));

  it('a typed search shows the first 5 suggestions it asked for, in the order received, near or far', async () => {
    S.curPos = { lat: 48.85, lon: 2.35 };
    // the first lies in Marseille: a typed place may be anywhere
    const results = names(30).map((label, i) => ({ label, lat: i === 0 ? 43.3 : 48.85 + i / 1000, lon: 2.35 }));
    gw.on('/api/autocomplete', () => ({ body: { results } }));
    await typeAndSearch('lieu');
    // doS passes no reference point and no distance limit, so the cut is by rank alone and the
    // distant first result keeps its place.
    expect(shown()).toEqual(names(5));
  });

  it('a category search lists the 12 nearest places within 50 km, nearest first, and pins only them', async () => {
    S.curPos = { lat: 48.85, lon: 2.35 };
    // a place 60 km north comes first, then 40 places going away from the driver 100 m at a time
    const far = { center: [2.35, 49.39], text: 'Loin', place_name: 'Loin, Ailleurs' };
    const near = names(40).map((text, i) => ({ center: [2.35, 48.85 + (i + 1) * 0.0009], text, place_name: text + ', Paris' }));
    // Reversed, the near places arrive farthest first, so taking the first twelve without sorting
    // would fail. All 40 lie within about 4 km, so the limit of 12 cuts them, while the 50 km
    // limit removes the far one.
    gw.on('/api/poi', () => ({ body: { features: [far, ...near.reverse()] } }));
    await ops.poiSearch('gare');
    expect(shown()).toEqual(names(12));
    expect(liveMarkers()).toHaveLength(12);
  });
});

describe('places read at the door', () => {
  // each source offers one place beyond the pole beside one in Paris: only Paris is listed
  const rows = () => [...list().querySelectorAll<HTMLElement>('.si[data-lat]')].map((r) => r.dataset.lbl);
  it.each<[string, () => unknown]>([
    [
      'a suggestion',
      () => {
        // The middle entry has its latitude as a string. A single "Paris" is expected, so such an
        // entry is dropped and not converted.
        gw.on('/api/autocomplete', () => ({
          body: { results: [{ label: 'Pôle', lat: 95, lon: 2.35 }, { label: 'Paris', lat: '48.85', lon: 2.35 }, { label: 'Paris', lat: 48.85, lon: 2.35 }] },
        }));
        return typeAndSearch('pa');
      },
    ],
    [
      'a category result',
      () => {
        S.curPos = { lat: 48.85, lon: 2.35 };
        gw.on('/api/poi', () => ({
          body: { features: [{ center: [2.35, 95], text: 'Pôle', place_name: 'Pôle, Arctique' }, { center: [2.35, 48.85], text: 'Paris', place_name: 'Paris, France' }] },
        }));
        return ops.poiSearch('gare');
      },
    ],
    [
      'a stored history entry',
      () => {
        localStorage.setItem('tavio-history', JSON.stringify([{ label: 'Pôle', lat: 95, lon: 2.35 }, { label: 'Paris', lat: 48.85, lon: 2.35 }]));
        ops.showHistory();
      },
    ],
  ])('%s at latitude 95 is not offered', async (_n, show) => {
    await show();
    await settle();
    expect(rows()).toEqual(['Paris']);
    // Picking the remaining row checks that its coordinates pass unchanged through the data
    // attributes into the selection and to the front of the history.
    (list().querySelector('.si[data-lat]') as HTMLElement).click();
    expect(S.sel).toMatchObject({ n: 'Paris', lat: 48.85, lon: 2.35 });
    expect((JSON.parse(localStorage.getItem('tavio-history') ?? '[]') as unknown[])[0]).toEqual({ label: 'Paris', lat: 48.85, lon: 2.35 });
  });

});
