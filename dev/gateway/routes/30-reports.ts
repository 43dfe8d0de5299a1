// Community reports: GET /api/reports?lat=&lon=&radius=, POST /api/reports {type, lat, lon}
// and POST /api/reports/<id>/vote (no body to confirm, {up: false} to deny). The reports
// live in memory from the gateway's start, numbered 1, 2, ... in the order they arrive,
// so a run of the browser tests sees the same identifiers every time. DELETE /__reports
// forgets them and starts the numbering again (test control, not a product endpoint).

import type { Ok, Router } from '../server';
import { failure, queryNumber } from '../server';
import { inRange, latLon } from '../../../src/core/read';
import type { ReportPost, ReportRecord, ReportVoteReply } from '../../../src/core/wire';
import { baseKind, subType } from '../../../src/traffic/reports/rules';
import { haversineM } from '../../../src/core/geo';

interface Stored extends ReportRecord {
  id: number;
  ts: number;
  up: number;
  down: number;
}

const MAX_RADIUS_M = 50000;

export class ReportStore {
  private list: Stored[] = [];
  private next = 1;

  constructor(private readonly now: () => number = Date.now) {}

  clear(): void {
    this.list = [];
    this.next = 1;
  }

  /** The stored record, or an error text for a post the gateway refuses. */
  add(body: unknown): ReportRecord | string {
    const b = (body ?? {}) as Partial<Record<keyof ReportPost, unknown>>;
    if (typeof b.type !== 'string' || !(baseKind(b.type) || subType(b.type))) return 'Type de signalement inconnu';
    const at = latLon(b.lat, b.lon);
    if (!at) return 'Position invalide';
    const r: Stored = { id: this.next++, type: b.type, lat: at.lat, lon: at.lon, ts: this.now(), up: 0, down: 0 };
    this.list.push(r);
    return publicRecord(r);
  }

  near(lat: number, lon: number, radius: number): ReportRecord[] {
    return this.list.filter((r) => haversineM(lat, lon, r.lat, r.lon) <= radius).map(publicRecord);
  }

  /** The counts after the vote, or null for an unknown report. */
  vote(id: string, up: boolean): ReportVoteReply | null {
    const r = this.list.find((x) => String(x.id) === id);
    if (!r) return null;
    if (up) r.up++;
    else r.down++;
    return { up: r.up, down: r.down };
  }
}

const publicRecord = (r: Stored): ReportRecord => ({ id: r.id, type: r.type, lat: r.lat, lon: r.lon, ts: r.ts });

export const store = new ReportStore();

export default function register(r: Router): void {
  r.serve('reports', (ctx) => {
    const lat = queryNumber(ctx.query, 'lat');
    const lon = queryNumber(ctx.query, 'lon');
    const radius = queryNumber(ctx.query, 'radius');
    if (lat === null || lon === null || !inRange(lat, lon)) return failure('Position invalide', 400);
    if (radius === null || radius < 0 || radius > MAX_RADIUS_M) return failure('Rayon invalide', 400);
    return { reports: store.near(lat, lon, radius) };
  });

  r.serve('reportPost', (ctx) => {
    const body = ctx.body.length ? ctx.json() : undefined;
    if (body === undefined) return failure('Corps JSON attendu', 400);
    const out = store.add(body);
    return typeof out === 'string' ? failure(out, 422) : out;
  });

  r.serve('reportVote', (ctx) => {
    // no body confirms; a body must be the denial {up: false}
    let up = true;
    if (ctx.body.length) {
      const b = ctx.json<{ up?: unknown }>();
      if (!b || b.up !== false) return failure('Vote invalide', 400);
      up = false;
    }
    return store.vote(ctx.params.id, up) ?? failure('Signalement introuvable', 404);
  });

  r.any<Ok>('/__reports', (ctx) => {
    if (ctx.method !== 'DELETE') return failure('DELETE seulement', 405);
    store.clear();
    return { ok: true };
  });
}
