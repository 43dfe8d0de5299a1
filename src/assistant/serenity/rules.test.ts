// Serenity mode's rules by tables, without a page: the spoken commands, the sentences and
// messages, the stored records read field by field, the tiles shown, and the driving
// watch's counting (the pause reminder, the wrong-way test on one-way roads).
import { describe, expect, it } from 'vitest';
import { destinationPoint } from '../../core/geo';
import type { LatLon } from '../../core/types';
import {
  alarmDue,
  angleDiff,
  carSentence,
  intentOf,
  pauseSentence,
  pauseStep,
  readCar,
  readSettings,
  sosMessage,
  tilesShown,
  whereSentence,
  wrongWayOf,
  wrongWayStep,
  DEFAULTS,
  type DriveNow,
  type PauseCounters,
  type RoadFeature,
} from './rules';

describe('spoken commands', () => {
  // The pairs matter more than single rows: a phrase and its near neighbour stand on either side
  // of a limit. "ramène-moi" gives goHome while "Ramène-moi à ma voiture" gives findCar, and
  // "rentrer chez moi" is a command while "rentrer à Lyon" gives null. A word added to the rules
  // needs a row on both sides.
  it.each([
    ['Où suis-je ?', 'whereAmI'],
    ['où sommes nous', 'whereAmI'],
    ['quelle est cette rue', 'whereAmI'],
    ['quelle adresse ici', 'whereAmI'],
    ['J’ai garé la voiture', 'park'],
    ['je suis garée ici', 'park'],
    ['garé ici', 'park'],
    // the car before home: "ramène" alone would go home
    ['Ramène-moi à ma voiture', 'findCar'],
    ['où est la voiture', 'findCar'],
    ['retrouver ma voiture', 'findCar'],
    ['je veux rentrer', 'goHome'],
    ['ramène-moi', 'goHome'],
    ['à la MAISON', 'goHome'],
    ['chez moi', 'goHome'],
    ['Urgence !', 'sos'],
    ['au secours', 'sos'],
    ['appelle les secours', 'sos'],
    ['SOS', 'sos'],
    ['aide-moi', 'sos'],
    ['appelle vite les pompiers', 'sos'],
    ['appelle le 112', 'sos'],
    ['ramène-moi à la maison, s’il te plaît', 'goHome'],
    ['rentrer chez moi', 'goHome'],
    ['où est ma voiture garée ?', 'findCar'],
    ['un sosie', null],
    ['une station essence', null],
    ['appelle Marie', null],
    // a command is the whole request: a category, brand or place beside its words makes it an ordinary one
    ['une pharmacie d’urgence', null],
    ['aide-moi à trouver une station essence', null],
    ['un café près de la Maison de la Radio', null],
    ['je veux rentrer à l’hôtel', null],
    ['un garage pour ma voiture', null],
    ['je suis garé au parking', null],
    ['rentrer à Lyon', null],
    // and its words are whole words
    ['une maisonnette', null],
    ['je vais à la gare', null],
  ])('"%s" → %s', (text, action) => {
    // The null rows protect ordinary requests: intent() in actions.ts returns false for them and
    // starts no action.
    expect(intentOf(text)).toBe(action);
  });
});

describe('sentences', () => {
  // A null sentence is how findCar learns that the car is near: it then says so and opens no
  // route. The limit lies at 25 m (24.9 gives null, 25 is spoken as 30). Metres are rounded to
  // tens, 994 giving 990, and from 1000 the unit is kilometres with a decimal comma. An unknown
  // distance, from a missing position, still gives a sentence, so the route is opened all the
  // same.
  it.each([
    [20, '', null],
    [24.9, 'Rue X', null],
    [25, '', 'Votre voiture est à 30 mètres. Suivez l’itinéraire à pied.'],
    [994, 'Rue X', 'Votre voiture est à 990 mètres, Rue X. Suivez l’itinéraire à pied.'],
    [1000, '', 'Votre voiture est à 1,0 kilomètres. Suivez l’itinéraire à pied.'],
    [12345, '', 'Votre voiture est à 12,3 kilomètres. Suivez l’itinéraire à pied.'],
    [null, 'Rue X', 'Votre voiture est, Rue X. Suivez l’itinéraire à pied.'],
  ])('the car at %s m (%s)', (d, label, want) => {
    expect(carSentence(d, label)).toBe(want);
  });

  // Only a bare number followed by a space is set apart as a house number: "12 Rue" becomes "au
  // 12, Rue", while "12bis" stays within the text. The empty address is what a failed lookup
  // gives, and it needs a sentence of its own because whereAmI speaks the result whatever it is.
  it.each([
    ['12 Rue de Rivoli, 75001 Paris', 'Vous êtes au 12, Rue de Rivoli, 75001 Paris.'],
    ['Place de la Concorde, Paris', 'Vous êtes Place de la Concorde, Paris.'],
    ['12bis Rue Haute', 'Vous êtes 12bis Rue Haute.'],
    ['', 'Je n’arrive pas à trouver l’adresse.'],
  ])('where am I at "%s"', (a, want) => {
    expect(whereSentence(a)).toBe(want);
  });
});


describe('messages', () => {
  // The second row is the call sos() makes with no position and no name: the address and link are
  // empty, yet the message still asks for help and keeps its line break.
  it.each([
    ['Léa', 'Rue X', 'https://m/?q=1,2', '🆘 Léa a besoin d’aide. Position : Rue X\nhttps://m/?q=1,2'],
    ['', '', '', '🆘 J’ai besoin d’aide. Position : \n'],
  ])('SOS from "%s" at "%s"', (name, address, link, want) => {
    expect(sosMessage(name, address, link)).toBe(want);
  });
});

describe('stored records', () => {
  it('settings: read field by field, what cannot be used takes its default', () => {
    expect(readSettings('corrupt')).toEqual(DEFAULTS);
    // One record mixes good and bad fields to show that a bad one does not spoil the others. Of
    // the six contacts, the one with both fields empty and the bare text are dropped, Léa is
    // trimmed and her number 6 becomes text, and B and "1" are kept with one field empty. D would
    // be the fourth usable contact and is left out, as the list ends at three.
    const r = readSettings({ on: 'yes', sos: false, pauseMin: -3, proches: [{ n: ' Léa ', t: 6 }, { n: '', t: '' }, 'x', { n: 'B' }, { t: '1' }, { n: 'D' }] });
    expect(r).toMatchObject({ on: false, sos: false, pauseMin: 120 });
    expect(r.proches).toEqual([{ n: 'Léa', t: '6' }, { n: 'B', t: '' }, { n: '', t: '1' }]);
    // 1441 minutes, one more than a day, falls back to the default of 120 instead of being cut
    // down to the limit.
    expect(readSettings({ pauseMin: 24 * 60 + 1 }).pauseMin).toBe(120);
    expect(readSettings({ pauseMin: 90, proches: 'Léa' })).toMatchObject({ pauseMin: 90, proches: [] });
  });

  // Time and label are repairable, coordinates are not: a missing time becomes 0 and a label that
  // is no text becomes empty, but a latitude given as text or beyond the globe refuses the whole
  // record.
  it.each([
    ['a place with its time and address', { lat: 48.85, lon: 2.35, t: 5, label: ' Rue X ' }, { lat: 48.85, lon: 2.35, t: 5, label: 'Rue X' }],
    ['no time, a label that is no text', { lat: 48.85, lon: 2.35, label: {} }, { lat: 48.85, lon: 2.35, t: 0, label: '' }],
    ['coordinates as texts', { lat: '48.85', lon: '2.35' }, null],
    ['off the globe', { lat: 95, lon: 2.35, t: 1 }, null],
    ['not a record', [48.85, 2.35], null],
  ])('parked car: %s', (_, stored, want) => {
    expect(readCar(stored)).toEqual(want);
  });
});

describe('tiles', () => {
  it.each([
    [{ on: false, sos: true }, []],
    [{ on: true, sos: true }, ['home', 'where', 'car', 'sos']],
    [{ on: true, sos: false }, ['home', 'where', 'car']],
  ])('%o → %o', (o, want) => {
    // Only the keys are compared, and in order, so moving a tile fails this test while a changed
    // caption does not.
    expect(tilesShown({ ...DEFAULTS, ...o }).map(([k]) => k)).toEqual(want);
  });
});

describe('the pause reminder', () => {
  const MIN = 60000;
  /** Drives the segments ([km/h, minutes] each) with a tick a second; the reminders as [minute of the clock, sentence]. */
  function drive(segments: [number, number][], pauseMin = 120): [number, string][] {
    // pauseAt is measured against driven time, not the clock, and pauseStep moves it on after a
    // reminder, so each drive needs fresh counters.
    const c: PauseCounters = { drive: 0, lastT: 0, stopT: 0, pauseAt: pauseMin * MIN };
    const out: [number, string][] = [];
    let now = 0;
    for (const [kmh, minutes] of segments) {
      for (let s = 0; s < minutes * 60; s++) {
        // The clock moves before the step, so the last tick of 120 minutes falls on minute 120
        // exactly and the expected minutes are whole numbers.
        now += 1000;
        const due = pauseStep(c, now, kmh, pauseMin);
        if (due !== null) out.push([now / MIN, pauseSentence(due)]);
      }
    }
    return out;
  }
  const say = (t: string) => 'Vous roulez depuis ' + t + '. Pensez à faire une pause.';

  it.each<[string, [number, number][], [number, string][]]>([
    ['two hours of driving: "2 heures", then every 30 minutes', [[90, 185]], [[120, say('2 heures')], [150, say('2 heures 30 minutes')], [180, say('3 heures')]]],
    ['a 12-minute stop starts the count again', [[90, 100], [0, 12], [50, 119]], []],
    ['after a 12-minute stop, two hours more', [[90, 100], [0, 12], [50, 120]], [[232, say('2 heures')]]],
    ['an 8-minute stop does not', [[90, 100], [0, 8], [50, 20]], [[128, say('2 heures')]]],
    // crawling in a jam is not driving, nor a pause under 10 minutes
    ['10 km/h is a stop', [[90, 60], [10, 9], [90, 60]], [[129, say('2 heures')]]],
  ])('%s', (_, segments, want) => {
    // The clock minutes include the stops, the sentences do not: 100 + 8 + 20 is minute 128 with
    // 120 minutes driven. After a stop of 12 minutes the count starts at zero, so the reminder
    // comes at 100 + 12 + 120 = 232.
    expect(drive(segments)).toEqual(want);
  });

  it('the stored pause time', () => {
    expect(drive([[90, 50]], 45)).toEqual([[45, say('45 minutes')]]);
  });

  it('no reminder before any driving, whatever the counters were left at', () => {
    const c: PauseCounters = { drive: 0, lastT: 0, stopT: 0, pauseAt: 0 };
    // Both calls share the counters and run from left to right. With pauseAt at 0 the standing
    // tick would already reach the limit, yet gives null; the next one counts 1 s of driving and
    // returns 1000.
    expect([pauseStep(c, 1000, 0, 120), pauseStep(c, 2000, 90, 120)]).toEqual([null, 1000]);
  });

  it('a gap between two ticks counts at most 5 s, and a clock set back nothing', () => {
    const c: PauseCounters = { drive: 0, lastT: 0, stopT: 0, pauseAt: 120 * MIN };
    pauseStep(c, 60000, 90, 120);
    expect(c.drive).toBe(5000);
    // The clock goes back 30 s: nothing is added, but the time of the last tick follows it. That
    // is why the tick at 31000 counts 1 s and brings the total to 6000.
    pauseStep(c, 30000, 90, 120);
    expect(c.drive).toBe(5000);
    pauseStep(c, 31000, 90, 120);
    expect(c.drive).toBe(6000);
  });

  it.each([
    [2 * 60 * MIN, '2 heures'],
    [60 * MIN, '1 heure'],
    [61 * MIN, '1 heure 1 minute'],
    [150 * MIN, '2 heures 30 minutes'],
    [45 * MIN, '45 minutes'],
    // rounded over the whole time: never "1 heure 60 minutes"
    [119 * MIN + 40000, '2 heures'],
    [10000, '0 minute'],
  ])('%d ms → "%s"', (ms, words) => {
    expect(pauseSentence(ms)).toBe(say(words));
  });
});

describe('angles', () => {
  // The difference is taken the short way round, so 10° and 350° are 20° apart, not 340°. An
  // unreadable angle counts as 180°, the largest difference there is.
  it.each([
    [10, 350, 20],
    [350, 10, 20],
    [0, 180, 180],
    [-90, 90, 180],
    [370, 10, 0],
    [45, 100, 55],
    [NaN, 0, 180],
  ])('%d° and %d° are %d° apart', (a, b, want) => {
    expect(angleDiff(a, b)).toBeCloseTo(want, 9);
  });
});

describe('the wrong-way test on the map\'s roads', () => {
  const CAR: LatLon = { lat: 48.85, lon: 2.35 };
  /** The point `east` and `north` metres from the car. */
  const at = (east: number, north: number): [number, number] => {
    const e = destinationPoint(CAR.lat, CAR.lon, 90, east);
    const p = destinationPoint(e.lat, e.lon, 0, north);
    // Longitude comes first, as in GeoJSON, the reverse of the order destinationPoint takes.
    return [p.lon, p.lat];
  };
  /** A road through the points (metres east and north of the car), in its drawing direction. */
  const road = (pts: [number, number][], props: Record<string, unknown> = {}, type = 'LineString'): RoadFeature => ({
    geometry: { type, coordinates: type === 'MultiLineString' ? [pts.map(([e, n]) => at(e, n))] : pts.map(([e, n]) => at(e, n)) },
    properties: { oneway: 1, class: 'minor', ...props },
  });
  // The order of the points is the direction of travel: with oneway 1, this road runs from 60 m
  // south of the car to 60 m north.
  const northward = (east: number, props?: Record<string, unknown>) => road([[east, -60], [east, 60]], props);
  const southward = (east: number, props?: Record<string, unknown>) => road([[east, 60], [east, -60]], props);

  // the car heads north (0°) unless the row says otherwise
  it.each<[string, RoadFeature[], boolean, number?]>([
    ['on a one-way road against it', [southward(0)], true],
    ['on a one-way road with it', [northward(0)], false],
    ['heading south on the southward road', [southward(0)], false, 180],
    ['slightly askew against it (30° off the opposite)', [road([[30, 52], [-30, -52]])], true],
    ['across a one-way road', [road([[-60, 0], [60, 0]])], false],
    ['a long segment whose ends lie far from the car', [road([[0, 900], [0, -900]])], true],
    ['an empty map', [], false],
    // a two-way road (not one-way in the data) beside a one-way road
    ['on a two-way road, the one-way road 10 m aside against it', [southward(10), northward(0, { oneway: 0 })], false],
    ['on a two-way road, the one-way road 6 m aside against it', [southward(6), northward(0, { oneway: 0 })], true],
    ['against one one-way road, with another 12 m aside', [southward(0), northward(12)], false],
    ['against one one-way road, with another 20 m aside', [southward(0), northward(20)], true],
    ['a one-way road 20 m aside against it only', [southward(20)], false],
    // what the test does not count
    ['a two-way road against it', [southward(0, { oneway: 0 })], false],
    ['a road one-way the other way of its drawing', [southward(0, { oneway: -1 })], false],
    ...['rail', 'transit', 'path', 'track', 'ferry', 'minor_rail'].map((k): [string, RoadFeature[], boolean] => ['class ' + k, [southward(0, { class: k })], false]),
    ['a multi-line against it', [road([[0, 60], [0, -60]], {}, 'MultiLineString')], true],
    ['a polygon', [{ geometry: { type: 'Polygon', coordinates: [[at(0, 60), at(0, -60), at(1, 0), at(0, 60)]] }, properties: { oneway: 1 } }], false],
    ['broken coordinates', [{ geometry: { type: 'LineString', coordinates: [[2.35, 'x'], null, 7] }, properties: { oneway: 1 } }, { geometry: null }], false],
  ])('%s', (_, features, want, h = 0) => {
    // Rows without a fourth value head north. The pairs bracket the distances: a road against the
    // car counts at 6 m aside but not at 10 m, and a one-way road with it cancels the finding at
    // 12 m but not at 20 m.
    expect(wrongWayOf(features, CAR, h)).toBe(want);
  });

  it('far north the metres of a degree of longitude shrink', () => {
    const north: LatLon = { lat: 69.65, lon: 18.96 };
    const aside = (m: number): RoadFeature => {
      const e = destinationPoint(north.lat, north.lon, 90, m);
      return { geometry: { type: 'LineString', coordinates: [[e.lon, e.lat + 0.001], [e.lon, e.lat - 0.001]] }, properties: { oneway: 1 } };
    };
    // At this latitude a degree of longitude is about a third of its length at the equator.
    // Without that factor the road 6 m aside would be measured at some 17 m and the first result
    // would turn false.
    expect([wrongWayOf([aside(6)], north, 0), wrongWayOf([aside(10)], north, 0)]).toEqual([true, false]);
  });
});

describe('the wrong-way count, tick by tick', () => {
  const START: LatLon = { lat: 48.85, lon: 2.35 };
  /** The car `m` metres north of the start. */
  const north = (m: number): LatLon => destinationPoint(START.lat, START.lon, 0, m);

  /**
   * One tick per position (metres driven north); `finding` answers the map test in turn.
   * Gives, per tick, whether the alarm is due, and the headings the map was asked with.
   */
  function run(metres: number[], finding: boolean[] | boolean, more: Partial<DriveNow> = {}) {
    const c = { fix: null as LatLon | null, ww: 0 };
    const asked: number[] = [];
    const due = metres.map((m) =>
      wrongWayStep(c, { p: north(m), kmh: 54, snap: null, ...more }, (_p, h) => {
        // The heading is recorded before the answer is picked, so the length of the list numbers
        // the question. Ticks that do not ask the map use up no finding.
        asked.push(Math.round(h));
        return Array.isArray(finding) ? (finding[asked.length - 1] ?? false) : finding;
      }),
    );
    return { due, asked };
  }
  const every15 = (n: number) => Array.from({ length: n }, (_, i) => i * 15);

  it('three findings in a row, at a move of 12 m or more each, raise it (and the count stays up)', () => {
    // Six ticks give five questions, since the first only stores a position. The third finding
    // comes at 45 m, the fourth tick.
    expect(run(every15(6), true)).toEqual({ due: [false, false, false, true, true, true], asked: [0, 0, 0, 0, 0] });
  });

  it('one finding with the traffic starts the count again', () => {
    expect(run(every15(7), [true, true, false, true, true, true]).due).toEqual([false, false, false, false, false, false, true]);
  });

  // If each tick replaced the stored position, moves of 8 m would never add up to 12 and the map
  // would not be asked at all.
  it('moves under 12 m keep the last position: the heading is taken over 12 m or more', () => {
    // 8 m a tick: the map is asked at 16, 32, 48 m
    expect(run([0, 8, 16, 24, 32, 40, 48], true)).toEqual({ due: [false, false, false, false, false, false, true], asked: [0, 0, 0] });
  });

  it.each<[string, Partial<DriveNow>, boolean]>([
    ['on the route', { snap: { dist: 5, bearing: 10 } }, false],
    ['on the route with no bearing (taken as north)', { snap: { dist: 5, bearing: NaN } }, false],
    ['15 m from the route', { snap: { dist: 15, bearing: 0 } }, true],
    ['beside the route, driving it backwards', { snap: { dist: 5, bearing: 180 } }, true],
    ['below 20 km/h', { kmh: 19.9 }, false],
    ['at 20 km/h', { kmh: 20 }, true],
  ])('%s: asked %s', (_, more, asked) => {
    // Five ticks allow four questions, enough for three findings in a row, so the last tick shows
    // the alarm wherever the map is asked.
    const r = run(every15(5), true, more);
    expect(r.asked.length > 0).toBe(asked);
    expect(r.due.at(-1)).toBe(asked);
  });

  it('slowing down in between starts the count again', () => {
    const c = { fix: null as LatLon | null, ww: 0 };
    const ticks: [number, number][] = [[0, 54], [15, 54], [30, 54], [45, 10], [60, 54], [75, 54], [90, 54]];
    // The slow tick at 45 m clears two findings but leaves a position to measure from: the tick at
    // 60 m already counts as the first new finding, and 90 m is the third.
    expect(ticks.map(([m, kmh]) => wrongWayStep(c, { p: north(m), kmh, snap: null }, () => true))).toEqual([false, false, false, false, false, false, true]);
  });

  it('no fix, nothing', () => {
    // The count stands one short of the alarm: a tick without a position neither raises it nor
    // clears what was counted.
    const c = { fix: null, ww: 2 };
    expect(wrongWayStep(c, { p: null, kmh: 54, snap: null }, () => true)).toBe(false);
    expect(c).toEqual({ fix: null, ww: 2 });
  });

  it('a second alarm within 60 s is not raised', () => {
    const c = { alarmT: 0 };
    const t = 1_800_000_000_000;
    // Refused alarms do not prolong the wait, or the one at t + 60,000 would be refused too, 1 ms
    // after the last refusal. Being raised, it starts a new wait, which refuses t + 60,001.
    expect([t, t + 1000, t + 59_999, t + 60_000, t + 60_001].map((now) => alarmDue(c, now))).toEqual([true, false, false, true, false]);
  });
});
