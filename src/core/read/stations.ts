// Readers of the stations along the route: the gateway's charging stations and the open-data records.

import type { ChargePointRecord, EvStationRecord, FuelPriceRecord } from '../wire';
import { FUEL_CODES } from '../wire';
import { finite, isRec, latLon, put, putTexts, readEach, text } from './base';

const stationId = (v: unknown): string | number | undefined =>
  (typeof v === 'string' && v !== '') || finite(v) !== undefined ? (v as string | number) : undefined;

/** A count or a power: a finite number at least 0 (a numeric text counts, as the open data writes some). */
const amount = (v: unknown): number | undefined => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return finite(n, 0);
};

function readEvStation(v: unknown): EvStationRecord | null {
  if (!isRec(v)) return null;
  const at = latLon(v.lat, v.lon);
  if (!at) return null;
  const out: EvStationRecord = { lat: at.lat, lon: at.lon };
  put(out, 'id', stationId(v.id));
  putTexts(out, v, ['name', 'place', 'addr', 'maj']);
  for (const k of ['kw', 'pdc', 'libres', 'occupes', 'hs'] as const) put(out, k, amount(v[k]));
  return out;
}

/** The charging stations of a gateway answer that have a position; null when the answer has no list. */
export function readEvStations(v: unknown): EvStationRecord[] | null {
  return isRec(v) && Array.isArray(v.stations) ? readEach(v.stations, readEvStation) : null;
}

function readFuelRecord(v: unknown): FuelPriceRecord | null {
  if (!isRec(v) || !isRec(v.geom)) return null;
  const at = latLon(v.geom.lat, v.geom.lon);
  if (!at) return null;
  const out: FuelPriceRecord = { geom: { lat: at.lat, lon: at.lon } };
  put(out, 'id', stationId(v.id));
  putTexts(out, v, ['adresse', 'ville', 'horaires_automate_24_24']);
  // the query's `select` names the one fuel asked: only its fields come
  for (const code of FUEL_CODES) {
    put(out, `${code}_prix`, amount(v[`${code}_prix`]));
    put(out, `${code}_maj`, text(v[`${code}_maj`]));
  }
  return out;
}

/** The price records that have a position; null when the answer has no list. */
export function readFuelRecords(v: unknown): FuelPriceRecord[] | null {
  return isRec(v) && Array.isArray(v.results) ? readEach(v.results, readFuelRecord) : null;
}

function readChargePoint(v: unknown): ChargePointRecord | null {
  if (!isRec(v)) return null;
  const at = latLon(v.lat, v.lon);
  if (!at) return null;
  const out: ChargePointRecord = { lat: at.lat, lon: at.lon };
  putTexts(out, v, ['id_station_itinerance', 'nom_station', 'nom_enseigne', 'adresse_station']);
  put(out, 'kw', amount(v.kw));
  put(out, 'pdc', amount(v.pdc));
  return out;
}

/** The charge-point stations of an open-data answer that have a position; null when the answer has no list. */
export function readChargePoints(v: unknown): ChargePointRecord[] | null {
  return isRec(v) && Array.isArray(v.results) ? readEach(v.results, readChargePoint) : null;
}
