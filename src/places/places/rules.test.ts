/*
 * Checks how typed text is told from an address, when two names are taken for one place, and how
 * shops of the local index and rows of the geocoder are put into one list. Places are built by
 * their distance in metres from one reference point, so each limit can be read from the numbers of
 * a case. The merged lists are compared as prefixed names, which pins down the order and the
 * source of each row together.
 */
import { describe, expect, it } from 'vitest';
import type { LocalPlace, PlaceSuggestion } from '../../core/wire';
import { CATEGORY_ICONS, categoryShops, dedupe, duplicate, isAddress, mergeTyped, same, type Merged } from './rules';

/**
 * Places move away from this point in latitude only, so two of them lie as far apart as their
 * metres differ: shops at 100 and 300 are 200 m from each other.
 */
const REF = { lat: 48.8566, lon: 2.3522 };
/** A point `m` metres north of the reference. */
const north = (m: number) => ({ lat: REF.lat + m / 111_195, lon: REF.lon });

/**
 * `distance_m` agrees with the position unless `more` overrides it; being spread last, `more` can
 * also set it to undefined for a shop of unknown distance.
 */
const shop = (name: string, m: number, more: Partial<LocalPlace> = {}): LocalPlace => ({
  name, label: name + ', Paris', category: 'Coiffeur', category_key: 'coiffeur', address: '1 Rue Pasteur, Paris', distance_m: m, ...north(m), ...more,
});
/**
 * A geocoder row has a position but no distance of its own, which is why `mergeTyped` is given
 * `REF`.
 */
const geo = (label: string, m: number, more: Partial<PlaceSuggestion> = {}): PlaceSuggestion => ({ label, ...north(m), ...more });
/**
 * `L:` marks a shop of the index and `G:` a geocoder row, so two entries with the same name stay
 * distinguishable.
 */
const names = (list: Merged[]) => list.map((x) => ('local' in x ? 'L:' + x.local.name : 'G:' + x.geo.label));

// "Placette" and "Marché de la Ruelle" hold street words inside longer words and must not pass,
// while a leading space or a number with a suffix must.
describe('which texts are addresses', () => {
  it.each([
    ['12 rue de la Paix', true],
    [' 3bis', true],
    ['Rue Neuve', true],
    ['allée des Pins', true],
    ['av. Foch', true],
    ['Faubourg Saint-Antoine', true],
    ['coiffeur', false],
    ['Gare de Lyon', false],
    ['Placette', false],
    ['Marché de la Ruelle', false],
  ])('"%s" → %s', (q, want) => {
    expect(isAddress(q)).toBe(want);
  });
});

// Case, word order and small words such as "de la" make no difference, but one shared word like
// "Pharmacie" is not enough. A text without a letter or digit matches nothing, not even itself.
describe('one place under two names', () => {
  it.each([
    ['Boulangerie Paul', 'boulangerie paul', true],
    ['Paul', 'Paul Boulangerie Pâtisserie', true],
    ['Pharmacie de la Gare', 'Grande Pharmacie Gare', true],
    ['Pharmacie de la Gare', 'Pharmacie du Parc', false],
    ['???', '???', false],
  ])('"%s" and "%s": %s', (a, b, want) => {
    expect(same(a, b)).toBe(want);
  });

  it.each([
    ['the very same name 500 m apart', 'Salon Margaux', 500, true],
    ['the very same name 700 m apart', 'Salon Margaux', 700, false],
    ['a like name 250 m apart', 'Le Salon Margaux Coiffure', 250, true],
    ['a like name 350 m apart', 'Le Salon Margaux Coiffure', 350, false],
  ])('%s', (_n, name, m, want) => {
    // The shop stands at 0 m, so `m` is the whole distance between the two; the town in the row's
    // label must not stop the names from matching.
    expect(duplicate(shop('Salon Margaux', 0), geo(name + ', Paris', m))).toBe(want);
  });

  it('keeps the first of two shops that are one place', () => {
    // The second shop is 200 m from the first and is merged into it; the third is 1400 m away and
    // stays as a branch of its own.
    expect(dedupe([shop('Salon Margaux', 100), shop('Salon Margaux', 300), shop('Salon Margaux', 1500)]).map((s) => s.distance_m)).toEqual([100, 1500]);
  });
});

describe('the typed search list', () => {
  const streets = [geo('Rue des Coiffeurs, Lyon', 1000), geo('Impasse du Coiffeur, Nice', 2000), geo('Coiffeur Express, Paris', 3000), geo('Rue Coiffure, Lille', 4000)];

  it('a kind of shop with the first shop at 900 m: at most 6 shops within 10 km, then at least 2 geocoder rows', () => {
    // Eight of the nine shops lie within 10 km and six are kept, which leaves two places of eight
    // for the geocoder, filled in the order its rows came.
    const shops = [900, 1500, 2500, 3500, 4500, 6000, 8000, 9500, 12_000].map((m, i) => shop('Salon ' + i, m));
    const list = mergeTyped('coiffeur', { intent: 'category', results: shops }, streets, REF);
    expect(names(list)).toEqual([...[0, 1, 2, 3, 4, 5].map((i) => 'L:Salon ' + i), 'G:Rue des Coiffeurs, Lyon', 'G:Impasse du Coiffeur, Nice']);
  });

  it('a kind of shop with 2 shops: the geocoder rows fill the list to 8, a copy of a shop left out', () => {
    // The second shop has the name and position of the third street row, so that row drops out and
    // the list ends at five: there is nothing more to fill it with.
    const shops = [shop('Salon A', 900), shop('Coiffeur Express', 3000)];
    const list = mergeTyped('coiffeur', { intent: 'category', results: shops }, streets, REF);
    expect(names(list)).toEqual(['L:Salon A', 'L:Coiffeur Express', 'G:Rue des Coiffeurs, Lyon', 'G:Impasse du Coiffeur, Nice', 'G:Rue Coiffure, Lille']);
  });

  it('a kind of shop whose first shop is beyond 8 km is read as a name', () => {
    const list = mergeTyped('coiffeur', { intent: 'category', results: [shop('Salon A', 9000)] }, streets, REF);
    expect(names(list)[0]).toBe('G:Rue des Coiffeurs, Lyon');
  });

  it('a name only the index knows: up to 3 of its shops first, then the geocoder, then at most 2 more shops', () => {
    // The shops stand 700 m apart from 500 m on. Three lead, both geocoder rows follow, and two of
    // the three left over close the list, so "Studio Nova" is the one cut.
    const shops = ['Margot Coiffure', 'Chez Margot', 'Margot & Fils', 'Margot Fleurs', 'Atelier Lumière', 'Studio Nova'].map((n, i) => shop(n, 500 + i * 700));
    const rows = [geo('Rue Margueritte, Paris', 2000), geo('Margny, France', 60_000)];
    const list = mergeTyped('margot', { intent: 'name', results: shops }, rows, REF);
    expect(names(list)).toEqual(['L:Margot Coiffure', 'L:Chez Margot', 'L:Margot & Fils', 'G:Rue Margueritte, Paris', 'G:Margny, France', 'L:Margot Fleurs', 'L:Atelier Lumière']);
  });

  it('a name the geocoder has near: its rows first, the address row of the same start before the rest, a shop that is one of them left out, no shop above them', () => {
    // The `photon` row comes in first and is 100 m nearer, yet the `ban` row must lead. The
    // souvenir shop at 2050 m is 50 m from both rows and counts as a copy.
    const rows = [geo('Tour Eiffel, Paris', 2000, { provider: 'photon' }), geo('Tour Eiffel Parking, Paris', 2100, { provider: 'ban' })];
    const list = mergeTyped('tour eiffel', { intent: 'name', results: [shop('Tour Eiffel Souvenirs', 2050), shop('Boutique Souvenirs Eiffel', 1000)] }, rows, REF);
    expect(names(list)).toEqual(['G:Tour Eiffel Parking, Paris', 'G:Tour Eiffel, Paris', 'L:Boutique Souvenirs Eiffel']);
  });

  it('a geocoder row 400 km away is left out unless the re-ranking added it; without the index, the geocoder rows alone', () => {
    // The first two rows are equally far. The one for Rennes goes although it contains the typed
    // word; the one for Millau stays through its `_geo` mark.
    const rows = [geo('Gare de Rennes, Rennes', 400_000), geo('Viaduc de Millau, Millau', 400_000, { _geo: 1 }), geo('Gare du Nord, Paris', 3000)];
    expect(names(mergeTyped('gare', null, rows, REF))).toEqual(['G:Viaduc de Millau, Millau', 'G:Gare du Nord, Paris']);
  });

  it('a far row bearing the very name typed stays: a town typed by its short name is found', () => {
    const rows = [
      geo('Lyon, 69002 France', 390_000, { name: 'Lyon', provider: 'ban' }),
      geo('Chazelles-sur-Lyon, France', 400_000, { name: 'Chazelles-sur-Lyon', provider: 'ban' }),
      geo('Gare de Lyon, 75012 Paris', 2000, { name: 'Gare de Lyon' }),
    ];
    // Only a `name` equal to the typed text saves a far row: "Chazelles-sur-Lyon" merely ends with
    // it and is dropped.
    expect(names(mergeTyped('Lyon', null, rows, REF))).toEqual(['G:Lyon, 69002 France', 'G:Gare de Lyon, 75012 Paris']);
  });
});

describe('the category search list', () => {
  it.each([
    ['no shop with a distance', [shop('A', 100, { distance_m: undefined })], null],
    ['the nearest beyond 8 km', [shop('A', 8500), shop('B', 9000)], null],
    ['none at all', [], null],
  ])('%s: the base search answers', (_n, shops, want) => {
    // The answer without a usable shop is null and not an empty list, so a caller can tell that it
    // has to fall back.
    expect(categoryShops({ intent: 'category', results: shops })).toBe(want);
    expect(categoryShops(null)).toBeNull();
  });

  it('lists the shops with a distance, nearest first, one place once, at most 12', () => {
    // Of these 18 shops, "Unknown" has no distance and the second "Near" is 50 m from the first;
    // 16 remain, enough to reach the limit of 12. "Far" is passed first to show that the list is
    // sorted.
    const shops = [shop('Far', 7000), shop('Near', 200), shop('Near', 250), shop('Unknown', 10, { distance_m: undefined }), ...Array.from({ length: 14 }, (_, i) => shop('S' + i, 1000 + i * 1000))];
    const list = categoryShops({ results: shops })!;
    expect(list).toHaveLength(12);
    expect(list.slice(0, 3).map((s) => s.name)).toEqual(['Near', 'S0', 'S1']);
  });
});

// The count is fixed on purpose of the check: adding or removing a kind fails here until the
// number is changed too.
it('has an icon for each of the 82 kinds of shop', () => {
  expect(Object.keys(CATEGORY_ICONS)).toHaveLength(82);
  expect(CATEGORY_ICONS.coiffeur).toBe('💇');
});
