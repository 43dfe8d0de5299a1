/*
 * Checks that a reset rebuilds the shared traffic state from its owners' start-up functions, and
 * that a field keeps its first owner.
 */
import { describe, expect, it } from 'vitest';
import { TAVTR, ownTraffic } from './tavtr';
import { resetState } from '../core/state';

declare module './tavtr' {
  interface TrafficState {
    probeList?: number[];
    probeOther?: number;
  }
}

describe('the shared traffic state', () => {
  it('gives each slice its start-up values again at the reset and removes fields nobody owns', () => {
    ownTraffic('probe', () => ({ probeList: [] as number[] }));
    // The array is changed in place, so the empty list expected below shows that the reset calls
    // the start-up function anew.
    TAVTR.state.probeList!.push(3);
    (TAVTR.state as unknown as Record<string, unknown>).stray = 1;
    resetState();
    expect(TAVTR.state.probeList).toEqual([]);
    expect('stray' in TAVTR.state).toBe(false);
  });

  it('refuses a field claimed by a second owner', () => {
    ownTraffic('probe a', () => ({ probeOther: 1 }));
    expect(() => ownTraffic('probe b', () => ({ probeOther: 2 }))).toThrow(/belongs to probe a/);
  });
});
