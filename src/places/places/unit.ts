// The shop search (TAVPL): the gateway's local index of shops and places merged into the
// typed search and the category chips. Addresses, the 12 category words and texts of one
// letter keep the base search; the airport chip too, and any category the index does not
// cover (nothing within 8 km) or cannot answer in time.

import { PASS, ops, when, type Op } from '../../core/ops';
import { unit } from '../../core/unit';
import { html } from '../../core/html';
import { byId } from '../../core/dom';
import { call } from '../../core/request';
import { Latest } from '../../core/latest';
import type { LatLon } from '../../core/types';
import type { PlacesReply } from '../../core/wire';
import { CATEGORY_WORDS, pinAround, referencePos } from '../search';
import { nearParams } from '../fix';
import { CATEGORY_LIMIT, TYPED_LIMIT, categoryShops, isAddress, isAirport, mergeTyped } from './rules';
import { rowOf, rowP, showRows } from './view';

declare module '../../core/ops' {
  interface OptionalGlobals {
    /** The shop search: the local index's request and the two search layers. */
    TAVPL?: typeof TAVPL;
  }
}

/** The local index is never waited for longer than this: a slower answer counts as none. */
export const PLACES_WAIT_MS = 2500;
/** Rows the typed search asks of the autocomplete. */
const TYPED_SUGGESTIONS = 5;

/** The local index's answer for a text around a point, or null (a failure, a status, past PLACES_WAIT_MS). */
async function places(q: string, limit: number, pos: LatLon | null): Promise<PlacesReply | null> {
  const at = pos ? { lat: pos.lat.toFixed(5), lon: pos.lon.toFixed(5) } : {};
  const r = await call('places', { query: { q, limit, ...at } }, { timeoutMs: PLACES_WAIT_MS });
  return r.ok ? r.data : null;
}

const typed = new Latest<string>();
const category = new Latest<string>();

const field = () => byId<HTMLInputElement>('qi');

function typedSearch(): Promise<void> | typeof PASS {
  const q = (field()?.value ?? '').trim();
  if (q.length < 2 || isAddress(q) || CATEGORY_WORDS.includes(q.toLowerCase())) return PASS;
  const t = typed.ask(q);
  const ref = referencePos();
  return Promise.all([
    TAVPL.places(q, TYPED_LIMIT, ref),
    call('autocomplete', { query: { q, limit: TYPED_SUGGESTIONS, ...nearParams() } }),
  ]).then(([local, r]) => {
    // a newer search, or a text since changed, chosen or cleared: this list is no longer wanted
    if (!typed.isCurrent(t) || (field()?.value ?? '').trim() !== q) return;
    // a cancelled answer was outdated by a newer question, whose answer the list shows
    if (!r.ok && r.kind === 'abort') return;
    showRows(mergeTyped(q, local, r.ok ? r.data : [], ref).map((m) => rowOf(m, ref)));
  });
}

function categorySearch(cat: string): Promise<void | typeof PASS> | typeof PASS {
  if (isAirport(cat)) return PASS;
  const qi = field();
  if (qi) qi.value = cat;
  ops.qClearToggle();
  const lower = cat.toLowerCase();
  showRows([html`<div class="si busy"><span class="ico">⏳</span><div class="txt">Recherche ${lower} autour de vous…</div></div>`]);
  const t = category.ask(cat);
  const ref = referencePos();
  return TAVPL.places(lower, CATEGORY_LIMIT, ref).then((answer) => {
    if (!category.isCurrent(t)) return;
    // typed, chosen or cleared since: the list belongs to that now
    if (field() && field()?.value !== cat) return;
    const shops = categoryShops(answer);
    if (!shops) return PASS;
    showRows(shops.map((s) => rowP(s, ref)));
    pinAround(ref, shops);
  });
}

/** The shop search, as the page and its peers reach it. */
export const TAVPL = {
  places,
  doS: typedSearch,
  poiSearch: categorySearch,
};

export const placeSearch = unit('place and shop search', {
  needs: ['doS', 'poiSearch'],
  publish: { TAVPL },
  layers: {
    doS: when<Op<'doS'>>(() => TAVPL.doS()),
    poiSearch: when<Op<'poiSearch'>>((cat) => TAVPL.poiSearch(cat)),
  },
  reset: () => {
    typed.cancel();
    category.cancel();
  },
});
