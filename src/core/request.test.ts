import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGateway, type Gateway } from '../../dev/gateway/server';
import { apiUrl, failText, gw, installRequest, query, REQUEST_TIME_LIMIT_MS } from './request';
import { ORIGINS } from './state';
import { define, extend, mapArgs, resetOps, chainOf } from './ops';

// The request function against the development gateway on a free port, with its faults.
let g: Gateway;
const fault = (f: object) => fetch(g.url + '/__faults', { method: 'POST', body: JSON.stringify(f) });

beforeAll(async () => {
  g = await startGateway({ port: 0, quiet: true });
});
afterAll(async () => {
  await g.close();
});
beforeEach(async () => {
  resetOps();
  installRequest();
  ORIGINS.API = g.url;
  await fetch(g.url + '/__faults', { method: 'DELETE' });
});

describe('gateway failure forms', () => {
  it.each([
    ['a non-2xx status with an error text', { status: 503, error: 'panne' }, 'status', 'panne'],
    ['a 200 with an error field', { status: 200, error: 'trop loin' }, 'error', 'trop loin'],
    ['a 200 with an error record', { status: 200, error: { code: 7 } }, 'error', 'indisponible'],
    ['a body that is not JSON', { badJson: true }, 'json', 'indisponible'],
    ['a 500 that is not JSON', { badJson: true, status: 500 }, 'status', 'indisponible'],
    ['a dropped connection', { reset: true }, 'network', 'réseau'],
  ])('%s', async (_name, f, kind, text) => {
    await fault({ path: '/carto/voyager.json', ...f });
    const r = await gw('/carto/voyager.json');
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.kind).toBe(kind);
    expect(failText(r)).toBe(text);
  });

  it('answers data on success and sends JSON bodies', async () => {
    const r = await gw<{ version: number }>('/carto/voyager.json');
    expect(r.ok && r.data.version).toBe(8);
    // the gateway reads no body on a path without a route: the request is seen as it leaves
    const sent: (RequestInit | undefined)[] = [];
    extend('watch', 'tavFetch', mapArgs((_url: string, init?: RequestInit) => void sent.push(init)));
    await gw('/api/echo-nothing', { body: { a: 1 } });
    expect(sent).toEqual([expect.objectContaining({ method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'application/json' } })]);
    expect(g.log[g.log.length - 1]).toMatchObject({ method: 'POST', path: '/api/echo-nothing' });
  });

  it('goes through the layers of the request function', async () => {
    const seen: string[] = [];
    extend('watch', 'tavFetch', mapArgs((url: string) => void seen.push(url)));
    await gw('/carto/voyager.json', { params: { q: 'x' } });
    await gw(g.url + '/carto/voyager.json', { params: { q: 'y' } }); // a full address keeps its query too
    expect(seen).toEqual([g.url + '/carto/voyager.json?q=x', g.url + '/carto/voyager.json?q=y']);
    expect(chainOf('tavFetch')).toEqual(['watch', 'core']);
  });
});

describe('query text', () => {
  it('keeps points readable and cannot be extended by outside text', () => {
    expect(query({ origin: '48.85,2.35', q: 'a&mode=walking', n: 3, skip: undefined })).toBe('origin=48.85,2.35&q=a%26mode%3Dwalking&n=3');
    ORIGINS.API = '';
    expect(apiUrl('/api/poi', { bbox: '2.3,48.8,2.4,48.9' })).toBe('/api/poi?bbox=2.3,48.8,2.4,48.9');
  });

  it.each([
    ['a lone high half', 'caf\uD83D', 'caf%EF%BF%BD'],
    ['a lone low half', '\uDE00x', '%EF%BF%BDx'],
    ['a high half before another', '\uD83D\uD83D\uDE00', '%EF%BF%BD%F0%9F%98%80'],
    ['a whole pair', 'caf\u00e9 \uD83D\uDE00', 'caf%C3%A9%20%F0%9F%98%80'],
  ])('encodes text with %s without throwing', (_n, text, encoded) => {
    expect(query({ q: text })).toBe('q=' + encoded);
    expect(query({ [text]: 1 })).toBe(encoded + '=1');
  });
});

describe('time limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails a request that never answers as a network failure at the limit, not before', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // a layer that never answers and never looks at the signal
    define('tavFetch', (_url: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    });
    let r: Awaited<ReturnType<typeof gw>> | undefined;
    void gw('/api/directions').then((x) => (r = x));
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(r).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(r).toMatchObject({ ok: false, kind: 'network', error: 'réseau' });
    expect(signal?.aborted).toBe(true);
  });

  it('counts the answer being read: a body that never ends fails at the limit', async () => {
    vi.useFakeTimers();
    define('tavFetch', () => Promise.resolve({ ok: true, status: 200, json: () => new Promise(() => undefined) } as unknown as Response));
    const p = gw('/api/directions', { timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await p).toMatchObject({ ok: false, status: 200, kind: 'network' });
  });

  it('ends a gateway that holds the answer at the limit the caller names', async () => {
    await fault({ path: '/carto/voyager.json', delayMs: 1500, times: 1 });
    const t0 = Date.now();
    const r = await gw('/carto/voyager.json', { timeoutMs: 200 });
    expect(r).toMatchObject({ ok: false, status: 0, kind: 'network' });
    expect(Date.now() - t0).toBeLessThan(1400);
  });

  it("still answers the caller's own cancel as a cancel, and a quick answer as it is", async () => {
    const ctl = new AbortController();
    await fault({ path: '/carto/voyager.json', delayMs: 1500, times: 1 });
    const p = gw('/carto/voyager.json', { signal: ctl.signal });
    setTimeout(() => ctl.abort(), 50);
    expect(await p).toMatchObject({ ok: false, kind: 'abort' });
    const done = new AbortController();
    done.abort();
    expect(await gw('/carto/voyager.json', { signal: done.signal })).toMatchObject({ ok: false, kind: 'abort' });
    expect((await gw('/carto/voyager.json', { timeoutMs: 5000 })).ok).toBe(true);
  });
});
