// Public-transport journeys: in transit mode the route panel asks for journeys instead of a
// road route (the transit branch of calcR), shows the first in detail with the other
// departures, and draws it. This unit gives the page the card, the drawing and their rules.

import { define } from '../../core/ops';
import { unit } from '../../core/unit';
import type { TransitJourney, TransitReply, TransitSection } from '../../core/wire';
import { clearTransit, drawTransit } from './map';
import { fmtT, tColor, tIco, TCOL, type Bounds } from './rules';
import { renderTransit } from './view';

declare module '../../core/ops' {
  interface CoreOps {
    /** Writes the result card of a journeys answer into the element. */
    renderTransit(ans: TransitReply, el: Element | null): void;
    /** Draws a journey; the bounds of what it drew, or null when it holds neither a drawable section nor a stop. */
    drawTransit(journey: TransitJourney): Bounds | null;
    /** Removes the journey's layers and sources (nothing without a map). */
    clearTransit(): void;
    /** "HH:MM" of a "YYYYMMDDTHHMMSS" time, empty for a shorter text. */
    fmtT(text: string | undefined): string;
    tColor(section: TransitSection): string;
    tIco(section: TransitSection): string;
  }
}

export const transit = unit('transit journeys', {
  publish: { TCOL },
  install() {
    define('renderTransit', renderTransit);
    define('drawTransit', drawTransit);
    define('clearTransit', clearTransit);
    define('fmtT', fmtT);
    define('tColor', tColor);
    define('tIco', tIco);
  },
});
