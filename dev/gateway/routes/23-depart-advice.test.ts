/*
 * Tests the departure advice at two levels. Most cases go through HTTP on a gateway of its own and
 * check both forms of the question, the refusals and a switched-on fault. The last calls
 * readStamp, stampOf and adviceFor directly, because it needs a fixed current time and a chosen
 * offset. Expected times are written out in full, while durations are compared with each other,
 * since they come from the road router.
 */
import { describe, expect, it } from 'vitest';
import { ownGateway } from '../test-gateway';
import type { DepartAdviceReply } from '../../../src/core/wire';
import { readDepartAdvice } from '../../../src/core/read';
import { adviceFor, readStamp, stampOf } from './23-depart-advice';

const g = ownGateway('/__faults');

const ask = async (q: Record<string, string>) => {
  const res = await fetch(g.url + '/api/depart-advice?' + new URLSearchParams(q).toString());
  return { status: res.status, data: (await res.json()) as DepartAdviceReply & { error?: string } };
};

const PARIS_MEAUX = '48.8566,2.3522|48.9601,2.8788';
const at = (t: string) => Date.parse(t);

describe('the departure advice of the development gateway', () => {
  it('a departure window from the time asked: the first departure, the shortest advised, in the offset asked', async () => {
    const { status, data } = await ask({ locs: PARIS_MEAUX, depart_at: '2027-01-04T07:00:00+01:00' });
    expect(status).toBe(200);
    // the page reads the whole answer
    expect(readDepartAdvice(data)).toEqual(data);
    expect(data.premier?.depart).toBe('2027-01-04T07:00:00+01:00');
    // slice(11) cuts off the date and the T, leaving the time with its offset.
    expect(data.courbe.map((c) => c.depart.slice(11))).toEqual(['07:00', '07:10', '07:20', '07:30', '07:40', '07:50', '08:00'].map((h) => h + ':00+01:00'));
    expect(data.conseil.duree).toBe(Math.min(...data.courbe.map((c) => c.duree)));
    // toward the morning peak the trip grows: leaving first is best
    expect(data.conseil.depart).toBe(data.premier?.depart);
    // At 07:00 the trip is one hour from the peak, so traffic adds 0.4 × (1 - 1/1.5), about 13 %
    // of the free time; at 08:00 it adds the full 40 %.
    expect(data.courbe[6].duree).toBeGreaterThan(data.courbe[0].duree);
    // duree is in seconds and the parsed times in milliseconds.
    expect(at(data.conseil.arrivee) - at(data.conseil.depart)).toBe(data.conseil.duree * 1000);
  });

  it('the arrival form: the latest departure every 5 minutes that arrives in time, with a margin', async () => {
    const by = '2026-07-15T08:30:00+02:00';
    const { data } = await ask({ locs: PARIS_MEAUX, arrive_by: by });
    expect(data.mode).toBe('arriver');
    const c = data.conseil;
    expect(at(c.arrivee)).toBeLessThanOrEqual(at(by));
    // leaving 5 minutes later would be late: the traffic grows by under a minute in 5 minutes
    expect(at(by) - at(c.arrivee)).toBeLessThan(6 * 60_000);
    // The last minute digit must be 0 or 5, as departures are tried on whole multiples of five
    // minutes.
    expect(c.depart).toMatch(/^2026-07-15T0\d:\d[05]:00\+02:00$/);
    // The two checks go together: a delay above 300 s raises the advised margin from 300 to 600 s.
    expect(c.retard).toBeGreaterThan(300);
    expect(data.marge_conseillee_s).toBe(600);
  });

  it.each([
    ['one point', { locs: '48.85,2.35' }, 'locs invalide'],
    ['a point that is none', { locs: '48.85,2.35|nulle part' }, 'locs invalide'],
    ['a time without its offset', { locs: PARIS_MEAUX, depart_at: '2027-01-04T07:00:00' }, 'depart_at invalide'],
    ['both times', { locs: PARIS_MEAUX, depart_at: '2027-01-04T07:00:00+01:00', arrive_by: '2027-01-04T09:00:00+01:00' }, 'depart_at ou arrive_by, pas les deux'],
  ])('refuses %s', async (_n, q, error) => {
    // The whole body is compared, so a refusal carries the error text and no other field.
    expect(await ask(q)).toEqual({ status: 400, data: { error } });
  });

  it('answers a fault switched on for its path', async () => {
    await fetch(g.url + '/__faults', { method: 'POST', body: JSON.stringify({ path: '/api/depart-advice', status: 503, error: 'Trafic prévu indisponible' }) });
    expect(await ask({ locs: PARIS_MEAUX })).toEqual({ status: 503, data: { error: 'Trafic prévu indisponible' } });
  });

  it('writes a moment back in the offset it was asked in, west of UTC and by half hours too', () => {
    // The first case crosses to the west, where the sign must come back as a minus; the second is
    // 02:35 UTC and needs the half hour restored.
    for (const t of ['2026-07-15T08:05:00-04:00', '2026-01-15T08:05:00+05:30', '2026-01-15T23:55:00+01:00']) {
      const s = readStamp(t)!;
      expect(stampOf(s.at, s.offset)).toBe(t);
      expect(s.at).toBe(Date.parse(t));
    }
    // now, in the gateway's own offset, from the minute under way
    const now = at('2026-07-15T05:00:30Z');
    // The 30 seconds are cut off, leaving 05:00 UTC, and 120 minutes of offset make it 07:00. With
    // neither time asked, the offset passed in is the one used.
    expect(adviceFor(1800, {}, now, 120).premier?.depart).toBe('2026-07-15T07:00:00+02:00');
  });
});
