// The report unit's records: the reports this device posted, for the page's life (the
// negative votes it sent are kept in TAVDZ, ../zones/state); its slice of the traffic
// state (what was asked during this guidance, what the driver hid); and the one stored
// key, the hidden reports, read and written through the storage helper. Kept apart so
// that the requests, the markers and the screens share one memory and one reset.

import { getJSON, setJSON } from '../../core/storage';
import type { ReportRecord } from '../../core/wire';
import { TAVTR, ownTraffic } from '../tavtr';
import { emptyRecord, hasId, readHidden } from './rules';

declare module '../tavtr' {
  interface TrafficState {
    /** identifiers of the reports asked about during this guidance */
    asked: Set<string>;
    /** identifier → time (ms) the driver answered "Plus là"; stored, at most HIDDEN_MAX */
    hidden: Record<string, number>;
  }
}

export const HIDDEN_KEY = 'tavio-hidden-reports';

ownTraffic('reports', () => ({ asked: new Set<string>(), hidden: emptyRecord() }));

// Identifiers of the reports this device posted, for the page's life: a refresh brings the
// gateway's records back without the local mark, and the poster must not be alerted of
// their own report.
export const ownIds = new Set<string>();

/** Whether this device posted the record (marked, or known by its identifier). */
export const isOwn = (r: ReportRecord & { _mine?: 1 }): boolean => r._mine === 1 || (hasId(r.id) && ownIds.has(String(r.id)));

/** Reads the hidden reports from storage into the traffic state. */
export function loadHidden(): void {
  TAVTR.state.hidden = readHidden(getJSON<unknown>(HIDDEN_KEY, null));
}

export function storeHidden(): void {
  setJSON(HIDDEN_KEY, TAVTR.state.hidden);
}

export function resetState(): void {
  ownIds.clear();
}
