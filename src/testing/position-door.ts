// A position door for tests: it records what guidance asked of the position sources and
// lets a test deliver fixes and errors.

import type { PositionFix } from '../core/types';
import type { FixReceiver, PositionAsk, PositionDoor, PositionError } from '../platform/position';

/** Records what guidance asked of the position sources and lets a test deliver fixes. */
export class RecordingPositionDoor implements PositionDoor {
  calls: string[] = [];
  native = false;
  nativeReceiver: FixReceiver | null = null;
  /** whether the platform has a position service */
  service = true;
  /** the asks of each watch and one-shot fix, in order */
  asks: PositionAsk[] = [];
  private watches = new Map<number, { onFix: FixReceiver; onError: (e: PositionError) => void }>();
  private onceAsked: { onFix: FixReceiver; onError: (e: PositionError) => void }[] = [];
  private nextId = 7;
  available(): boolean {
    return this.service;
  }
  watch(onFix: FixReceiver, onError: (e: PositionError) => void, ask?: PositionAsk): number {
    const id = this.nextId++;
    this.watches.set(id, { onFix, onError });
    this.calls.push('watch:' + id);
    if (ask) this.asks.push(ask);
    return id;
  }
  once(onFix: FixReceiver, onError: (e: PositionError) => void, ask: PositionAsk): void {
    this.onceAsked.push({ onFix, onError });
    this.calls.push('once');
    this.asks.push(ask);
  }
  /** Answers the one-shot fixes asked so far (as a platform may: a fix, an error, or both). */
  answerOnce(fix: PositionFix | null, error?: PositionError): void {
    const asked = this.onceAsked;
    this.onceAsked = [];
    for (const a of asked) {
      if (error) a.onError(error);
      if (fix) a.onFix(fix);
    }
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
  /** A fix from every web watch running when it came (one started by a receiver of this fix waits for the next). */
  emit(fix: PositionFix): void {
    for (const w of [...this.watches.values()]) w.onFix(fix);
  }
  fail(e: PositionError): void {
    for (const w of this.watches.values()) w.onError(e);
  }
}
