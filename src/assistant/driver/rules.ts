// Driver mode's rules: the identity check, the reconnection delays, and every text the
// driver reads or hears about a ride. Plain functions of what they are given (a phone
// text, a ride, the record's counters), so that the page's pieces stay thin glue and
// each wording is tested by a table without a page.

import { distanceText, kmText } from '../../core/format';
import { latLon } from '../../core/read';
import { VEHICLE_CLASSES, type DriverPos, type Ride, type VehicleClass } from '../../core/driver';
import type { LatLon } from '../../core/types';
import type { DriverPositionMessage } from '../../core/wire';

/** Seconds the offer screen counts down before the offer lapses. */
export const OFFER_SECONDS = 20;
/** How long an acceptance waits for the dispatch's confirmation. */
export const ACCEPT_TIMEOUT_MS = 6000;
/** The least time between two position sends (a forced send excepted). */
export const SEND_EVERY_MS = 3000;
/** The native background watcher's message while the driver is online. */
export const WATCH_MESSAGE = 'En ligne — Tavio attend des courses';

/** The identity form's phone: white space removed, an optional "+" and 9 to 15 digits; else null. */
export function driverId(phone: string): string | null {
  const p = String(phone ?? '').replace(/\s+/g, '');
  return /^\+?\d{9,15}$/.test(p) ? p : null;
}

/** A vehicle class as chosen or stored; anything else is "Classique". */
export function vehicleClass(v: unknown): VehicleClass {
  return (VEHICLE_CLASSES as readonly unknown[]).includes(v) ? (v as VehicleClass) : 'Classique';
}

/** The identity read back from storage; null when its phone is no valid identity. */
export function storedIdentity(rec: unknown): { id: string; name: string; veh: VehicleClass } | null {
  if (!rec || typeof rec !== 'object') return null;
  const r = rec as Record<string, unknown>;
  const id = typeof r.id === 'string' ? driverId(r.id) : null;
  if (!id) return null;
  return { id, name: typeof r.name === 'string' ? r.name : '', veh: vehicleClass(r.veh) };
}

/** Delay before reconnection number `retry`: 2, 4, 8, 16, then 30 s. */
export function backoffMs(retry: number): number {
  return Math.min(30000, 1000 * 2 ** retry);
}

/** The distance to the passenger in the offer: from 1000 m in km (one decimal, decimal point), else the metres. */
export function pickupDistanceText(m: number): string {
  return distanceText(m, { kmFrom1000: true, step: 1 });
}

/** A sum of euros as shown: to the cent, without the float's noise. */
export function euros(v: number): string {
  return String(Math.round(v * 100) / 100);
}

/** The ride's fare as written, or `missing` when the ride has none. */
export function fareText(r: Ride | null | undefined, missing: string): string {
  return r?.fare_estimate !== undefined ? String(r.fare_estimate) : missing;
}

/** The offer's detail line. */
export function offerMeta(r: Ride): string {
  let out = '';
  if (r.passenger_name) out += '👤 ' + r.passenger_name + ' · ';
  if (r.distance_to_pickup !== undefined) out += 'client à ' + pickupDistanceText(r.distance_to_pickup) + ' · ';
  if (r.distance_m) out += 'course ' + kmText(r.distance_m);
  return out;
}

/** The offer's pickup line: its address, else its point. */
export function pickupLine(r: Ride): string {
  return r.pickup_addr ?? (r.pickup_lat !== undefined ? r.pickup_lat + ',' + r.pickup_lon : '');
}

/** The native notification of an offer received while the page is hidden. */
export function offerNotice(r: Ride): { title: string; body: string } {
  const d = r.distance_to_pickup;
  return {
    title: '🚕 Nouvelle course · ' + fareText(r, '?') + ' €',
    body: (r.pickup_addr ?? '') + (d !== undefined ? ' · à ' + Math.round(d) + ' m' : ''),
  };
}

/** The driver view's state line. */
export function stateLine(online: boolean, channelOpen: boolean, onRide: boolean): string {
  if (!online) return 'Hors ligne';
  if (!channelOpen) return 'Connexion…';
  return onRide ? 'En course' : 'En ligne — en attente de courses';
}

/** The session counters as the driver view shows them. */
export function sessionLine(rides: number, earn: number): string {
  return 'Session : ' + rides + (rides > 1 ? ' courses' : ' course') + ' · ' + euros(earn) + ' €';
}

/** The ride bar's line: who and what, with the flag once the passenger is aboard. */
export function barLine(r: Ride): string {
  const aboard = r.status === 'in_progress';
  return (aboard ? '🏁 ' : '👤 ') + (r.passenger_name || 'Passager') + ' · ' + fareText(r, '?') + ' €';
}

/** The position record sent on the channel: whole degrees, whole km/h, busy during a ride. */
export function positionMessage(
  who: { id: string; name: string; veh: VehicleClass },
  p: DriverPos,
  onRide: boolean,
): DriverPositionMessage {
  return {
    type: 'driver:position',
    driver_id: who.id,
    name: who.name,
    lat: p.lat,
    lon: p.lon,
    bearing: Math.round(p.bearing ?? 0),
    speed: Math.round((p.speed ?? 0) * 3.6),
    status: onRide ? 'busy' : 'available',
    vehicle_type: who.veh,
  };
}

/** The drivers' text: "lat,lon" entries joined by "|"; an entry that is no point stays as null, keeping the indexes. */
export function parseDrivers(text: string): (LatLon | null)[] {
  return String(text ?? '')
    .split('|')
    .map((part) => {
      const [a, b] = part.split(',');
      return a !== undefined && b !== undefined && a.trim() && b.trim() ? latLon(Number(a), Number(b)) : null;
    });
}
