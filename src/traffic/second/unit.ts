// The second opinion as a unit of the page: it needs the advisor's card and its route
// switch, runs after every check of the advisor's own, wraps acceptFaster, resets on
// every route change and at each guidance start, and publishes TAVTT. The flow is in
// ./check, the stuck-in-jam watch in ./stuck (its timer and memory are the navigation
// journal's), the rules in ./rules.

import { after, around, type Op } from '../../core/ops';
import { unit } from '../../core/unit';
import type { LonLat } from '../../core/types';
import { follows } from './rules';
import { remainingPoints } from './requests';
import { afterStart, aroundAccept, ask, routeChanged, tick, vias } from './check';
import { resetSecondOpinion, state, type SecondOpinionState } from './state';
import { TAVTR } from '../tavtr';

export interface SecondOpinionModule {
  state: SecondOpinionState;
  /** One check now (the trip measurement's early one, the stuck trigger's). */
  ask(): void;
  /** The points of the remaining route sent to the provider, [lat, lon]. */
  points(): [number, number][];
  /** Whether our own route's line follows the provider's closely enough to be offered as it. */
  follows(own: LonLat[], provider: LonLat[]): boolean;
  /** The points of the provider's line through which to rebuild it, `k` of them. */
  vias(provider: LonLat[], k: number): LonLat[];
}

declare module '../../core/ops' {
  interface OptionalGlobals {
    TAVTT?: SecondOpinionModule;
  }
}

export const TAVTT: SecondOpinionModule = {
  state,
  ask,
  points: remainingPoints,
  follows: (own, provider) => follows(own, provider),
  vias: (provider, k) => vias(provider, k),
};

export const secondOpinion = unit('second opinion', {
  needs: ['acceptFaster', 'checkFasterRoute', 'routeReplaced', 'startNav'],
  publish: { TAVTT },
  install() {
    // its routes are offered on the advisor's card, stripped of their inner arrival as the advisor's are
    if (typeof TAVTR.propose !== 'function' || typeof TAVTR.strip !== 'function') throw new Error('needs the advisor\'s propose and strip');
  },
  layers: {
    checkFasterRoute: after(tick),
    acceptFaster: around<Op<'acceptFaster'>>((next) => aroundAccept(next)),
    routeReplaced: after(routeChanged),
    startNav: after(afterStart),
  },
  reset: resetSecondOpinion,
});
