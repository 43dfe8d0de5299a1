// The faster-route advisor's state: its slice of the shared traffic state (when it last
// asked, whether a check is forced and why, whether a request is in flight, the route on
// offer, the routes refused) with its start-up values, and what it adds to TAVTR. It keeps
// nothing in storage: a refusal counts for ten minutes of one drive, not beyond the page.
// It stands apart so that the check, the card and the tests read one record.

import type { RouteIncident, SignificantEvent } from '../../core/types';
import type { RouteReply } from '../../core/wire';
import { TAVTR, ownTraffic, type TrafficState } from '../tavtr';
import type { Refusal, StrippedRoute } from './rules';

/** A route on offer. */
export interface Proposal {
  d: RouteReply;
  /** seconds saved (negative: lost) */
  gain: number;
  /** a detour around a closure */
  forced: boolean;
  t0: number;
  dur: number;
  /** taken at the end of the countdown */
  def: boolean;
  sig: string[];
  timer: ReturnType<typeof setInterval> | undefined;
  /** the route model it was offered on */
  gen: number;
}

declare module '../tavtr' {
  interface TrafficState {
    /** ms of the last check sent */
    last: number;
    /** the next check runs at once */
    force: boolean;
    /** the event that forced it */
    reason: SignificantEvent | null;
    /** a directions request of the advisor is in flight */
    busy: boolean;
    prop: Proposal | null;
    rejected: Refusal[];
  }
  interface TrafficModule {
    /** Shows the card for a route. */
    propose(route: RouteReply, gain: number, reason: SignificantEvent | null, forced: boolean): void;
    /** Builds and proposes a detour around a closure; completes when the attempt is over. */
    detour(answer: RouteReply, closure: RouteIncident, reason: SignificantEvent | null): Promise<void>;
    /** Removes the inner arrival steps of a route computed through a waypoint, in place. */
    strip(route: RouteReply): StrippedRoute;
  }
}

// the traffic state's reset gives these values back at every page reset
ownTraffic('faster', () => ({
  last: 0,
  force: false,
  reason: null,
  busy: false,
  prop: null,
  rejected: [],
}));

export const st = (): TrafficState => TAVTR.state;
