// Recent searches ("tavio-history") and the home and work favourites ("tavio-home",
// "tavio-work"). Storage never throws; a corrupt entry reads as nothing.

import type { SavedPlace } from '../core/types';
import { getItem, getJSON, removeItem, setJSON } from '../core/storage';
import { readSavedPlace } from '../core/read';

export const HISTORY_KEY = 'tavio-history';
export const HISTORY_MAX = 6;

/** The stored history, at most 6 entries whatever the store holds (a store written elsewhere may hold thousands). */
export function readHistory(): SavedPlace[] {
  const list = getJSON<unknown>(HISTORY_KEY, []);
  const out: SavedPlace[] = [];
  if (!Array.isArray(list)) return out;
  for (const e of list) {
    if (out.length >= HISTORY_MAX) break;
    const p = readSavedPlace(e);
    if (p) out.push(p);
  }
  return out;
}

/** The list with this place first: labels unique (exact text), newest first, at most 6. */
export function withEntry(list: SavedPlace[], label: string, lat: number, lon: number): SavedPlace[] {
  return [{ label, lat, lon }, ...list.filter((e) => e.label !== label)].slice(0, HISTORY_MAX);
}

export function saveToHistory(label: string, lat: number, lon: number): void {
  setJSON(HISTORY_KEY, withEntry(readHistory(), label, lat, lon));
}

export function clearStoredHistory(): void {
  removeItem(HISTORY_KEY);
}

export type FavKind = 'home' | 'work';

/** The stored favourite; undefined when the stored text cannot be read (left as it is). */
export function readFav(kind: FavKind): SavedPlace | null | undefined {
  const raw = getItem('tavio-' + kind);
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return v === null ? null : readSavedPlace(v) ?? undefined;
  } catch {
    // a corrupt stored text: unreadable, so the caller leaves it as it is rather than overwrite it
    return undefined;
  }
}

/** The favourites bar text: the label up to its first comma, at most 15 characters. */
export function favText(label: string): string {
  return label.split(',')[0].slice(0, 15);
}
