// The one position door of guidance. Two sources hand the same PositionFix to their
// receiver (guidance gives ops.onNav): the browser's position watch and the native
// shell's background watcher (through its hooks _startBGGeo / _onBGGeoPos / _stopBGGeo).
// The simulated drive (guidance/simulate.ts) feeds the same receiver without a door.

import { optional, publish } from '../core/ops';
import { registerReset } from '../core/state';
import type { PositionFix } from '../core/types';

export type FixReceiver = (fix: PositionFix) => void;

export interface PositionError {
  code: number;
  message: string;
}

/** Refused permission, as the browser's position errors number it. */
export const PERMISSION_DENIED = 1;
/** No position within the ask's time limit, as the browser numbers it. */
export const TIMEOUT = 3;

/** How old a fix may be, how long one may take, and whether a coarse one will do. */
export interface PositionAsk {
  maximumAge: number;
  timeout?: number;
  /** a fix from the network will do (the idle map's dot): high accuracy unless true */
  lowAccuracy?: boolean;
  /**
   * One fix only: how much longer than the platform's own limit the door waits before it
   * ends the ask itself, for a platform that never calls back at all
   */
  graceMs?: number;
}

/** One fix soon: a coarse or recent one will do. */
export const QUICK_FIX: PositionAsk = { maximumAge: 120000, timeout: 6000, lowAccuracy: true, graceMs: 500 };
/** One precise fix, when a quick one could not be had. */
export const PRECISE_FIX: PositionAsk = { maximumAge: 30000, timeout: 10000, graceMs: 500 };

/** Guidance's watch: no cached positions, 10 s per position. */
const GUIDANCE_ASK: PositionAsk = { maximumAge: 0, timeout: 10000 };

export interface PositionDoor {
  /** Whether the platform has a position service at all. */
  available(): boolean;
  /** A watch (guidance's ask unless given: high accuracy, no cached fix); its identifier or null. */
  watch(onFix: FixReceiver, onError: (e: PositionError) => void, ask?: PositionAsk): number | null;
  /**
   * One fix (high accuracy unless the ask says otherwise) within the ask's time limit, a permission prompt left unanswered
   * included: the fix, or one error (TIMEOUT at the limit and its grace), never both, and nothing after
   * it. Without a position service, nothing is called.
   */
  once(onFix: FixReceiver, onError: (e: PositionError) => void, ask: PositionAsk): void;
  clearWatch(id: number): void;
  hasNative(): boolean;
  /** Who receives the native watcher's fixes (null: nobody). */
  setNativeReceiver(fn: FixReceiver | null): void;
  startNative(message: string): void;
  stopNative(): void;
}

const geolocation = (): Geolocation | undefined => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined);

// what the platform is told: the door's own grace is not its business
const optionsOf = (ask: PositionAsk): PositionOptions => ({
  enableHighAccuracy: !ask.lowAccuracy,
  maximumAge: ask.maximumAge,
  ...(ask.timeout !== undefined ? { timeout: ask.timeout } : {}),
});

export const browserPositionDoor: PositionDoor = {
  available: () => !!geolocation(),
  watch(onFix, onError, ask = GUIDANCE_ASK) {
    const geo = geolocation();
    if (!geo) return null;
    return geo.watchPosition(
      (p) => onFix(p),
      (e) => onError({ code: e.code, message: e.message }),
      optionsOf(ask),
    );
  },
  once(onFix, onError, ask) {
    const geo = geolocation();
    if (!geo) return;
    // the browser's own limit does not run while its permission prompt waits for the
    // driver: the door's limit does, and the first answer is the only one
    let timer: ReturnType<typeof setTimeout> | undefined;
    let answered = false;
    const first = (): boolean => {
      if (answered) return false;
      answered = true;
      if (timer !== undefined) clearTimeout(timer);
      return true;
    };
    if (ask.timeout !== undefined) {
      timer = setTimeout(() => {
        if (first()) onError({ code: TIMEOUT, message: 'délai dépassé' });
      }, ask.timeout + (ask.graceMs ?? 0));
    }
    try {
      geo.getCurrentPosition(
        (p) => {
          if (first()) onFix(p);
        },
        (e) => {
          if (first()) onError({ code: e.code, message: e.message });
        },
        optionsOf(ask),
      );
    } catch (e) {
      // a platform that refuses the ask outright answers as one that refuses the position
      if (first()) onError({ code: PERMISSION_DENIED, message: String((e as Error)?.message ?? e) });
    }
  },
  clearWatch(id) {
    try {
      navigator.geolocation?.clearWatch(id);
    } catch {
      /* a page without position access (no navigator, a revoked permission) has no watch left to clear */
    }
  },
  hasNative: () => typeof optional._startBGGeo === 'function',
  setNativeReceiver(fn) {
    publish('_onBGGeoPos', fn);
  },
  startNative(message) {
    optional._startBGGeo?.(message);
  },
  stopNative() {
    optional._stopBGGeo?.();
  },
};

/**
 * One fix through the door as a promise: the fix, or null for every way of not having one
 * (no position service, a refusal, the time limit). Never rejects.
 */
export function fixOnce(ask: PositionAsk): Promise<PositionFix | null> {
  return new Promise((resolve) => {
    const d = positionDoor();
    if (!d.available()) {
      resolve(null);
      return;
    }
    try {
      d.once(resolve, () => resolve(null), ask);
    } catch {
      // a door that cannot ask has no fix to give: the caller's "none"
      resolve(null);
    }
  });
}

let door: PositionDoor = browserPositionDoor;

export function positionDoor(): PositionDoor {
  return door;
}

export function usePositionDoor(d: PositionDoor): void {
  door = d;
}
registerReset('position door', () => usePositionDoor(browserPositionDoor));
