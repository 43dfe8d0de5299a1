/*
 * Checks the pure day/night rules against fixed instants, places and hand-made road lines, with no
 * map, page or real clock. Sun results are compared as UTC times, and the look of a mode as a
 * plain table of inputs. The geometry cases are laid out in metres on a local plane, turned into
 * degrees, and passed through tunnelSegments before nearTunnel or tunnelAt is asked about them.
 * The tunnel memory is one mutable record carried from tick to tick, so the order of its inputs
 * matters.
 */
import { describe, expect, it } from 'vitest';
import {
  maySwitch,
  nearTunnel,
  nextMode,
  readLastPos,
  readMode,
  stepTunnel,
  sunNight,
  sunTimes,
  tunnelAt,
  tunnelSegments,
  wantNight,
  type RoadFeature,
  type TunnelMemory,
} from './rules';

const PARIS = { lat: 48.86, lon: 2.35 };
const at = (iso: string) => Date.parse(iso);
/**
 * Cuts hours and minutes out of the UTC text; seconds are dropped, not rounded, so 03:48:59 still
 * reads 03:48.
 */
const hm = (t: number) => new Date(t).toISOString().slice(11, 16);

describe('the sun', () => {
  it('Paris on 21 June rises about 03:48 and sets about 19:59 UTC; 21 December 07:42 and 15:57', () => {
    const june = sunTimes(PARIS.lat, PARIS.lon, at('2025-06-21T12:00:00Z'))!;
    const dec = sunTimes(PARIS.lat, PARIS.lon, at('2025-12-21T12:00:00Z'))!;
    expect([hm(june.rise), hm(june.set), hm(dec.rise), hm(dec.set)]).toEqual(['03:48', '19:59', '07:42', '15:57']);
    // the times are those of the instant's UTC date, whatever the hour asked
    expect(sunTimes(PARIS.lat, PARIS.lon, at('2025-06-21T23:59:00Z'))!.rise).toBe(june.rise);
  });

  it('neither rises nor sets in the polar night and day', () => {
    // At 80° north in December the cosine of the hour angle comes out near 2.4, and in June near
    // -2.5; both lie outside -1 to 1, hence null for polar night and polar day alike.
    expect(sunTimes(80, 0, at('2025-12-21T12:00:00Z'))).toBeNull();
    expect(sunTimes(80, 0, at('2025-06-21T12:00:00Z'))).toBeNull();
    expect(sunNight(80, 0, at('2025-12-21T12:00:00Z'))).toBeNull();
  });

  // Night begins 15 min after sunset, so with sunset at 19:59 the 20:09 row is still day and the
  // 20:15 row is night. Sunrise has no such margin: one minute on either side changes the answer.
  it.each([
    ['noon in June', PARIS, '2025-06-21T12:00:00Z', false],
    ['just before sunrise', PARIS, '2025-06-21T03:47:00Z', true],
    ['just after sunrise', PARIS, '2025-06-21T03:49:00Z', false],
    ['10 min after sunset', PARIS, '2025-06-21T20:09:00Z', false],
    ['16 min after sunset', PARIS, '2025-06-21T20:15:00Z', true],
    ['00:30 in France in summer: 22:30 UTC of the day before', PARIS, '2025-06-21T22:30:00Z', true],
    ['00:30 in France in winter: 23:30 UTC of the day before', PARIS, '2025-12-21T23:30:00Z', true],
    ['Tunis at 07:00 local time in December (06:00 UTC)', { lat: 36.8, lon: 10.18 }, '2025-12-21T06:00:00Z', true],
    ['New York in the evening, when Paris is dark', { lat: 40.71, lon: -74.0 }, '2025-06-21T21:00:00Z', false],
  ])('%s: night %s', (_name, p, iso, night) => {
    expect(sunNight(p.lat, p.lon, at(iso))).toBe(night);
  });
});

describe('the look of each mode', () => {
  // In the first six rows the look shown is the opposite of the one wanted, so a rule that merely
  // kept the current look would fail them.
  it.each([
    ['jour', false, true, true, false],
    ['jour', true, true, true, false], // in a tunnel too
    ['nuit', false, false, false, true],
    ['auto', true, false, false, true], // a tunnel by day
    ['auto', false, true, false, true],
    ['auto', false, false, true, false],
    ['auto', false, null, true, true], // a silent sun keeps the look shown
    ['auto', false, null, false, false],
  ] as const)('%s, tunnel %s, sun night %s, shown night %s: night %s', (mode, tunnel, sun, shown, want) => {
    expect(wantNight(mode, tunnel, sun, shown)).toBe(want);
  });

  it('the button cycles automatic, day, night and back; anything stored but day or night is automatic', () => {
    expect([nextMode('auto'), nextMode('jour'), nextMode('nuit')]).toEqual(['jour', 'nuit', 'auto']);
    expect(['jour', 'nuit', 'auto', null, 'dark', '', '{"x":1}'].map(readMode)).toEqual(['jour', 'nuit', 'auto', 'auto', 'auto', 'auto', 'auto']);
  });

  it('a stored last position is used only when it is one', () => {
    expect(readLastPos({ lat: 48.1, lon: -1.6 })).toEqual({ lat: 48.1, lon: -1.6 });
    // NaN passes the number type check and is refused by the range test, which is written so that
    // a failed comparison rejects.
    for (const bad of [null, 'x', { lat: '48', lon: 2 }, { lat: 95, lon: 2 }, { lat: NaN, lon: 2 }, { lon: 2 }]) expect(readLastPos(bad)).toBeNull();
  });
});

// a local plane around Paris, metres east and north
const KX = Math.cos((48.85 * Math.PI) / 180) * 111320;
/**
 * Same metres per degree as the rules use. The longitude scale above is fixed at 48.85°, while
 * nearTunnel takes it at the latitude asked; over these short sideways offsets the difference is
 * negligible.
 */
const KY = 110540;
const ll = (x: number, y: number): [number, number] => [2.35 + x / KX, 48.85 + y / KY];
const road = (coords: [number, number][], props: Record<string, unknown> = { brunnel: 'tunnel', class: 'primary' }): RoadFeature => ({
  properties: props,
  geometry: { type: 'LineString', coordinates: coords },
});

describe('tunnel lines of the base map', () => {
  it('keeps road tunnels only, every segment of lines and multi-lines, without bad points', () => {
    const segs = tunnelSegments([
      road([ll(0, 0), ll(0, 100), ll(0, 200)]),
      { properties: { brunnel: 'tunnel', class: 'motorway' }, geometry: { type: 'MultiLineString', coordinates: [[ll(50, 0), ll(50, 10)], [ll(60, 0), [NaN, 1]]] } },
      road([ll(1, 1), ll(2, 2)], { brunnel: 'tunnel', class: 'rail' }),
      road([ll(1, 1), ll(2, 2)], { brunnel: 'tunnel', class: 'path' }),
      road([ll(1, 1), ll(2, 2)], { brunnel: 'tunnel', class: 'transit' }),
      road([ll(1, 1), ll(2, 2)], { brunnel: 'tunnel' }),
      road([ll(1, 1), ll(2, 2)], { brunnel: 'bridge', class: 'primary' }),
      { properties: { brunnel: 'tunnel', class: 'primary' }, geometry: { type: 'Point', coordinates: ll(0, 0) } },
      { properties: null, geometry: null },
    ]);
    // Four numbers make one segment: two from the three-point line, one from the first part of the
    // multi-line, none from the part with a NaN point.
    expect(segs.length / 4).toBe(3);
  });

  // a north-south tunnel 300 m long
  const segs = tunnelSegments([road([ll(0, 0), ll(0, 300)])]);
  // The limits are 12 m and 35°. Past an end, distance is measured to that end, so 311 m is 11 m
  // away and accepted, while 320 m is inside the 25 m box but 20 m away and refused.
  it.each([
    ['on it, driving north', 0, 150, 0, true],
    ['on it, driving south', 0, 150, 180, true],
    ['10 m aside', 10, 150, 0, true],
    ['14 m aside', 14, 150, 0, false],
    ['30° off its axis', 5, 150, 30, true],
    ['40° off its axis', 5, 150, 40, false],
    ['across it, on a bridge over it', 0, 150, 90, false],
    ['11 m beyond its end', 0, 311, 0, true],
    ['20 m beyond its end', 0, 320, 0, false],
  ])('%s: near %s', (_name, x, y, bearing, near) => {
    const [lon, lat] = ll(x, y);
    expect(nearTunnel(segs, lat, lon, bearing)).toBe(near);
  });
});

describe('in a tunnel, on the route', () => {
  // a straight route north from the origin, abscissa = metres north
  const pointAt = (abs: number) => {
    const [lon, lat] = ll(0, abs);
    return { lat, lon, bearing: 0 };
  };
  const tunnelFrom = (a: number, b: number) => tunnelSegments([road([ll(0, a), ll(0, b)])]);
  const ask = (progress: number, fixAgeMs: number | null, kmh: number) => ({ progress, total: 5000, pointAt, fixAgeMs, kmh });

  // With the car at 1000 m, the map check probes 1000 and 1040, so a tunnel starting at 1060 is 20
  // m too far. A GPS loss needs a fix older than 6 s and more than 25 km/h; it then probes 800 to
  // 1700 m, which reaches the tunnels at 850 and 1500 but not the one at 1800.
  it.each([
    ['under the car', tunnelFrom(1000, 1300), ask(1100, 1000, 50), 'carte'],
    ['40 m ahead', tunnelFrom(1040, 1300), ask(1000, 1000, 50), 'carte'],
    ['60 m ahead, GPS fine', tunnelFrom(1060, 1300), ask(1000, 1000, 50), null],
    ['500 m ahead, GPS lost 7 s at 60 km/h', tunnelFrom(1500, 1800), ask(1000, 7000, 60), 'gps'],
    ['500 m ahead, GPS lost 7 s at 20 km/h', tunnelFrom(1500, 1800), ask(1000, 7000, 20), null],
    ['500 m ahead, the last fix 5 s old', tunnelFrom(1500, 1800), ask(1000, 5000, 60), null],
    ['150 m behind, GPS lost', tunnelFrom(700, 850), ask(1000, 7000, 60), 'gps'],
    ['800 m ahead, GPS lost', tunnelFrom(1800, 2000), ask(1000, 7000, 60), null],
    ['no fix yet', tunnelFrom(1500, 1800), ask(1000, null, 60), null],
    ['no tunnels on the map', tunnelSegments([]), ask(1000, 7000, 60), null],
  ] as const)('%s: %s', (_name, segs, q, why) => {
    expect(tunnelAt(segs, q)).toBe(why);
  });

  it('after a GPS loss near the start of the route, only points of the route are tested', () => {
    const asked: number[] = [];
    // The tunnel is far out of reach, so no hit ends the search early. From 100 m the probes would
    // start at -100, which is clamped to 0.
    tunnelAt(tunnelFrom(4000, 4100), { ...ask(100, 7000, 60), pointAt: (a) => (asked.push(a), pointAt(a)) });
    expect(asked.every((a) => a >= 0 && a <= 5000)).toBe(true);
    expect(asked).toContain(0);
  });
});

describe('the tunnel memory, tick by tick', () => {
  // ticks 1.5 s apart: [in a tunnel, tunnel remembered after the tick]
  it('is set at the first tick in the tunnel, and cleared at the first tick more than 4 s after the first tick out', () => {
    const m: TunnelMemory = { tunnel: false, tunSince: 0, outSince: 0 };
    const seen: boolean[] = [];
    const inside = [false, true, true, false, false, false, false, true, false];
    inside.forEach((i, k) => {
      // Times start at 10,000 because a zero outSince means that no exit has been noted.
      stepTunnel(m, 'auto', i, 10_000 + k * 1500);
      seen.push(m.tunnel);
    });
    // first out at tick 3, cleared at tick 6 (4.5 s later); in again at 7, out at 8 and still remembered
    expect(seen).toEqual([false, true, true, true, true, true, false, true, true]);
    // The memory was cleared at tick 6, so tick 7 starts a new tunnel with its own time; a return
    // before the clearing would have kept the time of tick 1.
    expect(m.tunSince).toBe(10_000 + 7 * 1500);
  });

  it('keeps no tunnel outside automatic mode', () => {
    const m: TunnelMemory = { tunnel: true, tunSince: 5, outSince: 0 };
    stepTunnel(m, 'jour', true, 10_000);
    expect(m.tunnel).toBe(false);
  });

  it('the tick switches again only more than 2.5 s after its last switch', () => {
    // Zero stands for no switch yet, so it is allowed at once; a gap of exactly 2,500 ms is still
    // refused.
    expect([maySwitch(0, 1000), maySwitch(10_000, 11_000), maySwitch(10_000, 12_500), maySwitch(10_000, 12_501)]).toEqual([true, false, false, true]);
  });
});
