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
});
