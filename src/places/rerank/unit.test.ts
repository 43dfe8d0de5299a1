// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ops } from '../../core/ops';
import { call, requestOf } from '../../core/request';
import { installOnly } from '../../testing/core';
import { el, placesPage, settle, type FakeGateway } from '../../testing/places-page';
import type { PlaceSuggestion } from '../../core/wire';
import { GEOCODE_WAIT_MS } from './unit';

let gw: FakeGateway;

/**
 * Builds one autocomplete row at a default point in Paris. Fields given in `more` are spread last,
 * so they win over the defaults.
 */
const at = (label: string, lat = 48.85, lon = 2.35, more: Partial<PlaceSuggestion> = {}) => ({ label, lat, lon, ...more });
const suggest = (q: string) => call('autocomplete', { query: { q, limit: 5 } });
/**
 * A failed call gives its failure kind instead of a list, so one expectation can tell rows apart
 * from 'abort', 'status', 'json' or 'unread'.
 */
const labels = (r: Awaited<ReturnType<typeof suggest>>) => (r.ok ? r.data.map((x) => x.label) : r.kind);

beforeEach(() => {
  ({ gw } = placesPage());
  installOnly('result re-ranking');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the geocoder lookup', () => {
  beforeEach(() => {
    gw.on('/api/autocomplete', () => ({ body: { results: [] } }));
    gw.on('/api/geocode', () => ({ body: { results: [] } }));
  });

  // "rue 12" holds a digit, so `rerank` passes it on before `wantsLookup` is asked. "paris" and
  // "rennes" are both single words, so the word count alone does not decide.
  it.each([
    ['paris', 0],
    ['rennes', 1],
    ['gare nord', 1],
    ['rue 12', 0],
  ])('"%s" asks the geocoder %i times', async (q, n) => {
    await suggest(q);
    expect(gw.of('/api/geocode').map((c) => c.query)).toEqual(n ? [{ q }] : []);
  });

  // An empty list is still an answer: `readGeocode` finds a list, `forget` is not called, and the
  // second search gets the stored promise.
  it('asks once per text that the geocoder answered, even with no place', async () => {
    await suggest('rennes');
    await suggest('rennes');
    expect(gw.of('/api/geocode')).toHaveLength(1);
  });

  // One row for each way `lookup` forgets a failed answer: a status that is not ok, `res.json()`
  // throwing into the catch, and `readGeocode` finding nothing.
  it.each([
    ['a failed status', { status: 503, body: { error: 'indisponible' } }],
    ['a body that is no JSON', { body: '<html>' }],
    ['a body without a list or a place', { body: { rows: [] } }],
  ])('asks again after %s', async (_n, answer) => {
    gw.on('/api/geocode', () => answer);
    await suggest('gare nord');
    await suggest('gare nord');
    expect(gw.of('/api/geocode')).toHaveLength(2);
  });

  it('waits at most its time, adds nothing then, and asks again next time', async () => {
    // The fake clock has to be in place before the search, because `lookup` starts its timeout
    // during the call.
    vi.useFakeTimers();
    gw.on('/api/autocomplete', () => ({ body: { results: [at('Gare du Nord, Paris')] } }));
    // This promise stays pending, so the timeout alone can end the race inside `lookup`. The
    // autocomplete answer is ready early but `Promise.all` holds it back until then.
    gw.on('/api/geocode', () => new Promise(() => undefined));
    const first = suggest('gare nord');
    await vi.advanceTimersByTimeAsync(GEOCODE_WAIT_MS);
    expect(labels(await first)).toEqual(['Gare du Nord, Paris']);
    // Uses the form with one place instead of a list. It can be added because the timeout removed
    // the earlier entry for this text.
    gw.on('/api/geocode', () => ({ body: { label: 'Gare du Nord, 75010 Paris', lat: 48.9, lon: 2.4 } }));
    expect(labels(await suggest('gare nord'))).toHaveLength(2);
    expect(gw.of('/api/geocode')).toHaveLength(2);
  });
});

describe('the rewritten answer', () => {
  const own = (n: number) => Array.from({ length: n }, (_, i) => at('Rue Numéro ' + (i + 1) + ', Lyon', 45 + i * 0.1, 4.8));
  const added = [
    { label: 'Viaduc de Millau, A75, 12100 Millau', lat: 44.07758, lon: 3.02266 },
    { label: 'Viaduc de Millau Aire, 12100 Millau', lat: 44.1, lon: 3.1 },
    // too far from the words typed to be the place meant
    { label: 'Millau, France', lat: 44.09, lon: 3.07 },
  ];

  // 3 own rows and 2 added make 5, which fits under the cap. 9 and 2 make 11, cut to the larger of
  // 9 and RERANKED_MAX, so added places push out the lowest rows without lengthening the list.
  it.each([
    [3, 5],
    [9, 9],
  ])('%i rows and 2 added places keep %i, the added ones first', async (n, kept) => {
    gw.on('/api/autocomplete', () => ({ body: { results: own(n) } }));
    gw.on('/api/geocode', () => ({ body: { results: added } }));
    const r = await suggest('viaduc millau');
    expect(r.ok && r.data.length).toBe(kept);
    // The name is the label up to its first comma, and type, provider and `_geo` are the fixed
    // values set by `addedRow`.
    expect(r.ok && r.data.slice(0, 2)).toEqual([
      { label: 'Viaduc de Millau, A75, 12100 Millau', name: 'Viaduc de Millau', type: 'Lieu', lat: 44.07758, lon: 3.02266, provider: 'mapbox', _geo: 1 },
      expect.objectContaining({ name: 'Viaduc de Millau Aire', _geo: 1 }),
    ]);
  });

  it('is marked and typed as JSON, with the status received', async () => {
    // 203 is a success other than 200, so a rebuilt response with a fixed status would be noticed.
    // `extra` shows that unknown fields of the body are kept.
    gw.on('/api/autocomplete', () => ({ status: 203, body: { results: [at('Tour Eiffel, Paris')], extra: 'kept' } }));
    gw.on('/api/geocode', () => ({ body: { results: [] } }));
    const res = await ops.tavRequest(requestOf('autocomplete', { query: { q: 'tour eiffel', limit: 5 } }));
    expect([res.status, res.headers.get('Content-Type'), await res.json()]).toEqual([
      203,
      'application/json',
      { results: [at('Tour Eiffel, Paris')], extra: 'kept', rerank: 'v124' },
    ]);
  });

  // The geocoder has places to add in each case, so a response rebuilt around them would change
  // the failure kind the caller sees.
  it.each([
    ['a failed status', { status: 500, body: { error: 'panne' } }, 'status'],
    ['a body that is no JSON', { body: '<html>' }, 'json'],
    ['a body without a list', { body: { rows: [] } }, 'unread'],
  ])('passes %s on as it came', async (_n, answer, kind) => {
    gw.on('/api/autocomplete', () => answer);
    gw.on('/api/geocode', () => ({ body: { results: added } }));
    expect(labels(await suggest('viaduc millau'))).toBe(kind);
  });
});

describe('an answer outdated by a longer text', () => {
  type Hold = { q: string; answer(rows: PlaceSuggestion[]): void };
  let held: Hold[];

  beforeEach(() => {
    held = [];
    // Each request stays open until the test answers it by its text, which lets the answers land
    // in a chosen order.
    gw.on('/api/autocomplete', (q) => new Promise((resolve) => held.push({ q: q.q, answer: (rows) => resolve({ body: { results: rows } }) })));
  });

  const answer = async (q: string, rows: PlaceSuggestion[]) => {
    held.find((h) => h.q === q)!.answer(rows);
    await settle();
  };

  it('"par" then "paris": the call for "par" ends cancelled, whichever answers first', async () => {
    // "par" is numbered 1 and "paris" 2. When "par" is answered the last request is 2 with a
    // longer text, so its call is cancelled.
    const par = suggest('par');
    const paris = suggest('paris');
    await settle();
    await answer('paris', [at('Paris, 75001 France')]);
    await answer('par', [at('Paray-Vieille-Poste, France')]);
    expect([labels(await par), labels(await paris)]).toEqual(['abort', ['Paris, 75001 France']]);
  });

  it('a shorter text sent after is not outdated by the longer one before it', async () => {
    const paris = suggest('paris');
    const par = suggest('par');
    // Both requests must have reached the gateway before `answer` looks for them, or the lookup in
    // `held` finds nothing and throws.
    await settle();
    await answer('paris', [at('Paris, 75001 France')]);
    await answer('par', [at('Paray-Vieille-Poste, France')]);
    expect([labels(await paris), labels(await par)]).toEqual([['Paris, 75001 France'], ['Paray-Vieille-Poste, France']]);
  });

  it.each([
    ['the search bar', 'qi', () => ops.doS(), 'sugg'],
    ['a route field', 'rd', () => ops.doAcR('rd'), 'srd'],
  ])('%s keeps the list of "paris" when the answer to "par" lands after it', async (_n, id, search, listId) => {
    const field = el<HTMLInputElement>(id);
    field.value = 'par';
    // Not awaited here: the search cannot end before its held request is answered further down.
    const first = search();
    await settle();
    field.value = 'paris';
    const second = search();
    await settle();
    await answer('paris', [at('Paris, 75001 France')]);
    await answer('par', [at('Paray-Vieille-Poste, France')]);
    await Promise.all([first, second]);
    const list = el(listId);
    expect([list.style.display, list.textContent]).toEqual(['block', '📍Paris, 75001 France']);
  });
});
