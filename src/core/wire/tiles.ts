// Tiles: the live-traffic tiles (/tiles/traffic/{z}/{x}/{y}.mvt, source layer "traffic"),
// read by the renderer, and the house style (GET /tiles/styles/voyager.json), asked by the
// page for the address of its dated tile folder.

import type { CongestionLevel } from './directions';

export type TrafficTileProperties = {
  congestion: CongestionLevel;
};

/**
 * What the page reads of the house style: the tile address of its `carto` source. The
 * renderer reads the whole style document itself.
 */
export interface HouseStyle {
  sources: { carto: { tiles: string[] } };
}
