// 3D buildings and fewer labels by car: guidance switches them on when a drive by car
// starts and off when guidance ends.

import { define, ops } from '../core/ops';
import { unit } from '../core/unit';
import { NAV, S } from '../core/state';

declare module '../core/ops' {
  interface CoreOps {
    nav3D(on: boolean): void;
  }
}

/**
 * Unanchored and case-insensitive: it matches POI-shops and housenumber, but not place_city.
 */
const THIN_LABELS = /poi|place_other|housen/i;

/**
 * Each map step runs in its own guard, so one that throws is logged and the next still runs.
 * Whatever the step did before throwing stays done.
 */
function guard3D(step: () => void): void {
  try {
    step();
  } catch (e) {
    ops.tavLog('3D : ' + ((e as Error)?.message ?? String(e)));
  }
}

/**
 * Without a map this returns at once and leaves NAV.hiddenPoi as it is.
 */
export function nav3D(on: boolean): void {
  const map = S.map;
  if (!map) return;
  if (on) {
    guard3D(() => {
      if (map.getLayer('b3d') || !map.getSource('carto')) return;
      const layers = map.getStyle()?.layers ?? [];
      // Buildings go in before the first symbol layer so that labels draw over them.
      const firstLabel = layers.find((l) => l.type === 'symbol')?.id;
      map.addLayer(
        {
          id: 'b3d',
          type: 'fill-extrusion',
          source: 'carto',
          'source-layer': 'building',
          minzoom: 15,
          paint: {
            'fill-extrusion-color': S.darkMode ? '#2b2f3a' : '#d6d8de',
            'fill-extrusion-height': ['coalesce', ['get', 'render_height'], 12],
            'fill-extrusion-base': ['coalesce', ['get', 'render_min_height'], 0],
            'fill-extrusion-opacity': 0.7,
          },
        },
        firstLabel,
      );
    });
    guard3D(() => {
      const layers = map.getStyle()?.layers ?? [];
      for (const l of layers) {
        if (l.type !== 'symbol' || !THIN_LABELS.test(l.id)) continue;
        // A label that is already hidden is not recorded, so switching off will not reveal it.
        if (map.getLayoutProperty(l.id, 'visibility') === 'none') continue;
        map.setLayoutProperty(l.id, 'visibility', 'none');
        if (!NAV.hiddenPoi.includes(l.id)) NAV.hiddenPoi.push(l.id);
      }
    });
    return;
  }
  guard3D(() => {
    if (map.getLayer('b3d')) map.removeLayer('b3d');
  });
  guard3D(() => {
    // A recorded layer may have gone from the style since, so its presence is checked first.
    for (const id of NAV.hiddenPoi) if (map.getLayer(id)) map.setLayoutProperty(id, 'visibility', 'visible');
  });
  NAV.hiddenPoi = [];
}

export const buildings = unit('3D buildings', {
  install() {
    define('nav3D', nav3D);
  },
});
