// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { before, define, extend, ops } from '../../core/ops';
import { NAV, S } from '../../core/state';
import { guidancePage, type GuidancePage } from '../../testing/guidance-page';
import { el, settle } from '../../testing/places-page';
import { drawLine, routeOf, toLonLat } from '../../testing/route-fixtures';
import type { RouteReply } from '../../core/wire';
import { NAME_KEY } from '../share-sheet';
import { COMMAND_WORDS, TEXTS, type Contact } from './rules';
import { CAR_KEY, SETTINGS_KEY, cfg, state } from './state';
import { applyStored } from './settings';
import { watchTick } from './watch';
import type { SerenityModule } from './unit';
import { installOnly } from '../../testing/core';
import { handle, parse } from '../voice';
import type { VoiceQuery } from '../listen';
import { destinationPoint } from '../../core/geo';
import { resetHelpers } from '../../core/helpers';

/**
 * Starting position of the tests here, with few decimals on purpose: requests carry it with six
 * (48.850000), while the sheets print it with five through at5 (48.85000). An expectation
 * therefore shows which of the two formats was used.
 */
const HERE = { lat: 48.85, lon: 2.35 };
/**
 * Starts with a house number and a space, the form whereSentence rewrites: "12 Rue de Rivoli" is
 * spoken as "au 12, Rue de Rivoli". Changing that beginning changes the expected spoken sentences.
 */
const ADDRESS = '12 Rue de Rivoli, 75001 Paris';
/**
 * Built from local date parts rather than a UTC string, so the arrival message can expect "10h00"
 * whatever time zone the tests run in.
 */
const T0 = new Date(2027, 0, 1, 10, 0, 0).getTime();

let pg: GuidancePage;

const spoken = () => pg.eng.texts();
const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const all = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
/**
 * An element that does not exist gives undefined, which is not false, so it counts as not shown.
 * Where a test must prove that a sheet was not even created, it checks for null with q instead.
 */
const shown = (id: string) => document.getElementById(id)?.hidden === false;
const hrefs = (sel: string) => all(sel).map((a) => a.getAttribute('href'));
/**
 * Reads the global at each call, so a test gets the module present at that moment and not one
 * captured while the file was loading.
 */
const TAVSR = () => (globalThis as unknown as { TAVSR: SerenityModule }).TAVSR;

/**
 * A straight route of km kilometres with a departure step and an arrival step on the last point.
 * The duration is 40 s per kilometre, so road(3) lasts 120 s, which is 90 km/h.
 */
function road(km: number): RouteReply {
  const c = drawLine([[km * 1000, 0]], 20);
  return {
    ...routeOf(c, [
      { at: 0, instruction: 'Partez', duration_s: km * 40 },
      { at: c.length - 1, maneuver_type: 'arrive', instruction: 'Vous êtes arrivé' },
    ]),
    traffic: true,
  };
}

/** The mode's entry of the home screen's drawer, on its settings page. */
function menuEntry(): HTMLElement {
  el('qloc').click();
  q<HTMLElement>('#hm-menu [data-act="page"][data-k="settings"]')!.click();
  return q<HTMLElement>('#hm-menu [data-act="serenity"]')!;
}

/**
 * Replaces the whole stored record and turns the mode on unless the argument says otherwise, since
 * o is spread last. Fields left out take their defaults in readSettings, so setSettings({ sos:
 * false }) also puts the contacts back to none and the pause to 120 minutes.
 */
function setSettings(o: Partial<Record<string, unknown>> & { proches?: Contact[] }): void {
  localStorage.setItem(SETTINGS_KEY, JSON.stringify({ on: true, ...o }));
}

beforeEach(() => {
  pg = guidancePage();
  installOnly('trip share', 'share-sheet', 'off-route rerouting', 'route fixes', 'serenity mode');
  // A copy, so that code or a test changing the current position does not alter the HERE constant
  // the expectations compare with.
  S.curPos = { ...HERE };
  // Default replies for the two services. A test that needs a failure or another answer registers
  // the same path again.
  pg.gw.on('/api/reverse', () => ({ body: { label: ADDRESS } }));
  pg.gw.on('/api/directions', () => ({ body: road(3) }));
});

afterEach(async () => {
  // Real timers come back before settle, so that any timer it waits on can fire even after a test
  // that faked the clock. The page is taken down last, once pending work has ended.
  vi.useRealTimers();
  await settle();
  pg.done();
});

describe('spoken requests', () => {
  // intentOf looks only at the words, not at the settings, so a command is answered with the mode
  // off, while tilesShown returns an empty list. "un café" is refused because "cafe" is not among
  // COMMAND_WORDS.
  it('act while the mode is off, whose tiles are empty', async () => {
    expect(cfg().on).toBe(false);
    expect(TAVSR().tiles().value).toBe('');
    expect(TAVSR().intent('Où suis-je ?')).toBe(true);
    expect(TAVSR().intent('un café')).toBe(false);
    await settle();
    expect(spoken()).toEqual(['Vous êtes au 12, Rue de Rivoli, 75001 Paris.']);
    expect(shown('sr-where')).toBe(true);
  });
});

describe('spoken requests through the voice assistant, mode off', () => {
  let runs: VoiceQuery[];
  let asks: string[];
  // 0.01 degree of latitude north of HERE, about 1112 m, which carDistanceWords turns into "1,1
  // kilomètres" in the command table below.
  const CAR = { lat: 48.86, lon: 2.35, t: 1, label: 'Rue X' };

  beforeEach(() => {
    installOnly('voice assistant');
    runs = [];
    asks = [];
    // The search and the assistant are replaced by recorders, so a request leaves its trace in
    // exactly one of the two lists and no search is made. The cast only satisfies the declared
    // promise type.
    define('run', (q) => void runs.push(q) as unknown as Promise<void>);
    define('askAI', (t) => void asks.push(t) as unknown as Promise<void>);
    // a home and a parked car, so that a command taken by mistake would act
    localStorage.setItem('tavio-home', JSON.stringify({ label: 'Maison', lat: 48.877, lon: 2.35 }));
    localStorage.setItem(CAR_KEY, JSON.stringify(CAR));
  });

  // Each request holds words that match an intent ("urgence", "aide-moi", "Maison", "rentrer", "ma
  // voiture") beside at least one outside COMMAND_WORDS, such as "pharmacie" or "garage". That one
  // foreign word makes intentOf return null before any phrase is tried.
  it.each([
    ['une pharmacie d’urgence', 'pharmacy'],
    ['aide-moi à trouver une station essence', 'fuel'],
    ['un café près de la Maison de la Radio', 'cafe'],
    ['je veux rentrer à l’hôtel', 'hotel'],
    ['un garage pour ma voiture', null],
  ])('"%s" is an ordinary request: no serenity action, the parser (%s) or the assistant has it', async (text, cat) => {
    await handle(text);
    await settle();
    expect(runs.map((r) => r.cat)).toEqual(cat ? [cat] : []);
    // A request the parser gives no category goes to the assistant with its original text, accents
    // and apostrophes included, not the normalised words used for matching.
    expect(asks).toEqual(cat ? [] : [text]);
    // no SOS sheet, no way home, no car found, nothing said
    expect(q('#sr-sos')).toBeNull();
    expect(spoken()).toEqual([]);
    expect(pg.gw.of('/api/directions')).toHaveLength(0);
    // Going home or finding the car would have filled the destination field, and finding the car
    // would also have switched the mode to walking.
    expect([el<HTMLInputElement>('rd').value, S.mode]).toEqual(['', 'driving']);
  });

  // Keeps the two vocabularies apart. A word added to COMMAND_WORDS that the parser also reads as
  // a category could let intentOf take an ordinary search. The words are tried one at a time, in
  // their form without accents.
  it('no word a command may hold is one the parser reads as a category or a brand', () => {
    expect([...COMMAND_WORDS].filter((w) => parse(w) !== null)).toEqual([]);
  });

  it('during guidance, "je veux rentrer à l’hôtel" keeps the destination', async () => {
    await ops.navTo(48.877, 2.36, 'Nord');
    const dest = S.navDestCoords;
    await handle('je veux rentrer à l’hôtel');
    await settle();
    expect(S.navDestCoords).toBe(dest);
    // The single request is the one navTo made. Taking "rentrer" as the way home would have asked
    // for a second route and changed the destination.
    expect(pg.gw.of('/api/directions')).toHaveLength(1);
    expect(runs.map((r) => r.cat)).toEqual(['hotel']);
  });

  // The second row also tests the order of INTENTS: "j ai gare ma voiture ici" matches both the
  // parking phrases and "ma voiture", and parking wins because its entry comes first. With the two
  // swapped, the sentence would look for the car instead of storing its place.
  it.each([
    ['Où suis-je ?', 'Vous êtes au 12, Rue de Rivoli, 75001 Paris.'],
    ['J’ai garé ma voiture ici', TEXTS.parked],
    ['où est ma voiture ?', 'Votre voiture est à 1,1 kilomètres, Rue X. Suivez l’itinéraire à pied.'],
    ['ramène-moi à la maison, s’il te plaît', TEXTS.goingHome],
    ['appelle les pompiers', 'Mode urgence. Touchez le bouton rouge pour appeler le 112.'],
  ])('"%s" is a command: its action, not the parser', async (text, said) => {
    await handle(text);
    await settle();
    expect(spoken()).toEqual([said]);
    expect([runs, asks]).toEqual([[], []]);
  });
});

describe('settings', () => {
  it('read afresh each time, whatever the store holds', () => {
    localStorage.setItem(SETTINGS_KEY, '{not json');
    expect(cfg().proches).toEqual([]);
    setSettings({ proches: [{ n: 'A', t: '1' }] });
    // The push changes only the copy that cfg() returned. readSettings builds a new contact array
    // each time, so neither the stored record nor the shared DEFAULTS can be altered this way; a
    // change lasts only through storeSettings.
    cfg().proches.push({ n: 'Z', t: '9' });
    expect(cfg().proches).toHaveLength(1);
  });

  it('the sheet: switches and contacts stored, tiles and body class follow, markup stays text', () => {
    installOnly('home screen');
    ops.spk('x');
    menuEntry().click();
    expect(shown('sr-set')).toBe(true);
    const on = q<HTMLInputElement>('#sr-set input[data-k="on"]')!;
    on.checked = true;
    // Setting checked from a script fires no event, so the change is dispatched by hand, and it
    // bubbles so that a listener on an ancestor hears it too.
    on.dispatchEvent(new Event('change', { bubbles: true }));
    expect(cfg().on).toBe(true);
    expect(document.body.classList.contains('sr-on')).toBe(true);
    expect(all('#hm-sr [data-sr]').map((b) => b.dataset.sr)).toEqual(['home', 'where', 'car', 'sos']);

    const names = all('#sr-set .sr-cn') as HTMLInputElement[];
    const phones = all('#sr-set .sr-ct') as HTMLInputElement[];
    // The first row stays empty on purpose: cleanContacts drops it, so the second and third rows
    // are stored as the first and second contacts. The spaces around the name check the trimming.
    names[1].value = ' <img src=x onerror=alert(1)> ';
    phones[1].value = '06 12 34 56 78';
    names[2].value = 'Sam';
    // One event on one field is enough for both contacts, because settingChanged reads all the
    // rows again through contactRows instead of storing only the field that changed.
    names[2].dispatchEvent(new Event('change', { bubbles: true }));
    // Sam is kept without a number, since a contact needs only a name or a number. Such a contact
    // stays in the list but is left out wherever reachable() chooses who can be called or written
    // to.
    expect(cfg().proches).toEqual([
      { n: '<img src=x onerror=alert(1)>', t: '06 12 34 56 78' },
      { n: 'Sam', t: '' },
    ]);
    // opened again: the fields hold the stored texts, and no element was made of them
    menuEntry().click();
    expect((all('#sr-set .sr-cn') as HTMLInputElement[]).map((i) => i.value)).toEqual(['<img src=x onerror=alert(1)>', 'Sam', '']);
    expect(q('#sr-set img')).toBeNull();

    const sos = q<HTMLInputElement>('#sr-set input[data-k="sos"]')!;
    sos.checked = false;
    sos.dispatchEvent(new Event('change', { bubbles: true }));
    expect(all('#hm-sr [data-sr]').map((b) => b.dataset.sr)).toEqual(['home', 'where', 'car']);
  });

  it('the serene route avoids motorways while the mode is on, and no longer once it is off', () => {
    setSettings({ on: true });
    TAVSR().settings();
    const box = el<HTMLInputElement>('ra-mw');
    // Flips one switch as a user would, looking the input up again at each call so that it acts on
    // the element now in the sheet.
    const flip = (k: string, v: boolean) => {
      const i = q<HTMLInputElement>(`#sr-set input[data-k="${k}"]`)!;
      i.checked = v;
      i.dispatchEvent(new Event('change', { bubbles: true }));
    };
    flip('serein', true);
    expect(box.checked).toBe(true);
    expect(JSON.parse(localStorage.getItem('tavio-opts')!)).toMatchObject({ mw: true });
    flip('on', false);
    expect(box.checked).toBe(false);
    expect(JSON.parse(localStorage.getItem('tavio-opts')!)).toMatchObject({ mw: false });
    // Turning the mode off lifts the motorway avoidance but leaves the serein preference stored as
    // true. That is what lets the next flip of "on" bring the avoidance back without touching the
    // serene switch.
    expect(cfg()).toMatchObject({ on: false, serein: true });
    flip('on', true);
    expect(box.checked).toBe(true);
  });

  it('at load: the stored mode sets the body class and the tiles, and its serene route the motorway avoidance', () => {
    installOnly('home screen');
    applyStored();
    // With nothing stored the mode is off, so applyStored does not call serene and the motorway
    // box keeps the state it had. Only a stored record with both on and serein set ticks it, as
    // the second half shows.
    expect([document.body.classList.contains('sr-on'), el('hm-sr').children.length, el<HTMLInputElement>('ra-mw').checked]).toEqual([false, 0, false]);
    setSettings({ on: true, serein: true });
    applyStored();
    expect([document.body.classList.contains('sr-on'), all('#hm-sr [data-sr]').length, el<HTMLInputElement>('ra-mw').checked]).toEqual([true, 4, true]);
    expect(menuEntry().textContent).toBe('🛡️ Mode Sérénité · activé');
  });

  it('the serene switch during guidance restarts guidance on a route without motorways', async () => {
    setSettings({ on: true });
    await ops.navTo(48.877, 2.35, 'Nord');
    expect(S.navW).not.toBeNull();
    const first = S.navR;
    TAVSR().settings();
    const i = q<HTMLInputElement>('#sr-set input[data-k="serein"]')!;
    i.checked = true;
    i.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    const asked = pg.gw.of('/api/directions');
    expect(asked).toHaveLength(2);
    // serene() ticks the box and saves the options before it calls navTo, so the second request
    // already carries the exclusion. In the reverse order, guidance would restart on the old
    // options.
    expect(asked[1].url).toContain('exclude=motorway');
    expect(S.navR).not.toBe(first);
    expect(NAV.total).toBeGreaterThan(0);
    expect(S.navW).not.toBeNull();
  });
});

describe('where am I', () => {
  it('speaks the address and offers it to each contact with a number', async () => {
    // Three cases in one list: a national number, a contact without a number, who gets no button,
    // and a nameless one whose button shows the number as typed. In the links, 06 becomes 336 and
    // the plus sign and spaces go.
    setSettings({ proches: [{ n: 'Léa', t: '06 12 34 56 78' }, { n: 'Sam', t: '' }, { n: '', t: '+33 7 00 00 00 01' }] });
    await TAVSR().whereAmI();
    expect(spoken()).toEqual(['Vous êtes au 12, Rue de Rivoli, 75001 Paris.']);
    expect(pg.gw.of('/api/reverse')[0].query).toEqual({ lat: '48.850000', lon: '2.350000' });
    expect(q('#sr-where .sr-big')!.textContent).toBe(ADDRESS);
    const text = encodeURIComponent('📍 Je suis ici : ' + ADDRESS + '\nhttps://www.google.com/?q=48.850000,2.350000');
    expect(hrefs('#sr-where a.sr-btn')).toEqual(['https://wa.me/33612345678?text=' + text, 'https://wa.me/33700000001?text=' + text]);
    expect(all('#sr-where a.sr-btn').map((a) => a.textContent)).toEqual(['💬 Envoyer à Léa', '💬 Envoyer à +33 7 00 00 00 01']);
  });

  it('without an address: the fallback sentence and the coordinates', async () => {
    pg.gw.on('/api/reverse', () => ({ status: 500, body: { error: 'panne' } }));
    await TAVSR().whereAmI();
    expect(spoken()).toEqual([TEXTS.noAddr]);
    // An empty address makes whereSentence speak the fallback, while the sheet still gives
    // something usable: the coordinates from at5.
    expect(q('#sr-where .sr-big')!.textContent).toBe('48.85000, 2.35000');
  });

  it('without a position: asks the route fixes, whose quick and precise asks both fail, then says so', async () => {
    vi.useFakeTimers();
    S.curPos = null;
    const done = TAVSR().whereAmI();
    // The two asks come one after the other, the second only once the first has failed. Advancing
    // by 0 ms lets the pending promises run so that the ask exists before it is answered; awaiting
    // done before this loop would wait for answers nobody gives.
    for (let k = 0; k < 2; k++) {
      await vi.advanceTimersByTimeAsync(0);
      pg.pos.answerOnce(null, { code: 2, message: 'none' });
    }
    await done;
    expect(pg.pos.asks.map((a) => [a.timeout, !!a.lowAccuracy])).toEqual([
      [6000, true],
      [10000, false],
    ]);
    expect(spoken()).toEqual([TEXTS.noPos]);
    expect(pg.gw.of('/api/reverse')).toHaveLength(0);
  });

  it('a position the route fixes found: the address of that point', async () => {
    vi.useFakeTimers();
    S.curPos = null;
    const done = TAVSR().whereAmI();
    await vi.advanceTimersByTimeAsync(0);
    pg.pos.answerOnce({ coords: { latitude: 48.86, longitude: 2.34, accuracy: 10 }, timestamp: Date.now() });
    await done;
    expect(pg.gw.of('/api/reverse')[0].query).toEqual({ lat: '48.860000', lon: '2.340000' });
  });

  it('during guidance, from the matched point', async () => {
    await ops.navTo(48.877, 2.35, 'Nord');
    // toLonLat gives longitude first, whereas navTo and the stored car use latitude first, so the
    // order of this destructuring matters.
    const [lon, lat] = toLonLat(0, 100);
    // Only the matched point moves while S.curPos stays at HERE, so the coordinates in the request
    // show which of the two was used during guidance.
    NAV.snap = { ...NAV.snap!, lat, lon };
    await TAVSR().whereAmI();
    expect(pg.gw.of('/api/reverse')[0].query).toEqual({ lat: lat.toFixed(6), lon: lon.toFixed(6) });
  });
});

describe('the parked car', () => {
  it('park stores the place with its address, speaks only when asked', async () => {
    // Without useFakeTimers this fixes only the date and leaves timers real, so the awaits below
    // still finish. The parked car's time can then be compared exactly with T0.
    vi.setSystemTime(T0);
    await TAVSR().park(true);
    expect(JSON.parse(localStorage.getItem(CAR_KEY)!)).toEqual({ ...HERE, t: T0, label: ADDRESS });
    expect(spoken()).toEqual([]);
    await TAVSR().park(false);
    expect(spoken()).toEqual(['C’est noté, je me souviens où est votre voiture.']);
    expect(el('alert-toast').textContent).toBe('🚗 Emplacement de la voiture enregistré');
    vi.useRealTimers();
  });

  it('storage refusing the new place: says it failed, and the car is still found where it is stored', async () => {
    const [lon, lat] = toLonLat(0, 1234);
    const old = { lat, lon, t: 1, label: 'Rue X' };
    localStorage.setItem(CAR_KEY, JSON.stringify(old));
    // Kept before the global is replaced, because the stub needs the real store to go on answering
    // reads.
    const real = localStorage;
    // a full quota: reads go on, every write throws
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    });
    await TAVSR().park(true);
    // park(true) stays quiet in failure as well as in success: no sentence and no toast. Only
    // park(false) reports the result either way.
    expect([spoken(), el('alert-toast').textContent]).toEqual([[], '']);
    await TAVSR().park(false);
    expect(el('alert-toast').textContent).toBe('🚗 Emplacement de la voiture non enregistré');
    expect(spoken()).toEqual(['Je n’ai pas pu enregistrer l’emplacement de votre voiture.']);
    vi.unstubAllGlobals();
    expect(JSON.parse(localStorage.getItem(CAR_KEY)!)).toEqual(old);
    await TAVSR().findCar();
    await settle();
    expect(el<HTMLInputElement>('rd').dataset.c).toBe(lat + ',' + lon);
    // The distance is that of the old place: 1234 m gives 1.234 km, rounded to one decimal and
    // written with a comma. The refused position was HERE itself, which would have been "juste à
    // côté de vous".
    expect(spoken().at(-1)).toBe('Votre voiture est à 1,2 kilomètres, Rue X. Suivez l’itinéraire à pied.');
  });

  it('no car yet: the sentence and the sheet, whose button parks here', async () => {
    await TAVSR().findCar();
    expect(spoken()).toEqual([TEXTS.noCar]);
    expect(q('#sr-car .sr-text')!.textContent).toBe('Emplacement inconnu.');
    el('sr-park2').click();
    expect(shown('sr-car')).toBe(false);
    await settle();
    expect(JSON.parse(localStorage.getItem(CAR_KEY)!)).toMatchObject({ ...HERE, label: ADDRESS });
  });

  it('20 m away: only the sentence, no route', async () => {
    // 20 m is under CAR_NEAR_M (25 m), so carSentence returns null and the spoken text is carNear,
    // with no route requested.
    const [lon, lat] = toLonLat(0, 20);
    localStorage.setItem(CAR_KEY, JSON.stringify({ lat, lon, t: 1, label: 'Rue X' }));
    await TAVSR().findCar();
    expect(spoken()).toEqual([TEXTS.carNear]);
    expect(pg.gw.of('/api/directions')).toHaveLength(0);
  });

  it('farther: the walking route to it and its distance spoken', async () => {
    const [lon, lat] = toLonLat(0, 1234);
    localStorage.setItem(CAR_KEY, JSON.stringify({ lat, lon, t: 1, label: '<b>Rue</b> X' }));
    await TAVSR().findCar();
    await settle();
    expect(el<HTMLInputElement>('rd').value).toBe('Ma voiture · <b>Rue</b> X');
    // The route field holds the stored coordinates unrounded, while guidance keeps its destination
    // with six decimals, as the next test expects. Comparing one with the other as text would
    // fail.
    expect(el<HTMLInputElement>('rd').dataset.c).toBe(lat + ',' + lon);
    expect(el<HTMLInputElement>('ro').value).toBe('Ma position');
    expect(S.mode).toBe('walking');
    expect(q('#pv-route .mbtn.active')!.getAttribute('data-mode')).toBe('walking');
    expect(pg.gw.of('/api/directions').map((c) => c.query.mode)).toEqual(['walking']);
    expect(spoken()).toEqual(['Votre voiture est à 1,2 kilomètres, <b>Rue</b> X. Suivez l’itinéraire à pied.']);
  });

  it('during guidance: guidance restarts toward the car', async () => {
    await ops.navTo(48.877, 2.35, 'Nord');
    const [lon, lat] = toLonLat(0, 800);
    localStorage.setItem(CAR_KEY, JSON.stringify({ lat, lon, t: 1, label: '' }));
    const to: unknown[] = [];
    // The recorder runs ahead of navTo without replacing it: guidance must really restart for the
    // destination check below to hold. With an empty address the label is plain "Ma voiture",
    // without the separator.
    extend('test', 'navTo', before((a: number, b: number, l?: string) => void to.push([a, b, l])));
    await TAVSR().findCar();
    await settle();
    expect(to).toEqual([[lat, lon, 'Ma voiture']]);
    expect(S.navDestCoords).toBe(lat.toFixed(6) + ',' + lon.toFixed(6));
    expect(S.navW).not.toBeNull();
  });
});

describe('going home', () => {
  it('no home yet: the sentence and the home entry', () => {
    const asked: string[] = [];
    define('useFav', (k: 'home' | 'work') => void asked.push(k));
    TAVSR().goHome();
    expect(spoken()).toEqual([TEXTS.noHome]);
    expect(asked).toEqual(['home']);
  });

  it('routes by car from here and starts guidance once the route is there', async () => {
    vi.useFakeTimers();
    localStorage.setItem('tavio-home', JSON.stringify({ label: 'Maison', lat: 48.877, lon: 2.35 }));
    // Walking is chosen first so that the change back to driving made by goHome can be seen;
    // starting from driving, the check would pass without it.
    (q('#pv-route .mbtn[data-mode="walking"]') as HTMLElement).click();
    TAVSR().goHome();
    expect(S.mode).toBe('driving');
    expect(q('#pv-route .mbtn.active')!.getAttribute('data-mode')).toBe('driving');
    expect(el<HTMLInputElement>('rd').dataset.c).toBe('48.877,2.35');
    expect(spoken()).toEqual([TEXTS.goingHome]);
    expect(S.navW).toBeNull();
    // One HOME_POLL_MS period: goHome returns before the route has come, and the first poll finds
    // it and starts guidance.
    await vi.advanceTimersByTimeAsync(500);
    expect(pg.gw.of('/api/directions')[0].query.mode).toBe('driving');
    expect(S.navW).not.toBeNull();
  });

  it('no route within about 20 s: says so', async () => {
    vi.useFakeTimers();
    localStorage.setItem('tavio-home', JSON.stringify({ label: 'Maison', lat: 48.877, lon: 2.35 }));
    pg.gw.on('/api/directions', () => ({ status: 500, body: { error: 'panne' } }));
    TAVSR().goHome();
    // 20 000 ms are 40 polls of 500 ms, still one short of HOME_POLLS. The next 500 ms bring the
    // 41st, which gives up and speaks.
    await vi.advanceTimersByTimeAsync(20000);
    expect(spoken()).toEqual([TEXTS.goingHome]);
    await vi.advanceTimersByTimeAsync(500);
    expect(spoken()).toEqual([TEXTS.goingHome, TEXTS.noHomeRoute]);
    expect(S.navW).toBeNull();
  });

  it('during guidance: guidance restarts on the way home', async () => {
    localStorage.setItem('tavio-home', JSON.stringify({ label: 'Maison', lat: 48.86, lon: 2.36 }));
    await ops.navTo(48.877, 2.35, 'Nord');
    const first = S.navR;
    TAVSR().goHome();
    await settle();
    expect(S.navDestCoords).toBe('48.860000,2.360000');
    expect(S.navR).not.toBe(first);
    expect(S.navS).toBe(S.navR!.steps);
    expect(el<HTMLInputElement>('rd').value).toBe('Maison');
  });
});

describe('SOS', () => {
  it('112, a row per contact with a number, then the position and the message', async () => {
    localStorage.setItem(NAME_KEY, 'Léa');
    setSettings({ proches: [{ n: 'Sam', t: '' }, { n: '<i>Max</i>', t: '+33 6 12 34 56 78' }, { n: '', t: '06 00 00 00 02' }] });
    // Not awaited yet, because the emergency number and the call buttons must be there before the
    // position is known. The checks up to the await describe that first state, with the address
    // still being searched and the message links without a target.
    const done = TAVSR().sos();
    expect(spoken()).toEqual(['Mode urgence. Touchez le bouton rouge pour appeler le 112.']);
    expect(hrefs('#sr-sos a.sr-red')).toEqual(['tel:112']);
    // Call links keep the number as dialled, only without spaces, so 06 stays 06. The message
    // links further down need the international form, and the same contact appears there as 336.
    expect(all('#sr-sos .sr-row a.sr-grey').map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['📞 Appeler <i>Max</i>', 'tel:+33612345678'],
      ['📞 Appeler 06 00 00 00 02', 'tel:0600000002'],
    ]);
    expect(q('#sr-sos i')).toBeNull();
    // a contact without a number still counts: no invitation to add some
    expect(q('#sr-sos')!.textContent).not.toContain('Ajoutez vos proches');
    expect(el('sr-sos-addr').textContent).toBe(TEXTS.searching);
    expect(q('#sr-sos .sr-note')!.textContent).toBe(TEXTS.sosNote);
    expect(hrefs('#sr-sos .sr-sos-msg')).toEqual([null, null]);
    await done;
    expect(el('sr-sos-addr').textContent).toBe('📍 ' + ADDRESS + ' (48.85000, 2.35000)');
    const msg = encodeURIComponent('🆘 Léa a besoin d’aide. Position : ' + ADDRESS + '\nhttps://www.google.com/?q=48.850000,2.350000');
    expect(hrefs('#sr-sos .sr-sos-msg')).toEqual(['https://wa.me/33612345678?text=' + msg, 'https://wa.me/33600000002?text=' + msg]);
  });

  it('no contact, no position: the invitation, "Position indisponible", a message without a map link', async () => {
    vi.useFakeTimers();
    S.curPos = null;
    pg.pos.service = false;
    // No settings are stored here, so the mode is off and the contact list empty; the SOS sheet
    // opens all the same and invites the user to add contacts.
    await TAVSR().sos();
    expect(q('#sr-sos')!.textContent).toContain(TEXTS.noContacts);
    expect(el('sr-sos-addr').textContent).toBe('Position indisponible');
  });

  it('the country layer gives the numbers and the note when present', async () => {
    // The dit text is set right after "pour appeler le", so it has to begin with the number. The
    // html takes the place of the 112 button and the note that of the general numbers.
    define('tavUrg', () => ({ dit: '197 pour la police', html: '<a class="sr-btn sr-red" href="tel:197">📞 Police — 197</a>', note: '<p class="sr-note">TN</p>' }));
    await TAVSR().sos();
    expect(spoken()).toEqual(['Mode urgence. Touchez le bouton rouge pour appeler le 197 pour la police.']);
    expect(hrefs('#sr-sos a.sr-red')).toEqual(['tel:197']);
    expect(q('#sr-sos .sr-note')!.textContent).toBe('TN');
  });
});

describe('the page', () => {
  it('one press handler runs the action named on any element', async () => {
    const b = document.createElement('span');
    b.dataset.sr = 'where';
    b.innerHTML = '<i>inner</i>';
    document.body.appendChild(b);
    // The press lands on the inner element, which has no action of its own, so the handler has to
    // look up through the ancestors for data-sr. The span was added after the page was set up and
    // needed no listener.
    (b.firstChild as HTMLElement).click();
    await settle();
    expect(spoken()).toEqual(['Vous êtes au 12, Rue de Rivoli, 75001 Paris.']);
  });
});

describe('departure and arrival', () => {
  const contacts = [{ n: 'Sam', t: '' }, { n: 'Léa', t: '06 12 34 56 78' }];

  it('at guidance start: the offer names the first contact with a number, and shares the trip', async () => {
    vi.useFakeTimers();
    setSettings({ proches: contacts });
    pg.gw.on('/api/share/create', () => ({ body: { code: 'c1', url: 'https://gw.test/s/c1' } }));
    await ops.navTo(48.877, 2.35, 'Nord');
    watchTick();
    // A second tick in the same guidance must not offer again: the first one has noted the start
    // in state.wasNav, and the expectation below allows a single sentence.
    watchTick();
    await vi.advanceTimersByTimeAsync(2500);
    // Guidance speaks at its start too, so only sentences beginning with "Voulez" are compared.
    // Sam comes first in the list but has no number, so the offer names Léa.
    expect(spoken().filter((t) => t.startsWith('Voulez'))).toEqual(['Voulez-vous que Léa suive votre trajet ? Touchez Envoyer.']);
    expect(shown('sr-dep')).toBe(true);
    el('sr-dep-go').click();
    expect(shown('sr-dep')).toBe(false);
    expect(shown('wa-sheet')).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(pg.gw.of('/api/share/create')).toHaveLength(1);
  });

  it('no offer when the mode is off or no contact has a number', async () => {
    vi.useFakeTimers();
    for (const o of [{ on: false, proches: contacts }, { proches: [{ n: 'Sam', t: '' }] }, { partage: false, proches: contacts }]) {
      setSettings(o);
      // Makes the next tick see a new guidance start. Without it only the first case would be
      // tested, since its tick has already recorded guidance as running.
      state.wasNav = false;
      S.navW = 'sim';
      watchTick();
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(spoken()).toEqual([]);
    expect(q('#sr-dep')).toBeNull();
  });

  it('at arrival: the car parked, once, and the message with the sharer\'s name', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    setSettings({ proches: contacts });
    localStorage.setItem(NAME_KEY, 'Max');
    S.navW = 'sim';
    el<HTMLInputElement>('rd').value = 'Gare de Lyon';
    // Guidance is marked as already seen, so the tick treats this as an arrival in the middle of a
    // trip and not as a start followed by an arrival.
    state.wasNav = true;
    NAV.arrived = true;
    watchTick();
    watchTick();
    // The field is emptied before the 2.5 s delay ends, yet the message still names Gare de Lyon:
    // the destination must be read at the moment of arrival, not when the sheet opens.
    el<HTMLInputElement>('rd').value = '';
    await vi.advanceTimersByTimeAsync(2500);
    expect(spoken()).toEqual(['Vous êtes arrivé. Voulez-vous prévenir Léa ?']);
    const text = '✅ Max est bien arrivé(e) : Gare de Lyon à 10h00.';
    expect(q('#sr-arr .sr-text')!.textContent).toBe(text);
    expect(hrefs('#sr-arr a')).toEqual(['https://wa.me/33612345678?text=' + encodeURIComponent(text)]);
    expect(JSON.parse(localStorage.getItem(CAR_KEY)!)).toMatchObject({ ...HERE, t: T0 });
    // One address lookup for two ticks with NAV.arrived still set: the car is parked once per
    // arrival, and silently, as the single spoken sentence above confirms.
    expect(pg.gw.of('/api/reverse')).toHaveLength(1);
  });

  it('without a stored name the message says "Je"', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 0, 1, 9, 5).getTime());
    setSettings({ proches: contacts });
    S.navW = 'sim';
    state.wasNav = true;
    NAV.arrived = true;
    watchTick();
    await vi.advanceTimersByTimeAsync(2500);
    // Both fallbacks of arrivalText at once: no stored name gives the first person, and an empty
    // destination field gives the bare word "destination".
    expect(q('#sr-arr .sr-text')!.textContent).toBe('✅ Je suis bien arrivé(e) : destination à 09h05.');
  });

  it('the SOS button: during guidance with the mode and SOS on, first in the guidance buttons when they exist', () => {
    setSettings({});
    watchTick();
    expect(q('#sr-fab')).toBeNull();
    S.navW = 'sim';
    watchTick();
    expect(el('sr-fab').classList.contains('sr-float')).toBe(true);
    const col = document.createElement('div');
    col.id = 'gm-fabs';
    col.innerHTML = '<button id="other"></button>';
    document.body.appendChild(col);
    // The next tick moves the existing button from its floating place into the column, ahead of
    // the other buttons. Its place is worked out at each tick, so it follows a column that appears
    // late.
    watchTick();
    expect(col.firstElementChild!.id).toBe('sr-fab');
    setSettings({ sos: false });
    watchTick();
    expect(q('#sr-fab')).toBeNull();
  });
});

describe('the driving watch', () => {
  const START = { lat: 48.85, lon: 2.35 };
  const north = (m: number) => destinationPoint(START.lat, START.lon, 0, m);
  const WRONG_WAY = 'Attention ! Vous semblez rouler à contresens. Ralentissez et arrêtez-vous dès que possible en sécurité.';
  let queries: unknown[][];
  let vib: unknown[];
  let beeps: { type: string; freq: number; gain: [number, number][]; start: number; stop: number }[];
  let now: number;

  /** The car `m` metres north of the start at `kmh`, and one tick of the watch a second later. */
  function tickAt(m: number, kmh = 54): void {
    // Time is passed to the watch as an argument and the faked clock stays where it is, so the
    // counters move on while timers such as the hiding of the warning wait for an explicit
    // advance.
    now += 1000;
    NAV.lastFix = north(m);
    NAV.spd = kmh / 3.6;
    watchTick(now);
  }
  // 15 m per one-second tick is the default 54 km/h, and more than HEADING_BASE_M (12 m), so after
  // the first fix each tick gives a new heading.
  const driveNorth = (from: number, ticks: number) => {
    for (let i = 0; i < ticks; i++) tickAt(from + i * 15);
  };
  const alarms = () => spoken().filter((t) => t === WRONG_WAY).length;

  beforeEach(() => {
    vi.useFakeTimers();
    now = T0;
    vi.setSystemTime(now);
    setSettings({});
    // the base map: one one-way road, drawn (and driven) southwards through the start
    pg.map.addSource('carto', { type: 'vector', url: 'https://tiles.test/carto.json' });
    // The order of the points is the allowed direction, here north to south. A car going north is
    // 180 degrees off it and on the line itself, past both limits for a finding: more than 145
    // degrees and under 8 m.
    const line = [north(3000), north(-3000)].map((p) => [p.lon, p.lat]);
    queries = [];
    vi.spyOn(pg.map, 'querySourceFeatures').mockImplementation((...a: unknown[]) => {
      queries.push(a);
      return [{ geometry: { type: 'LineString', coordinates: line }, properties: { oneway: 1, class: 'primary' } }];
    });
    vib = [];
    // Must be configurable, or the deletion in afterEach would fail and the recorder would stay on
    // navigator for later tests.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (p: unknown) => (vib.push(p), true) });
    beeps = [];
    // times kept to the millisecond: what the ear can tell
    const ms = (t: number) => Math.round(t * 1000) / 1000;
    class Ctx {
      /**
       * A start other than zero shows that the beeps are scheduled from the context's current
       * time: the offset 0.3 is expected at 2.3.
       */
      currentTime = 2;
      state = 'running';
      destination = {};
      createGain() {
        const gain: [number, number][] = [];
        return { gain: { setValueAtTime: (v: number, t: number) => gain.push([v, ms(t)]), gain }, connect() {} };
      }
      createOscillator() {
        const b = { type: '', freq: 0, gain: [] as [number, number][], start: 0, stop: 0 };
        beeps.push(b);
        return {
          set type(v: string) { b.type = v; },
          frequency: { set value(v: number) { b.freq = v; } },
          connect: (g: { gain: { gain: [number, number][] } }) => void (b.gain = g.gain.gain),
          start: (t: number) => void (b.start = t),
          stop: (t: number) => void (b.stop = ms(t)),
        };
      }
    }
    resetHelpers();
    vi.stubGlobal('AudioContext', Ctx);
    S.navW = 'sim';
    // This tick uses up the guidance start and sets the counting time to T0, so the first tickAt
    // counts one full second.
    watchTick(now);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    resetHelpers();
    Reflect.deleteProperty(navigator, 'vibrate');
  });

  it('driving against the one-way road: the alarm at the third finding, once a minute, its warning over the page', () => {
    driveNorth(0, 3);
    expect(alarms()).toBe(0);
    // The fix at 0 m only gives a base point, and those at 15 and 30 m are findings one and two.
    // This one is the third, which reaches WRONG_WAY_FINDINGS.
    tickAt(45);
    expect(alarms()).toBe(1);
    expect(queries[0]).toEqual(['carto', { sourceLayer: 'transportation', filter: ['==', ['get', 'oneway'], 1] }]);
    expect(vib).toEqual([[400, 150, 400, 150, 400]]);
    // A single oscillator runs throughout and the gain cuts it into beeps: on at 2 and off at
    // 2.18, on again at 2.3 and so on, for the offsets 0, 0.3, 0.6 and 0.9 with a length of 0.18.
    // It stops at 2 + 1.2 = 3.2.
    expect(beeps).toEqual([
      {
        type: 'square',
        freq: 880,
        gain: [[0, 2], [0.25, 2], [0, 2.18], [0.25, 2.3], [0, 2.48], [0.25, 2.6], [0, 2.78], [0.25, 2.9], [0, 3.08]],
        start: 2,
        stop: 3.2,
      },
    ]);
    expect(shown('sr-ww')).toBe(true);
    expect(el('sr-ww').textContent).toBe('⛔ CONTRESENS ?Ralentissez, arrêtez-vous en sécurité');
    expect(document.body.lastElementChild?.id).toBe('sr-ww');
    // a press hides it
    el('sr-ww').click();
    expect(shown('sr-ww')).toBe(false);

    // still against it: nothing more for a minute, then the alarm again, hidden after 8 s
    driveNorth(60, 55);
    expect([alarms(), vib.length, shown('sr-ww')]).toEqual([1, 1, false]);
    driveNorth(60 + 55 * 15, 5);
    expect([alarms(), vib.length, shown('sr-ww')]).toEqual([2, 2, true]);
    vi.advanceTimersByTime(7999);
    expect(shown('sr-ww')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown('sr-ww')).toBe(false);
  });

  it.each<[string, () => void]>([
    ['the alarm switched off', () => setSettings({ contresens: false })],
    ['the mode off', () => setSettings({ on: false })],
    ['on the guided route', () => void (NAV.snap = { dist: 4, idx: 0, lat: START.lat, lon: START.lon, abs: 0, bearing: 5 })],
    ['another base map, without the road data', () => pg.map.removeSource('carto')],
    [
      'a map that fails to give its roads',
      () =>
        vi.spyOn(pg.map, 'querySourceFeatures').mockImplementation(() => {
          // The error must stop inside the watch. If it came out of watchTick, driveNorth would
          // throw and the case would fail before its expectation.
          throw new Error('style not done');
        }),
    ],
  ])('%s: no alarm', (_, set) => {
    set();
    // Eight ticks give up to seven findings, well over the three needed, so the silence comes from
    // the condition under test and not from too short a drive.
    driveNorth(0, 8);
    expect([alarms(), vib, beeps, q('#sr-ww')]).toEqual([0, [], [], null]);
  });

  it('after two hours of driving, the pause reminder; its button opens the assistant on the rest areas along the route', async () => {
    installOnly('voice assistant');
    const runs: VoiceQuery[] = [];
    define('run', (q) => void runs.push(q) as unknown as Promise<void>);
    // The car stays on one point, so no heading is taken and the wrong-way test stays out of the
    // way, while the pause count looks only at speed. 7200 ticks of 1 s make exactly the default
    // 120 minutes.
    for (let s = 0; s < 7200; s++) tickAt(0, 90);
    expect(spoken()).toEqual(['Vous roulez depuis 2 heures. Pensez à faire une pause.']);
    expect(shown('sr-pause')).toBe(true);
    expect(q('#sr-pause .tav-sheet-title')!.textContent).toBe('☕ Une pause ?');
    expect(all('#sr-pause .sr-text, #sr-pause .sr-btn').map((e) => [e.id, e.textContent])).toEqual([
      ['', 'Une pause de 15 minutes toutes les 2 heures réduit la fatigue.'],
      ['sr-p-go', '🅿️ Trouver une aire sur ma route'],
      ['sr-p-no', 'Plus tard'],
    ]);
    el('sr-p-go').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown('sr-pause')).toBe(false);
    expect(shown('vo-sheet')).toBe(true);
    expect(q('#vo-sheet #vo-res')).not.toBeNull();
    expect(runs.map((r) => r.cat)).toEqual(['restarea']);

    // the next one after 30 more minutes of driving; "Plus tard" only hides it
    for (let s = 0; s < 1800; s++) tickAt(0, 90);
    expect(spoken().at(-1)).toBe('Vous roulez depuis 2 heures 30 minutes. Pensez à faire une pause.');
    el('sr-p-no').click();
    expect(shown('sr-pause')).toBe(false);
    expect(runs).toHaveLength(1);
  });

  it('no reminder with its switch off; a new guidance counts again from zero', () => {
    setSettings({ pause: false });
    for (let s = 0; s < 7300; s++) tickAt(0, 90);
    expect(q('#sr-pause')).toBeNull();
    setSettings({ pauseMin: 1 });
    // A tick without guidance is needed between the two trips: the next start then clears the
    // driving time of the first 7300 ticks and takes the new pauseMin. Otherwise the old total
    // would already be past one minute.
    S.navW = null;
    tickAt(0, 90);
    S.navW = 'sim';
    // The first of these 60 ticks is the guidance start and counts nothing, so only 59 s of
    // driving have passed. The extra tick below makes 60 s, the one minute set above.
    for (let s = 0; s < 60; s++) tickAt(0, 90);
    expect(spoken()).toEqual([]);
    tickAt(0, 90);
    expect(spoken()).toEqual(['Vous roulez depuis 1 minute. Pensez à faire une pause.']);
  });
});
