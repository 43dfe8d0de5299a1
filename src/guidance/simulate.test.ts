import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshCore, installOnly } from '../testing/core';
import { define, ops } from '../core/ops';
import { NAV, S } from '../core/state';
import type { LonLat, PositionFix } from '../core/types';
import { simulatedDrive } from './simulate';
import { drawLine, toXY } from '../testing/route-fixtures';

let fixes: PositionFix[];

function useRoute(coords: LonLat[], maxspeed?: (number | null)[]): void {
  S.routeCoords = coords;
  S.navS = [];
  S.navR = { steps: [], maxspeed };
  ops.navBuildRoute();
  // exact metres, so that the expected positions read off the drive
  NAV.cum = coords.map((_, i) => i * 20);
  NAV.total = 20 * (coords.length - 1);
}

/** Where the fixes were, in whole metres east and north, with their speed (m/s) and heading. */
const track = () =>
  fixes.map((f) => [...toXY(f.coords.longitude, f.coords.latitude).map(Math.round), f.coords.speed, Math.round(f.coords.heading!)]);

beforeEach(() => {
  vi.useFakeTimers();
  freshCore();
  installOnly('route model');
  fixes = [];
  define('onNav', (f: PositionFix) => void fixes.push(f));
  S.navW = 'sim';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the simulated drive', () => {
  it('drives at the chosen speed, slows to the limit of the segment it leaves, and stops at the end', () => {
    // 100 m east without a limit, then 100 m north limited to 18 km/h
    useRoute(drawLine([[100, 90], [100, 0]], 20), [null, null, null, null, null, 18, 18, 18, 18, 18]);
    NAV.simT = simulatedDrive(72);
    vi.advanceTimersByTime(7000);
    expect(track()).toEqual([
      [20, 0, 20, 90], [40, 0, 20, 90], [60, 0, 20, 90], [80, 0, 20, 90], [100, 0, 20, 90],
      [100, 20, 20, 0], // that second still at the speed of the segment left behind
      [100, 25, 5, 0],
    ]);
    // a long pause counts as three seconds at most
    vi.setSystemTime(Date.now() + 60_000);
    vi.advanceTimersByTime(1000);
    expect(track().at(-1)).toEqual([100, 40, 5, 0]);
    vi.advanceTimersByTime(60_000);
    expect(track().at(-1)).toEqual([100, 100, 5, 0]);
    const n = fixes.length;
    expect(NAV.simT).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(fixes.length).toBe(n);
  });

  it('goes on from the matched progress along a new line, and stops with guidance', () => {
    useRoute(drawLine([[200, 90]], 20));
    NAV.simT = simulatedDrive(36);
    vi.advanceTimersByTime(2000);
    expect(track()).toEqual([[10, 0, 10, 90], [20, 0, 10, 90]]);
    useRoute(drawLine([[200, 0]], 20));
    NAV.progress = 50;
    vi.advanceTimersByTime(1000);
    expect(track().at(-1)).toEqual([0, 60, 10, 0]);
    S.navW = null;
    vi.advanceTimersByTime(3000);
    expect(fixes.length).toBe(3);
    expect(NAV.simT).toBeNull();
  });
});
