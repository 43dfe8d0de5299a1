// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { before, define, extend, ops, publish } from '../core/ops';
import { NAV, S } from '../core/state';
import type { AlongPlace, AlongRouteQuery, RouteReply } from '../core/wire';
import { guidancePage, type GuidancePage } from '../testing/guidance-page';
import { el, settle } from '../testing/places-page';
import { drawLine, routeOf } from '../testing/route-fixtures';
import { RecordingAssistant } from '../testing/assistant-door';
import { RecordingRecognitionDoor } from '../testing/recognition-door';
import { useRecognitionDoor } from '../platform/recognition';
import { VO, waitMs } from './listen';
import {
  askAI,
  choice,
  pageAssistant,
  corridor,
  corridorAbscissas,
  km,
  mn,
  offerSentence,
  pick,
  run,
  useAssistantDoor,
} from './along';
import type { PlannedStop } from '../traffic/stations/rules';
import type { VoiceQuery } from './listen';
import { installOnly } from '../testing/core';

/**
 * The gateway page, the recording assistant and the two logs below are rebuilt before each test,
 * so no test sees sentences, requests or results left by another. Nested setup blocks run after
 * the outer one and can therefore already use them.
 */
let pg: GuidancePage;
let va: RecordingAssistant;
let toasts: string[];
/** the sentences handed to speech, as built (speech rewrites a few English words of its own) */
let sentences: string[];

const HERE = { lat: 48.85, lon: 2.35 };
const RESTAURANTS: VoiceQuery = { cat: 'restaurant', label: 'restaurants' };

// The page comes first, because everything after it hooks into that page. The recorder on `spk`
// runs before speech itself, which is why `sentences` holds the text as the code built it. The
// empty `vo-res` element stands in for the part of the assistant's sheet where proposals are
// listed. The position is copied so that a test changing it leaves `HERE` as it was.
beforeEach(() => {
  pg = guidancePage();
  va = new RecordingAssistant();
  useAssistantDoor(va);
  toasts = [];
  sentences = [];
  extend('test', 'spk', before((t: string) => void sentences.push(t)));
  define('showToast', (t: string) => void toasts.push(t));
  S.curPos = { ...HERE };
  el('panel').insertAdjacentHTML('beforeend', '<div id="vo-res"></div>');
});

afterEach(async () => {
  // Tests that install fake timers leave them running, so the real clock returns here before the
  // wait for pending work.
  vi.useRealTimers();
  await settle();
  pg.done();
});

/** A road due north of `km` kilometres, a vertex every 20 m, with a start and an arrival step. */
function north(km: number, x = 0): RouteReply {
  // The travel time is 40 seconds per kilometre, so `north(5)` lasts 200 s. A nonzero `x` moves
  // the start aside, which gives a line that differs from the one already guided on while its
  // length stays the same: `north(3, 200)` is still expected at about 3000 m.
  const c = drawLine([[km * 1000, 0]], 20, [x, 0]);
  return routeOf(c, [
    { at: 0, instruction: 'Partez vers le nord', duration_s: km * 40 },
    { at: c.length - 1, maneuver_type: 'arrive', instruction: 'Vous êtes arrivé' },
  ]);
}

/**
 * Puts a route under guidance as the page would: route, line and destination text are stored
 * first, then guidance starts on them. The check at the end makes a failed start show up here
 * rather than as a puzzling corridor or sentence later.
 */
function guideOn(r: RouteReply, dest = '48.9,2.35'): void {
  S.navR = r;
  S.routeCoords = r.geometry!.coordinates;
  S.navDestCoords = dest;
  ops.startNav();
  expect(S.navW).toBeTruthy();
}

/**
 * The defaults give the texts expected throughout: 600 s reads "10 min", 9000 m reads "9,0 km",
 * and a 200 s detour rounds to "3 min". Passing a field as `undefined` in `more` removes its
 * default, which is how a value left out by the gateway is simulated.
 */
const place = (name: string, more: Partial<AlongPlace> = {}): AlongPlace => ({
  name,
  cat: 'restaurant',
  reach_s: 600,
  reach_m: 9000,
  detour_s: 200,
  lat: 48.86,
  lon: 2.36,
  ...more,
});

/**
 * This is the live array and not a copy. A test interested in what is said from some moment on
 * keeps the length at that moment and slices from there.
 */
const said = () => sentences;
const asked = (): AlongRouteQuery[] => pg.gw.of('/api/along-route').map((c) => JSON.parse(c.body) as AlongRouteQuery);
/**
 * The buttons are looked up again at each call, so call it again after a new list is drawn instead
 * of keeping the earlier array.
 */
const rows = () => [...el('vo-res').querySelectorAll<HTMLButtonElement>('button.vo-prop')];

/**
 * Every search gets this same body until another handler is set. A later call replaces the earlier
 * one, so a test can override the answer given in its setup block.
 */
function answer(results: unknown[]): void {
  pg.gw.on('/api/along-route', () => ({ body: { results } }));
}

/** A stand-in for the on-route station module: its tab, its planned stop and its openings. */
function stations(): { state: { tab: string; via: PlannedStop | null }; opened: number; open(): void } {
  // The counter lives on the published object itself, so `opened` read through the returned value
  // follows each `open()` made by the code under test. The same sharing lets tests read and
  // replace the planned stop in `state.via`.
  const st = { state: { tab: 'fuel', via: null as PlannedStop | null }, opened: 0, open: () => void st.opened++ };
  publish('TAVST', st);
  return st;
}

describe('wording', () => {
  // Seconds round to the nearest minute with a floor of one: 89 s is 1.48 and gives 1, 90 s is 1.5
  // and gives 2, and 0 still reads "1 min". Hours are not split off, so 3725 s stays "62 min".
  it.each([
    [0, '1 min'],
    [89, '1 min'],
    [90, '2 min'],
    [600, '10 min'],
    [3725, '62 min'],
  ])('mn(%d) = %s', (s, text) => {
    expect(mn(s)).toBe(text);
  });

  // Three scales meet here. Below 1000 m the distance goes to the nearest 50 m, so 974 becomes 950
  // and 20 becomes 0. From 1 km it has one decimal with a French comma, and from 10 km it is a
  // whole number, so 12600 reads "13 km".
  it.each([
    [20, '0 m'],
    [340, '350 m'],
    [974, '950 m'],
    [1000, '1,0 km'],
    [2449, '2,4 km'],
    [9940, '9,9 km'],
    [10000, '10 km'],
    [12600, '13 km'],
  ])('km(%d) = %s', (m, text) => {
    expect(km(m)).toBe(text);
  });

  // The count covers the whole list while only three places are read aloud. A detour that rounds
  // to one minute is spoken as "sans détour", so the change lies between 89 s and 90 s. A missing
  // time or detour drops its own phrase and leaves the rest of the sentence intact.
  it.each<[string, AlongPlace[], boolean, string]>([
    [
      'five places: the count says five, three are read, with their detours',
      [place('A', { detour_s: 89 }), place('B', { detour_s: 90 }), place('C'), place('D'), place('E')],
      true,
      'J’ai trouvé 5 propositions. Un : A, dans 10 min, sans détour. Deux : B, dans 10 min, 2 min de détour. Trois : C, dans 10 min, 3 min de détour. Lequel voulez-vous ?',
    ],
    ['one place: no number, and the question to go there', [place('A')], true, 'A, dans 10 min, 3 min de détour. Voulez-vous y aller ?'],
    ['without guidance no detour is said', [place('A'), place('B')], false, 'J’ai trouvé 2 propositions. Un : A, dans 10 min. Deux : B, dans 10 min. Lequel voulez-vous ?'],
    [
      'a time the gateway left out is not said, and a place without a name takes the label',
      [place('', { reach_s: undefined }), place('B', { detour_s: undefined })],
      true,
      'J’ai trouvé 2 propositions. Un : restaurants, 3 min de détour. Deux : B, dans 10 min. Lequel voulez-vous ?',
    ],
  ])('the offer: %s', (_n, list, guided, sentence) => {
    expect(offerSentence(list, 'restaurants', guided)).toBe(sentence);
  });
});

describe('the choice heard', () => {
  beforeEach(() => {
    // `choice` compares names with the results held by the assistant door, so they must be in
    // place before it is called. The order matters, since the expected numbers below are positions
    // in this list.
    va.st.results = [place('Trattoria Bella'), place('Le Relais'), place('Au'), place('Chez Mounir'), place('Le Comptoir')];
  });

  // A result of 0 or more is a zero-based position in the list, so "3" gives 2. The value -1 means
  // nothing was understood, and -2 means the driver cancelled. The caller treats the two
  // differently: a miss earns a hint, a cancel closes the sheet.
  it.each([
    ['le deuxième', 1],
    ['Le Premier', 0],
    ['la première', 0],
    ['une', 0],
    ['3', 2],
    ['le troisième s’il vous plaît', 2],
    ['quatrième', 3],
    ['le cinquième', 4],
    ['seconde', 1],
    // an ordinal inside another word is none
    ['deuxièmement trois', 2],
    ['chez mounir', 3],
    ['la trattoria bella', 0],
    // a name of two letters or fewer is never matched
    ['au', -1],
    ['annule', -2],
    ['non merci', -2],
    ['rien du tout', -2],
    ['laisse tomber', -2],
    ['stop', -2],
    ['aucun', -2],
    // cancel words count anywhere, even inside a name
    ['la ferme du lac', -2],
    ['euh', -1],
    ['', -1],
  ])('%j → %d', (text, want) => {
    expect(choice(text)).toBe(want);
  });

  it('asks the Arabic choice first, and reads the text itself when that says none', () => {
    const heard: string[] = [];
    // The stub answers with a position or with null for "not mine". Null must not count as
    // position 0 or as a miss: "le premier" still has to reach the French reading, and the log
    // shows that the Arabic one was asked before it in both calls.
    define('tavArChoice', (t: string) => {
      heard.push(t);
      return t === 'الثاني' ? 1 : null;
    });
    expect(choice('الثاني')).toBe(1);
    expect(choice('le premier')).toBe(0);
    expect(heard).toEqual(['الثاني', 'le premier']);
  });
});

describe('the corridor', () => {
  it('is none without a position', () => {
    S.curPos = null;
    expect(corridor()).toBeNull();
  });

  it('without guidance: the driver and a cross around, the destination the driver', () => {
    // The arms of the cross are about equal on the ground: at this latitude 0.004° of latitude is
    // some 445 m and 0.006° of longitude some 440 m. The expected values are written as sums
    // because `toEqual` compares floating-point numbers exactly, and the same addition gives the
    // same bits.
    expect(corridor()).toEqual({
      pos: [48.85, 2.35],
      dest: [48.85, 2.35],
      pts: [[48.85, 2.35], [48.85 + 0.004, 2.35], [48.85, 2.35 + 0.006], [48.85 - 0.004, 2.35], [48.85, 2.35 - 0.006]],
      guided: false,
    });
  });

  // Distances advance by 800 m from the start of the span, and the end is added once. With 0 to
  // 2400 the last step already is the end and is not repeated; with 0 to 2000 the end follows
  // 1600. An empty span still yields its single point, so the corridor never has an empty list
  // here.
  it.each([
    ['a whole number of steps', 0, 2400, [0, 800, 1600, 2400]],
    ['the end of a shorter span closes it', 0, 2000, [0, 800, 1600, 2000]],
    ['from the progress on', 500, 1700, [500, 1300, 1700]],
    ['a span shorter than a step', 100, 300, [100, 300]],
    ['nothing left', 900, 900, [900]],
  ])('abscissas: %s', (_n, a0, a1, want) => {
    expect(corridorAbscissas(a0, a1)).toEqual(want);
  });

  it('along a long route: 800 m steps over 80 km from the progress, 101 points at 5 decimals, the destination read', () => {
    guideOn(north(100), '48.95,2.36');
    NAV.progress = 1234;
    const c = corridor()!;
    expect(c.guided).toBe(true);
    // 80 km in steps of 800 m makes 100 steps and therefore 101 points. The route is 100 km long
    // and the progress 1234 m, so the last point lies at 81234 m, short of the arrival.
    expect(c.pts).toHaveLength(101);
    const first = ops.navPointAt(1234);
    const last = ops.navPointAt(81234);
    expect(c.pts[0]).toEqual([Number(first.lat.toFixed(5)), Number(first.lon.toFixed(5))]);
    expect(c.pts[100]).toEqual([Number(last.lat.toFixed(5)), Number(last.lon.toFixed(5))]);
    // Multiplying by 1e5 is not exact in binary, so a value with five decimals may land a hair
    // beside a whole number. The tolerance absorbs that while still catching a sixth decimal.
    for (const p of c.pts) expect(p.every((v) => Math.abs(v * 1e5 - Math.round(v * 1e5)) < 1e-6)).toBe(true);
    expect(c.dest).toEqual([48.95, 2.36]);
    // the matched point is the driver
    expect(c.pos).toEqual([NAV.snap?.lat ?? HERE.lat, NAV.snap?.lon ?? HERE.lon]);
  });

  it('along a route of 2.5 km: every 800 m and its end; a destination that is not a point gives the driver', () => {
    guideOn(north(2.5), 'nulle part');
    // The matched point is set by hand, slightly away from `HERE`. The expectations can then tell
    // the point on the road from the raw position, both for the driver and for the destination
    // that falls back to it.
    NAV.snap = { dist: 0, idx: 0, lat: 48.851, lon: 2.351, abs: 0, bearing: 0 };
    const c = corridor()!;
    // The distances are 0, 800, 1600, 2400 and the end near 2500 m, hence five points.
    expect(c.pts).toHaveLength(5);
    const end = ops.navPointAt(NAV.total);
    expect(c.pts[4]).toEqual([Number(end.lat.toFixed(5)), Number(end.lon.toFixed(5))]);
    expect(c.pos).toEqual([48.851, 2.351]);
    expect(c.dest).toEqual([48.851, 2.351]);
  });
});

describe('the search', () => {
  it('without guidance asks around the driver, reads three of five and shows them all', async () => {
    answer([place('A'), place('B'), place('C'), place('D'), place('E')]);
    await run(RESTAURANTS);
    // The whole request is compared, so an extra or missing field fails too. Without guidance the
    // detour limit is 1200 s, the 20 minutes named when nothing is found. `corridor()` can be
    // called again for the expected points because the position has not changed since.
    expect(asked()).toEqual([
      {
        cat: 'restaurant',
        brand: '',
        pts: corridor()!.pts,
        pos: [48.85, 2.35],
        dest: [48.85, 2.35],
        max_detour_s: 1200,
        limit: 5,
      },
    ]);
    expect(va.statuses[0]).toEqual({ text: '🔎 Je cherche des restaurants autour de vous…', active: true });
    expect(said().slice(0, 2)).toEqual([
      'Je cherche des restaurants.',
      'J’ai trouvé 5 propositions. Un : A, dans 10 min. Deux : B, dans 10 min. Trois : C, dans 10 min. Lequel voulez-vous ?',
    ]);
    // All five places can be touched even though the sentence reads only three of them.
    expect(rows()).toHaveLength(5);
    // The text is number, name, category, time and distance run together. No detour appears,
    // because without guidance there is no route to leave.
    expect(rows()[1].textContent).toBe('2Brestaurant10 min9,0 km');
    expect(va.st.results.map((p) => p.name)).toEqual(['A', 'B', 'C', 'D', 'E']);
  });

  it('along the route says where it looks, the brand without "des", and the detours of the list', async () => {
    guideOn(north(5));
    answer([place('Quick Nord', { detour_s: 89 }), place('Quick Sud', { detour_s: 90 })]);
    await run({ cat: 'fastfood', brand: 'quick', label: 'Quick' });
    const q = asked()[0];
    // Under guidance the limit drops to 900 s, and the destination is the text stored by `guideOn`
    // turned into two numbers.
    expect([q.brand, q.max_detour_s, q.dest]).toEqual(['quick', 900, [48.9, 2.35]]);
    expect(va.statuses[0].text).toBe('🔎 Je cherche Quick sur votre trajet…');
    expect(said()).toContain('Je cherche Quick.');
    expect(rows().map((b) => b.querySelector('.vo-det')?.textContent)).toEqual(['sans détour', '+2 min de détour']);
  });

  // The minutes spoken match the limit sent with the request: 1200 s is 20 and 900 s is 15. With
  // an empty list there is nothing to choose, so recognition is not started.
  it.each([
    [false, '20'],
    [true, '15'],
  ])('nothing found (guidance %s): the sentence gives %s minutes, the list its empty text', async (guided, minutes) => {
    if (guided) guideOn(north(5));
    answer([]);
    await run(RESTAURANTS);
    expect(said()).toContain('Je n’ai rien trouvé à moins de ' + minutes + ' minutes de détour.');
    expect(el('vo-res').textContent).toBe('Aucune proposition à distance raisonnable.');
    expect(va.listens).toBe(0);
  });

  it.each([
    ['a failed status', { status: 503, body: { error: 'panne' } }],
    ['an error field', { body: { error: 'panne', results: [] } }],
    ['a body that is not JSON', { body: '<html>' }],
    ['an answer that is not a record', { body: [place('A')] }],
  ])('%s: the search is said to be unavailable and nothing is offered', async (_n, a) => {
    // An older result is planted so that the empty list expected at the end proves it was cleared.
    // Otherwise a spoken number could still pick a place from a previous search.
    va.st.results = [place('old')];
    pg.gw.on('/api/along-route', () => a);
    await run(RESTAURANTS);
    expect(va.lastStatus).toEqual({ text: 'Recherche indisponible pour le moment.', active: false });
    expect(said()).toEqual(['Je cherche des restaurants.', 'La recherche est indisponible pour le moment.']);
    expect(va.st.results).toEqual([]);
    expect(va.listens).toBe(0);
  });

  it('a driver without position hears nothing and asks nothing', async () => {
    S.curPos = null;
    await run(RESTAURANTS);
    expect(va.statuses).toEqual([{ text: 'Position indisponible.', active: false }]);
    expect(pg.gw.of('/api/along-route')).toEqual([]);
  });

  it('gateway texts reach the list as text, never as markup; places without a position are not offered', async () => {
    answer([
      place('<img src=x onerror="window.__pwned=1">', { cuisine: '<b>grill</b>;<i>x</i>', addr: '<script>1</script>' }),
      { name: 'nowhere', lat: 'x', lon: 2 },
      place('', { cat: '<u>cat</u>', cuisine: undefined, addr: undefined }),
    ]);
    await run(RESTAURANTS);
    const res = el('vo-res');
    // The list draws its own bold elements for name and time, so these are excluded. Any other
    // match could come only from gateway text that had been parsed as HTML.
    expect(res.querySelectorAll('img, script, b:not(.vo-name):not(.vo-time), i, u')).toHaveLength(0);
    expect(rows().map((b) => b.querySelector('.vo-name')?.textContent)).toEqual(['<img src=x onerror="window.__pwned=1">', 'restaurants']);
    // Cuisines arrive separated by semicolons and are joined with commas, followed by the address
    // after a dot. When there is no cuisine, the category takes its place.
    expect(rows().map((b) => b.querySelector('.vo-sub')?.textContent)).toEqual(['<b>grill</b>, <i>x</i> · <script>1</script>', '<u>cat</u>']);
  });

  it('fuel during guidance opens the station sheet on its tab; without guidance the home list', async () => {
    guideOn(north(5));
    const st = stations();
    // Starting guidance may already have spoken, so the count is taken here and only the sentences
    // of the two station requests are compared.
    const before = said().length;
    await run({ cat: 'ev', label: 'bornes de recharge' });
    expect([st.state.tab, st.opened]).toEqual(['ev', 1]);
    await run({ cat: 'fuel', label: 'stations-service' });
    expect([st.state.tab, st.opened]).toEqual(['fuel', 2]);
    expect(said().slice(before)).toEqual(['Voici les bornes sur votre trajet.', 'Voici les stations sur votre trajet, avec les prix.']);

    // The same kind of query is now sent with guidance off. It has to reach the home list, and the
    // station sheet must stay at the two openings counted before. In none of the three runs is the
    // along-route search asked.
    ops.stopNav();
    const home: string[] = [];
    publish('TAVHM', { fuel: () => void home.push('fuel'), ev: () => void home.push('ev') });
    await run({ cat: 'fuel', label: 'stations-service' });
    expect(home).toEqual(['fuel']);
    expect(st.opened).toBe(2);
    expect(pg.gw.of('/api/along-route')).toEqual([]);
  });
});

describe('the answer by voice', () => {
  beforeEach(() => {
    answer([place('A'), place('B'), place('C')]);
  });

  it('without an engine the driver chooses by touch: no wait, no listen', async () => {
    va.engineName = null;
    await run(RESTAURANTS);
    expect([va.waits.length, va.listens]).toEqual([0, 0]);
    rows()[2].click();
    expect(va.closes).toBe(1);
    expect(said()).toContain('En route vers C.');
  });

  it('waits for the offer to be said, then takes the proposal heard', async () => {
    va.heard = ['le deuxième'];
    await run(RESTAURANTS);
    // Index 0 is the announcement of the search and index 1 the offer. The wait receives the offer
    // itself, so that listening does not begin while the sentence is still being spoken.
    expect(va.waits).toEqual([said()[1]]);
    expect(said()).toContain('En route vers B.');
    expect(el<HTMLInputElement>('rd').value).toBe('B');
  });

  it('a miss gets the hint once, a second miss leaves it to touch', async () => {
    va.heard = ['euh', 'le septième'];
    await run(RESTAURANTS);
    // "euh" is no choice and "le septième" names none of the three places, so both count as
    // misses. Only the first brings the hint, which has its own wait before the second listen.
    // After that the status text points to the list, which remains open to touch.
    expect(va.listens).toBe(2);
    expect(said().slice(2)).toEqual(['Dites le numéro, par exemple : le premier.']);
    expect(va.waits[1]).toBe('Dites le numéro, par exemple : le premier.');
    expect(va.lastStatus).toEqual({ text: 'Touchez une proposition pour la choisir.', active: false });
  });

  it('a cancel closes the sheet; nothing heard from the engine ends the flow', async () => {
    va.heard = ['non merci'];
    await run(RESTAURANTS);
    expect(said()[2]).toBe('D’accord.');
    expect(va.closes).toBe(1);

    // Null means the engine delivered nothing, unlike a text that could not be understood, so no
    // hint follows. The first run said three sentences (search, offer, "D’accord.") and the second
    // only search and offer, which makes the five counted below.
    va.heard = [null];
    await run(RESTAURANTS);
    expect(va.listens).toBe(2);
    expect(said()).toHaveLength(5);
  });

  it.each([
    ['oui', 1, true],
    ['OK', 1, true],
    ["d'accord", 1, true],
    ['vas-y', 1, true],
    ['go', 1, true],
    // yes picks only a single proposal
    ['oui', 2, false],
  ])('%j with %d proposal(s) picks the first: %s', async (text, count, picked) => {
    answer([place('A'), place('B')].slice(0, count));
    // The second text is there for the case of two proposals: "oui" is then a miss, and the flow
    // listens once more. With a single proposal it stays unused.
    va.heard = [text, 'euh'];
    await run(RESTAURANTS);
    expect(said().includes('En route vers A.')).toBe(picked);
  });
});

describe('the place chosen', () => {
  it('without guidance becomes the destination, and guidance starts once its route is in', async () => {
    vi.useFakeTimers();
    // "Ma position" is the route fixes' to answer
    installOnly('off-route rerouting', 'route fixes');
    va.st.results = [place('Chez Mounir', { lat: 48.861234567, lon: 2.37 })];
    pg.gw.on('/api/directions', () => ({ body: { ...north(3), traffic: true } }));
    pick(0);
    expect(va.closes).toBe(1);
    expect(said()).toEqual(['En route vers Chez Mounir.']);
    // The visible text is the name, while the exact coordinates travel in the data attribute with
    // all their digits. The start field carries no coordinates, so it stands for the current
    // position and is resolved when the route is calculated.
    expect([el<HTMLInputElement>('rd').value, el('rd').dataset.c]).toEqual(['Chez Mounir', '48.861234567,2.37']);
    expect([el<HTMLInputElement>('ro').value, el('ro').dataset.c]).toEqual(['Ma position', undefined]);
    // Picking does not start guidance at once: it polls every 500 ms for a new route. Advancing
    // 600 ms covers the first poll, by which time the directions answer is in.
    await vi.advanceTimersByTimeAsync(600);
    expect(S.navW).toBeTruthy();
    expect(NAV.total).toBeGreaterThan(2900);
  });

  it('without a new route after 41 polls, the route view is shown', async () => {
    vi.useFakeTimers();
    const views: string[] = [];
    define('showV', (id: string) => void views.push(id));
    // The route calculation ends without leaving a route, so each poll finds nothing. Forty polls
    // take 20 s and must not change the view; the forty-first, 500 ms later, gives up and shows
    // the route view.
    define('calcR', () => Promise.resolve());
    va.st.results = [place('A')];
    pick(0);
    await vi.advanceTimersByTimeAsync(500 * 40);
    expect(views).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(views).toEqual(['pv-route']);
    expect(S.navW).toBeFalsy();
  });

  it('a place without a name takes the query label; an index without a place does nothing', () => {
    va.st.results = [place('')];
    va.st.lastQ = RESTAURANTS;
    // Position 3 does not exist in a list of one. The sheet must stay open and nothing may be
    // said, so the close count is checked before the valid pick.
    pick(3);
    expect(va.closes).toBe(0);
    pick(0);
    expect(said()).toEqual(['En route vers restaurants.']);
  });

  it('during guidance without the station module goes through the navigation entry: a new route and its model', async () => {
    guideOn(north(5));
    const before = S.navR;
    pg.gw.on('/api/directions', () => ({ body: { ...north(3, 200), traffic: true } }));
    va.st.results = [place('A', { lat: 48.877, lon: 2.353 })];
    pick(0);
    await settle(30);
    expect(S.navR).not.toBe(before);
    expect(S.navW).toBeTruthy();
    // This path writes the destination with six decimals, whereas the route form keeps the digits
    // as received.
    expect(S.navDestCoords).toBe('48.877000,2.353000');
    // The guided route was 5 km and the new one is 3 km. A length between 2900 and 3100 m shows
    // that the guidance model was rebuilt and not just the stored route replaced.
    expect(NAV.total).toBeGreaterThan(2900);
    expect(NAV.total).toBeLessThan(3100);
  });

  describe('during guidance', () => {
    let st: ReturnType<typeof stations>;
    // Guidance starts before the station module is published. With that module present, a pick
    // adds a stop to the current trip; without it, as in the test above, the place becomes the new
    // destination.
    beforeEach(() => {
      guideOn(north(5), '48.9,2.35');
      st = stations();
      va.st.results = [place('Chez Mounir', { lat: 48.87, lon: 2.352 })];
    });

    it('becomes the planned stop: the route through it is asked, adopted and announced', async () => {
      const through = { ...north(6, 100), traffic: true };
      let via: PlannedStop | null = null;
      // The query checked below holds no trace of the stop. The handler therefore notes the
      // planned stop at the moment of the request, which proves that it was set before the route
      // was asked and not afterwards.
      pg.gw.on('/api/directions', () => {
        via = st.state.via;
        return { body: through };
      });
      // The origin is the matched point rounded to six decimals, so 48.8512345678 is sent as
      // 48.851235. The destination goes out as the stored text, unchanged.
      NAV.snap = { dist: 0, idx: 0, lat: 48.8512345678, lon: 2.35, abs: 0, bearing: 0 };
      pick(0);
      await settle();
      expect(via).toEqual({ lat: 48.87, lon: 2.352, label: 'Chez Mounir' });
      expect(pg.gw.of('/api/directions').at(-1)!.query).toEqual({
        origin: '48.851235,2.350000',
        destination: '48.9,2.35',
        traffic: 'true',
        mode: 'driving',
      });
      expect(S.navR?.geometry?.coordinates).toEqual(through.geometry!.coordinates);
      expect(S.navW).toBeTruthy();
      // The route through the stop is 6 km against 5 km before, so this length can only come from
      // the adopted answer.
      expect(NAV.total).toBeGreaterThan(5900);
      expect(said().slice(-2)).toEqual(['Nouvel itinéraire', 'C’est noté : arrêt à Chez Mounir, puis on reprend la route.']);
      expect(toasts).toEqual(['📍 Arrêt ajouté : Chez Mounir']);
      expect(st.state.via).toEqual({ lat: 48.87, lon: 2.352, label: 'Chez Mounir' });
    });

    // the route options hold for the route through the stop as for every other route:
    // tolls ticked by the driver, motorways by serenity's serene route
    it.each([
      ['tolls', ['ra-toll'], 'toll'],
      ['motorways', ['ra-mw'], 'motorway'],
      ['tolls and motorways', ['ra-toll', 'ra-mw'], 'toll,motorway'],
    ])('with %s avoided, a stop chosen by voice is asked with the same avoidance', async (_n, boxes, exclude) => {
      for (const id of boxes) el<HTMLInputElement>(id).checked = true;
      answer([place('Chez Mounir', { lat: 48.87, lon: 2.352 }), place('Le Relais')]);
      va.heard = ['le premier'];
      pg.gw.on('/api/directions', () => ({ body: { ...north(6, 100), traffic: true } }));
      await run(RESTAURANTS);
      await settle();
      expect(st.state.via?.label).toBe('Chez Mounir');
      // The list has exactly one entry, so the check also rules out a second request made without
      // the avoidance. The origin is left open because only the options matter here.
      expect(pg.gw.of('/api/directions').map((c) => c.query)).toEqual([
        { origin: expect.any(String) as string, destination: '48.9,2.35', traffic: 'true', mode: 'driving', exclude },
      ]);
      expect(said().at(-1)).toBe('C’est noté : arrêt à Chez Mounir, puis on reprend la route.');
    });

    it.each([
      ['a failed request', { status: 500, body: { error: 'panne' } }],
      ['an answer without steps', { body: { geometry: north(1).geometry } }],
      ['an answer without a line', { body: { steps: north(1).steps } }],
    ])('%s: the stop is dropped, the route kept, and the driver told', async (_n, a) => {
      // Keeping the object lets the test check identity: after a failure the very same route must
      // still be there, not an equal copy. A usable answer needs both steps and a line, so lacking
      // either one is handled like a failed request.
      const before = S.navR;
      pg.gw.on('/api/directions', () => a);
      pick(0);
      await settle();
      expect(st.state.via).toBeNull();
      expect(S.navR).toBe(before);
      expect(said().at(-1)).toBe('Je n’ai pas pu ajouter cet arrêt.');
      expect(toasts).toEqual([]);
    });

    // The third case matters most: the late answer belongs to the first stop, so it must not clear
    // or replace the one planned since. The last column is the planned stop expected at the end.
    const other: PlannedStop = { lat: 48.88, lon: 2.351, label: 'Station' };
    it.each<[string, () => void, PlannedStop | null]>([
      ['guidance stopped', () => ops.stopNav(), null],
      ['the destination changed', () => void (S.navDestCoords = '48.95,2.4'), null],
      ['another stop took its place', () => void (st.state.via = other), other],
    ])('an answer that arrives once %s adds nothing and confirms nothing', async (_n, meanwhile, via) => {
      // The placeholder is replaced when the request reaches the handler. The wait after `pick` is
      // needed for that: without it `release()` could still be the empty function, and the test
      // would pass with no answer delivered.
      let release: () => void = () => undefined;
      pg.gw.on('/api/directions', () => new Promise((r) => (release = () => r({ body: north(6, 100) }))));
      const route = S.navR;
      pick(0);
      await settle();
      meanwhile();
      // Stopping guidance may itself speak, so the count is taken after the change and before the
      // late answer.
      const spoken = said().length;
      release();
      await settle();
      expect(said().slice(spoken)).toEqual([]);
      expect(toasts).toEqual([]);
      expect(st.state.via).toEqual(via);
      // Stopping guidance may also clear the route, so an unchanged route is required only while
      // guidance is still on.
      expect(S.navR === route || !S.navW).toBe(true);
    });
  });
});

describe('the gateway assistant', () => {
  const reply = (body: unknown, status = 200) => pg.gw.on('/api/assistant', () => ({ status, body }));

  it('sends the text and the position, says the answer and offers its places', async () => {
    // The four results cover the conversions: a name from `label` or from `name`, a latitude given
    // as text, and `dist` becoming `reach_m`. One without a name is called "Lieu", and one without
    // coordinates is dropped, so three remain.
    reply({ say: 'Voici deux lieux.', results: [{ label: 'Gare de Lyon', lat: '48.8443', lon: 2.3744, dist: 2345 }, { name: 'Bercy', lat: 48.84, lon: 2.38, dist: 412.4 }, { lat: 48.8, lon: 2.3 }, { label: 'nulle part' }] });
    va.heard = ['le premier'];
    await askAI('emmène-moi gare de lyon');
    expect(JSON.parse(pg.gw.of('/api/assistant')[0].body)).toEqual({ text: 'emmène-moi gare de lyon', lat: 48.85, lon: 2.35 });
    expect(said().slice(0, 2)).toEqual(['Je cherche.', 'Voici deux lieux.']);
    expect(va.st.lastQ).toEqual({ label: 'resultat' });
    expect(va.st.results).toEqual([
      { name: 'Gare de Lyon', lat: 48.8443, lon: 2.3744, reach_m: 2345 },
      { name: 'Bercy', lat: 48.84, lon: 2.38, reach_m: 412.4 },
      { name: 'Lieu', lat: 48.8, lon: 2.3 },
    ]);
    // In the list 412.4 m reads "412 m", to the metre, and not in steps of 50 as `km()` gives. The
    // third place has no distance, so nothing follows its name.
    expect(rows().map((b) => b.textContent)).toEqual(['1Gare de Lyon2,3 km', '2Bercy412 m', '3Lieu']);
    // The assistant's own sentence replaces the built offer, so it is also the one whose speaking
    // time is waited for.
    expect(va.waits[0]).toBe('Voici deux lieux.');
    expect(said().at(-1)).toBe('En route vers Gare de Lyon.');
  });

  it('without a position sends nulls; an answer without places shows "Aucun résultat." and does not listen', async () => {
    S.curPos = null;
    reply({ say: 'Rien.' });
    await askAI('bonjour');
    expect(JSON.parse(pg.gw.of('/api/assistant')[0].body)).toEqual({ text: 'bonjour', lat: null, lon: null });
    expect(el('vo-res').textContent).toBe('Aucun résultat.');
    expect(va.listens).toBe(0);
  });

  // An error field or an empty answer means "not understood", whatever the status; only a body
  // that cannot be parsed means the service is down. Converting `{ toString: 1 }` to a string
  // throws a TypeError, and that case must still end in "Je n’ai pas compris." and not in the
  // failure sentence.
  it.each([
    ['an error field', { error: 'incompris' }, 200, 'Je n’ai pas compris.'],
    ['an error with a failed status', { error: 'incompris' }, 500, 'Je n’ai pas compris.'],
    ['an error record that is no text', { error: { toString: 1 } }, 200, 'Je n’ai pas compris.'],
    ['no answer', null, 200, 'Je n’ai pas compris.'],
    ['a body that is not JSON', '<html>', 200, 'Service indisponible.'],
  ])('%s: %s', async (_n, body, status, sentence) => {
    reply(body, status);
    await askAI('xyz');
    expect(said()).toEqual(['Je cherche.', sentence]);
    expect(va.lastStatus?.text).toBe(
      sentence === 'Service indisponible.' ? 'Service indisponible.' : 'Je n’ai pas compris. Essayez « un restaurant » ou « des toilettes ».',
    );
  });

  // The body decides here and not the status: a 502 that carries a sentence and a place is offered
  // like any other answer.
  it('a failed status without an error is read like any answer', async () => {
    reply({ say: 'Je connais un lieu.', results: [{ label: 'Musée', lat: 48.86, lon: 2.34 }] }, 502);
    va.engineName = null;
    await askAI('musée');
    expect(said()).toEqual(['Je cherche.', 'Je connais un lieu.']);
    expect(rows()).toHaveLength(1);
  });

  it('a network failure: "Service indisponible."', async () => {
    // `fetch` rejects with a TypeError when the network fails, so the stub does the same. The
    // rejection has to be turned into a spoken sentence and not escape from `askAI`.
    define('tavFetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await askAI('xyz');
    expect(said()).toEqual(['Je cherche.', 'Service indisponible.']);
  });

  it('an answer that takes the driver to its one place does so without asking', async () => {
    reply({ action: 'navigate', say: 'Je vous emmène à Musée du Louvre.', results: [{ label: 'Musée du Louvre', lat: 48.8606, lon: 2.3376 }] });
    pg.gw.on('/api/directions', () => ({ body: { ...north(3), traffic: true } }));
    await askAI('emmène-moi au Louvre');
    expect(va.listens).toBe(0);
    expect(va.closes).toBe(1);
    expect([el<HTMLInputElement>('rd').value, el('rd').dataset.c]).toEqual(['Musée du Louvre', '48.8606,2.3376']);
    // The last sentence is the assistant's own. The usual "En route vers …" does not follow, as
    // the driver would otherwise hear the same news twice.
    expect(said().at(-1)).toBe('Je vous emmène à Musée du Louvre.');
  });
});

describe('lists from outside are bounded where they are read', () => {
  const names = (n: number, from = 0) => Array.from({ length: n }, (_, i) => 'Lieu ' + (from + i));
  const shown = () => rows().map((r) => r.querySelector('.vo-name')!.textContent);

  it.each([
    // 20 minutes at motorway speed (43 km) around the driver; along the route, its 80 km and 15 minutes more (112 km)
    [false, 0.5, 0.35],
    [true, 1.1, 0.9],
  ])('the search along the route (guidance %s) leaves out a place beyond reach, %f° away, and keeps one %f° away', async (guided, farDeg, nearDeg) => {
    // One degree of latitude is about 111 km. Around the driver 0.5° is some 56 km, beyond the 43
    // km limit, and 0.35° some 39 km, within it. Under guidance 1.1° is some 122 km against 112
    // km, and 0.9° about 100 km.
    if (guided) guideOn(north(5));
    va.engineName = null;
    answer([place('Trop loin', { lat: HERE.lat + farDeg, lon: HERE.lon }), place('Au bout', { lat: HERE.lat + nearDeg, lon: HERE.lon }), place('Ici')]);
    await run(RESTAURANTS);
    expect(shown()).toEqual(['Au bout', 'Ici']);
  });

  it('the search along the route offers the 5 nearest places, in the answer’s order', async () => {
    va.engineName = null;
    // The distances shrink along the list, so "Lieu 29" is nearest and the five nearest are 25 to
    // 29. They are shown from 25 on, the farthest of the five first, which proves that they are
    // selected by distance but not sorted by it.
    answer(names(30).map((n, i) => place(n, { lat: HERE.lat + (30 - i) * 0.001, lon: HERE.lon })));
    await run(RESTAURANTS);
    expect(shown()).toEqual(names(5, 25));
    expect(said().at(-1)).toMatch(/^J’ai trouvé 5 propositions\./);
  });

  it('the assistant offers its first 5 places, in its order, far ones too', async () => {
    va.engineName = null;
    // The first place lies more than 600 km to the south and still leads the list. An assistant
    // answer may name a distant town, so here the limit is on the count and not on the distance.
    const results = names(20).map((label, i) => ({ label, lat: i === 0 ? 43.3 : 48.85, lon: 2.35 }));
    pg.gw.on('/api/assistant', () => ({ body: { say: 'Voici.', results } }));
    await askAI('des lieux');
    expect(shown()).toEqual(names(5));
  });
});

describe('the latest question wins', () => {
  const TOILETS: VoiceQuery = { cat: 'toilets', label: 'toilettes' };
  type Reply = { status?: number; body: unknown };
  /** The answers held back, by question (the category asked along the route, or "assistant"). */
  let held: Map<string, (r: Reply) => void>;

  beforeEach(() => {
    held = new Map();
    // The request stays open until its stored resolver is called, which lets a test choose the
    // order in which answers land. A second question with the same key would overwrite the first
    // resolver, so each test uses different keys.
    const hold = (key: string) => new Promise<Reply>((resolve) => held.set(key, resolve));
    pg.gw.on('/api/along-route', () => hold((JSON.parse(pg.gw.of('/api/along-route').at(-1)!.body) as AlongRouteQuery).cat));
    pg.gw.on('/api/assistant', () => hold('assistant'));
  });

  // The first wait lets the request reach the gateway, since its resolver exists only from then
  // on. The second lets the answer run through the code before anything is checked.
  const release = async (key: string, body: unknown) => {
    await settle();
    held.get(key)!({ body });
    await settle();
  };
  const restaurants = { results: [place('Le Relais du Marché'), place('La Table de Lucie')] };
  const toilets = { results: [place('Toilettes publiques', { cat: 'toilets', lat: 48.851, lon: 2.351 })] };
  const assistantPlaces = (label: string) => ({ say: 'Voici ' + label + '.', results: [{ label, lat: 48.852, lon: 2.352 }] });

  it.each<[string, () => Promise<void>, string, unknown, () => Promise<void>, string, unknown, string]>([
    ['"restaurant", then the "Toilettes" chip', () => run(RESTAURANTS), 'restaurant', restaurants, () => run(TOILETS), 'toilets', toilets, 'Toilettes publiques'],
    ['a question to the assistant, then the chip', () => askAI('où manger'), 'assistant', assistantPlaces('Chez Paul'), () => run(TOILETS), 'toilets', toilets, 'Toilettes publiques'],
    ['"restaurant", then a question to the assistant', () => run(RESTAURANTS), 'restaurant', restaurants, () => askAI('des toilettes propres'), 'assistant', assistantPlaces('Toilettes de la gare'), 'Toilettes de la gare'],
  ])('%s: the older answer landing last changes nothing', async (_n, older, olderKey, olderBody, newer, newerKey, newerBody, first) => {
    va.engineName = null;
    // The older question is started but not awaited, because it cannot finish while its answer is
    // held back.
    const a = older();
    await settle();
    const b = newer();
    await release(newerKey, newerBody);
    await b;
    const shown = rows().map((r) => r.querySelector('.vo-name')!.textContent);
    const saidBefore = said().length;
    await release(olderKey, olderBody);
    // The older flow must also come to an end by itself once its answer is ignored. The list, the
    // stored results and a click on the first row are then all checked to belong to the newer
    // question.
    await a;
    expect(said().slice(saidBefore)).toEqual([]);
    expect(rows().map((r) => r.querySelector('.vo-name')!.textContent)).toEqual(shown);
    expect(va.st.results[0].name).toBe(first);
    rows()[0].click();
    expect(said().at(-1)).toBe('En route vers ' + first + '.');
  });

  it('a choice heard for an older question is not taken, nor answered, once a newer one is asked', async () => {
    const heard: ((t: string) => void)[] = [];
    // Each listen now hangs until the test resolves it, so a choice can be delivered after the
    // next question has been asked.
    va.listen = () => {
      va.listens++;
      return new Promise((resolve) => heard.push(resolve));
    };
    const a = run(RESTAURANTS);
    await release('restaurant', restaurants);
    expect(heard).toHaveLength(1);
    const b = run(TOILETS);
    await settle();
    // The choice would be valid for the restaurants, but the toilets have been asked meanwhile. It
    // must neither pick a place nor bring the hint, since both would speak into the newer
    // question.
    heard[0]('le premier');
    await settle();
    expect(said()).not.toContain('Dites le numéro, par exemple : le premier.');
    expect(said().some((t) => t.startsWith('En route'))).toBe(false);
    await release('toilets', toilets);
    expect(heard).toHaveLength(2);
    heard[1]('le premier');
    await b;
    expect(said().at(-1)).toBe('En route vers Toilettes publiques.');
    // whatever still listens hears nothing more, so that every flow ends
    for (const h of heard) h('');
    await a;
  });
});

describe('on the page, behind the assistant', () => {
  it('takes the assistant’s requests, lists in its sheet, and hears the choice through web recognition', async () => {
    const rec = new RecordingRecognitionDoor();
    rec.web = true;
    useRecognitionDoor(rec);
    // This replaces the recording door from the setup block, so the sheet, the waits and the
    // listening are now those of the page. Results are accordingly read from `VO` and no longer
    // from `va`.
    useAssistantDoor(pageAssistant);
    installOnly('voice assistant', 'places along the route');
    const vo = (globalThis as unknown as { TAVVO: { handle(t: string): Promise<void>; start(): Promise<void>; choice?(t: string): number } }).TAVVO;
    answer([place('A'), place('B'), place('C')]);
    pg.gw.on('/api/directions', () => ({ body: { ...north(3), traffic: true } }));
    // Not awaited, because the flow waits for recognition results that the test supplies further
    // down.
    void vo.start();
    await rec.clock.advance(10);
    rec.runs[0].result('un restaurant');
    await rec.clock.advance(10);
    await settle();
    expect(VO.results.map((p) => p.name)).toEqual(['A', 'B', 'C']);
    expect([...el('vo-res').querySelectorAll('.vo-name')].map((b) => b.textContent)).toEqual(['A', 'B', 'C']);
    expect(vo.choice?.('le troisième')).toBe(2);
    // the offer is given its time to be said before the answer is listened for
    const offer = said().find((t) => t.startsWith('J’ai trouvé'))!;
    // Stopping 20 ms short of the computed speaking time shows that the second recognition has not
    // begun too early; the remaining 20 ms must start it. Listening sooner would risk the
    // microphone hearing the offer itself.
    await rec.clock.advance(waitMs(offer) - 20);
    expect(rec.runs).toHaveLength(1);
    await rec.clock.advance(20);
    expect(rec.runs).toHaveLength(2);
    rec.runs[1].result('le deuxième');
    await rec.clock.advance(10);
    expect(el('vo-sheet').hidden).toBe(true);
    expect(el<HTMLInputElement>('rd').value).toBe('B');
    expect(said()).toContain('En route vers B.');
  });
});
