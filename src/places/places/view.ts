// The rows of the shop search's list, in the search bar's own row markup (a choice works
// as for any suggestion): a shop of the local index, or a row of the autocomplete.

import { html, setHtml, type SafeHtml } from '../../core/html';
import { haversineM } from '../../core/geo';
import { listDistance } from '../../core/format';
import type { LatLon } from '../../core/types';
import type { LocalPlace, PlaceSuggestion } from '../../core/wire';
import { ops } from '../../core/ops';
import { byId } from '../../core/dom';
import { iconOfKey, type Merged } from './rules';

function row(icon: string, at: LatLon, label: string, main: SafeHtml | string, sub: string, src?: string): SafeHtml {
  return html`<div class="si" data-lat="${at.lat}" data-lon="${at.lon}" data-lbl="${label}"${src ? html` data-src="${src}"` : ''}><span class="ico">${icon}</span><div class="txt">${main}${
    sub ? html`<div class="sub">${sub}</div>` : ''
  }</div></div>`;
}

/** A shop: its kind's icon, its name, then its kind, address and distance from the driver. */
export function rowP(s: LocalPlace, ref: LatLon | null): SafeHtml {
  const icon = iconOfKey(s.category_key) ?? ops.poiIco(s.category);
  const m = ref ? haversineM(ref.lat, ref.lon, s.lat, s.lon) : s.distance_m;
  const sub = [s.category, s.address, listDistance(m)].filter(Boolean).join(' · ');
  return row(icon, s, s.label || s.name, html`<b>${s.name}</b>`, sub, 'places');
}

/** A row of the autocomplete: a named place with its kind and address, else the address with its town. */
export function rowA(g: PlaceSuggestion): SafeHtml {
  if (g.provider === 'photon' || (g.provider === 'tomtom' && g.name)) {
    const i = g.label.indexOf(',');
    const address = (i >= 0 ? g.label.slice(i + 1).trim() : '') || [g.street, [g.postcode, g.city].filter(Boolean).join(' ')].filter(Boolean).join(', ');
    const sub = [g.provider === 'photon' ? g.type : '', address].filter(Boolean).join(' · ');
    return row(ops.poiIco(g.type ?? ''), g, g.label, html`<b>${g.name || g.label}</b>`, sub);
  }
  return row('📍', g, g.label, g.label, g.city ? g.city + ' ' + (g.postcode ?? '') : '');
}

export function rowOf(m: Merged, ref: LatLon | null): SafeHtml {
  return 'local' in m ? rowP(m.local, ref) : rowA(m.geo);
}

/** Fills the list under the search bar, shown when it has rows. */
export function showRows(rows: SafeHtml[]): void {
  const list = byId('sugg');
  if (!list) return;
  setHtml(list, html`${rows}`);
  list.style.display = rows.length ? 'block' : 'none';
}
