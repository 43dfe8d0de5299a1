/*
 * Exercises the request function from the building of a request to the result its caller gets.
 * Most cases go over HTTP to a gateway that can be told to misbehave; the others replace the
 * transport or the request function, so that an answer can take a form chosen in the test. One
 * gateway serves the whole run, while the operations, the origin and the faults are set afresh
 * before each test. Tests then put their own layers on top, call an endpoint, and compare the
 * returned result, the arguments the layers saw and the gateway's log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGateway, type Gateway } from '../../dev/gateway/server';
import { call, endpointUrl, failText, query, requestOf, REQUEST_TIME_LIMIT_MS, sentFor } from './request';
import { ORIGINS } from './state';
import { define, extend, mapArgs, resetOps, chainOf } from './ops';
import { FUEL_PRICES_PATH } from './wire';
import { installOnly } from '../testing/core';

// The request function against the development gateway on a free port, with its faults.
let g: Gateway;
/**
 * Uses the platform's fetch directly, so setting a fault passes no layer and leaves no trace in
 * the lists that tests collect from tavFetch.
 */
const fault = (f: object) => fetch(g.url + '/__faults', { method: 'POST', body: JSON.stringify(f) });

beforeAll(async () => {
  g = await startGateway({ port: 0, quiet: true });
});
afterAll(async () => {
  await g.close();
});
// The reset comes first, then the unit defines its two core steps again; in the other order the
// reset would undo them. The origin is set each time because a test below empties it, and faults
// are cleared because they live in the gateway, which outlasts a test.
beforeEach(async () => {
  resetOps();
  installOnly('request');
  ORIGINS.API = g.url;
  await fetch(g.url + '/__faults', { method: 'DELETE' });
});

describe('gateway failure forms', () => {
  // The status is judged before the body: a 500 that is not JSON gives 'status', and only a 2xx
  // one gives 'json'. An error record still makes a failure, but has no words, so failText falls
  // back to "indisponible".
  it.each([
    ['a non-2xx status with an error text', { status: 503, error: 'panne' }, 'status', 'panne'],
    ['a 200 with an error field', { status: 200, error: 'trop loin' }, 'error', 'trop loin'],
    ['a 200 with an error record', { status: 200, error: { code: 7 } }, 'error', 'indisponible'],
    ['a body that is not JSON', { badJson: true }, 'json', 'indisponible'],
    ['a 500 that is not JSON', { badJson: true, status: 500 }, 'status', 'indisponible'],
    ['a dropped connection', { reset: true }, 'network', 'réseau'],
  ])('%s', async (_name, f, kind, text) => {
    await fault({ path: '/api/trip-stats', ...f });
    const r = await call('tripStats', {});
    expect(r.ok).toBe(false);
    // The condition only narrows the type, as `kind` exists on failures alone; a success has
    // already failed the line above.
    if (!r.ok) expect(r.kind).toBe(kind);
    expect(failText(r)).toBe(text);
  });

  it("reads a 2xx answer with the endpoint's reader, and calls an answer it cannot use unread", async () => {
    const r = await call('tripStats', {});
    expect(r.ok && r.data.trajets).toBeGreaterThan(0);
    // a suggestion list that is no list: JSON, but nothing the page could use
    define('tavFetch', () => Promise.resolve(new Response(JSON.stringify({ results: 'Paris' }))));
    // The answer is a 200, parses, and has no `error` field, so only the reader's refusal can make
    // it a failure. The caller still gets the raw answer in `data`.
    expect(await call('autocomplete', { query: { q: 'paris', limit: 5 } })).toEqual({ ok: false, status: 200, kind: 'unread', error: '', data: { results: 'Paris' } });
    expect(failText(await call('autocomplete', { query: { q: 'paris', limit: 5 } }))).toBe('indisponible');
  });

  it('sends JSON bodies and places path parameters as one encoded segment', async () => {
    const sent: [string, RequestInit | undefined][] = [];
    // `void` turns push's number into undefined, which leaves the arguments as they are; the
    // request still goes on to the gateway.
    extend('watch', 'tavFetch', mapArgs((url: string, init?: RequestInit) => void sent.push([url, init])));
    // The slash and the question mark must come out as %2F and %3F; unencoded, this id would add a
    // path segment and start a query.
    await call('reportVote', { path: { id: 'a/b?c' }, body: { up: false } });
    await call('shareStop', { path: { code: 'c1' } });
    expect(sent.map(([url, init]) => [url, init?.method, init?.body, init?.headers])).toEqual([
      [g.url + '/api/reports/a%2Fb%3Fc/vote', 'POST', '{"up":false}', { 'Content-Type': 'application/json' }],
      [g.url + '/api/share/c1/stop', 'POST', undefined, undefined],
    ]);
    expect(g.log.slice(-2).map((e) => e.method + ' ' + e.path)).toEqual(['POST /api/reports/a%2Fb%3Fc/vote', 'POST /api/share/c1/stop']);
  });

  it('sends the JSON of a plain-text row as plain text', async () => {
    const body = { session: 'abcd1234', duree: 3, erreurs: [] };
    const req = requestOf('clientErrors', { body });
    expect([req.init.method, req.init.body, req.init.headers]).toEqual(['POST', JSON.stringify(body), { 'Content-Type': 'text/plain' }]);
    expect((await call('clientErrors', { body })).ok).toBe(true);
    expect(g.log.at(-1)).toMatchObject({ method: 'POST', path: '/api/client-errors', body: JSON.stringify(body) });
  });

  it('hands the request function the parsed query: a layer changes it, the transport sends the change', async () => {
    const seen: string[] = [];
    extend('watch', 'tavFetch', mapArgs((url: string) => void seen.push(url)));
    // The layer returns a changed copy but keeps the same `init` object. Spreading first and
    // overriding `lat` after keeps the order of the keys, hence lat before lon in the address.
    extend('lang', 'tavRequest', mapArgs((req) => (req.endpoint === 'reverse' ? [{ ...req, query: { ...req.query, lat: '0.000000' } }] : undefined)));
    await call('reverse', { query: { lat: '48.856610', lon: '2.352220' } });
    await call('fuelPrices', { query: { where: 'a,b', select: 'c', limit: 2 }, host: g.url + '/opendata' });
    // The comma in `where` becomes %2C here, though `query` leaves commas alone by default: the
    // endpoint's row asks for the encoding.
    expect(seen).toEqual([g.url + '/api/reverse?lat=0.000000&lon=2.352220', g.url + '/opendata' + FUEL_PRICES_PATH + '?where=a%2Cb&select=c&limit=2']);
    expect([chainOf('tavRequest'), chainOf('tavFetch')]).toEqual([['lang', 'core'], ['watch', 'core']]);
  });

  it('sends a direct row past every layer of the request function and the transport, and reads it the same way', async () => {
    const seen: string[] = [];
    extend('watch', 'tavFetch', mapArgs((url: string) => void seen.push(url)));
    extend('lang', 'tavRequest', mapArgs((req) => void seen.push(req.endpoint)));
    const r = await call('sources', {});
    expect(r.ok && Object.keys(r.data)).toEqual(['bison_fute', 'vitesses_mesurees', 'dialog', 'bornes_dynamiques', 'meteo', 'vigilance']);
    await fault({ path: '/api/sources', status: 503, error: 'panne' });
    expect(await call('sources', {})).toMatchObject({ ok: false, kind: 'status', error: 'panne' });
    expect(seen).toEqual([]);
    // Proves that both calls reached the gateway, so the empty list above means the layers were
    // bypassed, not that nothing was sent.
    expect(g.log.filter((e) => e.path === '/api/sources')).toHaveLength(2);
  });

  it('tells, for a record read from an answer, the request as the layers sent it', async () => {
    extend('lang', 'tavRequest', mapArgs((req) => (req.endpoint === 'reverse' ? [{ ...req, query: { ...req.query, lat: '0.000000' } }] : undefined)));
    const r = await call('reverse', { query: { lat: '48.856610', lon: '2.352220' } });
    // The lookup goes by object identity: sendRequest files the request under its `init`, and
    // `call` then files it under the record it returns. A copy of `r.data` would find nothing.
    expect(r.ok && sentFor(r.data)?.query).toEqual({ lat: '0.000000', lon: '2.352220' });
    expect(sentFor({})).toBeUndefined();
  });
});

describe('hostile answers', () => {
  const answer = (status: number, text: string) => define('tavFetch', () => Promise.resolve(new Response(text, { status })));
  const huge = 'x'.repeat(1_000_000);

  // the error field of a failure: only a text has words for the driver, kept short
  it.each([
    ['an error record whose toString is no function', 200, '{"error":{"toString":1}}', 'error', 'indisponible'],
    ['the same with a failed status', 500, '{"error":{"toString":1}}', 'status', 'indisponible'],
    ['an error list holding such a record', 200, '{"error":[{"toString":1}]}', 'error', 'indisponible'],
    ['an error list of texts', 502, '{"error":["panne","réseau"]}', 'status', 'indisponible'],
    ['an error number', 503, '{"error":42}', 'status', 'indisponible'],
    ['an error flag', 200, '{"error":true}', 'error', 'indisponible'],
    ['a null error with a failed status', 500, '{"error":null}', 'status', 'indisponible'],
    ['an answer that is a list', 500, '[{"toString":1}]', 'status', 'indisponible'],
    ['an answer that is a number', 200, '42', 'unread', 'indisponible'],
    ['an answer that is null', 200, 'null', 'unread', 'indisponible'],
    ['an error text of a million characters', 503, JSON.stringify({ error: huge }), 'status', huge.slice(0, 200)],
  ])('%s: a failure, never a rejection', async (_n, status, text, kind, words) => {
    answer(status, text);
    const r = await call('tripStats', {});
    // Turning {"toString":1} into text would throw, so errorText looks only at the type of the
    // value. The bare 42 and null carry no error field and reach the reader, which refuses them as
    // 'unread'.
    expect(r).toMatchObject({ ok: false, status, kind });
    expect(failText(r)).toBe(words);
  });

  it.each([
    ['a layer that answers no response', () => define('tavFetch', () => Promise.resolve(undefined as unknown as Response))],
    ['a layer that throws', () => define('tavRequest', () => { throw new TypeError('boom'); })],
    ['a body that cannot be written as JSON', null],
  ])('%s: a network failure, never a rejection', async (_n, setUp) => {
    setUp?.();
    // JSON.stringify throws on a BigInt, so this request fails while being built. The missing
    // response fails later: `res.json()` throws and is first taken for a bad body, then `res.ok`
    // throws out of `send` and is caught in `call`.
    const body = { v: 1, pts: [[1n, 2]] } as unknown as Parameters<typeof call<'tripEta'>>[1]['body'];
    const r = await (setUp ? call('tripStats', {}) : call('tripEta', { body }));
    expect(r).toMatchObject({ ok: false, kind: 'network', error: 'réseau' });
  });
});

describe('query text', () => {
  it('keeps points readable and cannot be extended by outside text', () => {
    // The encoded & and = keep the typed text inside `q`, and the undefined value leaves no
    // `skip=` behind.
    expect(query({ origin: '48.85,2.35', q: 'a&mode=walking', n: 3, skip: undefined })).toBe('origin=48.85,2.35&q=a%26mode%3Dwalking&n=3');
    ORIGINS.API = '';
    expect(endpointUrl('incidents', { query: { bbox: '2.3,48.8,2.4,48.9' } })).toBe('/api/incidents?bbox=2.3,48.8,2.4,48.9');
  });

  it.each([
    ['a lone high half', 'caf\uD83D', 'caf%EF%BF%BD'],
    ['a lone low half', '\uDE00x', '%EF%BF%BDx'],
    ['a high half before another', '\uD83D\uD83D\uDE00', '%EF%BF%BD%F0%9F%98%80'],
    ['a whole pair', 'caf\u00e9 \uD83D\uDE00', 'caf%C3%A9%20%F0%9F%98%80'],
  ])('encodes text with %s without throwing', (_n, text, encoded) => {
    // encodeURIComponent throws on a lone half; `query` first swaps it for U+FFFD, whose UTF-8
    // bytes are EF BF BD. In the third row only the first half is swapped, as the second has its
    // partner.
    expect(query({ q: text })).toBe('q=' + encoded);
    expect(query({ [text]: 1 })).toBe(encoded + '=1');
  });
});

describe('time limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails a request that never answers as a network failure at the limit, not before', async () => {
    // Must precede the call, whose limit timer is created inside it; a timer made on the real
    // clock would not follow the advances below.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // a layer that never answers and never looks at the signal
    define('tavFetch', (_url: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    });
    let r: Awaited<ReturnType<typeof call>> | undefined;
    // Not awaited: the clock moves only when the test advances it, so waiting here would hang.
    // With the limit at 20000 ms, `r` is still unset at 19999 and filled at 20000.
    void call('tripStats', {}).then((x) => (r = x));
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(r).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(r).toMatchObject({ ok: false, kind: 'network', error: 'réseau' });
    expect(signal?.aborted).toBe(true);
  });

  it('counts the answer being read: a body that never ends fails at the limit', async () => {
    vi.useFakeTimers();
    // The response has arrived but its body never ends, so the failure keeps status 200, where a
    // request without any response reports 0.
    define('tavFetch', () => Promise.resolve({ ok: true, status: 200, json: () => new Promise(() => undefined) } as unknown as Response));
    const p = call('tripStats', {}, { timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await p).toMatchObject({ ok: false, status: 200, kind: 'network' });
  });

  it('ends a gateway that holds the answer at the limit the caller names', async () => {
    await fault({ path: '/api/trip-stats', delayMs: 1500, times: 1 });
    const t0 = Date.now();
    const r = await call('tripStats', {}, { timeoutMs: 200 });
    expect(r).toMatchObject({ ok: false, status: 0, kind: 'network' });
    // Runs on the real clock: the bound stays under the 1500 ms delay, so passing shows that the
    // call did not wait for the gateway.
    expect(Date.now() - t0).toBeLessThan(1400);
  });

  it("still answers the caller's own cancel as a cancel, and a quick answer as it is", async () => {
    const ctl = new AbortController();
    await fault({ path: '/api/trip-stats', delayMs: 1500, times: 1 });
    const p = call('tripStats', {}, { signal: ctl.signal });
    setTimeout(() => ctl.abort(), 50);
    expect(await p).toMatchObject({ ok: false, kind: 'abort' });
    const done = new AbortController();
    done.abort();
    // A signal aborted beforehand fires no event, so limitFor checks it at once, ends the race and
    // starts no timer.
    expect(await call('tripStats', {}, { signal: done.signal })).toMatchObject({ ok: false, kind: 'abort' });
    expect((await call('tripStats', {}, { timeoutMs: 5000 })).ok).toBe(true);
  });
});
