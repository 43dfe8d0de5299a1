// What an error event, a rejection's reason or a caught error holds, read without ever
// throwing: a thrown value can be anything (a text, a record without a prototype, an
// object whose getters throw), and the reporter must never fail on one.

/**
 * Any value as text: a plain value as itself, a record by its kind only ("[Event]"), for
 * a record's fields could hold anything (a position, a typed text); '' when it cannot be told.
 */
export function textOf(v: unknown): string {
  try {
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
    if (typeof v === 'object' && v !== null) {
      const kind: unknown = (v as { constructor?: { name?: unknown } }).constructor?.name;
      return '[' + (typeof kind === 'string' && kind ? kind : 'object') + ']';
    }
    return '';
  } catch {
    // a value whose own conversion throws (no prototype, a hostile toString) has no text to give
    return '';
  }
}

function field(v: unknown, name: 'message' | 'stack' | 'name'): string {
  try {
    if (!v || (typeof v !== 'object' && typeof v !== 'function')) return '';
    const f = (v as Record<string, unknown>)[name];
    return typeof f === 'string' ? f : '';
  } catch {
    // a getter that throws: the field is as good as missing
    return '';
  }
}

/** An error's message: its own message, else a thrown text; '' otherwise. */
export function messageOf(v: unknown): string {
  return typeof v === 'string' ? v : field(v, 'message');
}

export const stackOf = (v: unknown): string => field(v, 'stack');

/** The error's name and message, for telling network noise. */
export const describeOf = (v: unknown): string => field(v, 'name') + ': ' + (messageOf(v) || textOf(v));

/** A load failure of a page resource (an image, a tile): its target is an element, not the page. */
export function isResourceError(ev: Event): boolean {
  const t = ev.target;
  return typeof Element !== 'undefined' && t instanceof Element;
}
