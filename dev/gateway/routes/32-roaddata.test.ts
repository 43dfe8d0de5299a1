/*
 * Drives the road data and weather routes over HTTP. A test posts events, stations or weather
 * conditions to the control paths under /__roaddata, then reads them back through the endpoints
 * the page uses. What is placed stays between requests, so a test that expects empty lists needs
 * earlier items forgotten first. Refusals are checked by status and, for the control posts, by the
 * lists staying empty.
 */
import { describe, expect, it } from 'vitest';
import { ownGateway } from '../test-gateway';
import type { RoadDataReply, WeatherReply } from '../../../src/core/wire';

const g = ownGateway('/__roaddata');

const post = (path: string, body: unknown) => fetch(g.url + path, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
const get = async <T>(path: string) => {
  const r = await fetch(g.url + path);
  return { status: r.status, body: (await r.json()) as T };
};
/**
 * Order is west, south, east, north, so longitude comes first here while the points below are
 * latitude first.
 */
const BOX = '4.7000,45.0000,4.9000,45.3000';

describe('the road data of the development gateway', () => {
  it('answers the placed events on road-events and the placed stations on measured-speeds, in their box only', async () => {
    const closure = { id: 'c1', type: 'road_closure', closed: true, pts: [[45.1, 4.8], [45.12, 4.8]], label: 'Fermeture', src: 'bf' };
    const order = { id: 'o1', type: 'speed_limit', from: [45.2, 4.85], to: [45.25, 4.85], speed: 70, src: 'dialog', horaires: '22h-6h' };
    // Its longitude is inside the box; latitude 46 against a north edge of 45.3 is what keeps it
    // out.
    const far = { id: 'f1', type: 'road_hazard', from: [46, 4.8] };
    const jam = { id: 'q1', level: 'bouchon', from: [45.15, 4.8], to: [45.16, 4.8], len: 1100, speed: 25, road: 'A7' };
    // Posted one after another, because the reply lists events in the order they were placed.
    for (const e of [closure, order, far]) expect((await post('/__roaddata/events', e)).status).toBe(200);
    expect((await post('/__roaddata/stations', jam)).status).toBe(200);

    const ev = await get<RoadDataReply>('/api/road-events?bbox=' + BOX);
    expect(ev).toEqual({ status: 200, body: { events: [closure, order], stations: [] } });
    const sp = await get<RoadDataReply>('/api/measured-speeds?bbox=' + BOX);
    expect(sp.body).toEqual({ events: [], stations: [jam] });
    // This box starts at longitude 5.0, east of the placed points, the furthest of which is at
    // 4.85.
    expect((await get<RoadDataReply>('/api/road-events?bbox=5.0000,45.0000,5.1000,45.1000')).body.events).toEqual([]);

    await fetch(g.url + '/__roaddata', { method: 'DELETE' });
    expect((await get<RoadDataReply>('/api/road-events?bbox=' + BOX)).body.events).toEqual([]);
  });

  // A body that is no record gets 400; a record whose fields cannot all be read gets 422.
  it.each([
    ['no record', '/__roaddata/events', [1], 400],
    ['no position', '/__roaddata/events', { type: 'road_closure' }, 422],
    ['a field of the wrong kind', '/__roaddata/events', { type: 'road_closure', from: [45.1, 4.8], closed: 'oui' }, 422],
    ['a point off the globe', '/__roaddata/stations', { level: 'bouchon', from: [95, 4.8], to: [45.1, 4.8], speed: 20 }, 422],
    ['a weather condition without alert nor warning', '/__roaddata/weather', { lat: 45, lon: 4.8 }, 422],
    ['an alert without its level', '/__roaddata/weather', { lat: 45, lon: 4.8, alert: { k: 'pluie', txt: 'Pluie' } }, 422],
  ])('refuses %s, and places nothing', async (_, path, body, status) => {
    expect((await post(path, body)).status).toBe(status);
    expect((await get('/__roaddata')).body).toEqual({ events: [], stations: [], weather: [] });
  });

  it('answers the weather of each point asked, in order, with the conditions placed around it', async () => {
    // The 5 km radius covers the point at 45.1 but not the one at 45.2, about 11 km away.
    await post('/__roaddata/weather', { lat: 45.1, lon: 4.8, radiusM: 5000, alert: { k: 'orage', lvl: 3, txt: 'Orages violents' } });
    await post('/__roaddata/weather', { lat: 45.3, lon: 4.8, vigilance: { couleur: 'orange', departement: '26', phenomenes: ['vent'] } });
    // The third number of a point must be finite but does not affect the answer, since the
    // conditions are chosen by distance alone.
    const w = await get<WeatherReply>('/api/weather?pts=' + encodeURIComponent('45.100,4.800,1798790400;44.000,4.800,1798791000;45.200,4.800,1798791600'));
    expect(w.body.points).toEqual([
      // the warning reaches 20 km around its point, 22 km short of this one
      { alertes: [{ k: 'orage', lvl: 3, txt: 'Orages violents' }], vigilance: null },
      { alertes: [], vigilance: null },
      { alertes: [], vigilance: { couleur: 'orange', departement: '26', phenomenes: ['vent'] } },
    ]);
  });

  // One bad point refuses the whole query, and eleven points exceed the limit of ten before any is
  // parsed.
  it.each([
    ['no points', ''],
    ['eleven points', Array.from({ length: 11 }, () => '45,4.8,0').join(';')],
    ['a point off the globe', '45,4.8,0;91,4.8,0'],
    ['a point that is no number', '45,abc'],
  ])('refuses the weather of %s', async (_, pts) => {
    expect((await get('/api/weather?pts=' + encodeURIComponent(pts))).status).toBe(400);
  });

  it('refuses a box that is no box', async () => {
    // West 4.9 lies east of 4.7, so the box is refused rather than swapped round.
    expect((await get('/api/road-events?bbox=4.9,45,4.7,45.3')).status).toBe(400);
    expect((await get('/api/measured-speeds')).status).toBe(400);
  });
});
