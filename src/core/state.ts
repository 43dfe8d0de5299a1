// The shared state of the page: configuration, core state variables and the guidance
// record. Plain records, read and written by name; published on the page-wide scope
// (window.navR, window.NAV, ...) so that the native shell and tests see the same values.

import type { Map as MlMap, Marker } from 'maplibre-gl';
import type { CommunityReport, Hazard, LatLon, LonLat, RouteIncident, RouteProjection, SelectedPlace } from './types';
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

export const CFG: Config = {
  apiBase: '',
  rerouteThresholdM: 40,
  voiceRate: 0.85,
  voicePitch: 1.05,
  reportTTL: 7200000,
};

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

export interface NavRecord {
  // route model
  cum: number[];
  total: number;
  stepCum: number[];
  durCum: number[];
  totalDur: number;
  // matched position
  segIdx: number;
  progress: number;
  snap: RouteProjection | null;
  off: number;
  lastOn: boolean;
  lastAbs: number;
  // last fix
  rawLat: number;
  rawLon: number;
  lastFix: LatLon | null;
  lastFixT: number;
  spd: number;
  bear: number;
  walk: boolean;
  // displayed position base
  drBase: number;
  drT: number;
  // display state
  dispAbs: number | null;
  dispRoute: LonLat[] | null;
  sLat: number | null;
  sLon: number | null;
  mkBear: number | null;
  camBear: number;
  camZoom: number | null;
  spdS: number | null;
  cpT: number;
  lastFrame: number;
  raf: number | null;
  frameDone: boolean;
  northUp: boolean;
  zoomBoost: number;
  free: boolean;
  // time estimate
  paceH: [number, number][];
  paceW: number;
  trafficDur: number;
  trafficProg: number;
  // announcements
  announced: Set<string>;
  voiceFired: Set<number>;
  laneSaid: Set<number>;
  arrived: boolean;
  overSince: number;
  lastOverBeep: number;
  // route changes
  lastRerouteAt: number;
  lastFasterCheck: number;
  faster: RouteReply | null;
  changing: boolean;
  // corridor lists
  routeCams: unknown[];
  routeReps: CommunityReport[];
  routeInc: RouteIncident[];
  hazards: Hazard[];
  hazDone: Set<string>;
  signals: unknown[];
  lm: Record<number, unknown>;
  callMk: Marker | null;
  hiddenPoi: string[];
  jxKey: string | null;
  simT: ReturnType<typeof setInterval> | null;
}

function initialNav(): NavRecord {
  return {
    cum: [],
    total: 0,
    stepCum: [],
    durCum: [],
    totalDur: 0,
    segIdx: 0,
    progress: 0,
    snap: null,
    off: 0,
    lastOn: false,
    lastAbs: 0,
    rawLat: 0,
    rawLon: 0,
    lastFix: null,
    lastFixT: 0,
    spd: 0,
    bear: 0,
    walk: false,
    drBase: 0,
    drT: 0,
    dispAbs: null,
    dispRoute: null,
    sLat: null,
    sLon: null,
    mkBear: null,
    camBear: 0,
    camZoom: null,
    spdS: null,
    cpT: 0,
    lastFrame: 0,
    raf: null,
    frameDone: false,
    northUp: false,
    zoomBoost: 0,
    free: false,
    paceH: [],
    paceW: 1,
    trafficDur: 0,
    trafficProg: 0,
    announced: new Set(),
    voiceFired: new Set(),
    laneSaid: new Set(),
    arrived: false,
    overSince: 0,
    lastOverBeep: 0,
    lastRerouteAt: 0,
    lastFasterCheck: 0,
    faster: null,
    changing: false,
    routeCams: [],
    routeReps: [],
    routeInc: [],
    hazards: [],
    hazDone: new Set(),
    signals: [],
    lm: {},
    callMk: null,
    hiddenPoi: [],
    jxKey: null,
    simT: null,
  };
}

/** The guidance record: one for the page's life, never replaced. */
export const NAV: NavRecord = initialNav();

/** Back to the start-up values, in place (test helper; the records are never replaced). */
export function resetState(): void {
  Object.assign(S, initialState());
  for (const k of Object.keys(NAV)) delete (NAV as unknown as Record<string, unknown>)[k];
  Object.assign(NAV, initialNav());
}

/** Publishes the state as page-wide names backed by the records above. */
export function publishState(target: Record<string, unknown> = globalThis as never): void {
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
