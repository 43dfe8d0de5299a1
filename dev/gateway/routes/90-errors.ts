// The error intake: POST /api/client-log (one journal line, JSON) and POST
// /api/client-errors (a batch of error reports or of navigation-journal lines, JSON sent
// as plain text by request or by beacon). Both answer {ok: true}, and under the fault
// switches as every route does; what they received is kept for tests:
//
//   GET    /__errors     {lines: [...], batches: [...]}  every line and batch received, in order
//   DELETE /__errors     forgets them

import type { Ok, Router } from '../server';
import { failure } from '../server';
import type { ClientLogLine, ErrorBatch, ErrorEntry } from '../../../src/core/wire';

/** GET /__errors: every journal line and every batch received, in order. */
export interface ErrorsState {
  lines: ClientLogLine[];
  batches: ErrorBatch[];
}

const MAX_KEPT = 500;
const ENTRY_TYPES = new Set<unknown>(['erreur', 'promesse', 'signalé', 'journal-nav']);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const str = (v: unknown): v is string => typeof v === 'string';

/** A journal line as the page sends it, or null when a field is missing or of another kind. */
export function readLine(v: unknown): ClientLogLine | null {
  if (!isRecord(v)) return null;
  if (v.level !== 'error' && v.level !== 'promise') return null;
  if (v.app !== 'app' && v.app !== 'web') return null;
  if (![v.msg, v.stack, v.url, v.version, v.driver].every(str)) return null;
  return v as unknown as ClientLogLine;
}

function readEntry(v: unknown): ErrorEntry | null {
  if (!isRecord(v) || !ENTRY_TYPES.has(v.type)) return null;
  if (![v.message, v.pile, v.lieu].every(str) || ![v.n, v.premier, v.dernier].every(num)) return null;
  if (!Array.isArray(v.actions) || !v.actions.every(str) || !isRecord(v.contexte)) return null;
  return v as unknown as ErrorEntry;
}

/** A batch as the page sends it, or null when it is none. */
export function readBatch(v: unknown): ErrorBatch | null {
  if (!isRecord(v) || !str(v.session) || !num(v.duree) || !Array.isArray(v.erreurs)) return null;
  return v.erreurs.every((e) => readEntry(e) !== null) ? (v as unknown as ErrorBatch) : null;
}

function keep<T>(list: T[], v: T): void {
  list.push(v);
  if (list.length > MAX_KEPT) list.splice(0, list.length - MAX_KEPT);
}

export default function register(r: Router): void {
  const lines: ClientLogLine[] = [];
  const batches: ErrorBatch[] = [];

  r.serve('clientLog', (ctx) => {
    const line = readLine(ctx.json());
    if (!line) return failure('Ligne invalide', 400);
    keep(lines, line);
    return { ok: true };
  });

  r.serve('clientErrors', (ctx) => {
    const batch = readBatch(ctx.json());
    if (!batch) return failure('Lot invalide', 400);
    keep(batches, batch);
    return { ok: true };
  });

  r.get<ErrorsState>('/__errors', () => ({ lines, batches }));
  r.any<Ok>('/__errors', (ctx) => {
    if (ctx.method !== 'DELETE') return failure('méthode', 405);
    lines.length = batches.length = 0;
    return { ok: true };
  });
}
