// Free driving as a unit of the page: it installs at load without condition and layers no
// core operation. It publishes TAVLIBRE (its state, the watch policy `sync`, the driver's
// switch `toggle`, and the zone step the danger zones' red drawing calls each second) and
// tavLibreOn, looks at the watch policy every 3 s and whenever the page is shown or
// hidden, and asks the reports around every 2 minutes while active.

import { ops, reportError } from '../../core/ops';
import { guidanceRuns } from '../../core/state';
import { setItem } from '../../core/storage';
import { unit } from '../../core/unit';
import { toggleToast } from './rules';
import { LIBRE_KEY, resetFreeDriving, state, tavLibreOn, type FreeDrivingState } from './state';
import { askReports, cancelRequests, dropRoad } from './requests';
import { onFix } from './drive';
import { cancelZoneQuestion, zoneStep, type FreeZones } from './zone-step';
import { ensureWatch, stopWatch, watchWanted } from './watch';
import { repaint } from './view';

export interface FreeDrivingModule {
  state: FreeDrivingState;
  /** The watch policy: none unless wanted, else one in the mode free driving needs. */
  sync(): void;
  /** The driver's switch in the side menu. */
  toggle(): void;
  /** The zone step: nothing while free driving has no road under the car. */
  zoneStep(): FreeZones | undefined;
}

declare module '../../core/ops' {
  interface OptionalGlobals {
    /** Free-driving alerts. */
    TAVLIBRE?: FreeDrivingModule;
    /** Whether the driver left the free-driving alerts on. */
    tavLibreOn?: () => boolean;
  }
}

export const SYNC_EVERY_MS = 3000;
export const REPORTS_EVERY_MS = 120000;

function sync(): void {
  if (!watchWanted()) {
    stopWatch();
    if (state.act) {
      state.act = false;
      state.ahead = '';
      repaint();
    }
    return;
  }
  ensureWatch(onFix);
}

function toggle(): void {
  const on = !tavLibreOn();
  setItem(LIBRE_KEY, on ? 'oui' : 'non');
  state.act = false;
  dropRoad();
  state.ahead = '';
  repaint();
  sync();
  ops.showToast(toggleToast(on));
}

export const TAVLIBRE: FreeDrivingModule = { state, sync, toggle, zoneStep };

/** Each timer step in its own guard: one failed look ends that look only. */
const guarded = (what: string, fn: () => void) => (): void => {
  try {
    fn();
  } catch (e) {
    reportError('free driving', what, e);
  }
};

const syncNow = guarded('watch', sync);

function reportsTick(): void {
  if (!state.act || guidanceRuns() || !state.last) return;
  askReports().catch((e: unknown) => reportError('free driving', 'reports', e));
}

let syncTimer: ReturnType<typeof setInterval> | undefined;
let reportsTimer: ReturnType<typeof setInterval> | undefined;

function stopTimers(): void {
  clearInterval(syncTimer);
  clearInterval(reportsTimer);
  syncTimer = reportsTimer = undefined;
  if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', syncNow);
}

export const freeDriving = unit('free driving', {
  publish: { TAVLIBRE, tavLibreOn },
  install() {
    stopTimers();
    syncTimer = setInterval(syncNow, SYNC_EVERY_MS);
    reportsTimer = setInterval(guarded('reports', reportsTick), REPORTS_EVERY_MS);
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', syncNow);
  },
  reset: () => {
    stopTimers();
    stopWatch();
    cancelRequests();
    cancelZoneQuestion();
    resetFreeDriving();
  },
});
