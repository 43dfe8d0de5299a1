// A journey on the map: dashed grey walks, rides in their line's colour, and a white circle
// at each stop where a ride starts or ends. The sources and layers are declared here once;
// drawing adds them in this order and clearing removes them in the reverse one.

import type { CircleLayerSpecification, LineLayerSpecification, Map as MlMap } from 'maplibre-gl';
import { S } from '../../core/state';
import type { TransitJourney } from '../../core/wire';
import { journeyDrawing, WALK_GREY, type Bounds } from './rules';

export const JOURNEY_SOURCE = 'tjourney';
export const STOPS_SOURCE = 'tstops';

const WALK_LAYER: LineLayerSpecification = {
  id: 'tj-walk',
  type: 'line',
  source: JOURNEY_SOURCE,
  filter: ['==', ['get', 'walk'], true],
  layout: { 'line-cap': 'round' },
  paint: { 'line-color': WALK_GREY, 'line-width': 4, 'line-dasharray': [1, 2] },
};

const RIDE_LAYER: LineLayerSpecification = {
  id: 'tj-line',
  type: 'line',
  source: JOURNEY_SOURCE,
  filter: ['==', ['get', 'walk'], false],
  layout: { 'line-cap': 'round', 'line-join': 'round' },
  paint: { 'line-color': ['get', 'color'], 'line-width': 6, 'line-opacity': 0.9 },
};

const STOPS_LAYER: CircleLayerSpecification = {
  id: 'tj-stops',
  type: 'circle',
  source: STOPS_SOURCE,
  paint: { 'circle-radius': 6, 'circle-color': '#ffffff', 'circle-stroke-width': 2.5, 'circle-stroke-color': '#202124' },
};

/** The journey's sources with their layers, in drawing order. */
const DRAWN = [
  { source: JOURNEY_SOURCE, layers: [WALK_LAYER, RIDE_LAYER] },
  { source: STOPS_SOURCE, layers: [STOPS_LAYER] },
] as const;

/** The layers' ids, bottom first. */
export const TRANSIT_LAYERS: readonly string[] = DRAWN.flatMap((d) => d.layers.map((l) => l.id));

function clearFrom(map: MlMap): void {
  for (const d of [...DRAWN].reverse()) {
    for (const l of [...d.layers].reverse()) if (map.getLayer(l.id)) map.removeLayer(l.id);
    if (map.getSource(d.source)) map.removeSource(d.source);
  }
}

/** Removes the journey's layers and sources that are on the map; nothing without a map. */
export function clearTransit(): void {
  const map = S.map;
  if (!map) return;
  try {
    clearFrom(map);
  } catch {
    /* the style is reloading: its new sources hold no journey, so nothing is left to remove */
  }
}

/** Draws a journey in place of the last one; the bounds of what it drew, or null when it drew nothing (or there is no map). */
export function drawTransit(j: TransitJourney): Bounds | null {
  clearTransit();
  const d = journeyDrawing(j);
  const map = S.map;
  if (!d.bounds || !map) return null;
  const features = [d.lines, d.stops] as const;
  DRAWN.forEach((one, i) => {
    if (!features[i].length) return;
    map.addSource(one.source, { type: 'geojson', data: { type: 'FeatureCollection', features: [...features[i]] } });
    for (const l of one.layers) map.addLayer(l);
  });
  return d.bounds;
}
