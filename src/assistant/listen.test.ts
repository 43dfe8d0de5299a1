// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { define } from '../core/ops';
import { placesPage, el, type FakeGateway } from '../testing/places-page';
import { NativePluginDouble, RecordingRecognitionDoor, type NativeScript } from '../testing/recognition-door';
import { useRecognitionDoor } from '../platform/recognition';
import { MIC_INFO_KEY, TEXTS, VO, engine, levelOf, listen, recWhisper, wait, waitMs } from './listen';

/**
 * Both are replaced before each test, so the engines offered, the beeps, the runs and the recorded
 * requests of one test do not reach the next.
 */
let door: RecordingRecognitionDoor;
let gw: FakeGateway;

beforeEach(() => {
  // The outer parentheses are required: without them the line would open a block instead of
  // assigning to the existing variable.
  ({ gw } = placesPage());
  // The status line is added by hand because status() silently does nothing when the element is
  // absent, and every check on the wording would then see nothing change.
  const st = document.createElement('div');
  st.id = 'vo-status';
  document.body.appendChild(st);
  door = new RecordingRecognitionDoor();
  // The listening code asks for the door again at each use, so installing it here puts its timers,
  // beep, microphone and recognisers under the test's control. It must come before the first
  // listen.
  useRecognitionDoor(door);
  // Default transcript for the tests that reach the gateway; a test that needs another answer
  // registers its own on the same path.
  gw.on('/api/stt', () => ({ body: { text: 'une pizza' } }));
});

const statusLine = () => ({ text: el('vo-status').textContent, on: el('vo-status').classList.contains('on') });
const uploads = () => gw.of('/api/stt');

/** Runs a listen on the door's clock until it gives its text (at most 20 s of clock). */
async function heard(p: Promise<string | null> = listen()): Promise<string | null> {
  // Undefined means not settled, while null is a real result (no engine), so a separate flag tells
  // when the promise is done.
  let out: string | null | undefined;
  let done = false;
  void p.then((v) => {
    out = v;
    done = true;
  });
  for (let i = 0; i < 200 && !done; i++) {
    // Steps of 100 ms match the level polling period. 200 steps make the 20 s limit, well above
    // the longest recording: 200 ms of delay plus 7100 ms.
    await door.clock.advance(100);
    // the upload answers on the page's own timers
    await new Promise((r) => setTimeout(r, 0));
  }
  // A listen that never settles fails here with a clear assertion instead of hanging until the
  // runner's own timeout.
  expect(done).toBe(true);
  return out ?? null;
}

describe('the engine, chosen at every listen', () => {
  it('takes the native plugin, else web recognition, else the recording, else none', () => {
    // The rows add up: each one gives the door one more engine and takes none away. Their order
    // therefore matters, as each step shows the newcomer winning over all those before it.
    const rows: [string, () => void, string | null][] = [
      ['nothing', () => undefined, null],
      ['a microphone', () => door.withMic(), 'whisper'],
      ['web recognition too', () => (door.web = true), 'web'],
      ['the native plugin too', () => (door.native = new NativePluginDouble()), 'native'],
    ];
    for (const [name, give, want] of rows) {
      give();
      expect(engine(), name).toBe(want);
    }
  });

  it('without any engine gives null, records none and leaves the status empty', async () => {
    // Old text is put in first, so an empty status afterwards proves that the listen cleared it
    // rather than never wrote to it.
    el('vo-status').textContent = 'ancien';
    expect(await listen()).toBeNull();
    expect(VO.engine).toBeNull();
    expect(statusLine()).toEqual({ text: '', on: false });
  });

  it('follows what the device offers from one listen to the next', async () => {
    door.web = true;
    const first = listen();
    // The run already exists here: listen() reaches the web engine's start without awaiting
    // anything, so the result can be fired before the promise is awaited.
    door.runs[0].result('bonjour');
    expect(await first).toBe('bonjour');
    expect(VO.engine).toBe('web');
    // Web recognition is withdrawn and only the microphone is left. An engine remembered from the
    // first listen would fail here.
    door.web = false;
    door.withMic();
    expect(await heard()).toBe('une pizza');
    expect(VO.engine).toBe('whisper');
  });
});

describe('native recognition', () => {
  beforeEach(() => {
    // A microphone is present in all these tests, so the fallback has something to record with,
    // and a successful native listen can be shown not to have opened it.
    door.withMic();
  });

  async function nativeListen(s: NativeScript) {
    const n = new NativePluginDouble(s);
    door.native = n;
    // The clock has to be driven even for the native engine, because a refusal or failure ends in
    // a recording that waits on the door's timers.
    const text = await heard();
    return { n, text };
  }

  it('listens in French with three results, no partial results and no pop-up; the first match is the text', async () => {
    const { n, text } = await nativeListen({ matches: ['un café', 'un cafard'] });
    expect(text).toBe('un café');
    expect(n.starts).toEqual([{ language: 'fr-FR', maxResults: 3, partialResults: false, popup: false }]);
    expect(door.mic!.opens).toHaveLength(0);
    expect(VO.engine).toBe('native');
    expect(statusLine().text).toBe('');
  });

  it('listens in the language layer’s tag when it is there', async () => {
    define('tavSR', () => 'ar-TN');
    const { n } = await nativeListen({ matches: ['x'] });
    expect(n.starts[0].language).toBe('ar-TN');
  });

  it('falls back on the recording, beep first and at once, for every refusal, failure or empty answer', async () => {
    // Each row gives the plugin's script and the exact calls expected, which shows where the chain
    // stops: a refused permission never reaches the availability query, and an unavailable service
    // never reaches start.
    const rows: [string, NativeScript, string[]][] = [
      ['permission refused', { check: 'denied', request: 'denied' }, ['check', 'request']],
      ['no check and no request', { check: null, request: null }, []],
      ['a failed check, no request', { check: 'throw' }, ['check']],
      ['a failed request', { check: 'prompt', request: 'throw' }, ['check', 'request']],
      ['not available', { available: false, matches: ['x'] }, ['check', 'available']],
      ['a failed availability query', { available: 'throw', matches: ['x'] }, ['check', 'available']],
      ['recognition fails', { startThrows: true }, ['check', 'available', 'start']],
      ['no match', { matches: [] }, ['check', 'available', 'start']],
      ['an empty match', { matches: [''] }, ['check', 'available', 'start']],
      ['no list', { matches: undefined }, ['check', 'available', 'start']],
    ];
    for (const [name, s, calls] of rows) {
      // Uploads accumulate over the rows, so each row is judged on the difference.
      const before = uploads().length;
      const t = door.clock.now();
      door.beeps = [];
      const { n, text } = await nativeListen(s);
      expect(n.calls, name).toEqual(calls);
      expect(text, name).toBe('une pizza');
      expect(uploads().length - before, name).toBe(1);
      // One beep, at the very time the listen began: the failed native attempt uses no clock time,
      // and the tone comes before the 200 ms that precede the recorder's start.
      expect(door.beeps, name).toEqual([t]);
    }
  });

  it('asks for the permission when it is not yet given and listens once granted; a plugin without availability query counts as available', async () => {
    const { n, text } = await nativeListen({ check: 'prompt', request: 'granted', available: null, matches: ['toilettes'] });
    expect(n.calls).toEqual(['check', 'request', 'start']);
    expect(text).toBe('toilettes');
  });

  it('shows the microphone notice once per installation, even when the permission is then refused', async () => {
    expect(localStorage.getItem(MIC_INFO_KEY)).toBeNull();
    await nativeListen({ check: 'denied', request: 'denied' });
    expect(el('alert-toast').textContent).toBe(TEXTS.micNotice);
    expect(localStorage.getItem(MIC_INFO_KEY)).toBe('1');
    // The toast is emptied by hand so that a second notice would be visible. The key stored during
    // the refused listen is what keeps it empty.
    el('alert-toast').textContent = '';
    await nativeListen({ matches: ['x'] });
    expect(el('alert-toast').textContent).toBe('');
  });

  it('says in its notice that the recording may go to the Tavio server', () => {
    // The wording has to follow the behaviour: since a native failure leads to an upload, the
    // notice must mention both the phone's recognition and the sending.
    expect(TEXTS.micNotice).toContain('reconnaissance vocale du téléphone');
    expect(TEXTS.micNotice).toMatch(/enregistrement est envoyé au serveur Tavio/);
  });
});

describe('web recognition', () => {
  beforeEach(() => {
    door.web = true;
  });

  it('runs once without interim results, with three alternatives, and gives the first alternative', async () => {
    define('tavSR', () => 'ar-TN');
    const p = listen();
    expect(statusLine()).toEqual({ text: TEXTS.listening, on: true });
    const run = door.runs[0];
    expect({ lang: run.lang, interim: run.interimResults, alt: run.maxAlternatives, started: run.started }).toEqual({
      lang: 'ar-TN',
      interim: false,
      alt: 3,
      started: 1,
    });
    run.result('où suis-je', 'ou suis je');
    // A late error and end after the result must change nothing: the first event settles the
    // listen, so the text stays and stop is called once.
    run.error();
    run.end();
    expect(await p).toBe('où suis-je');
    expect(run.stopped).toBe(1);
    expect(statusLine()).toEqual({ text: '', on: false });
    // No pending timer means the 9 s limit was cancelled by the result.
    expect(door.clock.pending()).toBe(0);
  });

  it('ends with an empty text at an error, the end of the run, 9 s, or a failure to start, only once', async () => {
    const rows: [string, (r: (typeof door.runs)[number]) => Promise<void> | void][] = [
      ['error', (r) => r.error()],
      ['end', (r) => r.end()],
      ['9 s', async () => door.clock.advance(9000)],
    ];
    for (const [name, endIt] of rows) {
      const p = listen();
      // Runs accumulate on the door, so the current one is the last.
      const run = door.runs[door.runs.length - 1];
      await door.clock.advance(8900);
      await endIt(run);
      // A result after the end is ignored; without the single-settlement guard it could stop the
      // run a second time.
      run.result('trop tard');
      expect(await p, name).toBe('');
      expect(run.stopped, name).toBe(1);
      expect(door.clock.pending(), name).toBe(0);
    }
    // The limit is armed before start is called, so a start that throws must still cancel it,
    // hence the check on pending timers.
    door.webStartThrows = true;
    expect(await listen()).toBe('');
    expect(door.clock.pending()).toBe(0);
  });
});

describe('the recording', () => {
  it('measures the level as the root mean square around 128', () => {
    expect(levelOf(new Uint8Array(512).fill(128))).toBe(0);
    // Bytes 64 and 192 are (64 - 128) / 128 = -0.5 and +0.5; both square to 0.25, so the mean is
    // 0.25 and its root 0.5.
    const square = new Uint8Array(512).map((_, i) => (i % 2 ? 64 : 192));
    expect(levelOf(square)).toBeCloseTo(0.5, 6);
  });

  // t0 is the recorder's start, 200 ms after the beep; the level is polled every 100 ms
  const rows: [string, (t: number) => number, boolean, number][] = [
    ['silence stops past 3.5 s', () => 0, true, 3600],
    ['a level of exactly 0.04 is no voice', () => 0.04, true, 3600],
    ['a word then silence stops past 800 ms after the last loud tick', (t) => (t >= 1200 && t <= 1500 ? 0.2 : 0), true, 1500 - 200 + 900],
    ['constant noise stops past 7 s', () => 0.1, true, 7100],
    ['without an analyser, 5 s', () => 0.3, false, 5000],
  ];

  // The comparisons are strict and polled every 100 ms, so each stop falls one tick past its
  // limit: 3500 gives 3600 and 7000 gives 7100. For the word, the last loud tick is at 1500 on the
  // clock, 1300 into the recording, and 900 later makes 2200. Without an analyser a single timer
  // fires at exactly 5000.
  it.each(rows)('%s, and is sent', async (_name, level, analyser, stoppedAfter) => {
    const mic = door.withMic();
    mic.level = level;
    mic.analyser = analyser;
    expect(await heard(recWhisper())).toBe('une pizza');
    const rec = mic.recorders[0];
    expect(door.beeps).toEqual([0]);
    expect(rec.startedAt).toBe(200);
    expect(rec.stoppedAt - rec.startedAt).toBe(stoppedAfter);
    expect(mic.opens).toEqual([{ echoCancellation: true, noiseSuppression: true, autoGainControl: true }]);
    expect(uploads()).toHaveLength(1);
    expect(mic.released()).toBe(true);
    expect(door.clock.pending()).toBe(0);
  });

  it('reads the level into one buffer of 512 samples for the whole recording', async () => {
    door.withMic();
    await heard(recWhisper());
    const a = door.mic!.analysers[0];
    expect(door.mic!.windowSizes).toEqual([512]);
    // A silent recording polled every 100 ms up to 3600 ms makes 36 reads, so more than 30 shows
    // the level was followed throughout.
    expect(a.reads).toBeGreaterThan(30);
    expect(a.buffers.size).toBe(1);
  });

  it('uploads the raw recording with its media type only, webm when the recorder names none', async () => {
    for (const [type, sent] of [
      ['audio/ogg', 'audio/ogg'],
      ['', 'audio/webm'],
    ]) {
      const mic = door.withMic();
      mic.mimeType = type;
      // The empty chunk is dropped as it arrives; the other two make the 30 bytes expected below.
      mic.chunks = [10, 0, 20];
      await heard(recWhisper());
      const up = uploads()[uploads().length - 1];
      expect(up.method).toBe('POST');
      expect(up.type).toBe(sent);
      expect(up.url).toBe('http://localhost:3720/api/stt');
      expect((up.raw as Blob).size).toBe(30);
    }
  });

  it('shows the listening mark, then "…" while the gateway transcribes, then nothing', async () => {
    door.withMic();
    // Replaced by the real function once the gateway handler runs; until it is called, the upload
    // stays unanswered and the "…" mark can be observed.
    let release: () => void = () => undefined;
    gw.on('/api/stt', () => new Promise((r) => (release = () => r({ body: { text: 'ok' } }))));
    const p = recWhisper();
    // Advancing by nothing lets the microphone's promise settle, so the status is read before the
    // recorder has started.
    await door.clock.advance(0);
    expect(statusLine()).toEqual({ text: TEXTS.listening, on: true });
    // In silence the recorder stops at 200 + 3600 = 3800 ms, so 4000 is enough to reach the
    // upload.
    await door.clock.advance(4000);
    await new Promise((r) => setTimeout(r, 0));
    expect(statusLine()).toEqual({ text: '…', on: true });
    release();
    expect(await p).toBe('ok');
    expect(statusLine()).toEqual({ text: '', on: false });
  });

  it('reads only a non-empty text of the answer, whatever its status', async () => {
    const answers: [string, { status?: number; body: unknown } | 'network', string][] = [
      ['a transcript', { body: { text: '  des toilettes ' } }, 'des toilettes'],
      ['an empty text', { body: { text: '' } }, ''],
      ['no text', { body: { ok: true } }, ''],
      ['a text that is no text', { body: { text: 42 } }, ''],
      ['not JSON', { body: '<html>' }, ''],
      ['a failed status with a transcript', { status: 500, body: { text: 'oui' } }, 'oui'],
      ['a network failure', 'network', ''],
    ];
    for (const [name, a, want] of answers) {
      // A fresh microphone for each answer, so the release checked below belongs to this row
      // alone.
      door.withMic();
      if (a === 'network') gw.on('/api/stt', () => Promise.reject(new TypeError('Failed to fetch')));
      else gw.on('/api/stt', () => a);
      expect(await heard(recWhisper()), name).toBe(want);
      expect(door.mic!.released(), name).toBe(true);
    }
  });

  it('releases the microphone and sends nothing when it cannot record', async () => {
    // The last column lists the formats asked of the recorder, undefined being the browser's
    // default. A refused microphone asks for none; webm is tried only when the default cannot be
    // built, not when start fails.
    const rows: [string, (m: ReturnType<typeof door.withMic>) => void, (string | undefined)[]][] = [
      ['the microphone refused', (m) => (m.refuse = true), []],
      ['no recorder in any format', (m) => (m.recorderFailures = 2), [undefined, 'audio/webm']],
      ['the recorder does not start', (m) => (m.recorderStartThrows = true), [undefined]],
      ['nothing recorded', (m) => (m.chunks = [0]), [undefined]],
    ];
    for (const [name, script, asks] of rows) {
      const mic = door.withMic();
      script(mic);
      expect(await heard(recWhisper()), name).toBe('');
      expect(mic.recorderAsks, name).toEqual(asks);
      expect(mic.released(), name).toBe(true);
      expect(door.clock.pending(), name).toBe(0);
      expect(statusLine().text, name).toBe('');
    }
    // Checked after the loop, so it covers all four rows: even the recorder that ran but gave only
    // an empty chunk sends nothing.
    expect(uploads()).toHaveLength(0);
  });

  it('records in webm when the default format cannot be made', async () => {
    const mic = door.withMic();
    mic.recorderFailures = 1;
    expect(await heard(recWhisper())).toBe('une pizza');
    expect(mic.recorderAsks).toEqual([undefined, 'audio/webm']);
    expect(uploads()[0].type).toBe('audio/webm');
  });

  it('stops once when the recorder fails while recording, and still sends what it has', async () => {
    const mic = door.withMic();
    const p = recWhisper();
    // 1000 ms on the clock is 800 ms into the recording, before any silence limit, so the stop can
    // only come from the error.
    await door.clock.advance(1000);
    mic.recorders[0].onerror?.();
    // The second error finds the stop already under way and is ignored, which keeps it to one stop
    // and one upload.
    mic.recorders[0].onerror?.();
    expect(await heard(p)).toBe('une pizza');
    expect(mic.recorders[0].stops).toBe(1);
    expect(uploads()).toHaveLength(1);
    expect(mic.released()).toBe(true);
  });
});

describe('wait', () => {
  it('leaves 600 ms plus 62 ms a character for speech, at most 9 s', async () => {
    // Eleven characters give 600 + 682 = 1282 ms; 200 characters would give 13000 and are held at
    // 9000.
    expect([waitMs(''), waitMs('Je cherche.'), waitMs('x'.repeat(200))]).toEqual([600, 600 + 62 * 11, 9000]);
    let done = false;
    void wait('abc').then(() => (done = true));
    // Three characters make 600 + 186 = 786 ms, so the wait is still running at 785 and over one
    // millisecond later.
    await door.clock.advance(785);
    expect(done).toBe(false);
    await door.clock.advance(1);
    expect(done).toBe(true);
  });
});
