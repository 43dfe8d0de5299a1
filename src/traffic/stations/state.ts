// The stations' state: the sheet's record (tab, vehicle, list, planned stop, the
// low-emission-zone check's fields), the vehicle settings kept under "tavio-vehicle", the
// current questions of the two flows (the search, the stop's route), and the one reset. It stands apart so
// that the flows (the search, the planned stop, the zone check) and the sheet share one
// record without importing each other.

import { NAV, S, guidanceRuns } from '../../core/state';
import { getJSON, setJSON } from '../../core/storage';
import { Latest } from '../../core/latest';
import type { FuelCode, ZoneFileMeta } from '../../core/wire';
import { readProfile, type PlannedStop, type StationRow, type StationTab, type VehicleProfile } from './rules';
import type { LezZone, RouteZone, ZoneRule, ZoneVerdict } from './lez-rules';

export interface StationsState {
  tab: StationTab;
  fuel: FuelCode;
  kw: number;
  /** Crit'Air class "0" to "6" ("6" = not classified), or empty (unknown) */
  crit: string;
  list: StationRow[];
  busy: boolean;
  err: string;
  key: string;
  via: PlannedStop | null;
  /** dir: time (ms) of the last successful live-traffic directions answer */
  src: { dir?: number };
  // the low-emission-zone check's fields
  /** the zones in force, or null until the zone file is read */
  zfe: LezZone[] | null;
  /** time (ms) of the last read of the zone file */
  zfeT: number;
  /** the zone file's `meta` record, or null */
  zfeMeta: ZoneFileMeta | null;
  /** the zones the current route crosses, in order of first entry */
  zRoute: RouteZone[];
  /** the signature of the route zRoute was computed for: vertex count "|" rounded length */
  zSig: string;
  /** what was announced: "start:" + signature, and each entry by signature and abscissa */
  zSaid: Record<string, boolean>;
}

/** The page-wide TAVST. */
export interface StationsModule {
  state: StationsState;
  /** Opens the sheet on its current tab during guidance; nothing otherwise. */
  open(): void;
  /** Makes a station the planned stop: the route is asked again through it. */
  addStop(row: StationRow): Promise<void>;
  /** The low-emission-zone check of the route (force: announce again). */
  zfeCheck(force?: boolean): void;
  /** The verdict of a zone rule for the vehicle. */
  verdict(rule: ZoneRule): ZoneVerdict;
}

export const VEHICLE_KEY = 'tavio-vehicle';

/** The id of the sheet "Sur mon trajet". */
export const SHEET = 'st-sheet';

const initialState = (): StationsState => ({
  tab: 'fuel',
  fuel: 'gazole',
  kw: 0,
  crit: '',
  list: [],
  busy: false,
  err: '',
  key: '',
  via: null,
  src: {},
  zfe: null,
  zfeT: 0,
  zfeMeta: null,
  zRoute: [],
  zSig: '',
  zSaid: {},
});

export const state: StationsState = initialState();

/** Guidance runs with steps and a measured route (the corridor and the stop check need both). */
export const running = (): boolean => guidanceRuns() && S.navS.length > 0 && NAV.total > 0;

/**
 * The search's current question, by its key (tab, fuel, power, progress, route): the
 * newest choice is always asked, and an answer to an older one changes nothing. A guidance
 * start or stop and a new fuel or power cancel it.
 */
export const search = new Latest<string>();

/**
 * The planned stop's current change: the stop whose route is asked, or null for its
 * removal. A newer change, a guidance start or stop make an older answer nobody's.
 */
export const stopChange = new Latest<PlannedStop | null>();

function profileOf(st: StationsState): VehicleProfile {
  return { fuel: st.fuel, kw: st.kw, crit: st.crit, tab: st.tab };
}

export function loadProfile(): void {
  const p = readProfile(getJSON<unknown>(VEHICLE_KEY, null), profileOf(state));
  state.fuel = p.fuel;
  state.kw = p.kw;
  state.crit = p.crit;
  state.tab = p.tab;
}

export const saveProfile = (): void => void setJSON(VEHICLE_KEY, profileOf(state));

/** The record, the zone entries and the questions back to their start-up values. */
export function resetStations(): void {
  Object.assign(state, initialState());
  search.cancel();
  stopChange.cancel();
}
