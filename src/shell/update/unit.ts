// The web shell: in a browser the app is an installable web app with an offline cache
// (the worker, src/sw/) and updates itself when a new build is published. Inside the
// native shell none of it runs: the shell serves the page and has its own update.
//
// The folder: rules.ts (build numbers, the busy reasons, the loop guard: pure), state.ts
// (the record and its stored keys), door.ts (what is asked of the browser), busy.ts (the
// busy test on the page), update.ts (TAVAU), register.ts (the worker's registration),
// view.ts (the install bar), and this file: the two units.

import { after, publish, publishAccessor } from '../../core/ops';
import { ifPresent, unit } from '../../core/unit';
import { isNativeShell } from '../../platform/native';
import { registerWorker, resetRegistration } from './register';
import { TAVAU, applyAfterStop, resetUpdate, startUpdate } from './update';
import { doInstall, installPrompt, onInstallOffer, removeBar, resetInstall } from './view';

function inBrowser(): boolean {
  return typeof window !== 'undefined' && !isNativeShell();
}

/** Registered at the core unit's run: the worker and the browser's install offer. */
export const webShell = unit('offline cache', {
  install() {
    if (!inBrowser()) return;
    publish('doInstall', doInstall);
    publishAccessor('installPrompt', installPrompt);
    void registerWorker();
    window.addEventListener('beforeinstallprompt', onInstallOffer);
    window.addEventListener('appinstalled', removeBar);
  },
  reset() {
    if (typeof window !== 'undefined') {
      window.removeEventListener('beforeinstallprompt', onInstallOffer);
      window.removeEventListener('appinstalled', removeBar);
    }
    resetRegistration();
    resetInstall();
  },
});

let running = false;

/** The automatic update among the feature modules. */
export const autoUpdate = unit('automatic update', {
  install() {
    if (!inBrowser()) return;
    publish('TAVAU', TAVAU);
    running = true;
    startUpdate();
  },
  layers: {
    stopNav: ifPresent(
      after(() => {
        if (running) applyAfterStop();
      }),
    ),
  },
  reset() {
    running = false;
    resetUpdate();
  },
});
