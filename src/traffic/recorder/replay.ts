// Playing a recorded trace back through the real guidance: guidance to the recorded
// destination by navTo, and in place of the platform's position watch a feed of the
// recorded fixes at an accelerated clock. Nothing is recorded or sent meanwhile.

import { ops } from '../../core/ops';
import { S, guidanceRuns } from '../../core/state';
import { positionDoor, usePositionDoor, type FixReceiver, type PositionDoor } from '../../platform/position';
import { REPLAY_FIRST_MS, REPLAY_WATCH_ID, UNREADABLE, allFixes, readTrace, replayGap, replaySpeed, replayStart, replayedFix } from './rules';
import { guarded, stopRecording } from './recorder';
import { state } from './state';

// set when the feed has been handed to a guidance start of this replay
let fed = false;

export function endReplay(): void {
  if (state.replayT) clearTimeout(state.replayT);
  state.replayT = null;
  state.replaying = null;
  fed = false;
}

/** Plays a trace back at `speed` times its own pace (4 unless given); false when the trace cannot be played. */
export function replay(trace: unknown, speed?: number): boolean {
  const t = readTrace(trace);
  const start = t ? replayStart(t) : null;
  if (!t || !start) {
    ops.tavLog(UNREADABLE);
    return false;
  }
  endReplay();
  // a playback is never recorded
  stopRecording('relecture');
  const playing = { chunks: t.chunks, speed: replaySpeed(speed) };
  state.replaying = playing;
  S.curPos = { lat: start.first[1] / 1e6, lon: start.first[2] / 1e6 };
  void ops.navTo(start.dest.lat, start.dest.lon, start.name).finally(() => {
    // no guidance came of it (no route, asked again meanwhile): the replay is over
    if (state.replaying === playing && !fed) endReplay();
  });
  return true;
}

/** The guidance position callback fed with the recorded fixes, from 300 ms after the start. */
function feed(onFix: FixReceiver): number {
  const playing = state.replaying;
  if (!playing) return REPLAY_WATCH_ID;
  fed = true;
  const fixes = allFixes(playing);
  let i = 0;
  const next = (): void => {
    state.replayT = null;
    if (state.replaying !== playing) return;
    if (!guidanceRuns() || i >= fixes.length) return endReplay();
    const r = fixes[i++];
    guarded('replayed fix', () => onFix(replayedFix(r, Date.now())));
    if (i >= fixes.length) return endReplay();
    if (state.replaying === playing) state.replayT = setTimeout(next, replayGap(r[0], fixes[i][0], playing.speed));
  };
  state.replayT = setTimeout(next, REPLAY_FIRST_MS);
  return REPLAY_WATCH_ID;
}

/** The door a guidance start of a replay watches through: the feed in place of the watch. */
function replayDoor(d: PositionDoor): PositionDoor {
  return {
    available: () => d.available(),
    watch: (onFix) => feed(onFix),
    once: (onFix, onError, ask) => d.once(onFix, onError, ask),
    clearWatch: (id) => d.clearWatch(id),
    hasNative: () => d.hasNative(),
    setNativeReceiver: (fn) => d.setNativeReceiver(fn),
    startNative: (m) => d.startNative(m),
    stopNative: () => d.stopNative(),
  };
}

/** Runs a guidance start, through the replay feed while a replay waits for it; the platform's door is back after it, whatever happens. */
export function startThroughFeed<T>(start: () => T): T {
  if (!state.replaying) return start();
  const kept = positionDoor();
  usePositionDoor(replayDoor(kept));
  try {
    return start();
  } finally {
    usePositionDoor(kept);
  }
}
