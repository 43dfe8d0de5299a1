/*
 * Uploads recorder chunks to a development gateway and reads back through /__trace the ones it
 * kept. A builder gives a valid chunk, and cases override single fields to reach acceptance,
 * refusal or a fault. Both accepted content types must lead to the same stored form, in order of
 * arrival.
 */
import { describe, expect, it } from 'vitest';
import { ownGateway } from '../test-gateway';
import type { TraceChunk } from '../../../src/core/wire';
import type { TraceState } from './91-trace';

const g = ownGateway('/__trace', '/__faults');

/**
 * A fix is a row of 12 numbers with its coordinates as whole millionths of a degree: 48.8566 is
 * sent as 48856600.
 */
const chunk = (o: Partial<TraceChunk> = {}): TraceChunk => ({
  trip: '20270102-013405-k3x9',
  seq: 0,
  app: 'web',
  version: 'v129 · 04/10 00:36',
  meta: null,
  fixes: [[0, 48856600, 2352200, 5, 139, 0, 0, 0, 2, 139, 0, 0]],
  events: [[0, 'start', { late: true }]],
  final: false,
  ...o,
});

const state = async () => (await (await fetch(g.url + '/__trace')).json()) as TraceState;
const post = (body: unknown, type = 'application/json') => fetch(g.url + '/api/trace/chunk', { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': type } });

describe('the recorder upload of the development gateway', () => {
  it('keeps every chunk it receives, by request or by beacon, until told to forget', async () => {
    const r = await post(chunk());
    expect([r.status, await r.json()]).toEqual([200, { ok: true }]);
    // A closing chunk may carry no fixes and no events; empty lists are valid.
    expect((await post(chunk({ seq: 1, final: true, fixes: [], events: [] }), 'text/plain')).status).toBe(200);
    expect((await state()).chunks).toEqual([chunk(), chunk({ seq: 1, final: true, fixes: [], events: [] })]);
    await fetch(g.url + '/__trace', { method: 'DELETE' });
    expect(await state()).toEqual({ chunks: [] });
  });

  // Each row spoils one part of a valid chunk, except the last, which is a plain JSON string. The
  // 11-number fix is one short, and 48.8566 is a coordinate left in degrees.
  it.each([
    ['no trip', chunk({ trip: '' })],
    ['a fix of 11 numbers', chunk({ fixes: [[0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as unknown as TraceChunk['fixes'][0]] })],
    ['a coordinate not rounded', chunk({ fixes: [[0, 48.8566, 2352200, 5, 139, 0, 0, 0, 2, 139, 0, 0]] })],
    ['an event without its data', chunk({ events: [[0, 'start'] as unknown as TraceChunk['events'][0]] })],
    ['no chunk at all', 'pas un morceau'],
  ])('refuses %s', async (_, body) => {
    expect((await post(body)).status).toBe(400);
    expect((await state()).chunks).toEqual([]);
  });

  it('answers under the fault switches, keeping nothing', async () => {
    await fetch(g.url + '/__faults', { method: 'POST', body: JSON.stringify({ path: '/api/trace/chunk', status: 404, error: 'absent', times: 1 }) });
    expect((await post(chunk())).status).toBe(404);
    expect((await state()).chunks).toEqual([]);
    // The same chunk is accepted once the single fault is used up, and is then held once, which
    // shows the failed attempt left nothing behind.
    expect((await post(chunk())).status).toBe(200);
    expect((await state()).chunks).toHaveLength(1);
  });
});
