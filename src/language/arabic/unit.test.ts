// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { define, onLayerError, ops } from '../../core/ops';
import { S } from '../../core/state';
import { describeChain } from '../../core/unit';
import { freshCore, installOnly } from '../../testing/core';
import { guidancePage, type GuidancePage } from '../../testing/guidance-page';
import { PAGE_BODY, settle } from '../../testing/places-page';
import { UNITS } from '../../units';
import { handle, parse } from '../../assistant/voice';
import { choice } from '../../assistant/along';
import type { Category, VoiceQuery } from '../../assistant/listen';
import type { Intent } from '../../assistant/serenity/rules';
import { CAR_KEY } from '../../assistant/serenity/state';
import { TEXTS } from '../../assistant/serenity/rules';
import type { SerenityModule } from '../../assistant/serenity/unit';
import type { ArabicCommand, PlaceCategory } from './commands/rules';

/**
 * The stored car below has the same longitude and a latitude 0.01 degree higher, about 1.11 km due
 * north, hence the "1,1 kilomètres" expected when the car is found.
 */
const HERE = { lat: 48.85, lon: 2.35 };
const ADDRESS = 'شارع الحبيب بورقيبة، تونس';

describe('the names it shares with the modules it serves', () => {
  it('commands the serenity actions by their names, and asks for the voice search categories', () => {
    // Checked by the type checker, not at run time: a command or category added on one side alone
    // breaks the equality.
    expectTypeOf<ArabicCommand>().toEqualTypeOf<Intent>();
    expectTypeOf<PlaceCategory>().toEqualTypeOf<Category>();
  });
});

describe('on the whole page', () => {
  afterEach(() => vi.useRealTimers());

  it('publishes its operations, and the Arabic commands are the outermost step of the voice-command chain', () => {
    // The fake clock goes in before the units are installed, so a timer started during
    // installation already runs on it.
    vi.useFakeTimers();
    document.body.innerHTML = PAGE_BODY;
    freshCore({ withMap: true, units: UNITS });
    expect(describeChain('voiceCommand')).toEqual(['Arabic commands (when)', 'voice reports (when)', 'core (core)']);
    expect(ops.tavTr('Recalcul')).toBe('جارٍ إعادة حساب المسار');
    // the French readers ask the Arabic ones first
    expect(parse('نحب بيتزا')).toEqual({ cat: 'restaurant', label: 'restaurants' });
    // Choices count from zero: the word and the Arabic-Indic digit for two both give 1, and the
    // French "le premier" still gives 0.
    expect([choice('زوز'), choice('٢'), choice('le premier')]).toEqual([1, 1, 0]);
  });
});

describe('Arabic requests through the voice assistant', () => {
  let pg: GuidancePage;
  let runs: VoiceQuery[];
  let asks: string[];
  const spoken = () => pg.eng.texts();
  // Looked up at each call, since the units are installed again before every test.
  const TAVSR = () => (globalThis as unknown as { TAVSR: SerenityModule }).TAVSR;

  beforeEach(() => {
    pg = guidancePage();
    installOnly('trip share', 'share-sheet', 'voice assistant', 'Arabic prompts', 'serenity mode', 'Arabic commands');
    S.curPos = { ...HERE };
    pg.gw.on('/api/reverse', () => ({ body: { label: ADDRESS } }));
    runs = [];
    asks = [];
    // Defined after the installation so that these recorders replace the installed operations; a
    // request that reaches the place search or the assistant leaves its trace here instead of
    // running.
    define('run', (q) => void runs.push(q) as unknown as Promise<void>);
    define('askAI', (t) => void asks.push(t) as unknown as Promise<void>);
    localStorage.setItem('tavio-home', JSON.stringify({ label: 'Maison', lat: 48.877, lon: 2.35 }));
    localStorage.setItem(CAR_KEY, JSON.stringify({ lat: 48.86, lon: 2.35, t: 1, label: 'Rue X' }));
  });

  afterEach(async () => {
    // Commands are started without being awaited, so pending work must finish before the page is
    // taken down.
    await settle();
    pg.done();
  });

  // The requests are Arabic but the expected sentences French: the language of a request does not
  // choose the language of the answer.
  it.each([
    ['وين انا', 'Vous êtes ' + ADDRESS + '.'],
    ['ركنت الكرهبة', TEXTS.parked],
    ['وين الكرهبة', 'Votre voiture est à 1,1 kilomètres, Rue X. Suivez l’itinéraire à pied.'],
    ['روحني للدار', TEXTS.goingHome],
    // the police is an emergency here, never a report
    ['شرطة', 'Mode urgence. Touchez le bouton rouge pour appeler le 112.'],
  ])('%j runs its serenity action, and nothing else hears it', async (text, said) => {
    await handle(text);
    await settle();
    expect(spoken()).toEqual([said]);
    expect([runs, asks]).toEqual([[], []]);
  });

  it('the SOS sheet opens for "النجدة"', async () => {
    await handle('النجدة');
    await settle();
    // A missing sheet gives undefined, not false, so the check also fails when the element was
    // never created.
    expect(document.getElementById('sr-sos')?.hidden).toBe(false);
  });

  it('an Arabic place, and any French text, go on down the chain', async () => {
    await handle('نحب قهوة');
    await handle('Où suis-je ?');
    await handle('un café');
    await settle();
    // Only the two café requests reach the search, with the same French label; the question
    // between them is answered aloud.
    expect(runs).toEqual([
      { cat: 'cafe', label: 'cafés' },
      { cat: 'cafe', label: 'cafés' },
    ]);
    expect(spoken()).toEqual(['Vous êtes ' + ADDRESS + '.']);
  });

  it('an action that fails is reported, and the request is still the command it was', async () => {
    const errors: string[] = [];
    onLayerError((owner, what) => void errors.push(owner + ': ' + what));
    // One action rejects and the other throws at once, which covers both the promise's catch and
    // the try block around the call.
    vi.spyOn(TAVSR(), 'findCar').mockRejectedValue(new Error('no storage'));
    vi.spyOn(TAVSR(), 'goHome').mockImplementation(() => {
      throw new Error('no map');
    });
    expect(TAVSR().intent('كرهبتي')).toBe(true);
    expect(TAVSR().intent('الدار')).toBe(true);
    await settle();
    // goHome comes first although it was asked second: its throw is reported during the call,
    // while findCar's rejection is reported only once the promise callbacks run.
    expect(errors).toEqual(['Arabic commands: goHome', 'Arabic commands: findCar']);
    expect([runs, asks]).toEqual([[], []]);
  });
});
