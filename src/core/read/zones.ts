// Readers of the danger zones.

import { finite, isRec, put } from './base';

/** As many zones as a route can hold: one per sampled point of the longest route sent. */
export const ZONES_READ_MAX = 3100;

/**
 * One zone as the page uses it: a start (`fi` or `from`) and an end (`ti` or `to`), each in
 * either form. Where both forms are given the index wins, as the page reads it.
 */
export type AnsweredZone = Partial<{ fi: number; ti: number; from: number; to: number }>;

function readZone(v: unknown): AnsweredZone | null {
  if (!isRec(v)) return null;
  const out: AnsweredZone = {};
  put(out, 'fi', finite(v.fi, 0));
  put(out, 'ti', finite(v.ti, 0));
  put(out, 'from', finite(v.from));
  put(out, 'to', finite(v.to));
  const hasStart = out.fi !== undefined || out.from !== undefined;
  const hasEnd = out.ti !== undefined || out.to !== undefined;
  return hasStart && hasEnd ? out : null;
}

/**
 * The zones of an answer that can be read, at most ZONES_READ_MAX; null for an answer
 * without a list of zones (it changes nothing).
 */
export function readDangerZones(v: unknown): AnsweredZone[] | null {
  if (!isRec(v) || !Array.isArray(v.zones)) return null;
  const out: AnsweredZone[] = [];
  for (const z of v.zones as unknown[]) {
    if (out.length >= ZONES_READ_MAX) break;
    const r = readZone(z);
    if (r) out.push(r);
  }
  return out;
}

