/*
 * Checks the intermediate stops' rules by calling them directly, with no page and no gateway:
 * waypoint texts, stops reached, toasts and speech, and the departure advice's times and words.
 * Most groups are tables whose last columns hold the expected result, so a new case is usually a
 * new row. Stops are identified throughout by their exact "lat,lon" text, which keys the reached
 * map and goes into the waypoints unchanged. The advice group switches the process time zone, so
 * each test there that shows a clock time sets the zone first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { DepartAdviceReply, DepartureTime, RouteStep } from '../../core/wire';
import {
  adviceWords,
  chosenTime,
  clockOf,
  curveBars,
  durationWords,
  localStamp,
  notAhead,
  reachedAt,
  reachedSpeech,
  reachedToast,
  waypointsFor,
  type Stop,
} from './rules';

const DEST = '48.90000,2.40000';
/**
 * The text in c is both the key in the reached map and what lands in the request, hence A.c on
 * both sides of the tables. Written as "48.860,2.36" the same point would count as another stop.
 */
const A: Stop = { c: '48.86,2.36', label: 'Boulangerie' };
const B: Stop = { c: '48.88,2.38', label: "Rue de l'Église" };
const PLANNED = '48.870000,2.370000';

describe('the waypoints of a directions request', () => {
  // Columns after the name: the destination asked for, the stops, those reached, the planned stop,
  // the expected list. The stops belong to DEST in each row, so a first column more than 2e-4°
  // away gives null even with stops left.
  it.each<[string, string, Stop[], Record<string, true>, string | null, string | null]>([
    ['the planned stop first, then the stops in row order', DEST, [A, B], {}, PLANNED, `${PLANNED}|${A.c}|${B.c}`],
    ['the stops alone', DEST, [A, B], {}, null, `${A.c}|${B.c}`],
    ['the planned stop alone: none here, it rides on its own layer', DEST, [], {}, PLANNED, null],
    ['a stop reached drops out', DEST, [A, B], { [A.c]: true }, PLANNED, `${PLANNED}|${B.c}`],
    ['every stop reached: none', DEST, [A, B], { [A.c]: true, [B.c]: true }, PLANNED, null],
    ['a destination 2e-4° off on both axes is the same one', '48.90020,2.39980', [A], {}, null, A.c],
    ['one 3e-4° off in latitude is another', '48.90030,2.40000', [A], {}, null, null],
    ['another destination', '45.76,4.83', [A], {}, PLANNED, null],
  ])('%s', (_n, destination, stops, done, planned, want) => {
    expect(waypointsFor(destination, DEST, stops, done, planned)).toBe(want);
  });

  // A null destination parses to no point, so the comparison fails before the stops are looked at,
  // although A is still to be reached.
  it('no destination resolved yet: none', () => {
    expect(waypointsFor(DEST, null, [A], {}, null)).toBeNull();
  });
});

describe('the stops reached', () => {
  // A lies at [2.36, 48.86]; an arrival 100 m north of it, another 400 m north of B
  const arrive = (lon: number, lat: number): RouteStep => ({ maneuver_type: 'arrive', location: [lon, lat] });
  // Locations are [lon, lat] while a stop's text is "lat,lon", so mixing the two orders would put
  // every distance wrong. The index of a step matters too: the arrivals sit at 1, 3 and 4, and 4
  // is the route's last.
  const steps: RouteStep[] = [
    { maneuver_type: 'depart', location: [2.35, 48.85] },
    arrive(2.36, 48.8609),
    { maneuver_type: 'turn', location: [2.37, 48.87] },
    arrive(2.38, 48.8836),
    arrive(2.4, 48.9),
  ];
  // a stop at the destination itself
  const C: Stop = { c: '48.9,2.4', label: '' };
  // The number is the current step, and the steps before it are scanned, up to but excluding the
  // last one. With 2, steps 0 and 1 are scanned and the arrival at 1 lies 100 m from A. With 5,
  // the bound is min(5, 4) = 4, so step 4 is left out and C, right on it, is not reported.
  it.each<[string, number, Record<string, true>, Stop[]]>([
    ['an inner arrival passed, within 250 m', 2, {}, [A]],
    ['the arrival is the current step, not passed yet', 1, {}, []],
    ['farther than 250 m from the arrival passed', 4, { [A.c]: true }, []],
    ['already reached', 2, { [A.c]: true }, []],
    ['the last step is never an inner arrival', 5, {}, [A]],
  ])('%s', (_n, current, done, want) => {
    expect(reachedAt(steps, current, [A, B, C], done)).toEqual(want);
  });

  // The plural "s" starts at two stops left, an empty label drops its " : " as well, and at zero
  // left the count gives way to the destination. The speech depends on the count left alone, so it
  // names neither number nor label.
  it.each<[number, string, number, string, string]>([
    [1, 'Boulangerie', 2, '✓ Étape 1 atteinte : Boulangerie — encore 2 étapes', 'Étape atteinte'],
    [2, "Rue de l'Église", 1, "✓ Étape 2 atteinte : Rue de l'Église — encore 1 étape", 'Étape atteinte'],
    [3, '', 0, '✓ Étape 3 atteinte — cap sur la destination', 'Étape atteinte. Cap sur la destination'],
  ])('stop %i reached, %s, %i left', (n, label, left, toast, said) => {
    expect(reachedToast(n, label, left)).toBe(toast);
    expect(reachedSpeech(left)).toBe(said);
  });
});

describe('the advice in words', () => {
  const tz = process.env.TZ;
  afterAll(() => {
    process.env.TZ = tz;
  });

  // The zones cover both signs of offset, summer and winter time, and an offset that is not whole
  // hours. For Kolkata, getTimezoneOffset gives -330, which becomes +330 minutes and is written
  // "+05:30".
  it.each<[string, string, string, string]>([
    ['Europe/Paris', '2026-07-15T06:05:00Z', '2026-07-15T08:05:00+02:00', '08h05'],
    ['Europe/Paris', '2026-01-15T07:05:00Z', '2026-01-15T08:05:00+01:00', '08h05'],
    ['America/New_York', '2026-07-15T12:00:00Z', '2026-07-15T08:00:00-04:00', '08h00'],
    ['America/New_York', '2026-01-15T13:00:00Z', '2026-01-15T08:00:00-05:00', '08h00'],
    ['Asia/Kolkata', '2026-01-15T02:35:00Z', '2026-01-15T08:05:00+05:30', '08h05'],
  ])('a local date-time in %s, %s', (zone, utc, want, clock) => {
    // Must come before the calls below, because they read hours and minutes through the Date's
    // local getters.
    process.env.TZ = zone;
    expect(localStamp(new Date(utc))).toBe(want);
    // an answer's time, whatever its offset, is shown in local time
    expect(clockOf(want)).toBe(clock);
    // The same instant written in UTC gives the same clock: the offset in the text counts for
    // parsing, not for display.
    expect(clockOf(utc)).toBe(clock);
  });

  // Seconds are rounded to minutes before hours are split off. 3569 / 60 = 59.48 gives 59 min,
  // while 3570 / 60 = 59.5 rounds up to 60 and so reads "1 h 00", not "60 min".
  it.each<[number, string]>([
    [1740, '29 min'],
    [3569, '59 min'],
    [3570, '1 h 00'],
    [3900, '1 h 05'],
    [8100, '2 h 15'],
  ])('%i s on the road: %s', (s, want) => {
    expect(durationWords(s)).toBe(want);
  });

  it('the moment chosen: today or tomorrow at the hour, 08:00 when the field is empty; less than 5 min ahead is refused', () => {
    process.env.TZ = 'Europe/Paris';
    const now = new Date('2026-07-15T13:00:00+02:00');
    expect(localStamp(chosenTime(now, 1, ''))).toBe('2026-07-16T08:00:00+02:00');
    expect(localStamp(chosenTime(now, 0, '18:35'))).toBe('2026-07-15T18:35:00+02:00');
    // 13:03 is 3 minutes after now, under the 5 required.
    expect(notAhead(chosenTime(now, 0, '13:03'), now.getTime())).toBe(true);
    // Exactly 5 minutes ahead is accepted, since the comparison is strict.
    expect(notAhead(chosenTime(now, 0, '13:05'), now.getTime())).toBe(false);
    // An hour already past stays today's and is refused; it does not roll over to tomorrow.
    expect(notAhead(chosenTime(now, 0, '12:00'), now.getTime())).toBe(true);
  });

  // The arrival is computed from the duration and comes out in UTC, while the departure keeps
  // "+02:00": at('08:40', 1680) arrives at 07:08Z, shown as 09h08 in Paris.
  const at = (hhmm: string, duree: number, retard = 0): DepartureTime => {
    const depart = `2026-07-15T${hhmm}:00+02:00`;
    return { depart, arrivee: new Date(Date.parse(depart) + duree * 1000).toISOString(), duree, retard };
  };

  // The gain is the first departure's duration minus the advised one's: 1800 - 1680 = 120 s is
  // enough, 1800 - 1681 = 119 s is not, and the words then describe the first departure. In the
  // third row 3650 s rounds to 61 min, "1 h 01", while the arrival at 08:01:50 shows 08h01 because
  // the clock drops seconds. Traffic of exactly 60 s goes unmentioned, and a missing margin counts
  // as 300 s, so 07h50 becomes 07h45.
  it.each<[string, DepartAdviceReply, object]>([
    [
      'a gain of 120 s is a better moment',
      { mode: 'partir', conseil: at('08:40', 1680), premier: at('08:00', 1800), courbe: [] },
      { lead: 'Partez à ', strong: '08h40', gain: '−2 min', line: 'au lieu de 30 min en partant à 08h00' },
    ],
    [
      'a gain of 119 s is none: the first departure, not now',
      { mode: 'partir', conseil: at('08:40', 1681), premier: at('08:00', 1800), courbe: [] },
      { lead: 'Départ à 08h00 : ', strong: '30 min', line: 'arrivée 08h30 · pas de meilleur créneau dans l’heure' },
    ],
    [
      'the first departure within 120 s of now: now',
      { mode: 'partir', conseil: at('07:30', 3600), premier: at('07:01', 3650), courbe: [] },
      { lead: 'Départ maintenant : ', strong: '1 h 01', line: 'arrivée 08h01 · pas de meilleur créneau dans l’heure' },
    ],
    [
      'an arrival time, with traffic above a minute and the margin given',
      { mode: 'arriver', conseil: at('07:50', 2400, 600), marge_conseillee_s: 600, courbe: [] },
      { lead: 'Partez à ', strong: '07h50', line: 'trajet 40 min dont 10 min de trafic · arrivée 08h30', tip: 'Avec une marge de 10 min : départ à 07h40' },
    ],
    [
      'an arrival time, a minute of traffic, no margin given',
      { mode: 'arriver', conseil: at('07:50', 2400, 60), courbe: [] },
      { lead: 'Partez à ', strong: '07h50', line: 'trajet 40 min · arrivée 08h30', tip: 'Avec une marge de 5 min : départ à 07h45' },
    ],
  ])('%s', (_n, answer, want) => {
    process.env.TZ = 'Europe/Paris';
    expect(adviceWords(answer, Date.parse('2026-07-15T07:00:00+02:00'))).toEqual(want);
  });

  // 300 / 2000 is 15 %, raised to 18 so that the bar stays visible. Both departures of 300 s are
  // marked best, since a tie is not broken.
  it('the curve: widths over the longest, at least 18 %, the shortest highlighted', () => {
    process.env.TZ = 'Europe/Paris';
    const d = (hhmm: string) => `2026-07-15T${hhmm}:00+02:00`;
    expect(curveBars([{ depart: d('08:00'), duree: 2000 }, { depart: d('08:10'), duree: 1000 }, { depart: d('08:20'), duree: 300 }, { depart: d('08:30'), duree: 300 }])).toEqual([
      { time: '08h00', width: 100, dur: '33 min', best: false },
      { time: '08h10', width: 50, dur: '17 min', best: false },
      { time: '08h20', width: 18, dur: '5 min', best: true },
      { time: '08h30', width: 18, dur: '5 min', best: true },
    ]);
  });
});
