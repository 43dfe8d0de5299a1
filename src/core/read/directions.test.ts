// The directions answer at the door: a planned time shorter than the route's length allows
// makes it no route.
import { describe, expect, it } from 'vitest';
import type { RouteReply } from '../wire';
import { drawLine, routeOf } from '../../testing/route-fixtures';
import { readRouteReply } from './directions';

/** A road of 20 km due north (20.1 km on the globe): no car drives it in less than 335 s. */
const road = (o: Record<string, unknown> = {}): Record<string, unknown> => {
  const c = drawLine([[20000, 0]], 20);
  return { ...routeOf(c, [{ at: 0, duration_s: 1200 }, { at: c.length - 1, maneuver_type: 'arrive' }]), ...o };
};

describe('the planned time of a route', () => {
  it.each<[string, Record<string, unknown>, number | undefined | null]>([
    ['20 min', road(), 1200],
    ['340 s, just below 60 m/s', road({ duration_s: 340 }), 340],
    // a time that cannot be read is unknown, as the route panel shows it ("?")
    ['no time', road({ duration_s: undefined }), undefined],
    ['a time below zero', road({ duration_s: -5 }), undefined],
    ['a time that is not finite', road({ duration_s: Infinity }), undefined],
    ['a time written as text', road({ duration_s: '1200' }), undefined],
    ['0 s', road({ duration_s: 0 }), null],
    ['300 s, faster than 60 m/s', road({ duration_s: 300 }), null],
    ['100 s for 20 km said without a line', { steps: [], distance_m: 20000, duration_s: 100 }, null],
    ['600 s on a line of 20 km said to be 50 km long', road({ distance_m: 50000, duration_s: 600 }), null],
    ['0 s for a route of no length', { steps: [], distance_m: 0, duration_s: 0 }, 0],
  ])('%s', (_n, reply, want) => {
    const r = readRouteReply(reply);
    if (want === null) expect(r).toBeNull();
    else expect(r?.duration_s).toBe(want);
  });

  it('drops an alternative no road can have and keeps the others', () => {
    const r = readRouteReply(road({ alternatives: [road({ duration_s: 0 }), road({ duration_s: 1300 })] })) as RouteReply;
    expect(r.duration_s).toBe(1200);
    expect(r.alternatives?.map((a) => a.duration_s)).toEqual([1300]);
  });

  it('keeps an error text without a route', () => {
    expect(readRouteReply({ error: 'Pas de route' })).toEqual({ error: 'Pas de route' });
  });
});
