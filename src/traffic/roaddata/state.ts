// The official road data's state: TAVLV's record (the entries on the route, the weather
// points, the announcement memory, the round in flight and its counts), the round's
// current question, and the one reset. It stands apart so that the requests, the notices
// and the unit share one record without importing each other.

import { NAV, S, guidanceRuns } from '../../core/state';
import { Latest } from '../../core/latest';
import type { RoadEvent } from '../../core/wire';
import type { RoadEntry, WeatherAt } from './rules';

export interface RoadDataState {
  /** the official entries on the route, by start */
  ev: RoadEntry[];
  /** time (ms) the last road-data round started */
  evT: number;
  /** time (ms) the last weather request started */
  wxT: number;
  /** the points of the last weather answer, in route order */
  wx: WeatherAt[];
  /** one key per item announced */
  said: Record<string, true>;
  /** a road-data round is running */
  busy: boolean;
  /** entries from measured speeds */
  qtv: number;
  /** entries from temporary traffic orders */
  dl: number;
}

/** The page-wide TAVLV. */
export interface RoadDataModule {
  state: RoadDataState;
  /** One road-data round: at most every 180 s unless forced. */
  fetchEv(force?: boolean): Promise<void>;
  /** One weather request: at most every 600 s unless forced. */
  fetchWx(force?: boolean): Promise<void>;
  /** One road event placed on the current route, or null. */
  match(ev: RoadEvent): RoadEntry | null;
}

const initialState = (): RoadDataState => ({ ev: [], evT: 0, wxT: 0, wx: [], said: {}, busy: false, qtv: 0, dl: 0 });

export const state: RoadDataState = initialState();

/**
 * The round being asked. A guidance start and a replaced route make the round in flight
 * nobody's: its boxes were drawn along a route that is no longer guided, and the new
 * round must not wait for it.
 */
export const rounds = new Latest();

/** The route model (its generation) the last round was asked on; -1 before any. */
export const asked = { gen: -1 };

/** Guidance runs on a route with steps and a measured line (matching and the weather points need both). */
export const running = (): boolean =>
  guidanceRuns() && S.navS.length > 0 && NAV.total > 0 && !!S.routeCoords && S.routeCoords.length >= 2 && NAV.cum.length >= 2;

/** The round in flight becomes nobody's, and the next may start at once. */
export function dropRound(): void {
  rounds.cancel();
  state.busy = false;
}

export function resetRoadData(): void {
  Object.assign(state, initialState());
  rounds.cancel();
  asked.gen = -1;
}
