// The trip recorder's state, published as TAVREC.state: one record for the page's life.

import type { TraceChunk, TraceEvent, TraceFix, TraceMeta } from '../../core/wire';
import type { Taps, TraceChunkIn } from './rules';

export interface RecorderState {
  /** a recording runs */
  on: boolean;
  /** the current or last recording's name */
  trip: string;
  /** the next chunk's number, from 0 */
  seq: number;
  /** ms the recording started */
  t0: number;
  fixes: TraceFix[];
  events: TraceEvent[];
  meta: TraceMeta | null;
  /** chunks waiting to be sent, oldest first */
  queue: TraceChunk[];
  /** a chunk is in flight */
  sending: boolean;
  timer: ReturnType<typeof setInterval> | null;
  /** the step index at the previous fix */
  lastI: number;
  /** the gateway has no recorder: nothing is sent until the next recording starts */
  dead: boolean;
  /** the trace being played back */
  replaying: { chunks: TraceChunkIn[]; speed: number } | null;
  replayT: ReturnType<typeof setTimeout> | null;
}

export const initialState = (): RecorderState => ({
  on: false,
  trip: '',
  seq: 0,
  t0: 0,
  fixes: [],
  events: [],
  meta: null,
  queue: [],
  sending: false,
  timer: null,
  lastI: -1,
  dead: false,
  replaying: null,
  replayT: null,
});

export const state: RecorderState = initialState();

/** The page's own memory beside the published state: the taps, the retry, the recording number. */
export const inner = {
  taps: { count: 0, last: null } as Taps,
  retry: null as ReturnType<typeof setTimeout> | null,
  /** grows at each recording start: an answer to a chunk of an earlier recording marks nothing dead */
  run: 0,
};

export function resetRecorderState(): void {
  if (state.timer) clearInterval(state.timer);
  if (state.replayT) clearTimeout(state.replayT);
  if (inner.retry) clearTimeout(inner.retry);
  Object.assign(state, initialState());
  inner.taps = { count: 0, last: null };
  inner.retry = null;
  inner.run = 0;
}
