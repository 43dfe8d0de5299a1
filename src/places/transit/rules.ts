// The rules of a public-transport journey as the page shows it: the colour and the icon of
// each section, the clock of a "YYYYMMDDTHHMMSS" time, the count of changes, and what of a
// journey goes on the map (its lines, its stops, their bounds). Plain functions of their input.

import type { LonLat } from '../../core/types';
import type { TransitJourney, TransitSection } from '../../core/wire';

/**
 * Line colours by the network's word for the vehicle: the first key the lower-cased mode
 * contains, in this order, gives the colour ("Bus Noctilien" is a bus before a night line).
 */
export const TCOL: Readonly<Record<string, string>> = {
  rer: '#e8710a',
  transilien: '#d93025',
  train: '#d93025',
  métro: '#7b1fa2',
  metro: '#7b1fa2',
  tram: '#1a8a44',
  bus: '#4285f4',
  noctilien: '#1a1a6e',
};

/** The colour of a line nobody names. */
export const LINE_GREY = '#5f6368';
/** The colour of a walk on the map. */
export const WALK_GREY = '#9aa0a6';

/**
 * The gateway's colour goes into a style: only "#" and 3 to 8 hex digits are a colour, so a
 * text such as "red;background:url(x)" can add nothing to the chip's style.
 */
const HEX_COLOUR = /^#[0-9a-fA-F]{3,8}$/;

const modeOf = (s: TransitSection) => (s.mode ?? '').toLowerCase();

/** The section's own colour when it is one, else its mode's, else grey. */
export function tColor(s: TransitSection): string {
  if (typeof s.color === 'string' && HEX_COLOUR.test(s.color)) return s.color;
  const mode = modeOf(s);
  for (const [key, colour] of Object.entries(TCOL)) if (mode.includes(key)) return colour;
  return LINE_GREY;
}

/** A walk on the map and on the card: a walk in the street, or a change on foot. */
export const isWalk = (s: TransitSection) => s.type === 'street_network' || s.type === 'transfer';

/** The section's icon, by the first rule that applies. */
export function tIco(s: TransitSection): string {
  const mode = modeOf(s);
  if (s.type === 'waiting') return '⏱';
  if (isWalk(s) || mode.includes('walk')) return '🚶';
  if (mode.includes('métro') || mode.includes('metro')) return '🚇';
  if (mode.includes('rer') || mode.includes('train') || mode.includes('transilien')) return '🚆';
  if (mode.includes('tram')) return '🚊';
  if (mode.includes('bus')) return '🚌';
  return '➡';
}

/** "HH:MM" of a "YYYYMMDDTHHMMSS" time; empty for a shorter text. */
export function fmtT(t: string | undefined): string {
  if (typeof t !== 'string' || t.length < 13) return '';
  return t.slice(9, 11) + ':' + t.slice(11, 13);
}

/** " · 1 correspondance", " · 2 correspondances"; nothing when the count is not given. */
export function transfersText(n: number | undefined): string {
  if (n === undefined) return '';
  return ' · ' + n + (n > 1 ? ' correspondances' : ' correspondance');
}

/** The south-west and north-east corners of what is drawn, [lon, lat]. */
export type Bounds = [LonLat, LonLat];

export interface LineFeature {
  type: 'Feature';
  properties: { walk: boolean; color: string };
  geometry: { type: 'LineString'; coordinates: LonLat[] };
}

export interface StopFeature {
  type: 'Feature';
  properties: Record<string, never>;
  geometry: { type: 'Point'; coordinates: LonLat };
}

export interface JourneyDrawing {
  lines: LineFeature[];
  stops: StopFeature[];
  /** null when nothing of the journey can be drawn */
  bounds: Bounds | null;
}

/** The lines of a journey (sections of two vertices or more), the stops of its rides, and their bounds. */
export function journeyDrawing(j: TransitJourney): JourneyDrawing {
  const lines: LineFeature[] = [];
  const stops: StopFeature[] = [];
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  const extend = (p: LonLat) => {
    w = Math.min(w, p[0]);
    e = Math.max(e, p[0]);
    s = Math.min(s, p[1]);
    n = Math.max(n, p[1]);
  };
  for (const sec of j.sections) {
    const coords = sec.geometry?.coordinates;
    if (coords && coords.length >= 2) {
      const walk = isWalk(sec);
      lines.push({ type: 'Feature', properties: { walk, color: walk ? WALK_GREY : tColor(sec) }, geometry: { type: 'LineString', coordinates: coords } });
      for (const p of coords) extend(p);
    }
    if (sec.type !== 'public_transport') continue;
    for (const c of [sec.from_coord, sec.to_coord]) {
      if (!c) continue;
      const p: LonLat = [c.lon, c.lat];
      stops.push({ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: p } });
      extend(p);
    }
  }
  return { lines, stops, bounds: w <= e ? [[w, s], [e, n]] : null };
}
