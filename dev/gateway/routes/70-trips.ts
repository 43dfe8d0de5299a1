// Trip measurement: POST /api/trip-eta (one measured trip, by the request function or by
// beacon as plain text) and GET /api/trip-stats (the reliability of each source over the
// trips received, with a fixed set of earlier trips so the table is never empty). The
// trips received are kept for tests:
//
//   GET    /__trips     {trips: [...]}  every trip received, in order
//   DELETE /__trips     forgets them

import type { Ok, Router } from '../server';
import { failure } from '../server';
import { haversineM } from '../../../src/core/geo';
import {
  TRIP_SOURCES,
  type SourceReliability,
  type TracePoint,
  type TripEta,
  type TripPredictions,
  type TripSource,
  type TripStatsReply,
} from '../../../src/core/wire';

/** GET /__trips: every trip received, in order. */
export interface TripsState {
  trips: TripEta[];
}

const MAX_KEPT = 500;
/** the gateway's own raw speed over a trace, m/s, and its calibration */
const RAW_SPEED = 50 / 3.6;
const CALIBRATION = 1.2;

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const PRED_KEYS: (keyof TripPredictions)[] = ['mapbox_s', 'moteur_s', 'typical_s', 'shown_s', 'tomtom_s', 'tomtom_at_s'];

function readPoint(v: unknown): TracePoint | null {
  return Array.isArray(v) && v.length === 2 && num(v[0]) && num(v[1]) && Math.abs(v[0]) <= 90 && Math.abs(v[1]) <= 180
    ? [v[0], v[1]]
    : null;
}

/** A measured trip as the page sends it, or null when a field it must hold is missing or wrong. */
export function readTrip(v: unknown): TripEta | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const b = v as Record<string, unknown>;
  if (b.v !== 1 || b.consent !== true || typeof b.ver !== 'string' || typeof b.eng !== 'string') return null;
  if (b.app !== 'app' && b.app !== 'web') return null;
  const counts = ['h', 'dow', 'km', 'driven_m', 'actual_s', 'switches', 'reroutes', 'stuck_s'] as const;
  if (!counts.every((k) => num(b[k]) && b[k] >= 0)) return null;
  if (!b.pred || typeof b.pred !== 'object' || !Array.isArray(b.pts)) return null;
  const p = b.pred as Record<string, unknown>;
  const pred: TripPredictions = {};
  for (const k of PRED_KEYS) if (num(p[k])) pred[k] = p[k];
  const pts: TracePoint[] = [];
  for (const q of b.pts) {
    const pt = readPoint(q);
    if (!pt) return null;
    pts.push(pt);
  }
  return {
    v: 1,
    consent: true,
    sim: b.sim === true,
    ver: b.ver.slice(0, 60),
    app: b.app,
    eng: b.eng.slice(0, 60),
    h: b.h as number,
    dow: b.dow as number,
    km: b.km as number,
    driven_m: b.driven_m as number,
    actual_s: b.actual_s as number,
    pred,
    switches: b.switches as number,
    reroutes: b.reroutes as number,
    stuck_s: b.stuck_s as number,
    pts,
  };
}

/** The gateway's own time for a trip's path: its trace, else the distance driven, at a fixed speed. */
export function osrmSeconds(t: TripEta): number {
  let m = 0;
  for (let i = 1; i < t.pts.length; i++) m += haversineM(t.pts[i - 1][0], t.pts[i - 1][1], t.pts[i][0], t.pts[i][1]);
  return Math.round(Math.max(m, t.driven_m) / RAW_SPEED);
}

/** Earlier trips, the same on every start. */
function seedTrips(): TripEta[] {
  const out: TripEta[] = [];
  for (let i = 0; i < 12; i++) {
    const actual = 600 + i * 137;
    // predictions off by a few percent each way, the second opinion on every other trip
    const off = (k: number) => Math.round(actual * (1 + (((i * k) % 9) - 4) / 40));
    const pred: TripPredictions = { mapbox_s: off(5), shown_s: off(7), typical_s: off(3) };
    if (i % 2 === 0) pred.tomtom_s = off(2);
    out.push({
      v: 1, consent: true, sim: false, ver: 'seed', app: 'web', eng: 'mapbox', h: 8 + (i % 10), dow: i % 7,
      km: Math.round(actual * 1.1) / 100, driven_m: Math.round(actual * RAW_SPEED * 0.9), actual_s: actual,
      pred, switches: 0, reroutes: 0, stuck_s: i * 10, pts: [],
    });
  }
  return out;
}

const round1 = (v: number) => Math.round(v * 10) / 10;

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** What each source predicted for a trip, by table key. */
function predictionsOf(t: TripEta): Partial<Record<TripSource, number>> {
  const raw = osrmSeconds(t);
  return {
    maison_osrm_calibre: Math.round(raw * CALIBRATION),
    mapbox_depart: t.pred.mapbox_s,
    ecran_depart: t.pred.shown_s,
    tomtom: t.pred.tomtom_s,
    osrm_brut: raw,
  };
}

export function tripStats(trips: TripEta[]): TripStatsReply {
  const errors: Partial<Record<TripSource, number[]>> = {};
  for (const t of trips) {
    if (!(t.actual_s > 0)) continue;
    const p = predictionsOf(t);
    for (const k of TRIP_SOURCES) {
      const s = p[k];
      if (s === undefined || !(s > 0)) continue;
      (errors[k] ??= []).push((Math.abs(s - t.actual_s) / t.actual_s) * 100);
    }
  }
  const moteurs: Partial<Record<TripSource, SourceReliability>> = {};
  for (const k of TRIP_SOURCES) {
    const e = errors[k];
    if (!e?.length) continue;
    moteurs[k] = { n: e.length, ecart_median_pct: round1(median(e)), a_10pct: Math.round((e.filter((x) => x < 10).length / e.length) * 100) };
  }
  return { trajets: trips.length, moteurs };
}

export default function register(r: Router): void {
  const received: TripEta[] = [];
  const seed = seedTrips();

  r.serve('tripEta', (ctx) => {
    const t = readTrip(ctx.json());
    if (!t) return failure('Mesure invalide', 400);
    received.push(t);
    if (received.length > MAX_KEPT) received.splice(0, received.length - MAX_KEPT);
    return { ok: true, osrm_s: osrmSeconds(t) };
  });

  r.serve('tripStats', () => tripStats([...seed, ...received]));

  r.get<TripsState>('/__trips', () => ({ trips: received }));
  r.any<Ok>('/__trips', (ctx) => {
    if (ctx.method !== 'DELETE') return failure('méthode', 405);
    received.length = 0;
    return { ok: true };
  });
}
