// Recognition doubles for tests: a native plugin, web recognition runs, a microphone with
// its recorder and level analyser, and a clock the test moves by hand. Each records what
// it was asked, so a test can check settings, the order of engines and that every stream,
// recorder and audio graph was released.

import type {
  LevelSource,
  MicOptions,
  MicStream,
  NativeListenOptions,
  NativeSpeechPlugin,
  RecognitionDoor,
  RecognitionResultEvent,
  Recorder,
  SpeechPermission,
  WebRecognitionRun,
} from '../platform/recognition';

interface Timer {
  at: number;
  every: number;
  fn: () => void;
  live: boolean;
}

/** A clock that moves only when the test says so; promise callbacks run between timers. */
export class ManualClock {
  t = 0;
  private timers: Timer[] = [];
  now = (): number => this.t;
  after = (ms: number, fn: () => void): (() => void) => {
    const tm: Timer = { at: this.t + Math.max(0, ms), every: 0, fn, live: true };
    this.timers.push(tm);
    return () => {
      tm.live = false;
    };
  };
  every = (ms: number, fn: () => void): (() => void) => {
    const tm: Timer = { at: this.t + ms, every: ms, fn, live: true };
    this.timers.push(tm);
    return () => {
      tm.live = false;
    };
  };
  /** Timers still waiting. */
  pending(): number {
    return this.timers.filter((x) => x.live).length;
  }
  /** Moves time on by ms, running each timer when its time comes, promise callbacks in between. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    await flush();
    for (;;) {
      this.timers = this.timers.filter((x) => x.live);
      const next = this.timers.reduce<Timer | null>((a, x) => (x.at <= end && (!a || x.at < a.at) ? x : a), null);
      if (!next) break;
      this.t = next.at;
      if (next.every) next.at += next.every;
      else next.live = false;
      next.fn();
      await flush();
    }
    this.t = end;
    await flush();
  }
}

/** Lets pending promise callbacks run. */
export async function flush(n = 20): Promise<void> {
  for (let i = 0; i < n; i++) await Promise.resolve();
}

// ---------------------------------------------------------------------------------------

/** How the native plugin answers; an absent operation is left out of the plugin. */
export interface NativeScript {
  /** a permission state, 'throw' for a failed call, null for a plugin without the call */
  check?: string | null;
  request?: string | null;
  /** true, false, 'throw', or null for a plugin without the query */
  available?: boolean | 'throw' | null;
  matches?: unknown;
  startThrows?: boolean;
}

export class NativePluginDouble {
  calls: string[] = [];
  starts: NativeListenOptions[] = [];
  constructor(public script: NativeScript = {}) {}
  plugin(): NativeSpeechPlugin {
    const s = this.script;
    const perm = (name: string, v: string | null | undefined) => (): SpeechPermission => {
      this.calls.push(name);
      if (v === 'throw') throw new Error(name + ' failed');
      return { speechRecognition: v ?? undefined };
    };
    const p: NativeSpeechPlugin = {
      start: async (o) => {
        this.calls.push('start');
        this.starts.push(o);
        await Promise.resolve();
        if (s.startThrows) throw new Error('recognition failed');
        return { matches: s.matches };
      },
    };
    if (s.check !== null) p.checkPermissions = perm('check', s.check ?? 'granted');
    if (s.request !== null && s.request !== undefined) p.requestPermissions = perm('request', s.request);
    if (s.available !== null) {
      p.available = () => {
        this.calls.push('available');
        if (s.available === 'throw') throw new Error('available failed');
        return Promise.resolve({ available: s.available ?? true });
      };
    }
    return p;
  }
}

/** One web recognition run; the test ends it with result(), error() or end(). */
export class WebRunDouble implements WebRecognitionRun {
  lang = '';
  interimResults = true;
  maxAlternatives = 1;
  onresult: ((e: RecognitionResultEvent) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onend: ((e?: unknown) => void) | null = null;
  started = 0;
  stopped = 0;
  constructor(private startThrows = false) {}
  start(): void {
    this.started++;
    if (this.startThrows) throw new Error('not allowed');
  }
  stop(): void {
    this.stopped++;
  }
  result(...alternatives: string[]): void {
    this.onresult?.({ results: [alternatives.map((transcript) => ({ transcript }))] });
  }
  error(): void {
    this.onerror?.({ error: 'network' });
  }
  end(): void {
    this.onend?.();
  }
}

export class TrackDouble {
  stopped = 0;
  stop(): void {
    this.stopped++;
  }
}

export class StreamDouble implements MicStream {
  tracks = [new TrackDouble()];
  getTracks(): TrackDouble[] {
    return this.tracks;
  }
  get released(): boolean {
    return this.tracks.every((t) => t.stopped > 0);
  }
}

export class RecorderDouble implements Recorder {
  state = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: ((e?: unknown) => void) | null = null;
  onerror: ((e?: unknown) => void) | null = null;
  starts = 0;
  stops = 0;
  /** the recorder's clock time at start and stop */
  startedAt = -1;
  stoppedAt = -1;
  constructor(
    public mimeType: string,
    private mic: MicDouble,
  ) {}
  start(): void {
    this.starts++;
    if (this.mic.recorderStartThrows) throw new Error('cannot start');
    this.state = 'recording';
    this.startedAt = this.mic.clock.now();
  }
  stop(): void {
    this.stops++;
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    this.stoppedAt = this.mic.clock.now();
    const chunks = this.mic.chunks;
    // the platform delivers the last chunk and the stop later, not inside stop()
    void Promise.resolve().then(() => {
      for (const c of chunks) this.ondataavailable?.({ data: new Blob([new Uint8Array(c)]) });
      this.onstop?.();
    });
  }
}

export class LevelDouble implements LevelSource {
  closed = 0;
  reads = 0;
  /** the buffers handed to read: one for the whole recording */
  buffers = new Set<Uint8Array>();
  constructor(private mic: MicDouble) {}
  read(buf: Uint8Array): void {
    this.reads++;
    this.buffers.add(buf);
    // a square wave of the scripted level: its root mean square is that level
    const a = Math.round(this.mic.level(this.mic.clock.now()) * 128);
    for (let i = 0; i < buf.length; i++) buf[i] = 128 + (i % 2 ? -a : a);
  }
  close(): void {
    this.closed++;
  }
}

/** A microphone with a recorder and an analyser, as scripted by the test. */
export class MicDouble {
  refuse = false;
  /** how many recorder creations fail before one works (2: none works) */
  recorderFailures = 0;
  recorderStartThrows = false;
  analyser = true;
  /** the recorder's own media type ('' when it names none) */
  mimeType = 'audio/ogg';
  /** sizes of the chunks the recorder delivers when stopped (0 is an empty chunk) */
  chunks: number[] = [40];
  /** the input level at a clock time */
  level: (t: number) => number = () => 0;
  opens: MicOptions[] = [];
  streams: StreamDouble[] = [];
  recorderAsks: (string | undefined)[] = [];
  recorders: RecorderDouble[] = [];
  analysers: LevelDouble[] = [];
  windowSizes: number[] = [];
  constructor(public clock: ManualClock) {}
  /** Every stream stopped, every analyser closed, every recorder inactive. */
  released(): boolean {
    return (
      this.streams.every((s) => s.released) &&
      this.analysers.every((a) => a.closed > 0) &&
      this.recorders.every((r) => r.state === 'inactive')
    );
  }
}

/** A door over the doubles: none of the three engines unless the test gives it. */
export class RecordingRecognitionDoor implements RecognitionDoor {
  clock = new ManualClock();
  native: NativePluginDouble | null = null;
  web = false;
  webStartThrows = false;
  runs: WebRunDouble[] = [];
  mic: MicDouble | null = null;
  beeps: number[] = [];
  nativePlugin(): NativeSpeechPlugin | null {
    return this.native ? this.native.plugin() : null;
  }
  hasWebRecognition(): boolean {
    return this.web;
  }
  webRecognition(): WebRecognitionRun {
    if (!this.web) throw new Error('no web recognition');
    const r = new WebRunDouble(this.webStartThrows);
    this.runs.push(r);
    return r;
  }
  /** Gives the door a microphone (capture and recorder). */
  withMic(): MicDouble {
    this.mic = new MicDouble(this.clock);
    return this.mic;
  }
  canRecord(): boolean {
    return this.mic !== null;
  }
  openMic(o: MicOptions): Promise<MicStream> {
    const m = this.mic;
    if (!m) return Promise.reject(new Error('no microphone'));
    m.opens.push(o);
    if (m.refuse) return Promise.reject(new DOMException('refusé', 'NotAllowedError'));
    const s = new StreamDouble();
    m.streams.push(s);
    return Promise.resolve(s);
  }
  recorder(_stream: MicStream, mimeType?: string): Recorder {
    const m = this.mic!;
    m.recorderAsks.push(mimeType);
    if (m.recorderAsks.length <= m.recorderFailures) throw new Error('no recorder');
    const r = new RecorderDouble(mimeType ?? m.mimeType, m);
    m.recorders.push(r);
    return r;
  }
  levels(_stream: MicStream, size: number): LevelSource {
    const m = this.mic!;
    m.windowSizes.push(size);
    if (!m.analyser) throw new Error('no analyser');
    const a = new LevelDouble(m);
    m.analysers.push(a);
    return a;
  }
  beep(): void {
    this.beeps.push(this.clock.now());
  }
  now = (): number => this.clock.now();
  after = (ms: number, fn: () => void): (() => void) => this.clock.after(ms, fn);
  every = (ms: number, fn: () => void): (() => void) => this.clock.every(ms, fn);
}
