/*
 * Checks how untyped JSON becomes report records, first one value at a time through readReport,
 * then as a list through readReports, which applies the same reader to each entry.
 */
import { describe, expect, it } from 'vitest';
import { readReport, readReports } from './read';

describe('community reports at the door', () => {
  // A bad id or ts costs only that field, while a bad type or position costs the record: lat 91
  // exceeds 90, so null.
  it.each([
    ['a full record', { id: 7, type: 'police', lat: 48.8, lon: 2.3, ts: 1000 }, { id: 7, type: 'police', lat: 48.8, lon: 2.3, ts: 1000 }],
    ['a text identifier', { id: 'a/b', type: 'danger', lat: 0, lon: 0 }, { id: 'a/b', type: 'danger', lat: 0, lon: 0 }],
    ['no identifier, no time', { type: 'radar', lat: 1, lon: 2 }, { type: 'radar', lat: 1, lon: 2 }],
    ['an unusable identifier and time are dropped', { id: { x: 1 }, type: 'travaux', lat: 1, lon: 2, ts: '5' }, { type: 'travaux', lat: 1, lon: 2 }],
    ['a fractional identifier is dropped', { id: 1.5, type: 'travaux', lat: 1, lon: 2 }, { type: 'travaux', lat: 1, lon: 2 }],
    ['no type', { id: 1, lat: 1, lon: 2 }, null],
    ['a position off the globe', { id: 1, type: 'police', lat: 91, lon: 2 }, null],
    ['a position as text', { id: 1, type: 'police', lat: '48.8', lon: '2.3' }, null],
    ['not a record', [1, 2], null],
  ])('%s', (_, v, want) => {
    // toEqual treats an undefined property as absent, so this cannot tell a dropped id from one
    // set to undefined.
    expect(readReport(v)).toEqual(want);
  });

  it('keeps the readable records of a list; no list reads as none, a non-record as unusable', () => {
    expect(readReports({ reports: [{ id: 1, type: 'police', lat: 1, lon: 2 }, { type: 5 }, null] })).toEqual([
      { id: 1, type: 'police', lat: 1, lon: 2 },
    ]);
    expect(readReports({})).toEqual([]);
    expect(readReports({ reports: 'beaucoup' })).toEqual([]);
    // A bare array fails the record check before its entries are looked at, hence null even though
    // the report inside is readable.
    expect(readReports([{ id: 1, type: 'police', lat: 1, lon: 2 }])).toBeNull();
    expect(readReports(null)).toBeNull();
  });
});
