/*
 * Checks the shop index and the geocoder first by calling places and geocode directly, then by
 * asking a running gateway over HTTP. The direct calls settle what counts as a match, the order
 * and the exact fields. The wire calls show that query parameters reach the same functions and
 * that a fault answers in place of a route.
 */
import { describe, expect, it } from 'vitest';
import { ownGateway } from '../test-gateway';
import { geocode, places } from './23-shops';
import { autocomplete } from './20-places';

const PARIS = { lat: 48.8566, lon: 2.3522 };

describe('the local index of shops', () => {
  it('reads a kind of shop as a category: the nearest shops of that kind, nearest first, measured from the point sent', () => {
    const a = places('Coiffeurs', 6, PARIS);
    expect(a.intent).toBe('category');
    expect(a.results).toHaveLength(6);
    expect(a.results.every((s) => s.category_key === 'coiffeur' && s.address !== '')).toBe(true);
    // A missing distance becomes NaN, so if the first shop lacked one the bound of 8000 m below
    // would fail.
    const d = a.results.map((s) => s.distance_m ?? NaN);
    expect(d).toEqual([...d].sort((x, y) => x - y));
    expect(d[0]).toBeLessThan(8000);
  });

  it('keeps a shop where it is whatever point asks', () => {
    const near = places('coiffeur', 30, PARIS).results;
    const moved = places('coiffeur', 30, { lat: 48.86, lon: 2.355 }).results;
    const key = (s: { lat: number; lon: number }) => s.lat + ',' + s.lon;
    // Shops are compared by coordinates because a kind draws its names from a short list and they
    // repeat. Each call keeps its own 30 nearest, so the two lists overlap without having to be
    // equal.
    expect(near.map(key).filter((k) => moved.map(key).includes(k)).length).toBeGreaterThan(10);
  });

  // A typed word must begin a word of the shop's name. Addresses are not searched, so Paris finds
  // nothing although several named shops stand there.
  it.each([
    ['a named shop by one of its words', 'margot', ['Atelier Margot Coiffure']],
    ['a town, which the index does not hold', 'Paris', []],
    ['a text of signs only', '???', []],
  ])('answers %s by name', (_n, q, names) => {
    const a = places(q, 6, PARIS);
    expect(a.intent).toBe('name');
    expect(a.results.map((s) => s.name)).toEqual(names);
  });

  it('gives no distance without a point', () => {
    expect(places('margot', 6, null).results[0]).not.toHaveProperty('distance_m');
  });
});

describe('the geocoder of well-known places', () => {
  it('answers a place the autocomplete lacks, and a town as the autocomplete names it', () => {
    expect(autocomplete('Viaduc de Millau', 5, PARIS)).toEqual([]);
    expect(geocode('viaduc millau').map((p) => p.label)).toEqual(['Viaduc de Millau, A75, 12100 Millau']);
    // No well-known name has a word starting with "rennes", so this answer comes from the
    // autocomplete's towns, cut down to label, lat and lon.
    expect(geocode('Rennes')).toEqual([{ label: 'Rennes, 35000 France', lat: 48.117266, lon: -1.677793 }]);
    expect(geocode('???')).toEqual([]);
  });
});

describe('over the wire, under the fault switches', () => {
  const g = ownGateway();

  it('serves both, and a fault set on one path answers in its place', async () => {
    const shops = (await (await fetch(g.url + '/api/places?q=fleuriste&limit=3&lat=48.85660&lon=2.35220')).json()) as { intent: string; results: unknown[] };
    expect(shops.intent).toBe('category');
    expect(shops.results).toHaveLength(3);
    const geo = (await (await fetch(g.url + '/api/geocode?q=' + encodeURIComponent('Dune du Pilat'))).json()) as { results: { label: string }[] };
    expect(geo.results.map((p) => p.label)).toEqual(['Dune du Pilat, 33115 La Teste-de-Buch']);
    await fetch(g.url + '/__faults', { method: 'POST', body: JSON.stringify({ path: '/api/geocode', status: 503, times: 1 }) });
    // With times at 1 this request uses the fault up, so the same question gets 200 next.
    expect((await fetch(g.url + '/api/geocode?q=pilat')).status).toBe(503);
    expect((await fetch(g.url + '/api/geocode?q=pilat')).status).toBe(200);
  });
});
