// Official live road data and the weather at passing time:
//   GET /api/road-events?bbox=w,s,e,n       {events: the road events and traffic orders placed in the box, stations: []}
//   GET /api/measured-speeds?bbox=w,s,e,n   {events: [], stations: the counting stations placed in the box}
//   GET /api/weather?pts=lat,lon[,t];…      {points: one per point asked, in order, with the conditions placed around it}
//
// The development world has no official item and no strong weather of its own, so every
// other drive hears nothing of them; a test places what its drive needs. An item is in a
// box when one of its points is. A box that is no box, or more than 10 weather points, or
// one that is no point, is refused with 400.
//
// Test control, not product endpoints:
//   POST   /__roaddata/events     places a road event as the page reads one ({id?, type, closed?,
//                                 pts | from and to?, dir?, label?, road?, desc?, horaires?, speed?, src?})
//   POST   /__roaddata/stations   places a counting station ({id?, level, from, to, len?, speed, road?})
//   POST   /__roaddata/weather    places a condition {lat, lon, radiusM?: 20 km, alert?: {k, lvl, txt},
//                                 vigilance?: {couleur, departement, phenomenes}} on the points within its radius
//   GET    /__roaddata            what is placed
//   DELETE /__roaddata            forgets it all
// A body that is no record is refused with 400; one the page could not read whole (a field of
// the wrong kind, no position) with 422, and nothing is placed.

import type { Ok, Router } from '../server';
import { failure } from '../server';
import { parseBox } from './31-incidents';
import type { Box } from '../world/incidents';
import { haversineM } from '../../../src/core/geo';
import { finite, latLon, readCountingStation, readRoadEvent, readWeather } from '../../../src/core/read';
import type { CountingStation, LatLonPair, RoadEvent, Vigilance, WeatherAlert, WeatherPointReply } from '../../../src/core/wire';

/** A weather condition placed around a point. */
export interface WeatherCondition {
  lat: number;
  lon: number;
  /** m; 20 km unless told */
  radiusM?: number;
  alert?: WeatherAlert;
  vigilance?: Vigilance;
}

/** GET /__roaddata: what is placed. */
export interface RoadDataPlaced {
  events: RoadEvent[];
  stations: CountingStation[];
  weather: WeatherCondition[];
}

const WEATHER_RADIUS_M = 20000;
const WEATHER_MAX_POINTS = 10;

const placed: RoadDataPlaced = { events: [], stations: [], weather: [] };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const inBox = (p: LatLonPair | undefined, b: Box): boolean => !!p && p[1] >= b.w && p[1] <= b.e && p[0] >= b.s && p[0] <= b.n;
const eventIn = (x: RoadEvent, b: Box): boolean => [...(x.pts ?? []), x.from, x.to].some((p) => inBox(p, b));
const stationIn = (x: CountingStation, b: Box): boolean => inBox(x.from, b) || inBox(x.to, b);

/** The points of a weather query, or null when one is no point or there are too many. */
export function parsePoints(text: string | null): { lat: number; lon: number }[] | null {
  if (!text) return null;
  const parts = text.split(';');
  if (parts.length > WEATHER_MAX_POINTS) return null;
  const out: { lat: number; lon: number }[] = [];
  for (const p of parts) {
    const v = p.split(',').map((x) => (x.trim() === '' ? NaN : Number(x)));
    if (v.length < 2 || v.length > 3 || !v.every(Number.isFinite)) return null;
    const at = latLon(v[0], v[1]);
    if (!at) return null;
    out.push(at);
  }
  return out;
}

function weatherAt(p: { lat: number; lon: number }): WeatherPointReply {
  const here = placed.weather.filter((c) => haversineM(p.lat, p.lon, c.lat, c.lon) <= (c.radiusM ?? WEATHER_RADIUS_M));
  return {
    alertes: here.flatMap((c) => (c.alert ? [c.alert] : [])),
    vigilance: here.find((c) => c.vigilance)?.vigilance ?? null,
  };
}

/** A placed item as the page reads it, or the refusal: it must come through the page's reader whole. */
function whole<T extends object>(body: unknown, read: (v: unknown) => T | null): T | string {
  if (!isRecord(body)) return 'Enregistrement attendu';
  const r = read(body);
  if (!r) return 'Élément illisible';
  const lost = Object.keys(body).filter((k) => !(k in r));
  return lost.length ? 'Champ illisible : ' + lost.join(', ') : r;
}

function readCondition(body: unknown): WeatherCondition | string {
  if (!isRecord(body)) return 'Enregistrement attendu';
  const at = latLon(body.lat, body.lon);
  if (!at) return 'Position invalide';
  const out: WeatherCondition = { ...at };
  if (body.radiusM !== undefined) {
    const r = finite(body.radiusM, 0);
    if (r === undefined) return 'Rayon invalide';
    out.radiusM = r;
  }
  const point = readWeather({ points: [{ alertes: body.alert === undefined ? [] : [body.alert], vigilance: body.vigilance }] })!.points[0];
  if (body.alert !== undefined && !point.alertes.length) return 'Alerte illisible';
  if (body.vigilance !== undefined && !point.vigilance) return 'Vigilance illisible';
  if (!point.alertes.length && !point.vigilance) return 'Alerte ou vigilance attendue';
  if (point.alertes.length) out.alert = point.alertes[0];
  if (point.vigilance) out.vigilance = point.vigilance;
  return out;
}

function placeInto<T>(list: T[], got: T | string): T | ReturnType<typeof failure> {
  if (typeof got === 'string') return failure(got, 422);
  list.push(got);
  return got;
}

export default function register(r: Router): void {
  r.serve('roadEvents', (ctx) => {
    const box = parseBox(ctx.query.get('bbox'));
    if (!box) return failure('Zone invalide', 400);
    return { events: placed.events.filter((x) => eventIn(x, box)), stations: [] };
  });

  r.serve('measuredSpeeds', (ctx) => {
    const box = parseBox(ctx.query.get('bbox'));
    if (!box) return failure('Zone invalide', 400);
    return { events: [], stations: placed.stations.filter((x) => stationIn(x, box)) };
  });

  r.serve('weather', (ctx) => {
    const pts = parsePoints(ctx.query.get('pts'));
    if (!pts) return failure('Points invalides (au plus ' + WEATHER_MAX_POINTS + ')', 400);
    return { points: pts.map(weatherAt) };
  });

  r.post<RoadEvent>('/__roaddata/events', (ctx) => {
    const body = ctx.json();
    if (!isRecord(body)) return failure('Événement attendu', 400);
    return placeInto(placed.events, whole(body, readRoadEvent));
  });

  r.post<CountingStation>('/__roaddata/stations', (ctx) => {
    const body = ctx.json();
    if (!isRecord(body)) return failure('Station attendue', 400);
    return placeInto(placed.stations, whole(body, readCountingStation));
  });

  r.post<WeatherCondition>('/__roaddata/weather', (ctx) => {
    const body = ctx.json();
    if (!isRecord(body)) return failure('Condition attendue', 400);
    return placeInto(placed.weather, readCondition(body));
  });

  r.any<RoadDataPlaced | Ok>('/__roaddata', (ctx) => {
    if (ctx.method === 'DELETE') {
      placed.events = [];
      placed.stations = [];
      placed.weather = [];
      return { ok: true };
    }
    if (ctx.method !== 'GET') return failure('GET ou DELETE', 405);
    return { events: [...placed.events], stations: [...placed.stations], weather: [...placed.weather] };
  });
}
