// The development gateway: a stand-in for the product's server, for `npm start` and the
// browser tests. Deterministic answers, a request log, and fault switches per path.
//
//   GET    /__log              the requests received (method, path, query, body, t)
//   DELETE /__log              forget them
//   POST   /__faults           {path, status?, error?, badJson?, delayMs?, reset?, times?}, or a list;
//                               a body that is no such fault is refused whole, the faults left as they were
//   DELETE /__faults           remove every fault
//
// Route modules live in ./routes; each default-exports a function that registers
// its handlers on the router. A route of an endpoint the page asks is registered from the
// page's endpoint table (`r.serve('directions', …)`): its method and path come from the
// row, its query is read by the row's field names and its answer has the row's wire
// shape, so the type checker holds the gateway and the page to one contract.

import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ErrorReply } from '../../src/core/wire';
import { ENDPOINTS, type EndpointName, type None, type PathOf, type PathParams, type QueryOf, type WireOf } from '../../src/core/endpoints';

export interface Ctx {
  method: string;
  url: URL;
  path: string;
  query: URLSearchParams;
  body: Buffer;
  json<T = unknown>(): T | undefined;
  req: http.IncomingMessage;
  res: http.ServerResponse;
  /** path parameters from a pattern like /tiles/:z/:x/:y */
  params: Record<string, string>;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body: string | Uint8Array | Buffer;
}

/**
 * A handler answers a JSON value of its route's wire shape `T`, a Reply (an error, a tile,
 * a file), or nothing when it wrote the answer itself.
 */
export type Handler<T = unknown> = (ctx: Ctx) => T | Reply | undefined | Promise<T | Reply | undefined>;

/** Takes over a connection that asks to become a WebSocket. */
export type UpgradeHandler = (req: http.IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) => void;

/** The query of a route of the table, read by the names of the row's query fields only. */
export interface RouteQuery<Q> {
  get(name: [Q] extends [None] ? never : keyof Q & string): string | null;
}

/** What a route of the table is handed: its query and path parameters by the row's names. */
export interface EndpointCtx<K extends EndpointName> extends Omit<Ctx, 'query' | 'params'> {
  query: RouteQuery<QueryOf<K>>;
  params: { [P in keyof PathParams<PathOf<K>>]: string };
}

/** A route of the table answers the row's wire shape, a Reply (an error), or nothing. */
export type EndpointHandler<K extends EndpointName> = (
  ctx: EndpointCtx<K>,
) => WireOf<K> | Reply | undefined | Promise<WireOf<K> | Reply | undefined>;

/**
 * The routes of the page's endpoints are served from the table; the others (tiles and
 * styles the renderer fetches itself, the share viewer, the test controls) name the shape
 * they answer: `r.get<LogEntry[]>('/__log', ...)`.
 */
export interface Router {
  /** an endpoint of the table; `under` prefixes its path (the open-data services' stand-ins) */
  serve<K extends EndpointName>(name: K, h: EndpointHandler<K>, under?: string): void;
  get<T = unknown>(pattern: string, h: Handler<T>): void;
  post<T = unknown>(pattern: string, h: Handler<T>): void;
  any<T = unknown>(pattern: string, h: Handler<T>): void;
  /** A WebSocket endpoint at an exact path (a router that serves no sockets has none). */
  upgrade?(path: string, h: UpgradeHandler): void;
  /** Run when the gateway closes (open sockets of a route's own). */
  onClose?(fn: () => void): void;
}

export interface Fault {
  /** the path prefix it applies to, from its leading "/" */
  path: string;
  /** the status answered, 200 to 599 */
  status?: number;
  /** the `error` field answered: a text, or any other JSON value to try the page's reading of it */
  error?: unknown;
  badJson?: boolean;
  /** ms before the answer, at most the longest timer Node keeps (about 24 days) */
  delayMs?: number;
  reset?: boolean;
  /** how many requests the fault applies to; absent = until removed */
  times?: number;
}

/** The longest delay a timer takes: beyond it Node fires at once. */
const MAX_DELAY_MS = 2 ** 31 - 1;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One fault as POST /__faults takes it, or the error text for a body that is none. */
function readFault(v: unknown): Fault | string {
  if (!isRecord(v)) return 'faute illisible';
  if (typeof v.path !== 'string' || !v.path.startsWith('/')) return 'path attendu, commençant par /';
  const f: Fault = { path: v.path };
  const int = (x: unknown, min: number, max: number): x is number => Number.isInteger(x) && (x as number) >= min && (x as number) <= max;
  if (v.status !== undefined) {
    if (!int(v.status, 200, 599)) return 'status invalide';
    f.status = v.status;
  }
  if (v.error !== undefined) f.error = v.error;
  for (const k of ['badJson', 'reset'] as const) {
    if (v[k] === undefined) continue;
    if (typeof v[k] !== 'boolean') return k + ' invalide';
    f[k] = v[k];
  }
  if (v.delayMs !== undefined) {
    if (!(typeof v.delayMs === 'number' && v.delayMs >= 0 && v.delayMs <= MAX_DELAY_MS)) return 'delayMs invalide';
    f.delayMs = v.delayMs;
  }
  if (v.times !== undefined) {
    if (!int(v.times, 1, Number.MAX_SAFE_INTEGER)) return 'times invalide';
    f.times = v.times;
  }
  return f;
}

/** The faults of a POST /__faults body (one or a list), or the error text of the first bad one. */
function readFaults(v: unknown): Fault[] | string {
  const out: Fault[] = [];
  for (const one of Array.isArray(v) ? v : [v]) {
    const f = readFault(one);
    if (typeof f === 'string') return f;
    out.push(f);
  }
  return out;
}

/**
 * A listener that never throws out of itself: an event emitter's listener that throws ends
 * the process, so one bad request or message is handed to `fail` (which ends that request's
 * socket) and the gateway goes on.
 */
export function guarded<A extends unknown[]>(fn: (...a: A) => void, fail: (e: unknown, ...a: A) => void): (...a: A) => void {
  return (...a) => {
    try {
      fn(...a);
    } catch (e) {
      try {
        fail(e, ...a);
      } catch {
        /* the failure path itself found the socket gone: nothing is left to answer */
      }
    }
  };
}

/** The URL of a request, or null when its target is no address (`http://[`). */
function requestUrl(req: http.IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

/** What a control endpoint answers once it has done what it was asked. */
export interface Ok {
  ok: true;
}

/** POST /__faults: the faults in force now. */
export interface FaultsSet extends Ok {
  faults: Fault[];
}

export interface LogEntry {
  method: string;
  path: string;
  query: Record<string, string>;
  body: string;
  t: number;
}

interface Route {
  method: string;
  parts: string[];
  h: Handler;
}

export function reply(body: Reply['body'], status = 200, headers: Record<string, string> = {}): Reply & { __reply: true } {
  return { body, status, headers, __reply: true };
}

/** A number given in the query; absent, blank or not a number: null. */
export function queryNumber<N extends string>(q: { get(name: N): string | null }, name: NoInfer<N>): number | null {
  const v = q.get(name);
  if (v === null || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A failed answer in the wire's error shape. */
export function failure(error: string, status: number): Reply {
  const body: ErrorReply = { error };
  return reply(JSON.stringify(body), status, { 'Content-Type': 'application/json; charset=utf-8' });
}

/** A path segment as text; a malformed escape stays as it came (the handler refuses it). */
function decodeSegment(seg: string): string {
  try {
    return decodeURIComponent(seg);
  } catch {
    return seg;
  }
}

function matchRoute(r: Route, method: string, p: string): Record<string, string> | null {
  if (r.method !== 'ANY' && r.method !== method) return null;
  const segs = p.split('/');
  if (r.parts[r.parts.length - 1] === '*') {
    if (segs.length < r.parts.length - 1) return null;
  } else if (segs.length !== r.parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < r.parts.length; i++) {
    const want = r.parts[i];
    if (want === '*') {
      params['*'] = segs.slice(i).join('/');
      return params;
    }
    if (want.startsWith(':')) params[want.slice(1)] = decodeSegment(segs[i] ?? '');
    else if (want !== segs[i]) return null;
  }
  return params;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};

export interface Gateway {
  url: string;
  port: number;
  log: LogEntry[];
  faults: Fault[];
  close(): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** Registers every route module of ./routes on a router, in file order. */
export async function loadRoutes(router: Router): Promise<void> {
  const dir = path.join(here, 'routes');
  const files = fs
    .readdirSync(dir)
    .filter((f) => /\.(ts|js)$/.test(f) && !/\.test\./.test(f) && !f.endsWith('.d.ts'))
    .sort();
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default?: unknown };
    if (typeof mod.default === 'function') await (mod.default as (r: Router) => unknown)(router);
  }
}

/** The largest body a route reads; the page sends small JSON records. */
export const MAX_BODY = 1 << 20;
const NO_BODY: Buffer = Buffer.alloc(0);
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);

function hasBody(req: http.IncomingMessage): boolean {
  return Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
}

function takesBody(method: string, p: string, routes: Route[]): boolean {
  if (!BODY_METHODS.has(method)) return false;
  if (p === '/__faults') return method === 'POST';
  return routes.some((r) => r.method !== 'GET' && matchRoute(r, method, p) !== null);
}

/** The whole body, or null as soon as it is known to pass MAX_BODY. */
async function readBody(req: http.IncomingMessage): Promise<Buffer | null> {
  if (Number(req.headers['content-length'] ?? 0) > MAX_BODY) return null;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > MAX_BODY) return null;
    chunks.push(c as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function startGateway(opts: { port?: number; host?: string; quiet?: boolean } = {}): Promise<Gateway> {
  const routes: Route[] = [];
  const add = (method: string) => <T>(pattern: string, h: Handler<T>) => {
    routes.push({ method, parts: pattern.split('/'), h });
  };
  const upgrades = new Map<string, UpgradeHandler>();
  const closers: (() => void)[] = [];
  const router: Router = {
    serve: (name, h, under = '') => {
      const row = ENDPOINTS[name];
      routes.push({ method: row.method, parts: (under + row.path).split('/'), h: h as unknown as Handler });
    },
    get: add('GET'),
    post: add('POST'),
    any: add('ANY'),
    upgrade: (p, h) => void upgrades.set(p, h),
    onClose: (fn) => void closers.push(fn),
  };
  await loadRoutes(router);

  const log: LogEntry[] = [];
  let faults: Fault[] = [];
  const sockets = new Set<import('node:net').Socket>();

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const method = (req.method ?? 'GET').toUpperCase();
    const send = (status: number, data: string | Uint8Array, headers: Record<string, string> = {}) => {
      if (res.headersSent) return;
      res.writeHead(status, { ...CORS, 'Cache-Control': 'no-store', ...headers });
      res.end(data);
    };
    const sendJson = (status: number, v: unknown) =>
      send(status, JSON.stringify(v), { 'Content-Type': 'application/json; charset=utf-8' });
    const url = requestUrl(req);
    if (!url) {
      res.setHeader('Connection', 'close');
      return sendJson(400, { error: 'adresse invalide' });
    }

    // A body is read only for a route that takes one, and only up to MAX_BODY: anything
    // else is answered at once, and the connection ends with the answer so that what the
    // client still sends is never read.
    let body: Buffer = NO_BODY;
    if (takesBody(method, url.pathname, routes)) {
      const read = await readBody(req);
      if (!read) {
        res.setHeader('Connection', 'close');
        return sendJson(413, { error: 'requête trop grande' });
      }
      body = read;
    } else if (hasBody(req)) res.setHeader('Connection', 'close');

    if (method === 'OPTIONS') return send(204, '');

    // control endpoints
    if (url.pathname === '/__log') {
      if (method === 'DELETE') {
        log.length = 0;
        return sendJson(200, { ok: true } satisfies Ok);
      }
      return sendJson(200, log);
    }
    if (url.pathname === '/__faults') {
      if (method === 'DELETE') {
        faults = [];
        return sendJson(200, { ok: true } satisfies Ok);
      }
      if (method === 'POST') {
        let parsed: unknown;
        try {
          parsed = JSON.parse(body.toString());
        } catch {
          return sendJson(400, { error: 'faute illisible' });
        }
        const read = readFaults(parsed);
        if (typeof read === 'string') return sendJson(400, { error: read });
        for (const one of read) {
          faults = faults.filter((x) => x.path !== one.path);
          faults.push(one);
        }
        return sendJson(200, { ok: true, faults } satisfies FaultsSet);
      }
      return sendJson(200, faults);
    }

    log.push({
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: body.length && body.length < 65536 ? body.toString() : '',
      t: Date.now(),
    });
    if (log.length > 5000) log.splice(0, log.length - 5000);

    const fault = faults.find((f) => url.pathname.startsWith(f.path));
    if (fault) {
      if (fault.times !== undefined && --fault.times <= 0) faults = faults.filter((x) => x !== fault);
      // a long delay stands for a gateway that never answers: it must not keep the process alive
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs).unref());
      if (fault.reset) {
        req.socket.destroy();
        return;
      }
      if (fault.badJson) return send(fault.status ?? 200, '<html>pas du JSON', { 'Content-Type': 'text/html' });
      if (fault.status || fault.error !== undefined) {
        return sendJson(fault.status ?? 200, fault.error !== undefined ? { error: fault.error } : { message: 'fault' });
      }
    }

    for (const r of routes) {
      const params = matchRoute(r, method, url.pathname);
      if (!params) continue;
      const ctx: Ctx = {
        method,
        url,
        path: url.pathname,
        query: url.searchParams,
        body,
        params,
        req,
        res,
        json<T>() {
          try {
            return JSON.parse(body.toString()) as T;
          } catch {
            return undefined;
          }
        },
      };
      try {
        const out = await r.h(ctx);
        if (res.headersSent || res.writableEnded) return;
        if (out && typeof out === 'object' && (out as { __reply?: boolean }).__reply) {
          const rp = out as Reply;
          return send(rp.status ?? 200, rp.body, rp.headers);
        }
        if (out === undefined) return send(204, '');
        return sendJson(200, out);
      } catch (e) {
        if (!opts.quiet) console.error('[gateway]', url.pathname, e);
        return sendJson(500, { error: 'erreur interne' });
      }
    }
    return sendJson(404, { error: 'introuvable' });
  };
  // one bad request (a body cut off, an unexpected throw) never stops the gateway
  const server = http.createServer((req, res) => {
    handle(req, res).catch((e) => {
      if (!opts.quiet) console.error('[gateway]', req.url, e);
      try {
        if (!res.headersSent) res.writeHead(500, CORS);
        res.end();
      } catch {
        /* connection gone */
      }
    });
  });
  const dropSocket = (e: unknown, req: http.IncomingMessage, socket: import('node:stream').Duplex) => {
    if (!opts.quiet) console.error('[gateway] upgrade', req.url, e);
    socket.destroy();
  };
  server.on(
    'upgrade',
    guarded((req: http.IncomingMessage, socket: import('node:stream').Duplex, head: Buffer) => {
      // once upgraded the socket is no longer the server's: a reset by the client would be
      // an error nobody listens to
      socket.on('error', () => socket.destroy());
      const h = upgrades.get(requestUrl(req)?.pathname ?? '');
      if (h) h(req, socket, head);
      else socket.destroy();
    }, dropSocket),
  );
  server.on(
    'connection',
    guarded(
      (s: import('node:net').Socket) => {
        sockets.add(s);
        s.on('close', () => sockets.delete(s));
      },
      (_e, s) => s.destroy(),
    ),
  );

  const port = opts.port ?? 3720;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // no host: listen on every local address, IPv4 and IPv6, so "localhost" works either way
    if (opts.host) server.listen(port, opts.host, () => resolve());
    else server.listen(port, () => resolve());
  });
  const actual = (server.address() as import('node:net').AddressInfo).port;
  return {
    url: 'http://localhost:' + actual,
    port: actual,
    log,
    get faults() {
      return faults;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const fn of closers) fn();
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

// Run directly: `node --import tsx dev/gateway/server.ts [port]`
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const port = Number(process.argv[2] ?? process.env.TAV_GATEWAY_PORT ?? 3720);
  void startGateway({ port }).then((g) => console.log('development gateway on ' + g.url));
}

/** The origin the client used to reach this gateway (styles point their tiles back at it). */
export function requestOrigin(ctx: { req: http.IncomingMessage }): string {
  return 'http://' + String(ctx.req.headers.host ?? 'localhost:3720');
}
