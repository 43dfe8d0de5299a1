/*
 * Fetches the zone file over HTTP, passes it through the page's own reader and rules, and asks
 * which zones hold known places and what they mean for a vehicle. The outlines, the dates and the
 * rules are thus checked together.
 */
import { describe, expect, it } from 'vitest';
import { ownGateway } from '../test-gateway';
import { readZoneFile } from '../../../src/core/read';
import { ZoneIndex, verdictFor, zoneRule, zonesInForce } from '../../../src/traffic/stations/lez-rules';
import { nextMonth } from './51-lez';

const g = ownGateway('/__faults');

const zones = async () => {
  const res = await fetch(g.url + '/data/zfe-aires.json');
  expect(res.status).toBe(200);
  const file = readZoneFile(await res.json());
  expect(file).not.toBeNull();
  return file!;
};

describe('the low-emission-zone file of the development gateway', () => {
  it('reads whole at the door, and its zones tell the places of the world apart as their rules say', async () => {
    const file = await zones();
    // Counts features, not outlines: Toulouse has two parts but is one of the 7.
    expect(file.meta).toEqual({ maj: '2026-01-15', aires: 7 });
    expect(file.features.every((f) => f.geometry !== null)).toBe(true);
    // One instant serves the filter and the rules, so they cannot disagree about a date.
    const now = Date.now();
    const inForce = zonesInForce(file.features, now);
    const index = new ZoneIndex(inForce);
    // The index answers positions in inForce, not in file.features, where ended zones would shift
    // them.
    const at = (lon: number, lat: number) => index.holding(lon, lat).map((k) => inForce[k].feature.properties);
    const names = (lon: number, lat: number) => at(lon, lat).map((p) => zoneRule(p, now).nom);
    expect([
      names(2.3522, 48.8566), // Paris, where the browser tests start
      names(2.878, 48.96), // Meaux
      names(4.835, 45.76), // Lyon
      names(4.848, 45.742), // the stretch Lyon leaves out
      names(5.375, 43.3), // Marseille
      names(1.365, 43.635), // Toulouse's second part
      names(1.09, 49.44), // Rouen, whose restrictions ended
    ]).toEqual([['Grand Paris'], [], ['Lyon'], [], ['Marseille'], ['Toulouse'], []]);
    // Takes the first zone found, so the point must lie inside one.
    const verdict = (lon: number, lat: number, crit: string) => verdictFor(zoneRule(at(lon, lat)[0], now), crit);
    expect(verdict(2.3522, 48.8566, '4')).toEqual({ cls: 'bad', txt: 'votre véhicule (Crit’Air 4) n’est pas autorisé — voitures Crit’Air 3 et plus et non classées interdites' });
    expect(verdict(4.835, 45.76, '').txt).toBe('voitures Crit’Air 3 et plus et non classées interdites (7h-20h en semaine)');
    // Strasbourg starts on the first of the month after the file is served, so only the day can be
    // fixed.
    expect(verdict(7.75, 48.58, '4').txt).toMatch(/^restrictions à partir du 01\/\d{2}\/\d{4}$/);
    expect(zoneRule(at(5.72, 45.19)[0], now).none).toBe(true);
  });

  it('a zone starts next month from the first day of the month after now', () => {
    // Month 12, counted from 0, rolls over to January of the next year.
    expect(nextMonth(new Date('2026-12-20T10:00:00Z'))).toBe('2027-01-01');
  });

  it('answers under the fault switches', async () => {
    // With `times: 1` the fault is used up by the first request.
    await fetch(g.url + '/__faults', { method: 'POST', body: JSON.stringify({ path: '/data/zfe-aires.json', status: 503, times: 1 }) });
    expect((await fetch(g.url + '/data/zfe-aires.json')).status).toBe(503);
    expect((await fetch(g.url + '/data/zfe-aires.json')).status).toBe(200);
  });
});
