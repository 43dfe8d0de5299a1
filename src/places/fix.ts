// One position fix from the platform, as a promise. Tests replace navigator.geolocation.

import { S } from '../core/state';
import type { LatLon } from '../core/types';

/** The lat and lon of a search request: the current position as stored, when known. */
export function nearParams(): { lat?: number; lon?: number } {
  const p = S.curPos;
  return p && Number.isFinite(p.lat) && Number.isFinite(p.lon) ? { lat: p.lat, lon: p.lon } : {};
}

export function oneFix(opts: PositionOptions): Promise<LatLon> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) {
      reject(new Error('pas de géolocalisation'));
      return;
    }
    try {
      geo.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
        (e) => reject(new Error(e.message || 'position indisponible', { cause: e })),
        opts,
      );
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e), { cause: e }));
    }
  });
}

/** "lat,lon" from two finite numbers in range, else null (nothing else may reach a request). */
export function pointText(lat: unknown, lon: unknown): string | null {
  const a = typeof lat === 'number' ? lat : typeof lat === 'string' && lat.trim() !== '' ? Number(lat) : NaN;
  const b = typeof lon === 'number' ? lon : typeof lon === 'string' && lon.trim() !== '' ? Number(lon) : NaN;
  if (!Number.isFinite(a) || !Number.isFinite(b) || Math.abs(a) > 90 || Math.abs(b) > 180) return null;
  return a + ',' + b;
}

const POINT_TEXT = /^[-+]?(?:\d+\.?\d*|\.\d+),[-+]?(?:\d+\.?\d*|\.\d+)$/;

/**
 * A "lat,lon" text of two finite numbers in range, kept as it is written (its precision is
 * that of its source); null for anything else, so nothing else can reach a request.
 */
export function checkPoint(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!POINT_TEXT.test(t)) return null;
  const [a, b] = t.split(',');
  return pointText(a, b) ? t : null;
}

/** The label of a row attribute: a left-over character reference for the apostrophe becomes one. */
export function cleanLabel(label: string): string {
  return String(label ?? '').replace(/&#0*39;|&#x0*27;|&apos;/gi, "'");
}
