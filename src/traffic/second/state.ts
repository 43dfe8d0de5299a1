// The second opinion's state: TAVTT's record (when it last asked, whether an ask is in
// flight, its hold, its counts and notes), the count of its adherence notes (which the
// journal compares with its own, to journal each once), and its slice of the shared traffic state, which the faster-route advisor reads (the
// provider's route being followed, the advisor's own hold and the extra gain it needs).
// Nothing is stored: it all belongs to one drive.

import type { RouteReply } from '../../core/wire';
import { Latest } from '../../core/latest';
import { TAVTR, ownTraffic, type TrafficState } from '../tavtr';
import type { OpinionMark } from './rules';

export interface SecondOpinionState {
  /** ms of the last ask; 0 before the first tick of a guidance */
  last: number;
  /** an ask is in flight, until its last rebuild */
  busy: boolean;
  /** ms before which no ask is made */
  hold: number;
  /** proposals made */
  n: number;
  /** asks sent since the page loaded */
  asked: number;
  /** the last reason the gateway gave for not asking the provider */
  skip: string;
  /** the last adherence notes, "<k> pt : <share> %" */
  fits: string[];
}

declare module '../tavtr' {
  interface TrafficState {
    /** a route of the second opinion's is being followed */
    ttMode: boolean;
    /** ms before which the advisor proposes nothing of its own */
    hold: number;
    /** seconds the advisor's gain must exceed on top of its threshold, while ttMode holds */
    bias: number;
    /** metres left when the bias was set: it fades with the distance driven */
    biasRem: number;
  }
}

ownTraffic('second opinion', () => ({ ttMode: false, hold: 0, bias: 0, biasRem: 0 }));

/** A route rebuilt from the provider's line, with its figures. */
export type OpinionRoute = RouteReply & { tt: OpinionMark };

/** The provider's figures of a route, when it is one of ours. */
export function markOf(r: RouteReply | null | undefined): OpinionMark | null {
  if (!r || !('tt' in r)) return null;
  const tt: unknown = r.tt;
  return typeof tt === 'object' && tt !== null && (tt as Partial<OpinionMark>).provider === 'tomtom' ? (tt as OpinionMark) : null;
}

const initial = (): SecondOpinionState => ({ last: 0, busy: false, hold: 0, n: 0, asked: 0, skip: '', fits: [] });

export const state: SecondOpinionState = initial();

/** Adherence notes made in this page life (the list of notes keeps the last few only). */
export const notes = { made: 0 };

/** The ask in flight, keyed by the route generation it was asked on. */
export const asking = new Latest<number>();

export const tr = (): TrafficState => TAVTR.state;

export function resetSecondOpinion(): void {
  asking.cancel();
  Object.assign(state, initial());
  notes.made = 0;
}

/** How many adherence notes were made in this page life. */
export const notesMade = (): number => notes.made;
