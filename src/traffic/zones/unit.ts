// The danger zones' two units, as the page installs them: the server zones (TAVDZ, the
// two-second request tick, their merge into the hazard list after it is built) among the
// on-route services, and the reinforced zone alerts (entry, exit, over-speed, the chip,
// the question after a report's zone, the red drawing every second) near the end of the
// page, after the announcer. Each empties its memory of the route at a guidance start,
// before the start builds the new route's list.

import { after, before, reportError, type Op } from '../../core/ops';
import { NAV } from '../../core/state';
import { unit } from '../../core/unit';
import { withServerZones } from './merge';
import { zonesAreCurrent, zonesTick } from './requests';
import { cancelQuestion, checkZoneAlerts } from './alerts';
import { redTick } from './view';
import { TAVDZ, forgetRoute, forgetZoneIn, type DangerZonesModule } from './state';

declare module '../../core/ops' {
  interface OptionalGlobals {
    TAVDZ?: DangerZonesModule;
  }
}

export { TAVDZ };

export const ZONES_TICK_MS = 2000;
export const RED_TICK_MS = 1000;

let zonesTimer: ReturnType<typeof setInterval> | undefined;
let redTimer: ReturnType<typeof setInterval> | undefined;

/** The server zones of the guided route join the list just built (zones of another route never do). */
function mergeServerZones(): void {
  if (!TAVDZ.zones.length || !Array.isArray(NAV.hazards) || !zonesAreCurrent()) return;
  NAV.hazards = withServerZones(NAV.hazards, TAVDZ.zones);
}

function askZones(): void {
  zonesTick().catch((e: unknown) => reportError('danger zones', 'zone request', e));
}

function drawRed(): void {
  try {
    redTick();
  } catch (e) {
    reportError('zone alerts', 'red sections', e);
  }
}

export const dangerZones = unit('danger zones', {
  needs: ['startNav', 'navRebuildHazards', 'navPointAt'],
  publish: { TAVDZ },
  install() {
    clearInterval(zonesTimer);
    zonesTimer = setInterval(askZones, ZONES_TICK_MS);
  },
  layers: {
    navRebuildHazards: after<Op<'navRebuildHazards'>>(mergeServerZones),
    startNav: before<Op<'startNav'>>(forgetRoute),
  },
  reset: () => {
    clearInterval(zonesTimer);
    zonesTimer = undefined;
  },
});

export const zoneAlerts = unit('zone alerts', {
  needs: ['startNav', 'navCheckHazards', 'limAt'],
  install() {
    clearInterval(redTimer);
    redTimer = setInterval(drawRed, RED_TICK_MS);
  },
  layers: {
    navCheckHazards: after<Op<'navCheckHazards'>>(checkZoneAlerts),
    startNav: before<Op<'startNav'>>(() => {
      forgetZoneIn();
      cancelQuestion();
    }),
  },
  reset: () => {
    clearInterval(redTimer);
    redTimer = undefined;
    cancelQuestion();
  },
});
