// The faster-route advisor as a unit of the page: the operations it needs, defines and
// layers, what it adds to TAVTR, and its reset. The flow is in advisor.ts, the rules in
// rules.ts, the card in view.ts.

import { after, before, define } from '../../core/ops';
import { replaceOrDefine, unit } from '../../core/unit';
import type { SignificantEvent } from '../../core/types';
import { TAVTR } from '../tavtr';
import { strip } from './rules';
import { afterStart, checkFasterRoute, detour, endProposal, forceFasterCheck, propose } from './advisor';
import { resetView } from './view';

declare module '../../core/ops' {
  interface CoreOps {
    /** The live-traffic check, after every fix; does nothing unless one is due. */
    checkFasterRoute(): void;
    /** The next check runs at once with this event as its reason, unless a proposal is on screen. */
    forceFasterCheck(reason: SignificantEvent): void;
  }
}

/** The advisor, once the route switch and the hazard list exist. */
export const faster = unit('faster', {
  needs: ['acceptFaster', 'navRebuildHazards'],
  install() {
    TAVTR.propose = propose;
    TAVTR.detour = detour;
    TAVTR.strip = strip;
    define('forceFasterCheck', forceFasterCheck);
  },
  layers: {
    checkFasterRoute: replaceOrDefine(checkFasterRoute),
    dismissFaster: after(() => endProposal('taken')),
    startNav: after(afterStart),
    stopNav: before(() => endProposal('withdrawn')),
  },
  reset: resetView,
});
