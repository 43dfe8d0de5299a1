// The display's frame callback and the monotonic clock behind one door, so that the
// frame loop can be driven frame by frame in tests.

import { registerReset } from '../core/state';

export interface FrameDoor {
  /** Asks for one call at the next display frame; returns its handle. */
  request(cb: (ts: number) => void): number;
  cancel(handle: number): void;
  /** Monotonic milliseconds, on the same time line as the frame time stamps. */
  now(): number;
}

export const browserFrameDoor: FrameDoor = {
  request(cb) {
    if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(cb);
    return setTimeout(() => cb(browserFrameDoor.now()), 16) as unknown as number;
  },
  cancel(handle) {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
    else clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
  },
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
};

let door: FrameDoor = browserFrameDoor;

export function frameDoor(): FrameDoor {
  return door;
}

export function useFrameDoor(d: FrameDoor): void {
  door = d;
}
registerReset('frame door', () => useFrameDoor(browserFrameDoor));
