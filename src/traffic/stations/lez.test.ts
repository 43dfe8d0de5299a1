// @vitest-environment happy-dom
// The low-emission-zone check on the guided page: the zone file read once, the notice and
// its speech at the start and 1 km before an entry by the vehicle's Crit'Air class, the
// Crit'Air chip announcing again, the stop and a tap hiding the notice, the file's texts
// shown as text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { before, extend, ops } from '../../core/ops';
import { NAV } from '../../core/state';
import type { ZoneFeature, ZoneFile, ZoneProperties } from '../../core/wire';
import type { GuidancePage } from '../../testing/guidance-page';
import { el, settle } from '../../testing/places-page';
import { toLonLat } from '../../testing/route-fixtures';
import { KM, guide, stationsPage } from '../../testing/stations-page';
import { NEED_CLASS, START_BAD_SAID, START_INSIDE } from './lez-rules';
import { LOAD_RETRY_MS, NOTICE_BAD_MS, NOTICE_MS } from './lez';
import { VEHICLE_KEY } from './state';
import { TAVST } from './unit';

/**
 * The path the stubbed gateway answers on. It is also the suffix by which the wrapped fetch
 * further down picks out the zone file's requests.
 */
const ZONE_FILE = '/data/zfe-aires.json';

let pg: GuidancePage;
/**
 * Speech calls in the order made, as [text, interrupt]; beforeEach empties it, and some tests
 * clear it midway to look at later calls only.
 */
let said: [string, boolean][];

/** A zone across the road (40 km due north) from `y0` to `y1` metres along it, with a hole from `hole[0]` to `hole[1]`. */
function zone(y0: number, y1: number, properties: ZoneProperties, hole?: [number, number]): ZoneFeature {
  // A closed ring, its first corner repeated at the end as GeoJSON asks. The hole is drawn 1000 m
  // to each side against 800 m for the zone, so it cuts the zone across its full width and leaves
  // no strip beside the road.
  const rect = (a: number, b: number, w: number) => [toLonLat(-w, a), toLonLat(w, a), toLonLat(w, b), toLonLat(-w, b), toLonLat(-w, a)];
  return { type: 'Feature', geometry: { type: 'Polygon', coordinates: [rect(y0, y1, 800), ...(hole ? [rect(hole[0], hole[1], 1000)] : [])] }, properties };
}

/**
 * Sets the answer to the zone file's request. The count in meta follows the zones given, and a
 * later call replaces the answer of an earlier one.
 */
const serve = (...features: ZoneFeature[]) => {
  const file: ZoneFile = { type: 'FeatureCollection', features, meta: { maj: '2026-01-15', aires: features.length } };
  pg.gw.on(ZONE_FILE, () => ({ body: file }));
};

/** Guidance with the vehicle of this class, then a zone check and its answer. */
async function guideAs(crit: string): Promise<void> {
  // Set before the check, because the verdict reads the class at the moment the zone is announced.
  TAVST.state.crit = crit;
  guide();
  // Called directly so the test need not wait for the first check that guidance schedules itself.
  // It returns nothing to await: the read and the notice end during the settle that follows.
  TAVST.zfeCheck(false);
  await settle();
}

const notice = () => {
  // Null covers both cases, no element created yet and an element still in the page but hidden,
  // since hiding keeps the element.
  const n = el('st-zfe');
  return n && n.style.display !== 'none' ? { cls: n.className, title: n.querySelector('b')?.textContent, txt: n.querySelector('.st-zfe-txt')?.textContent, small: n.querySelector('small')?.textContent ?? null } : null;
};

beforeEach(() => {
  pg = stationsPage();
  said = [];
  // An omitted force is recorded as false, so the expected pairs can be compared exactly.
  extend('test', 'spk', before((text: string, force?: boolean) => void said.push([text, !!force])));
});

afterEach(async () => {
  // The last test leaves setTimeout and clearTimeout faked; they are put back before the settle
  // and the page's end.
  vi.useRealTimers();
  await settle();
  pg.done();
});

describe('the notice at the start of guidance', () => {
  // The wording for a V3 zone: class 2 may enter, class 3 and above and unclassified cars may not.
  // It is lower case because it follows a dash in a refusal; standing alone in the notice it gets
  // a capital.
  const base3 = 'voitures Crit’Air 3 et plus et non classées interdites';
  const ahead = 'Votre trajet traverse une zone à faibles émissions dans 5,0 km';
  // Columns: case name, vehicle class, zone, expected notice (null for none), expected speech.
  // Among these start announcements only refusals are spoken, with interrupt true; green and blue
  // notices stay silent.
  it.each<[string, string, ZoneFeature, ReturnType<typeof notice>, [string, boolean][]]>([
    ['V3, class 2: green', '2', zone(5000, 8000, { vp_critair: 'V3', nom: 'Lyon' }), { cls: 'st-zfe-ok on-nav', title: '🚫 ' + ahead + ' · Lyon', txt: 'Votre vignette Crit’Air 2 est autorisée', small: null }, []],
    [
      'V3, class 3: red, spoken over the rest',
      '3',
      zone(5000, 8000, { vp_critair: 'V3', nom: 'Lyon' }),
      { cls: 'st-zfe-bad on-nav', title: '🚫 ' + ahead + ' · Lyon', txt: 'Votre véhicule (Crit’Air 3) n’est pas autorisé — ' + base3, small: null },
      [[START_BAD_SAID, true]],
    ],
    [
      'V3, not classified: red',
      '6',
      zone(5000, 8000, { vp_critair: 'V3' }),
      { cls: 'st-zfe-bad on-nav', title: '🚫 ' + ahead, txt: 'Votre véhicule (Crit’Air non classé) n’est pas autorisé — ' + base3, small: null },
      [[START_BAD_SAID, true]],
    ],
    ['V3, class unknown: blue, asking for the class', '', zone(5000, 8000, { vp_critair: 'V3' }), { cls: 'st-zfe-info on-nav', title: '🚫 ' + ahead, txt: 'Voitures Crit’Air 3 et plus et non classées interdites', small: NEED_CLASS }, []],
    ['EL, class 0: green', '0', zone(5000, 8000, { vp_critair: 'EL' }), { cls: 'st-zfe-ok on-nav', title: '🚫 ' + ahead, txt: 'Votre vignette Crit’Air 0 est autorisée', small: null }, []],
    [
      'EL, class 1: red',
      '1',
      zone(5000, 8000, { vp_critair: 'EL' }),
      { cls: 'st-zfe-bad on-nav', title: '🚫 ' + ahead, txt: 'Votre véhicule (Crit’Air 1) n’est pas autorisé — seules les voitures électriques (Crit’Air 0) sont autorisées', small: null },
      [[START_BAD_SAID, true]],
    ],
    [
      'a route starting inside a zone',
      '4',
      zone(-500, 3000, { vp_critair: 'V3', vp_horaires: '24h/24 7j/7', nom: 'Grand Paris' }),
      { cls: 'st-zfe-bad on-nav', title: '🚫 ' + START_INSIDE + ' · Grand Paris', txt: 'Votre véhicule (Crit’Air 4) n’est pas autorisé — ' + base3, small: null },
      [[START_BAD_SAID, true]],
    ],
    ['a route through the hole only', '4', zone(5000, 8000, { vp_critair: 'V3' }, [4000, 9000]), null, []],
    ['lorries only', '6', zone(5000, 8000, { pl_critair: 'V2' }), null, []],
  ])('%s', async (_name, crit, z, shown, spoken) => {
    // The answer must be in place before the check, which reads the file once and would otherwise
    // keep what it got.
    serve(z);
    await guideAs(crit);
    expect(notice()).toEqual(shown);
    expect(said).toEqual(spoken);
  });

  it('the hours and a start next month', async () => {
    // The second zone's start date lies far ahead, so its rule stays in the future whenever the
    // test runs.
    serve(zone(5000, 8000, { vp_critair: 'V3', vp_horaires: '7h-20h en semaine' }), zone(9000, 12000, { vp_critair: 'V2', date_debut: '2999-06-01' }));
    await guideAs('');
    expect(notice()?.txt).toBe('Voitures Crit’Air 3 et plus et non classées interdites (7h-20h en semaine)');
    // Both zones stay on the route, in road order. The future one yields only an information
    // verdict with its date turned from 2999-06-01 into 01/06/2999.
    expect(TAVST.state.zRoute.map((z) => TAVST.verdict(z.rule))).toEqual([
      { cls: 'info', txt: 'voitures Crit’Air 3 et plus et non classées interdites (7h-20h en semaine)' },
      { cls: 'info', txt: 'restrictions à partir du 01/06/2999' },
    ]);
  });

  it('shows the file’s texts as text', async () => {
    serve(zone(5000, 8000, { vp_critair: '<b>3</b>', nom: '<img src=x onerror=alert(1)>' }));
    await guideAs('4');
    // No img element may exist, while the title's text content still holds the markup letter for
    // letter: the name was escaped, not dropped.
    expect(el('st-zfe').querySelector('img')).toBeNull();
    expect(notice()?.title).toBe('🚫 ' + 'Votre trajet traverse une zone à faibles émissions dans 5,0 km' + ' · <img src=x onerror=alert(1)>');
  });
});

describe('along the route', () => {
  // The route is sampled every 60 m: an entry lies at the first sample inside, placed here
  // just before a sample (the road's metres along it are not quite those of the plane it is
  // drawn on).
  const justBefore = (abs: number) => (abs * KM * 1000) / NAV.total - 3;

  it('announces an entry 1 km before, once, then each zone after it', async () => {
    // Class 4 is refused by zone A (V3) and allowed by zone B (V5), so one run shows both kinds of
    // approach.
    TAVST.state.crit = '4';
    guide();
    serve(zone(justBefore(5040), 8000, { vp_critair: 'V3', nom: 'A' }), zone(justBefore(9000), 12000, { vp_critair: 'V5', nom: 'B' }));
    TAVST.zfeCheck(false);
    await settle();
    expect(TAVST.state.zRoute.map((z) => z.abs)).toEqual([5040, 9000]);
    // Drops what the start of guidance said, leaving only the approach messages to compare.
    said.length = 0;
    // 5040 − 4000 leaves 1040 m, still over 1 km, so nothing is said.
    NAV.progress = 4000;
    TAVST.zfeCheck(false);
    await settle();
    expect(said).toEqual([]);
    // Now 900 m remain, inside the 1 km limit.
    NAV.progress = 4140;
    TAVST.zfeCheck(false);
    await settle();
    expect(notice()?.title).toBe('🚫 Entrée en zone à faibles émissions dans 900 m · A');
    expect(said).toEqual([['Zone à faibles émissions dans 900 mètres. Votre véhicule n’y est pas autorisé', true]]);
    // Still within 1 km of A, which was already announced. A repeat would show up in the slice
    // compared at the end.
    NAV.progress = 4500;
    TAVST.zfeCheck(false);
    await settle();
    // 9000 − 8020 leaves 980 m to B. The title shows 980 m while the speech rounds to 1 kilometre,
    // and an allowed entry is spoken without interrupting.
    NAV.progress = 8020;
    TAVST.zfeCheck(false);
    await settle();
    expect(notice()).toMatchObject({ cls: 'st-zfe-ok on-nav', title: '🚫 Entrée en zone à faibles émissions dans 980 m · B' });
    expect(said.slice(1)).toEqual([['Zone à faibles émissions dans 1 kilomètre', false]]);
  });

  it('a route computed 20 m before an entry announces it at 50 m, behind the start warning', async () => {
    guide();
    serve(zone(justBefore(2040), 8000, { vp_critair: 'V3' }));
    // 20 m before the entry at 2040, so a single check yields both the start warning and the
    // approach.
    NAV.progress = 2020;
    TAVST.state.crit = '5';
    TAVST.zfeCheck(false);
    await settle();
    // The later announcement replaces the earlier one in the single notice element, so the
    // approach title is what remains.
    expect(notice()?.title).toBe('🚫 Entrée en zone à faibles émissions dans 20 m');
    // Only the start warning interrupts. The approach passes false so as not to cut it off, and it
    // says 50 metres where the notice shows 20 m.
    expect(said).toEqual([
      [START_BAD_SAID, true],
      ['Zone à faibles émissions dans 50 mètres. Votre véhicule n’y est pas autorisé', false],
    ]);
  });

  it('a Crit’Air class chosen in the sheet announces the zones again at once', async () => {
    serve(zone(-500, 3000, { vp_critair: 'V3' }));
    await guideAs('');
    expect(notice()?.cls).toBe('st-zfe-info on-nav');
    // Same route and nothing new to say: a second check stays silent, so the speech below can only
    // come from the chosen class.
    TAVST.zfeCheck(false);
    await settle();
    expect(said).toEqual([]);
    TAVST.state.tab = 'car';
    TAVST.open();
    (document.querySelector('#st-sheet .st-chip[data-kind="crit"][data-v="3"]') as HTMLElement).click();
    await settle();
    expect(notice()).toMatchObject({ cls: 'st-zfe-bad on-nav', small: null });
    expect(said).toEqual([[START_BAD_SAID, true]]);
    // The choice is also written to local storage, not just held in the state.
    expect(JSON.parse(localStorage.getItem(VEHICLE_KEY)!)).toMatchObject({ crit: '3' });
  });
});

describe('the zone file', () => {
  it('is read once per page life, past the request layers and not from the cache, and a failed read is tried again after 10 minutes only', async () => {
    pg.gw.on(ZONE_FILE, () => ({ status: 503, body: { error: 'panne' } }));
    const layered: string[] = [];
    // Notes each endpoint that passes through the request function's layers; the zone file must
    // not be among them.
    extend('test', 'tavRequest', before((req: { endpoint: string }) => void layered.push(req.endpoint)));
    const caches: (RequestCache | undefined)[] = [];
    const gateway = globalThis.fetch;
    globalThis.fetch = (url: string | URL | Request, init?: RequestInit) => {
      // fetch accepts a string, a URL or a Request, so the address is taken from whichever form
      // came. The call still goes on to the gateway.
      if ((typeof url === 'string' ? url : url instanceof URL ? url.href : url.url).endsWith(ZONE_FILE)) caches.push(init?.cache);
      return gateway(url, init);
    };
    await guideAs('4');
    expect(caches).toEqual(['no-cache']);
    expect(layered).not.toContain('lezZones');
    expect(notice()).toBeNull();
    expect(TAVST.state.zfe).toBeNull();
    const now = Date.now();
    // The wait counts from when the failed read was asked for, slightly before this clock value.
    // The 1 s margin on either side of the limit absorbs that gap.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + LOAD_RETRY_MS - 1000);
    TAVST.zfeCheck(false);
    await settle();
    expect(pg.gw.of(ZONE_FILE)).toHaveLength(1);
    serve(zone(-500, 3000, { vp_critair: 'V3' }));
    clock.mockReturnValue(now + LOAD_RETRY_MS + 1000);
    TAVST.zfeCheck(false);
    await settle();
    expect(pg.gw.of(ZONE_FILE)).toHaveLength(2);
    expect(notice()?.cls).toBe('st-zfe-bad on-nav');
    expect(TAVST.state.zfeMeta).toEqual({ maj: '2026-01-15', aires: 1 });
    clock.mockRestore();
    // another guidance, another route: the zones are those read
    ops.stopNav();
    await guideAs('4');
    // The zones outlive the guidance, so the count stays at two; only the route's crossing is
    // computed again.
    expect(pg.gw.of(ZONE_FILE)).toHaveLength(2);
    expect(notice()?.title).toBe('🚫 ' + START_INSIDE);
  });

  it('an answer for a page since reset changes nothing', async () => {
    let answer: (v: { body: unknown }) => void = () => undefined;
    // Keeps the request pending and hands its resolver to the test, which can then answer after
    // the reset.
    pg.gw.on(ZONE_FILE, () => new Promise((r) => (answer = r)));
    guide();
    TAVST.zfeCheck(false);
    await settle();
    pg.done();
    pg = stationsPage();
    // The answer arrives while a new page stands. The read's token was cancelled by the reset, so
    // the zones are thrown away.
    answer({ body: { type: 'FeatureCollection', features: [zone(-500, 3000, { vp_critair: 'V3' })] } });
    await settle();
    expect(TAVST.state.zfe).toBeNull();
    // Zero means no read is on record, so the new page's first check need not wait out the retry
    // delay.
    expect(TAVST.state.zfeT).toBe(0);
  });
});

describe('the notice’s time', () => {
  it('is 20 s for a refusal, 10 s otherwise, again from each notice; a tap or the guidance stop hide it', async () => {
    // Only the timeouts are faked; Date keeps running for real. The async advance also lets
    // pending promises finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serve(zone(-500, 3000, { vp_critair: 'V3' }), zone(5000, 8000, { vp_critair: 'V5' }));
    TAVST.state.crit = '4';
    guide();
    // the first check comes 2.5 s after the start
    await vi.advanceTimersByTimeAsync(2400);
    expect(notice()).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(notice()?.cls).toBe('st-zfe-bad on-nav');
    // The red notice came up at 2.5 s and would go at 22.5 s; this stops at 21.6 s, with it still
    // showing.
    await vi.advanceTimersByTimeAsync(NOTICE_BAD_MS - 1000);
    NAV.progress = 4500;
    TAVST.zfeCheck(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(notice()?.cls).toBe('st-zfe-ok on-nav');
    // 9.9 s into the green notice, well past the moment the red one's timer would have fired.
    // Still being visible proves that timer was cleared.
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 100);
    expect(notice()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(notice()).toBeNull();

    // Forgetting what was announced lets the forced check below raise a notice again.
    TAVST.state.zSaid = {};
    TAVST.zfeCheck(true);
    await vi.advanceTimersByTimeAsync(0);
    el('st-zfe').click();
    expect(notice()).toBeNull();
    TAVST.state.zSaid = {};
    TAVST.zfeCheck(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(notice()).not.toBeNull();
    ops.stopNav();
    expect(notice()).toBeNull();
  });
});
