// The voice assistant in Chromium against the development gateway: without any engine the
// sheet offers the keyboard and a typed text reaches the gateway assistant; without
// recognition a recording of the microphone is transcribed by /api/stt and its text goes
// the same way, the microphone released afterwards. A hazard heard is a community report,
// posted and confirmed by voice.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guideTo, launchApp, mapIdle, type AppPage } from './browser';
import { gw } from './gateway';

let app: AppPage | undefined;

afterEach(async () => {
  await gw.faults.clear();
  await app?.close();
  app = undefined;
});

// the other browser tests must not meet the reports made by voice here
afterAll(async () => {
  await gw.reports.forget();
});

/** No web recognition on the page; `mic` "none" also takes the recorder away, "silent" gives a microphone that hears silence. */
const devices = (mic: 'none' | 'silent') => `(() => {
  for (const k of ['SpeechRecognition', 'webkitSpeechRecognition']) { try { delete window[k]; } catch {} window[k] = undefined; }
  if (${JSON.stringify(mic)} === 'none') { window.MediaRecorder = undefined; return; }
  window.__mics = [];
  const md = navigator.mediaDevices || {};
  md.getUserMedia = async (c) => {
    window.__micAsked = c;
    const ctx = new AudioContext();
    const osc = ctx.createOscillator();
    const g = ctx.createGain();
    g.gain.value = 0;
    const dest = ctx.createMediaStreamDestination();
    osc.connect(g); g.connect(dest); osc.start();
    window.__mics.push(dest.stream);
    return dest.stream;
  };
  if (!navigator.mediaDevices) Object.defineProperty(navigator, 'mediaDevices', { value: md, configurable: true });
})();`;

/** Web recognition that hears the given text once started, and records how it was set. */
const recognition = (heard: string) => `(() => {
  window.__runs = [];
  class FakeRecognition {
    constructor() { this.lang = ''; this.interimResults = true; this.maxAlternatives = 1; this.onresult = null; this.onerror = null; this.onend = null; this.stopped = 0; window.__runs.push(this); }
    start() { setTimeout(() => { this.onresult && this.onresult({ results: [[{ transcript: ${JSON.stringify(heard)} }, { transcript: 'autre' }]] }); this.onend && this.onend(); }, 300); }
    stop() { this.stopped++; }
  }
  window.SpeechRecognition = FakeRecognition;
  window.webkitSpeechRecognition = FakeRecognition;
})();`;

type VoiceWindow = { __spoken: { text?: string }[]; __mics?: MediaStream[]; __micAsked?: unknown };

const spoken = (page: AppPage['page']) =>
  page.evaluate(() => (window as unknown as VoiceWindow).__spoken.map((s) => s.text).filter((t): t is string => !!t));

const assistantAsks = async () =>
  (await gw.log.read()).filter((e) => e.path === '/api/assistant').map((e) => JSON.parse(e.body) as { text: string });

describe('the voice assistant in the page', () => {
  it('without any engine shows the keyboard hint, focuses the field, and a typed text reaches the gateway assistant', async () => {
    await gw.log.clear();
    app = await launchApp({ initScript: devices('none') });
    const page = app.page;
    await mapIdle(page);
    await page.click('#qmic');
    await page.waitForSelector('#vo-sheet:not([hidden])');
    expect(await page.textContent('#vo-status')).toBe('Dictez avec le micro du clavier, ou touchez une catégorie.');
    await page.waitForFunction(() => document.activeElement?.id === 'vo-q');
    await page.keyboard.type('Centre Pompidou');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() =>
      (window as unknown as VoiceWindow).__spoken.some((s) => s.text?.startsWith('J’ai trouvé')),
    );
    expect(await assistantAsks()).toMatchObject([{ text: 'Centre Pompidou' }]);
    expect((await spoken(page)).slice(-2)).toEqual(['Je cherche.', expect.stringMatching(/^J’ai trouvé (un lieu|\d lieux)\.$/)]);
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('vo-q');
    expect(app.errors).toEqual([]);
  });

  it('listens once through web recognition in French, without interim results, and handles the first alternative', async () => {
    await gw.log.clear();
    app = await launchApp({ initScript: recognition('Centre Pompidou') });
    const page = app.page;
    await mapIdle(page);
    await page.click('#qmic');
    await page.waitForFunction(() => (document.getElementById('vo-q') as HTMLInputElement).value === 'Centre Pompidou');
    await page.waitForFunction(() => (window as unknown as VoiceWindow).__spoken.some((s) => s.text?.startsWith('J’ai trouvé')));
    const runs = await page.evaluate(() =>
      (window as unknown as { __runs: { lang: string; interimResults: boolean; maxAlternatives: number; stopped: number }[] }).__runs.map(
        (r) => ({ lang: r.lang, interim: r.interimResults, alt: r.maxAlternatives, stopped: r.stopped }),
      ),
    );
    expect(runs[0]).toEqual({ lang: 'fr-FR', interim: false, alt: 3, stopped: 1 });
    expect(await assistantAsks()).toMatchObject([{ text: 'Centre Pompidou' }]);
    expect(app.errors).toEqual([]);
  });

  it('records the microphone when the page cannot recognise speech, has /api/stt transcribe it, and releases the microphone', async () => {
    await gw.log.clear();
    await gw.stt.forget();
    await gw.stt.queue({ text: 'Centre Pompidou' });
    app = await launchApp({ initScript: devices('silent') });
    const page = app.page;
    await mapIdle(page);
    await page.click('#qmic');
    await page.waitForSelector('#vo-status.on');
    expect(await page.textContent('#vo-status')).toBe('🎙️ Je vous écoute…');
    // silence: the recording stops 3.5 s after it starts and is sent all the same
    await page.waitForFunction(() => (document.getElementById('vo-q') as HTMLInputElement).value === 'Centre Pompidou', undefined, {
      timeout: 15_000,
    });
    await page.waitForFunction(() =>
      (window as unknown as VoiceWindow).__spoken.some((s) => s.text?.startsWith('J’ai trouvé')),
    );
    const stt = await gw.stt.state();
    // (a later listen for a choice among the places may follow: only the first recording is this one)
    expect(stt.uploads[0].type).toMatch(/^audio\//);
    expect(stt.uploads[0].bytes).toBeGreaterThan(0);
    expect(stt.uploads[0].query).toEqual({});
    expect(await assistantAsks()).toMatchObject([{ text: 'Centre Pompidou' }]);
    const mic = await page.evaluate(() => {
      const w = window as unknown as VoiceWindow;
      return { asked: w.__micAsked, ended: w.__mics![0].getTracks().every((t) => t.readyState === 'ended') };
    });
    expect(mic).toEqual({ asked: { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } }, ended: true });
    expect(app.errors).toEqual([]);
  });

  it('shows the floating microphone while guidance runs; it opens the assistant', async () => {
    const fabShown = (page: Page) => page.evaluate(() => getComputedStyle(document.getElementById('tav-mic-fab')!).display !== 'none');
    app = await guideTo({
      to: 'Centre Pompidou',
      drive: 50,
      clock: 'real',
      initScript: devices('none'),
      // with the route shown but guidance not started, no floating microphone
      beforeStart: async (page) => expect(await fabShown(page)).toBe(false),
    });
    const page = app.page;
    await page.waitForFunction(() => getComputedStyle(document.getElementById('tav-mic-fab')!).display !== 'none', undefined, { timeout: 5000 });
    await page.click('#tav-mic-fab');
    await page.waitForSelector('#vo-sheet:not([hidden])');
    expect(await page.textContent('#vo-status')).toBe('Dictez avec le micro du clavier, ou touchez une catégorie.');
    await page.click('#vo-x');
    await page.click('#nav-stop');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('tav-mic-fab')!).display === 'none', undefined, { timeout: 5000 });
    expect(app.errors).toEqual([]);
  });

  it('a hazard heard is posted as a report at the position and confirmed by voice; a refused one is said to have failed', async () => {
    await gw.reports.forget();
    await gw.log.clear();
    app = await launchApp({ initScript: recognition('Police devant') });
    const page = app.page;
    await mapIdle(page);
    const reportPosts = async () =>
      (await gw.log.read()).filter((e) => e.method === 'POST' && e.path === '/api/reports').map((e) => JSON.parse(e.body) as unknown);
    const said = (text: string) =>
      page.waitForFunction((t) => (window as unknown as VoiceWindow).__spoken.some((s) => s.text === t), text);

    await page.click('#qmic');
    await said('C’est noté : police signalée.');
    expect(await reportPosts()).toEqual([{ type: 'police', lat: 48.8566, lon: 2.3522 }]);
    // the report, not the places: the sheet is closed and nothing went to the assistant
    expect(await page.locator('#vo-sheet').isVisible()).toBe(false);
    expect(await assistantAsks()).toEqual([]);

    await gw.faults.set({ path: '/api/reports', status: 503, error: 'indisponible' });
    await page.click('#qmic');
    await said('Signalement impossible (réseau)');
    expect(await reportPosts()).toHaveLength(2);
    // neither the report module's own sentence nor a second confirmation
    expect((await spoken(page)).filter((t) => /Signalement enregistré|C’est noté/.test(t))).toEqual(['C’est noté : police signalée.']);
    expect(app.errors).toEqual([]);
  });
});
