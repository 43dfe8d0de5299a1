/*
 * Checks the free driving rules as plain calls, with times, places and budgets passed in, so no
 * timer, network or page is needed. Most blocks are tables whose rows sit on either side of a
 * threshold, so moving a limit or swapping a strict comparison for an inclusive one tends to fail
 * a named row. The request budget is instead played through a simulated hour, each call receiving
 * the budget returned by the one before. The sentences and labels are compared letter for letter
 * in French and Arabic.
 */
import { describe, expect, it } from 'vitest';
import type { LonLat } from '../../core/types';
import {
  ROADS_PER_HOUR,
  askRoad,
  clockHour,
  cumulative,
  freeDistance,
  headingGap,
  headsOurWay,
  insideZoneText,
  motionOf,
  reportKey,
  reportSentence,
  reportToast,
  slowdownSentence,
  speedingSentence,
  spokenDistanceAr,
  zoneSentence,
  zoneToast,
} from './rules';

describe('motion from two fixes', () => {
  const prev = { lat: 48.85, lon: 2.35, t: 0 };
  // 100 m due north, 5 s later
  const next = { lat: 48.85 + 100 / 111195, lon: 2.35, t: 5000 };
  // Columns: previous fix, new fix, raw speed, raw heading, then the expected speed (m/s, to a
  // tenth) and whole heading. From the pair above, 100 m in 5 s gives 20 m/s and bearing 0. At 8 m
  // the speed is still derived, 8 / 5 = 1.6, but a heading needs more than 8 m.
  it.each<[string, typeof prev | null, typeof next, unknown, unknown, number | null, number | null]>([
    ['its own speed and heading', prev, next, 10, 45, 10, 45],
    ['a standstill reported is kept', prev, next, 0, null, 0, 0],
    ['missing: from the previous fix', prev, next, null, null, 20, 0],
    ['a negative speed and heading are missing', prev, next, -1, -1, 20, 0],
    ['no previous fix: unknown', null, next, null, null, null, null],
    ['half a second later tells nothing', prev, { ...next, t: 400 }, null, null, null, null],
    ['8 m apart or less gives no heading', prev, { lat: 48.85 + 8 / 111195, lon: 2.35, t: 5000 }, null, null, 1.6, null],
  ])('%s', (_name, a, b, speed, heading, s, h) => {
    const m = motionOf(a, b, speed, heading);
    // Null is kept apart from 0: unknown is not a standstill, nor due north.
    expect(m.speed === null ? null : Math.round(m.speed * 10) / 10).toBe(s);
    expect(m.heading === null ? null : Math.round(m.heading)).toBe(h);
  });
});

describe('the road request budget', () => {
  // Built from local time parts, because the cap follows the local clock hour; the start then
  // falls on an hour boundary in whatever zone the tests run.
  const hour = new Date(2027, 4, 12, 9, 0, 0).getTime();
  it('waits 30 s between requests and sends at most 90 in a clock hour, then again in the next', () => {
    let b = { nextT: 0, hr: -1, calls: 0 };
    const sent: number[] = [];
    for (let t = hour; t < hour + 3600_000 + 60_000; t += 10_000) {
      const r = askRoad(b, t);
      // The budget is returned, not changed in place; without carrying it over, nextT would stay 0
      // and every 10 s step would be allowed. Request 90 leaves at 44 min 30 s, then the count
      // refuses the rest until the hour turns.
      b = r.budget;
      if (r.ok) sent.push(t);
    }
    const inHour = sent.filter((t) => t < hour + 3600_000);
    expect(inHour).toHaveLength(ROADS_PER_HOUR);
    expect(inHour.slice(1).every((t, i) => t - inHour[i] === 30_000)).toBe(true);
    expect(sent[ROADS_PER_HOUR]).toBe(hour + 3600_000);
  });

  it('counts hours on the local clock: the same hour a day later is another', () => {
    expect(clockHour(hour + 3599_999)).toBe(clockHour(hour));
    expect(clockHour(hour + 86400_000)).not.toBe(clockHour(hour));
    // With nextT at 0 the spacing cannot refuse, so only the full count decides.
    const full = { nextT: 0, hr: clockHour(hour), calls: ROADS_PER_HOUR };
    expect(askRoad(full, hour + 1000).ok).toBe(false);
    expect(askRoad(full, hour + 86400_000).ok).toBe(true);
  });
});

describe('a road that heads the car’s way', () => {
  // due east, a vertex every 15 m or so
  const east: LonLat[] = Array.from({ length: 10 }, (_, i): LonLat => [2.35 + i * 0.0002, 48.85]);
  // The road's bearing is about 90°, so heading 20 is 70° off and still accepted: the tolerance is
  // inclusive.
  it.each([
    ['due east, heading east', 90, true],
    ['70° off', 20, true],
    ['71° off', 19, false],
    ['the other way', 270, false],
  ])('%s', (_name, heading, ok) => {
    expect(headsOurWay(east, cumulative(east), heading)).toBe(ok);
  });

  it('reads the start’s heading at the first vertex 60 m away, the last one at most', () => {
    // a 15 m jog north, then east: the jog alone does not decide
    const jog: LonLat[] = [[2.35, 48.85], [2.35, 48.85 + 15 / 111195], [2.352, 48.85 + 15 / 111195]];
    // The 15 m vertex is too near, so the last one is read: about 146 m east and 15 m north, a
    // bearing near 84°.
    expect(headsOurWay(jog, cumulative(jog), 90)).toBe(true);
    const short: LonLat[] = [[2.35, 48.85], [2.35, 48.85 + 15 / 111195]];
    expect(headsOurWay(short, cumulative(short), 90)).toBe(false);
  });

  it.each([
    [10, 350, 20],
    [350, 10, 20],
    [0, 180, 180],
    [90, 450, 0],
  ])('headings %i and %i are %i° apart', (a, b, gap) => {
    expect(headingGap(a, b)).toBe(gap);
  });
});

describe('words', () => {
  // The unit is chosen before rounding: 946 stays in metres and shows 950 m, while 950 becomes 1,0
  // km.
  it.each([
    [0, '0 m'],
    [44, '40 m'],
    [946, '950 m'],
    [950, '1,0 km'],
    [1249, '1,2 km'],
    [12345, '12,3 km'],
  ])('%i m are shown as %s', (m, text) => {
    expect(freeDistance(m)).toBe(text);
  });

  it.each([
    [20, '50 متر'],
    [940, '950 متر'],
    [950, 'كيلومتر واحد'],
    [1949, 'كيلومتر واحد'],
    [1950, '2 كيلومتر'],
    [6400, '6 كيلومتر'],
  ])('%i m are spoken in Arabic as %s', (m, text) => {
    expect(spokenDistanceAr(m)).toBe(text);
  });

  it.each<[string, () => string, string]>([
    ['a zone ahead', () => zoneSentence(1200, false), 'Attention, zone de danger dans 1 kilomètre. Respectez les limitations.'],
    ['a zone here', () => zoneSentence(80, false), 'Attention, zone de danger. Respectez les limitations.'],
    ['a zone ahead, Arabic', () => zoneSentence(300, true), 'انتباه، منطقة خطر بعد 300 متر. احترم حدود السرعة.'],
    ['a zone here, Arabic', () => zoneSentence(20, true), 'انتباه، منطقة خطر. احترم حدود السرعة.'],
    ['its toast, km from 950 m', () => zoneToast(960), '⚠️ Zone de danger dans 1,0 km'],
    ['its toast here', () => zoneToast(50), '⚠️ Zone de danger'],
    ['inside it, at least 10 m', () => insideZoneText(3), '⚠️ Zone de danger · encore 10 m'],
    ['police', () => reportSentence('police', 'Police', 520, false), 'Attention, police signalée dans 500 mètres'],
    ['another report', () => reportSentence('accident', 'Accident', 2600, false), 'Attention, Accident dans 3 kilomètres'],
    ['police, Arabic', () => reportSentence('police', 'Police', 520, true), 'انتباه، دورية شرطة بعد 500 متر'],
    ['a report’s toast', () => reportToast('🚧', 'Travaux', 457), '🚧 Travaux · 460 m'],
    ['a slowdown', () => slowdownSentence(640, false), 'Ralentissement dans 650 mètres'],
    ['a slowdown, Arabic', () => slowdownSentence(640, true), 'تباطؤ في حركة المرور بعد 650 متر'],
    ['speeding', () => speedingSentence(50, false), 'Attention, vitesse limitée à 50'],
    ['speeding, Arabic', () => speedingSentence(90, true), 'انتباه، السرعة محددة بـ90'],
  ])('%s', (_name, make, text) => {
    expect(make()).toBe(text);
  });

  // An empty identifier counts as none, otherwise all such reports would share the key "r" and
  // silence one another.
  it.each([
    [{ id: 12, lat: 48.1, lon: 2.2 }, 'r12'],
    [{ id: 'a-1', lat: 48.1, lon: 2.2 }, 'ra-1'],
    [{ id: '', lat: 48.123456, lon: 2.2 }, 'r48.1235_2.2000'],
    [{ lat: 48.123456, lon: -2.2 }, 'r48.1235_-2.2000'],
  ])('the report %o is remembered as %s', (r, key) => {
    expect(reportKey(r)).toBe(key);
  });
});
