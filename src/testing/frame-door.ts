// A frame door for tests: the test runs the display frames and sets the clock.

import type { FrameDoor } from '../platform/frame';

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
