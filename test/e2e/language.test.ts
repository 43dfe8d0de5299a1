// The language layer in Chromium against the development gateway: with Arabic chosen, the
// requests ask for Arabic, a guided drive is spoken in Arabic by an Arabic voice (the
// speech recorder keeps each phrase's language), the guidance banner's Arabic text and the
// language sheet read right to left, and a browser without an Arabic voice speaks French
// and says why once.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { guideTo, type AppPage } from './browser';
import { gw } from './gateway';
import type { PageWindow } from './page-window';
import { arabicShare } from '../../src/language/arabic/prompts/rules';

let app: AppPage | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const CHOSE_ARABIC = `localStorage.setItem('tavio-lang', 'ar');`;
/** The speech recorder's voices, an Arabic one among them. */
const ARABIC_VOICE = `(() => {
  const s = window.speechSynthesis;
  const listed = s.getVoices();
  s.getVoices = () => [...listed, { lang: 'ar-SA', name: 'Test AR', default: false }];
})();`;

/** Keeps every toast the page shows, in order. */
const TOAST_RECORDER = `(() => {
  window.__toasts = [];
  document.addEventListener('DOMContentLoaded', () => {
    const el = document.getElementById('alert-toast');
    // each toast's own text node, even one replaced before the observer hears of it
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n.classList && n.classList.contains('toast-text')) window.__toasts.push(n.textContent);
    }).observe(el, { childList: true });
  });
})();`;

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as PageWindow).__spoken.filter((s) => s.text).map((s) => ({ text: s.text!, lang: s.lang })));

const toast = (page: Page) => page.evaluate(() => document.getElementById('alert-toast')?.querySelector('.toast-text')?.textContent ?? '');

async function driveToArrival(page: Page, maxSeconds = 240): Promise<void> {
  for (let s = 0; s < maxSeconds; s++) {
    await page.clock.fastForward(1000);
    if (await page.evaluate(() => (window as unknown as PageWindow).NAV.arrived)) return;
  }
  throw new Error('no arrival after ' + maxSeconds + ' s');
}

/**
 * How an element's text is laid out: its Arabic beginning and the Latin part after it, as
 * drawn. Read right to left, the Latin part (the street) stands left of the Arabic words.
 */
function layoutOf(page: Page, id: string) {
  return page.evaluate((id) => {
    const el = document.getElementById(id)!;
    const node = el.firstChild as Text;
    const text = node.data;
    const cut = text.search(/[A-Za-z]/);
    const rect = (a: number, b: number) => {
      const r = document.createRange();
      r.setStart(node, a);
      r.setEnd(node, b);
      return r.getBoundingClientRect();
    };
    const ar = rect(0, cut);
    const latin = rect(cut, text.length);
    return { text, bidi: getComputedStyle(el).unicodeBidi, oneLine: Math.abs(ar.top - latin.top) < 2, rtl: latin.right <= ar.left + 1, ltr: latin.left >= ar.right - 1 };
  }, id);
}

describe('guidance in Arabic', () => {
  it('asks for Arabic, speaks the drive with the Arabic voice, and reads the banner and the language sheet right to left', async () => {
    app = await guideTo({ to: 'Centre Pompidou', drive: 130, initScript: [CHOSE_ARABIC, ARABIC_VOICE] });
    const { page } = app;
    expect(await page.evaluate(() => [document.body.classList.contains('tav-ar'), (window as unknown as PageWindow).tavSR()])).toEqual([true, 'ar-TN']);
    const log = await gw.log.read();
    expect(log.filter((e) => e.path === '/api/autocomplete').every((e) => e.query.lang === 'ar')).toBe(true);
    expect(log.filter((e) => e.path === '/api/directions').map((e) => e.query.lang)).toEqual(['ar']);

    // the banner: the gateway's Arabic instruction, a French street name in it, read right to left
    await page.clock.fastForward(1000);
    const banner = await layoutOf(page, 'ninstr');
    expect(banner.text).toMatch(/^[\u0600-\u06FF]/);
    expect(banner).toMatchObject({ bidi: 'plaintext', oneLine: true, rtl: true });
    // the same text in the French layout would read left to right
    await page.evaluate(() => document.body.classList.remove('tav-ar'));
    expect(await layoutOf(page, 'ninstr')).toMatchObject({ oneLine: true, ltr: true });
    await page.evaluate(() => document.body.classList.add('tav-ar'));

    // the language sheet over the guidance screen: the Arabic choice marked and written right to left
    await page.evaluate(() => (window as unknown as PageWindow).tavLangMenu());
    const sheet = await page.evaluate(() => {
      const buttons = [...document.querySelectorAll<HTMLElement>('#tav-lang-sheet .tav-lang-btn')];
      const ar = buttons.find((b) => b.dataset.mode === 'ar')!;
      const note = document.querySelector('#tav-lang-sheet .tav-lang-note')!;
      return {
        shown: getComputedStyle(document.getElementById('tav-lang-sheet')!).display !== 'none',
        labels: buttons.map((b) => b.textContent),
        arabic: getComputedStyle(ar).direction,
        note: getComputedStyle(note).direction,
      };
    });
    expect(sheet).toMatchObject({ shown: true, labels: ['Automatique (langue du téléphone)', 'Français', 'العربية ✓'], arabic: 'rtl', note: 'ltr' });
    const before = (await spoken(page)).length;
    await page.click('#tav-lang-sheet .tav-lang-btn[data-mode="ar"]');
    expect(await toast(page)).toBe('🌐 Guidage en arabe — appliqué au prochain recalcul de l’itinéraire');
    expect((await spoken(page))[before]).toEqual({ text: 'تم تفعيل الإرشاد باللغة العربية', lang: 'ar-SA' });

    await driveToArrival(page);
    const said = await spoken(page);
    expect(said.length).toBeGreaterThan(5);
    // every phrase of the drive in Arabic, by the Arabic voice
    expect(said.filter((s) => s.lang !== 'ar-SA' || arabicShare(s.text) < 0.3)).toEqual([]);
    expect(said.at(-1)!.text).toMatch(/^لقد وصلت إلى وجهتك/);
    expect(app.errors).toEqual([]);
  });

  it('without an Arabic voice asks French directions, speaks French and says why once', async () => {
    app = await guideTo({ to: 'Centre Pompidou', drive: 130, initScript: [CHOSE_ARABIC, TOAST_RECORDER] });
    const { page } = app;
    const log = await gw.log.read();
    expect(log.filter((e) => e.path === '/api/autocomplete').every((e) => e.query.lang === 'ar')).toBe(true);
    expect(log.filter((e) => e.path === '/api/directions').map((e) => e.query.lang ?? null)).toEqual([null]);
    // Arabic chosen twice over: its spoken confirmation has an Arabic rendering, no voice to say it
    for (let i = 0; i < 2; i++) {
      await page.evaluate(() => (window as unknown as PageWindow).tavLangMenu());
      await page.click('#tav-lang-sheet .tav-lang-btn[data-mode="ar"]');
      await page.clock.fastForward(1000);
    }
    await driveToArrival(page);
    const said = await spoken(page);
    expect(said.filter((s) => s.text === 'Guidage en arabe activé')).toHaveLength(2);
    expect(said.length).toBeGreaterThan(5);
    expect(said.filter((s) => s.lang !== 'fr-FR' || arabicShare(s.text) > 0)).toEqual([]);
    const chosen = '🌐 Guidage en arabe — appliqué au prochain recalcul de l’itinéraire';
    const notice = '🔈 Aucune voix arabe dans ce navigateur : guidage dit en français. Installez la voix arabe du téléphone (Paramètres › Synthèse vocale).';
    expect(await toasts(page)).toEqual([chosen, notice, chosen]);
    expect(app.errors).toEqual([]);
  });
});
