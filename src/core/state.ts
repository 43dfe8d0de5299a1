// The shared state of the page: configuration, core state variables and the guidance
// record. Plain records, read and written by name; published on the page-wide scope
// (window.navR, window.NAV, ...) so that the native shell and tests see the same values.

import type { Map as MlMap, Marker } from 'maplibre-gl';
import type { CommunityReport, LatLon, LonLat, SelectedPlace } from './types';
import type { RouteReply, RouteStep } from './wire';

export interface Config {
  apiBase: string;
  rerouteThresholdM: number;
  voiceRate: number;
  voicePitch: number;
  reportTTL: number;
}

/** Gateway origins, decided once at start-up (see shell/origins). */
export const ORIGINS = { API: '', TO: '' };

const initialConfig = (): Config => ({
  apiBase: '',
  rerouteThresholdM: 40,
  voiceRate: 0.85,
  voicePitch: 1.05,
  reportTTL: 7200000,
});

export const CFG: Config = initialConfig();

export type TravelMode = 'driving' | 'transit' | 'walking' | 'cycling';

export interface CoreState {
  map: MlMap | null;
  mode: TravelMode;
  navR: RouteReply | null;
  routeCoords: LonLat[] | null;
  navS: RouteStep[];
  navI: number;
  navW: string | number | null;
  navMk: Marker | null;
  curPos: LatLon | null;
  curSpeedLimit: number | null;
  navOriginCoords: string | null;
  navDestCoords: string | null;
  sel: SelectedPlace | null;
  lastAlts: RouteReply[] | null;
  mk: Marker[];
  reports: CommunityReport[];
  alertedSet: Record<string, boolean>;
  isRerouting: boolean;
  trafficVisible: boolean;
  darkMode: boolean;
  synth: SpeechSynthesis | null;
  wakeLock: { release(): Promise<void> | void } | null;
}

function initialState(): CoreState {
  return {
    map: null,
    mode: 'driving',
    navR: null,
    routeCoords: null,
    navS: [],
    navI: 0,
    navW: null,
    navMk: null,
    curPos: null,
    curSpeedLimit: null,
    navOriginCoords: null,
    navDestCoords: null,
    sel: null,
    lastAlts: null,
    mk: [],
    reports: [],
    alertedSet: {},
    isRerouting: false,
    trafficVisible: true,
    darkMode: false,
    synth: typeof speechSynthesis !== 'undefined' ? speechSynthesis : null,
    wakeLock: null,
  };
}

export const S: CoreState = initialState();

/**
 * Whether guidance runs: its position source is set (the simulator, the native watcher,
 * or a web watch, whose identifiers start at 1), from `startNav` until `stopNav`. The one
 * answer for every unit; a unit that needs more (a route model, steps) says so beside it.
 */
export function guidanceRuns(): boolean {
  return !!S.navW;
}

/**
 * The guidance record: one for the page's life, never replaced. Its fields are declared
 * in slices beside the modules that own them (declaration merging, as for the
 * operations), each slice with its start-up values given to ownNav.
 */
// empty here on purpose: each module merges its slice into it
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NavRecord {}

export const NAV = {} as NavRecord;

const resets = new Map<string, () => void>();
const navOwners = new Map<string, string>();

/**
 * Registers how an owner puts its page-lived state (module-level variables, caches,
 * timers) back to the start-up values; resetState runs every registered reset.
 */
export function registerReset(owner: string, fn: () => void): void {
  resets.set(owner, fn);
}

/**
 * Gives NAV an owner's slice: its fields take their start-up values now and again at
 * each reset. A field has one owner.
 */
export function ownNav<K extends keyof NavRecord>(owner: string, init: () => Pick<NavRecord, K>): void {
  const first = init();
  for (const k of Object.keys(first)) {
    const o = navOwners.get(k);
    if (o !== undefined && o !== owner) throw new Error(`NAV.${k} belongs to ${o}, not ${owner}`);
    navOwners.set(k, owner);
  }
  Object.assign(NAV, first);
  registerReset('NAV ' + owner, () => Object.assign(NAV, init()));
}

/** Who owns a field of NAV (undefined: nobody, so a reset removes it). */
export function navOwner(key: string): string | undefined {
  return navOwners.get(key);
}

/**
 * Back to the start-up values, in place (the records are never replaced): the core
 * state, every NAV slice (fields nobody owns are removed), and every registered reset.
 */
export function resetState(): void {
  Object.assign(S, initialState());
  Object.assign(CFG, initialConfig());
  Object.assign(ORIGINS, { API: '', TO: '' });
  for (const k of Object.keys(NAV)) delete (NAV as unknown as Record<string, unknown>)[k];
  for (const fn of resets.values()) fn();
}

/** Publishes the state as page-wide names backed by the records above. */
export function publishState(target: Record<string, unknown> = globalThis): void {
  for (const key of Object.keys(S) as (keyof CoreState)[]) {
    Object.defineProperty(target, key, {
      configurable: true,
      get: () => S[key],
      set: (v) => {
        (S as unknown as Record<string, unknown>)[key] = v;
      },
    });
  }
  Object.defineProperty(target, 'NAV', { configurable: true, get: () => NAV });
  Object.defineProperty(target, 'CFG', { configurable: true, get: () => CFG });
  Object.defineProperty(target, 'API', { configurable: true, get: () => ORIGINS.API });
  Object.defineProperty(target, '__TO', { configurable: true, get: () => ORIGINS.TO });
}
