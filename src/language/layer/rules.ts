// The language layer's rules, without a page: which language the driver gets, the
// recognition tag that goes with it, which requests ask the gateway for its Arabic form,
// and which of the engine's voices reads Arabic. The screens stay French; these choose only
// what is spoken, heard and asked for.

import type { OutgoingRequest } from '../../core/endpoints';

/** The stored choice: "ar" or "fr"; any other value (none included) is automatic. */
export const LANG_KEY = 'tavio-lang';

export type Lang = 'ar' | 'fr';
export type LangMode = 'auto' | Lang;

/** The choice as stored: "ar" or "fr", else automatic. */
export function modeOf(stored: string | null): LangMode {
  return stored === 'ar' || stored === 'fr' ? stored : 'auto';
}

/**
 * The language: the stored choice, else Arabic when the phone's first preferred language
 * is Arabic as a whole subtag ("ar", "ar-TN", not "arn"), else French.
 */
export function languageOf(stored: string | null, phoneTag: string | null | undefined): Lang {
  const mode = modeOf(stored);
  if (mode !== 'auto') return mode;
  return typeof phoneTag === 'string' && /^ar(?:-|$)/i.test(phoneTag) ? 'ar' : 'fr';
}

/** The recognition language of a language. */
export const recognitionTag = (lang: Lang): 'ar-TN' | 'fr-FR' => (lang === 'ar' ? 'ar-TN' : 'fr-FR');

/** What the speech engine lists of a voice. */
export interface ListedVoice {
  lang: string;
}

/** The first listed voice that speaks Arabic, or null. */
export function arabicVoiceOf<V extends ListedVoice>(voices: readonly V[]): V | null {
  for (const v of voices) if (typeof v?.lang === 'string' && v.lang.toLowerCase().startsWith('ar')) return v;
  return null;
}

/**
 * Whether the web engine can speak Arabic: yes while its list is still empty (some engines
 * load their voices late, and a list never loaded must not silence Arabic), else whether an
 * Arabic voice is listed.
 */
export function webSpeaksArabic(voices: readonly ListedVoice[]): boolean {
  return voices.length === 0 || arabicVoiceOf(voices) !== null;
}

/** The endpoints whose gateway answer has an Arabic form, asked through their query. */
const TAGGED_BY_QUERY = new Set<OutgoingRequest['endpoint']>(['directions', 'autocomplete', 'reverse', 'stt']);

function hasLang(q: object | undefined): boolean {
  return !!q && Object.hasOwn(q, 'lang') && (q as { lang?: unknown }).lang !== undefined;
}

/**
 * A request in Arabic: the request as it should leave, or null when it leaves as it is.
 * The query endpoints get `lang=ar` (the directions only when an Arabic voice will read the
 * prompts: French prompts for a French voice otherwise); the assistant's JSON body gets
 * `lang: "ar"` in a copy of the platform options. A `lang` already given is kept. The request
 * handed in is never changed.
 */
export function taggedRequest(req: OutgoingRequest, arabicVoice: boolean): OutgoingRequest | null {
  if (TAGGED_BY_QUERY.has(req.endpoint)) {
    if (req.endpoint === 'directions' && !arabicVoice) return null;
    if (hasLang(req.query)) return null;
    return { ...req, query: { ...(req.query ?? {}), lang: 'ar' } } as OutgoingRequest;
  }
  if (req.endpoint !== 'assistant' || typeof req.init.body !== 'string') return null;
  let body: unknown;
  try {
    body = JSON.parse(req.init.body);
  } catch {
    // a body that is not JSON is sent as it was: the gateway answers it in its own language
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body) || hasLang(body)) return null;
  return { ...req, init: { ...req.init, body: JSON.stringify({ ...body, lang: 'ar' }) } };
}
