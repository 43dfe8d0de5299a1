// The panel's search: typing asks 250 ms after the last change from 3 characters on, each
// search is the list's new question, and its answer shows only while it still is: the
// results with a point, those within 400 km of the reference position while one is.

import { optional } from '../../core/ops';
import { S } from '../../core/state';
import { call } from '../../core/request';
import { STALE } from '../../core/latest';
import type { LatLon } from '../../core/types';
import { RESULTS, TEXTS, TYPING_MS, reachable, typed } from './rules';
import { asked, cancelTyping, state } from './state';
import { message, rows, showClear, showList, spinner } from './view';

/** The home screen's last position, else the core's: none when neither is known. */
export function heldPosition(): LatLon | null {
  const hm = optional.TAVHM?.state.pos;
  if (hm && Number.isFinite(hm.lat)) return { lat: hm.lat, lon: hm.lon };
  const cur = S.curPos;
  return cur && Number.isFinite(cur.lat) ? { lat: cur.lat, lon: cur.lon } : null;
}

/** The list back to its first row alone, no result kept. */
export function resetList(): void {
  state.results = [];
  state.shown = null;
  if (state.kind) showList(state.kind, null);
}

/** A change of the field. */
export function onTyping(text: string): void {
  const t = typed(text);
  showClear(t.q !== '');
  cancelTyping();
  if (!t.search) {
    // a field too short to search asks nothing: an answer still on its way is nobody's
    asked.cancel();
    resetList();
    return;
  }
  state.timer = setTimeout(() => {
    state.timer = null;
    void search(t.q);
  }, TYPING_MS);
}

/** One search: the first row and a spinner, then the rows, a message, or, cancelled, the list as it was. */
export async function search(q: string): Promise<void> {
  const kind = state.kind;
  if (!kind) return;
  const ticket = asked.ask(q);
  showList(kind, spinner());
  const ref = heldPosition();
  const r = await asked.keep(ticket, call('autocomplete', { query: { q, limit: RESULTS, ...(ref ? { lat: ref.lat, lon: ref.lon } : {}) } }));
  if (r === STALE) return;
  if (!r.ok && r.kind === 'abort') {
    // an answer withheld as outdated: what the list showed before stays
    showList(kind, state.shown);
    return;
  }
  if (!r.ok) {
    state.results = [];
    state.shown = message(TEXTS.searchFailed);
  } else {
    state.results = reachable(r.data, ref);
    state.shown = state.results.length ? rows(state.results, ref) : message(TEXTS.none);
  }
  showList(kind, state.shown);
}
