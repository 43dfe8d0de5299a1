// The language sheet: automatic (the phone's language), French or Arabic guidance. A choice
// applies at once to what is spoken, heard and asked from then on; the route being driven
// keeps the prompts it was fetched with until its next calculation, and the toast says so.

import { ops } from '../../core/ops';
import { html } from '../../core/html';
import { closeSheet, openSheet } from '../../core/sheet';
import { guidanceRuns } from '../../core/state';
import { removeItem, setItem } from '../../core/storage';
import { LANG_KEY, type Lang, type LangMode } from './rules';
import './sheet.css';

export const LANG_SHEET = 'tav-lang-sheet';

export const SHEET_TEXTS = {
  title: '🌐 Langue du guidage · لغة الإرشاد',
  auto: 'Automatique (langue du téléphone)',
  fr: 'Français',
  ar: 'العربية',
  note: 'En arabe : voix de guidage, assistant vocal, noms de la carte en Tunisie et résultats de recherche. Les menus restent en français pour le moment.',
};

export const CHOSEN = {
  toast: { ar: '🌐 Guidage en arabe', fr: '🌐 Guidage en français' } satisfies Record<Lang, string>,
  duringGuidance: ' — appliqué au prochain recalcul de l’itinéraire',
  spoken: { ar: 'Guidage en arabe activé', fr: 'Guidage en français activé' } satisfies Record<Lang, string>,
};

const MODES: readonly LangMode[] = ['auto', 'fr', 'ar'];

export interface LangSheetDeps {
  mode(): LangMode;
  lang(): Lang;
  /** the page's look and labels after a choice */
  apply(): void;
}

function body(current: LangMode) {
  const buttons = MODES.map((m) => {
    const on = m === current;
    return html`<button type="button" class="tav-lang-btn${on ? ' on' : ''}" data-act="mode" data-mode="${m}"${m === 'ar' ? html` dir="rtl"` : ''}>${SHEET_TEXTS[m]}${on ? ' ✓' : ''}</button>`;
  });
  return html`${buttons}<p class="tav-lang-note">${SHEET_TEXTS.note}</p>`;
}

function choose(mode: LangMode, deps: LangSheetDeps): void {
  // a choice that cannot be stored is lost: the storage helper keeps what it held
  if (mode === 'auto') removeItem(LANG_KEY);
  else setItem(LANG_KEY, mode);
  closeSheet(LANG_SHEET);
  deps.apply();
  const lang = deps.lang();
  ops.showToast(CHOSEN.toast[lang] + (guidanceRuns() ? CHOSEN.duringGuidance : ''));
  // the Arabic sentence reaches the driver in Arabic through the speech layer
  ops.spk(CHOSEN.spoken[lang], true);
}

/** Opens the language sheet, the current choice marked. */
export function openLangSheet(deps: LangSheetDeps): void {
  openSheet({
    id: LANG_SHEET,
    title: SHEET_TEXTS.title,
    body: body(deps.mode()),
    className: 'tav-lang',
    onAction: (act, el) => {
      const mode = el.dataset.mode;
      if (act === 'mode' && (mode === 'auto' || mode === 'fr' || mode === 'ar')) choose(mode, deps);
    },
  });
}
