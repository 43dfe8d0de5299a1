// The address panel's state: the kind being edited (null while closed), the search's
// current question, its pending typing timer, the results the list shows and the list as
// last settled. One record shared by the view, the search and the panel, with its reset.

import { Latest } from '../../core/latest';
import type { SafeHtml } from '../../core/html';
import type { PlaceSuggestion } from '../../core/wire';
import type { Kind } from './rules';

export interface PanelState {
  kind: Kind | null;
  /** the rows shown, in order: Enter takes the first, a press takes its own */
  results: PlaceSuggestion[];
  /** what the list shows under its first row once settled (rows, a message, nothing) */
  shown: SafeHtml | null;
  timer: ReturnType<typeof setTimeout> | null;
  focusTimer: ReturnType<typeof setTimeout> | null;
}

export const state: PanelState = { kind: null, results: [], shown: null, timer: null, focusTimer: null };

/**
 * The list's current question: each search, each "use my position", a field too short to
 * search and each closing ask anew, so an older answer changes nothing.
 */
export const asked = new Latest<string>();

export function cancelTyping(): void {
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = null;
}

export function resetPanelState(): void {
  cancelTyping();
  if (state.focusTimer !== null) clearTimeout(state.focusTimer);
  Object.assign(state, { kind: null, results: [], shown: null, timer: null, focusTimer: null });
  asked.cancel();
}
