// The app's single speech output. Every phrase of every feature goes through spk: the
// native speaker when the shell provides one (it keeps its own queue), else the web
// engine with a short queue of its own: at most two phrases wait, a forced phrase cuts
// in, and the mute switch silences everything at once.

import { define, ops } from '../core/ops';
import { unit } from '../core/unit';
import { CFG } from '../core/state';
import { speechDoor, type SpeechEngine, type Utterance } from '../platform/speech';
import { setText } from '../core/dom';

declare module '../core/ops' {
  interface CoreOps {
    spk(text: string, force?: boolean): void;
    toggleMute(): void;
  }
}

const MAX_WAITING = 2;

/** Page-wide speech state: `spkQ` (shared with the Arabic voice) and `navMuted`. */
export const SPEECH: { spkQ: Utterance[]; navMuted: boolean } = { spkQ: [], navMuted: false };

// the phrase the web engine is speaking for us; a stale end event (a cancelled phrase
// reporting late) must not start the next one over a phrase that just cut in
let current: Utterance | null = null;

function speakNow(eng: SpeechEngine, u: Utterance): void {
  current = u;
  eng.speak(u);
}

function next(ended: Utterance): void {
  if (ended !== current) return;
  current = null;
  const eng = speechDoor().engine();
  const u = SPEECH.spkQ.shift();
  if (u && eng) speakNow(eng, u);
}

function prepare(eng: SpeechEngine, text: string): Utterance {
  const u = speechDoor().utterance(text);
  u.lang = 'fr-FR';
  u.rate = CFG.voiceRate;
  u.pitch = CFG.voicePitch;
  try {
    const fr = eng.getVoices?.().find((v) => typeof v?.lang === 'string' && v.lang.toLowerCase().startsWith('fr'));
    if (fr) u.voice = fr;
  } catch {
    /* an engine whose voice list is not ready (some load it late) throws: its default voice speaks */
  }
  return u;
}

/**
 * Speaks a prepared phrase on the web engine by the one queue's rules, whatever its
 * language (the Arabic voice's phrases wait in the same queue): a forced phrase cuts in and
 * empties the queue; otherwise, while the engine speaks, at most two phrases wait and any
 * more are dropped.
 */
export function sayOnWeb(eng: SpeechEngine, u: Utterance, force?: boolean): void {
  if (force) {
    SPEECH.spkQ.length = 0;
    current = null;
    eng.cancel();
  }
  // an engine that fails a phrase (no voice installed) ends it too
  u.onend = () => next(u);
  u.onerror = () => next(u);
  if (!force && eng.speaking) {
    if (SPEECH.spkQ.length < MAX_WAITING) SPEECH.spkQ.push(u);
    return;
  }
  speakNow(eng, u);
}

export function spk(text: string, force?: boolean): void {
  if (!text || SPEECH.navMuted) return;
  const door = speechDoor();
  const native = door.nativeSpeak();
  if (native) {
    native(ops.fixP(text), !!force);
    return;
  }
  const eng = door.engine();
  if (!eng) return;
  sayOnWeb(eng, prepare(eng, ops.fixP(text)), force);
}

/** Empties the waiting phrases and stops the web engine (guidance stop, mute). */
export function silenceWeb(): void {
  SPEECH.spkQ.length = 0;
  current = null;
  try {
    speechDoor().engine()?.cancel();
  } catch {
    /* an engine that throws on cancel is not speaking anything we queued: the queue is empty already */
  }
}

export function toggleMute(): void {
  SPEECH.navMuted = !SPEECH.navMuted;
  setText('wb-mute', SPEECH.navMuted ? '🔇' : '🔊');
  if (SPEECH.navMuted) {
    silenceWeb();
    speechDoor().nativeStop();
  }
}

/** Test helper. */
export function resetSpeech(): void {
  SPEECH.spkQ = [];
  SPEECH.navMuted = false;
  current = null;
}

export const speech = unit('speech', {
  install() {
    define('spk', spk);
    define('toggleMute', toggleMute);
    // live page-wide names: other modules read and write them by name
    for (const key of ['spkQ', 'navMuted'] as const) {
      Object.defineProperty(globalThis, key, {
        configurable: true,
        get: () => SPEECH[key],
        set: (v) => {
          (SPEECH as Record<string, unknown>)[key] = v;
        },
      });
    }
  },
  reset: resetSpeech,
});
