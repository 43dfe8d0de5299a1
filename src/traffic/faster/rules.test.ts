// The advisor's rules by tables, without a page.
import { describe, expect, it } from 'vitest';
import type { LonLat, RouteIncident, SignificantEvent } from '../../core/types';
import type { RouteReply, RouteStep } from '../../core/wire';
import { drawLine, toLonLat } from '../../testing/route-fixtures';
import {
  alike,
  autoTaken,
  closureEvent,
  closuresAhead,
  countdownText,
  crosses,
  farthestVertex,
  gainLine,
  gainThreshold,
  proposalSpeech,
  reasonTexts,
  refusedRecently,
  roadsLine,
  signature,
  strip,
} from './rules';

/** A significant event ahead: a jam unless told otherwise. */
const ev = (o: Partial<SignificantEvent>): SignificantEvent => ({ key: 'k', ahead: 0, type: 'congestion', closed: false, delay: 0, len: 0, x: null, report: false, ...o });

/** A closure matched on a road due north from 0, between two abscissas. */
const closed = (abs0: number, abs1: number, geom?: LonLat[]): RouteIncident => {
  const [lon, lat] = toLonLat(0, abs0);
  return { lat, lon, type: 'road_closure', closed: true, abs0, abs1, len: abs1 - abs0, ...(geom ? { geom } : {}) };
};

describe('the signature of a route and the alike rule', () => {
  it('takes nine points at tenths of the vertices, longitude and latitude with 3 decimals', () => {
    const line: LonLat[] = Array.from({ length: 101 }, (_, i) => [2 + i * 0.001, 48 + i * 0.0004]);
    expect(signature(line)).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90].map((i) => (2 + i * 0.001).toFixed(3) + ',' + (48 + i * 0.0004).toFixed(3)));
    // 12 vertices: floor(i * 11 / 10)
    const short: LonLat[] = Array.from({ length: 12 }, (_, i) => [i, 0]);
    expect(signature(short).map((p) => Number(p.split(',')[0]))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  const sig = (pts: number[]) => pts.map((p) => p + '.000,48.000');
  it.each<[string, number[], number[], boolean]>([
    ['the same route', [1, 2, 3, 4, 5, 6, 7, 8, 9], [1, 2, 3, 4, 5, 6, 7, 8, 9], true],
    ['six points shared, in another order', [1, 2, 3, 4, 5, 6, 70, 80, 90], [9, 8, 7, 6, 5, 4, 3, 2, 1], true],
    ['five points shared', [1, 2, 3, 4, 5, 60, 70, 80, 90], [1, 2, 3, 4, 5, 6, 7, 8, 9], false],
    ['nothing shared', [11, 12, 13, 14, 15, 16, 17, 18, 19], [1, 2, 3, 4, 5, 6, 7, 8, 9], false],
  ])('%s', (_n, a, b, want) => {
    expect(alike(sig(a), sig(b))).toBe(want);
  });

  it('remembers a refusal for 10 minutes', () => {
    const s = sig([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const rejected = [{ s, t: 1_000_000 }];
    expect(refusedRecently(s, rejected, 1_000_000 + 599_999)).toBe(true);
    expect(refusedRecently(s, rejected, 1_000_000 + 600_000)).toBe(false);
    expect(refusedRecently(sig([11, 12, 13, 14, 15, 16, 17, 18, 19]), rejected, 1_000_001)).toBe(false);
  });
});

describe('card timings and wording', () => {
  it.each<[string, number, boolean, string, boolean]>([
    ['2 min 20 s', 140, false, 'Gagnez 2 min', false],
    ['2 min 29 s', 149, false, 'Gagnez 2 min', false],
    ['2 min 30 s rounds to 3 and is taken', 150, false, 'Gagnez 3 min', true],
    ['3 min 40 s', 220, false, 'Gagnez 4 min', true],
    ['a detour saving 2 min', 100, true, 'Déviation · gagnez 2 min', true],
    ['a detour costing 2 min, still taken', -120, true, 'Déviation · +2 min', true],
    ['a detour within half a minute', 25, true, 'Déviation', true],
    ['a detour costing 20 s', -20, true, 'Déviation', true],
  ])('%s', (_n, gain, forced, line, auto) => {
    expect(gainLine(gain, forced)).toBe(line);
    expect(autoTaken(gain, forced)).toBe(auto);
  });

  it.each<[number, boolean, string]>([
    [15000, false, 'Trajet conservé dans 15 s'],
    [14001, false, 'Trajet conservé dans 15 s'],
    [14000, false, 'Trajet conservé dans 14 s'],
    [1, true, 'Passage automatique dans 1 s'],
    [0, true, 'Passage automatique dans 0 s'],
    [-40, false, 'Trajet conservé dans 0 s'],
  ])('%d ms left, automatic %s: %s', (left, auto, text) => {
    expect(countdownText(left, auto)).toBe(text);
  });

  it('says the reason, the gain and whether the route is taken by itself', () => {
    expect(proposalSpeech('', 220, false, true)).toBe('Un itinéraire plus rapide vous fait gagner 4 minutes. Il sera pris automatiquement.');
    expect(proposalSpeech('', 70, false, false)).toBe('Un itinéraire plus rapide vous fait gagner 1 minute.');
    expect(proposalSpeech('Route fermée dans 3 kilomètres', -120, true, true)).toBe('Route fermée dans 3 kilomètres. Une déviation est proposée. Il sera pris automatiquement.');
  });

  it('raises the threshold by the second opinion\'s bias, in proportion to what is left', () => {
    expect(gainThreshold({}, 5000)).toBe(120);
    expect(gainThreshold({ ttMode: true, bias: 60, biasRem: 20000 }, 10000)).toBe(150);
    expect(gainThreshold({ ttMode: true, bias: 60, biasRem: 20000 }, 30000)).toBe(180);
    expect(gainThreshold({ ttMode: true, bias: 60, biasRem: 0 }, 30000)).toBe(180);
  });
});

describe('what the card says of its reason', () => {
  const label = (t: string) => ({ construction: 'Travaux' })[t] ?? 'Incident';
  it.each<[string, SignificantEvent | null, Partial<ReturnType<typeof reasonTexts>>]>([
    ['no reason', null, { icon: '🚦', line: 'Trafic plus fluide ailleurs', detail: '', spoken: '', colour: 'blue' }],
    [
      'a closure 2.5 km ahead over 1.2 km',
      ev({ type: 'road_closure', closed: true, ahead: 2500, len: 1200 }),
      { icon: '⛔', line: 'Route fermée à 2,5 km', detail: 'sur 1,2 km', spoken: 'Route fermée dans 3 kilomètres', colour: 'red' },
    ],
    ['an accident right ahead', ev({ type: 'accident', ahead: 80, delay: 600 }), { icon: '💥', line: 'Accident devant', detail: '+10 min', spoken: 'Accident devant', colour: 'red' }],
    [
      'a jam with its length and delay',
      ev({ type: 'congestion', ahead: 640, len: 900, delay: 150 }),
      { icon: '🚗', line: 'Bouchon à 640 m', detail: 'sur 900 m · +3 min', spoken: 'Bouchon dans 650 mètres', colour: 'orange' },
    ],
    ['a reported jam', ev({ type: 'congestion', ahead: 1500, report: true, len: 299, delay: 59 }), { line: 'Bouchon signalé à 1,5 km', detail: '', spoken: 'Bouchon signalé dans 1 kilomètre' }],
    ['another type', ev({ type: 'construction', ahead: 300 }), { icon: '⚠️', line: 'Travaux à 300 m', colour: 'orange' }],
  ])('%s', (_n, e, want) => {
    expect(reasonTexts(e, label)).toMatchObject(want);
  });
});

describe('the roads of the offered route', () => {
  const steps = (list: Partial<RouteStep>[]): RouteStep[] => list;
  it.each<[string, Partial<RouteStep>[], Partial<RouteStep>[], string]>([
    ['new references, "A 6" written A6, others dropped', [{ ref: 'A 6; N7' }, { ref: 'RN 20/D 906' }, { ref: 'M1' }], [{ ref: 'N7' }], 'par A6, D906, M1'],
    ['three at most', [{ ref: 'A1,A2,A3,A4' }], [], 'par A1, A2, A3'],
    ['no new reference: the new names, each once, cut after 25 characters', [{ ref: 'A6', name: 'Rue de la République' }, { name: 'Avenue du Général de Gaulle prolongée' }, { name: 'Rue de la République' }], [{ ref: 'A6' }], 'par Rue de la République, Avenue du Général de Gaul…'],
    ['a name of exactly 26 characters stays whole', [{ name: 'Boulevard Charles de Gaull' }], [], 'par Boulevard Charles de Gaull'],
    ['nothing new', [{ ref: 'A6', name: 'Rue Pasteur' }], [{ ref: 'A 6', name: 'Rue Pasteur' }], ''],
  ])('%s', (_n, offered, current, want) => {
    expect(roadsLine(steps(offered), steps(current))).toBe(want);
  });
});

describe('a route through a closure', () => {
  const road = drawLine([[3000, 0]], 20);
  const closure = (pts: LonLat[]): RouteIncident => closed(1000, 1400, pts);
  it.each<[string, RouteIncident, boolean]>([
    ['a closure line on the road', closure([toLonLat(0, 1000), toLonLat(0, 1200), toLonLat(0, 1400)]), true],
    ['a closure 25 m beside the road', closure([toLonLat(25, 1000), toLonLat(25, 1400)]), true],
    ['a closure 40 m beside the road', closure([toLonLat(40, 1000), toLonLat(40, 1400)]), false],
    ['a closure as one point on the road', closed(1010, 1010), true],
    ['a closure as one point 40 m away', { ...closed(1010, 1010), lon: toLonLat(40, 0)[0] }, false],
    // with 12 points every second one is tried, from the first: only the odd ones touch the road here
    ['only points that are not tried touch the road', closure(Array.from({ length: 12 }, (_, i) => toLonLat(i % 2 ? 0 : 300, 1000 + i * 30))), false],
  ])('%s', (_n, c, want) => {
    expect(crosses(road, c)).toBe(want);
  });

  it('finds the farthest vertex of an alternative between 10 and 90 % of it', () => {
    // the alternative bulges 400 m east at its middle, and 900 m at its very end
    const alt = [...drawLine([[500, 0], [400, 90], [1000, 0], [400, 270], [500, 0]], 20), toLonLat(900, 2000)];
    const dist = (p: LonLat) => Math.abs((p[0] - toLonLat(0, 0)[0]) * 73000);
    const far = farthestVertex(alt, dist)!;
    expect(far.d).toBeGreaterThan(390);
    expect(far.d).toBeLessThan(410);
    expect(farthestVertex([], dist)).toBeNull();
  });

  it.each<[string, RouteIncident, boolean]>([
    ['a closure 14 km ahead', closed(15990, 16300), true],
    ['a closure 15 km ahead', closed(16000, 16300), false],
    ['a closure under the car', closed(900, 1100), true],
    ['a closure ended 9 m behind', closed(500, 991), true],
    ['a closure ended 10 m behind', closed(500, 990), false],
    ['an open incident ahead', { ...closed(1500, 1600), closed: false }, false],
  ])('from 1000 m along the route, %s is ahead: %s', (_n, c, want) => {
    expect(closuresAhead([c], 1000)).toEqual(want ? [c] : []);
  });

  it('makes a closure the event behind its detour, seen from where the car is', () => {
    expect(closureEvent(closed(2500, 2900), 700)).toMatchObject({ key: 'closure:2500', type: 'road_closure', closed: true, ahead: 1800, len: 400, delay: 0, report: false });
    // passed its start: right ahead; no length given: from its two ends
    const noLen = closed(2500, 2900);
    delete noLen.len;
    expect(closureEvent(noLen, 2600)).toMatchObject({ ahead: 0, len: 400 });
  });
});

describe('stripping the arrival at a waypoint', () => {
  it('drops the inner arrival and the departure after it, keeping the route\'s time whole', () => {
    const r: RouteReply = {
      steps: [
        { maneuver_type: 'depart', duration_s: 60, distance_m: 500 },
        {
          maneuver_type: 'turn',
          duration_s: 100,
          distance_m: 900,
          banner: { primary: { text: 'Votre étape' } },
          voice: [
            { d: 300, text: 'Dans 300 mètres, tournez à gauche' },
            { d: 50, text: 'Vous êtes arrivé à votre ÉTAPE' },
            { d: 0, text: 'Destination atteinte' },
            { d: 0, text: 'Vous arrivez' },
          ],
        },
        { maneuver_type: 'arrive', duration_s: 0, distance_m: 0 },
        { maneuver_type: 'depart', duration_s: 40, distance_m: 300 },
        { maneuver_type: 'turn', duration_s: 80, distance_m: 700 },
        { maneuver_type: 'arrive', duration_s: 0, distance_m: 0 },
      ],
    };
    const out = strip(r);
    expect(out).toBe(r);
    expect(out.via).toBe(true);
    expect(r.steps!.map((s) => s.maneuver_type)).toEqual(['depart', 'turn', 'turn', 'arrive']);
    const kept = r.steps![1];
    expect(kept.banner).toBeUndefined();
    expect(kept.voice!.map((v) => v.text)).toEqual(['Dans 300 mètres, tournez à gauche']);
    expect(kept.duration_s).toBe(140);
    expect(kept.distance_m).toBe(1200);
    expect(r.steps!.reduce((a, s) => a + (s.duration_s ?? 0), 0)).toBe(280);
  });

  it('keeps the arrivals it is told to keep (the planned stop the detour passes by too)', () => {
    const at = (lon: number): RouteStep => ({ maneuver_type: 'arrive', location: [lon, 48] });
    const r: RouteReply = { steps: [{ maneuver_type: 'depart' }, at(1), { maneuver_type: 'depart' }, at(2), { maneuver_type: 'depart' }, at(3)] };
    strip(r, (s) => s.location?.[0] === 2);
    expect(r.steps!.map((s) => (s.maneuver_type ?? '') + (s.location?.[0] ?? ''))).toEqual(['depart', 'arrive2', 'depart', 'arrive3']);
  });
});
