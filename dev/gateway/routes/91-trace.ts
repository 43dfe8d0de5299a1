// The trip recorder's upload: POST /api/trace/chunk (one chunk of a recorded guidance,
// JSON, by the request function or by beacon as plain text). It answers {ok: true}, 400
// for what is no chunk, and under the fault switches as every route does (a 404 there is a
// gateway without the recorder). What it received is kept for tests:
//
//   GET    /__trace     {chunks: [...]}  every chunk received, in order (a chunk sent twice, twice)
//   DELETE /__trace     forgets them

import type { Ok, Router } from '../server';
import { failure } from '../server';
import type { TraceChunk } from '../../../src/core/wire';

/** GET /__trace: every chunk received, in order. */
export interface TraceState {
  chunks: TraceChunk[];
}

const MAX_KEPT = 500;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const whole = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v);

/** A chunk as the page sends it, or null when a field is missing or of another kind. */
export function readChunk(v: unknown): TraceChunk | null {
  if (!isRecord(v) || typeof v.trip !== 'string' || !v.trip || !whole(v.seq) || (v.seq as number) < 0) return null;
  if ((v.app !== 'app' && v.app !== 'web') || typeof v.version !== 'string' || typeof v.final !== 'boolean') return null;
  if (v.meta !== null && !isRecord(v.meta)) return null;
  if (!Array.isArray(v.fixes) || !v.fixes.every((f) => Array.isArray(f) && f.length === 12 && f.every(whole))) return null;
  if (!Array.isArray(v.events) || !v.events.every((e) => Array.isArray(e) && e.length === 3 && whole(e[0]) && typeof e[1] === 'string')) return null;
  return v as unknown as TraceChunk;
}

export default function register(r: Router): void {
  const chunks: TraceChunk[] = [];

  r.serve('traceChunk', (ctx) => {
    const chunk = readChunk(ctx.json());
    if (!chunk) return failure('Morceau invalide', 400);
    chunks.push(chunk);
    if (chunks.length > MAX_KEPT) chunks.splice(0, chunks.length - MAX_KEPT);
    return { ok: true };
  });

  r.get<TraceState>('/__trace', () => ({ chunks }));
  r.any<Ok>('/__trace', (ctx) => {
    if (ctx.method !== 'DELETE') return failure('méthode', 405);
    chunks.length = 0;
    return { ok: true };
  });
}
