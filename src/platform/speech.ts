// The one speech output of the page: the native shell's speaker when its hook exists,
// else the browser's speech synthesis. Guidance speaks through this door only, so that a
// test can swap in a recording double.

import { optional } from '../core/ops';
import { registerReset, S } from '../core/state';

/** What guidance needs of an utterance (SpeechSynthesisUtterance has all of it). */
export interface Utterance {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  voice: unknown;
  onend: ((ev?: unknown) => void) | null;
  onerror: ((ev?: unknown) => void) | null;
}

/** The web engine as guidance uses it. */
export interface SpeechEngine {
  readonly speaking: boolean;
  speak(u: Utterance): void;
  cancel(): void;
  getVoices(): { lang: string }[];
}

export interface SpeechDoor {
  /** The native shell's speaker hook, when present (looked up at each use). */
  nativeSpeak(): ((text: string, force: boolean, lang?: string) => unknown) | null;
  nativeStop(): void;
  /** The web engine, or null when the page has none. */
  engine(): SpeechEngine | null;
  utterance(text: string): Utterance;
}

export const webSpeechDoor: SpeechDoor = {
  nativeSpeak() {
    const f = optional._speak;
    return typeof f === 'function' ? f : null;
  },
  nativeStop() {
    const f = optional._speakStop;
    if (typeof f === 'function') f();
  },
  engine() {
    const g = globalThis as unknown as { speechSynthesis?: SpeechEngine };
    return (S.synth as unknown as SpeechEngine | null) ?? g.speechSynthesis ?? null;
  },
  utterance(text) {
    const Ctor = (globalThis as unknown as { SpeechSynthesisUtterance?: new (t: string) => Utterance }).SpeechSynthesisUtterance;
    if (Ctor) return new Ctor(text);
    return { text, lang: '', rate: 1, pitch: 1, voice: null, onend: null, onerror: null };
  },
};

let door: SpeechDoor = webSpeechDoor;

export function speechDoor(): SpeechDoor {
  return door;
}

export function useSpeechDoor(d: SpeechDoor): void {
  door = d;
}
registerReset('speech door', () => useSpeechDoor(webSpeechDoor));
