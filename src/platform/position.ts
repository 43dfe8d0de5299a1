// The one position door of guidance. Three sources hand the same PositionFix to their
// receiver (guidance gives ops.onNav): the browser's position watch, the native shell's
// background watcher (through its hooks _startBGGeo / _onBGGeoPos / _stopBGGeo), and the
// simulated drive along the current route. A recording double stands in for tests.

import { optional, ops } from '../core/ops';
import { NAV, S } from '../core/state';
import type { PositionFix } from '../core/types';
import { navBearing } from '../guidance/route-model';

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

type Hooks = { _onBGGeoPos?: FixReceiver | null };

export const browserPositionDoor: PositionDoor = {
  watch(onFix, onError) {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) return null;
    return geo.watchPosition(
      (p) => onFix(p as unknown as PositionFix),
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
    (globalThis as unknown as Hooks)._onBGGeoPos = fn;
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

// ---------------------------------------------------------------------------------------
// The simulated drive: one fix a second along the current route at the chosen speed, or
// the segment's speed limit when lower.

const SIM_TICK_MS = 1000;
const SIM_MAX_DT_S = 3;

export function simulatedDrive(kmh: number): ReturnType<typeof setInterval> {
  let line = S.routeCoords;
  let abs = 0;
  let seg = 0;
  let prev = Date.now();
  const timer: ReturnType<typeof setInterval> = setInterval(() => {
    if (!S.navW) {
      clearInterval(timer);
      if (NAV.simT === timer) NAV.simT = null;
      return;
    }
    if (S.routeCoords !== line) {
      // a switch or a reroute: go on along the new line from where guidance is
      line = S.routeCoords;
      abs = NAV.progress || 0;
      seg = 0;
    }
    const now = Date.now();
    const dt = Math.min(SIM_MAX_DT_S, Math.max(0, (now - prev) / 1000));
    prev = now;
    const lim = S.navR?.maxspeed?.[seg];
    const v = Math.min(kmh, typeof lim === 'number' && lim > 0 ? lim : Infinity) / 3.6;
    abs = Math.min(abs + v * dt, NAV.total);
    const c = line;
    const cum = NAV.cum;
    if (!c || !cum || c.length < 2 || cum.length < 2) return;
    const last = Math.min(c.length, cum.length) - 2;
    if (seg > last) {
      abs = 0;
      seg = 0;
    }
    while (seg < last && cum[seg + 1] < abs) seg++;
    const A = c[seg];
    const B = c[seg + 1];
    const len = cum[seg + 1] - cum[seg];
    const t = len > 0 ? Math.min(1, Math.max(0, (abs - cum[seg]) / len)) : 0;
    const latitude = A[1] + t * (B[1] - A[1]);
    const longitude = A[0] + t * (B[0] - A[0]);
    ops.onNav({
      coords: { latitude, longitude, accuracy: 5, speed: v, heading: navBearing(A[1], A[0], B[1], B[0]) },
      timestamp: Date.now(),
    });
    if (abs >= NAV.total) {
      clearInterval(timer);
      if (NAV.simT === timer) NAV.simT = null;
    }
  }, SIM_TICK_MS);
  return timer;
}

// ---------------------------------------------------------------------------------------
// Test double

/** Records what guidance asked of the position sources and lets a test deliver fixes. */
export class RecordingPositionDoor implements PositionDoor {
  calls: string[] = [];
  native = false;
  nativeReceiver: FixReceiver | null = null;
  private watches = new Map<number, { onFix: FixReceiver; onError: (e: PositionError) => void }>();
  private nextId = 7;
  watch(onFix: FixReceiver, onError: (e: PositionError) => void): number {
    const id = this.nextId++;
    this.watches.set(id, { onFix, onError });
    this.calls.push('watch:' + id);
    return id;
  }
  clearWatch(id: number): void {
    this.watches.delete(id);
    this.calls.push('clearWatch:' + id);
  }
  hasNative(): boolean {
    return this.native;
  }
  setNativeReceiver(fn: FixReceiver | null): void {
    this.nativeReceiver = fn;
    this.calls.push('receiver:' + (fn ? fn.name || 'fn' : 'none'));
  }
  startNative(message: string): void {
    this.calls.push('startNative:' + message);
  }
  stopNative(): void {
    this.calls.push('stopNative');
  }
  activeWatches(): number[] {
    return [...this.watches.keys()];
  }
  /** A fix from every running web watch. */
  emit(fix: PositionFix): void {
    for (const w of this.watches.values()) w.onFix(fix);
  }
  fail(e: PositionError): void {
    for (const w of this.watches.values()) w.onError(e);
  }
}
