// The one request function. Every gateway call goes through ops.tavFetch, which layers
// extend like any core operation (the platform's fetch is its innermost step). The
// helpers below turn an answer into one of the failure forms callers expect.

import { define, ops } from './ops';
import { ORIGINS } from './state';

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

/** Encodes a query; commas stay as they are (points are "lat,lon", bbox is w,s,e,n). */
export function query(params: Params): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue;
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(String(v)).replace(/%2C/gi, ','));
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

export interface GwOptions {
  params?: Params;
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
    const e = (data as { error: unknown }).error;
    if (e !== undefined && e !== null && e !== false && e !== '') return String(e);
  }
  return undefined;
}

/**
 * Asks the gateway through the request function. A failure is a non-2xx status, an
 * `error` field, a network error or a body that is not JSON; `error` then holds the
 * gateway's text when it gave one.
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
  if (opts.signal) init.signal = opts.signal;
  if (opts.keepalive) init.keepalive = true;
  if (opts.cache) init.cache = opts.cache;
  let res: Response;
  try {
    res = await ops.tavFetch(url, init);
  } catch (e) {
    const abort = (e as { name?: string })?.name === 'AbortError';
    return { ok: false, status: 0, kind: abort ? 'abort' : 'network', error: abort ? 'annulé' : 'réseau' };
  }
  let data: unknown;
  let parsed = true;
  try {
    data = await res.json();
  } catch (e) {
    if ((e as { name?: string })?.name === 'AbortError') {
      return { ok: false, status: res.status, kind: 'abort', error: 'annulé' };
    }
    parsed = false;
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
