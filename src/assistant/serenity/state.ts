// Serenity mode's state: its two "tavio-" keys (the settings and the parked car), read and
// written through the storage helper, and the driving watch's counters published as
// `state`. Kept apart so that every read goes through the rules' readers and the page's
// one reset finds the counters in one place.

import { getItem, getJSON, setJSON } from '../../core/storage';
import { NAME_KEY } from '../share-sheet';
import { dialable } from '../phone';
import type { LatLon } from '../../core/types';
import { DEFAULTS, readCar, readSettings, type Contact, type ParkedCar, type SerenitySettings } from './rules';

export const SETTINGS_KEY = 'tavio-serenite';
export const CAR_KEY = 'tavio-voiture';

/** The settings, a fresh copy read from storage at each call (the defaults when storage fails). */
export function cfg(): SerenitySettings {
  return readSettings(getJSON<unknown>(SETTINGS_KEY, null));
}

export function storeSettings(c: SerenitySettings): void {
  setJSON(SETTINGS_KEY, c);
}

export const parkedCar = (): ParkedCar | null => readCar(getJSON<unknown>(CAR_KEY, null));

/** False when storage refused the place: the one stored before stays, and is the one found. */
export function storeCar(car: ParkedCar): boolean {
  return setJSON(CAR_KEY, car);
}

/** The contacts that can be reached: those with a number. */
export const reachable = (c: SerenitySettings): Contact[] => c.proches.filter((p) => dialable(p.t) !== '');

/** The sender's first name for the messages, empty when none is stored. */
export const ownName = (): string => (getItem(NAME_KEY) ?? '').trim();

/** The driving watch's counters. */
export interface SerenityState {
  wasNav: boolean;
  arrivedSeen: boolean;
  drive: number;
  lastT: number;
  stopT: number;
  pauseAt: number;
  fix: LatLon | null;
  ww: number;
  alarmT: number;
}

const initialState = (): SerenityState => ({
  wasNav: false,
  arrivedSeen: false,
  drive: 0,
  lastT: 0,
  stopT: 0,
  // a guidance start sets it from the settings; until then, the default pause time
  pauseAt: DEFAULTS.pauseMin * 60000,
  fix: null,
  ww: 0,
  alarmT: 0,
});

export const state: SerenityState = initialState();

export function resetState(): void {
  Object.assign(state, initialState());
}
