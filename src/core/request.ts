// The one request function. Every request to the gateway and to the open-data services is
// a row of the endpoint table (./endpoints) asked through `call`: it builds the request,
// hands it to ops.tavRequest, whose layers see and change its query as an object, and reads
// the answer at the door with the row's reader. The innermost step of tavRequest makes the
// address and sends it through ops.tavFetch, the transport (the platform's fetch, or a
// test's stand-in). A row marked `direct` skips both: it goes to the platform's own request
// function, past every layer, and is read the same way. The failure forms callers rely on
// are GwResult's: a call never rejects, whatever the answer holds.

import { define, ops, reportError } from './ops';
import { ORIGINS } from './state';
import { unit } from './unit';
import {
  endpointRow,
  type CallInput,
  type EndpointName,
  type OutgoingRequest,
  type ReplyOf,
} from './endpoints';

export type { OutgoingRequest } from './endpoints';

declare module './ops' {
  interface CoreOps {
    /** the transport: an address and the platform's options, to a response */
    tavFetch(url: string, init?: RequestInit): Promise<Response>;
    /** the request function: a request of the endpoint table, whose query layers may change */
    tavRequest(req: OutgoingRequest): Promise<Response>;
  }
}

/** The platform's own request function, for the few callers that must bypass every layer. */
export const platformFetch = (url: string, init?: RequestInit): Promise<Response> => globalThis.fetch(url, init);

// The request as the layers sent it, by its platform options (which every layer hands on
// as they are), then by the record read from its answer: a layer that must know what a
// reply was asked with (the planned stop it carried) looks it up with sentFor.
const sentBy = new WeakMap<RequestInit, OutgoingRequest>();
const askedBy = new WeakMap<object, OutgoingRequest>();

/** The request as the request function's layers sent it, for a record that `call` read from its answer; undefined when unknown. */
export function sentFor(reply: object): OutgoingRequest | undefined {
  return askedBy.get(reply);
}

/** The innermost step of the request function: the address made from the request, sent by the transport. */
function sendRequest(req: OutgoingRequest): Promise<Response> {
  sentBy.set(req.init, req);
  return ops.tavFetch(addressOf(req), req.init);
}

export const request = unit('request', {
  install() {
    define('tavFetch', platformFetch);
    define('tavRequest', sendRequest);
  },
});

// a surrogate half without its other half (typed text cut in the middle of an emoji)
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** URI-encodes any text; a lone surrogate, which the platform's encoder refuses, becomes U+FFFD. */
export function encodePart(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * Encodes a query object in its own order, leaving out absent values. Commas stay as they
 * are (points are "lat,lon", bbox is w,s,e,n) unless the service wants them encoded. Never
 * throws.
 */
export function query(params: object, encodeCommas = false): string {
  const parts: string[] = [];
  // query records hold texts, numbers and flags only
  for (const [k, v] of Object.entries(params) as [string, string | number | boolean | null | undefined][]) {
    if (v === undefined || v === null) continue;
    const value = encodePart(String(v));
    parts.push(encodePart(k) + '=' + (encodeCommas ? value : value.replace(/%2C/gi, ',')));
  }
  return parts.join('&');
}

/** The address a request goes to: its origin, its path and its query. */
export function addressOf(req: OutgoingRequest): string {
  const q = req.query === undefined ? '' : query(req.query, endpointRow(req.endpoint).encodeCommas);
  return req.origin + req.path + (q ? '?' + q : '');
}

/** The origin of an endpoint: the gateway, the tile origin, or the host its caller names. */
function originOf(name: EndpointName, host: string | undefined): string {
  const where = endpointRow(name).origin;
  return where === 'api' ? ORIGINS.API : where === 'tiles' ? ORIGINS.TO : (host ?? '');
}

/** A path pattern with its parameters placed, each as one encoded segment. */
function placePath(pattern: string, params: Record<string, string | number> | undefined): string {
  return pattern.replace(/:([A-Za-z_]+)/g, (_m, k: string) => encodePart(String(params?.[k] ?? '')));
}

export type FailKind = 'status' | 'error' | 'network' | 'json' | 'abort' | 'unread';

/**
 * What a request gives its caller. A failure is a non-2xx status, a 2xx answer with an
 * `error` field, a network failure (the time limit included), a cancel by the caller, a
 * body that is not JSON, or ('unread') a JSON answer that the endpoint's reader cannot use.
 * `data` of a failure is the answer as it came (unread), when there was one.
 */
export type GwResult<T> =
  | { ok: true; status: number; data: T }
  | { ok: false; status: number; kind: FailKind; error: string; data?: unknown };

/** How long a gateway request may take, answer read, unless its caller names another limit. */
export const REQUEST_TIME_LIMIT_MS = 20000;

export interface CallOptions {
  /** the request's time limit in ms (REQUEST_TIME_LIMIT_MS unless given; Infinity for none); past it the request fails as a network failure */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** the content type of a body sent as it is (a recording) */
  contentType?: string;
  keepalive?: boolean;
  cache?: RequestCache;
}

/** The longest failure text kept from an answer: words for a card or a spoken line, not a page. */
export const ERROR_TEXT_MAX = 200;

/**
 * The failure text of an answer's `error` field, read without calling anything of it: a
 * text, cut at ERROR_TEXT_MAX; '' for any other value, which is still a failure but one
 * without words for the driver; undefined when the answer sets no error.
 */
function errorText(data: unknown): string | undefined {
  if (!data || typeof data !== 'object' || !Object.hasOwn(data, 'error')) return undefined;
  const e: unknown = (data as { error?: unknown }).error;
  if (e === undefined || e === null || e === false || e === '') return undefined;
  return typeof e === 'string' ? e.slice(0, ERROR_TEXT_MAX) : '';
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

/** The request of an endpoint as it enters the layers, before its time limit is set. */
export function requestOf<K extends EndpointName>(name: K, input: CallInput<K>, opts: CallOptions = {}): OutgoingRequest {
  const row = endpointRow(name);
  const { query: q, body, path, host } = input as { query?: object; body?: unknown; path?: Record<string, string | number>; host?: string };
  const init: RequestInit = { method: row.method };
  if (body !== undefined && row.body === 'raw') {
    init.body = body as BodyInit;
    if (opts.contentType) init.headers = { 'Content-Type': opts.contentType };
  } else if (body !== undefined && (row.body === 'json' || row.body === 'text')) {
    init.body = JSON.stringify(body);
    init.headers = { 'Content-Type': row.body === 'json' ? 'application/json' : 'text/plain' };
  }
  if (opts.keepalive) init.keepalive = true;
  if (opts.cache) init.cache = opts.cache;
  const req: Record<string, unknown> = { endpoint: name, origin: originOf(name, host), path: placePath(row.path, path), query: q, init };
  return req as unknown as OutgoingRequest;
}

/** The address of an endpoint, for the beacons that leave outside the request function. */
export function endpointUrl<K extends EndpointName>(name: K, input: Omit<CallInput<K>, 'body'>): string {
  return addressOf(requestOf(name, input as CallInput<K>));
}

/** Sends a request through the request function within its time limit; the answer's JSON, unread. */
async function send(req: OutgoingRequest, opts: CallOptions): Promise<GwResult<unknown>> {
  const limit = limitFor(opts.signal, opts.timeoutMs);
  req.init.signal = limit.signal;
  const network = (status: number): GwResult<unknown> => ({ ok: false, status, kind: 'network', error: 'réseau' });
  const aborted = (status: number): GwResult<unknown> => ({ ok: false, status, kind: 'abort', error: 'annulé' });
  let res: Response;
  let data: unknown;
  let parsed = true;
  try {
    try {
      // a layer of the request function may not heed the signal: the limit holds anyway
      res = await limit.race(endpointRow(req.endpoint).direct ? platformFetch(addressOf(req), req.init) : ops.tavRequest(req));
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
  return { ok: true, status: res.status, data };
}

/**
 * Asks an endpoint of the table: builds its request, sends it through the request
 * function's layers within the time limit, and reads a 2xx answer with the endpoint's
 * reader. The caller gets the reader's record, or one of GwResult's failures; never a
 * rejection (a request that cannot be built or sent is a network failure).
 */
export async function call<K extends EndpointName>(name: K, input: CallInput<K>, opts: CallOptions = {}): Promise<GwResult<ReplyOf<K>>> {
  let r: GwResult<unknown>;
  let req: OutgoingRequest;
  try {
    req = requestOf(name, input, opts);
    r = await send(req, opts);
  } catch (e) {
    // a body that cannot be written, a layer that answers no response: the request did not
    // go through, and callers rely on a failure form, never on a rejection
    reportError('request', name, e);
    return { ok: false, status: 0, kind: 'network', error: 'réseau' };
  }
  if (!r.ok) return r;
  let read: ReplyOf<K> | null;
  try {
    read = endpointRow(name).read(r.data, req.query) as ReplyOf<K> | null;
  } catch (e) {
    reportError('request', name + ' reader', e);
    read = null;
  }
  if (read === null) return { ok: false, status: r.status, kind: 'unread', error: '', data: r.data };
  const sent = sentBy.get(req.init);
  if (sent && typeof read === 'object') askedBy.set(read, sent);
  return { ok: true, status: r.status, data: read };
}

/** The strict callers' form: the gateway's error text, else "indisponible". */
export function failText(r: GwResult<unknown>): string {
  return r.ok ? '' : r.error || 'indisponible';
}
