// The trip recorder: while its switch is on, every guidance is recorded (each fix with
// guidance's view of it, and the events around it) and uploaded in chunks, one in flight
// at a time. It only watches: nothing it does changes what guidance does, and a failure
// of its own is reported and ends that step only.

import { ops, reportError } from '../../core/ops';
import { NAV, S, guidanceRuns } from '../../core/state';
import { BUILD } from '../../core/build';
import { byId } from '../../core/dom';
import { getItem, setItem } from '../../core/storage';
import { call, endpointUrl } from '../../core/request';
import type { PositionFix } from '../../core/types';
import type { TraceChunk, TraceEvent, TraceMeta } from '../../core/wire';
import { isNativeShell } from '../../platform/native';
import { shareDoor } from '../../platform/share';
import { buildLabel, markLabel } from '../../shell/label';
import {
  CHUNK_EVERY_MS,
  EVENTS_PER_CHUNK,
  FIXES_PER_CHUNK,
  MARK,
  NETWORK_RETRY_MS,
  SMALL_BODY,
  STORE_KEY,
  TEXTS,
  UA_MAX,
  eventOf,
  fixRecord,
  outcomeOf,
  routeSummary,
  tap,
  tripId,
} from './rules';
import { inner, state } from './state';

export const OWNER = 'trip recorder';

/** The stored switch. */
export const enabled = (): boolean => getItem(STORE_KEY) === '1';

/** Runs one step of the recorder; its failure is reported and goes no further. */
export function guarded(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    reportError(OWNER, what, e);
  }
}

// ---------------------------------------------------------------------------------------
// The label

export function refreshLabel(): void {
  const on = enabled();
  markLabel(OWNER, on ? { lead: MARK } : null);
  const el = buildLabel();
  el?.classList.toggle('rec', on);
  el?.classList.toggle('rec-on', state.on);
}

/** A tap on the label: the fifth quick one flips the switch. */
export function onTap(): void {
  const t = tap(inner.taps, Date.now());
  inner.taps = t.taps;
  if (t.flip) flip();
}

function flip(): void {
  const first = getItem(STORE_KEY) === null;
  const on = !enabled();
  setItem(STORE_KEY, on ? '1' : '0');
  if (!on && state.on) stopRecording('désactivé');
  if (on && guidanceRuns() && !state.on) startRecording(true);
  ops.showToast(on ? (first ? TEXTS.firstOn : TEXTS.on) : TEXTS.off);
  refreshLabel();
}

// ---------------------------------------------------------------------------------------
// A recording

const screenOf = (): [number, number, number] => {
  const sc = typeof screen !== 'undefined' ? screen : null;
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return [sc?.width ?? 0, sc?.height ?? 0, dpr];
};

function metaNow(t0: number): TraceMeta {
  const at = S.curPos;
  return {
    started: new Date(t0).toISOString(),
    ua: (typeof navigator !== 'undefined' ? navigator.userAgent : '').slice(0, UA_MAX),
    app: isNativeShell() ? 'app' : 'web',
    version: BUILD,
    screen: screenOf(),
    origin: at ? [at.lat, at.lon] : '',
    dest: S.navDestCoords ?? '',
    destName: byId<HTMLInputElement>('rd')?.value ?? '',
    mode: S.mode,
    sim: S.navW === 'sim',
    replay: false,
    route: routeSummary(S.navR, S.routeCoords),
  };
}

/**
 * Starts a recording when the switch is on and nothing plays back; a recording still
 * running is left behind with what it had not yet put in a chunk.
 */
export function startRecording(late: boolean): void {
  if (!enabled() || state.replaying) return;
  if (state.timer) clearInterval(state.timer);
  const now = Date.now();
  inner.run++;
  Object.assign(state, { on: true, trip: tripId(new Date(now), Math.random), seq: 0, t0: now, fixes: [], events: [], lastI: -1, dead: false });
  state.meta = metaNow(now);
  state.timer = setInterval(() => guarded('chunk timer', () => writeChunk(false)), CHUNK_EVERY_MS);
  event('start', late ? { late: true } : '');
  refreshLabel();
}

export function stopRecording(reason: string): void {
  if (!state.on) return;
  event('stop', { reason, arrived: NAV.arrived, progress: Math.round(NAV.progress), total: Math.round(NAV.total) });
  writeChunk(true);
  state.on = false;
  if (state.timer) clearInterval(state.timer);
  state.timer = null;
  refreshLabel();
}

/** Writes an event while a recording runs. */
export function event(type: TraceEvent[1], data: unknown = ''): void {
  if (!state.on) return;
  state.events.push(eventOf(Date.now() - state.t0, type, data));
  if (state.events.length > EVENTS_PER_CHUNK) writeChunk(false);
}

/** A fix guidance has taken, with guidance's view of it. */
export function captureFix(fix: PositionFix): void {
  if (!state.on || !fix?.coords) return;
  const c = fix.coords;
  if (!Number.isFinite(c.latitude) || !Number.isFinite(c.longitude)) return;
  const i = S.navI;
  state.fixes.push(fixRecord(fix, state.t0, Date.now(), { progress: NAV.progress, step: i, dist: NAV.snap ? NAV.snap.dist : null, spd: NAV.spd, off: NAV.off }));
  if (i !== state.lastI) {
    state.lastI = i;
    const instr = S.navS[i + 1]?.instruction ?? S.navS[i]?.instruction ?? '';
    event('step', { i, abs: Math.round(NAV.progress), instr });
  }
  if (state.fixes.length >= FIXES_PER_CHUNK) writeChunk(false);
}

/** The current route's summary, for the events of a route change. */
export const currentRoute = () => routeSummary(S.navR, S.routeCoords);

// ---------------------------------------------------------------------------------------
// Chunks and their upload

/** Puts what is waiting in a chunk and sends; the first chunk of a recording is written even empty. */
export function writeChunk(final: boolean): void {
  if (!state.trip) return;
  if (!state.fixes.length && !state.events.length && state.seq > 0) return;
  const meta = state.meta;
  const chunk: TraceChunk = {
    trip: state.trip,
    seq: state.seq,
    app: meta?.app ?? 'web',
    version: meta?.version ?? BUILD,
    meta: state.seq === 0 ? meta : null,
    fixes: state.fixes,
    events: state.events,
    final,
  };
  state.fixes = [];
  state.events = [];
  state.seq++;
  state.queue.push(chunk);
  send();
}

/** Takes a chunk out of the queue by identity: a chunk that already left another way is simply gone. */
function remove(chunk: TraceChunk): void {
  const i = state.queue.indexOf(chunk);
  if (i >= 0) state.queue.splice(i, 1);
}

/** Sends the oldest chunk, one at a time. */
export function send(): void {
  if (state.dead || state.replaying || !state.queue.length || state.sending) return;
  if (inner.retry) clearTimeout(inner.retry);
  inner.retry = null;
  const chunk = state.queue[0];
  const run = inner.run;
  state.sending = true;
  const small = JSON.stringify(chunk).length < SMALL_BODY;
  void call('traceChunk', { body: chunk }, small ? { keepalive: true } : {}).then((r) => {
    state.sending = false;
    guarded('answer', () => answered(chunk, run, outcomeOf(r.status, !r.ok && r.kind === 'network')));
  });
}

function answered(chunk: TraceChunk, run: number, outcome: ReturnType<typeof outcomeOf>): void {
  if (outcome === 'drop') {
    remove(chunk);
    send();
  } else if (outcome === 'dead') {
    // a 404 to a chunk of a recording before the current one says nothing of this one
    if (run === inner.run) state.dead = true;
    else send();
  } else if (outcome === 'retry') {
    inner.retry = setTimeout(() => {
      inner.retry = null;
      guarded('retry', send);
    }, NETWORK_RETRY_MS);
  }
  // 'keep': the chunk stays first and goes again when the next one is written
}

// ---------------------------------------------------------------------------------------
// The page's own events

export function onVisibility(): void {
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  event('visibility', hidden ? 'hidden' : 'visible');
  if (hidden && state.on) writeChunk(false);
}

/**
 * The page goes away: what is waiting goes in a chunk, and the newest queued chunk leaves
 * by beacon. It may be the one in flight too (its answer then finds it gone) or the one
 * just sent by the normal way, so the gateway can receive a chunk twice.
 */
export function onPageHide(): void {
  if (state.on) {
    event('pagehide');
    writeChunk(false);
  }
  if (state.dead || state.replaying) return;
  const last = state.queue.at(-1);
  if (!last) return;
  const body = JSON.stringify(last);
  if (body.length < SMALL_BODY && shareDoor().beacon(endpointUrl('traceChunk', {}), body)) remove(last);
}

export function onPageError(e: ErrorEvent): void {
  const msg = typeof e?.message === 'string' ? e.message : String((e?.error as Error | undefined)?.message ?? '');
  event('error', msg.slice(0, 300));
}
