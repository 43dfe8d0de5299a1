// Every sheet of the page, a card at the bottom of the screen over the dimmed page, is opened,
// updated and closed here: one skeleton (title, ✕, body), one class, one way to show and hide
// it (the hidden attribute), and one listener that hands what the driver does inside it to
// the sheet's own handler. The skeleton is made at the first opening and kept, so an update
// replaces the title and the body but keeps the card, and with it where the card is scrolled.
//
//   openSheet({ id: 'st-sheet', title: 'Sur mon trajet', body: html`…<button data-act="tab" data-tab="ev">…`,
//               onAction: (act, el) => { if (act === 'tab') chooseTab(el.dataset.tab) } });

import { html, setHtml, type SafeHtml } from './html';
import './sheet.css';

/** The class of every sheet's outer element (the dimmed layer). */
export const SHEET_CLASS = 'tav-sheet';

/**
 * What the driver did in a sheet: `act` is the `data-act` of the element pressed (a click),
 * changed (a field: input, select, textarea) or submitted (a form). "close" is the sheet's.
 */
export type SheetHandler = (act: string, el: HTMLElement, ev: Event) => void;

export interface SheetSpec {
  id: string;
  title: string | SafeHtml;
  body: SafeHtml;
  onAction?: SheetHandler;
  /** Runs each time the open sheet closes, whatever closed it. */
  onClose?: () => void;
  /** The sheet's own class beside the common one, for the rules of its content. */
  className?: string;
  /** The ✕ button's id, where the page or a peer reaches it by id. */
  closeId?: string;
}

interface Parts {
  spec: SheetSpec;
  title: HTMLElement;
  close: HTMLElement;
  body: HTMLElement;
}

const sheets = new WeakMap<HTMLElement, Parts>();

const titleIdOf = (id: string): string => id + '-title';

function find(id: string): [HTMLElement, Parts] | null {
  if (typeof document === 'undefined') return null;
  const el = document.getElementById(id);
  const parts = el ? sheets.get(el) : undefined;
  return el && parts ? [el, parts] : null;
}

/** The element that carries what the event means: a form is submitted, a field changed, anything else pressed. */
function actor(ev: Event, root: HTMLElement): HTMLElement | null {
  const el = (ev.target as Element | null)?.closest<HTMLElement>('[data-act]');
  if (!el || !root.contains(el)) return null;
  const want = el instanceof HTMLFormElement ? 'submit' : el.matches('input, select, textarea') ? 'change' : 'click';
  return ev.type === want ? el : null;
}

function build(id: string): [HTMLElement, Parts] {
  document.getElementById(id)?.remove();
  const el = document.createElement('div');
  el.id = id;
  el.hidden = true;
  setHtml(
    el,
    html`<div class="tav-sheet-card" role="dialog" aria-labelledby="${titleIdOf(id)}"><div class="tav-sheet-head"><div class="tav-sheet-title" id="${titleIdOf(id)}"></div><button type="button" class="tav-sheet-x" data-act="close" aria-label="Fermer">✕</button></div><div class="tav-sheet-body"></div></div>`,
  );
  const q = (sel: string) => el.querySelector<HTMLElement>(sel)!;
  const parts: Parts = { spec: { id, title: '', body: html`` }, title: q('.tav-sheet-title'), close: q('.tav-sheet-x'), body: q('.tav-sheet-body') };
  const dispatch = (ev: Event): void => {
    // a sheet's form never leaves the page
    if (ev.type === 'submit') ev.preventDefault();
    if (ev.type === 'click' && ev.target === el) return closeSheet(id);
    const at = actor(ev, el);
    const act = at?.dataset.act;
    if (!at || !act) return;
    if (act === 'close') return closeSheet(id);
    parts.spec.onAction?.(act, at, ev);
  };
  for (const type of ['click', 'change', 'submit']) el.addEventListener(type, dispatch);
  sheets.set(el, parts);
  document.body.appendChild(el);
  return [el, parts];
}

function fill(parts: Parts, title: string | SafeHtml | undefined, body: SafeHtml | undefined): void {
  if (title !== undefined) setHtml(parts.title, html`${title}`);
  if (body !== undefined) setHtml(parts.body, body);
}

/** Shows a sheet with this title and body (made at its first opening, reused after); the sheet opened last is on top. */
export function openSheet(spec: SheetSpec): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const [el, parts] = find(spec.id) ?? build(spec.id);
  parts.spec = spec;
  el.className = SHEET_CLASS + (spec.className ? ' ' + spec.className : '');
  if (spec.closeId) parts.close.id = spec.closeId;
  else parts.close.removeAttribute('id');
  fill(parts, spec.title, spec.body);
  if (el.hidden && el !== document.body.lastElementChild) document.body.appendChild(el);
  el.hidden = false;
  return el;
}

/** A new title or body for a sheet, open or not; the card stays, and so does its scroll. */
export function updateSheet(id: string, change: { title?: string | SafeHtml; body?: SafeHtml }): void {
  const found = find(id);
  if (found) fill(found[1], change.title, change.body);
}

export function closeSheet(id: string): void {
  const found = find(id);
  if (!found || found[0].hidden) return;
  found[0].hidden = true;
  found[1].spec.onClose?.();
}

export function isOpen(id: string): boolean {
  const found = find(id);
  return !!found && !found[0].hidden;
}
