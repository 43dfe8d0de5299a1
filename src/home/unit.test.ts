// @vitest-environment happy-dom
// The home screen on the page's own markup and style sheets, the fake map and a recording
// gateway: the driving times and what each card says, the list sheets, the drawer, the
// look at the page, guidance's end, and the older start screen.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ops, publish } from '../core/ops';
import { S } from '../core/state';
import type { PositionFix } from '../core/types';
import type { FuelPriceRecord } from '../core/wire';
import { FUEL_PRICES_PATH } from '../core/wire';
import { installOnly } from '../testing/core';
import { guidancePage, type GuidancePage } from '../testing/guidance-page';
import { el } from '../testing/places-page';
import { ETA_EVERY_MS } from './rules';
import { state } from './state';
import { pageAddress } from './menu';
import { TAVHM } from './unit';

// the rules that show and hide, as the page has them (the test DOM takes an element holding text for empty)
const STYLES = ['../core/tokens.css', '../shell/shell.css', '../places/search.css', '../assistant/driver/driver.css', 'home.css']
  .map((f) => readFileSync(new URL(f, import.meta.url), 'utf8'))
  .join('\n');

/**
 * The driver's place in these tests. The distances, the charging box and the query texts expected
 * below are worked out from it, so moving it changes them too.
 */
const HERE = { lat: 48.8566, lon: 2.3522 };
/**
 * A label that would become an image element, and run its handler, if it were drawn as markup. The
 * tests put it where outside text reaches the page and then look for the same characters as text
 * and for no img.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';

let pg: GuidancePage;
/** where the page's address was sent */
let went: string[] = [];

const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const all = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
/**
 * Gives '' for an element that isn't there as well as for an empty one; a test that cares about
 * absence uses q and toBeNull instead.
 */
const text = (sel: string) => q(sel)?.textContent ?? '';
const toast = () => el('alert-toast').textContent ?? '';
const fix = (lat: number, lon: number, accuracy = 20): PositionFix => ({ coords: { latitude: lat, longitude: lon, accuracy }, timestamp: Date.now() });
/**
 * Stores JSON, as the keys read through getJSON need. The flags compared with '1', such as
 * tavio-rec, are set with localStorage directly, since here a string would gain quotes.
 */
const store = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v));
const directions = () => pg.gw.of('/api/directions');
/** Lets the answers on their way land (the clock is the test's). */
const settle = async () => {
  // Promise chains advance one step per turn, so 30 turns carry an answer through the request
  // layers to the cards. The timers due now then run, and 30 more turns finish what they started.
  // A chain longer than that would still be on its way when the test looks.
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/** The home on the guided page, its first position asked at start answered here. */
async function home(at: { lat: number; lon: number } | null = HERE): Promise<void> {
  // Installing comes first because it makes the ask that answerOnce then answers. What a test
  // stores or sets on the gateway for the start must therefore be in place before home() is
  // called. With null the first ask stays open and the home has no position.
  installOnly('home screen');
  if (at) pg.pos.answerOnce(fix(at.lat, at.lon));
  await settle();
}

beforeEach(() => {
  // The clock is stopped before the page is built, so timers and dates made while building are the
  // test's too. Ten o'clock is the moment from which the stations' ages are counted.
  vi.useFakeTimers({ now: new Date(2027, 4, 12, 10, 0, 0) });
  pg = guidancePage();
  const style = document.createElement('style');
  style.textContent = STYLES;
  document.head.appendChild(style);
  // The usual answer, replaced by tests that need another: 700 s rounds to 12 min, and 700 / 600
  // is about 1.17, hence "trafic dense".
  pg.gw.on('/api/directions', () => ({ body: { duration_s: 700, duration_typical_s: 600, distance_m: 9000 } }));
  went = [];
  // The address is noted down instead of followed, so a reload or a change of page can be checked
  // without leaving the test page.
  vi.spyOn(pageAddress, 'go').mockImplementation((u) => void went.push(u));
});

afterEach(async () => {
  // Answers still on their way land while the page exists. The real clock comes back last, because
  // settle moves the fake one.
  await settle();
  pg.done();
  vi.restoreAllMocks();
  document.head.querySelectorAll('style').forEach((s) => s.remove());
  vi.useRealTimers();
});

describe('the driving times', () => {
  it('home within 150 m reads "Vous y êtes" unasked; work is asked by car with traffic, never with the avoidances, and reads its time', async () => {
    // 0.001° of latitude is about 111 m, inside the 150 m that count as being there.
    store('tavio-home', { label: 'Maison', lat: HERE.lat + 0.001, lon: HERE.lon });
    store('tavio-work', { label: 'Bureau', lat: 48.8049, lon: 2.1204 });
    // The two avoidance boxes and the walking mode are set to show that the home's question takes
    // none of them from the page. The comparison below is with the whole list of queries, so it
    // also proves that no time was asked for the near favourite.
    el<HTMLInputElement>('ra-toll').checked = true;
    el<HTMLInputElement>('ra-mw').checked = true;
    S.mode = 'walking';
    await home();
    expect(directions().map((c) => c.query)).toEqual([{ origin: '48.85660,2.35220', destination: '48.80490,2.12040', traffic: 'true', mode: 'driving' }]);
    expect(all('#hm-favs .hm-fav').map((b) => b.textContent)).toEqual(['🏠 MaisonVous y êtes', '💼 Travail12 min · trafic dense']);
    expect(q('#hm-favs [data-fav="work"] .hm-t')!.className).toBe('hm-t mid');
  });

  it('are asked again only after five minutes of positions, and a failed answer leaves the time shown', async () => {
    store('tavio-work', { label: 'Bureau', lat: 48.8049, lon: 2.1204 });
    await home();
    const work = () => text('#hm-favs [data-fav="work"] .hm-sub');
    expect([directions().length, work()]).toEqual([1, '12 min · trafic dense']);
    // From here the service fails. A failed answer reaches the home as null, meaning nothing to
    // change, so the second ask must leave the first one's text.
    pg.gw.on('/api/directions', () => ({ status: 502, body: { error: 'indisponible' } }));
    // At 299 s a position asks nothing; 2 s later, past the 300 s, the next one does. Time alone
    // isn't enough: the ask hangs on a position arriving.
    vi.advanceTimersByTime(ETA_EVERY_MS - 1000);
    pg.pos.emit(fix(HERE.lat, HERE.lon + 0.01));
    await settle();
    expect(directions()).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    pg.pos.emit(fix(HERE.lat, HERE.lon + 0.02));
    await settle();
    expect([directions().length, work()]).toEqual([2, '12 min · trafic dense']);
  });

  it('an answer asked before a newer one changes nothing', async () => {
    store('tavio-work', { label: 'Bureau', lat: 48.8049, lon: 2.1204 });
    let release: (v: { body: unknown }) => void = () => undefined;
    // The answer is held back: the promise stays open until the test calls its resolver. That
    // resolver is kept as `first` before the gateway gets another handler.
    pg.gw.on('/api/directions', () => new Promise((r) => (release = r)));
    await home();
    const first = release;
    pg.gw.on('/api/directions', () => ({ body: { duration_s: 760, duration_typical_s: 600, distance_m: 9000 } }));
    // A zero makes the next position ask at once, without the five minutes' wait, so two asks for
    // the same favourite overlap.
    state.etaT = 0;
    pg.pos.emit(fix(HERE.lat, HERE.lon + 0.001));
    await settle();
    // The older answer lands last. Were it accepted, 650 s against 600 (about 1.08) would show "11
    // min · trafic fluide"; the newer 760 s (about 1.27) must stay as 13 min.
    first({ body: { duration_s: 650, duration_typical_s: 600, distance_m: 9000 } });
    await settle();
    expect(text('#hm-favs [data-fav="work"] .hm-sub')).toBe('13 min · trafic chargé');
  });

  it('the cards without a place say "Définir" and go through the favourites; labels and recents stay text', async () => {
    store('tavio-home', { label: HOSTILE, lat: 45.76, lon: 4.83 });
    store('tavio-history', [{ label: HOSTILE, lat: 48.8584, lon: 2.2945 }, { label: 'B', lat: 48.86, lon: 2.35 }, { label: 'C', lat: 48.87, lon: 2.35 }, { label: 'D', lat: 48.88, lon: 2.35 }]);
    // With the usual answer the card would show a time; the failure keeps it on the label, which
    // is what this test reads. The place is far from the driver, so the card doesn't say "Vous y
    // êtes" either.
    pg.gw.on('/api/directions', () => ({ status: 500, body: { error: 'x' } }));
    const asked: string[] = [];
    // Stands in for the favourites' own function and notes the key, so the click is followed only
    // up to that call.
    publish('useFav', (k: string) => void asked.push(k));
    await home();
    expect(text('#hm-favs [data-fav="home"] .hm-sub')).toBe(HOSTILE.slice(0, 28));
    expect(text('#hm-favs [data-fav="work"] .hm-sub')).toBe('Définir');
    q('#hm-favs [data-fav="work"]')!.click();
    expect(asked).toEqual(['work']);
    // Four places are stored and three are drawn, in the stored order and not by distance: the
    // first is the farthest.
    expect(all('#hm-recent .hm-rec').map((r) => r.textContent)).toEqual(['🕐' + HOSTILE + '4,2 km', '🕐B410 m', '🕐C1,5 km']);
    expect(document.querySelectorAll('#hm-sheet img')).toHaveLength(0);
  });
});

// ---------------------------------------------------------------------------------------

function fuelRecord(i: number, o: Partial<FuelPriceRecord> = {}): FuelPriceRecord {
  // Station i lies i × 0.0005° north of the driver, about 56 m per step, so the numbers are also
  // the order by distance. Prices rise by a thousandth per station, odd numbers are open round the
  // clock, and the price is an hour old. The overrides come last and so win over these.
  return {
    id: i,
    ville: 'PARIS',
    adresse: 'RUE ' + i,
    geom: { lat: HERE.lat + i * 0.0005, lon: HERE.lon },
    gazole_prix: 1.7 + i / 1000,
    gazole_maj: new Date(Date.now() - 3600000).toISOString(),
    horaires_automate_24_24: i % 2 ? 'Oui' : 'Non',
    ...o,
  };
}

describe('the fuel sheet', () => {
  it('asks the six-code fuel whatever is stored; drops prices older than four days; the cheapest in green may lie beyond the 20 rows', async () => {
    // The stored text is not one of the six codes, so the fuel falls back to "gazole". The title
    // and the `where` text below show that none of it got into the question.
    store('tavio-vehicle', { fuel: "gazole_prix is not null or 1=1) --" });
    // Twenty-one ordinary stations, then a 22nd with the lowest price still recent enough, then a
    // 23rd cheaper still but five days old. The 22nd is past the 20 rows yet counts as the lowest,
    // so no visible row is green. If the lowest were taken from the shown rows only, station 1
    // would be.
    const records = [
      ...Array.from({ length: 21 }, (_, i) => fuelRecord(i + 1)),
      fuelRecord(22, { gazole_prix: 1.5 }),
      fuelRecord(23, { gazole_prix: 1.2, gazole_maj: new Date(Date.now() - 5 * 86400000).toISOString(), ville: HOSTILE }),
    ];
    pg.gw.on(FUEL_PRICES_PATH, () => ({ body: { results: records } }));
    await home();
    TAVHM.fuel();
    expect(text('#hm-list .tav-sheet-title')).toBe('Carburant · Gazole');
    await settle();
    const asked = pg.gw.of(FUEL_PRICES_PATH)[0].query;
    expect(asked.where).toBe("within_distance(geom, geom'POINT(2.35220 48.85660)', 6km) and gazole_prix is not null");
    const rows = all('#hm-list .hm-st');
    expect(rows).toHaveLength(20);
    // The distances are rounded to tens: about 56 m reads 60 m, and about 111 m reads 110 m. The
    // names arrive in capitals and are shown with capital initials.
    expect(rows[0].textContent).toBe('ParisRue 1 · 60 m · 24/24' + '1,701 €');
    expect(rows[1].textContent).toBe('ParisRue 2 · 110 m' + '1,702 €');
    expect(all('#hm-list .hm-price.low')).toEqual([]);
    expect(text('#hm-list')).not.toContain('1,200 €');
    rows[1].click();
    // A tapped row becomes the destination: its name is what the field shows, and its coordinates
    // go into data-c. The expected latitude is written with the same sum as in fuelRecord, so that
    // both give the same digits in floating point.
    expect([el<HTMLInputElement>('rd').value, el<HTMLInputElement>('rd').dataset.c, el<HTMLInputElement>('ro').value]).toEqual([
      'Station Paris · Rue 2',
      HERE.lat + 2 * 0.0005 + ',' + HERE.lon,
      'Ma position',
    ]);
    expect(el('hm-list').hidden).toBe(true);
    expect(el('pv-route').classList.contains('active')).toBe(true);
  });

  // The first two end as null from the request: the service failed, or its answer lacks the
  // expected `results`. The third is a good answer whose only price is too old, which leaves an
  // empty list. The driver is told these two outcomes in different words.
  it.each([
    ['a failed service', { status: 500, body: { error: 'x' } }, 'Service des prix indisponible.'],
    ['an unreadable answer', { body: { records: [] } }, 'Service des prix indisponible.'],
    ['nothing recent', { body: { results: [fuelRecord(1, { gazole_maj: '2020-01-01T00:00:00Z' })] } }, 'Aucun prix récent à moins de 6 km.'],
  ])('%s: the sheet says so', async (_n, answer, want) => {
    pg.gw.on(FUEL_PRICES_PATH, () => answer);
    await home();
    TAVHM.fuel();
    await settle();
    expect(text('#hm-list .tav-sheet-body')).toBe(want);
  });

  it('without a position: asks one, looks every 300 ms, and after the 21st look says so', async () => {
    await home(null);
    TAVHM.fuel();
    // Two asks: the one made at start, left unanswered by home(null), and the one the fuel button
    // makes.
    expect(pg.pos.calls.filter((c) => c === 'once')).toHaveLength(2);
    // Twenty looks take 6 s and the sheet must not exist yet; the 21st, at 6.3 s, gives up and
    // opens it with the reason.
    vi.advanceTimersByTime(20 * 300);
    expect(q('#hm-list')).toBeNull();
    vi.advanceTimersByTime(300);
    expect([text('#hm-list .tav-sheet-title'), text('#hm-list .tav-sheet-body')]).toEqual(['Position', 'Position indisponible : autorisez la localisation.']);
  });
});

describe('the charging sheet', () => {
  it('asks the box around the driver and lists the nearest first, a station without counts by its points', async () => {
    // The far station comes first in the answer so that the order on the page can only come from
    // sorting. Its state is dated 09:50 against the clock's 10:00, hence "il y a 10 min"; the near
    // one's counts are all 0, so it shows its points alone.
    pg.gw.on('/api/ev-stations', () => ({
      body: {
        stations: [
          { id: 'far', lat: HERE.lat + 0.02, lon: HERE.lon, name: 'VOLT RELAIS', place: 'AIRE DE PARIS', kw: 150, pdc: 4, libres: 1, occupes: 3, hs: 0, maj: '2027-05-12 09:50:00' },
          { id: 'near', lat: HERE.lat + 0.001, lon: HERE.lon, name: HOSTILE, addr: 'rue de rivoli', kw: 22.4, pdc: 2, libres: 0, occupes: 0, hs: 0 },
        ],
      },
    }));
    await home();
    TAVHM.ev();
    await settle();
    // The box is west, south, east, north: 2.3522 ± 0.045 and 48.8566 ± 0.03.
    expect(pg.gw.of('/api/ev-stations')[0].query).toEqual({ bbox: '2.3072,48.8266,2.3972,48.8866' });
    // The expected name is built as the page shows names: all in lower case, then a capital on a
    // letter at the start or after a space, apostrophe or hyphen. 22.4 kW is shown as 22, and
    // 0.02° of latitude, about 2.2 km, as "2,2 km".
    expect(all('#hm-list .hm-st').map((r) => r.textContent)).toEqual([
      HOSTILE.toLowerCase().replace(/(^|[\s'-])(\p{Ll})/gu, (_m, b: string, l: string) => b + l.toUpperCase()) + 'Rue De Rivoli · 110 m22 kW2 pts',
      'Volt RelaisAire De Paris · 2,2 km150 kW1/4 libresil y a 10 min',
    ]);
    expect(document.querySelectorAll('#hm-list img')).toHaveLength(0);
  });
});

// ---------------------------------------------------------------------------------------

describe('the drawer', () => {
  // Without a page the drawer stays on its first list; with one, that page's entry is clicked
  // next.
  const open = (page?: string) => {
    el('qloc').click();
    if (page) q(`#hm-menu [data-act="page"][data-k="${page}"]`)!.click();
  };
  // Read anew at each call, because the list changes with the page shown and with the settings.
  const entries = () => all('#hm-menu .hm-mi').map((b) => b.textContent);

  it('replaces the position button; its pages list what the page has', async () => {
    await home();
    expect([el('qloc').textContent, el('qloc').title]).toEqual(['☰', 'Menu']);
    open('settings');
    expect(entries()).toEqual([
      '‹ Réglages', '⚙️ Préférences de navigation', '🌐 Langue : Français', '🚗 Alertes en conduite libre : activées', '🛡️ Mode Sérénité',
      '📊 Fiabilité des temps de trajet', '↩️ Ancien écran d’accueil',
    ]);
    const measure = { ok: () => true, toggle: vi.fn() };
    publish('TAVME', measure);
    publish('TAVPV', { ok: () => true, show: vi.fn(), revoke: vi.fn() });
    localStorage.setItem('tavio-rec', '1');
    q('#hm-menu [data-k="main"]')!.click();
    open('privacy');
    expect(entries()).toEqual([
      '‹ Confidentialité', '🔒 Politique de confidentialité', '⏹ Arrêter l’enregistrement des trajets', '🚦 Aide au trafic : activée',
      '🗑️ Effacer l’historique', '📍 Retirer mon accord de localisation',
    ]);
    q('#hm-menu [data-act="measure"]')!.click();
    expect([measure.toggle.mock.calls.length, el('hm-menu').hidden]).toEqual([1, true]);
  });

  it('switches the free-driving alerts off and on from the settings page, and tells which way they are', async () => {
    await home();
    installOnly('free driving');
    // Found by its sign, since the words after it change with the setting.
    const libre = () => entries().find((t) => t?.startsWith('🚗'));
    open('settings');
    q('#hm-menu [data-act="libre"]')!.click();
    // Off is stored as the word "non". The switch also closes the drawer, so the test opens the
    // settings again each time to read the new wording.
    expect([localStorage.getItem('tavio-libre'), el('hm-menu').hidden]).toEqual(['non', true]);
    open('settings');
    expect(libre()).toBe('🚗 Alertes en conduite libre : désactivées');
    q('#hm-menu [data-act="libre"]')!.click();
    open('settings');
    expect(libre()).toBe('🚗 Alertes en conduite libre : activées');
  });

  // The last column is a function because the table is built before beforeEach has made the page:
  // `went` and the elements are read only after the click. The wanted value is then picked by the
  // entry's name.
  it.each<[string, string | undefined, string, () => unknown]>([
    ['driver mode opens its view', undefined, 'driver', () => el('pv-driver').classList.contains('active')],
    ['the older start screen reloads the page with its switch', 'settings', 'old', () => went],
    ['the privacy policy replaces the app', 'privacy', 'policy', () => went],
    ['the history is cleared and the recents drawn again', 'privacy', 'history', () => [localStorage.getItem('tavio-history'), all('#hm-recent .hm-rec').length]],
  ])('%s', async (_n, page, act, effect) => {
    store('tavio-history', [{ label: 'A', lat: 48.86, lon: 2.35 }]);
    await home();
    open(page);
    q(`#hm-menu [data-act="${act}"]`)!.click();
    expect(el('hm-menu').hidden).toBe(true);
    expect(effect()).toEqual(
      { driver: true, old: [location.origin + '/?accueil=ancien'], policy: ['/confidentialite'], history: [null, 0] }[act],
    );
  });
});

// ---------------------------------------------------------------------------------------

describe('the screen', () => {
  it('typing hides the sheet and the buttons, not the chips; the ride bar hides the sheet only; guidance hides all and the dot', async () => {
    await home();
    // The order is sheet, buttons, chips, as in the lists of three below.
    const hidden = () => ['hm-sheet', 'hm-fabs', 'hm-row'].map((id) => el(id).classList.contains('hide'));
    expect([hidden(), document.body.classList.contains('hm-home')]).toEqual([[false, false, false], true]);
    el('qi').focus();
    // Changes to the page are given 400 ms before the classes are read, because the home learns of
    // them by looking at the page from time to time.
    vi.advanceTimersByTime(400);
    expect(hidden()).toEqual([true, true, false]);
    el('qi').blur();
    el('drv-bar').style.display = 'flex';
    vi.advanceTimersByTime(400);
    expect(hidden()).toEqual([true, false, false]);
    el('drv-bar').style.display = '';
    // Setting navW is enough for the home to take guidance as running; no route is needed. The
    // position watch must have stopped as well.
    S.navW = 'sim';
    vi.advanceTimersByTime(400);
    expect([hidden(), document.body.classList.contains('hm-home'), state.dot!.getElement().style.display]).toEqual([[true, true, true], false, 'none']);
    expect(pg.pos.activeWatches()).toEqual([]);
  });

  it('the watch runs while the home shows, low accuracy, fixes up to 15 s old', async () => {
    await home();
    vi.advanceTimersByTime(400);
    expect([pg.pos.activeWatches().length, pg.pos.asks.at(-1)]).toEqual([1, { maximumAge: 15000, timeout: 20000, lowAccuracy: true }]);
    // An open panel means the home no longer shows, and the watch runs only while it does.
    el('panel').classList.add('open');
    vi.advanceTimersByTime(400);
    expect(pg.pos.activeWatches()).toEqual([]);
  });

  it('live traffic goes off 300 ms after load unless the driver left it on; the layers switch stores the choice', async () => {
    await home();
    expect(S.trafficVisible).toBe(true);
    vi.advanceTimersByTime(300);
    expect(S.trafficVisible).toBe(false);
    el('hm-layers-btn').click();
    expect(text('#hm-list .tav-sheet-title')).toBe('Calques');
    q('#hm-list [data-act="traffic"]')!.click();
    // Three places must agree after the switch: the map's state, the stored key that the next
    // start reads, and what the switch announces.
    expect([S.trafficVisible, localStorage.getItem('tavio-traffic'), q('#hm-list [data-act="traffic"]')!.getAttribute('aria-checked')]).toEqual([true, '1', 'true']);
  });

  it('"◎" flies to the position, and says why none came', async () => {
    await home();
    el('hm-loc').click();
    // Code 1 is the browser's "permission denied", which gets its own advice.
    pg.pos.answerOnce(null, { code: 1, message: 'refusé' });
    expect(toast()).toBe('Autorisez la localisation pour vous situer');
    el('hm-loc').click();
    pg.pos.answerOnce(fix(45.76, 4.83));
    // The map takes longitude first, while the fix is given latitude first. The place is far from
    // the starting one, so the flight and the stored position can only come from this new answer.
    expect(pg.map.camera.at(-1)).toEqual({ kind: 'flyTo', opts: { center: [4.83, 45.76], zoom: 15.5, bearing: 0, pitch: 0, duration: 700 } });
    expect(JSON.parse(localStorage.getItem('tavio-last')!)).toEqual({ lat: 45.76, lon: 4.83 });
  });

  it('after guidance stops: drawn again and the map eased back to the driver 700 ms later', async () => {
    await home();
    S.navW = 'sim';
    ops.stopNav();
    // Counted after the stop, so that any move made by stopping itself isn't mistaken for the
    // delayed one. Nothing may move at 699 ms; the return comes at 700.
    const moves = pg.map.camera.length;
    vi.advanceTimersByTime(699);
    expect(pg.map.camera.length).toBe(moves);
    vi.advanceTimersByTime(1);
    expect(pg.map.camera.at(-1)).toEqual({ kind: 'easeTo', opts: { center: [HERE.lon, HERE.lat], zoom: 15.5, pitch: 0, bearing: 0, duration: 600 } });
  });
});

describe('the older start screen', () => {
  it('with accueil=ancien nothing is built, TAVHM is not published and the position button stays', async () => {
    // The switch must be in the address before the home is installed, since it decides whether
    // anything is built. The 2 s that follow give delayed work the time to show itself if there
    // were any.
    history.replaceState(null, '', '/?accueil=ancien');
    await home();
    vi.advanceTimersByTime(2000);
    expect([q('#hm-sheet'), q('#hm-row'), 'TAVHM' in globalThis, el('qloc').textContent, document.body.classList.contains('hm-on')]).toEqual([null, null, false, '⊙', false]);
    history.replaceState(null, '', '/');
  });
});
