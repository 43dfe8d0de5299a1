/*
 * Checks the arrow bitmap by sampling single pixels of its alpha and colour, then checks that
 * installing it on a map twice keeps the first image.
 */
import { describe, expect, it } from 'vitest';
import { freshCore, installOnly } from '../testing/core';
import { ops } from '../core/ops';
import { arrowImage } from './route-arrow';

describe('the route arrow image', () => {
  it('draws the route arrow as a white chevron', () => {
    const img = arrowImage();
    expect([img.width, img.height, img.data.length]).toEqual([24, 24, 24 * 24 * 4]);
    const alpha = (x: number, y: number) => img.data[(y * 24 + x) * 4 + 3];
    // The pixel centre (16.5,12.5) lies about 0.71 from the tip, and 2.5 - 0.71 is clamped to 1,
    // hence 255.
    expect(alpha(16, 12)).toBe(255); // the tip
    expect(alpha(6, 5)).toBeGreaterThan(100); // a round end
    expect(alpha(20, 4)).toBe(0);
    expect(alpha(2, 12)).toBe(0); // inside the open side
    expect(img.data[(12 * 24 + 16) * 4]).toBe(255);
  });

  it('is added to the map once', () => {
    const map = freshCore({ withMap: true })!;
    installOnly('route line');
    ops.ensureArrowImage();
    const img = map.images.get('nav-arrow')!;
    expect(img.width).toBe(24);
    ops.ensureArrowImage();
    expect(map.images.get('nav-arrow')).toBe(img);
  });
});
