// The national low-emission-zone file: GET /data/zfe-aires.json, a small stand-in of the
// national base with a few French zones drawn by hand (approximate outlines, a few dozen
// vertices each), under the fault switches like every other path:
//   - Grand Paris, inside the A86 ring: cars Crit'Air 3 and up, all the time (the browser
//     tests' drives start in Paris);
//   - Lyon, with a hole where the zone leaves out a stretch of the city, cars Crit'Air 3 and
//     up on weekdays from 7 h to 20 h;
//   - Marseille: cars Crit'Air 3 and up;
//   - Toulouse, in two parts: cars Crit'Air 4 and up;
//   - Strasbourg: cars Crit'Air 2 and up from the first day of next month;
//   - Grenoble: lorries and vans only;
//   - Rouen: restrictions that have ended.

import type { Router } from '../server';
import type { LonLat } from '../../../src/core/types';
import type { ZoneFeature, ZoneFile, ZoneGeometry, ZoneProperties } from '../../../src/core/wire';

/** A ring closed on its first vertex. */
const ring = (points: LonLat[]): LonLat[] => [...points, points[0]];

const zone = (geometry: ZoneGeometry, properties: ZoneProperties): ZoneFeature => ({ type: 'Feature', geometry, properties });

const GRAND_PARIS = ring([
  [2.363, 48.946], [2.405, 48.94], [2.44, 48.926], [2.468, 48.907], [2.488, 48.884], [2.497, 48.862], [2.492, 48.842],
  [2.481, 48.82], [2.462, 48.795], [2.432, 48.772], [2.398, 48.762], [2.356, 48.755], [2.318, 48.754], [2.279, 48.761],
  [2.242, 48.773], [2.215, 48.793], [2.203, 48.818], [2.196, 48.846], [2.2, 48.872], [2.213, 48.896], [2.236, 48.917],
  [2.265, 48.933], [2.3, 48.944], [2.333, 48.948],
]);

const LYON = ring([
  [4.818, 45.807], [4.858, 45.806], [4.893, 45.797], [4.92, 45.782], [4.93, 45.76], [4.922, 45.735], [4.9, 45.712],
  [4.867, 45.7], [4.83, 45.702], [4.802, 45.718], [4.79, 45.742], [4.793, 45.768], [4.8, 45.79],
]);
// a stretch the zone leaves out
const LYON_HOLE = ring([[4.838, 45.735], [4.858, 45.735], [4.858, 45.75], [4.838, 45.75]]);

const MARSEILLE = ring([
  [5.35, 43.352], [5.392, 43.35], [5.418, 43.33], [5.425, 43.302], [5.41, 43.272], [5.385, 43.258], [5.355, 43.262],
  [5.338, 43.285], [5.34, 43.32],
]);

const TOULOUSE = [
  ring([[1.41, 43.64], [1.47, 43.638], [1.49, 43.61], [1.475, 43.575], [1.43, 43.565], [1.4, 43.585], [1.395, 43.615]]),
  // the airport's side, apart from the town
  ring([[1.35, 43.645], [1.38, 43.645], [1.38, 43.625], [1.35, 43.625]]),
];

const STRASBOURG = ring([[7.7, 48.62], [7.8, 48.62], [7.82, 48.58], [7.79, 48.55], [7.71, 48.55], [7.69, 48.58]]);

const GRENOBLE = ring([[5.68, 45.21], [5.76, 45.21], [5.77, 45.17], [5.73, 45.15], [5.68, 45.16]]);

const ROUEN = ring([[1.04, 49.47], [1.14, 49.47], [1.15, 49.42], [1.05, 49.41]]);

/** The first day of the month after `now`, as an ISO date. */
export function nextMonth(now: Date): string {
  const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1));
  return d.toISOString().slice(0, 10);
}

/** The zone file as the gateway serves it at `now`. */
export function zoneFile(now = new Date()): ZoneFile {
  const features = [
    zone(
      { type: 'Polygon', coordinates: [GRAND_PARIS] },
      { nom: 'Grand Paris', vp_critair: 'V3', vp_horaires: '24h/24 7j/7', pl_critair: 'V3', date_debut: '2021-06-01' },
    ),
    zone(
      { type: 'Polygon', coordinates: [LYON, LYON_HOLE] },
      { nom: 'Lyon', vp_critair: 'V3', vp_horaires: '7h-20h en semaine', pl_critair: 'V3', date_debut: '2020-01-01' },
    ),
    zone({ type: 'Polygon', coordinates: [MARSEILLE] }, { libelle: 'Marseille', critair: 'V3', horaires: '24/7', date_debut: '2022-09-01' }),
    zone({ type: 'MultiPolygon', coordinates: TOULOUSE.map((r) => [r]) }, { zfe_nom: 'Toulouse', vp_critair: 'V4', date_debut: '2022-03-01' }),
    zone({ type: 'Polygon', coordinates: [STRASBOURG] }, { nom: 'Strasbourg', vp_critair: 'V2', date_debut: nextMonth(now) }),
    zone({ type: 'Polygon', coordinates: [GRENOBLE] }, { nom: 'Grenoble', vp_critair: '', pl_critair: 'V3', vul_critair: 'V3' }),
    zone({ type: 'Polygon', coordinates: [ROUEN] }, { nom: 'Rouen', vp_critair: 'V3', date_debut: '2021-07-01', date_fin: '2024-12-31' }),
  ];
  return { type: 'FeatureCollection', features, meta: { maj: '2026-01-15', aires: features.length } };
}

export default function register(r: Router): void {
  r.serve('lezZones', () => zoneFile());
}
