// A position door for tests: it records what guidance asked of the position sources and
// lets a test deliver fixes and errors.

import type { PositionFix } from '../core/types';
import type { FixReceiver, PositionDoor, PositionError } from '../platform/position';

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
