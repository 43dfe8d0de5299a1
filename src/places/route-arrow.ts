// The route line's arrow: a white chevron through (6,5) (16,12) (6,19), stroke 4 with
// round caps and joins, rasterised here so that it needs no drawing surface.

import { S } from '../core/state';

declare module '../core/ops' {
  interface CoreOps {
    ensureArrowImage(): void;
  }
}

const ARROW_SIZE = 24;
const CHEVRON: [number, number][] = [[6, 5], [16, 12], [6, 19]];

function distToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const l2 = dx * dx + dy * dy;
  let t = l2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / l2 : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const x = ax + t * dx - px;
  const y = ay + t * dy - py;
  return Math.sqrt(x * x + y * y);
}

export function arrowImage(): { width: number; height: number; data: Uint8Array } {
  const data = new Uint8Array(ARROW_SIZE * ARROW_SIZE * 4);
  for (let y = 0; y < ARROW_SIZE; y++) {
    for (let x = 0; x < ARROW_SIZE; x++) {
      const cx = x + 0.5;
      const cy = y + 0.5;
      let d = Infinity;
      for (let k = 0; k + 1 < CHEVRON.length; k++) {
        d = Math.min(d, distToSegment(cx, cy, CHEVRON[k][0], CHEVRON[k][1], CHEVRON[k + 1][0], CHEVRON[k + 1][1]));
      }
      // half the stroke width, with one pixel of soft edge
      const a = Math.max(0, Math.min(1, 2.5 - d));
      const o = (y * ARROW_SIZE + x) * 4;
      data[o] = 255;
      data[o + 1] = 255;
      data[o + 2] = 255;
      data[o + 3] = Math.round(a * 255);
    }
  }
  return { width: ARROW_SIZE, height: ARROW_SIZE, data };
}

export function ensureArrowImage(): void {
  const map = S.map;
  if (!map || map.hasImage('nav-arrow')) return;
  map.addImage('nav-arrow', arrowImage());
}
