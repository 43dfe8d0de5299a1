// The report unit's screens: its style sheet, the report button, the two-tap sheet "Signaler"
// (the seven tiles, a group tile opening its finer types under its label) through the sheet
// helper, and the older six-button sheet whose buttons post as a voice report does.

import css from './view.css?inline';
import { ops } from '../../core/ops';
import { byId } from '../../core/dom';
import { html, type SafeHtml } from '../../core/html';
import { closeSheet, openSheet, updateSheet } from '../../core/sheet';
import { MENU, type Tile } from './rules';
import { postFromSheet } from './requests';

const SHEET = 'tr-rep';

// the tiles on show: the menu, or the group a tile opened
let tiles: readonly Tile[] = MENU;

export function resetView(): void {
  tiles = MENU;
}

function grid(shown: readonly Tile[]): SafeHtml {
  tiles = shown;
  return html`<div id="tr-rep-grid">${shown.map(
    (tile, i) =>
      html`<button type="button" class="tr-tile" data-act="tile" data-i="${i}"${tile.type ? html` data-type="${tile.type}"` : ''}><span class="tr-tile-ic">${tile.icon}</span><span class="tr-tile-lb">${tile.label}</span></button>`,
  )}</div>`;
}

function onAction(act: string, el: HTMLElement): void {
  const tile = act === 'tile' ? tiles[Number(el.dataset.i)] : undefined;
  if (tile?.group) updateSheet(SHEET, { title: tile.label, body: grid(tile.group) });
  else if (tile?.type) {
    closeSheet(SHEET);
    void postFromSheet(tile.type);
  }
}

export function openReport(): void {
  openSheet({ id: SHEET, title: 'Signaler', body: grid(MENU), onAction, closeId: 'tr-rep-x' });
}

export function closeReport(): void {
  byId('report-modal')?.classList.remove('open');
}

/** The style sheet once, the report button, and the older sheet's buttons. */
export function attachPage(): void {
  if (typeof document === 'undefined') return;
  if (!byId('tav-tr-css')) {
    const st = document.createElement('style');
    st.id = 'tav-tr-css';
    st.textContent = css;
    document.head.appendChild(st);
  }
  byId('report-fab')?.addEventListener('click', () => ops.openReport());
  byId('report-modal')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('[data-type]') as HTMLElement | null;
    if (b?.dataset.type) void ops.submitReport(b.dataset.type);
    else if ((e.target as Element | null)?.closest?.('.rm-close')) ops.closeReport();
  });
}
