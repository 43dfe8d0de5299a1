// The route computes by itself: when a suggestion is chosen in a route field, when the two
// fields are swapped, when a route option changes, and at once on Enter in a field. The
// "Calculer l'itinéraire" button goes away. A computation waits until the panel is ready,
// and a newer ask replaces the one still waiting (not one already running: the panel keeps
// only the newest computation's answer anyway).

import { after, installWhen, ops, reportError } from '../../core/ops';
import { ownedBy, unit } from '../../core/unit';
import { guidanceRuns } from '../../core/state';
import { byId as $ } from '../../core/dom';
import { html, setHtml } from '../../core/html';

declare module '../../core/ops' {
  interface OptionalGlobals {
    TAVAC?: AutoCalc;
  }
}

export interface AutoCalc {
  /** Computes the route after `ms` (150 unless told) if the panel is ready then; a newer call replaces a waiting one. */
  auto(ms?: number): void;
}

/** After a suggestion is chosen: long enough for the list to close under the finger first. */
export const PICK_DELAY_MS = 150;
const HOOK_RETRY_MS = 400;
/** The page markup is static: a minute of retries is more than it ever needs. */
const HOOK_TRIES = 150;
const HINT_DELAY_MS = 50;

export const HINT_TEXT = 'Choisissez une destination : l’itinéraire se calcule automatiquement.';

const FIELDS = ['ro', 'rd'] as const;
const BOXES = ['rt', 'ra-toll', 'ra-mw'] as const;

/** Marks on the page's own elements: hooked once (`__ac`), and the text the last choice wrote (`__lastPick`). */
type Marked<T extends HTMLElement = HTMLElement> = T & { __ac?: boolean; __lastPick?: string };

/** The pending computation. */
let t: ReturnType<typeof setTimeout> | undefined;
let hintT: ReturnType<typeof setTimeout> | undefined;
let hooking: { stop(): void } | undefined;

const field = (id: string) => $<Marked<HTMLInputElement>>(id);

/** Both fields there, a destination typed or chosen, the route view shown, and no guidance running. */
export function ready(): boolean {
  const rd = field('rd');
  return !!field('ro') && !!rd && rd.value.trim() !== '' && !!$('pv-route')?.classList.contains('active') && !guidanceRuns();
}

function auto(ms: number = PICK_DELAY_MS): void {
  if (t !== undefined) clearTimeout(t);
  t = setTimeout(() => {
    t = undefined;
    if (!ready()) return;
    const failed = (e: unknown) => reportError('automatic calculation', 'calcR', e);
    try {
      ops.calcR().catch(failed);
    } catch (e) {
      failed(e);
    }
  }, ms);
}

/** The result area shows something other than the hint: a route, a message, a computation on its way. */
function showsMoreThanHint(rres: HTMLElement): boolean {
  if (!rres.innerHTML.trim()) return false;
  const only = rres.children.length === 1 ? rres.firstElementChild : null;
  return !(only?.classList.contains('ac-hint') && rres.textContent?.trim() === HINT_TEXT);
}

function onEnter(this: HTMLInputElement, e: KeyboardEvent): void {
  // Enter that ends a composition (an accent, a suggestion of the keyboard) only confirms it
  if (e.key !== 'Enter' || e.isComposing) return;
  e.preventDefault();
  const list = $('s' + this.id);
  if (list) list.style.display = 'none';
  this.blur();
  auto(0);
}

/** Listeners on the options and the fields not hooked yet, and the button hidden; true once every one is there. */
function hook(): boolean {
  const boxes = BOXES.map((id) => field(id));
  const fields = FIELDS.map((id) => field(id));
  for (const b of boxes) {
    if (!b || b.__ac) continue;
    b.__ac = true;
    b.addEventListener('change', () => {
      const rres = $('rres');
      if (rres && showsMoreThanHint(rres)) auto();
    });
  }
  for (const f of fields) {
    if (!f || f.__ac) continue;
    f.__ac = true;
    f.setAttribute('enterkeyhint', 'go');
    f.addEventListener('keydown', onEnter);
    // typed text is no longer the place chosen: its position goes
    f.addEventListener('input', () => {
      if (f.value !== f.__lastPick) delete f.dataset.c;
    });
  }
  const button = $('rcalc');
  if (button) button.style.display = 'none';
  return boxes.every(Boolean) && fields.every(Boolean);
}

function showHint(): void {
  hintT = undefined;
  const rres = $('rres');
  if (!rres || rres.innerHTML.trim() || (field('rd')?.value ?? '').trim()) return;
  setHtml(rres, html`<div class="ac-hint">${HINT_TEXT}</div>`);
}

function onRouteView(): void {
  hook();
  if (hintT !== undefined) clearTimeout(hintT);
  hintT = setTimeout(showHint, HINT_DELAY_MS);
}

function remember(fieldId: string): void {
  const f = field(fieldId);
  if (f) f.__lastPick = f.value;
}

export const TAVAC: AutoCalc = { auto };

function reset(): void {
  if (t !== undefined) clearTimeout(t);
  if (hintT !== undefined) clearTimeout(hintT);
  t = hintT = undefined;
  hooking?.stop();
  hooking = undefined;
}

export const autoCalc = unit('automatic calculation', {
  needs: ['calcR', 'pickR'],
  publish: { TAVAC },
  install() {
    hooking = installWhen(hook, { every: HOOK_RETRY_MS, tries: HOOK_TRIES });
  },
  layers: {
    pickR: [after(() => auto()), ownedBy('automatic calculation: chosen text', after((_r, [fieldId]) => remember(fieldId)))],
    swR: after(() => auto()),
    showV: after((_r, [id]) => {
      if (id === 'pv-route') onRouteView();
    }),
  },
  reset,
});
