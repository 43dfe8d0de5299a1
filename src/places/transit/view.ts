// The result card of a public-transport request: the first journey in detail (its times, its
// changes, one row per section with the line's chip), then the other departures on one line.

import { ops } from '../../core/ops';
import { html, setHtml, type SafeHtml } from '../../core/html';
import type { TransitJourney, TransitReply, TransitSection } from '../../core/wire';
import { fmtT, tColor, tIco, transfersText } from './rules';
import './view.css';

function sectionBody(s: TransitSection): SafeHtml {
  if (s.type === 'waiting') return html`Attente ${s.duration_text}`;
  if (s.type === 'public_transport') {
    // tColor gives only a hex colour or one of the table's: nothing of the gateway's text reaches the style
    const chip = s.line ? html` <span class="tline" style="background:${tColor(s)}">${s.line}</span>` : '';
    const dir = s.direction && s.direction !== s.to ? html`<br>dir. ${s.direction}` : '';
    return html`${s.mode}${chip}<div class="tmeta">${s.from} → ${s.to} · ${s.duration_text}${dir}</div>`;
  }
  const what = s.type === 'transfer' ? 'Correspondance' : 'Marche';
  const meta = s.from || s.to ? html`<div class="tmeta">${s.from} → ${s.to}</div>` : '';
  return html`${what} ${s.duration_text}${meta}`;
}

function journeyCard(j: TransitJourney): SafeHtml {
  const rows = j.sections.map((s) => html`<div class="tsec"><span class="tico">${tIco(s)}</span><div class="tbody">${sectionBody(s)}</div></div>`);
  return html`<div class="rresult"><div class="rtime">${j.duration_text}</div><div class="rdist">${fmtT(j.departure)} → ${fmtT(j.arrival)}${transfersText(
    j.nb_transfers,
  )}</div><span class="badge badge-live">IDFM</span>${rows}</div>`;
}

/** Writes the result card of an answer into `el`. */
export function renderTransit(ans: TransitReply, el: Element | null): void {
  const [first, ...others] = ans.journeys;
  if (!first) {
    setHtml(el, ops.msg('', 'Aucun trajet trouvé', 'Transports couverts en Île-de-France uniquement.'));
    return;
  }
  const alt = others.length
    ? html`<div class="talt">Autres : ${others.map((j, i) => html`${i ? ' · ' : ''}${j.duration_text} à ${fmtT(j.departure)}`)}</div>`
    : '';
  setHtml(el, html`${journeyCard(first)}${alt}`);
}
