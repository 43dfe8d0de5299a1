// The simulated drive (page address with `sim`): one fix a second along the current route
// at the chosen speed, or the segment's speed limit when lower, handed to guidance as if
// a position source had sent it.

import { ops } from '../core/ops';
import { NAV, S } from '../core/state';
import { segmentAt } from './route-model';

const SIM_TICK_MS = 1000;
const SIM_MAX_DT_S = 3;

/** The speed limit (km/h) of the segment at abs, or Infinity where the route gives none. */
function limitAt(abs: number): number {
  const cum = NAV.cum;
  const last = Math.min(S.routeCoords?.length ?? 0, cum?.length ?? 0) - 2;
  if (last < 0) return Infinity;
  const lim = S.navR?.maxspeed?.[segmentAt(cum, abs, last)];
  return typeof lim === 'number' && lim > 0 ? lim : Infinity;
}

export function simulatedDrive(kmh: number): ReturnType<typeof setInterval> {
  let line = S.routeCoords;
  let abs = 0;
  let prev = Date.now();
  const stop = (): void => {
    clearInterval(timer);
    if (NAV.simT === timer) NAV.simT = null;
  };
  const timer: ReturnType<typeof setInterval> = setInterval(() => {
    if (!S.navW) return stop();
    if (S.routeCoords !== line) {
      // a switch or a reroute: go on along the new line from where guidance is
      line = S.routeCoords;
      abs = NAV.progress || 0;
    }
    const now = Date.now();
    const dt = Math.min(SIM_MAX_DT_S, Math.max(0, (now - prev) / 1000));
    prev = now;
    // the limit of the segment the drive is leaving
    const v = Math.min(kmh, limitAt(abs)) / 3.6;
    abs = Math.min(abs + v * dt, NAV.total);
    if (!line || !NAV.cum || line.length < 2 || NAV.cum.length < 2) return;
    const p = ops.navPointAt(abs);
    ops.onNav({
      coords: { latitude: p.lat, longitude: p.lon, accuracy: 5, speed: v, heading: p.bearing },
      timestamp: Date.now(),
    });
    if (abs >= NAV.total) stop();
  }, SIM_TICK_MS);
  return timer;
}
