// Free driving's records: the published state (the watch, the last fix, the smoothed speed
// and heading, the fast/slow counters, whether it is active, the predicted road with the
// car's place on it, the road request's budget, the limit, the alert memory and the
// reports around), the zone step's own memory, and the "tavio-libre" switch.

import type { CommunityReport, LonLat } from '../../core/types';
import type { CongestionLevel } from '../../core/wire';
import { getItem } from '../../core/storage';
import type { RoadPlace, ZoneSpan } from '../zones/rules';
import type { TimedPoint } from './rules';

export const LIBRE_KEY = 'tavio-libre';

/** On unless the driver switched it off ("non"); unreadable storage counts as on. */
export function tavLibreOn(): boolean {
  return getItem(LIBRE_KEY) !== 'non';
}

/** A server zone of the road, with its key ("z" + its start point). */
export interface RoadZone extends ZoneSpan {
  key: string;
}

/** A zone made on the road from a "radar" report: its key and the report's identifier. */
export interface ReportZone extends RoadZone {
  id: string | number | undefined;
}

/** The road the car most likely follows, asked as a short route. */
export interface PredictedRoad {
  /** [lon, lat] */
  c: LonLat[];
  /** metres from the first vertex to each */
  cum: number[];
  tot: number;
  /** per-segment limits (km/h), or null without them */
  ms: (number | null)[] | null;
  /** per-segment congestion, or null without it */
  cg: CongestionLevel[] | null;
  /** the server zones */
  dz: RoadZone[];
  /**
   * The zones made from "radar" reports, a list of their own: the zone step tells them,
   * the alert step tells only the server zones, so none is told twice.
   */
  rz: ReportZone[];
  /** the reports already turned into zones on this road, by key */
  made: Set<string>;
}

export interface FreeDrivingState {
  /** this feature's position watch, or null */
  w: number | null;
  /** the watch runs in high accuracy */
  hi: boolean;
  last: TimedPoint | null;
  /** smoothed speed, m/s */
  spd: number;
  /** last known heading, degrees */
  hd: number | null;
  fast: number;
  slow: number;
  act: boolean;
  R: PredictedRoad | null;
  /** the car's place on R */
  pos: RoadPlace | null;
  busy: boolean;
  nextT: number;
  hr: number;
  calls: number;
  lim: number | null;
  limT: number;
  overT: number;
  /** alert key → time of its last alert (ms) */
  said: Record<string, number>;
  /** the reports around the car from the last reports request */
  reps: CommunityReport[];
  /** the ahead label's text ('' hides it) */
  ahead: string;
}

function initial(): FreeDrivingState {
  return {
    w: null,
    hi: false,
    last: null,
    spd: 0,
    hd: null,
    fast: 0,
    slow: 0,
    act: false,
    R: null,
    pos: null,
    busy: false,
    nextT: 0,
    hr: -1,
    calls: 0,
    lim: null,
    limT: 0,
    overT: 0,
    said: {},
    reps: [],
    ahead: '',
  };
}

export const state: FreeDrivingState = initial();

/** The zone step's memory: the zone the car was in, and the report zones told and the zones entered, for the page's life. */
export const zoneMemory: { key: string | null; rec: RoadZone | ReportZone | null; told: Set<string> } = { key: null, rec: null, told: new Set() };

export function forgetZoneIn(): void {
  zoneMemory.key = null;
  zoneMemory.rec = null;
}

export function resetFreeDriving(): void {
  Object.assign(state, initial());
  forgetZoneIn();
  zoneMemory.told = new Set();
}
