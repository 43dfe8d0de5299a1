// Reader of the house style.

import { isRec, text } from './base';

/** The tile address of the house style's `carto` source; null when the style has none. */
export function readHouseTiles(v: unknown): string | null {
  if (!isRec(v) || !isRec(v.sources) || !isRec(v.sources.carto) || !Array.isArray(v.sources.carto.tiles)) return null;
  const t = text(v.sources.carto.tiles[0]);
  return t ? t : null;
}
