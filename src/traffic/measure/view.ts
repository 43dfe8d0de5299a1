// What the trip measurement shows: the consent card at the bottom of the screen, a card
// of its own that leaves the map usable beneath it (no dimmed layer, no tap outside to
// close it: unanswered, it goes by itself), and the reliability sheet, opened through
// the page's one sheet helper. Markup only; the decisions are in ./rules and ./trip.

import css from './measure.css?inline';
import { byId } from '../../core/dom';
import { html, setHtml, type SafeHtml } from '../../core/html';
import { openSheet, updateSheet } from '../../core/sheet';
import type { TripStatsReply } from '../../core/wire';
import { statsRows } from './rules';

export const CARD_ID = 'me-card';
export const SHEET_ID = 'v123-st';

/** The style block of the card and of the sheet's content, added once. */
function addCss(): void {
  if (typeof document === 'undefined' || byId('me-css')) return;
  const st = document.createElement('style');
  st.id = 'me-css';
  st.textContent = css;
  document.head.appendChild(st);
}

const CARD = (privacy: string): SafeHtml => html`
  <div class="me-title" id="me-title">📊 Aidez Tavio à trouver les trajets les plus rapides</div>
  <div class="me-text">Partagez de façon anonyme la durée de vos trajets et les vitesses mesurées sur la route. Sans nom ni compte ; vos points de départ et d’arrivée ne sont jamais conservés précisément. Modifiable à tout moment dans ☰. <a href="${privacy}" target="_blank" rel="noopener">En savoir plus</a></div>
  <div class="me-btns"><button type="button" id="me-yes">Oui, j’aide</button><button type="button" id="me-no">Non merci</button></div>`;

export const cardOnScreen = (): boolean => !!byId(CARD_ID);

/** Puts the consent card on screen; false when there is no page to show it on. */
export function showConsentCard(privacy: string, onAnswer: (yes: boolean) => void): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  addCss();
  const card = document.createElement('div');
  card.id = CARD_ID;
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-labelledby', 'me-title');
  setHtml(card, CARD(privacy));
  card.querySelector('#me-yes')?.addEventListener('click', () => onAnswer(true));
  card.querySelector('#me-no')?.addEventListener('click', () => onAnswer(false));
  document.body.appendChild(card);
  return true;
}

export function removeConsentCard(): void {
  byId(CARD_ID)?.remove();
}

export function statsMarkup(s: TripStatsReply): SafeHtml {
  const rows = statsRows(s).map((r) => html`<tr>${r.map((c) => html`<td>${c}</td>`)}</tr>`);
  return html`<p>Trajets mesurés (conducteurs ayant accepté « Aidez Tavio ») : <b>${s.trajets}</b>. Plus il y en a, plus ces chiffres sont fiables.</p>
    <table class="me-st-table"><thead><tr><th>Source</th><th>Trajets</th><th>Écart typique</th><th>À 10 % près</th></tr></thead><tbody>${rows}</tbody></table>
    <p class="me-st-note">Écart typique : erreur médiane entre la durée annoncée et la durée réelle. À 10 % près : part des trajets annoncés avec moins de 10 % d’erreur.</p>`;
}

export const UNAVAILABLE = 'Statistiques indisponibles pour le moment.';

/** Opens the reliability sheet on its waiting text; `onClose` runs whatever closes it. */
export function openStatsSheet(onClose: () => void): boolean {
  addCss();
  return !!openSheet({ id: SHEET_ID, className: 'me-st', title: '📊 Fiabilité des temps de trajet', body: html`Chargement…`, onClose });
}

/** The statistics in the sheet, or the text saying there are none. */
export function showStats(s: TripStatsReply | null): void {
  updateSheet(SHEET_ID, { body: s ? statsMarkup(s) : html`${UNAVAILABLE}` });
}
