/*
 * Pins the exact strings and the report body that the journal's pure functions return. Tables feed
 * plain values in and compare whole results, with no page, timer or request involved. The banner
 * cases chain two calls: the note, banner and next step picked by bannerNote go straight into
 * bannerLine.
 */
import { describe, expect, it } from 'vitest';
import type { RouteBetterReply, RouteStep } from '../../core/wire';
import { bannerLine, bannerNote, batchBody, lineOf, mapboxLine, minutes, sessionId, tomtomLine } from './rules';

describe('the journal\'s texts', () => {
  // Durations round to a tenth of a minute: 754 / 6 = 125.67, rounded to 126, gives 12.6m. One
  // second rounds down to 0m, and a missing or NaN value reads as a question mark.
  it.each([
    [754, '12.6m'],
    [720, '12m'],
    [732, '12.2m'],
    [-12, '-0.2m'],
    [1, '0m'],
    [undefined, '?'],
    [NaN, '?'],
  ])('%s s reads %s', (s, text) => {
    expect(minutes(s)).toBe(text);
  });

  it.each([
    ['on the route', { snap: { lat: 45.12345, lon: 4.98765 }, leftM: 12345, spd: 12.5 }, '09:05:07 45.123,4.988 km12.3 v45 | depart'],
    ['off it, standing', { snap: null, leftM: 0, spd: 0 }, '09:05:07 ? km0.0 v0 | depart'],
  ])('a line %s', (_, place, line) => {
    // The date is built from local parts and lineOf reads local hours, so the expected clock does
    // not depend on the time zone.
    expect(lineOf(new Date(2027, 0, 1, 9, 5, 7), place, 'depart')).toBe(line);
  });

  // The gain is the noted time minus the answer: 754 - 600 = 154 s, written 2.6m.
  it.each([
    [{ via: false, noted: 754, answer: 732, same: true }, 'mapbox restant 12.6m · mapbox 12.2m · meme route'],
    [{ via: true, noted: 754, answer: 600, same: false }, 'mapbox via restant 12.6m · mapbox 10m · autre route, gain 2.6m'],
    [{ via: false, noted: 754, answer: undefined, same: false }, 'mapbox restant 12.6m · mapbox ? · autre route, gain ?'],
  ])('an own check: %j', (o, line) => {
    expect(mapboxLine(o)).toBe(line);
  });

  const better = (gain: number) => ({ geometry: { coordinates: [] }, gain_s: gain, duration_s: 700 - gain });
  // List order decides, not the size of the gain: 180 s stands first and is told as 3m although
  // 300 s follows.
  it.each<[string, RouteBetterReply | null, string]>([
    ['no answer', null, 'tomtom sans reponse'],
    ['skipped', { skipped: 'trajet court' }, 'tomtom saute : trajet court'],
    ['nothing better', { current: { duration_s: 700 }, better: [] }, 'tomtom restant 12.6m · tomtom actuel 11.7m · pas mieux'],
    ['better routes, the first told', { current: { duration_s: 700 }, better: [better(180), better(300)] }, 'tomtom restant 12.6m · tomtom actuel 11.7m · meilleur gain 3m'],
  ])('a second opinion: %s', (_, reply, line) => {
    expect(tomtomLine(754, reply)).toBe(line);
  });

  // Index 5 is clamped to 0 in a one-step list, where that step also serves as the next one.
  it.each<[string, RouteStep[], number, string]>([
    [
      'a roundabout from the banner, with the next step\'s exit',
      [{ banner: { primary: { type: 'roundabout', modifier: 'right', degrees: 180 } } }, { maneuver_type: 'roundabout', exit: 2 }],
      0,
      'bandeau : roundabout/right sortie 2 180deg · Au rond-point · a 300 m',
    ],
    ['the next step\'s manoeuvre without a banner', [{}, { maneuver_type: 'turn', modifier: 'left' }], 0, 'bandeau : turn/left · Au rond-point · a 300 m'],
    ['an index past the last step, nothing known', [{}], 5, 'bandeau : ?/ · Au rond-point · a 300 m'],
  ])('the banner: %s', (_, steps, i, line) => {
    const seen = bannerNote(steps, i, 'Au rond-point')!;
    expect(bannerLine(seen.note, seen.banner, seen.next, '300 m')).toBe(line);
  });

  it('a batch is one journal-nav report whose text is cut to 1990 characters', () => {
    const text = 'x'.repeat(2100);
    const b = batchBody({ sid: 'nav-abc123', seconds: 61.6, lot: 3, text, version: 'v129 · 04/10 00:36', native: true });
    expect(b).toEqual({
      session: 'nav-abc123',
      duree: 62,
      erreurs: [
        {
          type: 'journal-nav',
          message: 'journal navigation v129 · 04/10 00:36 lot 3',
          pile: 'x'.repeat(1990),
          lieu: 'tav-jn-js',
          n: 1,
          premier: 0,
          dernier: 0,
          actions: [],
          contexte: { version: 'v129 · 04/10 00:36', plateforme: 'application' },
        },
      ],
    });
    // Each draw gives one base-36 digit from 0 to 35, so the pattern holds whatever the random
    // values are.
    expect(sessionId()).toMatch(/^nav-[0-9a-z]{6}$/);
  });
});
