// The guided road of the stations' page tests: 40 km due north, a vertex every 100 m, the
// destination at its end, and stations placed along it by metres.

import { ops } from '../core/ops';
import { S } from '../core/state';
import type { RouteReply } from '../core/wire';
import type { StationRow } from '../traffic/stations/rules';
import { el } from './places-page';
import { guidancePage, type GuidancePage } from './guidance-page';
import { installOnly } from './core';
import { drawLine, routeOf, toLonLat } from './route-fixtures';

export const KM = 40;
/** A road due north of 40 km, a vertex every 100 m; the destination is its end. */
export const line = () => drawLine([[KM * 1000, 0]], 100);
export const DEST = (() => {
  const end = line()[KM * 10];
  return end[1].toFixed(5) + ',' + end[0].toFixed(5);
})();

export function road(): RouteReply {
  const c = line();
  return routeOf(c, [
    { at: 0, maneuver_type: 'depart', instruction: 'Partez vers le nord', duration_s: KM * 40, voice: [{ d: 100, text: 'Bientôt' }] },
    { at: c.length - 1, maneuver_type: 'arrive', instruction: 'Vous êtes arrivé' },
  ]);
}

/** Guidance on the road (or another route) to DEST. */
/** The guided page with the two stations units on it, as every stations test starts. */
export function stationsPage(): GuidancePage {
  const pg = guidancePage();
  installOnly('planned stop request', 'stations');
  return pg;
}

export function guide(r: RouteReply = road()): void {
  S.navR = r;
  S.routeCoords = r.geometry!.coordinates;
  S.navDestCoords = DEST;
  ops.startNav();
}

/** A station `y` metres along the road and `x` metres east of it. */
export function station(y: number, x = 0, more: Partial<StationRow> = {}): StationRow {
  const [lon, lat] = toLonLat(x, y);
  return { tab: 'fuel', id: 's' + y + '_' + x, lat, lon, name: 'Station', addr: '', price: 1.8, maj: '', ...more };
}

export const toast = () => el('alert-toast').textContent ?? '';
