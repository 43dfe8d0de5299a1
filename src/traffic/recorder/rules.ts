// The trip recorder's rules as plain functions: the trip's name, the compact record of a
// fix, the summary of a route, the five-tap switch, what an upload's answer means for its
// chunk, and how a recorded trace is read and paced when it is played back.

import type { LonLat, PositionFix } from '../../core/types';
import type { RouteReply, RouteSummary, TraceEvent, TraceFix, TraceMeta, TraceStep } from '../../core/wire';

export const STORE_KEY = 'tavio-rec';

export const TAPS_TO_FLIP = 5;
/** a tap within this long of the one before counts on; a later one starts again at 1 */
export const TAP_GAP_MS = 700;

export const CHUNK_EVERY_MS = 60000;
export const FIXES_PER_CHUNK = 600;
/** a chunk is written once more events than this are waiting */
export const EVENTS_PER_CHUNK = 400;
export const NETWORK_RETRY_MS = 30000;
/** the keep-alive flag and the beacon only take bodies under this many characters */
export const SMALL_BODY = 60000;

/** the label is looked for this often, this many times at most (a page without it has no switch) */
export const LABEL_LOOK_MS = 500;
export const LABEL_LOOKS = 120;

export const SAY_MAX = 160;
export const TEXT_MAX = 300;
export const UA_MAX = 160;
export const INSTR_STEPS = 80;
export const INSTR_MAX = 90;
export const GEOM_MAX = 1500;

export const REPLAY_SPEED = 4;
export const REPLAY_FIRST_MS = 300;
export const REPLAY_MIN_GAP_MS = 30;
/** the watch identifier the replay feed answers with */
export const REPLAY_WATCH_ID = 999;
export const REPLAY_NAME = 'Relecture';
export const UNREADABLE = 'Trace illisible';

export const TEXTS = {
  on: '⏺ Enregistrement des trajets activé',
  // the first time only: what leaves the phone, and for whom
  firstOn: '⏺ Enregistrement des trajets activé : vos positions et la destination saisie seront envoyées aux développeurs de Tavio',
  off: 'Enregistrement des trajets désactivé',
};

export const MARK = '⏺ ';

// ---------------------------------------------------------------------------------------
// Names and records

const two = (n: number): string => String(n).padStart(2, '0');
const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "20270102-013405-k3x9": local date and time, then 4 random characters (`random` in [0, 1)). */
export function tripId(d: Date, random: () => number): string {
  const day = d.getFullYear() + two(d.getMonth() + 1) + two(d.getDate());
  const time = two(d.getHours()) + two(d.getMinutes()) + two(d.getSeconds());
  let tail = '';
  for (let i = 0; i < 4; i++) tail += ID_CHARS[Math.min(ID_CHARS.length - 1, Math.floor(random() * ID_CHARS.length))];
  return day + '-' + time + '-' + tail;
}

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Guidance's view of a fix, as the record takes it. */
export interface FixView {
  progress: number;
  step: number;
  /** metres from the route, null while off it */
  dist: number | null;
  /** m/s */
  spd: number;
  off: number;
}

/** The 12 numbers of a fix that arrived at `at` (ms) in a recording started at `t0`. */
export function fixRecord(fix: PositionFix, t0: number, at: number, v: FixView): TraceFix {
  const c = fix.coords;
  const speed = c.speed;
  return [
    Math.round(at - t0),
    Math.round(c.latitude * 1e6),
    Math.round(c.longitude * 1e6),
    fin(c.accuracy) ? Math.round(c.accuracy) : -1,
    fin(speed) && speed >= 0 ? Math.round(speed * 10) : -1,
    fin(c.heading) ? Math.round(c.heading) : -1,
    Math.round(v.progress),
    v.step,
    v.dist === null || !fin(v.dist) ? -1 : Math.round(v.dist),
    Math.round(v.spd * 10),
    fin(v.off) ? v.off : 0,
    fin(fix.timestamp) ? Math.round(fix.timestamp - t0) : -1,
  ];
}

/** A route line as [lon ×1e5, lat ×1e5]: every k-th vertex past GEOM_MAX vertices, then the last one again. */
export function thinLine(line: readonly LonLat[]): [number, number][] {
  if (!line.length) return [];
  const k = line.length > GEOM_MAX ? Math.ceil(line.length / GEOM_MAX) : 1;
  const at = (p: LonLat): [number, number] => [Math.round(p[0] * 1e5), Math.round(p[1] * 1e5)];
  const out: [number, number][] = [];
  for (let i = 0; i < line.length; i += k) out.push(at(line[i]));
  out.push(at(line[line.length - 1]));
  return out;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** What a recording keeps of a route: its figures, its first 80 steps and its thinned line. */
export function routeSummary(r: RouteReply | null | undefined, current: readonly LonLat[] | null): RouteSummary | null {
  if (!r) return null;
  const steps = Array.isArray(r.steps) ? r.steps : [];
  const instr: TraceStep[] = steps.slice(0, INSTR_STEPS).map((s) => [str(s?.maneuver_type), str(s?.modifier), str(s?.instruction).slice(0, INSTR_MAX)]);
  const own = r.geometry?.coordinates;
  const line = Array.isArray(own) && own.length ? own : (current ?? []);
  return {
    provider: str(r.provider),
    dist: fin(r.distance_m) ? Math.round(r.distance_m) : 0,
    dur: fin(r.duration_s) ? Math.round(r.duration_s) : 0,
    typ: fin(r.duration_typical_s) ? Math.round(r.duration_typical_s) : '',
    steps: steps.length,
    instr,
    geom: thinLine(line),
  };
}

// ---------------------------------------------------------------------------------------
// The switch

export interface Taps {
  count: number;
  /** ms of the last tap, null before the first */
  last: number | null;
}

/** One tap on the label: the count after it, and whether it flips the switch. */
export function tap(t: Taps, now: number): { taps: Taps; flip: boolean } {
  const count = t.last !== null && now - t.last < TAP_GAP_MS ? t.count + 1 : 1;
  if (count >= TAPS_TO_FLIP) return { taps: { count: 0, last: now }, flip: true };
  return { taps: { count, last: now }, flip: false };
}

// ---------------------------------------------------------------------------------------
// The upload

/**
 * What an answer means for the chunk sent: 'drop' (taken, refused or too large: it leaves
 * the queue), 'dead' (no recorder on this gateway: nothing more until the next recording),
 * 'keep' (it goes again with the next chunk written), 'retry' (no answer: again in 30 s).
 */
export type Outcome = 'drop' | 'dead' | 'keep' | 'retry';

export function outcomeOf(status: number, network: boolean): Outcome {
  if (network && status === 0) return 'retry';
  if ((status >= 200 && status < 300) || status === 400 || status === 413) return 'drop';
  if (status === 404) return 'dead';
  return 'keep';
}

// ---------------------------------------------------------------------------------------
// Playing a trace back

export interface TraceChunkIn {
  meta?: unknown;
  fixes: TraceFix[];
}

export interface Trace {
  chunks: TraceChunkIn[];
  meta?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isFix = (v: unknown): v is TraceFix => Array.isArray(v) && v.length >= 6 && v.slice(0, 6).every(fin);

/** A trace as a developer hands it: its chunks with their usable fixes, or null when it has no chunk list. */
export function readTrace(v: unknown): Trace | null {
  if (!isRecord(v) || !Array.isArray(v.chunks)) return null;
  const chunks = v.chunks.filter(isRecord).map((c) => ({ meta: c.meta, fixes: Array.isArray(c.fixes) ? c.fixes.filter(isFix) : [] }));
  return { chunks, meta: v.meta };
}

/** What a playback needs of a trace: its first fix and its destination, else null. */
export function replayStart(t: Trace): { first: TraceFix; dest: { lat: number; lon: number }; name: string } | null {
  const m = t.chunks[0]?.meta ?? t.meta;
  const meta = isRecord(m) ? (m as Partial<Record<keyof TraceMeta, unknown>>) : {};
  const first = t.chunks.find((c) => c.fixes.length)?.fixes[0];
  const [lat, lon] = str(meta.dest).split(',').map(Number);
  if (!first || !fin(lat) || !fin(lon)) return null;
  return { first, dest: { lat, lon }, name: str(meta.destName) || REPLAY_NAME };
}

/** Every fix of a trace, in order. */
export const allFixes = (t: Trace): TraceFix[] => t.chunks.flatMap((c) => c.fixes);

/** The wait before the next recorded fix, ms: the recorded gap shortened by the speed factor, 30 ms at least. */
export function replayGap(thisMs: number, nextMs: number, speed: number): number {
  return Math.max(REPLAY_MIN_GAP_MS, (nextMs - thisMs) / speed);
}

/** A speed factor as asked, or 4. */
export const replaySpeed = (v: unknown): number => (fin(v) && v > 0 ? v : REPLAY_SPEED);

/** A recorded fix handed to guidance again, stamped now. */
export function replayedFix(r: TraceFix, now: number): PositionFix {
  return {
    timestamp: now,
    coords: {
      latitude: r[1] / 1e6,
      longitude: r[2] / 1e6,
      accuracy: r[3] === -1 ? 10 : r[3],
      speed: r[4] === -1 ? null : r[4] / 10,
      heading: r[5] === -1 ? null : r[5],
    },
  };
}

/** An event record. */
export const eventOf = (ms: number, type: TraceEvent[1], data: unknown = ''): TraceEvent => [Math.round(ms), type, data];
