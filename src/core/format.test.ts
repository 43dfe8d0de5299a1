/*
 * Checks the texts for distances, durations, clock times, delays and speeds in two groups. Good
 * values sit mostly on the thresholds where a text changes unit, rounding or plural. Broken or
 * oversized numbers then run through a table of formatters that must give the same neutral text.
 * The formatters keep nothing between calls, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  arrivalClockText,
  clockText,
  delayText,
  distanceText,
  durationText,
  kmText,
  minutesText,
  NO_VALUE,
  listDistance,
  shownDistance,
  speedText,
  spokenDistance,
  spokenMinutes,
  type DistanceStyle,
} from './format';

describe('texts of good values', () => {
  // Minutes are rounded before they are split into hours: 7190 s is 119.8 minutes, so 120 and
  // "2h00", not "1h60". The hour form is chosen on the raw seconds, which leaves exactly 3600 as
  // "60 min".
  it.each([
    [7190, '2h00'], [3900, '1h05'], [3630, '1h01'], [3600, '60 min'], [45, '1 min'], [0, '1 min'], [89, '1 min'], [90, '2 min'],
  ])('remaining %s s → %s', (s, t) => {
    expect(durationText(s)).toBe(t);
  });

  it('gives the clock on 24 hours', () => {
    // Built from local date parts and read back as local hours, so the expected texts need no
    // fixed time zone.
    const now = new Date(2027, 0, 1, 23, 50, 0).getTime();
    expect(arrivalClockText(now, 5 * 60)).toBe('23:55');
    expect(arrivalClockText(now, 15 * 60)).toBe('00:05');
    expect(clockText(new Date(2027, 5, 3, 7, 4).getTime())).toBe('07:04');
  });

  // 940 / 50 is 18.8, rounded to 19 steps, hence 950 metres; from 950 on the singular kilometre
  // holds until 1950, where 1.95 rounds to 2.
  it.each([
    [0, '50 mètres'], [230, '250 mètres'], [940, '950 mètres'], [950, '1 kilomètre'], [1949, '1 kilomètre'], [1950, '2 kilomètres'], [12400, '12 kilomètres'],
  ])('spoken %s m → %s', (m, t) => {
    expect(spokenDistance(m)).toBe(t);
  });

  // The unit is chosen before rounding: 996 is below 1000, so it stays in metres even though it
  // rounds to "1000 m".
  it.each([
    [0, '10 m'], [4, '10 m'], [16, '20 m'], [994, '990 m'], [996, '1000 m'], [1000, '1,0 km'], [1249, '1,2 km'], [12_360, '12,4 km'],
  ])('shown by a feature module %s m → %s', (m, t) => {
    expect(shownDistance(m)).toBe(t);
  });

  // Unlike the feature modules' style there is no floor, so 4 rounds down to "0 m"; a missing
  // distance gives an empty text, not the dash.
  it.each([
    [4, '0 m'], [950, '950 m'], [994, '990 m'], [1000, '1,0 km'], [1249, '1,2 km'], [4227, '4,2 km'], [9949, '9,9 km'], [10_000, '10 km'],
    [12_600, '13 km'], [undefined, ''], [null, ''],
  ])('in a list of places around the driver %s m → "%s"', (m, t) => {
    expect(listDistance(m)).toBe(t);
  });

  // each screen's own style, with the worked examples of its wording
  it.each<[string, DistanceStyle, number, string]>([
    ['guidance banner: km only above 1000 m, no floor', {}, 1000, '1000 m'],
    ['guidance banner', {}, 1250, '1.3 km'],
    ['guidance banner', {}, 4, '0 m'],
    ['jam line: 50 m steps, km from 1000 m', { step: 50, kmFrom1000: true }, 900, '900 m'],
    ['jam line', { step: 50, kmFrom1000: true }, 1250, '1.3 km'],
    ['ride offer: the metres as they are', { step: 1, kmFrom1000: true }, 850, '850 m'],
    ['ride offer', { step: 1, kmFrom1000: true }, 2500, '2.5 km'],
    ['remaining distance: whole km from 10 km', { kmFrom1000: true, comma: true, wholeKmFrom: 10_000 }, 12_345, '12 km'],
    ['remaining distance', { kmFrom1000: true, comma: true, wholeKmFrom: 10_000 }, 1234, '1,2 km'],
    ['remaining distance', { kmFrom1000: true, comma: true, wholeKmFrom: 10_000 }, 987, '990 m'],
    ['remaining distance: one decimal up to 10 km', { kmFrom1000: true, comma: true, wholeKmFrom: 10_000 }, 9960, '10,0 km'],
    ['places along the route: 50 m steps', { step: 50, kmFrom1000: true, comma: true, wholeKmFrom: 10_000 }, 974, '950 m'],
    ['assistant places: rounded metres', { step: 1, kmFrom1000: true, comma: true }, 347.4, '347 m'],
    ['assistant places', { step: 1, kmFrom1000: true, comma: true }, 1234, '1,2 km'],
    ['a floor', { min: 10 }, -3, '10 m'],
  ])('%s %o: %d m → %s', (_screen, style, m, t) => {
    // `wholeKmFrom` is compared with the raw metres, so 9960 keeps its decimal and becomes "10,0
    // km"; 974 / 50 is 19.48, hence 950 m.
    expect(distanceText(m, style)).toBe(t);
  });

  it.each([
    [1, '1 minute'], [2, '2 minutes'], [3, '3 minutes'], [75, '75 minutes'],
  ])('spoken %d minutes → %s', (n, t) => {
    expect(spokenMinutes(n)).toBe(t);
  });

  it('writes lengths in km, minutes and signed delays', () => {
    expect(kmText(412)).toBe('0.4 km');
    expect(kmText(612_345)).toBe('612.3 km');
    expect(minutesText(4500)).toBe('75 min');
    expect(delayText(200)).toBe('+3 min');
    expect(delayText(-120)).toBe('-2 min');
    expect(delayText(-20)).toBe('0 min');
    expect(distanceText(630, { step: 50, kmFrom1000: true })).toBe('650 m');
    expect(distanceText(1000, { kmFrom1000: true })).toBe('1.0 km');
  });
});

describe('texts of values that cannot be told', () => {
  // 1e13 is finite but beyond each limit, and the casts let non-numbers past the compiler. Null
  // matters because arithmetic would quietly take it as 0.
  const bad = [NaN, Infinity, -Infinity, 1e13, 1e300, 1e308, -1e300, '12' as unknown as number, undefined as unknown as number, null as unknown as number];
  const now = new Date(2027, 0, 1, 12, 0).getTime();
  // 1e13 ms is a real moment (in 2286), only as seconds is it out of range
  const moment = (f: (v: number) => string) => (v: number) => (v === 1e13 ? NO_VALUE : f(v));
  // Wrappers fix the style or the other argument, so the bad value lands in one place. A null
  // `now` needs its own type check: null + 60000 would be a valid moment.
  const formatters: [string, (v: number) => string][] = [
    ['distance', (v) => distanceText(v)],
    ['jam distance', (v) => distanceText(v, { step: 50, kmFrom1000: true })],
    ['km', kmText],
    ['spoken distance', spokenDistance],
    ['shown distance', shownDistance],
    ['distance with whole km and a comma', (v) => distanceText(v, { step: 50, kmFrom1000: true, wholeKmFrom: 10_000, comma: true })],
    ['spoken minutes', spokenMinutes],
    ['minutes', minutesText],
    ['duration', durationText],
    ['arrival clock', (v) => arrivalClockText(now, v)],
    ['arrival clock from a broken now', moment((v) => arrivalClockText(v, 60))],
    ['clock', moment(clockText)],
    ['delay', delayText],
    ['speed', speedText],
  ];

  it.each(formatters)('%s gives the neutral text, never NaN, Infinity or an exponent', (_name, f) => {
    for (const v of bad) {
      const t = f(v);
      expect(t, String(v)).toBe(NO_VALUE);
    }
  });

  it('keeps the largest real values readable', () => {
    // a drive across France and Tunisia, and a long walk
    for (const t of [distanceText(3_200_000), kmText(3_200_000), spokenDistance(3_200_000), durationText(20 * 86400), delayText(3 * 86400), arrivalClockText(now, 20 * 86400)]) {
      // The dash is in the pattern too, so a limit set too low fails here as well.
      expect(t).not.toMatch(/NaN|Infinity|e\+|—/);
    }
  });
});
