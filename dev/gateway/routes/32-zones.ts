// Danger zones: POST /api/danger-zones {step, pts: [[lat, lon], …]}, answered with the
// stretches of the sent line that the zones placed by a test lie on, and nothing else: the
// development world keeps no camera sites, so the hazard lists of the other tests stay as
// they are. A zone is matched onto the line like a position onto a route (within 30 m of
// it) and answered in the form it was placed with: by the indexes of the sampled points
// ({fi, ti}) or in metres along the line ({from, to}). The same line always gets the same
// answer; the fault switches of /__faults apply to the path as to any other.
//
// Test control, not product endpoints:
//   POST   /__zones   places a zone {lat, lon, length_m, form?: "indexes" | "metres"}: it
//                     starts at that point of the route and runs length_m along it
//   GET    /__zones   the placed zones
//   DELETE /__zones   forgets them
//
// A body that is no record is refused with 400, a record that is no zone with 422; either
// way nothing is placed.

import type { Ok, Router } from '../server';
import { failure } from '../server';
import { latLon } from '../../../src/core/read';
import type { DangerZone, DangerZonesQuery } from '../../../src/core/wire';

/** A zone placed by a test: where it starts on the route, how long it runs, how it is answered. */
export interface PlacedZone {
  lat: number;
  lon: number;
  length_m: number;
  form: 'indexes' | 'metres';
}

/** The longest line the page sends: 3000 steps and the end. */
const MAX_POINTS = 5000;
/** A placed zone this close to the line lies on it (m). */
const ON_LINE_M = 30;
const MAX_LENGTH_M = 50_000;
const M_PER_DEG = 111320;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The body of a request, or the error text of one the gateway refuses. */
export function readZonesQuery(v: unknown): DangerZonesQuery | string {
  if (!isRecord(v)) return 'Corps JSON attendu';
  const step = v.step;
  if (typeof step !== 'number' || !Number.isFinite(step) || step <= 0 || step > 100_000) return 'Pas invalide';
  if (!Array.isArray(v.pts) || v.pts.length < 2 || v.pts.length > MAX_POINTS) return 'Points invalides';
  const pts: [number, number][] = [];
  for (const p of v.pts as unknown[]) {
    const q = Array.isArray(p) && p.length === 2 ? latLon(p[0], p[1]) : null;
    if (!q) return 'Points invalides';
    pts.push([q.lat, q.lon]);
  }
  return { step, pts };
}

export function readPlacedZone(v: Record<string, unknown>): PlacedZone | string {
  const at = latLon(v.lat, v.lon);
  if (!at) return 'Position invalide';
  const len = v.length_m;
  if (typeof len !== 'number' || !Number.isFinite(len) || len <= 0 || len > MAX_LENGTH_M) return 'length_m invalide';
  const form = v.form ?? 'indexes';
  if (form !== 'indexes' && form !== 'metres') return 'form : "indexes" ou "metres"';
  return { lat: at.lat, lon: at.lon, length_m: len, form };
}

/** Where a point falls on the sampled line: the segment, the share of it, the distance (m); null when the line is too far. */
function placeOnLine(pts: [number, number][], lat: number, lon: number): { k: number; t: number; chord: number } | null {
  const kx = Math.cos((lat * Math.PI) / 180);
  let best: { k: number; t: number; chord: number; d: number } | null = null;
  for (let k = 0; k < pts.length - 1; k++) {
    const ax = (pts[k][1] - lon) * kx;
    const ay = pts[k][0] - lat;
    const dx = (pts[k + 1][1] - pts[k][1]) * kx;
    const dy = pts[k + 1][0] - pts[k][0];
    const l2 = dx * dx + dy * dy;
    const t = l2 > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / l2)) : 0;
    const d = Math.hypot(ax + t * dx, ay + t * dy) * M_PER_DEG;
    if (!best || d < best.d) best = { k, t, chord: Math.sqrt(l2) * M_PER_DEG, d };
  }
  return best && best.d <= ON_LINE_M ? best : null;
}

/** The placed zones that lie on the line, in the form each was placed with. */
export function zonesOn(q: DangerZonesQuery, placed: readonly PlacedZone[]): DangerZone[] {
  const out: DangerZone[] = [];
  const last = q.pts.length - 1;
  for (const z of placed) {
    const at = placeOnLine(q.pts, z.lat, z.lon);
    if (!at) continue;
    if (z.form === 'indexes') {
      const fi = Math.min(last, at.k + Math.round(at.t));
      out.push({ fi, ti: Math.min(last, fi + Math.max(1, Math.round(z.length_m / q.step))) });
    } else {
      // each step is `step` metres of the route, the last one what is left of it
      const from = Math.round(at.k * q.step + at.t * (at.k < last - 1 ? q.step : at.chord));
      out.push({ from, to: from + Math.round(z.length_m) });
    }
  }
  return out;
}

const placed: PlacedZone[] = [];

export default function register(r: Router): void {
  r.serve('dangerZones', (ctx) => {
    const q = readZonesQuery(ctx.json());
    if (typeof q === 'string') return failure(q, 400);
    return { zones: zonesOn(q, placed) };
  });

  r.any<PlacedZone | PlacedZone[] | Ok>('/__zones', (ctx) => {
    if (ctx.method === 'DELETE') {
      placed.length = 0;
      return { ok: true };
    }
    if (ctx.method === 'GET') return [...placed];
    if (ctx.method !== 'POST') return failure('GET, POST ou DELETE', 405);
    const body = ctx.json();
    if (!isRecord(body)) return failure('Zone attendue', 400);
    const z = readPlacedZone(body);
    if (typeof z === 'string') return failure(z, 422);
    placed.push(z);
    return z;
  });
}
