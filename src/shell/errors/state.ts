// The error reporter's state, for one page life: the session drawn at start, the start
// time, the breadcrumbs, the entries by key and those waiting for their first send, the
// batches sent, and the native app's version once the shell told it. A reload starts all
// of it again; nothing is stored.

import type { Book } from './rules';

export interface ReporterState extends Book {
  /** 8 random base-36 characters */
  sid: string;
  /** page start, ms */
  t0: number;
  crumbs: string[];
  /** batches sent */
  sent: number;
  /** the native app's version and build ("2.4.1 (241)"), '' until known or outside the shell */
  app: string;
}

export function sessionId(random: () => number = Math.random): string {
  let s = '';
  for (let i = 0; i < 8; i++) s += Math.floor(random() * 36).toString(36);
  return s;
}

const initial = (): ReporterState => ({ sid: sessionId(), t0: Date.now(), crumbs: [], seen: {}, queue: [], sent: 0, app: '' });

export const state: ReporterState = initial();

/** Puts the reporter back to a page start: a new session, no crumbs, a new error budget. */
export function resetReporterState(): void {
  Object.assign(state, initial());
}
