// The doors to what hears the driver: the native shell's speech-recognition plugin, the
// web view's own recognition, and the microphone with a recorder, a level analyser and a
// short tone. The assistant asks this door only, so a test can swap in a recording double
// that scripts permissions, matches, chunks and levels, with a clock of its own.

import { registerReset } from '../core/state';
import { shellPlugin } from './native';

// ---------------------------------------------------------------------------------------
// The native plugin

/** A permission answer: the speech-recognition state, "granted" or another value. */
export interface SpeechPermission {
  speechRecognition?: string;
}

/** The four settings of a native recognition run. */
export interface NativeListenOptions {
  /** language tag, "fr-FR" or "ar-TN" */
  language: string;
  maxResults: number;
  partialResults: boolean;
  /** the system's own listening pop-up */
  popup: boolean;
}

/**
 * The native shell's speech-recognition plugin. Every operation may be missing (older
 * packages of the shell) and may answer at once or later.
 */
export interface NativeSpeechPlugin {
  checkPermissions?(): SpeechPermission | Promise<SpeechPermission>;
  requestPermissions?(): SpeechPermission | Promise<SpeechPermission>;
  /** only `available: false` says the service is not there */
  available?(): { available?: boolean } | Promise<{ available?: boolean }>;
  start(o: NativeListenOptions): { matches?: unknown } | Promise<{ matches?: unknown }>;
}

/** The plugin's name in the shell's registry. */
export const SPEECH_PLUGIN = 'SpeechRecognition';

/**
 * The shell's recognition plugin: none outside the shell, none when the shell says its
 * package lacks it, else the plugin object (registered on demand). Never throws.
 */
export function shellSpeechPlugin(): NativeSpeechPlugin | null {
  return shellPlugin<NativeSpeechPlugin>(SPEECH_PLUGIN, 'start');
}

// ---------------------------------------------------------------------------------------
// Web recognition

/** One alternative of a result, as the web engine reports it. */
export interface RecognitionResultEvent {
  results: ArrayLike<ArrayLike<{ transcript: string }>>;
}

/** One web recognition run (SpeechRecognition has all of it). */
export interface WebRecognitionRun {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((e: RecognitionResultEvent) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onend: ((e?: unknown) => void) | null;
  start(): void;
  stop(): void;
}

type RunCtor = new () => WebRecognitionRun;

function webCtor(): RunCtor | null {
  const g = globalThis as unknown as { SpeechRecognition?: RunCtor; webkitSpeechRecognition?: RunCtor };
  try {
    return g.SpeechRecognition ?? g.webkitSpeechRecognition ?? null;
  } catch {
    // a browser that guards the engine behind a throwing getter has none for this page: the recording listens instead
    return null;
  }
}

// ---------------------------------------------------------------------------------------
// Microphone, recorder, level analyser

export interface MicTrack {
  stop(): void;
}

/** The microphone's stream (a MediaStream). */
export interface MicStream {
  getTracks(): MicTrack[];
}

/** The constraints the microphone is opened with. */
export interface MicOptions {
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
}

/** A recorder of the microphone (a MediaRecorder). */
export interface Recorder {
  readonly mimeType: string;
  readonly state: string;
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onstop: ((e?: unknown) => void) | null;
  onerror: ((e?: unknown) => void) | null;
  start(): void;
  stop(): void;
}

/** The level of the microphone: a time-domain window of bytes around 128, and its own audio graph. */
export interface LevelSource {
  /** fills the buffer with the latest window */
  read(buf: Uint8Array): void;
  /** closes the audio graph */
  close(): void;
}

// ---------------------------------------------------------------------------------------
// The door

export interface RecognitionDoor {
  /** The native shell's plugin, or null (looked up at each use). */
  nativePlugin(): NativeSpeechPlugin | null;
  /** Whether the web view offers speech recognition. */
  hasWebRecognition(): boolean;
  /** A new web recognition run; throws when there is none. */
  webRecognition(): WebRecognitionRun;
  /** Whether both microphone capture and a media recorder exist. */
  canRecord(): boolean;
  openMic(o: MicOptions): Promise<MicStream>;
  /** A recorder in its default format, or in the one named; throws when it cannot be made. */
  recorder(stream: MicStream, mimeType?: string): Recorder;
  /** A level analyser on the stream with a window of `size` samples; throws when it cannot be made. */
  levels(stream: MicStream, size: number): LevelSource;
  /** The short tone that tells the driver to speak: 880 Hz at gain 0.06 for 120 ms, on its own graph. */
  beep(): void;
  now(): number;
  /** Runs fn once after ms; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void;
  /** Runs fn every ms; the returned function cancels it. */
  every(ms: number, fn: () => void): () => void;
}

type AudioCtor = new () => AudioContext;

function audioCtor(): AudioCtor | null {
  const g = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

function mediaDevices(): MediaDevices | null {
  try {
    const md = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
    return md && typeof md.getUserMedia === 'function' ? md : null;
  } catch {
    // outside a secure context the getter may throw: no microphone, as when there is none
    return null;
  }
}

type RecorderCtor = new (s: MediaStream, o?: MediaRecorderOptions) => Recorder;

function recorderCtor(): RecorderCtor | null {
  return (globalThis as unknown as { MediaRecorder?: RecorderCtor }).MediaRecorder ?? null;
}

const closeQuietly = (ctx: AudioContext): void => {
  try {
    void ctx.close().catch(() => undefined);
  } catch {
    /* a context already closed throws on a second close: it holds nothing any more */
  }
};

export const browserRecognitionDoor: RecognitionDoor = {
  nativePlugin: shellSpeechPlugin,
  hasWebRecognition: () => webCtor() !== null,
  webRecognition() {
    const C = webCtor();
    if (!C) throw new Error('no web recognition');
    return new C();
  },
  canRecord: () => mediaDevices() !== null && recorderCtor() !== null,
  async openMic(o) {
    const md = mediaDevices();
    if (!md) throw new Error('no microphone');
    return md.getUserMedia({ audio: { ...o } });
  },
  recorder(stream, mimeType) {
    const C = recorderCtor();
    if (!C) throw new Error('no recorder');
    return mimeType ? new C(stream as MediaStream, { mimeType }) : new C(stream as MediaStream);
  },
  levels(stream, size) {
    const C = audioCtor();
    if (!C) throw new Error('no audio graph');
    const ctx = new C();
    try {
      const src = ctx.createMediaStreamSource(stream as MediaStream);
      const an = ctx.createAnalyser();
      an.fftSize = size;
      src.connect(an);
      return {
        read: (buf) => an.getByteTimeDomainData(buf as Uint8Array<ArrayBuffer>),
        close() {
          try {
            src.disconnect();
          } catch {
            /* a source already disconnected throws again: the graph is apart either way */
          }
          closeQuietly(ctx);
        },
      };
    } catch (e) {
      closeQuietly(ctx);
      throw e;
    }
  },
  beep() {
    try {
      const C = audioCtor();
      if (!C) return;
      const ctx = new C();
      try {
        const o = ctx.createOscillator();
        const g = ctx.createGain();
        o.frequency.value = 880;
        g.gain.value = 0.06;
        o.connect(g);
        g.connect(ctx.destination);
        o.start();
        setTimeout(() => {
          try {
            o.stop();
          } catch {
            /* an oscillator the browser already stopped throws on a second stop: silent either way */
          }
          closeQuietly(ctx);
        }, 120);
      } catch {
        // a tone the audio graph refuses: the context is given back, and listening starts without the tone
        closeQuietly(ctx);
      }
    } catch {
      /* a browser that refuses an audio context (autoplay policy, too many contexts) plays no tone: listening starts without it */
    }
  },
  now: () => Date.now(),
  after(ms, fn) {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  every(ms, fn) {
    const t = setInterval(fn, ms);
    return () => clearInterval(t);
  },
};

let door: RecognitionDoor = browserRecognitionDoor;

export function recognitionDoor(): RecognitionDoor {
  return door;
}

export function useRecognitionDoor(d: RecognitionDoor): void {
  door = d;
}
registerReset('recognition door', () => useRecognitionDoor(browserRecognitionDoor));
