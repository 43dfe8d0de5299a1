/*
 * Checks the panel's plain rules directly, with no page, clock or gateway: each function gets its
 * input and its return value is compared. The fixtures are points placed around Paris so that one
 * lies well inside the 400 km reach and one well outside it. Nothing is shared between cases but
 * these constants.
 */
import { describe, expect, it } from 'vitest';
import { reachable, rowDistance, splitLabel, typed } from './rules';

const PARIS = { lat: 48.8566, lon: 2.3522 };
/** about 20 km from Paris */
const VERSAILLES = { label: 'Versailles', lat: 48.8049, lon: 2.1204 };
/** about 500 km south of Paris */
const FAR_SOUTH = { label: 'Far', lat: 44.35, lon: 2.3522 };

describe('the label of a result on two lines', () => {
  // The third element is undefined or '' where the result carries no usable name; both are falsy,
  // so splitLabel goes on to the first comma.
  it.each<[string, string, string | undefined, [string, string]]>([
    ['the name begins the label: the rest without its leading commas', 'Gare de Lyon, , 75012 Paris', 'Gare de Lyon', ['Gare de Lyon', '75012 Paris']],
    ['the name begins the label, nothing after it', 'Mairie', 'Mairie', ['Mairie', '']],
    ['a name elsewhere in the label: cut at the first comma', '12 Rue Neuve, 69001 Lyon, France', 'Boulangerie', ['12 Rue Neuve', '69001 Lyon, France']],
    ['no name: cut at the first comma, the rest trimmed', '3 Rue Haute,   Lille ', undefined, ['3 Rue Haute', 'Lille']],
    ['no comma: the whole label, nothing below', 'Quimper', undefined, ['Quimper', '']],
    ['an empty name is no name', 'Rue A, Nantes', '', ['Rue A', 'Nantes']],
  ])('%s', (_n, label, name, want) => {
    expect(splitLabel(label, name)).toEqual(want);
  });
});

describe('the results near enough to show', () => {
  it('from Paris, a result 500 km away is hidden while one lies within 400 km, and shown when none does', () => {
    // The far point is about 4.51 degrees of latitude away, roughly 501 km, so it only survives in
    // the second call, where no nearer result exists.
    expect(reachable([FAR_SOUTH, VERSAILLES], PARIS)).toEqual([VERSAILLES]);
    expect(reachable([FAR_SOUTH], PARIS)).toEqual([FAR_SOUTH]);
  });

  it('without a reference position every result with a point is kept, in order; one without a point never', () => {
    const noPoint = { label: 'X', lat: Number.NaN, lon: 2 };
    expect(reachable([FAR_SOUTH, noPoint, VERSAILLES], null)).toEqual([FAR_SOUTH, VERSAILLES]);
    expect(reachable([noPoint], PARIS)).toEqual([]);
  });
});

describe('typing and distances', () => {
  // Length is counted after trimming: six characters with two letters inside still ask nothing.
  it.each<[string, { q: string; search: boolean }]>([
    ['ru', { q: 'ru', search: false }],
    ['  ru  ', { q: 'ru', search: false }],
    ['rue', { q: 'rue', search: true }],
    ['', { q: '', search: false }],
  ])('"%s"', (text, want) => {
    expect(typed(text)).toEqual(want);
  });

  it('the distance of a row: metres to 10, a decimal comma below 10 km, whole km beyond; none without a position', () => {
    // One degree of latitude is about 111195 m, so dividing by it places a point m metres due
    // north.
    const north = (m: number) => ({ lat: PARIS.lat + m / 111195, lon: PARIS.lon });
    expect([954, 1234, 12400].map((m) => rowDistance(PARIS, north(m)))).toEqual(['950 m', '1,2 km', '12 km']);
    expect(rowDistance(null, VERSAILLES)).toBe('');
  });
});
