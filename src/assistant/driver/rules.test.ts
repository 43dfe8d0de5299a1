/*
 * Checks the pure helpers of driver mode against literal results: identity, reconnection delays,
 * state and ride texts, the position record and the parsing of typed points. Ride records mostly
 * pass through readRide before they are formatted, so a change in how a ride is read can fail a
 * text test here. The cases share only one constant record, which they read or spread and do not
 * change, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readRide } from '../../core/read';
import type { Ride } from '../../core/driver';
import {
  backoffMs,
  barLine,
  driverId,
  euros,
  offerMeta,
  offerNotice,
  parseDrivers,
  pickupDistanceText,
  pickupLine,
  positionMessage,
  sessionLine,
  stateLine,
  storedIdentity,
} from './rules';

/**
 * Pickup coordinates are texts and drop-off ones numbers, so one record covers both forms. The
 * expected lines below quote its values: 850 gives "850 m", 4200 gives "4.2 km".
 */
const RIDE = {
  id: 'ride-0042',
  passenger_name: 'Alice',
  passenger_phone: '+33 6 12 34 56 78',
  fare_estimate: 12.5,
  pickup_addr: '1 rue de Rivoli',
  pickup_lat: '48.8600',
  pickup_lon: '2.3400',
  dropoff_addr: 'Gare de Lyon',
  dropoff_lat: 48.8443,
  dropoff_lon: 2.3744,
  distance_to_pickup: 850,
  distance_m: 4200,
};

describe('identity', () => {
  // Whitespace is stripped and one leading plus is kept, but dashes refuse the number instead of
  // being removed. Ten and eleven digits pass; eight and sixteen do not.
  it.each([
    ['06 12 34 56 78', '0612345678'],
    ['+33 6 12 34 56 78', '+33612345678'],
    ['\t+216 20 123 456\n', '+21620123456'],
    ['12345678', null],
    ['1234567890123456', null],
    ['06-12-34-56-78', null],
    ['++33612345678', null],
    ['33+612345678', null],
    ['', null],
  ])('identity check: %j → %j', (phone, id) => {
    expect(driverId(phone)).toBe(id);
  });

  // A bad name or class is replaced and the identity survives; a bad phone loses the whole record.
  it.each([
    ['a stored identity', { id: '+21620123456', name: 'Sami', veh: 'SUV' }, { id: '+21620123456', name: 'Sami', veh: 'SUV' }],
    ['an unknown class is "Classique", a name not a text is empty', { id: '0612345678', name: 7, veh: 'Fusée' }, { id: '0612345678', name: '', veh: 'Classique' }],
    ['a phone that is no identity', { id: '<b>x</b>', name: 'Sami' }, null],
    ['a phone not a text', { id: 612345678 }, null],
    ['nothing stored', null, null],
    ['a number stored', 42, null],
  ])('read back from storage: %s', (_, rec, who) => {
    expect(storedIdentity(rec)).toEqual(who);
  });
});

describe('the channel', () => {
  it('reconnection delays: 2, 4, 8, 16, then 30 s', () => {
    // Passing backoffMs straight to map also hands it the index and the array, so a second
    // parameter added there would change these results. The fifth delay would double to 32 s and
    // is capped at 30.
    expect([1, 2, 3, 4, 5, 6, 9].map(backoffMs)).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  // Order of precedence: offline hides everything, then a closed channel hides even a running
  // ride.
  it.each([
    [false, true, true, 'Hors ligne'],
    [true, false, true, 'Connexion…'],
    [true, true, false, 'En ligne — en attente de courses'],
    [true, true, true, 'En course'],
  ])('state line: online %s, open %s, ride %s → %j', (online, open, ride, line) => {
    expect(stateLine(online, open, ride)).toBe(line);
  });

  it('the position record: whole degrees, km/h from m/s, busy during a ride', () => {
    const who = { id: '0612345678', name: 'Karim', veh: 'Berline' as const };
    // 10 m/s times 3.6 gives 36 km/h, and 89.6 rounds to 90.
    expect(positionMessage(who, { lat: 48.85, lon: 2.35, bearing: 89.6, speed: 10 }, false)).toEqual({
      type: 'driver:position', driver_id: '0612345678', name: 'Karim', lat: 48.85, lon: 2.35, bearing: 90, speed: 36, status: 'available', vehicle_type: 'Berline',
    });
    expect(positionMessage(who, { lat: 48.85, lon: 2.35 }, true)).toMatchObject({ bearing: 0, speed: 0, status: 'busy' });
  });
});

describe('ride texts', () => {
  it.each([
    [850, '850 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [2500, '2.5 km'],
  ])('distance to the passenger %d → %j', (m, t) => {
    expect(pickupDistanceText(m)).toBe(t);
  });

  it('reads a ride: numeric texts become numbers, a point off the globe is dropped, no id no ride', () => {
    expect(readRide(RIDE)).toMatchObject({ id: 'ride-0042', pickup_lat: 48.86, pickup_lon: 2.34, fare_estimate: 12.5 });
    // A point is kept or dropped as a pair: latitude 95 takes the valid longitude 2 with it.
    const odd = readRide({ id: 7, pickup_lat: '95', pickup_lon: '2', dropoff_lat: '', dropoff_lon: 2, fare_estimate: '9.90' })!;
    expect(odd).toEqual({ id: '7', fare_estimate: 9.9 });
    expect(readRide({ passenger_name: 'x' })).toBeNull();
    expect(readRide({ id: '' })).toBeNull();
  });

  // The bounds are inclusive: 0 stays a real fare and 5000 passes. An out-of-range fare is dropped
  // alone; the ride itself is still read.
  it.each<[unknown, number | undefined]>([
    [12.5, 12.5],
    ['9.90', 9.9],
    [0, 0],
    [5000, 5000],
    // no ride on the road costs these: no fare rather than a figure nobody should read out
    [5000.01, undefined],
    [1e308, undefined],
    ['1e308', undefined],
    [-5, undefined],
    ['-0.01', undefined],
    ['Infinity', undefined],
  ])('a fare of %j is read as %j', (fare, read) => {
    expect(readRide({ id: 'r', fare_estimate: fare })!.fare_estimate).toBe(read);
  });

  it.each<[string, Ride, string, string]>([
    ['everything', readRide(RIDE)!, '👤 Alice · client à 850 m · course 4.2 km', '1 rue de Rivoli'],
    ['no name, no length, a point for the pickup', { id: 'a', pickup_lat: 48.86, pickup_lon: 2.34, distance_to_pickup: 2500 }, 'client à 2.5 km · ', '48.86,2.34'],
    ['nothing', { id: 'b' }, '', ''],
  ])('offer lines: %s', (_, r, meta, pickup) => {
    expect([offerMeta(r), pickupLine(r)]).toEqual([meta, pickup]);
  });

  it('the notification gives the rounded metres, and "?" for a missing fare', () => {
    // The notification stays in metres, 2500.4 becoming 2500, where the offer line would switch to
    // kilometres.
    const r = readRide({ ...RIDE, distance_to_pickup: 2500.4 })!;
    expect(offerNotice(r)).toEqual({ title: '🚕 Nouvelle course · 12.5 €', body: '1 rue de Rivoli · à 2500 m' });
    expect(offerNotice(readRide({ id: 'x' })!)).toEqual({ title: '🚕 Nouvelle course · ? €', body: '' });
  });

  // Only in_progress changes the icon; a ride without a status reads like an accepted one.
  it.each<[Ride, string]>([
    [{ id: 'a', passenger_name: 'Alice', fare_estimate: 12.5, status: 'accepted' }, '👤 Alice · 12.5 €'],
    [{ id: 'a', passenger_name: 'Alice', fare_estimate: 12.5, status: 'in_progress' }, '🏁 Alice · 12.5 €'],
    [{ id: 'a' }, '👤 Passager · ? €'],
  ])('ride bar %j → %j', (r, line) => {
    expect(barLine(r)).toBe(line);
  });

  it('sums of euros are shown to the cent, and the session counts its rides', () => {
    // Rounding hides binary noise: 0.1 + 0.2 is slightly above 0.3, and 10.006 becomes 10.01.
    expect([0.1 + 0.2, 12.5, 7, 10.005 + 0.001].map(euros)).toEqual(['0.3', '12.5', '7', '10.01']);
    expect([sessionLine(0, 0), sessionLine(1, 12.5), sessionLine(2, 0.1 + 0.2)]).toEqual([
      'Session : 0 course · 0 €',
      'Session : 1 course · 12.5 €',
      'Session : 2 courses · 0.3 €',
    ]);
  });
});

describe('the nearest-driver view', () => {
  it('reads the points by index, an entry that is no point kept as null', () => {
    // The nulls hold their places because calcD finds a driver's point by the index in the answer;
    // dropping them would shift every later marker.
    expect(parseDrivers('48.87,2.33| 48.84 , 2.37 |ici|95,2|48.8,')).toEqual([
      { lat: 48.87, lon: 2.33 },
      { lat: 48.84, lon: 2.37 },
      null,
      null,
      null,
    ]);
    // One null, not an empty list: calcD takes the first entry as the passenger and reports an
    // invalid position.
    expect(parseDrivers('')).toEqual([null]);
  });
});
