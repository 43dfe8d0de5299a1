// @vitest-environment happy-dom
// The address panel on the page's own markup with the home screen, the fake map, a
// recording gateway and position door: typing and its one search, answers that come late,
// the rows, saving and deleting with the home shown again at once, the current position,
// the favourite operation and the long press.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chainOf, ops } from '../../core/ops';
import type { PositionFix } from '../../core/types';
import type { PlaceSuggestion } from '../../core/wire';
import { installOnly } from '../../testing/core';
import { guidancePage, type GuidancePage } from '../../testing/guidance-page';
import { el } from '../../testing/places-page';
import { PERMISSION_DENIED } from '../../platform/position';
import { LONG_PRESS_MS, TAVFV } from './unit';
import { TEXTS } from './rules';

/** the driver, with more decimals than a request would round to */
const HERE = { lat: 48.856613, lon: 2.352219 };
/**
 * Parsed as markup this would become an img element; as text it stays readable in the row. The
 * tests that use it therefore check both the text and that no img exists under the panel.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';
/**
 * The name begins the label, so the row splits into the name and "75011 Paris". In SHOP the name
 * is not in the label, which is cut at its first comma instead.
 */
const NEAR: PlaceSuggestion = { label: '12 Rue Neuve, 75011 Paris', lat: 48.8601, lon: 2.37, name: '12 Rue Neuve' };
const SHOP: PlaceSuggestion = { label: 'Chez Léa, Rue Haute, Paris', lat: 48.85, lon: 2.35, name: 'Boulangerie' };
/** about 500 km south of the driver */
const FAR: PlaceSuggestion = { label: 'Rue Neuve, Rodez', lat: 44.36, lon: 2.5736 };

let pg: GuidancePage;
/**
 * Each test may replace this before a search. Returning a promise lets the test choose when, and
 * in which order, the answers land.
 */
let answer: (q: Record<string, string>) => PlaceSuggestion[] | Promise<PlaceSuggestion[]>;

const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const all = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
const text = (sel: string) => q(sel)?.textContent ?? '';
const toast = () => el('alert-toast').textContent ?? '';
const fix = (lat: number, lon: number): PositionFix => ({ coords: { latitude: lat, longitude: lon, accuracy: 8 }, timestamp: Date.now() });
const store = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v));
/**
 * An absent key reads as null, the same as a stored JSON null, so "nothing saved" is compared with
 * null.
 */
const stored = (k: string): unknown => JSON.parse(localStorage.getItem(k) ?? 'null');
const searches = () => pg.gw.of('/api/autocomplete').map((c) => c.query);
const panelOpen = () => !!q('#fv') && !el('fv').hidden;
const listRows = () => all('#fv-list > *').map((r) => r.textContent);
/**
 * Lets promise chains finish, runs the timers already due without moving the clock, then drains
 * what those timers started. The 80 ms focus and the 250 ms typing delay stay pending across it.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/**
 * Setting value from a script fires no input event, so one is sent by hand. It must bubble,
 * because the panel listens on its own element and not on the field.
 */
function type(value: string): void {
  const f = el<HTMLInputElement>('fv-q');
  f.value = value;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Waits exactly the typing delay, then for the answer. A text under three characters sends
 * nothing, and an answer the test holds back is still pending on return.
 */
async function searched(value: string): Promise<void> {
  type(value);
  await vi.advanceTimersByTimeAsync(250);
  await settle();
}

/** The home screen and the panel on the guided page; the home's first position answered here, or refused. */
async function page(at: { lat: number; lon: number } | null = HERE): Promise<void> {
  installOnly('home screen', 'address panel');
  // With null the home screen's request is refused, so no position is held: searches then carry no
  // coordinates and a failed fix has nothing to fall back on.
  if (at) pg.pos.answerOnce(fix(at.lat, at.lon));
  else pg.pos.answerOnce(null, { code: PERMISSION_DENIED, message: 'refusé' });
  await settle();
}

/**
 * The icon, the title and the line below run together because textContent puts nothing between
 * elements. The wording is that of the home kind; for work the end differs.
 */
const HERE_ROW = '◎Utiliser ma position actuelleJe suis chez moi en ce moment';

beforeEach(() => {
  // The clock is faked before the page is built, so that timers set during its construction are
  // under the test's control too.
  vi.useFakeTimers({ now: new Date(2027, 4, 12, 10, 0, 0) });
  pg = guidancePage();
  answer = () => [NEAR];
  // The handler looks up answer at each request, so a test can change it after this setup and even
  // between two searches.
  pg.gw.on('/api/autocomplete', async (qs) => ({ body: { results: await answer(qs) } }));
  pg.gw.on('/api/reverse', () => ({ body: { label: '8 Rue du Parc, 75004 Paris' } }));
  // 720 seconds is the "12 min" the cards show once a driving time has landed.
  pg.gw.on('/api/directions', () => ({ body: { duration_s: 720, duration_typical_s: 700, distance_m: 9000 } }));
});

// Settling comes first and the real clock last: settle advances fake timers, so it needs them
// still in place. Unstubbing the globals gives back the real localStorage after the test that
// replaces it.
afterEach(async () => {
  await settle();
  pg.done();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('opening and closing', () => {
  it('an unset kind: its head, an empty field, the first row alone, no current address or delete; the field focused 80 ms later', async () => {
    await page();
    TAVFV.open('work');
    expect([text('#fv-ico'), text('#fv-title'), text('#fv-sub')]).toEqual(['💼', 'Adresse du travail', 'Accessible d’un geste depuis l’accueil']);
    expect([el<HTMLInputElement>('fv-q').value, el('fv-clr').hidden, q('#fv-cur'), q('#fv-foot')]).toEqual(['', true, null, null]);
    expect(listRows()).toEqual(['◎Utiliser ma position actuelleJe suis au travail en ce moment']);
    // The focus is set by a timer and not by open itself, so right after opening the field must
    // not have it yet.
    expect(document.activeElement).not.toBe(el('fv-q'));
    await vi.advanceTimersByTimeAsync(80);
    expect(document.activeElement).toBe(el('fv-q'));
  });

  it('a stored kind shows its address and "Supprimer"; ✕, the dimmed area and Escape close it and take the focus off the field', async () => {
    store('tavio-home', { label: HOSTILE, lat: 48.86, lon: 2.36 });
    await page();
    const closers: [string, () => void][] = [
      ['✕', () => el('fv-x').click()],
      ['dimmed area', () => el('fv').click()],
      ['Escape', () => el('fv-q').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ];
    // The same panel is opened and closed three times, once for each way out, so a closer that
    // left state behind would show up in the next round.
    for (const [name, closeIt] of closers) {
      TAVFV.edit('home');
      // The field must really hold the focus before closing; otherwise the check that closing
      // removes it would pass without proving anything.
      await vi.advanceTimersByTimeAsync(80);
      expect([text('#fv-sub'), text('#fv-cur'), text('#fv-foot')]).toEqual(['Choisissez la nouvelle adresse', 'Adresse actuelle' + HOSTILE, 'Supprimer Maison']);
      closeIt();
      // The closer's name sits in both arrays only so that a failure says which of the three went
      // wrong.
      expect([name, panelOpen(), document.activeElement === el('fv-q')]).toEqual([name, false, false]);
    }
    expect(document.querySelectorAll('#fv img')).toHaveLength(0);
  });

  it('"Effacer" shows with text, empties the field, resets the list and focuses the field', async () => {
    await page();
    TAVFV.open('home');
    await searched('rue neuve');
    expect(el('fv-clr').hidden).toBe(false);
    expect(listRows()).toHaveLength(2);
    // The action empties the field and calls onTyping('') itself, since changing value by script
    // sends no event. That call hides the button, cancels the question and resets the list, all
    // before the click returns.
    el('fv-clr').click();
    expect([el<HTMLInputElement>('fv-q').value, el('fv-clr').hidden, listRows(), document.activeElement === el('fv-q')]).toEqual(['', true, [HERE_ROW], true]);
  });
});

describe('the search', () => {
  it('two characters ask nothing; the third asks 250 ms after the last change, with the position as held; a quicker fourth cancels it', async () => {
    await page();
    TAVFV.open('home');
    type('ru');
    // One second is four times the typing delay, so the silence comes from the length rule and not
    // from a timer still running.
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches()).toEqual([]);
    type('rue');
    await vi.advanceTimersByTimeAsync(249);
    expect(searches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The coordinates go out with all the decimals of the held position, and the numbers arrive as
    // strings in the query.
    expect(searches()).toEqual([{ q: 'rue', limit: '6', lat: String(HERE.lat), lon: String(HERE.lon) }]);
    // The trailing space is trimmed, yet the change still starts a new 250 ms wait. "rue n"
    // arrives at 200 ms and cancels it; 249 ms later there is still one request, and the next
    // millisecond sends the second.
    type('rue ');
    await vi.advanceTimersByTimeAsync(200);
    type('rue n');
    await vi.advanceTimersByTimeAsync(249);
    expect(searches().map((s) => s.q)).toEqual(['rue']);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches().map((s) => s.q)).toEqual(['rue', 'rue n']);
  });

  it('an older answer after a newer one is ignored; an answer after closing is dropped; one cut short as outdated keeps the list', async () => {
    await page();
    // Keeps the resolver of each request under its text, so the answers can be released out of
    // order.
    const later = new Map<string, (r: PlaceSuggestion[]) => void>();
    answer = (qs) => new Promise((r) => later.set(qs.q, r));
    TAVFV.open('home');
    await searched('rue');
    await searched('rue neuve');
    later.get('rue neuve')!([NEAR]);
    await settle();
    // The second search has taken a newer ticket, so this answer comes back as STALE and search
    // returns before touching the results. Without the ticket, SHOP would replace the row of the
    // newer text.
    later.get('rue')!([SHOP]);
    await settle();
    expect(all('#fv-list .fv-row b').map((b) => b.textContent)).toEqual(['Utiliser ma position actuelle', '12 Rue Neuve']);

    // the re-ranking ends an outdated answer as a cancel
    pg.gw.on('/api/autocomplete', () => Promise.reject(new DOMException('plus à jour', 'AbortError')));
    // An abort is neither an empty answer nor a failure: search puts back state.shown, the rows
    // settled before the spinner, so the earlier result is on screen again.
    await searched('rue haute');
    expect(all('#fv-list .fv-row b').map((b) => b.textContent)).toEqual(['Utiliser ma position actuelle', '12 Rue Neuve']);

    pg.gw.on('/api/autocomplete', async (qs) => ({ body: { results: await answer(qs) } }));
    await searched('rue basse');
    // The panel is reopened for the same kind, so comparing kinds would not reveal the old answer.
    // It is dropped because closing and opening both cancel the question it belonged to.
    TAVFV.close();
    TAVFV.open('home');
    later.get('rue basse')!([SHOP]);
    await settle();
    expect(listRows()).toEqual([HERE_ROW]);
  });

  it('from Paris a result 500 km away is hidden while one lies within 400 km, and shown when none does', async () => {
    await page();
    TAVFV.open('home');
    answer = () => [FAR, NEAR];
    await searched('rue neuve');
    // NEAR is about 390 m north and 1300 m east of the driver, which gives 1,36 km and so "1,4
    // km". FAR is some 500 km away and is filtered out while NEAR is there.
    expect(all('#fv-list .fv-row[data-act="pick"]').map((r) => r.textContent)).toEqual(['🏢12 Rue Neuve75011 Paris1,4 km']);
    answer = () => [FAR];
    await searched('rue neuve r');
    expect(all('#fv-list .fv-row[data-act="pick"]').map((r) => r.textContent)).toEqual(['📍Rue NeuveRodez500 km']);
  });

  // An empty answer is a success with no rows and asks for a fuller address; a rejected request is
  // a failure that suggests trying again. Either message leaves the first row in place.
  it.each<[string, () => PlaceSuggestion[] | Promise<PlaceSuggestion[]>, string]>([
    ['nothing found', () => [], TEXTS.none],
    ['a failed search', () => Promise.reject(new TypeError('réseau')), TEXTS.searchFailed],
  ])('%s is told under the first row', async (_n, a, said) => {
    await page();
    TAVFV.open('home');
    answer = a;
    await searched('zzz');
    expect(listRows()).toEqual([HERE_ROW, said]);
  });

  it('rows keep a hostile label as text and, without any position, show no distance', async () => {
    await page(null);
    TAVFV.open('home');
    answer = () => [{ label: HOSTILE + ', Lyon', lat: 45.76, lon: 4.83, name: HOSTILE }];
    await searched('img');
    // With no held position, lat and lon are left out of the query altogether, and the distance
    // filter is skipped, so a result in Lyon is kept.
    expect(searches()[0]).toEqual({ q: 'img', limit: '6' });
    expect(all('#fv-list .fv-row[data-act="pick"]').map((r) => r.textContent)).toEqual(['🏢' + HOSTILE + 'Lyon']);
    expect(document.querySelectorAll('#fv img')).toHaveLength(0);
  });
});

describe('saving and deleting', () => {
  it('a result pressed is stored as it came, the panel closes, the toast, and the card shows a driving time after a fresh position', async () => {
    await page();
    expect(text('#hm-favs [data-fav="home"] .hm-sub')).toBe('Définir');
    TAVFV.open('home');
    answer = () => [SHOP, NEAR];
    await searched('rue');
    // Index 1 is the second result: the press must take its own row, where Enter would take the
    // first.
    all('#fv-list [data-act="pick"]')[1].click();
    // Only the label and the point are written; the suggestion's name is not stored.
    expect(stored('tavio-home')).toEqual({ label: NEAR.label, lat: NEAR.lat, lon: NEAR.lon });
    expect([panelOpen(), toast(), text('#fav-home-txt')]).toEqual([false, '🏠 Maison enregistrée', '12 Rue Neuve']);
    // Read without waiting after the click: the save has already redrawn the home screen, which
    // shows the address because the old driving time was removed and no new one has come.
    expect(text('#hm-favs [data-fav="home"] .hm-sub')).toBe(NEAR.label);
    // The refresh asks for a new position. Answering it is what leads to the directions request,
    // whose destination is the saved point written with five decimals.
    pg.pos.answerOnce(fix(HERE.lat, HERE.lon));
    await settle();
    expect(pg.gw.of('/api/directions').at(-1)!.query.destination).toBe('48.86010,2.37000');
    expect(text('#hm-favs [data-fav="home"] .hm-sub')).toBe('12 min · trafic fluide');
  });

  it('Enter takes the first result, and nothing before there is one', async () => {
    await page();
    TAVFV.open('work');
    const enter = () => el('fv-q').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // With no results yet, Enter finds no first entry and saves nothing; the panel stays open.
    enter();
    expect([panelOpen(), stored('tavio-work')]).toEqual([true, null]);
    answer = () => [SHOP, NEAR];
    await searched('rue');
    enter();
    expect([panelOpen(), stored('tavio-work'), toast()]).toEqual([false, { label: SHOP.label, lat: SHOP.lat, lon: SHOP.lon }, '💼 Travail enregistré']);
  });

  it('storage refusing the write: "Enregistrement impossible", the panel stays open, the home as it was', async () => {
    await page();
    TAVFV.open('home');
    await searched('rue');
    // The real storage is kept before the global is replaced, since the stub still reads through
    // it and the stored helper goes through the stub.
    const real = localStorage;
    // a full quota: reads go on, every write throws
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      setItem: () => {
        throw new DOMException('plein', 'QuotaExceededError');
      },
      removeItem: (k: string) => real.removeItem(k),
    });
    // A refused write makes save return before it closes the panel or refreshes the home screen,
    // so only the toast changes.
    q('#fv-list [data-act="pick"]')!.click();
    expect([toast(), panelOpen(), stored('tavio-home'), text('#hm-favs [data-fav="home"] .hm-sub')]).toEqual([
      TEXTS.storeFailed, true, null, 'Définir',
    ]);
  });

  it('deleting: the place goes, the card reads "Définir" at once, the bar button takes its name back, the toast', async () => {
    store('tavio-home', { label: 'Bureau de Léa, Paris', lat: 48.8049, lon: 2.1204 });
    await page();
    ops.loadFavs();
    expect(text('#fav-home-txt')).toBe('Bureau de Léa');
    // The card starts with a driving time, so the check after deletion also proves that the time
    // is cleared and not merely that the place is gone.
    expect(text('#hm-favs [data-fav="home"] .hm-sub')).toBe('12 min · trafic fluide');
    TAVFV.edit('home');
    q<HTMLElement>('#fv-foot button')!.click();
    // No waiting here either: removal, redraw, closing and toast all happen within the click.
    expect([localStorage.getItem('tavio-home'), panelOpen(), toast()]).toEqual([null, false, '🏠 Maison supprimée']);
    expect([text('#hm-favs [data-fav="home"] .hm-sub'), text('#fav-home-txt'), el('fav-home').classList.contains('empty')]).toEqual(['Définir', 'Maison', true]);
  });
});

describe('the current position', () => {
  it('one precise fix, its address as received, saved for the kind', async () => {
    await page();
    TAVFV.open('home');
    q('#fv-list [data-act="here"]')!.click();
    // While locating, the spinner line stands alone: the usual first row is gone until a message
    // or a new list is shown.
    expect(listRows()).toEqual([TEXTS.locating]);
    // The last request is the panel's own; the home screen made its request earlier, when the page
    // was set up.
    expect(pg.pos.asks.at(-1)).toMatchObject({ timeout: 10000, maximumAge: 30000 });
    expect(pg.pos.asks.at(-1)!.lowAccuracy).toBeUndefined();
    pg.pos.answerOnce(fix(48.85123456, 2.3412345));
    await settle();
    expect(pg.gw.of('/api/reverse').at(-1)!.query).toEqual({ lat: '48.85123456', lon: '2.3412345' });
    // The saved point is the fix with all its decimals. The reverse lookup supplies only the
    // label.
    expect(stored('tavio-home')).toEqual({ label: '8 Rue du Parc, 75004 Paris', lat: 48.85123456, lon: 2.3412345 });
    expect([panelOpen(), toast()]).toEqual([false, '🏠 Maison enregistrée']);
  });

  it('no address for the point: saved as "Ma position" with the point', async () => {
    await page();
    // A failed lookup does not lose the point: saveAt falls back to the fixed label and saves
    // anyway.
    pg.gw.on('/api/reverse', () => ({ status: 503, body: { error: 'panne' } }));
    TAVFV.open('work');
    q('#fv-list [data-act="here"]')!.click();
    pg.pos.answerOnce(fix(48.85, 2.34));
    await settle();
    expect(stored('tavio-work')).toEqual({ label: 'Ma position', lat: 48.85, lon: 2.34 });
  });

  // Code 3 is the geolocation standard's timeout. Only a refusal asks for permission; other error
  // codes say that the position is unavailable.
  it.each<[string, () => void, string]>([
    ['refused', () => pg.pos.answerOnce(null, { code: PERMISSION_DENIED, message: 'refusé' }), TEXTS.allow],
    ['timed out', () => pg.pos.answerOnce(null, { code: 3, message: 'délai' }), TEXTS.noPosition],
  ])('a position %s without any earlier one: told under the first row, nothing saved', async (_n, fail, said) => {
    // Starting without a position matters: with one held, the same failure would save that
    // position instead of showing a message.
    await page(null);
    TAVFV.open('home');
    q('#fv-list [data-act="here"]')!.click();
    fail();
    await settle();
    expect([listRows(), stored('tavio-home'), panelOpen()]).toEqual([[HERE_ROW, said], null, true]);
  });

  it('refused, with a position the home knew: that one is saved', async () => {
    await page();
    TAVFV.open('home');
    q('#fv-list [data-act="here"]')!.click();
    pg.pos.answerOnce(null, { code: PERMISSION_DENIED, message: 'refusé' });
    await settle();
    // The fallback goes through the same address lookup as a fresh fix, so the held point is saved
    // with its address and no message is shown.
    expect(stored('tavio-home')).toEqual({ label: '8 Rue du Parc, 75004 Paris', lat: HERE.lat, lon: HERE.lon });
  });

  it('asked before closing, it still saves for its kind, and leaves open the panel reopened for the other kind', async () => {
    await page();
    TAVFV.open('home');
    q('#fv-list [data-act="here"]')!.click();
    // useHere took its kind at the press, so neither closing nor reopening changes where the fix
    // is saved.
    TAVFV.close();
    TAVFV.open('work');
    pg.pos.answerOnce(fix(48.85, 2.34));
    await settle();
    expect([stored('tavio-home'), stored('tavio-work')]).toEqual([{ label: '8 Rue du Parc, 75004 Paris', lat: 48.85, lon: 2.34 }, null]);
    // save closes the panel only when the kind being edited is the one saved. Here work is open
    // and home is saved, so the panel stays while the toast speaks of home.
    expect([panelOpen(), text('#fv-title'), toast()]).toEqual([true, 'Adresse du travail', '🏠 Maison enregistrée']);
  });
});

describe('the favourite operation and the long press', () => {
  const routed = () => el('pv-route').classList.contains('active');

  it('an unset favourite opens the panel and routes nothing; a stored one routes as before', async () => {
    store('tavio-work', { label: 'Bureau', lat: 48.87, lon: 2.33 });
    await page();
    // The panel comes ahead of the core in the chain: it can take an unset favourite for itself,
    // while a stored one still ends in a route.
    expect(chainOf('useFav')).toEqual(['address panel', 'core']);
    q('#hm-favs [data-fav="home"]')!.click();
    expect([panelOpen(), text('#fv-title'), routed()]).toEqual([true, 'Adresse de la maison', false]);
    TAVFV.close();
    el('fav-work').click();
    expect([panelOpen(), routed(), el<HTMLInputElement>('rd').dataset.c]).toEqual([false, true, '48.87,2.33']);
  });

  it('550 ms held on a card or a bar button: a 30-ms buzz and the panel; the click that follows is swallowed', async () => {
    store('tavio-home', { label: 'Maison', lat: 48.87, lon: 2.33 });
    await page();
    const buzz = vi.fn();
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: buzz });
    for (const [sel, title] of [['#hm-favs [data-fav="home"]', 'Adresse de la maison'], ['#fav-work', 'Adresse du travail']]) {
      // the cards are drawn again as driving times land: the tile on the page now
      const tile = () => q(sel)!;
      // The press must bubble, and the tile is looked up again for each event, because a redraw
      // may have replaced the element in the meantime.
      tile().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 1);
      expect(panelOpen()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // Lifting the finger and the click come in the order a browser sends them. The home place is
      // stored, so an unswallowed click on its card would have started a route.
      tile().dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      tile().click();
      expect([panelOpen(), text('#fv-title'), routed()]).toEqual([true, title, false]);
      TAVFV.close();
    }
    // One buzz for each of the two presses; the lift and the click add none.
    expect(buzz.mock.calls).toEqual([[30], [30]]);
  });

  it('lifted or scrolled before 550 ms: no panel, and the press is an ordinary one; the card keeps its own menu off', async () => {
    store('tavio-home', { label: 'Maison', lat: 48.87, lon: 2.33 });
    await page();
    // the cards are drawn again as driving times land: the one on the page now
    const card = () => q('#hm-favs [data-fav="home"]')!;
    for (const end of ['pointerup', 'pointercancel', 'scroll']) {
      card().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(300);
      // A scroll is reported on the document and not on the card, so it has to end the press from
      // there.
      (end === 'scroll' ? document : card()).dispatchEvent(end === 'scroll' ? new Event('scroll') : new PointerEvent(end, { bubbles: true }));
      // Together with the 300 ms before, the press is now 850 ms old, far past the threshold: a
      // timer left running would have opened the panel.
      await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
      expect([end, panelOpen()]).toEqual([end, false]);
    }
    // After three interrupted presses a plain click still routes, so an interrupted press leaves
    // nothing behind that swallows the next click.
    card().click();
    expect(routed()).toBe(true);
    // dispatchEvent returns false when a listener called preventDefault: the card suppresses the
    // context menu, whereas the bar button lets it through.
    expect(card().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))).toBe(false);
    expect(el('fav-home').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))).toBe(true);
  });

  it('the drawer\'s entry opens the panel and leaves the stored place where it is', async () => {
    store('tavio-home', { label: 'Maison', lat: 48.87, lon: 2.33 });
    await page();
    el('qloc').click();
    q('#hm-menu [data-act="fav"][data-k="home"]')!.click();
    // Opening from the drawer only shows the stored address; the saved record is compared whole to
    // prove that nothing was rewritten.
    expect([panelOpen(), text('#fv-cur'), stored('tavio-home')]).toEqual([true, 'Adresse actuelleMaison', { label: 'Maison', lat: 48.87, lon: 2.33 }]);
  });
});
