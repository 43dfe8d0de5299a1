// The native bridge: the last unit of the page, after the shell's runtime loader. It acts
// only when the runtime says the page runs inside the shell; in a browser it does nothing,
// and every hook stays absent, so that callers test for a hook before each use. Each part
// looks up its plugin and is skipped when the shell lacks it: the page then keeps its web
// behaviour (web speech, web position watch, web vibration).

import { reportError } from '../../core/ops';
import { unit, type Unit } from '../../core/unit';
import { isNativeShell } from '../native';
import { installLocation, resetLocation } from './location';
import { installSpeech, resetSpeech } from './speech';
import { installHaptics, installNotifications, installOpener, installStatusBar, resetDevice } from './device';
import { armUpdate, resetUpdate } from './update';

export const BRIDGE = 'native bridge';

/** The bridge unit; the production gateway (a setting) is where the update is looked for. */
export function nativeBridge(productionGateway: () => string): Unit {
  const parts: [string, () => void][] = [
    ['status bar', installStatusBar],
    ['haptics', installHaptics],
    ['background location', installLocation],
    ['native speech', installSpeech],
    ['notifications', installNotifications],
    ['opener', installOpener],
    ['app update', () => armUpdate(productionGateway)],
  ];
  return unit(BRIDGE, {
    install() {
      if (!isNativeShell()) return;
      // one part that fails leaves the others working
      for (const [what, run] of parts) {
        try {
          run();
        } catch (e) {
          reportError(BRIDGE, what, e);
        }
      }
    },
    reset() {
      resetLocation();
      resetSpeech();
      resetDevice();
      resetUpdate();
    },
  });
}
