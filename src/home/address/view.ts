// The address panel on screen, through the one sheet helper: a full-screen card over the
// dimmed page with the kind's head, the search row, the current address, the list (its
// first row always "Utiliser ma position actuelle") and the delete button. Everything from
// the gateway or the driver goes through the escaping template.

import { html, setHtml, type SafeHtml } from '../../core/html';
import { closeSheet, isOpen, openSheet, type SheetHandler } from '../../core/sheet';
import { byId } from '../../core/dom';
import type { LatLon, SavedPlace } from '../../core/types';
import type { PlaceSuggestion } from '../../core/wire';
import { KINDS, TEXTS, deleteText, hereLine, rowDistance, splitLabel, type Kind } from './rules';

export const PANEL = 'fv';

export const field = (): HTMLInputElement | null => byId<HTMLInputElement>('fv-q');

/**
 * The head as the sheet helper makes it holds the title (its element is `fv-title`) and ✕;
 * the kind's icon before the title and the subtitle under it are added to it once.
 */
function headParts(el: HTMLElement): { ico: HTMLElement; sub: HTMLElement } | null {
  const title = byId('fv-title');
  if (!title) return null;
  let ico = byId('fv-ico');
  let sub = byId('fv-sub');
  if (!ico || !sub) {
    ico = document.createElement('span');
    ico.id = 'fv-ico';
    sub = document.createElement('small');
    sub.id = 'fv-sub';
    title.before(ico);
    title.after(sub);
  }
  return el.contains(ico) ? { ico, sub } : null;
}

function body(k: Kind, stored: SavedPlace | null): SafeHtml {
  return html`<div class="fv-search"><span class="fv-lens">🔍</span><input id="fv-q" type="text" inputmode="search" enterkeyhint="search" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false" placeholder="${
    TEXTS.placeholder
  }"><button type="button" id="fv-clr" data-act="clear" aria-label="Effacer" hidden>✕</button></div>${
    stored ? html`<div id="fv-cur"><small>${TEXTS.current}</small><div class="fv-cur-l">${stored.label}</div></div>` : ''
  }<div id="fv-list"></div>${stored ? html`<div id="fv-foot"><button type="button" class="fv-del" data-act="delete">${deleteText(k)}</button></div>` : ''}`;
}

/** Shows the panel for a kind, its field empty; the element, or null without a page. */
export function showPanel(k: Kind, stored: SavedPlace | null, onAction: SheetHandler, onClose: () => void): HTMLElement | null {
  const el = openSheet({ id: PANEL, title: KINDS[k].title, body: body(k, stored), onAction, onClose, className: 'fv', closeId: 'fv-x' });
  const head = el ? headParts(el) : null;
  if (head) {
    head.ico.textContent = KINDS[k].icon;
    head.sub.textContent = stored ? TEXTS.subStored : TEXTS.subNew;
  }
  return el;
}

export const hidePanel = (): void => closeSheet(PANEL);
export const panelOpen = (): boolean => isOpen(PANEL);

export function showClear(on: boolean): void {
  const b = byId('fv-clr');
  if (b) b.hidden = !on;
}

const firstRow = (k: Kind): SafeHtml =>
  html`<button type="button" class="fv-row fv-here" data-act="here"><span class="fv-ri">◎</span><span class="fv-rt"><b>${TEXTS.here}</b><small>${hereLine(
    k,
  )}</small></span></button>`;

/** The list: its first row, then what follows it. */
export function showList(k: Kind, after: SafeHtml | null): void {
  setHtml(byId('fv-list'), html`${firstRow(k)}${after ?? ''}`);
}

/** The list while the position is asked: a spinner and its words, no row to press again. */
export function showLocating(): void {
  setHtml(byId('fv-list'), html`<div class="fv-msg"><span class="fv-spin"></span>${TEXTS.locating}</div>`);
}

export const spinner = (): SafeHtml => html`<div class="fv-msg"><span class="fv-spin"></span></div>`;
export const message = (text: string): SafeHtml => html`<div class="fv-msg">${text}</div>`;

/** One row per result: 🏢 for a named place, 📍 for an address, the label's two lines, the distance. */
export function rows(results: readonly PlaceSuggestion[], ref: LatLon | null): SafeHtml {
  return html`${results.map((r, i) => {
    const [first, second] = splitLabel(r.label, r.name);
    const d = rowDistance(ref, r);
    return html`<button type="button" class="fv-row" data-act="pick" data-i="${i}"><span class="fv-ri">${r.name ? '🏢' : '📍'}</span><span class="fv-rt"><b>${first}</b><small>${second}</small></span>${
      d ? html`<span class="fv-d">${d}</span>` : ''
    }</button>`;
  })}`;
}
