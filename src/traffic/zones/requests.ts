// The server zones of the guided route: every two seconds, a route not asked yet is sampled
// and sent to the gateway, which answers stretches of it. One request at a time; whatever
// ends it (an answer, a refusal, a failure, the time limit) frees the next one, so a later
// route always gets its zones. A network failure asks again on the next tick; a refusal
// is final for that route; an answer for a route replaced meanwhile changes nothing.

import { callIf, ops } from '../../core/ops';
import { NAV, S, guidanceRuns } from '../../core/state';
import { call } from '../../core/request';
import { point5, routeSignature, sampleAbscissas, samplingStep, zoneSpans } from './rules';
import { TAVDZ } from './state';

/** Guidance runs on a measured route with steps. */
function guidedRoute(): boolean {
  const line = S.routeCoords;
  return guidanceRuns() && S.navS.length > 0 && NAV.total > 0 && !!line && line.length >= 2;
}

/** The signature of the route guided now, or empty without one. */
export function currentSignature(): string {
  return guidedRoute() ? routeSignature(S.routeCoords!.length, NAV.total) : '';
}

/** The zones belong to the route guided now. */
export const zonesAreCurrent = (): boolean => TAVDZ.sig !== '' && TAVDZ.sig === currentSignature();

/** One tick: asks the zones of a route not asked yet; resolves when its answer is handled. */
export async function zonesTick(): Promise<void> {
  if (TAVDZ.busy || !guidedRoute()) return;
  const sig = currentSignature();
  if (sig === TAVDZ.sig) return;
  TAVDZ.sig = sig;
  TAVDZ.zones = [];
  TAVDZ.busy = true;
  try {
    const total = NAV.total;
    const step = samplingStep(total);
    const pts = sampleAbscissas(total, step).map((a) => point5(ops.navPointAt(a)));
    const r = await call('dangerZones', { body: { step, pts } });
    if (!r.ok) {
      // a failure on the way (the time limit included) is asked again; a refusal is not
      if (r.kind === 'network' && TAVDZ.sig === sig) TAVDZ.sig = '';
      return;
    }
    if (TAVDZ.sig !== sig || currentSignature() !== sig) return;
    TAVDZ.zones = zoneSpans(r.data, step, total);
    callIf('navRebuildHazards');
  } finally {
    TAVDZ.busy = false;
  }
}
