// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { extend, when, PASS } from '../core/ops';
import { S, type TravelMode } from '../core/state';
import { el, placesPage } from '../testing/places-page';
import { directionsQuery, exclusion } from './directions-query';

// The builder reads the avoidances from the page's checkboxes, so the page is set up before each
// test ticks any.
beforeEach(() => {
  placesPage();
});

/**
 * Sets the boxes without firing an event, which is enough because the query asks routeExcl anew
 * each time it is built.
 */
const tick = (...ids: string[]) => {
  for (const id of ids) el<HTMLInputElement>(id).checked = true;
};

describe('the one directions query', () => {
  it('sends its fields in the page order, the origin text as resolved and a point with 6 decimals', () => {
    const q = directionsQuery({ origin: '48.8584,2.2945', destination: '45.76,4.83', traffic: false });
    // The entries are compared as a list because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(q)).toEqual([
      ['origin', '48.8584,2.2945'],
      ['destination', '45.76,4.83'],
      ['traffic', 'false'],
      ['mode', 'driving'],
    ]);
    tick('ra-toll');
    const all = directionsQuery({
      origin: { lat: 48.8512345678, lon: 2.35 },
      destination: '45.76,4.83',
      traffic: true,
      bearing: 89.6,
      waypoints: [{ lat: 48.9, lon: 2.4 }, { lat: 49.123456789, lon: 2.5 }],
    });
    expect(Object.entries(all)).toEqual([
      ['origin', '48.851235,2.350000'],
      ['destination', '45.76,4.83'],
      ['traffic', 'true'],
      ['mode', 'driving'],
      ['exclude', 'toll'],
      ['bearing', 90],
      ['waypoints', '48.900000,2.400000|49.123457,2.500000'],
    ]);
  });

  it.each<[TravelMode, string]>([
    ['driving', 'driving'],
    ['walking', 'walking'],
    ['cycling', 'cycling'],
    // transit has its own request: the directions engine is asked by car
    ['transit', 'driving'],
  ])('the travel mode %s is asked as %s', (mode, asked) => {
    // No mode is passed in the ask, so the builder falls back to routeMode, which reads S.mode.
    S.mode = mode;
    expect(directionsQuery({ origin: '1,2', destination: '3,4', traffic: true }).mode).toBe(asked);
  });

  it.each<[string, number | null | undefined, number | undefined]>([
    ['a course rounded to whole degrees', 44.4, 44],
    ['a course rounding to north', 359.6, 0],
    ['no course', null, undefined],
    ['a course that is no number', NaN, undefined],
  ])('%s', (_n, bearing, sent) => {
    // 359.6 rounds to 360 and the modulo brings it back to 0. NaN is of type number, so only the
    // finite check keeps it out.
    expect(directionsQuery({ origin: '1,2', destination: '3,4', traffic: true, bearing }).bearing).toBe(sent);
  });

  it.each<[string, string[], string | undefined]>([
    ['no avoidance', [], undefined],
    ['tolls', ['ra-toll'], 'toll'],
    ['motorways (also the serene route)', ['ra-mw'], 'motorway'],
    ['both, in that order', ['ra-mw', 'ra-toll'], 'toll,motorway'],
  ])('avoids what the route options tick: %s', (_n, boxes, exclude) => {
    // The boxes are ticked motorway first, yet the value must read toll first: exclusion accepts
    // only the exact texts of its list.
    tick(...boxes);
    expect(directionsQuery({ origin: '1,2', destination: '3,4', traffic: true }).exclude).toBe(exclude);
  });

  it('takes the avoidances through the layers of routeExcl, and none without the route panel', () => {
    tick('ra-toll');
    // the travel layer of the route options: no avoidance on foot
    extend('foot', 'routeExcl', when(() => (S.mode === 'walking' ? '' : PASS)));
    S.mode = 'walking';
    // The toll box is still ticked here; the layer's empty text has no "&exclude=" prefix, so no
    // avoidance comes out.
    expect(exclusion()).toBeUndefined();
    S.mode = 'driving';
    expect(exclusion()).toBe('toll');
    // Without the global, has('routeExcl') is false and the operation is not called at all.
    delete (globalThis as Record<string, unknown>).routeExcl;
    expect(exclusion()).toBeUndefined();
  });
});
