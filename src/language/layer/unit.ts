// The language layer, the unit. The folder: rules.ts (the language, the recognition tag,
// the requests tagged for Arabic, the Arabic voice among the listed ones), speech.ts (the
// layer on spk that speaks Arabic, the shell's or the browser's Arabic voice, the notice
// when there is none), sheet.ts (the language sheet). This file reads the choice and the
// phone's language, marks the page for right-to-left text, publishes the operations and
// puts the two layers on: spk (outermost, so no inner layer hears a sentence spoken in
// Arabic) and the request function (inside the trip measurement, outside the planned stop).
//
// The language is read afresh at every call, so a choice applies at once.

import { callIf, define, mapArgs, reportError, when, type Op } from '../../core/ops';
import { outermost, unit } from '../../core/unit';
import { getItem } from '../../core/storage';
import type { OutgoingRequest } from '../../core/endpoints';
import { languageOf, LANG_KEY, modeOf, recognitionTag, taggedRequest, type Lang, type LangMode } from './rules';
import { resetNotice, speakInArabic, tavArVoice } from './speech';
import { openLangSheet } from './sheet';

declare module '../../core/ops' {
  interface CoreOps {
    /** The driver's language: the stored choice, else the phone's, else French. */
    tavLang(): Lang;
    /** The stored choice: "auto" when none. */
    tavLangMode(): LangMode;
    /** The recognition language: "ar-TN" in Arabic, else "fr-FR". */
    tavSR(): 'ar-TN' | 'fr-FR';
    /** Whether an Arabic voice can speak now (the shell's or the browser's). */
    tavArVoice(): boolean;
    /** Opens the language sheet. */
    tavLangMenu(): void;
  }
}

/** The class of the page body while the language is Arabic. */
export const AR_CLASS = 'tav-ar';

/** The phone's first preferred language tag, or null. */
function phoneTag(): string | null {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  return nav?.languages?.[0] ?? nav?.language ?? null;
}

export function tavLang(): Lang {
  try {
    return languageOf(getItem(LANG_KEY), phoneTag());
  } catch (e) {
    // French, the page's own language
    reportError('language', 'language', e);
    return 'fr';
  }
}

export const tavLangMode = (): LangMode => modeOf(getItem(LANG_KEY));

export const tavSR = (): 'ar-TN' | 'fr-FR' => recognitionTag(tavLang());

/** The page's look for the language: right-to-left text in Arabic, the map's labels in it. */
export function applyLanguage(): void {
  if (typeof document === 'undefined') return;
  if (!document.body) {
    document.addEventListener('DOMContentLoaded', applyLanguage, { once: true });
    return;
  }
  document.body.classList.toggle(AR_CLASS, tavLang() === 'ar');
  callIf('tavLabels');
}

const tavLangMenu = (): void => openLangSheet({ mode: tavLangMode, lang: tavLang, apply: applyLanguage });

/** The request in Arabic, when it has an Arabic form: one more argument list for the layer below. */
function tagStep(req: OutgoingRequest): [OutgoingRequest] | undefined {
  if (tavLang() !== 'ar') return undefined;
  const tagged = taggedRequest(req, req.endpoint === 'directions' && tavArVoice());
  return tagged ? [tagged] : undefined;
}

export const languageLayer = unit('language', {
  needs: ['spk', 'tavRequest', 'tavTr', 'showToast'],
  install() {
    define('tavLang', tavLang);
    define('tavLangMode', tavLangMode);
    define('tavSR', tavSR);
    define('tavArVoice', tavArVoice);
    define('tavLangMenu', tavLangMenu);
    applyLanguage();
  },
  layers: {
    spk: outermost(when<Op<'spk'>>((text, force) => speakInArabic(tavLang, text, force))),
    tavRequest: mapArgs<Op<'tavRequest'>>(tagStep),
  },
  reset: resetNotice,
});
