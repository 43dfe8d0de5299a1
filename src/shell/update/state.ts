// The automatic update's record (published as `state` of TAVAU) and its two stored keys:
// the last reload attempt (local, so that every tab sees it) and the build the current
// reload is applying (per tab, read by the page that comes after it).

import { getItem, getJSON, removeItem, setItem, setJSON } from '../../core/storage';
import { readTry, type ReloadTry } from './rules';

export const KEY_TRY = 'tavio-maj-essai';
export const KEY_APPLYING = 'tavio-maj';

export interface UpdateState {
  /** a published build greater than the page's, or 0 */
  pending: number;
  /** ms of the last check (0: none yet) */
  last: number;
  /** the build already announced as waiting (0: none) */
  told: number;
}

const initial = (): UpdateState => ({ pending: 0, last: 0, told: 0 });

export const updateState: UpdateState = initial();

export function resetUpdateState(): void {
  Object.assign(updateState, initial());
}

export function lastTry(): ReloadTry | null {
  return readTry(getJSON<unknown>(KEY_TRY, null));
}

/** Notes the attempt and the build the reload applies; false when storage kept neither. */
export function noteTry(build: number, now: number): boolean {
  const kept = setJSON(KEY_TRY, { v: build, t: now } satisfies ReloadTry);
  return setItem(KEY_APPLYING, String(build), 'session') && kept;
}

export const applyingBuild = (): string | null => getItem(KEY_APPLYING, 'session');
export const forgetApplying = (): void => removeItem(KEY_APPLYING, 'session');
