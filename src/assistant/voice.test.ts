// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { placesPage, el, settle, type FakeGateway } from '../testing/places-page';
import { RecordingRecognitionDoor } from '../testing/recognition-door';
import { NativeSpeakerDouble, RecordingEngine, recordingDoor } from '../testing/speech-door';
import { define, ops } from '../core/ops';
import { NAV, S } from '../core/state';
import { useRecognitionDoor } from '../platform/recognition';
import { useSpeechDoor } from '../platform/speech';
import { SPEECH } from '../guidance/speech';
import { VO, type VoiceQuery } from './listen';
import { CHIPS, TEXTS, askAssistant, handle, parse, voice } from './voice';
import { run } from './along';
import { installOnly } from '../testing/core';

/**
 * Tests the voice assistant on a fake page: its parser, its sheet, the way one request takes and
 * its microphone buttons. A text goes to the voice-command chain first, then to the parser, whose
 * query goes to run, and what the parser does not know goes to askAI. Recognition and speech pass
 * through recording doors, so a test starts a listen without awaiting it, ends it by hand through
 * door.runs, and awaits the promise afterwards. The recorders runs and asks show which way a text
 * went, and are emptied before each test.
 */
type G = { TAVSR?: unknown; TAVST?: unknown; TAVHM?: unknown; TAVVO?: { start(): Promise<void> } };
const g = globalThis as unknown as G;

let door: RecordingRecognitionDoor;
let eng: RecordingEngine;
let gw: FakeGateway;
let runs: VoiceQuery[];
let asks: string[];

beforeEach(() => {
  ({ gw } = placesPage());
  installOnly('guidance text', 'speech');
  eng = new RecordingEngine();
  useSpeechDoor(recordingDoor(eng));
  door = new RecordingRecognitionDoor();
  useRecognitionDoor(door);
  // Stands in for guidance's start, which the assistant builds on to place its 🎤; it is there
  // before the assistant is installed.
  define('startNav', () => undefined);
  installOnly('voice assistant');
  runs = [];
  asks = [];
  // Replaces the question to the gateway by a record of the text. It gives back undefined, which
  // an await accepts as well as a promise.
  define('askAI', (t) => void asks.push(t) as unknown as Promise<void>);
});

afterEach(() => {
  // These hooks live on the global object and would outlast the test: a TAVSR left behind would go
  // on answering the next test's texts.
  for (const k of ['TAVSR', 'TAVST', 'TAVHM'] as const) delete g[k];
  vi.useRealTimers();
});

/**
 * Opt-in, so that a test can put the real search in place instead, as the station sheet test does.
 */
const withRun = () => define('run', (q) => void runs.push(q) as unknown as Promise<void>);
const said = () => eng.texts();
/**
 * A sheet that is not in the page counts as closed, as one that is hidden does.
 */
const sheetOn = () => el('vo-sheet')?.hidden === false;
const statusLine = () => ({ text: el('vo-status').textContent, on: el('vo-status').classList.contains('on') });
const asked = () => gw.of('/api/assistant').map((c) => JSON.parse(c.body) as Record<string, unknown>);

describe('the parser of brands and categories', () => {
  const q = (cat: string, label: string, brand?: string) => (brand ? { cat, brand, label } : { cat, label });
  // Several rows guard the order of the tests by near pairs: "resto tacos" is the brand but "des
  // tacos" plain fast food, "une station" is fuel but "une station de recharge" charging, and
  // "dormir un peu" a rest area unless a hotel is named. "un barrage" must not be taken for "un
  // bar". Null means that the parser leaves the text to others, blank texts included.
  const rows: [string, ReturnType<typeof q> | null][] = [
    ['Un McDo', q('fastfood', "McDonald's", 'mcdonald')],
    ['mac do', q('fastfood', "McDonald's", 'mcdonald')],
    ['Mc Donald’s sur la route', q('fastfood', "McDonald's", 'mcdonald')],
    ['burgerking', q('fastfood', 'Burger King', 'burger king')],
    ['un BK', q('fastfood', 'Burger King', 'burger king')],
    ['KFC', q('fastfood', 'KFC', 'kfc')],
    ['un Quick', q('fastfood', 'Quick', 'quick')],
    ['Subway', q('fastfood', 'Subway', 'subway')],
    ['five guys', q('fastfood', 'Five Guys', 'five guys')],
    ["O'Tacos", q('fastfood', "O'Tacos", 'tacos')],
    ['resto tacos', q('fastfood', "O'Tacos", 'tacos')],
    ['des tacos', q('fastfood', 'restauration rapide')],
    ['Starbucks', q('cafe', 'Starbucks', 'starbucks')],
    ['Courtepaille', q('restaurant', 'Courtepaille', 'courtepaille')],
    ['un Buffalo', q('restaurant', 'Buffalo Grill', 'buffalo')],
    ['Hippopotamus', q('restaurant', 'Hippopotamus', 'hippopotamus')],
    ['Flunch', q('restaurant', 'Flunch', 'flunch')],
    ['Del Arte', q('restaurant', 'Del Arte', 'del arte')],
    ['une station', q('fuel', 'stations-service')],
    ['une station de recharge', q('ev', 'bornes de recharge')],
    ['des stations de recharge', q('ev', 'bornes de recharge')],
    ['faire le plein de SP 95', q('fuel', 'stations-service')],
    ['sp98', q('fuel', 'stations-service')],
    ['du gazole', q('fuel', 'stations-service')],
    ['Électrique', q('ev', 'bornes de recharge')],
    ['les WC', q('toilets', 'toilettes')],
    ['pipi', q('toilets', 'toilettes')],
    ['un burger', q('fastfood', 'restauration rapide')],
    ['un thé', q('cafe', 'cafés')],
    ['un bar', q('cafe', 'cafés')],
    ['une pause café', q('cafe', 'cafés')],
    ['dormir un peu', q('restarea', 'aires de repos')],
    ['un endroit pour dormir', q('hotel', 'hôtels')],
    ['un hôtel pour dormir un peu', q('hotel', 'hôtels')],
    ['me garer', q('parking', 'parkings')],
    ['où stationner', q('parking', 'parkings')],
    ['un médicament', q('pharmacy', 'pharmacies')],
    ['faire les courses', q('supermarket', 'supermarchés')],
    ['une aire', q('restarea', 'aires de repos')],
    ['j’ai faim', q('restaurant', 'restaurants')],
    ['Restaurant', q('restaurant', 'restaurants')],
    ['un dîner', q('restaurant', 'restaurants')],
    ['un barrage', null],
    ['bonjour', null],
    ['   ', null],
    ['', null],
  ];
  it.each(rows)('%j', (text, want) => {
    expect(parse(text)).toEqual(want);
  });

  it('asks the Arabic parser first when it is there', () => {
    // Answers null for any other text, which is what lets "un café" fall through to the French
    // parser.
    define('tavArParse', (t) => (t === 'مطعم' ? { cat: 'restaurant', label: 'restaurants' } : null));
    expect(parse('مطعم')).toEqual({ cat: 'restaurant', label: 'restaurants' });
    expect(parse('un café')).toEqual({ cat: 'cafe', label: 'cafés' });
  });
});

describe('the sheet', () => {
  it('opens emptied, with its field, its microphone and the eight chips in order', async () => {
    door.web = true;
    // Not awaited yet: the promise settles once the listen has ended, and the result is delivered
    // on the next line.
    const first = g.TAVVO!.start();
    door.runs[0].result('bonjour');
    await first;
    expect(el<HTMLInputElement>('vo-q').value).toBe('bonjour');
    // Leftovers of an earlier request, put in by hand so that the second opening has something to
    // clear.
    VO.results = [{ name: 'x', lat: 1, lon: 2 }];
    VO.lastQ = { cat: 'cafe', label: 'cafés' };
    el('vo-res').textContent = 'ancien';
    // The checks follow without a wait, so the sheet has to be emptied and shown synchronously,
    // before the new listen gives anything.
    void g.TAVVO!.start();
    expect(sheetOn()).toBe(true);
    expect(document.querySelector('#vo-sheet .tav-sheet-title')?.textContent).toBe('🎙️ Assistant');
    expect(el<HTMLInputElement>('vo-q').placeholder).toBe('Dites ou tapez : restaurant, McDo, toilettes…');
    expect(el<HTMLInputElement>('vo-q').value).toBe('');
    expect({ results: VO.results, lastQ: VO.lastQ, list: el('vo-res').textContent }).toEqual({ results: [], lastQ: null, list: '' });
    expect([...document.querySelectorAll<HTMLElement>('.vo-chip')].map((c) => [c.textContent, c.dataset.cat])).toEqual(CHIPS);
  });

  it('closes on ✕ and on the dimmed layer, not on the card', () => {
    door.web = true;
    void g.TAVVO!.start();
    // A click on the card bubbles up to the sheet's own handler, which must tell it from a click
    // on the dimmed layer itself.
    document.querySelector<HTMLElement>('#vo-sheet .tav-sheet-card')!.click();
    expect(sheetOn()).toBe(true);
    el('vo-sheet').click();
    expect(sheetOn()).toBe(false);
    // The first listen has not ended, so this start shows the sheet again without beginning
    // another.
    void g.TAVVO!.start();
    el('vo-x').click();
    expect(sheetOn()).toBe(false);
  });

  it('without any engine shows the dictation hint and puts the focus in the field 200 ms later', async () => {
    vi.useFakeTimers();
    // door.web is left unset here, so there is no recognition engine and the sheet offers the
    // field instead.
    el('qmic').click();
    expect(sheetOn()).toBe(true);
    expect(statusLine()).toEqual({ text: TEXTS.noEngine, on: false });
    expect(document.activeElement?.id).not.toBe('vo-q');
    await vi.advanceTimersByTimeAsync(200);
    expect(document.activeElement?.id).toBe('vo-q');
    expect(VO.busy).toBe(false);
  });

  it('says nothing was heard after an empty listen, and does nothing more', async () => {
    door.web = true;
    const p = g.TAVVO!.start();
    // An error ends the listen without a text. That is no request: neither the parser's way nor
    // the gateway is tried.
    door.runs[0].error();
    await p;
    expect(statusLine()).toEqual({ text: 'Je n’ai pas entendu. Touchez 🎤 pour réessayer.', on: false });
    expect(said()).toEqual([]);
    expect(gw.calls).toHaveLength(0);
  });

  it('stops speech and empties its queue before listening, so no waiting phrase is spoken into the microphone', async () => {
    door.web = true;
    ops.spk('Dans 300 mètres, tournez à droite');
    ops.spk('Puis tournez à gauche');
    // The first phrase is already being spoken, so just the second one waits in the queue.
    expect(SPEECH.spkQ).toHaveLength(1);
    const p = g.TAVVO!.start();
    expect(eng.cancels).toBe(1);
    expect(SPEECH.spkQ).toHaveLength(0);
    // The end of a phrase is the moment at which the next one in the queue would be spoken. Were
    // the queue merely paused, the second phrase would come out here, into the open microphone.
    eng.end();
    expect(said()).toEqual(['Dans 300 mètres, tournez à droite']);
    door.runs[0].end();
    await p;
  });

  it('stops the native speaker before listening', async () => {
    const native = new NativeSpeakerDouble();
    // A door with both speakers: the native one is stopped by a call of its own, apart from the
    // engine's cancel.
    useSpeechDoor(recordingDoor(eng, native));
    door.web = true;
    const p = g.TAVVO!.start();
    expect(native.stops).toBe(1);
    door.runs[0].end();
    await p;
  });

  it('runs one listen at a time, even when the sheet is closed and opened again meanwhile', async () => {
    door.web = true;
    withRun();
    const first = g.TAVVO!.start();
    el('vo-x').click();
    // Closing the sheet does not end the listen. The busy flag stays up, and it is what keeps the
    // next start from opening a second one.
    expect(VO.busy).toBe(true);
    const second = g.TAVVO!.start();
    // Resolves at once, since this start has no listen of its own to wait for.
    await second;
    expect(door.runs).toHaveLength(1);
    // The first listen still delivers, and its text is acted on although the sheet was closed and
    // reopened meanwhile.
    door.runs[0].result('des toilettes');
    await first;
    expect(VO.busy).toBe(false);
    expect(runs).toEqual([{ cat: 'toilets', label: 'toilettes' }]);
    const third = g.TAVVO!.start();
    expect(door.runs).toHaveLength(2);
    door.runs[1].end();
    await third;
  });
});

describe('one request', () => {
  it('ends at the voice-command chain when it takes the text, and closes the sheet', async () => {
    const seen: string[] = [];
    // Takes a text that contains "suis" and refuses the others. A taken text ends the request
    // there, so run and the gateway must stay untouched.
    g.TAVSR = { intent: (t: string) => (seen.push(t), Promise.resolve(t.includes('suis'))) };
    withRun();
    door.web = true;
    const p = g.TAVVO!.start();
    door.runs[0].result('où suis-je');
    await p;
    expect(seen).toEqual(['où suis-je']);
    expect(sheetOn()).toBe(false);
    expect(runs).toEqual([]);
    expect(gw.calls).toHaveLength(0);
  });

  it('leaves a French where-am-I to the serenity commands, mode off, and closes the sheet', async () => {
    installOnly('serenity mode');
    withRun();
    S.curPos = { lat: 48.85, lon: 2.35 };
    gw.on('/api/reverse', () => ({ body: { label: '12 Rue de Rivoli, 75001 Paris' } }));
    door.web = true;
    const p = g.TAVVO!.start();
    door.runs[0].result('Où suis-je ?');
    await p;
    // The address is still being fetched when the listen's promise settles; this lets the answer
    // arrive.
    await settle();
    expect(sheetOn()).toBe(false);
    expect(runs).toEqual([]);
    expect(asks).toEqual([]);
    expect(gw.of('/api/reverse')).toHaveLength(1);
    // The same chain leaves this text alone, so it reaches the parser and the search.
    await handle('un café');
    expect(runs).toEqual([{ cat: 'cafe', label: 'cafés' }]);
  });

  it('passes to the parser what the chain does not take, or fails on', async () => {
    withRun();
    // A plain false, a promised false and a thrown error must all mean "not taken": a broken chain
    // may not cost the driver the request. Three rounds therefore give three identical queries.
    for (const intent of [() => false, () => Promise.resolve(false), () => { throw new Error('x'); }]) {
      g.TAVSR = { intent };
      await handle('un restaurant');
    }
    expect(runs).toEqual(Array(3).fill({ cat: 'restaurant', label: 'restaurants' }));
  });

  it('sends a typed text from the form, keyboard closed, and an empty one to the assistant', async () => {
    door.web = true;
    const p = g.TAVVO!.start();
    // Ends the listen without a text, so that the form is used with the microphone idle and the
    // sheet still open.
    door.runs[0].end();
    await p;
    const q = el<HTMLInputElement>('vo-q');
    q.focus();
    q.value = 'Tour Eiffel';
    // Cancelable, so that the form's handler can keep the browser from its default submission.
    el('vo-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    // Taking the focus off the field is what closes an on-screen keyboard.
    expect(document.activeElement?.id).not.toBe('vo-q');
    q.value = '';
    el('vo-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    // The empty text is not dropped: the parser answers null for it, as for the tower, and it is
    // passed on as an empty string.
    expect(asks).toEqual(['Tour Eiffel', '']);
  });

  it('hands the parser’s query to the search along the route, and a chip its category without listening', async () => {
    withRun();
    await handle('un Starbucks');
    door.web = true;
    const p = g.TAVVO!.start();
    // Tapped while the listen is still open. The chip carries its category itself, so the count of
    // runs stays at the one begun by start().
    document.querySelector<HTMLElement>('.vo-chip[data-cat="restarea"]')!.click();
    await settle();
    expect(door.runs).toHaveLength(1);
    door.runs[0].end();
    await p;
    expect(runs).toEqual([
      { cat: 'cafe', brand: 'starbucks', label: 'Starbucks' },
      { cat: 'restarea', label: 'aires de repos' },
    ]);
  });

  it('hands what it does not understand to the gateway assistant', async () => {
    await handle('la tour Eiffel');
    expect(asks).toEqual(['la tour Eiffel']);
    expect(runs).toEqual([]);
  });

  it('asks the gateway assistant from the matched point on the route, else the last position, else none', async () => {
    gw.on('/api/assistant', () => ({ body: { say: 'ok' } }));
    // With no position known, the question is still sent, with lat and lon as explicit nulls.
    await askAssistant('a');
    S.curPos = { lat: 48.85, lon: 2.35 };
    await askAssistant('b');
    // S.curPos is still set to Paris here, so the third body shows that the matched point on the
    // route goes first.
    NAV.snap = { lat: 45.1, lon: 4.2, dist: 3, idx: 0, abs: 10, bearing: 0 };
    const r = await askAssistant('c');
    expect(asked()).toEqual([
      { text: 'a', lat: null, lon: null },
      { text: 'b', lat: 48.85, lon: 2.35 },
      { text: 'c', lat: 45.1, lon: 4.2 },
    ]);
    expect(r).toMatchObject({ ok: true, data: { say: 'ok' } });
  });

  it('opens the station sheet at the right tab for fuel and charging during guidance, the home list otherwise', async () => {
    const opened: string[] = [];
    // Notes the tab at the moment of opening. It begins as "prices", so a tab set after open()
    // would show up in the list.
    const st = { state: { tab: 'prices' }, open: () => opened.push(st.state.tab) };
    const home: string[] = [];
    g.TAVST = st;
    g.TAVHM = { render: () => undefined, fuel: () => home.push('fuel'), ev: () => home.push('ev') };
    // The real search this time: the choice between the station sheet and the home list is made
    // there.
    define('run', run);
    // A value in S.navW stands for guidance under way; null, further down, for none.
    S.navW = 'sim';
    void g.TAVVO!.start();
    await handle('une station');
    expect(sheetOn()).toBe(false);
    await handle('une borne');
    expect(opened).toEqual(['fuel', 'ev']);
    expect(said()).toEqual(['Voici les stations sur votre trajet, avec les prix.', 'Voici les bornes sur votre trajet.']);
    S.navW = null;
    await handle('du diesel');
    await handle('recharger');
    expect(home).toEqual(['fuel', 'ev']);
    // Still the two sentences from guidance: the home list opens without a spoken one.
    expect(said()).toHaveLength(2);
    expect(VO.lastQ).toEqual({ cat: 'ev', label: 'bornes de recharge' });
    expect(gw.calls).toHaveLength(0);
  });
});

describe('the microphone buttons', () => {
  it('shows the floating microphone while guidance runs, polled every 700 ms, and opens the assistant', async () => {
    vi.useFakeTimers();
    // the unit's set-up again, so that its timers run on the fake clock
    voice.install!();
    const fab = el('tav-mic-fab');
    expect(fab.classList.contains('on')).toBe(false);
    S.navW = 'sim';
    // Just short of the first poll at 700 ms, so the button has not changed yet; the next 100 ms
    // pass that tick.
    await vi.advanceTimersByTimeAsync(650);
    expect(fab.classList.contains('on')).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(fab.classList.contains('on')).toBe(true);
    S.navW = null;
    await vi.advanceTimersByTimeAsync(700);
    expect(fab.classList.contains('on')).toBe(false);
    // Guidance has stopped and the button is no longer shown as on, but its click still opens the
    // sheet.
    fab.click();
    expect(sheetOn()).toBe(true);
  });

  it('puts the hidden 🎤 before the guidance skin’s button once, after the start of guidance and while it runs', async () => {
    vi.useFakeTimers();
    // the unit's set-up again, so that its timers run on the fake clock
    voice.install!();
    const bar = document.createElement('div');
    bar.innerHTML = '<button id="gm-alt"></button>';
    document.body.appendChild(bar);
    ops.startNav();
    expect(el('gm-alt').previousElementSibling?.id).toBe('vo-fab');
    // Taken out to show that the polling puts it back while guidance runs, as when the skin is
    // drawn again.
    el('vo-fab').remove();
    S.navW = 'sim';
    await vi.advanceTimersByTimeAsync(4000);
    // The set-up has run twice, in beforeEach and in this test, and the clock has moved 4 s: the
    // insertion must look for an existing button first, or there would be duplicates with the same
    // id.
    expect(document.querySelectorAll('#vo-fab')).toHaveLength(1);
    expect(el('vo-fab').title).toBe('Assistant vocal');
  });
});
