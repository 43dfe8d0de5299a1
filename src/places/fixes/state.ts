// The route fixes' record, published as TAVFX.state: the last position seen and when, and
// the off-route guard's memory. One record for the page's life.

import type { LatLon } from '../../core/types';
import type { GuardMemory } from './rules';

export interface FixesState {
  /** the last position seen */
  pos: LatLon | null;
  /** when it was seen, epoch ms (0: never) */
  posT: number;
  /** the current-position record last seen, compared by identity */
  last: LatLon | null;
  /** the last reroute the guard let pass */
  rr: GuardMemory | null;
  /** reroutes the guard stopped */
  skipped: number;
}

const initial = (): FixesState => ({ pos: null, posT: 0, last: null, rr: null, skipped: 0 });

export const state: FixesState = initial();

export function resetFixesState(): void {
  Object.assign(state, initial());
}
