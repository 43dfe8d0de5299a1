// The error reports as a unit of the page, published as TAVER: uncaught errors, rejected
// promises (network noise aside) and the failures that the layers and the units report
// through the layer-error path are grouped by key and sent in batches with their context
// and the breadcrumbs of the driver's last actions: 1.5 s after a first new error, every
// 10 s, and by beacon when the page is hidden or closed. The rules are in ./rules, the
// context in ./context, the requests in ./send; the core's banner and journal in ./journal.
//
// The reporter never reports itself: its listeners and steps catch their own failures,
// the layer-error path drops what its own layers and requests report, and its requests
// skip the layers whose failures it reports (./send).

import { before, onLayerError, optional, publish, type Op, type OpName } from '../../core/ops';
import { ifPresent, unit } from '../../core/unit';
import type { ErrorEntryType } from '../../core/wire';
import { onAnswer, shellPlugin } from '../../platform/native';
import { APP_PLUGIN, type AppPlugin } from '../../platform/bridge/update';
import { contextNow } from './context';
import { describeOf, isResourceError, messageOf, stackOf, textOf } from './read';
import {
  CRUMBS_MAX,
  FIRST_SEND_MS,
  SEND_EVERY_MS,
  TAP_TARGETS,
  callText,
  crumb,
  fitBatch,
  isNetworkNoise,
  placeOf,
  record,
  scrubAddresses,
  tapText,
  takeUnsent,
} from './rules';
import { beaconBatch, postBatch } from './send';
import { resetReporterState, state, type ReporterState } from './state';

export const UNIT_NAME = 'error batches';

export interface ErrorReporter {
  /** Adds an entry of the type "signalé" (a caller's own report) with its place. */
  report(message: string, place?: string): void;
  /** Sends the occurrences not sent yet; final: by beacon (the page is going away). */
  flush(final?: boolean): void;
  state: ReporterState;
}

declare module '../../core/ops' {
  interface OptionalGlobals {
    TAVER?: ErrorReporter;
  }
}

const secs = (): number => Math.max(0, Math.floor((Date.now() - state.t0) / 1000));

let firstSend: ReturnType<typeof setTimeout> | null = null;
let every: ReturnType<typeof setInterval> | null = null;

// set while an occurrence is recorded: what the context's readers report meanwhile is not recorded again
let recording = false;

/** Records one occurrence (never throws); the first one waiting arms the first send. */
function occurred(type: ErrorEntryType, message: string, stack: string, place: string): void {
  if (recording) return;
  recording = true;
  try {
    const r = record(
      state,
      { type, message: scrubAddresses(message), stack: scrubAddresses(stack), place: scrubAddresses(place) },
      secs(),
      () => ({ actions: [...state.crumbs], contexte: contextNow(state.app) }),
    );
    if (r === 'new' && state.queue.length === 1 && firstSend === null) {
      firstSend = setTimeout(() => {
        firstSend = null;
        flush(false);
      }, FIRST_SEND_MS);
    }
  } catch {
    // an occurrence that cannot be recorded is lost: reporting that would come back here
  } finally {
    recording = false;
  }
}

function flush(final = false): void {
  try {
    const erreurs = takeUnsent(state);
    if (!erreurs.length) return;
    state.sent++;
    // every batch leaves with the keep-alive flag or by beacon, whose quota refuses a body whole
    const batch = fitBatch({ session: state.sid, duree: secs(), erreurs });
    // without a beacon sender (or refused), the keep-alive request may still leave with the page
    if (final && beaconBatch(batch)) return;
    postBatch(batch);
  } catch {
    // the occurrences are marked as sent: a batch that could not leave is lost, never retried
  }
}

function note(text: string): void {
  try {
    state.crumbs.push(crumb(Date.now() - state.t0, text));
    if (state.crumbs.length > CRUMBS_MAX) state.crumbs.splice(0, state.crumbs.length - CRUMBS_MAX);
  } catch {
    // a breadcrumb missing is all it costs: the action itself goes on
  }
}

// ---------------------------------------------------------------------------------------
// Listeners

function onError(ev: ErrorEvent): void {
  try {
    if (isResourceError(ev)) return;
    const file = typeof ev.filename === 'string' ? ev.filename : '';
    occurred('erreur', messageOf(ev.error) || (typeof ev.message === 'string' ? ev.message : ''), stackOf(ev.error), placeOf(file, ev.lineno, ev.colno));
  } catch {
    // the reporter's listener never throws: that error would come back to it
  }
}

function onRejection(ev: PromiseRejectionEvent): void {
  try {
    const r: unknown = ev.reason;
    if (isNetworkNoise(describeOf(r))) return;
    occurred('promesse', messageOf(r) || textOf(r), stackOf(r), '');
  } catch {
    // as onError
  }
}

function onTap(ev: Event): void {
  try {
    const t = ev.target;
    const el = typeof Element !== 'undefined' && t instanceof Element ? t.closest(TAP_TARGETS) : null;
    if (el) note(tapText(el));
  } catch {
    // as note: the tap goes on to its own handler
  }
}

function onVisibility(): void {
  if (document.visibilityState === 'hidden') {
    note('arrière-plan');
    flush(true);
  } else note('premier plan');
}

const onPageHide = (): void => flush(true);

/** Layer failures and the units' caught failures, reported as entries of their own. */
function layerFailed(owner: string, what: string, err: unknown): void {
  try {
    console.warn(`[tav] ${owner}: ${what} failed:`, err);
  } catch {
    /* a console that throws leaves nowhere to say it; the entry below still records it */
  }
  // its own layers catch their failures, and a request of the intake that fails is lost:
  // whatever still comes from either is not reported, or it could loop
  if (owner === UNIT_NAME || (owner === 'request' && /^client(?:Errors|Log)\b/.test(what))) return;
  const where = owner + ' · ' + what;
  occurred('signalé', where + ' : ' + (messageOf(err) || textOf(err)), stackOf(err), where);
}

function listen(on: boolean): void {
  if (typeof window === 'undefined') return;
  window.removeEventListener('error', onError);
  window.removeEventListener('unhandledrejection', onRejection);
  window.removeEventListener('click', onTap, true);
  window.removeEventListener('pagehide', onPageHide);
  document.removeEventListener('visibilitychange', onVisibility);
  if (!on) return;
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  // captured on the window, before any handler of the page (one that stops the event included)
  window.addEventListener('click', onTap, true);
  window.addEventListener('pagehide', onPageHide);
  document.addEventListener('visibilitychange', onVisibility);
}

/** The native app's version, asked once from the shell. */
function askAppVersion(): void {
  const p = shellPlugin<AppPlugin>(APP_PLUGIN, 'getInfo');
  if (!p) return;
  onAnswer(
    UNIT_NAME,
    () => p.getInfo(),
    (info) => {
      const v = textOf(info?.version);
      const b = textOf(info?.build);
      state.app = v ? v + (b ? ' (' + b + ')' : '') : b ? '(' + b + ')' : '';
    },
  );
}

export const TAVER: ErrorReporter = {
  report: (message, place = '') => occurred('signalé', textOf(message), '', textOf(place)),
  flush: (final) => flush(!!final),
  state,
};

/** Before each action worth a breadcrumb: its call, with a travel mode or a view. */
const crumbLayer = <K extends OpName>(name: K, arg?: (...args: Parameters<Op<K>>) => unknown) =>
  ifPresent(before<Op<K>>((...args) => note(callText(name, arg ? textOf(arg(...args)) : ''))));

function resetReporter(): void {
  listen(false);
  if (firstSend !== null) clearTimeout(firstSend);
  if (every !== null) clearInterval(every);
  firstSend = every = null;
  resetReporterState();
}

export const errorBatches = unit(UNIT_NAME, {
  install() {
    // installed once: a second install finds the reporter and does nothing
    if (optional.TAVER) return;
    resetReporterState();
    publish('TAVER', TAVER);
    listen(true);
    every = setInterval(() => flush(false), SEND_EVERY_MS);
    onLayerError(layerFailed);
    askAppVersion();
  },
  layers: {
    navTo: crumbLayer('navTo'),
    startNav: crumbLayer('startNav'),
    stopNav: crumbLayer('stopNav'),
    calcR: crumbLayer('calcR'),
    setM: crumbLayer('setM', (_btn, mode) => mode),
    showV: crumbLayer('showV', (view) => view),
    openRoute: crumbLayer('openRoute'),
    closeP: crumbLayer('closeP'),
    rerouteApply: crumbLayer('rerouteApply'),
    acceptFaster: crumbLayer('acceptFaster'),
  },
  reset: resetReporter,
});
