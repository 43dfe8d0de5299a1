// What serenity mode asks the world: the driver's position (the matched point, the route
// fixes' best one, or one fix of its own from the position door) and the address of a point
// from the gateway. Every answer that cannot be had comes back as null or an empty
// address, the forms the actions speak of.

import { optional, reportError } from '../../core/ops';
import { NAV, S, guidanceRuns } from '../../core/state';
import { latLon } from '../../core/read';
import type { LatLon } from '../../core/types';
import { positionDoor } from '../../platform/position';
import { addressOf } from '../share';

/** The matched point during guidance, else the current position. */
function here(): LatLon | null {
  const s = NAV.snap;
  if (guidanceRuns() && s && latLon(s.lat, s.lon)) return { lat: s.lat, lon: s.lon };
  return S.curPos;
}

const ONE_FIX = { maximumAge: 120000, timeout: 6000 };

/** One fix from the platform, null when none comes within its time limit (and half a second more). */
function oneFix(): Promise<LatLon | null> {
  return new Promise((resolve) => {
    const door = positionDoor();
    if (!door.available()) {
      resolve(null);
      return;
    }
    let done = false;
    const end = (p: LatLon | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(p);
    };
    const timer = setTimeout(() => end(null), ONE_FIX.timeout + 500);
    try {
      door.once(
        (f) => {
          const p = latLon(f?.coords?.latitude, f?.coords?.longitude);
          if (p && !guidanceRuns()) S.curPos = p;
          end(p);
        },
        () => end(null),
        ONE_FIX,
      );
    } catch (e) {
      reportError('serenity mode', 'position request', e);
      end(null);
    }
  });
}

/** The mode's position: the known one, else the route fixes' best one, else one fix of our own. */
export async function pos(): Promise<LatLon | null> {
  const h = here();
  if (h) return h;
  const fx = optional.TAVFX;
  try {
    if (fx && typeof fx.myPos === 'function') return (await fx.myPos()) ?? null;
  } catch (e) {
    reportError('serenity mode', 'position of the route fixes', e);
    return null;
  }
  return oneFix();
}

/** The address of a point; empty on any failure. */
export const addr = addressOf;
