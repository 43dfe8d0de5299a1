import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type Gateway } from '../../dev/gateway/server';
import { apiUrl, failText, gw, installRequest, query } from './request';
import { ORIGINS } from './state';
import { extend, mapArgs, resetOps, chainOf } from './ops';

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
    await gw('/api/echo-nothing', { body: { a: 1 } });
    const last = g.log[g.log.length - 1];
    expect(last.method).toBe('POST');
    expect(JSON.parse(last.body)).toEqual({ a: 1 });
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
});
