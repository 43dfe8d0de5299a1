/*
 * Checks the re-ranking rules as pure functions, with no page or network. Texts are first cut into
 * tokens, which the score compares with a row's name and label; the list tests then combine score,
 * order and the removal of near copies. The last group covers the two decisions around a request:
 * whether a text deserves a geocoder lookup, and whether a newer text has outdated an answer.
 */
import { describe, expect, it } from 'vitest';
import { outdatedBy, score, tavRerank, tokens, wantsLookup, type Ranked } from './rules';

/**
 * All rows share one position unless `more` moves them, so two with the same name key would merge
 * into one.
 */
const row = (label: string, more: Partial<Ranked> = {}): Ranked => ({ label, lat: 48.88, lon: 2.35, ...more });

describe('tokens of a text', () => {
  // The apostrophe splits off "l", which is then dropped as a stop word; "près" is matched as
  // "pres" because accents go first. Signs alone leave no token.
  it.each([
    ["L'Hôtel de Ville", ['hotel', 'ville']],
    ['Gare du Nord', ['gare', 'nord']],
    ['Café près de l’église', ['cafe', 'eglise']],
    ['مطار تونس', ['مطار', 'تونس']],
    ['  --  ', []],
  ])('%s → %j', (text, want) => {
    expect(tokens(text)).toEqual(want);
  });
});

describe('score of a row for the typed words', () => {
  // Columns: case, typed text, row, index, score. A full match is 3 for the name, 1 for the label
  // and 2 for the exact run of words, so 6. Each extra name word costs 0.15, each index step 0.01;
  // a geocoder row with the whole name gains 0.6, and an untyped business kind loses 0.3.
  it.each<[string, string, Ranked, number, number]>([
    ['every word, in order, nothing more', 'gare nord', row('Gare du Nord, Rue de Dunkerque, 75010 Paris', { name: 'Gare du Nord' }), 0, 6],
    ['the same at index 3', 'gare nord', row('Gare du Nord, 75010 Paris'), 3, 5.97],
    ['two words more than typed', 'gare lyon', row('Gare de Lyon Part-Dieu, 69003 Lyon'), 0, 5.7],
    ['one word of two, in the label only', 'gare nord', row('Paris Nord, Gare routière'), 0, 3 * 0.5 + 1],
    ['a word begun (4 letters or more)', 'coif', row('Coiffeur Montorgueil, 75002 Paris'), 0, 3 + 1 - 0.15],
    ['a short word begun is not found', 'par', row('Paris, 75001 France'), 0, 0],
    ['a word one letter longer than the name word (not the exact words)', 'hotels', row('Hotel, Lyon'), 0, 4],
    ['added from the geocoder, whole name', 'dune pilat', row('Dune du Pilat, 33115 La Teste-de-Buch', { _geo: 1 }), 0, 6.6],
    ['a shop whose kind was not typed', 'lumiere', row('Lumière, Lyon', { type: 'clothing store' }), 0, 5.7],
    ['a shop whose kind was typed', 'hotel lumiere', row('Hotel Lumiere, Lyon', { type: 'hotel' }), 0, 6],
    ['no words typed', 'de la', row('Gare du Nord'), 0, 0],
  ])('%s', (_n, q, r, i, want) => {
    // Compared approximately, since sums of decimals such as 0.15 and 0.01 are not exact in
    // floating point.
    expect(score(q, r, i)).toBeCloseTo(want, 6);
  });
});

describe('the re-ranked list', () => {
  it('puts the best named row first and keeps the order of equal scores', () => {
    const rows = [row('Paris Nord, Gare routière'), row('Gare du Nord, 75010 Paris'), row('Nord Libre, Lille'), row('Gare Nord Express, Lille')];
    // The scores are 5.99, 5.82, 2.5 and 1.98: one extra word costs "Gare Nord Express" little,
    // while half the typed words missing costs far more.
    expect(tavRerank('gare nord', rows).map((r) => r.label.split(',')[0])).toEqual(['Gare du Nord', 'Gare Nord Express', 'Paris Nord', 'Nord Libre']);
  });

  it.each([
    ['0.01° apart in latitude: one place, the better scored kept', 0.01, 0, ['Gare du Nord (geo)']],
    ['0.01° apart in longitude', 0, 0.01, ['Gare du Nord (geo)']],
    ['0.03° apart in latitude: two places', 0.03, 0, ['Gare du Nord (geo)', 'Gare du Nord']],
    ['0.03° apart in longitude', 0, 0.03, ['Gare du Nord (geo)', 'Gare du Nord']],
  ])('one name key %s', (_n, dLat, dLon, want) => {
    // Scores 6, against 6.59 for the added row despite its later index, so the geocoder's row
    // leads and is the one kept within 0.02°.
    const own = row('Gare du Nord, 75010 Paris', { name: 'Gare du Nord' });
    const added = row('Gare du Nord, Paris', { name: 'Gare du Nord', _geo: 1, lat: own.lat + dLat, lon: own.lon + dLon, type: 'geo' });
    expect(tavRerank('gare nord', [own, added]).map((r) => r.name + (r._geo ? ' (geo)' : ''))).toEqual(want);
  });
});

describe('when the geocoder is asked, and when an answer is outdated', () => {
  // Two tokens are enough whatever their length, as "ab cd" shows; a single word needs six
  // characters.
  it.each([
    ['paris', false],
    ['rennes', true],
    ['gare nord', true],
    ['nord', false],
    ['ab cd', true],
  ])('"%s" → lookup %s', (q, want) => {
    expect(wantsLookup(q)).toBe(want);
  });

  // Case is ignored, but the last text must be strictly longer and begin with the earlier one: a
  // shortened or unrelated text does not count.
  it.each([
    ['par', 'paris', true],
    ['Par', 'PARIS', true],
    ['paris', 'par', false],
    ['par', 'par', false],
    ['par', 'lyon', false],
  ])('"%s" after "%s" was sent: outdated %s', (mine, last, want) => {
    expect(outdatedBy(mine, last)).toBe(want);
  });
});
