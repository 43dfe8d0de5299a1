// The automatic update (published as TAVAU): the published worker is asked for the build
// it carries; a newer one replaces the running page by a reload at the first moment
// nothing keeps the driver busy, and the new page confirms it. A build the reload did not
// bring (the old page served again) is not retried for 30 minutes, so the page never
// reloads in a loop.

import { ops, reportError } from '../../core/ops';
import { BUILD } from '../../core/build';
import { Latest, STALE } from '../../core/latest';
import { busyNow } from './busy';
import { WORKER_PATH, shellDoor } from './door';
import {
  AFTER_STOP_MS,
  CHECK_EVERY_MS,
  CONFIRM_MS,
  FOREGROUND_CHECK_MS,
  START_CHECK_MS,
  TEXTS,
  TICK_MS,
  afterReload,
  buildNumber,
  publishedBuild,
  triedRecently,
} from './rules';
import { applyingBuild, forgetApplying, lastTry, noteTry, resetUpdateState, updateState } from './state';

/** The page's own build number (0: none, and the automatic update stays off). */
export const PAGE_BUILD = buildNumber(BUILD);

// the page's build, which tests set to play the page before and after a reload
let version = PAGE_BUILD;

const probes = new Latest();

/** Asks the published worker for its build; a newer one becomes pending and is applied. Failures change nothing. */
export async function check(force = false): Promise<void> {
  if (!version) return;
  const now = Date.now();
  if (!force && now - updateState.last < CHECK_EVERY_MS) return;
  updateState.last = now;
  const ticket = probes.ask();
  let text: string | typeof STALE;
  try {
    text = await probes.keep(ticket, shellDoor().fetchText(WORKER_PATH + '?v=' + now));
  } catch {
    // the published worker unreachable: no update, and nothing to tell the driver
    return;
  }
  if (text === STALE) return;
  const published = publishedBuild(text);
  if (published <= version) return;
  updateState.pending = published;
  apply();
}

/** Applies the pending build: a reload when nothing keeps the driver busy, else one word that it waits. */
export function apply(): void {
  const build = updateState.pending;
  if (!build) return;
  const reason = busyNow();
  if (reason) {
    if (updateState.told !== build) {
      updateState.told = build;
      ops.showToast(TEXTS.waiting(build, reason));
    }
    return;
  }
  const now = Date.now();
  if (triedRecently(lastTry(), build, now)) {
    ops.tavLog(TEXTS.stillOld(build, version));
    updateState.pending = 0;
    return;
  }
  // a storage that keeps nothing cannot guard against a loop: the reload happens anyway
  noteTry(build, now);
  shellDoor().reload();
}

/** The new page: the build its reload was applying is confirmed once the page carries it. */
function confirmReload(): void {
  const what = afterReload(applyingBuild(), version);
  if (what === 'none' || what === 'keep') return;
  forgetApplying();
  if (what === 'confirm') later(CONFIRM_MS, () => ops.showToast(TEXTS.updated(version)));
}

const timers = new Set<ReturnType<typeof setTimeout>>();
let tick: ReturnType<typeof setInterval> | undefined;
let foreground: ReturnType<typeof setTimeout> | undefined;
let afterStop: ReturnType<typeof setTimeout> | undefined;

function guarded(what: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((e: unknown) => reportError('automatic update', what, e));
  } catch (e) {
    reportError('automatic update', what, e);
  }
}

function later(ms: number, fn: () => unknown): ReturnType<typeof setTimeout> {
  const t = setTimeout(() => {
    timers.delete(t);
    guarded('timer', fn);
  }, ms);
  timers.add(t);
  return t;
}

function onVisibility(): void {
  if (document.visibilityState !== 'visible') return;
  if (foreground) clearTimeout(foreground);
  foreground = later(FOREGROUND_CHECK_MS, () => check(true));
}

/** The triggers: the start, each return to the foreground, the tick. */
export function startUpdate(): void {
  if (!version) return;
  confirmReload();
  later(START_CHECK_MS, () => check(true));
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);
  tick = setInterval(() => guarded('tick', () => (updateState.pending ? apply() : check(false))), TICK_MS);
}

/** The layer after the guidance stop: the pending build a little later, once the stop has settled. */
export function applyAfterStop(): void {
  if (!version) return;
  if (afterStop) clearTimeout(afterStop);
  afterStop = later(AFTER_STOP_MS, apply);
}

export const TAVAU = {
  state: updateState,
  check,
  apply,
  get version() {
    return version;
  },
};

/** Tests play a page of another build (the page after the reload). */
export function setPageBuild(n: number): void {
  version = n;
}

export function resetUpdate(): void {
  for (const t of timers) clearTimeout(t);
  timers.clear();
  clearInterval(tick);
  tick = undefined;
  foreground = undefined;
  afterStop = undefined;
  probes.cancel();
  if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
  resetUpdateState();
  version = PAGE_BUILD;
}
