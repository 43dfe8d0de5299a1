// The display's frame callback and the monotonic clock behind one door, so that the
// frame loop can be driven frame by frame in tests.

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

/** Test double: records every request and cancel; the test runs the frames and sets the clock. */
export class RecordingFrameDoor implements FrameDoor {
  t = 0;
  private next = 1;
  pending = new Map<number, (ts: number) => void>();
  requests = 0;
  cancelled: number[] = [];

  request(cb: (ts: number) => void): number {
    const h = this.next++;
    this.pending.set(h, cb);
    this.requests++;
    return h;
  }

  cancel(handle: number): void {
    this.cancelled.push(handle);
    this.pending.delete(handle);
  }

  now(): number {
    return this.t;
  }

  /** Moves the clock to ts and runs the frames requested so far (not those they request). */
  frame(ts: number): void {
    this.t = ts;
    const due = [...this.pending];
    this.pending.clear();
    for (const [, cb] of due) cb(ts);
  }
}
