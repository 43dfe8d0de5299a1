// The one request function. Every gateway call goes through ops.tavFetch, which layers
// extend like any core operation (the platform's fetch is its innermost step). The
// helpers below turn an answer into one of the failure forms callers expect.

import { define, ops } from './ops';
import { ORIGINS } from './state';
import { textOf } from './html';

declare module './ops' {
  interface CoreOps {
    tavFetch(url: string, init?: RequestInit): Promise<Response>;
  }
}

/** The platform's own request function, for the few callers that must bypass every layer. */
export const platformFetch = (url: string, init?: RequestInit): Promise<Response> => globalThis.fetch(url, init);

export function installRequest(): void {
  define('tavFetch', platformFetch);
}

export type Params = Record<string, string | number | boolean | null | undefined>;

// a surrogate half without its other half (typed text cut in the middle of an emoji)
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** URI-encodes any text; a lone surrogate, which the platform's encoder refuses, becomes U+FFFD. */
export function encodePart(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** Encodes a query; commas stay as they are (points are "lat,lon", bbox is w,s,e,n). Never throws. */
export function query(params: Params): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue;
    parts.push(encodePart(k) + '=' + encodePart(String(v)).replace(/%2C/gi, ','));
  }
  return parts.join('&');
}

function withQuery(url: string, params?: Params): string {
  const q = params ? query(params) : '';
  return q ? url + (url.includes('?') ? '&' : '?') + q : url;
}

/** Address of a gateway path on API (the page's own origin when API is empty). */
export function apiUrl(path: string, params?: Params): string {
  return withQuery(ORIGINS.API + path, params);
}

export type FailKind = 'status' | 'error' | 'network' | 'json' | 'abort';

export type GwResult<T> =
  | { ok: true; status: number; data: T }
  | { ok: false; status: number; kind: FailKind; error: string; data?: unknown };

/** How long a gateway request may take, answer read, unless its caller names another limit. */
export const REQUEST_TIME_LIMIT_MS = 20000;

export interface GwOptions {
  params?: Params;
  /** the request's time limit in ms (REQUEST_TIME_LIMIT_MS unless given; Infinity for none); past it the request fails as a network failure */
  timeoutMs?: number;
  method?: string;
  body?: unknown;
  signal?: AbortSignal;
  /** send the body as it is (text or binary) with this content type */
  contentType?: string;
  keepalive?: boolean;
  cache?: RequestCache;
}

function errorText(data: unknown): string | undefined {
  if (data && typeof data === 'object' && 'error' in data) {
    const e = data.error;
    // still a failure when the error is a record, but one without words for the driver
    if (e !== undefined && e !== null && e !== false && e !== '') return textOf(e);
  }
  return undefined;
}

const isAbort = (e: unknown): boolean => (e as { name?: string })?.name === 'AbortError';

/**
 * One request's time limit beside its caller's own signal: the signal handed to the
 * platform ends at whichever comes first, and `race` ends a step at the limit even when
 * the step never looks at the signal.
 */
function limitFor(caller: AbortSignal | undefined, ms: number | undefined) {
  const ctl = new AbortController();
  let expired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fail: (e: unknown) => void = () => undefined;
  const ended = new Promise<never>((_, reject) => {
    fail = reject;
  });
  ended.catch(() => undefined);
  const onCallerAbort = () => {
    ctl.abort(caller?.reason);
    fail(caller?.reason ?? new DOMException('annulé', 'AbortError'));
  };
  if (caller?.aborted) onCallerAbort();
  else caller?.addEventListener('abort', onCallerAbort, { once: true });
  const limit = ms !== undefined && ms >= 0 ? ms : REQUEST_TIME_LIMIT_MS;
  // Infinity is a caller's "no limit"; a longer delay than the timers hold would fire at once
  if (!caller?.aborted && limit !== Infinity) {
    timer = setTimeout(() => {
      expired = true;
      ctl.abort(new DOMException('délai dépassé', 'TimeoutError'));
      fail(new DOMException('délai dépassé', 'TimeoutError'));
    }, Math.min(limit, 2 ** 31 - 1));
  }
  return {
    signal: ctl.signal,
    race: <V>(p: Promise<V>): Promise<V> => Promise.race([p, ended]),
    expired: () => expired,
    done() {
      if (timer !== undefined) clearTimeout(timer);
      caller?.removeEventListener('abort', onCallerAbort);
    },
  };
}

/**
 * Asks the gateway through the request function. A failure is a non-2xx status, an
 * `error` field, a network error, an answer not complete within the time limit (a
 * network failure too) or a body that is not JSON; `error` then holds the gateway's text
 * when it gave one.
 */
export async function gw<T = unknown>(path: string, opts: GwOptions = {}): Promise<GwResult<T>> {
  const url = path.startsWith('http') ? withQuery(path, opts.params) : apiUrl(path, opts.params);
  const init: RequestInit = { method: opts.method ?? (opts.body !== undefined ? 'POST' : 'GET') };
  if (opts.body !== undefined) {
    if (opts.contentType) {
      init.body = opts.body as BodyInit;
      init.headers = { 'Content-Type': opts.contentType };
    } else {
      init.body = JSON.stringify(opts.body);
      init.headers = { 'Content-Type': 'application/json' };
    }
  }
  if (opts.keepalive) init.keepalive = true;
  if (opts.cache) init.cache = opts.cache;
  const limit = limitFor(opts.signal, opts.timeoutMs);
  init.signal = limit.signal;
  const network = (status: number): GwResult<T> => ({ ok: false, status, kind: 'network', error: 'réseau' });
  const aborted = (status: number): GwResult<T> => ({ ok: false, status, kind: 'abort', error: 'annulé' });
  let res: Response;
  let data: unknown;
  let parsed = true;
  try {
    try {
      // a layer of the request function may not heed the signal: the limit holds anyway
      res = await limit.race(ops.tavFetch(url, init));
    } catch (e) {
      if (limit.expired()) return network(0);
      return opts.signal?.aborted || isAbort(e) ? aborted(0) : network(0);
    }
    try {
      data = await limit.race(res.json());
    } catch (e) {
      if (limit.expired()) return network(res.status);
      if (opts.signal?.aborted || isAbort(e)) return aborted(res.status);
      parsed = false;
    }
  } finally {
    limit.done();
  }
  const err = parsed ? errorText(data) : undefined;
  if (!res.ok) return { ok: false, status: res.status, kind: 'status', error: err ?? '', data };
  if (!parsed) return { ok: false, status: res.status, kind: 'json', error: '' };
  if (err !== undefined) return { ok: false, status: res.status, kind: 'error', error: err, data };
  return { ok: true, status: res.status, data: data as T };
}

/** The strict callers' form: the gateway's error text, else "indisponible". */
export function failText(r: GwResult<unknown>): string {
  return r.ok ? '' : r.error || 'indisponible';
}

/** The silent callers' form: the answer, or null on any failure. */
export async function gwData<T>(path: string, opts?: GwOptions): Promise<T | null> {
  const r = await gw<T>(path, opts);
  return r.ok ? r.data : null;
}
