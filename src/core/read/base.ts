// Readers at the door: parsed JSON from the gateway (or from storage) becomes a typed
// record here, or nothing. Numbers that must be finite are finite and in range,
// coordinates are pairs of numbers on the globe, lists are lists and texts are texts.
// What a reader cannot use is dropped where the record can do without it (a prompt, a
// congestion list, an absurd duration) and refuses the whole answer where it cannot (a
// route line with one bad vertex), so the caller shows its own failure form instead of
// guidance failing later on a value nobody checked.
//
// This file holds the pieces every reader is made of; each group of endpoints has its own
// readers beside it, and ../endpoints names the reader of each endpoint.

import type { LatLon, LonLat } from '../types';
import { MAX_DISTANCE_M, MAX_DURATION_S } from '../format';

export type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A finite number within [min, max]; a numeric text is not a number. */
export function finite(v: unknown, min = -Infinity, max = Infinity): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max ? v : undefined;
}

export const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** A text, or a number written as one (postcodes and exit numbers come either way). */
export const textOrNumber = (v: unknown): string | undefined => text(v) ?? (finite(v) !== undefined ? String(v) : undefined);

// a time or a length beyond any trip is a fault of the sender
export const seconds = (v: unknown) => finite(v, 0, MAX_DURATION_S);
export const metres = (v: unknown) => finite(v, 0, MAX_DISTANCE_M);

export const inRange = (lat: number, lon: number): boolean => Math.abs(lat) <= 90 && Math.abs(lon) <= 180;

/**
 * A [lon, lat] pair: exactly two finite numbers on the globe, else null. The one reading
 * of a vertex and of a step's location.
 */
export function lonLat(v: unknown): LonLat | null {
  if (!Array.isArray(v) || v.length !== 2) return null;
  const lon = finite(v[0]);
  const lat = finite(v[1]);
  return lon !== undefined && lat !== undefined && inRange(lat, lon) ? (v as LonLat) : null;
}

/** {lat, lon} from two finite numbers on the globe, else null. */
export function latLon(lat: unknown, lon: unknown): LatLon | null {
  const a = finite(lat);
  const b = finite(lon);
  return a !== undefined && b !== undefined && inRange(a, b) ? { lat: a, lon: b } : null;
}

/** Sets `out[k]` only when the reading gave a value, so absent stays absent. */
export function put<T, K extends keyof T>(out: T, k: K, v: T[K] | undefined): void {
  if (v !== undefined) out[k] = v;
}

/** The fields of T that hold a text. */
export type TextKey<T> = { [K in keyof T]-?: string extends T[K] ? K : never }[keyof T] & string;

/** Copies each named field that is a text; the others stay absent. */
export function putTexts<T>(out: T, v: Rec, keys: readonly TextKey<T>[]): void {
  for (const k of keys) put(out, k, text(v[k]) as T[TextKey<T>] | undefined);
}

/** The entries of a list that a reader can read, in order. */
export function readEach<T>(list: readonly unknown[], read: (v: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const v of list) {
    const r = read(v);
    if (r !== null) out.push(r);
  }
  return out;
}

/** A number, or a numeric text (the dispatch service and the assistant write coordinates either way). */
export function numeric(v: unknown): number | undefined {
  if (typeof v === 'string' && v.trim() !== '') return finite(Number(v));
  return finite(v);
}

/** What the page reads of an answer whose status alone counts (an update, a vote): nothing. */
export type StatusOnly = Record<never, never>;

export const statusOnly = (): StatusOnly => ({});
