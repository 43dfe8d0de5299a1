// Readers of the community reports.

import type { ReportRecord } from '../wire';
import { finite, isRec, latLon, put, readEach, text } from './base';

/** A report identifier: a text or a whole number, else none. */
const reportId = (v: unknown): string | number | undefined =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isSafeInteger(v)) ? v : undefined;

/** One report; null without a type or a position on the globe. */
export function readReport(v: unknown): ReportRecord | null {
  if (!isRec(v)) return null;
  const type = text(v.type);
  const at = latLon(v.lat, v.lon);
  if (!type || !at) return null;
  const out: ReportRecord = { type, lat: at.lat, lon: at.lon };
  put(out, 'id', reportId(v.id));
  put(out, 'ts', finite(v.ts, 0));
  return out;
}

/**
 * The reports of a list answer that can be read; an answer without a list has none
 * (empty), one that is not a record at all cannot be used (null).
 */
export function readReports(v: unknown): ReportRecord[] | null {
  if (!isRec(v)) return null;
  if (!Array.isArray(v.reports)) return [];
  return readEach(v.reports, readReport);
}
