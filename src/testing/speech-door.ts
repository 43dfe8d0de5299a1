// Speech doubles for tests: a web engine and a native speaker that record what they were
// asked, and a door over them.

import type { SpeechDoor, SpeechEngine, Utterance } from '../platform/speech';

/** A web engine that records what it was asked; a test ends the current phrase with end(). */
export class RecordingEngine implements SpeechEngine {
  spoken: Utterance[] = [];
  cancels = 0;
  current: Utterance | null = null;
  voices: { lang: string; name?: string }[] = [{ lang: 'en-US', name: 'en' }, { lang: 'fr-FR', name: 'fr' }];
  get speaking(): boolean {
    return this.current !== null;
  }
  speak(u: Utterance): void {
    this.spoken.push(u);
    this.current = u;
  }
  cancel(): void {
    this.cancels++;
    const u = this.current;
    this.current = null;
    u?.onend?.({});
  }
  getVoices(): { lang: string }[] {
    return this.voices;
  }
  /** The phrase being spoken finishes. */
  end(): void {
    const u = this.current;
    this.current = null;
    u?.onend?.({});
  }
  texts(): string[] {
    return this.spoken.map((u) => u.text);
  }
}

/**
 * The native shell's speaker as it behaves: one phrase spoken at a time, at most three
 * waiting (a fourth drops the oldest waiting one), a forced phrase empties the queue and
 * stops the phrase being spoken.
 */
export class NativeSpeakerDouble {
  calls: { text: string; force: boolean; lang?: string }[] = [];
  speaking: string | null = null;
  waiting: string[] = [];
  heard: string[] = [];
  stops = 0;
  readonly speak = (text: string, force: boolean, lang?: string): void => {
    this.calls.push({ text, force, lang });
    if (force) {
      this.waiting = [];
      this.speaking = null;
    }
    if (this.speaking === null) {
      this.speaking = text;
      this.heard.push(text);
      return;
    }
    this.waiting.push(text);
    if (this.waiting.length > 3) this.waiting.shift();
  };
  readonly stop = (): void => {
    this.stops++;
    this.waiting = [];
    this.speaking = null;
  };
  /** The phrase being spoken finishes; the next waiting one starts. */
  end(): void {
    this.speaking = null;
    const next = this.waiting.shift();
    if (next !== undefined) {
      this.speaking = next;
      this.heard.push(next);
    }
  }
}

/** A door over a recording engine, with an optional native speaker. */
export function recordingDoor(engine: RecordingEngine | null, native?: NativeSpeakerDouble): SpeechDoor {
  return {
    nativeSpeak: () => native?.speak ?? null,
    nativeStop: () => native?.stop(),
    engine: () => engine,
    utterance: (text) => ({ text, lang: '', rate: 1, pitch: 1, voice: null, onend: null, onerror: null }),
  };
}
