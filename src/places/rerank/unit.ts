// Every autocomplete answer of the page, whoever asked (the search bar, the route fields,
// the shop search, a field resolved for a route), goes through here: its rows re-ordered by
// how well their names match the typed words, near copies dropped, a well-known place the
// autocomplete missed added from the gateway's geocoder, and an answer that a longer text
// typed after it has made outdated withheld. A withheld answer ends its call as cancelled
// (the request function's "abort" failure): a list keeps what the newer answer shows, and
// a caller that resolves one field takes it as no result.

import { around, reportError, type Op } from '../../core/ops';
import { unit, outermost } from '../../core/unit';
import { requestOf, type OutgoingRequest } from '../../core/request';
import { readGeocode } from '../../core/read';
import type { PlaceSuggestion } from '../../core/wire';
import { ADDED_MIN_SCORE, RERANKED_MAX, nameOf, outdatedBy, score, tavRerank, tokens, wantsLookup } from './rules';

declare module '../../core/ops' {
  interface OptionalGlobals {
    /** The rows best matching the typed words first, near copies dropped. */
    tavRerank?: typeof tavRerank;
  }
}

/** The geocoder is never waited for longer than this; a slower answer adds nothing, and is asked again next time. */
export const GEOCODE_WAIT_MS = 2200;

/** The rows of the geocoder's answer for a text, by that text, for the page's life. */
const lookups = new Map<string, Promise<PlaceSuggestion[]>>();
/** Every autocomplete request of the page in one sequence, and the last one sent. */
let seq = 0;
let last = { n: 0, q: '' };

const cancelled = () => new DOMException('annulé', 'AbortError');

function addedRow(p: { label: string; lat: number; lon: number }): PlaceSuggestion {
  return { label: p.label, name: p.label.split(',')[0], type: 'Lieu', lat: p.lat, lon: p.lon, provider: 'mapbox', _geo: 1 };
}

type Send = (req: OutgoingRequest) => Promise<Response>;

/**
 * The geocoder's rows for a text, asked once per text through the layers below. A 2xx
 * answer with its list (or its one place) stays for the page's life, empty or not; a
 * failure (a status, no answer, a body it cannot read) or a wait past GEOCODE_WAIT_MS
 * gives nothing this time and is forgotten, so the next search asks again.
 */
function lookup(q: string, send: Send): Promise<PlaceSuggestion[]> {
  const known = lookups.get(q);
  if (known) return known;
  const ctl = new AbortController();
  const req = requestOf('geocode', { query: { q } });
  req.init.signal = ctl.signal;
  const forget = () => {
    if (lookups.get(q) === p) lookups.delete(q);
  };
  const asked = (async (): Promise<PlaceSuggestion[]> => {
    try {
      const res = await send(req);
      if (!res.ok) {
        forget();
        return [];
      }
      const found = readGeocode(await res.json());
      // an answer without a list or a place is a failure like any other: asked again next time
      if (!found) forget();
      return (found ?? []).map(addedRow);
    } catch {
      // the geocoder is out of reach or its answer is no JSON: no place this time, asked again next time
      forget();
      return [];
    }
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<PlaceSuggestion[]>((resolve) => {
    timer = setTimeout(() => {
      forget();
      ctl.abort();
      resolve([]);
    }, GEOCODE_WAIT_MS);
  });
  const p: Promise<PlaceSuggestion[]> = Promise.race([asked.finally(() => clearTimeout(timer)), late]);
  lookups.set(q, p);
  return p;
}

/** The answer with its rows re-ranked and the added ones that are the place typed; the received answer when its body is no list. */
async function rewrite(q: string, res: Response, added: PlaceSuggestion[]): Promise<Response> {
  if (!res.ok) return res;
  let body: unknown;
  try {
    body = await res.clone().json();
  } catch {
    // not JSON: the caller reads the answer as it came, and meets its own failure form
    return res;
  }
  if (typeof body !== 'object' || body === null || !Array.isArray((body as { results?: unknown }).results)) return res;
  const own = (body as { results: PlaceSuggestion[] }).results;
  const extra = added.filter((r) => tokens(nameOf(r)).length > 0 && score(q, r, 0) >= ADDED_MIN_SCORE);
  let results: PlaceSuggestion[];
  try {
    results = tavRerank(q, [...own, ...extra]).slice(0, Math.max(own.length, RERANKED_MAX));
  } catch (e) {
    // rows of a shape the ranking cannot read: the gateway's order stands
    reportError('result re-ranking', 'ranking', e);
    return res;
  }
  return new Response(JSON.stringify({ ...body, results, rerank: 'v124' }), {
    status: res.status,
    headers: { 'Content-Type': 'application/json' },
  });
}

async function rerank(next: Send, req: OutgoingRequest): Promise<Response> {
  const q = req.endpoint === 'autocomplete' ? String(req.query.q ?? '').trim() : '';
  const n = ++seq;
  last = { n, q };
  const outdated = () => last.n !== n && outdatedBy(q, last.q);
  // addresses with a number keep the gateway's order
  const ranked = q !== '' && !/\d/.test(q) && tokens(q).length > 0;
  let res: Response;
  try {
    if (!ranked) res = await next(req);
    else {
      const [own, added] = await Promise.all([next(req), wantsLookup(q) ? lookup(q, next) : Promise.resolve([])]);
      res = await rewrite(q, own, added);
    }
  } catch (e) {
    if (outdated()) throw cancelled();
    throw e;
  }
  if (outdated()) throw cancelled();
  return res;
}

const layer = around<Op<'tavRequest'>>((next, [req]) => {
  if (req.endpoint !== 'autocomplete') return next();
  return rerank((r) => next(r), req);
});

export const resultRerank = unit('result re-ranking', {
  needs: ['tavRequest'],
  publish: { tavRerank },
  layers: { tavRequest: outermost(layer) },
  reset: () => {
    lookups.clear();
    seq = 0;
    last = { n: 0, q: '' };
  },
});
