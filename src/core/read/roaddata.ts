// Readers of the official live road data and of the weather at passing time.

import type { CountingStation, LatLonPair, RoadDataReply, RoadEvent, Vigilance, WeatherAlert, WeatherPointReply, WeatherReply } from '../wire';
import { MAX_SPEED_KMH } from '../format';
import { finite, inRange, isRec, metres, put, putTexts, readEach, text, textOrNumber } from './base';

/** A [lat, lon] pair: exactly two finite numbers on the globe, else undefined. */
export function latLonPair(v: unknown): LatLonPair | undefined {
  if (!Array.isArray(v) || v.length !== 2) return undefined;
  const lat = finite(v[0]);
  const lon = finite(v[1]);
  return lat !== undefined && lon !== undefined && inRange(lat, lon) ? [lat, lon] : undefined;
}

/** A course of two points or more; one bad point and the course cannot be trusted: none. */
function course(v: unknown): LatLonPair[] | undefined {
  if (!Array.isArray(v) || v.length < 2) return undefined;
  const out: LatLonPair[] = [];
  for (const p of v as unknown[]) {
    const q = latLonPair(p);
    if (!q) return undefined;
    out.push(q);
  }
  return out;
}

const ident = (v: unknown): string | undefined => {
  const t = textOrNumber(v);
  return t === undefined || t === '' ? undefined : t;
};

const kmh = (v: unknown): number | undefined => finite(v, 0, MAX_SPEED_KMH);

/** One road event; null without a course or a start to place it by. */
export function readRoadEvent(v: unknown): RoadEvent | null {
  if (!isRec(v)) return null;
  const pts = course(v.pts);
  const from = latLonPair(v.from);
  if (!pts && !from) return null;
  const out: RoadEvent = {};
  put(out, 'id', ident(v.id));
  putTexts(out, v, ['type', 'dir', 'label', 'road', 'desc', 'src']);
  if (typeof v.closed === 'boolean') out.closed = v.closed;
  put(out, 'pts', pts);
  put(out, 'from', from);
  put(out, 'to', latLonPair(v.to));
  const hours = v.horaires;
  if (hours === true || (typeof hours === 'string' && hours !== '')) out.horaires = hours;
  put(out, 'speed', kmh(v.speed));
  return out;
}

/** One counting station; what it lacks (an end, a speed) is left for the slowdown rule to refuse. */
export function readCountingStation(v: unknown): CountingStation | null {
  if (!isRec(v)) return null;
  const out: CountingStation = {};
  put(out, 'id', ident(v.id));
  putTexts(out, v, ['level', 'road']);
  put(out, 'from', latLonPair(v.from));
  put(out, 'to', latLonPair(v.to));
  put(out, 'len', metres(v.len));
  put(out, 'speed', kmh(v.speed));
  return out;
}

/** Either road-data answer: both lists, each empty when absent; null when it is no record. */
export function readRoadData(v: unknown): RoadDataReply | null {
  if (!isRec(v)) return null;
  return {
    events: Array.isArray(v.events) ? readEach(v.events, readRoadEvent) : [],
    stations: Array.isArray(v.stations) ? readEach(v.stations, readCountingStation) : [],
  };
}

function readAlert(v: unknown): WeatherAlert | null {
  if (!isRec(v)) return null;
  const k = text(v.k);
  const lvl = finite(v.lvl);
  const txt = text(v.txt);
  return k !== undefined && lvl !== undefined && txt !== undefined ? { k, lvl, txt } : null;
}

/** A warning with a colour; anything else is no warning. */
function readVigilance(v: unknown): Vigilance | null {
  if (!isRec(v)) return null;
  const couleur = text(v.couleur);
  if (!couleur) return null;
  const phen = Array.isArray(v.phenomenes) ? (v.phenomenes as unknown[]).filter((p): p is string => typeof p === 'string' && p !== '') : [];
  return { couleur, departement: text(v.departement) ?? '', phenomenes: phen };
}

/** A point that cannot be read stays in its place with nothing to tell, so the others keep their order. */
function readWeatherPoint(v: unknown): WeatherPointReply {
  if (!isRec(v)) return { alertes: [], vigilance: null };
  return { alertes: Array.isArray(v.alertes) ? readEach(v.alertes, readAlert) : [], vigilance: readVigilance(v.vigilance) };
}

/** The weather of the points asked, in their order; null without a list of points. */
export function readWeather(v: unknown): WeatherReply | null {
  if (!isRec(v) || !Array.isArray(v.points)) return null;
  return { points: (v.points as unknown[]).map(readWeatherPoint) };
}
