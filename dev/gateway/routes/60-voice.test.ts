/*
 * Sends recordings and assistant questions to the gateway over HTTP and checks the answers.
 * Transcripts come from a queue the test fills through /__stt, and the same address lists the
 * recordings received. Both lists outlast a request, so the recording test empties them first; the
 * assistant's answers depend on the request alone.
 */
import { describe, expect, it } from 'vitest';
import { ownGateway } from '../test-gateway';

const g = ownGateway();

const json = async (res: Response) => ({ status: res.status, data: (await res.json()) as Record<string, unknown> });
/**
 * The bytes are all zero: the gateway keeps only their count and takes the transcript from the
 * queue.
 */
const stt = (bytes: number, type = 'audio/webm', q = '') =>
  fetch(g.url + '/api/stt' + q, { method: 'POST', body: new Uint8Array(bytes), headers: { 'Content-Type': type } }).then(json);
const ask = (body: unknown) =>
  fetch(g.url + '/api/assistant', { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }).then(json);

describe('voice requests of the development gateway', () => {
  it('transcribes each recording as the next queued text, then as nothing heard, and keeps what it received', async () => {
    await fetch(g.url + '/__stt', { method: 'DELETE' });
    await fetch(g.url + '/__stt', { method: 'POST', body: JSON.stringify({ texts: ['un restaurant', 'le deuxième'] }) });
    expect((await stt(300)).data).toEqual({ text: 'un restaurant' });
    expect((await stt(10, 'audio/ogg', '?lang=ar')).data).toEqual({ text: 'le deuxième' });
    expect((await stt(10)).data).toEqual({ text: '' });
    // An empty recording is listed before it is refused, and takes no text from the queue.
    expect((await stt(0)).status).toBe(400);
    const seen = (await (await fetch(g.url + '/__stt')).json()) as { uploads: unknown[] };
    expect(seen.uploads.slice(0, 2)).toEqual([
      { type: 'audio/webm', bytes: 300, query: {} },
      { type: 'audio/ogg', bytes: 10, query: { lang: 'ar' } },
    ]);
  });

  it('answers the assistant the same way every time, with places near the driver', async () => {
    const a = await ask({ text: 'Centre Pompidou', lat: 48.85, lon: 2.35 });
    expect(a.status).toBe(200);
    const results = a.data.results as { name: string; lat: number; lon: number; dist: number }[];
    expect(results.length).toBeGreaterThan(0);
    expect(results[0].name).toMatch(/Pompidou/);
    // dist is set only when the question carries a position in range, so a finite value shows it
    // was used.
    expect(results.every((r) => Number.isFinite(r.lat) && Number.isFinite(r.dist))).toBe(true);
    expect((await ask({ text: 'Centre Pompidou', lat: 48.85, lon: 2.35 })).data).toEqual(a.data);
    // Empty text is a valid question with a fixed reply; a missing text, below, is refused.
    expect((await ask({ text: '', lat: null, lon: null })).data).toEqual({ say: 'Que puis-je faire pour vous ?', results: [] });
    const none = await ask({ text: 'zzqx', lat: null, lon: null });
    expect(none.data.results).toEqual([]);
    expect((await ask({ lat: 1 })).status).toBe(400);
  });

});
