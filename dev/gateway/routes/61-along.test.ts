/*
 * Posts searches to /api/along-route and checks the places laid out for them. One base question, a
 * straight line of points, is varied field by field; a second shape, five points around the
 * driver, takes the gateway's other way of placing results. Names and detours follow from the
 * category and the rank of the place, so the expected values are exact.
 */
import { describe, expect, it } from 'vitest';
import { ownGateway } from '../test-gateway';
import { haversineM } from '../../../src/core/geo';
import type { AlongPlace, AlongRouteQuery } from '../../../src/core/wire';

const g = ownGateway();

const search = async (body: unknown) => {
  const res = await fetch(g.url + '/api/along-route', { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
  return { status: res.status, data: (await res.json()) as { results?: AlongPlace[]; error?: string } };
};

/** 20 points 800 m apart due north of Lyon. */
const line: [number, number][] = Array.from({ length: 20 }, (_, i) => [45.76 + (i * 800) / 110540, 4.84]);
const along = (more: Partial<AlongRouteQuery> = {}): AlongRouteQuery => ({
  cat: 'restaurant',
  brand: '',
  pts: line,
  pos: line[0],
  dest: [46.2, 4.84],
  max_detour_s: 900,
  limit: 5,
  ...more,
});
/**
 * The gateway takes five points for this cross only within 0.0041° of latitude and 0.0061° of
 * longitude of the position; longer arms would be read as a route.
 */
const cross = (lat: number, lon: number): [number, number][] => [[lat, lon], [lat + 0.004, lon], [lat, lon + 0.006], [lat - 0.004, lon], [lat, lon - 0.006]];

describe('places along the route of the development gateway', () => {
  it('lays five restaurants beside the corridor, each farther on and costing more, the same every time', async () => {
    const a = await search(along());
    expect(a.status).toBe(200);
    const list = a.data.results!;
    expect(list.map((p) => p.name)).toEqual(['Le Relais du Marché', 'La Table de Lucie', 'Trattoria Bella', 'Le Comptoir du Sud', 'Chez Mounir']);
    expect(list[0].cuisine).toBe('française;régionale');
    // the first lies on the way, the second just costs the two minutes of a detour
    expect(list.map((p) => p.detour_s)).toEqual([30, 90, 150, 210, 270]);
    for (const p of list) {
      const near = Math.min(...line.map(([lat, lon]) => haversineM(lat, lon, p.lat, p.lon)));
      // Place k is set 120 + 90k m to the side of one of the points, so the fifth is about 480 m
      // away.
      expect(near).toBeLessThan(600);
    }
    const reach = list.map((p) => p.reach_m!);
    // Sorts a copy, because sort reorders in place and the list would then be compared with
    // itself.
    expect([...reach].sort((x, y) => x - y)).toEqual(reach);
    expect((await search(along())).data).toEqual(a.data);
  });

  it('around a driver without guidance, places lie within two kilometres of the driver', async () => {
    const list = (await search(along({ pts: cross(48.85, 2.35), pos: [48.85, 2.35], dest: [48.85, 2.35], max_detour_s: 1200 }))).data.results!;
    expect(list).toHaveLength(5);
    // Place k lies about 150 + 250k m from the driver, up to 1,150 m for the fifth.
    for (const p of list) expect(haversineM(48.85, 2.35, p.lat, p.lon)).toBeLessThan(2000);
  });

  // A brand gives three places whatever the category's own count. Detours run 30, 90, 150 s and so
  // on, so a maximum of 100 s keeps two.
  it.each([
    ['a brand: its name on each place', along({ cat: 'fastfood', brand: 'mcdonald' }), ["McDonald's", "McDonald's", "McDonald's"]],
    ['one toilet', along({ cat: 'toilets' }), ['Toilettes publiques']],
    ['no parking', along({ cat: 'parking' }), []],
    ['the limit', along({ limit: 2 }), ['Le Relais du Marché', 'La Table de Lucie']],
    ['the longest detour', along({ max_detour_s: 100 }), ['Le Relais du Marché', 'La Table de Lucie']],
  ])('%s', async (_n, body, names) => {
    expect((await search(body)).data.results!.map((p) => p.name)).toEqual(names);
  });

  // JSON.stringify drops an undefined pos, so it arrives missing; the bare string arrives as valid
  // JSON that is not an object.
  it.each([
    ['no category', { ...along(), cat: '' }],
    ['points off the globe', along({ pts: [[95, 2]] })],
    ['no points', along({ pts: [] })],
    ['no position', { ...along(), pos: undefined }],
    ['a body that is not a record', 'restaurant'],
  ])('refuses %s', async (_n, body) => {
    const r = await search(body);
    expect(r.status).toBe(400);
    expect(typeof r.data.error).toBe('string');
  });
});
