/*
 * Runs withServerZones on small lists of hazards in metres along the route, and compares what
 * comes out by key and bounds. The cases fix the 200 m merging rule, the key that follows a zone's
 * start and the order by distance; the last test guards the caller's list against edits.
 */
import { describe, expect, it } from 'vitest';
import type { Hazard } from '../../core/types';
import { withServerZones } from './merge';

/**
 * The key comes from the start in 250 m steps: 1000 gives zone:4, and a merge that moves the start
 * to 600 gives zone:2.
 */
const zone = (abs: number, end: number): Hazard => ({ abs, end, kind: 'zone', type: 'zone', id: '', key: 'zone:' + Math.round(abs / 250) });
const report: Hazard = { abs: 1200, kind: 'report', type: 'police', id: 4, key: 'report:4' };
const brief = (l: Hazard[]) => l.map((h) => (h.kind === 'zone' ? [h.key, h.abs, h.end] : [h.key, h.abs]));

describe('server zones in the hazard list', () => {
  it.each([
    ['one starting 150 m after a report zone ends: one zone, one key', [zone(1000, 1300), report], [{ a0: 1450, a1: 2000 }], [['zone:4', 1000, 2000], ['report:4', 1200]]],
    ['one 250 m after: two zones', [zone(1000, 1300)], [{ a0: 1550, a1: 2000 }], [['zone:4', 1000, 1300], ['zone:6', 1550, 2000]]],
    ['one in front of a report zone: the zone starts earlier, under a new key', [zone(1000, 1300)], [{ a0: 600, a1: 900 }], [['zone:2', 600, 1300]]],
    ['on a list without zones, in the order of the road', [report], [{ a0: 3000, a1: 3300 }, { a0: 100, a1: 400 }], [['zone:0', 100, 400], ['report:4', 1200], ['zone:12', 3000, 3300]]],
    ['two server zones overlapping', [], [{ a0: 100, a1: 800 }, { a0: 500, a1: 600 }], [['zone:0', 100, 800]]],
  ])('%s', (_, list, server, want) => {
    expect(brief(withServerZones(list, server))).toEqual(want);
  });

  it('makes a new list, stretches only, and leaves the old one as it was', () => {
    const list = [zone(1000, 1300), report];
    // A deep copy, since a shallow one would share the hazard objects and hide an edit made inside
    // them.
    const copy = structuredClone(list);
    const out = withServerZones(list, [{ a0: 5000, a1: 5400 }]);
    expect(list).toEqual(copy);
    expect(out).not.toBe(list);
    for (const h of out.filter((x) => x.kind === 'zone')) expect(h).toEqual({ abs: h.abs, end: h.end, kind: 'zone', type: 'zone', id: '', key: h.key });
    expect(withServerZones(list, [])).toEqual(list);
  });
});
