import { describe, expect, it } from 'vitest';
import { ENDPOINTS, endpointRow, type EndpointName } from './endpoints';
import { call } from './request';
import { extend, mapArgs } from './ops';
import type { Router } from '../../dev/gateway/server';

// Never run: the type checker holds these lines to the endpoint table, on the page's side
// and on the development gateway's.
export async function typeContract(r: Router): Promise<void> {
  const route = { origin: '48.85,2.35', destination: '45.76,4.83', traffic: 'true', mode: 'driving' } as const;
  // @ts-expect-error a query field the directions request does not have
  await call('directions', { query: { ...route, bering: 90 } });
  // @ts-expect-error an avoidance the directions engine does not know
  await call('directions', { query: { ...route, exclude: 'tolls' } });
  // @ts-expect-error a query without its destination
  await call('directions', { query: { origin: '48.85,2.35', traffic: 'true', mode: 'driving' } });
  // @ts-expect-error an endpoint that sends no query
  await call('tripStats', { query: { since: 0 } });
  // @ts-expect-error a share stop without the share's code in its path
  await call('shareStop', {});
  // @ts-expect-error a vote's body can only deny
  await call('reportVote', { path: { id: 7 }, body: { up: true } });
  // @ts-expect-error the open-data services live on a host the caller names
  await call('fuelPrices', { query: { where: '', select: '', limit: 40 } });
  // @ts-expect-error a body of another endpoint
  await call('alongRoute', { body: { text: 'pizza', lat: null, lon: null } });
  // @ts-expect-error no such endpoint
  await call('direction', {});

  const d = await call('directions', { query: route });
  if (d.ok) {
    void d.data.steps;
    // @ts-expect-error a reply field the table does not declare
    void d.data.step;
  }
  const s = await call('autocomplete', { query: { q: 'lyon', limit: 4 } });
  if (s.ok) {
    void s.data[0].label;
    // @ts-expect-error the reader gives the list of places, not the answer's record
    void s.data.results;
  }
  const v = await call('reportVote', { path: { id: 7 } });
  // @ts-expect-error only the status of a vote is read
  if (v.ok) void v.data.up;
  // @ts-expect-error a failure carries the answer unread
  if (!d.ok) void d.data.steps;

  // a layer sees the query of the endpoint it names
  extend('t', 'tavRequest', mapArgs((req) => (req.endpoint === 'directions' ? [{ ...req, query: { ...req.query, waypoints: '48.9,2.4' } }] : undefined)));
  // @ts-expect-error a layer keeps the query's types: waypoints are a text
  extend('t', 'tavRequest', mapArgs((req) => (req.endpoint === 'directions' ? [{ ...req, query: { ...req.query, waypoints: [48.9, 2.4] } }] : undefined)));
  // @ts-expect-error a reverse request has no destination
  extend('t', 'tavRequest', mapArgs((req) => void (req.endpoint === 'reverse' && req.query.destination)));

  r.serve('directions', (ctx) => {
    void ctx.query.get('bearing');
    // @ts-expect-error the gateway reads the query by the row's names
    void ctx.query.get('bering');
    return { steps: [], geometry: { coordinates: [] } };
  });
  // @ts-expect-error the gateway answers the row's wire shape
  r.serve('reverse', () => ({ address: 'Paris' }));
  r.serve('shareUpdate', (ctx) => {
    void ctx.params.code;
    // @ts-expect-error the path of a share update has its code only
    void ctx.params.id;
    return { ok: true };
  });
}

/** A query for the readers that read their query (the nearest drivers count them). */
const QUERY: Partial<Record<EndpointName, unknown>> = { nearest: { lat: 48.85, lon: 2.35, drivers: '48.86,2.36|48.84,2.34' } };

describe('the readers of the table', () => {
  it('refuse an answer that is no record, except where the page reads nothing of it or only its text', () => {
    const taken = (Object.keys(ENDPOINTS) as EndpointName[]).filter((n) => endpointRow(n).read('<html>', QUERY[n]) !== null);
    // a vote, a share update, a stop, the error intake and the recorder's upload count by their status; an unreadable transcript is silence
    expect(taken).toEqual(['reportVote', 'shareUpdate', 'shareStop', 'stt', 'clientLog', 'clientErrors', 'traceChunk']);
    expect(endpointRow('stt').read('<html>', undefined)).toBe('');
  });
});
