// What the driver sees of the danger zones: the hazard chip inside a zone (the rest of it,
// the limit sign, a bar; red while too fast) and the zones ahead drawn in red over the
// route line, during guidance and in free driving.

import type { GeoJSONSource, Map as MlMap } from 'maplibre-gl';
import { optional, reportError } from '../../core/ops';
import { NAV, S, guidanceRuns } from '../../core/state';
import type { Hazard, LonLat } from '../../core/types';
import { freeSections, pieceBetween, piecesSignature, routeSections, zoneChip, type ZoneSpan } from './rules';
import { drawn } from './state';
import './view.css';

// ---------------------------------------------------------------------------------------
// The chip

function node(tag: string, cls: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The chip inside zone `z` (or its looks off outside one); every part of it written as text. */
export function showZoneChip(el: HTMLElement, z: Hazard | null, progress: number, limit: number | null, over: boolean): void {
  el.classList.toggle('in-zone', !!z);
  el.classList.toggle('over-speed', !!z && over);
  if (!z) {
    delete el.dataset.dz;
    return;
  }
  const c = zoneChip(z, progress, limit);
  const sig = c.text + '|' + (c.limit ?? '') + '|' + c.fill;
  // the announcer writes the chip as text before this: rebuilt only when it did or the zone moved on
  if (el.dataset.dz !== sig || !el.querySelector('.dz-bar')) {
    el.textContent = '';
    el.append(node('span', 'dz-t', c.text));
    if (c.limit !== null) el.append(node('span', 'dz-lim', c.limit));
    const bar = node('span', 'dz-bar');
    const fill = node('i', 'dz-fill');
    fill.style.width = c.fill + '%';
    bar.append(fill);
    el.append(bar);
    el.dataset.dz = sig;
  }
  if (el.style.display !== '') el.style.display = '';
}

// ---------------------------------------------------------------------------------------
// Red sections

export const DZ_ID = 'v127-dz';
export const DZ_RED = '#e53935';

/** The red pieces to draw now: the guided route's zones ahead, or free driving's on its road. */
export function redPieces(): LonLat[][] {
  const out: LonLat[][] = [];
  const add = (line: readonly LonLat[], cum: readonly number[], spans: ZoneSpan[]) => {
    for (const s of spans) {
      const p = pieceBetween(line, cum, s.a0, s.a1);
      if (p.length >= 2) out.push(p);
    }
  };
  if (guidanceRuns()) {
    const line = S.routeCoords;
    if (line && line.length >= 2 && NAV.cum.length >= 2 && Array.isArray(NAV.hazards)) add(line, NAV.cum, routeSections(NAV.hazards, NAV.progress));
    return out;
  }
  const free = optional.TAVLIBRE?.zoneStep?.();
  if (free && free.road.length >= 2) add(free.road, free.cum, freeSections(free.zones, free.me));
  return out;
}

function collection(pieces: LonLat[][]) {
  return {
    type: 'FeatureCollection' as const,
    features: pieces.map((coordinates) => ({ type: 'Feature' as const, properties: {}, geometry: { type: 'LineString' as const, coordinates } })),
  };
}

/** Puts the pieces on the map, making the source and the layer (on top of all) when missing. */
function draw(map: MlMap, pieces: LonLat[][]): void {
  const data = collection(pieces);
  const src = map.getSource<GeoJSONSource>(DZ_ID);
  if (src && typeof src.setData === 'function') {
    // the renderer takes the data at once; what it answers later is only its worker's work
    Promise.resolve(src.setData(data)).catch((e: unknown) => reportError('zone alerts', 'red sections', e));
  } else map.addSource(DZ_ID, { type: 'geojson', data });
  if (!map.getLayer(DZ_ID)) {
    map.addLayer({
      id: DZ_ID,
      type: 'line',
      source: DZ_ID,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': DZ_RED, 'line-width': 12, 'line-opacity': 0.55 },
    });
  }
}

/**
 * One tick of the red drawing: drawn again when the pieces changed, or when the map lost
 * them (a new style after a theme change). A map still loading its style refuses the new
 * source: the pieces are drawn on a later tick.
 */
export function redTick(): void {
  const pieces = redPieces();
  const sig = piecesSignature(pieces);
  const map = S.map;
  if (!map) return;
  const lost = !map.getSource(DZ_ID);
  if (sig === drawn.sig && !(pieces.length && lost)) return;
  if (lost && !pieces.length) {
    drawn.sig = sig;
    return;
  }
  try {
    draw(map, pieces);
    drawn.sig = sig;
  } catch (e) {
    // a style still loading refuses the source: the next tick tries again
    if (!/not done loading/i.test(String((e as Error)?.message ?? e))) reportError('danger zones', 'red sections', e);
  }
}
