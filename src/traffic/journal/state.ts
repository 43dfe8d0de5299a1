// The journal's state, TAVJN's record: the lines waiting, the batches sent in this page
// life, and the memory of the stuck-in-jam watch that runs beside it (the crawl, the last
// trigger, how many adherence notes of the second opinion it has journaled).

import { sessionId } from './rules';

export interface JournalState {
  /** lines waiting to be sent */
  lines: string[];
  /** their length in characters, one more per line */
  size: number;
  /** batches sent in this page life */
  batches: number;
  /** "nav-" and 6 base-36 characters, drawn at load */
  sid: string;
  /** ms at load */
  t0: number;
  /** the proposal card is on screen */
  card: boolean;
  /** a route change was accepted while it was */
  acc: boolean;
  /** adherence notes of the second opinion already journaled */
  fits: number;
  /** ms when the car began to crawl, 0 when it does not */
  stuck: number;
  /** ms of the last stuck-in-jam trigger */
  trig: number;
}

const initial = (): JournalState => ({ lines: [], size: 0, batches: 0, sid: sessionId(), t0: Date.now(), card: false, acc: false, fits: 0, stuck: 0, trig: 0 });

export const state: JournalState = initial();

/** A new page life (tests): a new identifier, no line, no batch. */
export function resetJournal(): void {
  Object.assign(state, initial());
}
