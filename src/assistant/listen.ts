// Hearing the driver: one listen turns one spoken request or answer into text. The engine
// is chosen again at every listen, best first: the native shell's recognition plugin, the
// web view's recognition, then a short recording that the gateway transcribes. The native
// engine never reports an error: a refusal, an unavailable service, a failure or an empty
// match all lead to the recording, so the driver hears the beep and may speak again.
// Each listen builds and releases its own stream, recorder, analyser graph and run.

import { callIf, ops, reportError } from '../core/ops';
import { byId } from '../core/dom';
import { call } from '../core/request';
import { readSttText } from '../core/read';
import type { AlongPlace } from '../core/wire';
import type { PlaceCategory } from '../core/types';
import { getItem, setItem } from '../core/storage';
import { registerReset } from '../core/state';
import {
  recognitionDoor,
  type LevelSource,
  type MicStream,
  type NativeSpeechPlugin,
  type Recorder,
  type RecognitionResultEvent,
} from '../platform/recognition';

export type Engine = 'native' | 'web' | 'whisper';

/** The eleven category keys, in the parser's order; `cat` of the along-route request. */
export type Category = PlaceCategory;

/** A recognised request: a category, or a brand of it; `label` is what is spoken and shown. */
export interface VoiceQuery {
  cat: Category;
  /** the brand key; absent for a category */
  brand?: string;
  label: string;
}

/** One proposal of the list: a place along the route as received, or one of the assistant's results made one. */
export type Proposal = AlongPlace;

/** The assistant's state, published as TAVVO.state. */
export interface VoiceState {
  /** a listen started by the sheet is running */
  busy: boolean;
  results: Proposal[];
  /** the engine of the last listen; null when none existed */
  engine: Engine | null;
  /** the last voice query, or { label: 'resultat' } after an assistant answer; null after opening */
  lastQ: VoiceQuery | { label: 'resultat' } | null;
}

export const VO: VoiceState = { busy: false, results: [], engine: null, lastQ: null };

registerReset('voice state', () => Object.assign(VO, { busy: false, results: [], engine: null, lastQ: null }));

export const TEXTS = {
  listening: '🎙️ Je vous écoute…',
  sending: '…',
  micNotice:
    '🎤 Le micro sert uniquement à comprendre votre demande ; la voix est traitée par la reconnaissance vocale du téléphone. ' +
    'Quand le téléphone ne peut pas la transcrire, l’enregistrement est envoyé au serveur Tavio pour y être transcrit.',
};

export const MIC_INFO_KEY = 'tavio-micro-info';

/** The recognition language: the language layer's tag when it is there, else French. */
export function srLang(): string {
  try {
    return callIf('tavSR') || 'fr-FR';
  } catch (e) {
    // French, the page's own language, is heard instead
    reportError('voice', 'recognition language', e);
    return 'fr-FR';
  }
}

/** The sheet's status line: a text and the active mark; nothing while the sheet does not exist. */
export function status(text: string, active = false): void {
  const el = byId('vo-status');
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('on', active);
}

/** The native plugin, or null; any failure while asking is null too. */
export function natSR(): NativeSpeechPlugin | null {
  try {
    return recognitionDoor().nativePlugin();
  } catch {
    // a shell that fails to hand its plugin has none for us: the web engine or the recording listens
    return null;
  }
}

/** The best engine this device offers now, or null. */
export function engine(): Engine | null {
  const d = recognitionDoor();
  try {
    if (natSR()) return 'native';
    if (d.hasWebRecognition()) return 'web';
    if (d.canRecord()) return 'whisper';
  } catch {
    /* a device that fails its own capability checks offers no engine: the sheet says so and the keyboard's dictation is left */
  }
  return null;
}

/** How long the assistant leaves for speech of a text before it listens again, in ms. */
export const waitMs = (text: string): number => Math.min(9000, 600 + 62 * text.length);

export function wait(text: string): Promise<void> {
  return new Promise((r) => recognitionDoor().after(waitMs(text), r));
}

// ---------------------------------------------------------------------------------------
// Native

/**
 * Whether the plugin may listen. The first time on this installation the microphone
 * notice is shown (the key written first, so a refusal still counts as shown).
 */
export async function micOk(p: NativeSpeechPlugin): Promise<boolean> {
  if (getItem(MIC_INFO_KEY) !== '1') {
    setItem(MIC_INFO_KEY, '1');
    try {
      ops.showToast(TEXTS.micNotice);
    } catch (e) {
      // the notice counts as shown (its key is written): listening goes on
      reportError('voice', 'microphone notice', e);
    }
  }
  let state = 'prompt';
  try {
    if (typeof p.checkPermissions === 'function') state = (await p.checkPermissions())?.speechRecognition ?? '';
  } catch {
    // a plugin that cannot tell its permission is asked for it
    state = '';
  }
  if (state === 'granted') return true;
  if (typeof p.requestPermissions !== 'function') return false;
  try {
    return (await p.requestPermissions())?.speechRecognition === 'granted';
  } catch {
    // a prompt that fails is no permission: the recording listens instead
    return false;
  }
}

async function nativeListen(p: NativeSpeechPlugin): Promise<string> {
  if (!(await micOk(p))) return recWhisper();
  try {
    if (typeof p.available === 'function' && (await p.available())?.available === false) return recWhisper();
    const r = await p.start({ language: srLang(), maxResults: 3, partialResults: false, popup: false });
    status('');
    const m: unknown = r?.matches;
    const first: unknown = Array.isArray(m) ? m[0] : undefined;
    if (typeof first === 'string' && first.trim()) return first;
  } catch {
    /* a plugin that fails (busy, its engine unreachable) hears nothing more for us: the recording takes over */
  }
  return recWhisper();
}

// ---------------------------------------------------------------------------------------
// Web

/** The web engine's first alternative of its first result, or ''. */
function firstTranscript(e: RecognitionResultEvent): string {
  try {
    const t = e.results[0]?.[0]?.transcript;
    return typeof t === 'string' ? t : '';
  } catch {
    // a result event not shaped as the engine's own carries nothing heard
    return '';
  }
}

const WEB_LIMIT_MS = 9000;

function webListen(): Promise<string> {
  return new Promise((resolve) => {
    const d = recognitionDoor();
    let done = false;
    let cancelTimer = (): void => undefined;
    let run: ReturnType<typeof d.webRecognition> | null = null;
    const end = (text: string): void => {
      if (done) return;
      done = true;
      cancelTimer();
      status('');
      try {
        run?.stop();
      } catch {
        /* a run that has ended throws on stop: it listens no more either way */
      }
      resolve(text);
    };
    try {
      run = d.webRecognition();
      run.lang = srLang();
      run.interimResults = false;
      run.maxAlternatives = 3;
      run.onresult = (e) => end(firstTranscript(e));
      run.onerror = () => end('');
      run.onend = () => end('');
      cancelTimer = d.after(WEB_LIMIT_MS, () => end(''));
      run.start();
    } catch {
      // an engine that refuses to start (permission, another run) hears nothing: the sheet says so
      end('');
    }
  });
}

// ---------------------------------------------------------------------------------------
// Recording

/** Level window, in samples. */
export const WINDOW = 512;
const START_DELAY_MS = 200;
const POLL_MS = 100;
/** A level strictly above this is a voice. */
export const VOICE_LEVEL = 0.04;
const AFTER_VOICE_MS = 800;
const SILENCE_MS = 3500;
const MAX_MS = 7000;
const NO_ANALYSER_MS = 5000;

/** Root mean square of a window of bytes around 128, on a scale of 1. */
export function levelOf(buf: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < buf.length; i++) {
    const x = (buf[i] - 128) / 128;
    sum += x * x;
  }
  return buf.length ? Math.sqrt(sum / buf.length) : 0;
}

/** Whether a recording with an analyser stops now, tested in this order. */
export function silenceStop(now: number, t0: number, lastVoice: number, voiceHeard: boolean): boolean {
  if (voiceHeard && now - lastVoice > AFTER_VOICE_MS) return true;
  if (!voiceHeard && now - t0 > SILENCE_MS) return true;
  return now - t0 > MAX_MS;
}

const MIC: { echoCancellation: true; noiseSuppression: true; autoGainControl: true } = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
};

function stopTracks(s: MicStream): void {
  try {
    for (const t of s.getTracks()) {
      try {
        t.stop();
      } catch {
        /* a track already ended throws on stop: that microphone is off either way */
      }
    }
  } catch {
    /* a stream that cannot list its tracks has ended: it holds no microphone */
  }
}

async function upload(blob: Blob): Promise<string> {
  try {
    // no query in French; the language layer asks for an Arabic transcript
    const r = await call('stt', { query: {}, body: blob }, { contentType: blob.type || 'audio/webm' });
    // the status is not read: a transcript is a transcript
    return r.ok ? r.data : readSttText(r.data);
  } catch (e) {
    // nothing heard, as for a failed transcription
    reportError('voice', 'transcription', e);
    return '';
  }
}

/**
 * One recording with silence detection, sent to the gateway: its transcript, or '' when
 * nothing could be recorded or heard. Never rejects; the recording ends in exactly one
 * upload or one empty result, and the microphone is released on every path.
 */
export function recWhisper(): Promise<string> {
  const d = recognitionDoor();
  if (!d.canRecord()) {
    status('');
    return Promise.resolve('');
  }
  return d.openMic(MIC).then(
    (stream) => record(stream),
    () => {
      status('');
      return '';
    },
  );
}

function makeRecorder(stream: MicStream): Recorder | null {
  const d = recognitionDoor();
  try {
    return d.recorder(stream);
  } catch {
    // a browser that refuses its default format is asked for webm, which the gateway reads
    try {
      return d.recorder(stream, 'audio/webm');
    } catch {
      // a browser that records neither: nothing recorded, the empty text says so
      return null;
    }
  }
}

function record(stream: MicStream): Promise<string> {
  const d = recognitionDoor();
  const rec = makeRecorder(stream);
  if (!rec) {
    stopTracks(stream);
    status('');
    return Promise.resolve('');
  }
  return new Promise<string>((resolve) => {
    const chunks: Blob[] = [];
    let levels: LevelSource | null = null;
    let cancelPoll = (): void => undefined;
    let stopping = false;
    let finished = false;

    const release = (): void => {
      cancelPoll();
      cancelPoll = () => undefined;
      if (levels) {
        const l = levels;
        levels = null;
        try {
          l.close();
        } catch {
          /* the analyser's audio context closed already: nothing is left to release */
        }
      }
    };
    // once the recorder has stopped (or could not run): one upload or one empty result
    const finish = (send: boolean): void => {
      if (finished) return;
      finished = true;
      release();
      stopTracks(stream);
      if (!send) {
        status('');
        resolve('');
        return;
      }
      const blob = new Blob(chunks, { type: rec.mimeType || 'audio/webm' });
      status(TEXTS.sending, true);
      if (!blob.size) {
        status('');
        resolve('');
        return;
      }
      void upload(blob).then((text) => {
        status('');
        resolve(text);
      });
    };
    const stop = (): void => {
      if (stopping) return;
      stopping = true;
      release();
      try {
        if (rec.state !== 'inactive') rec.stop();
        else finish(true);
      } catch {
        // a recorder that refuses to stop is not recording: what it holds goes
        finish(true);
      }
    };

    rec.ondataavailable = (e) => {
      if (e?.data && e.data.size > 0) chunks.push(e.data);
    };
    rec.onstop = () => finish(true);
    rec.onerror = () => {
      if (!stopping) stop();
    };

    try {
      d.beep();
    } catch {
      /* a browser that plays no tone: listening starts without it */
    }
    status(TEXTS.listening, true);

    d.after(START_DELAY_MS, () => {
      try {
        levels = d.levels(stream, WINDOW);
      } catch {
        // no analyser (no audio graph): the recording stops after its fixed time instead of on silence
        levels = null;
      }
      try {
        rec.start();
      } catch {
        // a recorder that refuses to start records nothing: the microphone is released, nothing was heard
        finish(false);
        return;
      }
      const t0 = d.now();
      if (!levels) {
        cancelPoll = d.after(NO_ANALYSER_MS, stop);
        return;
      }
      let lastVoice = t0;
      let voiceHeard = false;
      // one window for the whole recording: no allocation per tick
      const buf = new Uint8Array(WINDOW);
      cancelPoll = d.every(POLL_MS, () => {
        const now = d.now();
        try {
          levels?.read(buf);
          if (levelOf(buf) > VOICE_LEVEL) {
            voiceHeard = true;
            lastVoice = now;
          }
        } catch {
          /* an analyser that fails one read misses one window: the silence rule reads the next one */
        }
        if (silenceStop(now, t0, lastVoice, voiceHeard)) stop();
      });
    });
  });
}

// ---------------------------------------------------------------------------------------

/**
 * One spoken text: '' when nothing usable was heard (refusal, silence, failure), null
 * only when the device has no engine. Never rejects.
 */
export async function listen(): Promise<string | null> {
  const e = engine();
  VO.engine = e;
  if (!e) {
    status('');
    return null;
  }
  status(TEXTS.listening, true);
  try {
    if (e === 'native') {
      const p = natSR();
      return p ? await nativeListen(p) : await recWhisper();
    }
    if (e === 'web') return await webListen();
    return await recWhisper();
  } catch (e) {
    // nothing heard, as the callers expect of a failed listen
    reportError('voice', 'listening', e);
    status('');
    return '';
  }
}
