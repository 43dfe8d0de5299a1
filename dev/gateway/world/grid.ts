// A bucket grid over lon/lat for nearest-neighbour questions on the towns.

import { haversineM } from '../../../src/core/geo';

const RAD = Math.PI / 180;

export interface Located {
  lat: number;
  lon: number;
}

export class Grid<T extends Located> {
  private cells = new Map<number, number[]>();

  constructor(
    readonly items: readonly T[],
    private readonly cell = 0.2,
  ) {
    items.forEach((it, i) => {
      const k = this.key(this.col(it.lon), this.row(it.lat));
      const list = this.cells.get(k);
      if (list) list.push(i);
      else this.cells.set(k, [i]);
    });
  }

  private col(lon: number): number {
    return Math.floor((lon + 180) / this.cell);
  }
  private row(lat: number): number {
    return Math.floor((lat + 90) / this.cell);
  }
  private key(c: number, r: number): number {
    return r * 4096 + c;
  }

  /**
   * The k items nearest to a point (indices, nearest first; ties by index), among those
   * `keep` accepts, no further than `maxM` metres.
   */
  nearest(lat: number, lon: number, k: number, keep: (it: T, i: number) => boolean = () => true, maxM = 400_000): number[] {
    // a ring of no finite width would grow without end
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return [];
    const c0 = this.col(lon);
    const r0 = this.row(lat);
    const found: { i: number; d: number }[] = [];
    // a ring of cells is at least this far from the point
    const cellM = this.cell * 111_320 * Math.max(0.2, Math.cos(Math.min(80, Math.abs(lat) + this.cell) * RAD));
    for (let ring = 0; ; ring++) {
      if (found.length >= k && (ring - 1) * cellM > found[k - 1].d) break;
      if ((ring - 1) * cellM > maxM) break;
      for (let dr = -ring; dr <= ring; dr++)
        for (let dc = -ring; dc <= ring; dc++) {
          if (Math.max(Math.abs(dr), Math.abs(dc)) !== ring) continue;
          const list = this.cells.get(this.key(c0 + dc, r0 + dr));
          if (!list) continue;
          for (const i of list) {
            const it = this.items[i];
            if (!keep(it, i)) continue;
            const d = haversineM(lat, lon, it.lat, it.lon);
            if (d <= maxM) found.push({ i, d });
          }
        }
      found.sort((a, b) => a.d - b.d || a.i - b.i);
    }
    return found.slice(0, k).map((f) => f.i);
  }
}
