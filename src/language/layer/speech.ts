// Guidance in Arabic: every sentence spoken through spk is rendered in Arabic and read by an
// Arabic voice, the shell's or the browser's. A sentence whose rendering is still French
// (a wording no table knows) goes on to the French voice; so does every sentence when no
// Arabic voice exists, and the driver is told once why guidance speaks French.

import { ops, optional, PASS } from '../../core/ops';
import { CFG } from '../../core/state';
import { SPEECH, sayOnWeb } from '../../guidance/speech';
import { speechDoor } from '../../platform/speech';
import { ARABIC_SHARE_MIN, arabicShare } from '../arabic/prompts/rules';
import { arabicVoiceOf, webSpeaksArabic, type ListedVoice } from './rules';

/** The language asked of the speaker when no listed voice names its own. */
export const ARABIC_SPEECH = 'ar-SA';

export const NO_VOICE = {
  native:
    '🔈 Voix arabe absente : installez « Arabe » dans Paramètres › Synthèse vocale du téléphone. Guidage dit en français en attendant.',
  web: '🔈 Aucune voix arabe dans ce navigateur : guidage dit en français. Installez la voix arabe du téléphone (Paramètres › Synthèse vocale).',
};

const notice = { shown: false };

export function resetNotice(): void {
  notice.shown = false;
}

function listedVoices(): ListedVoice[] {
  try {
    return speechDoor().engine()?.getVoices() ?? [];
  } catch {
    // an engine that cannot list its voices yet is one whose list has not loaded
    return [];
  }
}

/**
 * Whether an Arabic voice can speak: in the shell, when its speaker takes a language and has
 * not found Arabic missing; in a browser, when it has speech synthesis and lists an Arabic
 * voice (or lists none yet).
 */
export function tavArVoice(): boolean {
  if (speechDoor().nativeSpeak()) return optional._speakLang === true && optional._ttsArFail !== true;
  if (!speechDoor().engine()) return false;
  return webSpeaksArabic(listedVoices());
}

/** Speaks an Arabic text: the shell's speaker in Arabic, else the browser's Arabic voice in the one queue. */
export function sayAr(text: string, force: boolean): void {
  const door = speechDoor();
  const native = door.nativeSpeak();
  if (native) {
    native(text, force, ARABIC_SPEECH);
    return;
  }
  const eng = door.engine();
  if (!eng) return;
  const u = door.utterance(text);
  const voice = arabicVoiceOf(listedVoices());
  u.lang = voice?.lang || ARABIC_SPEECH;
  if (voice) u.voice = voice;
  u.rate = Number.isFinite(CFG.voiceRate) && CFG.voiceRate > 0 ? CFG.voiceRate : 1;
  sayOnWeb(eng, u, force);
}

function sayNoVoice(): void {
  if (notice.shown) return;
  notice.shown = true;
  ops.showToast(speechDoor().nativeSpeak() ? NO_VOICE.native : NO_VOICE.web);
}

/**
 * The layer on spk: in Arabic, a sentence whose rendering is Arabic enough is spoken in
 * Arabic here and the inner layers never hear it; any other sentence goes on in French.
 */
export function speakInArabic(lang: () => string, text: string, force?: boolean): void | typeof PASS {
  if (!text || lang() !== 'ar' || SPEECH.navMuted) return PASS;
  const a = ops.tavTr(text);
  if (arabicShare(a) < ARABIC_SHARE_MIN) return PASS;
  if (!tavArVoice()) {
    sayNoVoice();
    return PASS;
  }
  sayAr(a, !!force);
}
