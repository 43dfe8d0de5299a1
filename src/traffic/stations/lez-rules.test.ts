// The low-emission zones' rules: class numbers, a zone's rule, the verdicts, the zones in
// force, the point in a zone (holes outside) with the box index beside a test of every
// zone, the zones a route crosses, and what one check shows and says.
import { describe, expect, it } from 'vitest';
import type { LonLat } from '../../core/types';
import type { ZoneFeature, ZonePolygon, ZoneProperties } from '../../core/wire';
import {
  START_BAD_SAID,
  START_INSIDE,
  ZoneIndex,
  announcements,
  classNumber,
  frenchDate,
  inPolygon,
  inZone,
  indexLookup,
  scanLookup,
  verdictFor,
  zoneRule,
  zonesInForce,
  zonesOnRoute,
  type RouteZone,
  type ZoneRule,
} from './lez-rules';
import { seeded } from '../../testing/seeded';

/**
 * Noon matters here: a day-only end lasts to the following midnight UTC, so an end of 2026-05-10
 * is still ahead of this instant, while one of 2026-05-09 ran out twelve hours before it. Moving
 * this date means moving the dates in the cases below with it.
 */
const NOW = Date.parse('2026-05-10T12:00:00Z');

const rule = (p: ZoneProperties): ZoneRule => zoneRule(p, NOW);

/** A square ring [x0, y0] to [x1, y1], degrees. */
const square = (x0: number, y0: number, x1: number, y1: number): LonLat[] => [[x0, y0], [x1, y0], [x1, y1], [x0, y1], [x0, y0]];

/**
 * One polygon becomes a Polygon, any other number a MultiPolygon, so both geometry shapes reach
 * the code under test. An empty list gives a MultiPolygon without parts, which is enough for tests
 * that never look at the geometry.
 */
const feature = (polys: ZonePolygon[], properties: ZoneProperties = { vp_critair: 'V3' }): ZoneFeature => ({
  type: 'Feature',
  geometry: polys.length === 1 ? { type: 'Polygon', coordinates: polys[0] } : { type: 'MultiPolygon', coordinates: polys },
  properties,
});

describe('the class number of a rule value', () => {
  // The electric spellings are matched after trimming and upper-casing and before the digit
  // search; without that order "0" and "V0" would give class 0 instead of 1. Other text yields its
  // first digit, and text without a digit yields null rather than a number.
  it.each([
    ['EL', 1],
    ['el', 1],
    ['E', 1],
    ['0', 1],
    [' v0 ', 1],
    ['V3', 3],
    ['crit’air 4', 4],
    [2, 2],
    ['non classés', null],
    ['', null],
  ] as const)('%j → %j', (v, n) => {
    expect(classNumber(v)).toBe(n);
  });
});

describe('the rule of a zone', () => {
  // A blank value counts as absent, so " " in the car field lets critair decide. A zone is marked
  // as having no car rule only when the car fields are empty and another field ending in _critair
  // has a value; a zone with neither stays unmarked with a null class. An unreadable start parses
  // to NaN, and NaN > now is false, so its restrictions count as started.
  it.each<[string, ZoneProperties, Partial<ZoneRule>]>([
    ['the car rule first, then critair, then crit_air', { vp_critair: 'V2', critair: 'V4', crit_air: 'V5' }, { n: 2, none: false }],
    ['critair when the car value is empty', { vp_critair: ' ', critair: 'V4', crit_air: 'V5' }, { n: 4 }],
    ['crit_air last', { crit_air: 'EL' }, { n: 1 }],
    ['lorries and vans only: no car rule', { pl_critair: 'V3', vul_critair: 'V4' }, { n: null, none: true }],
    ['a car rule beside a lorry rule', { vp_critair: 'V4', pl_critair: 'V3' }, { n: 4, none: false }],
    ['no rule at all: a rule without a class, kept', { nom: 'Rien' }, { n: null, none: false, nom: 'Rien' }],
    ['the car hours before the hours, the first name present', { vp_critair: 'V3', vp_horaires: '7h-20h', horaires: '24/7', name: '', libelle: 'Lyon' }, { horaires: '7h-20h', nom: 'Lyon' }],
    ['a start later', { vp_critair: 'V3', date_debut: '2026-06-01' }, { future: true, debut: '2026-06-01' }],
    ['a start past', { vp_critair: 'V3', date_debut: '2025-01-01' }, { future: false }],
    ['an unreadable start', { vp_critair: 'V3', date_debut: 'bientôt' }, { future: false, debut: 'bientôt' }],
  ])('%s', (_name, p, want) => {
    // Partial match: a case names only the fields it is about, and the others of the rule may hold
    // anything.
    expect(rule(p)).toMatchObject(want);
  });
});

describe('the verdict for the vehicle', () => {
  const V3 = rule({ vp_critair: 'V3' });
  const EL = rule({ vp_critair: 'EL' });
  const base3 = 'voitures Crit’Air 3 et plus et non classées interdites';
  const electric = 'seules les voitures électriques (Crit’Air 0) sont autorisées';
  // The checks run in a fixed order: lorries only, later start, no class in the file, vehicle
  // class unknown, then the comparison. That is why class 6 still gets "info" for a start next
  // month. The comparison refuses when the vehicle's number is at least the zone's: with EL as 1,
  // class 0 passes and class 1 does not.
  it.each<[string, ZoneRule, string, string, string]>([
    ['V3, class 2', V3, '2', 'ok', 'votre vignette Crit’Air 2 est autorisée'],
    ['V3, class 3', V3, '3', 'bad', 'votre véhicule (Crit’Air 3) n’est pas autorisé — ' + base3],
    ['V3, not classified', V3, '6', 'bad', 'votre véhicule (Crit’Air non classé) n’est pas autorisé — ' + base3],
    ['V3, class unknown', V3, '', 'info', base3],
    ['EL, class 0', EL, '0', 'ok', 'votre vignette Crit’Air 0 est autorisée'],
    ['EL, class 1', EL, '1', 'bad', 'votre véhicule (Crit’Air 1) n’est pas autorisé — ' + electric],
    ['class 5 and up: no "et plus"', rule({ vp_critair: 'V5' }), '', 'info', 'voitures Crit’Air 5 et non classées interdites'],
    ['lorries only', rule({ pl_critair: 'V2' }), '6', 'ok', 'pas de restriction pour les voitures (poids lourds, bus ou utilitaires seulement)'],
    ['restrictions next month', rule({ vp_critair: 'V3', date_debut: '2026-06-01' }), '6', 'info', 'restrictions à partir du 01/06/2026'],
    ['no class in the file', rule({ vp_critair: 'oui' }), '6', 'info', 'vérifiez votre vignette Crit’Air'],
    ['hours all the time are not shown', rule({ vp_critair: 'V3', vp_horaires: '24h/24 7j/7' }), '', 'info', base3],
    ['nor "24 / 7"', rule({ vp_critair: 'V3', horaires: '24 / 7' }), '', 'info', base3],
    ['hours in brackets', rule({ vp_critair: 'V3', vp_horaires: '7h-20h en semaine' }), '', 'info', base3 + ' (7h-20h en semaine)'],
    ['hours with the refusal', rule({ vp_critair: 'V3', vp_horaires: '7h-20h' }), '4', 'bad', 'votre véhicule (Crit’Air 4) n’est pas autorisé — ' + base3 + ' (7h-20h)'],
  ])('%s', (_name, r, crit, cls, txt) => {
    expect(verdictFor(r, crit)).toEqual({ cls, txt });
  });

  // The day is cut from the text, not computed from the instant: midnight at +02:00 is still 31
  // May in UTC, yet the date shown must stay 1 June.
  it.each([
    ['2026-06-01', '01/06/2026'],
    ['2026-06-01T00:00:00+02:00', '01/06/2026'],
    ['juin', 'juin'],
  ])('the French date of %s is %s', (iso, fr) => {
    expect(frenchDate(iso)).toBe(fr);
  });
});

describe('the zones in force', () => {
  // A zone is dropped only when its end compares as earlier than now. An unreadable end is NaN,
  // that comparison is false, and the zone stays.
  it('keep the features with a polygon whose end is not past, with the box of their outlines', () => {
    const sq = [square(2, 48, 3, 49)];
    const list: ZoneFeature[] = [
      feature([sq], { nom: 'open' }),
      feature([sq], { nom: 'ended', date_fin: '2026-05-09' }),
      feature([sq], { nom: 'ends today', date_fin: '2026-05-10' }),
      feature([sq], { nom: 'ends later', date_fin: '2027-01-01' }),
      feature([sq], { nom: 'unreadable end', date_fin: 'jamais' }),
      { type: 'Feature', geometry: null, properties: { nom: 'a line' } },
      feature([[square(4, 43, 5, 44)], [square(1, 45, 1.5, 47)]], { nom: 'two parts' }),
    ];
    const zones = zonesInForce(list, NOW);
    expect(zones.map((z) => z.feature.properties.nom)).toEqual(['open', 'ends today', 'ends later', 'unreadable end', 'two parts']);
    // The box spans both parts: west and north come from the second square (1 and 47), south and
    // east from the first (43 and 5).
    expect(zones[4].box).toEqual([1, 43, 5, 47]);
  });
});

describe('a point in a zone', () => {
  // a square of 1° with a square hole in its middle, and a second polygon away from it
  const holed = zonesInForce([feature([[square(0, 0, 10, 10), square(4, 4, 6, 6)], [[[20, 0], [30, 0], [25, 10]]]])], NOW)[0];

  // An edge counts only if it lies strictly right of the point. At (4, 5) the hole's left edge
  // does not count and its right edge does, so the point is in the hole. At y = 10 no vertex is
  // higher than the point, so no edge straddles it and the top edge is outside. At (21, 9) both
  // slanted sides of the triangle lie to the right, and two flips cancel out.
  it.each([
    ['inside the outline', 2, 2, true],
    ['in the hole', 5, 5, false],
    ['on the hole’s left edge, inside it', 4, 5, false],
    ['outside the box', -1, 5, false],
    ['in the box of both, between them', 15, 5, false],
    ['in the second polygon', 25, 3, true],
    ['beside the triangle’s tip, still in the box', 21, 9, false],
    ['level with a horizontal edge', 8, 10, false],
    ['just under the top edge', 8, 9.999, true],
  ])('%s', (_name, x, y, inside) => {
    expect(inZone(holed, x, y)).toBe(inside);
  });

  it('the box index, and the long rings’ bands, find the zones a test of every ring of every zone finds', () => {
    const rnd = seeded(7);
    const features: ZoneFeature[] = [];
    for (let i = 0; i < 40; i++) {
      const x = rnd() * 20 - 5;
      const y = 40 + rnd() * 10;
      const r = 0.05 + rnd() * 0.6;
      // short outlines are walked whole, long ones by band
      const n = i % 2 ? 12 : 300;
      // With 300 vertices the ring is split into ceil(300 / 8) = 38 bands; 12 is under the
      // threshold of 32. The first vertex is not repeated at the end, so the closing edge exists
      // only because vertex 0 is paired with the last one, in both walks.
      const ring: LonLat[] = [];
      for (let k = 0; k < n; k++) {
        const a = (k / n) * 2 * Math.PI;
        // A new radius for each vertex makes the outline jagged, so a horizontal line can cut it
        // many times and a lost or doubled edge in a band shows up as a wrong answer.
        const rr = r * (0.6 + 0.4 * rnd());
        ring.push([x + rr * Math.cos(a), y + rr * Math.sin(a)]);
      }
      // The hole's corners are about 0.18 r from the centre, well within the smallest outline
      // radius of 0.6 r, so the hole does not cut the outline.
      features.push(feature([[ring, square(x - r / 8, y - r / 8, x + r / 8, y + r / 8)]]));
    }
    // a zone wider than the index's cells allow goes on the list tested everywhere
    features.push(feature([[square(-30, 20, 60, 70), square(-6, 39, 16, 51)]]));
    // The wide zone's box covers 361 × 201 = 72,561 cells, far over the limit of 4,096.
    const zones = zonesInForce(features, NOW);
    const index = new ZoneIndex(zones);
    const scan = scanLookup(zones);
    // The reference goes through inPolygon, which uses neither boxes nor bands. The scan lookup
    // shares both with the index, so agreement between those two alone would not reveal an error
    // in them.
    const everyRing = (x: number, y: number) => zones.flatMap((z, k) => (z.polys.some((p) => inPolygon(p, x, y)) ? [k] : []));
    let inside = 0;
    for (let i = 0; i < 20000; i++) {
      // The points reach one degree past the wide zone's hole on each side, so some lie in that
      // zone and exercise the list tested everywhere.
      const x = rnd() * 24 - 7;
      const y = 38 + rnd() * 14;
      const got = index.holding(x, y);
      // Order is compared too. The index gives the cell's zones first and the wide ones after
      // them, which is ascending here only because the wide zone was added last.
      expect(got).toEqual(everyRing(x, y));
      expect(scan(x, y)).toEqual(got);
      if (got.length) inside++;
    }
    // the points were not all outside every zone
    expect(inside).toBeGreaterThan(500);
  });
});

describe('the zones on the route', () => {
  // a road due east along latitude 0.5, one degree every 100 km (a plane of its own)
  const pointAt = (abs: number): LonLat => [abs / 100000, 0.5];
  // The hole spans latitudes 0.2 to 0.8, so the road at 0.5 runs through it rather than beside it.
  const at = (props: ZoneProperties, x0: number, x1: number, hole?: [number, number]): ZoneFeature =>
    feature([[square(x0, 0, x1, 1), ...(hole ? [square(hole[0], 0.2, hole[1], 0.8)] : [])]], props);
  const crossed = (list: ZoneFeature[], total = 1_000_000) => {
    const zones = zonesInForce(list, NOW);
    const found = zonesOnRoute(zones, indexLookup(new ZoneIndex(zones)), total, pointAt, NOW);
    // Each route is also computed with the plain scan, so a zone missed by the index fails here,
    // whatever the case itself expects.
    expect(zonesOnRoute(zones, scanLookup(zones), total, pointAt, NOW)).toEqual(found);
    return found.map((z) => [z.rule.nom, z.abs]);
  };

  it('lists each zone with a car rule once, in order of first entry, at the first sample inside', () => {
    // Samples fall on multiples of 60 m: A begins at 100,010 m and is first met at 100,020. The
    // road leaves A for its hole at 1.2 and returns at 1.4, but a zone already found is not
    // entered again.
    expect(
      crossed([
        at({ vp_critair: 'V3', nom: 'B' }, 5.001, 6),
        at({ vp_critair: 'V2', nom: 'A' }, 1.0001, 2, [1.2, 1.4]),
        at({ pl_critair: 'V2', nom: 'lorries' }, 3, 4),
        at({ vp_critair: 'V4', nom: 'within A' }, 1.5, 1.7),
      ]),
    ).toEqual([
      ['A', 100020],
      ['within A', 150000],
      ['B', 500100],
    ]);
  });

  it('a route through the hole only is not in the zone; a zone at the start is entered at 0', () => {
    // The hole is longer than the outline at both ends, so no sample between 1 and 2 is outside
    // it.
    expect(crossed([at({ vp_critair: 'V3', nom: 'holed' }, 1, 2, [0.9, 2.1])])).toEqual([]);
    expect(crossed([at({ vp_critair: 'V3', nom: 'here' }, -1, 0.01)])).toEqual([['here', 0]]);
  });

  it('samples the destination when the last step falls short of it', () => {
    // The last full step is at 50,040 m, before the zone's start at 50,059. Only the extra sample
    // at the route's very end, 50,059.5, finds it.
    expect(crossed([at({ vp_critair: 'V3', nom: 'end' }, 0.50059, 0.6)], 50059.5)).toEqual([['end', 50059.5]]);
  });
});

describe('what one check shows and says', () => {
  const zone = (abs: number, p: ZoneProperties = { vp_critair: 'V3', nom: 'Grand Paris' }): RouteZone => ({ abs, feature: feature([]), rule: rule(p) });
  // The default for said is a new object on each call, so the cases do not silence one another; a
  // test about repetition has to pass its own.
  const run = (zones: RouteZone[], progress: number, crit: string, said: Record<string, boolean> = {}, fresh = true) =>
    announcements({ zones, progress, sig: '40|9000', fresh, said, crit }).map((a) => [a.title, a.nom, a.verdict.cls, a.say ?? null, a.interrupt]);

  // An entry needs a distance above 0 and up to 1000 m, so a zone at 0 gets only the start notice,
  // while one 50 m ahead gets both. In the three-zone case C is 1,100 m away and stays silent, and
  // B, though refused, does not interrupt because A's sentence comes before it.
  it.each([
    ['a route starting inside a zone', [zone(0)], 0, '4', [[START_INSIDE, 'Grand Paris', 'bad', START_BAD_SAID, true]]],
    ['a zone 50 m ahead counts as inside', [zone(350)], 300, '2', [[START_INSIDE, 'Grand Paris', 'ok', null, false], ['Entrée en zone à faibles émissions dans 50 m', 'Grand Paris', 'ok', 'Zone à faibles émissions dans 50 mètres', false]]],
    [
      'a route computed 20 m before an entry announces it at 50 m',
      [zone(20)],
      0,
      '3',
      [
        [START_INSIDE, 'Grand Paris', 'bad', START_BAD_SAID, true],
        // behind the start warning, not over it
        ['Entrée en zone à faibles émissions dans 20 m', 'Grand Paris', 'bad', 'Zone à faibles émissions dans 50 mètres. Votre véhicule n’y est pas autorisé', false],
      ],
    ],
    ['a zone farther on, with the class unknown', [zone(12345)], 0, '', [['Votre trajet traverse une zone à faibles émissions dans 12,3 km', 'Grand Paris', 'info', null, false]]],
    [
      'the first zone starts the notice; each zone within 1 km is announced, none cutting another short',
      [zone(400, { vp_critair: 'V5', nom: 'A' }), zone(1200, { vp_critair: 'V2', nom: 'B' }), zone(1400, { vp_critair: 'V2', nom: 'C' })],
      300,
      '4',
      [
        ['Votre trajet traverse une zone à faibles émissions dans 100 m', 'A', 'ok', null, false],
        ['Entrée en zone à faibles émissions dans 100 m', 'A', 'ok', 'Zone à faibles émissions dans 100 mètres', false],
        ['Entrée en zone à faibles émissions dans 900 m', 'B', 'bad', 'Zone à faibles émissions dans 900 mètres. Votre véhicule n’y est pas autorisé', false],
      ],
    ],
    ['a lone bad entry interrupts', [zone(0), zone(1800)], 1000, '4', [['Entrée en zone à faibles émissions dans 800 m', 'Grand Paris', 'bad', 'Zone à faibles émissions dans 800 mètres. Votre véhicule n’y est pas autorisé', true]], false],
    [
      'an entry from 950 m is "1 kilomètre"',
      [zone(10), zone(1960)],
      1000,
      '',
      [
        [START_INSIDE, 'Grand Paris', 'info', null, false],
        ['Entrée en zone à faibles émissions dans 960 m', 'Grand Paris', 'info', 'Zone à faibles émissions dans 1 kilomètre', false],
      ],
    ],
  ])('%s', (_name, zones, progress, crit, want, fresh = true) => {
    expect(run(zones, progress, crit, {}, fresh)).toEqual(want);
  });

  it('says each thing once per route; a new route starts again', () => {
    // One object is shared by all the checks below, since announcements records in it what was
    // already given.
    const said: Record<string, boolean> = {};
    const zones = [zone(0), zone(5000)];
    expect(run(zones, 0, '4', said)).toHaveLength(1);
    expect(run(zones, 0, '4', said)).toEqual([]);
    // the 3-second checks on the same route only compare distances
    expect(run(zones, 3900, '4', said, false)).toEqual([]);
    // The limit is inclusive: 5000 − 4000 is exactly 1000 m and announces, where 1,100 m did not.
    // The entry is then remembered under the signature and bucket 50, so the check at 4500 is
    // silent.
    expect(run(zones, 4000, '4', said, false).map((a) => a[0])).toEqual(['Entrée en zone à faibles émissions dans 1,0 km']);
    expect(run(zones, 4500, '4', said, false)).toEqual([]);
    // a new route, of its own signature: the start notice again, and the entry ahead again
    const again = announcements({ zones, progress: 4500, sig: '41|9010', fresh: true, said, crit: '4' });
    // The first zone now lies 4,500 m behind, and a negative distance also counts as starting
    // inside.
    expect(again.map((a) => a.title)).toEqual([START_INSIDE, 'Entrée en zone à faibles émissions dans 500 m']);
  });
});
