// The build label `tav-build` in the bottom-left corner: "Tavio " and the page's build.
// Several modules mark it (the trip recorder while it records, economy mode later): each
// mark is its owner's own, before or after the plain text, so one module's mark never
// erases another's. The plain text stays in the label's `data-base`; the version a module
// sends is always BUILD, never this text.

import './label.css';
import { BUILD } from '../core/build';
import { byId } from '../core/dom';
import { unit } from '../core/unit';

export const LABEL_ID = 'tav-build';
export const LABEL_TEXT = 'Tavio ' + BUILD;

/** A mark: text put before the plain text, after it, or both. */
export interface LabelMark {
  lead?: string;
  tail?: string;
}

// in the order the marks were first set, so the label's text does not shuffle as they change
const marks = new Map<string, LabelMark>();

export const buildLabel = (): HTMLElement | null => byId(LABEL_ID);

/** The label's text for a plain text and the marks in force. */
export function labelText(base: string, list: Iterable<LabelMark>): string {
  let lead = '';
  let tail = '';
  for (const m of list) {
    lead += m.lead ?? '';
    tail += m.tail ?? '';
  }
  return lead + base + tail;
}

function draw(): void {
  const el = buildLabel();
  if (!el) return;
  const base = el.dataset.base ?? LABEL_TEXT;
  el.dataset.base = base;
  const text = labelText(base, marks.values());
  if (el.textContent !== text) el.textContent = text;
}

/** Sets (or with null removes) one owner's mark and draws the label again. */
export function markLabel(owner: string, mark: LabelMark | null): void {
  if (mark) marks.set(owner, mark);
  else marks.delete(owner);
  draw();
}

/** Creates the label once the page body exists (a page without one has no label). */
function createLabel(): void {
  if (typeof document === 'undefined' || !document.body || buildLabel()) return draw();
  const el = document.createElement('div');
  el.id = LABEL_ID;
  el.dataset.base = LABEL_TEXT;
  document.body.appendChild(el);
  draw();
}

export const label = unit('build label', {
  install: createLabel,
  reset() {
    marks.clear();
    buildLabel()?.remove();
  },
});
