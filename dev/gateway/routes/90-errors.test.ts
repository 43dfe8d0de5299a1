/*
 * Sends journal lines and error batches to a development gateway, then reads back through
 * /__errors what it kept. Accepted bodies must come back unchanged and in order, while refused or
 * faulted ones must leave both lists as they were. The builders give valid bodies that the failing
 * cases alter in one place.
 */
import { describe, expect, it } from 'vitest';
import { ownGateway } from '../test-gateway';
import type { ClientLogLine, ErrorBatch } from '../../../src/core/wire';
import type { ErrorsState } from './90-errors';

const g = ownGateway('/__errors', '/__faults');

const line: ClientLogLine = { level: 'error', msg: 'boom', stack: 'app.js:1', url: '/?sim=1', app: 'web', version: 'v129 · 04/10 00:36', driver: '' };
/**
 * The default batch mixes an error and a navigation-journal entry, as both kinds share one intake
 * and one entry check.
 */
const batch = (o: Partial<ErrorBatch> = {}): ErrorBatch => ({
  session: 'abcd1234',
  duree: 12,
  erreurs: [
    { type: 'erreur', message: 'boom', pile: '', lieu: 'app.js:1:2', n: 1, premier: 3, dernier: 3, actions: ['2s touche #go'], contexte: { version: 'v129', plateforme: 'navigateur' } },
    { type: 'journal-nav', message: 'journal navigation v129 lot 1', pile: '10:00:00 ? km1.0 v0 | depart', lieu: 'tav-jn-js', n: 1, premier: 0, dernier: 0, actions: [], contexte: { version: 'v129', plateforme: 'navigateur' } },
  ],
  ...o,
});

const state = async () => (await (await fetch(g.url + '/__errors')).json()) as ErrorsState;
/**
 * The default type is that of a beacon; the body is JSON text whichever type is named.
 */
const post = (path: string, body: unknown, type = 'text/plain') => fetch(g.url + path, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': type } });

describe('the error intake of the development gateway', () => {
  it('keeps the journal lines and the batches (errors and navigation journal) it receives, until told to forget', async () => {
    expect((await post('/api/client-log', line, 'application/json')).status).toBe(200);
    const r = await post('/api/client-errors', batch());
    expect([r.status, await r.json()]).toEqual([200, { ok: true }]);
    expect(await state()).toEqual({ lines: [line], batches: [batch()] });
    await fetch(g.url + '/__errors', { method: 'DELETE' });
    expect(await state()).toEqual({ lines: [], batches: [] });
  });

  // Each row breaks one check: a level other than error or promise, a msg or session that is no
  // string, an unknown entry type, a body that is no object. A single bad entry refuses its whole
  // batch. The casts let the wrong values past the type checker.
  it.each([
    ['/api/client-log', { ...line, level: 'warn' }],
    ['/api/client-log', { ...line, msg: 7 }],
    ['/api/client-errors', batch({ session: 5 as unknown as string })],
    ['/api/client-errors', batch({ erreurs: [{ ...batch().erreurs[0], type: 'autre' as 'erreur' }] })],
    ['/api/client-errors', 'pas un lot'],
  ])('refuses at %s what it cannot read', async (path, body) => {
    expect((await post(path, body)).status).toBe(400);
    expect(await state()).toEqual({ lines: [], batches: [] });
  });

  it('answers under the fault switches, keeping nothing', async () => {
    await fetch(g.url + '/__faults', { method: 'POST', body: JSON.stringify({ path: '/api/client-errors', status: 503, error: 'panne', times: 1 }) });
    expect((await post('/api/client-errors', batch())).status).toBe(503);
    // The fault answers in place of the handler, so the batch is not stored; with times: 1 the
    // next post gets through.
    expect((await state()).batches).toEqual([]);
    expect((await post('/api/client-errors', batch())).status).toBe(200);
    expect((await state()).batches).toHaveLength(1);
  });
});
