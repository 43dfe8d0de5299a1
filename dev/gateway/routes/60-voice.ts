// Voice: POST /api/stt (a raw recording; its transcript) and POST /api/assistant (the
// driver's text and position; what to say and the places found). No speech engine runs
// here: the transcripts are the ones a test queues, so a browser test decides what the
// driver "said".
//
//   POST   /__stt   {text} or {texts: [...]}: the next transcripts, in order (anything else: 400)
//   GET    /__stt   the recordings received (media type, size, query)
//   DELETE /__stt   forget both

import type { Ok, Router } from '../server';
import { failure } from '../server';
import type { AssistantReply, AssistantPlace } from '../../../src/core/wire';
import { haversineM } from '../../../src/core/geo';
import { inRange } from '../../../src/core/read';
import { autocomplete, fold } from './20-places';

export interface SttUpload {
  type: string;
  bytes: number;
  query: Record<string, string>;
}

/** POST /__stt: the next transcript, or the next ones in order. */
export type SttQueue = { text: string } | { texts: string[] };

/** What POST /__stt answers: the transcripts now queued. */
export interface SttQueued extends Ok {
  queued: string[];
}

/** GET /__stt: the recordings received and the transcripts still queued. */
export interface SttState {
  uploads: SttUpload[];
  queued: string[];
}

const queued: string[] = [];
const uploads: SttUpload[] = [];

/** The transcript of the next recording: the next queued text, else nothing heard. */
export function nextTranscript(): string {
  return queued.shift() ?? '';
}

/** The transcripts of a POST /__stt body, or null when it is neither a text nor a list of texts. */
function readQueue(v: unknown): string[] | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const b = v as { text?: unknown; texts?: unknown };
  const texts = b.texts !== undefined ? b.texts : [b.text];
  return Array.isArray(texts) && texts.every((t) => typeof t === 'string') ? texts : null;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The assistant's deterministic answer to a text, near the position when there is one. */
export function assistantAnswer(text: string, lat: number | null, lon: number | null): AssistantReply {
  const words = fold(text).trim();
  if (!words) return { say: 'Que puis-je faire pour vous ?', results: [] };
  const near = lat !== null && lon !== null && inRange(lat, lon) ? { lat, lon } : null;
  const found = autocomplete(text, 3, near);
  const results: AssistantPlace[] = found.map((p) => {
    const r: AssistantPlace = { label: p.label, name: p.name ?? p.label, lat: p.lat, lon: p.lon };
    if (near) r.dist = Math.round(haversineM(near.lat, near.lon, p.lat, p.lon));
    return r;
  });
  if (!results.length) return { say: 'Je n’ai rien trouvé pour « ' + text.trim().slice(0, 80) + ' ».', results: [] };
  const n = results.length;
  return { say: n > 1 ? 'J’ai trouvé ' + n + ' lieux.' : 'J’ai trouvé un lieu.', results };
}

export default function register(r: Router): void {
  r.serve('stt', (ctx) => {
    uploads.push({
      type: String(ctx.req.headers['content-type'] ?? ''),
      bytes: ctx.body.length,
      query: Object.fromEntries(ctx.url.searchParams),
    });
    if (uploads.length > 200) uploads.shift();
    if (!ctx.body.length) return failure('Enregistrement vide', 400);
    return { text: nextTranscript() };
  });

  r.serve('assistant', (ctx) => {
    const b = ctx.json<Record<string, unknown>>();
    if (!b || typeof b !== 'object' || typeof b.text !== 'string') return failure('Demande invalide', 400);
    return assistantAnswer(b.text, num(b.lat), num(b.lon));
  });

  r.get<SttState>('/__stt', () => ({ uploads, queued }));
  r.any<Ok | SttQueued>('/__stt', (ctx) => {
    if (ctx.method === 'DELETE') {
      queued.length = 0;
      uploads.length = 0;
      return { ok: true };
    }
    const texts = readQueue(ctx.json());
    if (!texts) return failure('{text} ou {texts: [...]} attendu', 400);
    for (const t of texts) queued.push(t);
    return { ok: true, queued };
  });
}
