import { describe, expect, it } from 'vitest';
import { poi } from './20-places';

describe('category search of the development gateway', () => {
  it.each([
    ['a name of the object prototype', 'constructor'],
    ['a word with no letters', '???'],
  ])('%s finds nothing', (_n, q) => {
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
      expect(Math.abs(f.center[0])).toBeLessThanOrEqual(180);
    }
  });
});
