// @vitest-environment happy-dom
// Free driving on the page: fixes from the position door start and end it, the watch
// follows it, the road ahead is asked within its budget and kept under the car, and the
// display, the speeding reminder, the zones, the reports and the slowdowns ahead are told
// as the car drives; the zone step tells the zones made from "radar" reports and their
// entry and exit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { define, ops, optional } from '../../core/ops';
import { S } from '../../core/state';
import type { LonLat } from '../../core/types';
import type { CongestionLevel, ReportRecord, RouteReply } from '../../core/wire';
import { installOnly } from '../../testing/core';
import { guidancePage, type GuidancePage } from '../../testing/guidance-page';
import { el } from '../../testing/places-page';
import { drawLine, routeOf } from '../../testing/route-fixtures';
import { haversineM } from '../../core/helpers';
import { destinationPoint } from '../../core/geo';
import { pointOnLine, QUESTION_TEXT } from '../zones/rules';
import { cumulative } from './rules';
import { LIBRE_KEY } from './state';
import { TAVLIBRE } from './unit';
import { DRIVING_ASK, IDLE_ASK } from './watch';

// a local clock hour's first moment, so that an hour of requests stays in it
const T0 = new Date(2027, 4, 12, 9, 0, 0).getTime();
const DIRECTIONS = '/api/directions';
const ZONES = '/api/danger-zones';
const REPORTS = '/api/reports';

let pg: GuidancePage;
let said: string[];
let toasts: { text: string; id?: string | number }[];

/** A road due east, a vertex every 50 m unless told, with its limits and congestion per segment. */
interface Road {
  line: LonLat[];
  cum: number[];
  reply: RouteReply;
}

function road(km = 6, o: { limit?: number | null; heading?: number; every?: number; congestion?: (seg: number) => CongestionLevel } = {}): Road {
  const line = drawLine([[km * 1000, o.heading ?? 90]], o.every ?? 50);
  const reply = routeOf(line, [{ at: 0, maneuver_type: 'depart' }, { at: line.length - 1, maneuver_type: 'arrive' }]);
  const limit = o.limit === undefined ? 50 : o.limit;
  if (limit !== null) reply.maxspeed = line.slice(1).map(() => limit);
  if (o.congestion) reply.congestion = line.slice(1).map((_, i) => o.congestion!(i));
  return { line, cum: cumulative(line), reply };
}

let current: Road;
let reports: ReportRecord[];
let zones: unknown[];

const asked = (p: string) => pg.gw.of(p);

/** The point `m` metres along the current road. */
function at(m: number): { lat: number; lon: number } {
  const [lon, lat] = pointOnLine(current.line, current.cum, m);
  return { lat, lon };
}

/** A fix at `m` metres along the road at `kmh`, `dt` ms after the previous one. */
async function fixAt(m: number, kmh: number | null, dt = 1000, heading: number | null = 90): Promise<void> {
  await vi.advanceTimersByTimeAsync(dt);
  const p = at(m);
  pg.pos.emit({ coords: { latitude: p.lat, longitude: p.lon, accuracy: 5, speed: kmh === null ? null : kmh / 3.6, heading }, timestamp: Date.now() });
  await vi.advanceTimersByTimeAsync(0);
}

/** Drives along the road from `m` at a steady `kmh`, a fix a second, for `seconds`; where the car is after. */
async function drive(m: number, kmh: number, seconds: number): Promise<number> {
  for (let s = 0; s < seconds; s++) {
    m += kmh / 3.6;
    await fixAt(m, kmh);
  }
  return m;
}

/** Free driving started at `m` (four fast fixes), the road answered and under the car. */
async function start(m = 0, kmh = 50): Promise<number> {
  for (let i = 0; i < 4; i++) await fixAt((m += kmh / 3.6), kmh);
  expect(TAVLIBRE.state.act).toBe(true);
  return m;
}

const st = () => TAVLIBRE.state;
const hud = () => document.getElementById('v123-hud');

beforeEach(async () => {
  vi.useFakeTimers({ now: T0 });
  pg = guidancePage();
  installOnly('manoeuvre icons', 'guidance banner', 'hazards', 'traffic state', 'reports', 'danger zones', 'free driving', 'zone alerts');
  said = [];
  toasts = [];
  define('spk', (text) => void said.push(text));
  define('beepAlert', () => undefined);
  define('showToast', (text, id) => void toasts.push(id === undefined ? { text } : { text, id }));
  current = road();
  reports = [];
  zones = [];
  pg.gw.on(DIRECTIONS, () => ({ body: current.reply }));
  pg.gw.on(ZONES, () => ({ body: { zones } }));
  pg.gw.on(REPORTS, () => ({ body: { reports } }));
  // the watch policy's first look
  await vi.advanceTimersByTimeAsync(3000);
});

afterEach(() => {
  vi.useRealTimers();
  pg.done();
});

describe('starting and ending free driving', () => {
  it('smooths 30, 30, 0 and 30 km/h to 30, 30, 15 and 22.5, and starts on the fourth fix', async () => {
    const seen: [number, number, boolean][] = [];
    let m = 0;
    for (const kmh of [30, 30, 0, 30]) {
      await fixAt((m += 8), kmh);
      seen.push([Math.round(st().spd * 3.6 * 10) / 10, st().fast, st().act]);
    }
    expect(seen).toEqual([
      [30, 1, false],
      [30, 2, false],
      [15, 2, false],
      [22.5, 3, true],
    ]);
  });

  it.each([
    ['a red light of 30 slow fixes keeps it', 30, true],
    ['39 slow fixes keep it', 39, true],
    ['40 end it', 40, false],
  ])('%s', async (_name, slow, active) => {
    const m = await start();
    // from 50 km/h the smoothed speed falls below 8 km/h on the third fix at a standstill
    for (let i = 0; i < slow + 2; i++) await fixAt(m, 0);
    expect(st().act).toBe(active);
    expect(st().R === null).toBe(!active);
    expect(hud()!.classList.contains('on')).toBe(active);
  });

  it('derives a missing speed and heading from the previous fix', async () => {
    let m = 0;
    for (let i = 0; i < 4; i++) await fixAt((m += 50 / 3.6), null, 1000, null);
    expect(st().spd * 3.6).toBeCloseTo(50, 0);
    expect(st().hd).toBeCloseTo(90, 0);
    expect(st().act).toBe(true);
  });
});

describe('the watch', () => {
  it('watches coarsely while idle, precisely while driving, and not while guiding or hidden', async () => {
    expect(pg.pos.asks).toEqual([IDLE_ASK]);
    expect(pg.pos.activeWatches()).toHaveLength(1);
    await start();
    expect(pg.pos.asks).toEqual([IDLE_ASK, DRIVING_ASK]);
    expect(pg.pos.activeWatches()).toHaveLength(1);
    // a watch already in its mode is left alone
    await vi.advanceTimersByTimeAsync(9000);
    expect(pg.pos.asks).toHaveLength(2);

    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(pg.pos.activeWatches()).toEqual([]);
    expect(st().act).toBe(false);
    expect(hud()!.classList.contains('on')).toBe(false);
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(pg.pos.asks.at(-1)).toEqual(IDLE_ASK);

    S.navW = 'sim';
    await vi.advanceTimersByTimeAsync(3000);
    expect(pg.pos.activeWatches()).toEqual([]);
  });

  it('is switched off and on from the menu, stored, with its toast', async () => {
    await start();
    TAVLIBRE.toggle();
    expect(localStorage.getItem(LIBRE_KEY)).toBe('non');
    expect(optional.tavLibreOn?.()).toBe(false);
    expect(pg.pos.activeWatches()).toEqual([]);
    expect(st().act).toBe(false);
    expect(hud()!.classList.contains('on')).toBe(false);
    // fixes are not looked at while off
    await drive(200, 50, 5);
    expect(st().act).toBe(false);
    TAVLIBRE.toggle();
    expect(localStorage.getItem(LIBRE_KEY)).toBe('oui');
    expect(toasts.map((t) => t.text)).toEqual(['🚗 Alertes en conduite libre désactivées', '🚗 Alertes en conduite libre activées']);
    expect(pg.pos.activeWatches()).toHaveLength(1);
  });
});

describe('the road ahead', () => {
  const target = (i = 0) => {
    const q = asked(DIRECTIONS)[i].query;
    const [lat, lon] = q.destination.split(',').map(Number);
    const [olat, olon] = q.origin.split(',').map(Number);
    return { q, metres: Math.round(haversineM(olat, olon, lat, lon)) };
  };

  it.each([
    [60, 2500],
    [80, 6000],
  ])('at %i km/h asks the road %i m ahead, as a live-traffic route with no avoidance', async (kmh, metres) => {
    // the driver's avoidances are for their routes, not for the road the car is on
    el<HTMLInputElement>('ra-toll').checked = true;
    el<HTMLInputElement>('ra-mw').checked = true;
    expect(ops.routeExcl()).toBe('&exclude=toll,motorway');
    await start(0, kmh);
    expect(asked(DIRECTIONS)).toHaveLength(1);
    const t = target();
    expect(t.metres).toBe(metres);
    expect(t.q).toEqual({ origin: t.q.origin, destination: t.q.destination, traffic: 'true', mode: 'driving' });
    expect(t.q.origin).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/);
    const p = destinationPoint(...(t.q.origin.split(',').map(Number) as [number, number]), 90, metres);
    expect(t.q.destination).toBe(p.lat.toFixed(6) + ',' + p.lon.toFixed(6));
    // the road is kept under the car, and its zones asked once, every 100 m
    expect(Math.abs(st().R!.tot - 6000)).toBeLessThan(20);
    expect(asked(ZONES)).toHaveLength(1);
    const body = JSON.parse(asked(ZONES)[0].body) as { step: number; pts: [number, number][] };
    expect(body.step).toBe(100);
    expect(body.pts).toHaveLength(61);
    await drive(60, kmh, 20);
    expect(asked(DIRECTIONS)).toHaveLength(1);
  });

  it('asks again 1 km before the road’s end; till the next road the car’s place on it stays', async () => {
    current = road(2);
    let m = await start();
    expect(asked(DIRECTIONS)).toHaveLength(1);
    const tot = st().R!.tot;
    let askedAt = -1;
    while (asked(DIRECTIONS).length < 2) {
      askedAt = st().pos!.abs;
      m = await drive(m, 90, 1);
    }
    // the last place kept before the end's kilometre
    expect(askedAt).toBeLessThan(tot - 1000);
    expect(askedAt).toBeGreaterThan(tot - 1000 - 26);
    // the same road again, matched where the car was when it came, and no other for 30 s
    const kept = st().pos!.abs;
    await drive(m, 90, 20);
    expect(asked(DIRECTIONS)).toHaveLength(2);
    expect(st().pos!.abs).toBe(kept);
  });

  it('drops a road that starts the other way, and asks again 30 s later', async () => {
    current = road(6, { heading: 200 });
    await start();
    expect(asked(DIRECTIONS)).toHaveLength(1);
    expect(st().R).toBeNull();
    const times: number[] = [];
    for (let i = 0; i < 65; i++) {
      const n = asked(DIRECTIONS).length;
      await fixAt(10, 50);
      if (asked(DIRECTIONS).length > n) times.push(i);
    }
    expect(times.map((t, i) => (i ? t - times[i - 1] : 30))).toEqual([30, 30]);
  });

  it('sends at most 90 road requests in a clock hour, failures counted; the next hour asks again', async () => {
    pg.gw.on(DIRECTIONS, () => ({ status: 503, body: { error: 'indisponible' } }));
    await start();
    for (let i = 0; i < 95; i++) await fixAt(10, 50, 30_000);
    expect(Date.now()).toBeLessThan(T0 + 3600_000);
    expect(asked(DIRECTIONS)).toHaveLength(90);
    vi.setSystemTime(T0 + 3600_000);
    await fixAt(10, 50);
    expect(asked(DIRECTIONS)).toHaveLength(91);
  });

  it('a road answered after free driving was switched off and on again changes nothing', async () => {
    let release: () => void = () => undefined;
    pg.gw.on(DIRECTIONS, () => new Promise((ok) => (release = () => ok({ body: current.reply }))));
    await start();
    TAVLIBRE.toggle();
    TAVLIBRE.toggle();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(st().R).toBeNull();
    expect(asked(ZONES)).toHaveLength(0);
  });

  it('drops the zones answered for a road since replaced', async () => {
    const held: (() => void)[] = [];
    pg.gw.on(ZONES, () => new Promise((ok) => held.push(() => ok({ body: { zones: [{ from: 300, to: 400 }] } }))));
    let m = await start();
    const first = st().R!;
    // the car turns onto a road 100 m to the north: off this one, another is asked 30 s after the first
    const line = drawLine([[6000, 90]], 50, [0, 100]);
    current = { line, cum: cumulative(line), reply: routeOf(line, [{ at: 0 }, { at: line.length - 1 }]) };
    while (asked(DIRECTIONS).length < 2) m = await drive(m, 50, 1);
    const second = st().R!;
    expect(second).not.toBe(first);
    held[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.dz).toEqual([]);
    held[1]();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.dz.map((z) => [z.a0, z.a1])).toEqual([[300, 400]]);
  });
});

describe('alerts ahead', () => {
  it('over the limit: the badge turns red at once, the reminder comes after 4 s, then not for 90 s', async () => {
    const m = await start(0, 56);
    const badge = () => el('v123-sp');
    expect(el('v123-lm').hidden).toBe(false);
    expect(el('v123-lm').textContent).toBe('50');
    expect(badge().classList.contains('over')).toBe(true);
    expect(badge().textContent).toBe('56km/h');
    const told: number[] = [];
    let pos = m;
    for (let s = 1; s <= 120; s++) {
      const n = said.length;
      pos = await drive(pos, 56, 1);
      if (said.slice(n).includes('Attention, vitesse limitée à 50')) told.push(s);
    }
    // over since the fourth fix, the road's limit read on it
    expect(told).toEqual([5, 96]);
  });

  it('a speed 5 km/h over the limit is not speeding', async () => {
    const m = await start(0, 55);
    await drive(m, 55, 10);
    expect(el('v123-sp').classList.contains('over')).toBe(false);
    expect(said).toEqual([]);
  });

  const place = (m: number, type = 'police', id: string | number = 'p1'): ReportRecord => ({ id, type, ...at(m) });

  it.each([
    ['20 m ahead', 20, null],
    ['1100 m ahead', 1100, null],
    ['500 m ahead', 500, 'Attention, police signalée dans 500 mètres'],
  ])('a report %s', async (_name, ahead, sentence) => {
    // the car is 56 m along when the road comes: the report lies `ahead` of it then
    reports = [place(56 + ahead)];
    await start(0, 50);
    const first = said.filter((t) => t.startsWith('Attention'));
    expect(first).toEqual(sentence ? [sentence] : []);
    if (sentence) expect(toasts.at(-1)?.text).toMatch(/ · 500 m$/);
  });

  it('a report 500 m ahead is told once in 15 minutes, then again', async () => {
    reports = [place(556, 'accident', 7)];
    await start(0, 50);
    const told = () => said.filter((t) => /^Attention, Accident dans/.test(t)).length;
    expect(told()).toBe(1);
    // the car waits before it, at walking pace (free driving stays on)
    for (let i = 0; i < 14; i++) await fixAt(60, 12, 60_000);
    expect(told()).toBe(1);
    await fixAt(60, 12, 61_000);
    expect(told()).toBe(2);
  });

  it('a zone 60 m ahead is told without its distance; inside, the label tells the rest', async () => {
    zones = [{ from: 120, to: 620 }];
    // the road and its zones come after the fix that starts free driving: told at the next, 64 m before it
    await start(0, 50);
    expect(said).toContain('Attention, zone de danger. Respectez les limitations.');
    expect(toasts.map((t) => t.text)).toContain('⚠️ Zone de danger');
    await drive(60, 50, 6);
    expect(el('v123-ah').textContent).toMatch(/^⚠️ Zone de danger · encore \d+ m$/);
  });

  it.each([
    ['one jam of 150 m is not told', [[390, 540]], null],
    ['two heavy stretches of 120 m within 1.5 km are', [[390, 510], [900, 1020]], 'Ralentissement dans 350 mètres'],
  ] as const)('%s', async (_name, jams, sentence) => {
    // a vertex every 30 m: the jams are whole segments
    current = road(6, { every: 30, congestion: (i) => (jams.some(([a, b]) => i * 30 >= a && i * 30 < b) ? 'heavy' : 'low') });
    await start(0, 50);
    expect(said.filter((t) => t.startsWith('Ralentissement'))).toEqual(sentence ? [sentence] : []);
    expect(el('v123-ah').textContent).toBe(sentence ? '🚗 Ralentissement · 330 m' : '');
    // shown until the next fix, told once
    await fixAt(60, 50);
    expect(el('v123-ah').hidden).toBe(true);
    expect(said.filter((t) => t.startsWith('Ralentissement'))).toHaveLength(sentence ? 1 : 0);
  });
});

describe('zones from reports, by the zone step', () => {
  const radar = (m: number, id: string | number = 'rad1'): ReportRecord => ({ id, type: 'radar', ...at(m) });
  const zonesSaid = () => said.filter((t) => /zone de danger/i.test(t));

  it('tells a radar report’s zone once, its entry and exit, and asks about it 2.5 s after', async () => {
    reports = [radar(800)];
    let m = await start(0, 50);
    m = await drive(m, 50, 3);
    const z = st().R!.rz[0];
    expect(z).toMatchObject({ id: 'rad1', key: 'rrad1' });
    expect(z.a1 - z.a0).toBe(300);
    // ahead of the zone: told once, by the zone step alone
    m = await drive(m, 50, 20);
    expect(zonesSaid()).toEqual([expect.stringMatching(/^Attention, zone de danger dans \d+ mètres\. Respectez les limitations\.$/)]);
    while (st().pos!.abs < z.a1 + 30) m = await drive(m, 50, 1);
    expect(zonesSaid().slice(1)).toEqual(['Vous entrez dans la zone de danger, limite 50', 'Fin de la zone de danger']);
    expect(toasts.filter((t) => t.text === QUESTION_TEXT)).toEqual([]);
    await vi.advanceTimersByTimeAsync(2500);
    expect(toasts.filter((t) => t.text === QUESTION_TEXT)).toEqual([{ text: QUESTION_TEXT, id: 'rad1' }]);
    // the red drawing had the zone, and the display its looks inside
  });

  it('a server zone: told by the alert step once, entered and left, with no question', async () => {
    zones = [{ from: 300, to: 500 }];
    let m = await start(0, 50);
    while (st().pos!.abs < 530) m = await drive(m, 50, 1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(zonesSaid()).toEqual([
      expect.stringMatching(/^Attention, zone de danger dans \d+ mètres\. Respectez les limitations\.$/),
      'Vous entrez dans la zone de danger, limite 50',
      'Fin de la zone de danger',
    ]);
    expect(toasts.filter((t) => t.text === QUESTION_TEXT)).toEqual([]);
  });

  it('gives the red drawing the road’s zones, and the display the in-zone looks', async () => {
    zones = [{ from: 150, to: 700 }];
    let m = await start(0, 50);
    m = await drive(m, 50, 10);
    await vi.advanceTimersByTimeAsync(1000);
    expect(hud()!.classList.contains('v127-in')).toBe(true);
    expect(hud()!.classList.contains('v127-over')).toBe(false);
    const step = TAVLIBRE.zoneStep()!;
    expect(step.zones.map((z) => [z.a0, z.a1])).toEqual([[150, 700]]);
    const red = pg.map.getSource('v127-dz') as unknown as { data: { features: { geometry: { coordinates: LonLat[] } }[] } };
    expect(red.data.features).toHaveLength(1);
    await drive(m, 60, 3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(hud()!.classList.contains('v127-over')).toBe(true);
  });
});

describe('the proximity alerts of the reports', () => {
  it('keep silent while free driving is active', async () => {
    await start(0, 50);
    expect(optional.TAVLIBRE?.state.act).toBe(true);
    S.curPos = at(100);
    S.reports = [{ id: 9, type: 'police', ...at(400) }];
    await vi.advanceTimersByTimeAsync(3000);
    expect(said.filter((t) => !t.startsWith('Attention'))).toEqual([]);
  });
});
