// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { define, has, ops, optional } from '../../core/ops';
import { describeChain } from '../../core/unit';
import { S } from '../../core/state';
import { freshCore, installOnly } from '../../testing/core';
import { PAGE_BODY, placesPage, type FakeGateway } from '../../testing/places-page';
import { guidancePage, type GuidancePage } from '../../testing/guidance-page';
import { UNITS } from '../../units';
import { handle } from '../voice';

let gw: FakeGateway;
let spoken: string[];
/** the texts the commands inside the voice reports were handed */
let passed: string[];
/**
 * Called afresh for each request, so a test can swap the answer after page() has registered the
 * route.
 */
let reportAnswer: () => { status?: number; body: unknown };

const HERE = { latitude: 36.8065, longitude: 10.1815 };

/** Lets the fix, the post and the confirmation after it run (fake timers or not). */
const settle = async () => {
  // Forty microtask turns carry a chain of promises to its end without touching a timer, which is
  // why this works on a frozen clock. Work that waits for a timer needs the clock advanced as
  // well.
  for (let i = 0; i < 40; i++) await Promise.resolve();
};

const posts = () => gw.of('/api/reports').filter((c) => c.method === 'POST').map((c) => JSON.parse(c.body) as { type: string; lat: number; lon: number });

/**
 * The report module and the voice reports on the page, with stand-ins for what they layer:
 * guidance's start and stop, the voice-command chain's innermost step and, when asked, the
 * assistant panel.
 */
function page(opts: { panel?: { asked: string[]; closed: number[] } } = {}): void {
  ({ gw } = placesPage());
  spoken = [];
  passed = [];
  reportAnswer = () => ({ body: { id: 7, type: 'police', lat: HERE.latitude, lon: HERE.longitude, ts: Date.now() } });
  gw.on('/api/reports', () => reportAnswer());
  // The stub calls back synchronously, so a position costs no extra wait. It must be configurable,
  // or the delete in afterEach would throw.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: HERE }) },
  });
  define('spk', (t: string) => void spoken.push(t));
  define('startNav', () => undefined);
  define('stopNav', () => undefined);
  // Records the text and answers false, "not taken": a true from ops.voiceCommand therefore comes
  // from a layer above this step.
  define('voiceCommand', (t: string) => (passed.push(t), false));
  const panel = opts.panel;
  // Defined ahead of installOnly, because the voice reports layer assistantAsk just where the page
  // has it.
  if (panel) {
    define('assistantAsk', (t: string) => (panel.asked.push(t), Promise.resolve()));
    define('assistantClose', () => void panel.closed.push(1));
  }
  installOnly('reports', 'voice reports');
}

afterEach(() => {
  vi.useRealTimers();
  delete (navigator as { geolocation?: unknown }).geolocation;
});

describe('a voice report on the voice-command chain', () => {
  beforeEach(() => page());

  it('posts the type at the position and, once the gateway took it, says so in place of the report module', async () => {
    // The chain answers true while the post is still under way. The single sentence expected below
    // also shows that the report module's own "Signalement enregistré" was held back.
    expect(ops.voiceCommand('Police devant')).toBe(true);
    await settle();
    expect(posts()).toEqual([{ type: 'police', lat: HERE.latitude, lon: HERE.longitude }]);
    expect(spoken).toEqual(['C’est noté : police signalée.']);
    expect(S.reports.map((r) => r._mine)).toEqual([1]);
    expect(passed).toEqual([]);
  });

  // Three ways of not being accepted: an error status, an error inside a 2xx body, and a 2xx body
  // without a report. Each has to reach confirm() as false, while the command itself still counts
  // as taken.
  it.each([
    ['refused', () => ({ status: 503, body: { error: 'indisponible' } })],
    ['a 2xx answer with an error', () => ({ body: { error: 'plein' } })],
    ['an answer that is no report', () => ({ body: { ok: true } })],
  ])('a report %s is said to have failed, never confirmed', async (_name, answer) => {
    reportAnswer = answer;
    expect(ops.voiceCommand('bouchon')).toBe(true);
    await settle();
    expect(posts().map((p) => p.type)).toEqual(['embouteillage']);
    expect(spoken).toEqual(['Signalement impossible (réseau)']);
    expect(passed).toEqual([]);
  });

  it('confirms in Arabic when the driver chose Arabic, the speed camera by its Arabic name', async () => {
    define('tavLang', () => 'ar');
    // Three words, so no cue is needed. It contains "danger" too, but the radar row is tested
    // before the danger row and wins.
    ops.voiceCommand('zone de danger');
    ops.voiceCommand('فما دورية قدام');
    await settle();
    expect(posts().map((p) => p.type)).toEqual(['radar', 'police']);
    expect(spoken).toEqual(['تم، أبلغت عن رادار.', 'تم، أبلغت عن دورية شرطة.']);
  });

  it('hands on what is no report, and everything when the page has no report function', async () => {
    // "emmene" is a trip word, which ends the test before any type is looked for. "un café" is
    // short enough to be a report but names no type.
    expect(ops.voiceCommand('emmène-moi au commissariat')).toBe(false);
    expect(ops.voiceCommand('un café')).toBe(false);
    // With the function gone from the page, doReport() returns false before it calls hush(); hence
    // the text is handed on and the flag is still 0 at the end.
    delete (globalThis as { submitReport?: unknown }).submitReport;
    expect(ops.voiceCommand('police devant')).toBe(false);
    await settle();
    expect(passed).toEqual(['emmène-moi au commissariat', 'un café', 'police devant']);
    expect(posts()).toEqual([]);
    expect(optional.__v124v).toBe(0);
  });

  it('a report on its way stays the driver’s report when what follows fails: nothing is handed on', async () => {
    // Both failures come after the report was sent: the panel's close throws inside doReport(),
    // the speech later in the promise chain. Each is caught, so the command still answers true and
    // no other command acts on the same text.
    define('spk', () => {
      throw new Error('speech gone');
    });
    define('assistantClose', () => {
      throw new Error('panel gone');
    });
    expect(ops.voiceCommand('accident devant')).toBe(true);
    await settle();
    expect(posts().map((p) => p.type)).toEqual(['accident']);
    expect(passed).toEqual([]);
  });

  it('publishes the recogniser', () => {
    // The first text has ten words and counts through its cue "il y a". The second has three and
    // names a work site, but "cherche" makes it a trip request.
    expect([ops.tavVoiceReport('il y a des travaux sur la voie de droite'), ops.tavVoiceReport('cherche un chantier')]).toEqual(['travaux', null]);
  });
});

describe('the 10 s after a voice report', () => {
  beforeEach(() => {
    // Faked before any command is given, so that the timer hush() sets runs on the fake clock.
    vi.useFakeTimers();
    page();
  });

  it('the report module stays silent for 10 s from the latest voice report, and speaks again after', async () => {
    ops.voiceCommand('police devant');
    await settle();
    await vi.advanceTimersByTimeAsync(6000);
    // a second report 6 s later restarts the one timer: the first one's end no longer cuts it short
    ops.voiceCommand('bouchon');
    await settle();
    // Now 11 s after the first report and 5 s after the second: the first timer would have ended
    // at 10 s, yet the flag still stands.
    await vi.advanceTimersByTimeAsync(5000);
    expect(optional.__v124v).toBe(1);
    // A direct call does not pass through doReport(), so it is silenced by the flag without
    // prolonging it.
    await ops.submitReport('travaux');
    expect(spoken).toEqual(['C’est noté : police signalée.', 'C’est noté : bouchon signalé.']);
    // At 16 s, ten seconds after the second report, the silence ends.
    await vi.advanceTimersByTimeAsync(5000);
    expect(optional.__v124v).toBe(0);
    await ops.submitReport('travaux');
    expect(spoken.at(-1)).toBe('Signalement enregistré');
  });
});

describe('on the assistant panel', () => {
  it('a report ends the question without the gateway’s assistant and closes the panel; any other goes on', async () => {
    const panel = { asked: [] as string[], closed: [] as number[] };
    page({ panel });
    await ops.assistantAsk!('شرطة');
    // "gendarmerie" is a police word, but "ou est" is a trip entry and is tested first, so the
    // question goes on to the panel.
    await ops.assistantAsk!('où est la gendarmerie');
    await settle();
    expect(posts().map((p) => p.type)).toEqual(['police']);
    expect(panel).toEqual({ asked: ['où est la gendarmerie'], closed: [1] });
    expect(spoken).toEqual(['C’est noté : police signalée.']);
  });

  it('is no layer on a page without the panel', () => {
    page();
    expect(has('assistantAsk')).toBe(false);
  });
});

describe('the whole page', () => {
  it('the voice reports sit on the voice-command chain inside the Arabic commands, above the serenity commands', () => {
    vi.useFakeTimers();
    document.body.innerHTML = PAGE_BODY;
    freshCore({ withMap: true, units: UNITS });
    // The list runs from the outermost layer to the core, so the Arabic commands see a text before
    // the voice reports do.
    expect(describeChain('voiceCommand')).toEqual(['Arabic commands (when)', 'voice reports (when)', 'core (core)']);
  });
});

describe('through the voice assistant, behind the Arabic commands and before the serenity ones', () => {
  let pg: GuidancePage;
  let elsewhere: string[];

  beforeEach(() => {
    pg = guidancePage();
    gw = pg.gw;
    reportAnswer = () => ({ body: { id: 8, type: 'police', lat: HERE.latitude, lon: HERE.longitude, ts: Date.now() } });
    gw.on('/api/reports', () => reportAnswer());
    gw.on('/api/reverse', () => ({ body: { label: 'Avenue Habib Bourguiba, Tunis' } }));
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: HERE }) },
    });
    installOnly('trip share', 'share-sheet', 'reports', 'voice assistant', 'Arabic prompts', 'serenity mode', 'voice reports', 'Arabic commands');
    S.curPos = { lat: HERE.latitude, lon: HERE.longitude };
    elsewhere = [];
    // Whatever falls through to the search or to the gateway's assistant lands in elsewhere; it
    // has to stay empty for each row.
    define('run', (q) => void elsewhere.push(q.cat) as unknown as Promise<void>);
    define('askAI', (t) => void elsewhere.push(t) as unknown as Promise<void>);
  });

  afterEach(async () => {
    await settle();
    pg.done();
  });

  it.each([
    // the Arabic SOS command takes the police word first
    ['شرطة', [], /^Mode urgence\./],
    // said in the language chosen, French here, whatever the language heard
    ['فما دورية قدام', ['police'], /^C’est noté : police signalée\.$/],
    ['police devant', ['police'], /^C’est noté : police signalée\.$/],
    // a serenity command is no report
    ['Où suis-je ?', [], /^Vous êtes /],
  ])('%j', async (text, reported, said) => {
    // The lone police word is a report on the panel's question above. Here the Arabic commands
    // stand outside the voice reports and take it, so nothing is posted.
    await handle(text);
    await settle();
    expect(posts().map((p) => p.type)).toEqual(reported);
    expect(pg.eng.texts()).toEqual([expect.stringMatching(said)]);
    expect(elsewhere).toEqual([]);
  });
});
