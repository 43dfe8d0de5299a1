// The home screen's state: TAVHM's record, the "tavio-" keys it reads and writes, the
// current questions of its flows (each favourite's driving time, the list sheet) and its
// one reset. It stands apart so that the requests and the view share one record without
// importing each other.

import type { Marker } from 'maplibre-gl';
import { getItem, getJSON, setItem, setJSON } from '../core/storage';
import { Latest } from '../core/latest';
import { latLon } from '../core/read';
import type { LatLon, SavedPlace } from '../core/types';
import type { FuelCode } from '../core/wire';
import { readFav, readHistory } from '../places/history';
import { readProfile } from '../traffic/stations/rules';
import { VEHICLE_KEY } from '../traffic/stations/state';
import type { Eta, FavKey } from './rules';

export interface HomeState {
  /** the last position of the module's own asks, with its accuracy (m) */
  pos: (LatLon & { acc: number }) | null;
  /** the blue dot, made at the first position once the map exists */
  dot: Marker | null;
  /** the low-accuracy watch's identifier */
  watch: number | null;
  eta: Partial<Record<FavKey, Eta>>;
  /** when the driving times were last asked (ms); 0 asks at the next position */
  etaT: number;
  /** the sheet is folded */
  mini: boolean;
  /** the module has attached to the map */
  started: boolean;
}

const initialState = (): HomeState => ({ pos: null, dot: null, watch: null, eta: {}, etaT: 0, mini: false, started: false });

export const state: HomeState = initialState();

/** Each favourite's driving time: a newer ask, or a reset, makes an older answer nobody's. */
export const etaAsked: Record<FavKey, Latest> = { home: new Latest(), work: new Latest() };

/** The list sheet's current question (its title): a newer list or its closing drops an older answer. */
export const listAsked = new Latest<string>();

export const TRAFFIC_KEY = 'tavio-traffic';
export const LAST_KEY = 'tavio-last';
export const REC_KEY = 'tavio-rec';

/** A stored favourite, or null (absent, or a text that cannot be read). */
export const favourite = (k: FavKey): SavedPlace | null => readFav(k) ?? null;

export const recents = (n: number): SavedPlace[] => readHistory().slice(0, n);

/**
 * The vehicle's fuel: one of the six codes, "gazole" for anything else. It goes into the
 * open-data query language, so no other text may reach a question.
 */
export const storedFuel = (): FuelCode => readProfile(getJSON<unknown>(VEHICLE_KEY, null), { fuel: 'gazole', kw: 0, crit: '', tab: 'fuel' }).fuel;

export const trafficWanted = (): boolean => getItem(TRAFFIC_KEY) === '1';
export const storeTraffic = (on: boolean): void => void setItem(TRAFFIC_KEY, on ? '1' : '0');

export const recording = (): boolean => getItem(REC_KEY) === '1';

/** The last position stored, read by the base map and the country layer at the next start too. */
export function lastPosition(): LatLon | null {
  const v = getJSON<unknown>(LAST_KEY, null);
  return v !== null && typeof v === 'object' ? latLon((v as LatLon).lat, (v as LatLon).lon) : null;
}

export const storeLast = (p: LatLon): void => void setJSON(LAST_KEY, { lat: p.lat, lon: p.lon });

export function resetHomeState(): void {
  try {
    state.dot?.remove();
  } catch {
    /* a marker whose map is gone is off the page already */
  }
  Object.assign(state, initialState());
  etaAsked.home.cancel();
  etaAsked.work.cancel();
  listAsked.cancel();
}
