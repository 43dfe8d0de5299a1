// The shell's speaker, with a queue of its own: one phrase spoken at a time, at most three
// waiting (a fourth drops the oldest waiting one), a forced phrase empties the queue and
// cuts the phrase being spoken. The plugin answers when a phrase ends or fails; a phrase
// cut by force or by a stop may still answer later, and that answer must neither free the
// speaker under the phrase that replaced it nor mark Arabic as failed: each phrase holds a
// turn, and only the current turn's answer counts.

import { publish, publishAccessor } from '../../core/ops';
import { onAnswer, shellPlugin, type Answer } from '../native';

declare module '../../core/ops' {
  interface CoreOps {
    /** Queues a phrase for native speech (language "fr-FR" unless given). */
    _speak?(text: string, force?: boolean, lang?: string): void;
    /** Silences native speech and empties its queue. */
    _speakStop?(): void;
  }
  interface OptionalGlobals {
    /** true: native speech takes a language */
    _speakLang?: boolean;
    /** true once Arabic native speech is known to be missing or has failed */
    _ttsArFail?: boolean;
  }
}

export const TTS_PLUGIN = 'TextToSpeech';

export interface SpeakOptions {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
  category: string;
}

export interface TtsPlugin {
  /** answers when the phrase ends, fails when it fails */
  speak(o: SpeakOptions): Answer<void>;
  stop(): Answer<void>;
  isLanguageSupported(o: { lang: string }): Answer<{ supported?: boolean }>;
}

/** Phrases that may wait while one is spoken. */
export const MAX_WAITING = 3;
export const DEFAULT_LANG = 'fr-FR';
/** The language the shell is asked about at start. */
export const ARABIC = 'ar-SA';

interface Phrase {
  text: string;
  lang: string;
}

export const TTS = { queue: [] as Phrase[], busy: false, arFail: false };

let plugin: TtsPlugin | null = null;
let turn = 0;

function cut(p: TtsPlugin): void {
  turn++;
  TTS.busy = false;
  onAnswer('native speech', () => p.stop(), () => undefined);
}

function ended(mine: number): void {
  if (mine !== turn) return;
  TTS.busy = false;
  next();
}

function next(): void {
  const p = plugin;
  if (!p || TTS.busy) return;
  const phrase = TTS.queue.shift();
  if (!phrase) return;
  TTS.busy = true;
  const mine = ++turn;
  onAnswer(
    'native speech',
    () => p.speak({ text: phrase.text, lang: phrase.lang, rate: 1.0, pitch: 1.0, volume: 1.0, category: 'ambient' }),
    () => ended(mine),
    () => {
      if (mine === turn && phrase.lang.toLowerCase().startsWith('ar')) TTS.arFail = true;
      ended(mine);
    },
  );
}

export function speak(text: string, force?: boolean, lang?: string): void {
  const p = plugin;
  if (!p || !text) return;
  if (force) {
    TTS.queue.length = 0;
    if (TTS.busy) cut(p);
  }
  if (TTS.queue.length >= MAX_WAITING) TTS.queue.shift();
  TTS.queue.push({ text, lang: lang || DEFAULT_LANG });
  next();
}

export function speakStop(): void {
  const p = plugin;
  if (!p) return;
  TTS.queue.length = 0;
  cut(p);
}

/** The speech hooks and the Arabic check, when the shell has the plugin. */
export function installSpeech(): void {
  plugin = shellPlugin<TtsPlugin>(TTS_PLUGIN, 'speak');
  const p = plugin;
  if (!p) return;
  publish('_speak', speak);
  publish('_speakStop', speakStop);
  publish('_speakLang', true);
  publishAccessor(
    '_ttsArFail',
    () => TTS.arFail,
    (v: boolean) => {
      TTS.arFail = !!v;
    },
  );
  if (typeof p.isLanguageSupported !== 'function') return;
  onAnswer(
    'native speech',
    () => p.isLanguageSupported({ lang: ARABIC }),
    (r) => {
      if (r?.supported === false) TTS.arFail = true;
    },
  );
}

export function resetSpeech(): void {
  plugin = null;
  turn++;
  Object.assign(TTS, { queue: [], busy: false, arFail: false });
}
