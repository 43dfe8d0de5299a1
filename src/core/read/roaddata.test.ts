/*
 * Passes raw answers through readRoadData and readWeather and compares the whole result, so a
 * field wrongly kept fails as surely as one lost. Road events and stations that cannot be used
 * leave their list, while weather points hold their position.
 */
import { describe, expect, it } from 'vitest';
import { readRoadData, readWeather } from './roaddata';

describe('the road data at the door', () => {
  // Pairs here are [lat, lon]: 95 is beyond the 90 limit, which discards the whole course, and the
  // event survives only through its `from`.
  it.each([
    ['a course event', { id: 7, type: 'road_closure', closed: true, pts: [[45.1, 4.8], [45.2, 4.8]], label: 'Fermeture' }, { id: '7', type: 'road_closure', closed: true, pts: [[45.1, 4.8], [45.2, 4.8]], label: 'Fermeture' }],
    ['a point event with its hours', { from: [45.1, 4.8], to: [45.2, 4.9], dir: 'bothWays', horaires: '22h-6h', speed: 70 }, { from: [45.1, 4.8], to: [45.2, 4.9], dir: 'bothWays', horaires: '22h-6h', speed: 70 }],
    ['hours as a flag', { from: [45.1, 4.8], horaires: true }, { from: [45.1, 4.8], horaires: true }],
    ['one bad point of the course: placed by its start', { pts: [[45.1, 4.8], [95, 4.8]], from: [45.1, 4.8] }, { from: [45.1, 4.8] }],
    ['one bad point and no start', { pts: [[45.1, 4.8], ['45.2', 4.8]] }, null],
    ['an unusable end, limit and flags are dropped', { from: [45.1, 4.8], to: [45.2], speed: -5, closed: 'oui', horaires: false, id: '' }, { from: [45.1, 4.8] }],
    ['a course of one point', { pts: [[45.1, 4.8]] }, null],
  ])('%s', (_, v, want) => {
    // A refused event leaves an empty list; a null answer would give undefined here and fail.
    expect(readRoadData({ events: [v] })?.events).toEqual(want === null ? [] : [want]);
  });

  it('reads both lists from either answer; a missing one is empty, a non-record is no answer', () => {
    expect(readRoadData({ stations: [{ id: 'q', level: 'bouchon', from: [1, 2], to: [1.1, 2], len: 800, speed: 0, road: 'A1' }, 'x'] })).toEqual({
      events: [],
      stations: [{ id: 'q', level: 'bouchon', from: [1, 2], to: [1.1, 2], len: 800, speed: 0, road: 'A1' }],
    });
    // Both figures are out of range and dropped, yet the station stays as an empty record: unlike
    // an event, it needs no position.
    expect(readRoadData({ stations: [{ speed: Infinity, len: -1 }] })).toEqual({ events: [], stations: [{}] });
    expect(readRoadData([])).toBeNull();
  });
});

describe('the weather at the door', () => {
  it('keeps one point per point asked, in order, with what it can read of each', () => {
    // The level '3' is a text, so that alert goes; the null point becomes an empty entry, keeping
    // the third at index 2.
    const got = readWeather({
      points: [
        { alertes: [{ k: 'pluie', lvl: 2, txt: '<b>Pluie</b>' }, { k: 'vent', lvl: '3', txt: 'x' }], vigilance: {} },
        null,
        { alertes: 'non', vigilance: { couleur: 'orange', departement: '38', phenomenes: ['neige', 4, ''] } },
      ],
    });
    expect(got).toEqual({
      points: [
        { alertes: [{ k: 'pluie', lvl: 2, txt: '<b>Pluie</b>' }], vigilance: null },
        { alertes: [], vigilance: null },
        { alertes: [], vigilance: { couleur: 'orange', departement: '38', phenomenes: ['neige'] } },
      ],
    });
    expect(readWeather({ points: 'aucun' })).toBeNull();
    expect(readWeather({})).toBeNull();
  });
});
