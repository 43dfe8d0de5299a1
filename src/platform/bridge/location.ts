// The shell's one background location watcher, shared by guidance and driver mode: they
// hand it over by changing the receiver `_onBGGeoPos`, never by starting a second one.
// The plugin answers the watcher's identifier later (or at once), so a start is under way
// until then; a stop asked meanwhile is applied as soon as the identifier arrives, and a
// start asked after that stop cancels it again: the last call wins, and at most one
// watcher ever runs.

import { optional, publish, publishAccessor, reportError } from '../../core/ops';
import type { PositionFix } from '../../core/types';
import { onAnswer, shellPlugin, type Answer } from '../native';

declare module '../../core/ops' {
  interface CoreOps {
    /** Starts the background watcher with the text of its system notification (nothing while one runs or starts). */
    _startBGGeo?(message?: string): void;
    _stopBGGeo?(): void;
  }
  interface OptionalGlobals {
    /** Who receives the watcher's fixes, set by guidance and driver mode (null: nobody). */
    _onBGGeoPos?: ((fix: PositionFix) => void) | null;
    /** the running watcher's identifier, null when none */
    _bgWatcherId?: string | null;
    /** a start is under way */
    _bgStarting?: boolean;
    /** a stop was asked during the start */
    _bgStopReq?: boolean;
  }
}

export const BG_PLUGIN = 'BackgroundGeolocation';

/** A location as the plugin reports it. */
export interface BgLocation {
  latitude: number;
  longitude: number;
  accuracy: number;
  speed?: number | null;
  bearing?: number | null;
  altitude?: number | null;
  /** ms since the epoch */
  time?: number | null;
}

export interface BgError {
  code?: string;
  message?: string;
}

export interface BgWatcherOptions {
  backgroundMessage: string;
  backgroundTitle: string;
  requestPermissions: boolean;
  stale: boolean;
  distanceFilter: number;
}

export interface BgPlugin {
  /** answers the watcher's identifier, then calls back with each location or error */
  addWatcher(o: BgWatcherOptions, cb: (loc?: BgLocation | null, err?: BgError | null) => void): Answer<string>;
  removeWatcher(o: { id: string }): Answer<void>;
  /** the app's system settings */
  openSettings(): Answer<void>;
}

/** The notification text of guidance's watcher, and of a start that names none. */
export const GUIDANCE_MESSAGE = 'Navigation en cours — Tavio suit votre position';

/** The watcher: its identifier while it runs, and the start under way. */
export const BG = { watcherId: null as string | null, starting: false, stopReq: false };

let plugin: BgPlugin | null = null;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const orNull = (v: unknown): number | null => (finite(v) ? v : null);

/** The fix a location gives guidance, or null for one without a usable position. */
export function fixOf(loc: BgLocation | null | undefined, now: number): PositionFix | null {
  if (!loc || !finite(loc.latitude) || !finite(loc.longitude) || !finite(loc.accuracy)) return null;
  if (Math.abs(loc.latitude) > 90 || Math.abs(loc.longitude) > 180) return null;
  return {
    timestamp: finite(loc.time) ? loc.time : now,
    coords: {
      latitude: loc.latitude,
      longitude: loc.longitude,
      accuracy: loc.accuracy,
      speed: orNull(loc.speed),
      heading: orNull(loc.bearing),
      altitude: orNull(loc.altitude),
    },
  };
}

function onLocation(loc?: BgLocation | null, err?: BgError | null): void {
  if (err) {
    // a refused permission can only be given back in the app's settings; other errors pass
    if (err.code === 'NOT_AUTHORIZED' && plugin) {
      const p = plugin;
      onAnswer('background location', () => p.openSettings(), () => undefined);
    }
    return;
  }
  const fix = fixOf(loc, Date.now());
  const receiver = optional._onBGGeoPos;
  if (!fix || typeof receiver !== 'function') return;
  try {
    receiver(fix);
  } catch (e) {
    // the receiver's failure is its own: the plugin goes on calling back with the next fix
    reportError('background location', 'fix receiver', e);
  }
}

function remove(p: BgPlugin, id: string): void {
  onAnswer('background location', () => p.removeWatcher({ id }), () => undefined);
}

export function startBG(message?: string): void {
  const p = plugin;
  if (!p) return;
  if (BG.starting) {
    // a stop asked during this start is cancelled by the start that follows it
    BG.stopReq = false;
    return;
  }
  if (BG.watcherId !== null) return;
  BG.starting = true;
  BG.stopReq = false;
  const options: BgWatcherOptions = {
    backgroundMessage: message || GUIDANCE_MESSAGE,
    backgroundTitle: 'Tavio',
    requestPermissions: true,
    stale: false,
    distanceFilter: 0,
  };
  onAnswer(
    'background location',
    () => p.addWatcher(options, onLocation),
    (id) => {
      BG.starting = false;
      const known = typeof id === 'string' || typeof id === 'number' ? String(id) : null;
      if (BG.stopReq) {
        BG.stopReq = false;
        if (known !== null) remove(p, known);
        return;
      }
      BG.watcherId = known;
    },
    () => {
      BG.starting = false;
      BG.stopReq = false;
    },
  );
}

export function stopBG(): void {
  const p = plugin;
  if (!p) return;
  if (BG.starting) {
    BG.stopReq = true;
    return;
  }
  const id = BG.watcherId;
  BG.watcherId = null;
  if (id !== null) remove(p, id);
}

/** The watcher's hooks, when the shell has the plugin. */
export function installLocation(): void {
  plugin = shellPlugin<BgPlugin>(BG_PLUGIN, 'addWatcher');
  if (!plugin) return;
  publish('_startBGGeo', startBG);
  publish('_stopBGGeo', stopBG);
  publishAccessor('_bgWatcherId', () => BG.watcherId);
  publishAccessor('_bgStarting', () => BG.starting);
  publishAccessor('_bgStopReq', () => BG.stopReq);
}

export function resetLocation(): void {
  plugin = null;
  Object.assign(BG, { watcherId: null, starting: false, stopReq: false });
}
