// The stops' record, published as TAVMP.state: the resolved stop rows of the last route
// computation, those reached since, the destination they were resolved for, the counter
// that names the rows and the advice's choice. The faster-route detour reads the stops
// left from here.

import type { LatLon } from '../../core/types';
import { pointOf, sameDestination, stopsLeft, type Reached, type Stop } from './rules';

export type AdviceMode = 'now' | 'dep' | 'arr';

export interface StopsState {
  stops: Stop[];
  done: Reached;
  /** the destination "lat,lon" of the last computation; null once guidance stops */
  dest: string | null;
  /** the counter that names the rows ("rw" + n) */
  n: number;
  mode: AdviceMode;
}

export interface StopsModule {
  state: StopsState;
  /** adds a stop row holding the text; refused with a toast at five rows */
  addRow(text?: string): void;
  advice(): Promise<void>;
}

export const state: StopsState = { stops: [], done: {}, dest: null, n: 0, mode: 'now' };

export function resetStopsState(): void {
  state.stops = [];
  state.done = {};
  state.dest = null;
  state.n = 0;
  state.mode = 'now';
}

/** The stops not reached yet of a route toward `destination` (none toward another one), in row order. */
export function stopsLeftFor(destination: string | null | undefined): LatLon[] {
  if (!sameDestination(destination, state.dest)) return [];
  return stopsLeft(state.stops, state.done)
    .map((s) => pointOf(s.c))
    .filter((p): p is LatLon => p !== null);
}
