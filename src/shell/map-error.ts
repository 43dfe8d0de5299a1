// A map error event as the shell reads it. The renderer's error events carry an `error`
// (with message, url, name) or only a message, and a source id when a source failed;
// texts that are not texts read as empty, so a log never shows "[object Object]".

export interface MapError {
  /** The error's message, else the event's own message. */
  message: string;
  url: string;
  name: string;
  sourceId: string;
  /** The event names a source or a tile. */
  fromSource: boolean;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

export function readMapError(ev: unknown): MapError {
  const e = (ev ?? {}) as { error?: unknown; message?: unknown; sourceId?: unknown; source?: unknown; tile?: unknown };
  const err = (e.error ?? {}) as { message?: unknown; url?: unknown; name?: unknown };
  return {
    message: text(err.message ?? e.message),
    url: text(err.url),
    name: text(err.name),
    sourceId: text(e.sourceId),
    fromSource: !!(e.sourceId || e.source || e.tile),
  };
}

/** A request cut short on purpose (a newer one replaced it), not a failure. */
export const isAbort = (e: MapError): boolean => e.name === 'AbortError' || /abort/i.test(e.message);
