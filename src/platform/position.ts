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

export interface PositionDoor {
  /** A high-accuracy watch without cached positions, 10 s per position; its identifier or null. */
  watch(onFix: FixReceiver, onError: (e: PositionError) => void): number | null;
  clearWatch(id: number): void;
  hasNative(): boolean;
  /** Who receives the native watcher's fixes (null: nobody). */
  setNativeReceiver(fn: FixReceiver | null): void;
  startNative(message: string): void;
  stopNative(): void;
}

export const browserPositionDoor: PositionDoor = {
  watch(onFix, onError) {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) return null;
    return geo.watchPosition(
      (p) => onFix(p),
      (e) => onError({ code: e.code, message: e.message }),
      { enableHighAccuracy: true, maximumAge: 0, timeout: 10000 },
    );
  },
  clearWatch(id) {
    try {
      navigator.geolocation?.clearWatch(id);
    } catch {
      /* already gone */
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

let door: PositionDoor = browserPositionDoor;

export function positionDoor(): PositionDoor {
  return door;
}

export function usePositionDoor(d: PositionDoor): void {
  door = d;
}
registerReset('position door', () => usePositionDoor(browserPositionDoor));
