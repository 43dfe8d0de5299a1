/*
 * Plans a French route for each of two trips, asks `inLanguage` for the Arabic copy and compares
 * the two: sentences must change language, while names, distances and the source route stay as
 * they were.
 */
import { describe, expect, it } from 'vitest';
import { arabicShare } from '../../../src/language/arabic/prompts/rules';
import { makeRoute } from './index';
import { inLanguage } from './arabic';

const LOUVRE = { lat: 48.860611, lon: 2.337644 };
const ORLY = { lat: 48.726243, lon: 2.365247 };
const TUNIS = { lat: 36.806495, lon: 10.181532 };
const SOUSSE = { lat: 35.825603, lon: 10.608395 };

describe('directions in Arabic', () => {
  it.each([
    ['to the airport by motorway', LOUVRE, ORLY],
    ['Tunis to Sousse', TUNIS, SOUSSE],
  ])('%s: every instruction and prompt reads in Arabic; names, distances, the banner’s roads and the French route stay', (_name, from, to) => {
    const fr = makeRoute(from, to);
    // `inLanguage` copies shallowly and shares nested objects with the source, so a snapshot of
    // the whole reply is needed to notice a write at any depth.
    const before = JSON.stringify(fr);
    const ar = inLanguage('ar', fr);
    const texts = ar.steps.flatMap((s) => [s.instruction ?? '', ...(s.voice ?? []).map((v) => v.text)]);
    // More texts than steps means prompts were collected too, not instructions alone.
    expect(texts.length).toBeGreaterThan(ar.steps.length);
    expect(texts.filter((t) => arabicShare(t) < 0.3)).toEqual([]);
    expect(ar.steps.map((s) => [s.name, s.distance_m, s.voice?.map((v) => v.d)])).toEqual(fr.steps.map((s) => [s.name, s.distance_m, s.voice?.map((v) => v.d)]));
    // The label of the arrival is translated, so it is dropped in both languages before the road
    // names are compared.
    const roads = (r: typeof fr) => r.steps.map((s) => s.banner?.primary?.text).filter((t) => t !== 'Destination' && t !== 'الوجهة');
    expect(roads(ar)).toEqual(roads(fr));
    expect(ar.alternatives.map((a) => a.steps?.every((s) => !s.instruction || arabicShare(s.instruction) >= 0.3))).toEqual(ar.alternatives.map(() => true));
    expect(JSON.stringify(fr)).toBe(before);
    expect(inLanguage(null, fr)).toBe(fr);
  });
});
