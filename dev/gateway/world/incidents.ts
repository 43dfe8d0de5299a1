// The development world's incident feed: a few standing incidents on its roads, the same
// at every start (chosen by a hash of the road), and those a test places itself. Standing
// incidents are the mild kind (works, a narrowed lane, a broken-down vehicle, slow
// traffic of a minute on a few hundred metres), so that they never make the app look for
// another route unless a test places something serious.

import type { FeedIncident, IncidentLine } from '../../../src/core/wire';
import type { LonLat } from '../../../src/core/types';
import { haversineM } from '../../../src/core/geo';
import { lonLat, latLon, text, finite } from '../../../src/core/read';
import { hash } from '../tiles';
import { world } from './data';
import { network, type Edge } from './network';

export interface Box {
  w: number;
  s: number;
  e: number;
  n: number;
}

/** One road in this many carries a standing incident. */
const EVERY = 17;
/** Length of the stretch a standing incident covers (m). */
const STANDING = [
  { type: 'construction', description: 'Travaux : voie de droite neutralisée', len: 800 },
  { type: 'lane_restriction', description: 'Voie de gauche fermée', len: 500 },
  { type: 'disabled_vehicle', description: 'Véhicule arrêté sur la bande d’arrêt d’urgence', len: 0 },
  { type: 'congestion', description: 'Circulation ralentie', len: 400, delay: 60 },
] as const;

/** The points of a road's line from `from` to `to` metres along it. */
export function stretchOf(coords: readonly LonLat[], from: number, to: number): LonLat[] {
  const out: LonLat[] = [];
  let run = 0;
  const at = (a: LonLat, b: LonLat, t: number): LonLat => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  for (let i = 1; i < coords.length; i++) {
    const a = coords[i - 1];
    const b = coords[i];
    const len = haversineM(a[1], a[0], b[1], b[0]);
    const s = run;
    run += len;
    if (run < from || len === 0) continue;
    if (out.length === 0) out.push(at(a, b, Math.max(0, (from - s) / len)));
    if (run >= to) {
      out.push(at(a, b, Math.min(1, (to - s) / len)));
      break;
    }
    out.push(b);
  }
  return out;
}

function standingOf(e: Edge): FeedIncident | null {
  if (e.cls === 'ferry' || e.length < 4000 || hash(e.id, 0x1c1d) % EVERY !== 0) return null;
  const kind = STANDING[hash(e.id, 0x7e57) % STANDING.length];
  const mid = e.length * (0.3 + (hash(e.id, 0xa7) % 40) / 100);
  const pts = stretchOf(e.coords, mid, mid + Math.max(1, kind.len));
  if (pts.length < 2) return null;
  const geometry: IncidentLine | null = kind.len > 0 ? { type: 'LineString', coordinates: pts } : null;
  const out: FeedIncident = { type: kind.type, lat: pts[0][1], lon: pts[0][0], geometry, description: kind.description };
  if (e.ref) out.from = e.ref;
  if (kind.len > 0) out.length_m = kind.len;
  if ('delay' in kind) out.delay_s = kind.delay;
  return out;
}

/** The points of an incident: its line, else its position. */
const pointsOf = (x: FeedIncident): LonLat[] => x.geometry?.coordinates ?? [[x.lon, x.lat]];

const inBox = (x: FeedIncident, b: Box): boolean =>
  pointsOf(x).some(([lon, lat]) => lon >= b.w && lon <= b.e && lat >= b.s && lat <= b.n);

/** Metres from a point to a segment, on a local plane (short segments of a road). */
function toSegment(lat: number, lon: number, a: LonLat, b: LonLat): number {
  const k = Math.cos((lat * Math.PI) / 180);
  const ax = (a[0] - lon) * k;
  const ay = a[1] - lat;
  const bx = (b[0] - lon) * k;
  const by = b[1] - lat;
  const dx = bx - ax;
  const dy = by - ay;
  const l2 = dx * dx + dy * dy;
  const t = l2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / l2)) : 0;
  return Math.hypot(ax + t * dx, ay + t * dy) * 111_195;
}

export class IncidentFeed {
  private standingList: FeedIncident[] | null = null;
  private placed: FeedIncident[] = [];
  /** no incidents but the placed ones: the standing ones and those the router makes up are left out */
  quiet = false;
  /** the feed answers as when the gateway has no access key for it */
  noKey = false;

  constructor(private readonly roads: () => readonly Edge[] = () => network(world()).edges) {}

  standing(): FeedIncident[] {
    if (!this.standingList) {
      this.standingList = [];
      for (const e of this.roads()) {
        const x = standingOf(e);
        if (x) this.standingList.push(x);
      }
    }
    return this.standingList;
  }

  all(): FeedIncident[] {
    return this.quiet ? [...this.placed] : [...this.placed, ...this.standing()];
  }

  inBox(b: Box): FeedIncident[] {
    return this.all().filter((x) => inBox(x, b));
  }

  /** Places an incident; an error text when it has no position or line. */
  place(body: unknown): FeedIncident | string {
    const v = (body ?? {}) as Record<string, unknown>;
    const g = v.geometry as { coordinates?: unknown } | null | undefined;
    let line: IncidentLine | null = null;
    if (g !== undefined && g !== null) {
      const c = Array.isArray(g.coordinates) ? g.coordinates : [];
      if (c.length < 2 || !c.every((p) => lonLat(p))) return 'Tracé invalide';
      line = { type: 'LineString', coordinates: c as LonLat[] };
    }
    const at = latLon(v.lat, v.lon) ?? (line ? { lat: line.coordinates[0][1], lon: line.coordinates[0][0] } : null);
    if (!at) return 'Position invalide';
    // a field given with the wrong kind of value is refused, not left out in silence
    for (const k of ['type', 'description', 'from', 'to'] as const) if (v[k] !== undefined && text(v[k]) === undefined) return 'Texte attendu : ' + k;
    for (const k of ['delay_s', 'length_m'] as const) if (v[k] !== undefined && finite(v[k], 0) === undefined) return 'Nombre positif attendu : ' + k;
    if (v.closed !== undefined && typeof v.closed !== 'boolean') return 'Vrai ou faux attendu : closed';
    const x: FeedIncident = { type: text(v.type) ?? 'incident', lat: at.lat, lon: at.lon, geometry: line };
    for (const k of ['description', 'from', 'to'] as const) {
      const t = text(v[k]);
      if (t !== undefined) x[k] = t;
    }
    const delay = finite(v.delay_s, 0);
    if (delay !== undefined) x.delay_s = delay;
    const len = finite(v.length_m, 0);
    if (len !== undefined) x.length_m = len;
    if (typeof v.closed === 'boolean') x.closed = v.closed;
    this.placed.push(x);
    return x;
  }

  placedOnes(): FeedIncident[] {
    return [...this.placed];
  }

  clear(): void {
    this.placed = [];
    this.quiet = false;
    this.noKey = false;
  }

  /**
   * The placed incidents whose start lies within `near` metres of a route line, each with
   * the index of the route's vertex nearest to it on the segment it lies on.
   */
  onLine(coords: readonly LonLat[], near = 30): { start: number; x: FeedIncident }[] {
    const out: { start: number; x: FeedIncident }[] = [];
    for (const x of this.placed) {
      let best = Infinity;
      let at = -1;
      for (let i = 0; i + 1 < coords.length; i++) {
        const d = toSegment(x.lat, x.lon, coords[i], coords[i + 1]);
        if (d < best) {
          best = d;
          at = i;
        }
      }
      if (at < 0 || best > near) continue;
      // the nearer end of the segment is the vertex where it lies
      const [a, b] = [coords[at], coords[at + 1]];
      const nearerB = haversineM(x.lat, x.lon, b[1], b[0]) < haversineM(x.lat, x.lon, a[1], a[0]);
      out.push({ start: nearerB ? at + 1 : at, x });
    }
    return out;
  }
}

export const feed = new IncidentFeed();
