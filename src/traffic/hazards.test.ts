// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshCore, installOnly } from '../testing/core';
import { define, ops, chainOf } from '../core/ops';
import { NAV, S } from '../core/state';
import type { CommunityReport, Hazard, RouteIncident } from '../core/types';
import { drawLine, toLonLat } from '../testing/route-fixtures';
import { useFrameDoor, browserFrameDoor } from '../platform/frame';
import { showToast } from '../core/helpers';
import { RecordingFrameDoor } from '../testing/frame-door';
import {
  buildHazards,
  byAbscissa,
  hashShare,
  horizons,
  incidentKey,
  mergeZones,
  planHazards,
  radarHashKey,
  reportKey,
  zoneAround,
  zoneKey,
  zoneLength,
  type HazardInputs,
  type HazardNames,
} from './hazards';

// ---------------------------------------------------------------------------------------
// The model on a bare line: a position's longitude stands for its abscissa and its
// latitude for its distance from the route, so a case reads as metres.

const rep = (id: string | number | undefined, type: string, abs: number, off = 0): CommunityReport => ({ id, type, lat: off, lon: abs, ts: 0 });
/**
 * The extra fields are spread last, so a case can override the type or the place as well as add a
 * delay or a closure.
 */
const inc = (type: string, abs: number, more: Partial<RouteIncident> = {}, off = 0): RouteIncident => ({ type, lat: off, lon: abs, ...more });

/**
 * A limit left out and a limit of null both read as an unknown limit, and a limitAt passed in wins
 * over both. The default total of 100 km keeps the far end of the route out of the way of cases
 * that are not about it.
 */
function inputs(o: Partial<HazardInputs> & { limit?: number | null } = {}): HazardInputs {
  return {
    reports: o.reports ?? [],
    incidents: o.incidents ?? [],
    // The sign of the offset is dropped: 36 m to one side and 36 m to the other are equally far
    // from the route.
    place: (lat, lon) => ({ abs: lon, dist: Math.abs(lat) }),
    limitAt: o.limitAt ?? (() => (o.limit === undefined ? null : o.limit)),
    total: o.total ?? 100_000,
  };
}

/**
 * A type missing from a table falls back to the general icon and label, so a radar or an unknown
 * type still gets a text.
 */
const NAMES: HazardNames = {
  reportIcon: (t) => ({ police: '👮', accident: '💥' })[t as string] ?? '⚠️',
  reportLabel: (t) => ({ police: 'Police signalée', accident: 'Accident' })[t as string] ?? 'Événement',
  incIcon: (t) => ({ accident: '💥', road_closure: '⛔' })[t as string] ?? '⚠️',
  incLabel: (t) => ({ accident: 'Accident', road_closure: 'Route fermée' })[t as string] ?? 'Incident',
};

/**
 * Abscissas are rounded to the metre so that lists compare without floating-point noise.
 */
const brief = (l: Hazard[]) => l.map((h) => [h.kind, Math.round(h.abs), h.key]);

describe('keys', () => {
  // The zone rows sit on either side of a rounding step: 1374 / 250 = 5.496 gives 5, while 1375 /
  // 250 = 5.5 gives 6. Two zones that start in the same step therefore share a key and count as
  // one for the announcements.
  it.each([
    ['a report by its identifier', reportKey(rep(42, 'police', 0)), 'report:42'],
    ['a report without one, by its place to 4 decimals', reportKey({ type: 'police', lat: 48.856614, lon: 2.3522219 }), 'report:48.8566_2.3522'],
    ['a report with an empty identifier', reportKey({ id: '', type: 'police', lat: 1, lon: 2 }), 'report:1.0000_2.0000'],
    ['an incident by type and place', incidentKey({ type: 'accident', lat: 43.3, lon: 5.37001 }), 'inc:accident:43.3000_5.3700'],
    ['a zone by its start over 250 m', zoneKey(1374), 'zone:5'],
    ['a zone rounding up', zoneKey(1375), 'zone:6'],
    ['the hash key of a radar', radarHashKey(rep('x7', 'radar', 0)), 'rx7'],
    ['the hash key of a radar without identifier: plain numbers', radarHashKey({ type: 'radar', lat: 48.5, lon: 2.25 }), 'r48.5_2.25'],
  ])('%s', (_what, key, want) => {
    expect(key).toBe(want);
  });

  // The exact values pin the hash, because a radar's share decides where its zone starts: another
  // hash would move the zones and, through their start, change their keys.
  it('hashes with 32-bit FNV-1a over UTF-16 units, as a share of 2^32', () => {
    expect(hashShare('')).toBe(2166136261 / 2 ** 32);
    expect(hashShare('a')).toBe(0xe40c292c / 2 ** 32);
    expect(hashShare('foobar')).toBe(0xbf9cf968 / 2 ** 32);
    // The keys beyond plain ASCII and the 500-character one exercise the 32-bit wrap at every
    // step. A signed result would show up here as a negative share.
    for (const k of ['r1', 'r48.5_2.25', 'r🚓', 'r' + 'x'.repeat(500)]) {
      // The largest 32-bit value is 2^32 - 1, so dividing by 2^32 stays strictly below 1.
      const h = hashShare(k);
      expect(h >= 0 && h < 1, k).toBe(true);
    }
  });
});

describe('the list', () => {
  // The input puts the zone and the incident ahead of the reports at 500, so only a rank by kind
  // can bring the reports to the front.
  it('orders by abscissa; at one abscissa reports, then incidents, then zones, whatever the input order', () => {
    const list = byAbscissa([
      { abs: 500, kind: 'zone', key: 'z' },
      { abs: 500, kind: 'incident', key: 'i' },
      { abs: 100, kind: 'zone', key: 'z0' },
      { abs: 500, kind: 'report', key: 'r' },
      { abs: 499, kind: 'incident', key: 'i0' },
      { abs: 500, kind: 'report', key: 'r2' },
    ]);
    // r stays before r2: entries with the same abscissa and kind keep their input order.
    expect(list.map((h) => h.key)).toEqual(['z0', 'i0', 'r', 'r2', 'i', 'z']);
  });

  // Both limits are inclusive: 35 m is kept and 36 m dropped for reports, 60 m kept and 61 m
  // dropped for incidents. The second report with identifier 1 is dropped although it lies 600 m
  // further on, since the key alone decides and the first one wins. Null and undefined entries and
  // a report without a latitude are passed over without stopping the build.
  it('takes reports within 35 m and incidents within 60 m, each key once, the route reports first', () => {
    const list = buildHazards(
      inputs({
        reports: [
          rep(1, 'police', 300, 35),
          rep(2, 'police', 400, 36),
          rep(1, 'accident', 900),
          null,
          { id: 3, type: 'police', lat: undefined, lon: 10 } as unknown as CommunityReport,
          { id: 4, type: 'police', lat: '48.1', lon: 10 } as unknown as CommunityReport,
          rep(undefined, 'accident', 700),
          rep(undefined, 'accident', 700),
        ],
        incidents: [inc('accident', 650, {}, 60), inc('accident', 660, {}, 61), inc('accident', 650, {}, 60), undefined],
      }),
    );
    // The 60.0000 in the incident's key is its offset, which this model carries as latitude. The
    // two reports without identifier share a place, hence a key, and leave one entry.
    expect(brief(list)).toEqual([
      ['report', 300, 'report:1'],
      ['incident', 650, 'inc:accident:60.0000_650.0000'],
      ['report', 700, 'report:0.0000_700.0000'],
    ]);
    // An incident that carries no details still gets every field filled, so the texts can be built
    // without checking for missing values.
    expect(list[1]).toMatchObject({ desc: '', delay: 0, closed: false, id: '' });
  });

  // At 90 km/h the zone is 2000 m long and starts 500 to 1500 m before the radar, a quarter to
  // three quarters of its length. The radar is therefore well inside it, and the zone sorts ahead
  // of the police report at the same 5000 m.
  it('never makes a point of a radar report: it becomes a zone around it', () => {
    const list = buildHazards(inputs({ reports: [rep(9, 'radar', 5000), rep(1, 'police', 5000)], limit: 90 }));
    expect(list.map((h) => h.kind)).toEqual(['zone', 'report']);
    const z = list[0];
    expect(z.end! - z.abs).toBe(2000);
    expect(z.abs).toBeGreaterThanOrEqual(5000 - 1500);
    expect(z.abs).toBeLessThanOrEqual(5000 - 500);
    expect(z).toMatchObject({ type: 'zone', key: zoneKey(z.abs), id: '' });
  });

  // The steps are at 80 and 110 km/h, each belonging to the longer zone. An unknown limit counts
  // as a slow road and gives the shortest zone.
  it.each([
    [null, 300], [30, 300], [50, 300], [79, 300], [80, 2000], [109, 2000], [110, 4000], [130, 4000],
  ])('a zone on a road limited to %s km/h is %s m long', (kmh, len) => {
    expect(zoneLength(kmh)).toBe(len);
  });

  // The result does not depend on the hash: with starts anywhere in the 300 m before each radar,
  // the first zone ends at 2000 m or later and the second starts at 2150 m or earlier. The gap is
  // at most 150 m, within the 200 m that joins.
  it('joins two radar reports 150 m apart at 50 km/h into one zone', () => {
    const list = buildHazards(inputs({ reports: [rep('a', 'radar', 2000), rep('b', 'radar', 2150)], limit: 50 }));
    expect(list).toHaveLength(1);
    // The second argument is the radar's hash key, r followed by its identifier, as radarHashKey
    // makes it. Passing the bare identifier would place the expected zone elsewhere.
    const a = zoneAround(2000, 'ra', 300, 100_000);
    const b = zoneAround(2150, 'rb', 300, 100_000);
    expect(list[0]).toMatchObject({ kind: 'zone', abs: Math.min(a.start, b.start), end: Math.max(a.end, b.end) });
  });

  // The start must follow from the radar alone. The zone's key comes from its start, so a start
  // drawn afresh at each rebuild would give a new key and have the same zone announced again.
  it('places a 130 km/h zone 1000 to 3000 m before its radar, never at it, and the same at every rebuild', () => {
    const at = (id: string) => buildHazards(inputs({ reports: [rep(id, 'radar', 20_000)], limit: 130 }))[0];
    const starts = new Set<number>();
    for (const id of ['1', '2', '3', 'abc', 'radar-77', 'é']) {
      const z = at(id);
      expect(z.end! - z.abs).toBe(4000);
      expect(20_000 - z.abs).toBeGreaterThanOrEqual(1000);
      expect(20_000 - z.abs).toBeLessThanOrEqual(3000);
      expect(at(id)).toEqual(z);
      starts.add(z.abs);
    }
    // the share differs from one radar to the next
    expect(starts.size).toBeGreaterThan(3);
  });

  // A 4000 m zone reaches at least 1000 m to each side of its radar, so both radars here, 100 m
  // from an end of the route, need clamping.
  it('keeps a zone within the route', () => {
    expect(zoneAround(100, 'r1', 4000, 10_000).start).toBe(0);
    expect(zoneAround(9900, 'r1', 4000, 10_000).end).toBeLessThanOrEqual(10_000);
  });

  // A gap of exactly 200 m still joins. In the chain the gaps are 450 - 300 = 150 and 900 - 750 =
  // 150, found only once the zones are sorted and each is compared with the end of the merged zone
  // so far. The nested case needs the larger end: taking the last one would shrink 4000 to 1300.
  it.each([
    ['a gap of 200 m joins', [[0, 300], [500, 800]], [[0, 800]]],
    ['a gap of 201 m does not', [[0, 300], [501, 801]], [[0, 300], [501, 801]]],
    ['a zone inside another keeps the larger end', [[0, 4000], [1000, 1300]], [[0, 4000]]],
    ['out of order, three in a chain', [[900, 1200], [0, 300], [450, 750]], [[0, 1200]]],
  ])('merge: %s', (_what, zones, want) => {
    const z = zones.map(([start, end]) => ({ start, end }));
    expect(mergeZones(z).map((m) => [m.start, m.end])).toEqual(want);
  });
});

// ---------------------------------------------------------------------------------------
// Announcements

describe('horizons', () => {
  // The point distances fit 14 m per km/h held between 500 and 1200 m: 50 gives 700, 80 gives
  // 1120, 30 would give 420 and is raised, 90 would give 1260 and is cut. Zones switch from 1000
  // to 2000 m at 95 km/h. A speed that is negative or not a number counts as the slowest.
  it.each([
    [0, 500, 1000], [30, 500, 1000], [50, 700, 1000], [80, 1120, 1000], [90, 1200, 1000], [94.9, 1200, 1000], [95, 1200, 2000], [130, 1200, 2000], [NaN, 500, 1000], [-20, 500, 1000],
  ])('at %s km/h: points %s m, zones %s m', (kmh, point, zone) => {
    expect(horizons(kmh)).toEqual({ point, zone });
  });
});

/**
 * The key is derived from the start as in a built list, so a test can mark the zone as told with
 * zoneKey of the same number.
 */
const zone = (abs: number, end: number): Hazard => ({ abs, end, kind: 'zone', type: 'zone', id: '', key: zoneKey(abs) });
/**
 * The key is fixed whatever the abscissa. Two points in one list need keys of their own, or
 * telling the first silences the second.
 */
const point = (abs: number, more: Partial<Hazard> = {}): Hazard => ({ abs, kind: 'report', type: 'police', id: 7, key: 'report:7', ...more });
const incident = (abs: number, more: Partial<Hazard> = {}): Hazard => ({
  abs, kind: 'incident', type: 'accident', id: '', key: 'inc:accident:1_1', desc: '', delay: 0, closed: false, ...more,
});

describe('what a fix tells', () => {
  // The rows pin the rounding and the thresholds. 1990 m is told as 2 kilometres and 1200 m as 1
  // kilometre; a zone 80 m ahead gets no distance at all; a report 20 m behind is still told, with
  // 50 metres as the smallest distance. A delay of 180 s is spoken as 3 minutes, while 119 s is
  // left out. The description goes to the toast only, character for character.
  it.each([
    ['a 2000 m zone 1990 m ahead at 100 km/h', [zone(11_990, 13_990)], 10_000, 100,
      'Attention, Zone de danger dans 2 kilomètres, sur 2 kilomètres. Respectez les limitations.', '⚠️ Zone de danger dans 2 kilomètres, sur 2 kilomètres'],
    ['a 2000 m zone 1000 m ahead at 90 km/h', [zone(11_000, 13_000)], 10_000, 90,
      'Attention, Zone de danger dans 1 kilomètre, sur 2 kilomètres. Respectez les limitations.', '⚠️ Zone de danger dans 1 kilomètre, sur 2 kilomètres'],
    ['a zone 80 m ahead, told without distance', [zone(1080, 1380)], 1000, 50,
      'Attention, Zone de danger, sur 300 mètres. Respectez les limitations.', '⚠️ Zone de danger, sur 300 mètres'],
    ['a report 20 m behind', [point(980)], 1000, 50, 'Attention, Police signalée dans 50 mètres', '👮 Police signalée dans 50 mètres'],
    ['a report 1200 m ahead at 130 km/h', [point(2200)], 1000, 130, 'Attention, Police signalée dans 1 kilomètre', '👮 Police signalée dans 1 kilomètre'],
    ['an incident of 3 minutes with a description', [incident(1400, { delay: 180, desc: 'A6 <voie> de gauche' })], 1000, 50,
      'Attention, Accident dans 400 mètres, ralentissement de 3 minutes', '💥 Accident dans 400 mètres, ralentissement de 3 minutes — A6 <voie> de gauche'],
    ['a closed road, a delay below 2 minutes untold', [incident(1300, { type: 'road_closure', closed: true, delay: 119 })], 1000, 50,
      'Attention, Route fermée, Route fermée dans 300 mètres', '⛔ Route fermée, Route fermée dans 300 mètres'],
  ] as const)('%s', (_what, list, progress, kmh, say, toast) => {
    // The empty set means nothing has been told yet on this drive.
    const plan = planHazards(list, progress, kmh, new Set(), NAMES);
    expect(plan.cues.map((c) => [c.say, c.toast])).toEqual([[say, toast]]);
  });

  // Each row lies just outside a limit: 1001 m against a zone horizon of 1000, 501 m against a
  // point horizon of 500, and 26 m behind, where a report counts as passed.
  it.each([
    ['a zone 1990 m ahead at 90 km/h', [zone(11_990, 13_990)], 10_000, 90],
    ['a zone 1001 m ahead at 94 km/h', [zone(11_001, 13_001)], 10_000, 94],
    ['a report 501 m ahead at 30 km/h', [point(1501)], 1000, 30],
    ['a report 26 m behind', [point(974)], 1000, 30],
  ] as const)('waits: %s', (_what, list, progress, kmh) => {
    expect(planHazards(list, progress, kmh, new Set(), NAMES).cues).toEqual([]);
  });

  // At 50 km/h points are told from 700 m and zones from 1000 m. So the report at 600 is told at
  // once, the incident at 900 when p reaches 200, the report at 1700 at p = 1000 and the zone at
  // 2600 at p = 1600.
  it('tells each key once over a drive, in the order of the road, with the vote on report toasts', () => {
    const list = [point(600, { id: 1, key: 'report:1' }), incident(900), point(1700, { id: 2, key: 'report:2', type: 'accident' }), zone(2600, 2900)];
    const done = new Set<string>();
    const said: string[] = [];
    const votes: (string | number | undefined)[] = [];
    for (let p = 0; p <= 3200; p += 50) {
      const plan = planHazards(list, p, 50, done, NAMES);
      for (const c of plan.cues) {
        // Planning does not record what it returns: the caller adds each mark, and without this
        // line every later fix would tell the same hazard again.
        done.add(c.mark);
        // The end of a zone is shown but not spoken, so its cue has no say and the toast stands in
        // for it.
        said.push(c.say ?? c.toast);
        votes.push(c.voteId);
      }
    }
    expect(said).toEqual([
      'Attention, Police signalée dans 600 mètres',
      'Attention, Accident dans 700 mètres',
      'Attention, Accident dans 700 mètres',
      'Attention, Zone de danger dans 1 kilomètre, sur 300 mètres. Respectez les limitations.',
      '✓ Fin de la zone de danger',
    ]);
    // Only cues of reports carry an identifier to vote on; the incident, the zone and its end have
    // none.
    expect(votes).toEqual([1, undefined, 2, undefined, undefined]);
  });

  // A driver who never heard of the zone, for instance because the route starts beyond it, is not
  // told that it ends.
  it('shows the end of a zone once, and only for a zone that was told', () => {
    const list = [zone(1000, 1300)];
    expect(planHazards(list, 1400, 50, new Set(), NAMES).cues).toEqual([]);
    const done = new Set([zoneKey(1000)]);
    const first = planHazards(list, 1301, 50, done, NAMES).cues;
    // The end has a mark of its own, the zone's key with a suffix, so it is told once
    // independently of the zone's announcement.
    expect(first).toEqual([{ mark: zoneKey(1000) + ':fin', toast: '✓ Fin de la zone de danger' }]);
    done.add(first[0].mark);
    expect(planHazards(list, 1400, 50, done, NAMES).cues).toEqual([]);
  });

  // The zone is told at 100, from 900 m away, so the later chips show that the display does not
  // depend on the marks. The start itself already counts as inside: at 1000 the chip gives the
  // 2000 m that remain.
  it('reads "inside" on every fix in a zone, not only on the fix that told it', () => {
    const list = [zone(1000, 3000), point(5000)];
    const done = new Set<string>();
    const chips: (string | null)[] = [];
    for (const p of [100, 1000, 1800, 2500, 2990]) {
      const plan = planHazards(list, p, 50, done, NAMES);
      plan.cues.forEach((c) => done.add(c.mark));
      chips.push(plan.chip);
    }
    expect(chips).toEqual([
      '⚠️ Zone de danger · 900 m',
      '⚠️ Zone de danger · encore 2,0 km',
      '⚠️ Zone de danger · encore 1,2 km',
      '⚠️ Zone de danger · encore 500 m',
      '⚠️ Zone de danger · encore 10 m',
    ]);
    // a zone told on an earlier route model (its key already used) still reads inside
    expect(planHazards(list, 1500, 50, new Set([zoneKey(1000)]), NAMES).chip).toBe('⚠️ Zone de danger · encore 1,5 km');
  });

  // The chip looks 1500 m ahead, limit included, whatever the speed, so it can name a hazard well
  // before its announcement: the one 1.4 km away is beyond the 700 m horizon at 50 km/h. It takes
  // the first hazard not yet passed in list order, which relies on the list being sorted. Just
  // behind a report it shows 10 m, its smallest distance.
  it.each([
    ['a report 20 m behind', [point(980)], 1000, '👮 Police signalée · 10 m'],
    ['an incident of 3 minutes', [incident(1400, { delay: 180 })], 1000, '💥 Accident (+3 min) · 400 m'],
    ['the first in list order: a point before a zone', [point(1200), zone(1300, 1600)], 1000, '👮 Police signalée · 200 m'],
    ['the first in list order: a zone before a point', [zone(1100, 1400), point(1200)], 1000, '⚠️ Zone de danger · 100 m'],
    ['a passed report is skipped for the next one', [point(900), point(2400, { key: 'report:8', type: 'accident' })], 1000, '💥 Accident · 1,4 km'],
    ['nothing within 1500 m', [point(2501)], 1000, null],
    ['exactly 1500 m', [point(2500)], 1000, '👮 Police signalée · 1,5 km'],
    ['only passed hazards', [point(900), zone(100, 400)], 1000, null],
  ] as const)('chip: %s', (_what, list, progress, chip) => {
    expect(planHazards(list, progress, 50, new Set(), NAMES).chip).toBe(chip);
  });
});

// ---------------------------------------------------------------------------------------
// On the page: a 10 km road due north, a vertex every 50 m, 90 km/h on its first half
// and 130 km/h on the second.

const at = (y: number, x = 0) => {
  // The distance along the road comes first in this helper and the sideways offset second, the
  // reverse of what toLonLat takes. With the road due north, y is close to the abscissa.
  const [lon, lat] = toLonLat(x, y);
  return { lat, lon };
};

describe('on the page', () => {
  let said: { text: string; force?: boolean }[];
  let toasts: { text: string; id?: string | number }[];
  let beeps: number;
  let vib: number[][];

  beforeEach(() => {
    // The clock is faked before anything is set up, so that timers started by the units or the
    // route build are held until the test runs them.
    vi.useFakeTimers();
    freshCore({ withMap: true });
    useFrameDoor(new RecordingFrameDoor());
    // The hazards unit is left out on purpose: each test installs it, which lets one of them put
    // its own definitions underneath first.
    installOnly('route model', 'guidance text', 'guidance', 'guidance banner', 'route line');
    said = [];
    toasts = [];
    beeps = 0;
    vib = [];
    // The outputs are replaced by recorders after the installation, so that these definitions are
    // the ones the hazard check reaches.
    define('spk', (text, force) => void said.push({ text, force }));
    define('beepAlert', () => void beeps++);
    define('showToast', (text, id) => void toasts.push(id === undefined ? { text } : { text, id }));
    // The property must stay configurable, because it is defined again with a new function before
    // every test and a fixed one would throw the second time.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (p: number[]) => (vib.push(p), true) });
    document.body.innerHTML = '<div id="nav"><div id="nhaz"></div></div>';
    const line = drawLine([[10_000, 0]], 50);
    S.routeCoords = line;
    S.navS = [{ location: line[0] }, { location: line[line.length - 1], maneuver_type: 'arrive' }];
    // Limits belong to segments, one fewer than the vertices: 201 vertices give 200 limits, and
    // the first 100 segments of 50 m make the 5 km at 90 km/h.
    S.navR = { steps: S.navS, maxspeed: line.slice(1).map((_, i) => (i < 100 ? 90 : 130)) };
    // The route model is built from the coordinates, steps and limits set just above, so this call
    // has to come after them.
    ops.navBuildRoute();
    vi.runAllTimers();
  });

  afterEach(() => {
    // The frame door outlives a test, so the browser's own is put back for whatever runs next.
    useFrameDoor(browserFrameDoor);
    vi.useRealTimers();
  });

  const chip = () => {
    const el = document.getElementById('nhaz')!;
    return el.style.display === 'none' ? null : el.textContent;
  };

  // Progress and speed are written directly and the check is called by hand, which keeps the
  // position loop and its map matching out of the case. The speed is stored in metres per second:
  // 50 km/h becomes 13.9.
  function driveTo(m: number, kmh = 50): void {
    NAV.progress = m;
    NAV.spd = kmh / 3.6;
    ops.navCheckHazards();
  }

  // Identifier p1 comes twice, at 1200 m from the route and at 1300 m from the surroundings, and
  // the route's copy wins. The report 40 m off the road is beyond the 35 m limit, while the
  // incident at 55 m is within its 60 m.
  it('builds the list from the route reports, the reports around and the incidents, with zones by the route limit', () => {
    installOnly('hazards');
    NAV.routeReps = [{ id: 'p1', type: 'police', ...at(1200, 20), ts: 0 }, { id: 'c1', type: 'radar', ...at(7000), ts: 0 }];
    S.reports = [{ id: 'p1', type: 'police', ...at(1300), ts: 0 }, { id: 'far', type: 'police', ...at(3000, 40), ts: 0 }, { id: 'c2', type: 'radar', ...at(3000), ts: 0 }];
    NAV.routeInc = [{ type: 'accident', ...at(4000, 55), delay_s: 300, description: 'Choc' }];
    ops.navRebuildHazards();
    const list = NAV.hazards;
    expect(list.map((h) => [h.kind, h.key])).toEqual([
      ['report', 'report:p1'],
      ['zone', zoneKey(list[1].abs)],
      ['incident', incidentKey({ type: 'accident', ...at(4000, 55) })],
      ['zone', zoneKey(list[3].abs)],
    ]);
    // Segments 0 to 199 are the whole route, so the expected abscissa comes from an unrestricted
    // projection.
    expect(list[0].abs).toBeCloseTo(ops.navProject(at(1200).lat, at(1200).lon, 0, 199).abs, 6);
    // 90 km/h around 3000 m, 130 km/h around 7000 m
    expect(list[1].end! - list[1].abs).toBe(2000);
    expect(list[3].end! - list[3].abs).toBe(4000);
    expect(list[2]).toMatchObject({ desc: 'Choc', delay: 300, closed: false });
    const again = NAV.hazards;
    ops.navRebuildHazards();
    expect(NAV.hazards).toEqual(again);
    // A rebuild puts a new array in place rather than changing the old one, so a reference taken
    // earlier keeps its contents.
    expect(NAV.hazards).not.toBe(again);
  });

  // Emptying the cumulative distances stands for a missing model. Without it nothing can be
  // placed, so the rebuild must leave the very same array, even though the reports are now gone.
  it('leaves the previous list when there is no route model', () => {
    installOnly('hazards');
    NAV.routeReps = [{ id: 'p1', type: 'police', ...at(1200), ts: 0 }];
    ops.navRebuildHazards();
    const kept = NAV.hazards;
    NAV.cum = [];
    NAV.routeReps = [];
    ops.navRebuildHazards();
    expect(NAV.hazards).toBe(kept);
  });

  it('announces through speech, beep, vibration and toast once per key, and again after a new route model', () => {
    installOnly('hazards');
    NAV.routeReps = [{ id: 'p1', type: 'police', ...at(1200), ts: 0 }, { id: 'p2', type: 'accident', ...at(1250), ts: 0 }];
    ops.navRebuildHazards();
    // The abscissa is read back from the list, so that the distances below are exact whatever the
    // projection gives for 1200 m.
    const a = NAV.hazards[0].abs;
    driveTo(0);
    expect(said).toEqual([]);
    expect(chip()).toBe('⚠️ Événement · 1,2 km');
    // Both reports come within the 700 m horizon on this one fix, at 600 and 650 m; the next two
    // fixes add nothing.
    driveTo(a - 600);
    driveTo(a - 550);
    driveTo(a - 500);
    expect(said).toEqual([
      { text: 'Attention, Événement dans 600 mètres', force: undefined },
      { text: 'Attention, Événement dans 650 mètres', force: undefined },
    ]);
    expect(toasts).toEqual([
      { text: '⚠️ Événement dans 600 mètres', id: 'p1' },
      { text: '⚠️ Événement dans 650 mètres', id: 'p2' },
    ]);
    expect(beeps).toBe(2);
    expect(vib).toEqual([[200, 100, 200], [200, 100, 200]]);
    expect([...NAV.hazDone]).toEqual(['report:p1', 'report:p2']);
    expect(chip()).toBe('⚠️ Événement · 500 m');
    // a rebuild keeps what was told; a new route model tells it again
    ops.navRebuildHazards();
    driveTo(a - 490);
    expect(said).toHaveLength(2);
    // Building the model clears the marks, which a rebuild of the list alone does not.
    ops.navBuildRoute();
    ops.navRebuildHazards();
    driveTo(a - 500);
    expect(said).toHaveLength(4);
  });

  it('names reports by the report tables once they are there', () => {
    installOnly('hazards');
    // The tables are defined after the unit is installed, so the names must be looked up when they
    // are used and not kept from the installation.
    define('reportIcon', (t) => (t === 'police' ? '👮' : '?'));
    define('reportLabel', (t) => (t === 'police' ? 'Police signalée' : '?'));
    NAV.routeReps = [{ id: 'p1', type: 'police', ...at(1000), ts: 0 }];
    ops.navRebuildHazards();
    const a = NAV.hazards[0].abs;
    driveTo(a + 20);
    expect(said.map((s) => s.text)).toEqual(['Attention, Police signalée dans 50 mètres']);
    expect(chip()).toBe('👮 Police signalée · 10 m');
    // Six metres further the report counts as passed, and with nothing else on the road the chip
    // is hidden.
    driveTo(a + 26);
    expect(chip()).toBeNull();
  });

  it('hides the chip without hazards and does nothing without the chip element', () => {
    installOnly('hazards');
    const el = document.getElementById('nhaz')!;
    el.textContent = 'old';
    driveTo(0);
    expect(chip()).toBeNull();
    NAV.routeReps = [{ id: 'p1', type: 'police', ...at(300), ts: 0 }];
    ops.navRebuildHazards();
    el.remove();
    // The report at 300 m is well within reach, so the silence is due to the missing element
    // alone. It is not marked as told either, and can still be announced later.
    driveTo(0);
    expect(said).toEqual([]);
    expect(NAV.hazDone.size).toBe(0);
  });

  it("writes an incident's description into the toast as text", () => {
    installOnly('hazards');
    // The real toast takes the place of the recorder here, because the point is what ends up in
    // the page and not what was passed on.
    define('showToast', showToast);
    document.body.insertAdjacentHTML('beforeend', '<div id="alert-toast"></div>');
    NAV.routeInc = [{ type: 'accident', ...at(600), description: '<img src=x onerror="window.__hit=1">Choc' }];
    ops.navRebuildHazards();
    driveTo(0);
    const el = document.getElementById('alert-toast')!;
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('💥 Accident dans 600 mètres — <img src=x onerror="window.__hit=1">Choc');
  });

  it('marks the chip inside a zone', () => {
    installOnly('hazards');
    NAV.routeReps = [{ id: 'c1', type: 'radar', ...at(3000), ts: 0 }];
    ops.navRebuildHazards();
    const z = NAV.hazards[0];
    // The zone is 2000 m long on the 90 km/h half, so 10 m in leaves 1990 m, shown as 2,0 km. This
    // fix also tells the zone, without which its end would not be shown below.
    driveTo(z.abs + 10, 100);
    expect(chip()).toMatch(/^⚠️ Zone de danger · encore 2,0 km$/);
    expect(document.getElementById('nhaz')!.classList.contains('in-zone')).toBe(true);
    driveTo(z.end! + 1, 100);
    expect(toasts.at(-1)).toEqual({ text: '✓ Fin de la zone de danger' });
    expect(document.getElementById('nhaz')!.classList.contains('in-zone')).toBe(false);
  });

  it('replaces the contract versions outright, and the position loop reaches it on each fix', () => {
    let core = 0;
    // These count calls to the versions underneath. They are defined before the installation so
    // that the unit's layers go on top, and a count still at zero shows that nothing is passed
    // down to them.
    define('navRebuildHazards', () => void core++);
    define('navCheckHazards', () => void core++);
    installOnly('hazards');
    expect(chainOf('navCheckHazards')).toEqual(['hazards', 'core']);
    NAV.routeReps = [{ id: 'p1', type: 'police', ...at(400), ts: 0 }];
    ops.navRebuildHazards();
    expect(NAV.hazards).toHaveLength(1);
    S.navW = 'sim';
    const [lon, lat] = toLonLat(0, 20);
    ops.onNav({ coords: { latitude: lat, longitude: lon, accuracy: 5 }, timestamp: Date.now() });
    expect(core).toBe(0);
    // From 20 m along the road the report is 380 m away, rounded to 400 when spoken. The test
    // looks for this text among the others, as the position loop may speak guidance on the same
    // fix.
    expect(said.map((s) => s.text)).toContain('Attention, Événement dans 400 mètres');
  });
});
