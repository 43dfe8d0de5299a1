// Navigation preferences: the three route options (live traffic, tolls, motorways) are set
// in a sheet of their own, and the route view keeps a one-line summary of what differs from
// the defaults. The option boxes of the route view stay the one source of the options: a
// switch of the sheet sets its box and tells it as a change of its own, so that everything
// listening to the box (the stored avoidances, the automatic calculation, the line) runs.

import './preferences.css';
import { after, installWhen } from '../../core/ops';
import { unit } from '../../core/unit';
import { byId as $ } from '../../core/dom';
import { html, setHtml } from '../../core/html';
import { getItem, setItem } from '../../core/storage';
import { openSheet } from '../../core/sheet';

declare module '../../core/ops' {
  interface OptionalGlobals {
    TAVOP?: NavigationPreferences;
  }
}

export interface NavigationPreferences {
  /** Opens the preferences sheet. */
  open(): void;
  /** What differs from the defaults, in this order: "sans péages", "sans autoroutes", "trafic ignoré". */
  summary(): string[];
}

/** Live traffic: "1" on, "0" off. The avoidances stay stored by the route panel. */
export const TRAFFIC_KEY = 'tavio-trafic-itineraire';
export const LINE_ID = 'op-line';
export const SHEET_ID = 'op-sheet';
const HOOK_RETRY_MS = 400;
/** The page markup is static: a minute of retries is more than it ever needs. */
const HOOK_TRIES = 150;

interface Row {
  key: 'rt' | 'toll' | 'mw';
  icon: string;
  title: string;
  subtitle: string;
  box: string;
}

const ROWS: readonly Row[] = [
  { key: 'rt', icon: '🟢', title: 'Trafic en temps réel', subtitle: 'Itinéraire et heure d’arrivée selon la circulation actuelle', box: 'rt' },
  { key: 'toll', icon: '🚧', title: 'Éviter les péages', subtitle: 'Trajets sans autoroute payante', box: 'ra-toll' },
  { key: 'mw', icon: '🛣️', title: 'Éviter les autoroutes', subtitle: 'Routes nationales et départementales (plus long)', box: 'ra-mw' },
];

const NOTE = 'Réglages mémorisés sur ce téléphone, appliqués à tous les trajets en voiture.';

/** Marks on the page's own elements: the options row replaced by the line (`__op`), a box watched (`__opl`). */
type Marked<T extends HTMLElement = HTMLElement> = T & { __op?: boolean; __opl?: boolean };

const box = (id: string) => $<Marked<HTMLInputElement>>(id);

let hooking: { stop(): void } | undefined;

function summary(): string[] {
  const out: string[] = [];
  if (box('ra-toll')?.checked) out.push('sans péages');
  if (box('ra-mw')?.checked) out.push('sans autoroutes');
  const rt = box('rt');
  if (rt && !rt.checked) out.push('trafic ignoré');
  return out;
}

function drawLine(): void {
  const line = $(LINE_ID);
  if (!line) return;
  const s = summary();
  setHtml(
    line,
    s.length
      ? html`<span class="op-txt">⚙️ Itinéraire ${s.join(' · ')}</span><button type="button" id="op-mod">Modifier</button>`
      : html`<button type="button" id="op-mod" class="op-soft">⚙️ Options d’itinéraire</button>`,
  );
}

function sheetBody() {
  const rows = ROWS.map(
    (r) =>
      html`<label class="op-row"><span class="op-ico">${r.icon}</span><span class="op-txt"><b>${r.title}</b><span class="op-sub">${r.subtitle}</span></span><input type="checkbox" role="switch" class="op-sw" data-act="sw" data-k="${r.key}"${
        box(r.box)?.checked ? html` checked` : ''
      }></label>`,
  );
  return html`${rows}<div class="op-note">${NOTE}</div>`;
}

function onSwitch(act: string, el: HTMLElement): void {
  if (act !== 'sw') return;
  const row = ROWS.find((r) => r.key === el.dataset.k);
  const b = row ? box(row.box) : null;
  const on = (el as HTMLInputElement).checked;
  if (!row || !b || b.checked === on) return;
  b.checked = on;
  if (row.key === 'rt') setItem(TRAFFIC_KEY, on ? '1' : '0');
  b.dispatchEvent(new Event('change', { bubbles: true }));
  drawLine();
}

function open(): void {
  openSheet({ id: SHEET_ID, title: 'Préférences de navigation', body: sheetBody(), className: 'op-sheet', onAction: onSwitch, onClose: drawLine });
}

/** The line after the options row, the stored live-traffic choice, the boxes watched; false while `rt` is missing. */
function hook(): boolean {
  const rt = box('rt');
  if (!rt) return false;
  const row: Marked | null = rt.closest<HTMLElement>('#ropts') ?? rt.parentElement;
  if (row && !row.__op) {
    row.__op = true;
    row.hidden = true;
    const line = document.createElement('div');
    line.id = LINE_ID;
    line.addEventListener('click', (e) => {
      if ((e.target as Element | null)?.closest('#op-mod')) open();
    });
    row.after(line);
  }
  // a stored value that is neither leaves the box as the page starts it
  const stored = getItem(TRAFFIC_KEY);
  if (stored === '1' || stored === '0') rt.checked = stored === '1';
  for (const r of ROWS) {
    const b = box(r.box);
    if (!b || b.__opl) continue;
    b.__opl = true;
    b.addEventListener('change', drawLine);
  }
  drawLine();
  return true;
}

export const TAVOP: NavigationPreferences = { open, summary };

export const preferences = unit('navigation preferences', {
  publish: { TAVOP },
  install() {
    hooking = installWhen(hook, { every: HOOK_RETRY_MS, tries: HOOK_TRIES });
  },
  layers: {
    showV: after((_r, [id]) => {
      if (id === 'pv-route') drawLine();
    }),
  },
  reset() {
    hooking?.stop();
    hooking = undefined;
  },
});
