// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { define, ops, publish } from '../../core/ops';
import { CFG, S } from '../../core/state';
import { call } from '../../core/request';
import { describeChain } from '../../core/unit';
import { el, placesPage, type FakeGateway } from '../../testing/places-page';
import { installOnly } from '../../testing/core';
import { NativeSpeakerDouble, RecordingEngine, recordingDoor } from '../../testing/speech-door';
import { useSpeechDoor, webSpeechDoor } from '../../platform/speech';
import { SPEECH } from '../../guidance/speech';
import { recWhisper } from '../../assistant/listen';
import { RecordingRecognitionDoor } from '../../testing/recognition-door';
import { useRecognitionDoor } from '../../platform/recognition';
import { tavTr } from '../arabic/prompts/rules';
import { NO_VOICE } from './speech';
import { CHOSEN, LANG_SHEET, SHEET_TEXTS } from './sheet';
import { AR_CLASS } from './unit';

/**
 * Both are replaced by every call of page(), so a test that calls it twice sees just the calls and
 * utterances of its latest page.
 */
let gw: FakeGateway;
let eng: RecordingEngine;

/**
 * Its tag equals the default ARABIC_SPEECH, so "ar-SA" on an utterance does not tell whether this
 * voice was chosen; the voice field does.
 */
const AR_VOICE = { lang: 'ar-SA', name: 'Maged' };
const ARRIVED = 'Vous êtes arrivé à destination';

function phone(...languages: string[]): void {
  // Defined on the navigator itself, to stand in for the browser's read-only list. Without
  // configurable, the next call with another array would throw.
  Object.defineProperty(navigator, 'languages', { value: languages, configurable: true });
}

/** A page in this language setting, with the language layer installed over the speech and the Arabic renderings. */
function page(opts: { stored?: string | null; phone?: string[]; voices?: { lang: string; name?: string }[]; native?: NativeSpeakerDouble } = {}): void {
  ({ gw } = placesPage());
  // The phone's languages and the stored choice must be set before installOnly, because installing
  // the language layer runs applyLanguage, which reads both to set the body class. Without a
  // stored choice nothing is removed here, so such a row relies on placesPage starting with none.
  phone(...(opts.phone ?? ['fr-FR']));
  if (opts.stored) localStorage.setItem('tavio-lang', opts.stored);
  eng = new RecordingEngine();
  if (opts.voices) eng.voices = opts.voices;
  useSpeechDoor(recordingDoor(eng, opts.native));
  installOnly('guidance text', 'speech', 'Arabic prompts', 'language');
}

const toast = () => el('alert-toast').textContent;
const spoken = () => eng.spoken.map((u) => ({ text: u.text, lang: u.lang }));

beforeEach(() => {
  useRecognitionDoor(new RecordingRecognitionDoor());
});

afterEach(() => {
  useSpeechDoor(webSpeechDoor);
  // The navigator is shared by the tests of this file, so an Arabic phone would otherwise carry
  // over into the next one.
  phone('fr-FR');
});

describe('the language of the page', () => {
  it('is read afresh from the stored choice and the phone; the body reads right to left in Arabic', () => {
    const rows: [name: string, stored: string | null, phoneTags: string[], lang: string, sr: string][] = [
      ['Arabic phone, no choice', null, ['ar-TN', 'fr-FR'], 'ar', 'ar-TN'],
      ['stored "fr" on an Arabic phone', 'fr', ['ar'], 'fr', 'fr-FR'],
      ['stored "ar" on a French phone', 'ar', ['fr-FR'], 'ar', 'ar-TN'],
      ['the first preferred language only', null, ['fr-FR', 'ar'], 'fr', 'fr-FR'],
    ];
    for (const [name, stored, tags, lang, sr] of rows) {
      page({ stored, phone: tags });
      // The class is compared in both directions: a French page must lack it, which the forced
      // value given to classList.toggle ensures.
      expect([ops.tavLang(), ops.tavSR(), document.body.classList.contains(AR_CLASS)], name).toEqual([lang, sr, lang === 'ar']);
    }
    // a change applies at once
    localStorage.setItem('tavio-lang', 'ar');
    // No reinstall is needed, since both operations read the storage on each call. The body class
    // does not follow by itself; it changes when applyLanguage runs.
    expect([ops.tavLang(), ops.tavLangMode()]).toEqual(['ar', 'ar']);
  });

  it('falls back on the phone’s language when the storage cannot be read', () => {
    page({ phone: ['ar'] });
    // The stored "fr" is there to be missed: "ar" can then come from the phone alone. It also
    // shows that the storage helper absorbed the error, because the catch in tavLang would have
    // answered "fr".
    localStorage.setItem('tavio-lang', 'fr');
    const blocked = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    try {
      expect([ops.tavLang(), ops.tavLangMode()]).toEqual(['ar', 'auto']);
    } finally {
      blocked.mockRestore();
    }
  });

  it('puts its speech layer outermost and its request layer on the request function', () => {
    page();
    // The chain is listed from the outside in. Being first lets the layer end the call after
    // speaking Arabic, so the French layers below do not say the sentence a second time.
    expect(describeChain('spk')[0]).toBe('language (when)');
    expect(describeChain('tavRequest')).toEqual(['language (before)', 'core (core)']);
  });
});

describe('speech in Arabic', () => {
  it('speaks the Arabic rendering with an Arabic voice, else lets the French sentence through', () => {
    // The mixed sentences sit on either side of ARABIC_SHARE_MIN: 17 Arabic letters beside 19
    // Latin ones are read by the Arabic voice, 4 beside 12 are not. With the list still empty, the
    // utterance gets the default tag and no voice.
    const rows: [name: string, stored: string, voices: { lang: string; name?: string }[], text: string, want: { text: string; lang: string }[]][] = [
      ['an Arabic voice listed', 'ar', [{ lang: 'fr-FR' }, AR_VOICE], ARRIVED, [{ text: tavTr(ARRIVED), lang: 'ar-SA' }]],
      ['the voice list not loaded yet', 'ar', [], ARRIVED, [{ text: tavTr(ARRIVED), lang: 'ar-SA' }]],
      ['French chosen', 'fr', [AR_VOICE], ARRIVED, [{ text: ARRIVED, lang: 'fr-FR' }]],
      ['a sentence no table knows stays French', 'ar', [AR_VOICE], 'Bonjour tout le monde', [{ text: 'Bonjour tout le monde', lang: 'fr-FR' }]],
      [
        'a French sentence with an Arabic street name, Arabic enough',
        'ar',
        [AR_VOICE],
        'Prenez la direction de شارع الحبيب بورقيبة',
        [{ text: 'Prenez la direction de شارع الحبيب بورقيبة', lang: 'ar-SA' }],
      ],
      ['a French sentence with one Arabic word is not', 'ar', [AR_VOICE], 'Rue Oberkampf شارع', [{ text: 'Rue Oberkampf شارع', lang: 'fr-FR' }]],
    ];
    for (const [name, stored, voices, text, want] of rows) {
      page({ stored, voices });
      ops.spk(text);
      expect(spoken(), name).toEqual(want);
      // A sentence left in French by its wording or by the choice raises no notice: the voice
      // check comes after both of those tests.
      expect(toast(), name).toBe('');
    }
    page({ stored: 'ar', voices: [{ lang: 'fr-FR' }, AR_VOICE] });
    CFG.voiceRate = 0.9;
    ops.spk(ARRIVED);
    expect(eng.spoken[0]).toMatchObject({ rate: 0.9, voice: AR_VOICE });
  });

  it('without an Arabic voice speaks French and says once why', () => {
    page({ stored: 'ar', voices: [{ lang: 'fr-FR' }, { lang: 'en-US' }] });
    ops.spk(ARRIVED);
    expect(toast()).toBe(NO_VOICE.web);
    // Cleared by hand so that a repeated notice would show up in the last check. Ending each
    // phrase lets the next one start instead of waiting in the queue.
    el('alert-toast').textContent = '';
    eng.end();
    ops.spk('Recalcul de l’itinéraire terminé');
    eng.end();
    // This sentence has an Arabic rendering, so it reaches the voice check again; the shown flag
    // alone keeps the toast empty.
    ops.spk(ARRIVED);
    expect(spoken().map((u) => u.lang)).toEqual(['fr-FR', 'fr-FR', 'fr-FR']);
    expect(toast()).toBe('');
  });

  it('stays silent while the guidance voice is muted', () => {
    page({ stored: 'ar', voices: [AR_VOICE] });
    SPEECH.navMuted = true;
    // Even a forced sentence stays unspoken: the layer passes it on before translating, and the
    // speech below honours the same mute.
    ops.spk(ARRIVED, true);
    expect(eng.spoken).toEqual([]);
    expect(toast()).toBe('');
  });

  it('shares the one queue with the French voice: two phrases wait, the next one is dropped, a forced one cuts in', () => {
    page({ stored: 'ar', voices: [{ lang: 'fr-FR' }, AR_VOICE] });
    ops.spk('Bonjour tout le monde');
    ops.spk(ARRIVED);
    ops.spk('Bonjour encore');
    ops.spk('Guidage en arabe activé');
    // The first phrase is being spoken, so the queue holds the second and third; the fourth finds
    // two waiting and is lost.
    expect(SPEECH.spkQ.map((u) => u.lang)).toEqual(['ar-SA', 'fr-FR']);
    eng.end();
    eng.end();
    eng.end();
    expect(spoken()).toEqual([
      { text: 'Bonjour tout le monde', lang: 'fr-FR' },
      { text: tavTr(ARRIVED), lang: 'ar-SA' },
      { text: 'Bonjour encore', lang: 'fr-FR' },
    ]);
    ops.spk('Bonjour tout le monde');
    ops.spk('Bonjour encore');
    // Forced while one phrase is spoken and another waits: the queue is emptied and the Arabic
    // sentence becomes the current one, across the two languages.
    ops.spk(ARRIVED, true);
    expect(SPEECH.spkQ).toEqual([]);
    expect(eng.current?.text).toBe(tavTr(ARRIVED));
  });

  it('in the shell asks its speaker for Arabic, unless it found the Arabic voice missing', () => {
    const native = new NativeSpeakerDouble();
    page({ stored: 'ar', native });
    publish('_speak', native.speak);
    // The shell counts as able when this flag is exactly true and _ttsArFail is not true. The
    // steps below switch one of them at a time.
    publish('_speakLang', true);
    ops.spk(ARRIVED, true);
    expect(native.calls).toEqual([{ text: tavTr(ARRIVED), force: true, lang: 'ar-SA' }]);
    publish('_ttsArFail', true);
    ops.spk(ARRIVED);
    expect(native.calls[1]).toEqual({ text: ARRIVED, force: false, lang: undefined });
    expect(toast()).toBe(NO_VOICE.native);
    // a speaker that takes no language reads French
    publish('_ttsArFail', false);
    publish('_speakLang', false);
    ops.spk(ARRIVED);
    expect(native.calls[2].lang).toBeUndefined();
    // With a shell speaker present the browser's engine stays unused, for the French sentences as
    // well.
    expect(eng.spoken).toEqual([]);
  });
});

describe('requests in Arabic', () => {
  it('tag autocomplete and the transcription but not directions when no Arabic voice reads the prompts; French requests go as they were', async () => {
    const ask = async () => {
      // The routes are set inside ask because page() brings a new gateway each time.
      for (const p of ['/api/autocomplete', '/api/directions', '/api/stt', '/api/assistant']) gw.on(p, () => ({ body: {} }));
      await call('autocomplete', { query: { q: 'Tunis', limit: 5 } });
      await call('directions', { query: { origin: '36.8,10.18', destination: '36.4,10.6', traffic: 'true', mode: 'driving' } });
      await call('stt', { query: {}, body: new Blob(['x']) }, { contentType: 'audio/webm' });
      await call('assistant', { body: { text: 'un café', lat: null, lon: null } });
      // The tag travels in two places: the query for three of the endpoints, the JSON body for the
      // assistant. Null stands for a request without one.
      return gw.calls.map((c) => [c.path, c.query.lang ?? (c.body ? (JSON.parse(c.body) as { lang?: string }).lang : undefined) ?? null]);
    };
    page({ stored: 'ar', voices: [{ lang: 'fr-FR' }] });
    expect(await ask()).toEqual([
      ['/api/autocomplete', 'ar'],
      ['/api/directions', null],
      ['/api/stt', 'ar'],
      ['/api/assistant', 'ar'],
    ]);
    page({ stored: 'ar', voices: [AR_VOICE] });
    // Index 1 is the directions call, the one answer that changes once an Arabic voice is listed.
    expect((await ask())[1]).toEqual(['/api/directions', 'ar']);
    page({ stored: 'fr', voices: [AR_VOICE] });
    expect((await ask()).map((r) => r[1])).toEqual([null, null, null, null]);
    // in French the transcription carries no query at all
    expect(gw.of('/api/stt')[0].url).toMatch(/\/api\/stt$/);
  });

  it('give the recording the driver’s language', async () => {
    page({ stored: 'ar', phone: ['fr-FR'] });
    const door = new RecordingRecognitionDoor();
    useRecognitionDoor(door);
    door.withMic();
    gw.on('/api/stt', () => ({ body: { text: 'قهوة' } }));
    let text: string | undefined;
    // Not awaited here: the promise settles only after the loop below has moved the door's clock
    // past the silence, so awaiting it would hang the test.
    void recWhisper().then((t) => (text = t));
    // the recording stops on its silence, on the door's clock; the upload answers on the page's timers
    for (let i = 0; i < 100 && text === undefined; i++) {
      // At most 100 turns of 100 ms, ten seconds on the door's clock, so a recording that does not
      // end fails the check below instead of looping on.
      await door.clock.advance(100);
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(text).toBe('قهوة');
    expect(gw.of('/api/stt').map((c) => c.query)).toEqual([{ lang: 'ar' }]);
  });
});

describe('the language sheet', () => {
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>(`#${LANG_SHEET} .tav-lang-btn`)];
  const press = (mode: string) => buttons().find((b) => b.dataset.mode === mode)!.click();
  // The sheet's element stays in the document after closing and is merely hidden; before a first
  // opening there is none, and this would throw.
  const open = () => !document.getElementById(LANG_SHEET)!.hidden;

  it('marks the current choice, stores the new one, applies it at once and says it in the new language', () => {
    page({ phone: ['fr-FR'], voices: [{ lang: 'fr-FR' }, AR_VOICE] });
    const labels: string[] = [];
    // Defined after page(), so the call made during installation is not counted. Recording the
    // language at that moment shows that the choice is stored before the page is redrawn.
    define('tavLabels', () => labels.push(ops.tavLang()));
    ops.tavLangMenu();
    expect(buttons().map((b) => b.textContent)).toEqual([SHEET_TEXTS.auto + ' ✓', SHEET_TEXTS.fr, SHEET_TEXTS.ar]);
    expect(buttons()[2].dir).toBe('rtl');
    expect(document.querySelector(`#${LANG_SHEET} .tav-lang-note`)?.textContent).toBe(SHEET_TEXTS.note);

    press('ar');
    expect([localStorage.getItem('tavio-lang'), open(), document.body.classList.contains(AR_CLASS), toast()]).toEqual(['ar', false, true, CHOSEN.toast.ar]);
    // The sentence is written in French in CHOSEN and rendered by the speech layer, which already
    // reads the new choice when it is spoken.
    expect(spoken()).toEqual([{ text: tavTr(CHOSEN.spoken.ar), lang: 'ar-SA' }]);

    ops.tavLangMenu();
    expect(buttons().filter((b) => b.classList.contains('on')).map((b) => b.textContent)).toEqual([SHEET_TEXTS.ar + ' ✓']);
    // Makes guidanceRuns() true, which adds the note about the next route calculation to the
    // toast.
    S.navW = 'sim';
    press('auto');
    // Automatic is stored as the absence of a value, hence null; the language then falls back to
    // the phone's "fr-FR".
    expect([localStorage.getItem('tavio-lang'), document.body.classList.contains(AR_CLASS), toast()]).toEqual([
      null,
      false,
      CHOSEN.toast.fr + CHOSEN.duringGuidance,
    ]);
    expect(spoken()[1]).toEqual({ text: CHOSEN.spoken.fr, lang: 'fr-FR' });
    // One cancel for each of the two choices, as their confirmations are spoken with force.
    expect(eng.cancels).toBe(2);
    expect(labels).toEqual(['ar', 'fr']);
  });

  it('closes on a press outside its card and leaves the choice as it was', () => {
    page({ stored: 'fr' });
    ops.tavLangMenu();
    // The click lands on the sheet element itself rather than on a mode button, so choose does not
    // run: nothing is stored, shown or spoken.
    document.getElementById(LANG_SHEET)!.click();
    expect([open(), localStorage.getItem('tavio-lang'), toast()]).toEqual([false, 'fr', '']);
  });
});
