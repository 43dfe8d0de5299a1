// The home screen's requests through the endpoint table: the driving time to each
// favourite, the fuel prices and the charging points around the driver. They stand apart
// as the only code of the home that talks to the gateway and the open-data services.

import { call } from '../core/request';
import { nearestWithin } from '../core/bound';
import { haversineM } from '../core/geo';
import type { LatLon } from '../core/types';
import type { FuelCode } from '../core/wire';
import { directionsQuery } from '../places/directions-query';
import { SETTINGS } from '../shell/settings';
import { evRows, fuelRows, type StationRow } from '../traffic/stations/rules';
import { EV_HALF_LAT, EV_HALF_LON, FUEL_AROUND_M, FUEL_LIMIT, evBox, fuelAround, point5, trafficWords, type Eta } from './rules';

/**
 * The driving time from the position to a place, by car with live traffic, as the panel
 * would ask it but without the route options' avoidances: the time shown at home is the
 * time by the ordinary roads. It goes through the request function and its layers like
 * every directions request. Null: nothing to change (a failure, no time in the answer).
 */
export async function drivingTime(from: LatLon, to: LatLon): Promise<Eta | null> {
  const query = directionsQuery({ origin: point5(from), destination: point5(to), traffic: true, mode: 'driving', avoid: false });
  const r = await call('directions', { query });
  if (!r.ok || r.data.duration_s === undefined) return null;
  const dur = r.data.duration_s;
  const typ = r.data.duration_typical_s ?? 0;
  return { dur, typ, cg: r.data.congestion ?? [], ...trafficWords(dur, typ) };
}

/** How far an answer may reach beyond its question (m): the services measure on their own figure of the earth. */
const SLACK_M = 100;

/** The fuel stations around a point with a recent price of the fuel, or null when the service failed. */
export async function fuelNear(at: LatLon, code: FuelCode, now = Date.now()): Promise<StationRow[] | null> {
  const r = await call('fuelPrices', { query: fuelAround(at, code), host: SETTINGS.fuelPricesHost });
  if (!r.ok) return null;
  const asked = nearestWithin(r.data, at, (rec) => rec.geom, { maxM: FUEL_AROUND_M + SLACK_M, max: FUEL_LIMIT });
  return fuelRows([asked], code, now);
}

/** How many charging stations of the box an answer may bring. */
const EV_MAX = 200;

/** The charging stations with their live state in the box around a point, or null when the gateway failed. */
export async function evNear(at: LatLon): Promise<StationRow[] | null> {
  const r = await call('evStations', { query: { bbox: evBox(at) } });
  if (!r.ok) return null;
  const reach = haversineM(at.lat, at.lon, at.lat + EV_HALF_LAT, at.lon + EV_HALF_LON) + SLACK_M;
  return evRows([nearestWithin(r.data, at, (s) => s, { maxM: reach, max: EV_MAX })]);
}
