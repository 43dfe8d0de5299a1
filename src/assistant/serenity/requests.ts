// What serenity mode asks the world: the driver's position (the matched point, the known
// one, or the route fixes' best one) and the address of a point from the gateway. Every
// answer that cannot be had comes back as null or an empty address, the forms the
// actions speak of.

import { optional, reportError } from '../../core/ops';
import { NAV, S, guidanceRuns } from '../../core/state';
import { latLon } from '../../core/read';
import type { LatLon } from '../../core/types';
import { addressOf } from '../share';

/** The matched point during guidance, else the current position. */
function here(): LatLon | null {
  const s = NAV.snap;
  if (guidanceRuns() && s && latLon(s.lat, s.lon)) return { lat: s.lat, lon: s.lon };
  return S.curPos;
}

/** The mode's position: the known one, else the route fixes' best one, else none. */
export async function pos(): Promise<LatLon | null> {
  const h = here();
  if (h) return h;
  const fx = optional.TAVFX;
  if (!fx || typeof fx.myPos !== 'function') return null;
  try {
    return (await fx.myPos()) ?? null;
  } catch (e) {
    reportError('serenity mode', 'position of the route fixes', e);
    return null;
  }
}

/** The address of a point; empty on any failure. */
export const addr = addressOf;
