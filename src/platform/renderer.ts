// The map renderer behind one door. The page hands maplibre-gl to useRenderer at start;
// unit tests hand a fake with the same shape. Map creation goes through the core
// operation newMap, so a module can attach to every map the moment it is created.

import type * as ML from 'maplibre-gl';
import { define } from '../core/ops';

export interface RendererKit {
  Map: new (opts: ML.MapOptions) => ML.Map;
  Marker: new (opts?: ML.MarkerOptions) => ML.Marker;
  Popup: new (opts?: ML.PopupOptions) => ML.Popup;
  NavigationControl: new (opts?: ML.NavigationControlOptions) => ML.IControl;
  LngLatBounds: new (sw?: ML.LngLatLike, ne?: ML.LngLatLike) => ML.LngLatBounds;
}

declare module '../core/ops' {
  interface CoreOps {
    newMap(opts: ML.MapOptions): ML.Map;
  }
}

let kit: RendererKit | null = null;

export function useRenderer(k: RendererKit): void {
  kit = k;
}

export function renderer(): RendererKit {
  if (!kit) throw new Error('map renderer not loaded');
  return kit;
}

export function installRenderer(): void {
  define('newMap', (opts) => new (renderer().Map)(opts));
}
