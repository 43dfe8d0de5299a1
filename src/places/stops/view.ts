// The stops in the route view: the rows between the start and the destination (each a
// numbered dot, a field with its suggestion list and a remove button), the add button,
// the departure-time block, the stops' markers and the count on the result card, and the
// advice as it is shown.

import './stops.css';
import { ops } from '../../core/ops';
import { byId } from '../../core/dom';
import { html, setHtml, type SafeHtml } from '../../core/html';
import { FULL_TOAST, MAX_STOPS, pointOf, stopsWord, type AdviceWords, type Bar, type Stop } from './rules';
import { state, type AdviceMode } from './state';

const ROW = 'wp-row';

/** The stop fields in row order. */
export function rowFields(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>(`#wp-rows .${ROW} input`)];
}

function renumber(): void {
  document.querySelectorAll(`#wp-rows .${ROW} .wp-dot`).forEach((d, i) => (d.textContent = String(i + 1)));
  const add = byId('wp-add');
  if (add) add.hidden = rowFields().length >= MAX_STOPS;
}

function removeRow(id: string): void {
  byId(id)?.closest('.' + ROW)?.remove();
  byId('s' + id)?.remove();
  renumber();
}

function onRowsClick(e: Event): void {
  const t = e.target as Element | null;
  const del = t?.closest('.wp-del') as HTMLElement | null;
  if (del?.dataset.fid) {
    removeRow(del.dataset.fid);
    return;
  }
  const row = t?.closest('.si') as HTMLElement | null;
  if (!row?.dataset.fid) return;
  const lat = Number(row.dataset.lat);
  const lon = Number(row.dataset.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
  ops.pickR(row.dataset.fid, lat, lon, row.dataset.lbl ?? '');
}

function onRowsInput(e: Event): void {
  const f = e.target as HTMLInputElement | null;
  if (!f?.id || !f.closest('.' + ROW)) return;
  // text typed by hand replaces the place chosen: its position goes with it
  delete f.dataset.c;
  ops.acR(f.id);
}

const MODES: [AdviceMode, string][] = [
  ['now', 'Maintenant'],
  ['dep', 'Partir à'],
  ['arr', 'Arriver à'],
];

function timeBlock(): HTMLElement {
  const block = document.createElement('div');
  block.id = 'wp-time';
  setHtml(
    block,
    html`<button type="button" id="wp-open">🕒 Meilleure heure de départ</button><div id="wp-box" hidden><div class="wp-modes">${MODES.map(
      ([m, label]) => html`<button type="button" class="wp-mode${m === state.mode ? ' on' : ''}" data-m="${m}">${label}</button>`,
    )}</div><div id="wp-when" hidden><select id="wp-day"><option value="0">Aujourd’hui</option><option value="1">Demain</option></select><input type="time" id="wp-hour" value="08:00" step="300"></div><button type="button" id="wp-go">Calculer</button><div id="wp-res"></div></div>`,
  );
  block.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t?.closest('#wp-open')) {
      const box = byId('wp-box');
      if (box) box.hidden = !box.hidden;
      return;
    }
    if (t?.closest('#wp-go')) {
      void ops.advice();
      return;
    }
    const mode = (t?.closest('.wp-mode') as HTMLElement | null)?.dataset.m as AdviceMode | undefined;
    if (mode) chooseMode(mode);
  });
  return block;
}

export function chooseMode(mode: AdviceMode): void {
  state.mode = mode;
  document.querySelectorAll<HTMLElement>('#wp-time .wp-mode').forEach((b) => b.classList.toggle('on', b.dataset.m === mode));
  const when = byId('wp-when');
  if (when) when.hidden = mode === 'now';
}

/** Builds the rows' holder, the add button and the departure-time block, once, beside the destination field. */
export function buildControls(): void {
  const rd = byId('rd');
  const destRow = rd?.closest('.rf');
  if (!rd || !destRow?.parentElement || byId('wp-add')) return;
  const rows = document.createElement('div');
  rows.id = 'wp-rows';
  rows.addEventListener('click', onRowsClick);
  rows.addEventListener('input', onRowsInput);
  destRow.parentElement.insertBefore(rows, destRow);
  const add = document.createElement('button');
  add.type = 'button';
  add.id = 'wp-add';
  add.textContent = '+ Ajouter une étape';
  add.addEventListener('click', () => addRow(''));
  const list = byId('srd') ?? destRow;
  list.after(add);
  const rres = byId('rres');
  rres?.parentElement?.insertBefore(timeBlock(), rres);
}

/** A stop row holding `text`; at five rows the toast says so instead. */
export function addRow(text = ''): void {
  if (rowFields().length >= MAX_STOPS) {
    ops.showToast(FULL_TOAST);
    return;
  }
  buildControls();
  const holder = byId('wp-rows');
  if (!holder) return;
  const id = 'rw' + ++state.n;
  const row = document.createElement('div');
  row.className = 'rf ' + ROW;
  setHtml(
    row,
    html`<span class="wp-dot"></span><input id="${id}" placeholder="Étape" autocomplete="off"><button type="button" class="wp-del" data-fid="${id}" title="Retirer">✕</button>`,
  );
  const list = document.createElement('div');
  list.id = 's' + id;
  list.className = 'rsugg';
  holder.append(row, list);
  const f = byId<HTMLInputElement>(id);
  if (f) f.value = text;
  renumber();
}

/** Removes every row and forgets the stops. */
export function clearRows(): void {
  for (const f of rowFields()) removeRow(f.id);
  state.stops = [];
  state.done = {};
}

/** The stops' markers, and their count on the result card when the new route has a time. */
export function markStops(stops: readonly Stop[], timed: boolean): void {
  stops.forEach((s, i) => {
    const p = pointOf(s.c);
    if (p) ops.am(p.lat, p.lon, 'var(--pin-stop)', html`<b>Étape ${i + 1}</b><br>${s.label}`, 24);
  });
  const line = document.querySelector('#rres .rdist');
  if (stops.length && timed && line) line.textContent = (line.textContent ?? '') + ' · ' + stopsWord(stops.length);
  const res = byId('wp-res');
  if (res) res.textContent = '';
}

// ---------------------------------------------------------------------------------------
// The advice

export function adviceText(text: string): void {
  const res = byId('wp-res');
  if (res) res.textContent = text;
}

function curve(bars: readonly Bar[]): SafeHtml[] {
  return bars.map(
    (b) =>
      html`<div class="wp-bar${b.best ? ' best' : ''}"><span class="wp-t">${b.time}</span><span class="wp-track"><span class="wp-fill" style="width:${b.width}%"></span></span><span class="wp-d">${b.dur}</span></div>`,
  );
}

export function showAdvice(w: AdviceWords, bars: readonly Bar[], source: string | undefined): void {
  setHtml(
    byId('wp-res'),
    html`<div class="wp-main">${w.lead}<b>${w.strong}</b>${w.gain ? html` : <span class="wp-gain">${w.gain}</span>` : ''}</div><div class="wp-line">${w.line}</div>${
      w.tip ? html`<div class="wp-tip">${w.tip}</div>` : ''
    }<div class="wp-curve">${curve(bars)}</div>${source ? html`<div class="wp-src">${source}</div>` : ''}`,
  );
}
