// How well a suggestion's name matches the typed words, and the re-ordered list without
// its near copies. The autocomplete ranks by its own rules (a town before a street of the
// same word, the nearest first); the driver typed words, and the place whose name holds
// them all should come first.

/** Words that say nothing of a place ("gare du nord" is "gare nord"). */
const STOP = new Set(['de', 'du', 'des', 'la', 'le', 'les', 'l', 'd', 'a', 'au', 'aux', 'en', 'et', 'un', 'une', 'sur', 'pres', 'proche']);

/** Kinds of business a geocoder names in `type`: a shop of the typed name is seldom the place meant, unless the driver typed the kind. */
const BUSINESS = /hotel|restaurant|clothing|company|agriculture|welfare|organization|shop|store|boutique|vetement/i;

/** Lower case, accents dropped, apostrophes and every other run of signs a space (Arabic letters kept), stop words left out. */
export function tokens(s: string): string[] {
  return String(s ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/['’]/g, ' ')
    .replace(/[^a-z0-9\u0600-\u06ff]+/g, ' ')
    .trim()
    .split(' ')
    .filter((t) => t && !STOP.has(t));
}

/** What the score reads of a row. */
export interface Ranked {
  label: string;
  name?: string;
  type?: string;
  lat: number;
  lon: number;
  _geo?: 1;
}

/** A row's name: its own, else its label up to the first comma. */
export const nameOf = (r: { label: string; name?: string }): string => r.name || r.label.split(',')[0];

/** A typed word found among a row's words: the same word, a longer word it begins (from 4 letters), or a word it extends by at most 2 letters. */
function found(t: string, list: readonly string[]): boolean {
  return list.some((x) => x === t || (t.length > 3 && x.startsWith(t)) || (x.length > 3 && t.startsWith(x) && t.length - x.length <= 2));
}

const share = (q: readonly string[], list: readonly string[]): number => q.filter((t) => found(t, list)).length / q.length;

/** The score of a row at index `i` of the list being ranked, for the typed text. */
export function score(query: string, row: Ranked, i: number): number {
  const q = tokens(query);
  if (!q.length) return 0;
  const name = tokens(nameOf(row));
  const inN = share(q, name);
  const inL = share(q, tokens(row.label));
  const ex = (' ' + name.join(' ') + ' ').includes(' ' + q.join(' ') + ' ') ? 1 : 0;
  const extra = Math.max(0, name.length - q.length);
  let s = 3 * inN + inL + 2 * ex - 0.15 * Math.min(extra, 8);
  if (row._geo && inN >= 0.99) s += 0.6;
  if (inN >= 0.99 && BUSINESS.test(row.type ?? '') && !q.some((t) => BUSINESS.test(t))) s -= 0.3;
  return s - 0.01 * i;
}

/** Two rows this close in latitude and in longitude, under one name, are one place. */
export const SAME_PLACE_DEG = 0.02;

/** The rows best score first (equal scores in their order), a row dropped when a better one of the same name lies within SAME_PLACE_DEG. */
export function tavRerank<R extends Ranked>(query: string, rows: readonly R[]): R[] {
  const scored = rows.map((r, i) => ({ r, s: score(query, r, i), key: tokens(nameOf(r)).join(' ') }));
  scored.sort((a, b) => b.s - a.s);
  const kept: typeof scored = [];
  for (const x of scored) {
    const copy = kept.some(
      (k) => k.key === x.key && Math.abs(k.r.lat - x.r.lat) <= SAME_PLACE_DEG && Math.abs(k.r.lon - x.r.lon) <= SAME_PLACE_DEG,
    );
    if (!copy) kept.push(x);
  }
  return kept.map((k) => k.r);
}

/** The geocoder is asked for a text of two words or more, or of one long word: a short word is the autocomplete's own ground. */
export function wantsLookup(query: string): boolean {
  return tokens(query).length >= 2 || query.length >= 6;
}

/** Whether the answer to `mine` is outdated by the last text asked: a longer one that begins with it. */
export function outdatedBy(mine: string, last: string): boolean {
  return last.length > mine.length && last.toLowerCase().startsWith(mine.toLowerCase());
}

/** A geocoder row added to the autocomplete's only when it is the place typed: a name, and a score of at least this. */
export const ADDED_MIN_SCORE = 4;
/** However few rows the autocomplete gives, a list may grow to this many with added ones. */
export const RERANKED_MAX = 8;
