/*
 * Checks the place search by calling poi, autocomplete and reverse directly, with no gateway
 * running. The first group holds poi to its edges: unknown categories, the poles and the
 * antimeridian. The second checks how the towns of the world join the listed places in
 * suggestions, in addresses and in the made-up places of a category. The exact expectations work
 * because an answer depends on the question alone.
 */
import { describe, expect, it } from 'vitest';
import { autocomplete, poi, reverse } from './20-places';

describe('category search of the development gateway', () => {
  it.each([
    ['a name of the object prototype', 'constructor'],
    ['a word with no letters', '???'],
  ])('%s finds nothing', (_n, q) => {
    // A plain lookup of 'constructor' would find the function every object inherits, so the empty
    // answer depends on poi accepting own keys only.
    expect(poi(q, { lat: 48.8566, lon: 2.3522 })).toEqual([]);
  });

  it('a known category answers named places', () => {
    const found = poi('pharmacie', { lat: 48.8566, lon: 2.3522 });
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((f) => typeof f.text === 'string' && f.text)).toBe(true);
  });

  it.each([
    ['the north pole', { lat: 90, lon: 2.35 }],
    ['the south pole', { lat: -90, lon: 0 }],
    ['the antimeridian', { lat: 10, lon: 180 }],
    ['near the pole by the antimeridian', { lat: 89.999, lon: -179.999 }],
  ])('answers only points on the globe at %s', (_n, at) => {
    const found = poi('pharmacie', at);
    expect(found.length).toBeGreaterThan(0);
    for (const f of found) {
      expect(Math.abs(f.center[1])).toBeLessThanOrEqual(90);
      // Inclusive on purpose: a longitude of exactly 180 comes out of the wrapping as -180.
      expect(Math.abs(f.center[0])).toBeLessThanOrEqual(180);
    }
  });
});

describe('the towns of the world in the search', () => {
  const PARIS = { lat: 48.8566, lon: 2.3522 };

  it('suggests a town by its name, the listed place first when there is one', () => {
    const q = autocomplete('Quimper', 5, PARIS);
    expect(q[0]).toMatchObject({ name: 'Quimper', label: 'Quimper, France', type: 'ville' });
    expect(Math.abs(q[0].lat - 48.0) + Math.abs(q[0].lon + 4.1)).toBeLessThan(0.05);
    expect(q.map((r) => r.name)).toContain('Quimperlé');
    expect(autocomplete('Lyon', 5, PARIS)[0].label).toBe('Lyon, 69002 France');
    expect(autocomplete('kairouan', 5, null).map((r) => r.label)).toEqual(['Kairouan, 3100 Tunisie']);
    expect(autocomplete('Quimper', 5, PARIS)).toEqual(q);
  });

  it.each([
    ['in Quimper', { lat: 47.99, lon: -4.1 }, 'Quimper'],
    ['in the west of Paris, nearer a suburb centre than the centre of Paris', { lat: 48.84, lon: 2.29 }, 'Paris'],
    ['in Sfax', { lat: 34.74, lon: 10.76 }, 'Sfax'],
    ['in the Bay of Biscay', { lat: 45.5, lon: -4 }, null],
  ])('names the town a point is in: %s', (_n, at, city) => {
    // The null row passes because reverse gives up when the town it finds is more than 40 km away.
    expect(reverse(at).city).toBe(city);
  });

  it('makes up plausible places of a category around a town, named after it', () => {
    const found = poi('pharmacie', { lat: 47.996, lon: -4.102 });
    expect(found.length).toBeGreaterThan(2);
    for (const f of found) {
      expect(f.place_name).toMatch(/, Quimper$/);
      // A made-up place lies at most 1949 m out, which at this latitude keeps the two offsets
      // together under 0.032 degrees.
      expect(Math.abs(f.center[1] - 47.996) + Math.abs(f.center[0] + 4.102)).toBeLessThan(0.05);
    }
  });
});
