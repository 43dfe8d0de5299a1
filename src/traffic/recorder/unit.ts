// The trip recorder as two units of the page. The recorder itself, at its place in the
// page order: layers on onNav (after: the fix), startNav (around: the replay feed for the
// inner start, then the recording), stopNav (before), spk, acceptFaster, tavLog and arOpen
// when they exist, the page's error, visibility and page-hide events, and the taps on the
// build label; it publishes TAVREC. Then its layer on autoReroute, installed right after
// the reroute is defined so that it is the innermost, below the guard: a reroute the
// guard declines writes nothing.

import './recorder.css';
import { after, around, before, installWhen, type Op } from '../../core/ops';
import { NAV, guidanceRuns } from '../../core/state';
import { ifPresent, innermost, ownedBy, unit } from '../../core/unit';
import { buildLabel } from '../../shell/label';
import { SPEECH } from '../../guidance/speech';
import { LABEL_LOOKS, LABEL_LOOK_MS, SAY_MAX, TEXT_MAX } from './rules';
import {
  OWNER,
  captureFix,
  currentRoute,
  enabled,
  event,
  guarded,
  onPageError,
  onPageHide,
  onTap,
  onVisibility,
  refreshLabel,
  startRecording,
  stopRecording,
  writeChunk,
} from './recorder';
import { endReplay, replay, startThroughFeed } from './replay';
import { resetRecorderState, state, type RecorderState } from './state';

export interface TripRecorder {
  state: RecorderState;
  /** Plays a recorded trace ({chunks} or {chunks, meta}) back at `speed` times its pace (4 unless given); true when it starts. */
  replay(trace: unknown, speed?: number): boolean;
  /** Writes a chunk now. */
  flush(final?: boolean): void;
  /** The stored switch. */
  enabled(): boolean;
}

declare module '../../core/ops' {
  interface OptionalGlobals {
    TAVREC?: TripRecorder;
  }
}

export const TAVREC: TripRecorder = { state, replay, flush: (final = false) => guarded('flush', () => writeChunk(final)), enabled };

// ---------------------------------------------------------------------------------------
// The label and the page's events

let labelLook: { stop(): void } | null = null;
let tapped: HTMLElement | null = null;

const onClick = (): void => guarded('tap', onTap);

function attachLabel(): boolean {
  const el = buildLabel();
  if (!el) return false;
  tapped?.removeEventListener('click', onClick);
  el.classList.add('tav-rz');
  el.addEventListener('click', onClick);
  tapped = el;
  refreshLabel();
  return true;
}

const visibility = (): void => guarded('visibility', onVisibility);
const pageHide = (): void => guarded('page hide', onPageHide);
const pageError = (e: ErrorEvent): void => guarded('page error', () => onPageError(e));

function listen(on: boolean): void {
  if (typeof addEventListener !== 'function') return;
  const w = on ? addEventListener : removeEventListener;
  w('error', pageError);
  w('pagehide', pageHide);
  if (typeof document === 'undefined') return;
  if (on) document.addEventListener('visibilitychange', visibility);
  else document.removeEventListener('visibilitychange', visibility);
}

// ---------------------------------------------------------------------------------------
// Layers

const startLayer = around<Op<'startNav'>>((next) => {
  const r = startThroughFeed(() => next());
  guarded('start', () => {
    if (guidanceRuns()) startRecording(false);
  });
  return r;
});

const stopLayer = before<Op<'stopNav'>>(() => {
  stopRecording('stopNav');
  // a stop before the guidance of a replay has started (the route asked for it) ends nothing
  if (guidanceRuns()) endReplay();
});

const sayLayer = before<Op<'spk'>>((text, force) => event('say', { t: String(text ?? '').slice(0, SAY_MAX), f: !!force, muted: SPEECH.navMuted }));

const rerouteLayer = around<Op<'autoReroute'>>((next, [lat, lon]) => {
  guarded('reroute', () => event('reroute', { lat: Number(lat.toFixed(6)), lon: Number(lon.toFixed(6)), abs: Math.round(NAV.progress), off: NAV.off ?? 0 }));
  const done = next();
  const rerouted = (): void => guarded('rerouted', () => event('rerouted', currentRoute()));
  void done.then(rerouted, rerouted);
  return done;
});

function reset(): void {
  labelLook?.stop();
  labelLook = null;
  tapped?.removeEventListener('click', onClick);
  tapped = null;
  listen(false);
  resetRecorderState();
}

export const recorder = unit(OWNER, {
  needs: ['onNav', 'startNav', 'stopNav'],
  publish: { TAVREC },
  install() {
    reset();
    listen(true);
    // the label is made before the recorder on the page; a page without one is looked at a while, not for ever
    labelLook = installWhen(attachLabel, { every: LABEL_LOOK_MS, tries: LABEL_LOOKS });
  },
  layers: {
    onNav: after<Op<'onNav'>>((_, [fix]) => captureFix(fix)),
    startNav: startLayer,
    stopNav: stopLayer,
    spk: ifPresent(sayLayer),
    acceptFaster: ifPresent(after<Op<'acceptFaster'>>(() => event('faster', currentRoute()))),
    tavLog: ifPresent(before<Op<'tavLog'>>((text) => event('log', String(text ?? '').slice(0, TEXT_MAX)))),
    arOpen: ifPresent(before<Op<'arOpen'>>((mode) => event('ar', { open: true, mode: mode ?? '' }))),
  },
  reset,
});

export const recorderReroute = unit('trip recorder on reroutes', {
  layers: { autoReroute: ownedBy(OWNER, innermost(ifPresent(rerouteLayer))) },
});
