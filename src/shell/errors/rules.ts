// The error reporter's rules, without a page: how an occurrence is grouped with the
// earlier ones and what a send takes, the breadcrumbs' words, the journal's window, the
// network noise that is no fault of the page, the device named from the browser's
// identification, and what of the page's address may leave the phone. Reports must carry
// no position, no address and no typed text: the page's address keeps its path and the
// known switches, and every address quoted in a message or a stack loses its query (an
// inline handler's stack names the page with its opening link, "?dest=…").

import type { ErrorBatch, ErrorContext, ErrorEntry, ErrorEntryType, JournalContext } from '../../core/wire';

export const MESSAGE_MAX = 300;
export const PILE_MAX = 2000;
export const CRUMB_TEXT_MAX = 80;
export const CRUMBS_MAX = 20;
/** distinct errors reported in one page life */
export const DISTINCT_MAX = 20;
export const TITLE_MAX = 24;
export const JOURNAL_MSG_MAX = 900;
export const JOURNAL_STACK_MAX = 3500;
export const JOURNAL_LINES = 5;
export const JOURNAL_WINDOW_MS = 60000;
/** the first send after a first new error, and the send cadence after it, ms */
export const FIRST_SEND_MS = 1500;
export const SEND_EVERY_MS = 10000;

// ---------------------------------------------------------------------------------------
// Grouping

/** An entry as the reporter keeps it: the entry sent, and how many of its occurrences were sent. */
export interface ErrorRecord extends ErrorEntry {
  sent: number;
}

/** The reporter's entries: by key, and those waiting for their first send. */
export interface Book {
  seen: Record<string, ErrorRecord>;
  queue: ErrorRecord[];
}

export interface Occurrence {
  type: ErrorEntryType;
  message: string;
  stack: string;
  place: string;
}

export type Recorded = 'new' | 'repeat' | 'dropped';

/** The key that groups occurrences: the type, the message and the first two lines of the stack. */
export function errorKey(type: string, message: string, stack: string): string {
  return type + '|' + message + '|' + stack.split('\n').slice(0, 2).join('|');
}

/**
 * Records one occurrence: a known error counts one more and moves its last time; a new
 * one, while fewer than DISTINCT_MAX are known, becomes an entry with the breadcrumbs and
 * the context of that moment (`made`, asked only then). `at`: seconds since page start.
 */
export function record(book: Book, o: Occurrence, at: number, made: () => { actions: string[]; contexte: ErrorContext | JournalContext }): Recorded {
  const message = (o.message || '?').slice(0, MESSAGE_MAX);
  const key = errorKey(o.type, message, o.stack);
  const known = book.seen[key];
  if (known) {
    known.n++;
    known.dernier = at;
    return 'repeat';
  }
  if (Object.keys(book.seen).length >= DISTINCT_MAX) return 'dropped';
  const { actions, contexte } = made();
  const e: ErrorRecord = {
    type: o.type,
    message,
    pile: o.stack.slice(0, PILE_MAX),
    lieu: o.place,
    n: 1,
    premier: at,
    dernier: at,
    actions: actions.slice(-CRUMBS_MAX),
    contexte,
    sent: 0,
  };
  book.seen[key] = e;
  book.queue.push(e);
  return 'new';
}

/**
 * What a send takes: every entry with occurrences not sent yet (new ones and repeats
 * since the last send), marked as sent whether the send then arrives or not; the waiting
 * list is emptied.
 */
export function takeUnsent(book: Book): ErrorEntry[] {
  const out: ErrorEntry[] = [];
  for (const e of Object.values(book.seen)) {
    if (e.n <= e.sent) continue;
    e.sent = e.n;
    const { type, message, pile, lieu, n, premier, dernier, actions, contexte } = e;
    out.push({ type, message, pile, lieu, n, premier, dernier, actions: [...actions], contexte });
  }
  book.queue.length = 0;
  return out;
}

// ---------------------------------------------------------------------------------------
// Breadcrumbs

/** A breadcrumb: the whole seconds since page start, "s ", and the first 80 characters of its text. */
export function crumb(sinceStartMs: number, text: string): string {
  return Math.max(0, Math.floor(sinceStartMs / 1000)) + 's ' + text.slice(0, CRUMB_TEXT_MAX);
}

/** What a tap lands on: the nearest control of these kinds. */
export const TAP_TARGETS = 'button, a, [data-a], [onclick], .si, .fl-step, .mbtn';

/**
 * The breadcrumb of a tap on a control: its name, never its content. A suggestion row and
 * an overview step hold a place's name, so they are named by their class alone.
 */
export function tapText(el: Element): string {
  if (el.classList.contains('si')) return 'touche .si';
  if (el.classList.contains('fl-step')) return 'touche .fl-step';
  const a = el.getAttribute('data-a');
  const name = el.id ? '#' + el.id : a !== null ? '[' + a + ']' : el.classList.length ? '.' + el.classList[0] : el.tagName.toLowerCase();
  const title = el.getAttribute('title');
  return 'touche ' + name + (title ? ' «' + title.slice(0, TITLE_MAX) + '»' : '');
}

/** The breadcrumb of a call: its name and the one argument worth naming (a travel mode, a view). */
export function callText(name: string, arg = ''): string {
  return name + '(' + arg + ')';
}

// ---------------------------------------------------------------------------------------
// The journal's window

export interface JournalWindow {
  /** ms of the window's first line; null before any */
  start: number | null;
  count: number;
}

/** Whether a line may go now (and counts it): at most 5 per window, a new window at the first line after one runs out. */
export function journalAllows(w: JournalWindow, now: number): boolean {
  if (w.start === null || now - w.start >= JOURNAL_WINDOW_MS) {
    w.start = now;
    w.count = 0;
  }
  if (w.count >= JOURNAL_LINES) return false;
  w.count++;
  return true;
}

// ---------------------------------------------------------------------------------------
// Noise

const NETWORK_NOISE = /AbortError|Failed to fetch|NetworkError|Load failed|The user aborted/i;

/** A rejection that says the network failed or a request was cancelled: no fault of the page's. */
export function isNetworkNoise(text: string): boolean {
  return NETWORK_NOISE.test(text);
}

// ---------------------------------------------------------------------------------------
// The page's address

/** The page's switches, each with the values it takes; any other value could be anything typed in the address. */
const SWITCHES: Record<string, RegExp> = {
  sim: /^\d{0,3}$/,
  skin: /^classic$/,
  arrow3d: /^[01]$/,
  fleche: /^\d{1,2}(?:[.,]\d{1,3})?$/,
  arsim: /^[01]$/,
  carte: /^(?:cartocdn|carto|origine)$/,
  accueil: /^ancien$/,
  eco: /^(?:0|1|auto)$/,
};

/** The page's address as reports send it: its path and its known switches with a known value, nothing else. */
export function pageAddress(path: string, search: string): string {
  const kept: string[] = [];
  const done = new Set<string>();
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    const rule = Object.hasOwn(SWITCHES, key) ? SWITCHES[key] : undefined;
    if (!rule || done.has(key) || !rule.test(value)) continue;
    done.add(key);
    kept.push(value ? key + '=' + value : key);
  }
  return path + (kept.length ? '?' + kept.join('&') : '');
}

// An address's query or fragment, up to a stack's ":line:column" or the end of the address
const ADDRESS_QUERY = /(\b(?:https?|file|blob):\/\/[^\s?#()'"<>]*)[?#][^\s()'"<>]*?(?=:\d+:\d+(?![\d:])|[\s()'"<>]|$)/g;

/** A text with the query and fragment of every address in it taken out. */
export function scrubAddresses(text: string): string {
  return text.replace(ADDRESS_QUERY, '$1');
}

/**
 * An error's place: the last part of its file name (without its query: the page's own
 * inline handlers are "files" named by the page's address), its line and column; '' without a file.
 */
export function placeOf(file: string, line: number, column: number): string {
  if (!file) return '';
  const name = file.split(/[?#]/)[0].split('/').pop() ?? '';
  return name + ':' + (line || 0) + ':' + (column || 0);
}

// ---------------------------------------------------------------------------------------
// The device

/** The device from the browser's identification text: Android with its version and model, iOS, the desktop system, or "?". */
export function deviceOf(ua: string): string {
  const android = /Android\s*([\d.]*)(?:;\s*([^;)]+))?/.exec(ua);
  if (android) return 'Android' + (android[1] ? ' ' + android[1] : '') + (android[2]?.trim() ? '; ' + android[2].trim() : '');
  if (/iPhone|iPad/.test(ua)) return 'iOS';
  for (const os of ['Windows', 'Macintosh', 'Linux']) if (ua.includes(os)) return os;
  return '?';
}

/** Bytes a batch may take: a keep-alive request or a beacon carries 64 KiB at most, in all. */
export const BATCH_BODY_MAX = 60_000;
/** What a batch too big keeps of each stack. */
export const FIT_PILE_MAX = 500;

const bytes = (b: ErrorBatch) => new TextEncoder().encode(JSON.stringify(b)).length;

/**
 * A batch within `max` bytes of JSON: as it is when it fits, else with the stacks cut, then
 * without breadcrumbs, then without its latest entries. Every batch leaves with the
 * keep-alive flag or by beacon, and a body over their quota is refused whole: its entries,
 * already counted as sent, would be lost, and a leaving page cannot send them again.
 */
export function fitBatch(batch: ErrorBatch, max = BATCH_BODY_MAX): ErrorBatch {
  if (bytes(batch) <= max) return batch;
  const cut = { ...batch, erreurs: batch.erreurs.map((e) => ({ ...e, pile: e.pile.slice(0, FIT_PILE_MAX) })) };
  if (bytes(cut) <= max) return cut;
  const bare = { ...cut, erreurs: cut.erreurs.map((e) => ({ ...e, actions: [] })) };
  while (bare.erreurs.length && bytes(bare) > max) bare.erreurs.pop();
  return bare;
}
