// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { define, optional } from '../core/ops';
import { S } from '../core/state';
import type { FakeMap } from '../testing/fake-map';
import { installOnly } from '../testing/core';
import { el, placesPage, type Answer, type FakeGateway } from '../testing/places-page';
import { linkPending, NAME_MAX, READY_CHECKS, READY_EVERY_MS, readLink, RUN_AFTER_MS, withoutLink, type LinkParams } from './link';

/**
 * The defaults stand for a link without text, name or order to start; `more` is spread last, so it
 * wins over them. toEqual compares the whole object, so a stray `q` or `name` fails the case too.
 */
const point = (lat: number, lon: number, more: Partial<LinkParams> = {}): LinkParams => ({ lat, lon, q: '', name: '', go: false, ...more });
/**
 * Without a point both coordinates are null, as readLink gives the two together or neither.
 */
const text = (q: string, more: Partial<LinkParams> = {}): LinkParams => ({ lat: null, lon: null, q, name: '', go: false, ...more });

describe('reading the link', () => {
  // A pair of numbers in `dest` is taken as a point even when out of range: "45,181" matches the
  // two-number pattern, so it is not copied to `q`, then fails the range check and leaves null. An
  // empty `lon` must be rejected by pattern, since Number('') is 0. The plus sign is written %2B
  // because a bare + in a query reads as a space.
  it.each<[string, string, LinkParams | null]>([
    ['a point and go', '?dest=45.75,4.85&go=1', point(45.75, 4.85, { go: true })],
    ['signs and spaces around the comma', '?dest=-33.9%20,%20%2B151.2', point(-33.9, 151.2)],
    ['daddr when dest is absent', '?daddr=45.75,4.85', point(45.75, 4.85)],
    ['dest before daddr', '?dest=Lyon&daddr=45.75,4.85', text('Lyon')],
    ['a street in dest is text', '?dest=12%20rue%20de%20la%20Paix%2C%20Paris', text('12 rue de la Paix, Paris')],
    ['q before the text of dest', '?dest=Lyon&q=Gare%20Part-Dieu', text('Gare Part-Dieu')],
    ['the point of dest before q', '?dest=45.75,4.85&q=Lyon', point(45.75, 4.85, { q: 'Lyon' })],
    ['lat and lon, the name trimmed', '?lat=45.75&lon=4.85&name=%20Chez%20L%C3%A9a%20', point(45.75, 4.85, { name: 'Chez Léa' })],
    ['lat 95 with q: the text', '?lat=95&lon=4.85&q=Lyon', text('Lyon')],
    ['lat 95 alone: nothing', '?lat=95&lon=4.85', null],
    ['lon 181 in dest: nothing (no text either)', '?dest=45,181', null],
    ['an empty lon is no 0', '?lat=45&lon=', null],
    ['a number with letters after it', '?lat=45.7x&lon=4', null],
    ['no destination at all', '?sim=30&go=1&name=Maison', null],
  ])('%s', (_, search, want) => {
    expect(readLink(search)).toEqual(want);
  });

  // The value is trimmed, lowercased and looked up in a fixed set of words, so "2" is a no
  // although it is a non-zero number.
  it.each([
    ['1', true],
    ['true', true],
    ['OUI', true],
    ['Yes', true],
    ['2', false],
    ['non', false],
    ['', false],
  ])('go "%s" starts guidance: %s', (go, yes) => {
    // If the link were not read at all, `?.` would give undefined, which toBe(false) refuses; the
    // "no" rows therefore also prove that the point was kept.
    expect(readLink('?dest=45.75,4.85&go=' + go)?.go).toBe(yes);
  });

  it('cuts a long name to a label, never through a character', () => {
    // The car takes two UTF-16 units, so the 120 characters kept are 240 units long; a plain
    // slice(0, 120) on the string would keep only 60 cars.
    const name = readLink('?dest=45.75,4.85&name=' + encodeURIComponent('🚗'.repeat(NAME_MAX + 30)))!.name;
    // Array.from counts code points, where `name.length` would give 240.
    expect(Array.from(name)).toHaveLength(NAME_MAX);
    expect(name).toBe('🚗'.repeat(NAME_MAX));
  });
});

describe('the address without the link', () => {
  // Keys are decoded only to be compared: `%64est` reads as `dest` and goes, while `%zz` makes
  // decodeURIComponent throw and stays. Kept parts are joined as written, so `%41` does not become
  // "A" and a bare `sim` gains no equals sign.
  it.each([
    ['other parameters kept', '?dest=45.75,4.85&go=1&sim=30', '?sim=30'],
    ['every link parameter, a bare switch kept as written', '?sim&q=Lyon&lat=1&lon=2&daddr=x&skin=classic&name=x', '?sim&skin=classic'],
    ['nothing left: no question mark', '?dest=45.75,4.85', ''],
    ['an encoded key is read, a broken one kept', '?%64est=1,2&%zz=1&x=%41', '?%zz=1&x=%41'],
  ])('%s', (_, search, want) => {
    expect(withoutLink(search)).toBe(want);
  });
});

describe('on the page', () => {
  let map: FakeMap;
  let gw: FakeGateway;
  let calcs: number;
  let navs: [number, number, string | undefined][];
  let searches: number;

  const address = () => location.pathname + location.search + location.hash;
  const field = (id: string) => el<HTMLInputElement>(id);
  const toast = () => el('alert-toast').textContent;

  beforeEach(() => {
    ({ map, gw } = placesPage());
    calcs = 0;
    navs = [];
    searches = 0;
    define('calcR', () => {
      calcs++;
      return Promise.resolve();
    });
    define('navTo', (lat, lon, label) => {
      navs.push([lat, lon, label]);
      return Promise.resolve();
    });
    define('dbs', () => void searches++);
    // The clock is faked before the link is installed, so that its interval and its later timeout
    // are both created on the fake clock.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
    // The address belongs to the window, not to the rebuilt page, so a query left by one test
    // would still be there for the next.
    history.replaceState(null, '', '/');
  });

  function opened(search: string, path = '/'): void {
    // The address must be in place before the install, which reads location.search once. The
    // origin is spelled out because "//?dest=…" alone would resolve as another host, which
    // replaceState refuses.
    history.replaceState(null, '', location.origin + path + search);
    installOnly('opening link');
  }

  it('guides to a point once the map has loaded, and the address keeps only the rest', async () => {
    map.styleLoaded = false;
    // a path such as "//" (a link glued to a site's address) is still this page's
    opened('?dest=45.75,4.85&go=1&sim=30#carte', '//');
    // The parameters are published at install, long before the map is ready.
    expect(optional.TAVDL?.params).toEqual(point(45.75, 4.85, { go: true }));
    // 5000 ms is 20 checks of 250 ms, well short of the 160 after which the wait ends.
    await vi.advanceTimersByTimeAsync(5000);
    expect(navs).toEqual([]);
    // The link stays in the address while it waits, so a reload at this point would still open the
    // trip.
    expect(address()).toBe('//?dest=45.75,4.85&go=1&sim=30#carte');

    map.styleLoaded = true;
    await vi.advanceTimersByTimeAsync(READY_EVERY_MS);
    // ready: the trip opens a moment later, not at once
    expect(navs).toEqual([]);
    await vi.advanceTimersByTimeAsync(RUN_AFTER_MS);
    expect(navs).toEqual([[45.75, 4.85, '45.75000, 4.85000']]);
    // Only `sim` and the fragment remain, and the double slash survives because the rewrite uses a
    // whole URL.
    expect(address()).toBe('//?sim=30#carte');
    expect(calcs).toBe(0);
    expect(linkPending()).toBe(false);
  });

  it.each([
    ['an empty start field takes the position', '', undefined, 'Ma position', undefined],
    ['a start already chosen stays', 'Gare de Lyon', '48.844,2.374', 'Gare de Lyon', '48.844,2.374'],
  ])('without go the route view is filled and computed: %s', async (_, from, fromC, wantFrom, wantFromC) => {
    field('ro').value = from;
    // The guard matters: assigning undefined to a dataset entry would store the text "undefined".
    if (fromC) field('ro').dataset.c = fromC;
    opened('?dest=45.75,4.85&name=' + encodeURIComponent('<b>Chez Léa</b>'));
    await vi.advanceTimersByTimeAsync(READY_EVERY_MS + RUN_AFTER_MS);
    // The name reaches the field as plain text, tags included, and the position is kept apart from
    // it with six decimals.
    expect([field('rd').value, field('rd').dataset.c]).toEqual(['<b>Chez Léa</b>', '45.750000,4.850000']);
    expect([field('ro').value, field('ro').dataset.c]).toEqual([wantFrom, wantFromC]);
    expect(el('pv-route').classList.contains('active')).toBe(true);
    // Without `go` the route is computed once and the point is not handed to navTo.
    expect([calcs, navs.length]).toEqual([1, 0]);
    expect(address()).toBe('/');
  });

  const found = { body: { results: [{ label: 'Place Bellecour, Lyon', lat: 45.7578, lon: 4.832 }] } };

  it.each<[string, string, string, number]>([
    ['the name before the answer', '&name=RDV', 'RDV', 0],
    ["the answer's label without a name", '', 'Place Bellecour, Lyon', 0],
    ['with go: guidance', '&go=oui', 'Place Bellecour, Lyon', 1],
  ])('a text is looked up and its first place opened: %s', async (_, more, label, guided) => {
    S.curPos = { lat: 45.76, lon: 4.84 };
    gw.on('/api/autocomplete', () => found);
    opened('?dest=' + encodeURIComponent('Place Bellecour') + more);
    await vi.advanceTimersByTimeAsync(READY_EVERY_MS + RUN_AFTER_MS);
    // The current position goes along with the text, and the limit of 1 fits a lookup that uses
    // only the first result. Query values are compared as strings.
    expect(gw.of('/api/autocomplete').map((c) => c.query)).toEqual([{ q: 'Place Bellecour', limit: '1', lat: '45.76', lon: '4.84' }]);
    if (guided) expect(navs).toEqual([[45.7578, 4.832, label]]);
    else expect([field('rd').value, field('rd').dataset.c, calcs]).toEqual([label, '45.757800,4.832000', 1]);
  });

  // Throwing an AbortError makes the gateway act like a lookup that was cancelled, which the link
  // treats as an empty answer and not as a failure.
  const cancelled = (): Answer => {
    throw new DOMException('remplacée', 'AbortError');
  };

  it.each<[string, () => Answer, string, string, number]>([
    ['no place: the text shown as given and searched', () => ({ body: { results: [] } }), 'Adresse introuvable : <b>Rue & Co</b>', '<b>Rue & Co</b>', 1],
    ['a cancelled lookup is no place either', cancelled, 'Adresse introuvable : <b>Rue & Co</b>', '<b>Rue & Co</b>', 1],
    ['a failed lookup', () => ({ status: 502, body: { error: 'amont' } }), 'Recherche indisponible', '', 0],
  ])('%s', async (_, answer, said, typed, searched) => {
    gw.on('/api/autocomplete', answer);
    // The ampersand has to be encoded, or "Rue & Co" would be split into two parameters.
    opened('?q=' + encodeURIComponent('<b>Rue & Co</b>'));
    await vi.advanceTimersByTimeAsync(READY_EVERY_MS + RUN_AFTER_MS);
    expect(gw.of('/api/autocomplete')).toHaveLength(1);
    expect(toast()).toBe(said);
    expect(field('qi').value).toBe(typed);
    expect(searches).toBe(searched);
    expect([calcs, navs.length]).toEqual([0, 0]);
    // The address is cleaned before the lookup starts, so the link is gone from it even when no
    // trip opens.
    expect(address()).toBe('/');
  });

  it('a page that never gets ready in 40 s still runs the link when the route can be computed', async () => {
    map.styleLoaded = false;
    opened('?lat=45.75&lon=4.85');
    // 160 checks of 250 ms make 40000 ms; one millisecond earlier only 159 have run.
    await vi.advanceTimersByTimeAsync(READY_CHECKS * READY_EVERY_MS - 1);
    expect(calcs).toBe(0);
    // The last check runs the link directly, without the 600 ms that follow a ready page.
    await vi.advanceTimersByTimeAsync(1);
    expect([calcs, field('rd').value, address()]).toEqual([1, '45.75000, 4.85000', '/']);
    expect(linkPending()).toBe(false);
  });

  it('without the route computation it gives up after 40 s and leaves the address', async () => {
    map.styleLoaded = false;
    // With calcR gone the page cannot become ready, and the last check has no fallback either,
    // although navTo is still defined.
    delete (globalThis as { calcR?: unknown }).calcR;
    opened('?dest=45.75,4.85&go=1');
    // The extra 600 ms shows that no delayed run was left behind.
    await vi.advanceTimersByTimeAsync(READY_CHECKS * READY_EVERY_MS + RUN_AFTER_MS);
    expect(linkPending()).toBe(false);
    expect([navs.length, field('rd').value, address()]).toEqual([0, '', '/?dest=45.75,4.85&go=1']);
  });

  it.each(['?lat=95&lon=4.85', '?sim=30'])('an address without a destination (%s) publishes nothing and waits for nothing', (search) => {
    opened(search);
    // The install returns before publishing when no destination is read, so the global stays
    // absent and no timer starts.
    expect(optional.TAVDL).toBeUndefined();
    expect(linkPending()).toBe(false);
  });
});
